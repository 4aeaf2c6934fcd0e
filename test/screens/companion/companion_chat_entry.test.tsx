// Drives the companion chat page through the app's router against a scripted server, mainly with a
// cross-over still running when the page is pushed. The push carries the pending promise; the page
// waits on it, then opens the session id it yields, follows the id a refusal names, or shows why
// it failed. Cases look at the screen, at the number of detail requests and at the list refresh
// signal, which goes up by one when a cross-over leads to a conversation. The last group opens the
// page with nothing pending.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
// Jest lifts these mocks above the imports, so a factory cannot use an imported name and loads its
// replacement with `requireActual`.
jest.mock('../../../src/platform/sha256', () => jest.requireActual('../../support/node_sha256'))

import { act, fireEvent, screen } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { BizException } from '../../../src/services/companion_service'
import { CompanionListRefresh } from '../../../src/services/companion_list_refresh'
import { PrivacyLockService } from '../../../src/services/privacy_lock_service'
import { openApiKit } from '../../support/api_client_kit'
import type { ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle, untilRendered } from '../../support/app_under_test'
import { detailPath, scriptCompanion, SID, WELCOME_BACK } from '../../support/companion_chat_kit'
import { reply } from '../../support/scripted_server'
import { drawPattern, RIGHT } from '../privacy/pattern_kit'

const OLD = 'c-old'

let kit: ApiKit
// The page's code loads lazily; loaded once here, the first test's timings are the page's own.
beforeAll(async () => {
  await import('../../../src/screens/companion/companion_chat_entry')
})
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  // Both sessions can be opened: SID is what a cross-over yields, OLD is the earlier one a refusal
  // names. Message ids carry the session id, so their bubbles can be told apart.
  for (const id of [SID, OLD]) {
    scriptCompanion(kit.server, { id, detail: { characterGender: 'female' }, messages: [{ ...WELCOME_BACK, _id: `${id}-m1` }], list: true })
  }
  await I18n.ensureLoaded('en')
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null
const failedText = () => String(screen.getByTestId('companion-chat-failed-text').props.children)
/**
 * A throw inside a timer would escape the promise, so it is caught and turned into a rejection.
 * The comma in `<T,>` keeps TSX from reading the type parameter as a tag.
 */
const later = <T,>(ms: number, run: () => T) => new Promise<T>((resolve, reject) => setTimeout(() => {
  try {
    resolve(run())
  } catch (e) {
    reject(e)
  }
}, ms))

/** A cross-over the server refuses after `ms`; the page reads the refusal when it gets to it. */
function refused(body: Record<string, unknown>, ms = 0): Promise<string> {
  const pending = new Promise<string>((_, reject) => setTimeout(() => reject(new BizException({ success: false, ...body })), ms))
  // Marks the rejection as handled, since it may come before the page listens and Node would
  // report it. `pending` itself still rejects for the page.
  pending.catch(() => undefined)
  return pending
}

/** The app, then the page; the cross-over starts as the page is pushed. */
async function openWith(path: string, pending?: () => Promise<unknown>) {
  await renderApp({ storageIsOpen: true })
  // `pending` is called here, after the app has rendered, so start-up time takes nothing from the
  // cross-over's own delay.
  await navigate(() => appRouter.push(path, pending?.()))
}

