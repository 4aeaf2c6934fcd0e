// Benchmark of dragging the story side panel over a conversation (not a test). The web build,
// in headless Chromium, opens the 2,000-message conversation of the conversation benchmark's
// seed; a mouse drag from the right edge pulls the panel open, back and open again, and lets go.
// From the press to 500 ms after the release this counts the frames and the longest frame, the
// React commits, how often the conversation screen rendered, and the message rows that rendered
// again meanwhile (none expected: only the panel's layers follow the drag) apart from rows the
// list newly mounts. The reference is the same drag over the same
// conversation cut to 20 messages, served by its own copy of the scripted API, interleaved.
//
//   npx expo export --platform web --output-dir dist/web
//   npx tsx scripts/bench_story_panel.ts            BENCH_RUNS=7 ... (default 5, one warm-up)
//   ZORVEK_WEB_BUILD_DIR=dist/web-mine npx tsx scripts/bench_story_panel.ts
//
// Frames are the page's requestAnimationFrame callbacks; commits and renders are read through
// the hook React offers developer tools, installed before the app's scripts. Everything runs on
// 127.0.0.1, and the page may reach loopback addresses only.
import type { Page } from 'playwright-core'

import { BENCH_MESSAGE_COUNT, BENCH_SESSION_ID, seedBenchConversation } from '../e2e/server/bench_conversation_seed'
import { PHONE_VIEWPORT, startJourney, type Journey } from '../e2e/support/web_app'

import { interleaved, median, range } from './bench_kit'

const SHORT_COUNT = 20
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WARM_UPS = 1
const OPEN_LIMIT_MS = 30_000
/** The conversation has been still this long before the drag. */
const SETTLE_MS = 2500
const AFTER_RELEASE_MS = 500
const STEP_PX = 8
/** Left, back to the right, left again: the panel follows the finger both ways. */
const DRAG_PLAN = [-200, 100, -120] as const
const TOTAL_LIMIT_MS = 900_000

// In-page code is passed as source text: the runner's transpiler may wrap functions in
// helpers that do not exist in the page.
const PROBE = `(() => {
  // The panel's one-time hints would play over the drag; a user who has seen them drags the same.
  try {
    localStorage.setItem('story_panel_coach_shown_v3', 'true');
    localStorage.setItem('story_panel_used_v1', 'true');
  } catch (e) {}
  const probe = { recording: false, frames: [], commits: 0, rowRenders: 0, rowMounts: 0, listRenders: 0, prev: null };
  window.__panelBench = probe;
  const PERFORMED_WORK = 1;
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const isBubbleHost = (fiber) => {
    const id = fiber.tag === 5 && fiber.memoizedProps ? fiber.memoizedProps['data-testid'] : null;
    return typeof id === 'string' && id.startsWith('message-bubble-');
  };
  // A row is the outermost element of a bubble, not one of its parts.
  const isRowHost = (fiber) => {
    if (!isBubbleHost(fiber)) return false;
    for (let f = fiber.return; f; f = f.return) if (isBubbleHost(f)) return false;
    return true;
  };
  // A fiber object that is new in this commit's tree rendered in it; a bailed-out subtree keeps
  // the very objects of the commit before.
  const isListHost = (fiber) => fiber.tag === 5 && fiber.memoizedProps && fiber.memoizedProps['data-testid'] === 'chat-screen';
  const walk = (root, seen, onRow, onList) => {
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      seen.add(fiber);
      if (onRow && isRowHost(fiber)) onRow(fiber);
      if (onList && isListHost(fiber)) onList(fiber);
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
  };
  const roots = new Set();
  const ownerOf = (fiber) => {
    let f = fiber.return;
    while (f && !COMPOSITE.has(f.tag)) f = f.return;
    return f;
  };
  probe.start = () => {
    probe.prev = new WeakSet();
    for (const root of roots) walk(root, probe.prev, null, null);
    probe.frames = [];
    probe.commits = 0;
    probe.rowRenders = 0;
    probe.rowMounts = 0;
    probe.listRenders = 0;
    probe.recording = true;
    const tick = (t) => {
      if (!probe.recording) return;
      probe.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  probe.stop = () => {
    probe.recording = false;
    const gaps = [];
    for (let i = 1; i < probe.frames.length; i++) gaps.push(probe.frames[i] - probe.frames[i - 1]);
    return { frames: probe.frames.length, longestFrameMs: gaps.length ? Math.max(...gaps) : 0, commits: probe.commits, rowRenders: probe.rowRenders, rowMounts: probe.rowMounts, listRenders: probe.listRenders };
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
    onCommitFiberRoot(_id, root) {
      roots.add(root);
      if (!probe.recording) return;
      probe.commits += 1;
      const seen = new WeakSet();
      const rendered = new Set();
      const mounted = new Set();
      walk(root, seen, (host) => {
        const owner = ownerOf(host);
        if (!owner || probe.prev.has(owner)) return;
        // A fiber without a twin is a new row the list mounted; one with a twin rendered again.
        if (owner.alternate === null) mounted.add(owner);
        else if ((owner.flags & PERFORMED_WORK) !== 0) rendered.add(owner);
      }, (host) => {
        // The page's outer view rendered again: the conversation screen did.
        const owner = ownerOf(host);
        if (owner && owner.alternate !== null && !probe.prev.has(owner) && (owner.flags & PERFORMED_WORK) !== 0) probe.listRenders += 1;
      });
      probe.rowRenders += rendered.size;
      probe.rowMounts += mounted.size;
      probe.prev = seen;
    },
  };
})()`

