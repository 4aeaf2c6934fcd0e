import type { SparkMilestone, SparkSummary, SparkTask, SparkTasksView } from '../models/spark'
import { markAccountFiguresChanged } from '../services/account_figures'
import { ApiService } from '../services/api_service'
import { failedResult, SparkService, type MilestoneClaimResult, type TaskClaimResult } from '../services/spark_service'
import { StorageService } from '../services/storage_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { describeError, log } from '../utils/log'

const TAG = '[SparkProvider]'

function isSignedIn(): boolean {
  try {
    return StorageService.isLoggedIn
  } catch {
    // The stores are not open yet: nobody is signed in.
    return false
  }
}

/** The signed-in user's Spark level, tasks and milestones, and the claims in flight. */
export class SparkProvider extends ChangeNotifier {
  private _summary: SparkSummary | null = null
  private _tasks: SparkTasksView | null = null
  private _loading = false
  private _loaded = false
  private _claiming: ReadonlySet<string> = new Set()
  // Bumped by reset: a load or claim begun for the previous account stores nothing.
  private _generation = 0

  constructor(private readonly _service: SparkService = new SparkService(ApiService.instance)) {
    super()
  }

  get summary() {
    return this._summary
  }
  get tasks() {
    return this._tasks
  }
  get loading() {
    return this._loading
  }
  get loaded() {
    return this._loaded
  }

  /** Loads summary and tasks together; without `force`, only once per account. */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!isSignedIn()) return
    if (this._loading) return
    if (this._loaded && !force) return
    const generation = this._generation
    this._loading = true
    this.notifyListeners()
    try {
      const [summary, tasks] = await Promise.all([this._service.getSummary(), this._service.getTasks()])
      if (generation !== this._generation) return
      if (summary.success) this._summary = summary.summary
      if (tasks.success) this._tasks = tasks.tasks
      // Also after two failures: until the next reset only a forced load asks again.
      this._loaded = true
    } catch (e) {
      log.debug(TAG, 'load failed: ', describeError(e))
    } finally {
      if (generation === this._generation) {
        this._loading = false
        this.notifyListeners()
      }
    }
  }

  refresh(): Promise<void> {
    return this.load({ force: true })
  }

  /** Forgets the account: the next account's first load is not refused. */
  reset() {
    this._generation++
    this._summary = null
    this._tasks = null
    this._loaded = false
    this._loading = false
    this._claiming = new Set()
    this.notifyListeners()
  }

  isClaimingTask(key: string): boolean {
    return this._claiming.has(`task:${key}`)
  }

  isClaimingMilestone(level: number): boolean {
    return this._claiming.has(`milestone:${level}`)
  }

  claimTask(task: SparkTask): Promise<TaskClaimResult> {
    return this._claim(`task:${task.key}`, () => this._service.claimTask(task.key))
  }

  claimMilestone(milestone: SparkMilestone): Promise<MilestoneClaimResult> {
    return this._claim(`milestone:${milestone.level}`, () => this._service.claimMilestone(milestone.level))
  }

  /** A reward waits: a pending milestone, else a finished task not yet claimed. */
  get hasClaimable(): boolean {
    if (this._summary && this._summary.pendingMilestones.length > 0) return true
    if (!this._tasks) return false
    return this._tasks.daily.some((t) => t.isClaimable) || this._tasks.growth.some((t) => t.isClaimable)
  }

  // One claim per item at a time: a quick second tap gets a refusal without a request.
  private async _claim<R extends { success: boolean; conflict?: true }>(key: string, send: () => Promise<R>): Promise<R> {
    if (this._claiming.has(key)) return failedResult() as R
    const generation = this._generation
    this._claiming = new Set([...this._claiming, key])
    this.notifyListeners()
    try {
      const result = await send()
      // A conflict means it was claimed already: reload as after a success, so the row shows it.
      if ((result.success || result.conflict === true) && generation === this._generation) {
        // The reward went to the balance too: the account reloads its figures.
        if (result.success) markAccountFiguresChanged()
        await this.load({ force: true })
      }
      return result
    } finally {
      if (generation === this._generation) {
        this._claiming = new Set([...this._claiming].filter((k) => k !== key))
        this.notifyListeners()
      }
    }
  }
}
