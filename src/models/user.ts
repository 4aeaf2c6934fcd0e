import { IsoTime } from '../utils/iso_time'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'

/** The values of a `UserSparkBrief`; what is left out takes the value an absent server key gives. */
export type UserSparkBriefInit = {
  level?: number
  levelKey?: string
  totalSpark?: number
  hasClaimable?: boolean
}

/** The short Spark summary the server embeds in the account under "spark". */
export class UserSparkBrief {
  readonly level: number
  /** Text-lookup key of the level's name. */
  readonly levelKey: string
  readonly totalSpark: number
  /** A task or milestone reward waits to be claimed. */
  readonly hasClaimable: boolean

  constructor(init: UserSparkBriefInit = {}) {
    this.level = init.level ?? 1
    this.levelKey = init.levelKey ?? 'spark.level.ember'
    this.totalSpark = init.totalSpark ?? 0
    this.hasClaimable = init.hasClaimable ?? false
  }

  /** Throws a TypeError when "level" or "totalSpark" is present but not a number. */
  static fromJson(json: JsonMap): UserSparkBrief {
    // Any number counts here, fractions cut toward zero (3.9 is level 3).
    const whole = (key: string) => {
      const value = JsonRead.strictNumber(json[key], `UserSparkBrief.${key}`)
      return value == null ? undefined : Math.trunc(value)
    }
    return new UserSparkBrief({
      level: whole('level'),
      levelKey: JsonRead.textForm(json.levelKey) ?? undefined,
      totalSpark: whole('totalSpark'),
      hasClaimable: json.hasClaimable === true,
    })
  }
}

/** The values of a `User`; what is left out takes the value an absent server key gives. */
export type UserInit = {
  userId?: string
  phone?: string
  email?: string | null
  nickname?: string | null
  gender?: string | null
  avatarUrl?: string | null
  messageQuota?: number
  photoCredits?: number
  voiceDailyQuota?: number
  voiceDailyUsed?: number
  voiceDailyRemaining?: number
  voiceCreditCost?: number
  voiceCreditFallback?: boolean
  totalMessages?: number
  todayMessages?: number
  totalCharacters?: number
  totalPhotos?: number
  storybookCount?: number
  hasPassword?: boolean
  spark?: UserSparkBrief | null
  createdAt?: Date | null
  inviteCode?: string | null
  inviteCount?: number
  rewardCredits?: number
  invitedBy?: string | null
}

/** What `User.copyWith` may replace; null or a missing value keeps the current one. */
export type UserChanges = {
  nickname?: string | null
  gender?: string | null
  avatarUrl?: string | null
  messageQuota?: number | null
  photoCredits?: number | null
  totalMessages?: number | null
  todayMessages?: number | null
  totalCharacters?: number | null
  totalPhotos?: number | null
  storybookCount?: number | null
  hasPassword?: boolean | null
}

/**
 * The signed-in account as the server describes it. Immutable: every change makes a new
 * instance, so a screen that kept an older one keeps seeing the older values.
 */
export class User {
  readonly userId: string
  readonly phone: string
  /** Bound e-mail address; the privacy-lock reset and the password change need it. */
  readonly email: string | null
  readonly nickname: string | null
  /** "male", "female" or "secret". */
  readonly gender: string | null
  readonly avatarUrl: string | null
  /** Daily message allowance; 0 or less means unlimited. */
  readonly messageQuota: number
  /** The credits balance. */
  readonly photoCredits: number
  /** Daily allowance of voice replies; 0 or less means unlimited. */
  readonly voiceDailyQuota: number
  readonly voiceDailyUsed: number
  readonly voiceDailyRemaining: number
  readonly voiceCreditCost: number
  /** Voice replies fall back to credits once the allowance is spent. */
  readonly voiceCreditFallback: boolean
  readonly totalMessages: number
  readonly todayMessages: number
  readonly totalCharacters: number
  readonly totalPhotos: number
  readonly storybookCount: number
  readonly hasPassword: boolean
  readonly spark: UserSparkBrief | null
  readonly createdAt: Date | null
  /** The user's own invitation code. */
  readonly inviteCode: string | null
  /** Friends who signed up with the user's code. */
  readonly inviteCount: number
  /** Credits earned through invitations. */
  readonly rewardCredits: number
  /** Who invited this user; while none, the user may still enter a friend's code. */
  readonly invitedBy: string | null

