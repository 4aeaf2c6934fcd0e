/*
 * Shows one item's comments in a bottom sheet and lets the viewer write, delete or report them.
 * The comment list, paging and sending state live in a CommentsController made for each mounted
 * sheet, and the sheet draws straight from its fields. The sheet itself holds the draft text with
 * its caret, the viewer's id, the keyboard height and the comment waiting for a delete answer.
 * Actions run through the controller, and on success the opener hears of it through onAdded or
 * onDeleted. Because those calls are asynchronous, the handlers check isOpen after each wait, so a
 * result that comes after closing touches neither the opener nor the screen.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react'
import { Animated, FlatList, Pressable, StyleSheet, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent, type TextInput as RNTextInput } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../sheet_handle'
import type { SocialComment } from '../../models/social_comment'
import { haptics } from '../../platform/haptics'
import { onKeyboardHeightChanged } from '../../platform/keyboard_visibility'
import { CommentsController, MAX_COMMENT_LENGTH } from '../../providers/comments_controller'
import type { CommentsRepository } from '../../services/comments_repository'
import { StorageService } from '../../services/storage_service'
import { formatCount } from '../../utils/format_count'
import { acceptWithinUtf16 } from '../../utils/grapheme_limit'
import { guardInteraction } from '../guard_interaction'
import { formatRelativeTime } from '../../utils/relative_time'
import { showGlobalToast } from '../../utils/toast'
import { useListenable } from '../../utils/use_listenable'
import { AppDialog } from '../app_dialog'
import { AppSheet } from '../app_sheet'
import { Text, TextInput } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { Spinner } from '../spinner'
import { UserAvatar } from '../user_avatar'
import { EmojiPanel, type TextFieldValue } from './emoji_panel'
import { showReportSheet } from './report_sheet'
import { SocialIcon } from './social_icons'
import { socialSheetStyle as s } from './social_sheet_style'

/**
 * What the opener passes in. A blank title falls back to the general "Comments" heading.
 */
export type CommentsSheetArgs = {
  repository: CommentsRepository
  title: string
  /** The item's author may delete any comment. */
  momentAuthorId: string | null
  /**
   * Called after the controller reports success, and only while the sheet is still open; a comment
   * that finishes sending after closing does not trigger it. onDeleted follows the same rule.
   */
  onAdded?: () => void
  onDeleted?: () => void
}

/** Part of the screen the sheet takes while the keyboard is down. */
const HEIGHT_SHARE = 0.78
/** How near the end of the list the next page is asked for. */
const LOAD_MORE_DISTANCE = 200
/**
 * The panel sits inside the sheet's fixed-height body, below the input bar, so opening it takes
 * these 264 units from the list and does not make the sheet taller.
 */
const EMOJI_PANEL_HEIGHT = 264
/**
 * The field grows with its lines from 40 to 100 and then scrolls. The emoji toggle takes the same
 * minimum height and the bar aligns its children to the bottom, so both buttons stay level with
 * the last line as the field grows.
 */
const FIELD = { minHeight: 40, maxHeight: 100 }
/**
 * Equal to the field's minimum height, so a one-line field and the button line up; half of it is
 * the corner radius, which makes the button a circle.
 */
const SEND_SIZE = 40

/** The comments of one item, read, written, deleted and reported in a bottom sheet; settles when it closes. */
export function showCommentsSheet(args: CommentsSheetArgs): Promise<void> {
  // The overlay supplies `visible` and `finish`; every way of closing goes through onClose, which
  // calls finish() without a value since the promise carries none.
  return presentOverlay<void>(({ visible, finish }) => <CommentsSheet {...args} visible={visible} onClose={() => finish()} />, undefined)
}

