/*
 * Turns a loosely typed session map, from the server or from the device copy, into a read-only
 * `CompanionSession` with an optional `PersonaProfile`, and writes it back as a map. `fromJson`
 * may look for one value in several places: the top level, the nested character map and the nested
 * cross-over map. `toJson` writes under top-level keys that `fromJson` also accepts, so a stored
 * record passes through the same reader as a server page. The helpers after the classes decide
 * which source wins where a first-non-null pick is not enough. Changes are made by building new
 * instances.
 */
import { IsoTime } from '../utils/iso_time'
import { JsonRead } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import type { JsonMap } from '../utils/json_read'
import { TextClean } from '../utils/text_clean'

/**
 * Both bounds are inclusive: 18 and 120 are kept, 17 and 121 become no age.
 */
const MIN_AGE = 18
const MAX_AGE = 120

/** The values of a `PersonaProfile`; texts left out are "", the hobbies none. */
export type PersonaProfileInit = {
  year?: number | null
  month?: number | null
  day?: number | null
  level?: string
  status?: string
  school?: string
  major?: string
  title?: string
  workplace?: string
  hobbies?: readonly string[]
  displaySchool?: string
  displayMajor?: string
  displayTitle?: string
  displayWorkplace?: string
}

/** A companion's biography: birth date, education, occupation and hobbies, with display forms. */
export class PersonaProfile {
  readonly year: number | null
  readonly month: number | null
  readonly day: number | null
  readonly level: string
  readonly status: string
  readonly school: string
  readonly major: string
  readonly title: string
  readonly workplace: string
  readonly hobbies: readonly string[]
  readonly displaySchool: string
  readonly displayMajor: string
  readonly displayTitle: string
  readonly displayWorkplace: string

  constructor(init: PersonaProfileInit = {}) {
    this.year = init.year ?? null
    this.month = init.month ?? null
    this.day = init.day ?? null
    this.level = init.level ?? ''
    this.status = init.status ?? ''
    this.school = init.school ?? ''
    this.major = init.major ?? ''
    this.title = init.title ?? ''
    this.workplace = init.workplace ?? ''
    // The array is kept by reference, so a caller must not change it afterwards; `copyWithHobbies`
    // passes a fresh copy for this reason.
    this.hobbies = init.hobbies ?? []
    this.displaySchool = init.displaySchool ?? ''
    this.displayMajor = init.displayMajor ?? ''
    this.displayTitle = init.displayTitle ?? ''
    this.displayWorkplace = init.displayWorkplace ?? ''
  }

  /** Reads a "profile" map; a group that is not a map counts as absent. */
  static fromJson(json: JsonMap): PersonaProfile {
    // `_group` gives an empty map for anything that is not a map, so the lookups below need no
    // null checks. This also covers two levels: without "display", `display.education` is
    // undefined and becomes an empty map in turn.
    const birth = _group(json.birthDate)
    const education = _group(json.education)
    const occupation = _group(json.occupation)
    const display = _group(json.display)
    const displayEducation = _group(display.education)
    const displayOccupation = _group(display.occupation)
    // The parts of the birth date are read independently, so a year can stand without a month or
    // day.
    return new PersonaProfile({
      year: _readJsonInt(birth.year),
      month: _readJsonInt(birth.month),
      day: _readJsonInt(birth.day),
      level: _text(education.level),
      status: _text(education.status),
      school: _text(education.school),
      major: _text(education.major),
      title: _text(occupation.title),
      workplace: _text(occupation.workplace),
      hobbies: _trimmedTexts(json.hobbies),
      displaySchool: _text(displayEducation.school),
      displayMajor: _text(displayEducation.major),
      displayTitle: _text(displayOccupation.title),
      displayWorkplace: _text(displayOccupation.workplace),
    })
  }

