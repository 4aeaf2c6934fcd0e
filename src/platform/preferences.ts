/*
 * Gathers all stored pairs into one record; single writes, removals and clearing go straight to
 * AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import type { PreferenceBackend } from './adapter_contract'

// AsyncStorage persists strings; the typed encoding is StorageService's business.
export const preferenceBackend: PreferenceBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys()
    const pairs = await AsyncStorage.multiGet(keys)
    const out: Record<string, string> = {}
    // A key removed between the two reads comes back null and is left out.
    for (const [k, v] of pairs) if (v != null) out[k] = v
    return out
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // Wipes the whole of AsyncStorage, whichever code wrote the keys.
  clear: () => AsyncStorage.clear(),
}
