// The layout check of a shown screen: controls that stick out of the viewport, texts cut short
// (an ellipsis, a clamp or a clipping parent) unless they are marked as allowed to shrink, texts
// drawn over each other or under a control, and texts or icons that stand out too little from
// what the screenshot shows behind them.
import type { Page } from 'playwright-core'

/** The attribute a text carries when its design lets it shrink (its end may be cut). */
export const MAY_SHRINK_ATTRIBUTE = 'data-may-shrink'

export type LayoutCheckOptions = {
  /** Test ids whose subtree is not checked (a picture-only layer, a deliberate marquee). */
  skip?: readonly string[]
  /** Least contrast of a text against its backdrop; 0 turns the measure off. */
  textContrast?: number
  /** Least contrast of a control's icon against its backdrop; 0 turns the measure off. */
  iconContrast?: number
  /** Texts and icons the design draws below the ratio on purpose, not held to the measure. */
  contrastExempt?: readonly ContrastExemption[]
}

/** Inks that are not held to the contrast measure: a colour the design states, where it states it. */
export type ContrastExemption = {
  /** The role, as a reader of a failing sweep would look it up. */
  why: string
  /** The colour as drawn: `[red, green, blue, alpha]`, 0–255 and alpha 0–1 (its opacity included). */
  ink: readonly number[]
  /** Only over these backdrops (`[red, green, blue]`, near enough); over any when left out. */
  on?: readonly (readonly number[])[]
  /** Only inside an element this selector finds; anywhere when left out. */
  within?: string
}

type Box = { x: number; y: number; width: number; height: number }
type Found = {
  offScreen: { what: string; box: Box }[]
  cut: { what: string; box: Box }[]
  overlaps: string[]
  texts: Ink[]
}
/** A text or a control's icon, with the colour it is drawn in and its opacity over the backdrop. */
type Ink = {
  what: string
  kind: 'text' | 'icon'
  box: Box
  color: [number, number, number, number]
  opacity: number
  size: number
  bold: boolean
  /** For each exemption's `within`, whether the ink lies inside it. */
  inside: boolean[]
}

/** Waits until no shown text or control moves between two frames (a sheet done sliding in, fonts laid out). */
export async function waitForLayoutToSettle(page: Page, timeoutMs = 10000): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __layoutSign?: string; __layoutSame?: number }
      let sign = ''
      for (const el of Array.from(document.querySelectorAll('[data-testid], [role], [tabindex]')).slice(0, 600)) {
        const r = el.getBoundingClientRect()
        sign += `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)};`
      }
      w.__layoutSame = w.__layoutSign === sign ? (w.__layoutSame ?? 0) + 1 : 0
      w.__layoutSign = sign
      // Unchanged over three polls, one frame apart.
      return w.__layoutSame >= 3 && document.fonts.status === 'loaded'
    },
    undefined,
    { polling: 'raf', timeout: timeoutMs },
  )
}