/** Who may delete a comment: its author, or the owner of the commented item; nobody until the viewer is known. */
export function canDeleteComment(comment: SocialComment, viewerId: string | null, momentAuthorId: string | null): boolean {
  // An empty id has to be refused here: a comment without an author also has userId '', and the
  // two would match as if the viewer had written it.
  if (viewerId == null || viewerId === '') return false
  // Viewer 'a' on an item by 'a' may delete a comment by 'b' through the second test; viewer 'b'
  // may delete it through the first; viewer 'c' may not. An item with a null or empty author gives
  // nobody the owner's right.
  return comment.userId === viewerId || (momentAuthorId != null && momentAuthorId !== '' && momentAuthorId === viewerId)
}

/**
 * `visible` and `onClose` come from the overlay, the rest from the opener.
 */
type CommentsSheetProps = CommentsSheetArgs & { visible: boolean; onClose: () => void }

export function CommentsSheet({ repository, title, momentAuthorId, onAdded, onDeleted, visible, onClose }: CommentsSheetProps) {
  // Made once per mount by the lazy initializer, so a different `repository` passed later is not
  // picked up.
  const [controller] = useState(() => new CommentsController(repository))
  // Render reads the controller's fields directly and keeps no copy in state, so redrawing after a
  // load, a send or a delete depends on this subscription.
  useListenable(controller)
  const { height: screenHeight } = useWindowDimensions()
  const [keyboardHeight, setKeyboardHeight] = useState(0)
  const [viewerId, setViewerId] = useState<string | null>(null)
  // The selection is kept beside the text because the emoji panel receives both and hands both
  // back.
  const [value, setValue] = useState<TextFieldValue>({ text: '', selection: { start: 0, end: 0 } })
  // Set only right after the panel wrote the text, so the field then puts its caret there.
  const [forcedSelection, setForcedSelection] = useState<TextFieldValue['selection'] | undefined>(undefined)
  const [isEmojiOpen, setIsEmojiOpen] = useState(false)
  // Does two jobs: it is the comment to delete, and being non-null is what shows the confirmation
  // dialog.
  const [pendingDelete, setPendingDelete] = useState<SocialComment | null>(null)
  const listRef = useRef<FlatList<SocialComment>>(null)
  const inputRef = useRef<RNTextInput>(null)
  // Still shown: neither closed by the user nor gone with its host.
  const isOpen = useRef(true)
  useEffect(() => {
    isOpen.current = visible
  }, [visible])

  // The controller stays the same for the life of the mount, so this runs once: it starts the
  // first load, finds the viewer and follows the keyboard.
  useEffect(() => {
    void controller.load()
    void (async () => {
      // `||` rather than `??`, so an empty user id falls back to the device id just as a null one
      // or a failed read does. A guest is thus matched to comments by device id.
      const id = (await StorageService.getUserId().catch(() => null)) || (await StorageService.getOrCreateDeviceId())
      if (isOpen.current) setViewerId(id)
    })()
    const stopKeyboard = onKeyboardHeightChanged(setKeyboardHeight)
    // isOpen goes false first, so any request still under way finds the sheet closed when it
    // settles; then the keyboard listener and the controller are let go.
    return () => {
      isOpen.current = false
      stopKeyboard()
      controller.dispose()
    }
  }, [controller])

  const scrollOffset = useRef(0)
  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent
    // Remembered because the list offers no way here to ask for its offset later; scrollToTop
    // starts from this value.
    scrollOffset.current = contentOffset.y
    // The furthest offset the list can reach. With content 2000 high in a 600 high view it is
    // 1400, so the next page is asked for from 1200 on. Content shorter than the view gives 0, and
    // then any scroll event asks.
    const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height)
    // Runs for every scroll event inside that zone; nothing in this handler holds back repeated
    // calls.
    if (contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE) void controller.loadMore()
  }

  // A list scrolls to an offset only at its own pace; the sheet drives the offset itself so the
  // way back to the new comment takes the sheet's own duration and curve.
  const scrollToTop = () => {
    // The list is not mounted while the loading, error or empty view is shown, so there may be
    // nothing to scroll.
    const list = listRef.current
    const from = scrollOffset.current
    if (list == null) return
    // Already at the top, or pulled past it with a negative offset: settle at 0 without running an
    // animation.
    if (from <= 0) {
      list.scrollToOffset({ offset: 0, animated: false })
      return
    }
    const offset = new Animated.Value(from)
    // `value` here is the animated offset and hides the draft of the same name. The ref is read
    // again at each step, since the list may unmount while the animation runs.
    const id = offset.addListener(({ value }) => listRef.current?.scrollToOffset({ offset: value, animated: false }))
    // Runs on the JavaScript side because each step has to reach the listener, which does the
    // scrolling. The end callback also fires when the animation is stopped, so the listener is
    // removed either way.
    Animated.timing(offset, { toValue: 0, ...theme.motion.commentsScrollTop, useNativeDriver: false }).start(() => offset.removeListener(id))
  }

  const openAuthor = useCallback(
    (comment: SocialComment) => {
      // Without an author id there is no page to open, so the tap does nothing and the sheet
      // stays. Encoding the id below keeps one with a slash in it a single path segment.
      if (comment.userId === '') return
      // The sheet lies above every page, so it makes way for the one it opens.
      onClose()
      void appRouter.push(`/user/${encodeURIComponent(comment.userId)}`)
    },
    [onClose],
  )

  const handleLongPress = useCallback(
    (comment: SocialComment) => {
      // Deleting goes before reporting: a viewer who may delete gets the confirmation dialog and
      // is not offered the report sheet. Until viewerId is known nothing counts as deletable, so a
      // hold takes the report path.
      if (canDeleteComment(comment, viewerId, momentAuthorId)) {
        void haptics.mediumImpact()
        setPendingDelete(comment)
        return
      }
      // A report names its target by id, so a comment without one cannot be reported.
      if (comment.commentId === '') return
      // A guest is sent to sign in; the sheet goes first, since it would stand above the sign-in page.
      if (!StorageService.isLoggedIn) onClose()
      if (!guardInteraction()) return
      void showReportSheet({ targetType: 'comment', targetId: comment.commentId, title: I18n.t('report.targetComment') })
    },
    [viewerId, momentAuthorId, onClose],
  )

  const handleDeleteAnswer = async (confirmed: boolean) => {
    // Taken before the state is cleared. Clearing it closes the dialog at once, for either answer,
    // and the request then runs with the dialog gone.
    const comment = pendingDelete
    setPendingDelete(null)
    if (!confirmed || comment == null || !isOpen.current) return
    const ok = await controller.deleteComment(comment)
    // Checked again because the user may have closed the sheet during the request; then neither
    // the callback nor the failure toast runs.
    if (!isOpen.current) return
    if (ok) onDeleted?.()
    else showGlobalToast(I18n.t('删除失败，请重试', 'Failed to delete, please retry'))
  }

  // Reached from both the send button and the keyboard's send key. The draft is cleared only on
  // success, so after a failure the text is still there to send again.
  const handleSubmit = async () => {
    const text = value.text.trim()
    // The button drops its handler while sending, but the keyboard's send key does not, so this
    // test is what stops a second send of the same draft.
    if (text === '' || controller.sending) return
    const ok = await controller.addComment(text)
    if (!isOpen.current) return
    if (ok) {
      setValue({ text: '', selection: { start: 0, end: 0 } })
      // Blurring drops the keyboard, which gives the list its full height back before it scrolls
      // up to the new comment.
      inputRef.current?.blur()
      onAdded?.()
      scrollToTop()
      return
    }
    showGlobalToast(
      controller.lastCode === 'BLOCKED'
        ? I18n.t('该作者已拉黑你，无法互动', 'You are blocked by this author')
        : I18n.t('评论失败，请重试', 'Failed to comment, please retry'),
    )
  }

  // Swaps the keyboard and the panel. Focusing the field closes the panel through onFocus as well,
  // so a direct tap on the field ends in the same state as this button.
  const handleToggleEmoji = () => {
    if (isEmojiOpen) {
      setIsEmojiOpen(false)
      inputRef.current?.focus()
    } else {
      inputRef.current?.blur()
      setIsEmojiOpen(true)
    }
  }

  const handleEmojiValue = (next: TextFieldValue) => {
    setValue(next)
    // Forces the caret to where the panel left it. The next selection event clears this again, and
    // the field then moves its caret by itself.
    setForcedSelection(next.selection)
  }

  // Rebuilt when viewerId arrives, so rows drawn before that get their proper isOwn; until then
  // every row counts as not the viewer's.
  const renderItem = useCallback(
    ({ item }: { item: SocialComment }) => (
      <CommentRow comment={item} isOwn={viewerId != null && viewerId !== '' && viewerId === item.userId} onAuthor={openAuthor} onLongPress={handleLongPress} />
    ),
    [viewerId, openAuthor, handleLongPress],
  )

  // The usual share of the screen, or what the keyboard leaves if that is less. On a screen 800
  // high the share is 624: a keyboard of 300 leaves 500, so the body is 500; one of 100 leaves
  // 700, so it stays 624.
  const bodyHeight = Math.min(screenHeight * HEIGHT_SHARE, screenHeight - keyboardHeight)
  // Counts the comments loaded so far, so the header's number grows as pages arrive. The full-area
  // spinner and error view both require 0, so a reload or an error with comments present keeps the
  // list on screen.
  const count = controller.comments.length

  return (
    <AppSheet visible={visible} onClose={onClose} liftsWithKeyboard topRadius={s.topRadius} testID="comments-sheet">
      <View style={{ height: bodyHeight }}>
        <SheetHandle style={styles.handle} />
        <View style={styles.header}>
          <Text style={styles.title} numberOfLines={1}>
            {title.trim() !== '' ? title : I18n.t('全部评论', 'Comments')}
          </Text>
          {count > 0 ? (
            <Text style={styles.count} testID="comments-count">
              {formatCount(count)}
            </Text>
          ) : null}
          <View style={styles.grow} />
          <Pressable onPress={onClose} style={styles.close} accessibilityRole="button" accessibilityLabel={I18n.t('关闭', 'Close')} testID="comments-close">
            <SocialIcon name="close" size={22} color={theme.color.textBody} />
          </Pressable>
        </View>
        <View style={styles.divider} />
        <View style={styles.body}>
          {controller.loading && count === 0 ? (
            <View style={styles.center}>
              <Spinner color={theme.color.accent} size={24} stroke={2} turnMs={900} testID="comments-loading" />
            </View>
          ) : controller.error != null && count === 0 ? (
            <View style={styles.center}>
              <Text style={styles.muted}>{controller.error}</Text>
              <Pressable onPress={() => void controller.load()} accessibilityRole="button" testID="comments-retry">
                <Text style={styles.retry}>{I18n.t('重试', 'Retry')}</Text>
              </Pressable>
            </View>
          ) : controller.isEmpty ? (
            <View style={styles.center} testID="comments-empty">
              <SocialIcon name="comment" size={36} color={theme.color.textMuted} />
              <Text style={styles.muted}>{I18n.t('还没有评论，快来抢沙发', 'No comments yet. Be the first!')}</Text>
            </View>
          ) : (
            <FlatList
              ref={listRef}
              data={controller.comments}
              keyExtractor={(c, i) => (c.commentId !== '' ? c.commentId : `no-id-${i}`)}
              renderItem={renderItem}
              onScroll={handleScroll}
              scrollEventThrottle={32}
              windowSize={7}
              keyboardShouldPersistTaps="handled"
              ListFooterComponent={
                controller.hasMore ? (
                  <View style={styles.footer}>
                    <Spinner color={theme.color.accent} size={18} stroke={2} turnMs={900} testID="comments-more" />
                  </View>
                ) : null
              }
              testID="comments-list"
            />
          )}
        </View>
        <View style={styles.inputBar}>
          <Pressable onPress={handleToggleEmoji} style={styles.toggle} accessibilityRole="button" accessibilityLabel={isEmojiOpen ? I18n.t('键盘', 'Keyboard') : I18n.t('表情', 'Emoji')} testID="comments-emoji-toggle">
            <SocialIcon name={isEmojiOpen ? 'keyboard' : 'emoji'} size={24} color={theme.color.textBody} />
          </Pressable>
          <TextInput
            ref={inputRef}
            value={value.text}
            selection={forcedSelection}
            onChangeText={(text) => {
              // The server counts UTF-16 units: a paste stops where the comment would still be taken.
              // A caret that stood at the end follows the typing; the selection event corrects the rest.
              setValue((v) => {
                const kept = acceptWithinUtf16(v.text, text, MAX_COMMENT_LENGTH)
                // With 'abc' and the caret at 3, typing 'd' moves the stored caret to 4; with the
                // caret at 1 it stays 1 until the selection event brings the real place.
                const atEnd = v.selection.start >= v.text.length && v.selection.end >= v.text.length
                return { text: kept, selection: atEnd ? { start: kept.length, end: kept.length } : v.selection }
              })
            }}
            onSelectionChange={(e) => {
              const { start, end } = e.nativeEvent.selection
              // Leaving the forced selection set would hold the caret at the panel's last position
              // while the user types or taps elsewhere.
              setForcedSelection(undefined)
              // The updater form keeps the newest text, as a text change may be queued just before
              // this event.
              setValue((v) => ({ text: v.text, selection: { start, end } }))
            }}
            onFocus={() => setIsEmojiOpen(false)}
            placeholder={I18n.t('说点什么…', 'Say something…')}
            placeholderTextColor={theme.color.textMuted}
            multiline
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => void handleSubmit()}
            style={styles.field}
            testID="comments-input"
          />
          <Pressable
            onPress={controller.sending ? undefined : () => void handleSubmit()}
            style={[styles.send, controller.sending && styles.sendBusy]}
            accessibilityRole="button"
            accessibilityLabel={I18n.t('发送', 'Send')}
            accessibilityState={{ busy: controller.sending }}
            testID="comments-send"
          >
            {controller.sending ? (
              <Spinner color={theme.color.white} size={16} stroke={2} turnMs={900} testID="comments-sending" />
            ) : (
              <SocialIcon name="arrowUp" size={20} color={theme.color.white} />
            )}
          </Pressable>
        </View>
        {isEmojiOpen ? <EmojiPanel value={value} onValueChange={handleEmojiValue} maxLength={MAX_COMMENT_LENGTH} height={EMOJI_PANEL_HEIGHT} /> : null}
      </View>
      <AppDialog
        visible={pendingDelete != null}
        title={I18n.t('删除这条评论？', 'Delete this comment?')}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={I18n.t('删除', 'Delete')}
        confirmColor={s.danger}
        onAnswer={(confirmed) => void handleDeleteAnswer(confirmed)}
        testID="comment-delete-dialog"
      />
    </AppSheet>
  )
}

