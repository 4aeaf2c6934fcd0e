import type { Page } from 'playwright-core'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'
import { untilReceived } from './support/wait'

// Acting on a post of the Explore feed: reposting with words, copying its link, reporting it,
// blocking its author, a guest stopped at the sign-in page, and joining a shared character's story.

const journey = demoJourney()

const card = (page: Page, id: string) => shown(page, `moment-card-${id}`)
const inCard = (page: Page, id: string, testID: string) => card(page, id).locator(`[data-testid="${testID}"]`).first()
const toastSays = (page: Page, text: string) => shown(page, 'global-toast').getByText(text).waitFor({ state: 'visible' })

async function openMenu(page: Page, id: string) {
  const more = inCard(page, id, 'moment-more')
  await more.scrollIntoViewIfNeeded()
  await more.click()
  await shown(page, 'post-menu').waitFor({ state: 'visible' })
}

it('reposts, copies a link, reports and blocks from the post menu, stops a guest at the sign-in page and joins a shared story', async () => {
  const { page, app, api, errors } = journey()

  // A guest's report leads to the sign-in page.
  await page.goto(`${app.baseUrl}/discover`)
  await card(page, 'mo-01').waitFor({ state: 'visible', timeout: 60000 })
  await openMenu(page, 'mo-01')
  await screenshot(page, 'post-menu-guest')
  await shown(page, 'post-menu-report').click()
  await toastSays(page, 'Please log in to use this feature')
  await page.waitForURL((url) => url.pathname === '/login')
  expect(api.count('/api/reports', 'POST')).toBe(0)

  await signInDemoUser(page, app.baseUrl)
  await page.goto(`${app.baseUrl}/discover`)
  await card(page, 'mo-01').waitFor({ state: 'visible', timeout: 60000 })

  // A repost with words lands at the head of the feed.
  await openMenu(page, 'mo-01')
  await shown(page, 'post-menu-repost').click()
  await shown(page, 'repost-sheet').waitFor({ state: 'visible' })
  await shown(page, 'repost-text').fill('The pier at its best')
  await screenshot(page, 'repost-sheet')
  await shown(page, 'repost-submit').click()
  await toastSays(page, 'Reposted')
  const head = page.locator('[data-testid^="moment-card-"]:not([aria-hidden="true"] *)').first()
  await expect(head.getAttribute('data-testid')).resolves.toBe('moment-card-mo-new-1')
  await head.getByText('The pier at its best').waitFor({ state: 'visible' })
  expect(api.received('/api/moments/mo-01/repost', 'POST').map((r) => r.json)).toEqual([{ text: 'The pier at its best' }])
  await screenshot(page, 'repost-at-head')

  // Copy Link puts the moment's address on the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl })
  await openMenu(page, 'mo-02')
  await shown(page, 'post-menu-share').click()
  await shown(page, 'share-sheet').waitFor({ state: 'visible' })
  await screenshot(page, 'share-sheet')
  await shown(page, 'share-copy').click()
  await toastSays(page, 'Link copied')
  await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toMatch(/\/moment\/mo-02$/)

  // A report with a reason and words.
  await openMenu(page, 'mo-02')
  await shown(page, 'post-menu-report').click()
  await shown(page, 'report-sheet').waitFor({ state: 'visible' })
  await shown(page, 'report-reason-spam').click()
  await shown(page, 'report-detail').fill('Links to a shop in every line')
  await screenshot(page, 'report-sheet')
  await shown(page, 'report-submit').click()
  await toastSays(page, 'Report sent, thanks for letting us know')
  await shown(page, 'report-sheet').waitFor({ state: 'detached' })
  expect(api.received('/api/reports', 'POST').map((r) => r.json)).toEqual([
    { targetType: 'moment', targetId: 'mo-02', reason: 'spam', reasonText: 'Links to a shop in every line' },
  ])

  // Blocking Lumen reloads the feed without Lumen's posts.
  const feedLoads = api.count('/api/moments', 'GET')
  await openMenu(page, 'mo-01')
  await shown(page, 'post-menu-block').getByText('Block author').waitFor({ state: 'visible' })
  // The row takes taps once the blocked list has answered.
  await untilReceived(api, '/api/users/blocked', 'GET')
  await page.waitForTimeout(300)
  await shown(page, 'post-menu-block').click()
  await shown(page, 'block-dialog').waitFor({ state: 'visible' })
  await screenshot(page, 'block-dialog')
  await shown(page, 'block-dialog-confirm').click()
  await toastSays(page, 'Blocked')
  await card(page, 'mo-01').waitFor({ state: 'detached' })
  expect(api.count('/api/moments', 'GET')).toBeGreaterThan(feedLoads)
  await card(page, 'mo-02').waitFor({ state: 'visible' })
  // Lumen's own posts are gone; the demo user's repost still quotes one.
  await expect(page.locator('[data-testid="moment-author"]').getByText('Lumen', { exact: true }).count()).resolves.toBe(0)
  await expect(card(page, 'mo-05').count()).resolves.toBe(0)
  await screenshot(page, 'feed-after-block')

  // Join Story on a shared character, then Start Chat opens the new conversation.
  const join = inCard(page, 'mo-07', 'moment-join')
  await join.scrollIntoViewIfNeeded()
  await join.click()
  await shown(page, 'join-preview').waitFor({ state: 'visible', timeout: 15000 })
  await screenshot(page, 'character-join')
  await shown(page, 'join-start').click()
  await page.waitForURL((url) => url.pathname.startsWith('/story-chat/'), { timeout: 15000 })
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 15000 })
  await expect(shown(page, 'chat-header-name').textContent()).resolves.toBe('Mira')
  expect(api.count('/api/sessions', 'POST')).toBe(1)
  await screenshot(page, 'joined-story')

  expect(errors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
})
