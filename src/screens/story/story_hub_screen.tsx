/*
 * Draws a two-page hub with stories on one page and companions on the other, in an order the user
 * can change. StoryHubController holds the rules, such as which tab counts as shown, when the
 * companion list is told to refresh and which list a search reaches, and it acts on the outside
 * mostly through the callbacks passed to it. StoryHubScreen builds one such hub, feeds it the
 * pager's position on each render and forces a redraw after changing it, because the hub is a
 * plain object React does not watch. Typed text waits for a pause before it becomes a provider
 * keyword, while closing a search skips that wait. The order sheet works on its own copy of the
 * tabs and reports each drop back through the hub.
 */
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react'
import { Animated, Easing, Keyboard, Pressable, ScrollView, StyleSheet, View, RefreshControl, type TextInput as NativeTextInput } from 'react-native'
import { Gesture, GestureDetector } from 'react-native-gesture-handler'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { LinearGradient } from 'expo-linear-gradient'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import { CompanionProvider } from '../../providers/companion_provider'
import { LocaleProvider } from '../../providers/locale_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { StoryProvider } from '../../providers/story_provider'
import { CompanionListRefresh } from '../../services/companion_list_refresh'
import { StorageService } from '../../services/storage_service'
import { useListenable } from '../../utils/use_listenable'
import { AppSheet } from '../../widgets/app_sheet'
import { Text, TextInput } from '../../widgets/app_text'
import { CompanionListSection } from '../../widgets/companion/companion_list_section'
import { DirectionalTabPager } from '../../widgets/directional_tab_pager'
import { DirectionalTabPagerController } from '../../widgets/directional_tab_pager_controller'
import { StoryIcon, type StoryIconName } from '../../widgets/story_icons'
import { StoryListScreen } from './story_list_screen'

/**
 * These ids are also the words looked for in the stored order. A stored word outside this set is
 * dropped by _parseTabOrder, and the tab then takes its default place.
 */
export type StoryHubTabId = 'stories' | 'companion'

// The label is looked up when drawn, so it follows the interface language.
type TabDef = { id: StoryHubTabId; label: () => string; icon: StoryIconName }

/**
 * The Record type makes the compiler ask for an entry for each id. A further tab also needs the
 * literal checks in _parseTabOrder and the length check in applyTabOrder changed, which the
 * compiler does not point out.
 */
const TAB_DEFS: Readonly<Record<StoryHubTabId, TabDef>> = {
  stories: { id: 'stories', label: () => I18n.t('故事', 'Stories'), icon: 'book' },
  companion: { id: 'companion', label: () => I18n.t('陪伴', 'Companion'), icon: 'heart' },
}
/**
 * Serves both as the order for a user with nothing stored and as the source of ids missing from a
 * stored one.
 */
const DEFAULT_ORDER: readonly StoryHubTabId[] = ['stories', 'companion']
const tabLabel = (tab: TabDef) => tab.label()

/**
 * Both search fields share debounceMs. tabBarHeight sizes the bar and each label in it, so the
 * underline's offset from the label's bottom is also its offset from the bar's bottom.
 */
export const storyHubStyle = { tabBarHeight: 52, searchBarHeight: 48, tabStyleMs: 180, debounceMs: 300 } as const

/** The stored tab order repaired: known ids once each, the missing ones after in the default order. */
export function _parseTabOrder(stored: string | null | undefined): StoryHubTabId[] {
  const order: StoryHubTabId[] = []
  // Null, undefined and an empty string all skip the parsing and leave the default order.
  if (stored) {
    for (const part of stored.split(',')) {
      const id = part.trim()
      // Comparing with the literals also narrows the string to StoryHubTabId. For 'companion,
      // other, companion' the unknown word and the repeat are dropped, leaving just 'companion'.
      if ((id === 'stories' || id === 'companion') && !order.includes(id)) order.push(id)
    }
  }
  // Completes the list, so the example above ends as companion, stories. Callers rely on getting
  // both ids back, which is why they may read the first entry without a check.
  for (const id of DEFAULT_ORDER) if (!order.includes(id)) order.push(id)
  return order
}

/**
 * The hub's tab logic without its views: the order, the tab treated as shown, the companion
 * list's refresh bumps and where a search goes.
 */
