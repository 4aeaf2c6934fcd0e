/*
 * Runs the companion chat provider against a scripted server: opening a conversation, streaming a
 * turn, recovering from broken streams, regenerating, recalling, reply pictures and edits. Opening
 * comes first in nearly every test, and its background requests must be finished before the test
 * scripts its own answers. When a stream breaks, the provider reads the messages again and lets
 * the server's copy decide what the list shows. Results are compared through `rows`, which
 * replaces generated ids with fixed words. Tests about waits switch to a fake clock after opening.
 */
import type { CompanionMessage } from '../../src/models/companion_message'
import type { CompanionChatProvider } from '../../src/providers/companion_chat_provider'
import { StorageService } from '../../src/services/storage_service'
import type { ChatNotice } from '../../src/providers/chat_turn_engine'
import { openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import {
  ACTIVE_JOBS,
  CHAT,
  companionJson,
  DETAIL,
  IMAGE_RESULT,
  MEMORY,
  MESSAGES,
  MONOLOGUE,
  page,
  pump,
  RECALL,
  recordedCompanionChat,
  REGENERATE,
  resolved,
  serverMessage as msg,
  SID,
} from '../support/companion_chat_kit'
import { reply } from '../support/scripted_server'
import type { Answer, RecordedRequest } from '../support/scripted_server'

const WELCOME = msg('m1', 'assistant', 'Welcome back')
const HEL = { type: 'text', content: 'Hel' }
/**
 * Has no `type`, yet it is still read as text: after `HEL` it completes "Hello".
 */
const LO = { content: 'lo' }
const detail = (extra: Record<string, unknown> = {}) => reply.ok(companionJson({ characterGender: 'female', ...extra }))

type Kit = ApiKit & { chat: CompanionChatProvider; notices: ChatNotice[] }
let kit: Kit

// Standing answers for the side requests of opening a conversation. The refused memory read and
// the empty job list keep those parts quiet, so tests only script what they are about.
beforeEach(async () => {
  const api = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  api.server.script('GET', MONOLOGUE, reply.ok({ monologue: '' }))
  api.server.script('GET', MEMORY, reply.json(200, { success: false }))
  api.server.script('GET', ACTIVE_JOBS, reply.json(200, { success: true, jobs: [] }))
  api.server.script('GET', DETAIL, detail())
  kit = { ...api, ...recordedCompanionChat() }
})
afterEach(async () => {
  // The provider is disposed first so that its waits end. Real timers then return before the kit
  // closes, since anything waiting on a timer would stall under a fake clock.
  kit.chat.dispose()
  jest.useRealTimers()
  await kit.close()
})

/**
 * `nextTick` and `setImmediate` stay real so that work queued on them still runs while timeouts
 * wait for the clock to be moved.
 */
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })

/** What the list shows: id (or its kind), role, content and the visible flags. */
function rows(messages: readonly CompanionMessage[]) {
  return messages.map((m) => {
    // Ids generated on the device differ from run to run, so they are reduced to a kind:
    // `streaming_5` becomes "streaming", `1700_2` becomes "local", and a server id such as `r9`
    // stays.
    const id = m.id.startsWith('streaming_') ? 'streaming' : /^\d+(_\d+)?$/.test(m.id) ? 'local' : m.id
    const row: Record<string, unknown> = { id, role: m.role, content: m.content }
    // Flags are added only when set, so `toEqual` also fails on a flag that should not be there.
    if (m.isStreaming) row.streaming = true
    if (m.sendFailed) row.failed = true
    if (m.isImagePlaceholder) row.placeholder = true
    if (m.imageUrl) row.imageUrl = m.imageUrl
    return row
  })
}

/**
 * The id is generated at send time, so it can only be read back from the recorded request. It is
 * an empty string if no such request arrived.
 */
const clientIdOf = (n = 0) => ((kit.server.received(CHAT, 'POST')[n]?.json ?? {}) as { clientMsgId?: string }).clientMsgId ?? ''
/** The server's copy of the first turn, then what follows it. */
const serverTurn = (...after: unknown[]) => (req: RecordedRequest): Answer => {
  void req
  // Built when the read arrives and not when it is scripted, because the client id does not exist
  // before the send. That id lets the provider match `u-srv` to its own local message.
  return page([WELCOME, msg('u-srv', 'user', 'hi', { clientMsgId: clientIdOf() }), ...after])
}
const ANSWER = msg('a-srv', 'assistant', 'Hello there')

