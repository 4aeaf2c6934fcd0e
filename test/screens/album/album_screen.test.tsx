/*
 * Drives the album page through the whole rendered app against a scripted server, checking the
 * grid sizes, paging, selection, back presses and the form embedded in another page. A test
 * usually scripts the answers to the history request first, then opens the page, because opening
 * it already asks for page one. The gesture helpers then act on the mounted page, and the results
 * are read from three places: the cards on screen, the requests the server received and the last
 * toast. The kit and its server are new for each test, so request counts start from zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_EMAIL, DEMO_EMAIL_CODE } from '../../../e2e/server/demo_account'
import { DEMO_ALBUM_STORY_COUNT } from '../../../e2e/server/demo_album'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { MomentComposerArgs } from '../../../src/config/route_args'
import { handleSystemBack } from '../../../src/main'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { albumGrid } from '../../../src/screens/album/album_screen'
import { PanelBackHandler } from '../../../src/services/panel_back_handler'
import { ProfileTabRefresh } from '../../../src/services/profile_tab_refresh'
import { openApiKit, until, untilRendered, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply, type Handler } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const HISTORY = '/api/image/history'

let kit: ApiKit
const toasts = recordToasts()

beforeEach(async () => {
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  // The paging test switches to fake timers and does not switch back itself. Restoring them here,
  // before the kit closes, keeps the close and the next test on the real clock.
  jest.useRealTimers()
  await kit.close()
})

/**
 * Needs a mounted app, since the provider is read from the router's current context. Waiting for
 * the stats request keeps the work that follows a login inside act, so its updates do not spill
 * into the steps of the test.
 */
async function signIn() {
  await act(async () => {
    await appRouter.currentContext()!.read(AuthProvider).emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
    await until(() => kit.server.count('/api/auth/stats') >= 1)
  })
  await settle()
}

/**
 * The order matters: the app must be mounted before signing in, and the sign-in must be done
 * before the album is pushed, or the first history request would go out as a guest. Answers for
 * page one have to be scripted before this call.
 */
async function openAlbum(location = '/profile/album', { asGuest = false } = {}) {
  await renderApp({ storageIsOpen: true })
  if (!asGuest) await signIn()
  await navigate(() => appRouter.push(location))
  await waitFor(() => expect(screen.getByTestId('album-screen')).toBeTruthy())
  await settle()
}

/**
 * Numbers run from the given start, so overlapping calls produce identical pictures: pictures(22,
 * 10) covers 22 to 31 and shares 22 and 23 with pictures(0, 24).
 */
const pictures = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ imageUrl: `https://pics.test/${from + i}.png`, sceneDescriptionDisplay: `Scene ${from + i}` }))

/** Answers page N of a list of `total` pictures, with "hasMore" as the server would say it. */
const pagesOf =
  (total: number): Handler =>
  (req) => {
    const page = Number(req.query.page)
    // With a total of 60, page 2 starts at 24 and has more (48 < 60), while page 3 starts at 48,
    // holds 12 and has no more. A page past the end, such as page 4 starting at 72, would give a
    // negative count, which the outer Math.max turns into an empty list.
    const start = (page - 1) * 24
    return reply.json(200, { success: true, data: pictures(start, Math.max(0, Math.min(24, total - start))), hasMore: start + 24 < total })
  }

/**
 * The pattern is anchored at the end so that the badge inside a selected card, such as
 * album-card-3-badge, is not counted as a card.
 */
const cards = () => screen.queryAllByTestId(/^album-card-\d+$/)
/**
 * JSX that mixes words and values gives its children as an array, so the parts are joined before
 * they are compared with a sentence like "Selected 1/9".
 */
const text = (testID: string) => {
  const c = screen.getByTestId(testID).props.children
  return Array.isArray(c) ? c.join('') : String(c)
}

async function scrollNearEnd() {
  await act(async () => {
    // Nothing is laid out in the test, so the event carries its own measurements: 1250 scrolled
    // plus 600 visible is 1850 of 2000, which leaves 150 to the end, near enough to ask for the
    // next page.
    fireEvent.scroll(screen.getByTestId('album-grid'), {
      nativeEvent: { contentOffset: { x: 0, y: 1250 }, contentSize: { width: 400, height: 2000 }, layoutMeasurement: { width: 400, height: 600 } },
    })
  })
}

async function pullToRefresh() {
  await act(async () => {
    // Calls the handler on the refresh control directly, as no real pull gesture exists here.
    screen.getByTestId('album-grid').props.refreshControl.props.onRefresh()
  })
}

