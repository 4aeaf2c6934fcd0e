/*
 * Shows the user's own characters as a grid of cards and carries out what is tapped on them. The
 * controller's filtered JSON items are read into plain entries, which flow down through the grid
 * to the cards; taps travel back up as callbacks to the section, which calls the controller, the
 * router or an overlay. Opening a chat, changing visibility and deleting go through `runExclusive`
 * and reload the list after success, so the cards follow the server rather than a local edit.
 * Further pages are driven by the page's shared scroll notifier, because the grid has no scroll
 * view of its own.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { ActivityIndicator, PixelRatio, Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { locationOfRoute } from '../../config/route_table'
import { theme } from '../../config/theme'
import type { JsonMap } from '../../utils/json_read'
import { JsonRead } from '../../utils/json_read'
import { ChangeNotifier } from '../../utils/change_notifier'
import { MyCharactersController, toastTextFor } from '../../providers/my_characters_controller'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider } from '../../providers/provider_scope'
import { ProfileTabRefresh } from '../../services/profile_tab_refresh'
import { guardInteraction } from '../guard_interaction'
import { showGlobalToast } from '../../utils/toast'
import { useListenable, useMountedRef } from '../../utils/use_listenable'
import { AppDialog } from '../app_dialog'
import { AdaptiveLayout } from '../adaptive_content'
import { AppSheet } from '../app_sheet'
import { CharacterPosterCard } from '../character_poster_card'
import { Text } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { AddCommentIcon, ChatBubbleIcon, DeleteIcon, GlobeIcon, LockIcon } from './profile_icons'

/**
 * Used both by the grid's style and by the width sum in `myCharactersGrid`. If the two differed, a
 * row's cards could add up to more than the row and wrap early.
 */
const GRID_GAP = 12

const c = theme.color

/** Where the page's one scroll view stands; the section pages on it instead of scrolling itself. */
export type SharedScroll = { offset: number; contentHeight: number; viewHeight: number }

/** The page's scroll position, told to listeners without re-rendering the page. */
export class SharedScrollNotifier extends ChangeNotifier {
  /**
   * Zero heights mean "not measured yet", and `isNearEnd` answers false for them.
   */
  value: SharedScroll = { offset: 0, contentHeight: 0, viewHeight: 0 }
  /**
   * Only ever goes up, so an unchanged count proves that no height has been reported in between.
   */
  private _contentReports = 0

  /** How many times the content's height has been reported (by a layout or a scroll event). */
  get contentReports() {
    return this._contentReports
  }

  /**
   * Merges the given fields into the held position and tells the listeners. A report of the same
   * height still counts, since it shows that a layout or scroll event took place; `update({
   * offset: 50 })` moves the offset and leaves the count alone. The count and value are set before
   * the listeners run, because `checkPaging` reads both.
   */
  update(next: Partial<SharedScroll>) {
    if (next.contentHeight !== undefined) this._contentReports += 1
    this.value = { ...this.value, ...next }
    this.notifyListeners()
  }
}

/** Paging starts this far before the end of the shared scroll view. */
export const MY_CHARACTERS_PAGING_SLACK = 400

/** One character entry as the list reads it; absent keys read as empty. */
export type MyCharacterEntry = {
  /**
   * Empty when the JSON has no `ugcId`; the grid then keys the card by its position, and
   * `togglePublic` does nothing.
   */
  readonly id: string
  readonly isPublic: boolean
  readonly moderationStatus: string
  /**
   * Empty means there is no chat yet, which turns "Continue chat" into "Start chat".
   */
  readonly sessionId: string
  readonly name: string
  readonly cover: string
}