async function open(messages: unknown[] = [WELCOME]) {
  kit.server.scriptOnce('GET', MESSAGES, page(messages))
  // Counted before opening, so the wait below looks for a new monologue request and not one from
  // an earlier opening in the same test.
  const monologues = kit.server.count(MONOLOGUE)
  await resolved(kit.chat.selectSession(SID))
  // Opening goes on in the background after `selectSession` resolves. Without this wait, its late
  // requests could mix with the answers and clock of the test.
  await pump(() => kit.server.count(MONOLOGUE) > monologues && !kit.chat.isResumingImageJobs)
}

describe('opening a conversation', () => {
  it('skips one malformed message and keeps the rest of the page', async () => {
    // A number where the image address should be makes this one entry unreadable; its neighbours
    // must survive.
    await open([WELCOME, msg('bad', 'assistant', '', { imageUrl: 5 }), msg('m2', 'user', 'Hi')])
    expect(rows(kit.chat.messages).map((r) => r.id)).toEqual(['m1', 'm2'])
    expect(kit.chat.currentSession?.displayName).toBe('Mira')
  })

  it('keeps the later opening when the earlier detail answers last', async () => {
    // The first opening's detail arrives 300 ms late, after the second conversation is chosen. Its
    // result has to be discarded, or "Old" would replace "New".
    kit.server.script('GET', DETAIL, reply.delayed(300, detail({ characterName: 'Old' })))
    kit.server.script('GET', '/api/sessions/c2', detail({ _id: 'c2', characterName: 'New' }))
    kit.server.script('GET', '/api/sessions/c2/messages', page([msg('n1', 'assistant', 'New here')]))
    kit.server.script('GET', '/api/sessions/c2/monologue', reply.ok({ monologue: '' }))
    kit.server.script('GET', MESSAGES, page([WELCOME]))
    const first = kit.chat.selectSession(SID)
    await resolved(kit.chat.selectSession('c2'))
    await resolved(first)
    expect(kit.chat.currentSession?.characterName).toBe('New')
    expect(rows(kit.chat.messages).map((r) => r.id)).toEqual(['n1'])
  })
})

describe('a turn', () => {
  beforeEach(async () => {
    await open()
  })

  // Each row gives the events, the rows expected after the welcome and the error text. A message
  // id in the closing event renames the reply; without one it keeps its temporary id but no longer
  // counts as streaming. Quota and other refusals keep the user's message marked failed, while
  // moderation removes it and leaves `error` null. A cancellation keeps the text received so far.
  it.each<[string, unknown[], unknown[], string | null]>([
    ['done with a message id', [HEL, LO, { type: 'done', messageId: 'r9' }], [{ id: 'local', role: 'user', content: 'hi' }, { id: 'r9', role: 'assistant', content: 'Hello' }], null],
    ['done without one, taking its summary text', [{ type: 'done', textContent: 'Hi!' }], [{ id: 'local', role: 'user', content: 'hi' }, { id: 'streaming', role: 'assistant', content: 'Hi!' }], null],
    ['a used-up day', [{ type: 'error', code: 'QUOTA_EXCEEDED' }], [{ id: 'local', role: 'user', content: 'hi', failed: true }], "You've used up today's messages. Come back tomorrow."],
    ['a moderation refusal', [{ type: 'error', code: 'MODERATION_BLOCKED' }], [], null],
    ['another refusal', [{ type: 'error', code: 'RATE_LIMITED', message: 'Slow down' }], [{ id: 'local', role: 'user', content: 'hi', failed: true }], 'Slow down'],
    ['a cancellation after some text', [HEL, { type: 'cancelled' }], [{ id: 'local', role: 'user', content: 'hi' }, { id: 'streaming', role: 'assistant', content: 'Hel' }], null],
  ])('ends on %s', async (_case, events, tail, error) => {
    kit.server.script('POST', CHAT, reply.sse(events as never))
    await resolved(kit.chat.sendMessage('hi'))
    expect(rows(kit.chat.messages)).toEqual([{ id: 'm1', role: 'assistant', content: 'Welcome back' }, ...tail])
    expect(kit.chat.error).toBe(error)
    expect(kit.chat.isSending).toBe(false)
  })

  it('tells a moderation refusal as a notice', async () => {
    kit.server.script('POST', CHAT, reply.sse([{ type: 'error', code: 'MODERATION_BLOCKED' }]))
    await resolved(kit.chat.sendMessage('hi'))
    expect(kit.notices.map((n) => n.kind)).toEqual(['moderationBlocked'])
  })

  it('drops a second send while the first streams', async () => {
    // The 200 ms gap keeps the first turn open. The second send leaves no row at all, unlike a
    // send during a recall, which stays in the list as failed.
    kit.server.script('POST', CHAT, reply.sse([HEL, { type: 'done', messageId: 'r9' }], { gapMs: 200 }))
    const first = kit.chat.sendMessage('hi')
    await pump(() => kit.server.count(CHAT) === 1)
    await kit.chat.sendMessage('again')
    await resolved(first)
    expect(kit.server.count(CHAT)).toBe(1)
    expect(rows(kit.chat.messages).map((r) => r.content)).toEqual(['Welcome back', 'hi', 'Hel'])
  })
})

