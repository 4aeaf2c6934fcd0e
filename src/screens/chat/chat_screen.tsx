/*
 * Lays out an open conversation and wires its header, message list, input bar and overlays to a
 * few shared helpers. Conversation data is read from the chat provider on each draw, while the
 * screen keeps only display state such as the shown monologue, the message menu and the measured
 * page height. The scroll helper, the reply ideas and the story panel are built once, read current
 * values through closures and refs, and are disposed with the screen. Taps and gestures reach the
 * provider or those helpers through the handlers. Without an open session an error page with a way
 * back takes the screen's place.
 */
import { useNavigation } from '@react-navigation/native'
import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import { StyleSheet, View, useWindowDimensions } from 'react-native'
import type { LayoutChangeEvent } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { Path, Svg } from 'react-native-svg'

import { useRouteAware } from '../../config/app_route_observer'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { Message } from '../../models/message'
import { haptics } from '../../platform/haptics'
import { AuthProvider } from '../../providers/auth_provider'
import { ChatProvider } from '../../providers/chat_provider'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider } from '../../providers/provider_scope'
import { RewardsConfigProvider } from '../../providers/rewards_config_provider'
import { ChatService } from '../../services/chat_service'
import { PanelBackHandler } from '../../services/panel_back_handler'
import type { PageNavigation } from '../../services/panel_back_handler'
import { StorageService } from '../../services/storage_service'
import { SystemGestureService } from '../../services/system_gesture_service'
import { afterNextFrame } from '../../utils/after_frame'
import { JsonRead } from '../../utils/json_read'
import { showGlobalToast } from '../../utils/toast'
import { useListenable, useMountedRef } from '../../utils/use_listenable'
import { AppButton, AppButtonVariant } from '../../widgets/app_button'
import type { AppIcon } from '../../widgets/app_button'
import { ChatInputBar } from '../../widgets/chat_input_bar'
import type { ChatInputBarState } from '../../widgets/chat_input_bar'
import type { BubbleLongPressTarget } from '../../widgets/message_bubble'
import { MonologueBubble, monologueSubject } from '../../widgets/monologue_popup'
import {
  ideaRoundsLimit,
  isModerationRejected,
  lastUserIndex,
  messageActions,
  replyKey,
  shouldShowIdeaChips,
} from '../../widgets/conversation/conversation_grouping'
import { ConversationScroll, ConversationView } from '../../widgets/conversation/conversation_view'
import { ChatHeader } from './chat_header'
import { MessageMenu, type MessageMenuRequest } from '../../widgets/conversation/message_menu'
import { useQuotaSheet } from './quota_sheet'
import { ReplyIdeas } from '../../providers/reply_ideas'
import { edgeSwipeAreaStyle, edgeSwipeResponder } from '../../widgets/conversation/edge_panel_swipe'
import { StoryPanelLayers } from './story_panel'
import { StoryPanelController } from './story_panel_controller'
import { Text } from '../../widgets/app_text'
import { mirroredInRtl } from '../../widgets/rtl'

const look = theme.chatScreen

/**
 * The tapped avatar's box in window coordinates, as `measureInWindow` reports it; the popup is
 * placed against it.
 */
type Anchor = { x: number; y: number; width: number; height: number }

export type ChatScreenProps = {
  /** A conversation page of its own (under the story-chat route), not the home tab. */
  pushed?: boolean
}

/**
 * The chat screen. Pushed, it is the conversation of the provider above it: the header, the
 * message list and the input bar, with the monologue popup above them, the moderation lock,
 * the quota sheet and back handling. It keeps no conversation data of its own.
 */
