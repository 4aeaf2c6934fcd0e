/*
 * Starts the web app as a guest with Arabic stored as its language, then checks the right-to-left
 * direction and the toast that answers an attempt to create a character.
 */
import { screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  await journey?.close()
})

it('lays the app out right to left in Arabic and tells a guest by toast to sign in first', async () => {
  const { page, app, errors } = journey
  // Must be registered before `goto`: init scripts run ahead of the page's own, so the stored
  // language is there when the app starts.
  await page.addInitScript(() => {
    localStorage.setItem('zorvek_uiLang', JSON.stringify('ar'))
  })
  await page.goto(app.baseUrl)
  await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })

  const direction = await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).direction)
  expect(direction).toBe('rtl')

  // A guest asks to create a character: the app says to sign in first.
  await page.getByTestId('tab-create').click()
  await page.locator('[data-testid="create-character"]:visible').click()
  const toast = page.getByTestId('global-toast').last()
  await toast.waitFor({ state: 'visible', timeout: 10000 })
  // One Arabic-block character is enough to pass; a missing text becomes '' and fails.
  expect((await toast.textContent()) ?? '').toMatch(/[\u0600-\u06FF]/)
  await screenshot(page, 'language-rtl-toast')
  expect(errors).toEqual([])
})
