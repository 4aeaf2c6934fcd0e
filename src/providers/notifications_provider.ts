import type { AppNotification } from '../models/app_notification'
import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle'
import { ApiService } from '../services/api_service'
import { NOTIFICATION_PAGE_SIZE, SocialService } from '../services/social_service'
import { StorageService } from '../services/storage_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { log } from '../utils/log'

/** The unread count is polled this often while the app is in the foreground and signed in. */
export const UNREAD_POLL_MS = 60_000

export type NotificationsProviderOptions = { api?: ApiService; lifecycle?: AppLifecycle }

/**
 * The signed-in user's notification inbox: the loaded entries in pages of 20, the unread count,
 * marking everything read, and a poll of the unread count that reloads the first page when the
 * count moves, so the badges follow new notifications without a push.
 */
export class NotificationsProvider extends ChangeNotifier {
  private readonly _social: SocialService
  private readonly _lifecycleSource: AppLifecycle
  private _items: AppNotification[] = []
  private _unread = 0
  private _loading = false
  private _loadingMore = false
  private _hasMore = true
  private _timer: ReturnType<typeof setInterval> | null = null
  private _lifecycle: (() => void) | null = null
  private _polling = false
  // Raised by `reset`: an answer to a request sent before it belongs to the previous account.
  private _epoch = 0
  // Raised whenever a load sets the count, so a failed mark-all-read does not undo a newer count.
  private _unreadRevision = 0
  // Loads that are running, so that the flag stays set until the last one ends.
  private _loadsRunning = 0

  constructor({ api = ApiService.instance, lifecycle = appLifecycle }: NotificationsProviderOptions = {}) {
    super()
    this._social = new SocialService(api)
    this._lifecycleSource = lifecycle
  }

  /** A fresh copy at each read. */
  get items(): AppNotification[] {
    return [...this._items]
  }
  get unread() {
    return this._unread
  }
  get loading() {
    return this._loading
  }
  get loadingMore() {
    return this._loadingMore
  }
  get hasMore() {
    return this._hasMore
  }

  async load(): Promise<void> {
    if (!StorageService.isLoggedIn) return
    const epoch = this._epoch
    this._loadsRunning++
    this._loading = true
    this.notifyListeners()
    try {
      const page = await this._social.fetchNotifications({ offset: 0 })
      if (epoch !== this._epoch || this.isDisposed) return
      if (page.success) {
        this._items = page.items
        this._unread = page.unread
        this._unreadRevision++
        this._hasMore = page.items.length >= NOTIFICATION_PAGE_SIZE
        log.debug('[NotifyPaging] load: items=', page.items.length, ' hasMore=', this._hasMore, ' pageSize=', NOTIFICATION_PAGE_SIZE)
        this._ensurePolling()
      }
    } catch (e) {
      log.debug('[NotificationsProvider] load error: ', e)
    } finally {
      // After a reset the flags are the reset's; a stale load leaves them alone.
      if (epoch === this._epoch) {
        this._loadsRunning--
        if (this._loadsRunning === 0) this._loading = false
        this.notifyListeners()
      }
    }
  }

  async loadMore(): Promise<void> {
    log.debug(
      '[NotifyPaging] loadMore called: loading=', this._loading, ' loadingMore=', this._loadingMore,
      ' hasMore=', this._hasMore, ' items=', this._items.length,
    )
    if (!StorageService.isLoggedIn || this._loading || this._loadingMore || !this._hasMore) return
    const epoch = this._epoch
    this._loadingMore = true
    this.notifyListeners()
    try {
      const page = await this._social.fetchNotifications({ offset: this._items.length })
      if (epoch !== this._epoch || this.isDisposed) return
      if (!page.success) {
        this._hasMore = false
      } else {
        const known = new Set(this._items.map((n) => n.notificationId))
        const fresh = page.items.filter((n) => !known.has(n.notificationId))
        log.debug('[NotifyPaging] loadMore resp: incoming=', page.items.length, ' fresh=', fresh.length, ' hasMore=', this._hasMore)
        if (page.items.length < NOTIFICATION_PAGE_SIZE || fresh.length === 0) this._hasMore = false
        this._items = [...this._items, ...fresh]
      }
    } catch (e) {
      log.debug('[NotificationsProvider] loadMore error: ', e)
    } finally {
      if (epoch === this._epoch) {
        this._loadingMore = false
        this.notifyListeners()
      }
    }
  }

  /**
   * Clears the count at once and asks the server to mark everything read. When the server
   * does not take it, the count comes back (unless a load has brought a newer one meanwhile),
   * so a failure never looks done. Answers whether it took.
   */
  async markAllRead(): Promise<boolean> {
    if (this._unread === 0) return true
    const before = this._unread
    const epoch = this._epoch
    const revision = this._unreadRevision
    this._unread = 0
    this.notifyListeners()
    const ok = await this._social.markNotificationsRead()
    if (!ok && epoch === this._epoch && revision === this._unreadRevision && this._unread === 0 && !this.isDisposed) {
      this._unread = before
      this.notifyListeners()
    }
    return ok
  }

  reset(): void {
    this._epoch++
    this._stopTimer()
    this._items = []
    this._unread = 0
    this._unreadRevision++
    this._loading = false
    this._loadingMore = false
    this._loadsRunning = 0
    this._hasMore = true
    this.notifyListeners()
  }

  override dispose(): void {
    this._stopTimer()
    this._lifecycle?.()
    this._lifecycle = null
    super.dispose()
  }

  private _ensurePolling() {
    if (!this._lifecycle) {
      this._lifecycle = this._lifecycleSource.subscribe((event) => {
        if (event === 'resumed') {
          void this._pollUnread()
          this._startTimer()
        } else {
          this._stopTimer()
        }
      })
    }
    this._startTimer()
  }

  private _startTimer() {
    if (this._timer || this.isDisposed) return
    this._timer = setInterval(() => void this._pollUnread(), UNREAD_POLL_MS)
  }

  private _stopTimer() {
    if (this._timer) clearInterval(this._timer)
    this._timer = null
  }

  private async _pollUnread() {
    if (this._polling || this._loading) return
    if (!StorageService.isLoggedIn) {
      this._stopTimer()
      return
    }
    this._polling = true
    const epoch = this._epoch
    try {
      const count = await this._social.fetchUnreadCount()
      // The poll never sets the count itself; only the reload does.
      if (count !== null && count !== this._unread && epoch === this._epoch) await this.load()
    } catch {
      // A failed poll waits for the next tick.
    } finally {
      this._polling = false
    }
  }
}
