// Runs the speech model download against a scripted HTTP server, with the disk, recognizer and
// connectivity modules replaced by test doubles before the services use them. An attempt fetches
// the tokens file first and then the model, each into a ".part" file that gets its final name only
// when it is complete and large enough. A part file left behind makes the next attempt ask for the
// remaining range. The server and the doubles are shared by the tests, so they are reset before
// each one, and the outcome is read from files, range headers, states, progress and log lines.
jest.mock('../../src/platform/speech_files', () => jest.requireActual('../support/node_speech_files'))
jest.mock('../../src/platform/speech_recognizer', () => jest.requireActual('../support/fake_speech_recognizer'))
jest.mock('../../src/platform/connectivity', () => jest.requireActual('../support/fake_connectivity'))

import { I18n } from '../../src/config/i18n'
import { streamingFetch } from '../../src/platform/streaming_fetch'
import { AsrPluginState, LocalAsrService } from '../../src/services/local_asr_service'
import type { AsrPluginState as State } from '../../src/services/local_asr_service'
import { ModelDownloadClient, SPEECH_MODEL, SpeechModelDownload } from '../../src/services/speech_model_download'
import { log } from '../../src/utils/log'
import { fakeRecognizer } from '../support/fake_speech_recognizer'
import { speechDisk } from '../support/node_speech_files'
import { ScriptedServer, rangedFileByte, reply } from '../support/scripted_server'
import type { RangedFileOptions } from '../support/scripted_server'

const MODEL_PATH = `/models/${SPEECH_MODEL.name}/model.int8.onnx`
const TOKENS_PATH = `/models/${SPEECH_MODEL.name}/tokens.txt`
/**
 * Models served at exactly this size are accepted, so the limit is inclusive.
 */
const MODEL_MIN = SPEECH_MODEL.modelMinBytes
/**
 * 100 bytes above the minimum of 102,400, enough to pass the size check while staying quick to
 * send.
 */
const TOKENS_SIZE = 102_500
const MIB = 1_048_576

let server: ScriptedServer
let asr: LocalAsrService
let lines: string[]
let removeSink: () => void
let states: State[]
/**
 * A number is the share done; null means that no download is running.
 */
let progress: Array<number | null>

beforeAll(async () => {
  server = new ScriptedServer()
  await server.start()
})
afterAll(async () => {
  await server.stop()
})

beforeEach(() => {
  server.reset()
  speechDisk.reset()
  fakeRecognizer.reset()
  LocalAsrService.resetForTesting()
  // The service has to ask the local server, so this is set before any test starts a download.
  LocalAsrService.modelBaseUrl = server.baseUrl
  asr = LocalAsrService.instance
  lines = []
  removeSink = log.addSink((line) => lines.push(line))
  states = []
  progress = []
  // Listening starts before the test acts, so the first state and the leading 0 of the progress
  // are recorded too.
  asr.stateStream.listen((s) => states.push(s))
  asr.downloadProgressStream.listen((p) => progress.push(p))
})
afterEach(() => {
  // Without this the sink would stay attached to the shared log and go on collecting lines from
  // later tests.
  removeSink()
  LocalAsrService.resetForTesting()
  speechDisk.dispose()
})

/**
 * Sets a standing answer, which serves as many requests as come. The options bend how the range is
 * answered, and `size` allows a file below the minimum.
 */
function serveTokens(options: RangedFileOptions = {}, size: number = TOKENS_SIZE) {
  server.script('GET', TOKENS_PATH, reply.rangedFile(size, options))
}

function serveModel(options: RangedFileOptions = {}, size: number = MODEL_MIN) {
  server.script('GET', MODEL_PATH, reply.rangedFile(size, options))
}

/**
 * The first offset in [start, start + length) of a model-directory file whose byte differs from
 * the host's generated file; -1 when all match (and the file is long enough).
 */
function firstWrongByte(name: string, start: number, length: number): number {
  const bytes = speechDisk.readRange(name, start, length)
  // Where the file ends early there is no byte to compare, so the first missing offset is what
  // gets returned.
  for (let i = 0; i < length; i++) if (bytes[i] !== rangedFileByte(start + i)) return start + i
  return -1
}

/**
 * An undefined entry stands for a request without a range, meaning a download from the first byte.
 */
