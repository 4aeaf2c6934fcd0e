/*
 * Shows a story's episodes as a horizontal strip of snapping cards with a page indicator in the
 * header. The strip is first measured; its width gives the card width, which in turn drives
 * snapping, item layout and the page worked out from the scroll offset. That page is kept both as
 * state, for the indicator, and in a ref, for the touch handlers that close the panel. Episodes
 * are loose records, so cards read each field through small helpers that turn missing values into
 * '' or 0. A tap reports the card's position in the list, by default to the full-screen preview.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react'
import type { GestureResponderEvent, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native'
import { Animated, FlatList, Image, Pressable, StyleSheet, View } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { appRouter } from '../config/app_router'
import { I18n } from '../config/i18n'
import { EpisodePreviewArgs } from '../config/route_args'
import { theme } from '../config/theme'
import { JsonRead } from '../utils/json_read'
import { log } from '../utils/log'
import { TextClean } from '../utils/text_clean'
import { OpenBookIcon } from './open_book_icon'
import { Text } from './app_text'

// The story side panel's look back over the story: one card per episode of the story log, the
// neighbours peeking at the sides, and a swipe right on the first card closing the panel.

const T = theme.storyTimeline
/**
 * Marks this module's entries in the debug log.
 */
const TAG = '[StoryTimeline]'

/**
 * Untyped on purpose of use: any field may be missing or of another type, so read it through
 * `textOf` or `episodeIndexOf`, not directly.
 */
type Episode = Readonly<Record<string, unknown>>

/** The icon of a state label; a pin for labels the app does not know. */
export function episodeStateIcon(label: string): string {
  // `Object.hasOwn` keeps labels such as "constructor" from finding something inherited from
  // Object.prototype instead of a state entry.
  return (Object.hasOwn(T.states, label) ? T.states[label] : T.otherState)!.icon
}

/** The colour of a state label; the muted text colour for labels the app does not know. */
export function episodeStateColor(label: string): string {
  // Same lookup as for the icon, so an unknown label gets its icon and colour from the same
  // fallback entry.
  return (Object.hasOwn(T.states, label) ? T.states[label] : T.otherState)!.color
}

/** `color` ("#RRGGBB") at `alpha` (0..1). */
function faded(color: string, alpha: number): string {
  // "#FF8000" at 0.2 becomes "rgba(255, 128, 0, 0.2)". Any other form, such as "#F80" or a named
  // colour, comes back unchanged and the alpha is ignored.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color)
  if (!m) return color
  return `rgba(${parseInt(m[1]!, 16)}, ${parseInt(m[2]!, 16)}, ${parseInt(m[3]!, 16)}, ${alpha})`
}

/**
 * Callers compare the result with '' to decide whether a part of the card is shown.
 */
const textOf = (episode: Episode, key: string) => JsonRead.textOrEmpty(episode[key])

