import { I18n } from '../config/i18n'
import { CompanionSession } from '../models/companion_session'
import { ApiService } from '../services/api_service'
import { CompanionChatService } from '../services/companion_chat_service'
import { CompanionListRefresh } from '../services/companion_list_refresh'
import { CompanionService } from '../services/companion_service'
import type { CompanionPage } from '../services/companion_service'
import { StorageService } from '../services/storage_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { describeError, log } from '../utils/log'

const TAG = '[CompanionProvider] '
/** An empty list is asked for again by an unforced load no sooner than this. */
const EMPTY_RELOAD_GAP_MS = 2_000

/** The pin of a companion, changed on a copy. */
export const CompanionSessionPinned = {
  patch(session: CompanionSession, { pinned }: { pinned: boolean }): CompanionSession {
    return session.copyWith({ pinned })
  },
}

/**
 * The user's companions for the whole app: the first page and further pages by a time cursor,
 * the search keyword, pinned companions first, pins and deletions, and a copy on the device
 * that shows at once on the next start. Everything is cleared by `reset` when the user changes.
 */
export class CompanionProvider extends ChangeNotifier {
  readonly companionService = new CompanionService(ApiService.instance)
  readonly companionChatService = new CompanionChatService(ApiService.instance)

  private _items: readonly CompanionSession[] = []
  private _isLoading = false
  private _lastLoadedAt: number | null = null
  private _hasMore = true
  private _isLoadingMore = false
  private _cursor: string | null = null
  private _searchKeyword = ''
  // Raised by a keyword change and by `reset`: an answer of an older generation is dropped.
  private _generation = 0
  private _reloadPending = false
  // Raised whenever a first page replaces the list: a further page asked for before it is dropped.
  private _listEpoch = 0
  private _disposed = false
  private readonly _onExternalRefresh = () => void this.load({ force: true })

  constructor() {
    super()
    this._items = this._restoreFromCache()
    CompanionListRefresh.signal.addListener(this._onExternalRefresh)
  }

  get items() {
    return this._items
  }
  /** Pinned companions first, each group in the server's order. */
  get sessions(): CompanionSession[] {
    return [...this._items.filter((s) => s.pinned), ...this._items.filter((s) => !s.pinned)]
  }
  get isLoading() {
    return this._isLoading
  }
  get isLoadingMore() {
    return this._isLoadingMore
  }
  get hasMore() {
    return this._hasMore
  }
  get cursor() {
    return this._cursor
  }
  get searchKeyword() {
    return this._searchKeyword
  }
  get generation() {
    return this._generation
  }
  get isEmpty() {
    return this._items.length === 0
  }

