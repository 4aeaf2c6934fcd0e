import { memo, useCallback, useContext, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react'
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
} from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import Svg, { Path, Rect } from 'react-native-svg'

import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import type { InspirationSlice } from '../models/inspiration_slice'
import { haptics } from '../platform/haptics'
import { multilineTextField } from '../platform/multiline_text_field'
import { ChatService } from '../services/chat_service'
import { afterNextFrame } from '../utils/after_frame'
import { showGlobalToast } from '../utils/toast'
import { useListenable } from '../utils/use_listenable'
import type { HoldToTalk, RecState } from './hold_to_talk'
import { insertBrackets } from './chat_input_text'
import { DirectionalTabPagerController } from './directional_tab_pager_controller'
import { MentionPanel, useMentionTabData } from './mention_panel'
import { MentionPanelController, MentionTab, atTriggerBefore, removeTriggerAt, replaceAtWith } from './mention_panel_controller'
import { Text, TextInput } from './app_text'
import { useComposerText } from './composer_text'
import { ComposerSendButton, type SendFace, type SendPress } from './composer_send_button'
import { useKeyboardHeight } from './use_keyboard_height'
import { useVoiceInput } from './voice_input'

const bar = theme.chatInput
const EMPTY_SLICES: readonly InspirationSlice[] = []

/** What the chat screen may do to the bar from outside: put a text into the field. */
export type ChatInputBarState = {
  /** Replaces the field's text (in full, even past the typing limit), puts the caret at its end and opens the keyboard. */
  fillText(text: string): void
}

export type ChatInputBarProps = {
  /** A turn is running: sending is refused and the send button shows it is busy. */
  isSending: boolean
  /** False: the bar is not drawn at all; what was typed is kept for when it comes back. */
  enabled: boolean
  /** The conversation is a page of its own (not the home tab), so the bar keeps clear of the safe area. */
  pushed: boolean
  /** Height of what lies below the chat layout, at least 0; the keyboard covers that part first. */
  outerBottomInset: number
  /** A trimmed, non-empty text of at most 500 UTF-16 code units. */
  onSend: (text: string) => void
  // The props below serve hold-to-talk and the mention panel, which the bar does not hold yet;
  // the chat screen can pass them now and they start to matter once those arrive.
  /** A recorded clip's path. */
  onSendVoice?: (path: string) => void
  /** A hold-to-talk recording is under the finger (true), or no longer (false). */
  onHoldChanged?: (held: boolean) => void
  /** The open session; the mention panel loads its lists for it. */
  sessionId?: string | null
  /** The mention panel opened (true) or closed (false). */
  onAtPanelChanged?: (open: boolean) => void
  /** The session's reply ideas for the mention panel; null while none were loaded. */
  ideas?: readonly string[] | null
  ideasLoading?: boolean
  onRequestIdeas?: () => Promise<void>
  onRefreshIdeas?: () => Promise<void>
  slices?: readonly InspirationSlice[]
  ref?: Ref<ChatInputBarState>
  testID?: string
}

export type BottomInsetInput = {
  /** The safe-area bottom inset. */
  safeBottom: number
  pushed: boolean
  /** The on-screen keyboard's height; 0 while it is down. */
  keyboardInset: number
  outerBottomInset: number
}

/**
 * The space below the bar: clear of the safe area on a pushed page, and clear of the keyboard
 * while it is up. The keyboard is measured from the screen's foot, but the chat layout ends
 * `outerBottomInset` above it, so only the rest of the keyboard's height has to be made up.
 */
export function chatInputBottomInset({ safeBottom, pushed, keyboardInset, outerBottomInset }: BottomInsetInput): number {
  const base = pushed && safeBottom > 0 ? safeBottom + bar.safeAreaGap : bar.bottomGap
  if (keyboardInset <= 0) return base
  return Math.max(base, Math.max(0, keyboardInset - outerBottomInset) + bar.bottomGap)
}

