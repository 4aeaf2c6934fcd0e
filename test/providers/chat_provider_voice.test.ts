// Drives the chat provider's voice features from end to end against a scripted server: a recorded
// clip becomes a chat turn, and a finished reply gets its spoken voice. The four platform modules
// are swapped for test doubles, and jest lifts these calls above the imports so the services load
// with the doubles in place. Each test sets up answers, calls the provider, then checks three
// things: the message list, the notices and the requests the server recorded. Recognizer, cache
// and player are shared singletons, so they are reset around each test.
jest.mock('../../src/platform/speech_files', () => jest.requireActual('../support/node_speech_files'))
jest.mock('../../src/platform/speech_recognizer', () => jest.requireActual('../support/fake_speech_recognizer'))
jest.mock('../../src/platform/connectivity', () => jest.requireActual('../support/fake_connectivity'))
jest.mock('../../src/platform/file_store', () => jest.requireActual('../support/fs_file_store'))

import fs from 'node:fs'
import path from 'node:path'

import { I18n } from '../../src/config/i18n'
import { clipSeconds } from '../../src/providers/chat_provider'
import { VoiceProvider } from '../../src/providers/voice_provider'
import { LocalAsrService } from '../../src/services/local_asr_service'
import { StorageService } from '../../src/services/storage_service'
import { VoiceCacheService } from '../../src/services/voice_cache_service'
import { CHAT, openChatKit, openSession, pump, serverMessage } from '../support/chat_provider_kit'
import type { ChatKit } from '../support/chat_provider_kit'
import { settle } from '../support/wait'
import { fakeAudio } from '../support/fake_audio_player'
import { fakeRecognizer } from '../support/fake_speech_recognizer'
import { fsFiles } from '../support/fs_file_store'
import { speechDisk } from '../support/node_speech_files'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

const TRANSCRIBE = '/api/voice/transcribe'
const UPLOAD = '/api/voice/upload'
const TTS = '/api/voice/tts'
const CLIP_URL = 'https://cdn/clip.wav'
const DONE = { type: 'done', messageId: 'r1' }

let kit: ChatKit
let clip: string
// The order matters: the clip path is read from the speech disk only after its reset, and the file
// is written last into that directory. The answers scripted here are standing ones. A test
// overrides them with a later `script`, or puts a `scriptOnce` answer in front of them.
beforeEach(async () => {
  kit = await openChatKit()
  await I18n.ensureLoaded('en')
  speechDisk.reset()
  fsFiles.reset()
  fakeAudio.reset()
  fakeRecognizer.reset()
  LocalAsrService.resetForTesting()
  VoiceCacheService.resetForTesting()
  VoiceProvider.resetForTesting()
  clip = path.join(speechDisk.temporaryDirectory!, 'clip.wav')
  // 64,100 bytes give the duration of 3 that later tests expect: 64,100 - 44 = 64,056, which is
  // just over two times 32,000 and rounds up to 3.
  fs.writeFileSync(clip, Buffer.alloc(64_100))
  kit.server.script('POST', TRANSCRIBE, reply.json(200, { success: true, text: 'from the server', audioUrl: '' }))
  kit.server.script('POST', UPLOAD, reply.json(200, { success: true, audioUrl: CLIP_URL }))
  kit.server.script('POST', CHAT, reply.sse([{ content: 'Heard you' }, DONE]))
  // The session opens with exactly one message, so the next one sent lands at index 1, where
  // `voiceBubble` looks.
  await openSession(kit, [serverMessage('m1', 'assistant', 'Welcome')])
})
afterEach(async () => {
  VoiceProvider.resetForTesting()
  LocalAsrService.resetForTesting()
  await kit.close()
})
afterAll(() => {
  speechDisk.dispose()
  fsFiles.dispose()
})

/**
 * A function rather than a stored object, so each check reads the current list entry and not one
 * taken before an update.
 */
const voiceBubble = (k: ChatKit) => k.chat.messages[1]!
/**
 * Body of the n-th chat request, counted from 0. It throws when fewer requests arrived, which
 * fails the test at that point.
 */
const posted = (k: ChatKit, n = 0) => k.server.received(CHAT)[n]!.json as Record<string, unknown>

