/*
 * Shows the user's stories as a grid of cards under a row of filters, loading further pages as the
 * end comes near. StoryProvider holds the stories, filters and loading flags, and this code turns
 * them into one of three bodies through storyListBody. Tile sizes follow from the measured page
 * width, so no grid is drawn until that width is known. Scroll measurements are gathered in a ref
 * from several list callbacks, and checkPaging reads them after scrolling and after renders to
 * decide whether to load more. A counter in the provider asks the grid to return to the top.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  Pressable,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { locationOfRoute } from '../../config/route_table'
import { theme } from '../../config/theme'
import type { StoryItem } from '../../models/story_item'
import { haptics } from '../../platform/haptics'
import { useProvider } from '../../providers/provider_scope'
import { StoryProvider } from '../../providers/story_provider'
import { countText } from '../../utils/count_text'
import { useViewSide } from '../../utils/use_size_before_paint'
import { gridColumns } from '../../widgets/adaptive_content'
import { AppEmptyState } from '../../widgets/app_empty_state'
import { Text } from '../../widgets/app_text'
import { StoryCard, storyCardStyle } from '../../widgets/story_card'
import { StoryIcon } from '../../widgets/story_icons'
import {
  FilterDropdown,
  artStyleEntries,
  artStyleTrigger,
  genderEntries,
  genderTrigger,
  nationalityEntries,
  nationalityTrigger,
} from './story_filters'

// Grid geometry: 16 at the sides, 8 on top, 16 below, 12 between tiles; the 82 pixels under
// the cover hold the card's text block.
export const storyGrid = { side: 16, top: 8, bottom: 16, gap: 12, infoHeight: 82, loadMoreWithin: 200 } as const

/** The tile of a grid `width` wide: its columns, width and height. */
export function storyTile(width: number): { columns: number; width: number; height: number } {
  // The column count depends on the width, so a rotation or a resized window can change it along
  // with the tile size.
  const columns = gridColumns(width)
  // Side margins and the gaps between columns come off first, then the rest is shared. A width of
  // 390 with two columns gives (390 - 32 - 12) / 2 = 173. Before the page is measured the width is
  // 0 and the result would be negative, hence the floor at 0.
  const tileWidth = Math.max(0, (width - 2 * storyGrid.side - (columns - 1) * storyGrid.gap) / columns)
  // Only the cover scales with the tile's width, while the text block keeps its fixed height.
  return { columns, width: tileWidth, height: tileWidth * storyCardStyle.coverRatio + storyGrid.infoHeight }
}

/** What the body shows: a spinner for a first load, the grid once there are stories, else the empty state. */
export function storyListBody(loading: boolean, count: number): 'spinner' | 'grid' | 'empty' {
  // A reload with stories already present keeps the grid, so the cards and the scroll position are
  // not swapped for a spinner.
  if (loading && count === 0) return 'spinner'
  return count > 0 ? 'grid' : 'empty'
}

/** Less than 200 pixels remain below the view. */
export function isNearEnd(contentHeight: number, viewportHeight: number, offset: number): boolean {
  // The comparison is strict: with content of 2000 and a view of 700, an offset of 1100 leaves
  // exactly 200 and is not near, while 1101 is. Content shorter than the view gives a negative
  // number and so counts as near the end.
  return contentHeight - viewportHeight - offset < storyGrid.loadMoreWithin
}

