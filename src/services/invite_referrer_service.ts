import { getInstallReferrer } from '../platform/install_referrer'
import { describeError, log } from '../utils/log'
import { StorageService } from './storage_service'

// 8 characters: capital letters without I and O, digits 2 to 9.
const _codePattern = /^[A-HJ-NP-Z2-9]{8}$/

/**
 * Holds a friend's invitation code from the install referrer until a sign-in by e-mailed code
 * has sent it. The code lives under "pending_invite_code" in the preference store, so it
 * survives restarts until `consume` removes it.
 */
export class InviteReferrerService {
  private static _instance: InviteReferrerService | undefined

  static get instance(): InviteReferrerService {
    return (this._instance ??= new InviteReferrerService())
  }

  /** A fresh instance, for tests. */
  static resetForTesting() {
    this._instance = undefined
  }

  private _pendingCode: string | null = null
  private _initialized = false

  private constructor() {}

  /** The friend's code to send with the next sign-in by e-mailed code, or null. */
  get pendingCode(): string | null {
    return this._pendingCode
  }

  /** Once per process: the stored code, then the install referrer's. Never rejects. */
  async init(): Promise<void> {
    if (this._initialized) return
    this._initialized = true
    try {
      this._pendingCode ??= StorageService.pendingInviteCode
    } catch {
      // Without the store there is just no earlier code; the referrer may still give one.
    }
    let code: string | null
    try {
      code = InviteReferrerService.parseInvite(await getInstallReferrer())
      if (code == null || code === this._pendingCode) return
      this._pendingCode = code
      log.debug('[InviteReferrer] captured: ', code)
    } catch (e) {
      log.debug('[InviteReferrer] no referrer captured: ', describeError(e))
      return
    }
    try {
      await StorageService.savePendingInviteCode(code)
    } catch {
      // The code still goes with a sign-in in this run; the next start reads the referrer again.
    }
  }

  /**
   * The code of the first "invite=" part of a referrer ("utm_source=x&invite=ABCD2345") that
   * holds a valid code, upper-cased; null when none does. Raises a URIError for a malformed
   * percent escape in an "invite" part.
   */
  static parseInvite(referrer: string): string | null {
    for (const part of referrer.split('&')) {
      const pieces = part.split('=')
      if (pieces.length !== 2 || pieces[0] !== 'invite') continue
      // Percent-decoding only: a "+" stays a "+" (and is then refused by the pattern).
      const code = decodeURIComponent(pieces[1]!).trim().toUpperCase()
      if (_codePattern.test(code)) return code
    }
    return null
  }

  /** The code has been sent: forget it here and in the store. */
  async consume(): Promise<void> {
    this._pendingCode = null
    try {
      await StorageService.removePendingInviteCode()
    } catch {
      // A code left in the store is only offered to a later sign-in again.
    }
  }
}