// These rows fit subtracting 44, dividing by 32,000, rounding up and never going below 1. So
// 32,044 is exactly one second, and one byte more already counts as two.
it.each([
  [0, 1],
  [44, 1],
  [32_044, 1],
  [32_045, 2],
])('counts a clip of %i bytes as %i s', (bytes, seconds) => {
  expect(clipSeconds(bytes)).toBe(seconds)
})

describe('sending a voice message', () => {
  it('shows the clip at once, then sends its text with the uploaded clip as a turn', async () => {
    speechDisk.seedCompleteModel()
    // The spaces around the text check trimming: the posted message is expected without them.
    fakeRecognizer.queued.push({ text: ' on the device ' })
    const sending = kit.chat.sendVoiceMessage(clip)
    // Checked before the await, so the bubble must be added synchronously, while recognition and
    // upload are still to come. Until the upload is done its `voiceUrl` is the local path.
    expect(voiceBubble(kit)).toMatchObject({ role: 'user', content: '', isLocalVoice: true, transcribing: true, voiceUrl: clip })
    await sending
    expect(posted(kit)).toEqual({ message: 'on the device', voiceUrl: CLIP_URL, voiceDuration: 3, clientMsgId: expect.any(String) })
    // The same bubble is updated in place: the remote address replaces the path in `voiceUrl`,
    // while `localAudioPath` still holds the file. It carries the `clientMsgId` that was posted,
    // which ties the bubble to the server's copy.
    expect(voiceBubble(kit)).toMatchObject({
      content: 'on the device',
      voiceUrl: CLIP_URL,
      localAudioPath: clip,
      voiceDuration: 3,
      isLocalVoice: false,
      transcribing: false,
      clientMsgId: posted(kit).clientMsgId,
    })
    expect(kit.server.count(TRANSCRIBE)).toBe(0)
    // The clip is cached under its uploaded address, so a lookup by that address finds it.
    expect(await VoiceCacheService.instance.get(CLIP_URL)).not.toBeNull()
  })

  // Both rows must end in the same fallback. In the first no model is seeded; in the second the
  // model is there but yields no text, which counts as a miss and not as a result.
  it.each<[string, () => void]>([
    ['the device recognizer is not ready', () => {}],
    ['the device recognizer hears nothing', () => {
      speechDisk.seedCompleteModel()
      fakeRecognizer.queued.push({ text: '' })
    }],
  ])('asks the server when %s', async (_case, arrange) => {
    arrange()
    await kit.chat.sendVoiceMessage(clip)
    // The body is as long as the file, so the clip goes out as raw bytes with no form wrapping
    // around it.
    expect(kit.server.received(TRANSCRIBE)[0]!.rawBody).toHaveLength(64_100)
    expect(posted(kit).message).toBe('from the server')
  })

  it('drops a clip without speech with a notice', async () => {
    // Text made only of punctuation counts as no speech, even though the server reports success.
    // The bubble is then removed, not marked as failed, and no chat request is made.
    kit.server.script('POST', TRANSCRIBE, reply.json(200, { success: true, text: '…!?' }))
    await kit.chat.sendVoiceMessage(clip)
    expect(kit.chat.messages.map((m) => m.id)).toEqual(['m1'])
    expect(kit.notices.map((n) => [n.kind, n.text])).toEqual([['noSpeech', 'No speech detected, please try again']])
    expect(kit.server.count(CHAT)).toBe(0)
  })

  it.each<[string, Answer]>([
    ['fails', reply.json(500, {})],
    ['gives no address', reply.json(200, { success: true })],
  ])('sends the text alone when the upload %s', async (_case, answer) => {
    kit.server.script('POST', UPLOAD, answer)
    await kit.chat.sendVoiceMessage(clip)
    // `toEqual` on the parsed body shows that `voiceUrl` is left out altogether. A failed upload
    // costs the server's copy of the audio but not the turn, and the bubble goes on pointing at
    // the local file.
    expect(posted(kit)).toEqual({ message: 'from the server', voiceDuration: 3, clientMsgId: expect.any(String) })
    expect(voiceBubble(kit).voiceUrl).toBe(clip)
  })

  it('offers a retry after a failed recognition, and the retry sends the clip', async () => {
    // Only the first recognition fails; the retry below falls through to the standing answer from
    // the setup.
    kit.server.scriptOnce('POST', TRANSCRIBE, reply.json(200, { success: false, message: 'no', code: 'ASR' }))
    await kit.chat.sendVoiceMessage(clip)
    expect(voiceBubble(kit)).toMatchObject({ asrFailed: true, transcribing: false, content: '' })
    expect(kit.server.count(CHAT)).toBe(0)

    await kit.chat.retryAsr(voiceBubble(kit).id)
    expect(posted(kit)).toMatchObject({ message: 'from the server', voiceUrl: CLIP_URL })
    expect(voiceBubble(kit)).toMatchObject({ asrFailed: false, content: 'from the server' })
    // A second retry on a bubble that already has its text must do nothing, otherwise the same
    // message would be posted twice.
    await kit.chat.retryAsr(voiceBubble(kit).id)
    expect(kit.server.count(CHAT)).toBe(1)
  })

  it('never posts an empty message: a resend of a clip without text recognizes it again', async () => {
    kit.server.scriptOnce('POST', TRANSCRIBE, reply.json(500, {}))
    await kit.chat.sendVoiceMessage(clip)
    kit.chat.resendMessage(voiceBubble(kit))
    // `resendMessage` is not awaited, so the test polls for the outcome. A chat count of exactly 1
    // also proves that the first attempt, whose recognition failed, posted nothing.
    await pump(() => kit.server.count(CHAT) === 1 && !kit.chat.isSending)
    expect(posted(kit)).toMatchObject({ message: 'from the server', voiceUrl: CLIP_URL })
    await kit.chat.sendMessage('  ')
    expect(kit.server.count(CHAT)).toBe(1)
  })

  it('marks a clip whose file is gone as failed', async () => {
    // Nothing was written at this path. A file that cannot be read ends in the same failed state
    // as a failed recognition, and the call still resolves instead of throwing.
    await kit.chat.sendVoiceMessage(path.join(speechDisk.temporaryDirectory!, 'missing.wav'))
    expect(voiceBubble(kit)).toMatchObject({ asrFailed: true, transcribing: false })
  })

  it('keeps the text and the clip of a voice message refused during a turn, and its resend posts them', async () => {
    // The gap keeps the typed turn streaming while the clip is recognized and uploaded. Being a
    // one-time answer, it leaves the standing reply for the resend.
    kit.server.scriptOnce('POST', CHAT, reply.sse([{ content: 'slow' }, DONE], { gapMs: 300 }))
    const turn = kit.chat.sendMessage('typed first')
    await kit.chat.sendVoiceMessage(clip)
    // Found by its file and not by index, because the typed message and its reply also stand in
    // the list.
    const refused = kit.chat.messages.find((m) => m.localAudioPath === clip)!
    // Recognition and upload are both finished before the send is refused, so the resend has text
    // and address ready to post.
    expect(refused).toMatchObject({ sendFailed: true, content: 'from the server', voiceUrl: CLIP_URL, transcribing: false })
    await turn

    kit.chat.resendMessage(refused)
    await pump(() => kit.server.count(CHAT) === 2 && !kit.chat.isSending)
    expect(posted(kit, 1)).toEqual({ message: 'from the server', voiceUrl: CLIP_URL, voiceDuration: 3, clientMsgId: expect.any(String) })
  })
})

