/*
 * Pins down the text rules of the chat input as plain functions, with no rendering. Tables and
 * single cases feed in raw text, and for brackets a caret as well, then compare the exact result.
 * Lengths are counted in UTF-16 code units, so several cases place a two-unit emoji on or across
 * the limit of 500.
 */
import { chatInputMaxLength, cutToLength, insertBrackets, sendableText } from '../../src/widgets/chat_input_text'

const emoji = '😀' // two UTF-16 code units

describe('sendableText', () => {
  // Null means there is nothing to send. The last row has 3 + 500 + 3 units: cutting before
  // trimming would leave 497 letters, so the expected 500 prove the order.
  it.each<[string, string, string | null]>([
    ['an empty field', '', null],
    ['blanks and line breaks only', '  \n\t ', null],
    ['a text with blanks around it', '  hello there \n', 'hello there'],
    ['a text at the limit', 'a'.repeat(500), 'a'.repeat(500)],
    ['a text past the limit', 'b'.repeat(600), 'b'.repeat(500)],
    ['a long text whose blanks are trimmed before the cut', `   ${'c'.repeat(500)}   `, 'c'.repeat(500)],
  ])('passes on %s as expected', (_case, text, expected) => {
    expect(sendableText(text)).toBe(expected)
  })

  it('never ends in half an emoji when the cut falls inside one', () => {
    // 499 letters, then an emoji across units 500 and 501.
    const text = `${'x'.repeat(499)}${emoji}tail`
    const sent = sendableText(text)!
    expect(sent).toBe('x'.repeat(499))
    expect(sent.length).toBe(499)
  })

  it('keeps an emoji that ends exactly at the limit', () => {
    // 498 letters plus 2 units make exactly 500, so the emoji stays and "tail" goes.
    const text = `${'x'.repeat(498)}${emoji}tail`
    expect(sendableText(text)).toBe(`${'x'.repeat(498)}${emoji}`)
  })
})

describe('cutToLength', () => {
  it('holds typing to the limit of 500 code units, emoji whole', () => {
    expect(chatInputMaxLength).toBe(500)
    expect(cutToLength(emoji.repeat(300))).toBe(emoji.repeat(250))
    // The leading letter shifts the pairs by one: 1 + 249 * 2 = 499, and the next emoji would need
    // units 500 and 501.
    expect(cutToLength(`a${emoji.repeat(300)}`)).toBe(`a${emoji.repeat(249)}`)
    expect(cutToLength('short')).toBe('short')
  })
})

describe('insertBrackets', () => {
  // The caret lands between the brackets. At the end of "hi" a blank goes in first, so it is 2 + 1
  // + 1 = 4. A missing or out-of-range selection counts as the end of the text.
  it.each<[string, string, { start: number; end: number } | null, string, number]>([
    ['an empty field', '', null, '()', 1],
    ['an empty field with a caret', '', { start: 0, end: 0 }, '()', 1],
    ['the end of a word', 'hi', { start: 2, end: 2 }, 'hi ()', 4],
    ['after a trailing blank', 'hi ', { start: 3, end: 3 }, 'hi ()', 4],
    ['the middle of a text', 'ab cd', { start: 3, end: 3 }, 'ab ()cd', 4],
    ['the start of a text', 'ab', { start: 0, end: 0 }, '()ab', 1],
    ['after a line break (only " " counts as a blank)', 'hi\n', { start: 3, end: 3 }, 'hi\n ()', 5],
    ['no caret yet, a word at the end', 'hi', null, 'hi ()', 4],
    ['no caret yet, a blank at the end', 'hi ', null, 'hi ()', 4],
    ['a caret past the end', 'hi', { start: 9, end: 9 }, 'hi ()', 4],
    ['a caret before the start', 'hi', { start: -1, end: -1 }, 'hi ()', 4],
  ])('at %s', (_case, text, selection, expectedText, expectedCaret) => {
    expect(insertBrackets(text, selection)).toEqual({ text: expectedText, caret: expectedCaret })
  })
})
