/*
 * Reads the posts of the feed, with their pictures and the post they quote, into frozen objects.
 * `Moment.fromJson` starts a recursive read at depth zero, and each nested source goes through the
 * same reader one level deeper. Most texts and flags are read leniently with defaults, while the
 * counts are strict and throw on a wrong type. A moment is never altered afterwards: `copyWith`
 * makes a new one for changed likes or comments.
 */
import { IsoTime } from '../utils/iso_time'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'

/** One picture of a moment; only its address is kept. */
export class MomentImage {
  constructor(readonly url: string) {
    Object.freeze(this)
  }

  /**
   * An address that cannot be read becomes "", and the moment reader then drops the picture.
   */
  static fromJson(json: JsonMap): MomentImage {
    return new MomentImage(JsonRead.textOrEmpty(json.url))
  }
}

/** The fields of a `Moment`, as `fromJson` fills them. */
export type MomentFields = {
  momentId: string
  userId: string | null
  isMine: boolean
  authorName: string | null
  authorAvatar: string | null
  userSparkLevel: number
  type: string
  refId: string | null
  joinable: boolean
  refSessionId: string | null
  charCountry: string
  charGender: string
  charPrivate: boolean
  tagText: string
  pastLifeSummary: string
  pageCount: number
  genre: string
  viewCount: number
  momentViewCount: number
  title: string
  text: string
  customText: string
  images: readonly MomentImage[]
  likeCount: number
  commentCount: number
  repostCount: number
  liked: boolean
  /**
   * Kept apart from `source`: the reference can be present while the quoted moment itself is null.
   */
  repostOf: string | null
  repostText: string
  createdAt: Date | null
  source: Moment | null
  status: string
  reviewReason: string
}

/** A time as moments, comments and notifications carry it: an ISO text, read as local wall time without a zone. */
export function parseSocialTime(value: unknown): Date | null {
  // A number or any other non-text gives null instead of an error, so a bad time does not cost the
  // moment. The text is trimmed before it is parsed.
  return typeof value === 'string' ? IsoTime.parse(value.trim(), 'local') : null
}

/** A public post of the Explore feed, exactly as the server sent it. */
export class Moment implements Readonly<MomentFields> {
  /**
   * Assigned through `Object.assign`, so the compiler needs the `!`. A new field belongs in
   * `MomentFields`, here and in `_read`; declared only here, it would silently stay undefined.
   */
  readonly momentId!: string
  readonly userId!: string | null
  readonly isMine!: boolean
  readonly authorName!: string | null
  readonly authorAvatar!: string | null
  readonly userSparkLevel!: number
  readonly type!: string
  readonly refId!: string | null
  readonly joinable!: boolean
  readonly refSessionId!: string | null
  readonly charCountry!: string
  readonly charGender!: string
  readonly charPrivate!: boolean
  readonly tagText!: string
  readonly pastLifeSummary!: string
  readonly pageCount!: number
  readonly genre!: string
  readonly viewCount!: number
  readonly momentViewCount!: number
  readonly title!: string
  readonly text!: string
  readonly customText!: string
  readonly images!: readonly MomentImage[]
  readonly likeCount!: number
  readonly commentCount!: number
  readonly repostCount!: number
  readonly liked!: boolean
  readonly repostOf!: string | null
  readonly repostText!: string
  readonly createdAt!: Date | null
  readonly source!: Moment | null
  readonly status!: string
  readonly reviewReason!: string

  constructor(fields: MomentFields) {
    Object.assign(this, fields)
    // Freezes the object itself, not the images array or the `Date` it refers to. Copies share
    // both, so they must be treated as read-only.
    Object.freeze(this)
  }

  /**
   * Reads one moment. Throws a TypeError when a count or the level holds anything but a number;
   * a list reader then skips this moment alone.
   */
  static fromJson(json: JsonMap): Moment {
    // Keeps the depth out of the public signature, so a caller such as `Array.map`, which passes
    // an index as second argument, cannot shift the nesting limit.
    return Moment._read(json, 0)
  }

