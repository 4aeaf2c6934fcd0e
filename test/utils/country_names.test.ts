/*
 * Checks how CountryNames turns a flag code or a nationality word into a country name in the
 * interface language, and the table behind it. The displayName tests first load and select a
 * language through useInterface; the lookup tests need none, since they read the table directly.
 * The last test ties that table to the pair table, whose columns are keyed by the Chinese name.
 */
import { I18n } from '../../src/config/i18n'
import { CountryNames } from '../../src/utils/country_names'
import legacy from '../../assets/l10n/strings_legacy.json'

/**
 * The tag stays selected after a test, so a test that reads displayName has to select its own
 * language first.
 */
async function useInterface(tag: string) {
  await I18n.ensureLoaded(tag)
  I18n.uiLanguageTag = tag
}

describe('CountryNames.displayName', () => {
  it.each([
    ['en', 'Japan'],
    ['zh', '日本'],
    ['fr', 'Japon'],
    ['ko', '일본'],
  ])('names the flag code "jp" in %s as %s', async (tag, expected) => {
    await useInterface(tag)
    expect(CountryNames.displayName('jp')).toBe(expected)
  })

  it('prefers the nationality word over the flag code', async () => {
    await useInterface('en')
    // The two arguments name different countries on purpose: "cn" alone would give China, so
    // "Japan" shows that the word is tried first.
    expect(CountryNames.displayName('cn', { nationalityCode: 'Japanese' })).toBe('Japan')
  })

  it('falls back to the flag code when the nationality word is unknown or empty', async () => {
    await useInterface('en')
    expect(CountryNames.displayName('de', { nationalityCode: 'Martian' })).toBe('Germany')
    expect(CountryNames.displayName('de', { nationalityCode: '' })).toBe('Germany')
  })

  // The fallback comes back as it is, even when empty, and a missing one becomes "". "JP" reaches
  // it too, because codes are matched with their case.
  it.each([
    ['an unknown code with a fallback', 'xx', 'Atlantis', 'Atlantis'],
    ['an unknown code with an empty fallback', 'xx', '', ''],
    ['an unknown code without a fallback', 'xx', undefined, ''],
    ['no code at all', null, 'Server name', 'Server name'],
    ['an upper-case code', 'JP', 'Server name', 'Server name'],
  ])('gives the fallback for %s', async (_case, code, fallback, expected) => {
    await useInterface('en')
    expect(CountryNames.displayName(code, { fallback })).toBe(expected)
  })

  it('names Indonesia, whose flag code is also a language tag', async () => {
    await useInterface('en')
    expect(CountryNames.displayName('id')).toBe('Indonesia')
    expect(CountryNames.displayName(null, { nationalityCode: 'Indonesian' })).toBe('Indonesia')
  })
})

describe('CountryNames lookups', () => {
  it('holds the 44 countries with unique nationality words and flag codes', () => {
    const { countries } = CountryNames
    expect(countries).toHaveLength(44)
    // A Set drops duplicates, so a size equal to the list length proves that no word or code
    // occurs twice.
    expect(new Set(countries.map((c) => c.code)).size).toBe(44)
    expect(new Set(countries.map((c) => c.flagCode)).size).toBe(44)
    // The code stands on both sides only so that a failure shows which country broke the rule.
    for (const c of countries) expect([c.code, c.flagCode]).toEqual([c.code, expect.stringMatching(/^[a-z]{2}$/)])
  })

  it('compares exactly', () => {
    expect(CountryNames.byFlagCode('jp')?.label).toBe('Japan')
    expect(CountryNames.byFlagCode('JP')).toBeNull()
    expect(CountryNames.byCode('Hong Konger')?.flagCode).toBe('hk')
    // A miss gives null, whether from different case, an empty text or undefined.
    expect(CountryNames.byCode('hong konger')).toBeNull()
    expect(CountryNames.byCode('')).toBeNull()
    expect(CountryNames.byFlagCode(undefined)).toBeNull()
  })

  it('has every country in the pair table under every language, so no language falls back to English', () => {
    const pairs = legacy as Record<string, Record<string, string>>
    for (const c of CountryNames.countries) {
      expect([c.zh, pairs.en![c.zh]]).toEqual([c.zh, c.label])
      // A missing entry has the type "undefined", so this fails with the language and the country
      // in the message.
      for (const [tag, column] of Object.entries(pairs)) expect([tag, c.zh, typeof column[c.zh]]).toEqual([tag, c.zh, 'string'])
    }
  })
})
