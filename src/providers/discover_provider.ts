import { I18n } from '../config/i18n'
import { FeedPost } from '../models/feed_post'
import type { Moment } from '../models/moment'
import { ApiService } from '../services/api_service'
import { MomentService } from '../services/moment_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { friendlyErrorText } from '../utils/error_text'
import { JsonRead } from '../utils/json_read'
import { describeError, log } from '../utils/log'

const TAG = '[DiscoverProvider] '

export type FeedSort = 'newest' | 'popular'

/**
 * The Explore feed, app-wide: the loaded moments in server order, sort, paging, and the optimistic
 * like, repost, delete and comment-count changes. A post is always found by its moment id after
 * an await, never by a stored index, since a reload may replace the list meanwhile.
 */
export class DiscoverProvider extends ChangeNotifier {
  readonly service: MomentService

  private _items: readonly Moment[] = []
  private _hasMore = true
  private _page = 1
  private _loading = false
  private _sort: string = 'newest'
  private _error: string | null = null
  private _code: string | null = null
  // Raised by every load: an answer to an older load, or to a next page asked before it, is stale.
  private _generation = 0
  // One view model per moment, so a like rebuilds one card and the others keep their identity.
  private _postCache = new WeakMap<Moment, FeedPost>()
  private _postLanguage = I18n.uiLanguageTag
  private _posts: { items: readonly Moment[]; posts: readonly FeedPost[] } | null = null

  constructor(api: ApiService = ApiService.instance) {
    super()
    this.service = new MomentService(api)
  }

  get items(): readonly Moment[] {
    return this._items
  }
  get hasMore() {
    return this._hasMore
  }
  get page() {
    return this._page
  }
  get loading() {
    return this._loading
  }
  get sort() {
    return this._sort
  }
  get error() {
    return this._error
  }
  get code() {
    return this._code
  }
  get isEmpty() {
    return this._items.length === 0 && !this._loading
  }

  /** The card view of each item, in order; unchanged moments keep their `FeedPost`. */
  get posts(): readonly FeedPost[] {
    // The anonymous author's name is in the interface language: a new language builds anew.
    if (this._postLanguage !== I18n.uiLanguageTag) {
      this._postLanguage = I18n.uiLanguageTag
      this._postCache = new WeakMap()
      this._posts = null
    }
    if (this._posts?.items === this._items) return this._posts.posts
    const posts = this._items.map((moment) => {
      let post = this._postCache.get(moment)
      if (post == null) {
        post = FeedPost.fromMoment(moment)
        this._postCache.set(moment, post)
      }
      return post
    })
    this._posts = { items: this._items, posts }
    return posts
  }

  /**
   * Forgets the loaded feed after a change of account: the posts carry the viewer's likes and
   * own posts, and no answer to an earlier load is taken any more. A load that was running is
   * asked again, now for the new account. The sort stays: it is a choice of this device.
   */
  reset(): void {
    const wasLoading = this._loading
    this._generation++
    this._items = []
    this._posts = null
    this._postCache = new WeakMap()
    this._hasMore = true
    this._page = 1
    this._loading = false
    this._error = null
    this._code = null
    if (this.isDisposed) return
    this.notifyListeners()
    if (wasLoading) void this.load()
  }

  /** Page 1 with the given or current sort; only the latest load applies its answer. */
  async load({ sort }: { sort?: string } = {}): Promise<void> {
    if (sort != null && sort !== this._sort) this._sort = sort
    const generation = ++this._generation
    this._loading = true
    this._error = null
    this._page = 1
    this._hasMore = true
    this.notifyListeners()
    try {
      await this._fetch(1, generation)
    } catch (e) {
      if (generation !== this._generation) return
      log.debug(TAG, 'load error: ', describeError(e))
      this._error = friendlyErrorText(e)
    }
    if (generation !== this._generation || this.isDisposed) return
    this._loading = false
    this.notifyListeners()
  }

