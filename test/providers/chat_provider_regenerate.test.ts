/*
 * Exercises regenerating the last reply, recalling the last round, and what both do to a picture
 * still being drawn. Regeneration cuts the bubbles after the last user message and streams a new
 * reply there. When it fails, the outcome depends on how far the request got: the cut bubbles
 * return, the server's list is read, or the error stands. The tests script each stage of failure
 * and compare bubbles, notices and `error`. Where waits or polling matter, fake timers are
 * installed and `resolved` or `pump` carries the work forward.
 */
import {
  ACTIVE_JOBS,
  CHAT,
  IMAGE_RESULT,
  MESSAGES,
  RECALL,
  REGENERATE,
  openChatKit,
  openSession,
  page,
  postedClientId,
  pump,
  serverMessage,
  resolved,
  shown,
} from '../support/chat_provider_kit'
import type { ChatKit } from '../support/chat_provider_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

/**
 * Two replies follow the user message, so the tests can tell cutting the whole run from cutting
 * just the last bubble.
 */
const HISTORY = [
  serverMessage('m1', 'assistant', 'Welcome'),
  serverMessage('u1', 'user', 'hi'),
  serverMessage('a1', 'assistant', 'Old reply'),
  serverMessage('a2', 'assistant', 'And more'),
]
const ids = (k: ChatKit) => k.chat.messages.map((m) => m.id)

let kit: ChatKit
beforeEach(async () => {
  kit = await openChatKit()
})
afterEach(async () => {
  await kit.close()
})

