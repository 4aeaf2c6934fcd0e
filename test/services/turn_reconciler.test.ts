/*
 * Runs the turn reconciler against a scripted server to check how a sent message is found again by
 * its client id, and what each way of not finding it means. Every test gets a new kit and reads
 * through one counting wrapper, so assertions can compare requests that reached the server with
 * reads that came back. The clock is faked: a test first waits for a read to return, then moves
 * time to the next one, and the order matters because each wait starts only after the previous
 * read has ended. The last group drops the server and works on plain message lists, checking how
 * the server's copy of a turn replaces the local bubbles.
 */
import { Message } from '../../src/models/message'
import { ChatService } from '../../src/services/chat_service'
import {
  adoptServerMessage,
  awaitLateReply,
  findServerTurn,
  isTurnPlaceholderIntact,
  lastUserBubbleIndex,
  latestStoryMessages,
  projectTurnFromServer,
  reconcileTurn,
} from '../../src/services/turn_reconciler'
import type { LateReplyOutcome, ReconcileOutcome } from '../../src/services/turn_reconciler'
import { openApiKit, until } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

const MESSAGES = '/api/sessions/s1/messages'
/**
 * The id that ties a local bubble to its server copy. The two have different ids of their own,
 * such as 1700000000000 and srv-u1, so only this one can match them.
 */
const CID = '6f1c2a9e-0000-4000-8000-000000000001'

const older = { _id: 'm0', role: 'assistant', content: 'Welcome aboard.' }
const userOnServer = { _id: 'srv-u1', role: 'user', content: 'Where are we going?', clientMsgId: CID }
const replyOnServer = { _id: 'srv-a1', role: 'assistant', content: 'To the lighthouse.' }
const page = (...messages: unknown[]) => reply.ok({ messages, hasMore: false })
/**
 * The three states a read can show: the turn is absent, the user message is there with nothing
 * after it, or a reply follows it. They lead to a miss, hitPending and hitComplete.
 */
const without = page(older)
const pendingTurn = page(older, userOnServer)
const completeTurn = page(older, userOnServer, replyOnServer)

let kit: ApiKit
let reads: number
let fetchLatest: () => Promise<Message[]>
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  reads = 0
  const read = latestStoryMessages(new ChatService(kit.api), 's1')
  // Counts a read when it has ended, in finally, so a failed read counts as well. The server's own
  // count rises as soon as a request arrives, so the two differ while an answer is still out.
  fetchLatest = async () => {
    try {
      return await read()
    } finally {
      reads += 1
    }
  }
  // Only the timers that space the reads should stand still. nextTick and setImmediate stay real
  // because the exchange with the server needs a running event loop. The kit is opened before
  // this, on the real clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
})
afterEach(async () => {
  // Real timers come back before the close, so that a timer used while closing can still fire.
  jest.useRealTimers()
  await kit.close()
})

/**
 * Lets a test look at whether a promise has settled without awaiting it, which would hang while
 * the clock stands still. Only fulfilment is recorded: a rejection leaves settled false.
 */
function track<T>(promise: Promise<T>) {
  const state = { settled: false, value: undefined as T | undefined }
  void promise.then((value) => Object.assign(state, { settled: true, value }))
  return state
}

// Moves the clock by `ms`, then lets the read that this starts come back.
async function readAfter(ms: number) {
  // The count is taken before the clock moves, because the read starts during the advance. The
  // wait asks for exactly one more, so `ms` must span one delay and the previous read must have
  // ended.
  const before = reads
  await jest.advanceTimersByTimeAsync(ms)
  await until(() => reads === before + 1)
}