/** What the document shows in the viewport: boxes of controls and texts, read in the page. */
async function readLayout(page: Page, skip: readonly string[], within: readonly string[]): Promise<Found> {
  return page.evaluate(
    ({ skip, mayShrink, within }) => {
      const vw = window.innerWidth
      const vh = window.innerHeight
      const EPS = 1
      // A pixel or two of a glyph's leading or letter spacing past its box is not a cut.
      const CUT = 2
      const skipped = (el: Element) => skip.some((id) => el.closest(`[data-testid="${id}"]`) != null)
      const isShown = (el: Element) =>
        el.closest('[aria-hidden="true"]') == null &&
        !skipped(el) &&
        (el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) !== false
      const name = (el: Element) => {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid')
        const text = (el.textContent ?? el.getAttribute('aria-label') ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
        return `${id ?? el.tagName.toLowerCase()}${text ? ` "${text}"` : ''}`
      }
      const boxOf = (r: DOMRect) => ({ x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) })
      // The nearest ancestor that scrolls on an axis: there a part out of view is reached by scrolling.
      const scrollsOn = (el: Element, axis: 'x' | 'y') => {
        for (let p = el.parentElement; p != null && p !== document.body; p = p.parentElement) {
          const s = getComputedStyle(p)
          const o = axis === 'x' ? s.overflowX : s.overflowY
          if ((o === 'auto' || o === 'scroll') && (axis === 'x' ? p.scrollWidth > p.clientWidth : p.scrollHeight > p.clientHeight)) return true
        }
        return false
      }
      // The nearest ancestor that scrolls at all: fixed bars float over what scrolls in it.
      const scrollerOf = (el: Element): Element | null => {
        for (let p = el.parentElement; p != null && p !== document.body; p = p.parentElement) {
          const s = getComputedStyle(p)
          const x = (s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth
          const y = (s.overflowY === 'auto' || s.overflowY === 'scroll') && p.scrollHeight > p.clientHeight
          if (x || y) return p
        }
        return null
      }
      // A bar fixed at the top or bottom edge of a scrolling list (a header, an input bar) lies over
      // what scrolls under it; the list moves its content out from under the bar. Anything else that
      // covers scrolling content (a button in the middle of a page of text) covers it for good.
      const BAR_BAND = 96
      const isBarOver = (content: Element, cover: Element) => {
        const scroller = scrollerOf(content)
        if (scroller == null || scroller.contains(cover)) return false
        const s = scroller.getBoundingClientRect()
        const top = Math.max(0, s.top)
        const bottom = Math.min(vh, s.bottom)
        const c = cover.getBoundingClientRect()
        return c.bottom <= top + BAR_BAND || c.top >= bottom - BAR_BAND
      }
      const floatsOver = (a: Element, b: Element) => isBarOver(a, b) || isBarOver(b, a)
      // Inside an opaque layer that covers most of the screen (a page under the top page, a sheet's scrim)?
      const isUnderLayer = (el: Element, r: { x: number; y: number; width: number; height: number }) => {
        const cx = Math.min(vw - 1, Math.max(0, r.x + r.width / 2))
        const cy = Math.min(vh - 1, Math.max(0, r.y + r.height / 2))
        const top = document.elementFromPoint(cx, cy)
        if (top == null) return true
        if (top === el || el.contains(top) || top.contains(el)) return false
        for (let p: Element | null = top; p != null && p !== document.body; p = p.parentElement) {
          if (p.contains(el)) return false
          const b = p.getBoundingClientRect()
          if (b.width * b.height >= 0.6 * vw * vh) return true
        }
        return false
      }

      const found: {
        offScreen: { what: string; box: { x: number; y: number; width: number; height: number } }[]
        cut: { what: string; box: { x: number; y: number; width: number; height: number } }[]
        overlaps: string[]
        texts: {
          what: string
          kind: 'text' | 'icon'
          box: { x: number; y: number; width: number; height: number }
          color: [number, number, number, number]
          opacity: number
          size: number
          bold: boolean
          inside: boolean[]
        }[]
      } = { offScreen: [], cut: [], overlaps: [], texts: [] }
      const insideOf = (el: Element) => within.map((selector) => selector !== '' && el.closest(selector) != null)
      // A control that takes no taps is not held to the contrast of one that does.
      const isInactive = (el: Element) => el.closest('[aria-disabled="true"], :disabled') != null
      const isUnderControl = (el: Element, r: { x: number; y: number; width: number; height: number }) => {
        const cx = r.x + r.width / 2
        const cy = r.y + r.height / 2
        if (cx < 0 || cx >= vw || cy < 0 || cy >= vh) return false
        const top = document.elementFromPoint(cx, cy)
        if (top == null || top === el || el.contains(top) || top.contains(el)) return false
        const control = top.closest('button, a[href], [role="button"], [tabindex="0"]')
        return control != null && !control.contains(el) && control.getBoundingClientRect().width * control.getBoundingClientRect().height < 0.6 * vw * vh
      }
      // How opaque an element is drawn: its own and its ancestors' opacity multiplied.
      const opacityOf = (el: Element) => {
        let o = 1
        for (let p: Element | null = el; p != null && p !== document.body; p = p.parentElement) o *= Number(getComputedStyle(p).opacity) || 0
        return o
      }
      const rgbaOf = (css: string): [number, number, number, number] => {
        const v = (css.match(/[\d.]+/g) ?? ['0', '0', '0', '1']).map(Number)
        return [v[0] ?? 0, v[1] ?? 0, v[2] ?? 0, v[3] ?? 1]
      }

      // Controls partly outside the viewport, on an axis they cannot be scrolled along.
      const controls = document.querySelectorAll(
        'button, a[href], input, textarea, [role="button"], [role="menuitem"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"], [tabindex="0"]',
      )
      for (const el of Array.from(controls)) {
        if (!isShown(el)) continue
        const r = el.getBoundingClientRect()
        if (r.width < 1 || r.height < 1) continue
        const inside = r.right > 0 && r.left < vw && r.bottom > 0 && r.top < vh
        if (!inside) continue
        const outX = r.left < -EPS || r.right > vw + EPS
        const outY = r.top < -EPS || r.bottom > vh + EPS
        if ((outX && !scrollsOn(el, 'x')) || (outY && !scrollsOn(el, 'y'))) {
          if (!isUnderLayer(el, r)) found.offScreen.push({ what: name(el), box: boxOf(r) })
        }
      }

      // Texts: the element that lays out each run of text (an inline span counts with its block).
      const blocks = new Set<HTMLElement>()
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node != null; node = walker.nextNode()) {
        if ((node.textContent ?? '').trim() === '') continue
        let el = node.parentElement
        while (el != null && getComputedStyle(el).display === 'inline' && el.parentElement != null) el = el.parentElement
        if (el == null || el === document.body || el.closest('script, style, noscript') != null) continue
        if (isShown(el)) blocks.add(el)
      }
      type Shown = { el: HTMLElement; box: { x: number; y: number; width: number; height: number }; lines: { x: number; y: number; width: number; height: number }[] }
      const shown: Shown[] = []
      for (const el of blocks) {
        const range = document.createRange()
        range.selectNodeContents(el)
        const rects = Array.from(range.getClientRects()).filter((q) => q.width > 0.5 && q.height > 0.5)
        if (rects.length === 0) continue
        const left = Math.min(...rects.map((q) => q.left))
        const top = Math.min(...rects.map((q) => q.top))
        const right = Math.max(...rects.map((q) => q.right))
        const bottom = Math.max(...rects.map((q) => q.bottom))
        // Lines a clamp or a clipping frame hides are not drawn: the box stops at the element's own.
        const ownBox = el.getBoundingClientRect()
        const own = getComputedStyle(el)
        const clipsY = own.overflowY !== 'visible'
        const clipsX = own.overflowX !== 'visible'
        const boxTop = clipsY ? Math.max(top, ownBox.top) : top
        const boxBottom = clipsY ? Math.min(bottom, ownBox.bottom) : bottom
        const boxLeft = clipsX ? Math.max(left, ownBox.left) : left
        const boxRight = clipsX ? Math.min(right, ownBox.right) : right
        const box = { x: boxLeft, y: boxTop, width: boxRight - boxLeft, height: boxBottom - boxTop }
        if (box.height <= 0.5 || box.width <= 0.5) continue
        if (right <= 0 || left >= vw || bottom <= 0 || top >= vh) continue
        if (isUnderLayer(el, box)) continue
        const lines = rects
          .filter((q) => q.bottom > box.y && q.top < box.y + box.height && q.right > box.x && q.left < box.x + box.width)
          .slice(0, 40)
          .map((q) => {
            // Each line as far as it is drawn, inside the text's own box.
            const l = Math.max(q.left, box.x)
            const t = Math.max(q.top, box.y)
            return { x: l, y: t, width: Math.min(q.right, box.x + box.width) - l, height: Math.min(q.bottom, box.y + box.height) - t }
          })
        shown.push({ el, box, lines })

        const mayBeCut = el.closest(`[${mayShrink}]`) != null
        const s = getComputedStyle(el)
        const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
        const scrolls = s.overflowX === 'auto' || s.overflowX === 'scroll' || s.overflowY === 'auto' || s.overflowY === 'scroll'
        // An ellipsis is drawn for any overflow, a fraction of a pixel included: the words laid out
        // on one line against the room inside the box.
        const inner = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
        const ellipsized = s.textOverflow === 'ellipsis' && s.whiteSpace === 'nowrap' && right - left > inner + 0.5
        if (!mayBeCut && clips && !scrolls && (ellipsized || el.scrollWidth > el.clientWidth + CUT || el.scrollHeight > el.clientHeight + CUT)) {
          found.cut.push({ what: `${name(el)} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`, box: boxOf(el.getBoundingClientRect()) })
        } else if (!mayBeCut) {
          // Cut by a parent that clips it (a fixed-width chip, a card's rounded frame).
          for (let p = el.parentElement; p != null && p !== document.body; p = p.parentElement) {
            const ps = getComputedStyle(p)
            const pScrolls = ['auto', 'scroll'].includes(ps.overflowX) || ['auto', 'scroll'].includes(ps.overflowY)
            if (pScrolls) break
            if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue
            const pb = p.getBoundingClientRect()
            // A space where a line wraps hangs past the line's end without being drawn.
            const hang = Math.max(CUT, parseFloat(getComputedStyle(el).fontSize) * 0.4)
            const out = box.x < pb.left - hang || box.x + box.width > pb.right + hang || box.y < pb.top - CUT || box.y + box.height > pb.bottom + CUT
            const wholly = box.x >= pb.right || box.x + box.width <= pb.left || box.y >= pb.bottom || box.y + box.height <= pb.top
            if (out && !wholly && p.closest(`[${mayShrink}]`) == null) {
              found.cut.push({ what: `${name(el)} (past its clipping frame)`, box: boxOf(el.getBoundingClientRect()) })
            }
            break
          }
        }
        const weight = Number(s.fontWeight) || (s.fontWeight === 'bold' ? 700 : 400)
        const ink = rgbaOf(s.color)
        // A transparent colour is a text painted through its background (a gradient): no ink to
        // measure. A text scrolled under a bar's button is not seen there (the overlap check answers).
        if (ink[3] > 0 && !isInactive(el) && !isUnderControl(el, box)) {
          found.texts.push({
            what: name(el),
            kind: 'text',
            box: boxOf(new DOMRect(box.x, box.y, box.width, box.height)),
            color: ink,
            opacity: opacityOf(el),
            size: parseFloat(s.fontSize),
            bold: weight >= 700,
            inside: insideOf(el),
          })
        }
      }

      // The icon of a control (a back arrow, a menu's dots): the first stroke or fill it is drawn in.
      for (const svg of Array.from(document.querySelectorAll('svg'))) {
        if (!isShown(svg)) continue
        const control = svg.closest('button, a[href], [role="button"], [role="menuitem"], [role="tab"], [role="switch"], [tabindex="0"]')
        if (control == null || isInactive(control)) continue
        // A pager or a page that takes taps is no control whose icon this is.
        const cr = control.getBoundingClientRect()
        if (cr.width * cr.height >= 0.6 * vw * vh) continue
        const r = svg.getBoundingClientRect()
        if (r.width < 8 || r.height < 8 || r.width > 64 || r.height > 64) continue
        if (r.right <= 0 || r.left >= vw || r.bottom <= 0 || r.top >= vh || isUnderLayer(svg, r)) continue
        let ink: [number, number, number, number] | null = null
        let drawnOpacity = 1
        for (const shape of Array.from(svg.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse'))) {
          const cs = getComputedStyle(shape)
          const stroked = cs.stroke !== 'none' && cs.stroke !== '' && Number(cs.strokeWidth.replace('px', '')) > 0
          const paint = stroked ? cs.stroke : cs.fill
          if (paint === 'none' || paint === '' || paint.startsWith('url(')) continue
          const c = rgbaOf(paint)
          if (c[3] === 0) continue
          ink = c
          drawnOpacity = opacityOf(shape) * Number(stroked ? cs.strokeOpacity : cs.fillOpacity)
          break
        }
        if (ink == null) continue
        found.texts.push({ what: `icon of ${name(control)}`, kind: 'icon', box: boxOf(r), color: ink, opacity: drawnOpacity, size: 0, bold: false, inside: insideOf(svg) })
      }

      // Two texts drawn over each other (a nested text is one with its parent).
      const CROSS = 2
      for (let i = 0; i < shown.length; i++) {
        for (let j = i + 1; j < shown.length; j++) {
          const a = shown[i]!
          const b = shown[j]!
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue
          const w = Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x)
          const h = Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y)
          if (w <= CROSS || h <= CROSS) continue
          // One text drawn twice on purpose (a gradient over its own shadow), or content scrolled under a bar.
          const same = a.el.textContent === b.el.textContent
          if (!same && !floatsOver(a.el, b.el)) found.overlaps.push(`${name(a.el)} and ${name(b.el)}`)
        }
      }
      // A text under a control that is not its own (a floating button over a page of text).
      for (const t of shown) {
        // Both ends and the middle of every line: a button may cover one corner of a paragraph.
        const points = t.lines.flatMap((q) => [
          [q.x + 2, q.y + q.height / 2],
          [q.x + q.width / 2, q.y + q.height / 2],
          [q.x + q.width - 2, q.y + q.height / 2],
        ])
        for (const point of points) {
          const px = point[0]!
          const py = point[1]!
          if (px < 0 || px >= vw || py < 0 || py >= vh) continue
          const top = document.elementFromPoint(px, py)
          if (top == null || top === t.el || t.el.contains(top) || top.contains(t.el)) continue
          const control = top.closest('button, a[href], [role="button"], [role="menuitem"], [role="tab"], [tabindex="0"]')
          if (control == null || control.contains(t.el) || floatsOver(t.el, control)) continue
          const cb = control.getBoundingClientRect()
          if (cb.width * cb.height >= 0.6 * vw * vh) continue
          found.overlaps.push(`${name(t.el)} under ${name(control)}`)
          break
        }
      }
      return found
    },
    { skip, mayShrink: MAY_SHRINK_ATTRIBUTE, within },
  )
}

