import type { CreditLedgerItem, CreditSummary } from '../models/credits'
import { accountFiguresRevision } from '../services/account_figures'
import { ApiService } from '../services/api_service'
import { CreditsService, type RecalculateResult } from '../services/credits_service'
import { ChangeNotifier } from '../utils/change_notifier'

/** The signed-in user's credits ledger, page after page, and its recalculation. */
export class CreditsProvider extends ChangeNotifier {
  private _items: readonly CreditLedgerItem[] = []
  private _total = 0
  private _summary: CreditSummary | null = null
  private _loading = false
  private _loadingMore = false
  private _loaded = false
  private _hasMore = true
  private _recalculating = false
  // The last page whose entries were taken: rows held are no page count once a bad entry was
  // skipped or a repeated one dropped.
  private _lastPage = 0
  // Bumped by reset: an answer for the previous account stores nothing.
  private _generation = 0

  // The figures changed while page 1 was on its way: the answer may predate the change.
  private _reloadWhenDone = false

  constructor(private readonly _service: CreditsService = new CreditsService(ApiService.instance)) {
    super()
    accountFiguresRevision.addListener(this._onFiguresChanged)
  }

  // A ledger once shown is reloaded at every claim or spend, so its newest entry is the balance now.
  private readonly _onFiguresChanged = () => {
    if (this._loading) this._reloadWhenDone = true
    else if (this._loaded) void this.load()
  }

  override dispose() {
    accountFiguresRevision.removeListener(this._onFiguresChanged)
    super.dispose()
  }

  get items(): readonly CreditLedgerItem[] {
    return this._items
  }
  get total() {
    return this._total
  }
  get summary() {
    return this._summary
  }
  get loading() {
    return this._loading
  }
  get loadingMore() {
    return this._loadingMore
  }
  get loaded() {
    return this._loaded
  }
  get hasMore() {
    return this._hasMore
  }
  get recalculating() {
    return this._recalculating
  }

  /** The server's total earned, else what the loaded entries add up to. */
  get earnedTotal(): number {
    return this._summary ? this._summary.totalEarned : this._sumDeltas((d) => d > 0)
  }

  /** The server's total spent, else the loaded spendings without their sign. */
  get spentTotal(): number {
    return this._summary ? this._summary.totalSpent : this._sumDeltas((d) => d < 0)
  }

  private _sumDeltas(accept: (delta: number) => boolean): number {
    return this._items.reduce((sum, item) => (accept(item.delta) ? sum + Math.abs(item.delta) : sum), 0)
  }

  /** Page 1 anew; true when the server answered it. */
  async load(): Promise<boolean> {
    if (this._loading) return false
    const generation = this._generation
    this._loading = true
    this.notifyListeners()
    const result = await this._service.getHistory(1)
    if (generation !== this._generation) return false
    if (result.success) {
      const page = result.page
      this._items = [...page.items]
      this._total = page.total
      this._summary = page.summary
      this._hasMore = this._items.length < this._total
      this._loaded = true
      this._lastPage = 1
    }
    this._loading = false
    this.notifyListeners()
    if (this._reloadWhenDone) {
      this._reloadWhenDone = false
      return this.load()
    }
    return result.success
  }

  /** The page after the last one taken; nothing while a load runs or when none is left. */
  async loadMore(): Promise<void> {
    if (this._loading || this._loadingMore || !this._hasMore) return
    const generation = this._generation
    const pageNumber = this._lastPage + 1
    this._loadingMore = true
    this.notifyListeners()
    const result = await this._service.getHistory(pageNumber)
    if (generation !== this._generation) return
    if (result.success) {
      const entries = result.page.items
      if (entries.length === 0) {
        this._hasMore = false
      } else {
        // An entry made between two pages pushes older ones onto the next page: drop repeats.
        const fresh = entries.filter((entry) => !this._items.some((held) => held.isSameEntry(entry)))
        this._items = [...this._items, ...fresh]
        this._lastPage = pageNumber
        this._hasMore = this._items.length < this._total
      }
    }
    this._loadingMore = false
    this.notifyListeners()
  }

  /** Has the server reconcile the ledger, then reloads page 1 after a success. */
  async recalculate(): Promise<RecalculateResult> {
    if (this._recalculating) return { success: false }
    this._recalculating = true
    this.notifyListeners()
    try {
      const result = await this._service.recalculate()
      if (result.success) await this.load()
      return result
    } finally {
      this._recalculating = false
      this.notifyListeners()
    }
  }

  /** Forgets the account's ledger; a recalculation under way keeps its flag until it ends. */
  reset() {
    this._generation++
    this._items = []
    this._total = 0
    this._summary = null
    this._loaded = false
    this._hasMore = true
    this._loading = false
    this._loadingMore = false
    this._lastPage = 0
    this._reloadWhenDone = false
    this.notifyListeners()
  }
}
