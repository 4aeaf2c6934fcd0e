import { I18n } from '../config/i18n'
import { StoryItem } from '../models/story_item'
import { ApiService } from '../services/api_service'
import { CharacterService, type GalleryPage } from '../services/character_service'
import { ChatService } from '../services/chat_service'
import { PrivacyLockService } from '../services/privacy_lock_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { friendlyErrorText } from '../utils/error_text'
import { describeError, log } from '../utils/log'

const TAG = '[StoryProvider] '

type Query = {
  search: string | null
  gender: string | null
  nationality: string | null
  artStyle: string | null
}

const sameQuery = (a: Query, b: Query) =>
  a.search === b.search && a.gender === b.gender && a.nationality === b.nationality && a.artStyle === b.artStyle

/**
 * The user's stories, 20 to a page, searched and filtered by the server, pinned ones first.
 * App-wide; the story hub's list, the story grid and the shell read it.
 */
export class StoryProvider extends ChangeNotifier {
  readonly characterService: CharacterService
  readonly chatService: ChatService

  private _items: readonly StoryItem[] = []
  // Pins changed on this device since the last page-1 answer; the server's flag lasts.
  private _pinnedIds: ReadonlySet<string> = new Set()
  private _unpinnedIds: ReadonlySet<string> = new Set()
  private _loading = false
  private _loadingMore = false
  private _scrollToTopSignal = 0
  private _hasMore = false
  private _page = 1
  private _total = 0
  private _maleCount = 0
  private _femaleCount = 0
  private _filterGender: string | null = null
  private _filterNationality: string | null = null
  private _filterArtStyle: string | null = null
  private _searchKeyword = ''
  // A query changed while a page-1 load ran: that load's answer is stale, load again after it.
  private _reloadPending = false
  // Raised by `reset`: answers of requests sent before it belong to the previous account.
  private _epoch = 0

  constructor(api: ApiService = ApiService.instance) {
    super()
    this.characterService = new CharacterService(api)
    this.chatService = new ChatService(api)
  }

  get items(): readonly StoryItem[] {
    return this._items
  }
  get loading() {
    return this._loading
  }
  get loadingMore() {
    return this._loadingMore
  }
  get scrollToTopSignal() {
    return this._scrollToTopSignal
  }
  get hasMore() {
    return this._hasMore
  }
  get page() {
    return this._page
  }
  get total() {
    return this._total
  }
  get maleCount() {
    return this._maleCount
  }
  get femaleCount() {
    return this._femaleCount
  }
  get filterGender() {
    return this._filterGender
  }
  get filterNationality() {
    return this._filterNationality
  }
  get filterArtStyle() {
    return this._filterArtStyle
  }
  get searchKeyword() {
    return this._searchKeyword
  }
  get pinnedIds(): ReadonlySet<string> {
    return this._pinnedIds
  }
  get unpinnedIds(): ReadonlySet<string> {
    return this._unpinnedIds
  }

  get hasActiveFilters(): boolean {
    return this._filterGender != null || this._filterNationality != null || this._filterArtStyle != null || this._searchKeyword !== ''
  }

  private get _query(): Query {
    return {
      search: this._searchKeyword === '' ? null : this._searchKeyword,
      gender: this._filterGender,
      nationality: this._filterNationality,
      artStyle: this._filterArtStyle,
    }
  }

  /** Reloads page 1 with the current keyword and filters; returns at once while one runs. */
  async loadStories(): Promise<void> {
    if (this._loading) return
    const epoch = this._epoch
    const query = this._query
    this._loading = true
    this._reloadPending = false
    this.notifyListeners()
    try {
      const result = await this._request(1, query)
      if (this._isStale(epoch)) return
      if (sameQuery(query, this._query)) {
        this._applyResult(result, false)
        this._page = 1
      }
    } catch (e) {
      if (this._isStale(epoch)) return
      log.debug(TAG, 'error: ', describeError(e))
    }
    this._loading = false
    this.notifyListeners()
    if (this._reloadPending) void this.loadStories()
  }

  /** Loads the next page with the same keyword and filters; returns at once while a load runs or when there is no more. */
  async loadMore(): Promise<void> {
    if (this._loading || this._loadingMore || !this._hasMore) return
    const epoch = this._epoch
    const p = this._page
    this._loadingMore = true
    this.notifyListeners()
    try {
      const result = await this._request(p + 1, this._query)
      if (this._isStale(epoch)) return
      this._applyResult(result, true)
      this._page = p + 1
    } catch (e) {
      if (this._isStale(epoch)) return
      log.debug(TAG, 'loadMore error: ', describeError(e))
    }
    this._loadingMore = false
    this.notifyListeners()
  }

  private async _request(page: number, query: Query): Promise<{ page: GalleryPage; items: StoryItem[] }> {
    const result = await this.characterService.getStories(page, query.search, query.gender, query.nationality, query.artStyle)
    // One malformed story is skipped, not fatal to its page; the counters stay the server's.
    return { page: result, items: StoryItem.fromJsonList(result.items, TAG) }
  }

  private _isStale(epoch: number): boolean {
    return epoch !== this._epoch || this.isDisposed
  }

  private _applyResult({ page, items }: { page: GalleryPage; items: StoryItem[] }, append: boolean) {
    if (append) {
      const listed = new Set(this._items.map((s) => s.id))
      this._items = [...this._items, ...items.filter((s) => !listed.has(s.id))]
    } else {
      this._items = items
      this._pinnedIds = new Set()
      this._unpinnedIds = new Set()
    }
    this._sortItems()
    this._total = page.total
    this._hasMore = page.hasMore
    this._maleCount = page.maleCount
    this._femaleCount = page.femaleCount
  }

