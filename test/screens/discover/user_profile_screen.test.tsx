/*
 * Tests the user page from the outside: the whole app is rendered, a route is pushed, and the page
 * is read and pressed through test ids while a scripted server with a demo world answers.
 * `openPage` puts that server in the shared `kit`, a test may then replace single answers, and
 * `show` renders and navigates. Navigating sends the first requests, so answers meant for the
 * first load have to be in place before `show`. The checks look both at what is drawn and at how
 * often, or with what, a path was asked. A few helpers for patching posts and laying out
 * favourites are tested directly, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { DEMO_BLOCKED_USERS, DEMO_NO_PROFILE_AUTHOR_ID, DEMO_PAGED_AUTHOR_ID, seedDemoSocial } from '../../../e2e/server/demo_social'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { theme } from '../../../src/config/theme'
import { FeedPost } from '../../../src/models/feed_post'
import { Moment } from '../../../src/models/moment'
import { Character } from '../../../src/models/character'
import { applyPostPatch, favoriteSubtitle, favoritesGrid } from '../../../src/screens/discover/user_profile_screen'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'

// Jest lifts this call above the imports, so the app gets the replacement from its first import
// on. For the same reason the factory fetches `noAppLinks` with `requireActual` instead of using a
// name imported above, which would not be set yet.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const ME = 'demo-user-1'
const LUMEN = DEMO_PAGED_AUTHOR_ID
const profilePath = (id: string) => `/api/users/${id}/profile`
const postsPath = (id: string) => `/api/users/${id}/moments`
// The scripted world answers every user by pattern; a test's own answer replaces it for all users.
const PROFILE = '/api/users/:id/profile'
const POSTS = '/api/users/:id/moments'
const LIKE = '/api/moments/:id/like'
const moment = (json: Record<string, unknown>) => ({ userId: 'u9', authorName: 'Ivy', type: 'text', text: 'hello', ...json })

let kit: ApiKit
async function openPage(location: string, { signedIn = true }: { signedIn?: boolean } = {}) {
  kit = await openApiKit(signedIn ? { userId: ME, token: 'demo-access-1' } : {})
  seedDemoSocial(kit.server)
  return kit
}
async function show(location: string) {
  await renderApp({ storageIsOpen: true })
  await navigate(() => appRouter.push(location))
  // Waits for the loading state to go, so a test can query the page right after `show`. A test
  // that has to act while the page still loads must do these steps itself, as the one on
  // overlapping reloads does.
  await waitFor(() => expect(screen.queryByTestId('userpage-loading')).toBeNull())
}
const toasts = recordToasts()

beforeEach(async () => {
  // The checks below compare English labels, so the texts have to be loaded and the language set
  // before anything renders.
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
})
afterEach(() => kit.close())

describe('the header and posts', () => {
  it('shows who the user is, their counts by the card format and pages their posts near the end', async () => {
    await openPage(LUMEN)
    await show(`/user/${LUMEN}`)
    const header = within(screen.getByTestId('userpage-header'))
    expect(header.getByTestId('userpage-name')).toHaveTextContent('Lumen')
    expect(header.getByTestId('userpage-level')).toHaveTextContent('Lv.5 Dazzle · 4321 Spark')
    expect(header.getByTestId('userpage-joined')).toHaveTextContent('2025-03-14 joined')
    expect(header.getByTestId('userpage-gender-female')).toBeOnTheScreen()
    // The card format leaves 999 as it is and writes larger counts in thousands with one decimal.
    // It stays with "k" even where the number before it reaches 1000.0.
    expect(within(screen.getByTestId('userpage-stat-chats')).getByText('1.2k')).toBeOnTheScreen()
    expect(within(screen.getByTestId('userpage-stat-views')).getByText('1000.0k')).toBeOnTheScreen()
    expect(within(screen.getByTestId('userpage-stat-shares-storybook')).getByText('999')).toBeOnTheScreen()
    expect(screen.getByTestId('userpage-posts-title')).toHaveTextContent('Posts 18')
    expect(screen.getByTestId('userpage-load-more')).toBeOnTheScreen()
    // Another user's posts have no author tap: the page is already theirs.
    expect(within(screen.getByTestId('moment-card-mo-01')).getByTestId('moment-author')).toBeDisabled()

    // The offset of 1850 in a content 2000 high, with a viewport height of 0, leaves 150 to the
    // end, which is near enough to ask for the next page.
    const scrollNearEnd = () =>
      fireEvent.scroll(screen.getByTestId('userpage-list'), {
        nativeEvent: { contentOffset: { y: 1850 }, contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 0, width: 400 } },
      })
    // Both scrolls run in the same synchronous callback, so no answer can arrive between them. The
    // second one therefore meets a request that is still out and must not send another.
    await act(async () => {
      scrollNearEnd()
      scrollNearEnd()
    })
    await waitFor(() => expect(screen.queryByTestId('userpage-load-more')).toBeNull())
    // One request for page 2 however often the list scrolls while it is on its way.
    expect(kit.server.received(postsPath(LUMEN)).map((r) => r.query.page)).toEqual(['1', '2'])
  })

  // Each row gives a sparse profile and the level line it must produce. The level falls back to 1
  // and the total to 0, so a profile with only a gender reads "Lv.1 · 0 Spark". A name stands
  // between the level and the dot only when there is a key, and must leave no double blank when it
  // is missing. The last column is the icon expected in the identity line, or null where the line
  // must not be drawn at all.
  it.each([
    ['an empty level key drops the name with its blank', { sparkLevel: 3, sparkLevelKey: '', sparkTotal: 40 }, 'Lv.3 · 40 Spark', null],
    ['an unknown level key shows itself', { sparkLevelKey: 'spark.level.mythic' }, 'Lv.1 spark.level.mythic · 0 Spark', null],
    ['another gender without a join date has no identity line', { gender: 'other' }, 'Lv.1 · 0 Spark', null],
    ['female without a join date shows the icon alone', { gender: 'female' }, 'Lv.1 · 0 Spark', 'userpage-gender-female'],
  ])('%s', async (_case, profile, level, identityIcon) => {
    await openPage('u1')
    kit.server.script('GET', PROFILE, reply.ok({ userId: 'u1', nickname: 'Ivy', ...profile }))
    kit.server.script('GET', POSTS, reply.json(200, { items: [] }))
    await show('/user/u1')
    expect(screen.getByTestId('userpage-level')).toHaveTextContent(level)
    if (identityIcon == null) expect(screen.queryByTestId('userpage-identity')).toBeNull()
    else {
      expect(within(screen.getByTestId('userpage-identity')).getByTestId(identityIcon)).toBeOnTheScreen()
      expect(screen.queryByTestId('userpage-joined')).toBeNull()
    }
    // No "stats" sent: no grid; no posts: the title without a number and the empty line.
    expect(screen.queryByTestId('userpage-stats')).toBeNull()
    // A pattern also matches a part of a text, so both anchors are needed to prove that no number
    // follows the word.
    expect(screen.getByTestId('userpage-posts-title')).toHaveTextContent(/^Posts$/)
    expect(screen.getByTestId('userpage-empty')).toHaveTextContent('No posts yet')
  })

  // An empty `stats` object is not the same as none: the grid is drawn with each of its six
  // numbers at 0, while a profile without `stats` has no grid.
  it('shows a grid of zeros for stats sent as zeros', async () => {
    await openPage('u1')
    kit.server.script('GET', PROFILE, reply.ok({ userId: 'u1', stats: {} }))
    await show('/user/u1')
    expect(within(screen.getByTestId('userpage-stats')).getAllByText('0')).toHaveLength(6)
  })

  it('shows the header with the posts failure, and the retry reloads both', async () => {
    await openPage(LUMEN)
    // `scriptOnce` spoils only the first posts request; the next one falls back to the seeded
    // answer, which is what lets the retry succeed.
    kit.server.scriptOnce('GET', POSTS, reply.json(500, {}))
    await show(`/user/${LUMEN}`)
    expect(screen.getByTestId('userpage-header')).toBeOnTheScreen()
    expect(screen.getByTestId('userpage-posts-failed')).toHaveTextContent(/^Couldn’t load, please retry/)
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-posts-retry')))
    await waitFor(() => expect(screen.getByTestId('moment-card-mo-01')).toBeOnTheScreen())
    // The profile had loaded the first time, yet the retry under the posts asks for it again: one
    // request from opening the page and one from the retry make 2.
    expect(kit.server.count(profilePath(LUMEN))).toBe(2)
  })

  it('shows the header failure above the posts that did load', async () => {
    await openPage(LUMEN)
    // The two halves of the page fail separately. With the profile refused, the posts and the menu
    // have to stay usable, unlike the case of a user without a page, where neither the list nor
    // the menu is drawn.
    kit.server.scriptOnce('GET', PROFILE, reply.fail(403, 'FORBIDDEN'))
    await show(`/user/${LUMEN}`)
    expect(screen.getByTestId('userpage-header-failed')).toBeOnTheScreen()
    expect(screen.getByTestId('moment-card-mo-01')).toBeOnTheScreen()
    expect(screen.getByTestId('userpage-menu')).toBeOnTheScreen()
  })

  it('tells a user without a page, with no menu and nothing to retry', async () => {
    await openPage(DEMO_NO_PROFILE_AUTHOR_ID)
    await show(`/user/${DEMO_NO_PROFILE_AUTHOR_ID}`)
    expect(screen.getByTestId('userpage-not-found')).toHaveTextContent("This user hasn't set up a profile yet")
    expect(screen.queryByTestId('userpage-menu')).toBeNull()
    expect(screen.queryByTestId('userpage-list')).toBeNull()
  })
})

describe('whose page it is', () => {
  // The query can open the commented posts only, and only for the owner: "liked" is ignored even
  // there, and anyone else falls back to the posts. The last column says whether the request for
  // the commented posts may go out.
  it.each([
    ['the owner with "?tab=comments" sees the posts they commented on', ME, 'comments', true],
    ['anyone else with "?tab=comments" sees the posts', LUMEN, 'comments', false],
    ['the owner with "?tab=liked" sees the posts', ME, 'liked', false],
  ])('%s', async (_case, userId, tab, showsComments) => {
    await openPage(userId)
    await show(`/user/${userId}?tab=${tab}`)
    // Gives a request that should not be sent the time to go out, so that the counts of 0 below
    // mean something.
    await settle()
    expect(kit.server.count('/api/my/comments')).toBe(showsComments ? 1 : 0)
    expect(kit.server.count('/api/my/liked-moments')).toBe(0)
    // Reed's post with many comments is among the demo user's commented posts, never among their own.
    if (showsComments) await waitFor(() => expect(screen.getByTestId('moment-card-mo-02')).toBeOnTheScreen())
    else expect(screen.queryByTestId('moment-card-mo-02')).toBeNull()
    // The owner has no menu on their own page.
    expect(screen.queryByTestId('userpage-menu') == null).toBe(userId === ME)
  })

  // The route names the demo user, but without a stored id the page can't match it to the viewer,
  // so "?tab=comments" is ignored and the page behaves like someone else's. Opening the menu
  // doesn't ask for the blocked list, and the entry reads "Block". Choosing a report leads to the
  // sign-in before any report is sent.
  it('treats a viewer without a stored id as another user: the menu shows, and a choice meets the sign-in', async () => {
    await openPage(ME, { signedIn: false })
    await show(`/user/${ME}?tab=comments`)
    expect(kit.server.count('/api/my/comments')).toBe(0)
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu')))
    expect(kit.server.count('/api/users/blocked')).toBe(0)
    expect(screen.getByTestId('userpage-menu-block')).toHaveTextContent('Block')
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu-report')))
    await waitFor(() => expect(appRouter.location).toBe('/login'))
    expect(kit.server.count('/api/reports')).toBe(0)
  })
})

describe('the user menu', () => {
  // The label comes from the viewer's blocked list, not from the profile, whose scripted answer
  // holds just the id. The list is fetched again at each opening, so two openings make two
  // requests, and a label kept from the first opening would not do.
  it.each([
    ['a blocked user offers Unblock', DEMO_BLOCKED_USERS[0].userId, 'Unblock'],
    ['another user offers Block', LUMEN, 'Block'],
  ])('%s, asking for the blocked list at each opening', async (_case, userId, label) => {
    await openPage(userId)
    kit.server.script('GET', PROFILE, reply.ok({ userId }))
    await show(`/user/${userId}`)
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu')))
    await waitFor(() => expect(screen.getByTestId('userpage-menu-block')).toHaveTextContent(label))
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-user-menu-scrim')))
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu')))
    expect(kit.server.count('/api/users/blocked')).toBe(2)
  })

  it('blocks after the confirmation and reloads the page, which then offers Unblock', async () => {
    await openPage(LUMEN)
    await show(`/user/${LUMEN}`)
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu')))
    await waitFor(() => expect(screen.getByTestId('userpage-menu-block')).toHaveTextContent('Block'))
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu-block')))
    // `getByText` throws when several elements match, so by now exactly one element may read
    // "Block": the confirmation's button, with the menu entry gone.
    await navigate(() => fireEvent.press(screen.getByText('Block', { exact: true })))
    await waitFor(() => expect(toasts.last()).toBe('Blocked'))
    // The second profile request is the reload that follows the block. The test waits for it, and
    // then for the loading state to end, before it opens the menu again; otherwise the menu could
    // still be read on the page from before the reload.
    await waitFor(() => expect(kit.server.count(profilePath(LUMEN))).toBe(2))
    await waitFor(() => expect(screen.queryByTestId('userpage-loading')).toBeNull())
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu')))
    await waitFor(() => expect(screen.getByTestId('userpage-menu-block')).toHaveTextContent('Unblock'))
  })

  it('reports the user', async () => {
    await openPage(LUMEN)
    await show(`/user/${LUMEN}`)
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu')))
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu-report')))
    await waitFor(() => expect(screen.getByTestId('report-sheet')).toBeOnTheScreen())
    await navigate(() => fireEvent.press(screen.getByTestId('report-reason-spam')))
    await navigate(() => fireEvent.press(screen.getByTestId('report-submit')))
    await waitFor(() => expect(kit.server.received('/api/reports').map((r) => r.json)).toEqual([{ targetType: 'user', targetId: LUMEN, reason: 'spam' }]))
  })
})

describe('overlapping reloads', () => {
  it('applies only the latest: a block while the first load is out wins over that late first answer', async () => {
    await openPage(LUMEN)
    // The two answers are used in order: the first load gets "Before" after a delay of 700, the
    // reload after the block gets "After" at once. The older request thus answers last, which is
    // the order that would bring the old name back if each answer were applied as it arrives.
    kit.server.scriptOnce('GET', PROFILE, reply.delayed(700, reply.ok({ userId: LUMEN, nickname: 'Before' })), reply.ok({ userId: LUMEN, nickname: 'After' }))
    // `show` would wait until the loading state is gone, and with it the moment this test needs,
    // so the app is rendered and the route pushed by hand.
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.push(`/user/${LUMEN}`))
    // The menu is there while the page loads.
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu')))
    await waitFor(() => expect(screen.getByTestId('userpage-menu-block')).toHaveTextContent('Block'))
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-menu-block')))
    await navigate(() => fireEvent.press(screen.getByTestId('block-dialog-confirm')))
    await waitFor(() => expect(screen.getByTestId('userpage-name')).toHaveTextContent('After'))
    // The name was right once already. Settling gives the late first answer its chance to
    // overwrite it, and the check is then made again.
    await settle()
    expect(screen.getByTestId('userpage-name')).toHaveTextContent('After')
  })
})

describe('acting on posts', () => {
  it('never shows a count below 0: an unlike at 0 answered without a count, then a like, shows 1', async () => {
    await openPage('u1')
    kit.server.script('GET', PROFILE, reply.ok({ userId: 'u1' }))
    kit.server.script('GET', POSTS, reply.json(200, { items: [moment({ momentId: 'm1', liked: true, likeCount: 0 })] }))
    // Neither answer carries a count, so the page has to reckon it itself. The unlike at 0 must
    // stay at 0 and the like then gives 1; a count let down to -1 would come back as 0 here.
    kit.server.scriptOnce('POST', LIKE, reply.json(200, { success: true, liked: false }), reply.json(200, { success: true, liked: true }))
    await show('/user/u1')
    const like = () => within(screen.getByTestId('moment-card-m1')).getByTestId('moment-like')
    await navigate(() => fireEvent.press(like()))
    await navigate(() => fireEvent.press(like()))
    await waitFor(() => expect(like()).toHaveTextContent('1'))
  })

  it('puts a refused like back and tells a blocking author', async () => {
    await openPage('u1')
    kit.server.script('GET', PROFILE, reply.ok({ userId: 'u1' }))
    kit.server.script('GET', POSTS, reply.json(200, { items: [moment({ momentId: 'm1', likeCount: 4 })] }))
    // The code `BLOCKED` is what picks the toast text. The count has to be the 4 from the list
    // again, not the 5 that the tapped like stood for.
    kit.server.script('POST', LIKE, reply.fail(403, 'BLOCKED'))
    await show('/user/u1')
    const like = () => within(screen.getByTestId('moment-card-m1')).getByTestId('moment-like')
    await navigate(() => fireEvent.press(like()))
    await waitFor(() => expect(toasts.last()).toBe('You are blocked by this user'))
    expect(like()).toHaveTextContent('4')
  })

  it('deletes an own post after the confirmation and lowers the count in the title', async () => {
    await openPage(ME)
    await show(`/user/${ME}`)
    // The own page counts its posts in the first tab, where another page has its posts title.
    const before = Number(/\d+/.exec(String(within(screen.getByTestId('userpage-tab-0')).getByText(/^Posts/).props.children))![0])
    // A long press on the viewer's own card only asks; the post goes after the confirmation. The
    // number in the tab was read beforehand, so the test holds whatever number of posts the demo
    // world gives this user.
    await navigate(() => fireEvent(screen.getByTestId('moment-card-mo-03'), 'longPress'))
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-delete-dialog-confirm')))
    await waitFor(() => expect(toasts.last()).toBe('Deleted'))
    expect(screen.queryByTestId('moment-card-mo-03')).toBeNull()
    expect(screen.getByTestId('userpage-tab-0')).toHaveTextContent(`Posts ${before - 1}`)
  })

  it('drops a next page that answers after a pull to refresh began', async () => {
    await openPage(LUMEN)
    await show(`/user/${LUMEN}`)
    // Page 2 answers late; the reload's first page comes first with one post.
    kit.server.scriptOnce(
      'GET',
      POSTS,
      reply.delayed(300, reply.json(200, { items: [moment({ momentId: 'late' })], hasMore: false })),
      reply.json(200, { items: [moment({ momentId: 'fresh' })], hasMore: true }),
    )
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('userpage-list'), {
        nativeEvent: { contentOffset: { y: 1850 }, contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 0, width: 400 } },
      })
    })
    // The web build cannot pull; the control's own handler stands for the gesture.
    await act(async () => {
      // Awaiting the handler waits for the reload itself. The settling below then leaves time for
      // page 2, which answers only after its delay of 300.
      await screen.getByTestId('userpage-list').props.refreshControl.props.onRefresh()
    })
    await settle()
    expect(kit.server.received(postsPath(LUMEN)).map((r) => r.query.page)).toEqual(['1', '2', '1'])
    expect(screen.getByTestId('moment-card-fresh')).toBeOnTheScreen()
    expect(screen.queryByTestId('moment-card-late')).toBeNull()
    // The reload said that there is more and the late page said that there is not. The mark for
    // more posts still showing proves that the late answer changed neither the list nor the paging
    // state.
    expect(screen.getByTestId('userpage-load-more')).toBeOnTheScreen()
  })
})

describe('one post in several lists', () => {
  // The viewer's own post, which they also liked and commented on, is in all three of their lists.
  // Each list answers a fixed script and is fetched once, so what another tab shows afterwards is the page's own patch.
  const shared = moment({ momentId: 'm1', userId: ME, authorName: 'Demo', liked: true, likeCount: 5, commentCount: 2 })
  const COMMENTS = '/api/moments/:id/comments'
  const card = () => within(screen.getByTestId('moment-card-m1'))
  // The wait on the card matters at the first visit of a tab, whose list is fetched only then.
  // Without it a test could press or read a card that is not there yet.
  async function toTab(i: number) {
    await navigate(() => fireEvent.press(screen.getByTestId(`userpage-tab-${i}`)))
    await waitFor(() => expect(screen.getByTestId('moment-card-m1')).toBeOnTheScreen())
  }

  // Each row makes the change in one list and names the two others that must follow. Between them
  // the rows cover each of the three lists as the starting point.
  it.each([
    ['posts', 0, [1, 2]],
    ['commented posts', 1, [0, 2]],
    ['liked posts', 2, [0, 1]],
  ])('an unlike and a new comment in the %s show on the same post in the other two lists', async (_case, from, others) => {
    await openPage(ME)
    kit.server.script('GET', PROFILE, reply.ok({ userId: ME, nickname: 'Demo' }))
    kit.server.script('GET', POSTS, reply.json(200, { items: [shared] }))
    kit.server.script('GET', '/api/my/comments', reply.json(200, { success: true, items: [shared] }))
    kit.server.script('GET', '/api/my/liked-moments', reply.json(200, { success: true, items: [shared] }))
    kit.server.script('POST', LIKE, reply.json(200, { success: true, liked: false, likeCount: 4 }))
    kit.server.script('GET', COMMENTS, reply.json(200, { success: true, items: [], total: 0 }))
    kit.server.script(
      'POST',
      COMMENTS,
      reply.json(200, { success: true, data: { commentId: 'c1', userId: ME, authorName: 'Demo', content: 'hi', createdAt: new Date().toISOString() }, commentCount: 3 }),
    )
    await show(`/user/${ME}`)
    // All three lists have to be loaded before the change, or a later first fetch would bring its
    // own numbers. The posts came with `show`; this visits the other two and ends on the tab where
    // the change is made, so for 1 the path is 1, 2, 1.
    for (const i of [1, 2, from]) await toTab(i)

    await navigate(() => fireEvent.press(card().getByTestId('moment-like')))
    await waitFor(() => expect(card().getByTestId('moment-like')).toHaveTextContent('4'))
    await navigate(() => fireEvent.press(card().getByTestId('moment-comment')))
    await waitFor(() => expect(screen.getByTestId('comments-empty')).toBeOnTheScreen())
    fireEvent.changeText(screen.getByTestId('comments-input'), 'hi')
    await navigate(() => fireEvent.press(screen.getByTestId('comments-send')))
    // The card takes the 3 from the answer to the sent comment, although the sheet is still open
    // above it.
    await waitFor(() => expect(card().getByTestId('moment-comment')).toHaveTextContent('3'))
    await navigate(() => fireEvent.press(screen.getByTestId('comments-close')))
    await waitFor(() => expect(screen.queryByTestId('comments-sheet')).toBeNull())

    for (const i of others) {
      await toTab(i)
      const like = card().getByTestId('moment-like')
      expect(like).toHaveTextContent('4')
      // Unliked: the count is drawn in the plain colour, not the accent of a liked post.
      expect(within(like).getByText('4')).toHaveStyle({ color: theme.color.textBody })
      expect(card().getByTestId('moment-comment')).toHaveTextContent('3')
    }
    // The scripts would still answer 5 likes and 2 comments, so a list fetched again would have
    // shown the old numbers. One request for each list proves that the 4 and 3 were carried over
    // inside the page.
    expect([POSTS, '/api/my/comments', '/api/my/liked-moments'].map((path) => kit.server.count(path === POSTS ? postsPath(ME) : path))).toEqual([1, 1, 1])
  })
})

describe('applyPostPatch', () => {
  const list = [FeedPost.fromMoment(Moment.fromJson({ momentId: 'a', likeCount: 1 })), FeedPost.fromMoment(Moment.fromJson({ momentId: 'b' }))]
  it('changes only the named post and keeps what is not given', () => {
    // The patch names no comment count, so `b` keeps its 0 beside the new 5 likes, and `a` stays
    // as it was.
    const next = applyPostPatch(list, 'b', { liked: true, likeCount: 5 })
    expect(next.map((p) => [p.momentId, p.liked, p.likeCount, p.commentCount])).toEqual([
      ['a', false, 1, 0],
      ['b', true, 5, 0],
    ])
    // With an unknown id the very same array comes back, not an equal copy, so a caller comparing
    // by identity sees that nothing changed.
    expect(applyPostPatch(list, 'zz', { liked: true })).toBe(list)
  })
})

describe('the own page tabs', () => {
  const FAVORITES = '/api/my/favorite-characters'
  const FAVORITE = '/api/charprofile/:key/favorite'
  const tabLabel = (i: number) => screen.getByTestId(`userpage-tab-${i}`)
  const bookmark = (key: string) => screen.getByTestId(`userpage-favorite-bookmark-${key}`)
  // The state of a bookmark is read from what is drawn: it counts as filled when some node inside
  // it has the fill colour of a set bookmark.
  const isFilled = (key: string) => bookmark(key).findAll((n) => n.props.fill === theme.posterCard.bookmarkOn).length > 0
  async function ownPage(location = `/user/${ME}`) {
    await openPage(ME)
    await show(location)
    await settle()
  }
  async function toFavorites() {
    await navigate(() => fireEvent.press(tabLabel(3)))
    await waitFor(() => expect(screen.getByTestId('userpage-favorites-grid')).toBeOnTheScreen())
  }

  // A tab whose list has not been fetched shows its bare label, not a 0, which would claim an
  // empty list. Only the commented posts were asked for here, so only that label may have a
  // number.
  it('opens on the commented posts with "?tab=comments" and counts a list only once it has answered', async () => {
    await ownPage(`/user/${ME}?tab=comments`)
    expect(screen.queryByTestId('userpage-posts-title')).toBeNull()
    await waitFor(() => expect(screen.getByTestId('moment-card-mo-02')).toBeOnTheScreen())
    expect(tabLabel(1)).toHaveTextContent(/^Commented \d+$/)
    expect(tabLabel(2)).toHaveTextContent(/^Liked$/)
    expect(tabLabel(3)).toHaveTextContent(/^Favorites$/)
  })

  it('fetches the liked posts on their first selection only, and the pull reloads the shown tab', async () => {
    await ownPage()
    await navigate(() => fireEvent.press(tabLabel(2)))
    await waitFor(() => expect(screen.getByTestId('moment-card-mo-04')).toBeOnTheScreen())
    expect(tabLabel(2)).toHaveTextContent('Liked 1')
    await navigate(() => fireEvent.press(tabLabel(0)))
    await navigate(() => fireEvent.press(tabLabel(2)))
    expect(kit.server.count('/api/my/liked-moments')).toBe(1)
    expect(kit.server.count('/api/my/comments')).toBe(0)
    await act(async () => {
      await screen.getByTestId('userpage-list').props.refreshControl.props.onRefresh()
    })
    await settle()
    // The second request comes from the pull while the liked tab is shown; switching tabs before
    // it had left the count at 1.
    expect(kit.server.count('/api/my/liked-moments')).toBe(2)
  })

  // A failed first load counts as tried: leaving the tab and returning keeps the failure on screen
  // and sends nothing, so the count stays 1. Only the retry asks again, and by then the script
  // answers with one character.
  it('shows a failed first load of the favourites until its retry, not on switching back', async () => {
    await ownPage()
    kit.server.script('GET', FAVORITES, reply.json(500, { success: false }))
    await navigate(() => fireEvent.press(tabLabel(3)))
    await waitFor(() => expect(screen.getByTestId('userpage-favorites-failed')).toBeOnTheScreen())
    await navigate(() => fireEvent.press(tabLabel(0)))
    await navigate(() => fireEvent.press(tabLabel(3)))
    expect(kit.server.count(FAVORITES)).toBe(1)
    kit.server.script('GET', FAVORITES, reply.json(200, { success: true, items: [{ charKey: 'c:9', character: { _id: '9', name: 'Ivy' } }] }))
    await navigate(() => fireEvent.press(screen.getByTestId('userpage-favorites-retry')))
    await waitFor(() => expect(screen.getByTestId('userpage-favorite-c:9')).toBeOnTheScreen())
    expect(tabLabel(3)).toHaveTextContent('Favorites 1')
  })

  // The card stays while its bookmark is toggled, so a removal can be undone on the spot. It
  // leaves the grid only with a fresh list from the server, which the page fetches when the
  // character's profile closes.
  it('takes a character out and puts it back, keeping its card, and reloads after its profile closes', async () => {
    await ownPage()
    await toFavorites()
    expect(isFilled('c:107')).toBe(true)
    await navigate(() => fireEvent.press(bookmark('c:107')))
    await waitFor(() => expect(isFilled('c:107')).toBe(false))
    expect(screen.getByTestId('userpage-favorite-c:107')).toBeOnTheScreen()
    await navigate(() => fireEvent.press(bookmark('c:107')))
    await waitFor(() => expect(isFilled('c:107')).toBe(true))
    await navigate(() => fireEvent.press(bookmark('c:107')))
    await waitFor(() => expect(isFilled('c:107')).toBe(false))

    await navigate(() => fireEvent.press(screen.getByTestId('userpage-favorite-c:107-tap')))
    // The card's key goes into the query under `momentId`, and its colon has to be encoded:
    // `c:107` becomes `c%3A107`.
    expect(appRouter.location).toBe('/character/profile?momentId=c%3A107')
    await navigate(() => appRouter.pop())
    await waitFor(() => expect(screen.queryByTestId('userpage-favorite-c:107')).toBeNull())
    expect(kit.server.count(FAVORITES)).toBe(2)
    expect(tabLabel(3)).toHaveTextContent('Favorites 1')
  })

  // The bookmark starts filled. An answer with "favorited" false leaves it empty, while both
  // refusals fill it again; only the block also has to tell the user why.
  it.each([
    ['"favorited" false', reply.ok({ favorited: false }), false, null],
    ['a refusal', reply.fail(500, 'SERVER', 'x'), true, null],
    ['a block', reply.fail(403, 'BLOCKED', 'x'), true, 'You are blocked by this user'],
  ])('after %s the bookmark is as the answer says', async (_case, answer, filled, toastText) => {
    await ownPage()
    await toFavorites()
    kit.server.script('POST', FAVORITE, answer)
    await navigate(() => fireEvent.press(bookmark('c:107')))
    await settle()
    expect(isFilled('c:107')).toBe(filled)
    if (toastText) expect(toasts.last()).toBe(toastText)
  })

  // The answer is held up by 300 so that the second tap falls into the running request. If that
  // tap counted, it would send a second request and fill the bookmark again.
  it('ignores a second tap on a card whose toggle is running', async () => {
    await ownPage()
    await toFavorites()
    kit.server.script('POST', FAVORITE, reply.delayed(300, reply.ok({ favorited: false })))
    await navigate(() => fireEvent.press(bookmark('c:107')))
    expect(isFilled('c:107')).toBe(false)
    await navigate(() => fireEvent.press(bookmark('c:107')))
    await settle()
    expect(kit.server.count(FAVORITE)).toBe(1)
    expect(isFilled('c:107')).toBe(false)
  })
})

describe('favourites layout', () => {
  it.each([
    [358, 2, 173, 230.67],
    [900, 4, 216, 288],
    [200, 2, 94, 125.33],
  ])('a page %s wide holds %s columns of %s × %s', (width, columns, cellWidth, cellHeight) => {
    // The helper takes 32 off the page width, so the rows add it back to name the usable width.
    // Columns are 12 apart: 358 less one gap gives 2 × 173, and 900 less three gaps gives 4 × 216.
    // Height is four thirds of the width, so 173 gives 230.67. The second argument scales only the
    // decode width: 173 × 2 = 346.
    const grid = favoritesGrid(width + 32, 2)
    expect([grid.columns, +grid.cellWidth.toFixed(2), +grid.cellHeight.toFixed(2), grid.decodeWidth]).toEqual([columns, cellWidth, cellHeight, Math.round(cellWidth * 2)])
  })

  // A world tag wins over gender and flag, which is why the first row drops its "male". Without a
  // tag the gender sign and the flag are joined by a blank, and a missing one leaves no stray
  // blank behind.
  it.each([
    ['a world tag', { worldTag: 'Steampunk', aiGender: 'male' }, 'Steampunk'],
    ['a male gender and a flag', { aiGender: 'male', nationality: { code: 'jp', flag: '🇯🇵' } }, '♂ 🇯🇵'],
    ['a flag alone', { nationality: { code: 'jp', flag: '🇯🇵' } }, '🇯🇵'],
    ['neither', {}, ''],
  ])('a favourite with %s has the subtitle %j', (_case, json, subtitle) => {
    expect(favoriteSubtitle(Character.fromJson({ _id: '1', name: 'x', ...json }))).toBe(subtitle)
  })
})
