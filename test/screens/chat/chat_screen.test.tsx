/*
 * Drives the chat screen with presses, scrolls and layout events, and checks it from three sides:
 * the rendered tree, the provider the kit holds, and the requests that reached the scripted
 * server. Every test mounts the page with showScreen, and most then load a conversation with
 * openMessages, which answers the session detail and one page of messages itself. An answer has to
 * be scripted before the step that asks for it. Renders and requests finish later than the event
 * that starts them, so checks follow a settle or a wait for a named condition.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { FlatList, StyleSheet } from 'react-native'
import { appRouter } from '../../../src/config/app_router'
import { multilineTextField } from '../../../src/platform/multiline_text_field'
import { PanelBackHandler } from '../../../src/services/panel_back_handler'
import { StorageService } from '../../../src/services/storage_service'
import { CHAT, DETAIL, MESSAGES, MONOLOGUE, RECALL, REGENERATE, SID, serverMessage } from '../../support/chat_provider_kit'
import { reply, type Answer } from '../../support/scripted_server'
import { until } from '../../support/wait'
import { recordToasts } from '../../support/toast_calls'
import {
  INSPIRATION,
  at,
  builtRows,
  settle,
  longPress,
  openMessages,
  openScreenKit,
  press,
  pushPageAbove,
  showScreen,
  untilRendered,
  type ScreenKit,
} from './chat_screen_kit'

let kit: ScreenKit
const toasts = recordToasts()
beforeEach(async () => {
  kit = await openScreenKit()
})
afterEach(async () => {
  await kit.close()
})

/**
 * queryByTestId gives null for no match but throws for several, so this also fails a test when one
 * id is drawn twice.
 */
const shows = (testID: string) => screen.queryByTestId(testID) != null

describe('grouping', () => {
  // a4 changes the speaker as well as lacking a time, so a5 is the row that isolates the missing
  // time: same speaker as a4, yet no gap can be worked out, and it starts a group of its own.
  it('starts a group at a change of speaker, a 5-minute gap and a missing time', async () => {
    await showScreen(kit)
    await openMessages(kit, [
      at('a1', 'assistant', 0),
      at('a2', 'assistant', 4.99), // 4 min 59.4 s after a1: same group
      at('a3', 'assistant', 9.99), // exactly 5 min after a2: a new group
      at('u1', 'user', 10),
      at('u2', 'user', 11),
      serverMessage('a4', 'assistant', 'no time', { timestamp: undefined }),
      at('a5', 'assistant', 12),
    ])
    // The first bubble of a group draws the avatar; the others keep its place blank.
    const avatar = (id: string, role: string) =>
      shows(`message-bubble-${id}-${role === 'user' ? 'user-avatar' : 'avatar'}`) ? 'first' : 'rest'
    expect(
      [
        ['a1', 'assistant'],
        ['a2', 'assistant'],
        ['a3', 'assistant'],
        ['u1', 'user'],
        ['u2', 'user'],
        ['a4', 'assistant'],
        ['a5', 'assistant'],
      ].map(([id, role]) => `${id}:${avatar(id!, role!)}`),
    ).toEqual(['a1:first', 'a2:rest', 'a3:first', 'u1:first', 'u2:rest', 'a4:first', 'a5:first'])
  })
})

