/*
 * Runs the phone and browser grapheme splitters over the same strings and compares their counts
 * and pieces. Devanagari is held to a looser rule, since the two may follow different Unicode
 * data: the browser may join phone pieces but not cut through one.
 */
import { graphemeSplitter as phone } from '../../src/platform/grapheme_split'
import { graphemeSplitter as browser } from '../../src/platform/grapheme_split.web'

/**
 * Four emoji held together by three zero-width joiners: eleven UTF-16 units, yet one grapheme.
 */
const family = '👨‍👩‍👧‍👦'
const flag = '🇯🇵'
const waving = '👋🏽'
const hangul = '\u1100\u1161\u11A8' // one syllable written as three jamo

describe('the browser build splits graphemes as the phone does', () => {
  it.each([
    ['empty', ''],
    ['plain text', 'abc'],
    ['a family, a flag and a skin tone', `${family}${flag}${waving}`],
    ['combining accents', 'e\u0301a\u0300\u0323'],
    ['Korean jamo', `${hangul}${hangul}`],
    ['Thai with its marks', 'น้ำใจ'],
    ['a line end', 'a\r\nb'],
    ['text around emoji', `hi ${family}! ${flag}x`],
  ])('%s', (_case, text) => {
    expect(browser.count(text)).toBe(phone.count(text))
    expect([...browser.iterate(text)]).toEqual([...phone.iterate(text)])
  })

  it('keeps a Devanagari conjunct whole, as newer Unicode does, without splitting what the phone keeps', () => {
    const text = 'नमस्ते'
    const browserParts = [...browser.iterate(text)]
    const phoneParts = [...phone.iterate(text)]
    expect(browserParts.join('')).toBe(text)
    expect(browser.count(text)).toBe(browserParts.length)
    expect(browserParts.length).toBeLessThanOrEqual(phoneParts.length)
    // Every browser cluster is made of whole phone clusters.
    let i = 0
    for (const part of browserParts) {
      let joined = ''
      // Lengths are in UTF-16 units. If the phone gives 'स्' and 'ते' where the browser gives
      // 'स्ते', two pieces are joined; a boundary inside a phone piece overshoots and fails the
      // comparison.
      while (joined.length < part.length) joined += phoneParts[i++]
      expect(joined).toBe(part)
    }
  })
})
