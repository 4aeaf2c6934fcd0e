/*
 * Draws featured characters as full-height pages in a vertical list, with loading, error and empty
 * bodies in its place when there are no cards to show. One FeaturedFeedController, made on mount,
 * holds the cards and the loads, and the view redraws when it notifies. Scroll offsets go to the
 * controller as a page index, which sets off further pages and picture prefetching; the new items
 * come back as rows. The measured page height ties it together: row height, list offsets and the
 * index are all derived from it. Taps on a card go out through the router, while the generate and
 * create actions belong to the caller.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { Path, Svg } from 'react-native-svg'

import { ApiConfig } from '../../config/api_config'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { FeaturedCharacter } from '../../models/featured_character'
import { imageCache } from '../../platform/image_cache'
import { FeaturedService } from '../../services/featured_service'
import { CountryNames } from '../../utils/country_names'
import { showGlobalToast } from '../../utils/toast'
import { useListenable } from '../../utils/use_listenable'
import { useViewSide } from '../../utils/use_size_before_paint'
import { AppButton, AppButtonVariant, type AppIcon } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { CountryFlag } from '../../widgets/country_flag'
import { ArrowForwardIcon, ChevronRightIcon, FemaleIcon, GlobeIcon, MaleIcon, RerollIcon, SparkleIcon } from '../../widgets/preview_icons'
import { Spinner } from '../../widgets/spinner'
import { FeaturedFeedController } from './featured_feed_controller'
import { featuredLanguageBadge } from './featured_language'
import { endInset, startAligned } from '../../widgets/rtl'

/**
 * Read once when the module loads, like the styles built from it at the end.
 */
const f = theme.featured.feed

/**
 * The callbacks may be new functions on every render of the caller: onLanguageResolved is reached
 * through a ref, and the other two are passed down as they come.
 */
export type FeaturedFeedViewProps = {
  /** "all" or a language code. */
  language: string
  /** The space the caller's top bar covers. */
  topInset: number
  /** The server answered in another language than the one asked for. */
  onLanguageResolved: (language: string) => void
  onGenerate: () => void
  onCreate: () => void
}

/**
 * The icons here draw in a fixed 24-unit view box, so one path scales to whatever size the caller
 * gives, and the fill follows the caller's color.
 */
const PenIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path fill={color} d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />
  </Svg>
)
const CloudOffIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path
      fill={color}
      d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.5 5.5 0 0 1 17.5 11v.5H19a3 3 0 0 1 1.14 5.77l1.45 1.45A4.98 4.98 0 0 0 19.35 10.04zM3 5.27l2.75 2.74A6 6 0 0 0 6 20h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73z"
    />
  </Svg>
)
const ArrowUpIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path fill={color} d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z" />
  </Svg>
)

/**
 * The closing page is a row like the cards, so one index counts both: after five cards (0 to 4)
 * the tail is page 5, and the offset arithmetic needs no special case.
 */
type Row = { kind: 'card'; card: FeaturedCharacter } | { kind: 'tail' }
/**
 * The tail has no id of its own. Its fixed key must never equal a featuredId, since list keys have
 * to be unique.
 */
const keyOf = (row: Row) => (row.kind === 'card' ? row.card.featuredId : '__tail')

