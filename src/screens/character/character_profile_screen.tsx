/*
 * Renders a character's page as one FlatList: the header holds the cover, counts and tabs, and the
 * rows are either posts or album photos in threes. State lives in a CharacterProfileController
 * that the screen listens to; taps call the controller, and its answers decide which toast or
 * reload follows. A pan gesture running beside the list's native scroll feeds the pull state kept
 * on the controller, while the scroll handler supplies the at-top flag that the pull depends on.
 * Until a profile exists, a backdrop with a spinner or an error stands in for the list.
 */
import { LinearGradient } from 'expo-linear-gradient'
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native'
import { Gesture, GestureDetector } from 'react-native-gesture-handler'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { ApiConfig } from '../../config/api_config'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { MomentComposerArgs } from '../../config/route_args'
import { theme } from '../../config/theme'
import type { CharacterAlbumItem } from '../../models/character_profile'
import type { FeedPost } from '../../models/feed_post'
import { copyText } from '../../platform/clipboard'
import { shareText } from '../../platform/share_sheet'
import { CharacterCommentsRepository, CharacterProfileService } from '../../services/character_profile_service'
import { MomentImpressionService } from '../../services/moment_impression_service'
import { MomentCommentsRepository, MomentService } from '../../services/moment_service'
import { StorageService } from '../../services/storage_service'
import { normalizeAvatarUrl } from '../../utils/avatar_url'
import { guardInteraction } from '../../widgets/guard_interaction'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useListenable, useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { albumCellSize, CharacterAlbumRow } from '../../widgets/character_profile/character_album_row'
import { showCharacterMenu } from '../../widgets/character_profile/character_menu_sheet'
import { CharacterProfileFooter } from '../../widgets/character_profile/character_profile_footer'
import { CharacterProfileHeader, coverHeightFor } from '../../widgets/character_profile/character_profile_header'
import { CharacterProfileTabs } from '../../widgets/character_profile/character_profile_tabs'
import { ProfileIcon } from '../../widgets/character_profile/profile_icons'
import { ImageViewer } from '../../widgets/image_viewer'
import { confirmPostDeletion } from '../../widgets/social/confirm_post_deletion'
import { showCommentsSheet } from '../../widgets/social/comments_sheet'
import { ImpressionTracker, IMPRESSION_VISIBLE_FRACTION, usePauseWhileHidden } from '../../widgets/social/impression_tracker'
import { PostRow, type PostRowActions } from '../../widgets/social/post_row'
import { pullTouchAction } from '../../widgets/pull_touch_action'
import { showPostActionSheet } from '../../widgets/social/post_action_sheet'
import { showReportSheet } from '../../widgets/social/report_sheet'
import { showRepostSheet } from '../../widgets/social/repost_sheet'
import { SheetIcon } from '../../widgets/social/sheet_icons'
import { showShareSheet } from '../../widgets/social/share_sheet'
import { isOwnPost } from '../../widgets/social/post_links'
import { CharacterProfileController } from './character_profile_controller'
import {
  characterAttachment,
  characterDisplayName,
  characterMenuRows,
  characterShareLink,
  characterTags,
  hasCharacterMenu,
  shareCopyOf,
  shareKeyOf,
} from './character_share'
import { pullHandlers, pullOnStart } from './pull_stretch'

const TAG = '[CharacterProfile] '
const p = theme.characterProfile

/** Where a post opens on this page: a storybook its reader; nothing else opens here. */
export function profileOpenLocationOf(post: FeedPost | null): string | null {
  // An empty refId is refused as well, since the reader's path would then name no storybook.
  if (post == null || post.type !== 'storybook' || post.refId === '') return null
  // Escaped so that the id stays one path segment: "a/b" becomes "a%2Fb".
  return `/discover/read/${encodeURIComponent(post.refId)}`
}

