/*
 * Draws one book as a card on a shelf, with its cover on one side and its details on the other.
 * The book's state decides what appears: a book being written or failed gets a layer over the
 * cover and a status line with a button, others get a synopsis. The card changes nothing itself;
 * taps go out through optional callbacks. Two pieces of state live in the cover, namely whether
 * its picture failed and the running pulse, and both follow changes in the book's data.
 */
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { memo, useEffect, useState } from 'react'
import { Animated, Pressable, StyleSheet, View } from 'react-native'
import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import type { Storybook } from '../models/storybook'
import { Text } from './app_text'
import { Spinner } from './spinner'
import { ShelfIcon } from './storybook/shelf_icons'
import { storybookShelfStyle as look } from './storybook/storybook_shelf_style'
import { mayShrink } from './fit'
import { endInset, endMargin } from './rtl'

/**
 * Each unit builds on the one before: an hour is 3,600,000 ms and a day 86,400,000 ms.
 */
const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** The card's age of a book: weeks and months past a week, unlike the feeds' month/day. */
export function _formatRelativeTime(time: Date, now: number = Date.now()): string {
  const elapsed = now - time.getTime()
  // Written as a negated comparison so that NaN lands here too. A time in the future gives a
  // negative age and also reads as just now.
  if (!(elapsed >= MINUTE_MS)) return I18n.t('刚刚', 'Just now')
  // Floors to whole units, so 90 seconds is 1 minute and 119 minutes is 1 hour. Number and text
  // are joined without a space, so any space must come from the translation.
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}${I18n.t('common.minutesAgo')}`
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}${I18n.t('common.hoursAgo')}`
  const days = Math.floor(elapsed / DAY_MS)
  // Days run from 1 to 6; day 7 starts the weeks.
  if (days < 7) return `${days}${I18n.t('common.daysAgo')}`
  // Whole weeks up to day 29: 13 days give 1 week and 29 days give 4.
  if (days < 30) return `${Math.floor(days / 7)}${I18n.t('common.weeksAgo')}`
  // A month counts as 30 days and there is no larger unit, so 365 days give 12 months.
  return `${Math.floor(days / 30)}${I18n.t('common.monthsAgo')}`
}

/** Below 1000 the plain number, else thousands with one decimal and "k". */
export function _formatViewCount(count: number): string {
  if (count < 1000) return String(Math.trunc(count))
  // Rounds to hundreds first and then divides by 10 for the decimal: 1250 becomes 12.5, rounds to
  // 13 and shows as 1.3k. 1000 shows as 1.0k, and there is no step for millions, so 1,000,000
  // shows as 1000.0k.
  return `${(Math.round(count / 100) / 10).toFixed(1)}k`
}

export type StorybookListItemProps = {
  storybook: Storybook
  /**
   * Null and undefined mean the same for the callbacks: nothing happens on that gesture.
   */
  onTap?: (() => void) | null
  onLongPress?: (() => void) | null
  /** The status line's button: Cancel of a book being written, Delete of a failed one. */
  onStatusAction?: (() => void) | null
  /** The more button exists only when this is given (and the book is finished). */
  onMore?: (() => void) | null
}

