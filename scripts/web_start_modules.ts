// Which modules of the web build run before the first text, and how many bytes they are, the
// app's own apart from the libraries'. A page has to fetch at least the code it runs, so these
// bytes are a floor for the JavaScript asked for until the first text, whatever the split of
// the bundle. Needs an export with source maps (to tell the app's modules from the libraries').
import fs from 'node:fs'
import path from 'node:path'

import { bundleModules } from './bundle_modules'

export type ModuleWeight = { bytes: number; isApp: boolean }

/** Every module of the export's scripts, by id (ids are unique across an export's chunks). */
export function moduleWeights(webDir: string): Map<number, ModuleWeight> {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web')
  const weights = new Map<number, ModuleWeight>()
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.js') || !fs.existsSync(path.join(dir, `${name}.map`))) continue
    const code = fs.readFileSync(path.join(dir, name), 'utf8')
    const { sources } = JSON.parse(fs.readFileSync(path.join(dir, `${name}.map`), 'utf8')) as { sources: string[] }
    if (!code.includes('__d(function')) continue
    for (const m of bundleModules(code, sources)) weights.set(m.id, { bytes: m.end - m.start, isApp: m.isApp })
  }
  return weights
}

/**
 * Runs in the page before its scripts: notes when each module first runs, by wrapping the
 * bundler's module definitions as the runtime installs them (`window.__moduleRunAt`).
 * Passed as source text: the runner's transpiler may wrap functions in helpers the page lacks.
 */
export const MODULE_RUN_PROBE = `(() => {
  const runAt = (window.__moduleRunAt = {})
  let define
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set(original) {
      define = function (factory, id, ...rest) {
        const noted = function (...args) {
          if (!(id in runAt)) runAt[id] = performance.now()
          return factory.apply(this, args)
        }
        return original.call(this, noted, id, ...rest)
      }
    },
  })
})()`

/** Bytes of the modules that ran by `until`, the app's and the libraries'. */
export function bytesRunBy(weights: Map<number, ModuleWeight>, runAt: Record<string, number>, until: number) {
  let app = 0
  let libraries = 0
  for (const [id, at] of Object.entries(runAt)) {
    const weight = weights.get(Number(id))
    if (weight === undefined || at > until) continue
    if (weight.isApp) app += weight.bytes
    else libraries += weight.bytes
  }
  return { app, libraries }
}
