import type { AlbumPhoto } from '../../models/album_photo'
import type { AlbumService } from '../../services/album_service'
import { ChangeNotifier } from '../../utils/change_notifier'

/** At most this many pictures go into one post. */
export const ALBUM_MAX_SELECTED = 9
/** How long "All loaded" stays after the last page arrived. */
export const ALBUM_ALL_LOADED_MS = 2500

export type LoadMoreOutcome = 'loaded' | 'failed' | 'skipped' | 'dropped'
export type ToggleOutcome = 'changed' | 'limit'

/**
 * The album's pages and its selection, behind the album view. It shows no texts: the view
 * turns its outcomes into toasts.
 */
export class AlbumController extends ChangeNotifier {
  private _photos: readonly AlbumPhoto[] = []
  private _isLoading = true
  private _isLoadingMore = false
  private _hasMore = false
  private _page = 1
  private _hasFailed = false
  private _isFirstPageRunning = false
  private _showAllLoaded = false
  private _allLoadedTimer: ReturnType<typeof setTimeout> | null = null
  private _isSelecting = false
  private _selected: ReadonlySet<string> = new Set()
  // Raised by every first-page load: a next page asked for before it belongs to the old list.
  private _generation = 0
  private _disposed = false

  constructor(
    private readonly _service: AlbumService,
    private readonly _sessionId: string | null,
  ) {
    super()
  }

  get photos() {
    return this._photos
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
  get hasFailed() {
    return this._hasFailed
  }
  get showAllLoaded() {
    return this._showAllLoaded
  }
  get isSelecting() {
    return this._isSelecting
  }
  get selected() {
    return this._selected
  }

  /** Page 1 again, leaving select mode; the pictures shown stay until the answer replaces them. */
  async fetch(): Promise<void> {
    if (this._isFirstPageRunning || this._disposed) return
    this._isFirstPageRunning = true
    this._generation += 1
    this._isLoading = true
    this._hasFailed = false
    this._isSelecting = false
    this._selected = new Set()
    this.notifyListeners()
    const result = await this._service.fetchPage(1, this._sessionId)
    this._isFirstPageRunning = false
    if (this._disposed) return
    this._photos = result.items
    this._hasMore = result.hasMore
    this._page = 1
    this._isLoading = false
    this._isLoadingMore = false
    this._hasFailed = !result.success
    this._clearAllLoaded()
    this.notifyListeners()
  }

  async loadMore(): Promise<LoadMoreOutcome> {
    if (this._isLoading || this._isLoadingMore || !this._hasMore || this._disposed) return 'skipped'
    const generation = this._generation
    this._isLoadingMore = true
    this.notifyListeners()
    const result = await this._service.fetchPage(this._page + 1, this._sessionId)
    if (this._disposed) return 'dropped'
    // A refresh started meanwhile: this page would follow a list it no longer belongs to.
    if (generation !== this._generation) return 'dropped'
    this._isLoadingMore = false
    if (!result.success) {
      this.notifyListeners()
      return 'failed'
    }
    // A picture made since the last page shifts the pages, which would show one picture twice.
    const held = new Set(this._photos.map((p) => p.imageUrl))
    this._photos = [...this._photos, ...result.items.filter((p) => !held.has(p.imageUrl))]
    this._page += 1
    this._hasMore = result.hasMore
    if (!result.hasMore) this._flashAllLoaded()
    this.notifyListeners()
    return 'loaded'
  }

  /** A long press: enters select mode when outside it, then toggles the picture. */
  longPress(url: string): ToggleOutcome {
    if (!this._isSelecting) {
      this._isSelecting = true
      this.notifyListeners()
    }
    return this.toggle(url)
  }

  toggle(url: string): ToggleOutcome {
    const next = new Set(this._selected)
    if (next.has(url)) next.delete(url)
    else if (next.size >= ALBUM_MAX_SELECTED) return 'limit'
    else next.add(url)
    this._selected = next
    this.notifyListeners()
    return 'changed'
  }

  exitSelectMode() {
    if (!this._isSelecting && this._selected.size === 0) return
    this._isSelecting = false
    this._selected = new Set()
    this.notifyListeners()
  }

  /** The selected pictures in the order the grid shows them. */
  selectedUrlsInOrder(): string[] {
    return this._photos.filter((p) => this._selected.has(p.imageUrl)).map((p) => p.imageUrl)
  }

  private _flashAllLoaded() {
    this._clearAllLoaded()
    this._showAllLoaded = true
    this._allLoadedTimer = setTimeout(() => {
      this._allLoadedTimer = null
      this._showAllLoaded = false
      this.notifyListeners()
    }, ALBUM_ALL_LOADED_MS)
  }

  private _clearAllLoaded() {
    if (this._allLoadedTimer) clearTimeout(this._allLoadedTimer)
    this._allLoadedTimer = null
    this._showAllLoaded = false
  }

  override dispose() {
    this._disposed = true
    if (this._allLoadedTimer) clearTimeout(this._allLoadedTimer)
    super.dispose()
  }
}
