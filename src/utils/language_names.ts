import { I18n } from '../config/i18n'
import { LocaleConfig } from '../config/locale_config'

// The languages with a "lang.name." text; both Chinese scripts share the "zh" one.
const _namedCodes: ReadonlySet<string> = new Set([
  'en', 'ja', 'ko', 'es', 'pt', 'fr', 'de', 'it', 'ru', 'ar', 'tr', 'th', 'vi', 'id', 'nl', 'pl', 'sv',
])

/** Names of languages in the interface language. */
export class LanguageNames {
  /** A server language code or an app tag → its name; an unknown code is shown trimmed. */
  static displayName(code: string | null | undefined): string {
    const trimmed = (code ?? '').trim()
    if (trimmed === '') return ''
    const tag = LocaleConfig.fromBackendCode(trimmed)
    if (tag === 'zh' || tag === 'zh_Hant') return I18n.t('lang.name.zh')
    if (_namedCodes.has(tag)) return I18n.t(`lang.name.${tag}`)
    return trimmed
  }
}
