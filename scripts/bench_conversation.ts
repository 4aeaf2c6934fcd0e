// Benchmark of opening a long story conversation (not a test): the web build, in headless
// Chromium, opens a session of 2,000 messages and this prints the time from navigation to the
// first message bubble, the time until the list settles, how many message rows are mounted
// (far below 2,000: the list is virtualised and pages in older messages), and the rows mounted
// again after scrolling up a few screens. One warm-up run is discarded; then the median of three.
//
//   npx expo export --platform web --output-dir dist/web
//   npx tsx scripts/bench_conversation.ts             (--verbose lists each run's requests)
//
// Times are taken inside the page (performance.now(), from the navigation's start). The list
// counts as settled once nothing in it has been added, removed, resized or scrolled for
// QUIET_MS; the figure is the moment of its last change. Everything runs on 127.0.0.1, and
// the page may reach loopback addresses only.
import type { BrowserContext, Page } from 'playwright-core'

import {
  BENCH_MESSAGE_COUNT,
  BENCH_SESSION_ID,
  seedBenchConversation,
  type BenchConversationStats,
} from '../e2e/server/bench_conversation_seed'
import type { ScriptedServer } from '../e2e/server/scripted_server'
import { PHONE_VIEWPORT, startJourney, type Journey } from '../e2e/support/web_app'

const WARM_UP_RUNS = 1
const MEASURED_RUNS = 3
/**
 * Screens scrolled up (towards older messages) before the second count: more than the list's
 * render window (7 screens), so rows far below must have been let go.
 */
const SCROLL_SCREENS = 8
/**
 * No change in the list for this long: settled. Longer than one turn of the looping animations
 * a row can hold (2 s): while one runs, the list's next batch of rows can wait up to that long.
 */
const QUIET_MS = 2500
/** Between two screens of scrolling: a short pause, as a reader's next flick. */
const STEP_QUIET_MS = 300
const FIRST_BUBBLE_LIMIT_MS = 30_000
const SETTLE_LIMIT_MS = 15_000
const STEP_LIMIT_MS = 5_000
const SCROLL_LIMIT_MS = 30_000
/** The whole benchmark stops by itself after this. */
const TOTAL_LIMIT_MS = 150_000
const POLL_MS = 50

const isVerbose = process.argv.includes('--verbose')

// In-page code is passed as source text: the runner's transpiler may wrap functions in
// helpers that do not exist in the page.
const ROW_SELECTOR = '[data-testid^="message-bubble-"]'
const LIST_SELECTOR = '[data-testid="conversation-list"]'

/**
 * Installed before the app's own scripts. Stamps the frame that first shows a bubble and the
 * last change of the list: rows added or removed, a spacer or container resized, a scroll.
 * Attribute changes inside a row (an avatar's animation) are not changes of the list.
 */