  /** Empty values and groups are left out, so reading the result back gives an equal profile. */
  toJson(): JsonMap {
    const json: JsonMap = {}
    const birth = _present({ year: this.year, month: this.month, day: this.day })
    if (birth) json.birthDate = birth
    const education = _present({ level: this.level, status: this.status, school: this.school, major: this.major })
    if (education) json.education = education
    const occupation = _present({ title: this.title, workplace: this.workplace })
    if (occupation) json.occupation = occupation
    const displayEducation = _present({ school: this.displaySchool, major: this.displayMajor })
    const displayOccupation = _present({ title: this.displayTitle, workplace: this.displayWorkplace })
    // The outer "display" map is created only when one of its groups has a value, so no empty map
    // is written.
    if (displayEducation || displayOccupation) {
      const displayJson: JsonMap = {}
      if (displayEducation) displayJson.education = displayEducation
      if (displayOccupation) displayJson.occupation = displayOccupation
      json.display = displayJson
    }
    // Copied, so that changing the returned map cannot reach this profile's list.
    if (this.hobbies.length > 0) json.hobbies = [...this.hobbies]
    return json
  }

  copyWithHobbies(hobbies: readonly string[]): PersonaProfile {
    // The spread works because the field names equal the keys of `PersonaProfileInit`; a field
    // named differently from its key would fall back to its default in the copy. `hobbies` must
    // come after the spread to replace the old list.
    return new PersonaProfile({ ...this, hobbies: [...hobbies] })
  }

  /** Nothing but display texts (or nothing at all). */
  get isEmpty(): boolean {
    // Display texts are left out of the test on purpose of the result: `_readProfile` turns an
    // empty profile into null, so a map holding just a display school yields no profile at all.
    return (
      this.year == null &&
      this.month == null &&
      this.day == null &&
      [this.level, this.status, this.school, this.major, this.title, this.workplace].every((t) => t === '') &&
      this.hobbies.length === 0
    )
  }
}

/** The values of a `CompanionSession`; what is left out takes the value an absent server key gives. */
export type CompanionSessionInit = {
  id: string
  title?: string
  characterName?: string
  remark?: string
  characterGender?: string | null
  avatarUrl?: string | null
  coverImage?: string | null
  lastMessage?: string | null
  lastMessageType?: string
  messageCount?: number
  createdAt?: Date | null
  updatedAt?: Date | null
  voiceType?: string | null
  preferredLanguage?: string | null
  traitTags?: readonly string[]
  traitTagsDisplay?: readonly string[]
  age?: number | null
  nationality?: string | null
  mode?: string | null
  isekaiFromCharacterName?: string | null
  isekaiFromSessionId?: string | null
  isekaiCreatedAt?: Date | null
  character?: JsonMap | null
  isekaiPremise?: string | null
  profile?: PersonaProfile | null
  valuesSpine?: readonly string[]
  valuesSpineDisplay?: readonly string[]
  pinned?: boolean
}

/**
 * One companion conversation: its list card, the user's remark, the pin, the persona and, for a
 * companion that crossed over from a story, where it came from. Also the record of the list's
 * copy on the device (`toJson`).
 */
export class CompanionSession {
  readonly id: string
  readonly title: string
  readonly characterName: string
  /** The user's own name for the companion; "" when none. */
  readonly remark: string
  readonly characterGender: string | null
  readonly avatarUrl: string | null
  readonly coverImage: string | null
  readonly lastMessage: string | null
  readonly lastMessageType: string
  readonly messageCount: number
  readonly createdAt: Date | null
  /** The paging cursor of the companion list. */
  readonly updatedAt: Date | null
  readonly voiceType: string | null
  readonly preferredLanguage: string | null
  /**
   * This list and its display list are read and cleared of blanks separately, so the same index
   * need not mean the same tag in both.
   */
  readonly traitTags: readonly string[]
  readonly traitTagsDisplay: readonly string[]
  /** 18 to 120, or none. */
  readonly age: number | null
  readonly nationality: string | null
  /** "companion" for a companion session. */
  readonly mode: string | null
  readonly isekaiFromCharacterName: string | null
  readonly isekaiFromSessionId: string | null
  readonly isekaiCreatedAt: Date | null
  /** The raw nested character map; only the nationality getters read it. */
  readonly character: JsonMap | null
  readonly isekaiPremise: string | null
  readonly profile: PersonaProfile | null
  readonly valuesSpine: readonly string[]
  readonly valuesSpineDisplay: readonly string[]
  readonly pinned: boolean

