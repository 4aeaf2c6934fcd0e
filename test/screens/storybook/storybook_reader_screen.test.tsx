/*
 * Runs the storybook reader inside the whole app against a scripted server. A test calls `open` to
 * start the app with seeded books, may script answers that replace the seeded ones, and then calls
 * `read` to reach the reader with a chat page beneath it. From there it scrolls, taps and likes
 * through test IDs and checks the screen, the route and the number of requests. The server kit is
 * shared through `kit`, which `open` fills and `afterEach` closes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import { Dimensions } from 'react-native'
import { DEMO_STORYBOOK_IDS, seedDemoStorybooks } from '../../../e2e/server/demo_storybooks'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle, untilRendered } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'

// Jest lifts `jest.mock` above the imports, so the factory loads its helper with `requireActual`
// instead of using an imported name.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
// Glyphs of one width stand in for the phone's text layout.
jest.mock('../../../src/platform/text_measure', () => ({
  createTextMeasurer: (style: { lineHeight: number }, width: number) => ({
    measure: (text: string) => {
      // At least one glyph a line, so a width under 10 px can't lead to a division by zero.
      const perLine = Math.max(1, Math.floor(width / 10))
      const lineCount = text.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(line.length / perLine)), 0)
      return { lineCount, height: lineCount * style.lineHeight }
    },
  }),
}))

const BOOK = '/api/storybook/:id'
const LIKE = '/api/storybooks/:id/like'
/**
 * Each narrative is a few characters long, so every book page gives exactly one display page and
 * the counter can be checked against 12.
 */
const twelvePages = {
  storybookId: 'twelve',
  charName: 'Mira',
  title: 'Twelve Nights',
  format: 'novel',
  pages: Array.from({ length: 12 }, (_, i) => ({ narrative: `Night ${i + 1}.`, mood: 'calm' })),
}

let kit: ApiKit
/**
 * The order matters: the texts are loaded before anything is drawn, and the server is seeded
 * before the app that will ask it starts. Answers scripted after `open` still count, since the
 * book is requested only in `read`.
 */
async function open({ isLoggedIn = true } = {}) {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit(isLoggedIn ? { userId: 'demo-user-1', token: 't1' } : {})
  seedDemoStorybooks(kit.server)
  // The kit opened the stores; without "is_logged_in" the app starts as a guest.
  await renderApp({ storageIsOpen: true, isLoggedIn })
}
afterEach(async () => {
  // A test that fails while fake timers are on would otherwise leave them on for the kit's
  // asynchronous close and for the next test.
  jest.useRealTimers()
  // `kit` is still undefined if the first `open` failed before the kit was made.
  await kit?.close()
})

/**
 * The chat page is pushed first so that closing the reader has a known place to return to, which
 * several tests check through `appRouter.location`. The wait ends when the loading view is gone,
 * whether a book or an error took its place.
 */
async function read(id: string) {
  await navigate(() => appRouter.push('/story-chat/demo-story-1'))
  await navigate(() => appRouter.push(`/storybook/read/${id}`))
  await waitFor(() => expect(screen.queryByTestId('storybook-reader-loading')).toBeNull())
}
const pageHeight = () => Dimensions.get('window').height
/**
 * The pager moves one screen height a page and the cover lies at offset 0, so display page n sits
 * at n * height: `scrollTo(5)` gives "5/12". The content height of 20 screens is just larger than
 * the cover and 12 pages need.
 */
function scrollTo(page: number) {
  fireEvent.scroll(screen.getByTestId('storybook-reader-pager'), {
    nativeEvent: { contentOffset: { x: 0, y: page * pageHeight() }, contentSize: { height: 20 * pageHeight(), width: 400 }, layoutMeasurement: { height: pageHeight(), width: 400 } },
  })
}
/**
 * The rail stays mounted while hidden, so its presence says nothing; whether it takes touches
 * does.
 */
