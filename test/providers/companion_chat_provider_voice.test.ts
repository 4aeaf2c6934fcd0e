// Covers how a companion reply gets its voice: the stream ends with a pending flag, the provider
// asks the speech address for audio, fills the address into the message and, depending on the
// auto-play setting, hands it to `VoiceProvider`. That player is a shared instance, so it is reset
// before and after each test. Audio, files and connectivity are fakes, while the chat and speech
// requests go to the scripted server.
jest.mock('../../src/platform/connectivity', () => jest.requireActual('../support/fake_connectivity'))
jest.mock('../../src/platform/file_store', () => jest.requireActual('../support/fs_file_store'))

import { I18n } from '../../src/config/i18n'
import type { ChatNotice } from '../../src/providers/chat_turn_engine'
import type { CompanionChatProvider } from '../../src/providers/companion_chat_provider'
import { VoiceProvider } from '../../src/providers/voice_provider'
import { StorageService } from '../../src/services/storage_service'
import { openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { CHAT, pump, recordedCompanionChat, resolved, scriptCompanion, SID } from '../support/companion_chat_kit'
import { fakeAudio } from '../support/fake_audio_player'
import { fsFiles } from '../support/fs_file_store'
import { reply } from '../support/scripted_server'
import { settle } from '../support/wait'

const TTS = '/api/voice/tts'
const VOICED = 'https://cdn/r1.mp3'

let kit: ApiKit
let chat: CompanionChatProvider
let notices: ChatNotice[]
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  await I18n.ensureLoaded('en')
  fsFiles.reset()
  fakeAudio.reset()
  VoiceProvider.resetForTesting()
  scriptCompanion(kit.server, { detail: { characterGender: 'female' } })
  ;({ chat, notices } = recordedCompanionChat())
  await resolved(chat.selectSession(SID))
})
afterEach(async () => {
  chat.dispose()
  VoiceProvider.resetForTesting()
  await kit.close()
})
afterAll(() => fsFiles.dispose())

/**
 * Empty content leaves out the text event altogether, so the stream holds just `done` with
 * `voicePending` set. That gives a reply that promises a voice but has no words to speak.
 */
const voiced = (content: string) => reply.sse([...(content ? [{ content }] : []), { type: 'done', messageId: 'r1', voicePending: true }])

describe('the voice of a companion reply', () => {
  it.each<[string, boolean, string | null]>([
    ['plays it when auto-play is on', true, VOICED],
    ['only fills it in when auto-play is off', false, null],
  ])('asks for it with the companion\'s gender and %s', async (_case, autoPlay, playing) => {
    await StorageService.saveVoiceAutoPlay(autoPlay)
    kit.server.script('POST', CHAT, voiced('Hello'))
    kit.server.script('POST', TTS, reply.json(200, { success: true, audioUrl: VOICED }))
    await resolved(chat.sendMessage('hi'))
    // `sendMessage` can finish before the voice arrives, so the address has to be waited for
    // separately.
    await pump(() => chat.messages.at(-1)!.voiceUrl != null)
    expect(chat.messages.at(-1)).toMatchObject({ id: 'r1', voiceUrl: VOICED, voiceAuto: true, voicePending: false })
    expect(kit.server.received(TTS)[0]!.json).toEqual({ text: 'Hello', gender: 'female', messageId: 'r1', sessionId: SID })
    // Playback can be waited for, but its absence cannot; with auto-play off the test gives the
    // player time to start and then checks that it did not.
    if (playing) await pump(() => VoiceProvider.instance.currentUrl === playing)
    else await settle()
    expect(VoiceProvider.instance.currentUrl).toBe(playing)
  })

  it('asks nothing for a reply without text', async () => {
    kit.server.script('POST', CHAT, voiced(''))
    await resolved(chat.sendMessage('hi'))
    await settle()
    expect(kit.server.count(TTS)).toBe(0)
  })

  it('plays and tells nothing once the conversation is left', async () => {
    await StorageService.saveVoiceAutoPlay(true)
    kit.server.script('POST', CHAT, voiced('Hello'))
    // The speech answer is both late and a failure, so it would show a notice if the disposed
    // provider still handled it.
    kit.server.script('POST', TTS, reply.delayed(150, reply.json(500, {})))
    await resolved(chat.sendMessage('hi'))
    await pump(() => kit.server.count(TTS) === 1)
    // Disposed only once the request has reached the server, so the answer comes back to a
    // conversation already left.
    chat.dispose()
    await pump(() => kit.server.allAnswered(TTS))
    await settle()
    expect([VoiceProvider.instance.currentUrl, notices]).toEqual([null, []])
  })

  it('makes the voice on request and plays it whatever auto-play says', async () => {
    await StorageService.saveVoiceAutoPlay(false)
    // This reply carries no `voicePending`, so nothing is asked for until `lazySynthesize` is
    // called. An explicit request plays even with auto-play saved as off.
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Hello' }, { type: 'done', messageId: 'r1' }]))
    await resolved(chat.sendMessage('hi'))
    kit.server.script('POST', TTS, reply.json(200, { success: true, audioUrl: VOICED }))
    await expect(chat.lazySynthesize(chat.messages.at(-1)!)).resolves.toBe(VOICED)
    await pump(() => VoiceProvider.instance.currentUrl === VOICED)
  })
})