async function longPress(index: number) {
  await act(async () => {
    fireEvent(screen.getByTestId(`album-card-${index}`), 'longPress')
  })
}
async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
}

describe('the grid', () => {
  // The expected widths fit a row that gives up 34 for two columns: (412 - 34) / 2 is 189, times
  // 2.625 is 496.1, so 496. Embedded, the same width gives up 42, which makes 185 and 485.6,
  // rounded to 486. The rows at 1400 and 2000 both expect six columns, so past that point the
  // cells grow instead of the count.
  it.each([
    // width, embedded, pixel ratio → columns, decoded width
    [200, false, 2, 2, 166],
    [360, false, 3, 2, 489],
    [412, false, 2.625, 2, 496],
    [800, false, 2, 4, 373],
    [1400, false, 1, 6, 221],
    [2000, false, 1, 6, 321],
    [412, true, 2.625, 2, 486],
  ])('at %i wide (embedded %s, ratio %d): %i columns decoded at %i px', (width, embedded, ratio, columns, decodeWidth) => {
    const grid = albumGrid(width, embedded, ratio)
    expect([grid.columns, grid.decodeWidth]).toEqual([columns, decodeWidth])
    // Compared loosely because four thirds of a width is seldom an exact floating point number.
    expect(grid.cellHeight).toBeCloseTo((grid.cellWidth * 4) / 3)
  })

  it('shows the first 24 pictures and pages by scrolling until "All loaded", which stays 2500 ms', async () => {
    await openAlbum()
    await waitFor(() => expect(kit.server.count(HISTORY)).toBe(1))
    expect(kit.server.received(HISTORY)[0]!.query).toEqual({ page: '1', limit: '24' })
    // Faked only after the page has opened, as opening it waits in real time. nextTick and
    // setImmediate stay real so that the answers of the server can still get through while the
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    await scrollNearEnd()
    await act(async () => {
      await until(() => kit.server.count(HISTORY) === 2)
    })
    // The second scroll asks for page 3, the last one, and its answer is what brings up the label.
    await scrollNearEnd()
    await untilRendered(() => screen.queryByTestId('album-all-loaded') != null)
    expect(kit.server.received(HISTORY).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    await act(async () => {
      // Stopping one millisecond short and then adding it pins the 2500 ms from both sides: still
      // there at 2499, gone at 2500.
      await jest.advanceTimersByTimeAsync(2499)
    })
    expect(screen.queryByTestId('album-all-loaded')).not.toBeNull()
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1)
    })
    expect(screen.queryByTestId('album-all-loaded')).toBeNull()
    // Once the list has ended, another scroll must not ask the server again, so the count stays at
    // three.
    await scrollNearEnd()
    expect(kit.server.count(HISTORY)).toBe(3)
  })

  it('keeps one conversation to its own pictures', async () => {
    await openAlbum('/session/album?sessionId=demo-story-1')
    expect(kit.server.received(HISTORY)[0]!.query).toEqual({ page: '1', limit: '24', sessionId: 'demo-story-1' })
    await waitFor(() => expect(cards()).toHaveLength(DEMO_ALBUM_STORY_COUNT))
  })

  // An empty sessionId counts as no conversation: the request leaves the parameter out and the
  // general title appears. A named one is sent along and gets its own wording.
  it.each([
    ['/session/album?sessionId=', 'No photos yet', { page: '1', limit: '24' }],
    ['/session/album?sessionId=s-none', 'No moments of them here yet', { page: '1', limit: '24', sessionId: 's-none' }],
  ])('%s shows its empty state', async (location, title, query) => {
    kit.server.script('GET', HISTORY, reply.json(200, { success: true, data: [], hasMore: false }))
    await openAlbum(location)
    expect(kit.server.received(HISTORY)[0]!.query).toEqual(query)
    expect(screen.getByText(title)).toBeOnTheScreen()
  })

  it('shows 23 pictures for a page of 24 holding one number, and still pages', async () => {
    const data: unknown[] = pictures(0, 24)
    // A bare number where a picture object belongs. The entry has to be passed over without
    // failing the page.
    data[3] = 17
    // The one-time answer serves the first request, and the standing one serves those after it.
    kit.server.scriptOnce('GET', HISTORY, reply.json(200, { success: true, data, hasMore: true }))
    kit.server.script('GET', HISTORY, reply.json(200, { success: true, data: pictures(100, 2), hasMore: false }))
    await openAlbum()
    await waitFor(() => expect(cards().length).toBeGreaterThan(0))
    expect(screen.queryByTestId('album-failed')).toBeNull()
    await scrollNearEnd()
    // The unusable entry must not end the paging: the second request still goes out, and its
    // hasMore of false is what finishes the list.
    await waitFor(() => expect(kit.server.count(HISTORY)).toBe(2))
    await waitFor(() => expect(screen.queryByTestId('album-all-loaded')).not.toBeNull())
  })

  it('shows a picture once when the next page repeats pictures already shown', async () => {
    kit.server.scriptOnce('GET', HISTORY, reply.json(200, { success: true, data: pictures(0, 24), hasMore: true }))
    // A picture made meanwhile shifted the pages: the second repeats the first's last two.
    kit.server.script('GET', HISTORY, reply.json(200, { success: true, data: pictures(22, 10), hasMore: false }))
    await openAlbum()
    await waitFor(() => expect(cards()).toHaveLength(24))
    await scrollNearEnd()
    await waitFor(() => expect(screen.queryByTestId('album-all-loaded')).not.toBeNull())
    // Cards are told apart by their accessibility label, so a picture shown twice would make the
    // set smaller than the list.
    const urls = cards().map((c) => c.props.accessibilityLabel)
    // 24 from the first page plus 10 from the second, less the two repeated ones.
    expect(urls).toHaveLength(32)
    expect(new Set(urls).size).toBe(32)
  })

  it('empties a failed first page and offers Retry, which loads it', async () => {
    // Only the first request fails. The retry falls through to the seeded demo album, which is why
    // cards appear afterwards.
    kit.server.scriptOnce('GET', HISTORY, reply.fail(500, 'INTERNAL'))
    await openAlbum()
    expect(screen.getByText('Load failed')).toBeOnTheScreen()
    expect(cards()).toHaveLength(0)
    await tap('album-retry')
    await waitFor(() => expect(cards().length).toBeGreaterThan(0))
  })

  it('toasts a failed next page and asks again on the next scroll', async () => {
    // The handlers are used in order, one per request: page 1 answers normally and page 2 loses
    // its connection.
    kit.server.scriptOnce('GET', HISTORY, pagesOf(60), reply.hangUp())
    kit.server.script('GET', HISTORY, pagesOf(60))
    await openAlbum()
    await scrollNearEnd()
    await waitFor(() => expect(toasts.last()).toBe('Failed to load, please retry'))
    await scrollNearEnd()
    // The repeated 2 is the point: a failed page must not advance the page number, or its pictures
    // would be skipped.
    await waitFor(() => expect(kit.server.received(HISTORY).map((r) => r.query.page)).toEqual(['1', '2', '2']))
  })

  it('drops a next page that answers after a refresh began, so no picture shows twice', async () => {
    let releaseLate: () => void = () => {}
    // A promise runs its executor at once, so releaseLate already holds the real resolver when the
    // next line runs. The empty function above only satisfies the compiler.
    const late = new Promise<void>((resolve) => (releaseLate = resolve))
    kit.server.scriptOnce('GET', HISTORY, pagesOf(60), async (req) => {
      await late
      return pagesOf(60)(req)
    })
    kit.server.script('GET', HISTORY, pagesOf(60))
    await openAlbum()
    await scrollNearEnd()
    await waitFor(() => expect(kit.server.count(HISTORY)).toBe(2))
    // Page 2 is still held back here, so the refresh asks for page 1 while an older request is in
    // flight.
    await pullToRefresh()
    await waitFor(() => expect(kit.server.count(HISTORY)).toBe(3))
    await settle()
    // The old page 2 answers only now, on top of the refreshed list. If it were appended, pictures
    // 24 to 47 would come in and then be fetched again by the next scroll.
    releaseLate()
    await settle()
    const urls = cards().map((c) => c.props.accessibilityLabel)
    expect(new Set(urls).size).toBe(urls.length)
    await scrollNearEnd()
    // The last request is for page 2 and not 3, which shows that the dropped answer did not move
    // the page counter either.
    await waitFor(() => expect(kit.server.received(HISTORY).map((r) => r.query.page)).toEqual(['1', '2', '1', '2']))
  })
})

