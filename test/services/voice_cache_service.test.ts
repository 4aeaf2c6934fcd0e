// These tests run VoiceCacheService against real files and a scripted HTTP server, so downloads,
// copies, lookups and deletions are judged by what ends up on disk and which requests arrive. Jest
// hoists the mock above the imports, so the service loads the fs-backed store, the same module the
// tests steer through fsFiles. One server lives for the whole suite, while files, service and log
// lines are reset before each test. The pruning tests write dated files straight into the cache
// folder before they first touch the service.
jest.mock('../../src/platform/file_store', () => jest.requireActual('../support/fs_file_store'))

import fs from 'node:fs'
import path from 'node:path'

import { VoiceCacheService } from '../../src/services/voice_cache_service'
import { log } from '../../src/utils/log'
import { until } from '../support/api_client_kit'
import { fsFiles } from '../support/fs_file_store'
import { ScriptedServer, reply } from '../support/scripted_server'

const server = new ScriptedServer()
let base = ''
let lines: string[] = []
let removeSink: () => void

/**
 * Since 37 is odd, each run of 256 bytes holds every byte value once (0, 37, 74 and so on), so a
 * body decoded as text or re-encoded on its way to disk would not compare equal.
 */
const AUDIO = new Uint8Array(Array.from({ length: 4096 }, (_, i) => (i * 37) % 256))

beforeAll(async () => {
  base = await server.start()
})
afterAll(async () => {
  await server.stop()
  fsFiles.dispose()
})
beforeEach(() => {
  fsFiles.reset()
  VoiceCacheService.resetForTesting()
  lines = []
  removeSink = log.addSink((line) => lines.push(line))
})
afterEach(() => {
  removeSink()
  // Several tests script and count the same path, such as /audio/a.mp3, so neither answers nor
  // counts may carry over.
  server.reset()
})

/**
 * Reads the instance on each call, so no test keeps hold of a service from before
 * resetForTesting().
 */
const cache = () => VoiceCacheService.instance
const cacheDir = () => path.join(fsFiles.supportDirectory!, 'voice_cache')
const cachedNames = () => fsFiles.namesIn('voice_cache').filter((n) => !n.includes('.tmp_') && !n.startsWith('.access'))
const tempNames = () => fsFiles.namesIn('voice_cache').filter((n) => n.includes('.tmp_'))

/** Files already in the cache from earlier runs, the first one written longest ago. */
function seedCache(count: number, { size = 16, sparse = false } = {}): string[] {
  fs.mkdirSync(cacheDir(), { recursive: true })
  const names: string[] = []
  for (let i = 0; i < count; i++) {
    // Zero padding keeps name order equal to age order: seed0002 sorts before seed0010.
    const name = `seed${String(i).padStart(4, '0')}.mp3`
    const file = path.join(cacheDir(), name)
    if (sparse) {
      // Extending an empty file with truncate gives it the full reported length without writing
      // the bytes, so even 20 MiB files are quick to create.
      fs.writeFileSync(file, '')
      fs.truncateSync(file, size)
    } else {
      fs.writeFileSync(file, Buffer.alloc(size, i % 256))
    }
    // A whole minute between files keeps their age order clear even where timestamps are coarse:
    // index 2 is 120,000 ms younger than index 0.
    const at = new Date(Date.UTC(2020, 0, 1) + i * 60_000)
    fs.utimesSync(file, at, at)
    names.push(name)
  }
  return names
}

describe('file names', () => {
  // The first row pins the exact hash, so a changed hash function, which would orphan files
  // already cached, fails here. The others fix the ending: lower-cased, one to five letters or
  // digits, taken from the path and never from the query. Anything else becomes .mp3, so ab1de
  // (five) is kept while abcdef (six), mp-3 and a bare dot are not.
  it.each<[string, string]>([
    ['abc', '671fa2190541574b.mp3'],
    ['https://cdn.example.com/v/a.MP3?sig=1', '.mp3'],
    ['https://cdn.example.com/v/a.m4a', '.m4a'],
    ['https://cdn.example.com/v/a.Opus', '.opus'],
    ['https://cdn.example.com/v/a.ab1de', '.ab1de'],
    ['https://cdn.example.com/v/a.abcdef', '.mp3'],
    ['https://cdn.example.com/v/a.mp-3', '.mp3'],
    ['https://cdn.example.com/v/a.', '.mp3'],
    ['https://cdn.example.com/voice', '.mp3'],
    ['https://cdn.example.com/v/a?x=y.wav', '.mp3'],
  ])('names %s with the right ending', (url, ending) => {
    const name = VoiceCacheService.fileNameOf(url)
    expect(name.endsWith(ending)).toBe(true)
    expect(name).toMatch(/^[0-9a-f]{1,16}\.[a-z0-9]{1,5}$/)
  })

  // The largest value allowed is 7fffffffffffffff, so a name has at most 16 hex digits, and fewer
  // when the top ones are zero.
  it('keeps the hash within 63 bits, written without leading zeros', () => {
    for (const url of ['a', 'b', 'https://x/y.mp3', '你好', 'z'.repeat(500)]) {
      const hex = VoiceCacheService.fileNameOf(url).split('.')[0]!
      expect(hex).not.toMatch(/^0/)
      expect(BigInt(`0x${hex}`) < 2n ** 63n).toBe(true)
    }
  })

  // The query counts towards the hash even though it is ignored when the ending is chosen.
  it('gives two URLs that differ only in their query two entries', () => {
    expect(VoiceCacheService.fileNameOf('https://cdn/a.mp3?v=1')).not.toBe(VoiceCacheService.fileNameOf('https://cdn/a.mp3?v=2'))
  })
})

