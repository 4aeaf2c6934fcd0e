// Drives photo messages from the picker through compression and upload to the chat turn that
// carries the image id. The picker, compressor and photo file store are replaced by fakes sharing
// the `photoFakes` state, while uploads and turns go to a scripted server. Setup resets the fakes,
// scripts a successful upload and answer, then opens a conversation; a test overrides only the
// step it wants to change. The checks compare the messages shown, the notices given and the
// requests received, since a failure must leave these three in agreement.
jest.mock('../../src/platform/photo_picker', () => jest.requireActual('../support/fake_photo_adapters').fakePhotoPicker)
jest.mock('../../src/platform/image_reencode', () => jest.requireActual('../support/fake_photo_adapters').fakePhotoCompressor)
jest.mock('../../src/platform/photo_files', () => jest.requireActual('../support/fake_photo_adapters').fakePhotoFiles)

import { I18n } from '../../src/config/i18n'
import type { CompanionMessage } from '../../src/models/companion_message'
import type { ChatNotice } from '../../src/providers/chat_turn_engine'
import type { CompanionChatProvider } from '../../src/providers/companion_chat_provider'
import { openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { CHAT, pump, recordedCompanionChat, resolved, scriptCompanion, SID } from '../support/companion_chat_kit'
import { COMPRESSED_BYTES, PICKED_BYTES, photoFakes } from '../support/fake_photo_adapters'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'
import { settle } from '../support/wait'

const UPLOAD = `/api/chat/${SID}/image`
const SHOWN = 'https://cdn/photo-1.jpg'
const UPLOADED = reply.json(200, { success: true, imageId: 'img-1', displayUrl: SHOWN, nsfw: false })
const ANSWERED = reply.sse([{ content: 'What a view' }, { type: 'done', messageId: 'r1' }])

let kit: ApiKit
let chat: CompanionChatProvider
let notices: ChatNotice[]

beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  await I18n.ensureLoaded('en')
  photoFakes.reset()
  scriptCompanion(kit.server, { detail: { characterGender: 'female' } })
  kit.server.script('POST', UPLOAD, UPLOADED)
  kit.server.script('POST', CHAT, ANSWERED)
  ;({ chat, notices } = recordedCompanionChat())
  await resolved(chat.selectSession(SID))
})
afterEach(async () => {
  chat.dispose()
  await kit.close()
})

/**
 * Reads `chat.messages` afresh on every call, so a check after a resend sees the current photo and
 * not an earlier object.
 */
const photos = () => chat.messages.filter((m) => m.isUserImage)
/**
 * Picks the n-th turn posted, counting from 0; text turns count too, so a photo resent after a
 * typed message is number 1.
 */
const posted = (n = 0) => kit.server.received(CHAT, 'POST')[n]!.json as Record<string, unknown>
const toasts = () => notices.map((n) => n.text)
/**
 * Waits for both the turn and the uploads, because a photo is still uploading before its turn
 * starts.
 */
const idle = () => pump(() => !chat.isSending && photos().every((m) => !m.imageUploading))