/** The composer of a story conversation: voice toggle, a growing text field and the send button. */
export const ChatInputBar = memo(function ChatInputBar({
  isSending,
  enabled,
  pushed,
  outerBottomInset,
  onSend,
  onSendVoice,
  onHoldChanged,
  sessionId = null,
  onAtPanelChanged,
  ideas = null,
  ideasLoading = false,
  onRequestIdeas,
  onRefreshIdeas,
  slices = EMPTY_SLICES,
  ref,
  testID = 'chat-input',
}: ChatInputBarProps) {
  // Typing since the field last reported its caret: that report decides about the panel again.
  const changedSinceSelection = useRef(false)
  const composer = useComposerText({
    isSending,
    onSend,
    onTextChanged: (next, caret, typed) => {
      if (!typed) return
      changedSinceSelection.current = true
      detectAtTrigger(next, caret)
    },
    onSelectionChanged: (selection) => {
      if (!changedSinceSelection.current) return
      changedSinceSelection.current = false
      detectAtTrigger(composer.textRef.current, selection.start)
    },
    beforeSend: () => closeAtPanel(),
    // A touch on the panel itself takes the focus in a browser; its pick closes the panel.
    onBlur: () => {
      if (!touchingPanel.current) closeAtPanel()
    },
  })
  const { text, isFocused, textRef, selectionRef, focusedRef, inputRef, putText, caretNow, send } = composer
  const keyboardInset = useKeyboardHeight()
  const safeBottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0

  // ---- the mention panel ----
  const [mention] = useState(() => new MentionPanelController(ChatService.instance))
  const [pager] = useState(() => new DirectionalTabPagerController())
  useListenable(mention)
  const panelOut = useRef({ onAtPanelChanged, onRequestIdeas, onRefreshIdeas, isSending, onSend })
  panelOut.current = { onAtPanelChanged, onRequestIdeas, onRefreshIdeas, isSending, onSend }
  useEffect(
    () => () => {
      mention.dispose()
      pager.dispose()
    },
    [mention, pager],
  )
  useEffect(() => {
    // Another session: its own lists, and the panel closes.
    if (mention.setSession(sessionId)) panelOut.current.onAtPanelChanged?.(false)
  }, [mention, sessionId])
  useMentionTabData(mention, () => void panelOut.current.onRequestIdeas?.())

  // Set while a finger (or the mouse) is down on the panel.
  const touchingPanel = useRef(false)
  const closeAtPanel = useCallback(() => {
    if (mention.close()) panelOut.current.onAtPanelChanged?.(false)
  }, [mention])

  const openAtPanel = useCallback(
    (position: number, initialTab?: number) => {
      mention.open(position, initialTab)
      panelOut.current.onAtPanelChanged?.(true)
      void haptics.selectionClick()
      afterNextFrame(() => {
        // A pager already on screen may stand elsewhere: moved there at once, not as the user's choice.
        if (pager.isAttached && Math.round(pager.progress.value) !== mention.tab) pager.jumpTo(mention.tab)
        else mention.pendingTab = null
      })
    },
    [mention, pager],
  )

  const detectAtTrigger = useCallback(
    (value: string, caret: number) => {
      const at = focusedRef.current ? atTriggerBefore(value, caret) : -1
      if (at < 0) {
        closeAtPanel()
        return
      }
      if (!mention.isOpen) {
        openAtPanel(at, MentionTab.members)
        return
      }
      mention.atStart = at
      if (mention.tab !== MentionTab.members) {
        mention.pendingTab = MentionTab.members
        pager.select(MentionTab.members)
      }
    },
    [closeAtPanel, openAtPanel, mention, pager, focusedRef],
  )

  const insertMention = (insert: string) => {
    const next = replaceAtWith(textRef.current, mention.atStart, caretNow(), insert)
    putText(next.text, next.caret)
    closeAtPanel()
    inputRef.current?.focus()
  }

  const sendSlice = (slice: InspirationSlice) => {
    if (panelOut.current.isSending) return
    const removed = removeTriggerAt(textRef.current, mention.atStart, caretNow())
    if (removed) putText(removed.text, removed.caret)
    closeAtPanel()
    void haptics.lightImpact()
    panelOut.current.onSend(`(${slice.label})`)
  }

  const cancelAtInput = () => {
    const removed = removeTriggerAt(textRef.current, mention.atStart, caretNow())
    if (removed) putText(removed.text, removed.caret)
    closeAtPanel()
  }

  const refreshTab = () => {
    void mention.refresh(mention.tab).then((ok) => {
      if (!ok) showGlobalToast(I18n.t('credits.refreshFailed'))
    })
  }

  const fillText = useCallback(
    (next: string) => {
      putText(next, next.length)
      inputRef.current?.focus()
    },
    [putText, inputRef],
  )
  useImperativeHandle(ref, () => ({ fillText }), [fillText])

  const handleBrackets = () => {
    const { text: next, caret } = insertBrackets(textRef.current, selectionRef.current)
    putText(next, caret)
    inputRef.current?.focus()
  }

  // ---- voice mode and hold-to-talk ----
  const { talk, isVoiceMode: voiceMode, voiceModeRef, setVoiceMode } = useVoiceInput({
    isSending,
    onClip: (path) => onSendVoice?.(path),
    onHeldChanged: onHoldChanged,
  })

  const toggleVoiceMode = ({ focusOnText = true }: { focusOnText?: boolean } = {}) => {
    void haptics.selectionClick()
    if (!voiceModeRef.current) closeAtPanel()
    const next = !voiceModeRef.current
    setVoiceMode(next)
    if (next) {
      inputRef.current?.blur()
      talk.prepare()
    } else if (focusOnText) {
      inputRef.current?.focus()
    }
  }
  const handleToggleVoice = () => toggleVoiceMode()

  // The plus button: the panel at the caret on the page last chosen, or closed when open.
  const handleAt = () => {
    if (mention.isOpen) {
      closeAtPanel()
      return
    }
    if (voiceModeRef.current) toggleVoiceMode({ focusOnText: false })
    const caret = caretNow()
    selectionRef.current = { start: caret, end: caret }
    openAtPanel(caret)
  }

  const bottom = chatInputBottomInset({ safeBottom, pushed, keyboardInset, outerBottomInset })
  const bottomPadding = useAnimatedNumber(bottom, bar.insetMotion.duration)
  // The framed box, border included, stays within its limit; the text scrolls inside it beyond that.
  const frameBorder = isFocused ? bar.focusBorder.width : bar.restBorder.width
  const textMaxHeight = bar.fieldMaxHeight - 2 * frameBorder
  multilineTextField.useGrowInFrame(inputRef, textMaxHeight)

  if (!enabled) return null

  const hasText = text.trim() !== ''
  return (
    <Animated.View style={[styles.bar, { paddingBottom: bottomPadding }]} testID={testID}>
      {mention.isOpen ? (
        <MentionPanel
          state={mention}
          controller={pager}
          ideas={ideas}
          ideasLoading={ideasLoading}
          slices={slices}
          onPageSettled={(page) => mention.pageChanged(page)}
          onSelectTab={(tab) => pager.select(tab)}
          onIdea={(idea) => insertMention(`${idea.trim()} `)}
          onMention={(name) => insertMention(`${name} `)}
          onSlice={sendSlice}
          onRefreshIdeas={() => void panelOut.current.onRefreshIdeas?.()}
          onRefresh={refreshTab}
          onClose={cancelAtInput}
          onTouchingChanged={(touching) => {
            touchingPanel.current = touching
          }}
        />
      ) : null}
      <View style={styles.panelGap} />
      {voiceMode ? <VoiceCancelBubble state={talk.state} /> : null}
      {voiceMode ? (
        <View style={styles.row}>
          <VoiceToggleButton isVoiceMode onTap={handleToggleVoice} />
          <HoldToTalkBar talk={talk} />
          <SendButton isSending={false} hasText={false} showAt onSend={send} onAt={handleAt} testID={`${testID}-send`} />
        </View>
      ) : (
      <View style={styles.row}>
        <VoiceToggleButton isVoiceMode={false} onTap={handleToggleVoice} />
        <View style={[styles.field, isFocused ? styles.fieldFocused : styles.fieldRest]} testID={`${testID}-field`}>
          <TextInput
            ref={inputRef}
            style={[styles.input, { maxHeight: textMaxHeight }]}
            {...composer.fieldProps}
            placeholder={I18n.t('说点什么...或 @', 'Say something... or @')}
            placeholderTextColor={bar.fieldHint}
            multiline
            // The action key sends; it never breaks the line.
            submitBehavior="submit"
            returnKeyType="send"
            testID={`${testID}-text`}
          />
          <Pressable onPress={handleBrackets} hitSlop={theme.space.xs} accessibilityRole="button" testID={`${testID}-brackets`} style={styles.brackets}>
            <Text style={styles.bracketsText}>( )</Text>
          </Pressable>
        </View>
        <SendButton isSending={isSending} hasText={hasText} showAt={!hasText} onSend={send} onAt={handleAt} testID={`${testID}-send`} />
      </View>
      )}
    </Animated.View>
  )
})

