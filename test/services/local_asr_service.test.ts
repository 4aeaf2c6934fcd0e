// Drives LocalAsrService on fakes for the disk, recognizer and connectivity, plus a scripted HTTP
// server: finding the model, loading the library, self-check, transcription with server fallback,
// start-up preparation and recovery. Tests arrange a fake, call the service or fire a connectivity
// or resume event, then read the state, the emitted states, the log and the fakes' counters. The
// fakes and the service are shared between tests, so beforeEach resets them before taking the
// instance. Tests that depend on waits install a fake clock and advance it by hand.
jest.mock('../../src/platform/speech_files', () => jest.requireActual('../support/node_speech_files'))
// requireActual gives the service the same module object that the imports below see, so setting
// fakeRecognizer.standing in a test changes what the service gets.
jest.mock('../../src/platform/speech_recognizer', () => jest.requireActual('../support/fake_speech_recognizer'))
jest.mock('../../src/platform/connectivity', () => jest.requireActual('../support/fake_connectivity'))

import { I18n } from '../../src/config/i18n'
import type { NetworkStatus } from '../../src/platform/speech_contract'
import { AsrPluginState, LocalAsrService } from '../../src/services/local_asr_service'
import type { AsrPluginState as State } from '../../src/services/local_asr_service'
import { SPEECH_MODEL } from '../../src/services/speech_model_download'
import { openApiKit, until } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { ETHERNET, MOBILE, NO_LINK, WIFI, fakeConnectivity } from '../support/fake_connectivity'
import { fakeRecognizer } from '../support/fake_speech_recognizer'
import { speechDisk } from '../support/node_speech_files'
import { reply } from '../support/scripted_server'

const TOKENS_PATH = `/models/${SPEECH_MODEL.name}/tokens.txt`
const TRANSCRIBE_PATH = '/api/voice/transcribe'
/**
 * With a VPN as the only link, isMetered decides: false allows a download if the host answers,
 * true leaves the state notReady, and null ends in waitingWifi.
 */
const VPN_UNMETERED: NetworkStatus = { links: ['vpn'], isMetered: false }
const VPN_METERED: NetworkStatus = { links: ['vpn'], isMetered: true }
// Only a VPN, and the system could not say what it rides on.
const VPN_UNKNOWN: NetworkStatus = { links: ['vpn'], isMetered: null }

let kit: ApiKit
let asr: LocalAsrService
let states: State[]

beforeEach(async () => {
  // The kit comes first because modelBaseUrl needs its server's address, and the reset precedes
  // the instance read so that the listener sits on the object under test.
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  speechDisk.reset()
  fakeRecognizer.reset()
  fakeConnectivity.reset()
  LocalAsrService.resetForTesting()
  LocalAsrService.modelBaseUrl = kit.server.baseUrl
  asr = LocalAsrService.instance
  states = []
  asr.stateStream.listen((s) => states.push(s))
})
afterEach(async () => {
  LocalAsrService.resetForTesting()
  speechDisk.dispose()
  await kit.close()
})

/**
 * Node's sockets and streams run on nextTick and setImmediate; if those were faked too, the
 * requests to the scripted server would stall until the clock was advanced.
 */
function installFakeClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
}

/** Runs start-up's preparation to its end: the 8-second wait, then the first attempt. */
async function autoPrepareToEnd() {
  // Awaiting autoPrepare straight away would hang, because its wait ends only when the fake clock
  // moves. installFakeClock must have run before.
  const done = asr.autoPrepare()
  await jest.advanceTimersByTimeAsync(8_000)
  await done
}

/**
 * Reads the 44-byte header field by field; the true arguments ask for little-endian, which WAV
 * uses, while DataView defaults to big-endian.
 */
function silentClipHeader(clip: Uint8Array) {
  // clip may be a window into a larger buffer, so its own offset is passed on; without it the
  // fields would be read from the buffer's start.
  const view = new DataView(clip.buffer, clip.byteOffset, clip.byteLength)
  const ascii = (offset: number) => String.fromCharCode(...clip.subarray(offset, offset + 4))
  return {
    riff: ascii(0),
    riffLength: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtLength: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: ascii(36),
    dataLength: view.getUint32(40, true),
  }
}

