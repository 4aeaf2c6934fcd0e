/*
 * Builds the inbox's icons from small lists of shapes. strokeIcon turns such a list into a
 * component that draws the shapes in list order, so later ones lie on top, and the exported
 * constants are the results of calling it once each at load.
 */
import Svg, { Circle, Line, Path } from 'react-native-svg'
import type { AppIcon } from '../../widgets/app_button'

// The inbox's icons, drawn as strokes on a 24-unit grid and scaled to the size asked for.

type Part = { d?: string; circle?: [number, number, number]; line?: [number, number, number, number]; filled?: boolean }

/**
 * Each part is drawn as one shape: circle is looked at first, then line, and otherwise d is used
 * as a path. A part should therefore set just one of the three, and filled matters only for paths.
 */
function strokeIcon(parts: Part[]): AppIcon {
  return function StrokeIcon({ size, color }: { size: number; color: string }) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
        {parts.map((p, i) => {
          // The stroke is 2 grid units wide and scales with the icon: at size 48 it is drawn 4
          // wide.
          const paint = { stroke: color, strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const }
          if (p.circle) return <Circle key={i} cx={p.circle[0]} cy={p.circle[1]} r={p.circle[2]} fill="none" {...paint} />
          if (p.line) return <Line key={i} x1={p.line[0]} y1={p.line[1]} x2={p.line[2]} y2={p.line[3]} {...paint} />
          return <Path key={i} d={p.d} fill={p.filled ? color : 'none'} {...paint} />
        })}
      </Svg>
    )
  }
}

/**
 * The slash from (3, 3) to (21, 21) comes last so that it crosses over the eye.
 */
export const EyeOffIcon = strokeIcon([{ d: 'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z' }, { circle: [12, 12, 3] }, { line: [3, 3, 21, 21] }])
export const CameraOffIcon = strokeIcon([{ d: 'M4 7h3l2-3h6l2 3h3v12H4z' }, { circle: [12, 13, 3.5] }, { line: [3, 3, 21, 21] }])
export const NoEntryIcon = strokeIcon([{ circle: [12, 12, 9] }, { line: [7.5, 12, 16.5, 12] }])
export const VerifiedIcon = strokeIcon([
  { d: 'M12 2l2.4 1.8 3-.2.9 2.9 2.5 1.7-1 2.8 1 2.8-2.5 1.7-.9 2.9-3-.2L12 22l-2.4-1.8-3 .2-.9-2.9-2.5-1.7 1-2.8-1-2.8 2.5-1.7.9-2.9 3 .2z' },
  { d: 'M8.5 12l2.5 2.5 4.5-5' },
])
export const HeartIcon = strokeIcon([{ d: 'M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7a4.3 4.3 0 0 1 7.5 2.8C19.5 15.4 12 20 12 20z', filled: true }])
export const SpeechBubbleIcon = strokeIcon([{ d: 'M4 5h16v11H10l-6 4z' }])
export const RepeatIcon = strokeIcon([{ d: 'M17 2l3 3-3 3' }, { d: 'M4 11V9a4 4 0 0 1 4-4h12' }, { d: 'M7 22l-3-3 3-3' }, { d: 'M20 13v2a4 4 0 0 1-4 4H4' }])
export const MegaphoneIcon = strokeIcon([{ d: 'M3 10v4h3l8 5V5l-8 5H3z' }, { d: 'M17.5 9a4 4 0 0 1 0 6' }])
export const BellOutlineIcon = strokeIcon([{ d: 'M6 17v-6a6 6 0 0 1 12 0v6l2 2H4z' }, { d: 'M10 21a2 2 0 0 0 4 0' }])
/**
 * The arc starts at (20, 12) and ends at (17.66, 6.34) on a circle of radius 8 around (12, 12). It
 * runs clockwise through 315 degrees, leaving the gap at the upper right where the arrow head
 * sits.
 */
export const RefreshIcon = strokeIcon([{ d: 'M20 12a8 8 0 1 1-2.34-5.66' }, { d: 'M20 4v5h-5' }])
export const BackArrowIcon = strokeIcon([{ d: 'M20 12H5' }, { d: 'M11 5l-7 7 7 7' }])
