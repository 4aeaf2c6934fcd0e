/*
 * Draws a feed of posts with sort chips, a compose button and a delete dialog, with posts, sort,
 * error and paging state held by DiscoverProvider. Rendering reads it through useProvider, while
 * callbacks fetch it at call time with readProvider and so need no rebuild when the feed changes.
 * Row taps go through one memoised actions object. Deletion has two steps: a row or its menu
 * stores the post in pendingDelete, and the dialog's answer carries it out. The first load runs a
 * frame after mount; a later account change resets the feed first. Rows scrolled into view are
 * reported to an impression tracker, except the user's own.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { JoinCharacterArgs, MomentComposerArgs } from '../../config/route_args'
import { theme } from '../../config/theme'
import type { FeedPost } from '../../models/feed_post'
import { AuthProvider } from '../../providers/auth_provider'
import { DiscoverProvider } from '../../providers/discover_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { MomentImpressionService } from '../../services/moment_impression_service'
import { FEED_PAGE_SIZE, MomentCommentsRepository } from '../../services/moment_service'
import { StorageService } from '../../services/storage_service'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppDialog } from '../../widgets/app_dialog'
import { Text } from '../../widgets/app_text'
import { showCommentsSheet } from '../../widgets/social/comments_sheet'
import { ImpressionTracker, IMPRESSION_VISIBLE_FRACTION, usePauseWhileHidden } from '../../widgets/social/impression_tracker'
import { showPostActionSheet } from '../../widgets/social/post_action_sheet'
import { showRepostSheet } from '../../widgets/social/repost_sheet'
import { SocialIcon } from '../../widgets/social/social_icons'
import { isOwnPost, openPost, sharePost, viewPostImages } from '../../widgets/social/post_links'
import { PostRow, type PostRowActions } from '../../widgets/social/post_row'

const f = theme.social.feed

/**
 * Adds the two signatures that `menu` depends on when it calls its siblings through `self`.
 */
type RowActions = PostRowActions & {
  repost(post: FeedPost): Promise<void>
  share(post: FeedPost): void
}

