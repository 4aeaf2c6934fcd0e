// Benchmark of the Explore feed's card data (not a test), in two parts.
//
// 1. 1,000 moments into cards: the feed body decoded, each moment read by `Moment.fromJson` and
//    made a card by `FeedPost.fromMoment`; beside it a plain baseline that decodes the same body
//    and copies each entry's id and text with the same leading-blank rule. Both must agree.
// 2. One like in a feed of 1,000: the feed state's `posts` after the like (one view model kept
//    per unchanged moment) against building every card anew. It prints how many cards each way
//    rebuilds, which is how many rows of a memoised list redraw.
//
// Runs are interleaved after warm-ups; medians, ranges and ratios are printed.
//
//   npx tsx scripts/bench_moment_cards.ts

import type { FeedPost as FeedPostType } from '../src/models/feed_post'
import type { Moment as MomentType } from '../src/models/moment'

import { range } from './bench_kit'
import { installNativeStandIns } from './bench_native_standins'

const COUNT = 1000
const WARM_UPS = 3
const REPS = 9

// The feed state's module graph reaches a few native modules; none runs here, so stand-ins serve.
installNativeStandIns({ anyExpoPackage: true })

/* eslint-disable @typescript-eslint/no-require-imports */
const { FeedPost } = require('../src/models/feed_post') as typeof import('../src/models/feed_post')
const { Moment } = require('../src/models/moment') as typeof import('../src/models/moment')
const { DiscoverProvider } = require('../src/providers/discover_provider') as typeof import('../src/providers/discover_provider')
const { ApiService } = require('../src/services/api_service') as typeof import('../src/services/api_service')
/* eslint-enable @typescript-eslint/no-require-imports */

function makeItems(): Record<string, unknown>[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    momentId: `m${i}`,
    userId: `u${i % 17}`,
    authorName: `Author ${i % 17}`,
    authorAvatar: '/api/demo-pictures/avatar.png',
    userSparkLevel: (i % 5) + 1,
    type: ['text', 'character', 'storybook'][i % 3],
    refId: i % 3 === 0 ? null : `c:${i}`,
    title: i % 3 === 0 ? '' : `Title ${i}`,
    text: `  A lantern keeper who waits for the last ferry, post ${i}.`,
    customText: i % 2 === 0 ? `\u3000 My words on ${i}` : '',
    images: Array.from({ length: i % 5 }, (_, k) => ({ url: `https://x/${i}/${k}.png` })),
    likeCount: i * 3,
    commentCount: i % 40,
    liked: i % 7 === 0,
    createdAt: '2024-05-01T10:15:30Z',
    repostOf: i % 11 === 0 ? `m${i - 1}` : null,
    source: i % 11 === 0 ? { momentId: `m${i - 1}`, text: 'quoted' } : null,
  }))
}

type Card = { id: string; body: string }

function readOurs(body: string): { cards: Card[]; moments: MomentType[] } {
  const json = JSON.parse(body) as { items: Record<string, unknown>[] }
  const moments = json.items.map((item) => Moment.fromJson(item))
  const cards = moments.map((m) => FeedPost.fromMoment(m)).map((p) => ({ id: p.momentId, body: p.body }))
  return { cards, moments }
}

/** The floor: decode and copy what a card needs, with the leading-blank rule and nothing else. */
function readBaseline(body: string): Card[] {
  const json = JSON.parse(body) as { items: Record<string, unknown>[] }
  return json.items.map((item) => {
    const custom = String(item.customText ?? '').replace(/^[\s\u3000]+/, '')
    return { id: String(item.momentId), body: custom !== '' ? custom : String(item.text ?? '').replace(/^[\s\u3000]+/, '') }
  })
}

function time(run: () => void): number {
  const start = performance.now()
  run()
  return performance.now() - start
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

function readingCards() {
  const body = JSON.stringify({ success: true, items: makeItems(), total: COUNT, hasMore: false })
  if (JSON.stringify(readOurs(body).cards) !== JSON.stringify(readBaseline(body))) throw new Error('the two readers disagree')
  const ours: number[] = []
  const base: number[] = []
  for (let r = 0; r < WARM_UPS + REPS; r++) {
    const a = time(() => readOurs(body))
    const b = time(() => readBaseline(body))
    if (r < WARM_UPS) continue
    ours.push(a)
    base.push(b)
  }
  const ratios = ours.map((t, i) => t / base[i]!)
  console.log(`1,000 moments into cards: ours ${median(ours).toFixed(2)} ms (${range(ours, 2)}), baseline ${median(base).toFixed(2)} ms (${range(base, 2)})`)
  console.log(`  ratio median ${median(ratios).toFixed(2)} (${range(ratios, 2)}), ${((median(ours) / COUNT) * 1000).toFixed(1)} µs per card`)
}

// The feed's list as a loaded page sets it; reached through its private field, as only a benchmark may.
type FeedInternals = { _items: readonly MomentType[] }

function oneLike() {
  const feed = new DiscoverProvider(ApiService.instance)
  const internals = feed as unknown as FeedInternals
  internals._items = makeItems().map((item) => Moment.fromJson(item))
  const kept: number[] = []
  const fresh: number[] = []
  let rebuiltKept = 0
  let rebuiltFresh = 0
  for (let r = 0; r < WARM_UPS + REPS; r++) {
    const before = feed.posts
    const i = (r * 37) % COUNT
    const next = [...internals._items]
    next[i] = next[i]!.copyWith({ liked: !next[i]!.liked, likeCount: next[i]!.likeCount + 1 })
    internals._items = next
    let after: readonly FeedPostType[] = []
    let anew: FeedPostType[] = []
    const a = time(() => (after = feed.posts))
    const b = time(() => (anew = next.map((m) => FeedPost.fromMoment(m))))
    if (after.length !== anew.length || after.some((p, k) => p.liked !== anew[k]!.liked || p.likeCount !== anew[k]!.likeCount)) {
      throw new Error('the two ways disagree')
    }
    if (r < WARM_UPS) continue
    kept.push(a)
    fresh.push(b)
    rebuiltKept = after.filter((p, k) => p !== before[k]).length
    rebuiltFresh = anew.filter((p, k) => p !== before[k]).length
  }
  const ratios = kept.map((t, k) => t / fresh[k]!)
  console.log(`One like in a feed of 1,000: kept cards ${median(kept).toFixed(3)} ms (${range(kept, 3)}), all anew ${median(fresh).toFixed(3)} ms (${range(fresh, 3)})`)
  console.log(`  ratio median ${median(ratios).toFixed(2)} (${range(ratios, 2)}); cards rebuilt per like: ${rebuiltKept} against ${rebuiltFresh}`)
  feed.dispose()
}

readingCards()
oneLike()