describe('reconciling a turn', () => {
  it('finds the message with its reply on the first read', async () => {
    kit.server.script('GET', MESSAGES, completeTurn)
    // Awaited directly, with no clock step: the first read starts without a delay.
    const outcome = await reconcileTurn({ sessionId: 's1', clientMsgId: CID, fetchLatest })

    expect(outcome.result).toBe('hitComplete')
    // The assertion above has already proved the variant. The cast only tells the compiler, which
    // doesn't narrow a union from an expect call.
    const turn = (outcome as Extract<ReconcileOutcome<Message>, { result: 'hitComplete' }>).turn
    expect(turn.index).toBe(1)
    expect(turn.message.id).toBe('srv-u1')
    expect(turn.messages.map((m) => m.id)).toEqual(['m0', 'srv-u1', 'srv-a1'])
    expect(kit.server.received(MESSAGES)[0].query).toEqual({ limit: '20' })
    // A complete hit ends the search, so half a minute more, far beyond the 1200 ms spacing, must
    // bring no second request.
    await jest.advanceTimersByTimeAsync(30_000)
    expect(kit.server.count(MESSAGES)).toBe(1)
  })

  it('finds the message without a reply on the third read, 2400 ms later', async () => {
    // Answers given to scriptOnce are used up first, in order, and then the one given to script
    // stands for every later request. Here reads 1 and 2 lack the turn and read 3 has it.
    kit.server.scriptOnce('GET', MESSAGES, without, without).script('GET', MESSAGES, pendingTurn)
    const outcome = track(reconcileTurn({ sessionId: 's1', clientMsgId: CID, fetchLatest }))
    await until(() => reads === 1)

    // Pins the delay to the millisecond: nothing at 1199, the second read at 1200. The third
    // follows after another 1200, which makes 2400 ms in all.
    await jest.advanceTimersByTimeAsync(1_199)
    expect(kit.server.count(MESSAGES)).toBe(1)
    await readAfter(1)
    await readAfter(1_200)
    await until(() => outcome.settled)

    expect(outcome.value?.result).toBe('hitPending')
    expect(kit.server.count(MESSAGES)).toBe(3)
  })

  it.each<[string, Answer]>([
    ['a dropped connection', reply.hangUp()],
    ['a server error', reply.fail(502, 'BAD_GATEWAY')],
  ])('reads again after %s instead of calling the message lost', async (_case, failure) => {
    // Only the first read fails. The second finds the whole turn, so the outcome must carry no
    // trace of the failure.
    kit.server.scriptOnce('GET', MESSAGES, failure).script('GET', MESSAGES, completeTurn)
    const outcome = track(reconcileTurn({ sessionId: 's1', clientMsgId: CID, fetchLatest }))
    await until(() => reads === 1)
    // A failed read must not settle the outcome. Reporting a miss here would call a message lost
    // that the server does hold.
    expect(outcome.settled).toBe(false)
    await readAfter(1_200)
    await until(() => outcome.settled)

    expect(outcome.value?.result).toBe('hitComplete')
    expect(kit.server.count(MESSAGES)).toBe(2)
    expect(kit.lines.some((l) => l.startsWith('[ChatProvider] reconcile read 1 failed, retrying: '))).toBe(true)
  })

  it('answers a confirmed miss after three reads that lack the message', async () => {
    // The decoy has the same text and role and even a reply after it, but another client id.
    // Matching by content would wrongly give hitComplete.
    kit.server.script('GET', MESSAGES, page(older, { ...userOnServer, clientMsgId: 'another-turn' }, replyOnServer))
    const outcome = track(reconcileTurn({ sessionId: 's1', clientMsgId: CID, fetchLatest }))
    await until(() => reads === 1)
    await readAfter(1_200)
    await readAfter(1_200)
    await until(() => outcome.settled)

    // Confirmed means that the server did answer and the message was not in its list, which a
    // caller can tell apart from having had no answer.
    expect(outcome.value).toEqual({ result: 'miss', confirmed: true })
    await jest.advanceTimersByTimeAsync(30_000)
    expect(kit.server.count(MESSAGES)).toBe(3)
  })

  it.each<[string, Answer]>([
    ['no success', reply.json(200, { success: false })],
    ['no "messages"', reply.ok({ hasMore: false })],
  ])('counts an answer with %s as a read that found nothing', async (_case, answer) => {
    // Both bodies come with a good status but hold no message list. They count as answers, not as
    // failures, which is why the miss below is confirmed.
    kit.server.script('GET', MESSAGES, answer)
    const outcome = track(reconcileTurn({ sessionId: 's1', clientMsgId: CID, fetchLatest }))
    await until(() => reads === 1)
    await readAfter(1_200)
    await readAfter(1_200)
    await until(() => outcome.settled)
    expect(outcome.value).toEqual({ result: 'miss', confirmed: true })
  })

  it('answers an unconfirmed miss when no read could be made', async () => {
    kit.server.script('GET', MESSAGES, reply.hangUp())
    const outcome = track(reconcileTurn({ sessionId: 's1', clientMsgId: CID, fetchLatest }))
    await until(() => reads === 1)
    await readAfter(1_200)
    await readAfter(1_200)
    await until(() => outcome.settled)

    // All three reads failed, so nothing is known about the message and the miss stays
    // unconfirmed.
    expect(outcome.value).toEqual({ result: 'miss', confirmed: false })
    // One such line for the whole run, although three reads failed.
    expect(kit.lines.filter((l) => l.startsWith('[ChatProvider] 对账查询失败（视为未送达）: '))).toHaveLength(1)
  })

  it.each<[string, string | null, string]>([
    ['no session is open', null, CID],
    ['the client message id is empty', 's1', ''],
  ])('answers a miss without a read when %s', async (_case, sessionId, clientMsgId) => {
    // The server would answer with the complete turn, so a miss can only come from the check made
    // before any read.
    kit.server.script('GET', MESSAGES, completeTurn)
    await expect(reconcileTurn({ sessionId, clientMsgId, fetchLatest })).resolves.toEqual({ result: 'miss', confirmed: false })
    expect(kit.server.count(MESSAGES)).toBe(0)
  })

  it('ignores a server user message that carries no client id', async () => {
    // A user message with no client id must not be taken for ours, even when a reply follows it.
    kit.server.script('GET', MESSAGES, page(older, { _id: 'srv-u0', role: 'user', content: 'Hi' }, replyOnServer))
    const outcome = track(reconcileTurn({ sessionId: 's1', clientMsgId: CID, fetchLatest }))
    await until(() => reads === 1)
    await readAfter(1_200)
    await readAfter(1_200)
    await until(() => outcome.settled)
    expect(outcome.value?.result).toBe('miss')
  })
})

