import { screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  await journey?.close()
})

it('boots into the root view on a phone-sized screen without an uncaught error', async () => {
  const { page, app, errors } = journey
  await page.goto(app.baseUrl)
  await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })
  await expect(page.getByTestId('sign-in-state').textContent()).resolves.toBeTruthy()
  await screenshot(page, 'boot')
  expect(errors).toEqual([])
})
