/*
 * Runs the report path through the whole app, once as a guest and once signed in: open the
 * conversation, long-press the reply, choose report. The setup scripts the answers for a
 * conversation holding the single reply a1. The two cases differ only in the stored token, and end
 * either on the sign-in page with a toast or with the report sheet open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { StorageService } from '../../../src/services/storage_service'
import { DETAIL, MESSAGES, SID, openChatKit, page, sessionJson, type ChatKit } from '../../support/chat_provider_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'
import { at } from './chat_screen_kit'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

let kit: ChatKit
const toasts = recordToasts()
beforeEach(async () => {
  kit = await openChatKit()
  kit.server.script('GET', '/api/character/regions', reply.ok({ regions: [] }))
  kit.server.script('GET', `/api/sessions/${SID}/inspiration`, reply.ok({ ideas: [], slices: [] }))
  kit.server.script('GET', DETAIL, reply.ok(sessionJson()))
  kit.server.script('GET', MESSAGES, page([at('a1', 'assistant', 0, 'Hi there')]))
  await I18n.ensureLoaded('en')
})
afterEach(async () => {
  await kit.close()
})

/**
 * A press has its own helper, while a long press is sent by its event name. Both are followed by
 * settle, so the menu or page they open can be looked up next.
 */
async function fire(testID: string, event: 'press' | 'longPress') {
  await act(async () => {
    if (event === 'press') fireEvent.press(screen.getByTestId(testID))
    else fireEvent(screen.getByTestId(testID), 'longPress')
  })
  await settle()
}

describe('reporting a reply', () => {
  it.each([
    ['a guest is sent to sign in and no report opens', false],
    ['a signed-in user gets the report sheet of the message', true],
  ])('%s', async (_case, signedIn) => {
    // The token has to go before the app is rendered, so that it starts as a guest.
    if (!signedIn) await StorageService.deleteToken()
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.push(`/story-chat/${SID}`))
    await settle()
    // The wait is bounded: after 60 rounds it gives up, and the lookup in the next step then fails
    // on the missing bubble instead of hanging.
    for (let i = 0; i < 60 && screen.queryByTestId('message-bubble-a1-text') == null; i++) await settle()
    await fire('message-bubble-a1-text', 'longPress')
    await fire('chat-message-menu-report', 'press')
    // A loaded machine takes a moment to draw the sheet or the sign-in page.
    const settled = () => (signedIn ? screen.queryByTestId('report-sheet') != null : appRouter.location === '/login')
    for (let i = 0; i < 60 && !settled(); i++) await settle()
    // For the guest this also proves that no sheet opened along with the sign-in page.
    expect(screen.queryByTestId('report-sheet') != null).toBe(signedIn)
    if (!signedIn) {
      expect(toasts.last()).toBe(I18n.t('auth.guestLoginRequired'))
      expect(appRouter.location).toBe('/login')
    }
  })
})
