/*
 * Covers notifications in two layers. The first group feeds hand-built entries to the functions
 * that choose a row's title, its tap target and its actor link, with no app running. The second
 * renders the whole app against a scripted server with a seeded inbox, opens the page through the
 * router and checks both the screen and the requests the server received. Its tests share the kit
 * and the seeded inbox, which are rebuilt before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_LIKER, DEMO_NOTIFICATION_COUNT, seedDemoNotifications } from '../../../e2e/server/demo_notifications'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { AppNotification } from '../../../src/models/app_notification'
import { NotificationsProvider } from '../../../src/providers/notifications_provider'
import { actorTarget, tapTarget, visualFor } from '../../../src/screens/notifications/notification_visuals'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'
import { settle, untilRendered } from '../../support/wait'

// Jest hoists this call above the imports, so the factory fetches its replacement with
// requireActual instead of using an imported name.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

/**
 * The `more` fields are spread last, so they can add to or override the top-level fields, while
 * `payload` fills the nested object.
 */
const n = (type: string, payload: Record<string, unknown> = {}, more: Record<string, unknown> = {}) =>
  AppNotification.fromJson({ notificationId: 'x', type, payload, ...more })
/**
 * Exactly 30 characters, the longest excerpt shown uncut. Adding one "Z" makes 31, and the title
 * then keeps the first 30 and ends in an ellipsis.
 */
const thirty = 'abcdefghij'.repeat(3)

describe('titles and targets', () => {
  // The titles below are compared as exact English text, so the strings must be loaded and the
  // language fixed first.
  beforeEach(async () => {
    await I18n.ensureLoaded('en')
    I18n.uiLanguageTag = 'en'
  })

  // Excerpts are flattened before they are used: ' a\nb ' becomes 'a b'. One made of whitespace
  // alone counts as absent, so a repost loses its colon and a refusal falls back to the general
  // "Your content" wording.
  it.each([
    ['a liked moment', n('moment_liked', { actorName: 'Lumi', excerpt: 'Dusk' }), 'Lumi liked your post: Dusk'],
    ['a liked moment without an actor', n('moment_liked', { excerpt: 'Dusk' }), 'liked your post: Dusk'],
    ['a comment with an excerpt over two lines', n('moment_commented', { actorName: 'O', excerpt: ' a\nb ' }), 'O commented on your post: a b'],
    ['a repost with a blank excerpt', n('moment_reposted', { actorName: 'W', excerpt: ' \n ' }), 'W reposted your post'],
    ['an excerpt of exactly 30', n('moment_liked', { actorName: 'L', excerpt: thirty }), `L liked your post: ${thirty}`],
    ['an excerpt of 31', n('moment_liked', { actorName: 'L', excerpt: `${thirty}Z` }), `L liked your post: ${thirty}…`],
    ['a refused moment', n('moment_rejected', { excerpt: 'my\npost' }), 'Your post "my post" didn\'t pass review'],
    ['a refused comment of 31', n('comment_rejected', { excerpt: `${thirty}Z` }), `Your post "${thirty}…" didn't pass review`],
    ['a refusal whose excerpt is only spaces', n('moment_rejected', { excerpt: ' \n\n ' }), "Your content didn't pass review"],
    ['a refused username', n('username_rejected'), "Your username didn't pass review. Please change it"],
    ['a refused nickname', n('nickname_rejected'), "Your nickname didn't pass review. Please change it"],
    ['a refused avatar', n('avatar_rejected'), "Your avatar didn't pass review. Please upload another one"],
    ['a refused character', n('ugc_character_rejected'), "Your character didn't pass review"],
    ['an approved moment', n('moment_approved'), 'Your post has been approved'],
    ['a system message', n('system', { text: 'Hello' }), 'Hello'],
    ['a system message without text', n('system', { text: '' }), 'System notification'],
    ['an unknown kind', n('whatever'), 'System notification'],
  ])('titles %s', (_case, entry, title) => {
    expect(visualFor(entry).text).toBe(title)
  })

  // The own id is percent-encoded into a single path segment: '../admin?x=/y' turns into
  // '..%2Fadmin%3Fx%3D%2Fy', so its slashes and question mark cannot change the route or add a
  // query.
  it.each([
    ['moment_liked', 'me', '/user/me?tab=comments'],
    ['comment_rejected', 'me', '/user/me?tab=comments'],
    ['moment_approved', '', null],
    ['username_rejected', '', '/profile/edit'],
    ['avatar_rejected', 'me', '/profile/edit'],
    ['system', 'me', null],
    ['moment_liked', '../admin?x=/y', '/user/..%2Fadmin%3Fx%3D%2Fy?tab=comments'],
  ])('a %s row with own id %p leads to %p', (type, own, path) => {
    expect(tapTarget(n(type), own)).toBe(path)
  })

  it('makes the actor a link only when the title starts with the name, with the id in one segment', () => {
    const liked = n('moment_liked', { actorName: 'Lumi', actorId: '../x?y' })
    expect(actorTarget(liked, visualFor(liked).text)).toEqual({ name: 'Lumi', path: '/user/..%2Fx%3Fy' })
    expect(actorTarget(n('moment_liked', { actorName: 'Lumi' }), 'Lumi liked')).toBeNull()
    expect(actorTarget(n('system', { actorName: 'L', actorId: 'a' }), 'L')).toBeNull()
    // Percent-encoding leaves dots alone, so an id of '..' would survive as a parent-directory
    // segment. It gets no link at all.
    expect(actorTarget(n('moment_liked', { actorName: 'L', actorId: '..' }), 'L liked')).toBeNull()
  })
})

