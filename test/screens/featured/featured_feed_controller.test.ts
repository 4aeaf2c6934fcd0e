/*
 * Runs the feed controller and its service against a scripted server, and checks paging, language
 * changes, precaching, failures and chat starts. `openFeed` builds the controller with callbacks
 * that write into `resolved`, `silentFailures` and `prefetched`, so a test can compare what the
 * controller holds with what it told its host and how many requests arrived. The tests under
 * "pages" and the chat test use seeded demo data, while the others script their own answers. These
 * scripts must be in place before `start()`, which sends the first request.
 */
import { DEMO_FEATURED_NO_COVER_ID, DEMO_FEATURED_SVG_AVATAR_ID, seedDemoFeatured } from '../../../e2e/server/demo_featured'
import { seedDemoStory } from '../../../e2e/server/demo_story'
import { FeaturedService } from '../../../src/services/featured_service'
import { FeaturedFeedController } from '../../../src/screens/featured/featured_feed_controller'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { reply } from '../../support/scripted_server'
import { until } from '../../support/wait'

const LIST = '/api/featured/characters'
const card = (id: string, extra: Record<string, unknown> = {}) => ({ featuredId: id, aiName: id, ...extra })

let kit: ApiKit
let resolved: string[]
let silentFailures: number
let prefetched: string[]
let feed: FeaturedFeedController

/**
 * Keeps the controller in `feed`, so that `afterEach` can dispose it and a test can go on using it
 * after chaining `.start()`. The callbacks look up the recording variables when they are called
 * and so write to the ones `beforeEach` has just renewed.
 */
function openFeed(language = 'all') {
  feed = new FeaturedFeedController(new FeaturedService(kit.api), language, {
    onLanguageResolved: (code) => resolved.push(code),
    onSilentFailure: () => (silentFailures += 1),
    prefetch: (url) => prefetched.push(url),
  })
  return feed
}

beforeEach(async () => {
  // The cache belongs to the class and outlives a single service, so answers kept from one test
  // could otherwise reach the next.
  FeaturedService.resetCacheForTesting()
  kit = await openApiKit()
  resolved = []
  silentFailures = 0
  prefetched = []
})
afterEach(async () => {
  feed?.dispose()
  await kit.close()
})

describe('pages', () => {
  beforeEach(() => {
    seedDemoStory(kit.server)
    seedDemoFeatured(kit.server)
  })

  it('loads the next page at the second-to-last card, once while it runs, and ends with the closing page', async () => {
    await openFeed().start()
    expect([feed.items.length, feed.hasTail]).toEqual([20, false])
    // With 20 cards the second-to-last has index 18, so this call starts the second request. The
    // call for 19 arrives while that request runs and must add none, which leaves the count at 2.
    // Index 38 then brings the third page, and at 44, the last of 45 cards, there is nothing left
    // to ask for.
    feed.onPageChanged(18)
    feed.onPageChanged(19)
    expect(feed.isLoadingMore).toBe(true)
    await until(() => !feed.isLoadingMore)
    expect(kit.server.count(LIST)).toBe(2)
    feed.onPageChanged(38)
    await until(() => !feed.isLoadingMore)
    expect([feed.items.length, feed.hasTail, kit.server.count(LIST)]).toEqual([45, true, 3])
    feed.onPageChanged(44)
    expect(kit.server.count(LIST)).toBe(3)
  })

  it('shows only Japanese cards for "ja" and precaches the next five, skipping the vector avatar', async () => {
    await openFeed('ja').start()
    expect(new Set(feed.items.map((c) => c.language))).toEqual(new Set(['ja']))
    expect(feed.items.length).toBe(15)
    expect(feed.hasTail).toBe(true)
    // Makes sure the card with the vector avatar lies among the five that follow the first.
    // Without it the check for skipped `.svg` addresses would prove nothing.
    expect(feed.items.slice(1, 6).map((c) => c.featuredId)).toContain(DEMO_FEATURED_SVG_AVATAR_ID)
    const keys = feed.precachedKeys
    // Five covers and the four raster avatars, each a picture of its own character.
    expect(keys.filter((k) => !k.startsWith('a:'))).toEqual(feed.items.slice(1, 6).map((c) => c.coverImage))
    const rasterAvatars = feed.items.slice(1, 6).filter((c) => c.featuredId !== DEMO_FEATURED_SVG_AVATAR_ID).map((c) => `a:${c.avatarUrl}`)
    // Avatar keys carry the prefix `a:` and cover keys have none. Both sides are sorted because
    // the order of avatars does not matter, and the set allows for characters that share a
    // picture.
    expect(keys.filter((k) => k.startsWith('a:')).sort()).toEqual([...new Set(rasterAvatars)].sort())
    expect(rasterAvatars).toHaveLength(4)
    expect(keys.some((k) => k.endsWith('.svg'))).toBe(false)
    expect(prefetched).toHaveLength(keys.length)
  })

  it('precaches no cover for the card without one', async () => {
    await openFeed('en').start()
    const index = feed.items.findIndex((c) => c.featuredId === DEMO_FEATURED_NO_COVER_ID)
    // Stops one card earlier, so that the card without a cover is the next one and falls inside
    // the range being precached.
    feed.onPageChanged(index - 1)
    const covers = feed.precachedKeys.filter((k) => !k.startsWith('a:'))
    expect(covers.some((k) => k.includes(DEMO_FEATURED_NO_COVER_ID))).toBe(false)
  })
})

