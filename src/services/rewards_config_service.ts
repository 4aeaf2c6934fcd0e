import { JsonRead, type JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import type { ApiService } from './api_service'
import { successData } from './spark_service'

/** Fetches the reward and price figures the server publishes. */
export class RewardsConfigService {
  constructor(private readonly _api: ApiService) {}

  /** A copy of the answer's "data", or null on any failure; never throws. */
  async fetchRewards(): Promise<JsonMap | null> {
    try {
      const data = successData((await this._api.get('/api/config/rewards')).data)
      return data ? JsonRead.copyMap(data) : null
    } catch (e) {
      log.debug('[RewardsConfigService] fetch failed: ', describeError(e))
      return null
    }
  }
}
