import type { Page } from 'playwright-core'
import { DEMO_USER_ID } from './server/demo_account'
import { DEMO_NOTIFICATION_COUNT, DEMO_UNREAD_COUNT } from './server/demo_notifications'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'
import { untilReceived } from './support/wait'

const journey = demoJourney()

/** Moves inside the running app as a link would, without loading the page again. */
async function openInApp(page: Page, location: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to)
    window.dispatchEvent(new PopStateEvent('popstate'))
  }, location)
}

it('shows the unread count on the bell badge, clears it in the inbox, opens the own page from a like and pages to "All loaded"', async () => {
  const { page, app, api, errors } = journey()
  await signInDemoUser(page, app.baseUrl)

  // A signed-in start: the shell loads the inbox after its first frame, and the Profile tab
  // carries the count.
  await page.reload()
  await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'tab-badge').waitFor({ state: 'visible' })
  await expect(shown(page, 'tab-badge').textContent()).resolves.toBe(String(DEMO_UNREAD_COUNT))
  await screenshot(page, 'notifications-badge')

  await openInApp(page, '/notifications')
  await shown(page, 'notifications-screen').waitFor({ state: 'visible' })
  await shown(page, 'notification-demo-n01').waitFor({ state: 'visible' })
  await untilReceived(api, '/api/notifications/read', 'POST')
  expect(api.count('/api/notifications/read', 'POST')).toBe(1)
  await page.getByText('Lumi', { exact: false }).first().waitFor({ state: 'visible' })
  await screenshot(page, 'notifications-inbox')

  // Back on the shell the badge is gone.
  await shown(page, 'notifications-back').click()
  await shown(page, 'tab-profile').waitFor({ state: 'visible' })
  await expect(shown(page, 'tab-badge').count()).resolves.toBe(0)

  // A liked moment opens the user's own page on its comments tab.
  await openInApp(page, '/notifications')
  await shown(page, 'notification-demo-n01').waitFor({ state: 'visible' })
  await shown(page, 'notification-demo-n01').click({ position: { x: 300, y: 20 } })
  await page.waitForURL((url) => url.pathname === `/user/${DEMO_USER_ID}` && url.searchParams.get('tab') === 'comments')
  await screenshot(page, 'notifications-user-page')
  await page.goBack()
  await shown(page, 'notifications-list').waitFor({ state: 'visible' })

  // Scrolling to the end loads the second page and says once that all is loaded.
  const list = shown(page, 'notifications-list')
  await list.hover()
  const allLoaded = page.getByText('All loaded')
  for (let i = 0; i < 15 && !(await allLoaded.isVisible()); i++) await page.mouse.wheel(0, 2000)
  await allLoaded.waitFor({ state: 'visible' })
  const offsets = api.received('/api/notifications', 'GET').map((r) => r.query.offset)
  expect(offsets.filter((o) => o === '20')).toHaveLength(1)
  await shown(page, `notification-demo-n${DEMO_NOTIFICATION_COUNT}`).waitFor({ state: 'visible' })
  await screenshot(page, 'notifications-all-loaded')
  await allLoaded.waitFor({ state: 'hidden', timeout: 5000 })
  expect(errors).toEqual([])
})
