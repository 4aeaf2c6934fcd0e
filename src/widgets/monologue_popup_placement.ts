import { theme } from '../config/theme'

const rules = theme.monologue.placement

export type MonologuePlacementInput = {
  /** The screen in logical pixels. */
  screen: { width: number; height: number }
  /** The screen's safe-area insets. */
  insets: { top: number; right: number; bottom: number }
  /** The tapped avatar's top-left corner in screen coordinates. */
  anchor: { x: number; y: number }
  anchorSize: { width: number; height: number }
}

export type MonologuePlacement = {
  cardLeft: number
  cardTop: number
  cardWidth: number
  /** The badge's top, measured from the card's top. */
  badgeOffset: number
}

// The lower bound wins when the bounds cross (a window shorter than the card needs), so the
// card's top stays below the status bar rather than under it.
function clamp(value: number, lower: number, upper: number): number {
  return Math.max(lower, Math.min(value, upper))
}

/**
 * Where the monologue card goes: right of the avatar, level with it, or above it when the avatar
 * sits near the bottom; always inside the safe area. The badge (a copy of the avatar on the
 * card's left edge) follows the avatar's height within the card.
 */
export function monologuePlacement({ screen, insets, anchor, anchorSize }: MonologuePlacementInput): MonologuePlacement {
  const cardLeft = anchor.x + anchorSize.width + rules.gapAfterAvatar
  const cardWidth = clamp(screen.width - cardLeft - insets.right - rules.rightGap, rules.minWidth, rules.maxWidth)
  const y = anchor.y + rules.anchorNudge
  const nearBottom = y > screen.height - rules.bottomZone - insets.bottom
  const wantedTop = nearBottom ? y - rules.aboveLift : y - rules.besideLift
  const cardTop = clamp(wantedTop, insets.top + rules.topGap, screen.height - rules.bottomReserve - insets.bottom)
  const badgeOffset = clamp(
    y + rules.badgeCentreDrop - cardTop - rules.badgeHalf,
    rules.badgeMinOffset,
    rules.badgeMaxOffset,
  )
  return { cardLeft, cardTop, cardWidth, badgeOffset }
}

/** The badge's breathing glow for the breath value v (0 to 1): alpha out of 255 and blur. */
export function monologueGlow(v: number): { alpha: number; blur: number } {
  const badge = theme.monologue.badge
  return { alpha: Math.round(badge.glowAlphaSwing * v) + badge.glowAlpha, blur: badge.glowBlur + badge.glowBlurSwing * v }
}
