/*
 * Presents the action menu of one post in an overlay and reports through a promise how it ended.
 * Repost, share, delete and report first close the menu and then hand over to the caller's
 * callback or the report sheet. Blocking works the other way round: the menu stays up during the
 * confirmation and closes only once something changed. A lookup of the viewer's blocked users,
 * made when the menu mounts, picks the block or unblock row and holds back a signed-in viewer's
 * tap until it has answered.
 */
import { useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../sheet_handle'
import type { FeedPost } from '../../models/feed_post'
import { SocialService } from '../../services/social_service'
import { StorageService } from '../../services/storage_service'
import { guardInteraction } from '../guard_interaction'
import { AppSheet } from '../app_sheet'
import { Text } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { confirmToggleBlock } from './confirm_toggle_block'
import { showReportSheet } from './report_sheet'
import { SheetIcon, type SheetIconName } from './sheet_icons'
import { socialSheetStyle as s } from './social_sheet_style'

/** How the post menu closed: after a block or unblock (the list should reload), or any other way. */
export type PostMenuResult = 'blockedChanged' | 'dismissed'

export type PostActionSheetArgs = {
  post: FeedPost
  /**
   * Swaps the report row for delete, hides the block row and skips the blocked-users lookup.
   */
  isMine: boolean
  /** Given for the viewer's own post only. */
  onDelete?: (() => void) | null
  onRepost: () => void
  onShare: () => void
}

/** The menu of one moment: repost, share, delete for one's own post, report and block for another's. */
export function showPostActionSheet(args: PostActionSheetArgs): Promise<PostMenuResult> {
  // A handler's closing value goes straight to finish, so it is what the caller's promise carries.
  return presentOverlay<PostMenuResult>(({ visible, finish }) => <PostActionSheet {...args} visible={visible} onClose={finish} />, 'dismissed')
}

type PostActionSheetProps = PostActionSheetArgs & { visible: boolean; onClose: (result: PostMenuResult) => void }

export function PostActionSheet({ post, isMine, onDelete, onRepost, onShare, visible, onClose }: PostActionSheetProps) {
  // A missing and an empty id both become null, so one null test is enough for the lookup, the row
  // and the toggle.
  const authorId = post.userId != null && post.userId !== '' ? post.userId : null
  const [isBlocked, setIsBlocked] = useState(false)
  // Kept apart from isBlocked, whose false could mean either "not blocked" or "not known yet".
  const [isBlockResolved, setIsBlockResolved] = useState(false)
  // A ref, because the toggle handler reads it after an await, when a value captured at render
  // could be stale.
  const isOpen = useRef(true)
  useEffect(() => {
    isOpen.current = visible
  }, [visible])
  // Covers the menu being unmounted without visible turning false first.
  useEffect(
    () => () => {
      isOpen.current = false
    },
    [],
  )

  useEffect(() => {
    // A guest's menu and one's own post ask nothing.
    if (isMine || authorId == null || !StorageService.isLoggedIn) return
    // Belongs to this run of the effect: once the author changes or the menu unmounts, the cleanup
    // clears it and a late answer is dropped.
    let isLive = true
    void SocialService.instance.fetchBlockedUsers().then((users) => {
      if (!isLive) return
      setIsBlocked(users.some((u) => u.userId === authorId))
      setIsBlockResolved(true)
    })
    return () => {
      isLive = false
    }
  }, [isMine, authorId])

  // A guest is sent to sign in; the menu goes too, since it would stand above the sign-in page.
  const guarded = () => {
    if (guardInteraction()) return true
    // The menu is already closed here, so a handler that gets false must return without closing
    // again.
    onClose('dismissed')
    return false
  }

  const handleRepost = () => {
    if (!guarded()) return
    // Closing comes before the callback, so whatever the caller opens follows the menu. The result
    // is "dismissed" because no block changed.
    onClose('dismissed')
    onRepost()
  }
  // Sharing has no sign-in check, so guests can use it too.
  const handleShare = () => {
    onClose('dismissed')
    onShare()
  }
  const handleDelete = () => {
    onClose('dismissed')
    // Without an onDelete the tap just closes the menu.
    onDelete?.()
  }
  const handleReport = () => {
    if (!guarded()) return
    onClose('dismissed')
    void showReportSheet({ targetId: post.momentId, targetType: 'moment', title: I18n.t('report.targetMoment') })
  }
  const handleToggleBlock = async () => {
    // Until the lookup answers, a signed-in viewer's tap could undo a block it cannot see.
    if (StorageService.isLoggedIn && !isBlockResolved) return
    // A guest gets past the test above, since no lookup runs for one, and is sent to sign in here.
    if (!guarded() || authorId == null) return
    // Passes the state wanted, not the current one: with isBlocked true, block is false, which
    // asks for an unblock.
    const isChanged = await confirmToggleBlock({ block: !isBlocked, userId: authorId, isMounted: () => isOpen.current })
    // A toggle that changed nothing leaves the menu up. If the menu closed meanwhile, it has
    // already given its result.
    if (isChanged && isOpen.current) onClose('blockedChanged')
  }

  return (
    <AppSheet visible={visible} onClose={() => onClose('dismissed')} topRadius={s.topRadius} testID="post-menu">
      <SheetHandle style={styles.handle} />
      <MenuRow icon="repost" label={I18n.t('postMenu.repost')} color={s.light} onPress={handleRepost} testID="post-menu-repost" />
      <MenuRow icon="share" label={I18n.t('postMenu.share')} color={s.light} onPress={handleShare} testID="post-menu-share" />
      <View style={styles.divider} />
      {isMine ? (
        <MenuRow icon="bin" label={I18n.t('postMenu.delete')} color={s.danger} onPress={handleDelete} testID="post-menu-delete" />
      ) : (
        <MenuRow icon="flag" label={I18n.t('postMenu.reportMoment')} color={s.light} onPress={handleReport} testID="post-menu-report" />
      )}
      {!isMine && authorId != null ? (
        isBlocked ? (
          <MenuRow icon="block" label={I18n.t('postMenu.unblockAuthor')} color={s.accent} onPress={() => void handleToggleBlock()} testID="post-menu-block" />
        ) : (
          <MenuRow icon="doNotDisturb" label={I18n.t('postMenu.blockAuthor')} color={s.danger} onPress={() => void handleToggleBlock()} testID="post-menu-block" />
        )
      ) : null}
      <View style={styles.bottomGap} />
    </AppSheet>
  )
}

type MenuRowProps = { icon: SheetIconName; label: string; color: string; onPress: () => void; testID: string }

function MenuRow({ icon, label, color, onPress, testID }: MenuRowProps) {
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button" testID={testID}>
      <SheetIcon name={icon} size={s.rowIcon} color={color} />
      <Text style={[styles.rowText, { color }]}>{label}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  handle: { marginTop: s.handle.marginTop, marginBottom: s.handle.marginBottom },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.lg, height: s.rowHeight, paddingHorizontal: theme.space.xl },
  rowText: { fontSize: theme.type.label },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.social.divider, marginVertical: theme.space.xs },
  bottomGap: { height: theme.space.sm },
})
