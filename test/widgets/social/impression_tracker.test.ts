/*
 * Drives the tracker through timed visibility reports and checks which ids reach its callback.
 * Jest's fake clock replaces real waiting, so a case is a list of steps: a visible fraction or a
 * cover change, with the time between them moved by hand. The tracker is built after the fake
 * timers are installed and disposed before the real ones return, so its timers belong to the fake
 * clock.
 */
import { ImpressionTracker } from '../../../src/widgets/social/impression_tracker'

let recorded: string[]
let tracker: ImpressionTracker
beforeEach(() => {
  jest.useFakeTimers()
  recorded = []
  tracker = new ImpressionTracker((id) => recorded.push(id))
})
afterEach(() => {
  tracker.dispose()
  jest.useRealTimers()
})

type Step = [fraction: number, waitMs: number]

// The last value is how often 'm1' must be recorded. Half visible is enough, but the second must
// be unbroken: in the last row 1000 ms records once, 0.2 ends that period, and the 999 ms after it
// fall one short.
it.each<[string, Step[], number]>([
  ['60 % for 0.9 s, then 40 %', [[0.6, 900], [0.4, 2000]], 0],
  ['exactly 50 % for 1 s', [[0.5, 1000]], 1],
  ['visible for a long time in many reports', [[0.7, 400], [0.9, 400], [1, 5000]], 1],
  ['two visible periods of a second each', [[1, 1000], [0.2, 10], [0.8, 1000]], 2],
  ['a second period cut short', [[1, 1000], [0.2, 10], [0.8, 999], [0, 10]], 1],
])('records %s that many times', (_case, steps, times) => {
  for (const [fraction, waitMs] of steps) {
    tracker.report('m1', fraction)
    jest.advanceTimersByTime(waitMs)
  }
  expect(recorded).toEqual(Array(times).fill('m1'))
})

it('tracks each card by its own id and stops with dispose', () => {
  tracker.report('a', 1)
  jest.advanceTimersByTime(500)
  tracker.report('b', 1)
  jest.advanceTimersByTime(500)
  expect(recorded).toEqual(['a'])
  // Card b has 500 ms behind it here, so without the dispose the next 1000 ms would complete its
  // second.
  tracker.dispose()
  jest.advanceTimersByTime(1000)
  expect(recorded).toEqual(['a'])
})

type CoverStep = number | 'cover' | 'uncover' | ['report', number]

// Time before a cover does not carry over: 600 ms and then 500 ms add up to 1100, yet nothing is
// recorded.
it.each<[string, CoverStep[], number]>([
  ['a card covered after 0.6 s, shown again for 0.5 s', [['report', 1], 600, 'cover', 5000, 'uncover', 500], 0],
  ['a card covered after 0.6 s, shown again for a full second', [['report', 1], 600, 'cover', 5000, 'uncover', 1000], 1],
  ['a card already recorded, covered and shown again', [['report', 1], 1000, 'cover', 5000, 'uncover', 5000], 1],
  ['a card that came into view while covered, once shown for a second', ['cover', ['report', 1], 5000, 'uncover', 1000], 1],
  ['a card that left the view while covered', [['report', 1], 'cover', ['report', 0], 'uncover', 5000], 0],
])('counts only the time the list is shown: %s', (_case, steps, times) => {
  for (const step of steps) {
    if (step === 'cover') tracker.pause()
    else if (step === 'uncover') tracker.resume()
    else if (typeof step === 'number') jest.advanceTimersByTime(step)
    else tracker.report('m1', step[1])
  }
  expect(recorded).toEqual(Array(times).fill('m1'))
})
