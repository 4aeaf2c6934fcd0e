// Benchmark of opening a story conversation (not a test). The web build, in headless Chromium,
// boots to its home page; then a tap opens a conversation inside the running app (a link
// taken in the page, as a tap on a story would), and this times, from that tap, the frame
// that shows the first message bubble and the moment the list settles. The conversation has
// 2,000 messages; the reference is the same conversation cut to its last 20 messages, served
// by its own copy of the scripted API, opened in the same way, interleaved with it. After each
// open of the long one the list is scrolled to the very top (all 2,000 messages loaded),
// counting the rows mounted at rest and at the peak, and long tasks (over 50 ms) are counted
// for the open and for the scroll.
//
//   npx expo export --platform web --output-dir dist/web
//   npx tsx scripts/bench_conversation.ts          BENCH_RUNS=7 ... (default 5, one warm-up)
//   ZORVEK_WEB_BUILD_DIR=dist/web-mine npx tsx scripts/bench_conversation.ts
//   BENCH_KIND=companion npx tsx scripts/bench_conversation.ts   (the same messages as a companion's)
//
// Times are taken inside the page (performance.now()). The list counts as settled once nothing
// in it has been added, removed, resized or scrolled for QUIET_MS; the figure is the moment of
// its last change. Everything runs on 127.0.0.1, and the page may reach loopback addresses only.
import type { Page } from 'playwright-core'

import { BENCH_MESSAGE_COUNT, BENCH_SESSION_ID, seedBenchConversation, type BenchConversationStats, type ConversationKind } from '../e2e/server/bench_conversation_seed'
import { PHONE_VIEWPORT, startJourney, type Journey } from '../e2e/support/web_app'

import { interleaved, median, scrollerSource } from './bench_kit'

const SHORT_COUNT = 20
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WARM_UPS = 1
/** After boot: the home page has been still this long before the tap. */
const BOOT_QUIET_MS = 1000
/**
 * No change in the list for this long: settled. Longer than one turn of the looping animations
 * a row can hold (2 s): while one runs, the list's next batch of rows can wait up to that long.
 */
const QUIET_MS = 2500
const STEP_QUIET_MS = 300
const LONG_TASK_MS = 50
const OPEN_LIMIT_MS = 30_000
const SETTLE_LIMIT_MS = 15_000
const STEP_LIMIT_MS = 8_000
const SCROLL_LIMIT_MS = 120_000
/** The whole benchmark stops by itself after this. */
const TOTAL_LIMIT_MS = 1_500_000
const POLL_MS = 50

// In-page code is passed as source text: the runner's transpiler may wrap functions in
// helpers that do not exist in the page.
// BENCH_KIND=companion opens the same conversation as a companion's, on the companion page.
const KIND: ConversationKind = process.env.BENCH_KIND === 'companion' ? 'companion' : 'story'
const VIEW =
  KIND === 'companion'
    ? { path: '/companion/chat/', row: '[data-testid^="cbubble-"]', list: '[data-testid="companion-list"]', failed: 'companion-chat-failed' }
    : { path: '/story-chat/', row: '[data-testid^="message-bubble-"]', list: '[data-testid="conversation-list"]', failed: 'story-chat-failed' }
const ROW_SELECTOR = VIEW.row
const LIST_SELECTOR = VIEW.list
const OPEN_BUTTON_ID = 'bench-open-conversation'

/**
 * Installed before the app's own scripts. From the tap on: stamps the frame that first shows a
 * bubble and the last change of the list (rows added or removed, a spacer or container
 * resized, a scroll; attribute changes inside a row, such as an avatar's animation, are not
 * changes of the list). Long tasks are kept from the start, with their start times.
 */