  /**
   * Fills in defaults and checks nothing: the age range and the trimming of lists are applied by
   * the readers behind `fromJson`, so code that builds a session directly must keep those rules
   * itself.
   */
  constructor(init: CompanionSessionInit) {
    this.id = init.id
    this.title = init.title ?? ''
    this.characterName = init.characterName ?? ''
    this.remark = init.remark ?? ''
    this.characterGender = init.characterGender ?? null
    this.avatarUrl = init.avatarUrl ?? null
    this.coverImage = init.coverImage ?? null
    this.lastMessage = init.lastMessage ?? null
    this.lastMessageType = init.lastMessageType ?? 'text'
    this.messageCount = init.messageCount ?? 0
    this.createdAt = init.createdAt ?? null
    this.updatedAt = init.updatedAt ?? null
    this.voiceType = init.voiceType ?? null
    this.preferredLanguage = init.preferredLanguage ?? null
    this.traitTags = init.traitTags ?? []
    this.traitTagsDisplay = init.traitTagsDisplay ?? []
    this.age = init.age ?? null
    this.nationality = init.nationality ?? null
    this.mode = init.mode ?? null
    this.isekaiFromCharacterName = init.isekaiFromCharacterName ?? null
    this.isekaiFromSessionId = init.isekaiFromSessionId ?? null
    this.isekaiCreatedAt = init.isekaiCreatedAt ?? null
    this.character = init.character ?? null
    this.isekaiPremise = init.isekaiPremise ?? null
    this.profile = init.profile ?? null
    this.valuesSpine = init.valuesSpine ?? []
    this.valuesSpineDisplay = init.valuesSpineDisplay ?? []
    this.pinned = init.pinned ?? false
  }

  /**
   * The companions of a list (a server page or the device copy), in order: an entry that is not
   * a map is skipped, one that `fromJson` refuses is skipped and logged under `logTag`, and the
   * rest of the list is kept.
   */
  static fromJsonList(entries: readonly unknown[], logTag = '[CompanionSession] '): CompanionSession[] {
    const sessions: CompanionSession[] = []
    entries.forEach((entry, index) => {
      if (!JsonRead.isMap(entry)) return
      try {
        const session = CompanionSession.fromJson({ ...entry })
        // A readable session with another mode, or none, is left out without a log line. `toJson`
        // writes `mode`, so stored companions pass this test again.
        if (session.isCompanion) sessions.push(session)
      } catch (e) {
        // The index is the position in the input, which can differ from the position in the result
        // once entries have been skipped.
        log.debug(logTag, `skipped entry ${index}: `, describeError(e))
      }
    })
    return sessions
  }

