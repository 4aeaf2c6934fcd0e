/*
 * Fills in the storybook form for the demo conversation and checks both what the server receives
 * and what the user sees. The first round changes the prefilled values, picks a cover, makes the
 * book private and ends on the shelf. The second loads the form anew and is refused for lack of
 * credits, twice, staying on the form. All three requests add up in one log, so the payload is
 * checked before the second round starts.
 */
import type { Page } from 'playwright-core'
import { DEMO_BROKE_NEED, DEMO_BROKE_TITLE } from './server/demo_storybooks'
import { DEMO_STORY_ID } from './server/demo_story'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

const journey = demoJourney()
const GENERATE = '/api/storybook/generate'

async function openForm(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/storybook/setup/${DEMO_STORY_ID}`)
  await shown(page, 'storybook-start').waitFor({ state: 'visible', timeout: 60000 })
}

const fieldValue = (page: Page, testID: string) => shown(page, testID).inputValue()

it('asks for a storybook of the demo conversation with a chat picture as its cover, and tells a lack of credits', async () => {
  const { page, app, api, errors } = journey()
  await signInDemoUser(page, app.baseUrl)

  await openForm(page, app.baseUrl)
  await expect(fieldValue(page, 'storybook-title-field')).resolves.toBe('Lanterns over the Harbour')
  await expect(fieldValue(page, 'storybook-user-name-field')).resolves.toBe('Traveller')
  await expect(shown(page, 'storybook-cost').textContent()).resolves.toContain('20')
  await screenshot(page, 'storybook-setup-prefilled')

  // The spaces around both values are deliberate: the request below must carry them trimmed, as
  // "Night Ferry" and "Wanderer".
  await shown(page, 'storybook-title-field').fill('  Night Ferry  ')
  await shown(page, 'storybook-user-name-field').fill(' Wanderer ')
  await shown(page, 'storybook-cover-row').click()
  await shown(page, 'storybook-cover-option-1').waitFor({ state: 'visible' })
  await screenshot(page, 'storybook-setup-cover-picker')
  await shown(page, 'storybook-cover-option-1').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="storybook-cover-label"]')?.textContent === 'Chat picture 1')
  await shown(page, 'storybook-public-switch').click()
  await expect(shown(page, 'storybook-public-desc').textContent()).resolves.toBe('Only you can see this storybook')
  await screenshot(page, 'storybook-setup-filled')

  await shown(page, 'storybook-start').click()
  await page.waitForURL((url) => url.pathname === '/profile/storybooks')
  await screenshot(page, 'storybook-setup-started')
  const sent = api.received(GENERATE, 'POST')
  expect(sent).toHaveLength(1)
  // The format was never chosen on the form, yet it must be sent. The cover is matched by the end
  // of its address only, so the host in front of it does not matter.
  expect(sent[0]!.json).toEqual({
    sessionId: DEMO_STORY_ID,
    format: 'novel',
    title: 'Night Ferry',
    userName: 'Wanderer',
    coverImage: expect.stringMatching(/\/api\/demo-storybook-pictures\/page-1\.png$/),
    isPublic: false,
  })

  await openForm(page, app.baseUrl)
  // Only the title differs from the prefilled form, and that alone brings on the refusal.
  await shown(page, 'storybook-title-field').fill(DEMO_BROKE_TITLE)
  await shown(page, 'storybook-start').click()
  await shown(page, 'storybook-shortfall-text').waitFor({ state: 'visible' })
  await expect(shown(page, 'storybook-shortfall-text').textContent()).resolves.toContain(`${DEMO_BROKE_NEED}`)
  await screenshot(page, 'storybook-setup-shortfall')
  await shown(page, 'storybook-shortfall-later').click()
  await shown(page, 'storybook-shortfall-text').waitFor({ state: 'detached' })
  // The button must be usable again after the notice is closed. A missing aria-disabled attribute
  // also passes, since only the value "true" blocks.
  await page.waitForFunction(() => document.querySelector('[data-testid="storybook-start"]')?.getAttribute('aria-disabled') !== 'true')
  expect(new URL(page.url()).pathname).toBe(`/storybook/setup/${DEMO_STORY_ID}`)
  await shown(page, 'storybook-start').click()
  await shown(page, 'storybook-shortfall-text').waitFor({ state: 'visible' })
  // One accepted request and two refused ones: the second tap on start really asked the server
  // again.
  expect(api.received(GENERATE, 'POST')).toHaveLength(3)
  // The browser reports each refused request itself; nothing else may have gone wrong.
  expect(errors.filter((e) => !e.includes('status of 402'))).toEqual([])
})
