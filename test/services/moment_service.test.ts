/*
 * Runs the moment service against a server seeded with demo posts and checks both directions: what
 * goes out as path, query and body, and what comes back as a result object. A test either uses the
 * seeded answers or scripts its own for one route, which then takes the place of the seeded one.
 * The cases share one rule: a bad answer, a refusal or a lost connection becomes a result value
 * with success false, an empty list or null, and does not reach the caller as an exception.
 */
import { seedDemoSocial, DEMO_BLOCKING_AUTHOR_ID } from '../../e2e/server/demo_social'
import { ApiConfig } from '../../src/config/api_config'
import { MomentCommentsRepository, MomentService } from '../../src/services/moment_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const FEED = '/api/moments'

let kit: ApiKit
let service: MomentService
beforeEach(async () => {
  // The signed-in id decides which seeded posts count as own, so isMine and the deletion tests
  // depend on 'demo-user-1'.
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  seedDemoSocial(kit.server)
  service = new MomentService(kit.api)
})
afterEach(async () => {
  await kit.close()
})

const ids = (items: readonly { momentId: string }[]) => items.map((m) => m.momentId)

describe('getFeed', () => {
  it('asks one page of 12 by sort and reads the seeded feed', async () => {
    const newest = await service.getFeed(1, 'newest')
    expect(newest).toMatchObject({ success: true, total: 30, hasMore: true })
    expect(ids(newest.items)).toEqual(Array.from({ length: 12 }, (_, i) => `mo-${String(i + 1).padStart(2, '0')}`))
    // The numbers arrive as text because they travel in the query string.
    expect(kit.server.received(FEED, 'GET')[0]!.query).toEqual({ sort: 'newest', page: '1', limit: '12' })
    const popular = await service.getFeed(1, 'popular')
    expect(ids(popular.items)).not.toEqual(ids(newest.items))
    // With 30 posts in pages of 12, the third page holds 30 - 24 = 6, and nothing follows it.
    const last = await service.getFeed(3, 'newest')
    expect(last.items).toHaveLength(6)
    expect(last.hasMore).toBe(false)
  })

  it('marks own posts and likes by the sign-in', async () => {
    const page = await service.getFeed(1, 'newest')
    expect(page.items.find((m) => m.momentId === 'mo-03')).toMatchObject({ isMine: true })
    expect(page.items.find((m) => m.momentId === 'mo-04')).toMatchObject({ liked: true, userId: DEMO_BLOCKING_AUTHOR_ID })
  })

  it('skips one unreadable moment and keeps the other eleven', async () => {
    // Entry 5 carries its like count as the text '3'. Numeric text is not converted, so this one
    // entry becomes unreadable while its neighbours stay.
    const items = Array.from({ length: 12 }, (_, i) => ({ _id: `m${i}`, likeCount: i === 5 ? '3' : i }))
    kit.server.script('GET', FEED, reply.json(200, { success: true, items, total: 40, hasMore: true }))
    const page = await service.getFeed(1, 'newest')
    expect(page.items).toHaveLength(11)
    expect(ids(page.items)).not.toContain('m5')
    // The log names the index within the answer, which is how a dropped entry can be traced.
    expect(kit.lines.some((line) => line.includes('[MomentService]') && line.includes('skipped entry 5'))).toBe(true)
  })

  // Absent and wrong fields are treated differently. A missing total falls back to the number of
  // items and a missing success counts as true, but a total of the wrong type rejects the whole
  // answer, items included. Items that are not a list read as an empty list.
  it.each([
    ['no total', { success: true, items: [{ _id: 'a' }, { _id: 'b' }] }, { success: true, total: 2, hasMore: false }],
    ['no success', { items: [{ _id: 'a' }], total: 9, hasMore: true }, { success: true, total: 9, hasMore: true }],
    ['items as an object', { success: true, items: { _id: 'a' } }, { items: [], total: 0 }],
    ['a total that is no number', { success: true, items: [{ _id: 'a' }], total: 'many' }, { success: false, items: [] }],
  ])('reads an answer with %s', async (_case, body, expected) => {
    kit.server.script('GET', FEED, reply.json(200, body))
    await expect(service.getFeed(1, 'newest')).resolves.toMatchObject(expected)
  })

  // The three failures end in the very same value, so a caller cannot tell them apart from the
  // feed alone.
  it.each([
    ['a list body', reply.json(200, [{ _id: 'a' }])],
    ['a server error', reply.json(503, { success: false })],
    ['a dropped connection', reply.hangUp()],
  ])('gives the empty feed on %s', async (_case, answer) => {
    kit.server.script('GET', FEED, answer)
    await expect(service.getFeed(1, 'newest')).resolves.toEqual({ success: false, items: [], total: 0, hasMore: false })
  })
})

