// Runs the whole app against a scripted server and checks how the companion conversation page and
// its side panel behave together: opening and closing, the back press, the system edge band,
// drags, the keyboard, the coach and hobby editing. The hooks open a fresh kit and clear the
// gesture record before a test; openPage then builds the navigation stack, and openPanel goes on
// from there through the header. Tests act through press, gesture or a simulated finger, let the
// app settle, and then read the screen, StorageService, the recorded gesture calls or the received
// requests.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
// The keyboard adapter, driven by the test: what the phone would report to every listener.
const mockKeyboardListeners = new Set<(height: number) => void>()
// Jest lifts this call above the imports. The factory may refer to the set because the variable's
// name starts with "mock", and the set is touched only when something subscribes, by which time it
// exists.
jest.mock('../../../src/platform/keyboard_visibility', () => ({
  onKeyboardHeightChanged: (listener: (height: number) => void) => {
    mockKeyboardListeners.add(listener)
    // Unsubscribing removes the same function, so a later forEach over the set reaches just the
    // listeners that are still subscribed.
    return () => mockKeyboardListeners.delete(listener)
  },
}))

import { act, fireEvent, screen } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { clearRecordedGestureCalls, recordedGestureCalls } from '../../../src/platform/system_gesture'
import { PanelBackHandler } from '../../../src/services/panel_back_handler'
import { StorageService } from '../../../src/services/storage_service'
import { SystemGestureService } from '../../../src/services/system_gesture_service'
import { openApiKit } from '../../support/api_client_kit'
import type { ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { pump } from '../../support/wait'
import { PROFILE, scriptCompanion, SID, WELCOME_BACK } from '../../support/companion_chat_kit'
import { fingerOn } from '../../support/finger'
import { reply } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'


let kit: ApiKit
const toasts = recordToasts()
// Loading the screen module once here keeps its load time out of the first test that opens the
// page.
beforeAll(async () => {
  await import('../../../src/screens/companion/companion_chat_entry')
})
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  // The story id in this memory is the one the recap test expects in the route, and the single
  // stored hobby is the starting point of the editing tests.
  scriptCompanion(kit.server, {
    detail: { character: { profile: { hobbies: ['reading'], occupation: { title: 'Tea shop owner' } } } },
    messages: [WELCOME_BACK],
    memory: reply.ok({ isCompanion: true, fromSessionId: 'story-1', endedRound: 9, pastLife: { summary: 'R1: We met.' }, sourceRecapAvailable: true }),
    list: true,
  })
  // The band test compares the full list of recorded calls from the opening of the page on, so
  // nothing may be left over from an earlier test.
  SystemGestureService.resetForTesting()
  clearRecordedGestureCalls()
  await I18n.ensureLoaded('en')
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)))
  await settle()
}

const { fireGestureHandler, getByGestureTestId } = jest.requireActual('react-native-gesture-handler/jest-utils')
const { State } = jest.requireActual('react-native-gesture-handler')
/**
 * Feeds the events straight to the gesture handler registered under this test id, then settles so
 * that a motion started by the release has ended before the caller looks.
 */
async function gesture(testID: string, events: Record<string, unknown>[]) {
  act(() => fireGestureHandler(getByGestureTestId(testID), events))
  await settle()
}

/**
 * Goes to the companion root first and pushes the conversation on top, so that appRouter.pop() has
 * a page to return to.
 */
async function openPage() {
  await renderApp({ storageIsOpen: true })
  await navigate(() => appRouter.go('/companion'))
  await navigate(() => appRouter.push(`/companion/chat/${SID}`))
  await settle()
}

async function openPanel() {
  await openPage()
  await press('companion-header-profile')
  expect(shows('companion-profile-panel')).toBe(true)
}

/**
 * Taps toggle chips on top of the hobbies already stored. The result is left to the caller,
 * because the sheet closes on success and stays open on a refusal.
 */
async function editHobbies(tap: string[]) {
  await press('companion-profile-edit')
  for (const id of tap) await press(`hobby-chip-${id}`)
  await press('hobby-sheet-save')
}

