/*
 * Checks how the service reads other users' pages and the signed-in user's own lists, from seeded
 * data as well as from damaged answers. No failure throws: a profile comes back as an object
 * without success, and a list as an empty page. The strictness differs by request, which is the
 * point of most tables here: one bad field spoils a profile, while a list only drops the entry it
 * can't read. Tests on damaged answers script a single path and do without the seeds.
 */
import { DEMO_NO_PROFILE_AUTHOR_ID, DEMO_PAGED_AUTHOR_ID, seedDemoSocial } from '../../e2e/server/demo_social'
import { UserPageService } from '../../src/services/user_page_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const PROFILE = '/api/users/u1/profile'
const MOMENTS = '/api/users/u1/moments'

let kit: ApiKit
let service: UserPageService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  service = new UserPageService(kit.api)
})
afterEach(() => kit.close())

describe('getUserProfile', () => {
  it('reads a seeded author and tells the author without a page apart', async () => {
    seedDemoSocial(kit.server)
    const found = await service.getUserProfile(DEMO_PAGED_AUTHOR_ID)
    // The `&&` narrows the type so that profile can be read. If the request had failed, the value
    // would be false and the match would fail too.
    expect(found.success && found.profile).toMatchObject({ userId: DEMO_PAGED_AUTHOR_ID, nickname: 'Lumen', sparkLevel: 5 })
    await expect(service.getUserProfile(DEMO_NO_PROFILE_AUTHOR_ID)).resolves.toEqual({ success: false, notFound: true })
  })

  // Only a 404 sets notFound, so a missing page can be told from one that failed to load.
  // "success" must be the boolean true, and a level sent as text makes the whole profile
  // unreadable.
  it.each([
    ['a 404', reply.fail(404, 'NOT_FOUND'), { success: false, notFound: true }],
    ['a 403', reply.fail(403, 'FORBIDDEN'), { success: false }],
    ['a 500', reply.json(500, { success: false }), { success: false }],
    ['a dropped connection', reply.hangUp(), { success: false }],
    ['"success" missing', reply.json(200, { data: { userId: 'u1' } }), { success: false }],
    ['"success" as text', reply.json(200, { success: 'true', data: { userId: 'u1' } }), { success: false }],
    ['"data" a list', reply.json(200, { success: true, data: [] }), { success: false }],
    ['a level given as text', reply.ok({ userId: 'u1', sparkLevel: '3' }), { success: false }],
  ])('answers %s', async (_case, answer, expected) => {
    kit.server.script('GET', PROFILE, answer)
    await expect(service.getUserProfile('u1')).resolves.toEqual(expected)
  })

  it('puts an id that holds path characters into one segment', async () => {
    // Unencoded, the slash would start a new path segment and the question mark a query, so the
    // route wouldn't match. The server hands back the decoded id.
    kit.server.script('GET', '/api/users/:id/profile', reply.ok({ nickname: 'x' }))
    await service.getUserProfile('a/b?c')
    expect(kit.server.received('/api/users/:id/profile')[0]!.params.id).toBe('a/b?c')
  })
})

describe('getUserMoments', () => {
  it('asks page by page for twelve and reads the seeded author over two pages', async () => {
    seedDemoSocial(kit.server)
    // Without options the first page is asked for. The seeded author has more than twelve moments,
    // so the second page exists and is the last.
    const first = await service.getUserMoments(DEMO_PAGED_AUTHOR_ID)
    const second = await service.getUserMoments(DEMO_PAGED_AUTHOR_ID, { page: 2 })
    expect([first.success, first.items.length, first.hasMore]).toEqual([true, 12, true])
    expect([second.success, second.items.length > 0, second.hasMore]).toEqual([true, true, false])
    expect(kit.server.received(`/api/users/${DEMO_PAGED_AUTHOR_ID}/moments`).map((r) => r.query)).toEqual([
      { page: '1', limit: '12' },
      { page: '2', limit: '12' },
    ])
  })

  // Unlike in a profile, a missing "success" counts as yes here, and a missing "hasMore" as no. Of
  // the four entries in the mixed case the text and the moment with a bad likeCount go, leaving a
  // and c. Missing "items" is an empty page, but "items" of the wrong type is a failure.
  it.each([
    ['no "success" and no "hasMore"', { items: [{ momentId: 'a' }] }, { success: true, ids: ['a'], hasMore: false }],
    ['"success" false', { success: false, items: [], hasMore: true }, { success: false, ids: [], hasMore: true }],
    ['a text entry and an unreadable moment among good ones', { items: ['x', { momentId: 'a' }, { momentId: 'b', likeCount: 'many' }, { momentId: 'c' }], hasMore: true }, { success: true, ids: ['a', 'c'], hasMore: true }],
    ['"items" an object', { success: true, items: { a: 1 } }, { success: false, ids: [], hasMore: false }],
    ['no "items"', { success: true }, { success: true, ids: [], hasMore: false }],
  ])('reads a body with %s', async (_case, body, expected) => {
    kit.server.script('GET', MOMENTS, reply.json(200, body))
    const page = await service.getUserMoments('u1')
    expect({ success: page.success, ids: page.items.map((m) => m.momentId), hasMore: page.hasMore }).toEqual(expected)
  })

  it.each([
    ['a list body', reply.json(200, [])],
    ['a 500', reply.json(500, {})],
    ['a dropped connection', reply.hangUp()],
  ])('gives the empty page for %s', async (_case, answer) => {
    kit.server.script('GET', MOMENTS, answer)
    // Compared with the service's own empty page, so the three failures can't be told from one
    // another.
    await expect(service.getUserMoments('u1')).resolves.toEqual(UserPageService._empty())
  })
})

describe('the own lists', () => {
  it('reads the seeded comments, likes and favourites of the demo user', async () => {
    seedDemoSocial(kit.server)
    // The three requests run at the same time, so none may depend on another having finished.
    const [commented, liked, favorites] = await Promise.all([service.fetchMyComments(), service.fetchLikedMoments(), service.fetchMyFavoriteCharacters()])
    expect(commented.success && commented.items.length > 0).toBe(true)
    expect(liked.items.map((m) => m.momentId)).toEqual(['mo-04'])
    expect(favorites.items.map((f) => f.charKey)).toEqual(['c:107', 'c:108'])
  })

  it.each([
    ['/api/my/comments', (s: UserPageService) => s.fetchMyComments()],
    ['/api/my/liked-moments', (s: UserPageService) => s.fetchLikedMoments()],
    ['/api/my/favorite-characters', (s: UserPageService) => s.fetchMyFavoriteCharacters()],
  ])('%s skips what it cannot read and fails softly', async (path, fetch) => {
    // Three answers for three calls in turn. In the first the 3 is skipped but the empty object is
    // kept, which gives one item. The second has text in place of a list and the third is a
    // refusal.
    kit.server.scriptOnce('GET', path, reply.json(200, { items: [3, {}] }), reply.json(200, { items: 'none' }), reply.json(401, {}))
    await expect(fetch(service).then((r) => [r.success, r.items.length])).resolves.toEqual([true, 1])
    // Wrong shape and refusal end alike, in an empty list with success false.
    await expect(fetch(service)).resolves.toEqual({ success: false, items: [] })
    await expect(fetch(service)).resolves.toEqual({ success: false, items: [] })
  })
})
