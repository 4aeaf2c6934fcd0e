/*
 * Checks a pull-to-refresh gesture in two layers: step functions that take a `PullState` and
 * return the next one, and `pullHandlers`, which feeds pan events into them through `read` and
 * `write`. A gesture runs start, overscroll, end, and the end decides between springing back and
 * refreshing. The signs differ between the layers: an overscroll past the top is negative, while a
 * downward pan is positive.
 */
import {
  PULL_IDLE,
  PULL_MAX,
  pullHandlers,
  pullOnEnd,
  pullOnOverscroll,
  pullOnStart,
  type PullState,
} from '../../../src/screens/character/pull_stretch'

const state = (distance: number, pulling = false, refreshing = false): PullState => ({ distance, pulling, refreshing })

/** A pull past the top in steps of `step` pixels, then the release. */
function pullBy(total: number, step = 1, from: PullState = PULL_IDLE) {
  let s = pullOnStart(from)
  // The last step is cut to what is left, so the steps add up to exactly `total` even when `step`
  // does not divide it.
  for (let moved = 0; moved < total; moved += step) s = pullOnOverscroll(s, -Math.min(step, total - moved), true)
  const stretched = s.distance
  return { stretched, ...pullOnEnd(s) }
}

describe('the pull step', () => {
  // Each pixel pulled counts 0.55. 116 gives 63.8 and springs back, 117 gives 64.35 and refreshes,
  // so the threshold lies between them; 400 would give 220 and is capped at 120.
  it.each([
    ['100 px stretches by 55 and springs back without a refresh', 100, 55, false],
    ['116 px stays under the threshold', 116, 63.8, false],
    ['about 117 px reaches the threshold and refreshes', 117, 64.35, true],
    ['a long pull stops at 120', 400, PULL_MAX, true],
  ])('%s', (_case, pulled, stretched, refreshes) => {
    const out = pullBy(pulled)
    expect(out.stretched).toBeCloseTo(stretched, 5)
    expect(out.refresh).toBe(refreshes)
    // Below the threshold the cover springs back; past it, it stays stretched while the refresh runs.
    expect(out.state).toEqual(refreshes ? { distance: expect.closeTo(stretched, 5), pulling: false, refreshing: true } : PULL_IDLE)
  })

  it.each([
    ['a refresh is running', state(80, false, true), -50, true],
    ['the list is not at its top', state(0), -50, false],
    ['the overscroll is past the bottom', state(10), 30, true],
    ['the overscroll is zero', state(10), 0, true],
  ])('ignores an overscroll while %s', (_case, from, overscroll, atTop) => {
    // `toBe` asks for the same object, not an equal one: an ignored overscroll creates no new
    // state.
    expect(pullOnOverscroll(from, overscroll, atTop)).toBe(from)
  })

  it.each([
    ['snaps a leftover stretch back at a new scroll', state(30), state(0)],
    ['keeps the stretch of a refresh', state(70, false, true), state(70, false, true)],
    ['keeps the stretch of a pull under way', state(40, true), state(40, true)],
  ])('%s', (_case, from, to) => {
    expect(pullOnStart(from)).toEqual(to)
  })

  it('does nothing on a release without a pull', () => {
    // A stretch left over without `pulling` set is neither cleared nor turned into a refresh by a
    // release.
    expect(pullOnEnd(state(30))).toEqual({ state: state(30), refresh: false })
  })
})

describe('the pan handlers', () => {
  function rig({ atTop = true } = {}) {
    let s: PullState = PULL_IDLE
    const seen: PullState[] = []
    // Replaced by the real `resolve` each time `refresh` runs, so the test decides when the
    // refresh ends.
    let finish: () => void = () => {}
    const refreshes: number[] = []
    const h = pullHandlers({
      read: () => s,
      write: (next) => {
        s = next
        seen.push(next)
      },
      isAtTop: () => atTop,
      refresh: () => {
        refreshes.push(1)
        return new Promise<void>((resolve) => (finish = resolve))
      },
      isMounted: () => true,
    })
    // `s` is reassigned on each write, so the state is read through a getter; a plain field would
    // keep showing PULL_IDLE.
    return { h, get state() { return s }, seen, refreshes, finish: () => finish() }
  }

  it('stretches on downward moves only, refreshes past the threshold and springs back when it is done', async () => {
    const r = rig()
    r.h.onBegin()
    r.h.onChange(60)
    r.h.onChange(-20) // an upward move is the list's own scrolling
    r.h.onChange(60)
    // Only the two downward moves count: 120 × 0.55 = 66. Had the upward 20 been subtracted, the
    // result would be 55, below the threshold.
    expect(r.state).toEqual(state(66, true))
    // Not awaited yet, because the promise settles after the refresh is finished; awaiting it here
    // would hang the test.
    const ended = r.h.onEnd()
    expect(r.state).toEqual(state(66, false, true))
    // A pull while the refresh runs changes nothing.
    r.h.onBegin()
    r.h.onChange(50)
    expect(r.state).toEqual(state(66, false, true))
    expect(r.refreshes).toHaveLength(1)
    r.finish()
    await ended
    expect(r.state).toEqual(PULL_IDLE)
  })

  it('feeds nothing while the list is scrolled down', () => {
    const r = rig({ atTop: false })
    r.h.onBegin()
    r.h.onChange(200)
    void r.h.onEnd()
    // No state was written at all, not even an unchanged one at the begin or the end of the
    // gesture.
    expect(r.seen).toEqual([])
    expect(r.refreshes).toEqual([])
  })
})
