/*
 * Draws a chat session's messages as an upside-down list and decides when that list jumps to its
 * newest end. On each render the view turns the provider's messages into rows, and an effect tells
 * the scroll object which session is on show. Scroll events go back into that object, which
 * updates its follow state, asks for older messages and notifies the view when the jump button
 * must appear or go. Because the list is inverted, offset 0 is the newest message and larger
 * offsets lead to older ones. Row callbacks go through a ref to the latest props, so the rows need
 * not re-render when a handler changes.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native'
import type { LayoutChangeEvent, ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { theme } from '../../config/theme'
import type { Message } from '../../models/message'
import type { Session } from '../../models/session'
import type { ChatProvider } from '../../providers/chat_provider'
import { afterNextFrame } from '../../utils/after_frame'
import { ChangeNotifier } from '../../utils/change_notifier'
import { useListenable } from '../../utils/use_listenable'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { IdeaChips } from '../../widgets/idea_chips'
import { MessageBubble } from '../../widgets/message_bubble'
import type { BubbleLongPressTarget } from '../../widgets/message_bubble'
import { OpeningHint } from '../../widgets/opening_hint'
import {
  buildConversationRows,
  followScroll,
  isModerationRejected,
  shouldShowIdeaChips,
} from './conversation_grouping'
import type { ConversationRow } from './conversation_grouping'
import type { ReplyIdeas } from '../../providers/reply_ideas'
import { Text } from '../../widgets/app_text'

const look = theme.chatScreen

/**
 * Where the message list stands and how it follows the newest message. Made by the screen,
 * so that the input bar, the chips and the opening hint can bring the list back to the bottom.
 */
export class ConversationScroll<Row = ConversationRow> extends ChangeNotifier {
  /**
   * Null whenever no list is mounted, so every deferred jump checks it again before scrolling.
   */
  private _list: FlatList<Row> | null = null
  private _stickToBottom = true
  private _showScrollToBottom = false
  private _lastOffset = 0
  /**
   * False from the moment a session's list is shown until its first jump is done. It is handed to
   * `followScroll` with each scroll position, so early scroll events can be told apart from the
   * user's own.
   */
  private _loadMoreArmed = false
  /**
   * The session that already had its first jump requested, or null after `clearList`. Comparing
   * against it makes repeated `showSession` calls harmless.
   */
  private _listSessionId: string | null = null
  private _disposed = false

  get stickToBottom() {
    return this._stickToBottom
  }
  get showScrollToBottom() {
    return this._showScrollToBottom
  }
  get loadMoreArmed() {
    return this._loadMoreArmed
  }
  get listSessionId() {
    return this._listSessionId
  }

  /**
   * Called as the list's ref: with the list on mount and with null on unmount.
   */
  attach(list: FlatList<Row> | null) {
    this._list = list
  }

  /** Back to the newest message at once (no animation), and keep to it. */
  scrollToBottom(): void {
    // Set at once rather than in the deferred callback, so scroll positions reported before the
    // jump are already judged as following the bottom.
    this._stickToBottom = true
    if (this._showScrollToBottom) {
      this._showScrollToBottom = false
      this.notifyListeners()
    }
    // The jump is deferred, which gives rows added by the same action, such as a message just
    // sent, a chance to be laid out. The screen may close or the list unmount in the meantime,
    // hence the checks inside.
    afterNextFrame(() => {
      if (this._disposed || this._list == null) return
      this._jumpToBottom()
    })
  }

  /** No list is shown (loading or empty): the next list shown starts over. */
  clearList(): void {
    // Forgetting the id lets the same session pass the early return in `showSession` later, so a
    // list that comes back after a loading or empty view gets its first jump again.
    this._listSessionId = null
  }

  /**
   * A session's list is shown for the first time: it opens at the newest message, and older
   * messages may load only after that first jump.
   */
  showSession(sessionId: string): void {
    // The same session again must not move the list, or a user reading older messages would be
    // thrown back to the newest.
    if (this._listSessionId === sessionId) return
    this._listSessionId = sessionId
    this._stickToBottom = true
    this._loadMoreArmed = false
    afterNextFrame(() => {
      // The id is compared again because the session may have changed while waiting. Going from A
      // to B before the callback runs, A's callback finds B stored and leaves both the jump and
      // the arming to B's own callback.
      if (this._disposed || this._list == null || this._listSessionId !== sessionId) return
      this._jumpToBottom()
      this._loadMoreArmed = true
    })
  }

