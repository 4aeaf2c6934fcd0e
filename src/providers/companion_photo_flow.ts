// Photos in the companion conversation: a photo from the gallery or the camera is compressed,
// shown at once as the user's bubble while it uploads, and its uploaded id goes as a turn of
// its own, which the companion answers. Refusals of the upload come out as notices by their
// code and leave the bubble failed, to be sent again (without a second upload once it has an id).
import { I18n } from '../config/i18n'
import { CompanionMessage } from '../models/companion_message'
import { pickPhoto } from '../platform/photo_picker'
import type { PhotoSource } from '../platform/photo_picker_contract'
import { compressPhoto } from '../platform/image_reencode'
import { readPhoto, savePhoto } from '../platform/photo_files'
import { isApiFailure } from '../models/api_failure'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { nextLocalId } from './chat_turn_engine'
import type { ChatTurnEngine } from './chat_turn_engine'

const TAG = '[CompanionChatProvider] '
/** The picker's own quality, and the compressed JPEG's. */
const PICK_QUALITY = 0.85
const JPEG_QUALITY = 0.82
/** Photos are scaled down until their shorter side is this long; smaller ones keep their size. */
const MIN_SIDE = 1280

const textOf = (value: unknown) => JsonRead.textForm(value) ?? ''

export type PhotoFlowHost = {
  /** The open session's id, or none. */
  sessionId(): string | null
  upload(sessionId: string, bytes: Uint8Array): Promise<JsonMap>
  notify(): void
}

/** The toast of a failed upload, by the code of the server's refusal. */
export function photoFailureText(e: unknown): string {
  const body = isApiFailure(e) ? e.response?.data : undefined
  const code = JsonRead.isMap(body) ? textOf(body.code) : ''
  switch (code) {
    case 'CREDITS_INSUFFICIENT':
      return I18n.t('积分不足，发送图片需要积分', 'Not enough credits to send a photo')
    case 'IMAGE_QUOTA_EXHAUSTED':
      return I18n.t('今日图片次数已用完', 'Daily photo limit reached')
    case 'SESSION_NOT_ALLOWED':
      return I18n.t('当前会话不支持发送图片', 'This chat does not support photos')
    case 'UPLOAD_TYPE_INVALID':
    case 'VALIDATION_FAILED':
      return I18n.t('仅支持 png/jpg/webp 图片', 'Only png/jpg/webp images are supported')
    default:
      return photoSendFailedText()
  }
}

const photoSendFailedText = () => I18n.t('图片发送失败，请重试', 'Failed to send photo, please try again')

export class CompanionPhotoFlow {
  constructor(
    private readonly _turns: ChatTurnEngine<CompanionMessage>,
    private readonly _host: PhotoFlowHost,
  ) {}

  /** Picks, compresses and shows a photo, uploads it and sends it as a turn; resolves when that turn ends. */
  async sendImageMessage({ source = 'gallery' }: { source?: PhotoSource } = {}): Promise<void> {
    const turns = this._turns
    const sessionId = this._host.sessionId()
    if (sessionId == null || turns.isSending) return
    const isSameSession = this._sameSession(sessionId)
    let picked
    try {
      picked = await pickPhoto(source, PICK_QUALITY)
    } catch (e) {
      log.debug(TAG, 'photo pick failed: ', describeError(e))
      return
    }
    if (picked == null) return
    let bytes: Uint8Array | null = null
    try {
      bytes = await compressPhoto(picked, { quality: JPEG_QUALITY, minSide: MIN_SIDE })
    } catch (e) {
      log.debug(TAG, 'photo compression failed, sending it as picked: ', describeError(e))
    }
    if (bytes == null || bytes.length === 0) {
      try {
        bytes = await picked.readBytes()
      } catch (e) {
        log.debug(TAG, 'picked photo unreadable: ', describeError(e))
        return
      }
    }
    if (!isSameSession()) return
    let localPath: string | null = null
    try {
      localPath = await savePhoto(`companion_img_${Date.now()}.jpg`, bytes)
    } catch (e) {
      // Still sent; only a second upload from the file is not possible then.
      log.debug(TAG, 'photo file not written: ', describeError(e))
    }
    if (!isSameSession()) return
    const id = nextLocalId()
    turns.append(this._photoBubble(id, localPath))
    this._host.notify()
    await this._uploadAndDispatchImage(id, bytes)
  }

