// Exercises the voice provider with a real cache service on a temporary file store, a scripted
// HTTP server and a fake audio player that records its calls. A tap goes through toggle: the
// source is marked loading, fetched into the cache or streamed if that fails, then played, unless
// a newer tap has replaced it. Player events then decide what counts as playing. The last groups
// cover the server's voice switch, speech made for messages and stored preferences. The provider
// and the cache are singletons, so both are reset before each test.
jest.mock('../../src/platform/file_store', () => jest.requireActual('../support/fs_file_store'))

import path from 'node:path'

import { VoiceProvider } from '../../src/providers/voice_provider'
import { StorageService } from '../../src/services/storage_service'
import { VoiceCacheService } from '../../src/services/voice_cache_service'
import { openApiKit, until } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { fakeAudio } from '../support/fake_audio_player'
import type { FakeAudioPlayer } from '../support/fake_audio_player'
import { fsFiles } from '../support/fs_file_store'
import { reply } from '../support/scripted_server'

const TTS = '/api/voice/tts'
const CONFIG = '/api/config'
/**
 * 2048 bytes that count from 0 to 250 and start over; the last one, at index 2047, is 39.
 */
const AUDIO = new Uint8Array(Array.from({ length: 2048 }, (_, i) => i % 251))

let kit: ApiKit
let voice: VoiceProvider
let player: FakeAudioPlayer

// The stores are reset before the provider instance is taken, so it starts on empty state. The
// player is read last and belongs to this test; a reference kept from an earlier test would point
// to a released player.
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 'tok' })
  fsFiles.reset()
  fakeAudio.reset()
  VoiceCacheService.resetForTesting()
  VoiceProvider.resetForTesting()
  voice = VoiceProvider.instance
  player = fakeAudio.player
})
afterEach(async () => {
  VoiceProvider.resetForTesting()
  await kit.close()
})
afterAll(() => fsFiles.dispose())

/** An audio file on the scripted server; its URL. */
function audio(name: string, answer = reply.bytes(200, AUDIO, 'audio/mpeg')): string {
  kit.server.script('GET', `/audio/${name}`, answer)
  return `${kit.server.baseUrl}/audio/${name}`
}

/**
 * The file name comes from the cache service itself, so the tests depend on the folder but not on
 * how a URL is turned into a name.
 */
const cachedPath = (url: string) => path.join(fsFiles.supportDirectory!, 'voice_cache', VoiceCacheService.fileNameOf(url))

/** What the provider says about one URL at every notification. */
function watch(url: string) {
  const seen: Array<{ loading: boolean; playing: boolean }> = []
  voice.addListener(() => seen.push({ loading: voice.isLoadingUrl(url), playing: voice.isPlayingUrl(url) }))
  return seen
}

/** Taps the URL once and lets it play; the player's calls are cleared afterwards. */
async function playing(url: string) {
  await voice.toggle(url)
  expect(voice.isPlayingUrl(url)).toBe(true)
  player.calls.length = 0
}

describe('a tap on a new source', () => {
  it('marks it loading while the file is fetched, then plays it from the cache', async () => {
    const url = audio('a.mp3')
    const seen = watch(url)
    await voice.toggle(url)
    // The first notification must already show the loading mark, before the file has arrived, or
    // the user would see no reaction to the tap.
    expect(seen[0]).toEqual({ loading: true, playing: false })
    expect(seen[seen.length - 1]).toEqual({ loading: false, playing: true })
    expect(player.calls).toEqual([`file ${cachedPath(url)}`, 'play'])
    expect(voice.currentUrl).toBe(url)
    expect(voice.generation).toBe(1)
  })

  it('plays a cached file again without a request', async () => {
    const url = audio('a.mp3')
    // This download is the one request the count below allows. The tap itself must find the file
    // in the cache and send nothing.
    await VoiceCacheService.instance.download(url)
    await voice.toggle(url)
    expect(kit.server.count('/audio/a.mp3')).toBe(1)
    expect(player.loads).toEqual([`file ${cachedPath(url)}`])
  })

  it('plays a local file that exists from the file itself, without the cache or the network', async () => {
    // The clip lies outside the cache folder, and the player must be given that path directly. The
    // empty voice_cache shows that no copy was made.
    const clip = fsFiles.writeOutside('mine.wav', 'RIFF')
    await voice.toggle(clip)
    expect(player.calls).toEqual([`file ${clip}`, 'play'])
    expect(kit.server.requests).toHaveLength(0)
    expect(fsFiles.namesIn('voice_cache')).toEqual([])
  })

  // A failed download is not the end: the player receives the URL itself, shown by "url" in the
  // recorded call instead of "file".
  it('streams a URL whose download fails', async () => {
    const url = audio('gone.mp3', reply.fail(404, 'NOT_FOUND'))
    await voice.toggle(url)
    expect(player.calls).toEqual([`url ${url}`, 'play'])
    expect(voice.isPlayingUrl(url)).toBe(true)
  })

  it('logs a source that cannot be played, and clears the loading mark', async () => {
    const url = audio('bad.mp3', reply.fail(404, 'NOT_FOUND'))
    // The 404 rules out the cached file and this entry makes streaming fail as well, so no way to
    // play is left. toggle still resolves; the error goes to the log.
    fakeAudio.failingSources.set(url, new Error('no decoder'))
    const seen = watch(url)
    await voice.toggle(url)
    expect(kit.lines).toContain('[Voice] 播放失败: Error: no decoder')
    expect(seen[seen.length - 1]).toEqual({ loading: false, playing: false })
    expect(player.calls).not.toContain('play')
  })
})

