// After `expo export --platform web`: takes the chunk of code shared by later-loaded pages out of
// the page's start (it names it as a script the first screen waits for, though no code of the
// first screen is in it) and writes the loader's manifest in its place: the chunk's address and
// the later chunks that need nothing from it (the language tables, say), which need not wait
// for it. src/platform/shared_chunk.web.ts reads the manifest.
//
//   npx tsx scripts/defer_shared_chunk.ts dist/web
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'

const ELEMENT_ID = 'zorvek-shared-chunk'
const SHARED_TAG = /<script src="([^"]*\/__common-[^"/]*\.js)" defer><\/script>/

type Definition = { id: number; deps: number[] }

const warn = (message: string) => console.warn(`defer_shared_chunk: ${message}`)

/** The modules a chunk defines and what each requires, read by running only its definitions. */
export function chunkDefinitions(code: string): Definition[] | null {
  const found: Definition[] = []
  const define = (_factory: unknown, id: unknown, deps: unknown) => {
    if (typeof id !== 'number') throw new Error('module without a number')
    const values = Array.isArray(deps)
      ? deps
      : typeof deps === 'object' && deps !== null
        ? Object.entries(deps).filter(([key]) => key !== 'paths').map(([, value]) => value)
        : []
    found.push({ id, deps: values.filter((v): v is number => typeof v === 'number') })
  }
  try {
    // An entry bundle also starts its first module; nothing is run here.
    vm.runInNewContext(code, { __d: define, __r: () => undefined }, { timeout: 5000 })
  } catch {
    return null
  }
  return found
}

/** Rewrites the export in `webDir`; returns what it did, or null when there was nothing to do. */
export function deferSharedChunk(webDir: string): { shared: string; independent: string[] } | null {
  const htmlPath = path.join(webDir, 'index.html')
  const html = fs.readFileSync(htmlPath, 'utf8')
  const tag = SHARED_TAG.exec(html)
  if (!tag) return null
  const sharedUrl = tag[1]!
  const fileOf = (url: string) => path.join(webDir, decodeURIComponent(url))
  const shared = chunkDefinitions(fs.readFileSync(fileOf(sharedUrl), 'utf8'))
  // Unreadable: leave the page as the export made it.
  if (!shared || shared.length === 0) return null
  const sharedIds = new Set(shared.map((d) => d.id))

  const jsDir = path.dirname(fileOf(sharedUrl))
  const urlDir = sharedUrl.slice(0, sharedUrl.lastIndexOf('/') + 1)
  const pageScripts = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!))
  // The page's own modules never require shared code at start; one that names a shared module
  // loads it later with no chunk address of its own (the bundler counts on the shared chunk
  // being there already), so such a page must keep loading the shared chunk up front.
  for (const url of pageScripts) {
    if (!url.endsWith('.js') || url === sharedUrl || url.includes('__expo-metro-runtime')) continue
    const definitions = chunkDefinitions(fs.readFileSync(fileOf(url), 'utf8'))
    const reached = definitions?.flatMap((d) => d.deps.filter((dep) => sharedIds.has(dep)))
    if (!definitions || reached!.length > 0) {
      warn(`the page's start names shared modules ${definitions ? reached!.join(', ') : '(unreadable)'}: left as exported`)
      return null
    }
  }
  const independent: string[] = []
  for (const name of fs.readdirSync(jsDir).sort()) {
    const url = urlDir + name
    if (!name.endsWith('.js') || url === sharedUrl || pageScripts.has(url)) continue
    const definitions = chunkDefinitions(fs.readFileSync(path.join(jsDir, name), 'utf8'))
    // A chunk that could not be read waits for the shared one, which is always safe.
    if (definitions && definitions.every((d) => d.deps.every((dep) => !sharedIds.has(dep)))) independent.push(url)
  }
  const manifest = JSON.stringify({ path: sharedUrl, independent }).replace(/</g, '\\u003c')
  fs.writeFileSync(htmlPath, html.replace(tag[0], `<script type="application/json" id="${ELEMENT_ID}">${manifest}</script>`))
  return { shared: sharedUrl, independent }
}

if (require.main === module) {
  const dir = process.argv[2]
  if (!dir) {
    console.error('usage: tsx scripts/defer_shared_chunk.ts <web export folder>')
    process.exit(2)
  }
  const done = deferSharedChunk(path.resolve(dir))
  console.log(
    done
      ? `shared chunk ${done.shared} loads on first use; ${done.independent.length} later chunks need nothing from it`
      : 'no shared chunk in the page: left as exported',
  )
}