  /**
   * Reads a session map (the list, the detail, or a device-copy record). Throws a TypeError when
   * "character" or "isekai" is present and not a map.
   */
  static fromJson(json: JsonMap): CompanionSession {
    const character = JsonRead.strictMap(json.character, 'CompanionSession.character')
    const isekai = JsonRead.strictMap(json.isekai, 'CompanionSession.isekai') ?? {}
    const c = character ?? {}
    // The first value that is not null decides, even when it is an empty text: with an empty
    // "title", "name" is not tried.
    const text = (...values: unknown[]) => {
      for (const value of values) if (value != null) return JsonRead.textForm(value)
      return null
    }
    // Just a whole number is accepted: 12 stays 12, while 3.5 or the text "12" gives 0.
    const messageCount = json.messageCount
    // The order of the arguments is the precedence, and it differs by field: the top level wins
    // for name, gender and avatar, but `c.voiceType` wins over `json.voiceType`. Device records
    // carry no character map, so each chain must keep the top-level key that `toJson` writes, or
    // the value is lost on the next read.
    return new CompanionSession({
      id: text(json._id, json.id) ?? '',
      title: text(json.title, json.name) ?? '',
      characterName: text(json.characterName, c.aiName, c.name) ?? '',
      remark: text(json.remark) ?? '',
      characterGender: text(json.characterGender, c.aiGender, c.gender),
      avatarUrl: text(json.avatarUrl, c.avatarUrl),
      coverImage: _readCoverImage(json, character),
      lastMessage: text(json.lastMessage),
      lastMessageType: text(json.lastMessageType) ?? 'text',
      messageCount: typeof messageCount === 'number' && Number.isInteger(messageCount) ? messageCount : 0,
      createdAt: _localTime(json.createdAt),
      updatedAt: _localTime(json.updatedAt),
      voiceType: text(json.characterVoiceType, c.voiceType, json.voiceType),
      preferredLanguage: text(json.preferredLanguage, c.preferredLanguage),
      traitTags: _readTraitTags(json, character, 'traitTags'),
      traitTagsDisplay: _readTraitTags(json, character, 'traitTagsDisplay'),
      age: _readAge(json, character),
      nationality: _readNationality(json, character),
      mode: text(json.mode),
      isekaiFromCharacterName: text(json.isekaiFromCharacterName, isekai.fromCharacterName),
      isekaiFromSessionId: text(isekai.fromSessionId, json.isekaiFromSessionId),
      isekaiCreatedAt: _localTime(JsonRead.first(isekai, 'createdAt') ?? json.isekaiCreatedAt),
      character,
      isekaiPremise: text(c.isekaiPremise, json.isekaiPremise),
      profile: _readProfile(json, character),
      valuesSpine: _readValuesSpine(json, character, 'valuesSpine'),
      valuesSpineDisplay: _readValuesSpine(json, character, 'valuesSpineDisplay'),
      pinned: json.pinned === true,
    })
  }