describe('the tap table on the current source', () => {
  it('ignores a second tap while the source is still loading', async () => {
    const url = audio('slow.mp3', reply.delayed(150, reply.bytes(200, AUDIO)))
    const first = voice.toggle(url)
    await until(() => voice.isLoadingUrl(url))
    // version goes up with each notification, so an unchanged number shows that the ignored tap
    // did not even redraw the listeners.
    const notified = voice.version
    await voice.toggle(url)
    expect(voice.version).toBe(notified)
    await first
    expect(player.calls).toEqual([`file ${cachedPath(url)}`, 'play'])
    expect(kit.server.count('/audio/slow.mp3')).toBe(1)
  })

  // Each row gives what happens before the tap, the player calls the tap must make, and whether
  // the URL then counts as playing. A finished source needs the seek, since play alone would stay
  // at the end; one that still reports playing is also paused so that play takes effect as a new
  // start.
  it.each<[string, (p: FakeAudioPlayer) => void, string[], boolean]>([
    ['a finished source replays from the start', (p) => p.finish(), ['seek 0', 'play'], true],
    ['a finished source that still reports playing is paused first, then replayed', (p) => p.finish({ keepsPlaying: true }), ['seek 0', 'pause', 'play'], true],
    ['a paused source resumes where it was', (p) => void p.pause(), ['play'], true],
    ['a playing source pauses', () => {}, ['pause'], false],
  ])('%s', async (_case, before, calls, isPlaying) => {
    const url = audio('a.mp3')
    await playing(url)
    before(player)
    const position = player.positionMs
    // The step before the tap may have called the player itself, as the paused row does, so its
    // calls are cleared and only those of the tap are compared.
    player.calls.length = 0
    await voice.toggle(url)
    expect(player.calls).toEqual(calls)
    expect(voice.isPlayingUrl(url)).toBe(isPlaying)
    // Pausing and resuming must keep the position; only a replay may move it.
    if (!calls.includes('seek 0')) expect(player.positionMs).toBe(position)
    // Never a new source for the same audio.
    expect(voice.generation).toBe(1)
  })

  it('keeps the URL after it finished, so a tap replays it', async () => {
    const url = audio('a.mp3')
    await playing(url)
    player.finish()
    expect(voice.isPlayingUrl(url)).toBe(false)
    expect(voice.currentUrl).toBe(url)
  })
})

