/*
 * Tests the companion's panel controller without rendering anything: pointer positions, drag
 * distances and velocities go in, and progress, stored flags, requests and recorded gesture calls
 * come out. It works on a real CompanionChatProvider fed by the scripted server and on a small
 * host stub whose fields the tests change. The beforeEach hook builds chat and panel through
 * openPanelOn; a test that needs another start disposes both and builds them again. The coach
 * tests switch to fake timers only after that asynchronous setup.
 */
import { clearRecordedGestureCalls, recordedGestureCalls } from '../../../src/platform/system_gesture'
import { CompanionChatProvider } from '../../../src/providers/companion_chat_provider'
import type { EdgePanelController } from '../../../src/screens/chat/edge_panel_controller'
import { makeCompanionPanelController } from '../../../src/screens/companion/companion_panel'
import { StorageService } from '../../../src/services/storage_service'
import { SystemGestureService } from '../../../src/services/system_gesture_service'
import { openApiKit } from '../../support/api_client_kit'
import type { ApiKit } from '../../support/api_client_kit'
import { MEMORY, MESSAGES, scriptCompanion, SID } from '../../support/companion_chat_kit'
import { reply } from '../../support/scripted_server'
import { settle } from '../../support/wait'

/**
 * With this width RANGE comes to 140.4 px, the figure behind the progress values below: 14.04 px
 * of travel is a progress of 0.1.
 */
const W = 400
// A travel of this many pixels covers the whole range: 45 % of the 78 % panel.
const RANGE = 0.78 * 0.45 * W

let kit: ApiKit
let chat: CompanionChatProvider
let panel: EdgePanelController
/**
 * The functions read the fields when called, so a test can cover the page after the controller has
 * been made.
 */
const host = { mounted: true, covered: false, isMounted: () => host.mounted, isCovered: () => host.covered }

/**
 * Replaces chat and panel without disposing the old ones, so a test that calls it again must
 * dispose both first. The coach flag is stored before the controller is made, as on a device that
 * has already seen the coach.
 */
async function openPanelOn({ coachSeen = false } = {}, messages: unknown[] = [{ _id: 'm1', role: 'assistant', content: 'Hi', createdAt: '2026-01-01T10:00:00Z' }]) {
  if (coachSeen) await StorageService.markCompanionPanelCoachShown()
  kit.server.script('GET', MESSAGES, reply.ok({ messages, hasMore: false }))
  chat = new CompanionChatProvider()
  await chat.selectSession(SID)
  await settle()
  panel = makeCompanionPanelController(chat, host, W)
}

beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  scriptCompanion(kit.server)
  SystemGestureService.resetForTesting()
  clearRecordedGestureCalls()
  host.mounted = true
  host.covered = false
  await openPanelOn()
})
afterEach(async () => {
  // The panel goes before the chat it was built on, and real timers return before the kit closes,
  // so closing does not wait on a stopped clock.
  panel.dispose()
  chat.dispose()
  jest.useRealTimers()
  await kit.close()
})


/**
 * Steps are relative moves, negative towards the left. The finger stays down at the end; a caller
 * that wants a release calls onEdgePointerUp itself.
 */
function swipe(x: number, steps: number[]) {
  panel.onEdgePointerDown({ pageX: x })
  let at = x
  for (const dx of steps) {
    at += dx
    panel.onEdgePointerMove({ pageX: at })
  }
}

describe('the edge swipe', () => {
  // The starting zone ends somewhere between 30 and 50 px. In the last case all 10 px count,
  // including those that passed the slop: 10 / 140.4 is about 0.071.
  it.each([
    ['starts 50 px from the edge', W - 50, [-30], 0],
    ['starts 30 px from the edge and moves 4 px', W - 30, [-4], 0],
    ['starts 30 px from the edge and moves 10 px leftward', W - 30, [-10], 10 / RANGE],
  ])('%s', (_case, x, steps, progress) => {
    swipe(x, steps)
    expect(panel.progress).toBeCloseTo(progress as number, 5)
  })

  // The two cases enclose the deciding point. For 0.46 the travel is 64.584 px, sent as 6 and then
  // 58.584.
  it.each([
    ['0.46 opens', 0.46, 1],
    ['0.44 closes', 0.44, 0],
  ])('a release at %s', async (_case, at, rest) => {
    // The move that passes the 6 px slop already carries the panel.
    swipe(W - 10, [-6, -(at * RANGE - 6)])
    expect(panel.progress).toBeCloseTo(at, 5)
    panel.onEdgePointerUp()
    await settle()
    expect(panel.progress).toBe(rest)
  })

  it('opens fully after a leftward travel of 35.1 % of the width', () => {
    // The total travel is 146.4 px, more than the 140.4 px range, so this also shows that progress
    // stops at exactly 1.
    swipe(W - 5, [-6, -(0.351 * W)])
    expect(panel.progress).toBe(1)
  })

  it('starts nothing while the input bar has a panel open, or while the side panel is already moving', () => {
    panel.setAtPanelOpen(true)
    // These 56 px would otherwise bring the panel to about 0.4.
    swipe(W - 10, [-6, -50])
    expect(panel.progress).toBe(0)
  })
})

