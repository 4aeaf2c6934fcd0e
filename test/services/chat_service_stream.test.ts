/*
 * Checks what a ChatService reply stream yields when the HTTP exchange behind it succeeds, is
 * refused, breaks, is cancelled or goes quiet. A test scripts an answer on the kit's server, reads
 * the stream of sendMessage or regenerateMessage to its end or leaves it early, then compares
 * events, recorded requests and log lines. The two methods follow different rules: a send that
 * fails on the way leaves a log line, while a regeneration marks refusals with a phase and lets a
 * malformed body reject. The kit and the service are module variables replaced before each test,
 * and the answer has to be scripted before the stream is read.
 */
import { ChatService } from '../../src/services/chat_service'
import type { ChatEventStream, ChatStreamEvent } from '../../src/services/chat_stream_events'
import { openApiKit, until } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'
import { settle } from '../support/wait'

const CHAT = '/api/chat/s1'
const REGENERATE = '/api/chat/s1/regenerate'
const REQUEST_FAILED = 'Request failed, please retry later'

/** Splits bytes at the given offsets. */
function splitAt(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  // Pairs each start with the next offset and the last start with the full length, so n offsets
  // give n + 1 pieces: [2, 19] on 40 bytes gives 0 to 2, 2 to 19 and 19 to 40. Offsets must
  // ascend. The pieces are views on the same memory, not copies.
  return [0, ...offsets].map((from, i) => bytes.subarray(from, [...offsets, bytes.length][i]))
}

/**
 * A string goes in as it stands, because JSON.stringify would put quotes around it. The empty line
 * at the end closes the event.
 */
const frame = (payload: unknown) => `data: ${typeof payload === 'string' ? payload : JSON.stringify(payload)}\n\n`
const HEL = { type: 'text', content: 'Hel' }
/**
 * Carries no type: a line with content alone is expected to count as text.
 */
const LO = { content: 'lo' }
const DONE = { type: 'done', messageId: 'm9', voicePending: true }

let kit: ApiKit
let chat: ChatService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  chat = new ChatService(kit.api)
})
afterEach(async () => {
  await kit.close()
})

/**
 * Builds the stream without sending anything yet; the request goes out when the result is read.
 * The service may abort the given token itself, as the header limit test shows.
 */
const send = (token?: AbortController) => chat.sendMessage('s1', 'hi', null, null, 'cm-1', token)

/** The events, each reduced to the keys a case cares about. */
const pick = (events: ChatStreamEvent[], ...keys: string[]) =>
  events.map((e) => Object.fromEntries(['type', ...keys].filter((k) => k in e).map((k) => [k, e[k]])))

/**
 * Moves the fake clock in small steps rather than one jump, since network data arrives in real
 * event-loop turns and may set new timers in between. The condition is checked before each step,
 * so the clock stops close to the moment it holds. With the defaults it throws after 801 steps of
 * 250 ms, about 200 s of fake time, well past the longest limit tested here (90 s).
 */
async function advanceUntil(condition: () => boolean, stepMs = 250, maxMs = 200_000) {
  for (let elapsed = 0; elapsed <= maxMs; elapsed += stepMs) {
    // Real event-loop turns let socket data and promise callbacks catch up before the clock moves.
    // This needs setImmediate to stay unfaked; otherwise the await would hang.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
    if (condition()) return
    await jest.advanceTimersByTimeAsync(stepMs)
  }
  throw new Error('condition not reached')
}

