// Benchmark of the Explore feed (not a test). The web build, in headless Chromium, signs the
// demo user in and waits on the home page; a tap on the Explore tab opens the feed of 300
// moments, served 12 to a page by its own copy of the scripted API. It times, from the tap, the
// frame that shows the first card; counts the cards mounted once the feed is still; scrolls to
// the end (all 25 pages), counting the cards mounted at the peak, frames and the longest frame;
// and likes one card, counting the cards React drew again for it.
// The reference is the same feed with 12 moments (one page), run the same way, interleaved.
//
//   npx expo export --platform web --output-dir dist/web
//   npx tsx scripts/bench_explore_feed.ts          BENCH_RUNS=7 ... (default 5, one warm-up)
//   ZORVEK_WEB_BUILD_DIR=dist/web-mine npx tsx scripts/bench_explore_feed.ts
//
// Times are taken inside the page (performance.now()). Re-drawn cards are found through the
// hook React offers developer tools: a memoised card whose props are a new object was rendered.
import type { Page } from 'playwright-core'

import { DEMO_BLOCKING_AUTHOR_ID, DEMO_FEED_PAGE_SIZE, seedDemoSocial } from '../e2e/server/demo_social'
import { seedDemoScenario } from '../e2e/server/scenario'
import { signInDemoUser } from '../e2e/support/demo_sign_in'
import { PHONE_VIEWPORT, startJourney, type Journey } from '../e2e/support/web_app'

import { interleaved, median, medianAndRange, scrollerSource } from './bench_kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WARM_UPS = 1
const BOOT_QUIET_MS = 1000
const SETTLE_MS = 1000
const LIMIT_MS = 60_000
const FEED = '/api/moments'
// The app asks for pages of 12, the size the scripted feed hands out by default.
const FEED_PAGE_SIZE = DEMO_FEED_PAGE_SIZE

// In-page code is passed as source text: the runner's transpiler may wrap functions in helpers
// that do not exist in the page.
const PROBE = `(() => {
  const probe = { tapMs: null, firstCardMs: null, frames: [], peakCards: 0, recording: false, counting: false, redrawn: new Set(), seen: new Map(), roots: new Set() };
  window.__bench = probe;
  const cards = () => document.querySelectorAll('[data-testid^="moment-card-"]').length;
  const isCard = (f) => { const p = f.memoizedProps; return !!p && typeof p === 'object' && p.post && p.onLike && p.onMore && typeof f.type === 'function'; };
  // Only the outermost card of each post: the card hands the same props on to its own inner parts.
  const walk = (top, count) => {
    const stack = [[top, false]];
    while (stack.length) {
      const [f, inCard] = stack.pop();
      const card = !inCard && isCard(f);
      if (card) {
        const id = f.memoizedProps.post.momentId;
        if (probe.seen.get(id) !== f.memoizedProps) { probe.seen.set(id, f.memoizedProps); if (count) probe.redrawn.add(id); }
      }
      if (f.sibling) stack.push([f.sibling, inCard]);
      if (f.child) stack.push([f.child, inCard || card]);
    }
  };
  // Overlays draw in roots of their own: the list's root is one of several.
  probe.startCounting = () => { probe.seen = new Map(); probe.redrawn = new Set(); for (const root of probe.roots) walk(root.current, false); probe.counting = true; };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false, supportsFiber: true, renderers: new Map(),
    inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) { probe.roots.add(root); if (probe.counting) walk(root.current, true); },
  };
  let last = null;
  const tick = (t) => {
    if (probe.recording) { if (last !== null) probe.frames.push(t - last); last = t; probe.peakCards = Math.max(probe.peakCards, cards()); } else last = null;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener('pointerdown', (e) => { const el = e.target && e.target.closest && e.target.closest('[data-testid="tab-explore"]'); if (el && probe.tapMs === null) probe.tapMs = performance.now(); }, true);
  new MutationObserver(() => {
    if (probe.tapMs === null || probe.firstCardMs !== null) return;
    if (cards() > 0) requestAnimationFrame(() => { if (probe.firstCardMs === null) probe.firstCardMs = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
})()`

