/*
 * Drives the story conversation in a browser, first its story panel, then its menu. The two tests
 * share one journey, so their order matters: the first loads the conversation and leaves the panel
 * closed, and the second carries on from that page without navigating. Request counts are running
 * totals, not counts per step. Browser errors are checked once, at the end of the second test,
 * which also deletes the chat, so nothing that needs the conversation can come after it.
 */
import type { Page } from 'playwright-core'
import { DEMO_STORY_ID } from './server/demo_story'
import { swipe } from './support/hold'
import { PHONE_VIEWPORT, screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  // If startJourney throws, journey is still undefined here; the optional call keeps a second
  // error from covering the first.
  await journey?.close()
})

const STORY_LOG = `/api/sessions/${DEMO_STORY_ID}/story-log`
const STORY_NOW = `/api/sessions/${DEMO_STORY_ID}/story-now`
const SETTINGS = '/api/settings'

const panel = (page: Page) => page.getByTestId('story-panel')
/**
 * Matches toasts that contain the text, so one with more words around it passes too.
 */
const toast = (page: Page, text: string) => page.getByTestId('global-toast').filter({ hasText: text })

/** A finger from just inside the right edge towards the left, in small steps. */
async function swipeFromRightEdge(page: Page, distance: number) {
  // Starts 8 px inside the right edge at mid-height. The step count keeps each move at 12 px or
  // less: a distance of 220 gives ceil(18.33) = 19 steps of about 11.6 px.
  const y = PHONE_VIEWPORT.height / 2
  const x = PHONE_VIEWPORT.width - 8
  await swipe(page, { x, y }, { x: x - distance, y }, { steps: Math.ceil(distance / 12) })
}

/**
 * Expects the menu to be closed. Choosing a style needs a fresh call before the next look at the
 * menu, while merely reading a selected style leaves it open for the next click.
 */
async function openMenu(page: Page) {
  await page.getByTestId('chat-header-menu').click()
  await page.getByTestId('chat-menu').waitFor({ state: 'visible' })
  // The menu fades in over 120 ms.
  await page.waitForTimeout(200)
}

