/*
 * Follows a chat turn from sendMessage to the rows the user ends up with, for streams that finish,
 * are refused, break off or are sent again. A turn adds a local user row and an empty reply
 * bubble; a "done" event fills the bubble, while a broken stream makes the provider read the
 * latest messages and look for its own by the client id it posted. Depending on what those reads
 * find, the server's rows replace the local ones, the reply goes on waiting, or the message is
 * marked failed. Timers are faked once the session is open, so that the waits between reads cost
 * no real time.
 */
import { DEMO_STORY_ID, seedDemoStory } from '../../e2e/server/demo_story'
import type { Message } from '../../src/models/message'
import {
  CHAT,
  MESSAGES,
  SESSIONS,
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
import type { Answer, RecordedRequest } from '../support/scripted_server'
import { settle } from '../support/wait'

const WELCOME = serverMessage('m1', 'assistant', 'Welcome', { createdAt: '2024-05-01T10:01:00Z' })
const HEL = { type: 'text', content: 'Hel' }
const LO = { content: 'lo' }
/**
 * Local user rows have numeric ids, which "u-srv" doesn't match. Comparing with USER therefore
 * also proves that the row has not been replaced by the server's copy.
 */
const USER = { id: expect.stringMatching(/^\d+(_\d+)?$/), role: 'user', content: 'hi' }
const STREAMING = { id: expect.stringMatching(/^streaming_/), role: 'assistant', content: '', streaming: true }
const WELCOME_ROW = { id: 'm1', role: 'assistant', content: 'Welcome' }

let kit: ChatKit
beforeEach(async () => {
  kit = await openChatKit()
})
afterEach(async () => {
  await kit.close()
})

/**
 * nextTick and setImmediate stay real because Node's streams and I/O callbacks depend on them;
 * with those faked as well, requests could stall while the test waits for them.
 */
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })

/** The latest-messages answer for the turn: the server's copy of the user message (with the posted client id) and what follows it. */
function serverTurn(...after: Array<Record<string, unknown>>) {
  // The page is built when the read arrives, not when it is scripted, because the client id is
  // unknown until the message has been posted.
  return (req: RecordedRequest): Answer => {
    void req
    return page([WELCOME, serverMessage('u-srv', 'user', 'hi', { clientMsgId: postedClientId(kit) }), ...after])
  }
}
const ANSWER = serverMessage('a-srv', 'assistant', 'Hello there')
const DEMO_CHAT = `/api/chat/${DEMO_STORY_ID}`

