/*
 * Talks to the server about moments and turns each answer into a plain result object, so that
 * callers read a success flag, a null or a false instead of catching errors. Each call sends its
 * request through the injected API client, checks the shape of the body and reads the fields it
 * needs one by one. Transport failures and unreadable answers end in the same catch. The publish
 * methods share one request path, and publishing and reposting share one reader for the returned
 * moment. The repository at the end ties the comment calls to a single moment. The client holds no
 * state between calls besides the API client.
 */
import { ApiConfig } from '../config/api_config'
import { Character } from '../models/character'
import { Moment } from '../models/moment'
import { SocialComment } from '../models/social_comment'
import { JsonRead, type JsonMap } from '../utils/json_read'
import { isApiFailure } from '../models/api_failure'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import type { CommentAddResult, CommentsPage, CommentsRepository } from './comments_repository'
import { acceptsAnswer, interactionError, isExactSuccess, truncatedOrNull } from './social_envelope'

const TAG = '[MomentService] '
export const FEED_PAGE_SIZE = 12
/**
 * Sent as the request limit and also used to work out whether more pages follow, so both uses must
 * stay equal.
 */
export const COMMENTS_PAGE_SIZE = 20

export type FeedResult = { success: boolean; items: Moment[]; total: number; hasMore: boolean }
/**
 * The open index signature lets the extra fields of a refused request travel to the caller; they
 * are typed unknown and need checking before use.
 */
export type PublishResult = { success: boolean; moment: Moment | null; [key: string]: unknown }
export type LikeResult = { success: boolean; liked?: boolean; likeCount?: number | null; [key: string]: unknown }
export type RepostResult = { success: boolean; moment: Moment | null; sourceRepostCount?: number | null; [key: string]: unknown }
export type UploadResult = { success: boolean; url: string | null }
/**
 * `unauthorized` is set only for a 401 answer, and `preview` only on success.
 */
export type JoinCharacterResult = { success: boolean; character: Character | null; preview?: boolean; unauthorized?: boolean }

/**
 * The empty results are built by functions, so each failure gets its own array and a caller that
 * appends to one cannot affect another.
 */
const emptyFeed = (): FeedResult => ({ success: false, items: [], total: 0, hasMore: false })
const emptyComments = (): CommentsPage => ({ success: false, comments: [], total: 0, hasMore: false })
const failedPublish = (): PublishResult => ({ success: false, moment: null })

const trimmed = (text: string | null | undefined) => (text ?? '').trim()
const trimmedList = (urls: readonly string[]) => urls.map((u) => u.trim()).filter((u) => u !== '')

