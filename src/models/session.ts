import { I18n } from '../config/i18n'
import { IsoTime } from '../utils/iso_time'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { Character } from './character'

/** The values of a `Session`; what is left out takes the value an absent server key gives. */
export type SessionInit = {
  id: string
  name: string
  userId?: string | null
  character?: Character | null
  lastMessage?: string | null
  messageCount?: number
  round?: number
  progress?: number | null
  isActive?: boolean
  updatedAt?: Date | null
  createdAt?: Date | null
  avatarUrl?: string | null
  userName?: string | null
  userGender?: string | null
  preferredLanguage?: string | null
  chatMode?: string | null
  mode?: string | null
  ugcModerationStatus?: string | null
}

/** One story conversation of the user with one character. */
export class Session {
  readonly id: string
  readonly userId: string | null
  readonly character: Character | null
  readonly name: string
  readonly lastMessage: string | null
  /** Seeds the user's message count of the open conversation. */
  readonly messageCount: number
  readonly round: number
  readonly progress: number | null
  readonly isActive: boolean
  readonly updatedAt: Date | null
  readonly createdAt: Date | null
  readonly avatarUrl: string | null
  /** The name the user goes by in this story. */
  readonly userName: string | null
  readonly userGender: string | null
  /** The story's language. */
  readonly preferredLanguage: string | null
  /** "dialogue" or "narrative"; any other value means the global mode applies. */
  readonly chatMode: string | null
  /** "companion" marks a companion session. */
  readonly mode: string | null
  /** Moderation state of a user-created character. */
  readonly ugcModerationStatus: string | null

  constructor(init: SessionInit) {
    this.id = init.id
    this.userId = init.userId ?? null
    this.character = init.character ?? null
    this.name = init.name
    this.lastMessage = init.lastMessage ?? null
    this.messageCount = init.messageCount ?? 0
    this.round = init.round ?? 0
    this.progress = init.progress ?? null
    this.isActive = init.isActive ?? true
    this.updatedAt = init.updatedAt ?? null
    this.createdAt = init.createdAt ?? null
    this.avatarUrl = init.avatarUrl ?? null
    this.userName = init.userName ?? null
    this.userGender = init.userGender ?? null
    this.preferredLanguage = init.preferredLanguage ?? null
    this.chatMode = init.chatMode ?? null
    this.mode = init.mode ?? null
    this.ugcModerationStatus = init.ugcModerationStatus ?? null
  }

  /**
   * Reads a session map. Throws a TypeError when "character" is not a map, "lastMessage" not a
   * text, "messageCount" or "round" not an integer (12.5 included), "progress" not a number,
   * "isActive" not a boolean or "updatedAt"/"createdAt" not a text, or when the character map is
   * one `Character.fromJson` refuses. Session times without a zone are local wall times.
   */
  static fromJson(json: JsonMap): Session {
    const text = (...keys: string[]) => JsonRead.textForm(JsonRead.first(json, ...keys))
    const time = (key: string) => {
      const value = JsonRead.strictText(json[key], `Session.${key}`)
      return value == null ? null : IsoTime.parse(value, 'local')
    }
    return new Session({
      id: text('_id', 'id') ?? '',
      userId: text('userId'),
      character: Session._parseCharacter(json),
      name: text('name', 'title') ?? I18n.t('session.defaultTitle'),
      lastMessage: JsonRead.strictText(json.lastMessage, 'Session.lastMessage'),
      messageCount: JsonRead.strictInt(json.messageCount, 'Session.messageCount') ?? 0,
      round: JsonRead.strictInt(json.round, 'Session.round') ?? 0,
      progress: JsonRead.strictNumber(json.progress, 'Session.progress'),
      isActive: JsonRead.strictBool(json.isActive, 'Session.isActive') ?? true,
      updatedAt: time('updatedAt'),
      createdAt: time('createdAt'),
      avatarUrl: text('avatarUrl'),
      userName: text('userName'),
      userGender: text('userGender'),
      preferredLanguage: text('preferredLanguage'),
      chatMode: text('chatMode'),
      mode: text('mode'),
      ugcModerationStatus: text('ugcModerationStatus'),
    })
  }

  /**
   * The sessions of a server list. An entry that is not a map or that `fromJson` refuses is
   * skipped and logged under `logTag`: one bad session must not hide all the others.
   */
  static fromJsonList(value: unknown, logTag = '[Session] '): Session[] {
    return JsonRead.parseEach(value, Session.fromJson, logTag)
  }

  /** The keys the server accepts back for a session. */
  toJson(): JsonMap {
    const json: JsonMap = {}
    if (this.id !== '') json._id = this.id
    if (this.userId != null) json.userId = this.userId
    if (this.name !== '') json.name = this.name
    if (this.userName != null) json.userName = this.userName
    if (this.userGender != null) json.userGender = this.userGender
    if (this.preferredLanguage != null) json.preferredLanguage = this.preferredLanguage
    if (this.chatMode != null) json.chatMode = this.chatMode
    return json
  }

  copyWithChatMode(chatMode: string): Session {
    return new Session({ ...this, chatMode })
  }

  /** The session with these of its own settings replaced; the others as they are. */
  copyWithSettings(values: Pick<SessionInit, 'userName' | 'userGender' | 'preferredLanguage' | 'character'>): Session {
    return new Session({ ...this, ...values })
  }

  /** The character's own name for this story, else its name; "TA" without a character. */
  get characterName(): string {
    if (this.character == null) return 'TA'
    return this.character.aiName ?? this.character.name
  }

  get isCompanion(): boolean {
    return this.mode === 'companion'
  }

  // A full character map, or the flat "character…" keys of a list entry, or nothing.
  private static _parseCharacter(json: JsonMap): Character | null {
    const map = JsonRead.strictMap(json.character, 'Session.character')
    if (map != null) {
      const copy = JsonRead.copyMap(map)
      // The list puts the avatar beside the character; the character's own one wins.
      if (json.avatarUrl != null && copy.avatarUrl == null) copy.avatarUrl = json.avatarUrl
      return Character.fromJson(copy)
    }
    if (json.characterName == null && json.characterGender == null) return null
    const characterName = JsonRead.textForm(json.characterName)
    return new Character('', characterName ?? 'TA', {
      aiName: characterName,
      aiGender: JsonRead.textForm(json.characterGender),
      avatarUrl: JsonRead.textForm(json.avatarUrl),
      nationality: JsonRead.textForm(json.characterNationality),
      voiceType: JsonRead.textForm(json.characterVoiceType),
    })
  }
}
