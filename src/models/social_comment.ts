import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { parseSocialTime } from './moment'

/** One comment on a moment, a character profile or a storybook. */
export class SocialComment {
  constructor(
    readonly commentId: string,
    readonly userId: string,
    readonly authorName: string | null,
    readonly authorAvatar: string | null,
    readonly content: string,
    readonly createdAt: Date | null,
    readonly status: string,
  ) {
    Object.freeze(this)
  }

  /** Never throws: every text field takes the text form of what it holds. */
  static fromJson(json: JsonMap): SocialComment {
    return new SocialComment(
      JsonRead.textForm(JsonRead.first(json, 'commentId', 'id')) ?? '',
      JsonRead.textOrEmpty(json.userId),
      JsonRead.textForm(json.authorName),
      JsonRead.textForm(json.authorAvatar),
      JsonRead.textOrEmpty(json.content),
      parseSocialTime(json.createdAt),
      JsonRead.textForm(json.status) ?? 'active',
    )
  }

  get isRejected(): boolean {
    return this.status === 'rejected'
  }

  get hasName(): boolean {
    return this.authorName != null && this.authorName !== ''
  }
}