export function ChatScreen({ pushed = false }: ChatScreenProps) {
  const chat = useProvider(ChatProvider)
  useProvider(LocaleProvider)
  const auth = useProvider(AuthProvider)
  // The tips switch is read below as a plain static value, so listening to its notifier is what
  // lets a change reach the draw.
  useListenable(StorageService.inspirationTipsEnabledNotifier)
  const navigation = useNavigation() as unknown as PageNavigation
  const mounted = useMountedRef()
  const windowSize = useWindowDimensions()

  // The function form of `useState` builds one instance for the screen's whole life; calling the
  // constructor directly here would make a new one on each draw.
  const [scroll] = useState(() => new ConversationScroll())
  const chatService = ChatService.instance
  const rewards = useProvider(RewardsConfigProvider)
  // The server's rounds of reply ideas arrive in the background; until then the default holds.
  useEffect(() => {
    void rewards.load()
  }, [rewards])
  const roundsLimit = ideaRoundsLimit(rewards.inspirationAutoRounds)
  // Made anew on each draw so that it holds the current `roundsLimit`; the provider's fields are
  // read only at the moment it is called.
  const chipsWanted = () =>
    shouldShowIdeaChips({
      session: chat.currentSession,
      tipsEnabled: StorageService.inspirationTipsEnabled,
      isSending: chat.isSending,
      messages: chat.messages,
      roundsLimit,
      userMessageCount: chat.userMessageCount,
    })
  // `ideas` is built once and would keep the first draw's `chipsWanted`, with the round limit of
  // that time. Going through this ref, replaced on each draw, gives it the latest one.
  const wantedRef = useRef(chipsWanted)
  wantedRef.current = chipsWanted
  const [ideas] = useState(
    () =>
      new ReplyIdeas(chatService, {
        // These are getters, so the session and the reply are those of the moment of asking. They
        // keep the first draw's `chat`, which relies on the provider staying the same instance
        // while the screen lives.
        sessionId: () => chat.currentSession?.id ?? '',
        replyKey: () => replyKey(chat.messages, chat.isSending),
        isWanted: () => wantedRef.current(),
      }),
  )
  useListenable(ideas)

  const inputBar = useRef<ChatInputBarState>(null)
  // The context is read directly instead of through the library's hook, which throws when no
  // safe-area provider lies above; here that case gives zero insets.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 }
  // Stays 0 until the first layout, which `outerBottomInset` takes as "not measured yet".
  const [pageHeight, setPageHeight] = useState(0)
  // The session id is stored with the anchor, so the popup keeps the session it was opened for
  // even if another becomes current.
  const [monologue, setMonologue] = useState<{ anchor: Anchor; sessionId: string } | null>(null)
  const [menu, setMenu] = useState<MessageMenuRequest | null>(null)
  // Another page covers the conversation: the edge band is the system's meanwhile.
  const isCovered = useRef(false)
  const [panel] = useState(
    () =>
      new StoryPanelController(
        {
          isMounted: () => mounted.current,
          // The panel is built once, so this returns the first draw's `pushed`; the prop must not
          // change during a screen's life.
          isPushed: () => pushed,
          hasOpenSession: () => chat.currentSession != null,
          isCovered: () => isCovered.current,
          // Both loads are started without waiting, so the panel's opening is not held up by them.
          onOpening: () => {
            void chat.loadStoryLogs()
            void chat.loadStoryNow()
          },
        },
        windowSize.width,
      ),
  )
  // The constructor saw only the first draw's width. Passing the width on during each draw means
  // the panel layers below are drawn with the new one, for example after a rotation.
  panel.setWidth(windowSize.width)
  // A ref, because raising or lowering this flag must not itself cause a draw.
  const quotaSheetShown = useRef(false)
  const quotaSheet = useQuotaSheet(chat)

  // Read by the back interceptor, which is registered once.
  const state = useRef({ monologueVisible: false })
  // Refreshed on each draw, since the interceptor's closure would otherwise go on seeing the
  // monologue state of the draw that registered it.
  state.current = { monologueVisible: monologue != null }

  useEffect(() => {
    // Returns true when the press was used up here and false when it was not. One press closes one
    // layer: the monologue goes first because it is drawn above the story panel, and a second
    // press then shuts the panel.
    const handleBackPressed = (): boolean => {
      if (!mounted.current) return false
      // Another page lies above this one: the press is that page's.
      if (!PanelBackHandler.isPageOnTop(navigation)) return false
      if (state.current.monologueVisible) {
        setMonologue(null)
        return true
      }
      if (panel.isOpenOrOpening) {
        panel.closeStoryPanel()
        return true
      }
      return false
    }
    // The same function object has to be given to `register` and `unregister`, which is why it is
    // held in a constant inside the effect.
    PanelBackHandler.register(handleBackPressed)
    return () => {
      PanelBackHandler.unregister(handleBackPressed)
      // The story panel's edge band must not outlive the screen that asked for it.
      void SystemGestureService.clear()
    }
  }, [navigation, mounted, panel])

  // Kept apart from the back-handler effect, whose cleanup also runs when `navigation` changes;
  // the panel must be disposed only when the screen goes.
  useEffect(() => () => panel.dispose(), [panel])

  // The band follows the page: off while another page covers it, back when it shows again.
  useRouteAware({
    // On the home tab (`pushed` false) neither callback does anything, so `isCovered` stays false
    // there.
    onPushNext: () => {
      if (!pushed) return
      isCovered.current = true
      void SystemGestureService.clear()
    },
    onPopNext: () => {
      if (!pushed) return
      isCovered.current = false
      panel.syncGestureBand()
    },
  })

  // Another session shows: its panel starts shut. The band follows once a session is open, so
  // a visit's first swipe already works.
  const openSessionId = chat.currentSession?.id ?? null
  // Depends on the id and not on the session object, so a refreshed copy of the same session
  // leaves an open panel alone. It also runs on the first mount and when the session goes away.
  // Shutting comes first, so that the band is synced for a shut panel.
  useEffect(() => {
    panel.closeAtOnce()
    panel.syncGestureBand()
  }, [panel, openSessionId])

  // What the provider asks to be told; a notice of a closed screen is never shown.
  useEffect(() => chat.addNoticeListener((notice) => showGlobalToast(notice.text)), [chat])

  useEffect(() => {
    // Loading waits until a frame has passed, so the page can appear first. The screen may be gone
    // by then, hence the check.
    afterNextFrame(() => {
      if (!mounted.current) return
      void chat.loadSessions()
      void chat.loadRegions()
    })
  }, [chat, mounted])

  // Runs at unmount: both objects come from `useState` and are never replaced, so the dependencies
  // do not trigger it earlier.
  useEffect(
    () => () => {
      ideas.dispose()
      scroll.dispose()
    },
    [ideas, scroll],
  )

  // One sheet per used-up quota, however often the page rebuilds meanwhile.
  useEffect(() => {
    // The effect has no dependency list and so runs after every draw. The flag, raised before the
    // frame is awaited, keeps draws in that gap and while the sheet is up from scheduling a second
    // sheet.
    if (!chat.quotaExceeded || quotaSheetShown.current) return
    quotaSheetShown.current = true
    afterNextFrame(() => {
      if (!mounted.current) return
      // `finally` lowers the flag whether the sheet closes or fails, so a later quota notice can
      // show it again. The provider's mark is cleared in the same turn, so the effect above does
      // not run between the two and reopen the sheet.
      void quotaSheet.show().finally(() => {
        quotaSheetShown.current = false
        if (mounted.current) chat.clearQuotaExceeded()
      })
    })
  })

  const scrollToBottom = useCallback(() => scroll.scrollToBottom(), [scroll])

  const handleSend = useCallback(
    (text: string) => {
      // Not awaited: the list starts to scroll at once and does not wait for the sending to
      // finish.
      void chat.sendMessage(text)
      scrollToBottom()
    },
    [chat, scrollToBottom],
  )

  const handleSendVoice = useCallback(
    (path: string) => {
      void chat.sendVoiceMessage(path)
      scrollToBottom()
    },
    [chat, scrollToBottom],
  )

  const handleAtPanelChanged = useCallback((open: boolean) => panel.setAtPanelOpen(open), [panel])
  const handleHoldChanged = useCallback((held: boolean) => panel.setCoachHeld(held), [panel])
  // Stable, so that the input bar (a memo) is not drawn again whenever the messages change.
  const handleRequestIdeas = useCallback(() => ideas.ensure(), [ideas])
  const handleRefreshIdeas = useCallback(() => ideas.ensure({ force: true }), [ideas])

  // Built once, like the panel it drives, so that a draw in the middle of a swipe does not swap
  // the handlers under the finger.
  const [edgeHandlers] = useState(() => edgeSwipeResponder(panel))

  const handleAvatarTap = useCallback(
    (_message: Message, avatar: View | null) => {
      // The session is taken before the measuring, which answers later through a callback. The
      // popup and its text therefore belong to the conversation that was tapped.
      const session = chat.currentSession
      if (session == null || avatar == null) return
      avatar.measureInWindow((x, y, width, height) => {
        // An avatar not laid out yet has no box to point at.
        if (!mounted.current || !(width > 0 && height > 0)) return
        setMonologue({ anchor: { x, y, width, height }, sessionId: session.id })
        void chat.markMonologueRead()
      })
    },
    [chat, mounted],
  )

  const handleUserAvatarTap = useCallback(() => {
    // Without a signed-in user there is no profile to open, so the tap ends here, before the
    // haptic.
    const userId = auth.user?.userId ?? ''
    if (userId === '') return
    void haptics.selectionClick()
    // Encoding keeps the id a single path segment: `a/b` becomes `a%2Fb` and adds no extra level
    // to the route.
    void appRouter.push(`/user/${encodeURIComponent(userId)}`)
  }, [auth])

  const handleOpenMenu = useCallback(
    (message: Message, target: BubbleLongPressTarget) => {
      // The message is looked up again by id because the list may have changed since the bubble
      // was drawn; one that has left the list opens no menu.
      const index = chat.messages.findIndex((m) => m.id === message.id)
      if (index < 0) return
      // What the menu may offer is worked out once, from the message's place, the last user
      // message and whether a reply is under way, and is then stored in the request. Later changes
      // to the list do not update an open menu's flags.
      const actions = messageActions(message, index, lastUserIndex(chat.messages), chat.isSending)
      void haptics.mediumImpact()
      setMenu({ message, target, canRecall: actions.canRecall, canRegenerate: actions.canRegenerate })
    },
    [chat],
  )

  const handleFillIdea = useCallback(
    (text: string) => {
      void haptics.lightImpact()
      // The idea only goes into the input bar; nothing is sent from here. Before the bar is
      // mounted the ref is null and the call is skipped.
      inputBar.current?.fillText(text)
      scrollToBottom()
    },
    [scrollToBottom],
  )

  const handleHideIdeas = useCallback(async () => {
    // The toast waits for the saving, so a failed save does not announce that the ideas are
    // hidden.
    await StorageService.saveInspirationTipsEnabled(false)
    if (mounted.current) showGlobalToast(I18n.t('chat.inspireHiddenToast'))
  }, [mounted])

  const handlePageLayout = (e: LayoutChangeEvent) => setPageHeight(e.nativeEvent.layout.height)

  const session = chat.currentSession
  // This return has to stay below every hook above it: React needs the same hooks in the same
  // order on each draw, with or without a session. A new hook belongs above this line.
  if (session == null) return <SessionUnavailableView />

  const isRejected = isModerationRejected(session)
  // Asked for by session id; when nothing is held for this session the input bar gets null ideas.
  const heldIdeas = ideas.heldFor(session.id)
  // The part of the window's height that the page does not take up. With a window of 800 and a
  // page of 750 it is 50; a page taller than the window gives 0, and so does one not measured yet.
  const outerBottomInset = pageHeight > 0 ? Math.max(0, windowSize.height - pageHeight) : 0

  // Later siblings are drawn over earlier ones, so the order is part of the behaviour: the story
  // panel covers the conversation, the monologue covers the panel, and the menu and quota sheet
  // come last. A rejected character locks only the input frame; the list beneath the banner still
  // takes touches.
  return (
    <View style={styles.page} onLayout={handlePageLayout} testID="chat-screen">
      <View style={[styles.column, { paddingTop: insets.top }]}>
        <ChatHeader
          chat={chat}
          screenMounted={mounted}
          onOpenPanel={() => panel.openStoryPanel()}
          onBack={leaveConversationPage}
        />
        <View style={[styles.fill, edgeSwipeAreaStyle]} testID="chat-edge-area" {...edgeHandlers}>
          <ConversationView
            chat={chat}
            scroll={scroll}
            ideas={ideas}
            ideaRoundsLimit={roundsLimit}
            tipsEnabled={StorageService.inspirationTipsEnabled}
            userAvatarUrl={auth.user?.avatarUrl ?? null}
            onAvatarTap={handleAvatarTap}
            onUserAvatarTap={handleUserAvatarTap}
            onOpenMenu={handleOpenMenu}
            onFillIdea={handleFillIdea}
            onHideIdeas={() => void handleHideIdeas()}
          />
          {isRejected ? <ModerationBanner /> : null}
        </View>
        <View
          style={isRejected ? styles.inputLocked : null}
          pointerEvents={isRejected ? 'none' : 'auto'}
          testID="chat-input-frame"
        >
          <ChatInputBar
            ref={inputBar}
            isSending={chat.isSending}
            enabled
            pushed={pushed}
            outerBottomInset={outerBottomInset}
            onSend={handleSend}
            onSendVoice={handleSendVoice}
            onHoldChanged={handleHoldChanged}
            sessionId={session.id}
            onAtPanelChanged={handleAtPanelChanged}
            ideas={heldIdeas?.ideas ?? null}
            slices={heldIdeas?.slices}
            ideasLoading={ideas.isLoading}
            onRequestIdeas={handleRequestIdeas}
            onRefreshIdeas={handleRefreshIdeas}
          />
        </View>
      </View>
      <StoryPanelLayers controller={panel} chat={chat} />
      {monologue != null ? (
        <MonologueLayer
          chat={chat}
          anchor={monologue.anchor}
          sessionId={monologue.sessionId}
          onClose={() => setMonologue(null)}
        />
      ) : null}
      <MessageMenu chat={chat} request={menu} onClose={() => setMenu(null)} />
      {quotaSheet.sheet}
    </View>
  )
}

