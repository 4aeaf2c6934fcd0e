/*
 * Checks the three text helpers of TextClean with input and output tables. stripAnchors cuts a
 * text at its marker, stripSceneDirections removes notes in parentheses, and isBlankContent tells
 * whether a text holds a letter or digit.
 */
import { TextClean } from '../../src/utils/text_clean'

describe('stripAnchors', () => {
  it.each<[string, string | null | undefined, string]>([
    ['none', null, ''],
    ['nothing', undefined, ''],
    ['an empty text', '', ''],
    ['a text without the marker, white space included', '  Once upon a time…\n\n', '  Once upon a time…\n\n'],
    ['a text with an anchors block', 'The night was quiet.  \n\n---ANCHORS---\n{"a":1}', 'The night was quiet.'],
    ['a text that is only the block', '---ANCHORS---\nx', ''],
    ['a text with two markers', 'one ---ANCHORS--- two ---ANCHORS--- three', 'one'],
    ['leading white space before the block', '  hello\t---ANCHORS---', '  hello'],
  ])('handles %s', (_case, input, expected) => {
    // The cut is made at the first marker and takes the white space before it along. Leading white
    // space stays, and a text without a marker is not trimmed at all.
    expect(TextClean.stripAnchors(input)).toBe(expected)
  })
})

describe('stripSceneDirections', () => {
  it.each<[string, string, string]>([
    ['an empty text', '', ''],
    ['a leading direction', '(smiles softly) Hello there', 'Hello there'],
    ['full-width parentheses', '（微笑）你好呀', '你好呀'],
    ['several directions and line breaks', 'Hi (waves)\n\n  there   (nods)\tfriend', 'Hi there friend'],
    ['a group right after "]"', '[Scene](night falls) She waits.', '[Scene](night falls) She waits.'],
    ['a full-width group after "]", made ASCII', '[旁白]（夜色）她在等。', '[旁白](夜色)她在等。'],
    ['a group after "]" and a space', '[A] (x) b', '[A] b'],
    ['a second group after a kept one', '[a](b)(c) d', '[a](b) d'],
    ['an unclosed parenthesis', 'Wait (pause', 'Wait (pause'],
    ['mixed full-width and ASCII halves', '（sigh) okay', 'okay'],
    ['only a direction', '(sighs)', '(sighs)'],
    ['only a full-width direction, left as it came', '  （叹气）  ', '  （叹气）  '],
    ['only white space', ' \n ', ' \n '],
  ])('handles %s', (_case, input, expected) => {
    // A group right after "]" is kept, like a link target. In '[a](b)(c) d' that saves (b), while
    // (c) follows ")" and goes. If nothing would be left, the input comes back untouched,
    // full-width parentheses and outer spaces included.
    expect(TextClean.stripSceneDirections(input)).toBe(expected)
  })
})

describe('isBlankContent', () => {
  it.each([
    ['an empty text', ''],
    ['an ellipsis', '…'],
    ['full-width question and exclamation marks', '？！'],
    ['ASCII punctuation', '...?!'],
    ['Chinese punctuation and dashes', '。，、——'],
    ['white space of all kinds', ' \n\t\u3000\u00a0'],
    ['emoji and symbols', '😀👍 + $ ~'],
  ])('is true for %s', (_case, input) => {
    // Emoji and symbols count as blank too, not just punctuation and white space.
    expect(TextClean.isBlankContent(input)).toBe(true)
  })

  it.each([
    ['a Latin letter', '…a…'],
    ['a digit', '1'],
    ['an ideograph', '？嗯！'],
    ['an accented letter', 'é'],
    ['a Cyrillic letter', 'Ж'],
    ['an Arabic-Indic digit', '٣'],
    ['a sentence', 'ok?'],
  ])('is false for text with %s', (_case, input) => {
    // One letter or digit of any of these scripts is enough, so a check for ASCII letters alone
    // would fail here.
    expect(TextClean.isBlankContent(input)).toBe(false)
  })
})
