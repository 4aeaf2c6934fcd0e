import { FeedPost } from '../../models/feed_post'
import { CharacterViewerState, type CharacterAlbumItem, type CharacterProfile, type CharacterProfileStats } from '../../models/character_profile'
import { CharacterProfileService, type CharacterFavoriteResult, type CharacterLikeResult } from '../../services/character_profile_service'
import { ChatService } from '../../services/chat_service'
import { MomentService, type LikeResult } from '../../services/moment_service'
import { StorageService } from '../../services/storage_service'
import { ChangeNotifier } from '../../utils/change_notifier'
import { describeError, log } from '../../utils/log'
import { PULL_IDLE, type PullState } from './pull_stretch'

const TAG = '[CharacterProfile] '

/** The profile answers that mean the page has nothing to show, ever: no retry is offered. */
export const UNAVAILABLE_PROFILE_CODES: ReadonlySet<string> = new Set(['MOMENT_NOT_FOUND', 'CHARACTER_NOT_FOUND', 'UGC_NOT_PUBLIC'])

/** A next page is asked for while fewer than this many pixels remain below the visible part. */
export const NEXT_PAGE_DISTANCE = 200

const COUNT_MAX = 2147483648
const clampCount = (n: number) => Math.min(COUNT_MAX, Math.max(0, n))

export type CharacterProfileTab = 0 | 1

type PostPatch = { liked?: boolean; likeCount?: number; commentCount?: number }

/** One list of the page that grows by pages, with at most one request in flight. */
class PagedList<T> {
  items: readonly T[] = []
  page = 1
  hasMore = false
  error = false
  loaded = false
  private _busy = false
  private _flight: Promise<void> | null = null
  private _queuedReset: Promise<void> | null = null

  constructor(
    private readonly _fetch: (page: number) => Promise<{ success: boolean; items: readonly T[]; hasMore: boolean }>,
    private readonly _changed: () => void,
    private readonly _isLive: () => boolean,
    private readonly _onResetStart: () => void = () => {},
  ) {}

  get isLoading() {
    return this._busy
  }

  /**
   * A next page asked for while a request runs is dropped. A reset is not: it waits for the
   * request in flight and runs after it (one waiting reset at most, shared by every caller),
   * so a repost or a refresh always ends with the server's newest first page.
   */
  load(reset: boolean): Promise<void> {
    if (this._busy && this._flight != null) {
      if (!reset) return this._flight
      this._queuedReset ??= this._flight.then(() => {
        this._queuedReset = null
        return this.load(true)
      })
      return this._queuedReset
    }
    this._busy = true
    const flight: Promise<void> = this._run(reset).finally(() => {
      this._busy = false
      if (this._flight === flight) this._flight = null
    })
    this._flight = flight
    return flight
  }

  private async _run(reset: boolean) {
    if (reset) this._onResetStart()
    const asked = reset ? 1 : this.page + 1
    const answer = await this._fetch(asked)
    if (!this._isLive()) return
    const success = answer.success === true
    if (reset) {
      // A failed first page leaves the list empty, with its failure shown.
      this.items = answer.items
      this.page = 1
      this.error = !success
    } else if (success) {
      this.items = [...this.items, ...answer.items]
      this.page = asked
    }
    this.hasMore = success && answer.hasMore === true
    this.loaded = true
    this._busy = false
    this._changed()
  }
}

/**
 * The state of a character's public page: the profile, its moments and album pages, the
 * like and favourite of the character, the posts' own changes and the cover's pull stretch.
 * The page is reached by a moment id, a character key or a chat reference, passed on untouched.
 */
export class CharacterProfileController extends ChangeNotifier {
  private readonly _service: CharacterProfileService
  private readonly _momentService: MomentService
  private readonly _chatService: ChatService
  private _profile: CharacterProfile | null = null
  private _loading = true
  private _errorCode = ''
  private _tab: CharacterProfileTab = 0
  private _likeBusy = false
  private _favoriteBusy = false
  private _myUserId: string | null = null
  private _pull: PullState = PULL_IDLE
  // Profile loads overlap (a refresh, a retry); only the latest one asked for is applied.
  private _profileGeneration = 0
  private readonly _moments: PagedList<FeedPost>
  private readonly _album: PagedList<CharacterAlbumItem>

  constructor(readonly momentId: string) {
    super()
    this._service = CharacterProfileService.instance
    this._momentService = MomentService.instance
    this._chatService = ChatService.instance
    const live = () => !this.isDisposed
    const changed = () => this.notifyListeners()
    this._moments = new PagedList(
      async (page) => {
        const answer = await this._service.fetchMoments(momentId, page)
        return { ...answer, items: answer.items.map(FeedPost.fromMoment) }
      },
      changed,
      live,
    )
    this._album = new PagedList(
      (page) => this._service.fetchAlbum(momentId, page),
      changed,
      live,
      () => {
        // A retry hides the failure line while it loads.
        if (this._album.error) {
          this._album.error = false
          this.notifyListeners()
        }
      },
    )
  }

