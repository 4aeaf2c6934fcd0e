// What the Android bytecode would weigh with none of the app's own code: every module of the
// app (its sources, its assets and its language tables) is emptied in a plain-script Android
// export, and what is left is compiled as the export compiles it. That weight is the libraries'
// share, which no change to the app's code can take away.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { bundleModules } from './bundle_modules'

export type Split = { code: string; appModules: number; libraryModules: number }

/** Empties the bodies of the app's modules in a bundle (see bundleModules for the matching). */
export function emptyAppModules(code: string, sources: string[]): Split {
  const modules = bundleModules(code, sources)
  const pieces: string[] = []
  let at = 0
  for (const m of modules) {
    if (!m.isApp) continue
    pieces.push(code.slice(at, m.bodyStart), m.tail)
    at = m.end
  }
  pieces.push(code.slice(at))
  const appModules = modules.filter((m) => m.isApp).length
  return { code: pieces.join(''), appModules, libraryModules: modules.length - appModules }
}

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

/** The whole bundle's and the libraries' bytecode, from a `--no-bytecode --source-maps` export. */
export function hermesFloor(root: string, exportDir: string): { whole: number; libraries: number; split: Split } {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android')
  const name = fs.readdirSync(dir).find((f) => f.endsWith('.js'))
  if (!name) throw new Error(`no script in ${dir}`)
  const scriptPath = path.join(dir, name)
  const code = fs.readFileSync(scriptPath, 'utf8')
  const map = JSON.parse(fs.readFileSync(`${scriptPath}.map`, 'utf8')) as { sources: string[] }
  const split = emptyAppModules(code, map.sources)
  const librariesPath = path.join(dir, 'libraries-only.js')
  fs.writeFileSync(librariesPath, split.code)
  return { whole: bytecodeSize(root, scriptPath), libraries: bytecodeSize(root, librariesPath), split }
}
