// The modules of a bundle as the bundler writes them (`__d(function(…){…},id,deps);`, each from
// the start of a line), each with the source its source map names: the map lists the bundle's
// leading scripts and then one source per module, in the bundle's order.
import { isAppSource } from './app_sources'

const MODULE_START = /^__d\(function\([^)]*\)\{/gm
const MODULE_TAIL = /\},(\d+),(\[[^\]]*\]|\{[^\n]*\})\);?\s*$/

export type BundleModule = {
  id: number
  source: string
  isApp: boolean
  /** Where its text starts and ends in the bundle, and where its body starts. */
  start: number
  end: number
  bodyStart: number
  /** The end of its definition, from the body's closing brace. */
  tail: string
}

/** The bundle's modules; a bundle whose modules cannot be matched with its map is refused. */
export function bundleModules(code: string, sources: string[]): BundleModule[] {
  const starts = [...code.matchAll(MODULE_START)].map((m) => ({ at: m.index, head: m[0].length }))
  const leading = sources.length - starts.length
  if (starts.length === 0 || leading < 0) throw new Error('the bundle and its source map do not match')
  const runEnd = code.indexOf('\n__r(', starts[starts.length - 1]!.at)
  return starts.map((start, k) => {
    const end = k + 1 < starts.length ? starts[k + 1]!.at : runEnd < 0 ? code.length : runEnd
    // After the last module, a chunk may carry its source map's address and debug id.
    const text = code.slice(start.at, end).replace(/(\n\/\/[^\n]*)+\s*$/, '').trimEnd()
    const tail = MODULE_TAIL.exec(text)
    if (!tail) throw new Error(`module ${k} has no end the bundler would write`)
    const source = sources[leading + k]!
    return {
      id: Number(tail[1]),
      source,
      isApp: isAppSource(source),
      start: start.at,
      end: start.at + text.length,
      bodyStart: start.at + start.head,
      tail: tail[0],
    }
  })
}
