/*
 * Draws a user's page from one `UserProfileController`, which holds the data and does the
 * requests, while this side picks what to show and turns taps into calls on it. The screen starts
 * the controller on mount, draws again when it notifies, and disposes it on unmount. One list
 * serves the four tabs: its header holds the profile and the tab row, its rows are the posts of
 * the tab in view, and its footer holds the spinners, failures, empty lines and the favourites
 * grid. Row taps go through one shared `actions` object, and the answers come back as changed
 * posts, a toast or a reload. Handlers that wait for a sheet or a request look at
 * `mounted.current` before they go on, since the page may have closed meanwhile.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import {
  ActivityIndicator,
  FlatList,
  PixelRatio,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import Svg, { Path } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { JoinCharacterArgs } from '../../config/route_args'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import type { Character } from '../../models/character'
import type { FavoriteCharacter } from '../../models/favorite_character'
import type { FeedPost } from '../../models/feed_post'
import type { UserProfile } from '../../models/user_profile'
import { MomentImpressionService } from '../../services/moment_impression_service'
import { USER_MOMENTS_PAGE_SIZE } from '../../services/user_page_service'
import { normalizeAvatarUrl } from '../../utils/avatar_url'
import { formatCount } from '../../utils/format_count'
import { guardInteraction } from '../../widgets/guard_interaction'
import { showGlobalToast } from '../../utils/toast'
import { useListenable, useMountedRef } from '../../utils/use_listenable'
import { gridColumns } from '../../widgets/adaptive_content'
import { AppSheet } from '../../widgets/app_sheet'
import { Text } from '../../widgets/app_text'
import { CharacterPosterCard } from '../../widgets/character_poster_card'
import { ImageViewer } from '../../widgets/image_viewer'
import { presentOverlay } from '../../widgets/overlay_host'
import { confirmPostDeletion } from '../../widgets/social/confirm_post_deletion'
import { showCommentsSheet } from '../../widgets/social/comments_sheet'
import { confirmToggleBlock } from '../../widgets/social/confirm_toggle_block'
import { ImpressionTracker, IMPRESSION_VISIBLE_FRACTION, usePauseWhileHidden } from '../../widgets/social/impression_tracker'
import { PostRow, type PostRowActions } from '../../widgets/social/post_row'
import { showPostActionSheet } from '../../widgets/social/post_action_sheet'
import { showReportSheet } from '../../widgets/social/report_sheet'
import { showRepostSheet } from '../../widgets/social/repost_sheet'
import { SheetIcon, type SheetIconName } from '../../widgets/social/sheet_icons'
import { socialSheetStyle as sheet } from '../../widgets/social/social_sheet_style'
import { SparkLevelBadge } from '../../widgets/social/spark_level_badge'
import { UserAvatar } from '../../widgets/user_avatar'
import { isOwnPost, openPost, sharePost, viewPostImages } from '../../widgets/social/post_links'
import { UserProfileController, type Refusal } from './user_profile_controller'

const u = theme.userPage

/**
 * Each value is one path drawn for a 24 × 24 box, the view box `Icon` sets, so a path made for
 * another box would come out cropped or too small. The keys `male` and `female` are also keys of
 * the page's theme colours: `Header` looks up both with the same name.
 */
const icons = {
  flame:
    'M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z',
  male: 'M9.5 11c1.93 0 3.5 1.57 3.5 3.5S11.43 18 9.5 18 6 16.43 6 14.5 7.57 11 9.5 11zm0-2C6.46 9 4 11.46 4 14.5S6.46 20 9.5 20s5.5-2.46 5.5-5.5c0-1.16-.36-2.23-.97-3.12L18 7.42V10h2V4h-6v2h2.58l-3.97 3.97C11.73 9.36 10.66 9 9.5 9z',
  female:
    'M17.5 9.5C17.5 6.46 15.04 4 12 4S6.5 6.46 6.5 9.5c0 2.7 1.94 4.93 4.5 5.4V17H9v2h2v2h2v-2h2v-2h-2v-2.1c2.56-.47 4.5-2.7 4.5-5.4zm-9 0C8.5 7.57 10.07 6 12 6s3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5z',
  personOff:
    'M8.65 5.82C9.36 4.72 10.6 4 12 4c2.21 0 4 1.79 4 4 0 1.4-.72 2.64-1.82 3.35L8.65 5.82zM20 17.17c-.02-1.1-.63-2.11-1.61-2.62-.54-.28-1.13-.54-1.77-.76L20 17.17zm1.19 4.02L2.81 2.81 1.39 4.22l8.89 8.89c-1.81.23-3.39.79-4.67 1.45C4.61 15.07 4 16.1 4 17.22V20h13.17l2.61 2.61 1.41-1.42z',
  moreHoriz:
    'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
} as const

/**
 * The picture is hidden from screen readers by two props because each platform reads its own:
 * `accessibilityElementsHidden` on iOS, `importantForAccessibility` on Android.
 */
