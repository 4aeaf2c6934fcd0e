import { Storybook, type StorybookSetupData } from '../models/storybook'
import { markAccountFiguresChanged } from '../services/account_figures'
import { isApiFailure } from '../models/api_failure'
import { ApiService } from '../services/api_service'
import {
  StorybookInsufficientCreditsException,
  StorybookService,
  type StorybookGenerateArgs,
  type StorybookListResult,
} from '../services/storybook_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { friendlyErrorText } from '../utils/error_text'
import { JsonRead } from '../utils/json_read'
import { describeError, log } from '../utils/log'

const TAG = '[StorybookProvider] '
export const STORYBOOK_POLL_INTERVAL_MS = 3_000
// A book the status answers keep leaving out (removed on the server) must not keep the poll
// alive for ever; a later load that lists it generating tracks it again.
export const STORYBOOK_MISSED_STATUS_LIMIT = 3
const DEFAULT_NEEDED_CREDITS = 10

export const StorybookGenResult = {
  started: 'started',
  insufficientCredits: 'insufficientCredits',
  failed: 'failed',
} as const
export type StorybookGenResult = (typeof StorybookGenResult)[keyof typeof StorybookGenResult]

const text = (value: unknown): string | null => JsonRead.textForm(value)

/**
 * The storybooks of the user: the shelf (12 to a page, optionally searched), generation
 * requests with a placeholder shown at once, and the status poll of the books being written.
 * App-wide; the setup form, the shelves, the reader and the profile read it.
 */
export class StorybookProvider extends ChangeNotifier {
  readonly service: StorybookService

  private _items: readonly Storybook[] = []
  private _loading = false
  private _error: string | null = null
  private _page = 0
  private _hasMore = true
  private _loadingMore = false
  private _total = 0
  private _searchKeyword = ''
  private _generatingIds: ReadonlySet<string> = new Set()
  private _neededCredits = DEFAULT_NEEDED_CREDITS
  private _requestingSessionIds: ReadonlySet<string> = new Set()
  private _pollTimer: ReturnType<typeof setInterval> | null = null
  // Successive non-empty status answers that left an id out.
  private _missedStatus = new Map<string, number>()
  private _pendingLoad: Promise<void> | null = null
  // Raised by `reset`: answers of requests sent before it belong to the previous account.
  private _epoch = 0

  constructor(service: StorybookService = new StorybookService(ApiService.instance)) {
    super()
    this.service = service
  }

  get items(): readonly Storybook[] {
    return this._items
  }
  get loading() {
    return this._loading
  }
  get error() {
    return this._error
  }
  get page() {
    return this._page
  }
  get hasMore() {
    return this._hasMore
  }
  get loadingMore() {
    return this._loadingMore
  }
  get total() {
    return this._total
  }
  get searchKeyword() {
    return this._searchKeyword
  }
  get generatingIds(): ReadonlySet<string> {
    return this._generatingIds
  }
  get neededCredits() {
    return this._neededCredits
  }
  get requestingSessionIds(): ReadonlySet<string> {
    return this._requestingSessionIds
  }
  get isPolling() {
    return this._pollTimer != null
  }
  get hasGenerating() {
    return this._generatingIds.size > 0
  }
  get isSearching() {
    return this._searchKeyword !== ''
  }

  /** Page 1 of the shelf. While one runs, a second call waits for it and sends nothing. */
  loadStorybooks(): Promise<void> {
    if (this._pendingLoad) return this._pendingLoad
    // Each load clears only its own guard: a load of the previous account may end after reset()
    // while the next account's load still runs.
    const load: Promise<void> = this._load().finally(() => {
      if (this._pendingLoad === load) this._pendingLoad = null
    })
    this._pendingLoad = load
    return load
  }

