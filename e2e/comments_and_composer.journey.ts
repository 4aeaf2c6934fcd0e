import jpeg from 'jpeg-js'
import type { Page } from 'playwright-core'
import { DEMO_MANY_COMMENTS_MOMENT_ID, DEMO_REJECT_MARKER } from './server/demo_social'
import { DEMO_STORY_ID } from './server/demo_story'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'
import { hold } from './support/hold'

// Reading and writing a post's comments (paging, an emoji from the panel, deleting one's own, a
// blocking author's refusal) and posting from the composer: text, a character from the picker
// with one share picture removed, and a post the moderators refuse.

const journey = demoJourney()

const KESTREL_MOMENT_ID = 'mo-04'
const card = (page: Page, id: string) => shown(page, `moment-card-${id}`)
const inCard = (page: Page, id: string, testID: string) => card(page, id).locator(`[data-testid="${testID}"]`).first()
const toastSays = (page: Page, text: string) => shown(page, 'global-toast').getByText(text).waitFor({ state: 'visible' })
const sheet = (page: Page) => page.locator('[data-testid="comments-sheet"]')
const inSheet = (page: Page, testID: string) => sheet(page).locator(`[data-testid="${testID}"]`).first()
const commentRows = (page: Page) => sheet(page).locator('[data-testid^="comment-"][data-testid*="-c"], [data-testid^="comment-cm-new-"]')

async function openComments(page: Page, id: string) {
  const button = inCard(page, id, 'moment-comment')
  await button.scrollIntoViewIfNeeded()
  await button.click()
  await sheet(page).waitFor({ state: 'visible' })
}

async function closeComments(page: Page) {
  await inSheet(page, 'comments-close').click()
  await sheet(page).waitFor({ state: 'detached' })
}

/** Waits until the header counts exactly `n` loaded comments. */
const countIs = (page: Page, n: number) =>
  sheet(page).locator('[data-testid="comments-count"]', { hasText: new RegExp(`^${n}$`) }).waitFor({ state: 'visible' })

