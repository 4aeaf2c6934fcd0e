/*
 * Checks FeaturedService against a scripted server: paging, a first page fetched ahead, the cached
 * language list and starting a chat. The page fetched ahead and the language list belong to the
 * class, not to an instance, which is why some tests ask through a second FeaturedService and
 * expect the first one's data. Failed calls come back as null instead of rejecting. Tests about
 * age move a faked Date and leave the timing functions that requests depend on real.
 */
import { DEMO_FEATURED_PAGE_SIZE, seedDemoFeatured } from '../../e2e/server/demo_featured'
import { seedDemoStory } from '../../e2e/server/demo_story'
import { FeaturedService, FIRST_PAGE_AHEAD_MS } from '../../src/services/featured_service'
import { openApiKit, until, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const LIST = '/api/featured/characters'
const LANGS = '/api/featured/languages'

let kit: ApiKit
let service: FeaturedService
beforeEach(async () => {
  // Class-level state outlives an instance, so without this reset a list cached by one test would
  // answer the next.
  FeaturedService.resetCacheForTesting()
  kit = await openApiKit()
  service = new FeaturedService(kit.api)
})
afterEach(async () => {
  // Real timers come back before the kit closes, and also after a test that failed halfway with a
  // faked clock.
  jest.useRealTimers()
  await kit.close()
})

describe('list', () => {
  it('sends the query in order, the cursor only when there is one, and pages the seeded cards to the end', async () => {
    seedDemoStory(kit.server)
    seedDemoFeatured(kit.server)
    const first = await service.list('all')
    const second = await service.list('all', { cursor: first!.nextCursor })
    const third = await service.list('all', { cursor: second!.nextCursor })
    // The seeded cards fill two pages and leave 5 for a third, whose empty nextCursor marks the
    // end.
    expect([first!.items.length, second!.items.length, third!.items.length]).toEqual([DEMO_FEATURED_PAGE_SIZE, DEMO_FEATURED_PAGE_SIZE, 5])
    expect(third!.nextCursor).toBe('')
    const sent = kit.server.received(LIST)
    // toEqual ignores key order in objects, so the order is checked on arrays of keys and entries.
    // With a cursor, its key sits between limit and mixGender.
    expect(Object.keys(sent[0]!.query)).toEqual(['artStyle', 'language', 'limit', 'mixGender'])
    expect(Object.entries(sent[1]!.query)).toEqual([['artStyle', 'all'], ['language', 'all'], ['limit', '20'], ['cursor', '20'], ['mixGender', 'even']])
    await service.list('ja', { cursor: '' })
    // Index 3 is the fourth request, after the three pages. An empty cursor counts as none, so the
    // key is absent.
    expect(kit.server.received(LIST)[3]!.query).toEqual({ artStyle: 'all', language: 'ja', limit: '20', mixGender: 'even' })
  })

  it('keeps the cards that parse: a number and an entry without id are skipped', async () => {
    kit.server.script('GET', LIST, reply.ok({ items: [7, { aiName: 'No id' }, { featuredId: 'f1', aiName: 'Mira', serialNo: '12' }], language: 'ja' }))
    const page = await service.list('all')
    // The text "12" is read as the number 12, and the absent nextCursor becomes an empty string.
    expect(page!.items.map((c) => [c.featuredId, c.aiName, c.serialNo])).toEqual([['f1', 'Mira', 12]])
    expect([page!.nextCursor, page!.language]).toEqual(['', 'ja'])
  })

  it.each([
    ['"success" missing', reply.json(200, { data: { items: [] } })],
    ['"success" as text', reply.json(200, { success: 'true', data: { items: [] } })],
    ['"data" a list', reply.json(200, { success: true, data: [] })],
    ['a server error', reply.json(500, { success: false })],
    ['a dropped connection', reply.hangUp()],
  ])('gives null on %s', async (_case, answer) => {
    kit.server.script('GET', LIST, answer)
    // Null means the load failed, which keeps it distinct from a page with no items. Only a real
    // boolean true with an object as data is accepted.
    await expect(service.list('all')).resolves.toBeNull()
  })
})

describe('a first page asked for ahead', () => {
  const page = (id: string, language = 'en') => reply.ok({ items: [{ featuredId: id, aiName: id }], language })
  const ids = (p: Awaited<ReturnType<FeaturedService['list']>>) => p!.items.map((c) => c.featuredId)

  it("answers the next first-page load of its language once, with no request of that load's own", async () => {
    // The 100 ms delay keeps the early request running when list is called, so list has to join it
    // instead of finding a finished page.
    kit.server.scriptOnce('GET', LIST, reply.delayed(100, page('ahead')), page('later'))
    service.prefetchFirstPage('en')
    // Asked for at once, before the feed's own load comes.
    await until(() => kit.server.count(LIST) === 1)
    expect(ids(await new FeaturedService(kit.api).list('en'))).toEqual(['ahead'])
    expect(kit.server.count(LIST)).toBe(1)
    // Taken once: the next first page is asked for again.
    expect(ids(await service.list('en'))).toEqual(['later'])
    expect(kit.server.count(LIST)).toBe(2)
  })

  it.each<[string, (s: FeaturedService) => Promise<unknown>, string, number]>([
    // Dropped: the feed has moved to another language.
    ['a first page of another language', (s) => s.list('ja'), 'again', 3],
    // Kept for the first page.
    ['a further page', (s) => s.list('en', { cursor: '20' }), 'ahead', 2],
  ])('is not the answer to %s', async (_n, load, nextFirst, requests) => {
    // Answers go out in request order: "ahead" to the prefetch, "own" to the load in between, and
    // "again" only if the first page must be fetched anew. That makes 3 requests after "ja", and 2
    // after cursor "20".
    kit.server.scriptOnce('GET', LIST, page('ahead'), page('own'), page('again'))
    service.prefetchFirstPage('en')
    await load(service)
    expect(ids(await service.list('en'))).toEqual([nextFirst])
    expect(kit.server.count(LIST)).toBe(requests)
  })

  it('is asked again when it failed, and not used once it is too old', async () => {
    // The dropped connection is spent on the prefetch. list then sends its own request, so the
    // early failure never reaches the caller.
    kit.server.scriptOnce('GET', LIST, reply.hangUp(), page('asked again'))
    service.prefetchFirstPage('en')
    expect(ids(await service.list('en'))).toEqual(['asked again'])
    expect(kit.server.count(LIST)).toBe(2)

    // setTimeout stays real so that requests can finish, while Date stands still until it is set.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout'] })
    kit.server.scriptOnce('GET', LIST, page('old'), page('fresh'))
    service.prefetchFirstPage('en')
    // With the clock frozen, the page is exactly FIRST_PAGE_AHEAD_MS old, and that age already
    // counts as too old.
    jest.setSystemTime(Date.now() + FIRST_PAGE_AHEAD_MS)
    expect(ids(await service.list('en'))).toEqual(['fresh'])
  })
})

describe('languages', () => {
  it('sends one request for two calls within ten minutes and a fresh one after', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    kit.server.script('GET', LANGS, reply.ok({ items: [{ code: 'ja', nativeName: '日本語' }] }))
    await service.languages()
    // 599,000 ms is one second inside the ten minutes, so the cache answers. The later 2,000 ms
    // bring the age to 601,000, and a new request goes out.
    jest.setSystemTime(Date.now() + 599_000)
    await new FeaturedService(kit.api).languages()
    expect(kit.server.count(LANGS)).toBe(1)
    jest.setSystemTime(Date.now() + 2_000)
    await service.languages()
    expect(kit.server.count(LANGS)).toBe(2)
  })

  it('lets a refresh join a running fetch instead of sending a second one', async () => {
    kit.server.script('GET', LANGS, reply.delayed(150, reply.ok({ items: [{ code: 'en', nativeName: 'English' }] })))
    const [first, second] = await Promise.all([service.languages(), new FeaturedService(kit.api).languages({ refresh: true })])
    // Both callers get the very same list object, which shows that the refresh waited on the
    // running fetch.
    expect(second).toBe(first)
    expect(kit.server.count(LANGS)).toBe(1)
  })

  it('keeps the cached list when a later refresh fails', async () => {
    kit.server.scriptOnce('GET', LANGS, reply.ok({ items: [{ code: 'es', nativeName: 'Español' }] }), reply.hangUp())
    await service.languages()
    // The failed refresh reports null to its caller but leaves the class's list in place, so
    // languages already on show need not vanish.
    await expect(service.languages({ refresh: true })).resolves.toBeNull()
    expect(FeaturedService.cachedLanguages!.map((l) => l.code)).toEqual(['es'])
  })

  it('keeps only real codes, trimmed, and caches an answer without items as an empty list', async () => {
    kit.server.scriptOnce(
      'GET',
      LANGS,
      reply.ok({ items: [{ code: 'all' }, { code: '' }, 'x', { code: ' ko ', nativeName: ' 한국어' }] }),
      reply.ok({}),
    )
    // "all", the empty code and the bare text are dropped. The code " ko " is trimmed, while the
    // native name keeps its leading space.
    expect((await service.languages())!.map((l) => [l.code, l.nativeName])).toEqual([['ko', ' 한국어']])
    await expect(service.languages({ refresh: true })).resolves.toEqual([])
    // An empty list is a cached answer like any other. If emptiness were taken for "not cached",
    // this call would send a third request.
    await expect(service.languages()).resolves.toEqual([])
    expect(kit.server.count(LANGS)).toBe(2)
  })
})

describe('startChat', () => {
  it('gives the seeded session and posts to the card\'s own path', async () => {
    seedDemoStory(kit.server)
    seedDemoFeatured(kit.server)
    const sessionId = await service.startChat('ft-ja-1')
    expect(sessionId).toMatch(/\S/)
    // The recorded route parameter proves that the card's id went into the path.
    expect(kit.server.received('/api/featured/characters/:id/chat', 'POST')[0]!.params.id).toBe('ft-ja-1')
  })

  // An id is trimmed and a number becomes text. A blank id gives null, so no caller opens a
  // session without an id.
  it.each([
    ['a blank id', reply.ok({ sessionId: '  ' }), null],
    ['an id with spaces', reply.ok({ sessionId: ' s-9 ' }), 's-9'],
    ['a numeric id', reply.ok({ sessionId: 42 }), '42'],
    ['"success" missing', reply.json(200, { data: { sessionId: 's1' } }), null],
    ['a refusal', reply.fail(404, 'NOT_FOUND'), null],
  ])('reads %s', async (_case, answer, expected) => {
    kit.server.script('POST', '/api/featured/characters/:id/chat', answer)
    await expect(service.startChat('f1')).resolves.toBe(expected)
  })
})