describe('readiness', () => {
  // The minimums are 200 × 1024 × 1024 = 209,715,200 bytes for the model and 100 × 1024 = 102,400
  // for the tokens, and both are inclusive. null means the file is not created at all.
  it.each<[string, number | null, number | null, boolean]>([
    ['both files at their minimum sizes', 209_715_200, 102_400, true],
    ['a model one byte short', 209_715_199, 102_400, false],
    ['a tokens file one byte short', 209_715_200, 102_399, false],
    ['no tokens file', 209_715_200, null, false],
    ['no model', null, 102_400, false],
  ])('isModelDownloaded with %s', async (_case, model, tokens, expected) => {
    if (model !== null) speechDisk.seed('model.int8.onnx', model)
    if (tokens !== null) speechDisk.seed('tokens.txt', tokens)
    await expect(asr.isModelDownloaded()).resolves.toBe(expected)
  })

  it('ensureReady loads the library once, when the files are there, and sets ready', async () => {
    await expect(asr.ensureReady()).resolves.toBe(false)
    expect(fakeRecognizer.loadCount).toBe(0)

    speechDisk.seedCompleteModel()
    await expect(asr.ensureReady()).resolves.toBe(true)
    await expect(asr.ensureReady()).resolves.toBe(true)

    expect(fakeRecognizer.loadCount).toBe(1)
    expect(asr.bindingsReady).toBe(true)
    expect(asr.ready).toBe(true)
    expect(states).toEqual(['ready'])
  })

  it('ensureReady gives false and logs when the library will not load', async () => {
    speechDisk.seedCompleteModel()
    fakeRecognizer.loadFailure = new Error('dlopen failed')

    await expect(asr.ensureReady()).resolves.toBe(false)

    expect(asr.state).toBe(AsrPluginState.notReady)
    expect(kit.lines).toContain('[LocalASR] 初始化失败: Error: dlopen failed')
  })
})

describe('self-check', () => {
  it('recognizes one second of silence in a 32,044-byte WAV and deletes it afterwards', async () => {
    speechDisk.seedCompleteModel()
    // The self-check passes when the recognizer returns without an error; what it hears in silence
    // does not matter, so stray text counts as success.
    fakeRecognizer.standing = { text: ' 嗯 ' }

    await expect(asr.verifyWorking()).resolves.toEqual({ ok: true, error: '' })

    const [call] = fakeRecognizer.calls
    expect(call.wavPath).toMatch(/asr_selfcheck_silence\.wav$/)
    // One second at 16,000 samples of 2 bytes is 32,000 bytes, plus the 44-byte header. The RIFF
    // length below leaves out the first 8 bytes: 32,044 − 8 = 32,036.
    expect(call.clip).toHaveLength(32_044)
    expect(silentClipHeader(call.clip!)).toEqual({
      riff: 'RIFF',
      riffLength: 32_036,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtLength: 16,
      format: 1,
      channels: 1,
      sampleRate: 16_000,
      byteRate: 32_000,
      blockAlign: 2,
      bitsPerSample: 16,
      data: 'data',
      dataLength: 32_000,
    })
    expect(call.clip!.subarray(44).every((b) => b === 0)).toBe(true)
    expect(speechDisk.temporaryNames()).toEqual([])
  })

  it('builds the recognizer for the SenseVoice model with the fixed settings', async () => {
    speechDisk.seedCompleteModel()
    await asr.verifyWorking()
    expect(fakeRecognizer.calls[0].options).toEqual({
      modelPath: speechDisk.modelPath('model.int8.onnx'),
      tokensPath: speechDisk.modelPath('tokens.txt'),
      language: 'auto',
      useInverseTextNormalization: true,
      numThreads: 4,
      provider: 'cpu',
      debug: false,
      sampleRate: 16_000,
      featureDim: 80,
      decodingMethod: 'greedy_search',
      maxActivePaths: 4,
      hotwordsScore: 1.5,
      blankPenalty: 0,
    })
  })

  // The arrange step is a function because the table is built before beforeEach resets the disk.
  // Both rows set a crashing recognizer, yet without a model the not-ready text wins, which shows
  // that the model is looked for first.
  it.each<[string, () => void, string]>([
    ['the recognizer fails', () => speechDisk.seedCompleteModel(), 'decoder crashed'],
    ['no model is on the disk', () => {}, I18n.t('voice.modelNotReady')],
  ])('gives (false, the error) when %s, and leaves no clip behind', async (_case, arrange, error) => {
    arrange()
    fakeRecognizer.standing = { error: new Error('decoder crashed') }

    await expect(asr.verifyWorking()).resolves.toEqual({ ok: false, error })

    expect(speechDisk.temporaryNames()).toEqual([])
  })
})

