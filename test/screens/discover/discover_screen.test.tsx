/*
 * Checks what a feed post offers and how the Explore tab behaves. The first group calls the link
 * and ownership helpers directly on posts built from JSON. The second renders the app against a
 * seeded server, acts on cards by test id, and compares the screen, the DiscoverProvider list, the
 * toasts and the recorded requests. A test that needs another feed answer scripts it before
 * openExplore, because opening the tab starts the first load. The account tests change the stored
 * user and then refresh AuthProvider, which makes the feed load again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { seedDemoSocial } from '../../../e2e/server/demo_social'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { FeedPost } from '../../../src/models/feed_post'
import { Moment } from '../../../src/models/moment'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { DiscoverProvider } from '../../../src/providers/discover_provider'
import { canJoin, isOwnPost, openLocationOf } from '../../../src/widgets/social/post_links'
import { StorageService } from '../../../src/services/storage_service'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const FEED = '/api/moments'
const toasts = recordToasts()
/**
 * Builds a post along the model path, JSON to Moment to FeedPost, so defaults for absent fields
 * come from the models. The spread comes last, which lets a case replace the id m1.
 */
const post = (json: Record<string, unknown>) => FeedPost.fromMoment(Moment.fromJson({ momentId: 'm1', ...json }))

describe('what a post offers', () => {
  // Ids are percent-encoded so they stay one piece of the location: sb/1 becomes sb%2F1, and a&b#c
  // becomes a%26b%23c, where a bare & or # would end the query value. A null means the post opens
  // nothing, as with an empty refId, a plain text, or a private character that is not the viewer's
  // own.
  it.each([
    [{ type: 'storybook', refId: 'sb/1' }, '/discover/read/sb%2F1'],
    [{ type: 'storybook', refId: '' }, null],
    [{ type: 'character', momentId: 'a&b#c' }, '/character/profile?momentId=a%26b%23c'],
    [{ type: 'character', charPrivate: true }, null],
    [{ type: 'character', charPrivate: true, isMine: true }, '/character/profile?momentId=m1'],
    [{ type: 'text' }, null],
  ])('%j opens %p', (json, location) => {
    expect(openLocationOf(post(json))).toBe(location)
  })

  it('offers the join pill of a joinable shared character to others only, also when private', () => {
    // The post leaves out joinable and still counts as joinable, and being private does not take
    // the pill away. Only ownership does: viewer me may join, while u2, the author, may not.
    const shared = post({ type: 'character', refId: 'c:1', charPrivate: true, userId: 'u2' })
    expect(canJoin(shared, isOwnPost(shared, 'me'))).toBe(true)
    expect(canJoin(shared, isOwnPost(shared, 'u2'))).toBe(false)
    // An explicit false for joinable is enough to withhold the pill, even from someone who is not
    // the author.
    expect(canJoin(post({ type: 'character', refId: 'c:1', joinable: false }), false)).toBe(false)
    // A viewer without an id must not be taken for the owner of a post.
    expect(isOwnPost(post({ userId: 'u2' }), '')).toBe(false)
  })
})