describe('the side panel on the conversation page', () => {
  it('takes a back press during its opening motion, and the page stays', async () => {
    await openPage()
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-header-profile'))
      // Runs in the same act as the press, before anything has settled, so the panel has been
      // asked to open but is not at rest yet. A result of true means the panel consumed the back
      // press.
      expect(PanelBackHandler.handleBack()).toBe(true)
    })
    await settle()
    expect(shows('companion-panel-overlay')).toBe(false)
    expect(shows('companion-chat-screen')).toBe(true)
  })

  it('opens from the header with the memory, closes by back before the page is left', async () => {
    await openPage()
    expect(shows('companion-panel-handle')).toBe(true)
    await press('companion-header-profile')
    expect(screen.getByTestId('companion-profile-summary-text')).toHaveTextContent('We met.')
    expect(shows('companion-panel-handle')).toBe(false)
    await act(async () => {
      expect(PanelBackHandler.handleBack()).toBe(true)
    })
    await settle()
    expect(shows('companion-panel-overlay')).toBe(false)
    // With the panel closed the handler reports false: the back press was not consumed here and is
    // left for the page.
    await act(async () => {
      expect(PanelBackHandler.handleBack()).toBe(false)
    })
    // Opened once: the handle stays away from now on.
    expect(shows('companion-panel-handle')).toBe(false)
    expect(StorageService.companionPanelUsed).toBe(true)
  })

  it('keeps the system edge band while the page shows the conversation, not while the panel is open or after the page', async () => {
    await openPage()
    expect(recordedGestureCalls()).toEqual(['enableRightEdgeBand'])
    await press('companion-header-profile')
    expect(recordedGestureCalls()).toEqual(['enableRightEdgeBand', 'clearRightEdgeBand'])
    // A tap on the scrim closes the panel, and closing brings the band back, which is why the list
    // grows by a second enable call.
    await gesture('companion-panel-scrim-tap', [{ state: State.BEGAN }, { state: State.END }])
    expect(shows('companion-panel-overlay')).toBe(false)
    expect(recordedGestureCalls()).toEqual(['enableRightEdgeBand', 'clearRightEdgeBand', 'enableRightEdgeBand'])
    await navigate(() => appRouter.pop())
    await settle()
    // Looks at the last call alone, so the test does not depend on how many calls leaving the page
    // makes.
    expect(recordedGestureCalls().at(-1)).toBe('clearRightEdgeBand')
  })

  it('follows a drag of the panel and closes on a fling to the right', async () => {
    await openPanel()
    // The position alone would leave the panel open: 30 px is about 11 % of the range of 263 px
    // (0.78 × 0.45 × 750), so it is still almost 0.9 open at the release. The rightward velocity
    // of 800 is what closes it.
    await gesture('companion-panel-body-drag', [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      { state: State.ACTIVE, translationX: 30 },
      { state: State.END, translationX: 30, velocityX: 800 },
    ])
    expect(shows('companion-panel-overlay')).toBe(false)
  })

  it('ends above an open keyboard', async () => {
    await openPanel()
    // Reports a height of 300 to the current listeners. Reporting 0 afterwards checks that the
    // offset is taken back, not just added.
    await act(async () => mockKeyboardListeners.forEach((l) => l(300)))
    expect(screen.getByTestId('companion-panel')).toHaveStyle({ bottom: 300 })
    await act(async () => mockKeyboardListeners.forEach((l) => l(0)))
    expect(screen.getByTestId('companion-panel')).toHaveStyle({ bottom: 0 })
  })

  it('opens by a finger from the right edge of the messages, and not from further in', async () => {
    await openPage()
    const width = 750 // the test window is 750 wide
    const finger = fingerOn(screen.getByTestId('companion-edge-area'))
    await finger.down(width - 50, 300)
    await finger.moveTo(width - 200, 300, 5)
    // The finger went down 50 px from the edge, outside the starting zone, so even 150 px of
    // leftward travel must not claim it.
    expect(finger.isResponder).toBe(false)
    await finger.up()
    await settle()
    expect(shows('companion-panel-overlay')).toBe(false)
    // 30 px in, 4 px sideways: the bubbles keep the finger.
    await finger.down(width - 30, 300)
    await finger.move(width - 34)
    expect(finger.isResponder).toBe(false)
    // The same touch goes on from 4 px to 220 px of travel. It now passes the slop and is claimed,
    // and 220 of about 263 px is far enough for the release to open the panel.
    await finger.moveTo(width - 250, 300, 20)
    expect(finger.isResponder).toBe(true)
    await finger.takenAway()
    // The edge area must still hold the finger at this point; otherwise the release below would
    // not reach it and the panel would not finish opening.
    expect(finger.isResponder).toBe(true)
    await finger.up()
    await settle()
    expect(shows('companion-profile-panel')).toBe(true)
  })

  it('opens the story of the past life and closes itself', async () => {
    await openPanel()
    // Scripted before the press, because the press navigates to the story page, which may ask for
    // the session at once.
    kit.server.script('GET', '/api/sessions/story-1', reply.ok({ _id: 'story-1', title: 'Harbour', character: { _id: 'ch1', name: 'Mira' } }))
    await press('companion-profile-recap')
    expect(appRouter.location).toBe('/story-chat/story-1')
  })
})

