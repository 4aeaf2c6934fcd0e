/*
 * Checks the page that waits for a new character's review: when it polls, which outcome it settles
 * on and where its buttons lead. The poll tests render the page alone on a faked clock while the
 * requests still travel to the scripted server for real, so their helpers alternate between
 * advancing time and waiting for a request to arrive. The tests of the ways out render the whole
 * app with the form beneath the page and run on the real clock. In both, the answers to the
 * session detail route decide what the page shows.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { DEMO_UGC_PENDING_READS } from '../../../e2e/server/demo_ugc'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { theme } from '../../../src/config/theme'
import { readProvider } from '../../../src/providers/provider_scope'
import { StoryProvider } from '../../../src/providers/story_provider'
import { pushUgcCreatingScreen, UgcCreatingScreen } from '../../../src/screens/ugc/ugc_creating_screen'
import { ApiService } from '../../../src/services/api_service'
import { ChatService } from '../../../src/services/chat_service'
import { UgcService } from '../../../src/services/ugc_service'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply, type Answer } from '../../support/scripted_server'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
// Pictures "arrive" at once; the test sees which were asked for.
const mockFetched: string[] = []
// The factory is lifted above the imports, and Jest lets it refer to an outer variable only when
// the name starts with "mock". The list is touched only when a picture is asked for, by which time
// it exists. Returning true reports the picture as arrived.
jest.mock('../../../src/platform/image_cache', () => ({
  imageCache: {
    setMemoryLimit: () => {},
    prefetch: () => {},
    prefetchWithin: async (url: string) => {
      mockFetched.push(url)
      return true
    },
  },
}))

const SID = 'ugc-session-1'
const DETAIL = '/api/sessions/:id'
const COVER = 'https://pictures.test/cover.jpg'
const AVATAR = 'https://pictures.test/avatar.jpg'
/**
 * The default character applies only when the argument is undefined, so a test can pass a string
 * or a partial object and have it sent unchanged.
 */
const approved = (character: unknown = { name: 'Nell', coverImage: COVER, avatarUrl: AVATAR, storyBackground: 'Fog', openingLine: 'Hello' }) =>
  reply.ok({ _id: SID, ugcModerationStatus: 'approved', character })
const withStatus = (status: string) => reply.ok({ _id: SID, ugcModerationStatus: status, character: { name: 'Nell' } })

let kit: ApiKit
beforeEach(async () => {
  // Emptied in place because the mocked cache holds on to this very array.
  mockFetched.length = 0
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
  seedDemoScenario(kit.server)
})
afterEach(() => kit.close())

/** The waiting page alone, with the poll's clock in the test's hands. */
async function showWaiting(sessionId = SID) {
  installFakeClock()
  render(<UgcCreatingScreen sessionId={sessionId} />)
  expect(screen.getByTestId('ugc-creating-loading')).toBeOnTheScreen()
}
/**
 * Timers stand still until a test advances them. nextTick, setImmediate and microtasks stay real
 * so that sockets and promises keep moving, and drain depends on that too.
 */
