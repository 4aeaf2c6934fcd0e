/*
 * Offers the actions for a book and carries out the chosen one. The sheet resolves to an action
 * name or null, and a switch then navigates, opens the share sheet, or goes on to the export or
 * publish steps. Export asks for a format in a second dialog, fetches the bytes from the provider
 * and passes them to the platform's share function. Since the user may leave during any of these
 * waits, the code asks isShown again before it goes on to touch the screen.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native'
import { appRouter } from '../config/app_router'
import { I18n } from '../config/i18n'
import { MomentComposerArgs, type ComposerAttachment } from '../config/route_args'
import { locationOfRoute } from '../config/route_table'
import { theme } from '../config/theme'
import { Scrim } from './scrim'
import type { Storybook } from '../models/storybook'
import { shareDocument } from '../platform/file_share'
import type { StorybookProvider } from '../providers/storybook_provider'
import { MomentService } from '../services/moment_service'
import { describeError, log } from '../utils/log'
import { showGlobalToast, showGlobalToastProgress } from '../utils/toast'
import { ToastOverlayHost } from './toast_overlay_host'
import { AppSheet } from './app_sheet'
import { Text } from './app_text'
import { presentOverlay } from './overlay_host'
import { showShareSheet } from './social/share_sheet'
import { ShelfIcon, type ShelfIconName } from './storybook/shelf_icons'
import { storybookShelfStyle as look } from './storybook/storybook_shelf_style'
import { readingDirection } from './rtl'

/**
 * The same word goes to the provider, picks the MIME type and forms the row's testID. A new format
 * also needs its own extension in _exportFileName, where anything other than word becomes md.
 */
export type StorybookExportFormat = 'word' | 'markdown'

export type StorybookActionsArgs = {
  provider: StorybookProvider
  storybook: Storybook
  /** The opening screen's mounted ref: every action after the sheet checks it. */
  isShown: () => boolean
}

/**
 * The names join the rows of the sheet to the switch that runs them, so a new action needs an
 * entry in both.
 */
type Action = 'continue' | 'history' | 'export' | 'explore' | 'link'

/**
 * Typed as a Record, so a format without a MIME type fails to compile.
 */
const MIME_TYPES: Record<StorybookExportFormat, string> = {
  word: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  markdown: 'text/markdown',
}

/** The actions of one finished book; the sheet closes first, then the chosen action runs. */
export async function showStorybookActionsSheet(args: StorybookActionsArgs): Promise<void> {
  // Closing the sheet without a choice resolves to null, which ends the function below.
  const action = await presentOverlay<Action | null>(({ visible, finish }) => <ActionsSheet visible={visible} onChoose={finish} />, null)
  const { storybook: book, isShown } = args
  if (action == null || !isShown()) return
  switch (action) {
    case 'continue':
      // Navigation is not awaited here, so the returned promise settles while the pushed screen
      // may still be open. The export, explore and link cases are awaited.
      void appRouter.push(locationOfRoute('storyChat', { sessionId: book.sessionId }))
      return
    case 'history':
      // The history route takes the session to list along with the id of the book it was opened
      // from.
      void appRouter.push(locationOfRoute('storybookHistory', { sessionId: book.sessionId, currentId: book.storybookId }))
      return
    case 'export':
      await _showExportFormatDialog(args)
      return
    case 'explore':
      await _publishToDiscover(args)
      return
    // The author gives way to the user name only when null or undefined; an empty author is passed
    // on as it is.
    case 'link':
      // A link shared from here is not counted as a share of the book.
      await showShareSheet({
        title: book.displayTitle,
        description: book.author ?? book.userName,
        imageUrl: book.effectiveCover,
        url: MomentService.storybookShareUrl(book.storybookId),
      })
  }
}

export async function _showExportFormatDialog(args: StorybookActionsArgs): Promise<void> {
  // Returns nothing once visible turns false, so the dialog vanishes at once with no closing
  // animation.
  const format = await presentOverlay<StorybookExportFormat | null>(({ visible, finish }) => (visible ? <FormatDialog onChoose={finish} /> : null), null)
  if (format == null || !args.isShown()) return
  await _performExport(args, format)
}

/** The document's name: the title with the characters no file system takes as "_", and its extension. */
export function _exportFileName(book: Storybook, format: StorybookExportFormat): string {
  // Replaces each listed character one for one: the title "A/B: C?" in word format becomes "A_B_
  // C_.docx".
  return `${book.displayTitle.replace(/[\\/:*?"<>|]/g, '_')}.${format === 'word' ? 'docx' : 'md'}`
}

export async function _performExport({ provider, storybook: book, isShown }: StorybookActionsArgs, format: StorybookExportFormat): Promise<void> {
  // Returns the function that takes the progress toast down, which has to be called on success and
  // failure alike.
  const hideProgress = showGlobalToastProgress(I18n.t('storybook.exporting'))
  try {
    const bytes = await provider.exportStorybook(book.storybookId, format)
    // Comes before the isShown check; otherwise leaving the screen during the export would keep
    // the progress toast up.
    hideProgress()
    if (!isShown()) return
    // A missing or empty document counts as a failure, so no empty file reaches the share step.
    if (bytes == null || bytes.length === 0) {
      showGlobalToast(I18n.t('导出失败', 'Export failed'))
      return
    }
    // Awaited inside the try block, so a failed share ends in the same catch as a failed export.
    await shareDocument({ bytes, fileName: _exportFileName(book, format), mimeType: MIME_TYPES[format], dialogTitle: book.displayTitle })
  } catch (e) {
    // Logged even when the screen has gone, while the toast needs the screen. The error is not
    // thrown again, so callers cannot tell a failed export from a finished one.
    log.debug('[StorybookExport] export failed: ', describeError(e))
    hideProgress()
    if (isShown()) showGlobalToast(I18n.t('导出失败', 'Export failed'))
  }
}

