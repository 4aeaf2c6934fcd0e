/*
 * Drives two journeys through the running web app: deleting an account and reading the legal
 * documents. The first signs in, notes what the browser stores, goes through the code and keyword
 * steps, then checks both the server's request log and the emptied stores. The second needs no
 * sign-in and follows a link between two documents within one app page. Each test ends by
 * requiring that the journey collected no errors.
 */
import type { Page } from 'playwright-core'
import { ACCOUNT_DELETE, DEMO_DELETE_CODE } from './server/demo_account_deletion'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

const journey = demoJourney()

/** Every entry the page keeps in either browser store, with its key. */
const storedKeys = (page: Page) =>
  page.evaluate(() => ({ local: Object.keys(localStorage).sort(), session: Object.keys(sessionStorage).sort() }))

it('deletes a signed-in account by e-mailed code and lands on the sign-in page with nothing stored', async () => {
  const { page, app, api, errors } = journey()
  await signInDemoUser(page, app.baseUrl)
  const before = await storedKeys(page)
  // Keeps the later empty check meaningful: had session storage been empty before the deletion,
  // finding it empty afterwards would prove nothing.
  expect(before.session.length).toBeGreaterThan(0)

  await page.goto(`${app.baseUrl}/profile/delete-account`)
  await shown(page, 'delete-account-screen').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'delete-account-acknowledge').click()
  await shown(page, 'delete-account-continue').click()
  await shown(page, 'delete-account-code').waitFor({ state: 'visible' })
  // The countdown may tick once between drawing and reading, so both 60s and 59s pass.
  await expect(shown(page, 'delete-account-resend').textContent()).resolves.toMatch(/\((60|59)s\)$/)
  await shown(page, 'delete-account-code').fill(DEMO_DELETE_CODE)
  await screenshot(page, 'delete-account-code')
  await shown(page, 'delete-account-delete').click()

  // The keyword is case-sensitive: "Delete" leaves the dialog open and sends nothing. " DELETE "
  // with spaces around it is accepted further down, so the input is trimmed before it is compared.
  await shown(page, 'delete-account-keyword-field').fill('Delete')
  await shown(page, 'delete-account-keyword-confirm').click()
  await shown(page, 'delete-account-keyword').waitFor({ state: 'visible' })
  expect(api.received(ACCOUNT_DELETE, 'DELETE')).toHaveLength(0)
  await shown(page, 'delete-account-keyword-field').fill(' DELETE ')
  await shown(page, 'delete-account-keyword-confirm').click()

  await page.waitForURL((url) => url.pathname === '/login')
  await shown(page, 'login-screen').waitFor({ state: 'visible' })
  // Comparing the whole list proves that exactly one deletion was sent, carrying the typed code,
  // even though the confirm button was pressed twice.
  expect(api.received(ACCOUNT_DELETE, 'DELETE').map((r) => r.json)).toEqual([{ code: DEMO_DELETE_CODE, confirm: false }])
  const after = await storedKeys(page)
  expect(after.session).toEqual([])
  // The sign-in page's first request makes a device id anew; nothing of the account stays.
  expect(after.local.filter((key) => !key.endsWith('zorvek_deviceId'))).toEqual([])
  await screenshot(page, 'delete-account-done')
  expect(errors).toEqual([])
})

it('opens the terms from the sign-in page and switches to the privacy policy in place', async () => {
  const { page, app, errors } = journey()
  await page.goto(`${app.baseUrl}/login`)
  await shown(page, 'login-screen').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'login-legal-terms').click()
  await page.waitForURL((url) => url.pathname === '/legal/terms')
  await expect(shown(page, 'legal-doc-title').textContent()).resolves.toBe('Terms of Service')
  // The document is drawn in an iframe, so its headings and links are reached through this frame
  // locator, while the title bar belongs to the app page outside it.
  const doc = page.frameLocator('iframe[data-testid="legal-doc-view"]')
  await doc.locator('h1').filter({ hasText: 'Terms of Service' }).waitFor({ state: 'visible', timeout: 30000 })
  await shown(page, 'legal-doc-loading').waitFor({ state: 'detached' })
  // The site bar of the documents is hidden inside the app.
  await expect(doc.locator('.topbar').isVisible()).resolves.toBe(false)
  await screenshot(page, 'legal-terms')

  await doc.locator('main a[href="/privacy"]').first().click()
  await doc.locator('h1').filter({ hasText: 'Privacy Policy' }).waitFor({ state: 'visible' })
  await expect(shown(page, 'legal-doc-title').textContent()).resolves.toBe('Privacy Policy')
  // The address stays on the terms although the privacy policy is showing, because only the frame
  // moved on. The single page in the context shows that the link opened no new tab.
  expect(new URL(page.url()).pathname).toBe('/legal/terms')
  expect(page.context().pages()).toHaveLength(1)
  await screenshot(page, 'legal-privacy')
  expect(errors).toEqual([])
})
