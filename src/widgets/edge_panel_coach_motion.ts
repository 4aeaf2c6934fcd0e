// The sweep of the edge-panel hint: how far in the panel sketch and the finger dot stand at
// each moment of a round, and where that puts them on a screen.

const _inEnd = 0.42
const _holdEnd = 0.55
const _outEnd = 0.85

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
function easeInOut(x: number): number {
  if (x <= 0) return 0
  if (x >= 1) return 1
  // Solve the bezier's x(u) = x by Newton steps, then read y(u).
  const x1 = 0.42
  const x2 = 0.58
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u
  const dbx = (u: number) => 3 * (1 - u) * (1 - u) * x1 + 6 * (1 - u) * u * (x2 - x1) + 3 * u * u * (1 - x2)
  let u = x
  for (let i = 0; i < 8; i++) {
    const slope = dbx(u)
    if (slope === 0) break
    u -= (bx(u) - x) / slope
    u = Math.min(1, Math.max(0, u))
  }
  return 3 * (1 - u) * u * u + u * u * u
}

export type CoachGeometry = {
  /** Width of the panel sketch. */
  panelWidth: number
  /** How far the sketch travels in at the full sweep. */
  travel: number
  /** The sketch's left edge, from the screen's left. */
  panelLeft: number
  /** The finger dot's centre, from the screen's left. */
  dotCentreX: number
  dotCentreY: number
}

export const EdgePanelCoachMotion = {
  easeInOut,

  /** In over the first 42 % of a round, held, back out by 85 %, then at rest. */
  sweepAmount(t: number): number {
    if (t < _inEnd) return easeInOut(t / _inEnd)
    if (t < _holdEnd) return 1
    if (t < _outEnd) return 1 - easeInOut((t - _holdEnd) / (_outEnd - _holdEnd))
    return 0
  },

  geometry(
    screenWidth: number,
    screenHeight: number,
    amount: number,
    factors: { panelWidth: number; travel: number; dotInset: number },
  ): CoachGeometry {
    const panelWidth = factors.panelWidth * screenWidth
    const travel = factors.travel * panelWidth
    const shown = amount * travel
    return {
      panelWidth,
      travel,
      panelLeft: screenWidth - shown,
      dotCentreX: screenWidth - factors.dotInset - shown,
      dotCentreY: screenHeight / 2,
    }
  },

  /**
   * The sweep sampled finely enough for a linear interpolation to follow it, so the animation
   * can run on the native side.
   */
  samples(steps = 120): { inputRange: number[]; outputRange: number[] } {
    const points = new Set<number>([_inEnd, _holdEnd, _outEnd])
    for (let i = 0; i <= steps; i++) points.add(i / steps)
    const inputRange = [...points].sort((a, b) => a - b)
    return { inputRange, outputRange: inputRange.map((t) => EdgePanelCoachMotion.sweepAmount(t)) }
  },
}
