import * as ExpoCrypto from 'expo-crypto'

type WebCryptoSource = { getRandomValues<T extends ArrayBufferView>(array: T): T }

// Browsers and Node have the standard Web Crypto source; Hermes on Android does not, and there
// expo-crypto's native module fills the bytes. expo-crypto's getRandomBytes is avoided on purpose:
// in development builds without a synchronous native hook it quietly falls back to Math.random.
function _webCrypto(): WebCryptoSource | null {
  const candidate = (globalThis as { crypto?: Partial<WebCryptoSource> }).crypto
  return typeof candidate?.getRandomValues === 'function' ? (candidate as WebCryptoSource) : null
}

export const secureRandom = {
  /** `count` bytes from a cryptographically secure source; throws when the runtime has none. */
  getRandomBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count)
    const web = _webCrypto()
    if (web) {
      web.getRandomValues(bytes)
      return bytes
    }
    // Throws when the native module is not compiled in: a guessable id is worse than none.
    ExpoCrypto.getRandomValues(bytes)
    return bytes
  },
}
