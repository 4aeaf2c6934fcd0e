// The web build ignores adjustsFontSizeToFit and cuts the text with an ellipsis instead, which it
// draws for the least overflow. This scales the drawn type down until the words fit their box, as
// the phone does.
export const shrinksByItself = false

export function shrinkToFit(node: unknown): void {
  const el = node as HTMLElement | null
  if (el == null || typeof el.getBoundingClientRect !== 'function') return
  el.style.fontSize = ''
  const room = el.clientWidth
  if (room <= 0) return
  const words = document.createRange()
  words.selectNodeContents(el)
  const natural = words.getBoundingClientRect().width
  if (natural <= room) return
  const size = parseFloat(getComputedStyle(el).fontSize)
  // Rounded down to a tenth of a pixel, so the scaled words stay inside.
  el.style.fontSize = `${Math.floor(((size * room) / natural) * 10) / 10}px`
}
