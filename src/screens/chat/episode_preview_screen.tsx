/*
 * Shows a story log as a horizontal pager, one full-screen page per episode. Each page reads its
 * fields from an untyped record and draws either a picture with a scrolling sheet over it or,
 * without a picture, the text alone. The screen turns the scroll offset into the current page
 * number for the counter, and hides the system bars from mount to unmount. Closing goes through
 * the router, from a button that each page carries.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native'
import { ActivityIndicator, FlatList, Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { immersiveMode } from '../../platform/immersive_mode'
import { JsonRead } from '../../utils/json_read'
import { TextClean } from '../../utils/text_clean'
import { Text } from '../../widgets/app_text'
import { StoryIcon } from '../../widgets/story_icons'
import { EpisodeBadge, episodeIndexOf, episodeStateIcon } from '../../widgets/story_episode_timeline'

// The story log full screen: one page per episode, its picture under a sheet of text or the
// text alone, with the system bars hidden while it is shown.

const P = theme.episodePreview

/**
 * Field values are unchecked, so the texts are read through `textOf`, where an empty string means
 * there is nothing to show.
 */
type Episode = Readonly<Record<string, unknown>>

/** The page to open on: 0 for an empty log, else `initialIndex` kept inside the log. */
export function previewStartIndex(count: number, initialIndex: number): number {
  // With five episodes, 9 gives 4, -2 gives 0 and 2.7 gives 2. The finite check is needed because
  // NaN would pass straight through `Math.min` and `Math.max`; infinity gives 0 as well, not the
  // last page.
  if (count <= 0 || !Number.isFinite(initialIndex)) return 0
  return Math.max(0, Math.min(count - 1, Math.trunc(initialIndex)))
}

/**
 * `size` is the icon's. The circle adds 12, so the default 18 gives a circle 30 wide with a radius
 * of 15, while the touch target stays at 44 whatever the size.
 */
function CloseButton({ size = 18 }: { size?: number }) {
  return (
    <Pressable
      testID="episode-preview-close"
      accessibilityRole="button"
      accessibilityLabel={I18n.t('common.close')}
      onPress={() => appRouter.pop()}
      style={styles.closeTarget}
    >
      <View style={[styles.closeCircle, { width: size + 12, height: size + 12, borderRadius: (size + 12) / 2 }]}>
        <StoryIcon name="close" size={size} color={theme.color.white} />
      </View>
    </Pressable>
  )
}

const textOf = (episode: Episode, key: string) => JsonRead.textOrEmpty(episode[key])

/**
 * A row's label is not drawn. It picks the icon and serves as the React key, so the labels must be
 * distinct and stay untranslated.
 */
function Content({ index, rows, body }: { index: number; rows: ReadonlyArray<readonly [string, string]>; body: string }) {
  return (
    <View style={styles.content}>
      <EpisodeBadge index={index} />
      {rows.length > 0 && (
        <View style={styles.metaRows}>
          {rows.map(([label, value]) => (
            <View key={label} style={styles.metaRow}>
              <Text style={styles.metaIcon}>{episodeStateIcon(label)}</Text>
              <Text style={styles.metaValue}>{value}</Text>
            </View>
          ))}
        </View>
      )}
      {body !== '' && <Text style={styles.body}>{body}</Text>}
    </View>
  )
}

