import path from 'node:path'
import type { Page } from 'playwright-core'
import { readTables, scanTexts } from '../scripts/l10n_scan'
import { DEMO_EMAIL } from './server/demo_account'
import { localeNativeName } from '../src/utils/locale_native_names'
import { DEMO_STORY_ID } from './server/demo_story'
import { seedDemoScenario } from './server/scenario'
import { reply } from './server/scripted_server'
import { screenshot, startJourney, type Journey } from './support/web_app'

// The browser's language decides the app's; the journey picks it, not the machine.
const LANGUAGES = [
  { tag: 'ar', locale: 'ar-EG' },
  { tag: 'ja', locale: 'ja-JP' },
  { tag: 'de', locale: 'de-DE' },
] as const

const root = path.resolve(__dirname, '..')
const tables = readTables(root)
// Every call's English: screens may give one Chinese text different words.
const pairs = scanTexts(root).calls

type EnglishText = { text: string; pattern: RegExp; isLong: boolean }

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The English texts that the language writes otherwise: any of them on screen is left-over English. */
function englishTextsFor(tag: string): EnglishText[] {
  const en = tables.keyed.en as Record<string, string>
  const own = tables.keyed[tag] as Record<string, unknown>
  const legacy = (tables.legacy[tag] ?? {}) as Record<string, unknown>
  const texts = new Set<string>()
  for (const [key, text] of Object.entries(en)) if (own[key] !== text) texts.add(text)
  for (const pair of pairs) if (legacy[pair.zh] !== pair.en) texts.add(pair.en)
  // A language under its own name ("English" on a language chip) is the same in every language,
  // and a word the language itself writes somewhere ("Anime" in German) is its own text.
  const ownName = localeNativeName('en')
  const ownTexts = new Set<string>()
  const collect = (value: unknown) => {
    if (typeof value === 'string') ownTexts.add(value.trim())
    else if (value != null && typeof value === 'object') Object.values(value).forEach(collect)
  }
  collect(own)
  collect(legacy)
  return [...texts]
    .map((text) => text.trim())
    .filter((text) => /[A-Za-z]{2}/.test(text) && text !== ownName && !ownTexts.has(text))
    .map((text) => {
      // Placeholders stand for anything ("5 min ago" is "{n} min ago").
      const source = escape(text).replace(/\\\{[A-Za-z_]+\\\}/g, '.+')
      const bare = text.replace(/\{[A-Za-z_]+\}/g, '').trim()
      return { text, pattern: new RegExp(`^${source}$`), isLong: bare.includes(' ') && bare.length >= 8 }
    })
}

/** Every text a user sees: visible text outside hidden subtrees, and the hints of empty fields. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen: string[] = []
    const isShown = (el: Element) =>
      el.closest('[aria-hidden="true"]') == null &&
      // A conversation's messages are the story's own words, not the app's.
      el.closest('[data-testid^="message-bubble-"]') == null &&
      (el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) !== false
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node != null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      if (text !== '' && node.parentElement != null && isShown(node.parentElement)) seen.push(text)
    }
    for (const field of Array.from(document.querySelectorAll('input[placeholder], textarea[placeholder]'))) {
      const hint = field.getAttribute('placeholder')?.trim() ?? ''
      if (hint !== '' && isShown(field)) seen.push(hint)
    }
    // A sentence split over several elements (a line with links) is also read as one.
    for (const el of Array.from(document.querySelectorAll('[dir], div'))) {
      if (el.children.length > 0 && el.children.length < 8 && isShown(el)) {
        const text = (el as HTMLElement).innerText?.replace(/\s+/g, ' ').trim() ?? ''
        if (text !== '' && text.length < 300) seen.push(text)
      }
    }
    return [...new Set(seen)]
  })
}

function leftOverEnglish(shown: readonly string[], english: readonly EnglishText[]): string[] {
  const found = new Set<string>()
  for (const text of shown) {
    for (const candidate of english) {
      if (candidate.pattern.test(text) || (candidate.isLong && !/\{/.test(candidate.text) && text.includes(candidate.text))) {
        found.add(`"${candidate.text}" in "${text}"`)
      }
    }
  }
  return [...found]
}

/** Follows an address inside the running app, as a link tapped in another app would. */
async function openInApp(page: Page, to: string) {
  await page.evaluate((address) => {
    window.history.pushState(null, '', address)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }, to)
}

