/*
 * Turns the chat provider's messages into rows and draws them in an inverted list, or shows an
 * introduction of the character while there are none. Rows are rebuilt when the messages or the
 * sending and monologue flags change, and each row's actions decide which handlers its bubble
 * receives. Those handlers reach the chat and the page through refs to the latest props, so they
 * stay the same between renders of one session. The scroll object is shared with the page: it is
 * given the list and its offsets, remembers which session is shown, and says when the button to
 * the newest message appears.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { ActivityIndicator, Animated, Easing, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import type { LayoutChangeEvent, ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { theme } from '../../config/theme'
import type { CompanionMessage } from '../../models/companion_message'
import type { CompanionSession } from '../../models/companion_session'
import type { CompanionChatProvider } from '../../providers/companion_chat_provider'
import { StorageService } from '../../services/storage_service'
import { useListenable } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { CompanionMessageBubble } from '../../widgets/companion/companion_message_bubble'
import type { ConversationScroll } from '../../widgets/conversation/conversation_view'
import type { CompanionMenuRequest } from './companion_menu_entries'
import { buildCompanionRows } from './companion_rows'
import type { CompanionRow } from './companion_rows'

const look = theme.companionChat
const list = look.list

export type CompanionMessageListProps = {
  chat: CompanionChatProvider
  scroll: ConversationScroll<CompanionRow>
  userAvatarUrl: string | null
  onAvatarTap: (avatar: View | null) => void
  /** A long press on a bubble, with the conversation actions its row offers. */
  onLongPress?: (request: CompanionMenuRequest) => void
  /** The session whose messages were first seen here; the page stores its last-seen time on closing. */
  onSeen: (sessionId: string) => void
}

/** The session's content language as an app tag, or none. */
function sessionLangOf(session: CompanionSession | null): string | null {
  // A missing session, a missing code and an empty code all give null, so the conversion only sees
  // a non-empty code.
  const code = session?.preferredLanguage
  return code != null && code !== '' ? LocaleConfig.fromBackendCode(code) : null
}

/**
 * The companion conversation, newest at the bottom, in a reversed virtualised list: time
 * separators, speaker groups, each bubble with the actions it may offer, the button back to
 * the newest message and older messages when the user reaches the top.
 */