function Icon({ name, size, color }: { name: keyof typeof icons; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path d={icons[name]} fill={color} />
    </Svg>
  )
}

/** The level line: "Lv.5 Dazzle · 4321 Spark"; a level without a name drops the name and its blank. */
export function levelLine(profile: UserProfile): string {
  const name = profile.levelNameLocal
  // The blank sits inside the conditional part, so an empty name gives "Lv.5 · 4321" and not two
  // blanks before the dot.
  return `Lv.${profile.sparkLevel}${name !== '' ? ` ${name}` : ''} · ${profile.sparkTotal} ${I18n.t('userpage.sparkUnit')}`
}

/** The join date in local time: "2025-03-14 joined". */
export function joinedLine(date: Date): string {
  // Pads to two digits, and the month gets 1 added because `getMonth` counts from 0: for 14 March
  // it gives 2, which becomes 3 and then "03". The getters are the local ones, so one instant can
  // read as two different days in two time zones.
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${I18n.t('userpage.joinedAt')}`
}

export { applyPostPatch } from './user_profile_controller'

/**
 * The sheet reports `block` for unblocking too; `openUserMenu` knows the direction from the state
 * it asked for beforehand. `null` means the sheet was closed without a choice.
 */
type UserMenuChoice = 'report' | 'block' | null

/** The own page's tabs: 0 posts, 1 commented, 2 liked, 3 favourite characters. */
const OWN_TABS = ['userpage.tabPosts', 'userpage.tabComments', 'userpage.tabLiked', 'userpage.tabFavorites'] as const

/**
 * The cell sizes are layout units, while `decodeWidth` is in physical pixels, for decoding the
 * cover no larger than it is drawn.
 */
export type FavoritesGrid = { columns: number; cellWidth: number; cellHeight: number; decodeWidth: number }

/** The favourites grid of a page this wide: 16 of margin each side, 12 between cells, portraits of 3 × 4. */
export function favoritesGrid(pageWidth: number, pixelRatio: number): FavoritesGrid {
  // The margin and gap here are the same theme values that the `favoritesGrid` style uses; if the
  // two differed, a row would no longer fill the width, or its last card would wrap.
  const width = pageWidth - 2 * u.gridMargin
  const columns = gridColumns(width, { targetCardWidth: u.gridTargetCardWidth, max: u.gridMaxColumns })
  // Left unrounded so that the cells and the gaps between them add up to the inner width. With a
  // margin of 16 and a gap of 12, a page 390 wide has 358 inside; at three columns a cell is (358
  // - 24) / 3 = 111.33 wide and 148.44 high, and at a pixel ratio of 3 it decodes at 334. Rounding
  // a cell up would make the row too wide and wrap its last card.
  const cellWidth = (width - u.gridGap * (columns - 1)) / columns
  return { columns, cellWidth, cellHeight: (cellWidth * 4) / 3, decodeWidth: Math.round(cellWidth * pixelRatio) }
}

/** A favourite's second line: its world tag, else its gender sign and flag ("♂ 🇯🇵"), which may leave it empty. */
export function favoriteSubtitle(character: Character): string {
  const world = character.worldTagDisplay
  if (world != null && world !== '') return world
  // An empty flag is turned into null so that the filter drops it; otherwise the join would leave
  // a blank at the end, "♂ " in place of "♂".
  const flag = character.nationalityFlag
  return [character.genderIcon, flag != null && flag !== '' ? flag : null].filter((x) => x != null).join(' ')
}

export type UserProfileScreenProps = {
  userId: string
  /** 1 opens the viewer's own page on the posts they commented on; 0 on the posts. */
  initialTab: number
}

/**
 * The list wants a percentage and the shared constant is a fraction, hence the 100: a fraction of
 * 0.5 would become 50. It stands outside the component because a FlatList does not support a
 * viewability config that changes between renders.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: IMPRESSION_VISIBLE_FRACTION * 100 }

/**
 * A function, so that the text is looked up when the toast is shown and not when the module loads.
 * Refused likes and favourites share it; a refused repost has its own message in `openRepost`.
 */
const blockedToast = () => showGlobalToast(I18n.t('对方已拉黑你，无法互动', 'You are blocked by this user'))

/** A user's public page: who they are, their activity counts and their posts, with report and block. */
export function UserProfileScreen({ userId, initialTab }: UserProfileScreenProps) {
  const mounted = useMountedRef()
  // Read from the context with a fallback of zeros, because `useSafeAreaInsets` throws when there
  // is no provider above the screen.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 }
  // The initialiser runs on the first render alone, so one controller lives as long as the screen.
  // It keeps the `userId` and `initialTab` it was given then; changing those props on a mounted
  // screen does not load another page.
  const [page] = useState(() => new UserProfileController(userId, initialTab))
  useListenable(page)
  useEffect(() => {
    // Not awaited: the results arrive through the controller's notifications. After `dispose` its
    // `_set` does nothing, so requests still running when the screen closes end without touching
    // the page.
    void page.start()
    return () => page.dispose()
    // Set up once per page; the route gives a new page for another user.
  }, [page])
  const window = useWindowDimensions()
  // Held in state so that it is one object for the life of the screen. `handleViewable` below is
  // frozen at the first render and goes on reporting to the tracker it saw then.
  const [tracker] = useState(() => new ImpressionTracker((id) => MomentImpressionService.instance.record(id)))
  useEffect(() => () => tracker.dispose(), [tracker])
  usePauseWhileHidden(tracker)
  // A ref and not state: a second tap can come before the next render, and nothing drawn depends
  // on it.
  const joining = useRef(false)

  const openFavorite = useCallback(
    async (charKey: string) => {
      // The key goes into the address under the name `momentId`, encoded because it may hold
      // characters that have a meaning in a query. When the push settles, the favourites are
      // loaded again, which also empties `unfavoritedKeys`, so cards taken out before leave the
      // grid at that point. If a load of that list is already running, the new call is ignored.
      await appRouter.push(`/character/profile?momentId=${encodeURIComponent(charKey)}`)
      if (mounted.current) void page.loadFavorites()
    },
    [mounted, page],
  )

  const confirmDelete = useCallback(
    async (post: FeedPost) => {
      const confirmed = await confirmPostDeletion({ testID: 'userpage-delete-dialog', confirmColor: theme.social.danger })
      if (!confirmed || !mounted.current) return
      // On success the controller has already taken the row out of the posts and lowered the
      // profile's count by one, not below 0, so no reload follows. On failure the list stays as it
      // was and the toast alone tells of it.
      const ok = await page.deletePost(post)
      if (!mounted.current) return
      showGlobalToast(I18n.t(ok ? 'social.deleted' : 'social.deleteFailed'))
    },
    [page, mounted],
  )

  const openRepost = useCallback(
    async (post: FeedPost) => {
      // A repost names the post it quotes; one whose quote is gone names itself.
      const named = post.isRepost && post.source != null ? post.source : post
      const text = await showRepostSheet(named.title)
      // Only null stops here. An empty text is still a repost, without words: the controller trims
      // it and sends null for a blank one, so a plain truthiness test would swallow those reposts.
      if (text == null || !mounted.current) return
      // The tapped post itself is sent, not the quoted one; `named` only supplies the title on the
      // sheet. A success also starts a refresh inside the controller without waiting for it, so
      // the toast can come before the new list.
      const answer = await page.repost(post, text)
      if (!mounted.current) return
      if (answer.success) showGlobalToast(I18n.t('social.repostSuccess'))
      else if (answer.code === 'BLOCKED') showGlobalToast(I18n.t('对方已拉黑你，无法转发', 'You are blocked by this user'))
      else showGlobalToast(I18n.t('转发失败，请重试', 'Failed to repost, please retry'))
    },
    [page, mounted],
  )

  // Memoised so that `renderItem`, which depends on it, stays the same function while the page
  // notifies again and again; a new object on each render would give the list a new row renderer
  // each time.
  const actions = useMemo<PostRowActions>(
    () => ({
      open: openPost,
      viewImages: viewPostImages,
      join(post) {
        // Drops a second tap while the first push is under way, so the join page is not opened
        // twice. The flag is cleared on success and on rejection alike; without the second handler
        // one failed push would leave joining dead for as long as this screen lives.
        if (joining.current) return
        joining.current = true
        appRouter.push('/character/join', new JoinCharacterArgs(post.momentId)).then(
          () => (joining.current = false),
          () => (joining.current = false),
        )
      },
      confirmDelete(post) {
        void confirmDelete(post)
      },
      async like(post) {
        // The controller has changed the row at once and, on a refusal, changed it back by the
        // time this resolves, so only the message is left to do. It reports `blocked` for that one
        // refusal; another failure returns null and shows no toast, just the like going back.
        if ((await page.like(post)) === 'blocked' && mounted.current) blockedToast()
      },
      comments(post) {
        void showCommentsSheet({
          repository: page.commentsOf(post),
          title: post.title,
          momentAuthorId: post.userId,
          // `post` is the one captured when the sheet opened, so its count goes stale after the
          // first change. `stepComments` therefore starts from the count shown now: from 4, two
          // added comments give 5 and then 6, not 5 twice.
          onAdded: () => page.stepComments(post, 1),
          // The count stops at 0 even if more deletions are reported than it held.
          onDeleted: () => page.stepComments(post, -1),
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
        // Deleting, reposting and sharing run through the callbacks above; the sheet's result
        // matters here only when a block was changed from it. The profile and first page are then
        // fetched again, while the other own lists are left alone.
        if (result === 'blockedChanged' && mounted.current) void page.loadInitial()
      },
    }),
    [confirmDelete, page, mounted, openRepost],
  )

  const openUserMenu = useCallback(async () => {
    // Asked before the sheet opens because its second row offers either blocking or unblocking.
    // The menu therefore appears only after the answer; for a guest the controller answers false
    // without a request.
    const isBlocked = await page.isBlocked()
    if (!mounted.current) return
    const choice = await presentOverlay<UserMenuChoice>(
      ({ visible, finish }) => <UserMenuSheet visible={visible} isBlocked={isBlocked} onChoose={finish} />,
      null,
    )
    if (choice == null || !mounted.current) return
    // Placed after the null check, so that closing the sheet does not run the guard, and before
    // the branch, so that it covers both reporting and blocking.
    if (!guardInteraction()) return
    if (choice === 'report') {
      void showReportSheet({ targetId: userId, targetType: 'user', title: I18n.t('report.targetUser') })
      return
    }
    // Uses the state the sheet was drawn with, so the action matches the label that was tapped.
    // `isMounted` is a function because the ref has to be read later, when the answer is in, and
    // not now.
    const changed = await confirmToggleBlock({ block: !isBlocked, userId, isMounted: () => mounted.current })
    if (changed && mounted.current) await page.loadInitial()
  }, [userId, mounted, page])

  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent
      // What is left below the visible part: content of 3000 in a view of 800 scrolled to 1900
      // leaves 300. A bounce past the end would make it negative, which the lower bound turns into
      // 0.
      const remaining = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y)
      // This holds for many scroll events in a row near the end; `loadMore` itself ignores calls
      // while one is running or when there is nothing more, so no guard is needed here.
      if (remaining < theme.social.feed.loadMoreDistance) void page.loadMore()
    },
    [page],
  )

  // The ids of the viewer's own posts among the rows, which are not to count as impressions. It is
  // a ref because `handleViewable` is created once and would otherwise go on seeing the set of the
  // first render.
  const ownIds = useRef(new Set<string>())
  // A FlatList does not support swapping this callback while mounted, so the ref keeps the first
  // function. Whatever it needs fresh must come through a ref, as `ownIds` does; a value captured
  // straight from the render would stay at its first state.
  const handleViewable = useRef(({ changed }: { changed: ViewToken<FeedPost>[] }) => {
    for (const token of changed) {
      const id = token.item?.momentId
      if (id == null || ownIds.current.has(id)) continue
      // `changed` holds rows that came into view as well as rows that left it. The list says only
      // whether a row passed the threshold, so the tracker gets 1 or 0 as the visible share, and
      // the 0 tells it that the row is gone.
      tracker.report(id, token.isViewable ? 1 : 0)
    }
  }).current

  const { tab, myUserId, myComments, liked, favorites } = page
  // The controller's tab can be 1 from the start, through `initialTab`, on a page that is not the
  // viewer's or not yet known to be. Such a page shows the posts whatever the tab says.
  const ownTab = page.isMine ? tab : 0
  let rows: readonly FeedPost[] = page.posts
  // Rows are left empty wherever the footer has to speak instead. Comments are hidden while
  // loading and after a failure; liked posts only while loading, and their footer reports a
  // failure just when there are none to draw. Favourites are not posts, so that tab has no rows
  // and its grid is drawn in the footer. Before the first load `myComments` is null and counts as
  // empty.
  if (ownTab === 1) rows = page.commentsLoading || page.commentsError ? [] : (myComments ?? [])
  else if (ownTab === 2) rows = page.likedLoading ? [] : liked
  else if (ownTab === 3) rows = []
  // Rebuilt on each render, as both the rows and the viewer's id can have changed since the last
  // one.
  ownIds.current = new Set(rows.filter((p) => isOwnPost(p, myUserId)).map((p) => p.momentId))

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FeedPost>) => {
      // Reads the id from the controller when a row is drawn, so the callback does not have to
      // change with it. The list gets the same id as `extraData`, which is what makes it draw its
      // rows again once the id is known.
      const isOwn = isOwnPost(item, page.myUserId)
      // Only the author sees how often a post was viewed.
      return <PostRow post={item} isOwner={isOwn} actions={actions} showViewCount={isOwn} />
    },
    [actions, page],
  )

  // The bar floats over the list, so this one height is used three times: for the bar, for the
  // padding above the content, and for how far down the pull spinner appears. A change to one
  // alone would put content or spinner behind the bar.
  const barHeight = theme.pageBar.height + insets.top
  let body
  // True on the first load and again on each `loadInitial`, so a reload takes the list off the
  // screen and the new one starts at the top.
  if (page.loading) {
    body = (
      <View style={styles.center} testID="userpage-loading">
        <ActivityIndicator color={theme.color.accent} size="large" />
      </View>
    )
  } else if (page.notFound) {
    // Reached only when the profile request said that there is no such page. Another failure
    // leaves `profile` null and goes to the list below, where `Header` offers a retry and posts
    // that did load are still shown.
    body = (
      <View style={styles.center} testID="userpage-not-found">
        <Icon name="personOff" size={u.notFoundIcon} color={theme.color.textMuted} />
        <Text style={styles.centerText}>{I18n.t('对方未开通个人主页', "This user hasn't set up a profile yet")}</Text>
      </View>
    )
  } else {
    // The server's total, not the number of rows loaded so far. Without a profile it is 0, and the
    // title and tab then show no number.
    const count = page.profile?.momentCount ?? 0
    // Header, tabs and grid are inside the list so that everything scrolls as one. Keys carry the
    // index because `loadMore` appends a page without looking for ids already present, and two
    // rows with one key would confuse the list. The favourites grid is a single footer element, so
    // the list does not window its cards the way it does its rows.
    body = (
      <FlatList
        testID="userpage-list"
        data={rows}
        keyExtractor={(post, i) => `${post.momentId}#${i}`}
        renderItem={renderItem}
        extraData={myUserId}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={{ paddingTop: barHeight }}
        ListHeaderComponent={
          <View>
            <Header profile={page.profile} onRetry={() => void page.loadInitial()} />
            <View style={styles.divider} />
            {page.isMine ? (
              <OwnTabRow
                tab={tab}
                counts={[count, myComments?.length ?? 0, page.likedLoaded ? liked.length : 0, page.favoritesLoaded ? favorites.length : 0]}
                onSelect={(index) => page.switchTab(index)}
              />
            ) : (
              <Text style={styles.postsTitle} testID="userpage-posts-title">
                {count >= 1 ? `${I18n.t('userpage.postsTitle')} ${count}` : I18n.t('userpage.postsTitle')}
              </Text>
            )}
          </View>
        }
        ListFooterComponent={
          <View>
            {ownTab === 0 ? (
              <ListFooter postsError={page.postsError} hasPosts={page.posts.length > 0} hasMore={page.hasMore} onRetry={() => void page.loadInitial()} />
            ) : ownTab === 1 ? (
              <OwnListState
                loading={page.commentsLoading}
                failed={page.commentsError}
                empty={(myComments ?? []).length === 0}
                emptyText="userpage.tabEmptyComments"
                onRetry={() => void page.loadMyComments()}
                testID="userpage-comments"
              />
            ) : ownTab === 2 ? (
              <OwnListState
                loading={page.likedLoading}
                failed={page.likedError && liked.length === 0}
                empty={liked.length === 0}
                emptyText="userpage.tabEmptyLiked"
                onRetry={() => void page.loadLiked()}
                testID="userpage-liked"
              />
            ) : favorites.length > 0 ? (
              <FavoritesGridView
                favorites={favorites}
                grid={favoritesGrid(window.width, PixelRatio.get())}
                unfavoritedKeys={page.unfavoritedKeys}
                busyKeys={page.favoriteBusyKeys}
                onOpen={(key) => void openFavorite(key)}
                onToggle={(key) => void page.toggleFavorite(key).then((refusal: Refusal) => refusal === 'blocked' && mounted.current && blockedToast())}
              />
            ) : (
              <OwnListState
                loading={page.favoritesLoading}
                failed={page.favoritesError}
                empty
                emptyText="userpage.tabEmptyFavorites"
                onRetry={() => void page.loadFavorites()}
                testID="userpage-favorites"
              />
            )}
            <View style={{ height: u.endSpace + insets.bottom }} />
          </View>
        }
        alwaysBounceVertical
        onScroll={handleScroll}
        scrollEventThrottle={100}
        onViewableItemsChanged={handleViewable}
        viewabilityConfig={VIEWABILITY}
        // One page of posts is drawn at once; further rows as they near the screen.
        initialNumToRender={USER_MOMENTS_PAGE_SIZE}
        windowSize={7}
        refreshControl={
          <RefreshControl
            refreshing={page.isRefreshing}
            onRefresh={() => void page.pullRefresh()}
            tintColor={theme.color.accent}
            colors={[theme.color.accent]}
            progressViewOffset={barHeight}
          />
        }
      />
    )
  }

  // A viewer without an id differs from `userId` too, so a guest also gets the menu.
  const showsMenu = !page.notFound && myUserId !== userId
  // The bar comes after the body and so lies on top of it, in the loading and not-found states as
  // well, which keeps the way back open. `box-none`, with `none` on the gap, lets touches between
  // the two buttons reach the list underneath.
  return (
    <View style={styles.page} testID="userpage-screen">
      {body}
      <View style={[styles.bar, { paddingTop: insets.top, height: barHeight }]} pointerEvents="box-none">
        <BarButton onPress={() => appRouter.pop()} label={I18n.t('common.back')} testID="userpage-back">
          <SheetIcon name="back" size={u.barIcon} color={theme.color.textStrong} />
        </BarButton>
        <View style={styles.barGap} pointerEvents="none" />
        {showsMenu ? (
          <BarButton onPress={() => void openUserMenu()} label={I18n.t('更多', 'More')} testID="userpage-menu">
            <Icon name="moreHoriz" size={u.barIcon} color={theme.color.textStrong} />
          </BarButton>
        ) : null}
      </View>
    </View>
  )
}

