/*
 * Draws the user's own page: a header of account, quota and invitation cards above three tabs,
 * with an app bar and a pinned tab row laid over the scroll. Providers supply the user, Spark,
 * rewards and storybooks; a ProfileController made once per opening supplies the social totals,
 * guest quota and update flag. Effects ask for loads on opening, on a change of account and after
 * each render, and the controller's stamps turn away the surplus. Scroll events feed a shared
 * notifier and render the page again only when the pin changes.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { locationOfRoute } from '../../config/route_table'
import { theme } from '../../config/theme'
import { sparkLevelName } from '../../models/spark'
import { SocialStats } from '../../models/social_stats'
import { AuthProvider } from '../../providers/auth_provider'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider, readProvider } from '../../providers/provider_scope'
import { RewardsConfigProvider } from '../../providers/rewards_config_provider'
import { SparkProvider } from '../../providers/spark_provider'
import { StorageService } from '../../services/storage_service'
import { afterNextFrame } from '../../utils/after_frame'
import { _thousands } from '../../utils/thousands'
import { useListenable, useMountedRef } from '../../utils/use_listenable'
import { AppButton, AppButtonVariant } from '../../widgets/app_button'
import { AppCard } from '../../widgets/app_card'
import { Text } from '../../widgets/app_text'
import { ProfileDrawer } from '../../widgets/profile/profile_drawer'
import { BellIcon, EditIcon, MenuIcon, SettingsIcon } from '../../widgets/profile/profile_icons'
import { ChatBubbleIcon, ChevronIcon, FlameIcon, GiftBoxIcon, InsightsIcon, MicIcon, StarsIcon } from '../../widgets/rewards_icons'
import { UserAvatar } from '../../widgets/user_avatar'
import { useUnreadNotificationCount } from '../shell/shell_loads'
import { ProfileController } from './profile_controller'
import { perkFigure, quotaSnapshot, unreadBadge, type QuotaSnapshot } from './profile_figures'
import { ProfileSearchPanel, ProfileTab, ProfileTabRow, SEARCH_DEBOUNCE_MS, type ProfileTabRowProps } from './profile_tabs'
import { MyCharactersController } from '../../providers/my_characters_controller'
import { StorybookProvider } from '../../providers/storybook_provider'
import { UgcService } from '../../services/ugc_service'
import { DirectionalTabPager } from '../../widgets/directional_tab_pager'
import { DirectionalTabPagerController } from '../../widgets/directional_tab_pager_controller'
import { MyCharactersSection, SharedScrollNotifier } from '../../widgets/profile/my_characters_section'
import { PersistentSheetScope } from '../../widgets/persistent_sheet'
import { StorybookListScreen } from '../storybook/storybook_list_screen'
import { AlbumScreen } from '../album/album_screen'

const c = theme.color
const cardPadding = theme.space.md
/**
 * Height of the app bar without the safe-area inset, shared by the scroll's top padding, the
 * pinned band's spacer and the icon buttons. As padding and spacer are equal, the tab row meets
 * its pinned copy when the offset reaches the header height: with an inset of 40 and a header of
 * 400 the row lies at 40 + 56 + 400 = 496, and at offset 400 it shows at 96, just under the bar.
 */
const APP_BAR = 56

/**
 * The name's type is taken from locationOfRoute, so the two cannot drift apart. The promise of the
 * push is not waited for.
 */
function push(name: Parameters<typeof locationOfRoute>[0], params?: object) {
  void appRouter.push(locationOfRoute(name, params ?? {}))
}