describe('a turn that streams to its end', () => {
  beforeEach(async () => {
    await openSession(kit, [WELCOME])
  })

  // The chunks add up, "Hel" and "lo" giving "Hello", and "done" puts its message id on the
  // bubble, or leaves the streaming_ id if it has none. The summary text is used when no chunk
  // came. A cancelled turn keeps the text received so far and drops a bubble without any, while an
  // error drops even partial text and marks the user row failed.
  it.each<[string, unknown[], unknown[]]>([
    ['done with a message id', [HEL, LO, { type: 'done', messageId: 'r9' }], [USER, { id: 'r9', role: 'assistant', content: 'Hello' }]],
    [
      'done without a message id',
      [HEL, LO, { type: 'done' }],
      [USER, { id: expect.stringMatching(/^streaming_/), role: 'assistant', content: 'Hello' }],
    ],
    [
      'done after no text, with the summary text',
      [{ type: 'done', messageId: 'r9', textContent: 'From the summary' }],
      [USER, { id: 'r9', role: 'assistant', content: 'From the summary' }],
    ],
    ['done with no text at all', [{ type: 'done', messageId: 'r9' }], [USER, { id: 'r9', role: 'assistant', content: '' }]],
    ['cancelled after some text', [HEL, { type: 'cancelled' }], [USER, { id: expect.stringMatching(/^streaming_/), role: 'assistant', content: 'Hel' }]],
    ['cancelled before any text', [{ type: 'cancelled' }], [USER]],
    ['an error line', [HEL, { type: 'error', message: 'Too fast', code: 'RATE_LIMITED' }], [{ ...USER, failed: true }]],
  ])('shows the turn after %s', async (_case, events, after) => {
    kit.server.script('POST', CHAT, reply.sse(events as Array<Record<string, unknown>>))
    await kit.chat.sendMessage('hi')
    expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW, ...after])
    expect(kit.chat.isSending).toBe(false)
  })

  it('keeps the reply empty and streaming until the turn ends, and sends one client id with the text', async () => {
    // keepOpen leaves the stream without an end, which holds the turn in the middle for the checks
    // below.
    kit.server.script('POST', CHAT, reply.sse([HEL, LO], { keepOpen: true }))
    const turn = kit.chat.sendMessage('hi')
    await pump(() => kit.server.count(CHAT) === 1 && kit.server.allAnswered(CHAT))
    // An answered request only says that the server has sent its chunks. The extra wait lets the
    // client take them in, so an empty bubble means the text is held back and not that it is still
    // on its way.
    await settle()
    expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW, USER, STREAMING])
    expect(kit.chat.isSending).toBe(true)
    expect(kit.server.received(CHAT)[0].json).toEqual({ message: 'hi', clientMsgId: expect.stringMatching(/^[0-9a-f-]{36}$/) })
    // The stream never ends by itself, so awaiting the turn without this reset would hang.
    kit.chat.reset()
    await turn
  })

  it('reloads the session list before it reports the turn as finished', async () => {
    kit.server.script('POST', CHAT, reply.sse([HEL, { type: 'done', messageId: 'r9', userMessageCount: 4 }]))
    const listsAtEnd: number[] = []
    kit.chat.addListener(() => {
      // Records only the first notification at which the turn is over and r9 is shown. The request
      // count has to be taken inside the listener, since after the await it could no longer tell
      // which of the two came first.
      if (!kit.chat.isSending && listsAtEnd.length === 0 && kit.chat.messages.some((m) => m.id === 'r9')) {
        listsAtEnd.push(kit.server.count(SESSIONS))
      }
    })
    const listsBefore = kit.server.count(SESSIONS)
    await kit.chat.sendMessage('hi')
    expect(listsAtEnd).toEqual([listsBefore + 1])
    expect(kit.chat.userMessageCount).toBe(4)
  })

  // Both refusals take the user row away again and leave error at null. They differ in how the
  // user learns of it: the quota sets flags and raises no notice, moderation raises a notice and
  // leaves quotaExceeded off.
  it.each<[string, Answer, (k: ChatKit) => void]>([
    [
      'a used-up quota',
      reply.json(429, { quotaExceeded: true, needLogin: true, shareUnlockAvailable: true }),
      (k) => {
        expect([k.chat.quotaExceeded, k.chat.needLogin, k.chat.shareUnlockAvailable, k.chat.shareUnlockPending]).toEqual([true, true, true, false])
        expect(k.notices).toEqual([])
      },
    ],
    [
      'a message moderation blocked',
      reply.json(400, { code: 'MODERATION_BLOCKED' }),
      (k) => {
        expect(k.chat.quotaExceeded).toBe(false)
        expect(k.notices.map((n) => [n.kind, n.text])).toEqual([
          ['moderationBlocked', 'Your message was blocked by content moderation. Please revise and try again.'],
        ])
      },
    ],
  ])('takes the message away after %s', async (_case, answer, check) => {
    kit.server.script('POST', CHAT, answer)
    await kit.chat.sendMessage('hi')
    expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW])
    expect(kit.chat.error).toBeNull()
    check(kit)
  })

  it('marks the message failed with the server text for another refusal, and clears the quota flags once', async () => {
    // This refusal comes as an event inside the stream, not as an HTTP status, and the row stays
    // in the list so that it can be sent again.
    kit.server.script('POST', CHAT, reply.sse([{ type: 'error', message: 'Slow down', code: 'RATE_LIMITED' }]))
    await kit.chat.sendMessage('hi')
    expect(kit.chat.error).toBe('Slow down')
    expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW, { ...USER, failed: true }])

    kit.server.script('POST', CHAT, reply.json(429, { quotaExceeded: true }))
    await kit.chat.sendMessage('again')
    const before = kit.notifications()
    kit.chat.clearQuotaExceeded()
    // The second call finds the flag already cleared and must not notify, so the total is before +
    // 1 and not before + 2.
    kit.chat.clearQuotaExceeded()
    expect(kit.chat.quotaExceeded).toBe(false)
    expect(kit.notifications()).toBe(before + 1)
  })

  it('shows the credits text and goes on with the turn', async () => {
    // The credits event doesn't end the turn: the text and the "done" after it are still handled,
    // and the message it set in error is still there at the end.
    kit.server.script('POST', CHAT, reply.sse([{ type: 'insufficient_credits', credits: 3 }, HEL, { type: 'done', messageId: 'r9' }]))
    await kit.chat.sendMessage('hi')
    expect(kit.chat.error).toMatch(/3.*10/)
    expect(shown(kit.chat.messages).at(-1)).toEqual({ id: 'r9', role: 'assistant', content: 'Hel' })
  })

  it('ignores a second send while a turn runs', async () => {
    // The 100 ms gaps keep the first turn running while the second send is made. Without them it
    // could be over already, and the second message would rightly go out.
    kit.server.script('POST', CHAT, reply.sse([HEL, { type: 'done', messageId: 'r9' }], { gapMs: 100 }))
    const turn = kit.chat.sendMessage('hi')
    await kit.chat.sendMessage('second')
    await turn
    expect(kit.server.count(CHAT)).toBe(1)
    expect(kit.chat.messages.map((m) => m.content)).toEqual(['Welcome', 'hi', 'Hel'])
  })
})

