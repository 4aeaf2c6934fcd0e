import { I18n } from '../config/i18n'
import { CharacterSerial } from '../utils/identifiers'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { TextClean } from '../utils/text_clean'

/** The optional values of a `Character`, stored as given. */
export type CharacterInit = {
  aiName?: string | null
  gender?: string | null
  aiGender?: string | null
  avatarUrl?: string | null
  coverImage?: string | null
  personality?: string | null
  worldView?: string | null
  storyBackground?: string | null
  openingLine?: string | null
  nationality?: string | null
  style?: string | null
  desire?: string | null
  voiceType?: string | null
  serialNo?: number | null
  rawData?: JsonMap | null
}

const _anchorsMarker = '---ANCHORS---'

/**
 * An AI character as the server describes it: the fields the chat needs, plus the whole
 * server map (`rawData`) for display keys that have no field of their own.
 */
export class Character {
  readonly id: string
  readonly name: string
  readonly aiName: string | null
  readonly gender: string | null
  readonly aiGender: string | null
  readonly avatarUrl: string | null
  readonly coverImage: string | null
  readonly personality: string | null
  readonly worldView: string | null
  readonly storyBackground: string | null
  readonly openingLine: string | null
  readonly nationality: string | null
  /** The art style. */
  readonly style: string | null
  readonly desire: string | null
  /** The character's voice id. */
  readonly voiceType: string | null
  readonly serialNo: number | null
  readonly rawData: Readonly<JsonMap>

  /** Values are stored unchanged: no anchors are stripped here. */
  constructor(id: string, name: string, init: CharacterInit = {}) {
    this.id = id
    this.name = name
    this.aiName = init.aiName ?? null
    this.gender = init.gender ?? null
    this.aiGender = init.aiGender ?? null
    this.avatarUrl = init.avatarUrl ?? null
    this.coverImage = init.coverImage ?? null
    this.personality = init.personality ?? null
    this.worldView = init.worldView ?? null
    this.storyBackground = init.storyBackground ?? null
    this.openingLine = init.openingLine ?? null
    this.nationality = init.nationality ?? null
    this.style = init.style ?? null
    this.desire = init.desire ?? null
    this.voiceType = init.voiceType ?? null
    this.serialNo = init.serialNo ?? null
    this.rawData = init.rawData ?? {}
  }

  /** The character speaking with another voice. */
  copyWithVoiceType(voiceType: string): Character {
    return new Character(this.id, this.name, { ...this, voiceType })
  }

  /** The character with an empty id and name and nothing else. */
  static empty(): Character {
    return new Character('', '')
  }

  /**
   * Reads a server map. A key's fallback applies only when the key is absent or null: an empty
   * "name" stays empty. Throws a TypeError when "avatarUrl", "personality"/"traits",
   * "worldView"/"worldSetting" or "storyBackground"/"storyline" is neither a text nor null.
   */
  static fromJson(json: JsonMap): Character {
    const text = (...keys: string[]) => JsonRead.textForm(JsonRead.first(json, ...keys))
    const strictText = (field: string, ...keys: string[]) =>
      JsonRead.strictText(JsonRead.first(json, ...keys), `Character.${field}`)
    const stripped = (value: string | null) => TextClean.stripAnchors(value)

    const cover = text('coverImage')
    return new Character(text('_id', 'id') ?? '', text('name', 'aiName') ?? I18n.t('神秘角色', 'Mysterious Character'), {
      aiName: text('aiName'),
      gender: text('gender', 'aiGender'),
      aiGender: text('aiGender'),
      avatarUrl: strictText('avatarUrl', 'avatarUrl'),
      coverImage: cover != null && cover.trim() !== '' ? cover : null,
      personality: stripped(strictText('personality', 'personality', 'traits')),
      worldView: stripped(strictText('worldView', 'worldView', 'worldSetting')),
      storyBackground: stripped(strictText('storyBackground', 'storyBackground', 'storyline')),
      openingLine: stripped(text('openingLine')),
      nationality: Character._parseNationality(json.nationality),
      style: stripped(text('style')),
      desire: stripped(text('desire')),
      voiceType: text('voiceType'),
      serialNo: Character.parseSerialNo(json.serialNo),
      rawData: JsonRead.copyMap(json),
    })
  }

