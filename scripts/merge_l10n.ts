/**
 * Adds translations to the text tables without touching what is there: each input file holds
 * one language's new texts, {"keys": {"<key>": "<text>"}, "pairs": {"<Chinese>": "<text>"}}, and is
 * named after its tag ("de.json", "zh_Hant.json"). A text already in a table (non-empty) is kept.
 * New entries go after the existing ones, so a table's order stays as it is.
 *
 *   npx tsx scripts/merge_l10n.ts <folder of <tag>.json files>
 *
 * Each table is read, extended and written back in one go, so a concurrent edit of another
 * table is never lost; run it right before committing the tables.
 */
import fs from 'node:fs'
import path from 'node:path'

import { TAGS } from './l10n_scan'

type Additions = { keys?: Record<string, string>; pairs?: Record<string, string> }

const _isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

function _write(file: string, data: unknown) {
  fs.writeFileSync(file, `${JSON.stringify(data, null, 2)}\n`)
}

/** Adds the texts of `additions` (by tag) to the tables under `tableDir`; gives how many were added per tag. */
export function mergeTexts(tableDir: string, additions: Readonly<Record<string, Additions>>): Record<string, number> {
  const added: Record<string, number> = {}
  const count = (tag: string) => (added[tag] = (added[tag] ?? 0) + 1)
  for (const [tag, { keys }] of Object.entries(additions)) {
    if (keys == null || Object.keys(keys).length === 0) continue
    if (!(TAGS as readonly string[]).includes(tag)) throw new Error(`unknown language tag ${tag}`)
    const file = path.join(tableDir, `strings_${tag}.json`)
    const table = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>
    for (const [key, text] of Object.entries(keys)) {
      if (!_isText(text) || _isText(table[key])) continue
      table[key] = text
      count(tag)
    }
    _write(file, table)
  }
  const legacyFile = path.join(tableDir, 'strings_legacy.json')
  const legacy = JSON.parse(fs.readFileSync(legacyFile, 'utf8')) as Record<string, Record<string, unknown>>
  for (const [tag, { pairs }] of Object.entries(additions)) {
    if (pairs == null) continue
    if (!(TAGS as readonly string[]).includes(tag)) throw new Error(`unknown language tag ${tag}`)
    const entries = (legacy[tag] ??= {})
    for (const [zh, text] of Object.entries(pairs)) {
      if (!_isText(text) || _isText(entries[zh])) continue
      entries[zh] = text
      count(tag)
    }
  }
  _write(legacyFile, legacy)
  return added
}

if (require.main === module) {
  const folder = process.argv[2]
  if (!folder) {
    console.error('usage: npx tsx scripts/merge_l10n.ts <folder>')
    process.exit(2)
  }
  const additions: Record<string, Additions> = {}
  for (const name of fs.readdirSync(folder).sort()) {
    const match = /^(.+)\.json$/.exec(name)
    if (match == null || !(TAGS as readonly string[]).includes(match[1]!)) continue
    additions[match[1]!] = JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'))
  }
  const root = path.resolve(__dirname, '..')
  console.log(JSON.stringify(mergeTexts(path.join(root, 'assets/l10n'), additions)))
}
