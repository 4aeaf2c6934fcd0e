// Derives one file per language from the pair table (assets/l10n/strings_legacy.json): that
// language's column, so a start loads and parses the interface language's pairs only. The table
// stays the one source: the bundler (metro.config.js) and the tests (test/support/global_setup.js)
// derive the files again each time they start, as the package "zorvek-l10n-pairs" in node_modules
// (never committed), whose "<tag>.json" the app imports as "zorvek-l10n-pairs/<tag>".
// The phone app reads the languages other than Chinese and English as files beside its code
// rather than inside it: for those the same package holds "pairs_<tag>.l10n" (the column) and
// "strings_<tag>.l10n" (a copy of the keyed table), which the bundler packs as assets.
const fs = require('node:fs')
const path = require('node:path')

const ROOT = path.resolve(__dirname, '..')
const L10N_DIR = path.join(ROOT, 'assets', 'l10n')
const SOURCE = path.join(L10N_DIR, 'strings_legacy.json')
const KEYED = /^strings_([A-Za-z_]+)\.json$/
const OUT_DIR = path.join(ROOT, 'node_modules', 'zorvek-l10n-pairs')
const PACKAGE = JSON.stringify({ name: 'zorvek-l10n-pairs', private: true, description: 'Derived from assets/l10n/strings_legacy.json' })

// Several builds and test runs may derive at once: each file is written whole under a temporary
// name and renamed into place, and only when its text changed.
function writeIfChanged(file, text) {
  try {
    if (fs.readFileSync(file, 'utf8') === text) return
  } catch {
    // Not there yet.
  }
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`
  fs.writeFileSync(temporary, text)
  fs.renameSync(temporary, file)
}

/**
 * Writes a file for each language the table holds as an object. A table that cannot be read or
 * is not an object writes nothing; the files written before stay, and the tests of the table
 * name the fault.
 */
function derivePairColumns() {
  let table
  try {
    table = JSON.parse(fs.readFileSync(SOURCE, 'utf8'))
  } catch {
    return
  }
  if (table === null || typeof table !== 'object' || Array.isArray(table)) return
  fs.mkdirSync(OUT_DIR, { recursive: true })
  writeIfChanged(path.join(OUT_DIR, 'package.json'), PACKAGE)
  for (const [tag, column] of Object.entries(table)) {
    if (!/^[A-Za-z_]+$/.test(tag) || column === null || typeof column !== 'object' || Array.isArray(column)) continue
    const text = JSON.stringify(column)
    writeIfChanged(path.join(OUT_DIR, `${tag}.json`), text)
    writeIfChanged(path.join(OUT_DIR, `pairs_${tag}.l10n`), text)
  }
  copyKeyedTables()
}

/** The keyed tables' asset copies; a table that cannot be read keeps the copy written before. */
function copyKeyedTables() {
  for (const file of keyedTableFiles()) {
    if (file === SOURCE) continue
    let table
    try {
      table = JSON.parse(fs.readFileSync(file, 'utf8'))
    } catch {
      continue
    }
    const tag = KEYED.exec(path.basename(file))[1]
    writeIfChanged(path.join(OUT_DIR, `strings_${tag}.l10n`), JSON.stringify(table))
  }
}

function keyedTableFiles() {
  return fs
    .readdirSync(L10N_DIR)
    .filter((name) => KEYED.test(name) && name !== 'strings_legacy.json')
    .map((name) => path.join(L10N_DIR, name))
}

module.exports = { derivePairColumns, PAIR_SOURCE: SOURCE, keyedTableFiles }
