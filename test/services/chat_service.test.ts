/*
 * Pins down how the chat client reads sessions, side data, reply ideas and translations, and above
 * all which calls reject and which fall back to an empty result. Session calls let the client's
 * failure through, the side-data calls swallow it, and the calls with a throwOnError option can do
 * either. Translation also passes through the cache in StorageService, which is static state that
 * the tests fill and read directly. Two helpers, one stepping fake time and one watching a promise
 * without awaiting it, serve the tests in which an answer stalls.
 */
import { Session } from '../../src/models/session'
import { ArchiveKind, ChatService } from '../../src/services/chat_service'
import { StorageService } from '../../src/services/storage_service'
import { failureOf, openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

let kit: ApiKit
let chat: ChatService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  chat = new ChatService(kit.api)
})
afterEach(async () => {
  await kit.close()
})

/**
 * Two error statuses and a cut connection, spread into several tables below so that loud and quiet
 * methods face the same set.
 */
const failures: Array<[string, Answer]> = [
  ['a server error', reply.fail(500, 'INTERNAL')],
  ['a refusal', reply.fail(403, 'FORBIDDEN')],
  ['a dropped connection', reply.hangUp()],
]

/**
 * Steps fake time forward until the condition holds. In each step, twenty real setImmediate turns
 * let socket work finish before the check, so setImmediate must not be faked. With the defaults
 * the condition is checked at 0, 250 and so on up to 30,000 ms, 121 times, before the helper
 * throws.
 */
async function advanceUntil(condition: () => boolean, stepMs = 250, maxMs = 30_000) {
  for (let elapsed = 0; elapsed <= maxMs; elapsed += stepMs) {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
    if (condition()) return
    await jest.advanceTimersByTimeAsync(stepMs)
  }
  throw new Error('condition not reached')
}

/**
 * Lets a test ask whether a promise has settled without awaiting it, which would block while time
 * is faked. Only fulfilment is recorded, so it suits calls that are expected to resolve even when
 * the request fails.
 */
function track<T>(promise: Promise<T>) {
  const state = { settled: false, value: undefined as T | undefined }
  void promise.then((value) => Object.assign(state, { settled: true, value }))
  return state
}

