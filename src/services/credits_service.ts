import { CreditHistoryPage, CreditRecalculateResult } from '../models/credits'
import { describeError, log } from '../utils/log'
import { isApiFailure } from '../models/api_failure'
import type { ApiService } from './api_service'
import { failedResult, messageOf, successData, type FailedResult } from './spark_service'

const TAG = '[CreditsService]'

/** Entries per ledger page. */
export const CREDITS_PAGE_SIZE = 20

export type HistoryResult = { success: true; page: CreditHistoryPage } | FailedResult
export type RecalculateResult =
  | { success: true; result: CreditRecalculateResult }
  | { success: false; message?: string | null }

/** The REST client of the credits ledger. Every call answers a result map and never throws. */
export class CreditsService {
  constructor(private readonly _api: ApiService) {}

  /** One page of the ledger, counted from 1. */
  async getHistory(page: number): Promise<HistoryResult> {
    try {
      const res = await this._api.get('/api/credits/history', { queryParameters: { page, limit: CREDITS_PAGE_SIZE } })
      const data = successData(res.data)
      if (!data) return failedResult()
      return { success: true, page: CreditHistoryPage.fromJson(data) }
    } catch (e) {
      log.debug(TAG, 'history failed: ', describeError(e))
      return failedResult()
    }
  }

  /** Asks the server to reconcile the ledger with the balance. */
  async recalculate(): Promise<RecalculateResult> {
    try {
      const body = (await this._api.post('/api/credits/recalculate')).data
      const data = successData(body)
      if (!data) return { success: false, message: messageOf(body) }
      return { success: true, result: CreditRecalculateResult.fromJson(data) }
    } catch (e) {
      log.debug(TAG, 'recalculate failed: ', describeError(e))
      if (isApiFailure(e) && e.response) return { success: false, message: messageOf(e.response.data) }
      return failedResult()
    }
  }
}
