import type { Locator, Page } from 'playwright-core'
import {
  DEMO_COMPANION_COUNT,
  DEMO_PHOTO_COMPANION_ID,
  DEMO_PINNED_COMPANION_ID,
  DEMO_REFUSED_COMPANION_ID,
  demoCompanionControls,
} from './server/demo_companion'
import { reply } from './server/scripted_server'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'
import { hold } from './support/hold'

const journey = demoJourney()
const GOLD = 'rgb(217, 164, 65)'
// Seen long before its last message: its row shows new activity.
const NEW_ACTIVITY_ID = 'demo-companion-6'

/** The shown companion rows' ids, in list order. */
async function rowIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="companion-card-"]'))
      .filter((el) => el.closest('[aria-hidden="true"]') === null && /^companion-card-demo-companion-\d+$/.test(el.dataset.testid!))
      .map((el) => el.dataset.testid!.slice('companion-card-'.length)),
  )
}

async function longPress(page: Page, target: Locator) {
  await hold(page, target, { upper: true })
}

async function openList(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/companion`)
  await shown(page, 'companion-list').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, `companion-card-${DEMO_PINNED_COMPANION_ID}`).waitFor({ state: 'visible' })
}

it('lists, pages, pins and deletes the companions, keeps a device copy, and forgets it all when the sign-in expires', async () => {
  const { page, app, api } = journey()
  await signInDemoUser(page, app.baseUrl)
  await page.evaluate((id) => localStorage.setItem(`companion_seen_at:${id}`, JSON.stringify('2025-01-01T00:00:00.000Z')), NEW_ACTIVITY_ID)
  await openList(page, app.baseUrl)

  // The pinned companion leads; a new-activity dot; a picture previewed as "[Photo]".
  expect((await rowIds(page))[0]).toBe(DEMO_PINNED_COMPANION_ID)
  await shown(page, `companion-card-${NEW_ACTIVITY_ID}-new`).waitFor({ state: 'visible' })
  await expect(shown(page, `companion-card-${DEMO_PHOTO_COMPANION_ID}-preview`).textContent()).resolves.toBe('[Photo]')
  await screenshot(page, 'companion-list')

  // To the end: the last page arrives and "All loaded" shows for a moment.
  await shown(page, 'companion-list').hover()
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 1500)
  await shown(page, 'companion-list-all-loaded').waitFor({ state: 'visible' })
  expect(await rowIds(page)).toHaveLength(DEMO_COMPANION_COUNT)
  await screenshot(page, 'companion-list-all-loaded')
  await shown(page, 'companion-list-all-loaded').waitFor({ state: 'detached', timeout: 5000 })

  // Pin the last one: it moves up among the pinned, its time in gold.
  const last = (await rowIds(page)).at(-1)!
  await longPress(page, shown(page, `companion-card-${last}`))
  await shown(page, `companion-card-${last}-sheet-pin`).click()
  await page.waitForFunction((id) => {
    const ids = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="companion-card-demo-companion-"]'))
      .map((el) => el.dataset.testid!)
      .filter((t) => /^companion-card-demo-companion-\d+$/.test(t))
    return ids.indexOf(`companion-card-${id}`) === 1
  }, last)
  await expect(shown(page, `companion-card-${last}-time`).evaluate((el) => getComputedStyle(el).color)).resolves.toBe(GOLD)
  await screenshot(page, 'companion-list-pinned')

  // Delete one through its sheet and the dialog, once the pin's sheet has fully gone (a press
  // while it still closes is taken by its scrim).
  await page.getByTestId(`companion-card-${last}-sheet`).waitFor({ state: 'detached' })
  const doomed = 'demo-companion-10'
  // A press that lands while the re-sorted list still settles is pressed again.
  for (let attempt = 1; ; attempt++) {
    await longPress(page, shown(page, `companion-card-${doomed}`))
    const opened = await shown(page, `companion-card-${doomed}-sheet-delete`)
      .waitFor({ state: 'visible', timeout: 15000 })
      .then(() => true, () => false)
    if (opened || attempt === 3) break
  }
  await shown(page, `companion-card-${doomed}-sheet-delete`).click()
  await shown(page, `companion-card-${doomed}-dialog-confirm`).click()
  await shown(page, `companion-card-${doomed}`).waitFor({ state: 'detached' })

  // The server refuses the pin of this one: a toast, the row unchanged.
  await longPress(page, shown(page, `companion-card-${DEMO_REFUSED_COMPANION_ID}`))
  await shown(page, `companion-card-${DEMO_REFUSED_COMPANION_ID}-sheet-pin`).click()
  await page.getByTestId('global-toast').filter({ hasText: 'Operation failed, please retry later' }).waitFor({ state: 'visible' })
  await screenshot(page, 'companion-list-refused')
  expect(await shown(page, `companion-card-${DEMO_REFUSED_COMPANION_ID}-pin`).count()).toBe(0)

  // A tap opens the conversation.
  await shown(page, `companion-card-${NEW_ACTIVITY_ID}`).click()
  await page.waitForURL((url) => url.pathname === `/companion/chat/${NEW_ACTIVITY_ID}`)

  // A reload with the list stalled still shows the device copy.
  demoCompanionControls(api).stallList = true
  await page.goto(`${app.baseUrl}/companion`)
  await shown(page, `companion-card-${last}`).waitFor({ state: 'visible', timeout: 60000 })
  expect(await shown(page, `companion-card-${doomed}`).count()).toBe(0)
  await screenshot(page, 'companion-list-device-copy')

  // The sign-in expires (the refresh is refused): nothing of the list is left.
  demoCompanionControls(api).stallList = false
  api.script('POST', '/api/auth/refresh', reply.json(401, { success: false, message: 'Refresh token expired' }))
  api.scriptOnce('GET', '/api/sessions', reply.json(401, { success: false, message: 'Token expired' }))
  await page.goto(`${app.baseUrl}/companion`)
  await shown(page, 'companion-list-empty').waitFor({ state: 'visible', timeout: 60000 })
  await screenshot(page, 'companion-list-signed-out')
})