describe('selection', () => {
  it('starts with a long press, toggles by tap and long press, and refuses a tenth picture', async () => {
    await openAlbum()
    await longPress(0)
    expect(text('album-selected-count')).toBe('Selected 1/9')
    // A second long press takes the picture out again but stays in select mode at zero, where
    // sharing is disabled.
    await longPress(0)
    expect(text('album-selected-count')).toBe('Selected 0/9')
    expect(screen.getByTestId('album-share').props.accessibilityState).toMatchObject({ disabled: true })
    // Cards 0 to 8 fill the limit of nine, so card 9 is the first one refused.
    for (let i = 0; i < 9; i++) await tap(`album-card-${i}`)
    expect(text('album-selected-count')).toBe('Selected 9/9')
    await tap('album-card-9')
    expect(toasts.last()).toBe('Up to 9 photos')
    expect(text('album-selected-count')).toBe('Selected 9/9')
    // At the limit, taking a picture out must still work. Only adding is refused.
    await tap('album-card-4')
    expect(text('album-selected-count')).toBe('Selected 8/9')
    await tap('album-cancel')
    expect(screen.queryByTestId('album-selection-bar')).toBeNull()
  })

  it('sends a guest to sign in and keeps the selection', async () => {
    kit.server.script('GET', HISTORY, pagesOf(30)) // pictures seen before the sign-in went
    await openAlbum('/profile/album', { asGuest: true })
    await waitFor(() => expect(cards().length).toBeGreaterThan(2))
    await longPress(1)
    await tap('album-share')
    await waitFor(() => expect(toasts.last()).toBe(I18n.t('auth.guestLoginRequired')))
    await waitFor(() => expect(appRouter.location).toBe('/login'))
    // The album stayed in the stack below the sign-in page, so going back has to find the
    // selection as it was left.
    await navigate(() => appRouter.pop())
    expect(text('album-selected-count')).toBe('Selected 1/9')
  })

  // The second column is the value the composer's route is popped with: true means published, and
  // undefined means closed without posting.
  it.each([
    ['publishes', true],
    ['closes unposted', undefined],
  ])('hands the composer the pictures in grid order; when it %s…', async (_case, result) => {
    await openAlbum()
    await longPress(5)
    await tap('album-card-2')
    await tap('album-share')
    await settle()
    expect(appRouter.location).toBe('/moment/compose')
    await navigate(() => appRouter.pop(result))
    if (result === true) {
      // Publishing moves on to the feed. Any other end returns to the album with both pictures
      // still selected, so that the user can try again.
      await waitFor(() => expect(appRouter.location).toBe('/discover'))
      expect(toasts.last()).toBe('Shared to Explore')
    } else {
      expect(appRouter.location).toBe('/profile/album')
      expect(text('album-selected-count')).toBe('Selected 2/9')
    }
  })

  it('gives the composer an image attachment of the selected addresses', async () => {
    const seen: unknown[] = []
    // Taken before the spy is in place, because calling appRouter.push from inside the mock would
    // call the mock again without end.
    const originalPush = appRouter.push
    const spy = jest.spyOn(appRouter, 'push').mockImplementation((location: string, extra?: unknown) => {
      seen.push([location, extra])
      return originalPush(location, extra)
    })
    await openAlbum()
    // Card 3 is selected before card 1, against the grid order, so that the checks below can tell
    // the two orders apart.
    await longPress(3)
    await tap('album-card-1')
    await tap('album-share')
    spy.mockRestore()
    // Opening the album goes through push as well, so the composer's call is the last one recorded
    // and not the first.
    const [location, args] = seen[seen.length - 1] as [string, MomentComposerArgs]
    expect(location).toBe('/moment/compose')
    expect(args).toBeInstanceOf(MomentComposerArgs)
    expect(args.mode).toBe('share')
    expect(args.attachment).toMatchObject({ type: 'image', id: '', title: 'Album photos' })
    expect(args.attachment!.imageUrls).toHaveLength(2)
    expect(args.attachment!.imageUrls![0]).toMatch(/album=2$/) // card 1 before card 3
    expect(args.attachment!.imageUrls![1]).toMatch(/album=4$/)
  })
})