describe('the voice of a reply', () => {
  // `extra` is spread last, so a test can override the fields of the closing event.
  const voicedReply = (extra: Record<string, unknown> = {}) =>
    reply.sse([{ content: 'Hello', speakerIsCharacter: true }, { ...DONE, voicePending: true, ...extra }])

  it('fills in the voice the server made and plays it when auto-play is on', async () => {
    await StorageService.saveVoiceAutoPlay(true)
    kit.server.script('POST', CHAT, voicedReply())
    kit.server.script('POST', TTS, reply.json(200, { success: true, audioUrl: 'https://cdn/r1.mp3' }))
    await kit.chat.sendMessage('hi')
    await pump(() => kit.chat.messages.at(-1)!.voiceUrl != null)
    expect(kit.chat.messages.at(-1)).toMatchObject({ id: 'r1', voiceUrl: 'https://cdn/r1.mp3', voiceAuto: true, voicePending: false })
    // The request carries the reply's final id from the closing event, together with the session.
    expect(kit.server.received(TTS)[0]!.json).toEqual({ text: 'Hello', gender: 'female', messageId: 'r1', sessionId: 's1' })
    await pump(() => VoiceProvider.instance.currentUrl === 'https://cdn/r1.mp3')
  })

  it('keeps the text with a notice when the voice cannot be made', async () => {
    kit.server.script('POST', CHAT, voicedReply())
    kit.server.script('POST', TTS, reply.json(500, {}))
    await kit.chat.sendMessage('hi')
    await pump(() => kit.notices.length > 0)
    expect(kit.notices.map((n) => [n.kind, n.text])).toEqual([['voiceSynthesisFailed', 'Voice synthesis failed, text kept']])
    // `voicePending` stays true after the failure and the text is untouched; only the notice tells
    // the user.
    expect(kit.chat.messages.at(-1)).toMatchObject({ content: 'Hello', voicePending: true })
  })

  it('asks no voice for a reply spoken by someone else', async () => {
    // The text event says the character speaks and the closing event says otherwise. The closing
    // event wins.
    kit.server.script('POST', CHAT, voicedReply({ speakerIsCharacter: false }))
    await kit.chat.sendMessage('hi')
    expect(kit.chat.messages.at(-1)).toMatchObject({ content: 'Hello', voicePending: false, speakerIsCharacter: false })
    // A voice request would start in the background, so the count is read only after late work had
    // time to run.
    await settle()
    expect(kit.server.count(TTS)).toBe(0)
  })

  // The actions take the kit as a parameter because this table is built before `beforeEach` has
  // assigned `kit`.
  it.each<[string, (k: ChatKit) => void, Answer]>([
    ['plays nothing once the conversation is left', (k) => k.chat.dispose(), reply.json(200, { success: true, audioUrl: 'https://cdn/r1.mp3' })],
    ['plays nothing once the state is reset', (k) => k.chat.reset(), reply.json(200, { success: true, audioUrl: 'https://cdn/r1.mp3' })],
    ['gives no notice once the conversation is left', (k) => k.chat.dispose(), reply.json(500, {})],
    ['gives no notice once the state is reset', (k) => k.chat.reset(), reply.json(500, {})],
  ])('%s', async (_case, end, answer) => {
    await StorageService.saveVoiceAutoPlay(true)
    kit.server.script('POST', CHAT, voicedReply())
    kit.server.script('POST', TTS, reply.delayed(150, answer))
    await kit.chat.sendMessage('hi')
    // The conversation must end while the voice request is out: the wait ensures it was sent, and
    // the 150 ms delay holds back its answer. After that the answer has to arrive and settle, or
    // the checks would pass merely by running too early.
    await pump(() => kit.server.count(TTS) === 1)
    end(kit)
    await pump(() => kit.server.allAnswered(TTS))
    await settle()
    expect(VoiceProvider.instance.currentUrl).toBeNull()
    expect(kit.notices).toEqual([])
  })

  it('makes the voice on request, plays it, and says so when it fails', async () => {
    await kit.chat.loadSessions()
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Hello' }, DONE]))
    await kit.chat.sendMessage('hi')
    kit.server.script('POST', TTS, reply.json(200, { success: true, audioUrl: 'https://cdn/r1.mp3' }))
    // This reply had no pending voice, so nothing was made until the call. The call returns the
    // address, stores it on the message and starts playback without auto-play being switched on
    // here.
    await expect(kit.chat.lazySynthesize(kit.chat.messages.at(-1)!)).resolves.toBe('https://cdn/r1.mp3')
    expect(kit.chat.messages.at(-1)).toMatchObject({ voiceUrl: 'https://cdn/r1.mp3', voiceAuto: true })
    await pump(() => VoiceProvider.instance.currentUrl === 'https://cdn/r1.mp3')

    const other = kit.chat.messages[0]!
    kit.server.script('POST', TTS, reply.json(500, {}))
    // On failure the call resolves to null instead of rejecting, and its notice kind differs from
    // that of the automatic path.
    await expect(kit.chat.lazySynthesize(other)).resolves.toBeNull()
    expect(kit.notices.map((n) => n.kind)).toEqual(['voiceRetryFailed'])
  })

  it('makes no voice on request for a reply spoken by someone else', async () => {
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Hello', speakerIsCharacter: false }, DONE]))
    await kit.chat.sendMessage('hi')
    await expect(kit.chat.lazySynthesize(kit.chat.messages.at(-1)!)).resolves.toBeNull()
    expect(kit.server.count(TTS)).toBe(0)
  })
})
