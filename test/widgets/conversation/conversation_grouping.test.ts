/*
 * Checks the pure rules behind the conversation list: grouping messages into rows, the actions a
 * bubble offers, the key of the newest reply, when reply ideas are wanted, and how scrolling
 * follows the newest message. Messages are built from a fixed start time plus an offset, so
 * results do not depend on the clock. The rules take their whole state as arguments and return
 * values, which lets most tests be tables that change one field at a time and sit right at a
 * limit.
 */
import { Message } from '../../../src/models/message'
import { Session } from '../../../src/models/session'
import {
  buildConversationRows,
  followScroll,
  ideaRoundsLimit,
  isTimeGapLarge,
  messageActions,
  replyKey,
  shouldShowIdeaChips,
  type MessageRow,
} from '../../../src/widgets/conversation/conversation_grouping'

const T0 = Date.parse('2024-05-01T10:00:00Z')
const time = (ms: number) => new Date(T0 + ms)
/**
 * Messages share one timestamp unless a case overrides it, so groups then split by role alone.
 */
const msg = (id: string, role: string, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id, role, content: `${role} ${id}`, timestamp: time(0), ...extra })

describe('time gaps', () => {
  // Five minutes is the limit and counts as large: 300,000 ms starts a new group and 299,000 ms
  // does not. A negative gap, from messages out of time order, is not large, whatever its size.
  it.each([
    ['4 min 59 s', 299_000, false],
    ['5 min 0 s', 300_000, true],
    ['a gap that runs backwards', -600_000, false],
  ])('%s apart is large: %p', (_case, gap, large) => {
    expect(isTimeGapLarge(time(0), time(gap))).toBe(large)
  })

  it('counts a missing time on either side as a new group', () => {
    expect([isTimeGapLarge(null, time(0)), isTimeGapLarge(time(0), null)]).toEqual([true, true])
  })
})

describe('the rows of the list', () => {
  // The hint and the chips are switched on throughout, so the built list also shows where these
  // two rows go around the messages.
  const rows = (messages: Message[], options: { hasUnreadMonologue?: boolean } = {}) =>
    buildConversationRows({
      messages,
      isSending: false,
      hasUnreadMonologue: options.hasUnreadMonologue ?? false,
      showOpeningHint: true,
      showIdeaChips: true,
    })

  it('puts the hint first and the chips last, and marks where each group starts and ends', () => {
    // a1 and a2 are 60 s apart with the same role and form one group. u1 comes just 1 s later, but
    // the change of role starts a new one.
    const built = rows([
      msg('a1', 'assistant'),
      msg('a2', 'assistant', { timestamp: time(60_000) }),
      msg('u1', 'user', { timestamp: time(61_000) }),
    ])
    expect(built.map((r) => r.key)).toEqual(['opening-hint', 'a1', 'a2', 'u1', 'idea-chips'])
    const flags = built
      .filter((r): r is MessageRow => r.kind === 'message')
      .map((r) => [r.key, r.isFirstInGroup, r.isLastInGroup])
    // A group of a single message is both first and last, as u1 shows.
    expect(flags).toEqual([
      ['a1', true, false],
      ['a2', false, true],
      ['u1', true, true],
    ])
  })

  it('puts the unread monologue dot on the newest character group', () => {
    // The groups are a1, then u1, then a2 with a3, then u2. The dot goes on the first message of
    // the newest character group, a2, even though a user message follows it.
    const built = rows(
      [msg('a1', 'assistant'), msg('u1', 'user'), msg('a2', 'assistant'), msg('a3', 'assistant'), msg('u2', 'user')],
      { hasUnreadMonologue: true },
    )
    const dotted = built.filter((r): r is MessageRow => r.kind === 'message' && r.showMonologueDot).map((r) => r.key)
    expect(dotted).toEqual(['a2'])
  })
})

describe('the actions of a bubble', () => {
  // Index 3 is the newest user message in each case.
  it.each<[string, Message, number, boolean, Partial<Record<'canResend' | 'canRecall' | 'canRegenerate', boolean>>]>([
    ['the newest user message', msg('u', 'user'), 3, false, { canRecall: true }],
    ['it while a turn runs', msg('u', 'user'), 3, true, {}],
    ['it while it is being recognised', msg('u', 'user', { transcribing: true }), 3, false, {}],
    ['it when recognition failed', msg('u', 'user', { asrFailed: true }), 3, false, {}],
    ['it when it failed to send', msg('u', 'user', { sendFailed: true }), 3, false, { canResend: true }],
    ['an older failed user message', msg('u', 'user', { sendFailed: true }), 1, false, { canResend: true }],
    ['a reply after it', msg('a', 'assistant'), 4, false, { canRegenerate: true }],
    ['a reply still streaming', msg('a', 'assistant', { isStreaming: true }), 4, false, {}],
    ['a picture on its way', msg('a', 'assistant', { isImagePlaceholder: true }), 4, false, {}],
    ['a reply before it', msg('a', 'assistant'), 2, false, {}],
  ])('%s', (_case, message, index, isSending, offered) => {
    const actions = messageActions(message, index, 3, isSending)
    // The row names just the actions that are offered; the others are filled in as false, so an
    // unexpected extra action fails the case.
    expect({ canResend: actions.canResend, canRecall: actions.canRecall, canRegenerate: actions.canRegenerate }).toEqual({
      canResend: false,
      canRecall: false,
      canRegenerate: false,
      ...offered,
    })
    expect(actions.canTapAvatar).toBe(message.role !== 'user')
  })

  it('offers no regenerate in a conversation without a user message', () => {
    // -1 stands for "no user message". Index 0 is greater than -1, so comparing positions alone
    // would offer a regenerate with nothing to answer.
    expect(messageActions(msg('a', 'assistant'), 0, -1, false).canRegenerate).toBe(false)
  })
})

