/*
 * Reads and changes what a character's public page shows over REST, turning answers and failures
 * alike into plain result objects. A request runs inside a `try`, its body is checked for shape,
 * and the fields are then converted one by one, so trouble at any of these steps ends in a result
 * with `success: false`. Paged lists share one reader, while comments have their own because they
 * work out `hasMore` differently. The repository class at the end ties one character id to the
 * comment calls and keeps no other state.
 */
import { ApiConfig } from '../config/api_config'
import { CharacterAlbumItem, CharacterProfile } from '../models/character_profile'
import { Moment } from '../models/moment'
import { SocialComment } from '../models/social_comment'
import { JsonRead, type JsonMap } from '../utils/json_read'
import { isApiFailure } from '../models/api_failure'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import type { CommentAddResult, CommentsPage, CommentsRepository } from './comments_repository'
import { acceptsAnswer, interactionError, truncatedOrNull } from './social_envelope'

const TAG = '[CharacterProfileService] '
export const CHARACTER_MOMENTS_PAGE_SIZE = 10
export const CHARACTER_ALBUM_PAGE_SIZE = 30
/**
 * Sent as the request's `limit` and also used in the `hasMore` arithmetic of `fetchComments`, so
 * both have to keep using the same number.
 */
export const CHARACTER_COMMENTS_PAGE_SIZE = 20

/**
 * The open index signature leaves room for the fields of a refusal, which are spread in beside the
 * named ones.
 */
export type CharacterProfileResult = { success: boolean; profile: CharacterProfile | null; [key: string]: unknown }
export type CharacterListPage<T> = { success: boolean; items: T[]; total: number; hasMore: boolean }
/**
 * `liked` is absent after a failure, so a caller has to test `success` before reading it as "not
 * liked".
 */
export type CharacterLikeResult = { success: boolean; liked?: boolean; likeCount?: number | null; [key: string]: unknown }
export type CharacterFavoriteResult = { success: boolean; favorited?: boolean; favoriteCount?: number | null; [key: string]: unknown }
export type CharacterCommentDeleteResult = { success: boolean; commentCount?: number | null; [key: string]: unknown }

/**
 * A function rather than a constant, so that each failed page gets its own `items` array and a
 * caller appending to one can't alter another.
 */
const emptyList = <T>(): CharacterListPage<T> => ({ success: false, items: [], total: 0, hasMore: false })

/** A request the API client turned down (an error status or no answer), as opposed to an unreadable answer. */
const failedRequest = (e: unknown, otherwise: JsonMap): JsonMap => (isApiFailure(e) ? interactionError(e) : otherwise)