describe('after a cross-over', () => {
  it('shows the conversation as soon as a quick cross-over\'s session arrives, long before the gate\'s minimum', async () => {
    const bumps = CompanionListRefresh.signal.value
    let finish!: (id: string) => void
    await openWith('/companion/chat/new', () => new Promise<string>((r) => (finish = r)))
    const pushed = Date.now()
    expect(shows('companion-chat-gate')).toBe(true)
    // Tops the wait up to 300 ms after the push; if that time has already gone, the negative delay
    // fires at once.
    await later(300 - (Date.now() - pushed), () => undefined)
    await act(async () => finish(SID))
    await settle()
    expect(shows('companion-chat-screen')).toBe(true)
    expect(Date.now() - pushed).toBeLessThan(1800)
    expect(CompanionListRefresh.signal.value).toBe(bumps + 1)
  })

  it('holds the failure of a session that cannot be opened until 1800 ms have passed', async () => {
    kit.server.script('GET', detailPath(SID), reply.json(503, {}))
    const opened = Date.now()
    // The cross-over succeeds after 100 ms and the detail request then gets a 503, so the failure
    // is known well before 1800 ms. The gate must still be up after `settle`.
    await openWith('/companion/chat/new', () => later(100, () => SID))
    await settle()
    expect(shows('companion-chat-gate')).toBe(true)
    expect(shows('companion-chat-failed')).toBe(false)
    await untilRendered(() => shows('companion-chat-failed'))
    expect(shows('companion-chat-failed')).toBe(true)
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1800)
    expect(failedText()).toBe('Service busy, please retry later')
    expect(shows('companion-chat-failed-retry')).toBe(true)
  })

  it('names a refused premise with the one violation the app has words for, and offers only to go back', async () => {
    // Of the three violations, the unknown code and the blank one get no line. The page offers to
    // adjust instead of to retry, and no session is requested.
    await openWith('/companion/chat/new', () => refused({ code: 'PREMISE_REJECTED', violations: ['MODERATION_REJECTED', 'SOMETHING_NEW', ''] }, 50))
    await settle()
    expect(failedText()).toBe('The laws of the new world aren’t ready to welcome them yet — this journey stops at the gate.')
    const lines = screen.getByTestId('companion-chat-violations')
    expect(lines.children).toHaveLength(1)
    expect(shows('companion-chat-failed-adjust')).toBe(true)
    expect(shows('companion-chat-failed-retry')).toBe(false)
    expect(kit.server.count(detailPath(SID))).toBe(0)
  })

  it('says the gate cannot open now, and a retry reads the same outcome again at once', async () => {
    await openWith('/companion/chat/new', () => refused({ code: 'PREMISE_CHECK_UNAVAILABLE' }))
    await settle()
    expect(failedText()).toBe('The gate cannot open right now — please knock again soon')
    // The page was given a plain promise that has already rejected, so a retry can do no more than
    // read the same refusal.
    await act(async () => fireEvent.press(screen.getByTestId('companion-chat-failed-retry')))
    await settle()
    expect(failedText()).toBe('The gate cannot open right now — please knock again soon')
  })

  it('opens the companion a repeated cross-over names, behind its lock, bumping the list once', async () => {
    await PrivacyLockService.setPattern(OLD, RIGHT)
    const bumps = CompanionListRefresh.signal.value
    await openWith('/companion/chat/new', () => refused({ code: 'ALREADY_CROSSED', existingSessionId: OLD }))
    await settle()
    expect(shows('privacy-unlock-page')).toBe(true)
    // The detail request waits for the pattern; it goes out once, after the unlock.
    expect(kit.server.count(detailPath(OLD))).toBe(0)
    await drawPattern(RIGHT)
    await settle()
    expect(shows('companion-chat-screen')).toBe(true)
    expect(kit.server.count(detailPath(OLD))).toBe(1)
    expect(CompanionListRefresh.signal.value).toBe(bumps + 1)
  })

  it('asks nothing more once the page was closed while the cross-over ran', async () => {
    let finish!: (id: string) => void
    await openWith('/companion/chat/new', () => new Promise<string>((r) => (finish = r)))
    // The page is gone before the id arrives, so the late result must be dropped instead of
    // opening SID.
    await navigate(() => appRouter.pop())
    await act(async () => finish(SID))
    await settle()
    expect(kit.server.count(detailPath(SID))).toBe(0)
  })
})

describe('without a cross-over', () => {
  it('"new" with nothing pending shows the plain loading page, then the generic failure', async () => {
    // With nothing pending, `new` is treated as an ordinary session id: the server is asked for
    // it, and its refusal becomes the generic message.
    kit.server.script('GET', detailPath('new'), reply.json(200, { success: false }))
    kit.server.script('GET', `${detailPath('new')}/messages`, reply.ok({ messages: [], hasMore: false }))
    await openWith('/companion/chat/new')
    expect(shows('companion-chat-gate')).toBe(false)
    await settle()
    expect(failedText()).toBe('Load failed, check your network and retry')
  })

  it('opens a session straight away, with the history', async () => {
    await openWith(`/companion/chat/${SID}`)
    await settle()
    expect(shows('companion-chat-screen')).toBe(true)
    expect(screen.getByTestId('companion-header-name')).toHaveTextContent('Mira')
    expect(shows(`cbubble-${SID}-m1`)).toBe(true)
  })
})