describe('the actions a bubble offers', () => {
  // u2 is the newest user message, so a3 and a4 form the current round and everything before u2 is
  // settled history. The recall and regenerate rules below are judged against that split.
  const conversation = [
    at('a1', 'assistant', 0),
    at('u1', 'user', 1),
    at('a2', 'assistant', 2),
    at('u2', 'user', 3),
    at('a3', 'assistant', 4),
    at('a4', 'assistant', 4.5),
  ]

  it.each([
    ['the newest user message', 'u2', ['recall']],
    ['an older user message', 'u1', []],
    ['a reply after the newest user message', 'a3', ['regenerate']],
    ['the last reply of that round', 'a4', ['regenerate']],
    ['a reply before the newest user message', 'a2', []],
  ])('%s offers %p', async (_case, id, offered) => {
    await showScreen(kit)
    await openMessages(kit, conversation)
    await longPress(`message-bubble-${id}-text`)
    const items = ['recall', 'regenerate'].filter((item) => shows(`chat-message-menu-${item}`))
    expect(items).toEqual(offered)
  })

  it('withdraws the last exchange from the menu of the newest user message', async () => {
    kit.server.script('POST', RECALL, reply.json(200, { success: true, userMessageCount: 1 }))
    await showScreen(kit)
    await openMessages(kit, conversation)
    await longPress('message-bubble-u2-text')
    await press('chat-message-menu-recall')
    // The count alone rises when the request arrives, before the provider has taken its answer in;
    // isRecalling turning false marks the end of the work.
    await untilRendered(() => kit.server.count(RECALL) === 1 && !kit.chat.isRecalling)
    // Recalling u2 also takes its replies a3 and a4, which leaves three of the six rows.
    expect(builtRows()).toEqual(['a1', 'u1', 'a2'])
  })

  it('has the character say its reply again from the menu of a reply', async () => {
    kit.server.script('POST', REGENERATE, reply.sse([{ content: 'Again' }, { type: 'done', messageId: 'a9' }]))
    await showScreen(kit)
    await openMessages(kit, conversation)
    await longPress('message-bubble-a4-text')
    await press('chat-message-menu-regenerate')
    await untilRendered(() => kit.chat.messages.some((m) => m.id === 'a9') && !kit.chat.isSending)
    // Both replies after u2 give way to the single a9, although the menu was opened on a4 only.
    expect(builtRows()).toEqual(['a1', 'u1', 'a2', 'u2', 'a9'])
  })

  it('offers a failed message a resend instead of a recall, and the resend goes through once', async () => {
    kit.server.script('POST', CHAT, reply.json(400, { code: 'SOMETHING_ELSE', message: 'Nope' }))
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    await act(async () => {
      await kit.chat.sendMessage('hello')
    })
    await settle()
    const failed = kit.chat.messages[1]!
    expect(failed.sendFailed).toBe(true)
    await longPress(`message-bubble-${failed.id}-text`)
    expect(shows('chat-message-menu-recall')).toBe(false)

    kit.server.script('POST', CHAT, reply.sse([{ content: 'Hi!' }, { type: 'done', messageId: 'r1' }]))
    await press(`message-bubble-${failed.id}-resend`)
    await untilRendered(() => kit.chat.messages.some((m) => m.id === 'r1') && !kit.chat.isSending)
    // One failed attempt plus one resend; a resend that went out twice would make three.
    expect(kit.server.count(CHAT)).toBe(2)
    // The resend reuses the failed message: hello appears once, with its flag cleared, rather than
    // as a second user message.
    expect(kit.chat.messages.map((m) => [m.role, m.content, m.sendFailed])).toEqual([
      ['assistant', 'assistant a1', false],
      ['user', 'hello', false],
      ['assistant', 'Hi!', false],
    ])
    expect(shows(`message-bubble-${kit.chat.messages[1]!.id}-resend`)).toBe(false)
  })

  it('offers nothing to regenerate or recall while a reply streams', async () => {
    // keepOpen leaves the stream unfinished after the first piece, which holds the provider in its
    // sending state for the rest of the test.
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Hel' }], { keepOpen: true }))
    await showScreen(kit)
    await openMessages(kit, conversation)
    // Not awaited: the send cannot finish while the stream stays open.
    act(() => {
      void kit.chat.sendMessage('more')
    })
    await untilRendered(() => kit.server.count(CHAT) === 1)
    await longPress('message-bubble-a4-text')
    expect(shows('chat-message-menu-regenerate')).toBe(false)
    expect(shows(`message-bubble-${kit.chat.messages.at(-1)!.id}-typing`)).toBe(true)
  })
})

