import { IsoTime } from '../utils/iso_time'
import { JsonRead, type JsonMap } from '../utils/json_read'

// The route value that prefills the setup form lives with the other route values.
export { StorybookSetupArgs } from '../config/route_args'

/** A text in its text form (12 gives "12"); null for absent or null. */
const text = (value: unknown): string | null => JsonRead.textForm(value)

/** A count: a number when present, its integer part; absent or null gives null. */
function count(value: unknown, field: string): number | null {
  const n = JsonRead.strictNumber(value, field)
  return n == null ? null : Math.trunc(n)
}

/** An ISO-8601 text as an instant (zoneless texts in local time); anything else gives null. */
function parseDateTime(value: unknown): Date | null {
  return typeof value === 'string' ? IsoTime.parse(value.trim(), 'local') : null
}

const isFilled = (value: string | null | undefined): value is string => value != null && value !== ''

/** One page of a storybook. */
export class StorybookPage {
  constructor(
    readonly userText: string | null = null,
    readonly charText: string | null = null,
    readonly narrative: string | null = null,
    readonly imageUrl: string | null = null,
    readonly mood: string | null = null,
    readonly chapterIndex: number | null = null,
    readonly chapterTitle: string | null = null,
  ) {
    Object.freeze(this)
  }

  /** Throws a TypeError for a value of the wrong type ("index" or "chapterIndex" not a number). */
  static fromJson(json: JsonMap): StorybookPage {
    // Not kept, but a page whose position is no integer is not a page we can trust.
    JsonRead.strictInt(json.index, 'page.index')
    const userText = text(json.userText)
    const charText = text(json.charText)
    const narrative = text(json.narrative)
    const imageUrl = text(json.imageUrl)
    const mood = text(json.mood)
    const chapterIndex = count(json.chapterIndex, 'page.chapterIndex')
    const chapterTitle = text(json.chapterTitle)
    return new StorybookPage(userText, charText, narrative, imageUrl, mood, chapterIndex, chapterTitle)
  }

  get hasImage(): boolean {
    return isFilled(this.imageUrl)
  }

  /** The narration, else the user's and the character's lines on lines of their own. */
  get displayText(): string {
    if (isFilled(this.narrative)) return this.narrative
    return [this.userText, this.charText].filter(isFilled).join('\n')
  }
}

export type StorybookFields = {
  storybookId: string
  sessionId: string
  charName: string
  charAvatar: string | null
  charStoryline: string | null
  title: string
  coverImage: string | null
  pages: readonly StorybookPage[]
  format: string
  userName: string | null
  author: string | null
  userAvatar: string | null
  createdAt: Date | null
  updatedAt: Date | null
  isPublic: boolean
  viewCount: number
  declaredPageCount: number
  genre: string | null
  status: string
  likeCount: number
  commentCount: number
  liked: boolean
  shareCount: number
}

/** An illustrated book the server writes from one chat session. */
export class Storybook implements Readonly<StorybookFields> {
  readonly storybookId!: string
  readonly sessionId!: string
  readonly charName!: string
  readonly charAvatar!: string | null
  readonly charStoryline!: string | null
  readonly title!: string
  readonly coverImage!: string | null
  readonly pages!: readonly StorybookPage[]
  readonly format!: string
  readonly userName!: string | null
  readonly author!: string | null
  readonly userAvatar!: string | null
  readonly createdAt!: Date | null
  readonly updatedAt!: Date | null
  readonly isPublic!: boolean
  readonly viewCount!: number
  readonly declaredPageCount!: number
  readonly genre!: string | null
  readonly status!: string
  readonly likeCount!: number
  readonly commentCount!: number
  readonly liked!: boolean
  readonly shareCount!: number

  constructor(fields: StorybookFields) {
    Object.assign(this, fields)
    Object.freeze(this)
  }