/** One storybook on a shelf: its cover state, title, genres, status or synopsis, and figures. */
export const StorybookListItem = memo(function StorybookListItem({ storybook: book, onTap, onLongPress, onStatusAction, onMore }: StorybookListItemProps) {
  const id = book.storybookId
  // Decides both the room left beside the title and the button itself, so the two cannot disagree.
  const hasMore = book.isCompleted && onMore != null
  // Genres arrive as one string split by slashes. "Fantasy / Romance/" gives Fantasy and Romance,
  // since blanks are trimmed and empty parts dropped. A null genre ends as an empty list, and the
  // chip row is left out.
  const genres = (book.genre ?? '')
    .split('/')
    .map((g) => g.trim())
    .filter((g) => g !== '')
  // The inner buttons are Pressables of their own and take their touches, so pressing one does not
  // also fire the card's onTap.
  return (
    <Pressable
      onPress={onTap ?? undefined}
      onLongPress={onLongPress ?? undefined}
      style={styles.card}
      testID={`storybook-item-${id}`}
      accessibilityRole="button"
      accessibilityLabel={book.displayTitle}
    >
      <BookCover coverUrl={book.effectiveCover} title={book.displayTitle} status={book.status} testID={`storybook-item-${id}-cover`} />
      <View style={styles.column}>
        {/* A book's own title may end in an ellipsis; the more button keeps its room on the end side. */}
        <Text style={[styles.title, hasMore && endMargin(look.card.moreRoom)]} numberOfLines={1} ellipsizeMode="tail" {...mayShrink}>
          {book.displayTitle}
        </Text>
        {genres.length > 0 ? (
          <View style={styles.chips}>
            {genres.map((g, i) => (
              <View key={`${i}-${g}`} style={styles.chip} testID={`storybook-item-${id}-genre`}>
                <Text style={styles.chipText}>{g}</Text>
              </View>
            ))}
          </View>
        ) : null}
        <View style={styles.middle}>{statusOrSynopsis(book, onStatusAction)}</View>
        {bottomInfo(book)}
      </View>
      {hasMore ? (
        <Pressable
          onPress={onMore ?? undefined}
          style={[styles.more, endInset(theme.space.sm)]}
          hitSlop={6}
          testID={`storybook-item-${id}-more`}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('更多', 'More')}
        >
          <ShelfIcon name="dots" size={18} color={theme.color.textBody} />
        </Pressable>
      ) : null}
    </Pressable>
  )
})

/**
 * Fills the middle of the card. Generating and failed share one row and one callback, so the owner
 * must look at the book's state to know whether the tap meant cancel or delete.
 */
function statusOrSynopsis(book: Storybook, onStatusAction: (() => void) | null | undefined) {
  const id = book.storybookId
  if (book.isGenerating || book.isFailed) {
    const isFailed = book.isFailed
    return (
      <View style={styles.statusRow} testID={`storybook-item-${id}-status`}>
        {isFailed ? null : <ShelfIcon name="hourglass" size={look.card.iconSize} color={theme.color.accent} />}
        <Text style={[styles.statusText, isFailed ? styles.failedText : styles.generatingText]} numberOfLines={1}>
          {isFailed ? I18n.t('生成失败', 'Generation failed') : I18n.t('生成中', 'Generating')}
        </Text>
        <Pressable
          onPress={() => onStatusAction?.()}
          style={styles.statusButton}
          hitSlop={6}
          testID={`storybook-item-${id}-status-action`}
          accessibilityRole="button"
        >
          <Text style={styles.statusButtonText}>{isFailed ? I18n.t('删除', 'Delete') : I18n.t('取消', 'Cancel')}</Text>
        </Pressable>
      </View>
    )
  }
  // An empty storyline is treated like a missing one; a plain ?? would let the empty string
  // through and leave a blank area.
  const synopsis = book.charStoryline != null && book.charStoryline !== '' ? book.charStoryline : I18n.t('暂无简介', 'No synopsis yet')
  return (
    <Text style={styles.synopsis} numberOfLines={2} ellipsizeMode="tail" testID={`storybook-item-${book.storybookId}-synopsis`}>
      {synopsis}
    </Text>
  )
}

/**
 * The figures appear independently. A failed book shows at most its age, a book being written can
 * show pages once it has some, and views wait for completion.
 */
