import type { Page } from 'playwright-core'
import { DEMO_EMAIL, DEMO_EMAIL_CODE } from './server/demo_account'
import { DEMO_PRIVACY_LOCK_CODE } from './server/demo_privacy_lock'
import { DEMO_STORY_ID } from './server/demo_story'
import { seedDemoScenario } from './server/scenario'
import { reply } from './server/scripted_server'
import { screenshot, startJourney, type Journey } from './support/web_app'
import { drag } from './support/hold'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney((api) => {
    seedDemoScenario(api)
    // A signed-in start reads the user's server-side settings; the demo keeps none.
    api.script('GET', '/api/settings', reply.ok({}))
  })
})

afterAll(async () => {
  await journey?.close()
})

const RIGHT = [0, 1, 2, 5, 8]
const WRONG = [6, 7, 8, 5]
const MESSAGES = `/api/sessions/${DEMO_STORY_ID}/messages`

// Pages behind the shown one stay in the document, hidden from assistive technology.
const shown = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:not([aria-hidden="true"] *)`).filter({ visible: true })

/** Draws on the shown grid with a finger: down on the first dot, through the others, up. */
async function draw(page: Page, dots: number[]) {
  const box = await shown(page, 'pattern-lock').boundingBox()
  if (box == null) throw new Error('no pattern grid on screen')
  const centre = (i: number) => ({
    x: box.x + ((i % 3) + 0.5) * (box.width / 3),
    y: box.y + (Math.floor(i / 3) + 0.5) * (box.height / 3),
  })
  await drag(page, centre(dots[0]!), dots.slice(1).map(centre), { steps: 6 })
}

const unlockHint = (page: Page) => shown(page, 'privacy-unlock-hint').textContent()

it('locks the demo conversation, freezes after five wrong patterns across a reload, opens with the right one and resets by e-mailed code', async () => {
  const { page, app, api, errors } = journey
  // Sign in: a lock needs an account with an e-mail address to recover it.
  await page.goto(`${app.baseUrl}/login`)
  await shown(page, 'login-screen').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'login-email').fill(DEMO_EMAIL)
  await shown(page, 'login-send-code').click()
  await shown(page, 'login-code').fill(DEMO_EMAIL_CODE)
  await shown(page, 'login-submit').click()
  await page.waitForURL((url) => url.pathname === '/home')

  // Set the lock from the privacy row of the conversation's settings, opened from its header menu.
  await page.goto(`${app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'chat-header-menu').click()
  await shown(page, 'chat-menu-characterSettings').click()
  await shown(page, 'privacy-lock-row').waitFor({ state: 'visible', timeout: 20000 })
  await expect(shown(page, 'privacy-lock-chip').textContent()).resolves.toBe('Off')
  await shown(page, 'privacy-lock-row').click()
  await shown(page, 'pattern-lock-setup').waitFor({ state: 'visible', timeout: 20000 })
  await expect(shown(page, 'pattern-lock-setup-title').textContent()).resolves.toBe('Set Privacy Lock')
  await expect(shown(page, 'pattern-lock-setup-email').textContent()).resolves.toBe('d***@zorvek.app')
  await draw(page, RIGHT)
  await expect(shown(page, 'pattern-lock-setup-title').textContent()).resolves.toBe('Draw the same pattern again')
  await screenshot(page, 'privacy-lock-confirm')
  await draw(page, RIGHT)
  await page.getByText('Privacy Lock enabled').waitFor({ state: 'visible', timeout: 10000 })
  await shown(page, 'pattern-lock-setup').waitFor({ state: 'detached' }).catch(() => {})
  await expect(shown(page, 'privacy-lock-chip').textContent()).resolves.toBe('On')

  // Reopened, the conversation shows the unlock page and none of its messages.
  const readsBefore = api.count(MESSAGES)
  await page.goto(`${app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await shown(page, 'privacy-unlock-page').waitFor({ state: 'visible', timeout: 60000 })
  await screenshot(page, 'privacy-unlock')
  // A new tab (a session store of its own) keeps the lock too.
  const otherTab = await page.context().newPage()
  await otherTab.goto(`${app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await shown(otherTab, 'privacy-unlock-page').waitFor({ state: 'visible', timeout: 60000 })
  await otherTab.close()
  await draw(page, WRONG)
  await expect(unlockHint(page)).resolves.toBe('Wrong pattern, try again')
  for (let i = 0; i < 4; i++) await draw(page, WRONG)
  await expect(unlockHint(page)).resolves.toMatch(/^Too many attempts, please try again later {2}(30|29) s$/)
  await screenshot(page, 'privacy-unlock-frozen')

  // A reload keeps the freeze running.
  await page.reload()
  await shown(page, 'privacy-unlock-page').waitFor({ state: 'visible', timeout: 60000 })
  await expect(unlockHint(page)).resolves.toMatch(/^Too many attempts, please try again later {2}([1-3]?\d) s$/)
  // Drawn during the freeze, even the right pattern does nothing.
  await draw(page, RIGHT)
  await expect(shown(page, 'chat-screen').count()).resolves.toBe(0)
  expect(api.count(MESSAGES)).toBe(readsBefore)

  // Once the countdown ends, the right pattern opens the conversation.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="privacy-unlock-hint"]')?.textContent === '',
    undefined,
    { timeout: 40000 },
  )
  await draw(page, RIGHT)
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 20000 })
  await page.getByTestId('message-bubble-demo-m30-text').waitFor({ state: 'visible', timeout: 20000 })
  await screenshot(page, 'privacy-unlocked')

  // Forgotten pattern: the e-mailed code removes the lock and opens the conversation.
  await page.reload()
  await shown(page, 'privacy-unlock-page').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'privacy-unlock-forgot').click()
  await page.getByTestId('privacy-reset-send').waitFor({ state: 'visible' })
  await expect(page.getByTestId('privacy-reset-email').textContent()).resolves.toBe('d***@zorvek.app')
  await page.getByTestId('privacy-reset-send').click()
  await page.getByTestId('privacy-reset-send').getByText('60 s').waitFor({ state: 'visible', timeout: 10000 })
  await page.getByTestId('privacy-reset-code').fill(DEMO_PRIVACY_LOCK_CODE)
  await screenshot(page, 'privacy-reset-sheet')
  await page.getByTestId('privacy-reset-confirm').click()
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 20000 })
  await page.getByText('Verified. Privacy Lock removed').waitFor({ state: 'visible', timeout: 10000 })

  // No lock any more: the conversation opens at once.
  await page.reload()
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 60000 })
  await expect(shown(page, 'privacy-unlock-page').count()).resolves.toBe(0)
  expect(errors).toEqual([])
}, 240000)
