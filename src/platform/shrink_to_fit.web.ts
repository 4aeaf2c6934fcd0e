// The web build ignores adjustsFontSizeToFit and cuts the text with an ellipsis instead, which it
// draws for the least overflow. This scales the drawn type down until the words fit their box, as
// the phone does.
export const shrinksByItself = false

/** `minimumScale`: the least share of its own size the type may take (as adjustsFontSizeToFit's minimumFontScale). */
export function shrinkToFit(node: unknown, minimumScale = 0): void {
  const el = node as HTMLElement | null
  if (el == null || typeof el.getBoundingClientRect !== 'function') return
  el.style.fontSize = ''
  const room = el.clientWidth
  if (room <= 0) return
  const words = document.createRange()
  words.selectNodeContents(el)
  // The range is measured as drawn, through any transform over the text (a panel growing in from
  // a point); the room is not. Scaled back, both are in the layout's own pixels.
  const drawn = el.getBoundingClientRect().width
  const natural = drawn > 0 ? (words.getBoundingClientRect().width * el.offsetWidth) / drawn : el.scrollWidth
  if (natural <= room) return
  const size = parseFloat(getComputedStyle(el).fontSize)
  // Rounded down to a tenth of a pixel, so the scaled words stay inside.
  el.style.fontSize = `${Math.max(size * minimumScale, Math.floor(((size * room) / natural) * 10) / 10)}px`
}
