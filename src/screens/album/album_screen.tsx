/*
 * Shows a grid of generated pictures, either as a full page or as a block inside the profile, and
 * lets the user open them or select some to share. One AlbumController made by the screen holds
 * the photos, the loading flags and the selection; the screen listens to it and draws again when
 * it notifies. Taps, long presses, scrolling and refreshes call the controller, and its state then
 * decides which body is drawn. While selecting, back presses end the selection before they leave
 * the page. A finished share ends the selection first and goes to the discover page in a later
 * effect.
 */
import { useNavigation, usePreventRemove } from '@react-navigation/native'
import { Image } from 'expo-image'
import { memo, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react'
import {
  ActivityIndicator,
  FlatList,
  PixelRatio,
  Pressable,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { MomentComposerArgs } from '../../config/route_args'
import { theme } from '../../config/theme'
import type { AlbumPhoto } from '../../models/album_photo'
import { AlbumService } from '../../services/album_service'
import { PanelBackHandler, type PageNavigation } from '../../services/panel_back_handler'
import { ProfileTabRefresh } from '../../services/profile_tab_refresh'
import { guardInteraction } from '../../widgets/guard_interaction'
import { showGlobalToast } from '../../utils/toast'
import { useListenable, useMountedRef } from '../../utils/use_listenable'
import { gridColumns } from '../../widgets/adaptive_content'
import { AppEmptyState } from '../../widgets/app_empty_state'
import { Text } from '../../widgets/app_text'
import { imageViewerHeroTag, ImageViewer } from '../../widgets/image_viewer'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { pillButton } from '../../widgets/pill_button'
import { usePersistentSheetSlot, type PersistentSheetHandle } from '../../widgets/persistent_sheet'
import { ALBUM_MAX_SELECTED, AlbumController } from './album_controller'
import { BrokenImageIcon, CheckIcon, PhotoLibraryIcon, RefreshIcon } from './album_icons'

const a = theme.album

/**
 * All three may be left out, which gives the full page with the pictures of all conversations.
 */
export type AlbumScreenProps = {
  /** Inside the profile's scrolling page (no bar of its own, paged by a button). */
  embedded?: boolean
  /** One conversation's pictures when not empty; every conversation's otherwise. */
  sessionId?: string | null
  /** Embedded: whether the album is the profile tab shown now (back presses are its own only then). */
  isShownTab?: boolean
}

/**
 * The widths and heights of the cells are in layout units, while decodeWidth is in physical
 * pixels, so the two must not be mixed.
 */
export type AlbumGrid = { columns: number; cellWidth: number; cellHeight: number; decodeWidth: number }

/** Columns, cell size and the pixel width each picture is decoded at, for an area `width` wide. */
export function albumGrid(width: number, embedded: boolean, pixelRatio: number): AlbumGrid {
  // This inset must equal the horizontal padding of the grid style in use, embeddedGrid or
  // pageGrid, or the cells would not fill their row exactly.
  const inset = embedded ? a.embeddedInset : a.pageInset
  // The count is taken with the page's inset in both modes, so an area of a given width gets the
  // same number of columns embedded or not; only the cell width below follows the mode's own
  // inset.
  const columns = gridColumns(width - 2 * a.pageInset, { targetCardWidth: a.targetCardWidth, max: a.maxColumns })
  // What is left after both insets and the gaps between columns is divided evenly. With a width of
  // 390, insets of 16, a gap of 10 and two columns, that is (390 - 32 - 10) / 2 = 174. An area
  // narrower than its insets would give a negative width, so the result stops at 0.
  const cellWidth = Math.max(0, (width - 2 * inset - (columns - 1) * a.gap) / columns)
  // The height follows from the width through the aspect, which is width over height. A cell of
  // 174 units on a screen with a pixel ratio of 3 is decoded 522 pixels wide.
  return { columns, cellWidth, cellHeight: cellWidth / a.aspect, decodeWidth: Math.round(cellWidth * pixelRatio) }
}

/**
 * The pictures generated in the user's conversations as a grid of cards: a page of its own,
 * or embedded in the profile. A tap opens the viewer; a long press selects up to nine to share
 * to Explore.
 */
export function AlbumScreen({ embedded = false, sessionId = null, isShownTab = true }: AlbumScreenProps) {
  // The initializer runs once per mount, so the controller keeps the sessionId it was born with.
  // Showing another conversation needs a new mount, for example through a different key.
  const [album] = useState(() => new AlbumController(AlbumService.instance, sessionId))
  useListenable(album)
  const mounted = useMountedRef()
  const navigation = useNavigation() as unknown as PageNavigation
  const { width: windowWidth } = useWindowDimensions()
  // The window's width is only a first guess that lets the first render lay out a grid;
  // handleLayout replaces it with the measured width, and later size changes come in through there
  // too.
  const [width, setWidth] = useState(windowWidth)
  const insets = useContext(SafeAreaInsetsContext)
  const slot = usePersistentSheetSlot()
  // Handle of the open selection sheet, null when none is open. The effect further down uses it to
  // choose between opening, updating and closing.
  const sheet = useRef<PersistentSheetHandle | null>(null)
  // Rewritten on each render so that the back interceptor, which is registered in an effect, reads
  // the current tab without being registered again.
  const isShownTabRef = useRef(isShownTab)
  isShownTabRef.current = isShownTab
  // Carries the wish to navigate from handleShare to the effect that watches isSelecting. It is a
  // ref because setting it must not cause a render of its own.
  const goDiscoverWhenIdle = useRef(false)

  // The first load starts on mount, and the controller is disposed on unmount because this screen
  // created it and owns it.
  useEffect(() => {
    void album.fetch()
    return () => album.dispose()
  }, [album])

  // Only the embedded album listens to the profile's refresh signal; the page has pull to refresh
  // instead. The same function object has to be passed to add and remove, hence the local
  // constant.
  useEffect(() => {
    if (!embedded) return
    const reload = () => void album.fetch()
    ProfileTabRefresh.album.addListener(reload)
    return () => ProfileTabRefresh.album.removeListener(reload)
  }, [album, embedded])

  // Back leaves select mode first, but only for a press meant for this page: not one on a
  // page pushed above (the composer, the sign-in page) nor, embedded, on another profile tab.
  useEffect(() => {
    // Answers true when it has used the press up and false to let it pass on. The state is read at
    // the moment of the press, so the registration need not change as a selection starts and ends.
    const interceptor = () => {
      if (!album.isSelecting) return false
      if (!PanelBackHandler.isPageOnTop(navigation)) return false
      if (embedded && !isShownTabRef.current) return false
      album.exitSelectMode()
      return true
    }
    PanelBackHandler.register(interceptor)
    return () => PanelBackHandler.unregister(interceptor)
  }, [album, navigation, embedded])

  // The route's own back (gesture, the bar's arrow, the browser's history) while selecting.
  usePreventRemove(!embedded && album.isSelecting, () => album.exitSelectMode())

  // Reached after handleShare has set the flag and left select mode: the render that follows turns
  // the removal guard off, and this effect then navigates. The flag is cleared before the
  // navigation so that one share leads to one move.
  useEffect(() => {
    if (!album.isSelecting && goDiscoverWhenIdle.current) {
      // Only once select mode no longer holds the page, or the page would refuse to go.
      goDiscoverWhenIdle.current = false
      appRouter.go('/discover')
    }
  }, [album.isSelecting])

  const handleShare = useCallback(async () => {
    // The selection is checked before guardInteraction, so a press with nothing selected has no
    // effect at all. The urls are collected before the composer opens, and an empty list stops
    // here too.
    if (album.selected.size === 0) return
    if (!guardInteraction()) return
    const urls = album.selectedUrlsInOrder()
    if (urls.length === 0) return
    const args = new MomentComposerArgs('share', { type: 'image', id: '', title: I18n.t('画册图片', 'Album photos'), imageUrls: urls })
    const result = await appRouter.push('/moment/compose', args)
    // The composer stays open for as long as the user likes, so the page may be gone by now. Any
    // result other than true leaves the selection as it was, and the user can go on from there.
    if (!mounted.current || result !== true) return
    // Must be set before exitSelectMode, because the change of isSelecting is what triggers the
    // effect that reads it.
    goDiscoverWhenIdle.current = true
    album.exitSelectMode()
    showGlobalToast(I18n.t('已分享到发现页', 'Shared to Explore'))
  }, [album, mounted])

  // One element serves three places: the enclosing page's sheet, the space under the embedded grid
  // when there is no sheet slot, and the list's footer on the full page. Embedded, it adds no
  // bottom inset of its own.
  const selectionBar = (
    <SelectionBar
      count={album.selected.size}
      onCancel={() => album.exitSelectMode()}
      onShare={() => void handleShare()}
      bottomInset={embedded ? 0 : (insets?.bottom ?? 0)}
    />
  )

  // Embedded, the bar is a sheet of the enclosing page; a swipe that takes it away ends the selection.
  useEffect(() => {
    // This effect has no dependency list and runs after every render, because selectionBar is a
    // new element each time. That is how the count in an open sheet follows a toggle: the first
    // run while selecting opens the sheet, and later runs update the same handle.
    if (!embedded || !slot) return
    if (album.isSelecting) {
      if (sheet.current) sheet.current.update(selectionBar)
      else
        sheet.current = slot.show(selectionBar, () => {
          // The handle is dropped before select mode ends, so the render caused by exitSelectMode
          // finds no sheet left to close.
          sheet.current = null
          album.exitSelectMode()
        })
    } else if (sheet.current) {
      // Reached when the selection ended by another way than the swipe, such as the cancel button,
      // a back press or a finished share.
      sheet.current.close()
      sheet.current = null
    }
  })
  // Closes the sheet on unmount. It is kept apart from the effect above because a cleanup there
  // would run before each new pass and close the sheet on every render.
  useEffect(
    () => () => {
      sheet.current?.close()
      sheet.current = null
    },
    [],
  )

  // Depends on the controller alone and reads isSelecting at the moment of the tap, so the
  // function stays the same between renders and the memoized cards are not redrawn on its account.
  const handleTap = useCallback(
    (index: number, photo: AlbumPhoto) => {
      if (album.isSelecting) {
        toggleOutcome(album.toggle(photo.imageUrl))
        return
      }
      // Both lists are mapped from the same array, so an index means the same picture in each. The
      // prefix must be the one the cards use for their hero tags.
      void ImageViewer.open({
        urls: album.photos.map((p) => p.imageUrl),
        names: album.photos.map((p) => p.sceneDescriptionDisplay),
        initialIndex: index,
        heroTagPrefix: HERO_PREFIX,
      })
    },
    [album],
  )

  const handleLongPress = useCallback((photo: AlbumPhoto) => toggleOutcome(album.longPress(photo.imageUrl)), [album])

  const handleLoadMore = useCallback(async () => {
    const outcome = await album.loadMore()
    // Only a failure is reported. The toast is global, so without the mounted check it would
    // appear over whatever page the user has moved to.
    if (outcome === 'failed' && mounted.current) showGlobalToast(I18n.t('加载失败，请重试', 'Failed to load, please retry'))
  }, [album, mounted])

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
      // The distance still to scroll: content 3000 high in a view of 800 at offset 1900 leaves
      // 300. A bounce past the end would give a negative number, which is raised to 0.
      const remaining = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y)
      if (remaining < a.pagingDistance) void handleLoadMore()
    },
    [handleLoadMore],
  )

  const handleLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width
    // A width of 0 is ignored so that the last usable grid stays, and an unchanged width sets no
    // state.
    if (next > 0 && next !== width) setWidth(next)
  }

  const grid = albumGrid(width, embedded, PixelRatio.get())
  const photos = album.photos
  // Depends on sessionId alone and says nothing about whether there are photos; it just picks the
  // wording of emptyView.
  const isEmptyWithSession = sessionId != null && sessionId !== ''

  const failedView = (
    <View style={styles.center} testID="album-failed">
      <Text style={styles.failedText}>{I18n.t('加载失败', 'Load failed')}</Text>
      <Pressable onPress={() => void album.fetch()} style={styles.retry} accessibilityRole="button" testID="album-retry">
        <RefreshIcon size={a.retryIconSize} color={theme.color.accent} />
        <Text style={styles.retryText}>{I18n.t('重试', 'Retry')}</Text>
      </Pressable>
    </View>
  )
  const emptyView = (
    <AppEmptyState
      icon={PhotoLibraryIcon}
      title={isEmptyWithSession ? I18n.t('TA 还没在这里留下身影', 'No moments of them here yet') : I18n.t('还没有生成的图片', 'No photos yet')}
      subtitle={
        isEmptyWithSession
          ? I18n.t('和 TA 聊天，生成的照片会一张张收集在这里', 'Photos you create with them will be collected here')
          : I18n.t('在聊天中生成图片后会出现在这里', 'Photos generated in chat will appear here')
      }
      style={embedded ? styles.embeddedBlock : styles.center}
      testID="album-empty"
    />
  )
  const allLoaded = (
    <Text style={styles.allLoaded} testID="album-all-loaded">
      {I18n.t('已加载全部', 'All loaded')}
    </Text>
  )

  // Used by both layouts. The callbacks are stable and the sizes are plain numbers, so a toggle
  // redraws the cards whose isSelected changed while the others can keep their last render.
  const card = (photo: AlbumPhoto, index: number) => (
    <PhotoCard
      photo={photo}
      index={index}
      width={grid.cellWidth}
      height={grid.cellHeight}
      decodeWidth={grid.decodeWidth}
      isSelecting={album.isSelecting}
      isSelected={album.selected.has(photo.imageUrl)}
      onTap={handleTap}
      onLongPress={handleLongPress}
    />
  )

  // Embedded, the ring and the failure view appear only while there are no photos, so a reload
  // leaves a filled grid on screen. The photos are laid out with map because the enclosing page
  // does the scrolling, and a button fetches more.
  if (embedded) {
    let body: ReactNode
    if (album.isLoading && photos.length === 0) body = <Ring testID="album-loading" />
    else if (album.hasFailed && photos.length === 0) body = failedView
    else if (photos.length === 0) body = emptyView
    else
      body = (
        <View>
          <View style={styles.embeddedGrid}>
            {photos.map((photo, index) => (
              <View key={photo.imageUrl} style={{ width: grid.cellWidth }}>
                {card(photo, index)}
              </View>
            ))}
          </View>
          {album.isLoadingMore ? (
            <Ring small testID="album-loading-more" />
          ) : album.hasMore ? (
            <Pressable onPress={() => void handleLoadMore()} style={styles.loadMore} accessibilityRole="button" testID="album-load-more">
              <Text style={styles.loadMoreText}>{I18n.t('加载更多', 'Load more')}</Text>
            </Pressable>
          ) : album.showAllLoaded ? (
            allLoaded
          ) : null}
          {/* Without an enclosing page to hold the sheet, the bar stays under the grid. */}
          {album.isSelecting && !slot ? selectionBar : null}
        </View>
      )
    // The wrapper is measured rather than the grid, so the width is known even while the ring or
    // the empty view is shown.
    return (
      <View onLayout={handleLayout} style={styles.embedded} testID="album-screen">
        {body}
      </View>
    )
  }

  // The column count is the list's key because FlatList does not accept a changed numColumns while
  // mounted; a new count builds a new list. It also rejects columnWrapperStyle with a single
  // column, hence the undefined.
  let body: ReactNode
  // The order matters: loading and failure are tested before emptiness, or a first load would show
  // the empty message. Here they replace the grid even when photos exist, which is why the
  // RefreshControl keeps refreshing at false and leaves the waiting sign to the ring.
  if (album.isLoading) body = <Ring testID="album-loading" />
  else if (album.hasFailed) body = failedView
  else if (photos.length === 0) body = emptyView
  else
    body = (
      <FlatList
        key={grid.columns}
        data={photos}
        numColumns={grid.columns}
        keyExtractor={keyOf}
        renderItem={({ item, index }) => card(item, index)}
        columnWrapperStyle={grid.columns > 1 ? styles.row : undefined}
        ItemSeparatorComponent={RowGap}
        ListFooterComponent={
          <View>
            {album.isLoadingMore ? <Ring small testID="album-loading-more" /> : album.showAllLoaded ? allLoaded : null}
            {album.isSelecting ? selectionBar : null}
          </View>
        }
        onScroll={handleScroll}
        scrollEventThrottle={100}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void album.fetch()} tintColor={theme.color.accent} colors={[theme.color.accent]} />
        }
        contentContainerStyle={styles.pageGrid}
        initialNumToRender={a.initialCards}
        windowSize={a.windowSize}
        removeClippedSubviews
        testID="album-grid"
      />
    )

  return (
    <View style={styles.page} testID="album-screen">
      <PageTitleBar title={I18n.t('画册', 'Album')} onBack={() => appRouter.pop()} testID="album-title" />
      <View style={styles.fill} onLayout={handleLayout}>
        {body}
      </View>
    </View>
  )
}

