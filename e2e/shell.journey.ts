import type { Page } from 'playwright-core'
import { screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  await journey?.close()
})

// Pages of other tabs stay in the document behind the shown one, hidden from assistive
// technology; only what is outside a hidden subtree counts as shown.
const shown = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:not([aria-hidden="true"] *)`).filter({ visible: true })

/** Waits until the one page shown is the one with this heading (the tab left goes a moment later). */
async function pathOf(page: Page) {
  return new URL(page.url()).pathname
}

it('moves between the four tabs, keeps each tab alive, opens the create sheet and follows a deep link', async () => {
  const { page, app, errors } = journey
  await page.goto(app.baseUrl)
  await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })
  await expect(pathOf(page)).resolves.toBe('/home')
  await shown(page, 'chat-home').waitFor({ state: 'visible' })
  await screenshot(page, 'shell-home')

  await page.getByTestId('tab-stories').click()
  await page.waitForURL((url) => url.pathname === '/stories')
  await shown(page, 'story-hub').waitFor({ state: 'visible' })
  await page.getByTestId('tab-explore').click()
  await page.waitForURL((url) => url.pathname === '/discover')
  await shown(page, 'discover-screen').waitFor({ state: 'visible' })
  for (const [tab, path, view] of [
    ['tab-profile', '/profile', 'profile-guest-card'],
    ['tab-home', '/home', 'chat-home'],
  ] as const) {
    await page.getByTestId(tab).click()
    await page.waitForURL((url) => url.pathname === path)
    await shown(page, view).waitFor({ state: 'visible' })
  }
  await page.getByTestId('tab-profile').click()
  await shown(page, 'profile-guest-card').waitFor({ state: 'visible' })

  // The search typed on the Stories tab is still there, and still applied, after another tab.
  await page.getByTestId('tab-stories').click()
  await shown(page, 'story-hub-search').click()
  await shown(page, 'story-hub-search-field').fill('Mira')
  await expect(shown(page, 'story-card-demo-story-1').waitFor({ state: 'visible' })).resolves.toBeUndefined()
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="story-card-"]').length === 1)
  await page.getByTestId('tab-explore').click()
  await shown(page, 'discover-screen').waitFor({ state: 'visible' })
  await page.getByTestId('tab-stories').click()
  await expect(shown(page, 'story-hub-search-field').inputValue()).resolves.toBe('Mira')
  await screenshot(page, 'shell-stories-search-kept')
  await shown(page, 'story-hub-search-close').click()

  // The sort chosen on Explore is still chosen after a round through the other tabs.
  await page.getByTestId('tab-explore').click()
  await shown(page, 'discover-sort-popular').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="discover-sort-popular"]')?.getAttribute('aria-selected') === 'true')
  await screenshot(page, 'shell-explore')
  await page.getByTestId('tab-home').click()
  await page.getByTestId('tab-profile').click()
  await page.getByTestId('tab-explore').click()
  await shown(page, 'discover-screen').waitFor({ state: 'visible' })
  await expect(shown(page, 'discover-sort-popular').getAttribute('aria-selected')).resolves.toBe('true')

  await page.getByTestId('tab-create').click()
  await shown(page, 'create-character').waitFor({ state: 'visible' })
  await expect(shown(page, 'create-post').textContent()).resolves.toBe('New Post')
  // Once it has slid all the way up, its last row sits inside the window.
  await page.waitForFunction(() => {
    const cancel = document.querySelector('[data-testid="create-cancel"]')
    return cancel != null && cancel.getBoundingClientRect().bottom <= window.innerHeight
  })
  await screenshot(page, 'shell-create-sheet')
  await shown(page, 'create-cancel').click()
  await page.getByTestId('create-sheet').waitFor({ state: 'detached' })

  await page.goto(`${app.baseUrl}/story-chat/demo-story-1`)
  await shown(page, 'chat-screen').waitFor({ state: 'visible' })
  await screenshot(page, 'shell-deep-link')
  await shown(page, 'chat-header-back').click()
  await page.waitForURL((url) => url.pathname === '/home')
  await shown(page, 'chat-home').waitFor({ state: 'visible' })

  expect(errors).toEqual([])
})
