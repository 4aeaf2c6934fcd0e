import { DEMO_EMAIL, DEMO_EMAIL_CODE } from './server/demo_account'
import { demoJourney, shown } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

const journey = demoJourney()

it('signs a guest in by e-mailed code, lands on home and stays signed in after a reload', async () => {
  const { page, app, api, errors } = journey()
  await page.goto(`${app.baseUrl}/login`)
  await shown(page, 'login-screen').waitFor({ state: 'visible', timeout: 60000 })
  // The provider row follows the server's answer; the defaults stand when it names none.
  await shown(page, 'login-oauth-google').waitFor({ state: 'visible' })
  await screenshot(page, 'login')

  await shown(page, 'login-email').fill(DEMO_EMAIL)
  await shown(page, 'login-send-code').click()
  await page.getByText('60 s').waitFor({ state: 'visible' })
  expect(api.received('/api/auth/send-email-code', 'POST').map((r) => r.json)).toEqual([{ email: DEMO_EMAIL }])

  await shown(page, 'login-code').fill(`${DEMO_EMAIL_CODE}9x`)
  // Digits only, six at most.
  await expect(shown(page, 'login-code').inputValue()).resolves.toBe(DEMO_EMAIL_CODE)
  await shown(page, 'login-submit').click()
  await page.waitForURL((url) => url.pathname === '/home')
  // The Profile tab shows the signed-in card.
  await shown(page, 'chat-home').waitFor({ state: 'visible' })
  await page.getByTestId('tab-profile').click()
  await shown(page, 'profile-user-card').waitFor({ state: 'visible' })

  // The web build keeps the sign-in in this tab's session storage, which a reload keeps.
  await page.reload()
  await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })
  await page.getByTestId('tab-profile').click()
  await shown(page, 'profile-user-card').waitFor({ state: 'visible' })
  expect(new URL(page.url()).pathname).toBe('/profile')
  expect(errors).toEqual([])
})