describe('transcription', () => {
  it('gives the trimmed text and logs it', async () => {
    speechDisk.seedCompleteModel()
    fakeRecognizer.standing = { text: '  你好世界 \n' }

    await expect(asr.transcribe('/clips/a.wav')).resolves.toBe('你好世界')
    expect(kit.lines).toContain('[LocalASR] 识别结果: 你好世界')
  })

  it('fails with the not-ready text while no model is on the disk', async () => {
    await expect(asr.transcribe('/clips/a.wav')).rejects.toThrow(I18n.t('voice.modelNotReady'))
    expect(fakeRecognizer.calls).toHaveLength(0)
  })

  it('runs one clip at a time, in the order asked, even when one fails', async () => {
    speechDisk.seedCompleteModel()
    // Outcomes are handed out in call order: the first clip fails, the second gets 'two', and the
    // self-check, which shares the queue with clips, gets 'three'. hold keeps the first call open
    // meanwhile.
    fakeRecognizer.queued.push({ error: new Error('bad clip') }, { text: 'two' }, { text: 'three' })
    fakeRecognizer.hold()

    const first = asr.transcribe('/clips/1.wav')
    const second = asr.transcribe('/clips/2.wav')
    const check = asr.verifyWorking()
    await until(() => fakeRecognizer.calls.length === 1)
    // Give the later ones every chance to start early.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
    expect(fakeRecognizer.calls).toHaveLength(1)

    // Releasing the first call lets it reject; the rejection reaches only its own caller and the
    // queue moves on.
    fakeRecognizer.releaseHeld()
    await expect(first).rejects.toThrow('bad clip')
    await expect(second).resolves.toBe('two')
    await expect(check).resolves.toEqual({ ok: true, error: '' })

    expect(fakeRecognizer.calls.map((c) => c.wavPath.split(/[\\/]/).pop())).toEqual(['1.wav', '2.wav', 'asr_selfcheck_silence.wav'])
    expect(kit.lines).toContain('[LocalASR] 识别失败: Error: bad clip')
  })
})

describe('server fallback', () => {
  const clip = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4])

  beforeEach(() => {
    kit.server.script('POST', TRANSCRIBE_PATH, reply.json(200, { success: true, text: '服务端文本', audioUrl: 'https://cdn/a.wav' }))
  })

  it('sends the clip to the server while the model is not ready', async () => {
    const path = speechDisk.writeOutside('clip.wav', clip)

    await expect(asr.transcribeClip(path)).resolves.toEqual({ text: '服务端文本', audioUrl: 'https://cdn/a.wav', source: 'server' })

    expect(fakeRecognizer.calls).toHaveLength(0)
    const [sent] = kit.server.received(TRANSCRIBE_PATH)
    expect(Array.from(sent.rawBody)).toEqual(Array.from(clip))
    expect(sent.headers['content-type']).toBe('audio/wav')
  })

  // Three spaces trim to nothing, so a successful but wordless result is treated like an error.
  // The single recognizer call shows that the device is tried first and not retried.
  it.each<[string, { text: string } | { error: Error }]>([
    ['finds no words', { text: '   ' }],
    ['fails', { error: new Error('decoder crashed') }],
  ])('sends the clip to the server when the device %s', async (_case, outcome) => {
    speechDisk.seedCompleteModel()
    fakeRecognizer.standing = outcome
    const path = speechDisk.writeOutside('clip.wav', clip)

    await expect(asr.transcribeClip(path)).resolves.toMatchObject({ text: '服务端文本', source: 'server' })
    expect(fakeRecognizer.calls).toHaveLength(1)
  })

  it('keeps the clip on the device when it recognizes words', async () => {
    speechDisk.seedCompleteModel()
    fakeRecognizer.standing = { text: '本地文本' }

    await expect(asr.transcribeClip(speechDisk.writeOutside('clip.wav', clip))).resolves.toEqual({
      text: '本地文本',
      audioUrl: '',
      source: 'device',
    })
    expect(kit.server.count(TRANSCRIBE_PATH)).toBe(0)
  })

  it("raises the server's refusal when both fail", async () => {
    // The refusal arrives as HTTP 200 with success false, so the body and not the status has to be
    // checked. No model is seeded, so the device cannot answer either.
    kit.server.script('POST', TRANSCRIBE_PATH, reply.json(200, { success: false }))
    await expect(asr.transcribeClip(speechDisk.writeOutside('clip.wav', clip))).rejects.toThrow(I18n.t('voice.asrFailed'))
  })
})