  /**
   * Every entry of a server list of characters; an entry that is not a map or that `fromJson`
   * refuses is skipped and logged, not fatal to the list.
   */
  static fromJsonList(value: unknown, logTag = '[Character] '): Character[] {
    return JsonRead.parseEach(value, Character.fromJson, logTag)
  }

  /**
   * The server map this character came from; for a character built on the device, the keys a
   * new session's character is created with.
   */
  toJson(): JsonMap {
    if (Object.keys(this.rawData).length > 0) return { ...this.rawData }
    const json: JsonMap = {}
    const put = (key: string, value: string | null) => {
      if (value != null) json[key] = value
    }
    put('aiName', this.aiName)
    put('aiGender', this.aiGender)
    put('traits', this.personality)
    put('style', this.style)
    put('storyline', this.storyBackground)
    put('openingLine', this.openingLine)
    put('worldSetting', this.worldView)
    put('nationality', this.nationality)
    put('desire', this.desire)
    return json
  }

  // `aiGender` wins over `gender`.
  private get _genderText(): string {
    return (this.aiGender ?? this.gender ?? '').toLowerCase()
  }

  get isMale(): boolean {
    const g = this._genderText
    return g === '男' || g === 'male'
  }

  get isFemale(): boolean {
    const g = this._genderText
    return g === '女' || g === 'female'
  }

  /** "♂", "♀", or null for any other gender text. */
  get genderIcon(): string | null {
    if (this.isMale) return '♂'
    if (this.isFemale) return '♀'
    return null
  }

  /** The server's display form of the traits when it sends one, else `personality`. */
  get displayPersonality(): string | null {
    const display = JsonRead.textForm(this.rawData.traitDisplay)
    return display ? display : this.personality
  }

  /** "code" of the server's nationality map; null when the nationality is a text. */
  get nationalityCode(): string | null {
    const nationality = this.rawData.nationality
    return JsonRead.isMap(nationality) ? JsonRead.textForm(nationality.code) : null
  }

  /** "flag" of the server's nationality map; null when the nationality is a text. */
  get nationalityFlag(): string | null {
    const nationality = this.rawData.nationality
    return JsonRead.isMap(nationality) ? JsonRead.textForm(nationality.flag) : null
  }

  /** World and genre tags for display: one, both joined by " · ", or null. */
  get worldTagDisplay(): string | null {
    const tags: string[] = []
    for (const key of ['worldTag', 'genreTag']) {
      let tag = JsonRead.textForm(this.rawData[key]) ?? ''
      if (tag !== '' && tag.includes(_anchorsMarker)) tag = tag.slice(0, tag.indexOf(_anchorsMarker)).trimEnd()
      if (tag !== '') tags.push(tag)
    }
    if (tags.length === 0) return null
    // A genre tag that already names the world ("Cyberpunk" in "Cyberpunk noir") says it all.
    if (tags.length === 2 && tags[1]!.includes(tags[0]!)) return tags[1]!
    return tags.join(' · ')
  }

  /** The server's serial number, else a display code derived from the id ("" without an id). */
  get serialCode(): string {
    return this.serialNo != null && this.serialNo >= 1 ? String(this.serialNo) : CharacterSerial.derive(this.id)
  }

  private static _parseNationality(value: unknown): string | null {
    if (JsonRead.isMap(value)) return JsonRead.textForm(JsonRead.first(value, 'name', 'code'))
    if (typeof value === 'string' && value !== '') return value
    return null
  }

  /** A positive whole number from a number (truncated) or a decimal text; null otherwise. */
  static parseSerialNo(value: unknown): number | null {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return null
      const whole = Math.trunc(value)
      return whole > 0 ? whole : null
    }
    if (typeof value === 'string') {
      const text = value.trim()
      if (!/^[+-]?\d+$/.test(text)) return null
      const parsed = Number(text)
      return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : null
    }
    return null
  }
}
