/*
 * Loads one storybook by its id and shows it as a vertical pager of window-high items, with the
 * cover as item 0. The loaded book is cut into display pages once, and the list, the progress bar
 * and the page counter work from that result. Likes, comments and shares change the book through
 * showBook, which keeps a ref and the state in step so that late replies can start from the newest
 * copy. A tap toggles the controls and a page turn shows them; showing them also starts a timer
 * that fades them out.
 */
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react'
import {
  Animated,
  FlatList,
  Pressable,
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
import { theme } from '../../config/theme'
import type { Storybook } from '../../models/storybook'
import { imageCache } from '../../platform/image_cache'
import { systemBars } from '../../platform/system_bars'
import { createTextMeasurer } from '../../platform/text_measure'
import { readProvider } from '../../providers/provider_scope'
import { StorybookProvider } from '../../providers/storybook_provider'
import { MomentService } from '../../services/moment_service'
import { StorybookCommentsRepository, StorybookInteractionService } from '../../services/storybook_service'
import { formatCount } from '../../utils/format_count'
import { guardInteraction } from '../../widgets/guard_interaction'
import { useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { showCommentsSheet } from '../../widgets/social/comments_sheet'
import { showReportSheet } from '../../widgets/social/report_sheet'
import { showShareSheet } from '../../widgets/social/share_sheet'
import { Spinner } from '../../widgets/spinner'
import { ReaderIcon, type ReaderIconName } from './storybook_reader_icons'
import { _computeDisplayPages, _DisplayPage, pageMetrics, paragraphsOf, PARAGRAPH_GAP, TEXT_SIDE_PADDING, type PageMetrics } from './storybook_pagination'

export const READER_CHROME_HIDE_MS = 3_000
const CHROME_FADE_MS = 300

/**
 * Alpha is given on a 0 to 255 scale, while the colour string wants 0 to 1: accent(200) gives 200
 * / 255, about 0.78. The same holds for white and black below.
 */
const accent = (alpha: number) => `rgba(199, 91, 138, ${alpha / 255})`
const white = (alpha: number) => `rgba(255, 255, 255, ${alpha / 255})`
const black = (alpha: number) => `rgba(0, 0, 0, ${alpha / 255})`

const reader = theme.storybookReader

const look = {
  button: 32,
  buttonFill: black(100),
  railIcon: 16,
  closeIcon: 18,
  railGap: 14,
  text: white(235),
  coverGradient: reader.coverGradient,
  coverShade: [black(80), black(120), black(200)] as const,
  imageMissing: reader.imageMissing,
  bandShade: [theme.color.clear, reader.bandShadeEnd] as const,
}

type MoodStyle = { icon: ReaderIconName; colors: readonly [string, string, string] }

/**
 * Keys are matched exactly, case included, so 'Sad' or a mood missing here gets DEFAULT_MOOD. A
 * new mood needs an entry here and, for a translated label, a text under its mood key.
 */
const MOODS: Record<string, MoodStyle> = {
  romantic: { icon: 'heart', colors: reader.moods.romantic },
  tense: { icon: 'bolt', colors: reader.moods.tense },
  mysterious: { icon: 'moon', colors: reader.moods.mysterious },
  playful: { icon: 'party', colors: reader.moods.playful },
  sad: { icon: 'drop', colors: reader.moods.sad },
  warm: { icon: 'sun', colors: reader.moods.warm },
  calm: { icon: 'calm', colors: reader.moods.calm },
}
const DEFAULT_MOOD: MoodStyle = { icon: 'book', colors: reader.moods.other }

const _moodStyle = (mood: string | null): MoodStyle => (mood != null ? MOODS[mood] : undefined) ?? DEFAULT_MOOD

/** The text of "mood." + m, else m with a capital first letter. */
export function _moodLabel(mood: string): string {
  // If the lookup hands back the key itself or an empty text, that counts as no translation:
  // 'dreamy' would then be shown as 'Dreamy'.
  const key = `mood.${mood}`
  const text = I18n.t(key)
  return text !== key && text !== '' ? text : mood.charAt(0).toUpperCase() + mood.slice(1)
}

type Insets = { top: number; bottom: number }
type ReaderItem = { kind: 'cover' } | { kind: 'page'; page: _DisplayPage }
const COVER_ITEM: ReaderItem = { kind: 'cover' }

type Props = { storybookId: string }

/** A storybook read page by page: the cover, then its pages cut to this screen, with fading chrome. */
export function StorybookReaderScreen({ storybookId }: Props) {
  const mounted = useMountedRef()
  const { width, height } = useWindowDimensions()
  // Reading the context directly gives null when no safe area provider is above, and the insets
  // fall back to 0; the useSafeAreaInsets hook would throw instead.
  const safe = useContext(SafeAreaInsetsContext)
  const insets: Insets = { top: safe?.top ?? 0, bottom: safe?.bottom ?? 0 }
  const [book, setBook] = useState<Storybook | null>(null)
  const [isLoading, setIsLoading] = useState(true)
  const [error, setError] = useState<string | null>(null)
  // Index into the list: 0 is the cover and n is the nth display page, so the highest value is
  // pageCount, not pageCount - 1.
  const [currentPage, setCurrentPage] = useState(0)
  const [isChromeShown, setIsChromeShown] = useState(true)
  const interactions = StorybookInteractionService.instance
  // The latest book for handlers that run between renders (a like's rollback, a count).
  const bookRef = useRef<Storybook | null>(null)
  // A ref, so a second tap sees it at once, before a render. It is true from the optimistic change
  // until the reply, which keeps two like requests from this screen from overlapping.
  const likeBusy = useRef(false)
  // Computed once, in the first build with a book, for the screen of that moment.
  const paginated = useRef<{ items: ReaderItem[]; metrics: PageMetrics; pageCount: number } | null>(null)
  const fade = useRef(new Animated.Value(1)).current

  // Changes to the book go through here. The ref is updated at once and the state at the next
  // render, so a second change made before that render can build on the first instead of undoing
  // it.
  const showBook = useCallback((next: Storybook) => {
    bookRef.current = next
    setBook(next)
  }, [])

  useEffect(() => {
    void (async () => {
      const loaded = await readProvider(StorybookProvider).getStorybook(storybookId)
      if (!mounted.current) return
      // The book or the error is set before isLoading is cleared, so no render finds loading
      // finished with neither of them, which would flash the general failure view.
      if (loaded) showBook(loaded)
      else setError(I18n.t('故事书未找到', 'Storybook not found'))
      setIsLoading(false)
    })()
  }, [storybookId, mounted, showBook])

  // The reader's bar style lasts as long as the screen: the cleanup puts edge-to-edge back on
  // unmount. A rejected call is swallowed, so it does not surface as an unhandled rejection.
  useEffect(() => {
    void systemBars.showReaderBars().catch(() => {})
    return () => void systemBars.enableEdgeToEdge().catch(() => {})
  }, [])

  // Stopping the old animation in the cleanup keeps two fades from driving the same value when the
  // controls are toggled within 300 ms. The first run goes from 1 to 1 and changes nothing on
  // screen.
  useEffect(() => {
    const animation = Animated.timing(fade, { toValue: isChromeShown ? 1 : 0, duration: CHROME_FADE_MS, useNativeDriver: true })
    animation.start()
    return () => animation.stop()
  }, [isChromeShown, fade])

  // Mirrors isChromeShown, so handleTap toggles from the current value even when a timer has
  // changed it since the last render. The two must be written together, as showChrome and the
  // timer do.
  const chromeShown = useRef(true)
  // Each hide fires 3 s after what scheduled it, never postponed by a later action.
  const hideTimers = useRef(new Set<ReturnType<typeof setTimeout>>())
  useEffect(() => {
    const timers = hideTimers.current
    return () => {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    }
  }, [])
  // Several hides can be pending at once. With page turns at 0 s and 2 s the controls go at 3 s; a
  // tap at 4 s brings them back, and the second timer hides them at 5 s. Nothing calls this on
  // opening, so the controls stay up until the first tap or page turn.
  const autoHideChrome = useCallback(() => {
    const timer = setTimeout(() => {
      hideTimers.current.delete(timer)
      if (!mounted.current) return
      chromeShown.current = false
      setIsChromeShown(false)
    }, READER_CHROME_HIDE_MS)
    hideTimers.current.add(timer)
  }, [mounted])

  const showChrome = useCallback((shown: boolean) => {
    chromeShown.current = shown
    setIsChromeShown(shown)
  }, [])
  // With the controls showing, a tap hides them and needs no timer; with them hidden, it shows
  // them and schedules the next hide.
  const handleTap = useCallback(() => {
    const next = !chromeShown.current
    showChrome(next)
    if (next) autoHideChrome()
  }, [autoHideChrome, showChrome])

  // Done during render, ahead of the returns below, so the first render with a book already has
  // its items. A like or a new count yields another Storybook, but the filled ref keeps the text
  // from being measured again.
  if (book != null && paginated.current == null) {
    const screen = { width, height, top: insets.top, bottom: insets.bottom }
    const pages = _computeDisplayPages(book, screen, createTextMeasurer)
    // The cover goes in front, so a book cut into 12 pages gives 13 items while pageCount stays
    // 12, and items[n] is the page shown as n/12.
    paginated.current = {
      items: [COVER_ITEM, ...pages.map((page): ReaderItem => ({ kind: 'page', page }))],
      metrics: pageMetrics(book.format, screen),
      pageCount: pages.length,
    }
  }
  const pageCount = paginated.current?.pageCount ?? 0
  const items = paginated.current?.items

  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest page counts as current, so the change comes halfway through a swipe: at height
    // 800 an offset of 1250 gives 1.56 and so index 2. Math.max guards against dividing by a zero
    // height.
    const index = Math.round(e.nativeEvent.contentOffset.y / Math.max(1, height))
    // Scroll events come many times per swipe; leaving on an unchanged index lets a page turn
    // start one timer, not dozens. The range test drops overscroll, such as -1 above the cover,
    // and admits pageCount because that is the last item's index.
    if (index === currentPage || index < 0 || index > pageCount) return
    setCurrentPage(index)
    showChrome(true)
    autoHideChrome()
    // Looks one item ahead so that its picture can be on its way before the swipe. Past the last
    // item next is undefined and nothing is fetched.
    const next = items?.[index + 1]
    if (next?.kind === 'page' && next.page.isImagePage) imageCache.prefetch(next.page.imageUrl!)
  }

  // Shows the new state first and asks the server second. From unliked with 5 likes, the button
  // reads liked and 6 at once; the reply then confirms or corrects that, and a reply without
  // success brings back the book from before the tap.
  const handleLike = async () => {
    const before = bookRef.current
    if (before == null || likeBusy.current) return
    const liked = !before.liked
    const likeCount = liked ? before.likeCount + 1 : Math.max(0, before.likeCount - 1)
    likeBusy.current = true
    showBook(before.copyWith({ liked, likeCount }))
    const result = await interactions.toggleLike(storybookId)
    if (!mounted.current) return
    likeBusy.current = false
    // Read again after the wait, because a comment added or deleted meanwhile has put a newer book
    // in the ref, and the copy made on success must keep its commentCount.
    const current = bookRef.current ?? before
    if (result.success) {
      // The reply's own values win when it carries them; a field it leaves out keeps the
      // optimistic value already on screen.
      showBook(current.copyWith({ liked: result.liked ?? current.liked, likeCount: result.likeCount ?? current.likeCount }))
    } else {
      showBook(before)
    }
  }

  // Works from the ref, so quick calls add up: from 4, two additions give 5 and then 6 even with
  // no render between them. The count stops at 0, and a call that comes after the reader is gone
  // does nothing.
  const changeCommentCount = (by: number) => {
    const current = bookRef.current
    if (!mounted.current || current == null) return
    showBook(current.copyWith({ commentCount: Math.max(0, current.commentCount + by) }))
  }

  // The callbacks belong to the render that opened the sheet, yet they do not go stale:
  // changeCommentCount relies on refs and the stable showBook, not on values of that render.
  const handleComments = () => {
    const current = bookRef.current
    if (current == null) return
    void showCommentsSheet({
      repository: new StorybookCommentsRepository(storybookId, StorybookInteractionService.instance),
      title: current.displayTitle,
      momentAuthorId: null,
      onAdded: () => changeCommentCount(1),
      onDeleted: () => changeCommentCount(-1),
    })
  }

  // Unlike a like, a share is not counted in advance: the number changes only when the server
  // reports success and sends a shareCount. The book is read after the wait, so changes made
  // meanwhile are kept.
  const _reportShare = async () => {
    const result = await interactions.reportShare(storybookId)
    const current = bookRef.current
    if (!mounted.current || current == null || !result.success || result.shareCount == null) return
    showBook(current.copyWith({ shareCount: result.shareCount }))
  }

  const handleShare = () => {
    const current = bookRef.current
    if (current == null) return
    void showShareSheet({
      title: current.displayTitle,
      description: current.author ?? current.userName,
      imageUrl: current.effectiveCover,
      url: MomentService.storybookShareUrl(current.storybookId),
      onShared: () => void _reportShare(),
    })
  }

  const handleReport = () => {
    if (!guardInteraction()) return
    void showReportSheet({ targetId: storybookId, targetType: 'storybook', title: I18n.t('report.targetStorybook') })
  }

  const close = () => appRouter.pop()

  // The early returns stand after the hooks, since React needs the same hooks in the same order on
  // each render.
  if (isLoading) {
    return (
      <View style={styles.state} testID="storybook-reader-loading">
        <Spinner color={theme.color.accent} size={28} stroke={2.5} turnMs={900} testID="storybook-reader-spinner" />
        <Text style={styles.stateText}>{I18n.t('加载中...', 'Loading...')}</Text>
      </View>
    )
  }
  // The null tests also narrow the types, so the code below can use book, items and
  // paginated.current without assertions.
  if (error != null || book == null || items == null || paginated.current == null) {
    return (
      <View style={styles.state} testID="storybook-reader-error">
        <ReaderIcon name="error" size={48} color={theme.color.textMuted} />
        <Text style={styles.stateText} testID="storybook-reader-error-text">
          {error ?? I18n.t('加载失败', 'Load failed')}
        </Text>
        <Pressable onPress={close} style={styles.stateButton} accessibilityRole="button" testID="storybook-reader-error-back">
          <Text style={styles.stateButtonText}>{I18n.t('返回', 'Back')}</Text>
        </Pressable>
      </View>
    )
  }

  const { metrics } = paginated.current
  // The fixed size must match the length in getItemLayout, or pages would settle out of line.
  // accessible is false because a Pressable otherwise merges its children into one element for
  // screen readers, hiding the separate texts of the page.
  const renderItem = ({ item }: ListRenderItemInfo<ReaderItem>) => (
    <Pressable onPress={handleTap} style={{ width, height }} accessible={false}>
      {item.kind === 'cover' ? (
        <CoverPage book={book} insets={insets} />
      ) : item.page.isImagePage ? (
        <ImagePage page={item.page} insets={insets} />
      ) : (
        <TextPage page={item.page} metrics={metrics} insets={insets} />
      )}
    </Pressable>
  )

  // The pager lies lowest. The progress bar and foot row above it take no touches, so taps reach
  // the page, and the top row lets touches through its gaps. The rail stops taking touches while
  // hidden, but the close button stands outside the fade and stays usable. Progress is currentPage
  // / pageCount: page 3 of 12 fills 25%, the cover 0% and the last page 100%. A windowSize of 3
  // keeps about one page mounted on either side of the visible one.
  return (
    <View style={styles.reader} testID="storybook-reader">
      <FlatList
        data={items}
        keyExtractor={(_, index) => String(index)}
        renderItem={renderItem}
        pagingEnabled
        getItemLayout={(_, index) => ({ length: height, offset: height * index, index })}
        windowSize={3}
        initialNumToRender={1}
        maxToRenderPerBatch={1}
        removeClippedSubviews
        showsVerticalScrollIndicator={false}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        decelerationRate="fast"
        testID="storybook-reader-pager"
      />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]} pointerEvents="none" testID="storybook-reader-chrome">
        <View style={[styles.progressTrack, { top: insets.top }]}>
          <View
            style={[styles.progressFill, { width: `${pageCount > 0 ? (currentPage / pageCount) * 100 : 0}%` }]}
            testID="storybook-reader-progress"
          />
        </View>
        {currentPage > 0 ? (
          <View style={[styles.footRow, { bottom: insets.bottom + 4 }]}>
            <Text style={styles.footTitle} numberOfLines={1}>
              {book.displayTitle}
            </Text>
            <Text style={styles.footCounter} testID="storybook-reader-counter">{`${currentPage}/${pageCount}`}</Text>
          </View>
        ) : null}
      </Animated.View>
      <View style={[styles.topRow, { top: insets.top + 4 }]} pointerEvents="box-none">
        <Animated.View style={[styles.rail, { opacity: fade }]} pointerEvents={isChromeShown ? 'auto' : 'none'} testID="storybook-reader-rail">
          <ReaderActionButton
            icon={book.liked ? 'heart' : 'heartOutline'}
            color={book.liked ? theme.color.accent : theme.color.white}
            count={book.likeCount}
            label={I18n.t('storybookReader.like')}
            onTap={() => void handleLike()}
            testID="storybook-reader-like"
          />
          <ReaderActionButton
            icon="comment"
            color={theme.color.white}
            count={book.commentCount}
            label={I18n.t('storybookReader.comments')}
            onTap={handleComments}
            testID="storybook-reader-comments"
          />
          <ReaderActionButton icon="share" color={theme.color.white} count={null} label={I18n.t('storybookReader.share')} onTap={handleShare} testID="storybook-reader-share" />
          <ReaderActionButton icon="flag" color={theme.color.white} count={null} label={I18n.t('storybookReader.report')} onTap={handleReport} testID="storybook-reader-report" />
        </Animated.View>
        <Pressable
          onPress={close}
          style={styles.circle}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('common.close')}
          testID="storybook-reader-close"
        >
          <ReaderIcon name="close" size={look.closeIcon} color={theme.color.white} />
        </Pressable>
      </View>
    </View>
  )
}

