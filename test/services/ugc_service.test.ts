/*
 * Checks the service for user-made characters in both directions: what it puts into a request, and
 * how it turns any answer into a result. Requests that act give a result object with ok, code,
 * message and data, while the bootstrap and the character list give null when they fail. The
 * server starts out with demo data, so a test scripts only the path whose answer it wants to bend
 * and leaves the others to the seeds. The last test relies on the state those seeds keep: a
 * created character must show up in the list and open its own session.
 */
import { DEMO_UGC_NAMES, seedDemoUgc } from '../../e2e/server/demo_ugc'
import { seedDemoStories } from '../../e2e/server/demo_stories'
import { seedDemoStory } from '../../e2e/server/demo_story'
import { UgcResult, UgcService } from '../../src/services/ugc_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply, type Answer } from '../support/scripted_server'

const CREATE = '/api/ugc/create-instant'
const LIST = '/api/ugc/characters'
const NAME = '/api/character/random-name'
const DRAFT = '/api/ugc/random-story'

let kit: ApiKit
let service: UgcService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  // Seeding comes before the test body, so an answer scripted later for the same path takes over
  // from the seeded one.
  seedDemoStory(kit.server)
  seedDemoStories(kit.server)
  seedDemoUgc(kit.server)
  service = new UgcService(kit.api)
})
afterEach(() => kit.close())

/**
 * Picks out the four fields under test, so that a case can state the whole expected result as one
 * literal.
 */
const plain = (r: UgcResult) => ({ ok: r.ok, code: r.code, message: r.message, data: r.data })

describe('the result of a request', () => {
  // Success needs both `success: true` and an object in "data". A refusal with an error status
  // keeps its code and takes "message", or "error" in its place. A refusal with a 2xx status loses
  // its code and reads as an unexpected response.
  it.each<[string, Answer, ReturnType<typeof plain>]>([
    ['an accepted answer', reply.ok({ sessionId: 's1' }), { ok: true, code: null, message: null, data: { sessionId: 's1' } }],
    [
      'a refusal with a code and a message',
      reply.json(429, { success: false, code: 'UGC_CREATE_LIMIT', message: 'limit' }),
      { ok: false, code: 'UGC_CREATE_LIMIT', message: 'limit', data: null },
    ],
    ['a refusal with "error" only', reply.json(400, { success: false, error: 'bad name' }), { ok: false, code: null, message: 'bad name', data: null }],
    ['success without "data"', reply.json(200, { success: true }), { ok: false, code: null, message: 'unexpected response', data: null }],
    ['a 2xx refusal (its code is not kept)', reply.json(200, { success: false, code: 'X' }), { ok: false, code: null, message: 'unexpected response', data: null }],
    ['a list body', reply.json(200, [1]), { ok: false, code: null, message: 'unexpected response', data: null }],
  ])('createInstant gives the right result for %s', async (_case, answer, expected) => {
    kit.server.script('POST', CREATE, answer)
    expect(plain(await service.createInstant({ aiName: 'A' }))).toEqual(expected)
  })

  it('a dropped connection gives a failure without a code, which the form reads as a network fault', async () => {
    kit.server.script('POST', CREATE, reply.hangUp())
    const result = await service.createInstant({})
    expect(result.ok).toBe(false)
    expect(result.code).toBeNull()
    expect(result.data).toBeNull()
  })

  it('"data" that is not an object is a failure', async () => {
    // The body says success, but "data" is a string. The name isn't taken from it.
    kit.server.script('POST', NAME, reply.ok('Yuna'))
    const result = await service.randomName('female', null, '')
    expect(result.ok).toBe(false)
    expect(result.code).toBeNull()
  })

  // These two requests have nothing to return, so success alone is enough and data becomes an
  // empty map, not null. The blank in the id shows that it's encoded: `c 1` goes out as `c%201`.
  it.each([
    ['delete', () => service.deleteCharacter('c 1'), 'DELETE'],
    ['visibility', () => service.setCharacterPublic('c 1', false), 'PATCH'],
  ])('%s is accepted without "data" and gives an empty map', async (_case, run, method) => {
    kit.server.script(method, '/api/ugc/characters/:id', reply.json(200, { success: true }))
    expect(plain(await run())).toEqual({ ok: true, code: null, message: null, data: {} })
    expect(kit.server.received('/api/ugc/characters/:id', method)[0]!.path).toBe('/api/ugc/characters/c%201')
  })

  it('sends the visibility as a boolean', async () => {
    // False has to arrive as a real false. Dropping it as if it were an empty value would leave
    // the request without its only field.
    await service.setCharacterPublic('x', false)
    expect(kit.server.received('/api/ugc/characters/:id', 'PATCH')[0]!.json).toEqual({ isPublic: false })
  })
})