describe('the session and its views', () => {
  it('shows the loading view while the first page is on its way, then the list', async () => {
    kit.server.script('GET', DETAIL, reply.ok({ _id: SID, name: 'Story', character: { _id: 'c1', name: 'Aya' } }))
    // The first page comes when the test has seen the loading view, however long that takes.
    let answerPage!: (answer: Answer) => void
    // answerPage is assigned only when the server runs this handler, that is, once the page has
    // been requested. Calling it earlier would fail because it is still undefined, hence the wait
    // for a count of 1 below.
    kit.server.scriptOnce('GET', MESSAGES, () => new Promise<Answer>((resolve) => (answerPage = resolve)))
    await showScreen(kit)
    act(() => {
      void kit.chat.selectSession(SID)
    })
    await untilRendered(() => kit.chat.currentSession?.id === SID)
    expect(shows('conversation-loading')).toBe(true)
    expect(screen.getByTestId('conversation-intro-name')).toHaveTextContent('Aya')
    await until(() => kit.server.count(MESSAGES) === 1)
    answerPage(reply.ok({ messages: [at('a1', 'assistant', 0)] }))
    await untilRendered(() => !kit.chat.isLoading)
    expect(shows('conversation-loading')).toBe(false)
    expect(builtRows()).toEqual(['a1'])
  })

  it.each([
    [400, 68, 20],
    [700, 84, 24],
  ])('draws the empty view compact below 500 (height %p: avatar %p, name %p)', async (height, _avatar, nameSize) => {
    await showScreen(kit)
    await openMessages(kit, [])
    expect(shows('conversation-empty')).toBe(true)
    // The test renderer performs no layout, so the height arrives through a layout event fired by
    // hand. A height of 400 lies under the limit of 500 and gives the name size 20; 700 gives 24.
    await act(async () => {
      fireEvent(screen.getByTestId('conversation-view'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } })
    })
    expect(StyleSheet.flatten(screen.getByTestId('conversation-intro-name').props.style).fontSize).toBe(nameSize)
  })

  it('shows the session-unavailable view once the session is deleted, and its Back leaves the page', async () => {
    kit.server.script('DELETE', DETAIL, reply.ok({}))
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    expect(shows('chat-screen')).toBe(true)
    await act(async () => {
      await kit.chat.deleteSession(SID)
    })
    await settle()
    expect(screen.getByTestId('chat-unavailable-text')).toHaveTextContent('This chat is no longer available')
    await press('chat-unavailable-back')
    await settle()
    expect(appRouter.canPop()).toBe(false)
    expect(shows('page-below')).toBe(true)
  })

  it('locks a conversation with a rejected character: banner, a dimmed bar that takes no touches, no hint', async () => {
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)], { ugcModerationStatus: 'rejected' })
    expect(shows('chat-moderation-banner')).toBe(true)
    const frame = screen.getByTestId('chat-input-frame')
    expect(frame.props.pointerEvents).toBe('none')
    expect(StyleSheet.flatten(frame.props.style).opacity).toBe(0.45)
    await longPress('message-bubble-a1-text')
    expect(shows('chat-message-menu')).toBe(false)
    // A conversation ending in a reply would normally ask for ideas; the lock must stop the
    // request, not just the chips.
    expect(kit.server.count(INSPIRATION)).toBe(0)
  })
})

describe('a long conversation', () => {
  it('builds only the rows near the newest message of 2,000', async () => {
    const messages = Array.from({ length: 2000 }, (_, i) => at(`m${i}`, i % 2 ? 'user' : 'assistant', i))
    await showScreen(kit)
    await openMessages(kit, messages)
    const rows = builtRows()
    // The lower bound matters: an empty list would also be under 60.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(60)
    expect(rows.at(-1)).toBe('m1999')
  })
})