describe('download and get', () => {
  it('stores the body unchanged under the hashed name, and a later get is a hit without a request', async () => {
    const url = `${base}/audio/a.mp3`
    server.script('GET', '/audio/a.mp3', reply.bytes(200, AUDIO, 'audio/mpeg'))
    const file = await cache().download(url)
    expect(file).toBe(path.join(cacheDir(), VoiceCacheService.fileNameOf(url)))
    expect(new Uint8Array(fs.readFileSync(file!))).toEqual(AUDIO)
    await expect(cache().get(url)).resolves.toBe(file)
    await expect(cache().download(url)).resolves.toBe(file)
    expect(server.count('/audio/a.mp3')).toBe(1)
    expect(tempNames()).toEqual([])
  })

  it('makes one request for two downloads of one URL at the same time, and both get the file', async () => {
    const url = `${base}/audio/b.mp3`
    // The delay keeps the first request open while the second call arrives; an instant answer
    // could turn the second call into a plain cache hit.
    server.script('GET', '/audio/b.mp3', reply.delayed(150, reply.bytes(200, AUDIO)))
    const first = cache().download(url)
    const second = cache().download(url)
    await until(() => cache().downloads.has(url))
    const [a, b] = await Promise.all([first, second])
    expect(a).not.toBeNull()
    expect(b).toBe(a)
    expect(server.count('/audio/b.mp3')).toBe(1)
    // The entry for a URL must go once its download settles, or the map would keep growing.
    expect(cache().downloads.size).toBe(0)
  })

  it('leaves neither a final nor a temporary file when the download is cut, and tries again next time', async () => {
    const url = `${base}/audio/cut.mp3`
    // Only 1000 of the 4096 bytes are sent, and only for the first request, so the retry below
    // meets a server that works.
    server.scriptOnce('GET', '/audio/cut.mp3', reply.bytesCut(200, AUDIO, 1000))
    await expect(cache().download(url)).resolves.toBeNull()
    expect(fsFiles.downloadTargets).toHaveLength(1)
    // The body goes to a temporary name first, so a partial file never sits under the name that
    // get looks up.
    expect(path.basename(fsFiles.downloadTargets[0]!)).toMatch(/^\.tmp_[0-9a-f]+\.mp3_\d+$/)
    expect(fsFiles.namesIn('voice_cache').filter((n) => !n.startsWith('.access'))).toEqual([])
    await expect(cache().get(url)).resolves.toBeNull()
    expect(lines.some((l) => l.startsWith('[VoiceCache] 下载失败: '))).toBe(true)

    server.script('GET', '/audio/cut.mp3', reply.bytes(200, AUDIO))
    await expect(cache().download(url)).resolves.not.toBeNull()
  })

  // The error answer has a body of its own, which must not be stored as if it were audio.
  it.each([
    ['a missing file', reply.fail(404, 'NOT_FOUND')],
    ['a dropped connection', reply.hangUp()],
  ])('gives none for %s', async (_case, answer) => {
    server.script('GET', '/audio/gone.mp3', answer)
    await expect(cache().download(`${base}/audio/gone.mp3`)).resolves.toBeNull()
    expect(cachedNames()).toEqual([])
    expect(tempNames()).toEqual([])
  })

  it('gives none for an empty URL without touching the disk', async () => {
    await expect(cache().get('')).resolves.toBeNull()
    await expect(cache().download('')).resolves.toBeNull()
    await expect(cache().register('', fsFiles.writeOutside('clip.wav', 'RIFF'))).resolves.toBeNull()
    await expect(cache().precache('')).resolves.toBeUndefined()
    // Not even the cache folder may appear: the empty URL has to be turned away before any file
    // work starts.
    expect(fsFiles.namesIn('')).toEqual([])
    expect(server.requests).toHaveLength(0)
  })

  it('gives none and downloads nothing where the platform keeps no files', async () => {
    fsFiles.supportDirectory = null
    // The server would answer properly, so the null results can only come from the absent
    // directory.
    server.script('GET', '/audio/a.mp3', reply.bytes(200, AUDIO))
    await expect(cache().download(`${base}/audio/a.mp3`)).resolves.toBeNull()
    await expect(cache().get(`${base}/audio/a.mp3`)).resolves.toBeNull()
    expect(server.count('/audio/a.mp3')).toBe(0)
  })

  // Both calls resolve to undefined, so the caller can't tell success from failure; only the later
  // get shows that the file arrived.
  it('precache fetches the file and swallows a failure', async () => {
    server.script('GET', '/audio/p.mp3', reply.bytes(200, AUDIO))
    server.script('GET', '/audio/bad.mp3', reply.fail(500, 'X'))
    await expect(cache().precache(`${base}/audio/p.mp3`)).resolves.toBeUndefined()
    await expect(cache().precache(`${base}/audio/bad.mp3`)).resolves.toBeUndefined()
    await expect(cache().get(`${base}/audio/p.mp3`)).resolves.not.toBeNull()
  })
})