export function CompanionMessageList(props: CompanionMessageListProps) {
  const { chat, scroll } = props
  // The button at the end of the render and initialNumToRender both read
  // scroll.showScrollToBottom, so a change in scroll has to draw this component again.
  useListenable(scroll)
  const [height, setHeight] = useState(0)
  const session = chat.currentSession
  const messages = chat.messages
  const hasMessages = messages.length > 0
  // Height is 0 until the first layout, which counts as not compact, so the intro starts at its
  // full size.
  const isCompact = height > 0 && height < list.compactBelowHeight
  // Refreshed on every render, so handlers memoized below can use the current chat and callbacks
  // without listing them as dependencies.
  const latest = useRef(props)
  latest.current = props

  // An inverted list draws index 0 at the bottom, so the newest row must come first: separator,
  // m1, m2 becomes m2, m1, separator, and the separator still appears above m1. The reversal works
  // in place, so buildCompanionRows must return an array of its own, never the messages
  // themselves. Messages are compared by reference; changing that array in place would not rebuild
  // the rows.
  const rows = useMemo(
    () => buildCompanionRows({ messages, isSending: chat.isSending, hasUnreadMonologue: chat.hasUnreadMonologue }).reverse(),
    [messages, chat.isSending, chat.hasUnreadMonologue],
  )

  // First sight of a session's messages: its last-seen time, then the list opens at the newest.
  const listSessionId = hasMessages && session != null && session.id !== '' ? session.id : null
  useEffect(() => {
    // Null until the session has an id and at least one message, so an empty conversation is not
    // marked as seen. The next check skips a session that scroll already shows, for instance after
    // this component mounts again with the same scroll object.
    if (listSessionId == null) return
    if (scroll.listSessionId === listSessionId) return
    void StorageService.saveCompanionSeenAt(listSessionId)
    latest.current.onSeen(listSessionId)
    scroll.showSession(listSessionId)
  }, [scroll, listSessionId])

  const latestRows = useRef(rows)
  latestRows.current = rows

  // Built once per session object. Its identity matters: renderItem depends on it, so a new object
  // here gives the list a new renderItem and its rows are drawn again.
  const shared = useMemo(() => {
    const onRecall = () => void latest.current.chat.recallLastRound()
    const onRegenerate = () => void latest.current.chat.regenerateLastReply()
    return {
      characterName: session?.characterName ?? null,
      characterAvatarUrl: session?.avatarUrl ?? null,
      sessionLang: sessionLangOf(session),
      // A failed send goes again; a clip whose recognition failed is recognized again.
      onRetry: (m: CompanionMessage) => {
        // Sending comes first: a clip with both failures is sent again and not recognized again. A
        // message with neither failure does nothing.
        if (m.sendFailed) latest.current.chat.resendMessage(m)
        else if (m.isLocalVoice && m.asrFailed) void latest.current.chat.retryAsr(m.id)
      },
      onRecall,
      onRegenerate,
      onAvatarTap: (avatar: View | null) => latest.current.onAvatarTap(avatar),
      onSynthesize: (m: CompanionMessage) => void latest.current.chat.lazySynthesize(m),
      // The menu offers what the row offers now: the rows are read as they stand at the press.
      onLongPress: (m: CompanionMessage) => {
        // If the message has left the rows by now, actions is null and the request carries neither
        // recall nor regenerate. With canRecall true and canRegenerate false, it carries onRecall
        // and a null onRegenerate.
        const row = latestRows.current.find((r) => r.kind === 'message' && r.message.id === m.id)
        const actions = row?.kind === 'message' ? row.actions : null
        latest.current.onLongPress?.({
          message: m,
          onRecall: actions?.canRecall ? onRecall : null,
          onRegenerate: actions?.canRegenerate ? onRegenerate : null,
        })
      },
    }
  }, [session])
  const userAvatarUrl = props.userAvatarUrl

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<CompanionRow>) => {
      if (item.kind === 'separator') return <DateSeparator label={item.label} />
      // A null handler tells the bubble that the action isn't offered. The retry condition has to
      // match the cases that shared.onRetry handles.
      const { message, actions } = item
      return (
        <CompanionMessageBubble
          message={message}
          characterName={shared.characterName}
          characterAvatarUrl={shared.characterAvatarUrl}
          userAvatarUrl={userAvatarUrl}
          isGroupStart={item.isGroupStart}
          isGroupEnd={item.isGroupEnd}
          onRetry={actions.canResend || (message.isLocalVoice && message.asrFailed) ? shared.onRetry : null}
          onRecall={actions.canRecall ? shared.onRecall : null}
          onRegenerate={actions.canRegenerate ? shared.onRegenerate : null}
          onAvatarTap={actions.canTapAvatar ? shared.onAvatarTap : null}
          showMonologueDot={item.showMonologueDot}
          sessionLang={shared.sessionLang}
          onSynthesize={shared.onSynthesize}
          onLongPress={shared.onLongPress}
        />
      )
    },
    [shared, userAvatarUrl],
  )

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
      // Content 3000 in a viewport of 700 gives 2300; content of 400 gives 0 instead of -300. As
      // the list is inverted, offset 0 is the newest message and maxOffset the oldest, where older
      // ones are wanted.
      const maxOffset = Math.max(0, contentSize.height - layoutMeasurement.height)
      scroll.followOffset(contentOffset.y, maxOffset, () => void chat.loadMoreMessages())
    },
    [scroll, chat],
  )
  // Kept stable because React calls a changed ref callback with null and then with the list again,
  // which would detach and attach it on every render.
  const attachList = useCallback((l: FlatList<CompanionRow> | null) => scroll.attach(l), [scroll])
  const handleLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)

  // A load with messages already present falls through to the list, so the conversation stays
  // visible meanwhile.
  let body
  if (chat.isLoading && !hasMessages) body = <IntroView session={session} isCompact={isCompact} isLoading />
  else if (!hasMessages) body = <IntroView session={session} isCompact={isCompact} isLoading={false} />
  else {
    body = (
      <FlatList
        ref={attachList}
        testID="companion-list"
        style={styles.fill}
        data={rows}
        inverted
        keyExtractor={rowKey}
        renderItem={renderItem}
        ListHeaderComponent={NewestGap}
        initialNumToRender={scroll.showScrollToBottom ? look.list.initialNumToRenderAway : look.list.initialNumToRender}
        maxToRenderPerBatch={look.list.maxToRenderPerBatch}
        windowSize={look.list.windowSize}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
      />
    )
  }
  return (
    <View style={styles.fill} onLayout={handleLayout} testID="companion-message-area">
      {body}
      {hasMessages && scroll.showScrollToBottom ? (
        <Pressable style={styles.scrollButton} onPress={() => scroll.animateToBottom()} testID="companion-scroll-bottom" accessibilityRole="button">
          <Svg width={18} height={18} viewBox="0 0 24 24">
            <Path d="M12 5v14M6 13l6 6 6-6" stroke={look.textSecondary} strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
          </Svg>
        </Pressable>
      ) : null}
    </View>
  )
}

