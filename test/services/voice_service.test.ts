/*
 * These tests drive VoiceService through the real API client against a scripted server and check
 * both the requests sent and how each answer is read. Three outcomes are kept apart: fetchEnabled
 * turns every listed problem into false, a 200 answer that refuses or lacks a needed URL becomes a
 * VoiceRefusal with a localized line, and a failed HTTP request passes through as an API failure.
 * A new kit and service are made for each test. The duration estimate at the end is a static
 * calculation and needs no server.
 */
import { I18n } from '../../src/config/i18n'
import { isApiFailure } from '../../src/models/api_failure'
import { VoiceRefusal, VoiceService } from '../../src/services/voice_service'
import { failureOf, openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

const CONFIG = '/api/config'
const TTS = '/api/voice/tts'
const PREVIEW = '/api/voice/preview'
const UPLOAD = '/api/voice/upload'
const TRANSCRIBE = '/api/voice/transcribe'

const TTS_FAILED = 'Voice generation failed'
const PREVIEW_FAILED = 'Preview failed'
const UPLOAD_FAILED = 'Voice upload failed'
const ASR_FAILED = 'Speech recognition failed'
const MODERATION_TEXT = "Your content didn't pass review. Please edit it and try again"

// A WAV header and bytes that are not valid UTF-8, so any re-encoding of the body shows.
const CLIP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0x24, 0x00, 0x00, 0x00, 0x57, 0x41, 0x56, 0x45, 0xff, 0x80, 0x00, 0xfe])

let kit: ApiKit
let service: VoiceService

beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 'tok' })
  // The expected lines above are the English texts, so these must be loaded before a refusal is
  // worded.
  await I18n.ensureLoaded('en')
  service = new VoiceService(kit.api)
})
afterEach(async () => {
  // Closing also puts ApiConfig.baseUrl back; otherwise the next kit would save this stopped
  // server's address as the original.
  await kit.close()
})

describe('fetchEnabled', () => {
  it('is on when the server says voiceEnabled is the boolean true', async () => {
    kit.server.script('GET', CONFIG, reply.ok({ voiceEnabled: true }))
    await expect(service.fetchEnabled()).resolves.toBe(true)
  })

  // Only the boolean true under a successful envelope and status turns voice on. The refusal and
  // the 500 both carry voiceEnabled: true, so they prove that the success flag and the status are
  // checked too, not just the field.
  it.each<[string, Answer]>([
    ['voiceEnabled as the text "true"', reply.ok({ voiceEnabled: 'true' })],
    ['voiceEnabled missing', reply.ok({})],
    ['"data" that is not an object', reply.ok(true)],
    ['a refusal envelope', reply.json(200, { success: false, data: { voiceEnabled: true } })],
    ['a body that is not JSON', reply.text(200, 'voiceEnabled')],
    ['a server error', reply.json(500, { success: true, data: { voiceEnabled: true } })],
    ['a dropped connection', reply.hangUp()],
  ])('is off, without failing, on %s', async (_case, answer) => {
    kit.server.script('GET', CONFIG, answer)
    await expect(service.fetchEnabled()).resolves.toBe(false)
  })
})