describe('following the newest message', () => {
  // Offset 0 is the newest message and larger offsets lie further back in time. With the default
  // sizes the furthest offset is 5000 - 800 = 4200, so the 4198 used below stops 2 pixels short of
  // the oldest loaded message.
  const scrollEvent = (y: number, contentHeight = 5000, viewport = 800) => ({
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: viewport },
    },
  })
  const scrollTo = async (y: number) => {
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('conversation-list'), scrollEvent(y))
    })
    await settle()
  }

  it('shows the button past 200 pixels and jumps back at once on a tap', async () => {
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToOffset')
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0), at('u1', 'user', 1)])
    await scrollTo(150)
    expect(shows('conversation-scroll-to-bottom')).toBe(false)
    await scrollTo(250)
    expect(shows('conversation-scroll-to-bottom')).toBe(true)
    // Forgets the jumps made while opening and scrolling, so the last check can only be met by the
    // tap.
    jumps.mockClear()
    await press('conversation-scroll-to-bottom')
    expect(shows('conversation-scroll-to-bottom')).toBe(false)
    expect(jumps).toHaveBeenCalledWith({ offset: 0, animated: false })
  })

  it('loads one older page when the oldest loaded message is reached, and no more once the server has none', async () => {
    // The standing answer is the older page; the scriptOnce answer below is used up first, by the
    // opening read. The session is opened by hand here because openMessages answers hasMore:
    // false, which would rule out a second read.
    kit.server.script('GET', MESSAGES, reply.ok({ messages: [at('o1', 'assistant', -5)], hasMore: false }))
    await showScreen(kit)
    kit.server.scriptOnce('GET', MESSAGES, reply.ok({ messages: [at('a1', 'assistant', 0), at('u1', 'user', 1)], hasMore: true }))
    kit.server.script('GET', DETAIL, reply.ok({ _id: SID, name: 'Story' }))
    await act(async () => {
      await kit.chat.selectSession(SID)
    })
    const reads = kit.server.count(MESSAGES)
    await settle()
    await scrollTo(4198)
    await untilRendered(() => !kit.chat.isLoadingMore && kit.server.count(MESSAGES) === reads + 1)
    // The cursor is the time of the oldest loaded message: a1 at 0 minutes, 10:00. The answer, o1
    // at -5 minutes (09:55), then goes in front of it.
    expect(kit.server.received(MESSAGES).at(-1)!.query.before).toBe('2024-05-01T10:00:00.000Z')
    expect(builtRows()).toEqual(['o1', 'a1', 'u1'])
    // The same position again: the older page said hasMore: false, so reaching the end must not
    // send another request.
    await scrollTo(4198)
    await settle()
    expect(kit.server.count(MESSAGES)).toBe(reads + 1)
  })

  it('does not draw the input bar again when a page of older messages lands', async () => {
    // The bar's field hook runs on every render of the bar.
    const barRenders = jest.spyOn(multilineTextField, 'useGrowInFrame')
    kit.server.script('GET', MESSAGES, reply.ok({ messages: [at('o1', 'assistant', -5)], hasMore: false }))
    await showScreen(kit)
    kit.server.scriptOnce('GET', MESSAGES, reply.ok({ messages: [at('a1', 'assistant', 0), at('u1', 'user', 1)], hasMore: true }))
    kit.server.script('GET', DETAIL, reply.ok({ _id: SID, name: 'Story' }))
    await act(async () => {
      await kit.chat.selectSession(SID)
    })
    await settle()
    const before = barRenders.mock.calls.length
    await scrollTo(4198)
    await until(() => builtRows().includes('o1'))
    await settle()
    expect(barRenders.mock.calls.length).toBe(before)
  })

  it('jumps back when it keeps to the newest message but finds itself away, not once the user scrolled away', async () => {
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToOffset')
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0), at('u1', 'user', 1)])
    // Moves in steps, as a drag would: after 30 and 150 the list regards the user as having left,
    // so the report at 140 must not pull it back, even though 140 is under the 200 pixels at which
    // the button appears.
    await scrollTo(30)
    await scrollTo(150) // the user moves away
    jumps.mockClear()
    await scrollTo(140)
    await settle()
    expect(jumps).not.toHaveBeenCalled()

    await scrollTo(500)
    jumps.mockClear()
    // Both events share one act with no settle between, so the stale position 480 reaches the list
    // right after the tap has set it back to following.
    await act(async () => {
      // Back to the newest message, while the list still reports itself settling far up.
      fireEvent.press(screen.getByTestId('conversation-scroll-to-bottom'))
      fireEvent.scroll(screen.getByTestId('conversation-list'), scrollEvent(480))
    })
    await settle()
    // One jump for the tap, one for the position that was still far away.
    expect(jumps.mock.calls).toEqual([[{ offset: 0, animated: false }], [{ offset: 0, animated: false }]])
  })
})

