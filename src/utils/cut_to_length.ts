/**
 * The first `limit` UTF-16 code units of the text. An emoji or other character outside the
 * basic plane is two code units; when the cut would fall between them, the whole character is
 * left out, so the result never ends in half a character (nor does what follows start with one).
 */
export function cutToLength(text: string, limit: number): string {
  if (text.length <= limit) return text
  return text.slice(0, safeCutIndex(text, limit))
}

/** `index`, or one less when it falls between a high and a low surrogate. */
export function safeCutIndex(text: string, index: number): number {
  if (index <= 0 || index >= text.length) return Math.max(0, Math.min(index, text.length))
  const before = text.charCodeAt(index - 1)
  const after = text.charCodeAt(index)
  const splitsPair = before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff
  return splitsPair ? index - 1 : index
}