export function readEntry(json: JsonMap): MyCharacterEntry {
  // Numbers become strings too: 42 gives '42', while null and undefined give ''.
  const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v))
  // Anything but a map is read as an empty one, so a missing character yields an empty name and
  // cover instead of throwing.
  const character = JsonRead.isMap(json.character) ? json.character : {}
  return {
    id: text(json.ugcId),
    isPublic: json.isPublic === true,
    moderationStatus: text(json.moderationStatus),
    sessionId: text(json.currentSessionId),
    name: text(character.aiName),
    cover: text(character.coverImage),
  }
}

/** What the section asks its owner to do; the owner talks to the server and the router. */
export type MyCharactersActions = {
  onOpenProfile: (entry: MyCharacterEntry) => void
  onOpenChat: (entry: MyCharacterEntry) => void
  onManage: (entry: MyCharacterEntry) => void
  onCreate: () => void
}

export type MyCharactersViewProps = MyCharactersActions & {
  /**
   * Null means there is no list to show and draws a bare view; an empty array draws the empty
   * text.
   */
  entries: readonly MyCharacterEntry[] | null
  loaded: boolean
  loadingMore: boolean
  busy: boolean
  search: string
  /**
   * Null while the total is unknown; `emptyText` counts that as zero.
   */
  totalAll: number | null
}

/** The empty state's text, or none while the list has cards. */
export function emptyText(search: string, listed: number, totalAll: number | null): string {
  // Call it only when no card is shown, since it returns a text in every case. The search is
  // judged first, then whether the filter hid something: `('', 0, 5)` says that nothing matches
  // the filter, while `('', 0, null)` says that there are no characters yet.
  if (search !== '') return I18n.t('没有找到相关角色', 'No matching characters')
  if (listed > 0) return I18n.t('没有符合条件的角色', 'No characters match this filter')
  return (totalAll ?? 0) >= 1
    ? I18n.t('没有符合条件的角色', 'No characters match this filter')
    : I18n.t('还没有专属角色', 'No characters yet')
}

/** The grid of the user's characters with its loading and empty states. */
export const MyCharactersGrid = memo(function MyCharactersGrid(p: MyCharactersViewProps & { listedCount: number }) {
  const { width: windowWidth } = useWindowDimensions()
  // Laid out at the page's inner width until the grid has measured its own.
  const [width, setWidth] = useState(Math.max(0, windowWidth - 2 * theme.space.lg))
  // Attached only to the branch that has cards, so the loading and empty states keep the estimated
  // width.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)
  // Checked before the entries, because they are also null before the first load and would
  // otherwise draw the bare view instead of the spinner.
  if (!p.loaded) {
    return (
      <View style={styles.ring} testID="my-characters-loading">
        <ActivityIndicator size={18} color={c.accent} />
      </View>
    )
  }
  if (p.entries === null) return <View testID="my-characters-none" />
  if (p.entries.length === 0) {
    // The create link is left out during a search. While an action runs it stays visible but loses
    // its handler.
    return (
      <View style={styles.empty} testID="my-characters-empty">
        <Text style={styles.emptyText}>{emptyText(p.search, p.listedCount, p.totalAll)}</Text>
        {p.search === '' ? (
          <Pressable onPress={p.busy ? undefined : p.onCreate} accessibilityRole="link" testID="my-characters-create">
            <Text style={styles.link}>{`${I18n.t('去创建', 'Create')} ›`}</Text>
          </Pressable>
        ) : null}
      </View>
    )
  }
  const { cardWidth } = myCharactersGrid(width)
  return (
    <View onLayout={onLayout} testID="my-characters-grid">
      <View style={styles.grid}>
        {width > 0
          ? p.entries.map((entry, i) => (
              <CharacterCard key={entry.id || `#${i}`} entry={entry} width={cardWidth} busy={p.busy} actions={p} />
            ))
          : null}
      </View>
      {p.loadingMore ? (
        <View style={styles.more} testID="my-characters-more">
          <ActivityIndicator size={20} color={c.accent} />
        </View>
      ) : null}
    </View>
  )
})

