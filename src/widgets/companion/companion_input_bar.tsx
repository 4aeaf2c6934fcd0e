/*
 * Lays out the companion conversation's input row and ties the text field, its panels, the voice
 * mode and the reply ideas together. Panel changes go as events through `apply`, which asks
 * `movePanel` for the next state, stores it in a ref and in React state, and tells the page about
 * openings and closings. What callbacks need outside a render is mirrored in refs, so a handler
 * made in an earlier render still sees the present props, panel and tab. Handlers that take out an
 * "@" read its position before they close the panel, because closing resets it.
 */
import { memo, useContext, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { haptics } from '../../platform/haptics'
import { Text, TextInput } from '../app_text'
import { chatInputMaxLength } from '../chat_input_text'
import { EmojiPanel } from '../social/emoji_panel'
import type { InspirationSlice } from '../../models/inspiration_slice'
import type { ReplyIdeaSource } from '../../providers/reply_ideas'
import { CompanionIdeasTab, useCompanionReplyIdeas } from './companion_ideas_tab'
import type { TextFieldValue } from '../social/emoji_panel'
import { movePanel, PANEL_CLOSED, removeTriggerAt } from './companion_input_panel'
import { CompanionHoldToTalkBar, CompanionVoiceToggle, useCompanionVoiceInput } from './companion_voice_input'
import type { CompanionPanelEvent, CompanionPanelState } from './companion_input_panel'
import { ComposerSendButton, type SendFace, type SendPress } from '../composer_send_button'
import { useComposerText } from '../composer_text'
import { useKeyboardHeight } from '../use_keyboard_height'

const look = theme.companionChat
const bar = look.input
/** How long after a touch on the panel the field's blur is taken as the panel's. */
const TOUCH_HOLD_MS = 600

export type CompanionInputBarProps = {
  /**
   * While true the send button shows its busy face and a tapped slice is dropped.
   */
  isSending: boolean
  /** Without a session the bar takes no room. */
  sessionId: string | null
  /**
   * Receives either the composer's outgoing text or the `sendText` of a tapped slice.
   */
  onSend: (text: string) => void
  /** A panel of the bar opened (true) or closed (false). */
  onPanelChanged?: (open: boolean) => void
  /**
   * Optional like the camera callback below: without it a tap on the tile still closes the panel.
   */
  onPickGallery?: () => void
  onPickCamera?: () => void
  /** A clip recorded by holding the bar in voice mode: its file and its length in whole seconds. */
  onVoiceRecorded?: (path: string, seconds: number) => void
  /** A hold-to-talk recording is under the finger (true), or no longer (false). */
  onHoldChanged?: (held: boolean) => void
  /** The newest finished reply; the ideas tab follows it. */
  replyKey?: string | null
  /** Where the ideas tab fetches from; without it the tab stays empty. */
  ideaSource?: ReplyIdeaSource | null
  /**
   * Also the prefix of the ids inside the bar, such as `companion-input-text` with the default.
   */
  testID?: string
}

/**
 * The companion conversation's composer: a growing text field, the emoji panel ("@" or the
 * emoji button open it), the photo choices behind the plus, and the send button with its
 * three faces (busy, plus, send).
 */
export const CompanionInputBar = memo(function CompanionInputBar(props: CompanionInputBarProps) {
  const { isSending, sessionId, testID = 'companion-input' } = props
  const [panel, setPanel] = useState<CompanionPanelState>(PANEL_CLOSED)
  // 0 is the emoji tab, 1 the reply ideas.
  const [tab, setTab] = useState(0)
  // Kept beside the state because several events can arrive before the next render: `apply` writes
  // the ref at once, so the second event starts from the panel the first one left.
  const panelRef = useRef(panel)
  panelRef.current = panel
  // True from a press on the emoji panel until a pick or the timeout; a blur in that time does not
  // close the panel.
  const touchingPanel = useRef(false)
  // Whether the field had the focus when that press began, for a pick that arrives after the blur.
  const focusedAtTouch = useRef(false)
  // These callbacks refer to `out`, `apply` and `composer` itself, which are not assigned until
  // later in this render. They may therefore run only after the render has got past those lines,
  // not during the call.
  const composer = useComposerText({
    isSending,
    onSend: (outgoing) => out.current.onSend(outgoing),
    // The focus goes along because `movePanel` closes an open emoji panel on a text change that
    // comes without it.
    onTextChanged: (next, caret) => apply({ type: 'textChanged', text: next, caret, isFocused: composer.focusedRef.current }),
    beforeSend: () => apply({ type: 'close' }),
    // A touch on the panel itself takes the focus in a browser; its pick decides.
    onBlur: () => {
      if (!touchingPanel.current) apply({ type: 'focusLost' })
    },
  })
  const { text, isFocused, textRef, selectionRef, focusedRef, inputRef, putText, caretNow: cursor, send } = composer
  // The newest props, for callbacks that outlive the render they were made in.
  const out = useRef(props)
  out.current = props
  const tabRef = useRef(tab)
  tabRef.current = tab
  // `useCompanionReplyIdeas` builds its object once, on the first render, and keeps the context
  // given then. The three functions must therefore read refs; plain props or state would stay at
  // their first values.
  const ideas = useCompanionReplyIdeas(props.ideaSource, {
    sessionId: () => out.current.sessionId ?? '',
    replyKey: () => out.current.replyKey ?? null,
    // Ideas count as wanted only while their tab is really on screen: emoji panel open and tab 1
    // chosen.
    isWanted: () => panelRef.current.panel === 'emoji' && tabRef.current === 1,
  })
  const keyboardInset = useKeyboardHeight()
  // Reading the context directly allows for a missing provider: the value is then null and the
  // inset 0, where `useSafeAreaInsets` would throw.
  const safeBottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0

  // The one place that moves the panel. It works on refs alone for anything that changes between
  // renders, which is why the session effect below can call an older copy of it.
  const apply = (event: CompanionPanelEvent) => {
    const move = movePanel(panelRef.current, event)
    // `movePanel` returns the very same object when nothing moves, so most typing causes no panel
    // render. A new object need not mean another panel: typing on after an "@" may only shift
    // `atPos`, with no report.
    if (move.state !== panelRef.current) {
      panelRef.current = move.state
      setPanel(move.state)
      // A panel opened anew starts on its emoji tab; the ideas are fetched meanwhile.
      if (move.report === true && move.state.panel === 'emoji') {
        tabRef.current = 0
        setTab(0)
        // Fetches just when there is no result yet, so opening the panel again does not ask for
        // ideas each time.
        if (ideas != null && ideas.ideas == null) void ideas.ensure()
      }
    }
    if (move.report === true) void haptics.selectionClick()
    // Null and false differ: null is a move the page need not hear of, such as a close when no
    // panel is open.
    if (move.report != null) out.current.onPanelChanged?.(move.report)
  }

  // A newer finished reply while the ideas are on screen: they follow it quietly.
  useEffect(() => {
    // Runs on mount too, so a key that is already there is followed at once; a null key is
    // skipped.
    if (props.replyKey != null) ideas?.followReply()
  }, [props.replyKey, ideas])

  // Voice mode: the field gives way to the hold bar; it comes back with the focus.
  const focusOnReturn = useRef(false)
  const voice = useCompanionVoiceInput({
    isSending,
    onVoiceRecorded: (path, seconds) => out.current.onVoiceRecorded?.(path, seconds),
    // Only notes the wish. The field is still hidden with `display: 'none'` at this point, so the
    // effect below gives it the focus once voice mode is off.
    onFocusText: () => (focusOnReturn.current = true),
    onBlurText: () => inputRef.current?.blur(),
    onHeldChanged: (held) => out.current.onHoldChanged?.(held),
  })
  useEffect(() => {
    // While voice mode is on the wish is kept; without one, leaving voice mode does not take the
    // focus.
    if (voice.isVoiceMode || !focusOnReturn.current) return
    // Cleared first, so that one request gives the focus once and a later return from voice mode
    // starts afresh.
    focusOnReturn.current = false
    inputRef.current?.focus()
  }, [voice.isVoiceMode, inputRef])
  const handleVoiceToggle = () => {
    // Only the way into voice mode closes a panel. The emoji and plus buttons do the reverse and
    // leave voice mode before they open theirs.
    if (!voice.isVoiceMode) apply({ type: 'close' })
    voice.toggle()
  }

  // Another session gets a closed panel.
  useEffect(() => () => apply({ type: 'close' }), [sessionId]) // eslint-disable-line react-hooks/exhaustive-deps

  // The emoji panel reports its pick before it puts the emoji in: an "@" that opened the panel goes.
  const pendingTriggerRemoval = useRef(false)
  const handleEmojiPicked = () => {
    // Noted now and used by `handleEmojiValue`, which follows with the new text. A panel opened by
    // its button has `fromAt` false, so an "@" in the text is left alone.
    pendingTriggerRemoval.current = panelRef.current.fromAt
  }
  // Takes the text with the emoji already in it and removes the "@" that opened the panel. If "hi
  // @" opened it at position 3 and the value comes as "hi @😀" with the caret at 6, the result is
  // "hi 😀" with the caret at 5, since the emoji counts two UTF-16 units.
  const handleEmojiValue = (value: TextFieldValue) => {
    let next = value.text
    let caret = value.selection.start
    if (pendingTriggerRemoval.current) {
      pendingTriggerRemoval.current = false
      const at = panelRef.current.atPos
      const removed = removeTriggerAt(next, at)
      if (removed != null) {
        next = removed.text
        // Only a caret behind the removed "@" moves back; one at or before it keeps its place.
        if (caret > at) caret -= 1
      }
    }
    // Either source will do: the field may still hold the focus, or may have lost it to this very
    // touch.
    const hadFocus = focusedRef.current || focusedAtTouch.current
    touchingPanel.current = false
    focusedAtTouch.current = false
    if (hadFocus && !focusedRef.current) {
      // Set by hand rather than left to the focus event, because a text change that reads false
      // here would close the emoji panel.
      focusedRef.current = true
      inputRef.current?.focus()
    }
    // Read before the text goes in and while the state still belongs to this pick; a closed panel
    // has `fromAt` false.
    const replacedAt = panelRef.current.fromAt
    putText(next, caret)
    // A pick with the field unfocused (or one that replaced the "@") closes the panel.
    if (!hadFocus || replacedAt) apply({ type: 'close' })
  }

  const handleCloseMark = () => {
    // Worked out before the close, which sets `atPos` back to 0. The result is null when no "@"
    // stands there, and the text then stays as it is.
    const removed = removeTriggerAt(textRef.current, panelRef.current.atPos)
    apply({ type: 'close' })
    if (removed != null) putText(removed.text, removed.caret)
  }

  // The idea goes in at the caret (in place of the "@" that opened the panel), with a blank after it.
  const applyIdea = (idea: string) => {
    // With "hey @" in the field, `atPos` 4 and the idea "Sure", the "@" goes first, leaving "hey "
    // and caret 4. "Sure " is put in there, which gives "hey Sure " with the caret at 9.
    let current = textRef.current
    let caret = cursor()
    const removed = removeTriggerAt(current, panelRef.current.atPos)
    if (removed != null) {
      current = removed.text
      // The caret moves to where the "@" stood, so the idea takes its place even if the caret was
      // elsewhere.
      caret = removed.caret
    }
    const insert = `${idea.trim()} `
    apply({ type: 'close' })
    putText(current.slice(0, caret) + insert + current.slice(caret), caret + insert.length)
    focusedRef.current = true
    inputRef.current?.focus()
  }

  // A slice is sent at once; what stands in the field stays. Never during a turn.
  const sendSlice = (slice: InspirationSlice) => {
    // Read through the ref, so a turn that began after this handler was made still blocks the
    // slice.
    if (out.current.isSending) return
    const removed = removeTriggerAt(textRef.current, panelRef.current.atPos)
    if (removed != null) putText(removed.text, removed.caret)
    apply({ type: 'close' })
    void haptics.lightImpact()
    // Goes straight to the page and not through the composer's `send`, which is how the text in
    // the field stays.
    out.current.onSend(slice.sendText)
  }

  const selectIdeasTab = () => {
    void ideas?.ensure()
    // The ref is set along with the state, so `isWanted` answers true without waiting for the next
    // render.
    tabRef.current = 1
    setTab(1)
  }

  const handleEmojiButton = () => {
    voice.leave()
    // The caret is stored as `atPos`. A press while the emoji panel is open closes it instead, and
    // one while the photos are open switches over.
    apply({ type: 'emojiButton', caret: cursor() })
  }
  const handleMore = () => {
    voice.leave()
    apply({ type: 'moreButton' })
  }
  const pick = (which: 'gallery' | 'camera') => {
    // Closed first, so the page hears that the panel is gone before the gallery or the camera is
    // asked for.
    apply({ type: 'close' })
    if (which === 'gallery') out.current.onPickGallery?.()
    else out.current.onPickCamera?.()
  }

  // Has to stay below every hook, since React needs the same hooks on each render. The component
  // remains mounted here, so its state outlasts a time without a session.
  if (sessionId == null || sessionId === '') return null

  const base = safeBottom > 0 ? safeBottom + 6 : 8
  // The keyboard's height replaces the safe area and is not added to it. With a safe area of 34
  // the base is 40; a keyboard of 300 gives 308, while one of 20 gives 28 and so the base of 40
  // wins.
  const bottomPadding = keyboardInset > 0 ? Math.max(keyboardInset + 8, base) : base
  // Blanks alone do not count as text, so the button keeps its plus for them.
  const hasText = text.trim() !== ''
  // Until the field has reported a selection, the caret is taken to be at the end of the text.
  const fieldValue: TextFieldValue = { text, selection: selectionRef.current ?? { start: text.length, end: text.length } }

  return (
    <View style={[styles.bar, { paddingBottom: bottomPadding }]} testID={testID}>
      {panel.panel === 'emoji' ? (
        <View
          style={styles.panel}
          testID={`${testID}-emoji-panel`}
          // Seen before a cell takes the touch, and never claiming it: a browser moves the focus
          // off the field on the press, and the pick, not that blur, decides about the panel.
          onStartShouldSetResponderCapture={() => {
            touchingPanel.current = true
            // Recorded on the press itself, because by the time of the pick a blur may already
            // have cleared `focusedRef`.
            focusedAtTouch.current = focusedRef.current
            // Not every touch ends in a pick; after one that scrolls or changes the tab, this lets
            // a later blur close the panel again.
            setTimeout(() => {
              touchingPanel.current = false
              focusedAtTouch.current = false
            }, TOUCH_HOLD_MS)
            // Answering true would make this view the responder and keep the press from the cells
            // and buttons inside.
            return false
          }}
        >
          <View style={styles.panelHeader}>
            <PanelTab label={I18n.t('表情', 'Emoji')} isSelected={tab === 0} onPress={() => setTab(0)} testID={`${testID}-tab-emoji`} />
            <PanelTab label={I18n.t('chat.atInspire')} isSelected={tab === 1} onPress={selectIdeasTab} testID={`${testID}-tab-ideas`} />
            <View style={styles.flex} />
            <Pressable onPressIn={handleCloseMark} hitSlop={8} testID={`${testID}-panel-close`} accessibilityRole="button" accessibilityLabel={I18n.t('关闭', 'Close')}>
              <Svg width={16} height={16} viewBox="0 0 24 24">
                <Path d="M6 6l12 12M18 6L6 18" stroke={look.textSecondary} strokeWidth={2} strokeLinecap="round" />
              </Svg>
            </Pressable>
          </View>
          <View style={styles.divider} />
          {tab === 0 ? (
            <EmojiPanel
              value={fieldValue}
              onValueChange={handleEmojiValue}
              maxLength={chatInputMaxLength}
              onChanged={handleEmojiPicked}
              height={bar.panelHeight}
              backgroundColor={bar.fill}
            />
          ) : ideas != null ? (
            <CompanionIdeasTab ideas={ideas} sessionId={sessionId} onApply={applyIdea} onSendSlice={sendSlice} height={bar.panelHeight} testID={`${testID}-ideas`} />
          ) : (
            <View style={{ height: bar.panelHeight }} testID={`${testID}-ideas`} />
          )}
        </View>
      ) : null}
      {panel.panel === 'more' ? (
        <View style={[styles.panel, styles.morePanel]} testID={`${testID}-more-panel`}>
          <MoreTile label={I18n.t('chat.gallery')} icon="M4 5h16v14H4zM4 15l4-4 4 4 3-3 5 5" onPress={() => pick('gallery')} testID={`${testID}-gallery`} />
          <MoreTile label={I18n.t('chat.takePhoto')} icon="M4 8h3l2-3h6l2 3h3v11H4zM12 10a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z" onPress={() => pick('camera')} testID={`${testID}-camera`} />
        </View>
      ) : null}
      <View style={styles.gap} />
      <View style={styles.row}>
        <CompanionVoiceToggle voice={voice} onPress={handleVoiceToggle} testID={`${testID}-voice`} />
        {voice.isVoiceMode ? <CompanionHoldToTalkBar voice={voice} testID={`${testID}-hold`} /> : null}
        <View style={[styles.field, isFocused && styles.fieldFocused, voice.isVoiceMode && styles.hidden]}>
          <TextInput
            ref={inputRef}
            style={styles.input}
            {...composer.fieldProps}
            placeholder={I18n.t('chat.inputHint')}
            placeholderTextColor={look.textMuted}
            multiline
            submitBehavior="submit"
            returnKeyType="send"
            testID={`${testID}-text`}
          />
        </View>
        <RoundButton onPress={handleEmojiButton} testID={`${testID}-emoji`} label={I18n.t('表情', 'Emoji')} isHighlighted={panel.panel === 'emoji'}>
          <Path d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01" stroke={panel.panel === 'emoji' ? look.accent : look.textSecondary} strokeWidth={1.8} fill="none" strokeLinecap="round" />
        </RoundButton>
        <SendButton isSending={isSending} hasText={hasText} onSend={send} onMore={handleMore} testID={`${testID}-send`} />
      </View>
    </View>
  )
})

/**
 * The line under the label is laid out for both tabs and merely transparent on the other one, so
 * changing tabs shifts nothing.
 */
function PanelTab({ label, isSelected, onPress, testID }: { label: string; isSelected: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.tab} testID={testID} accessibilityRole="tab" accessibilityState={{ selected: isSelected }}>
      <Text style={[styles.tabLabel, isSelected ? styles.tabSelected : styles.tabDim]}>{label}</Text>
      <View style={[styles.tabLine, isSelected && styles.tabLineSelected]} />
    </Pressable>
  )
}