/** The open session was taken away (deleted, say): nothing to show but the way back. */
function SessionUnavailableView() {
  // No `onRetry` is passed, so the page offers only the way back.
  return (
    <EntryMessageView testID="chat-unavailable" text={I18n.t('会话已不可用，请返回重试', 'This chat is no longer available')} />
  )
}

/** Over the conversation of a character that moderation rejected; takes no touches. */
function ModerationBanner() {
  // Its parent is the edge area, so the layer centres over the message list and leaves the header
  // and the input bar uncovered.
  return (
    <View style={styles.bannerLayer} pointerEvents="none" testID="chat-moderation-banner">
      <View style={styles.banner}>
        <Svg width={look.banner.iconSize} height={look.banner.iconSize} viewBox="0 0 24 24">
          <Path
            fill={theme.color.error}
            d="M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zM9 6a3 3 0 0 1 6 0v2H9V6zm3 11a2 2 0 1 1 0-4 2 2 0 0 1 0 4z"
          />
        </Svg>
        <Text style={styles.bannerText}>{I18n.t('ugc.lock.banner')}</Text>
      </View>
    </View>
  )
}

type MonologueLayerProps = { chat: ChatProvider; anchor: Anchor; sessionId: string; onClose: () => void }

/** The popup with its text: the provider's cached monologue, else one request for it. */
function MonologueLayer({ chat, anchor, sessionId, onClose }: MonologueLayerProps) {
  // Null means no answer yet, while an empty string means an answer without text. A cached empty
  // string therefore counts as an answer and starts no request.
  const [text, setText] = useState<string | null>(() => chat.cachedMonologue(sessionId))
  useEffect(() => {
    if (text != null) return
    let isShown = true
    void ChatService.instance.getSessionMonologue(sessionId).then((map) => {
      // An answer for a popup already closed is dropped, the cache untouched.
      if (!isShown) return
      // A missing or unusable value becomes an empty string, which moves `text` out of its waiting
      // state and is stored in the cache as well.
      const value = JsonRead.textForm(map.monologue) ?? ''
      chat.updateMonologueCache(sessionId, value)
      setText(value)
    })
    return () => {
      isShown = false
    }
    // Fetched once per popup.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  // Looked up on each draw and not stored at opening, so the name and pictures follow the
  // provider's session list.
  const subject = monologueSubject(chat.sessions, chat.currentSession, sessionId)
  return (
    <MonologueBubble
      anchor={{ x: anchor.x, y: anchor.y }}
      anchorSize={{ width: anchor.width, height: anchor.height }}
      text={text}
      avatarUrl={subject.avatarUrl}
      name={subject.name}
      coverUrl={subject.coverUrl}
      onClose={onClose}
    />
  )
}

/** Leaves the page: back to the page below, else the home tab. */
export function leaveConversationPage() {
  // Both calls must succeed. With no page below, or when `pop` reports false, control falls
  // through to the home tab, so the button does not leave the user stuck.
  if (appRouter.canPop() && appRouter.pop()) return
  appRouter.go('/home')
}

type EntryMessageViewProps = { text: string; onRetry?: (() => void) | null; testID: string }

/** A black page with an error mark, a line of text, an optional retry and a way back. */
export function EntryMessageView({ text, onRetry, testID }: EntryMessageViewProps) {
  // A missing or null `onRetry` leaves out the retry button, while Back is always drawn. The inner
  // test ids are built from `testID`: `chat-unavailable` gives `chat-unavailable-text` and
  // `chat-unavailable-back`.
  return (
    <View style={styles.entryPage} testID={testID}>
      <View style={styles.entryCenter}>
        <View style={styles.entryMark}>
          <ErrorIcon size={look.unavailable.iconSize} color={theme.color.error} />
        </View>
        <Text style={styles.entryText} testID={`${testID}-text`}>
          {text}
        </Text>
        {onRetry ? (
          <AppButton
            label={I18n.t('重试', 'Retry')}
            onPressed={onRetry}
            variant={AppButtonVariant.primary}
            icon={RefreshIcon}
            height={look.unavailable.buttonHeight}
            style={styles.entryButton}
            testID={`${testID}-retry`}
          />
        ) : null}
        <AppButton
          label={I18n.t('返回', 'Back')}
          onPressed={leaveConversationPage}
          variant={AppButtonVariant.glass}
          icon={BackArrowIcon}
          height={look.unavailable.buttonHeight}
          style={styles.entryButton}
          testID={`${testID}-back`}
        />
      </View>
    </View>
  )
}

/**
 * A single path: the disc winds one way and the two boxes of the mark the other, so the boxes are
 * cut out and the background shows through them.
 */
export const ErrorIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path
      fill={color}
      d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
    />
  </Svg>
)

export const RefreshIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path
      fill={color}
      d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
    />
  </Svg>
)