function CharacterCard({ entry, width, busy, actions }: { entry: MyCharacterEntry; width: number; busy: boolean; actions: MyCharactersActions }) {
  const name = entry.name || I18n.t('未命名角色', 'Unnamed')
  // Only these two states get a badge; an approved entry, or one with an empty or other status,
  // shows none.
  const badge =
    entry.moderationStatus === 'pending'
      ? { text: I18n.t('审核中', 'In review'), bg: theme.rewards.amber, fg: c.background }
      : entry.moderationStatus === 'rejected'
        ? { text: I18n.t('未通过', 'Rejected'), bg: c.error, fg: theme.color.white }
        : null
  const hasSession = entry.sessionId !== ''
  // While one action runs, none of the card's taps react.
  const when = (run: (e: MyCharacterEntry) => void) => (busy ? null : () => run(entry))
  // A 3:4 box: a card 180 wide is 240 high. The cover's cache width is in physical pixels, so at a
  // pixel ratio of 3 the same card asks for 540.
  return (
    <View style={{ width, height: (width * 4) / 3 }}>
      <CharacterPosterCard
        name={name}
        coverUrl={entry.cover}
        memCacheWidth={Math.round(width * PixelRatio.get())}
        onTap={when(actions.onOpenProfile)}
        badge={
          badge ? (
            <View style={[styles.badge, { backgroundColor: badge.bg }]} testID={`my-character-badge-${entry.id}`}>
              <Text style={[styles.badgeText, { color: badge.fg }]}>{badge.text}</Text>
            </View>
          ) : null
        }
        action={CharacterPosterCard.overlayButton('more', when(actions.onManage), { testID: `my-character-more-${entry.id}`, label: 'more' })}
        subtitleIcon={entry.isPublic ? 'globe' : 'lock'}
        subtitle={entry.isPublic ? I18n.t('已公开', 'Public') : I18n.t('私密', 'Private')}
        trailing={CharacterPosterCard.chatButton(
          hasSession,
          when(actions.onOpenChat),
          hasSession ? I18n.t('继续聊', 'Continue chat') : I18n.t('开始聊天', 'Start chat'),
          `my-character-chat-${entry.id}`,
        )}
        testID={`my-character-${entry.id}`}
      />
    </View>
  )
}

/** Within the slack of the scroll's end; false before the scroll view and its content have been measured. */
export function isNearEnd(s: SharedScroll): boolean {
  if (s.viewHeight <= 0 || s.contentHeight <= 0) return false
  // With 2000 of content in a view of 800, paging starts at offset 800. Content of 600 in that
  // view gives a limit of -600, so offset 0 already counts as near the end and a page that doesn't
  // fill the screen brings in the next.
  return s.offset >= s.contentHeight - s.viewHeight - MY_CHARACTERS_PAGING_SLACK
}

export type MyCharactersSectionProps = {
  controller: MyCharactersController
  filter: number
  search: string
  /**
   * Is a dependency of the effect that calls it, so pass a stable function; a new one on each
   * render would report the same counts again each time.
   */
  onStats: (total: number, publicCount: number) => void
  scroll: SharedScrollNotifier
  /**
   * Stops paging while false; the scroll listener stays attached.
   */
  active: boolean
}

