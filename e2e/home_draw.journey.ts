import type { Page } from 'playwright-core'
import { screenshot, startJourney, type Journey } from './support/web_app'
import { pointOn, swipe } from './support/hold'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  await journey?.close()
})

const RANDOM = '/api/character/random'
// Pages of other tabs stay in the document, hidden from assistive technology.
const shown = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:not([aria-hidden="true"] *)`).filter({ visible: true })

async function nameShown(page: Page): Promise<string> {
  return (await shown(page, 'preview-name').textContent()) ?? ''
}

/** Waits until a draw after `draws` earlier ones has answered and its card shows another name. */
async function waitForNewCard(page: Page, draws: number, previous: string) {
  await page.waitForFunction(
    ({ previous }) => {
      const name = document.querySelector('[data-testid="preview-name"]')?.textContent ?? ''
      const scanning = document.querySelector('[data-testid="preview-scan"]') != null
      return name !== '' && name !== previous && !scanning
    },
    { previous },
    { timeout: 15000 },
  )
  expect(journey.api.count(RANDOM, 'POST')).toBe(draws + 1)
}

it('draws a character on the home, rerolls it by button, by pull and by a changed gender, opens its story and comes back to it', async () => {
  const { page, app, api, errors } = journey
  await page.goto(`${app.baseUrl}/home`)
  await shown(page, 'chat-home').waitFor({ state: 'visible', timeout: 60000 })
  await screenshot(page, 'home-featured')

  await shown(page, 'home-tab-gacha').click()
  await shown(page, 'gacha-generate').waitFor({ state: 'visible' })
  await screenshot(page, 'home-draw-form')
  const started = Date.now()
  await shown(page, 'gacha-generate').click()
  await shown(page, 'gacha-loading').waitFor({ state: 'visible' })
  await shown(page, 'preview-overlay').waitFor({ state: 'visible', timeout: 15000 })
  // Every draw shows for at least 2.5 s, however fast the server answers.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2400)
  expect(api.count(RANDOM, 'POST')).toBe(1)
  const first = await nameShown(page)
  await screenshot(page, 'home-draw-card')

  // Reroll by the button: the let-go toast, once.
  await shown(page, 'preview-reroll').click()
  await shown(page, 'global-toast').waitFor({ state: 'visible' })
  await screenshot(page, 'home-draw-reroll-toast')
  await waitForNewCard(page, 1, first)
  const second = await nameShown(page)

  // Reroll by pulling the card down with a finger, past 60 px.
  const from = await pointOn(shown(page, 'preview-name'))
  await swipe(page, from, { x: from.x, y: from.y + 90 }, {
    steps: 10,
    beforeLift: async () => {
      await shown(page, 'preview-pull-ready').waitFor({ state: 'visible' })
      await screenshot(page, 'home-draw-pull')
    },
  })
  await waitForNewCard(page, 2, second)
  const third = await nameShown(page)

  // A new gender in the options menu stores it and draws again.
  await shown(page, 'preview-menu-button').click()
  await shown(page, 'preview-menu-panel').waitFor({ state: 'visible' })
  await screenshot(page, 'home-draw-menu')
  await shown(page, 'preview-menu-gender-1').click()
  await waitForNewCard(page, 3, third)
  expect(api.received(RANDOM, 'POST').at(-1)?.json).toMatchObject({ gender: 'male' })
  const drawn = await nameShown(page)

  // Start Chat opens the story of this character.
  await shown(page, 'preview-start').click()
  await page.waitForURL((url) => url.pathname.startsWith('/story-chat/'), { timeout: 15000 })
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 15000 })
  await expect(shown(page, 'chat-header-name').textContent()).resolves.toBe(drawn)
  expect(api.count('/api/sessions', 'POST')).toBe(1)
  await screenshot(page, 'home-draw-story')

  // Back shows the same preview; its back clears it.
  await shown(page, 'chat-header-back').click()
  await page.waitForURL((url) => url.pathname === '/home')
  await shown(page, 'preview-overlay').waitFor({ state: 'visible' })
  await expect(nameShown(page)).resolves.toBe(drawn)
  await shown(page, 'preview-back').click()
  await shown(page, 'preview-overlay').waitFor({ state: 'detached' })
  await shown(page, 'gacha-generate').waitFor({ state: 'visible' })
  await screenshot(page, 'home-draw-cleared')
  expect(api.count(RANDOM, 'POST')).toBe(4)
  expect(errors).toEqual([])
})