// Relative luminance and contrast ratio as the accessibility guidelines define them.
const channel = (c: number) => {
  const s = c / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
const luminance = (rgb: readonly number[]) => 0.2126 * channel(rgb[0]!) + 0.7152 * channel(rgb[1]!) + 0.0722 * channel(rgb[2]!)
export const contrastRatio = (a: readonly number[], b: readonly number[]) => {
  const hi = Math.max(luminance(a), luminance(b))
  const lo = Math.min(luminance(a), luminance(b))
  return (hi + 0.05) / (lo + 0.05)
}

/** The pixels of the boxes in a screenshot of the page, read back through a canvas in the page. */
async function pixelsOf(page: Page, boxes: readonly Box[]): Promise<number[][]> {
  const shot = (await page.screenshot()).toString('base64')
  // No async function here: the test build compiles one into helpers the page does not have.
  return page.evaluate(
    ({ shot, boxes }) => {
      const picture = new Image()
      picture.src = `data:image/png;base64,${shot}`
      return picture.decode().then(() => {
        const canvas = document.createElement('canvas')
        canvas.width = picture.width
        canvas.height = picture.height
        const pen = canvas.getContext('2d', { willReadFrequently: true })!
        pen.drawImage(picture, 0, 0)
        return boxes.map((b) => {
          const x = Math.max(0, Math.floor(b.x))
          const y = Math.max(0, Math.floor(b.y))
          const w = Math.min(canvas.width, Math.ceil(b.x + b.width)) - x
          const h = Math.min(canvas.height, Math.ceil(b.y + b.height)) - y
          if (w <= 0 || h <= 0) return []
          const data = pen.getImageData(x, y, w, h).data
          // A few thousand pixels stand for a large box.
          const step = Math.max(1, Math.floor((w * h) / 4096))
          const out: number[] = []
          for (let i = 0; i < w * h; i += step) out.push(data[i * 4]!, data[i * 4 + 1]!, data[i * 4 + 2]!, data[i * 4 + 3]!)
          return out
        })
      })
    },
    { shot, boxes: boxes as Box[] },
  )
}

/**
 * The contrast of a text or icon over the screenshot: its colour against the pixels of its box
 * that are farthest from that colour (the backdrop between the strokes).
 */
function measuredContrast(rgba: readonly number[], color: readonly number[], opacity: number): { ratio: number; backdrop: number[] } {
  const samples: { d: number; rgb: number[] }[] = []
  const own = luminance(color)
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const rgb = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!]
    samples.push({ d: Math.abs(luminance(rgb) - own), rgb })
  }
  if (samples.length < 16) return { ratio: Infinity, backdrop: [] }
  // The backdrop is the far half of the pixels from the text's colour; its median stands for it.
  samples.sort((a, b) => b.d - a.d)
  const far = samples.slice(0, Math.max(1, Math.floor(samples.length / 2)))
  const backdrop = far[Math.floor(far.length / 2)]!.rgb
  // A half-transparent colour is drawn blended into its backdrop.
  const alpha = (color[3] ?? 1) * opacity
  const drawn = [0, 1, 2].map((k) => alpha * color[k]! + (1 - alpha) * backdrop[k]!)
  return { ratio: contrastRatio(drawn, backdrop), backdrop }
}