/**
 * The callbacks take the comment as an argument, so all rows can share the same two functions and
 * no closure is made per row in the list.
 */
type CommentRowProps = {
  comment: SocialComment
  isOwn: boolean
  onAuthor: (comment: SocialComment) => void
  onLongPress: (comment: SocialComment) => void
}

/**
 * Memoized because every keystroke in the input renders the whole sheet; a row is skipped as long
 * as its comment and callbacks are the same objects. The only-self mark needs both isOwn and
 * isRejected, so other viewers do not see it on a rejected comment.
 */
const CommentRow = memo(function CommentRow({ comment, isOwn, onAuthor, onLongPress }: CommentRowProps) {
  // The avatar and the name take the finger themselves (a tap opens the author), so a hold on
  // them is passed on: held anywhere, the comment offers its menu.
  const hold = () => onLongPress(comment)
  return (
    <Pressable onLongPress={hold} style={styles.row} testID={`comment-${comment.commentId}`}>
      <Pressable onPress={() => onAuthor(comment)} onLongPress={hold} testID={`comment-avatar-${comment.commentId}`}>
        <UserAvatar url={comment.authorAvatar} size={36} radius={18} />
      </Pressable>
      <View style={styles.rowText}>
        <View style={styles.rowHead}>
          <Pressable onPress={() => onAuthor(comment)} onLongPress={hold} style={styles.grow}>
            <Text style={styles.name} numberOfLines={1}>
              {comment.hasName ? comment.authorName : I18n.t('匿名用户', 'Anonymous')}
            </Text>
          </Pressable>
          <Text style={styles.time}>{formatRelativeTime(comment.createdAt)}</Text>
        </View>
        <Text style={styles.content}>{comment.content}</Text>
        {isOwn && comment.isRejected ? (
          <View style={styles.onlySelf} testID="comment-only-self">
            <SocialIcon name="eyeOff" size={10} color={theme.social.onlySelf.color} />
            <Text style={styles.onlySelfText}>{I18n.t('moment.onlySelfVisible')}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  )
})

/**
 * `grow` serves twice: as an empty spacer that pushes the close button to the header's far end,
 * and on a row's name, where it keeps the time at the end. The title may shrink, so a long one is
 * cut to one line before it pushes out the count or the button.
 */
const styles = StyleSheet.create({
  handle: { marginTop: s.handle.marginTop, marginBottom: s.handle.marginBottom },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.lg, paddingVertical: theme.space.sm, gap: theme.space.sm },
  title: { ...theme.text.titleMedium, fontSize: theme.type.large, flexShrink: 1 },
  count: { color: theme.color.textMuted, fontSize: theme.type.body },
  grow: { flex: 1 },
  close: { padding: theme.space.xs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.social.divider },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.space.md },
  muted: { color: theme.color.textMuted, fontSize: theme.type.body },
  retry: { color: theme.color.accent, fontSize: theme.type.body, fontWeight: '600' },
  footer: { alignItems: 'center', paddingVertical: theme.space.md },
  row: { flexDirection: 'row', paddingHorizontal: theme.space.lg, paddingVertical: 10, gap: 10 },
  rowText: { flex: 1 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  name: { color: theme.color.textBody, fontSize: theme.type.small, fontWeight: '600' },
  time: { color: theme.color.textMuted, fontSize: theme.type.tiny },
  content: { color: theme.color.textStrong, fontSize: theme.type.body, lineHeight: 20, marginTop: 2 },
  onlySelf: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 3,
    marginTop: theme.space.xs,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: theme.social.onlySelf.fill,
  },
  onlySelfText: { color: theme.social.onlySelf.color, fontSize: theme.type.micro },
  inputBar: { flexDirection: 'row', alignItems: 'flex-end', gap: theme.space.sm, paddingHorizontal: theme.space.md, paddingVertical: theme.space.sm },
  toggle: { height: FIELD.minHeight, justifyContent: 'center' },
  field: {
    flex: 1,
    minHeight: FIELD.minHeight,
    maxHeight: FIELD.maxHeight,
    borderRadius: 20,
    paddingHorizontal: theme.space.md,
    paddingVertical: 10,
    backgroundColor: s.field.fill,
    color: theme.color.textStrong,
    fontSize: s.field.fontSize,
    lineHeight: s.field.lineHeight,
    textAlignVertical: 'top',
  },
  send: { width: SEND_SIZE, height: SEND_SIZE, borderRadius: SEND_SIZE / 2, backgroundColor: theme.color.accent, alignItems: 'center', justifyContent: 'center' },
  sendBusy: { backgroundColor: theme.social.sendBusyFill },
})