describe('publishing', () => {
  it('sends a blank text post as its type alone', async () => {
    const result = await service.publishText('   ')
    expect(result.success).toBe(true)
    expect(result.moment?.momentId).toMatch(/^mo-new-/)
    // Three blanks trim to nothing, and the text key is then left out of the body instead of being
    // sent as an empty string.
    expect(kit.server.received(FEED, 'POST')[0]!.json).toEqual({ type: 'text' })
  })

  it('keeps the refusal code of a text post refused with an error status', async () => {
    // The refusal comes with an error status, yet its body is still read, because the code in it
    // tells the caller why the post was turned down.
    const result = await service.publishText('some forbidden words')
    expect(result).toMatchObject({ success: false, moment: null, code: 'MODERATION_REJECTED' })
  })

  it('counts an accepted publish with an unreadable moment as published', async () => {
    // The post exists on the server once it answers success. Reporting a failure here because the
    // returned moment cannot be read would invite the user to publish it twice.
    kit.server.script('POST', FEED, reply.json(200, { success: true, data: { _id: 'x', likeCount: 'many' } }))
    await expect(service.publishText('hello')).resolves.toEqual({ success: true, moment: null })
  })

  it('trims texts and drops empty picture addresses', async () => {
    // A blank single picture drops its key altogether, while a list with nothing but blanks is
    // still sent as an empty list. Without a text, publishImages posts type 'text' with the
    // pictures alone.
    await service.publish(' hi ', 'c:1', 'character', { clientImage: '  ', clientImages: ['', ' '] })
    await service.publishImages(null, [' https://x/a.png ', ''])
    const [first, second] = kit.server.received(FEED, 'POST').map((r) => r.json)
    expect(first).toEqual({ type: 'character', refId: 'c:1', text: 'hi', clientImages: [] })
    expect(second).toEqual({ type: 'text', clientImages: ['https://x/a.png'] })
  })
})

describe('likes, reposts and deletion', () => {
  it('likes and unlikes with the server count', async () => {
    // The same call twice gives liked true, then false: the direction is taken from the server's
    // answer and is not an argument.
    await expect(service.toggleLike('mo-01')).resolves.toMatchObject({ success: true, liked: true })
    await expect(service.toggleLike('mo-01')).resolves.toMatchObject({ success: true, liked: false })
  })

  it("hands on the blocking author's refusal", async () => {
    // The author of 'mo-04' blocks the signed-in user, so both liking and reposting come back
    // refused, with the server's own code and message.
    await expect(service.toggleLike('mo-04')).resolves.toEqual({ success: false, code: 'BLOCKED', message: 'You are blocked by this user' })
    await expect(service.repost('mo-04', 'x')).resolves.toMatchObject({ success: false, moment: null, code: 'BLOCKED' })
  })

  it('reads a like answer without "liked" as not liked', async () => {
    // A missing count reads as null and not as 0, which keeps "unknown" apart from "no likes".
    kit.server.script('POST', '/api/moments/:id/like', reply.json(200, { success: true }))
    await expect(service.toggleLike('mo-01')).resolves.toEqual({ success: true, liked: false, likeCount: null })
  })

  it('reposts with the new moment and deletes only its own posts', async () => {
    const result = await service.repost('mo-01', 'look')
    expect(result).toMatchObject({ success: true, sourceRepostCount: 1 })
    expect(result.moment).toMatchObject({ repostOf: 'mo-01', repostText: 'look' })
    // The fresh repost belongs to the signed-in user and can go; 'mo-01' is someone else's, and
    // the refusal comes back as false.
    await expect(service.deleteMoment(result.moment!.momentId)).resolves.toBe(true)
    await expect(service.deleteMoment('mo-01')).resolves.toBe(false)
  })

  it('puts each id into its path as one segment', async () => {
    kit.server.script('POST', '/api/moments/:id/like', reply.json(200, { success: true }))
    // Unescaped, the slash would add a path segment and the question mark would start a query, so
    // the request would reach another route.
    await service.toggleLike('a/b?c')
    expect(kit.server.received('/api/moments/:id/like')[0]!.path).toBe('/api/moments/a%2Fb%3Fc/like')
  })
})