const isChromeShown = () => screen.getByTestId('storybook-reader-rail').props.pointerEvents !== 'none'
/**
 * Null means that no count is drawn, which is also how a count of 0 appears.
 */
const likeCount = () => screen.queryByTestId('storybook-reader-like-count')?.props.children ?? null

describe('opening', () => {
  it('says a book the server does not have is not found, and Back closes the reader', async () => {
    await open()
    await read('nope')
    expect(screen.getByTestId('storybook-reader-error-text')).toHaveTextContent('Storybook not found')
    await navigate(() => fireEvent.press(screen.getByTestId('storybook-reader-error-back')))
    expect(appRouter.location).toBe('/story-chat/demo-story-1')
  })

  it('counts display pages from 1 and shows no counter on the cover', async () => {
    await open()
    kit.server.script('GET', BOOK, reply.json(200, twelvePages))
    await read('twelve')
    expect(screen.getByTestId('storybook-reader-cover')).toBeOnTheScreen()
    expect(screen.queryByTestId('storybook-reader-counter')).toBeNull()
    expect(screen.getByTestId('storybook-reader-kind')).toHaveTextContent('Novel · Pages: 12')
    await act(async () => scrollTo(5))
    expect(screen.getByTestId('storybook-reader-counter')).toHaveTextContent('5/12')
    expect(screen.getByTestId('storybook-reader-progress')).toHaveStyle({ width: `${(5 / 12) * 100}%` })
    await act(async () => scrollTo(12))
    expect(screen.getByTestId('storybook-reader-counter')).toHaveTextContent('12/12')
  })
})

describe('the chrome', () => {
  it('stays until the first action, then hides 3 s after the first of two page changes', async () => {
    await open()
    kit.server.script('GET', BOOK, reply.json(200, twelvePages))
    await read('twelve')
    // Fake timers start only after the book has loaded, because the requests and waits in `read`
    // run on real time.
    jest.useFakeTimers()
    act(() => jest.advanceTimersByTime(10_000))
    expect(isChromeShown()).toBe(true)
    act(() => scrollTo(1))
    act(() => jest.advanceTimersByTime(1_000))
    act(() => scrollTo(2))
    // This brings the clock to 2,999 ms after the first page change and 1,999 ms after the second.
    // Hiding 1 ms later proves that the second change did not restart the 3 s; otherwise the
    // chrome would stay until 4,000 ms.
    act(() => jest.advanceTimersByTime(1_999))
    expect(isChromeShown()).toBe(true)
    act(() => jest.advanceTimersByTime(1))
    expect(isChromeShown()).toBe(false)
  })

  it('toggles on a tap and hides 3 s after being shown again; the close button always works', async () => {
    await open()
    kit.server.script('GET', BOOK, reply.json(200, twelvePages))
    await read('twelve')
    jest.useFakeTimers()
    act(() => fireEvent.press(screen.getByTestId('storybook-reader-cover')))
    expect(isChromeShown()).toBe(false)
    act(() => fireEvent.press(screen.getByTestId('storybook-reader-cover')))
    expect(isChromeShown()).toBe(true)
    act(() => jest.advanceTimersByTime(3_000))
    expect(isChromeShown()).toBe(false)
    // Navigation waits on real time. The close button is pressed while the chrome is still hidden,
    // which is the point of the last check.
    jest.useRealTimers()
    await navigate(() => fireEvent.press(screen.getByTestId('storybook-reader-close')))
    expect(appRouter.location).toBe('/story-chat/demo-story-1')
  })
})

