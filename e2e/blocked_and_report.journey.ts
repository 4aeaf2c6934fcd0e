/*
 * Runs one signed-in user through two pages in turn, checking after each what the demo server
 * received. The unblock is followed from the dialog to the vanished row and the single DELETE
 * request. The report is followed from the picked files to their uploads, and from there to the
 * report body that names the uploaded paths.
 */
import jpeg from 'jpeg-js'
import type { Page } from 'playwright-core'
import { DEMO_BLOCKED_USERS } from './server/demo_social'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

// The blocked-users page with an unblock, and the general report page with two screenshots
// picked through the browser's file chooser.

const journey = demoJourney()

// A 1 × 1 PNG and a small JPEG, as a gallery would hand them over.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The encoder takes raw RGBA, so 8 × 8 pixels need 8 * 8 * 4 = 256 bytes, all 0xc0 here.
 */
const JPEG = Buffer.from(jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 0xc0), width: 8, height: 8 }, 90).data)

/**
 * Matches rows by test id prefix and leaves out those under an aria-hidden ancestor, so a screen
 * kept in the background adds nothing to the count.
 */
const rows = (page: Page) => page.locator('[data-testid^="blocked-row-"]:not([aria-hidden="true"] *)')

it('unblocks one of two blocked users, then reports a problem with a PNG and a JPEG screenshot', async () => {
  const { page, app, api, errors } = journey()
  await signInDemoUser(page, app.baseUrl)

  // Two users blocked; one unblocked through the confirmation leaves one row.
  await page.goto(`${app.baseUrl}/profile/blocked`)
  await shown(page, 'blocked-list').waitFor({ state: 'visible', timeout: 60000 })
  await expect(rows(page).count()).resolves.toBe(2)
  for (const user of DEMO_BLOCKED_USERS) await shown(page, `blocked-row-${user.userId}`).getByText(user.nickname).waitFor({ state: 'visible' })
  await screenshot(page, 'blocked-users')
  await shown(page, `blocked-row-${DEMO_BLOCKED_USERS[0].userId}`).locator('[data-testid="blocked-unblock"]').click()
  await shown(page, 'block-dialog').waitFor({ state: 'visible' })
  await screenshot(page, 'unblock-dialog')
  await shown(page, 'block-dialog-confirm').click()
  await shown(page, 'global-toast').getByText('Unblocked').waitFor({ state: 'visible' })
  // count() reads once without retrying, so the row must be gone before the remaining ones are
  // counted.
  await shown(page, `blocked-row-${DEMO_BLOCKED_USERS[0].userId}`).waitFor({ state: 'detached' })
  await expect(rows(page).count()).resolves.toBe(1)
  expect(api.count(`/api/users/${DEMO_BLOCKED_USERS[0].userId}/block`, 'DELETE')).toBe(1)
  // Still one read of the list after the unblock: the row disappears without the list being
  // fetched again.
  expect(api.count('/api/users/blocked', 'GET')).toBe(1)

  // The report page: two screenshots, a type, a description.
  await page.goto(`${app.baseUrl}/profile/report`)
  await shown(page, 'report-screen').waitFor({ state: 'visible', timeout: 60000 })
  // Listening starts before the click, since the chooser event could otherwise fire unheard. The
  // promise is awaited only after the click that causes it; awaiting it here would hang.
  const chooser = page.waitForEvent('filechooser')
  await shown(page, 'report-add-shot').click()
  await (
    await chooser
  ).setFiles([
    { name: 'screen-1.png', mimeType: 'image/png', buffer: PNG },
    { name: 'screen-2.jpg', mimeType: 'image/jpeg', buffer: JPEG },
  ])
  await shown(page, 'report-shot-1').waitFor({ state: 'visible' })
  await shown(page, 'report-type-spam').click()
  await shown(page, 'report-description').fill('A stranger keeps posting shop links under my stories.')
  await screenshot(page, 'report-page')
  await shown(page, 'report-screen-submit').click()
  await shown(page, 'global-toast').getByText('Report sent, thanks for letting us know').waitFor({ state: 'visible' })
  await page.waitForURL((url) => url.pathname !== '/profile/report')

  // Each file reached the server labelled by what it is, and one report names both.
  const uploads = api.received('/api/upload/image', 'POST')
  expect(uploads.map((r) => r.headers['content-type'])).toEqual(['image/png', 'image/jpeg'])
  // The first upload is compared byte for byte with the PNG and the second with the JPEG, so a
  // picture that was re-encoded or sent out of order fails.
  expect(uploads.map((r) => Buffer.from(r.rawBody).equals(r === uploads[0] ? PNG : JPEG))).toEqual([true, true])
  expect(api.received('/api/reports', 'POST').map((r) => r.json)).toEqual([
    {
      targetType: 'other',
      targetId: '',
      reason: 'spam',
      reasonText: 'A stranger keeps posting shop links under my stories.',
      screenshots: ['/api/demo-pictures/upload-1.png', '/api/demo-pictures/upload-2.jpg'],
    },
  ])

  // Console lines about resources that failed to load are tolerated; any other collected error
  // fails the test.
  expect(errors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
})