/** The stories page of the hub: filters, the total and a grid of story cards. */
export function StoryListScreen() {
  const stories = useProvider(StoryProvider)
  const list = useRef<FlatList<StoryItem>>(null)
  // The last scroll signal already dealt with. It stays null until the mount effect has set the
  // baseline.
  const lastSignal = useRef<number | null>(null)
  // Kept in a ref because it changes on each scroll event and must not cause a render.
  const scroll = useRef({ offset: 0, viewport: 0, content: 0 })
  // The grid is sized by the page's width: read before the first frame, the cards come with it.
  const frame = useViewSide('width', 0)
  // Zero until the page has been measured. The grid branch below also asks for a width above 0, so
  // nothing is drawn in its place until then.
  const width = frame.value
  // Follows the pull gesture alone. A reload started by the provider does not make the refresh
  // control spin.
  const [isRefreshing, setIsRefreshing] = useState(false)
  const mounted = useRef(true)

  const body = storyListBody(stories.loading, stories.items.length)
  const hasGrid = body === 'grid'

  // Page 1 is reloaded each time the page is created; the signal seen then is the baseline.
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false.
    mounted.current = true
    // Effects run in the order they are written, so this baseline exists before the signal effect
    // below makes its first comparison. A signal raised before the page existed therefore causes
    // no jump.
    lastSignal.current = stories.scrollToTopSignal
    // Waiting a frame means that a page removed before then never starts the load, as the cleanup
    // cancels the request.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void stories.loadStories()
    })
    return () => {
      mounted.current = false
      cancelAnimationFrame(frame)
    }
  }, [stories])

  // A signal seen without a grid is used up, so it does not jump later.
  useEffect(() => {
    // Also ends the runs caused by hasGrid changing, where the signal itself is the same as
    // before.
    if (lastSignal.current == null || stories.scrollToTopSignal === lastSignal.current) return
    lastSignal.current = stories.scrollToTopSignal
    // Must come after the signal is stored. In the other order, the signal would still look new
    // when the grid appears and would scroll it then.
    if (!hasGrid) return
    requestAnimationFrame(() => {
      // Both the page and the list can disappear within the frame, so each is checked again. The
      // jump is not animated.
      if (mounted.current) list.current?.scrollToOffset({ offset: 0, animated: false })
    })
  }, [stories.scrollToTopSignal, hasGrid])

  const checkPaging = useCallback(() => {
    const { offset, viewport, content } = scroll.current
    // A viewport of 0 means the list has not been laid out. Without this check the initial zeros
    // would count as near the end, since 0 is less than 200, and ask for a second page too soon.
    if (viewport > 0 && isNearEnd(content, viewport, offset)) void stories.loadMore()
  }, [stories])

  // After each frame that follows a build: a first page shorter than the screen keeps loading.
  useEffect(() => {
    // This effect has no dependency list on purpose: newly arrived cards cause a render, which
    // checks again. With a view of 700, content of 800 leaves 100 and asks for more, and this
    // repeats until at least 200 remain.
    if (!hasGrid) return
    const frame = requestAnimationFrame(checkPaging)
    // A newer render cancels the check still waiting, so quick renders lead to one check.
    return () => cancelAnimationFrame(frame)
  })

  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent
    // A scroll event carries all three numbers, so they are replaced together and belong to the
    // same moment.
    scroll.current = { offset: contentOffset.y, viewport: layoutMeasurement.height, content: contentSize.height }
    checkPaging()
  }

  const handleRefresh = async () => {
    setIsRefreshing(true)
    await stories.loadStories()
    // The load may finish after the page was left, in which case no state is set.
    if (mounted.current) setIsRefreshing(false)
  }

  const handleOpen = useCallback((story: StoryItem) => {
    // A story without a session has no chat to open, so the tap does nothing.
    if (story.sessionId) void appRouter.push(locationOfRoute('storyChat', { sessionId: story.sessionId }))
  }, [])
  // Pinning and deleting name a story by its session id and use the story's own id when there is
  // no session. The two handlers must keep the same rule to address the same entry.
  const handlePin = useCallback(
    (story: StoryItem, pinned: boolean) => stories.pinSession(story.sessionId ?? story.id, pinned),
    [stories],
  )
  const handleDelete = useCallback((story: StoryItem) => stories.removeStory(story.sessionId ?? story.id), [stories])

  const tile = storyTile(width)
  // Depends on the two numbers and not on the tile object, which is new on each render. The
  // function therefore stays the same until the size or a handler changes.
  const renderItem = useCallback<ListRenderItem<StoryItem>>(
    ({ item }) => (
      <StoryCard story={item} width={tile.width} height={tile.height} onOpen={handleOpen} onPin={handlePin} onDelete={handleDelete} />
    ),
    [tile.width, tile.height, handleOpen, handlePin, handleDelete],
  )

  // FlatList does not allow its column count to change while mounted. The key contains the count,
  // so going from two columns to three builds a new list instead of raising an error, and the new
  // one starts at the top.
  return (
    <View ref={frame.ref} style={styles.root} onLayout={frame.onLayout} testID="story-list">
      <FilterBar stories={stories} />
      {body === 'spinner' ? (
        <View style={styles.center}>
          <ActivityIndicator color={theme.color.accent} testID="story-list-spinner" />
        </View>
      ) : body === 'grid' && width > 0 ? (
        <FlatList
          ref={list}
          key={`cols-${tile.columns}`}
          data={stories.items}
          numColumns={tile.columns}
          keyExtractor={(s) => s.id}
          renderItem={renderItem}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          onScroll={handleScroll}
          scrollEventThrottle={32}
          onLayout={(e) => {
            // Needed because a list that was never scrolled sends no scroll event. This and the
            // content height below let checkPaging work on a short first page. The other two
            // values are kept as they are.
            scroll.current = { ...scroll.current, viewport: e.nativeEvent.layout.height }
          }}
          onContentSizeChange={(_w, h) => {
            // Grows when a page of cards is added, so the remaining distance is measured against
            // the new height.
            scroll.current = { ...scroll.current, content: h }
          }}
          windowSize={7}
          // Rows, not cards: the first ten hold a whole first page in two columns; after that, small
          // batches keep a long jump from drawing dozens of cards in one frame.
          initialNumToRender={10}
          maxToRenderPerBatch={3}
          updateCellsBatchingPeriod={32}
          refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={() => void handleRefresh()} tintColor={theme.color.accent} colors={[theme.color.accent]} />}
          ListFooterComponent={
            stories.loadingMore ? (
              <View style={styles.footer}>
                <ActivityIndicator size={22} color={theme.color.accent} testID="story-list-more" />
              </View>
            ) : null
          }
          testID="story-grid"
        />
      ) : body === 'empty' ? (
        <StoryListEmpty hasFilters={stories.hasActiveFilters} />
      ) : null}
    </View>
  )
}

