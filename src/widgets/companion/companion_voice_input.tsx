import { useEffect, useRef, useState } from 'react'
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native'
import { Path, Rect, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { haptics } from '../../platform/haptics'
import { speechFiles } from '../../platform/speech_files'
import { clipSeconds } from '../../utils/wav_clip'
import { Text } from '../app_text'
import { isInCancelRect } from '../hold_to_talk'
import type { Box, HoldToTalk, RecState } from '../hold_to_talk'
import { useVoiceInput } from '../voice_input'

const look = theme.companionChat
const talkLook = look.talk

/** The companion input bar's voice mode: the toggle, the recorder behind the hold bar and its clip. */
export type CompanionVoiceInput = {
  readonly talk: HoldToTalk
  readonly isVoiceMode: boolean
  /** Drives the toggle's size: 0 in text mode, 1 once voice mode has been entered by the toggle. */
  readonly toggleGrowth: Animated.Value
  /** The cancel target's frame, measured for the slide-to-cancel test. */
  readonly cancelTarget: React.RefObject<View | null>
  /** The toggle: enters voice mode (asking for the microphone) or goes back to the text field. */
  toggle(): void
  /** Voice mode left for a panel: no animation and no focus. */
  leave(): void
}

export type CompanionVoiceInputOptions = {
  isSending: boolean
  /** A finished clip: its file and its length in whole seconds. */
  onVoiceRecorded: (path: string, seconds: number) => void
  /** Voice mode left by the toggle: the text field takes the focus. */
  onFocusText: () => void
  /** Voice mode entered: the field gives up the focus. */
  onBlurText: () => void
  /** A recording is under the finger (true), or no longer (false). */
  onHeldChanged?: (held: boolean) => void
}

// A clip's length from its file; 1 s when its length cannot be read.
async function secondsOf(path: string): Promise<number> {
  try {
    const size = await speechFiles.sizeOf(path)
    return size == null ? 1 : clipSeconds(size)
  } catch {
    return 1
  }
}

/** The shared voice mode with the companion's toggle motion; the clip goes with its length. */
export function useCompanionVoiceInput(options: CompanionVoiceInputOptions): CompanionVoiceInput {
  const latest = useRef(options)
  latest.current = options
  const [toggleGrowth] = useState(() => new Animated.Value(0))
  const cancelTarget = useRef<View>(null)
  const { talk, isVoiceMode, voiceModeRef, setVoiceMode: setMode } = useVoiceInput({
    isSending: options.isSending,
    onClip: (path) => {
      void secondsOf(path).then((seconds) => latest.current.onVoiceRecorded(path, seconds))
    },
    onHeldChanged: (held) => latest.current.onHeldChanged?.(held),
  })
  return {
    talk,
    isVoiceMode,
    toggleGrowth,
    cancelTarget,
    toggle() {
      void haptics.selectionClick()
      const on = !voiceModeRef.current
      setMode(on)
      if (on) {
        latest.current.onBlurText()
        // Asked again each time voice mode is entered; a press asks only when no answer is stored.
        talk.micPermission = null
        talk.prepare()
        toggleGrowth.setValue(0)
        Animated.timing(toggleGrowth, { toValue: 1, duration: talkLook.toggleMs, useNativeDriver: true }).start()
      } else {
        latest.current.onFocusText()
        toggleGrowth.setValue(1)
        Animated.timing(toggleGrowth, { toValue: 0, duration: talkLook.toggleMs, useNativeDriver: true }).start()
      }
    },
    leave() {
      if (!voiceModeRef.current) return
      setMode(false)
      toggleGrowth.setValue(0)
    },
  }
}

/** The first button of the row: a sound wave in text mode, a keyboard in voice mode; a little larger in voice mode. */
export function CompanionVoiceToggle({ voice, onPress, testID }: { voice: CompanionVoiceInput; onPress: () => void; testID: string }) {
  const scale = voice.toggleGrowth.interpolate({ inputRange: [0, 1], outputRange: [1, 1 + talkLook.toggleGrowth] })
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        style={styles.round}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={voice.isVoiceMode ? I18n.t('键盘', 'Keyboard') : I18n.t('语音输入', 'Voice input')}
        testID={testID}
      >
        <Svg width={22} height={22} viewBox="0 0 24 24">
          {voice.isVoiceMode ? (
            <>
              <Rect x={2.5} y={6} width={19} height={12} rx={2} stroke={look.textSecondary} strokeWidth={1.8} fill="none" />
              <Path d="M6 10h1M9.5 10h1M13 10h1M16.5 10h1M7.5 14h9" stroke={look.textSecondary} strokeWidth={1.8} strokeLinecap="round" />
            </>
          ) : (
            <Path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" stroke={look.textSecondary} strokeWidth={1.8} strokeLinecap="round" />
          )}
        </Svg>
      </Pressable>
    </Animated.View>
  )
}