/**
 * `icon` is SVG path data in a 24 by 24 box, drawn as an outline. The label shrinks to stay on one
 * line within the narrow tile.
 */
function MoreTile({ label, icon, onPress, testID }: { label: string; icon: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.tile} testID={testID} accessibilityRole="button">
      <View style={styles.tileSquare}>
        <Svg width={26} height={26} viewBox="0 0 24 24">
          <Path d={icon} stroke={look.text} strokeWidth={1.6} fill="none" strokeLinejoin="round" />
        </Svg>
      </View>
      <Text style={styles.tileLabel} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Pressable>
  )
}

/**
 * The children are placed inside an `Svg`, so they must be SVG elements such as `Path`, drawn for
 * a 24 by 24 box.
 */
function RoundButton({ children, onPress, testID, label, isHighlighted = false }: { children: React.ReactNode; onPress: () => void; testID: string; label: string; isHighlighted?: boolean }) {
  return (
    <Pressable onPress={onPress} style={[styles.round, isHighlighted && styles.roundHighlighted]} testID={testID} accessibilityRole="button" accessibilityLabel={label}>
      <Svg width={22} height={22} viewBox="0 0 24 24">
        {children}
      </Svg>
    </Pressable>
  )
}

/**
 * Kept outside the component, so each render passes the same object.
 */