  /**
   * A failed photo sent again: by its id when it was uploaded, else uploaded again from its
   * file. True when the bubble was a photo (handled here, whatever came of it).
   */
  resend(bubble: CompanionMessage): boolean {
    if (!bubble.isUserImage) return false
    const turns = this._turns
    if (turns.isSending || turns.isRecalling) return true
    const imageId = bubble.imageId ?? ''
    const localPath = bubble.localImagePath ?? ''
    if (imageId === '' && localPath === '') {
      // Nothing of the photo is left to send: an empty text turn would reach the companion instead.
      turns.notice(turns.epoch, 'photoSendFailed', photoSendFailedText())
      return true
    }
    if (!turns.remove(bubble.id)) return true
    this._host.notify()
    if (imageId !== '') {
      void turns.sendMessageCore(bubble.content, {
        imageId,
        prebuiltUserMsg: bubble.copyWith({ sendFailed: false, imageUploading: true }),
        clientMsgId: bubble.clientMsgId,
      })
    } else {
      this._reuploadImage(bubble)
    }
    return true
  }

  /** Uploads the photo of the bubble and sends its id as a turn; resolves when the turn ends. */
  async _uploadAndDispatchImage(bubbleId: string, bytes: Uint8Array): Promise<void> {
    const turns = this._turns
    const sessionId = this._host.sessionId()
    if (sessionId == null || turns.find(bubbleId) == null) return
    const isSameSession = this._sameSession(sessionId)
    try {
      const answer = await this._host.upload(sessionId, bytes)
      const imageId = textOf(answer.imageId)
      const displayUrl = textOf(answer.displayUrl)
      if (imageId === '' || displayUrl === '') throw new Error('uploadChatImage: missing imageId/displayUrl')
      // Another conversation was opened meanwhile: its page hears nothing of this one.
      if (!isSameSession() || turns.find(bubbleId) == null) return
      turns.replace(bubbleId, (m) => m.copyWith({ imageUrl: displayUrl, imageId, imageNsfw: answer.nsfw === true }))
      this._host.notify()
      const uploaded = turns.find(bubbleId)!
      await turns.sendMessageCore('', { imageId, prebuiltUserMsg: uploaded })
    } catch (e) {
      if (!isSameSession()) return
      log.debug(TAG, 'photo upload failed: ', describeError(e))
      turns.notice(turns.epoch, 'photoSendFailed', photoFailureText(e))
      this._markImageSendFailed(bubbleId)
    }
  }

  _markImageSendFailed(bubbleId: string): void {
    if (this._turns.replace(bubbleId, (m) => m.copyWith({ sendFailed: true, imageUploading: false }))) this._host.notify()
  }

  /** A new bubble for the failed photo's file, uploaded in the background. */
  _reuploadImage(failed: CompanionMessage): void {
    const id = nextLocalId()
    const path = failed.localImagePath ?? ''
    const epoch = this._turns.epoch
    this._turns.append(this._photoBubble(id, path))
    this._host.notify()
    void (async () => {
      let bytes: Uint8Array
      try {
        bytes = await readPhoto(path)
      } catch (e) {
        log.debug(TAG, 'photo file unreadable: ', describeError(e))
        if (this._turns.isCurrent(epoch)) this._markImageSendFailed(id)
        return
      }
      await this._uploadAndDispatchImage(id, bytes)
    })()
  }

  private _photoBubble(id: string, localPath: string | null): CompanionMessage {
    return new CompanionMessage({
      id,
      role: 'user',
      content: '',
      isUserImage: true,
      localImagePath: localPath,
      imageUploading: true,
      createdAt: new Date(),
    })
  }

  private _sameSession(sessionId: string): () => boolean {
    const epoch = this._turns.epoch
    return () => this._turns.isCurrent(epoch) && this._host.sessionId() === sessionId
  }
}