describe('a stream that breaks', () => {
  beforeEach(async () => {
    await open()
    // Switched only after opening, which therefore runs on real time.
    fakeClock()
  })

  // The companion stream ends with the failure itself when its body breaks; the turn is still asked for.
  it.each<[string, Answer, (req: RecordedRequest) => Answer, unknown[], boolean]>([
    ['a cut body, turn stored with its reply', reply.sse([HEL, LO], { cutAfterBytes: 30 }), serverTurn(ANSWER), [{ id: 'u-srv', role: 'user', content: 'hi' }, { id: 'a-srv', role: 'assistant', content: 'Hello there' }], false],
    ['a cut body, turn unknown', reply.sse([HEL, LO], { cutAfterBytes: 30 }), () => page([WELCOME]), [{ id: 'local', role: 'user', content: 'hi', failed: true }], true],
    ['a clean end without "done", turn unknown', reply.sse([HEL]), () => page([WELCOME]), [{ id: 'local', role: 'user', content: 'hi', failed: true }], false],
    ['a refused connection, turn stored pending', reply.hangUp(), serverTurn(), [{ id: 'u-srv', role: 'user', content: 'hi' }, { id: 'streaming', role: 'assistant', content: '', streaming: true }], false],
  ])('%s', async (_case, answer, reads, tail, hasError) => {
    // The rows pair a way of breaking with what the server knows. A stored turn replaces the local
    // rows, so the partial "Hello" gives way to "Hello there". An unknown turn drops the partial
    // reply and marks the message failed. A turn stored without a reply leaves an empty streaming
    // bubble waiting for it.
    kit.server.script('POST', CHAT, answer)
    kit.server.script('GET', MESSAGES, reads)
    await resolved(kit.chat.sendMessage('hi'))
    expect(rows(kit.chat.messages)).toEqual([{ id: 'm1', role: 'assistant', content: 'Welcome back' }, ...tail])
    // Only the cut body with an unknown turn leaves an error; the clean end without "done" marks
    // the message failed but sets none.
    expect(kit.chat.error != null).toBe(hasError)
  })

  it('finds the turn on the second read when the first read fails', async () => {
    kit.server.script('POST', CHAT, reply.sse([HEL], { cutAfterBytes: 20 }))
    // One failed read must not be taken as "turn unknown": the next read finds the turn, and
    // nothing is marked failed.
    kit.server.scriptOnce('GET', MESSAGES, reply.json(503, {}))
    kit.server.script('GET', MESSAGES, serverTurn(ANSWER))
    await resolved(kit.chat.sendMessage('hi'))
    expect(rows(kit.chat.messages).map((r) => r.id)).toEqual(['m1', 'u-srv', 'a-srv'])
    expect(kit.chat.error).toBeNull()
  })

  it('stops the late-reply wait when the conversation closes: no notice', async () => {
    kit.server.script('POST', CHAT, reply.hangUp())
    // The turn is stored without a reply, so after the send the provider is waiting for a late
    // one.
    kit.server.script('GET', MESSAGES, serverTurn())
    await resolved(kit.chat.sendMessage('hi'))
    kit.chat.dispose()
    // Counted after disposal, so any read during the following 30 seconds shows up as a difference
    // from 0.
    const reads = kit.server.count(MESSAGES)
    await jest.advanceTimersByTimeAsync(30_000)
    await pump(() => true)
    expect([kit.server.count(MESSAGES) - reads, kit.notices]).toEqual([0, []])
  })
})

