// The rules of the composer's text: what a send passes on, how long a text may be and what
// the "( )" button inserts. Kept apart from the view so they can be checked on their own.

/** The longest text the composer keeps from typing and passes to a send, in UTF-16 code units. */
export const chatInputMaxLength = 500

/** A caret or a selected range, in UTF-16 code units; null before the field has reported one. */
export type ChatInputSelection = { start: number; end: number } | null

/**
 * The first `limit` code units of the text. An emoji or other character outside the basic plane
 * is two code units; when the cut would fall between them, the whole character is left out, so
 * the result never ends in half a character.
 */
export function cutToLength(text: string, limit = chatInputMaxLength): string {
  if (text.length <= limit) return text
  const cut = text.slice(0, limit)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}

/** What a send passes on: the trimmed text cut to the limit, or null when nothing is left to send. */
export function sendableText(text: string): string | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  return cutToLength(trimmed)
}

/**
 * The "( )" button: a pair of brackets for a stage direction, the caret left between them.
 * Without a usable caret the pair goes at the end. A blank is put before the pair when it would
 * otherwise touch the character before it; only " " counts as a blank, so after a line break the
 * blank is added too.
 */
export function insertBrackets(text: string, selection: ChatInputSelection): { text: string; caret: number } {
  if (selection == null || selection.start < 0 || selection.start > text.length) {
    const pair = text !== '' && !text.endsWith(' ') ? ' ()' : '()'
    const next = text + pair
    return { text: next, caret: next.length - 1 }
  }
  const at = selection.start
  const pair = at > 0 && text[at - 1] !== ' ' ? ' ()' : '()'
  return { text: text.slice(0, at) + pair + text.slice(at), caret: at + pair.length - 1 }
}
