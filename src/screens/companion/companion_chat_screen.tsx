/*
 * Shows one companion conversation and connects its parts: background, header, message list, input
 * bar, side panel and menus. The nearest CompanionChatProvider holds the conversation state; the
 * screen reads it while rendering and sends user actions back to it. One scroll object is shared
 * by the message list, the media actions and sending, and is disposed when the page goes. Leaving
 * the page also stores when the companion was last seen. Deleting runs through a separate function
 * that reports back by callbacks, because the page may close while it is waiting.
 */
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { ActivityIndicator, Animated, Easing, Keyboard, Pressable, StyleSheet, View } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { useNavigation } from '@react-navigation/native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { Path, Svg } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { AuthProvider } from '../../providers/auth_provider'
import { CompanionChatProvider } from '../../providers/companion_chat_provider'
import { CompanionProvider } from '../../providers/companion_provider'
import { LocaleProvider } from '../../providers/locale_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { PanelBackHandler } from '../../services/panel_back_handler'
import type { PageNavigation } from '../../services/panel_back_handler'
import { StorageService } from '../../services/storage_service'
import { friendlyErrorText } from '../../utils/error_text'
import { nationalityFlagCode } from '../../utils/flags'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useListenable, useMountedRef } from '../../utils/use_listenable'
import { AppDialog } from '../../widgets/app_dialog'
import { Text } from '../../widgets/app_text'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { CompanionChatBackground } from '../../widgets/companion/companion_chat_background'
import { CompanionInputBar } from '../../widgets/companion/companion_input_bar'
import { CountryFlag } from '../../widgets/country_flag'
import { openOverlay, presentOverlay } from '../../widgets/overlay_host'
import { ConversationScroll } from '../../widgets/conversation/conversation_view'
import { companionIdeaSource } from './companion_idea_source'
import { useCompanionMediaActions } from './companion_media_actions'
import { CompanionMessageList } from './companion_message_list'
import { CompanionPanelLayers, useCompanionPanel } from './companion_panel'
import { edgeSwipeAreaStyle } from '../../widgets/conversation/edge_panel_swipe'
import { useCompanionMessageMenu } from './companion_message_menu'
import { useCompanionMonologueCard } from './companion_monologue_bubble'
import { lastReplyKeyOf } from './companion_rows'
import type { CompanionRow } from './companion_rows'
import { mirroredInRtl } from '../../widgets/rtl'
import { useKeyboardHeight } from '../../widgets/use_keyboard_height'

const TAG = '[CompanionChatScreen] '
const look = theme.companionChat

/** Back to where the conversation was opened; opened by its address alone, to the companion list. */
export function leaveCompanionChat(): void {
  if (appRouter.canPop()) appRouter.pop()
  else appRouter.go('/companion')
}

/**
 * Deletes the companion behind a confirmation, with a progress over everything meanwhile.
 * Whatever happens, the progress closes and Delete works again: a dropped connection toasts
 * its cause, a refusal says that the deletion failed.
 */
export async function confirmAndDeleteCompanion(
  chat: CompanionChatProvider,
  isShown: () => boolean,
  onDeleted: (sessionId: string) => void,
): Promise<void> {
  const confirmed = await presentOverlay<boolean>(
    ({ visible, finish }) => (
      <AppDialog
        visible={visible}
        title={I18n.t('删除TA', 'Delete them')}
        message={I18n.t('删除会连带全部聊天记录与前世记忆，不可恢复。', 'This deletes all chats and past-life memories. Cannot be undone.')}
        cancelLabel={I18n.t('common.cancel')}
        confirmLabel={I18n.t('common.delete')}
        confirmColor={look.danger}
        onAnswer={finish}
        testID="companion-delete-dialog"
      />
    ),
    false,
  )
  // Read after the dialog has been answered, so the id belongs to the session that is current at
  // that moment.
  const sessionId = chat.currentSession?.id ?? ''
  // Declining, a page that has closed meanwhile and a missing session all end here silently,
  // before any request is sent.
  if (!confirmed || !isShown() || sessionId === '') return
  // Unlike the dialog, this overlay is not awaited. It gives back a handle and stays up until
  // finish is called on it below.
  const progress = openOverlay<void>(
    () => (
      <View style={styles.progress} testID="companion-delete-progress">
        <ActivityIndicator color={look.accent} size="large" />
      </View>
    ),
    undefined,
  )
  // The result is collected first and acted on later, so success, refusal and exception all pass
  // the single place that closes the progress.
  let outcome: { ok: true } | { ok: false; text: string }
  try {
    // A false answer is a refusal and gets the fixed text. A thrown error goes to the catch block,
    // where its text is derived from the cause.
    outcome = (await chat.deleteSession(sessionId))
      ? { ok: true }
      : { ok: false, text: I18n.t('删除失败，请稍后重试', 'Delete failed, please retry later') }
  } catch (e) {
    log.debug(TAG, 'delete failed: ', describeError(e))
    outcome = { ok: false, text: friendlyErrorText(e) }
  }
  // Has to come before the check below: the progress lies over everything, so returning first
  // would leave it covering whichever page is shown now.
  progress.finish()
  // Once the page has gone, neither the callback nor the toast follows.
  if (!isShown()) return
  if (outcome.ok) onDeleted(sessionId)
  else showGlobalToast(outcome.text)
}

