// What the Android bytecode would weigh with none of the app's own code: every module of the
// app (its sources, its assets and its language tables) is emptied in a plain-script Android
// export, and what is left is compiled as the export compiles it. That weight is the libraries'
// share, which no change to the app's code can take away.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { isAppSource } from './app_sources'
import { bundleModules } from './bundle_modules'

export type Split = { code: string; appModules: number; libraryModules: number }

/** Empties the bodies of the app's modules in a bundle (see bundleModules for the matching). */
export function emptyAppModules(code: string, sources: string[]): Split {
  const split = emptyModules(code, sources, (source) => isAppSource(source))
  return { code: split.code, appModules: split.emptied, libraryModules: split.kept }
}

/** Empties the bodies of the modules whose source `isEmptied` picks. */
export function emptyModules(code: string, sources: string[], isEmptied: (source: string) => boolean) {
  const modules = bundleModules(code, sources)
  const pieces: string[] = []
  let at = 0
  let emptied = 0
  for (const m of modules) {
    if (!isEmptied(m.source)) continue
    emptied += 1
    pieces.push(code.slice(at, m.bodyStart), m.tail)
    at = m.end
  }
  pieces.push(code.slice(at))
  return { code: pieces.join(''), emptied, kept: modules.length - emptied }
}

/** Who a module belongs to, for the bytecode's lines per owner. */
export type Owner = { label: string; owns: (source: string) => boolean }

const inPackage = (name: string) => (source: string) => source.includes(`node_modules/${name}/`)

/** The owners the benchmark weighs one by one: the app's code, its tables, the large libraries. */
export const BYTECODE_OWNERS: readonly Owner[] = [
  { label: "the app's code (src/)", owns: (s) => /^\/?src\//.test(s) },
  { label: 'zh and en tables (keyed + pairs)', owns: (s) => /^\/?assets\/l10n\//.test(s) || inPackage('zorvek-l10n-pairs')(s) },
  { label: "the app's other assets", owns: (s) => /^\/?assets\//.test(s) && !/^\/?assets\/l10n\//.test(s) },
  { label: 'react-native (with its renderer)', owns: (s) => inPackage('react-native')(s) || inPackage('@react-native')(s) },
  { label: 'React Navigation', owns: inPackage('@react-navigation') },
  { label: 'react-native-screens', owns: inPackage('react-native-screens') },
  { label: 'react-native-svg', owns: inPackage('react-native-svg') },
  { label: 'graphemer', owns: inPackage('graphemer') },
  { label: 'react-native-gesture-handler', owns: inPackage('react-native-gesture-handler') },
  { label: '@shopify/react-native-skia', owns: inPackage('@shopify/react-native-skia') },
  { label: 'react-native-webview', owns: inPackage('react-native-webview') },
  { label: 'expo-audio', owns: inPackage('expo-audio') },
  { label: 'expo-notifications', owns: inPackage('expo-notifications') },
  { label: 'expo and its other modules', owns: (s) => /node_modules\/(expo|expo-[^/]+|@expo)\//.test(s) && !/expo-(audio|notifications)\//.test(s) },
]

function hermesCompiler(root: string): string {
  const folder = process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin'
  return path.join(root, 'node_modules', 'hermes-compiler', 'hermesc', folder, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc')
}

/** Bytes of bytecode for a script, compiled with the flags the export uses. */
export function bytecodeSize(root: string, scriptPath: string): number {
  const out = `${scriptPath}.hbc`
  execFileSync(hermesCompiler(root), ['-emit-binary', '-max-diagnostic-width=80', '-O', `-out=${out}`, scriptPath], {
    stdio: ['ignore', 'ignore', 'ignore'],
  })
  return fs.statSync(out).size
}

/**
 * The bytecode each owner's modules take: the whole bundle's size less its size with that
 * owner's modules emptied (what dropping them all would save), from the same export.
 */
export function bytecodeByOwner(root: string, exportDir: string, owners: readonly Owner[] = BYTECODE_OWNERS) {
  const scriptPath = exportScript(exportDir)
  const code = fs.readFileSync(scriptPath, 'utf8')
  const map = JSON.parse(fs.readFileSync(`${scriptPath}.map`, 'utf8')) as { sources: string[] }
  const whole = bytecodeSize(root, scriptPath)
  const emptiedPath = path.join(path.dirname(scriptPath), 'owner-emptied.js')
  return owners.map((owner) => {
    const split = emptyModules(code, map.sources, owner.owns)
    fs.writeFileSync(emptiedPath, split.code)
    return { label: owner.label, modules: split.emptied, bytes: whole - bytecodeSize(root, emptiedPath) }
  })
}

function exportScript(exportDir: string): string {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android')
  const name = fs.readdirSync(dir).find((f) => f.endsWith('.js') && !f.includes('-only') && !f.startsWith('owner-'))
  if (!name) throw new Error(`no script in ${dir}`)
  return path.join(dir, name)
}

/** The whole bundle's and the libraries' bytecode, from a `--no-bytecode --source-maps` export. */
export function hermesFloor(root: string, exportDir: string): { whole: number; libraries: number; split: Split } {
  const scriptPath = exportScript(exportDir)
  const code = fs.readFileSync(scriptPath, 'utf8')
  const map = JSON.parse(fs.readFileSync(`${scriptPath}.map`, 'utf8')) as { sources: string[] }
  const split = emptyAppModules(code, map.sources)
  const librariesPath = path.join(path.dirname(scriptPath), 'libraries-only.js')
  fs.writeFileSync(librariesPath, split.code)
  return { whole: bytecodeSize(root, scriptPath), libraries: bytecodeSize(root, librariesPath), split }
}