/** Collects a stream's events while the fake clock runs. */
async function collectWithFakeClock(stream: ChatEventStream): Promise<ChatStreamEvent[]> {
  const state = { done: false, events: [] as ChatStreamEvent[], error: undefined as unknown }
  // Both outcomes set done, so a rejected stream also ends the wait. The error is kept and
  // rethrown after the loop instead of surfacing as an unhandled rejection while the clock is
  // being stepped.
  void stream.toArray().then(
    (events) => Object.assign(state, { done: true, events }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  )
  await advanceUntil(() => state.done)
  if (state.error) throw state.error
  return state.events
}

describe('sending a message', () => {
  it('posts the message as JSON with the event-stream Accept header and streams the reply', async () => {
    // The JSON done line and the '[DONE]' marker each yield a done event, so four payloads give
    // four events.
    kit.server.script('POST', CHAT, reply.sse([HEL, LO, DONE, '[DONE]']))
    const events = await chat.sendMessage('s1', 'hi', 'https://cdn/v.wav', 4, 'cm-1').toArray()

    // The buffer holds the whole reply so far, not the newest piece: 'Hel', then 'Hel' + 'lo'. A
    // done line without a story field still reports storyNow as null.
    expect(pick(events, 'buffer', 'messageId', 'voicePending', 'storyNow')).toEqual([
      { type: 'text', buffer: 'Hel' },
      { type: 'text', buffer: 'Hello' },
      { type: 'done', buffer: 'Hello', messageId: 'm9', voicePending: true, storyNow: null },
      { type: 'done' },
    ])
    const [req] = kit.server.received(CHAT)
    expect(req.method).toBe('POST')
    // Compared as raw text, so the order of the keys counts too.
    expect(req.body).toBe('{"message":"hi","voiceUrl":"https://cdn/v.wav","voiceDuration":4,"clientMsgId":"cm-1"}')
    expect(req.headers).toMatchObject({ accept: 'text/event-stream', 'content-type': 'application/json', authorization: 'Bearer t1' })
  })

  // Null, an empty string, and a zero or negative duration each drop their key from the body. In
  // the last row the address stays while its duration of -1 goes, so the two are judged
  // separately.
  it.each<[string, string | null | undefined, number | null | undefined, string, string]>([
    ['an empty voice address, duration 0 and no client id', '', 0, '', '{"message":"hi"}'],
    ['no voice at all', null, null, 'cm-2', '{"message":"hi","clientMsgId":"cm-2"}'],
    ['a negative duration', 'v.wav', -1, 'cm-3', '{"message":"hi","voiceUrl":"v.wav","clientMsgId":"cm-3"}'],
  ])('leaves out what is not given: %s', async (_case, voiceUrl, duration, clientId, body) => {
    kit.server.script('POST', CHAT, reply.sse(['[DONE]']))
    await chat.sendMessage('s1', 'hi', voiceUrl, duration, clientId).toArray()
    expect(kit.server.received(CHAT)[0].body).toBe(body)
  })

  it('puts the session id into one path segment', async () => {
    kit.server.script('POST', '/api/chat/:id', reply.sse(['[DONE]']))
    await chat.sendMessage('a/b?c', 'hi', null, null, '').toArray()
    // Unescaped, 'a/b?c' would read as two segments and a query; escaped, '/' becomes %2F and '?'
    // becomes %3F.
    expect(kit.server.requests[0].path).toBe('/api/chat/a%2Fb%3Fc')
  })

  // A done line is enough for a clean end without '[DONE]', whereas a plain close after text gives
  // send_interrupted with the text kept. An unreadable line is skipped without ending the stream
  // or touching the buffer.
  it.each<[string, Answer, Array<Record<string, unknown>>]>([
    [
      'a body closed after the done line',
      reply.sse([HEL, LO, DONE]),
      [{ type: 'text' }, { type: 'text' }, { type: 'done', buffer: 'Hello' }],
    ],
    [
      'a body closed after two text lines',
      reply.sse([HEL, LO]),
      [{ type: 'text' }, { type: 'text' }, { type: 'send_interrupted', buffer: 'Hello' }],
    ],
    [
      'an error line',
      reply.sse([{ type: 'error', message: 'Too fast', code: 'RATE_LIMITED' }]),
      [{ type: 'error', content: '', errorMessage: 'Too fast', code: 'RATE_LIMITED' }],
    ],
    [
      'a line that is not JSON between two text lines',
      reply.sse([HEL, 'oops {', LO, '[DONE]']),
      [{ type: 'text' }, { type: 'text', buffer: 'Hello' }, { type: 'done' }],
    ],
    [
      'chunks split inside a character and inside "data: "',
      // Cuts: inside "data: ", between the two bytes of "ä", after the first byte of "你", inside the next "data: ".
      reply.chunks(splitAt(Buffer.from('data: {"content":"ä你"}\n\ndata: [DONE]\n\n', 'utf8'), [2, 19, 21, 30])),
      [{ type: 'text', buffer: 'ä你' }, { type: 'done' }],
    ],
    [
      'CR-only line ends',
      reply.chunks(['data: {"content":"a"}\r\r', 'data: {"content":"b"}\r', '\rdata: [DONE]\r\r']),
      [{ type: 'text', buffer: 'a' }, { type: 'text', buffer: 'ab' }, { type: 'done' }],
    ],
  ])('reads %s', async (_case, answer, expected) => {
    kit.server.script('POST', CHAT, answer)
    const events = await send().toArray()
    // The entries below match partially and by index, so a surplus closing event, such as a
    // send_interrupted after an error, would pass unnoticed without this count.
    expect(events).toHaveLength(expected.length)
    expected.forEach((want, i) => expect(events[i]).toMatchObject(want))
  })

  it('gives the events so far, then send_failed, when the connection breaks mid-event', async () => {
    // The first frame has 39 bytes, so the cut falls after byte 49, just behind 'data: {"co' of
    // the second frame. That half line must not become an event.
    const cutAfter = Buffer.byteLength(frame(HEL)) + 10
    kit.server.script('POST', CHAT, reply.sse([HEL, LO, DONE], { cutAfterBytes: cutAfter }))
    const events = await send().toArray()
    expect(pick(events, 'buffer')).toEqual([{ type: 'text', buffer: 'Hel' }, { type: 'send_failed' }])
    expect(kit.lines).toContain('[SSE] stream read interrupted (type=connectionError)')
  })

  it('gives send_failed with a log line for a body that is not UTF-8', async () => {
    // 0xc3 opens a two-byte character that 0x28 cannot continue, and 0x0a ends the line. The valid
    // frame before it must still be delivered.
    kit.server.script('POST', CHAT, reply.chunks([frame(HEL), Uint8Array.of(0xc3, 0x28, 0x0a)]))
    const events = await send().toArray()
    expect(pick(events)).toEqual([{ type: 'text' }, { type: 'send_failed' }])
    expect(kit.lines.some((l) => l.startsWith('[SSE] stream read error: SseFormatError'))).toBe(true)
  })
})

describe('refused and failed requests', () => {
  // Rows shared by the send and the regenerate test. A missing flag becomes false, and so does the
  // string 'yes'; a body without a readable code gives null. With quotaExceeded set, the body's
  // own code gives way: DAILY_LIMIT becomes QUOTA_EXCEEDED. JSON is recognised even when it is
  // sent as plain text.
  const refusals: Array<[string, Answer, Record<string, unknown>]> = [
    [
      'a used-up quota that needs a sign-in',
      reply.json(402, { success: false, quotaExceeded: true, needLogin: true, code: 'DAILY_LIMIT' }),
      { code: 'QUOTA_EXCEEDED', needLogin: true, shareUnlockAvailable: false, shareUnlockPending: false, shareBonusGranted: false },
    ],
    [
      'a moderation refusal with share flags',
      reply.json(403, { code: 'MODERATION_BLOCKED', shareUnlockAvailable: true, shareUnlockPending: 'yes', shareBonusGranted: true }),
      { code: 'MODERATION_BLOCKED', needLogin: false, shareUnlockAvailable: true, shareUnlockPending: false, shareBonusGranted: true },
    ],
    [
      'an HTML page',
      reply.text(400, '<html><body>Bad Request</body></html>', { 'content-type': 'text/html' }),
      { code: null, needLogin: false, shareUnlockAvailable: false, shareUnlockPending: false, shareBonusGranted: false },
    ],
    [
      'an empty body',
      reply.text(429, ''),
      { code: null, needLogin: false, shareUnlockAvailable: false, shareUnlockPending: false, shareBonusGranted: false },
    ],
    [
      'JSON sent as plain text',
      reply.text(409, '{"code":"BUSY"}'),
      { code: 'BUSY', needLogin: false, shareUnlockAvailable: false, shareUnlockPending: false, shareBonusGranted: false },
    ],
  ]

  it.each(refusals)('turns a 4xx with %s into one error event', async (_case, answer, fields) => {
    kit.server.script('POST', CHAT, answer)
    const events = await send().toArray()
    expect(events).toEqual([{ type: 'error', ...fields, content: REQUEST_FAILED }])
    // toEqual ignores key order, so the order is checked separately here.
    expect(Object.keys(events[0])).toEqual([
      'type',
      'code',
      'needLogin',
      'shareUnlockAvailable',
      'shareUnlockPending',
      'shareBonusGranted',
      'content',
    ])
  })

  it.each(refusals)('marks the same refusal of a regenerate request as phase "pre": %s', async (_case, answer, fields) => {
    kit.server.script('POST', REGENERATE, answer)
    const events = await chat.regenerateMessage('s1').toArray()
    expect(events).toEqual([{ type: 'error', phase: 'pre', ...fields, content: REQUEST_FAILED }])
    // The phase has to come directly after the type, ahead of the refusal fields.
    expect(Object.keys(events[0]).slice(0, 2)).toEqual(['type', 'phase'])
  })

  // A 5xx or a missing response ends in send_failed, in contrast to the error event of a 4xx. The
  // log shows status 0 when no response arrived.
  it.each<[string, Answer | 'refused', string]>([
    ['a server error', reply.fail(500, 'INTERNAL'), '[SSE] request failed (type=badResponse status=500)'],
    ['a dropped connection', reply.hangUp(), '[SSE] request failed (type=connectionError status=0)'],
    ['a refused connection', 'refused', '[SSE] request failed (type=connectionError status=0)'],
  ])('gives send_failed with a log line for %s', async (_case, answer, line) => {
    // Nothing is expected to listen on this port, so the connection is refused and the scripted
    // server is not involved.
    if (answer === 'refused') kit.api.setBaseUrl('http://127.0.0.1:1')
    else kit.server.script('POST', CHAT, answer)
    expect(await send().toArray()).toEqual([{ type: 'send_failed' }])
    expect(kit.lines).toContain(line)
  })

  it('gives send_failed for a failed regenerate request, without a log line', async () => {
    kit.server.script('POST', REGENERATE, reply.fail(503, 'BUSY'))
    expect(await chat.regenerateMessage('s1').toArray()).toEqual([{ type: 'send_failed' }])
    expect(kit.lines.filter((l) => l.startsWith('[SSE]'))).toEqual([])
  })

  it('posts a regenerate request without a body and streams its reply', async () => {
    kit.server.script('POST', REGENERATE, reply.sse([{ content: 'New' }, '[DONE]']))
    const events = await chat.regenerateMessage('s1').toArray()
    expect(pick(events, 'buffer')).toEqual([{ type: 'text', buffer: 'New' }, { type: 'done' }])
    const [req] = kit.server.received(REGENERATE)
    expect(req.body).toBe('')
    expect(req.headers.accept).toBe('text/event-stream')
  })

  it('passes malformed UTF-8 on a regenerated reply on as an error of the stream', async () => {
    // 0xff occurs nowhere in valid UTF-8. A send turns such a body into send_failed, but here the
    // stream rejects, so a caller of regenerateMessage has to handle a thrown error as well as
    // events.
    kit.server.script('POST', REGENERATE, reply.chunks([Uint8Array.of(0xff, 0x0a)]))
    await expect(chat.regenerateMessage('s1').toArray()).rejects.toMatchObject({ name: 'SseFormatError' })
  })
})

describe('laziness and cancellation', () => {
  it('sends nothing until the stream is listened to', async () => {
    kit.server.script('POST', CHAT, reply.sse(['[DONE]']))
    const stream = send()
    // Gives an eager request time to reach the server; without the pause the count of 0 could pass
    // too early.
    await settle()
    expect(kit.server.count(CHAT)).toBe(0)
    await stream.toArray()
    expect(kit.server.count(CHAT)).toBe(1)
  })

  it('can be listened to once', async () => {
    kit.server.script('POST', CHAT, reply.sse(['[DONE]']))
    const stream = send()
    await stream.toArray()
    // Single events and batches share the one use: after toArray neither can be iterated. The
    // throw comes when the iterator is requested, not at its first next().
    expect(() => stream[Symbol.asyncIterator]()).toThrow()
    expect(() => stream.batches()[Symbol.asyncIterator]()).toThrow()
  })

  it('gives only cancelled, and sends nothing, for a token cancelled before listening', async () => {
    const token = new AbortController()
    const stream = send(token)
    // Aborted after the stream was built but before it is read, so the token has to be checked
    // when listening starts.
    token.abort()
    expect(await stream.toArray()).toEqual([{ type: 'cancelled' }])
    expect(kit.server.count(CHAT)).toBe(0)
  })

  it('gives cancelled for a regenerate request whose token was cancelled, without the early check', async () => {
    const token = new AbortController()
    token.abort()
    // Unlike the send test above, this one leaves open whether a request went out; it fixes just
    // the single cancelled event.
    expect(await chat.regenerateMessage('s1', token).toArray()).toEqual([{ type: 'cancelled' }])
  })

  // The last column lists the event types seen. Aborting the token adds a final cancelled event
  // for a listener that is still reading, while a listener that leaves sees nothing more.
  it.each<[string, (stream: ChatEventStream, token: AbortController) => Promise<ChatStreamEvent[]>, string[]]>([
    [
      'the token is cancelled',
      async (stream, token) => {
        const seen: ChatStreamEvent[] = []
        for await (const event of stream) {
          seen.push(event)
          // The loop keeps reading after the abort, so it receives cancelled and then ends by
          // itself.
          if (event.buffer === 'Hel') token.abort()
        }
        return seen
      },
      ['text', 'cancelled'],
    ],
    [
      'the listener leaves',
      async (stream) => {
        const seen: ChatStreamEvent[] = []
        for await (const event of stream) {
          seen.push(event)
          // Leaving the loop makes for await call the iterator's return(), which has to close the
          // connection.
          break
        }
        return seen
      },
      ['text'],
    ],
    [
      'the listener of the groups leaves',
      async (stream) => {
        const seen: ChatStreamEvent[] = []
        for await (const group of stream.batches()) {
          seen.push(...group)
          break
        }
        return seen
      },
      ['text'],
    ],
  ])('closes the connection mid-stream when %s', async (_case, consume, types) => {
    // The gaps keep the server in the middle of its reply when the listener stops after the first
    // event.
    kit.server.script('POST', CHAT, reply.sse([HEL, LO, LO, DONE], { gapMs: 200 }))
    const token = new AbortController()
    const events = await consume(send(token), token)
    expect(events.map((e) => e.type)).toEqual(types)
    // The server notices the close some time after the client's stream has ended, so the flag is
    // polled.
    await until(() => kit.server.received(CHAT)[0]?.isAborted === true)
  })

  it('ends a listener that leaves while the headers are awaited, and closes the connection', async () => {
    kit.server.script('POST', CHAT, reply.stall())
    // Driven by hand, because for await cannot call return() while a next() is still pending.
    const iterator = send()[Symbol.asyncIterator]()
    const next = iterator.next()
    // Makes sure the request has arrived, so that return() hits the wait for headers and not the
    // moment before sending.
    await until(() => kit.server.count(CHAT) === 1)
    await iterator.return?.()
    // The pending next() must settle as done; otherwise a listener that left would hang on it.
    expect(await next).toEqual({ done: true, value: undefined })
    await until(() => kit.server.received(CHAT)[0].isAborted)
  })
})

describe('time limits', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the kit is opened on real timers. The three exceptions
    // keep promise and socket work moving, which advanceUntil relies on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  })

  it('gives send_failed after 15 s without headers, cancels the token and closes the connection', async () => {
    kit.server.script('POST', CHAT, reply.stall())
    const token = new AbortController()
    const events = await collectWithFakeClock(send(token))
    expect(events).toEqual([{ type: 'send_failed' }])
    expect(kit.lines).toContain('[SSE] header timeout (15s)')
    // The service aborted the caller's own controller, so that token cannot be used for another
    // request.
    expect(token.signal.aborted).toBe(true)
    await until(() => kit.server.received(CHAT)[0].isAborted)
  })

  it('does not cancel the token of a regenerate request whose headers are late', async () => {
    kit.server.script('POST', REGENERATE, reply.stall())
    const token = new AbortController()
    const events = await collectWithFakeClock(chat.regenerateMessage('s1', token))
    expect(events).toEqual([{ type: 'send_failed' }])
    // The stream ends with the same event as a late send, but the caller's token stays usable and
    // the header timeout line is missing from the log.
    expect(token.signal.aborted).toBe(false)
    expect(kit.lines).not.toContain('[SSE] header timeout (15s)')
  })

  it('gives send_failed through the receive limit when the body falls silent for 60 s', async () => {
    // No byte follows the first frame, so the 60 s receive limit runs out before the 90 s idle
    // limit can.
    kit.server.script('POST', CHAT, reply.sse([HEL], { keepOpen: true }))
    const events = await collectWithFakeClock(send())
    expect(pick(events)).toEqual([{ type: 'text' }, { type: 'send_failed' }])
    expect(kit.lines).toContain('[SSE] stream read interrupted (type=receiveTimeout)')
  })

  it('gives send_interrupted with the reply so far when bytes keep coming without a line for 90 s', async () => {
    // Single bytes that leave the JSON line unfinished. At 20 s apart they keep renewing the 60 s
    // receive limit, but the idle limit counts from the last complete line: chunks 20, 40, 60 and
    // 80 s after 'Hel' do not help, and it fires at 90 s. The unfinished text stays out of the
    // buffer.
    const trickle = Array.from({ length: 10 }, () => 'x')
    kit.server.script('POST', CHAT, reply.chunks([frame(HEL), 'data: {"content":"', ...trickle], { gapMs: 20_000, keepOpen: true }))
    const events = await collectWithFakeClock(send())
    expect(pick(events, 'buffer')).toEqual([
      { type: 'text', buffer: 'Hel' },
      { type: 'send_interrupted', buffer: 'Hel' },
    ])
    expect(kit.lines).toContain('[SSE] stream idle timeout (90s) → send_interrupted')
    await until(() => kit.server.received(CHAT)[0].isAborted)
  })
})