  get profile() {
    return this._profile
  }
  get loading() {
    return this._loading
  }
  get errorCode() {
    return this._errorCode
  }
  /** The profile failed for good (not found, or not public): the error view has no retry. */
  get isUnavailable() {
    return UNAVAILABLE_PROFILE_CODES.has(this._errorCode)
  }
  get tab() {
    return this._tab
  }
  get posts() {
    return this._moments.items
  }
  get momentsHasMore() {
    return this._moments.hasMore
  }
  get momentsLoading() {
    return this._moments.isLoading
  }
  get momentsError() {
    return this._moments.error
  }
  get album() {
    return this._album.items
  }
  get albumHasMore() {
    return this._album.hasMore
  }
  get albumLoading() {
    return this._album.isLoading
  }
  get albumError() {
    return this._album.error
  }
  get albumLoaded() {
    return this._album.loaded
  }
  get likeBusy() {
    return this._likeBusy
  }
  get favoriteBusy() {
    return this._favoriteBusy
  }
  get myUserId() {
    return this._myUserId
  }
  get pull() {
    return this._pull
  }

  /** The first loads: the profile and the first page of moments; the album waits for its tab. */
  start(): Promise<void> {
    const loads = Promise.all([this.loadProfile(), this.loadMoments()])
    void StorageService.getUserId().then(
      (id) => {
        if (this.isDisposed) return
        this._myUserId = id
        this.notifyListeners()
      },
      (e: unknown) => log.debug(TAG, 'user id unreadable: ', describeError(e)),
    )
    return loads.then(() => {})
  }