  constructor(init: UserInit = {}) {
    this.userId = init.userId ?? ''
    this.phone = init.phone ?? ''
    this.email = init.email ?? null
    this.nickname = init.nickname ?? null
    this.gender = init.gender ?? null
    this.avatarUrl = init.avatarUrl ?? null
    this.messageQuota = init.messageQuota ?? 10000
    this.photoCredits = init.photoCredits ?? 30
    this.voiceDailyQuota = init.voiceDailyQuota ?? 0
    this.voiceDailyUsed = init.voiceDailyUsed ?? 0
    this.voiceDailyRemaining = init.voiceDailyRemaining ?? 0
    this.voiceCreditCost = init.voiceCreditCost ?? 1
    this.voiceCreditFallback = init.voiceCreditFallback ?? false
    this.totalMessages = init.totalMessages ?? 0
    this.todayMessages = init.todayMessages ?? 0
    this.totalCharacters = init.totalCharacters ?? 0
    this.totalPhotos = init.totalPhotos ?? 0
    this.storybookCount = init.storybookCount ?? 0
    this.hasPassword = init.hasPassword ?? false
    this.spark = init.spark ?? null
    this.createdAt = init.createdAt ?? null
    this.inviteCode = init.inviteCode ?? null
    this.inviteCount = init.inviteCount ?? 0
    this.rewardCredits = init.rewardCredits ?? 0
    this.invitedBy = init.invitedBy ?? null
  }

  /**
   * Reads the account map of "/api/auth/me" or of a sign-in. Throws a TypeError when
   * "nickname", "gender", "avatarUrl", "inviteCode" or "createdAt" is not a text, a count is
   * not an integer (a number written as text too), "voice" is not a map or
   * "voice"."creditFallback" not a boolean.
   *
   * After JSON.parse, 30 and 30.0 are one and the same number, so a count written as 30.0
   * passes; only a real fraction (12.5) is refused.
   */
  static fromJson(json: JsonMap): User {
    const int = (key: string, source: JsonMap = json, field = `User.${key}`) =>
      JsonRead.strictInt(source[key], field) ?? undefined
    // The second key counts only when the first is absent or null: "dailyMsgLimit": 0 wins.
    const intOf = (first: string, second: string) => int(first) ?? int(second)
    const text = (key: string) => JsonRead.strictText(json[key], `User.${key}`)
    const voice = JsonRead.strictMap(json.voice, 'User.voice') ?? {}
    const createdAt = text('createdAt')
    const invitedBy = JsonRead.textForm(json.invitedBy)
    return new User({
      userId: JsonRead.textForm(JsonRead.first(json, 'userId', '_id', 'id')) ?? undefined,
      phone: JsonRead.textForm(json.phone) ?? undefined,
      email: JsonRead.textForm(json.email),
      nickname: text('nickname'),
      gender: text('gender'),
      avatarUrl: text('avatarUrl'),
      messageQuota: intOf('dailyMsgLimit', 'messageQuota'),
      photoCredits: int('photoCredits'),
      voiceDailyQuota: int('dailyQuota', voice, 'User.voice.dailyQuota'),
      voiceDailyUsed: int('dailyUsed', voice, 'User.voice.dailyUsed'),
      voiceDailyRemaining: int('dailyRemaining', voice, 'User.voice.dailyRemaining'),
      voiceCreditCost: int('creditCost', voice, 'User.voice.creditCost'),
      voiceCreditFallback: JsonRead.strictBool(voice.creditFallback, 'User.voice.creditFallback') ?? undefined,
      totalMessages: intOf('totalMsgCount', 'totalMessages'),
      todayMessages: intOf('dailyMsgCount', 'todayMessages'),
      totalCharacters: int('totalCharacters'),
      totalPhotos: intOf('totalPhotoUsed', 'totalPhotos'),
      storybookCount: int('storybookCount'),
      hasPassword: json.hasPassword === true,
      spark: JsonRead.isMap(json.spark) ? UserSparkBrief.fromJson(json.spark) : null,
      createdAt: createdAt == null ? null : IsoTime.parse(createdAt, 'local'),
      inviteCode: text('inviteCode'),
      inviteCount: int('inviteCount'),
      rewardCredits: int('rewardCredits'),
      invitedBy: invitedBy === '' ? null : invitedBy,
    })
  }

  /** A new `User` with the given values; everything else, and every value not given, stays. */
  copyWith(changes: UserChanges): User {
    return new User({
      ...this,
      nickname: changes.nickname ?? this.nickname,
      gender: changes.gender ?? this.gender,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      messageQuota: changes.messageQuota ?? this.messageQuota,
      photoCredits: changes.photoCredits ?? this.photoCredits,
      totalMessages: changes.totalMessages ?? this.totalMessages,
      todayMessages: changes.todayMessages ?? this.todayMessages,
      totalCharacters: changes.totalCharacters ?? this.totalCharacters,
      totalPhotos: changes.totalPhotos ?? this.totalPhotos,
      storybookCount: changes.storybookCount ?? this.storybookCount,
      hasPassword: changes.hasPassword ?? this.hasPassword,
    })
  }
}