function rangesAsked(path: string): Array<string | undefined> {
  return server.received(path, 'GET').map((r) => r.headers.range as string | undefined)
}

// Progress values that are numbers, in order.
function numbers(values: Array<number | null>): number[] {
  return values.filter((v): v is number => v !== null)
}

describe('a download cut mid-file', () => {
  it('keeps the part file, then resumes it with a range and appends the rest', async () => {
    const cutAt = 120 * MIB
    serveTokens()
    // The one-time answer is used up by the first attempt; the second attempt then gets the
    // standing answer set on the next line.
    server.scriptOnce('GET', MODEL_PATH, reply.rangedFile(MODEL_MIN, { cutAfterBytes: cutAt }))
    serveModel()

    await expect(asr.downloadModel()).resolves.toBe(false)
    expect(asr.state).toBe(AsrPluginState.failed)
    expect(asr.downloadProgress).toBeNull()
    // The tokens file was finished before the break and already has its final name; only the model
    // is still a part file.
    expect(speechDisk.modelNames()).toEqual(['model.int8.onnx.part', 'tokens.txt'])
    expect(lines.some((l) => l.startsWith('[LocalASR] 模型下载失败: '))).toBe(true)
    // What had reached the disk when the connection broke (bytes still in flight are lost).
    const held = speechDisk.sizeOf('model.int8.onnx.part') ?? 0
    // The size held varies from run to run, so it is only bounded here and the later expectations
    // are worked out from it.
    expect(held).toBeGreaterThan(0)
    expect(held).toBeLessThanOrEqual(cutAt)

    await expect(asr.downloadModel()).resolves.toBe(true)
    expect(asr.state).toBe(AsrPluginState.ready)
    expect(asr.ready).toBe(true)
    // The complete tokens file was fetched again before the model, which resumed where it broke.
    expect(rangesAsked(TOKENS_PATH)).toEqual([undefined, undefined])
    // Offsets start at 0, so a part file of `held` bytes ends at offset `held - 1` and the next
    // byte wanted is `held` itself.
    expect(rangesAsked(MODEL_PATH)).toEqual([undefined, `bytes=${held}-`])
    expect(speechDisk.modelNames()).toEqual(['model.int8.onnx', 'tokens.txt'])
    expect(speechDisk.sizeOf('model.int8.onnx')).toBe(MODEL_MIN)
    // The window covers 300 bytes on each side of the join, where a lost or repeated byte would
    // show up.
    expect(firstWrongByte('model.int8.onnx', held - 300, 600)).toBe(-1)
    expect(firstWrongByte('model.int8.onnx', MODEL_MIN - 500, 500)).toBe(-1)
    expect(firstWrongByte('tokens.txt', 0, TOKENS_SIZE)).toBe(-1)

    expect(states).toEqual(['preparing', 'failed', 'preparing', 'ready'])
    // Each attempt reports 0 first and none at its end; the second climbs from the resumed share to 1.
    expect(progress[0]).toBe(0)
    expect(progress[progress.length - 1]).toBeNull()
    // Each attempt reports a single 0 at its start, so the last 0 marks where the second attempt
    // begins.
    const second = numbers(progress.slice(progress.lastIndexOf(0)))
    // The share covers both files together. With 120 MiB held it would be 125,931,620 /
    // 209,817,700, about 0.6, and the first value after the 0 must already lie above that.
    expect(second[1]).toBeGreaterThan((held + TOKENS_SIZE) / (MODEL_MIN + TOKENS_SIZE))
    expect(second[second.length - 1]).toBe(1)
    expect(second.every((v, i) => i === 0 || v >= second[i - 1])).toBe(true)
  }, 60_000)

  it('logs a resumption with the bytes held and their share of the expected model', async () => {
    speechDisk.seed('model.int8.onnx.part', 120 * MIB)
    serveTokens()
    serveModel()

    await expect(asr.downloadModel()).resolves.toBe(true)

    // The percentage is taken from an expected model size, not from the file served: 120.0 MB at
    // 52.4% means about 229 MB, whereas the 200 MiB served here would give 60%.
    expect(lines).toContain('[LocalASR] 检测到未完成分片 120.0MB (52.4%)，断点续传')
    expect(rangesAsked(MODEL_PATH)).toEqual([`bytes=${120 * MIB}-`])
    // Compares from the join onwards, which is the stretch that this download wrote.
    expect(firstWrongByte('model.int8.onnx', 120 * MIB, 1000)).toBe(-1)
  }, 30_000)
})

