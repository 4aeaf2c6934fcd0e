// What a finger does, sent to the page as touch events (the journeys' browser context has
// touch on): a hold, a swipe along a straight line, a drag along a path. Taps go through
// Playwright's `locator.tap()` / `page.touchscreen.tap()`.
import type { CDPSession, Locator, Page } from 'playwright-core'

export type Point = { x: number; y: number }

const sessions = new WeakMap<Page, Promise<CDPSession>>()

/** One DevTools session per page carries its touches. */
function touchSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page)
  if (session == null) {
    session = page.context().newCDPSession(page)
    sessions.set(page, session)
  }
  return session
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'

async function touch(page: Page, type: TouchType, at: Point | null) {
  const cdp = await touchSession(page)
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at == null ? [] : [{ x: Math.round(at.x), y: Math.round(at.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  })
}

/** Resolves after the page has drawn one more frame: the app has seen the last touch. */
function nextFrame(page: Page) {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))
}

/** Waits until the target has stopped moving (a sheet sliding in, a list re-ordering) and returns its box. */
export async function settledBox(target: Locator, timeoutMs = 10000) {
  const page = target.page()
  const deadline = Date.now() + timeoutMs
  let last = await target.boundingBox()
  let still = 0
  for (;;) {
    await nextFrame(page)
    const now = await target.boundingBox()
    const same = now != null && last != null && Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5 && Math.abs(now.height - last.height) < 0.5
    // Three frames in a row at the same place: an animation between two frames still shows.
    still = same ? still + 1 : 0
    if (now != null && still >= 3) return now
    if (Date.now() > deadline) throw new Error('the target never came to rest')
    last = now
  }
}

/** Where a finger goes on a target at rest: its middle, or a third of the way down with `upper`. */
export async function pointOn(target: Locator, options: { upper?: boolean } = {}): Promise<Point> {
  await target.scrollIntoViewIfNeeded()
  const box = await settledBox(target)
  return { x: box.x + box.width / 2, y: box.y + box.height / (options.upper ? 3 : 2) }
}

/**
 * One finger on the page: put down, moved (one touch event per step, each after the page's next
 * frame, as a real finger's moves arrive) and lifted, or taken away by the system (`cancel`).
 */
export function finger(page: Page) {
  let at: Point = { x: 0, y: 0 }
  return {
    async down(to: Point) {
      at = to
      await touch(page, 'touchStart', at)
    },
    async moveTo(to: Point, options: { steps?: number } = {}) {
      for (const p of line(at, to, options.steps ?? 1)) {
        at = p
        await touch(page, 'touchMove', p)
        await nextFrame(page)
      }
    },
    async up() {
      await touch(page, 'touchEnd', null)
    },
    async cancel() {
      await touch(page, 'touchCancel', null)
    },
  }
}

/**
 * Holds a finger still on a target long enough for a long press (`ms`, 900 by default), or until
 * `until` shows, then lifts it. The box is read only once it has come to rest: a press that
 * starts on a row still sliding ends off it and is cancelled.
 */
export async function hold(page: Page, target: Locator, options: { upper?: boolean; ms?: number; until?: Locator } = {}) {
  const f = finger(page)
  await f.down(await pointOn(target, options))
  try {
    if (options.until != null) await options.until.waitFor({ state: 'visible', timeout: options.ms ?? 10000 })
    else await page.waitForTimeout(options.ms ?? 900)
  } finally {
    await f.up()
  }
}

/** A drag: down on `from`, through each point of `path` in turn (`steps` moves to each), up; `beforeLift` runs while it is still down. */
export async function drag(page: Page, from: Point, path: Point[], options: { steps?: number; beforeLift?: () => Promise<unknown> } = {}) {
  const f = finger(page)
  await f.down(from)
  try {
    for (const p of path) await f.moveTo(p, { steps: options.steps ?? 1 })
    if (options.beforeLift != null) await options.beforeLift()
  } finally {
    await f.up()
  }
}

/** A swipe: down on `from`, along a straight line to `to` in `steps` moves, up. */
export async function swipe(page: Page, from: Point, to: Point, options: { steps?: number; beforeLift?: () => Promise<unknown> } = {}) {
  await drag(page, from, [to], { steps: options.steps ?? 12, beforeLift: options.beforeLift })
}

/** Points from `from` to `to` in `steps` equal steps, `to` last. */
export function line(from: Point, to: Point, steps: number): Point[] {
  const n = Math.max(1, Math.round(steps))
  return Array.from({ length: n }, (_, i) => ({ x: from.x + ((to.x - from.x) * (i + 1)) / n, y: from.y + ((to.y - from.y) * (i + 1)) / n }))
}
