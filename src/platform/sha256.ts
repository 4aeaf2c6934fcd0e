import * as ExpoCrypto from 'expo-crypto'

// SHA-256 of a text's UTF-8 bytes. expo-crypto digests natively on Android and through the
// browser's Web Crypto in the web build (which needs a secure origin: https or localhost).
export const sha256 = {
  /** 64 lower-case hexadecimal digits. */
  async hexOfText(text: string): Promise<string> {
    const hex = await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    })
    return hex.toLowerCase()
  },
}
