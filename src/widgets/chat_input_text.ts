// The rules of the composer's text: what a send passes on, how long a text may be and what
// the "( )" button inserts. Kept apart from the view so they can be checked on their own.
import { cutToLength as cutAt } from '../utils/cut_to_length'

/** The longest text the composer keeps from typing and passes to a send, in UTF-16 code units. */
export const chatInputMaxLength = 500

/** A caret or a selected range, in UTF-16 code units; null before the field has reported one. */
export type ChatInputSelection = { start: number; end: number } | null

/** The composer's cut: the shared rule at the composer's limit. */
export function cutToLength(text: string, limit = chatInputMaxLength): string {
  return cutAt(text, limit)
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