describe('the bodies of a drawn name and a draft', () => {
  // Null and the empty string both mean not given, and the key is then left out of the body
  // altogether.
  it.each([
    [['female', null, ''], { gender: 'female' }],
    [['male', '', 'ja'], { gender: 'male', language: 'ja' }],
    [['female', 'jp', 'zh-TW'], { gender: 'female', country: 'jp', language: 'zh-TW' }],
  ] as const)('randomName(%j) sends %j', async ([gender, country, language], body) => {
    const result = await service.randomName(gender, country, language)
    expect(kit.server.received(NAME)[0]!.json).toEqual(body)
    expect(result.data?.name).toBe(DEMO_UGC_NAMES[gender])
  })

  // Blanks around the name are kept as typed. Note the order of the arguments: the country comes
  // first here, but the gender does in randomName.
  it.each([
    [['', '', ''], {}],
    [['jp', 'female', ' Yuna '], { gender: 'female', country: 'jp', name: ' Yuna ' }],
    [[null, 'male', ''], { gender: 'male' }],
  ] as const)('generateStoryDraft(%j) sends %j, untrimmed', async ([country, gender, name], body) => {
    await service.generateStoryDraft(country, gender, name)
    expect(kit.server.received(DRAFT)[0]!.json).toEqual(body)
  })
})

describe('the bootstrap', () => {
  it('gives the "data" object with its regions', async () => {
    const data = await service.bootstrap()
    expect(Array.isArray(data?.regions)).toBe(true)
  })

  // All failures look the same to the caller: a wrong shape, a refusal and a lost connection each
  // give null and none of them throws.
  it.each([
    ['"data" that is a list', reply.ok([])],
    ['a refusal', reply.json(500, { success: false })],
    ['a dropped connection', reply.hangUp()],
  ])('gives null on %s', async (_case, answer) => {
    kit.server.script('GET', '/api/ugc/bootstrap', answer)
    await expect(service.bootstrap()).resolves.toBeNull()
  })
})

describe('the list of my characters', () => {
  // Sets the "data" part of the list answer for one test.
  const page = (data: unknown) => kit.server.script('GET', LIST, reply.ok(data))
  const chars = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `c${i}` }))

  // An explicit "hasMore" decides, even against the count. Without it a full page of 10 suggests
  // that more follow, and 9 means the end.
  it.each([
    ['10 without "hasMore"', { characters: chars(10) }, true],
    ['9 without "hasMore"', { characters: chars(9) }, false],
    ['10 with "hasMore" false', { characters: chars(10), hasMore: false }, false],
    ['2 with "hasMore" true', { characters: chars(2), hasMore: true }, true],
  ])('works out "hasMore" for %s', async (_case, data, hasMore) => {
    page(data)
    expect((await service.listMyCharacters(1))?.hasMore).toBe(hasMore)
  })

  it('reads the counts from "stats" when the top level lacks them, and skips members that are not objects', async () => {
    // Counts may come as text or with a fraction: '12' becomes 12, and 3.9 is cut to 3. Of the
    // three members 'junk' is skipped, which leaves two.
    page({ characters: ['junk', { _id: 'a' }, { _id: 'b' }], stats: { total: '12', publicCount: 3.9 } })
    expect(await service.listMyCharacters(1)).toEqual({ characters: [{ _id: 'a' }, { _id: 'b' }], hasMore: false, totalAll: 12, publicCount: 3 })
  })

  it('takes no count from a text too long to be a finite number', async () => {
    // 309 nines lie beyond the largest double, about 1.8e308, so the number would be Infinity and
    // the count becomes null. The blanks around the 4 do no harm.
    page({ characters: [], stats: { total: '9'.repeat(309), publicCount: ' 4 ' } })
    expect(await service.listMyCharacters(1)).toMatchObject({ totalAll: null, publicCount: 4 })
  })

  it('prefers the top-level counts', async () => {
    page({ characters: [], totalAll: 5, publicCount: 2, stats: { total: 9, publicCount: 9 } })
    expect(await service.listMyCharacters(1)).toMatchObject({ totalAll: 5, publicCount: 2 })
  })

  // Null keeps a failed load apart from a user who has no characters, which would be an empty
  // list.
  it.each([
    ['"characters" that is not a list', reply.ok({ characters: {} })],
    ['a refusal', reply.fail(500, 'X')],
    ['a dropped connection', reply.hangUp()],
  ])('gives null on %s', async (_case, answer) => {
    kit.server.script('GET', LIST, answer)
    await expect(service.listMyCharacters(1)).resolves.toBeNull()
  })

  // The search text is trimmed and left out when nothing remains. The visibility filter has three
  // states: null leaves it out, while false is sent as 'false' and must not be dropped.
  it.each([
    [[2, '  ab ', true], { page: '2', limit: '10', search: 'ab', isPublic: 'true' }],
    [[1, '   ', null], { page: '1', limit: '10' }],
    [[1, undefined, false], { page: '1', limit: '10', isPublic: 'false' }],
  ] as const)('asks with the query of %j', async ([pageNo, search, isPublic], query) => {
    await service.listMyCharacters(pageNo, search, isPublic)
    expect(kit.server.received(LIST)[0]!.query).toEqual(query)
  })
})

describe('opening a created character', () => {
  it('gives the session of a character created through the instant creation', async () => {
    // The order counts: the creation leaves the character in the seeded server, and the list then
    // gives the id to open. Both calls must lead to the same session.
    const created = await service.createInstant({ aiName: 'Nell', personaText: 'A quiet harbour pilot', gender: 'female' })
    const list = await service.listMyCharacters(1)
    const opened = await service.openCharacter(String(list!.characters[0]!._id))
    expect(opened.data?.sessionId).toBe(created.data?.sessionId)
    // Opening sends no body at all, not even an empty JSON object.
    expect(kit.server.received('/api/ugc/characters/:id/open', 'POST')[0]!.body).toBe('')
  })
})
