/*
 * Draws the tab icons and the plus of the create button as vectors. A table of path data is turned
 * into one component per icon when the module loads, and each component picks its filled or
 * outlined path from isSelected when it renders. The plus takes no part in that table: it is two
 * strokes whose end points are computed from the requested length and width.
 */
import Svg, { Line, Path } from 'react-native-svg'

// The tab icons, each drawn filled when its tab is selected and outlined otherwise, on a
// 24-unit grid scaled to the requested size.

type IconProps = { isSelected: boolean; color: string; size: number }

const paths = {
  home: {
    filled: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
    outlined: 'M12 5.69l5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3L2 12h3v8h6v-6h2v6h6v-8h3L12 3z',
  },
  chatBubble: {
    filled: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z',
    outlined: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z',
  },
  compass: {
    filled:
      'M12 10.9c-.61 0-1.1.49-1.1 1.1s.49 1.1 1.1 1.1 1.1-.49 1.1-1.1-.49-1.1-1.1-1.1zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm2.19 12.19L6 18l3.81-8.19L18 6l-3.81 8.19z',
    outlined:
      'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm-5.5-2.5l7.51-3.49L17.5 6.5 9.99 9.99 6.5 17.5zm5.5-6.6c.61 0 1.1.49 1.1 1.1s-.49 1.1-1.1 1.1-1.1-.49-1.1-1.1.49-1.1 1.1-1.1z',
  },
  person: {
    filled: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
    outlined:
      'M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z',
  },
} as const

/**
 * Called once per icon at module level, which gives each exported component a fixed identity.
 * Calling it during a render would produce a new component type and remount the icon.
 */
function icon(kind: keyof typeof paths) {
  return function TabIcon({ isSelected, color, size }: IconProps) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={isSelected ? paths[kind].filled : paths[kind].outlined} fill={color} />
      </Svg>
    )
  }
}

export const HomeIcon = icon('home')
export const ChatBubbleIcon = icon('chatBubble')
export const CompassIcon = icon('compass')
export const PersonIcon = icon('person')

/** The centre button's plus: two round-ended strokes through the middle. */
export function PlusIcon({ length, width, color }: { length: number; width: number; color: string }) {
  // Round caps reach half a stroke width past each end, so the box is one width larger than the
  // straight part. Length 15.4 and width 2.6 give a box of 18 with its middle at 9; the lines run
  // from 1.3 to 16.7 and their caps end exactly at 0 and 18.
  const box = length + width
  const mid = box / 2
  const from = width / 2
  const to = box - width / 2
  return (
    <Svg width={box} height={box}>
      <Line x1={from} y1={mid} x2={to} y2={mid} stroke={color} strokeWidth={width} strokeLinecap="round" />
      <Line x1={mid} y1={from} x2={mid} y2={to} stroke={color} strokeWidth={width} strokeLinecap="round" />
    </Svg>
  )
}
