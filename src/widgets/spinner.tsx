import { useEffect, useRef } from 'react'
import { Animated, Easing } from 'react-native'
import Svg, { Circle } from 'react-native-svg'

/** A rotation that turns once every `turnMs`, endlessly, while the caller is mounted. */
export function useTurning(turnMs: number): Animated.AnimatedInterpolation<string> {
  const turn = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: turnMs, easing: Easing.linear, useNativeDriver: true }),
    )
    spin.start()
    return () => spin.stop()
  }, [turn, turnMs])
  return turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
}

type SpinnerProps = { color: string; size: number; stroke: number; turnMs: number; testID: string }

/** A thin circular spinner: an open ring that keeps turning. */
export function Spinner({ color, size, stroke, turnMs, testID }: SpinnerProps) {
  const rotate = useTurning(turnMs)
  const r = (size - stroke) / 2
  const circumference = 2 * Math.PI * r
  return (
    <Animated.View testID={testID} style={{ width: size, height: size, transform: [{ rotate }] }}>
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          fill="none"
          // Three quarters drawn, one quarter open, so the turning shows.
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        />
      </Svg>
    </Animated.View>
  )
}
