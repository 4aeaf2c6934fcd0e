import { memo, useEffect, useMemo, useRef } from 'react'
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native'
import Svg, { Path } from 'react-native-svg'
import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import { VoiceProvider } from '../providers/voice_provider'
import { useProviderInstance, useProviderSelect } from '../providers/provider_scope'
import { Spinner } from './spinner'
import { Text } from './app_text'

// Sizes, colours and motion of the voice row.
export const voiceBarTheme = theme.voiceBar

export type VoiceBarProps = {
  /** The audio URL or local file path; "" while the message has no audio yet. */
  url: string
  /** The bar sits in the user's own bubble. */
  mine: boolean
  /** The message whose synthesis may be running. */
  messageId?: string | null
  /** Seconds to show until the real length is known. */
  fallbackSeconds?: number | null
  /** Asked on a tap while `url` is "": makes the audio and gives its URL. */
  onRequestTts?: (() => Promise<string | null | undefined>) | null
  /** The user's clip is still being recognized. */
  transcribing?: boolean
  /**
   * The bubble's hold. The play disc takes the finger that lands on it, so a hold there would
   * otherwise never reach the bubble around it.
   */
  onLongPress?: (() => void) | null
  testID?: string
}

/**
 * What one bar shows of the voice state, as one comparable value: playing, loading and the
 * known length of its clip, or whether its synthesis runs. The bar redraws when this changes.
 */
export function voiceBarSelection(v: VoiceProvider, url: string, messageId: string | null | undefined): string {
  if (url !== '') return `${v.isPlayingUrl(url) ? 'p' : '-'}${v.isLoadingUrl(url) ? 'l' : '-'}${v.durationOf(url) ?? ''}`
  return messageId != null && v.isTtsLoading(messageId) ? 's' : '-'
}

/** The label of a voice message's length: "--:--" while unknown, else whole seconds (at least 1) and two apostrophes. */
export function voiceLengthLabel(durationMs: number | null, fallbackSeconds: number | null | undefined): string {
  const seconds = durationMs !== null ? durationMs / 1000 : fallbackSeconds ?? null
  if (seconds === null) return '--:--'
  return `${Math.max(1, Math.floor(seconds))}''`
}

/** The play row of a voice message: button, wave and length. Everything it shows comes from `VoiceProvider`. */
export const VoiceBar = memo(function VoiceBar({
  url,
  mine,
  messageId,
  fallbackSeconds,
  onRequestTts,
  transcribing = false,
  onLongPress,
  testID = 'voice-bar',
}: VoiceBarProps) {
  const hasUrl = url !== ''
  // Only what this bar shows of the player: a notice about another clip draws nothing here.
  const shown = useProviderSelect(VoiceProvider, (v) => voiceBarSelection(v, url, messageId))
  const voice = useProviderInstance(VoiceProvider)
  const isPlaying = hasUrl && shown[0] === 'p'
  const isLoading = hasUrl && shown[1] === 'l'
  const isSynthesizing = !hasUrl && shown === 's'
  const isBusy = isLoading || isSynthesizing
  const colors = mine ? voiceBarTheme.mine : voiceBarTheme.theirs
  const label = transcribing ? '' : voiceLengthLabel(hasUrl ? voice.durationOf(url) : null, fallbackSeconds)

  const handlePress = () => {
    if (transcribing) return
    if (hasUrl) {
      void voice.toggle(url)
      return
    }
    if (messageId == null || !onRequestTts) return
    // No tap guard of its own: the provider ignores taps on a loading URL and joins a running synthesis.
    void (async () => {
      const made = await onRequestTts()
      if (made) await voice.toggle(made)
    })().catch(() => {
      // The owner's synthesis reports its own failure; the bar simply keeps its play icon.
    })
  }

  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        onPress={handlePress}
        onLongPress={onLongPress ?? undefined}
        style={[styles.button, { backgroundColor: colors.disc }]}
        accessibilityRole="button"
        accessibilityLabel={I18n.t(isPlaying ? 'voice.pause' : 'voice.play')}
        accessibilityState={{ busy: isBusy, disabled: transcribing }}
        testID={`${testID}-button`}
      >
        {isBusy ? (
          <Spinner
            color={colors.foreground}
            size={voiceBarTheme.spinnerSize}
            stroke={voiceBarTheme.spinnerStroke}
            turnMs={voiceBarTheme.spinnerTurnMs}
            testID={`${testID}-spinner`}
          />
        ) : isPlaying ? (
          <PauseIcon color={colors.foreground} testID={`${testID}-pause`} />
        ) : (
          <PlayIcon color={colors.foreground} testID={`${testID}-play`} />
        )}
      </Pressable>
      <VoiceWave playing={isPlaying} color={colors.foreground} testID={`${testID}-wave`} />
      <Text style={[styles.label, { color: colors.label }]} testID={`${testID}-label`}>
        {label}
      </Text>
    </View>
  )
})