  private async _load(): Promise<void> {
    const epoch = this._epoch
    this._loading = true
    this._error = null
    this.notifyListeners()
    try {
      const result = await this.service.getLatestStorybooks(1, this._keywordOrNull())
      if (epoch !== this._epoch) return
      const pageItems = result.items
      const pageIds = new Set(pageItems.map((b) => b.storybookId))
      const kept = this.isSearching
        ? []
        : this._items.filter((b) => b.isGenerating && this._generatingIds.has(b.storybookId) && !pageIds.has(b.storybookId))
      this._items = [...kept, ...pageItems]
      this._page = 1
      this._hasMore = result.hasMore === true
      this._total = result.total
      this._error = null
      this._syncGeneratingIds()
    } catch (e) {
      log.debug(TAG, 'error: ', describeError(e))
      if (epoch === this._epoch) this._error = friendlyErrorText(e)
    } finally {
      if (epoch === this._epoch) {
        this._loading = false
        this.notifyListeners()
      }
    }
  }

  async loadMoreStorybooks(): Promise<void> {
    if (this._loading || this._loadingMore || !this._hasMore) return
    const epoch = this._epoch
    this._loadingMore = true
    this.notifyListeners()
    try {
      const result = await this.service.getLatestStorybooks(this._page + 1, this._keywordOrNull())
      if (epoch !== this._epoch) return
      if (result.items.length === 0) {
        this._hasMore = false
      } else {
        // A book can move up a page between two requests (a new one was written); list it once.
        const listed = new Set(this._items.map((b) => b.storybookId))
        const fresh = result.items.filter((b) => !listed.has(b.storybookId))
        this._items = [...this._items, ...fresh]
        this._page += 1
        this._hasMore = result.hasMore === true
        if (result.success) this._total = result.total
      }
      this._syncGeneratingIds()
    } catch (e) {
      log.debug(TAG, 'load more failed: ', describeError(e))
    } finally {
      if (epoch === this._epoch) {
        this._loadingMore = false
        this.notifyListeners()
      }
    }
  }

  async searchStorybooks(keyword: string): Promise<void> {
    const trimmed = keyword.trim()
    if (trimmed === this._searchKeyword) return
    this._searchKeyword = trimmed
    // A load already running answers for the keyword it started with (see loadStorybooks).
    if (this._loading) return
    await this.loadStorybooks()
  }

  isGeneratingForSession(sessionId: string): boolean {
    return this._requestingSessionIds.has(sessionId) || this._items.some((b) => b.sessionId === sessionId && b.isGenerating)
  }

  async requestGeneration(args: StorybookGenerateArgs): Promise<StorybookGenResult> {
    const { sessionId } = args
    if (this.isGeneratingForSession(sessionId)) return StorybookGenResult.started
    const epoch = this._epoch
    this._requestingSessionIds = withId(this._requestingSessionIds, sessionId)
    try {
      const answer = await this.service.generate(args)
      if (epoch !== this._epoch) return StorybookGenResult.failed
      const storybookId = text(answer.storybookId) ?? ''
      if (storybookId === '') {
        // The form then shows its own failure text, never the one of an older failure.
        if (this._error != null) {
          this._error = null
          this.notifyListeners()
        }
        return StorybookGenResult.failed
      }
      const placeholder = placeholderOf(storybookId, answer, args)
      const replacesVersion = this._items.some((b) => b.sessionId === sessionId && !b.isGenerating)
      this._items = [placeholder, ...this._items.filter((b) => !(b.sessionId === sessionId && !b.isGenerating))]
      if (!replacesVersion) this._total += 1
      this._track(storybookId)
      // Writing a book spends credits.
      markAccountFiguresChanged()
      this.notifyListeners()
      this._startPolling()
      return StorybookGenResult.started
    } catch (e) {
      if (epoch !== this._epoch) return StorybookGenResult.failed
      if (e instanceof StorybookInsufficientCreditsException) {
        log.debug(TAG, 'insufficient credits: need=', e.need)
        this._neededCredits = e.need
        this.notifyListeners()
        return StorybookGenResult.insufficientCredits
      }
      log.debug(TAG, 'error: ', describeError(e))
      // The server may have accepted a request whose answer came too late: sending it again
      // would write (and charge) a second book. The shelf tells whether it is being written.
      if (isApiFailure(e) && e.kind === 'receiveTimeout' && (await this._foundAfterTimeout(sessionId, epoch))) {
        return StorybookGenResult.started
      }
      if (epoch !== this._epoch) return StorybookGenResult.failed
      this._error = friendlyErrorText(e)
      this.notifyListeners()
      return StorybookGenResult.failed
    } finally {
      if (epoch === this._epoch) this._requestingSessionIds = withoutId(this._requestingSessionIds, sessionId)
    }
  }