/**
 * The list wants a percentage, so the fraction is scaled: 0.5 would become 50. It sits at module
 * level because FlatList rejects a viewability config that changes after mount.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: IMPRESSION_VISIBLE_FRACTION * 100 }

/** The Explore tab: the public feed of moments by newest or popular. */
export function DiscoverScreen() {
  const feed = useProvider(DiscoverProvider)
  const auth = useProvider(AuthProvider)
  const mounted = useMountedRef()
  // Outside a safe-area provider the context is null, and the page then starts at the very top
  // with no inset.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0
  const [myUserId, setMyUserId] = useState<string | null>(null)
  const [isRefreshing, setIsRefreshing] = useState(false)
  // Doubles as the dialog's visibility: a post here opens the dialog, null closes it.
  const [pendingDelete, setPendingDelete] = useState<FeedPost | null>(null)
  // A ref and not state, since a second tap can arrive before a re-render and must already see the
  // lock.
  const joining = useRef(false)
  // The initialiser function runs once per mount, so the tracker keeps its identity through every
  // render. `handleViewable` relies on that, as it captures the tracker of the first render.
  const [tracker] = useState(() => new ImpressionTracker((id) => MomentImpressionService.instance.record(id)))
  useEffect(() => () => tracker.dispose(), [tracker])
  usePauseWhileHidden(tracker)

  useEffect(() => {
    // Waits for the next animation frame; leaving the screen before then cancels the load
    // altogether.
    const frame = requestAnimationFrame(() => void readProvider(DiscoverProvider).load())
    return () => cancelAnimationFrame(frame)
  }, [])

  // Ownership follows the current sign-in: a change of account re-reads the id and loads anew
  // from an empty feed, so the first account's posts are neither shown to the next while the
  // load runs or after it fails, nor keep offering delete.
  const accountId = auth.user?.userId ?? null
  // Marks the effect's first run, in which the mount effect above already takes care of loading.
  const firstAccount = useRef(true)
  useEffect(() => {
    let isCurrent = true
    // The id is read asynchronously, so an answer may arrive after another account has signed in.
    // The cleanup clears `isCurrent` for the old run: going from account A to B, a late answer for
    // A is dropped and cannot overwrite B's id.
    void StorageService.getUserId().then((id) => {
      if (isCurrent && mounted.current) setMyUserId(id)
    })
    if (firstAccount.current) firstAccount.current = false
    else {
      const feed = readProvider(DiscoverProvider)
      // The reset comes before the load so that the old rows go at once. `loading` is read only
      // after it, and a load still marked as running is not started twice.
      feed.reset()
      if (!feed.loading) void feed.load()
    }
    return () => {
      isCurrent = false
    }
  }, [accountId, mounted])

  // `mounted` is a ref, so this object stays the same between renders and rows are not handed new
  // callbacks each time the feed changes. Anything that changes must therefore be read at call
  // time, as the handlers do with readProvider.
  const actions = useMemo<RowActions>(() => {
    // Named so that `menu` can reach `repost` and `share` on the same object without depending on
    // `this`.
    const self: RowActions = {
      open: openPost,
      viewImages: viewPostImages,
      join(post) {
        if (joining.current) return
        joining.current = true
        // The lock is released on both outcomes; without the failure branch, one rejected push
        // would block joining until the screen is mounted again. The error is thrown on so that it
        // isn't swallowed here.
        appRouter.push('/character/join', new JoinCharacterArgs(post.momentId)).then(
          () => (joining.current = false),
          (e: unknown) => {
            joining.current = false
            throw e
          },
        )
      },
      author(post) {
        // A post without an author id leads nowhere. Encoding keeps the id within one path
        // segment: "a/b" becomes "a%2Fb".
        if (post.userId) void appRouter.push(`/user/${encodeURIComponent(post.userId)}`)
      },
      confirmDelete(post) {
        setPendingDelete(post)
      },
      async like(post) {
        const provider = readProvider(DiscoverProvider)
        await provider.toggleLike(post)
        // The refusal is read from the provider's `code` after the await, and nothing is shown
        // once the screen has gone.
        if (mounted.current && provider.code === 'BLOCKED') showGlobalToast(I18n.t('对方已拉黑你，无法互动', 'You are blocked by this user'))
      },
      comments(post) {
        const provider = readProvider(DiscoverProvider)
        // The sheet works on its own repository but shares the provider's service. Its callbacks
        // move the comment count in the feed by one either way, so the row follows without a
        // reload.
        void showCommentsSheet({
          repository: new MomentCommentsRepository(post.momentId, provider.service),
          title: post.title,
          momentAuthorId: post.userId,
          onAdded: () => provider.bumpComment(post, { delta: 1 }),
          onDeleted: () => provider.bumpComment(post, { delta: -1 }),
        })
      },
      async menu(post, isOwner) {
        // Delete is offered to the owner alone, and even then it just opens the confirmation
        // dialog.
        const result = await showPostActionSheet({
          post,
          isMine: isOwner,
          onDelete: isOwner ? () => setPendingDelete(post) : null,
          onRepost: () => void self.repost(post),
          onShare: () => self.share(post),
        })
        // A changed block can alter which posts belong in the feed, hence the new load.
        if (result === 'blockedChanged' && mounted.current) void readProvider(DiscoverProvider).load()
      },
      async repost(post) {
        // A repost names the post it quotes; one whose quote is gone names itself.
        const named = post.isRepost && post.source != null ? post.source : post
        // `named` supplies the sheet's title and nothing more; the call below still passes the
        // row's own post. Null ends the repost, while an empty string passes the check and reposts
        // without words.
        const text = await showRepostSheet(named.title)
        if (text == null || !mounted.current) return
        const provider = readProvider(DiscoverProvider)
        const ok = await provider.repost(post, text)
        if (!mounted.current) return
        if (ok) showGlobalToast(I18n.t('转发成功', 'Reposted'))
        else if (provider.code === 'BLOCKED') showGlobalToast(I18n.t('对方已拉黑你，无法转发', 'You are blocked by this user'))
        else showGlobalToast(I18n.t('转发失败，请重试', 'Failed to repost, please retry'))
      },
      share: sharePost,
    }
    return self
  }, [mounted])

  const handleDeleteAnswer = useCallback(
    async (confirmed: boolean) => {
      // Taken before the state is cleared, since the dialog closes at once and the deletion runs
      // on afterwards. `pendingDelete` must stay in the dependency list, or the callback would see
      // an older post.
      const post = pendingDelete
      setPendingDelete(null)
      if (!confirmed || post == null || !mounted.current) return
      const ok = await readProvider(DiscoverProvider).deletePost(post)
      if (!mounted.current) return
      showGlobalToast(ok ? I18n.t('已删除', 'Deleted') : I18n.t('删除失败，请重试', 'Failed to delete, please retry'))
    },
    [pendingDelete, mounted],
  )

  const handleCompose = useCallback(async () => {
    // Guests are sent to the login page before the composer opens, so they don't write a post they
    // cannot send.
    if (!StorageService.isLoggedIn) {
      showGlobalToast(I18n.t('auth.guestLoginRequired'))
      void appRouter.push('/login')
      return
    }
    const result = await appRouter.push<boolean>('/moment/compose', new MomentComposerArgs('publish', null))
    // The composer pops with true after a successful publish; cancelling pops without a value and
    // shows no toast.
    if (mounted.current && result === true) showGlobalToast(I18n.t('发布成功', 'Posted'))
  }, [mounted])

  const handleRefresh = useCallback(async () => {
    // Kept apart from `feed.loading` so that the pull-down spinner turns for a pull alone, not for
    // first loads or changes of sort.
    setIsRefreshing(true)
    await readProvider(DiscoverProvider).refresh()
    if (mounted.current) setIsRefreshing(false)
  }, [mounted])

  const handleScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent
    // Distance from the bottom edge of the viewport to the end of the content. With 2000 of
    // content, a viewport of 800 and an offset of 1000, 200 remain. Bouncing past the end would
    // give a negative number, which is held at 0.
    const remaining = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y)
    if (remaining < f.loadMoreDistance) void readProvider(DiscoverProvider).loadMore()
  }, [])

  const ownIds = useRef(new Set<string>())
  // FlatList doesn't allow this handler to change after mount, so the first function is kept in a
  // ref. It reads `ownIds` through another ref to see the current set and not that of the first
  // render.
  const handleViewable = useRef(({ changed }: { changed: ViewToken<FeedPost>[] }) => {
    for (const token of changed) {
      const id = token.item?.momentId
      if (id == null || ownIds.current.has(id)) continue
      // A row leaving the screen is reported as 0, which gives the tracker both ends of a viewing.
      tracker.report(id, token.isViewable ? 1 : 0)
    }
  }).current

  const posts = feed.posts
  // Rebuilt on each render, so it follows both the posts and the id once that has been read.
  ownIds.current = new Set(posts.filter((p) => isOwnPost(p, myUserId)).map((p) => p.momentId))

  // A new `myUserId` gives a new function, and `extraData` carries the same value, so rows already
  // drawn update their ownership when the id arrives.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FeedPost>) => <PostRow post={item} isOwner={isOwnPost(item, myUserId)} actions={actions} />,
    [myUserId, actions],
  )

  let body
  // Spinner and error page appear only while there are no posts. With rows on screen, a reload or
  // a failure leaves the list in place and keeps the scroll position.
  if (feed.loading && posts.length === 0) {
    body = (
      <View style={styles.center} testID="discover-loading">
        <ActivityIndicator color={theme.color.accent} size="large" />
      </View>
    )
  } else if (feed.error != null && posts.length === 0 && !feed.loading) {
    body = (
      <View style={styles.center} testID="discover-error">
        <SocialIcon name="error" size={40} color={theme.color.textMuted} />
        <Text style={styles.centerText}>{feed.error}</Text>
        <Pressable onPress={() => void feed.refresh()} style={styles.retry} testID="discover-retry" accessibilityRole="button">
          <SocialIcon name="refresh" size={18} color={theme.color.accent} />
          <Text style={styles.retryText}>{I18n.t('重试', 'Retry')}</Text>
        </Pressable>
      </View>
    )
  } else if (feed.isEmpty) {
    body = (
      <View style={styles.center} testID="discover-empty">
        <SocialIcon name="explore" size={64} color={theme.color.textMuted} />
        <Text style={styles.centerText}>{I18n.t('暂无动态', 'No posts yet')}</Text>
      </View>
    )
  } else {
    // The footer spinner follows `hasMore`, so it shows while further pages exist, even before the
    // next one is requested.
    body = (
      <FlatList
        testID="discover-list"
        data={posts}
        keyExtractor={(post) => post.momentId}
        renderItem={renderItem}
        extraData={myUserId}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={feed.hasMore ? <LoadMoreRow /> : null}
        alwaysBounceVertical
        onScroll={handleScroll}
        scrollEventThrottle={100}
        onViewableItemsChanged={handleViewable}
        viewabilityConfig={VIEWABILITY}
        // One page of the feed is drawn at once; further rows as they near the screen.
        initialNumToRender={FEED_PAGE_SIZE}
        windowSize={7}
        refreshControl={
          <RefreshControl refreshing={isRefreshing} onRefresh={() => void handleRefresh()} tintColor={theme.color.accent} colors={[theme.color.accent]} />
        }
      />
    )
  }

  return (
    <View style={[styles.page, { paddingTop: top }]} testID="discover-screen">
      <View style={styles.header}>
        <Text style={styles.title}>{I18n.t('发现', 'Explore')}</Text>
        <SortChip label={I18n.t('最新', 'Newest')} isSelected={feed.sort === 'newest'} onTap={() => void feed.setSort('newest')} testID="discover-sort-newest" />
        <SortChip label={I18n.t('热门', 'Popular')} isSelected={feed.sort === 'popular'} onTap={() => void feed.setSort('popular')} testID="discover-sort-popular" />
        <Pressable onPress={() => void handleCompose()} accessibilityLabel={I18n.t('moment.newPost')} testID="discover-compose" style={styles.compose}>
          <SocialIcon name="addCircle" size={f.composeIconSize} color={theme.color.textStrong} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.body}>{body}</View>
      <AppDialog
        visible={pendingDelete != null}
        title={I18n.t('删除这条动态？', 'Delete this post?')}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={I18n.t('删除', 'Delete')}
        onAnswer={(confirmed: boolean) => void handleDeleteAnswer(confirmed)}
        testID="discover-delete-dialog"
      />
    </View>
  )
}

