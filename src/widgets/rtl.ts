import type { ViewStyle } from 'react-native'
import { I18n } from '../config/i18n'

// Right-to-left helpers for what start/end styles do not cover: a layer outside the app's root
// (a modal, a portal), an icon that points along the reading direction, a place computed from
// a measured box.

/** The reading direction for a layer drawn outside the app's root view (a modal's content). */
export function readingDirection(): Pick<ViewStyle, 'direction'> {
  return { direction: I18n.isRTL ? 'rtl' : 'ltr' }
}

const MIRRORED: ViewStyle = { transform: [{ scaleX: -1 }] }

/** For an icon that points back, forward or to the next item: turned around in right-to-left. */
export function mirroredInRtl(): ViewStyle | undefined {
  return I18n.isRTL ? MIRRORED : undefined
}

const SWITCH_LTR: ViewStyle = { direction: 'ltr' }
const SWITCH_RTL: ViewStyle = { direction: 'ltr', transform: [{ scaleX: -1 }] }

/**
 * The frame of a switch: its thumb on the end side when on, as Android draws it right to left. The
 * switch itself is laid out left to right (the web build's mixes physical and logical sides in
 * right-to-left and draws its thumb off the track) and turned around in right-to-left.
 */
export function switchFrame(): ViewStyle {
  return I18n.isRTL ? SWITCH_RTL : SWITCH_LTR
}

export type PopoverPlaceInput = {
  /** The anchor's left edge and width in window coordinates (as measured). */
  anchorX: number
  anchorWidth: number
  /** The popover's own width. */
  width: number
  windowWidth: number
  /** Which of the anchor's edges the popover lines up with: its start or its end. */
  edge: 'start' | 'end'
  /** Least room kept between the popover and each side of the window. */
  margin: number
  rtl?: boolean
}

/**
 * The left of a popover lined up with its anchor's start or end edge in the reading direction,
 * kept inside the window on both sides (a popover wider than the window keeps its start side in).
 */
export function popoverLeft({ anchorX, anchorWidth, width, windowWidth, edge, margin, rtl = I18n.isRTL }: PopoverPlaceInput): number {
  const onRight = (edge === 'end') !== rtl
  const wanted = onRight ? anchorX + anchorWidth - width : anchorX
  const lowest = margin
  const highest = windowWidth - width - margin
  if (highest < lowest) return rtl ? highest : lowest
  return Math.min(Math.max(wanted, lowest), highest)
}

/** A text lined up with the reading direction's start, whatever script its own words are in. */
export function startAligned(): { textAlign: 'left' | 'right' } {
  return { textAlign: I18n.isRTL ? 'right' : 'left' }
}

/** A text lined up with the reading direction's end, whatever script its own words are in. */
export function endAligned(): { textAlign: 'left' | 'right' } {
  return { textAlign: I18n.isRTL ? 'left' : 'right' }
}

/**
 * An inset from the reading direction's end edge, as a physical side: the web build lays out right
 * to left through the root's CSS direction, which start/end style names do not follow there.
 */
export function endInset(n: number): { left: number } | { right: number } {
  return I18n.isRTL ? { left: n } : { right: n }
}

/** An inset from the reading direction's start edge, as a physical side (see `endInset`). */
export function startInset(n: number): { left: number } | { right: number } {
  return I18n.isRTL ? { right: n } : { left: n }
}

/** A margin on the reading direction's start side, as a physical side (see `endInset`). */
export function startMargin(n: number): { marginLeft: number } | { marginRight: number } {
  return I18n.isRTL ? { marginRight: n } : { marginLeft: n }
}

/** Margins on the start and end sides, as physical sides (see `endInset`). */
export function startEndMargins(start: number, end: number): { marginLeft: number; marginRight: number } {
  return I18n.isRTL ? { marginLeft: end, marginRight: start } : { marginLeft: start, marginRight: end }
}

/** Paddings on the start and end sides, as physical sides (see `endInset`). */
export function startEndPaddings(start: number, end: number): { paddingLeft: number; paddingRight: number } {
  return I18n.isRTL ? { paddingLeft: end, paddingRight: start } : { paddingLeft: start, paddingRight: end }
}

/** A margin on the reading direction's end side, as a physical side (see `endInset`). */
export function endMargin(n: number): { marginLeft: number } | { marginRight: number } {
  return I18n.isRTL ? { marginLeft: n } : { marginRight: n }
}
