/*
 * Draws one row of the companion list and holds the rules that such a row shares with the list
 * around it. The card takes a session and works out title, preview, time and new-activity dot from
 * it at render; the two separator flags come from the caller, because they depend on neighbouring
 * rows. Without an onLongPress the card runs its own path: long press, actions sheet, then pin, or
 * delete after a confirm dialog. The pin and delete helpers turn a thrown error into text, so a
 * caller handles one kind of result: a string on failure, null on success.
 */
import { memo, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { startAligned, startEndMargins, startMargin } from '../rtl'
import { theme } from '../../config/theme'
import type { CompanionSession } from '../../models/companion_session'
import { haptics } from '../../platform/haptics'
import { CompanionProvider } from '../../providers/companion_provider'
import { useProviderInstance } from '../../providers/provider_scope'
import { StorageService } from '../../services/storage_service'
import { friendlyErrorText } from '../../utils/error_text'
import { imTimeLabel } from '../../utils/im_time_label'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppDialog } from '../app_dialog'
import { AppSheet } from '../app_sheet'
import { Text } from '../app_text'
import { CharacterAvatar } from '../character_avatar'
import { StoryIcon } from '../story_icons'

const c = theme.companionList

/** Whether the companion wrote after the user last opened the chat on this device. */
export function hasNewActivity(session: CompanionSession): boolean {
  // Both times must be present: with no stored seen time, or no updatedAt, the chat counts as not
  // new. The comparison is strict, so a chat seen at the very millisecond of its last update is
  // not new either.
  const seenAt = StorageService.getCompanionSeenAt(session.id)
  return session.updatedAt != null && seenAt != null && session.updatedAt.getTime() > seenAt.getTime()
}

/** The remark, else the character's name, else "Unnamed". */
export function companionTitle(session: CompanionSession): string {
  // Only the exact empty string falls back; a name made of spaces would be shown as it is.
  return session.displayName !== '' ? session.displayName : I18n.t('未命名角色', 'Unnamed')
}

/** The second line of a row: what was said last, by its kind. */
export function companionPreview(session: CompanionSession): string {
  // The kind is tested before the text, so a photo or voice message that also carries text still
  // reads as [Photo] or [Voice].
  if (session.lastMessageType === 'image') return I18n.t('[图片]', '[Photo]')
  if (session.lastMessageType === 'voice') return I18n.t('[语音]', '[Voice]')
  // Null and '' both count as nothing said. The test is on lastMessage, but the text drawn is
  // lastMessageDisplay.
  if ((session.lastMessage ?? '') !== '') return session.lastMessageDisplay
  return I18n.t('和 TA 聊聊今天的生活', 'Talk about today with your companion')
}

/** The separators under row `index`: a band closes the pinned group, a hairline parts the others. */
export function companionSeparators(
  sessions: readonly CompanionSession[],
  index: number,
  { hasMore = false, inSection = false }: { hasMore?: boolean; inSection?: boolean } = {},
): { showDivider: boolean; showGroupGap: boolean } {
  // Traced for pinned flags [true, true, false]: row 0 has a pinned neighbour below and gets the
  // hairline, row 1 closes the pinned group and gets the band, row 2 is last and gets neither.
  // When all rows are pinned, the last one gets a band only inside the section and only while more
  // rows can be loaded.
  const isLast = index === sessions.length - 1
  // A pinned row at the very end closes the group too, as no neighbour follows it. The optional
  // access makes an index outside the list count as not pinned.
  const isLastPinned = sessions[index]?.pinned === true && (isLast || sessions[index + 1]?.pinned !== true)
  return {
    showDivider: !isLast && !isLastPinned,
    showGroupGap: isLastPinned && (!isLast || (inSection && hasMore)),
  }
}

/** Pins or unpins from a row; the failure text, or null. A dropped connection is a failure too. */
export async function toggleCompanionPin(companions: CompanionProvider, session: CompanionSession): Promise<string | null> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // uncaught by the catch below. The new state is the opposite of the flag on the session passed
    // in.
    return await companions.pin(session.id, !session.pinned)
  } catch (e) {
    // The || also covers an empty friendly text, so a failure does not end up as a blank toast.
    return friendlyErrorText(e) || I18n.t('操作失败，请稍后重试', 'Operation failed, please retry later')
  }
}