/**
 * The conversation with a companion: its background picture, the header with the menu, the
 * messages and the input bar, and an error banner. It shows only the page's own conversation
 * state and sends every action there.
 */
export function CompanionChatScreen() {
  const chat = useProvider(CompanionChatProvider)
  // Called for its subscription, not its value: the texts are read through I18n.t while rendering,
  // so a language change has to draw the screen again.
  useProvider(LocaleProvider)
  const auth = useProvider(AuthProvider)
  // The background is read straight from StorageService during rendering. Listening to this
  // revision makes a newly stored choice show without reopening the chat.
  useListenable(StorageService.companionChatBgRevision)
  const navigation = useNavigation() as unknown as PageNavigation
  const mounted = useMountedRef()
  // Reading the context directly allows for a missing provider, where useSafeAreaInsets would
  // throw; the insets are then zero.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 }
  // The initializer function creates the scroll object once and keeps the same one across renders,
  // which the callbacks and the effect below depend on.
  const [scroll] = useState(() => new ConversationScroll<CompanionRow>())
  const [isMenuOpen, setIsMenuOpen] = useState(false)
  const keyboardInset = useKeyboardHeight()
  // Guards against a second deletion. A ref is enough because nothing drawn depends on it, and it
  // takes effect before the next render.
  const deleting = useRef(false)
  // The message list reports the session it has shown. A ref lets the cleanup below read the
  // latest id instead of the one from the render that set the effect up.
  const seenSessionId = useRef<string | null>(null)
  const { panel, edgeHandlers } = useCompanionPanel(chat, mounted)
  const messageMenu = useCompanionMessageMenu(chat)
  const monologueCard = useCompanionMonologueCard(chat, navigation)

  // What the provider asks to be told; a notice of a closed page is never shown.
  useEffect(() => chat.addNoticeListener((notice) => showGlobalToast(notice.text)), [chat])

  useEffect(() => {
    // The inner-voice card comes with its own change; the side panel closes before the page.
    const handleBackPressed = (): boolean => {
      // Pages beneath this one stay mounted in a navigation stack, so a page that is not on top
      // has to leave the press to others.
      if (!mounted.current || !PanelBackHandler.isPageOnTop(navigation)) return false
      // Counts a panel that is still sliding in, so pressing back during that motion closes the
      // panel and not the page.
      if (panel.isOpenOrOpening) {
        panel.closePanel()
        return true
      }
      return false
    }
    // The cleanup has to pass this same function object to unregister, which is why the handler is
    // defined once inside the effect.
    PanelBackHandler.register(handleBackPressed)
    return () => {
      PanelBackHandler.unregister(handleBackPressed)
      // Prefers the session the list reported, then the current one. If the list reported "s1" and
      // the provider has since dropped its session, "s1" is still stored. With neither, nothing is
      // saved.
      const id = seenSessionId.current ?? chat.currentSession?.id ?? ''
      if (id !== '') void StorageService.saveCompanionSeenAt(id)
      scroll.dispose()
    }
  }, [chat, navigation, mounted, scroll, panel])

  const session = chat.currentSession
  const sessionId = session?.id ?? ''
  // Without a session the address is empty, so no picture is drawn and the page gradient shows.
  // The session's own cover is passed along as input for the effective choice.
  const background = session != null ? StorageService.companionChatBgEffective(session.id, session.coverImage) : ''
  const error = chat.error ?? ''

  const media = useCompanionMediaActions(chat, scroll)
  // Stable, so that the input bar (a memo) is not drawn again whenever the messages change.
  const handlePanelChanged = useCallback((open: boolean) => panel.setAtPanelOpen(open), [panel])
  const handleHoldChanged = useCallback((held: boolean) => panel.setCoachHeld(held), [panel])
  // The send is not awaited: scrolling starts right after the call, without waiting for the
  // server's answer.
  const handleSend = useCallback(
    (text: string) => {
      void chat.sendMessage(text)
      scroll.scrollToBottom()
    },
    [chat, scroll],
  )

  const handleMenu = (action: 'album' | 'settings' | 'delete') => {
    // Closes the menu first for each action, so it does not stay open behind the dialog or the
    // next page.
    setIsMenuOpen(false)
    if (action === 'delete') {
      // The flag stays set from the tap until the whole deletion has settled, dialog included, so
      // a repeated Delete cannot open a second dialog or send a second request.
      if (deleting.current) return
      deleting.current = true
      // Mounted is passed as a function because it is asked again after each wait; a plain boolean
      // would keep the value from the moment of the tap.
      void confirmAndDeleteCompanion(chat, () => mounted.current, (id) => {
        // Drops the companion from the local list before leaving, so the list behind this page no
        // longer holds it. readProvider is used because hooks cannot be called from a callback.
        readProvider(CompanionProvider).removeLocal(id)
        leaveCompanionChat()
      }).finally(() => {
        // Runs after cancelling, failure and success alike, so Delete can be tried again while the
        // page is still open.
        deleting.current = false
      })
      return
    }
    // Both pages are addressed by the session id, so nothing opens without one. Encoding keeps the
    // id a single parameter: "a&b" travels as "a%26b".
    if (sessionId === '') return
    void appRouter.push(action === 'album' ? `/session/album?sessionId=${encodeURIComponent(sessionId)}` : `/companion/settings?sessionId=${encodeURIComponent(sessionId)}`)
  }

  // Later siblings are drawn over earlier ones: background, conversation column, error banner,
  // message menu, side panel, header menu and the inner-voice card on top. Moving one changes what
  // it covers. The input bar is keyed by session id, so a change of session mounts a new bar and
  // its local state does not carry over.
  return (
    <LinearGradient colors={[...look.pageGradient]} style={styles.page} testID="companion-chat-screen">
      <CrossFadingBackground url={background} keyboardInset={keyboardInset} />
      <View style={[styles.column, { paddingTop: insets.top }]}>
        <Header
          chat={chat}
          onBack={leaveCompanionChat}
          onOpenPanel={() => panel.openPanel()}
          onOpenMenu={() => {
            // The keyboard goes first, so the menu is not drawn under it.
            Keyboard.dismiss()
            setIsMenuOpen(true)
          }}
        />
        <View style={[styles.column, edgeSwipeAreaStyle]} testID="companion-edge-area" {...edgeHandlers}>
          <CompanionMessageList
            chat={chat}
            scroll={scroll}
            userAvatarUrl={auth.user?.avatarUrl ?? null}
            onAvatarTap={monologueCard.onAvatarTap}
            onLongPress={messageMenu.open}
            onSeen={(id) => (seenSessionId.current = id)}
          />
        </View>
        <CompanionInputBar
          key={sessionId}
          isSending={chat.isSending}
          sessionId={sessionId === '' ? null : sessionId}
          onSend={handleSend}
          {...media}
          onPanelChanged={handlePanelChanged}
          onHoldChanged={handleHoldChanged}
          replyKey={lastReplyKeyOf(chat.messages, chat.isSending)}
          ideaSource={companionIdeaSource}
        />
      </View>
      {error !== '' ? (
        <View style={[styles.banner, { top: insets.top + look.banner.top }]} testID="companion-error-banner">
          <Text style={styles.bannerText}>{error}</Text>
          <Pressable onPress={() => chat.clearError()} hitSlop={8} testID="companion-error-close" accessibilityRole="button" accessibilityLabel={I18n.t('关闭', 'Close')}>
            <Svg width={16} height={16} viewBox="0 0 24 24">
              <Path d="M6 6l12 12M18 6L6 18" stroke={look.danger} strokeWidth={2} strokeLinecap="round" />
            </Svg>
          </Pressable>
        </View>
      ) : null}
      {messageMenu.element}
      <CompanionPanelLayers panel={panel} chat={chat} />
      {isMenuOpen ? <HeaderMenu top={insets.top + look.menu.top + 6} onClose={() => setIsMenuOpen(false)} onChoose={handleMenu} /> : null}
      {monologueCard.element}
    </LinearGradient>
  )
}