describe('the reply bubble is found by its id', () => {
  const older = [serverMessage('o1', 'assistant', 'Long ago'), serverMessage('o2', 'user', 'old question')]

  beforeEach(async () => {
    // hasMore tells the provider that older messages exist, which loadMoreMessages needs to have
    // something to fetch.
    await openSession(kit, [WELCOME], { hasMore: true })
    kit.server.script('GET', MESSAGES, page(older))
  })

  it.each<[string, unknown[], unknown[]]>([
    ['done', [HEL, { type: 'done', messageId: 'r9' }], [USER, { id: 'r9', role: 'assistant', content: 'Hel' }]],
    ['an error', [HEL, { type: 'error', message: 'Nope', code: 'X' }], [{ ...USER, failed: true }]],
  ])('older messages loaded during the turn leave %s to its own bubbles', async (_case, events, after) => {
    kit.server.script('POST', CHAT, reply.sse(events as Array<Record<string, unknown>>, { gapMs: 150 }))
    const turn = kit.chat.sendMessage('hi')
    await kit.chat.loadMoreMessages()
    await turn
    // The two older rows go in front while the turn runs, moving the user row from index 1 to 3
    // and the bubble from 2 to 4. Code that remembered positions would now change o2 and the
    // welcome row instead.
    expect(shown(kit.chat.messages)).toEqual([
      { id: 'o1', role: 'assistant', content: 'Long ago' },
      { id: 'o2', role: 'user', content: 'old question' },
      WELCOME_ROW,
      ...after,
    ])
  })
})

