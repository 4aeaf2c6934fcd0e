// In-memory stand-ins for the device adapters of src/platform/ (the only things tests replace).
import type { DeviceChannel, PreferenceBackend, SecureStoreAdapter } from '../../src/platform/adapter_contract'

/**
 * Each flag is read anew at every call, so a test can let a write succeed and then make the next
 * one fail. The throw comes before the map is touched, so a failed write or delete leaves the
 * earlier value in `data`. Deletes follow `failWrites`.
 */
export class MemorySecureStore implements SecureStoreAdapter {
  readonly data = new Map<string, string>()
  failReads = false
  failWrites = false

  async getItem(key: string) {
    if (this.failReads) throw new Error('keystore unavailable')
    // A missing key gives null, while a stored empty string comes back as it is.
    return this.data.get(key) ?? null
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('keystore unavailable')
    this.data.set(key, value)
  }
  async deleteItem(key: string) {
    if (this.failWrites) throw new Error('keystore unavailable')
    this.data.delete(key)
  }
}

/** Holds what the preference store has persisted, as the encoded strings. */
export class MemoryPreferences implements PreferenceBackend {
  readonly data = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    // Starting values are encoded here, but `setItem` stores its string untouched, so `stored` can
    // decode a later write only if it was JSON already.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v))
  }
  async loadAll() {
    return Object.fromEntries(this.data)
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value)
  }
  async removeItem(key: string) {
    this.data.delete(key)
  }
  async clear() {
    this.data.clear()
  }
  /** The decoded value as persisted, or undefined. */
  stored(key: string): unknown {
    const raw = this.data.get(key)
    // Keeps an absent key (undefined) apart from a persisted "null", which decodes to null.
    return raw === undefined ? undefined : JSON.parse(raw)
  }
}

export class FakeDevice implements DeviceChannel {
  constructor(
    public androidId: string | null | Error = 'abc123',
    public networkCountry: string | null | Error | 'never' = null,
  ) {}
  async getAndroidId() {
    if (this.androidId instanceof Error) throw this.androidId
    return this.androidId
  }
  getNetworkCountryRaw() {
    const c = this.networkCountry
    // This promise never settles, so a caller gets past it only by a time limit of its own.
    if (c === 'never') return new Promise<string | null>(() => {})
    if (c instanceof Error) return Promise.reject(c)
    return Promise.resolve(c)
  }
}
