import type { Page } from 'playwright-core'
import { DEMO_STORY_ID } from './server/demo_story'
import { DEMO_COMPANION_ID, DEMO_REFUSED_COMPANION_ID } from './server/demo_companion'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { swipe } from './support/hold'
import { PHONE_VIEWPORT, screenshot } from './support/web_app'

// The companion's profile in Chromium: the one-time coach and the edge handle, the panel
// swiped in from the right edge over the messages, the past life expanded and collapsed, the
// story it came from and back, hobbies edited and saved, and a companion whose hobbies the
// server refuses to change.

const journey = demoJourney()
const panel = (page: Page) => shown(page, 'companion-panel')
const toast = (page: Page, text: string) => page.getByTestId('global-toast').filter({ hasText: text })

async function atPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 30000 })
}

/** A finger from just inside the right edge towards the left, in small steps, above the edge handle. */
async function swipeFromRightEdge(page: Page, distance: number) {
  const y = Math.round(PHONE_VIEWPORT.height * 0.35)
  const x = PHONE_VIEWPORT.width - 8
  await swipe(page, { x, y }, { x: x - distance, y }, { steps: Math.ceil(distance / 12) })
}

async function openCompanion(page: Page, baseUrl: string, id: string) {
  await page.goto(`${baseUrl}/companion`)
  await shown(page, `companion-card-${id}`).waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, `companion-card-${id}`).click()
  await shown(page, 'companion-chat-screen').waitFor({ state: 'visible', timeout: 30000 })
  await atPath(page, `/companion/chat/${id}`)
}

