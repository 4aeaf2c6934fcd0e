/*
 * Starts a storybook from the demo conversation, watches the shelf until it is finished, then uses
 * it for reading, versions, export and sharing. Two other books serve for a cancelled generation
 * and a refused delete. It is one long test in which each step begins on the shelf where the last
 * one ended, so a step that leaves it must find its way back. The new book has to survive until
 * the sharing step, as its card is also the sign that the shelf is back.
 */
import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { DEMO_GENERATING_POLLS, DEMO_STORYBOOK_IDS } from './server/demo_storybooks'
import { DEMO_STORY_ID } from './server/demo_story'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

const journey = demoJourney()
/**
 * Must equal the id the demo server gives to the book started below, since the waits and addresses
 * for the new book are built from it.
 */
const NEW_BOOK = 'sb-new-1'
/**
 * The form is submitted with its prefilled title, and the exported file must be named after it.
 */
const TITLE = 'Lanterns over the Harbour'
const { demoLatest, demoOlder, stuck, undeletable } = DEMO_STORYBOOK_IDS

const card = (page: Page, id: string) => shown(page, `storybook-item-${id}`)
const path = (page: Page) => new URL(page.url()).pathname
/**
 * Compares the whole text of each toast on screen, so "Deleted: 2" would not match "Deleted: 20",
 * and an older toast beside it does no harm.
 */
async function toastSays(page: Page, text: string) {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('[data-testid="global-toast"]')).some((n) => n.textContent === t), text, { timeout: 10000 })
}
async function openMore(page: Page, id: string, action: string) {
  await shown(page, `storybook-item-${id}-more`).click()
  await shown(page, `storybook-action-${action}`).click()
}
/**
 * Goes one step back in the browser history, so it works only from a page opened directly from the
 * shelf.
 */
async function backToShelf(page: Page) {
  await page.goBack()
  await page.waitForURL((url) => url.pathname === '/profile/storybooks')
  await card(page, NEW_BOOK).waitFor({ state: 'visible' })
}

it('follows a new storybook onto the shelf and works with its versions, export, Explore, a cancel and a refused delete', async () => {
  const { page, app, api, errors } = journey()
  await signInDemoUser(page, app.baseUrl)

  await page.goto(`${app.baseUrl}/storybook/setup/${DEMO_STORY_ID}`)
  await shown(page, 'storybook-start').waitFor({ state: 'visible', timeout: 60000 })
  await screenshot(page, 'storybook-shelf-setup')
  await shown(page, 'storybook-start').click()
  await page.waitForURL((url) => url.pathname === '/profile/storybooks')

  // Written while the shelf is shown: its cover pulses until the third poll finishes it.
  await shown(page, `storybook-item-${NEW_BOOK}-cover-generating`).waitFor({ state: 'visible' })
  await expect(shown(page, `storybook-item-${NEW_BOOK}-status`).textContent()).resolves.toContain('Generating')
  await screenshot(page, 'storybook-shelf-generating')
  // The more button appearing is taken as the sign that the book is finished. Only after it is the
  // pulsing cover counted, because count() does not wait.
  await shown(page, `storybook-item-${NEW_BOOK}-more`).waitFor({ state: 'visible', timeout: 20000 })
  // A lower bound, because further polls may have been counted by the time this line runs.
  expect(api.count('/api/storybooks/status')).toBeGreaterThanOrEqual(DEMO_GENERATING_POLLS)
  await expect(shown(page, `storybook-item-${NEW_BOOK}-cover-generating`).count()).resolves.toBe(0)
  await screenshot(page, 'storybook-shelf-finished')

  await card(page, NEW_BOOK).click()
  await page.waitForURL((url) => url.pathname === `/storybook/read/${NEW_BOOK}`)
  await shown(page, 'storybook-reader-cover').waitFor({ state: 'visible' })
  await backToShelf(page)

  // Versions: the other three of the demo conversation; two of them go.
  await openMore(page, NEW_BOOK, 'history')
  await page.waitForURL((url) => url.pathname === `/storybook/history/${DEMO_STORY_ID}/${NEW_BOOK}`)
  await card(page, demoLatest).waitFor({ state: 'visible' })
  // Holding the button for 900 ms makes this a long press, which starts the selection. It does not
  // tick the pressed book: otherwise the next click would untick it and the label would read (1),
  // not (2).
  await card(page, demoLatest).click({ delay: 900 })
  await shown(page, `storybook-history-check-${demoLatest}`).click()
  await shown(page, `storybook-history-check-${demoOlder[0]}`).click()
  await expect(shown(page, 'storybook-history-delete').textContent()).resolves.toContain('(2)')
  await screenshot(page, 'storybook-shelf-history-selected')
  await shown(page, 'storybook-history-delete').click()
  await shown(page, 'storybook-history-dialog-confirm').click()
  await toastSays(page, 'Deleted: 2')
  await card(page, demoLatest).waitFor({ state: 'detached' })
  // The version left unticked must stay, so the delete took just the chosen two.
  await expect(card(page, demoOlder[1]).count()).resolves.toBe(1)
  await screenshot(page, 'storybook-shelf-history-deleted')
  await backToShelf(page)

  // Export as Markdown: the browser downloads the server's document under the title.
  await openMore(page, NEW_BOOK, 'export')
  // Listening starts before the click and is awaited after it; a download that began earlier than
  // the listener would be missed.
  const downloading = page.waitForEvent('download')
  await shown(page, 'storybook-export-markdown').click()
  const download = await downloading
  expect(download.suggestedFilename()).toBe(`${TITLE}.md`)
  // Fetched by the test itself, past the app, to compare the saved file with the server's own
  // text.
  const served = await (await fetch(`${api.baseUrl}/api/storybook/${NEW_BOOK}/export?format=markdown`)).text()
  expect(fs.readFileSync((await download.path())!, 'utf8')).toBe(served)
  await screenshot(page, 'storybook-shelf-exported')

  // Share to Explore, then leave the composer without posting: no toast, back on the shelf.
  await openMore(page, NEW_BOOK, 'explore')
  await page.waitForURL((url) => url.pathname === '/moment/compose')
  await screenshot(page, 'storybook-shelf-composer')
  await shown(page, 'composer-cancel').click()
  await page.waitForURL((url) => url.pathname === '/profile/storybooks')
  // The absence of a toast cannot be waited for, so a wrong one gets half a second to show up.
  await page.waitForTimeout(500)
  await expect(page.locator('[data-testid="global-toast"]', { hasText: 'Shared to Explore' }).count()).resolves.toBe(0)

  // A book being written since before the app started is cancelled.
  await shown(page, `storybook-item-${stuck}-status-action`).click()
  await shown(page, 'storybook-delete-dialog-cancel-generation').click()
  await toastSays(page, 'Cancelled')
  await card(page, stuck).waitFor({ state: 'detached' })

  // The server refuses this one: it stays, and the toast says so.
  await card(page, undeletable).click({ delay: 900 })
  await shown(page, 'storybook-delete-dialog-delete-version').click()
  await toastSays(page, 'Delete failed, please try again')
  // Checked after the toast, when the refusal has reached the app; before that the card would be
  // there in either case.
  await expect(card(page, undeletable).count()).resolves.toBe(1)
  await screenshot(page, 'storybook-shelf-refused')
  expect(path(page)).toBe('/profile/storybooks')
  // Lines reporting status 402 or 404 are let through; a browser error of another kind fails the
  // test.
  expect(errors.filter((e) => !/status of (402|404)/.test(e))).toEqual([])
})
