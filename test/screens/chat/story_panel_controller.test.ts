/*
 * Drives the story panel's controller directly with pointer positions, drag steps and clock time.
 * Preferences, host and controller are built anew before a test, and results are read from the
 * controller's progress, the host's opening count, the recorded gesture-band calls and the stored
 * flags. Cases that call `settle` run on the real clock, while the coach mark's delays are stepped
 * through with fake timers. Progress runs from 0 (closed) to 1 (open), and leftward movement
 * raises it.
 */
import { Animated } from 'react-native'
import { clearRecordedGestureCalls, recordedGestureCalls } from '../../../src/platform/system_gesture'
import { StoryPanelController } from '../../../src/screens/chat/story_panel_controller'
import type { StoryPanelHost } from '../../../src/screens/chat/story_panel_controller'
import { StorageService } from '../../../src/services/storage_service'
import { SystemGestureService } from '../../../src/services/system_gesture_service'
import { MemoryPreferences } from '../../support/platform_fakes'
import { settle } from '../../support/wait'

/**
 * Width handed to the controller. It makes RANGE 0.78 × 0.45 × 400 = 140.4 px, so a leftward drag
 * of 28.08 px is a progress of 0.2.
 */
const W = 400
// A drag of this many pixels covers the whole range.
const RANGE = 0.78 * 0.45 * W

type Host = StoryPanelHost & { openings: number; covered: boolean; session: boolean; pushed: boolean }

function makeHost(): Host {
  // The callbacks read `host` itself when called, so a test that sets `host.covered` or
  // `host.session` after the controller exists changes what the controller sees. Returning a copy
  // would cut that link.
  const host: Host = {
    openings: 0,
    covered: false,
    session: true,
    pushed: true,
    isMounted: () => true,
    isPushed: () => host.pushed,
    hasOpenSession: () => host.session,
    isCovered: () => host.covered,
    onOpening: () => {
      host.openings++
    },
  }
  return host
}

let prefs: MemoryPreferences
let host: Host
let panel: StoryPanelController

/**
 * Storage is up before the controller is made, since the controller's `panelUsed` reflects a
 * stored flag.
 */
async function openController(initial: Record<string, unknown> = {}) {
  prefs = new MemoryPreferences(initial)
  await StorageService.init({ prefs })
  host = makeHost()
  panel = new StoryPanelController(host, W)
}

beforeEach(async () => {
  SystemGestureService.resetForTesting()
  clearRecordedGestureCalls()
  await openController()
})
afterEach(() => panel.dispose())

/** Lets the 180 ms motion finish on the real clock. */

/** An edge swipe: down at `x`, then moves of `steps` pixels each. */
function swipe(x: number, steps: number[]) {
  panel.onEdgePointerDown({ pageX: x })
  // Moves carry absolute positions, so the steps are summed: `swipe(390, [-30, -30])` presses at
  // 390, then moves to 360 and 330. The pointer is left down, and a test that needs a release
  // sends it itself.
  let at = x
  for (const dx of steps) {
    at += dx
    panel.onEdgePointerMove({ pageX: at })
  }
}

describe('the edge swipe', () => {
  // The two presses land at 356 and 355. Both then travel 30 px, past the 6 px a swipe needs
  // before the panel follows, so the starting point alone decides the result.
  it.each([
    ['44 px from the edge', W - 44, true],
    ['45 px from the edge', W - 45, false],
  ])('a pointer down %s starts a swipe: %p', (_case, x, starts) => {
    swipe(x, [-10, -20])
    expect(panel.progress > 0).toBe(starts)
  })

  // The full distance counts once the panel follows, with nothing taken off for the first pixels:
  // 6 px gives 6 / 140.4, about 0.043.
  it.each([
    [5, false],
    [6, true],
  ])('a move of %p px makes the panel follow: %p', (distance, follows) => {
    swipe(W - 10, [-distance])
    expect(panel.isEdgeDragging).toBe(follows)
    expect(panel.progress).toBeCloseTo(follows ? distance / RANGE : 0)
  })

  // The limit is exclusive: 0.45 falls back to 0 and 0.46 goes on to 1. `rest` doubles as the
  // expected opening count, because a swipe that falls back must not count as an opening.
  it.each([
    ['at 0.45 closes', 0.45, 0],
    ['just above 0.45 opens', 0.46, 1],
  ])('a release %s', async (_case, at, rest) => {
    swipe(W - 10, [-at * RANGE])
    expect(panel.progress).toBeCloseTo(at)
    panel.onEdgePointerUp()
    await settle()
    expect(panel.progress).toBe(rest)
    expect(host.openings).toBe(rest)
  })

  it.each([
    ['the mention panel is open', () => panel.setAtPanelOpen(true)],
    ['the panel is already partly open', () => panel.onPanelDragUpdate(-0.2 * RANGE)],
  ])('starts nothing while %s', (_case, arrange) => {
    arrange()
    const before = panel.progress
    swipe(W - 10, [-30, -30])
    expect(panel.progress).toBe(before)
    expect(panel.isEdgeDragging).toBe(false)
  })

  it('a cancelled pointer settles the swipe as a release does', async () => {
    swipe(W - 10, [-0.8 * RANGE])
    panel.onEdgePointerCancel()
    await settle()
    expect(panel.progress).toBe(1)
    expect(panel.isEdgeDragging).toBe(false)
  })
})