export class StoryHubController {
  /**
   * Replaced as a whole on a reorder, never edited in place. Pager indexes are positions in this
   * array, so an index kept from before a reorder may mean the other tab afterwards.
   */
  order: StoryHubTabId[]
  /**
   * Remembered by id rather than index, so that it keeps its meaning when the order changes.
   * onSettled compares against it to refresh the companion list once per visit.
   */
  lastSettled: StoryHubTabId
  /**
   * Written from two sides: the screen sets it on each render from the pager's progress, and
   * onSettled sets it when the pager stops.
   */
  activeIndex = 0
  searchOpen = false
  /**
   * The raw text of the top search bar, kept beside the screen's own state so that onSettled can
   * apply it to the next tab. Trimming is left to applySearch.
   */
  searchText = ''

  constructor(
    stored: string | null,
    private readonly _effects: {
      /**
       * A reorder uses jumpTo and a tap on a label uses select. Passing these in as callbacks lets
       * the controller run without a pager or providers.
       */
      jumpTo(index: number): void
      select(index: number): void
      setStoryKeyword(text: string): void
      setCompanionKeyword(text: string): void
      saveOrder(ids: readonly StoryHubTabId[]): void
    },
  ) {
    this.order = _parseTabOrder(stored)
    // The first tab counts as settled from the start. A first report for index 0 therefore causes
    // no refresh, even when the companion tab is first.
    this.lastSettled = this.order[0]!
  }

  get activeTab(): StoryHubTabId {
    // An index outside the order falls back to the first tab, so callers always get an id.
    return this.order[this.activeIndex] ?? this.order[0]!
  }

  /** A new order from the reorder sheet: stored, shown from its first tab. */
  applyTabOrder(ids: readonly StoryHubTabId[]): boolean {
    // Just the number of ids is checked. The caller must pass two different known ids, which the
    // sheet does because it only moves entries around. False tells the screen that nothing changed
    // and no redraw is needed.
    if (ids.length !== 2) return false
    // Copied, so a later change to the caller's array cannot alter the hub's order.
    this.order = [...ids]
    this._effects.saveOrder(this.order)
    this._effects.jumpTo(0)
    // Called directly, so the new first tab is handled whether or not the pager reports the jump.
    // If it does report, the id already equals lastSettled and there is no second refresh. Moving
    // the companion tab to the front while stories was settled gives one bump here.
    this.onSettled(0)
    return true
  }

  /** The pager came to rest on a page. */
  onSettled(index: number) {
    // Must be set before applySearch below, which picks its target through activeTab and would
    // otherwise still address the tab just left.
    this.activeIndex = index
    const id = this.order[index]
    // An unknown index yields no id and is passed over. Coming to rest on the same tab again, for
    // instance after a half-finished swipe, refreshes nothing.
    if (id != null && id !== this.lastSettled) {
      this.lastSettled = id
      if (id === 'companion') CompanionListRefresh.bump()
    }
    // An open search follows the user: text typed over the stories is applied to the companions
    // once that page settles. The keyword of the tab left behind stays until the search is closed.
    if (this.searchOpen) this.applySearch(this.searchText)
  }

  /** A tap on a tab's label. */
  switchTab(index: number) {
    const id = this.order[index]
    // Covers an index outside the order, including the -1 that indexOf gives for an id it does not
    // find.
    if (id == null) return
    // Recorded before the pager moves, so that onSettled at the end of the move sees the same id
    // and does not bump a second time. The companion list thus starts refreshing at the tap, not
    // on arrival.
    this.lastSettled = id
    if (id === 'companion') CompanionListRefresh.bump()
    this._effects.select(index)
  }

  /** The search bar's text goes to the tab shown, and only there. */
  applySearch(text: string) {
    // Text made up of spaces alone becomes an empty keyword.
    const keyword = text.trim()
    if (this.activeTab === 'stories') this._effects.setStoryKeyword(keyword)
    else this._effects.setCompanionKeyword(keyword)
  }
}

