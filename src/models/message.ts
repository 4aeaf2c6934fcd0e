import type { JsonMap } from '../utils/json_read'
import { readCaptionedPage } from './caption_rule'
import { ChatBubble, readChatBubble } from './chat_bubble'
import type { ChatBubbleChanges, ChatBubbleInit } from './chat_bubble'

/** The values of a `Message`; left-out flags are false and left-out optional values null. */
export type MessageInit = ChatBubbleInit & {
  speakerIsCharacter?: boolean | null
  speakerName?: string | null
}

/** What `copyWith` may change; a left-out value keeps its field, and none can be cleared. */
export type MessageChanges = ChatBubbleChanges & {
  speakerIsCharacter?: boolean
  speakerName?: string
}

/**
 * One chat bubble: a server message, or a bubble the device made (a reply placeholder
 * "streaming_…", an image placeholder "img_gen_…", a caption "cap_…", an image's text "txt_…")
 * with its local states.
 */
export class Message extends ChatBubble {
  /** False marks a reply spoken by someone other than the character. */
  readonly speakerIsCharacter: boolean | null
  readonly speakerName: string | null

  constructor(init: MessageInit) {
    super(init)
    this.speakerIsCharacter = init.speakerIsCharacter ?? null
    this.speakerName = init.speakerName ?? null
  }

  /**
   * Reads a server message; every local flag starts false. Throws a TypeError only when
   * "imageUrl" is neither a text nor null. Times: an integer is epoch milliseconds, a text
   * without a zone is UTC.
   */
  static fromJson(json: JsonMap): Message {
    const speakerName = json.speakerName
    return new Message({
      ...readChatBubble(json, 'Message'),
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
      ...this.changedFields(changes),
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
