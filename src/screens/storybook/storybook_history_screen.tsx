/*
 * Lists a session's storybook versions without the current one, and lets the user open, select and
 * delete them. The rows live in this screen's own state, filled by _load from the provider, so
 * each deletion must also bring that state up to date, either by dropping rows or by loading
 * again. Selection is a mode flag plus a set of ids; it swaps the title bar for a selection bar,
 * turns rows into checkboxes and adds a bottom bar. Both deletions follow the same order: confirm,
 * call the provider, check the screen is still mounted, leave selection mode, show a toast, then
 * update the rows.
 */
import { useNavigation, usePreventRemove } from '@react-navigation/native'
import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { Storybook } from '../../models/storybook'
import { useProvider } from '../../providers/provider_scope'
import { StorybookProvider } from '../../providers/storybook_provider'
import { PanelBackHandler, type PageNavigation } from '../../services/panel_back_handler'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppDialog } from '../../widgets/app_dialog'
import { Text } from '../../widgets/app_text'
import { presentOverlay } from '../../widgets/overlay_host'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { ShelfIcon } from '../../widgets/storybook/shelf_icons'
import { StorybookListItem } from '../../widgets/storybook_list_item'
import { storybookShelfStyle as look } from '../../widgets/storybook/storybook_shelf_style'
import { openStorybookReader } from './storybook_shelf_wiring'

export type StorybookHistoryScreenProps = { sessionId: string; currentId: string }

/**
 * Replaces the first {n} in the text: '{n} selected' with 3 gives '3 selected'. A text without the
 * marker comes back unchanged.
 */
const withN = (text: string, n: number) => text.replace('{n}', String(n))
const doNothing = () => {}

