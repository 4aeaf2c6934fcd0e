import { memo, useEffect, useMemo, useRef } from 'react'
import { Animated, Easing, StyleSheet, View } from 'react-native'

import { theme } from '../config/theme'

const typing = theme.messageBubble.typing
const _dotCount = 3

/**
 * The alpha (0 to 255) of dot `index` when the loop stands at `value` (0 to 1): each dot lags
 * the one before it, so a wave of brightness runs from the first dot to the last.
 */
export function typingDotAlpha(value: number, index: number): number {
  const t = Math.min(1, Math.max(0, value - typing.stagger * index))
  return Math.round(200 * (0.3 + 0.7 * Math.sin(Math.PI * t)))
}

// Points per loop at which the sine is sampled; the dots' own start and end points are added,
// so the clamped stretches stay flat.
const _samples = 48
const _inputs = Array.from(
  new Set([
    ...Array.from({ length: _samples + 1 }, (_, k) => k / _samples),
    ...Array.from({ length: _dotCount }, (_, i) => typing.stagger * i),
  ]),
).sort((a, b) => a - b)

/** Three grey dots pulsing in turn: someone is writing. */
export const TypingDots = memo(function TypingDots({ testID = 'typing-dots' }: { testID?: string }) {
  const loop = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const animation = Animated.loop(
      // A loop that counted as an interaction would hold back the list's next batch of rows.
      Animated.timing(loop, { toValue: 1, duration: typing.periodMs, easing: Easing.linear, useNativeDriver: true, isInteraction: false }),
    )
    animation.start()
    return () => animation.stop()
  }, [loop])

  const opacities = useMemo(
    () =>
      Array.from({ length: _dotCount }, (_, i) =>
        loop.interpolate({ inputRange: _inputs, outputRange: _inputs.map((v) => typingDotAlpha(v, i) / 255) }),
      ),
    [loop],
  )
  return (
    <View style={styles.row} testID={testID} accessible={false}>
      {opacities.map((opacity, i) => (
        <Animated.View key={i} testID={`${testID}-${i}`} style={[styles.dot, i > 0 && styles.spaced, { opacity }]} />
      ))}
    </View>
  )
})

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: typing.dotSize * 2 },
  dot: {
    width: typing.dotSize,
    height: typing.dotSize,
    borderRadius: typing.dotSize / 2,
    backgroundColor: typing.color,
  },
  spaced: { marginLeft: typing.dotGap },
})