describe('overlapping taps', () => {
  it('plays only B when B is tapped while A still downloads', async () => {
    const a = audio('a.mp3', reply.delayed(200, reply.bytes(200, AUDIO)))
    const b = audio('b.mp3')
    const tapA = voice.toggle(a)
    // Waiting for the request to reach the server makes sure A is really downloading when B is
    // tapped, not merely queued.
    await until(() => kit.server.count('/audio/a.mp3') === 1)
    const tapB = voice.toggle(b)
    await Promise.all([tapA, tapB])
    // A is dropped after its download, so the player never hears of it. The generation ends at 2,
    // one for each new source, and lets an older tap see that it has been replaced.
    expect(player.calls).toEqual([`file ${cachedPath(b)}`, 'play'])
    expect(voice.isPlayingUrl(b)).toBe(true)
    expect(voice.isPlayingUrl(a)).toBe(false)
    expect(voice.isLoadingUrl(b)).toBe(false)
    expect(voice.generation).toBe(2)
  })

  it('lets A play on until B replaces it, while A no longer counts as playing', async () => {
    const a = audio('a.mp3')
    const b = audio('b.mp3', reply.delayed(150, reply.bytes(200, AUDIO)))
    await playing(a)
    const tapB = voice.toggle(b)
    await until(() => voice.isLoadingUrl(b))
    // The provider and the player differ on purpose here: the sound of A goes on until B is ready,
    // but the provider already answers for B, so A's button must not show it as playing.
    expect(voice.isPlayingUrl(a)).toBe(false)
    expect(player.playing).toBe(true)
    expect(player.calls).toEqual([])
    await tapB
    expect(player.calls).toEqual([`file ${cachedPath(b)}`, 'play'])
    expect(voice.isPlayingUrl(b)).toBe(true)
  })

  it('does not let an older source that failed late clear the newer one\'s loading mark', async () => {
    const a = audio('a.mp3', reply.fail(404, 'NOT_FOUND'))
    const b = audio('b.mp3', reply.delayed(150, reply.bytes(200, AUDIO)))
    // A's download fails, so it falls back to streaming, and the held source keeps that load open
    // until finishLoad. This lets A fail after B has begun loading.
    fakeAudio.heldSources.add(a)
    const tapA = voice.toggle(a)
    await until(() => player.loads.length === 1)
    const tapB = voice.toggle(b)
    await until(() => voice.isLoadingUrl(b))
    player.finishLoad(new Error('stream broke'))
    await tapA
    // A's cleanup must check that it is still the newest source before clearing the mark;
    // otherwise B would look idle while it still downloads.
    expect(voice.isLoadingUrl(b)).toBe(true)
    await tapB
    expect(voice.isPlayingUrl(b)).toBe(true)
  })
})

describe('player events', () => {
  // The player's playing flag is not enough by itself. A completed source counts as stopped even
  // with the flag on, and a flag that goes off during buffering or loading is a short gap, not a
  // stop.
  it.each<[string, Parameters<FakeAudioPlayer['report']>[0], boolean]>([
    ['the end of the source stops it', { state: 'completed' }, false],
    ['a finished source that still reports playing is not playing', { state: 'completed', playing: true }, false],
    ['a pause by the system stops it', { playing: false }, false],
    ['a pause while buffering is not a stop', { state: 'buffering', playing: false }, true],
    ['a pause while loading is not a stop', { state: 'loading', playing: false }, true],
  ])('%s', async (_case, report, isPlaying) => {
    const url = audio('a.mp3')
    await playing(url)
    player.report(report)
    expect(voice.isPlayingUrl(url)).toBe(isPlaying)
  })

  // The provider follows the player in both directions: after a stop it did not ask for, a ready
  // state with playing on marks the URL as playing again without a tap.
  it('plays again when the player resumes by itself after buffering', async () => {
    const url = audio('a.mp3')
    await playing(url)
    player.report({ playing: false })
    player.report({ state: 'ready', playing: true })
    expect(voice.isPlayingUrl(url)).toBe(true)
  })

  it('knows no length until the player has reported one, then the real one', async () => {
    const url = audio('a.mp3')
    // The fake player knows lengths by the source it is given, which is the cached path, while
    // durationOf is asked by URL. A later report replaces the first, so 2500 becomes 2750.
    fakeAudio.lengths.set(cachedPath(url), 2500)
    expect(voice.durationOf(url)).toBeNull()
    await voice.toggle(url)
    expect(voice.durationOf(url)).toBe(2500)
    player.reportDuration(2750)
    expect(voice.durationOf(url)).toBe(2750)
  })

  it('files a length reported late under the source the player holds, not a newer tap', async () => {
    const a = audio('a.mp3')
    const b = audio('b.mp3', reply.delayed(150, reply.bytes(200, AUDIO)))
    await playing(a)
    const tapB = voice.toggle(b)
    await until(() => voice.isLoadingUrl(b))
    // B is the current URL by now, but the player still holds A, so the 4000 ms belong to A.
    // Filing them under the current URL would show a wrong length for B.
    player.reportDuration(4000)
    expect(voice.durationOf(a)).toBe(4000)
    expect(voice.durationOf(b)).toBeNull()
    await tapB
  })
})