const PROBE = `(() => {
  const ROW = ${JSON.stringify(ROW_SELECTOR)};
  const LIST = ${JSON.stringify(LIST_SELECTOR)};
  const probe = { tapMs: null, firstBubbleMs: null, lastChangeMs: null, longTasks: [] };
  window.__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const elementOf = (node) => (node && node.nodeType === 1 ? node : node && node.parentElement);
  const inList = (node) => { const el = elementOf(node); return !!el && el.closest(LIST) !== null; };
  const mark = () => { probe.lastChangeMs = performance.now(); };
  let isStamping = false;
  new MutationObserver((records) => {
    if (probe.tapMs === null) return;
    if (probe.firstBubbleMs === null) {
      if (!isStamping && document.querySelector(ROW) !== null) {
        isStamping = true;
        requestAnimationFrame(() => { probe.firstBubbleMs = performance.now(); probe.lastChangeMs = probe.firstBubbleMs; });
      }
      return;
    }
    for (const r of records) {
      if (!inList(r.target)) continue;
      if (r.type === 'attributes') { const el = elementOf(r.target); if (el.closest(ROW) !== null) continue; }
      mark();
      return;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'], characterData: true });
  document.addEventListener('scroll', (e) => { if (probe.firstBubbleMs !== null && inList(e.target)) mark(); }, true);
  // Rows mounted, counted every frame: a window that fills up and drains again between two
  // samples after a jump is seen too.
  probe.framePeak = 0;
  const countEachFrame = () => {
    if (probe.firstBubbleMs !== null) {
      let n = 0;
      for (const el of document.querySelectorAll(ROW)) {
        const up = el.parentElement;
        if (up === null || up.closest(ROW) === null) n += 1;
      }
      if (n > probe.framePeak) probe.framePeak = n;
    }
    requestAnimationFrame(countEachFrame);
  };
  requestAnimationFrame(countEachFrame);
})()`

/**
 * A button over the home page whose tap opens the conversation the way a link inside the app
 * does: the address changes and the app's navigator takes it, without reloading the page.
 */
const ADD_OPEN_BUTTON = `(() => {
  const button = document.createElement('button');
  button.id = ${JSON.stringify(OPEN_BUTTON_ID)};
  button.textContent = 'open';
  button.style.cssText = 'position:fixed;left:0;top:0;width:48px;height:48px;z-index:99999;opacity:0.01';
  button.addEventListener('pointerdown', () => { window.__bench.tapMs = performance.now(); });
  button.addEventListener('click', () => {
    button.remove();
    history.pushState(null, '', ${JSON.stringify(VIEW.path)} + encodeURIComponent(${JSON.stringify(BENCH_SESSION_ID)}));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  document.body.appendChild(button);
})()`

/** Message rows in the document: the outermost elements with a bubble testID (not their parts). */
const COUNT_ROWS = `(() => {
  let n = 0;
  for (const el of document.querySelectorAll(${JSON.stringify(ROW_SELECTOR)})) {
    const up = el.parentElement;
    if (up === null || up.closest(${JSON.stringify(ROW_SELECTOR)}) === null) n += 1;
  }
  return n;
})()`

/** What the page shows after the tap; null while it is not there yet. */
const PAGE_STATE = `(() => {
  if (window.__bench && window.__bench.firstBubbleMs !== null) return 'bubble';
  if (document.querySelector('[data-testid="${VIEW.failed}"]') !== null) return 'failed';
  if (document.querySelector('[data-testid="story-chat-locked"]') !== null) return 'locked';
  if (document.querySelector('[data-testid="chat-unavailable"]') !== null) return 'unavailable';
  return null;
})()`

const quietFor = (ms: number) =>
  `(() => { const b = window.__bench; return b && b.lastChangeMs !== null && performance.now() - b.lastChangeMs >= ${ms}; })()`

/** The list's scrollable element (the one with the testID, or the first scrolling one in it). */
const SCROLLER = scrollerSource(LIST_SELECTOR)

/** Where the list stands: offset (0 at the newest message) and the largest offset. */
const SCROLL_STATE = `(() => {
  const el = ${SCROLLER};
  if (el === null) return null;
  return { offset: el.scrollTop, max: el.scrollHeight - el.clientHeight };
})()`

// The list is inverted (the newest message at offset 0): older messages lie at larger offsets.
const SCROLL_TO_OLDEST_LOADED = `(() => { const el = ${SCROLLER}; if (el !== null) el.scrollTop = el.scrollHeight; })()`

const reachesPast = (offset: number) =>
  `(() => { const el = ${SCROLLER}; return el !== null && el.scrollHeight - el.clientHeight > ${offset + 1}; })()`

type LongTasks = { count: number; maxMs: number }
type Open = { openMs: number; settledMs: number; rowsAtRest: number; longTasks: LongTasks; messagesLoaded: number }
type ScrollToTop = { ms: number; reachedTop: boolean; messagesLoaded: number; rowsPeak: number; rowsFramePeak: number; rowsAtRest: number; longTasks: LongTasks }

async function evaluate<T>(page: Page, source: string): Promise<T> {
  return (await page.evaluate(source)) as T
}

