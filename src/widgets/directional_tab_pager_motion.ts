// The arithmetic of the tab pager's drag: when a drag is horizontal enough to be the pager's,
// where the pages stand during it, and where and how fast they settle after it.

/** The drag slop when the device gives none (the platform does not report one to JS). */
export const defaultTouchSlop = 18
/** A mouse moves precisely, so one pixel decides. */
export const mouseSlop = 1
/** A drag is the pager's only when it is at least this much more sideways than vertical. */
export const horizontalDominance = 1.5
/** Pixels per second beyond which a release turns the page whatever the distance. */
export const flingVelocity = 300
/** Fraction of a page past which a slow release moves on. */
export const settleThreshold = 0.18
/** Closer than this counts as standing on the page. */
export const restTolerance = 0.001

export type DragDecision =
  /** The pager claims the drag. */
  | 'accept'
  /** The movement is plainly vertical: a scrolling list in the page takes it. */
  | 'yield'
  /** Not decided yet; asked again on the next move. */
  | 'undecided'

export type SettleTiming = { durationMs: number }

export const DirectionalTabPagerMotion = {
  slopFor(isMouse: boolean): number {
    return isMouse ? mouseSlop : defaultTouchSlop
  },

  /** Judges the pointer's total movement since it went down. */
  dragDecision(totalDx: number, totalDy: number, slop: number): DragDecision {
    const dx = Math.abs(totalDx)
    const dy = Math.abs(totalDy)
    if (dx <= slop) return dy > slop ? 'yield' : 'undecided'
    if (dy > slop && dx < dy) return 'yield'
    return dx >= horizontalDominance * dy ? 'accept' : 'undecided'
  },

  clampIndex(index: number, count: number): number {
    const last = Math.max(0, count - 1)
    if (!Number.isFinite(index)) return 0
    return Math.min(last, Math.max(0, Math.trunc(index)))
  },

  /** The position after a move of `deltaX` pixels; a finger moving left advances the page. */
  dragPosition(position: number, deltaX: number, width: number, count: number): number {
    if (width <= 0) return position
    return Math.min(Math.max(0, count - 1), Math.max(0, position - deltaX / width))
  },

  /** The page a released drag settles on. */
  settleTarget(position: number, index: number, velocity: number, count: number): number {
    const last = Math.max(0, count - 1)
    const next = Math.min(last, index + 1)
    const previous = Math.max(0, index - 1)
    if (velocity < -flingVelocity) return next
    if (velocity > flingVelocity) return previous
    const offset = position - index
    if (offset > settleThreshold) return next
    if (offset < -settleThreshold) return previous
    return index
  },

  /** Shorter for a shorter way back, within the bounds given. */
  settleDurationMs(distance: number, msPerPage: number, minMs: number): number {
    return Math.min(msPerPage, Math.max(minMs, Math.round(Math.abs(distance) * msPerPage)))
  },

  isAtRest(position: number, target: number): boolean {
    return Math.abs(target - position) < restTolerance
  },
}
