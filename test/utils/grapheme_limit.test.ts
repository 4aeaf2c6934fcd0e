/*
 * Checks text limits that count characters as a reader sees them, and one that counts UTF-16
 * units. limitGraphemes cuts the end of a text, while the accept functions compare the text before
 * and after an edit and shorten what was inserted.
 */
import { acceptWithinGraphemes, acceptWithinUtf16, graphemeCount, limitGraphemes } from '../../src/utils/grapheme_limit'

/**
 * Four emoji joined by three zero-width joiners: 11 UTF-16 units, but one character to the reader.
 */
const family = '👨‍👩‍👧‍👦'
const flag = '🇯🇵'

describe('grapheme limits', () => {
  it.each([
    ['plain text', 'abc', 3],
    ['a family emoji', family, 1],
    ['a flag and a letter with a combining accent', `${flag}e\u0301`, 2],
    ['Chinese', '你好世界', 4],
  ])('counts %s as the reader sees it', (_case, text, count) => {
    expect(graphemeCount(text)).toBe(count)
  })

  it.each([
    ['a text within the limit stays', 'abc', 5, 'abc'],
    ['a long text is cut', 'abcdef', 4, 'abcd'],
    ['emoji that fit by character though not by UTF-16 units stay', family.repeat(3), 3, family.repeat(3)],
    ['a cut never splits an emoji', `ab${family}${flag}`, 3, `ab${family}`],
  ])('%s', (_case, text, max, expected) => {
    expect(limitGraphemes(text, max)).toBe(expected)
  })

  it('refuses the 501st character of a 500-character text', () => {
    // This makes 500 characters but 510 UTF-16 units, so a limit counted in units would already
    // cut it.
    const full = '字'.repeat(499) + family
    expect(limitGraphemes(`${full}x`, 500)).toBe(full)
  })
})

describe('edits under a limit', () => {
  // In the third row "a" and the family leave room for two of the three flags; the text after the
  // caret is kept. Text already over the limit is cut from its end.
  it.each([
    ['an emoji typed before a full text of emoji', family.repeat(3), `${flag}${family.repeat(3)}`, 3, family.repeat(3)],
    ['an accent joining the last letter of a full text', 'abc', 'abc\u0301', 3, 'abc\u0301'],
    ['a pasted emoji row cut at the caret', `a${family}`, `a${flag}${flag}${flag}${family}`, 4, `a${flag}${flag}${family}`],
    ['a text longer than the limit set from outside, then edited', 'abcdef', 'abcdefg', 4, 'abcd'],
  ])('by characters: %s', (_case, before, typed, max, kept) => {
    expect(acceptWithinGraphemes(before, typed, max)).toBe(kept)
  })

  // "aaa" leaves 3 of 6 units and the family needs 11, so none of it enters. "ab" leaves 4, enough
  // for two emoji of 2 units each.
  it.each([
    ['a pasted emoji that would be cut in half stays out', 'aaa', `aa${family}a`, 6, 'aaa'],
    ['two of three pasted emoji fit at the caret', 'ab', 'a😀😀😀b', 6, 'a😀😀b'],
  ])('by UTF-16 units: %s', (_case, before, typed, max, kept) => {
    expect(acceptWithinUtf16(before, typed, max)).toBe(kept)
  })
})