/**
 * Shared by handleTap and PhotoCard, which must agree for the viewer to match a picture with its
 * card.
 */
const HERO_PREFIX = 'photo'

/**
 * The number in these texts is typed out, whereas the selection bar prints ALBUM_MAX_SELECTED, so
 * a change of the limit has to reach both.
 */
function toggleOutcome(outcome: 'changed' | 'limit') {
  if (outcome === 'limit') showGlobalToast(I18n.t('最多选择9张', 'Up to 9 photos'))
}

/**
 * The image url is the identity of a photo throughout: list key, entry in the selection and
 * recycling key. Two photos with the same url would be selected together.
 */
const keyOf = (photo: AlbumPhoto) => photo.imageUrl

/**
 * With several columns FlatList puts separators between rows, so this is the vertical gap; the
 * horizontal one comes from the row style.
 */
function RowGap() {
  return <View style={{ height: a.gap }} />
}

function Ring({ small = false, testID }: { small?: boolean; testID: string }) {
  return (
    <View style={small ? styles.smallRing : styles.center}>
      <ActivityIndicator size={small ? 'small' : 'large'} color={theme.color.accent} testID={testID} />
    </View>
  )
}

type PhotoCardProps = {
  photo: AlbumPhoto
  /**
   * Position in album.photos, which the viewer takes as its starting index and the hero tag is
   * built from.
   */
  index: number
  width: number
  height: number
  decodeWidth: number
  isSelecting: boolean
  isSelected: boolean
  onTap: (index: number, photo: AlbumPhoto) => void
  onLongPress: (photo: AlbumPhoto) => void
}