describe('automatic preparation', () => {
  beforeEach(() => {
    // A download that starts ends at once: these tests only look at whether it starts.
    kit.server.script('GET', TOKENS_PATH, reply.fail(404, 'NOT_FOUND'))
    // HEAD is the reachability probe used on a VPN, so it must succeed by default even though GET
    // fails.
    kit.server.script('HEAD', TOKENS_PATH, reply.rangedFile(102_500))
  })

  const downloadsStarted = () => kit.server.count(TOKENS_PATH, 'GET')

  it('waits 8 seconds after launch, then prepares a model on the disk and stops watching', async () => {
    installFakeClock()
    speechDisk.seedCompleteModel()
    const done = asr.autoPrepare()
    // Nothing has been awaited yet, so both watchers are attached in the synchronous part of
    // autoPrepare, before the 8-second wait.
    expect(fakeConnectivity.changeListenerCount).toBe(1)
    expect(fakeConnectivity.resumeListenerCount).toBe(1)

    await jest.advanceTimersByTimeAsync(7_999)
    expect(fakeRecognizer.loadCount).toBe(0)
    expect(asr.autoArmed).toBe(false)

    await jest.advanceTimersByTimeAsync(1)
    await done
    expect(asr.state).toBe(AsrPluginState.ready)
    expect(fakeRecognizer.calls).toHaveLength(1)
    expect(fakeConnectivity.changeListenerCount).toBe(0)
    expect(fakeConnectivity.resumeListenerCount).toBe(0)
  })

  // failed here means the download did start and met the scripted 404. notReady marks a link known
  // to be metered, and waitingWifi one that is absent or cannot be judged. The network status is
  // not in the title, which takes just the first three values.
  it.each<[string, boolean, State, NetworkStatus]>([
    ['wifi', true, AsrPluginState.failed, WIFI],
    ['ethernet', true, AsrPluginState.failed, ETHERNET],
    ['mobile data', false, AsrPluginState.notReady, MOBILE],
    ['only a VPN the system calls unmetered, with the host reachable', true, AsrPluginState.failed, VPN_UNMETERED],
    ['only a VPN the system calls metered', false, AsrPluginState.notReady, VPN_METERED],
    ['only a VPN whose metering the system cannot tell', false, AsrPluginState.waitingWifi, VPN_UNKNOWN],
    ['no link at all', false, AsrPluginState.waitingWifi, NO_LINK],
  ])('on %s, starts the download on its own: %s (ends %s)', async (_case, downloads, finalState, status) => {
    installFakeClock()
    fakeConnectivity.status = status

    await autoPrepareToEnd()

    expect(downloadsStarted()).toBe(downloads ? 1 : 0)
    expect(asr.state).toBe(finalState)
  })

  it('does not count a VPN-only link as unmetered when the connectivity query fails', async () => {
    installFakeClock()
    fakeConnectivity.status = VPN_UNMETERED
    fakeConnectivity.queryFailure = new Error('connectivity service died')

    await autoPrepareToEnd()

    expect(downloadsStarted()).toBe(0)
    expect(asr.state).toBe(AsrPluginState.waitingWifi)
    expect(kit.lines).toContain('[LocalASR] 网络检测异常: Error: connectivity service died')
  })

  it('waits for wifi when an unmetered VPN cannot reach the host', async () => {
    installFakeClock()
    // Replaces the group's working HEAD answer. An unmetered VPN alone is not enough: after one
    // failed probe no GET follows.
    kit.server.script('HEAD', TOKENS_PATH, reply.fail(404, 'NOT_FOUND'))
    fakeConnectivity.status = VPN_UNMETERED

    await autoPrepareToEnd()

    expect(kit.server.count(TOKENS_PATH, 'HEAD')).toBe(1)
    expect(downloadsStarted()).toBe(0)
    expect(asr.state).toBe(AsrPluginState.waitingWifi)
  })

  it('starts the download without a word once mobile data gives way to wifi', async () => {
    installFakeClock()
    fakeConnectivity.status = MOBILE
    await autoPrepareToEnd()
    expect(kit.lines).toContain('[LocalASR] 当前为蜂窝网络，不自动静默下载')

    // No time is advanced: after the start-up wait has passed, an event starts an attempt at once.
    // Waiting for autoPreparing to drop as well keeps the count from being read in mid-attempt.
    fakeConnectivity.change(WIFI)
    await until(() => asr.state === AsrPluginState.failed && !asr.autoPreparing)

    expect(downloadsStarted()).toBe(1)
  })

  it('tries again on any change while waiting for a network, but not on a change to mobile data otherwise', async () => {
    installFakeClock()
    fakeConnectivity.status = NO_LINK
    await autoPrepareToEnd()
    expect(asr.state).toBe(AsrPluginState.waitingWifi)

    // In waitingWifi even a change to mobile data triggers a fresh attempt, which finds a metered
    // link and ends in notReady. From there a metered link brings no new attempt, so the query
    // count taken below stays the same.
    fakeConnectivity.change(MOBILE)
    await until(() => asr.state === AsrPluginState.notReady && !asr.autoPreparing)
    const queries = fakeConnectivity.queries

    fakeConnectivity.change(VPN_METERED)
    await until(() => !asr.autoPreparing)
    expect(fakeConnectivity.queries).toBe(queries)
  })

  it('tries again when the app returns to the foreground, but only after the 8 seconds', async () => {
    installFakeClock()
    fakeConnectivity.status = MOBILE
    const done = asr.autoPrepare()
    // Both events fall inside the start-up wait and are dropped rather than saved: no query after
    // 1,000 ms, and just one once 1,000 + 7,000 = 8,000 ms have passed.
    fakeConnectivity.resume()
    fakeConnectivity.change(WIFI)
    await jest.advanceTimersByTimeAsync(1_000)
    expect(fakeConnectivity.queries).toBe(0)

    // change has moved the fake to wifi; without putting it back, the start-up attempt would
    // already download.
    fakeConnectivity.status = MOBILE
    await jest.advanceTimersByTimeAsync(7_000)
    await done
    expect(fakeConnectivity.queries).toBe(1)

    fakeConnectivity.status = WIFI
    fakeConnectivity.resume()
    await until(() => downloadsStarted() === 1 && !asr.autoPreparing)
    expect(asr.state).toBe(AsrPluginState.failed)
  })

  it('carries on with the other watcher when one cannot subscribe', async () => {
    installFakeClock()
    fakeConnectivity.subscribeFailure = { changes: new Error('no permission') }
    fakeConnectivity.status = MOBILE
    await autoPrepareToEnd()
    expect(kit.lines).toContain('[LocalASR] 网络监听挂载失败(忽略): Error: no permission')

    fakeConnectivity.status = WIFI
    fakeConnectivity.resume()
    await until(() => downloadsStarted() === 1 && !asr.autoPreparing)
  })

  it('does nothing on a platform without a recognizer', async () => {
    installFakeClock()
    fakeRecognizer.isAvailable = false
    await autoPrepareToEnd()
    expect(fakeConnectivity.changeListenerCount).toBe(0)
    expect(fakeConnectivity.queries).toBe(0)
    expect(asr.state).toBe(AsrPluginState.notReady)
  })
})

