// Benchmark of a character's page (not a test). The web build, in headless Chromium, boots to
// its home page and opens "/character/profile" of a character served by its own copy of the
// scripted API: 300 moments (pages of 10) and 600 photos (pages of 30). It times, from the
// navigation, the frame that shows the name and the first card; scrolls the moments to their
// end (every page loaded) and counts the cards mounted at rest and the longest frame; then opens
// the album, times its first photo, scrolls it to its end and counts the photo rows mounted.
// The reference is a character with one page of each (10 moments, 30 photos), run the same way,
// interleaved.
//
//   npx expo export --platform web --output-dir dist/web-mine
//   ZORVEK_WEB_BUILD_DIR=dist/web-mine npx tsx scripts/bench_character_profile.ts    BENCH_RUNS=7 ... (default 5, one warm-up)
//
// Times are taken inside the page (performance.now()).
import type { Page } from 'playwright-core'

import { seedDemoScenario } from '../e2e/server/scenario'
import { reply, type ScriptedServer } from '../e2e/server/scripted_server'
import { PHONE_VIEWPORT, startJourney, type Journey } from '../e2e/support/web_app'

import { interleaved, median, medianAndRange, scrollerSource } from './bench_kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WARM_UPS = 1
const BOOT_QUIET_MS = 1000
const SETTLE_MS = 1000
const LIMIT_MS = 90_000
const KEY = 'c:bench'
const BASE = `/api/charprofile/${KEY}`
const MOMENTS_PAGE = 10
const ALBUM_PAGE = 30

const PROBE = `(() => {
  const probe = { openMs: null, firstCardMs: null, albumMs: null, firstPhotoMs: null, frames: [], recording: false };
  window.__bench = probe;
  let last = null;
  const tick = (t) => { if (probe.recording) { if (last !== null) probe.frames.push(t - last); last = t; } else last = null; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  new MutationObserver(() => {
    if (probe.openMs !== null && probe.firstCardMs === null && document.querySelector('[data-testid="charprofile-name"]') !== null && document.querySelector('[data-testid^="moment-card-"]') !== null) {
      requestAnimationFrame(() => { if (probe.firstCardMs === null) probe.firstCardMs = performance.now(); });
    }
    if (probe.albumMs !== null && probe.firstPhotoMs === null && document.querySelector('[data-testid="charprofile-photo-0"]') !== null) {
      requestAnimationFrame(() => { if (probe.firstPhotoMs === null) probe.firstPhotoMs = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true });
})()`

const OPEN = `(() => {
  window.__bench.openMs = performance.now();
  window.history.pushState(null, '', '/character/profile?momentId=${encodeURIComponent(KEY)}');
  window.dispatchEvent(new PopStateEvent('popstate'));
})()`
const SCROLLER = scrollerSource('[data-testid="charprofile-list"]')
const SCROLL_TO_END = `(() => { const el = ${SCROLLER}; if (el !== null) el.scrollTop = el.scrollHeight; })()`
const AT_END = `(() => { const el = ${SCROLLER}; return el !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 2; })()`
const CARDS = `document.querySelectorAll('[data-testid^="moment-card-"]').length`
const PHOTOS = `document.querySelectorAll('[data-testid^="charprofile-photo-"]').length`

type Run = {
  firstCardMs: number
  cardsAtRest: number
  cardsAtEnd: number
  momentFrames: number
  longestMomentFrameMs: number
  firstPhotoMs: number
  photosAtEnd: number
  longestAlbumFrameMs: number
  momentPages: number
  albumPages: number
}
type Side = { name: string; moments: number; photos: number; journey: Journey }

async function evaluate<T>(page: Page, source: string): Promise<T> {
  return (await page.evaluate(source)) as T
}

const pagesAsked = (side: Side, path: string) => new Set(side.journey.api.received(path).map((r) => r.query.page)).size

/** Scrolls the list to its end until every page of `path` has come and its last item is drawn. */
async function scrollToEnd(page: Page, side: Side, path: string, pages: number, lastItem: string) {
  const deadline = Date.now() + LIMIT_MS
  for (;;) {
    await page.evaluate(SCROLL_TO_END)
    await page.waitForTimeout(50)
    const drawn = await evaluate<boolean>(page, `document.querySelector('[data-testid="${lastItem}"]') !== null`)
    if (pagesAsked(side, path) >= pages && drawn && (await evaluate<boolean>(page, AT_END))) return
    if (Date.now() > deadline) throw new Error(`${side.name}: the end of ${path} was not reached`)
  }
}

async function frames(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate('window.__bench.frames = []; window.__bench.recording = true')
  await during()
  await page.waitForTimeout(300)
  await page.evaluate('window.__bench.recording = false')
  return evaluate<number[]>(page, 'window.__bench.frames')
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

    await page.evaluate(OPEN)
    await page.waitForFunction('window.__bench.firstCardMs !== null', undefined, { timeout: LIMIT_MS })
    const firstCardMs = await evaluate<number>(page, 'window.__bench.firstCardMs - window.__bench.openMs')
    await page.waitForTimeout(SETTLE_MS)
    const cardsAtRest = await evaluate<number>(page, CARDS)

    const momentPages = Math.ceil(side.moments / MOMENTS_PAGE)
    const momentFrames = await frames(page, () => scrollToEnd(page, side, `${BASE}/moments`, momentPages, `moment-card-bm-${side.moments}`))
    await page.waitForTimeout(SETTLE_MS)
    const cardsAtEnd = await evaluate<number>(page, CARDS)

    await page.evaluate('window.__bench.albumMs = performance.now()')
    await page.getByTestId('charprofile-tab-1').click()
    await page.waitForFunction('window.__bench.firstPhotoMs !== null', undefined, { timeout: LIMIT_MS })
    const firstPhotoMs = await evaluate<number>(page, 'window.__bench.firstPhotoMs - window.__bench.albumMs')
    const albumPages = Math.ceil(side.photos / ALBUM_PAGE)
    const albumFrames = await frames(page, () => scrollToEnd(page, side, `${BASE}/album`, albumPages, `charprofile-photo-${side.photos - 1}`))
    await page.waitForTimeout(SETTLE_MS)
    const photosAtEnd = await evaluate<number>(page, PHOTOS)
    return {
      firstCardMs,
      cardsAtRest,
      cardsAtEnd,
      momentFrames: momentFrames.length,
      longestMomentFrameMs: Math.max(0, ...momentFrames),
      firstPhotoMs,
      photosAtEnd,
      longestAlbumFrameMs: Math.max(0, ...albumFrames),
      momentPages: pagesAsked(side, `${BASE}/moments`),
      albumPages: pagesAsked(side, `${BASE}/album`),
    }
  } finally {
    await context.close()
  }
}