/** The home's featured tab: one featured character a page, then a closing page at the end. */
export function FeaturedFeedView({ language, topInset, onLanguageResolved, onGenerate, onCreate }: FeaturedFeedViewProps) {
  // The controller outlives a single render and would otherwise keep the callback of the first
  // one. It calls through this ref, which is set anew on every render.
  const resolvedRef = useRef(onLanguageResolved)
  resolvedRef.current = onLanguageResolved
  // The initializer runs once, so the same controller serves the view for as long as it is
  // mounted. The language given here is just the first one; later values reach it through
  // setLanguage in the effect below.
  const [feed] = useState(
    () =>
      new FeaturedFeedController(FeaturedService.instance, language, {
        onLanguageResolved: (code) => resolvedRef.current(code),
        // The text is looked up when the failure happens, not when the controller is made, so it
        // follows the app language in force at that moment.
        onSilentFailure: () => showGlobalToast(I18n.t('featured.error.network')),
        // The controller remembers what it has handed over since the last first load, so scrolling
        // back and forth does not ask for the same picture again.
        prefetch: (url) => imageCache.prefetch(url),
      }),
  )
  // The controller's fields are plain properties that React does not watch; this subscription is
  // what turns its notifications into renders.
  useListenable(feed)
  // Null while a body other than the list is shown, hence the optional call where it is used.
  const listRef = useRef<FlatList<Row>>(null)
  // The cards are as tall as the page: sized before its first frame, they come with it.
  const page = useViewSide('height', 0)
  const pageHeight = page.value
  // Kept apart from feed.isLoading, because a silent load never sets that flag and the
  // pull-to-refresh spinner still has to turn.
  const [isRefreshing, setIsRefreshing] = useState(false)

  // Must stay ahead of the language effect, as effects run in order. Disposing makes the
  // controller drop answers that arrive after the view is gone.
  useEffect(() => {
    void feed.start()
    return () => feed.dispose()
  }, [feed])
  // On mount this passes the language the controller was built with, so setLanguage returns at
  // once and only start() loads. The same holds after a resolved language: asked for "de" and
  // answered in "en", the controller already shows "en", so a caller that then passes "en" causes
  // no second load.
  useEffect(() => {
    void feed.setLanguage(language)
  }, [feed, language])

  // A successful first load shows the first card again. A list just built (there were no cards
  // before, so there was no list) is there already, and a scroll would only make the browser
  // lay the page out an extra time.
  const items = feed.items
  // The controller puts a new array in items whenever cards are replaced or added, so comparing
  // references is enough to notice a change.
  const itemsOnScreen = useRef(items)
  useEffect(() => {
    const before = itemsOnScreen.current
    if (before === items) return
    itemsOnScreen.current = items
    // Both kinds of load change items, and the index tells them apart. loadFirst puts it back to
    // 0, while a further page fetched from index 8 of 10 cards leaves it at 8, so the reader is
    // not thrown back to the top. The jump is not animated, as the cards in between are no longer
    // the ones the user scrolled past.
    if (before.length > 0 && feed.currentIndex === 0) listRef.current?.scrollToOffset({ offset: 0, animated: false })
  }, [items, feed])

  const handleRefresh = useCallback(async () => {
    setIsRefreshing(true)
    // Silent, so isLoading stays as it is and the list, which owns the refresh control, is not
    // swapped for the loading body in the middle of the gesture. When the service answers null the
    // call still resolves, after the toast, and the spinner stops.
    await feed.loadFirst({ silent: true })
    setIsRefreshing(false)
  }, [feed])

  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Dividing by a zero height gives NaN or Infinity, and Infinity would pass the controller's
      // near-the-end test and fetch a further page.
      if (pageHeight <= 0) return
      // Rounding moves the index at the halfway point: with pages of 800, an offset of 390 is
      // still page 0 and 410 is page 1. Events that round to the same index return at once in the
      // controller, so frequent scroll events cost little. On the tail the index equals
      // items.length, one past the last card.
      feed.onPageChanged(Math.round(e.nativeEvent.contentOffset.y / pageHeight))
    },
    [feed, pageHeight],
  )

  // Keeps one identity across renders, which the memo on FeaturedCardPage depends on.
  const openProfile = useCallback((card: FeaturedCharacter) => {
    // The key is encoded because characters such as "&" or "#" would otherwise cut the query
    // short.
    void appRouter.push(`/character/profile?momentId=${encodeURIComponent(ApiConfig.charKeyOfCardId(card.featuredId))}`)
  }, [])
  // The route gets the promise of the session id, so the conversation can open before the server
  // has answered. The controller keeps the card marked until the push settles and ignores further
  // starts in the meantime, on other cards too.
  const startChat = useCallback(
    (card: FeaturedCharacter) => void feed.startChat(card, (sessionId) => appRouter.push('/story-chat/new', sessionId)),
    [feed],
  )

  // A lone card gets no hint, even with the closing page below it. The hint goes as soon as the
  // rounded index leaves 0.
  const showHint = feed.currentIndex === 0 && items.length >= 2
  // A new function on each render, so the list asks for its rows again; the memo on the card then
  // skips those whose props are unchanged. When a chat starts, for example, just the card with the
  // matching featuredId sees isStarting change.
  const renderItem: ListRenderItem<Row> = ({ item, index }) =>
    item.kind === 'card' ? (
      <FeaturedCardPage
        character={item.card}
        height={pageHeight}
        showSwipeHint={index === 0 && showHint}
        isStarting={feed.startingId === item.card.featuredId}
        onStartChat={startChat}
        onOpenProfile={openProfile}
      />
    ) : (
      <View style={{ height: pageHeight }}>
        <FeaturedTailPage isLoadingMore={feed.isLoadingMore} onGenerate={onGenerate} onCreate={onCreate} />
      </View>
    )

  // The order of the cases matters. The controller keeps the old items during a full reload and
  // after it fails, so loading and error have to be tested before the items, or cards of the
  // previous language would stay on screen.
  let body
  if (feed.isLoading) {
    body = (
      <View style={styles.center} testID="featured-loading">
        <Spinner color={theme.color.accent} size={f.spinnerSize} stroke={2.5} turnMs={900} testID="featured-spinner" />
        <Text style={styles.loadingText}>{I18n.t('featured.loading')}</Text>
      </View>
    )
  } else if (feed.hasError) {
    // Retry is a full load, not a silent one: it clears the error and sets isLoading, so the
    // spinner takes the place of this notice.
    body = (
      <Notice icon={CloudOffIcon} title={I18n.t('featured.error.loadFailed')} text={I18n.t('featured.error.network')} testID="featured-error">
        <AppButton
          label={I18n.t('common.retry')}
          icon={RerollIcon}
          variant={AppButtonVariant.glass}
          height={f.retry.height}
          width={f.retry.width}
          onPressed={() => void feed.loadFirst()}
          testID="featured-retry"
        />
      </Notice>
    )
  } else if (items.length === 0) {
    // The language the server answered in decides, not the one asked for. Asked for "de" but
    // answered with "all" and no cards, the feed is empty as a whole, and a hint about the
    // language filter would mislead.
    const inForce = feed.resolvedLanguage !== '' ? feed.resolvedLanguage : language
    const isFiltered = inForce !== 'all'
    body = (
      <Notice
        icon={isFiltered ? GlobeIcon : SparkleIcon}
        title={I18n.t('common.noData')}
        text={I18n.t(isFiltered ? 'featured.empty.filteredHint' : 'featured.empty.all')}
        testID="featured-empty"
      >
        <TailButtons onGenerate={onGenerate} onCreate={onCreate} />
      </Notice>
    )
  } else {
    const rows: Row[] = items.map((card) => ({ kind: 'card', card }))
    // While a cursor remains the last card is the last row: ten cards make ten rows, and eleven
    // once the server has no further page.
    if (feed.hasTail) rows.push({ kind: 'tail' })
    // Nothing is drawn until the height is known, because getItemLayout places rows by it without
    // measuring them: at 800, row 3 starts at 2400. Each row must therefore be exactly pageHeight
    // tall, or the offsets, the paging and the index in handleScroll drift apart.
    body =
      pageHeight > 0 ? (
        <FlatList
          ref={listRef}
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={[feed.startingId, feed.isLoadingMore, showHint, pageHeight]}
          pagingEnabled
          alwaysBounceVertical
          showsVerticalScrollIndicator={false}
          onScroll={handleScroll}
          scrollEventThrottle={32}
          getItemLayout={(_data, index) => ({ length: pageHeight, offset: pageHeight * index, index })}
          windowSize={3}
          initialNumToRender={2}
          refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={handleRefresh} progressViewOffset={topInset} tintColor={theme.color.accent} />}
          testID="featured-pager"
        />
      ) : null
  }

  // The measured view wraps every body, so the height can be known while the first load is still
  // out and the list need not wait for it afterwards.
  return (
    <View ref={page.ref} style={styles.page} onLayout={page.onLayout} testID="featured-feed">
      {body}
    </View>
  )
}

