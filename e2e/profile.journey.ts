import type { Page } from 'playwright-core'
import { DEMO_OWN_IN_REVIEW, demoOwnCharacters } from './server/demo_ugc'
import { DEMO_STORYBOOK_PAGE_SIZE } from './server/demo_storybooks'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

// The profile tab: a guest's card and perk banner; signed in, the user's card with the Spark
// line, the influence card and the quota row; the tab row pinned under the app bar; the own
// characters paged, searched and filtered, a character in review refused publishing; the
// storybooks with their load-more; the album; and the sign-out, after which nothing of the
// account is left on the page.

const journey = demoJourney()
const own = demoOwnCharacters()
const LIST = '/api/ugc/characters'
/** The list's reads as the server saw them (a browser also sends a preflight before each). */
const listReads = (api: ReturnType<typeof journey>['api']) => api.received(LIST, 'GET').filter((r) => r.headers.authorization != null)

/** The ids of the character cards drawn on the shown profile. */
const cardIds = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="my-character-demo-own-"]'))
      .filter((el) => /^my-character-demo-own-\d+$/.test(el.dataset.testid ?? '') && el.closest('[aria-hidden="true"]') === null)
      .map((el) => (el.dataset.testid ?? '').slice('my-character-'.length)),
  )

/** Waits until the cards drawn are exactly `ids`, or exactly one of the other sets given. */
async function waitForCards(page: Page, ids: string[], step: string, ...others: string[][]) {
  const wanted = [ids, ...others].map((set) => [...set].sort().join(','))
  const deadline = Date.now() + 30000
  for (;;) {
    const now = (await cardIds(page)).sort().join(',')
    if (wanted.includes(now)) return
    if (Date.now() > deadline) throw new Error(`${step}: cards ${now}, wanted ${wanted.join(' or ')}`)
    await page.waitForTimeout(100)
  }
}

/** Wheels the profile's one scroll view over its middle. */
async function wheel(page: Page, dy: number) {
  await shown(page, 'profile-scroll').hover()
  await page.mouse.wheel(0, dy)
  await page.waitForTimeout(150)
}

const toast = (page: Page) => shown(page, 'global-toast')

/** A label of the tab row: the pinned copy while it is shown (it lies over the other). */
async function tabLabel(page: Page, index: number) {
  const pinned = shown(page, 'profile-tab-row-pinned')
  return ((await pinned.isVisible()) ? pinned : shown(page, 'profile-tab-row')).getByTestId(`profile-tab-${index}`)
}