const PROBE = `(() => {
  const ROW = ${JSON.stringify(ROW_SELECTOR)};
  const LIST = ${JSON.stringify(LIST_SELECTOR)};
  const probe = { firstBubbleMs: null, lastChangeMs: null, changes: 0 };
  window.__bench = probe;
  const elementOf = (node) => (node && node.nodeType === 1 ? node : node && node.parentElement);
  const inList = (node) => { const el = elementOf(node); return !!el && el.closest(LIST) !== null; };
  const mark = () => { probe.lastChangeMs = performance.now(); probe.changes += 1; };
  let isStamping = false;
  new MutationObserver((records) => {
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

/** What the page shows once it is past booting; null while it is not there yet. */
const PAGE_STATE = `(() => {
  if (window.__bench && window.__bench.firstBubbleMs !== null) return 'bubble';
  for (const el of document.querySelectorAll('[data-testid="placeholder-heading"]')) {
    if ((el.textContent || '').startsWith('Story chat')) return 'placeholder';
  }
  if (document.querySelector('[data-testid="story-chat-failed"]') !== null) return 'failed';
  if (document.querySelector('[data-testid="story-chat-locked"]') !== null) return 'locked';
  if (document.querySelector('[data-testid="chat-unavailable"]') !== null) return 'unavailable';
  return null;
})()`

const quietFor = (ms: number) =>
  `(() => { const b = window.__bench; return b && b.lastChangeMs !== null && performance.now() - b.lastChangeMs >= ${ms}; })()`

/** The list's scrollable element (the one with the testID, or the first scrolling one in it). */
const SCROLLER = `(() => {
  const list = document.querySelector(${JSON.stringify(LIST_SELECTOR)});
  if (list === null) return null;
  const scrolls = (el) => el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY);
  if (scrolls(list)) return list;
  for (const el of list.querySelectorAll('*')) if (scrolls(el)) return el;
  return list;
})()`

/** Where the list stands: offset (0 at the newest message), the largest offset, one screen. */
const SCROLL_STATE = `(() => {
  const el = ${SCROLLER};
  if (el === null) return null;
  return { offset: el.scrollTop, max: el.scrollHeight - el.clientHeight, screen: el.clientHeight };
})()`

// The list is inverted (the newest message at offset 0): older messages lie at larger offsets.
const scrollTo = (offset: number) => `(() => { const el = ${SCROLLER}; if (el !== null) el.scrollTop = ${offset}; })()`

/** Older messages have come in: the list reaches further than `offset`. */
const reachesPast = (offset: number) =>
  `(() => { const el = ${SCROLLER}; return el !== null && el.scrollHeight - el.clientHeight > ${offset + 1}; })()`

type Run = {
  firstBubbleMs: number
  settledMs: number
  rowsAtOpen: number
  loadedAtOpen: number
  rowsAfterScroll: number
  loadedAfterScroll: number
  scrolledScreens: number
  didSettle: boolean
  blocked: string[]
  errors: string[]
}

function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '')
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

async function evaluate<T>(page: Page, source: string): Promise<T> {
  return (await page.evaluate(source)) as T
}

async function waitForQuiet(page: Page, quietMs: number, limitMs: number): Promise<boolean> {
  try {
    await page.waitForFunction(quietFor(quietMs), undefined, { timeout: limitMs, polling: POLL_MS })
    return true
  } catch {
    return false
  }
}

async function openConversation(journey: Journey, stats: BenchConversationStats): Promise<Run> {
  const context: BrowserContext = await journey.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 })
  const blocked: string[] = []
  const errors: string[] = []
  try {
    // Loopback only: anything else the page asks for is refused and reported.
    await context.route(
      (url) => !isLoopback(url),
      (route) => {
        blocked.push(route.request().url())
        return route.abort('blockedbyclient')
      },
    )
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`)
    })
    stats.reset()
    const requestsBefore = journey.api.requests.length

    await page.goto(`${journey.app.baseUrl}/story-chat/${encodeURIComponent(BENCH_SESSION_ID)}`, { waitUntil: 'commit' })
    const state = await page
      .waitForFunction(PAGE_STATE, undefined, { timeout: FIRST_BUBBLE_LIMIT_MS, polling: POLL_MS })
      .then((handle) => handle.jsonValue() as Promise<string>)
      .catch(() => 'timeout')
    if (state !== 'bubble') throw new Error(describeFailedOpen(state, errors))

    const didSettle = await waitForQuiet(page, QUIET_MS, SETTLE_LIMIT_MS)
    const probe = await evaluate<{ firstBubbleMs: number; lastChangeMs: number }>(page, 'window.__bench')
    const rowsAtOpen = await evaluate<number>(page, COUNT_ROWS)
    const loadedAtOpen = stats.servedIds.size
    if (isVerbose) printRequests(journey.api, requestsBefore, 'at open')

    const scrolledScreens = await scrollUp(page, SCROLL_SCREENS)
    await waitForQuiet(page, QUIET_MS, SETTLE_LIMIT_MS)
    const rowsAfterScroll = await evaluate<number>(page, COUNT_ROWS)
    if (isVerbose) printRequests(journey.api, requestsBefore, 'in all')

    return {
      firstBubbleMs: probe.firstBubbleMs,
      settledMs: probe.lastChangeMs,
      rowsAtOpen,
      loadedAtOpen,
      rowsAfterScroll,
      loadedAfterScroll: stats.servedIds.size,
      scrolledScreens,
      didSettle,
      blocked,
      errors,
    }
  } finally {
    await context.close().catch(() => {})
  }
}

type ScrollState = { offset: number; max: number; screen: number }

/**
 * Scrolls towards older messages one screen at a time, as a reader flicking up would, until
 * `screens` screens are behind; at the top of what is loaded it waits for the next page.
 * Answers the screens actually scrolled (fewer if paging stopped).
 */
