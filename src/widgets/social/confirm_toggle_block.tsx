import { I18n } from '../../config/i18n'
import { SocialService } from '../../services/social_service'
import { showGlobalToast } from '../../utils/toast'
import { AppDialog } from '../app_dialog'
import { presentOverlay } from '../overlay_host'
import { socialSheetStyle as s } from './social_sheet_style'

export type ToggleBlockArgs = {
  /** True to block, false to unblock. */
  block: boolean
  userId: string
  /** Whether the asking view is still shown; once it is gone the outcome is false and untold. */
  isMounted?: () => boolean
}

/**
 * Asks before blocking or unblocking a user, then asks the server. True only when the user
 * agreed and the server took the change; the outcome is told by a toast, never the server's
 * own code or message.
 */
export async function confirmToggleBlock({ block, userId, isMounted = () => true }: ToggleBlockArgs): Promise<boolean> {
  const confirmed = await presentOverlay<boolean>(
    ({ visible, finish }) => (
      <AppDialog
        visible={visible}
        title={I18n.t(block ? 'block.confirmTitle' : 'block.unblockTitle')}
        message={I18n.t(block ? 'block.confirmBody' : 'block.unblockBody')}
        cancelLabel={I18n.t('common.cancel')}
        confirmLabel={I18n.t(block ? 'block.action' : 'block.unblockAction')}
        confirmColor={block ? s.danger : s.accent}
        onAnswer={finish}
        testID="block-dialog"
      />
    ),
    false,
  )
  if (confirmed !== true) return false
  const social = SocialService.instance
  if (block) {
    const result = await social.blockUser(userId)
    if (!isMounted()) return false
    const isDone = result.success === true
    showGlobalToast(I18n.t(isDone ? 'block.done' : 'block.failed'))
    return isDone
  }
  const isDone = await social.unblockUser(userId)
  if (!isMounted()) return false
  showGlobalToast(I18n.t(isDone ? 'block.unblockDone' : 'block.failed'))
  return isDone
}