describe('regenerating the last reply', () => {
  beforeEach(async () => {
    await openSession(kit, HISTORY)
  })

  it('shows the user message and a waiting reply, then the new reply in place of the old ones', async () => {
    kit.server.script('POST', REGENERATE, reply.sse([{ content: 'New ' }, { content: 'reply' }, { type: 'done', messageId: 'a9' }], { gapMs: 50 }))
    const running = kit.chat.regenerateLastReply()
    // Checked before the first await: `a1` and `a2` are gone and the empty streaming bubble stands
    // in their place before the server has answered.
    expect(shown(kit.chat.messages).slice(2)).toEqual([
      { id: expect.stringMatching(/^streaming_/), role: 'assistant', content: '', streaming: true },
    ])
    expect(kit.chat.isSending).toBe(true)
    await running
    expect(shown(kit.chat.messages).slice(1)).toEqual([
      { id: 'u1', role: 'user', content: 'hi' },
      { id: 'a9', role: 'assistant', content: 'New reply' },
    ])
    expect(kit.chat.isSending).toBe(false)
  })

  it('puts back exactly the cut bubbles after a refusal before generation, with a notice and no error', async () => {
    // The refusal comes as plain JSON instead of a stream, so nothing was generated and the cut
    // bubbles can return without asking the server. The user sees a general text, not the server's
    // `x`.
    kit.server.script('POST', REGENERATE, reply.json(403, { code: 'NOPE', message: 'x' }))
    await kit.chat.regenerateLastReply()
    expect(ids(kit)).toEqual(['m1', 'u1', 'a1', 'a2'])
    expect(kit.chat.error).toBeNull()
    expect(kit.notices.map((n) => [n.kind, n.text])).toEqual([['regenerateRefused', 'Request failed, please retry later']])
  })

  it.each<[string, Answer, string]>([
    ['a request that never got through', reply.hangUp(), 'Network error, please check and retry'],
    ['a stream that broke off, the server unreachable', reply.sse([{ content: 'Half' }]), 'Regeneration was interrupted; the previous reply is back'],
  ])('puts the old reply back after %s and says why', async (_case, answer, text) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    kit.server.script('POST', REGENERATE, answer)
    // The list cannot be read either. After the broken stream the provider therefore can't learn
    // what was stored and falls back on the bubbles it cut.
    kit.server.script('GET', MESSAGES, reply.json(503, {}))
    await resolved(kit.chat.regenerateLastReply())
    expect(ids(kit)).toEqual(['m1', 'u1', 'a1', 'a2'])
    expect(kit.notices.map((n) => [n.kind, n.text])).toEqual([['regenerateFailed', text]])
  })

  // Once the request went through, the server may hold the new reply already: it is asked.
  const HALF = [{ content: 'New ' }, { content: 'reply, half' }]
  // A stream without a `done` event and a body cut after 30 bytes both leave the result open. The
  // stored list decides: with `a9` there the regeneration counts as successful and no notice
  // appears, while `a1` and `a2` mean that it failed.
  it.each<[string, Answer, unknown[], string[], string[]]>([
    ['a stream that broke off, the new reply stored', reply.sse(HALF), [serverMessage('a9', 'assistant', 'New reply')], ['a9'], []],
    ['a body that broke, the new reply stored', reply.sse(HALF, { cutAfterBytes: 30 }), [serverMessage('a9', 'assistant', 'New reply')], ['a9'], []],
    ['a stream that broke off, the old reply kept', reply.sse(HALF), HISTORY.slice(2), ['a1', 'a2'], ['regenerateFailed']],
  ])('shows what the server holds after %s', async (_case, answer, after, shownIds, notices) => {
    kit.server.script('POST', REGENERATE, answer)
    // The stored list begins with `m1` and `u1`; the first case thus gives `m1`, `u1`, `a9`, and
    // the half text that was streamed disappears.
    kit.server.script('GET', MESSAGES, page([...HISTORY.slice(0, 2), ...after]))
    await resolved(kit.chat.regenerateLastReply())
    expect(ids(kit)).toEqual(['m1', 'u1', ...shownIds])
    expect(kit.chat.error).toBeNull()
    expect(kit.notices.map((n) => n.kind)).toEqual(notices)
    expect(kit.chat.isSending).toBe(false)
  })

  it('shows the old reply and the error when a broken body leaves the server unreachable', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    kit.server.script('POST', REGENERATE, reply.sse(HALF, { cutAfterBytes: 30 }))
    kit.server.script('GET', MESSAGES, reply.json(503, {}))
    await resolved(kit.chat.regenerateLastReply())
    expect(ids(kit)).toEqual(['m1', 'u1', 'a1', 'a2'])
    expect(kit.chat.error).not.toBeNull()
  })

  it('puts the cut bubbles back after the user message when older messages came in meanwhile', async () => {
    await openSession(kit, HISTORY, { hasMore: true })
    // The first read is the older page asked for below; later reads get the history, with the old
    // reply still in it.
    kit.server.scriptOnce('GET', MESSAGES, page([serverMessage('o1', 'user', 'Long ago')]))
    kit.server.script('GET', MESSAGES, page(HISTORY))
    // The gap gives the older page time to arrive while the regeneration is still running.
    kit.server.script('POST', REGENERATE, reply.sse([{ content: 'Half' }], { gapMs: 150 }))
    const running = kit.chat.regenerateLastReply()
    await kit.chat.loadMoreMessages()
    await running
    // The cut bubbles must be placed by their user message, not by a remembered index. They stood
    // at index 2, but `o1` has moved `u1` there, so inserting at 2 would put `a1` and `a2` before
    // their own question.
    expect(ids(kit)).toEqual(['o1', 'm1', 'u1', 'a1', 'a2'])
  })

  it('removes the new reply and shows the error of a failure during generation', async () => {
    // An `error` event inside the stream is a definite answer from the server, unlike a broken
    // connection. The old reply is not put back, and the server's message becomes the error.
    kit.server.script('POST', REGENERATE, reply.sse([{ content: 'Half' }, { type: 'error', message: 'Model down', code: 'GEN_FAILED' }]))
    await kit.chat.regenerateLastReply()
    expect(ids(kit)).toEqual(['m1', 'u1'])
    expect(kit.chat.error).toBe('Model down')
  })

  it('follows the image job of the regenerated reply', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    kit.server.script('POST', REGENERATE, reply.sse([{ content: 'Look' }, { type: 'done', messageId: 'a9', pendingImageJobId: 'job7' }]))
    kit.server.script('GET', IMAGE_RESULT, reply.json(200, { success: true, status: 'done', url: 'https://cdn/p.png', imageMessageId: 'img7' }))
    await resolved(kit.chat.regenerateLastReply())
    expect(ids(kit)).toEqual(['m1', 'u1', 'a9', 'img_gen_job7'])
    await pump(() => ids(kit).includes('img7'))
    expect(shown(kit.chat.messages).at(-1)).toEqual({ id: 'img7', role: 'assistant', content: '', imageUrl: 'https://cdn/p.png' })
  })

  it('streams a reply when nothing follows the user message yet', async () => {
    // With the history cut to `m1` and `u1` there is nothing to remove, and the new reply is
    // simply added.
    await openSession(kit, HISTORY.slice(0, 2))
    kit.server.script('POST', REGENERATE, reply.sse([{ content: 'First' }, { type: 'done', messageId: 'a9' }]))
    await kit.chat.regenerateLastReply()
    expect(ids(kit)).toEqual(['m1', 'u1', 'a9'])
  })

  it('does nothing, not even notify, without a user message', async () => {
    await openSession(kit, HISTORY.slice(0, 1))
    const before = kit.notifications()
    await kit.chat.regenerateLastReply()
    // An unchanged count shows that the method returns before it touches any state, so listeners
    // do not redraw.
    expect(kit.notifications()).toBe(before)
    expect(kit.server.count(REGENERATE)).toBe(0)
  })
})

