/*
 * Runs the companion list, cross-over and chat-edit services against a scripted server, checking
 * both what they return and what they send. A fresh kit signed in as u1 is opened before a test
 * and closed after it, and the two services share its api. The usual path is to script an answer
 * for a method and path, call the service, then read the recorded request back through
 * kit.server.received. Two kinds of failure are kept apart: a refusal inside an HTTP 200 envelope,
 * and a request that never got an answer.
 */
import { CompanionChatService } from '../../src/services/companion_chat_service'
import { BizException, CompanionService, IsekaiMemory } from '../../src/services/companion_service'
import { failureOf, openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

let kit: ApiKit
let companions: CompanionService
let chat: CompanionChatService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  companions = new CompanionService(kit.api)
  chat = new CompanionChatService(kit.api)
})
afterEach(async () => {
  await kit.close()
})

/**
 * The mode is what lets a record through the list's filter; the id doubles as the name to keep the
 * tables short.
 */
const companion = (id: string) => ({ _id: id, mode: 'companion', characterName: id })

describe('CompanionService.listCompanions', () => {
  it.each<[string, string | null, string | null, Record<string, string>]>([
    ['a blank keyword sends no search', '   ', null, { type: 'companion', limit: '20' }],
    ['a keyword is sent trimmed, after the cursor', ' mi ', '2024-05-01T10:00:00.000Z', { type: 'companion', limit: '20', before: '2024-05-01T10:00:00.000Z', search: 'mi' }],
  ])('%s', async (_case, keyword, before, query) => {
    // An empty page is enough here, since only the request is examined.
    kit.server.script('GET', '/api/sessions', reply.ok({ sessions: [], hasMore: false }))
    await companions.listCompanions(keyword, { before })
    // The whole query is compared, so a leftover "search" or "before" key would fail the first
    // row.
    expect(kit.server.received('/api/sessions')[0].query).toEqual(query)
  })

  it.each<[string, unknown, string[], boolean]>([
    ['a page under "sessions" without the story sessions', { sessions: [companion('a'), { _id: 'story', mode: 'story' }, companion('b')], hasMore: true }, ['a', 'b'], true],
    ['a bare list, which has no more', [companion('a')], ['a'], false],
    ['a page with one malformed record, which alone is left out', { sessions: [companion('a'), { ...companion('x'), character: 'Mia' }, companion('b')], hasMore: false }, ['a', 'b'], false],
    ['a refusal as an empty page', undefined, [], false],
  ])('reads %s', async (_case, data, ids, hasMore) => {
    // Undefined data is the table's mark for a refusal: HTTP 200 with success false.
    // listCompanions turns that into an empty page with hasMore false.
    kit.server.script('GET', '/api/sessions', data === undefined ? reply.json(200, { success: false }) : reply.ok(data))
    const page = await companions.listCompanions(null)
    expect([page.items.map((s) => s.id), page.hasMore]).toEqual([ids, hasMore])
  })

  // Unlike a refusal, a dropped connection rejects, so a caller can tell "no companions" from
  // "server not reached".
  it('lets a failed request through', async () => {
    kit.server.script('GET', '/api/sessions', reply.hangUp())
    expect(await failureOf(companions.listCompanions(null))).toMatchObject({ kind: 'connectionError' })
  })
})