describe('sessions', () => {
  const s1 = { _id: 's1', name: 'Night bus', character: { _id: 'c1', name: 'Mia' } }

  // The list may sit under "sessions" or be the data itself; null data and a missing key both
  // count as no sessions.
  it.each<[string, unknown, string[]]>([
    ['a list under "sessions"', { sessions: [s1, { _id: 's2' }] }, ['s1', 's2']],
    ['a bare list', [s1], ['s1']],
    ['no data', null, []],
    ['no sessions key', {}, []],
  ])('getSessions reads %s', async (_case, data, ids) => {
    kit.server.script('GET', '/api/sessions', reply.ok(data))
    const sessions = await chat.getSessions()
    expect(sessions.map((s) => s.id)).toEqual(ids)
    expect(sessions.every((s) => s instanceof Session)).toBe(true)
  })

  it('getSessions gives an empty list for an answer without success', async () => {
    kit.server.script('GET', '/api/sessions', reply.json(200, { success: false }))
    await expect(chat.getSessions()).resolves.toEqual([])
  })

  it('getSessions skips and logs a session it cannot read, keeping the others', async () => {
    // Two entries are unreadable: one is not a map, the other has a text as messageCount. They are
    // left out without disturbing the order of the rest, and the log line for each is the
    // remaining trace of them.
    kit.server.script('GET', '/api/sessions', reply.ok([s1, 'junk', { _id: 's3', messageCount: 'many' }, { _id: 's4' }]))
    const sessions = await chat.getSessions()
    expect(sessions.map((s) => s.id)).toEqual(['s1', 's4'])
    expect(kit.lines.filter((l) => l.startsWith('[ChatService] skipped entry'))).toHaveLength(2)
  })

  it('getSessions raises for sessions that are not a list', async () => {
    // A bad entry is skipped, but a container of the wrong type rejects, unlike a missing key,
    // which gives an empty list.
    kit.server.script('GET', '/api/sessions', reply.ok({ sessions: 'none' }))
    await expect(chat.getSessions()).rejects.toBeInstanceOf(TypeError)
  })

  it.each(failures)('getSessions raises the client failure for %s', async (_case, answer) => {
    kit.server.script('GET', '/api/sessions', answer)
    expect((await failureOf(chat.getSessions())).name).toBe('ApiFailure')
  })

  // The character is wrapped under its own key; an empty one leaves that key out, so the body is
  // an empty object.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a character', { aiName: 'Mia', traits: 'shy' }, { character: { aiName: 'Mia', traits: 'shy' } }],
    ['an empty character', {}, {}],
  ])('createSession posts %s and reads the new session', async (_case, character, sent) => {
    kit.server.script('POST', '/api/sessions', reply.ok({ _id: 'new1', name: 'Fresh' }))
    const session = await chat.createSession(character)
    expect(session).toBeInstanceOf(Session)
    expect(session?.id).toBe('new1')
    expect(kit.server.received('/api/sessions')[0].json).toEqual(sent)
  })

  it('createSession gives null without success and raises for data that is not a map', async () => {
    // The refusal becomes a plain null, so its code LIMIT does not reach the caller. The second
    // answer succeeds but holds a list where a map is needed, and that rejects.
    kit.server.scriptOnce('POST', '/api/sessions', reply.json(200, { success: false, code: 'LIMIT' }), reply.ok(['s']))
    await expect(chat.createSession({})).resolves.toBeNull()
    await expect(chat.createSession({})).rejects.toBeInstanceOf(TypeError)
  })

  it('getSessionDetail gives the data map unchanged, and null without success', async () => {
    // The detail is handed on as the raw map, not as a Session, so fields such as
    // ugcModerationStatus arrive as sent.
    kit.server.scriptOnce('GET', '/api/sessions/:id', reply.ok({ _id: 's1', ugcModerationStatus: 'pending' }), reply.fail(200, 'NO'))
    await expect(chat.getSessionDetail('s1')).resolves.toEqual({ _id: 's1', ugcModerationStatus: 'pending' })
    await expect(chat.getSessionDetail('s1')).resolves.toBeNull()
  })

  // The time travels as ISO text in UTC. Date.UTC counts months from 0, so month 0 is January, and
  // using it keeps the expected text independent of the machine's time zone.
  it.each<[string, Date | string | undefined, Record<string, string>]>([
    ['without before', undefined, { limit: '20' }],
    ['before a time', new Date(Date.UTC(2025, 0, 2, 3, 4, 5)), { limit: '20', before: '2025-01-02T03:04:05.000Z' }],
  ])('getSessionMessages asks for a page %s', async (_case, before, query) => {
    const page = { messages: [{ messageId: 'm1', role: 'user', content: 'hi' }], hasMore: true }
    kit.server.script('GET', '/api/sessions/s1/messages', reply.ok(page))
    await expect(chat.getSessionMessages('s1', 20, { before })).resolves.toEqual(page)
    expect(kit.server.received('/api/sessions/s1/messages')[0].query).toEqual(query)
  })

  it('deleteSession keeps the character and reports whether it stuck', async () => {
    // 'yes' is not the boolean true, so the second delete reports false.
    kit.server.scriptOnce('DELETE', '/api/sessions/:id', reply.ok(), reply.json(200, { success: 'yes' }))
    await expect(chat.deleteSession('s 1/x')).resolves.toBe(true)
    await expect(chat.deleteSession('s1')).resolves.toBe(false)
    const [first] = kit.server.requests
    // The space and the slash are both escaped, which keeps the id in one path segment.
    // keepCharacter is sent although the caller passes nothing but the id.
    expect(first.path).toBe('/api/sessions/s%201%2Fx')
    expect(first.query).toEqual({ keepCharacter: '1' })
  })

  // The two calls return different depths: reset unwraps data, while recall returns the whole
  // answer because its count sits beside the success flag.
  it('resetSession gives the new first messages; recallMessage gives the whole answer', async () => {
    kit.server.script('POST', '/api/sessions/s1/reset', reply.ok({ messages: [] }))
    kit.server.script('POST', '/api/chat/s1/recall', reply.json(200, { success: true, userMessageCount: 3 }))
    await expect(chat.resetSession('s1')).resolves.toEqual({ messages: [] })
    await expect(chat.recallMessage('s1')).resolves.toEqual({ success: true, userMessageCount: 3 })
  })

  it.each(failures)('resetSession and recallMessage raise for %s', async (_case, answer) => {
    kit.server.script('POST', '/api/sessions/s1/reset', answer)
    kit.server.script('POST', '/api/chat/s1/recall', answer)
    expect((await failureOf(chat.resetSession('s1'))).name).toBe('ApiFailure')
    expect((await failureOf(chat.recallMessage('s1'))).name).toBe('ApiFailure')
  })

  it('getStoryLogs asks for every entry and skips one that is not a map', async () => {
    kit.server.script('GET', '/api/sessions/s1/story-log', reply.ok([{ index: 1, narrative: 'Dawn' }, 7, { index: 2 }]))
    await expect(chat.getStoryLogs('s1')).resolves.toEqual([{ index: 1, narrative: 'Dawn' }, { index: 2 }])
    // The large limit with skip 0 asks for the whole log in one request, and the field list
    // restricts what each entry carries.
    expect(kit.server.received('/api/sessions/s1/story-log')[0].query).toEqual({
      fields: 'narrative,episodeBrief,state,scene,mood,time,goal,imageUrl,index,createdAt',
      limit: '99999',
      skip: '0',
    })
  })
})