describe('cancelling', () => {
  it('stops between reads and reads nothing more', async () => {
    kit.server.script('GET', MESSAGES, without)
    const controller = new AbortController()
    const outcome = track(reconcileTurn({ sessionId: 's1', clientMsgId: CID, fetchLatest, signal: controller.signal }))
    await until(() => reads === 1)
    // Aborted while the 1200 ms wait is running. The test doesn't move the clock before the
    // outcome settles, so the abort itself has to end the wait.
    controller.abort()
    await until(() => outcome.settled)

    expect(outcome.value).toEqual({ result: 'cancelled' })
    await jest.advanceTimersByTimeAsync(30_000)
    expect(kit.server.count(MESSAGES)).toBe(1)
  })

  it('gives up a read that is still out and drops its answer', async () => {
    // The promise's executor runs at once, so release is set before anything uses it, which the
    // `!` tells the compiler.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    kit.server.script('GET', MESSAGES, async () => {
      await gate
      return completeTurn
    })
    const controller = new AbortController()
    const outcome = track(reconcileTurn({ sessionId: 's1', clientMsgId: CID, fetchLatest, signal: controller.signal }))
    // Waits for the request to arrive rather than for a finished read: the gate is closed, so
    // reads is still 0 and the abort hits a read in flight.
    await until(() => kit.server.count(MESSAGES) === 1)
    controller.abort()
    await until(() => outcome.settled)
    expect(outcome.value).toEqual({ result: 'cancelled' })
    // The answer holds the complete turn but comes after the outcome has settled as cancelled.
    // Waiting for this read to end keeps it from running into the closing of the kit.
    release()
    await until(() => reads === 1)
  })

  it('reports no late reply once cancelled during the late-reply wait', async () => {
    kit.server.scriptOnce('GET', MESSAGES, pendingTurn).script('GET', MESSAGES, completeTurn)
    const controller = new AbortController()
    const lateReplies: LateReplyOutcome<Message>[] = []
    const outcome = await reconcileTurn({
      sessionId: 's1',
      clientMsgId: CID,
      fetchLatest,
      signal: controller.signal,
      onLateReply: (late) => lateReplies.push(late),
    })
    expect(outcome.result).toBe('hitPending')
    // 2000 ms is inside the first late wait of 3000 ms, so the abort comes before any late read. A
    // read made after it would find the reply and show up in lateReplies.
    await jest.advanceTimersByTimeAsync(2_000)
    controller.abort()
    await jest.advanceTimersByTimeAsync(30_000)
    // Passes twenty real turns of the event loop. A request sent by mistake gets time to arrive
    // and report, so the empty list below means more than that it was checked too early.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))

    expect(lateReplies).toEqual([])
    expect(kit.server.count(MESSAGES)).toBe(1)
  })
})

