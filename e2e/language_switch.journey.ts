import path from 'node:path'
import type { Page } from 'playwright-core'
import { readTables } from '../scripts/l10n_scan'
import { screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  await journey?.close()
})

// Pages of other tabs, and the shell below a full-screen page, stay in the document hidden
// from assistive technology; only what is outside a hidden subtree counts as shown.
const shown = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:not([aria-hidden="true"] *)`).filter({ visible: true })

// Also what a page covered by another, or a tab not in front, holds.
const textOf = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]`).first().textContent()
const placeholderOf = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]`).first().getAttribute('placeholder')

// The texts expected are the tables' own, so that a changed translation does not break the journey.
const tables = readTables(path.resolve(__dirname, '..'))
const keyed = (tag: string, key: string) => tables.keyed[tag]![key] as string
const pair = (tag: string, zh: string) => tables.legacy[tag]![zh]!
const COMPANION = '陪伴'
const COMPANION_SEARCH = '搜索角色、备注、前世故事...'

/** What the Stories tab shows, read whether or not it is in front. */
async function storiesTabTexts(page: Page) {
  return {
    tab: await textOf(page, 'tab-stories'),
    stories: await textOf(page, 'story-hub-tab-stories'),
    companion: await textOf(page, 'story-hub-tab-companion'),
    search: await placeholderOf(page, 'story-hub-companion-field'),
  }
}

const expectedStoriesTab = (tag: string) => ({
  tab: keyed(tag, 'nav.stories'),
  stories: pair(tag, '故事'),
  companion: pair(tag, COMPANION),
  search: pair(tag, COMPANION_SEARCH),
})

it('switches the language of the tab bar and every open page at once, then lays them out right to left', async () => {
  const { page, app, errors } = journey
  await page.goto(app.baseUrl)
  await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })

  await page.getByTestId('tab-stories').click()
  await page.waitForURL((url) => url.pathname === '/stories')
  await shown(page, 'story-hub-tab-companion').waitFor({ state: 'visible' })
  await expect(storiesTabTexts(page)).resolves.toEqual(expectedStoriesTab('en'))
  const inset = (await shown(page, 'story-hub-tab-stories').boundingBox())!.x

  await page.getByTestId('tab-profile').click()
  await page.waitForURL((url) => url.pathname === '/profile')
  await shown(page, 'open-settings').click()
  await page.waitForURL((url) => url.pathname === '/profile/settings')
  await shown(page, 'global-settings-ui-language').waitFor({ state: 'visible' })

  // The pushed page and the Stories tab behind it both change in the same step as the tab bar.
  await shown(page, 'global-settings-ui-language').click()
  await shown(page, 'ui-lang-zh').click()
  await page.waitForFunction((t) => document.querySelector('[data-testid="tab-stories"]')?.textContent === t, keyed('zh', 'nav.stories'))
  await expect(storiesTabTexts(page)).resolves.toEqual(expectedStoriesTab('zh'))
  await expect(shown(page, 'global-settings-back').getAttribute('aria-label')).resolves.toBe(pair('zh', '返回'))
  await expect(shown(page, 'global-settings-ui-language-value').textContent()).resolves.toBe('简体中文')
  expect(new URL(page.url()).pathname).toBe('/profile/settings')
  await screenshot(page, 'language-switch-zh')

  await shown(page, 'global-settings-ui-language').click()
  await shown(page, 'ui-lang-ar').click()
  await page.waitForFunction(() => {
    const root = document.querySelector('[data-testid="app-root"]')
    return root != null && getComputedStyle(root).direction === 'rtl'
  })
  await expect(storiesTabTexts(page)).resolves.toEqual(expectedStoriesTab('ar'))
  await expect(shown(page, 'global-settings-back').getAttribute('aria-label')).resolves.toBe(pair('ar', '返回'))
  await screenshot(page, 'language-switch-ar')

  // The page is still open above the tabs; closing it shows the Profile tab, and the Stories
  // tab is still there, both in Arabic and laid out right to left.
  await shown(page, 'global-settings-back').click()
  await page.waitForURL((url) => url.pathname === '/profile')
  await expect(shown(page, 'profile-guest-card').textContent()).resolves.toContain(pair('ar', '游客用户'))
  await expect(shown(page, 'tab-profile').textContent()).resolves.toBe(keyed('ar', 'nav.profile'))
  await page.getByTestId('tab-stories').click()
  await page.waitForURL((url) => url.pathname === '/stories')
  await expect(shown(page, 'story-hub-search').getAttribute('aria-label')).resolves.toBe(pair('ar', '搜索'))
  const storiesLabel = (await shown(page, 'story-hub-tab-stories').boundingBox())!
  const companionLabel = (await shown(page, 'story-hub-tab-companion').boundingBox())!
  await expect(shown(page, 'story-hub-tab-companion').textContent()).resolves.toBe(pair('ar', COMPANION))
  // The first tab stands at the right, as far from the edge as it stood from the left, the second to its left.
  expect(storiesLabel.x).toBeGreaterThan(companionLabel.x)
  expect(page.viewportSize()!.width - (storiesLabel.x + storiesLabel.width)).toBeCloseTo(inset, 0)
  await screenshot(page, 'language-switch-ar-stories')
  const direction = await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).direction)
  expect(direction).toBe('rtl')
  expect(errors).toEqual([])
})
