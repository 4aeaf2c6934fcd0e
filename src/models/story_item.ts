import { I18n } from '../config/i18n'
import { IsoTime } from '../utils/iso_time'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { TextClean } from '../utils/text_clean'

/** The fields of a `StoryItem`, as `fromJson` fills them. */
export type StoryItemFields = {
  id: string
  characterId: string
  name: string
  avatarUrl: string | null
  coverImage: string | null
  isUgc: boolean
  gender: string | null
  nationality: string | null
  nationalityCode: string | null
  traitDisplay: string
  traits: string | null
  style: string
  artStyle: 'anime' | 'realistic'
  storyBackground: string
  openingLine: string
  lastMessage: string | null
  sessionId: string | null
  title: string | null
  currentEmotion: string | null
  currentScene: string | null
  currentTimeOfDay: string | null
  messageCount: number | null
  lastChatAt: Date | null
  createdAt: Date | null
  updatedAt: Date | null
  pinned: boolean
  ugcModerationStatus: string | null
}

/**
 * One story of the user as the story lists show it: one session with one character, read from
 * an entry of the story gallery.
 */
export class StoryItem implements Readonly<StoryItemFields> {
  readonly id!: string
  readonly characterId!: string
  readonly name!: string
  readonly avatarUrl!: string | null
  readonly coverImage!: string | null
  readonly isUgc!: boolean
  readonly gender!: string | null
  readonly nationality!: string | null
  readonly nationalityCode!: string | null
  readonly traitDisplay!: string
  readonly traits!: string | null
  readonly style!: string
  readonly artStyle!: 'anime' | 'realistic'
  readonly storyBackground!: string
  readonly openingLine!: string
  readonly lastMessage!: string | null
  readonly sessionId!: string | null
  readonly title!: string | null
  readonly currentEmotion!: string | null
  readonly currentScene!: string | null
  readonly currentTimeOfDay!: string | null
  readonly messageCount!: number | null
  readonly lastChatAt!: Date | null
  readonly createdAt!: Date | null
  readonly updatedAt!: Date | null
  readonly pinned!: boolean
  readonly ugcModerationStatus!: string | null

  constructor(fields: StoryItemFields) {
    Object.assign(this, fields)
    Object.freeze(this)
  }

  /**
   * Reads one gallery entry. Throws a TypeError when a text-only field ("avatarUrl",
   * "traitDisplay"/"personality"/"traits", "storyBackground"/"storyline", "lastMessage", "title")
   * or a time holds another type; the list's reader then skips this entry alone.
   */
  static fromJson(json: JsonMap): StoryItem {
    const text = (...keys: string[]) => JsonRead.textForm(JsonRead.first(json, ...keys))
    const strict = (field: string, ...keys: string[]) => JsonRead.strictText(JsonRead.first(json, ...keys), `StoryItem.${field}`)
    const time = (key: string) => {
      const value = JsonRead.strictText(json[key], `StoryItem.${key}`)
      // Read as written: a time without a zone is the device's wall time.
      return value == null ? null : IsoTime.parse(value, 'local')
    }
    const nationality = json.nationality
    return new StoryItem({
      id: text('_id', 'id') ?? '',
      characterId: text('characterId', '_id') ?? '',
      name: text('name') ?? I18n.t('神秘角色', 'Mysterious Character'),
      avatarUrl: strict('avatarUrl', 'avatarUrl'),
      coverImage: text('coverImage'),
      isUgc: json.isUgc === true,
      gender: text('gender'),
      nationality: StoryItem._parseNationality(nationality),
      nationalityCode: JsonRead.isMap(nationality) ? JsonRead.textForm(nationality.code) : null,
      traitDisplay: TextClean.stripAnchors(strict('traitDisplay', 'traitDisplay', 'personality', 'traits')),
      traits: strict('traits', 'traits'),
      style: TextClean.stripAnchors(text('style')),
      artStyle: text('artStyle') === 'anime' ? 'anime' : 'realistic',
      storyBackground: TextClean.stripAnchors(strict('storyBackground', 'storyBackground', 'storyline')),
      openingLine: TextClean.stripAnchors(text('openingLine')),
      lastMessage: strict('lastMessage', 'lastMessage'),
      sessionId: text('sessionId', 'id'),
      title: strict('title', 'title'),
      currentEmotion: text('currentEmotion'),
      currentScene: text('currentScene'),
      currentTimeOfDay: text('currentTimeOfDay'),
      messageCount: StoryItem._parseCount(json.messageCount),
      lastChatAt: time('lastChatAt'),
      createdAt: time('createdAt'),
      updatedAt: time('updatedAt'),
      pinned: json.pinned === true,
      ugcModerationStatus: text('ugcModerationStatus'),
    })
  }

  /** The stories of a gallery page; an entry that is not a map or that `fromJson` refuses is skipped and logged. */
  static fromJsonList(value: unknown, logTag = '[StoryItem] '): StoryItem[] {
    return JsonRead.parseEach(value, StoryItem.fromJson, logTag)
  }

  /** A nationality text, an object's "name" (else "code"), or the printed form of anything else. */
  static _parseNationality(value: unknown): string | null {
    if (value == null) return null
    if (typeof value === 'string') return value === '' ? null : value
    if (JsonRead.isMap(value)) return JsonRead.textForm(JsonRead.first(value, 'name', 'code'))
    return JsonRead.textForm(value)
  }

  private static _parseCount(value: unknown): number | null {
    if (value == null) return null
    if (typeof value === 'number' && Number.isInteger(value)) return value
    return JsonRead.decimalInt(JsonRead.textForm(value) ?? '')
  }

  /** The cover when there is one, else the avatar. */
  get displayAvatar(): string | null {
    return this.coverImage ? this.coverImage : this.avatarUrl
  }

  get isMale(): boolean {
    const g = (this.gender ?? '').toLowerCase()
    return g === '男' || g === 'male'
  }

  /** "♂", "♀", or null for any other gender text. */
  get genderIcon(): string | null {
    const g = (this.gender ?? '').toLowerCase()
    if (g === '男' || g === 'male') return '♂'
    if (g === '女' || g === 'female') return '♀'
    return null
  }

  /** The last message without its stage directions. */
  get lastMessageDisplay(): string {
    return TextClean.stripSceneDirections(this.lastMessage ?? '')
  }

  /** A copy; each given value replaces its field, a missing one keeps it (so none can be cleared). */
  copyWith(changes: { avatarUrl?: string | null; coverImage?: string | null; pinned?: boolean }): StoryItem {
    return new StoryItem({
      ...this._fields(),
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      coverImage: changes.coverImage ?? this.coverImage,
      pinned: changes.pinned ?? this.pinned,
    })
  }

  private _fields(): StoryItemFields {
    return { ...this }
  }
}
