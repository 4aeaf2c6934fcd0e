/*
 * Shows the companion tab: a spinner, one of two empty views, or the rows with a "Load more"
 * button. CompanionProvider supplies the sessions and the loading flags; the section asks it for a
 * load after the first frame and for further pages on press. A long press on a row stores its
 * session in `managed`, which opens the manage sheet; choosing delete there moves the session to
 * `deleting`, which opens the confirm dialog. Pin and delete go through the helpers of the list
 * card, and their outcome is told in a toast, success included.
 */
import { useEffect, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { startMargin } from '../rtl'
import { theme } from '../../config/theme'
import type { CompanionSession } from '../../models/companion_session'
import { CompanionProvider } from '../../providers/companion_provider'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider } from '../../providers/provider_scope'
import { afterNextFrame } from '../../utils/after_frame'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppDialog } from '../app_dialog'
import { AppSheet } from '../app_sheet'
import { Text } from '../app_text'
import { Spinner } from '../spinner'
import { StoryIcon } from '../story_icons'
import type { StoryIconName } from '../story_icons'
import { CompanionListCard, companionSeparators, companionTitle, deleteCompanion, toggleCompanionPin } from './companion_list_card'

/**
 * The same theme group as the card's, so rows and section take their measures from one place.
 */
const c = theme.companionList

/**
 * The callback is used by the plain empty view alone, whose link sends the user to where
 * companions come from.
 */
type CompanionListSectionProps = {
  /** Shows the host's stories tab. */
  onGoStories: () => void
}

/**
 * The companion tab of the story hub: the rows without a scroller of their own, "Load more",
 * the empty and no-result views, and a manage sheet per companion. The hub owns the scroller,
 * its pull to refresh and the search keyword.
 */