const companionPress: SendPress = { scale: bar.pressScale, durationMs: 90, useNativeDriver: true, actionAfterRebound: false }

/** Busy: a spinner that takes no touches. Empty field: the plus. Text: the send mark. */
function SendButton({ isSending, hasText, onSend, onMore, testID }: { isSending: boolean; hasText: boolean; onSend: () => void; onMore: () => void; testID: string }) {
  // Sending is checked first: text typed during a turn still shows the spinner, and the send mark
  // appears when the turn ends.
  const face: SendFace = isSending ? 'busy' : hasText ? 'send' : 'idle'
  return (
    <ComposerSendButton face={face} idleName="more" onSend={onSend} onIdle={onMore} press={companionPress} accessibilityLabel={face === 'idle' ? I18n.t('更多', 'More') : I18n.t('发送', 'Send')} testID={testID}>
      {face === 'send' ? (
        <LinearGradient colors={[look.accent, theme.color.accentEnd]} style={[styles.round, styles.sendGlow]}>
          <Svg width={20} height={20} viewBox="0 0 24 24">
            <Path d="M3 11l18-8-8 18-2-8z" fill={theme.color.white} />
          </Svg>
        </LinearGradient>
      ) : (
        <View style={styles.round}>
          {face === 'busy' ? (
            <ActivityIndicator color={look.accent} size="small" />
          ) : (
            <Svg width={22} height={22} viewBox="0 0 24 24">
              <Path d="M12 5v14M5 12h14" stroke={look.textSecondary} strokeWidth={2} strokeLinecap="round" />
            </Svg>
          )}
        </View>
      )}
    </ComposerSendButton>
  )
}