async function waitForQuiet(page: Page, quietMs: number, limitMs: number): Promise<boolean> {
  return page
    .waitForFunction(quietFor(quietMs), undefined, { timeout: limitMs, polling: POLL_MS })
    .then(() => true)
    .catch(() => false)
}

async function longTasksSince(page: Page, fromMs: number, toMs = Infinity): Promise<LongTasks> {
  const tasks = await evaluate<Array<{ start: number; duration: number }>>(page, 'window.__bench.longTasks')
  const inside = tasks.filter((t) => t.start >= fromMs && t.start < toMs && t.duration > LONG_TASK_MS)
  return { count: inside.length, maxMs: Math.max(0, ...inside.map((t) => t.duration)) }
}

function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '')
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

type Side = { name: string; count: number; journey: Journey; stats: BenchConversationStats }

/** Boots the app in a fresh context, taps the conversation open, and (long side) scrolls it to the top. */
async function run(side: Side, scroll: boolean): Promise<{ open: Open; scroll?: ScrollToTop }> {
  const context = await side.journey.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' })
  try {
    await context.route(
      (url) => !isLoopback(url),
      (route) => route.abort('blockedbyclient'),
    )
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(side.journey.app.baseUrl)
    await page.getByTestId('tab-home').waitFor({ timeout: OPEN_LIMIT_MS })
    await page.waitForTimeout(BOOT_QUIET_MS)
    side.stats.reset()

    await page.evaluate(ADD_OPEN_BUTTON)
    await page.click(`#${OPEN_BUTTON_ID}`)
    const state = await page
      .waitForFunction(PAGE_STATE, undefined, { timeout: OPEN_LIMIT_MS, polling: POLL_MS })
      .then((handle) => handle.jsonValue() as Promise<string>)
      .catch(() => 'timeout')
    if (state !== 'bubble') throw new Error(`${side.name}: the conversation did not open (${state}) ${errors.slice(0, 3).join('; ')}`)
    await waitForQuiet(page, QUIET_MS, SETTLE_LIMIT_MS)
    const probe = await evaluate<{ tapMs: number; firstBubbleMs: number; lastChangeMs: number }>(page, 'window.__bench')
    const open: Open = {
      openMs: probe.firstBubbleMs - probe.tapMs,
      settledMs: probe.lastChangeMs - probe.tapMs,
      rowsAtRest: await evaluate<number>(page, COUNT_ROWS),
      longTasks: await longTasksSince(page, probe.tapMs),
      messagesLoaded: side.stats.servedIds.size,
    }
    if (!scroll) return { open }
    return { open, scroll: await scrollToTop(page, side) }
  } finally {
    await context.close().catch(() => {})
  }
}

/** Jumps to the oldest loaded message again and again until every message is in and the list is at its top. */
async function scrollToTop(page: Page, side: Side): Promise<ScrollToTop> {
  const started = await evaluate<number>(page, 'performance.now()')
  await page.evaluate('window.__bench.framePeak = 0')
  const deadline = Date.now() + SCROLL_LIMIT_MS
  let rowsPeak = await evaluate<number>(page, COUNT_ROWS)
  let reachedTop = false
  while (Date.now() < deadline) {
    await page.evaluate(SCROLL_TO_OLDEST_LOADED)
    await waitForQuiet(page, STEP_QUIET_MS, STEP_LIMIT_MS)
    rowsPeak = Math.max(rowsPeak, await evaluate<number>(page, COUNT_ROWS))
    const at = await evaluate<{ offset: number; max: number } | null>(page, SCROLL_STATE)
    if (at === null) throw new Error('the conversation list was not found to scroll')
    if (at.offset >= at.max - 1) {
      if (side.stats.servedIds.size >= side.count) {
        reachedTop = true
        break
      }
      // At the top of the loaded messages: the page of older ones is on its way.
      const hasGrown = await page
        .waitForFunction(reachesPast(at.offset), undefined, { timeout: STEP_LIMIT_MS, polling: POLL_MS })
        .then(() => true)
        .catch(() => false)
      if (!hasGrown) break
    }
  }
  const reachedAt = await evaluate<number>(page, 'performance.now()')
  await waitForQuiet(page, QUIET_MS, SETTLE_LIMIT_MS)
  return {
    ms: reachedAt - started,
    reachedTop,
    messagesLoaded: side.stats.servedIds.size,
    rowsPeak: Math.max(rowsPeak, await evaluate<number>(page, COUNT_ROWS)),
    rowsFramePeak: await evaluate<number>(page, 'window.__bench.framePeak'),
    rowsAtRest: await evaluate<number>(page, COUNT_ROWS),
    longTasks: await longTasksSince(page, started),
  }
}

