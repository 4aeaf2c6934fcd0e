// Draws the demo's pictures as SVG: a character's portrait (a head and shoulders of the
// character's gender, in a realistic or an anime style), a character's cover (the character
// before a scene) and a scene on its own. Everything follows from the name given, so a
// character looks the same on every run and two characters rarely alike. The scripted server
// renders these on request; run this file to render a contact sheet of the demo cast to look at:
//   npx tsx scripts/demo_pictures.ts [out.png]
import { writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

export type PictureGender = 'female' | 'male'
export type PictureStyle = 'realistic' | 'anime'
/**
 * All three fields go into the seed in figure, so changing the style of one name gives new draws
 * throughout, not the same face redrawn in another manner.
 */
export type PictureCharacter = { name: string; gender: PictureGender; style: PictureStyle }

/** A small seeded generator: the same seed gives the same choices. */
function chooser(seed: string) {
  // The seed's code points are folded in one by one, so their order counts. `>>> 0` brings the
  // result back to an unsigned 32-bit number after Math.imul, which returns a signed one.
  let state = [...seed].reduce((h, c) => Math.imul(h ^ c.codePointAt(0)!, 0x01000193) >>> 0, 0x811c9dc5)
  const next = () => {
    // Each call moves the shared state one step, so a value depends on how many draws came before
    // it. Dividing by 2^32 gives a number from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 0x100000000
  }
  return {
    next,
    // As next() stays below 1, the index stays below the length. The list must not be empty: the
    // `!` only quiets the type checker. One pick costs one draw, however long the list is.
    pick: <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
    between: (low: number, high: number) => low + next() * (high - low),
  }
}

/**
 * A colour is chosen by its scaled position, so changing a list's length recolours existing
 * characters: a draw of 0.5 takes index 3 of 7 entries but index 4 of 8. Later draws are not
 * shifted by this.
 */
const SKIN_REALISTIC = ['#f6d5c0', '#eec1a2', '#e0ac86', '#c98f68', '#a8714e', '#7d5236', '#f1c9a5']
const SKIN_ANIME = ['#fde7da', '#fbe0d0', '#f7d6c4', '#f3cdb4']
const HAIR_REALISTIC = ['#1d1a19', '#3a2419', '#5b3a22', '#8a5a33', '#b07a45', '#d8b271', '#6e2b1c', '#2e2e36']
const HAIR_ANIME = ['#f4a7c6', '#7fb6f0', '#c8c9e8', '#b48ef0', '#f0d27a', '#6fd3c1', '#e2574c', '#2b2f4a', '#f3f0ea']
const EYES = ['#4a6fa5', '#5d8a4e', '#6b4a2e', '#3b2a20', '#8a6bc2', '#c2556b', '#2f8c8c']
const CLOTHES = ['#3d5a80', '#8c2f39', '#2a6f4e', '#6d597a', '#b5651d', '#264653', '#9d4edd', '#495057', '#c9184a']

/** The parts of the figure, drawn in a 256 × 256 box with the face around (128, 112). */
function figure(c: PictureCharacter): string {
  // Everything below shares this one generator, so the order of the draws is part of a character's
  // looks. A draw added or removed in the middle changes what follows it; one added at the end
  // leaves the rest alone.
  const r = chooser(`${c.name}|${c.gender}|${c.style}`)
  const anime = c.style === 'anime'
  const female = c.gender === 'female'
  const skin = r.pick(anime ? SKIN_ANIME : SKIN_REALISTIC)
  const hair = r.pick(anime ? HAIR_ANIME : HAIR_REALISTIC)
  const eye = r.pick(EYES)
  const cloth = r.pick(CLOTHES)
  const shade = 'rgba(60,30,30,0.16)'
  // Faces: a rounder, narrower one for a woman and for anime; a wider jaw for a man.
  const faceW = female ? r.between(36, 40) : r.between(40, 45)
  // With cy at 112 this puts the chin between 156 and 159 in anime and between 161 and 165 in the
  // realistic style. Neck, bob and beard are placed from that chin line.
  const faceH = anime ? r.between(44, 47) : r.between(49, 53)
  const cx = 128
  const cy = 112
  // The share of the half width at which the chin's control points sit. For a half width of 40,
  // 0.8 puts them 32 to each side and 0.55 puts them 22, which gives a more pointed chin.
  const jaw = female || anime ? 0.55 : 0.8
  const chinY = cy + faceH
  // Runs from the left temple over the crown, down the right cheek to the chin and back up in
  // mirror image. A curve stops short of its control points: with faceH 50 they lie at y 52, but
  // the crown reaches only about 65.
  const face = `M ${cx - faceW} ${cy - 6}
    C ${cx - faceW} ${cy - faceH - 10}, ${cx + faceW} ${cy - faceH - 10}, ${cx + faceW} ${cy - 6}
    C ${cx + faceW} ${cy + faceH * 0.45}, ${cx + faceW * jaw} ${chinY - 6}, ${cx} ${chinY}
    C ${cx - faceW * jaw} ${chinY - 6}, ${cx - faceW} ${cy + faceH * 0.45}, ${cx - faceW} ${cy - 6} Z`

  // SVG paints in document order, so the order of the pushes is the layering: hair behind the
  // head, clothes, neck, ears, face, features, then the hair on top. Moving a push changes what
  // hides what.
  const parts: string[] = []
  // Women wear their hair long, in a bob, in tails or a bun; men short, spiked or swept.
  const cut = r.pick(female ? (['long', 'long', 'bob', 'tails', 'bun'] as const) : (['short', 'spiky', 'swept'] as const))
  // The bun is left out on purpose of the drawing: it gets no hair behind the neck, and the hair
  // on top ends higher at its sides.
  const long = cut === 'long' || cut === 'tails' || cut === 'bob'
  if (long) {
    // A bob ends 12 below the chin and takes no draw, while the other two lengths take one, so the
    // draws after this differ by one between the cuts.
    const reach = cut === 'bob' ? chinY + 12 : r.between(200, 250)
    parts.push(
      `<path d="M ${cx - faceW - 14} ${cy - 20} C ${cx - faceW - 30} ${cy + 40}, ${cx - faceW - 26} ${reach - 20}, ${cx - faceW - 8} ${reach}
        L ${cx + faceW + 8} ${reach} C ${cx + faceW + 26} ${reach - 20}, ${cx + faceW + 30} ${cy + 40}, ${cx + faceW + 14} ${cy - 20} Z" fill="${hair}"/>`,
    )
  }
  if (cut === 'tails') {
    // The side is a factor of -1 or 1 on each horizontal offset, which mirrors one shape about the
    // middle. The eyes and brows below use the same device.
    for (const side of [-1, 1]) {
      parts.push(`<path d="M ${cx + side * (faceW + 6)} ${cy - 30} C ${cx + side * (faceW + 44)} ${cy - 10}, ${cx + side * (faceW + 40)} ${cy + 90}, ${cx + side * (faceW + 18)} ${cy + 120} C ${cx + side * (faceW + 22)} ${cy + 60}, ${cx + side * (faceW + 10)} ${cy + 10}, ${cx + side * (faceW + 2)} ${cy - 10} Z" fill="${hair}"/>`)
    }
  }
  // With faceH 50 the bun spans y 22 to 62. The hair on top, painted later in the same colour,
  // rises to about 46 in the middle and so covers the bun's lower part.
  if (cut === 'bun') parts.push(`<circle cx="${cx}" cy="${cy - faceH - 20}" r="20" fill="${hair}"/>`)
  // Shoulders and clothes, a collar in the clothes' shade.
  const shoulder = female ? 74 : 88
  // The neck starts 16 above the chin, where the face will cover it, and ends at y 196 for any
  // chin: with chinY 160 it runs from 144 for 52. The collar is translucent white, so it suits
  // whichever cloth colour was drawn.
  parts.push(
    `<path d="M ${cx - shoulder} 256 C ${cx - shoulder} 200, ${cx - 40} 184, ${cx} 184 C ${cx + 40} 184, ${cx + shoulder} 200, ${cx + shoulder} 256 Z" fill="${cloth}"/>`,
    `<rect x="${cx - 13}" y="${chinY - 16}" width="26" height="${196 - chinY + 16}" rx="10" fill="${skin}"/>`,
    `<path d="M ${cx - 13} ${chinY + 2} Q ${cx} ${chinY + 14} ${cx + 13} ${chinY + 2} L ${cx + 13} ${chinY + 10} Q ${cx} ${chinY + 20} ${cx - 13} ${chinY + 10} Z" fill="${shade}"/>`,
    `<path d="M ${cx - 30} 188 L ${cx} ${female ? 222 : 214} L ${cx + 30} 188 L ${cx + 20} 184 L ${cx} ${female ? 204 : 200} L ${cx - 20} 184 Z" fill="rgba(255,255,255,0.22)"/>`,
  )
  // Ears, then the face.
  parts.push(
    `<ellipse cx="${cx - faceW + 1}" cy="${cy + 8}" rx="7" ry="11" fill="${skin}"/>`,
    `<ellipse cx="${cx + faceW - 1}" cy="${cy + 8}" rx="7" ry="11" fill="${skin}"/>`,
    `<path d="${face}" fill="${skin}"/>`,
  )

  // Eyes: large and bright in anime, smaller and almond-shaped in the realistic style.
  const eyeY = cy + (anime ? 10 : 4)
  const eyeDx = anime ? 17 : 16
  for (const side of [-1, 1]) {
    const ex = cx + side * eyeDx
    if (anime) {
      // Iris and pupil are shares of these radii and sit 1 and 2 lower than the white. The iris
      // still fits: 1 + 13 × 0.86 = 12.18, within 13.
      const ew = female ? 10 : 8.5
      const eh = female ? 13 : 8.5
      // The highlight is not multiplied by side, so it lies on the same side in both eyes, as from
      // one light.
      parts.push(
        `<ellipse cx="${ex}" cy="${eyeY}" rx="${ew}" ry="${eh}" fill="#ffffff"/>`,
        `<ellipse cx="${ex}" cy="${eyeY + 1}" rx="${ew * 0.78}" ry="${eh * 0.86}" fill="${eye}"/>`,
        `<ellipse cx="${ex}" cy="${eyeY + 2}" rx="${ew * 0.4}" ry="${eh * 0.45}" fill="#1b1420"/>`,
        `<circle cx="${ex - ew * 0.3}" cy="${eyeY - eh * 0.35}" r="${ew * 0.28}" fill="#ffffff"/>`,
        `<path d="M ${ex - ew - 2} ${eyeY - eh + 3} Q ${ex} ${eyeY - eh - 4} ${ex + ew + 2} ${eyeY - eh + 3}" stroke="#2a1a1a" stroke-width="${female ? 3.4 : 2.6}" fill="none" stroke-linecap="round"/>`,
      )
      if (female) parts.push(`<path d="M ${ex + side * (ew + 1)} ${eyeY - eh + 4} l ${side * 5} -3" stroke="#2a1a1a" stroke-width="2.2" stroke-linecap="round"/>`)
    } else {
      // A quadratic curve reaches half way to its control point, so the eye opens 3.25 above eyeY
      // and 2.5 below it. The iris, of radius 4, spans that whole height.
      parts.push(
        `<path d="M ${ex - 9} ${eyeY} Q ${ex} ${eyeY - 6.5} ${ex + 9} ${eyeY} Q ${ex} ${eyeY + 5} ${ex - 9} ${eyeY} Z" fill="#fbf7f2"/>`,
        `<circle cx="${ex}" cy="${eyeY - 0.5}" r="4" fill="${eye}"/>`,
        `<circle cx="${ex}" cy="${eyeY - 0.5}" r="1.9" fill="#16100c"/>`,
        `<circle cx="${ex - 1.4}" cy="${eyeY - 2}" r="1" fill="#ffffff"/>`,
        `<path d="M ${ex - 9.5} ${eyeY} Q ${ex} ${eyeY - 7.5} ${ex + 9.5} ${eyeY}" stroke="#2a1d18" stroke-width="${female ? 2.6 : 1.3}" fill="none"/>`,
      )
      if (female) parts.push(`<path d="M ${ex + side * 9} ${eyeY - 1} l ${side * 4} -3" stroke="#2a1d18" stroke-width="1.8" stroke-linecap="round"/>`)
    }
    // Brows: thicker and straighter for a man.
    const by = eyeY - (anime ? 20 : 12)
    // Subtracting side × 9 gives the end nearer the nose and adding side × 10 the outer end. The
    // stroke takes the hair colour, so brows and hair match.
    parts.push(
      `<path d="M ${ex - side * 9} ${by + (female ? 1 : 0)} Q ${ex} ${by - (female ? 4 : 2)} ${ex + side * 10} ${by + (female ? 2 : 1)}" stroke="${hair}" stroke-width="${female ? 2.4 : 4.2}" fill="none" stroke-linecap="round" opacity="0.85"/>`,
    )
  }
  // Nose, cheeks and mouth.
  if (anime) {
    parts.push(`<path d="M ${cx} ${cy + 24} l -2 4" stroke="rgba(150,90,80,0.55)" stroke-width="1.6" stroke-linecap="round"/>`)
    parts.push(`<ellipse cx="${cx - 22}" cy="${cy + 25}" rx="7" ry="3.5" fill="rgba(255,120,140,0.32)"/>`, `<ellipse cx="${cx + 22}" cy="${cy + 25}" rx="7" ry="3.5" fill="rgba(255,120,140,0.32)"/>`)
    parts.push(`<path d="M ${cx - 6} ${cy + 35} Q ${cx} ${cy + 39} ${cx + 6} ${cy + 35}" stroke="#9c3d4a" stroke-width="2" fill="none" stroke-linecap="round"/>`)
  } else {
    parts.push(`<path d="M ${cx - 1} ${cy + 8} Q ${cx - 4} ${cy + 22} ${cx - 6} ${cy + 25} Q ${cx} ${cy + 29} ${cx + 6} ${cy + 25}" stroke="rgba(120,70,50,0.55)" stroke-width="1.6" fill="none" stroke-linecap="round"/>`)
    if (female) {
      parts.push(`<path d="M ${cx - 10} ${cy + 36} Q ${cx} ${cy + 31} ${cx + 10} ${cy + 36} Q ${cx} ${cy + 43} ${cx - 10} ${cy + 36} Z" fill="#c0505f"/>`)
      // Only realistic women take this draw, and it is their last, so changing it cannot disturb
      // another part of the figure.
      const earring = r.pick(['#f2c14e', '#e5e5e5', '#d4a5a5'])
      parts.push(`<circle cx="${cx - faceW}" cy="${cy + 22}" r="3" fill="${earring}"/>`, `<circle cx="${cx + faceW}" cy="${cy + 22}" r="3" fill="${earring}"/>`)
    } else {
      parts.push(`<path d="M ${cx - 10} ${cy + 36} Q ${cx} ${cy + 39} ${cx + 10} ${cy + 36}" stroke="#8a4a40" stroke-width="2.4" fill="none" stroke-linecap="round"/>`)
      // Some men wear a beard or stubble.
      if (r.next() < 0.4) {
        // The test above has used its draw whether or not it passes, so another threshold changes
        // who has a beard but not the tufts of spiky hair drawn later. With chinY 162 the band
        // runs from about 151.5 to 156 in the middle, just under the mouth.
        parts.push(
          `<path d="M ${cx - faceW + 2} ${cy + 14} C ${cx - faceW + 4} ${chinY - 2}, ${cx + faceW - 4} ${chinY - 2}, ${cx + faceW - 2} ${cy + 14} C ${cx + faceW * 0.6} ${chinY + 4}, ${cx - faceW * 0.6} ${chinY + 4}, ${cx - faceW + 2} ${cy + 14} Z" fill="${hair}" opacity="0.55"/>`,
        )
      }
    }
  }
  // The hair on top: a fringe over the brow, fuller for long hair.
  const top = cy - faceH - 12
  const fringe = female ? cy - 14 : cy - 22
  if (cut === 'spiky') {
    // Tufts standing up from the crown, each leaning its own way.
    for (let k = 0; k < 5; k++) {
      // Five tufts spread evenly over 80% of the face's width: with faceW 40 they stand at 96,
      // 112, 128, 144 and 160.
      const x = cx - faceW * 0.8 + (faceW * 1.6 * k) / 4
      const lean = r.between(-8, 8)
      parts.push(`<path d="M ${x - 11} ${top + 12} L ${x + lean} ${top - 16 - r.between(0, 8)} L ${x + 11} ${top + 12} Z" fill="${hair}"/>`)
    }
  }
  if (cut === 'swept') parts.push(`<path d="M ${cx - faceW - 6} ${cy - 10} C ${cx - faceW} ${top - 30}, ${cx + faceW + 30} ${top - 20}, ${cx + faceW + 10} ${cy - 6} C ${cx + 10} ${cy - 40}, ${cx - 10} ${cy - 30}, ${cx - faceW - 6} ${cy - 10} Z" fill="${hair}"/>`)
  // The first curve goes over the crown; the other two come back along the brow and meet right of
  // the middle, which makes the parting. Long cuts bring the sides 18 lower.
  parts.push(
    `<path d="M ${cx - faceW - 6} ${cy + (long ? 18 : 0)} C ${cx - faceW - 14} ${top - 26}, ${cx + faceW + 14} ${top - 26}, ${cx + faceW + 6} ${cy + (long ? 18 : 0)}
      C ${cx + faceW - 2} ${fringe}, ${cx + 12} ${fringe - 4}, ${cx + 4} ${fringe + 6}
      C ${cx - 4} ${fringe - 2}, ${cx - faceW + 8} ${fringe + 2}, ${cx - faceW - 6} ${cy + (long ? 18 : 0)} Z" fill="${hair}"/>`,
  )
  // The clip test below is skipped for men, who therefore take no draw and get the loose strand,
  // as do the women whose draw is 0.6 or more.
  if (anime) {
    parts.push(`<path d="M ${cx - 18} ${top + 18} Q ${cx} ${top + 10} ${cx + 16} ${top + 20}" stroke="rgba(255,255,255,0.45)" stroke-width="4" fill="none" stroke-linecap="round"/>`)
    // A hair clip or an ahoge, so anime characters differ at a glance.
    if (female && r.next() < 0.6) parts.push(`<circle cx="${cx + faceW - 4}" cy="${fringe - 2}" r="5" fill="${r.pick(['#ffd166', '#ef476f', '#ffffff', '#06d6a0'])}"/>`)
    else parts.push(`<path d="M ${cx + 2} ${top + 4} q 8 -18 18 -10" stroke="${hair}" stroke-width="4" fill="none" stroke-linecap="round"/>`)
  }
  // These are bare shapes without an svg element; portraitSvg and coverSvg supply the box and the
  // scale.
  return parts.join('\n')
}

/**
 * Seeded by name alone in portraitSvg, so a backdrop stays the same if gender or style changes.
 * The second hue wraps round the colour circle: 340 goes to 20. The fixed id means that two of
 * these in one document need renaming.
 */
function backdrop(seed: string, w: number, h: number): string {
  const r = chooser(`bg|${seed}`)
  const hue = Math.floor(r.between(0, 360))
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${hue},45%,78%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},40%,58%)"/>
  </linearGradient></defs><rect width="${w}" height="${h}" fill="url(#bg)"/>
  <circle cx="${w * 0.8}" cy="${h * 0.2}" r="${w * 0.18}" fill="rgba(255,255,255,0.25)"/>`
}

/** A square head-and-shoulders portrait, `size` pixels wide. */
export function portraitSvg(c: PictureCharacter, size = 256): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">${backdrop(c.name, 256, 256)}${figure(c)}</svg>`
}

