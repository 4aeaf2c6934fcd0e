/*
 * Drives DirectionalTabPager by simulated gestures and through its controller, on fake timers, and
 * reads the outcome from controller.progress, from the pages' pointerEvents and from the indexes
 * given to onSettled. showPager comes first in each test, because drag offsets become page
 * positions only once a width is known. A drag or a select starts a motion, and endMotion runs it
 * out before the final position and report are checked. One group calls the touch callbacks
 * directly, to test the decision made before the pan starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { State } from 'react-native-gesture-handler'
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils'

import { DirectionalTabPager } from '../../src/widgets/directional_tab_pager'
import { DirectionalTabPagerController } from '../../src/widgets/directional_tab_pager_controller'

const width = 400
const keys = ['a', 'b', 'c']

/**
 * Both are replaced before each test, so no listener or report carries over. settled keeps the
 * reported indexes in order of arrival.
 */
let controller: DirectionalTabPagerController
let settled: number[]

beforeEach(() => {
  jest.useFakeTimers()
  controller = new DirectionalTabPagerController()
  settled = []
})
afterEach(() => controller.dispose())

function showPager(initialIndex = 0, count = 3) {
  const view = render(
    <DirectionalTabPager
      count={count}
      initialIndex={initialIndex}
      controller={controller}
      pageKeys={keys}
      pageBuilder={(i) => <Text>{`page ${i}`}</Text>}
      onSettled={(i) => settled.push(i)}
    />,
  )
  // The test renderer does no layout, so the width is delivered by hand. Without it a drag would
  // leave the position unchanged.
  fireEvent(screen.getByTestId('directional-tab-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 600 } },
  })
  return view
}

/** A drag that the pager has accepted: `moves` are finger offsets from where it went down. */
function drag(moves: number[], velocityX = 0) {
  act(() => {
    // Offsets are totals from the start, not steps: drag([-40, -72]) ends 72 px away, and END
    // repeats that last offset together with the release velocity. With no moves, END falls back
    // to 0.
    fireGestureHandler(getByGestureTestId('directional-tab-pager'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      ...moves.map((translationX) => ({ state: State.ACTIVE, translationX })),
      { state: State.END, translationX: moves[moves.length - 1] ?? 0, velocityX },
    ])
  })
}

/**
 * 400 ms outlasts the longest motion expected here, which takes 240 ms.
 */
const endMotion = () => act(() => jest.advanceTimersByTime(400))
/**
 * Gives the indexes of the pages that accept touches. It looks up all three pages by ID and throws
 * if one is not mounted, so it needs a pager of three pages.
 */
const takingInput = () =>
  [0, 1, 2].filter((i) => {
    const style = screen.getByTestId(`directional-tab-pager-page-${i}`).props.style
    return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).pointerEvents === 'auto'
  })

it('shows the initial page, held within the pages', () => {
  showPager(10)
  expect(controller.progress.value).toBe(2)
  expect(takingInput()).toEqual([2])
})

it('follows the finger, then returns after a slow drag of 0.18 page', () => {
  showPager(0)
  const seen: number[] = []
  controller.progress.addListener(() => seen.push(controller.progress.value))
  drag([-40, -72])
  // 40 / 400 = 0.1 and 72 / 400 = 0.18. The list is cut to two values because the way back to 0
  // may add more of them.
  expect(seen.slice(0, 2)).toEqual([0.1, 0.18])
  endMotion()
  expect(controller.progress.value).toBe(0)
  // Coming back to the page the drag started from is no change, so nothing is reported.
  expect(settled).toEqual([])
})

it('moves on after a slow drag of 0.19 page and tells onSettled', () => {
  showPager(0)
  // 76 / 400 = 0.19, just enough for a slow drag to move on, while 0.18 returns.
  drag([-76])
  endMotion()
  expect(controller.progress.value).toBe(1)
  expect(settled).toEqual([1])
  expect(takingInput()).toEqual([1])
})

it('changes the page on a fast fling after a short drag, never past the last', () => {
  showPager(1)
  // 10 px is 0.025 page, far too little by distance, so the speed alone has to turn the page. A
  // negative velocity is a leftward fling, towards the next page.
  drag([-10], -800)
  endMotion()
  expect(settled).toEqual([2])
  drag([-10], -800)
  endMotion()
  expect(controller.progress.value).toBe(2)
  expect(settled).toEqual([2])
})

it('does not move the pages beyond the first page', () => {
  showPager(0)
  // 200 px to the right would be half a page back from page 0, so the position has to be held at
  // 0.
  drag([200])
  expect(controller.progress.value).toBe(0)
})

it('settles faster the shorter the way back', () => {
  showPager(0)
  drag([-40])
  // 0.1 page back takes the minimum of 120 ms.
  act(() => jest.advanceTimersByTime(140))
  // A settle of the full 240 ms would still be moving after 140 ms, so resting at 0 here proves
  // the shorter duration.
  expect(controller.progress.value).toBe(0)
})