describe('drags of the handle, the scrim and the panel', () => {
  // Positive velocity is rightward, towards closed. The first two cases start where position alone
  // would give the opposite result, so the fling must decide; 400 and 500 px/s lie on either side
  // of the fling limit.
  it.each([
    ['a leftward fling opens from a little open', 0.1, -500, 1],
    ['a rightward fling closes from nearly open', 0.9, 500, 0],
    ['400 px/s is no fling: the position decides (open)', 0.46, 400, 1],
    ['-400 px/s is no fling: the position decides (closed)', 0.44, -400, 0],
  ])('%s', async (_case, from, velocity, rest) => {
    // Opening is a drag to the left, hence the minus sign.
    panel.onPanelDragUpdate(-(from * RANGE))
    panel.onPanelDragEnd(velocity)
    await settle()
    expect(panel.progress).toBe(rest)
  })
})

describe('opening', () => {
  it("stores the companion's flags (not the story's), asks for the memory again and clears the band", async () => {
    // Turns the band on first, so that opening has something to clear. The record is emptied
    // afterwards and should then hold the clearing alone.
    panel.syncGestureBand()
    // Selecting the session may already have asked for the memory, so the test counts from here.
    const asked = kit.server.received(MEMORY, 'GET').length
    clearRecordedGestureCalls()
    panel.openPanel()
    await settle()
    expect(StorageService.companionPanelUsed).toBe(true)
    expect(StorageService.companionPanelCoachShown).toBe(true)
    expect([StorageService.storyPanelUsed, StorageService.panelCoachShown]).toEqual([false, false])
    expect(kit.server.received(MEMORY, 'GET').length).toBe(asked + 1)
    expect(recordedGestureCalls()).toEqual(['clearRightEdgeBand'])
    expect(panel.panelUsed).toBe(true)
  })
})

describe('the gesture band', () => {
  it('is on with a session and the panel shut, off while open, on again once closed, off under another page', async () => {
    panel.syncGestureBand()
    panel.openPanel()
    await settle()
    panel.closePanel()
    await settle()
    // Changing the stub's field notifies nobody; the sync call makes the controller read it.
    host.covered = true
    panel.syncGestureBand()
    expect(recordedGestureCalls()).toEqual(['enableRightEdgeBand', 'clearRightEdgeBand', 'enableRightEdgeBand', 'clearRightEdgeBand'])
  })

  it('stays off without an open session', async () => {
    // Swaps in a provider with no session selected and a controller built on it. The afterEach
    // hook disposes these new ones.
    chat.dispose()
    chat = new CompanionChatProvider()
    panel.dispose()
    panel = makeCompanionPanelController(chat, host, W)
    panel.syncGestureBand()
    expect(recordedGestureCalls()).toEqual([])
  })
})

describe('the coach mark', () => {
  const state = () => ({ hasSession: chat.currentSession != null, hasMessages: chat.messages.length > 0, isLoading: chat.isLoading })

  it('shows 1500 ms after a conversation with messages, and its end stores it as shown', () => {
    // Comes before the scheduling, so that the delay is created on the fake clock. The 1499 and 1
    // ms steps then pin the exact moment.
    jest.useFakeTimers()
    panel.maybeSchedulePanelCoach(state())
    jest.advanceTimersByTime(1499)
    expect(panel.showPanelCoach).toBe(false)
    jest.advanceTimersByTime(1)
    expect(panel.showPanelCoach).toBe(true)
    expect(StorageService.companionPanelCoachShown).toBe(false)
    panel.finishPanelCoach()
    expect(panel.showPanelCoach).toBe(false)
    expect(StorageService.companionPanelCoachShown).toBe(true)
  })

  it('does not show when the panel was opened meanwhile', () => {
    jest.useFakeTimers()
    panel.maybeSchedulePanelCoach(state())
    // A drag of 20 px, about 0.14 open and never released, is enough to keep the coach away when
    // it falls due.
    panel.onPanelDragUpdate(-20)
    jest.advanceTimersByTime(1500)
    expect(panel.showPanelCoach).toBe(false)
  })

  it('never shows over an empty conversation', async () => {
    panel.dispose()
    chat.dispose()
    await openPanelOn({}, [])
    jest.useFakeTimers()
    panel.maybeSchedulePanelCoach(state())
    jest.advanceTimersByTime(5000)
    expect(panel.showPanelCoach).toBe(false)
  })

  it('does not come again on a device that has seen it', async () => {
    panel.dispose()
    chat.dispose()
    await openPanelOn({ coachSeen: true })
    jest.useFakeTimers()
    panel.maybeSchedulePanelCoach(state())
    jest.advanceTimersByTime(5000)
    expect(panel.showPanelCoach).toBe(false)
  })
})