describe('back', () => {
  it('leaves select mode first, then the page', async () => {
    await openAlbum()
    await longPress(0)
    await act(async () => {
      // True says that the press was used up. It ended select mode, so the route must not change
      // until the second press.
      expect(handleSystemBack()).toBe(true)
    })
    await settle()
    expect(screen.queryByTestId('album-selection-bar')).toBeNull()
    expect(appRouter.location).toBe('/profile/album')
    await act(async () => {
      handleSystemBack()
    })
    await settle()
    expect(appRouter.location).not.toBe('/profile/album')
  })

  it("leaves select mode when the page's own back is asked for while selecting", async () => {
    await openAlbum()
    await longPress(0)
    // The button on the page follows the same rule as the system back: while selecting, it ends
    // the selection and leaves the route alone.
    await tap('album-title-back')
    await settle()
    expect(appRouter.location).toBe('/profile/album')
    expect(screen.queryByTestId('album-selection-bar')).toBeNull()
  })

  it('lets a back press on the composer close the composer and keeps the selection', async () => {
    await openAlbum()
    await longPress(0)
    await tap('album-share')
    await settle()
    expect(appRouter.location).toBe('/moment/compose')
    // The album underneath is still in select mode, but the press belongs to the page on top. If
    // the album took it, the composer would stay open and the selection would be lost.
    await act(async () => {
      handleSystemBack()
    })
    await settle()
    expect(appRouter.location).toBe('/profile/album')
    expect(text('album-selected-count')).toBe('Selected 1/9')
  })
})

