import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle'
import { ApiService } from './api_service'
import { StorageService } from './storage_service'

const FLUSH_DELAY_MS = 5000
const BATCH_SIZE = 20
const PATH = '/api/moments/impressions'

type Options = { lifecycle?: AppLifecycle; userId?: () => Promise<string | null> }

/**
 * Which moments the user has seen: ids go to the server in batches, 5 seconds after the first
 * pending id, at 20 ids, or when the app is hidden. Each id counts once per run of the app; a
 * guest's impressions are dropped.
 */
export class MomentImpressionService {
  private static _instance: MomentImpressionService | undefined

  static get instance(): MomentImpressionService {
    return (MomentImpressionService._instance ??= new MomentImpressionService())
  }

  private readonly _seen = new Set<string>()
  private _pending: string[] = []
  private _timer: ReturnType<typeof setTimeout> | null = null
  private _flushing = false
  private _unsubscribe: (() => void) | null = null
  private readonly _lifecycle: AppLifecycle
  private readonly _userId: () => Promise<string | null>

  constructor(
    private readonly _api: ApiService = ApiService.instance,
    { lifecycle = appLifecycle, userId = () => StorageService.getUserId() }: Options = {},
  ) {
    this._lifecycle = lifecycle
    this._userId = userId
  }

  /** Notes one impression; never fails and sends nothing on the calling path. */
  record(momentId: string): void {
    if (momentId === '' || this._seen.has(momentId)) return
    this._seen.add(momentId)
    // Registered with the first id and kept for the life of the process.
    this._unsubscribe ??= this._lifecycle.subscribe((event) => {
      if (event === 'hidden') void this._flush()
    })
    this._pending.push(momentId)
    this._timer ??= setTimeout(() => void this._flush(), FLUSH_DELAY_MS)
    if (this._pending.length >= BATCH_SIZE) void this._flush()
  }

  private async _flush(): Promise<void> {
    if (this._timer != null) clearTimeout(this._timer)
    this._timer = null
    // Ids left pending leave with the next flush, which the next record's timer or hide starts.
    if (this._flushing || this._pending.length === 0) return
    this._flushing = true
    const batch = this._pending
    this._pending = []
    try {
      const userId = await this._userId()
      if (!userId) return
      await this._api.post(PATH, { data: { momentIds: batch } })
    } catch {
      // A lost batch is acceptable: impressions are a rough measure, and a retry could count twice.
    } finally {
      this._flushing = false
    }
  }

  /** Test hook: a fresh instance on the next `instance` read. */
  static resetForTesting(): void {
    const old = MomentImpressionService._instance
    if (old?._timer != null) clearTimeout(old._timer)
    old?._unsubscribe?.()
    MomentImpressionService._instance = undefined
  }
}
