/*
 * Shows the users the signed-in user has blocked and lets each one be unblocked after a
 * confirmation. Mounting calls load, which fills the users state; that list and the loading flag
 * then pick one of three bodies: a ring, an empty notice or the list. An unblock goes through a
 * shared confirm helper and, once it reports success, edits the local list. Both waits are
 * followed by a look at the mounted ref, so an answer that arrives after the screen has closed
 * changes nothing.
 */
import { useCallback, useEffect, useState } from 'react'
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { BlockedUser } from '../../models/blocked_user'
import { SocialService } from '../../services/social_service'
import { useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { confirmToggleBlock } from '../../widgets/social/confirm_toggle_block'
import { SheetIcon } from '../../widgets/social/sheet_icons'
import { UserAvatar } from '../../widgets/user_avatar'
import { mayShrink } from '../../widgets/fit'
import { startMargin } from '../../widgets/rtl'

/**
 * Half of this is the avatar's corner radius, 22 for 44, which makes it a circle. The separator
 * counts the same number in its indent.
 */
const AVATAR = 44
const EMPTY_ICON = 56
/**
 * Shared by the row's side padding and the separator's indent, so that the two move together.
 */
const ROW_PADDING = theme.space.lg

/** The users the signed-in user blocked, each with Unblock; loaded afresh every time it opens. */
export function BlockedUsersScreen() {
  const mounted = useMountedRef()
  const social = SocialService.instance
  const [users, setUsers] = useState<readonly BlockedUser[]>([])
  // Starts true because the effect that calls load runs only after the first render. With false,
  // that first render would show the empty notice before anything was asked.
  const [isLoading, setIsLoading] = useState(true)

  // Serves the first load, the pull to refresh and the button in the title bar. The effect below
  // depends on its identity, so a new dependency that changes between renders would fetch the list
  // again each time.
  const load = useCallback(async () => {
    // A reload also swaps the list for the large ring. That is why the list's own refresh control
    // can stay at refreshing false: the ring is the sign of progress.
    setIsLoading(true)
    // A failure reads as an empty list, and is shown as one.
    const list = await social.fetchBlockedUsers()
    if (!mounted.current) return
    setUsers(list)
    setIsLoading(false)
  }, [social, mounted])

  useEffect(() => {
    void load()
  }, [load])

  // The row leaves by a filter over the state current at that moment, not the list seen at the
  // tap, so two unblocks that finish close together each remove their own row. Removing the last
  // one brings up the empty notice.
  const unblock = useCallback(
    async (user: BlockedUser) => {
      // The mounted check is passed as a function so that the helper reads the ref when it needs
      // it, not the value it had at the tap.
      const isDone = await confirmToggleBlock({ block: false, userId: user.userId, isMounted: () => mounted.current })
      if (!isDone || !mounted.current) return
      // The server took it: the row goes without asking for the list again.
      setUsers((current) => current.filter((u) => u.userId !== user.userId))
    },
    [mounted],
  )

  const renderItem = useCallback(({ item }: ListRenderItemInfo<BlockedUser>) => <BlockedRow user={item} onUnblock={unblock} />, [unblock])

  // Loading is tested before the length, because the list is also empty while the first answer is
  // still on its way.
  let body
  if (isLoading) {
    body = (
      <View style={styles.center} testID="blocked-loading">
        <ActivityIndicator color={theme.color.accent} size="large" />
      </View>
    )
  } else if (users.length === 0) {
    body = (
      <View style={styles.center} testID="blocked-empty">
        <SheetIcon name="block" size={EMPTY_ICON} color={theme.color.textMuted} />
        <Text style={styles.emptyText}>{I18n.t('blockList.empty')}</Text>
      </View>
    )
  } else {
    body = (
      <FlatList
        testID="blocked-list"
        data={users}
        keyExtractor={(user) => user.userId}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} tintColor={theme.color.accent} colors={[theme.color.accent]} />}
      />
    )
  }

  return (
    <View style={styles.page} testID="blocked-users-screen">
      <PageTitleBar
        title={I18n.t('blockList.title')}
        onBack={() => appRouter.pop()}
        trailing={
          <Pressable onPress={() => void load()} hitSlop={theme.space.sm} accessibilityRole="button" accessibilityLabel={I18n.t('common.retry')} testID="blocked-refresh">
            <SheetIcon name="refresh" size={24} color={theme.color.textStrong} />
          </Pressable>
        }
      />
      <View style={styles.body}>{body}</View>
    </View>
  )
}

/**
 * An empty nickname is replaced by the anonymous label. The whole user goes back through
 * onUnblock, which needs its userId to find the row again.
 */
function BlockedRow({ user, onUnblock }: { user: BlockedUser; onUnblock: (user: BlockedUser) => void }) {
  return (
    <View style={styles.row} testID={`blocked-row-${user.userId}`}>
      <UserAvatar url={user.avatarUrl} size={AVATAR} radius={AVATAR / 2} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="blocked-name" {...mayShrink}>
          {user.nickname !== '' ? user.nickname : I18n.t('匿名用户', 'Anonymous')}
        </Text>
        <Text style={styles.hint} numberOfLines={2}>
          {I18n.t('blockList.blockedHint')}
        </Text>
      </View>
      <Pressable onPress={() => onUnblock(user)} style={styles.unblock} accessibilityRole="button" testID="blocked-unblock">
        <Text style={styles.unblockText}>{I18n.t('block.unblockAction')}</Text>
      </Pressable>
    </View>
  )
}

/**
 * The indent adds up what lies before the text in a row: side padding, avatar and the gap between
 * them. A change to the row's padding or gap has to be made here too.
 */
function Separator() {
  return <View style={[styles.separator, startMargin(ROW_PADDING + AVATAR + theme.space.md)]} testID="blocked-separator" />
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.space.md, padding: theme.space.xl },
  emptyText: { color: theme.color.textBody, fontSize: theme.type.body, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, paddingHorizontal: ROW_PADDING, paddingVertical: theme.space.md },
  // The texts give way to the button, never the other way round.
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: theme.color.textStrong, fontSize: theme.type.label, fontWeight: '600' },
  hint: { color: theme.color.textMuted, fontSize: theme.type.caption },
  unblock: { flexShrink: 0, paddingHorizontal: theme.space.sm, paddingVertical: theme.space.sm },
  unblockText: { color: theme.color.accent, fontSize: theme.type.body, fontWeight: '600' },
  // The line starts where the text does, after the avatar, on the avatar's side: set where drawn.
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.social.divider },
})