/**
 * The child is a bare icon, so `label` is what a screen reader says. `hitSlop` widens the area
 * that takes the touch without moving the layout.
 */
function BarButton({ onPress, label, testID, children }: { onPress: () => void; label: string; testID: string; children: ReactNode }) {
  return (
    <Pressable onPress={onPress} style={styles.barButton} hitSlop={theme.space.sm} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      {children}
    </Pressable>
  )
}

function Header({ profile, onRetry }: { profile: UserProfile | null; onRetry: () => void }) {
  // The retry reloads the posts along with the profile, as one call fetches both.
  if (profile == null) {
    return (
      <View style={styles.headerFailed} testID="userpage-header-failed">
        <Text style={styles.centerText}>{I18n.t('userpage.loadFailed')}</Text>
        <RetryButton onPress={onRetry} testID="userpage-header-retry" />
      </View>
    )
  }
  const avatarAddress = normalizeAvatarUrl(profile.avatarUrl)
  // A gender other than these two, or none, shows no sign.
  const genderIcon = profile.gender === 'male' ? 'male' : profile.gender === 'female' ? 'female' : null
  // The line with sign and join date is left out as a whole when both are absent; an empty view
  // there would still add the column's gap. The numbers below appear only when the profile's stats
  // say they have data.
  return (
    <View style={styles.header} testID="userpage-header">
      <View style={styles.headerRow}>
        <Pressable
          onPress={() => {
            // Without a picture the avatar still takes the tap but opens nothing.
            if (avatarAddress == null || avatarAddress === '') return
            void ImageViewer.open({ urls: [avatarAddress], names: [profile.displayName] })
          }}
          style={styles.avatarFrame}
          testID="userpage-avatar"
        >
          <UserAvatar url={profile.avatarUrl} size={u.avatar} radius={u.avatarRadius} />
        </Pressable>
        <View style={styles.headerText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} testID="userpage-name">
              {profile.displayName}
            </Text>
            <SparkLevelBadge level={profile.sparkLevel} fontSize={theme.type.micro} />
          </View>
          <View style={styles.line}>
            <Icon name="flame" size={u.lineIcon} color={theme.social.level.color} />
            <Text style={styles.lineText} numberOfLines={1} testID="userpage-level">
              {levelLine(profile)}
            </Text>
          </View>
          {genderIcon != null || profile.joinedAt != null ? (
            <View style={styles.line} testID="userpage-identity">
              {genderIcon != null ? (
                <View testID={`userpage-gender-${genderIcon}`}>
                  <Icon name={genderIcon} size={u.lineIcon} color={u[genderIcon]} />
                </View>
              ) : null}
              {profile.joinedAt != null ? (
                <Text style={styles.lineText} testID="userpage-joined">
                  {joinedLine(profile.joinedAt)}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
      </View>
      {profile.stats.hasData ? <StatsGrid profile={profile} /> : null}
    </View>
  )
}

function StatsGrid({ profile }: { profile: UserProfile }) {
  const s = profile.stats
  // Each cell is its value, the translation key of its label, and an id that serves both as React
  // key and in the test id, so ids must differ within a row. Cells share a row's width equally;
  // three in both rows is what lines up the columns.
  const rows: Array<Array<[number, string, string]>> = [
    [
      [s.chatMessages, 'userpage.stats.chats', 'chats'],
      [s.photos, 'userpage.stats.photos', 'photos'],
      [s.storybooks, 'userpage.stats.storybooks', 'storybooks'],
    ],
    [
      [s.sharesCharacter, 'userpage.stats.sharesCharacter', 'shares-character'],
      [s.sharesStorybook, 'userpage.stats.sharesStorybook', 'shares-storybook'],
      [s.profileViews, 'userpage.stats.views', 'views'],
    ],
  ]
  return (
    <View style={styles.grid} testID="userpage-stats">
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map(([value, label, id]) => (
            <View key={id} style={styles.cell} testID={`userpage-stat-${id}`}>
              <Text style={styles.cellValue}>{formatCount(value)}</Text>
              <Text style={styles.cellLabel} numberOfLines={1}>
                {I18n.t(label)}
              </Text>
            </View>
          ))}
        </View>
      ))}
    </View>
  )
}