describe('comments', () => {
  it('pages 45 comments by 20 and works out what is left', async () => {
    const repo = new MomentCommentsRepository('mo-02', service)
    // The requested size of 50 goes out as a limit of 20. After page 2, 40 of the 45 comments are
    // covered, so more remain; page 3 reaches 60, past the total, so hasMore turns false.
    const second = await repo.fetch(50, 2)
    expect(second).toMatchObject({ success: true, total: 45, hasMore: true })
    expect(second.comments).toHaveLength(20)
    expect(kit.server.received('/api/moments/:id/comments')[0]!.query).toEqual({ page: '2', limit: '20' })
    await expect(repo.fetch(20, 3)).resolves.toMatchObject({ hasMore: false })
  })

  it('adds and deletes a comment, and hands on a refusal', async () => {
    const added = await new MomentCommentsRepository('mo-01', service).add('so calm')
    expect(added).toMatchObject({ success: true, commentCount: 2 })
    expect(added.comment).toMatchObject({ content: 'so calm' })
    // A second repository for the same moment does the deletion, so the comment id is enough and
    // nothing has to be remembered from the adding one.
    await expect(new MomentCommentsRepository('mo-01', service).delete(added.comment!.commentId)).resolves.toBe(true)
    await expect(new MomentCommentsRepository('mo-04', service).add('hi')).resolves.toMatchObject({ success: false, code: 'BLOCKED' })
  })
})

describe('fetchJoinCharacter', () => {
  // An id starting with 'c:' goes to the character profile route and the others to the moments
  // route; a colon alone, as in 'x:12', is not enough. The colon stays as it is in the path, while
  // '&' and '#' are escaped.
  it.each([
    ['c:12', '/api/charprofile/c:12/character'],
    ['ab', '/api/moments/ab/character'],
    ['x:12', '/api/moments/x:12/character'],
    ['a&b#c', '/api/moments/a%26b%23c/character'],
  ])('asks the path of %s', async (id, path) => {
    kit.server.script('GET', '/api/charprofile/:key/character', reply.json(200, { success: true }))
    kit.server.script('GET', '/api/moments/:id/character', reply.json(200, { success: true, data: { preview: true } }))
    await service.fetchJoinCharacter(id)
    // Either route may have been hit, so both lists are joined and the first request found is the
    // one to compare.
    expect(kit.server.received('/api/charprofile/:key/character').concat(kit.server.received('/api/moments/:id/character'))[0]!.path).toBe(path)
  })

  it('tells a refused sign-in and a missing character apart', async () => {
    // Success without data means there is no character to show, whereas a 401 also sets
    // unauthorized, so the caller can react to the sign-in instead.
    kit.server.script('GET', '/api/moments/:id/character', reply.json(200, { success: true }))
    await expect(service.fetchJoinCharacter('m1')).resolves.toEqual({ success: true, character: null, preview: false })
    kit.server.script('GET', '/api/moments/:id/character', reply.fail(401, 'UNAUTHORIZED'))
    await expect(service.fetchJoinCharacter('m1')).resolves.toMatchObject({ success: false, character: null, unauthorized: true })
  })
})

it('builds the storybook link from the base address in use', () => {
  const before = ApiConfig.baseUrl
  // The link is built from the address at the time of the call. The field is static and shared, so
  // the former value is put back afterwards.
  ApiConfig.baseUrl = 'https://other.example'
  expect(MomentService.storybookShareUrl('sb 1')).toBe('https://other.example/storybook/sb%201/view')
  ApiConfig.baseUrl = before
})
