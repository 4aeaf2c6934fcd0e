import { forEachParenGroup } from '../utils/text_clean'

/** One run of a message's text: plain, or a scene note drawn in italics. */
export type MessageTextSpan = { readonly text: string; readonly isScene: boolean }

/** One paragraph of a message, as its runs in order. */
export type MessageTextBlock = readonly MessageTextSpan[]

// A blank line may hold spaces or tabs; it still ends a paragraph.
const _blankLine = /\n[ \t]*\n/

/**
 * The paragraphs of a chat message and their scene notes. Full-width parentheses count as
 * ASCII ones. With fewer than two paragraphs the whole text is one block as it stands
 * (untrimmed); otherwise each paragraph is trimmed and empty ones are dropped.
 */
export function messageTextBlocks(content: string): MessageTextBlock[] {
  const text = content.replace(/（/g, '(').replace(/）/g, ')')
  const paragraphs = text
    .split(_blankLine)
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (paragraphs.length < 2) return [sceneAwareSpans(text)]
  return paragraphs.map(sceneAwareSpans)
}

/**
 * Splits one paragraph into plain runs and scene notes. A note keeps its parentheses and gets
 * one blank behind it; a blank that already followed it is swallowed so there are not two. A
 * group right after "]" belongs to a bracketed label and stays plain. No empty run is made.
 */
export function sceneAwareSpans(text: string): MessageTextSpan[] {
  const spans: MessageTextSpan[] = []
  const plain = (part: string) => {
    if (part !== '') spans.push({ text: part, isScene: false })
  }
  let cursor = 0
  // A scene note: anything but ")" between parentheses, at least one character.
  forEachParenGroup(text, true, (open, close) => {
    if (open > 0 && text[open - 1] === ']') return
    plain(text.slice(cursor, open))
    spans.push({ text: `${text.slice(open, close + 1)} `, isScene: true })
    cursor = close + 1
    if (text[cursor] === ' ') cursor += 1
  })
  plain(text.slice(cursor))
  return spans.length === 0 ? [{ text, isScene: false }] : spans
}
