import type { Page } from 'playwright-core'
import { DEMO_STORY_ID } from './server/demo_story'
import { screenshot, startJourney, type Journey } from './support/web_app'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(async () => {
  await journey?.close()
})

const CHAT = `/api/chat/${DEMO_STORY_ID}`
// The framed box's designed limit, border included; past it the text scrolls.
const fieldMaxHeight = 120
/** One line of the field's text. */
const lineHeight = 20

/** The framed box's height and how the text area inside it stands. */
async function fieldState(page: Page) {
  const frame = await page.getByTestId('chat-input-field').boundingBox()
  const area = await page.getByTestId('chat-input-text').evaluate((node) => {
    const el = node as HTMLTextAreaElement
    const style = getComputedStyle(el)
    return {
      value: el.value,
      scrollTop: el.scrollTop,
      scrolls: el.scrollHeight > el.clientHeight + 1,
      // Typing at the end keeps the last line, where the caret is, in view.
      caretLineInView: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      // Chromium draws its "auto" ring whatever the width says: only no style at all is no ring.
      outline: style.outlineStyle,
      isFocused: document.activeElement === el,
    }
  })
  return { height: frame?.height ?? 0, ...area }
}

/** Types the lines as a user would, each break with Shift+Enter. */
async function typeLines(page: Page, lines: string[]) {
  for (const [i, line] of lines.entries()) {
    if (i > 0) await page.keyboard.press('Shift+Enter')
    await page.keyboard.type(line)
  }
}

it('grows the input field with its text up to its limit, then scrolls; Enter sends and Shift+Enter breaks the line', async () => {
  const { page, app, api, errors } = journey
  await page.goto(`${app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 60000 })
  await page.getByTestId('message-bubble-demo-m30-text').waitFor({ state: 'visible' })

  const field = page.getByTestId('chat-input-text')
  await field.click()
  const empty = await fieldState(page)
  expect(empty.isFocused).toBe(true)
  // The frame shows the focus itself; the browser's ring would draw over it.
  expect(empty.outline).toBe('none')
  // One line high; what was typed before it sets the height it returns to.
  expect(empty.height).toBeLessThan(fieldMaxHeight / 2)

  // Two lines: the field is taller and the first line is still in view.
  await typeLines(page, ['The lantern is lit', 'and the tide is turning'])
  const two = await fieldState(page)
  expect(two.value).toBe('The lantern is lit\nand the tide is turning')
  expect(two.height).toBeCloseTo(empty.height + lineHeight, 0)
  expect(two.scrollTop).toBe(0)
  expect(two.scrolls).toBe(false)
  expect(api.count(CHAT, 'POST')).toBe(0)

  // Past five lines the framed box stops at its limit and the text scrolls inside it.
  await page.keyboard.press('Shift+Enter')
  await typeLines(page, ['three', 'four', 'five', 'six', 'seven'])
  const many = await fieldState(page)
  expect(many.value.split('\n')).toHaveLength(7)
  expect(many.height).toBeCloseTo(fieldMaxHeight, 0)
  expect(many.scrolls).toBe(true)
  expect(many.caretLineInView).toBe(true)
  await screenshot(page, 'chat-input-at-limit')

  // Deleting lines shrinks it again.
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type('Tell me about the bay')
  const one = await fieldState(page)
  expect(one.height).toBeCloseTo(empty.height, 0)

  // Enter sends the text and leaves an empty field with the focus, ready for the next line.
  await page.keyboard.press('Enter')
  await page.getByText('Tell me about the bay', { exact: true }).waitFor({ timeout: 10000 })
  expect(api.received(CHAT, 'POST').map((r) => (r.json as { message: string }).message)).toEqual(['Tell me about the bay'])
  const sent = await fieldState(page)
  expect(sent.value).toBe('')
  expect(sent.isFocused).toBe(true)
  expect(sent.height).toBeCloseTo(empty.height, 0)
  await screenshot(page, 'chat-input-sent')

  expect(errors).toEqual([])
})
