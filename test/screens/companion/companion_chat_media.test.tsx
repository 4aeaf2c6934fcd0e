// Sends a photo and a voice clip from the companion chat page, with the picker, compressor, file
// access and recorder replaced by fakes. Uploads, recognition and the streamed reply come from the
// scripted server. An upload or a recognition first yields an id, an address or a text, and the
// cases check that the message posted to the chat route carries it.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/photo_picker', () => jest.requireActual('../../support/fake_photo_adapters').fakePhotoPicker)
jest.mock('../../../src/platform/image_reencode', () => jest.requireActual('../../support/fake_photo_adapters').fakePhotoCompressor)
jest.mock('../../../src/platform/photo_files', () => jest.requireActual('../../support/fake_photo_adapters').fakePhotoFiles)
jest.mock('../../../src/platform/speech_files', () => jest.requireActual('../../support/node_speech_files'))

import fs from 'node:fs'
import path from 'node:path'

import { act, fireEvent, screen } from '@testing-library/react-native'

import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { openApiKit } from '../../support/api_client_kit'
import type { ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { photoFakes } from '../../support/fake_photo_adapters'
import { recorderFake } from '../../support/fake_voice_recorder'
import { speechDisk } from '../../support/node_speech_files'
import { reply } from '../../support/scripted_server'
import { CHAT, scriptCompanion, SID, WELCOME_BACK } from '../../support/companion_chat_kit'

const TRANSCRIBE = '/api/voice/transcribe'
const CLIP_URL = 'https://cdn/clip.wav'

let kit: ApiKit
beforeAll(async () => {
  await import('../../../src/screens/companion/companion_chat_entry')
})
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  scriptCompanion(kit.server, { messages: [WELCOME_BACK], list: true })
  kit.server.script('POST', `${CHAT}/image`, reply.json(200, { success: true, imageId: 'img-1', displayUrl: 'https://cdn/photo.jpg' }))
  kit.server.script('POST', TRANSCRIBE, reply.json(200, { success: true, text: 'spoken words' }))
  kit.server.script('POST', '/api/voice/upload', reply.json(200, { success: true, audioUrl: CLIP_URL }))
  // The reply streams as one piece of text, then a `done` event whose id names the bubble, hence
  // `cbubble-text-r1` below.
  kit.server.script('POST', CHAT, reply.sse([{ content: 'I see' }, { type: 'done', messageId: 'r1' }]))
  // The fakes are shared by the tests here, so picks, clips and files from one would otherwise
  // show up in the next.
  photoFakes.reset()
  recorderFake.reset()
  speechDisk.reset()
  await I18n.ensureLoaded('en')
})
afterEach(async () => {
  await kit.close()
})
afterAll(() => speechDisk.dispose())

const posted = (n = 0) => kit.server.received(CHAT, 'POST')[n]!.json as Record<string, unknown>
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)))
  await settle()
}
const touch = { nativeEvent: { pageX: 100, pageY: 700, touches: [], changedTouches: [] }, touchHistory: { touchBank: [] } }

async function openPage() {
  await renderApp({ storageIsOpen: true })
  // The list is opened first, so the chat page is pushed on top of it.
  await navigate(() => appRouter.go('/companion'))
  await navigate(() => appRouter.push(`/companion/chat/${SID}`))
  await settle()
}

async function holdAndRelease() {
  await press('companion-input-voice')
  // The hold button is looked up after the switch to voice input. Grant and release run in
  // separate `act` calls so that the held state is rendered before the finger lifts.
  await act(async () => void fireEvent(screen.getByTestId('companion-input-hold'), 'responderGrant', touch))
  await act(async () => void fireEvent(screen.getByTestId('companion-input-hold'), 'responderRelease', touch))
  await settle()
}

it('sends a photo from the gallery tile and shows the reply', async () => {
  await openPage()
  // Nothing is typed, so this press sends no message: `posted()` below reads the first one, and it
  // is the photo's.
  await press('companion-input-send')
  await press('companion-input-gallery')
  expect(photoFakes.picks).toEqual([{ source: 'gallery', quality: 0.85 }])
  expect(posted()).toMatchObject({ message: '', imageId: 'img-1' })
  expect(screen.getByTestId('cbubble-text-r1')).toHaveTextContent('I see')
})

it('sends a held clip, and a clip whose recognition failed is recognized again from its bubble', async () => {
  const clip = path.join(speechDisk.temporaryDirectory!, 'voice_1.wav')
  // The clip has to be on disk before the recorder hands out its path. Its 32,000 bytes after the
  // first 44 go with the `voiceDuration` of 1 posted below.
  fs.writeFileSync(clip, Buffer.alloc(44 + 32_000))
  recorderFake.stopYields = clip
  // Fails the first recognition; the retry falls through to the lasting script from `beforeEach`
  // and gets `spoken words`.
  kit.server.scriptOnce('POST', TRANSCRIBE, reply.fail(500, 'ASR_FAILED'))
  await openPage()
  await holdAndRelease()
  // A failed recognition posts nothing to the chat; the message goes out after the retry has
  // brought the text.
  expect(kit.server.count(CHAT)).toBe(0)
  const retry = screen.getByText('Retry recognition')
  await act(async () => fireEvent.press(retry))
  await settle()
  expect(posted()).toMatchObject({ message: 'spoken words', voiceUrl: CLIP_URL, voiceDuration: 1 })
  expect(screen.queryByText('Retry recognition')).toBeNull()
})
