/*
 * Walks the featured cards of the home screen against the demo server: paging, the language
 * filter, a profile, a started story and the share card of a drawn character, then the place of
 * the swipe hint in Russian. The first test uses the journey started in beforeAll and reads the
 * requests from its log. The second starts and closes a journey of its own, because the locale is
 * given when a journey starts. Both find elements through a local locator that skips hidden tabs.
 */
import type { Page } from 'playwright-core'
import { screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  // If the start failed, journey is still undefined; the optional call keeps the clean-up from
  // adding a second error.
  await journey?.close()
})

const LIST = '/api/featured/characters'
// Pages of other tabs stay in the document, hidden from assistive technology.
const shown = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:not([aria-hidden="true"] *)`).filter({ visible: true })

/** The ids of the featured cards in the document. */
const cardIds = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="featured-card-"]')).map((n) => n.getAttribute('data-testid')!.slice('featured-card-'.length)),
  )

/** Scrolls the pager a page at a time with the wheel and waits until the feed took the page. */
async function goToPage(page: Page, index: number) {
  const pager = page.locator('[data-testid="featured-pager"]')
  const box = await pager.boundingBox()
  if (box == null) throw new Error('no pager')
  // The wheel acts on what lies under the pointer, so the pointer is first put over the pager, a
  // third of the way down.
  await pager.hover({ position: { x: box.width / 2, y: box.height / 3 } })
  // The wheel moves by a distance, not to a place, so this lands on the page of that index only
  // from the pager's top. On a pager 800 high, index 1 scrolls by 800.
  await page.mouse.wheel(0, box.height * index)
  await page.waitForFunction(
    ({ top }) => {
      const el = document.querySelector('[data-testid="featured-pager"]')
      // Scrolling may settle slightly off, so less than 2 pixels counts as arrived: for a target
      // of 800, 798.5 passes and 798 does not.
      return el != null && Math.abs(el.scrollTop - top) < 2
    },
    { top: box.height * index },
    { timeout: 10000 },
  )
}

it('swipes the featured cards, filters them to Japanese, opens a profile and starts a story; Share on a drawn character opens its card', async () => {
  const { page, app, api, errors } = journey
  await page.goto(`${app.baseUrl}/home`)
  await shown(page, 'featured-card-ft-en-1').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'featured-swipe-hint').waitFor({ state: 'visible' })
  await screenshot(page, 'featured-first-card')
  // The first request carries the defaults, before any filter was touched; limit is text because
  // it is read from the query.
  expect(api.received(LIST)[0]!.query).toEqual({ artStyle: 'all', language: 'all', limit: '20', mixGender: 'even' })

  // The second card: the hint is gone, and the card fills the screen.
  await goToPage(page, 1)
  await shown(page, 'featured-swipe-hint').waitFor({ state: 'hidden' })
  const second = await shown(page, 'featured-card-ft-en-2').boundingBox()
  // Precision -1 allows a gap of 10 / 2, so a top edge less than 5 pixels from the screen's top
  // passes. A missing box fails.
  expect(second?.y).toBeCloseTo(0, -1)
  await screenshot(page, 'featured-second-card')

  // Japanese only, also after a reload.
  await shown(page, 'home-language-chip').click()
  await shown(page, 'featured-language-ja').waitFor({ state: 'visible' })
  await screenshot(page, 'featured-language-sheet')
  await shown(page, 'featured-language-ja').click()
  await shown(page, 'featured-card-ft-ja-1').waitFor({ state: 'visible', timeout: 15000 })
  // An empty list would pass as well, so this check relies on the wait for a Japanese card just
  // above.
  expect((await cardIds(page)).every((id) => id.startsWith('ft-ja-'))).toBe(true)
  await expect(shown(page, 'home-language-label').textContent()).resolves.toBe('日本語')
  await page.reload()
  await shown(page, 'featured-card-ft-ja-1').waitFor({ state: 'visible', timeout: 60000 })
  expect((await cardIds(page)).every((id) => id.startsWith('ft-ja-'))).toBe(true)
  // The newest request comes from after the reload, so the choice outlasted the page and went into
  // the query again.
  expect(api.received(LIST).at(-1)!.query.language).toBe('ja')
  await screenshot(page, 'featured-japanese')

  // The identity row opens the character's profile; back comes home.
  await shown(page, 'featured-identity-ft-ja-1').click()
  await page.waitForURL((url) => url.pathname === '/character/profile' && url.searchParams.get('momentId') === 'f:ft-ja-1', { timeout: 15000 })
  await shown(page, 'charprofile-name').getByText('Aoi', { exact: true }).waitFor({ state: 'visible', timeout: 30000 })
  await screenshot(page, 'featured-profile')
  await page.goBack()
  await shown(page, 'featured-start-ft-ja-1').waitFor({ state: 'visible', timeout: 15000 })

  // Start Chat makes the story and opens it.
  await shown(page, 'featured-start-ft-ja-1').click()
  await page.waitForURL((url) => url.pathname.startsWith('/story-chat/'), { timeout: 15000 })
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 15000 })
  await expect(shown(page, 'chat-header-name').textContent()).resolves.toBe('Aoi')
  // The log is counted by route, whichever card the id belongs to; a count of one means the click
  // sent a single request.
  expect(api.count('/api/featured/characters/:id/chat', 'POST')).toBe(1)
  await screenshot(page, 'featured-story')
  await shown(page, 'chat-header-back').click()
  await page.waitForURL((url) => url.pathname === '/home')

  // On the draw tab, Share on the drawn character opens its share card.
  await shown(page, 'home-tab-gacha').click()
  await shown(page, 'gacha-generate').click()
  await shown(page, 'preview-overlay').waitFor({ state: 'visible', timeout: 15000 })
  // Share may stand in either of two places on the overlay; the joined locator accepts both, and
  // first() narrows it to one element for the click.
  const share = shown(page, 'preview-share').or(shown(page, 'preview-side-share'))
  await share.first().click()
  await shown(page, 'share-card').waitFor({ state: 'visible' })
  await screenshot(page, 'featured-share-card')
  // The browser has no photo gallery: the save says it failed.
  await shown(page, 'share-card-save').click()
  await shown(page, 'global-toast').waitFor({ state: 'visible', timeout: 15000 })
  await expect(shown(page, 'global-toast').first().textContent()).resolves.toContain('Save failed')
  expect(errors).toEqual([])
})

it("keeps the swipe hint clear of the card's texts in a language with long words, on a small phone", async () => {
  const russian = await startJourney(undefined, { locale: 'ru-RU' })
  try {
    const { page, app } = russian
    await page.setViewportSize({ width: 360, height: 740 })
    await page.goto(`${app.baseUrl}/home`)
    await shown(page, 'featured-swipe-hint').waitFor({ state: 'visible', timeout: 60000 })
    // Words are measured below, and a font arriving later would change their width.
    await page.evaluate(() => document.fonts.ready)
    await screenshot(page, 'featured-hint-ru')
    // Texts of the shown card whose drawn words cross the hint's box.
    const crossing = await page.evaluate(() => {
      const hint = document.querySelector('[data-testid="featured-swipe-hint"]')!
      const h = hint.getBoundingClientRect()
      const card = hint.parentElement!
      return Array.from(card.querySelectorAll('[dir="auto"]'))
        .filter((n) => !hint.contains(n) && (n.textContent ?? '') !== '')
        .filter((n) => {
          // A range gives the box of the drawn words. The element's own box can be as wide as its
          // row and would report a crossing where no words are.
          const words = document.createRange()
          words.selectNodeContents(n)
          const b = words.getBoundingClientRect()
          // Two boxes cross when each begins before the other ends, on both axes; touching edges
          // do not count. With a hint from 600 to 640, a text ending at 600 is clear, and one from
          // 580 to 601 crosses if they also overlap sideways.
          return b.width > 0 && b.left < h.right && b.right > h.left && b.top < h.bottom && b.bottom > h.top
        })
        .map((n) => n.textContent)
    })
    // The texts are compared instead of a count, so a failure names the words in the way.
    expect(crossing).toEqual([])
  } finally {
    // afterAll closes only the shared journey, so this one has to be closed here even when a check
    // fails.
    await russian.close()
  }
})
