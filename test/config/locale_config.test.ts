/*
 * Pins how LocaleConfig narrows any language tag to a supported interface language, converts tags
 * to and from the server's codes, and supplies two request header values. The platform locale
 * module is replaced by a mock that answers from mockDeviceTag, so a test picks the device
 * language by assigning that variable. LocaleConfig keeps the header values between calls, which
 * is why the variable and the config are both reset after each test.
 */
import { LocaleConfig } from '../../src/config/locale_config'

/**
 * The name has to start with "mock": Jest lifts jest.mock above the imports and rejects a factory
 * that uses other outer variables. It is read when the getter runs, so a later assignment takes
 * effect; an Error makes the getter throw.
 */
let mockDeviceTag: string | Error = 'en-US'
jest.mock('../../src/platform/device_locale', () => ({
  getDeviceLanguageTag: () => {
    if (mockDeviceTag instanceof Error) throw mockDeviceTag
    return mockDeviceTag
  },
}))

// The device fallback tests need header values that are not set, and the test before them sets
// both to zh_Hant.
afterEach(() => {
  mockDeviceTag = 'en-US'
  LocaleConfig.resetForTesting()
})

describe('supportedTags', () => {
  it('lists the 19 interface languages in their fixed order', () => {
    expect(LocaleConfig.supportedTags).toEqual([
      'zh', 'zh_Hant', 'en', 'ja', 'ko', 'es', 'pt', 'fr', 'de', 'ar',
      'ru', 'th', 'vi', 'id', 'it', 'tr', 'nl', 'pl', 'sv',
    ])
  })
})

describe('bestMatch', () => {
  it.each([
    // Traditional Chinese by script or by region, in any spelling
    ['zh-Hant-TW', 'zh_Hant'],
    ['zh-HK', 'zh_Hant'],
    ['zh_TW', 'zh_Hant'],
    ['zh-MO', 'zh_Hant'],
    ['zh_Hant', 'zh_Hant'],
    ['ZH-hant', 'zh_Hant'],
    ['zh-Hant', 'zh_Hant'],
    // Simplified Chinese
    ['zh-Hans-CN', 'zh'],
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['zh_Hans', 'zh'],
    // a language with a region, exact and by prefix
    ['pt-BR', 'pt'],
    ['en-US', 'en'],
    ['pt_BR', 'pt'],
    ['ar-EG', 'ar'],
    ['sv', 'sv'],
    // no supported language
    ['nb-NO', 'en'],
    ['yue-HK', 'en'],
    ['und', 'en'],
    ['fil-PH', 'en'],
    // case counts after the Chinese test
    ['JA', 'en'],
    ['Ja-JP', 'en'],
    // every tag starts with the empty subtag, and "zh" comes first
    ['', 'zh'],
    ['-US', 'zh'],
    // a bare prefix takes the first tag in list order that starts with it
    ['e', 'en'],
    ['z', 'zh'],
  ])('maps %p to %p', (input, expected) => {
    // A region counts only together with its language: zh-HK gives zh_Hant, yet yue-HK gives en.
    expect(LocaleConfig.bestMatch(input)).toBe(expected)
  })
})

describe('server codes', () => {
  // The two directions are not inverses. Both zh-TW and yue become zh_Hant, which goes back as
  // zh-TW, so yue is lost on a round trip. Other codes pass unchanged, even the unsupported hi.
  it.each([
    ['zh-TW', 'zh_Hant'],
    ['yue', 'zh_Hant'],
    ['zh-HK', 'zh-HK'],
    ['zh', 'zh'],
    ['ja', 'ja'],
    ['hi', 'hi'],
  ])('fromBackendCode(%p) gives %p', (code, tag) => {
    expect(LocaleConfig.fromBackendCode(code)).toBe(tag)
  })

  it.each([
    ['zh_Hant', 'zh-TW'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['zh-HK', 'zh-HK'],
  ])('toBackendCode(%p) gives %p', (tag, code) => {
    expect(LocaleConfig.toBackendCode(tag)).toBe(code)
  })
})

describe('request header values', () => {
  it('sends the content language in server form and the interface language as the app names it', () => {
    LocaleConfig.setAcceptLanguageTag('zh_Hant')
    LocaleConfig.setUiLanguageTag('zh_Hant')
    expect(LocaleConfig.acceptLanguageTag).toBe('zh-TW')
    expect(LocaleConfig.uiLanguageTag).toBe('zh_Hant')
  })

  // The device fallback skips the server conversion: the content language reads zh_Hant here, not
  // zh-TW.
  it('carries the device language in app form until the language state sets them', () => {
    mockDeviceTag = 'zh-Hant-TW'
    expect(LocaleConfig.acceptLanguageTag).toBe('zh_Hant')
    expect(LocaleConfig.uiLanguageTag).toBe('zh_Hant')
  })

  it('falls back to the device language once a value is set to the empty text', () => {
    mockDeviceTag = 'pt-BR'
    // Real values come first, so that pt below can only result from clearing them.
    LocaleConfig.setAcceptLanguageTag('ja')
    LocaleConfig.setUiLanguageTag('ko')
    LocaleConfig.setAcceptLanguageTag('')
    LocaleConfig.setUiLanguageTag('')
    expect(LocaleConfig.acceptLanguageTag).toBe('pt')
    expect(LocaleConfig.uiLanguageTag).toBe('pt')
  })

  it('follows the device language as it is now, not as it was at the first read', () => {
    mockDeviceTag = 'de-DE'
    expect(LocaleConfig.uiLanguageTag).toBe('de')
    mockDeviceTag = 'fr-FR'
    expect(LocaleConfig.uiLanguageTag).toBe('fr')
  })

  it('uses English when the platform locale cannot be read', () => {
    mockDeviceTag = new Error('no locale')
    expect(LocaleConfig.acceptLanguageTag).toBe('en')
    expect(LocaleConfig.uiLanguageTag).toBe('en')
  })
})

describe('isRTL', () => {
  it.each([
    ['ar', true],
    ['en', false],
    ['zh_Hant', false],
    ['ar-EG', false],
  ])('%p is right to left: %p', (tag, expected) => {
    // The tag is compared whole, so ar-EG counts as left to right until bestMatch has reduced it
    // to ar.
    expect(LocaleConfig.isRTL(tag)).toBe(expected)
  })
})