function installFakeClock() {
  // Animation frames stay real: the page's spinner would otherwise draw every faked frame.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame'] })
}
// The page's first request goes 3 s after it opened, on the real clock here.
const FIRST_TICK = { timeout: 6000 }
/** The demo reviews a new character over its first reads: these are spent before the page asks. */
async function passReview(sessionId: string) {
  // The reads go one after another, each awaited, so that when this returns the pending answers
  // are used up and the page's own first read finds the review finished.
  for (let i = 0; i < DEMO_UGC_PENDING_READS; i++) await new ChatService(ApiService.instance).getSessionDetail(sessionId)
}
/** The app with the form, then the waiting page over it. */
async function openWaiting(sessionId = SID) {
  await renderApp({ storageIsOpen: true, isLoggedIn: true })
  await navigate(() => appRouter.push('/ugc/create'))
  await waitFor(() => expect(screen.getByTestId('ugc-create')).toBeOnTheScreen())
  // The void drops what the push returns, so navigate gets nothing to wait on while the page stays
  // open.
  await navigate(() => void pushUgcCreatingScreen(sessionId))
  await waitFor(() => expect(screen.getByTestId('ugc-creating-loading')).toBeOnTheScreen())
}
const reads = () => kit.server.count(DETAIL, 'GET')
/** Lets the poll tick once per 3 s, each tick's request reach the server, and its answer land. */
async function ticks(n: number) {
  for (let i = 0; i < n; i++) {
    const before = reads()
    await act(() => jest.advanceTimersByTimeAsync(3000))
    await until(() => reads() > before)
    await act(() => jest.advanceTimersByTimeAsync(0))
  }
}
/** Lets the sockets answer while the fake clock stands still. */
async function drain() {
  await act(async () => {
    // Thirty turns of the real event loop give answers already on their way time to be handled,
    // without moving the poll's time.
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve))
  })
}
const press = async (id: string) => {
  // Real timers come back before the press, so whatever the press and settle start can finish
  // without being advanced by hand.
  jest.useRealTimers()
  await act(async () => fireEvent.press(screen.getByTestId(id)))
  await settle()
}

describe('the poll', () => {
  it('asks first 3 s after the page opened', async () => {
    kit.server.script('GET', DETAIL, withStatus('pending'))
    await showWaiting()
    await act(() => jest.advanceTimersByTimeAsync(2999))
    expect(reads()).toBe(0)
    // This moves the clock from 2999 to 5999 ms, passing the tick at 3000 but stopping just short
    // of the one at 6000, hence exactly one request.
    await ticks(1)
    expect(reads()).toBe(1)
  })

  it('gives up 183 s after opening, after 60 requests', async () => {
    kit.server.script('GET', DETAIL, withStatus('pending'))
    await showWaiting()
    // Sixty ticks reach 180 s with the page still waiting. The next step, at 183 s, shows the
    // failure without a request, and the count staying at 60 after 30 more seconds proves that the
    // poll has stopped.
    await ticks(60)
    expect(screen.getByTestId('ugc-creating-loading')).toBeOnTheScreen()
    await act(() => jest.advanceTimersByTimeAsync(3000))
    expect(screen.getByTestId('ugc-creating-failure-text')).toHaveTextContent(I18n.t('ugc.result.timeoutDesc'))
    await act(() => jest.advanceTimersByTimeAsync(30_000))
    expect(reads()).toBe(60)
  })

  it.each<[string, Answer]>([
    ['a failed request', reply.hangUp()],
    ['a refusal', reply.fail(503, 'BUSY')],
    ['a session still pending', withStatus('pending')],
  ])('keeps waiting after %s and asks again', async (_case, first) => {
    // The one-time answer serves the first request and the standing one serves those after it, so
    // the second tick meets an approval.
    kit.server.scriptOnce('GET', DETAIL, first)
    kit.server.script('GET', DETAIL, approved())
    await showWaiting()
    await ticks(1)
    expect(screen.getByTestId('ugc-creating-loading')).toBeOnTheScreen()
    await ticks(1)
    await waitFor(() => expect(screen.getByTestId('ugc-creating-success')).toBeOnTheScreen())
  })

  it('takes an absent status as approval and fetches the cover, then the avatar', async () => {
    kit.server.script('GET', DETAIL, reply.ok({ _id: SID, character: { name: 'Nell', coverImage: COVER, avatarUrl: AVATAR } }))
    await showWaiting()
    await ticks(1)
    await waitFor(() => expect(screen.getByTestId('ugc-creating-success')).toBeOnTheScreen())
    // The comparison covers order as well as content: the cover is asked for before the avatar,
    // and neither twice.
    expect(mockFetched).toEqual([COVER, AVATAR])
    expect(screen.getByTestId('ugc-creating-cover')).toBeOnTheScreen()
    // The name belongs to the layout without a cover, so it is absent here.
    expect(screen.queryByTestId('ugc-creating-name')).toBeNull()
  })

  it('without a cover shows the breathing avatar and the name, and leaves out empty texts', async () => {
    // The name comes as aiName this time, and the page shows it just the same. The empty texts are
    // sent on purpose, to show that they take no place on the page.
    kit.server.script('GET', DETAIL, approved({ aiName: 'Nell', avatarUrl: AVATAR, storyBackground: '', openingLine: '' }))
    await showWaiting()
    await ticks(1)
    await waitFor(() => expect(screen.getByTestId('ugc-creating-name')).toHaveTextContent('Nell'))
    expect(screen.getByTestId('ugc-creating-avatar')).toBeOnTheScreen()
    expect(screen.queryByTestId('ugc-creating-story')).toBeNull()
    expect(screen.queryByTestId('ugc-creating-opening')).toBeNull()
  })

  it('an approved session whose "character" is not an object shows only the back button', async () => {
    kit.server.script('GET', DETAIL, approved('Nell'))
    await showWaiting()
    await ticks(1)
    // The approval still ends the wait, but there is no character to show and it does not count as
    // a failure either.
    await waitFor(() => expect(screen.queryByTestId('ugc-creating-loading')).toBeNull())
    expect(screen.queryByTestId('ugc-creating-chat-now')).toBeNull()
    expect(screen.queryByTestId('ugc-creating-failure')).toBeNull()
    expect(screen.getByTestId('ugc-creating-back')).toBeOnTheScreen()
  })
})