/** The stories tab: the user's stories and companions side by side, in the user's order. */
export function StoryHubScreen() {
  useProvider(LocaleProvider)
  // Reading the context directly allows for a missing safe-area provider: the value is then null
  // and the inset becomes 0.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0
  const [controller] = useState(() => new DirectionalTabPagerController())
  const progress = useListenable(controller.progress).value
  // Lets a delayed callback see that the screen is gone before it touches a provider.
  const mounted = useRef(true)
  // Redraws on demand. Changes to hub.order or hub.searchOpen do not show until this is called.
  const [, rerender] = useState(0)
  // Built once by the lazy initialiser, so the stored order is read at first render only. The
  // providers are looked up when a keyword is set, not when the hub is made.
  const [hub] = useState(
    () =>
      new StoryHubController(StorageService.storyHubTabOrder, {
        jumpTo: (i) => controller.jumpTo(i),
        select: (i) => controller.select(i),
        setStoryKeyword: (t) => readProvider(StoryProvider).setSearchKeyword(t),
        setCompanionKeyword: (t) => readProvider(CompanionProvider).setSearchKeyword(t),
        saveOrder: (ids) => void StorageService.saveStoryHubTabOrder(ids),
      }),
  )
  // Belongs to the search bar that replaces the tab labels, while companionText belongs to the box
  // inside the companion page. Each has its own timer, yet both can end up setting the companion
  // provider's keyword.
  const [searchText, setSearchText] = useState('')
  const [companionText, setCompanionText] = useState('')
  const [isReordering, setIsReordering] = useState(false)
  const searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null)
  const companionDebounce = useRef<ReturnType<typeof setTimeout> | null>(null)
  const companionField = useRef<NativeTextInput>(null)

  useEffect(() => {
    mounted.current = true
    // Pending timers are cleared along with the pager controller, so no search is applied after
    // the screen has been left.
    return () => {
      mounted.current = false
      if (searchDebounce.current) clearTimeout(searchDebounce.current)
      if (companionDebounce.current) clearTimeout(companionDebounce.current)
      controller.dispose()
    }
  }, [controller])

  // The pager's progress is fractional during a swipe. Rounding switches the highlighted label
  // halfway: 0.4 gives 0 and 0.6 gives 1. The clamp keeps an overshoot such as -0.6 or 1.6 on a
  // real tab.
  const activeIndex = Math.min(hub.order.length - 1, Math.max(0, Math.round(progress)))
  // Written during render so that a search timer firing in the middle of a swipe addresses the tab
  // currently highlighted, without waiting for the pager to settle.
  hub.activeIndex = activeIndex
  const activeTab = hub.order[activeIndex]!

  // Leaving the companion page takes the focus from its search box.
  useEffect(() => {
    // The box is absent while the top search bar is open, so the ref can be null here.
    if (activeTab !== 'companion') companionField.current?.blur()
  }, [activeTab])

  const handleSearchChange = (text: string) => {
    setSearchText(text)
    // Updated at once, not after the pause. If the pager settles within the 300 ms, onSettled
    // already applies the newest text.
    hub.searchText = text
    // Each keystroke restarts the wait, so a quick run of letters leads to one search with the
    // last text.
    if (searchDebounce.current) clearTimeout(searchDebounce.current)
    searchDebounce.current = setTimeout(() => {
      searchDebounce.current = null
      // The target tab is chosen when the timer fires, not when the key was pressed.
      if (mounted.current) hub.applySearch(text)
    }, storyHubStyle.debounceMs)
  }

  const handleCloseSearch = () => {
    // Both timers go first, otherwise a pending one could put an old keyword back after the lists
    // were reset below.
    if (searchDebounce.current) clearTimeout(searchDebounce.current)
    if (companionDebounce.current) clearTimeout(companionDebounce.current)
    searchDebounce.current = null
    companionDebounce.current = null
    setSearchText('')
    setCompanionText('')
    hub.searchText = ''
    hub.searchOpen = false
    // Both keywords are cleared, since one search may have been applied to both tabs by swiping
    // between them.
    readProvider(StoryProvider).setSearchKeyword('')
    readProvider(CompanionProvider).setSearchKeyword('')
    rerender((n) => n + 1)
  }

  // Same pause as the top bar, but the text goes straight to the companion provider instead of
  // through applySearch. This box filters companions whichever tab is active when the timer fires.
  const handleCompanionChange = (text: string) => {
    setCompanionText(text)
    if (companionDebounce.current) clearTimeout(companionDebounce.current)
    companionDebounce.current = setTimeout(() => {
      companionDebounce.current = null
      if (mounted.current) readProvider(CompanionProvider).setSearchKeyword(text.trim())
    }, storyHubStyle.debounceMs)
  }

  const handleCompanionSubmit = () => {
    // The waiting search is dropped because the same text is applied right here, without the
    // pause.
    if (companionDebounce.current) clearTimeout(companionDebounce.current)
    companionDebounce.current = null
    readProvider(CompanionProvider).setSearchKeyword(companionText.trim())
  }

  const handleCompanionClear = () => {
    // Without this, text typed just before the clear would be applied again up to 300 ms later.
    if (companionDebounce.current) clearTimeout(companionDebounce.current)
    companionDebounce.current = null
    setCompanionText('')
    readProvider(CompanionProvider).setSearchKeyword('')
  }

  const handleSettled = useCallback(
    (index: number) => {
      hub.onSettled(index)
      // onSettled changes the hub without React noticing, so the redraw is asked for here.
      rerender((n) => n + 1)
    },
    [hub],
  )

  const goStories = useCallback(() => {
    // Looked up by id because the stories tab may stand in either place.
    const index = hub.order.indexOf('stories')
    hub.switchTab(index)
  }, [hub])

  const tabs = hub.order.map((id) => TAB_DEFS[id])

  const pageBuilder = (index: number): ReactNode => {
    const id = hub.order[index]
    if (id === 'stories') return <StoryListScreen />
    // The page's own search box is hidden while the top bar searches, so there is one field at a
    // time for the same keyword. Text and handlers live in the hub screen, so the text survives
    // the box being hidden.
    return (
      <CompanionPage
        showSearchBox={!hub.searchOpen}
        text={companionText}
        onChangeText={handleCompanionChange}
        onSubmit={handleCompanionSubmit}
        onClear={handleCompanionClear}
        onGoStories={goStories}
        fieldRef={companionField}
      />
    )
  }

  return (
    <View style={[styles.page, { paddingTop: top }]} testID="story-hub">
      {hub.searchOpen ? (
        <SearchBar
          text={searchText}
          hint={
            activeTab === 'stories'
              ? I18n.t('搜索角色、剧情背景、开场白...', 'Search character, story, opening...')
              : I18n.t('搜索角色、备注、前世故事...', 'Search character, remark, past life...')
          }
          onChangeText={handleSearchChange}
          onClose={handleCloseSearch}
        />
      ) : (
        <BigTabBar
          tabs={tabs}
          activeIndex={activeIndex}
          onTap={(i) => hub.switchTab(i)}
          onSearch={
            activeTab === 'companion'
              ? null
              : () => {
                  // Reached from the stories tab only, as the companion page brings its own box
                  // and gets null instead of this handler. Once open, the bar stays while the user
                  // swipes to the other page.
                  hub.searchOpen = true
                  rerender((n) => n + 1)
                }
          }
          onReorder={() => setIsReordering(true)}
        />
      )}
      <View style={styles.divider} />
      <DirectionalTabPager
        count={tabs.length}
        initialIndex={0}
        controller={controller}
        pageKeys={hub.order}
        pageBuilder={pageBuilder}
        onSettled={handleSettled}
        style={styles.fill}
        testID="story-hub-pager"
      />
      <TabOrderSheet
        visible={isReordering}
        tabs={tabs}
        onClose={() => setIsReordering(false)}
        onReorder={(ids) => {
          // Runs at each drop while the sheet is still open, so the hub behind it already shows
          // the new order. A refused order causes no redraw.
          if (hub.applyTabOrder(ids)) rerender((n) => n + 1)
        }}
      />
    </View>
  )
}