describe('reconciliation after a broken stream', () => {
  beforeEach(async () => {
    await openSession(kit, [WELCOME])
    // Faked only after the session has opened, so that opening still runs on real timers.
    fakeClock()
  })

  it('shows the server turn when the message and its reply are stored', async () => {
    kit.server.script('POST', CHAT, reply.hangUp())
    // The connection drops without any reply, so the stored turn can only be found by reading. The
    // posted client id ties the local row to "u-srv", and both rows then come from the server.
    kit.server.script('GET', MESSAGES, serverTurn(ANSWER))
    await resolved(kit.chat.sendMessage('hi'))
    expect(shown(kit.chat.messages)).toEqual([
      WELCOME_ROW,
      { id: 'u-srv', role: 'user', content: 'hi' },
      { id: 'a-srv', role: 'assistant', content: 'Hello there' },
    ])
  })

  it('marks the message failed when three reads do not find it, and its resend keeps the client id', async () => {
    kit.server.script('POST', CHAT, reply.hangUp())
    kit.server.script('GET', MESSAGES, page([WELCOME]))
    // Taken after the session was opened, so that only the reads caused by the broken turn count
    // towards the three.
    const reads = kit.server.count(MESSAGES)
    await resolved(kit.chat.sendMessage('hi'))
    expect(kit.server.count(MESSAGES) - reads).toBe(3)
    expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW, { ...USER, failed: true }])

    kit.server.script('POST', CHAT, reply.sse([HEL, { type: 'done', messageId: 'r9' }]))
    kit.chat.resendMessage(kit.chat.messages[1]!)
    await pump(() => !kit.chat.isSending && kit.chat.messages.some((m) => m.id === 'r9'))
    // The id has to be the same on both posts: it is what lets the server match a resend to a turn
    // it may already hold.
    expect(postedClientId(kit, 1)).toBe(postedClientId(kit, 0))
    expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW, USER, { id: 'r9', role: 'assistant', content: 'Hel' }])
  })

  it('retries a failed read within the schedule instead of taking it as lost', async () => {
    kit.server.script('POST', CHAT, reply.hangUp())
    // These two failures are used up before the standing answer below applies, so the third and
    // last read of the schedule finds the turn. A failed read uses up an attempt but says nothing
    // about whether the message was stored.
    kit.server.scriptOnce('GET', MESSAGES, reply.json(503, {}), reply.hangUp())
    kit.server.script('GET', MESSAGES, serverTurn(ANSWER))
    await resolved(kit.chat.sendMessage('hi'))
    expect(shown(kit.chat.messages).map((r) => r.id)).toEqual(['m1', 'u-srv', 'a-srv'])
  })

  it('offers a resend when no read could be made at all', async () => {
    kit.server.script('POST', CHAT, reply.hangUp())
    kit.server.script('GET', MESSAGES, reply.json(503, {}))
    await resolved(kit.chat.sendMessage('hi'))
    expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW, { ...USER, failed: true }])
  })

  it('marks an interrupted message failed when the server never stored it, instead of showing its partial reply', async () => {
    // The stream closes after "Hello" without a "done", which counts as an interruption however
    // much text came. As the reads don't find the message, the partial reply goes too.
    kit.server.script('POST', CHAT, reply.sse([HEL, LO]))
    kit.server.script('GET', MESSAGES, page([WELCOME]))
    await resolved(kit.chat.sendMessage('hi'))
    expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW, { ...USER, failed: true }])
  })

  it('shows the server turn after an interruption whose "done" was lost', async () => {
    kit.server.script('POST', CHAT, reply.sse([HEL, LO]))
    kit.server.script('GET', MESSAGES, serverTurn(ANSWER))
    await resolved(kit.chat.sendMessage('hi'))
    expect(shown(kit.chat.messages).map((r) => r.id)).toEqual(['m1', 'u-srv', 'a-srv'])
  })

  describe('a message stored without its reply yet', () => {
    it('keeps the reply waiting and takes the server reply found on the second wait', async () => {
      kit.server.script('POST', CHAT, reply.hangUp())
      // The first read, made within sendMessage, finds the user message alone, and so does the one
      // after the first wait. The read after the second wait gets ANSWER, which makes three in
      // all.
      kit.server.scriptOnce('GET', MESSAGES, serverTurn(), serverTurn())
      kit.server.script('GET', MESSAGES, serverTurn(ANSWER))
      const reads = kit.server.count(MESSAGES)
      await resolved(kit.chat.sendMessage('hi'))
      // The send itself is over although the bubble still shows as streaming, so the user can
      // write on while the reply is awaited in the background.
      expect(kit.chat.isSending).toBe(false)
      expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW, { id: 'u-srv', role: 'user', content: 'hi' }, STREAMING])

      await pump(() => kit.chat.messages.some((m) => m.id === 'a-srv'), { stepMs: 100 })
      expect(kit.server.count(MESSAGES) - reads).toBe(3)
      expect(shown(kit.chat.messages).map((r) => r.id)).toEqual(['m1', 'u-srv', 'a-srv'])
      expect(kit.notices).toEqual([])
    })

    it('takes only that turn\'s reply when a later turn went through while it waited', async () => {
      kit.server.script('POST', CHAT, reply.hangUp())
      kit.server.script('GET', MESSAGES, serverTurn())
      await resolved(kit.chat.sendMessage('hi'))
      kit.server.script('POST', CHAT, reply.sse([{ content: 'Fine' }, { type: 'done', messageId: 'r2' }]))
      await resolved(kit.chat.sendMessage('and you?'))
      // By now the server lists u-srv, a-srv, u2-srv and r2 after the welcome row. Only a-srv lies
      // between the waiting message and the next user message, so r2 must not be taken for the
      // missing reply.
      kit.server.script('GET', MESSAGES, (req) =>
        serverTurn(ANSWER, serverMessage('u2-srv', 'user', 'and you?', { clientMsgId: postedClientId(kit, 1) }), serverMessage('r2', 'assistant', 'Fine'))(req),
      )
      await pump(() => kit.chat.messages.some((m) => m.id === 'a-srv'), { stepMs: 100 })
      // The later turn keeps its local user row even though the server's copy, u2-srv, was in the
      // same answer; only the waiting turn is touched.
      expect(shown(kit.chat.messages)).toEqual([
        WELCOME_ROW,
        { id: 'u-srv', role: 'user', content: 'hi' },
        { id: 'a-srv', role: 'assistant', content: 'Hello there' },
        { id: expect.stringMatching(/^\d+(_\d+)?$/), role: 'user', content: 'and you?' },
        { id: 'r2', role: 'assistant', content: 'Fine' },
      ])
    })

    it('gives up after the third wait with a notice and keeps the user message', async () => {
      kit.server.script('POST', CHAT, reply.hangUp())
      kit.server.script('GET', MESSAGES, serverTurn())
      await resolved(kit.chat.sendMessage('hi'))
      await pump(() => kit.notices.length > 0, { stepMs: 200 })
      expect(kit.notices.map((n) => n.kind)).toEqual(['replySlow'])
      // The waiting bubble goes, but the user row is not marked failed, because the server is
      // known to hold that message.
      expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW, { id: 'u-srv', role: 'user', content: 'hi' }])
    })

    it.each([
      ['disposed', (k: ChatKit) => k.chat.dispose()],
      ['reset', (k: ChatKit) => k.chat.reset()],
    ])('stops waiting once the conversation is %s', async (_case, end) => {
      kit.server.script('POST', CHAT, reply.hangUp())
      kit.server.script('GET', MESSAGES, serverTurn())
      await resolved(kit.chat.sendMessage('hi'))
      end(kit)
      // Counted once the conversation has ended, so any read after this point comes from a wait
      // that was left running. The 30 seconds of faked time below give such a timer its chance to
      // fire.
      const reads = kit.server.count(MESSAGES)
      await jest.advanceTimersByTimeAsync(30_000)
      await pump(() => true)
      expect(kit.server.count(MESSAGES)).toBe(reads)
      expect(kit.notices).toEqual([])
    })
  })
})

