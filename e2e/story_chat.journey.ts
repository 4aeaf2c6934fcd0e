import type { Locator, Page } from 'playwright-core'
import { DEMO_IMAGE_PENDING_POLLS, DEMO_STORY_ID } from './server/demo_story'
import { screenshot, startJourney, type Journey } from './support/web_app'
import { hold } from './support/hold'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  await journey?.close()
})

const CHAT = `/api/chat/${DEMO_STORY_ID}`
const bubbles = (page: Page) => page.locator('[data-testid^="message-bubble-"][data-testid$="-text"]')
const typingRow = (page: Page) => page.locator('[data-testid^="message-bubble-streaming_"][data-testid$="-typing"]')
const resendButtons = (page: Page) => page.locator('[data-testid^="message-bubble-"][data-testid$="-resend"]')

async function send(page: Page, text: string) {
  const field = page.getByTestId('chat-input-text')
  await field.fill(text)
  await page.getByTestId('chat-input-send').click()
}

/** Holds a finger on a bubble until its menu is up, as a person would. */
async function longPress(page: Page, target: Locator) {
  await hold(page, target, { until: page.locator('[data-testid="chat-message-menu"]:visible') })
}

// A stream the server cuts is reported by the browser as a failed resource; that is the point.
const isExpectedNoise = (line: string) => /Failed to load resource|ERR_INCOMPLETE_CHUNKED_ENCODING|net::ERR_/.test(line)

it('holds a story conversation: sends, reconciles broken streams, shows a stored turn after its resend, follows a picture, regenerates and recalls', async () => {
  const { page, app, api, errors } = journey
  await page.goto(`${app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 60000 })
  await page.getByTestId('message-bubble-demo-m30-text').waitFor({ state: 'visible' })
  await expect(page.getByTestId('chat-header-name').textContent()).resolves.toBe('Mira')
  await screenshot(page, 'story-chat-open')

  // A reply streams: the typing row until "done", then the whole reply at once.
  await send(page, 'Tell me about the harbor')
  await typingRow(page).waitFor({ state: 'visible', timeout: 10000 })
  await screenshot(page, 'story-chat-typing')
  await page.getByText('Then let us not waste the night', { exact: false }).waitFor({ timeout: 15000 })
  await typingRow(page).waitFor({ state: 'detached' })
  await screenshot(page, 'story-chat-reply')

  // The stream breaks, but the server stored the turn: it shows after reconciliation.
  await send(page, 'Walk me down the pier #cut-stored')
  await page.getByText('The pier is older than the town itself', { exact: false }).waitFor({ timeout: 20000 })
  await expect(resendButtons(page).count()).resolves.toBe(0)
  await screenshot(page, 'story-chat-reconciled')

  // The stream breaks and nothing was stored: the message is marked failed; one resend goes through.
  await send(page, 'One more question #cut-lost')
  await resendButtons(page).first().waitFor({ state: 'visible', timeout: 20000 })
  await screenshot(page, 'story-chat-failed')
  const postsBefore = api.count(CHAT, 'POST')
  await resendButtons(page).first().click()
  await resendButtons(page).first().waitFor({ state: 'detached', timeout: 20000 })
  await typingRow(page).waitFor({ state: 'detached', timeout: 20000 })
  expect(api.count(CHAT, 'POST')).toBe(postsBefore + 1)
  const posted = api.received(CHAT, 'POST').slice(-2).map((r) => (r.json as { clientMsgId: string }).clientMsgId)
  expect(posted[0]).toBe(posted[1])
  await expect(page.getByText('One more question #cut-lost').count()).resolves.toBe(1)

  // The turn was stored but no read could show it: the message is marked failed. The server takes
  // its resend for a duplicate and answers without the reply's text; the stored reply shows.
  await send(page, 'Is anyone there? #cut-unseen')
  await resendButtons(page).first().waitFor({ state: 'visible', timeout: 20000 })
  await resendButtons(page).first().click()
  await page.getByText('I thought I heard the bell', { exact: false }).waitFor({ timeout: 20000 })
  await expect(resendButtons(page).count()).resolves.toBe(0)
  await expect(page.getByText('Is anyone there? #cut-unseen').count()).resolves.toBe(1)
  await screenshot(page, 'story-chat-stored-resend')
  // Drawn newest first: the reply the recall below must leave as the newest again.
  const newestBeforePicture = await bubbles(page).first().getAttribute('data-testid')

  // A reply with a picture job: a waiting row, then the picture on the job's third poll.
  await send(page, 'Take a picture of the bay #picture')
  await page.getByText('a picture of the bay for you', { exact: false }).waitFor({ timeout: 15000 })
  await page.locator('[data-testid^="message-bubble-img_gen_"][data-testid$="-generating"]').waitFor({ timeout: 10000 })
  await screenshot(page, 'story-chat-picture-waiting')
  const picture = page.locator('[data-testid^="message-bubble-"][data-testid$="-image"]')
  await picture.first().waitFor({ state: 'visible', timeout: 20000 })
  expect(api.count('/api/image/result/:jobId', 'GET')).toBe(DEMO_IMAGE_PENDING_POLLS + 1)
  await screenshot(page, 'story-chat-picture')

  // Say again: the reply of the last round is replaced.
  await longPress(page, page.getByText('a picture of the bay for you', { exact: false }))
  await page.getByTestId('chat-message-menu-regenerate').click()
  await page.getByText('then tries again', { exact: false }).waitFor({ timeout: 15000 })
  await page.getByText('a picture of the bay for you', { exact: false }).waitFor({ state: 'detached' })
  await screenshot(page, 'story-chat-regenerated')

  // Recall: the last exchange goes, picture and all. The list is virtualised, so how many rows it
  // draws is no count of messages (older rows fill the room the round leaves): the round's own
  // bubbles go and the reply before it is the newest again.
  const drawnIds = () => bubbles(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))
  const drawnBefore = await drawnIds()
  const round = drawnBefore.slice(0, drawnBefore.indexOf(newestBeforePicture))
  expect(round).toHaveLength(2)
  await longPress(page, page.getByText('Take a picture of the bay #picture'))
  await page.getByTestId('chat-message-menu-recall').click()
  await page.getByText('Take a picture of the bay #picture').waitFor({ state: 'detached', timeout: 15000 })
  await page.getByText('then tries again', { exact: false }).waitFor({ state: 'detached' })
  expect(api.count(`${CHAT}/recall`, 'POST')).toBe(1)
  const drawnAfter = await drawnIds()
  expect(drawnAfter[0]).toBe(newestBeforePicture)
  expect(drawnAfter.filter((id) => round.includes(id))).toEqual([])
  await expect(picture.count()).resolves.toBe(0)
  await screenshot(page, 'story-chat-recalled')

  expect(errors.filter((line) => !isExpectedNoise(line))).toEqual([])
})