export function CompanionListSection({ onGoStories }: CompanionListSectionProps) {
  // The value is not used. The texts below are looked up through I18n.t during render, so they
  // change language only when this component renders again.
  useProvider(LocaleProvider)
  const companions = useProvider(CompanionProvider)
  const mounted = useMountedRef()
  // Non-null means the manage sheet is open for that session. The session object itself is kept,
  // so the sheet's name and pin label come from it and not from a fresh lookup in the list.
  const [managed, setManaged] = useState<CompanionSession | null>(null)
  // Kept apart from `managed`, because the sheet is already closed while the dialog still needs to
  // know its session.
  const [deleting, setDeleting] = useState<CompanionSession | null>(null)

  // Asks for the list after a frame, so that the first paint does not wait for it. What
  // afterNextFrame returns becomes the effect's cleanup, and the mounted check covers a callback
  // that still fires after the section has gone. It runs again if the provider instance changes.
  useEffect(
    () =>
      afterNextFrame(() => {
        if (mounted.current) void companions.load()
      }),
    [companions, mounted],
  )

  const handlePin = async (session: CompanionSession) => {
    // Closes the sheet before the request, so the same row cannot be pressed twice while it runs.
    setManaged(null)
    const failure = await toggleCompanionPin(companions, session)
    if (!mounted.current) return
    // Null from the helper means success, and the wording then follows the flag on the session
    // passed in: one that was pinned reports "Unpinned". A failure text takes the place of both.
    showGlobalToast(failure ?? (session.pinned ? I18n.t('已取消置顶', 'Unpinned') : I18n.t('已置顶', 'Pinned')))
  }

  const handleDelete = async (confirmed: boolean) => {
    // `deleting` is the value of this render, so the session is still at hand after the state is
    // cleared on the next line.
    const session = deleting
    setDeleting(null)
    // Cancelling ends here with the dialog closed and nothing sent. The null test also narrows the
    // type for the call below.
    if (!confirmed || session == null || !mounted.current) return
    const failure = await deleteCompanion(companions, session)
    if (mounted.current) showGlobalToast(failure ?? I18n.t('会话已删除', 'Chat deleted'))
  }

  const sessions = companions.sessions
  // Loading and empty views appear only while there are no rows; a reload with rows on screen
  // leaves them in place.
  if (sessions.length === 0) {
    // Tested before the two empty views, otherwise the first load would flash "No companions yet"
    // until its answer arrives.
    if (companions.isLoading) {
      return (
        <View style={styles.spinnerBox}>
          <Spinner color={theme.color.accent} size={c.sectionSpinnerSize} stroke={2} turnMs={900} testID="companion-section-loading" />
        </View>
      )
    }
    // A search without hits gets its own view: the invitation below would wrongly tell a user who
    // has companions that there are none.
    if (companions.searchKeyword !== '') {
      return (
        <View style={styles.emptyBox} testID="companion-section-no-result">
          <StoryIcon name="searchOff" size={c.sectionBadgeSize} color={theme.color.textMuted} />
          <Text style={styles.emptyTitle}>{I18n.t('没有找到相关陪伴角色', 'No matching companions')}</Text>
        </View>
      )
    }
    // Reached with no rows, no load running and no keyword.
    return (
      <View style={styles.emptyBox} testID="companion-section-empty">
        <View style={styles.badge}>
          <StoryIcon name="heart" size={24} color={theme.color.accent} />
        </View>
        <Text style={styles.emptyTitle}>{I18n.t('还没有陪伴角色', 'No companions yet')}</Text>
        <Text style={styles.emptySubtitle}>
          {I18n.t('在故事里与 TA 完成一次穿越，TA 就会住进这里', 'Time travel with a character in a story and they will live here')}
        </Text>
        <Pressable onPress={onGoStories} style={styles.link} accessibilityRole="link" testID="companion-section-go-stories">
          <Text style={styles.linkText}>{`${I18n.t('去故事', 'Go to Stories')} ›`}</Text>
        </Pressable>
      </View>
    )
  }

  const nameOf = (session: CompanionSession) => (session.displayName !== '' ? session.displayName : '')
  return (
    <View testID="companion-section">
      {sessions.map((session, index) => (
        // A column inside the hub's own scroller, which virtualises the hub; the list is one page of it.
        <CompanionListCard
          key={`companion-tab-${session.id}`}
          testID={`companion-tab-${session.id}`}
          session={session}
          onLongPress={() => setManaged(session)}
          {...companionSeparators(sessions, index, { hasMore: companions.hasMore, inSection: true })}
        />
      ))}
      {companions.hasMore ? (
        <Pressable
          onPress={() => void companions.loadMore()}
          disabled={companions.isLoadingMore}
          style={styles.more}
          accessibilityRole="button"
          accessibilityState={{ disabled: companions.isLoadingMore }}
          testID="companion-section-more"
        >
          {companions.isLoadingMore ? (
            <Spinner color={theme.color.accent} size={16} stroke={2} turnMs={900} testID="companion-section-more-spinner" />
          ) : (
            <Text style={styles.moreText}>{I18n.t('加载更多', 'Load more')}</Text>
          )}
        </Pressable>
      ) : null}
      <View style={styles.end} />
      <AppSheet visible={managed != null} onClose={() => setManaged(null)} topRadius={c.sheetRadius} testID="companion-manage-sheet">
        {managed != null ? (
          <View>
            <View style={styles.sheetHeader}>
              <Text style={styles.sheetName} numberOfLines={1}>
                {companionTitle(managed)}
              </Text>
              <Pressable onPress={() => setManaged(null)} hitSlop={8} accessibilityRole="button" accessibilityLabel={I18n.t('关闭', 'Close')} testID="companion-manage-close">
                <StoryIcon name="close" size={18} color={theme.color.textMuted} />
              </Pressable>
            </View>
            <SheetRow
              icon="heart"
              label={I18n.t('继续聊天', 'Continue chat')}
              testID="companion-manage-chat"
              onPress={() => {
                const id = managed.id
                setManaged(null)
                // The id is encoded since it fills one path segment: "a/b" becomes "a%2Fb" and
                // does not add a level to the route.
                void appRouter.push(`/companion/chat/${encodeURIComponent(id)}`)
              }}
            />
            <SheetRow
              icon={managed.pinned ? 'pinOutlined' : 'pin'}
              label={managed.pinned ? I18n.t('取消置顶', 'Unpin') : I18n.t('置顶', 'Pin')}
              testID="companion-manage-pin"
              onPress={() => void handlePin(managed)}
            />
            <View style={styles.sheetDivider} />
            <SheetRow
              icon="delete"
              label={I18n.t('删除会话', 'Delete chat')}
              danger
              testID="companion-manage-delete"
              onPress={() => {
                // Hands the session from the sheet to the dialog. React applies both updates in
                // one render, so the sheet closes as the dialog opens. Nothing is deleted until
                // handleDelete gets a yes.
                setDeleting(managed)
                setManaged(null)
              }}
            />
          </View>
        ) : null}
      </AppSheet>
      <AppDialog
        visible={deleting != null}
        title={I18n.t('删除与「{name}」的会话？', 'Delete the chat with "{name}"?').replace('{name}', deleting != null ? nameOf(deleting) : '')}
        message={I18n.t('删除会连带全部聊天记录与前世记忆，不可恢复。', 'All messages and past-life memories will be deleted. This cannot be undone.')}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={I18n.t('删除', 'Delete')}
        isDestructive
        onAnswer={(yes) => void handleDelete(yes)}
        testID="companion-delete-dialog"
      />
    </View>
  )
}