describe('register', () => {
  it('copies a recorded clip into the cache and leaves the original where it was', async () => {
    const clip = fsFiles.writeOutside('clip.wav', 'RIFF-mine')
    const url = 'https://cdn.example.com/u/clip.wav'
    const file = await cache().register(url, clip)
    expect(file).toBe(path.join(cacheDir(), VoiceCacheService.fileNameOf(url)))
    expect(fs.readFileSync(file!, 'utf8')).toBe('RIFF-mine')
    expect(fs.existsSync(clip)).toBe(true)
    await expect(cache().get(url)).resolves.toBe(file)
  })

  // The first copy wins: the second call returns the same path and never replaces the content.
  it('keeps the cached copy when the URL is already cached', async () => {
    const url = 'https://cdn.example.com/u/clip.wav'
    const file = await cache().register(url, fsFiles.writeOutside('first.wav', 'first'))
    await expect(cache().register(url, fsFiles.writeOutside('second.wav', 'second'))).resolves.toBe(file)
    expect(fs.readFileSync(file!, 'utf8')).toBe('first')
    expect(cachedNames()).toHaveLength(1)
  })

  it('gives none for a local file that does not exist', async () => {
    await expect(cache().register('https://cdn/u/x.wav', path.join(fsFiles.supportDirectory!, 'missing.wav'))).resolves.toBeNull()
    expect(cachedNames()).toEqual([])
  })

  it('leaves no temporary file when the copy fails', async () => {
    // The failure is raised inside the copy step, after the source is known to exist, so this
    // covers cleaning up rather than the missing-file case above.
    fsFiles.failNextCopy = new Error('disk full')
    await expect(cache().register('https://cdn/u/x.wav', fsFiles.writeOutside('x.wav', 'RIFF'))).resolves.toBeNull()
    expect(fsFiles.namesIn('voice_cache').filter((n) => !n.startsWith('.access'))).toEqual([])
    expect(lines).toContain('[VoiceCache] 注册本地缓存失败: Error: disk full')
  })
})

describe('pruning', () => {
  it('keeps 300 files by deleting the least recently used, counting a hit as a use, across restarts', async () => {
    const seeded = seedCache(300)
    // A file half-written by a crash is older than all and is never counted or deleted.
    fs.writeFileSync(path.join(cacheDir(), '.tmp_dead.mp3_1'), 'x')
    fs.utimesSync(path.join(cacheDir(), '.tmp_dead.mp3_1'), new Date(0), new Date(0))
    // The oldest file of all is the one of a URL that is played again now.
    const url = 'https://cdn.example.com/old.mp3'
    const refreshed = VoiceCacheService.fileNameOf(url)
    // Renaming keeps the modification time, so this entry is still the oldest until the get below
    // marks it as used.
    fs.renameSync(path.join(cacheDir(), seeded[0]!), path.join(cacheDir(), refreshed))
    await expect(cache().get(url)).resolves.not.toBeNull()

    // The order of use outlives the process.
    VoiceCacheService.resetForTesting()
    server.script('GET', '/audio/new.mp3', reply.bytes(200, AUDIO))
    const fresh = await cache().download(`${base}/audio/new.mp3`)

    // The download brings the cache to 301 files, so exactly one must go. With seeded[0] renamed
    // and freshly used, seeded[1] is the oldest, which leaves 298 seeds, the replayed file and the
    // new one.
    const names = cachedNames()
    expect(names).toHaveLength(300)
    expect(names).toContain(path.basename(fresh!))
    expect(names).toContain(refreshed)
    expect(names).not.toContain(seeded[1])
    expect(names).toContain(seeded[2])
    expect(tempNames()).toEqual(['.tmp_dead.mp3_1'])
  })

  // Three files of 20 MiB and a 4-byte clip exceed 50 MiB; deleting the oldest leaves 40 MiB and 4
  // bytes, so pruning must stop after one file.
  it('deletes the oldest files until the total is at most 50 MiB', async () => {
    const seeded = seedCache(3, { size: 20 * 1024 * 1024, sparse: true })
    await cache().register('https://cdn/u/small.wav', fsFiles.writeOutside('small.wav', 'RIFF'))
    expect(cachedNames()).toEqual([...seeded.slice(1), VoiceCacheService.fileNameOf('https://cdn/u/small.wav')].sort())
  })

  // The new clip makes exactly 300 files, which checks that the limit itself is allowed and only a
  // 301st file causes a deletion.
  it('leaves a cache under both limits as it is', async () => {
    const seeded = seedCache(299)
    await cache().register('https://cdn/u/one.wav', fsFiles.writeOutside('one.wav', 'RIFF'))
    expect(cachedNames()).toHaveLength(300)
    expect(cachedNames()).toEqual(expect.arrayContaining(seeded))
  })
})
