import { ApiConfig } from '../config/api_config'
import { I18n } from '../config/i18n'
import { SocialComment } from '../models/social_comment'
import { Storybook, StorybookSetupData } from '../models/storybook'
import { JsonRead, type JsonMap } from '../utils/json_read'
import { isApiFailure } from '../models/api_failure'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import type { CommentAddResult, CommentsPage, CommentsRepository } from './comments_repository'

const TAG = '[StorybookService] '
export const STORYBOOK_PAGE_SIZE = 12
export const STORYBOOK_COMMENTS_PAGE_SIZE = 20
// Writing a book takes the server a while before it answers, but not a whole minute.
export const STORYBOOK_GENERATE_RECEIVE_LIMIT_MS = 30_000
const DEFAULT_NEED = 10

export type StorybookListResult = { success: boolean; items: Storybook[]; total: number; hasMore: boolean }
export type StorybookLikeResult = { success: boolean; liked?: boolean; likeCount?: number | null }
export type StorybookShareResult = { success: boolean; shareCount?: number | null }

export type StorybookGenerateArgs = {
  coverImage: string
  isPublic: boolean
  sessionId: string
  title: string
  userName: string
}

/** A generation refused for lack of credits; `need` is what it would cost. */
export class StorybookInsufficientCreditsException extends Error {
  constructor(readonly need: number) {
    super(`insufficient credits: need ${need}`)
    this.name = 'StorybookInsufficientCreditsException'
  }
}

/** A count: the integer part of a number; null when absent or null; throws for another type. */
function count(value: unknown, field: string): number | null {
  const n = JsonRead.strictNumber(value, field)
  return n == null ? null : Math.trunc(n)
}

const emptyList = (): StorybookListResult => ({ success: false, items: [], total: 0, hasMore: false })

/** A list of books in which one unreadable book is skipped (and logged), not the whole list lost. */
const books = (value: unknown): Storybook[] => JsonRead.parseEach(value, Storybook.fromJson, TAG)

/**
 * The REST client of storybooks: the setup proposal, generation, the shelf list, status of
 * books being written, one book, a session's versions, deletion and export. Only `generate`
 * throws; every other call answers its neutral value on any failure.
 */
export class StorybookService {
  constructor(private readonly _api: ApiService) {}

  async prepare(sessionId: string): Promise<StorybookSetupData | null> {
    try {
      const res = await this._api.get('/api/storybook/prepare', { queryParameters: { sessionId } })
      const body: unknown = res.data
      if (!JsonRead.isMap(body)) return null
      const read = JsonRead.isMap(body.data) ? body.data : body
      if (read.sessionId == null) return null
      return StorybookSetupData.fromJson(read)
    } catch {
      return null
    }
  }

  /**
   * The answer object as it came. Throws `StorybookInsufficientCreditsException` for a 402
   * "insufficient_credits", the request's own failure for any other, and a plain error for an
   * answer that is not an object.
   */
  async generate({ coverImage, isPublic, sessionId, title, userName }: StorybookGenerateArgs): Promise<JsonMap> {
    const data: JsonMap = { sessionId, format: 'novel' }
    for (const [key, value] of [
      ['title', title],
      ['userName', userName],
      ['coverImage', coverImage],
    ] as const) {
      const trimmed = value.trim()
      if (trimmed !== '') data[key] = trimmed
    }
    data.isPublic = isPublic
    let body: unknown
    try {
      const res = await this._api.post('/api/storybook/generate', {
        data,
        options: { receiveTimeoutMs: STORYBOOK_GENERATE_RECEIVE_LIMIT_MS },
      })
      body = res.data
    } catch (e) {
      const refusal = isApiFailure(e) ? e.response : undefined
      if (refusal?.status === 402 && JsonRead.isMap(refusal.data) && refusal.data.error === 'insufficient_credits') {
        let need = DEFAULT_NEED
        try {
          need = count(refusal.data.need, 'generate.need') ?? DEFAULT_NEED
        } catch {
          // A "need" that is no number still means a lack of credits; the usual price stands.
        }
        throw new StorybookInsufficientCreditsException(need)
      }
      throw e
    }
    if (!JsonRead.isMapNotBytes(body)) throw new Error(I18n.t('storybook.genRequestInvalid'))
    return body
  }

  /** One page of the shelf, 12 to a page; "hasMore" is worked out from "total". */
  async getLatestStorybooks(page: number, search: string | null): Promise<StorybookListResult> {
    try {
      const queryParameters: Record<string, unknown> = { page, limit: STORYBOOK_PAGE_SIZE }
      const keyword = (search ?? '').trim()
      if (keyword !== '') queryParameters.search = keyword
      const res = await this._api.get('/api/storybooks/latest', { queryParameters })
      const body: unknown = res.data
      if (!JsonRead.isMap(body)) return emptyList()
      const total = count(body.total, 'latest.total') ?? 0
      return { success: true, items: books(body.items), total, hasMore: page * STORYBOOK_PAGE_SIZE < total }
    } catch {
      return emptyList()
    }
  }

  async batchGetStatus(ids: readonly string[]): Promise<Storybook[]> {
    try {
      const res = await this._api.post('/api/storybooks/status', { data: { ids: [...ids] } })
      return JsonRead.isMap(res.data) ? books(res.data.items) : []
    } catch {
      return []
    }
  }

  /** The whole answer is the book; a malformed book gives null. */
  async getStorybook(storybookId: string): Promise<Storybook | null> {
    try {
      const res = await this._api.get(ApiConfig.storybook(storybookId))
      return JsonRead.isMap(res.data) ? Storybook.fromJson(res.data) : null
    } catch {
      return null
    }
  }

