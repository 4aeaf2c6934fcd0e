import { graphemeSplitter as splitter } from '../platform/grapheme_split'

// Text limits count what a reader sees as one character (an emoji with its modifiers, a letter
// with its accents). A text field's maxLength counts UTF-16 units, which would let a limit cut
// a flag or a family emoji in half.

/** How many user-perceived characters the text holds. */
export function graphemeCount(text: string): number {
  return splitter.count(text)
}

/** The text cut to at most `max` user-perceived characters; the text itself when it fits. */
export function limitGraphemes(text: string, max: number): string {
  // A UTF-16 length within the limit can never hold more characters than that.
  if (text.length <= max) return text
  if (splitter.count(text) <= max) return text
  let cut = ''
  let count = 0
  for (const cluster of splitter.iterate(text)) {
    if (count === max) break
    cut += cluster
    count++
  }
  return cut
}

/**
 * The text cut to at most `maxUnits` UTF-16 code units without splitting a user-perceived
 * character: what a field whose server counts code units may hold, so pasted emoji stop where
 * the text would still be accepted instead of being refused on sending.
 */
export function limitUtf16AtGrapheme(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text
  let cut = ''
  for (const cluster of splitter.iterate(text)) {
    if (cut.length + cluster.length > maxUnits) break
    cut += cluster
  }
  return cut
}