/**
 * memo compares props one by one, so a new inline callback from the parent would make every card
 * render again.
 */
const PhotoCard = memo(function PhotoCard({ photo, index, width, height, decodeWidth, isSelecting, isSelected, onTap, onLongPress }: PhotoCardProps) {
  // Set by the image's error and not reset, so the broken sign stays until the card is mounted
  // anew.
  const [hasFailed, setHasFailed] = useState(false)
  const heroTag = imageViewerHeroTag(HERO_PREFIX, index)
  return (
    <Pressable
      onPress={() => onTap(index, photo)}
      onLongPress={() => onLongPress(photo)}
      style={[styles.card, { width }]}
      accessibilityRole="imagebutton"
      accessibilityLabel={photo.sceneDescriptionDisplay || undefined}
      accessibilityState={isSelecting ? { selected: isSelected } : undefined}
      testID={`album-card-${index}`}
    >
      <View style={[styles.picture, { height }]} nativeID={heroTag}>
        {hasFailed ? (
          <View style={styles.broken} testID={`album-card-${index}-broken`}>
            <BrokenImageIcon size={a.brokenIconSize} color={theme.color.textMuted} />
          </View>
        ) : (
          <Image
            // The size hint makes the picture decode at the cell's pixel width, not its own.
            source={{ uri: photo.imageUrl, width: decodeWidth, height: Math.round(decodeWidth / a.aspect) }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={0}
            allowDownscaling
            cachePolicy="disk"
            recyclingKey={photo.imageUrl}
            onError={() => setHasFailed(true)}
            testID={`album-card-${index}-image`}
          />
        )}
        {isSelecting ? (
          <View style={[styles.badge, isSelected ? styles.badgeOn : styles.badgeOff]} testID={`album-card-${index}-badge`}>
            {isSelected ? <CheckIcon size={a.badgeIconSize} color={theme.color.onAccent} /> : null}
          </View>
        ) : null}
      </View>
      {photo.sceneDescriptionDisplay !== '' ? (
        <Text style={styles.caption} numberOfLines={2}>
          {photo.sceneDescriptionDisplay}
        </Text>
      ) : null}
    </Pressable>
  )
})

type SelectionBarProps = { count: number; onCancel: () => void; onShare: () => void; bottomInset: number }

function SelectionBar({ count, onCancel, onShare, bottomInset }: SelectionBarProps) {
  // With nothing selected the share button loses its handler, is disabled and is announced as
  // disabled.
  const canShare = count > 0
  return (
    <View style={[styles.bar, { paddingBottom: a.barPaddingV + bottomInset }]} testID="album-selection-bar">
      <Pressable onPress={onCancel} style={styles.barCancel} accessibilityRole="button" testID="album-cancel">
        <Text style={styles.barCancelText}>{I18n.t('取消', 'Cancel')}</Text>
      </Pressable>
      <View style={styles.fill} />
      <Text style={styles.barCount} testID="album-selected-count">
        {`${I18n.t('已选', 'Selected')} ${count}/${ALBUM_MAX_SELECTED}`}
      </Text>
      <Pressable
        onPress={canShare ? onShare : undefined}
        disabled={!canShare}
        style={[styles.share, !canShare && styles.shareOff]}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canShare }}
        testID="album-share"
      >
        <Text style={styles.shareText}>{I18n.t('分享到发现', 'Share to Explore')}</Text>
      </Pressable>
    </View>
  )
}

