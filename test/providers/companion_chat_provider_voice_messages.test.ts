// Follows a recorded clip from its file to the chat turn: the clip appears at once, is turned into
// words by the device or the server, is uploaded, and is then sent as text with the clip's address
// and length. Speech files, recognizer, connectivity and file store are fakes, and the scripted
// server answers the transcription, upload and chat requests. Several services keep shared
// instances, so setup resets them before building the provider. Recognition, upload and the turn
// can each fail by themselves, and the tests pin what the message keeps in each case.
jest.mock('../../src/platform/speech_files', () => jest.requireActual('../support/node_speech_files'))
jest.mock('../../src/platform/speech_recognizer', () => jest.requireActual('../support/fake_speech_recognizer'))
jest.mock('../../src/platform/connectivity', () => jest.requireActual('../support/fake_connectivity'))
jest.mock('../../src/platform/file_store', () => jest.requireActual('../support/fs_file_store'))

import fs from 'node:fs'
import path from 'node:path'

import { I18n } from '../../src/config/i18n'
import type { ChatNotice } from '../../src/providers/chat_turn_engine'
import type { CompanionChatProvider } from '../../src/providers/companion_chat_provider'
import { VoiceProvider } from '../../src/providers/voice_provider'
import { LocalAsrService } from '../../src/services/local_asr_service'
import { VoiceCacheService } from '../../src/services/voice_cache_service'
import { openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { CHAT, pump, recordedCompanionChat, resolved, scriptCompanion, SID } from '../support/companion_chat_kit'
import { fakeAudio } from '../support/fake_audio_player'
import { fakeRecognizer } from '../support/fake_speech_recognizer'
import type { RecognizerOutcome } from '../support/fake_speech_recognizer'
import { fsFiles } from '../support/fs_file_store'
import { speechDisk } from '../support/node_speech_files'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

const TRANSCRIBE = '/api/voice/transcribe'
const UPLOAD = '/api/voice/upload'
const CLIP_URL = 'https://cdn/clip.wav'
const DONE = { type: 'done', messageId: 'r1' }

let kit: ApiKit
let chat: CompanionChatProvider
let notices: ChatNotice[]
let clip: string

/**
 * Writes a file of exactly the given size, filled with zeros, since only its length matters to
 * these tests. The size is part of the name, so clips of different sizes do not overwrite each
 * other.
 */
function writeClip(bytes: number): string {
  const file = path.join(speechDisk.temporaryDirectory!, `voice_${bytes}.wav`)
  fs.writeFileSync(file, Buffer.alloc(bytes))
  return file
}

beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  await I18n.ensureLoaded('en')
  speechDisk.reset()
  fsFiles.reset()
  fakeAudio.reset()
  fakeRecognizer.reset()
  LocalAsrService.resetForTesting()
  VoiceCacheService.resetForTesting()
  VoiceProvider.resetForTesting()
  scriptCompanion(kit.server, { detail: { characterGender: 'female' } })
  kit.server.script('POST', TRANSCRIBE, reply.json(200, { success: true, text: 'from the server', audioUrl: '' }))
  kit.server.script('POST', UPLOAD, reply.json(200, { success: true, audioUrl: CLIP_URL }))
  kit.server.script('POST', CHAT, reply.sse([{ content: 'Heard you' }, DONE]))
  // Written after `speechDisk.reset()` because the path comes from that disk's temporary
  // directory. Its 64,100 bytes count as 3 s: less 44 they are 64,056, just over two times 32,000,
  // and the rest is rounded up.
  clip = writeClip(64_100)
  ;({ chat, notices } = recordedCompanionChat())
  await resolved(chat.selectSession(SID))
})
afterEach(async () => {
  chat.dispose()
  VoiceProvider.resetForTesting()
  LocalAsrService.resetForTesting()
  await kit.close()
})
afterAll(() => {
  speechDisk.dispose()
  fsFiles.dispose()
})