/** An animated copy of a number that follows each change over `duration` ms. */
function useAnimatedNumber(target: number, duration: number): Animated.Value {
  const value = useRef(new Animated.Value(target)).current
  useEffect(() => {
    // Padding is a layout property: it cannot run on the native driver.
    const run = Animated.timing(value, { toValue: target, duration, useNativeDriver: false })
    run.start()
    return () => run.stop()
  }, [value, target, duration])
  return value
}

type SendButtonProps = {
  isSending: boolean
  hasText: boolean
  showAt: boolean
  onSend: () => void
  onAt: () => void
  testID: string
}

// JS-driven like the app's other buttons: the rebound's end is what releases the action.
const storyPress: SendPress = { scale: bar.press.scale, durationMs: bar.press.duration, useNativeDriver: false, actionAfterRebound: true }

/** The circle at the row's end: busy while a turn runs, "@" (a plus) for an empty field, else send. */
function SendButton({ isSending, hasText, showAt, onSend, onAt, testID }: SendButtonProps) {
  let face: SendFace = 'idle'
  if (isSending) face = 'busy'
  else if (showAt) face = 'idle'
  else if (hasText) face = 'send'
  return (
    <ComposerSendButton
      face={face}
      idleName="mention"
      onSend={onSend}
      onIdle={onAt}
      press={storyPress}
      style={[styles.sendCircle, face === 'idle' ? styles.sendMention : null, face === 'send' ? styles.sendGlow : null]}
      testID={testID}
    >
      <SendFaceIcons face={face} />
    </ComposerSendButton>
  )
}