const PIC = ['scene', 'scene2', 'cover', 'avatar'] as const

/** The bench character's routes, ahead of the scenario's, whose patterns would answer first otherwise. */
function seedBenchCharacter(api: ScriptedServer, moments: number, photos: number) {
  const pageOf = (q: Record<string, string>) => Math.max(1, Number(q.page) || 1)
  api.script(
    'GET',
    BASE,
    reply.ok({
      charKey: KEY,
      joinable: true,
      character: { _id: 'bench', name: 'Bench', aiGender: 'female', storyBackground: 'A character with a long history.', worldTag: 'Harbour town' },
      creator: { userId: 'author-lumen', nickname: 'Lumen' },
      recentUsers: [{ avatarUrl: '' }, { avatarUrl: '' }],
      stats: { likeCount: 10, favoriteCount: 5, momentCount: moments, albumCount: photos, commentCount: 0, userCount: 2 },
    }),
  )
  api.script('GET', `${BASE}/moments`, (req) => {
    const page = pageOf(req.query)
    const items = Array.from({ length: Math.max(0, Math.min(MOMENTS_PAGE, moments - (page - 1) * MOMENTS_PAGE)) }, (_, k) => {
      const n = (page - 1) * MOMENTS_PAGE + k + 1
      return {
        momentId: `bm-${n}`,
        userId: 'author-lumen',
        authorName: 'Lumen',
        type: 'text',
        text: `Moment ${n} about the harbour: the lanterns flicker while the ferry horn sounds far away.`,
        images: n % 3 === 0 ? [{ url: `/api/demo-pictures/${PIC[n % 4]}.png` }] : [],
        likeCount: n % 17,
        commentCount: n % 5,
        createdAt: new Date(Date.now() - n * 60_000).toISOString(),
      }
    })
    return reply.json(200, { success: true, items, total: moments, hasMore: page * MOMENTS_PAGE < moments })
  })
  api.script('GET', `${BASE}/album`, (req) => {
    const page = pageOf(req.query)
    const items = Array.from({ length: Math.max(0, Math.min(ALBUM_PAGE, photos - (page - 1) * ALBUM_PAGE)) }, (_, k) => {
      const n = (page - 1) * ALBUM_PAGE + k
      return { url: `/api/demo-pictures/${PIC[n % 4]}.png?${n}`, sceneName: `Scene ${n + 1}` }
    })
    return reply.json(200, { success: true, items, total: photos, hasMore: page * ALBUM_PAGE < photos })
  })
}

const seedWith = (moments: number, photos: number) => (api: ScriptedServer) => {
  seedBenchCharacter(api, moments, photos)
  seedDemoScenario(api)
}

async function main() {
  const big: Side = { name: '300 moments, 600 photos', moments: 300, photos: 600, journey: await startJourney(seedWith(300, 600)) }
  const small: Side = { name: '10 moments, 30 photos', moments: 10, photos: 30, journey: await startJourney(seedWith(10, 30)) }
  const results = new Map<Side, Run[]>([
    [big, []],
    [small, []],
  ])
  try {
    await interleaved([big, small], WARM_UPS, RUNS, async (side, warmUp) => {
      const r = await run(side)
      // The same page every run: every page of both lists loaded once.
      if (r.momentPages !== Math.ceil(side.moments / MOMENTS_PAGE) || r.albumPages !== Math.ceil(side.photos / ALBUM_PAGE)) {
        throw new Error(`${side.name}: ${r.momentPages} moment pages and ${r.albumPages} album pages loaded`)
      }
      if (!warmUp) results.get(side)!.push(r)
    })
  } finally {
    await big.journey.close()
    await small.journey.close()
  }
  const keys: Array<keyof Run> = ['firstCardMs', 'cardsAtRest', 'cardsAtEnd', 'momentFrames', 'longestMomentFrameMs', 'firstPhotoMs', 'photosAtEnd', 'longestAlbumFrameMs']
  for (const side of [big, small]) {
    console.log(`${side.name} (${RUNS} runs after ${WARM_UPS} warm-up)`)
    for (const k of keys) console.log(`  ${k.padEnd(22)} ${medianAndRange(results.get(side)!.map((r) => r[k]))}`)
  }
  for (const k of ['firstCardMs', 'cardsAtEnd', 'longestMomentFrameMs', 'firstPhotoMs', 'photosAtEnd', 'longestAlbumFrameMs'] as const) {
    const ratio = median(results.get(big)!.map((r) => r[k])) / Math.max(1e-9, median(results.get(small)!.map((r) => r[k])))
    console.log(`ratio big/small ${k}: ${ratio.toFixed(2)}`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