  /** The device-copy record; `preferredLanguage` and the raw character map are not written. */
  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, title: this.title, characterName: this.characterName }
    if (this.remark !== '') json.remark = this.remark
    if (this.characterGender != null) json.characterGender = this.characterGender
    if (this.avatarUrl != null) json.avatarUrl = this.avatarUrl
    if (this.coverImage != null) json.coverImage = this.coverImage
    if (this.lastMessage != null) json.lastMessage = this.lastMessage
    json.lastMessageType = this.lastMessageType
    json.messageCount = this.messageCount
    // `toISOString` writes UTC with a zone suffix, unlike the cross-over time below, so this text
    // names a fixed instant.
    if (this.createdAt != null) json.createdAt = this.createdAt.toISOString()
    if (this.updatedAt != null) json.updatedAt = this.updatedAt.toISOString()
    if (this.voiceType != null) json.voiceType = this.voiceType
    if (this.traitTags.length > 0) json.traitTags = [...this.traitTags]
    if (this.traitTagsDisplay.length > 0) json.traitTagsDisplay = [...this.traitTagsDisplay]
    if (this.age != null) json.age = this.age
    if (this.nationality != null) json.nationality = this.nationality
    if (this.mode != null) json.mode = this.mode
    if (this.isekaiFromCharacterName != null) json.isekaiFromCharacterName = this.isekaiFromCharacterName
    if (this.isekaiFromSessionId != null) json.isekaiFromSessionId = this.isekaiFromSessionId
    // Written as wall time and read back by `_localTime` as wall time. If the device's time zone
    // changes in between, the clock reading stays the same and the instant moves.
    if (this.isekaiCreatedAt != null) json.isekaiCreatedAt = localIsoText(this.isekaiCreatedAt)
    if (this.isekaiPremise != null) json.isekaiPremise = this.isekaiPremise
    // A profile whose hobbies were emptied can end up with no content; it is still written here,
    // but `_readProfile` gives null for it on the next read.
    if (this.profile != null) json.profile = this.profile.toJson()
    if (this.valuesSpine.length > 0) json.valuesSpine = [...this.valuesSpine]
    if (this.valuesSpineDisplay.length > 0) json.valuesSpineDisplay = [...this.valuesSpineDisplay]
    json.pinned = this.pinned
    return json
  }

  copyWith(changes: Partial<CompanionSessionInit>): CompanionSession {
    // A key present in `changes` wins even when its value is null or undefined, and the
    // constructor then applies the default. So `{ avatarUrl: null }` clears the avatar, and a key
    // must be left out to keep its field.
    return new CompanionSession({ ...this, ...changes })
  }

  copyWithRemark(remark: string): CompanionSession {
    // An empty remark removes the user's name for the companion, and `displayName` goes back to
    // the character's name.
    return this.copyWith({ remark })
  }

  copyWithVoice(voiceType: string): CompanionSession {
    // Changes the session's own field and not the raw character map, which may still hold the old
    // voice. The choice survives storage because `toJson` writes the field and omits that map.
    return this.copyWith({ voiceType })
  }

  /** The same session when it has no profile. */
  copyWithProfileHobbies(hobbies: readonly string[]): CompanionSession {
    if (this.profile == null) return this
    return this.copyWith({ profile: this.profile.copyWithHobbies(hobbies) })
  }

  get isCompanion(): boolean {
    return this.mode === 'companion'
  }

  /** The remark when there is one, else the character's name. */
  get displayName(): string {
    return this.remark !== '' ? this.remark : this.characterName
  }

  get lastMessageDisplay(): string {
    // Cleaned at each access; `lastMessage` keeps the raw text, which is also what `toJson`
    // stores.
    return TextClean.stripSceneDirections(this.lastMessage ?? '')
  }

  get isMale(): boolean {
    // Lower-casing makes "Male" match too. False covers an unknown or absent gender as well, so it
    // must not be taken to mean female.
    const gender = (this.characterGender ?? '').toLowerCase()
    return gender === '男' || gender === 'male'
  }

  get genderIcon(): string | null {
    const gender = (this.characterGender ?? '').toLowerCase()
    if (gender === '男' || gender === 'male') return '♂'
    if (gender === '女' || gender === 'female') return '♀'
    // An absent or unrecognised gender has no icon, and the caller must handle null.
    return null
  }

  get nationalityCode(): string | null {
    // Depends on the raw character map, which `toJson` does not write, so a session read from the
    // device copy has no code or flag even when `nationality` itself was kept.
    return _nationalityPart(this.character, 'code')
  }

  get nationalityFlag(): string | null {
    return _nationalityPart(this.character, 'flag')
  }
}

/** A local time as ISO-8601 with milliseconds and no zone suffix (the device copy's cross-over time). */
export function localIsoText(date: Date): string {
  // `getMonth` counts from 0, so March is 2 and is written as 03 after adding 1. Padding keeps the
  // widths fixed: 45 milliseconds become 045.
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  )
}

function _text(value: unknown): string {
  return JsonRead.textForm(value) ?? ''
}

function _group(value: unknown): JsonMap {
  // Returns the given map itself, not a copy, so callers must only read from it.
  return JsonRead.isMap(value) ? value : {}
}

// The non-empty values of a group, in order; null when none is left.
function _present(values: Record<string, string | number | null>): JsonMap | null {
  const json: JsonMap = {}
  for (const [key, value] of Object.entries(values)) {
    // Null and the empty text are dropped but the number 0 is kept: an empty school with the major
    // "Law" leaves just the major.
    if (value != null && value !== '') json[key] = value
  }
  return Object.keys(json).length > 0 ? json : null
}