  // A stable partition: pinned first, each group in its existing (the server's) order.
  private _sortItems() {
    const pinned = this._items.filter((s) => this.isPinned(s))
    const rest = this._items.filter((s) => !this.isPinned(s))
    this._items = [...pinned, ...rest]
  }

  isPinned(story: StoryItem): boolean {
    if (this._unpinnedIds.has(story.id)) return false
    if (story.pinned) return true
    return this._pinnedIds.has(story.id)
  }

  private static _matchSession(story: StoryItem, id: string): boolean {
    return story.sessionId === id || story.id === id
  }

  private _setPinnedLocally(id: string, pinned: boolean) {
    this._items = this._items.map((s) => (StoryProvider._matchSession(s, id) ? s.copyWith({ pinned }) : s))
    this._sortItems()
    this.notifyListeners()
  }

  /** Pins or unpins at once and asks the server; null when it stuck, else the text to show (the change is undone). */
  async pinSession(id: string, pinned: boolean): Promise<string | null> {
    const epoch = this._epoch
    this._pinnedIds = pinned ? withId(this._pinnedIds, id) : withoutId(this._pinnedIds, id)
    this._unpinnedIds = pinned ? withoutId(this._unpinnedIds, id) : withId(this._unpinnedIds, id)
    this._setPinnedLocally(id, pinned)
    let failure: unknown
    try {
      if (await this.characterService.pinStory(id, pinned)) return null
      failure = new Error('pin rejected by server')
    } catch (e) {
      failure = e
    }
    if (this._isStale(epoch)) return friendlyErrorText(failure)
    if (pinned) this._pinnedIds = withoutId(this._pinnedIds, id)
    else this._unpinnedIds = withoutId(this._unpinnedIds, id)
    this._setPinnedLocally(id, !pinned)
    return friendlyErrorText(failure)
  }

  /** Deletes the story's session (the character stays) and its privacy lock; null on success, else the text to show. */
  async removeStory(id: string): Promise<string | null> {
    const epoch = this._epoch
    let deleted: boolean
    try {
      deleted = await this.chatService.deleteSession(id)
    } catch (e) {
      return friendlyErrorText(e)
    }
    if (!deleted) return I18n.t('删除失败，请稍后再试', 'Delete failed, please try again')
    try {
      await PrivacyLockService.clear(id)
    } catch (e) {
      // The session is gone on the server; a lock record left behind only costs a preference.
      log.debug(TAG, 'privacy lock not cleared: ', describeError(e))
    }
    if (this._isStale(epoch)) return null
    this._dropSession(id)
    this._total = Math.max(0, this._total - 1)
    this.notifyListeners()
    return null
  }

  /** Drops a session deleted elsewhere (the conversation's own menu) without asking the server. */
  removeSessionLocally(id: string) {
    const before = this._items.length
    this._dropSession(id)
    if (this._items.length === before) return
    this._total = Math.max(0, this._total - 1)
    this.notifyListeners()
  }

  private _dropSession(id: string) {
    this._items = this._items.filter((s) => !StoryProvider._matchSession(s, id))
    this._pinnedIds = withoutId(this._pinnedIds, id)
    this._unpinnedIds = withoutId(this._unpinnedIds, id)
  }

  /** New pictures of one story after its character was made; a missing value keeps the old one. */
  patchAvatar(sessionId: string, avatarUrl?: string | null, coverImage?: string | null) {
    const at = this._items.findIndex((s) => StoryProvider._matchSession(s, sessionId))
    if (at < 0) return
    const items = [...this._items]
    items[at] = items[at]!.copyWith({ avatarUrl, coverImage })
    this._items = items
    this.notifyListeners()
  }

  /** Asks the story list to jump to its top. */
  requestScrollToTop() {
    this._scrollToTopSignal += 1
    this.notifyListeners()
  }

  setSearchKeyword(text: string) {
    const keyword = text.trim()
    if (keyword === this._searchKeyword) return
    this._searchKeyword = keyword
    this._queryChanged()
  }

  setFilterGender(value: string | null) {
    if (value === this._filterGender) return
    this._filterGender = value
    this._queryChanged()
  }

  setFilterNationality(value: string | null) {
    if (value === this._filterNationality) return
    this._filterNationality = value
    this._queryChanged()
  }

  setFilterArtStyle(value: string | null) {
    if (value === this._filterArtStyle) return
    this._filterArtStyle = value
    this._queryChanged()
  }

  /** Clears the three filters and the keyword and reloads, even when none was set. */
  clearFilters() {
    this._filterGender = null
    this._filterNationality = null
    this._filterArtStyle = null
    this._searchKeyword = ''
    this._queryChanged()
  }

  private _queryChanged() {
    if (this._loading) {
      this._reloadPending = true
      this.notifyListeners()
      return
    }
    void this.loadStories()
  }

  /** Forgets the previous account's stories after a change of identity; filters and keyword stay. */
  reset() {
    this._epoch += 1
    this._items = []
    this._pinnedIds = new Set()
    this._unpinnedIds = new Set()
    this._loading = false
    this._loadingMore = false
    this._reloadPending = false
    this._hasMore = false
    this._page = 1
    this._total = 0
    this._maleCount = 0
    this._femaleCount = 0
    this.notifyListeners()
  }
}

function withId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return ids.has(id) ? ids : new Set([...ids, id])
}

function withoutId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!ids.has(id)) return ids
  const next = new Set(ids)
  next.delete(id)
  return next
}
