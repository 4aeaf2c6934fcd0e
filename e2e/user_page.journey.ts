/*
 * Drives one page through a single long test, in which each step builds on what the earlier ones
 * left behind. Small helpers find elements by test id, and the test checks both sides of an
 * action: what the page shows, and which requests the scripted API has logged. That log is never
 * cleared here, so the expected lists and lengths cover everything since the test began, and a
 * step added or moved can change a later expectation. Waits on the page come before reads of the
 * log, so that the request has arrived by the time it is checked.
 */
import type { Page } from 'playwright-core'
import { DEMO_USER_ID } from './server/demo_account'
import { DEMO_NO_PROFILE_AUTHOR_ID, DEMO_PAGED_AUTHOR_ID } from './server/demo_social'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'
import { until } from './support/wait'

// A user's page from an author's name in Explore: the header with level and counts, posts over
// two pages, a like, a comment, a repost, a report, a block and an unblock from the user menu;
// the page of an author who has none, and the viewer's own page opened on their comments.

const journey = demoJourney()

const LUMEN = DEMO_PAGED_AUTHOR_ID
const card = (page: Page, id: string) => shown(page, `moment-card-${id}`)
/**
 * Looks inside one card because the same test ids occur in other cards; a page-wide search could
 * land on a different post.
 */
const inCard = (page: Page, id: string, testID: string) => card(page, id).locator(`[data-testid="${testID}"]`).first()
/**
 * The exact match matters: Playwright's loose text match ignores case and accepts substrings, so
 * waiting for "Blocked" would also accept "Unblocked".
 */
const toastSays = (page: Page, text: string) => shown(page, 'global-toast').getByText(text, { exact: true }).waitFor({ state: 'visible' })
/**
 * Reads a counter as a number. Empty text gives 0, and so does text that is not a plain number:
 * "1.2k" becomes NaN and then 0, so this suits only counts shown in full.
 */
const countOf = async (page: Page, id: string, testID: string) => Number((await inCard(page, id, testID).textContent()) || 0)

async function openUserMenu(page: Page) {
  await shown(page, 'userpage-menu').click()
  await shown(page, 'userpage-user-menu').waitFor({ state: 'visible' })
}

/**
 * `before` must be read ahead of the action that triggers the reload. The header may still be on
 * screen from the previous load, so the new profile request is awaited first and the header only
 * after it.
 */
async function pageReloaded(page: Page, profileLoads: () => number, before: number) {
  await until(() => profileLoads() !== before, { what: 'the profile read again' })
  await shown(page, 'userpage-header').waitFor({ state: 'visible' })
}

