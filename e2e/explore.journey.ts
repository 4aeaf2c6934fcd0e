import type { Locator, Page } from 'playwright-core'
import { shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot, startJourney, type Journey } from './support/web_app'
import { hold } from './support/hold'
import { untilReceived } from './support/wait'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  await journey?.close()
})

const FEED = '/api/moments'
const IMPRESSIONS = '/api/moments/impressions'
// The demo user's own posts in the seeded feed.
const OWN_IDS = ['mo-03', 'mo-14', 'mo-18', 'mo-29']

const card = (page: Page, id: string) => shown(page, `moment-card-${id}`)
const inCard = (page: Page, id: string, testID: string) => card(page, id).locator(`[data-testid="${testID}"]`).first()
const cardCount = (page: Page) => page.locator('[data-testid^="moment-card-"]').count()

async function longPress(page: Page, target: Locator) {
  await hold(page, target)
}

it('reads the Explore feed, pages it, sorts it, opens a picture, a long text and an author, then likes and deletes as the signed-in user', async () => {
  const { page, app, api, errors } = journey

  // A guest reads the newest page: twelve cards and the spinner row.
  await page.goto(`${app.baseUrl}/discover`)
  await shown(page, 'discover-screen').waitFor({ state: 'visible', timeout: 60000 })
  await card(page, 'mo-01').waitFor({ state: 'visible' })
  await expect(cardCount(page)).resolves.toBe(12)
  await screenshot(page, 'explore-newest')

  // A long post opens in place and closes again.
  const body = card(page, 'mo-02')
  await body.getByText('Show more').click()
  await body.getByText('Collapse').waitFor({ state: 'visible' })
  await expect(body.getByText('Line 14 of the night walk', { exact: false }).count()).resolves.toBe(1)
  await screenshot(page, 'explore-expanded')
  await body.getByText('Collapse').click()
  await body.getByText('Show more').waitFor({ state: 'visible' })

  // A photo opens in the viewer.
  await inCard(page, 'mo-03', 'moment-image-0').click()
  await shown(page, 'image-viewer').waitFor({ state: 'visible' })
  await screenshot(page, 'explore-photo')
  await shown(page, 'image-viewer-close').click()
  await shown(page, 'image-viewer').waitFor({ state: 'detached' })

  // Near the end of the list the second page is asked for.
  await card(page, 'mo-12').scrollIntoViewIfNeeded()
  await page.locator('[data-testid="discover-load-more"]').scrollIntoViewIfNeeded()
  await card(page, 'mo-24').waitFor({ state: 'attached', timeout: 10000 })
  expect(api.received(FEED, 'GET').map((r) => r.query.page)).toContain('2')

  // Popular comes in its own order; back to Newest.
  await shown(page, 'discover-sort-popular').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="discover-sort-popular"]')?.getAttribute('aria-selected') === 'true')
  await page.waitForFunction(() => document.querySelector('[data-testid^="moment-card-"]')?.getAttribute('data-testid') !== 'moment-card-mo-01')
  expect(api.received(FEED, 'GET').at(-1)!.query.sort).toBe('popular')
  await screenshot(page, 'explore-popular')
  await shown(page, 'discover-sort-newest').click()
  await card(page, 'mo-01').waitFor({ state: 'visible' })

  // An author's name leads to their page.
  await inCard(page, 'mo-01', 'moment-author').click()
  await page.waitForURL((url) => url.pathname === '/user/author-lumen')

  // Signed in, the demo user likes, is refused by the author who blocks them, and deletes an own post.
  await signInDemoUser(page, app.baseUrl)
  await page.goto(`${app.baseUrl}/discover`)
  await card(page, 'mo-01').waitFor({ state: 'visible', timeout: 60000 })
  const like = inCard(page, 'mo-01', 'moment-like')
  const before = Number((await like.textContent()) || 0)
  await like.click()
  await page.waitForFunction((n) => document.querySelector('[data-testid="moment-card-mo-01"] [data-testid="moment-like"]')?.textContent === String(n), before + 1)
  await screenshot(page, 'explore-liked')

  const blocked = inCard(page, 'mo-04', 'moment-like')
  await blocked.scrollIntoViewIfNeeded()
  const blockedBefore = await blocked.textContent()
  await blocked.click()
  await shown(page, 'global-toast').getByText('You are blocked by this user').waitFor({ state: 'visible' })
  await screenshot(page, 'explore-blocked')
  await expect(blocked.textContent()).resolves.toBe(blockedBefore)
  expect(api.received(`/api/moments/mo-04/like`, 'POST')).toHaveLength(1)

  // On the post's words: the author row and the pictures take their own taps.
  await longPress(page, card(page, 'mo-03').getByTestId('moment-body').getByText('My first lantern of the season.'))
  await shown(page, 'discover-delete-dialog').waitFor({ state: 'visible' })
  await screenshot(page, 'explore-delete-dialog')
  await shown(page, 'discover-delete-dialog-confirm').click()
  await shown(page, 'global-toast').getByText('Deleted').waitFor({ state: 'visible' })
  await card(page, 'mo-03').waitFor({ state: 'detached' })
  expect(api.received('/api/moments/mo-03', 'DELETE')).toHaveLength(1)

  // One impressions batch leaves within five seconds of the first seen card, with others' posts only.
  await untilReceived(api, IMPRESSIONS, 'POST')
  const batches = api.received(IMPRESSIONS, 'POST').map((r) => (r.json as { momentIds: string[] }).momentIds)
  expect(batches.length).toBeGreaterThanOrEqual(1)
  const sent = batches.flat()
  expect(sent).toContain('mo-01')
  expect(sent.filter((id) => OWN_IDS.includes(id))).toEqual([])
  expect(new Set(sent).size).toBe(sent.length)

  expect(errors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
})
