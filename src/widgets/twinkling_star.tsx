import { memo, useEffect } from 'react'
import { Animated, Easing } from 'react-native'

import { theme } from '../config/theme'
import { starLook, type Twinkle } from './star_look'

const sky = theme.starfield

export type TwinklingStarProps = { twinkle: Twinkle; screenWidth: number; screenHeight: number }

/** One star of the sky, twinkling on the native animation driver. */
export const TwinklingStar = memo(function TwinklingStar({ twinkle, screenWidth, screenHeight }: TwinklingStarProps) {
  const { star, value, duration } = twinkle

  useEffect(() => {
    const leg = (toValue: number) =>
      Animated.timing(value, { toValue, duration, easing: Easing.linear, useNativeDriver: true })
    const run = Animated.loop(Animated.sequence([leg(1), leg(0)]))
    run.start()
    return () => run.stop()
  }, [value, duration])

  // Swings between the base and base + depth, and never past fully opaque.
  const opacity = value.interpolate({
    inputRange: [0, 1],
    outputRange: [sky.starBaseOpacity, Math.min(1, sky.starBaseOpacity + star.opacity)],
    extrapolate: 'clamp',
  })

  return (
    <Animated.View
      testID="starfield-star"
      style={[starLook(star, screenWidth, screenHeight), { opacity }]}
    />
  )
})
