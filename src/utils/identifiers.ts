import { secureRandom } from '../platform/secure_random'

const _hex = (byte: number) => byte.toString(16).padStart(2, '0')

/** A random version 4 UUID in its standard lower-case text form. */
export function genUuidV4(): string {
  const bytes = secureRandom.getRandomBytes(16)
  bytes[6] = (bytes[6]! & 0x0f) | 0x40 // version 4
  bytes[8] = (bytes[8]! & 0x3f) | 0x80 // variant 10xx
  const hex = Array.from(bytes, _hex).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

const _fnvOffset = 0x811c9dc5
const _fnvPrime = 16777619
// 31 characters without the look-alikes 0, 1, I, L and O.
const _serialAlphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const _serialLength = 6

// One FNV-1a step; Math.imul keeps the product modulo 2^32.
const _fnvStep = (hash: number, unit: number) => Math.imul(hash ^ unit, _fnvPrime) >>> 0

/** The short display serial of a character, for when the server gives none. */
export class CharacterSerial {
  /** The same six characters for the same id on every device; "" for an empty id. */
  static derive(id: string): string {
    if (!id) return ''
    let hash = _fnvOffset
    // Whole UTF-16 code units, not bytes, so that every platform hashes the same values.
    for (let i = 0; i < id.length; i++) hash = _fnvStep(hash, id.charCodeAt(i))
    let serial = ''
    for (let n = 0; n < _serialLength; n++) {
      serial += _serialAlphabet[hash % _serialAlphabet.length]
      const before = hash
      for (const shift of [24, 16, 8, 0]) hash = _fnvStep(hash, (before >>> shift) & 0xff)
    }
    return serial
  }
}