describe('the Explore tab', () => {
  let kit: ApiKit
  beforeEach(async () => {
    await I18n.ensureLoaded('en')
    I18n.uiLanguageTag = 'en'
    // A fresh kit for each test keeps the request counts and scripted answers of one test out of
    // the next.
    kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
    seedDemoSocial(kit.server)
  })
  afterEach(() => kit.close())

  // Waits for the screen only, not for cards, so the same helper serves the tests that expect an
  // error or an empty feed.
  async function openExplore() {
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.go('/discover'))
    await waitFor(() => expect(screen.getByTestId('discover-screen')).toBeOnTheScreen())
  }
  // Reads the provider anew at each call, so an assertion inside waitFor sees the current list and
  // not an earlier one.
  const feed = () => appRouter.currentContext()!.read(DiscoverProvider)

  it('shows the cards with a spinner row and loads page 2 near the end', async () => {
    await openExplore()
    await waitFor(() => expect(screen.getByTestId('moment-card-mo-01')).toBeOnTheScreen())
    // The first page brings 12 posts. The second is appended to it, which makes the 24 expected
    // after the scroll.
    expect(feed().items).toHaveLength(12)
    expect(screen.getByTestId('discover-load-more')).toBeOnTheScreen()
    await act(async () => {
      // The test renderer does no layout, so the event carries its own sizes: offset 1850 plus a
      // viewport of 0 leaves 150 of the 2000 content height, near enough to the end to ask for the
      // next page.
      fireEvent.scroll(screen.getByTestId('discover-list'), {
        nativeEvent: { contentOffset: { y: 1850 }, contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 0, width: 400 } },
      })
    })
    await waitFor(() => expect(feed().items).toHaveLength(24))
    expect(kit.server.received(FEED, 'GET').some((r) => r.query.page === '2')).toBe(true)
  })

  it('shows a failed first load with Retry, which brings the list', async () => {
    // Has to be scripted before the tab opens, so that the very first load is the one that fails.
    kit.server.script('GET', FEED, reply.json(503, {}))
    await openExplore()
    await waitFor(() => expect(screen.getByTestId('discover-error')).toBeOnTheScreen())
    expect(screen.getByText('Load failed')).toBeOnTheScreen()
    // Seeding again replaces the 503 answer, so Retry meets a working feed.
    seedDemoSocial(kit.server)
    await navigate(() => fireEvent.press(screen.getByTestId('discover-retry')))
    await waitFor(() => expect(screen.getByTestId('moment-card-mo-01')).toBeOnTheScreen())
  })

  it('shows the empty feed', async () => {
    kit.server.script('GET', FEED, reply.json(200, { success: true, items: [], hasMore: false }))
    await openExplore()
    await waitFor(() => expect(screen.getByText('No posts yet')).toBeOnTheScreen())
  })

  it('switches the sort and refreshes from the pull', async () => {
    await openExplore()
    await waitFor(() => expect(screen.getByTestId('moment-card-mo-01')).toBeOnTheScreen())
    await navigate(() => fireEvent.press(screen.getByTestId('discover-sort-popular')))
    await waitFor(() => expect(feed().loading).toBe(false))
    // The sort travels with the request, so the latest GET is inspected and not the one made on
    // opening.
    expect(kit.server.received(FEED, 'GET').at(-1)!.query.sort).toBe('popular')
    // Taken after the sort change has finished loading, so the pull alone accounts for the one
    // extra request.
    const before = kit.server.count(FEED, 'GET')
    // The web build cannot pull; the control's own handler stands for the gesture.
    await act(async () => {
      await screen.getByTestId('discover-list').props.refreshControl.props.onRefresh()
    })
    await waitFor(() => expect(kit.server.count(FEED, 'GET')).toBe(before + 1))
  })

  it("tells a like refused by a blocking author and puts the heart back", async () => {
    await openExplore()
    await waitFor(() => expect(screen.getByTestId('moment-card-mo-04')).toBeOnTheScreen())
    // Like buttons share one test id across the cards, so the search is narrowed to this post.
    const card = within(screen.getByTestId('moment-card-mo-04'))
    // The count is kept from before the tap. After the refusal the item must show the same number
    // again, whatever was displayed while the request was under way.
    const count = feed().items.find((m) => m.momentId === 'mo-04')!.likeCount
    await navigate(() => fireEvent.press(card.getByTestId('moment-like')))
    await waitFor(() => expect(toasts.last()).toBe('You are blocked by this user'))
    expect(feed().items.find((m) => m.momentId === 'mo-04')).toMatchObject({ liked: true, likeCount: count })
  })

  it('deletes an own post after the confirmation, and keeps it when cancelled', async () => {
    await openExplore()
    await waitFor(() => expect(screen.getByTestId('moment-card-mo-03')).toBeOnTheScreen())
    await navigate(() => fireEvent(screen.getByTestId('moment-card-mo-03'), 'longPress'))
    // Cancelling is tried first, because a confirmed delete would leave no card for the later
    // steps.
    await navigate(() => fireEvent.press(screen.getByTestId('discover-delete-dialog-cancel')))
    expect(screen.getByTestId('moment-card-mo-03')).toBeOnTheScreen()
    // Another user's post offers no delete.
    await navigate(() => fireEvent(screen.getByTestId('moment-card-mo-01'), 'longPress'))
    // The absence of the dialog means something only because the same long press on mo-03 does
    // open it.
    expect(screen.queryByTestId('discover-delete-dialog')).toBeNull()
    await navigate(() => fireEvent(screen.getByTestId('moment-card-mo-03'), 'longPress'))
    expect(screen.getByText('Delete this post?')).toBeOnTheScreen()
    await navigate(() => fireEvent.press(screen.getByTestId('discover-delete-dialog-confirm')))
    await waitFor(() => expect(screen.queryByTestId('moment-card-mo-03')).toBeNull())
    expect(toasts.last()).toBe('Deleted')
  })

  it("offers no delete of the first account's posts after a switch of account", async () => {
    // The post belongs to demo-user-1 and this answer stays in force after the switch, so the same
    // card comes back and only the viewer differs.
    kit.server.script('GET', FEED, reply.json(200, { success: true, items: [{ momentId: 'x1', userId: 'demo-user-1', authorName: 'Me', type: 'text', text: 'mine' }] }))
    await openExplore()
    await waitFor(() => expect(screen.getByTestId('moment-card-x1')).toBeOnTheScreen())
    await navigate(() => fireEvent(screen.getByTestId('moment-card-x1'), 'longPress'))
    // Establishes that the first account is offered the delete, without which its absence at the
    // end would prove nothing.
    expect(screen.getByText('Delete this post?')).toBeOnTheScreen()
    await navigate(() => fireEvent.press(screen.getByTestId('discover-delete-dialog-cancel')))

    // Another account signs in on this device.
    const loads = kit.server.count(FEED, 'GET')
    // The stored id and the answer of /api/auth/me are both changed before refreshUser runs, so
    // that storage and server name the same new user.
    await StorageService.saveUserId('demo-user-2')
    await StorageService.markLoggedIn()
    kit.server.script('GET', '/api/auth/me', reply.ok({ userId: 'demo-user-2', nickname: 'Other' }))
    await act(async () => {
      await appRouter.currentContext()!.read(AuthProvider).refreshUser()
    })
    await waitFor(() => expect(kit.server.count(FEED, 'GET')).toBeGreaterThan(loads))
    await settle()
    await navigate(() => fireEvent(screen.getByTestId('moment-card-x1'), 'longPress'))
    expect(screen.queryByText('Delete this post?')).toBeNull()
  })

  it("shows none of the first account's posts while the next account's feed loads, nor after it fails", async () => {
    kit.server.script('GET', FEED, reply.json(200, { success: true, items: [{ momentId: 'x1', userId: 'u9', authorName: 'Ann', type: 'text', text: 'liked by me' }] }))
    await openExplore()
    await waitFor(() => expect(screen.getByTestId('moment-card-x1')).toBeOnTheScreen())

    // Replaces the feed answer once the first account's post is on screen. The 300 ms delay keeps
    // the second load pending long enough to see the spinner, and the failure then shows that the
    // old posts do not return with the error view.
    kit.server.script('GET', FEED, reply.delayed(300, reply.fail(500, 'DOWN')))
    const loads = kit.server.count(FEED, 'GET')
    await StorageService.saveUserId('demo-user-2')
    kit.server.script('GET', '/api/auth/me', reply.ok({ userId: 'demo-user-2', nickname: 'Other' }))
    await act(async () => {
      await appRouter.currentContext()!.read(AuthProvider).refreshUser()
    })
    await waitFor(() => expect(kit.server.count(FEED, 'GET')).toBeGreaterThan(loads))
    // These two checks belong to the time before the delayed answer arrives, so they come straight
    // after the new request is seen.
    expect(screen.getByTestId('discover-loading')).toBeOnTheScreen()
    expect(screen.queryByTestId('moment-card-x1')).toBeNull()
    await waitFor(() => expect(screen.getByTestId('discover-error')).toBeOnTheScreen())
    expect(screen.queryByTestId('moment-card-x1')).toBeNull()
    // The provider's list is checked as well as the screen, since an error view could hide posts
    // that are still held.
    expect(feed().items).toEqual([])
  })

  it("opens an author's page with the id in one segment", async () => {
    kit.server.script('GET', FEED, reply.json(200, { success: true, items: [{ momentId: 'x1', userId: 'a&b#c', authorName: 'Odd', type: 'text', text: 'hi' }] }))
    await openExplore()
    await waitFor(() => expect(screen.getByTestId('moment-card-x1')).toBeOnTheScreen())
    await navigate(() => fireEvent.press(within(screen.getByTestId('moment-card-x1')).getByTestId('moment-author')))
    // Unencoded, the # in the id would begin a fragment and cut the user id short.
    expect(appRouter.location).toBe('/user/a%26b%23c')
    await settle()
  })

  // Waits for the card before pressing, as openExplore does not, and returns only when the menu is
  // up, so callers can press its entries at once.
  const openMenuOf = async (momentId: string) => {
    await waitFor(() => expect(screen.getByTestId(`moment-card-${momentId}`)).toBeOnTheScreen())
    await navigate(() => fireEvent.press(within(screen.getByTestId(`moment-card-${momentId}`)).getByTestId('moment-more')))
    await screen.findByTestId('post-menu')
  }

  // Empty words mark the refused case: nothing is typed, and neither the body nor the head of the
  // feed is checked.
  it.each<[string, string, string, string]>([
    ['puts a repost with words at the head', 'mo-01', 'Reposted', 'so true'],
    ['tells a repost refused by a blocking author', 'mo-04', 'You are blocked by this user', ''],
  ])('%s', async (_case, momentId, toastText, words) => {
    await openExplore()
    await openMenuOf(momentId)
    await navigate(() => fireEvent.press(screen.getByTestId('post-menu-repost')))
    await screen.findByTestId('repost-sheet')
    // The padding tests trimming: two spaces, so true and one space must reach the server as plain
    // so true.
    if (words) fireEvent.changeText(screen.getByTestId('repost-text'), `  ${words} `)
    await navigate(() => fireEvent.press(screen.getByTestId('repost-submit')))
    await waitFor(() => expect(toasts.last()).toBe(toastText))
    const sent = kit.server.received(`/api/moments/${momentId}/repost`, 'POST')
    // One POST is expected in both cases, which shows that the refusal comes from the server and
    // not from a check in the app.
    expect(sent).toHaveLength(1)
    if (words) {
      expect(sent[0]!.json).toMatchObject({ text: words })
      expect(feed().items[0]).toMatchObject({ repostOf: momentId, repostText: words })
    }
  })

  it("reloads the feed without a newly blocked author's posts", async () => {
    await openExplore()
    await openMenuOf('mo-01')
    // Holds the block tap back until the menu's request for the blocked list has reached the
    // server.
    await waitFor(() => expect(kit.server.count('/api/users/blocked', 'GET')).toBe(1))
    await navigate(() => fireEvent.press(screen.getByTestId('post-menu-block')))
    await navigate(() => fireEvent.press(screen.getByTestId('block-dialog-confirm')))
    await waitFor(() => expect(toasts.last()).toBe('Blocked'))
    await waitFor(() => expect(feed().items.length).toBeGreaterThan(0))
    // Looks for the author's id across the whole list instead of for mo-01 alone, since an author
    // may have several posts.
    await waitFor(() => expect(feed().items.some((m) => m.userId === 'author-lumen')).toBe(false))
  })
})
