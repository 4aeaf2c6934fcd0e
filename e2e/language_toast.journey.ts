import { seedDemoScenario } from './server/scenario'
import { reply } from './server/scripted_server'
import { screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney((api) => {
    seedDemoScenario(api)
    // A stored sign-in that the server no longer honours; its refresh is refused late, once
    // the first page is up.
    api.script('GET', '/api/config', reply.json(401, { success: false, message: 'token expired' }))
    api.script('POST', '/api/auth/refresh', reply.delayed(2500, reply.fail(401, 'REFRESH_EXPIRED')))
  })
})

afterAll(async () => {
  await journey?.close()
})

it('lays the app out right to left in Arabic and shows the expired sign-in as a toast', async () => {
  const { page, app, errors, api } = journey
  await page.addInitScript(() => {
    localStorage.setItem('zorvek_uiLang', JSON.stringify('ar'))
    localStorage.setItem('is_logged_in', JSON.stringify(true))
    sessionStorage.setItem('secure:jwt_token', 'expired-token')
    sessionStorage.setItem('secure:refresh_token', 'expired-refresh')
    sessionStorage.setItem('secure:user_id', 'u-1')
  })
  await page.goto(app.baseUrl)
  await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })

  const direction = await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).direction)
  expect(direction).toBe('rtl')

  const toast = page.getByTestId('global-toast')
  await toast.waitFor({ state: 'visible', timeout: 10000 })
  const text = (await toast.textContent()) ?? ''
  expect(text).toMatch(/[\u0600-\u06FF]/) // the Arabic text of the expired-sign-in notice
  await screenshot(page, 'language-rtl-toast')

  // The stored sign-in is gone with the refused refresh.
  expect(api.count('/api/auth/refresh', 'POST')).toBe(1)
  await expect(page.evaluate(() => sessionStorage.getItem('secure:jwt_token'))).resolves.toBeNull()
  // The refused requests show as failed resource loads; nothing else may reach the console.
  expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
})
