/*
 * Renders one story as a pressable tile and runs its long-press actions. Pure helpers first turn
 * the story, the clock and the tile's size into texts, a picture diameter and a line count;
 * StoryCard then splits its height between StoryCover on top and StoryInfo below. A long press
 * opens the action sheet, which either pins at once or hands over to a delete dialog, and failure
 * texts from the caller's callbacks end up as toasts. Recently active cards share one module-level
 * animation, counted by subscribers, which StoryCard passes down to the quote line.
 */
import { memo, useEffect, useState } from 'react'
import { Animated, Easing, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { theme } from '../config/theme'
import { I18n } from '../config/i18n'
import type { StoryItem } from '../models/story_item'
import { haptics } from '../platform/haptics'
import { nationalityFlagCode } from '../utils/flags'
import { showGlobalToast } from '../utils/toast'
import { useMountedRef } from '../utils/use_listenable'
import { AppDialog } from './app_dialog'
import { AppSheet } from './app_sheet'
import { Text } from './app_text'
import { CharacterAvatar } from './character_avatar'
import { CountryFlag } from './country_flag'
import { StoryIcon } from './story_icons'
import { mayShrink } from './fit'

// Look and motion of the story card.
export const storyCardStyle = theme.storyCard

/**
 * Milliseconds, to match the differences of Date.getTime() and Date.now() that are divided by
 * these.
 */
const _minuteMs = 60_000
const _dayMs = 24 * 60 * _minuteMs

/** The age of the last chat: "Just now", minutes, hours, days, weeks (7 to 29 days), then months of 30 days. */
export function _formatRelativeTime(time: Date | null | undefined, now: number = Date.now()): string {
  // No chat yet gives an empty text, not "Just now".
  if (time == null) return ''
  const diff = now - time.getTime()
  // Cut toward zero, so 119 seconds is still 1 minute. A time in the future gives zero or a
  // negative number and falls into "Just now" below.
  const minutes = Math.trunc(diff / _minuteMs)
  if (minutes < 1) return I18n.t('刚刚', 'Just now')
  if (minutes < 60) return `${minutes}${I18n.t('common.minutesAgo')}`
  const hours = Math.trunc(minutes / 60)
  if (hours < 24) return `${hours}${I18n.t('common.hoursAgo')}`
  // Counted from the raw difference, with the same result as cutting the hours: 47 hours is 1 day.
  const days = Math.trunc(diff / _dayMs)
  if (days < 7) return `${days}${I18n.t('common.daysAgo')}`
  // Tested before the weeks because the last line takes whatever is left. 29 days gives trunc(29 /
  // 7) = 4 weeks, 30 days gives 1 month and 65 days gives 2; there is no unit for years, so 400
  // days reads as 13 months.
  if (days >= 30) return `${Math.trunc(days / 30)}${I18n.t('common.monthsAgo')}`
  return `${Math.trunc(days / 7)}${I18n.t('common.weeksAgo')}`
}

/** A story background cut to about 30 characters, at a blank when one lies late enough. */
export function _snipStoryBg(text: string): string {
  // Splits by code point, so an emoji stored as a surrogate pair is not cut in half as it could be
  // by slicing the string directly.
  const chars = Array.from(text)
  // Texts of 31 or 32 characters stay whole, since cutting them to 30 plus the ellipsis would save
  // next to nothing.
  if (chars.length <= 32) return text
  const head = chars.slice(0, 30).join('')
  const blank = head.lastIndexOf(' ')
  // A blank at index 22 cuts there and keeps 22 units of text. A blank at 15 or earlier would lose
  // half the text or more, and text without blanks gives -1; both keep the full 30 characters,
  // even if that splits a word.
  return `${blank > 15 ? head.slice(0, blank) : head}…`
}

/** The quote line: the last message, else the opening line, else the traits. */
export function _quoteText(story: StoryItem): string {
  // The raw message only decides whether there is one; the display form is what gets shown. Null
  // and empty strings both fall through to the next choice.
  if (story.lastMessage) return story.lastMessageDisplay
  if (story.openingLine) return story.openingLine
  return story.traitDisplay
}

/** Active within the last seven whole days (a time in the future counts too). */
export function _isRecentActive(story: StoryItem, now: number = Date.now()): boolean {
  if (story.lastChatAt == null) return false
  // Whole days, cut toward zero: with a limit of seven, 6 days and 23 hours still counts and
  // exactly 7 days does not. A future time gives zero or less and so passes.
  return Math.trunc((now - story.lastChatAt.getTime()) / _dayMs) < storyCardStyle.recentDays
}

/** The picture's diameter inside a cover of height `coverHeight`. */
export function _coverDiameter(coverHeight: number, hasMood: boolean): number {
  // What is left of the cover after fixed allowances for spacing and the rows under the picture,
  // with 18 more when the mood row shows. A 130 high cover leaves 94 without a mood and 76 with
  // one.
  const free = coverHeight - 10 - 18 - (hasMood ? 18 : 0) - 8
  // Keeps the picture between 64 and 92, so the 94 above becomes 92 and 76 stays. On a very low
  // cover the lower bound wins even though the picture is then larger than the free space.
  return Math.min(92, Math.max(64, free))
}

/** How many quote lines fit in the text block, and whether the meta row fits under them. */
export function _infoLayout(blockHeight: number, hasMeta: boolean): { lines: number; showMeta: boolean } {
  const { lineHeight: L, metaHeight: M } = storyCardStyle
  // Height needed for n quote lines, with the meta row and its gaps added only when there is
  // something to put in it. With a line height of 18 and a meta height of 14, two lines need 14 +
  // 5 + 3 + 36 + 4 = 62.
  const need = (n: number) => (hasMeta ? M + 5 + 3 + n * L + 4 : n * L + 4)
  // Never less than one line, even for a zero or negative height, so the quote is kept and the
  // meta row is what gives way.
  const lines = blockHeight < need(2) ? 1 : 2
  // Checked again with the chosen line count. With the numbers above, a block of 60 drops to one
  // line, which needs 44, so the meta row still shows; a block of 40 keeps the one line and loses
  // the row.
  return { lines, showMeta: hasMeta && blockHeight >= M + 5 + 3 + lines * L + 4 }
}

// One flowing loop for every recent card: a card subscribes while it is shown, so the list
// runs a single animation however many cards are recent.
const _flow = new Animated.Value(0)
/**
 * The loop below exists exactly while this count is above zero; only the effect in useSharedFlow
 * may change either of them.
 */
let _flowUsers = 0
let _flowLoop: Animated.CompositeAnimation | null = null

/**
 * Subscribes the calling component to the shared loop while `isActive` holds and returns the value
 * to draw from, or null when it should stand still. The value belongs to all subscribers, so
 * callers may interpolate it but must not set, animate or stop it.
 */
function useSharedFlow(isActive: boolean): Animated.Value | null {
  useEffect(() => {
    if (!isActive) return
    _flowUsers += 1
    // Only the first subscriber starts the loop. Later ones join it in mid-run, so all lines move
    // in step; starting it again for each card would make the running highlights jump.
    if (_flowUsers === 1) {
      _flow.setValue(0)
      _flowLoop = Animated.loop(
        Animated.timing(_flow, { toValue: 1, duration: storyCardStyle.flowMs, easing: Easing.linear, useNativeDriver: true }),
      )
      _flowLoop.start()
    }
    // Runs on unmount and whenever `isActive` changes, so each increment is paired with one
    // decrement. The last one out stops the loop, and the next first subscriber starts again from
    // 0.
    return () => {
      _flowUsers -= 1
      if (_flowUsers === 0) {
        _flowLoop?.stop()
        _flowLoop = null
      }
    }
  }, [isActive])
  return isActive ? _flow : null
}

/** How many cards share the flowing line's loop now; for tests and the benchmark. */
export function storyFlowUsers(): number {
  return _flowUsers
}

export type StoryCardProps = {
  story: StoryItem
  width: number
  height: number
  /** Opens the story's conversation (only stories with a session are opened). */
  onOpen: (story: StoryItem) => void
  /** Pins or unpins; the text to show when it failed. */
  onPin: (story: StoryItem, pinned: boolean) => Promise<string | null>
  /** Deletes the story's chat; the text to show when it failed. */
  onDelete: (story: StoryItem) => Promise<string | null>
}

/** One tile of the story grid: the character, its mood, a quote and the time since the last chat. */
export const StoryCard = memo(function StoryCard({ story, width, height, onOpen, onPin, onDelete }: StoryCardProps) {
  // Read after the awaits below, because the card can leave the grid while a request is still
  // running.
  const mounted = useMountedRef()
  // The lazy initialiser creates the value once, so a render in the middle of a press keeps the
  // running scale.
  const [press] = useState(() => new Animated.Value(1))
  // Null means the sheet is closed. A boolean means it is open and holds the pinned state taken at
  // the long press, which picks both the row's label and the opposite state to ask for.
  const [sheetPinned, setSheetPinned] = useState<boolean | null>(null)
  const [isConfirming, setIsConfirming] = useState(false)
  // Worked out from the clock at render time, so a card left on screen changes between active and
  // idle only when it renders again.
  const isRecent = _isRecentActive(story)
  const flow = useSharedFlow(isRecent)

  const animatePress = (toValue: number) =>
    Animated.timing(press, { toValue, duration: storyCardStyle.press.duration, useNativeDriver: true }).start()

  const handlePin = async (pinned: boolean) => {
    // The sheet closes before the request starts, so the user does not wait on it; only a failure
    // is reported later, and success says nothing here.
    setSheetPinned(null)
    const failure = await onPin(story, pinned)
    if (failure && mounted.current) showGlobalToast(failure)
  }

  const handleConfirm = async (confirmed: boolean) => {
    setIsConfirming(false)
    // Cancelling ends here, after the dialog has closed; `onDelete` runs only for a confirmed
    // answer on a card that is still mounted.
    if (!confirmed || !mounted.current) return
    const failure = await onDelete(story)
    if (failure && mounted.current) showGlobalToast(failure)
  }

  const coverHeight = width * storyCardStyle.coverRatio
  // The info block gets what the cover leaves. A tile lower than its cover gives 0 instead of a
  // negative height, which would be no valid size.
  const infoHeight = Math.max(0, height - coverHeight)

  return (
    <Animated.View style={[styles.card, { width, height, transform: [{ scale: press }] }]} testID={`story-card-${story.id}`}>
      <Pressable
        style={styles.fill}
        onPressIn={() => {
          animatePress(storyCardStyle.press.pressed)
          void haptics.selectionClick()
        }}
        onPressOut={() => animatePress(1)}
        onPress={() => {
          // A story without a session still reacts to the touch with scale and haptics, but does
          // not open.
          if (story.sessionId) onOpen(story)
        }}
        onLongPress={() => setSheetPinned(story.pinned)}
        accessibilityRole="button"
        accessibilityLabel={story.name}
      >
        <StoryCover story={story} height={coverHeight} isRecent={isRecent} />
        <StoryInfo story={story} height={infoHeight} flow={flow} />
      </Pressable>
      <AppSheet visible={sheetPinned != null} onClose={() => setSheetPinned(null)} testID="story-actions">
        <View style={styles.sheetBody}>
          <Pressable style={styles.sheetRow} onPress={() => void handlePin(!sheetPinned)} testID="story-action-pin" accessibilityRole="button">
            <StoryIcon name={sheetPinned ? 'pinOutlined' : 'pin'} size={20} color={theme.color.textStrong} />
            <Text style={styles.sheetText}>{sheetPinned ? I18n.t('取消置顶', 'Unpin') : I18n.t('置顶', 'Pin to top')}</Text>
          </Pressable>
          <Pressable
            style={styles.sheetRow}
            onPress={() => {
              // Both updates land in the same render, so the dialog takes the sheet's place and
              // the two are not asked to be visible together.
              setSheetPinned(null)
              setIsConfirming(true)
            }}
            testID="story-action-delete"
            accessibilityRole="button"
          >
            <StoryIcon name="delete" size={20} color={theme.color.error} />
            <Text style={[styles.sheetText, styles.destructive]}>{I18n.t('删除会话', 'Delete chat')}</Text>
          </Pressable>
        </View>
      </AppSheet>
      <AppDialog
        visible={isConfirming}
        title={I18n.t('删除这段故事？', 'Delete this story?')}
        message={I18n.t(
          '仅删除这段对话（含聊天记录），角色本身不受影响。',
          "Only this chat and its history will be deleted. The character itself won't be affected.",
        )}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={I18n.t('删除', 'Delete')}
        isDestructive
        onAnswer={(yes) => void handleConfirm(yes)}
        testID="story-delete-dialog"
      />
    </Animated.View>
  )
})

function StoryCover({ story, height, isRecent }: { story: StoryItem; height: number; isRecent: boolean }) {
  // The fallback applies only when the code is null or undefined; an empty code is passed on as it
  // is. A null result leaves the flag out.
  const flagCode = nationalityFlagCode(story.nationalityCode ?? story.nationality)
  // Drops null and empty entries, so the " · " separator appears only between two real texts and
  // the row vanishes when both are missing.
  const moods = [story.currentEmotion, story.currentTimeOfDay].filter((t): t is string => !!t)
  const hasMood = moods.length > 0
  const diameter = _coverDiameter(height, hasMood)
  // Only tells whether to show a gender mark at all; `isMale` picks which mark and colour.
  const icon = story.genderIcon
  return (
    <View style={[styles.cover, { height }]}>
      {story.pinned ? (
        <View style={styles.pinBadge} testID="story-pin-badge">
          <StoryIcon name="pin" size={14} color={theme.color.accent} />
        </View>
      ) : null}
      <View style={styles.coverColumn}>
        <CoverImage url={story.displayAvatar} name={story.name} size={diameter} isUgc={story.isUgc} />
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {story.name}
          </Text>
          {icon != null ? (
            <View style={styles.gap4}>
              <StoryIcon
                name={story.isMale ? 'male' : 'female'}
                size={15}
                color={story.isMale ? storyCardStyle.maleBlue : storyCardStyle.femalePink}
              />
            </View>
          ) : null}
          {flagCode != null ? (
            <View style={styles.gap4}>
              <CountryFlag flagCode={flagCode} width={18} height={13} radius={2} fit="contain" />
            </View>
          ) : null}
        </View>
        {hasMood ? (
          <View style={styles.moodRow}>
            <View style={styles.moodDot} />
            <Text style={styles.mood} numberOfLines={1}>
              {moods.join(' · ')}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.statusCorner}>
        {story.ugcModerationStatus === 'rejected' ? (
          <View style={styles.rejected}>
            <Text style={styles.rejectedText}>{I18n.t('审核失败', 'Rejected')}</Text>
          </View>
        ) : (
          <View style={[styles.dot, isRecent ? styles.dotActive : styles.dotIdle]} testID={isRecent ? 'story-dot-active' : 'story-dot-idle'} />
        )}
      </View>
    </View>
  )
}

function CoverImage({ url, name, size, isUgc }: { url: string | null; name: string; size: number; isUgc: boolean }) {
  // Half the size as radius turns the square into a circle, for the blank cover and the avatar
  // alike.
  const frame = { width: size, height: size, borderRadius: size / 2 }
  // A user-made character without a picture is a plain black circle, not an initial.
  if (!url && isUgc) return <View style={[styles.coverImage, frame, styles.black]} testID="story-cover-blank" />
  return (
    <View style={[styles.coverImage, frame]}>
      <CharacterAvatar url={url} name={name} size={size} />
    </View>
  )
}

function StoryInfo({ story, height, flow }: { story: StoryItem; height: number; flow: Animated.Value | null }) {
  // The current scene wins, then the shortened story background; '' stands for neither and is what
  // the checks below test for.
  const scene = story.currentScene ? story.currentScene : story.storyBackground ? _snipStoryBg(story.storyBackground) : ''
  const hasTime = story.lastChatAt != null
  // The 20 is the block's own top and bottom padding, 12 + 8 in `styles.info`; change them
  // together. The meta row is asked for when there is a scene or a time.
  const { lines, showMeta } = _infoLayout(height - 20, scene !== '' || hasTime)
  return (
    <View style={[styles.info, { height }]}>
      <View style={styles.quoteRow}>
        <QuoteLine flow={flow} />
        <Text style={styles.quote} numberOfLines={lines} {...mayShrink}>
          {_quoteText(story)}
        </Text>
      </View>
      {showMeta ? (
        <View style={styles.metaRow}>
          {scene !== '' ? (
            <View style={styles.sceneChip}>
              <StoryIcon name="location" size={9} color={theme.color.accent} />
              <Text style={styles.sceneText} numberOfLines={1} {...mayShrink}>
                {scene}
              </Text>
            </View>
          ) : (
            <View style={styles.fill} />
          )}
          {hasTime ? (
            <Text style={styles.time} numberOfLines={1}>
              {_formatRelativeTime(story.lastChatAt)}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  )
}

function QuoteLine({ flow }: { flow: Animated.Value | null }) {
  // Stays 0 until the first layout, which makes the highlight zero high and so invisible until the
  // bar is measured. The hook sits above the early return so that a card turning idle or active
  // keeps the same hook order.
  const [barHeight, setBarHeight] = useState(0)
  const onLayout = (e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height)
  if (flow == null) return <View style={[styles.quoteLine, styles.quoteLineIdle]} testID="story-quote-line" />
  // The highlight is 0.45 of the bar and travels from above it to below it once per loop.
  const glow = barHeight * 0.45
  // Starts one highlight height above the bar and ends just below it. For a bar of 40 the
  // highlight is 18 high and moves from -18 to 40; since it is clipped at both ends, the loop's
  // jump back is not seen.
  const translateY = flow.interpolate({ inputRange: [0, 1], outputRange: [-0.45 * barHeight, barHeight] })
  return (
    <View style={[styles.quoteLine, styles.quoteLineActive]} onLayout={onLayout} testID="story-quote-line-flowing">
      <Animated.View style={{ height: glow, transform: [{ translateY }] }}>
        <LinearGradient
          colors={[storyCardStyle.sweepGlint, storyCardStyle.sweepPeak, storyCardStyle.sweepGlint]}
          style={styles.fill}
        />
      </Animated.View>
    </View>
  )
}

/**
 * Some numbers here are tied to the code above: the paddings of `info` are subtracted in
 * StoryInfo, and `lineHeight` of `quote` is what _infoLayout counts with. `overflow: 'hidden'` on
 * `quoteLine` is what hides the highlight outside the bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: {
    borderRadius: storyCardStyle.radius,
    borderWidth: 1,
    borderColor: storyCardStyle.cardBorder,
    backgroundColor: theme.color.surface,
    overflow: 'hidden',
    ...theme.shadow.soft,
  },
  cover: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  coverColumn: { alignItems: 'center', alignSelf: 'stretch' },
  coverImage: {
    overflow: 'hidden',
    borderWidth: 1.5,
    borderColor: storyCardStyle.coverImageBorder,
    shadowColor: theme.color.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  black: { backgroundColor: theme.color.black },
  pinBadge: { position: 'absolute', top: 10, left: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 10, paddingHorizontal: 12, alignSelf: 'stretch' },
  name: {
    flexShrink: 1,
    fontSize: theme.type.label,
    color: theme.color.white,
    fontWeight: '600',
    textShadowColor: storyCardStyle.titleShadow,
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  gap4: { marginLeft: 4 },
  moodRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 4, paddingHorizontal: 12 },
  moodDot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: theme.color.accent, marginRight: 5 },
  mood: { fontSize: theme.type.tiny, color: theme.color.textMuted, flexShrink: 1 },
  statusCorner: { position: 'absolute', top: 8, right: 8 },
  rejected: {
    backgroundColor: theme.color.error,
    borderColor: theme.color.white,
    borderWidth: 1,
    borderRadius: theme.radius.pill,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  rejectedText: { fontSize: theme.type.micro, fontWeight: '700', color: theme.color.white },
  dot: { width: 9, height: 9, borderRadius: 4.5, borderWidth: 1.5, borderColor: storyCardStyle.dotBorder },
  dotActive: {
    backgroundColor: storyCardStyle.activeGreen,
    shadowColor: storyCardStyle.activeGreen,
    shadowOpacity: 0.7,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
  },
  dotIdle: { backgroundColor: storyCardStyle.dotIdle },
  info: { paddingLeft: 12, paddingTop: 12, paddingRight: 12, paddingBottom: 8 },
  quoteRow: { flexDirection: 'row', alignItems: 'stretch' },
  quoteLine: { width: 3, marginVertical: 2, marginRight: 8, borderRadius: 1.5, overflow: 'hidden' },
  quoteLineIdle: { backgroundColor: storyCardStyle.quoteLineIdle },
  quoteLineActive: { backgroundColor: storyCardStyle.quoteLineActive },
  quote: { flex: 1, fontSize: theme.type.small, lineHeight: storyCardStyle.lineHeight, color: theme.color.textBody },
  // The scene chip gives up room before the time does: the time always shows whole.
  metaRow: { flexDirection: 'row', alignItems: 'center', marginTop: 5, gap: 6 },
  sceneChip: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    minWidth: 0,
    gap: 2,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
    backgroundColor: storyCardStyle.quoteFill,
  },
  sceneText: { fontSize: theme.type.micro, color: theme.color.textMuted, flexShrink: 1, minWidth: 0 },
  time: { fontSize: theme.type.micro, color: theme.color.textMuted, flexShrink: 0 },
  sheetBody: { paddingVertical: 6 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.xl, paddingVertical: theme.space.lg },
  sheetText: { fontSize: theme.type.label, color: theme.color.textStrong, marginLeft: theme.space.lg },
  destructive: { color: theme.color.error },
})
