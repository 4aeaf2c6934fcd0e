// The earlier, pattern-based scene-direction cleaners, kept only as the reference that the
// linear ones must agree with (tests) and be measured beside (scripts/bench_scene_directions.ts).
// Each "(" rescans to the end of the text when no ")" follows, so long unclosed runs take time
// that grows with the square of the text.
import type { MessageTextSpan } from '../../src/widgets/message_text_spans'

export function regexStripSceneDirections(text: string): string {
  if (!text) return text
  const ascii = text.replace(/（/g, '(').replace(/）/g, ')')
  const stripped = ascii.replace(/\([^)]*\)/g, (match: string, offset: number) => (offset > 0 && ascii[offset - 1] === ']' ? match : ''))
  const result = stripped.replace(/\s+/g, ' ').trim()
  return result === '' ? text : result
}

export function regexSceneAwareSpans(text: string): MessageTextSpan[] {
  const spans: MessageTextSpan[] = []
  const plain = (part: string) => {
    if (part !== '') spans.push({ text: part, isScene: false })
  }
  let cursor = 0
  for (const match of text.matchAll(/\(([^)]+)\)/g)) {
    const at = match.index
    if (at > 0 && text[at - 1] === ']') continue
    plain(text.slice(cursor, at))
    spans.push({ text: `${match[0]} `, isScene: true })
    cursor = at + match[0].length
    if (text[cursor] === ' ') cursor += 1
  }
  plain(text.slice(cursor))
  return spans.length === 0 ? [{ text, isScene: false }] : spans
}

export function regexMessageTextBlocks(content: string): MessageTextSpan[][] {
  const text = content.replace(/（/g, '(').replace(/）/g, ')')
  const paragraphs = text
    .split(/\n[ \t]*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (paragraphs.length < 2) return [regexSceneAwareSpans(text)]
  return paragraphs.map(regexSceneAwareSpans)
}