it('hands each address to the cache once per first load, and again after the next one', async () => {
  const same = { coverImage: 'http://pics/c.png', avatarUrl: 'http://pics/a.png' }
  // On card a the following cards are b, c and d. The first two share both addresses and d has
  // just a vector avatar, whose ending is recognised in capitals too, so two addresses remain.
  // Moving to b offers c and d again and adds nothing, while the silent reload forgets what was
  // handed over and brings the total to 4.
  kit.server.script('GET', LIST, reply.ok({ items: [card('a'), card('b', same), card('c', same), card('d', { avatarUrl: 'http://pics/v.SVG' })], nextCursor: 'n' }))
  await openFeed().start()
  feed.onPageChanged(1)
  expect(prefetched).toEqual(['http://pics/c.png', 'http://pics/a.png'])
  await feed.loadFirst({ silent: true })
  expect(prefetched).toHaveLength(4)
})

it('drops the older answer when the language changes while a first load runs', async () => {
  kit.server.script('GET', LIST, (req) =>
    req.query.language === 'all' ? reply.delayed(200, reply.ok({ items: [card('old')], language: 'all' })) : reply.ok({ items: [card('new')], language: 'ja' }),
  )
  const first = openFeed().start()
  await feed.setLanguage('ja')
  await first
  expect(feed.items.map((c) => c.featuredId)).toEqual(['new'])
  expect(resolved).toEqual([])
})

it('tells the host once about the language the server chose and does not reload when it is passed back', async () => {
  kit.server.script('GET', LIST, reply.ok({ items: [card('x')], language: 'ja' }))
  await openFeed('all').start()
  expect(resolved).toEqual(['ja'])
  // The controller has already taken over "ja" from the answer, so there is nothing to load and no
  // promise comes back. A reload here would turn each report to the host into a second request.
  expect(feed.setLanguage('ja')).toBeUndefined()
  expect(kit.server.count(LIST)).toBe(1)
  expect(resolved).toEqual(['ja'])
})

it('keeps the cards when a silent reload fails and tells the user; a plain failure shows the error', async () => {
  kit.server.scriptOnce('GET', LIST, reply.ok({ items: [card('a'), card('b')], nextCursor: 'n' }), reply.hangUp(), reply.json(500, {}))
  await openFeed().start()
  // Moves off the first card, so that `currentIndex` being 1 afterwards shows that the failed
  // reload left the position alone.
  feed.onPageChanged(1)
  await feed.loadFirst({ silent: true })
  expect([feed.items.length, feed.currentIndex, feed.hasError, silentFailures]).toEqual([2, 1, false, 1])
  await feed.loadFirst()
  expect([feed.hasError, feed.isLoading]).toEqual([true, false])
})

it('keeps the cursor after a failed further page so the next page change tries again', async () => {
  kit.server.scriptOnce('GET', LIST, reply.ok({ items: [card('a'), card('b'), card('c')], nextCursor: 'p2' }), reply.hangUp(), reply.ok({ items: [card('d')] }))
  await openFeed().start()
  feed.onPageChanged(1)
  await until(() => !feed.isLoadingMore)
  expect([feed.items.length, feed.nextCursor]).toEqual([3, 'p2'])
  feed.onPageChanged(2)
  await until(() => !feed.isLoadingMore)
  expect([feed.items.length, feed.hasTail]).toEqual([4, true])
  // The first request has no cursor, the second fails with "p2" and the third repeats "p2". Had
  // the cursor been lost or moved on by the failure, card d could not be reached.
  expect(kit.server.received(LIST).map((r) => r.query.cursor)).toEqual([undefined, 'p2', 'p2'])
})

it('starts one chat at a time and keeps the card marked until the conversation closes', async () => {
  seedDemoStory(kit.server)
  seedDemoFeatured(kit.server)
  await openFeed('es').start()
  let leave!: () => void
  const opened: Array<string | null> = []
  // Plays the part of the conversation page: it waits for the session id, then stays open until
  // `leave()` is called. `leave` is assigned in the same step that follows the push, so it may be
  // called once `opened` has an entry.
  const open = async (sessionId: Promise<string | null>) => {
    opened.push(await sessionId)
    await new Promise<void>((resolve) => (leave = resolve))
  }
  const [a, b] = feed.items
  const first = feed.startChat(a!, open)
  // Must return at once because the first chat is still running. If it were let through, its
  // `open` would wait for a `leave()` that comes later in this test, and the await would hang.
  await feed.startChat(b!, open)
  await until(() => opened.length === 1)
  expect(feed.startingId).toBe(a!.featuredId)
  expect(opened[0]).toMatch(/\S/)
  leave()
  await first
  expect(feed.startingId).toBeNull()
  // The `:id` pattern covers every character, so a count of 1 also shows that the second card sent
  // no request.
  expect(kit.server.count('/api/featured/characters/:id/chat', 'POST')).toBe(1)
})

