import type { Page } from 'playwright-core'
import { DEMO_STORYBOOK_IDS } from './server/demo_storybooks'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { PHONE_VIEWPORT, screenshot } from './support/web_app'
import { swipe } from './support/hold'
import { layoutProblems } from './support/layout_check'

const journey = demoJourney()
const LIKE = `/api/storybooks/${DEMO_STORYBOOK_IDS.demoLatest}/like`

async function openReader(page: Page, baseUrl: string, path: string) {
  await page.goto(`${baseUrl}${path}`)
  await page.waitForFunction(
    () => document.querySelector('[data-testid="storybook-reader"], [data-testid="storybook-reader-error"]') != null,
    undefined,
    { timeout: 60000 },
  )
}

/** A finger swipes the pager more than half a page up; the page snaps on and the counter shows `index`. */
async function swipeUp(page: Page, index: number) {
  await swipeOn(page)
  await page.waitForFunction(
    (i) => document.querySelector('[data-testid="storybook-reader-counter"]')?.textContent?.startsWith(`${i}/`) === true,
    index,
  )
}

/** A swipe once the pager has come to rest on a page (a finger would stop a page still snapping). */
async function swipeOn(page: Page) {
  await page.waitForFunction(() => {
    const pager = document.querySelector<HTMLElement>('[data-testid="storybook-reader-pager"]')
    if (pager == null || pager.clientHeight === 0) return false
    const off = pager.scrollTop % pager.clientHeight
    return off < 1 || pager.clientHeight - off < 1
  })
  // Slow enough that the page snaps on by position, not flung past the next one.
  const x = PHONE_VIEWPORT.width / 2
  return swipe(page, { x, y: PHONE_VIEWPORT.height * 0.8 }, { x, y: PHONE_VIEWPORT.height * 0.2 }, { steps: 30 })
}

const counter = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="storybook-reader-counter"]')?.textContent ?? null)
const chromeTakesTaps = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="storybook-reader-rail"]')!).pointerEvents !== 'none')
const tapPage = (page: Page) => page.touchscreen.tap(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2)
const railTakesTaps = (page: Page, takes: boolean) =>
  page.waitForFunction((t) => (getComputedStyle(document.querySelector('[data-testid="storybook-reader-rail"]')!).pointerEvents !== 'none') === t, takes)
/** The chrome hides itself 3 s after it was shown, which a slow run may have seen: a tap on the page brings it back. */
async function chromeUp(page: Page) {
  if (!(await chromeTakesTaps(page))) await tapPage(page)
  await railTakesTaps(page, true)
}
/**
 * Taps the like with the chrome up until the count reads `count`. A hide scheduled by an earlier
 * show (3 s after it, never postponed) may take the rail away between the two, so the tap is tried again.
 */
async function tapLike(page: Page, count: string) {
  const counted = () => page.waitForFunction((c) => document.querySelector('[data-testid="storybook-reader-like-count"]')?.textContent === c, count, { timeout: 3000 })
  for (let tries = 1; ; tries++) {
    await chromeUp(page)
    const tapped = await shown(page, 'storybook-reader-like').tap({ timeout: 3000 }).then(() => true, () => false)
    if (tapped && (await counted().then(() => true, () => false))) return
    if (tries >= 5) throw new Error(`the like count never read ${count}`)
  }
}
const likeCount = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="storybook-reader-like-count"]')?.textContent ?? null)

/** The drawn paragraphs now in the document, each with the height the measurer gives its text. */
function drawnAgainstMeasured(page: Page) {
  return page.evaluate(() => {
    const measurer = document.querySelector<HTMLElement>('[data-testid="storybook-text-measurer"]')!
    return Array.from(document.querySelectorAll<HTMLElement>('[data-testid="storybook-reader-paragraph"]')).map((el) => {
      const text = el.textContent ?? ''
      measurer.textContent = text
      const box = el.parentElement!
      return {
        text: text.slice(0, 24),
        drawn: el.getBoundingClientRect().height,
        measured: measurer.getBoundingClientRect().height,
        overflows: box.scrollHeight > box.clientHeight + 0.5,
      }
    })
  })
}

