import type { FileEntry, FileStore } from '../platform/adapter_contract'
import { fileStore } from '../platform/file_store'
import { describeError, log } from '../utils/log'

const DIRECTORY_NAME = 'voice_cache'
const MAX_FILES = 300
const MAX_BYTES = 52_428_800
const TEMP_MARK = '.tmp_'
const DEFAULT_EXTENSION = 'mp3'

// The file system cannot be asked to set a file's last-access time here (expo-file-system
// has no call for it, and Android mounts app storage with relaxed access times anyway), so
// the cache keeps its order of use in this small index beside the files: file name → time of
// the last fetch or hit, in ms. It is rewritten on every use and read when pruning; a file
// it does not name (or an index that is lost) falls back to the file's modification time,
// which is when it was written.
const ACCESS_INDEX_NAME = '.access_times.json'

// The download has no limits of its own in the client, and a download that never ends would
// keep its voice "loading" for good: 15 s to the first bytes, then 60 s between bytes, as the
// API client allows.
const DOWNLOAD_CONNECT_LIMIT_MS = 15_000
const DOWNLOAD_IDLE_LIMIT_MS = 60_000

// FNV-1a over 64 bits, with the top bit cleared after every step (stored names depend on it).
const FNV_OFFSET_BASIS = 0xcbf29ce484222325n
const FNV_PRIME = 0x100000001b3n
const LOW_63_BITS = 0x7fffffffffffffffn

function fnv1a64(url: string): bigint {
  let h = FNV_OFFSET_BASIS
  // Masking to 63 bits also takes the product modulo 2^64.
  for (let i = 0; i < url.length; i++) h = ((h ^ BigInt(url.charCodeAt(i))) * FNV_PRIME) & LOW_63_BITS
  return h
}

function extFromUrl(url: string): string {
  const query = url.indexOf('?')
  const base = query >= 0 ? url.slice(0, query) : url
  const dot = base.lastIndexOf('.')
  if (dot < 0 || dot === base.length - 1) return DEFAULT_EXTENSION
  const ext = base.slice(dot + 1).toLowerCase()
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : DEFAULT_EXTENSION
}

/** A file path of the cache, or null. */
export type CachedFile = string

/**
 * Voice files on disk, found by their audio URL (the file name is a hash of it). One download
 * per URL at a time, each written under a temporary name first; at most 300 files and 50 MiB,
 * the least recently used deleted first. Nothing here throws: a failure gives null.
 */
export class VoiceCacheService {
  private static _instance: VoiceCacheService | undefined

  static get instance(): VoiceCacheService {
    return (this._instance ??= new VoiceCacheService(fileStore))
  }

  /** Forgets the singleton, so the next use starts over with an empty memory. */
  static resetForTesting() {
    this._instance = undefined
  }

  /** The file name of a URL: its hash in lower-case hex, ".", its extension. */
  static fileNameOf(url: string): string {
    return `${fnv1a64(url).toString(16)}.${extFromUrl(url)}`
  }

  private _directory: string | null = null
  private readonly _downloads = new Map<string, Promise<CachedFile | null>>()
  private _accessTimes: Map<string, number> | null = null
  private _accessTimesLoad: Promise<Map<string, number>> | null = null
  private _isAccessDirty = false
  private _accessWrite: Promise<void> | null = null
  private _lastStampMicros = 0

  private constructor(private readonly _files: FileStore) {}

  /** The cache directory once found and created. */
  get directory(): string | null {
    return this._directory
  }

  /** The downloads running now, one per URL. */
  get downloads(): ReadonlyMap<string, Promise<CachedFile | null>> {
    return this._downloads
  }

  /** The cached file of the URL, or null; a hit counts as a use. */
  async get(url: string): Promise<CachedFile | null> {
    if (url === '') return null
    try {
      const dir = await this._cacheDir()
      if (!dir) return null
      const name = VoiceCacheService.fileNameOf(url)
      const path = this._files.join(dir, name)
      if (!(await this._files.exists(path))) return null
      await this._touch(dir, name)
      return path
    } catch {
      // A cache that cannot be read is a miss; the caller streams instead.
      return null
    }
  }

  /** The cached file, downloaded first when missing; null when the download fails. */
  async download(url: string): Promise<CachedFile | null> {
    if (url === '') return null
    const hit = await this.get(url)
    if (hit) return hit
    // Test and entry with no wait between them: every caller in the meantime joins this one.
    const running = this._downloads.get(url)
    if (running) return running
    const job = this._doDownload(url)
    this._downloads.set(url, job)
    try {
      return await job
    } finally {
      if (this._downloads.get(url) === job) this._downloads.delete(url)
    }
  }

  /** Fetches the URL into the cache in the background; the result and any failure are ignored. */
  async precache(url: string): Promise<void> {
    if (url === '') return
    try {
      await this.download(url)
    } catch {
      // Nothing waits for a precache.
    }
  }

  /** Puts a file that is already on the device into the cache under the URL; the original stays. */
  async register(url: string, localPath: string): Promise<CachedFile | null> {
    if (url === '') return null
    let temp: string | null = null
    try {
      const dir = await this._cacheDir()
      if (!dir) return null
      const name = VoiceCacheService.fileNameOf(url)
      const target = this._files.join(dir, name)
      // The cached copy wins; it is not a use.
      if (await this._files.exists(target)) return target
      if (!(await this._files.exists(localPath))) return null
      temp = this._tempPath(dir, name)
      await this._files.copy(localPath, temp)
      await this._files.rename(temp, target)
      temp = null
      await this._touch(dir, name)
      await this._pruneIfNeeded(dir)
      return target
    } catch (e) {
      log.debug('[VoiceCache] 注册本地缓存失败: ', describeError(e))
      if (temp) await this._removeQuietly(temp)
      return null
    }
  }