/**
 * Holds no state of its own: the highlight comes from `feed.sort`, and a tap on the chip already
 * selected still calls `onTap`.
 */
function SortChip({ label, isSelected, onTap, testID }: { label: string; isSelected: boolean; onTap: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onTap}
      style={[styles.chip, isSelected ? styles.chipSelected : null]}
      testID={testID}
      accessibilityRole="button"
      aria-selected={isSelected}
    >
      <Text style={[styles.chipText, isSelected ? styles.chipTextSelected : null]}>{label}</Text>
    </Pressable>
  )
}

/**
 * Declared outside the screen so that its identity is stable; a component created inside the
 * render would be remounted with every pass.
 */
function Separator() {
  return <View style={styles.separator} />
}

function LoadMoreRow() {
  return (
    <View style={styles.more} testID="discover-load-more">
      <ActivityIndicator color={theme.color.accent} size="small" />
    </View>
  )
}

/**
 * `body` takes the height left below the header, which lets the list scroll and the `center`
 * states sit in the middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  title: { flex: 1, color: theme.color.textStrong, fontSize: f.titleSize, fontWeight: '700' },
  chip: {
    height: f.chipHeight,
    paddingHorizontal: 12,
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.color.hairline,
    justifyContent: 'center',
  },
  chipSelected: { borderColor: theme.color.accent, backgroundColor: theme.social.pill.fill },
  chipText: { color: theme.color.textMuted, fontSize: f.chipTextSize },
  chipTextSelected: { color: theme.color.accent, fontWeight: '600' },
  compose: { padding: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.social.divider },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centerText: { color: theme.color.textBody, fontSize: theme.type.body, textAlign: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8 },
  retryText: { color: theme.color.accent, fontSize: theme.type.body, fontWeight: '600' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.social.divider, marginHorizontal: 16 },
  more: { paddingVertical: 16, alignItems: 'center' },
})
