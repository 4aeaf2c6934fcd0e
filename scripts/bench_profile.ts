// Benchmark of the profile tab (not a test). The web build, in headless Chromium, opens
// "/profile" on a list of 100 own characters served 10 to a page by its own copy of the
// scripted API; it scrolls to the end until all 100 cards are drawn, back to the top, and then
// scrolls through the point where the tab row pins (300 px either side, there and back, four
// times) one step a frame. Meanwhile it counts the frames and the longest frame, the scroll
// events, the React commits and how often the header column rendered (the page should render
// only when the pin changes, so about once per crossing, never per scroll event). The
// reference is the same page with 10 characters (one page), run the same way, interleaved.
//
//   npx expo export --platform web --output-dir dist/web-mine
//   ZORVEK_WEB_BUILD_DIR=dist/web-mine npx tsx scripts/bench_profile.ts    BENCH_RUNS=7 ... (default 5, one warm-up)
//
// Frames are the page's requestAnimationFrame callbacks; commits are read through the hook React
// offers developer tools, installed before the app's scripts; a header render is a commit that
// gave the header's element new properties.
import type { Page } from 'playwright-core'

import { demoOwnCharacters, seedDemoUgc } from '../e2e/server/demo_ugc'
import { seedDemoScenario } from '../e2e/server/scenario'
import { PHONE_VIEWPORT, startJourney, type Journey } from '../e2e/support/web_app'

import { interleaved, median, medianAndRange } from './bench_kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WARM_UPS = 1
const LIMIT_MS = 60_000
const SETTLE_MS = 1000
const LIST = '/api/ugc/characters'
const PAGE_SIZE = 10
/** Pixels either side of the pin point, a step per frame, passes there and back. */
const SPAN_PX = 300
const STEP_PX = 12
const PASSES = 4

// In-page code is passed as source text: the runner's transpiler may wrap functions in helpers
// that do not exist in the page.
const PROBE = `(() => {
  const probe = { recording: false, frames: [], commits: 0, headerRenders: 0, scrollEvents: 0, lastHeaderProps: null };
  window.__profileBench = probe;
  const header = () => document.querySelector('[data-testid="profile-header"]');
  const propsOf = (el) => {
    if (el === null) return null;
    const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
    return key ? el[key] : null;
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = nextId++; this.renderers.set(id, renderer); return id; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      if (!probe.recording) return;
      probe.commits += 1;
      const props = propsOf(header());
      if (props !== probe.lastHeaderProps) { probe.headerRenders += 1; probe.lastHeaderProps = props; }
    },
  };
  const onScroll = () => { if (probe.recording) probe.scrollEvents += 1; };
  probe.scroller = () => document.querySelector('[data-testid="profile-scroll"]');
  probe.run = (span, step, passes) => new Promise((resolve) => {
    const el = probe.scroller();
    const pinAt = header().getBoundingClientRect().height;
    const from = Math.max(0, pinAt - span);
    const to = pinAt + span;
    el.scrollTop = from;
    el.addEventListener('scroll', onScroll, { passive: true });
    probe.frames = []; probe.commits = 0; probe.headerRenders = 0; probe.scrollEvents = 0;
    probe.lastHeaderProps = propsOf(header());
    const pinnedSeen = [];
    let pass = 0, down = true;
    probe.recording = true;
    const tick = (t) => {
      probe.frames.push(t);
      pinnedSeen.push(document.querySelector('[data-testid="profile-pinned"]') !== null);
      if (pass >= passes * 2) {
        probe.recording = false;
        el.removeEventListener('scroll', onScroll);
        const gaps = [];
        for (let i = 1; i < probe.frames.length; i++) gaps.push(probe.frames[i] - probe.frames[i - 1]);
        let flips = 0;
        for (let i = 1; i < pinnedSeen.length; i++) if (pinnedSeen[i] !== pinnedSeen[i - 1]) flips += 1;
        resolve({ frames: probe.frames.length, longestFrameMs: Math.max(0, ...gaps), commits: probe.commits, headerRenders: probe.headerRenders, scrollEvents: probe.scrollEvents, pinFlips: flips, pinAt });
        return;
      }
      const next = el.scrollTop + (down ? step : -step);
      el.scrollTop = down ? Math.min(to, next) : Math.max(from, next);
      if ((down && el.scrollTop >= to - 0.5) || (!down && el.scrollTop <= from + 0.5)) { down = !down; pass += 1; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})()`