// The form before it keeps Back at the reading start; the wait page is reached from it.
it.each([
  ['en', { left: theme.space.md }],
  ['ar', { right: theme.space.md }],
])('keeps Back at the reading start in %p', async (tag, side) => {
  await I18n.ensureLoaded(tag)
  I18n.uiLanguageTag = tag
  try {
    await showWaiting()
    expect(screen.getByTestId('ugc-creating-back')).toHaveStyle(side)
  } finally {
    // showWaiting put the fake clock in, so it is taken out here even when the style check fails.
    jest.useRealTimers()
    I18n.uiLanguageTag = 'en'
  }
})

describe('one outcome per wait', () => {
  it('a request held past the time limit that then answers "approved" leaves the failure shown', async () => {
    // The 60th request (at 180 s) is answered at 184 s, after the limit at 183 s.
    kit.server.script('GET', DETAIL, () => (reads() < 60 ? withStatus('pending') : reply.delayed(4000, approved())))
    await showWaiting()
    // Fifty-nine ticks stop at 177 s. The next 3 s send the sixtieth request, the 3 s after that
    // reach the limit at 183 s, and the last 2 s pass the moment at 184 s when the held approval
    // is released.
    await ticks(59)
    await act(() => jest.advanceTimersByTimeAsync(3000))
    await until(() => reads() === 60)
    await act(() => jest.advanceTimersByTimeAsync(3000))
    expect(screen.getByTestId('ugc-creating-failure')).toBeOnTheScreen()
    await act(() => jest.advanceTimersByTimeAsync(2000))
    await drain()
    expect(screen.getByTestId('ugc-creating-failure')).toBeOnTheScreen()
    expect(screen.queryByTestId('ugc-creating-success')).toBeNull()
    // No picture was asked for, so the late approval was dropped before its pictures were fetched
    // and not merely kept off the screen.
    expect(mockFetched).toEqual([])
  })

  it('two overlapping approvals fetch the pictures once', async () => {
    // The first request leaves at 3 s and is answered at 7 s; the second leaves at 6 s and is
    // approved at once. The later advance to 11 s lets the held approval land after success is
    // already shown.
    kit.server.scriptOnce('GET', DETAIL, reply.delayed(4000, approved()))
    kit.server.script('GET', DETAIL, approved())
    await showWaiting()
    await act(() => jest.advanceTimersByTimeAsync(3000))
    await until(() => reads() === 1)
    await ticks(1)
    await waitFor(() => expect(screen.getByTestId('ugc-creating-success')).toBeOnTheScreen())
    await act(() => jest.advanceTimersByTimeAsync(5000))
    await drain()
    expect(mockFetched).toEqual([COVER, AVATAR])
  })

  it('a rejection that arrives after an approval does not turn it into a failure', async () => {
    // The same overlap with a different late answer: the rejection asked for at 3 s arrives at 7
    // s, after the approval asked for at 6 s.
    kit.server.scriptOnce('GET', DETAIL, reply.delayed(4000, withStatus('rejected')))
    kit.server.script('GET', DETAIL, approved())
    await showWaiting()
    await act(() => jest.advanceTimersByTimeAsync(3000))
    await until(() => reads() === 1)
    await ticks(1)
    await waitFor(() => expect(screen.getByTestId('ugc-creating-success')).toBeOnTheScreen())
    await act(() => jest.advanceTimersByTimeAsync(5000))
    await drain()
    expect(screen.queryByTestId('ugc-creating-failure')).toBeNull()
  })
})

