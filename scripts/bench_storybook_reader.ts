// Benchmark of the storybook reader (not a test). The web build, in headless Chromium, opens the
// 80-page book of the scripted shelf by its reader address. It counts the text measurements of
// the pagination and the time they took, times the frame that shows the cover after the book's
// answer arrived, then pages to the end one page at a time, counting frames, the longest frame
// and the most pages mounted at once.
// The reference is the demo book of six pages, run the same way, interleaved.
//
//   npx expo export --platform web --output-dir dist/web
//   npx tsx scripts/bench_storybook_reader.ts        BENCH_RUNS=7 ... (default 5, one warm-up)
//   ZORVEK_WEB_BUILD_DIR=dist/web-mine npx tsx scripts/bench_storybook_reader.ts
//
// Times are taken inside the page (performance.now()).
import type { Page } from 'playwright-core'

import { DEMO_LONG_BOOK_PAGES, DEMO_STORYBOOK_IDS } from '../e2e/server/demo_storybooks'
import { PHONE_VIEWPORT, startJourney, type Journey } from '../e2e/support/web_app'

import { interleaved, median, medianAndRange, scrollerSource } from './bench_kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WARM_UPS = 1
const LIMIT_MS = 60_000
const STEP_WAIT_MS = 40

// In-page code is passed as source text: the runner's transpiler may wrap functions in helpers
// that do not exist in the page.
const PROBE = `(() => {
  const probe = { measured: 0, firstMeasureMs: null, lastMeasureMs: null, coverMs: null, frames: [], peakMounted: 0, recording: false };
  window.__bench = probe;
  // Every measurement of the browser measurer reads its element's box once.
  const box = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () {
    const isMeasurer = this.dataset && this.dataset.testid === 'storybook-text-measurer';
    if (isMeasurer && probe.firstMeasureMs === null) probe.firstMeasureMs = performance.now();
    const result = box.call(this);
    if (isMeasurer) { probe.measured += 1; probe.lastMeasureMs = performance.now(); }
    return result;
  };
  const mounted = () => document.querySelectorAll('[data-testid="storybook-reader-cover"], [data-testid="storybook-reader-text-page"], [data-testid="storybook-reader-image-page"]').length;
  let last = null;
  const tick = (t) => {
    if (probe.coverMs === null && document.querySelector('[data-testid="storybook-reader-cover"]')) probe.coverMs = t;
    if (probe.recording) { if (last !== null) probe.frames.push(t - last); last = t; probe.peakMounted = Math.max(probe.peakMounted, mounted()); } else last = null;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`

const SCROLLER = scrollerSource('[data-testid="storybook-reader-pager"]')
const COUNTER = `document.querySelector('[data-testid="storybook-reader-counter"]')?.textContent ?? ''`

type Run = {
  paginationMs: number
  measurements: number
  firstPageMs: number
  displayPages: number
  frames: number
  longestFrameMs: number
  peakMounted: number
}
type Side = { name: string; storybookId: string }

async function evaluate<T>(page: Page, source: string): Promise<T> {
  return (await page.evaluate(source)) as T
}

async function run(journey: Journey, side: Side): Promise<Run> {
  const context = await journey.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' })
  try {
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    await page.goto(`${journey.app.baseUrl}/storybook/read/${side.storybookId}`)
    await page.waitForFunction('window.__bench.coverMs !== null', undefined, { timeout: LIMIT_MS })
    // From the book's answer to the frame that shows its cover.
    const answeredMs = await evaluate<number>(
      page,
      `(performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/storybook/${side.storybookId}')).pop() || { responseEnd: NaN }).responseEnd`,
    )
    const coverMs = await evaluate<number>(page, 'window.__bench.coverMs')
    const measurements = await evaluate<number>(page, 'window.__bench.measured')
    const paginationMs = await evaluate<number>(page, 'window.__bench.lastMeasureMs - window.__bench.firstMeasureMs')

    await page.evaluate('window.__bench.recording = true')
    let displayPages = 0
    const deadline = Date.now() + LIMIT_MS
    for (let index = 1; ; index++) {
      await page.evaluate(`(() => { const el = ${SCROLLER}; if (el) el.scrollTop = ${index} * el.clientHeight; })()`)
      await page.waitForTimeout(STEP_WAIT_MS)
      const shown = await evaluate<string>(page, COUNTER)
      const [at, of] = shown.split('/').map(Number)
      displayPages = of ?? 0
      if (at !== undefined && at === of) break
      if (Date.now() > deadline) throw new Error(`${side.name}: the end was not reached (${shown})`)
    }
    await page.waitForTimeout(300)
    await page.evaluate('window.__bench.recording = false')
    const frames = await evaluate<number[]>(page, 'window.__bench.frames')
    return {
      paginationMs,
      measurements,
      firstPageMs: coverMs - answeredMs,
      displayPages,
      frames: frames.length,
      longestFrameMs: Math.max(0, ...frames),
      peakMounted: await evaluate<number>(page, 'window.__bench.peakMounted'),
    }
  } finally {
    await context.close()
  }
}

async function main() {
  const journey = await startJourney()
  const long: Side = { name: `${DEMO_LONG_BOOK_PAGES}-page book`, storybookId: DEMO_STORYBOOK_IDS.long }
  const short: Side = { name: '6-page book', storybookId: DEMO_STORYBOOK_IDS.demoLatest }
  const results = new Map<Side, Run[]>([[long, []], [short, []]])
  try {
    await interleaved([long, short], WARM_UPS, RUNS, async (side, warmUp) => {
      const r = await run(journey, side)
      // The same book must page the same way every run.
      const first = results.get(side)![0]
      if (first && (first.displayPages !== r.displayPages || first.measurements !== r.measurements)) {
        throw new Error(`${side.name}: ${r.displayPages} pages from ${r.measurements} measurements, before ${first.displayPages} from ${first.measurements}`)
      }
      if (!warmUp) results.get(side)!.push(r)
    })
  } finally {
    await journey.close()
  }
  const keys = ['paginationMs', 'measurements', 'firstPageMs', 'displayPages', 'frames', 'longestFrameMs', 'peakMounted'] as const
  for (const side of [long, short]) {
    console.log(`${side.name} (${RUNS} runs after ${WARM_UPS} warm-up)`)
    for (const k of keys) console.log(`  ${k.padEnd(16)} ${medianAndRange(results.get(side)!.map((r) => r[k]))}`)
  }
  for (const k of ['paginationMs', 'firstPageMs', 'longestFrameMs'] as const) {
    const ratio = median(results.get(long)!.map((r) => r[k])) / Math.max(1e-9, median(results.get(short)!.map((r) => r[k])))
    console.log(`ratio ${long.name}/${short.name} ${k}: ${ratio.toFixed(2)}`)
  }
  console.log('goal: no frame over 50 ms while paging')
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
