/*
 * Draws the top bar of a conversation and carries out the actions picked from its menu.
 * ChatMenuButton owns only the menu's place and animation; a choice goes up through onAction or
 * onChatMode to ChatHeader, which holds the session and runs the work against the ChatProvider.
 * Reset and delete first pass through a promise that one of two dialogs settles. Work that
 * outlasts an await checks screenMounted before it shows a toast or navigates, because the user
 * may have left by then. Refs hold the busy flags and the pending answer, so these change at once
 * and cause no render.
 */
import type { MutableRefObject } from 'react'
import { memo, useEffect, useRef, useState } from 'react'
import { Animated, Easing, Keyboard, Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { MomentComposerArgs, StorybookSetupArgs } from '../../config/route_args'
import { theme } from '../../config/theme'
import { haptics } from '../../platform/haptics'
import type { ChatProvider } from '../../providers/chat_provider'
import { readProvider } from '../../providers/provider_scope'
import { StoryProvider } from '../../providers/story_provider'
import { nationalityFlagCode } from '../../utils/flags'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { AppDialog } from '../../widgets/app_dialog'
import { Text } from '../../widgets/app_text'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { CountryFlag } from '../../widgets/country_flag'
import { PanelIcon } from '../../widgets/panel_icons'
import { popoverLeft, readingDirection } from '../../widgets/rtl'
import type { PanelIconName } from '../../widgets/panel_icons'
import { showCrossOverSheet } from '../companion/cross_over_sheet'
import { openCharacterSettingsPage } from './character_settings_screen'
import { openCharacterProfile } from './story_panel'
import { storySceneLine } from './story_now'

/**
 * Sizes, colours and durations below come from this one theme group, so the header's look is tuned
 * there.
 */
const H = theme.chatHeader
const TAG = '[ChatHeader] '

/** The menu's entries; the chat-style switch and the divider stand between the last two. */
export enum ChatMenuAction {
  /**
   * The string values also serve as React keys and as the ends of test IDs, such as
   * chat-menu-album, so changing one changes what tests look for.
   */
  album = 'album',
  crossOver = 'crossOver',
  generateStorybook = 'generateStorybook',
  share = 'share',
  characterSettings = 'characterSettings',
  resetMemory = 'resetMemory',
  deleteSession = 'deleteSession',
}

/**
 * Rows appear in this order. deleteSession is absent because the menu draws it by itself after the
 * chat-style switch. Labels are functions so that the text is looked up at render, not once when
 * the module loads.
 */
const MENU_ROWS: readonly { action: ChatMenuAction; icon: PanelIconName; label: () => string }[] = [
  { action: ChatMenuAction.album, icon: 'photoLibrary', label: () => I18n.t('画册', 'Album') },
  { action: ChatMenuAction.generateStorybook, icon: 'book', label: () => I18n.t('chat.generateStorybook') },
  { action: ChatMenuAction.share, icon: 'share', label: () => I18n.t('分享', 'Share') },
  { action: ChatMenuAction.characterSettings, icon: 'tune', label: () => I18n.t('角色设置', 'Character Settings') },
  { action: ChatMenuAction.resetMemory, icon: 'restart', label: () => I18n.t('记忆重置', 'Reset Memory') },
  { action: ChatMenuAction.crossOver, icon: 'magicWand', label: () => I18n.t('穿越', 'Time Travel') },
]

/**
 * A function for the same reason as the row labels: the language is read when the toast is shown.
 */
const busyText = () => I18n.t('角色正在回复中，请稍后再试', 'Character is replying, please try later')

/**
 * Names which of the two dialogs is open; null in the state below means neither is.
 */
type ConfirmKind = 'reset' | 'delete'

export type ChatHeaderProps = {
  chat: ChatProvider
  /** The screen's own mounted flag: the header itself goes when its session does. */
  screenMounted: MutableRefObject<boolean>
  onOpenPanel: () => void
  onBack: () => void
}

/**
 * The conversation's header: back, the character (avatar to its profile, the rest to the story
 * panel), an "online" line and the scene, and the menu of the conversation's actions. Each
 * action that must not run twice has its own busy flag; reset and delete wait for no reply.
 */
export function ChatHeader({ chat, screenMounted, onOpenPanel, onBack }: ChatHeaderProps) {
  // Read again on each render, and may be null, which the early return below handles.
  const session = chat.currentSession
  const [confirming, setConfirming] = useState<ConfirmKind | null>(null)
  // The resolve function of the confirmation being waited for, or null when nothing is asked.
  // Nothing drawn depends on it, so it is a ref and not state.
  const answer = useRef<((yes: boolean) => void) | null>(null)
  // Kept in a ref so that a second tap sees the flag straight away; state would only show it after
  // the next render. Each flag is independent, so a running share does not block a reset.
  const busy = useRef({ deleting: false, resetting: false, sharing: false })

  // Turns a dialog into something that can be awaited: the resolver is stored, the dialog is
  // opened, and the promise settles when handleAnswer or the unmount cleanup calls that resolver.
  const confirm = (kind: ConfirmKind) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve
      setConfirming(kind)
    })
  // Both dialogs end here. The stored resolver is cleared before it is called, so the unmount
  // cleanup finds null and does not answer a question that is already settled.
  const handleAnswer = (yes: boolean) => {
    setConfirming(null)
    const resolve = answer.current
    answer.current = null
    resolve?.(yes)
  }
  // A dialog that leaves with its header answers no.
  useEffect(() => () => answer.current?.(false), [])

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order whether or not there is a session. The empty bar keeps the header's height, so the
  // layout beneath does not jump.
  if (session == null) return <View style={styles.header} testID="chat-header" />
  const character = session.character
  // The handlers below close over this id, so one that is waiting on a dialog or a request goes on
  // using the id of the render it started in, even if the current session changes meanwhile.
  const sessionId = session.id

  // Does the reset itself, without asking; confirmResetMemory is the way in from the menu.
  const resetCurrentMemory = async () => {
    if (busy.current.resetting) return
    busy.current.resetting = true
    try {
      const ok = await chat.resetCurrentSession()
      // The early return still passes through finally, so the flag is cleared even when the screen
      // has gone.
      if (!screenMounted.current) return
      // On failure the provider's own error text is preferred. The || also skips an empty string,
      // so the toast never comes up blank.
      if (ok) showGlobalToast(I18n.t('记忆已重置', 'Memory has been reset'))
      else showGlobalToast(chat.error || I18n.t('重置失败，请稍后重试', 'Reset failed, please try again'))
    } finally {
      busy.current.resetting = false
    }
  }

  // Checks in order: a reset already running ends it silently, a reply in progress gives a toast,
  // and only then does the dialog open. Nothing is changed until the answer is yes.
  const confirmResetMemory = async () => {
    if (busy.current.resetting) return
    if (chat.isSending) {
      showGlobalToast(busyText())
      return
    }
    const yes = await confirm('reset')
    if (yes && screenMounted.current) await resetCurrentMemory()
  }

  const confirmDeleteSession = async () => {
    // An empty id names no session to delete, so the dialog is not even opened.
    if (busy.current.deleting || sessionId === '') return
    if (chat.isSending) {
      showGlobalToast(busyText())
      return
    }
    const yes = await confirm('delete')
    // The busy flag is tested a second time because the dialog may have stood open for a while,
    // and a delete could have begun since the first test.
    if (!yes || !screenMounted.current || busy.current.deleting) return
    // Raised only after the yes, so a cancelled dialog leaves no flag to clear.
    busy.current.deleting = true
    try {
      // Starts as false so that a thrown error and a returned false take the same path to the
      // failure toast; the error's detail goes only to the log.
      let ok = false
      try {
        ok = await chat.deleteSession(sessionId)
      } catch (e) {
        log.debug(TAG, 'delete failed: ', describeError(e))
      }
      if (!screenMounted.current) return
      if (!ok) {
        showGlobalToast(I18n.t('删除失败，请稍后重试', 'Delete failed, please retry later'))
        return
      }
      // Runs only after the delete has succeeded, so a failed one leaves the session in the
      // StoryProvider's list.
      readProvider(StoryProvider).removeSessionLocally(sessionId)
      showGlobalToast(I18n.t('会话已删除', 'Chat deleted'))
      // Goes back to the previous screen when there is one. If nothing can be popped, or pop
      // reports false, home replaces the deleted conversation instead.
      if (appRouter.canPop() && appRouter.pop()) return
      appRouter.go('/home')
    } finally {
      busy.current.deleting = false
    }
  }

  // Opens the moment composer with a card describing the character, then waits for that route to
  // return its result.
  const shareCurrentSession = async () => {
    if (sessionId === '' || busy.current.sharing) return
    const name = character?.name ?? ''
    // The name is empty both when there is no character and when the character has no name; either
    // way the card gets the general title.
    const title = name !== '' ? name : I18n.t('神秘角色', 'Mysterious Character')
    const attachment = {
      type: 'character',
      id: sessionId,
      title,
      subtitle: character?.storyBackground ?? null,
      coverUrl: character?.avatarUrl ?? null,
      imageUrls: [] as string[],
    }
    // Stays raised for as long as the composer is open, so a second tap cannot push another one on
    // top.
    busy.current.sharing = true
    try {
      const result = await appRouter.push('/moment/compose', new MomentComposerArgs('share', attachment))
      if (!screenMounted.current) return
      // Only an exact true counts as shared. Closing the composer with any other result shows no
      // toast and stays in the chat.
      if (result === true) {
        showGlobalToast(I18n.t('已分享到发现页', 'Shared to Explore'))
        appRouter.go('/discover')
      }
    } finally {
      busy.current.sharing = false
    }
  }

  // Shows the new mode first and saves it after, putting the old one back if the save reports
  // failure. For example, going from dialogue to narrative redraws the switch at once, and a false
  // from setSessionChatMode returns it to dialogue with a toast.
  const switchChatMode = async (mode: string) => {
    // Compares with the effective mode, not session.chatMode, because the stored value may be
    // unset while a mode is still in force. Choosing the mode in force sends nothing.
    if (sessionId === '' || mode === chat.effectiveChatMode(session)) return
    // Both old values must be read before the patch below, which would otherwise overwrite what
    // the rollback needs.
    const oldMode = session.chatMode ?? ''
    // The session list keeps its own copy of the mode, which may differ from the open session's,
    // so it is remembered separately and handed back as listMode.
    const oldListMode = chat.sessions.find((s) => s.id === sessionId)?.chatMode ?? ''
    void haptics.selectionClick()
    chat.patchSessionChatMode(sessionId, mode)
    const ok = await chat.setSessionChatMode(sessionId, mode)
    if (ok || !screenMounted.current) return
    chat.patchSessionChatMode(sessionId, oldMode, { listMode: oldListMode })
    showGlobalToast(I18n.t('保存失败', 'Save failed'))
  }

  // The one place where a menu choice becomes work. The asynchronous calls are started with void
  // and not awaited, so the menu's closing animation does not wait for them.
  const handleAction = (action: ChatMenuAction) => {
    switch (action) {
      case ChatMenuAction.album:
        // The id is encoded so that characters such as & or ? stay part of the value; a&b travels
        // as a%26b and cannot split the query.
        void appRouter.push(`/session/album?sessionId=${encodeURIComponent(sessionId)}`)
        return
      case ChatMenuAction.crossOver:
        // A character mid-reply cannot leave its story.
        if (chat.isSending) return
        void showCrossOverSheet(
          sessionId,
          character?.aiGender ?? character?.gender ?? '',
          session.characterName,
          session.preferredLanguage ?? '',
        )
        return
      case ChatMenuAction.generateStorybook:
        void appRouter.push(
          `/storybook/setup/${encodeURIComponent(sessionId)}`,
          new StorybookSetupArgs(session.characterName, session.userName ?? '', character?.coverImage ?? ''),
        )
        return
      case ChatMenuAction.share:
        void shareCurrentSession()
        return
      case ChatMenuAction.characterSettings:
        void openCharacterSettingsPage(sessionId, chat)
        return
      case ChatMenuAction.resetMemory:
        void confirmResetMemory()
        return
      case ChatMenuAction.deleteSession:
        void confirmDeleteSession()
        return
    }
  }

  // The nationality code is tried first and the plain nationality second. If neither gives a flag,
  // the result is null and no flag is drawn.
  const flagCode = nationalityFlagCode(character?.nationalityCode ?? null) ?? nationalityFlagCode(character?.nationality ?? null)
  // Without a character an empty object stands in for its raw data. An empty line hides the whole
  // scene row, icon included.
  const sceneLine = storySceneLine(chat.storyNow, character?.rawData ?? {})
  // The avatar's Pressable sits inside the one that opens the panel. React Native gives a touch to
  // the innermost, so this runs alone and the story panel does not open as well.
  const handleAvatarTap = () => {
    void haptics.selectionClick()
    openCharacterProfile(sessionId)
  }

  return (
    <View style={styles.header} testID="chat-header">
      <HeaderIconButton icon="backArrow" label={I18n.t('返回', 'Back')} onTap={onBack} testID="chat-header-back" />
      <Pressable style={styles.middle} onPress={onOpenPanel} accessibilityRole="button" testID="chat-header-character">
        <Pressable onPress={handleAvatarTap} style={styles.avatarBox} accessibilityRole="imagebutton" testID="chat-header-avatar">
          <View style={styles.avatarGlow}>
            <CharacterAvatar url={character?.avatarUrl ?? session.avatarUrl ?? null} name={session.characterName} size={H.avatarSize} />
          </View>
          <View style={styles.avatarDot}>
            <OnlineDot size={H.onlineDot} />
          </View>
        </Pressable>
        <View style={styles.texts}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} testID="chat-header-name">
              {session.characterName}
            </Text>
            {character?.genderIcon != null ? (
              <PanelIcon
                name={character.isMale ? 'male' : 'female'}
                size={H.genderIconSize}
                color={character.isMale ? theme.storyPanel.gender.male : theme.storyPanel.gender.female}
                testID="chat-header-gender"
              />
            ) : null}
            {flagCode != null ? (
              <CountryFlag flagCode={flagCode} width={H.flagSize * 1.4} height={H.flagSize} radius={2} fit="cover" testID="chat-header-flag" />
            ) : null}
          </View>
          <View style={styles.statusRow}>
            <OnlineDot size={H.statusDot} />
            <Text style={styles.status} numberOfLines={1}>
              {I18n.t('在线', 'Active now')}
            </Text>
          </View>
          {sceneLine !== '' ? (
            <View style={styles.statusRow}>
              <PanelIcon name="place" size={H.placeIconSize} color={theme.color.textMuted} />
              <Text style={styles.scene} numberOfLines={1} testID="chat-header-scene">
                {sceneLine}
              </Text>
            </View>
          ) : null}
        </View>
      </Pressable>
      <ChatMenuButton
        isCompanion={session.isCompanion}
        chatMode={chat.effectiveChatMode(session)}
        onAction={handleAction}
        onChatMode={(mode) => void switchChatMode(mode)}
      />
      <AppDialog
        visible={confirming === 'reset'}
        title={I18n.t('重置对话记忆', 'Reset Conversation Memory')}
        message={I18n.t(
          '将清空本会话的全部聊天记录与角色记忆，角色恢复初始状态，此操作不可撤销。确定要重置吗？',
          'This clears all chat history and character memory in this conversation. The character will start fresh. This cannot be undone. Reset now?',
        )}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={I18n.t('重置', 'Reset')}
        onAnswer={handleAnswer}
        testID="chat-reset-dialog"
      />
      <AppDialog
        visible={confirming === 'delete'}
        title={I18n.t('删除会话', 'Delete chat')}
        message={I18n.t(
          '仅删除这段对话（含聊天记录），角色本身不受影响。',
          "Only this chat and its history will be deleted. The character itself won't be affected.",
        )}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={I18n.t('删除', 'Delete')}
        isDestructive
        onAnswer={handleAnswer}
        testID="chat-delete-dialog"
      />
    </View>
  )
}