  private async _doDownload(url: string): Promise<CachedFile | null> {
    let temp: string | null = null
    try {
      const dir = await this._cacheDir()
      if (!dir) return null
      const name = VoiceCacheService.fileNameOf(url)
      temp = this._tempPath(dir, name)
      await this._fetchInto(url, temp)
      const target = this._files.join(dir, name)
      await this._files.rename(temp, target)
      temp = null
      await this._touch(dir, name)
      await this._pruneIfNeeded(dir)
      return target
    } catch (e) {
      log.debug('[VoiceCache] 下载失败: ', describeError(e))
      // A partial body never takes the final name.
      if (temp) await this._removeQuietly(temp)
      return null
    }
  }

  // A plain GET through the file store: the address as it is, none of the API's headers.
  private async _fetchInto(url: string, path: string): Promise<void> {
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = (ms: number) => {
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(new Error(`no bytes for ${ms} ms`)), ms)
    }
    arm(DOWNLOAD_CONNECT_LIMIT_MS)
    try {
      await this._files.download(url, path, { signal: controller.signal, onProgress: () => arm(DOWNLOAD_IDLE_LIMIT_MS) })
    } finally {
      clearTimeout(timer)
    }
  }

  private async _cacheDir(): Promise<string | null> {
    if (this._directory) return this._directory
    const support = this._files.supportDirectory()
    if (!support) return null
    const dir = this._files.join(support, DIRECTORY_NAME)
    await this._files.ensureDirectory(dir)
    this._directory = dir
    return dir
  }

  private _tempPath(dir: string, name: string): string {
    return this._files.join(dir, `${TEMP_MARK}${name}_${this._stampMicros()}`)
  }

  // The present in microseconds since the epoch, never the same twice, so that two writers of
  // one name in the same millisecond still get temporary files of their own.
  private _stampMicros(): number {
    this._lastStampMicros = Math.max(Date.now() * 1000, this._lastStampMicros + 1)
    return this._lastStampMicros
  }

  private async _removeQuietly(path: string) {
    try {
      await this._files.remove(path)
    } catch {
      // Left for the next app-data clear; names with the temporary mark are never counted.
    }
  }

  // ---- order of use ----

  private async _touch(dir: string, name: string) {
    try {
      const times = await this._loadAccessTimes(dir)
      times.set(name, Date.now())
      await this._saveAccessTimes(dir)
    } catch {
      // The file's modification time then stands in for its last use.
    }
  }

  private async _loadAccessTimes(dir: string): Promise<Map<string, number>> {
    if (this._accessTimes) return this._accessTimes
    this._accessTimesLoad ??= this._readAccessIndex(dir)
    this._accessTimes = await this._accessTimesLoad
    return this._accessTimes
  }

  private async _readAccessIndex(dir: string): Promise<Map<string, number>> {
    const times = new Map<string, number>()
    try {
      const decoded: unknown = JSON.parse(await this._files.readText(this._files.join(dir, ACCESS_INDEX_NAME)))
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        for (const [name, at] of Object.entries(decoded)) if (typeof at === 'number' && Number.isFinite(at)) times.set(name, at)
      }
    } catch {
      // No index yet, or a broken one: modification times stand in until the next write.
    }
    return times
  }

  // Writes run one at a time, each with the newest times; uses that arrive while one runs
  // are carried by the next write rather than queued one by one.
  private _saveAccessTimes(dir: string): Promise<void> {
    this._isAccessDirty = true
    this._accessWrite ??= (async () => {
      try {
        while (this._isAccessDirty) {
          this._isAccessDirty = false
          const json = JSON.stringify(Object.fromEntries(this._accessTimes ?? []))
          const temp = this._tempPath(dir, ACCESS_INDEX_NAME)
          try {
            await this._files.writeText(temp, json)
            await this._files.rename(temp, this._files.join(dir, ACCESS_INDEX_NAME))
          } catch {
            await this._removeQuietly(temp)
          }
        }
      } finally {
        this._accessWrite = null
      }
    })()
    return this._accessWrite
  }

  // ---- pruning ----

  private async _pruneIfNeeded(dir: string): Promise<void> {
    let files: FileEntry[]
    let times: Map<string, number>
    try {
      files = (await this._files.list(dir)).filter(
        (f) => f.isFile && !f.path.includes(TEMP_MARK) && f.name !== ACCESS_INDEX_NAME,
      )
      times = await this._loadAccessTimes(dir)
    } catch {
      return
    }
    if (files.length === 0) return

    let count = files.length
    let total = files.reduce((sum, f) => sum + (f.size ?? 0), 0)
    if (count <= MAX_FILES && total <= MAX_BYTES) return

    // Every write and every hit records its use, so the index is the better witness where it has one.
    const lastUse = (f: FileEntry): number | null => times.get(f.name) ?? f.modifiedAtMs
    const ordered: Array<{ file: FileEntry; at: number }> = []
    for (const file of files) {
      const at = lastUse(file)
      // A file whose time cannot be read ends the prune: deleting it on a guess could hit the newest.
      if (at === null) return
      ordered.push({ file, at })
    }
    ordered.sort((a, b) => a.at - b.at)

    for (const { file } of ordered) {
      if (count <= MAX_FILES && total <= MAX_BYTES) break
      try {
        // Another prune may have deleted it first: pass it over.
        if (file.size === null || !(await this._files.exists(file.path))) continue
        await this._files.remove(file.path)
      } catch {
        continue
      }
      count -= 1
      total -= file.size
      times.delete(file.name)
    }
    await this._saveAccessTimes(dir).catch(() => {})
  }
}