function bottomInfo(book: Storybook) {
  const id = book.storybookId
  const time = book.updatedAt ?? book.createdAt ?? null
  // An invalid date is dropped here, because _formatRelativeTime would turn its NaN into just now.
  const age = time != null && !Number.isNaN(time.getTime()) ? _formatRelativeTime(time) : null
  return (
    <View style={styles.bottom}>
      {!book.isFailed && book.pageCount > 0 ? (
        <View style={styles.figure}>
          <ShelfIcon name="book" size={12} color={theme.color.textMuted} />
          <Text style={styles.figureText} testID={`storybook-item-${id}-pages`}>{`${book.pageCount} ${I18n.t('页', 'pages')}`}</Text>
        </View>
      ) : null}
      {age != null ? (
        <Text style={styles.figureText} testID={`storybook-item-${id}-age`}>
          {age}
        </Text>
      ) : null}
      {!book.isFailed && book.isCompleted ? (
        <View style={styles.figure}>
          <ShelfIcon name="eye" size={12} color={theme.color.textMuted} />
          <Text style={styles.figureText} testID={`storybook-item-${id}-views`}>{_formatViewCount(book.viewCount)}</Text>
        </View>
      ) : null}
    </View>
  )
}

type CoverProps = { coverUrl: string | null; title: string; status: string; testID: string }

/** The cover box; while the book is being written a dark layer pulses over it. */
function BookCover({ coverUrl, title, status, testID }: CoverProps) {
  // Null and empty addresses both go straight to the default cover, without a load attempt.
  const hasCover = coverUrl != null && coverUrl !== ''
  const [hasFailed, setHasFailed] = useState(false)
  // Clears an earlier failure when the address changes. Without this, a card that stays mounted
  // would keep the default cover even after the book received a working picture.
  useEffect(() => setHasFailed(false), [coverUrl])
  // Called for every status because hooks must run in the same order on each render; the flag
  // decides whether anything moves.
  const pulse = usePulse(status === 'generating')
  return (
    <View style={styles.cover} testID={testID}>
      {hasCover && !hasFailed ? (
        <Image source={{ uri: coverUrl }} style={StyleSheet.absoluteFill} contentFit="cover" transition={0} onError={() => setHasFailed(true)} testID={`${testID}-image`} />
      ) : (
        // Under a status layer the gradient shows alone: its icon and title would sit under the
        // layer's ring or label, and the title is beside the cover anyway.
        <_DefaultCover title={status === 'generating' || status === 'failed' ? null : title} />
      )}
      {status === 'generating' ? <_GeneratingOverlay pulse={pulse} testID={`${testID}-generating`} /> : null}
      {status === 'failed' ? <_FailedOverlay testID={`${testID}-failed`} /> : null}
    </View>
  )
}

/** The pulse of a book being written: 0.3 to 0.8 and back, 1500 ms each way; ends with the status or the card. */
function usePulse(isGenerating: boolean): Animated.AnimatedInterpolation<number> | null {
  // Null means that no animation is running. That includes the first render of a generating book,
  // since effects run after it, and the overlay then uses its resting value.
  const [pulse, setPulse] = useState<Animated.AnimatedInterpolation<number> | null>(null)
  useEffect(() => {
    if (!isGenerating) return
    // A fresh value for each run, so a book that starts generating again begins at the low end of
    // the pulse.
    const value = new Animated.Value(0)
    // The settings from the theme are spread into both directions. The native driver runs the
    // opacity change without a JavaScript step per frame.
    const step = (toValue: number) => Animated.timing(value, { toValue, ...look.cover.pulse, useNativeDriver: true })
    // The sequence ends where it began, at 0, so the loop restarts without a visible jump.
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]))
    // Maps the plain 0 to 1 run onto the theme's range: with 0.3 to 0.8, the halfway point 0.5
    // gives 0.55.
    setPulse(value.interpolate({ inputRange: [0, 1], outputRange: [look.cover.pulseFrom, look.cover.pulseTo] }))
    loop.start()
    // Runs when the status leaves generating or the card unmounts. Stopping the loop matters
    // because it has no end of its own.
    return () => {
      loop.stop()
      setPulse(null)
    }
  }, [isGenerating])
  return pulse
}

