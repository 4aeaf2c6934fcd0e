import { IsoTime } from '../utils/iso_time'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { readCaptionedPage } from './caption_rule'

/** The values of a `CompanionMessage`; left-out flags are false and left-out optional values null. */
export type CompanionMessageInit = {
  id: string
  role: string
  content: string
  imageUrl?: string | null
  isUserImage?: boolean
  imageNsfw?: boolean
  imageCaption?: string | null
  imageId?: string | null
  localImagePath?: string | null
  imageUploading?: boolean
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
  sendInterrupted?: boolean
  clientMsgId?: string | null
  serverId?: string | null
}

/** What `copyWith` may change; a left-out value keeps its field, and none can be cleared. */
export type CompanionMessageChanges = {
  asrFailed?: boolean
  clientMsgId?: string
  content?: string
  createdAt?: Date
  id?: string
  imageId?: string
  imageNsfw?: boolean
  imageUploading?: boolean
  imageUrl?: string
  isLocalVoice?: boolean
  isStreaming?: boolean
  /** Sets `voiceDuration`. */
  localDuration?: number
  sendFailed?: boolean
  sendInterrupted?: boolean
  transcribing?: boolean
  voiceAuto?: boolean
  voicePending?: boolean
  voiceUrl?: string
}

/**
 * One bubble of a companion conversation: a server message, or one the device made (a user
 * bubble, a reply being written "streaming_…", a picture's waiting bubble "img_gen_…", a caption
 * "cap_…", a picture's extra text "txt_…"), with its local send states.
 */
export class CompanionMessage {
  readonly id: string
  /** "user" or "assistant". */
  readonly role: string
  /** A photo message has "". */
  readonly content: string
  readonly imageUrl: string | null
  /** The picture is a photo the user sent. */
  readonly isUserImage: boolean
  readonly imageNsfw: boolean
  readonly imageCaption: string | null
  /** The id the server gave an uploaded photo; sent with the turn. */
  readonly imageId: string | null
  readonly localImagePath: string | null
  readonly imageUploading: boolean
  readonly voiceUrl: string | null
  readonly isLocalVoice: boolean
  readonly transcribing: boolean
  readonly localAudioPath: string | null
  readonly asrFailed: boolean
  readonly voiceDuration: number | null
  readonly voiceAuto: boolean
  readonly voicePending: boolean
  readonly timestamp: Date | null
  /** The paging cursor of the conversation. */
  readonly createdAt: Date | null
  readonly isStreaming: boolean
  readonly isImagePlaceholder: boolean
  readonly sendFailed: boolean
  readonly sendInterrupted: boolean
  readonly clientMsgId: string | null
  /** The server's id; for a caption bubble, the id of its picture message. */
  readonly serverId: string | null

  constructor(init: CompanionMessageInit) {
    this.id = init.id
    this.role = init.role
    this.content = init.content
    this.imageUrl = init.imageUrl ?? null
    this.isUserImage = init.isUserImage ?? false
    this.imageNsfw = init.imageNsfw ?? false
    this.imageCaption = init.imageCaption ?? null
    this.imageId = init.imageId ?? null
    this.localImagePath = init.localImagePath ?? null
    this.imageUploading = init.imageUploading ?? false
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
    this.sendInterrupted = init.sendInterrupted ?? false
    this.clientMsgId = init.clientMsgId ?? null
    this.serverId = init.serverId ?? null
  }

  /**
   * Reads a server message; every local flag starts false. Throws a TypeError only when
   * "imageUrl" is neither a text nor null. Times: an integer is epoch milliseconds, a text
   * without a zone is UTC.
   */
  static fromJson(json: JsonMap): CompanionMessage {
    const text = (...keys: string[]) => JsonRead.textForm(JsonRead.first(json, ...keys))
    const serverId = text('messageId', '_id')
    const voiceDuration = json.voiceDuration
    return new CompanionMessage({
      id: serverId ?? String(Date.now()),
      role: text('role') ?? 'assistant',
      content: text('content') ?? '',
      imageUrl: JsonRead.strictText(json.imageUrl, 'CompanionMessage.imageUrl'),
      isUserImage: text('type') === 'user_image',
      imageNsfw: json.imageNsfw === true,
      imageCaption: text('imageCaption'),
      voiceUrl: text('voiceUrl'),
      voiceDuration: typeof voiceDuration === 'number' && Number.isInteger(voiceDuration) ? voiceDuration : null,
      voiceAuto: json.voiceAuto === true,
      voicePending: json.voicePending === true,
      timestamp: IsoTime.fromServerTime(json.timestamp),
      createdAt: IsoTime.fromServerTime(JsonRead.first(json, 'createdAt', 'timestamp')),
      clientMsgId: text('clientMsgId'),
      serverId,
    })
  }

  /**
   * A server page of messages, in order, with the picture caption rule; one entry the model
   * refuses is skipped and logged under `logTag`, never the whole page.
   */
  static fromJsonList(value: unknown, logTag = '[CompanionMessage] '): CompanionMessage[] {
    return readCaptionedPage(value, CompanionMessage.fromJson, _captionBubble, logTag)
  }

  /** A copy with the given values; `role`, `isUserImage`, the caption, local paths, `timestamp`, `isImagePlaceholder` and `serverId` never change. */
  copyWith(changes: CompanionMessageChanges): CompanionMessage {
    return new CompanionMessage({
      ...this,
      asrFailed: changes.asrFailed ?? this.asrFailed,
      clientMsgId: changes.clientMsgId ?? this.clientMsgId,
      content: changes.content ?? this.content,
      createdAt: changes.createdAt ?? this.createdAt,
      id: changes.id ?? this.id,
      imageId: changes.imageId ?? this.imageId,
      imageNsfw: changes.imageNsfw ?? this.imageNsfw,
      imageUploading: changes.imageUploading ?? this.imageUploading,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      isLocalVoice: changes.isLocalVoice ?? this.isLocalVoice,
      isStreaming: changes.isStreaming ?? this.isStreaming,
      voiceDuration: changes.localDuration ?? this.voiceDuration,
      sendFailed: changes.sendFailed ?? this.sendFailed,
      sendInterrupted: changes.sendInterrupted ?? this.sendInterrupted,
      transcribing: changes.transcribing ?? this.transcribing,
      voiceAuto: changes.voiceAuto ?? this.voiceAuto,
      voicePending: changes.voicePending ?? this.voicePending,
      voiceUrl: changes.voiceUrl ?? this.voiceUrl,
    })
  }

  get isUser(): boolean {
    return this.role === 'user'
  }
}

function _captionBubble(picture: CompanionMessage, caption: string): CompanionMessage {
  return new CompanionMessage({
    id: `cap_${picture.id}`,
    role: picture.role,
    content: caption,
    timestamp: picture.timestamp,
    createdAt: picture.createdAt,
    serverId: picture.id,
  })
}
