/*
 * Reads the Spark summary and tasks and claims rewards over the API client, turning each outcome
 * into a result object told apart by "success". The two reads pass the body through successData
 * and hand its map to a model's fromJson; the two claims share _claim and supply only a path and a
 * reader for the figures. Parsing runs inside the same try as the request, so a body that cannot
 * be parsed ends as a failed result too. The envelope helpers are exported, and other services use
 * successData for their own answers.
 */
import { ApiConfig } from '../config/api_config'
import { SparkSummary, SparkTasksView } from '../models/spark'
import { JsonRead, type JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { isApiFailure } from '../models/api_failure'
import type { ApiService } from './api_service'

const TAG = '[SparkService]'

/** The answer of every Spark and credits call that failed without more to say. */
export type FailedResult = { success: false }

export const failedResult = (): FailedResult => ({ success: false })

/** A refused claim: "conflict" when the reward was already claimed (status 409). */
export type ClaimRefusal = { success: false; conflict?: true; message?: string | null }

export type SummaryResult = { success: true; summary: SparkSummary } | FailedResult
export type TasksResult = { success: true; tasks: SparkTasksView } | FailedResult
/**
 * A null total means the answer carried no figure, which differs from a total of 0.
 */
export type TaskClaimResult = { success: true; rewardSpark: number; totalSpark: number | null } | ClaimRefusal
export type MilestoneClaimResult = { success: true; credits: number; photoCredits: number | null } | ClaimRefusal

/** The server's own "message" of a body, when it is a non-empty text. */
export function messageOf(body: unknown): string | null {
  if (!JsonRead.isMap(body)) return null
  return typeof body.message === 'string' && body.message !== '' ? body.message : null
}

/** The "data" map of a success envelope, or null. */
export function successData(body: unknown): JsonMap | null {
  // Hands back the body's own map, not a copy, so a change to the result also changes the body.
  return JsonRead.isMap(body) && body.success === true && JsonRead.isMap(body.data) ? body.data : null
}

/**
 * Cuts toward zero, so 12.7 becomes 12 and -12.7 becomes -12; an absent value stays null rather
 * than turning into 0.
 */
function wholeOrNull(value: unknown, field: string): number | null {
  const n = JsonRead.strictNumber(value, field)
  return n == null ? null : Math.trunc(n)
}

/** The REST client of Spark. Every call answers a result map and never throws. */
export class SparkService {
  constructor(private readonly _api: ApiService) {}

  async getSummary(): Promise<SummaryResult> {
    try {
      const data = successData((await this._api.get('/api/spark/summary')).data)
      if (!data) return failedResult()
      return { success: true, summary: SparkSummary.fromJson(data) }
    } catch (e) {
      log.debug(TAG, 'summary failed: ', describeError(e))
      return failedResult()
    }
  }

  async getTasks(): Promise<TasksResult> {
    try {
      const data = successData((await this._api.get('/api/spark/tasks')).data)
      if (!data) return failedResult()
      return { success: true, tasks: SparkTasksView.fromJson(data) }
    } catch (e) {
      log.debug(TAG, 'tasks failed: ', describeError(e))
      return failedResult()
    }
  }

  claimTask(key: string): Promise<TaskClaimResult> {
    // The reward falls back to 0 when "data" or the figure is absent, while the total stays null.
    return this._claim(ApiConfig.sparkTaskClaim(key), (data) => ({
      success: true,
      rewardSpark: (data && wholeOrNull(data.rewardSpark, 'claim.rewardSpark')) ?? 0,
      totalSpark: data ? wholeOrNull(data.totalSpark, 'claim.totalSpark') : null,
    }))
  }

  claimMilestone(level: number): Promise<MilestoneClaimResult> {
    return this._claim(ApiConfig.sparkMilestoneClaim(level), (data) => ({
      success: true,
      credits: (data && wholeOrNull(data.credits, 'claim.credits')) ?? 0,
      photoCredits: data ? wholeOrNull(data.photoCredits, 'claim.photoCredits') : null,
    }))
  }

  /**
   * The reader runs inside the try: if it throws on a malformed figure, the caller gets
   * failedResult, not an exception.
   */
  private async _claim<T extends { success: true }>(path: string, read: (data: JsonMap | null) => T): Promise<T | ClaimRefusal | FailedResult> {
    try {
      const body = (await this._api.post(path)).data
      // Success without a "data" map still counts as a claim, so the reader must accept null;
      // successData would merge that case with a refusal.
      if (JsonRead.isMap(body) && body.success === true) return read(JsonRead.isMap(body.data) ? body.data : null)
      return { success: false, message: messageOf(body) }
    } catch (e) {
      if (isApiFailure(e)) {
        const body = e.response?.data
        // Tested before the general refusal, because only this branch sets "conflict", which lets
        // callers tell an already claimed reward from other refusals.
        if (e.response?.status === 409) return { success: false, conflict: true, message: messageOf(body) }
        log.debug(TAG, 'claim refused: ', describeError(e))
        return { success: false, message: messageOf(body) }
      }
      log.debug(TAG, 'claim failed: ', describeError(e))
      return failedResult()
    }
  }
}