const spread = (values: number[], unit = '') =>
  `${Math.round(median(values))}${unit} (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`

async function main() {
  const started = Date.now()
  const sides: Side[] = []
  for (const [name, count] of [
    ['20 messages', SHORT_COUNT],
    [`${BENCH_MESSAGE_COUNT} messages`, BENCH_MESSAGE_COUNT],
  ] as const) {
    let stats: BenchConversationStats | undefined
    const journey = await startJourney((api) => {
      stats = seedBenchConversation(api, count, KIND)
    })
    await journey.page.close()
    sides.push({ name, count, journey, stats: stats! })
  }
  const watchdog = setTimeout(() => {
    console.error(`benchmark stopped: over ${TOTAL_LIMIT_MS / 1000} s`)
    void Promise.all(sides.map((s) => s.journey.close())).finally(() => process.exit(1))
  }, TOTAL_LIMIT_MS)
  try {
    console.log(
      `Opening a ${KIND} conversation from the tap: ${SHORT_COUNT} vs ${BENCH_MESSAGE_COUNT} messages, web build in headless Chromium ` +
        `(${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}), ${WARM_UPS} warm-up then the median of ${RUNS}, interleaved`,
    )
    const opens: Open[][] = [[], []]
    const scrolls: ScrollToTop[] = []
    await interleaved([0, 1], WARM_UPS, RUNS, async (s, warmUp) => {
      // The warm-up only opens: scrolling through every message is the long part of a run.
      const result = await run(sides[s]!, s === 1 && !warmUp)
      if (warmUp) return
      opens[s]!.push(result.open)
      if (result.scroll) scrolls.push(result.scroll)
    })
    console.log()
    for (const [s, side] of sides.entries()) {
      const o = opens[s]!
      console.log(`${side.name}`)
      console.log(`  first bubble after the tap  ${spread(o.map((r) => r.openMs), ' ms')}`)
      console.log(`  list settled after the tap  ${spread(o.map((r) => r.settledMs), ' ms')}`)
      console.log(`  rows mounted at rest        ${spread(o.map((r) => r.rowsAtRest))} (messages loaded ${median(o.map((r) => r.messagesLoaded))})`)
      console.log(
        `  long tasks > ${LONG_TASK_MS} ms            ${spread(o.map((r) => r.longTasks.count))} per open, longest ${spread(o.map((r) => r.longTasks.maxMs), ' ms')}`,
      )
    }
    const ratio = median(opens[1]!.map((r) => r.openMs)) / median(opens[0]!.map((r) => r.openMs))
    const pairs = opens[1]!.map((r, i) => r.openMs / opens[0]![i]!.openMs)
    console.log(
      `open ${BENCH_MESSAGE_COUNT} / open ${SHORT_COUNT}: ${ratio.toFixed(2)}× (pairs ${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}; ` +
        'a list that renders only what is on screen stays near 1×)',
    )
    console.log()
    console.log(`Scrolled to the top of all ${BENCH_MESSAGE_COUNT} messages`)
    console.log(`  reached the top             ${scrolls.filter((s) => s.reachedTop).length} of ${scrolls.length} runs (messages loaded ${median(scrolls.map((s) => s.messagesLoaded))})`)
    console.log(`  time to the top             ${spread(scrolls.map((s) => s.ms), ' ms')} (with ${STEP_QUIET_MS} ms of stillness awaited after each jump)`)
    console.log(`  rows mounted at the peak    ${spread(scrolls.map((s) => s.rowsPeak))} (sampled after each jump)`)
    console.log(`  rows mounted in any frame   ${spread(scrolls.map((s) => s.rowsFramePeak))} (the peak of each run, counted every frame)`)
    console.log(`  rows mounted at rest        ${spread(scrolls.map((s) => s.rowsAtRest))}`)
    console.log(
      `  long tasks > ${LONG_TASK_MS} ms            ${spread(scrolls.map((s) => s.longTasks.count))}, longest ${spread(scrolls.map((s) => s.longTasks.maxMs), ' ms')}`,
    )
    console.log(`(total ${((Date.now() - started) / 1000).toFixed(1)} s)`)
  } finally {
    clearTimeout(watchdog)
    await Promise.all(sides.map((s) => s.journey.close()))
  }
}

void main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exitCode = 1
})