describe('liking', () => {
  it('sends one request for two quick taps and shows the answer', async () => {
    await open()
    // The 200 ms delay leaves time to see the count raised on the device, 41 to 42, before the
    // server's 50 replaces it.
    kit.server.script('POST', LIKE, reply.delayed(200, reply.json(200, { success: true, liked: true, likeCount: 50 })))
    await read(DEMO_STORYBOOK_IDS.demoLatest)
    expect(likeCount()).toBe('41')
    // Both presses happen inside one `act`, so the second may come before the button is drawn
    // again. The guard against a second request can't rely on a disabled button alone.
    await act(async () => {
      fireEvent.press(screen.getByTestId('storybook-reader-like'))
      fireEvent.press(screen.getByTestId('storybook-reader-like'))
    })
    expect(likeCount()).toBe('42')
    await waitFor(() => expect(likeCount()).toBe('50'))
    expect(kit.server.count(LIKE, 'POST')).toBe(1)
  })

  // The count goes up before the answer arrives, so a refusal has to undo it and return to 41. The
  // single request also shows that a failed like is not sent again by itself.
  it('puts the heart and the count back when the like is refused', async () => {
    await open()
    kit.server.script('POST', LIKE, reply.json(500, {}))
    await read(DEMO_STORYBOOK_IDS.demoLatest)
    await act(async () => fireEvent.press(screen.getByTestId('storybook-reader-like')))
    await settle()
    expect(likeCount()).toBe('41')
    expect(kit.server.count(LIKE, 'POST')).toBe(1)
  })

  it('never shows a count below 0', async () => {
    await open()
    // The book is already liked but counted at 0, so the tap takes a like away. The answer carries
    // no count, which leaves the reader with its own 0 - 1, and that must be held at 0 and drawn
    // as no number.
    kit.server.script('GET', BOOK, reply.json(200, { ...twelvePages, liked: true, likeCount: 0 }))
    kit.server.script('POST', LIKE, reply.json(200, { success: true, liked: false }))
    await read('twelve')
    await act(async () => fireEvent.press(screen.getByTestId('storybook-reader-like')))
    await settle()
    expect(likeCount()).toBeNull()
    expect(screen.queryByText('-1')).toBeNull()
  })

  it('changes nothing when a like answers after the reader closed', async () => {
    await open()
    // The answer takes 300 ms so that the reader is closed before it arrives.
    kit.server.script('POST', LIKE, reply.delayed(300, reply.json(200, { success: true, liked: true, likeCount: 99 })))
    await read(DEMO_STORYBOOK_IDS.demoLatest)
    await act(async () => fireEvent.press(screen.getByTestId('storybook-reader-like')))
    await navigate(() => fireEvent.press(screen.getByTestId('storybook-reader-close')))
    await settle()
    expect(appRouter.location).toBe('/story-chat/demo-story-1')
    expect(screen.queryByTestId('storybook-reader')).toBeNull()
  })
})

