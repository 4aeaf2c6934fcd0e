import type { Page } from 'playwright-core'
import { DEMO_NOT_PUBLIC_CHARACTER_KEY } from './server/demo_character_profile'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'
import { swipe } from './support/hold'

// A character's page from its post in Explore: like and favourite it, comment on it, open a
// photo of its album, share its link with friends, repost it to Explore through the composer and
// find the new post among its moments, then start a story with it; and a character that is not
// public.

const journey = demoJourney()

const toastSays = (page: Page, text: string) => shown(page, 'global-toast').getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 15000 })
const countOf = async (page: Page, testID: string) => Number((await shown(page, `${testID}-count`).textContent()) || 0)

it('likes, favourites, comments on, browses, shares and reposts a character, starts its story, and meets one that is not public', async () => {
  const { page, app, api, errors } = journey()

  await signInDemoUser(page, app.baseUrl)
  await page.goto(`${app.baseUrl}/discover`)
  const post = shown(page, 'moment-card-mo-07')
  await post.waitFor({ state: 'visible', timeout: 60000 })
  await post.locator('[data-testid="moment-link-row"]').first().click()
  await page.waitForURL((url) => url.pathname === '/character/profile' && url.searchParams.get('momentId') === 'mo-07', { timeout: 15000 })
  await shown(page, 'charprofile-name').getByText('Mira', { exact: true }).waitFor({ state: 'visible', timeout: 30000 })
  await screenshot(page, 'charprofile-header')

  // A long downward drag at the top stretches the cover and, let go, reloads the profile and the
  // moments; the cover then springs back.
  const profileLoads = () => api.count('/api/moments/mo-07/charprofile', 'GET')
  const momentLoads = () => api.count('/api/moments/mo-07/charprofile/moments', 'GET')
  const [loadsBefore, momentsBefore] = [profileLoads(), momentLoads()]
  const rest = (await shown(page, 'charprofile-cover').boundingBox())!.height
  const from = (await shown(page, 'charprofile-stats').boundingBox())!
  const start = { x: from.x + 100, y: from.y + 10 }
  await swipe(page, start, { x: start.x, y: start.y + 240 }, {
    steps: 20,
    beforeLift: async () => {
      expect((await shown(page, 'charprofile-cover').boundingBox())!.height).toBeGreaterThan(rest + 64)
      await screenshot(page, 'charprofile-pulled')
    },
  })
  while (profileLoads() === loadsBefore || momentLoads() === momentsBefore) await page.waitForTimeout(50)
  while ((await shown(page, 'charprofile-cover').boundingBox())!.height > rest + 1) await page.waitForTimeout(50)

  // The like shows at once and stays; the favourite (Mira is one already) goes and comes back.
  const likes = await countOf(page, 'charprofile-like')
  await shown(page, 'charprofile-like').click()
  await shown(page, 'charprofile-like-count').getByText(String(likes + 1), { exact: true }).waitFor({ state: 'visible' })
  while (api.count('/api/moments/mo-07/charprofile/like', 'POST') < 1) await page.waitForTimeout(50)
  await shown(page, 'charprofile-favorite').click()
  await toastSays(page, 'Removed from saved')
  await shown(page, 'charprofile-favorite').click()
  await toastSays(page, 'Saved')

  // A comment in the sheet raises the page's comment count.
  const comments = await countOf(page, 'charprofile-comments')
  await shown(page, 'charprofile-comments').click()
  await shown(page, 'comments-sheet').waitFor({ state: 'visible' })
  await shown(page, 'comments-input').fill('The lantern was still warm')
  await shown(page, 'comments-send').click()
  await shown(page, 'comments-sheet').getByText('The lantern was still warm').waitFor({ state: 'visible' })
  await screenshot(page, 'charprofile-comment')
  await shown(page, 'comments-close').click()
  await shown(page, 'comments-sheet').waitFor({ state: 'detached' })
  await shown(page, 'charprofile-comments-count').getByText(String(comments + 1), { exact: true }).waitFor({ state: 'visible' })

  // The album loads on its first visit; a photo opens in the viewer.
  await shown(page, 'charprofile-tab-1').click()
  await shown(page, 'charprofile-photo-0').waitFor({ state: 'visible', timeout: 15000 })
  await screenshot(page, 'charprofile-album')
  await shown(page, 'charprofile-photo-1').click()
  await shown(page, 'image-viewer').waitFor({ state: 'visible' })
  await expect(shown(page, 'image-viewer-counter').textContent()).resolves.toBe('2 / 3')
  await shown(page, 'image-viewer-close').click()
  await shown(page, 'image-viewer').waitFor({ state: 'detached' })

  // "Share with friends" copies the text with the character's link.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl })
  await shown(page, 'charprofile-menu').click()
  await shown(page, 'charprofile-menu-sheet').waitFor({ state: 'visible' })
  await screenshot(page, 'charprofile-menu')
  await shown(page, 'charprofile-menu-link').click()
  await toastSays(page, 'Copied')
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied.split('\n').at(-1)).toMatch(/\/character\/c:107$/)
  expect(copied).toContain('Mira')

  // "Repost to Explore" goes through the composer; the new post shows among the moments.
  const posts = api.count('/api/moments', 'POST')
  await shown(page, 'charprofile-menu').click()
  await shown(page, 'charprofile-menu-moment').click()
  await shown(page, 'moment-composer').waitFor({ state: 'visible', timeout: 15000 })
  await shown(page, 'composer-attachment-card').waitFor({ state: 'visible' })
  await shown(page, 'composer-input').fill('Meet the lantern keeper')
  await shown(page, 'composer-submit').click()
  await shown(page, 'moment-composer').waitFor({ state: 'detached', timeout: 30000 })
  await toastSays(page, 'Shared to Explore')
  expect(api.count('/api/moments', 'POST')).toBe(posts + 1)
  await shown(page, 'charprofile-tab-0').click()
  const fresh = shown(page, 'charprofile-list').locator('[data-testid^="moment-card-mo-new-"]')
  await fresh.first().waitFor({ state: 'attached', timeout: 15000 })
  await fresh.first().scrollIntoViewIfNeeded()
  await fresh.first().getByText('Meet the lantern keeper').waitFor({ state: 'visible' })
  await screenshot(page, 'charprofile-reposted')

  // Start Chat opens a new story with the character.
  await page.evaluate(() => window.scrollTo(0, 0))
  await shown(page, 'charprofile-start-chat').click()
  await page.waitForURL((url) => url.pathname.startsWith('/story-chat/'), { timeout: 15000 })
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 30000 })
  expect(api.count('/api/sessions', 'POST')).toBeGreaterThanOrEqual(1)
  await screenshot(page, 'charprofile-story')

  // A character that is not public has no page.
  await page.goto(`${app.baseUrl}/character/profile?momentId=${encodeURIComponent(DEMO_NOT_PUBLIC_CHARACTER_KEY)}`)
  await shown(page, 'charprofile-unavailable').getByText('This character profile is unavailable').waitFor({ state: 'visible', timeout: 60000 })
  await expect(shown(page, 'charprofile-retry').count()).resolves.toBe(0)
  await screenshot(page, 'charprofile-unavailable')

  expect(errors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
})
