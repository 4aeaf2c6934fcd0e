import * as SecureStore from 'expo-secure-store'
import type { SecureStoreAdapter } from './adapter_contract'

// The platform's encrypted key-value store (Android Keystore backed).
export const secureStore: SecureStoreAdapter = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
}
