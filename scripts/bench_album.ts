// Benchmark of the album page (not a test). The web build, in headless Chromium, boots to its
// home page and then opens "/profile/album" on an album of 240 pictures of its own, served 24 to
// a page by its own copy of the scripted API. It times, from the navigation, the frame that
// shows the first card; counts the cards mounted once the grid is still; and scrolls to the end
// (all 10 pages), counting frames and the longest frame. The reference is an album of 24
// pictures (one page), run the same way, interleaved.
//
//   npx expo export --platform web --output-dir dist/web-mine
//   ZORVEK_WEB_BUILD_DIR=dist/web-mine npx tsx scripts/bench_album.ts    BENCH_RUNS=7 ... (default 5, one warm-up)
//
// Times are taken inside the page (performance.now()).
import type { Page } from 'playwright-core'

import { demoAlbumPictures, seedDemoAlbum } from '../e2e/server/demo_album'
import { seedDemoScenario } from '../e2e/server/scenario'
import { PHONE_VIEWPORT, startJourney, type Journey } from '../e2e/support/web_app'

import { interleaved, median, medianAndRange, scrollerSource } from './bench_kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WARM_UPS = 1
const BOOT_QUIET_MS = 1000
const SETTLE_MS = 1000
const LIMIT_MS = 60_000
const HISTORY = '/api/image/history'
const PAGE_SIZE = 24

// In-page code is passed as source text: the runner's transpiler may wrap functions in helpers
// that do not exist in the page.
const PROBE = `(() => {
  const probe = { openMs: null, firstCardMs: null, frames: [], recording: false };
  window.__bench = probe;
  let last = null;
  const tick = (t) => { if (probe.recording) { if (last !== null) probe.frames.push(t - last); last = t; } else last = null; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  new MutationObserver(() => {
    if (probe.openMs === null || probe.firstCardMs !== null) return;
    if (document.querySelector('[data-testid="album-card-0"]') !== null) requestAnimationFrame(() => { if (probe.firstCardMs === null) probe.firstCardMs = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
})()`

const OPEN_ALBUM = `(() => {
  window.__bench.openMs = performance.now();
  window.history.pushState(null, '', '/profile/album');
  window.dispatchEvent(new PopStateEvent('popstate'));
})()`
const SCROLLER = scrollerSource('[data-testid="album-grid"]')
const SCROLL_TO_END = `(() => { const el = ${SCROLLER}; if (el !== null) el.scrollTop = el.scrollHeight; })()`
const AT_END = `(() => { const el = ${SCROLLER}; return el !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 2; })()`
const CARDS = `document.querySelectorAll('[data-testid^="album-card-"]:not([data-testid*="-image"]):not([data-testid*="-badge"]):not([data-testid*="-broken"])').length`

type Run = { firstCardMs: number; cardsMounted: number; cardsAtEnd: number; frames: number; longestFrameMs: number; pagesLoaded: number }
type Side = { name: string; count: number; journey: Journey }

async function evaluate<T>(page: Page, source: string): Promise<T> {
  return (await page.evaluate(source)) as T
}

async function run(side: Side): Promise<Run> {
  const context = await side.journey.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' })
  try {
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    await page.goto(side.journey.app.baseUrl)
    await page.getByTestId('tab-home').waitFor({ timeout: LIMIT_MS })
    await page.waitForTimeout(BOOT_QUIET_MS)
    side.journey.api.requests.length = 0

    await page.evaluate(OPEN_ALBUM)
    await page.waitForFunction('window.__bench.firstCardMs !== null', undefined, { timeout: LIMIT_MS })
    const firstCardMs = await evaluate<number>(page, 'window.__bench.firstCardMs - window.__bench.openMs')
    await page.waitForTimeout(SETTLE_MS)
    const cardsMounted = await evaluate<number>(page, CARDS)

    const lastPage = Math.ceil(side.count / PAGE_SIZE)
    await page.evaluate('window.__bench.recording = true')
    const deadline = Date.now() + LIMIT_MS
    for (;;) {
      await page.evaluate(SCROLL_TO_END)
      await page.waitForTimeout(50)
      const pages = new Set(side.journey.api.received(HISTORY).map((r) => r.query.page))
      // The last page asked for is not yet the last page drawn: wait for its last card too.
      const isLastDrawn = await evaluate<boolean>(page, `document.querySelector('[data-testid="album-card-${side.count - 1}"]') !== null`)
      if (pages.has(String(lastPage)) && isLastDrawn && (await evaluate<boolean>(page, AT_END))) break
      if (Date.now() > deadline) throw new Error(`${side.name}: the end of the album was not reached`)
    }
    await page.waitForTimeout(300)
    await page.evaluate('window.__bench.recording = false')
    const frames = await evaluate<number[]>(page, 'window.__bench.frames')
    const cardsAtEnd = await evaluate<number>(page, CARDS)
    const pagesLoaded = new Set(side.journey.api.received(HISTORY).map((r) => r.query.page)).size
    return { firstCardMs, cardsMounted, cardsAtEnd, frames: frames.length, longestFrameMs: Math.max(0, ...frames), pagesLoaded }
  } finally {
    await context.close()
  }
}

const seedWith = (count: number) => (api: Parameters<typeof seedDemoScenario>[0]) => {
  seedDemoScenario(api)
  seedDemoAlbum(api, demoAlbumPictures(count), { openToGuests: true })
}

async function main() {
  const long: Side = { name: '240 pictures', count: 240, journey: await startJourney(seedWith(240)) }
  const short: Side = { name: '24 pictures', count: 24, journey: await startJourney(seedWith(24)) }
  const results = new Map<Side, Run[]>([
    [long, []],
    [short, []],
  ])
  try {
    await interleaved([long, short], WARM_UPS, RUNS, async (side, warmUp) => {
      const r = await run(side)
      // The same album every run: all its pages, and its last picture drawn.
      if (r.pagesLoaded !== Math.ceil(side.count / PAGE_SIZE)) throw new Error(`${side.name}: ${r.pagesLoaded} pages loaded`)
      if (!warmUp) results.get(side)!.push(r)
    })
  } finally {
    await long.journey.close()
    await short.journey.close()
  }
  const keys: Array<keyof Run> = ['firstCardMs', 'cardsMounted', 'cardsAtEnd', 'frames', 'longestFrameMs']
  for (const side of [long, short]) {
    console.log(`${side.name} (${RUNS} runs after ${WARM_UPS} warm-up)`)
    for (const k of keys) console.log(`  ${k.padEnd(16)} ${medianAndRange(results.get(side)!.map((r) => r[k]))}`)
  }
  for (const k of ['firstCardMs', 'longestFrameMs', 'cardsAtEnd'] as const) {
    const ratio = median(results.get(long)!.map((r) => r[k])) / Math.max(1e-9, median(results.get(short)!.map((r) => r[k])))
    console.log(`ratio 240/24 ${k}: ${ratio.toFixed(2)}`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
