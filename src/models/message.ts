import { IsoTime } from '../utils/iso_time'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { readCaptionedPage } from './caption_rule'

/** The values of a `Message`; left-out flags are false and left-out optional values null. */
export type MessageInit = {
  id: string
  role: string
  content: string
  imageUrl?: string | null
  voiceUrl?: string | null
  isLocalVoice?: boolean
  transcribing?: boolean
  localAudioPath?: string | null
  asrFailed?: boolean
  voiceDuration?: number | null
  voiceAuto?: boolean
  voicePending?: boolean
  timestamp?: Date | null
  createdAt?: Date | null
  isStreaming?: boolean
  isImagePlaceholder?: boolean
  sendFailed?: boolean
  clientMsgId?: string | null
  serverId?: string | null
  speakerIsCharacter?: boolean | null
  speakerName?: string | null
}

/** What `copyWith` may change; a left-out value keeps its field, and none can be cleared. */
export type MessageChanges = {
  id?: string
  content?: string
  imageUrl?: string
  voiceUrl?: string
  isLocalVoice?: boolean
  transcribing?: boolean
  asrFailed?: boolean
  /** Sets `voiceDuration`. */
  localDuration?: number
  voiceAuto?: boolean
  voicePending?: boolean
  isStreaming?: boolean
  sendFailed?: boolean
  clientMsgId?: string
  speakerIsCharacter?: boolean
  speakerName?: string
}


/**
 * One chat bubble: a server message, or a bubble the device made (a reply placeholder
 * "streaming_…", an image placeholder "img_gen_…", a caption "cap_…", an image's text "txt_…")
 * with its local states.
 */
export class Message {
  readonly id: string
  /** "user" or "assistant". */
  readonly role: string
  readonly content: string
  readonly imageUrl: string | null
  /** The clip's address; a local file path while the bubble is an unsent device recording. */
  readonly voiceUrl: string | null
  /** A voice recording made on the device. */
  readonly isLocalVoice: boolean
  /** Speech recognition of the device recording is running. */
  readonly transcribing: boolean
  readonly localAudioPath: string | null
  /** Recognition of the device recording found no speech or failed. */
  readonly asrFailed: boolean
  /** Length of the voice clip in seconds. */
  readonly voiceDuration: number | null
  /** The server made the voice on its own. */
  readonly voiceAuto: boolean
  /** The reply's voice is still being made. */
  readonly voicePending: boolean
  readonly timestamp: Date | null
  /** The paging cursor for older messages. */
  readonly createdAt: Date | null
  /** The reply placeholder is receiving the chat stream. */
  readonly isStreaming: boolean
  /** The waiting-for-image bubble. */
  readonly isImagePlaceholder: boolean
  /** Not delivered; can be sent again. */
  readonly sendFailed: boolean
  /** The device's UUID for a user message: the key that matches it with the server's copy. */
  readonly clientMsgId: string | null
  /** The server's id; for a caption bubble, the id of its image message. */
  readonly serverId: string | null
  /** False marks a reply spoken by someone other than the character. */
  readonly speakerIsCharacter: boolean | null
  readonly speakerName: string | null

  constructor(init: MessageInit) {
    this.id = init.id
    this.role = init.role
    this.content = init.content
    this.imageUrl = init.imageUrl ?? null
    this.voiceUrl = init.voiceUrl ?? null
    this.isLocalVoice = init.isLocalVoice ?? false
    this.transcribing = init.transcribing ?? false
    this.localAudioPath = init.localAudioPath ?? null
    this.asrFailed = init.asrFailed ?? false
    this.voiceDuration = init.voiceDuration ?? null
    this.voiceAuto = init.voiceAuto ?? false
    this.voicePending = init.voicePending ?? false
    this.timestamp = init.timestamp ?? null
    this.createdAt = init.createdAt ?? null
    this.isStreaming = init.isStreaming ?? false
    this.isImagePlaceholder = init.isImagePlaceholder ?? false
    this.sendFailed = init.sendFailed ?? false
    this.clientMsgId = init.clientMsgId ?? null
    this.serverId = init.serverId ?? null
    this.speakerIsCharacter = init.speakerIsCharacter ?? null
    this.speakerName = init.speakerName ?? null
  }

