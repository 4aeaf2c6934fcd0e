import { JsonRead } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { ApiService } from './api_service'
import { sharedGet } from './shared_get'
import { StorageService } from './storage_service'

const CONFIG_PATH = '/api/config'
/** Start-up waits for this answer before it shows the first screen, so it must not wait long. */
export const STARTUP_DEFAULTS_LIMIT_MS = 2000

/** The server's defaults for a fresh install; holds no state of its own. */
export class AppConfigService {
  private static _instance: AppConfigService | undefined

  static get instance(): AppConfigService {
    return (this._instance ??= new AppConfigService(ApiService.instance))
  }

  private constructor(private readonly _api: ApiService) {}

  /** Asks only while neither the user's choice nor an earlier default is stored; never fails. */
  async resolveStartupDefaults(): Promise<void> {
    try {
      if (!StorageService.needsInspirationDefaultResolve) return
      const tipsDefault = await this._fetchTipsDefault()
      // The store itself refuses a default once the user has chosen meanwhile.
      if (tipsDefault !== null) await StorageService.applyRemoteInspirationDefault(tipsDefault)
    } catch (e) {
      log.debug('[AppConfig] start-up defaults skipped: ', describeError(e))
    }
  }

  private async _fetchTipsDefault(): Promise<boolean | null> {
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    // Our own clock: start-up goes on at 2 seconds whatever the transport does, and an answer
    // that comes later is dropped here. The request is shared with the voice service, which
    // asks for the same configuration at the same time: giving up stops it only when the
    // voice service is not waiting for it too.
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        controller.abort()
        resolve(null)
      }, STARTUP_DEFAULTS_LIMIT_MS)
    })
    const request = sharedGet(this._api, CONFIG_PATH, controller.signal).then((res) => readTipsDefault(res.data))
    try {
      return await Promise.race([request, limit])
    } finally {
      clearTimeout(timer)
      // A request that lost the race fails later; that failure is expected and ignored.
      request.catch(() => {})
    }
  }
}

function readTipsDefault(body: unknown): boolean | null {
  if (!JsonRead.isMap(body) || body.success !== true || !JsonRead.isMap(body.data)) return null
  const value = body.data.inspirationTipsDefault
  return typeof value === 'boolean' ? value : null
}
