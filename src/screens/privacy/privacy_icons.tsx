/*
 * Small stateless SVG components that take their size and colour from the caller. The fixed
 * viewBox scales the shapes to the requested size, and stroke widths scale along, being given in
 * the same units.
 */
import Svg, { Path, Rect } from 'react-native-svg'

import type { AppIcon } from '../../widgets/app_button'

// The line icons of the privacy-lock pages, drawn on a 24-unit box.

export const LockIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path d="M7 10V7a5 5 0 0 1 10 0v3" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
    <Rect x={4.5} y={10} width={15} height={11} rx={2.5} fill={color} />
  </Svg>
)

/**
 * The shackle's arc stops at about (16.6, 5.1) and has no right leg, and the body is outlined
 * where LockIcon fills it. Together these keep the two states apart at small sizes.
 */
export const LockOpenIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path d="M7 10V7a5 5 0 0 1 9.6-1.9" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
    <Rect x={4.5} y={10} width={15} height={11} rx={2.5} stroke={color} strokeWidth={2} fill="none" />
  </Svg>
)

/**
 * Nine dots centred on 5, 12 and 19 both ways, with a Y-shaped stroke through five of them. Each
 * square starts 1.6 before its centre and is 3.2 wide, so the one at 12 spans 10.4 to 13.6; a
 * corner radius of half the width makes it round.
 */
export const PatternIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path d="M5 5l7 7 7-7M12 12v7" stroke={color} strokeWidth={1.8} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    {[5, 12, 19].flatMap((y) =>
      [5, 12, 19].map((x) => <Rect key={`${x}-${y}`} x={x - 1.6} y={y - 1.6} width={3.2} height={3.2} rx={1.6} fill={color} />),
    )}
  </Svg>
)

/**
 * The flap dips from (3.5, 7) to (12, 13) and rises to (20.5, 7), inside the envelope's outline.
 */
export const MailIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Rect x={3} y={5.5} width={18} height={13} rx={2} stroke={color} strokeWidth={1.8} fill="none" />
    <Path d="M3.5 7l8.5 6 8.5-6" stroke={color} strokeWidth={1.8} fill="none" strokeLinejoin="round" />
  </Svg>
)

/**
 * Points right, with its tip at (16, 12).
 */
export const ChevronIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path d="M9 5l7 7-7 7" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
  </Svg>
)

/**
 * Points left, with its tip at (8, 12), and has a slightly heavier stroke than ChevronIcon.
 */
export const BackIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path d="M15 5l-7 7 7 7" stroke={color} strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
  </Svg>
)

/**
 * Two separate straight strokes; they enclose no area, so no `fill="none"` is needed.
 */
export const CloseIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2} strokeLinecap="round" />
  </Svg>
)