  /** After a timed-out request: true when page 1 lists a book of the session being written, now polled. */
  private async _foundAfterTimeout(sessionId: string, epoch: number): Promise<boolean> {
    // A load that runs already may have started before the request reached the server.
    if (this._pendingLoad) await this._pendingLoad
    if (epoch !== this._epoch) return false
    await this.loadStorybooks()
    if (epoch !== this._epoch) return false
    const book = this._items.find((b) => b.sessionId === sessionId && b.isGenerating)
    if (!book) return false
    this._track(book.storybookId)
    this._startPolling()
    return true
  }

  getStorybook(storybookId: string): Promise<Storybook | null> {
    return this.service.getStorybook(storybookId)
  }

  loadHistoryBySession(sessionId: string): Promise<Storybook[]> {
    return this.service.getStorybooksBySession(sessionId)
  }

  prepareSetup(sessionId: string): Promise<StorybookSetupData | null> {
    return this.service.prepare(sessionId)
  }

  /**
   * The book leaves the shelf only when the server confirms: a refused book is still there (and,
   * while being written, still followed), so the shelf never shows a deletion that did not happen.
   */
  async deleteStorybook(storybookId: string): Promise<boolean> {
    const confirmed = await this.service.deleteStorybook(storybookId)
    if (confirmed) {
      this._items = this._items.filter((b) => b.storybookId !== storybookId)
      this._untrack(storybookId)
      if (this._total > 0) this._total -= 1
      this._checkPolling()
      this.notifyListeners()
    }
    return confirmed
  }

  /** Every version of a session's book; they leave the shelf once the server reports deletions. */
  async clearHistoryBySession(sessionId: string): Promise<number> {
    const deleted = await this.service.clearHistoryBySession(sessionId)
    const gone = deleted > 0 ? this._items.filter((b) => b.sessionId === sessionId) : []
    if (gone.length > 0) {
      this._items = this._items.filter((b) => b.sessionId !== sessionId)
      for (const b of gone) this._untrack(b.storybookId)
      this._total = Math.max(0, this._total - gone.length)
      this._checkPolling()
      this.notifyListeners()
    }
    return deleted
  }

  batchDeleteStorybooks(ids: readonly string[]): Promise<number> {
    return this.service.batchDeleteStorybooks(ids)
  }

  exportStorybook(storybookId: string, format: string): Promise<Uint8Array | null> {
    return this.service.exportStorybook(storybookId, format)
  }

  /** Forgets the previous account's books after a change of identity; the poll ends. */
  reset() {
    this._epoch += 1
    this._stopPolling()
    this._pendingLoad = null
    this._items = []
    this._loading = false
    this._loadingMore = false
    this._error = null
    this._page = 0
    this._hasMore = true
    this._total = 0
    this._searchKeyword = ''
    this._generatingIds = new Set()
    this._missedStatus.clear()
    this._requestingSessionIds = new Set()
    this._neededCredits = DEFAULT_NEEDED_CREDITS
    this.notifyListeners()
  }

  override dispose() {
    this._stopPolling()
    super.dispose()
  }

  // ---- tracking and polling ----

  private _keywordOrNull(): string | null {
    return this._searchKeyword === '' ? null : this._searchKeyword
  }

  private _track(id: string) {
    this._generatingIds = withId(this._generatingIds, id)
    this._missedStatus.delete(id)
  }

  private _untrack(id: string) {
    this._generatingIds = withoutId(this._generatingIds, id)
    this._missedStatus.delete(id)
  }

  /** After a load: listed books decide whether their ids are tracked; others stay as they are. */
  private _syncGeneratingIds() {
    for (const book of this._items) {
      if (book.isGenerating) this._track(book.storybookId)
      else this._untrack(book.storybookId)
    }
    this._checkPolling()
  }

