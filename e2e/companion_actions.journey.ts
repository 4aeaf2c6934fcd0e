import type { Page } from 'playwright-core'
import { demoTranslation } from './server/demo_message_actions'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { hold } from './support/hold'
import { screenshot } from './support/web_app'
import { until, untilReceived } from './support/wait'

// Acting on a companion's messages in Chromium: the long-press menu (copy, translate and
// re-translate, say again, report, recall), a reply idea taken into the field and a time slice
// sent from the input bar's ideas tab, and the inner voice behind the dotted avatar, read for good.

// A companion without a session language, so Translate always asks the server.
const COMPANION = 'demo-companion-11'
const REPLY = `${COMPANION}-m2`
const OWN = `${COMPANION}-m1`
const TRANSLATE = '/api/chatmsg/translate'

const journey = demoJourney()
const field = (page: Page) => shown(page, 'companion-input-text')
const textOf = (page: Page, id: string) => shown(page, `cbubble-text-${id}`)

/** Long-presses a bubble and waits for the menu to be up. */
async function menuOn(page: Page, id: string) {
  await hold(page, textOf(page, id), { until: shown(page, 'companion-message-menu') })
}

/** Chooses a menu entry once the menu has come up; the sheet goes before the entry runs. */
async function choose(page: Page, entry: string) {
  await shown(page, `companion-message-menu-${entry}`).click()
  await page.locator('[data-testid="companion-message-menu"]').waitFor({ state: 'detached', timeout: 10000 })
}

/** The texts of the companion's reply bubbles in the document. */
async function replyTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="cbubble-text-"]')).map((el) => el.textContent ?? ''),
  )
}

it('copies, translates, says again, reports and recalls, takes an idea and sends a slice, and reads the inner voice', async () => {
  const { page, app, api } = journey()
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl })
  await signInDemoUser(page, app.baseUrl)
  await page.goto(`${app.baseUrl}/companion/chat/${COMPANION}`)
  await textOf(page, REPLY).waitFor({ state: 'visible', timeout: 60000 })

  // Copy: the reply as stored, its stage direction included.
  await menuOn(page, REPLY)
  await screenshot(page, 'companion-actions-menu')
  await choose(page, 'copy')
  await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('Hello! (waves) It is good to see you.')

  // Translate into the interface language; Re-translate asks the server again.
  await menuOn(page, REPLY)
  await choose(page, 'translate')
  const result = shown(page, 'companion-translate-result')
  await result.waitFor({ state: 'visible', timeout: 15000 })
  await expect(result.textContent()).resolves.toBe(demoTranslation(REPLY, 'en'))
  await screenshot(page, 'companion-actions-translation')
  await shown(page, 'companion-translate-again').click()
  await untilReceived(api, TRANSLATE, 'POST', 2)
  expect(api.received(TRANSLATE, 'POST').map((r) => (r.json as { force: boolean }).force)).toEqual([false, true])
  await result.waitFor({ state: 'visible', timeout: 15000 })
  await shown(page, 'companion-translate-close').click()
  await page.locator('[data-testid="companion-translate-sheet"]').waitFor({ state: 'detached', timeout: 10000 })

  // Report opens the report sheet of the message.
  await menuOn(page, REPLY)
  await choose(page, 'report')
  await shown(page, 'report-sheet').waitFor({ state: 'visible', timeout: 10000 })
  await screenshot(page, 'companion-actions-report')
  await shown(page, 'report-sheet-scrim').click({ position: { x: 20, y: 20 } })
  await page.locator('[data-testid="report-sheet"]').waitFor({ state: 'detached', timeout: 10000 })

  // Say again: a new reply takes the old one's place.
  await menuOn(page, REPLY)
  await choose(page, 'regenerate')
  await textOf(page, REPLY).waitFor({ state: 'detached', timeout: 30000 })
  await page.waitForFunction(
    (old) => {
      const texts = Array.from(document.querySelectorAll('[data-testid^="cbubble-text-"]')).map((el) => el.textContent ?? '')
      return texts.length >= 2 && !texts.includes(old)
    },
    'Hello! (waves) It is good to see you.',
    { timeout: 30000 },
  )
  await screenshot(page, 'companion-actions-said-again')

  // Recall: the last own message goes, and its reply with it.
  await menuOn(page, OWN)
  await choose(page, 'recall')
  await textOf(page, OWN).waitFor({ state: 'detached', timeout: 30000 })
  await expect(replyTexts(page)).resolves.toEqual([])

  // "@" opens the panel; an idea from its ideas tab stands in the field in the "@"'s place.
  await field(page).click()
  await field(page).pressSequentially('@')
  await shown(page, 'companion-input-emoji-panel').waitFor({ state: 'visible', timeout: 10000 })
  await shown(page, 'companion-input-tab-ideas').click()
  const idea = shown(page, 'companion-input-ideas-idea-0-text')
  await idea.waitFor({ state: 'visible', timeout: 15000 })
  await screenshot(page, 'companion-actions-ideas')
  const ideaText = (await idea.textContent()) ?? ''
  await shown(page, 'companion-input-ideas-idea-0').click()
  await expect(field(page).inputValue()).resolves.toBe(`${ideaText} `)

  // A slice is sent at once; the idea stays in the field.
  await shown(page, 'companion-input-emoji').click()
  await shown(page, 'companion-input-tab-ideas').click()
  const slice = page.locator('[data-testid^="companion-input-ideas-slices-"]').filter({ hasText: 'Later that night' })
  await slice.first().waitFor({ state: 'visible', timeout: 15000 })
  await slice.first().click()
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('[data-testid^="cbubble-text-"]')).some((el) => el.textContent?.trim() === '(Later that night)'),
    undefined,
    { timeout: 30000 },
  )
  await expect(field(page).inputValue()).resolves.toBe(`${ideaText} `)
  // The companion answers; its finished reply carries the dot of an unread inner voice.
  await page.locator('[data-testid="companion-input-send-busy"]').waitFor({ state: 'detached', timeout: 30000 })
  const dot = page.locator('[data-testid="cbubble-monologue-dot"]')
  await dot.waitFor({ state: 'visible', timeout: 30000 })
  await screenshot(page, 'companion-actions-slice-sent')

  // The dotted avatar opens the inner voice; the dot goes and stays gone after a reload.
  const avatar = page.locator('[data-testid^="cbubble-avatar-"]').filter({ has: dot })
  await avatar.click()
  const body = shown(page, 'companion-monologue-body')
  await body.waitFor({ state: 'visible', timeout: 15000 })
  await expect(body.textContent()).resolves.toBe('I wonder what the city looks like today.')
  // Past its 200 ms entrance.
  await page.waitForTimeout(400)
  await screenshot(page, 'companion-actions-inner-voice')
  await expect(dot.count()).resolves.toBe(0)
  await shown(page, 'companion-monologue-card').click()
  await page.locator('[data-testid="companion-monologue"]').waitFor({ state: 'detached', timeout: 10000 })

  const monologueReads = () => api.count(`/api/sessions/${COMPANION}/monologue`, 'GET')
  const readsBefore = monologueReads()
  await page.reload()
  await page.locator('[data-testid^="cbubble-text-"]').first().waitFor({ state: 'visible', timeout: 60000 })
  // The reopened conversation asked again and found the same inner voice already read.
  await until(() => monologueReads() > readsBefore, { what: 'the inner voice read again' })
  expect(monologueReads()).toBeGreaterThan(readsBefore)
  await page.waitForTimeout(500)
  await expect(dot.count()).resolves.toBe(0)
})