describe('the coach and hold-to-talk', () => {
  // A bare touch event: the hold bar is driven through its responder handlers, and the vertical
  // position is the value that differs between the calls.
  const touch = (pageY: number) => ({ nativeEvent: { pageX: 100, pageY, touches: [], changedTouches: [] }, touchHistory: { touchBank: [] } })

  it('waits while the hold bar is held, and comes once the finger lifts off the cancel target', async () => {
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.go('/companion'))
    // Installed after the companion root is up but before the conversation is pushed, so the
    // page's timers are created on the fake clock. nextTick and setImmediate stay real so that the
    // server's answers can still arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    await navigate(() => appRouter.push(`/companion/chat/${SID}`))
    // The page's own short timers run; the coach is due only 1500 ms after the message is shown.
    await pump(() => shows('cbubble-m1') && shows('companion-input-voice'), { stepMs: 50, maxMs: 500, around: act })
    await press('companion-input-voice')
    const hold = screen.getByTestId('companion-input-hold')
    await act(async () => void fireEvent(hold, 'responderGrant', touch(700)))
    // The coach's whole delay passes while the finger is down. It falls due here but has to wait.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1500)
    })
    // Moves the finger 100 px up from where it was put down, onto the cancel target, so that the
    // release cancels the recording instead of sending it.
    await act(async () => void fireEvent(hold, 'responderMove', touch(600)))
    expect(shows('companion-panel-coach')).toBe(false)
    expect(StorageService.companionPanelCoachShown).toBe(false)
    await act(async () => void fireEvent(hold, 'responderRelease', touch(600)))
    expect(shows('companion-panel-coach')).toBe(true)
    // Being visible is not enough to count as shown; the flag is written when the coach ends.
    expect(StorageService.companionPanelCoachShown).toBe(false)
  })
})

describe('editing hobbies from the panel', () => {
  it('stores the choice, says so and shows the new hobbies', async () => {
    // Echoes the hobbies it was sent, so the panel's new chip agrees with the server's answer.
    kit.server.script('PATCH', PROFILE, (req) => reply.ok({ hobbies: (req.json as { hobbies: string[] }).hobbies }))
    await openPanel()
    await editHobbies(['travel'])
    // The request carries the full list, the stored hobby plus the tapped one, and not just the
    // change.
    expect(kit.server.received(PROFILE, 'PATCH').map((r) => r.json)).toEqual([{ hobbies: ['reading', 'travel'] }])
    expect(toasts.last()).toBe('Interests updated')
    expect(shows('hobby-sheet')).toBe(false)
    expect(shows('companion-profile-hobby-travel')).toBe(true)
  })

  it('takes a refusal as a failure: the editor stays open, says so, and the panel keeps the stored hobbies', async () => {
    // The status is 200 and only the success field tells of the refusal, so a check of the HTTP
    // status alone would wrongly take this as saved.
    kit.server.script('PATCH', PROFILE, reply.json(200, { success: false, code: 'PROFILE_UPDATE_REFUSED' }))
    await openPanel()
    await editHobbies(['travel'])
    expect(toasts.last()).toBe('Failed to save, please try again')
    expect(shows('hobby-sheet')).toBe(true)
    expect(shows('companion-profile-hobby-travel')).toBe(false)
    expect(shows('companion-profile-hobby-reading')).toBe(true)
  })
})