describe('a picture still being drawn', () => {
  const JOB_PENDING = reply.json(200, { success: true, status: 'pending' })
  const JOB_DONE = reply.json(200, { success: true, status: 'done', url: 'https://cdn/p.png', imageMessageId: 'img1' })
  const ACTIVE = reply.json(200, { success: true, jobs: [{ jobId: 'job1', status: 'pending', createdAt: '2024-05-01T10:00:01Z' }] })
  // The turn the user just had, as the server stores it.
  const storedTurn = () => [serverMessage('u2', 'user', 'show me', { clientMsgId: postedClientId(kit) }), serverMessage('a3', 'assistant', 'Pic')]

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    // The pending answer has to be in place before the turn below, because the turn's `done` event
    // starts the polling.
    kit.server.script('GET', IMAGE_RESULT, JOB_PENDING)
    await openSession(kit, HISTORY)
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Pic' }, { type: 'done', messageId: 'a3', pendingImageJobId: 'job1' }]))
    await resolved(kit.chat.sendMessage('show me'))
    // Waits for a first poll, so that the tests below interrupt polling that is really under way.
    await pump(() => kit.server.count(IMAGE_RESULT) > 0)
  })

  // The flag tells whether generation may have begun. In the first two cases it did not, so the
  // provider restores its own bubbles; in the last two it reads the server's list.
  it.each<[string, Answer, boolean]>([
    ['a refusal before generation', reply.json(403, { code: 'NOPE', message: 'x' }), false],
    ['no connection', reply.hangUp(), false],
    ['a stream that broke off', reply.sse([{ content: 'Half' }]), true],
    ['a body that broke', reply.sse([{ content: 'Half' }, { content: 'more' }], { cutAfterBytes: 30 }), true],
  ])('still arrives after a regeneration that failed with %s', async (_case, answer, isReconciled) => {
    kit.server.script('POST', REGENERATE, answer)
    // The page is built when the request arrives, since the client id in the stored turn exists
    // only after the message was posted. That id ties the stored `u2` to the bubble already shown.
    kit.server.script('GET', MESSAGES, () => page([...HISTORY, ...storedTurn()]))
    kit.server.script('GET', ACTIVE_JOBS, ACTIVE)
    await resolved(kit.chat.regenerateLastReply())
    // Opening the session made the first read of the messages, so a second one means that the list
    // was read again after the failure.
    expect(kit.server.count(MESSAGES) > 1).toBe(isReconciled)
    // The picture is finished only after the regeneration has ended. It can arrive only if polling
    // survived the failure or was taken up again from the active jobs.
    kit.server.script('GET', IMAGE_RESULT, JOB_DONE)
    await pump(() => ids(kit).includes('img1'))
    expect(shown(kit.chat.messages).slice(-3)).toEqual([
      { id: expect.any(String), role: 'user', content: 'show me' },
      { id: 'a3', role: 'assistant', content: 'Pic' },
      { id: 'img1', role: 'assistant', content: '', imageUrl: 'https://cdn/p.png' },
    ])
  })

  // The actions are functions because the table is built before `beforeEach` has assigned `kit`.
  it.each<[string, () => Promise<unknown>]>([
    ['a recall of the later round', () => kit.chat.recallLastRound()],
    ['a regeneration of the later round', () => kit.chat.regenerateLastReply()],
  ])('of an earlier round still arrives after %s', async (_case, act) => {
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Later' }, { type: 'done', messageId: 'a4' }]))
    await resolved(kit.chat.sendMessage('and then?'))
    kit.server.script('POST', RECALL, reply.json(200, { success: true }))
    // Each case uses one of these two scripts. The picture belongs to the round before the one
    // being changed, so neither action may stop its job or remove its waiting bubble.
    kit.server.script('POST', REGENERATE, reply.sse([{ content: 'Again' }, { type: 'done', messageId: 'a5' }]))
    await resolved(act())
    expect(ids(kit)).toContain('img_gen_job1')
    kit.server.script('GET', IMAGE_RESULT, JOB_DONE)
    await pump(() => ids(kit).includes('img1'))
    expect(ids(kit)).not.toContain('img_gen_job1')
  })
})

