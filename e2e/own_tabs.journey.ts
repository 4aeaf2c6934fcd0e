import type { Page } from 'playwright-core'
import { DEMO_USER_ID } from './server/demo_account'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

// The viewer's own page: opened on the posts they commented on, then their liked posts and their
// favourite characters; a character taken out of the favourites and put back keeps its card, and
// the grid reloads after that character's profile is opened and closed.

const journey = demoJourney()

const tab = (page: Page, i: number) => shown(page, `userpage-tab-${i}`)
const bookmark = (page: Page, key: string) => shown(page, `userpage-favorite-bookmark-${key}`)

it('switches the own page between commented, liked and favourites, toggles a favourite and comes back from its profile to a reloaded grid', async () => {
  const { page, app, api, errors } = journey()
  const favoriteLoads = () => api.count('/api/my/favorite-characters', 'GET')

  await signInDemoUser(page, app.baseUrl)
  await page.goto(`${app.baseUrl}/user/${DEMO_USER_ID}?tab=comments`)
  await shown(page, 'moment-card-mo-02').waitFor({ state: 'visible', timeout: 60000 })
  await tab(page, 1).getByText(/^Commented \d+$/).waitFor({ state: 'visible' })
  await screenshot(page, 'owntabs-comments')

  await tab(page, 2).click()
  await shown(page, 'moment-card-mo-04').waitFor({ state: 'visible', timeout: 30000 })
  await tab(page, 2).getByText('Liked 1', { exact: true }).waitFor({ state: 'visible' })

  await tab(page, 3).click()
  await shown(page, 'userpage-favorites-grid').waitFor({ state: 'visible', timeout: 30000 })
  await tab(page, 3).getByText('Favorites 2', { exact: true }).waitFor({ state: 'visible' })
  expect(favoriteLoads()).toBe(1)

  // Out and back in: both answered by the server, the card never leaves.
  await bookmark(page, 'c:107').click()
  while (api.count('/api/charprofile/c:107/favorite', 'POST') < 1) await page.waitForTimeout(50)
  await page.waitForTimeout(300)
  await shown(page, 'userpage-favorite-c:107').waitFor({ state: 'visible' })
  await screenshot(page, 'owntabs-taken-out')
  await bookmark(page, 'c:107').click()
  while (api.count('/api/charprofile/c:107/favorite', 'POST') < 2) await page.waitForTimeout(50)
  await page.waitForTimeout(300)
  // Out once more, then open it: the grid shows the server's list on return.
  await bookmark(page, 'c:107').click()
  while (api.count('/api/charprofile/c:107/favorite', 'POST') < 3) await page.waitForTimeout(50)
  await page.waitForTimeout(300)
  await shown(page, 'userpage-favorite-c:107-tap').click()
  await page.waitForURL((url) => url.pathname === '/character/profile' && url.searchParams.get('momentId') === 'c:107')
  await page.goBack()
  await page.waitForURL((url) => url.pathname === `/user/${DEMO_USER_ID}`)
  while (favoriteLoads() < 2) await page.waitForTimeout(100)
  await tab(page, 3).getByText('Favorites 1', { exact: true }).waitFor({ state: 'visible', timeout: 30000 })
  await expect(shown(page, 'userpage-favorite-c:107').count()).resolves.toBe(0)
  await shown(page, 'userpage-favorite-c:108').waitFor({ state: 'visible' })
  await screenshot(page, 'owntabs-reloaded')

  expect(errors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
})
