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

/** A text's size in the unit a field's limit counts. */
type Measure = (text: string) => number

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff

/**
 * What a field holds after the user changed `previous` into `next` under a limit: `next` when it
 * fits; otherwise the text inserted at the caret is cut to what still fits there, and what stood
 * before and after it stays. A character typed into a full field is refused instead of pushing the
 * field's last character out.
 */
function acceptEdit(previous: string, next: string, max: number, measure: Measure): string {
  if (measure(next) <= max) return next
  // The unchanged lead and tail around the edit, never splitting a surrogate pair.
  let lead = 0
  const shorter = Math.min(previous.length, next.length)
  while (lead < shorter && previous.charCodeAt(lead) === next.charCodeAt(lead)) lead++
  if (lead > 0 && isHighSurrogate(next.charCodeAt(lead - 1))) lead--
  let tail = 0
  while (tail < shorter - lead && previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)) tail++
  if (tail > 0 && isHighSurrogate(next.charCodeAt(next.length - tail - 1))) tail--
  const before = next.slice(0, lead)
  const after = next.slice(next.length - tail)
  const kept = before + after
  // A text that was already over the limit (set from outside) is cut from its end as before.
  if (measure(kept) > max) return limitGraphemes(kept, max)
  let room = max - measure(kept)
  const taken: string[] = []
  for (const cluster of splitter.iterate(next.slice(lead, next.length - tail))) {
    room -= measure(cluster)
    if (room < 0) break
    taken.push(cluster)
  }
  // A mark joining the text at either side of the caret can change the count by one; measure once
  // more and give back what no longer fits.
  while (taken.length > 0 && measure(before + taken.join('') + after) > max) taken.pop()
  return before + taken.join('') + after
}

/** `next` within `max` user-perceived characters, refusing what does not fit at the caret. */
export function acceptWithinGraphemes(previous: string, next: string, max: number): string {
  return acceptEdit(previous, next, max, graphemeCount)
}

/** `next` within `maxUnits` UTF-16 code units, refusing what does not fit at the caret. */
export function acceptWithinUtf16(previous: string, next: string, maxUnits: number): string {
  return acceptEdit(previous, next, maxUnits, (text) => text.length)
}
