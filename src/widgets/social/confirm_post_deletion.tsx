import { I18n } from '../../config/i18n'
import { AppDialog } from '../app_dialog'
import { presentOverlay } from '../overlay_host'

/** Asks before one of the user's own posts is deleted; true only when they agreed. */
export async function confirmPostDeletion({ testID, confirmColor }: { testID: string; confirmColor: string }): Promise<boolean> {
  const confirmed = await presentOverlay<boolean>(
    ({ visible, finish }) => (
      <AppDialog
        visible={visible}
        title={I18n.t('social.deletePostConfirm')}
        cancelLabel={I18n.t('common.cancel')}
        confirmLabel={I18n.t('common.delete')}
        confirmColor={confirmColor}
        onAnswer={finish}
        testID={testID}
      />
    ),
    false,
  )
  return confirmed === true
}
