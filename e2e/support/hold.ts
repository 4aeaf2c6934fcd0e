import type { Locator, Page } from 'playwright-core'

/** Waits until the target has stopped moving (a sheet sliding in, a list re-ordering) and returns its box. */
export async function settledBox(target: Locator, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs
  let last = await target.boundingBox()
  for (;;) {
    await target.page().waitForTimeout(80)
    const now = await target.boundingBox()
    if (now != null && last != null && Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5 && Math.abs(now.height - last.height) < 0.5) return now
    if (Date.now() > deadline) throw new Error('the target never came to rest')
    last = now
  }
}

/**
 * Holds the mouse on a target long enough for a long press. The box is read only once it has
 * come to rest: a press that starts on a row still sliding ends off it and is cancelled.
 */
export async function holdOn(page: Page, target: Locator, options: { upper?: boolean; ms?: number } = {}) {
  await target.scrollIntoViewIfNeeded()
  const box = await settledBox(target)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / (options.upper ? 3 : 2))
  await page.mouse.down()
  await page.waitForTimeout(options.ms ?? 900)
  await page.mouse.up()
}