describe('answers to a range request', () => {
  // Filled with one repeated value, unlike the host's file, so that leftovers from the part file
  // show up in the byte comparison.
  const garbage = new Uint8Array(50_000).fill(0xee)

  it('rewrites the part file from its start when the server ignores the range (200)', async () => {
    speechDisk.seed('tokens.txt.part', garbage.length, garbage)
    serveTokens({ ignoreRange: true })
    // Refusing the model ends the attempt right after the tokens file, which saves sending 200
    // MiB. The tokens file has been completed by then, so it can still be checked.
    server.script('GET', MODEL_PATH, reply.fail(404, 'NOT_FOUND'))

    await asr.downloadModel()

    // One request is enough: the body of the 200 is the whole file and is written over the old
    // part.
    expect(rangesAsked(TOKENS_PATH)).toEqual(['bytes=50000-'])
    expect(lines).toContain('[LocalASR] 服务端不支持断点续传，回退全量下载: tokens.txt')
    expect(speechDisk.sizeOf('tokens.txt')).toBe(TOKENS_SIZE)
    expect(firstWrongByte('tokens.txt', 0, TOKENS_SIZE)).toBe(-1)
  })

  it('drops the part file on 416 and downloads the file once more from its start', async () => {
    // A part file longer than the file on the host: the range cannot be satisfied.
    speechDisk.seed('tokens.txt.part', 200_000)
    serveTokens()
    server.script('GET', MODEL_PATH, reply.fail(404, 'NOT_FOUND'))

    await asr.downloadModel()

    // The second request has no range because the part file was dropped in between.
    expect(rangesAsked(TOKENS_PATH)).toEqual(['bytes=200000-', undefined])
    expect(lines).toContain('[LocalASR] 分片与服务端不匹配(416)，清空重下: tokens.txt')
    expect(firstWrongByte('tokens.txt', 0, TOKENS_SIZE)).toBe(-1)
    expect(speechDisk.sizeOf('tokens.txt')).toBe(TOKENS_SIZE)
  })

  it('fails the download on a second 416', async () => {
    speechDisk.seed('tokens.txt.part', 200_000)
    // Answers 416 to the plain request as well, which uses up the one restart that is allowed.
    // Without that bound the download could restart endlessly.
    server.script('GET', TOKENS_PATH, reply.text(416, ''))

    await expect(asr.downloadModel()).resolves.toBe(false)

    expect(rangesAsked(TOKENS_PATH)).toEqual(['bytes=200000-', undefined])
    expect(asr.state).toBe(AsrPluginState.failed)
    expect(lines.some((l) => l.startsWith('[LocalASR] 模型下载失败: ') && l.includes('HTTP 416 after restart: tokens.txt'))).toBe(true)
    // The tokens file comes first, so its failure means that the model is not even asked for.
    expect(server.count(MODEL_PATH)).toBe(0)
  })

  it('starts over instead of appending when a 206 does not begin where the part file ends', async () => {
    speechDisk.seed('tokens.txt.part', garbage.length, garbage)
    // The host answers the range with the file from its first byte, and says so.
    serveTokens({ rangeStartOverride: 0 })
    server.script('GET', MODEL_PATH, reply.fail(404, 'NOT_FOUND'))

    await asr.downloadModel()

    // Unlike a 200, a 206 that begins at the wrong offset is not used at all; it costs a second
    // request without a range.
    expect(rangesAsked(TOKENS_PATH)).toEqual(['bytes=50000-', undefined])
    expect(speechDisk.sizeOf('tokens.txt')).toBe(TOKENS_SIZE)
    expect(firstWrongByte('tokens.txt', 0, TOKENS_SIZE)).toBe(-1)
  })

  it('starts over when a 206 has no "content-range" to say where its body begins', async () => {
    speechDisk.seed('tokens.txt.part', garbage.length, garbage)
    // The body is the correct whole file, so only the missing header gives cause for doubt.
    // Appended to the 50,000 bytes held, it would have made a file of 152,500 bytes.
    const body = Uint8Array.from({ length: TOKENS_SIZE }, (_, i) => rangedFileByte(i))
    server.script('GET', TOKENS_PATH, reply.bytes(206, body))
    server.script('GET', MODEL_PATH, reply.fail(404, 'NOT_FOUND'))

    await asr.downloadModel()

    expect(rangesAsked(TOKENS_PATH)).toEqual(['bytes=50000-', undefined])
    expect(speechDisk.sizeOf('tokens.txt')).toBe(TOKENS_SIZE)
    expect(firstWrongByte('tokens.txt', 0, TOKENS_SIZE)).toBe(-1)
  })
})

