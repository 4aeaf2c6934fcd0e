type SubtleLike = {
  importKey(format: 'raw', key: Uint8Array, algorithm: 'PBKDF2', extractable: false, usages: ['deriveBits']): Promise<unknown>
  deriveBits(algorithm: { name: 'PBKDF2'; hash: 'SHA-256'; salt: Uint8Array; iterations: number }, key: unknown, length: number): Promise<ArrayBuffer>
}

// The browser's Web Crypto (and Node's, under test) has PBKDF2; expo-crypto has none, and
// Hermes on Android has no Web Crypto: there this throws, and no installed build needs it.
function _subtle(): SubtleLike {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleLike } }).crypto?.subtle
  if (!subtle || typeof subtle.deriveBits !== 'function') throw new Error('PBKDF2 is not available here')
  return subtle
}

export const pbkdf2 = {
  /** PBKDF2 with HMAC-SHA-256 of a text's UTF-8 bytes: `bytes` bytes of key material. */
  async sha256OfText(text: string, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
    const subtle = _subtle()
    const key = await subtle.importKey('raw', new TextEncoder().encode(text), 'PBKDF2', false, ['deriveBits'])
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, bytes * 8)
    return new Uint8Array(bits)
  },
}
