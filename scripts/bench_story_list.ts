// Benchmark of the story list (not a test). The web build, in headless Chromium, boots to its
// home page; a tap on the Stories tab opens the list of 300 stories, served 20 to a page by its
// own copy of the scripted API. It times, from the tap, the frame that shows the first card;
// counts the cards mounted once the list is still; scrolls to the end (all 15 pages), counting
// frames and the longest frame; and pins one card, counting the cards React drew again for it.
// The reference is the same list of 20 stories (one page), run the same way, interleaved.
//
//   npx expo export --platform web --output-dir dist/web
//   npx tsx scripts/bench_story_list.ts          BENCH_RUNS=7 ... (default 5, one warm-up)
//   ZORVEK_WEB_BUILD_DIR=dist/web-mine npx tsx scripts/bench_story_list.ts
//
// Times are taken inside the page (performance.now()). Re-drawn cards are found through the
// hook React offers developer tools: a card whose hook state is a new object was rendered.
import type { Page } from 'playwright-core'

import { seedBenchStoryList } from '../e2e/server/bench_story_list_seed'
import { PHONE_VIEWPORT, startJourney, type Journey } from '../e2e/support/web_app'

import { interleaved, median, medianAndRange, scrollerSource } from './bench_kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WARM_UPS = 1
const BOOT_QUIET_MS = 1000
const SETTLE_MS = 1000
const LIMIT_MS = 60_000
const GALLERY = '/api/characters/gallery'

// In-page code is passed as source text: the runner's transpiler may wrap functions in helpers
// that do not exist in the page.
const PROBE = `(() => {
  const probe = { tapMs: null, firstCardMs: null, frames: [], recording: false, counting: false, redrawn: new Set(), seen: new Map(), root: null };
  window.__bench = probe;
  const isCard = (f) => { const p = f.memoizedProps; return !!p && typeof p === 'object' && p.story && p.onPin && p.onDelete && typeof f.type === 'function'; };
  const walk = (top, count) => {
    const stack = [top];
    while (stack.length) {
      const f = stack.pop();
      if (isCard(f)) {
        const id = f.memoizedProps.story.id;
        if (probe.seen.get(id) !== f.memoizedState) { probe.seen.set(id, f.memoizedState); if (count) probe.redrawn.add(id); }
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
  };
  probe.startCounting = () => { probe.seen = new Map(); probe.redrawn = new Set(); if (probe.root) walk(probe.root.current, false); probe.counting = true; };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false, supportsFiber: true, renderers: new Map(),
    inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) { probe.root = root; if (probe.counting) walk(root.current, true); },
  };
  let last = null;
  const tick = (t) => { if (probe.recording) { if (last !== null) probe.frames.push(t - last); last = t; } else last = null; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  document.addEventListener('pointerdown', (e) => { const el = e.target && e.target.closest && e.target.closest('[data-testid="tab-stories"]'); if (el && probe.tapMs === null) probe.tapMs = performance.now(); }, true);
  new MutationObserver(() => {
    if (probe.tapMs === null || probe.firstCardMs !== null) return;
    if (document.querySelector('[data-testid^="story-card-"]') !== null) requestAnimationFrame(() => { if (probe.firstCardMs === null) probe.firstCardMs = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
})()`

const SCROLLER = scrollerSource('[data-testid="story-grid"]')
const SCROLL_TO_END = `(() => { const el = ${SCROLLER}; if (el !== null) el.scrollTop = el.scrollHeight; })()`
const AT_END = `(() => { const el = ${SCROLLER}; return el !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 2; })()`
// The card nearest the middle of the window, clear of the bars.
const MIDDLE_CARD = `(() => {
  let best = null, bestDistance = Infinity;
  for (const el of document.querySelectorAll('[data-testid^="story-card-"]')) {
    const r = el.getBoundingClientRect();
    const d = Math.abs(r.top + r.height / 2 - window.innerHeight / 2);
    if (d < bestDistance) { best = el.dataset.testid; bestDistance = d; }
  }
  return best;
})()`
const CARDS = `document.querySelectorAll('[data-testid^="story-card-"]').length`

