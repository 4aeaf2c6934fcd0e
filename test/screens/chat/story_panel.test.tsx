/*
 * Exercises the story panel inside the chat screen: every way of opening and closing it, what it
 * loads and shows, and how it shares the screen with the keyboard, the system's edge gesture, the
 * edge tab and the first-use coach. Most tests open a conversation on the full screen and then
 * press, swipe or go back. The tab and coach cases render only the panel layers around a
 * controller with a fixed host, which lets them set each condition directly. Keyboard height comes
 * from a listener the test calls itself, and gesture band calls are recorded in a list cleared
 * before every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { navigationRef } from '../../../src/config/app_router'
import { clearRecordedGestureCalls, recordedGestureCalls } from '../../../src/platform/system_gesture'
import { StoryPanelLayers } from '../../../src/screens/chat/story_panel'
import { StoryPanelController } from '../../../src/screens/chat/story_panel_controller'
import { PanelBackHandler } from '../../../src/services/panel_back_handler'
import { StorageService } from '../../../src/services/storage_service'
import { SystemGestureService } from '../../../src/services/system_gesture_service'
import { SID, sessionJson } from '../../support/chat_provider_kit'
import { fingerOn } from '../../support/finger'
import { reply } from '../../support/scripted_server'
import { at, settle, openMessages, openScreenKit, press, pushPageAbove, showScreen, type ScreenKit } from './chat_screen_kit'

// The keyboard adapter, driven by the test: what the phone would report.
const keyboard: { listener: ((height: number) => void) | null } = { listener: null }
jest.mock('../../../src/platform/keyboard_visibility', () => ({
  onKeyboardHeightChanged: (listener: (height: number) => void) => {
    // Holds a single listener, the latest one to subscribe; unsubscribing empties it, after which
    // the optional calls in the tests do nothing.
    keyboard.listener = listener
    return () => {
      keyboard.listener = null
    }
  },
}))

const STORY_NOW = `/api/sessions/${SID}/story-now`
const STORY_LOG = `/api/sessions/${SID}/story-log`

let kit: ScreenKit
beforeEach(async () => {
  kit = await openScreenKit()
  kit.server.script('GET', STORY_NOW, reply.ok({ scene: 'Pier', time: 'Night', stage: 'friend' }))
  kit.server.script('GET', STORY_LOG, reply.ok([{ index: 1, narrative: 'It began.' }]))
  // The service keeps its state between tests, so a band left reserved by one test would hide the
  // first reservation of the next.
  SystemGestureService.resetForTesting()
  // Cleared after the reset, so the list starts empty even if the reset itself makes a call.
  clearRecordedGestureCalls()
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null
/** Lets the 180 ms motion finish. */

const character = {
  _id: 'c1',
  name: 'Aya',
  aiGender: 'female',
  storyBackground: 'A harbour town.',
  rawData: {},
  endgameGoal: 'Find the lantern.\n---ANCHORS---\nlantern',
}

/**
 * The default session carries the character above; a test passes its own session to change that.
 */
async function showConversation(session: Record<string, unknown> = { character }) {
  await showScreen(kit)
  await openMessages(kit, [at('a1', 'assistant', 0)], session)
}

