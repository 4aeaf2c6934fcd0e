// The maths of the 3 × 3 pattern grid, apart from the view so that it can be checked on its own.
// Dot i sits in row i div 3 and column i mod 3, counted from the top left.

export type Point = { x: number; y: number }

/** The centre of dot `index` in a grid of side `size`. */
export function dotCentre(index: number, size: number): Point {
  const cell = size / 3
  return { x: ((index % 3) + 0.5) * cell, y: (Math.floor(index / 3) + 0.5) * cell }
}

/**
 * The dot a finger at `point` reaches: the first, in index order, that is not picked yet and
 * whose centre lies within `hitRadius` cells. Null when none does; at most nine distance tests.
 */
export function hitTestDot(point: Point, size: number, picked: readonly number[], hitRadius: number): number | null {
  const reach = (size / 3) * hitRadius
  for (let i = 0; i < 9; i++) {
    if (picked.includes(i)) continue
    const c = dotCentre(i, size)
    if (Math.hypot(point.x - c.x, point.y - c.y) <= reach) return i
  }
  return null
}

/** A finished drag is reported only when it joined more than three dots. */
export const MIN_PATTERN_DOTS = 4
