// Fails a cross-over on the companion page, presses Retry and counts how often the request reached
// the server. The helper scripts two answers, pushes the page with a request it can run again,
// waits out the failure and stops at the outcome of the retry. Two requests and an open
// conversation mean it was sent again; one request and a failure still on screen mean the old
// refusal was read again.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/sha256', () => jest.requireActual('../../support/node_sha256'))

import { act, fireEvent, screen } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { ApiService } from '../../../src/services/api_service'
import { CompanionService } from '../../../src/services/companion_service'
import { PendingCrossOverRequest } from '../../../src/screens/companion/cross_over_logic'
import { openApiKit } from '../../support/api_client_kit'
import type { ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle, untilRendered } from '../../support/app_under_test'
import { CROSS_OVER, scriptCompanion, STORY } from '../../support/companion_chat_kit'
import { reply, type Answer } from '../../support/scripted_server'

// Retry on the companion page after a cross-over that failed: sent again when the server gave
// no verdict on it, read again otherwise.
const NEW = 'c-new'
const OLD = 'c-old'

let kit: ApiKit
beforeAll(async () => {
  await import('../../../src/screens/companion/companion_chat_entry')
})
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  for (const id of [NEW, OLD]) {
    scriptCompanion(kit.server, { id, detail: { characterGender: 'female' }, list: true })
  }
  await I18n.ensureLoaded('en')
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null

async function crossOverFailingFirstWith(first: Answer, second: Answer) {
  let calls = 0
  // The first request gets `first` and later ones get `second`, whatever they contain.
  kit.server.script('POST', CROSS_OVER, () => (++calls === 1 ? first : second))
  await renderApp({ storageIsOpen: true })
  const service = new CompanionService(ApiService.instance)
  // The page gets a wrapped function, not a promise: calling it again makes a new request, which a
  // settled promise could not do.
  await navigate(() =>
    appRouter.push('/companion/chat/new', new PendingCrossOverRequest(() => service.crossOver(STORY, { premise: 'She is gentle', relationshipChoice: 'wife', shareToFeed: false }))),
  )
  // The failure is held on the gate for its minimum time first.
  await untilRendered(() => shows('companion-chat-failed-retry'))
  await act(async () => fireEvent.press(screen.getByTestId('companion-chat-failed-retry')))
  // Either outcome ends the wait, since the case with a verdict comes back to the failure.
  await untilRendered(() => !shows('companion-chat-gate') && (shows('companion-chat-screen') || shows('companion-chat-failed-retry')))
  await settle()
}

const ok = reply.ok({ sessionId: NEW })
const sent = () => kit.server.requests.filter((r) => r.path === CROSS_OVER).length

describe('Retry after a failed cross-over', () => {
  // In the hang-up row the first request may have gone through unseen. The second answer then
  // names OLD, and the page opens that session instead of failing.
  it.each<[string, Answer, Answer, string]>([
    ['a premise that could not be checked', reply.json(200, { success: false, code: 'PREMISE_CHECK_UNAVAILABLE' }), ok, 'companion-chat-screen'],
    ['a server failure', reply.text(502, 'bad gateway'), ok, 'companion-chat-screen'],
    ['a lost connection, then a companion made meanwhile', reply.hangUp(), reply.json(200, { success: false, code: 'ISEKAI_ALREADY_EXISTS', existingSessionId: OLD }), 'companion-chat-screen'],
  ])('sends the cross-over again after %s', async (_case, first, second, shown) => {
    await crossOverFailingFirstWith(first, second)
    expect(sent()).toBe(2)
    expect(shows(shown)).toBe(true)
  })

  it('reads a refusal with a verdict again instead of sending it', async () => {
    // `ok` is scripted as the second answer so that a wrongly repeated request would open the
    // conversation and break both checks.
    await crossOverFailingFirstWith(reply.json(200, { success: false, code: 'PREMISE_TOO_LONG' }), ok)
    expect(sent()).toBe(1)
    expect(shows('companion-chat-failed-retry')).toBe(true)
  })
})