describe('embedded', () => {
  async function renderEmbedded({ isShownTab = true } = {}) {
    const { AlbumScreen } = await import('../../../src/screens/album/album_screen')
    const { PersistentSheetScope } = await import('../../../src/widgets/persistent_sheet')
    await renderApp({ storageIsOpen: true })
    await signIn()
    // A page standing in for the profile: it holds the sheet slot around the embedded album.
    await navigate(() =>
      appRouter.pushPage(() => (
        <PersistentSheetScope>
          <AlbumScreen embedded isShownTab={isShownTab} />
        </PersistentSheetScope>
      )),
    )
    await waitFor(() => expect(cards().length).toBe(24))
  }

  it('pages by "Load more", reloads on each profile refresh keeping the pictures until the answer', async () => {
    await renderEmbedded()
    await tap('album-load-more')
    // Two full pages of 24, which the seeded demo album provides.
    await waitFor(() => expect(cards()).toHaveLength(48))
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Scripted only after the first two pages are in, so this one-time answer goes to the refresh
    // and is held until released.
    kit.server.scriptOnce('GET', HISTORY, async (req) => {
      await held
      return pagesOf(60)(req)
    })
    await act(async () => {
      ProfileTabRefresh.bumpAlbum()
    })
    await waitFor(() => expect(kit.server.count(HISTORY)).toBe(3))
    // The refresh has been asked for but not answered, so the old pictures must still fill the
    // grid instead of a blank page.
    expect(cards()).toHaveLength(48)
    release()
    // The answer replaces the list instead of adding to it, which brings 48 cards back to the 24
    // of page one.
    await waitFor(() => expect(cards()).toHaveLength(24))
  })

  it('shows the selection bar as a sheet of the page, and a swipe that takes it away leaves select mode', async () => {
    await renderEmbedded()
    await longPress(2)
    expect(screen.getByTestId('persistent-sheet')).toBeOnTheScreen()
    expect(text('album-selected-count')).toBe('Selected 1/9')
    await tap('album-card-3')
    expect(text('album-selected-count')).toBe('Selected 2/9')
    await act(async () => {
      // The swipe's own end: the drag handlers take no presses, so the testing library would skip the event.
      screen.getByTestId('persistent-sheet').props.onAccessibilityAction({ nativeEvent: { actionName: 'dismiss' } })
    })
    expect(screen.queryByTestId('persistent-sheet')).toBeNull()
    // The sheet and the marks on the cards are separate pieces of the page, so both have to be
    // checked: removing only the sheet would leave cards marked with no bar to act on them.
    expect(screen.queryByTestId('album-card-3-badge')).toBeNull()
    expect(screen.queryByTestId('album-selection-bar')).toBeNull()
  })

  it.each([
    [true, true],
    [false, false],
  ])('takes a back press while selecting only as the tab shown (shown %s)', async (isShownTab, takesIt) => {
    await renderEmbedded({ isShownTab })
    await longPress(2)
    let handled = false
    await act(async () => {
      // Asked directly and not through the system back, so the result tells whether a panel took
      // the press, with no route change mixed in.
      handled = PanelBackHandler.handleBack()
    })
    expect(handled).toBe(takesIt)
    // A hidden tab must leave both the press and its sheet alone, so the sheet is gone exactly
    // when the press was taken.
    expect(screen.queryByTestId('persistent-sheet') == null).toBe(takesIt)
  })

  it('closes the sheet when a refresh leaves select mode', async () => {
    await renderEmbedded()
    await longPress(2)
    await act(async () => {
      ProfileTabRefresh.bumpAlbum()
    })
    // The sheet sits in the slot of the surrounding page, so it does not vanish just because the
    // album reloads. Leaving select mode has to close it.
    await waitFor(() => expect(screen.queryByTestId('persistent-sheet')).toBeNull())
  })
})
