/*
 * Checks how the device language tag is reduced to language, script and region, on the device and
 * in the browser. The device version reads the first locale from a faked expo-localization, the
 * browser version reads navigator, which the tests swap and put back. Both throw when no language
 * can be read, so a caller has to be ready for that.
 */
import { getDeviceLanguageTag } from '../../src/platform/device_locale'
import { languageTagOf } from '../../src/platform/device_locale_tag'
// The browser twin reads navigator itself; expo-localization is not asked.
import { getDeviceLanguageTag as webTag } from '../../src/platform/device_locale.web'

type FakeLocale = { languageTag: string; languageCode?: string | null; languageScriptCode?: string | null }

/**
 * The factory reads this variable when getLocales is called, so a case can assign a new list after
 * the module is loaded.
 */
let mockLocales: FakeLocale[] = []
jest.mock('expo-localization', () => ({ getLocales: () => mockLocales }))

describe('getDeviceLanguageTag', () => {
  // A script given in its own field goes between language and region: "zh-TW" with "Hant" becomes
  // "zh-Hant-TW".
  it.each<[string, FakeLocale, string]>([
    ['language, script and region', { languageTag: 'zh-Hant-TW' }, 'zh-Hant-TW'],
    ['a region without a script', { languageTag: 'zh-TW' }, 'zh-TW'],
    ['a bare language', { languageTag: 'ja' }, 'ja'],
    ['a numeric region', { languageTag: 'es-419' }, 'es-419'],
    // Android's Java locale names Indonesian "in"; the BCP-47 tag says "id"
    ['the tag rather than the legacy language code', { languageTag: 'id-ID', languageCode: 'in' }, 'id-ID'],
    ['the script that only the script field gives', { languageTag: 'zh-TW', languageScriptCode: 'Hant' }, 'zh-Hant-TW'],
    ['nothing after an extension', { languageTag: 'ar-EG-u-nu-latn' }, 'ar-EG'],
    ['nothing from a variant', { languageTag: 'de-DE-1996' }, 'de-DE'],
  ])('keeps %s', (_case, locale, expected) => {
    // The second locale is there to show that a later entry has no influence.
    mockLocales = [locale, { languageTag: 'en-US' }]
    expect(getDeviceLanguageTag()).toBe(expected)
  })

  it.each<[string, FakeLocale[]]>([
    ['no locale at all', []],
    ['an empty tag', [{ languageTag: '' }]],
    ['a tag that is not a language', [{ languageTag: '123' }]],
  ])('throws for %s', (_case, locales) => {
    mockLocales = locales
    expect(() => getDeviceLanguageTag()).toThrow()
  })
})

describe('getDeviceLanguageTag in the browser', () => {
  // Undefined where the runtime has no navigator of its own; the clean-up then deletes the
  // property instead of restoring it.
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator')

  function useNavigator(value: { languages?: string[]; language?: string } | undefined) {
    // Defined rather than assigned, since a navigator with a getter alone would not take an
    // assignment. It stays configurable so that the next case and the clean-up can replace it.
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true })
  }

  afterEach(() => {
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator)
    else delete (globalThis as { navigator?: unknown }).navigator
  })

  it.each<[string, { languages?: string[]; language?: string }, string]>([
    ['the first preferred language', { languages: ['zh-Hant-TW', 'en-US'], language: 'en-US' }, 'zh-Hant-TW'],
    ['the single language when no list is given', { languages: [], language: 'pt-BR' }, 'pt-BR'],
    ['nothing after an extension', { languages: ['ar-EG-u-nu-latn'] }, 'ar-EG'],
  ])('takes %s', (_case, nav, expected) => {
    useNavigator(nav)
    expect(webTag()).toBe(expected)
  })

  it("falls back to the date formatter's locale without a navigator", () => {
    useNavigator(undefined)
    // The formatter's locale depends on the machine, so the expected value is worked out here and
    // not written down.
    expect(webTag()).toBe(languageTagOf(Intl.DateTimeFormat().resolvedOptions().locale))
  })

  it('throws for a tag that is not a language', () => {
    useNavigator({ languages: ['123'] })
    expect(() => webTag()).toThrow()
  })
})