/** Deletes from a row; the failure text, or null. */
export async function deleteCompanion(companions: CompanionProvider, session: CompanionSession): Promise<string | null> {
  try {
    // Awaited inside the try for the same reason as in toggleCompanionPin. No question is asked
    // here, so the caller must have the user's confirmation first.
    return await companions.delete(session.id)
  } catch (e) {
    return friendlyErrorText(e) || I18n.t('删除失败，请稍后重试', 'Delete failed, please retry later')
  }
}

/**
 * The separator flags are meant to come from companionSeparators, which does not set both at once.
 * Should both be true, the card draws the band and leaves the hairline out.
 */
type CompanionListCardProps = {
  session: CompanionSession
  /** Replaces the card's own actions sheet. */
  onLongPress?: () => void
  showDivider: boolean
  showGroupGap: boolean
  testID?: string
}

/** One companion of the list: who, what was said last, how recent, pinned or not, new or not. */
export const CompanionListCard = memo(function CompanionListCard({
  session,
  onLongPress,
  showDivider,
  showGroupGap,
  testID,
}: CompanionListCardProps) {
  const mounted = useMountedRef()
  // Used just for the pin and delete calls; what the row displays comes from the session prop, so
  // the row changes when its owner passes a new session.
  const companions = useProviderInstance(CompanionProvider)
  const [sheet, setSheet] = useState(false)
  const [confirming, setConfirming] = useState(false)
  const isNew = hasNewActivity(session)
  // A chat without updatedAt shows its creation time. It cannot have the dot then, because
  // hasNewActivity needs updatedAt.
  const time = session.updatedAt ?? session.createdAt
  const timeLabel = time != null ? imTimeLabel(time) : ''
  // Pinned wins over new: a pinned chat with new activity keeps the pinned time colour and signals
  // the news by its dot and stronger text.
  const timeColor = session.pinned ? c.timePinned : isNew ? theme.color.accent : c.timePlain
  // Prefix for the test ids of the parts below, so that they stay distinct from row to row.
  const id = testID ?? `companion-card-${session.id}`

  const handleLongPress = () => {
    // A caller's handler takes over completely: neither the haptic nor the card's sheet runs, and
    // the sheet and dialog are not even rendered.
    if (onLongPress) {
      onLongPress()
      return
    }
    void haptics.mediumImpact()
    setSheet(true)
  }

  const handlePin = async () => {
    setSheet(false)
    const failure = await toggleCompanionPin(companions, session)
    // Success is silent here. The row may have gone during the await, and then the failure is not
    // shown.
    if (failure != null && mounted.current) showGlobalToast(failure)
  }

  const handleDelete = async (confirmed: boolean) => {
    // The dialog closes on either answer, before the request starts, so the user does not wait in
    // front of it.
    setConfirming(false)
    if (!confirmed || !mounted.current) return
    const failure = await deleteCompanion(companions, session)
    if (failure != null && mounted.current) showGlobalToast(failure)
  }

  return (
    <View>
      <Pressable
        onPress={() => void appRouter.push(`/companion/chat/${encodeURIComponent(session.id)}`)}
        onLongPress={handleLongPress}
        android_ripple={{ color: theme.color.accent }}
        style={[styles.row, session.pinned && styles.rowPinned]}
        accessibilityRole="button"
        testID={id}
      >
        <View>
          <CharacterAvatar url={session.avatarUrl} name={session.characterName} size={c.avatarSize} />
          {isNew ? (
            <View style={[styles.dot, { borderColor: session.pinned ? c.rowPinned : c.rowPlain }]} testID={`${id}-new`} />
          ) : null}
        </View>
        <View style={[styles.texts, startMargin(c.avatarGap)]}>
          <View style={styles.line}>
            <Text style={[styles.name, startAligned(), isNew && styles.nameNew]} numberOfLines={1}>
              {companionTitle(session)}
            </Text>
            <Text style={[styles.time, startMargin(c.timeGap), { color: timeColor }]} numberOfLines={1} testID={`${id}-time`}>
              {timeLabel}
            </Text>
          </View>
          <View style={[styles.line, styles.secondLine]}>
            <Text style={[styles.preview, isNew && styles.previewNew]} numberOfLines={1} testID={`${id}-preview`}>
              {companionPreview(session)}
            </Text>
            {session.pinned ? (
              <View style={startMargin(c.pinIconGap)} testID={`${id}-pin`}>
                <StoryIcon name="pin" size={c.pinIconSize} color={c.timePinned} />
              </View>
            ) : null}
          </View>
        </View>
      </Pressable>
      {showGroupGap ? <View style={styles.band} testID={`${id}-band`} /> : showDivider ? <View style={[styles.divider, startEndMargins(c.dividerStart, c.dividerEnd)]} testID={`${id}-divider`} /> : null}
      {onLongPress == null ? (
        <>
          <AppSheet visible={sheet} onClose={() => setSheet(false)} testID={`${id}-sheet`}>
            <Pressable style={styles.sheetRow} onPress={() => void handlePin()} accessibilityRole="button" testID={`${id}-sheet-pin`}>
              <StoryIcon name={session.pinned ? 'pinOutlined' : 'pin'} size={20} color={theme.color.accent} />
              <Text style={[styles.sheetLabel, startMargin(theme.space.md)]}>{session.pinned ? I18n.t('取消置顶', 'Unpin') : I18n.t('置顶', 'Pin')}</Text>
            </Pressable>
            <Pressable
              style={styles.sheetRow}
              onPress={() => {
                // Sheet and dialog have a flag each; setting both in one press lets React apply
                // them in one render, the dialog replacing the sheet.
                setSheet(false)
                setConfirming(true)
              }}
              accessibilityRole="button"
              testID={`${id}-sheet-delete`}
            >
              <StoryIcon name="delete" size={20} color={c.danger} />
              <Text style={[styles.sheetLabel, startMargin(theme.space.md), styles.danger]}>{I18n.t('删除会话', 'Delete chat')}</Text>
            </Pressable>
          </AppSheet>
          <AppDialog
            visible={confirming}
            title={I18n.t('删除TA', 'Delete them')}
            message={I18n.t('删除会连带全部聊天记录与前世记忆，不可恢复。', 'This deletes all chats and past-life memories. Cannot be undone.')}
            cancelLabel={I18n.t('common.cancel')}
            confirmLabel={I18n.t('common.delete')}
            isDestructive
            onAnswer={(yes) => void handleDelete(yes)}
            testID={`${id}-dialog`}
          />
        </>
      ) : null}
    </View>
  )
})