// Server times of sessions: a text without a zone is the device's wall time.
function _localTime(value: unknown): Date | null {
  if (value == null) return null
  // Trimming first makes a blank text count as no time, without asking the parser.
  const text = _text(value).trim()
  return text === '' ? null : IsoTime.parse(text, 'local')
}

function _readJsonInt(value: unknown): number | null {
  if (value == null) return null
  // Fractions are cut toward zero, so 1998.7 gives 1998; NaN and the infinities give null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
  return _parseInt(_text(value))
}

function _parseInt(text: string): number | null {
  return JsonRead.decimalInt(text)
}

function _readAge(top: JsonMap, character: JsonMap | null): number | null {
  // A present character age decides, even when it cannot be read.
  const raw = character?.age != null ? character.age : top.age
  // No fallback happens after this choice: a character age of 17 beside a top-level age of 30
  // gives null, not 30.
  const age = typeof raw === 'number' ? (Number.isFinite(raw) ? Math.trunc(raw) : null) : _parseInt(_text(raw))
  // The range is tested after the cut, so 17.9 becomes 17 and is refused, while 120.9 becomes 120
  // and is kept.
  return age != null && age >= MIN_AGE && age <= MAX_AGE ? age : null
}

function _trimmedTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  // Blanks go after trimming, so " tea ", "  " and "jazz" leave "tea" and "jazz". Order and
  // duplicates are kept.
  return value.map((v) => _text(v).trim()).filter((t) => t !== '')
}

function _readTraitTags(top: JsonMap, character: JsonMap | null, key: string): string[] {
  // A character list that is present wins even when empty, and a value there that is not an array
  // gives an empty list; the top level serves only when the character's value is null or absent.
  const value = character?.[key] != null ? character[key] : top[key]
  return _trimmedTexts(value)
}

function _readNationality(top: JsonMap, character: JsonMap | null): string | null {
  const value = character?.nationality
  // A map decides alone: when it yields neither a name nor a code the result is null, and the
  // top-level keys are not tried.
  if (JsonRead.isMap(value)) return JsonRead.textForm(JsonRead.first(value, 'name', 'code'))
  if (typeof value === 'string' && value !== '') return value
  return JsonRead.textForm(JsonRead.first(top, 'characterNationality', 'nationality'))
}

function _readCoverImage(top: JsonMap, character: JsonMap | null): string | null {
  // Unlike the picks in `fromJson`, a blank text does not end the search: a character cover of
  // spaces lets the top-level cover through.
  for (const value of [character?.coverImage, top.coverImage]) {
    const text = value == null ? '' : _text(value).trim()
    if (text !== '') return text
  }
  return null
}

function _readProfile(top: JsonMap, character: JsonMap | null): PersonaProfile | null {
  // A character profile that is present but not a map gives null on the next line; the top-level
  // profile is not used in its place.
  const value = character?.profile != null ? character.profile : top.profile
  if (!JsonRead.isMap(value)) return null
  const profile = PersonaProfile.fromJson(JsonRead.copyMap(value))
  return profile.isEmpty ? null : profile
}

function _readValuesSpine(top: JsonMap, character: JsonMap | null, key: string): string[] {
  const persona = character?.companionPersona
  // The test is for the key, not its value: a persona holding the key with null gives an empty
  // list, whereas in `_readTraitTags` a null falls through to the top level.
  const value = JsonRead.isMap(persona) && key in persona ? persona[key] : top[key]
  return _trimmedTexts(value)
}

function _nationalityPart(character: JsonMap | null, key: 'code' | 'flag'): string | null {
  const nationality = character?.nationality
  // A nationality given as plain text has no parts, so both getters return null for it while
  // `_readNationality` still uses the text.
  return JsonRead.isMap(nationality) ? JsonRead.textForm(nationality[key]) : null
}
