/*
 * Runs the whole app and enters conversations through the router, checking what stands between a
 * route and an open chat: the privacy lock, loading, failure and a session id that is still
 * pending. The server's counts of detail and message reads show whether a conversation was touched
 * at all, which matters most while it is locked. The setup scripts a healthy session with one
 * message, so each test only adds the lock, failure or second session it is about. The last test
 * stacks two conversations to show that each has a provider of its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { PrivacyLockService } from '../../../src/services/privacy_lock_service'
import { StorageService } from '../../../src/services/storage_service'
import { CHAT, DETAIL, MESSAGES, SID, openChatKit, page, sessionJson, type ChatKit } from '../../support/chat_provider_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'
import { drawPattern, RIGHT, WRONG } from '../privacy/pattern_kit'
import { recordToasts } from '../../support/toast_calls'
import { at, builtRows } from './chat_screen_kit'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/sha256', () => jest.requireActual('../../support/node_sha256'))

let kit: ChatKit
const toasts = recordToasts()
beforeEach(async () => {
  kit = await openChatKit()
  kit.server.script('GET', '/api/character/regions', reply.ok({ regions: [] }))
  kit.server.script('GET', `/api/sessions/${SID}/inspiration`, reply.ok({ ideas: [], slices: [] }))
  kit.server.script('GET', DETAIL, reply.ok(sessionJson()))
  kit.server.script('GET', MESSAGES, page([at('a1', 'assistant', 0)]))
  await I18n.ensureLoaded('en')
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null
/**
 * Adds up both reads that opening a session makes, so a single 0 proves that nothing of a locked
 * conversation was fetched.
 */
const sessionReads = () => kit.server.count(DETAIL) + kit.server.count(MESSAGES)

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  // A press may start navigation and requests, so the screen is left to come to rest before the
  // next check.
  await settle()
}

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so resolve is
 * already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the privacy lock', () => {
  it('shows the unlock page in place of a locked conversation and opens it after the right pattern', async () => {
    // The lock is stored before the route is pushed, because it is the entry that decides between
    // the unlock page and the chat.
    await PrivacyLockService.setPattern(SID, RIGHT)
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.push(`/story-chat/${SID}`))
    await settle()
    expect(shows('privacy-unlock-page')).toBe(true)
    await drawPattern(WRONG)
    await settle()
    expect(screen.getByTestId('privacy-unlock-hint')).toHaveTextContent('Wrong pattern, try again')
    // Neither showing the unlock page nor a wrong pattern may load anything.
    expect(sessionReads()).toBe(0)

    await drawPattern(RIGHT)
    await settle()
    expect(shows('privacy-unlock-page')).toBe(false)
    expect(shows('chat-screen')).toBe(true)
    expect(builtRows()).toEqual(['a1'])
    // One detail read for the whole visit: unlocking opens the session once and does not repeat
    // it.
    expect(kit.server.count(DETAIL)).toBe(1)
  })

  it('lets a locked conversation be left by its back arrow, loading nothing', async () => {
    // Stored directly, since no pattern is drawn here: the presence of a lock is enough to bring
    // up the unlock page.
    await StorageService.savePrivacyLock(SID, 'salt', 'hash')
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.push(`/story-chat/${SID}`))
    await settle()
    await tap('privacy-unlock-back')
    expect(appRouter.location).toBe('/home')
    expect(sessionReads()).toBe(0)
  })
})

describe('opening the session', () => {
  it('shows the failure view with the provider\'s text and a toast, and a retry that opens it', async () => {
    // Only the first read fails. The retry then meets the healthy reply scripted in the setup.
    kit.server.scriptOnce('GET', DETAIL, reply.json(503, {}))
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.push(`/story-chat/${SID}`))
    await settle()
    expect(screen.getByTestId('story-chat-failed-text')).toHaveTextContent('Service busy, please retry later')
    // The view and the toast carry the same text, so the failure reads the same in both places.
    expect(toasts.last()).toBe('Service busy, please retry later')

    await tap('story-chat-failed-retry')
    await settle()
    expect(shows('chat-screen')).toBe(true)
    expect(builtRows()).toEqual(['a1'])
  })

  it('offers only Back when the session still being created never came to be, without a toast', async () => {
    await renderApp({ storageIsOpen: true })
    // The second argument is the promised session id; null means that creation ended without one.
    await navigate(() => appRouter.push('/story-chat/new', Promise.resolve(null)))
    await settle()
    expect(screen.getByTestId('story-chat-failed-text')).toHaveTextContent('Failed to start chat, please retry')
    // Without an id there is nothing to read again, so a retry could not succeed and only Back is
    // offered.
    expect(shows('story-chat-failed-retry')).toBe(false)
    expect(toasts.all()).toEqual([])
    expect(sessionReads()).toBe(0)
    await tap('story-chat-failed-back')
    expect(appRouter.location).toBe('/home')
  })

  it('opens the session a pending id yields', async () => {
    // Kept unresolved so that the loading view can be seen; an already resolved promise could pass
    // straight through it.
    const created = deferred<string | null>()
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.push('/story-chat/new', created.promise))
    await settle()
    expect(shows('story-chat-loading')).toBe(true)
    // Resolved inside act, so that the page's reaction to the id is rendered before the test goes
    // on.
    await act(async () => created.resolve(SID))
    await settle()
    expect(shows('chat-screen')).toBe(true)
    // The address says new, yet the detail read goes to the yielded session's own route.
    expect(kit.server.count(DETAIL)).toBe(1)
  })
})

describe('two conversations at once', () => {
  it('keep their own providers: closing the upper one leaves the lower one working', async () => {
    const S2 = 's2'
    kit.server.script('GET', `/api/sessions/${S2}`, reply.ok(sessionJson({ _id: S2 })))
    kit.server.script('GET', `/api/sessions/${S2}/messages`, page([at('b1', 'assistant', 0)]))
    kit.server.script('GET', `/api/sessions/${S2}/monologue`, reply.ok({ monologue: '' }))
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Still here' }, { type: 'done', messageId: 'r1' }]))
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.push(`/story-chat/${SID}`))
    await settle()
    await navigate(() => appRouter.push(`/story-chat/${S2}`))
    await settle()
    // The covered conversation is still mounted but hidden, so hidden elements must be included to
    // count 2.
    expect(screen.queryAllByTestId('chat-screen', { includeHiddenElements: true })).toHaveLength(2)
    await navigate(() => appRouter.pop())
    await settle()
    expect(screen.queryAllByTestId('chat-screen', { includeHiddenElements: true })).toHaveLength(1)

    await act(async () => {
      // Typing and sending go through the remaining lower chat. If closing the upper one had
      // disposed of a shared provider, this message would not get through.
      fireEvent.changeText(screen.getByTestId('chat-input-text'), 'are you there?')
    })
    await tap('chat-input-send')
    await settle()
    expect(kit.server.received(CHAT).map((r) => (r.json as { message: string }).message)).toEqual(['are you there?'])
    // The finished reply takes its row id from the messageId of the done event, r1.
    expect(builtRows()).toContain('r1')
  })
})