/**
 * The dot's width adds the ring twice because a React Native border lies inside the box, which
 * leaves dotSize for the fill. The ring takes the row's background colour at render, so it looks
 * like a gap cut between avatar and dot.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: c.rowPaddingH,
    paddingVertical: c.rowPaddingV,
    backgroundColor: 'transparent',
  },
  rowPinned: { backgroundColor: c.rowPinned },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: c.dotSize + c.dotRing * 2,
    height: c.dotSize + c.dotRing * 2,
    borderRadius: c.dotSize,
    borderWidth: c.dotRing,
    backgroundColor: theme.color.accent,
  },
  // Start and end sides are set where drawn, physically: the web build does not turn start/end around.
  texts: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  secondLine: { marginTop: c.lineGap },
  name: { flex: 1, fontSize: c.nameSize, fontWeight: '600', color: theme.color.textStrong },
  nameNew: { fontWeight: '700' },
  time: { fontSize: c.timeSize },
  preview: { flexShrink: 1, fontSize: c.previewSize, color: theme.color.textMuted },
  previewNew: { color: theme.color.textStrong },
  band: { height: c.groupGapHeight, backgroundColor: c.groupGap },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.hairline },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.xl, paddingVertical: theme.space.lg },
  sheetLabel: { fontSize: theme.type.label, color: theme.color.textStrong },
  danger: { color: c.danger },
})