type ReaderActionButtonProps = {
  icon: ReaderIconName
  color: string
  /**
   * Null is for buttons that have no number; 0 is not shown either, so a number appears from 1
   * upwards.
   */
  count: number | null
  label: string
  onTap: () => void
  testID: string
}

function ReaderActionButton({ icon, color, count, label, onTap, testID }: ReaderActionButtonProps) {
  return (
    <Pressable onPress={onTap} style={styles.action} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <View style={styles.circle}>
        <ReaderIcon name={icon} size={look.railIcon} color={color} />
      </View>
      {count != null && count >= 1 ? (
        <Text style={styles.actionCount} testID={`${testID}-count`}>
          {formatCount(count)}
        </Text>
      ) : null}
    </Pressable>
  )
}

// ---- pages ----

const CoverPage = memo(function CoverPage({ book, insets }: { book: Storybook; insets: Insets }) {
  const cover = book.effectiveCover
  const author = book.author ?? book.userName
  // Children paint in order: gradient, picture with its dark layer, shade, then the text. The pill
  // shows book.pageCount, whereas the foot counter of the reader uses the number of display pages
  // cut for this screen, so the two can differ.
  return (
    <View style={styles.fill} testID="storybook-reader-cover">
      <LinearGradient colors={look.coverGradient} style={StyleSheet.absoluteFill} />
      {cover != null && cover !== '' ? (
        <>
          <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} contentFit="cover" transition={0} />
          <View style={[StyleSheet.absoluteFill, { backgroundColor: black(100) }]} />
        </>
      ) : null}
      <LinearGradient colors={look.coverShade} style={StyleSheet.absoluteFill} />
      <View style={[styles.coverColumn, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        {book.charAvatar != null && book.charAvatar !== '' ? (
          <Image source={{ uri: book.charAvatar }} style={styles.coverAvatar} contentFit="cover" transition={0} />
        ) : null}
        <View style={styles.coverBar} />
        <Text style={styles.coverTitle} numberOfLines={2} testID="storybook-reader-title">
          {book.displayTitle}
        </Text>
        {book.charStoryline != null && book.charStoryline !== '' ? <Text style={styles.coverStoryline}>{book.charStoryline}</Text> : null}
        <View style={styles.space8} />
        {author != null && author !== '' ? (
          <Text style={styles.coverAuthor}>{I18n.t('storybookReader.authorLabel').replace('{name}', author)}</Text>
        ) : null}
        <View style={styles.coverPill}>
          <ReaderIcon name={book.isNovel ? 'book' : 'chatBubble'} size={16} color={accent(200)} />
          <Text style={styles.coverPillText} testID="storybook-reader-kind">
            {`${book.isNovel ? I18n.t('小说', 'Novel') : I18n.t('对话', 'Dialogue')} · ${I18n.t('storybookReader.pagesLabel').replace('{count}', String(book.pageCount))}`}
          </Text>
        </View>
        <View style={styles.coverHint}>
          <ReaderIcon name="swipeUp" size={18} color={theme.color.textMuted} />
          <Text style={styles.coverHintText}>{I18n.t('上滑开始阅读', 'Swipe up to start reading')}</Text>
        </View>
      </View>
    </View>
  )
})

/**
 * A failed picture is replaced by the mood's icon on a plain fill. The chapter band is drawn in
 * both cases, and its bottom padding of insets.bottom + 24 lifts the text above the foot row,
 * which starts at insets.bottom + 4.
 */
const ImagePage = memo(function ImagePage({ page, insets }: { page: _DisplayPage; insets: Insets }) {
  const [hasFailed, setHasFailed] = useState(false)
  const mood = _moodStyle(page.mood)
  return (
    <View style={styles.imagePage} testID="storybook-reader-image-page">
      {hasFailed ? (
        <View style={styles.imageMissing}>
          <ReaderIcon name={mood.icon} size={80} color={white(77)} />
        </View>
      ) : (
        <Image source={{ uri: page.imageUrl! }} style={StyleSheet.absoluteFill} contentFit="cover" transition={0} onError={() => setHasFailed(true)} />
      )}
      {page.chapterTitle != null && page.chapterTitle !== '' ? (
        <LinearGradient colors={look.bandShade} style={[styles.band, { paddingBottom: insets.bottom + 24 }]}>
          <Text style={styles.bandText} numberOfLines={2} testID="storybook-reader-chapter-band">
            {page.chapterTitle}
          </Text>
        </LinearGradient>
      ) : null}
    </View>
  )
})

/**
 * Draws one piece of text from the pagination. The first piece of a source page gets a header with
 * the chapter title or, failing that, the mood; later pieces get 48 points of space above and
 * below instead.
 */
const TextPage = memo(function TextPage({ page, metrics, insets }: { page: _DisplayPage; metrics: PageMetrics; insets: Insets }) {
  const mood = _moodStyle(page.mood)
  // These values come from the metrics built for the same format and screen as the page cut. A
  // larger font or line height set here alone would need more room than the cut allowed for, and
  // the paragraphs box clips what does not fit.
  const textStyle = {
    color: look.text,
    fontSize: metrics.style.fontSize,
    fontWeight: metrics.style.fontWeight,
    letterSpacing: metrics.style.letterSpacing,
    lineHeight: metrics.style.lineHeight,
  }
  const parts = paragraphsOf(page.text)
  // The buttons start at insets.top + 4 and are 32 high, so they end 12 points above the edge of
  // this top padding. The header then takes 16 + 20 + 12 + 1 + 12 = 61 points, so the text begins
  // at insets.top + 109, or at insets.top + 96 on a later piece. Changing these heights changes
  // the room left for text that is already cut.
  return (
    <LinearGradient
      colors={mood.colors}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.textPage, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 12 }]}
      testID="storybook-reader-text-page"
    >
      {page.isFirstOfPage ? (
        <View style={styles.header}>
          <View style={styles.headerRow}>
            <ReaderIcon name={mood.icon} size={20} color={white(77)} />
            {page.chapterTitle != null && page.chapterTitle !== '' ? (
              <Text style={styles.headerChapter} numberOfLines={1}>
                {page.chapterTitle}
              </Text>
            ) : page.mood != null && page.mood !== '' ? (
              <Text style={styles.headerMood} numberOfLines={1}>
                {_moodLabel(page.mood)}
              </Text>
            ) : null}
          </View>
          <View style={styles.rule} />
        </View>
      ) : (
        <View style={styles.space48} />
      )}
      <View style={styles.paragraphs} testID="storybook-reader-paragraphs">
        {parts.length < 2 ? (
          <Text style={textStyle} testID="storybook-reader-paragraph">
            {page.text}
          </Text>
        ) : (
          parts.map((part, i) => (
            <Text key={i} style={[textStyle, i > 0 && { marginTop: PARAGRAPH_GAP }]} testID="storybook-reader-paragraph">
              {part}
            </Text>
          ))
        )}
      </View>
      {page.isFirstOfPage ? null : <View style={styles.space48} />}
    </LinearGradient>
  )
})