function ListFooter({ postsError, hasPosts, hasMore, onRetry }: { postsError: boolean; hasPosts: boolean; hasMore: boolean; onRetry: () => void }) {
  // Tested before the empty case, because a failed first page has no posts either and would
  // otherwise read as a user who has posted nothing.
  if (postsError && !hasPosts) {
    return (
      <View style={styles.footer} testID="userpage-posts-failed">
        <Text style={styles.centerText}>{I18n.t('userpage.loadFailed')}</Text>
        <RetryButton onPress={onRetry} testID="userpage-posts-retry" />
      </View>
    )
  }
  if (!hasPosts) {
    return (
      <View style={styles.footer} testID="userpage-empty">
        <Text style={styles.centerText}>{I18n.t('userpage.empty')}</Text>
      </View>
    )
  }
  // Shown whenever more pages exist, not just during a request: by the time it scrolls into view,
  // `handleScroll` has normally asked for the next page. A failed page leaves `hasMore` set, so
  // scrolling again asks once more.
  if (hasMore) {
    return (
      <View style={styles.footer} testID="userpage-load-more">
        <ActivityIndicator color={theme.color.accent} size="small" />
      </View>
    )
  }
  return null
}

function OwnTabRow({ tab, counts, onSelect }: { tab: number; counts: readonly number[]; onSelect: (index: number) => void }) {
  // A tab's number is its place in `OWN_TABS`, and the controller's `switchTab` and `refresh` and
  // the screen's choice of rows use the same numbers, so reordering the names means changing those
  // too. An unselected tab keeps its underline in transparent, so that the row's height does not
  // change with the selection.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabRow} testID="userpage-tabs">
      {OWN_TABS.map((key, i) => {
        const selected = i === tab
        // A list not loaded yet is passed as 0 and looks like an empty one: the label without a
        // number.
        const n = counts[i] ?? 0
        return (
          <Pressable
            key={key}
            onPress={() => onSelect(i)}
            style={styles.tab}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            testID={`userpage-tab-${i}`}
          >
            <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]} numberOfLines={1}>
              {n >= 1 ? `${I18n.t(key)} ${n}` : I18n.t(key)}
            </Text>
            <View style={[styles.tabBar, selected ? null : styles.tabBarHidden]} />
          </Pressable>
        )
      })}
    </ScrollView>
  )
}

