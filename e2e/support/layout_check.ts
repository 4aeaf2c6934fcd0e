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
}

type Box = { x: number; y: number; width: number; height: number }
type Found = {
  offScreen: { what: string; box: Box }[]
  cut: { what: string; box: Box }[]
  overlaps: string[]
  texts: { what: string; box: Box; color: [number, number, number, number]; size: number; bold: boolean }[]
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
async function readLayout(page: Page, skip: readonly string[]): Promise<Found> {
  return page.evaluate(
    ({ skip, mayShrink }) => {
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
        texts: { what: string; box: { x: number; y: number; width: number; height: number }; color: [number, number, number, number]; size: number; bold: boolean }[]
      } = { offScreen: [], cut: [], overlaps: [], texts: [] }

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
        if (!mayBeCut && clips && !scrolls && (el.scrollWidth > el.clientWidth + CUT || el.scrollHeight > el.clientHeight + CUT)) {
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
        // Array patterns are compiled into helpers the page does not have: indexes only here.
        const rgba = (s.color.match(/[\d.]+/g) ?? ['0', '0', '0', '1']).map(Number)
        const weight = Number(s.fontWeight) || (s.fontWeight === 'bold' ? 700 : 400)
        found.texts.push({
          what: name(el),
          box: boxOf(new DOMRect(box.x, box.y, box.width, box.height)),
          color: [rgba[0] ?? 0, rgba[1] ?? 0, rgba[2] ?? 0, rgba[3] ?? 1],
          size: parseFloat(s.fontSize),
          bold: weight >= 700,
        })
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
    { skip, mayShrink: MAY_SHRINK_ATTRIBUTE },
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
  return page.evaluate(
    async ({ shot, boxes }) => {
      const picture = new Image()
      picture.src = `data:image/png;base64,${shot}`
      await picture.decode()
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
        return w > 0 && h > 0 ? Array.from(pen.getImageData(x, y, w, h).data) : []
      })
    },
    { shot, boxes: boxes as Box[] },
  )
}

/**
 * The contrast of a text or icon over the screenshot: its colour against the pixels of its box
 * that are farthest from that colour (the backdrop between the strokes).
 */
function measuredContrast(rgba: readonly number[], color: readonly number[]): number {
  const samples: { d: number; rgb: number[] }[] = []
  const own = luminance(color)
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const rgb = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!]
    samples.push({ d: Math.abs(luminance(rgb) - own), rgb })
  }
  if (samples.length < 16) return Infinity
  // The backdrop is the far half of the pixels from the text's colour; its median stands for it.
  samples.sort((a, b) => b.d - a.d)
  const far = samples.slice(0, Math.max(1, Math.floor(samples.length / 2)))
  const backdrop = far[Math.floor(far.length / 2)]!.rgb
  // A half-transparent colour is drawn blended into its backdrop.
  const alpha = color[3] ?? 1
  const drawn = [0, 1, 2].map((k) => alpha * color[k]! + (1 - alpha) * backdrop[k]!)
  return contrastRatio(drawn, backdrop)
}

/** Problems of the screen as shown now, one line each; an empty list when it is laid out right. */
export async function layoutProblems(page: Page, options: LayoutCheckOptions = {}): Promise<string[]> {
  await waitForLayoutToSettle(page)
  const found = await readLayout(page, options.skip ?? [])
  const problems: string[] = []
  for (const o of found.offScreen) problems.push(`off screen: ${o.what} at ${JSON.stringify(o.box)}`)
  for (const c of found.cut) problems.push(`cut: ${c.what}`)
  for (const o of found.overlaps) problems.push(`overlap: ${o}`)
  const least = options.textContrast ?? 0
  if (least > 0 && found.texts.length > 0) {
    const pixels = await pixelsOf(page, found.texts.map((t) => t.box))
    found.texts.forEach((t, k) => {
      const ratio = measuredContrast(pixels[k]!, t.color)
      // Large text (24 px, or 18.7 px bold) needs 3:1.
      const needs = t.size >= 24 || (t.bold && t.size >= 18.66) ? Math.min(least, 3) : least
      if (ratio < needs) problems.push(`contrast ${ratio.toFixed(2)} < ${needs}: ${t.what}`)
    })
  }
  return [...new Set(problems)]
}
