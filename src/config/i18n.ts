import zhTable from '../../assets/l10n/strings_zh.json'
import enTable from '../../assets/l10n/strings_en.json'
import { JsonRead } from '../utils/json_read'
import { textForm } from '../utils/text_form'
import { textAssets } from '../platform/text_assets'
import { LocaleConfig } from './locale_config'

/**
 * Reads one text table by file name ("strings_fr.json", "strings_legacy.json") and gives its
 * decoded JSON. May reject: the asset is missing or broken.
 */
export type TableLoader = (fileName: string) => Promise<unknown>

// Chinese and English, the lookups' fallbacks, come with the app's code: the keyed tables as
// static imports, the pair columns as async imports (split into their own files on the web).
// Every other language is read from the platform's text assets when it is loaded.
type TableModule = { default: unknown }
const _fallbackTables: Readonly<Record<string, unknown>> = {
  'strings_zh.json': zhTable,
  'strings_en.json': enTable,
}

/** Reads one language's column of the pair table and gives its decoded JSON. May reject. */
export type PairColumnLoader = (tag: string) => Promise<unknown>

// The pair table holds every language's pairs; each language's column is its own file
// (derived by scripts/l10n_pairs.js), so a start loads only the columns of the languages it
// loads, and the rest come after the first frame (`loadAllPairs`).
const _fallbackPairColumns: Readonly<Record<string, () => Promise<TableModule>>> = {
  zh: () => import('zorvek-l10n-pairs/zh'),
  en: () => import('zorvek-l10n-pairs/en'),
}

// Own keys only: a tag such as "constructor" must not reach Object.prototype.
const _hasOwn = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name)

const _bundledColumnLoader: PairColumnLoader = async (tag) => {
  if (_hasOwn(_fallbackPairColumns, tag)) return (await _fallbackPairColumns[tag]!()).default
  return textAssets.readPairColumn(tag)
}

const _bundledPairTags = [...Object.keys(_fallbackPairColumns), ...textAssets.tags]

const _legacyFile = 'strings_legacy.json'

// The keyed tables; the pair table is read only by column (above).
const _bundledLoader: TableLoader = async (fileName) => {
  if (_hasOwn(_fallbackTables, fileName)) return _fallbackTables[fileName]
  return textAssets.readTable(fileName)
}

const _keyedFile = (tag: string) => `strings_${tag}.json`

type Table = ReadonlyMap<string, string>

// The pair table is outside input: its odd values get the bounded, non-throwing text form.
function _textForm(value: unknown): string {
  return textForm(value) ?? 'null'
}

/**
 * Every visible text: by dotted key (`t('common.cancel')`) in the keyed tables, or by a
 * Chinese/English pair (`t('取消', 'Cancel')`) through the pair table, in the interface language.
 * Placeholders such as "{n}" stay in the texts; the caller replaces them.
 */
export class I18n {
  private static _languageTag = 'en'
  // An entry for every tag whose load was tried; an empty map when that load failed.
  private static _cache = new Map<string, Table>()
  // Pair table, by tag then Chinese text; null until its first load ends.
  private static _legacy: ReadonlyMap<string, Table> | null = null
  private static _loader: TableLoader = _bundledLoader
  // The bundled tables load the pair table by language; a loader given for testing reads it whole.
  private static _columnLoader: PairColumnLoader | null = _bundledColumnLoader
  // The load of each column that was started, running or done.
  private static _columnLoads = new Map<string, Promise<void>>()

  static get uiLanguageTag(): string {
    return I18n._languageTag
  }
  static set uiLanguageTag(tag: string) {
    I18n._languageTag = tag
  }

  static get isRTL(): boolean {
    return LocaleConfig.isRTL(I18n._languageTag)
  }

  /** One argument: a key. Two: the Chinese and English texts of a pair. Never fails. */
  static t(text: string, en?: string | null): string {
    return en == null ? I18n._keyLookup(text) : I18n._legacyLookup(text, en)
  }

  /** A pair in a conversation's language (an app tag, or none), else in the interface language. */
  static tForSessionLang(sessionLang: string | null | undefined, zh: string, en: string): string {
    if (sessionLang && sessionLang !== I18n._languageTag) {
      const hit = I18n._legacy?.get(sessionLang)?.get(zh)
      if (hit) return hit
    }
    return I18n._legacyLookup(zh, en)
  }