const posted = (n = 0) => kit.server.received(CHAT, 'POST')[n]!.json as Record<string, unknown>
/**
 * Searches by `localAudioPath`, which stays the same when `voiceUrl` changes from the device path
 * to the uploaded address. The default is read at each call, so it is the current test's clip.
 */
const clipBubble = (file = clip) => chat.messages.find((m) => m.localAudioPath === file)!

describe('a companion voice message', () => {
  it('shows the clip at once, then sends its words with the uploaded clip and its length', async () => {
    const sending = chat.sendVoiceMessage(clip)
    // Checked before anything is awaited: the message must be there as soon as `sendVoiceMessage`
    // is called, playable from the local file while its words are still missing.
    expect(clipBubble()).toMatchObject({ role: 'user', content: '', isLocalVoice: true, transcribing: true, voiceUrl: clip })
    expect(clipBubble().createdAt).toBeInstanceOf(Date)
    await resolved(sending)
    expect(posted()).toEqual({ message: 'from the server', voiceUrl: CLIP_URL, voiceDuration: 3, clientMsgId: expect.any(String) })
    expect(clipBubble()).toMatchObject({ content: 'from the server', voiceUrl: CLIP_URL, transcribing: false, isLocalVoice: false, asrFailed: false })
    expect(chat.messages.at(-1)).toMatchObject({ id: 'r1', content: 'Heard you' })
    // The clip is stored in the voice cache under its uploaded address, the one the message now
    // carries.
    expect(await VoiceCacheService.instance.get(CLIP_URL)).not.toBeNull()
  })

  // The length is the bytes beyond the first 44, divided by 32,000 and rounded up, but at least 1.
  // So 44 bytes give 0 and are raised to 1, 32,044 give exactly 1, and a single byte more gives 2.
  it.each([
    [44, 1],
    [32_044, 1],
    [32_045, 2],
  ])('counts a clip of %i bytes as %i s', async (bytes, seconds) => {
    await resolved(chat.sendVoiceMessage(writeClip(bytes)))
    expect(posted().voiceDuration).toBe(seconds)
  })

  // The device is asked first and the server only when that yields no words. The spaces around the
  // device's text are trimmed, and the last column counts the server requests, which must stay 0
  // when the device succeeded.
  it.each<[string, RecognizerOutcome | null, string, number]>([
    ['takes the device\'s words when its recognizer is ready', { text: ' on the device ' }, 'on the device', 0],
    ['asks the server when the device hears nothing', { text: '' }, 'from the server', 1],
    ['asks the server when the device fails', { error: new Error('decoder') }, 'from the server', 1],
    ['asks the server when the device is not ready', null, 'from the server', 1],
  ])('%s', async (_case, outcome, words, serverAsks) => {
    // With a null outcome no model is put on the disk, which is what makes the device not ready.
    if (outcome != null) {
      speechDisk.seedCompleteModel()
      fakeRecognizer.queued.push(outcome)
    }
    await resolved(chat.sendVoiceMessage(clip))
    expect([posted().message, kit.server.count(TRANSCRIBE)]).toEqual([words, serverAsks])
  })

  it('drops a clip of punctuation only with a notice and sends nothing', async () => {
    // The recognized text is not empty, so a plain emptiness test would let it through; with
    // nothing but punctuation the message is removed and the user is told.
    kit.server.script('POST', TRANSCRIBE, reply.json(200, { success: true, text: '。…!?' }))
    await resolved(chat.sendVoiceMessage(clip))
    expect([chat.messages, kit.server.count(CHAT)]).toEqual([[], 0])
    expect(notices.map((n) => n.text)).toEqual(['No speech detected, please try again'])
  })

  it.each<[string, Answer]>([
    ['fails', reply.json(500, {})],
    ['gives no address', reply.json(200, { success: true })],
  ])('sends the words alone when the upload %s', async (_case, answer) => {
    kit.server.script('POST', UPLOAD, answer)
    await resolved(chat.sendVoiceMessage(clip))
    // A failed upload does not hold back the words. The body has no `voiceUrl`, because the device
    // path means nothing to the server, while the message keeps that path and stays playable here.
    expect(posted()).toEqual({ message: 'from the server', voiceDuration: 3, clientMsgId: expect.any(String) })
    expect(clipBubble().voiceUrl).toBe(clip)
  })

  it('offers a retry when the server cannot recognize the clip, and the retry sends it once', async () => {
    // Only the first transcription fails, so the retry meets the normal answer from `beforeEach`.
    kit.server.scriptOnce('POST', TRANSCRIBE, reply.fail(500, 'ASR_FAILED'))
    await resolved(chat.sendVoiceMessage(clip))
    expect(clipBubble()).toMatchObject({ asrFailed: true, transcribing: false, content: '' })
    expect(kit.server.count(CHAT)).toBe(0)

    await resolved(chat.retryAsr(clipBubble().id))
    expect(posted()).toMatchObject({ message: 'from the server', voiceUrl: CLIP_URL, voiceDuration: 3 })
    expect(clipBubble()).toMatchObject({ asrFailed: false, transcribing: false, content: 'from the server' })
    // A retry on a message already recognized must do nothing; a second turn would send the same
    // words again.
    await resolved(chat.retryAsr(clipBubble().id))
    expect(kit.server.count(CHAT)).toBe(1)
  })

  it('marks a clip whose file is gone as failed', async () => {
    // The path is valid but no file is written there. The message still appears and ends as failed
    // recognition, so the error does not reach the caller.
    const gone = path.join(speechDisk.temporaryDirectory!, 'gone.wav')
    await resolved(chat.sendVoiceMessage(gone))
    expect(clipBubble(gone)).toMatchObject({ asrFailed: true, transcribing: false })
  })

  it('keeps the words, clip and length of a clip refused while a text turn runs, and its resend sends them', async () => {
    // The 300 ms between events keeps the text turn running while the clip is recognized and
    // uploaded. The clip's turn is refused, yet the results already gained stay on the message so
    // that the resend can use them.
    kit.server.scriptOnce('POST', CHAT, reply.sse([{ content: 'slow' }, { type: 'done', messageId: 'r0' }], { gapMs: 300 }))
    const typed = chat.sendMessage('typed while recording')
    await resolved(chat.sendVoiceMessage(clip))
    expect(clipBubble()).toMatchObject({
      sendFailed: true,
      content: 'from the server',
      voiceUrl: CLIP_URL,
      voiceDuration: 3,
      transcribing: false,
      isLocalVoice: false,
    })
    await resolved(typed)

    chat.resendMessage(clipBubble())
    await pump(() => kit.server.count(CHAT) === 2 && !chat.isSending)
    // Index 0 is the typed message, so the clip's only post is number 1.
    expect(posted(1)).toEqual({ message: 'from the server', voiceUrl: CLIP_URL, voiceDuration: 3, clientMsgId: expect.any(String) })
  })

  it('resends a failed voice message with its uploaded clip, never the local file', async () => {
    kit.server.scriptOnce('POST', CHAT, reply.fail(500, 'BOOM'))
    await resolved(chat.sendVoiceMessage(clip))
    const failed = chat.messages.find((m) => m.sendFailed)!
    expect(failed).toMatchObject({ content: 'from the server', voiceUrl: CLIP_URL })

    chat.resendMessage(failed)
    await pump(() => kit.server.count(CHAT) === 2 && !chat.isSending)
    // The first post did reach the server here, and the resend repeats its `clientMsgId`, so both
    // posts carry the same identity. The address is the uploaded one, as in the first attempt.
    expect(posted(1)).toEqual({ message: 'from the server', voiceUrl: CLIP_URL, voiceDuration: 3, clientMsgId: posted(0).clientMsgId })
  })
})
