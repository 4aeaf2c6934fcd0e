import type { Page } from 'playwright-core'
import { DEMO_COMPANION_ID } from './server/demo_companion'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

// A conversation with the crossed-over companion in Chromium: its history over its cover,
// replies with the typing wave, a stream that breaks after the turn was stored, one that
// loses the turn and is sent again, a picture that arrives by polling, the emoji panel opened
// by "@", the companion deleted from its menu, and an unknown conversation's failure view.

const journey = demoJourney()
const field = (page: Page) => shown(page, 'companion-input-text')

/** Ids of the bubbles in the document, oldest first. */
async function bubbleIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="cbubble-"]'))
      .map((el) => el.dataset.testid!)
      .filter((t) => /^cbubble-[^-]/.test(t) && !/^cbubble-(text|photo|voice|wave|typing|retry|avatar|generating|private|uploading|totext)-/.test(t))
      .map((t) => t.slice('cbubble-'.length)),
  )
}

/** The app's own navigation changes the address without loading a page. */
async function atPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 30000 })
}

async function send(page: Page, text: string) {
  await field(page).fill(text)
  await shown(page, 'companion-input-send').click()
}

/** Waits for the newest bubble to be the companion's finished reply holding `words`. */
async function replyShows(page: Page, words: string) {
  await page.waitForFunction(
    (w) => Array.from(document.querySelectorAll('[data-testid^="cbubble-text-"]')).some((el) => el.textContent?.includes(w)),
    words,
    { timeout: 30000 },
  )
}

it('opens the crossed-over companion, talks with it, picks an emoji by "@" and deletes it', async () => {
  const { page, app } = journey()
  await signInDemoUser(page, app.baseUrl)
  await page.goto(`${app.baseUrl}/companion`)
  await shown(page, `companion-card-${DEMO_COMPANION_ID}`).waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, `companion-card-${DEMO_COMPANION_ID}`).click()

  // The history over the companion's cover, opened at the newest message.
  await shown(page, 'companion-chat-screen').waitFor({ state: 'visible', timeout: 30000 })
  await shown(page, 'companion-list').waitFor({ state: 'visible' })
  await shown(page, 'companion-chat-bg').waitFor({ state: 'attached' })
  // A virtualised list: only the rows near the screen are built.
  expect((await bubbleIds(page)).length).toBeGreaterThanOrEqual(10)
  await screenshot(page, 'companion-chat-history')

  // A reply: the typing wave while it is written, then the whole text.
  const before = new Set(await bubbleIds(page))
  await send(page, 'How was the harbour today?')
  await page.locator('[data-testid^="cbubble-wave-"]').first().waitFor({ state: 'attached', timeout: 10000 })
  await screenshot(page, 'companion-chat-typing')
  await page.locator('[data-testid^="cbubble-wave-"]').first().waitFor({ state: 'detached', timeout: 30000 })
  // New are the user's message and the reply (older rows may be built meanwhile; they are the history's).
  const added = (await bubbleIds(page)).filter((id) => !before.has(id) && !id.includes(`${DEMO_COMPANION_ID}-m`))
  expect(added).toHaveLength(2)
  expect(added.some((id) => id.startsWith('streaming_'))).toBe(false)
  await screenshot(page, 'companion-chat-reply')

  // The stream breaks after the turn was stored: the stored reply shows, nothing failed.
  await send(page, 'Tell me more #cut-stored')
  await replyShows(page, 'I kept the kettle warm for you')
  await expect(page.locator('[data-testid^="cbubble-retry-"]').count()).resolves.toBe(0)

  // The stream breaks and the turn was lost: the message fails, and its one resend goes through.
  await send(page, 'Are you there? #cut-lost')
  const retry = page.locator('[data-testid^="cbubble-retry-"]').first()
  await retry.waitFor({ state: 'visible', timeout: 30000 })
  await screenshot(page, 'companion-chat-failed')
  await retry.click()
  await retry.waitFor({ state: 'detached', timeout: 30000 })
  await page.locator('[data-testid^="cbubble-wave-"]').first().waitFor({ state: 'detached', timeout: 30000 })

  // A picture comes with the reply on the third poll of its job.
  await send(page, 'Show me #picture')
  await replyShows(page, 'I took a picture for you')
  await page.locator('[data-testid^="cbubble-photo-"]').last().waitFor({ state: 'visible', timeout: 30000 })
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="cbubble-generating-"]').length === 0, undefined, { timeout: 30000 })
  await screenshot(page, 'companion-chat-picture')

  // "@" opens the emoji panel; the emoji picked takes the "@"'s place and the panel closes.
  await field(page).fill('')
  await field(page).pressSequentially('hi @')
  await shown(page, 'companion-input-emoji-panel').waitFor({ state: 'visible' })
  await screenshot(page, 'companion-chat-emoji-panel')
  await shown(page, 'emoji-grid').getByRole('button').first().click()
  await shown(page, 'companion-input-emoji-panel').waitFor({ state: 'detached' })
  await expect(field(page).inputValue()).resolves.toBe('hi 😂')

  // Delete from the menu: back to the list, which no longer has the companion.
  await shown(page, 'companion-menu').click()
  await shown(page, 'companion-menu-delete').click()
  await shown(page, 'companion-delete-dialog-confirm').click()
  await atPath(page, '/companion')
  await shown(page, `companion-card-${DEMO_COMPANION_ID}`).waitFor({ state: 'detached', timeout: 30000 })
  await screenshot(page, 'companion-chat-deleted')
})

it('shows the failure view for a conversation that does not exist, whose Back leaves it', async () => {
  const { page, app } = journey()
  await page.goto(`${app.baseUrl}/companion/chat/missing`)
  await shown(page, 'companion-chat-failed').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'companion-chat-failed-retry').waitFor({ state: 'visible' })
  await screenshot(page, 'companion-chat-missing')
  // Opened by its address alone: Back leaves for the app's first page.
  await shown(page, 'companion-chat-failed-back').click()
  await shown(page, 'companion-chat-failed').waitFor({ state: 'detached', timeout: 30000 })
  await shown(page, 'tab-home').waitFor({ state: 'visible' })
})
