/*
 * Draws the user's companions from CompanionProvider's state and asks the provider for more as the
 * user pulls or scrolls. The first load starts a frame after mounting, a pull forces a reload, and
 * nearing the end requests the next page. The provider holds the sessions and loading flags; the
 * screen holds the pull indicator and the brief "All loaded" notice. Each render picks one of
 * three bodies from those flags: spinner, empty state or list. Late results check the mounted ref
 * before touching state.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { startMargin } from '../../widgets/rtl'
import { theme } from '../../config/theme'
import type { CompanionSession } from '../../models/companion_session'
import { CompanionProvider } from '../../providers/companion_provider'
import { useProvider } from '../../providers/provider_scope'
import { afterNextFrame } from '../../utils/after_frame'
import { useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { CompanionListCard, companionSeparators } from '../../widgets/companion/companion_list_card'
import { Spinner } from '../../widgets/spinner'
import { StoryIcon } from '../../widgets/story_icons'

const c = theme.companionList
const keyOf = (session: CompanionSession) => session.id

/** The page of the user's companions: pull to refresh, paging near the end, "All loaded" when it ends. */
export function CompanionListScreen() {
  const companions = useProvider(CompanionProvider)
  const mounted = useMountedRef()
  // Read from the context because useSafeAreaInsets throws when no provider is above; here the
  // value is then null and the paddings below fall back to 0.
  const insets = useContext(SafeAreaInsetsContext)
  const { height } = useWindowDimensions()
  const [isRefreshing, setIsRefreshing] = useState(false)
  const [showAllLoaded, setShowAllLoaded] = useState(false)
  const allLoadedTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  // What afterNextFrame returns becomes this effect's cleanup, and the mounted check covers a
  // callback that still runs after the page has gone.
  useEffect(
    () =>
      afterNextFrame(() => {
        if (mounted.current) void companions.load()
      }),
    [companions, mounted],
  )
  // The empty dependency list makes this run on unmount, so a notice still counting down leaves no
  // timer behind.
  useEffect(() => () => {
    if (allLoadedTimer.current != null) clearTimeout(allLoadedTimer.current)
  }, [])

  const flashAllLoaded = useCallback(() => {
    // A second flash restarts the countdown. Without this, one that came halfway through
    // allLoadedMs would be hidden by the older timer after only half its time.
    if (allLoadedTimer.current != null) clearTimeout(allLoadedTimer.current)
    setShowAllLoaded(true)
    allLoadedTimer.current = setTimeout(() => {
      allLoadedTimer.current = null
      if (mounted.current) setShowAllLoaded(false)
    }, c.allLoadedMs)
  }, [mounted])

  // The pull indicator has its own flag, apart from companions.isLoading, so the first load
  // doesn't raise it. The user can leave during the await, hence the mounted check.
  const handleRefresh = async () => {
    setIsRefreshing(true)
    await companions.load({ force: true })
    if (mounted.current) setIsRefreshing(false)
  }

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
      // What remains below the visible part: content 2000, viewport 800 and offset 1000 leave 200,
      // and paging goes on only if that is under pagingDistance. Content shorter than the viewport
      // gives a negative remainder at offset 0, which also passes.
      if (contentSize.height - layoutMeasurement.height - contentOffset.y >= c.pagingDistance) return
      const list = companions
      // Taken before the request because the notice belongs to the moment hasMore turns from true
      // to false, not to later scrolls at the end. The guard also drops scroll events that arrive
      // while a load is running.
      const hadMore = list.hasMore
      if (!hadMore || list.isLoading || list.isLoadingMore) return
      void list.loadMore().then(() => {
        if (mounted.current && hadMore && !list.hasMore) flashAllLoaded()
      })
    },
    [companions, flashAllLoaded, mounted],
  )

  const sessions = companions.sessions
  // Depends on sessions because separators are worked out from the whole list and the index: a
  // change of neighbours can alter a card whose own session stayed the same.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<CompanionSession>) => <CompanionListCard session={item} {...companionSeparators(sessions, index)} />,
    [sessions],
  )

  const refresh = (
    <RefreshControl
      refreshing={isRefreshing}
      onRefresh={() => void handleRefresh()}
      tintColor={theme.color.accent}
      colors={[theme.color.accent]}
    />
  )

  let body
  // Both conditions are needed: a load with cards already present keeps them on screen. Checked
  // first, so the empty state waits until nothing is loading.
  if (companions.isLoading && companions.isEmpty) {
    body = (
      <View style={styles.centre}>
        <Spinner color={theme.color.accent} size={28} stroke={2.5} turnMs={900} testID="companion-list-loading" />
      </View>
    )
  } else if (companions.isEmpty) {
    // A ScrollView, though the content is short, so the RefreshControl has something to pull;
    // alwaysBounceVertical allows that on iOS even when nothing overflows.
    body = (
      <ScrollView refreshControl={refresh} alwaysBounceVertical contentContainerStyle={styles.emptyContent}>
        <View style={[styles.emptyBlock, { minHeight: height * c.emptyBlockShare }]} testID="companion-list-empty">
          <View style={styles.emptyBadge}>
            <StoryIcon name="heart" size={36} color={theme.color.onAccent} />
          </View>
          <Text style={styles.emptyTitle}>{I18n.t('还没有人穿越到你身边', 'No one has traveled through time to your side yet')}</Text>
          <Text style={styles.emptySubtitle}>{I18n.t('完成一段故事的终局，就能带 TA 回家', "Complete a story's ending, and bring them home")}</Text>
          <Pressable onPress={() => appRouter.go('/home')} hitSlop={8} accessibilityRole="button" testID="companion-list-go-meet">
            <Text style={styles.goMeet}>{I18n.t('去遇见', 'Go meet')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    )
  } else {
    // The spinner wins over the notice, so the two never share the footer.
    const footer = companions.isLoadingMore ? (
      <View style={styles.footer}>
        <Spinner color={theme.color.accent} size={18} stroke={2} turnMs={900} testID="companion-list-more" />
      </View>
    ) : showAllLoaded ? (
      <View style={styles.footer}>
        <Text style={styles.allLoaded} testID="companion-list-all-loaded">
          {I18n.t('已加载全部', 'All loaded')}
        </Text>
      </View>
    ) : null
    // The end padding includes the bottom inset because the page view pads only the top; the last
    // card can then scroll clear of the system area.
    body = (
      <FlatList
        data={sessions}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={sessions}
        refreshControl={refresh}
        alwaysBounceVertical
        onScroll={handleScroll}
        scrollEventThrottle={100}
        windowSize={7}
        ListFooterComponent={footer}
        contentContainerStyle={{ paddingBottom: c.listEndSpace + (insets?.bottom ?? 0) }}
        testID="companion-list"
      />
    )
  }

  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.header}>
        <Pressable
          onPress={() => appRouter.pop()}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('返回', 'Back')}
          testID="companion-list-back"
        >
          <Text style={styles.backArrow}>‹</Text>
        </Pressable>
        <View style={[styles.titles, startMargin(theme.space.md)]}>
          <Text style={styles.title}>{I18n.t('在你身边', 'With You')}</Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {I18n.t('TA们离开了自己的时代，来到你的生活', 'They left their era to be by your side')}
          </Text>
        </View>
      </View>
      <View style={styles.rule} />
      <View style={styles.fill}>{body}</View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.lg, paddingVertical: theme.space.md },
  back: {
    width: c.backButtonSize,
    height: c.backButtonSize,
    borderRadius: c.backButtonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.color.surface,
  },
  backArrow: { fontSize: theme.type.display, lineHeight: 26, color: theme.color.textStrong },
  // Its start margin is set where drawn, physically: the web build does not turn start/end around.
  titles: { flex: 1 },
  title: { fontSize: c.titleSize, fontWeight: '700', color: theme.color.textStrong },
  subtitle: { marginTop: 2, fontSize: c.subtitleSize, color: theme.color.textMuted },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.hairline },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyContent: { flexGrow: 1 },
  emptyBlock: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: theme.space.xl },
  emptyBadge: {
    width: c.emptyBadgeSize,
    height: c.emptyBadgeSize,
    borderRadius: c.emptyBadgeSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.gold,
  },
  emptyTitle: { marginTop: theme.space.lg, fontSize: theme.type.large, fontWeight: '600', color: theme.color.textStrong, textAlign: 'center' },
  emptySubtitle: { marginTop: theme.space.sm, fontSize: theme.type.small, color: theme.color.textMuted, textAlign: 'center' },
  goMeet: { marginTop: theme.space.lg, fontSize: theme.type.label, fontWeight: '600', color: theme.color.accent },
  footer: { paddingVertical: c.footerSpace, alignItems: 'center' },
  allLoaded: { fontSize: theme.type.caption, color: theme.color.textMuted },
})