/**
 * `hidden` takes the field out of the layout without unmounting it, so `inputRef` stays attached
 * during voice mode. `row` aligns to the bottom, which keeps the buttons on the last line while
 * the field grows up to `maxFieldHeight`.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: bar.sideMargin, paddingTop: bar.topMargin, backgroundColor: bar.fill, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: look.border },
  panel: { backgroundColor: bar.fill, borderRadius: bar.panelRadius, overflow: 'hidden', marginBottom: 6, borderWidth: StyleSheet.hairlineWidth, borderColor: look.border },
  morePanel: { flexDirection: 'row', maxHeight: bar.morePanelMaxHeight, paddingVertical: 16, paddingHorizontal: 12, gap: 12 },
  panelHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 },
  tab: { marginRight: 16, alignItems: 'center' },
  tabLabel: { fontSize: theme.type.body },
  tabSelected: { color: look.text, fontWeight: '700' },
  tabDim: { color: look.textMuted },
  tabLine: { marginTop: 4, width: 18, height: 2.5, borderRadius: 1.25, backgroundColor: 'transparent' },
  tabLineSelected: { backgroundColor: look.accent },
  flex: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: look.border, marginTop: 6 },
  gap: { height: 2 },
  hidden: { display: 'none' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: bar.gap },
  field: { flex: 1, minHeight: bar.buttonSize, borderRadius: bar.buttonSize / 2, backgroundColor: bar.fieldFill, borderWidth: 1, borderColor: look.border, justifyContent: 'center', paddingHorizontal: 14 },
  fieldFocused: { borderColor: look.accent, shadowColor: look.accent, shadowOpacity: 0.4, shadowRadius: 6 },
  input: { color: look.text, fontSize: theme.type.label, maxHeight: bar.maxFieldHeight, paddingVertical: 10 },
  round: { width: bar.buttonSize, height: bar.buttonSize, borderRadius: bar.buttonSize / 2, backgroundColor: bar.fieldFill, alignItems: 'center', justifyContent: 'center' },
  roundHighlighted: { borderWidth: 1, borderColor: look.accent },
  sendGlow: { shadowColor: look.accent, shadowOpacity: 0.5, shadowRadius: 8 },
  tile: { width: 64, alignItems: 'center' },
  tileSquare: { width: bar.tileSize, height: bar.tileSize, borderRadius: 14, backgroundColor: bar.fieldFill, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { marginTop: 6, color: look.textSecondary, fontSize: theme.type.caption },
})