describe('the inbox page', () => {
  let kit: ApiKit
  let inbox: ReturnType<typeof seedDemoNotifications>
  // Seeding comes before rendering so that the app's first load finds the entries. Waiting for the
  // badge makes sure that load has reached the screen before a test begins.
  beforeEach(async () => {
    kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
    inbox = seedDemoNotifications(kit.server)
    await renderApp({ storageIsOpen: true })
    await waitFor(() => expect(screen.getByTestId('tab-badge')).toBeOnTheScreen())
  })
  afterEach(() => kit.close())

  // Looked up afresh on each call, because every test renders its own app. It needs a rendered
  // app, since the context is asserted to be non-null.
  const provider = () => appRouter.currentContext()!.read(NotificationsProvider)

  async function openInbox() {
    await navigate(() => appRouter.push('/notifications'))
    await waitFor(() => expect(screen.getByTestId('notifications-screen')).toBeOnTheScreen())
  }

  async function scrollToEnd() {
    await act(async () => {
      // The offset of 1900 plus the 800 visible gives 2700, beyond the content height of 2000, so
      // the list sees itself as scrolled to the end.
      fireEvent.scroll(screen.getByTestId('notifications-list'), {
        nativeEvent: { contentOffset: { y: 1900 }, contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 800, width: 400 } },
      })
    })
  }

  it('clears the unread count on opening while the rows keep their unread style, and a row opens the own page', async () => {
    await openInbox()
    await waitFor(() => expect(kit.server.count('/api/notifications/read')).toBe(1))
    expect(provider().unread).toBe(0)
    expect(screen.queryByTestId('tab-badge')).toBeNull()
    expect(screen.getByText(`${DEMO_LIKER.name}`, { exact: false })).toBeOnTheScreen()
    // A press on a disabled row would do nothing, so the test waits until the row accepts one.
    await waitFor(() => expect(screen.getByTestId('notification-demo-n01')).not.toBeDisabled())
    await navigate(() => fireEvent.press(screen.getByTestId('notification-demo-n01')))
    expect(appRouter.location).toBe('/user/demo-user-1?tab=comments')
  })

  it("opens the actor's page from the name in the title", async () => {
    await openInbox()
    await navigate(() => fireEvent.press(screen.getByTestId('notification-actor-demo-n01')))
    expect(appRouter.location).toBe(`/user/${DEMO_LIKER.id}`)
  })

  it('loads the next page near the end and shows "All loaded" once, for 2.5 seconds', async () => {
    await openInbox()
    await scrollToEnd()
    await waitFor(() => expect(screen.getByText('All loaded')).toBeOnTheScreen())
    expect(provider().items).toHaveLength(DEMO_NOTIFICATION_COUNT)
    // The note has to disappear before the second scroll; otherwise a lingering one could not be
    // told from one shown again.
    await untilRendered(() => expect(screen.queryByText('All loaded')).toBeNull())
    await scrollToEnd()
    await settle()
    expect(screen.queryByText('All loaded')).toBeNull()
    // Two requests in the whole test: offset 0 for the first page and 20 for the next. Neither
    // opening the page nor the second scroll at the end asks the server again.
    expect(kit.server.received('/api/notifications').map((r) => r.query.offset)).toEqual(['0', '20'])
  })

  it('shows two entries that share an id as two rows with keys of their own', async () => {
    // The spread makes a separate object with the same notificationId, placed right after the
    // original. The provider already holds the earlier list, so it must load again to see the
    // pair.
    inbox.items.splice(1, 0, { ...inbox.items[0]! })
    await act(async () => {
      await provider().load()
    })
    // Installed before the page opens, because React reports duplicate keys while rendering the
    // list. Only messages about keys are counted later, so unrelated console errors do not fail
    // this test.
    const errors = jest.spyOn(console, 'error')
    await openInbox()
    await waitFor(() => expect(screen.getAllByTestId(`notification-${inbox.items[0]!.notificationId}`)).toHaveLength(2))
    expect(errors.mock.calls.filter((call) => /same key/.test(String(call[0])))).toEqual([])
    errors.mockRestore()
  })

  it('shows the empty state for an empty inbox, and the refresh action still loads', async () => {
    // This scripted answer takes the place of the seeded inbox, and the explicit load brings it
    // into the provider before the page opens.
    kit.server.script('GET', '/api/notifications', reply.json(200, { success: true, items: [], unread: 0 }))
    await act(async () => {
      await provider().load()
    })
    await openInbox()
    await waitFor(() => expect(screen.getByTestId('notifications-empty')).toBeOnTheScreen())
    expect(screen.queryByTestId('notifications-list')).toBeNull()
    // Loads have already happened by now, so the press is measured as one more than this count
    // rather than against a fixed number.
    const before = kit.server.count('/api/notifications')
    await navigate(() => fireEvent.press(screen.getByTestId('notifications-refresh')))
    expect(kit.server.count('/api/notifications')).toBe(before + 1)
  })
})