it('pages through comments, adds one with an emoji and deletes it, meets a blocking author, and posts from the composer', async () => {
  const { page, app, api } = journey()
  await signInDemoUser(page, app.baseUrl)
  await page.goto(`${app.baseUrl}/discover`)
  await card(page, DEMO_MANY_COMMENTS_MOMENT_ID).waitFor({ state: 'visible', timeout: 60000 })
  await inCard(page, DEMO_MANY_COMMENTS_MOMENT_ID, 'moment-comment').getByText('45').waitFor({ state: 'visible' })

  // The 45 comments come in pages of 20 as the list nears its end.
  await openComments(page, DEMO_MANY_COMMENTS_MOMENT_ID)
  await countIs(page, 20)
  await inSheet(page, 'comments-more').scrollIntoViewIfNeeded()
  await countIs(page, 40)
  await inSheet(page, 'comments-more').scrollIntoViewIfNeeded()
  await countIs(page, 45)
  await inSheet(page, 'comments-more').waitFor({ state: 'detached' })
  const scrolledDown = await page.evaluate(() => document.querySelector('[data-testid="comments-sheet"] [data-testid="comments-list"]')?.scrollTop ?? 0)
  expect(scrolledDown).toBeGreaterThan(0)
  expect(api.received(`/api/moments/${DEMO_MANY_COMMENTS_MOMENT_ID}/comments`, 'GET').map((r) => r.query.page)).toEqual(['1', '2', '3'])
  await screenshot(page, 'comments-paged')

  // A comment with an emoji from the panel is put first, and the card counts it.
  await inSheet(page, 'comments-input').fill('Walked the pier too ')
  await inSheet(page, 'comments-emoji-toggle').click()
  await inSheet(page, 'emoji-panel').waitFor({ state: 'visible' })
  await screenshot(page, 'comments-emoji-panel')
  await inSheet(page, 'emoji-panel').getByLabel('🔥', { exact: true }).click()
  await expect(inSheet(page, 'comments-input').inputValue()).resolves.toBe('Walked the pier too 🔥')
  await inSheet(page, 'comments-send').click()
  await countIs(page, 46)
  // The list, scrolled down to its third page, is back at its top where the new comment is.
  await page.waitForFunction(() => {
    const list = document.querySelector('[data-testid="comments-sheet"] [data-testid="comments-list"]')
    return list != null && list.scrollTop === 0
  })
  const first = commentRows(page).first()
  await expect(first.getAttribute('data-testid')).resolves.toMatch(/^comment-cm-new-\d+$/)
  await first.getByText('Walked the pier too 🔥').waitFor({ state: 'visible' })
  expect(api.received(`/api/moments/${DEMO_MANY_COMMENTS_MOMENT_ID}/comments`, 'POST').map((r) => r.json)).toEqual([{ content: 'Walked the pier too 🔥' }])
  await screenshot(page, 'comments-added')
  await closeComments(page)
  await inCard(page, DEMO_MANY_COMMENTS_MOMENT_ID, 'moment-comment').getByText('46').waitFor({ state: 'visible' })

  // Held, one's own comment offers deletion; confirmed, it is gone and the card counts down.
  await openComments(page, DEMO_MANY_COMMENTS_MOMENT_ID)
  const ownId = (await commentRows(page).first().getAttribute('data-testid'))!
  expect(ownId).toMatch(/^comment-cm-new-\d+$/)
  // A finger held on the middle of a one-line comment lands on its author's name, a button of its own.
  const dialog = page.locator('[data-testid="comment-delete-dialog"]')
  await hold(page, inSheet(page, ownId), { until: dialog.getByText('Delete this comment?') })
  await dialog.getByText('Delete this comment?').waitFor({ state: 'visible' })
  await screenshot(page, 'comments-delete-dialog')
  await dialog.getByText('Delete', { exact: true }).click()
  await inSheet(page, ownId).waitFor({ state: 'detached' })
  expect(api.count(`/api/moments/${DEMO_MANY_COMMENTS_MOMENT_ID}/comments/${ownId.slice('comment-'.length)}`, 'DELETE')).toBe(1)
  await closeComments(page)
  await inCard(page, DEMO_MANY_COMMENTS_MOMENT_ID, 'moment-comment').getByText('45').waitFor({ state: 'visible' })

  // An author who blocks the user refuses the comment; the text stays for the user.
  await openComments(page, KESTREL_MOMENT_ID)
  await inSheet(page, 'comments-input').fill('Lovely garden')
  await inSheet(page, 'comments-send').click()
  await toastSays(page, 'You are blocked by this author')
  await expect(inSheet(page, 'comments-input').inputValue()).resolves.toBe('Lovely garden')
  await screenshot(page, 'comments-blocked')
  await closeComments(page)

  // A text post lands at the head of the feed.
  const head = () => page.locator('[data-testid^="moment-card-"]:not([aria-hidden="true"] *)').first()
  await shown(page, 'discover-compose').click()
  await shown(page, 'moment-composer').waitFor({ state: 'visible' })
  await shown(page, 'composer-input').fill('Evening lanterns along the water')
  await expect(shown(page, 'composer-counter').textContent()).resolves.toBe('32/500')
  await screenshot(page, 'composer-text')
  await shown(page, 'composer-submit').click()
  await toastSays(page, 'Posted')
  // The card's shown body (its hidden line measurer holds the same words for a moment).
  await head().getByTestId('moment-body').getByText('Evening lanterns along the water').waitFor({ state: 'visible' })

  // A character from the picker, one of its share pictures removed: the post names the rest.
  await shown(page, 'discover-compose').click()
  await shown(page, 'moment-composer').waitFor({ state: 'visible' })
  await shown(page, 'composer-add-attachment').click()
  const picker = page.locator('[data-testid="attachment-picker"]')
  const firstStory = picker.locator('[data-testid^="picker-row-"]').first()
  await firstStory.waitFor({ state: 'visible' })
  await screenshot(page, 'composer-picker')
  const storyKey = (await firstStory.getAttribute('data-testid'))!.slice('picker-row-'.length)
  await firstStory.click()
  await picker.waitFor({ state: 'detached' })
  await shown(page, 'composer-share-images').waitFor({ state: 'visible' })
  await shown(page, 'composer-image-1').waitFor({ state: 'visible' })
  await shown(page, 'composer-image-0-remove').click()
  await shown(page, 'composer-image-1').waitFor({ state: 'detached' })
  await screenshot(page, 'composer-character')
  await shown(page, 'composer-submit').click()
  await toastSays(page, 'Posted')
  const posts = api.received('/api/moments', 'POST').map((r) => r.json as Record<string, unknown>)
  expect(posts[posts.length - 1]).toEqual({ type: 'character', refId: storyKey, clientImages: [expect.stringMatching(/scene2\.png$/)] })

  // A post the moderators refuse is told in their words and stays on the page.
  await shown(page, 'discover-compose').click()
  await shown(page, 'moment-composer').waitFor({ state: 'visible' })
  await shown(page, 'composer-input').fill(`Spoilers ahead ${DEMO_REJECT_MARKER}`)
  await shown(page, 'composer-submit').click()
  await toastSays(page, "Your content didn't pass review. Please edit it and try again")
  await expect(shown(page, 'composer-input').inputValue()).resolves.toBe(`Spoilers ahead ${DEMO_REJECT_MARKER}`)
  await screenshot(page, 'composer-refused')
})