/** The user's own page: who they are, their Spark, what is left today, and their own content. */
export function ProfileScreen() {
  const auth = useProvider(AuthProvider)
  // The result is unused: the call ties the page to the locale provider, since its texts are
  // looked up through I18n.t while rendering.
  useProvider(LocaleProvider)
  const spark = useProvider(SparkProvider)
  const rewards = useProvider(RewardsConfigProvider)
  const unread = useUnreadNotificationCount()
  const mounted = useMountedRef()
  // Without a safe-area provider above, the context is null and the inset counts as 0.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0

  // The id is read by a function at the moment of asking, not captured from this render, because
  // the controller compares the id before and after its request to drop an answer meant for
  // another account. The lazy initialiser keeps one controller for the life of the page.
  const [page] = useState(() => new ProfileController(() => readProvider(AuthProvider).user?.userId ?? ''))
  useListenable(page)
  // Once disposed, the controller drops late answers itself, so a request still running needs no
  // cancelling here.
  useEffect(() => () => page.dispose(), [page])
  const [drawerOpen, setDrawerOpen] = useState(false)
  const [tabsPinned, setTabsPinned] = useState(false)
  // Null until the header is first laid out, and until then nothing counts as pinned.
  const headerHeight = useRef<number | null>(null)
  // Mirrors tabsPinned for the scroll handler, which is kept between renders and would otherwise
  // see an old value. Change the two together.
  const pinnedRef = useRef(false)
  const scrollRef = useRef<ScrollView>(null)
  // Carries the offset and sizes to the characters section outside React state, so a scroll frame
  // does not render the page.
  const [scrollState] = useState(() => new SharedScrollNotifier())
  const books = useProvider(StorybookProvider)
  const [selectedTab, setSelectedTab] = useState<number>(ProfileTab.characters)
  const [tabController] = useState(() => new DirectionalTabPagerController())
  useEffect(() => () => tabController.dispose(), [tabController])
  const [characterFilter, setCharacterFilter] = useState(0)
  // Belongs to the characters tab alone; the storybook keyword is kept by its provider.
  const [characterSearch, setCharacterSearch] = useState('')
  const [counts, setCounts] = useState({ total: 0, publicCount: 0 })
  // Null is a closed panel. A number is the tab being searched, fixed when the panel opens and
  // held apart from selectedTab.
  const [searchTab, setSearchTab] = useState<number | null>(null)
  const searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(() => () => {
    // Leaving the page drops a search that is still waiting.
    if (searchDebounce.current) clearTimeout(searchDebounce.current)
  }, [])
  // New page keys (and a new characters list) whenever the sign-in flag changes.
  const keys = useRef({ loggedIn: StorageService.isLoggedIn, generation: 0 })
  // Compared while rendering, so the render that first sees a changed flag already passes the new
  // page keys to the pager.
  if (keys.current.loggedIn !== StorageService.isLoggedIn) {
    keys.current = { loggedIn: StorageService.isLoggedIn, generation: keys.current.generation + 1 }
  }
  const generation = keys.current.generation
  // Stored with the generation it was made for, which is how the check below tells that the
  // controller is out of date.
  const [characters, setCharacters] = useState(() => ({ generation, controller: new MyCharactersController(UgcService.instance) }))
  // Setting state while rendering makes React run this component again before its children, now
  // with equal generations. The branch therefore runs once per change, and the characters section
  // is not rendered with the disposed controller.
  if (characters.generation !== generation) {
    characters.controller.dispose()
    setCharacters({ generation, controller: new MyCharactersController(UgcService.instance) })
  }
  useEffect(() => () => characters.controller.dispose(), [characters])

  // The flag comes from storage and the id from the loaded user, so they can differ. The flag
  // decides the quota figures, the guest banner, the totals card and the invitation; the id
  // decides between the user and guest cards and whether the credits can be tapped.
  const isLoggedIn = StorageService.isLoggedIn
  const userId = auth.user?.userId ?? ''

  // Start: counters at once; the rest after the first frame.
  useEffect(() => {
    // Sends nothing while no id is known. Such a call does not use up the period, because the
    // controller checks the id before it asks its stamp.
    void page.refreshSocialStats()
    // What afterNextFrame returns is given to React as this effect's cleanup.
    return afterNextFrame(() => {
      void (async () => {
        // Not awaited, so the rewards figures load beside the user rather than after it.
        void readProvider(RewardsConfigProvider).load()
        const a = readProvider(AuthProvider)
        // Awaited because the id may be known only once the user is fetched. The test below reads
        // the provider again, since the userId of this render does not change inside the closure.
        await a.refreshUser()
        if (!mounted.current) return
        if ((a.user?.userId ?? '') !== '') {
          void readProvider(SparkProvider).load()
          // Serves the case where the first request had no id to work with. If that one did start
          // less than 30 seconds ago, the stamp turns this one away.
          void page.refreshSocialStats()
        }
        // Outside the id test, so guests are checked for a newer version too.
        await page.checkForUpdate()
      })()
    })
    // Once per opening of the page; a change of identity has its own effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // A change of identity loads the new account's Spark and asks for its counters.
  useEffect(() => {
    // Runs on mount as well. For a guest the id is '', so the Spark load is skipped and the
    // counters' request returns by itself.
    if (userId !== '') void readProvider(SparkProvider).load()
    // The controller may still hold the previous account's totals, but statsFor gives them only to
    // the id they were loaded for; the card shows dashes for the new account until its own arrive.
    void page.refreshSocialStats()
  }, [userId, page])

  // Another account (or a guest after the sign-out, with the page kept under the sign-in page)
  // starts at the top of its own page, not where the previous one was read.
  const shownUserId = useRef(userId)
  // On mount the ref already equals the id, so nothing moves; later runs act only when the id
  // differs from the last one shown.
  useEffect(() => {
    if (shownUserId.current === userId) return
    shownUserId.current = userId
    scrollRef.current?.scrollTo({ y: 0, animated: false })
    // Reset as a pair with the state below; if only one changed, onScroll would compare against a
    // pin the screen does not show.
    pinnedRef.current = false
    setTabsPinned(false)
  }, [userId])

  // Whatever the screen depends on changed: both requests again, within their limits.
  useEffect(() => {
    // With no dependency list this runs after every render. It does not loop: an answer that
    // changes the controller renders the page and asks again, but the stamp refuses until 30
    // seconds after the last start, and a refused call changes nothing. Without the stamps each
    // guest quota answer would set off the next request.
    void page.refreshGuestQuota()
    void page.refreshSocialStats()
  })

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent
    scrollState.update({ offset: contentOffset.y, contentHeight: contentSize.height, viewHeight: layoutMeasurement.height })
    const h = headerHeight.current
    // The half unit of slack absorbs fractional layout and scroll values: with a header of 400,
    // offset 399.5 pins the row and 399.4 does not.
    const pinned = h !== null && contentOffset.y >= h - 0.5
    // Only a change of the pin re-renders the screen; other frames go to the characters' paging.
    if (pinned !== pinnedRef.current) {
      pinnedRef.current = pinned
      setTabsPinned(pinned)
    }
  }, [scrollState])

  const selectTab = useCallback(
    (index: number) => {
      // The mark moves at once and the pager follows. onSettled is the other direction: the pager
      // reports the page it came to rest on, and only the mark changes.
      setSelectedTab(index)
      tabController.select(index)
    },
    [tabController],
  )
  const onSettled = useCallback((index: number) => {
    if (mounted.current) setSelectedTab(index)
  }, [mounted])
  const onStats = useCallback((total: number, publicCount: number) => {
    // Returning the held object when both figures are equal lets React skip the render; a fresh
    // object would count as a change even with the same numbers.
    setCounts((held) => (held.total === total && held.publicCount === publicCount ? held : { total, publicCount }))
  }, [])

  // Typed searches wait 300 ms; the timer is the screen's, so a search typed as the panel closes still applies.
  const onSearchChangedFor = useCallback(
    (tab: number, text: string) => {
      // One timer serves both searchable tabs and each keystroke replaces it, so of "a", "ab" and
      // "abc" typed quickly only "abc" is searched.
      if (searchDebounce.current) clearTimeout(searchDebounce.current)
      searchDebounce.current = setTimeout(() => {
        searchDebounce.current = null
        if (!mounted.current) return
        // Trimmed here, so blanks alone count as an empty search. The characters tab takes the
        // text as state, which rebuilds its page, while a storybook search goes to the provider.
        const trimmed = text.trim()
        if (tab === ProfileTab.characters) setCharacterSearch(trimmed)
        else if (tab === ProfileTab.storybook) void readProvider(StorybookProvider).searchStorybooks(trimmed)
      }, SEARCH_DEBOUNCE_MS)
    },
    [mounted],
  )
  const openSearch = useCallback(() => {
    // The updater form reads the current tab without making it a dependency and returns it
    // unchanged, so the selection stays. On the album tab no panel opens.
    setSelectedTab((tab) => {
      if (tab !== ProfileTab.album) setSearchTab(tab)
      return tab
    })
  }, [])

  const onHeaderLayout = (e: LayoutChangeEvent) => {
    // Kept in a ref, so a header that grows or shrinks as cards come and go moves the pin point
    // without a render; the pin is judged again at the next scroll event.
    headerHeight.current = e.nativeEvent.layout.height
  }

  const user = auth.user
  const hasUser = userId !== ''
  const isGuest = !isLoggedIn
  // A guest's figures come from the controller, which starts at 0 used of 20, so "20" shows until
  // an answer arrives. For a signed-in account, 5 used of a quota of 50 gives "45", and a quota of
  // 0 gives "∞".
  const q = quotaSnapshot({
    isGuest,
    user,
    guestUsed: page.guest.used,
    guestMax: page.guest.max,
    messageQuota: auth.messageQuota,
    credits: auth.photoCredits,
  })
  // Null shows as dashes in the totals card and is passed to the influence page as undefined.
  const heldStats = page.statsFor(userId)
  // Chooses the lower part of the header: the totals card with the one-line quota further down, or
  // the larger stats row with the same quota figures in its place.
  const showSocial = page.showsSocialFor(userId)
  const badge = unreadBadge(unread)

  // The Spark line: the loaded summary, which every claim reloads, so the card says what the Spark
  // page says; the account's brief only until the summary is there.
  const summary = spark.summary
  // Null as soon as a summary exists, so the sources are not mixed: level, name, total and claim
  // flag come either from the brief or from the Spark provider.
  const brief = summary ? null : (user?.spark ?? null)
  // Level 3 with the name "Warm" and a total of 120 reads "Lv.3 Warm · 120" and then the unit;
  // with no name it reads "Lv.3 · 120". Level 0 is still a level, as the text below tests for
  // undefined and null only.
  const level = brief ? brief.level : summary?.level
  const levelName = brief
    ? sparkLevelName(brief.levelKey)
    : summary
      ? sparkLevelName(summary.levelKey, { fallbackZh: summary.levelNameZh, fallbackEn: summary.levelNameEn })
      : ''
  // With neither source the total is 0, but the level is missing too, so the line shows just the
  // word for Spark.
  const total = brief ? brief.totalSpark : (summary?.totalSpark ?? 0)
  const sparkText =
    level === undefined || level === null
      ? I18n.t('心动值', 'Spark')
      : `Lv.${level}${levelName ? ` ${levelName}` : ''} · ${total} ${I18n.t('userpage.sparkUnit')}`
  const hasClaimable = brief ? brief.hasClaimable : spark.hasClaimable

  // One object feeds both the tab row in the scroll and its pinned copy, so the two show the same
  // selection, counts and search.
  const tabRow: ProfileTabRowProps = {
    selectedTab,
    onSelect: selectTab,
    characterCount: counts.total,
    storybookCount: books.total,
    searchText: characterSearch,
    characterFilter,
    storybookSearching: books.isSearching,
    storybookGenerating: books.hasGenerating,
    onOpenSearch: openSearch,
  }

  // Formatted once for both places in the invitation card, the title's plus figure and the hint.
  const inviteValue = RewardsConfigProvider.fmt(rewards.inviterRewardCredits)

  // The pages are the same elements until their own inputs change, so a pin change (or any
  // other render of the page) does not draw the grid, the shelf or the album again.
  const charactersActive = selectedTab === ProfileTab.characters
  // onStats and scrollState keep their identity for the life of the page, so this is rebuilt only
  // for a new controller, filter, search or active flag. An inline function among the inputs would
  // defeat the memo.
  const charactersPage = useMemo(
    () => (
      <View style={styles.tabPage}>
        <MyCharactersSection
          controller={characters.controller}
          filter={characterFilter}
          search={characterSearch}
          onStats={onStats}
          scroll={scrollState}
          active={charactersActive}
        />
      </View>
    ),
    [characters.controller, characterFilter, characterSearch, onStats, scrollState, charactersActive],
  )
  // Takes no props, so one element serves for the life of the page.
  const storybookPage = useMemo(() => <StorybookListScreen />, [])
  const albumShown = selectedTab === ProfileTab.album
  // Rebuilt only when the album becomes or stops being the selected tab.
  const albumPage = useMemo(
    () => (
      <PersistentSheetScope>
        <AlbumScreen embedded isShownTab={albumShown} />
      </PersistentSheetScope>
    ),
    [albumShown],
  )

  // Later siblings draw over earlier ones: the scroll, the pinned band, the app bar, then the
  // search panel and drawer. The bar has no fill of its own; once the tabs are pinned, the band's
  // spacer behind it hides the content passing underneath. The bar and the band use box-none, so a
  // touch that misses their children reaches the scroll, and the spacer takes no touches at all.
  return (
    <View style={styles.page} testID="profile-screen">
      <ScrollView
        ref={scrollRef}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingTop: top + APP_BAR, paddingBottom: bottom + 24 }}
        onLayout={(e) => scrollState.update({ viewHeight: e.nativeEvent.layout.height })}
        onContentSizeChange={(_, h) => scrollState.update({ contentHeight: h })}
        testID="profile-scroll"
      >
        <View onLayout={onHeaderLayout} style={styles.header} testID="profile-header">
          {hasUser ? (
            <AppCard border={null} padding={cardPadding} testID="profile-user-card">
              <View style={styles.cardRow}>
                <Pressable onPress={() => push('userProfile', { userId })} accessibilityRole="button" testID="profile-avatar">
                  <UserAvatar url={user?.avatarUrl} size={56} radius={18} />
                </Pressable>
                <View style={styles.cardText}>
                  <View style={styles.nameRow}>
                    <Text style={styles.name} numberOfLines={1} testID="profile-name">
                      {user?.nickname ? user.nickname : I18n.t('未设置昵称', 'No nickname')}
                    </Text>
                    <Pressable onPress={() => push('profileEdit')} hitSlop={8} accessibilityRole="button" testID="profile-edit">
                      <EditIcon size={16} color={c.textMuted} />
                    </Pressable>
                  </View>
                  <Pressable onPress={() => push('profileSpark')} style={styles.sparkRow} accessibilityRole="button" testID="profile-spark">
                    <FlameIcon size={14} color={c.accent} />
                    <Text style={styles.sparkText} testID="profile-spark-text">
                      {sparkText}
                    </Text>
                    {hasClaimable ? <View style={styles.redDot} testID="profile-spark-dot" /> : null}
                    <ChevronIcon size={14} color={c.textMuted} />
                  </Pressable>
                </View>
              </View>
              <View style={styles.hairline} />
              <Pressable onPress={() => push('userProfile', { userId })} style={styles.homeRow} accessibilityRole="button" testID="profile-homepage">
                <Text style={styles.homeText}>{I18n.t('profile.viewHomepage')}</Text>
                <ChevronIcon size={16} color={c.textMuted} />
              </Pressable>
            </AppCard>
          ) : (
            <AppCard border={null} padding={cardPadding} testID="profile-guest-card">
              <View style={[styles.cardRow, styles.guestRow]}>
                <Pressable onPress={() => push('login')} accessibilityRole="button" testID="profile-guest-avatar">
                  <UserAvatar url={null} size={56} radius={18} />
                </Pressable>
                <View style={[styles.cardText, styles.guestText]}>
                  <Text style={styles.name}>{I18n.t('游客用户', 'Guest')}</Text>
                  <Text style={styles.sub}>{I18n.t('登录后开启专属体验', 'Sign in to get started')}</Text>
                </View>
                <AppButton
                  label={I18n.t('登录 / 注册', 'Sign in')}
                  onPressed={() => push('login')}
                  variant={AppButtonVariant.primary}
                  height={30}
                  fontSize={theme.type.small}
                  style={styles.guestButton}
                  testID="profile-sign-in"
                />
              </View>
            </AppCard>
          )}
          {isGuest ? (
            <Pressable onPress={() => push('login')} style={styles.perk} accessibilityRole="button" testID="profile-guest-perk">
              <Text style={styles.perkText} numberOfLines={2}>
                {I18n.t('profile.guestRegisterPerk')
                  .replace('{n}', String(perkFigure(rewards.dailyMsgs)))
                  .replace('{m}', String(perkFigure(rewards.welcomeCredits)))}
              </Text>
              <View style={styles.pill}>
                <Text style={styles.pillText}>{I18n.t('profile.guestRegisterCta')}</Text>
              </View>
            </Pressable>
          ) : null}
          {showSocial ? (
            <Pressable
              onPress={() => void appRouter.push(locationOfRoute('profileInfluence', {}), heldStats ?? undefined)}
              style={styles.card}
              accessibilityRole="button"
              testID="profile-social-card"
            >
              <View style={styles.socialTitle}>
                <InsightsIcon size={14} color={c.accent} />
                <Text style={styles.caps}>{I18n.t('profile.influenceTitle').toUpperCase()}</Text>
                <ChevronIcon size={14} color={c.textMuted} />
              </View>
              <View style={styles.cells}>
                {(
                  [
                    ['profile.influenceConnections', heldStats?.connections],
                    ['profile.influenceLikes', heldStats?.likes],
                    ['profile.influenceViews', heldStats?.views],
                  ] as const
                ).map(([label, n]) => (
                  <View key={label} style={styles.cell}>
                    <Text style={styles.figure} testID={`profile-social-${label.slice(17).toLowerCase()}`}>
                      {n === undefined ? '—' : SocialStats.fmt(n)}
                    </Text>
                    <Text style={styles.cellLabel}>{I18n.t(label).toUpperCase()}</Text>
                  </View>
                ))}
              </View>
            </Pressable>
          ) : (
            <StatsRow q={q} creditsTappable={hasUser} />
          )}
          {isLoggedIn ? (
            <Pressable onPress={() => push('invite')} style={[styles.card, styles.invite]} accessibilityRole="button" testID="profile-invite">
              <GiftBoxIcon size={20} color={c.accent} />
              <View style={styles.cardText}>
                <Text style={styles.inviteTitle}>
                  {I18n.t('profile.freeCreditsTitle')} <Text style={styles.accentText}>{`+${inviteValue}`}</Text>
                </Text>
                <Text style={styles.sub}>{I18n.t('profile.inviteEarnHint').replace('{n}', inviteValue)}</Text>
              </View>
              <ChevronIcon size={16} color={c.textMuted} />
            </Pressable>
          ) : null}
          {showSocial ? <QuotaRow q={q} /> : null}
          <View style={{ height: 12 }} />
        </View>
        <ProfileTabRow {...tabRow} />
        <DirectionalTabPager
          count={3}
          initialIndex={selectedTab}
          controller={tabController}
          shrinkWrap
          pageKeys={[`c${generation}`, `s${generation}`, `a${generation}`]}
          onSettled={onSettled}
          pageBuilder={(index) => (index === ProfileTab.characters ? charactersPage : index === ProfileTab.storybook ? storybookPage : albumPage)}
          testID="profile-pager"
        />
      </ScrollView>
      {tabsPinned ? (
        <View style={styles.pinnedBand} pointerEvents="box-none" testID="profile-pinned">
          <View style={{ height: top + APP_BAR, backgroundColor: c.background }} pointerEvents="none" />
          <ProfileTabRow {...tabRow} testID="profile-tab-row-pinned" />
        </View>
      ) : null}
      <View style={[styles.appBar, { paddingTop: top }]} pointerEvents="box-none">
        <IconButton onPress={() => setDrawerOpen(true)} testID="profile-menu" label={I18n.t('菜单', 'Menu')}>
          <MenuIcon size={24} color={c.textStrong} />
        </IconButton>
        <Text style={styles.appTitle} numberOfLines={1} testID="profile-app-title">
          {tabsPinned ? (user?.nickname ?? '').trim() : ''}
        </Text>
        <IconButton onPress={() => push('notifications')} testID="profile-bell" label={I18n.t('notifications.title')}>
          <BellIcon size={22} color={c.textStrong} />
          {badge ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText} testID="profile-bell-badge">
                {badge}
              </Text>
            </View>
          ) : null}
        </IconButton>
        <IconButton onPress={() => push('profileSettings')} testID="open-settings" label={I18n.t('设置', 'Settings')}>
          <SettingsIcon size={22} color={c.textStrong} />
        </IconButton>
      </View>
      <ProfileSearchPanel
        visible={searchTab !== null}
        onClose={() => setSearchTab(null)}
        tab={searchTab ?? 0}
        initialText={searchTab === ProfileTab.storybook ? books.searchKeyword : characterSearch}
        filter={characterFilter}
        total={counts.total}
        publicCount={counts.publicCount}
        onSearchChanged={(text) => onSearchChangedFor(searchTab ?? 0, text)}
        onFilterChanged={setCharacterFilter}
      />
      <ProfileDrawer visible={drawerOpen} onClose={() => setDrawerOpen(false)} updateAvailable={page.updateAvailable} />
    </View>
  )
}