/** The plus and the send mark cross-fade as the face changes; a spinner while busy. */
function SendFaceIcons({ face }: { face: SendFace }) {
  const swap = useRef(new Animated.Value(face === 'send' ? 1 : 0)).current
  useEffect(() => {
    if (face === 'busy') return
    const run = Animated.timing(swap, { toValue: face === 'send' ? 1 : 0, duration: bar.iconSwap.duration, useNativeDriver: true })
    run.start()
    return () => run.stop()
  }, [face, swap])
  if (face === 'busy') return <ActivityIndicator size="small" color={bar.spinnerColor} />
  return (
    <>
      {face === 'send' ? (
        <LinearGradient colors={bar.sendGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      ) : null}
      <Animated.View
        style={[
          styles.icon,
          {
            opacity: swap.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
            transform: [{ scale: swap.interpolate({ inputRange: [0, 1], outputRange: [1, bar.iconSwap.fromScale] }) }],
          },
        ]}
      >
        <PlusIcon />
      </Animated.View>
      <Animated.View
        style={[
          styles.icon,
          { opacity: swap, transform: [{ scale: swap.interpolate({ inputRange: [0, 1], outputRange: [bar.iconSwap.fromScale, 1] }) }] },
        ]}
      >
        <SendIcon />
      </Animated.View>
    </>
  )
}

/** The sound-wave (text mode) or keyboard (voice mode) circle at the row's start. */
function VoiceToggleButton({ isVoiceMode, onTap }: { isVoiceMode: boolean; onTap: () => void }) {
  const progress = useRef(new Animated.Value(isVoiceMode ? 1 : 0)).current
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: isVoiceMode ? 1 : 0, duration: bar.toggleMotion.duration, useNativeDriver: true })
    run.start()
    return () => run.stop()
  }, [isVoiceMode, progress])
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1 + bar.toggleMotion.growth] })
  return (
    <Pressable onPress={onTap} accessibilityRole="button" testID="chat-input-voice-toggle" style={styles.toggle}>
      <Animated.View style={{ transform: [{ scale }] }}>{isVoiceMode ? <KeyboardIcon /> : <WaveIcon />}</Animated.View>
    </Pressable>
  )
}