describe('waiting for a late reply', () => {
  it('picks up a reply that arrives in the 6-second wait', async () => {
    // The first pending answer goes to the reconciliation itself, the second to the late read
    // after 3 seconds. The read after 6 more seconds gets the reply.
    kit.server.scriptOnce('GET', MESSAGES, pendingTurn, pendingTurn).script('GET', MESSAGES, completeTurn)
    const lateReplies: LateReplyOutcome<Message>[] = []
    const outcome = await reconcileTurn({ sessionId: 's1', clientMsgId: CID, fetchLatest, onLateReply: (late) => lateReplies.push(late) })
    expect(outcome.result).toBe('hitPending')

    await jest.advanceTimersByTimeAsync(2_999)
    expect(kit.server.count(MESSAGES)).toBe(1)
    await readAfter(1)
    expect(lateReplies).toEqual([])
    // The 6 seconds count from the end of the previous late read, not from the start of the wait,
    // so 5999 ms bring nothing and one more brings the read.
    await jest.advanceTimersByTimeAsync(5_999)
    expect(kit.server.count(MESSAGES)).toBe(2)
    await readAfter(1)
    await until(() => lateReplies.length === 1)

    const late = lateReplies[0] as Extract<LateReplyOutcome<Message>, { result: 'reply' }>
    expect(late.result).toBe('reply')
    expect(late.turn.messages.map((m) => m.id)).toEqual(['m0', 'srv-u1', 'srv-a1'])
    // Longer than the 12-second wait that would have come next, so it shows that a found reply
    // ends the series.
    await jest.advanceTimersByTimeAsync(60_000)
    expect(kit.server.count(MESSAGES)).toBe(3)
  })

  it('reads on after a failed read and times out after the 12-second wait', async () => {
    kit.server.scriptOnce('GET', MESSAGES, reply.hangUp()).script('GET', MESSAGES, pendingTurn)
    const outcome = track(awaitLateReply({ sessionId: 's1', clientMsgId: CID, fetchLatest }))
    // Called on its own, the late wait starts with a delay, not a read. Its three reads come after
    // 3, 6 and 12 seconds, 21 in all, and then it gives up.
    await readAfter(3_000)
    await readAfter(6_000)
    expect(outcome.settled).toBe(false)
    await readAfter(12_000)
    await until(() => outcome.settled)

    expect(outcome.value).toEqual({ result: 'timedOut' })
    expect(kit.server.count(MESSAGES)).toBe(3)
    // Each failed late read logs its own line, and only the first of the three failed here.
    expect(kit.lines.filter((l) => l.startsWith('[ChatProvider] 定向补拉查询失败（下一轮继续）: '))).toHaveLength(1)
  })

  it('stops without a read once another session is open', async () => {
    kit.server.script('GET', MESSAGES, completeTurn)
    let isCurrent = true
    const outcome = track(awaitLateReply({ sessionId: 's1', clientMsgId: CID, fetchLatest, isSessionCurrent: () => isCurrent }))
    // Changed only after the wait has begun, so the session must be asked about again when the
    // delay is over. A check at the start alone would let the read through.
    isCurrent = false
    await jest.advanceTimersByTimeAsync(3_000)
    await until(() => outcome.settled)
    expect(outcome.value).toEqual({ result: 'sessionChanged' })
    expect(kit.server.count(MESSAGES)).toBe(0)
  })

  it('uses its own log tag', async () => {
    kit.server.script('GET', MESSAGES, reply.hangUp())
    // The tag replaces the whole prefix, so it has to bring its own trailing space.
    const outcome = track(awaitLateReply({ sessionId: 's1', clientMsgId: CID, fetchLatest, logTag: '[CompanionChatProvider] ' }))
    await readAfter(3_000)
    await readAfter(6_000)
    await readAfter(12_000)
    await until(() => outcome.settled)
    expect(kit.lines.filter((l) => l.startsWith('[CompanionChatProvider] 定向补拉查询失败（下一轮继续）: '))).toHaveLength(3)
  })
})