/**
 * Order matters here: sceneKindOf takes the first match, and its fallback picks by position. A new
 * world also needs a case in sceneBody, without which only the sky is drawn.
 */
const WORLDS = ['harbour', 'city', 'forest', 'mountains', 'vineyard', 'snow'] as const
export type SceneKind = (typeof WORLDS)[number]

/** The scene a seed lands in when it names none of the worlds. */
export function sceneKindOf(seed: string): SceneKind {
  // Matches anywhere in the text and in any case: "Snowy forest" gives forest, which is listed
  // before snow. The fallback uses the seed as written, so there capitals do count.
  const lower = seed.toLowerCase()
  return WORLDS.find((w) => lower.includes(w)) ?? chooser(`world|${seed}`).pick(WORLDS)
}

/** A landscape of `kind` in a w × h box, coloured by the seed: sky, light, land and details. */
function sceneBody(seed: string, kind: SceneKind, w: number, h: number): string {
  // The kind is not in the seed, so one seed keeps its hour, sky and sun or moon in every kind of
  // landscape.
  const r = chooser(`scene|${seed}`)
  const night = r.next() < 0.5
  const hue = Math.floor(r.between(180, 300))
  const sky = night ? [`hsl(${hue},45%,12%)`, `hsl(${(hue + 30) % 360},45%,32%)`] : [`hsl(${(hue + 150) % 360},60%,62%)`, `hsl(${(hue + 190) % 360},70%,82%)`]
  const ground = h * 0.68
  const out = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
    `<circle cx="${r.between(w * 0.15, w * 0.85)}" cy="${h * r.between(0.14, 0.3)}" r="${Math.min(w, h) * 0.07}" fill="${night ? '#f4f1de' : '#ffe8a3'}" opacity="0.95"/>`,
  ]
  // Night takes 104 more draws than day here, so the land of a night scene is not the day version
  // recoloured.
  if (night) for (let i = 0; i < 26; i++) out.push(`<circle cx="${r.between(0, w)}" cy="${r.between(0, ground * 0.7)}" r="${r.between(0.6, 1.8)}" fill="#fff" opacity="${r.between(0.3, 0.9)}"/>`)
  const dark = night ? `hsl(${hue},30%,10%)` : `hsl(${(hue + 120) % 360},25%,30%)`
  const mid = night ? `hsl(${hue},25%,18%)` : `hsl(${(hue + 100) % 360},30%,42%)`
  // Draws a filled outline from the bottom left corner along the ridge to the bottom right. Points
  // only rise from y, by less than amp, so y is the lowest the ridge gets; an amp of 0 gives a
  // flat band.
  const ridge = (y: number, amp: number, fill: string, steps = 6) => {
    let d = `M 0 ${h} L 0 ${y}`
    for (let i = 1; i <= steps; i++) d += ` L ${(w * i) / steps} ${y - r.between(0, amp)}`
    out.push(`<path d="${d} L ${w} ${h} Z" fill="${fill}"/>`)
  }
  switch (kind) {
    case 'harbour': {
      out.push(`<rect y="${ground}" width="${w}" height="${h - ground}" fill="${night ? '#0e1d33' : '#3f7cac'}"/>`)
      for (let i = 0; i < 7; i++) {
        const x = r.between(0, w)
        out.push(`<rect x="${x}" y="${ground + r.between(6, h - ground - 6)}" width="${r.between(14, 40)}" height="1.5" fill="#fff" opacity="0.35"/>`)
      }
      out.push(`<rect x="${w * 0.05}" y="${ground - 8}" width="${w * 0.45}" height="8" fill="${dark}"/>`)
      // The lamps stand from 0.07 to 0.43 of the width, within the quay's 0.05 to 0.5, and each
      // post ends at ground - 8, the quay's top.
      for (let i = 0; i < 5; i++) {
        const x = w * 0.07 + i * w * 0.09
        out.push(`<rect x="${x}" y="${ground - 34}" width="2.5" height="26" fill="${dark}"/>`, `<circle cx="${x + 1.2}" cy="${ground - 36}" r="5" fill="#ffb347" opacity="0.95"/>`)
      }
      out.push(`<path d="M ${w * 0.66} ${ground - 4} l ${w * 0.2} 0 l -${w * 0.03} 10 l -${w * 0.15} 0 Z" fill="${dark}"/>`, `<path d="M ${w * 0.75} ${ground - 6} l 0 -${h * 0.2} l ${w * 0.08} ${h * 0.18} Z" fill="#f5f1e6" opacity="0.85"/>`)
      break
    }
    case 'city': {
      ridge(ground - h * 0.05, 0, mid, 1)
      // The step is taken at the end of the body, by the width just drawn plus a gap of 2. At w
      // 480 that makes 9 to 16 buildings, the last of which may run past the right edge.
      for (let x = 0; x < w; ) {
        const bw = r.between(w * 0.06, w * 0.12)
        const bh = r.between(h * 0.15, h * 0.45)
        // The extra h takes the building below the horizon, where the street painted afterwards
        // covers it, so no gap can show between them.
        out.push(`<rect x="${x}" y="${ground - bh}" width="${bw}" height="${bh + h}" fill="${dark}"/>`)
        for (let k = 0; k < 5; k++) out.push(`<rect x="${x + r.between(3, bw - 6)}" y="${ground - r.between(8, bh - 6)}" width="3.5" height="4.5" fill="#ffd77a" opacity="${night ? 0.9 : 0.4}"/>`)
        x += bw + 2
      }
      out.push(`<rect y="${ground}" width="${w}" height="${h - ground}" fill="${night ? '#1b1b24' : '#595a66'}"/>`)
      break
    }
    case 'forest': {
      ridge(ground - h * 0.1, h * 0.08, mid)
      out.push(`<rect y="${ground}" width="${w}" height="${h - ground}" fill="${night ? '#10251a' : '#3e7b4f'}"/>`)
      for (let i = 0; i < 12; i++) {
        const x = r.between(0, w)
        const th = r.between(h * 0.18, h * 0.36)
        const y = ground + r.between(0, (h - ground) * 0.5)
        // Drawn from the tip with relative steps: a tree 100 high is 56 wide at its foot.
        out.push(`<path d="M ${x} ${y - th} l ${th * 0.28} ${th} l -${th * 0.56} 0 Z" fill="${night ? '#0b1a12' : '#1f4d33'}"/>`)
      }
      break
    }
    case 'mountains':
    case 'snow': {
      // The far ridge comes first so that the nearer, darker one overlaps it. The flat ground
      // after them starts lower than the near ridge's base, which leaves no strip of sky between.
      ridge(ground - h * 0.05, h * 0.32, mid, 5)
      ridge(ground + h * 0.05, h * 0.14, dark, 7)
      out.push(`<rect y="${ground + h * 0.08}" width="${w}" height="${h}" fill="${kind === 'snow' ? '#e8eef4' : dark}"/>`)
      if (kind === 'snow') for (let i = 0; i < 40; i++) out.push(`<circle cx="${r.between(0, w)}" cy="${r.between(0, h)}" r="${r.between(0.8, 2.2)}" fill="#fff" opacity="0.8"/>`)
      break
    }
    case 'vineyard': {
      ridge(ground - h * 0.08, h * 0.1, mid, 4)
      out.push(`<rect y="${ground}" width="${w}" height="${h - ground}" fill="${night ? '#2a2412' : '#8aa34a'}"/>`)
      for (let i = 0; i < 6; i++) {
        // Rows are a sixth of the land's depth apart, starting 8 below the horizon: at h 320,
        // about 17 apart.
        const y = ground + 8 + i * ((h - ground) / 6)
        out.push(`<path d="M 0 ${y} Q ${w / 2} ${y - 10} ${w} ${y}" stroke="${night ? '#1a170b' : '#4e6b2b'}" stroke-width="5" fill="none" stroke-dasharray="7 5"/>`)
      }
      out.push(`<rect x="${w * 0.7}" y="${ground - h * 0.12}" width="${w * 0.12}" height="${h * 0.12}" fill="#d9c2a0"/>`, `<path d="M ${w * 0.69} ${ground - h * 0.12} l ${w * 0.07} -${h * 0.06} l ${w * 0.07} ${h * 0.06} Z" fill="#a34a2a"/>`)
      break
    }
  }
  return out.join('\n')
}

