import { ApiConfig } from '../config/api_config'
import { BuildSettings, ServiceBuild, isHttpsAddress, normalizeApiAddress } from '../config/build_settings'
import { describeError, log } from '../utils/log'
import { ApiService } from './api_service'
import { PlatformRegionService } from './platform_region_service'
import { StorageService } from './storage_service'

const MAINLAND_COUNTRY = 'cn'

/** Why an address is not taken: not an http(s) address at all, or not one of the service's own. */
export type ApiAddressRefusal = 'invalid' | 'notOwn'

/** The host of an http(s) address in lower case, without its port; null when it names a user ("a@b"). */
function hostOf(url: string): string | null {
  const authority = /^https?:\/\/([^/?#]*)/.exec(url)?.[1]
  if (authority == null || authority === '' || authority.includes('@')) return null
  return authority.replace(/:\d*$/, '').toLowerCase()
}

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
      // A release build never talks to its server in clear, whoever saved the address.
      const url = this._normalize(saved)
      if (ServiceBuild.httpsOnly && url !== null && !isHttpsAddress(url)) {
        log.debug('[ApiEnv] saved base address refused: a release build takes only https addresses; using the default ', BuildSettings.defaultApiBaseUrl)
        this._applyUrl(BuildSettings.defaultApiBaseUrl)
        return
      }
      // An address this build would not switch to (left by another build, or planted) is not used.
      if (this.refusalOf(saved) !== null) {
        log.debug('[ApiEnv] saved base address ignored: not one of the service\'s own')
        this._applyUrl(BuildSettings.defaultApiBaseUrl)
        return
      }
      this._applyUrl(saved)
      log.debug('[ApiEnv] base address ', saved, ' (saved)')
    }
  }

  /**
   * Null when this build may switch to the address. A development build takes any http(s)
   * address; the other builds only the default and mainland addresses, or https ones on their
   * hosts; a release build never an http one.
   */
  static refusalOf(address: string | null | undefined): ApiAddressRefusal | null {
    const url = this._normalize(address)
    if (url === null) return 'invalid'
    if (ServiceBuild.httpsOnly && !isHttpsAddress(url)) return 'notOwn'
    if (ServiceBuild.isDevelopment) return null
    const own = [BuildSettings.defaultApiBaseUrl, BuildSettings.mainlandApiBaseUrl]
    if (own.includes(url)) return null
    const host = hostOf(url)
    const ownHosts = own.map(hostOf)
    return url.startsWith('https://') && host !== null && ownHosts.includes(host) ? null : 'notOwn'
  }

  /** True when the address was accepted, saved and applied; false leaves the address in use. */
  static async switchTo(address: string): Promise<boolean> {
    if (this.refusalOf(address) !== null) return false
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

  /**
   * On: the network country decides now and at every start. Off: the address in use now stays.
   * Answers whether the switch was stored; when it was not, it stays as it was.
   */
  static async setAutoRegion(on: boolean): Promise<boolean> {
    const before = StorageService.autoRegionSwitch
    try {
      await StorageService.saveAutoRegionSwitch(on)
    } catch (e) {
      log.debug('[ApiEnv] storing the region switch failed: ', describeError(e))
      // The value was taken in memory before the write failed: put the stored one back.
      await StorageService.saveAutoRegionSwitch(before).catch(() => {
        // Memory holds it again, which is all this run reads.
      })
      return false
    }
    try {
      if (on) await this._applyRegionChoice('auto region on')
      else await StorageService.saveApiBaseUrl(ApiConfig.baseUrl)
    } catch (e) {
      log.debug('[ApiEnv] applying the region switch failed: ', describeError(e))
    }
    return true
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
