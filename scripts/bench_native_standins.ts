// Lets a benchmark load the app's modules in plain Node: the native modules their graph reaches
// (stores, device queries, the toast's views) never run on the measured paths, so stand-ins serve.
import Module from 'node:module'
import path from 'node:path'

const NATIVE_PACKAGES = [
  'react-native',
  'expo/fetch',
  'expo-localization',
  'expo-secure-store',
  'expo-application',
  'expo-cellular',
  'expo-haptics',
  '@react-native-async-storage/async-storage',
  'react-native-safe-area-context',
]
const NATIVE_STANDINS: Record<string, unknown> = {
  'expo-localization': { getLocales: () => [{ languageTag: 'en-US', languageScriptCode: null }] },
}
const STANDIN_DIR = path.join(__dirname, '.native-standins')

function standIn(name: string): unknown {
  if (name in NATIVE_STANDINS) return NATIVE_STANDINS[name]
  // Any member is a callable that gives another stand-in, so module-level setup runs.
  const make = (): unknown =>
    new Proxy(function standInFunction() {}, {
      get: (_t, key) => (key === '__esModule' ? true : key === Symbol.toPrimitive ? () => '' : make()),
      apply: () => make(),
      construct: () => make() as object,
    })
  return make()
}

type ResolveFilename = (request: string, parent: unknown, ...rest: unknown[]) => string

/**
 * Resolves the native packages (and, with `anyExpoPackage`, every expo-* and @expo/* one) to
 * stand-ins from here on, and runs the app's code as a release build. Call it before the first
 * require of the app's modules.
 */
export function installNativeStandIns({ anyExpoPackage = false }: { anyExpoPackage?: boolean } = {}): void {
  const moduleInternals = Module as unknown as { _resolveFilename: ResolveFilename; _cache: Record<string, unknown> }
  const resolveFilename = moduleInternals._resolveFilename
  moduleInternals._resolveFilename = function (request, parent, ...rest) {
    const isNative =
      NATIVE_PACKAGES.some((name) => request === name || request.startsWith(`${name}/`)) ||
      (anyExpoPackage && /^(expo-|@expo\/)/.test(request)) ||
      /modules\/system-gesture/.test(request)
    if (!isNative) return resolveFilename.call(this, request, parent, ...rest)
    const filename = path.join(STANDIN_DIR, `${request.replace(/[^a-z0-9]+/gi, '_')}.js`)
    if (!moduleInternals._cache[filename]) {
      const standin = new Module(filename)
      standin.filename = filename
      standin.loaded = true
      standin.exports = standIn(request)
      moduleInternals._cache[filename] = standin
    }
    return filename
  }
  ;(globalThis as { __DEV__?: boolean }).__DEV__ = false
}
