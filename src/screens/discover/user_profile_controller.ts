import type { FavoriteCharacter } from '../../models/favorite_character'
import { FeedPost } from '../../models/feed_post'
import type { UserProfile } from '../../models/user_profile'
import { CharacterProfileService } from '../../services/character_profile_service'
import { MomentCommentsRepository, MomentService, type RepostResult } from '../../services/moment_service'
import { SocialService } from '../../services/social_service'
import { StorageService } from '../../services/storage_service'
import { UserPageService, type OwnList } from '../../services/user_page_service'
import { ChangeNotifier } from '../../utils/change_notifier'

export type PostPatch = { liked?: boolean; likeCount?: number; commentCount?: number }

/** The list with the first post of that id changed; the same list when none has it. */
export function applyPostPatch(list: readonly FeedPost[], momentId: string, patch: PostPatch): readonly FeedPost[] {
  const i = list.findIndex((p) => p.momentId === momentId)
  if (i < 0) return list
  const next = [...list]
  next[i] = list[i]!.copyWith(patch)
  return next
}

/** A post's count after one more or one fewer; a count shown never goes below 0. */
function bumped(count: number, delta: number): number {
  return Math.max(0, count + delta)
}

/** What a refused tap on the page comes to; the page says it. */
export type Refusal = 'blocked' | null

/**
 * The state of a user's page: the profile and posts, and on the viewer's own page the commented,
 * liked and favourite lists, each loaded on its first selection. Answers that come after a reload
 * (or after the page closed) are dropped.
 */
export class UserProfileController extends ChangeNotifier {
  private readonly _pages: UserPageService
  private readonly _moments: MomentService
  private readonly _characters: CharacterProfileService
  private readonly _social: SocialService

  profile: UserProfile | null = null
  posts: readonly FeedPost[] = []
  hasMore = false
  loading = true
  postsError = false
  notFound = false
  myUserId: string | null = null
  isMine = false
  tab: number
  myComments: readonly FeedPost[] | null = null
  commentsLoading = false
  commentsError = false
  liked: readonly FeedPost[] = []
  likedLoading = false
  likedError = false
  likedLoaded = false
  favorites: readonly FavoriteCharacter[] = []
  favoritesLoading = false
  favoritesError = false
  favoritesLoaded = false
  unfavoritedKeys: ReadonlySet<string> = new Set()
  favoriteBusyKeys: ReadonlySet<string> = new Set()
  isRefreshing = false

  // The own lists' loaders are single-flight.
  private readonly _flights = { comments: false, liked: false, favorites: false }
  private _pageNumber = 1
  private _loadingMore = false
  // Each reload takes a new generation; answers of an older one (a first page or a next page
  // asked before the reload) are dropped, so a late page never lands on the new list.
  private _generation = 0

  constructor(
    readonly userId: string,
    private readonly _initialTab: number,
  ) {
    super()
    this.tab = _initialTab
    this._pages = UserPageService.instance
    this._moments = MomentService.instance
    this._characters = CharacterProfileService.instance
    this._social = SocialService.instance
  }

  private _set(change: () => void) {
    if (this.isDisposed) return
    change()
    this.notifyListeners()
  }

  /** The first load, and whose page this is (decided once: signing in or out does not make it another page). */
  async start(): Promise<void> {
    const identity = StorageService.getUserId().then((id) => {
      if (this.isDisposed) return
      const own = id != null && id !== '' && id === this.userId
      this._set(() => {
        this.myUserId = id
        this.isMine = own
      })
      if (own && this._initialTab === 1) void this.loadMyComments()
    })
    await Promise.all([this.loadInitial(), identity])
  }

