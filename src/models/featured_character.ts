/*
 * Turns the JSON of the featured feed into read-only models: a page, its cards and the languages
 * on offer. The page reader keeps only the maps of its list, has each one read as a card and drops
 * cards that end up without an id. Texts go through one lenient reader, with a fallback where it
 * yields null. Card texts are stored untrimmed; the getters trim when they derive what a card
 * shows.
 */
import { JsonRead, type JsonMap } from '../utils/json_read'
import { Character } from './character'

type FeaturedCharacterInit = {
  featuredId: string
  aiName: string
  aiGender: string
  artStyle: string
  language: string
  nationalityCode: string
  nationalityName: string
  serialNo: number | null
  avatarUrl: string
  coverImage: string
  traits: string
  traitDisplay: string
  worldTag: string
  genreTag: string
  storyline: string
  openingLine: string
}

/** One card of the featured feed. Texts are kept as sent (numbers in their decimal form). */
export class FeaturedCharacter {
  /**
   * The `!` is needed because `Object.assign` fills these fields where the compiler cannot see it.
   * A field declared here but missing from the init type would stay undefined without a compile
   * error.
   */
  readonly featuredId!: string
  readonly aiName!: string
  readonly aiGender!: string
  readonly artStyle!: string
  readonly language!: string
  readonly nationalityCode!: string
  readonly nationalityName!: string
  readonly serialNo!: number | null
  readonly avatarUrl!: string
  readonly coverImage!: string
  readonly traits!: string
  readonly traitDisplay!: string
  readonly worldTag!: string
  readonly genreTag!: string
  readonly storyline!: string
  readonly openingLine!: string

  /**
   * Private, so a card can only be made by `fromJson`, which supplies a value for every field.
   */
  private constructor(init: FeaturedCharacterInit) {
    Object.assign(this, init)
  }

  static fromJson(json: JsonMap): FeaturedCharacter {
    // The fallback replaces only a null result, so `aiGender` becomes "female" when no text can be
    // read, not when another word was sent.
    const text = (value: unknown, fallback = '') => JsonRead.textForm(value) ?? fallback
    // Anything but a map is treated as an empty one, which leaves both the code and the name of
    // the nationality "".
    const nationality = JsonRead.isMap(json.nationality) ? json.nationality : {}
    return new FeaturedCharacter({
      featuredId: text(json.featuredId),
      aiName: text(json.aiName),
      aiGender: text(json.aiGender, 'female'),
      artStyle: text(json.artStyle),
      language: text(json.language),
      nationalityCode: text(nationality.code),
      nationalityName: text(nationality.name),
      serialNo: Character.parseSerialNo(json.serialNo),
      avatarUrl: text(json.avatarUrl),
      coverImage: text(json.coverImage),
      traits: text(json.traits),
      traitDisplay: text(json.traitDisplay),
      worldTag: text(json.worldTag),
      genreTag: text(json.genreTag),
      storyline: text(json.storyline),
      openingLine: text(json.openingLine),
    })
  }

  /**
   * A display text of nothing but spaces counts as absent and gives way to the raw traits.
   */
  get displayTrait(): string {
    const shown = this.traitDisplay.trim()
    return shown !== '' ? shown : this.traits.trim()
  }

  /** World and genre in one line; a genre that already names the world stands alone. */
  get storyKicker(): string {
    const world = this.worldTag.trim()
    const genre = this.genreTag.trim()
    if (world === '') return genre
    // Without this check an empty genre would leave the separator dangling after the world.
    if (genre === '') return world
    // World "都市" with genre "都市言情" gives just "都市言情". The reverse, a world that contains the
    // genre, still shows both.
    if (genre.includes(world)) return genre
    return `${world} · ${genre}`
  }

  /**
   * Null, zero and negative numbers give "", while 7 gives "7".
   */
  get serialCode(): string {
    return this.serialNo != null && this.serialNo >= 1 ? String(this.serialNo) : ''
  }

  /**
   * An exact comparison: "Male" or "male " would not count.
   */
  get isMale(): boolean {
    return this.aiGender === 'male'
  }

  get isAnime(): boolean {
    return this.artStyle === 'anime'
  }
}

/** One answer of the featured feed: its cards, the next cursor ("" on the last page) and the language served. */
export class FeaturedPage {
  constructor(
    readonly items: readonly FeaturedCharacter[],
    readonly nextCursor: string,
    readonly language: string,
  ) {}

  static fromJson(json: JsonMap): FeaturedPage {
    // Maps are filtered out first because the card reader accesses properties directly. It can be
    // passed bare since it names its class instead of using `this`.
    const items = Array.isArray(json.items)
      ? json.items.filter(JsonRead.isMap).map(FeaturedCharacter.fromJson).filter((c) => c.featuredId !== '')
      : []
    return new FeaturedPage(items, JsonRead.textForm(json.nextCursor) ?? '', JsonRead.textForm(json.language) ?? '')
  }
}

/** One language the featured feed offers. */
export class FeaturedLanguageInfo {
  constructor(
    readonly code: string,
    readonly nativeName: string,
  ) {}

  /**
   * The code is trimmed; the native name is kept as read.
   */
  static fromJson(json: JsonMap): FeaturedLanguageInfo {
    return new FeaturedLanguageInfo((JsonRead.textForm(json.code) ?? '').trim(), JsonRead.textForm(json.nativeName) ?? '')
  }
}
