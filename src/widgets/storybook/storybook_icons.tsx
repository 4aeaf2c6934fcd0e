/*
 * Draws small vector icons on a shared 24 by 24 grid, scaled to the size and filled with the
 * colour the caller passes. They are hidden from screen readers, so a control that shows one needs
 * its own label or text.
 */
import { memo } from 'react'
import Svg, { Circle, Path } from 'react-native-svg'
import { mirroredInRtl } from '../rtl'

/**
 * Size is the side of the square in layout units, used for both width and height.
 */
type IconProps = { size: number; color: string }

/** The credits mark (a cut gem), beside a price and on the shortfall notice. */
export const DiamondIcon = memo(function DiamondIcon({ size, color }: IconProps) {
  // The facets are gaps in a single path, so the background shows through them.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path fill={color} d="M6.5 3h11l4 5.5L12 21 2.5 8.5 6.5 3Zm1 2-2.2 3h3.6L10.3 5H7.5Zm5.2 0 1.4 3h3.6l-2.2-3h-2.8Zm-.7.6L10.8 8h2.4L12 5.6ZM5.6 10l4.8 6.3L8.7 10H5.6Zm5.2 0L12 15.4l1.2-5.4h-2.4Zm4.5 0-1.7 6.3 4.8-6.3h-3.1Z" />
    </Svg>
  )
})

export const ChevronEndIcon = memo(function ChevronEndIcon({ size, color }: IconProps) {
  // The path points right; the style turns it for right-to-left reading, so it points to the end
  // of the line.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={mirroredInRtl()} accessible={false}>
      <Path fill={color} d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
    </Svg>
  )
})

export const CloseIcon = memo(function CloseIcon({ size, color }: IconProps) {
  // Symmetrical, so it needs no mirroring.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path fill={color} d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </Svg>
  )
})

/** A picture that could not be drawn. */
export const BrokenImageIcon = memo(function BrokenImageIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path fill={color} d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2Zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99Z" />
    </Svg>
  )
})

/** The selected tile's badge: a tick in a filled circle. */
export const CheckBadgeIcon = memo(function CheckBadgeIcon({ size, color, tick }: IconProps & { tick: string }) {
  // The circle fills the whole box and must come first, or it would cover the tick. The tick has
  // its own colour to stand out against the fill.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Circle cx={12} cy={12} r={12} fill={color} />
      <Path fill={tick} d="M10 15.17 6.83 12l-1.41 1.41L10 18l8-8-1.41-1.41z" />
    </Svg>
  )
})