const rowKey = (row: CompanionRow) => row.key
/**
 * Passed as the list's header, which inversion places at the bottom: this is the space under the
 * newest message.
 */
const NewestGap = () => <View style={styles.newestGap} />

const DateSeparator = memo(function DateSeparator({ label }: { label: string }) {
  return (
    <View style={styles.separator} testID="companion-separator">
      <View style={styles.separatorPill}>
        <Text style={styles.separatorText}>{label}</Text>
      </View>
    </View>
  )
})

function IntroView({ session, isCompact, isLoading }: { session: CompanionSession | null; isCompact: boolean; isLoading: boolean }) {
  // The start value is taken on the first render only. An intro that mounts without loading grows
  // from 0.85 to 1, and the back easing carries it slightly past, to about 1.013, before it
  // settles.
  const pop = useRef(new Animated.Value(isLoading ? 1 : 0.85)).current
  useEffect(() => {
    if (isLoading) return
    Animated.timing(pop, { toValue: 1, duration: list.popMs, easing: Easing.out(Easing.back(1.6)), useNativeDriver: true }).start()
  }, [pop, isLoading])
  const size = isCompact ? list.avatarSizeCompact : list.avatarSize
  // The character's own name here, even for a companion the user renamed.
  const name = session?.characterName ?? I18n.t('common.placeholderName')
  // Scrollable so that a low area, such as one above an open keyboard, can still reach all of it;
  // flexGrow in the content style centres it when there is room.
  return (
    <ScrollView contentContainerStyle={styles.intro} testID={isLoading ? 'companion-loading-messages' : 'companion-empty'}>
      <Animated.View style={[isLoading ? null : styles.introGlow, { borderRadius: size / 2, transform: [{ scale: pop }] }]}>
        <CharacterAvatar url={session?.avatarUrl} name={session?.characterName ?? '?'} size={size} highlighted />
      </Animated.View>
      <Text style={[styles.introName, { fontSize: isCompact ? list.nameSizeCompact : list.nameSize }]}>{name}</Text>
      {isLoading ? (
        <>
          <ActivityIndicator color={look.accent} style={styles.introSpinner} />
          <Text style={styles.introNote}>{I18n.t('正在加载消息...', 'Loading messages...')}</Text>
        </>
      ) : (
        <View style={styles.emptyPill}>
          <Text style={styles.introNote}>{I18n.t('和 TA 聊聊今天的生活', 'Talk about today with your companion')}</Text>
        </View>
      )}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  newestGap: { height: list.bottomSpace },
  separator: { alignItems: 'center', marginVertical: list.separatorGap },
  separatorPill: { backgroundColor: list.separatorFill, borderColor: look.border, borderWidth: StyleSheet.hairlineWidth, borderRadius: list.separatorRadius, paddingHorizontal: 10, paddingVertical: 3 },
  separatorText: { color: look.textMuted, fontSize: list.separatorSize, fontWeight: '500' },
  scrollButton: {
    position: 'absolute',
    right: list.scrollButtonRight,
    bottom: list.scrollButtonBottom,
    width: list.scrollButtonSize,
    height: list.scrollButtonSize,
    borderRadius: list.scrollButtonSize / 2,
    backgroundColor: list.scrollButtonFill,
    borderWidth: 1,
    borderColor: look.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  intro: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  introGlow: { shadowColor: look.accent, shadowOpacity: 0.14, shadowRadius: 24 },
  introName: { marginTop: 20, color: look.text, fontWeight: '700' },
  introSpinner: { marginTop: 24 },
  introNote: { marginTop: 10, color: look.textMuted, fontSize: list.noteSize },
  emptyPill: { marginTop: 10, backgroundColor: list.emptyPillFill, borderColor: look.border, borderWidth: StyleSheet.hairlineWidth, borderRadius: list.emptyPillRadius, paddingHorizontal: 14, paddingBottom: 8 },
})
