/*
 * Starts the app once for a smoke test that loads the root view, then opens the Profile tab
 * without signing in.
 */
import { screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  // Cleanup also runs when startJourney() failed; journey is then undefined and the optional call
  // does nothing.
  await journey?.close()
})

it('boots into the root view on a phone-sized screen without an uncaught error', async () => {
  const { page, app, errors } = journey
  await page.goto(app.baseUrl)
  await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })
  await page.getByTestId('chat-home').waitFor({ state: 'visible' })
  await screenshot(page, 'boot')
  // The Profile tab shows a guest the guest card.
  await page.getByTestId('tab-profile').click()
  await page.locator('[data-testid="profile-guest-card"]:not([aria-hidden="true"] *)').filter({ visible: true }).waitFor({ state: 'visible' })
  expect(errors).toEqual([])
})
