import type { Browser, Page } from 'playwright-core'
import { DEMO_COMPANION_ID } from './server/demo_companion'
import { DEMO_STORY_ID } from './server/demo_story'
import { DEMO_STORYBOOK_IDS } from './server/demo_storybooks'
import { seedSignedInDemo, shown, signInDemoUser } from './support/demo_sign_in'
import { layoutProblems, waitForLayoutToSettle } from './support/layout_check'
import { STATED_COLOURS } from './support/stated_colours'
import { screenshot, startJourney, type Journey } from './support/web_app'

// One walk over the screens the journeys reach, in a left-to-right language, the right-to-left
// one and the one with the longest words, on a small phone and a large one; each screen is laid
// out right (see support/layout_check), its texts and icons stand out from what lies behind them
// (but for the colours of support/stated_colours) and it is kept as a screenshot.
const LANGUAGES = [
  { tag: 'en', locale: 'en-US' },
  { tag: 'ar', locale: 'ar-EG' },
  { tag: 'de', locale: 'de-DE' },
] as const
const SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const

type Stop = {
  name: string
  /** Where the app goes (inside the running app, as a tapped link does). */
  to?: string
  /** What shows the screen is there. */
  ready: string
  /** Taps after arriving (a menu opened, a tab picked), and what they show. */
  then?: (page: Page) => Promise<void>
  /** Taps that close what `then` opened. */
  after?: (page: Page) => Promise<void>
  /** What lies under a popover, which the popover may cover: not checked at this stop. */
  skip?: readonly string[]
}

const tap = (testID: string, showing: string) => async (page: Page) => {
  await shown(page, testID).first().click()
  await shown(page, showing).first().waitFor({ state: 'visible', timeout: 15000 })
}

const close = (testID: string) => async (page: Page) => {
  // A scrim's middle may lie under what it holds up: it is tapped at its corner.
  await shown(page, testID).first().click({ position: { x: 4, y: 4 } })
  await shown(page, testID).first().waitFor({ state: 'hidden', timeout: 15000 })
}

/**
 * Scrolls the storybook reader on, a page at a time, to the next text page; then waits for the
 * chrome to be fully shown, as it is after a page change, or with `chromeHidden` for it to have
 * faded out, as it does a few seconds later (the page as it is read).
 */
const nextTextPage = ({ chromeHidden = false } = {}) => async (page: Page) => {
  const counter = () => page.evaluate(() => document.querySelector('[data-testid="storybook-reader-counter"]')?.textContent ?? '')
  const onTextPage = () =>
    page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid="storybook-reader-text-page"]') != null)
  do {
    const before = await counter()
    await shown(page, 'storybook-reader-pager').hover()
    await page.mouse.wheel(0, page.viewportSize()!.height)
    await page.waitForFunction((b) => (document.querySelector('[data-testid="storybook-reader-counter"]')?.textContent ?? '') !== b, before)
    await waitForLayoutToSettle(page)
  } while (!(await onTextPage()))
  const opacity = chromeHidden ? '0' : '1'
  await page.waitForFunction(
    (o) => getComputedStyle(document.querySelector('[data-testid="storybook-reader-rail"]')!).opacity === o,
    opacity,
    { timeout: 15000 },
  )
}