const shown = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:not([aria-hidden="true"] *)`).filter({ visible: true })

describe.each(LANGUAGES)('the app in "$tag"', ({ tag, locale }) => {
  let journey: Journey
  const english = englishTextsFor(tag)
  const problems: string[] = []

  beforeAll(async () => {
    journey = await startJourney(
      (api, options) => {
        seedDemoScenario(api, options)
        api.script('GET', '/api/settings', reply.ok({}))
      },
      { locale },
    )
  })

  afterAll(async () => {
    await journey?.close()
  })

  /** Screenshots the screen and notes any English left on it. */
  async function check(name: string) {
    const { page } = journey
    // Let entrance animations settle before reading and drawing.
    await page.waitForTimeout(400)
    await screenshot(page, `l10n-${tag}-${name}`)
    for (const line of leftOverEnglish(await shownTexts(page), english)) problems.push(`${name}: ${line}`)
  }

  it('shows no English on the screens built so far', async () => {
    const { page, app, errors } = journey
    await page.goto(app.baseUrl)
    await page.getByTestId('root-view').waitFor({ state: 'visible', timeout: 60000 })
    const direction = await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).direction)
    expect(direction).toBe(tag === 'ar' ? 'rtl' : 'ltr')
    await check('home')

    for (const [tab, location] of [['stories', '/stories'], ['explore', '/discover'], ['profile', '/profile']]) {
      await page.getByTestId(`tab-${tab}`).click()
      await page.waitForURL((url) => url.pathname === location)
      await check(tab!)
    }

    await page.getByTestId('tab-create').click()
    await page.locator('[data-testid="create-character"]:visible').waitFor()
    await check('create-sheet')
    await page.locator('[data-testid="create-cancel"]:visible').click()

    await openInApp(page, '/profile/settings')
    await shown(page, 'global-settings-ui-language').waitFor({ state: 'visible' })
    await check('settings')

    await openInApp(page, '/login')
    await shown(page, 'login-screen').waitFor({ state: 'visible', timeout: 30000 })
    await check('login')
    await shown(page, 'login-email').fill(DEMO_EMAIL)
    await shown(page, 'login-send-code').click()
    await page.waitForFunction(() => /\d/.test(document.querySelector('[data-testid="login-send-code"]')?.textContent ?? ''))
    await check('login-code-sent')

    await openInApp(page, `/story-chat/${DEMO_STORY_ID}`)
    await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 30000 })
    await page.getByTestId('message-bubble-demo-m30-text').waitFor({ state: 'visible' })
    await check('story-chat')
    // The opening hint sits above the first message.
    const hint = page.getByTestId('opening-hint')
    for (let i = 0; i < 20 && (await hint.count()) === 0; i++) {
      // A wheel over the conversation scrolls it (a scroll, not a gesture of the app).
      await page.locator('body').hover({ position: { x: 206, y: 400 } })
      await page.mouse.wheel(0, -3000)
      await page.waitForTimeout(150)
    }
    await hint.scrollIntoViewIfNeeded()
    await check('opening-hint')
    await hint.click()
    await page.getByTestId('opening-hint-tip-1').waitFor({ state: 'visible' })
    await check('opening-hint-sheet')
    const tip = (await page.getByTestId('opening-hint-tip-1').textContent()) ?? ''
    expect(tip).toMatch(tag === 'ar' ? /[\u0600-\u06FF]/ : tag === 'ja' ? /[\u3040-\u30FF\u4E00-\u9FFF]/ : /Gefühle/)

    expect(problems).toEqual([])
    expect(errors).toEqual([])
  }, 240000)
})
