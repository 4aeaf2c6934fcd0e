import type { Page } from 'playwright-core'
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

const textOf = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]`).first().textContent()

it('switches the language of the tab bar and every open page at once, then lays them out right to left', async () => {
  const { page, app, errors } = journey
  await page.goto(app.baseUrl)
  await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })

  await page.getByTestId('tab-stories').click()
  await page.waitForURL((url) => url.pathname === '/stories')
  await expect(shown(page, 'placeholder-heading').textContent()).resolves.toBe('Stories')

  await page.getByTestId('tab-profile').click()
  await page.waitForURL((url) => url.pathname === '/profile')
  await shown(page, 'open-settings').click()
  await page.waitForURL((url) => url.pathname === '/profile/settings')
  await shown(page, 'ui-lang-zh').waitFor({ state: 'visible' })
  await expect(textOf(page, 'tab-stories')).resolves.toBe('Stories')

  await shown(page, 'ui-lang-zh').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="tab-stories"]')?.textContent === '故事')
  await expect(shown(page, 'placeholder-back').textContent()).resolves.toBe('返回')
  await expect(shown(page, 'ui-lang-en').textContent()).resolves.toBe('英语 (en)')
  expect(new URL(page.url()).pathname).toBe('/profile/settings')
  await screenshot(page, 'language-switch-zh')

  await shown(page, 'ui-lang-ar').click()
  await page.waitForFunction(() => {
    const root = document.querySelector('[data-testid="app-root"]')
    return root != null && getComputedStyle(root).direction === 'rtl'
  })
  await expect(shown(page, 'placeholder-back').textContent()).resolves.toBe('رجوع')
  await expect(textOf(page, 'tab-stories')).resolves.toBe('القصص')
  await screenshot(page, 'language-switch-ar')

  // The page is still open above the tabs; closing it shows the Profile tab, and the Stories
  // tab is still there, both in Arabic.
  await shown(page, 'placeholder-back').click()
  await page.waitForURL((url) => url.pathname === '/profile')
  await expect(shown(page, 'placeholder-heading').textContent()).resolves.toBe('الملف الشخصي')
  await page.getByTestId('tab-stories').click()
  await page.waitForURL((url) => url.pathname === '/stories')
  await expect(shown(page, 'placeholder-heading').textContent()).resolves.toBe('القصص')
  const direction = await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).direction)
  expect(direction).toBe('rtl')
  expect(errors).toEqual([])
})