/**
 * One action of the manage sheet. It closes nothing by itself: each onPress passed in has to clear
 * `managed`, or the sheet stays open over the result.
 */
function SheetRow({
  icon,
  label,
  onPress,
  danger = false,
  testID,
}: {
  icon: StoryIconName
  label: string
  onPress: () => void
  /**
   * Colours icon and label as a warning and drops the chevron, which marks the other rows.
   */
  danger?: boolean
  testID: string
}) {
  return (
    <Pressable onPress={onPress} style={styles.sheetRow} accessibilityRole="button" testID={testID}>
      <StoryIcon name={icon} size={20} color={danger ? c.danger : theme.color.accent} />
      <Text style={[styles.sheetLabel, startMargin(theme.space.md), danger && styles.danger]}>{label}</Text>
      {danger ? null : <Text style={styles.chevron}>›</Text>}
    </Pressable>
  )
}

/**
 * The label and the sheet's name have flex 1, which pushes the chevron and the close button to the
 * far edge. The `end` block leaves space below the last row, as the section has no scroller whose
 * padding could do it.
 */
const styles = StyleSheet.create({
  spinnerBox: { paddingVertical: c.sectionSpinnerSpace, alignItems: 'center' },
  emptyBox: { alignItems: 'center', paddingVertical: theme.space.xxl, paddingHorizontal: theme.space.xl },
  badge: {
    width: c.sectionBadgeSize,
    height: c.sectionBadgeSize,
    borderRadius: c.sectionBadgeSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.color.surface,
  },
  emptyTitle: { marginTop: theme.space.md, fontSize: theme.type.label, fontWeight: '600', color: theme.color.textStrong, textAlign: 'center' },
  emptySubtitle: { marginTop: theme.space.sm, fontSize: theme.type.small, color: theme.color.textMuted, textAlign: 'center' },
  link: { marginTop: theme.space.md, padding: theme.space.sm },
  linkText: { fontSize: theme.type.body, fontWeight: '600', color: theme.color.accent },
  more: { alignSelf: 'center', marginTop: theme.space.md, paddingVertical: theme.space.sm, paddingHorizontal: theme.space.lg, minHeight: 36, justifyContent: 'center' },
  moreText: { fontSize: theme.type.small, color: theme.color.accent },
  end: { height: c.listEndSpace },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: c.sheetDividerInset, paddingVertical: theme.space.lg },
  sheetName: { flex: 1, fontSize: theme.type.large, fontWeight: '700', color: theme.color.textStrong },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: c.sheetDividerInset, paddingVertical: theme.space.lg },
  sheetLabel: { flex: 1, fontSize: theme.type.label, color: theme.color.textStrong },
  danger: { color: c.danger },
  chevron: { fontSize: theme.type.titleLarge, color: theme.color.textMuted },
  sheetDivider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.hairline, marginHorizontal: c.sheetDividerInset },
})
