/*
 * Builds the view model of a moment card from a `Moment`, settling once which text is the body,
 * which is the quote and what stands in for a missing author name. `fromMoment` does the
 * conversion and calls itself for the quoted source, so a repost carries a complete post inside
 * it. Instances are frozen; a changed like or comment count is expressed through `copyWith`, which
 * returns a new post.
 */
import { I18n } from '../config/i18n'
import type { Moment } from './moment'

/** The fields of a `FeedPost`. */
export type FeedPostFields = {
  type: string
  refId: string
  joinable: boolean
  charGender: string
  charPrivate: boolean
  tagText: string
  pastLifeSummary: string
  pageCount: number
  genre: string
  viewCount: number
  momentViewCount: number
  momentId: string
  userId: string | null
  isMine: boolean
  authorName: string
  authorAvatar: string | null
  userSparkLevel: number
  imageUrls: readonly string[]
  title: string
  body: string
  /**
   * The moment's own text, set only when custom text has taken the place of the body; null
   * otherwise.
   */
  snapshot: string | null
  charCountry: string
  likeCount: number
  commentCount: number
  liked: boolean
  createdAt: Date | null
  /**
   * Follows the moment's `repostOf`, not `source`, so it can be true while `source` is null.
   */
  isRepost: boolean
  repostText: string
  source: FeedPost | null
  status: string
  reviewReason: string
}

// Plain and ideographic spaces and line breaks at the start of a post are layout, not words.
const _leadingIndent = /^[\s\u3000]+/

/** What one moment card draws: a moment with the display rules for author, text and quote applied once. */
export class FeedPost implements Readonly<FeedPostFields> {
  /**
   * Filled by `Object.assign` in the constructor, hence the `!`. The `implements` clause makes the
   * compiler demand a declaration here for each key of `FeedPostFields`, but not the other way
   * round.
   */
  readonly type!: string
  readonly refId!: string
  readonly joinable!: boolean
  readonly charGender!: string
  readonly charPrivate!: boolean
  readonly tagText!: string
  readonly pastLifeSummary!: string
  readonly pageCount!: number
  readonly genre!: string
  readonly viewCount!: number
  readonly momentViewCount!: number
  readonly momentId!: string
  readonly userId!: string | null
  readonly isMine!: boolean
  readonly authorName!: string
  readonly authorAvatar!: string | null
  readonly userSparkLevel!: number
  readonly imageUrls!: readonly string[]
  readonly title!: string
  readonly body!: string
  readonly snapshot!: string | null
  readonly charCountry!: string
  readonly likeCount!: number
  readonly commentCount!: number
  readonly liked!: boolean
  readonly createdAt!: Date | null
  readonly isRepost!: boolean
  readonly repostText!: string
  readonly source!: FeedPost | null
  readonly status!: string
  readonly reviewReason!: string

  constructor(fields: FeedPostFields) {
    Object.assign(this, fields)
    // The freeze is shallow: the image array and the `Date` inside are not frozen by it, and
    // copies share them, so neither may be changed in place.
    Object.freeze(this)
  }

  /**
   * Only the start is trimmed; inner and trailing breaks stay. A text made up of nothing but
   * indent becomes "", which `fromMoment` relies on to treat it as absent.
   */
  static trimLeadingIndent(text: string): string {
    return text.replace(_leadingIndent, '')
  }

  static fromMoment(moment: Moment): FeedPost {
    // Trimming must come before the comparisons with "" below, or a blank custom text would win
    // over the real one.
    const custom = FeedPost.trimLeadingIndent(moment.customText)
    const text = FeedPost.trimLeadingIndent(moment.text)
    return new FeedPost({
      type: moment.type,
      refId: moment.refId ?? '',
      joinable: moment.joinable,
      charGender: moment.charGender,
      charPrivate: moment.charPrivate,
      tagText: moment.tagText,
      pastLifeSummary: moment.pastLifeSummary,
      pageCount: moment.pageCount,
      genre: moment.genre,
      viewCount: moment.viewCount,
      momentViewCount: moment.momentViewCount,
      momentId: moment.momentId,
      userId: moment.userId,
      isMine: moment.isMine,
      authorName: moment.authorName ? moment.authorName : I18n.t('匿名用户', 'Anonymous'),
      authorAvatar: moment.authorAvatar,
      userSparkLevel: moment.userSparkLevel,
      imageUrls: moment.images.map((image) => image.url),
      title: moment.title,
      body: custom !== '' ? custom : text,
      snapshot: custom !== '' && text !== '' ? text : null,
      charCountry: moment.charCountry,
      likeCount: moment.likeCount,
      commentCount: moment.commentCount,
      liked: moment.liked,
      createdAt: moment.createdAt,
      isRepost: moment.repostOf != null,
      repostText: FeedPost.trimLeadingIndent(moment.repostText),
      source: moment.source ? FeedPost.fromMoment(moment.source) : null,
      status: moment.status,
      reviewReason: moment.reviewReason,
    })
  }

  /**
   * An empty list gives undefined at index 0, which is turned into null.
   */
  get firstImage(): string | null {
    return this.imageUrls[0] ?? null
  }

  get rejected(): boolean {
    return this.status === 'rejected'
  }

  /**
   * `??` lets 0 and false through, so a count can drop to zero and a like can be withdrawn.
   * Spreading copies the stored fields; the getters live on the prototype and are computed anew.
   */
  copyWith(changes: { likeCount?: number; commentCount?: number; liked?: boolean }): FeedPost {
    return new FeedPost({
      ...this,
      likeCount: changes.likeCount ?? this.likeCount,
      commentCount: changes.commentCount ?? this.commentCount,
      liked: changes.liked ?? this.liked,
    })
  }
}
