import type { Page } from 'playwright-core'
import { DEMO_OAUTH_CODE } from './server/demo_account'
import { demoOauthPagePath } from './server/demo_oauth'
import { seedDemoScenario } from './server/scenario'
import { reply } from './server/scripted_server'
import { screenshot, startJourney, type Journey } from './support/web_app'

const START = '/api/auth/oauth/google/start'
const EXCHANGE = '/api/auth/oauth/exchange'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney((api, options) => {
    seedDemoScenario(api, options)
    // A signed-in start reads the user's server-side settings; the demo keeps none.
    api.script('GET', '/api/settings', reply.ok({}))
  })
})

afterAll(async () => {
  await journey?.close()
})

const shown = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:not([aria-hidden="true"] *)`).filter({ visible: true })

function watchErrors(page: Page, errors: string[]) {
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
}

it('walks a web sign-in through the provider page back to a signed-in home, ignoring a return of another state', async () => {
  const { page, app, api, errors } = journey
  await page.goto(`${app.baseUrl}/login`)
  await shown(page, 'login-oauth-google').waitFor({ state: 'visible', timeout: 60000 })

  // The provider opens in a tab of its own, as a browser above the app would.
  const opened = page.context().waitForEvent('page')
  await shown(page, 'login-oauth-google').click()
  const provider = await opened
  watchErrors(provider, errors)
  await provider.waitForURL((url) => url.pathname === demoOauthPagePath('google'))
  const [start] = api.received(START, 'GET')
  expect(start?.query.app).toBe('1')
  const state = start?.query.state ?? ''
  expect(state).toMatch(/^[0-9a-f-]{36}$/)
  expect(new URL(provider.url()).searchParams.get('state')).toBe(state)
  await screenshot(provider, 'login_web_signin_provider')

  // A return that carries a code but not this sign-in's state is not exchanged.
  const forged = await page.context().newPage()
  watchErrors(forged, errors)
  await forged.goto(`${app.baseUrl}/oauth?code=${DEMO_OAUTH_CODE}&state=not-the-one`)
  await forged.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })
  // The app takes its launch link two seconds after the root view shows.
  await forged.waitForTimeout(3500)
  expect(api.count(EXCHANGE, 'POST')).toBe(0)
  await forged.close()

  // One click on the provider page: back to the app with the code and the app's state.
  await provider.locator('#demo-oauth-continue').click()
  await provider.waitForURL((url) => url.pathname === '/home', { timeout: 60000 })
  await provider.locator('[data-testid="chat-home"]').waitFor({ state: 'visible' })
  // The Profile tab shows the signed-in card; the app lands on the home once more when the
  // sign-in completes, so the tab is chosen again until it shows.
  const signedIn = () => provider.evaluate(() => document.querySelector('[data-testid="profile-user-card"]:not([aria-hidden="true"] *)') != null)
  for (let tries = 0; tries < 60 && !(await signedIn()); tries++) {
    await provider.getByTestId('tab-profile').click()
    await provider.waitForTimeout(500)
  }
  await expect(signedIn()).resolves.toBe(true)
  expect(api.received(EXCHANGE, 'POST').map((r) => r.json)).toEqual([{ code: DEMO_OAUTH_CODE }])
  await screenshot(provider, 'login_web_signin_home')
  expect(errors).toEqual([])
})