/** The profile's Characters tab: pages on the page's own scrolling, one character action at a time. */
export function MyCharactersSection({ controller, filter, search, onStats, scroll, active }: MyCharactersSectionProps) {
  useListenable(controller)
  useProvider(LocaleProvider)
  const mounted = useMountedRef()

  useEffect(() => {
    // Effects run in the order they are declared, so the controller has its filter and search
    // before the first load below starts.
    controller.setQuery(filter, search)
  }, [controller, filter, search])
  useEffect(() => {
    // The controller comes from the owner and may already hold or be fetching its list when this
    // mounts. A refresh signal, in contrast, calls `load` without this check.
    if (!controller.loaded && !controller.isLoading) void controller.load()
    const reload = () => void controller.load()
    ProfileTabRefresh.myCharacters.addListener(reload)
    return () => ProfileTabRefresh.myCharacters.removeListener(reload)
  }, [controller])

  const stats = controller.stats
  // Tells the owner nothing until stats exist.
  useEffect(() => {
    if (stats) onStats(stats.total, stats.publicCount)
    // The counts, not the stats object the controller rebuilds on each load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stats?.total, stats?.publicCount, onStats])

  // Paging follows the page's scroll and its laid-out height. The check reads the section's
  // newest state, so it may listen for good; it runs on every scroll and every new height, not on
  // a frame after new cards: their height is only known once laid out, and the old one (say, a
  // search's single card) would read as the end. So a first page that does not fill the screen
  // is followed by the next once it has been laid out.
  const paging = useRef({ active, controller })
  // Written on every render so that `checkPaging` can keep one identity and still see the newest
  // props.
  paging.current = { active, controller }
  // The reports counted when the cards last changed (taken in render, before they are laid out):
  // a height told no later than that is the old list's.
  const listed = useRef({ items: controller.items, reports: -1 })
  // Items are compared by identity, so a new array is what marks a changed list. If the count is 7
  // at that moment, paging waits until it reaches 8. The starting -1 can't equal a real count, so
  // a list that was already there on mount need not wait for a fresh height.
  if (listed.current.items !== controller.items) listed.current = { items: controller.items, reports: scroll.contentReports }
  const checkPaging = useCallback(() => {
    const { active: isActive, controller: list } = paging.current
    // Scroll events come in quick succession; the two loading flags keep them from asking for a
    // page while a load is running.
    if (!isActive || !list.hasMore || list.isLoading || list.isLoadingMore) return
    if (scroll.contentReports === listed.current.reports) return
    if (isNearEnd(scroll.value)) void list.loadMore()
  }, [scroll])
  useEffect(() => {
    scroll.addListener(checkPaging)
    return () => scroll.removeListener(checkPaging)
  }, [scroll, checkPaging])
  // Shown again: nothing has moved meanwhile, so the held position is the one to judge.
  useEffect(() => {
    if (!active) return
    // Waits one frame before judging the held position, and the cleanup cancels the check if the
    // section is hidden or unmounted first.
    const frame = requestAnimationFrame(checkPaging)
    return () => cancelAnimationFrame(frame)
  }, [active, checkPaging])

  const openChat = async (entry: MyCharacterEntry) => {
    // The navigation and the reload are awaited inside the callback, so the exclusive run lasts
    // until both have settled.
    await controller.runExclusive(entry.id, async () => {
      const result = await controller.openCharacter(entry.id)
      // The section may be gone by the time the answer arrives; without this check a toast or a
      // chat page would appear over whatever the user went to.
      if (!mounted.current) return
      if (!result.ok) {
        showGlobalToast(toastTextFor(result, ['打开失败，请稍后重试', 'Failed to open, please retry later']))
        return
      }
      const data = result.data?.sessionId
      // A numeric id becomes a string for the route, and a missing one becomes '', which opens
      // nothing.
      const sessionId = data === undefined || data === null ? '' : String(data)
      if (sessionId === '') return
      await appRouter.push(locationOfRoute('storyChat', { sessionId }))
      if (mounted.current) await controller.load()
    })
  }

  const openProfile = async (entry: MyCharacterEntry) => {
    // The profile route takes the character's id behind a `u:` prefix in `momentId`: id 12 becomes
    // `u:12`. Unlike the chat, coming back doesn't reload the list.
    await controller.runExclusive(entry.id, () => appRouter.push(locationOfRoute('characterProfile', { momentId: `u:${entry.id}` })))
  }

  const togglePublic = async (entry: MyCharacterEntry, makePublic: boolean) => {
    // The choice comes from a sheet that may have stood open for a while, so `busy` is asked again
    // here and not only when the card was tapped.
    if (entry.id === '' || controller.busy) return
    // Approval is needed only for going public; a character can be made private in any moderation
    // state. An empty status counts as not approved.
    if (makePublic && entry.moderationStatus !== 'approved') {
      showGlobalToast(I18n.t('审核通过后才能公开', 'Public is available after approval'))
      return
    }
    await controller.runExclusive(entry.id, async () => {
      const result = await controller.setCharacterPublic(entry.id, makePublic)
      if (!mounted.current) return
      if (result.ok) {
        showGlobalToast(makePublic ? I18n.t('已设为公开', 'Now public') : I18n.t('已设为私密', 'Now private'))
        // The entry is a snapshot read from JSON, so the card's lock or globe changes only through
        // the list's new data.
        await controller.load()
      } else {
        showGlobalToast(toastTextFor(result, ['操作失败，请稍后重试', 'Operation failed, please retry later']))
      }
    })
  }

  const confirmDelete = async (entry: MyCharacterEntry) => {
    // The placeholder is filled in after the language is chosen, so both texts must contain
    // `{name}`.
    const title = I18n.t('删除「{name}」？', 'Delete "{name}"?').replace('{name}', entry.name || '?')
    // Resolves to false when no host is mounted or the host goes away, so only an explicit yes
    // deletes anything.
    const yes = await presentOverlay<boolean>(
      ({ visible, finish }) => (
        <AppDialog
          visible={visible}
          title={title}
          message={I18n.t(
            '将同时删除你与该角色的全部聊天记录，并将角色从公开角色池下架。此操作不可恢复。',
            'All your chats with this character will be deleted and the character will be removed from the public pool. This cannot be undone.',
          )}
          cancelLabel={I18n.t('取消', 'Cancel')}
          confirmLabel={I18n.t('删除', 'Delete')}
          isDestructive
          onAnswer={finish}
          testID="my-character-delete-dialog"
        />
      ),
      false,
    )
    if (!yes || !mounted.current) return
    // The exclusive run starts only after the answer, so an open dialog doesn't block the
    // controller.
    await controller.runExclusive(entry.id, async () => {
      const result = await controller.deleteCharacter(entry.id)
      if (!mounted.current) return
      if (result.ok) {
        showGlobalToast(I18n.t('角色已删除', 'Character deleted'))
        await controller.load()
      } else {
        showGlobalToast(toastTextFor(result, ['删除失败，请稍后重试', 'Delete failed, please retry later']))
      }
    })
  }

  const manage = async (entry: MyCharacterEntry) => {
    // Null stands for a closed sheet as well as for a missing host, and both end without an
    // action.
    const choice = await presentOverlay<'chat' | 'visibility' | 'delete' | null>(
      ({ visible, finish }) => <ManageSheet visible={visible} entry={entry} onChoose={finish} />,
      null,
    )
    // The wait settles as soon as a row is tapped, while the sheet is still playing its exit. A
    // delete dialog opened now is added after the sheet in the host's list and therefore stands
    // above it.
    if (choice === 'chat') void openChat(entry)
    else if (choice === 'visibility') void togglePublic(entry, !entry.isPublic)
    else if (choice === 'delete') void confirmDelete(entry)
  }

  const create = async () => {
    // Guards only the way into creation; when it returns false, nothing opens and nothing reloads.
    if (!guardInteraction()) return
    await appRouter.push(locationOfRoute('ugcCreate', {}))
    if (mounted.current) void controller.load()
  }

  // Stays null until a load has produced items. The entries come from the filtered list while
  // `listedCount` counts the unfiltered one, which is how `emptyText` can tell an empty list from
  // a filter that hides everything.
  const entries = controller.loaded && controller.items !== null ? controller.filtered.map(readEntry) : null
  return (
    <MyCharactersGrid
      entries={entries}
      loaded={controller.loaded}
      loadingMore={controller.isLoadingMore}
      busy={controller.busy}
      search={search}
      totalAll={controller.totalAll}
      listedCount={controller.items?.length ?? 0}
      onOpenProfile={(e) => void openProfile(e)}
      onOpenChat={(e) => void openChat(e)}
      onManage={(e) => void manage(e)}
      onCreate={() => void create()}
    />
  )
}

/**
 * Only reports the choice; `manage` acts on it. Choosing a row starts the exit through `finish`,
 * and a later `onClose` has no effect because the overlay settles once.
 */
function ManageSheet({ visible, entry, onChoose }: { visible: boolean; entry: MyCharacterEntry; onChoose: (c: 'chat' | 'visibility' | 'delete' | null) => void }) {
  // A danger row is drawn in the error colour and has no chevron.
  const row = (key: 'chat' | 'visibility' | 'delete', icon: ReactNode, label: string, danger = false) => (
    <Pressable onPress={() => onChoose(key)} style={styles.sheetRow} accessibilityRole="button" testID={`my-character-sheet-${key}`}>
      {icon}
      <Text style={[styles.sheetLabel, danger ? { color: c.error } : null]}>{label}</Text>
      {danger ? null : <Text style={styles.chevron}>›</Text>}
    </Pressable>
  )
  // Icons and labels name the action, not the state: a public character shows a lock and "Make
  // private" here, while its card shows the globe.
  return (
    <AppSheet visible={visible} onClose={() => onChoose(null)} title={entry.name || I18n.t('未命名角色', 'Unnamed')} testID="my-character-sheet">
      <View style={styles.sheet}>
        {row(
          'chat',
          entry.sessionId ? <ChatBubbleIcon size={18} color={c.textBody} /> : <AddCommentIcon size={18} color={c.textBody} />,
          entry.sessionId ? I18n.t('继续聊', 'Continue chat') : I18n.t('开始聊天', 'Start chat'),
        )}
        {row(
          'visibility',
          entry.isPublic ? <LockIcon size={18} color={c.textBody} /> : <GlobeIcon size={18} color={c.textBody} />,
          entry.isPublic ? I18n.t('设为私密', 'Make private') : I18n.t('设为公开', 'Make public'),
        )}
        <View style={styles.divider} />
        {row('delete', <DeleteIcon size={18} color={c.error} />, I18n.t('删除角色', 'Delete character'), true)}
      </View>
    </AppSheet>
  )
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.lg },
  sheetRow: { height: 52, flexDirection: 'row', alignItems: 'center', gap: theme.space.md },
  sheetLabel: { ...theme.text.bodyLarge, color: c.textStrong, flex: 1 },
  chevron: { color: c.textMuted, fontSize: theme.type.titleLarge },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.hairline },
  ring: { paddingVertical: 24, alignItems: 'center' },
  empty: { paddingVertical: 40, alignItems: 'center', gap: theme.space.sm },
  emptyText: { ...theme.text.bodyMedium, textAlign: 'center' },
  link: { color: c.accent, fontSize: theme.type.body, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  more: { paddingTop: 12, alignItems: 'center' },
  badge: {
    borderRadius: theme.radius.pill,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderWidth: 0.5,
    borderColor: theme.profilePage.pinnedBorder,
    ...theme.shadow.soft,
  },
  badgeText: { fontSize: theme.type.micro, fontWeight: '700' },
})


/** Columns (2 to 4, a card about 200 wide) and card width of the grid for an area `width` wide. */
export function myCharactersGrid(width: number): { columns: number; cardWidth: number } {
  const columns = AdaptiveLayout.gridColumns(width, { targetCardWidth: 200, max: 4 })
  // The gaps between the columns are taken off first: 636 wide in three columns gives (636 - 24) /
  // 3 = 204. A width of zero gives 0, where the sum itself would go negative with two or more
  // columns.
  return { columns, cardWidth: width > 0 ? (width - (columns - 1) * GRID_GAP) / columns : 0 }
}