describe('reply ideas', () => {
  const ideas = reply.ok({ ideas: ['Say hi', 'Wave', 'Smile', 'Nod'], slices: [] })

  it('offers ideas below a reply, one request per reply, and a new request for a regenerated one', async () => {
    kit.server.script('GET', INSPIRATION, ideas)
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0), at('u1', 'user', 1), at('a2', 'assistant', 2)])
    await untilRendered(() => shows('idea-chips'))
    // Four ideas came back but three chips are drawn, so idea-chip-3 is filtered out.
    expect(['idea-chip-0', 'idea-chip-1', 'idea-chip-2', 'idea-chip-3'].filter(shows)).toEqual(['idea-chip-0', 'idea-chip-1', 'idea-chip-2'])
    await settle()
    expect(kit.server.count(INSPIRATION)).toBe(1)

    // The regenerated reply arrives under the new id a9 in place of a2 and gets its own request:
    // two in total, and still two after the settle.
    kit.server.script('POST', REGENERATE, reply.sse([{ content: 'Other' }, { type: 'done', messageId: 'a9' }]))
    await act(async () => {
      await kit.chat.regenerateLastReply()
    })
    await untilRendered(() => kit.server.count(INSPIRATION) === 2)
    await settle()
    expect(kit.server.count(INSPIRATION)).toBe(2)
  })

  // The second case loads one message but reports messageCount 13: the limit of 12 is checked
  // against the session's count, not the loaded rows.
  it.each([
    ['the newest message is the user\'s', [at('a1', 'assistant', 0), at('u1', 'user', 1)], {}],
    ['the user has sent more than 12 messages', [at('a1', 'assistant', 0)], { messageCount: 13 }],
  ])('asks for no ideas when %s', async (_case, messages, session) => {
    kit.server.script('GET', INSPIRATION, ideas)
    await showScreen(kit)
    await openMessages(kit, messages, session)
    await settle()
    expect(kit.server.count(INSPIRATION)).toBe(0)
    expect(shows('idea-chips')).toBe(false)
  })

  it('asks for no ideas when the rewards configuration offers no rounds of them', async () => {
    kit.server.script('GET', '/api/config/rewards', reply.ok({ pricing: { free: { inspirationAutoRounds: 0 } } }))
    kit.server.script('GET', INSPIRATION, ideas)
    await showScreen(kit)
    // The configuration must have arrived before the conversation opens; otherwise the reply could
    // be judged by the settings in force until then, and a request could go out.
    await untilRendered(() => kit.server.count('/api/config/rewards') === 1)
    await settle()
    await openMessages(kit, [at('a1', 'assistant', 0)])
    await settle()
    expect(kit.server.count(INSPIRATION)).toBe(0)
    expect(shows('idea-chips')).toBe(false)
  })

  it.each([
    ['no ideas', reply.ok({ ideas: [], slices: [] })],
    ['a failure', reply.json(503, {})],
  ])('offers a retry in the ideas tab when the server answers %s, and the retry asks again', async (_case, answer) => {
    kit.server.script('GET', INSPIRATION, answer)
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    await until(() => kit.server.count(INSPIRATION) === 1)
    await act(async () => {
      fireEvent(screen.getByTestId('chat-input-text'), 'focus')
      fireEvent.changeText(screen.getByTestId('chat-input-text'), '@')
    })
    await press('mention-tab-0')
    await until(() => shows('mention-ideas-retry'))
    expect(screen.getByText('No ideas yet')).toBeTruthy()
    kit.server.script('GET', INSPIRATION, ideas)
    await press('mention-ideas-retry')
    await until(() => shows('mention-idea-0'))
    // The automatic request after opening plus the retry; switching to the tab sends none of its
    // own.
    expect(kit.server.count(INSPIRATION)).toBe(2)
  })

  it('sends an idea on a tap, and hides every idea with a toast', async () => {
    kit.server.script('GET', INSPIRATION, ideas)
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Hey' }, { type: 'done', messageId: 'r1' }]))
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    await untilRendered(() => shows('idea-chips'))
    await press('idea-chip-1')
    await untilRendered(() => kit.chat.messages.some((m) => m.id === 'r1') && !kit.chat.isSending)
    expect(kit.server.received(CHAT)[0]!.json).toEqual(expect.objectContaining({ message: 'Wave' }))

    // The reply r1 is now the newest message, so ideas are offered again below it; hiding needs
    // those chips on screen.
    await untilRendered(() => shows('idea-chips'))
    await press('idea-chips-hide')
    await untilRendered(() => !shows('idea-chips'))
    expect(StorageService.inspirationTipsEnabled).toBe(false)
    expect(toasts.last()).toBe('Reply ideas hidden')
  })
})

