import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { readCaptionedPage } from './caption_rule'
import { ChatBubble, readChatBubble } from './chat_bubble'
import type { ChatBubbleChanges, ChatBubbleInit } from './chat_bubble'

/** The values of a `CompanionMessage`; left-out flags are false and left-out optional values null. */
export type CompanionMessageInit = ChatBubbleInit & {
  isUserImage?: boolean
  imageNsfw?: boolean
  imageCaption?: string | null
  imageId?: string | null
  localImagePath?: string | null
  imageUploading?: boolean
  sendInterrupted?: boolean
}

/** What `copyWith` may change; a left-out value keeps its field, and none can be cleared. */
export type CompanionMessageChanges = ChatBubbleChanges & {
  createdAt?: Date
  imageId?: string
  imageNsfw?: boolean
  imageUploading?: boolean
  sendInterrupted?: boolean
}

/**
 * One bubble of a companion conversation: a server message, or one the device made (a user
 * bubble, a reply being written "streaming_…", a picture's waiting bubble "img_gen_…", a caption
 * "cap_…", a picture's extra text "txt_…"), with its local send states.
 */
export class CompanionMessage extends ChatBubble {
  /** The picture is a photo the user sent. */
  readonly isUserImage: boolean
  readonly imageNsfw: boolean
  readonly imageCaption: string | null
  /** The id the server gave an uploaded photo; sent with the turn. */
  readonly imageId: string | null
  readonly localImagePath: string | null
  readonly imageUploading: boolean
  readonly sendInterrupted: boolean

  constructor(init: CompanionMessageInit) {
    super(init)
    this.isUserImage = init.isUserImage ?? false
    this.imageNsfw = init.imageNsfw ?? false
    this.imageCaption = init.imageCaption ?? null
    this.imageId = init.imageId ?? null
    this.localImagePath = init.localImagePath ?? null
    this.imageUploading = init.imageUploading ?? false
    this.sendInterrupted = init.sendInterrupted ?? false
  }

  /**
   * Reads a server message; every local flag starts false. Throws a TypeError only when
   * "imageUrl" is neither a text nor null. Times: an integer is epoch milliseconds, a text
   * without a zone is UTC.
   */
  static fromJson(json: JsonMap): CompanionMessage {
    return new CompanionMessage({
      ...readChatBubble(json, 'CompanionMessage'),
      isUserImage: JsonRead.textForm(json.type) === 'user_image',
      imageNsfw: json.imageNsfw === true,
      imageCaption: JsonRead.textForm(json.imageCaption),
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
      ...this.changedFields(changes),
      createdAt: changes.createdAt ?? this.createdAt,
      imageId: changes.imageId ?? this.imageId,
      imageNsfw: changes.imageNsfw ?? this.imageNsfw,
      imageUploading: changes.imageUploading ?? this.imageUploading,
      sendInterrupted: changes.sendInterrupted ?? this.sendInterrupted,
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