/** The episode's number; 0 when it has none. */
export function episodeIndexOf(episode: Episode): number {
  // Accepts numeric strings too: "3" gives 3 and 2.7 is cut to 2. Null and '' convert to 0, while
  // undefined or "abc" give NaN and end up as 0 through the check below.
  const n = Number(episode.index)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The little numbered label of an episode; `elevated` casts a shadow for a badge over a picture. */
export const EpisodeBadge = memo(function EpisodeBadge({ index, elevated = false }: { index: number; elevated?: boolean }) {
  return (
    <View style={[styles.badgeWrap, elevated && styles.badgeElevated]}>
      <LinearGradient colors={T.badge.gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.badge}>
        <Text style={styles.badgeText} numberOfLines={1}>
          {I18n.t('story.episodeShort').replace('{n}', String(index))}
        </Text>
      </LinearGradient>
    </View>
  )
})

/** One tag per entry, in order: the label's icon and the value, in the label's colour. */
export const EpisodeStateTags = memo(function EpisodeStateTags({ tags }: { tags: ReadonlyArray<readonly [string, string]> }) {
  // The label is the React key as well as the lookup name, so labels must be unique within one
  // list.
  return (
    <View style={styles.tags}>
      {tags.map(([label, value]) => {
        const color = episodeStateColor(label)
        return (
          <View
            key={label}
            testID={`episode-tag-${label}`}
            style={[styles.tag, { backgroundColor: faded(color, T.tag.fillAlpha), borderColor: faded(color, T.tag.borderAlpha) }]}
          >
            <Text style={[styles.tagText, { color }]} numberOfLines={1}>
              {`${episodeStateIcon(label)} ${value}`}
            </Text>
          </View>
        )
      })}
    </View>
  )
})

/** Whole body lines that fit the card beside the badge, the picture and the tags. */
function bodyLines(hasPicture: boolean, hasTags: boolean): number {
  // The tags take one row plus the gap that separates them from the body.
  const tags = hasTags ? T.tag.height + T.tag.gap : 0
  const above = hasPicture ? T.pictureHeight : T.badge.height + T.tag.gap
  // The padding counts twice, for top and bottom. These sums use the same theme values as the
  // styles below, so a change to the card's layout has to be made in both.
  const room = T.stripHeight - 2 * T.cardPadding - above - tags
  const lines = Math.floor(room / T.body.lineHeight)
  // At most 3 lines under a picture and 7 without one, and at least 1 however little room is left.
  // Room for 130 at a line height of 20 gives 6 lines without a picture and 3 with one.
  return Math.max(1, Math.min(hasPicture ? 3 : 7, lines))
}

/**
 * With a picture, the badge lies over it and the body is the goal; without one, the badge heads
 * the card and the body is the brief or the narrative. Empty parts are left out altogether.
 */
const EpisodeCard = memo(function EpisodeCard({ episode, width, onTap }: { episode: Episode; width: number; onTap: () => void }) {
  const index = episodeIndexOf(episode)
  const brief = TextClean.stripAnchors(textOf(episode, 'episodeBrief'))
  // The first episode opens the story with its whole text; later ones read best as their brief.
  const text = index !== 1 && brief !== '' ? brief : TextClean.stripAnchors(textOf(episode, 'narrative'))
  // A value of nothing but blanks counts as no picture.
  const picture = textOf(episode, 'imageUrl')
  const hasPicture = picture.trim() !== ''
  const scene = textOf(episode, 'scene')
  const goal = textOf(episode, 'goal')
  log.debug(TAG, `Episode ${index} scene=${scene} mood=${textOf(episode, 'mood')} time=${textOf(episode, 'time')} goal=${goal}`)
  const body = hasPicture ? goal : text
  return (
    <Pressable testID={`episode-card-${index}`} accessibilityRole="button" onPress={onTap} style={[styles.card, { width }]}>
      {hasPicture && (
        <View style={styles.picture}>
          <Image testID="episode-picture" source={{ uri: picture }} resizeMode="cover" fadeDuration={0} style={StyleSheet.absoluteFill} />
          <LinearGradient colors={T.pictureShade} start={{ x: 0, y: 0 }} end={{ x: 0.6, y: 0.6 }} style={styles.pictureShade}>
            <EpisodeBadge index={index} elevated />
          </LinearGradient>
        </View>
      )}
      <View style={styles.cardBody}>
        {!hasPicture && <EpisodeBadge index={index} />}
        {body !== '' && (
          <Text style={styles.body} numberOfLines={bodyLines(hasPicture, scene !== '')} ellipsizeMode="tail">
            {body}
          </Text>
        )}
        {scene !== '' && <EpisodeStateTags tags={[['Current Scene', scene]]} />}
      </View>
    </Pressable>
  )
})

/** Bars for a short log, "3/7" for a long one; the current bar grows in the accent colour. */
function PageIndicator({ count, current }: { count: number; current: number }) {
  // Six episodes still get bars, seven switch to the counter. `current` starts at 0, so page 2 of
  // 7 reads "3/7".
  if (count > 6) {
    return <Text style={styles.counter}>{`${current + 1}/${count}`}</Text>
  }
  return (
    <View style={styles.bars} testID="episode-bars">
      {Array.from({ length: count }, (_, i) => (
        <IndicatorBar key={i} current={i === current} />
      ))}
    </View>
  )
}

function IndicatorBar({ current }: { current: boolean }) {
  // Starts at the bar's present state, so nothing animates on first showing; after that, only a
  // change of `current` moves it between 0 and 1.
  const progress = useRef(new Animated.Value(current ? 1 : 0)).current
  useEffect(() => {
    // The native driver cannot animate width or background colour, so this one has to run in
    // JavaScript.
    Animated.timing(progress, { toValue: current ? 1 : 0, duration: T.indicator.ms, useNativeDriver: false }).start()
  }, [current, progress])
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [T.indicator.barWidth, T.indicator.currentBarWidth] })
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [T.indicator.other, T.indicator.current] })
  return <Animated.View testID={current ? 'episode-bar-current' : 'episode-bar'} style={[styles.bar, { width, backgroundColor }]} />
}