/** What an own list shows when it has no posts to draw: its spinner, its failure with retry, or its empty line. */
function OwnListState({
  loading,
  failed,
  empty,
  emptyText,
  onRetry,
  testID,
}: {
  loading: boolean
  failed: boolean
  empty: boolean
  /**
   * A translation key, not the text itself.
   */
  emptyText: string
  onRetry: () => void
  /**
   * A prefix: the view shown adds `-loading`, `-failed` or `-empty` to it, and the button
   * `-retry`.
   */
  testID: string
}) {
  // Comes first because the controller leaves the old error set while a retry runs and replaces it
  // only with the answer. Testing `failed` first would keep the failure on screen with no sign
  // that the retry had begun.
  if (loading) {
    return (
      <View style={styles.footer} testID={`${testID}-loading`}>
        <ActivityIndicator color={theme.color.accent} size="small" />
      </View>
    )
  }
  if (failed) {
    return (
      <View style={styles.footer} testID={`${testID}-failed`}>
        <Text style={styles.centerText}>{I18n.t('userpage.loadFailed')}</Text>
        <RetryButton onPress={onRetry} testID={`${testID}-retry`} />
      </View>
    )
  }
  // The list has posts of its own to draw, so the footer adds nothing.
  if (!empty) return null
  return (
    <View style={styles.footer} testID={`${testID}-empty`}>
      <Text style={styles.centerText}>{I18n.t(emptyText)}</Text>
    </View>
  )
}

