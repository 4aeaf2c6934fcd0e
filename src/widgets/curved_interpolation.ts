import type { Animated } from 'react-native'

const SAMPLES = 16

/**
 * `value` over [from, to] through `curve`, as 0 to 1 outside clamped. The native driver takes no
 * easing in an interpolation, so the curve is given as sampled points instead.
 */
export function curvedInterval(
  value: Animated.Value | Animated.AnimatedInterpolation<number>,
  from: number,
  to: number,
  curve: (t: number) => number,
): Animated.AnimatedInterpolation<number> {
  const inputRange: number[] = []
  const outputRange: number[] = []
  for (let i = 0; i <= SAMPLES; i++) {
    const t = i / SAMPLES
    inputRange.push(from + (to - from) * t)
    outputRange.push(curve(t))
  }
  return value.interpolate({ inputRange, outputRange, extrapolate: 'clamp' })
}
