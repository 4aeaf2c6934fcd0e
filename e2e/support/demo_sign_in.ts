import type { Page } from 'playwright-core'
import { DEMO_EMAIL, DEMO_EMAIL_CODE } from '../server/demo_account'

const shown = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:not([aria-hidden="true"] *)`).filter({ visible: true })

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
