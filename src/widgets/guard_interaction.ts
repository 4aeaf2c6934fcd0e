import { appRouter } from '../config/app_router'
import { I18n } from '../config/i18n'
import { StorageService } from '../services/storage_service'
import { showGlobalToast } from '../utils/toast'

/**
 * True when an account is signed in. A guest instead sees the sign-in notice and the login
 * page, and the caller does nothing more.
 */
export function guardInteraction(): boolean {
  if (StorageService.isLoggedIn) return true
  showGlobalToast(I18n.t('auth.guestLoginRequired'))
  void appRouter.push('/login')
  return false
}