type HeaderIconButtonProps = { icon: PanelIconName; label: string; onTap: () => void; testID: string }

/** A small rounded square that shrinks a little while pressed. */
function HeaderIconButton({ icon, label, onTap, testID }: HeaderIconButtonProps) {
  // Created once and kept in a ref, so a render during a press does not restart the button from
  // full size; 1 is the size at rest.
  const scale = useRef(new Animated.Value(1)).current
  const animateTo = (toValue: number) =>
    Animated.timing(scale, { toValue, duration: H.button.pressMs, easing: Easing.out(Easing.quad), useNativeDriver: true }).start()
  return (
    <Pressable
      onPressIn={() => {
        // The tap is felt as the finger goes down, not on release, so a press that slides off and
        // is cancelled has still given its haptic.
        animateTo(H.button.pressScale)
        void haptics.selectionClick()
      }}
      onPressOut={() => animateTo(1)}
      onPress={onTap}
      hitSlop={theme.space.xs}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Animated.View style={[styles.iconButton, { transform: [{ scale }] }]}>
        <PanelIcon name={icon} size={H.button.iconSize} color={theme.color.textBody} />
      </Animated.View>
    </Pressable>
  )
}

/** The green "online" dot with its slow glow. */
const OnlineDot = memo(function OnlineDot({ size }: { size: number }) {
  // Runs between 0 and 1 and drives both the opacity and the scale of the glow, which keeps the
  // two in step.
  const pulse = useRef(new Animated.Value(0)).current
  // The loop has no end of its own, so the cleanup must stop it when the dot unmounts. pulse never
  // changes identity, so the effect starts just one loop per dot.
  useEffect(() => {
    // One round is a rise and an equal fall, lasting twice dotPulseMs; ending at 0 lets the next
    // round begin without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: H.dotPulseMs, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 0, duration: H.dotPulseMs, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
      ]),
    )
    loop.start()
    return () => loop.stop()
  }, [pulse])
  // The glow's alpha runs from 30 to 70 of 255 with the pulse.
  const glowOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [30 / 255, 70 / 255] })
  // The glow is larger than the core even at its smallest, so a rim of it stays visible: a dot of
  // size 10 has a glow of 12 to 18.
  const glowScale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1.2, 1.8] })
  return (
    <View style={{ width: size, height: size }}>
      <Animated.View
        style={[
          styles.dotGlow,
          { width: size, height: size, borderRadius: size / 2, opacity: glowOpacity, transform: [{ scale: glowScale }] },
        ]}
      />
      <View style={[styles.dotCore, { width: size, height: size, borderRadius: size / 2 }]} />
    </View>
  )
})

