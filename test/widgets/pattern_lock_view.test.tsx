/*
 * Tests a three by three pattern grid in two layers: the geometry that turns a point into a dot,
 * and the view that collects dots during a drag. The drags are built from the same dotCentre
 * function the geometry tests check, so a wrong centre would upset both. Haptics are replaced by a
 * recorder that is emptied before each test.
 */
import { render, screen } from '@testing-library/react-native'
import { act } from 'react'
import { State } from 'react-native-gesture-handler'
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils'

import { dotCentre, hitTestDot } from '../../src/widgets/pattern_lock_geometry'
import { PatternLockView } from '../../src/widgets/pattern_lock_view'

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables whose names
 * begin with "mock". The recorders look up kinds when called, so swapping in a new array before
 * each test works.
 */
const mockHaptics = { kinds: [] as string[] }
jest.mock('../../src/platform/haptics', () => ({
  haptics: {
    selectionClick: async () => void mockHaptics.kinds.push('selectionClick'),
    lightImpact: async () => void mockHaptics.kinds.push('lightImpact'),
    mediumImpact: async () => void mockHaptics.kinds.push('mediumImpact'),
    heavyImpact: async () => void mockHaptics.kinds.push('heavyImpact'),
  },
}))

const SIZE = 280
const CELL = SIZE / 3
/**
 * Reach of a dot as a share of a cell: 0.32 × 93.33 is about 29.9 px around its centre.
 */
const R = 0.32

describe('hitTestDot', () => {
  // The third column lists dots already picked, which are passed over. Neighbouring centres are
  // 93.33 px apart, so the midpoint between dots 0 and 1 is 46.67 px from both and outside their
  // reach of 29.9.
  it.each<[string, { x: number; y: number }, number[], number | null]>([
    ['the centre of dot 0', { x: CELL / 2, y: CELL / 2 }, [], 0],
    ['the centre of dot 8', { x: 2.5 * CELL, y: 2.5 * CELL }, [], 8],
    ['just inside the radius of dot 4', { x: 1.5 * CELL + 0.32 * CELL - 0.01, y: 1.5 * CELL }, [], 4],
    ['just outside the radius of dot 4', { x: 1.5 * CELL + 0.32 * CELL + 0.01, y: 1.5 * CELL }, [], null],
    ['the gap between dots 0 and 1', { x: CELL, y: CELL / 2 }, [], null],
    ['the middle of the grid corner', { x: 0, y: 0 }, [], null],
    ['a dot already picked', { x: 1.5 * CELL, y: 0.5 * CELL }, [1], null],
    ['dot 7 with others picked', { x: 1.5 * CELL, y: 2.5 * CELL }, [0, 3, 6], 7],
  ])('finds %s', (_n, point, picked, expected) => {
    expect(hitTestDot(point, SIZE, picked, R)).toBe(expected)
  })

  it('places the dots row by row from the top left', () => {
    // The index is row × 3 + column, so dot 7 is row 2, column 1, centred at 1.5 and 2.5 cells.
    expect([0, 2, 3, 7].map((i) => dotCentre(i, SIZE))).toEqual([
      { x: CELL / 2, y: CELL / 2 },
      { x: 2.5 * CELL, y: CELL / 2 },
      { x: CELL / 2, y: 1.5 * CELL },
      { x: 1.5 * CELL, y: 2.5 * CELL },
    ])
  })
})

function showGrid() {
  const reports: number[][] = []
  render(<PatternLockView onCompleted={(p) => reports.push(p)} showError={false} size={SIZE} />)
  return reports
}

const at = (i: number) => dotCentre(i, SIZE)
/**
 * The view exposes its current dots as a label on this element; an empty label means an empty
 * grid.
 */
const picked = () => String(screen.getByTestId('pattern-lock-picked').props.accessibilityLabel)

/** A drag through the given points: start at the first, one touch sample per point. */
function drag(points: { x: number; y: number }[]) {
  const [first, ...rest] = points
  // The finger is lifted where the last sample was, or at the first point if the drag has no
  // others, so END brings in no new position.
  const events = [
    { state: State.BEGAN, ...first },
    { state: State.ACTIVE, ...first },
    ...rest.map((p) => ({ state: State.ACTIVE, ...p })),
    { state: State.END, ...(rest[rest.length - 1] ?? first) },
  ]
  act(() => fireGestureHandler(getByGestureTestId('pattern-lock'), events))
}

beforeEach(() => {
  mockHaptics.kinds = []
})

describe('PatternLockView', () => {
  it('reports the dots of a drag in the order drawn, with a click for each, and empties the grid', () => {
    const reports = showGrid()
    drag([at(6), at(3), at(0), at(1), at(2)])
    expect(reports).toEqual([[6, 3, 0, 1, 2]])
    // Comparing the whole list also proves that finishing the pattern adds no other haptic.
    expect(mockHaptics.kinds).toEqual(Array(5).fill('selectionClick'))
    expect(picked()).toBe('')
  })

  // Three dots are too few to count as a pattern; the four-dot drags below are reported.
  it('reports nothing for a drag of three dots and leaves the grid empty', () => {
    const reports = showGrid()
    drag([at(0), at(1), at(2)])
    expect(reports).toEqual([])
    expect(picked()).toBe('')
  })

  it('picks nothing until the finger comes within reach of a dot, and never a dot twice', () => {
    const reports = showGrid()
    // The first two points are about 0.71 and 0.58 cells from the nearest centres, beyond the
    // reach of 0.32. Dot 4 is then crossed three more times on the way to others but stays in the
    // list once.
    drag([{ x: CELL, y: CELL }, { x: CELL, y: 1.2 * CELL }, at(4), at(0), at(4), at(1), at(4), at(2)])
    expect(reports).toEqual([[4, 0, 1, 2]])
  })

  it('leaves out a dot the finger skipped between two samples', () => {
    const reports = showGrid()
    // From 0 straight to 2 crosses 1 without a sample near it.
    drag([at(0), at(2), at(5), at(8)])
    expect(reports).toEqual([[0, 2, 5, 8]])
  })

  it('ignores touches while disabled', () => {
    const reports: number[][] = []
    render(<PatternLockView onCompleted={(p) => reports.push(p)} showError={false} enabled={false} />)
    // Four dots would be enough for a report if the view were enabled, so the empty results come
    // from the disabled state.
    drag([at(0), at(1), at(2), at(5)])
    expect(reports).toEqual([])
    expect(mockHaptics.kinds).toEqual([])
  })
})