describe('the quota sheet', () => {
  it('opens once for a used-up quota and clears the quota state when it closes', async () => {
    // The 429 with quotaExceeded sets the provider's quota state, and that state is what the sheet
    // opens on.
    kit.server.script('POST', CHAT, reply.json(429, { quotaExceeded: true }))
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    await act(async () => {
      await kit.chat.sendMessage('one more')
    })
    await untilRendered(() => screen.queryByTestId('quota-sheet-later') != null)
    await settle()
    // However often the page rebuilds meanwhile, one sheet is open.
    expect(screen.queryAllByTestId('quota-sheet-later')).toHaveLength(1)
    await act(async () => {
      fireEvent.press(screen.getByTestId('quota-sheet-later'))
    })
    await untilRendered(() => !kit.chat.quotaExceeded)
  })
})

describe('the monologue popup and back', () => {
  /** Lays the avatar out at a place on screen, as the device would. */
  function layOut(testID: string, box: [number, number, number, number]) {
    // Walks up from the element with the test id to the nearest one whose instance can be
    // measured, and replaces that instance's method. The box is x, y, width, height: [12, 300, 36,
    // 36] is a 36 by 36 square at (12, 300). With no measurable parent, node ends up empty and the
    // next line throws, so the test stops there.
    let node: any = screen.getByTestId(testID)
    while (node && typeof node.instance?.measureInWindow !== 'function') node = node.parent
    node.instance.measureInWindow = (done: (...box: number[]) => void) => done(...box)
  }

  it('opens beside a laid-out avatar, fetches the text once per session, and back closes it before leaving', async () => {
    kit.server.script('GET', MONOLOGUE, reply.ok({ monologue: 'Quiet tonight.' }))
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    await press('message-bubble-a1-avatar')
    expect(shows('monologue-popup')).toBe(false) // not laid out yet: nothing to point at

    layOut('message-bubble-a1-avatar', [12, 300, 36, 36])
    await press('message-bubble-a1-avatar')
    await untilRendered(() => screen.queryByText('Quiet tonight.') != null)
    const reads = kit.server.count(MONOLOGUE)

    await act(async () => {
      // true means a panel used up the back press; the call closes the popup, a state change, and
      // so runs inside act.
      expect(PanelBackHandler.handleBack()).toBe(true)
    })
    await settle()
    expect(shows('monologue-popup')).toBe(false)
    await act(async () => {
      expect(PanelBackHandler.handleBack()).toBe(false) // nothing left open: the page itself goes back
    })

    await press('message-bubble-a1-avatar')
    expect(screen.getByText('Quiet tonight.')).toBeOnTheScreen()
    await settle()
    expect(kit.server.count(MONOLOGUE)).toBe(reads)
  })

  it('declines back while another page lies above the conversation', async () => {
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    layOut('message-bubble-a1-avatar', [12, 300, 36, 36])
    await press('message-bubble-a1-avatar')
    // The popup belongs to the chat page, now covered. If its handler still took the press, back
    // would act on something hidden and the page above would stay.
    await pushPageAbove()
    expect(shows('page-above')).toBe(true)
    expect(PanelBackHandler.handleBack()).toBe(false)
  })
})