/** The start-chat pill: a joinable character, or its creator who came by a character key. */
export function showsStartChat(joinable: boolean, isCreator: boolean, pageId: string): boolean {
  // Being joinable is enough by itself. A creator whose character is not joinable gets the pill
  // only when the page was opened by a character key, not by a moment id.
  return joinable || (isCreator && ApiConfig.isAssetCharKey(pageId))
}

/**
 * `first` is the place of the row's first photo in the whole album, because the viewer opens over
 * the full album and not over the three items held here.
 */
type Row = { kind: 'post'; key: string; post: FeedPost } | { kind: 'photos'; key: string; first: number; items: readonly CharacterAlbumItem[] }

/**
 * The tracker's constant is a fraction and the list wants a percentage, so 0.5 would become 50.
 * One module-level object serves each render, as FlatList does not support changing this config
 * while mounted.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: IMPRESSION_VISIBLE_FRACTION * 100 }
/**
 * A function, so the text is looked up when the toast shows and not once when the module loads.
 */
const BLOCKED_TEXT = () => I18n.t('对方已拉黑你，无法互动', 'You are blocked by this user')

export type CharacterProfileScreenProps = {
  /** A moment id, a character key or "cs_" and a chat session id; passed on to the server as it is. */
  momentId: string
}

/** A character's public page: its cover and identity, its counts and actions, its moments and album. */
export function CharacterProfileScreen({ momentId }: CharacterProfileScreenProps) {
  // The initializer runs for the first render only, so the controller keeps the id it was built
  // with; showing another character takes a fresh mount of the screen.
  const [page] = useState(() => new CharacterProfileController(momentId))
  // The controller's identity never changes, so re-renders do not start it again; leaving the page
  // disposes it.
  useEffect(() => {
    void page.start()
    return () => page.dispose()
  }, [page])
  useListenable(page)
  const mounted = useMountedRef()
  // Read from the context because the library's hook throws when no provider is above; here the
  // insets fall back to zero.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 }
  // This hook re-renders on rotation or resize, so the cover height and the album cell size follow
  // the new window.
  const window = useWindowDimensions()
  const coverHeight = coverHeightFor(window.height)
  const cell = albumCellSize(window.width)
  // A ref and not state: a second tap can arrive before a re-render, and it must already see the
  // flag.
  const startingChat = useRef(false)
  // True from the start, because the list mounts at its top and no scroll event has come yet. The
  // pull handlers read the ref at gesture time, so they need no rebuilding when it changes.
  const atTop = useRef(true)
  // Drawn from only where it changes: in a touch browser the list keeps a downward pull at its top for the stretch.
  const [isAtTop, setIsAtTop] = useState(true)
  // One tracker for the life of the screen; the viewability handler below captures it once and
  // would go on reporting to an old one if it were replaced.
  const [tracker] = useState(() => new ImpressionTracker((id) => MomentImpressionService.instance.record(id)))
  useEffect(() => () => tracker.dispose(), [tracker])
  usePauseWhileHidden(tracker)

  const profile = page.profile
  const displayName = profile != null ? characterDisplayName(profile.character) : ''

  // A post's join passes that post's moment id; the header's pill passes nothing, and the page's
  // own id is used.
  const startChat = useCallback(
    async (postMomentId?: string) => {
      if (startingChat.current) return
      // Checked before the flag is raised: this return lies outside the try block, so a raised
      // flag would never be lowered and later taps would do nothing.
      if (!StorageService.isLoggedIn) {
        showGlobalToast(I18n.t('auth.guestLoginRequired'))
        await appRouter.push('/login')
        return
      }
      startingChat.current = true
      try {
        // The conversation page opens at once and waits for the new session itself.
        await appRouter.push('/story-chat/new', page.sessionFor(postMomentId ?? momentId))
      } finally {
        // Runs when the push settles and also when it or sessionFor throws, so one failure does
        // not block the next attempt.
        startingChat.current = false
      }
    },
    [page, momentId],
  )

  const toggleLike = useCallback(async () => {
    // guardInteraction comes last, so it is consulted only when there is a profile and no like is
    // under way.
    if (page.profile == null || page.likeBusy || !guardInteraction()) return
    const answer = await page.toggleLike()
    if (!mounted.current || answer == null) return
    // Only a block is told to the user; a null answer or another failure passes without a toast.
    if (answer.success !== true && answer.code === 'BLOCKED') showGlobalToast(BLOCKED_TEXT())
  }, [page, mounted])

  const toggleFavorite = useCallback(async () => {
    const before = page.profile
    if (before == null || page.favoriteBusy || !guardInteraction()) return
    // Taken before the call, because the toast must name the direction the user asked for and
    // page.profile may have changed by the time the answer arrives. With favorited false
    // beforehand, success says "Saved".
    const favouriting = !before.viewer.favorited
    const answer = await page.toggleFavorite()
    if (!mounted.current || answer == null) return
    if (answer.success === true) showGlobalToast(favouriting ? I18n.t('已收藏', 'Saved') : I18n.t('已取消收藏', 'Removed from saved'))
    else if (answer.code === 'BLOCKED') showGlobalToast(BLOCKED_TEXT())
  }, [page, mounted])

  const openComments = useCallback(() => {
    const current = page.profile
    if (current == null) return
    void showCommentsSheet({
      repository: new CharacterCommentsRepository(momentId, CharacterProfileService.instance),
      title: characterDisplayName(current.character),
      // The creator may delete any comment; with no creator known, only each comment's own writer.
      momentAuthorId: current.creator.userId !== '' ? current.creator.userId : null,
      // The counts move by one with each comment added or deleted, with no new fetch of the
      // profile from here.
      onAdded: () => page.stepCommentCount(1),
      onDeleted: () => page.stepCommentCount(-1),
    })
  }, [page, momentId])

  const viewCover = useCallback(
    (address: string) => {
      const current = page.profile
      void ImageViewer.open({ urls: [address], names: [current != null ? characterDisplayName(current.character) : ''] })
    },
    [page],
  )

  const openCharMenu = useCallback(async () => {
    const current = page.profile
    // Agrees with characterMenuRows: a share key yields at least the "moment" row and a reportable
    // character yields "report", so the menu never opens empty.
    if (current == null || !hasCharacterMenu(current)) return
    // Key and profile are both read before the menu opens, so the link, the text and the
    // attachment describe the same character even if the page refreshes meanwhile. A charKey that
    // misses the pattern with serialNo 12 gives "c:12", and a link ending in "/character/c:12".
    const key = shareKeyOf(current)
    const choice = await showCharacterMenu(characterMenuRows(current))
    if (choice == null || !mounted.current) return
    if (choice === 'link') {
      const link = characterShareLink(key)
      const text = shareCopyOf(current, link)
      // Copied before the share sheet opens, so a successful copy remains of use when the sheet
      // fails.
      const copied = await copyText(text)
      if (!mounted.current) return
      // A clipboard that refused the text is not told as copied; the share sheet still opens.
      if (copied) showGlobalToast(I18n.t('已复制', 'Copied'))
      const name = characterDisplayName(current.character)
      try {
        await shareText(text, name !== '' ? name : 'Zorvek')
      } catch (e) {
        // The text is on the clipboard already; a share sheet that fails has nothing more to say.
        log.debug(TAG, 'share sheet failed: ', describeError(e))
      }
      return
    }
    // The link choice has already returned, so this guard holds back only composing a moment and
    // reporting.
    if (!guardInteraction()) return
    if (choice === 'moment') {
      const published = await appRouter.push<boolean>('/moment/compose', new MomentComposerArgs('share', characterAttachment(current, key)))
      // Only a strict true counts as published; leaving the composer without a result shows no
      // toast and reloads nothing.
      if (!mounted.current || published !== true) return
      showGlobalToast(I18n.t('已分享到发现页', 'Shared to Explore'))
      await page.loadMoments()
      return
    }
    // Reached only for "report". It names the raw charKey, which that row requires to be
    // non-empty, and not the share key, which may have been built from other ids.
    await showReportSheet({ targetId: current.charKey, targetType: 'character', title: I18n.t('report.targetCharacter') })
  }, [page, mounted])

  const viewAlbum = useCallback(
    (index: number) => {
      const current = page.profile
      const fallback = current != null ? characterDisplayName(current.character) : ''
      // Both lists map the same album in the same order, so one index fits the address and its
      // caption. A photo with no scene name is captioned with the character's name.
      void ImageViewer.open({
        // Completed as the grid completes them, so a photo the server named by its path opens too.
        urls: page.album.map((a) => normalizeAvatarUrl(a.url) ?? a.url),
        names: page.album.map((a) => (a.sceneName !== '' ? a.sceneName : fallback)),
        initialIndex: index,
        heroTagPrefix: 'char_album',
      })
    },
    [page],
  )

  const confirmDelete = useCallback(
    async (post: FeedPost) => {
      const confirmed = await confirmPostDeletion({ testID: 'charprofile-delete-dialog', confirmColor: theme.color.accent })
      if (!confirmed || !mounted.current) return
      const ok = await page.deletePost(post)
      // The deletion has been carried out or refused by now; leaving the page only suppresses the
      // toast.
      if (mounted.current) showGlobalToast(I18n.t(ok ? 'social.deleted' : 'social.deleteFailed'))
    },
    [page, mounted],
  )

  const openRepost = useCallback(
    async (post: FeedPost) => {
      // For a repost, the sheet shows the title of the source post, but page.repost still receives
      // the post that was tapped.
      const quoted = post.isRepost && post.source != null ? post.source : post
      const text = await showRepostSheet(quoted.title)
      // Null ends the repost here; an empty string goes on, so a repost may carry no words.
      if (text == null || !mounted.current) return
      const answer = await page.repost(post, text)
      if (!mounted.current) return
      if (answer.success === true) {
        showGlobalToast(I18n.t('social.repostSuccess'))
        await page.loadMoments()
      } else if (answer.code === 'BLOCKED') showGlobalToast(I18n.t('对方已拉黑你，无法转发', 'You are blocked by this user'))
      else showGlobalToast(I18n.t('转发失败，请重试', 'Failed to repost, please retry'))
    },
    [page, mounted],
  )

  const sharePost = useCallback((post: FeedPost) => {
    void showShareSheet({
      imageUrl: post.imageUrls[0] ?? null,
      description: post.body,
      title: post.title !== '' ? post.title : post.authorName,
      url: ApiConfig.momentShare(post.momentId),
    })
  }, [])

  // Memoized because renderItem depends on it. Each step of a pull changes the controller's state,
  // and a new object each time would hand every row new props during the drag.
  const actions = useMemo<PostRowActions>(
    () => ({
      open(post) {
        const location = profileOpenLocationOf(post)
        if (location != null) void appRouter.push(location)
      },
      viewImages(post, index) {
        const name = post.title !== '' ? post.title : post.authorName
        // The one name is repeated for each image, so names and urls stay equally long.
        void ImageViewer.open({ urls: post.imageUrls, names: post.imageUrls.map(() => name), initialIndex: index })
      },
      join(post) {
        void startChat(post.momentId)
      },
      author(post) {
        // A post without an author id has no user page to open, so the tap does nothing.
        if (post.userId) void appRouter.push(`/user/${encodeURIComponent(post.userId)}`)
      },
      confirmDelete(post) {
        void confirmDelete(post)
      },
      async like(post) {
        const answer = await page.togglePostLike(post)
        if (mounted.current && answer.success !== true && answer.code === 'BLOCKED') showGlobalToast(BLOCKED_TEXT())
      },
      comments(post) {
        void showCommentsSheet({
          repository: new MomentCommentsRepository(post.momentId, MomentService.instance),
          title: post.title,
          momentAuthorId: post.userId,
          onAdded: () => page.stepPostComments(post.momentId, 1),
          onDeleted: () => page.stepPostComments(post.momentId, -1),
        })
      },
      async menu(post, isOwn) {
        const result = await showPostActionSheet({
          post,
          isMine: isOwn,
          onDelete: isOwn ? () => void confirmDelete(post) : null,
          onRepost: () => void openRepost(post),
          onShare: () => sharePost(post),
        })
        // Delete, repost and share run through the callbacks above; the awaited result matters
        // only when the block state changed, and then the moments are fetched again.
        if (result === 'blockedChanged' && mounted.current) await page.loadMoments()
      },
    }),
    [page, mounted, startChat, confirmDelete, openRepost, sharePost],
  )

  // Built once, so a re-render in mid-drag does not replace the gesture being followed. The
  // handlers reach their state through functions and refs, and so see current values all the same.
  const pan = useMemo(() => {
    // Stands for the list's own scrolling. The pan is declared simultaneous with it, since
    // otherwise one of the two would cancel the other.
    const native = Gesture.Native()
    // From rest, a drag of 100 at the top stretches the cover by 100 × 0.55 = 55, under the
    // threshold of 64, and it springs back; a drag of 120 gives 66 and refreshes. Past about 218
    // the stretch stays at 120.
    const handlers = pullHandlers({
      read: () => page.pull,
      write: (next) => page.setPull(next),
      isAtTop: () => atTop.current,
      refresh: () => page.refresh(),
      isMounted: () => mounted.current,
    })
    // The callbacks use the controller and refs, which live on the JS thread, so they are made to
    // run there. onFinalize also fires for a touch that never became a drag; with no pull under
    // way, pullOnEnd leaves the state as it was.
    const drag = Gesture.Pan()
      .runOnJS(true)
      .withTestId('charprofile-pull')
      // Only a downward drag can stretch the cover; an upward one is the list's alone.
      .activeOffsetY(theme.space.sm)
      .simultaneousWithExternalGesture(native)
      .onBegin(() => handlers.onBegin())
      .onChange((e) => handlers.onChange(e.changeY))
      .onFinalize(() => void handlers.onEnd())
    return { native, drag }
  }, [page, mounted])

  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent
      // An iOS bounce reports a negative offset, which counts as the top just as 0 does.
      atTop.current = contentOffset.y <= 0
      // Setting the same boolean again causes no further redraw, so this may run on every scroll
      // event.
      setIsAtTop(atTop.current)
      // Passes the distance still hidden below the viewport: content 3000, viewport 800 and offset
      // 2000 leave 200. It can go negative when the list bounces past its end.
      page.onScrolled(contentSize.height - layoutMeasurement.height - contentOffset.y)
    },
    [page],
  )

  const ownIds = useRef(new Set<string>())
  // Held in a ref because FlatList expects this handler to stay the same function while mounted.
  // Whatever it reads must therefore be stable, like the tracker, or sit behind a ref, like
  // ownIds.
  const handleViewable = useRef(({ changed }: { changed: ViewToken<Row>[] }) => {
    for (const token of changed) {
      const row = token.item
      // Photo rows are not tracked, and the viewer's own posts are left out so that they do not
      // count as impressions.
      if (row?.kind !== 'post' || ownIds.current.has(row.post.momentId)) continue
      // `changed` holds rows that left the screen as well as rows that came into view, so a
      // departing post is reported with 0.
      tracker.report(row.post.momentId, token.isViewable ? 1 : 0)
    }
  }).current

  const posts = page.posts
  const album = page.album
  const tab = page.tab
  // Recomputed only when the tab or an array's identity changes, so the controller has to publish
  // a new array for a change to show.
  const rows = useMemo<Row[]>(() => {
    // The index keeps keys unique even if one moment is listed twice.
    if (tab === 0) return posts.map((post, i) => ({ kind: 'post', key: `${post.momentId}#${i}`, post }))
    const out: Row[] = []
    // Seven photos make rows starting at 0, 3 and 6 with 3, 3 and 1 items. An empty album makes no
    // rows, leaving only the header and footer.
    for (let i = 0; i < album.length; i += 3) out.push({ kind: 'photos', key: `photos-${i}`, first: i, items: album.slice(i, i + 3) })
    return out
  }, [tab, posts, album])
  // Refreshed on each render, so the handler that was created once still tests against the current
  // posts and account.
  ownIds.current = new Set(posts.filter((x) => isOwnPost(x, page.myUserId)).map((x) => x.momentId))

  // Lets renderItem keep its identity when the account changes; the list's extraData carries the
  // same id and is what makes the rows redraw.
  const myUserIdRef = useRef<string | null>(null)
  myUserIdRef.current = page.myUserId
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Row>) =>
      item.kind === 'post' ? (
        <View style={styles.postRow}>
          <PostRow post={item.post} isOwner={isOwnPost(item.post, myUserIdRef.current)} actions={actions} openLocation={profileOpenLocationOf} />
        </View>
      ) : (
        <CharacterAlbumRow items={item.items} firstIndex={item.first} cellSize={cell} onOpen={viewAlbum} />
      ),
    [actions, cell, viewAlbum],
  )

  const back = useCallback(() => appRouter.pop(), [])
  const switchTab = useCallback((index: 0 | 1) => page.switchTab(index), [page])

  // The early returns begin only after the last hook, so every render calls the same hooks in the
  // same order.
  if (page.loading) {
    return (
      <Backdrop topInset={insets.top} onBack={back} testID="charprofile-loading">
        <ActivityIndicator size="large" color={theme.color.accent} />
      </Backdrop>
    )
  }
  if (profile == null) {
    // Separates a page that is not available, which offers no retry, from a failed load, which
    // does.
    const unavailable = page.isUnavailable
    return (
      <Backdrop topInset={insets.top} onBack={back} testID={unavailable ? 'charprofile-unavailable' : 'charprofile-failed'}>
        {unavailable ? (
          <ProfileIcon name="personOff" size={p.errorIcon} color={p.errorIconColor} />
        ) : (
          <SheetIcon name="cloudOff" size={p.errorIcon} color={p.errorIconColor} />
        )}
        <Text style={styles.errorText}>
          {unavailable ? I18n.t('该角色主页不存在或已下线', 'This character profile is unavailable') : I18n.t('角色主页加载失败', 'Failed to load character profile')}
        </Text>
        {unavailable ? null : (
          <Pressable onPress={() => void page.loadProfile()} style={styles.errorRetry} accessibilityRole="button" testID="charprofile-retry">
            <SheetIcon name="refresh" size={16} color={theme.color.accent} />
            <Text style={styles.errorRetryText}>{I18n.t('重试', 'Retry')}</Text>
          </Pressable>
        )}
      </Backdrop>
    )
  }

  // The footer counts what is loaded so far, while the tabs show the counts from profile.stats, so
  // the two can differ until further pages arrive. Each retry calls its own tab's loader.
  const footer =
    tab === 0 ? (
      <CharacterProfileFooter
        kind="moments"
        count={posts.length}
        loading={page.momentsLoading}
        hasMore={page.momentsHasMore}
        failed={page.momentsError}
        onRetry={() => void page.loadMoments()}
      />
    ) : (
      <CharacterProfileFooter
        kind="album"
        count={album.length}
        loaded={page.albumLoaded}
        loading={page.albumLoading}
        hasMore={page.albumHasMore}
        failed={page.albumError}
        onRetry={() => void page.loadAlbum()}
      />
    )

  // The outer detector carries the pan and the inner one the list's native gesture, with a View
  // between them so that each has a view of its own to attach to. Starting a scroll passes the
  // pull through pullOnStart, which drops a leftover stretch but leaves a running refresh alone.
  return (
    <View style={styles.page} testID="charprofile-screen">
      <GestureDetector gesture={pan.drag}>
        <View style={styles.page}>
          <GestureDetector gesture={pan.native}>
            <FlatList
              testID="charprofile-list"
              // On the content: the list's own view has its touch action set by the gesture library.
              contentContainerStyle={pullTouchAction(isAtTop)}
              data={rows}
              keyExtractor={(row) => row.key}
              renderItem={renderItem}
              extraData={page.myUserId}
              ListHeaderComponent={
                <View>
                  <CharacterProfileHeader
                    profile={profile}
                    displayName={displayName}
                    tags={characterTags(profile.character)}
                    coverHeight={coverHeight}
                    pullDistance={page.pull.distance}
                    pulling={page.pull.pulling}
                    topInset={insets.top}
                    onBack={back}
                    onMenu={hasCharacterMenu(profile) ? () => void openCharMenu() : null}
                    onViewCover={viewCover}
                    onLike={() => void toggleLike()}
                    onFavorite={() => void toggleFavorite()}
                    onComments={openComments}
                    onStartChat={showsStartChat(profile.joinable, profile.isCreator, momentId) ? () => void startChat() : null}
                    onCreator={(userId) => void appRouter.push(`/user/${encodeURIComponent(userId)}`)}
                  />
                  <View style={styles.divider} />
                  <CharacterProfileTabs tab={tab} momentCount={profile.stats.momentCount} albumCount={profile.stats.albumCount} onSelect={switchTab} />
                </View>
              }
              ListFooterComponent={
                <View>
                  {footer}
                  <View style={{ height: p.endSpace + insets.bottom }} />
                </View>
              }
              alwaysBounceVertical
              onScroll={handleScroll}
              onScrollBeginDrag={() => page.setPull(pullOnStart(page.pull))}
              scrollEventThrottle={32}
              onViewableItemsChanged={handleViewable}
              viewabilityConfig={VIEWABILITY}
              // A page of posts (or of photo rows) at once; further rows as they near the screen.
              initialNumToRender={10}
              windowSize={7}
            />
          </GestureDetector>
        </View>
      </GestureDetector>
    </View>
  )
}