/**
 * The arrow is drawn pointing left and is flipped for right-to-left layouts, where back points
 * right. The style is asked for on each draw, not once at load.
 */
export const BackArrowIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24" style={mirroredInRtl()}>
    <Path fill={color} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
  </Svg>
)

/**
 * Half of `markSize` as radius makes the mark a circle. `flexShrink` lets a long banner text wrap
 * within `maxWidth` and not push past it. `inputLocked` only fades the bar; the touches are
 * stopped by `pointerEvents` on its frame.
 */
const styles = StyleSheet.create({
  entryPage: { flex: 1, backgroundColor: look.unavailable.background, alignItems: 'center', justifyContent: 'center' },
  entryCenter: { alignItems: 'center', paddingHorizontal: theme.space.xl },
  entryMark: {
    width: look.unavailable.markSize,
    height: look.unavailable.markSize,
    borderRadius: look.unavailable.markSize / 2,
    backgroundColor: look.unavailable.markFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryText: {
    ...theme.text.bodyMedium,
    color: theme.color.textStrong,
    textAlign: 'center',
    marginTop: theme.space.lg,
    marginBottom: theme.space.xl,
  },
  entryButton: { marginTop: theme.space.md },
  page: { flex: 1, backgroundColor: theme.color.background },
  column: { flex: 1 },
  fill: { flex: 1 },
  inputLocked: { opacity: look.rejectedInputOpacity },
  bannerLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    maxWidth: look.banner.maxWidth,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
    borderRadius: look.banner.radius,
    backgroundColor: look.banner.fill,
    borderWidth: 1,
    borderColor: look.banner.border,
  },
  bannerText: { ...theme.text.bodyMedium, color: theme.color.textStrong, flexShrink: 1 },
})