describe('size checks', () => {
  it('fails on a tokens file shorter than 102,400 bytes and keeps its part file', async () => {
    // One byte under the limit, so 102,399 bytes.
    serveTokens({}, SPEECH_MODEL.tokensMinBytes - 1)

    await expect(asr.downloadModel()).resolves.toBe(false)

    expect(asr.state).toBe(AsrPluginState.failed)
    // The size is checked before the file is renamed, so a short file does not appear under its
    // final name.
    expect(speechDisk.modelNames()).toEqual(['tokens.txt.part'])
    expect(server.count(MODEL_PATH)).toBe(0)
    expect(lines).toContain(`[LocalASR] 模型下载失败: Error: ${I18n.t('voice.modelMissing')}`)
  })

  it('fails on a model one byte short of 209,715,200 and keeps it for the next attempt', async () => {
    const short = MODEL_MIN - 1
    // All but the last 1,000 bytes are put on disk beforehand, so the test transfers only those.
    speechDisk.seed('model.int8.onnx.part', short - 1000)
    serveTokens()
    serveModel({}, short)

    await expect(asr.downloadModel()).resolves.toBe(false)

    expect(rangesAsked(MODEL_PATH)).toEqual([`bytes=${short - 1000}-`])
    expect(asr.state).toBe(AsrPluginState.failed)
    expect(asr.ready).toBe(false)
    // The part file grew by the 1,000 bytes fetched and stays, though the attempt failed.
    expect(speechDisk.sizeOf('model.int8.onnx.part')).toBe(short)
    expect(speechDisk.sizeOf('model.int8.onnx')).toBeNull()
  })
})

describe('progress', () => {
  // Leaves 300,000 bytes of the model to fetch, so the download is short but still reports
  // progress.
  const held = MODEL_MIN - 300_000

  // In the first row the total is 300,000 from "content-length" plus 209,415,200 held, which is
  // 209,715,200, and the last value reaches 1. In the second no total can be worked out, so the
  // values after the leading 0 are 1 throughout.
  it.each<[string, RangedFileOptions, (values: number[]) => void]>([
    [
      'takes "content-length" plus the held bytes as the total when "content-range" has none',
      { rangeTotal: '*' },
      (values) => expect(values[values.length - 1]).toBe(1),
    ],
    [
      'reads 1 from the first chunk when the host sends no length at all',
      { rangeTotal: '*', omitLength: true },
      (values) => expect(values.slice(1).every((v) => v === 1)).toBe(true),
    ],
  ])('%s', async (_case, options, check) => {
    speechDisk.seed('model.int8.onnx.part', held)
    serveTokens()
    serveModel(options)

    await expect(asr.downloadModel()).resolves.toBe(true)

    const values = numbers(progress)
    expect(values[0]).toBe(0)
    expect(values.length).toBeGreaterThan(1)
    check(values)
    expect(progress[progress.length - 1]).toBeNull()
  })
})