const talkLook = {
  height: 46,
  idle: { fill: bar.buttonFill, border: bar.buttonBorder, text: bar.fieldText },
  recording: bar.holdToTalk.recording,
  cancelling: bar.holdToTalk.cancelling,
  bubble: { size: 60, lift: 60, motionMs: 150 },
} as const

/** The bar held while speaking; its box is measured at the press for the cancel zone. */
function HoldToTalkBar({ talk }: { talk: HoldToTalk }) {
  const box = useRef<View>(null)
  const measured = useRef<{ x: number; y: number; width: number; height: number } | null>(null)
  const look = talkLook[talk.state]
  const label =
    talk.state === 'idle'
      ? I18n.t('按住 说话', 'Hold to talk')
      : talk.state === 'recording'
        ? I18n.t('松开发送', 'Release to send')
        : I18n.t('松开取消', 'Release to cancel')
  return (
    <View
      ref={box}
      style={[styles.holdBar, { backgroundColor: look.fill, borderColor: look.border }]}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        measured.current = null
        box.current?.measureInWindow((x, y, width, height) => {
          measured.current = width > 0 && height > 0 ? { x, y, width, height } : null
        })
        void talk.press(e.nativeEvent.pageY)
      }}
      onResponderMove={(e) => talk.move(measured.current, e.nativeEvent.pageX, e.nativeEvent.pageY)}
      onResponderRelease={() => void talk.release()}
      onResponderTerminate={() => void talk.release({ takenAway: true })}
      accessibilityRole="button"
      testID="chat-input-hold"
    >
      <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.holdText, { color: look.text }]} testID="chat-input-hold-label">
        {label}
      </Text>
    </View>
  )
}

/** The circle above the bar that a finger slides onto to discard the clip; takes no touches. */
function VoiceCancelBubble({ state }: { state: RecState }) {
  const shown = useRef(new Animated.Value(0)).current
  const grown = useRef(new Animated.Value(0.5)).current
  useEffect(() => {
    const duration = talkLook.bubble.motionMs
    const run = Animated.parallel([
      Animated.timing(shown, { toValue: state === 'idle' ? 0 : 1, duration, useNativeDriver: true }),
      Animated.timing(grown, {
        toValue: state === 'idle' ? 0.5 : state === 'cancelling' ? 1.12 : 1,
        duration,
        easing: Easing.out(Easing.back(1.4)),
        useNativeDriver: true,
      }),
    ])
    run.start()
    return () => run.stop()
  }, [state, shown, grown])
  const danger = state === 'cancelling'
  return (
    <View style={styles.cancelLayer} pointerEvents="none">
      <Animated.View
        style={[
          styles.cancelBubble,
          danger ? styles.cancelDanger : null,
          { opacity: shown, transform: [{ scale: grown }] },
        ]}
        testID={`chat-input-cancel-${state}`}
      >
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path d="M6 6l12 12M18 6L6 18" stroke={danger ? theme.color.white : bar.fieldText} strokeWidth={2.2} strokeLinecap="round" />
        </Svg>
      </Animated.View>
    </View>
  )
}

