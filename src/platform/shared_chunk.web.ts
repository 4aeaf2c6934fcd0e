// The web export puts the code that two or more later-loaded pages share into one chunk, which
// the page would otherwise download and evaluate before the first screen. The build script
// (scripts/defer_shared_chunk.ts) takes it out of the page and writes what is needed here:
// the chunk's address and the chunks that do not depend on it. Every later chunk that does
// depend on it is ready only once the shared chunk is there too; both download side by side
// (a chunk only defines its modules, none runs before the page asks for it). The shared chunk
// is also fetched once the first screen is up.

type ChunkLoader = (path: string) => Promise<void>
type Manifest = { path: string; independent: readonly string[] }

export const SHARED_CHUNK_ELEMENT_ID = 'zorvek-shared-chunk'

let loadShared: (() => Promise<void>) | null = null

function readManifest(): Manifest | null {
  if (typeof document === 'undefined') return null
  try {
    const parsed: unknown = JSON.parse(document.getElementById(SHARED_CHUNK_ELEMENT_ID)?.textContent ?? 'null')
    if (typeof parsed !== 'object' || parsed === null) return null
    const { path, independent } = parsed as { path?: unknown; independent?: unknown }
    if (typeof path !== 'string' || !path) return null
    const list = Array.isArray(independent) ? independent.filter((p): p is string => typeof p === 'string') : []
    return { path, independent: list }
  } catch {
    return null
  }
}

/** Wraps the bundler's chunk loader; called before the first later-loaded chunk is asked for. */
export function installSharedChunkLoader(): void {
  if (loadShared) return
  const manifest = readManifest()
  if (!manifest) return
  const holder = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string }
  const key = `${holder.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`
  const load = holder[key]
  if (typeof load !== 'function') {
    // No loader to wrap: load the shared chunk now, as the page would have.
    appendScript(manifest.path)
    return
  }
  const loadChunk = load as ChunkLoader
  const independent = new Set(manifest.independent)
  let shared: Promise<void> | null = null
  const sharedChunk = () => {
    // A failed download is tried again by the next page that needs it.
    shared ??= loadChunk(manifest.path).catch((error: unknown) => {
      shared = null
      throw error
    })
    return shared
  }
  loadShared = sharedChunk
  const wrapped: ChunkLoader = (path) => {
    if (path === manifest.path) return sharedChunk()
    if (independent.has(path)) return loadChunk(path)
    return Promise.all([sharedChunk(), loadChunk(path)]).then(() => undefined)
  }
  holder[key] = wrapped
}

function appendScript(path: string) {
  const script = document.createElement('script')
  script.src = path
  document.head.appendChild(script)
}

/** Fetches the shared chunk ahead of the first page that needs it. */
export function preloadSharedChunk(): void {
  loadShared?.().catch(() => {
    // The page that needs it asks again and shows its own failure.
  })
}

/** Tests only: forget the installed loader. */
export function resetSharedChunkLoaderForTests(): void {
  loadShared = null
}