  async loadInitial(): Promise<void> {
    const gen = ++this._generation
    this._loadingMore = false
    this._set(() => {
      this.loading = true
      this.postsError = false
      this.notFound = false
    })
    const [profile, posts] = await Promise.all([this._pages.getUserProfile(this.userId), this._pages.getUserMoments(this.userId, { page: 1 })])
    if (gen !== this._generation) return
    this._pageNumber = 1
    this._set(() => {
      this.profile = profile.success ? profile.profile : null
      this.notFound = !profile.success && profile.notFound === true
      this.posts = posts.items.map(FeedPost.fromMoment)
      this.hasMore = posts.success ? posts.hasMore : false
      this.postsError = !posts.success
      this.loading = false
    })
  }

  async loadMore(): Promise<void> {
    if (this._loadingMore || !this.hasMore) return
    this._loadingMore = true
    const gen = this._generation
    const asked = this._pageNumber + 1
    const answer = await this._pages.getUserMoments(this.userId, { page: asked })
    if (this.isDisposed || gen !== this._generation) return
    this._loadingMore = false
    if (!answer.success) return
    this._pageNumber = asked
    this._set(() => {
      this.posts = [...this.posts, ...answer.items.map(FeedPost.fromMoment)]
      this.hasMore = answer.hasMore
    })
  }

  loadMyComments(): Promise<void> {
    return this._loadOwn('comments', () => this._pages.fetchMyComments(), (answer) => {
      this.myComments = answer.items.map(FeedPost.fromMoment)
      this.commentsError = answer.success !== true
      this.commentsLoading = false
    })
  }

  loadLiked(): Promise<void> {
    return this._loadOwn('liked', () => this._pages.fetchLikedMoments(), (answer) => {
      this.liked = answer.items.map(FeedPost.fromMoment)
      this.likedError = answer.success !== true
      this.likedLoading = false
      this.likedLoaded = true
    })
  }

  loadFavorites(): Promise<void> {
    return this._loadOwn('favorites', () => this._pages.fetchMyFavoriteCharacters(), (answer) => {
      this.favorites = answer.items
      this.favoritesError = answer.success !== true
      this.favoritesLoading = false
      // The server's list is the truth again: cards taken out since the last load leave now.
      this.unfavoritedKeys = new Set()
      this.favoritesLoaded = true
    })
  }

  // One own list, single-flight: its spinner, its request, then its answer.
  private async _loadOwn<T>(list: 'comments' | 'liked' | 'favorites', fetch: () => Promise<OwnList<T>>, land: (answer: OwnList<T>) => void) {
    if (this._flights[list]) return
    this._flights[list] = true
    this._set(() => {
      if (list === 'comments') this.commentsLoading = true
      else if (list === 'liked') this.likedLoading = true
      else this.favoritesLoading = true
    })
    const answer = await fetch()
    this._flights[list] = false
    this._set(() => land(answer))
  }

  switchTab(index: number): void {
    if (index === this.tab) return
    this._set(() => (this.tab = index))
    // Each list is fetched on its first selection; a failed one waits for its retry or a pull.
    if (index === 1 && this.myComments == null) void this.loadMyComments()
    if (index === 2 && !this.likedLoaded) void this.loadLiked()
    if (index === 3 && !this.favoritesLoaded) void this.loadFavorites()
  }

  /** The first page again; on the own page the shown own tab too, once it has loaded before. */
  async refresh(): Promise<void> {
    await this.loadInitial()
    if (this.isDisposed || !this.isMine) return
    if (this.tab === 1 && this.myComments != null) await this.loadMyComments()
    else if (this.tab === 2 && this.likedLoaded) await this.loadLiked()
    else if (this.tab === 3 && this.favoritesLoaded) await this.loadFavorites()
  }

  /** A pull: `refresh` with the spinner shown. */
  async pullRefresh(): Promise<void> {
    this._set(() => (this.isRefreshing = true))
    await this.refresh()
    this._set(() => (this.isRefreshing = false))
  }

