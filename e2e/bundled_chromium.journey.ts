// The browser that arrives with `npm ci` must run the app too, so that the test command
// passes on a machine without a system Chromium; this drives it even where one is installed.
import { BUNDLED_CHROMIUM_RUNS, bundledChromium } from './support/chromium'
import { screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey
const forced = process.env.ZORVEK_FORCE_BUNDLED_CHROMIUM

beforeAll(async () => {
  if (!BUNDLED_CHROMIUM_RUNS) return
  process.env.ZORVEK_FORCE_BUNDLED_CHROMIUM = '1'
  journey = await startJourney()
})

afterAll(async () => {
  await journey?.close()
  if (forced === undefined) delete process.env.ZORVEK_FORCE_BUNDLED_CHROMIUM
  else process.env.ZORVEK_FORCE_BUNDLED_CHROMIUM = forced
})

// Skipped where the packaged build cannot run (it is a Linux x64 build).
;(BUNDLED_CHROMIUM_RUNS ? it : it.skip)('boots the app in the bundled Chromium', async () => {
  const { page, app, browser, errors } = journey
  const bundledVersion = /zorvek-chromium-(\d+)\./.exec(bundledChromium().executablePath)?.[1]
  expect(browser.version().split('.')[0]).toBe(bundledVersion)
  await page.goto(app.baseUrl)
  await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })
  await screenshot(page, 'bundled-chromium-boot')
  expect(errors).toEqual([])
})
