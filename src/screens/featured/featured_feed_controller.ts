import { theme } from '../../config/theme'
import type { FeaturedCharacter } from '../../models/featured_character'
import type { FeaturedService } from '../../services/featured_service'
import { normalizeAvatarUrl } from '../../utils/avatar_url'
import { ChangeNotifier } from '../../utils/change_notifier'

export type FeaturedFeedHooks = {
  /** The server served another language than the one asked for. */
  onLanguageResolved: (language: string) => void
  /** A silent reload failed: the cards stay and the user is told. */
  onSilentFailure: () => void
  /** Hands one picture address to the image cache (which decodes at its own size). */
  prefetch: (url: string) => void
}

/**
 * The featured feed's cards and loads. Only the newest first load's answer is applied (a
 * first load also voids a further page that is still out), one further page at a time.
 */
export class FeaturedFeedController extends ChangeNotifier {
  private _items: readonly FeaturedCharacter[] = []
  private _nextCursor = ''
  private _isLoading = true
  private _hasError = false
  private _isLoadingMore = false
  private _currentIndex = 0
  private _startingId: string | null = null
  private _generation = 0
  private _resolvedLanguage = ''
  private _precached = new Set<string>()
  private _disposed = false

  constructor(
    private readonly _service: FeaturedService,
    private _language: string,
    private readonly _hooks: FeaturedFeedHooks,
  ) {
    super()
  }

  get items() { return this._items }
  get nextCursor() { return this._nextCursor }
  get isLoading() { return this._isLoading }
  get hasError() { return this._hasError }
  get isLoadingMore() { return this._isLoadingMore }
  get currentIndex() { return this._currentIndex }
  get startingId() { return this._startingId }
  get resolvedLanguage() { return this._resolvedLanguage }
  get language() { return this._language }
  /** The closing page follows the cards once the server has no further page. */
  get hasTail() { return this._nextCursor === '' }
  /** Image keys handed to the cache since the last first load ("a:" before an avatar's). */
  get precachedKeys(): readonly string[] { return [...this._precached] }

  /** Warms the language list for the sheet, then loads the first page. */
  start(): Promise<void> {
    void this._service.languages()
    return this.loadFirst()
  }

  /** The host passed another language: reload unless it is the one already on screen. */
  setLanguage(language: string): Promise<void> | undefined {
    if (language === this._language) return undefined
    this._language = language
    if (language === this._resolvedLanguage) return undefined
    return this.loadFirst()
  }

  async loadFirst({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const generation = ++this._generation
    this._isLoadingMore = false
    if (!silent) {
      this._isLoading = true
      this._hasError = false
    }
    this._notify()
    const language = this._language
    const page = await this._service.list(language)
    if (this._disposed || generation !== this._generation) return
    if (page == null) {
      if (silent) {
        this._hooks.onSilentFailure()
        return
      }
      this._isLoading = false
      this._hasError = true
      this._notify()
      return
    }
    this._isLoading = false
    this._hasError = false
    this._items = page.items
    this._nextCursor = page.nextCursor
    this._currentIndex = 0
    this._resolvedLanguage = page.language !== '' ? page.language : language
    this._precached = new Set()
    this._precacheAround(0)
    this._notify()
    if (page.language !== '' && page.language !== language) this._hooks.onLanguageResolved(page.language)
  }

  onPageChanged(index: number): void {
    if (index === this._currentIndex) return
    this._currentIndex = index
    if (index >= this._items.length - 2) void this.loadMore()
    this._precacheAround(index)
    this._notify()
  }

  async loadMore(): Promise<void> {
    if (this._isLoadingMore || this._nextCursor === '') return
    const generation = this._generation
    this._isLoadingMore = true
    this._notify()
    const page = await this._service.list(this._language, { cursor: this._nextCursor })
    if (this._disposed || generation !== this._generation) return
    this._isLoadingMore = false
    if (page != null) {
      this._items = [...this._items, ...page.items]
      this._nextCursor = page.nextCursor
      this._precacheAround(this._currentIndex)
    }
    this._notify()
  }

  /**
   * One start at a time: the card stays marked until `open` settles (the user has left the
   * conversation it opened). `open` gets the future of the new session's id.
   */
  async startChat(card: FeaturedCharacter, open: (sessionId: Promise<string | null>) => Promise<unknown>): Promise<void> {
    if (this._startingId != null) return
    this._startingId = card.featuredId
    this._notify()
    try {
      await open(this._service.startChat(card.featuredId))
    } finally {
      if (!this._disposed) {
        this._startingId = null
        this._notify()
      }
    }
  }

  override dispose(): void {
    this._disposed = true
    super.dispose()
  }

  private _precacheAround(index: number): void {
    if (this._disposed || this._items.length === 0) return
    const ahead = theme.featured.feed.precacheAhead
    for (let i = index + 1; i <= index + ahead && i < this._items.length; i++) {
      const card = this._items[i]!
      const cover = card.coverImage.trim()
      if (cover !== '' && !this._precached.has(cover)) {
        this._precached.add(cover)
        this._hooks.prefetch(cover)
      }
      const avatar = normalizeAvatarUrl(card.avatarUrl)
      if (avatar == null || avatar === '' || avatar.toLowerCase().endsWith('.svg')) continue
      const key = `a:${avatar}`
      if (!this._precached.has(key)) {
        this._precached.add(key)
        this._hooks.prefetch(avatar)
      }
    }
  }

  private _notify() {
    if (!this._disposed) this.notifyListeners()
  }
}
