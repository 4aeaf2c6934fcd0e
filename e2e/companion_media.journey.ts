import type { Page } from 'playwright-core'
import jpeg from 'jpeg-js'
import { DEMO_NO_PHOTO_COMPANION_ID, DEMO_PHOTO_REPLY, DEMO_VOICE_REPLY } from './server/demo_companion'
import { DEMO_SPOKEN_TEXT } from './server/demo_message_actions'
import { seedSignedInDemo, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot, startJourney, type Journey } from './support/web_app'
import { finger } from './support/hold'

// Photos and voice with a companion in Chromium: a small JPEG from the gallery (the browser's
// file chooser) shown while it uploads, then answered; a companion whose conversation refuses
// photos; a clip held on Chromium's fake microphone, sent with its words and answered with a
// voice; and a clip slid onto the cancel target, which sends nothing.

const COMPANION_ID = 'demo-companion-11'
// A 64 × 48 picture of a warm sky over a blue sea, as a phone's gallery would hand over (much smaller).
const PHOTO = (() => {
  const width = 64
  const height = 48
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      const isSea = y > height * 0.6
      data[at] = isSea ? 40 : 240 - y * 2
      data[at + 1] = isSea ? 90 + x : 150 - y
      data[at + 2] = isSea ? 180 : 90
      data[at + 3] = 255
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
})()

let journey: Journey
beforeAll(async () => {
  // Chromium's own test microphone (a tone), granted without asking.
  journey = await startJourney(seedSignedInDemo, { browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
  await signInDemoUser(journey.page, journey.app.baseUrl)
})
afterAll(async () => {
  await journey?.close()
})

async function openCompanion(page: Page, id: string) {
  await page.goto(`${journey.app.baseUrl}/companion/chat/${id}`)
  await shown(page, 'companion-chat-screen').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'companion-list').waitFor({ state: 'visible', timeout: 30000 })
}

async function choosePhoto(page: Page) {
  await shown(page, 'companion-input-send').click()
  await shown(page, 'companion-input-more-panel').waitFor({ state: 'visible' })
  const chooser = page.waitForEvent('filechooser')
  await shown(page, 'companion-input-gallery').click()
  await (await chooser).setFiles([{ name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: PHOTO }])
}

async function textShows(page: Page, words: string) {
  await page.getByText(words).first().waitFor({ state: 'visible', timeout: 30000 })
}

it('sends a photo from the gallery: shown while it uploads, then answered', async () => {
  const { page, api } = journey
  await openCompanion(page, COMPANION_ID)
  await choosePhoto(page)
  await page.locator('[data-testid^="cbubble-uploading-"]').first().waitFor({ state: 'visible', timeout: 15000 })
  await screenshot(page, 'companion-media-photo-uploading')

  await textShows(page, DEMO_PHOTO_REPLY)
  await page.locator('[data-testid^="cbubble-uploading-"]').first().waitFor({ state: 'detached', timeout: 15000 })
  await screenshot(page, 'companion-media-photo-reply')
  const uploads = api.received(`/api/chat/${COMPANION_ID}/image`, 'POST')
  expect(uploads.map((r) => r.headers['content-type'])).toEqual(['image/jpeg'])
  // What went up is a JPEG written again by the compressor, not the file as chosen.
  expect(Buffer.from(uploads[0]!.rawBody.slice(0, 2)).toString('hex')).toBe('ffd8')
  const turns = api.received(`/api/chat/${COMPANION_ID}`, 'POST').map((r) => r.json as Record<string, unknown>)
  expect(turns).toEqual([expect.objectContaining({ message: '', imageId: 'demo-photo-1' })])
})

it('tells that a conversation does not take photos, and leaves the photo failed', async () => {
  const { page, api } = journey
  await openCompanion(page, DEMO_NO_PHOTO_COMPANION_ID)
  await choosePhoto(page)
  await shown(page, 'global-toast').getByText('This chat does not support photos').waitFor({ state: 'visible', timeout: 15000 })
  await page.locator('[data-testid^="cbubble-retry-"]').first().waitFor({ state: 'visible' })
  await screenshot(page, 'companion-media-photo-refused')
  expect(api.count(`/api/chat/${DEMO_NO_PHOTO_COMPANION_ID}`, 'POST')).toBe(0)
})

it('sends a held clip with its words, answered by a voice; a clip slid onto the cancel target sends nothing', async () => {
  const { page, api } = journey
  await openCompanion(page, COMPANION_ID)
  await shown(page, 'companion-input-voice').click()
  const hold = shown(page, 'companion-input-hold')
  await hold.waitFor({ state: 'visible' })
  const box = (await hold.boundingBox())!
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2

  const talk = finger(page)
  await talk.down({ x: cx, y: cy })
  await page.getByText('Release to send').waitFor({ timeout: 5000 })
  // A clip of a little over a second.
  await page.waitForTimeout(1200)
  await screenshot(page, 'companion-media-recording')
  await talk.up()
  await textShows(page, DEMO_SPOKEN_TEXT)
  await screenshot(page, 'companion-media-voice-sent')
  expect(api.count('/api/voice/upload', 'POST') + api.count('/api/voice/transcribe', 'POST')).toBeGreaterThanOrEqual(2)
  const voiceTurn = api.received(`/api/chat/${COMPANION_ID}`, 'POST').at(-1)!.json as Record<string, unknown>
  expect(voiceTurn).toMatchObject({ message: DEMO_SPOKEN_TEXT, voiceUrl: expect.stringContaining('/api/demo-voice/') })

  // The answer said its voice was on its way: it is asked for and the reply gains its voice bar.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="cbubble-voice-demo-a"]').length > 0, undefined, { timeout: 30000 })
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="cbubble-totext-demo-a"]').length > 0, undefined, { timeout: 30000 })
  expect(api.count('/api/voice/tts', 'POST')).toBe(1)
  // Its words show under the bar by the stored preference, else after "To text".
  if (!(await page.getByText(DEMO_VOICE_REPLY).first().isVisible())) await page.locator('[data-testid^="cbubble-totext-demo-a"]').last().click()
  await textShows(page, DEMO_VOICE_REPLY)
  await screenshot(page, 'companion-media-voice-reply')

  // Slid up onto the cancel target and released there: nothing goes out.
  const clipsSent = api.count('/api/voice/transcribe', 'POST') + api.count('/api/voice/upload', 'POST')
  const turnsSent = api.count(`/api/chat/${COMPANION_ID}`, 'POST')
  await talk.down({ x: cx, y: cy })
  await page.getByText('Release to send').waitFor({ timeout: 5000 })
  await page.waitForTimeout(600)
  const target = (await shown(page, 'companion-input-hold-cancel').boundingBox())!
  await talk.moveTo({ x: target.x + target.width / 2, y: target.y + target.height / 2 }, { steps: 8 })
  await page.getByText('Release to cancel').waitFor({ timeout: 5000 })
  await screenshot(page, 'companion-media-cancelling')
  await talk.up()
  await page.getByText('Hold to talk').waitFor({ timeout: 5000 })
  await page.waitForTimeout(1500)
  expect(api.count('/api/voice/transcribe', 'POST') + api.count('/api/voice/upload', 'POST')).toBe(clipsSent)
  expect(api.count(`/api/chat/${COMPANION_ID}`, 'POST')).toBe(turnsSent)
})
