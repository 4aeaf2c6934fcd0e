import type { SecureStoreAdapter } from './adapter_contract'
import { secureStore } from './secure_store'

// On the phone a conversation's pattern record is a secret like the sign-in: the encrypted store.
export const lockRecordStore: SecureStoreAdapter = secureStore