describe('stop', () => {
  it('pauses the player and reports nothing playing', async () => {
    const url = audio('a.mp3')
    await playing(url)
    await voice.stop()
    expect(player.calls).toEqual(['pause'])
    expect(voice.isPlayingUrl(url)).toBe(false)
    // stop keeps the URL, so the source remains the current one.
    expect(voice.currentUrl).toBe(url)
  })

  // The provider's own state goes to not playing even when the player throws, and the caller sees
  // no error.
  it('ignores a player that fails to pause', async () => {
    const url = audio('a.mp3')
    await playing(url)
    fakeAudio.failPause = new Error('gone')
    await expect(voice.stop()).resolves.toBeUndefined()
    expect(voice.playing).toBe(false)
  })

  // stop acts on the player and does not cancel a tap in progress. The loading mark stays, and the
  // source plays as soon as its file arrives.
  it('lets a source that is still loading play once it is ready', async () => {
    const url = audio('slow.mp3', reply.delayed(150, reply.bytes(200, AUDIO)))
    const tap = voice.toggle(url)
    await until(() => voice.isLoadingUrl(url))
    await voice.stop()
    expect(voice.isLoadingUrl(url)).toBe(true)
    await tap
    expect(voice.isPlayingUrl(url)).toBe(true)
  })
})

describe('the audio output setting', () => {
  // The output is set up lazily: creating the provider asks for nothing, and the second source
  // reuses the first setup.
  it('is asked for once, on the first tap', async () => {
    expect(fakeAudio.sessionRequests).toBe(0)
    await voice.toggle(audio('a.mp3'))
    await voice.toggle(audio('b.mp3'))
    expect(fakeAudio.sessionRequests).toBe(1)
    expect(voice.sessionConfigured).toBe(true)
  })

  // The single attempt counts even when it fails, so the second tap does not repeat it. A refused
  // setting must not keep the audio from playing.
  it('is logged and not asked again when it fails; playback goes on', async () => {
    fakeAudio.sessionFailure = new Error('refused')
    const url = audio('a.mp3')
    await voice.toggle(url)
    await voice.toggle(url)
    expect(fakeAudio.sessionRequests).toBe(1)
    expect(kit.lines.some((l) => l.startsWith('[Voice] ') && l.includes('refused'))).toBe(true)
    expect(player.calls).toContain('play')
  })
})

describe('ensureLoaded', () => {
  it('asks the server once whether voice is on', async () => {
    kit.server.script('GET', CONFIG, reply.ok({ voiceEnabled: true }))
    const notified = voice.version
    // The two overlapping calls share one request and the third finds the answer already there,
    // which is why the version rises by exactly 1.
    await Promise.all([voice.ensureLoaded(), voice.ensureLoaded()])
    await voice.ensureLoaded()
    expect([voice.enabled, voice.loaded]).toEqual([true, true])
    expect(voice.version).toBe(notified + 1)
    expect(kit.server.count(CONFIG)).toBe(1)
  })

  // A failed check also counts as loaded. The server would say yes the second time, but it is not
  // asked, so voice stays off for the life of this provider.
  it('leaves voice off for good when the check fails', async () => {
    kit.server.script('GET', CONFIG, reply.hangUp())
    await voice.ensureLoaded()
    kit.server.script('GET', CONFIG, reply.ok({ voiceEnabled: true }))
    await voice.ensureLoaded()
    expect([voice.enabled, voice.loaded]).toEqual([false, true])
    expect(kit.server.count(CONFIG)).toBe(1)
  })
})

