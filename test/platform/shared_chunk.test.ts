/*
 * Covers both halves of deferring the shared chunk. The build step takes its script out of the
 * exported page and leaves a manifest with its path and the chunks that can do without it. In the
 * page, the installed loader reads that manifest and wraps the global chunk loader, so a dependent
 * chunk waits for the shared one too. The first half works on real temporary files, the second on
 * a fake loader and document.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { chunkDefinitions, deferSharedChunk } from '../../scripts/defer_shared_chunk'
import {
  installSharedChunkLoader,
  resetSharedChunkLoaderForTests,
  SHARED_CHUNK_ELEMENT_ID,
} from '../../src/platform/shared_chunk.web'

/**
 * Serves both as the URL prefix in the page and as the folder under the export; path.join keeps it
 * inside `dir` despite the leading slash.
 */
const JS = '/_expo/static/js/web/'

/** A small web export: an entry, a shared chunk of modules 10 and 11, and later chunks. */
function makeExport(chunks: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shared-chunk-'))
  fs.mkdirSync(path.join(dir, JS), { recursive: true })
  // Module 10 lists its requirements as an array and 11 as a map with a `paths` entry, the two
  // forms the reader must handle. The caller's chunks come last, so they can replace a default
  // file.
  const files: Record<string, string> = {
    '__expo-metro-runtime-1.js': '/* runtime */',
    'index-1.js': '__d(function(){},1,[]);__d(function(){},2,[1]);__r(2);',
    '__common-1.js': '__d(function(g,r){r(1)},10,[1]);__d(function(){},11,{"0":10,"paths":{}});',
    ...chunks,
  }
  for (const [name, code] of Object.entries(files)) fs.writeFileSync(path.join(dir, JS, name), code)
  const scripts = ['__expo-metro-runtime-1.js', '__common-1.js', 'index-1.js']
    .map((name) => `<script src="${JS}${name}" defer></script>`)
    .join('')
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><body><div id="root"></div>${scripts}</body></html>`)
  return dir
}

describe('taking the shared chunk out of the page', () => {
  it('removes its script, keeps the others, and lists the chunks that need nothing of it', () => {
    const dir = makeExport({
      // A language table: no requirements.
      'en-1.js': '__d(function(g,r,i,a,m){m.exports={}},20,[]);',
      // A page on the entry's modules only.
      'about-1.js': '__d(function(){},21,[1,2]);',
      // A page on a shared module, in a list and in a map with the paths of its own imports.
      'settings-1.js': '__d(function(){},22,[2,11]);',
      'story-1.js': `__d(function(){},23,{"0":1,"1":10,"paths":{"24":"${JS}x.js"}});`,
      // Unreadable: it waits for the shared chunk, which is always safe.
      'broken-1.js': '__d(function(){},25,[1]); this is not code',
    })
    // 'about' needs only 1 and 2, both in the entry, and 'en' needs nothing. 'settings' needs 11
    // and 'story' needs 10, so they are left out, as is the broken chunk. The list comes back
    // sorted, though 'en' was written first.
    expect(deferSharedChunk(dir)).toEqual({ shared: `${JS}__common-1.js`, independent: [`${JS}about-1.js`, `${JS}en-1.js`] })
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
    // Looks for the script tag, not the bare path, because the path still stands in the manifest.
    expect(html).not.toContain('<script src="/_expo/static/js/web/__common-1.js"')
    expect(html).toContain(`<script src="${JS}__expo-metro-runtime-1.js" defer></script>`)
    expect(html).toContain(`<script src="${JS}index-1.js" defer></script>`)
    const manifest = /<script type="application\/json" id="zorvek-shared-chunk">(.*?)<\/script>/.exec(html)
    expect(JSON.parse(manifest![1]!)).toEqual({ path: `${JS}__common-1.js`, independent: [`${JS}about-1.js`, `${JS}en-1.js`] })
    // Run again: nothing left to take out.
    expect(deferSharedChunk(dir)).toBeNull()
  })

  it('leaves the page as exported when the shared chunk cannot be read', () => {
    const dir = makeExport({ 'en-1.js': '__d(function(){},20,[]);' })
    fs.writeFileSync(path.join(dir, JS, '__common-1.js'), 'not code at all (')
    const before = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
    expect(deferSharedChunk(dir)).toBeNull()
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(before)
  })

  it('leaves the page as exported when its start names a shared module (loaded later with no address of its own)', () => {
    const dir = makeExport({ 'en-1.js': '__d(function(){},20,[]);' })
    // Entry module 2 now requires module 10 from the shared chunk, and `__r(2)` runs at page
    // start, before a deferred chunk could be there.
    fs.writeFileSync(path.join(dir, JS, 'index-1.js'), '__d(function(){},1,[]);__d(function(){},2,{"0":1,"1":10,"paths":{}});__r(2);')
    const before = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(deferSharedChunk(dir)).toBeNull()
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(before)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('shared modules 10'))
  })

  it('reads definitions without running any module', () => {
    // The factory would throw if called, so a returned id and list show that the text was only
    // parsed.
    expect(chunkDefinitions('__d(function(){ throw new Error("ran") },5,[3,4]);')).toEqual([{ id: 5, deps: [3, 4] }])
  })
})

describe('the page loading a later chunk', () => {
  type Holder = Record<string, unknown>
  const holder = globalThis as unknown as Holder
  const KEY = '__loadBundleAsync'
  const loaded: string[] = []
  let failNext: string | null = null

  beforeEach(() => {
    loaded.length = 0
    failNext = null
    // Clears what an earlier install kept, so that each test installs over its own fake loader.
    resetSharedChunkLoaderForTests()
    holder[KEY] = async (p: string) => {
      await Promise.resolve()
      if (failNext === p) {
        // Cleared before throwing, so just one download fails and a retry of the same path
        // succeeds.
        failNext = null
        throw new Error(`Loading module ${p} failed.`)
      }
      loaded.push(p)
    }
    const manifest = JSON.stringify({ path: '/shared.js', independent: ['/en.js'] })
    holder.document = { getElementById: (id: string) => (id === SHARED_CHUNK_ELEMENT_ID ? { textContent: manifest } : null) }
  })

  afterEach(() => {
    delete holder[KEY]
    delete holder.document
  })

  // Looks the loader up at each call, so it uses the wrapper once one is installed.
  const load = (p: string) => (holder[KEY] as (p: string) => Promise<void>)(p)

  it('loads the shared chunk once, beside the first chunks that need it, and never for an independent one', async () => {
    installSharedChunkLoader()
    await load('/en.js')
    expect(loaded).toEqual(['/en.js'])
    // Both need the shared chunk and start before either has finished, so they must share one
    // download.
    await Promise.all([load('/settings.js'), load('/story.js')])
    // Sorted, as the order in which parallel downloads finish is not part of the rule. The copy
    // keeps `loaded` itself in order.
    expect([...loaded].sort()).toEqual(['/en.js', '/settings.js', '/shared.js', '/story.js'])
    expect(loaded.filter((p) => p === '/shared.js')).toHaveLength(1)
  })

  it('downloads a chunk and the shared one side by side, and has the chunk ready only when both are', async () => {
    const pending = new Map<string, () => void>()
    // Each download stays open until the test calls its entry in `pending`, which lets the test
    // choose the order of finishing.
    holder[KEY] = (p: string) => new Promise<void>((resolve) => pending.set(p, () => (loaded.push(p), resolve())))
    installSharedChunkLoader()
    let isReady = false
    const ready = load('/settings.js').then(() => (isReady = true))
    // Checked before any await: both downloads must have been started by the call itself, not one
    // after the other.
    expect([...pending.keys()].sort()).toEqual(['/settings.js', '/shared.js'])
    pending.get('/settings.js')!()
    // Gives promise callbacks time to run, so a chunk that waited only for its own download would
    // have a chance to show up as ready.
    await Promise.resolve()
    await Promise.resolve()
    expect(isReady).toBe(false)
    pending.get('/shared.js')!()
    await ready
    expect(loaded).toEqual(['/settings.js', '/shared.js'])
  })

  it('tries the shared chunk again after a failed download, and the page that asked sees the failure', async () => {
    installSharedChunkLoader()
    failNext = '/shared.js'
    // The message names the shared chunk, so the caller sees that failure although its own chunk
    // did not fail.
    await expect(load('/settings.js')).rejects.toThrow('/shared.js')
    expect(loaded).not.toContain('/shared.js')
    // A remembered failed promise would reject here again; the failed attempt has to be forgotten.
    await load('/settings.js')
    expect(loaded.filter((p) => p === '/shared.js')).toHaveLength(1)
    // Presence only, not a count, since this chunk may be fetched in both attempts.
    expect(loaded).toContain('/settings.js')
  })

  it('loads the shared chunk at once when there is no chunk loader to wrap', () => {
    // With no loader to wrap, nothing could fetch the shared chunk later, so its script goes into
    // the head straight away and no loader is made up.
    delete holder[KEY]
    const appended: string[] = []
    const manifest = JSON.stringify({ path: '/shared.js', independent: [] })
    holder.document = {
      getElementById: () => ({ textContent: manifest }),
      createElement: () => ({ src: '' }),
      head: { appendChild: (el: { src: string }) => appended.push(el.src) },
    }
    installSharedChunkLoader()
    expect(appended).toEqual(['/shared.js'])
    expect(holder[KEY]).toBeUndefined()
  })

  it.each([
    ['no manifest', null],
    ['a manifest that is not JSON', '{path:'],
    ['a manifest without an address', '{"independent":[]}'],
  ])('leaves the loader as it is with %s', async (_case, text) => {
    holder.document = { getElementById: () => (text === null ? null : { textContent: text }) }
    const original = holder[KEY]
    installSharedChunkLoader()
    // The very same function must remain: without a usable manifest there is no path to fetch, so
    // no wrapper is put around it.
    expect(holder[KEY]).toBe(original)
  })
})