type ChatMenuButtonProps = {
  /**
   * A companion session gets neither the divider nor the chat-style switch.
   */
  isCompanion: boolean
  /**
   * The effective mode, used to mark the selected segment and to tell whether a tap changes
   * anything.
   */
  chatMode: string
  onAction: (action: ChatMenuAction) => void
  onChatMode: (mode: string) => void
}

/**
 * The menu's top left corner in window coordinates, which suit the full-screen Modal it is drawn
 * in.
 */
type MenuAnchor = { top: number; left: number }

/** The dots button and the menu it drops just below itself. */
function ChatMenuButton({ isCompanion, chatMode, onAction, onChatMode }: ChatMenuButtonProps) {
  // Needed only to measure where the button stands in the window.
  const button = useRef<View>(null)
  const window = useWindowDimensions()
  // Doubles as the open flag: null means closed, and the Modal is then not mounted at all.
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null)
  // From 0, hidden, to 1, fully shown; opacity uses it directly and scale through the
  // interpolation below.
  const shown = useRef(new Animated.Value(0)).current

  const open = () => {
    // The keyboard would sit over the menu; the field gives up its focus first.
    Keyboard.dismiss()
    // Shown at once below the header's end corner; moved under the button once it is measured.
    const place = (anchorX: number, anchorWidth: number) =>
      popoverLeft({ anchorX, anchorWidth, width: H.menu.width, windowWidth: window.width, edge: 'end', margin: theme.space.sm })
    // Measuring answers later, so this first guess uses a zero-width anchor one margin in from the
    // end edge. With a window of 400 and a margin of 16, that is x 384 when reading left to right
    // and x 16 when reading right to left.
    setAnchor({ top: H.height, left: place(I18n.isRTL ? theme.space.md : window.width - theme.space.md, 0) })
    shown.setValue(0)
    Animated.timing(shown, { toValue: 1, duration: H.menu.motionMs, useNativeDriver: true }).start()
    button.current?.measureInWindow((x, y, width, height) => {
      // A view that cannot be measured may report no size; the first guess is then kept. Written
      // as a negated test, it also turns away undefined and NaN.
      if (!(width > 0 && height > 0)) return
      // The updater form reads the latest state, so a measurement that arrives after the menu has
      // closed does not open it again. For a button at y 40, 36 high, with a gap of 4, the menu's
      // top is 80.
      setAnchor((at) => (at == null ? at : { top: y + height + H.menu.gap, left: place(x, width) }))
    })
  }

  // Starts the fade and calls then straight away, so the chosen action does not wait for the
  // motion to end.
  const close = (then?: () => void) => {
    Animated.timing(shown, { toValue: 0, duration: H.menu.motionMs, useNativeDriver: true }).start(() => {
      // Cleared only in the animation's callback; clearing it sooner would unmount the Modal and
      // cut the fade off.
      setAnchor(null)
    })
    then?.()
  }

  const choose = (action: ChatMenuAction) => close(() => onAction(action))
  // Tapping the mode already in use passes no callback, so the menu just closes.
  const chooseMode = (mode: string) => close(mode !== chatMode ? () => onChatMode(mode) : undefined)

  // The menu grows slightly as it fades in: halfway, at 0.5, it stands at 0.95 of its size.
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] })
  return (
    <>
      <Pressable
        ref={button}
        onPress={open}
        style={styles.iconButton}
        hitSlop={theme.space.xs}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('更多', 'More')}
        testID="chat-header-menu"
      >
        <PanelIcon name="moreHoriz" size={H.button.iconSize} color={theme.color.textBody} />
      </Pressable>
      {anchor != null ? (
        <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={() => close()}>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => close()} testID="chat-menu-scrim" accessibilityLabel={I18n.t('关闭', 'Close')} />
          <Animated.View
            style={[styles.menu, readingDirection(), { top: anchor.top, left: anchor.left, opacity: shown, transform: [{ scale }] }]}
            testID="chat-menu"
          >
            {MENU_ROWS.map((row) => (
              <MenuRow
                key={row.action}
                icon={row.icon}
                label={row.label()}
                onPress={() => choose(row.action)}
                testID={`chat-menu-${row.action}`}
              />
            ))}
            {!isCompanion ? (
              <>
                <View style={styles.menuDivider} testID="chat-menu-divider" />
                <ChatStyleMenuEntry current={chatMode} onTap={chooseMode} />
              </>
            ) : null}
            <MenuRow
              icon="delete"
              label={I18n.t('删除会话', 'Delete chat')}
              danger
              onPress={() => choose(ChatMenuAction.deleteSession)}
              testID={`chat-menu-${ChatMenuAction.deleteSession}`}
            />
          </Animated.View>
        </Modal>
      ) : null}
    </>
  )
}