/** Opens the full-screen preview of `episodes` at `index`. */
export function openEpisodePreview(episodes: readonly Episode[], index: number): void {
  // Passes the whole list along with the start position, and ignores the result of the push.
  void appRouter.push('/story/episode-preview', new EpisodePreviewArgs(episodes, index))
}

/**
 * `onEpisodeTap` replaces the default preview; it does not run in addition to it.
 */
export type StoryEpisodeTimelineProps = {
  episodes: readonly Episode[]
  /** Closes the side panel. */
  onClose: () => void
  /** A card was tapped; the preview opens there unless the caller says otherwise. */
  onEpisodeTap?: (index: number) => void
}

export function StoryEpisodeTimeline({ episodes, onClose, onEpisodeTap }: StoryEpisodeTimelineProps) {
  // 0 means not measured yet; the list is held back until the first layout sets it.
  const [width, setWidth] = useState(0)
  const [currentPage, setCurrentPage] = useState(0)
  // Mirrors `currentPage` so that the touch handlers read the latest page without being rebuilt on
  // each page change.
  const currentPageRef = useRef(0)
  // Where the current touch began, in page coordinates; null while no finger is down.
  const downX = useRef<number | null>(null)
  // Set once a gesture has closed the panel, since further moves of the same finger would call
  // `onClose` again.
  const closeFired = useRef(false)
  const cardWidth = Math.max(0, width * T.viewportFraction)

  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), [])
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Without a measured width the division below would give no usable page.
      if (cardWidth <= 0) return
      // Rounds to the nearest card and clamps to the list, because overscroll can report offsets
      // outside it. With cards 240 wide, an offset of 500 gives round(2.08) = 2, the third card.
      const page = Math.max(0, Math.min(episodes.length - 1, Math.round(e.nativeEvent.contentOffset.x / cardWidth)))
      // Scroll events come many times per swipe; state is set only when the page really changes,
      // which spares a render for each of them.
      if (page !== currentPageRef.current) {
        currentPageRef.current = page
        setCurrentPage(page)
      }
    },
    [cardWidth, episodes.length],
  )

  // Plain touch callbacks never claim the responder, so the strip still pages and cards still take taps.
  const onTouchStart = useCallback((e: GestureResponderEvent) => {
    downX.current = e.nativeEvent.pageX
    closeFired.current = false
  }, [])
  const onTouchMove = useCallback(
    (e: GestureResponderEvent) => {
      if (closeFired.current || downX.current == null) return
      // Only movement to the right counts, and it must exceed the threshold while the first card
      // is the current page; on later pages the same movement just scrolls back.
      if (currentPageRef.current === 0 && e.nativeEvent.pageX - downX.current > T.closeSwipe) {
        closeFired.current = true
        onClose()
      }
    },
    [onClose],
  )
  // Also used for cancelled touches, so a gesture taken over by the scrolling list leaves no old
  // start point behind.
  const onTouchEnd = useCallback(() => {
    downX.current = null
    closeFired.current = false
  }, [])

  // `i` is the position in `episodes`, not the number from the episode's own `index` field.
  const tap = onEpisodeTap ?? ((i: number) => openEpisodePreview(episodes, i))

  // Must stay below the hooks: returning earlier would change their number when the list goes from
  // empty to filled.
  if (episodes.length === 0) {
    log.debug(TAG, '数据为空，不渲染')
    return null
  }
  log.debug(TAG, `渲染 ${episodes.length} 张剧集卡片`)
  // Centres a card and lets its neighbours peek in. A width of 300 with cards of 240 gives 30 on
  // each side; card i then starts at 30 + 240 * i, so snapping in steps of 240 centres each one,
  // and `getItemLayout` must use the same sum.
  const inset = (width - cardWidth) / 2
  return (
    <View testID="story-episode-timeline">
      <View style={styles.header}>
        <OpenBookIcon size={T.header.iconSize} color={T.header.icon} />
        <Text style={styles.title} numberOfLines={1}>
          {I18n.t('剧情回顾', 'Timeline')}
        </Text>
        <PageIndicator count={episodes.length} current={currentPage} />
      </View>
      <View
        testID="episode-strip-frame"
        style={styles.strip}
        onLayout={onLayout}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {width > 0 && (
          <FlatList
            testID="episode-strip"
            horizontal
            data={episodes}
            keyExtractor={(_, i) => String(i)}
            showsHorizontalScrollIndicator={false}
            snapToInterval={cardWidth}
            snapToAlignment="start"
            decelerationRate="fast"
            disableIntervalMomentum
            contentContainerStyle={{ paddingHorizontal: inset }}
            getItemLayout={(_, i) => ({ length: cardWidth, offset: inset + cardWidth * i, index: i })}
            onScroll={onScroll}
            scrollEventThrottle={16}
            renderItem={({ item, index }) => (
              <View style={{ width: cardWidth, paddingHorizontal: T.cardGap / 2 }}>
                <EpisodeCard episode={item} width={cardWidth - T.cardGap} onTap={() => tap(index)} />
              </View>
            )}
          />
        )}
      </View>
    </View>
  )
}

