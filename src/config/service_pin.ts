import { pbkdf2 } from '../platform/pbkdf2'

/** Below this many rounds a verifier is refused: every short PIN could be tried against it at once. */
export const SERVICE_PIN_MIN_ITERATIONS = 100_000
const MIN_SALT_BYTES = 16
const HASH_BYTES = 32

/**
 * What a build holds to check the service PIN: a PBKDF2-SHA-256 of the PIN with its own salt
 * and round count, never the PIN or a plain digest of it.
 */
export type ServicePinVerifier = { readonly iterations: number; readonly salt: Uint8Array; readonly hash: Uint8Array }

function _bytesOfHex(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(hex)) return null
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

/**
 * Reads "pbkdf2-sha256:<rounds>:<salt hex>:<hash hex>" (rounds at least the floor, a salt of at
 * least 16 bytes, a 32-byte hash); anything else (unset, blank, a plain digest, a PIN in clear)
 * gives null, and such a build never opens the service settings.
 */
export function parseServicePinVerifier(value: string | null | undefined): ServicePinVerifier | null {
  if (typeof value !== 'string') return null
  const parts = value.trim().toLowerCase().split(':')
  if (parts.length !== 4 || parts[0] !== 'pbkdf2-sha256' || !/^[1-9][0-9]{0,9}$/.test(parts[1])) return null
  const iterations = Number(parts[1])
  const salt = _bytesOfHex(parts[2])
  const hash = _bytesOfHex(parts[3])
  if (iterations < SERVICE_PIN_MIN_ITERATIONS || !Number.isSafeInteger(iterations)) return null
  if (!salt || salt.length < MIN_SALT_BYTES || !hash || hash.length !== HASH_BYTES) return null
  return { iterations, salt, hash }
}

/** True when `pin`, exactly as typed, derives the verifier's hash; compared without an early exit. */
export async function servicePinMatches(pin: string, verifier: ServicePinVerifier): Promise<boolean> {
  const derived = await pbkdf2.sha256OfText(pin, verifier.salt, verifier.iterations, verifier.hash.length)
  let difference = derived.length ^ verifier.hash.length
  for (let i = 0; i < verifier.hash.length; i++) difference |= (derived[i] ?? 0) ^ verifier.hash[i]
  return difference === 0
}