describe('opening and closing', () => {
  it('loads the story log and the story state again at every opening', async () => {
    await showConversation()
    for (let opening = 1; opening <= 2; opening++) {
      await press('chat-header-character')
      await settle()
      expect(shows('story-panel')).toBe(true)
      // After the first opening both counts are 1, after the second both are 2. Content kept from
      // the first opening would leave them at 1, and a double load would push them past the number
      // of openings.
      expect([kit.server.count(STORY_LOG), kit.server.count(STORY_NOW)]).toEqual([opening, opening])
      await press('story-panel-close')
      await settle()
      expect(shows('story-panel')).toBe(false)
    }
  })

  it('shows the character, the story now, the timeline and the story with its ending cut at the anchors', async () => {
    await showConversation()
    await press('chat-header-character')
    await settle()
    expect(screen.getByTestId('story-panel-name')).toHaveTextContent('Aya')
    // Scene and time share one row, joined as in the header line of the chat.
    expect(screen.getByTestId('story-now-scene-value')).toHaveTextContent('Pier · Night')
    expect(screen.getByTestId('story-now-bond-value')).toHaveTextContent('Friend')
    expect(shows('story-episode-timeline')).toBe(true)
    expect(screen.getByTestId('story-panel-background-body')).toHaveTextContent('A harbour town.')
    // The goal also holds an anchor block after its first line. The ^ and $ make the match cover
    // the whole text, so any remnant of that block fails it.
    expect(screen.getByTestId('story-panel-ending-body')).toHaveTextContent(/^Find the lantern\.$/)
  })

  it('opens to nothing for a session without a character', async () => {
    await showScreen(kit)
    // The server's detail reply has to lack the character as well, or a later read of the session
    // could bring one back.
    kit.server.script('GET', `/api/sessions/${SID}`, reply.ok({ ...sessionJson(), character: undefined }))
    await openMessages(kit, [at('a1', 'assistant', 0)], { character: null })
    await press('chat-header-character')
    await settle()
    expect(shows('story-panel')).toBe(false)
    // The scrim is checked too: a dimmed conversation with no panel above it would leave the user
    // facing a blocked screen.
    expect(shows('story-panel-scrim')).toBe(false)
  })

  it('back closes the panel first, then leaves the press to the page', async () => {
    await showConversation()
    await press('chat-header-character')
    await settle()
    await act(async () => {
      // True means the press was used up by closing the panel. Once it is closed the handler
      // answers false, and the page may treat the press as its own.
      expect(PanelBackHandler.handleBack()).toBe(true)
    })
    await settle()
    expect(shows('story-panel')).toBe(false)
    await act(async () => {
      expect(PanelBackHandler.handleBack()).toBe(false)
    })
  })

  it('a tap on the dimmed conversation closes the panel', async () => {
    const { fireGestureHandler, getByGestureTestId } = jest.requireActual('react-native-gesture-handler/jest-utils')
    const { State } = jest.requireActual('react-native-gesture-handler')
    await showConversation()
    await press('chat-header-character')
    await settle()
    // The scrim's tap is a gesture handler and not a pressable, so it is fired through the gesture
    // library's test tools by its test id.
    act(() => fireGestureHandler(getByGestureTestId('story-panel-scrim-tap'), [{ state: State.BEGAN }, { state: State.END }]))
    await settle()
    expect(shows('story-panel')).toBe(false)
  })

  it('a fling to the right on the panel closes it', async () => {
    const { fireGestureHandler, getByGestureTestId } = jest.requireActual('react-native-gesture-handler/jest-utils')
    const { State } = jest.requireActual('react-native-gesture-handler')
    await showConversation()
    await press('chat-header-character')
    await settle()
    act(() =>
      fireGestureHandler(getByGestureTestId('story-panel-upper-drag'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 0 },
        { state: State.ACTIVE, translationX: 30 },
        { state: State.END, translationX: 30, velocityX: 800 },
      ]),
    )
    await settle()
    expect(shows('story-panel')).toBe(false)
  })

  it('sits on top of an open keyboard', async () => {
    await showConversation()
    await press('chat-header-character')
    await settle()
    // The panel's bottom offset follows the reported height exactly, and a height of 0 puts it
    // back on the screen's edge.
    await act(async () => keyboard.listener?.(300))
    expect(screen.getByTestId('story-panel')).toHaveStyle({ bottom: 300 })
    await act(async () => keyboard.listener?.(0))
    expect(screen.getByTestId('story-panel')).toHaveStyle({ bottom: 0 })
  })
})

