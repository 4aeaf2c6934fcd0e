// Benchmark of opening pages (not a test). The web build, in headless Chromium, boots to its
// home page and waits for start-up to settle (the later tabs' code is fetched ahead then, as the
// app does); then, for each of the Stories, Explore and Profile tabs and for a featured
// character's page (opened from its name on the home), it times a tap from the moment it is
// dispatched in the page to the frame after the page's content is in the document and shown
// (not under a hidden tab). The reference is the same tap on a second showing, in the same
// browser context right after the first: for a tab, switched to the home and back (the page is
// built already); for the character's page, closed and opened again (its code is loaded, the
// page is built anew). So the ratio shows what a first showing costs over a plain switch.
// A fresh browser context per repetition, warm-ups dropped, the order of the four pages turned
// by one place each repetition so none is always the first to open.
//
//   npm run build:web && npx tsx scripts/bench_page_open.ts       BENCH_RUNS=9 ... (default 7, two warm-ups)
//   ZORVEK_WEB_BUILD_DIR=dist/web-mine npx tsx scripts/bench_page_open.ts
//
// Times are taken inside the page: performance.now() before the tap's events are dispatched,
// and again in the animation frame that follows the mutation that shows the content.
import type { Page } from 'playwright-core'

import { PHONE_VIEWPORT, startJourney, type Journey } from '../e2e/support/web_app'

import { median, medianAndRange, range } from './bench_kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const WARM_UPS = 2
/** After the tab bar shows: start-up ends and the later tabs' code is fetched meanwhile. */
const START_UP_SETTLE_MS = 2500
/** After each opening and each return: the page's own loads and follow-up frames are done. */
const SETTLE_MS = 1000
const LIMIT_MS = 30_000
const GOAL_OVER_MS = 50
const HOME = { tap: 'tab-home', content: 'chat-home' }
/** The first featured card's name on the home, which opens the character's page. */
const FEATURED_NAME = 'featured-identity-ft-en-1'

type Target = {
  name: string
  /** What the tap lands on, and the page's content it waits for. */
  tap: string
  content: string
  /** How the page is left before its second showing, and what shows then. */
  leave: { tap: string; content: string }
  /** True for a tab: its page stays built (hidden) while another tab shows. */
  staysBuilt: boolean
}

const TARGETS: readonly Target[] = [
  { name: 'Stories tab', tap: 'tab-stories', content: 'story-hub', leave: HOME, staysBuilt: true },
  { name: 'Explore tab', tap: 'tab-explore', content: 'discover-screen', leave: HOME, staysBuilt: true },
  { name: 'Profile tab', tap: 'tab-profile', content: 'profile-screen', leave: HOME, staysBuilt: true },
  {
    name: "featured character's page",
    tap: FEATURED_NAME,
    content: 'charprofile-screen',
    leave: { tap: 'charprofile-back', content: FEATURED_NAME },
    staysBuilt: false,
  },
]

// In-page code is passed as source text: the runner's transpiler may wrap functions in helpers
// that do not exist in the page.
const PROBE = `(() => {
  const byId = (id) => '[data-testid="' + id + '"]';
  // Shown: in the document and not under a hidden tab (the tabs keep their pages, hidden).
  const shownOf = (id) => { for (const el of document.querySelectorAll(byId(id))) if (el.closest('[aria-hidden="true"]') === null) return el; return null; };
  const tap = (id) => {
    const el = shownOf(id);
    if (el === null) throw new Error('nothing to tap: ' + id);
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    const at = document.elementFromPoint(x, y);
    const target = at !== null && el.contains(at) ? at : el;
    const common = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 0, view: window };
    const pointer = { ...common, pointerId: 1, pointerType: 'mouse', isPrimary: true };
    target.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, buttons: 1 }));
    target.dispatchEvent(new MouseEvent('mousedown', { ...common, buttons: 1 }));
    target.dispatchEvent(new PointerEvent('pointerup', pointer));
    target.dispatchEvent(new MouseEvent('mouseup', common));
    target.dispatchEvent(new MouseEvent('click', { ...common, detail: 1 }));
  };
  window.__pageOpen = {
    shown: (id) => shownOf(id) !== null,
    built: (id) => document.querySelectorAll(byId(id)).length,
    // Milliseconds from the tap to the frame after its content shows.
    open: (tapId, contentId) => new Promise((resolve, reject) => {
      if (shownOf(contentId) !== null) { reject(new Error(contentId + ' is shown before the tap')); return; }
      let done = false;
      let t0 = 0;
      const timer = setTimeout(() => { if (!done) { done = true; observer.disconnect(); reject(new Error(contentId + ' did not show')); } }, ${LIMIT_MS});
      const observer = new MutationObserver(() => {
        if (done || shownOf(contentId) === null) return;
        done = true;
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => resolve(performance.now() - t0));
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
      t0 = performance.now();
      tap(tapId);
    }),
    tap,
  };
})()`