describe('downloadModel', () => {
  it('becomes ready without a request when both files are complete, deleting stray part files', async () => {
    speechDisk.seedCompleteModel()
    speechDisk.seed('model.int8.onnx.part', 10)
    speechDisk.seed('tokens.txt.part', 10)

    await expect(asr.downloadModel()).resolves.toBe(true)

    expect(server.requests).toHaveLength(0)
    expect(speechDisk.modelNames()).toEqual(['model.int8.onnx', 'tokens.txt'])
    // Only the closing null is reported; the leading 0 belongs to an attempt that really fetches
    // something.
    expect(progress).toEqual([null])
    expect(asr.state).toBe(AsrPluginState.ready)
  })

  it('sets failed when complete files are there but the library will not load', async () => {
    speechDisk.seedCompleteModel()
    // With complete files on disk nothing has to be fetched, so the failure can only come from
    // loading.
    fakeRecognizer.loadFailure = new Error('dlopen failed')

    await expect(asr.downloadModel()).resolves.toBe(false)

    expect(asr.state).toBe(AsrPluginState.failed)
    expect(lines).toContain('[LocalASR] 初始化失败: Error: dlopen failed')
  })

  it('runs one download at a time: a second call gives false at once', async () => {
    speechDisk.seed('model.int8.onnx.part', MODEL_MIN - 1000)
    serveTokens()
    serveModel()

    // Not awaited, so that the second call falls into the running download. `downloading` must
    // already be true when this call returns, before anything is awaited, or two quick calls could
    // both start.
    const first = asr.downloadModel()
    expect(asr.downloading).toBe(true)
    await expect(asr.downloadModel()).resolves.toBe(false)
    await expect(first).resolves.toBe(true)
    expect(asr.downloading).toBe(false)
    // A second download would have asked for the tokens file again.
    expect(server.count(TOKENS_PATH)).toBe(1)
  })

  it.each([
    ['a server error', reply.fail(503, 'BUSY')],
    ['a missing file', reply.fail(404, 'NOT_FOUND')],
    ['a dropped connection', reply.hangUp()],
  ])('gives false and sets failed on %s', async (_case, answer) => {
    server.script('GET', TOKENS_PATH, answer)

    await expect(asr.downloadModel()).resolves.toBe(false)

    expect(asr.state).toBe(AsrPluginState.failed)
    expect(asr.downloading).toBe(false)
    // The closing null comes after a failure too, so a listener is not left showing a stale share.
    expect(progress).toEqual([0, null])
  })

  it('gives true at once when the recognizer is ready, leaving an inactive state alone', async () => {
    speechDisk.seedCompleteModel()
    await asr.ensureReady()
    // The recognizer was loaded just before; this error makes the following `reinitialize` end in
    // the inactive state.
    fakeRecognizer.standing = { error: new Error('decoder crashed') }
    await asr.reinitialize()
    expect(asr.state).toBe(AsrPluginState.inactive)

    // The answer depends on the loaded recognizer and not on the state, so it is true even though
    // the state is inactive, and the state is not changed.
    await expect(asr.downloadModel()).resolves.toBe(true)
    expect(asr.state).toBe(AsrPluginState.inactive)
    expect(server.requests).toHaveLength(0)
  })
})

describe('the download client', () => {
  it.each<[string, () => void, string]>([
    ['an answer that never comes', () => server.script('GET', '/slow', reply.stall()), 'connect time limit exceeded: slow'],
    [
      'a body that goes silent',
      () => server.script('GET', '/slow', reply.chunks(['abc'], { keepOpen: true, headers: { 'content-type': 'application/octet-stream' } })),
      'receive time limit exceeded: slow',
    ],
  ])('fails on %s past its limit', async (_case, script, message) => {
    script()
    // Short limits of 200 ms keep the test quick, as it waits in real time.
    const client = new ModelDownloadClient(streamingFetch, 200, 200)
    // Puts the request and the reading of the body into one promise, so the same expectation
    // serves whichever limit runs out.
    const read = async () => {
      const answer = await client.get(`${server.baseUrl}/slow`, {})
      await answer.forEachChunk(async () => {})
    }
    await expect(read()).rejects.toThrow(message)
  })

  it('parses the total of "content-range"', () => {
    // The total is the number after the slash, with spaces around it ignored. An asterisk, a
    // missing slash and a missing header all give null, which leaves the caller to find the total
    // in another way.
    expect(SpeechModelDownload.parseContentRangeTotal('bytes 100-199/200')).toBe(200)
    expect(SpeechModelDownload.parseContentRangeTotal('bytes 100-199/ 300 ')).toBe(300)
    expect(SpeechModelDownload.parseContentRangeTotal('bytes 100-199/*')).toBeNull()
    expect(SpeechModelDownload.parseContentRangeTotal('bytes 100-199')).toBeNull()
    expect(SpeechModelDownload.parseContentRangeTotal(null)).toBeNull()
  })
})
