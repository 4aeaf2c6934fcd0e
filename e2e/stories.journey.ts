import type { Locator, Page } from 'playwright-core'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'
import { hold, pointOn, settledBox, swipe } from './support/hold'

const journey = demoJourney()

/** The shown story cards' ids, in grid order. */
async function cardIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="story-card-"]'))
      .filter((el) => el.closest('[aria-hidden="true"]') === null)
      .map((el) => el.dataset.testid!.slice('story-card-'.length)),
  )
}

async function waitForCards(page: Page, count: number) {
  await page.waitForFunction(
    (n) =>
      Array.from(document.querySelectorAll('[data-testid^="story-card-"]')).filter((el) => el.closest('[aria-hidden="true"]') === null)
        .length === n,
    count,
  )
}

/** Scrolls the grid under the pointer until the card `testID` is drawn, then brings it into view. */
async function scrollUntilShown(page: Page, testID: string) {
  for (let i = 0; i < 60 && !(await shown(page, testID).isVisible()); i++) {
    await page.mouse.wheel(0, 800)
    await page.waitForTimeout(100)
  }
  await shown(page, testID).waitFor({ state: 'visible' })
  await shown(page, testID).scrollIntoViewIfNeeded()
}

async function waitForTotal(page: Page, text: string) {
  await page.waitForFunction((t) => document.querySelector('[data-testid="story-total"]')?.textContent === t, text)
}

/** Waits until the hub's pager rests on page `n`: in place, and the one that takes touches. */
async function pageAtRest(page: Page, n: number) {
  await page.waitForFunction((i) => {
    const el = document.querySelector(`[data-testid="story-hub-pager-page-${i}"]`)
    if (el == null) return false
    const style = getComputedStyle(el)
    return style.pointerEvents === 'auto' && new DOMMatrix(style.transform).m41 === 0
  }, n)
}

async function longPress(page: Page, target: Locator) {
  await hold(page, target, { upper: true })
}

it('finds, filters, opens, pins and deletes the stories, keeps the tab order and shows the portraits', async () => {
  const { page, app, api, errors } = journey()
  await signInDemoUser(page, app.baseUrl)

  await page.getByTestId('tab-stories').click()
  await page.waitForURL((url) => url.pathname === '/stories')
  await waitForCards(page, 20)
  await waitForTotal(page, '45 stories')
  // The two pinned stories lead, though the server lists them further down.
  await expect(cardIds(page).then((ids) => ids.slice(0, 2))).resolves.toEqual(['demo-story-s08', 'demo-story-s17'])
  await screenshot(page, 'stories-list')

  // Page 2 arrives near the end of the grid, and page 3, the last, near its end again. The grid
  // draws only the cards near the view, so the last card of each page is looked for.
  await shown(page, 'story-grid').hover()
  await scrollUntilShown(page, 'story-card-demo-story-s40')
  await screenshot(page, 'stories-page-2')
  await scrollUntilShown(page, 'story-card-demo-story-s45')
  await screenshot(page, 'stories-last-page')
  // Nothing is asked after the last page, however far the grid is scrolled.
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 800)
  await page.waitForTimeout(300)
  expect(api.received('/api/characters/gallery', 'GET').map((r) => r.query.page).slice(-3)).toEqual(['1', '2', '3'])

  await shown(page, 'story-filter-gender').click()
  await shown(page, 'story-filter-gender-entry-female').click()
  await waitForTotal(page, '23 stories')
  await screenshot(page, 'stories-female')
  await shown(page, 'story-filter-clear').click()
  await waitForTotal(page, '45 stories')

  await shown(page, 'story-hub-search').click()
  await shown(page, 'story-hub-search-field').fill('Mira')
  await waitForCards(page, 1)
  await screenshot(page, 'stories-search-mira')
  await shown(page, 'story-card-demo-story-1').click()
  await page.waitForURL((url) => url.pathname === '/story-chat/demo-story-1')
  await shown(page, 'chat-screen').waitFor({ state: 'visible' })
  await shown(page, 'chat-header-back').click()
  await page.waitForURL((url) => url.pathname === '/stories')
  await waitForCards(page, 1)
  await shown(page, 'story-hub-search-close').click()
  await waitForCards(page, 20)

  // Pin the last card of page 1: it joins the pinned stories at the top.
  const last = (await cardIds(page))[19]!
  await longPress(page, shown(page, `story-card-${last}`))
  await shown(page, 'story-action-pin').click()
  await page.waitForFunction((id) => {
    const ids = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="story-card-"]')).map((el) => el.dataset.testid)
    return ids.slice(0, 3).includes(`story-card-${id}`)
  }, last)
  await screenshot(page, 'stories-pinned')

  const doomed = (await cardIds(page))[5]!
  await longPress(page, shown(page, `story-card-${doomed}`))
  await shown(page, 'story-action-delete').click()
  // The actions sheet slides away first; the dialog then takes the tap.
  await page.getByTestId('story-actions').waitFor({ state: 'detached' })
  await shown(page, 'story-delete-dialog-confirm').click()
  await waitForTotal(page, '44 stories')
  await expect(cardIds(page)).resolves.not.toContain(doomed)
  await screenshot(page, 'stories-deleted')

  // Companions first, kept over a reload.
  await shown(page, 'story-hub-reorder').click()
  const handle = shown(page, 'story-hub-order-handle-companion')
  await handle.waitFor({ state: 'visible' })
  // The sheet is still sliding up for a moment.
  await page.waitForTimeout(400)
  const from = await pointOn(handle)
  await swipe(page, from, { x: from.x, y: from.y - 70 }, { steps: 14 })
  await page.waitForFunction(() => localStorage.getItem('zorvek_storyHubTabOrder') !== null)
  await screenshot(page, 'stories-reorder')
  await page.reload()
  await shown(page, 'story-hub').waitFor({ state: 'visible', timeout: 60000 })
  await expect(
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="story-hub-tab-"]')).map((el) => el.dataset.testid),
    ),
  ).resolves.toEqual(['story-hub-tab-companion', 'story-hub-tab-stories'])
  // The companion tab first, with the demo user's companions.
  await shown(page, 'companion-section').waitFor({ state: 'visible' })
  await screenshot(page, 'stories-companion-first')

  // A finger moving left across the pages advances to the next tab, the stories; moving right goes back.
  const pager = await settledBox(shown(page, 'story-hub-pager'))
  const across = (fromShare: number, toShare: number) =>
    swipe(page, { x: pager.x + pager.width * fromShare, y: pager.y + pager.height / 2 }, { x: pager.x + pager.width * toShare, y: pager.y + pager.height / 2 }, { steps: 12 })
  await across(0.8, 0.2)
  await pageAtRest(page, 1)
  await screenshot(page, 'stories-swiped-to-stories')
  await across(0.2, 0.8)
  await pageAtRest(page, 0)

  await page.goto(`${app.baseUrl}/profile/stories`)
  await shown(page, 'story-portrait-4').click()
  await shown(page, 'image-viewer').waitFor({ state: 'visible' })
  await screenshot(page, 'stories-portrait-viewer')

  expect(errors).toEqual([])
})
