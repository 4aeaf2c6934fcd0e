import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle'
import { ApiService } from '../services/api_service'
import { RewardsConfigService } from '../services/rewards_config_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { JsonRead, type JsonMap } from '../utils/json_read'

/** How long loaded figures count as fresh. */
export const REWARDS_CACHE_MS = 900_000

/** A section: an empty one when absent or null; one that is no map fails the load. */
function section(parent: JsonMap, key: string): JsonMap {
  const value = parent[key]
  if (value == null) return {}
  if (!JsonRead.isMap(value)) throw new TypeError(`rewards.${key}: expected a map`)
  return value
}

/** A figure: a number cut toward zero; anything else counts as not given (0). */
function figure(json: JsonMap, key: string): number {
  const value = json[key]
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0
}

export type RewardsConfigOptions = { service?: RewardsConfigService; lifecycle?: AppLifecycle; now?: () => number }

/** The server's reward and price figures, kept for 15 minutes and refreshed on resume. */
export class RewardsConfigProvider extends ChangeNotifier {
  private _dailyMsgs = 0
  private _welcomeCredits = 0
  private _inspirationAutoRounds = -1
  private _inviterRewardCredits = 0
  private _newUserCredits = 0
  private _bindWindowDays = 0
  private _sceneCredits = 0
  private _storybookCredits = 0
  private _voiceOverageCredit = 0
  private _loaded = false
  private _loadedAt: number | null = null
  private _loading = false
  private readonly _service: RewardsConfigService
  private readonly _now: () => number
  private readonly _unsubscribe: () => void

  constructor({ service, lifecycle = appLifecycle, now = Date.now }: RewardsConfigOptions = {}) {
    super()
    this._service = service ?? new RewardsConfigService(ApiService.instance)
    this._now = now
    this._unsubscribe = lifecycle.subscribe((event) => {
      if (event === 'resumed') this.didChangeAppLifecycleState('resumed')
    })
  }

  /** "--" for a figure the server did not give (below 1), else its digits. */
  static fmt(value: number): string {
    return value < 1 ? '--' : String(value)
  }

  get dailyMsgs() {
    return this._dailyMsgs
  }
  get welcomeCredits() {
    return this._welcomeCredits
  }
  /** Rounds of reply ideas the conversation offers; -1 when the server names none. */
  get inspirationAutoRounds() {
    return this._inspirationAutoRounds
  }
  get inviterRewardCredits() {
    return this._inviterRewardCredits
  }
  get newUserCredits() {
    return this._newUserCredits
  }
  get bindWindowDays() {
    return this._bindWindowDays
  }
  get sceneCredits() {
    return this._sceneCredits
  }
  get storybookCredits() {
    return this._storybookCredits
  }
  get voiceOverageCredit() {
    return this._voiceOverageCredit
  }
  get loaded() {
    return this._loaded
  }
  /** Milliseconds since the epoch of the last successful load, or null. */
  get loadedAt() {
    return this._loadedAt
  }

  private get _cacheExpired(): boolean {
    return this._loadedAt == null || this._now() - this._loadedAt >= REWARDS_CACHE_MS
  }

  /** Fetches when nothing is loaded or the figures are stale; callers do not wait for it. */
  async load(): Promise<void> {
    if (this._loading) return
    if (this._loaded && !this._cacheExpired) return
    this._loading = true
    try {
      const data = await this._service.fetchRewards()
      if (data == null || this.isDisposed) return
      const pricing = section(data, 'pricing')
      const free = section(pricing, 'free')
      const costs = section(pricing, 'creditCosts')
      const invite = section(data, 'invite')
      this._dailyMsgs = figure(free, 'dailyMsgs')
      this._welcomeCredits = figure(free, 'welcomeCredits')
      this._inspirationAutoRounds = !('inspirationAutoRounds' in free) ? -1 : figure(free, 'inspirationAutoRounds')
      this._inviterRewardCredits = figure(invite, 'inviterRewardCredits')
      this._newUserCredits = figure(invite, 'newUserCredits')
      this._bindWindowDays = figure(invite, 'bindWindowDays')
      this._sceneCredits = figure(costs, 'sceneCredits')
      this._storybookCredits = figure(costs, 'storybookCredits')
      this._voiceOverageCredit = figure(costs, 'voiceOverageCredit')
      this._loaded = true
      this._loadedAt = this._now()
      this.notifyListeners()
    } catch {
      // A section of the wrong shape: the old figures and their stamp stay, so the next load asks again.
    } finally {
      this._loading = false
    }
  }

  /** Back in the foreground: stale figures are fetched again (never before a first success). */
  didChangeAppLifecycleState(state: 'resumed' | 'hidden') {
    if (state === 'resumed' && this._loaded) void this.load()
  }

  override dispose() {
    this._unsubscribe()
    super.dispose()
  }
}
