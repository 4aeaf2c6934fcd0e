// Placeholder until the language tables land: the two header values default to English.
export class LocaleConfig {
  static readonly supportedTags = [
    'zh', 'zh_Hant', 'en', 'ja', 'ko', 'es', 'pt', 'fr', 'de', 'ar',
    'ru', 'th', 'vi', 'id', 'it', 'tr', 'nl', 'pl', 'sv',
  ] as const
  private static _acceptLanguageTag: string | undefined
  private static _uiLanguageTag: string | undefined

  static get acceptLanguageTag(): string {
    return this._acceptLanguageTag || 'en'
  }
  static get uiLanguageTag(): string {
    return this._uiLanguageTag || 'en'
  }
  static setAcceptLanguageTag(tag: string) {
    this._acceptLanguageTag = tag || undefined
  }
  static setUiLanguageTag(tag: string) {
    this._uiLanguageTag = tag || undefined
  }
  static isRTL(tag: string): boolean {
    return tag === 'ar'
  }
}
