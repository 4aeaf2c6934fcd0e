import type { Page } from 'playwright-core'
import { DEMO_COMPANION_ID } from './server/demo_companion'
import { DEMO_REFUSED_VOICE_ID } from './server/demo_voice'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { settledBox } from './support/hold'
import { screenshot } from './support/web_app'
import { until } from './support/wait'

// A companion's settings in Chromium, opened from its conversation's menu: its own name saved
// on leaving the field and shown in the list, a generated picture as the conversation's
// background and then none, another voice with its sample started and stopped, a voice the
// server refuses, a name the server refuses, and the privacy-lock row.

const journey = demoJourney()
const CARD = `companion-card-${DEMO_COMPANION_ID}`
const REMARK = `/api/sessions/${DEMO_COMPANION_ID}`
const VOICE = `/api/sessions/${DEMO_COMPANION_ID}/character/voice`
const PREVIEW = '/api/voice/preview'

async function toast(page: Page, text: string) {
  await page.getByText(text, { exact: true }).last().waitFor({ state: 'visible', timeout: 10000 })
}

async function openSettings(page: Page) {
  await shown(page, 'companion-menu').click()
  await shown(page, 'companion-menu-settings').click()
  await shown(page, 'companion-settings-screen').waitFor({ state: 'visible', timeout: 30000 })
  await shown(page, 'companion-settings-voice').waitFor({ state: 'visible', timeout: 10000 })
}

async function backToChat(page: Page) {
  await shown(page, 'companion-settings-back').click()
  await shown(page, 'companion-settings-screen').waitFor({ state: 'detached', timeout: 10000 })
  await shown(page, 'companion-chat-screen').waitFor({ state: 'visible', timeout: 10000 })
}

async function pickBackground(page: Page, card: string, shot: string) {
  await shown(page, 'companion-settings-bg').click()
  await shown(page, 'chat-bg-picker-list').waitFor({ state: 'visible', timeout: 10000 })
  await settledBox(shown(page, card))
  await screenshot(page, shot)
  await shown(page, card).click()
  await shown(page, 'chat-bg-picker-list').waitFor({ state: 'detached', timeout: 10000 })
}

async function pickVoice(page: Page, voiceId: string) {
  await shown(page, 'companion-settings-voice').click()
  await shown(page, `companion-settings-voice-entry-${voiceId}`).click()
}

/** The address of the picture behind the conversation, or null when there is none. */
async function backgroundPicture(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layer = document.querySelector('[data-testid="companion-chat-bg-image"]')
    if (layer == null) return null
    const img = layer instanceof HTMLImageElement ? layer : layer.querySelector('img')
    return img?.getAttribute('src') ?? ''
  })
}

// This Chromium has no audio output to play a sample on: the page's audio elements report
// loading, playing and pausing as a player would, and a sample plays until it is stopped.
const PRETEND_AUDIO = `(() => {
  const proto = HTMLMediaElement.prototype
  const fire = (el, ...names) => setTimeout(() => names.forEach((n) => el.dispatchEvent(new Event(n))), 30)
  // The address is kept aside, so the browser never tries (and fails) to load it.
  Object.defineProperty(proto, 'src', {
    configurable: true,
    get() { return this.dataset.pretendSrc || '' },
    set(value) { this.dataset.pretendSrc = String(value) },
  })
  proto.load = function () { if (this.dataset.pretendSrc) fire(this, 'loadedmetadata', 'canplay') }
  // As a browser's, the promise settles once playback has started.
  proto.play = function () { ['play', 'playing'].forEach((n) => this.dispatchEvent(new Event(n))); return Promise.resolve() }
  proto.pause = function () { this.dispatchEvent(new Event('pause')) }
})()`

