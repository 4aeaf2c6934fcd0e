/*
 * Measures the app's screens under an Arabic locale, using element boxes and computed styles in
 * place of compared pictures. One journey and one page, signed in once before the first test,
 * serve the whole file. Each test starts with its own `goto`, so it does not rely on the screen
 * the one before it ended on. Coordinates still grow to the right in a right-to-left page, so a
 * larger `x` means nearer the start side. Parts that move are measured only after they have come
 * to rest, and most differences are allowed a pixel or so for rounding.
 */
import type { Locator, Page } from 'playwright-core'
import { DEMO_STORY_ID } from './server/demo_story'
import { seedSignedInDemo, shown, signInDemoUser } from './support/demo_sign_in'
import { settledBox } from './support/hold'
import { layoutProblems, waitForLayoutToSettle } from './support/layout_check'
import { screenshot, startJourney, type Journey } from './support/web_app'

// Arabic as Android draws it: popovers open toward the inside from their anchor's end, icons
// that point back or forward are turned around, texts start at the right.

let journey: Journey
let page: Page
beforeAll(async () => {
  journey = await startJourney(seedSignedInDemo, { locale: 'ar-EG' })
  page = journey.page
  await signInDemoUser(page, journey.app.baseUrl)
})
afterAll(async () => {
  // If the start fails, `journey` is still unset; the optional call keeps this hook from adding an
  // error of its own.
  await journey?.close()
})

/** Whether the element, or the picture inside it, is drawn turned around. */
const isMirrored = (target: Locator) =>
  target.evaluate((el) => {
    // The flip may be set on the element or on something within it, so both are searched; a flip
    // on an ancestor is not seen.
    for (const node of [el, ...Array.from(el.querySelectorAll('*'))]) {
      const t = getComputedStyle(node).transform
      // The computed value is a matrix whose first number is the horizontal scale: `scaleX(-1)`
      // reads as `matrix(-1, 0, 0, 1, 0, 0)`.
      if (t.startsWith('matrix(-1')) return true
    }
    return false
  })

/**
 * Reads the box once and does not wait for an animation to end, so a caller measuring a moving
 * part has to wait first, as the drawer test does.
 */
const boxOf = async (target: Locator) => {
  const box = await target.boundingBox()
  if (box == null) throw new Error('not laid out')
  return box
}

