/*
 * Drives the influence page through the whole app against a scripted HTTP server and checks what
 * it shows before, during and after a load of the social totals. Each test scripts the answer for
 * the stats path first and only then opens the page, with or without starting figures, because
 * opening it sends the request. What the page shows is read back through test ids. Where the state
 * during a load matters, the answer is held behind a promise that the test resolves itself. The
 * server kit is shared by the tests but opened anew for each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { SocialStats } from '../../../src/models/social_stats'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply, type Answer } from '../../support/scripted_server'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const STATS = '/api/users/me/social-stats'

let kit: ApiKit

beforeEach(async () => {
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  await I18n.ensureLoaded('en')
})

afterEach(() => kit.close())

const answer = (data: Record<string, unknown>) => reply.ok(data)
/**
 * Builds a handler that withholds its answer until the promise resolves, so a test can look at the
 * page while the request is still open.
 */
const held = (release: Promise<void>, then: Answer) => async () => {
  await release
  return then
}

async function openInfluence(stats?: SocialStats) {
  await renderApp({ storageIsOpen: true })
  await navigate(() => appRouter.push('/profile/influence', stats))
  await waitFor(() => expect(screen.getByTestId('influence-screen')).toBeTruthy())
}

/**
 * String() makes a numeric child and a text child compare alike. A missing element throws, which
 * is what lets waitFor try again.
 */
const text = (testID: string) => String(screen.getByTestId(testID).props.children)
const overview = () => ['influence-connections', 'influence-likes', 'influence-views'].map(text)

describe('opened with figures', () => {
  it('shows them at once, without a spinner, and replaces them when the load answers', async () => {
    // The empty function only satisfies the compiler: a promise runs its executor at once, so
    // release is the real resolver before the server is scripted.
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    kit.server.script('GET', STATS, held(gate, answer({ connections: 1234, likes: 25000, views: 2500000 })))
    await openInfluence(new SocialStats(7, 8, 9))
    expect(overview()).toEqual(['7', '8', '9'])
    expect(screen.queryByTestId('influence-loading')).toBeNull()
    await waitFor(() => expect(kit.server.count(STATS)).toBe(1))
    release()
    await waitFor(() => expect(overview()).toEqual(['1,234', '25.0K', '2.5M']))
  })

  it('keeps them, without a word, when the refresh fails', async () => {
    kit.server.script('GET', STATS, reply.fail(500, 'INTERNAL'))
    await openInfluence(new SocialStats(7, 8, 9, 1))
    await waitFor(() => expect(kit.server.count(STATS)).toBe(1))
    // The count rises when the request arrives, not when the page has dealt with the failure.
    // Without this pause the checks below could pass too early.
    await settle()
    expect(overview()).toEqual(['7', '8', '9'])
    expect(screen.queryByTestId('influence-failed')).toBeNull()
  })
})

describe('opened without figures', () => {
  it('shows a spinner, then the figures and their seven sources', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The figures sit on the edges of the short format: 150000 loses its decimal as 150K, while
    // 99950 is still below 100,000, keeps one decimal and rounds up to 100.0K. A negative count is
    // shown as it is.
    kit.server.script('GET', STATS, held(gate, answer({
      connections: 3,
      likes: 150000,
      views: 10,
      favorites: 2,
      breakdown: { charLikes: 1234, charFavorites: 2, storybookLikes: 3, storybookViews: 99950, momentLikes: 5, profileViews: 6, momentViews: -5 },
    })))
    await openInfluence()
    expect(screen.getByTestId('influence-loading')).toBeOnTheScreen()
    release()
    await waitFor(() => expect(overview()).toEqual(['3', '150K', '10']))
    // The seven values all differ, so two sources in swapped rows would fail here.
    expect(Array.from({ length: 7 }, (_, i) => text(`influence-row-${i}`))).toEqual(['1,234', '2', '3', '100.0K', '5', '6', '-5'])
  })

  it('shows the failed view, whose button loads again', async () => {
    // The one-time answer is used up by the first load, so the retry gets the standing one. Its
    // missing likes and views count as 0.
    kit.server.scriptOnce('GET', STATS, reply.hangUp())
    kit.server.script('GET', STATS, answer({ connections: 1 }))
    await openInfluence()
    await waitFor(() => expect(screen.getByTestId('influence-failed')).toBeOnTheScreen())
    expect(screen.getByText(I18n.t('userpage.loadFailed'))).toBeOnTheScreen()
    await act(async () => {
      fireEvent.press(screen.getByTestId('influence-retry'))
    })
    await waitFor(() => expect(overview()).toEqual(['1', '0', '0']))
  })
})

describe('the breakdown', () => {
  // The totals decide whether the breakdown appears, not the sources: charLikes of 9 with no total
  // still gives the empty view.
  it.each([
    ['all four totals 0, although sources are not', { breakdown: { charLikes: 9 } }, false],
    ['only favourites not 0', { favorites: 1 }, true],
    ['likes not 0', { likes: 1 }, true],
  ])('with %s', async (_case, data, showsBreakdown) => {
    kit.server.script('GET', STATS, answer(data))
    await openInfluence()
    await waitFor(() => expect(screen.getByTestId('influence-overview')).toBeOnTheScreen())
    expect(screen.queryByTestId('influence-breakdown') != null).toBe(showsBreakdown)
    expect(screen.queryByTestId('influence-empty') != null).toBe(!showsBreakdown)
  })
})

it('starts no second request for a pull while a load runs', async () => {
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  kit.server.script('GET', STATS, held(gate, answer({ likes: 4 })))
  await openInfluence(new SocialStats(1))
  await waitFor(() => expect(kit.server.count(STATS)).toBe(1))
  await act(async () => {
    // Calls the pull handler directly, since no native gesture runs in a test.
    screen.getByTestId('influence-list').props.refreshControl.props.onRefresh()
  })
  // Gives a wrongly started second request time to reach the server before the count is checked.
  await settle()
  expect(kit.server.count(STATS)).toBe(1)
  release()
  await waitFor(() => expect(text('influence-likes')).toBe('4'))
  // The same pull after the load has ended does send a request, so the block lasts only as long as
  // the load.
  await act(async () => {
    screen.getByTestId('influence-list').props.refreshControl.props.onRefresh()
  })
  await waitFor(() => expect(kit.server.count(STATS)).toBe(2))
})
