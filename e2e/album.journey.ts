import type { Page } from 'playwright-core'
import { DEMO_ALBUM_COUNT, DEMO_ALBUM_STORY_COUNT } from './server/demo_album'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'
import { hold, swipe } from './support/hold'

const journey = demoJourney()

/** Moves inside the running app as a link would, without loading the page again. */
async function openInApp(page: Page, location: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to)
    window.dispatchEvent(new PopStateEvent('popstate'))
  }, location)
}

/** Scrolls the grid over the pointer until `testID` is drawn. */
async function scrollUntilShown(page: Page, testID: string) {
  await shown(page, 'album-grid').hover()
  for (let i = 0; i < 40 && !(await shown(page, testID).isVisible()); i++) {
    await page.mouse.wheel(0, 900)
    await page.waitForTimeout(150)
  }
  await shown(page, testID).waitFor({ state: 'visible' })
}

async function longPress(page: Page, testID: string) {
  await hold(page, shown(page, testID))
}

const pagesAsked = (journeyApi: ReturnType<typeof journey>['api']) => journeyApi.received('/api/image/history', 'GET').map((r) => r.query.page)

it('pages the album to its end, opens a picture, selects three and keeps them past the composer, leaves select mode and the page by back, shows one story album and the influence page', async () => {
  const { page, app, api, errors } = journey()
  await signInDemoUser(page, app.baseUrl)

  // The first page: 24 pictures.
  await openInApp(page, '/profile/album')
  await shown(page, 'album-card-0').waitFor({ state: 'visible', timeout: 30000 })
  expect(pagesAsked(api)).toEqual(['1'])
  await screenshot(page, 'album-first-page')

  // Paging near the end: 48, then all 60 with "All loaded".
  await scrollUntilShown(page, 'album-card-23')
  await scrollUntilShown(page, 'album-card-47')
  await scrollUntilShown(page, `album-card-${DEMO_ALBUM_COUNT - 1}`)
  await page.getByText('All loaded').waitFor({ state: 'visible' })
  expect(pagesAsked(api)).toEqual(['1', '2', '3'])
  await expect(shown(page, `album-card-${DEMO_ALBUM_COUNT}`).count()).resolves.toBe(0)
  await screenshot(page, 'album-all-loaded')
  await page.getByText('All loaded').waitFor({ state: 'hidden', timeout: 5000 })

  // A tap opens the viewer on that picture.
  await shown(page, `album-card-${DEMO_ALBUM_COUNT - 2}`).click()
  await shown(page, 'image-viewer').waitFor({ state: 'visible' })
  await expect(shown(page, 'image-viewer-counter').textContent()).resolves.toBe(`${DEMO_ALBUM_COUNT - 1} / ${DEMO_ALBUM_COUNT}`)
  await screenshot(page, 'album-viewer')
  // A finger swipes on to the last picture, and back.
  const mid = { x: 206, y: 457 }
  await swipe(page, { x: mid.x + 150, y: mid.y }, { x: mid.x - 150, y: mid.y }, { steps: 10 })
  await page.waitForFunction((n) => document.querySelector('[data-testid="image-viewer-counter"]')?.textContent === `${n} / ${n}`, DEMO_ALBUM_COUNT)
  await swipe(page, { x: mid.x - 150, y: mid.y }, { x: mid.x + 150, y: mid.y }, { steps: 10 })
  await page.waitForFunction((n) => document.querySelector('[data-testid="image-viewer-counter"]')?.textContent === `${n - 1} / ${n}`, DEMO_ALBUM_COUNT)
  await shown(page, 'image-viewer-close').click()
  await shown(page, 'image-viewer').waitFor({ state: 'hidden' })

  // Three long presses select three pictures.
  for (const i of [DEMO_ALBUM_COUNT - 1, DEMO_ALBUM_COUNT - 3, DEMO_ALBUM_COUNT - 4]) await longPress(page, `album-card-${i}`)
  await shown(page, 'album-selected-count').getByText('Selected 3/9').waitFor({ state: 'visible' })
  await screenshot(page, 'album-three-selected')

  // Share to Explore: the composer gets the three; closed without posting, the selection stays.
  await shown(page, 'album-share').click()
  await shown(page, 'moment-composer').waitFor({ state: 'visible' })
  await screenshot(page, 'album-composer')
  await shown(page, 'composer-cancel').click()
  await shown(page, 'moment-composer').waitFor({ state: 'hidden' })
  await shown(page, 'album-selected-count').getByText('Selected 3/9').waitFor({ state: 'visible' })
  expect(new URL(page.url()).pathname).toBe('/profile/album')

  // Back leaves select mode and stays; back again leaves the page.
  await shown(page, 'album-title-back').click()
  await shown(page, 'album-selection-bar').waitFor({ state: 'hidden' })
  expect(new URL(page.url()).pathname).toBe('/profile/album')
  await screenshot(page, 'album-select-mode-left')
  await shown(page, 'album-title-back').click()
  await page.waitForURL((url) => url.pathname !== '/profile/album')

  // One story's album holds that story's pictures only.
  await openInApp(page, '/session/album?sessionId=demo-story-1')
  await shown(page, 'album-card-0').waitFor({ state: 'visible', timeout: 30000 })
  await shown(page, `album-card-${DEMO_ALBUM_STORY_COUNT - 1}`).scrollIntoViewIfNeeded()
  await expect(shown(page, `album-card-${DEMO_ALBUM_STORY_COUNT}`).count()).resolves.toBe(0)
  expect(api.received('/api/image/history', 'GET').at(-1)!.query).toEqual({ page: '1', limit: '24', sessionId: 'demo-story-1' })
  await screenshot(page, 'album-one-story')

  // Influence without figures: loaded, then shown.
  await openInApp(page, '/profile/influence')
  await shown(page, 'influence-connections').getByText('1,234').waitFor({ state: 'visible', timeout: 30000 })
  await expect(shown(page, 'influence-likes').textContent()).resolves.toBe('25.0K')
  await expect(shown(page, 'influence-views').textContent()).resolves.toBe('2.5M')
  await expect(shown(page, 'influence-row-3').textContent()).resolves.toBe('150K')
  await screenshot(page, 'influence-loaded')

  // Influence with the figures the profile holds: shown at once and refreshed.
  await openInApp(page, '/profile')
  await shown(page, 'profile-social-card').click()
  await shown(page, 'influence-overview').waitFor({ state: 'visible' })
  await expect(shown(page, 'influence-loading').count()).resolves.toBe(0)
  await expect(shown(page, 'influence-connections').textContent()).resolves.toBe('1,234')
  await screenshot(page, 'influence-handed-over')

  expect(errors).toEqual([])
})