  async loadProfile({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const generation = ++this._profileGeneration
    if (showLoading) {
      this._loading = true
      this._errorCode = ''
      this.notifyListeners()
    }
    const answer = await this._service.fetchProfile(this.momentId)
    if (this.isDisposed || generation !== this._profileGeneration) return
    this._profile = answer.success === true ? answer.profile : null
    this._errorCode = answer.code == null ? '' : String(answer.code)
    this._loading = false
    this.notifyListeners()
  }

  /** A reset (the default) reloads the first page; otherwise the next page is added. */
  loadMoments(reset = true): Promise<void> {
    return this._moments.load(reset)
  }

  loadAlbum(reset = true): Promise<void> {
    return this._album.load(reset)
  }

  /** Completes once the profile and the shown tab's first page have both answered. */
  async refresh(): Promise<void> {
    await Promise.all([this.loadProfile({ showLoading: false }), this._tab === 1 ? this.loadAlbum() : this.loadMoments()])
  }

  switchTab(tab: CharacterProfileTab): void {
    if (tab === this._tab) return
    this._tab = tab
    this.notifyListeners()
    // Loaded on its first visit only; a failed first load waits for its retry or a refresh.
    if (tab === 1 && !this._album.loaded && !this._album.isLoading) void this.loadAlbum()
  }

  /** The list scrolled: near its end the shown tab's next page is asked for. */
  onScrolled(remaining: number): void {
    if (Math.max(remaining, 0) >= NEXT_PAGE_DISTANCE) return
    const list = this._tab === 1 ? this._album : this._moments
    if (!list.isLoading && list.hasMore) void list.load(false)
  }

  setPull(next: PullState): void {
    if (next === this._pull) return
    this._pull = next
    this.notifyListeners()
  }

  // ---- the character's like and favourite ----

  toggleLike(): Promise<CharacterLikeResult | null> {
    return this._toggle('like')
  }

  toggleFavorite(): Promise<CharacterFavoriteResult | null> {
    return this._toggle('favorite')
  }

  /**
   * Optimistic, one request at a time per action (null: ignored while one runs). The answer
   * lands on the profile held when it arrives; a refusal puts back only this action's flag and
   * counter, so a refresh or the other action that landed meanwhile keeps what it brought.
   */
  private async _toggle(kind: 'like' | 'favorite'): Promise<(CharacterLikeResult & CharacterFavoriteResult) | null> {
    const isLike = kind === 'like'
    if (this._profile == null || (isLike ? this._likeBusy : this._favoriteBusy)) return null
    if (isLike) this._likeBusy = true
    else this._favoriteBusy = true
    const before = this._profile
    const wasOn = isLike ? before.viewer.liked : before.viewer.favorited
    const wasCount = isLike ? before.stats.likeCount : before.stats.favoriteCount
    const on = !wasOn
    const guess = clampCount(wasCount + (on ? 1 : -1))
    this._profile = this._withToggle(before, isLike, on, guess)
    this.notifyListeners()
    const answer = isLike ? await this._service.toggleLike(this.momentId) : await this._service.toggleFavorite(this.momentId)
    if (this.isDisposed) return answer
    if (isLike) this._likeBusy = false
    else this._favoriteBusy = false
    const current = this._profile
    if (current != null) {
      if (answer.success === true) {
        const shown = isLike ? answer.liked === true : (answer as CharacterFavoriteResult).favorited === true
        const counted = isLike ? answer.likeCount : (answer as CharacterFavoriteResult).favoriteCount
        this._profile = this._withToggle(current, isLike, shown, counted != null ? clampCount(Number(counted)) : guess)
      } else {
        this._profile = this._withToggle(current, isLike, wasOn, wasCount)
      }
    }
    this.notifyListeners()
    return answer
  }

  private _withToggle(profile: CharacterProfile, isLike: boolean, on: boolean, count: number): CharacterProfile {
    const v = profile.viewer
    return profile.copyWith({
      stats: profile.stats.copyWith(isLike ? { likeCount: count } : { favoriteCount: count }),
      viewer: new CharacterViewerState(isLike ? on : v.liked, isLike ? v.favorited : on),
    })
  }

  updateStats(stats: CharacterProfileStats): void {
    if (this._profile == null) return
    this._profile = this._profile.copyWith({ stats })
    this.notifyListeners()
  }

  /** A comment added (+1) or deleted (−1) in the profile's comments sheet. */
  stepCommentCount(delta: number): void {
    const p = this._profile
    if (p != null) this.updateStats(p.stats.copyWith({ commentCount: clampCount(p.stats.commentCount + delta) }))
  }

  // ---- the posts of the moments tab ----

  /** Changes the first post of that id, wherever a reload has put it; nothing when none has it. */
  updatePost(momentId: string, patch: PostPatch): void {
    const list = this._moments.items
    const i = list.findIndex((p) => p.momentId === momentId)
    if (i < 0) return
    const next = [...list]
    next[i] = list[i]!.copyWith(patch)
    this._moments.items = next
    this.notifyListeners()
  }

  postOf(momentId: string): FeedPost | undefined {
    return this._moments.items.find((p) => p.momentId === momentId)
  }

  /** A post's comment added or deleted in its sheet: its card moves by one, never below 0. */
  stepPostComments(momentId: string, delta: number): void {
    const shown = this.postOf(momentId)
    if (shown != null) this.updatePost(momentId, { commentCount: clampCount(shown.commentCount + delta) })
  }

  /** Every tap sends a request; each answer sets the post to what it says. */
  async togglePostLike(post: FeedPost): Promise<LikeResult> {
    const liked = !post.liked
    const guess = clampCount(post.likeCount + (liked ? 1 : -1))
    this.updatePost(post.momentId, { liked, likeCount: guess })
    const answer = await this._momentService.toggleLike(post.momentId)
    if (this.isDisposed) return answer
    if (answer.success === true) {
      this.updatePost(post.momentId, { liked: answer.liked === true, likeCount: answer.likeCount != null ? clampCount(answer.likeCount) : guess })
    } else this.updatePost(post.momentId, { liked: post.liked, likeCount: post.likeCount })
    return answer
  }

  /** Reposts the post under its own id (also when it is a repost itself); a blank text sends none. */
  repost(post: FeedPost, text: string): Promise<Record<string, unknown>> {
    const trimmed = text.trim()
    return this._momentService.repost(post.momentId, trimmed === '' ? null : trimmed)
  }

  /** Deletes an own post; on yes its cards leave the list and the moment count drops by one. */
  async deletePost(post: FeedPost): Promise<boolean> {
    const ok = await this._momentService.deleteMoment(post.momentId)
    if (!ok || this.isDisposed) return ok
    this._moments.items = this._moments.items.filter((p) => p.momentId !== post.momentId)
    const p = this._profile
    if (p != null) this._profile = p.copyWith({ stats: p.stats.copyWith({ momentCount: clampCount(p.stats.momentCount - 1) }) })
    this.notifyListeners()
    return ok
  }

  // ---- joining the character's story ----

  /**
   * The new story's session id, for the conversation page to wait on: the joined character's
   * new session, or null when there is none. It never fails.
   */
  sessionFor(id: string = this.momentId): Promise<string | null> {
    return (async () => {
      try {
        const joined = await this._momentService.fetchJoinCharacter(id)
        if (joined.success !== true || joined.character == null) return null
        const session = await this._chatService.createSession(joined.character.toJson())
        return session != null && session.id !== '' ? session.id : null
      } catch (e) {
        log.debug(TAG, 'start chat failed: ', describeError(e))
        return null
      }
    })()
  }
}