// The height of bar i at controller value t, in logical pixels.
function barHeight(i: number, t: number): number {
  const { restHeight, swing } = voiceBarTheme.wave
  const phase = (i * 0.25 + t) % 1
  return Math.sin(phase * Math.PI) * swing + restHeight
}

const sampleInputs = Array.from({ length: voiceBarTheme.wave.samples + 1 }, (_, k) => k / voiceBarTheme.wave.samples)

function VoiceWave({ playing, color, testID }: { playing: boolean; color: string; testID: string }) {
  const controller = useRef(new Animated.Value(0)).current
  const loop = useRef<Animated.CompositeAnimation | null>(null)

  useEffect(() => {
    if (playing && !loop.current) {
      loop.current = Animated.loop(
        Animated.timing(controller, {
          toValue: 1,
          duration: voiceBarTheme.wave.periodMs,
          easing: Easing.linear,
          // Heights are layout, which the native driver cannot animate.
          useNativeDriver: false,
        }),
      )
      loop.current.start()
    } else if (!playing && loop.current) {
      loop.current.stop()
      loop.current = null
      controller.setValue(0)
    }
  }, [playing, controller])

  useEffect(
    () => () => {
      loop.current?.stop()
      loop.current = null
    },
    [],
  )

  const { bars, barWidth, barSpace, barRadius, restHeight, playingOpacity, restOpacity } = voiceBarTheme.wave
  const heights = useMemo(
    () =>
      Array.from({ length: bars }, (_, i) =>
        controller.interpolate({ inputRange: sampleInputs, outputRange: sampleInputs.map((t) => barHeight(i, t)) }),
      ),
    [controller, bars],
  )
  return (
    <View style={styles.wave} testID={testID}>
      {Array.from({ length: bars }, (_, i) => (
        <Animated.View
          key={i}
          testID={`${testID}-${i}`}
          style={{
            width: barWidth,
            marginHorizontal: barSpace,
            borderRadius: barRadius,
            backgroundColor: color,
            opacity: playing ? playingOpacity : restOpacity,
            height: playing ? heights[i] : restHeight,
          }}
        />
      ))}
    </View>
  )
}

function PlayIcon({ color, testID }: { color: string; testID: string }) {
  const size = voiceBarTheme.iconSize
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d="M8 5v14l11-7z" fill={color} />
    </Svg>
  )
}

function PauseIcon({ color, testID }: { color: string; testID: string }) {
  const size = voiceBarTheme.iconSize
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" fill={color} />
    </Svg>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: voiceBarTheme.gap },
  button: {
    width: voiceBarTheme.buttonSize,
    height: voiceBarTheme.buttonSize,
    borderRadius: voiceBarTheme.buttonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wave: { flexDirection: 'row', alignItems: 'center', height: voiceBarTheme.wave.restHeight + voiceBarTheme.wave.swing },
  label: { fontSize: voiceBarTheme.labelFontSize, fontVariant: ['tabular-nums'] },
})
