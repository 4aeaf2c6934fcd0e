// One language's column of the pair table, derived from assets/l10n/strings_legacy.json by
// scripts/l10n_pairs.js before every bundle and test run.
declare module 'zorvek-l10n-pairs/*' {
  const column: unknown
  export default column
}