  /** One scroll position (0 at the newest message) and the largest one the content allows. */
  followOffset(offset: number, maxOffset: number, loadMore: () => void): void {
    // Kept to compare at the end: listeners hear only of a change in the button's visibility, not
    // of every scroll event, since each notification re-renders the conversation view.
    const before = this._showScrollToBottom
    const next = followScroll(
      {
        lastOffset: this._lastOffset,
        stickToBottom: this._stickToBottom,
        loadMoreArmed: this._loadMoreArmed,
      },
      offset,
      maxOffset,
    )
    this._showScrollToBottom = next.showScrollButton
    this._stickToBottom = next.stickToBottom
    if (next.jumpToBottom) {
      afterNextFrame(() => {
        // `_stickToBottom` is read afresh here, not taken from `next`: a later scroll event may
        // have ended the following before this callback runs, and then the jump must not happen.
        if (this._disposed || this._list == null || !this._stickToBottom) return
        this._jumpToBottom()
      })
    }
    if (next.loadMore) loadMore()
    this._lastOffset = next.lastOffset
    // Comes last, so that a listener reading the getters sees the state of this scroll event
    // complete.
    if (before !== this._showScrollToBottom) this.notifyListeners()
  }

  /** Back to the newest message with a short ease-out (the button's jump). */
  animateToBottom(): void {
    this._stickToBottom = true
    this._list?.scrollToOffset({ offset: 0, animated: true })
  }

  private _jumpToBottom() {
    this._list?.scrollToOffset({ offset: 0, animated: false })
    // Recorded by hand so that the next scroll event is compared with the bottom and not with the
    // place the list jumped from.
    this._lastOffset = 0
  }

  override dispose(): void {
    // Deferred jumps cannot be cancelled, so they look at this flag and do nothing once it is set.
    this._disposed = true
    this._list = null
    super.dispose()
  }
}

/** What every row shares; changes only with the session (or the signed-in user). */
type RowShared = {
  characterName: string
  characterAvatarUrl: string | null
  userAvatarUrl: string | null
  sessionLanguage: string | null
  /**
   * True for a session rejected by moderation; `MessageRow` then withholds the long-press menu.
   */
  isReadOnly: boolean
  onResend: (message: Message) => void
  onAvatarTap: (message: Message, avatar: View | null) => void
  onUserAvatarTap: (message: Message) => void
  onOpenMenu: (message: Message, target: BubbleLongPressTarget) => void
  onRequestTts: (message: Message) => Promise<string | null>
  onRetryAsr: (message: Message) => void
}

export type ConversationViewProps = {
  chat: ChatProvider
  scroll: ConversationScroll
  ideas: ReplyIdeas
  /** Rounds with reply ideas (the configured number, else the default). */
  ideaRoundsLimit: number
  tipsEnabled: boolean
  userAvatarUrl: string | null
  onAvatarTap: (message: Message, avatar: View | null) => void
  onUserAvatarTap: (message: Message) => void
  onOpenMenu: (message: Message, target: BubbleLongPressTarget) => void
  /** A long-pressed idea: into the input field. */
  onFillIdea: (text: string) => void
  onHideIdeas: () => void
}

/** The session's content language as an app tag, or none. */
export function sessionLanguageOf(session: Session | null): string | null {
  // A missing code and an empty one both give null, so callers have a single "no language" case to
  // handle.
  const code = session?.preferredLanguage
  return code != null && code !== '' ? LocaleConfig.fromBackendCode(code) : null
}

/**
 * The open session's messages, newest at the bottom, in a reversed virtualised list: only
 * the rows near the screen are built, however long the conversation. Loading and empty views,
 * the opening hint above the oldest loaded message, the reply ideas below the newest, the
 * button back to the newest message, and older messages when the user reaches the top.
 */
