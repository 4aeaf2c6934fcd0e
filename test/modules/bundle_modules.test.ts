/*
 * Checks two tools that work on web chunks: one cuts a chunk into modules, the other weighs those
 * that ran before the first text. The cutting is tried on short hand-written chunks, where start
 * and end are compared by slicing the text again. The probe is a script in text form, so it runs
 * in a separate vm context with a fake page and clock. The run times it notes have the shape that
 * bytesRunBy takes together with the weights.
 */
import vm from 'node:vm'

import { bundleModules } from '../../scripts/bundle_modules'
import { bytesRunBy, MODULE_RUN_PROBE, type ModuleWeight } from '../../scripts/web_start_modules'

// A web chunk: no leading scripts, modules from the start of a line, the last one followed by
// the start call.
const CHUNK = ['__d(function(g,r,i,a,m,e,d){r(d[0])},7,[8]);', '__d(function(g,r,i,a,m,e,d){e.x=1},8,{"0":9,"paths":{}});', '__r(7);'].join('\n')

describe('the modules of a bundle', () => {
  it('reads each module’s id, source and extent, in the map’s order', () => {
    const modules = bundleModules(CHUNK, ['/src/main.tsx', '/node_modules/lib/index.js'])
    expect(modules.map(({ id, source, isApp }) => ({ id, source, isApp }))).toEqual([
      { id: 7, source: '/src/main.tsx', isApp: true },
      { id: 8, source: '/node_modules/lib/index.js', isApp: false },
    ])
    // The extent takes in the closing semicolon but not the newline. Module 8 has an object
    // instead of a list for its dependencies, and its end must be found all the same.
    expect(modules.map((m) => CHUNK.slice(m.start, m.end))).toEqual(CHUNK.split('\n').slice(0, 2))
  })

  it('leaves out the source map’s address and debug id after the last module', () => {
    const chunk = '__d(function(g,r,i,a,m){m.exports={}},5,[]);\n//# sourceMappingURL=/x.js.map\n//# debugId=1-2\n'
    const [only] = bundleModules(chunk, ['/assets/l10n/strings_en.json'])
    expect(chunk.slice(only!.start, only!.end)).toBe('__d(function(g,r,i,a,m){m.exports={}},5,[]);')
  })

  it('refuses a module whose end is not the bundler’s', () => {
    expect(() => bundleModules('__d(function(g){g()},1,[]);\n__d(function(){', ['/a.js', '/b.js'])).toThrow('has no end')
  })
})

describe('what runs before the first text', () => {
  it('notes each module the first time it runs, and keeps what it returns', () => {
    // The fake clock moves on by 10 at each reading, so the first reading gives 10 and a second
    // would show as 20.
    const page: Record<string, unknown> = { performance: { now: (() => { let t = 0; return () => (t += 10) })() } }
    page.window = page
    page.globalThis = page
    vm.createContext(page)
    // The probe has to run before __d is assigned, because it is that assignment it must catch.
    vm.runInContext(MODULE_RUN_PROBE, page)
    // The runtime installs its define, and the chunks call it.
    vm.runInContext('var defined = {}; globalThis.__d = function (f, id) { defined[id] = f }; __d(function () { return 5 }, 3, []); __d(function () {}, 4, [])', page)
    const run = vm.runInContext('[defined[3](), defined[3](), __moduleRunAt]', page) as [number, number, Record<string, number>]
    expect(run[0]).toBe(5)
    // Module 3 ran twice but keeps its first time; module 4 was defined and never called, so it
    // has no entry.
    expect(run[2]).toEqual({ 3: 10 })
  })

  it('sums the modules that ran by then, the app’s apart from the libraries’', () => {
    const weights = new Map<number, ModuleWeight>([
      [1, { bytes: 100, isApp: true }],
      [2, { bytes: 40, isApp: false }],
      [3, { bytes: 7, isApp: false }],
      [4, { bytes: 1000, isApp: true }],
    ])
    // 4 ran after the first text; 9 is not in the build's scripts (an inline module, say).
    expect(bytesRunBy(weights, { 1: 5, 2: 6, 3: 50, 4: 51, 9: 1 }, 50)).toEqual({ app: 100, libraries: 47 })
  })
})
