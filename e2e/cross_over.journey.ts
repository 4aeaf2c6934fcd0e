/*
 * Drives the Time Travel flow of a story chat in a browser against the demo server: a story's
 * character is crossed over into a companion chat, then found again in the list and from the
 * story. Small helpers open a story, open its sheet and follow the sheet's link to a companion;
 * the single test strings them together. Its steps share one signed-in page and one request log,
 * so their order matters: the sheet leads to the new companion only after the retried request has
 * made it.
 */
import type { Page } from 'playwright-core'
import { DEMO_COMPANION_ID, DEMO_CROSSED_COMPANION_ID, DEMO_ELIGIBLE_CHARACTER_NAME, DEMO_ELIGIBLE_STORY_ID, DEMO_YOUNG_STORY_ID } from './server/demo_companion'
import { DEMO_STORY_ID } from './server/demo_story'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

const journey = demoJourney()
const CROSS_OVER = `/api/sessions/${DEMO_ELIGIBLE_STORY_ID}/isekai`

async function openStory(page: Page, baseUrl: string, id: string) {
  // A full page load instead of taps, so whatever screen or sheet the step before left open is
  // gone; the long limit below covers the app starting anew.
  await page.goto(`${baseUrl}/story-chat/${id}`)
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 60000 })
}

async function openTimeTravel(page: Page) {
  await shown(page, 'chat-header-menu').click()
  await shown(page, 'chat-menu').waitFor({ state: 'visible', timeout: 5000 })
  await shown(page, 'chat-menu-crossOver').click()
  await shown(page, 'cross-over-sheet').waitFor({ state: 'visible', timeout: 5000 })
  // Detached also holds when the loading mark was never drawn, so a sheet that fills at once
  // passes too. Without this wait a caller could act on a sheet still loading.
  await shown(page, 'cross-over-loading').waitFor({ state: 'detached', timeout: 10000 })
  // The sheet's rise and the menu's fade have played out before anything is pictured.
  await page.waitForTimeout(400)
}

async function openCompanionFromSheet(page: Page, id: string) {
  await page.getByText('Go see them').click()
  await page.waitForURL((url) => url.pathname === `/companion/chat/${id}`, { timeout: 10000 })
  await shown(page, 'companion-chat-screen').waitFor({ state: 'visible', timeout: 15000 })
}

it('crosses a story character over: a refused premise, a gate that cannot open once and a Retry, then the new companion in the list and behind Time Travel', async () => {
  const { page, app, api } = journey()
  await signInDemoUser(page, app.baseUrl)

  await openStory(page, app.baseUrl, DEMO_ELIGIBLE_STORY_ID)
  await openTimeTravel(page)
  for (const row of ['rounds', 'endgame', 'bond']) await shown(page, `cross-over-check-${row}-passed`).waitFor({ state: 'visible' })
  await screenshot(page, 'cross-over-eligible')

  // A premise the moderators refuse: one violation the app has words for, and only the way back.
  await shown(page, 'cross-over-premise').fill('She is #reject')
  await shown(page, 'cross-over-confirm').click()
  await shown(page, 'companion-chat-failed').waitFor({ state: 'visible', timeout: 10000 })
  // Only direct children are counted, so markup nested inside one violation does not raise the
  // number.
  await expect(shown(page, 'companion-chat-violations').locator(':scope > *').count()).resolves.toBe(1)
  // A count does not wait by itself; it can show that Retry is absent only because the failure
  // screen was awaited above.
  expect(await shown(page, 'companion-chat-failed-retry').count()).toBe(0)
  await screenshot(page, 'cross-over-rejected')
  await shown(page, 'companion-chat-failed-adjust').click()
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 10000 })

  // Girlfriend, a premise that cannot be checked this once, no announcement.
  await openTimeTravel(page)
  await shown(page, 'cross-over-relation-girlfriend').click()
  await shown(page, 'cross-over-premise').fill('#unavailable')
  // The false shareToFeed in the bodies compared below rests on this one click.
  await shown(page, 'cross-over-share').click()
  await shown(page, 'cross-over-confirm').click()
  await shown(page, 'companion-chat-failed-retry').waitFor({ state: 'visible', timeout: 10000 })
  await expect(shown(page, 'companion-chat-failed-text').textContent()).resolves.toBe('The gate cannot open right now — please knock again soon')
  await screenshot(page, 'cross-over-unavailable')
  // Retry sends it again: the gate of time while the new life is written, then the conversation.
  await shown(page, 'companion-chat-failed-retry').click()
  // The gate is a passing state that gives way to the chat, so it is awaited directly after the
  // click.
  await shown(page, 'companion-chat-gate').waitFor({ state: 'visible', timeout: 5000 })
  await screenshot(page, 'cross-over-gate')
  await shown(page, 'companion-chat-screen').waitFor({ state: 'visible', timeout: 15000 })
  await screenshot(page, 'cross-over-new-companion')
  const sent = api.received(CROSS_OVER, 'POST').map((r) => r.json)
  // Taking the last two bodies leaves out anything the refused premise sent. Being equal, they
  // show that Retry repeats the premise, the relation and the share choice unchanged.
  expect(sent.slice(-2)).toEqual([
    { premise: '#unavailable', relationshipChoice: 'girlfriend', shareToFeed: false },
    { premise: '#unavailable', relationshipChoice: 'girlfriend', shareToFeed: false },
  ])

  await page.goto(`${app.baseUrl}/companion`)
  // The name may stand in several places on the page, and waiting on more than one match would
  // throw, so the first is taken.
  await page.getByText(DEMO_ELIGIBLE_CHARACTER_NAME, { exact: true }).first().waitFor({ state: 'visible', timeout: 15000 })
  await screenshot(page, 'cross-over-companion-list')

  // Time Travel again leads to the companion it made, as the demo story's does to its own.
  await openStory(page, app.baseUrl, DEMO_ELIGIBLE_STORY_ID)
  await openTimeTravel(page)
  await openCompanionFromSheet(page, DEMO_CROSSED_COMPANION_ID)
  await openStory(page, app.baseUrl, DEMO_STORY_ID)
  await openTimeTravel(page)
  await screenshot(page, 'cross-over-already')
  await openCompanionFromSheet(page, DEMO_COMPANION_ID)

  // A story not yet far enough: its count and the way back into it.
  await openStory(page, app.baseUrl, DEMO_YOUNG_STORY_ID)
  await openTimeTravel(page)
  await page.getByText('12/100 rounds').waitFor({ state: 'visible' })
  await screenshot(page, 'cross-over-not-yet')
  await page.getByText('Continue this story').click()
  await shown(page, 'cross-over-sheet').waitFor({ state: 'detached', timeout: 5000 })
  // With the sheet gone, an empty log shows that going back into the story did not try a crossing.
  expect(api.received(`/api/sessions/${DEMO_YOUNG_STORY_ID}/isekai`, 'POST')).toHaveLength(0)
})
