import { Asset } from 'expo-asset'
import { File } from 'expo-file-system'

import type { TextAssets } from './text_assets_contract'

// The tables of the languages other than Chinese and English ship beside the code as assets
// (derived by scripts/l10n_pairs.js): a start carries none of them in its bytecode and reads
// only the interface language's, when it is chosen.
// An asset is named by the module id the bundler gives its require, so these stay requires.
/* eslint-disable @typescript-eslint/no-require-imports */
const _tables: Readonly<Record<string, number>> = {
  'strings_zh_Hant.json': require('zorvek-l10n-pairs/strings_zh_Hant.l10n'),
  'strings_ja.json': require('zorvek-l10n-pairs/strings_ja.l10n'),
  'strings_ko.json': require('zorvek-l10n-pairs/strings_ko.l10n'),
  'strings_es.json': require('zorvek-l10n-pairs/strings_es.l10n'),
  'strings_pt.json': require('zorvek-l10n-pairs/strings_pt.l10n'),
  'strings_fr.json': require('zorvek-l10n-pairs/strings_fr.l10n'),
  'strings_de.json': require('zorvek-l10n-pairs/strings_de.l10n'),
  'strings_ar.json': require('zorvek-l10n-pairs/strings_ar.l10n'),
  'strings_ru.json': require('zorvek-l10n-pairs/strings_ru.l10n'),
  'strings_th.json': require('zorvek-l10n-pairs/strings_th.l10n'),
  'strings_vi.json': require('zorvek-l10n-pairs/strings_vi.l10n'),
  'strings_id.json': require('zorvek-l10n-pairs/strings_id.l10n'),
  'strings_it.json': require('zorvek-l10n-pairs/strings_it.l10n'),
  'strings_tr.json': require('zorvek-l10n-pairs/strings_tr.l10n'),
  'strings_nl.json': require('zorvek-l10n-pairs/strings_nl.l10n'),
  'strings_pl.json': require('zorvek-l10n-pairs/strings_pl.l10n'),
  'strings_sv.json': require('zorvek-l10n-pairs/strings_sv.l10n'),
}

const _columns: Readonly<Record<string, number>> = {
  zh_Hant: require('zorvek-l10n-pairs/pairs_zh_Hant.l10n'),
  ja: require('zorvek-l10n-pairs/pairs_ja.l10n'),
  ko: require('zorvek-l10n-pairs/pairs_ko.l10n'),
  es: require('zorvek-l10n-pairs/pairs_es.l10n'),
  pt: require('zorvek-l10n-pairs/pairs_pt.l10n'),
  fr: require('zorvek-l10n-pairs/pairs_fr.l10n'),
  de: require('zorvek-l10n-pairs/pairs_de.l10n'),
  ar: require('zorvek-l10n-pairs/pairs_ar.l10n'),
  ru: require('zorvek-l10n-pairs/pairs_ru.l10n'),
  th: require('zorvek-l10n-pairs/pairs_th.l10n'),
  vi: require('zorvek-l10n-pairs/pairs_vi.l10n'),
  id: require('zorvek-l10n-pairs/pairs_id.l10n'),
  it: require('zorvek-l10n-pairs/pairs_it.l10n'),
  tr: require('zorvek-l10n-pairs/pairs_tr.l10n'),
  nl: require('zorvek-l10n-pairs/pairs_nl.l10n'),
  pl: require('zorvek-l10n-pairs/pairs_pl.l10n'),
  sv: require('zorvek-l10n-pairs/pairs_sv.l10n'),
}

/* eslint-enable @typescript-eslint/no-require-imports */

const _hasOwn = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name)

async function _readJson(assetModule: number): Promise<unknown> {
  // An asset inside the installed app is copied to a readable file first (once per install).
  const asset = await Asset.fromModule(assetModule).downloadAsync()
  if (asset.localUri == null) throw new Error(`asset ${asset.name} not on the device`)
  return JSON.parse(await new File(asset.localUri).text())
}

export const textAssets: TextAssets = {
  tags: Object.keys(_columns),
  readTable: async (fileName) => {
    if (!_hasOwn(_tables, fileName)) throw new Error(`no text table ${fileName}`)
    return _readJson(_tables[fileName]!)
  },
  readPairColumn: async (tag) => {
    if (!_hasOwn(_columns, tag)) throw new Error(`no pair column ${tag}`)
    return _readJson(_columns[tag]!)
  },
}
