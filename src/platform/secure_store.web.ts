import type { SecureStoreAdapter } from './adapter_contract'

// Browsers have no encrypted store. The web build is a test and demo target, so secrets live
// in memory and in sessionStorage (gone with the tab), never in localStorage.
const memory = new Map<string, string>()
const PREFIX = 'secure:'

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

export const secureStore: SecureStoreAdapter = {
  async getItem(key) {
    if (memory.has(key)) return memory.get(key) ?? null
    return session()?.getItem(PREFIX + key) ?? null
  },
  async setItem(key, value) {
    memory.set(key, value)
    session()?.setItem(PREFIX + key, value)
  },
  async deleteItem(key) {
    memory.delete(key)
    session()?.removeItem(PREFIX + key)
  },
}