describe('regenerating and recalling', () => {
  const ROUND = [WELCOME, msg('u1', 'user', 'hi'), msg('a1', 'assistant', 'Old reply')]

  beforeEach(async () => {
    await open(ROUND)
  })

  // A stream that breaks after the request went through is checked against the server, which kept the old reply here.
  it.each<[string, Answer, string]>([
    ['refused before writing', reply.fail(403, 'NOPE'), 'regenerateRefused'],
    ['a stream that drops before "done"', reply.sse([HEL]), 'regenerateFailed'],
    ['a body that breaks', reply.sse([HEL, LO], { cutAfterBytes: 20 }), 'regenerateFailed'],
  ])('puts the old reply back when %s', async (_case, answer, notice) => {
    kit.server.script('POST', REGENERATE, answer)
    // The server still lists `a1`, so the check after a broken stream finds no new reply and the
    // old one returns. A refusal gets its own notice kind, apart from a failure on the way.
    kit.server.script('GET', MESSAGES, page(ROUND))
    await resolved(kit.chat.regenerateLastReply())
    expect(rows(kit.chat.messages).map((r) => r.id)).toEqual(['m1', 'u1', 'a1'])
    expect(kit.notices.map((n) => n.kind)).toEqual([notice])
  })

  it('shows the new reply the server stored before the stream broke', async () => {
    kit.server.script('POST', REGENERATE, reply.sse([HEL, LO], { cutAfterBytes: 20 }))
    // Here the last reply has a new id, `a2`, which shows that the regeneration succeeded although
    // its stream was cut. It is displayed with the server's text and without a notice.
    kit.server.script('GET', MESSAGES, page([...ROUND.slice(0, 2), msg('a2', 'assistant', 'Hello')]))
    await resolved(kit.chat.regenerateLastReply())
    expect(rows(kit.chat.messages).map((r) => [r.id, r.content])).toEqual([['m1', 'Welcome back'], ['u1', 'hi'], ['a2', 'Hello']])
    expect([kit.chat.error, kit.notices]).toEqual([null, []])
  })

  it('replaces the reply and follows its picture job', async () => {
    kit.server.script('POST', REGENERATE, reply.sse([HEL, { type: 'done', messageId: 'a2', pendingImageJobId: 'job-1' }]))
    kit.server.script('GET', IMAGE_RESULT, reply.json(200, { success: true, status: 'pending' }))
    await resolved(kit.chat.regenerateLastReply())
    // The picture's waiting bubble gets its id from the job: `job-1` becomes `img_gen_job-1`. It
    // stays while the job is pending.
    expect(rows(kit.chat.messages).map((r) => r.id)).toEqual(['m1', 'u1', 'a2', 'img_gen_job-1'])
  })

  it('posts nothing while a recall is out', async () => {
    kit.server.script('POST', RECALL, reply.delayed(300, reply.json(200, { success: true })))
    kit.server.script('POST', CHAT, reply.sse([{ type: 'done' }]))
    // Left running so that the send falls within the 300 ms delay of the recall.
    const recall = kit.chat.recallLastRound()
    await kit.chat.sendMessage('too soon')
    expect(await resolved(recall)).toBe(true)
    expect(kit.server.count(CHAT)).toBe(0)
    // The recall removes only its own round, `u1` and `a1`. The message typed meanwhile stays,
    // marked failed, so its text is not lost.
    expect(rows(kit.chat.messages)).toEqual([{ id: 'm1', role: 'assistant', content: 'Welcome back' }, { id: 'local', role: 'user', content: 'too soon', failed: true }])
  })
})