/**
 * Draws the top bar from the current session and tolerates its absence: the name falls back to
 * "..." and the avatar's name to "?". Tapping the avatar or the name opens the side panel.
 */
function Header({ chat, onBack, onOpenPanel, onOpenMenu }: { chat: CompanionChatProvider; onBack: () => void; onOpenPanel: () => void; onOpenMenu: () => void }) {
  const session = chat.currentSession
  // The country code wins; the nationality is used only when the code is null or undefined. When
  // no flag code results, the flag is left out.
  const flag = nationalityFlagCode(session?.nationalityCode ?? session?.nationality ?? null)
  return (
    <View style={styles.header} testID="companion-header">
      {/* The chat's picture may be light where the header lies: the shade keeps its icons and texts readable. */}
      <LinearGradient colors={[look.headerScrim.from, look.headerScrim.to]} style={styles.headerScrim} pointerEvents="none" />
      <Pressable onPress={onBack} style={styles.headerButton} testID="companion-back" accessibilityRole="button" accessibilityLabel={I18n.t('返回', 'Back')}>
        <Svg width={20} height={20} viewBox="0 0 24 24" style={mirroredInRtl()}>
          <Path d="M15 5l-7 7 7 7" stroke={look.textSecondary} strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
        </Svg>
      </Pressable>
      <Pressable onPress={onOpenPanel} style={styles.headerCompanion} testID="companion-header-profile" accessibilityRole="button" accessibilityLabel={I18n.t('TA的档案', 'Her Profile')}>
        <View style={styles.headerAvatar}>
          <CharacterAvatar url={session?.avatarUrl} name={session?.characterName ?? '?'} size={look.header.avatarSize} />
          <View style={styles.headerDot}>
            <OnlineDot size={look.header.onlineDot} />
          </View>
        </View>
        <View style={styles.headerText}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1} testID="companion-header-name">
              {session?.displayName ?? '...'}
            </Text>
            {flag != null ? (
              <CountryFlag flagCode={flag} width={look.header.flagWidth} height={look.header.flagHeight} radius={0} fit="contain" testID="companion-header-flag" />
            ) : null}
          </View>
          <View style={styles.statusLine}>
            <OnlineDot size={look.header.statusDot} />
            <Text style={styles.status}>{I18n.t('在线', 'Active now')}</Text>
          </View>
        </View>
      </Pressable>
      <Pressable onPress={onOpenMenu} style={styles.headerButton} testID="companion-menu" accessibilityRole="button" accessibilityLabel={I18n.t('更多', 'More')}>
        <Svg width={20} height={20} viewBox="0 0 24 24">
          <Path d="M12 5h.01M12 12h.01M12 19h.01" stroke={look.textSecondary} strokeWidth={3} strokeLinecap="round" />
        </Svg>
      </Pressable>
    </View>
  )
}

