import type { SocialStats } from '../../models/social_stats'
import { AuthService } from '../../services/auth_service'
import { SocialStatsService } from '../../services/social_stats_service'
import { StorageService } from '../../services/storage_service'
import { UpdateCheckService } from '../../services/update_check_service'
import { ChangeNotifier } from '../../utils/change_notifier'
import { applyGuestQuota, StartStamp } from './profile_figures'

/** The social totals held, with the account they belong to; `failed` once a first load failed. */
export type HeldSocial = { readonly stats: SocialStats | null; readonly userId: string | null; readonly failed: boolean }

/**
 * The loads of the user's own page: the social totals of the signed-in account, a guest's
 * allowance for today, and whether a newer version is out. The two repeated loads start at
 * most once per period (the page asks whenever it has a reason to); an answer for an account
 * that is no longer the current one, or one that comes after the page closed, is dropped.
 */
export class ProfileController extends ChangeNotifier {
  guest = { used: 0, max: 20 }
  social: HeldSocial = { stats: null, userId: null, failed: false }
  updateAvailable = false

  private readonly _socialStamp: StartStamp
  private readonly _guestStamp: StartStamp
  private _socialLoading = false

  /** `currentUserId` gives the signed-in account's id ('' for none) whenever it is asked. */
  constructor(
    private readonly _currentUserId: () => string,
    stamps: { social?: StartStamp; guest?: StartStamp } = {},
  ) {
    super()
    this._socialStamp = stamps.social ?? new StartStamp()
    this._guestStamp = stamps.guest ?? new StartStamp()
  }

  /** The totals to show for this account; none while only another account's are held. */
  statsFor(userId: string): SocialStats | null {
    return this.social.stats && this.social.userId === userId ? this.social.stats : null
  }

  /** The totals card shows for a signed-in account until a first load failed with nothing held. */
  showsSocialFor(userId: string): boolean {
    return StorageService.isLoggedIn && (this.statsFor(userId) !== null || !this.social.failed)
  }

  private _set(change: () => void) {
    if (this.isDisposed) return
    change()
    this.notifyListeners()
  }

  /** The signed-in account's totals, one load at a time and within the period. */
  async refreshSocialStats(): Promise<void> {
    const id = this._currentUserId()
    if (!StorageService.isLoggedIn || id === '' || this._socialLoading) return
    if (!this._socialStamp.tryStart()) return
    this._socialLoading = true
    try {
      const stats = await SocialStatsService.instance.fetchMine()
      if (this.isDisposed || this._currentUserId() !== id) return
      if (stats) this._set(() => (this.social = { stats, userId: id, failed: false }))
      else if (!this.social.stats && !this.social.failed) this._set(() => (this.social = { ...this.social, failed: true }))
    } finally {
      this._socialLoading = false
    }
  }

  /** A guest's allowance, within the period; a signed-in account has its own figures. */
  async refreshGuestQuota(): Promise<void> {
    if (StorageService.isLoggedIn) return
    if (!this._guestStamp.tryStart()) return
    const answer = await AuthService.instance.fetchGuestQuota()
    if (!answer) return
    this._set(() => (this.guest = applyGuestQuota(answer, this.guest)))
  }

  /** Whether a newer version is out; a failed check says nothing. */
  async checkForUpdate(): Promise<void> {
    const newer = await UpdateCheckService.check().catch(() => null)
    if (newer === true) this._set(() => (this.updateAvailable = true))
  }
}
