/*
 * Runs StorageService over the web build's two stores to show that a pattern record saved in one
 * tab still locks the conversation in the next. Local storage and the preferences live through the
 * whole test, while the session store and the store modules are made anew for the second tab.
 */
import type { SecureStoreAdapter } from '../../src/platform/adapter_contract'
import { StorageService } from '../../src/services/storage_service'
import { FakeDevice, MemoryPreferences } from '../support/platform_fakes'

/** A browser store: what the tab's storage objects hold, by key. */
class BrowserStorage {
  readonly data = new Map<string, string>()
  /**
   * Like the browser's own getItem, a missing key gives null, not undefined.
   */
  getItem = (key: string) => this.data.get(key) ?? null
  setItem = (key: string, value: string) => void this.data.set(key, value)
  removeItem = (key: string) => void this.data.delete(key)
}

const local = new BrowserStorage()
let session = new BrowserStorage()
const scope = globalThis as { localStorage?: unknown; sessionStorage?: unknown }

beforeEach(() => {
  scope.localStorage = local
  scope.sessionStorage = session
})
afterEach(() => {
  delete scope.localStorage
  delete scope.sessionStorage
  StorageService.resetForTesting()
})

/** The browser stores as a freshly opened tab loads them (nothing held in memory yet). */
function openTab(): { secure: SecureStoreAdapter; locks: SecureStoreAdapter } {
  // Each call loads the modules into a registry of their own, so nothing a former tab kept in
  // module variables carries over. The callback runs synchronously, so the stores are set before
  // the return.
  let stores: { secure: SecureStoreAdapter; locks: SecureStoreAdapter } | undefined
  jest.isolateModules(() => {
    stores = {
      secure: (require('../../src/platform/secure_store.web') as typeof import('../../src/platform/secure_store.web')).secureStore,
      locks: (require('../../src/platform/lock_record_store.web') as typeof import('../../src/platform/lock_record_store.web')).lockRecordStore,
    }
  })
  return stores!
}

describe('pattern records in the web build', () => {
  it('lock the conversation in a new tab, which starts with an empty session store', async () => {
    const prefs = new MemoryPreferences()
    await StorageService.init({ prefs, ...openTab(), device: new FakeDevice() })
    await StorageService.savePrivacyLock('s-1', 'salt', 'hash')

    StorageService.resetForTesting()
    session = new BrowserStorage()
    // Reassigning the variable alone would leave the global on the old tab's store.
    scope.sessionStorage = session
    await StorageService.init({ prefs, ...openTab(), device: new FakeDevice() })
    expect(StorageService.privacyLockEnabled('s-1')).toBe(true)
    expect(StorageService.privacyLockRaw('s-1')).toBe('v1:salt:hash')

    await StorageService.clearPrivacyLock('s-1')
    // The record has to leave local storage itself, or the next tab would find it again. Other
    // keys may stay.
    expect([...local.data.keys()].filter((key) => key.startsWith('lock_record:'))).toEqual([])
  })
})
