/** The app's own modules (its sources, assets and language tables), by the path a source map gives them. */
export const isAppSource = (source: string) =>
  /^\/?(src|assets)\//.test(source) || source.includes('node_modules/zorvek-l10n-pairs/')