it('opens the story panel by its tab, a card, the header and a drag from the edge, and closes it by its button and the scrim', async () => {
  const { page, app, api } = journey
  await page.goto(`${app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 60000 })
  await page.getByTestId('message-bubble-demo-m30-text').waitFor({ state: 'visible' })
  await expect(page.getByTestId('chat-header-scene').textContent()).resolves.toBe('Lantern Pier')

  // The coach shows once, plays its two rounds and gives way to the edge tab.
  await page.getByTestId('story-panel-coach').waitFor({ state: 'visible', timeout: 5000 })
  await screenshot(page, 'story-panel-coach')
  await page.getByTestId('story-panel-coach').waitFor({ state: 'detached', timeout: 10000 })
  await page.getByTestId('panel-edge-handle').waitFor({ state: 'visible' })
  await screenshot(page, 'story-panel-edge-handle')

  await page.getByTestId('panel-edge-handle').click()
  await panel(page).waitFor({ state: 'visible' })
  await page.getByTestId('story-now-card').waitFor({ state: 'visible' })
  await expect(page.getByTestId('story-now-scene-value').textContent()).resolves.toBe('Tea house by the pier · Night')
  await page.getByTestId('episode-card-1').waitFor({ state: 'visible' })
  await page.waitForTimeout(300)
  await screenshot(page, 'story-panel-open')
  // One opening of the panel costs exactly one read of the log and one of the current state; a
  // second read of either would fail here.
  expect([api.count(STORY_LOG, 'GET'), api.count(STORY_NOW, 'GET')]).toEqual([1, 1])
  // The scene line follows the story state once the panel has read it.
  await expect(page.getByTestId('chat-header-scene').textContent()).resolves.toBe('Tea house by the pier · Night')

  // The third card opens the preview there.
  const third = page.getByTestId('episode-card-3')
  await third.scrollIntoViewIfNeeded()
  await third.click()
  await page.getByTestId('episode-preview').waitFor({ state: 'visible' })
  await page.getByText('3 / 7').waitFor({ state: 'visible' })
  await screenshot(page, 'story-panel-episode-preview')
  // Every page of the pager has its close button; the third page's is the one on screen.
  await page.getByTestId('episode-preview-close').nth(2).click()
  await page.getByTestId('episode-preview').waitFor({ state: 'detached' })

  // Its close button, then the header and a tap on the dimmed conversation.
  await page.getByTestId('story-panel-close').click()
  await panel(page).waitFor({ state: 'detached' })
  // count() does not wait, so the panel must be gone first. The edge tab that opened the panel
  // does not come back once the panel has been used.
  await expect(page.getByTestId('panel-edge-handle').count()).resolves.toBe(0)
  await page.getByTestId('chat-header-name').click()
  await panel(page).waitFor({ state: 'visible' })
  // Visible only means that the element has a box, which a panel still moving has too. The pause
  // lets it settle before the tap.
  await page.waitForTimeout(300)
  // x = 24 is close to the left edge, where the open panel must leave the scrim uncovered for this
  // tap to close it.
  await page.touchscreen.tap(24, PHONE_VIEWPORT.height / 2)
  await panel(page).waitFor({ state: 'detached' })
  await screenshot(page, 'story-panel-closed-by-scrim')

  // A drag from the right edge of the conversation opens it again.
  await swipeFromRightEdge(page, 220)
  await panel(page).waitFor({ state: 'visible' })
  await page.waitForTimeout(300)
  await screenshot(page, 'story-panel-dragged-open')
  // Three openings so far, by tab, header and drag, make three reads of each: every opening reads
  // afresh instead of reusing the last answer.
  expect([api.count(STORY_LOG, 'GET'), api.count(STORY_NOW, 'GET')]).toEqual([3, 3])
  await page.getByTestId('story-panel-close').click()
  await panel(page).waitFor({ state: 'detached' })
})

it('runs the conversation menu: a refused chat style rolls back, then holds; the memory resets; the chat is deleted', async () => {
  const { page, api, errors } = journey

  await openMenu(page)
  await screenshot(page, 'chat-menu')
  // The first save is refused. The toast tells it, and the reopened menu must show dialogue
  // selected again, not the narrative just tapped.
  await page.getByTestId('chat-menu-style-narrative').click()
  await toast(page, 'Save failed').waitFor({ state: 'visible', timeout: 10000 })
  await openMenu(page)
  await expect(page.getByTestId('chat-menu-style-dialogue').getAttribute('aria-selected')).resolves.toBe('true')
  await screenshot(page, 'chat-menu-style-refused')
  await page.getByTestId('chat-menu-style-narrative').click()
  // No toast is awaited for the second save. The half second gives a late refusal time to roll the
  // choice back before the menu is read.
  await page.waitForTimeout(500)
  await openMenu(page)
  await expect(page.getByTestId('chat-menu-style-narrative').getAttribute('aria-selected')).resolves.toBe('true')
  // The refused request is recorded as well, so the same body appears twice. A third settings save
  // anywhere in this journey would break the match.
  expect(api.received(SETTINGS, 'PUT').map((r) => r.json)).toEqual([
    { sessionId: DEMO_STORY_ID, chatMode: 'narrative' },
    { sessionId: DEMO_STORY_ID, chatMode: 'narrative' },
  ])

  // The menu is still open from the style check above, so it is not opened again here.
  await page.getByTestId('chat-menu-resetMemory').click()
  await page.getByTestId('chat-reset-dialog').waitFor({ state: 'visible' })
  await screenshot(page, 'chat-reset-dialog')
  await page.getByTestId('chat-reset-dialog-confirm').click()
  await toast(page, 'Memory has been reset').waitFor({ state: 'visible', timeout: 10000 })
  await page.getByTestId('message-bubble-demo-m1-text').waitFor({ state: 'visible' })
  // The wait for the first message comes before this, because count() reads at once and could
  // still find the old conversation drawn.
  await expect(page.getByTestId('message-bubble-demo-m30-text').count()).resolves.toBe(0)

  await openMenu(page)
  await page.getByTestId('chat-menu-deleteSession').click()
  await page.getByTestId('chat-delete-dialog').waitFor({ state: 'visible' })
  await screenshot(page, 'chat-delete-dialog')
  await page.getByTestId('chat-delete-dialog-confirm').click()
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 10000 })
  await toast(page, 'Chat deleted').waitFor({ state: 'visible', timeout: 10000 })
  await screenshot(page, 'chat-deleted-home')
  expect(api.count(`/api/sessions/${DEMO_STORY_ID}`, 'DELETE')).toBe(1)
  // Covers both tests. The refused style save makes the browser report a failed resource, so only
  // such lines are let through.
  expect(errors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
})