const LABELS: Record<RecState, () => string> = {
  idle: () => I18n.t('按住 说话', 'Hold to talk'),
  recording: () => I18n.t('松开发送', 'Release to send'),
  cancelling: () => I18n.t('松开取消', 'Release to cancel'),
}

/**
 * The bar held while speaking, with the cancel target floating above it. Every pointer move
 * is seen: onto the target (its frame grown by 10) arms cancelling, and lifting then discards.
 */
export function CompanionHoldToTalkBar({ voice, testID }: { voice: CompanionVoiceInput; testID: string }) {
  const { talk } = voice
  const target = useRef<Box | null>(null)
  const state = talk.state
  const tint = talkLook[state]
  return (
    <View style={styles.holdSlot}>
      <CancelTarget state={state} frameRef={voice.cancelTarget} testID={`${testID}-cancel`} />
      <View
        style={[styles.holdBar, { backgroundColor: tint.fill, borderColor: tint.border }]}
        onStartShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => {
          target.current = null
          voice.cancelTarget.current?.measureInWindow((x, y, width, height) => {
            target.current = width > 0 && height > 0 ? { x, y, width, height } : null
          })
          void talk.press(e.nativeEvent.pageY)
        }}
        onResponderMove={(e) => talk.slide(isInCancelRect(target.current, e.nativeEvent.pageX, e.nativeEvent.pageY, talk.pressDownY))}
        onResponderRelease={() => void talk.release()}
        onResponderTerminate={() => void talk.release({ takenAway: true })}
        accessibilityRole="button"
        testID={testID}
      >
        <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.holdText, { color: tint.text }]} testID={`${testID}-label`}>
          {LABELS[state]()}
        </Text>
      </View>
    </View>
  )
}

// The circle a finger slides onto to discard the clip; it never takes touches. Its frame stays
// put (that is what is measured); only the drawn circle fades and grows.
function CancelTarget({ state, frameRef, testID }: { state: RecState; frameRef: React.RefObject<View | null>; testID: string }) {
  const shown = useRef(new Animated.Value(0)).current
  const grown = useRef(new Animated.Value(talkLook.target.idleScale)).current
  useEffect(() => {
    const { motionMs, idleScale, armedScale } = talkLook.target
    const run = Animated.parallel([
      Animated.timing(shown, { toValue: state === 'idle' ? 0 : 1, duration: motionMs, useNativeDriver: true }),
      Animated.timing(grown, {
        toValue: state === 'idle' ? idleScale : state === 'cancelling' ? armedScale : 1,
        duration: motionMs,
        easing: Easing.out(Easing.back(1.4)),
        useNativeDriver: true,
      }),
    ])
    run.start()
    return () => run.stop()
  }, [state, shown, grown])
  const armed = state === 'cancelling'
  return (
    <View ref={frameRef} style={styles.target} pointerEvents="none" collapsable={false} testID={testID}>
      <Animated.View
        style={[styles.targetCircle, armed ? styles.targetArmed : null, { opacity: shown, transform: [{ scale: grown }] }]}
        testID={`${testID}-${state}`}
      >
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path d="M6 6l12 12M18 6L6 18" stroke={armed ? theme.color.white : look.text} strokeWidth={2.2} strokeLinecap="round" />
        </Svg>
      </Animated.View>
    </View>
  )
}

const size = talkLook.target.size
const styles = StyleSheet.create({
  round: { width: look.input.buttonSize, height: look.input.buttonSize, borderRadius: look.input.buttonSize / 2, backgroundColor: look.input.fieldFill, alignItems: 'center', justifyContent: 'center' },
  holdSlot: { flex: 1 },
  holdBar: { height: talkLook.barHeight, borderRadius: talkLook.barHeight / 2, borderWidth: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  holdText: { fontSize: theme.type.label, fontWeight: '600' },
  // Centred across the bar, its lower edge `lift` above the bar's (which is the row's).
  target: { position: 'absolute', left: '50%', marginLeft: -size / 2, bottom: talkLook.target.lift, width: size, height: size },
  targetCircle: { width: size, height: size, borderRadius: size / 2, backgroundColor: talkLook.target.fill, borderWidth: 1, borderColor: look.border, alignItems: 'center', justifyContent: 'center' },
  targetArmed: { backgroundColor: look.danger, borderColor: look.danger },
})