export function ConversationView(props: ConversationViewProps) {
  const { chat, scroll, ideas, ideaRoundsLimit, tipsEnabled } = props
  useListenable(scroll)
  const [height, setHeight] = useState(0)
  const session = chat.currentSession
  const messages = chat.messages
  const isSending = chat.isSending
  const hasMessages = messages.length > 0
  // The height is 0 until the first layout is reported, and the full-size look is used until then.
  const isCompact = height > 0 && height < look.compactBelowHeight

  // Rewritten on every render. The memoised callbacks below read it when they are called, so they
  // reach the current props without listing them as dependencies.
  const latest = useRef(props)
  latest.current = props

  const chipsWanted = shouldShowIdeaChips({
    session,
    tipsEnabled,
    isSending,
    messages,
    roundsLimit: ideaRoundsLimit,
    userMessageCount: chat.userMessageCount,
  })

  // Reversed because an inverted list draws index 0 at the bottom: hint, m1, m2, chips becomes
  // chips, m2, m1, hint. The memo compares `messages` by identity, so a change to the conversation
  // must arrive as a new array to be drawn.
  const rows = useMemo(
    () =>
      buildConversationRows({
        messages,
        isSending,
        hasUnreadMonologue: chat.hasUnreadMonologue,
        showOpeningHint: session != null && !isModerationRejected(session),
        showIdeaChips: chipsWanted,
      }).reverse(),
    [messages, isSending, chat.hasUnreadMonologue, session, chipsWanted],
  )

  // Null while the loading or empty view is up, which makes the effect below clear the scroll
  // state.
  const listSessionId = hasMessages && session != null ? session.id : null
  useEffect(() => {
    if (listSessionId == null) scroll.clearList()
    else scroll.showSession(listSessionId)
  }, [scroll, listSessionId])

  // Asked while the chips are wanted; the ideas themselves decide whether a request is due.
  useEffect(() => {
    // There is no dependency list, so this runs after every render and `maybeSync` has to tolerate
    // being called again and again.
    if (chipsWanted) ideas.maybeSync()
  })

  // One object for all rows: as long as its identity holds, memoised rows can skip rendering. A
  // new session object or user avatar replaces it and re-renders every mounted message row.
  const shared = useMemo<RowShared>(
    () => ({
      characterName: session?.characterName ?? '',
      characterAvatarUrl: session?.character?.avatarUrl ?? session?.avatarUrl ?? null,
      userAvatarUrl: props.userAvatarUrl,
      sessionLanguage: sessionLanguageOf(session),
      isReadOnly: isModerationRejected(session),
      onResend: (m) => latest.current.chat.resendMessage(m),
      onAvatarTap: (m, avatar) => latest.current.onAvatarTap(m, avatar),
      onUserAvatarTap: (m) => latest.current.onUserAvatarTap(m),
      onOpenMenu: (m, target) => latest.current.onOpenMenu(m, target),
      onRequestTts: (m) => latest.current.chat.lazySynthesize(m),
      onRetryAsr: (m) => void latest.current.chat.retryAsr(m.id),
    }),
    [session, props.userAvatarUrl],
  )

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ConversationRow>) => {
      switch (item.kind) {
        // The row is unpacked into separate props because rebuilding the rows may create new row
        // objects. The memo in `MessageRow` then compares the message and plain flags, which can
        // stay equal.
        case 'message':
          return (
            <MessageRow
              message={item.message}
              isFirstInGroup={item.isFirstInGroup}
              isLastInGroup={item.isLastInGroup}
              showMonologueDot={item.showMonologueDot}
              canResend={item.actions.canResend}
              canTapAvatar={item.actions.canTapAvatar}
              shared={shared}
            />
          )
        case 'openingHint':
          return <OpeningHintRow chat={chat} scroll={scroll} />
        case 'ideaChips':
          return (
            <IdeaChipsRow
              chat={chat}
              ideas={ideas}
              scroll={scroll}
              onFill={(text) => latest.current.onFillIdea(text)}
              onHide={() => latest.current.onHideIdeas()}
            />
          )
      }
    },
    [shared, chat, ideas, scroll],
  )

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
      // Content of 1800 in a viewport of 700 can scroll to 1100; content of 500 would give -200,
      // so the range is held at 0.
      const maxOffset = Math.max(0, contentSize.height - layoutMeasurement.height)
      scroll.followOffset(contentOffset.y, maxOffset, () => {
        // Scroll events keep coming near the oldest message, so a load already under way or an
        // exhausted history stops further requests.
        if (chat.hasMoreMessages && !chat.isLoadingMore) void chat.loadMoreMessages()
      })
    },
    [scroll, chat],
  )

  // Must keep its identity: React calls a changed ref function with null and then with the list
  // again, which would detach the list for a moment on each render.
  const attachList = useCallback((list: FlatList<ConversationRow> | null) => scroll.attach(list), [scroll])
  const handleLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)

  let body
  // Loading replaces the view only while there is nothing to show; with messages present the list
  // stays mounted and keeps its position.
  if (chat.isLoading && !hasMessages) {
    body = <LoadingView session={session} isCompact={isCompact} />
  } else if (!hasMessages) {
    body = <EmptyView session={session} isCompact={isCompact} />
  } else {
    body = (
      <FlatList
        ref={attachList}
        testID="conversation-list"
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
        scrollEventThrottle={look.list.scrollEventThrottle}
        keyboardShouldPersistTaps="handled"
      />
    )
  }

  // Layout is measured on the outer view, so the height is known for the loading and empty views
  // too, which need it for their compact form.
  return (
    <View style={styles.fill} onLayout={handleLayout} testID="conversation-view">
      {body}
      {hasMessages && scroll.showScrollToBottom ? <ScrollToBottomButton onTap={() => scroll.scrollToBottom()} /> : null}
    </View>
  )
}

