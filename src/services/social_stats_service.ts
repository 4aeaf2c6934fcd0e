import { ApiConfig } from '../config/api_config'
import { SocialStats } from '../models/social_stats'
import { describeError, log } from '../utils/log'
import { successData } from './spark_service'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'

/** The signed-in user's social totals. Never throws: every failure is null. */
export class SocialStatsService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): SocialStatsService {
    return serviceInstance(SocialStatsService)
  }

  constructor(private readonly _api: ApiService) {}

  async fetchMine(): Promise<SocialStats | null> {
    try {
      const data = successData((await this._api.get(ApiConfig.mySocialStats)).data)
      return data ? SocialStats.fromJson({ ...data }) : null
    } catch (e) {
      log.debug('[SocialStatsService] totals failed: ', describeError(e))
      return null
    }
  }
}