// Before the pan starts, the finger's own touches decide whether it is the pager's: these run the
// pager's touch callbacks as the gesture library calls them, from the first touch on.
describe('a finger deciding the drag', () => {
  type Touch = { id: number; x: number; y: number; absoluteX: number; absoluteY: number }
  const at = (x: number, y: number): Touch => ({ id: 7, x, y, absoluteX: x, absoluteY: y })
  const touches = (touch: Touch) => ({ changedTouches: [touch], allTouches: [touch], numberOfTouches: 1, pointerType: 0 })

  it.each<[string, number, number, 'activate' | 'fail' | null]>([
    ['sideways past the slop is the pager\'s', -30, 4, 'activate'],
    ['downward past the slop is left to the page', 4, 30, 'fail'],
    ['within the slop is not decided yet', -10, 5, null],
  ])('%s', (_case, dx, dy, outcome) => {
    showPager(0)
    const { handlers } = getByGestureTestId('directional-tab-pager') as unknown as {
      handlers: Record<'onTouchesDown' | 'onTouchesMove', (e: unknown, manager: unknown) => void>
    }
    const manager = { activate: jest.fn(), fail: jest.fn(), begin: jest.fn(), end: jest.fn() }
    // The touch down comes first because the move is judged by its distance from that point: 200 +
    // dx against 200 gives dx.
    handlers.onTouchesDown(touches(at(200, 300)), manager)
    handlers.onTouchesMove(touches(at(200 + dx, 300 + dy)), manager)
    // A null outcome expects zero calls of both, which leaves the gesture open for later moves to
    // decide.
    expect(manager.activate).toHaveBeenCalledTimes(outcome === 'activate' ? 1 : 0)
    expect(manager.fail).toHaveBeenCalledTimes(outcome === 'fail' ? 1 : 0)
  })
})

describe('select', () => {
  it('animates to the page in 240 ms, then tells onSettled', () => {
    showPager(0)
    act(() => controller.select(2))
    // The chosen page takes input at once, before the animation has brought it into view.
    expect(takingInput()).toEqual([2])
    act(() => jest.advanceTimersByTime(120))
    expect(controller.progress.value).toBeGreaterThan(0)
    expect(controller.progress.value).toBeLessThan(2)
    expect(settled).toEqual([])
    // 120 + 150 = 270 ms, past the 240 ms of the animation.
    act(() => jest.advanceTimersByTime(150))
    expect(controller.progress.value).toBe(2)
    expect(settled).toEqual([2])
  })

  it('does nothing for the page already shown and at rest', () => {
    showPager(1)
    act(() => controller.select(1))
    endMotion()
    expect(settled).toEqual([])
  })

  it('stops a settle under way and returns to the page, telling onSettled with it', () => {
    showPager(0)
    // 120 / 400 = 0.3 page, so the settle heads for page 1. After 60 ms it is already beyond 0.3,
    // and select(0) has to turn it round in mid-motion.
    drag([-120])
    act(() => jest.advanceTimersByTime(60))
    expect(controller.progress.value).toBeGreaterThan(0.3)
    act(() => controller.select(0))
    endMotion()
    expect(controller.progress.value).toBe(0)
    // Only the selection reports: the stopped settle calls nothing.
    expect(settled).toEqual([0])
  })

  it('holds an index beyond the pages to the last page', () => {
    showPager(0)
    act(() => controller.select(7))
    endMotion()
    expect(settled).toEqual([2])
  })
})

describe('jumpTo', () => {
  it('shows the page at once without telling onSettled', () => {
    showPager(2)
    act(() => controller.jumpTo(0))
    expect(controller.progress.value).toBe(0)
    expect(takingInput()).toEqual([0])
    // Time still runs on here, so that a report arriving late would be caught as well.
    endMotion()
    expect(settled).toEqual([])
  })
})

it('lets select and jumpTo do nothing once the pager has gone away', () => {
  const view = showPager(0)
  // Unmounting detaches the controller without disposing it, so later calls can still reach it and
  // must be harmless.
  view.unmount()
  expect(controller.isAttached).toBe(false)
  act(() => {
    controller.select(2)
    controller.jumpTo(1)
  })
  expect(controller.progress.value).toBe(0)
})

it('keeps each page under its own key across rebuilds', () => {
  const view = showPager(0)
  const page1 = screen.getByText('page 1')
  view.rerender(
    <DirectionalTabPager
      count={3}
      initialIndex={0}
      controller={controller}
      pageKeys={keys}
      pageBuilder={(i) => <Text>{`page ${i}`}</Text>}
    />,
  )
  // toBe compares the instance and not its text, so a page mounted anew would fail even though it
  // reads the same.
  expect(screen.getByText('page 1')).toBe(page1)
})
