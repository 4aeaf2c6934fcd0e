import type { RenderedTextLines } from './adapter_contract'

// The browser has no text layout event: walk the rendered text's characters and start a new
// line wherever a character sits lower than the one before it.
export const renderedTextLines: RenderedTextLines = (element) => {
  if (typeof document === 'undefined' || !(element instanceof HTMLElement)) return null
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  const lines: string[] = []
  let line = ''
  let lastTop: number | null = null
  for (let node = walker.nextNode(); node != null; node = walker.nextNode()) {
    const text = node.textContent ?? ''
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i)
      const width = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length ? 2 : 1
      range.setStart(node, i)
      range.setEnd(node, i + width)
      const rects = range.getClientRects()
      const rect = rects.length > 0 ? rects[rects.length - 1]! : null
      // A line break's own box may sit at either line's edge; it stays with the line it ends.
      const isBreak = text[i] === '\n'
      if (rect != null && !isBreak && lastTop != null && rect.top > lastTop + 1) {
        lines.push(line)
        line = ''
        // An empty line between two breaks has no character of its own: count the rows skipped.
        const skipped = rect.height > 0 ? Math.round((rect.top - lastTop) / rect.height) - 1 : 0
        for (let k = 0; k < skipped; k++) lines.push('')
      }
      if (rect != null && !isBreak) lastTop = rect.top
      line += text.slice(i, i + width)
      i += width - 1
    }
  }
  lines.push(line)
  return lines
}