function EpisodePreviewPage({ episode, width, height, top }: { episode: Episode; width: number; height: number; top: number }) {
  // While neither flag is set the spinner shows. Loading removes the spinner; failing removes both
  // spinner and picture and leaves the sheet over the black page.
  const [loaded, setLoaded] = useState(false)
  const [failed, setFailed] = useState(false)
  const narrative = TextClean.stripAnchors(textOf(episode, 'narrative'))
  // The test comes after the stripping, so a narrative made up of nothing but anchors counts as
  // empty and the brief is used in its place.
  const body = narrative !== '' ? narrative : TextClean.stripAnchors(textOf(episode, 'episodeBrief'))
  const picture = textOf(episode, 'imageUrl')
  // Rows without a value are dropped, the others keep this order, and an empty list leaves out the
  // whole block in `Content`.
  const rows = (
    [
      ['Current Scene', textOf(episode, 'scene')],
      ['Time', textOf(episode, 'time')],
      ['Character Mood', textOf(episode, 'mood')],
      ['Goal', textOf(episode, 'goal')],
    ] as const
  ).filter(([, value]) => value !== '')
  const content = <Content index={episodeIndexOf(episode)} rows={rows} body={body} />
  // Only an episode without a picture address gets this layout. A picture that fails to load keeps
  // the sheet layout below.
  if (picture === '') {
    return (
      <View testID="episode-text-page" style={{ width, height }}>
        <LinearGradient colors={P.textPageGradient} style={StyleSheet.absoluteFill} />
        <ScrollView contentContainerStyle={{ paddingTop: top + P.chromeHeight, paddingBottom: P.bottomGap }}>{content}</ScrollView>
        <View style={[styles.closeCorner, { top }]}>
          <CloseButton />
        </View>
      </View>
    )
  }
  // A share of the page's height, kept between the two limits. The outer `Math.max` is applied
  // last, so on a low window the minimum holds even where it exceeds the share.
  const sheetHeight = Math.max(P.sheetMin, Math.min(P.sheetMax, height * P.sheetFraction))
  // Drawn from back to front: spinner, picture, shade, sheet. The shade covers the lower half and
  // lets touches through.
  return (
    <View testID="episode-image-page" style={{ width, height }}>
      {!loaded && !failed && <ActivityIndicator style={StyleSheet.absoluteFill} color={P.progress} />}
      {!failed && (
        <Image
          source={{ uri: picture }}
          resizeMode="cover"
          fadeDuration={0}
          style={StyleSheet.absoluteFill}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
      <LinearGradient colors={P.pictureShade} pointerEvents="none" style={[styles.pictureShade, { height: height / 2 }]} />
      <View testID="episode-sheet" style={[styles.sheet, { height: sheetHeight }]}>
        <LinearGradient colors={P.sheetGradient} style={StyleSheet.absoluteFill} />
        <ScrollView contentContainerStyle={{ paddingTop: P.sheetPadding, paddingBottom: P.bottomGap }}>{content}</ScrollView>
        <View style={styles.sheetClose}>
          <CloseButton />
        </View>
      </View>
    </View>
  )
}

export type EpisodePreviewScreenProps = { episodes: readonly Episode[]; initialIndex: number }

export function EpisodePreviewScreen({ episodes, initialIndex }: EpisodePreviewScreenProps) {
  const { width, height } = useWindowDimensions()
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0
  const [current, setCurrent] = useState(() => previewStartIndex(episodes.length, initialIndex))
  // Mirrors `current` so that `onScroll` can compare pages without depending on the state, which
  // would give it a new identity at each page turn.
  const currentRef = useRef(current)
  // Keeps the first draw's value, so that turning pages does not change the list's
  // `initialScrollIndex`.
  const startIndex = useRef(current).current

  // The bars stay hidden for as long as the page is shown, and come back edge to edge after it.
  useEffect(() => {
    // Failures are ignored in both directions, as the pages can be read with the bars showing too.
    void immersiveMode.enter().catch(() => {})
    return () => void immersiveMode.exit().catch(() => {})
  }, [])

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A width of 0 would make the division below give NaN or infinity.
      if (width <= 0) return
      // Rounding changes the page at the halfway point: at a width of 400, an offset of 620 is
      // 1.55 and gives page 2, shown as 3 in the counter. The clamp covers the bounce past either
      // end, where an offset of -30 still gives page 0.
      const page = Math.max(0, Math.min(episodes.length - 1, Math.round(e.nativeEvent.contentOffset.x / width)))
      // Scroll events arrive many times during a swipe; only one that reaches another page sets
      // state and causes a draw.
      if (page !== currentRef.current) {
        currentRef.current = page
        setCurrent(page)
      }
    },
    [width, episodes.length],
  )

  // The close button belongs to the episode pages, so with no episodes it has to be drawn here, or
  // the screen would offer no button to leave by.
  if (episodes.length === 0) {
    return (
      <View testID="episode-preview" style={styles.page}>
        <View style={[styles.closeCorner, { top }]}>
          <CloseButton />
        </View>
      </View>
    )
  }
  // `getItemLayout` lets the list open on `startIndex` without measuring the pages before it: at a
  // width of 400, index 3 starts at 1200. The chrome lies over the pager but takes no touches, so
  // swipes and the close button under it still work. A single episode shows no counter.
  return (
    <View testID="episode-preview" style={styles.page}>
      <FlatList
        testID="episode-pager"
        horizontal
        pagingEnabled
        data={episodes}
        keyExtractor={(_, i) => String(i)}
        initialScrollIndex={startIndex}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        renderItem={({ item }) => <EpisodePreviewPage episode={item} width={width} height={height} top={top} />}
      />
      <LinearGradient colors={P.chromeGradient} pointerEvents="none" style={[styles.chrome, { paddingTop: top, height: top + P.chromeHeight }]}>
        {episodes.length > 1 && (
          <View style={styles.counterPill}>
            <Text style={styles.counter}>{`${current + 1} / ${episodes.length}`}</Text>
          </View>
        )}
      </LinearGradient>
    </View>
  )
}

/**
 * `closeCorner` has no `top` of its own because the safe-area inset is added where it is used. The
 * sheet hides its overflow so that its gradient follows the rounded upper corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.black },
  closeTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeCircle: { backgroundColor: P.closeFill, alignItems: 'center', justifyContent: 'center' },
  closeCorner: { position: 'absolute', right: 8 },
  chrome: { position: 'absolute', left: 0, right: 0, top: 0, alignItems: 'center', justifyContent: 'center' },
  counterPill: { backgroundColor: P.counterFill, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  counter: { color: P.counterText, fontSize: theme.type.small },
  pictureShade: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  sheetClose: { position: 'absolute', right: 4, top: 4 },
  content: { paddingHorizontal: 20, gap: 12 },
  metaRows: { gap: 6 },
  metaRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  metaIcon: { fontSize: theme.type.body },
  metaValue: { flex: 1, color: P.metaText, fontSize: theme.type.body, lineHeight: 20 },
  body: { color: P.bodyText, fontSize: theme.type.large, lineHeight: 28, textShadowColor: P.bodyShadow, textShadowRadius: 4, textShadowOffset: { width: 0, height: 1 } },
})
