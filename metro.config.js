// Metro settings on top of Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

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

module.exports = config
