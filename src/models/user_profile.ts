import { I18n } from '../config/i18n'
import { JsonRead, type JsonMap } from '../utils/json_read'
import { parseSocialTime } from './moment'
import { sparkLevelName } from './spark'

// Reading rules of a user page: a text field takes any value in its text form; a number field
// takes a JSON number cut toward zero; a number field of any other type makes the whole profile
// unreadable (the reader throws a TypeError), so a broken profile is a failed load, not zeros.

function whole(json: JsonMap, key: string, owner: string, fallback: number): number {
  const value = JsonRead.strictNumber(json[key], `${owner}.${key}`)
  return value == null ? fallback : Math.trunc(value)
}

/** The activity counts of a user page. */
export class UserPageStats {
  constructor(
    readonly profileViews: number,
    readonly chatMessages: number,
    readonly storybooks: number,
    readonly photos: number,
    readonly sharesCharacter: number,
    readonly sharesStorybook: number,
    /** False when the server sent no counts at all: the page then shows no grid. */
    readonly hasData: boolean,
  ) {
    Object.freeze(this)
  }

  /** The one block of a profile without counts. */
  static readonly empty = new UserPageStats(0, 0, 0, 0, 0, 0, false)

  /** Any JSON value: an object is read field by field, anything else is the empty block. */
  static fromJson(value: unknown): UserPageStats {
    if (!JsonRead.isMap(value)) return UserPageStats.empty
    const n = (key: string) => whole(value, key, 'UserPageStats', 0)
    return new UserPageStats(
      n('profileViews'),
      n('chatMessages'),
      n('storybooks'),
      n('photos'),
      n('sharesCharacter'),
      n('sharesStorybook'),
      true,
    )
  }
}

export type UserProfileFields = {
  userId: string
  nickname: string
  avatarUrl: string | null
  sparkLevel: number
  sparkLevelKey: string
  sparkTotal: number
  momentCount: number
  gender: string
  stats: UserPageStats
  joinedAt: Date | null
}

/** One user as their public page shows them. */
export class UserProfile implements Readonly<UserProfileFields> {
  readonly userId!: string
  readonly nickname!: string
  readonly avatarUrl!: string | null
  readonly sparkLevel!: number
  readonly sparkLevelKey!: string
  readonly sparkTotal!: number
  readonly momentCount!: number
  readonly gender!: string
  readonly stats!: UserPageStats
  readonly joinedAt!: Date | null

  constructor(fields: UserProfileFields) {
    Object.assign(this, fields)
    Object.freeze(this)
  }

  /** Throws a TypeError when a number field holds another type. */
  static fromJson(json: JsonMap): UserProfile {
    const text = (key: string) => JsonRead.textOrEmpty(json[key])
    return new UserProfile({
      userId: JsonRead.textOrEmpty(JsonRead.first(json, 'userId', '_id', 'id')),
      nickname: text('nickname'),
      avatarUrl: JsonRead.textForm(json.avatarUrl),
      sparkLevel: whole(json, 'sparkLevel', 'UserProfile', 1),
      sparkLevelKey: text('sparkLevelKey'),
      sparkTotal: whole(json, 'sparkTotal', 'UserProfile', 0),
      momentCount: whole(json, 'momentCount', 'UserProfile', 0),
      gender: text('gender'),
      stats: UserPageStats.fromJson(json.stats),
      joinedAt: parseSocialTime(json.joinedAt),
    })
  }

  get displayName(): string {
    return this.nickname !== '' ? this.nickname : I18n.t('匿名用户', 'Anonymous')
  }

  /** The level's name; a key the app does not know shows as itself, an empty key as "". */
  get levelNameLocal(): string {
    return this.sparkLevelKey === '' ? '' : sparkLevelName(this.sparkLevelKey)
  }

  copyWith(changes: Partial<UserProfileFields>): UserProfile {
    return new UserProfile({ ...this, ...changes })
  }
}