describe('a reply picture', () => {
  beforeEach(async () => {
    await open()
    fakeClock()
  })

  it('still comes when a regeneration of its reply cannot connect', async () => {
    kit.server.script('POST', CHAT, reply.sse([HEL, { type: 'done', messageId: 'r1', pendingImageJobId: 'job-7' }]))
    kit.server.script('GET', IMAGE_RESULT, reply.json(200, { success: true, status: 'pending' }))
    await resolved(kit.chat.sendMessage('hi'))
    // The regeneration never reaches the server, so the old reply `r1` stays and its picture job
    // must go on being polled. Dropping the job when the regeneration starts would lose the
    // picture.
    kit.server.script('POST', REGENERATE, reply.hangUp())
    await resolved(kit.chat.regenerateLastReply())
    kit.server.script('GET', IMAGE_RESULT, reply.json(200, { success: true, status: 'done', url: 'https://p/1.png', imageMessageId: 'img-1' }))
    await pump(() => kit.chat.messages.some((m) => m.id === 'img-1'), { stepMs: 100 })
    // The first two rows, the welcome and the user's message, are skipped.
    expect(rows(kit.chat.messages).slice(2).map((r) => r.id)).toEqual(['r1', 'img-1'])
  })

  it('polls on the schedule and puts the picture, its caption and text in place of the waiting bubble', async () => {
    kit.server.script('POST', CHAT, reply.sse([HEL, { type: 'done', messageId: 'r1', pendingImageJobId: 'job-7' }]))
    // The first two reads do not end the polling: one is pending, the other is done but brings no
    // picture address. Only the standing answer completes the job, hence the three reads counted
    // below.
    kit.server.scriptOnce('GET', IMAGE_RESULT, reply.json(200, { success: true, status: 'pending' }), reply.json(200, { success: true, status: 'done', url: '' }))
    kit.server.script('GET', IMAGE_RESULT, reply.json(200, { success: true, status: 'done', url: 'https://p/1.png', imageMessageId: 'img-1', caption: 'The bay', textContent: 'For you' }))
    await resolved(kit.chat.sendMessage('hi'))
    expect(rows(kit.chat.messages).at(-1)).toMatchObject({ id: 'img_gen_job-7', placeholder: true })
    // No poll may happen in the first 1.9 seconds after the turn.
    await jest.advanceTimersByTimeAsync(1_900)
    expect(kit.server.count(IMAGE_RESULT)).toBe(0)
    await pump(() => kit.chat.messages.some((m) => m.id === 'img-1'), { stepMs: 100 })
    expect(kit.server.count(IMAGE_RESULT)).toBe(3)
    // The waiting bubble is gone and up to three messages take its place, in this order: picture,
    // caption, text. The caption's id builds on the image message id, the text's id on the job id.
    expect(rows(kit.chat.messages).slice(2).map((r) => [r.id, r.content])).toEqual([
      ['r1', 'Hel'], ['img-1', ''], ['cap_img-1', 'The bay'], ['txt_job-7', 'For you'],
    ])
  })
})

describe('edits', () => {
  beforeEach(async () => {
    await open()
  })

  it('keeps the remark when the server refuses the new one', async () => {
    kit.server.scriptOnce('PATCH', DETAIL, reply.ok({ remark: 'Sunny' }), reply.json(200, { success: false }))
    expect(await kit.chat.updateRemark(SID, ' Sunny ')).toEqual({ success: true, remark: 'Sunny' })
    // The result repeats the remark that was asked for even when it was refused, so callers must
    // check `success`. The session itself keeps "Sunny".
    expect(await kit.chat.updateRemark(SID, 'Rainy')).toEqual({ success: false, remark: 'Rainy' })
    expect(kit.chat.currentSession?.remark).toBe('Sunny')
  })

  it.each([
    ['', false],
    [', also when the device cannot clear its lock', true],
  ])('closes the open conversation when it is deleted%s', async (_case, isKeystoreDown) => {
    kit.server.script('DELETE', DETAIL, reply.ok())
    // The lock has to be saved before writes are made to fail, or there would be nothing to clear.
    await StorageService.savePrivacyLock(SID, 'salt', 'hash')
    kit.secure.failWrites = isKeystoreDown
    // The server's deletion decides the result. A keystore that refuses writes must not keep a
    // deleted conversation open, so session and messages are cleared in both rows.
    expect(await kit.chat.deleteSession(SID)).toBe(true)
    expect([kit.chat.currentSession, kit.chat.messages]).toEqual([null, []])
  })
})
