import type { ViewStyle } from 'react-native'

import { theme } from '../config/theme'
import type { _Star } from './starfield_background'

const sky = theme.starfield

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