function PlusIcon() {
  return (
    <Svg width={bar.iconSize} height={bar.iconSize} viewBox="0 0 24 24">
      <Path d="M12 5v14M5 12h14" stroke={bar.buttonIcon} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  )
}

function SendIcon() {
  return (
    <Svg width={bar.iconSize} height={bar.iconSize} viewBox="0 0 24 24">
      <Path d="M3.4 20.4L21 12 3.4 3.6 3.4 10.2 15 12 3.4 13.8z" fill={theme.color.onAccent} />
    </Svg>
  )
}

function WaveIcon() {
  return (
    <Svg width={bar.iconSize} height={bar.iconSize} viewBox="0 0 24 24">
      <Path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" stroke={bar.buttonIcon} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  )
}

function KeyboardIcon() {
  return (
    <Svg width={bar.iconSize} height={bar.iconSize} viewBox="0 0 24 24">
      <Rect x={2.5} y={6} width={19} height={12} rx={2} stroke={bar.buttonIcon} strokeWidth={1.8} fill="none" />
      <Path d="M6 10h1M9.5 10h1M13 10h1M16.5 10h1M7.5 14h9" stroke={bar.buttonIcon} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  )
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: bar.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: bar.topBorder,
    paddingHorizontal: bar.paddingHorizontal,
    paddingTop: bar.paddingTop,
  },
  panelGap: { height: bar.panelGap },
  // Bottom-aligned, so both buttons stay at the foot of a field that has grown.
  row: { flexDirection: 'row', alignItems: 'flex-end', columnGap: bar.rowGap },
  toggle: {
    width: bar.toggleSize,
    height: bar.toggleSize,
    borderRadius: bar.toggleSize / 2,
    backgroundColor: bar.buttonFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    minHeight: bar.fieldMinHeight,
    maxHeight: bar.fieldMaxHeight,
    borderRadius: bar.fieldRadius,
    backgroundColor: bar.fieldFill,
  },
  fieldRest: { borderWidth: bar.restBorder.width, borderColor: bar.restBorder.color },
  fieldFocused: { borderWidth: bar.focusBorder.width, borderColor: bar.focusBorder.color, boxShadow: bar.focusGlow },
  input: {
    flex: 1,
    color: bar.fieldText,
    fontSize: bar.fieldFontSize,
    lineHeight: bar.fieldLineHeight,
    paddingLeft: bar.fieldPaddingLeft,
    paddingRight: 0,
    paddingVertical: bar.fieldPaddingVertical,
    textAlignVertical: 'top',
  },
  brackets: { paddingHorizontal: bar.brackets.paddingHorizontal, paddingVertical: bar.fieldPaddingVertical },
  bracketsText: { color: bar.brackets.color, fontSize: bar.brackets.fontSize, lineHeight: bar.fieldLineHeight },
  sendCircle: {
    width: bar.sendSize,
    height: bar.sendSize,
    borderRadius: bar.sendSize / 2,
    backgroundColor: bar.buttonFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  sendMention: { borderWidth: 1, borderColor: bar.buttonBorder },
  sendGlow: { boxShadow: bar.sendGlow },
  icon: { position: 'absolute' },
  holdBar: {
    flex: 1,
    height: talkLook.height,
    borderRadius: talkLook.height / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space.md,
  },
  holdText: { fontSize: theme.type.label, fontWeight: '600' },
  cancelLayer: { position: 'absolute', left: 0, right: 0, bottom: talkLook.bubble.lift, alignItems: 'center', zIndex: 1 },
  cancelBubble: {
    width: talkLook.bubble.size,
    height: talkLook.bubble.size,
    borderRadius: talkLook.bubble.size / 2,
    backgroundColor: bar.buttonFill,
    borderWidth: 1,
    borderColor: bar.buttonBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelDanger: { backgroundColor: theme.color.error, borderColor: theme.color.error },
})