/**
 * The labels sit in a horizontal ScrollView that cannot be scrolled, and take the room the buttons
 * leave. Selection comes from the parent's rounded pager position, so a label lights up during a
 * swipe and not just after a tap.
 */
function BigTabBar({
  tabs,
  activeIndex,
  onTap,
  onSearch,
  onReorder,
}: {
  tabs: readonly TabDef[]
  activeIndex: number
  onTap: (index: number) => void
  /**
   * Null removes the search button altogether instead of disabling it.
   */
  onSearch: (() => void) | null
  onReorder: () => void
}) {
  return (
    <View style={styles.tabBar} testID="story-hub-tabs">
      <ScrollView horizontal scrollEnabled={false} contentContainerStyle={[styles.tabLabels, paddingStart(20)]} style={styles.fill}>
        {tabs.map((tab, i) => (
          <TabLabel key={tab.id} label={tabLabel(tab)} isSelected={i === activeIndex} onPress={() => onTap(i)} testID={`story-hub-tab-${tab.id}`} />
        ))}
      </ScrollView>
      {onSearch ? (
        <Pressable style={styles.barButton} onPress={onSearch} accessibilityRole="button" accessibilityLabel={I18n.t('搜索', 'Search')} testID="story-hub-search">
          <StoryIcon name="search" size={22} color={theme.color.textStrong} />
        </Pressable>
      ) : null}
      <Pressable
        style={styles.barButton}
        onPress={onReorder}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('storyHub.tabReorder')}
        testID="story-hub-reorder"
      >
        <StoryIcon name="tune" size={22} color={theme.color.textStrong} />
      </Pressable>
      <View style={styles.barEnd} />
    </View>
  )
}

