/*
 * Checks the account's settings in a browser against the demo server: story defaults, interface
 * language, service address, nickname, avatar and password, then the layout of one row on a narrow
 * phone. The tests share one journey and one page, so the sign-in and the chosen language carry
 * over and the tests must run in order. Saves are checked in the server's request log, and the
 * defaults read after a reload are answered from that same log.
 */
import { deflateSync, crc32 } from 'node:zlib'
import jpeg from 'jpeg-js'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD_CODE } from './server/demo_account'
import { reply } from './server/scripted_server'
import { seedSignedInDemo, shown, signInDemoUser } from './support/demo_sign_in'
import { JOURNEY_SERVICE_PIN } from './support/service_pin'
import { screenshot, startJourney, type Journey } from './support/web_app'
import { until } from './support/wait'

const SETTINGS = '/api/settings'

let journey: Journey
beforeAll(async () => {
  // A German phone: choosing English for the interface shows on the page at once.
  journey = await startJourney(
    (api, options) => {
      seedSignedInDemo(api, options)
      // The account's defaults as last saved, so a reload reads them back.
      api.script('GET', SETTINGS, () => reply.ok(api.received(SETTINGS, 'PUT').at(-1)?.json ?? {}))
    },
    { locale: 'de-DE' },
  )
})
afterAll(async () => {
  await journey?.close()
})

/**
 * The bodies stand in order of arrival and nothing here clears them, so the counts in the first
 * test start from zero only because no earlier test has saved.
 */
const puts = () => journey.api.received(SETTINGS, 'PUT').map((r) => r.json as Record<string, unknown>)

async function openSettings(page: Page) {
  await page.goto(`${journey.app.baseUrl}/profile/settings`)
  await shown(page, 'global-settings-screen').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'character-settings-form').waitFor({ state: 'visible', timeout: 10000 })
}

async function toastSays(page: Page, text: string) {
  // One match among the toasts in the document is enough, but its whole text must be equal; a
  // longer message holding the same words does not pass.
  await page.waitForFunction(
    (t) => Array.from(document.querySelectorAll("[data-testid=\"global-toast\"]")).some((el) => el.textContent === t),
    text,
    { timeout: 10000 },
  )
}

async function openServiceDialog(page: Page) {
  const title = shown(page, 'global-settings-title')
  // Seven quick clicks on the title bring up the PIN field; a delay of 0 leaves no pause between
  // press and release.
  for (let i = 0; i < 7; i++) await title.click({ delay: 0 })
  await shown(page, 'service-pin-field').fill(JOURNEY_SERVICE_PIN)
  await shown(page, 'service-pin-dialog-confirm').click()
  await shown(page, 'service-env-dialog').waitFor({ state: 'visible', timeout: 10000 })
}