/** The other versions of one session's storybook: read, choose some to delete, or clear them all. */
export function StorybookHistoryScreen({ sessionId, currentId }: StorybookHistoryScreenProps) {
  const provider = useProvider(StorybookProvider)
  const mounted = useMountedRef()
  // The cast gives the navigation object the type that PanelBackHandler.isPageOnTop is called with
  // below.
  const navigation = useNavigation() as unknown as PageNavigation
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0
  const [items, setItems] = useState<readonly Storybook[]>([])
  const [isLoading, setIsLoading] = useState(true)
  const [isRefreshing, setIsRefreshing] = useState(false)
  const [isSelecting, setIsSelecting] = useState(false)
  // Treated as immutable: each change stores a new Set, because React compares state by reference
  // and would skip the render if the same Set were altered in place.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set())

  // Its identity changes with the session or the current id, which makes the effect below load
  // again for the new values.
  const _load = useCallback(async () => {
    setIsLoading(true)
    const versions = await provider.loadHistoryBySession(sessionId)
    // The user may have left during the request, so state is touched only while the screen is
    // still mounted.
    if (!mounted.current) return
    setItems(versions.filter((b) => b.storybookId !== currentId))
    setIsLoading(false)
  }, [provider, sessionId, currentId, mounted])

  useEffect(() => {
    void _load()
  }, [_load])

  const _exitSelectionMode = useCallback(() => {
    setIsSelecting(false)
    setSelectedIds(new Set())
  }, [])
  // Starts with nothing chosen; the row whose long press led here is not selected by it.
  const _enterSelectionMode = useCallback(() => {
    setIsSelecting(true)
    setSelectedIds(new Set())
  }, [])
  // Unticking the last chosen row also ends selection mode: with only A chosen, tapping A leaves
  // an empty set and the normal title bar returns. "Deselect All" in the selection bar empties the
  // set too, but stays in the mode.
  const _toggleSelection = (id: string) => {
    const next = new Set(selectedIds)
    if (next.has(id)) {
      next.delete(id)
      if (next.size === 0) setIsSelecting(false)
    } else {
      next.add(id)
    }
    setSelectedIds(next)
  }

  // Back leaves selection mode first, only for a press meant for this page.
  const isSelectingRef = useRef(isSelecting)
  // Refreshed on each render so that the interceptor, registered once and not again for each mode
  // change, sees the present mode and not the one captured when it was registered.
  isSelectingRef.current = isSelecting
  useEffect(() => {
    const interceptor = () => {
      if (!isSelectingRef.current) return false
      // Another page may lie over this one while it is still mounted and selecting; the press is
      // then declined and the selection stays as it was.
      if (!PanelBackHandler.isPageOnTop(navigation)) return false
      _exitSelectionMode()
      return true
    }
    PanelBackHandler.register(interceptor)
    // Must receive the same function object that was registered, hence the shared constant.
    return () => PanelBackHandler.unregister(interceptor)
  }, [navigation, _exitSelectionMode])
  // The route's own back (the browser's history, a gesture) while selecting.
  usePreventRemove(isSelecting, () => _exitSelectionMode())

  const _deleteSelected = async () => {
    // Built from the rows rather than from the set, so an id that a reload has removed from the
    // list is not sent. The array is fixed before the dialog opens, so the number in the question
    // matches what is deleted.
    const ids = items.filter((b) => selectedIds.has(b.storybookId)).map((b) => b.storybookId)
    const n = ids.length
    if (n === 0) return
    const confirmed = await ask(
      I18n.t('确认删除', 'Confirm Delete'),
      withN(I18n.t('storybookHistory.deleteSelectedConfirm'), n),
      I18n.t('删除', 'Delete'),
    )
    // The screen can be gone by the time the question is answered, and in that case nothing is
    // deleted.
    if (!confirmed || !mounted.current) return
    const deleted = await provider.batchDeleteStorybooks(ids)
    if (!mounted.current) return
    _exitSelectionMode()
    showGlobalToast(withN(I18n.t('storybookHistory.deletedCount'), deleted))
    // Fewer deleted than chosen: the server kept some, so show what it holds rather than guess.
    if (deleted < n) void _load()
    else setItems((shown) => shown.filter((b) => !ids.includes(b.storybookId)))
  }

  const _clearAll = async () => {
    // Counts the listed versions, so the question's number leaves out the current one.
    const n = items.length
    if (n === 0) return
    const confirmed = await ask(
      I18n.t('确认清空', 'Confirm Clear All'),
      withN(I18n.t('storybookHistory.clearAllConfirm'), n),
      I18n.t('清空', 'Clear All'),
    )
    if (!confirmed || !mounted.current) return
    // Names the session and not the listed ids, unlike _deleteSelected, so what gets removed is
    // not limited to the rows on screen.
    const deleted = await provider.clearHistoryBySession(sessionId)
    if (!mounted.current) return
    _exitSelectionMode()
    showGlobalToast(withN(I18n.t('storybookHistory.clearedCount'), deleted))
    // The count includes the current version, which is not listed here.
    if (deleted < n) void _load()
    else setItems([])
  }

  const handleRefresh = async () => {
    // Raised before _load sets isLoading, because the body shows the full-page spinner only when
    // loading without refreshing. This keeps the list and its pull indicator in place, and since
    // _load clears isLoading before this flag drops, the spinner does not flash at the end either.
    setIsRefreshing(true)
    await _load()
    if (mounted.current) setIsRefreshing(false)
  }

  const renderItem: ListRenderItem<Storybook> = ({ item }) => {
    const id = item.storybookId
    // Outside selection mode a tap opens the reader for a completed storybook and does nothing for
    // one that is not; a long press starts selecting in both cases.
    if (!isSelecting) {
      return (
        <StorybookListItem
          storybook={item}
          onTap={item.isCompleted ? () => openStorybookReader(item) : doNothing}
          onLongPress={_enterSelectionMode}
        />
      )
    }
    const isChosen = selectedIds.has(id)
    // The row and the card inside it carry the same toggle, so pressing the check box or the card
    // has the same effect. The card gets no long-press handler here, as the mode is already on.
    return (
      <Pressable
        onPress={() => _toggleSelection(id)}
        style={styles.selectRow}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: isChosen }}
        testID={`storybook-history-row-${id}`}
      >
        <View style={[styles.check, isChosen && styles.checkOn]} testID={`storybook-history-check-${id}`}>
          {isChosen ? <ShelfIcon name="tick" size={14} color={theme.color.white} /> : null}
        </View>
        <View style={styles.selectCard}>
          <StorybookListItem storybook={item} onTap={() => _toggleSelection(id)} />
        </View>
      </Pressable>
    )
  }

  // Counted against the rows for the same reason as in _deleteSelected: the number shown, the
  // delete button's state and the ids sent then agree even if a reload dropped a chosen version.
  const chosen = items.filter((b) => selectedIds.has(b.storybookId)).length
  const isAllChosen = chosen === items.length
  let body
  // A reload after a partial deletion is not a refresh, so it replaces the old rows with the
  // spinner until the new ones arrive.
  if (isLoading && !isRefreshing) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={theme.color.accent} testID="storybook-history-spinner" />
      </View>
    )
  } else if (items.length === 0) {
    body = (
      <View style={styles.center} testID="storybook-history-empty">
        <ShelfIcon name="history" size={64} color={look.emptyIconAlpha} />
        <Text style={styles.emptyText}>{I18n.t('暂无历史版本', 'No history versions')}</Text>
      </View>
    )
  } else {
    // Choosing a row leaves the items array unchanged, so extraData carries the mode and the set
    // to make FlatList draw its rows again; without it the ticks could stay stale.
    body = (
      <FlatList
        data={items}
        extraData={[isSelecting, selectedIds]}
        keyExtractor={(b) => b.storybookId}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={() => void handleRefresh()} tintColor={theme.color.accent} colors={[theme.color.accent]} progressBackgroundColor={theme.color.surface} />}
        style={styles.fill}
        testID="storybook-history-list"
      />
    )
  }

  // The bottom inset is applied once: inside the bottom bar with 8 added, so an inset of 34 pads
  // 42, or as a plain spacer when that bar is absent. Clear-all is offered only with rows listed
  // and no load running, which includes a pull to refresh.
  return (
    <View style={styles.page} testID="storybook-history-screen">
      {isSelecting ? (
        <SelectionBar
          title={withN(I18n.t('storybookHistory.selectedCount'), chosen)}
          onClose={_exitSelectionMode}
          actionLabel={isAllChosen ? I18n.t('取消全选', 'Deselect All') : I18n.t('全选', 'Select All')}
          onAction={() => setSelectedIds(isAllChosen ? new Set() : new Set(items.map((b) => b.storybookId)))}
        />
      ) : (
        <PageTitleBar
          title={I18n.t('历史版本', 'History')}
          onBack={() => appRouter.pop()}
          testID="storybook-history-title"
          trailing={
            items.length > 0 && !isLoading ? (
              <Pressable
                onPress={() => void _clearAll()}
                hitSlop={theme.space.sm}
                accessibilityRole="button"
                accessibilityLabel={I18n.t('清空全部', 'Clear All')}
                testID="storybook-history-clear-all"
              >
                <ShelfIcon name="sweep" size={22} color={theme.color.textStrong} />
              </Pressable>
            ) : null
          }
        />
      )}
      {body}
      {isSelecting && items.length > 0 ? (
        <View style={[styles.bottomBar, { paddingBottom: bottom + 8 }]} testID="storybook-history-bottom-bar">
          <Pressable
            onPress={() => void _deleteSelected()}
            disabled={chosen === 0}
            style={[styles.deleteButton, chosen === 0 && styles.deleteButtonOff]}
            accessibilityRole="button"
            accessibilityState={{ disabled: chosen === 0 }}
            testID="storybook-history-delete"
          >
            <ShelfIcon name="bin" size={18} color={chosen === 0 ? theme.color.textMuted : look.destructive} />
            <Text style={[styles.deleteText, chosen === 0 && styles.deleteTextOff]}>
              {chosen > 0 ? withN(I18n.t('storybookHistory.deleteSelected'), chosen) : I18n.t('删除选中', 'Delete Selected')}
            </Text>
          </Pressable>
          <Pressable onPress={_exitSelectionMode} style={styles.cancelButton} accessibilityRole="button" testID="storybook-history-cancel">
            <Text style={styles.cancelText}>{I18n.t('取消', 'Cancel')}</Text>
          </Pressable>
        </View>
      ) : (
        <View style={{ height: bottom }} />
      )}
    </View>
  )
}

