/*
 * Checks the two ways to a flag: nationalityFlagCode maps free text to a flag code, and
 * flagEmojiFromCode turns a code into an emoji. The known codes are held against the country table
 * and the bundled pictures, so a country added to one place but not the others fails here.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { CountryNames } from '../../src/utils/country_names'
import { flagCodes, flagEmojiFromCode, nationalityFlagCode } from '../../src/utils/flags'

describe('nationalityFlagCode', () => {
  // Blanks around the text and the case of Latin letters do not matter. A code, a nationality word
  // and a Chinese name are all accepted.
  it.each([
    ['JP', 'jp'],
    ['  Japanese  ', 'jp'],
    ['japanese', 'jp'],
    ['Hong Konger', 'hk'],
    ['hong konger', 'hk'],
    ['中国香港', 'hk'],
    ['香港', 'hk'],
    ['日本', 'jp'],
    [' 中国 ', 'cn'],
    ['South African', 'za'],
    // Indonesia is in the country table, so its nationality reaches its flag too.
    ['Indonesian', 'id'],
    ['印度尼西亚', 'id'],
    ['ID', 'id'],
  ])('reads %p as %p', (nationality, code) => {
    expect(nationalityFlagCode(nationality)).toBe(code)
  })

  // A two-letter text is not enough: "fi" is a real country code but gives null, because it is not
  // among the flag codes.
  it.each([
    ['a country name, not a nationality word', 'Japan'],
    ['a two-letter code without a flag', 'xx'],
    ['a real code the app has no flag for', 'fi'],
    ['the empty text', ''],
    ['blanks', '   '],
    ['null', null],
    ['undefined', undefined],
    ['an inherited object key', 'constructor'],
  ])('gives null for %s', (_case, nationality) => {
    expect(nationalityFlagCode(nationality)).toBeNull()
  })

  it('reaches the flag of every country the app names, by word, by Chinese name and by code', () => {
    for (const c of CountryNames.countries) {
      expect([c.code, nationalityFlagCode(c.code)]).toEqual([c.code, c.flagCode])
      expect([c.zh, nationalityFlagCode(c.zh)]).toEqual([c.zh, c.flagCode])
      expect([c.flagCode, nationalityFlagCode(c.flagCode.toUpperCase())]).toEqual([c.flagCode, c.flagCode])
    }
    // Both lists are sorted since only their members must agree; the spread makes a copy, so
    // flagCodes itself keeps its order.
    expect([...flagCodes].sort()).toEqual(CountryNames.countries.map((c) => c.flagCode).sort())
  })

  it('has a bundled picture for every flag code', () => {
    for (const code of flagCodes) {
      expect([code, existsSync(path.join(__dirname, '../../assets/flags', `${code}.png`))]).toEqual([code, true])
    }
  })
})

describe('flagEmojiFromCode', () => {
  // Each letter becomes U+1F1E6 plus its place in the alphabet counted from 0: "u" is 20, which
  // gives U+1F1FA.
  it.each([
    ['us', '\u{1F1FA}\u{1F1F8}'],
    ['jp', '\u{1F1EF}\u{1F1F5}'],
    ['  GB ', '\u{1F1EC}\u{1F1E7}'],
    ['az', '\u{1F1E6}\u{1F1FF}'],
    // Any two letters make the symbols; whether a font draws a flag is the platform's business.
    ['zz', '\u{1F1FF}\u{1F1FF}'],
  ])('turns %p into its regional indicators', (code, emoji) => {
    expect(flagEmojiFromCode(code)).toBe(emoji)
  })

  // Exactly two Latin letters must remain after trimming; "日本" has two characters but neither is
  // one.
  it.each([['a1'], ['usa'], ['u'], [''], ['  '], ['é1'], ['日本'], [null], [undefined]])('gives null for %p', (code) => {
    expect(flagEmojiFromCode(code)).toBeNull()
  })
})