/**
 * The circle style serves the rail and the close button, so its size also sets how much height the
 * text pages must leave free at the top. Line heights such as 14 * 1.7 = 23.8 are worked from
 * literal sizes and do not follow a change to theme.type.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  reader: { flex: 1, backgroundColor: theme.color.black },
  state: { flex: 1, backgroundColor: theme.color.background, alignItems: 'center', justifyContent: 'center', gap: theme.space.md },
  stateText: { color: theme.color.textBody, fontSize: theme.type.body },
  stateButton: { marginTop: theme.space.sm, paddingHorizontal: theme.space.xl, paddingVertical: 10, borderRadius: 20, backgroundColor: theme.color.surface },
  stateButtonText: { color: theme.color.textStrong, fontSize: theme.type.body },
  progressTrack: { position: 'absolute', left: 0, right: 0, height: 2, backgroundColor: 'transparent' },
  progressFill: { height: 2, backgroundColor: theme.color.accent },
  footRow: { position: 'absolute', left: 20, right: 16, flexDirection: 'row', alignItems: 'center', gap: 8 },
  footTitle: { color: white(140), fontSize: theme.type.tiny, fontWeight: '500', flexShrink: 1 },
  footCounter: { color: white(100), fontSize: theme.type.tiny },
  topRow: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start', gap: 12 },
  // The rail runs along the top row, inside the band the text pages leave free above their text
  // (their top padding): a column of buttons down the side would lie over the words.
  rail: { flexDirection: 'row', alignItems: 'center', gap: look.railGap },
  action: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  circle: { width: look.button, height: look.button, borderRadius: look.button / 2, backgroundColor: look.buttonFill, alignItems: 'center', justifyContent: 'center' },
  actionCount: {
    color: theme.color.white,
    fontSize: theme.type.caption,
    fontWeight: '500',
    textShadowColor: black(140),
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  coverColumn: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 40 },
  coverAvatar: { width: 100, height: 100, borderRadius: 50, borderWidth: 3, borderColor: accent(180), marginBottom: 16 },
  coverBar: { width: 40, height: 2, backgroundColor: accent(150), marginBottom: 20 },
  coverTitle: { fontSize: theme.type.hero, fontWeight: '700', letterSpacing: 2, color: theme.color.textStrong, textAlign: 'center' },
  coverStoryline: { marginTop: 10, marginHorizontal: 12, fontSize: theme.type.body, lineHeight: 14 * 1.7, color: white(160), textAlign: 'center' },
  space8: { height: 8 },
  space48: { height: 48 },
  coverAuthor: { fontSize: theme.type.large, fontStyle: 'italic', color: reader.coverAuthor },
  coverPill: {
    marginTop: 30,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: accent(100),
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  coverPillText: { fontSize: theme.type.small, color: accent(200) },
  coverHint: { marginTop: 40, flexDirection: 'row', alignItems: 'center', gap: 8 },
  coverHintText: { fontSize: theme.type.small, color: reader.coverHint },
  imagePage: { flex: 1, backgroundColor: theme.color.black },
  imageMissing: { ...StyleSheet.absoluteFill, backgroundColor: look.imageMissing, alignItems: 'center', justifyContent: 'center' },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingLeft: 28, paddingRight: 28, paddingTop: 48 },
  bandText: { color: theme.color.white, fontSize: theme.type.title, fontWeight: '600', letterSpacing: 0.5, lineHeight: 17 * 1.3 },
  textPage: { flex: 1, paddingHorizontal: TEXT_SIDE_PADDING },
  header: { paddingTop: 16 },
  headerRow: { height: 20, flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerChapter: { flexShrink: 1, fontSize: theme.type.small, fontWeight: '600', letterSpacing: 0.5, lineHeight: 13, color: white(220) },
  headerMood: { flexShrink: 1, fontSize: theme.type.tiny, letterSpacing: 1.5, color: white(160) },
  rule: { width: 32, height: 1, backgroundColor: white(25), marginTop: 12, marginBottom: 12 },
  paragraphs: { flex: 1, overflow: 'hidden' },
})