it('shows a guest the sign-in card, then the signed-in profile with its pinned tabs, characters, storybooks and album, and nothing of the account after the sign-out', async () => {
  const { page, app, api, errors } = journey()

  // A guest: the sign-in card, the perk banner with the published figures, the stats row.
  await page.goto(`${app.baseUrl}/profile`)
  await shown(page, 'profile-guest-card').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'profile-guest-perk').getByText('Sign up for 200 messages a day and 100 bonus credits').waitFor({ state: 'visible', timeout: 30000 })
  await shown(page, 'profile-stats-row').waitFor({ state: 'visible' })
  await screenshot(page, 'profile-guest')

  // Signed in: the card, the Spark line, the influence card and the quota row.
  await signInDemoUser(page, app.baseUrl)
  await page.getByTestId('tab-profile').click()
  await shown(page, 'profile-user-card').waitFor({ state: 'visible', timeout: 30000 })
  await expect(shown(page, 'profile-name').textContent()).resolves.toBe('Demo')
  await expect(shown(page, 'profile-spark-text').textContent()).resolves.toBe('Lv.2 Flame · 160 Spark')
  await expect(shown(page, 'profile-guest-perk').count()).resolves.toBe(0)
  await shown(page, 'profile-social-connections').getByText('1,234', { exact: true }).waitFor({ state: 'visible', timeout: 30000 })
  await expect(shown(page, 'profile-social-likes').textContent()).resolves.toBe('25.0K')
  await expect(shown(page, 'profile-quota-messages').textContent()).resolves.toBe('197')
  await expect(shown(page, 'profile-quota-voice').textContent()).resolves.toBe('18')
  await shown(page, 'profile-quota-credits').getByText('120', { exact: true }).waitFor({ state: 'visible' })

  // The first page of characters: 10 cards, the count on the tab, the badge of the one in review.
  await waitForCards(page, own.slice(0, 10).map((c) => c.id), 'the first page')
  await expect(shown(page, 'profile-tab-count-0').textContent()).resolves.toBe('12')
  const inReview = own.find((c) => c.name === DEMO_OWN_IN_REVIEW)!
  await expect(shown(page, `my-character-badge-${inReview.id}`).textContent()).resolves.toBe('In review')
  expect(listReads(api).map((r) => r.query.page)).toEqual(['1'])
  await screenshot(page, 'profile-signed-in')

  // Scrolled past the header: the tab row pins under the app bar, which shows the name.
  for (let i = 0; i < 20 && !(await shown(page, 'profile-pinned').isVisible()); i++) await wheel(page, 120)
  await shown(page, 'profile-tab-row-pinned').waitFor({ state: 'visible' })
  await expect(shown(page, 'profile-app-title').textContent()).resolves.toBe('Demo')
  const pinnedAt = (await shown(page, 'profile-tab-row-pinned').boundingBox())!.y
  await wheel(page, 200)
  expect((await shown(page, 'profile-tab-row-pinned').boundingBox())!.y).toBe(pinnedAt)
  await screenshot(page, 'profile-pinned')

  // Near the end the second page follows.
  for (let i = 0; i < 30 && (await cardIds(page)).length < own.length; i++) await wheel(page, 600)
  await waitForCards(page, own.map((c) => c.id), 'both pages')
  expect(listReads(api).map((r) => r.query.page)).toEqual(['1', '2'])
  await screenshot(page, 'profile-characters-page-2')

  // Search, through the pinned row's icon: one request with the whole word.
  await shown(page, 'profile-tab-row-pinned').getByTestId('profile-search-open').click()
  await shown(page, 'profile-search-panel').waitFor({ state: 'visible' })
  await shown(page, 'profile-search-field').fill('calder')
  await waitForCards(page, [own[0]!.id], 'the search')
  expect(listReads(api).filter((r) => r.query.search !== undefined).map((r) => r.query.search)).toEqual(['calder'])
  await screenshot(page, 'profile-search')
  const readsBeforeClear = listReads(api).length
  await shown(page, 'profile-search-clear').click()
  // The unfiltered list from its first page; the page is still scrolled to its end, so the
  // second page may follow, as paging near the end does.
  await waitForCards(page, own.slice(0, 10).map((c) => c.id), 'the search cleared', own.map((c) => c.id))
  const afterClear = listReads(api).slice(readsBeforeClear)
  expect(afterClear.map((r) => [r.query.page, r.query.search ?? ''])).toEqual(
    afterClear.length === 1 ? [['1', '']] : [['1', ''], ['2', '']],
  )

  // Private: the chips count the account's characters, the grid keeps the private ones.
  await expect(shown(page, 'profile-filter-0').textContent()).resolves.toBe('All 12')
  await expect(shown(page, 'profile-filter-1').textContent()).resolves.toBe('Public 9')
  await expect(shown(page, 'profile-filter-2').textContent()).resolves.toBe('Private 3')
  await shown(page, 'profile-filter-2').click()
  const privateOnes = own.filter((c) => !c.isPublic).map((c) => c.id)
  await waitForCards(page, privateOnes, 'the private ones')
  expect(listReads(api).at(-1)!.query.isPublic).toBe('false')
  await screenshot(page, 'profile-private')
  await shown(page, 'profile-search-confirm').click()
  await shown(page, 'profile-search-panel').waitFor({ state: 'hidden' })
  await expect(shown(page, `my-character-${privateOnes[0]}`).getByText('Private').count()).resolves.toBe(1)

  // The character in review cannot be made public: the toast, and nothing sent.
  await shown(page, `my-character-more-${inReview.id}`).click()
  await shown(page, 'my-character-sheet').waitFor({ state: 'visible' })
  await shown(page, 'my-character-sheet-visibility').getByText('Make public').waitFor({ state: 'visible' })
  await shown(page, 'my-character-sheet-visibility').click()
  await shown(page, 'my-character-sheet').waitFor({ state: 'hidden' })
  await toast(page).getByText('Public is available after approval').waitFor({ state: 'visible', timeout: 10000 })
  expect(api.received('/api/ugc/characters/:id', 'PATCH')).toEqual([])
  await screenshot(page, 'profile-in-review-refused')

  // Storybooks: one page, then the next by "Load more".
  const shelfPages = () => api.received('/api/storybooks/latest', 'GET').map((r) => r.query.page ?? '1')
  await (await tabLabel(page, 1)).click()
  await shown(page, 'storybook-list').waitFor({ state: 'visible', timeout: 30000 })
  const books = () => page.evaluate(() => document.querySelectorAll('[data-testid="storybook-list"] [data-testid$="-cover"]').length)
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="storybook-list"] [data-testid$="-cover"]').length >= n, DEMO_STORYBOOK_PAGE_SIZE)
  expect(await books()).toBe(DEMO_STORYBOOK_PAGE_SIZE)
  await shown(page, 'storybook-list-load-more').scrollIntoViewIfNeeded()
  await screenshot(page, 'profile-storybooks')
  await shown(page, 'storybook-list-load-more').click()
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="storybook-list"] [data-testid$="-cover"]').length >= n, 2 * DEMO_STORYBOOK_PAGE_SIZE)
  expect(shelfPages()).toContain('2')

  // The album, embedded.
  await (await tabLabel(page, 2)).click()
  await shown(page, 'album-card-0').waitFor({ state: 'visible', timeout: 30000 })
  await expect(shown(page, 'profile-search-open').count()).resolves.toBe(0)
  await screenshot(page, 'profile-album')

  // The drawer's logout, confirmed: the sign-in page.
  await shown(page, 'profile-menu').click()
  await shown(page, 'profile-drawer').waitFor({ state: 'visible' })
  await expect(shown(page, 'profile-drawer-name').textContent()).resolves.toBe('Demo')
  await screenshot(page, 'profile-drawer')
  await shown(page, 'drawer-logout').click()
  await shown(page, 'logout-dialog').waitFor({ state: 'visible' })
  await shown(page, 'logout-dialog-confirm').click()
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 30000 })
  await shown(page, 'login-screen').waitFor({ state: 'visible', timeout: 30000 })

  // Back leaves the sign-in page for the app, as a guest: the guest's page, with none of the
  // account's figures or characters.
  await page.goBack()
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 30000 })
  await shown(page, 'profile-guest-card').waitFor({ state: 'visible', timeout: 30000 })
  await (await tabLabel(page, 0)).click()
  await shown(page, 'my-characters-empty').waitFor({ state: 'visible', timeout: 30000 })
  await page.waitForTimeout(500)
  const text = (await shown(page, 'profile-screen').innerText()).replace(/\s+/g, ' ')
  for (const figure of ['Demo', 'Lv.2', '160', '1,234', '25.0K', '197', '120', ...own.map((c) => c.name)]) expect(text).not.toContain(figure)
  await expect(shown(page, 'profile-stat-credits').textContent()).resolves.toMatch(/^0/)
  await expect(shown(page, 'profile-tab-count-0').count()).resolves.toBe(0)
  await screenshot(page, 'profile-signed-out')

  expect(errors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
})