function FavoritesGridView({
  favorites,
  grid,
  unfavoritedKeys,
  busyKeys,
  onOpen,
  onToggle,
}: {
  favorites: readonly FavoriteCharacter[]
  grid: FavoritesGrid
  /**
   * Cards taken out since the last load. They stay in the grid with an outlined bookmark, so that
   * a second tap can put them back.
   */
  unfavoritedKeys: ReadonlySet<string>
  /**
   * Cards whose request is still running.
   */
  busyKeys: ReadonlySet<string>
  onOpen: (charKey: string) => void
  onToggle: (charKey: string) => void
}) {
  return (
    <View style={styles.favoritesGrid} testID="userpage-favorites-grid">
      {favorites.map((f, i) => {
        const out = unfavoritedKeys.has(f.charKey)
        const c = f.character
        // A busy card gets null in place of its tap handler; the controller ignores a busy key as
        // well, so two requests for one card cannot cross. The index in the key keeps it unique
        // should one character be listed twice.
        return (
          <View key={`${f.charKey}#${i}`} style={{ width: grid.cellWidth, height: grid.cellHeight }}>
            <CharacterPosterCard
              name={c.aiName != null && c.aiName !== '' ? c.aiName : c.name}
              coverUrl={c.coverImage ?? ''}
              memCacheWidth={grid.decodeWidth}
              onTap={() => onOpen(f.charKey)}
              action={CharacterPosterCard.overlayButton(out ? 'bookmarkOutline' : 'bookmark', busyKeys.has(f.charKey) ? null : () => onToggle(f.charKey), {
                iconColor: out ? theme.posterCard.bookmarkOff : theme.posterCard.bookmarkOn,
                testID: `userpage-favorite-bookmark-${f.charKey}`,
                label: I18n.t('userpage.tabFavorites'),
              })}
              subtitle={favoriteSubtitle(c)}
              testID={`userpage-favorite-${f.charKey}`}
            />
          </View>
        )
      })}
    </View>
  )
}

function RetryButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.retry} accessibilityRole="button" testID={testID}>
      <SheetIcon name="refresh" size={18} color={theme.color.accent} />
      <Text style={styles.retryText}>{I18n.t('common.retry')}</Text>
    </Pressable>
  )
}

function UserMenuSheet({ visible, isBlocked, onChoose }: { visible: boolean; isBlocked: boolean; onChoose: (choice: UserMenuChoice) => void }) {
  // Closing and choosing both go through `onChoose`, which is the overlay's `finish`, so
  // `openUserMenu` gets its answer either way. The two forms of the second row differ in icon,
  // label and colour but report the same choice.
  return (
    <AppSheet visible={visible} onClose={() => onChoose(null)} topRadius={sheet.topRadius} testID="userpage-user-menu">
      <SheetHandle style={styles.handle} />
      <MenuRow icon="flag" label={I18n.t('userpage.reportUser')} color={sheet.light} onPress={() => onChoose('report')} testID="userpage-menu-report" />
      {isBlocked ? (
        <MenuRow icon="block" label={I18n.t('block.unblockAction')} color={sheet.accent} onPress={() => onChoose('block')} testID="userpage-menu-block" />
      ) : (
        <MenuRow icon="doNotDisturb" label={I18n.t('block.action')} color={sheet.danger} onPress={() => onChoose('block')} testID="userpage-menu-block" />
      )}
      <View style={styles.bottomGap} />
    </AppSheet>
  )
}