/**
 * Turns the dialog into a promise: AppDialog's answer goes to finish, which settles the overlay,
 * so callers can simply await a yes or no.
 */
function ask(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return presentOverlay<boolean>(
    ({ visible, finish }) => (
      <AppDialog
        visible={visible}
        title={title}
        message={message}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={confirmLabel}
        confirmColor={look.destructive}
        onAnswer={finish}
        testID="storybook-history-dialog"
      />
    ),
    false,
  )
}

function SelectionBar({ title, onClose, actionLabel, onAction }: { title: string; onClose: () => void; actionLabel: string; onAction: () => void }) {
  // This bar adds the top inset to both padding and height, since height includes padding: with an
  // inset of 20 the bar is 20 taller and its content keeps the full theme.pageBar.height.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0
  return (
    <View style={[styles.bar, { paddingTop: top, height: theme.pageBar.height + top }]}>
      <Pressable onPress={onClose} style={styles.barSide} hitSlop={theme.space.sm} accessibilityRole="button" accessibilityLabel={I18n.t('关闭', 'Close')} testID="storybook-history-exit-selection">
        <ShelfIcon name="close" size={24} color={theme.color.textStrong} />
      </Pressable>
      <Text style={styles.barTitle} numberOfLines={1} testID="storybook-history-selected-count">
        {title}
      </Text>
      <Pressable onPress={onAction} style={styles.barAction} accessibilityRole="button" testID="storybook-history-select-all">
        <Text style={styles.barActionText}>{actionLabel}</Text>
      </Pressable>
    </View>
  )
}