describe('ttsForMessage', () => {
  const made = (url: string) => reply.json(200, { success: true, audioUrl: url })

  // The last argument asks for the loading mark. The first call runs unmarked, and the second adds
  // the mark to the request already running without sending its own. Once it ends, the mark and
  // the in-flight entry must both be gone, or later calls would join a finished request.
  it('joins a second call for the message into the first request; the second shows the loading mark', async () => {
    const url = audio('m1.mp3')
    kit.server.script('POST', TTS, reply.delayed(100, made(url)))
    const first = voice.ttsForMessage('Hello', 'female', 'm1', 's1')
    expect(voice.isTtsLoading('m1')).toBe(false)
    const second = voice.ttsForMessage('Hello', 'female', 'm1', 's1', true)
    expect(voice.isTtsLoading('m1')).toBe(true)
    await expect(Promise.all([first, second])).resolves.toEqual([url, url])
    expect(voice.isTtsLoading('m1')).toBe(false)
    expect(kit.server.count(TTS)).toBe(1)
    expect(voice.ttsInFlight.size).toBe(0)
  })

  it('gives the stored URL later without a request, with the file fetched ahead of the first tap', async () => {
    const url = audio('m1.mp3')
    kit.server.script('POST', TTS, made(url))
    await voice.ttsForMessage('Hello', '', 'm1', '')
    // The file is fetched in the background after the URL is returned. The request count shows
    // that the fetch began and the empty downloads map that it ended, so the cache lookup at the
    // end is not too early.
    await until(() => kit.server.count('/audio/m1.mp3') === 1)
    await until(() => VoiceCacheService.instance.downloads.size === 0)
    await expect(voice.ttsForMessage('Hello', '', 'm1', '')).resolves.toBe(url)
    expect(kit.server.count(TTS)).toBe(1)
    await expect(VoiceCacheService.instance.get(url)).resolves.toBe(cachedPath(url))
  })

  // The check comes before the mark as well as before the request: even with the mark asked for,
  // no message is left showing as loading.
  it.each([
    ['a blank text', '  \n', 'm1'],
    ['an empty message id', 'Hello', ''],
  ])('gives none for %s without a request', async (_case, text, messageId) => {
    await expect(voice.ttsForMessage(text, '', messageId, '', true)).resolves.toBeNull()
    expect(kit.server.count(TTS)).toBe(0)
    expect(voice.ttsLoadingMessageId).toBeNull()
  })

  it('stores nothing on a failure, so the next call asks again', async () => {
    // The refusal is used up by the first call, and the standing answer below serves the second. A
    // 200 status with success set to false must be treated as a failure.
    kit.server.scriptOnce('POST', TTS, reply.json(200, { success: false, code: 'QUOTA_EXCEEDED' }))
    kit.server.script('POST', TTS, made('https://cdn.example.com/m1.mp3'))
    await expect(voice.ttsForMessage('Hello', '', 'm1', '', true)).resolves.toBeNull()
    expect(voice.ttsUrls.has('m1')).toBe(false)
    expect(voice.isTtsLoading('m1')).toBe(false)
    expect(kit.lines.some((l) => l.startsWith('[Voice] TTS 合成失败: '))).toBe(true)
    await expect(voice.ttsForMessage('Hello', '', 'm1', '')).resolves.toBe('https://cdn.example.com/m1.mp3')
    expect(kit.server.count(TTS)).toBe(2)
  })

  it('shows the loading mark of a marked request while it runs', async () => {
    kit.server.script('POST', TTS, reply.delayed(80, made('https://cdn.example.com/m2.mp3')))
    const seen: boolean[] = []
    voice.addListener(() => seen.push(voice.isTtsLoading('m2')))
    await voice.ttsForMessage('Hi', '', 'm2', '', true)
    // Exactly two notifications: one when the mark goes on and one when it goes off.
    expect(seen).toEqual([true, false])
  })
})

describe('preferences', () => {
  // Each row pairs a setter with two ways to read the value, from storage and from the provider,
  // so a setter that updates only one of them fails.
  it.each<[string, (v: VoiceProvider) => Promise<void>, () => boolean, (v: VoiceProvider) => boolean]>([
    ['auto-play', (v) => v.setAutoPlay(true), () => StorageService.voiceAutoPlay, (v) => v.autoPlay],
    ['auto-text', (v) => v.setAutoText(true), () => StorageService.voiceAutoText, (v) => v.autoText],
  ])('stores %s and notifies', async (_case, set, stored, read) => {
    expect(read(voice)).toBe(false)
    const notified = voice.version
    await set(voice)
    expect(stored()).toBe(true)
    expect(read(voice)).toBe(true)
    expect(voice.version).toBe(notified + 1)
  })
})

it('releases the player when disposed and notifies no more', async () => {
  // The reset disposes the provider this test still holds in voice. A player event after that must
  // not reach a listener, even one added after the disposal.
  VoiceProvider.resetForTesting()
  expect(player.released).toBe(true)
  const listener = jest.fn()
  voice.addListener(listener)
  player.report({ playing: true })
  expect(listener).not.toHaveBeenCalled()
})