/**
 * The horizontal paddings of pageGrid and embeddedGrid and the gaps are the same figures albumGrid
 * subtracts. Changing one here alone would leave a strip empty or push the last card of a row out
 * of place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.space.xl },
  embedded: { alignSelf: 'stretch' },
  embeddedBlock: { paddingVertical: theme.space.xxl },
  pageGrid: { paddingHorizontal: a.pageInset, paddingTop: a.pageInset, paddingBottom: a.bottomInset },
  embeddedGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: a.gap,
    paddingHorizontal: a.embeddedInset,
    paddingTop: a.embeddedInset,
    paddingBottom: a.bottomInset,
  },
  row: { gap: a.gap },
  card: { borderRadius: a.cardRadius, overflow: 'hidden', backgroundColor: a.cardFill },
  picture: { backgroundColor: a.placeholder, overflow: 'hidden' },
  broken: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: a.captionSize, lineHeight: a.captionLineHeight, color: theme.color.textBody, paddingHorizontal: a.captionPadding, paddingVertical: a.captionPadding },
  badge: {
    position: 'absolute',
    top: a.badgeInset,
    right: a.badgeInset,
    width: a.badgeSize,
    height: a.badgeSize,
    borderRadius: a.badgeSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeOn: { backgroundColor: theme.color.accent },
  badgeOff: { backgroundColor: a.badgeOffFill, borderWidth: a.badgeRingWidth, borderColor: a.badgeRing },
  failedText: { ...theme.text.bodyMedium, textAlign: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs, marginTop: theme.space.sm, padding: theme.space.sm },
  retryText: { color: theme.color.accent, fontSize: theme.type.body },
  smallRing: { paddingVertical: theme.space.lg, alignItems: 'center' },
  allLoaded: { textAlign: 'center', fontSize: theme.type.caption, color: theme.color.textMuted, paddingVertical: theme.space.md },
  loadMore: { alignSelf: 'center', paddingVertical: theme.space.md, paddingHorizontal: theme.space.lg },
  loadMoreText: { color: theme.color.accent, fontSize: theme.type.body },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space.lg,
    paddingTop: a.barPaddingV,
    backgroundColor: a.barFill,
    borderTopLeftRadius: a.barRadius,
    borderTopRightRadius: a.barRadius,
    marginTop: theme.space.sm,
  },
  barCancel: { paddingVertical: theme.space.sm, paddingRight: theme.space.md },
  barCancelText: { color: theme.color.textBody, fontSize: theme.type.body },
  barCount: { color: theme.color.textStrong, fontSize: theme.type.small, marginRight: theme.space.md, fontVariant: ['tabular-nums'] },
  share: { ...pillButton, backgroundColor: theme.color.accent, paddingHorizontal: theme.space.lg, paddingVertical: theme.space.sm },
  shareOff: { opacity: a.shareOffOpacity },
  shareText: { color: theme.color.onAccent, fontSize: theme.type.body, fontWeight: '600' },
})
