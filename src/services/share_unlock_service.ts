import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { ApiService } from './api_service'
import { StorageService } from './storage_service'

const TAG = '[ShareUnlock] '
const CONFIG_PATH = '/api/config'
const TICKET_PATH = '/api/share/unlock/ticket'
const SHARED_PATH = '/api/share/unlock/shared'
/** A slow configuration only hides the offer; the quota sheet must not wait for it. */
const CONFIG_LIMIT_MS = 3_000

/**
 * The client of the share-to-unlock offer: is it on (and what it gives), a share ticket with
 * its link, and the report that the link was shared.
 */
export class ShareUnlockService {
  private static _instance: ShareUnlockService | undefined

  /** The client of the one API client; a new one when that client was replaced (tests reset it). */
  static get instance(): ShareUnlockService {
    const api = ApiService.instance
    if (this._instance?._api !== api) this._instance = new ShareUnlockService(api)
    return this._instance
  }

  constructor(private readonly _api: ApiService) {}

  /**
   * The "shareUnlock" configuration ("enabled", "bonusRounds", "bonusDailyMax") when the
   * offer is on; null when it is off, on any failure, or when no answer came within 3 s.
   * The late request is left to finish; its answer is ignored.
   */
  async fetchConfig(): Promise<JsonMap | null> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        log.debug(TAG, 'config took longer than 3s, offer hidden')
        resolve(null)
      }, CONFIG_LIMIT_MS)
    })
    try {
      return await Promise.race([this._readConfig(), limit])
    } finally {
      clearTimeout(timer)
    }
  }

  /** A share ticket ("ticket", "shareUrl") for this device. */
  async ticket(): Promise<JsonMap> {
    const deviceId = await StorageService.getOrCreateDeviceId()
    const body = (await this._api.post(TICKET_PATH, { options: { headers: { 'X-Device-Id': deviceId } } })).data
    if (isSuccess(body) && JsonRead.isMap(body.data)) return { ...body.data }
    throw new Error('share unlock ticket failed')
  }

  /** Reports that the ticket's link was shared. */
  async shared(ticket: string): Promise<JsonMap> {
    // The server knows one method; the share target the user picked makes no difference.
    const body = (await this._api.post(SHARED_PATH, { data: { ticket, method: 'webshare' } })).data
    if (isSuccess(body) && JsonRead.isMap(body.data)) return { ...body.data }
    throw new Error('share unlock shared failed')
  }

  private async _readConfig(): Promise<JsonMap | null> {
    try {
      const body = (await this._api.get(CONFIG_PATH)).data
      if (!isSuccess(body) || !JsonRead.isMap(body.data) || !JsonRead.isMap(body.data.shareUnlock)) return null
      const config = { ...body.data.shareUnlock }
      return config.enabled === true ? config : null
    } catch (e) {
      log.debug(TAG, 'config failed: ', describeError(e))
      return null
    }
  }
}

function isSuccess(body: unknown): body is JsonMap {
  return JsonRead.isMap(body) && body.success === true
}