describe('recalling the last round', () => {
  it('removes the last user message, its replies and its picture, and stops image polling', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    kit.server.script('GET', IMAGE_RESULT, reply.json(200, { success: true, status: 'pending' }))
    await openSession(kit, HISTORY)
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Pic' }, { type: 'done', messageId: 'a3', pendingImageJobId: 'job1' }]))
    await resolved(kit.chat.sendMessage('show me'))
    expect(kit.chat.imagePollJobs.size).toBe(1)
    // The count in this answer replaces the local one, which is why the test expects exactly 1
    // afterwards.
    kit.server.script('POST', RECALL, reply.json(200, { success: true, userMessageCount: 1 }))
    await expect(resolved(kit.chat.recallLastRound())).resolves.toBe(true)
    expect(ids(kit)).toEqual(['m1', 'u1', 'a1', 'a2'])
    expect(kit.chat.userMessageCount).toBe(1)
    expect(kit.chat.imagePollJobs.size).toBe(0)
    const polls = kit.server.count(IMAGE_RESULT)
    // At a poll every 2 s, these 10 s would show up as about five more queries.
    await jest.advanceTimersByTimeAsync(10_000)
    expect(kit.server.count(IMAGE_RESULT)).toBe(polls)
  })

  // A 200 without success gets the recall's own text, while an HTTP error keeps the general text
  // for that failure. In both cases nothing may leave the list before the server has confirmed.
  it.each<[string, Answer, string]>([
    ['the server does not confirm it', reply.json(200, { success: false }), 'Recall failed, please retry later'],
    ['the request fails', reply.json(503, {}), 'Service busy, please retry later'],
  ])('keeps the list when %s', async (_case, answer, error) => {
    await openSession(kit, HISTORY)
    kit.server.script('POST', RECALL, answer)
    await expect(kit.chat.recallLastRound()).resolves.toBe(false)
    expect(ids(kit)).toEqual(['m1', 'u1', 'a1', 'a2'])
    expect(kit.chat.error).toBe(error)
  })

  it('asks the server even without a user bubble, and removes nothing locally', async () => {
    // With just the welcome shown there is no user bubble to start removing from, yet the server
    // may know a round that is not on the screen.
    await openSession(kit, HISTORY.slice(0, 1))
    kit.server.script('POST', RECALL, reply.json(200, { success: true }))
    await expect(kit.chat.recallLastRound()).resolves.toBe(true)
    expect(ids(kit)).toEqual(['m1'])
  })

  it('starts no send while the recall is out, and keeps the text as a message to resend', async () => {
    await openSession(kit, HISTORY)
    kit.server.script('POST', RECALL, reply.delayed(150, reply.json(200, { success: true })))
    kit.server.script('POST', CHAT, reply.sse([{ type: 'done', messageId: 'r9' }]))
    const recall = kit.chat.recallLastRound()
    expect(kit.chat.isRecalling).toBe(true)
    // This resolves without a request: a send during the recall would change which round is the
    // last one.
    await kit.chat.sendMessage('typed meanwhile')
    await kit.chat.regenerateLastReply()
    expect(kit.server.count(CHAT)).toBe(0)
    expect(kit.server.count(REGENERATE)).toBe(0)
    await recall
    // The recall takes away `u1` and its replies, although the new text is by now the last user
    // bubble. Removing from the last user message at the time of the answer would delete the wrong
    // one.
    expect(shown(kit.chat.messages)).toEqual([
      { id: 'm1', role: 'assistant', content: 'Welcome' },
      { id: expect.any(String), role: 'user', content: 'typed meanwhile', failed: true },
    ])
    expect(kit.chat.isRecalling).toBe(false)

    kit.chat.resendMessage(kit.chat.messages[1]!)
    await pump(() => kit.chat.messages.some((m) => m.id === 'r9') && !kit.chat.isSending)
    expect(kit.server.received(CHAT)[0].json).toMatchObject({ message: 'typed meanwhile' })
  })

  it('is refused while a turn runs', async () => {
    await openSession(kit, HISTORY)
    // The stream stays open, so the turn cannot finish by itself; the `reset` at the end is what
    // stops it.
    kit.server.script('POST', CHAT, reply.sse([{ content: 'x' }], { keepOpen: true }))
    void kit.chat.sendMessage('hi')
    await expect(kit.chat.recallLastRound()).resolves.toBe(false)
    expect(kit.server.count(RECALL)).toBe(0)
    kit.chat.reset()
  })
})