describe('the cross-over', () => {
  it('reads the checks with their defaults: a real or text round count is none', async () => {
    // 3.5 is not a whole number, so the count falls back to 0. The absent required values become
    // 100 and "close", and the absent endgame check becomes false.
    kit.server.script('GET', '/api/sessions/st1/isekai-eligibility', reply.ok({ eligible: true, checks: { rounds: { current: 3.5 }, relationship: { stage: 'friend' } } }))
    const verdict = await companions.eligibility('st1')
    expect(verdict).toMatchObject({ eligible: true, roundsCurrent: 0, roundsRequired: 100, relationshipStage: 'friend', relationshipRequired: 'close', endgamePass: false })
  })

  it.each<[string, Answer, string | null, string]>([
    ['a success without data', reply.json(200, { success: true }), null, ''],
    ['a refusal with its code', reply.json(200, { success: false, code: 'ISEKAI_ALREADY_EXISTS', message: 'exists', existingSessionId: 'c9' }), 'ISEKAI_ALREADY_EXISTS', 'exists'],
  ])('throws a BizException for %s', async (_case, answer, code, message) => {
    // Both answers arrive with HTTP 200, so the failure has to be found in the envelope. A success
    // without data has no code to report, hence null and an empty message.
    kit.server.script('POST', '/api/sessions/st1/isekai', answer)
    const error = await failureOf(companions.crossOver('st1', { premise: 'p', relationshipChoice: 'friend', shareToFeed: false }))
    expect(error).toBeInstanceOf(BizException)
    expect([error.code, error.message]).toEqual([code, message])
  })

  it('sends only what is given: a blank premise goes', async () => {
    kit.server.script('POST', '/api/sessions/st1/isekai', reply.ok({ sessionId: 'c1', premiseSource: 'server' }))
    const result = await companions.crossOver('st1', { premise: '   ', relationshipChoice: ' other ', shareToFeed: false })
    expect(result.sessionId).toBe('c1')
    // Comparing the raw body text fixes the key order too. The three-space premise trims to
    // nothing and its key is left out, while " other " is sent as "other".
    expect(kit.server.received('/api/sessions/st1/isekai')[0].body).toBe('{"relationshipChoice":"other","shareToFeed":false}')
  })

  it.each<[string, Answer]>([
    ['a refusal', reply.fail(200, 'NOT_COMPANION')],
    ['a 404', reply.fail(404, 'NOT_FOUND')],
    ['a dropped connection', reply.hangUp()],
  ])('gives the empty memory for %s', async (_case, answer) => {
    kit.server.script('GET', '/api/sessions/c1/isekai-memory', answer)
    // toBe demands the shared empty instance itself, not an equal copy. Here even a dropped
    // connection is swallowed, in contrast to listCompanions.
    await expect(companions.getMemory('c1')).resolves.toBe(IsekaiMemory.empty)
  })

  it('has no code, message or body for a text body', () => {
    expect(new BizException('nope')).toMatchObject({ code: null, message: '', body: null })
  })
})

describe('CompanionChatService edits', () => {
  it('sends a remark trimmed and says whether it stuck', async () => {
    // The two answers are used up in order: the first PATCH is accepted, the second refused.
    kit.server.scriptOnce('PATCH', '/api/sessions/c1', reply.ok({ remark: 'Mimi' }), reply.json(200, { success: false }))
    await expect(chat.updateRemark('c1', '  Mimi  ')).resolves.toEqual({ success: true, remark: 'Mimi' })
    // A refusal does not reject; the result still carries the remark that was tried, with success
    // false.
    await expect(chat.updateRemark('c1', 'Other')).resolves.toEqual({ success: false, remark: 'Other' })
    expect(kit.server.received('/api/sessions/c1')[0].json).toEqual({ remark: 'Mimi' })
  })

  it('deletes with keepCharacter=1', async () => {
    kit.server.script('DELETE', '/api/sessions/c1', reply.ok())
    await expect(chat.deleteSession('c1')).resolves.toBe(true)
    expect(kit.server.received('/api/sessions/c1')[0].query).toEqual({ keepCharacter: '1' })
  })

  it('refuses an upload answer without "imageId"', async () => {
    kit.server.script('POST', '/api/chat/c1/image', reply.json(200, { success: true }))
    // An envelope that claims success is not enough: without an imageId the upload is rejected, so
    // no caller goes on with a missing id.
    expect(await failureOf(chat.uploadChatImage('c1', new Uint8Array([1, 2])))).toMatchObject({ message: 'uploadChatImage: unexpected response' })
    expect(kit.server.received('/api/chat/c1/image')[0].headers['content-type']).toBe('image/jpeg')
  })

  it('reads the detail as a companion session', async () => {
    kit.server.script('GET', '/api/sessions/c1', reply.ok({ _id: 'c1', mode: 'companion', remark: 'R', characterName: 'Mira' }))
    // The remark wins over characterName: "R" is shown although "Mira" is present as well.
    expect((await chat.getSessionDetail('c1'))?.displayName).toBe('R')
  })
})