/**
 * Tells an empty result from an empty collection. With filters on, it suggests trying others and
 * offers no button, since stories may well exist.
 */
function StoryListEmpty({ hasFilters }: { hasFilters: boolean }) {
  if (hasFilters) {
    return (
      <AppEmptyState
        icon={({ size, color }) => <StoryIcon name="searchOff" size={size} color={color} />}
        title={I18n.t('没有找到匹配的角色', 'No matching characters')}
        subtitle={I18n.t('试试其他筛选条件', 'Try other filters')}
        testID="story-list-empty"
      />
    )
  }
  // Without filters there is nothing to loosen, so the button leads to the home route instead.
  return (
    <AppEmptyState
      icon={({ size, color }) => <StoryIcon name="people" size={size} color={color} />}
      title={I18n.t('还没有故事', 'No stories yet')}
      subtitle={I18n.t('开始你的第一次冒险吧', 'Start your first adventure!')}
      actionLabel={I18n.t('立即前往', 'Go Now')}
      onAction={() => appRouter.go('/home')}
      testID="story-list-empty"
    />
  )
}

function FilterBar({ stories }: { stories: StoryProvider }) {
  // Falls back to the bare number when countText gives no text, so the total is shown either way.
  const total = countText('story.totalStories', stories.total) ?? String(stories.total)
  // The filters scroll sideways on their own while the total stays fixed at the right. The fade
  // lies over the end of the row and ignores touches, so a chip beneath it can still be pressed.
  return (
    <View style={styles.filterBar}>
      <View style={styles.filterScroller}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filterRow}>
          <FilterDropdown
            face={genderTrigger(stories.filterGender)}
            entries={genderEntries(stories.maleCount, stories.femaleCount)}
            value={stories.filterGender}
            onSelected={(v) => stories.setFilterGender(v)}
            testID="story-filter-gender"
          />
          <View style={styles.gap3} />
          <FilterDropdown
            face={nationalityTrigger(stories.filterNationality)}
            entries={nationalityEntries()}
            value={stories.filterNationality}
            onSelected={(v) => stories.setFilterNationality(v)}
            testID="story-filter-nationality"
          />
          <View style={styles.gap3} />
          <FilterDropdown
            face={artStyleTrigger(stories.filterArtStyle)}
            entries={artStyleEntries()}
            value={stories.filterArtStyle}
            onSelected={(v) => stories.setFilterArtStyle(v)}
            testID="story-filter-style"
          />
          {stories.hasActiveFilters ? (
            <Pressable
              style={styles.clearChip}
              onPress={() => {
                void haptics.selectionClick()
                // Clears the filters together. The chip is drawn only while a filter is active, so
                // it disappears once hasActiveFilters turns false.
                stories.clearFilters()
              }}
              testID="story-filter-clear"
              accessibilityRole="button"
            >
              <StoryIcon name="close" size={12} color={theme.color.accent} />
              <Text style={styles.clearText}>{I18n.t('清除', 'Clear')}</Text>
            </Pressable>
          ) : null}
        </ScrollView>
        {/* The row fades out over its last 6 %. */}
        <LinearGradient
          pointerEvents="none"
          colors={[theme.storyList.fadeTop, theme.color.background]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.fade}
        />
      </View>
      <Text style={styles.total} testID="story-total">
        {total}
      </Text>
    </View>
  )
}

/**
 * The grid's padding and gaps come from storyGrid, the same values storyTile subtracts. Two tiles
 * of 173 therefore fill a width of 390 exactly: 16 + 173 + 12 + 173 + 16. A number written here by
 * hand would break that sum.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.color.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { paddingHorizontal: storyGrid.side, paddingTop: storyGrid.top, paddingBottom: storyGrid.bottom, rowGap: storyGrid.gap },
  row: { columnGap: storyGrid.gap },
  footer: { paddingVertical: 10, alignItems: 'center' },
  filterBar: { flexDirection: 'row', alignItems: 'center', marginTop: 8, paddingHorizontal: 16, paddingTop: 2, paddingBottom: 10 },
  filterScroller: { flex: 1 },
  filterRow: { alignItems: 'center', paddingRight: 12 },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: '6%' },
  gap3: { width: 3 },
  clearChip: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.storyList.clearFill,
  },
  clearText: { fontSize: theme.storyList.clearTextSize, fontWeight: '600', color: theme.color.accent, marginLeft: 2 },
  total: { marginLeft: 10, fontSize: theme.type.tiny, color: theme.color.textMuted, fontVariant: ['tabular-nums'] },
})