  /** Loads the first page; forced loads asked for meanwhile collapse into one follow-up. Never fails. */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._disposed) return
    if (this._isLoading) {
      if (force) this._reloadPending = true
      return
    }
    if (!force && this._items.length === 0 && this._lastLoadedAt != null && Date.now() - this._lastLoadedAt < EMPTY_RELOAD_GAP_MS) return
    this._isLoading = true
    this.notifyListeners()
    const generation = this._generation
    try {
      const page = await this.companionService.listCompanions(this._keyword())
      if (this._disposed) return
      if (generation !== this._generation) {
        this._reloadPending = true
      } else {
        this._items = _unique(page.items)
        this._listEpoch += 1
        this._takeCursor(page)
        this._persistCache()
      }
    } catch (e) {
      if (this._disposed) return
      log.debug(TAG, 'load error: ', describeError(e))
      if (generation !== this._generation) this._reloadPending = true
    }
    this._isLoading = false
    this._lastLoadedAt = Date.now()
    this.notifyListeners()
    if (this._reloadPending) {
      this._reloadPending = false
      void this.load({ force: true })
    }
  }

  /** Appends the next page. Never fails. */
  async loadMore(): Promise<void> {
    if (this._disposed || this._isLoading || this._isLoadingMore || !this._hasMore || this._items.length === 0) return
    this._isLoadingMore = true
    this.notifyListeners()
    const generation = this._generation
    const epoch = this._listEpoch
    try {
      const page = await this.companionService.listCompanions(this._keyword(), { before: this._cursor })
      if (this._disposed) return
      // A first page that came meanwhile replaced the list this page would continue.
      if (generation === this._generation && epoch === this._listEpoch) {
        if (page.items.length === 0) {
          this._hasMore = false
        } else {
          const known = new Set(this._items.map((s) => s.id))
          this._items = [...this._items, ..._unique(page.items).filter((s) => !known.has(s.id))]
          this._takeCursor(page)
          this._persistCache()
        }
      }
    } catch (e) {
      if (this._disposed) return
      log.debug(TAG, 'loadMore error: ', describeError(e))
    }
    this._isLoadingMore = false
    this.notifyListeners()
  }

  /** A new keyword (trimmed) loads the list again; answers for the old one are dropped. */
  setSearchKeyword(keyword: string): void {
    const trimmed = keyword.trim()
    if (trimmed === this._searchKeyword) return
    this._searchKeyword = trimmed
    this._generation += 1
    void this.load({ force: true })
  }

  /** Null when the server took the pin, else the text to show; a failed request reaches the caller. */
  async pin(sessionId: string, pinned: boolean): Promise<string | null> {
    const ok = await this.companionChatService.pinSession(sessionId, pinned)
    if (!ok) return I18n.t('操作失败，请稍后重试', 'Operation failed, please retry later')
    if (this._disposed) return null
    const at = this._items.findIndex((s) => s.id === sessionId)
    if (at < 0) return null
    const list = [...this._items]
    list[at] = CompanionSessionPinned.patch(list[at]!, { pinned })
    this._items = list
    this._persistCache()
    this.notifyListeners()
    return null
  }

  /** Null when the server deleted it (its background and lock go too), else the text to show. */
  async delete(sessionId: string): Promise<string | null> {
    const ok = await this.companionChatService.deleteSession(sessionId)
    if (!ok) return I18n.t('删除失败，请稍后重试', 'Delete failed, please retry later')
    await StorageService.forgetCompanionSession(sessionId)
    this.removeLocal(sessionId)
    return null
  }

  /** Takes out a session the caller has already deleted on the server. */
  removeLocal(sessionId: string): void {
    this._items = this._items.filter((s) => s.id !== sessionId)
    this._persistCache()
    this.notifyListeners()
  }

  /** Shows a remark set elsewhere; nothing when the session is not listed. */
  updateRemarkLocal(sessionId: string, remark: string): void {
    const at = this._items.findIndex((s) => s.id === sessionId)
    if (at < 0) return
    const list = [...this._items]
    list[at] = list[at]!.copyWithRemark(remark)
    this._items = list
    this._persistCache()
    this.notifyListeners()
  }

  /** Forgets the list, its device copy and the keyword after a change of identity; answers in flight are dropped. */
  reset(): void {
    this._items = []
    this._cursor = null
    this._hasMore = true
    this._searchKeyword = ''
    this._generation += 1
    this._listEpoch += 1
    this._isLoading = false
    this._isLoadingMore = false
    this._reloadPending = false
    this._lastLoadedAt = null
    void StorageService.removeCompanionListCache().catch((e: unknown) => log.debug(TAG, 'cache not removed: ', describeError(e)))
    this.notifyListeners()
  }

  override dispose(): void {
    this._disposed = true
    CompanionListRefresh.signal.removeListener(this._onExternalRefresh)
    super.dispose()
  }

  private _keyword(): string | null {
    return this._searchKeyword === '' ? null : this._searchKeyword
  }

  // The cursor is the last session's update time; without one there is nothing to page from.
  private _takeCursor(page: CompanionPage) {
    const last = page.items[page.items.length - 1]
    this._cursor = last?.updatedAt?.toISOString() ?? null
    this._hasMore = page.hasMore && page.items.length > 0 && this._cursor != null
  }

  // Only the unfiltered list is kept on the device.
  private _persistCache() {
    if (this._searchKeyword !== '') return
    const text = JSON.stringify(this._items.map((s) => s.toJson()))
    StorageService.setCompanionListCache(text).catch((e: unknown) => log.debug(TAG, 'cache not written: ', describeError(e)))
  }

  private _restoreFromCache(): CompanionSession[] {
    try {
      const text = StorageService.companionListCache
      if (!text) return []
      const decoded: unknown = JSON.parse(text)
      if (!Array.isArray(decoded)) return []
      return _unique(CompanionSession.fromJsonList(decoded, TAG))
    } catch (e) {
      log.debug(TAG, 'device copy unreadable: ', describeError(e))
      return []
    }
  }
}

// A session the server lists twice is shown once.
function _unique(sessions: readonly CompanionSession[]): CompanionSession[] {
  const seen = new Set<string>()
  return sessions.filter((s) => !seen.has(s.id) && seen.add(s.id) != null)
}