describe('the ways out', () => {
  it('a rejection offers Edit, which returns to the form as it was', async () => {
    kit.server.script('GET', DETAIL, withStatus('rejected'))
    await openWaiting()
    // waitFor gives up after one second by default, before the page has even asked, so the longer
    // limit is needed on the real clock.
    await waitFor(() => expect(screen.getByTestId('ugc-creating-failure-text')).toBeOnTheScreen(), FIRST_TICK)
    expect(screen.getByTestId('ugc-creating-failure-text')).toHaveTextContent(I18n.t('ugc.result.failDesc'))
    await press('ugc-creating-edit')
    expect(screen.queryByTestId('ugc-creating')).toBeNull()
    expect(appRouter.location).toBe('/ugc/create')
  })

  it('Cancel closes the waiting page and the form', async () => {
    kit.server.script('GET', DETAIL, withStatus('rejected'))
    await openWaiting()
    await waitFor(() => expect(screen.getByTestId('ugc-creating-cancel')).toBeOnTheScreen(), FIRST_TICK)
    await press('ugc-creating-cancel')
    // Cancel removes both pages, unlike Edit, which closes only the waiting page and leaves the
    // form open.
    expect(screen.queryByTestId('ugc-create')).toBeNull()
    expect(appRouter.location).toBe('/home')
  })

  it('Chat Now opens the new story with neither the waiting page nor the form beneath it', async () => {
    // This story is really created on the demo server instead of being scripted, so the chat that
    // opens later has a session behind it.
    const created = await new UgcService(ApiService.instance).createInstant({ aiName: 'Nell', personaText: 'A harbour pilot', gender: 'female' })
    const sessionId = String(created.data!.sessionId)
    await passReview(sessionId)
    await openWaiting(sessionId)
    await waitFor(() => expect(screen.getByTestId('ugc-creating-chat-now')).toBeOnTheScreen(), FIRST_TICK)
    await press('ugc-creating-chat-now')
    await waitFor(() => expect(appRouter.location).toBe(`/story-chat/${sessionId}`))
    // A single step back from the chat lands on home, which shows that neither the form nor the
    // waiting page was left in the stack.
    await navigate(() => appRouter.pop())
    expect(appRouter.location).toBe('/home')
  })

  it('Story List shows the stories tab, asked to scroll to its top, with the new pictures on the card', async () => {
    const created = await new UgcService(ApiService.instance).createInstant({ aiName: 'Nell', personaText: 'A harbour pilot', gender: 'female' })
    const sessionId = String(created.data!.sessionId)
    await passReview(sessionId)
    await openWaiting(sessionId)
    // Read after the app has rendered, so that this is the provider the running app uses.
    const stories = readProvider(StoryProvider)
    const before = stories.scrollToTopSignal
    await waitFor(() => expect(screen.getByTestId('ugc-creating-story-list')).toBeOnTheScreen(), FIRST_TICK)
    await press('ugc-creating-story-list')
    await waitFor(() => expect(appRouter.location).toBe('/stories'))
    // The signal is a running counter, so the test compares it with its earlier value; exactly one
    // scroll request is expected.
    expect(stories.scrollToTopSignal - before).toBe(1)
    // Finding the session here shows that the list has taken in the new story. If it were missing,
    // the optional chain would give undefined and the match would fail.
    const card = stories.items.find((s) => s.id === sessionId)
    expect(card?.avatarUrl).toMatch(/\/portrait-fr-Nell\.png$/)
  })
})
