import { I18n } from '../config/i18n'
import { LocaleConfig } from '../config/locale_config'
import { getDeviceLanguageTag } from '../platform/device_locale'
import { StorageService } from '../services/storage_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { log } from '../utils/log'

export type LocaleProviderOptions = {
  /** Told, without waiting, after the interface language changed (push re-binds its token). */
  onAppLocaleChanged?: () => unknown
}

/**
 * The interface language (every text on screen, "X-Ui-Lang") and the content language (what
 * the server writes in, "Accept-Language"). They start equal and part once either changes.
 *
 * A locale is a BCP-47 string, so that Intl and the date pickers can take it as it is:
 * "zh-Hant" for "zh_Hant", every other tag unchanged (no region).
 */
export class LocaleProvider extends ChangeNotifier {
  private _uiLanguage = 'en'
  private _languageTag = 'en'
  // Bumped by every change of the interface language; a change that finds it moved on
  // after an await has been overtaken and leaves the header and the notice to the later one.
  private _uiChange = 0

  constructor(private readonly _options: LocaleProviderOptions = {}) {
    super()
  }

  get uiLanguage(): string {
    return this._uiLanguage
  }

  get languageTag(): string {
    return this._languageTag
  }

  get uiLanguageIsAuto(): boolean {
    return StorageService.uiLangPref === 'auto'
  }

  get locale(): string {
    return LocaleProvider._toLocale(this._uiLanguage)
  }

  get supportedLocales(): readonly string[] {
    return _supportedLocales
  }

  /** The stored (or device) interface language, with its tables; content language the same. */
  async init(): Promise<void> {
    const stored = StorageService.uiLangPref
    const tag = stored !== 'auto' && LocaleConfig.isSupported(stored) ? stored : this._bestMatchSystemLocale()
    const change = ++this._uiChange
    this._uiLanguage = tag
    this._languageTag = tag
    I18n.uiLanguageTag = tag
    await LocaleProvider._loadTables(tag)
    // The content language as it stands now: a server setting may have arrived meanwhile.
    LocaleConfig.setAcceptLanguageTag(this._languageTag)
    if (change === this._uiChange) LocaleConfig.setUiLanguageTag(this._uiLanguage)
    this.notifyListeners()
  }

  /** A tag of the 19, or "auto" (blank counts as "auto"); anything else is ignored. */
  async setUiLanguage(value: string): Promise<void> {
    const wanted = value.trim() || 'auto'
    if (wanted !== 'auto' && !LocaleConfig.isSupported(wanted)) return
    const tag = wanted === 'auto' ? this._bestMatchSystemLocale() : wanted
    const change = ++this._uiChange
    // Written in call order, so the last choice is the one kept.
    const saved = StorageService.saveUiLangPref(wanted)
    this._uiLanguage = tag
    I18n.uiLanguageTag = tag
    try {
      await saved
    } catch (e) {
      // The choice is already in memory and applies now; only its persistence failed.
      log.debug('[LocaleProvider] saving the interface language failed: ', e)
    }
    await LocaleProvider._loadTables(tag)
    // Overtaken by a later choice while the tables loaded: the header, the push notice and
    // the notification belong to that one, or the header would name the older language.
    if (change !== this._uiChange) return
    LocaleConfig.setUiLanguageTag(tag)
    this._tellAppLocaleChanged()
    this.notifyListeners()
  }

  /** The content language from a server code ("zh-TW" and "yue" are Traditional Chinese). */
  async setLanguageTag(code: string): Promise<void> {
    const tag = LocaleConfig.fromBackendCode(code)
    if (tag === this._languageTag) return
    this._languageTag = tag
    LocaleConfig.setAcceptLanguageTag(tag)
    this.notifyListeners()
  }

  private _bestMatchSystemLocale(): string {
    try {
      return LocaleConfig.bestMatch(getDeviceLanguageTag())
    } catch {
      return 'en'
    }
  }

  private _tellAppLocaleChanged() {
    const notify = this._options.onAppLocaleChanged
    if (notify == null) return
    // Fire and forget: neither a throw nor a rejection may reach the settings screen.
    try {
      Promise.resolve(notify()).catch((e: unknown) => log.debug('[LocaleProvider] locale notice failed: ', e))
    } catch (e) {
      log.debug('[LocaleProvider] locale notice failed: ', e)
    }
  }

  private static async _loadTables(tag: string) {
    await I18n.ensureLoaded('zh')
    await I18n.ensureLoaded('en')
    if (tag !== 'zh' && tag !== 'en') await I18n.ensureLoaded(tag)
  }

  static _toLocale(tag: string): string {
    return tag === 'zh_Hant' ? 'zh-Hant' : tag
  }
}

const _supportedLocales: readonly string[] = LocaleConfig.supportedTags.map(LocaleProvider._toLocale)
