/*
 * Checks the reduce-animations answer on the device and in the browser. Where the platform cannot
 * say, because the query fails or media queries are absent, both count animations as allowed. The
 * browser half swaps in a fake matchMedia whose match and listeners sit in `query`, made fresh for
 * each test.
 */
import { AccessibilityInfo } from 'react-native'
import { reducedMotion } from '../../src/platform/reduced_motion'
import { reducedMotion as webReducedMotion } from '../../src/platform/reduced_motion.web'

describe('reduce-animations setting on the device', () => {
  it('counts a query the platform cannot answer as animations allowed', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockRejectedValue(new Error('no service'))
    await expect(reducedMotion.isReduceMotionEnabled()).resolves.toBe(false)
  })
})

describe('reduce-animations setting in the browser', () => {
  type Listener = (event: { matches: boolean }) => void
  let query: { matches: boolean; listeners: Listener[] }
  const realMatchMedia = (globalThis as { matchMedia?: unknown }).matchMedia

  beforeEach(() => {
    query = { matches: false, listeners: [] }
    ;(window as unknown as { matchMedia: unknown }).matchMedia = (text: string) => ({
      // Read at each access, and true only for this exact media text, so an adapter asking any
      // other query would get false.
      get matches() {
        return text === '(prefers-reduced-motion: reduce)' && query.matches
      },
      addEventListener: (_: string, l: Listener) => query.listeners.push(l),
      removeEventListener: (_: string, l: Listener) => (query.listeners = query.listeners.filter((x) => x !== l)),
    })
  })

  afterEach(() => {
    ;(window as unknown as { matchMedia: unknown }).matchMedia = realMatchMedia
  })

  it('reads the media query and follows its changes until unsubscribed', async () => {
    query.matches = true
    await expect(webReducedMotion.isReduceMotionEnabled()).resolves.toBe(true)
    const seen: boolean[] = []
    const stop = webReducedMotion.onReduceMotionChanged((v) => seen.push(v))
    // The event says false while `query.matches` is still true, so the value seen must come from
    // the event.
    query.listeners.forEach((l) => l({ matches: false }))
    stop()
    expect(query.listeners).toHaveLength(0)
    expect(seen).toEqual([false])
  })

  it('allows animations where the browser has no media queries', async () => {
    ;(window as unknown as { matchMedia: unknown }).matchMedia = undefined
    await expect(webReducedMotion.isReduceMotionEnabled()).resolves.toBe(false)
    // Even with nothing to listen to, the caller gets a function it can call to unsubscribe.
    expect(() => webReducedMotion.onReduceMotionChanged(() => {})()).not.toThrow()
  })
})