const CARDS = `Array.from(document.querySelectorAll('[data-testid^="my-character-demo-own-"]')).filter((el) => /^my-character-demo-own-\\d+$/.test(el.dataset.testid)).length`
const SCROLL_TO_END = `(() => { const el = window.__profileBench.scroller(); if (el !== null) el.scrollTop = el.scrollHeight; })()`
const SCROLL_TO_TOP = `(() => { const el = window.__profileBench.scroller(); if (el !== null) el.scrollTop = 0; })()`

type Run = {
  frames: number
  longestFrameMs: number
  commits: number
  headerRenders: number
  scrollEvents: number
  pinFlips: number
  headerRendersPerScrollEvent: number
  pagesLoaded: number
  cards: number
}
type Side = { name: string; count: number; journey: Journey }

async function evaluate<T>(page: Page, source: string): Promise<T> {
  return (await page.evaluate(source)) as T
}

async function run(side: Side): Promise<Run> {
  const context = await side.journey.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' })
  try {
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    side.journey.api.requests.length = 0
    await page.goto(`${side.journey.app.baseUrl}/profile`)
    await page.getByTestId('my-character-demo-own-1').first().waitFor({ timeout: LIMIT_MS })

    // Every page drawn first, so the scroll runs over the whole grid.
    const deadline = Date.now() + LIMIT_MS
    while ((await evaluate<number>(page, CARDS)) < side.count) {
      await page.evaluate(SCROLL_TO_END)
      await page.waitForTimeout(100)
      if (Date.now() > deadline) throw new Error(`${side.name}: not all cards were drawn`)
    }
    await page.evaluate(SCROLL_TO_TOP)
    await page.waitForTimeout(SETTLE_MS)

    const r = await evaluate<Omit<Run, 'headerRendersPerScrollEvent' | 'pagesLoaded' | 'cards'>>(
      page,
      `window.__profileBench.run(${SPAN_PX}, ${STEP_PX}, ${PASSES})`,
    )
    const pagesLoaded = new Set(side.journey.api.received(LIST, 'GET').map((q) => q.query.page)).size
    return {
      ...r,
      headerRendersPerScrollEvent: r.headerRenders / Math.max(1, r.scrollEvents),
      pagesLoaded,
      cards: await evaluate<number>(page, CARDS),
    }
  } finally {
    await context.close()
  }
}

const seedWith = (count: number) => (api: Parameters<typeof seedDemoScenario>[0]) => {
  seedDemoScenario(api)
  seedDemoUgc(api, demoOwnCharacters(count), { openToGuests: true })
}

async function main() {
  const long: Side = { name: '100 characters', count: 100, journey: await startJourney(seedWith(100)) }
  const short: Side = { name: '10 characters', count: 10, journey: await startJourney(seedWith(10)) }
  const results = new Map<Side, Run[]>([
    [long, []],
    [short, []],
  ])
  try {
    await interleaved([long, short], WARM_UPS, RUNS, async (side, warmUp) => {
      const r = await run(side)
      // The same page every run: all pages and cards, and the pin crossed each way every pass.
      if (r.pagesLoaded !== Math.ceil(side.count / PAGE_SIZE) || r.cards !== side.count) {
        throw new Error(`${side.name}: ${r.pagesLoaded} pages, ${r.cards} cards`)
      }
      if (r.pinFlips !== PASSES * 2) throw new Error(`${side.name}: the pin changed ${r.pinFlips} times`)
      if (!warmUp) results.get(side)!.push(r)
    })
  } finally {
    await long.journey.close()
    await short.journey.close()
  }
  const keys: Array<keyof Run> = ['frames', 'longestFrameMs', 'scrollEvents', 'commits', 'headerRenders', 'pinFlips']
  for (const side of [long, short]) {
    console.log(`${side.name} (${RUNS} runs after ${WARM_UPS} warm-up)`)
    for (const k of keys) console.log(`  ${k.padEnd(28)} ${medianAndRange(results.get(side)!.map((r) => r[k]))}`)
    console.log(`  ${'headerRendersPerScrollEvent'.padEnd(28)} ${medianAndRange(results.get(side)!.map((r) => r.headerRendersPerScrollEvent), 3)}`)
  }
  for (const k of ['longestFrameMs', 'frames', 'headerRenders'] as const) {
    const ratio = median(results.get(long)!.map((r) => r[k])) / Math.max(1e-9, median(results.get(short)!.map((r) => r[k])))
    console.log(`ratio 100/10 ${k}: ${ratio.toFixed(2)}`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
