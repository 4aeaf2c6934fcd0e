/*
 * Runs one set of reply-stream tests against both ChatService and CompanionChatService, so that an
 * unplanned difference between them shows up as one failing twin. Each twin hides its service
 * behind the same send and regenerate signatures and names its log tag, and describe.each builds
 * the suite for each of them. A test scripts the server's answer, opens the stream through the
 * twin and checks events, request and log. The kit is replaced before each test and passed into
 * the twin, which therefore keeps no state. In the fake-clock tests settle both drives the clock
 * and collects the outcome.
 */
import { ChatService } from '../../src/services/chat_service'
import type { ChatEventStream, ChatStreamEvent } from '../../src/services/chat_stream_events'
import { CompanionChatService } from '../../src/services/companion_chat_service'
import { openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

const CHAT = '/api/chat/s1'
const REGENERATE = '/api/chat/s1/regenerate'

// The story chat and the companion chat open their reply streams through one request half;
// they differ in the log tag and in what a body that breaks while it is read becomes.
type Twin = {
  name: string
  tag: string
  send: (kit: ApiKit, token?: AbortController) => ChatEventStream
  regenerate: (kit: ApiKit) => ChatEventStream
  /**
   * Selects the expected outcome when reading the body fails: a closing send_failed event, or an
   * error thrown to the listener after the events so far.
   */
  bodyBreak: 'event' | 'throw'
}

const twins: Twin[] = [
  {
    name: 'story',
    tag: '[SSE]',
    send: (kit, token) => new ChatService(kit.api).sendMessage('s1', 'hi', 'https://v/1.wav', 3, 'cm-1', token),
    regenerate: (kit) => new ChatService(kit.api).regenerateMessage('s1'),
    bodyBreak: 'event',
  },
  {
    name: 'companion',
    tag: '[SSE-C]',
    // Takes the voice fields and the token in an options object instead of by position; the
    // request body must still equal the story's.
    send: (kit, token) =>
      new CompanionChatService(kit.api).sendMessage('s1', 'hi', 'cm-1', { voiceUrl: 'https://v/1.wav', voiceDuration: 3, cancelToken: token }),
    regenerate: (kit) => new CompanionChatService(kit.api).regenerateMessage('s1'),
    bodyBreak: 'throw',
  },
]

const HEL = { type: 'text', content: 'Hel' }
const LO = { content: 'lo' }
const frame = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`

let kit: ApiKit
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
})
afterEach(async () => {
  // Comes before the close so that any wait inside it runs on real timers, and so that a fake
  // clock does not leak into the next test.
  jest.useRealTimers()
  await kit.close()
})

const types = (events: ChatStreamEvent[]) => events.map((e) => e.type)

/** The events, or the failure the stream ended with, while the fake clock runs. */
async function settle(stream: ChatEventStream): Promise<{ events: ChatStreamEvent[]; error?: unknown }> {
  // Filled event by event, so what arrived before a failure is kept; toArray would reject and lose
  // it.
  const events: ChatStreamEvent[] = []
  const state = { done: false, error: undefined as unknown }
  // Runs beside the clock loop below. The catch stores a failure and done is set either way, so a
  // failing stream also ends that loop.
  void (async () => {
    try {
      for await (const event of stream) events.push(event)
    } catch (e) {
      state.error = e
    }
    state.done = true
  })()
  for (let elapsed = 0; elapsed <= 200_000 && !state.done; elapsed += 250) {
    // Lets real socket and promise work finish before time moves. The second look at done then
    // avoids advancing the clock after the stream has ended.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
    if (!state.done) await jest.advanceTimersByTimeAsync(250)
  }
  if (!state.done) throw new Error('the stream never ended')
  return { events, error: state.error }
}

describe.each(twins)('the $name reply stream', (twin) => {
  it('posts the body keys in order with the event-stream Accept header', async () => {
    kit.server.script('POST', CHAT, reply.sse([HEL, '[DONE]']))
    await twin.send(kit).toArray()
    const [request] = kit.server.received(CHAT)
    expect(request.headers.accept).toBe('text/event-stream')
    // One expected text for both twins, compared as a raw string so that key order counts.
    expect(request.body).toBe('{"message":"hi","voiceUrl":"https://v/1.wav","voiceDuration":3,"clientMsgId":"cm-1"}')
  })

  // In the first row the LO frame after the marker must not be read. In the second, 'x' is
  // skipped, so the buffer is 'Hello' and not 'Helxlo', and the missing '[DONE]' gives
  // send_interrupted.
  it.each<[string, Answer, string[], string]>([
    ['ends at "[DONE]" with spaces around it', reply.chunks([frame(HEL), 'data:  [DONE] \n\n', frame(LO)]), ['text', 'done'], 'Hel'],
    ['skips "data:" without its space', reply.chunks([frame(HEL), 'data:{"content":"x"}\n\n', frame(LO)]), ['text', 'text', 'send_interrupted'], 'Hello'],
    ['drops a line whose content is a number', reply.sse([HEL, { content: 5 }, LO, '[DONE]']), ['text', 'text', 'done'], 'Hello'],
  ])('%s', async (_case, answer, expected, buffer) => {
    kit.server.script('POST', CHAT, answer)
    const events = await twin.send(kit).toArray()
    expect(types(events)).toEqual(expected)
    // Reads the second event's buffer, which is 'Hello' where two texts came. In the '[DONE]' row
    // that event is a done without a buffer, so the check falls back to 'Hel' from the first.
    expect(events[1]?.buffer ?? events[0]?.buffer).toBe(buffer)
  })

  it.each<[string, Answer | 'refused', Record<string, unknown>]>([
    ['a 402 with "quotaExceeded"', reply.json(402, { success: false, quotaExceeded: true }), { type: 'error', code: 'QUOTA_EXCEEDED' }],
    ['a 403 refusal', reply.fail(403, 'MODERATION_BLOCKED'), { type: 'error', code: 'MODERATION_BLOCKED' }],
    ['a 503', reply.fail(503, 'BUSY'), { type: 'send_failed' }],
    ['a refused connection', 'refused', { type: 'send_failed' }],
  ])('turns %s into one event', async (_case, answer, expected) => {
    // With the server stopped nothing accepts the connection, which takes the path without any
    // response.
    if (answer === 'refused') await kit.server.stop()
    else kit.server.script('POST', CHAT, answer)
    const events = await twin.send(kit).toArray()
    expect(events).toHaveLength(1)
    expect(events[0]).toMatchObject(expected)
    if (expected.type === 'send_failed') {
      // The log reports 0 when no response came. The closing bracket in the search text makes the
      // number match in full.
      const status = answer === 'refused' ? '0' : '503'
      expect(kit.lines.some((l) => l.startsWith(`${twin.tag} request failed`) && l.includes(`status=${status})`))).toBe(true)
    }
  })

  it('marks a refused regeneration as phase "pre"', async () => {
    kit.server.script('POST', REGENERATE, reply.fail(403, 'NOPE'))
    expect(await twin.regenerate(kit).toArray()).toEqual([expect.objectContaining({ type: 'error', phase: 'pre', code: 'NOPE' })])
  })

  describe('with a fake clock', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }))

    it('gives send_failed after 16 s without headers and cancels the caller\'s token', async () => {
      // The answer comes 1 s after the 15 s header limit, so without that limit the events would
      // be text and done.
      kit.server.script('POST', CHAT, reply.delayed(16_000, reply.sse([HEL, '[DONE]'])))
      const token = new AbortController()
      const { events } = await settle(twin.send(kit, token))
      expect(types(events)).toEqual(['send_failed'])
      expect(token.signal.aborted).toBe(true)
      expect(kit.lines).toContain(`${twin.tag} header timeout (15s)`)
    })

    it('gives send_interrupted when bytes come for 90 s without completing a line', async () => {
      // Each byte arrives within the receive limit but completes no line, so the idle limit is the
      // one that ends the stream. Both twins report this as an event, even the one that throws on
      // a broken body.
      const trickle = Array.from({ length: 10 }, () => 'x')
      kit.server.script('POST', CHAT, reply.chunks([frame(HEL), 'data: {"content":"', ...trickle], { gapMs: 20_000, keepOpen: true }))
      const { events, error } = await settle(twin.send(kit))
      expect(error).toBeUndefined()
      expect(events.map((e) => [e.type, e.buffer])).toEqual([['text', 'Hel'], ['send_interrupted', 'Hel']])
      expect(kit.lines).toContain(`${twin.tag} stream idle timeout (90s) → send_interrupted`)
    })

    it('ends a body silent for 70 s by the receive limit: an event for the story, the failure for the companion', async () => {
      kit.server.script('POST', CHAT, reply.sse([HEL], { keepOpen: true }))
      const { events, error } = await settle(twin.send(kit))
      // The same silence ends differently: the story's listener gets a final event and no error,
      // while the companion's gets the text and then a thrown error whose kind names the limit.
      if (twin.bodyBreak === 'event') {
        expect([types(events), error]).toEqual([['text', 'send_failed'], undefined])
      } else {
        expect(types(events)).toEqual(['text'])
        expect(error).toMatchObject({ kind: 'receiveTimeout' })
      }
    })
  })
})
