import { IsoTime } from '../utils/iso_time'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'

/** The values both chats' bubbles have; left-out flags are false and left-out optional values null. */
export type ChatBubbleInit = {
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
}

/** What `copyWith` of either bubble may change; a left-out value keeps its field, and none can be cleared. */
export type ChatBubbleChanges = {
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
}

/**
 * The fields of a bubble the story chat (`Message`) and the companion chat (`CompanionMessage`)
 * share: a server message, or one the device made, with its local states.
 */
export abstract class ChatBubble {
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
  /** The server's id; for a caption bubble, the id of its picture message. */
  readonly serverId: string | null

  protected constructor(init: ChatBubbleInit) {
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
  }

  /** The shared fields of a copy with the given values; `role`, times, `localAudioPath`, `isImagePlaceholder` and `serverId` never change. */
  protected changedFields(changes: ChatBubbleChanges): Omit<ChatBubbleInit, 'role'> {
    return {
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
    }
  }
}

/**
 * The shared fields of a server message; every local flag starts false. Throws a TypeError only
 * when "imageUrl" is neither a text nor null (named `model`.imageUrl). Times: an integer is epoch
 * milliseconds, a text without a zone is UTC.
 */
export function readChatBubble(json: JsonMap, model: string): ChatBubbleInit {
  const text = (...keys: string[]) => JsonRead.textForm(JsonRead.first(json, ...keys))
  const serverId = text('messageId', '_id')
  const voiceDuration = json.voiceDuration
  return {
    // A server message without an id still needs a key of its own in the list.
    id: serverId ?? String(Date.now()),
    role: text('role') ?? 'assistant',
    content: text('content') ?? '',
    imageUrl: JsonRead.strictText(json.imageUrl, `${model}.imageUrl`),
    voiceUrl: text('voiceUrl'),
    // 3.0 and 3 are one number after JSON parsing; only a fraction such as 3.5 is refused.
    voiceDuration: typeof voiceDuration === 'number' && Number.isInteger(voiceDuration) ? voiceDuration : null,
    voiceAuto: json.voiceAuto === true,
    voicePending: json.voicePending === true,
    timestamp: IsoTime.fromServerTime(json.timestamp),
    createdAt: IsoTime.fromServerTime(JsonRead.first(json, 'createdAt', 'timestamp')),
    clientMsgId: text('clientMsgId'),
    serverId,
  }
}