  /**
   * Strict where the server's types matter: "pages" not a list, a page that is not an object,
   * or a count that is not a number throws a TypeError (callers skip or refuse the book).
   */
  static fromJson(json: JsonMap): Storybook {
    const storybookId = text(json.storybookId) ?? ''
    const sessionId = text(json.sessionId) ?? ''
    const charName = text(json.charName) ?? 'Unknown'
    const charAvatar = text(json.charAvatar)
    const charStoryline = text(json.charStoryline)
    const title = text(json.title) ?? ''
    const coverImage = text(json.coverImage)
    const pages = Storybook._pages(json.pages)
    const format = text(json.format) ?? 'dialogue'
    const userName = text(json.userName)
    const author = text(json.author)
    const userAvatar = text(json.userAvatar)
    const genre = text(json.genre)
    const createdAt = parseDateTime(json.createdAt)
    const updatedAt = parseDateTime(json.updatedAt)
    const isPublic = json.isPublic === true
    const viewCount = count(json.viewCount, 'storybook.viewCount') ?? 0
    const declaredPageCount = count(json.pageCount, 'storybook.pageCount') ?? 0
    const status = text(json.status) ?? 'completed'
    const likeCount = count(json.likeCount, 'storybook.likeCount') ?? 0
    const commentCount = count(json.commentCount, 'storybook.commentCount') ?? 0
    const liked = json.liked === true
    const shareCount = count(json.shareCount, 'storybook.shareCount') ?? 0
    return new Storybook({
      storybookId,
      sessionId,
      charName,
      charAvatar,
      charStoryline,
      title,
      coverImage,
      pages,
      format,
      userName,
      author,
      userAvatar,
      createdAt,
      updatedAt,
      isPublic,
      viewCount,
      declaredPageCount,
      genre,
      status,
      likeCount,
      commentCount,
      liked,
      shareCount,
    })
  }

  private static _pages(value: unknown): StorybookPage[] {
    if (value == null) return []
    if (!Array.isArray(value)) throw new TypeError('storybook.pages: expected a list')
    return value.map((entry, i) => {
      if (!JsonRead.isMap(entry)) throw new TypeError(`storybook.pages[${i}]: expected a map`)
      return StorybookPage.fromJson(entry)
    })
  }

  get displayTitle(): string {
    const trimmed = this.title.trim()
    return trimmed !== '' ? trimmed : this.charName
  }

  /** The cover, else the first page picture; null when the book has neither. */
  get effectiveCover(): string | null {
    if (isFilled(this.coverImage)) return this.coverImage
    return this.pages.find((p) => p.hasImage)?.imageUrl ?? null
  }

  get isCompleted(): boolean {
    return this.status === 'completed' || this.status === ''
  }

  get isFailed(): boolean {
    return this.status === 'failed'
  }

  get isGenerating(): boolean {
    return this.status === 'generating'
  }

  get isNovel(): boolean {
    return this.format === 'novel'
  }

  get pageCount(): number {
    return this.declaredPageCount > 0 ? this.declaredPageCount : this.pages.length
  }

  /** Only the counters the reader changes after a book is read. */
  copyWith(changes: { commentCount?: number; likeCount?: number; liked?: boolean; shareCount?: number }): Storybook {
    return new Storybook({
      ...this,
      commentCount: changes.commentCount ?? this.commentCount,
      likeCount: changes.likeCount ?? this.likeCount,
      liked: changes.liked ?? this.liked,
      shareCount: changes.shareCount ?? this.shareCount,
    })
  }
}

export type StorybookCoverKind = 'character' | 'chat'

/** One cover choice of the setup form. */
export class StorybookCoverOption {
  constructor(
    readonly kind: StorybookCoverKind,
    readonly url: string,
  ) {
    Object.freeze(this)
  }
}

/** What the server proposes for a new book of a session. */
export class StorybookSetupData {
  constructor(
    readonly charName: string,
    readonly creditCost: number,
    readonly title: string,
    readonly userName: string,
    readonly coverImage: string,
    readonly isPublic: boolean,
    readonly characterCover: string,
    readonly images: readonly StorybookCoverOption[],
  ) {
    Object.freeze(this)
  }

  /** Throws a TypeError when "defaults" or "coverOptions" is not a map or "creditCost" not a number. */
  static fromJson(json: JsonMap): StorybookSetupData {
    const defaults = JsonRead.strictMap(json.defaults, 'setup.defaults') ?? {}
    const coverOptions = JsonRead.strictMap(json.coverOptions, 'setup.coverOptions') ?? {}
    const images = StorybookSetupData._images(coverOptions.images)
    const charName = text(json.charName) ?? ''
    const creditCost = count(json.creditCost, 'setup.creditCost') ?? 0
    const title = text(defaults.title) ?? ''
    const userName = text(defaults.userName) ?? ''
    const coverImage = text(defaults.coverImage) ?? ''
    const isPublic = defaults.isPublic !== false
    const characterCover = text(coverOptions.characterCover) ?? ''
    return new StorybookSetupData(charName, creditCost, title, userName, coverImage, isPublic, characterCover, images)
  }

  private static _images(value: unknown): StorybookCoverOption[] {
    if (!Array.isArray(value)) return []
    const options: StorybookCoverOption[] = []
    for (const entry of value) {
      if (!JsonRead.isMap(entry)) continue
      const url = text(entry.url) ?? ''
      if (url !== '') options.push(new StorybookCoverOption('chat', url))
    }
    return options
  }
}