/**
 * The children are bare icons, so the label is what a screen reader has to announce. The button's
 * height is that of the app bar, which gives the bar its 56 below the inset.
 */
function IconButton({ onPress, children, testID, label }: { onPress: () => void; children: ReactNode; testID: string; label: string }) {
  return (
    <Pressable onPress={onPress} style={styles.iconButton} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      {children}
    </Pressable>
  )
}

/**
 * The full-size form of today's figures, shown when the totals card is not. Only the credits cell
 * can lead anywhere, and only when a user is loaded.
 */
function StatsRow({ q, creditsTappable }: { q: QuotaSnapshot; creditsTappable: boolean }) {
  // A plain function that returns an element, not a component, so it must not use hooks. A cell
  // without onPress is disabled, and a null unit leaves the figure alone, as for an unlimited "∞".
  const cell = (figure: string, unit: string | null, label: string, icon: ReactNode, testID: string, onPress?: () => void) => (
    <Pressable key={testID} style={styles.cell} onPress={onPress} disabled={!onPress} testID={testID}>
      <Text style={styles.figure}>
        {figure}
        {unit ? <Text style={styles.unit}>{` ${unit}`}</Text> : null}
      </Text>
      <View style={styles.cellLabelRow}>
        {icon}
        <Text style={styles.cellLabel}>{label.toUpperCase()}</Text>
      </View>
    </Pressable>
  )
  // The limited flags decide the unit: 12 messages left show the figure with its unit, while "∞"
  // stands without one. Credits have no unit and are grouped by _thousands.
  return (
    <AppCard border={null} padding={cardPadding} style={styles.cells} testID="profile-stats-row">
      {cell(
        q.messagesLeft,
        q.messagesLimited ? I18n.t('profile.unitMsg') : null,
        I18n.t('profile.msgLeftToday'),
        <ChatBubbleIcon size={11} color={c.textMuted} />,
        'profile-stat-messages',
      )}
      {cell(
        q.voiceLeft,
        q.voiceLimited ? I18n.t('profile.unitVoice') : null,
        I18n.t('profile.voiceLeftToday'),
        <MicIcon size={11} color={c.textMuted} />,
        'profile-stat-voice',
      )}
      {cell(
        _thousands(q.credits),
        null,
        I18n.t('profile.creditsBalance'),
        <StarsIcon size={11} color={c.textMuted} />,
        'profile-stat-credits',
        creditsTappable ? () => push('profileCredits') : undefined,
      )}
    </AppCard>
  )
}

