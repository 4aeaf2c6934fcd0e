/*
 * Renders the companion panel's layers alone and checks which of the edge handle and the coach
 * mark is on screen in a given state. The beforeEach hook selects a session with one message, then
 * showLayers stores the wanted flags, makes a controller on that chat and renders. Tests change
 * the controller, advance the fake clock inside act and compare the result of visible(). The panel
 * is disposed by the test itself, the chat and kit by the afterEach hook.
 */
import { act, render, screen } from '@testing-library/react-native'

import { I18n } from '../../../src/config/i18n'
import { CompanionChatProvider } from '../../../src/providers/companion_chat_provider'
import type { EdgePanelController } from '../../../src/screens/chat/edge_panel_controller'
import { CompanionPanelLayers, makeCompanionPanelController } from '../../../src/screens/companion/companion_panel'
import { StorageService } from '../../../src/services/storage_service'
import { openApiKit } from '../../support/api_client_kit'
import type { ApiKit } from '../../support/api_client_kit'
import { scriptCompanion, SID, WELCOME_BACK } from '../../support/companion_chat_kit'
import { settle } from '../../support/wait'

let kit: ApiKit
let chat: CompanionChatProvider

beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  scriptCompanion(kit.server, { messages: [{ ...WELCOME_BACK, content: 'Hi' }] })
  await I18n.ensureLoaded('en')
  chat = new CompanionChatProvider()
  await chat.selectSession(SID)
  await settle()
})
afterEach(async () => {
  chat.dispose()
  jest.useRealTimers()
  await kit.close()
})

/**
 * The order matters: flags are stored before the controller is made, and fake timers start before
 * the render, so the coach's delay runs on the fake clock. The server setup in beforeEach is over
 * by then and had real timers.
 */
async function showLayers({ used = false, coached = false } = {}): Promise<EdgePanelController> {
  if (used) await StorageService.markCompanionPanelUsed()
  if (coached) await StorageService.markCompanionPanelCoachShown()
  const panel = makeCompanionPanelController(chat, { isMounted: () => true, isCovered: () => false }, 400)
  jest.useFakeTimers()
  render(<CompanionPanelLayers panel={panel} chat={chat} />)
  return panel
}

const visible = () => ({ handle: screen.queryByTestId('panel-edge-handle') != null, coach: screen.queryByTestId('companion-panel-coach') != null })

describe('the edge handle and the coach', () => {
  // The pairs show that the coach takes the handle's place, and that an open input panel or a
  // partly open side panel hides both.
  it.each([
    ['before the coach is due', {}, () => {}, 1499, { handle: true, coach: false }],
    ['once the coach is on', {}, () => {}, 1500, { handle: false, coach: true }],
    ['on a device that has seen the coach', { coached: true }, () => {}, 1500, { handle: true, coach: false }],
    ['after the panel was used', { used: true, coached: true }, () => {}, 1500, { handle: false, coach: false }],
    ['while the input bar has a panel open', {}, (p: EdgePanelController) => p.setAtPanelOpen(true), 1500, { handle: false, coach: false }],
    ['while the side panel is partly open', {}, (p: EdgePanelController) => p.onPanelDragUpdate(-20), 1500, { handle: false, coach: false }],
  ])('%s', async (_case, flags, arrange, waitMs, expected) => {
    const panel = await showLayers(flags)
    await act(async () => {
      // The change is made before the clock moves, so it is already in force when the coach falls
      // due.
      arrange(panel)
      jest.advanceTimersByTime(waitMs)
    })
    expect(visible()).toEqual(expected)
    panel.dispose()
  })

  it('stores the coach as shown only once it has played its two rounds', async () => {
    const panel = await showLayers()
    await act(async () => {
      jest.advanceTimersByTime(1500)
    })
    expect(visible().coach).toBe(true)
    await act(async () => {
      jest.advanceTimersByTime(2200)
    })
    // 2200 ms after the coach appeared it has not finished, so leaving now would let it come again
    // another time. After 4600 ms in all it has ended, the flag is stored and the handle is back.
    expect(StorageService.companionPanelCoachShown).toBe(false)
    await act(async () => {
      jest.advanceTimersByTime(2400)
    })
    expect(visible()).toEqual({ handle: true, coach: false })
    expect(StorageService.companionPanelCoachShown).toBe(true)
    panel.dispose()
  })
})
