/*
 * Drives one browser page through a conversation's settings screen and checks both what the page
 * shows and what the demo server received. The steps form one chain: a refused style switch, then
 * gender, style, voice and name, with later steps expecting the values saved earlier. Helpers open
 * the header menu and the settings screen by test id, while the recorded requests are read back
 * through the journey's api. It ends by following the language help out to the global settings
 * page.
 */
import type { Page } from 'playwright-core'
import { DEMO_STORY_ID } from './server/demo_story'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'
import { until } from './support/wait'

const journey = demoJourney()

const SETTINGS = '/api/settings'
/**
 * The voice has an address of its own with the conversation in the path; the settings PUT names
 * the conversation in its body, as sessionId.
 */
const VOICE = `/api/sessions/${DEMO_STORY_ID}/character/voice`
const PREVIEW = '/api/voice/preview'

async function openMenu(page: Page) {
  await shown(page, 'chat-header-menu').click()
  await shown(page, 'chat-menu').waitFor({ state: 'visible', timeout: 5000 })
}

/**
 * Must start from the conversation with its menu closed, because it opens the menu itself.
 */
async function openSettings(page: Page) {
  await openMenu(page)
  await shown(page, 'chat-menu-characterSettings').click()
  await shown(page, 'character-settings-screen').waitFor({ state: 'visible', timeout: 10000 })
  await shown(page, 'character-settings-voice').waitFor({ state: 'visible', timeout: 10000 })
}

/**
 * Entry ids are built from the field's id: 'character-settings-gender' with 'female' clicks
 * 'character-settings-gender-entry-female'.
 */
async function pick(page: Page, field: string, value: string) {
  await shown(page, field).click()
  await shown(page, `${field}-entry-${value}`).click()
}

/**
 * Reads the record afresh on each call, so callers can poll its length and take the newest body
 * with at(-1).
 */
const puts = (journeyApi: ReturnType<typeof journey>['api']) =>
  journeyApi.received(SETTINGS, 'PUT').map((r) => r.json as Record<string, unknown>)

it("changes one conversation's settings from its header: gender, chat style, voice with a sample, and the name by Save", async () => {
  const { page, app, api } = journey()
  await signInDemoUser(page, app.baseUrl)
  await page.goto(`${app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 60000 })

  // The demo refuses the first switch to narrative: the header puts dialogue back.
  await openMenu(page)
  await shown(page, 'chat-menu-style-narrative').click()
  // Waiting for the refusal lets the failed switch finish before the settings open; the next save
  // is expected to carry 'dialogue'.
  await page.getByText('Save failed').waitFor({ state: 'visible', timeout: 10000 })

  await openSettings(page)
  await expect(shown(page, 'character-settings-language').textContent()).resolves.toBe('English')
  await expect(shown(page, 'character-settings-voice-value').textContent()).resolves.toBe('Default voice')
  await screenshot(page, 'character-settings-open')

  // A baseline, so that settings requests sent before this point do not count in the checks below.
  const before = puts(api).length
  await pick(page, 'character-settings-gender', 'female')
  await page.getByText('Settings saved').waitFor({ state: 'visible', timeout: 10000 })
  // Comparing the whole slice proves that picking a gender sent exactly one save.
  expect(puts(api).slice(before)).toEqual([
    { userName: '', userGender: 'female', preferredLanguage: 'en', sessionId: DEMO_STORY_ID, chatMode: 'dialogue' },
  ])

  await shown(page, 'chat-mode-narrative').click()
  // Gender made it before + 1, the style makes it before + 2. The count is awaited because the
  // gender's "Settings saved" may still be on screen.
  await until(() => puts(api).length === before + 2)
  expect(puts(api).at(-1)).toMatchObject({ userGender: 'female', chatMode: 'narrative' })
  await screenshot(page, 'character-settings-narrative')

  // Back in the conversation, its header shows the saved style without being opened again.
  await shown(page, 'character-settings-back').click()
  await shown(page, 'character-settings-screen').waitFor({ state: 'detached', timeout: 5000 })
  await openMenu(page)
  await expect(shown(page, 'chat-menu-style-narrative').getAttribute('aria-selected')).resolves.toBe('true')
  await screenshot(page, 'character-settings-header-style')
  // Closes the menu, which openSettings is about to open again.
  await shown(page, 'chat-menu-scrim').click()

  // Open again: the page shows what was saved; pick a voice and hear it.
  await openSettings(page)
  await expect(shown(page, 'chat-mode-narrative').getAttribute('aria-checked')).resolves.toBe('true')
  await expect(shown(page, 'character-settings-gender-value').textContent()).resolves.toBe('Female')
  await pick(page, 'character-settings-voice', 'demo-voice-lantern')
  await page.getByText('Voice updated').waitFor({ state: 'visible', timeout: 10000 })
  expect(api.received(VOICE, 'PATCH').map((r) => r.json)).toEqual([{ voiceId: 'demo-voice-lantern' }])
  await expect(shown(page, 'character-settings-voice-value').textContent()).resolves.toBe('Lantern Glow')
  await shown(page, 'character-settings-preview').click()
  // The click can return before the request arrives, and the next line reads the first entry.
  await until(() => api.count(PREVIEW, 'POST') === 1)
  expect(api.received(PREVIEW, 'POST')[0]!.json).toEqual({ text: 'Hi there, nice to meet you!', voiceId: 'demo-voice-lantern', lang: 'en' })
  await screenshot(page, 'character-settings-voice')

  // A typed name waits for Save, which closes the page.
  await shown(page, 'character-settings-name').fill('Ren')
  await shown(page, 'character-settings-save').click()
  await shown(page, 'character-settings-screen').waitFor({ state: 'detached', timeout: 10000 })
  await page.getByText('Settings saved').waitFor({ state: 'visible', timeout: 5000 })
  // The full body shows the name joining the gender and style saved earlier; the voice is absent,
  // having gone by its own PATCH.
  expect(puts(api).at(-1)).toEqual({ userName: 'Ren', userGender: 'female', preferredLanguage: 'en', sessionId: DEMO_STORY_ID, chatMode: 'narrative' })
  await screenshot(page, 'character-settings-saved')

  // The story's language is shown, not changed here: its help leads to the global settings.
  await openSettings(page)
  await shown(page, 'character-settings-language-help').click()
  await shown(page, 'character-settings-go-global').waitFor({ state: 'visible', timeout: 5000 })
  await screenshot(page, 'character-settings-language-sheet')
  await shown(page, 'character-settings-go-global').click()
  await page.waitForURL((url) => url.pathname === '/profile/settings', { timeout: 10000 })
})
