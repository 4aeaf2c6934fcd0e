// Drawing on the pattern grid in screen tests: one pan through the dots' centres.
import { act } from '@testing-library/react-native'
import { State } from 'react-native-gesture-handler'
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils'

import { theme } from '../../../src/config/theme'
import { dotCentre } from '../../../src/widgets/pattern_lock_geometry'

export const RIGHT = [0, 1, 2, 5, 8]
export const WRONG = [6, 7, 8, 5]

/** A drag through `dots` in order, one touch sample at each centre, then lets the page settle. */
export async function drawPattern(dots: readonly number[], testID = 'pattern-lock') {
  const points = dots.map((i) => dotCentre(i, theme.privacyLock.pattern.size))
  const events = [
    { state: State.BEGAN, ...points[0] },
    ...points.map((p) => ({ state: State.ACTIVE, ...p })),
    { state: State.END, ...points[points.length - 1] },
  ]
  await act(async () => {
    fireGestureHandler(getByGestureTestId(testID), events)
    // The check digests the drawing asynchronously.
    await new Promise((resolve) => setTimeout(resolve, 20))
  })
}

/** Every timer stays real; only the clock can be moved, so a 30 s freeze ends at once. */
export function fakeClockOnly(now = Date.now()) {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'hrtime',
      'performance',
    ],
  })
}