/** Problems of the screen as shown now, one line each; an empty list when it is laid out right. */
export async function layoutProblems(page: Page, options: LayoutCheckOptions = {}): Promise<string[]> {
  await waitForLayoutToSettle(page)
  const exempt = options.contrastExempt ?? []
  const found = await readLayout(page, options.skip ?? [], exempt.map((e) => e.within ?? ''))
  const problems: string[] = []
  for (const o of found.offScreen) problems.push(`off screen: ${o.what} at ${JSON.stringify(o.box)}`)
  for (const c of found.cut) problems.push(`cut: ${c.what}`)
  for (const o of found.overlaps) problems.push(`overlap: ${o}`)
  const leastText = options.textContrast ?? 0
  const leastIcon = options.iconContrast ?? 0
  const near = (a: readonly number[], b: readonly number[], by: number) => [0, 1, 2].every((k) => Math.abs(a[k]! - b[k]!) <= by)
  const isExempt = (t: Ink, backdrop: readonly number[]) =>
    exempt.some(
      (e, i) =>
        near(e.ink, t.color, 2) &&
        Math.abs((e.ink[3] ?? 1) - (t.color[3] ?? 1) * t.opacity) <= 0.02 &&
        (e.within == null || t.inside[i] === true) &&
        (e.on == null || (backdrop.length >= 3 && e.on.some((b) => near(b, backdrop, 40)))),
    )
  const measured = found.texts.filter((t) => (t.kind === 'text' ? leastText : leastIcon) > 0)
  if (measured.length > 0) {
    const pixels = await pixelsOf(page, measured.map((t) => t.box))
    measured.forEach((t, k) => {
      const { ratio, backdrop } = measuredContrast(pixels[k]!, t.color, t.opacity)
      // Large text (24 px, or 18.7 px bold) needs 3:1.
      const needs = t.kind === 'icon' ? leastIcon : t.size >= 24 || (t.bold && t.size >= 18.66) ? Math.min(leastText, 3) : leastText
      if (ratio >= needs || isExempt(t, backdrop)) return
      const drawn = `rgba(${t.color.join(', ')})${t.opacity < 1 ? ` at opacity ${t.opacity.toFixed(2)}` : ''}`
      problems.push(`contrast ${ratio.toFixed(2)} < ${needs}: ${t.what} in ${drawn} on rgb(${backdrop.join(', ')})`)
    })
  }
  return [...new Set(problems)]
}