type CardPageProps = {
  character: FeaturedCharacter
  /**
   * The full page height; it must match the length the list's getItemLayout reports.
   */
  height: number
  showSwipeHint: boolean
  /**
   * True for at most one card, as the controller holds a single startingId.
   */
  isStarting: boolean
  /**
   * This and onOpenProfile take the card as an argument, so one stable function serves all cards
   * and the memo can hold.
   */
  onStartChat: (card: FeaturedCharacter) => void
  onOpenProfile: (card: FeaturedCharacter) => void
}

/**
 * The shallow comparison works because loadMore spreads the existing card objects into its new
 * array, so cards already drawn keep their identity. A first load brings a new page of items, and
 * those are drawn afresh.
 */
const FeaturedCardPage = memo(function FeaturedCardPage({ character: c, height, showSwipeHint, isStarting, onStartChat, onOpenProfile }: CardPageProps) {
  // Taken from the window, so the feed is expected to span its full width. A rotation redraws the
  // card through this hook, whatever the memo says.
  const { width } = useWindowDimensions()
  // The info block hangs from the bottom and grows upwards, so a low page drops the kicker, the
  // storyline and the opening line. The badges, identity, trait and start button stay.
  const isCompact = height < f.compactBelow
  // The texts double as React keys further down, so no two badges of one card may read the same.
  const badges: string[] = []
  if (c.serialCode !== '') badges.push(`#${c.serialCode}`)
  // artStyle only decides whether there is a badge; its wording comes from isAnime.
  if (c.artStyle !== '') badges.push(I18n.t(c.isAnime ? 'featured.genre.anime' : 'featured.genre.realistic'))
  const languageBadge = featuredLanguageBadge(c.language)
  if (languageBadge !== '') badges.push(languageBadge)
  const nationality = CountryNames.displayName(c.nationalityCode, { nationalityCode: c.nationalityName, fallback: c.nationalityName })
  const GenderIcon = c.isMale ? MaleIcon : FemaleIcon
  const profile = () => onOpenProfile(c)

  // Later siblings paint over earlier ones: cover, bottom shade, top shade, info, then the hint.
  // The shades and the hint take no touches, so swipes and taps go through them. The cover address
  // is trimmed exactly as the controller trims it before prefetching, so both ask the cache for
  // the same address.
  return (
    <View style={{ height, width }} testID={`featured-card-${c.featuredId}`}>
      <Cover url={c.coverImage.trim()} name={c.aiName} width={width} />
      <LinearGradient
        pointerEvents="none"
        colors={['transparent', 'transparent', f.shade.bottom]}
        locations={[0, f.shade.clearShare, 1]}
        style={StyleSheet.absoluteFill}
      />
      <LinearGradient pointerEvents="none" colors={[f.shade.top, 'transparent']} style={[styles.topShade, { height: height * f.shade.topShare }]} />
      <View style={styles.info}>
        {badges.length > 0 ? (
          <View style={styles.badges}>
            {badges.map((text) => (
              <View key={text} style={styles.badge}>
                <Text style={styles.badgeText} numberOfLines={1} testID="featured-badge">
                  {text}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        {!isCompact && c.storyKicker !== '' ? (
          <Text style={[styles.kicker, startAligned()]} numberOfLines={1}>
            {c.storyKicker}
          </Text>
        ) : null}
        <Pressable style={styles.identity} onPress={profile} accessibilityRole="button" testID={`featured-identity-${c.featuredId}`}>
          <View style={styles.avatarRing}>
            <CharacterAvatar url={c.avatarUrl} name={c.aiName} size={f.avatar} />
          </View>
          <View style={{ maxWidth: width - f.nameColumnInset }}>
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1}>
                {c.aiName}
              </Text>
              <GenderIcon size={18} color={c.isMale ? theme.featured.male : theme.featured.female} />
            </View>
            <View style={styles.nameRow}>
              {c.nationalityCode !== '' ? (
                <CountryFlag flagCode={c.nationalityCode} width={f.flag.width} height={f.flag.height} radius={f.flag.radius} fit="cover" />
              ) : null}
              {nationality !== '' ? (
                <Text style={styles.nationality} numberOfLines={1}>
                  {nationality}
                </Text>
              ) : null}
            </View>
          </View>
        </Pressable>
        {c.displayTrait !== '' ? (
          <Text style={[styles.trait, startAligned()]} numberOfLines={1}>
            {c.displayTrait}
          </Text>
        ) : null}
        {!isCompact && c.storyline !== '' ? (
          <Pressable style={styles.storyRow} onPress={profile}>
            <Text style={[styles.story, startAligned()]} numberOfLines={2}>
              {c.storyline}
            </Text>
            <ChevronRightIcon size={18} color={theme.color.textBody} />
          </Pressable>
        ) : null}
        {!isCompact && c.openingLine !== '' ? (
          <Text style={[styles.opening, startAligned()]} numberOfLines={1}>
            {c.openingLine}
          </Text>
        ) : null}
        <View style={styles.startBox}>
          <AppButton
            label={I18n.t('featured.startChat')}
            variant={AppButtonVariant.light}
            height={f.startHeight}
            expand
            fontSize={f.startTextSize}
            fontWeight="700"
            letterSpacing={f.startLetterSpacing}
            trailingIcon={ArrowForwardIcon}
            loading={isStarting}
            onPressed={() => onStartChat(c)}
            testID={`featured-start-${c.featuredId}`}
          />
        </View>
      </View>
      {showSwipeHint ? (
        <View pointerEvents="none" style={[styles.hint, endInset(f.hint.right)]} testID="featured-swipe-hint">
          <ArrowUpIcon size={f.hint.iconSize} color={theme.color.textStrong} />
          <Text style={styles.hintText}>{I18n.t('featured.swipeHint')}</Text>
        </View>
      ) : null}
    </View>
  )
})

function Cover({ url, name, width }: { url: string; name: string; width: number }) {
  // Starts as "loading" and is moved on by the picture's own load and error events.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading')
  // A reload can give the same featuredId another picture, and the row key then keeps this
  // component alive. Without the reset the old "shown" would hide the fallback while the new
  // picture loads.
  useEffect(() => setState('loading'), [url])
  // Has to come after the hooks, since React needs the same hooks on every render. With no picture
  // to wait for, the name is shown straight away.
  if (url === '') return <CoverFallback name={name} showName />
  // The picture is mounted from the start, above the fallback, because it has to load before
  // onLoad can take the fallback away. The name is held back until a failure, so it does not flash
  // up before every cover.
  return (
    <View style={StyleSheet.absoluteFill}>
      {state !== 'shown' ? <CoverFallback name={name} showName={state === 'failed'} /> : null}
      <Image
        source={{ uri: url, width }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        contentPosition="top"
        transition={0}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        testID="featured-cover"
      />
    </View>
  )
}

/**
 * Fills its parent, so it needs a sized one: the card page or the cover's own box. An empty name
 * leaves just the icon.
 */
function CoverFallback({ name, showName }: { name: string; showName: boolean }) {
  return (
    <LinearGradient colors={f.fallback} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[StyleSheet.absoluteFill, styles.fallback]} testID="featured-cover-fallback">
      <SparkleIcon size={f.noticeIconSize} color={theme.color.textMuted} />
      {showName && name !== '' ? (
        <Text style={styles.fallbackName} numberOfLines={1}>
          {name}
        </Text>
      ) : null}
    </LinearGradient>
  )
}

/**
 * The frame shared by the error and empty bodies. The children are the way out of the state, a
 * retry or the tail buttons, and the text's bottom margin sets them apart.
 */
function Notice({ icon: Icon, title, text, children, testID }: { icon: AppIcon; title: string; text: string; children: ReactNode; testID: string }) {
  return (
    <View style={[styles.center, styles.notice]} testID={testID}>
      <Icon size={f.noticeIconSize} color={theme.color.textMuted} />
      <Text style={styles.noticeTitle}>{title}</Text>
      <Text style={styles.noticeText}>{text}</Text>
      {children}
    </View>
  )
}

/**
 * Used by the empty feed and the closing page alike, so both offer the same two actions. The
 * wrapper's fixed width bounds the expanding buttons.
 */
function TailButtons({ onGenerate, onCreate }: { onGenerate: () => void; onCreate: () => void }) {
  return (
    <View style={styles.tailButtons}>
      <AppButton
        label={I18n.t('featured.tail.generateUnique')}
        icon={SparkleIcon}
        variant={AppButtonVariant.primary}
        gradient
        glow
        expand
        height={f.tail.primaryHeight}
        onPressed={onGenerate}
        testID="featured-generate"
      />
      <AppButton
        label={I18n.t('featured.tail.createCustom')}
        icon={PenIcon}
        variant={AppButtonVariant.glass}
        expand
        height={f.tail.glassHeight}
        onPressed={onCreate}
        style={{ marginTop: f.tail.gap }}
        testID="featured-create"
      />
    </View>
  )
}

function FeaturedTailPage({ isLoadingMore, onGenerate, onCreate }: { isLoadingMore: boolean; onGenerate: () => void; onCreate: () => void }) {
  if (isLoadingMore) {
    return (
      <View style={styles.center}>
        <Spinner color={theme.color.accent} size={f.spinnerSize} stroke={2.5} turnMs={900} testID="featured-tail-loading" />
      </View>
    )
  }
  // Fills the page-high box that renderItem puts around it, which is why this page needs no height
  // of its own.
  return (
    <View style={[styles.center, styles.notice]} testID="featured-tail">
      <SparkleIcon size={f.noticeIconSize} color={theme.color.accent} />
      <Text style={styles.noticeTitle}>{I18n.t('featured.tail.moreComing')}</Text>
      <Text style={styles.noticeText}>{I18n.t('featured.tail.swipeUp')}</Text>
      <TailButtons onGenerate={onGenerate} onCreate={onCreate} />
    </View>
  )
}

/**
 * Holds what does not depend on the screen. Heights, widths taken from the window and the sides
 * that follow the reading direction are added inline at render. The avatar ring uses the full
 * avatar size as its radius, more than the half needed, so it stays round with the border added.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: theme.color.textBody, marginTop: theme.space.md },
  notice: { paddingHorizontal: f.noticeMargin },
  noticeTitle: { ...theme.text.titleMedium, marginTop: theme.space.lg, textAlign: 'center' },
  noticeText: { color: theme.color.textBody, marginTop: theme.space.sm, marginBottom: theme.space.xl, textAlign: 'center' },
  tailButtons: { width: f.tail.width },
  topShade: { position: 'absolute', left: 0, right: 0, top: 0 },
  fallback: { alignItems: 'center', justifyContent: 'center' },
  fallbackName: { ...theme.text.titleMedium, marginTop: theme.space.md, color: theme.color.textBody },
  info: { position: 'absolute', left: f.infoInset, right: f.infoInset, bottom: f.infoInset, gap: theme.space.sm },
  // Badges in different scripts have different line boxes: they line up on their words' baseline.
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 6 },
  badge: { backgroundColor: f.badge.fill, borderColor: f.badge.border, borderWidth: 1, borderRadius: f.badge.radius, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: theme.color.textStrong, fontSize: f.badge.textSize, fontWeight: '600' },
  // The kicker lies where the shade is still light over a bright picture: a shadow holds it out.
  kicker: { color: f.kicker, fontSize: f.kickerSize, fontWeight: '600', textShadowColor: f.textShadow, textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 },
  // As wide as what it shows: the rest of its line (where the swipe hint sits) is not its tap.
  identity: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, alignSelf: 'flex-start' },
  avatarRing: { borderRadius: f.avatar, borderWidth: 2, borderColor: f.avatarRing },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: theme.color.white, fontSize: f.nameSize, fontWeight: '800', flexShrink: 1 },
  nationality: { color: theme.color.textBody, fontSize: theme.type.caption, flexShrink: 1 },
  trait: { color: theme.color.textStrong, fontSize: f.traitSize },
  storyRow: { flexDirection: 'row', alignItems: 'center' },
  story: { color: theme.color.textBody, fontSize: f.storySize, flex: 1 },
  opening: { color: theme.color.textStrong, fontSize: f.storySize, fontStyle: 'italic' },
  startBox: { borderRadius: f.startRadius, marginTop: theme.space.sm, ...theme.shadow.soft },
  hint: { position: 'absolute', bottom: f.hint.bottom, alignItems: 'center' },
  hintText: { color: theme.color.textStrong, fontSize: theme.type.tiny, marginTop: 2, maxWidth: f.hint.maxWidth, textAlign: 'center' },
})