/**
 * Keys rather than indexes identify rows, so a new message entering at index 0 does not make the
 * list treat all the others as changed.
 */
const rowKey = (row: ConversationRow) => row.key

// Inverted: the list's header is drawn below the newest row.
function NewestGap() {
  return <View style={styles.newestGap} />
}

type MessageRowProps = {
  message: Message
  isFirstInGroup: boolean
  isLastInGroup: boolean
  showMonologueDot: boolean
  canResend: boolean
  canTapAvatar: boolean
  shared: RowShared
}

// Each row reads only its own values, so a streamed reply re-renders one row.
const MessageRow = memo(function MessageRow({
  message,
  isFirstInGroup,
  isLastInGroup,
  showMonologueDot,
  canResend,
  canTapAvatar,
  shared,
}: MessageRowProps) {
  // A null handler tells the bubble that the action is not available for this message.
  return (
    <MessageBubble
      message={message}
      characterName={shared.characterName}
      characterAvatarUrl={shared.characterAvatarUrl}
      userAvatarUrl={shared.userAvatarUrl}
      isFirstInGroup={isFirstInGroup}
      isLastInGroup={isLastInGroup}
      showMonologueDot={showMonologueDot}
      sessionLanguage={shared.sessionLanguage}
      isReadOnly={shared.isReadOnly}
      onResend={canResend ? shared.onResend : null}
      onAvatarTap={canTapAvatar ? shared.onAvatarTap : null}
      onUserAvatarTap={shared.onUserAvatarTap}
      onOpenMenu={shared.isReadOnly ? null : shared.onOpenMenu}
      onRequestTts={shared.onRequestTts}
      onRetryAsr={shared.onRetryAsr}
    />
  )
})

function OpeningHintRow({ chat, scroll }: { chat: ChatProvider; scroll: ConversationScroll }) {
  const session = chat.currentSession
  const handleTry = () => {
    // Read at the tap, so the text sent matches the session open at that moment.
    const language = sessionLanguageOf(chat.currentSession) ?? ''
    void chat.sendMessage(I18n.tForSessionLang(language, '你看起来真棒', 'you look amazing'))
    // Sending also resumes following the bottom, in case the user had scrolled up to reach the
    // hint.
    scroll.scrollToBottom()
  }
  return (
    <View style={styles.hint}>
      <OpeningHint isFemale={session?.character?.isFemale ?? false} onTry={handleTry} />
    </View>
  )
}

type IdeaChipsRowProps = {
  chat: ChatProvider
  ideas: ReplyIdeas
  scroll: ConversationScroll
  onFill: (text: string) => void
  onHide: () => void
}

function IdeaChipsRow({ chat, ideas, scroll, onFill, onHide }: IdeaChipsRowProps) {
  // The row listens to the ideas itself, so their loading and refreshing re-render this row
  // without the whole conversation.
  useListenable(ideas)
  const shown = ideas.shownFor(chat.currentSession?.id ?? '')
  // The row can be in the list before there are ideas for this session; it then draws nothing.
  if (shown == null) return null
  return (
    <IdeaChips
      ideas={shown.ideas}
      slices={shown.slices}
      loading={ideas.isLoading || ideas.isRefreshing}
      onSend={(text) => {
        void chat.sendMessage(text)
        scroll.scrollToBottom()
      }}
      onFill={onFill}
      onRefresh={() => void ideas.ensure({ force: true })}
      onHide={onHide}
    />
  )
}

