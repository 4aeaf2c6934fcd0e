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
  tracker.dispose()
  jest.advanceTimersByTime(1000)
  expect(recorded).toEqual(['a'])
})
