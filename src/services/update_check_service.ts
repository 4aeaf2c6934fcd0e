import { STORE_HOST } from '../config/build_settings'
import { openOutside } from '../platform/open_outside'
import { getPackageInfo } from '../platform/package_info'
import type { StorePage } from '../platform/outside_contract'
import { storeLookup } from '../platform/store_lookup'
import { describeError, log } from '../utils/log'
import { StorageService } from './storage_service'

type Version = readonly [number, number, number]

const CHECK_INTERVAL_MS = 21_600_000
// As long as the API client waits for an answer: a store that never answers must not hold the
// check (and the About row's mark) for ever.
const STORE_LOOKUP_LIMIT_MS = 60_000

function findStorePageWithinLimit(packageName: string): Promise<StorePage | null> {
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort()
      reject(new Error('store lookup timed out'))
    }, STORE_LOOKUP_LIMIT_MS)
  })
  return Promise.race([storeLookup.findStorePage(packageName, STORE_HOST, abort.signal), limit]).finally(() => clearTimeout(timer))
}

/** Whether the store offers a newer version, asked at most once every six hours. */
export class UpdateCheckService {
  /** The answer of this app run; once set, every later check returns it. */
  static sessionResult: boolean | null = null

  private constructor() {}

  /** True: the store has a newer version; false: none (or not comparable); null: no answer could be had. */
  static async check(): Promise<boolean | null> {
    if (this.sessionResult !== null) return this.sessionResult
    const now = Date.now()
    const lastAt = StorageService.getUpdateCheckAt()
    // A time after now means the clock was set back: it says nothing about a recent check.
    if (lastAt !== null && lastAt <= now && now - lastAt < CHECK_INTERVAL_MS) {
      this.sessionResult = StorageService.getUpdateCheckResult()
      return this.sessionResult
    }
    try {
      // Stamped before the lookup, so that a failing lookup also waits six hours.
      await StorageService.saveUpdateCheckAt(now)
      const info = await getPackageInfo()
      const page = await findStorePageWithinLimit(info.packageName)
      if (!page) return null
      const storeVersion = storeLookup.storeVersionOf(page) ?? ''
      const hasUpdate = this.isNewerVersion(storeVersion, installedVersion(info.versionName))
      const url = storeLookup.storePageAddress(info.packageName, STORE_HOST)
      if (url !== '') await StorageService.saveUpdateUrl(url)
      await StorageService.saveUpdateCheckResult(hasUpdate)
      this.sessionResult = hasUpdate
      return hasUpdate
    } catch (e) {
      log.debug('[UpdateCheck] failed: ', describeError(e))
      return null
    }
  }

  /** True when the store's version is higher, number by number; false when either does not parse. */
  static isNewerVersion(storeVersion: string, installed: string): boolean {
    const store = this._parse(storeVersion)
    const local = this._parse(installed)
    if (!store || !local) return false
    for (let i = 0; i < 3; i++) {
      if (store[i] !== local[i]) return store[i]! > local[i]!
    }
    return false
  }

  /** "2" → [2, 0, 0], "2.1" → [2, 1, 0]; null for anything but one to three whole numbers. */
  static _parse(text: string): Version | null {
    const parts = text.trim().split('.')
    if (parts.length > 3) return null
    const numbers: number[] = []
    for (const part of parts) {
      if (!/^[+-]?\d+$/.test(part)) return null
      numbers.push(Number.parseInt(part, 10))
    }
    while (numbers.length < 3) numbers.push(0)
    return [numbers[0]!, numbers[1]!, numbers[2]!]
  }

  /** Opens the app's store page: the address of the last lookup first, else the store's details page. */
  static async openStorePage(): Promise<boolean> {
    const stored = StorageService.getUpdateUrl()
    if (stored) {
      try {
        new URL(stored)
        await openOutside(stored)
        return true
      } catch (e) {
        log.debug('[UpdateCheck] stored store address failed: ', describeError(e))
      }
    }
    try {
      const info = await getPackageInfo()
      await openOutside(storeDetailsAddress(info.packageName))
      return true
    } catch (e) {
      log.debug('[UpdateCheck] store page failed: ', describeError(e))
      return false
    }
  }

  static resetForTesting() {
    this.sessionResult = null
  }
}

/** The version name without a build suffix ("1.4.2+42" → "1.4.2"). */
function installedVersion(versionName: string): string {
  return versionName.split('+')[0]!
}

/** The store's public details page of a package, on the store host. */
export function storeDetailsAddress(packageName: string): string {
  return `https://${STORE_HOST}/store/apps/details?id=${encodeURIComponent(packageName)}`
}
