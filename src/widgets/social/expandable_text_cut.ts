/**
 * The first n UTF-16 units of `s`, never splitting a surrogate pair: when the cut would fall
 * between the two halves of one character, that character is left out. n < 1 gives "".
 */
export function safePrefix(s: string, n: number): string {
  if (n < 1) return ''
  if (n >= s.length) return s
  const last = s.charCodeAt(n - 1)
  return last >= 0xd800 && last <= 0xdbff ? s.slice(0, n - 1) : s.slice(0, n)
}

export type TextCut = { overflows: boolean; cutText: string | null }

/**
 * Where a collapsed paragraph ends, from the lines of its full layout (the leading label's
 * characters first, as they are laid out): when it needs more than `maxLines` lines, the text of
 * the first max(maxLines − 1, 1) lines, trailing blanks removed, so that "… Show more" fits in the
 * last line. The count includes the label's characters and is held within the text.
 */
export function cutFromLines(lines: readonly string[], maxLines: number, text: string): TextCut {
  if (lines.length <= maxLines) return { overflows: false, cutText: null }
  const kept = Math.max(maxLines - 1, 1)
  let n = 0
  for (let i = 0; i < kept && i < lines.length; i++) n += lines[i]!.length
  return { overflows: true, cutText: safePrefix(text, Math.min(n, text.length)).replace(/\s+$/, '') }
}