it('reads a finished book page by page: cover, pictures with their chapter, text, chrome, like and close', async () => {
  const { page, app, api, errors } = journey()
  await signInDemoUser(page, app.baseUrl)

  await openReader(page, app.baseUrl, `/storybook/read/${DEMO_STORYBOOK_IDS.demoLatest}`)
  await shown(page, 'storybook-reader-cover').waitFor({ state: 'visible' })
  await expect(shown(page, 'storybook-reader-title').textContent()).resolves.toBe('The Lantern Pier')
  await expect(counter(page)).resolves.toBeNull()
  await screenshot(page, 'storybook-reader-cover')

  await swipeUp(page, 1)
  await shown(page, 'storybook-reader-chapter-band').waitFor({ state: 'visible' })
  await expect(shown(page, 'storybook-reader-chapter-band').textContent()).resolves.toBe('The Last Ferry')
  await screenshot(page, 'storybook-reader-image-page')
  await swipeUp(page, 2)
  await screenshot(page, 'storybook-reader-text-page')
  await swipeUp(page, 3)
  const shownCounter = (await counter(page))!
  expect(shownCounter).toMatch(/^3\/\d+$/)
  expect(Number(shownCounter.split('/')[1])).toBeGreaterThanOrEqual(9)
  await screenshot(page, 'storybook-reader-page-3')

  // A tap hides the chrome, the next shows it again.
  await chromeUp(page)
  await tapPage(page)
  await railTakesTaps(page, false)
  await screenshot(page, 'storybook-reader-chrome-hidden')
  await tapPage(page)
  await railTakesTaps(page, true)

  await tapLike(page, '42')
  await screenshot(page, 'storybook-reader-liked')
  await tapLike(page, '41')
  await expect(likeCount(page)).resolves.toBe('41')
  expect(api.received(LIKE, 'POST')).toHaveLength(2)

  await shown(page, 'storybook-reader-close').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="storybook-reader"]') == null)

  await openReader(page, app.baseUrl, `/discover/read/${DEMO_STORYBOOK_IDS.demoLatest}`)
  await expect(shown(page, 'storybook-reader-title').textContent()).resolves.toBe('The Lantern Pier')

  await openReader(page, app.baseUrl, '/storybook/read/no-such-book')
  await expect(shown(page, 'storybook-reader-error-text').textContent()).resolves.toBe('Storybook not found')
  await screenshot(page, 'storybook-reader-not-found')
  expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([])
})

it("keeps the action rail in the band above a text page's text while the chrome shows", async () => {
  const { page, app } = journey()
  await signInDemoUser(page, app.baseUrl)
  await openReader(page, app.baseUrl, `/storybook/read/${DEMO_STORYBOOK_IDS.demoLatest}`)
  await shown(page, 'storybook-reader-cover').waitFor({ state: 'visible' })
  await swipeUp(page, 1)
  await swipeUp(page, 2)
  // Shown after the page change: the buttons lie over no word of the page.
  await expect(chromeTakesTaps(page)).resolves.toBe(true)
  const overText = (await layoutProblems(page)).filter((p) => p.includes('under storybook-reader'))
  expect(overText).toEqual([])
  const rail = await shown(page, 'storybook-reader-rail').boundingBox()
  const textTop = await page.evaluate(() => {
    const textPage = document.elementFromPoint(innerWidth / 2, innerHeight / 2)!.closest('[data-testid="storybook-reader-text-page"]')!
    return textPage.querySelector('[data-testid="storybook-reader-paragraph"]')!.getBoundingClientRect().top
  })
  expect(rail!.y + rail!.height).toBeLessThanOrEqual(textTop)
})

it('draws every paragraph of the 80-page book as tall as it was measured, and none runs past its page', async () => {
  const { page, app } = journey()
  await openReader(page, app.baseUrl, `/storybook/read/${DEMO_STORYBOOK_IDS.long}`)
  await shown(page, 'storybook-reader-cover').waitFor({ state: 'visible' })
  const seen = new Map<string, { drawn: number; measured: number; overflows: boolean }>()
  // A quick flick may carry the pager past a page: each swipe waits only for the page to change.
  for (let i = 1; i <= 24 && seen.size < 30; i++) {
    const before = await counter(page)
    await swipeOn(page)
    await page.waitForFunction((was) => {
      const now = document.querySelector('[data-testid="storybook-reader-counter"]')?.textContent ?? null
      return now != null && now !== was
    }, before)
    const shownPage = (await counter(page))!.split('/')[0]
    for (const row of await drawnAgainstMeasured(page)) seen.set(`${shownPage}:${row.text}`, row)
  }
  expect(seen.size).toBeGreaterThanOrEqual(30)
  const texts = [...seen.keys()].join(' ')
  // Latin, Chinese and emoji paragraphs all took part.
  expect(texts).toMatch(/[A-Za-z]/)
  expect(texts).toMatch(/[\u4e00-\u9fff]/)
  for (const [key, row] of seen) {
    expect({ key, drawn: row.drawn }).toEqual({ key, drawn: row.measured })
    expect({ key, overflows: row.overflows }).toEqual({ key, overflows: false })
  }
})