it("opens the conversation's menu inside the screen, rows from the right, under its button", async () => {
  await page.goto(`${journey.app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 60000 })
  await expect(isMirrored(shown(page, 'chat-header-back'))).resolves.toBe(true)

  await shown(page, 'chat-header-menu').click()
  const menu = shown(page, 'chat-menu')
  await menu.waitFor({ state: 'visible' })
  // Collected while the menu is open but asserted after the screenshot, so a failing layout still
  // gets its picture.
  const problems = await layoutProblems(page)
  await screenshot(page, 'rtl-story-chat-menu')
  expect(problems.filter((p) => p.startsWith('off screen'))).toEqual([])

  const button = await boxOf(shown(page, 'chat-header-menu'))
  const box = await boxOf(menu)
  // The button sits at the left (the end); the menu's left edge lines up with it.
  expect(Math.abs(box.x - button.x)).toBeLessThanOrEqual(2)
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width)
  // Inside a row the icon comes first, at the right.
  const row = shown(page, 'chat-menu-album')
  const icon = await boxOf(row.locator('svg').first())
  // `/./` matches any text, which finds the row's label without tying the test to its Arabic
  // wording.
  const label = await boxOf(row.getByText(/./).first())
  expect(icon.x).toBeGreaterThan(label.x)
  await shown(page, 'chat-menu-scrim').click()
})

it('keeps the featured card\'s hint clear of the name and lines its texts up at the right', async () => {
  await page.goto(`${journey.app.baseUrl}/home`)
  const card = shown(page, 'featured-card-ft-en-1')
  await card.waitFor({ state: 'visible', timeout: 60000 })
  const problems = await layoutProblems(page)
  await screenshot(page, 'rtl-featured')
  expect(problems.filter((p) => p.includes('featured-swipe-hint'))).toEqual([])
  // Latin words under `dir="auto"` resolve to left to right, so a plain start alignment would put
  // them at the left. These are the lines that need `right` set outright; text inside buttons is
  // left out.
  const aligns = await card.evaluate((el) =>
    Array.from(el.querySelectorAll('[dir="auto"]'))
      .filter((n) => /[A-Za-z]/.test(n.textContent ?? '') && n.closest('[role="button"]') == null)
      // Only where the line has room beside its words does its alignment show (not in a chip).
      .filter((n) => {
        // The range measures the drawn words, the element's rectangle its whole box. A box 104
        // wide around words 102 wide leaves 2, not more than 4, and the line is skipped.
        const words = document.createRange()
        words.selectNodeContents(n)
        return n.getBoundingClientRect().width > words.getBoundingClientRect().width + 4
      })
      .map((n) => `${getComputedStyle(n).textAlign}: ${n.textContent}`),
  )
  // With no line found, the next check would pass without having looked at anything.
  expect(aligns.length).toBeGreaterThan(0)
  expect(aligns.filter((a) => !a.startsWith('right'))).toEqual([])
  await expect(isMirrored(shown(page, 'featured-start-ft-en-1'))).resolves.toBe(true)
  // The badges, in Latin and Arabic script, stand on one baseline.
  const baselines = await card.evaluate((el) =>
    Array.from(el.querySelectorAll('[data-testid="featured-badge"]')).map((text) => {
      // An empty inline box sits on the line's baseline.
      const mark = document.createElement('span')
      mark.style.display = 'inline-block'
      text.appendChild(mark)
      const y = mark.getBoundingClientRect().bottom
      // Taken out again at once, so the app's own elements are left as they were.
      mark.remove()
      return { text: text.textContent, y }
    }),
  )
  expect(baselines.length).toBeGreaterThan(1)
  // `y` grows downward, so this is the badge standing highest on the screen. With 100, 100.3 and
  // 101 only the last is reported, being 1 away.
  const lowest = Math.min(...baselines.map((b) => b.y))
  expect(baselines.filter((b) => b.y - lowest > 0.5)).toEqual([])
})

it('turns the forward chevrons of the settings rows around', async () => {
  await page.goto(`${journey.app.baseUrl}/profile/settings`)
  await shown(page, 'global-settings-screen').waitFor({ state: 'visible', timeout: 60000 })
  await expect(isMirrored(shown(page, 'global-settings-delete-account'))).resolves.toBe(true)
  // The list belongs to the shared journey, so it can also hold errors from the tests that ran
  // before this one.
  expect(journey.errors).toEqual([])
})

it("shows a focused field's focus on its own frame, not as the browser's ring inside it", async () => {
  await page.goto(`${journey.app.baseUrl}/login`)
  const field = shown(page, 'login-email')
  await field.waitFor({ state: 'visible', timeout: 60000 })
  await field.focus()
  const look = await field.evaluate((el) => {
    // The test ID may sit on the input or on a wrapper. Either way the frame is taken to be the
    // input's direct parent, so an element put between the two would change what is checked.
    const input = el.tagName === 'INPUT' ? el : el.querySelector('input')!
    return { field: getComputedStyle(input).outlineStyle, frame: getComputedStyle(input.parentElement!).outlineStyle }
  })
  await screenshot(page, 'focused-field')
  expect(look).toEqual({ field: 'none', frame: 'solid' })
})

it("points the featured language tip's arrow at the language chip, which sits at the left", async () => {
  await page.goto(`${journey.app.baseUrl}/home`)
  await shown(page, 'chat-home').waitFor({ state: 'visible', timeout: 60000 })
  const tip = shown(page, 'home-lang-tip')
  await tip.waitFor({ state: 'visible' })
  const chip = await settledBox(shown(page, 'home-language-chip'))
  const arrow = await settledBox(shown(page, 'home-lang-tip-arrow'))
  const tipBox = await settledBox(tip)
  await screenshot(page, 'rtl-home-lang-tip')
  // Only the middle has to fall within the chip: for a chip at 16, 60 wide, an arrow at 40, 12
  // wide, has its middle at 46, between 16 and 76.
  const arrowMiddle = arrow.x + arrow.width / 2
  expect(arrowMiddle).toBeGreaterThan(chip.x)
  expect(arrowMiddle).toBeLessThan(chip.x + chip.width)
  expect(tipBox.x).toBeGreaterThanOrEqual(0)
  expect(tipBox.x + tipBox.width).toBeLessThanOrEqual(page.viewportSize()!.width)
})

it("keeps the drawn card's options button in its place when its menu opens, the menu under it", async () => {
  await page.goto(`${journey.app.baseUrl}/home`)
  await shown(page, 'chat-home').waitFor({ state: 'visible', timeout: 60000 })
  await shown(page, 'home-tab-gacha').tap()
  await shown(page, 'gacha-generate').tap()
  await shown(page, 'preview-overlay').waitFor({ state: 'visible', timeout: 15000 })
  const button = shown(page, 'preview-menu-button')
  // Measured before the menu opens, as the reference for the button's place afterwards.
  const closed = await settledBox(button)
  await button.tap()
  const panel = shown(page, 'preview-menu-panel')
  await panel.waitFor({ state: 'visible' })
  const panelBox = await settledBox(panel)
  const open = await settledBox(button)
  await screenshot(page, 'rtl-preview-menu')
  expect(Math.abs(open.x - closed.x)).toBeLessThanOrEqual(1)
  expect(Math.abs(panelBox.x + panelBox.width - (open.x + open.width))).toBeLessThanOrEqual(1)
  // Allows an overlap of less than a pixel: under a button at 100, 40 high, the panel must start
  // beyond 139.
  expect(panelBox.y).toBeGreaterThan(open.y + open.height - 1)
  await button.tap()
  await panel.waitFor({ state: 'hidden' })
})

it("keeps the story panel's edge tab at the right edge, where the panel comes in and the swipe starts", async () => {
  await page.goto(`${journey.app.baseUrl}/story-chat/${DEMO_STORY_ID}`)
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 60000 })
  // The tab shows once the one-time coach has played.
  const tab = shown(page, 'panel-edge-handle')
  await tab.waitFor({ state: 'visible', timeout: 30000 })
  const width = page.viewportSize()!.width
  const tabBox = await boxOf(tab)
  await screenshot(page, 'rtl-story-panel-tab')
  expect(Math.abs(tabBox.x + tabBox.width - width)).toBeLessThanOrEqual(1)
  await tab.tap()
  const panel = shown(page, 'story-panel')
  await panel.waitFor({ state: 'visible' })
  // The panel counts as visible from the first frames of its way in, so its edge means something
  // only once the box has settled.
  const panelBox = await settledBox(panel)
  expect(Math.abs(panelBox.x + panelBox.width - width)).toBeLessThanOrEqual(1)
})

it('slides the profile drawer in from the right, the start side', async () => {
  await page.goto(`${journey.app.baseUrl}/profile`)
  await shown(page, 'profile-screen').waitFor({ state: 'visible', timeout: 60000 })
  // Every frame's place of the panel's left edge while it opens.
  await page.evaluate(() => {
    // Kept on `window` so a later `evaluate` can read it. The sampling starts before the click, or
    // the first frames of the slide would be lost.
    const w = window as unknown as { __drawerXs: number[] }
    w.__drawerXs = []
    const step = () => {
      const panel = document.querySelector('[data-testid="profile-drawer-panel"]')
      if (panel != null) w.__drawerXs.push(panel.getBoundingClientRect().x)
      // Frames without the panel add nothing, so the limit of 400 counts only frames in which it
      // was there.
      if (w.__drawerXs.length < 400) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  await shown(page, 'profile-menu').click()
  const panel = shown(page, 'profile-drawer-panel')
  await panel.waitFor({ state: 'visible' })
  // Open once its scrim has faded all the way in, as the panel ends its slide.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="profile-drawer-scrim"]')!.parentElement!).opacity === '1')
  const box = await boxOf(panel)
  const width = page.viewportSize()!.width
  await screenshot(page, 'rtl-profile-drawer')
  expect(Math.abs(box.x + box.width - width)).toBeLessThanOrEqual(1)
  const xs = await page.evaluate(() => (window as unknown as { __drawerXs: number[] }).__drawerXs)
  // It came in from beyond the right edge, moving left only.
  expect(Math.max(...xs)).toBeGreaterThan(box.x + 20)
  // Half a pixel of jitter is let through: after 280, a reading of 280.4 passes and 281 fails.
  expect(xs.every((x, i) => i === 0 || x <= xs[i - 1]! + 0.5)).toBe(true)
  // Its rows read from the right: the icon at the right of its label.
  const row = shown(page, 'drawer-invite')
  const icon = await boxOf(row.locator('svg').first())
  const label = await boxOf(row.getByText(/./).first())
  expect(icon.x).toBeGreaterThan(label.x)
  // The position counts from the scrim's top left corner. The panel lies at the right, so a click
  // there reaches the scrim, where one at its centre might meet the panel.
  await shown(page, 'profile-drawer-scrim').click({ position: { x: 4, y: 4 } })
  await panel.waitFor({ state: 'hidden' })
})

it("draws a switch's thumb on its track, on the end side when on", async () => {
  await page.goto(`${journey.app.baseUrl}/storybook/setup/${DEMO_STORY_ID}`)
  const control = shown(page, 'storybook-public-switch')
  await control.waitFor({ state: 'visible', timeout: 60000 })
  const parts = async () =>
    control.evaluate((el) => {
      const boxes = Array.from(el.querySelectorAll('div'))
        .map((d) => d.getBoundingClientRect())
        .filter((r) => r.width > 4 && r.height > 4)
      // The track is the wider part, the thumb the round one.
      const track = boxes.reduce((a, b) => (b.width > a.width ? b : a))
      // Of the boxes about as wide as high and narrower than the track, the last in document order
      // is taken, which is the innermost when they are nested.
      const thumb = boxes.filter((r) => Math.abs(r.width - r.height) < 1 && r.width < track.width).pop()!
      // Without an input `checked` is null, which equals neither outcome of the comparison below,
      // so the test fails.
      return { track: { x: track.x, width: track.width }, thumbMiddle: thumb.x + thumb.width / 2, checked: el.querySelector('input')?.checked ?? null }
    })
  // Two turns with a click in each cover both positions, whichever the switch starts in, and leave
  // it as it was found.
  for (let turn = 0; turn < 2; turn++) {
    // For a track at 20, 40 wide, the middle is 40: a thumb centred at 30 must go with `checked`
    // true, one at 50 with false.
    const { track, thumbMiddle, checked } = await parts()
    expect(thumbMiddle).toBeGreaterThan(track.x)
    expect(thumbMiddle).toBeLessThan(track.x + track.width)
    // Right to left, the end side is the left.
    expect(thumbMiddle < track.x + track.width / 2).toBe(checked)
    await control.click()
    // The function runs in the page and cannot see the test's variables, so the old state is
    // handed over as `was`.
    await page.waitForFunction((was) => document.querySelector<HTMLInputElement>('[data-testid="storybook-public-switch"] input')?.checked !== was, checked)
    // The input changes before the thumb need have arrived; measuring at once could catch it
    // halfway.
    await waitForLayoutToSettle(page)
  }
  await screenshot(page, 'rtl-switch')
})

it('lines the credits figures up at the right, under their labels', async () => {
  await page.goto(`${journey.app.baseUrl}/profile/credits`)
  const balance = shown(page, 'credits-balance')
  await balance.waitFor({ state: 'visible', timeout: 60000 })
  // Where the drawn words end, not the text's box (which spans the card).
  const wordsRight = (testID: string) =>
    shown(page, testID).evaluate((el) => {
      const words = document.createRange()
      words.selectNodeContents(el)
      return words.getBoundingClientRect().right
    })
  // Labels are told by the Arabic letters in them, and their right edges are taken from the words,
  // as for the figures.
  const labelsRight = await shown(page, 'credits-overview').evaluate((card) =>
    Array.from(card.querySelectorAll('[dir="auto"]'))
      .filter((n) => /[\u0600-\u06FF]/.test(n.textContent ?? ''))
      .map((n) => {
        const words = document.createRange()
        words.selectNodeContents(n)
        return Math.round(words.getBoundingClientRect().right)
      }),
  )
  for (const id of ['credits-balance', 'credits-earned', 'credits-spent']) {
    // A figure must end within a pixel of some label, not of a particular one: 300 fits a label at
    // 299 or 301. An empty list of labels fails.
    const right = Math.round(await wordsRight(id))
    expect(labelsRight.some((l) => Math.abs(l - right) <= 1)).toBe(true)
  }
})