describe('the reply key', () => {
  // The key starts with the message id and a colon, and the rest depends on the content. The same
  // id with other text therefore gives a new key, while a streaming reply appended to the list is
  // passed over and leaves the key as it was.
  it('follows the newest finished reply and changes with its text, none while sending', () => {
    const list = [msg('a1', 'assistant'), msg('u1', 'user'), msg('a2', 'assistant')]
    const key = replyKey(list, false)
    expect(key).toMatch(/^a2:/)
    expect(replyKey([...list.slice(0, 2), msg('a2', 'assistant', { content: 'other' })], false)).not.toBe(key)
    expect(replyKey([...list, msg('streaming_1', 'assistant', { isStreaming: true })], false)).toBe(key)
    expect(replyKey(list, true)).toBeNull()
    expect(replyKey([msg('u1', 'user')], false)).toBeNull()
  })
})

describe('when reply ideas are wanted', () => {
  const session = new Session({ id: 's1', name: 'Story' })
  // Everything here allows ideas. Each row below overrides a single field, so a false result
  // points to that field.
  const base = {
    session,
    tipsEnabled: true,
    isSending: false,
    messages: [msg('a1', 'assistant')],
    roundsLimit: 12,
    userMessageCount: 0,
  }
  const users = (n: number) => Array.from({ length: n }, (_, i) => msg(`u${i}`, 'user'))

  // The limit is inclusive: 12 user messages still pass and 13 do not. Either count can exceed it,
  // the messages loaded or the number from the server. A limit of 0 turns ideas off even with no
  // user message, where 0 against 0 would otherwise pass.
  it.each([
    ['a plain reply', {}, true],
    ['no session', { session: null }, false],
    ['a rejected character', { session: new Session({ id: 's1', name: 'x', ugcModerationStatus: 'rejected' }) }, false],
    ['the tips off', { tipsEnabled: false }, false],
    ['a turn running', { isSending: true }, false],
    ['no messages', { messages: [] }, false],
    ['the user spoke last', { messages: [msg('a1', 'assistant'), msg('u1', 'user')] }, false],
    ['a reply streaming', { messages: [msg('s', 'assistant', { isStreaming: true })] }, false],
    ['a picture on its way', { messages: [msg('p', 'assistant', { isImagePlaceholder: true })] }, false],
    ['a limit of 0', { roundsLimit: 0 }, false],
    ['12 user messages loaded', { messages: [...users(12), msg('a1', 'assistant')] }, true],
    ['13 user messages loaded', { messages: [...users(13), msg('a1', 'assistant')] }, false],
    ['the server counting 13', { userMessageCount: 13 }, false],
  ])('%s: %p', (_case, change, wanted) => {
    expect(shouldShowIdeaChips({ ...base, ...change })).toBe(wanted)
  })

  it('takes 12 rounds until the configuration gives a number', () => {
    // -1 means the configuration has given no number and becomes 12. 0 is a real setting and must
    // not be replaced by the default.
    expect([ideaRoundsLimit(-1), ideaRoundsLimit(0), ideaRoundsLimit(5)]).toEqual([12, 0, 5])
  })
})

describe('following the newest message', () => {
  // Offsets count away from the newest message, so 0 is the bottom of the conversation and a
  // growing offset means moving up towards older ones.
  const state = { lastOffset: 0, stickToBottom: true, loadMoreArmed: true }

  // Moving up beyond 40 lets go of the bottom, and coming back to 40 takes hold again. While held,
  // an offset of 250 reached from 300 is not the reader moving up, so it asks for a jump back.
  // Loading more needs the far end, here 996 of 1000, and an armed state, so the list does not
  // load before its first jump.
  it.each([
    ['201 shows the button', { ...state, lastOffset: 201 }, 201, { showScrollButton: true, jumpToBottom: true }],
    ['200 does not', { ...state, stickToBottom: false, lastOffset: 190 }, 200, { stickToBottom: false }],
    ['moving up past 40 lets go', state, 60, { stickToBottom: false }],
    ['at 40 keeps to it', { ...state, stickToBottom: false, lastOffset: 80 }, 40, { stickToBottom: true }],
    ['far up while keeping to it jumps back', { ...state, lastOffset: 300 }, 250, { jumpToBottom: true }],
    ['the oldest loaded message loads more', { ...state, lastOffset: 990 }, 996, { loadMore: true, stickToBottom: false }],
    ['not before the first jump', { ...state, lastOffset: 990, loadMoreArmed: false }, 996, { stickToBottom: false }],
  ])('%s', (_case, before, offset, expected) => {
    const next = followScroll(before, offset, 1000)
    // The button depends on the offset alone, strictly above 200. The other fields default to a
    // quiet, held list, and each row states where it departs from that.
    expect(next).toEqual({
      showScrollButton: offset > 200,
      stickToBottom: true,
      jumpToBottom: false,
      loadMore: false,
      lastOffset: offset,
      ...expected,
    })
  })

  it('loads nothing from a list that does not scroll', () => {
    // With a maximum of 0, offset 0 is the newest and the oldest end at once. Without an exception
    // for this, a short conversation would ask for more as soon as it is armed.
    expect(followScroll(state, 0, 0).loadMore).toBe(false)
  })
})
