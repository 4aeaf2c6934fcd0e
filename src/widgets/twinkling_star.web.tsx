import { memo, useMemo } from 'react'
import { StyleSheet, View, type ViewStyle } from 'react-native'

import { theme } from '../config/theme'
import { starLook } from './star_look'
import type { TwinklingStarProps } from './twinkling_star'

const sky = theme.starfield

// The browser has no native animation driver: forty JavaScript timings would redraw the stars
// on every frame. The same linear swing there and back runs as a CSS animation instead.
type KeyframedStyle = ViewStyle & {
  animationKeyframes: Array<Record<string, { opacity: number }>>
  animationDuration: string
  animationTimingFunction: string
  animationIterationCount: string
  animationDirection: string
}

/** One star of the sky, twinkling in the browser's own animation. */
export const TwinklingStar = memo(function TwinklingStar({ twinkle, screenWidth, screenHeight }: TwinklingStarProps) {
  const { star, duration } = twinkle
  const swing = useMemo(() => {
    const style: KeyframedStyle = {
      opacity: sky.starBaseOpacity,
      // Swings between the base and base + depth, and never past fully opaque.
      animationKeyframes: [{ '0%': { opacity: sky.starBaseOpacity }, '100%': { opacity: Math.min(1, sky.starBaseOpacity + star.opacity) } }],
      animationDuration: `${duration}ms`,
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
      animationDirection: 'alternate',
    }
    return StyleSheet.create({ swing: style as ViewStyle }).swing
  }, [star.opacity, duration])

  return (
    <View
      testID="starfield-star"
      style={[swing, starLook(star, screenWidth, screenHeight)]}
    />
  )
})
