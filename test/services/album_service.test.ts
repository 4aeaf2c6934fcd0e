/*
 * Checks how album pages and social totals are read from server answers, with requests going
 * through the kit's client to its scripted server. Before each test a signed-in kit is opened, the
 * demo album is seeded into its server and an album service is built on its client. A test either
 * pages through the seeded album or scripts its own answer for the same path. Both readers are
 * expected to resolve on failure, to an empty failed page or to null.
 */
import { DEMO_ALBUM_COUNT, DEMO_ALBUM_STORY_COUNT, seedDemoAlbum } from '../../e2e/server/demo_album'
import { AlbumService } from '../../src/services/album_service'
import { SocialStatsService } from '../../src/services/social_stats_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply, type Answer } from '../support/scripted_server'

const HISTORY = '/api/image/history'
const STATS = '/api/users/me/social-stats'

let kit: ApiKit
let service: AlbumService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  seedDemoAlbum(kit.server)
  service = new AlbumService(kit.api)
})
afterEach(() => kit.close())

const picture = (i: number) => ({ imageUrl: `https://pics.test/${i}.png`, sceneDescriptionDisplay: `scene ${i}`, createdAt: '2026-01-01T00:00:00Z' })

describe('a page request', () => {
  // The whole query is compared, so a sessionId key sent without a conversation would fail the
  // first two cases. Numbers arrive as text, hence '24'.
  it.each([
    ['no conversation', 1, null, { page: '1', limit: '24' }],
    ['an empty conversation id', 2, '', { page: '2', limit: '24' }],
    ['a conversation', 3, 'demo-story-1', { page: '3', limit: '24', sessionId: 'demo-story-1' }],
  ])('asks with %s', async (_case, page, sessionId, query) => {
    await service.fetchPage(page, sessionId)
    expect(kit.server.received(HISTORY)[0]!.query).toEqual(query)
  })

  it('pages through the demo pictures, and keeps one conversation to its own', async () => {
    // The three requests overlap, but Promise.all keeps the results in page order. Two full pages
    // of 24 leave DEMO_ALBUM_COUNT - 48 for the third, so the demo album has to hold more than 48
    // and at most 72 pictures.
    const pages = await Promise.all([1, 2, 3].map((p) => service.fetchPage(p)))
    expect(pages.map((p) => [p.items.length, p.hasMore])).toEqual([
      [24, true],
      [24, true],
      [DEMO_ALBUM_COUNT - 48, false],
    ])
    const story = await service.fetchPage(1, 'demo-story-1')
    expect([story.items.length, story.hasMore]).toEqual([DEMO_ALBUM_STORY_COUNT, false])
  })

  // Length and flag are set against each other: 2 items with true stay true, 24 items with false
  // stay false. The text 'yes' is truthy but must read as false.
  it.each([
    ['a short page that says more', { success: true, data: [picture(1), picture(2)], hasMore: true }, 2, true],
    ['a full page that says no more', { success: true, data: Array.from({ length: 24 }, (_, i) => picture(i)), hasMore: false }, 24, false],
    ['a page without "data"', { success: true, hasMore: true }, 0, true],
    ['"hasMore" that is not true', { success: true, data: [picture(1)], hasMore: 'yes' }, 1, false],
  ])('follows "hasMore" alone: %s', async (_case, body, count, hasMore) => {
    kit.server.script('GET', HISTORY, reply.json(200, body))
    const page = await service.fetchPage(1)
    expect([page.success, page.items.length, page.hasMore]).toEqual([true, count, hasMore])
  })

  it('skips and logs an entry that is not an object or does not read, and keeps the rest of the page', async () => {
    // Entry 5 is a number and entry 9 has an object as its caption, so 24 - 2 = 22 pictures remain
    // and two log lines are due. The flag stays true although the page came out short.
    const data: unknown[] = Array.from({ length: 24 }, (_, i) => picture(i))
    data[5] = 42
    data[9] = { imageUrl: 'https://pics.test/odd.png', sceneDescriptionDisplay: { text: 'not a caption' } }
    kit.server.script('GET', HISTORY, reply.json(200, { success: true, data, hasMore: true }))
    const page = await service.fetchPage(1)
    expect([page.success, page.items.length, page.hasMore]).toEqual([true, 22, true])
    expect(page.items.map((p) => p.imageUrl)).not.toContain('https://pics.test/odd.png')
    expect(kit.lines.filter((l) => l.includes('[AlbumService]') && l.includes('skipped'))).toHaveLength(2)
  })

  it('reads the address in its text form and an absent caption as empty', async () => {
    kit.server.script('GET', HISTORY, reply.json(200, { success: true, data: [{ imageUrl: 7 }], hasMore: false }))
    const page = await service.fetchPage(1)
    expect(page.items.map((p) => [p.imageUrl, p.sceneDescriptionDisplay])).toEqual([['7', '']])
  })

  // The "success" false case carries a readable picture and hasMore true, and neither may leak
  // into the failed page.
  it.each<[string, Answer]>([
    ['a refusal', reply.fail(403, 'FORBIDDEN')],
    ['"success" false', reply.json(200, { success: false, data: [picture(1)], hasMore: true })],
    ['"data" that is not a list', reply.json(200, { success: true, data: { items: [] }, hasMore: true })],
    ['a body that is not JSON', reply.text(200, '<html>')],
    ['a dropped connection', reply.hangUp()],
  ])('answers the failed page on %s', async (_case, answer) => {
    kit.server.script('GET', HISTORY, answer)
    await expect(service.fetchPage(1)).resolves.toEqual({ success: false, items: [], hasMore: false })
  })
})

describe('the social totals', () => {
  it('reads a copy of "data"', async () => {
    kit.server.script('GET', STATS, reply.ok({ connections: 5, likes: 2, breakdown: { momentViews: 9 } }))
    const stats = await new SocialStatsService(kit.api).fetchMine()
    expect([stats?.connections, stats?.likes, stats?.momentViews]).toEqual([5, 2, 9])
  })

  // The number 1 is truthy and an array is an object to typeof, so both guards have to be stricter
  // than those plain tests.
  it.each<[string, Answer]>([
    ['"success" that is not exactly true', reply.json(200, { success: 1, data: { likes: 1 } })],
    ['"data" that is not an object', reply.json(200, { success: true, data: [1] })],
    ['a server error', reply.fail(500, 'INTERNAL')],
    ['a dropped connection', reply.hangUp()],
  ])('gives null on %s', async (_case, answer) => {
    kit.server.script('GET', STATS, answer)
    await expect(new SocialStatsService(kit.api).fetchMine()).resolves.toBeNull()
  })
})