/** The REST client of a character's public page. None of its calls throws. */
export class CharacterProfileService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): CharacterProfileService {
    return serviceInstance(CharacterProfileService)
  }

  constructor(private readonly _api: ApiService) {}

  async fetchProfile(id: string): Promise<CharacterProfileResult> {
    try {
      const body: unknown = (await this._api.get(ApiConfig._charProfileBase(id))).data
      if (!acceptsAnswer(body)) return { success: false, profile: null }
      const data = body.data
      // An accepted answer whose `data` is no map still counts as a success, with a null profile;
      // callers have to check both fields.
      return { success: true, profile: JsonRead.isMapNotBytes(data) ? CharacterProfile.fromJson(JsonRead.copyMap(data)) : null }
    } catch (e) {
      // A refusal with an error status keeps the server's "code" ("CHARACTER_NOT_FOUND", ...).
      return { profile: null, ...failedRequest(e, {}), success: false }
    }
  }

  fetchMoments(id: string, page: number): Promise<CharacterListPage<Moment>> {
    // One unreadable moment is skipped (and logged), as in the feed, so the rest of the page shows.
    return this._list(ApiConfig.characterProfileMoments(id), page, CHARACTER_MOMENTS_PAGE_SIZE, (items) =>
      JsonRead.parseEach(items, Moment.fromJson, TAG),
    )
  }

  fetchAlbum(id: string, page: number): Promise<CharacterListPage<CharacterAlbumItem>> {
    // Entries that are no map or have an empty `url` drop out silently, so a page may hold fewer
    // than 30 items. An entry whose conversion throws is not skipped: the error reaches the
    // `catch` in `_list` and the whole page comes back empty.
    return this._list(ApiConfig.characterProfileAlbum(id), page, CHARACTER_ALBUM_PAGE_SIZE, (items) =>
      items
        .filter((e): e is JsonMap => JsonRead.isMapNotBytes(e))
        .map((e) => CharacterAlbumItem.fromJson(e))
        .filter((item) => item.url !== ''),
    )
  }

  /**
   * `read` is called inside the `try`, so a converter may throw and the caller still gets the
   * empty page.
   */
  private async _list<T>(path: string, page: number, limit: number, read: (items: unknown[]) => T[]): Promise<CharacterListPage<T>> {
    try {
      const body: unknown = (await this._api.get(path, { queryParameters: { page, limit } })).data
      if (!JsonRead.isMapNotBytes(body)) return emptyList()
      // Missing or null `items` passes as a page without entries; any other value that is not an
      // array makes the page unreadable.
      if (body.items != null && !Array.isArray(body.items)) return emptyList()
      const items = read((body.items as unknown[] | null | undefined) ?? [])
      // A missing "total" falls back to the count of items; a "total" of another type is an unreadable page.
      if (body.total != null && (typeof body.total !== 'number' || !Number.isFinite(body.total))) return emptyList()
      // Without a `total`, the count is taken after `read` has dropped entries: 30 sent and 2
      // dropped gives 28. A `total` of 12.7 becomes 12. A missing `success` counts as accepted,
      // but a missing `hasMore` means there is no further page.
      return {
        success: body.success !== false,
        items,
        total: body.total == null ? items.length : Math.trunc(body.total),
        hasMore: body.hasMore === true,
      }
    } catch {
      return emptyList()
    }
  }

  /**
   * The request carries no wanted state, so the new one is known only from the answer; anything
   * but a literal `true` reads as not liked.
   */
  async toggleLike(id: string): Promise<CharacterLikeResult> {
    try {
      const body: unknown = (await this._api.post(ApiConfig.characterProfileLike(id))).data
      if (!acceptsAnswer(body)) return { success: false }
      const d = JsonRead.isMapNotBytes(body.data) ? body.data : {}
      return { success: true, liked: d.liked === true, likeCount: truncatedOrNull(d.likeCount, 'like.likeCount') }
    } catch (e) {
      // `success` comes after the spread so that no field of the refusal can overwrite it.
      return { ...failedRequest(e, {}), success: false }
    }
  }

  async toggleFavorite(id: string): Promise<CharacterFavoriteResult> {
    try {
      const body: unknown = (await this._api.post(ApiConfig.characterProfileFavorite(id))).data
      if (!acceptsAnswer(body)) return { success: false }
      const d = JsonRead.isMapNotBytes(body.data) ? body.data : {}
      return { success: true, favorited: d.favorited === true, favoriteCount: truncatedOrNull(d.favoriteCount, 'favorite.favoriteCount') }
    } catch (e) {
      return { ...failedRequest(e, {}), success: false }
    }
  }

  async fetchComments(id: string, page: number): Promise<CommentsPage> {
    const empty = (): CommentsPage => ({ success: false, comments: [], total: 0, hasMore: false })
    try {
      const res = await this._api.get(ApiConfig.characterProfileComments(id), {
        queryParameters: { page, limit: CHARACTER_COMMENTS_PAGE_SIZE },
      })
      const body: unknown = res.data
      if (!JsonRead.isMapNotBytes(body)) return empty()
      const comments = JsonRead.parseEach(body.items, SocialComment.fromJson, TAG)
      const total = truncatedOrNull(body.total, 'comments.total') ?? comments.length
      // Pages count from 1 here. With a total of 45, page 2 gives 40 < 45, so more follow; page 3
      // gives 60 and ends the list, unless the server's own flag says otherwise. If the total is
      // missing, a full first page gives 20 < 20, which leaves the decision to that flag.
      return {
        success: body.success !== false,
        comments,
        total,
        hasMore: body.hasMore === true || page * CHARACTER_COMMENTS_PAGE_SIZE < total,
      }
    } catch {
      return empty()
    }
  }

  async addComment(id: string, content: string): Promise<CommentAddResult> {
    const failed = (): CommentAddResult => ({ success: false, comment: null, commentCount: null })
    try {
      const body: unknown = (await this._api.post(ApiConfig.characterProfileComments(id), { data: { content } })).data
      if (!JsonRead.isMapNotBytes(body)) return failed()
      // `success` and `comment` are independent: an accepted answer without a map in `data` gives
      // a null comment, so callers can't rely on having one to insert.
      return {
        success: body.success !== false,
        comment: JsonRead.isMapNotBytes(body.data) ? SocialComment.fromJson(JsonRead.copyMap(body.data)) : null,
        commentCount: truncatedOrNull(body.commentCount, 'comment.commentCount'),
      }
    } catch (e) {
      // The nulls come first as defaults that the refusal's fields may replace, whereas `success`
      // comes last and stays false.
      return isApiFailure(e) ? { comment: null, commentCount: null, ...interactionError(e), success: false } : failed()
    }
  }

  async deleteComment(id: string, commentId: string): Promise<CharacterCommentDeleteResult> {
    try {
      const body: unknown = (await this._api.delete(ApiConfig.characterProfileComment(id, commentId))).data
      if (!JsonRead.isMapNotBytes(body)) return { success: false }
      return { success: body.success !== false, commentCount: truncatedOrNull(body.commentCount, 'delete.commentCount') }
    } catch (e) {
      return { ...failedRequest(e, {}), success: false }
    }
  }
}

/** The comments of one character profile. */
export class CharacterCommentsRepository implements CommentsRepository {
  constructor(
    readonly id: string,
    readonly service: CharacterProfileService,
  ) {}

  /** The page size is always 20, whatever `limit` says. */
  fetch(_limit: number, page: number): Promise<CommentsPage> {
    return this.service.fetchComments(this.id, page)
  }

  add(content: string): Promise<CommentAddResult> {
    return this.service.addComment(this.id, content)
  }

  async delete(commentId: string): Promise<boolean> {
    // Only the yes or no survives: the new comment count and the reason for a refusal are dropped,
    // and a failed request gives false instead of raising.
    return (await this.service.deleteComment(this.id, commentId)).success === true
  }
}