type Run = { firstCardMs: number; cardsMounted: number; frames: number; longestFrameMs: number; redrawnByPin: number; pagesLoaded: number }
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

    await page.getByTestId('tab-stories').click()
    await page.waitForFunction('window.__bench.firstCardMs !== null', undefined, { timeout: LIMIT_MS })
    const firstCardMs = await evaluate<number>(page, 'window.__bench.firstCardMs - window.__bench.tapMs')
    await page.waitForTimeout(SETTLE_MS)
    const cardsMounted = await evaluate<number>(page, CARDS)

    const lastPage = Math.ceil(side.count / 20)
    await page.evaluate('window.__bench.recording = true')
    const deadline = Date.now() + LIMIT_MS
    for (;;) {
      await page.evaluate(SCROLL_TO_END)
      await page.waitForTimeout(50)
      const pages = new Set(side.journey.api.received(GALLERY).map((r) => r.query.page))
      if (pages.has(String(lastPage)) && (await evaluate<boolean>(page, AT_END))) break
      if (Date.now() > deadline) throw new Error(`${side.name}: the end of the list was not reached`)
    }
    await page.waitForTimeout(300)
    await page.evaluate('window.__bench.recording = false')
    const frames = await evaluate<number[]>(page, 'window.__bench.frames')
    const pagesLoaded = new Set(side.journey.api.received(GALLERY).map((r) => r.query.page)).size

    // Pin one card that is on screen: only it may be drawn again.
    // A press while the list still settles from its last page is taken as a scroll: try again.
    // The last pages' cards are still being drawn in batches for a moment.
    await page.waitForTimeout(3 * SETTLE_MS)
    for (let attempt = 0; ; attempt++) {
      if (new URL(page.url()).pathname !== '/stories') {
        // The press was taken as a tap and opened the story: back to the list.
        await page.goBack()
        await page.waitForFunction(`${CARDS} > 0`, undefined, { timeout: LIMIT_MS })
        await page.waitForTimeout(SETTLE_MS)
      }
      await page.evaluate('window.__bench.startCounting()')
      const middleCard = await evaluate<string>(page, MIDDLE_CARD)
      const box = (await page.getByTestId(middleCard).boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3)
      await page.mouse.down()
      await page.waitForTimeout(800)
      await page.mouse.up()
      const opened = await page.getByTestId('story-action-pin').waitFor({ timeout: 2000 }).then(() => true, () => false)
      if (opened) break
      if (attempt === 5) throw new Error(`${side.name}: the card's actions did not open`)
      await page.waitForTimeout(SETTLE_MS)
    }
    await page.getByTestId('story-action-pin').click()
    const pinDeadline = Date.now() + LIMIT_MS
    while (side.journey.api.received('/api/sessions/:id/pin', 'PUT').length === 0) {
      if (Date.now() > pinDeadline) throw new Error(`${side.name}: the pin was not sent`)
      await page.waitForTimeout(50)
    }
    await page.waitForTimeout(500)
    const redrawnByPin = await evaluate<number>(page, 'window.__bench.redrawn.size')
    return {
      firstCardMs,
      cardsMounted,
      frames: frames.length,
      longestFrameMs: Math.max(0, ...frames),
      redrawnByPin,
      pagesLoaded,
    }
  } finally {
    await context.close()
  }
}

async function main() {
  const long: Side = { name: '300 stories', count: 300, journey: await startJourney((api) => seedBenchStoryList(api, 300)) }
  const short: Side = { name: '20 stories', count: 20, journey: await startJourney((api) => seedBenchStoryList(api, 20)) }
  const results = new Map<Side, Run[]>([[long, []], [short, []]])
  try {
    await interleaved([long, short], WARM_UPS, RUNS, async (side, warmUp) => {
      const r = await run(side)
      if (r.pagesLoaded !== Math.ceil(side.count / 20)) throw new Error(`${side.name}: ${r.pagesLoaded} pages loaded`)
      if (!warmUp) results.get(side)!.push(r)
    })
  } finally {
    await long.journey.close()
    await short.journey.close()
  }
  const keys: Array<keyof Run> = ['firstCardMs', 'cardsMounted', 'frames', 'longestFrameMs', 'redrawnByPin']
  for (const side of [long, short]) {
    console.log(`${side.name} (${RUNS} runs after ${WARM_UPS} warm-up)`)
    for (const k of keys) console.log(`  ${k.padEnd(16)} ${medianAndRange(results.get(side)!.map((r) => r[k]))}`)
  }
  for (const k of ['firstCardMs', 'longestFrameMs'] as const) {
    const ratio = median(results.get(long)!.map((r) => r[k])) / Math.max(1e-9, median(results.get(short)!.map((r) => r[k])))
    console.log(`ratio 300/20 ${k}: ${ratio.toFixed(2)}`)
  }
  const redrawn = [...results.get(long)!, ...results.get(short)!].map((r) => r.redrawnByPin)
  console.log(`cards redrawn by one pin, every run: ${redrawn.join(', ')}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