  /** True only for an answer whose "ok" is the boolean true. */
  async deleteStorybook(storybookId: string): Promise<boolean> {
    try {
      const res = await this._api.delete(ApiConfig.storybook(storybookId))
      return JsonRead.isMap(res.data) && res.data.ok === true
    } catch {
      return false
    }
  }

  /** Every version of a session's book. */
  async getStorybooksBySession(sessionId: string): Promise<Storybook[]> {
    try {
      const res = await this._api.get(ApiConfig.storybookSession(sessionId))
      return JsonRead.isMap(res.data) && res.data.ok === true ? books(res.data.items) : []
    } catch {
      return []
    }
  }

  async clearHistoryBySession(sessionId: string): Promise<number> {
    try {
      const res = await this._api.delete(ApiConfig.storybookSession(sessionId))
      return JsonRead.isMap(res.data) ? (count(res.data.deleted, 'clear.deleted') ?? 0) : 0
    } catch {
      return 0
    }
  }

  async batchDeleteStorybooks(ids: readonly string[]): Promise<number> {
    try {
      const res = await this._api.post('/api/storybooks/batch-delete', { data: { ids: [...ids] } })
      return JsonRead.isMap(res.data) ? (count(res.data.deleted, 'batchDelete.deleted') ?? 0) : 0
    } catch {
      return 0
    }
  }

  /** The document's bytes ("word" or "markdown"); null unless the body arrived as bytes. */
  async exportStorybook(storybookId: string, format: string): Promise<Uint8Array | null> {
    try {
      const res = await this._api.get(ApiConfig.storybookExport(storybookId), {
        queryParameters: { format },
        options: { responseType: 'bytes' },
      })
      const body: unknown = res.data
      if (body instanceof Uint8Array) return body
      if (body instanceof ArrayBuffer) return new Uint8Array(body)
      return null
    } catch {
      return null
    }
  }
}

/** Likes, the share counter and the comments of one book. None of its calls throws. */
export class StorybookInteractionService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): StorybookInteractionService {
    return serviceInstance(StorybookInteractionService)
  }

  constructor(private readonly _api: ApiService) {}

  /** The server flips the like and answers the new state. */
  async toggleLike(storybookId: string): Promise<StorybookLikeResult> {
    try {
      const res = await this._api.post(ApiConfig.storybookLike(storybookId))
      const body: unknown = res.data
      if (!JsonRead.isMap(body)) return { success: false }
      return { success: body.success !== false, liked: body.liked === true, likeCount: count(body.likeCount, 'like.likeCount') }
    } catch {
      return { success: false }
    }
  }

  /** Counts a share the user has made. */
  async reportShare(storybookId: string): Promise<StorybookShareResult> {
    try {
      const res = await this._api.post(ApiConfig.storybookShare(storybookId))
      const body: unknown = res.data
      if (!JsonRead.isMap(body)) return { success: false }
      return { success: body.success !== false, shareCount: count(body.shareCount, 'share.shareCount') }
    } catch {
      return { success: false }
    }
  }

  async fetchComments(storybookId: string, page: number): Promise<CommentsPage> {
    try {
      const res = await this._api.get(ApiConfig.storybookComments(storybookId), {
        queryParameters: { page, limit: STORYBOOK_COMMENTS_PAGE_SIZE },
      })
      const body: unknown = res.data
      if (!JsonRead.isMap(body)) return { success: false, comments: [], total: 0, hasMore: false }
      const comments = JsonRead.parseEach(body.items, SocialComment.fromJson, TAG)
      const total = count(body.total, 'comments.total') ?? comments.length
      const hasMore = body.hasMore === true || page * STORYBOOK_COMMENTS_PAGE_SIZE < total
      return { success: body.success !== false, comments, total, hasMore }
    } catch {
      return { success: false, comments: [], total: 0, hasMore: false }
    }
  }

  async addComment(storybookId: string, content: string): Promise<CommentAddResult> {
    try {
      const res = await this._api.post(ApiConfig.storybookComments(storybookId), { data: { content } })
      const body: unknown = res.data
      if (!JsonRead.isMap(body)) return { success: false, comment: null, commentCount: null }
      return {
        success: body.success !== false,
        comment: JsonRead.isMap(body.data) ? SocialComment.fromJson(body.data) : null,
        commentCount: count(body.commentCount, 'comment.commentCount'),
      }
    } catch {
      return { success: false, comment: null, commentCount: null }
    }
  }

  async deleteComment(storybookId: string, commentId: string): Promise<boolean> {
    try {
      const res = await this._api.delete(ApiConfig.storybookComment(storybookId, commentId))
      return JsonRead.isMap(res.data) && res.data.success !== false
    } catch {
      return false
    }
  }
}

/** The comments of one storybook for the shared comments sheet. */
export class StorybookCommentsRepository implements CommentsRepository {
  constructor(
    readonly storybookId: string,
    readonly service: StorybookInteractionService,
  ) {}

  /** Always a page of 20, whatever `limit` says. */
  fetch(_limit: number, page: number): Promise<CommentsPage> {
    return this.service.fetchComments(this.storybookId, page)
  }

  add(content: string): Promise<CommentAddResult> {
    return this.service.addComment(this.storybookId, content)
  }

  delete(commentId: string): Promise<boolean> {
    return this.service.deleteComment(this.storybookId, commentId)
  }
}