describe('a drag of the tab, the scrim or the panel', () => {
  // Speed beats position from somewhere between 399 and 401: at 0.95 a rightward 401 closes, at
  // 0.05 a leftward 401 opens. At 399 the direction is ignored and the 0.45 limit decides, so 0.5
  // opens although the finger was moving right.
  it.each([
    ['a fast fling right closes a nearly open panel', 0.95, 401, 0],
    ['a fast fling left opens a barely open panel', 0.05, -401, 1],
    ['a slow release past 0.45 opens', 0.5, 399, 1],
    ['a slow release at 0.45 closes', 0.45, -399, 0],
  ])('%s', async (_case, at, velocity, rest) => {
    panel.onPanelDragUpdate(-at * RANGE)
    expect(panel.progress).toBeCloseTo(at)
    panel.onPanelDragEnd(velocity)
    await settle()
    expect(panel.progress).toBe(rest)
  })

  it('takes over a running opening from where the motion is, though the phone tells the stopped value late', () => {
    jest.useFakeTimers()
    // The phone's native driver: frames reach the value's listeners, and `stopAnimation`
    // answers a while after the motion stopped.
    jest.spyOn(Animated, 'timing').mockImplementation(() => ({ start: () => undefined, stop: () => undefined, reset: () => undefined }))
    jest.spyOn(panel.panelProgress, 'stopAnimation').mockImplementation((told) => {
      setTimeout(() => told?.(0.5), 50)
    })
    // The mocked `timing` moves nothing, so `setValue(0.5)` plays the part of a frame halfway
    // through the opening. The drag then adds a tenth of the range, giving 0.6.
    panel.openPanel()
    panel.panelProgress.setValue(0.5)
    panel.onPanelDragUpdate(-RANGE / 10)
    expect(panel.progress).toBeCloseTo(0.6)
    // The late answer of 0.5 arrives at 50 ms, inside this step. It must not overwrite the drag's
    // newer position, or the panel would jump back under the finger.
    jest.advanceTimersByTime(100)
    expect(panel.progress).toBeCloseTo(0.6)
  })

  it('clamps the progress to 0..1 and tells listeners only when it leaves or reaches rest', () => {
    let notified = 0
    panel.addListener(() => notified++)
    // Twenty steps of a fifth ask for four times the range, and the forty back ask for eight times
    // it. Steps that run past a limit must pass without a notice.
    for (let i = 0; i < 20; i++) panel.onPanelDragUpdate(-RANGE / 5)
    expect(panel.progress).toBe(1)
    for (let i = 0; i < 40; i++) panel.onPanelDragUpdate(RANGE / 5)
    expect(panel.progress).toBe(0)
    // Left rest once, came back once: two notices for sixty steps.
    expect(notified).toBe(2)
  })
})

describe('opening, closing and the gesture band', () => {
  it('opening clears the band, marks the panel used and asks for fresh story data each time', async () => {
    panel.syncGestureBand()
    expect(SystemGestureService.isBandActive).toBe(true)
    panel.openStoryPanel()
    expect(SystemGestureService.isBandActive).toBe(false)
    await settle()
    panel.closeStoryPanel()
    await settle()
    panel.openStoryPanel()
    await settle()
    expect(host.openings).toBe(2)
    expect(panel.panelUsed).toBe(true)
    expect(prefs.stored('story_panel_used_v1')).toBe(true)
  })

  it('takes a second open while the panel is on its way open (one tap reported twice) as the same opening', async () => {
    panel.openStoryPanel()
    panel.openStoryPanel()
    await settle()
    expect(host.openings).toBe(1)
    // A drag that pulls the panel all the way open is an opening of its own.
    panel.closeStoryPanel()
    await settle()
    // The pull asks for twice the range and is clamped to 1. The opening is counted by the time
    // the drag ends, as the check has no `settle` before it.
    panel.onPanelDragUpdate(-2 * RANGE)
    panel.onPanelDragEnd(0)
    expect(host.openings).toBe(2)
  })

  it('turns the band back on when the panel comes to rest at 0', async () => {
    panel.openStoryPanel()
    await settle()
    clearRecordedGestureCalls()
    panel.closeStoryPanel()
    await settle()
    expect(recordedGestureCalls()).toEqual(['enableRightEdgeBand'])
  })

  it.each([
    ['another page covers the conversation', (h: Host) => (h.covered = true)],
    ['no session is open', (h: Host) => (h.session = false)],
  ])('keeps the band off while %s', (_case, arrange) => {
    arrange(host)
    panel.syncGestureBand()
    expect(SystemGestureService.isBandActive).toBe(false)
  })

  it('never touches the band on the home tab', () => {
    host.pushed = false
    panel.syncGestureBand()
    expect(recordedGestureCalls()).toEqual([])
  })
})

