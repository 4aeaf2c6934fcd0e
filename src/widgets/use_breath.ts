import { useEffect, useRef } from 'react'
import { Animated, Easing } from 'react-native'

/**
 * The motion of a breathing avatar: `breath` runs 0 → 1 → 0 for as long as it is shown, each
 * half in `breatheMs`; `drift` runs 0 → 1 once in `driftMs` when it first shows, then rests.
 */
export function useBreath(breatheMs: number, driftMs: number): { breath: Animated.Value; drift: Animated.Value } {
  const breath = useRef(new Animated.Value(0)).current
  const drift = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const breathe = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, { toValue: 1, duration: breatheMs, easing: Easing.linear, useNativeDriver: true }),
        Animated.timing(breath, { toValue: 0, duration: breatheMs, easing: Easing.linear, useNativeDriver: true }),
      ]),
    )
    breathe.start()
    const settle = Animated.timing(drift, { toValue: 1, duration: driftMs, easing: Easing.inOut(Easing.ease), useNativeDriver: true })
    settle.start()
    return () => {
      breathe.stop()
      settle.stop()
    }
  }, [breath, drift, breatheMs, driftMs])
  return { breath, drift }
}