/** The REST client of moments: the feed, publishing, likes, reposts, deletion and one moment's comments. None of its calls throws. */
export class MomentService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): MomentService {
    return serviceInstance(MomentService)
  }

  constructor(private readonly _api: ApiService) {}

  async getFeed(page: number, sort: string): Promise<FeedResult> {
    try {
      const res = await this._api.get('/api/moments', { queryParameters: { sort, page, limit: FEED_PAGE_SIZE } })
      const body: unknown = res.data
      if (!JsonRead.isMap(body)) return emptyFeed()
      // One unreadable moment is skipped (and logged), so the rest of the page still shows.
      const items = JsonRead.parseEach(body.items, Moment.fromJson, TAG)
      // A missing "success" counts as success; only an explicit false is a failure. Without a
      // "total" the readable items of this page are counted: 12 sent with one unreadable gives 11.
      // "hasMore" has no such fallback and must be exactly true.
      return {
        success: body.success !== false,
        items,
        total: truncatedOrNull(body.total, 'feed.total') ?? items.length,
        hasMore: body.hasMore === true,
      }
    } catch {
      return emptyFeed()
    }
  }

  /** A text post. A refusal with an error status keeps its code, as the other publishes do. */
  publishText(text: string): Promise<PublishResult> {
    const data: JsonMap = { type: 'text' }
    // Blank text leaves the key out altogether, and the post is still sent.
    if (trimmed(text) !== '') data.text = trimmed(text)
    return this._publish(data)
  }

  publishImages(text: string | null, imageUrls: readonly string[]): Promise<PublishResult> {
    const data: JsonMap = { type: 'text', clientImages: trimmedList(imageUrls) }
    if (trimmed(text) !== '') data.text = trimmed(text)
    return this._publish(data)
  }

  /**
   * An absent or null `clientImages` leaves the key out, while an empty list, or one with only
   * blank entries, is sent as [].
   */
  publish(
    text: string | null,
    refId: string,
    type: string,
    { clientImage, clientImages }: { clientImage?: string | null; clientImages?: readonly string[] | null } = {},
  ): Promise<PublishResult> {
    const data: JsonMap = { type, refId }
    if (trimmed(text) !== '') data.text = trimmed(text)
    if (trimmed(clientImage) !== '') data.clientImage = trimmed(clientImage)
    if (clientImages != null) data.clientImages = trimmedList(clientImages)
    return this._publish(data)
  }

  private async _publish(data: JsonMap): Promise<PublishResult> {
    try {
      const res = await this._api.post('/api/moments', { data })
      return MomentService._parsePublishResponse(res.data)
    } catch (e) {
      // The order of the spread matters: the refusal's fields may replace the null moment, but
      // `success: false` comes last and cannot be overridden. Anything other than an API failure
      // gives the bare failed result.
      return isApiFailure(e) ? { moment: null, ...interactionError(e), success: false } : failedPublish()
    }
  }

  // An accepted post whose moment cannot be read is still published: the moment is just not shown.
  private static _parsePublishResponse(body: unknown): PublishResult {
    if (!acceptsAnswer(body)) return failedPublish()
    return { success: true, moment: MomentService._momentOrNull(body.data) }
  }

  /**
   * Gives null both for a value that is no map and for a moment that cannot be parsed, so a bad
   * moment does not turn an accepted request into a failure.
   */
  private static _momentOrNull(value: unknown): Moment | null {
    if (!JsonRead.isMap(value)) return null
    return JsonRead.tryParse(value, Moment.fromJson, TAG, 0) ?? null
  }

  async uploadImage(bytes: Uint8Array | ArrayBuffer, contentType: string): Promise<UploadResult> {
    try {
      const res = await this._api.post('/api/upload/image', { data: bytes, options: { contentType } })
      if (!acceptsAnswer(res.data)) return { success: false, url: null }
      const url = JsonRead.textForm(res.data.url)
      // An empty address becomes null while `success` stays true, so callers must check `url` as
      // well.
      return { success: true, url: url ? url : null }
    } catch {
      return { success: false, url: null }
    }
  }

  /** The share pictures of a character or storybook: null on a failure, [] when it has none. */
  async getShareImages(refId: string, type: string): Promise<string[] | null> {
    try {
      const res = await this._api.get('/api/moments/share-images', { queryParameters: { type, refId } })
      if (!isExactSuccess(res.data)) return null
      const data = res.data.data
      // An accepted answer without an image list means there are no pictures, which callers can
      // tell from the null of a failure. Entries that are no map or have no address are dropped
      // below.
      if (!JsonRead.isMap(data) || !Array.isArray(data.images)) return []
      return data.images
        .filter(JsonRead.isMap)
        .map((image) => JsonRead.textOrEmpty(image.url))
        .filter((url) => url !== '')
    } catch {
      return null
    }
  }

  /**
   * The request does not say whether to like or unlike; the resulting state is read from the
   * answer, and a missing "liked" reads as false.
   */
  async toggleLike(momentId: string): Promise<LikeResult> {
    try {
      const res = await this._api.post(ApiConfig.momentLike(momentId))
      const body: unknown = res.data
      if (!JsonRead.isMap(body)) return { success: false }
      return { success: body.success !== false, liked: body.liked === true, likeCount: truncatedOrNull(body.likeCount, 'like.likeCount') }
    } catch (e) {
      return isApiFailure(e) ? (interactionError(e) as LikeResult) : { success: false }
    }
  }

  async repost(momentId: string, text: string | null): Promise<RepostResult> {
    const failed = (): RepostResult => ({ success: false, moment: null, sourceRepostCount: null })
    try {
      // The text goes out untrimmed, with null sent as an empty string, unlike the publish calls,
      // which omit blank text.
      const res = await this._api.post(ApiConfig.momentRepost(momentId), { data: { text: text ?? '' } })
      if (!acceptsAnswer(res.data)) return failed()
      return {
        success: true,
        moment: MomentService._momentOrNull(res.data.data),
        sourceRepostCount: truncatedOrNull(res.data.sourceRepostCount, 'repost.sourceRepostCount'),
      }
    } catch (e) {
      return isApiFailure(e) ? { moment: null, ...interactionError(e), success: false } : failed()
    }
  }

  /**
   * False covers a refusal as well as a lost answer, so the moment may already be gone on the
   * server.
   */
  async deleteMoment(momentId: string): Promise<boolean> {
    try {
      const res = await this._api.delete(ApiConfig.moment(momentId))
      return acceptsAnswer(res.data)
    } catch {
      return false
    }
  }

  async fetchComments(momentId: string, page: number): Promise<CommentsPage> {
    try {
      const res = await this._api.get(ApiConfig.momentComments(momentId), { queryParameters: { page, limit: COMMENTS_PAGE_SIZE } })
      // Reading happens inside the try because it can throw; here that becomes a failed page, but
      // another caller of the reader has to catch it itself.
      return MomentService.readCommentsPage(res.data, page)
    } catch {
      return emptyComments()
    }
  }

  /** A comments page as every comments path answers it; throws for a "total" that is no number. */
  static readCommentsPage(body: unknown, page: number): CommentsPage {
    if (!JsonRead.isMap(body)) return emptyComments()
    const comments = JsonRead.parseEach(body.items, SocialComment.fromJson, TAG)
    const total = truncatedOrNull(body.total, 'comments.total') ?? comments.length
    // Either the server's flag or the arithmetic can announce more, with pages counted from 1.
    // With a total of 45, page 2 gives 40 < 45 and page 3 gives 60 < 45, so page 3 is the last.
    // When "total" is missing, the fallback count seldom helps: 20 comments on page 1 give 20 <
    // 20, which leaves the decision to the flag.
    return {
      success: body.success !== false,
      comments,
      total,
      hasMore: body.hasMore === true || page * COMMENTS_PAGE_SIZE < total,
    }
  }

  async addComment(momentId: string, content: string): Promise<CommentAddResult> {
    const failed = (): CommentAddResult => ({ success: false, comment: null, commentCount: null })
    try {
      const res = await this._api.post(ApiConfig.momentComments(momentId), { data: { content } })
      const body: unknown = res.data
      if (!JsonRead.isMap(body)) return failed()
      // The comment can be null on success, when the answer carries no "data" map.
      return {
        success: body.success !== false,
        comment: JsonRead.isMap(body.data) ? SocialComment.fromJson(body.data) : null,
        commentCount: truncatedOrNull(body.commentCount, 'comment.commentCount'),
      }
    } catch (e) {
      return isApiFailure(e) ? { comment: null, commentCount: null, ...interactionError(e), success: false } : failed()
    }
  }

  async deleteComment(momentId: string, commentId: string): Promise<boolean> {
    try {
      const res = await this._api.delete(ApiConfig.momentComment(momentId, commentId))
      return acceptsAnswer(res.data)
    } catch {
      return false
    }
  }

  /** The character behind a shared moment, or behind a character key. */
  async fetchJoinCharacter(momentIdOrKey: string): Promise<JoinCharacterResult> {
    try {
      const res = await this._api.get(ApiConfig.characterProfileCharacter(momentIdOrKey))
      if (!acceptsAnswer(res.data)) return { success: false, character: null }
      const data = res.data.data
      // An accepted answer without a character map is still a success with a null character,
      // whereas a character that fails to parse lands in the catch.
      const character = JsonRead.isMap(data) && JsonRead.isMap(data.character) ? Character.fromJson(data.character) : null
      return { success: true, character, preview: JsonRead.isMap(data) && data.preview === true }
    } catch (e) {
      // A 401 is reported apart from other failures, so the caller can tell a missing sign-in from
      // them.
      if (isApiFailure(e) && e.response?.status === 401) return { success: false, character: null, unauthorized: true }
      return { success: false, character: null }
    }
  }

  /** The public page of a storybook; follows the base address in use at the time of the call. */
  static storybookShareUrl(storybookId: string): string {
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
    return `${ApiConfig.baseUrl}/storybook/${encodeURIComponent(storybookId)}/view`
  }
}

/** The comments of one moment. */
export class MomentCommentsRepository implements CommentsRepository {
  constructor(
    readonly momentId: string,
    readonly service: MomentService,
  ) {}

  /**
   * The limit asked for is ignored: the service requests its own fixed page size, on which its
   * "hasMore" arithmetic depends.
   */
  fetch(_limit: number, page: number): Promise<CommentsPage> {
    return this.service.fetchComments(this.momentId, page)
  }

  add(content: string): Promise<CommentAddResult> {
    return this.service.addComment(this.momentId, content)
  }

  delete(commentId: string): Promise<boolean> {
    return this.service.deleteComment(this.momentId, commentId)
  }
}