type SessionViewProps = { session: Session | null; isCompact: boolean }

function CharacterHeading({ session, isCompact, glow }: SessionViewProps & { glow: boolean }) {
  const avatarSize = isCompact ? look.intro.compactAvatar : look.intro.avatar
  const name = session?.characterName ?? ''
  return (
    <>
      <View style={[styles.introAvatar, glow && styles.introGlow, { borderRadius: avatarSize / 2 }]}>
        <CharacterAvatar
          url={session?.character?.avatarUrl ?? session?.avatarUrl ?? null}
          name={name !== '' ? name : '?'}
          size={avatarSize}
          highlighted
        />
      </View>
      <Text
        style={[styles.introName, { fontSize: isCompact ? look.intro.compactNameSize : look.intro.nameSize }]}
        testID="conversation-intro-name"
        numberOfLines={1}
      >
        {name !== '' ? name : I18n.t('common.placeholderName')}
      </Text>
    </>
  )
}

function LoadingView({ session, isCompact }: SessionViewProps) {
  return (
    <ScrollView contentContainerStyle={styles.intro} testID="conversation-loading">
      <CharacterHeading session={session} isCompact={isCompact} glow={false} />
      <ActivityIndicator size="small" color={theme.color.accent} style={styles.introSpinner} />
      <Text style={styles.introLine}>{I18n.t('正在加载消息...', 'Loading messages...')}</Text>
    </ScrollView>
  )
}

function EmptyView({ session, isCompact }: SessionViewProps) {
  // The initialiser function creates the animated value once per mount; re-renders keep it, so the
  // pop does not start over.
  const [scale] = useState(() => new Animated.Value(look.intro.popFrom))
  useEffect(() => {
    const pop = Animated.timing(scale, { toValue: 1, ...look.intro.pop, useNativeDriver: true })
    pop.start()
    // Leaving the empty view, for instance when the first message arrives, ends an unfinished
    // animation.
    return () => pop.stop()
  }, [scale])
  return (
    <ScrollView contentContainerStyle={styles.intro} testID="conversation-empty">
      <Animated.View style={[styles.introColumn, { transform: [{ scale }] }]}>
        <CharacterHeading session={session} isCompact={isCompact} glow />
      </Animated.View>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{I18n.t('发送消息开始对话', 'Send a message to start')}</Text>
      </View>
    </ScrollView>
  )
}

/** The round button that jumps back to the newest message. */
export function ScrollToBottomButton({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      style={styles.scrollButton}
      testID="conversation-scroll-to-bottom"
      accessibilityRole="button"
      accessibilityLabel={I18n.t('回到最新消息', 'Back to the newest message')}
    >
      <Svg width={look.scrollButton.iconSize} height={look.scrollButton.iconSize} viewBox="0 0 24 24">
        <Path fill={theme.color.textStrong} d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z" />
      </Svg>
    </Pressable>
  )
}

/**
 * Evaluated once when the module loads, so sizes that depend on the compact form are set inline in
 * `CharacterHeading` instead.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  newestGap: { height: look.list.newestGap },
  hint: { paddingVertical: theme.space.sm },
  intro: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: theme.space.xl },
  introColumn: { alignItems: 'center' },
  introAvatar: { marginBottom: theme.space.md },
  introGlow: { boxShadow: look.intro.glow },
  introName: { color: theme.color.textStrong, fontWeight: '700', marginBottom: theme.space.md },
  introSpinner: { marginBottom: theme.space.sm },
  introLine: { ...theme.text.bodyMedium },
  pill: {
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.sm,
    borderRadius: theme.radius.pill,
    backgroundColor: look.intro.pillFill,
  },
  pillText: { ...theme.text.bodyMedium },
  scrollButton: {
    position: 'absolute',
    right: look.scrollButton.right,
    bottom: look.scrollButton.bottom,
    width: look.scrollButton.size,
    height: look.scrollButton.size,
    borderRadius: look.scrollButton.size / 2,
    backgroundColor: look.scrollButton.fill,
    borderWidth: 1,
    borderColor: look.scrollButton.border,
    alignItems: 'center',
    justifyContent: 'center',
    ...theme.shadow.soft,
  },
})