describe('sending a photo', () => {
  it('shows the compressed photo at once, uploads it and sends its id as a turn the companion answers', async () => {
    let seenWhileUploading: CompanionMessage | undefined
    // The scripted answer is a function, so it runs when the upload arrives and catches the photo
    // in its uploading state. The later check on `seenWhileUploading` still finds `imageUploading:
    // true` because the provider puts a new object in the list instead of changing this one.
    kit.server.script('POST', UPLOAD, () => {
      seenWhileUploading = photos()[0]
      return UPLOADED
    })
    await resolved(chat.sendImageMessage({ source: 'camera' }))
    expect(photoFakes.picks).toEqual([{ source: 'camera', quality: 0.85 }])
    expect(photoFakes.compressions).toEqual([{ quality: 0.82, minSide: 1280 }])
    const [path] = [...photoFakes.files.keys()]
    expect(path).toMatch(/\/companion_img_\d+\.jpg$/)
    expect(seenWhileUploading).toMatchObject({ role: 'user', content: '', localImagePath: path, imageUploading: true, imageUrl: null })
    const upload = kit.server.received(UPLOAD)[0]!
    expect([upload.headers['content-type'], [...upload.rawBody]]).toEqual(['image/jpeg', [...COMPRESSED_BYTES]])
    // `toEqual` pins the whole body: the photo travels only as its id beside an empty message,
    // with neither an address nor a device path.
    expect(posted()).toEqual({ message: '', imageId: 'img-1', clientMsgId: expect.any(String) })
    expect(photos()[0]).toMatchObject({ imageUrl: SHOWN, imageId: 'img-1', imageUploading: false, sendFailed: false })
    expect(chat.messages.at(-1)).toMatchObject({ id: 'r1', content: 'What a view' })
  })

  it.each<[string, () => void]>([
    ['the user backs out of the picker', () => (photoFakes.pick = null)],
    ['the picker fails', () => (photoFakes.pick = new Error('no permission'))],
  ])('changes nothing when %s', async (_case, arrange) => {
    // The change is wrapped in a function because the table is built before `beforeEach` resets
    // the fakes; a value set while building it would be lost.
    arrange()
    await resolved(chat.sendImageMessage())
    // A failing picker is treated like a cancelled one: no message, no upload and no notice.
    expect([chat.messages, kit.server.count(UPLOAD), notices]).toEqual([[], 0, []])
  })

  it.each<[string, Uint8Array | null | Error]>([
    ['gives nothing', null],
    ['fails', new Error('cannot decode')],
  ])('sends the photo as picked when the compressor %s', async (_case, compressed) => {
    // Compression is optional. Both a null result and a thrown error fall back to the picked
    // bytes, so the upload carries `PICKED_BYTES`.
    photoFakes.compress = compressed
    await resolved(chat.sendImageMessage())
    expect([...kit.server.received(UPLOAD)[0]!.rawBody]).toEqual([...PICKED_BYTES])
  })

  it('still shows and sends a photo whose file could not be written', async () => {
    // Without a written file the message has no `localImagePath`, yet the upload still succeeds,
    // so the bytes sent do not depend on the file. Only a later resend needs it.
    photoFakes.failWrite = true
    await resolved(chat.sendImageMessage())
    expect(photos()[0]).toMatchObject({ localImagePath: null, imageUrl: SHOWN, sendFailed: false })
    expect(posted().imageId).toBe('img-1')
  })

  // Four refusals have texts of their own, with `UPLOAD_TYPE_INVALID` and `VALIDATION_FAILED`
  // sharing one. An unknown code, a lost connection and a 200 answer lacking `displayUrl` all end
  // in the general text, so an image id alone does not count as a finished upload.
  it.each<[string, Answer, string]>([
    ['CREDITS_INSUFFICIENT', reply.fail(402, 'CREDITS_INSUFFICIENT'), 'Not enough credits to send a photo'],
    ['IMAGE_QUOTA_EXHAUSTED', reply.fail(429, 'IMAGE_QUOTA_EXHAUSTED'), 'Daily photo limit reached'],
    ['SESSION_NOT_ALLOWED', reply.fail(403, 'SESSION_NOT_ALLOWED'), 'This chat does not support photos'],
    ['UPLOAD_TYPE_INVALID', reply.fail(400, 'UPLOAD_TYPE_INVALID'), 'Only png/jpg/webp images are supported'],
    ['VALIDATION_FAILED', reply.fail(400, 'VALIDATION_FAILED'), 'Only png/jpg/webp images are supported'],
    ['another code', reply.fail(500, 'BOOM'), 'Failed to send photo, please try again'],
    ['an answer without "displayUrl"', reply.json(200, { success: true, imageId: 'img-1' }), 'Failed to send photo, please try again'],
    ['a dropped connection', reply.hangUp(), 'Failed to send photo, please try again'],
  ])('tells %s and leaves the photo failed', async (_case, answer, toast) => {
    kit.server.script('POST', UPLOAD, answer)
    await resolved(chat.sendImageMessage())
    expect(toasts()).toEqual([toast])
    expect(photos()).toEqual([expect.objectContaining({ sendFailed: true, imageUploading: false })])
    // The turn depends on a finished upload, so a failed one must not reach the chat address.
    expect(kit.server.count(CHAT)).toBe(0)
  })

  it('drops the upload silently when another conversation opens meanwhile', async () => {
    scriptCompanion(kit.server, { id: 'c2', detail: { characterGender: 'female' }, jobs: false })
    // The 200 ms delay keeps the upload open while the other conversation is selected.
    kit.server.script('POST', UPLOAD, reply.delayed(200, UPLOADED))
    const sending = chat.sendImageMessage()
    await pump(() => kit.server.count(UPLOAD) === 1)
    await resolved(chat.selectSession('c2'))
    await resolved(sending)
    // The late answer has to arrive before the check, or the test would pass without exercising
    // it. `settle` then leaves time for a wrongly added message, notice or turn to show up.
    await pump(() => kit.server.allAnswered(UPLOAD))
    await settle()
    expect([chat.currentSession?.id, chat.messages, notices, kit.server.count(CHAT)]).toEqual(['c2', [], [], 0])
  })

  it('fails a photo whose turn meets a text turn, and its resend posts its id without uploading again', async () => {
    kit.server.script('POST', UPLOAD, reply.delayed(100, UPLOADED))
    // The upload answers after 100 ms while the text turn spaces its events 300 ms apart, so the
    // photo is ready while that turn still runs. Its own turn is then refused, but the image id
    // and address stay on the failed message.
    kit.server.scriptOnce('POST', CHAT, reply.sse([{ content: 'slow' }, { type: 'done', messageId: 'r0' }], { gapMs: 300 }))
    const sending = chat.sendImageMessage()
    await pump(() => kit.server.count(UPLOAD) === 1)
    const typed = chat.sendMessage('typed meanwhile')
    await resolved(sending)
    expect(photos()).toEqual([expect.objectContaining({ imageId: 'img-1', imageUrl: SHOWN, sendFailed: true, imageUploading: false })])
    await resolved(typed)

    chat.resendMessage(photos()[0]!)
    await idle()
    // The count of 2 covers the typed turn and the resend. Without it the wait could end before
    // the resend has posted, when the provider also looks idle.
    await pump(() => kit.server.count(CHAT) === 2 && !chat.isSending)
    expect(kit.server.count(UPLOAD)).toBe(1)
    expect(posted(1)).toMatchObject({ message: '', imageId: 'img-1' })
    expect(photos()).toEqual([expect.objectContaining({ imageId: 'img-1', sendFailed: false, imageUploading: false })])
  })

  it('uploads a failed photo without an id again from its file', async () => {
    // Only the first upload fails; the next one gets the success scripted in `beforeEach`.
    kit.server.scriptOnce('POST', UPLOAD, reply.fail(500, 'BOOM'))
    await resolved(chat.sendImageMessage())
    const failed = photos()[0]!
    chat.resendMessage(failed)
    // Checked without waiting: `resendMessage` has already put an uploading photo with the same
    // file in place of the failed one, so there is one photo and not two.
    expect(photos()).toEqual([expect.objectContaining({ localImagePath: failed.localImagePath, imageUploading: true, sendFailed: false })])
    await pump(() => kit.server.count(CHAT) === 1 && !chat.isSending)
    expect([...kit.server.received(UPLOAD)[1]!.rawBody]).toEqual([...COMPRESSED_BYTES])
    expect(photos()).toEqual([expect.objectContaining({ imageId: 'img-1', sendFailed: false })])
    // The resent photo gets a new id, so code holding the failed message's id will not find it
    // again.
    expect(photos()[0]!.id).not.toBe(failed.id)
  })

  it('keeps a photo with neither an id nor a file failed on a resend, and posts nothing', async () => {
    // The failed write leaves no file and the failed upload leaves no id, so a resend has nothing
    // to work from. It repeats the notice and keeps the message as it was.
    photoFakes.failWrite = true
    kit.server.script('POST', UPLOAD, reply.fail(500, 'BOOM'))
    await resolved(chat.sendImageMessage())
    const failed = photos()[0]!
    chat.resendMessage(failed)
    await settle()
    expect(chat.messages).toEqual([failed])
    expect([kit.server.count(CHAT), kit.server.count(UPLOAD)]).toEqual([0, 1])
    expect(toasts()).toEqual(['Failed to send photo, please try again', 'Failed to send photo, please try again'])
  })

  it('starts no photo while a turn is being sent', async () => {
    kit.server.scriptOnce('POST', CHAT, reply.sse([{ content: 'slow' }, { type: 'done', messageId: 'r0' }], { gapMs: 200 }))
    const typed = chat.sendMessage('hi')
    // The running turn is checked before the picker opens, so the user is not asked for a photo
    // that could not be sent.
    await chat.sendImageMessage()
    expect(photoFakes.picks).toEqual([])
    await resolved(typed)
  })
})
