// What the Android bytecode would weigh with none of the app's own code: every module of the
// app (its sources, its assets and its language tables) is emptied in a plain-script Android
// export, and what is left is compiled as the export compiles it. That weight is the libraries'
// share, which no change to the app's code can take away.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const MODULE_START = /^__d\(function\([^)]*\)\{/gm
const MODULE_TAIL = /\},(\d+),(\[[^\]]*\]|\{[^\n]*\})\);?\s*$/

/** The app's own modules, by the path the bundler's source map gives them. */
export const isAppSource = (source: string) =>
  /^\/?(src|assets)\//.test(source) || source.includes('node_modules/zorvek-l10n-pairs/')

export type Split = { code: string; appModules: number; libraryModules: number }

/**
 * Empties the bodies of the app's modules in a bundle. The source map lists the bundle's
 * leading scripts and then one source per module, in the bundle's order; a bundle whose
 * modules cannot be matched that way is refused, never guessed at.
 */
export function emptyAppModules(code: string, sources: string[]): Split {
  const starts = [...code.matchAll(MODULE_START)].map((m) => ({ at: m.index, head: m[0].length }))
  const leading = sources.length - starts.length
  if (starts.length === 0 || leading < 0) throw new Error('the bundle and its source map do not match')
  const runEnd = code.indexOf('\n__r(', starts[starts.length - 1]!.at)
  const pieces: string[] = [code.slice(0, starts[0]!.at)]
  let appModules = 0
  starts.forEach((start, k) => {
    const end = k + 1 < starts.length ? starts[k + 1]!.at : runEnd < 0 ? code.length : runEnd
    const text = code.slice(start.at, end)
    const tail = MODULE_TAIL.exec(text.trimEnd())
    if (!tail) throw new Error(`module ${k} has no end the bundler would write`)
    if (!isAppSource(sources[leading + k]!)) {
      pieces.push(text)
      return
    }
    appModules += 1
    const trimmed = text.trimEnd()
    pieces.push(text.slice(0, start.head) + trimmed.slice(trimmed.length - tail[0].length) + text.slice(trimmed.length))
  })
  if (runEnd >= 0) pieces.push(code.slice(runEnd))
  return { code: pieces.join(''), appModules, libraryModules: starts.length - appModules }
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