it('names the companion, sets and clears its background, changes its voice with a sample, and keeps what the server refuses', async () => {
  const { page, app, api } = journey()
  await page.addInitScript(PRETEND_AUDIO)
  await signInDemoUser(page, app.baseUrl)
  await page.goto(`${app.baseUrl}/companion`)
  await shown(page, CARD).waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, CARD).click()
  await shown(page, 'companion-chat-screen').waitFor({ state: 'visible', timeout: 30000 })
  await openSettings(page)
  await shown(page, 'privacy-lock-row').waitFor({ state: 'visible' })
  await screenshot(page, 'companion-settings-open')

  // The user's own name, saved when the field is left.
  await shown(page, 'companion-settings-remark').fill('Mia')
  await expect(shown(page, 'companion-settings-remark-count').textContent()).resolves.toBe('3/30')
  await shown(page, 'companion-settings-remark').blur()
  await toast(page, 'Settings saved')
  expect(api.received(REMARK, 'PATCH').map((r) => r.json)).toEqual([{ remark: 'Mia' }])
  await screenshot(page, 'companion-settings-remark-saved')

  // A picture made in the conversation becomes its background, behind it on the way back.
  await pickBackground(page, 'chat-bg-picker-image-0', 'companion-settings-picker-cover-marked')
  await toast(page, 'Settings saved')
  await expect(shown(page, 'companion-settings-bg-status').textContent()).resolves.toBe('Set')
  await screenshot(page, 'companion-settings-background-set')
  await backToChat(page)
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="companion-chat-bg-image"] img, img[data-testid="companion-chat-bg-image"]')
    return img?.getAttribute('src')?.includes('companion=1') === true
  }, undefined, { timeout: 10000 })
  await screenshot(page, 'companion-chat-with-background')

  // None: the conversation has no picture behind it.
  await openSettings(page)
  await pickBackground(page, 'chat-bg-picker-off', 'companion-settings-picker-picture-marked')
  await toast(page, 'Settings saved')
  await expect(shown(page, 'companion-settings-bg-status').textContent()).resolves.toBe('None')
  await backToChat(page)
  await page.locator('[data-testid="companion-chat-bg"]').waitFor({ state: 'detached', timeout: 10000 })
  expect(await backgroundPicture(page)).toBeNull()
  await screenshot(page, 'companion-chat-without-background')

  // Another voice, its sample started and stopped by a second tap.
  await openSettings(page)
  await pickVoice(page, 'demo-voice-lantern')
  await toast(page, 'Voice updated')
  await expect(shown(page, 'companion-settings-voice-value').textContent()).resolves.toBe('Lantern Glow')
  await shown(page, 'companion-settings-preview').click()
  await until(() => api.count(PREVIEW, 'POST') === 1)
  expect(api.received(PREVIEW, 'POST')[0]!.json).toMatchObject({ voiceId: 'demo-voice-lantern' })
  await shown(page, 'companion-settings-preview-stop').waitFor({ state: 'visible', timeout: 10000 })
  await screenshot(page, 'companion-settings-preview-playing')
  await shown(page, 'companion-settings-preview').click()
  await shown(page, 'companion-settings-preview-speaker').waitFor({ state: 'visible', timeout: 10000 })

  // A voice the server refuses: the one before comes back.
  await pickVoice(page, DEMO_REFUSED_VOICE_ID)
  await toast(page, 'Failed to update voice')
  await expect(shown(page, 'companion-settings-voice-value').textContent()).resolves.toBe('Lantern Glow')
  expect(api.received(VOICE, 'PATCH').map((r) => r.json)).toEqual([{ voiceId: 'demo-voice-lantern' }, { voiceId: DEMO_REFUSED_VOICE_ID }])
  await screenshot(page, 'companion-settings-voice-refused')

  // A name the server refuses is told, and the list keeps the saved one.
  await shown(page, 'companion-settings-remark').fill('Mia #refuse')
  await shown(page, 'companion-settings-remark').blur()
  await toast(page, 'Operation failed, please retry later')
  await screenshot(page, 'companion-settings-remark-refused')
  await backToChat(page)
  await shown(page, 'companion-back').click()
  await shown(page, CARD).waitFor({ state: 'visible', timeout: 30000 })
  await expect(shown(page, CARD).textContent()).resolves.toContain('Mia')
  await expect(shown(page, CARD).textContent()).resolves.not.toContain('#refuse')
  await screenshot(page, 'companion-list-renamed')
})