describe('the coach mark', () => {
  const shown = { hasSession: true, hasMessages: true, isLoading: false }

  it('shows 1.5 s after a conversation with messages is shown, once per screen', () => {
    jest.useFakeTimers()
    panel.maybeSchedulePanelCoach({ ...shown, isLoading: true })
    panel.maybeSchedulePanelCoach(shown)
    panel.maybeSchedulePanelCoach(shown)
    jest.advanceTimersByTime(1499)
    expect(panel.showPanelCoach).toBe(false)
    jest.advanceTimersByTime(1)
    expect(panel.showPanelCoach).toBe(true)
    panel.finishPanelCoach()
    expect(panel.showPanelCoach).toBe(false)
    expect(prefs.stored('story_panel_coach_shown_v3')).toBe(true)
  })

  it('falls due under a held hold-to-talk, waits for the lift, and is stored only once it has played', () => {
    jest.useFakeTimers()
    panel.maybeSchedulePanelCoach(shown)
    jest.advanceTimersByTime(1000)
    // The hold starts at 1000 ms, so the coach falls due at 1500 while held. The lift then shows
    // it at once, without a new delay.
    panel.setCoachHeld(true)
    jest.advanceTimersByTime(10_000)
    expect(panel.showPanelCoach).toBe(false)
    expect(prefs.stored('story_panel_coach_shown_v3')).toBeUndefined()
    const told = jest.fn()
    panel.addListener(told)
    panel.setCoachHeld(false)
    expect(panel.showPanelCoach).toBe(true)
    expect(told).toHaveBeenCalled()
    expect(prefs.stored('story_panel_coach_shown_v3')).toBeUndefined()
    panel.finishPanelCoach()
    expect(prefs.stored('story_panel_coach_shown_v3')).toBe(true)
  })

  it.each([
    [
      'shows on time after a hold that ended before it fell due',
      () => {
        panel.setCoachHeld(true)
        panel.setCoachHeld(false)
        jest.advanceTimersByTime(1500)
      },
      true,
    ],
    [
      'stays away when the panel was opened during the hold',
      () => {
        panel.setCoachHeld(true)
        jest.advanceTimersByTime(1500)
        // Opening the panel during the hold cancels the waiting coach, so the lift has nothing to
        // show.
        panel.openStoryPanel()
        panel.setCoachHeld(false)
      },
      false,
    ],
  ])('%s', (_name, script, expected) => {
    jest.useFakeTimers()
    panel.maybeSchedulePanelCoach(shown)
    script()
    expect(panel.showPanelCoach).toBe(expected)
  })

  it('takes a coach that is already playing away for a hold and plays it again after the lift', () => {
    jest.useFakeTimers()
    panel.maybeSchedulePanelCoach(shown)
    jest.advanceTimersByTime(1500)
    expect(panel.showPanelCoach).toBe(true)
    panel.setCoachHeld(true)
    expect(panel.showPanelCoach).toBe(false)
    panel.setCoachHeld(false)
    expect(panel.showPanelCoach).toBe(true)
    // A playing cut short by a hold does not count as shown; the flag waits for
    // `finishPanelCoach`.
    expect(prefs.stored('story_panel_coach_shown_v3')).toBeUndefined()
  })

  it('a lift after the screen went shows nothing', () => {
    jest.useFakeTimers()
    panel.maybeSchedulePanelCoach(shown)
    panel.setCoachHeld(true)
    jest.advanceTimersByTime(1500)
    panel.dispose()
    // `dispose` drops the coach that was waiting for the lift. `afterEach` disposes the same panel
    // again, so a second `dispose` has to be harmless.
    expect(() => panel.setCoachHeld(false)).not.toThrow()
    expect(panel.showPanelCoach).toBe(false)
    expect(prefs.stored('story_panel_coach_shown_v3')).toBeUndefined()
  })

  it('does not show when the panel was opened meanwhile, nor on any later conversation', async () => {
    jest.useFakeTimers()
    panel.maybeSchedulePanelCoach(shown)
    panel.openStoryPanel()
    jest.advanceTimersByTime(5000)
    expect(panel.showPanelCoach).toBe(false)
    panel.dispose()
    jest.useRealTimers()

    // A later launch reads the stored flags: no coach, no tab.
    StorageService.resetForTesting()
    // The same `prefs` object is handed over, so flags written by the first panel survive the
    // reset as they would a restart. Fake timers return before the new controller can schedule
    // anything.
    await StorageService.init({ prefs })
    jest.useFakeTimers()
    panel = new StoryPanelController(makeHost(), W)
    panel.maybeSchedulePanelCoach(shown)
    jest.advanceTimersByTime(5000)
    expect(panel.showPanelCoach).toBe(false)
    expect(panel.panelUsed).toBe(true)
  })
})