const STOPS: Stop[] = [
  { name: 'home', to: '/home', ready: 'home-layout' },
  // A drawn character's card with its options menu open.
  {
    name: 'draw-menu',
    ready: 'preview-menu-panel',
    skip: ['preview-glowing-card'],
    then: async (page) => {
      await tap('home-tab-gacha', 'gacha-generate')(page)
      await tap('gacha-generate', 'preview-overlay')(page)
      await tap('preview-menu-button', 'preview-menu-panel')(page)
    },
    after: tap('preview-menu-button', 'preview-overlay'),
  },
  { name: 'stories', to: '/stories', ready: 'story-hub' },
  { name: 'explore', to: '/discover', ready: 'discover-screen' },
  { name: 'profile', to: '/profile', ready: 'profile-screen' },
  { name: 'create-sheet', ready: 'create-character', then: tap('tab-create', 'create-character'), after: close('create-cancel') },
  { name: 'settings', to: '/profile/settings', ready: 'global-settings-screen' },
  { name: 'profile-edit', to: '/profile/edit', ready: 'profile-edit-screen' },
  { name: 'spark', to: '/profile/spark', ready: 'spark-screen' },
  { name: 'influence', to: '/profile/influence', ready: 'influence-screen' },
  { name: 'balance', to: '/profile/balance', ready: 'balance-screen' },
  { name: 'credits', to: '/profile/credits', ready: 'credits-history-screen' },
  { name: 'blocked', to: '/profile/blocked', ready: 'blocked-users-screen' },
  { name: 'report', to: '/profile/report', ready: 'report-screen' },
  { name: 'delete-account', to: '/profile/delete-account', ready: 'delete-account-screen' },
  { name: 'storybooks', to: '/profile/storybooks', ready: 'storybook-item-sb-demo-v3' },
  { name: 'profile-album', to: '/profile/album', ready: 'album-screen' },
  { name: 'notifications', to: '/notifications', ready: 'notifications-screen' },
  { name: 'invite', to: '/invite', ready: 'invite-screen' },
  { name: 'about', to: '/about', ready: 'about-screen' },
  { name: 'companions', to: '/companion', ready: 'companion-list' },
  { name: 'companion-chat', to: `/companion/chat/${DEMO_COMPANION_ID}`, ready: 'companion-chat-screen' },
  { name: 'story-chat', to: `/story-chat/${DEMO_STORY_ID}`, ready: 'chat-screen' },
  { name: 'story-chat-menu', ready: 'chat-menu', then: tap('chat-header-menu', 'chat-menu'), after: close('chat-menu-scrim') },
  { name: 'storybook-setup', to: `/storybook/setup/${DEMO_STORY_ID}`, ready: 'storybook-setup' },
  {
    name: 'storybook-cover-picker',
    ready: 'storybook-cover-option-1',
    then: tap('storybook-cover-row', 'storybook-cover-option-1'),
    after: close('storybook-cover-sheet-scrim'),
  },
  { name: 'storybook-reader', to: `/storybook/read/${DEMO_STORYBOOK_IDS.demoLatest}`, ready: 'storybook-reader-cover' },
  // A text page as it opens, with the chrome over it, and once the chrome has faded.
  { name: 'storybook-text-page', ready: 'storybook-reader-paragraphs', then: nextTextPage() },
  { name: 'storybook-later-page', ready: 'storybook-reader-paragraphs', then: nextTextPage({ chromeHidden: true }) },
  { name: 'session-album', to: `/session/album?sessionId=${DEMO_STORY_ID}`, ready: 'album-screen' },
  { name: 'character-create', to: '/ugc/create', ready: 'ugc-create' },
  { name: 'login', to: '/login', ready: 'login-screen' },
]

/** Follows an address inside the running app, as a link tapped in another app would. */
async function openInApp(page: Page, to: string) {
  await page.evaluate((address) => {
    window.history.pushState(null, '', address)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }, to)
}

async function walk(browser: Browser, baseUrl: string, tag: string, locale: string, size: { width: number; height: number }) {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, locale })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(`${tag} ${size.width}: pageerror: ${e.message}`))
  try {
    await signInDemoUser(page, baseUrl)
    for (const stop of STOPS) {
      const label = `${tag} ${size.width}×${size.height} ${stop.name}`
      const shot = `layout-${tag}-${size.width}-${stop.name}`
      try {
        if (stop.to != null) await openInApp(page, stop.to)
        await stop.then?.(page)
        await shown(page, stop.ready).first().waitFor({ state: 'visible', timeout: 30000 })
        for (const line of await layoutProblems(page, { textContrast: 4.5, iconContrast: 3, contrastExempt: STATED_COLOURS, skip: stop.skip })) problems.push(`${label}: ${line}`)
        await screenshot(page, shot)
        await stop.after?.(page)
      } catch (e) {
        // One screen that does not come still lets the others be checked.
        problems.push(`${label}: ${(e as Error).message.split('\n')[0]}`)
        await screenshot(page, shot)
      }
    }
  } finally {
    await context.close()
  }
  return problems
}

describe('every screen laid out right', () => {
  let journey: Journey
  beforeAll(async () => {
    journey = await startJourney(seedSignedInDemo)
  })
  afterAll(async () => {
    await journey?.close()
  })

  it.each(LANGUAGES.flatMap((l) => SIZES.map((s) => ({ ...l, ...s }))))(
    'in "$tag" at $width×$height',
    async ({ tag, locale, width, height }) => {
      const problems = await walk(journey.browser, journey.app.baseUrl, tag, locale, { width, height })
      expect(problems).toEqual([])
      expect(journey.errors).toEqual([])
    },
    300000,
  )
})