  refresh(): Promise<void> {
    return this.load()
  }

  async setSort(sort: string): Promise<void> {
    if (sort === this._sort) return
    await this.load({ sort })
  }

  async loadMore(): Promise<void> {
    if (this._loading || !this._hasMore) return
    const generation = this._generation
    this._loading = true
    this.notifyListeners()
    try {
      await this._fetch(this._page + 1, generation)
    } catch (e) {
      if (generation === this._generation) log.debug(TAG, 'loadMore error: ', describeError(e))
    }
    // A load started meanwhile owns the flag now.
    if (generation !== this._generation || this.isDisposed) return
    this._loading = false
    this.notifyListeners()
  }

  private async _fetch(page: number, generation: number): Promise<void> {
    const result = await this.service.getFeed(page, this._sort)
    if (generation !== this._generation || this.isDisposed) return
    if (result.success !== true) {
      this._error = I18n.t('加载失败', 'Load failed')
      return
    }
    if (page === 1) {
      this._items = result.items
    } else {
      // A post put at the head since page 1 shifts the server's pages by one: skip what is listed.
      const listed = new Set(this._items.map((m) => m.momentId))
      this._items = [...this._items, ...result.items.filter((m) => !listed.has(m.momentId))]
    }
    this._hasMore = result.hasMore
    this._page = page
  }

  private _indexOf(momentId: string): number {
    return this._items.findIndex((m) => m.momentId === momentId)
  }

  private _replaceAt(index: number, moment: Moment) {
    const next = [...this._items]
    next[index] = moment
    this._items = next
  }

  /** Flips the like at once, then takes the server's answer, or puts the post back as it was. */
  async toggleLike(post: FeedPost): Promise<void> {
    const index = this._indexOf(post.momentId)
    if (index < 0) return
    const previous = this._items[index]!
    const liked = !previous.liked
    const likeCount = Math.max(0, previous.likeCount + (liked ? 1 : -1))
    this._replaceAt(index, previous.copyWith({ liked, likeCount }))
    this.notifyListeners()
    this._code = null
    const result = await this.service.toggleLike(post.momentId)
    if (this.isDisposed) return
    const succeeded = result.success === true
    if (!succeeded) this._code = JsonRead.textForm(result.code)
    const now = this._indexOf(post.momentId)
    if (now < 0) return
    const current = this._items[now]!
    this._replaceAt(
      now,
      succeeded
        ? current.copyWith({ liked: result.liked ?? current.liked, likeCount: result.likeCount ?? current.likeCount })
        : previous,
    )
    this.notifyListeners()
  }

  /** Reposts the post and puts the new moment at the head; false with the server's code on a refusal. */
  async repost(post: FeedPost, text: string): Promise<boolean> {
    const result = await this.service.repost(post.momentId, text)
    if (this.isDisposed) return false
    if (result.success !== true || result.moment == null) {
      this._code = JsonRead.textForm(result.code)
      return false
    }
    this._code = null
    this._items = [result.moment, ...this._items]
    this.notifyListeners()
    return true
  }

  /** Puts a published moment at the head; paging goes on from the page already loaded. */
  insertMoment(moment: Moment): void {
    if (moment.momentId === '') return
    this._items = [moment, ...this._items]
    this.notifyListeners()
  }

  async deletePost(post: FeedPost): Promise<boolean> {
    const ok = await this.service.deleteMoment(post.momentId)
    if (!ok || this.isDisposed) return ok
    this._items = this._items.filter((m) => m.momentId !== post.momentId)
    this.notifyListeners()
    return true
  }

  bumpComment(post: FeedPost, { delta = 1 }: { delta?: number } = {}): void {
    const index = this._indexOf(post.momentId)
    if (index < 0) return
    const moment = this._items[index]!
    this._replaceAt(index, moment.copyWith({ commentCount: Math.max(0, moment.commentCount + delta) }))
    this.notifyListeners()
  }
}
