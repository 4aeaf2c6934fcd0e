import { graphemeCount, limitGraphemes } from '../../src/utils/grapheme_limit'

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
    const full = '字'.repeat(499) + family
    expect(limitGraphemes(`${full}x`, 500)).toBe(full)
  })
})