async function scrollUp(page: Page, screens: number): Promise<number> {
  const first = await evaluate<ScrollState | null>(page, SCROLL_STATE)
  if (first == null) throw new Error('the conversation list was not found to scroll')
  const target = first.offset + screens * first.screen
  const deadline = Date.now() + SCROLL_LIMIT_MS
  let at = first
  while (at.offset < target - 1 && Date.now() < deadline) {
    await page.evaluate(scrollTo(Math.min(target, at.offset + at.screen)))
    await waitForQuiet(page, STEP_QUIET_MS, STEP_LIMIT_MS)
    const next = (await evaluate<ScrollState | null>(page, SCROLL_STATE)) ?? at
    if (next.offset <= at.offset + 1) {
      // At the top of the loaded messages: the page of older ones is on its way.
      const hasGrown = await page
        .waitForFunction(reachesPast(next.offset), undefined, { timeout: STEP_LIMIT_MS, polling: POLL_MS })
        .then(() => true)
        .catch(() => false)
      if (!hasGrown) break
    }
    at = next
  }
  const last = (await evaluate<ScrollState | null>(page, SCROLL_STATE)) ?? at
  return (last.offset - first.offset) / first.screen
}

function describeFailedOpen(state: string, errors: string[]): string {
  const seen = errors.length > 0 ? `\n  page errors:\n    ${errors.slice(0, 5).join('\n    ')}` : ''
  switch (state) {
    case 'placeholder':
      return `the story chat page is still a placeholder in this web build: rebuild it once the screen has landed${seen}`
    case 'failed':
    case 'unavailable':
      return `the story chat page could not open the session (${state})${seen}`
    case 'locked':
      return `the session opened behind the privacy lock${seen}`
    default:
      return `no message bubble within ${FIRST_BUBBLE_LIMIT_MS} ms${seen}`
  }
}

function printRequests(api: ScriptedServer, from: number, label: string) {
  const counts = new Map<string, number>()
  for (const r of api.requests.slice(from)) {
    if (r.method === 'OPTIONS') continue
    const key = `${r.method} ${r.path}${r.query.before != null ? ' (before)' : ''}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  console.log(`  requests ${label}:`)
  for (const [key, n] of counts) console.log(`    ${n} × ${key}`)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const ms = (value: number) => `${Math.round(value)} ms`

function describeRun(run: Run): string {
  return [
    `first bubble ${ms(run.firstBubbleMs)}`,
    `settled ${ms(run.settledMs)}${run.didSettle ? '' : ' (not quiet yet)'}`,
    `rows ${run.rowsAtOpen} (loaded ${run.loadedAtOpen})`,
    `after scrolling up ${run.scrolledScreens.toFixed(1)} screens: rows ${run.rowsAfterScroll} (loaded ${run.loadedAfterScroll})`,
  ].join(', ')
}

async function main() {
  const started = Date.now()
  let stats: BenchConversationStats | undefined
  const journey = await startJourney((api) => {
    stats = seedBenchConversation(api)
  })
  const watchdog = setTimeout(() => {
    console.error(`benchmark stopped: over ${TOTAL_LIMIT_MS / 1000} s`)
    void journey.close().finally(() => process.exit(1))
  }, TOTAL_LIMIT_MS)
  try {
    // The journey's own page is not used: each run gets a fresh context (no storage, no cache).
    await journey.page.close()
    console.log(
      `Long conversation benchmark: ${BENCH_MESSAGE_COUNT} messages, web build in headless Chromium ` +
        `(${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}), ${WARM_UP_RUNS} warm-up run then the median of ${MEASURED_RUNS}`,
    )
    const runs: Run[] = []
    for (let i = 0; i < WARM_UP_RUNS + MEASURED_RUNS; i++) {
      const isWarmUp = i < WARM_UP_RUNS
      const run = await openConversation(journey, stats!)
      console.log(`${isWarmUp ? 'warm-up' : `run ${i - WARM_UP_RUNS + 1}`}: ${describeRun(run)}`)
      if (run.blocked.length > 0) console.log(`  refused ${run.blocked.length} non-loopback request(s), e.g. ${run.blocked[0]}`)
      if (run.errors.length > 0) console.log(`  page errors: ${run.errors.length}, e.g. ${run.errors[0]}`)
      if (!isWarmUp) runs.push(run)
    }
    console.log()
    console.log(`first bubble: ${ms(median(runs.map((r) => r.firstBubbleMs)))}`)
    console.log(`list settled: ${ms(median(runs.map((r) => r.settledMs)))}`)
    console.log(`rows mounted: ${median(runs.map((r) => r.rowsAtOpen))} of ${BENCH_MESSAGE_COUNT}`)
    console.log(
      `rows mounted after scrolling up ${SCROLL_SCREENS} screens: ${median(runs.map((r) => r.rowsAfterScroll))} of ` +
        `${BENCH_MESSAGE_COUNT} (messages loaded: ${median(runs.map((r) => r.loadedAfterScroll))})`,
    )
    console.log(`(total ${((Date.now() - started) / 1000).toFixed(1)} s)`)
  } finally {
    clearTimeout(watchdog)
    await journey.close()
  }
}

void main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exitCode = 1
})
