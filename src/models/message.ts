import { IsoTime } from '../utils/iso_time'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'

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

// The caption rule drops an assistant text that only repeats the caption of the picture
// before it: both compared in their normalised form, which keeps only the letters and digits of
// the scripts captions are written in (spaces, punctuation, emoji and other scripts are
// dropped) and is lower-cased. Every kept range lies below the surrogates, so dropping UTF-16
// units drops a whole astral character just as a walk by code points would.
// A caption and a reply this short match by chance too often ("OK!" and "ok").
const _minDuplicateLength = 3

// Captions and replies can be megabytes long, so the comparison walks both texts once, unit by
// unit, and stops at the first difference instead of building both normalised texts. Each unit
// is folded through a table built from the engine's own lower-casing. Kana, ideographs and
// Hangul have no case and fold to themselves. Two units do not fold one to one: "İ" lower-cases
// to two units and "Σ" depends on what follows it; a text holding one takes the exact path.
const _keptRanges: readonly (readonly [number, number])[] = [
  [0x30, 0x39], [0x41, 0x5a], [0x61, 0x7a], [0xc0, 0xd6], [0xd8, 0xf6], [0xf8, 0x24f],
  [0x370, 0x4ff], [0x1e00, 0x1eff], [0x3040, 0x30ff], [0x3400, 0x4dbf], [0x4e00, 0x9fff], [0xac00, 0xd7af],
]
const _caseless = 0x3040
const _tableEnd = 0xd7b0
const _notOneToOne = 0xffff
// The unit as the normalised form has it, 0 for a dropped one; built on first use.
let _foldTable: Uint16Array | null = null

function _foldTableOf(): Uint16Array {
  if (_foldTable) return _foldTable
  const table = new Uint16Array(_tableEnd)
  for (const [from, to] of _keptRanges) {
    if (from >= _caseless) {
      for (let unit = from; unit <= to; unit++) table[unit] = unit
      continue
    }
    for (let unit = from; unit <= to; unit++) {
      const lower = String.fromCharCode(unit).toLowerCase()
      table[unit] = lower.length === 1 && unit !== 0x3a3 ? lower.charCodeAt(0) : _notOneToOne
    }
  }
  _foldTable = table
  return table
}

/** The normalised form itself, for the texts the unit-by-unit comparison cannot fold. */
function _normalized(text: string): string {
  const table = _foldTableOf()
  const runs: string[] = []
  let runStart = -1
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    const isKept = unit < _tableEnd && table[unit] !== 0
    if (isKept && runStart < 0) runStart = i
    if (!isKept && runStart >= 0) {
      runs.push(text.slice(runStart, i))
      runStart = -1
    }
  }
  if (runStart >= 0) runs.push(text.slice(runStart))
  return runs.join('').toLowerCase()
}

/** True when the normalised forms of both texts are equal and at least the minimum long. */
function _repeatsCaption(caption: string, reply: string): boolean {
  const table = _foldTableOf()
  const n = caption.length
  const m = reply.length
  let i = 0
  let j = 0
  let length = 0
  for (;;) {
    let a = 0
    while (a === 0 && i < n) {
      const unit = caption.charCodeAt(i++)
      if (unit < _tableEnd) a = table[unit]!
    }
    let b = 0
    while (b === 0 && j < m) {
      const unit = reply.charCodeAt(j++)
      if (unit < _tableEnd) b = table[unit]!
    }
    if (a === _notOneToOne || b === _notOneToOne) {
      const normalized = _normalized(caption)
      return normalized.length >= _minDuplicateLength && _normalized(reply) === normalized
    }
    if (a !== b) return false
    // Both ended together.
    if (a === 0) return length >= _minDuplicateLength
    length++
  }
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
    if (!Array.isArray(value)) return []
    const messages: Message[] = []
    // The caption of the image just added; only the very next message is compared with it.
    let lastCaption: string | null = null
    value.forEach((element, index) => {
      if (!JsonRead.isMap(element)) return
      const json = JsonRead.copyMap(element)
      let message: Message
      try {
        message = Message.fromJson(json)
      } catch (e) {
        log.debug(logTag, `skipped entry ${index}: `, describeError(e))
        // Still a message between the image and the next one, so the next is not compared.
        lastCaption = null
        return
      }
      const caption = JsonRead.textForm(json.caption) ?? ''
      const isCaptionedImage = !!message.imageUrl && message.content === '' && caption !== ''
      if (!isCaptionedImage) {
        const repeatsCaption = message.role === 'assistant' && lastCaption != null && _repeatsCaption(lastCaption, message.content)
        if (!repeatsCaption) messages.push(message)
        lastCaption = null
        return
      }
      messages.push(message)
      messages.push(
        new Message({
          id: `cap_${message.id}`,
          role: message.role,
          content: caption,
          timestamp: message.timestamp,
          createdAt: message.createdAt,
          serverId: message.id,
          speakerIsCharacter: message.speakerIsCharacter,
          speakerName: message.speakerName,
        }),
      )
      lastCaption = caption
    })
    return messages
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