it('posts two lines of a conversation as a dialogue poster drawn by the browser, 1170 pixels wide, as JPEG', async () => {
  // Signed in by the journey's first part.
  const { page, app, api } = journey()
  await page.goto(`${app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  const bubble = page.getByTestId('message-bubble-demo-m30-text')
  await bubble.waitFor({ state: 'visible', timeout: 60000 })
  await hold(page, bubble, { until: shown(page, 'chat-message-menu') })
  await shown(page, 'chat-message-menu-shareHighlight').click()
  await shown(page, 'dialogue-picker').waitFor({ state: 'visible', timeout: 15000 })
  // The picker opens on the pressed line, the last; the line before it joins the excerpt.
  const lines = page.locator('[data-testid^="dialogue-picker-line-"]:visible')
  await lines.first().waitFor({ state: 'visible' })
  const indexes = (await lines.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-testid')!.split('-').pop())))).sort((a, b) => a - b)
  await shown(page, `dialogue-picker-line-${indexes[indexes.length - 2]}`).click()
  await shown(page, 'dialogue-picker-counter').getByText('2/8').waitFor({ state: 'visible' })
  await shown(page, 'dialogue-picker-next').click()
  await shown(page, 'moment-composer').waitFor({ state: 'visible', timeout: 15000 })
  await shown(page, 'moment-composer').getByText('Attachment: Dialogue poster').waitFor({ state: 'visible' })
  await screenshot(page, 'composer-dialogue')
  const uploadsBefore = api.count('/api/upload/image', 'POST')
  await shown(page, 'composer-submit').click()
  await shown(page, 'moment-composer').waitFor({ state: 'detached', timeout: 30000 })

  const uploads = api.received('/api/upload/image', 'POST')
  expect(uploads).toHaveLength(uploadsBefore + 1)
  const upload = uploads[uploads.length - 1]!
  expect(upload.headers['content-type']).toMatch(/^image\/jpeg/)
  const picture = jpeg.decode(upload.rawBody, { useTArray: true })
  expect(picture.width).toBe(1170)
  const posts = api.received('/api/moments', 'POST').map((r) => r.json as Record<string, unknown>)
  expect(posts[posts.length - 1]).toEqual({ type: 'character', refId: DEMO_STORY_ID, clientImage: expect.stringMatching(/upload-\d+\.jpg$/) })
})