describe('the comment count', () => {
  const COMMENTS = '/api/storybooks/:id/comments'
  const commentCount = () => screen.queryByTestId('storybook-reader-comments-count')?.props.children ?? null
  // The comment's user ID is that of the signed-in user, which makes it the viewer's own and lets
  // the long press offer a deletion.
  const own = { commentId: 'c1', userId: 'demo-user-1', authorName: 'Demo', content: 'Mine', createdAt: new Date().toISOString() }
  const added = reply.json(200, { success: true, data: { ...own, commentId: 'c2', content: 'Again' } })
  // Waiting for the comment itself, not just for the sheet, makes sure `deleteOwn` has something
  // to press.
  async function openComments() {
    await navigate(() => fireEvent.press(screen.getByTestId('storybook-reader-comments')))
    await waitFor(() => expect(screen.getByTestId('comment-c1')).toBeOnTheScreen())
  }
  async function send(text: string) {
    fireEvent.changeText(screen.getByTestId('comments-input'), text)
    await navigate(() => fireEvent.press(screen.getByTestId('comments-send')))
  }
  async function deleteOwn() {
    await navigate(() => fireEvent(screen.getByTestId('comment-c1'), 'longPress'))
    // The search for "Delete" is limited to the dialog, so the same word elsewhere on the screen
    // can't be hit.
    await navigate(() => fireEvent.press(within(screen.getByTestId('comment-delete-dialog')).getByText('Delete')))
  }

  it('never goes below 0: a delete from a book counted at 0, then a new comment, shows 1', async () => {
    await open()
    // The book's count lags behind its comments: it says 0 while the viewer's own comment is there.
    kit.server.script('GET', BOOK, reply.json(200, { ...twelvePages, commentCount: 0 }))
    kit.server.script('GET', COMMENTS, reply.json(200, { success: true, items: [own], total: 1 }))
    kit.server.script('DELETE', `${COMMENTS}/:commentId`, reply.json(200, { success: true }))
    kit.server.script('POST', COMMENTS, added)
    await read('twelve')
    await openComments()
    await deleteOwn()
    await waitFor(() => expect(screen.queryByTestId('comment-c1')).toBeNull())
    expect(commentCount()).toBeNull()
    await send('Again')
    // A count held at 0 goes to 1 with the new comment. Had the deletion left -1 behind, the new
    // comment would bring it only to 0 and no number would show.
    await waitFor(() => expect(commentCount()).toBe('1'))
  })

  // The last column names the comment that should appear in the sheet, or is null when the
  // viewer's own comment should vanish instead.
  it.each([
    ['a new comment', 'POST', COMMENTS, added, () => send('Again'), 'comment-c2'],
    ['a deletion', 'DELETE', `${COMMENTS}/:commentId`, reply.json(200, { success: true }), deleteOwn, null],
  ] as const)('changes nothing when %s answers after the reader closed', async (_case, method, path, answer, change, shownInSheet) => {
    await open()
    kit.server.script('GET', BOOK, reply.json(200, { ...twelvePages, commentCount: 3 }))
    kit.server.script('GET', COMMENTS, reply.json(200, { success: true, items: [own], total: 1 }))
    kit.server.script(method, path, reply.delayed(300, answer))
    const errors = jest.spyOn(console, 'error')
    await read('twelve')
    await openComments()
    await change()
    // The sheet lies above every page, so a route change (an opened link) can take the reader away under it.
    await navigate(() => appRouter.pop())
    expect(screen.queryByTestId('storybook-reader')).toBeNull()
    // Waits until the sheet shows the delayed answer, so the checks below run after it has arrived
    // and not before.
    await untilRendered(() => (shownInSheet != null ? screen.queryByTestId(shownInSheet) != null : screen.queryByTestId('comment-c1') == null))
    await settle()
    expect(appRouter.location).toBe('/story-chat/demo-story-1')
    expect(screen.queryByTestId('storybook-reader')).toBeNull()
    // The closed reader takes the answer without a trace; the sheet, still open, shows it.
    if (shownInSheet != null) expect(screen.getByTestId(shownInSheet)).toBeOnTheScreen()
    else expect(screen.queryByTestId('comment-c1')).toBeNull()
    // An error React or the app logs while handling the late answer would show up here even if the
    // screen looked right.
    expect(errors).not.toHaveBeenCalled()
    await navigate(() => fireEvent.press(screen.getByTestId('comments-close')))
  })
})

it('sends a guest to sign in instead of opening the report', async () => {
  // A guest can read the book, so the sign-in check comes at the report button and not on the way
  // into the reader.
  await open({ isLoggedIn: false })
  await read(DEMO_STORYBOOK_IDS.demoLatest)
  await navigate(() => fireEvent.press(screen.getByTestId('storybook-reader-report')))
  await waitFor(() => expect(appRouter.location).toBe('/login'))
  expect(screen.queryByTestId('report-sheet')).toBeNull()
})

it('opens the report sheet for the book when signed in', async () => {
  await open()
  await read(DEMO_STORYBOOK_IDS.demoLatest)
  await navigate(() => fireEvent.press(screen.getByTestId('storybook-reader-report')))
  await waitFor(() => expect(screen.getByTestId('report-sheet')).toBeOnTheScreen())
  // The sheet opens over the reader, so the route stays the same.
  expect(appRouter.location).toBe(`/storybook/read/${DEMO_STORYBOOK_IDS.demoLatest}`)
})