/**
 * The one-line form of the same snapshot, shown together with the totals card. It prints "∞" or
 * the number without a unit.
 */
function QuotaRow({ q }: { q: QuotaSnapshot }) {
  // One Pressable lies inside another: a tap on the credits is taken by the inner one and opens
  // the credits page, while a tap elsewhere on the row opens the balance page.
  return (
    <Pressable onPress={() => push('profileBalance')} style={styles.quota} accessibilityRole="button" testID="profile-quota-row">
      <ChatBubbleIcon size={13} color={c.textBody} />
      <Text style={styles.quotaBit} testID="profile-quota-messages">
        {q.messagesLeft}
      </Text>
      <View style={styles.quotaDivider} />
      <MicIcon size={13} color={c.textBody} />
      <Text style={styles.quotaBit} testID="profile-quota-voice">
        {q.voiceLeft}
      </Text>
      <View style={styles.quotaDivider} />
      <Pressable onPress={() => push('profileCredits')} style={styles.quotaCredits} testID="profile-quota-credits">
        <StarsIcon size={13} color={theme.rewards.amber} />
        <Text style={styles.quotaBit}>{_thousands(q.credits)}</Text>
      </Pressable>
      <Text style={styles.quotaEntry} numberOfLines={1}>
        {I18n.t('profile.quotaEntry')}
      </Text>
      <ChevronIcon size={14} color={c.textMuted} />
    </Pressable>
  )
}