describe('an inactive recognizer', () => {
  // Leaves the fake clock installed, one self-check already counted and the recognizer still
  // failing, so a test must change standing itself if the next check should pass.
  async function becomeInactive() {
    installFakeClock()
    speechDisk.seedCompleteModel()
    fakeRecognizer.standing = { error: new Error('decoder crashed') }
    await autoPrepareToEnd()
    expect(asr.state).toBe(AsrPluginState.inactive)
    expect(fakeRecognizer.calls).toHaveLength(1)
  }

  it('is re-verified by the watchers at most once in 300 seconds', async () => {
    await becomeInactive()

    // 299 s after the failed check both events are refused; 1 s more makes 300, and the next
    // resume is let through. The limit is therefore inclusive.
    await jest.advanceTimersByTimeAsync(299_000)
    fakeConnectivity.resume()
    fakeConnectivity.change(WIFI)
    await until(() => !asr.autoPreparing)
    expect(fakeRecognizer.calls).toHaveLength(1)

    await jest.advanceTimersByTimeAsync(1_000)
    fakeRecognizer.standing = { text: '' }
    fakeConnectivity.resume()
    await until(() => asr.state === AsrPluginState.ready && !asr.autoPreparing)
    expect(fakeRecognizer.calls).toHaveLength(2)
    expect(kit.lines).toContain('[LocalASR] 处于未启用态，尝试无感自愈重验证')
    expect(fakeConnectivity.resumeListenerCount).toBe(0)
  })

  it('stays inactive when the re-verification fails, and waits another 300 seconds', async () => {
    await becomeInactive()
    await jest.advanceTimersByTimeAsync(300_000)
    fakeConnectivity.resume()
    await until(() => fakeRecognizer.calls.length === 2 && !asr.autoPreparing)
    expect(asr.state).toBe(AsrPluginState.inactive)

    // 500 s have passed since the first failure but only 200 since the second, and it is the
    // latest check that counts.
    await jest.advanceTimersByTimeAsync(200_000)
    fakeConnectivity.resume()
    await until(() => !asr.autoPreparing)
    expect(fakeRecognizer.calls).toHaveLength(2)
  })

  it('is checked again by reinitialize at once, whatever the time limit', async () => {
    await becomeInactive()
    fakeRecognizer.standing = { text: '' }
    states.length = 0

    await asr.reinitialize()

    expect(asr.state).toBe(AsrPluginState.ready)
    expect(states).toEqual(['preparing', 'ready'])
    // The second load shows that reinitialize loads the library again, unlike ensureReady, which
    // keeps the one it has.
    expect(fakeRecognizer.loadCount).toBe(2)
    expect(fakeRecognizer.calls).toHaveLength(2)
  })

  it('stays inactive after a reinitialize whose self-check fails, and still lets clips be tried', async () => {
    await becomeInactive()
    states.length = 0

    await asr.reinitialize()

    // ready comes before the self-check and is taken back when it fails, so a listener sees it
    // briefly. ensureReady still gives true afterwards: inactive records a failed check and does
    // not bar transcription.
    expect(states).toEqual(['preparing', 'ready', 'inactive'])
    await expect(asr.ensureReady()).resolves.toBe(true)
    expect(asr.state).toBe(AsrPluginState.inactive)
  })
})

describe('refreshState', () => {
  // Each arrange step brings the service to a starting state, and refreshState must then keep or
  // change it. inactive outlasts complete files, failed outlasts missing ones, while notReady
  // turns ready once the files are there.
  it.each<[string, () => Promise<void>, State]>([
    ['stays inactive', async () => {
      speechDisk.seedCompleteModel()
      fakeRecognizer.standing = { error: new Error('decoder crashed') }
      await asr.reinitialize()
    }, AsrPluginState.inactive],
    ['stays failed without files', async () => {
      kit.server.script('GET', TOKENS_PATH, reply.fail(404, 'NOT_FOUND'))
      await asr.downloadModel()
    }, AsrPluginState.failed],
    ['becomes ready with the files on the disk', async () => speechDisk.seedCompleteModel(), AsrPluginState.ready],
    ['stays notReady without files', async () => {}, AsrPluginState.notReady],
  ])('%s', async (_case, arrange, expected) => {
    await arrange()
    await asr.refreshState()
    expect(asr.state).toBe(expected)
  })
})
