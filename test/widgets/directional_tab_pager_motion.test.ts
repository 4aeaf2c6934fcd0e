/*
 * Checks the pager's motion rules as plain functions, without rendering or timers. They follow a
 * gesture in order: dragDecision tells whether the pager takes it, dragPosition turns finger
 * movement into a position, and settleTarget and settleDurationMs give where it comes to rest and
 * how long that takes. Positions are counted in pages, so 1.25 is a quarter of the way from page 1
 * to page 2, while offsets and widths are in px.
 */
import { DirectionalTabPagerMotion as Motion } from '../../src/widgets/directional_tab_pager_motion'

const touch = Motion.slopFor(false)
const mouse = Motion.slopFor(true)

describe('drag acceptance', () => {
  it('uses 18 px for a finger and 1 px for a mouse', () => {
    expect([touch, mouse]).toEqual([18, 1])
  })

  // Accepting takes a sideways move past the slop and at least 1.5 times the vertical one: 30 / 20
  // = 1.5 passes, 30 / 21 is about 1.43 and waits. Signs do not matter. At 19 and 19 neither
  // direction dominates, so the decision stays open.
  it.each([
    ['still inside the slop', 18, 0, touch, 'undecided'],
    ['just past the slop, level', 19, 0, touch, 'accept'],
    ['40 sideways and 20 down', 40, 20, touch, 'accept'],
    ['40 sideways and 20 up, leftward', -40, -20, touch, 'accept'],
    ['30 sideways and exactly 20 down (1.5 times)', 30, 20, touch, 'accept'],
    ['30 sideways and 21 down', 30, 21, touch, 'undecided'],
    ['20 sideways and 30 down', 20, 30, touch, 'yield'],
    ['5 sideways and 30 down', 5, 30, touch, 'yield'],
    ['19 sideways and 19 down', 19, 19, touch, 'undecided'],
    ['a mouse moving 2 px sideways', 2, 0, mouse, 'accept'],
    ['a mouse moving 1 px sideways', 1, 0, mouse, 'undecided'],
    ['a mouse moving 2 down and 3 across', 3, 2, mouse, 'accept'],
  ])('%s: %s', (_case, dx, dy, slop, decision) => {
    expect(Motion.dragDecision(dx, dy, slop)).toBe(decision)
  })
})

describe('settling', () => {
  // Distance is measured from the index: 1.19 and 0.81 both lie 0.19 from page 1. A fling also
  // steps from the index, so 1.4 with a velocity of 500 goes to page 0, although the distance
  // alone would lead to page 2.
  it.each([
    // position, index, velocity, count, target
    ['a slow drag of 0.18 page returns', 1.18, 1, 0, 3, 1],
    ['a slow drag of 0.19 page moves on', 1.19, 1, 0, 3, 2],
    ['a slow drag of 0.19 page back moves back', 0.81, 1, 0, 3, 0],
    ['a fast leftward fling after a short drag moves on', 1.02, 1, -301, 3, 2],
    ['a fast rightward fling moves back', 0.98, 1, 301, 3, 0],
    ['a fling of exactly 300 px/s does not count as one', 1.05, 1, -300, 3, 1],
    ['a fling beyond the last page stays on it', 2, 2, -900, 3, 2],
    ['a fling before the first page stays on it', 0, 0, 900, 3, 0],
    ['the fling wins over the distance', 1.4, 1, 500, 3, 0],
  ])('%s', (_case, position, index, velocity, count, target) => {
    expect(Motion.settleTarget(position, index, velocity, count)).toBe(target)
  })

  // The time is the share of 240 ms with a floor of 120: 0.75 gives 180, while 0.3 would give 72
  // and is raised to 120.
  it.each([
    [1, 240],
    [0.5, 120],
    [0.75, 180],
    [0.3, 120],
    [0.01, 120],
  ])('a settle over %f page takes %i ms', (distance, ms) => {
    expect(Motion.settleDurationMs(distance, 240, 120)).toBe(ms)
  })

  it('counts a page as reached within a thousandth', () => {
    expect(Motion.isAtRest(0.9995, 1)).toBe(true)
    expect(Motion.isAtRest(0.998, 1)).toBe(false)
  })
})

describe('drag position', () => {
  // The offset is divided by the width and subtracted: 1 - (-100 / 400) = 1.25. From 1.9 the same
  // move would reach 2.15 and is held at 2. A width of 0 must not be divided by.
  it.each([
    ['a finger moving left advances', 1, -100, 400, 3, 1.25],
    ['a finger moving right goes back', 1, 100, 400, 3, 0.75],
    ['not beyond the first page', 0.1, 100, 400, 3, 0],
    ['not beyond the last page', 1.9, -100, 400, 3, 2],
    ['no width: unchanged', 1, -100, 0, 3, 1],
  ])('%s', (_case, position, delta, width, count, expected) => {
    expect(Motion.dragPosition(position, delta, width, count)).toBeCloseTo(expected)
  })

  // A fraction is cut down, so 1.7 gives 1, and NaN becomes 0 instead of passing through as an
  // index.
  it.each([
    [10, 3, 2],
    [-1, 3, 0],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
    [0, 1, 0],
  ])('holds index %f within %i pages at %i', (index, count, expected) => {
    expect(Motion.clampIndex(index, count)).toBe(expected)
  })
})
