/*
 * Checks the names that LanguageNames.displayName gives to language codes, in English and in the
 * interface language, and what it returns for codes it has no name for.
 */
import { I18n } from '../../src/config/i18n'
import { LanguageNames } from '../../src/utils/language_names'

/**
 * The tag is set only after the loads have finished. It is shared state that outlives a test, so
 * each test here calls this first.
 */
async function useInterface(tag: string) {
  await I18n.ensureLoaded('zh')
  await I18n.ensureLoaded('en')
  await I18n.ensureLoaded(tag)
  I18n.uiLanguageTag = tag
}

describe('LanguageNames.displayName', () => {
  it.each([
    ['zh', 'Chinese'],
    ['zh-TW', 'Chinese'],
    ['zh_Hant', 'Chinese'],
    ['yue', 'Chinese'],
    ['  fr ', 'French'],
    ['ja', 'Japanese'],
    ['sv', 'Swedish'],
  ])('names "%s" in English as %s', async (code, expected) => {
    await useInterface('en')
    expect(LanguageNames.displayName(code)).toBe(expected)
  })

  it('names a language in the interface language', async () => {
    await useInterface('zh')
    expect(LanguageNames.displayName('en')).toBe(I18n.t('lang.name.en'))
    // Without this line the test would also pass if both sides fell back to the English name.
    expect(LanguageNames.displayName('en')).not.toBe('English')
  })

  it.each([
    ['hi', 'hi'],
    [' pt-BR ', 'pt-BR'],
    ['zh-HK', 'zh-HK'],
    ['EN', 'EN'],
  ])('shows a code without a name (%s) as its trimmed self', async (code, expected) => {
    await useInterface('en')
    // Matching is case-sensitive and by listed code: 'EN' is not taken for 'en', and 'zh-HK' stays
    // as it is although 'zh-TW' has a name.
    expect(LanguageNames.displayName(code)).toBe(expected)
  })

  it.each([[null], [undefined], [''], ['   ']])('gives "" for %p', async (code) => {
    await useInterface('en')
    expect(LanguageNames.displayName(code)).toBe('')
  })
})
