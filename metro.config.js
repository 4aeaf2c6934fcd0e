// Metro settings on top of Expo's defaults.
const fs = require('node:fs')
const { getDefaultConfig } = require('expo/metro-config')

const { derivePairColumns, PAIR_SOURCE, keyedTableFiles } = require('./scripts/l10n_pairs')

const config = getDefaultConfig(__dirname)

// Each language's column of the pair table, derived now and again whenever the table changes
// while the bundler runs (the watcher then sees the new files).
derivePairColumns()
for (const file of [PAIR_SOURCE, ...keyedTableFiles()]) {
  fs.watchFile(file, { persistent: false, interval: 1000 }, derivePairColumns)
}

// The phone app's tables of the languages other than Chinese and English ship as files read
// when that language is chosen, not as code every start carries (src/platform/text_assets.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'l10n']

// Reanimated (and the worklets runtime under it) is never used by the app's code, but the
// gesture library asks for it in an optional require; bundled, it is a large share of the
// start-up bundle. An empty module makes that require find nothing, as without the package.
const NOT_BUNDLED = new Set(['react-native-reanimated', 'react-native-worklets'])
const resolveDefault = config.resolver.resolveRequest

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (NOT_BUNDLED.has(moduleName) || [...NOT_BUNDLED].some((name) => moduleName.startsWith(`${name}/`))) {
    return { type: 'empty' }
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform)
}

// A module runs when its first import is used rather than when the file importing it runs:
// the start evaluates only what its first screen reaches. Modules with side effects still run
// in import order (the bundler keeps their requires in place).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
})

// Build settings (EXPO_PUBLIC_ variables) are written into the modules as they are transformed,
// but the transform cache does not see them: each set of them gets its own cache, so a build
// never ships the settings of an earlier one.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
config.cacheVersion = [config.cacheVersion ?? '', ...buildSettings].join('\n')

module.exports = config
