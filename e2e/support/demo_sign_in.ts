import type { Page } from 'playwright-core'
import { DEMO_EMAIL, DEMO_EMAIL_CODE } from '../server/demo_account'
import { seedDemoScenario, type DemoScenarioOptions } from '../server/scenario'
import { reply, type ScriptedServer } from '../server/scripted_server'
import { startJourney, type Journey } from './web_app'

// Pages of other tabs stay in the document behind the shown one, hidden from assistive
// technology; only what is outside a hidden subtree counts as shown.
export const shown = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:not([aria-hidden="true"] *)`).filter({ visible: true })

/** The demo scenario for a user who signs in: a signed-in start reads the server-side settings, and the demo keeps none. */
export function seedSignedInDemo(api: ScriptedServer, options: DemoScenarioOptions): void {
  seedDemoScenario(api, options)
  api.script('GET', '/api/settings', reply.ok({}))
}

/** Starts one journey for the file's tests on the signed-in demo scenario and closes it after them. */
export function demoJourney(): () => Journey {
  let journey: Journey | undefined
  beforeAll(async () => {
    journey = await startJourney(seedSignedInDemo)
  })
  afterAll(async () => {
    await journey?.close()
  })
  return () => {
    if (journey == null) throw new Error('the journey has not started')
    return journey
  }
}

/** Signs the demo user in by e-mailed code on the sign-in page and waits for the home tab. */
export async function signInDemoUser(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/login`)
  await shown(page, 'login-screen').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'login-email').fill(DEMO_EMAIL)
  await shown(page, 'login-send-code').click()
  await shown(page, 'login-code').fill(DEMO_EMAIL_CODE)
  await shown(page, 'login-submit').click()
  await page.waitForURL((url) => url.pathname === '/home')
}
