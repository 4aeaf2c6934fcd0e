import { ApiConfig } from '../config/api_config'
import { BuildSettings, normalizeApiAddress } from '../config/build_settings'
import { describeError, log } from '../utils/log'
import { ApiService } from './api_service'
import { PlatformRegionService } from './platform_region_service'
import { StorageService } from './storage_service'

const MAINLAND_COUNTRY = 'cn'

/** Chooses where the app's requests go: at start, and when the settings switch the API environment. */
export class ApiEnvService {
  /** Runs once at start, after the stores open and before the API client is built. */
  static async init(): Promise<void> {
    if (StorageService.autoRegionSwitch) {
      // In this mode a saved address is ignored: the network decides every start.
      await this._applyRegionChoice('start')
      return
    }
    const saved = StorageService.apiBaseUrl?.trim()
    if (saved) {
      this._applyUrl(saved)
      log.debug('[ApiEnv] base address ', saved, ' (saved)')
    }
  }

  /** True when the address was accepted, saved and applied; false leaves the address in use. */
  static async switchTo(address: string): Promise<boolean> {
    const url = this._normalize(address)
    if (url === null) return false
    // Saved before it is applied, so a store that fails leaves everything as it was.
    try {
      await StorageService.saveApiBaseUrl(url)
    } catch (e) {
      log.debug('[ApiEnv] saving the address failed: ', describeError(e))
      return false
    }
    this._applyUrl(url)
    log.debug('[ApiEnv] base address ', url, ' (switched)')
    return true
  }

  /** On: the network country decides now and at every start. Off: the address in use now stays. */
  static async setAutoRegion(on: boolean): Promise<void> {
    try {
      await StorageService.saveAutoRegionSwitch(on)
      if (on) await this._applyRegionChoice('auto region on')
      else await StorageService.saveApiBaseUrl(ApiConfig.baseUrl)
    } catch (e) {
      log.debug('[ApiEnv] storing the region switch failed: ', describeError(e))
    }
  }

  static _normalize(address: string | null | undefined): string | null {
    return normalizeApiAddress(address)
  }

  /** Points every later request at the address, including those of the client already built. */
  static _applyUrl(url: string): void {
    ApiConfig.baseUrl = url
    // Before the client is built this changes nothing there: it starts from ApiConfig.baseUrl.
    ApiService.instance.setBaseUrl(url)
  }

  private static async _applyRegionChoice(reason: string): Promise<void> {
    const country = await PlatformRegionService.getNetworkCountry()
    const url = country === MAINLAND_COUNTRY ? BuildSettings.mainlandApiBaseUrl : BuildSettings.defaultApiBaseUrl
    this._applyUrl(url)
    log.debug('[ApiEnv] base address ', url, ' (', reason, ', network country ', country ?? 'none', ')')
  }
}
