/*
 * Covers the two steps of deleting an account: preparing, which tells whether a code or a plain
 * confirmation is needed, and the deletion itself. Answers are scripted per test, and failures
 * come back as values rather than exceptions.
 */
import { ACCOUNT_DELETE, ACCOUNT_DELETE_PREPARE } from '../../e2e/server/demo_account_deletion'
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

describe('prepareAccountDelete', () => {
  // `toEqual` tells a null `mode` from an absent one, so the rows pin two shapes of failure. A
  // refusal with status 200 gives `mode: null` and drops its code; an error status has no `mode`
  // but passes on the code and message it was given. On success a missing mode becomes "confirm",
  // and a wait of 30.8 becomes 30.
  it.each<[string, Answer, object]>([
    ['a code mode with its wait', reply.ok({ mode: 'code', retryAfter: 60 }), { success: true, mode: 'code', retryAfter: 60 }],
    ['a wait with a fraction', reply.ok({ mode: 'code', retryAfter: 30.8 }), { success: true, mode: 'code', retryAfter: 30 }],
    ['no mode', reply.ok({}), { success: true, mode: 'confirm', retryAfter: null }],
    ['no data object', reply.json(200, { success: true, data: 'x' }), { success: true, mode: 'confirm', retryAfter: null }],
    ['an answer without "success"', reply.json(200, { data: { mode: 'confirm' } }), { success: true, mode: 'confirm', retryAfter: null }],
    ['a refusal in the body', reply.json(200, { success: false, code: 'NOPE' }), { success: false, mode: null }],
    ['a body that is not an object', reply.text(200, 'ok'), { success: false, mode: null }],
    ['a refusal with an error status', reply.fail(429, 'TOO_MANY'), { success: false, code: 'TOO_MANY', message: 'TOO_MANY' }],
    ['an error status without an object', reply.text(500, 'down'), { success: false }],
    ['a dropped connection', reply.hangUp(), { success: false, mode: null }],
  ])('answers %s', async (_case, answer, expected) => {
    kit.server.script('POST', ACCOUNT_DELETE_PREPARE, answer)
    await expect(social.prepareAccountDelete()).resolves.toEqual(expected)
  })
})

describe('deleteAccount', () => {
  // A code is trimmed before sending, and one that is blank after trimming is left out of the body
  // just like null. `confirm` is sent either way.
  it.each<[string, string | null, boolean, object]>([
    ['a code, trimmed', ' 123456 ', false, { code: '123456', confirm: false }],
    ['a blank code', '   ', true, { confirm: true }],
    ['no code', null, true, { confirm: true }],
  ])('sends %s', async (_case, code, confirm, body) => {
    kit.server.script('DELETE', ACCOUNT_DELETE, reply.ok({}))
    await expect(social.deleteAccount({ code, confirm })).resolves.toBe(true)
    // Comparing the whole list also pins that exactly one request went to this path.
    expect(kit.server.requests.filter((r) => r.path === ACCOUNT_DELETE).map((r) => r.json)).toEqual([body])
  })

  it.each<[string, Answer]>([
    ['a refusal in the body', reply.json(200, { success: false })],
    ['a body that is not an object', reply.text(200, 'deleted')],
    ['an error status', reply.fail(400, 'DELETE_CODE_INVALID')],
    ['a dropped connection', reply.hangUp()],
  ])('is false for %s', async (_case, answer) => {
    kit.server.script('DELETE', ACCOUNT_DELETE, answer)
    // The caller gets only false here, so a wrong code cannot be told from a lost connection.
    await expect(social.deleteAccount({ code: '1', confirm: false })).resolves.toBe(false)
  })
})