function Separator() {
  return <View style={{ height: look.listGap }} />
}

/**
 * The delete and cancel buttons share the bottom bar's width 3 to 1 after the gap of 12. barAction
 * takes sideWidth as a minimum, so the title is centred while the action label fits that width and
 * shifts left when a longer label widens it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: theme.color.textBody, fontSize: theme.type.large, marginTop: 16 },
  list: { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 16 },
  selectRow: { flexDirection: 'row', alignItems: 'center' },
  selectCard: { flex: 1, marginLeft: 4 },
  check: {
    width: look.checkSize,
    height: look.checkSize,
    borderRadius: 4,
    borderWidth: look.checkBorder,
    borderColor: theme.color.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: theme.color.accent, borderColor: theme.color.accent },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: theme.color.background },
  barSide: { width: theme.pageBar.sideWidth, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, color: theme.color.textStrong, fontSize: theme.pageBar.titleSize, fontWeight: '600', textAlign: 'center' },
  barAction: { minWidth: theme.pageBar.sideWidth, paddingHorizontal: theme.space.md, alignItems: 'center', justifyContent: 'center' },
  barActionText: { color: theme.color.accent, fontSize: theme.type.body },
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    paddingLeft: 16,
    paddingTop: 8,
    paddingRight: 16,
    backgroundColor: theme.color.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.color.hairline,
  },
  deleteButton: {
    flex: 3,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: look.destructiveFill,
  },
  deleteButtonOff: { backgroundColor: theme.storybookShelf.deleteOffFill },
  deleteText: { color: look.destructive, fontSize: theme.type.body, fontWeight: '600' },
  deleteTextOff: { color: theme.color.textMuted },
  cancelButton: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 10, borderWidth: 1, borderColor: theme.color.textMuted },
  cancelText: { color: theme.color.textBody, fontSize: theme.type.body },
})