/**
 * Brings its own back button, because the usual one belongs to the header, which is not drawn in
 * these states. The button comes after the centred content, so it lies on top and stays tappable.
 */
function Backdrop({ topInset, onBack, testID, children }: { topInset: number; onBack: () => void; testID: string; children: ReactNode }) {
  return (
    <View style={styles.page} testID={testID}>
      <LinearGradient colors={p.errorBackdrop} style={StyleSheet.absoluteFill} />
      <View style={styles.center}>{children}</View>
      <Pressable
        onPress={onBack}
        style={[styles.backdropBack, { top: topInset + p.barInset }]}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('common.back')}
        testID="charprofile-back"
      >
        <SheetIcon name="back" size={p.barIcon} color={p.barIconColor} />
      </Pressable>
    </View>
  )
}

/**
 * Created once when the module loads, so sizes that depend on the device's insets are set inline
 * where they are used.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.space.xl },
  errorText: { marginTop: 14, color: p.errorText.color, fontSize: p.errorText.size, textAlign: 'center' },
  errorRetry: { marginTop: p.errorRetryGap, flexDirection: 'row', alignItems: 'center', gap: 6, padding: theme.space.xs },
  errorRetryText: { color: theme.color.accent, fontSize: theme.type.body, fontWeight: '600' },
  backdropBack: { position: 'absolute', left: p.barInset, width: p.barButton, height: p.barButton, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: p.divider },
  postRow: { paddingLeft: 16, paddingRight: 24 },
})