  /**
   * Reads a server message; every local flag starts false. Throws a TypeError only when
   * "imageUrl" is neither a text nor null. Times: an integer is epoch milliseconds, a text
   * without a zone is UTC.
   */
  static fromJson(json: JsonMap): Message {
    const text = (...keys: string[]) => JsonRead.textForm(JsonRead.first(json, ...keys))
    const serverId = text('messageId', '_id')
    const voiceDuration = json.voiceDuration
    const speakerName = json.speakerName
    return new Message({
      // A server message without an id still needs a key of its own in the list.
      id: serverId ?? String(Date.now()),
      role: text('role') ?? 'assistant',
      content: text('content') ?? '',
      imageUrl: JsonRead.strictText(json.imageUrl, 'Message.imageUrl'),
      voiceUrl: text('voiceUrl'),
      // 3.0 and 3 are one number after JSON parsing; only a fraction such as 3.5 is refused.
      voiceDuration: typeof voiceDuration === 'number' && Number.isInteger(voiceDuration) ? voiceDuration : null,
      voiceAuto: json.voiceAuto === true,
      voicePending: json.voicePending === true,
      timestamp: IsoTime.fromServerTime(json.timestamp),
      createdAt: IsoTime.fromServerTime(JsonRead.first(json, 'createdAt', 'timestamp')),
      clientMsgId: text('clientMsgId'),
      serverId,
      speakerIsCharacter: typeof json.speakerIsCharacter === 'boolean' ? json.speakerIsCharacter : null,
      speakerName: typeof speakerName === 'string' && speakerName !== '' ? speakerName : null,
    })
  }

  /**
   * A server page of messages, in order. An image that carries a caption is followed by a
   * caption bubble ("cap_" + its id); an assistant text right after it that only repeats the
   * caption is dropped. An entry that is not a map is skipped; one that `fromJson` refuses is
   * skipped and logged under `logTag`, and the rest of the page is kept.
   */
  static fromJsonList(value: unknown, logTag = '[Message] '): Message[] {
    return readCaptionedPage(value, Message.fromJson, _captionBubble, logTag)
  }

  /** A copy with the given values; `role`, times, `localAudioPath`, `isImagePlaceholder` and `serverId` never change. */
  copyWith(changes: MessageChanges): Message {
    return new Message({
      ...this,
      id: changes.id ?? this.id,
      content: changes.content ?? this.content,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      voiceUrl: changes.voiceUrl ?? this.voiceUrl,
      isLocalVoice: changes.isLocalVoice ?? this.isLocalVoice,
      transcribing: changes.transcribing ?? this.transcribing,
      asrFailed: changes.asrFailed ?? this.asrFailed,
      voiceDuration: changes.localDuration ?? this.voiceDuration,
      voiceAuto: changes.voiceAuto ?? this.voiceAuto,
      voicePending: changes.voicePending ?? this.voicePending,
      isStreaming: changes.isStreaming ?? this.isStreaming,
      sendFailed: changes.sendFailed ?? this.sendFailed,
      clientMsgId: changes.clientMsgId ?? this.clientMsgId,
      speakerIsCharacter: changes.speakerIsCharacter ?? this.speakerIsCharacter,
      speakerName: changes.speakerName ?? this.speakerName,
    })
  }
}

function _captionBubble(picture: Message, caption: string): Message {
  return new Message({
    id: `cap_${picture.id}`,
    role: picture.role,
    content: caption,
    timestamp: picture.timestamp,
    createdAt: picture.createdAt,
    serverId: picture.id,
    speakerIsCharacter: picture.speakerIsCharacter,
    speakerName: picture.speakerName,
  })
}