it('saves the defaults of new stories at once, keeps them over a reload, switches the interface language and the API address', async () => {
  const { page, app, errors } = journey
  await signInDemoUser(page, app.baseUrl)
  await openSettings(page)

  await shown(page, 'character-settings-gender').click()
  await shown(page, 'character-settings-gender-entry-female').click()
  // The choice is saved without a tap on Save, so the log is polled until the PUT arrives; reading
  // it straight after the click could find it empty.
  await until(() => puts().length === 1)
  expect(puts()[0]).toMatchObject({ userGender: 'female', chatMode: 'dialogue' })
  await shown(page, 'chat-mode-narrative').click()
  await until(() => puts().length === 2)
  // The second body repeats the gender chosen before, which is why answering a later GET with the
  // last body alone restores both choices.
  expect(puts()[1]).toMatchObject({ userGender: 'female', chatMode: 'narrative' })
  // A PUT in the log does not yet mean that the page has its answer; the disabled Save button
  // shows that the page itself counts the save as done.
  await page.waitForFunction(() => document.querySelector('[data-testid="global-settings-save"]')?.getAttribute('aria-disabled') === 'true')
  await screenshot(page, 'global-settings-saved')

  await page.reload()
  await shown(page, 'character-settings-form').waitFor({ state: 'visible', timeout: 60000 })
  await expect(shown(page, 'chat-mode-narrative').getAttribute('aria-checked')).resolves.toBe('true')
  await expect(shown(page, 'character-settings-gender-value').textContent()).resolves.toBe('Weiblich')
  // Filling the form from the loaded defaults must not count as an edit, so the reload adds no
  // third PUT.
  expect(puts()).toHaveLength(2)

  await shown(page, 'global-settings-ui-language').click()
  await shown(page, 'ui-lang-en').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="global-settings-title"]')?.textContent === 'Global Settings')
  await expect(shown(page, 'global-settings-ui-language-value').textContent()).resolves.toBe('English')
  // Only the label follows the language: the same saved value read Weiblich before the switch.
  await expect(shown(page, 'character-settings-gender-value').textContent()).resolves.toBe('Female')
  await screenshot(page, 'global-settings-english')

  // The hidden service settings: the release web build refuses an address of another host.
  await openServiceDialog(page)
  // Kept so that the reopened dialog can show that the refused address changed nothing.
  const inUse = await shown(page, 'service-env-current').textContent()
  await screenshot(page, 'global-settings-service-dialog')
  await shown(page, 'service-env-address').fill('http://example.org')
  await shown(page, 'service-env-dialog-confirm').click()
  await toastSays(page, "This build only switches to the service's own https addresses")

  await openServiceDialog(page)
  await expect(shown(page, 'service-env-current').textContent()).resolves.toBe(inUse)
  await shown(page, 'service-preset-online').click()
  await toastSays(page, 'Switched. Restart the app to apply fully.')
  await screenshot(page, 'global-settings-switched')
  // The stored address must hold the host of this journey's own server, which the later tests go
  // on using.
  expect(await page.evaluate(() => localStorage.getItem('zorvek_apiBaseUrl'))).toContain(new URL(journey.api.baseUrl).host)
  expect(errors).toEqual([])
})

