/*
 * Runs the character profile client against a scripted HTTP server and checks both the requests
 * that leave and the results that come back. One group works on seeded social data, where a change
 * made by one call shows up in the next; the other scripts an answer for a route to pin down
 * parsing and refusals. A kit signed in as a demo user is opened before each test and closed after
 * it, so recorded requests start from index 0. The service resolves with a success flag even when
 * the server refuses or hangs up, so the assertions compare result objects instead of catching
 * errors.
 */
import { DEMO_FAVORITE_CHARACTER_KEYS, seedDemoSocial } from '../../e2e/server/demo_social'
import { CharacterCommentsRepository, CharacterProfileService } from '../../src/services/character_profile_service'
import { UserPageService } from '../../src/services/user_page_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

/**
 * Tests that script a route under this path must call the service with the same key, c:12, or the
 * request would miss the scripted answer.
 */
const BASE = '/api/charprofile/c:12'

let kit: ApiKit
let service: CharacterProfileService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  service = new CharacterProfileService(kit.api)
})
afterEach(() => kit.close())

describe('against the seeded characters', () => {
  // Jest runs the outer beforeEach first, so kit.server already exists when the seeding starts.
  beforeEach(() => seedDemoSocial(kit.server))

  it('reads a profile by its key and by the moment that shares it', async () => {
    const byKey = await service.fetchProfile('c:107')
    const byMoment = await service.fetchProfile('mo-07')
    // On a failed fetch the && yields false, which cannot match the object, so the success flag
    // and the profile are checked in one step.
    expect(byKey.success && byKey.profile).toMatchObject({ charKey: 'c:107', momentId: 'mo-07', viewer: { favorited: true } })
    expect(byKey.profile?.character.name).toBe('Mira')
    expect(byMoment.profile?.charKey).toBe('c:107')
  })

  it.each([
    ['an unknown key', 'c:999', 'CHARACTER_NOT_FOUND'],
    ['an unknown moment', 'mo-nothing', 'MOMENT_NOT_FOUND'],
    ['a private character', 's:209', 'UGC_NOT_PUBLIC'],
  ])('passes the refusal of %s with its code', async (_case, id, code) => {
    // A refusal resolves with a null profile instead of rejecting; the code is what lets a caller
    // tell the three cases apart.
    await expect(service.fetchProfile(id)).resolves.toMatchObject({ success: false, profile: null, code })
  })

  it('takes a favourite out and puts it back, and the list follows', async () => {
    const lists = new UserPageService(kit.api)
    // Fetches the list again on each call, so the comparisons see what the server stored and not
    // what the toggle reported.
    const keys = async () => (await lists.fetchMyFavoriteCharacters()).items.map((f) => f.charKey)
    await expect(service.toggleFavorite('c:107')).resolves.toMatchObject({ success: true, favorited: false })
    expect(await keys()).toEqual(DEMO_FAVORITE_CHARACTER_KEYS.filter((k) => k !== 'c:107'))
    await expect(service.toggleFavorite('c:107')).resolves.toMatchObject({ success: true, favorited: true })
    // Both sides are sorted because a favourite that was put back may return at another position.
    // The spread copies the shared constant, which sort would otherwise reorder in place.
    expect((await keys()).sort()).toEqual([...DEMO_FAVORITE_CHARACTER_KEYS].sort())
    await expect(service.toggleFavorite('c:108')).resolves.toMatchObject({ success: false, code: 'BLOCKED' })
  })

  it('adds, lists and deletes a comment through the repository', async () => {
    const repo = new CharacterCommentsRepository('c:107', service)
    const added = await repo.add('Lovely lantern')
    expect(added).toMatchObject({ success: true, commentCount: 1, comment: { content: 'Lovely lantern' } })
    expect((await repo.fetch(5, 1)).comments.map((c) => c.content)).toEqual(['Lovely lantern'])
    // The add above used the same route with POST, hence the search for the GET. fetch(5, 1)
    // produced page 1 with limit 20: the second argument is the page, and the 5 does not change
    // the limit.
    expect(kit.server.received('/api/charprofile/:key/comments').find((r) => r.method === 'GET')!.query).toEqual({ page: '1', limit: '20' })
    await expect(repo.delete(added.comment!.commentId)).resolves.toBe(true)
    // The second delete of the same id reports false, because the first one already removed the
    // comment.
    await expect(repo.delete(added.comment!.commentId)).resolves.toBe(false)
  })
})

