import type { Animated, ViewStyle } from 'react-native'

import { theme } from '../config/theme'

const sky = theme.starfield

/** Uniform numbers in [0, 1). */
export type RandomSource = () => number

/** One star: position as fractions of the screen, diameter in logical pixels, twinkle depth. */
export class _Star {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly size: number,
    readonly opacity: number,
  ) {}

  static random(random: RandomSource): _Star {
    const { starSize, starDepth } = theme.starfield
    return new _Star(random(), random(), starSize.min + starSize.spread * random(), starDepth.min + starDepth.spread * random())
  }
}

export type Twinkle = { star: _Star; value: Animated.Value; duration: number }

/** Where a star sits on the screen's grid and how it looks, apart from its twinkling. */
export function starLook(star: _Star, screenWidth: number, screenHeight: number): ViewStyle {
  return {
    position: 'absolute',
    left: star.x * screenWidth,
    top: star.y * screenHeight,
    width: star.size,
    height: star.size,
    borderRadius: star.size / 2,
    backgroundColor: sky.starColor,
    boxShadow: `0px 0px ${sky.starGlow.blurPerSize * star.size}px 0px ${sky.starGlow.color}`,
  }
}