type Drag = { frames: number; longestFrameMs: number; commits: number; rowRenders: number; rowMounts: number; listRenders: number; panelShown: boolean }

function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '')
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

type Side = { name: string; journey: Journey }

async function dragPanel(page: Page): Promise<void> {
  const y = PHONE_VIEWPORT.height / 2
  let x = PHONE_VIEWPORT.width - 8
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (const leg of DRAG_PLAN) {
    const step = Math.sign(leg) * STEP_PX
    for (let moved = 0; moved < Math.abs(leg); moved += STEP_PX) {
      x += step
      await page.mouse.move(x, y)
    }
  }
  await page.mouse.up()
}

async function run(side: Side): Promise<Drag> {
  const context = await side.journey.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' })
  try {
    await context.route(
      (url) => !isLoopback(url),
      (route) => route.abort('blockedbyclient'),
    )
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    await page.goto(`${side.journey.app.baseUrl}/story-chat/${encodeURIComponent(BENCH_SESSION_ID)}`)
    await page.locator('[data-testid="conversation-list"]').waitFor({ timeout: OPEN_LIMIT_MS })
    await page.waitForTimeout(SETTLE_MS)
    await page.evaluate('window.__panelBench.start()')
    await dragPanel(page)
    await page.waitForTimeout(AFTER_RELEASE_MS)
    const drag = (await page.evaluate('window.__panelBench.stop()')) as Omit<Drag, 'panelShown'>
    const panelShown = await page.getByTestId('story-panel').isVisible()
    return { ...drag, panelShown }
  } finally {
    await context.close().catch(() => {})
  }
}

const spread = (values: number[], digits = 0) => `${median(values).toFixed(digits)} (${range(values, digits)})`

async function main() {
  const started = Date.now()
  const sides: Side[] = []
  for (const [name, count] of [
    [`${SHORT_COUNT} messages`, SHORT_COUNT],
    [`${BENCH_MESSAGE_COUNT} messages`, BENCH_MESSAGE_COUNT],
  ] as const) {
    const journey = await startJourney((api) => {
      seedBenchConversation(api, count)
    })
    await journey.page.close()
    sides.push({ name, journey })
  }
  const watchdog = setTimeout(() => {
    console.error(`benchmark stopped: over ${TOTAL_LIMIT_MS / 1000} s`)
    void Promise.all(sides.map((s) => s.journey.close())).finally(() => process.exit(1))
  }, TOTAL_LIMIT_MS)
  try {
    console.log(
      `Dragging the story panel open over a conversation: ${SHORT_COUNT} vs ${BENCH_MESSAGE_COUNT} messages, web build in headless ` +
        `Chromium (${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}), ${WARM_UPS} warm-up then the median of ${RUNS}, interleaved`,
    )
    const drags: Drag[][] = [[], []]
    await interleaved([0, 1], WARM_UPS, RUNS, async (s, warmUp) => {
      const result = await run(sides[s]!)
      if (!result.panelShown) throw new Error(`${sides[s]!.name}: the drag left the panel shut`)
      if (!warmUp) drags[s]!.push(result)
    })
    console.log()
    for (const [s, side] of sides.entries()) {
      const d = drags[s]!
      console.log(side.name)
      console.log(`  frames during the drag       ${spread(d.map((r) => r.frames))}`)
      console.log(`  longest frame                ${spread(d.map((r) => r.longestFrameMs), 1)} ms`)
      console.log(`  React commits                ${spread(d.map((r) => r.commits))} (the header's pulsing dots commit every frame)`)
      console.log(`  conversation screen rendered ${spread(d.map((r) => r.listRenders))} (a few: the story data arriving, not the frames)`)
      console.log(`  message rows rendered again  ${spread(d.map((r) => r.rowRenders))} (none expected)`)
      console.log(`  message rows mounted         ${spread(d.map((r) => r.rowMounts))} (the list filling its window, not the drag)`)
    }
    const longest = (s: number) => drags[s]!.map((r) => r.longestFrameMs)
    const ratio = median(longest(1)) / median(longest(0))
    const pairs = longest(1).map((v, i) => v / longest(0)[i]!)
    console.log(
      `longest frame ${BENCH_MESSAGE_COUNT} / ${SHORT_COUNT}: ${ratio.toFixed(2)}× (pairs ${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}; ` +
        'a drag that moves only the panel stays near 1×)',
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
