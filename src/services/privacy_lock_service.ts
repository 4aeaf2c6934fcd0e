import { secureRandom } from '../platform/secure_random'
import { sha256 } from '../platform/sha256'
import { describeError, log } from '../utils/log'
import { StorageService } from './storage_service'

// The per-conversation pattern lock. A lock key is a conversation's session id; its record is
// "v1:" + salt + ":" + SHA-256 of (salt + "|" + the dot indices joined by "-"). Wrong patterns
// and freezes are kept beside the record, so a restart neither lifts a freeze nor resets the count.

const TAG = '[PrivacyLockService] '
/** The fifth wrong pattern in a row freezes the conversation. */
export const PRIVACY_LOCK_MAX_FAILURES = 5
export const PRIVACY_LOCK_FREEZE_MS = 30_000
const FREEZE_SECONDS = PRIVACY_LOCK_FREEZE_MS / 1000
const SALT_BYTES = 16
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** RFC 4648 base64url with its "=" padding. */
export function base64Url(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!
    const b1 = bytes[i + 1]
    const b2 = bytes[i + 2]
    const n = (b0 << 16) | ((b1 ?? 0) << 8) | (b2 ?? 0)
    out += BASE64URL[(n >> 18) & 63]! + BASE64URL[(n >> 12) & 63]!
    out += b1 === undefined ? '=' : BASE64URL[(n >> 6) & 63]!
    out += b2 === undefined ? '=' : BASE64URL[n & 63]!
  }
  return out
}

function hashInput(salt: string, pattern: readonly number[]): string {
  return `${salt}|${pattern.join('-')}`
}

/** The salt and hash of a well-formed record; null for anything else. */
function parseRecord(raw: string): { salt: string; hash: string } | null {
  const fields = raw.split(':')
  if (fields.length !== 3 || fields[0] !== 'v1') return null
  return { salt: fields[1]!, hash: fields[2]! }
}

function persist(key: string, failedCount: number, frozenUntil: number | null) {
  StorageService.savePrivacyLockAttempts(key, { failedCount, frozenUntil }).catch((e: unknown) => {
    // Memory already holds the new state; only a restart in this moment would lose it.
    log.debug(TAG, 'attempts not saved: ', describeError(e))
  })
}

export class PrivacyLockService {
  /** Whether the conversation asks for its pattern before it opens. */
  static isEnabled(key: string): boolean {
    if (key === '') return false
    return StorageService.privacyLockEnabled(key)
  }

  /** Saves a new record with a fresh salt; a failed save is passed on and the old state stays. */
  static async setPattern(key: string, pattern: readonly number[]): Promise<void> {
    const salt = base64Url(secureRandom.getRandomBytes(SALT_BYTES))
    const hash = await sha256.hexOfText(hashInput(salt, pattern))
    await StorageService.savePrivacyLock(key, salt, hash)
    PrivacyLockService.resetFailures(key)
  }

  /**
   * Whether `pattern` opens the conversation. No record: true. A malformed record, or a key that
   * is frozen, answers false without comparing or counting. A wrong pattern is counted.
   */
  static async verify(key: string, pattern: readonly number[]): Promise<boolean> {
    const raw = StorageService.privacyLockRaw(key)
    if (raw === '') return true
    const record = parseRecord(raw)
    if (!record) return false
    if (PrivacyLockService.cooldownRemaining(key) > 0) return false
    let hash: string
    try {
      hash = await sha256.hexOfText(hashInput(record.salt, pattern))
    } catch (e) {
      log.debug(TAG, 'digest failed: ', describeError(e))
      return false
    }
    // Another check may have started a freeze or changed the record meanwhile.
    if (StorageService.privacyLockRaw(key) !== raw || PrivacyLockService.cooldownRemaining(key) > 0) return false
    if (hash === record.hash) {
      PrivacyLockService.resetFailures(key)
      return true
    }
    PrivacyLockService.registerFailure(key)
    return false
  }

  /** Counts one wrong pattern; true when it started a freeze. */
  static registerFailure(key: string): boolean {
    const n = StorageService.privacyLockAttempts(key).failedCount + 1
    if (n < PRIVACY_LOCK_MAX_FAILURES) {
      persist(key, n, null)
      return false
    }
    persist(key, 0, Date.now() + PRIVACY_LOCK_FREEZE_MS)
    return true
  }

  static resetFailures(key: string): void {
    const { failedCount, frozenUntil } = StorageService.privacyLockAttempts(key)
    if (failedCount !== 0 || frozenUntil !== null) persist(key, 0, null)
  }

  /** Seconds of freeze to show: 0 once less than one whole second is left, so never 1. */
  static cooldownRemaining(key: string): number {
    const { failedCount, frozenUntil } = StorageService.privacyLockAttempts(key)
    if (frozenUntil === null) return 0
    const now = Date.now()
    let leftMs = frozenUntil - now
    if (leftMs > PRIVACY_LOCK_FREEZE_MS) {
      // A clock set back would otherwise stretch the freeze by as much.
      persist(key, failedCount, now + PRIVACY_LOCK_FREEZE_MS)
      leftMs = PRIVACY_LOCK_FREEZE_MS
    }
    const left = Math.trunc(leftMs / 1000)
    if (left > 0) return Math.min(left + 1, FREEZE_SECONDS)
    persist(key, failedCount, null)
    return 0
  }

  /** Removes the record (the lock is off); a failed removal is passed on and the lock stays. */
  static async clear(key: string): Promise<void> {
    await StorageService.clearPrivacyLock(key)
    PrivacyLockService.resetFailures(key)
  }
}
