/*
 * Drives a running chat story in a browser and checks what can be done with its messages:
 * translating, sharing lines, saving a picture, mentioning, and sending a voice clip. The tests
 * share one page and one scripted server, so stored settings and request counts carry over from
 * one test to the next. Each test loads the story afresh, acts through the visible controls, then
 * checks the screen and, where a request matters, what the server counted.
 */
import fs from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import jpeg from 'jpeg-js'
import { DEMO_MEMBERS, DEMO_SPOKEN_TEXT, demoTranslation } from './server/demo_message_actions'
import { demoPicture } from './server/demo_pictures'
import { DEMO_STORY_ID } from './server/demo_story'
import { screenshot, startJourney, type Journey } from './support/web_app'
import { finger, hold } from './support/hold'

let journey: Journey

beforeAll(async () => {
  // Chromium's own test microphone (a tone), granted without asking.
  journey = await startJourney(undefined, { browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
})

afterAll(async () => {
  // When startJourney rejects, journey is still undefined here; the optional call keeps that first
  // failure from being followed by a second one.
  await journey?.close()
})

const CHAT = `/api/chat/${DEMO_STORY_ID}`

/**
 * Loads the page in full, even when the story is already open, which drops open sheets and makes
 * the app start again with whatever localStorage then holds. It returns once bubble demo-m30
 * shows, the one the first test presses.
 */
async function openStory(page: Page) {
  await page.goto(`${journey.app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 60000 })
  await page.getByTestId('message-bubble-demo-m30-text').waitFor({ state: 'visible' })
}

/** Holds a finger on a bubble until its menu is up, as a person would. */
async function longPress(page: Page, target: Locator) {
  await hold(page, target, { until: page.locator('[data-testid="chat-message-menu"]:visible') })
}

/**
 * With :visible inside the selector, an element that is merely hidden no longer matches. Waiting
 * for 'detached' on such a locator therefore ends when nothing visible is left, even if the node
 * stays in the page.
 */
const shown = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`)

it('translates a reply and shares two lines of the conversation as a dialogue', async () => {
  const { page } = journey
  await openStory(page)
  // The story is told in English, the app's language: nothing to translate, nothing asked.
  await longPress(page, page.getByTestId('message-bubble-demo-m30-text'))
  await shown(page, 'chat-message-menu-translate').click()
  await shown(page, 'chat-translate-same').waitFor({ timeout: 15000 })
  expect(journey.api.count('/api/chatmsg/translate', 'POST')).toBe(0)
  await shown(page, 'chat-translate-close').click()
  await shown(page, 'chat-translate-sheet').waitFor({ state: 'detached' })

  // In German the reply is translated into German.
  await page.evaluate(() => localStorage.setItem('zorvek_uiLang', JSON.stringify('de')))
  // The language was written straight into localStorage, behind the running app, so the story is
  // loaded again to start in German.
  await openStory(page)
  await longPress(page, page.getByTestId('message-bubble-demo-m30-text'))
  await shown(page, 'chat-message-menu-translate').click()
  await page.getByText(demoTranslation('demo-m30', 'de')).waitFor({ timeout: 15000 })
  await screenshot(page, 'message-actions-translated')
  await shown(page, 'chat-translate-close').click()
  await shown(page, 'chat-translate-sheet').waitFor({ state: 'detached' })
  // Puts English back for the tests that follow, which share this storage and look for English
  // texts such as 'Saved to album' and 'Hold to talk'.
  await page.evaluate(() => localStorage.setItem('zorvek_uiLang', JSON.stringify('en')))
  await openStory(page)

  await longPress(page, page.getByTestId('message-bubble-demo-m30-text'))
  await shown(page, 'chat-message-menu-shareHighlight').click()
  await shown(page, 'dialogue-picker').waitFor({ timeout: 15000 })
  await expect(shown(page, 'dialogue-picker-counter').textContent()).resolves.toBe('1/8')
  await shown(page, 'dialogue-picker-line-0').click()
  await expect(shown(page, 'dialogue-picker-counter').textContent()).resolves.toBe('2/8')
  await screenshot(page, 'message-actions-picker')
  await shown(page, 'dialogue-picker-next').click()
  // The composer (or, where it is not built, the page standing in for it) shows the dialogue.
  const composer = page.locator('[data-testid="moment-composer"]:visible, [data-testid="placeholder-heading"]:visible').first()
  await composer.waitFor({ timeout: 15000 })
  if ((await composer.getAttribute('data-testid')) === 'placeholder-heading') {
    const text = (await composer.textContent()) ?? ''
    expect(text).toContain('type: dialogue')
    expect(text).toContain(`id: ${DEMO_STORY_ID}`)
    expect(text).toContain('lines: [2]')
  } else {
    await shown(page, 'moment-composer').getByText('There is a room above the tea house', { exact: false }).first().waitFor({ timeout: 10000 })
  }
  await screenshot(page, 'message-actions-composer')
  // Left without publishing: the picker closes too and the conversation shows no toast.
  await page.locator('[data-testid="composer-cancel"]:visible, [data-testid="placeholder-back"]:visible').first().click()
  await shown(page, 'chat-screen').waitFor({ timeout: 15000 })
  await expect(page.locator('[data-testid="dialogue-picker"]').count()).resolves.toBe(0)
})

it('saves a picture of a reply as a JPEG of its own size', async () => {
  const { page } = journey
  await openStory(page)
  await page.getByTestId('chat-input-text').fill('Show me the harbour #picture')
  await page.getByTestId('chat-input-send').click()
  // A locator is looked up anew at each use, so last() means the lowest picture bubble at that
  // moment, not a fixed element.
  const card = page.locator('[data-testid^="message-bubble-"][data-testid$="-image"]').last()
  await card.waitFor({ state: 'visible', timeout: 30000 })
  await longPress(page, card)
  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const downloading = page.waitForEvent('download', { timeout: 20000 })
  await shown(page, 'chat-message-menu-saveToGallery').click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/^save_\d+\.jpg$/)
  const file = await download.path()
  const picture = jpeg.decode(fs.readFileSync(file!), { useTArray: true })
  // The size of the scene the demo drew for the reply, as its PNG header gives it.
  const drawn = Buffer.from(demoPicture('scene')!)
  // A PNG opens with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so
  // the width sits at byte 16 and the height at byte 20, both big-endian.
  expect([picture.width, picture.height]).toEqual([drawn.readUInt32BE(16), drawn.readUInt32BE(20)])
  await page.getByText('Saved to album').waitFor({ timeout: 10000 })
  await screenshot(page, 'message-actions-saved')
})

it('inserts a member for "@" and sends a slice as "(label)"', async () => {
  const { page } = journey
  await openStory(page)
  const field = page.getByTestId('chat-input-text')
  await field.click()
  await field.pressSequentially('hi @Al')
  await shown(page, 'mention-panel').waitFor({ timeout: 10000 })
  // The row's test ID carries the member's index in DEMO_MEMBERS. Without an Alice this is -1, and
  // the wait below times out.
  const alice = DEMO_MEMBERS.findIndex((m) => m.name === 'Alice')
  await shown(page, `mention-member-${alice}`).waitFor({ timeout: 10000 })
  await screenshot(page, 'message-actions-mentions')
  await shown(page, `mention-member-${alice}`).click()
  await expect(field.inputValue()).resolves.toBe('hi Alice ')

  // Earlier sends on the shared server already count, so the check below compares with this number
  // instead of expecting 1.
  const posts = journey.api.count(CHAT, 'POST')
  await field.pressSequentially('@')
  await shown(page, 'mention-tab-0').click()
  await shown(page, 'mention-slices-0').waitFor({ timeout: 10000 })
  await shown(page, 'mention-slices-0').click()
  await page.getByText('(Later that night)').first().waitFor({ timeout: 10000 })
  expect(journey.api.count(CHAT, 'POST')).toBe(posts + 1)
  // The slice went out as a message of its own: the typed "@" is gone and the unsent draft is
  // kept.
  await expect(field.inputValue()).resolves.toBe('hi Alice ')
})

it('sends a held recording as a voice bubble with its text, and nothing for one slid onto the bubble', async () => {
  const { page, api } = journey
  await openStory(page)
  await shown(page, 'chat-input-voice-toggle').click()
  // This local name hides the imported hold inside this test only; longPress still calls the
  // imported one.
  const hold = shown(page, 'chat-input-hold')
  await hold.waitFor()
  const box = (await hold.boundingBox())!
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2

  // Pressing, moving and releasing are separate calls, so the screen can be checked while the
  // finger is down.
  const talk = finger(page)
  await talk.down({ x: cx, y: cy })
  await page.getByText('Release to send').waitFor({ timeout: 5000 })
  // A clip of a little over a second.
  await page.waitForTimeout(1200)
  await screenshot(page, 'message-actions-recording')
  await talk.up()
  await page.getByText(DEMO_SPOKEN_TEXT).first().waitFor({ timeout: 20000 })
  const voiceRows = page.locator('[data-testid^="message-bubble-"][data-testid$="-voice-row"]')
  await expect(voiceRows.count()).resolves.toBeGreaterThan(0)
  await screenshot(page, 'message-actions-voice-sent')
  const clipsSent = api.count('/api/voice/transcribe', 'POST')
  expect(clipsSent).toBe(1)
  // A press while the reply streams does nothing: wait for it.
  await page.locator('[data-testid^="message-bubble-streaming_"][data-testid$="-typing"]').waitFor({ state: 'detached', timeout: 20000 })
  await page.waitForTimeout(500)

  // Slid up onto the cancel bubble and released there: nothing goes out.
  await talk.down({ x: cx, y: cy })
  await page.getByText('Release to send').waitFor({ timeout: 5000 })
  await page.waitForTimeout(600)
  // The target lies 42 pixels above the button's top edge: with box.y at 700 the finger ends at
  // 658.
  await talk.moveTo({ x: cx, y: box.y - 12 - 30 }, { steps: 8 })
  await page.getByText('Release to cancel').waitFor({ timeout: 5000 })
  await screenshot(page, 'message-actions-cancelling')
  await talk.up()
  await page.getByText('Hold to talk').waitFor({ timeout: 5000 })
  // Leaves time for a late request to arrive; checked right after the release, an unchanged count
  // would prove little.
  await page.waitForTimeout(1500)
  expect(api.count('/api/voice/transcribe', 'POST')).toBe(clipsSent)
  // The first clip may have been uploaded once; a second upload could only come from the cancelled
  // one.
  expect(api.count('/api/voice/upload', 'POST')).toBeLessThanOrEqual(1)

  // A finger held on the bubble's play disc, which takes the touch itself, opens the bubble's menu.
  await longPress(page, page.locator('[data-testid^="message-bubble-"][data-testid$="-voice-button"]:visible').last())
  await screenshot(page, 'message-actions-voice-menu')
})