/** A scene on its own, w × h pixels. */
export function sceneSvg(seed: string, w = 480, h = 320, kind: SceneKind = sceneKindOf(seed)): string {
  // The viewBox equals the pixel size, so shares of w and h grow with the picture, while fixed
  // sizes such as lamps and windows do not.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${sceneBody(seed, kind, w, h)}</svg>`
}

/** A 3:4 cover: the character before a scene of their world, seen from the chest up. */
export function coverSvg(c: PictureCharacter, world = c.name, width = 360): string {
  // The cover is composed in this fixed box; the width argument only scales it. A width of 192
  // gives a height of 256.
  const w = 360
  const h = 480
  // The seed joins name and world, so two characters in one world get their own skies, while the
  // world alone decides the kind. The dark layer dims the scene but not the figure, which at 1.45
  // is 371.2 wide: it stands on the bottom edge and overhangs each side by 5.6.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${(width * h) / w}" viewBox="0 0 ${w} ${h}">
  ${sceneBody(`${c.name}|${world}`, sceneKindOf(world), w, h)}
  <rect width="${w}" height="${h}" fill="rgba(0,0,0,0.12)"/>
  <g transform="translate(${w / 2 - 128 * 1.45} ${h - 256 * 1.45}) scale(1.45)">${figure(c)}</g>
</svg>`
}

/** Renders an SVG drawn here to PNG bytes. */
export function renderPng(svg: string): Uint8Array {
  // System fonts are not needed, as the drawings hold no text: names serve as seeds and are not
  // written into the markup.
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()
}

// Run on its own, it draws a sheet of portraits of both genders and styles, covers and scenes.
if (require.main === module) {
  const out = process.argv[2] ?? 'demo_pictures_sheet.png'
  const cast: PictureCharacter[] = [
    { name: 'Mira', gender: 'female', style: 'anime' },
    { name: 'Léon', gender: 'male', style: 'realistic' },
    { name: 'Aiko', gender: 'female', style: 'anime' },
    { name: 'Erik', gender: 'male', style: 'anime' },
    { name: 'Giulia', gender: 'female', style: 'realistic' },
    { name: 'Yuna Aoki', gender: 'female', style: 'realistic' },
    { name: 'Kaito Mori', gender: 'male', style: 'anime' },
    { name: 'Dorian', gender: 'male', style: 'anime' },
  ]
  // Eight portraits, four covers and four scenes, each 256 high, so they fit one grid of 264 with
  // a gap of 8.
  const cells = [
    ...cast.map((c) => portraitSvg(c)),
    ...cast.slice(0, 4).map((c) => coverSvg(c, c.name === 'Mira' ? 'harbour' : c.name, 192)),
    ...['harbour', 'city', 'forest', 'snow'].map((k) => sceneSvg(k, 256, 256)),
  ]
  // Gradient ids must be unique within one document, or cells would share a gradient. Each id and
  // its references get the cell's number together: cell 9 uses sky9 and stands at 264, 528.
  const inner = cells
    .map((svg, i) => `<g transform="translate(${(i % 4) * 264} ${Math.floor(i / 4) * 264})">${svg.replace(/id="(bg|sky)"/g, `id="$1${i}"`).replace(/url\(#(bg|sky)\)/g, `url(#$1${i})`)}</g>`)
    .join('\n')
  const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="1056" height="${Math.ceil(cells.length / 4) * 264}">${inner}</svg>`
  writeFileSync(out, renderPng(sheet))
  console.log(`wrote ${out}`)
}