it("shows the crossed-over companion's profile: coach, handle, swipe, past life, its story, and hobbies saved", async () => {
  const { page, app, api } = journey()
  await signInDemoUser(page, app.baseUrl)
  await openCompanion(page, app.baseUrl, DEMO_COMPANION_ID)

  // The coach 1.5 s after the messages show, its two rounds, then the handle.
  await shown(page, 'companion-panel-coach').waitFor({ state: 'visible', timeout: 8000 })
  await screenshot(page, 'companion-panel-coach')
  await shown(page, 'companion-panel-coach').waitFor({ state: 'detached', timeout: 10000 })
  await shown(page, 'panel-edge-handle').waitFor({ state: 'visible' })
  await screenshot(page, 'companion-panel-handle')

  // A swipe from the right edge over the messages brings the panel in.
  const memoryReads = api.count(`/api/sessions/${DEMO_COMPANION_ID}/isekai-memory`, 'GET')
  await swipeFromRightEdge(page, 200)
  await panel(page).waitFor({ state: 'visible' })
  await page.waitForTimeout(300)
  await expect(shown(page, 'companion-profile-birthday-value').textContent()).resolves.toBe('4/12/2001')
  await expect(shown(page, 'companion-profile-education-value').textContent()).resolves.toBe("Bachelor's (Graduated) · Harbour College · Botany")
  await expect(shown(page, 'companion-profile-occupation-value').textContent()).resolves.toBe('Tea shop owner · The Lantern Lane tea house')
  await expect(shown(page, 'companion-profile-belief-0').textContent()).resolves.toBe('Every light is lit for someone waiting')
  await shown(page, 'companion-profile-hobby-coffee').waitFor({ state: 'visible' })
  await screenshot(page, 'companion-panel-open')
  // The memory was kept from the page's first read, so opening asks for nothing more.
  expect(api.count(`/api/sessions/${DEMO_COMPANION_ID}/isekai-memory`, 'GET')).toBe(memoryReads)
  await expect(shown(page, 'panel-edge-handle').count()).resolves.toBe(0)

  // The past life: eight lines, then all of them, then eight again.
  const summary = shown(page, 'companion-profile-summary-text')
  await summary.scrollIntoViewIfNeeded()
  await expect(summary.textContent()).resolves.not.toContain('R1:')
  const collapsed = (await summary.boundingBox())!.height
  await shown(page, 'companion-profile-summary-toggle').click()
  await expect(shown(page, 'companion-profile-summary-toggle').textContent()).resolves.toBe('Collapse')
  const expanded = (await summary.boundingBox())!.height
  expect(expanded).toBeGreaterThan(collapsed)
  await expect(shown(page, 'companion-profile-ended').textContent()).resolves.toBe('Their story ended at round 42')
  await screenshot(page, 'companion-panel-past-life-expanded')
  await shown(page, 'companion-profile-summary-toggle').click()
  await expect(shown(page, 'companion-profile-summary-toggle').textContent()).resolves.toBe('Expand')
  expect((await summary.boundingBox())!.height).toBe(collapsed)

  // The story it came from, and back to the companion with the panel shut.
  await shown(page, 'companion-profile-recap').scrollIntoViewIfNeeded()
  await shown(page, 'companion-profile-recap').click()
  await atPath(page, `/story-chat/${DEMO_STORY_ID}`)
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 30000 })
  await screenshot(page, 'companion-panel-recap-story')
  await shown(page, 'chat-header-back').click()
  await atPath(page, `/companion/chat/${DEMO_COMPANION_ID}`)
  await shown(page, 'companion-chat-screen').waitFor({ state: 'visible' })
  await expect(panel(page).count()).resolves.toBe(0)

  // Hobbies: add music, save, and the panel shows it.
  await shown(page, 'companion-header-profile').click()
  await panel(page).waitFor({ state: 'visible' })
  await shown(page, 'companion-profile-edit').click()
  await shown(page, 'hobby-sheet').waitFor({ state: 'visible' })
  await expect(shown(page, 'hobby-sheet-count').textContent()).resolves.toBe('3/5')
  await shown(page, 'hobby-chip-music').click()
  await expect(shown(page, 'hobby-sheet-count').textContent()).resolves.toBe('4/5')
  await screenshot(page, 'companion-hobby-editor')
  await shown(page, 'hobby-sheet-save').click()
  await toast(page, 'Interests updated').waitFor({ state: 'visible', timeout: 10000 })
  await shown(page, 'hobby-sheet').waitFor({ state: 'detached' })
  await shown(page, 'companion-profile-hobby-music').waitFor({ state: 'visible' })
  await screenshot(page, 'companion-panel-hobbies-saved')
  expect(api.received(`/api/sessions/${DEMO_COMPANION_ID}/profile`, 'PATCH').map((r) => r.json)).toEqual([
    { hobbies: ['reading', 'travel', 'music', 'coffee'] },
  ])

  // A tap on the dimmed conversation closes the panel; the browser's back then leaves the page.
  await page.waitForTimeout(300)
  await page.touchscreen.tap(24, PHONE_VIEWPORT.height / 2)
  await panel(page).waitFor({ state: 'detached' })
  await page.goBack()
  await atPath(page, '/companion')
})

it('keeps the editor open with its failure when the server refuses the hobbies', async () => {
  const { page, app, api } = journey()
  await openCompanion(page, app.baseUrl, DEMO_REFUSED_COMPANION_ID)
  await shown(page, 'companion-header-profile').click()
  await panel(page).waitFor({ state: 'visible' })
  // A companion that never crossed over: the premise placeholder and no past life yet.
  await expect(shown(page, 'companion-profile-premise-text').textContent()).resolves.toBe('A new life is unfolding')
  await shown(page, 'companion-profile-past-empty').waitFor({ state: 'visible' })
  await shown(page, 'companion-profile-edit').click()
  await shown(page, 'hobby-sheet').waitFor({ state: 'visible' })
  await shown(page, 'hobby-chip-travel').click()
  await shown(page, 'hobby-sheet-save').click()
  await toast(page, 'Failed to save, please try again').waitFor({ state: 'visible', timeout: 10000 })
  await screenshot(page, 'companion-hobby-editor-refused')
  await expect(shown(page, 'hobby-sheet').count()).resolves.toBe(1)
  expect(api.count(`/api/sessions/${DEMO_REFUSED_COMPANION_ID}/profile`, 'PATCH')).toBe(1)
  await shown(page, 'hobby-sheet-cancel').click()
  await shown(page, 'hobby-sheet').waitFor({ state: 'detached' })
  await expect(shown(page, 'companion-profile-hobby-travel').count()).resolves.toBe(0)
})
