import { LocaleConfig } from './locale_config'

// Placeholder until the text tables land: pairs answer in Chinese for "zh", else English.
export class I18n {
  private static _languageTag = 'en'

  static get uiLanguageTag() {
    return this._languageTag
  }
  static set uiLanguageTag(tag: string) {
    this._languageTag = tag
  }
  static get isRTL() {
    return LocaleConfig.isRTL(this._languageTag)
  }
  static t(text: string, en?: string | null): string {
    if (en == null) return text
    return this._languageTag === 'zh' ? text : en
  }
}