describe('tts', () => {
  // An empty gender is still sent, while an empty messageId or sessionId is left out of the body
  // altogether.
  it('sends the text and gender, and the ids only when they are given', async () => {
    kit.server.script('POST', TTS, reply.json(200, { success: true, audioUrl: 'https://cdn/a.mp3' }))
    await expect(service.tts('Hello', '', '', '')).resolves.toBe('https://cdn/a.mp3')
    await service.tts('Hi', 'female', 'm1', 's1')
    const [bare, full] = kit.server.received(TTS)
    expect(bare!.json).toEqual({ text: 'Hello', gender: '' })
    expect(full!.json).toEqual({ text: 'Hi', gender: 'female', messageId: 'm1', sessionId: 's1' })
    expect(full!.headers['content-type']).toMatch(/^application\/json/)
  })

  it('gives a numeric audioUrl in its text form', async () => {
    kit.server.script('POST', TTS, reply.json(200, { success: true, audioUrl: 42 }))
    await expect(service.tts('t', '', 'm', '')).resolves.toBe('42')
  })

  // The server's own message is never shown. A specific line needs both a message and a known
  // code: MODERATION_REJECTED with message "x" gives the moderation text, but the same code
  // without a message gives the general one, as does an unknown code with "no quota". The first
  // row shows that tts reads audioUrl at the top level only, unlike preview.
  it.each<[string, Answer, string]>([
    ['an audioUrl inside "data" only', reply.json(200, { success: true, data: { audioUrl: 'https://cdn/a.mp3' } }), TTS_FAILED],
    ['an empty audioUrl', reply.json(200, { success: true, audioUrl: '' }), TTS_FAILED],
    ['a refusal without a message', reply.json(200, { success: false, code: 'QUOTA_EXCEEDED' }), TTS_FAILED],
    ['a refusal with a message and an unknown code', reply.json(200, { success: false, code: 'QUOTA_EXCEEDED', message: 'no quota' }), TTS_FAILED],
    ['a refusal with a message and a known code', reply.json(200, { success: false, code: 'MODERATION_REJECTED', message: 'x' }), MODERATION_TEXT],
    ['a known code but no message', reply.json(200, { success: false, code: 'MODERATION_REJECTED' }), TTS_FAILED],
    ['a body that is not JSON', reply.text(200, 'ok'), TTS_FAILED],
  ])('refuses %s with one localized line', async (_case, answer, line) => {
    kit.server.script('POST', TTS, answer)
    const failure = await failureOf(service.tts('t', 'male', 'm', 's'))
    expect(failure).toBeInstanceOf(VoiceRefusal)
    expect(failure.message).toBe(line)
  })

  // The original failure must reach the caller, since wrapping it in a VoiceRefusal would hide the
  // status, here 503.
  it('passes a failed request on unchanged', async () => {
    kit.server.script('POST', TTS, reply.fail(503, 'BUSY'))
    const failure = await failureOf(service.tts('t', '', 'm', ''))
    expect(isApiFailure(failure)).toBe(true)
    expect(failure.response.status).toBe(503)
  })

  it('says the refusal in the interface language', async () => {
    await I18n.ensureLoaded('zh')
    // The service was built before this switch, so the text has to be looked up when the refusal
    // happens, not when the service is created.
    I18n.uiLanguageTag = 'zh'
    kit.server.script('POST', TTS, reply.json(200, { success: false }))
    expect((await failureOf(service.tts('t', '', 'm', ''))).message).toBe('语音生成失败')
  })
})

describe('preview', () => {
  // The URL inside "data" wins when both places have one ("d" over "top"); the top level is used
  // when "data" is not an object or holds no URL.
  it.each<[string, Answer, string]>([
    ['the URL in "data"', reply.ok({ audioUrl: 'https://cdn/d.mp3' }), 'https://cdn/d.mp3'],
    ['"data" before the top level', reply.json(200, { success: true, data: { audioUrl: 'd' }, audioUrl: 'top' }), 'd'],
    ['the top level when "data" is not an object', reply.json(200, { success: true, data: 'x', audioUrl: 'u' }), 'u'],
    ['the top level when "data" has none', reply.json(200, { success: true, data: {}, audioUrl: 'u' }), 'u'],
  ])('takes %s', async (_case, answer, url) => {
    kit.server.script('POST', PREVIEW, answer)
    await expect(service.preview('Hello there', 'v1', 'en')).resolves.toBe(url)
  })

  it('sends "lang" only when it is given', async () => {
    kit.server.script('POST', PREVIEW, reply.ok({ audioUrl: 'u' }))
    await service.preview('Hi', 'v1', '')
    await service.preview('Hi', 'v1', 'ja')
    expect(kit.server.received(PREVIEW).map((r) => r.json)).toEqual([
      { text: 'Hi', voiceId: 'v1' },
      { text: 'Hi', voiceId: 'v1', lang: 'ja' },
    ])
  })

  it('refuses an answer without a URL with its own fallback text', async () => {
    // The envelope reports success, so the refusal here comes from the missing URL alone.
    kit.server.script('POST', PREVIEW, reply.ok({}))
    expect((await failureOf(service.preview('Hi', 'v1', ''))).message).toBe(PREVIEW_FAILED)
  })
})

