import type { SecureStoreAdapter } from './adapter_contract'

// The browser's secure-store stand-in lasts as long as the tab, and a lock that a new tab forgets
// guards nothing. Pattern records hold a salted hash, never the pattern, so the web build (a demo
// and test target) keeps them in localStorage with the other per-conversation settings.
const PREFIX = 'lock_record:'

function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export const lockRecordStore: SecureStoreAdapter = {
  async getItem(key) {
    return local()?.getItem(PREFIX + key) ?? null
  },
  async setItem(key, value) {
    const store = local()
    if (!store) throw new Error('localStorage unavailable')
    store.setItem(PREFIX + key, value)
  },
  async deleteItem(key) {
    local()?.removeItem(PREFIX + key)
  },
}