function TabLabel({ label, isSelected, onPress, testID }: { label: string; isSelected: boolean; onPress: () => void; testID: string }) {
  // Starts at the end value that matches the first selection, so nothing animates when the bar
  // appears. The bar is mounted anew after a search closes, and this keeps the label steady then
  // too.
  const [selected] = useState(() => new Animated.Value(isSelected ? 1 : 0))
  useEffect(() => {
    // One value from 0 to 1 drives text size, colour and underline together. The native driver
    // cannot animate a font size, so it has to stay off here.
    const run = Animated.timing(selected, {
      toValue: isSelected ? 1 : 0,
      duration: storyHubStyle.tabStyleMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    })
    run.start()
    // Stops a running change before the opposite one starts, which then carries on from the value
    // reached.
    return () => run.stop()
  }, [isSelected, selected])
  // Halfway through, the size is 17. The font weight is not part of this and switches at once with
  // isSelected.
  const fontSize = selected.interpolate({ inputRange: [0, 1], outputRange: [16.5, 17.5] })
  const color = selected.interpolate({ inputRange: [0, 1], outputRange: [theme.color.textMuted, theme.color.textStrong] })
  return (
    <Pressable onPress={onPress} style={styles.tabLabel} accessibilityRole="tab" accessibilityState={{ selected: isSelected }} testID={testID}>
      <Animated.Text allowFontScaling={false} numberOfLines={1} style={{ fontSize, color, fontWeight: isSelected ? '700' : '500' }}>
        {label}
      </Animated.Text>
      <Animated.View style={[styles.underline, { transform: [{ scaleX: selected }] }]}>
        <LinearGradient colors={[theme.color.accent, theme.color.accentEnd]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.fill} />
      </Animated.View>
    </Pressable>
  )
}

/**
 * The clear button calls onChangeText with an empty string, so the field empties at once while the
 * list resets after the usual pause. The close button calls onClose, which resets the lists
 * without waiting.
 */
function SearchBar({ text, hint, onChangeText, onClose }: { text: string; hint: string; onChangeText: (t: string) => void; onClose: () => void }) {
  return (
    <View style={[styles.searchBar, paddingStart(16)]}>
      <View style={styles.searchField}>
        <StoryIcon name="search" size={18} color={theme.color.textMuted} />
        <TextInput
          style={[styles.searchInput, marginStart(8)]}
          value={text}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={theme.color.textMuted}
          autoFocus
          returnKeyType="search"
          selectionColor={theme.color.accent}
          testID="story-hub-search-field"
        />
        {text !== '' ? (
          <Pressable onPress={() => onChangeText('')} hitSlop={8} accessibilityRole="button" accessibilityLabel={I18n.t('清除', 'Clear')} testID="story-hub-search-clear">
            <StoryIcon name="close" size={16} color={theme.color.textMuted} />
          </Pressable>
        ) : null}
      </View>
      <Pressable style={styles.barButton} onPress={onClose} accessibilityRole="button" accessibilityLabel={I18n.t('取消', 'Cancel')} testID="story-hub-search-close">
        <StoryIcon name="close" size={22} color={theme.color.textStrong} />
      </Pressable>
    </View>
  )
}