describe('answers', () => {
  // An id goes to the profile route when something follows "c:"; a bare "c:" is treated as a
  // moment id. The "a/b" row also shows that the id is escaped into one path segment, since a raw
  // slash would not fit :id.
  it.each([
    ['c:12', '/api/charprofile/:key', 'key', 'c:12'],
    ['m1', '/api/moments/:id/charprofile', 'id', 'm1'],
    ['c:', '/api/moments/:id/charprofile', 'id', 'c:'],
    ['a/b', '/api/moments/:id/charprofile', 'id', 'a/b'],
  ])('asks for %s at %s', async (id, route, param, value) => {
    kit.server.script('GET', route, reply.ok({}))
    await service.fetchProfile(id)
    expect(kit.server.received(route)[0]!.params[param]).toBe(value)
  })

  // The same refusal body keeps its code and message under status 404 but loses them under 200.
  // Success without data stays a success, so callers have to check the profile for null as well. A
  // counter sent as text makes the whole profile unreadable.
  it.each([
    ['a 404 refusal', reply.json(404, { success: false, code: 'CHARACTER_NOT_FOUND', message: 'gone' }), { success: false, profile: null, code: 'CHARACTER_NOT_FOUND', message: 'gone' }],
    ['the same refusal with 200', reply.json(200, { success: false, code: 'CHARACTER_NOT_FOUND', message: 'gone' }), { success: false, profile: null }],
    ['success without data', reply.json(200, { success: true }), { success: true, profile: null }],
    ['a text counter', reply.ok({ stats: { likeCount: '3' } }), { success: false, profile: null }],
    ['a dropped connection', reply.hangUp(), { success: false, profile: null }],
  ])('fetchProfile gives %s', async (_case, answer, expected) => {
    kit.server.script('GET', BASE, answer)
    await expect(service.fetchProfile('c:12')).resolves.toEqual(expected)
  })

  // A missing or null total falls back to the number of items, so two moments give 2. A total of
  // the wrong type fails the whole page, while a single unreadable moment is skipped and the
  // server's total stays: nine ids, total 10.
  it.each([
    ['no "success" and no "total"', { items: [{ momentId: 'a' }, { momentId: 'b' }] }, { success: true, ids: ['a', 'b'], total: 2, hasMore: false }],
    ['"total" null', { items: [{ momentId: 'a' }], total: null, hasMore: true }, { success: true, ids: ['a'], total: 1, hasMore: true }],
    ['"total" a text', { items: [{ momentId: 'a' }], total: '5' }, { success: false, ids: [], total: 0, hasMore: false }],
    ['"items" an object', { items: { a: 1 } }, { success: false, ids: [], total: 0, hasMore: false }],
    [
      'one unreadable moment among ten',
      { items: Array.from({ length: 10 }, (_, i) => (i === 4 ? { momentId: 'bad', commentCount: [] } : { momentId: `m${i}` })), total: 10 },
      { success: true, ids: ['m0', 'm1', 'm2', 'm3', 'm5', 'm6', 'm7', 'm8', 'm9'], total: 10, hasMore: false },
    ],
  ])('fetchMoments reads %s', async (_case, body, expected) => {
    kit.server.script('GET', `${BASE}/moments`, reply.json(200, body))
    const page = await service.fetchMoments('c:12', 2)
    expect({ success: page.success, ids: page.items.map((m) => m.momentId), total: page.total, hasMore: page.hasMore }).toEqual(expected)
    expect(kit.server.received(`${BASE}/moments`)[0]!.query).toEqual({ page: '2', limit: '10' })
  })

  it('drops album pictures without an address and counts the rest as the total', async () => {
    // The answer has no total, so the 1 expected below comes from counting after the entry with an
    // empty url is dropped.
    kit.server.script('GET', `${BASE}/album`, reply.json(200, { success: true, items: [{ url: '' }, { url: 'a', sceneName: 'Pier' }] }))
    const page = await service.fetchAlbum('c:12', 1)
    expect([page.items.map((i) => [i.url, i.sceneName]), page.total]).toEqual([[['a', 'Pier']], 1])
    expect(kit.server.received(`${BASE}/album`)[0]!.query).toEqual({ page: '1', limit: '30' })
  })

  // The answer carries no hasMore, so it is worked out from the total. At 20 comments a page, page
  // 2 ends at 40, short of 45, and page 3 reaches past it.
  it.each([
    [2, true],
    [3, false],
  ])('comments page %s of 45 has more: %s', async (page, hasMore) => {
    kit.server.script('GET', `${BASE}/comments`, reply.json(200, { items: [], total: 45 }))
    await expect(service.fetchComments('c:12', page)).resolves.toMatchObject({ success: true, hasMore })
  })

  // The calls are wrapped in functions because the table is built before beforeEach assigns the
  // service. A like answer without data falls back to false and null, a count of 7.5 becomes 7,
  // and a count sent as text turns the result into a failure.
  it.each([
    ['like', () => service.toggleLike('c:12'), '/like', reply.json(200, { success: true }), { success: true, liked: false, likeCount: null }],
    ['favourite', () => service.toggleFavorite('c:12'), '/favorite', reply.ok({ favorited: true, favoriteCount: 7.5 }), { success: true, favorited: true, favoriteCount: 7 }],
    ['favourite refused', () => service.toggleFavorite('c:12'), '/favorite', reply.fail(403, 'BLOCKED', 'no'), { success: false, code: 'BLOCKED', message: 'no' }],
    ['favourite with a text count', () => service.toggleFavorite('c:12'), '/favorite', reply.ok({ favoriteCount: '7' }), { success: false }],
  ])('the %s toggle reads inside "data"', async (_case, call, suffix, answer, expected) => {
    kit.server.script('POST', BASE + suffix, answer)
    await expect(call()).resolves.toEqual(expected)
  })

  it('passes a refused comment with its code', async () => {
    kit.server.script('POST', `${BASE}/comments`, reply.json(403, { success: false, code: 'BLOCKED' }))
    await expect(new CharacterCommentsRepository('c:12', service).add('hi')).resolves.toMatchObject({ success: false, code: 'BLOCKED', comment: null })
  })

  // A commentCount is enough to count as success when the flag is absent, while a plain text body
  // is not. The repository reduces the same three results to a boolean.
  it.each([
    ['a text body', reply.text(200, 'ok'), { success: false }, false],
    ['"commentCount" without "success"', reply.json(200, { commentCount: 3 }), { success: true, commentCount: 3 }, true],
    ['a refusal', reply.fail(403, 'FORBIDDEN', 'no'), { success: false, code: 'FORBIDDEN', message: 'no' }, false],
  ])('a delete answered with %s', async (_case, answer, expected, deleted) => {
    kit.server.script('DELETE', `${BASE}/comments/:cid`, answer)
    await expect(service.deleteComment('c:12', 'x1')).resolves.toEqual(expected)
    await expect(new CharacterCommentsRepository('c:12', service).delete('x1')).resolves.toBe(deleted)
  })
})