describe('the edge swipe on the conversation', () => {
  const W = 750 // the test window is 750 wide
  // A function, because the edge area exists only after the conversation is shown.
  const finger = () => fingerOn(screen.getByTestId('chat-edge-area'))

  it('opens the panel by a finger from the right edge of the conversation, taken from the bubbles only once it moves sideways', async () => {
    await showConversation()
    const f = finger()
    await f.down(W - 10, 300)
    // Not claimed on the way down: a tap or hold on a bubble still starts.
    expect(f.isResponder).toBe(false)
    // 5 px of movement, from 740 to 735, is still too little to claim the touch.
    await f.move(W - 15)
    expect(f.isResponder).toBe(false)
    // Ends at 540, which is 200 px from the start and well past the point where a release opens
    // the panel.
    await f.moveTo(W - 210, 300, 10)
    expect(f.isResponder).toBe(true)
    // The list may not take it back for a scroll.
    await f.takenAway()
    expect(f.isResponder).toBe(true)
    await f.up()
    await settle()
    expect(shows('story-panel')).toBe(true)
    // A swipe loads the story log once, like a press on the header; the many moves of the drag
    // must not each start a load.
    expect(kit.server.count(STORY_LOG)).toBe(1)
  })

  // Fully open corresponds to 0.78 * 0.45 * 750 = 263.25 px of travel, so 45 % lies near 118.5 px.
  // The last two rows travel about 115.8 and 121.1 px, just either side of it. The first row moves
  // 150 px, which would be enough, so it fails only because it starts 45 px from the edge.
  it.each([
    ['starts 45 px from the edge', 45, 150, false],
    ['moves 5 px', 10, 5, false],
    ['stops short of 45 % open', 10, 0.44 * 0.78 * 0.45 * W, false],
    ['goes past 45 % open', 10, 0.46 * 0.78 * 0.45 * W, true],
  ])('a finger that %s (%d px in, %d px sideways) opens the panel: %s', async (_name, fromEdge, distance, opens) => {
    await showConversation()
    const f = finger()
    await f.down(W - fromEdge, 300)
    await f.moveTo(W - fromEdge - distance, 300, 1)
    await f.up()
    await settle()
    expect(shows('story-panel')).toBe(opens)
  })

  it('ends where it stands when the system takes the finger away', async () => {
    await showConversation()
    const f = finger()
    await f.down(W - 10, 300)
    await f.moveTo(W - 250, 300, 8)
    await act(async () => {
      // Calls the terminate handler directly, as when the touch is lost without the view being
      // asked. The finger stands 240 px from its start, about 91 % of the full travel, so the
      // panel settles open instead of snapping shut.
      screen.getByTestId('chat-edge-area').props.onResponderTerminate({ nativeEvent: { pageX: W - 250 } })
    })
    await settle()
    expect(shows('story-panel')).toBe(true)
  })
})

describe('the gesture band', () => {
  it('is reserved once a session is open, freed while another page covers it, and reserved again after', async () => {
    await showConversation()
    expect(SystemGestureService.isBandActive).toBe(true)
    // Only the page on top may hold the band, so covering the conversation has to release it even
    // though the chat stays mounted.
    await pushPageAbove()
    expect(SystemGestureService.isBandActive).toBe(false)
    await act(async () => {
      navigationRef.goBack()
    })
    await settle()
    // The exact list also rules out repeated calls: one reservation, one release and one new
    // reservation, in that order.
    expect(recordedGestureCalls()).toEqual(['enableRightEdgeBand', 'clearRightEdgeBand', 'enableRightEdgeBand'])
  })
})