describe('clips', () => {
  it('uploads the clip as the raw WAV body and gives the kept URL', async () => {
    kit.server.script('POST', UPLOAD, reply.json(200, { success: true, audioUrl: 'https://cdn/mine.wav' }))
    await expect(service.uploadOnly(CLIP)).resolves.toEqual({ audioUrl: 'https://cdn/mine.wav' })
    const [sent] = kit.server.received(UPLOAD)
    // The type must be exactly audio/wav: a client default of JSON would mislabel the body or
    // cause it to be serialized.
    expect(sent!.headers['content-type']).toBe('audio/wav')
    expect(Array.from(sent!.rawBody)).toEqual(Array.from(CLIP))
    // The API client's own headers still go along.
    expect(sent!.headers.authorization).toBe('Bearer tok')
  })

  it('sends only the bytes of a view, not the buffer around them', async () => {
    kit.server.script('POST', UPLOAD, reply.json(200, { success: true, audioUrl: 'u' }))
    // The buffer is 24 bytes with the 16-byte clip at offset 4. Sending the view's underlying
    // buffer would add four zero bytes on each side.
    const framed = new Uint8Array(CLIP.length + 8)
    framed.set(CLIP, 4)
    await service.uploadOnly(framed.subarray(4, 4 + CLIP.length))
    expect(Array.from(kit.server.received(UPLOAD)[0]!.rawBody)).toEqual(Array.from(CLIP))
  })

  // Unlike tts and preview, a successful upload without a URL is not refused, so callers have to
  // handle the empty string themselves.
  it('gives an empty URL, not a failure, when the upload answer has none', async () => {
    kit.server.script('POST', UPLOAD, reply.json(200, { success: true }))
    await expect(service.uploadOnly(CLIP)).resolves.toEqual({ audioUrl: '' })
  })

  it('transcribes the raw clip and gives the text with the URL', async () => {
    kit.server.script('POST', TRANSCRIBE, reply.json(200, { success: true, text: '你好', audioUrl: 'https://cdn/c.wav' }))
    // Passes a bare ArrayBuffer where the other tests pass a Uint8Array, so both kinds of input
    // are covered. CLIP fills its whole buffer, so the bytes sent must match it exactly.
    await expect(service.transcribe(CLIP.buffer)).resolves.toEqual({ text: '你好', audioUrl: 'https://cdn/c.wav' })
    const [sent] = kit.server.received(TRANSCRIBE)
    expect(sent!.headers['content-type']).toBe('audio/wav')
    expect(Array.from(sent!.rawBody)).toEqual(Array.from(CLIP))
  })

  it('gives "" for what the transcription answer leaves out', async () => {
    kit.server.script('POST', TRANSCRIBE, reply.json(200, { success: true }))
    await expect(service.transcribe(CLIP)).resolves.toEqual({ text: '', audioUrl: '' })
  })

  // Each row takes the service as an argument because the table is built while the tests are being
  // collected, before beforeEach has assigned one.
  it.each<[string, (s: VoiceService) => Promise<unknown>, string, string]>([
    ['the upload', (s) => s.uploadOnly(CLIP), UPLOAD, UPLOAD_FAILED],
    ['the transcription', (s) => s.transcribe(CLIP), TRANSCRIBE, ASR_FAILED],
  ])('refuses a failed envelope of %s with its fallback text', async (_case, run, path, line) => {
    kit.server.script('POST', path, reply.json(200, { success: false, code: 'X' }))
    expect((await failureOf(run(service))).message).toBe(line)
  })
})

describe('estimateVoiceSeconds', () => {
  // The results are whole seconds and at least 1, even for empty or blank text. A known tag
  // decides the rate; otherwise the script does. Sixteen untabled Latin letters give 2, so the 3
  // for only nine characters in "abcdefgh中" shows that one Han character sets the rate for the
  // whole text. The tag "constructor" guards the table lookup: a plain object would return an
  // inherited function for it, and arithmetic on that gives NaN.
  it.each<[string, string, string | null, number]>([
    ['an empty text', '', 'en', 1],
    ['a blank text', '   \n ', null, 1],
    ['9 Chinese characters in Chinese', '一二三四五六七八九', 'zh', 3],
    ['31 Latin letters and 5 spaces in English', 'abcdefg hijklm nopqrs tuvwxy zabcd e', 'en', 3],
    ['23 Cyrillic letters without a tag', 'абвгдежзийклмнопрстуфхц', null, 3],
    ['Latin letters with one Han character, untagged, at the Han rate', 'abcdefgh中', null, 3],
    ['Thai text, untagged', 'สวัสดีครับผม', null, 2],
    ['Arabic text, untagged', 'مرحبابكمجميعا', null, 2],
    ['Vietnamese at its own rate, not its script\'s', 'abcdefghijklmnopqrstuvw', 'vi', 3],
    ['a tag outside the table, by script', 'abcdefghijklmnop', 'xx', 2],
    ['a very short text, at least 1', 'a', 'en', 1],
    ['a tag that is an Object key, by script', 'abcdefghijklmnop', 'constructor', 2],
  ])('gives %s', (_case, text, tag, seconds) => {
    expect(VoiceService.estimateVoiceSeconds(text, tag)).toBe(seconds)
  })
})
