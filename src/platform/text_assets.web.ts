/*
 * Serves the translation tables by name in the web build. Two maps pair a name with a function
 * that starts the import, so a file is requested only when a read calls that function. Both reads
 * take the same path: check the name, await the import, hand back the module's default export.
 */
import type { TextAssets } from './text_assets_contract'

// Each table is an async import, which the web build splits into its own file: a start fetches
// only the tables of the languages it loads.
type JsonModule = { default: unknown }

/**
 * Keys are whole file names with their extension, unlike the bare tags below. Each import path is
 * a literal because the bundler has to see it to split the file off.
 */
const _tables: Readonly<Record<string, () => Promise<JsonModule>>> = {
  'strings_zh_Hant.json': () => import('../../assets/l10n/strings_zh_Hant.json'),
  'strings_ja.json': () => import('../../assets/l10n/strings_ja.json'),
  'strings_ko.json': () => import('../../assets/l10n/strings_ko.json'),
  'strings_es.json': () => import('../../assets/l10n/strings_es.json'),
  'strings_pt.json': () => import('../../assets/l10n/strings_pt.json'),
  'strings_fr.json': () => import('../../assets/l10n/strings_fr.json'),
  'strings_de.json': () => import('../../assets/l10n/strings_de.json'),
  'strings_ar.json': () => import('../../assets/l10n/strings_ar.json'),
  'strings_ru.json': () => import('../../assets/l10n/strings_ru.json'),
  'strings_th.json': () => import('../../assets/l10n/strings_th.json'),
  'strings_vi.json': () => import('../../assets/l10n/strings_vi.json'),
  'strings_id.json': () => import('../../assets/l10n/strings_id.json'),
  'strings_it.json': () => import('../../assets/l10n/strings_it.json'),
  'strings_tr.json': () => import('../../assets/l10n/strings_tr.json'),
  'strings_nl.json': () => import('../../assets/l10n/strings_nl.json'),
  'strings_pl.json': () => import('../../assets/l10n/strings_pl.json'),
  'strings_sv.json': () => import('../../assets/l10n/strings_sv.json'),
}

/**
 * These keys also become `tags`, in this order. Matching is exact: `zh_Hant` is found, `zh-Hant`
 * is not.
 */
const _columns: Readonly<Record<string, () => Promise<JsonModule>>> = {
  zh_Hant: () => import('zorvek-l10n-pairs/zh_Hant'),
  ja: () => import('zorvek-l10n-pairs/ja'),
  ko: () => import('zorvek-l10n-pairs/ko'),
  es: () => import('zorvek-l10n-pairs/es'),
  pt: () => import('zorvek-l10n-pairs/pt'),
  fr: () => import('zorvek-l10n-pairs/fr'),
  de: () => import('zorvek-l10n-pairs/de'),
  ar: () => import('zorvek-l10n-pairs/ar'),
  ru: () => import('zorvek-l10n-pairs/ru'),
  th: () => import('zorvek-l10n-pairs/th'),
  vi: () => import('zorvek-l10n-pairs/vi'),
  id: () => import('zorvek-l10n-pairs/id'),
  it: () => import('zorvek-l10n-pairs/it'),
  tr: () => import('zorvek-l10n-pairs/tr'),
  nl: () => import('zorvek-l10n-pairs/nl'),
  pl: () => import('zorvek-l10n-pairs/pl'),
  sv: () => import('zorvek-l10n-pairs/sv'),
}

/**
 * A plain lookup would also find inherited names: `constructor` would yield Object's own function,
 * and the read would resolve to undefined instead of rejecting.
 */
const _hasOwn = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name)

export const textAssets: TextAssets = {
  tags: Object.keys(_columns),
  readTable: async (fileName) => {
    // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
    // exception.
    if (!_hasOwn(_tables, fileName)) throw new Error(`no text table ${fileName}`)
    return (await _tables[fileName]!()).default
  },
  readPairColumn: async (tag) => {
    if (!_hasOwn(_columns, tag)) throw new Error(`no pair column ${tag}`)
    // A failed import rejects through to the caller. Repeated reads share one loaded module, so a
    // caller that changed the result would change it for later readers too.
    return (await _columns[tag]!()).default
  },
}