function _GeneratingOverlay({ pulse, testID }: { pulse: Animated.AnimatedInterpolation<number> | null; testID: string }) {
  // Opacity of a black layer: alpha/255 with alpha = pulse × 180.
  const scale = look.cover.pulseAlpha / 255
  // With a pulse alpha of 180, the scale is about 0.71, so a pulse of 0.3 gives an opacity near
  // 0.21 and 0.8 gives near 0.56. The animated value needs Animated.multiply, as ordinary
  // arithmetic would not follow its changes; the resting value is a plain number.
  const opacity = pulse != null ? Animated.multiply(pulse, scale) : look.cover.restingPulse * scale
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.black, { opacity }]} />
      <Spinner color={theme.color.onAccent} size={look.cover.ringSize} stroke={2} turnMs={1000} testID={`${testID}-ring`} />
    </View>
  )
}

function _FailedOverlay({ testID }: { testID: string }) {
  // The dark layer is still here, so the cover or gradient beneath shows through at a constant
  // strength.
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre, styles.failedLayer]} testID={testID}>
      <ShelfIcon name="error" size={24} color={theme.color.error} />
      <Text style={styles.failedLabel}>{I18n.t('common.failed')}</Text>
    </View>
  )
}

/**
 * A null title leaves out the icon as well, so the bare gradient remains.
 */
function _DefaultCover({ title }: { title: string | null }) {
  return (
    <LinearGradient colors={look.cover.defaultGradient} style={[StyleSheet.absoluteFill, styles.centre, styles.defaultCover]}>
      {title != null ? (
        <>
          <ShelfIcon name="book" size={22} color={theme.color.textMuted} />
          <Text style={styles.defaultTitle} numberOfLines={2}>
            {title}
          </Text>
        </>
      ) : null}
    </LinearGradient>
  )
}

/**
 * The text column is as high as the cover, and its middle part takes the spare room, which keeps
 * the figures at the foot whether or not there are chips. The failed layer's alpha is given on a 0
 * to 255 scale and divided down, so 128 would give about 0.5.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    padding: theme.space.sm + 2,
    borderRadius: theme.radius.md,
    backgroundColor: theme.color.surface,
  },
  cover: {
    width: look.card.coverWidth,
    height: look.card.coverHeight,
    borderRadius: look.card.coverRadius,
    overflow: 'hidden',
    backgroundColor: theme.color.fieldFill,
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  black: { backgroundColor: theme.color.black },
  failedLayer: { backgroundColor: `rgba(0, 0, 0, ${look.cover.failedAlpha / 255})` },
  failedLabel: { color: theme.color.white, fontSize: theme.type.tiny, marginTop: 4 },
  defaultCover: { paddingHorizontal: 6 },
  defaultTitle: { color: theme.color.textBody, fontSize: theme.type.micro, textAlign: 'center', marginTop: 6 },
  column: { flex: 1, height: look.card.coverHeight, marginLeft: look.card.gap },
  title: { color: theme.color.textStrong, fontSize: look.card.titleSize, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4, gap: 4 },
  chip: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6, backgroundColor: look.chipFill },
  chipText: { color: theme.color.accent, fontSize: look.card.chipSize },
  middle: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statusText: { flex: 1, fontSize: look.card.lineSize },
  generatingText: { color: theme.color.accent },
  failedText: { color: look.warning },
  statusButton: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: theme.color.textMuted,
  },
  statusButtonText: { color: theme.color.textBody, fontSize: theme.type.tiny },
  synopsis: { color: theme.color.textBody, fontSize: look.card.lineSize, lineHeight: 17 },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  figure: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  figureText: { color: theme.color.textMuted, fontSize: theme.type.tiny },
  more: {
    position: 'absolute',
    top: theme.space.sm,
    width: look.card.moreSize,
    height: look.card.moreSize,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.storybookShelf.listItemFill,
  },
})
