/*
 * Shows the stories held by StoryProvider as a portrait gallery and opens the image viewer at the
 * portrait that was tapped. The provider owns the items and the loading flags; the screen asks for
 * a load after mounting, asks for more when scrolling nears the end, and picks a spinner, an empty
 * message or the grid from that state. A story's index ties grid and viewer together, so both must
 * use the same unfiltered order.
 */
import { memo, useCallback, useContext, useEffect } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { LinearGradient } from 'expo-linear-gradient'
import Svg, { Path } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { StoryItem } from '../../models/story_item'
import { useProvider } from '../../providers/provider_scope'
import { StoryProvider } from '../../providers/story_provider'
import { Text } from '../../widgets/app_text'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { ImageViewer, imageViewerHeroTag } from '../../widgets/image_viewer'
import { StoryIcon } from '../../widgets/story_icons'
import { isNearEnd } from './story_list_screen'
import { mirroredInRtl } from '../../widgets/rtl'

/**
 * Sets both the column count of the list and the share of the row each cell takes, so the two
 * change together.
 */
const COLUMNS = 3
const GAP = 12
const PADDING = 16
/**
 * Width divided by height, with the name included: a cell 100 wide is about 118 high.
 */
const CELL_RATIO = 0.85
/**
 * Used for the tag on each portrait and passed to the viewer; the two must be equal for a portrait
 * to find its page.
 */
const HERO_PREFIX = 'story'

/** What the viewer is opened with for the portrait at `index`: every loaded story, "" for one without a picture. */
export function storyViewerArgs(items: readonly StoryItem[], index: number) {
  // Stories without a picture keep their place. Dropping one would shift those after it, and the
  // index of a tapped cell would then open a different story.
  return {
    urls: items.map((s) => s.avatarUrl ?? ''),
    names: items.map((s) => s.name),
    initialIndex: index,
    heroTagPrefix: HERO_PREFIX,
  }
}

/** The user's stories as a gallery of character portraits, three to a row. */
export function StoryGridScreen() {
  const stories = useProvider(StoryProvider)
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0

  useEffect(() => {
    // Puts the load off until the next animation frame. Unmounting before then cancels the frame,
    // but a load that has already started is not stopped.
    const frame = requestAnimationFrame(() => void stories.loadStories())
    return () => cancelAnimationFrame(frame)
  }, [stories])

  // Reads the items when a portrait is tapped, not when the callback is made. It therefore changes
  // only with the provider object, which keeps renderItem and the memoised cells stable while
  // pages are added.
  const handleOpen = useCallback(
    (index: number) => void ImageViewer.open(storyViewerArgs(stories.items, index)),
    [stories],
  )
  const renderItem = useCallback<ListRenderItem<StoryItem>>(
    ({ item, index }) => <PortraitCell story={item} index={index} onOpen={handleOpen} />,
    [handleOpen],
  )
  // The condition can hold for several scroll events in a row, so loadMore may be called
  // repeatedly near the end of the list.
  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent
    // Overscrolling at the top on iOS reports a negative offset, which is clamped to 0 before the
    // test.
    if (isNearEnd(contentSize.height, layoutMeasurement.height, Math.max(0, contentOffset.y))) void stories.loadMore()
  }

  const items = stories.items
  let body
  // The full-page spinner needs an empty list, so reloading keeps the portraits on screen. This
  // test must come before the plain empty check, or the first load would show the empty message.
  if (stories.loading && items.length === 0) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={theme.color.accent} testID="story-grid-spinner" />
      </View>
    )
  } else if (items.length === 0) {
    body = (
      <View style={styles.center} testID="story-grid-empty">
        <StoryIcon name="people" size={64} color={theme.storyGrid.emptyIcon} />
        <Text style={styles.emptyText}>{I18n.t('还没有故事', 'No stories yet')}</Text>
      </View>
    )
  } else {
    // The spinner for further pages is a sibling below the list, not a footer inside it. It is
    // visible at any scroll position, and the list gives up some height while it shows.
    body = (
      <View style={styles.fill}>
        <FlatList
          data={items}
          numColumns={COLUMNS}
          keyExtractor={(s) => s.id}
          renderItem={renderItem}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          onScroll={handleScroll}
          scrollEventThrottle={32}
          style={styles.fill}
          testID="story-portraits"
        />
        {stories.loadingMore ? (
          <View style={styles.more}>
            <ActivityIndicator size={22} color={theme.color.accent} testID="story-grid-more" />
          </View>
        ) : null}
      </View>
    )
  }

  // The insets pad the whole page, so the bar and each kind of body stay clear of the system
  // areas. The empty view at the end of the bar has the size of the back button, which keeps the
  // title centred.
  return (
    <View style={[styles.page, { paddingTop: top, paddingBottom: bottom }]} testID="story-grid-screen">
      <View style={styles.bar}>
        <Pressable
          onPress={() => appRouter.pop()}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('common.back')}
          testID="story-grid-back"
        >
          <Svg width={24} height={24} viewBox="0 0 24 24" style={mirroredInRtl()}>
            <Path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" fill={theme.color.textStrong} />
          </Svg>
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {I18n.t('stories.title')}
        </Text>
        <View style={styles.back} />
      </View>
      {body}
    </View>
  )
}

/**
 * Takes the shared onOpen and its own index instead of a closure made per cell, so memo can skip
 * cells whose story and index have not changed.
 */
const PortraitCell = memo(function PortraitCell({
  story,
  index,
  onOpen,
}: {
  story: StoryItem
  index: number
  onOpen: (index: number) => void
}) {
  return (
    <Pressable
      style={styles.cell}
      onPress={() => onOpen(index)}
      accessibilityRole="imagebutton"
      accessibilityLabel={story.name}
      testID={`story-portrait-${index}`}
    >
      <LinearGradient colors={[theme.color.background, theme.color.drawer]} style={styles.portraitBox}>
        {/* Tagged like the viewer's page of the same index, so the portrait can fly into it. */}
        <View style={styles.portraitClip} nativeID={imageViewerHeroTag(HERO_PREFIX, index)}>
          <CharacterAvatar url={story.avatarUrl} name={story.name} />
        </View>
      </LinearGradient>
      <Text style={styles.name} numberOfLines={1}>
        {story.name}
      </Text>
    </Pressable>
  )
})

/**
 * Three cells of flex 1/3 fill a row, and in a last row of one or two each still takes about a
 * third instead of stretching. The inner radius of 13 is the outer 14 less the border of 1, so the
 * portrait follows the frame's inner edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  fill: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.xs },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { ...theme.text.titleMedium, flex: 1, fontSize: theme.type.titleLarge, textAlign: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, fontSize: theme.type.large, color: theme.color.textBody },
  grid: { padding: PADDING, rowGap: GAP },
  row: { columnGap: GAP },
  cell: { flex: 1 / COLUMNS, aspectRatio: CELL_RATIO },
  portraitBox: {
    flex: 1,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.storyGrid.cardBorder,
    shadowColor: theme.color.black,
    shadowOpacity: 25 / 255,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  portraitClip: { flex: 1, borderRadius: 13, overflow: 'hidden' },
  name: { marginTop: 6, fontSize: theme.type.caption, color: theme.color.textBody, textAlign: 'center' },
  more: { paddingVertical: 10, alignItems: 'center' },
})