type MenuRowProps = { icon: PanelIconName; label: string; danger?: boolean; onPress: () => void; testID: string }

function MenuRow({ icon, label, danger = false, onPress, testID }: MenuRowProps) {
  // Sets the icon's colour only; the label turns red through the menuDanger style, so both must
  // change together.
  const color = danger ? theme.color.error : theme.color.accent
  return (
    <Pressable onPress={onPress} style={styles.menuRow} accessibilityRole="menuitem" testID={testID}>
      <PanelIcon name={icon} size={H.menu.iconSize} color={color} />
      {/* A long label takes a second line rather than losing its end. */}
      <Text style={[styles.menuText, danger && styles.menuDanger]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  )
}

/**
 * Each mode string is compared with the current mode and passed on to the provider as it stands,
 * so it must match the values used there. The labels are only for display.
 */
const CHAT_STYLES = [
  { mode: 'dialogue', label: () => I18n.t('对白模式', 'Dialogue') },
  { mode: 'narrative', label: () => I18n.t('叙事模式', 'Narrative') },
] as const

/** Dialogue or narrative, as two segments; a tap closes the menu. */
function ChatStyleMenuEntry({ current, onTap }: { current: string; onTap: (mode: string) => void }) {
  return (
    <View style={styles.modeSwitch} testID="chat-menu-style">
      {CHAT_STYLES.map(({ mode, label }) => {
        // If the current mode is neither of the two, no segment is marked and a tap on either
        // counts as a change.
        const selected = mode === current
        return (
          <Pressable
            key={mode}
            onPress={() => onTap(mode)}
            style={[styles.modeSegment, selected && styles.modeSelected]}
            accessibilityRole="button"
            aria-selected={selected}
            testID={`chat-menu-style-${mode}`}
          >
            <Text style={[styles.modeText, selected && styles.modeTextSelected]} numberOfLines={1}>
              {label()}
            </Text>
          </Pressable>
        )
      })}
    </View>
  )
}

/**
 * The middle and its texts combine flex 1 with minWidth 0, so a long name is shortened instead of
 * pushing the menu button off the bar. The menu is absolute because its top and left come from the
 * anchor. A segment's radius is 2 less than the switch's, matching the padding of 2, so the
 * corners run parallel: 12 outside gives 10 inside.
 */
const styles = StyleSheet.create({
  header: {
    height: H.height,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space.md,
    gap: theme.space.sm,
  },
  iconButton: {
    width: H.button.size,
    height: H.button.size,
    borderRadius: H.button.radius,
    backgroundColor: H.button.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: theme.space.sm, minWidth: 0 },
  avatarBox: { width: H.avatarSize, height: H.avatarSize },
  avatarGlow: { borderRadius: H.avatarSize / 2, boxShadow: H.avatarGlow },
  avatarDot: { position: 'absolute', right: 0, bottom: 0 },
  texts: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  name: { ...theme.text.titleMedium, fontWeight: '700', fontSize: H.nameSize, flexShrink: 1 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  status: { color: H.online, fontSize: H.statusSize },
  scene: { color: theme.color.textMuted, fontSize: H.sceneSize, flexShrink: 1 },
  dotGlow: { position: 'absolute', backgroundColor: H.online },
  dotCore: { backgroundColor: H.online, borderWidth: 1.5, borderColor: theme.color.background },
  menu: {
    position: 'absolute',
    width: H.menu.width,
    backgroundColor: theme.color.surface,
    borderRadius: H.menu.radius,
    paddingVertical: theme.space.xs,
    boxShadow: H.menu.shadow,
  },
  menuRow: {
    minHeight: H.menu.itemHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.xs,
  },
  menuText: { color: theme.color.textStrong, fontSize: H.menu.textSize, flexShrink: 1 },
  menuDanger: { color: theme.color.error },
  menuDivider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.storyPanel.divider, marginVertical: theme.space.xs },
  modeSwitch: {
    flexDirection: 'row',
    marginHorizontal: theme.space.md,
    marginVertical: theme.space.xs,
    padding: 2,
    borderRadius: H.modeSwitch.radius,
    backgroundColor: H.modeSwitch.fill,
  },
  modeSegment: { flex: 1, height: H.modeSwitch.height, borderRadius: H.modeSwitch.radius - 2, alignItems: 'center', justifyContent: 'center' },
  modeSelected: { backgroundColor: H.modeSwitch.selected },
  modeText: { color: theme.color.textMuted, fontSize: H.modeSwitch.textSize },
  modeTextSelected: { color: theme.color.accent, fontWeight: '600' },
})