  private _startPolling() {
    if (this._pollTimer != null) clearInterval(this._pollTimer)
    this._pollTimer = setInterval(() => void this._pollStatus(), STORYBOOK_POLL_INTERVAL_MS)
  }

  private _stopPolling() {
    if (this._pollTimer == null) return
    clearInterval(this._pollTimer)
    this._pollTimer = null
  }

  private _checkPolling() {
    if (this._generatingIds.size === 0) this._stopPolling()
  }

  private async _pollStatus(): Promise<void> {
    const epoch = this._epoch
    if (this._generatingIds.size > 0) {
      const asked = [...this._generatingIds]
      const answer = await this.service.batchGetStatus(asked)
      if (epoch !== this._epoch || this.isDisposed) return
      if (answer.length === 0) {
        await this._refreshFromList(epoch)
        return
      }
      let changed = false
      for (const book of answer) {
        if (!book.isGenerating && this._generatingIds.has(book.storybookId)) {
          this._untrack(book.storybookId)
          // A finished book may settle its charge, a failed one gives it back.
          markAccountFiguresChanged()
          changed = true
        }
        if (this._replaceListed(book)) changed = true
      }
      if (this._countMisses(asked, answer)) changed = true
      if (changed) this.notifyListeners()
    }
    this._checkPolling()
  }

  /** Ids a status answer left out, three answers in a row, are no longer tracked. */
  private _countMisses(asked: readonly string[], answer: readonly Storybook[]): boolean {
    const answered = new Set(answer.map((b) => b.storybookId))
    let dropped = false
    for (const id of asked) {
      if (answered.has(id)) {
        this._missedStatus.delete(id)
        continue
      }
      if (!this._generatingIds.has(id)) continue
      const misses = (this._missedStatus.get(id) ?? 0) + 1
      if (misses >= STORYBOOK_MISSED_STATUS_LIMIT) {
        log.debug(TAG, 'no status for ', id, ' in ', misses, ' answers; no longer followed')
        this._untrack(id)
        dropped = true
      } else {
        this._missedStatus.set(id, misses)
      }
    }
    return dropped
  }

  private async _refreshFromList(epoch: number): Promise<void> {
    if (this._generatingIds.size === 0) return
    let result: StorybookListResult
    try {
      result = await this.service.getLatestStorybooks(1, this._keywordOrNull())
    } catch {
      return
    }
    if (epoch !== this._epoch || this.isDisposed) return
    let replaced = false
    for (const book of result.items) {
      if (!this._generatingIds.has(book.storybookId)) continue
      if (!book.isGenerating) this._untrack(book.storybookId)
      if (this._replaceListed(book)) replaced = true
    }
    // A book being written is the newest: one that neither the status answer nor the unfiltered
    // first page holds is gone, and counts as left out like one a status answer omits.
    const dropped = result.success && !this.isSearching && this._countMisses([...this._generatingIds], result.items)
    if (replaced || dropped) this.notifyListeners()
  }

  /** Replaces the first listed book with the same id; false when none is listed. */
  private _replaceListed(book: Storybook): boolean {
    const index = this._items.findIndex((b) => b.storybookId === book.storybookId)
    if (index < 0) return false
    const next = [...this._items]
    next[index] = book
    this._items = next
    return true
  }
}

function placeholderOf(storybookId: string, answer: Record<string, unknown>, args: StorybookGenerateArgs): Storybook {
  const now = new Date()
  return new Storybook({
    storybookId,
    sessionId: args.sessionId,
    charName: text(answer.charName) ?? 'Unknown',
    charAvatar: text(answer.charAvatar),
    charStoryline: text(answer.charStoryline),
    title: text(answer.title) ?? args.title.trim(),
    coverImage: text(answer.coverImage) ?? args.coverImage,
    pages: [],
    format: text(answer.format) ?? 'novel',
    userName: null,
    author: null,
    userAvatar: null,
    createdAt: now,
    updatedAt: now,
    isPublic: typeof answer.isPublic === 'boolean' ? answer.isPublic : args.isPublic,
    viewCount: 0,
    declaredPageCount: 0,
    genre: null,
    status: 'generating',
    likeCount: 0,
    commentCount: 0,
    liked: false,
    shareCount: 0,
  })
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
