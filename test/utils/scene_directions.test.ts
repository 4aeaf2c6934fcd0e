/*
 * Compares the scene direction scans with regex versions kept as test support, then tries them on
 * very large inputs. The first group feeds both sides the same 3,000 generated texts and expects
 * no difference. The second uses 32 K character shapes with hand-written results, without
 * consulting the regex versions.
 */
import { TextClean } from '../../src/utils/text_clean'
import { messageTextBlocks, sceneAwareSpans } from '../../src/widgets/message_text_spans'
import { regexMessageTextBlocks, regexSceneAwareSpans, regexStripSceneDirections } from '../support/regex_scene_directions'
import { seededRandom } from '../support/seeded_random'

/**
 * Single brackets sit beside whole notes, so random joins give unclosed, nested and empty groups
 * as well as groups right after "]".
 */
const PIECES = ['(', ')', '（', '）', '[', ']', ' ', '  ', '\n', '\n\n', '\n \t\n', 'a', 'Hi', '字', '…', '😀', '(smiles)', '（笑）', '[Mira]', '()', '](']

function ordinaryTexts(seed: number, count: number): string[] {
  const next = seededRandom(seed)
  const texts: string[] = []
  for (let i = 0; i < count; i++) {
    // Gives 0 to 23 pieces, so empty texts can occur too.
    const pieces = Math.floor(next() * 24)
    let text = ''
    for (let p = 0; p < pieces; p++) text += PIECES[Math.floor(next() * PIECES.length)]
    texts.push(text)
  }
  return texts
}

describe('on ordinary texts the one-pass scans give what the patterns gave', () => {
  const texts = ordinaryTexts(0x5eed, 3000)

  // The texts that differ, with both results; none is expected.
  const differing = <T>(ours: (text: string) => T, reference: (text: string) => T) =>
    texts
      .map((text) => ({ text, ours: ours(text), reference: reference(text) }))
      .filter((c) => JSON.stringify(c.ours) !== JSON.stringify(c.reference))

  it.each<[string, (text: string) => unknown, (text: string) => unknown]>([
    ['stripSceneDirections', (t) => TextClean.stripSceneDirections(t), regexStripSceneDirections],
    ['sceneAwareSpans', sceneAwareSpans, regexSceneAwareSpans],
    ['messageTextBlocks', messageTextBlocks, regexMessageTextBlocks],
  ])('%s', (_name, ours, reference) => {
    // Comparing with an empty list makes a failure print each differing text with both results.
    expect(differing(ours, reference)).toEqual([])
  })

  it('the table holds the shapes that matter', () => {
    // These counts keep the comparison from passing on texts with nothing to strip. Parentheses
    // are made ASCII first, so a text that changed only in width is not counted.
    expect(texts.filter((t) => TextClean.stripSceneDirections(t) !== t.replace(/（/g, '(').replace(/）/g, ')')).length).toBeGreaterThan(500)
    expect(texts.filter((t) => sceneAwareSpans(t).some((s) => s.isScene)).length).toBeGreaterThan(500)
    expect(texts.filter((t) => messageTextBlocks(t).length > 1).length).toBeGreaterThan(300)
  })
})

describe('the worst shapes', () => {
  // At this size, a search that runs to the end from each of 32,768 unclosed "(" takes about 537
  // million steps.
  const K32 = 32 * 1024
  const open = '('.repeat(K32)

  it.each<[string, string, string]>([
    ['32 KB of "（"', '（'.repeat(K32), open],
    ['32 KB of "("', open, open],
    ['32 KB of "(" and one ")" at the end', `${open})`, `${'('.repeat(K32)})`],
    ['"(" then ")" 16 K deep', `${'('.repeat(K32 / 2)}${')'.repeat(K32 / 2)}`, ')'.repeat(K32 / 2 - 1)],
    ['32 KB of "]("', ']('.repeat(K32 / 2), ']('.repeat(K32 / 2)],
    ['32 KB of "()"', '()'.repeat(K32 / 2), '()'.repeat(K32 / 2)],
    ['an open note before text', `(${'a'.repeat(K32)}`, `(${'a'.repeat(K32)}`],
  ])('%s: a preview keeps what it must', (_case, text, expected) => {
    // With 16,384 "(" then as many ")", the note runs from the first "(" to the first ")", leaving
    // 16,383 ")". With a single ")" at the end the whole text is one note, so it is kept rather
    // than emptied.
    expect(TextClean.stripSceneDirections(text)).toBe(expected)
  })

  it('32 KB of "（" is one plain run in a bubble', () => {
    expect(messageTextBlocks('（'.repeat(K32))).toEqual([[{ text: open, isScene: false }]])
  })

  it('nested notes close at the first ")"', () => {
    const text = `${'('.repeat(K32 / 2)}x${')'.repeat(K32 / 2)}`
    // The input has no space after the first ")", so the one at the end of the scene span is added
    // by the scan.
    expect(sceneAwareSpans(text)).toEqual([
      { text: `${'('.repeat(K32 / 2)}x) `, isScene: true },
      { text: ')'.repeat(K32 / 2 - 1), isScene: false },
    ])
  })

  it('32 KB of "()" has no note, and "(" runs between notes stay plain', () => {
    // Empty parentheses are no note, so the whole run stays in one plain span.
    expect(sceneAwareSpans('()'.repeat(K32 / 2))).toEqual([{ text: '()'.repeat(K32 / 2), isScene: false }])
    expect(sceneAwareSpans(`(a) ${'('.repeat(K32)}`)).toEqual([
      { text: '(a) ', isScene: true },
      { text: '('.repeat(K32), isScene: false },
    ])
  })
})