function MenuRow({ icon, label, color, onPress, testID }: { icon: SheetIconName; label: string; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.menuRow} accessibilityRole="button" testID={testID}>
      <SheetIcon name={icon} size={sheet.rowIcon} color={color} />
      <Text style={[styles.menuText, { color }]}>{label}</Text>
    </Pressable>
  )
}

/**
 * Declared outside the screen so that it stays the same component between renders; one defined
 * inline would be mounted anew each time. The list puts it between rows, not before the first or
 * after the last.
 */
function Separator() {
  return <View style={styles.separator} />
}

/**
 * `avatarFrame` adds 1 to the avatar's radius for its border of 1, so the outer curve runs
 * parallel to the picture's. `center` fills the page and suits the states that replace the list,
 * while `footer` takes only its own height because it sits inside the scrolled content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  bar: { position: 'absolute', left: 0, right: 0, top: 0, flexDirection: 'row', alignItems: 'center' },
  barButton: { width: theme.pageBar.sideWidth, height: theme.pageBar.height, alignItems: 'center', justifyContent: 'center' },
  barGap: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.space.md, padding: theme.space.xl },
  centerText: { color: theme.color.textBody, fontSize: theme.type.body, textAlign: 'center' },
  header: { paddingHorizontal: theme.space.lg, paddingTop: theme.space.sm, paddingBottom: theme.space.lg, gap: theme.space.lg },
  headerFailed: { alignItems: 'center', gap: theme.space.sm, padding: theme.space.xl },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.lg },
  avatarFrame: { borderRadius: u.avatarRadius + 1, borderWidth: 1, borderColor: u.avatarBorder, overflow: 'hidden' },
  headerText: { flex: 1, gap: 6 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, color: theme.color.textStrong, fontSize: u.nameSize, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  lineText: { flexShrink: 1, color: theme.color.textBody, fontSize: theme.type.caption },
  grid: { gap: theme.space.sm },
  gridRow: { flexDirection: 'row', gap: theme.space.sm },
  cell: { flex: 1, alignItems: 'center', paddingVertical: theme.space.sm, borderRadius: theme.radius.sm, backgroundColor: theme.color.surface },
  cellValue: { color: theme.color.textStrong, fontSize: theme.type.large, fontWeight: '700' },
  cellLabel: { color: theme.color.textMuted, fontSize: theme.type.tiny, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.social.divider },
  postsTitle: { color: theme.color.textStrong, fontSize: u.postsTitleSize, fontWeight: '600', paddingHorizontal: theme.space.lg, paddingVertical: theme.space.md },
  tabRow: { flexDirection: 'row', gap: u.tabGap, paddingHorizontal: theme.space.lg, paddingTop: theme.space.md, paddingBottom: theme.space.sm },
  tab: { alignItems: 'center', gap: 6 },
  tabText: { color: theme.color.textMuted, fontSize: u.postsTitleSize, fontWeight: '500' },
  tabTextSelected: { color: theme.color.textStrong, fontWeight: '700' },
  tabBar: { alignSelf: 'stretch', height: 2, borderRadius: 1, backgroundColor: theme.color.accent },
  tabBarHidden: { backgroundColor: 'transparent' },
  favoritesGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: u.gridGap, paddingHorizontal: u.gridMargin, paddingTop: theme.space.sm },
  footer: { alignItems: 'center', gap: theme.space.sm, paddingVertical: theme.space.xl },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: theme.space.sm },
  retryText: { color: theme.color.accent, fontSize: theme.type.body, fontWeight: '600' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.social.divider, marginHorizontal: theme.space.lg },
  handle: { marginTop: sheet.handle.marginTop, marginBottom: sheet.handle.marginBottom },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.lg, height: sheet.rowHeight, paddingHorizontal: theme.space.xl },
  menuText: { fontSize: theme.type.label },
  bottomGap: { height: theme.space.sm },
})