describe('a resend of a turn the server already stored', () => {
  // The stream broke after the server stored the turn, and no reconciliation read got through:
  // the message is marked failed although the server holds it and its reply.
  async function failedAfterStoring() {
    await openSession(kit, [WELCOME])
    fakeClock()
    kit.server.script('POST', CHAT, reply.hangUp())
    kit.server.script('GET', MESSAGES, reply.json(503, {}))
    await resolved(kit.chat.sendMessage('hi'))
    expect(shown(kit.chat.messages)).toEqual([WELCOME_ROW, { ...USER, failed: true }])
    // The reads work again only from here on, after the message has been marked failed. Scripted
    // any earlier, this answer would let reconciliation find the turn and leave nothing to resend.
    kit.server.script('GET', MESSAGES, serverTurn(ANSWER))
  }

  // Neither "done" carries text, and a-srv is an id the local list doesn't know, so the provider
  // can't build the reply from the event and has to fetch it.
  it.each<[string, Record<string, unknown>]>([
    ['an empty reply', { type: 'done' }],
    ['the id of a reply the list does not hold', { type: 'done', messageId: 'a-srv' }],
  ])('shows the stored reply when the duplicate is answered with %s', async (_case, done) => {
    await failedAfterStoring()
    kit.server.script('POST', CHAT, reply.sse([done]))
    const reads = kit.server.count(MESSAGES)
    kit.chat.resendMessage(kit.chat.messages[1]!)
    // The count is checked as well because isSending alone could be false before the resend has
    // posted anything.
    await pump(() => kit.server.count(CHAT) === 2 && !kit.chat.isSending)
    expect(postedClientId(kit, 1)).toBe(postedClientId(kit, 0))
    // One read is enough here, as the first already brings both the message and its reply.
    expect(kit.server.count(MESSAGES) - reads).toBe(1)
    expect(shown(kit.chat.messages)).toEqual([
      WELCOME_ROW,
      { id: 'u-srv', role: 'user', content: 'hi' },
      { id: 'a-srv', role: 'assistant', content: 'Hello there' },
    ])
  })

  // The counterpart to the cases above: with both text and id in the stream, there is nothing left
  // to fetch.
  it('reads nothing more after a "done" that brought its reply', async () => {
    await openSession(kit, [WELCOME])
    kit.server.script('POST', CHAT, reply.sse([HEL, { type: 'done', messageId: 'r9' }]))
    const reads = kit.server.count(MESSAGES)
    await kit.chat.sendMessage('hi')
    expect(kit.server.count(MESSAGES)).toBe(reads)
  })

  it('shows the stored reply of the demo story after the same resend', async () => {
    seedDemoStory(kit.server)
    await resolved(kit.chat.selectSession(DEMO_STORY_ID))
    fakeClock()
    await resolved(kit.chat.sendMessage('Is anyone there? #cut-unseen'))
    const failed = kit.chat.messages.at(-1)!
    // The resend below only means something if the first send really ended as failed.
    expect(failed.sendFailed).toBe(true)
    kit.chat.resendMessage(failed)
    await pump(() => kit.server.count(DEMO_CHAT) === 2 && !kit.chat.isSending)
    expect(kit.chat.messages.slice(-2).map((m) => [m.role, m.content, m.sendFailed])).toEqual([
      ['user', 'Is anyone there? #cut-unseen', false],
      ['assistant', expect.stringContaining('I thought I heard the bell'), false],
    ])
  })
})

describe('resending', () => {
  it('ignores a resend while a turn runs', async () => {
    await openSession(kit, [WELCOME, serverMessage('f1', 'user', 'lost')])
    kit.server.script('POST', CHAT, reply.sse([HEL, { type: 'done', messageId: 'r9' }], { gapMs: 100 }))
    const turn = kit.chat.sendMessage('hi')
    const failed = kit.chat.messages.find((m: Message) => m.id === 'f1')!
    // Called while the first turn is still streaming, so it must neither post a second time nor
    // take f1 out of the list.
    kit.chat.resendMessage(failed)
    await turn
    expect(kit.server.count(CHAT)).toBe(1)
    expect(kit.chat.messages.map((m) => m.id)).toContain('f1')
  })
})
