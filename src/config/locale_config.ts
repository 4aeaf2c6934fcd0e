import { getDeviceLanguageTag } from '../platform/device_locale'

/** One of the app's 19 interface-language tags. */
export type SupportedTag = (typeof LocaleConfig.supportedTags)[number]

/**
 * The interface languages, their server codes and the two language values that the API
 * client sends with every request. Static only; no network work.
 */
export class LocaleConfig {
  // The order matters: the prefix step of bestMatch takes the first tag that fits.
  static readonly supportedTags = [
    'zh', 'zh_Hant', 'en', 'ja', 'ko', 'es', 'pt', 'fr', 'de', 'ar',
    'ru', 'th', 'vi', 'id', 'it', 'tr', 'nl', 'pl', 'sv',
  ] as const

  private static _acceptLanguageTag: string | undefined
  private static _uiLanguageTag: string | undefined
  private static _revision = 0

  static isSupported(tag: string): tag is SupportedTag {
    return (LocaleConfig.supportedTags as readonly string[]).includes(tag)
  }

  /** Any platform language tag onto one of the 19 tags. */
  static bestMatch(input: string): SupportedTag {
    // The lower-cased form serves only the Traditional Chinese test; the steps after it
    // compare the input as given, so that "zh_Hant" matches itself and "JA" does not match "ja".
    const n = input.toLowerCase().replaceAll('_', '-')
    if (n.startsWith('zh') && ['hant', '-tw', '-hk', '-mo'].some((mark) => n.includes(mark))) return 'zh_Hant'
    const beforeDash = input.split('-')[0] ?? ''
    for (const candidate of [input, beforeDash]) {
      if (LocaleConfig.isSupported(candidate)) return candidate
    }
    const primary = beforeDash.split('_')[0] ?? ''
    return LocaleConfig.supportedTags.find((tag) => tag.startsWith(primary)) ?? 'en'
  }

  /** The server writes Traditional Chinese as "zh-TW" and takes Cantonese as Traditional Chinese. */
  static fromBackendCode(code: string): string {
    return code === 'zh-TW' || code === 'yue' ? 'zh_Hant' : code
  }

  static toBackendCode(tag: string): string {
    return tag === 'zh_Hant' ? 'zh-TW' : tag
  }

  /** The content language; stored in server form. An empty tag unsets it. */
  static setAcceptLanguageTag(tag: string | null | undefined) {
    LocaleConfig._acceptLanguageTag = tag ? LocaleConfig.toBackendCode(tag) : undefined
    LocaleConfig._revision++
  }

  /** The interface language, stored as the app names it ("zh_Hant" stays). An empty tag unsets it. */
  static setUiLanguageTag(tag: string | null | undefined) {
    LocaleConfig._uiLanguageTag = tag || undefined
    LocaleConfig._revision++
  }

  /** Rises whenever either language value is set, so that a holder of the two values knows to read them again. */
  static get revision(): number {
    return LocaleConfig._revision
  }

  /** "Accept-Language": the content language, else the device language's best match. */
  static get acceptLanguageTag(): string {
    return LocaleConfig._acceptLanguageTag || LocaleConfig._detectDeviceLanguage()
  }

  /** "X-Ui-Lang": the interface language, else the device language's best match. */
  static get uiLanguageTag(): string {
    return LocaleConfig._uiLanguageTag || LocaleConfig._detectDeviceLanguage()
  }

  static isRTL(tag: string): boolean {
    return tag === 'ar'
  }

  static _detectDeviceLanguage(): SupportedTag {
    try {
      return LocaleConfig.bestMatch(getDeviceLanguageTag())
    } catch {
      // A platform without a readable locale is treated as English.
      return 'en'
    }
  }

  /** Unsets both header values, as at a cold start. */
  static resetForTesting() {
    LocaleConfig._acceptLanguageTag = undefined
    LocaleConfig._uiLanguageTag = undefined
    LocaleConfig._revision++
  }
}