/**
 * A dot with a softly pulsing halo, used at two sizes: on the avatar and beside the status text.
 */
function OnlineDot({ size }: { size: number }) {
  const pulse = useRef(new Animated.Value(0)).current
  useEffect(() => {
    // One round rises to 1 and falls back to 0, so the loop restarts without a jump. isInteraction
    // is false because an endless animation counted as an interaction would hold up work queued
    // with InteractionManager.
    const run = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: look.header.pulseMs, easing: Easing.inOut(Easing.quad), useNativeDriver: true, isInteraction: false }),
        Animated.timing(pulse, { toValue: 0, duration: look.header.pulseMs, easing: Easing.inOut(Easing.quad), useNativeDriver: true, isInteraction: false }),
      ]),
    )
    run.start()
    return () => run.stop()
  }, [pulse])
  // The halo's opacity swings between about 0.12 and 0.27; halfway through the rise it is 50 /
  // 255, about 0.2.
  const glow = pulse.interpolate({ inputRange: [0, 1], outputRange: [30 / 255, 70 / 255] })
  // The halo is enlarged by a transform, which leaves the layout at the given size: a dot of 10
  // gets a halo of 18. The border lies inside the dot, so a size of 10 leaves 6 of colour, and a
  // size of 6, with the thinner border, leaves 4.
  return (
    <View style={{ width: size, height: size }}>
      <Animated.View style={[StyleSheet.absoluteFill, { borderRadius: size, backgroundColor: look.online, opacity: glow, transform: [{ scale: 1.8 }] }]} />
      <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: look.online, borderWidth: size > 6 ? 2 : 1, borderColor: look.page }} />
    </View>
  )
}