const SCROLLER = scrollerSource('[data-testid="discover-list"]')
const SCROLL_TO_END = `(() => { const el = ${SCROLLER}; if (el !== null) el.scrollTop = el.scrollHeight; })()`
const AT_END = `(() => { const el = ${SCROLLER}; return el !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && document.querySelector('[data-testid="discover-load-more"]') === null; })()`
const CARDS = `document.querySelectorAll('[data-testid^="moment-card-"]').length`
// Ids of the cards whose like button is on screen, clear of the bars, nearest the middle first.
const CARDS_IN_VIEW = `(() => {
  const found = [];
  for (const el of document.querySelectorAll('[data-testid^="moment-card-"]')) {
    const like = el.querySelector('[data-testid="moment-like"]');
    if (like === null) continue;
    const r = like.getBoundingClientRect();
    if (r.height > 0 && r.top >= 100 && r.bottom <= window.innerHeight - 120) found.push({ id: el.dataset.testid.slice('moment-card-'.length), d: Math.abs(r.top - window.innerHeight / 2) });
  }
  return found.sort((a, b) => a.d - b.d).map((x) => x.id);
})()`

type Run = {
  firstCardMs: number
  cardsAtRest: number
  peakCards: number
  cardsAtEnd: number
  frames: number
  longestFrameMs: number
  redrawnByLike: number
  pagesLoaded: number
  lastCardShown: boolean
}
type Side = { name: string; count: number; journey: Journey }

async function evaluate<T>(page: Page, source: string): Promise<T> {
  return (await page.evaluate(source)) as T
}

// The seeded kinds repeat every 15 moments; the blocking author writes the 4th, 8th and 15th.
const isBlockingAuthors = (momentId: string) => [3, 7, 14].includes((Number(momentId.slice('mo-'.length)) - 1) % 15)
const likeCountOf = (page: Page, momentId: string) =>
  evaluate<string>(page, `document.querySelector('[data-testid="moment-card-${momentId}"] [data-testid="moment-like"]')?.textContent ?? ''`)

async function run(side: Side): Promise<Run> {
  const context = await side.journey.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' })
  try {
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    await signInDemoUser(page, side.journey.app.baseUrl)
    await page.getByTestId('tab-home').waitFor({ timeout: LIMIT_MS })
    await page.waitForTimeout(BOOT_QUIET_MS)
    side.journey.api.requests.length = 0

    await page.getByTestId('tab-explore').click()
    await page.waitForFunction('window.__bench.firstCardMs !== null', undefined, { timeout: LIMIT_MS })
    const firstCardMs = await evaluate<number>(page, 'window.__bench.firstCardMs - window.__bench.tapMs')
    await page.waitForTimeout(SETTLE_MS)
    const cardsAtRest = await evaluate<number>(page, CARDS)

    const lastPage = Math.ceil(side.count / FEED_PAGE_SIZE)
    const lastId = `mo-${String(side.count).padStart(2, '0')}`
    const pagesAsked = () => new Set(side.journey.api.received(FEED, 'GET').map((r) => r.query.page ?? '1'))
    await page.evaluate('window.__bench.recording = true')
    const deadline = Date.now() + LIMIT_MS
    for (;;) {
      await page.evaluate(SCROLL_TO_END)
      await page.waitForTimeout(50)
      if (pagesAsked().has(String(lastPage)) && (await evaluate<boolean>(page, AT_END)) && (await page.locator(`[data-testid="moment-card-${lastId}"]`).count()) === 1) break
      if (Date.now() > deadline) throw new Error(`${side.name}: the end of the feed was not reached`)
    }
    await page.waitForTimeout(300)
    await page.evaluate('window.__bench.recording = false')
    const frames = await evaluate<number[]>(page, 'window.__bench.frames')
    const peakCards = await evaluate<number>(page, 'window.__bench.peakCards')
    const pagesLoaded = pagesAsked().size

    // The last page's cards are still being drawn in batches for a moment.
    await page.waitForTimeout(3 * SETTLE_MS)
    const lastCardShown = (await page.locator(`[data-testid="moment-card-${lastId}"]`).count()) === 1
    const cardsAtEnd = await evaluate<number>(page, CARDS)
    const target = (await evaluate<string[]>(page, CARDS_IN_VIEW)).find((id) => !isBlockingAuthors(id))
    if (target == null) throw new Error(`${side.name}: no card to like in view (${cardsAtEnd} cards mounted)`)
    const before = await likeCountOf(page, target)
    await page.evaluate('window.__bench.startCounting()')
    await page.locator(`[data-testid="moment-card-${target}"] [data-testid="moment-like"]`).first().click()
    const likeDeadline = Date.now() + 10_000
    while (side.journey.api.received(`/api/moments/${target}/like`, 'POST').length === 0) {
      if (Date.now() > likeDeadline) throw new Error(`${side.name}: the like of ${target} was not sent`)
      await page.waitForTimeout(50)
    }
    await page.waitForTimeout(500)
    const after = await likeCountOf(page, target)
    // A like or, on a post already liked, an unlike: one step either way.
    if (Math.abs(Number(after || 0) - Number(before || 0)) !== 1) throw new Error(`${side.name}: the like of ${target} shows ${after} after ${before}`)
    if (side.journey.api.received(`/api/moments/${target}/like`, 'POST').length !== 1) throw new Error(`${side.name}: the like was not sent once`)
    const redrawnByLike = await evaluate<number>(page, 'window.__bench.redrawn.size')
    return {
      firstCardMs,
      cardsAtRest,
      peakCards,
      cardsAtEnd,
      frames: frames.length,
      longestFrameMs: Math.max(0, ...frames),
      redrawnByLike,
      pagesLoaded,
      lastCardShown,
    }
  } finally {
    await context.close()
  }
}