describe('quiet side data', () => {
  // A failed monologue call still yields these four keys, so a caller can read them without
  // checking for null.
  const DEFAULT = { goal: '', monologue: '', round: 0, status: '' }

  it('getSessionMonologue copies the data map', async () => {
    kit.server.script('GET', '/api/sessions/s1/monologue', reply.ok({ monologue: 'Hm.', goal: 'win', round: 3, status: 'new' }))
    await expect(chat.getSessionMonologue('s1')).resolves.toEqual({ monologue: 'Hm.', goal: 'win', round: 3, status: 'new' })
  })

  // 'unreachable' is not a scripted answer but a marker that the body handles in its own branch.
  it.each<[string, Answer | 'unreachable']>([
    ...failures,
    ['an answer without success', reply.fail(200, 'NO')],
    ['data that is not a map', reply.ok('text')],
    ['an unreachable server', 'unreachable'],
  ])('getSessionMonologue gives the default map for %s', async (_case, answer) => {
    // Points the client away from the scripted server, so no answer can arrive and the connection
    // itself fails.
    if (answer === 'unreachable') kit.api.setBaseUrl('http://127.0.0.1:1')
    else kit.server.script('GET', '/api/sessions/s1/monologue', answer)
    await expect(chat.getSessionMonologue('s1')).resolves.toEqual(DEFAULT)
  })

  // An empty id is answered locally; the request count proves that nothing was sent.
  it('getStoryNow sends nothing for an empty session id', async () => {
    await expect(chat.getStoryNow('')).resolves.toEqual({})
    expect(kit.server.requests).toHaveLength(0)
  })

  // The shared failures gain an empty map as expected value. The return type on the arrow keeps
  // each row a tuple; without it TypeScript would infer a plain array.
  it.each<[string, Answer, unknown]>([
    ['a story state', reply.ok({ scene: 'Harbour', mood: 'calm' }), { scene: 'Harbour', mood: 'calm' }],
    ['no success', reply.fail(200, 'NO'), {}],
    ...failures.map(([name, answer]): [string, Answer, unknown] => [name, answer, {}]),
  ])('getStoryNow handles %s', async (_case, answer, expected) => {
    kit.server.script('GET', '/api/sessions/s1/story-now', answer)
    await expect(chat.getStoryNow('s1')).resolves.toEqual(expected)
  })

  // The server sends the start of a JSON body and then holds the connection open, so what ends the
  // call is its own time limit for receiving, which differs between the two methods.
  it.each<[string, string, number, () => Promise<unknown>, unknown]>([
    ['getStoryNow', '/api/sessions/s1/story-now', 5_000, () => chat.getStoryNow('s1'), {}],
    ['getActiveImageJobs', '/api/image/jobs/active', 3_000, () => chat.getActiveImageJobs('s1'), []],
  ])('%s gives up on an answer that stalls for its own receive limit', async (_case, path, limitMs, call, empty) => {
    // These three stay real because socket work and the helper's waiting depend on them; the
    // timers behind the receive limit are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    kit.server.script('GET', path, reply.chunks(['{"success":true,'], { keepOpen: true, headers: { 'content-type': 'application/json' } }))
    const result = track(call())
    // Waits until the request has reached the server, so that the time advanced next is spent on
    // the stalled answer and not on connecting.
    await advanceUntil(() => kit.server.count(path) === 1)
    // Stops 500 ms short of the limit, at 4,500 ms for getStoryNow and 2,500 ms for
    // getActiveImageJobs, where the call must still be pending.
    await jest.advanceTimersByTimeAsync(limitMs - 500)
    expect(result.settled).toBe(false)
    await advanceUntil(() => result.settled)
    expect(result.value).toEqual(empty)
    // Other failures give the same empty value, so the log line is what shows that the receive
    // limit ended the call.
    expect(kit.lines.some((l) => l.includes('receiveTimeout'))).toBe(true)
  })

  it('getActiveImageJobs reads only the top-level jobs and drops jobs without an id', async () => {
    kit.server.script(
      'GET',
      '/api/image/jobs/active',
      reply.json(200, {
        success: true,
        data: { jobs: [{ jobId: 'inner' }] },
        jobs: [{ jobId: 'j1', status: 'running' }, { jobId: '' }, { status: 'queued' }, 'junk', { jobId: 7 }],
      }),
    )
    // The job inside data is ignored. An empty or missing jobId drops the entry, while the numeric
    // id 7 is kept and stays a number.
    await expect(chat.getActiveImageJobs('s1')).resolves.toEqual([{ jobId: 'j1', status: 'running' }, { jobId: 7 }])
    expect(kit.server.received('/api/image/jobs/active')[0].query).toEqual({ sessionId: 's1' })
  })

  it.each<[string, Answer]>([
    ['jobs only inside data', reply.ok({ jobs: [{ jobId: 'inner' }] })],
    ['jobs that are not a list', reply.json(200, { success: true, jobs: { jobId: 'j1' } })],
    ...failures,
  ])('getActiveImageJobs gives an empty list for %s', async (_case, answer) => {
    kit.server.script('GET', '/api/image/jobs/active', answer)
    await expect(chat.getActiveImageJobs('s1')).resolves.toEqual([])
  })

  it('getActiveImageJobs sends nothing for an empty session id', async () => {
    await expect(chat.getActiveImageJobs('')).resolves.toEqual([])
    expect(kit.server.requests).toHaveLength(0)
  })
})