/**
 * The menu under the header's button. It is mounted only while open, so the opening animation
 * plays each time, while closing removes it at once without one.
 */
function HeaderMenu({ top, onClose, onChoose }: { top: number; onClose: () => void; onChoose: (action: 'album' | 'settings' | 'delete') => void }) {
  const open = useRef(new Animated.Value(0)).current
  useEffect(() => {
    Animated.timing(open, { toValue: 1, duration: look.menu.openMs, useNativeDriver: true }).start()
  }, [open])
  // Built during rendering so the labels follow the current language. The "as const" keeps each
  // action a literal type, which onChoose requires.
  const entries = [
    { action: 'album' as const, label: I18n.t('相册', 'Album'), icon: 'M4 6h12v12H4zM8 3h12v12', color: look.accent },
    { action: 'settings' as const, label: I18n.t('设置', 'Settings'), icon: 'M4 7h10M18 7h2M4 17h4M12 17h8M14 5v4M8 15v4', color: look.accent },
    { action: 'delete' as const, label: I18n.t('删除', 'Delete'), icon: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13', color: look.danger },
  ]
  // The full-screen press area comes before the menu and therefore lies beneath it: a tap on a row
  // reaches the row, a tap elsewhere closes the menu.
  return (
    <View style={StyleSheet.absoluteFill} testID="companion-menu-layer">
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="companion-menu-scrim" />
      <Animated.View style={[styles.menu, { top, opacity: open, transform: [{ scale: open.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) }] }]}>
        {entries.map((e) => (
          <Pressable key={e.action} onPress={() => onChoose(e.action)} style={styles.menuRow} testID={`companion-menu-${e.action}`} accessibilityRole="menuitem">
            <Svg width={20} height={20} viewBox="0 0 24 24">
              <Path d={e.icon} stroke={e.color} strokeWidth={1.8} fill="none" strokeLinecap="round" strokeLinejoin="round" />
            </Svg>
            <Text style={[styles.menuLabel, e.action === 'delete' && { color: look.danger }]}>{e.label}</Text>
          </Pressable>
        ))}
      </Animated.View>
    </View>
  )
}