async function feedOf(count: number): Promise<Journey> {
  return startJourney((api, options) => {
    seedDemoScenario(api, options)
    // In place of the demo's 30 moments.
    seedDemoSocial(api, { momentCount: count })
  })
}

async function main() {
  if (DEMO_BLOCKING_AUTHOR_ID !== 'author-kestrel') throw new Error('the seeded authors changed: check isBlockingAuthors')
  const long: Side = { name: '300 posts', count: 300, journey: await feedOf(300) }
  const short: Side = { name: `${FEED_PAGE_SIZE} posts`, count: FEED_PAGE_SIZE, journey: await feedOf(FEED_PAGE_SIZE) }
  const results = new Map<Side, Run[]>([[long, []], [short, []]])
  try {
    await interleaved([long, short], WARM_UPS, RUNS, async (side, warmUp) => {
      const r = await run(side)
      if (r.pagesLoaded !== Math.ceil(side.count / FEED_PAGE_SIZE)) throw new Error(`${side.name}: ${r.pagesLoaded} pages loaded`)
      if (!r.lastCardShown) throw new Error(`${side.name}: the last post is not in the feed`)
      if (!warmUp) results.get(side)!.push(r)
    })
  } finally {
    await long.journey.close()
    await short.journey.close()
  }
  const keys = ['firstCardMs', 'cardsAtRest', 'peakCards', 'cardsAtEnd', 'frames', 'longestFrameMs', 'redrawnByLike'] as const
  for (const side of [long, short]) {
    console.log(`${side.name} (${RUNS} runs after ${WARM_UPS} warm-up)`)
    for (const k of keys) console.log(`  ${k.padEnd(16)} ${medianAndRange(results.get(side)!.map((r) => r[k]))}`)
  }
  for (const k of ['firstCardMs', 'longestFrameMs'] as const) {
    const ratio = median(results.get(long)!.map((r) => r[k])) / Math.max(1e-9, median(results.get(short)!.map((r) => r[k])))
    console.log(`ratio 300/${FEED_PAGE_SIZE} ${k}: ${ratio.toFixed(2)}`)
  }
  const redrawn = [...results.get(long)!, ...results.get(short)!].map((r) => r.redrawnByLike)
  console.log(`cards redrawn by one like, every run: ${redrawn.join(', ')} (goal: 1)`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
