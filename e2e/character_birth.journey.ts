/*
 * Follows one character draw from the home page through the birth performance to its story chat. A
 * stored preference switches the performance on, and the request counts at the end of each stage
 * show that one character was drawn and one session created.
 */
import type { Page } from 'playwright-core'
import { screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  await journey?.close()
})

const shown = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:not([aria-hidden="true"] *)`).filter({ visible: true })

it('plays the birth performance for a draw when the developer preference asks for it, skips to the last act, shows the card and opens its story', async () => {
  const { page, app, api, errors } = journey
  // An init script runs before the page's own scripts on every load, so the preference is already
  // stored when the app starts. It has to be registered before goto.
  await page.addInitScript(() => {
    localStorage.setItem('zorvek_birthAnimation', JSON.stringify(true))
  })
  await page.goto(`${app.baseUrl}/home`)
  await shown(page, 'chat-home').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'home-tab-gacha').click()
  await shown(page, 'gacha-generate').click()
  await page.waitForURL((url) => url.pathname === '/character-birth')
  await shown(page, 'birth-caption-1').waitFor({ state: 'visible' })
  await screenshot(page, 'birth-act-1')

  // A skip while the character is still drawn lands on the last act and waits there.
  await shown(page, 'birth-skip').click()
  // The short timeout tells a skip from a performance that merely played on to act 7.
  await shown(page, 'birth-caption-7').waitFor({ state: 'visible', timeout: 2000 })
  await expect(shown(page, 'birth-act-line').textContent()).resolves.toBe('Their eyes are about to open...')
  await screenshot(page, 'birth-waiting')

  await shown(page, 'birth-result').waitFor({ state: 'visible', timeout: 15000 })
  // Skipping must not ask for a second character: one draw, one request.
  expect(api.count('/api/character/random', 'POST')).toBe(1)
  await screenshot(page, 'birth-result')

  await shown(page, 'preview-start').click()
  await page.waitForURL((url) => url.pathname.startsWith('/story-chat/'), { timeout: 15000 })
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 15000 })
  expect(api.count('/api/sessions', 'POST')).toBe(1)
  await screenshot(page, 'birth-story')
  expect(errors).toEqual([])
})
