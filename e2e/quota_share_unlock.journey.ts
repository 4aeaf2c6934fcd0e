/*
 * Drives the demo story's chat into a refused message and checks what the quota sheet offers:
 * sign-in to a guest, sharing to the signed-in demo user. Both tests open the story and provoke
 * the refusal through the same helpers, which return once the sheet's title is on screen. What the
 * app sent is judged from the server's own record of requests. The signed-in test follows one
 * ticket from its request to the report of the share and the copied link.
 */
import type { Page } from 'playwright-core'
import { DEMO_STORY_ID } from './server/demo_story'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

const journey = demoJourney()

const TICKET = '/api/share/unlock/ticket'
const SHARED = '/api/share/unlock/shared'
const CONFIG = '/api/config'

async function openStory(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'message-bubble-demo-m30-text').waitFor({ state: 'visible', timeout: 20000 })
}

/** Sends a message the demo story refuses for a used-up quota, and waits for the sheet. */
async function sendRefused(page: Page, text: string) {
  // Callers pass plain words; the `#quota` ending added here is what their messages have in
  // common.
  await shown(page, 'chat-input-text').fill(`${text} #quota`)
  await shown(page, 'chat-input-send').click()
  await shown(page, 'quota-sheet-title').waitFor({ state: 'visible', timeout: 15000 })
}

it('tells a guest the quota is used up and offers sign-in, once per refusal, without asking for the offer', async () => {
  const { page, app, api, errors } = journey()
  await openStory(page, app.baseUrl)
  // Taken once the story is open, so the reads made while loading are part of the baseline and the
  // later comparisons see only what a refusal adds.
  const configReads = api.count(CONFIG, 'GET')

  await sendRefused(page, 'Can we keep talking?')
  await shown(page, 'quota-sheet-login').waitFor({ state: 'visible' })
  // `count()` does not wait, so it has to follow the wait for the login button: counted before the
  // sheet is drawn, the share button would be absent anyway.
  await expect(shown(page, 'quota-sheet-share').count()).resolves.toBe(0)
  await screenshot(page, 'quota-guest-sheet')
  expect(api.count(CONFIG, 'GET')).toBe(configReads)

  await shown(page, 'quota-sheet-later').click()
  await shown(page, 'quota-sheet-title').waitFor({ state: 'detached', timeout: 5000 })

  await sendRefused(page, 'Just one more?')
  // `sendRefused` returns at the first visible title; the pause gives a second sheet time to show
  // up before the count.
  await page.waitForTimeout(400)
  await expect(shown(page, 'quota-sheet-title').count()).resolves.toBe(1)
  await screenshot(page, 'quota-guest-sheet-again')
  await shown(page, 'quota-sheet-later').click()
  await shown(page, 'quota-sheet-title').waitFor({ state: 'detached', timeout: 5000 })
  expect(api.count(CONFIG, 'GET')).toBe(configReads)
  // The browser logs the refusals themselves as failed loads with status 429; those lines are
  // dropped and anything else still fails the test.
  expect(errors.filter((line) => !/status of 429/.test(line))).toEqual([])
})

it('offers the demo user extra rounds for sharing: copies the link, shares it and reports it', async () => {
  const { page, app, api } = journey()
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl })
  await signInDemoUser(page, app.baseUrl)
  await openStory(page, app.baseUrl)

  await sendRefused(page, 'Tell me more')
  await shown(page, 'quota-sheet-share').waitFor({ state: 'visible', timeout: 10000 })
  await expect(shown(page, 'quota-sheet-login').count()).resolves.toBe(0)
  await screenshot(page, 'quota-share-sheet')

  await shown(page, 'quota-sheet-share').click()
  await shown(page, 'share-unlock-screen').waitFor({ state: 'visible', timeout: 10000 })
  await expect(shown(page, 'share-unlock-step-2-reward').textContent()).resolves.toBe('+3 chat rounds')
  await expect(shown(page, 'share-unlock-rules').textContent()).resolves.toBe('Each share adds 3 rounds, at most 2 times a day.')
  await shown(page, 'share-unlock-picture').waitFor({ state: 'visible' })
  await screenshot(page, 'share-unlock-page')

  await shown(page, 'share-unlock-share').click()
  await page.getByText('Thanks for sharing! Extra rounds unlocked').waitFor({ state: 'visible', timeout: 10000 })
  await shown(page, 'share-unlock-screen').waitFor({ state: 'detached', timeout: 5000 })
  await screenshot(page, 'share-unlock-shared')

  expect(api.count(TICKET, 'POST')).toBe(1)
  // A missing header becomes an empty string, so absent and empty fail the same check.
  const deviceId = (api.received(TICKET, 'POST')[0]!.headers['x-device-id'] ?? '') as string
  expect(deviceId).not.toBe('')
  expect(api.received(SHARED, 'POST').map((r) => (r.json as { ticket: string }).ticket)).toEqual(['demo-ticket-1'])
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // Without the `m` flag `$` matches only at the end of the text, so the link must stand on the
  // last line, after a line break, and carry the ticket that was reported.
  expect(copied).toMatch(/\nhttps:\/\/zorvek\.example\/s\/demo-ticket-1$/)
  // The quota sheet went when the offer page opened, and does not come back by itself.
  await expect(shown(page, 'quota-sheet-title').count()).resolves.toBe(0)
  await shown(page, 'chat-screen').waitFor({ state: 'visible' })
})