function CompanionPage({
  showSearchBox,
  text,
  onChangeText,
  onSubmit,
  onClear,
  onGoStories,
  fieldRef,
}: {
  showSearchBox: boolean
  text: string
  onChangeText: (t: string) => void
  onSubmit: () => void
  onClear: () => void
  onGoStories: () => void
  /**
   * Owned by the hub screen, which uses it to take the focus away when the page is left.
   */
  fieldRef: RefObject<NativeTextInput | null>
}) {
  const [isRefreshing, setIsRefreshing] = useState(false)
  const refresh = async () => {
    setIsRefreshing(true)
    // The spinner stays until the provider's load is done. The forced load is separate from the
    // bump sent when the tab is opened.
    await readProvider(CompanionProvider).load({ force: true })
    setIsRefreshing(false)
  }
  // The outer Pressable closes the keyboard on a tap beside the controls. It is marked as not
  // accessible so that screen readers reach the fields and cards inside rather than one large
  // element.
  return (
    <Pressable style={styles.fill} onPress={() => Keyboard.dismiss()} accessible={false} testID="story-hub-companion">
      {showSearchBox ? (
        <View style={styles.companionBox}>
          <StoryIcon name="search" size={16} color={theme.color.textMuted} />
          <TextInput
            ref={fieldRef}
            style={[styles.companionInput, marginStart(8)]}
            value={text}
            onChangeText={onChangeText}
            onSubmitEditing={onSubmit}
            placeholder={I18n.t('搜索角色、备注、前世故事...', 'Search character, remark, past life...')}
            placeholderTextColor={theme.color.textMuted}
            returnKeyType="search"
            selectionColor={theme.color.accent}
            testID="story-hub-companion-field"
          />
          {text !== '' ? (
            <Pressable onPress={onClear} hitSlop={8} accessibilityRole="button" accessibilityLabel={I18n.t('清除', 'Clear')} testID="story-hub-companion-clear">
              <StoryIcon name="close" size={14} color={theme.color.textMuted} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.companionList}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={() => void refresh()} tintColor={theme.color.accent} colors={[theme.color.accent]} />}
      >
        <CompanionListSection onGoStories={onGoStories} />
      </ScrollView>
    </Pressable>
  )
}

/** Where a row dragged by `dy` from `from` lands among `count` rows of `rowHeight`. */
export function dropIndex(from: number, dy: number, rowHeight: number, count: number): number {
  // A row height of zero or less would make the division meaningless, so the row stays where it
  // was.
  if (rowHeight <= 0) return from
  // Half a row is enough to change places. With rows of 60, a drag of 40 from row 0 gives 0.67 and
  // lands on 1, while 25 gives 0.42 and stays on 0. A drag far past the end is held at the last
  // row.
  return Math.min(count - 1, Math.max(0, Math.round(from + dy / rowHeight)))
}

function TabOrderSheet({
  visible,
  tabs,
  onClose,
  onReorder,
}: {
  visible: boolean
  tabs: readonly TabDef[]
  onClose: () => void
  onReorder: (ids: StoryHubTabId[]) => void
}) {
  // The sheet's own copy, so a dropped row takes its new place here directly through setItems.
  const [items, setItems] = useState<readonly TabDef[]>(tabs)
  // The tabs prop is a new array on each render of the hub. Depending on it would copy it again at
  // each of those renders instead of once per opening.
  useEffect(() => {
    if (visible) setItems(tabs)
    // Copied when the sheet opens; afterwards the sheet's own order leads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible])

  const move = (from: number, to: number) => {
    // A row dropped on its own place saves nothing and does not send the pager back to the first
    // tab.
    if (from === to) return
    const next = [...items]
    // Taken out first and then inserted, so the target is the final position. Moving 0 to 1 in
    // stories, companion leaves companion, and inserting at 1 gives companion, stories.
    const [moved] = next.splice(from, 1)
    next.splice(to, 0, moved!)
    setItems(next)
    onReorder(next.map((t) => t.id))
  }

  return (
    <AppSheet visible={visible} onClose={onClose} testID="story-hub-order">
      <View style={styles.sheetBody}>
        <SheetHandle style={styles.dragBar} />
        <View style={styles.sheetHead}>
          <Text style={styles.sheetTitle}>{I18n.t('storyHub.tabOrderTitle')}</Text>
          <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel={I18n.t('取消', 'Cancel')} testID="story-hub-order-close">
            <StoryIcon name="close" size={20} color={theme.color.textStrong} />
          </Pressable>
        </View>
        <Text style={styles.sheetHint}>{I18n.t('storyHub.tabOrderHint')}</Text>
        {items.map((tab, i) => (
          <OrderRow key={tab.id} tab={tab} index={i} count={items.length} onDrop={move} />
        ))}
      </View>
    </AppSheet>
  )
}

/**
 * Distance from one row's top to the next: the height of 52 plus the bottom margin of 8 in
 * styles.orderRow. If either changes there, this must follow, or drops land on the wrong row.
 */
const ROW_STEP = 52 + 8

function OrderRow({ tab, index, count, onDrop }: { tab: TabDef; index: number; count: number; onDrop: (from: number, to: number) => void }) {
  const [dy] = useState(() => new Animated.Value(0))
  // Only the handle carries the gesture, while the whole row moves with it. The callbacks must run
  // on the JS thread because they set an Animated.Value and call back into React state.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onUpdate((e) => dy.setValue(e.translationY))
    .onEnd((e) => {
      // The offset is cleared before the new order is drawn, otherwise the row would appear in its
      // new slot shifted by the drag distance.
      dy.setValue(0)
      onDrop(index, dropIndex(index, e.translationY, ROW_STEP, count))
    })
    .onFinalize(() => dy.setValue(0))
  return (
    <Animated.View style={[styles.orderRow, { transform: [{ translateY: dy }] }]} testID={`story-hub-order-${tab.id}`}>
      <StoryIcon name={tab.icon} size={18} color={theme.color.textStrong} />
      <Text style={[styles.orderLabel, marginStart(12)]} numberOfLines={1}>
        {tabLabel(tab)}
      </Text>
      <GestureDetector gesture={pan}>
        <View style={styles.handle} testID={`story-hub-order-handle-${tab.id}`} accessibilityLabel={I18n.t('拖动排序', 'Drag to reorder')}>
          <StoryIcon name="dragHandle" size={22} color={theme.color.textMuted} />
        </View>
      </GestureDetector>
    </Animated.View>
  )
}

// Insets on the side where the text starts. The web build lays out right to left through the
// root's CSS direction, which the start/end style names do not follow there, so the side is
// picked here; each page is drawn anew when the language changes.
const paddingStart = (n: number) => (I18n.isRTL ? { paddingRight: n } : { paddingLeft: n })
const marginStart = (n: number) => (I18n.isRTL ? { marginRight: n } : { marginLeft: n })

/**
 * The search bar is 4 lower than the tab bar, so the content below moves up by that much when a
 * search opens. The underline clips its content so that the gradient keeps the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  fill: { flex: 1 },
  divider: { height: 1, borderBottomWidth: 0.5, borderBottomColor: theme.storyHub.divider },
  tabBar: { height: storyHubStyle.tabBarHeight, flexDirection: 'row', alignItems: 'center' },
  tabLabels: { columnGap: 28, alignItems: 'stretch' },
  tabLabel: { height: storyHubStyle.tabBarHeight, justifyContent: 'center' },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 8, height: 2.5, borderRadius: 2, overflow: 'hidden' },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  barEnd: { width: 8 },
  searchBar: { height: storyHubStyle.searchBarHeight, flexDirection: 'row', alignItems: 'center' },
  searchField: {
    flex: 1,
    height: 38,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 12,
    backgroundColor: theme.color.fieldFill,
  },
  searchInput: { flex: 1, color: theme.color.textStrong, fontSize: theme.type.body, paddingVertical: 0 },
  companionBox: {
    height: 38,
    marginHorizontal: 16,
    marginVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 19,
    paddingHorizontal: 12,
    backgroundColor: theme.color.fieldFill,
  },
  companionInput: { flex: 1, color: theme.color.textStrong, fontSize: theme.type.body, paddingVertical: 0 },
  companionList: { flexGrow: 1, paddingBottom: 16 },
  sheetBody: { paddingHorizontal: 20, paddingBottom: 24 },
  dragBar: { marginTop: 10 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  sheetTitle: { fontSize: theme.type.large, fontWeight: '700', color: theme.color.textStrong },
  sheetHint: { fontSize: theme.type.caption, color: theme.color.textMuted, marginTop: 6, marginBottom: 12 },
  orderRow: {
    height: 52,
    marginBottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.storyHub.rowBorder,
    backgroundColor: theme.color.fieldFill,
  },
  orderLabel: { flex: 1, fontSize: theme.type.body, fontWeight: '600', color: theme.color.textStrong },
  handle: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
})
