import type { BrowserContext, Page } from 'playwright-core'
import { demoWavSeconds } from './server/demo_audio'
import { DEMO_EMAIL, DEMO_EMAIL_CODE } from './server/demo_account'
import { DEMO_STORYBOOK_COST } from './server/demo_storybooks'
import { demoVoiceSample } from './server/demo_voice'
import { DEMO_START_BALANCE } from './server/demo_wallet'
import { seedSignedInDemo, shown } from './support/demo_sign_in'
import { PHONE_VIEWPORT, screenshot, startJourney, type Journey } from './support/web_app'

// The demo as a new user walks it, by taps on a touch screen: a drawn character's story, the
// story in the Stories tab and its character's page, a voice sample heard, a storybook made
// and read, and the balance and ledger that paid for it.

let journey: Journey
let context: BrowserContext
let page: Page
const errors: string[] = []

beforeAll(async () => {
  journey = await startJourney(seedSignedInDemo)
  context = await journey.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, hasTouch: true })
  // Every sound the page plays is noted with its address and, once it plays, its length.
  await context.addInitScript(() => {
    type Played = { src: string; playing: boolean; duration: number }
    const plays: Played[] = []
    ;(window as unknown as { __plays: Played[] }).__plays = plays
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const note: Played = { src: this.currentSrc || this.src, playing: false, duration: Number.NaN }
      plays.push(note)
      this.addEventListener('playing', () => Object.assign(note, { playing: true, duration: this.duration, src: this.currentSrc || note.src }), { once: true })
      return play.call(this)
    }
  })
  page = await context.newPage()
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
})

afterAll(async () => {
  await context?.close()
  await journey?.close()
})

const tap = (testID: string) => shown(page, testID).first().tap()
const textOf = (testID: string) => shown(page, testID).first().textContent()

async function signIn() {
  await page.goto(`${journey.app.baseUrl}/login`)
  await shown(page, 'login-screen').waitFor({ state: 'visible', timeout: 60000 })
  await tap('login-email')
  await shown(page, 'login-email').fill(DEMO_EMAIL)
  await tap('login-send-code')
  await tap('login-code')
  await shown(page, 'login-code').fill(DEMO_EMAIL_CODE)
  await tap('login-submit')
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 30000 })
}

/** Sends a message and waits until its reply has streamed in; the reply's text. */
async function sendAndWaitForReply(text: string): Promise<string> {
  const replies = page.locator('[data-testid^="message-bubble-"][data-testid$="-text"]')
  const before = await replies.count()
  await tap('chat-input-text')
  await shown(page, 'chat-input-text').fill(text)
  await tap('chat-input-send')
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-testid^="message-bubble-"][data-testid$="-text"]').length >= n + 2 &&
      document.querySelector('[data-testid^="message-bubble-streaming_"]') == null,
    before,
    { timeout: 30000 },
  )
  return (await replies.last().textContent()) ?? ''
}

async function openBalance() {
  // From a page above the tabs, the system back leads down to them.
  for (let i = 0; i < 4 && !(await shown(page, 'tab-profile').isVisible()); i++) {
    await page.goBack()
    await shown(page, 'tab-profile').waitFor({ state: 'visible', timeout: 3000 }).catch(() => {})
  }
  await tap('tab-profile')
  await page.waitForURL((url) => url.pathname === '/profile')
  await tap('profile-quota-row')
  await shown(page, 'balance-credits').waitFor({ state: 'visible', timeout: 15000 })
}