describe('reply ideas and mentions', () => {
  it('fetchInspiration keeps trimmed text ideas and up to three slices', async () => {
    kit.server.script(
      'GET',
      '/api/sessions/s1/inspiration',
      reply.ok({
        ideas: ['  Run!  ', '', 42, '[object Object]', '   ', { text: 'x' }],
        slices: [{ kind: 'time', label: 'Midnight' }, { label: 'Pier' }],
      }),
    )
    const result = await chat.fetchInspiration('s1', true)
    // Of the six ideas one survives, trimmed. Blank texts, the number and the map go, and so does
    // the text "[object Object]", which is what a map turns into when it is converted to a string.
    expect(result.ideas).toEqual(['Run!'])
    // A slice without a kind is read as a scene.
    expect(result.slices.map((s) => [s.kind, s.label])).toEqual([
      ['time', 'Midnight'],
      ['scene', 'Pier'],
    ])
    expect(kit.server.received('/api/sessions/s1/inspiration')[0].query).toEqual({ refresh: '1' })
  })

  it('fetchInspiration sends no query without refresh', async () => {
    kit.server.script('GET', '/api/sessions/s1/inspiration', reply.ok({ ideas: [] }))
    await chat.fetchInspiration('s1', false)
    expect(kit.server.received('/api/sessions/s1/inspiration')[0].query).toEqual({})
  })

  // The last column is data whose list field holds a text instead. Each call takes the flag as an
  // argument, so the same rows drive both the quiet and the raising test.
  const sideCalls: Array<[string, string, (throwOnError: boolean) => Promise<unknown>, unknown]> = [
    ['fetchInspiration', '/api/sessions/s1/inspiration', (t) => chat.fetchInspiration('s1', false, { throwOnError: t }), { ideas: 'x' }],
    ['fetchNpcs', '/api/sessions/s1/npcs', (t) => chat.fetchNpcs('s1', { throwOnError: t }), { names: 'x' }],
    ['fetchArchive', '/api/sessions/s1/archive/props', (t) => chat.fetchArchive('s1', ArchiveKind.props, { throwOnError: t }), { items: 'x' }],
  ]

  it.each(sideCalls)('%s is quiet by default: without success, on a failure, on a malformed answer', async (_name, path, call, malformed) => {
    for (const answer of [reply.fail(200, 'NO'), reply.fail(500, 'INTERNAL'), reply.hangUp(), reply.ok(malformed)]) {
      // The loop relies on a newer script for a path taking over from the one before it.
      kit.server.script('GET', path, answer)
      const result = await call(false)
      // fetchArchive and fetchNpcs style results that are arrays are compared with an empty list,
      // while an object result is judged by its isEmpty flag.
      expect(Array.isArray(result) ? result : (result as { isEmpty: boolean }).isEmpty).toEqual(Array.isArray(result) ? [] : true)
    }
  })

  // With the flag on, the three causes stay distinguishable: a missing success gives a message
  // that starts with the method's name, an error status gives the client's failure, and malformed
  // data gives a TypeError.
  it.each(sideCalls)('%s raises with throwOnError', async (name, path, call, malformed) => {
    kit.server.script('GET', path, reply.fail(200, 'NO'))
    await expect(call(true)).rejects.toThrow(`${name}: unexpected response`)
    kit.server.script('GET', path, reply.fail(500, 'INTERNAL'))
    expect((await failureOf(call(true))).name).toBe('ApiFailure')
    kit.server.script('GET', path, reply.ok(malformed))
    await expect(call(true)).rejects.toBeInstanceOf(TypeError)
  })

  it('fetchNpcs reads names and types, dropping entries without a name', async () => {
    // A missing type becomes 'npc'. The entry with an empty name and the bare text 'Bob' are both
    // dropped.
    kit.server.script('GET', '/api/sessions/s1/npcs', reply.ok({ names: [{ name: 'Old Tom' }, { name: 'Mia', type: 'character' }, { name: '' }, 'Bob'] }))
    const npcs = await chat.fetchNpcs('s1')
    expect(npcs.map((n) => [n.name, n.type])).toEqual([
      ['Old Tom', 'npc'],
      ['Mia', 'character'],
    ])
  })

  // For outfits, a bottomAnchor adds a second mention right after its item, trimmed, so two usable
  // entries give three names. For scenes it is ignored. An entry without a name uses its key, as
  // 'Hat' does, and a blank anchor adds nothing.
  it.each<[ArchiveKind, string, string[]]>([
    [ArchiveKind.outfits, '/api/sessions/s1/archive/outfits', ['Red dress', 'Black boots', 'Hat']],
    [ArchiveKind.scenes, '/api/sessions/s1/archive/scenes', ['Red dress', 'Hat']],
  ])('fetchArchive of %s reads its own path and names', async (kind, path, names) => {
    kit.server.script(
      'GET',
      path,
      reply.ok({ items: [{ name: 'Red dress', bottomAnchor: ' Black boots ' }, { key: 'Hat', bottomAnchor: '  ' }, { name: '' }] }),
    )
    const mentions = await chat.fetchArchive('s1', kind)
    expect(mentions.map((m) => m.name)).toEqual(names)
  })
})