describe('projecting the server\'s turn', () => {
  // Hides the raw record of the same name above: this group compares Message objects and needs no
  // server.
  const older = new Message({ id: 'm0', role: 'assistant', content: 'Welcome aboard.' })
  // Carries what adoption must treat differently: sendFailed has to be cleared, while voiceUrl,
  // which the server's copy lacks, has to survive.
  const local = new Message({ id: '1700000000000', role: 'user', content: 'Where?', clientMsgId: CID, sendFailed: true, voiceUrl: 'https://cdn.example/v.m4a' })
  const streaming = new Message({ id: 'streaming_1700000000001', role: 'assistant', content: '', isStreaming: true })
  // Holds the awkward cases: a user message without a client id, the same reply twice, and a
  // message with an image but no text, which must not be dropped as empty.
  const server = [
    new Message({ id: 'm0', role: 'assistant', content: 'Welcome aboard.' }),
    new Message({ id: 'srv-u1', role: 'user', content: 'Where?', clientMsgId: null }),
    new Message({ id: 'srv-a1', role: 'assistant', content: 'To the lighthouse.' }),
    new Message({ id: 'srv-a1', role: 'assistant', content: 'To the lighthouse.' }),
    new Message({ id: 'srv-i1', role: 'assistant', content: '', imageUrl: 'https://img.example/l.png' }),
  ]

  it('replaces everything after the user bubble by the server\'s messages, each once', () => {
    // The user message gets the client id here because the turn is found by it. The copy in the
    // shared list keeps null.
    const turn = findServerTurn([...server.slice(0, 1), new Message({ ...server[1], clientMsgId: CID }), ...server.slice(2)], CID)!
    // 1 is the place of the user bubble in the local list. What stands before it is kept, the
    // bubble is merged by the callback, and the streaming bubble after it gives way to the
    // server's messages.
    const list = projectTurnFromServer([older, local, streaming], 1, turn, (l, s) => adoptServerMessage(l, s, CID))

    expect(list.map((m) => m.id)).toEqual(['m0', 'srv-u1', 'srv-a1', 'srv-i1'])
    // Compared by identity: the message before the bubble stays the local object, though the
    // server sent one with the same id.
    expect(list[0]).toBe(older)
    expect(list[1]).toMatchObject({ clientMsgId: CID, sendFailed: false, voiceUrl: 'https://cdn.example/v.m4a', content: 'Where?' })
  })

  it('keeps our client id when the server\'s copy has none', () => {
    expect(adoptServerMessage(local, server[1], CID)).toMatchObject({ id: 'srv-u1', clientMsgId: CID, sendFailed: false })
  })

  it('matches no server message to an empty client id', () => {
    // The list holds a message whose client id is null. An empty id must not count as equal to a
    // missing one.
    expect(findServerTurn(server, '')).toBeNull()
  })

  it('finds the last local user bubble of the turn', () => {
    const again = new Message({ id: '1700000000005', role: 'user', content: 'Where?', clientMsgId: CID })
    // Bubbles 1 and 3 carry the same client id, and the later one wins.
    expect(lastUserBubbleIndex([older, local, streaming, again], CID)).toBe(3)
    expect(lastUserBubbleIndex([older, local], 'other')).toBe(-1)
    expect(lastUserBubbleIndex([older, local], '')).toBe(-1)
  })

  it.each<[string, Message[], boolean]>([
    ['the reply bubble ends the list', [older, local, streaming], true],
    ['another bubble follows it', [older, local, streaming, older], false],
    ['it is gone', [older, local], false],
  ])('sees the reply bubble intact only when %s', (_case, list, intact) => {
    // 1 is the index of the user bubble. The placeholder counts as intact only while it's still
    // there and nothing has been added after it, so a late reply can't overwrite newer bubbles.
    expect(isTurnPlaceholderIntact(list, 1, streaming.id)).toBe(intact)
  })
})