  /**
   * Loads a keyed table once, and the pairs with it: the whole pair table with the first one or,
   * from the bundle, the tag's own column (Simplified Chinese pairs need none: the call site
   * holds them). Never rejects.
   */
  static async ensureLoaded(tag: string): Promise<void> {
    if (I18n._cache.has(tag)) return
    let table: Table
    try {
      const decoded = await I18n._loader(_keyedFile(tag))
      if (!JsonRead.isMap(decoded)) throw new Error('not an object')
      const texts = new Map<string, string>()
      // Only string values count; keeping just those makes a lookup one map read.
      for (const [key, value] of Object.entries(decoded)) if (typeof value === 'string') texts.set(key, value)
      table = texts
    } catch {
      // Never retried: the tag stays empty and its lookups fall through the chain.
      table = new Map()
    }
    I18n._cache.set(tag, table)
    if (I18n._columnLoader == null) await I18n._ensureLegacyLoaded()
    else if (tag !== 'zh') await I18n._ensurePairColumn(tag)
  }

  /**
   * Loads every pair column not loaded yet, for pairs in a conversation's language; the app asks
   * for them after its first frame. Never rejects.
   */
  static async loadAllPairs(): Promise<void> {
    if (I18n._columnLoader == null) return I18n._ensureLegacyLoaded()
    await Promise.all(_bundledPairTags.map((tag) => I18n._ensurePairColumn(tag)))
  }

  /**
   * Replaces where the tables come from, and forgets every table loaded so far. A given loader
   * reads the pair table whole, unless pair columns are given too.
   */
  static setTableLoaderForTesting(loader: TableLoader | null, columns?: PairColumnLoader) {
    I18n._loader = loader ?? _bundledLoader
    I18n._columnLoader = columns ?? (loader ? null : _bundledColumnLoader)
    I18n._cache = new Map()
    I18n._legacy = null
    I18n._columnLoads = new Map()
  }

  /** Back to a cold start: English, no tables, the bundled tables as the source. */
  static resetForTesting() {
    I18n.setTableLoaderForTesting(null)
    I18n._languageTag = 'en'
  }

  private static async _ensureLegacyLoaded(): Promise<void> {
    if (I18n._legacy != null) return
    let legacy: Map<string, Table>
    try {
      const decoded = await I18n._loader(_legacyFile)
      if (!JsonRead.isMap(decoded)) throw new Error('not an object')
      legacy = new Map()
      for (const [tag, entries] of Object.entries(decoded)) {
        if (!JsonRead.isMap(entries)) continue
        const texts = new Map<string, string>()
        for (const [zh, value] of Object.entries(entries)) texts.set(zh, _textForm(value))
        legacy.set(tag, texts)
      }
    } catch {
      // An empty pair table stands in for good: pairs then show Chinese in Chinese, else English.
      legacy = new Map()
    }
    I18n._legacy = legacy
  }

  // One load per column, shared by every caller; a failed column stays empty for good.
  private static _ensurePairColumn(tag: string): Promise<void> {
    const loads = I18n._columnLoads
    const running = loads.get(tag)
    if (running) return running
    const load = I18n._columnLoader
    const done = (async () => {
      let texts = new Map<string, string>()
      try {
        if (load == null) throw new Error('no pair columns')
        const decoded = await load(tag)
        if (!JsonRead.isMap(decoded)) throw new Error('not an object')
        for (const [zh, value] of Object.entries(decoded)) texts.set(zh, _textForm(value))
      } catch {
        texts = new Map()
      }
      // A reset in the meantime started over: this load belongs to the tables before it.
      if (I18n._columnLoads !== loads) return
      I18n._legacy = new Map(I18n._legacy ?? []).set(tag, texts)
    })()
    loads.set(tag, done)
    return done
  }

  private static _keyLookup(key: string): string {
    const l = I18n._languageTag
    return (
      I18n._lookupIn(l, key) ??
      (l === 'zh_Hant' ? I18n._lookupIn('zh', key) : undefined) ??
      (l !== 'en' ? I18n._lookupIn('en', key) : undefined) ??
      (l !== 'zh' ? I18n._lookupIn('zh', key) : undefined) ??
      key
    )
  }

  // An empty string is a text the table means to show, so it counts as found.
  private static _lookupIn(tag: string, key: string): string | undefined {
    return I18n._cache.get(tag)?.get(key)
  }

  private static _legacyLookup(zh: string, en: string): string {
    const l = I18n._languageTag
    // The call site already holds the Simplified Chinese text.
    if (l === 'zh') return zh
    const hit = I18n._legacy?.get(l)?.get(zh)
    if (hit) return hit
    return l === 'zh_Hant' ? zh : en
  }
}