/** A PNG of the given size in one colour, for the browser's file chooser. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is the length of its data, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data: IHDR has length 13 and a
  // checksum over 17 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    // writeUInt32BE throws on a negative number, so the checksum is forced into unsigned form.
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([head, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // The last five header bytes say 8 bits a sample, colour type 2 (RGB without alpha), the
  // standard compression and filter methods, and no interlacing. The row layout below must agree
  // with them.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // A row is one filter byte, 0 for none, and three bytes a pixel: a width of 900 gives 1 + 2700 =
  // 2701 bytes. Equal samples of 0x80 make a mid grey.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)])
  // The rows are all alike, so one buffer is joined height times; 600 rows of 2701 bytes make
  // 1,620,600 before deflateSync packs them into the zlib stream that IDAT holds.
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const avatarSrc = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="profile-edit-avatar"] img')?.getAttribute('src') ?? '')

it('edits the nickname, the avatar from the library and from a photo, and the password', async () => {
  const { page, app, api, errors } = journey
  // There is no sign-in here: the page still has the session of the test before.
  await page.goto(`${app.baseUrl}/profile/edit`)
  await shown(page, 'profile-edit-screen').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'profile-edit-nickname-value').waitFor({ state: 'visible' })

  await shown(page, 'profile-edit-nickname').click()
  await shown(page, 'nickname-field').fill('Neo')
  await shown(page, 'nickname-dialog-confirm').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="profile-edit-nickname-value"]')?.textContent === 'Neo')
  // Full equality shows that the nickname is the only field sent.
  expect(api.received('/api/user/profile', 'PUT').at(-1)?.json).toEqual({ nickname: 'Neo' })

  await shown(page, 'profile-edit-avatar').click()
  await shown(page, 'avatar-item-demo-avatar-1').click()
  await screenshot(page, 'profile-edit-avatar-sheet')
  await shown(page, 'avatar-confirm').click()
  await until(() => api.count('/api/user/avatar/select', 'POST') === 1)
  await page.waitForFunction(() => /demo-pictures\/avatar\.png/.test(document.querySelector('[data-testid="profile-edit-avatar"] img')?.getAttribute('src') ?? ''), undefined, { timeout: 10000 })

  await shown(page, 'profile-edit-avatar').click()
  // The wait begins before the click and is awaited after it; a listener added later could miss
  // the event.
  const chooser = page.waitForEvent('filechooser')
  await shown(page, 'avatar-upload').click()
  // The picture is neither square, nor within 512 pixels, nor a JPEG, so each check on the upload
  // below needs the app to have converted it.
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(900, 600) })
  await until(() => api.count('/api/user/avatar/upload', 'POST') === 1)
  const [upload] = api.received('/api/user/avatar/upload', 'POST')
  expect(upload!.headers['content-type']).toBe('image/jpeg')
  // The received bytes are decoded, so the picture itself is checked and not just its declared
  // type; decode throws on data that is not a JPEG.
  const picture = jpeg.decode(Buffer.from(upload!.rawBody))
  expect(picture.width).toBe(picture.height)
  expect(picture.width).toBeLessThanOrEqual(512)
  await page.waitForFunction(() => /demo-avatars\/1\.jpg/.test(document.querySelector('[data-testid="profile-edit-avatar"] img')?.getAttribute('src') ?? ''), undefined, { timeout: 10000 })
  expect(await avatarSrc(page)).toMatch(/demo-avatars\/1\.jpg/)
  await screenshot(page, 'profile-edit-uploaded')

  await shown(page, 'profile-edit-password').click()
  await shown(page, 'password-send-code').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="password-send-label"]')?.textContent === '60 s')
  // Seeing 60 and then 58 shows that the countdown runs and does not stand at its first value.
  await page.waitForFunction(() => document.querySelector('[data-testid="password-send-label"]')?.textContent === '58 s', undefined, { timeout: 5000 })
  await shown(page, 'password-code').fill(DEMO_PASSWORD_CODE)
  await shown(page, 'password-new').fill('abcdefgh')
  await shown(page, 'password-repeat').fill('abcdefgh')
  await shown(page, 'password-submit').click()
  await shown(page, 'password-error').waitFor({ state: 'visible' })
  await screenshot(page, 'profile-edit-password-weak')
  // The two passwords agree and the code is the one accepted later, so it is the password itself
  // that is refused, in the page and before any request.
  expect(api.count('/api/user/password/change', 'POST')).toBe(0)
  // The code is not typed again: the form must have kept it through the refusal.
  await shown(page, 'password-new').fill('Zorvek-2026')
  await shown(page, 'password-repeat').fill('Zorvek-2026')
  await shown(page, 'password-submit').click()
  await toastSays(page, 'Password updated')
  expect(api.received('/api/user/password/change', 'POST').map((r) => r.json)).toEqual([
    { email: 'demo@zorvek.app', code: DEMO_PASSWORD_CODE, newPassword: 'Zorvek-2026' },
  ])
  await screenshot(page, 'profile-edit-password-done')
  expect(errors).toEqual([])
})

it('shares the interface language row between its title and a long value on a narrow phone', async () => {
  const { page } = journey
  await page.setViewportSize({ width: 360, height: 760 })
  await openSettings(page)
  await shown(page, 'global-settings-ui-language').click()
  // The first test left the interface in English; auto brings back the German of the phone, with
  // the long value this row has to hold.
  await shown(page, 'ui-lang-auto').click()
  // The German phone's own language, and its long name for it.
  await page.waitForFunction(() => document.querySelector('[data-testid="global-settings-ui-language-value"]')?.textContent === 'Systemsprache verwenden')
  const row = shown(page, 'global-settings-ui-language')
  await row.scrollIntoViewIfNeeded()
  const title = row.getByText('App-Sprache', { exact: true })
  const value = shown(page, 'global-settings-ui-language-value')
  const [titleBox, valueBox] = [(await title.boundingBox())!, (await value.boundingBox())!]
  // The computed line height can be the word normal, for which parseFloat gives NaN; 1.4 times the
  // font size then stands in. At 16 pixels that is 22.4, so the limit below is 33.6: one line fits
  // under it, two lines at 44.8 do not.
  const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4)
  await screenshot(page, 'global-settings-language-row-narrow')
  // The title keeps its one line; the value takes a second one instead.
  expect(titleBox.height).toBeLessThan(lineHeight * 1.5)
  // Either order from left to right is accepted, and touching edges pass; only a sideways overlap
  // of title and value fails.
  expect(valueBox.x >= titleBox.x + titleBox.width || valueBox.x + valueBox.width <= titleBox.x).toBe(true)
  // The page is shared by the whole journey, so it is not left at the narrow size.
  await page.setViewportSize({ width: 412, height: 915 })
})