/**
 * `strip` and `card` share the height that `bodyLines` calculates with, and the `overflow:
 * 'hidden'` on `cardBody` cuts off whatever would still run past it.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: T.header.gap, marginBottom: T.header.bottom },
  title: { flex: 1, color: T.header.title, fontSize: T.header.titleSize, fontWeight: '600' },
  counter: { color: T.indicator.text, fontSize: T.indicator.textSize },
  bars: { flexDirection: 'row', alignItems: 'center', gap: T.indicator.gap },
  bar: { height: T.indicator.barHeight, borderRadius: T.indicator.barHeight / 2 },
  strip: { height: T.stripHeight },
  card: {
    height: T.stripHeight,
    borderRadius: T.cardRadius,
    backgroundColor: T.cardFill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: T.cardBorder,
    overflow: 'hidden',
    boxShadow: T.cardShadow,
  },
  picture: { height: T.pictureHeight, width: '100%' },
  pictureShade: { position: 'absolute', left: 0, top: 0, paddingLeft: 8, paddingTop: 8, paddingRight: 24, paddingBottom: 16 },
  cardBody: { flex: 1, padding: T.cardPadding, gap: T.tag.gap, overflow: 'hidden' },
  body: { color: T.body.color, fontSize: T.body.size, lineHeight: T.body.lineHeight },
  badgeWrap: { alignSelf: 'flex-start', borderRadius: T.badge.radius },
  badgeElevated: { boxShadow: T.badgeShadow },
  badge: { height: T.badge.height, borderRadius: T.badge.radius, paddingHorizontal: T.badge.paddingX, justifyContent: 'center' },
  badgeText: { color: theme.color.white, fontSize: T.badge.textSize, fontWeight: '600' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: T.tag.gap },
  tag: {
    height: T.tag.height,
    maxWidth: '100%',
    borderRadius: T.tag.radius,
    borderWidth: 1,
    paddingHorizontal: T.tag.paddingX,
    justifyContent: 'center',
  },
  tagText: { fontSize: T.tag.textSize },
})