it('visits an author from Explore, pages their posts, likes, comments and reposts, reports, blocks and unblocks them, and meets an author without a page', async () => {
  const { page, app, api, errors } = journey()
  const profileLoads = () => api.count(`/api/users/${LUMEN}/profile`, 'GET')

  await signInDemoUser(page, app.baseUrl)
  await page.goto(`${app.baseUrl}/discover`)
  await card(page, 'mo-01').waitFor({ state: 'visible', timeout: 60000 })
  await inCard(page, 'mo-01', 'moment-author').click()
  await page.waitForURL((url) => url.pathname === `/user/${LUMEN}`)

  // The header, the counts grid and the first page of posts.
  const header = shown(page, 'userpage-header')
  await header.waitFor({ state: 'visible', timeout: 30000 })
  await header.getByText('Lumen', { exact: true }).waitFor({ state: 'visible' })
  await header.getByText('Lv.5 Dazzle · 4321 Spark').waitFor({ state: 'visible' })
  await header.getByText('2025-03-14 joined').waitFor({ state: 'visible' })
  await shown(page, 'userpage-stat-chats').getByText('1.2k').waitFor({ state: 'visible' })
  await shown(page, 'userpage-stat-views').getByText('1000.0k').waitFor({ state: 'visible' })
  await shown(page, 'userpage-posts-title').getByText('Posts 18').waitFor({ state: 'visible' })
  await card(page, 'mo-01').waitFor({ state: 'visible' })
  await screenshot(page, 'userpage-header')

  // Near the end the second page comes.
  await shown(page, 'userpage-load-more').scrollIntoViewIfNeeded()
  await card(page, 'mo-lumen-10').waitFor({ state: 'attached', timeout: 10000 })
  await shown(page, 'userpage-load-more').waitFor({ state: 'detached' })
  // The missing load-more element marks the end of paging, so the list is complete here. Comparing
  // it whole also catches a page requested twice or out of order.
  expect(api.received(`/api/users/${LUMEN}/moments`, 'GET').map((r) => r.query.page)).toEqual(['1', '2'])
  await screenshot(page, 'userpage-page-two')

  // A like shows at once and stays.
  await card(page, 'mo-01').scrollIntoViewIfNeeded()
  // Taken before the click, so the expectation follows the seeded count: 7 would have to become 8,
  // and the exact match keeps 18 from passing for 8.
  const likes = await countOf(page, 'mo-01', 'moment-like')
  await inCard(page, 'mo-01', 'moment-like').click()
  await inCard(page, 'mo-01', 'moment-like').getByText(String(likes + 1), { exact: true }).waitFor({ state: 'visible' })
  expect(api.received('/api/moments/mo-01/like', 'POST')).toHaveLength(1)

  // A comment added in the sheet raises the card's count by one.
  const comments = await countOf(page, 'mo-01', 'moment-comment')
  await inCard(page, 'mo-01', 'moment-comment').click()
  await shown(page, 'comments-sheet').waitFor({ state: 'visible' })
  await shown(page, 'comments-input').fill('Walking the pier with you tonight')
  await shown(page, 'comments-send').click()
  await shown(page, 'comments-sheet').getByText('Walking the pier with you tonight').waitFor({ state: 'visible' })
  await screenshot(page, 'userpage-comment')
  await shown(page, 'comments-close').click()
  await shown(page, 'comments-sheet').waitFor({ state: 'detached' })
  await inCard(page, 'mo-01', 'moment-comment').getByText(String(comments + 1), { exact: true }).waitFor({ state: 'visible' })

  // A repost from the post menu, then the page reloads.
  let before = profileLoads()
  await inCard(page, 'mo-01', 'moment-more').click()
  await shown(page, 'post-menu').waitFor({ state: 'visible' })
  await shown(page, 'post-menu-repost').click()
  await shown(page, 'repost-sheet').waitFor({ state: 'visible' })
  await shown(page, 'repost-text').fill('The pier, again')
  await shown(page, 'repost-submit').click()
  await toastSays(page, 'Reposted')
  // Compares all repost bodies at once, so a second submission would fail as surely as a wrong
  // text.
  expect(api.received('/api/moments/mo-01/repost', 'POST').map((r) => r.json)).toEqual([{ text: 'The pier, again' }])
  await pageReloaded(page, profileLoads, before)

  // Reporting the user.
  await openUserMenu(page)
  await screenshot(page, 'userpage-menu')
  await shown(page, 'userpage-menu-report').click()
  await shown(page, 'report-sheet').waitFor({ state: 'visible' })
  await shown(page, 'report-reason-harassment').click()
  await shown(page, 'report-submit').click()
  await toastSays(page, 'Report sent, thanks for letting us know')
  expect(api.received('/api/reports', 'POST').map((r) => r.json)).toEqual([{ targetType: 'user', targetId: LUMEN, reason: 'harassment' }])

  // Blocking: a confirmation, the toast and the page reloading; the menu then offers Unblock.
  await shown(page, 'report-sheet').waitFor({ state: 'detached' })
  await openUserMenu(page)
  // Exact again, since a loose "Block" would match "Unblock" too and the check could not tell the
  // two states apart.
  await shown(page, 'userpage-menu-block').getByText('Block', { exact: true }).waitFor({ state: 'visible' })
  // Read afresh because the repost already moved the count. With an old value of 1 and a count now
  // at 2, `pageReloaded` would see a difference at once and not wait for this reload.
  before = profileLoads()
  await shown(page, 'userpage-menu-block').click()
  await shown(page, 'block-dialog').waitFor({ state: 'visible' })
  await shown(page, 'block-dialog-confirm').click()
  await toastSays(page, 'Blocked')
  await pageReloaded(page, profileLoads, before)
  await openUserMenu(page)
  await shown(page, 'userpage-menu-block').getByText('Unblock', { exact: true }).waitFor({ state: 'visible' })
  await screenshot(page, 'userpage-menu-blocked')
  // The same row serves both directions, and so does the dialog's confirm button; only the label
  // checked above tells which one is about to happen.
  await shown(page, 'userpage-menu-block').click()
  await shown(page, 'block-dialog-confirm').click()
  await toastSays(page, 'Unblocked')
  // Block and unblock share one path and differ by method, so each is counted separately: one POST
  // and one DELETE over the whole test.
  expect(api.received(`/api/users/${LUMEN}/block`, 'POST')).toHaveLength(1)
  expect(api.received(`/api/users/${LUMEN}/block`, 'DELETE')).toHaveLength(1)

  // An author without a page.
  await page.goto(`${app.baseUrl}/discover`)
  await card(page, 'mo-02').waitFor({ state: 'visible', timeout: 60000 })
  await inCard(page, 'mo-02', 'moment-author').click()
  await page.waitForURL((url) => url.pathname === `/user/${DEMO_NO_PROFILE_AUTHOR_ID}`)
  await shown(page, 'userpage-not-found').getByText("This user hasn't set up a profile yet").waitFor({ state: 'visible', timeout: 30000 })
  // `count()` answers immediately without waiting, so zero means something only once the not-found
  // text is visible; asked earlier, it could pass on a page still loading.
  await expect(shown(page, 'userpage-menu').count()).resolves.toBe(0)
  await screenshot(page, 'userpage-not-found')

  // The viewer's own page opened on comments, as a notification opens it: the posts they commented on, no user menu.
  await page.goto(`${app.baseUrl}/user/${DEMO_USER_ID}?tab=comments`)
  await card(page, 'mo-02').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'userpage-header').getByText('Demo', { exact: true }).waitFor({ state: 'visible' })
  await expect(shown(page, 'userpage-menu').count()).resolves.toBe(0)
  // Exactly one read in the whole test: no earlier step may request the comments, and opening this
  // tab must not request them twice.
  expect(api.count('/api/my/comments', 'GET')).toBe(1)
  await screenshot(page, 'userpage-own-comments')

  // Chromium logs "Failed to load resource" for requests that fail or return an error status, and
  // those lines are let pass. The pattern is not anchored because collected lines start with
  // "console: ". Any other console error, or an uncaught page error from any step, fails the test
  // here.
  expect(errors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
})