  // Quotes nest one level in practice; a deeper chain is cut rather than followed without end.
  private static _read(json: JsonMap, depth: number): Moment {
    // Gives null where no text can be read, for fields whose absence matters; `textOr` below
    // serves those that have a default.
    const text = (key: string) => JsonRead.textForm(json[key])
    const textOr = (key: string, fallback: string) => JsonRead.textForm(json[key]) ?? fallback
    // Cuts toward zero, so 12.9 becomes 12. An absent count takes the fallback, but one of a wrong
    // type throws and ends the read of this moment. Negative values are not clamped.
    const int = (key: string, fallback: number) => {
      const value = JsonRead.strictNumber(json[key], `Moment.${key}`)
      return value == null ? fallback : Math.trunc(value)
    }
    // Unlike the strict counts, the page count never throws: a text, NaN or an infinity gives 0.
    // So does a negative number, through the check further down, while 3.8 gives 3.
    const pages = typeof json.pageCount === 'number' && Number.isFinite(json.pageCount) ? Math.trunc(json.pageCount) : 0
    // Entries that are not maps go first, then pictures without an address, so the list holds only
    // pictures with a non-empty one.
    const images = Array.isArray(json.images)
      ? json.images.filter(JsonRead.isMap).map(MomentImage.fromJson).filter((image) => image.url !== '')
      : []
    // The outermost moment has depth 0, so at most eight sources are followed, at depths 1 to 8;
    // the one at depth 8 gets a null source. A TypeError raised inside a quoted moment is not
    // caught here, so it refuses the outer moment as well.
    const source = JsonRead.isMap(json.source) && depth < 8 ? Moment._read(json.source, depth + 1) : null
    // The flags differ in their defaults: `joinable` is true unless the server sends exactly
    // false, while `isMine`, `charPrivate` and `liked` are true only for exactly true. A text
    // "true" therefore does not set them.
    return new Moment({
      momentId: JsonRead.textForm(JsonRead.first(json, 'momentId', '_id')) ?? '',
      userId: text('userId'),
      isMine: json.isMine === true,
      authorName: text('authorName'),
      authorAvatar: text('authorAvatar'),
      userSparkLevel: int('userSparkLevel', 1),
      type: textOr('type', 'storybook'),
      refId: text('refId'),
      joinable: json.joinable !== false,
      refSessionId: text('refSessionId'),
      charCountry: textOr('charCountry', ''),
      charGender: textOr('charGender', ''),
      charPrivate: json.charPrivate === true,
      tagText: textOr('tagText', ''),
      pastLifeSummary: textOr('pastLifeSummary', ''),
      pageCount: pages > 0 ? pages : 0,
      genre: textOr('genre', ''),
      viewCount: int('viewCount', 0),
      momentViewCount: int('momentViewCount', 0),
      title: textOr('title', ''),
      text: textOr('text', ''),
      customText: textOr('customText', ''),
      images,
      likeCount: int('likeCount', 0),
      commentCount: int('commentCount', 0),
      repostCount: int('repostCount', 0),
      liked: json.liked === true,
      repostOf: text('repostOf'),
      repostText: textOr('repostText', ''),
      createdAt: parseSocialTime(json.createdAt),
      source,
      status: textOr('status', 'active'),
      reviewReason: textOr('reviewReason', ''),
    })
  }

  /**
   * Only null or undefined keeps the old value, so a count of 0 and `liked: false` take effect.
   * The repost count cannot be changed this way, and the quoted source is carried over as the same
   * object.
   */
  copyWith(changes: { commentCount?: number; likeCount?: number; liked?: boolean }): Moment {
    return new Moment({
      ...this,
      commentCount: changes.commentCount ?? this.commentCount,
      likeCount: changes.likeCount ?? this.likeCount,
      liked: changes.liked ?? this.liked,
    })
  }
}