type Opening = { ms: number; builtBefore: number }
type Pair = { first: Opening; second: Opening }

async function evaluate<T>(page: Page, source: string): Promise<T> {
  return (await page.evaluate(source)) as T
}

const call = (fn: string, ...args: string[]) => `window.__pageOpen.${fn}(${args.map((a) => JSON.stringify(a)).join(', ')})`

async function waitShown(page: Page, id: string) {
  await page.waitForFunction(call('shown', id), undefined, { timeout: LIMIT_MS, polling: 50 })
}

async function open(page: Page, target: Target): Promise<Opening> {
  const builtBefore = await evaluate<number>(page, call('built', target.content))
  const ms = await evaluate<number>(page, call('open', target.tap, target.content))
  await page.waitForTimeout(SETTLE_MS)
  return { ms, builtBefore }
}

async function leave(page: Page, target: Target) {
  await page.evaluate(call('tap', target.leave.tap))
  await waitShown(page, target.leave.content)
  if (!target.staysBuilt) {
    await page.waitForFunction(`${call('built', target.content)} === 0`, undefined, { timeout: LIMIT_MS, polling: 50 })
  }
  await page.waitForTimeout(SETTLE_MS)
}

/** One repetition: a fresh context, start-up settled, each page opened twice, in the given order. */
async function repetition(journey: Journey, order: readonly Target[]): Promise<Map<Target, Pair>> {
  const context = await journey.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' })
  const errors: string[] = []
  try {
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(journey.app.baseUrl)
    await page.getByTestId('tab-home').waitFor({ timeout: LIMIT_MS })
    await page.waitForTimeout(START_UP_SETTLE_MS)
    await waitShown(page, FEATURED_NAME)
    const pairs = new Map<Target, Pair>()
    for (const target of order) {
      const first = await open(page, target)
      await leave(page, target)
      const second = await open(page, target)
      await leave(page, target)
      // The first showing builds the page; a tab's second finds it built, a closed page's does not.
      if (first.builtBefore !== 0 || second.builtBefore !== (target.staysBuilt ? 1 : 0)) {
        throw new Error(`${target.name}: built ${first.builtBefore} before the first showing, ${second.builtBefore} before the second`)
      }
      pairs.set(target, { first, second })
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`)
    return pairs
  } finally {
    await context.close()
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET')

async function main() {
  const journey = await startJourney()
  const results = new Map<Target, Pair[]>(TARGETS.map((t) => [t, []]))
  try {
    for (let round = -WARM_UPS; round < RUNS; round++) {
      const turn = (((round + WARM_UPS) % TARGETS.length) + TARGETS.length) % TARGETS.length
      const order = [...TARGETS.slice(turn), ...TARGETS.slice(0, turn)]
      const pairs = await repetition(journey, order)
      if (round < 0) continue
      for (const [target, pair] of pairs) results.get(target)!.push(pair)
    }
  } finally {
    await journey.close()
  }
  console.log(
    `Opening a page: the tap to the frame after its content shows (${RUNS} repetitions after ${WARM_UPS} warm-ups, ` +
      `a fresh context each, start-up settled ${START_UP_SETTLE_MS} ms; ms)`,
  )
  for (const target of TARGETS) {
    const pairs = results.get(target)!
    const first = pairs.map((p) => p.first.ms)
    const second = pairs.map((p) => p.second.ms)
    const over = median(first) - median(second)
    const ratio = median(first) / Math.max(1e-9, median(second))
    const pairRatios = pairs.map((p) => p.first.ms / Math.max(1e-9, p.second.ms))
    const pairOver = pairs.map((p) => p.first.ms - p.second.ms)
    console.log(`  ${target.name} ("${target.tap}" → "${target.content}")`)
    console.log(`    first showing   ${medianAndRange(first)}`)
    console.log(`    second showing  ${medianAndRange(second)}  (${target.staysBuilt ? 'switched away and back' : 'closed and opened again'})`)
    console.log(
      `    ratio ${ratio.toFixed(2)}× (pairs ${range(pairRatios, 2)}); first over second ${over.toFixed(1)} ms ` +
        `(pairs ${range(pairOver, 1)}); goal ≤ ${GOAL_OVER_MS} ms over ${verdict(over <= GOAL_OVER_MS)}`,
    )
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
