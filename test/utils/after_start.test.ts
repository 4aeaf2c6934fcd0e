import { afterStartUp, markStartUpDone, resetStartUpForTests, START_UP_LIMIT_MS } from '../../src/utils/after_start'

beforeEach(() => {
  jest.useFakeTimers()
  resetStartUpForTests()
})
afterEach(() => {
  resetStartUpForTests()
  jest.useRealTimers()
})

describe('afterStartUp', () => {
  it('holds work until the first page is done, then runs each in its own task, in order', () => {
    const ran: string[] = []
    afterStartUp(() => ran.push('a'))
    afterStartUp(() => ran.push('b'))
    jest.advanceTimersByTime(START_UP_LIMIT_MS - 1)
    expect(ran).toEqual([])
    markStartUpDone()
    // Not in the caller's task: the page's own frame comes first.
    expect(ran).toEqual([])
    jest.advanceTimersByTime(0)
    expect(ran).toEqual(['a', 'b'])
    // The limit no longer fires anything.
    jest.advanceTimersByTime(START_UP_LIMIT_MS)
    expect(ran).toEqual(['a', 'b'])
  })

  it('stops holding work after the limit when no page says it is done', () => {
    const ran: string[] = []
    afterStartUp(() => ran.push('a'))
    jest.advanceTimersByTime(START_UP_LIMIT_MS)
    // A task started from a timer's task comes a moment later.
    jest.advanceTimersByTime(1)
    expect(ran).toEqual(['a'])
    // Later work no longer waits, and a late word from the page runs nothing twice.
    afterStartUp(() => ran.push('b'))
    markStartUpDone()
    jest.advanceTimersByTime(0)
    expect(ran).toEqual(['a', 'b'])
  })

  it('runs work asked for after start-up in the next task', () => {
    markStartUpDone()
    const ran: string[] = []
    afterStartUp(() => ran.push('late'))
    expect(ran).toEqual([])
    jest.advanceTimersByTime(0)
    expect(ran).toEqual(['late'])
  })
})