describe('the edge tab and the coach', () => {
  async function showLayers(prefs: Record<string, boolean> = {}) {
    for (const [key, value] of Object.entries(prefs)) {
      // Preferences are written before the controller is made, so it finds them in storage from
      // the start.
      if (key === 'used' && value) await StorageService.markStoryPanelUsed()
      if (key === 'coached' && value) await StorageService.markPanelCoachShown()
    }
    kit.server.script('GET', `/api/sessions/${SID}`, reply.ok(sessionJson({ character })))
    kit.server.scriptOnce('GET', `/api/sessions/${SID}/messages`, reply.ok({ messages: [at('a1', 'assistant', 0)], hasMore: false }))
    await act(async () => {
      // The session is selected on the provider alone, because these cases render the layers
      // without the chat screen.
      await kit.chat.selectSession(SID)
    })
    // A host that raises no objection: mounted, pushed, with an open session and nothing above it.
    // What remains to decide between tab and coach is the stored preferences and what a case does
    // to the controller.
    const host = {
      isMounted: () => true,
      isPushed: () => true,
      hasOpenSession: () => true,
      isCovered: () => false,
      onOpening: () => {},
    }
    const panel = new StoryPanelController(host, 400)
    // Faked after the session has loaded over real timers and before the render, so the wait for
    // the coach can be advanced by the test.
    jest.useFakeTimers()
    render(<StoryPanelLayers controller={panel} chat={kit.chat} />)
    return panel
  }

  // Both are compared at once because they exclude each other: no case expects the tab and the
  // coach together.
  const visible = () => ({ handle: shows('panel-edge-handle'), coach: shows('story-panel-coach') })

  // The first two rows differ only in the wait: at 0 ms the tab shows, and by 1500 ms the coach
  // has taken its place. The mention panel and a partly open panel hide both, as does a panel that
  // has been used before.
  it.each([
    ['before the coach is due', {}, () => {}, 0, { handle: true, coach: false }],
    ['once the coach is on', {}, () => {}, 1500, { handle: false, coach: true }],
    ['after the panel was used', { used: true, coached: true }, () => {}, 1500, { handle: false, coach: false }],
    ['while the mention panel is open', {}, (p: StoryPanelController) => p.setAtPanelOpen(true), 1500, { handle: false, coach: false }],
    ['while the panel is partly open', {}, (p: StoryPanelController) => p.onPanelDragUpdate(-20), 0, { handle: false, coach: false }],
  ])('%s', async (_case, prefs, arrange, waitMs, expected) => {
    const panel = await showLayers(prefs)
    await act(async () => {
      // The condition is set before time moves on, so the mention panel is already open when the
      // coach would come due.
      arrange(panel)
      jest.advanceTimersByTime(waitMs)
    })
    expect(visible()).toEqual(expected)
    // The test made this controller without a screen that would clean up after it, so it has to
    // dispose of it itself.
    panel.dispose()
  })
})

describe('the coach and hold-to-talk', () => {
  // The least a responder event needs here: a position, and empty touch lists for code that looks
  // through them.
  const touch = (pageY: number) => ({ nativeEvent: { pageX: 100, pageY, touches: [], changedTouches: [] }, touchHistory: { touchBank: [] } })

  it('waits while the hold bar is held, and comes once the finger lifts off the cancel target', async () => {
    await showScreen(kit)
    // Faked before the conversation opens, so the coach's wait runs on this clock. nextTick and
    // setImmediate stay real, because the requests made while opening depend on them to finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    await openMessages(kit, [at('a1', 'assistant', 0)], { character })
    // The hold bar is shown only in voice mode, so the input is switched over first.
    await press('chat-input-voice-toggle')
    const hold = screen.getByTestId('chat-input-hold')
    await act(async () => void fireEvent(hold, 'responderGrant', touch(700)))
    await act(async () => {
      // The same 1500 ms that bring up the coach in the cases above, now spent with the bar held.
      await jest.advanceTimersByTimeAsync(1500)
    })
    // From 700 up to 600, which puts the finger on the cancel target; the hold goes on and the
    // coach must keep waiting.
    await act(async () => void fireEvent(hold, 'responderMove', touch(600)))
    expect(shows('story-panel-coach')).toBe(false)
    // A coach that was held back must not be marked as shown, or the user would never get to see
    // it.
    expect(StorageService.panelCoachShown).toBe(false)
    // Released on the cancel target, so the hold ends without a message and the coach that came
    // due in the meantime can appear.
    await act(async () => void fireEvent(hold, 'responderRelease', touch(600)))
    expect(shows('story-panel-coach')).toBe(true)
    // Appearing alone does not store the mark; it is still unset while the coach is on screen.
    expect(StorageService.panelCoachShown).toBe(false)
  })
})