/**
 * Cells share their row in equal parts through flex 1, so a long figure does not widen its own
 * column. The badge has a minimum width instead of a fixed one, so a single digit sits in a circle
 * and "99+" can stretch it. The pinned band and the app bar are both absolute at the top, which is
 * why the scroll content needs its own padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: c.background },
  header: { paddingHorizontal: theme.space.lg, paddingTop: 8, gap: theme.space.md },
  tabPage: { paddingHorizontal: theme.space.lg, paddingTop: theme.space.md },
  // The tappable cards: the AppCard look on a Pressable, so the whole card takes the tap.
  card: { backgroundColor: theme.component.card.backgroundColor, borderRadius: theme.component.card.borderRadius, padding: cardPadding },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md },
  cardText: { flex: 1, gap: 4 },
  // On a narrow screen a long sign-in label moves under the guest's texts rather than squeeze them.
  guestRow: { flexWrap: 'wrap', rowGap: theme.space.md },
  guestText: { minWidth: 120 },
  guestButton: { maxWidth: '100%' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { ...theme.text.titleMedium, fontSize: theme.type.titleLarge, flexShrink: 1 },
  sub: { ...theme.text.bodySmall, color: c.textBody },
  sparkRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sparkText: { ...theme.text.bodySmall, color: c.textBody },
  redDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: c.error },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: c.hairline, marginVertical: theme.space.sm },
  homeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  homeText: { ...theme.text.bodyMedium },
  perk: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    borderRadius: theme.radius.lg,
    padding: theme.space.md,
    backgroundColor: theme.profilePage.badgeFill,
  },
  perkText: { ...theme.text.bodyMedium, color: c.textStrong, flex: 1 },
  pill: { backgroundColor: c.accent, borderRadius: theme.radius.pill, paddingHorizontal: 12, paddingVertical: 6 },
  pillText: { color: c.onAccent, fontSize: theme.type.caption, fontWeight: '600' },
  socialTitle: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: theme.space.sm },
  caps: { ...theme.text.bodySmall, flex: 1, letterSpacing: 1 },
  cells: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', gap: 4 },
  figure: { ...theme.text.headlineSmall, fontSize: theme.type.headline },
  unit: { fontSize: theme.type.caption, color: c.textMuted, fontWeight: '400' },
  cellLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 3, maxWidth: '100%', paddingHorizontal: 2 },
  cellLabel: { ...theme.text.bodySmall, fontSize: theme.type.micro, letterSpacing: 0.5, flexShrink: 1, textAlign: 'center' },
  invite: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md },
  inviteTitle: { ...theme.text.titleMedium, fontSize: theme.type.body },
  accentText: { color: c.accent },
  quota: {
    height: 32,
    borderRadius: 16,
    backgroundColor: c.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space.md,
    gap: 6,
  },
  quotaBit: { ...theme.text.bodySmall, color: c.textStrong },
  quotaDivider: { width: 1, height: 12, backgroundColor: c.hairline },
  quotaCredits: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  quotaEntry: { ...theme.text.bodySmall, flex: 1, textAlign: 'right' },
  pinnedBand: { position: 'absolute', left: 0, right: 0, top: 0 },
  appBar: { position: 'absolute', left: 0, right: 0, top: 0, height: undefined, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  appTitle: { ...theme.text.titleMedium, flex: 1, textAlign: 'center' },
  iconButton: { width: 44, height: APP_BAR, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 10,
    right: 4,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: c.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: theme.color.white, fontSize: theme.type.micro, fontWeight: '700' },
})