export async function _publishToDiscover({ storybook: book, isShown }: StorybookActionsArgs): Promise<void> {
  const attachment: ComposerAttachment = {
    type: 'storybook',
    id: book.storybookId,
    title: book.displayTitle,
    subtitle: book.charStoryline,
    coverUrl: book.effectiveCover,
    imageUrls: [],
  }
  // Waits until the composer closes and hands back its result.
  const posted = await appRouter.push<boolean>(locationOfRoute('momentCompose', {}), new MomentComposerArgs('share', attachment))
  // Only an exact true counts as posted; leaving the composer with no result skips the toast and
  // the move to the discover page.
  if (!isShown() || posted !== true) return
  showGlobalToast(I18n.t('已分享到发现页', 'Shared to Explore'))
  appRouter.go('/discover')
}

/**
 * The array order is the order on screen. Labels are functions because this list is built once at
 * load, while the language should be read when the sheet is drawn.
 */
const ROWS: { action: Action; icon: ShelfIconName; isAccent: boolean; label: () => string }[] = [
  { action: 'continue', icon: 'notePen', isAccent: true, label: () => I18n.t('继续创作', 'Continue Writing') },
  { action: 'history', icon: 'history', isAccent: false, label: () => I18n.t('历史版本', 'History') },
  { action: 'export', icon: 'download', isAccent: false, label: () => I18n.t('导出', 'Export') },
  { action: 'explore', icon: 'addCircle', isAccent: true, label: () => I18n.t('分享到发现', 'Share to Explore') },
  { action: 'link', icon: 'share', isAccent: false, label: () => I18n.t('分享链接', 'Share Link') },
]

/**
 * One callback serves both outcomes: a row passes its action, closing passes null. The divider is
 * tied to the link action, so it moves with that row.
 */
function ActionsSheet({ visible, onChoose }: { visible: boolean; onChoose: (action: Action | null) => void }) {
  return (
    <AppSheet visible={visible} onClose={() => onChoose(null)} testID="storybook-actions-sheet">
      <View style={styles.sheetColumn}>
        {ROWS.map((row) => (
          <View key={row.action}>
            {row.action === 'link' ? <View style={styles.divider} /> : null}
            <Pressable onPress={() => onChoose(row.action)} style={styles.row} accessibilityRole="button" testID={`storybook-action-${row.action}`}>
              <ShelfIcon name={row.icon} size={look.sheet.rowIconSize} color={row.isAccent ? look.sheet.accentIcon : look.sheet.plainIcon} />
              <Text style={styles.rowTitle}>{row.label()}</Text>
            </Pressable>
          </View>
        ))}
      </View>
    </AppSheet>
  )
}

/**
 * The labels are looked up on each render here, so plain strings are enough, unlike in ROWS.
 */
function FormatDialog({ onChoose }: { onChoose: (format: StorybookExportFormat | null) => void }) {
  const rows: [StorybookExportFormat, ShelfIconName, string][] = [
    ['word', 'document', I18n.t('storybook.exportWord')],
    ['markdown', 'code', I18n.t('storybook.exportMarkdown')],
  ]
  // A Modal draws in its own native layer above the app's root view. Reading direction is
  // therefore set again inside it, and it has its own toast host so that toasts are not hidden
  // beneath. The system back action and a tap on the scrim both resolve to null.
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={() => onChoose(null)}>
      <View style={[styles.fill, readingDirection()]} testID="storybook-export-dialog">
        <Scrim onPress={() => onChoose(null)} testID="storybook-export-dialog-scrim" />
        <View style={styles.dialog}>
          <Text style={styles.dialogTitle}>{I18n.t('选择导出格式', 'Select Format')}</Text>
          {rows.map(([format, icon, label]) => (
            <Pressable key={format} onPress={() => onChoose(format)} style={styles.row} accessibilityRole="button" testID={`storybook-export-${format}`}>
              <ShelfIcon name={icon} size={look.sheet.rowIconSize} color={look.sheet.plainIcon} />
              <Text style={styles.rowTitle}>{label}</Text>
            </Pressable>
          ))}
        </View>
        <ToastOverlayHost />
      </View>
    </Modal>
  )
}

/**
 * The dialog takes the full width inside the padding of its surround and stops growing at 400 on
 * wide screens.
 */
const styles = StyleSheet.create({
  sheetColumn: { paddingTop: theme.space.sm, paddingBottom: theme.space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.lg, paddingHorizontal: theme.space.xl, paddingVertical: theme.space.md + 2 },
  rowTitle: { color: theme.color.textStrong, fontSize: look.sheet.rowTitleSize },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.hairline, marginHorizontal: theme.space.lg },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.space.xl },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: look.sheet.surface,
    borderRadius: theme.component.dialog.borderRadius,
    paddingVertical: theme.space.lg,
  },
  dialogTitle: { color: theme.color.textStrong, fontSize: theme.type.large, fontWeight: '600', paddingHorizontal: theme.space.xl, paddingBottom: theme.space.sm },
})