// A new picture fades in over the old one, which stays beneath it until the fade has ended.
// "" shows no picture at all.
function CrossFadingBackground({ url, keyboardInset }: { url: string; keyboardInset: number }) {
  // Ordered from the oldest layer at the bottom to the newest on top. Each address appears at most
  // once, because it also serves as the React key.
  const [layers, setLayers] = useState<readonly string[]>(() => (url === '' ? [] : [url]))
  // A layout effect updates the stack before the screen is painted, so the new layer is mounted
  // without an extra frame of the old state.
  useLayoutEffect(() => {
    setLayers((current) => {
      // An empty address clears the stack at once, without a fade. Handing back the same array
      // when it is already empty spares a further render.
      if (url === '') return current.length === 0 ? current : []
      // Going from A to B turns [A] into [A, B]. Going back to A before B has finished gives [B,
      // A]: the address is taken out of its old place before it is appended, so no key occurs
      // twice.
      return current[current.length - 1] === url ? current : [...current.filter((l) => l !== url), url]
    })
  }, [url])
  // Has to stay the same function across renders. It is a dependency of each layer's fade effect,
  // and a new one would stop the running fade and start it again.
  const handleShown = useCallback((shown: string) => {
    setLayers((current) => {
      const at = current.indexOf(shown)
      // Drops what lies beneath the layer that has finished: with [A, B, C], B finishing leaves
      // [B, C] while C is still fading in. Position 0 has nothing beneath it, and -1 means the
      // layer was removed meanwhile; both leave the stack alone.
      return at <= 0 ? current : current.slice(at)
    })
  }, [])
  return (
    <>
      {layers.map((layer) => (
        <FadingBackground key={`companion_chat_bg_${layer}`} url={layer} keyboardInset={keyboardInset} onShown={handleShown} />
      ))}
    </>
  )
}

// Fades in once, when it is first drawn; `onShown` hears when it covers what lies beneath.
function FadingBackground({ url, keyboardInset, onShown }: { url: string; keyboardInset: number; onShown: (url: string) => void }) {
  const fade = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const run = Animated.timing(fade, { toValue: 1, duration: look.backgroundShade.fadeMs, useNativeDriver: true })
    // Stopping the animation calls this with finished as false. An interrupted layer therefore
    // does not report that it covers the ones below, which would remove them too early.
    run.start(({ finished }) => {
      if (finished) onShown(url)
    })
    return () => run.stop()
  }, [fade, url, onShown])
  // Opacity is animated on the wrapper, so the picture and whatever the background component draws
  // with it fade together. Touches pass through to the screen.
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]} pointerEvents="none">
      <CompanionChatBackground backgroundUrl={url} keyboardInset={keyboardInset} />
    </Animated.View>
  )
}

/**
 * Shared by the name and the status line, which sit directly over the chat's picture.
 */
const headerTextShadow = { textShadowColor: look.headerScrim.textShadow, textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 3 }

/**
 * Banner and menu have no top here, because it depends on the safe-area inset and is set where
 * they are drawn. The progress style belongs to the delete overlay, which is rendered outside this
 * screen's tree. The header's shade is absolute and taller than the header, so it runs out softly
 * over the messages without moving them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: look.page },
  column: { flex: 1 },
  header: { height: look.header.height, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 10 },
  headerScrim: { position: 'absolute', left: 0, right: 0, top: 0, height: look.header.height + theme.space.xl },
  headerButton: {
    width: look.header.buttonSize,
    height: look.header.buttonSize,
    borderRadius: look.header.buttonSize / 2,
    backgroundColor: look.headerScrim.buttonFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerCompanion: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerAvatar: { shadowColor: look.gold, shadowOpacity: 40 / 255, shadowRadius: 8, borderRadius: look.header.avatarSize / 2 },
  headerDot: { position: 'absolute', right: 1, bottom: 1 },
  headerText: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  name: { flexShrink: 1, color: look.text, fontSize: look.header.nameSize, fontWeight: '700', ...headerTextShadow },
  statusLine: { marginTop: 2, flexDirection: 'row', alignItems: 'center', gap: 5 },
  status: { color: look.online, fontSize: look.header.statusSize, ...headerTextShadow },
  banner: {
    position: 'absolute',
    left: look.banner.side,
    right: look.banner.side,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: look.banner.radius,
    backgroundColor: look.banner.fill,
    borderColor: look.banner.border,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  bannerText: { flex: 1, color: look.danger, fontSize: look.banner.textSize },
  menu: { position: 'absolute', right: 12, width: look.menu.width, borderRadius: look.menu.radius, backgroundColor: look.background, paddingVertical: 4, elevation: 8, shadowColor: theme.color.black, shadowOpacity: 0.4, shadowRadius: 12 },
  menuRow: { height: look.menu.rowHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: look.menu.iconGap },
  menuLabel: { color: look.text, fontSize: look.menu.labelSize },
  progress: { ...StyleSheet.absoluteFill, backgroundColor: look.progressVeil, alignItems: 'center', justifyContent: 'center' },
})