it('walks the demo: a drawn story, its card and page, a voice sample, a storybook read, and the credits it took', async () => {
  await signIn()
  await openBalance()
  await expect(textOf('balance-credits')).resolves.toBe(String(DEMO_START_BALANCE))
  await page.goBack()

  // Draw a man (the options menu's second gender) and start his story.
  await tap('tab-home')
  await tap('home-tab-gacha')
  await tap('gacha-generate')
  await shown(page, 'preview-overlay').waitFor({ state: 'visible', timeout: 20000 })
  await waitForCard('')
  const first = (await textOf('preview-name')) ?? ''
  await tap('preview-menu-button')
  await tap('preview-menu-gender-1')
  await waitForCard(first)
  const name = (await textOf('preview-name')) ?? ''
  expect(journey.api.received('/api/character/random', 'POST').at(-1)?.json).toMatchObject({ gender: 'male' })
  await screenshot(page, 'demo-drawn')
  await tap('preview-start')
  await page.waitForURL((url) => url.pathname.startsWith('/story-chat/'), { timeout: 20000 })
  await expect(textOf('chat-header-name')).resolves.toBe(name)
  const sessionId = String((await (await fetch(`${journey.api.baseUrl}/api/characters/gallery?limit=1`)).json()).data[0].sessionId)
  expect(journey.api.count('/api/sessions', 'POST')).toBe(1)

  // He is answered as "he".
  const answer = await sendAndWaitForReply('Good evening. What is this place?')
  expect(answer).toMatch(/\bHe\b/)
  expect(answer).not.toMatch(/\bShe\b/)
  await screenshot(page, 'demo-chat')

  // His voice: pick one in the character's settings and hear its sample to the end of its length.
  await tap('chat-header-menu')
  await tap('chat-menu-characterSettings')
  await shown(page, 'character-settings-voice').waitFor({ state: 'visible', timeout: 15000 })
  await tap('character-settings-voice')
  await tap('character-settings-voice-entry-demo-voice-ember')
  await page.getByText('Voice updated').waitFor({ state: 'visible', timeout: 15000 })
  await tap('character-settings-preview')
  const played = await page.waitForFunction(
    () => (window as unknown as { __plays: Array<{ src: string; playing: boolean; duration: number }> }).__plays.find((p) => p.playing) ?? null,
    undefined,
    { timeout: 20000 },
  )
  const sample = (await played.jsonValue()) as { src: string; duration: number }
  expect(sample.src).toMatch(/\/api\/demo-voice-samples\/demo-voice-ember\.wav$/)
  expect(sample.duration).toBeCloseTo(demoWavSeconds(demoVoiceSample('demo-voice-ember.wav')), 1)
  await tap('character-settings-back')
  await shown(page, 'character-settings-screen').waitFor({ state: 'detached', timeout: 10000 })

  // The story is in the Stories tab, first, and found by its character's name.
  await tap('chat-header-back')
  await tap('tab-stories')
  await page.waitForURL((url) => url.pathname === '/stories')
  await shown(page, `story-card-${sessionId}`).waitFor({ state: 'visible', timeout: 20000 })
  await tap('story-hub-search')
  await shown(page, 'story-hub-search-field').fill(name)
  await page.waitForFunction(
    ({ id, name }) => {
      const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="story-card-"]')).filter((el) => el.closest('[aria-hidden="true"]') === null)
      // The seeded stories may hold a namesake; every card shown is one of the name.
      return cards.some((c) => c.dataset.testid === `story-card-${id}`) && cards.every((c) => (c.textContent ?? '').includes(name))
    },
    { id: sessionId, name },
    { timeout: 15000 },
  )
  await screenshot(page, 'demo-stories-search')

  // From the card back into the chat, and from its header to the character's page.
  await tap(`story-card-${sessionId}`)
  await page.waitForURL((url) => url.pathname.startsWith('/story-chat/'), { timeout: 15000 })
  await expect(textOf('chat-header-name')).resolves.toBe(name)
  await tap('chat-header-avatar')
  await shown(page, 'charprofile-name').waitFor({ state: 'visible', timeout: 20000 })
  await expect(textOf('charprofile-name')).resolves.toContain(name)
  await screenshot(page, 'demo-profile')
  await tap('charprofile-back')
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 15000 })

  // A storybook of the story: its price on the form, then made and read.
  await tap('chat-header-menu')
  await tap('chat-menu-generateStorybook')
  await shown(page, 'storybook-start').waitFor({ state: 'visible', timeout: 20000 })
  await expect(textOf('storybook-cost')).resolves.toContain(String(DEMO_STORYBOOK_COST))
  await tap('storybook-start')
  await page.waitForURL((url) => url.pathname === '/profile/storybooks', { timeout: 20000 })
  const made = journey.api.received('/api/storybook/generate', 'POST')
  expect(made).toHaveLength(1)
  expect(made[0]!.json).toMatchObject({ sessionId })
  const bookId = 'sb-new-1'
  await shown(page, `storybook-item-${bookId}-pages`).waitFor({ state: 'visible', timeout: 60000 })
  await expect(textOf(`storybook-item-${bookId}-pages`)).resolves.toBe('6 pages')
  await screenshot(page, 'demo-storybook-shelf')
  await tap(`storybook-item-${bookId}`)
  await shown(page, 'storybook-reader-cover').waitFor({ state: 'visible', timeout: 20000 })
  await expect(textOf('storybook-reader-kind')).resolves.toContain('Pages: 6')
  // Page by page to the first text: it tells this character's story.
  for (let i = 1; i <= 3; i++) {
    await shown(page, 'storybook-reader-pager').evaluate((el, h) => el.scrollBy(0, h), PHONE_VIEWPORT.height)
    await page.waitForFunction((n) => document.querySelector('[data-testid="storybook-reader-counter"]')?.textContent?.startsWith(`${n}/`) === true, i, { timeout: 10000 })
  }
  const paragraphs = await page.locator('[data-testid="storybook-reader-paragraph"]').allTextContents()
  expect(paragraphs.join(' ')).toContain(name)
  await screenshot(page, 'demo-storybook-page')
  await tap('storybook-reader-close')

  // The balance dropped by the price, and the ledger's newest entry says why.
  await openBalance()
  await expect(textOf('balance-credits')).resolves.toBe(String(DEMO_START_BALANCE - DEMO_STORYBOOK_COST))
  await tap('balance-credits-row')
  await shown(page, 'ledger-row-0').waitFor({ state: 'visible', timeout: 15000 })
  await expect(textOf('ledger-row-0')).resolves.toContain('Storybook Generation')
  await expect(textOf('ledger-amount-0')).resolves.toContain(`${DEMO_STORYBOOK_COST}`)
  await expect(textOf('credits-balance')).resolves.toBe(String(DEMO_START_BALANCE - DEMO_STORYBOOK_COST))
  await screenshot(page, 'demo-ledger')
  expect(errors).toEqual([])
})

/** Waits until the drawn card shows a name other than `previous`, its scan over. */
async function waitForCard(previous: string) {
  await page.waitForFunction(
    (prev) => {
      const name = document.querySelector('[data-testid="preview-name"]')?.textContent ?? ''
      return name !== '' && name !== prev && document.querySelector('[data-testid="preview-scan"]') == null
    },
    previous,
    { timeout: 20000 },
  )
}