describe('translation', () => {
  const PATH = '/api/chatmsg/translate'

  it('posts the request, caches the trimmed text and answers later calls from the cache', async () => {
    kit.server.script('POST', PATH, reply.ok({ translatedText: '  Hello  ' }))
    await expect(chat.translateMessage('m1', 'en')).resolves.toBe('Hello')
    expect(kit.server.received(PATH)[0].body).toBe('{"messageId":"m1","targetLang":"en","force":false}')
    // The cache is keyed by message and language and holds the trimmed text, not the text as sent.
    expect(StorageService.getTranslateCache('m1', 'en')).toBe('Hello')

    await expect(chat.translateMessage('m1', 'en')).resolves.toBe('Hello')
    // The count is still 1, so the second answer came from the cache and not from another request.
    expect(kit.server.count(PATH)).toBe(1)
  })

  it('always posts with force and overwrites the cache', async () => {
    // Fills the cache first, so that a call which wrongly used it would return 'old' and fail the
    // test.
    await StorageService.saveTranslateCache('m1', 'ja', 'old')
    kit.server.script('POST', PATH, reply.ok({ translatedText: 'new' }))
    await expect(chat.translateMessage('m1', 'ja', { force: true })).resolves.toBe('new')
    expect(kit.server.received(PATH)[0].json).toEqual({ messageId: 'm1', targetLang: 'ja', force: true })
    expect(StorageService.getTranslateCache('m1', 'ja')).toBe('new')
  })

  // In each row the status is 200, so the service itself has to detect the failure. The server's
  // code goes into the message when there is one. The cache stays empty, so a later call asks the
  // server again.
  it.each<[string, Answer, string]>([
    ['an empty translation', reply.ok({ translatedText: '   ' }), 'translate: empty result'],
    ['a refusal with a code', reply.json(200, { success: false, code: 'LANG_UNSUPPORTED' }), 'translate: LANG_UNSUPPORTED'],
    ['a map without a code', reply.json(200, { success: false }), 'translate: failed'],
    ['data that is not a map', reply.json(200, { success: true, data: 'Hello' }), 'translate: failed'],
    ['an answer that is not a map', reply.json(200, ['Hello']), 'translate: bad response'],
  ])('raises for %s and caches nothing', async (_case, answer, message) => {
    kit.server.script('POST', PATH, answer)
    await expect(chat.translateMessage('m1', 'en')).rejects.toThrow(message)
    expect(StorageService.getTranslateCache('m1', 'en')).toBeNull()
  })

  it('reads a translation nested 4,109 deep by its bounded text form instead of throwing', async () => {
    // Builds 4,109 nested lists around one text. The expected result keeps 64 levels and writes
    // null in place of what lies deeper, so "Hi" does not survive, but the call resolves and does
    // not overflow the stack.
    const deep = `${'['.repeat(4109)}"Hi"${']'.repeat(4109)}`
    kit.server.script('POST', PATH, reply.text(200, `{"success":true,"data":{"translatedText":${deep}}}`, { 'content-type': 'application/json' }))
    await expect(chat.translateMessage('m1', 'en')).resolves.toBe(`${'['.repeat(64)}null${']'.repeat(64)}`)
  })

  it('raises the client failure unchanged', async () => {
    kit.server.script('POST', PATH, reply.fail(502, 'BAD_GATEWAY'))
    // An error status keeps the client's own failure and is not rewritten into one of the
    // "translate:" messages.
    expect((await failureOf(chat.translateMessage('m1', 'en'))).response.status).toBe(502)
  })
})