  /** Takes a favourite card out, or puts it back. The card stays either way; a refusal puts back the icon shown before the tap. */
  async toggleFavorite(charKey: string): Promise<Refusal> {
    if (this.favoriteBusyKeys.has(charKey)) return null
    const wasOut = this.unfavoritedKeys.has(charKey)
    const placed = (out: boolean) => {
      const next = new Set(this.unfavoritedKeys)
      if (out) next.add(charKey)
      else next.delete(charKey)
      this.unfavoritedKeys = next
    }
    this._set(() => {
      this.favoriteBusyKeys = new Set([...this.favoriteBusyKeys, charKey])
      placed(!wasOut)
    })
    const answer = await this._characters.toggleFavorite(charKey)
    const busy = new Set(this.favoriteBusyKeys)
    busy.delete(charKey)
    this.favoriteBusyKeys = busy
    if (this.isDisposed) return null
    this._set(() => placed(answer.success === true ? answer.favorited !== true : wasOut))
    return answer.success !== true && answer.code === 'BLOCKED' ? 'blocked' : null
  }

  /** Changes the post in whichever lists hold it. */
  updatePost(momentId: string, patch: PostPatch): void {
    this._set(() => {
      this.posts = applyPostPatch(this.posts, momentId, patch)
      this.liked = applyPostPatch(this.liked, momentId, patch)
      if (this.myComments != null) this.myComments = applyPostPatch(this.myComments, momentId, patch)
    })
  }

  /** The post as the page shows it now, in whichever list holds it. */
  shownPost(momentId: string): FeedPost | undefined {
    for (const list of [this.posts, this.liked, this.myComments ?? []]) {
      const hit = list.find((p) => p.momentId === momentId)
      if (hit) return hit
    }
    return undefined
  }

  /** Shows the like at once; the server's answer settles it, a refusal takes it back. */
  async like(post: FeedPost): Promise<Refusal> {
    const wasLiked = post.liked
    const wasCount = post.likeCount
    const liked = !wasLiked
    const count = bumped(wasCount, liked ? 1 : -1)
    this.updatePost(post.momentId, { liked, likeCount: count })
    const answer = await this._moments.toggleLike(post.momentId)
    if (this.isDisposed) return null
    if (answer.success) {
      this.updatePost(post.momentId, { liked: answer.liked === true, likeCount: answer.likeCount != null ? Math.max(0, answer.likeCount) : count })
      return null
    }
    this.updatePost(post.momentId, { liked: wasLiked, likeCount: wasCount })
    return answer.code === 'BLOCKED' ? 'blocked' : null
  }

  /** One comment more (1) or fewer (-1) on the post, from the count shown now. */
  stepComments(post: FeedPost, delta: number): void {
    const shown = this.shownPost(post.momentId)?.commentCount ?? post.commentCount
    this.updatePost(post.momentId, { commentCount: bumped(shown, delta) })
  }

  commentsOf(post: FeedPost): MomentCommentsRepository {
    return new MomentCommentsRepository(post.momentId, this._moments)
  }

  /** Whether the server deleted the post; it then leaves the list and the count. */
  async deletePost(post: FeedPost): Promise<boolean> {
    const ok = await this._moments.deleteMoment(post.momentId)
    if (!ok || this.isDisposed) return ok
    this._set(() => {
      this.posts = this.posts.filter((x) => x.momentId !== post.momentId)
      const profile = this.profile
      this.profile = profile ? profile.copyWith({ momentCount: Math.max(0, profile.momentCount - 1) }) : null
    })
    return true
  }

  /** Reposts with the trimmed text (none when blank); a success reloads the page. */
  async repost(post: FeedPost, text: string): Promise<RepostResult> {
    const trimmed = text.trim()
    const answer = await this._moments.repost(post.momentId, trimmed === '' ? null : trimmed)
    if (answer.success && !this.isDisposed) void this.refresh()
    return answer
  }

  /** Whether the viewer has blocked this page's user; a guest has blocked no one. */
  async isBlocked(): Promise<boolean> {
    const blocked = StorageService.isLoggedIn ? await this._social.fetchBlockedUsers() : []
    return blocked.some((b) => b.userId === this.userId)
  }
}
