/*
 * Wires shelf cards to what they do: a book's status picks the handlers, and these open the
 * reader, show the actions sheet or ask before deleting. Every delete or cancel takes one path: a
 * dialog is shown in an overlay, the chosen button settles a promise, the provider is called for
 * one version or the whole session, and a toast reports the result. No state is kept here. The
 * calling screen hands in the provider and a check of whether it is still shown, which is asked
 * after the provider answers so that a screen already left raises no toast.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { locationOfRoute } from '../../config/route_table'
import { theme } from '../../config/theme'
import { Scrim } from '../../widgets/scrim'
import type { Storybook } from '../../models/storybook'
import type { StorybookProvider } from '../../providers/storybook_provider'
import { showGlobalToast } from '../../utils/toast'
import { ToastOverlayHost } from '../../widgets/toast_overlay_host'
import { Text } from '../../widgets/app_text'
import { presentOverlay } from '../../widgets/overlay_host'
import { showStorybookActionsSheet } from '../../widgets/storybook_actions_sheet'
import type { StorybookListItemProps } from '../../widgets/storybook_list_item'
import { storybookShelfStyle as look } from '../../widgets/storybook/storybook_shelf_style'
import { readingDirection } from '../../widgets/rtl'

/** Whether the screen that asked is still on screen (its mounted ref). */
export type IsShown = () => boolean

const doNothing = () => {}

/**
 * Only the id travels in the route, so the reader gets no reference to this book object.
 */
export function openStorybookReader(book: Storybook) {
  void appRouter.push(locationOfRoute('storybookRead', { storybookId: book.storybookId }))
}

/** What a card on either shelf does, by the book's status. */
export function shelfCallbacks(book: Storybook, provider: StorybookProvider, isShown: IsShown): Omit<StorybookListItemProps, 'storybook'> {
  // Tested first and returned from, so the failed and completed cases below apply only to books
  // that are no longer being written.
  if (book.isGenerating) {
    return {
      // The card takes the tap, so it does not fall through to the page.
      onTap: doNothing,
      onLongPress: null,
      onStatusAction: () => void _confirmDelete(provider, book, isShown, { isCancel: true }),
      onMore: null,
    }
  }
  // Shared by the long press and by the status action of a failed book; leaving out isCancel gives
  // the delete wording and both delete buttons.
  const confirm = () => void _confirmDelete(provider, book, isShown)
  // A failed book gets a status action and a completed one gets the more button; a book that is
  // neither still opens on tap and can be deleted by long press.
  return {
    onTap: () => openStorybookReader(book),
    onLongPress: confirm,
    onStatusAction: book.isFailed ? confirm : null,
    onMore: book.isCompleted ? () => void showStorybookActionsSheet({ provider, storybook: book, isShown }) : null,
  }
}

/**
 * Null means the book stays: the backdrop, the dismiss button and the system's close request all
 * answer with it.
 */
type DeleteChoice = 'cancelGeneration' | 'deleteAll' | 'deleteVersion' | null

/**
 * Asks before a book goes: for one being written whether to cancel it, else whether to delete
 * this version or every version of its session. The toast tells what the server answered.
 */
export async function _confirmDelete(provider: StorybookProvider, book: Storybook, isShown: IsShown, { isCancel = false } = {}): Promise<void> {
  // Resolves with the value DeleteDialog passes to finish. Returning null once visible is false
  // takes the modal out of the tree at once.
  const choice = await presentOverlay<DeleteChoice>(
    ({ visible, finish }) => (visible ? <DeleteDialog isCancel={isCancel} onChoose={finish} /> : null),
    null,
  )
  if (choice == null) return
  const failed = () => I18n.t('删除失败，请稍后再试', 'Delete failed, please try again')
  // The provider returns a count here, and zero is reported as a failure: 3 gives "All deleted", 0
  // gives the failure text.
  if (choice === 'deleteAll') {
    const deleted = await provider.clearHistoryBySession(book.sessionId)
    if (isShown()) showGlobalToast(deleted > 0 ? I18n.t('已全部删除', 'All deleted') : failed())
    return
  }
  // Cancelling a generation and deleting one version make the same call; the choice only changes
  // the success text below.
  const confirmed = await provider.deleteStorybook(book.storybookId)
  // Leaving the screen silences the message but does not undo the call, which has finished by now.
  if (!isShown()) return
  if (!confirmed) showGlobalToast(failed())
  else showGlobalToast(choice === 'cancelGeneration' ? I18n.t('已取消', 'Cancelled') : I18n.t('已删除', 'Deleted'))
}

function DeleteDialog({ isCancel, onChoose }: { isCancel: boolean; onChoose: (choice: DeleteChoice) => void }) {
  // Each entry holds the answer, the label and an id that serves as both React key and testID
  // ending.
  const buttons: [DeleteChoice, string, string][] = isCancel
    ? [['cancelGeneration', I18n.t('取消生成', 'Cancel Generation'), 'cancel-generation']]
    : [
        ['deleteAll', I18n.t('全部删除', 'Delete All'), 'delete-all'],
        ['deleteVersion', I18n.t('删除此版本', 'Delete This Version'), 'delete-version'],
      ]
  // The toast host sits inside the modal because a modal is drawn above the rest of the app, where
  // a toast from the page would be covered.
  return (
    // No modal animation: on the web a fading modal that leaves the tree mid-fade stays on the page.
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={() => onChoose(null)}>
      <View style={[styles.fill, readingDirection()]} testID="storybook-delete-dialog">
        <Scrim onPress={() => onChoose(null)} />
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{isCancel ? I18n.t('确认取消', 'Cancel Confirmation') : I18n.t('删除故事书', 'Delete Storybook')}</Text>
          <Text style={styles.message}>
            {isCancel ? I18n.t('确定要取消生成吗？', 'Are you sure you want to cancel?') : I18n.t('确定要删除这本故事书吗？', 'Are you sure you want to delete this storybook?')}
          </Text>
          <View style={styles.actions}>
            <Pressable onPress={() => onChoose(null)} style={styles.action} accessibilityRole="button" testID="storybook-delete-dialog-dismiss">
              <Text style={styles.dismiss}>{I18n.t('取消', 'Cancel')}</Text>
            </Pressable>
            {buttons.map(([choice, label, id]) => (
              <Pressable key={id} onPress={() => onChoose(choice)} style={styles.action} accessibilityRole="button" testID={`storybook-delete-dialog-${id}`}>
                <Text style={styles.destructive}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
        <ToastOverlayHost />
      </View>
    </Modal>
  )
}

/**
 * The dialog fills a narrow screen up to the padding and stops growing at 400; the actions wrap,
 * so long labels move to a second row instead of overflowing.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.space.xl },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: theme.component.dialog.backgroundColor,
    borderRadius: theme.component.dialog.borderRadius,
    paddingTop: theme.space.xl,
    paddingHorizontal: theme.space.xl,
    paddingBottom: theme.space.sm,
  },
  title: { color: theme.color.textStrong, fontSize: theme.type.titleLarge, fontWeight: '600' },
  message: { color: theme.color.textBody, fontSize: theme.type.body, marginTop: theme.space.md, lineHeight: 20 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: theme.space.lg },
  action: { paddingHorizontal: theme.space.md, paddingVertical: theme.space.md },
  dismiss: { color: theme.color.textMuted, fontSize: theme.type.body },
  destructive: { color: look.destructive, fontSize: theme.type.body, fontWeight: '600' },
})
