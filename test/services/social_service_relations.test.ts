/*
 * Covers how SocialService reports content and blocks, unblocks and lists users. The tests check
 * both directions: the exact path and body that go out, and the result built from each kind of
 * answer. Failures come back as values: a result with `success: false`, a plain false, or an empty
 * list.
 */
import { SocialService } from '../../src/services/social_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply, type Answer } from '../support/scripted_server'

let kit: ApiKit
let social: SocialService

beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 'tok' })
  social = new SocialService(kit.api)
})

afterEach(() => kit.close())

const REPORTS = '/api/reports'
/**
 * Reads `kit` at the time of the call, so it sees the requests of the current test's server. It
 * filters by path alone, whatever the method.
 */
const sent = (path: string) => kit.server.requests.filter((r) => r.path === path)

describe('createReport', () => {
  // Bodies are given as text, so the order of fields counts as well as their values. The reason
  // text is trimmed; a blank one and an empty screenshot list are left out, but an empty
  // `targetId` is still sent.
  it.each<[string, Parameters<SocialService['createReport']>[0], string]>([
    [
      'every field, in order',
      { targetType: 'moment', targetId: 'm1', reason: 'spam', reasonText: ' too many links ', screenshots: ['/a.png', '/b.jpg'] },
      '{"targetType":"moment","targetId":"m1","reason":"spam","reasonText":"too many links","screenshots":["/a.png","/b.jpg"]}',
    ],
    ['a blank text', { targetType: 'comment', targetId: 'c1', reason: 'other', reasonText: ' \n ' }, '{"targetType":"comment","targetId":"c1","reason":"other"}'],
    [
      'an empty screenshot list',
      { targetType: 'other', targetId: '', reason: 'sexual', reasonText: 'x', screenshots: [] },
      '{"targetType":"other","targetId":"","reason":"sexual","reasonText":"x"}',
    ],
  ])('sends %s', async (_case, request, body) => {
    kit.server.script('POST', REPORTS, reply.ok({ reportId: 9 }))
    await social.createReport(request)
    // Decodes the raw bytes because a parsed body would hide the order of the fields.
    expect(Buffer.from(sent(REPORTS)[0]!.rawBody).toString('utf8')).toBe(body)
  })

  // The id always comes out as text, 7 as "7". A refusal in the body still has its `duplicated`
  // flag read, whereas an error status gives only the code and message, if there are any.
  it.each<[string, Answer, object]>([
    ['an accepted report', reply.ok({ reportId: 7, duplicated: false }), { success: true, reportId: '7', duplicated: false }],
    ['a repeat', reply.ok({ reportId: 'r1', duplicated: true }), { success: true, reportId: 'r1', duplicated: true }],
    ['an answer without "data"', reply.json(200, { success: true }), { success: true, reportId: null, duplicated: false }],
    ['a refusal in the body', reply.json(200, { success: false, data: { duplicated: true } }), { success: false, reportId: null, duplicated: true }],
    ['a body that is not an object', reply.text(200, 'ok'), { success: false }],
    ['the daily limit', reply.fail(429, 'REPORT_LIMIT', 'Too many'), { success: false, code: 'REPORT_LIMIT', message: 'Too many' }],
    ['an error status without an object', reply.text(500, 'down'), { success: false }],
    ['a dropped connection', reply.hangUp(), { success: false }],
  ])('answers %s', async (_case, answer, expected) => {
    kit.server.script('POST', REPORTS, answer)
    await expect(social.createReport({ targetType: 'user', targetId: 'u2', reason: 'harassment' })).resolves.toEqual(expected)
  })
})

describe('blocks', () => {
  // The code is passed on only with an error status: the "X" in a 200 refusal is dropped,
  // CANNOT_BLOCK_SELF is kept.
  it.each<[string, Answer, object]>([
    ['an accepted block', reply.json(200, { success: true }), { success: true }],
    ['an answer without "success"', reply.json(200, {}), { success: true }],
    ['a refusal in the body', reply.json(200, { success: false, code: 'X' }), { success: false }],
    ['a refusal with its code', reply.fail(400, 'CANNOT_BLOCK_SELF', 'No'), { success: false, code: 'CANNOT_BLOCK_SELF', message: 'No' }],
    ['a dropped connection', reply.hangUp(), { success: false }],
  ])('blockUser answers %s', async (_case, answer, expected) => {
    // The id is escaped for use in the path, so "u 2" is requested as "u%202". Sent raw, an id
    // with a slash would change the route.
    kit.server.script('POST', '/api/users/u%202/block', answer)
    await expect(social.blockUser('u 2')).resolves.toEqual(expected)
    expect(sent('/api/users/u%202/block')[0]!.rawBody).toHaveLength(0)
  })

  it.each<[string, Answer, boolean]>([
    ['an accepted unblock', reply.json(200, { success: true }), true],
    ['a refusal in the body', reply.json(200, { success: false }), false],
    ['a refusal with an error status', reply.fail(404, 'NOT_BLOCKED'), false],
    ['a body that is not an object', reply.text(200, 'done'), false],
  ])('unblockUser answers %s', async (_case, answer, expected) => {
    kit.server.script('DELETE', '/api/users/u2/block', answer)
    await expect(social.unblockUser('u2')).resolves.toBe(expected)
  })

  it('keeps only blocked entries that are objects with an id, read from the top level', async () => {
    // Of the four entries, the empty id and the bare 3 are dropped. A missing nickname or avatar
    // becomes an empty text and the id 42 becomes "42". The list nested under `data` is there to
    // show that it is not read.
    kit.server.script(
      'GET',
      '/api/users/blocked',
      reply.json(200, { items: [{ userId: '', nickname: 'x' }, 3, { userId: 'u1' }, { userId: 42, nickname: 'N', avatarUrl: '/a.png' }], data: { items: [{ userId: 'no' }] } }),
    )
    const users = await social.fetchBlockedUsers()
    expect(users.map((u) => [u.userId, u.nickname, u.avatarUrl])).toEqual([
      ['u1', '', ''],
      ['42', 'N', '/a.png'],
    ])
  })

  // `reply.ok` puts its list under `data`, so the top level has no `items`. A failure looks the
  // same to the caller as having blocked nobody.
  it.each<[string, Answer]>([
    ['no "items"', reply.ok([{ userId: 'u1' }])],
    ['a refusal', reply.fail(401, 'UNAUTHORIZED')],
    ['a body that is not an object', reply.text(200, '[]')],
    ['a dropped connection', reply.hangUp()],
  ])('reads %s as an empty blocked list', async (_case, answer) => {
    kit.server.script('GET', '/api/users/blocked', answer)
    await expect(social.fetchBlockedUsers()).resolves.toEqual([])
  })
})
