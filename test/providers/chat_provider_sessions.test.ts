/*
 * Covers the life of a session in the provider: loading the list, opening a session, paging back,
 * deleting, starting over and resetting everything. Much of it concerns answers that arrive late,
 * so requests are delayed or left open while another action runs, and the awaited result shows
 * whether the old answer was dropped. The retry tests use fake timers and tell a first launch,
 * where no answer has ever come, from later failures. Opening a session is the base for the later
 * groups, which start from `openSession` with a few stored messages.
 */
import { ApiService } from '../../src/services/api_service'
import { StorageService } from '../../src/services/storage_service'
import { until } from '../support/api_client_kit'
import {
  ACTIVE_JOBS,
  CHAT,
  DETAIL,
  MESSAGES,
  MONOLOGUE,
  SESSIONS,
  SID,
  openChatKit,
  openSession,
  page,
  pump,
  serverMessage,
  sessionJson,
  resolved,
  shown,
} from '../support/chat_provider_kit'
import type { ChatKit } from '../support/chat_provider_kit'
import { reply } from '../support/scripted_server'

const NETWORK = 'Network error, please check and retry'

let kit: ChatKit
beforeEach(async () => {
  kit = await openChatKit()
})
afterEach(async () => {
  await kit.close()
})

describe('the session list', () => {
  it('lists the sessions and keeps an earlier error after a successful reload', async () => {
    // The failure is used up by the first load, so the second one succeeds. A good reload must not
    // wipe the error, which could come from another action.
    kit.server.scriptOnce('GET', SESSIONS, reply.fail(400, 'NOPE', 'No list today'))
    await kit.chat.loadSessions()
    expect(kit.chat.error).toBe('No list today')
    await kit.chat.loadSessions()
    expect(kit.chat.sessions.map((s) => s.id)).toEqual([SID])
    expect(kit.chat.error).toBe('No list today')
  })

  it('shows the error of a failed reload and keeps the list once the server has answered', async () => {
    // This success is what turns the silent retry off: the app has had an answer, so the next
    // failure is reported once and left at that.
    await kit.chat.loadSessions()
    kit.server.script('GET', SESSIONS, reply.hangUp())
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    await resolved(kit.chat.loadSessions())
    expect(kit.chat.error).toBe(NETWORK)
    expect(kit.chat.sessions.map((s) => s.id)).toEqual([SID])
    // Three retries at 3 s would fit in here; the count stays at one success and one failure.
    await jest.advanceTimersByTimeAsync(10_000)
    expect(kit.server.count(SESSIONS)).toBe(2)
  })

  describe('at first launch without network', () => {
    beforeEach(() => {
      // The very first request already fails, so no answer has reached the app when the retry
      // decision is made.
      kit.server.script('GET', SESSIONS, reply.hangUp())
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    })

    it('asks again every 3 s without a visible change until the list arrives, then clears the error', async () => {
      let isDone = false
      void kit.chat.loadSessions().then(() => (isDone = true))
      // Steps of 1 ms use up hardly any of the 3 s pause, which the loop below measures to within
      // 100 ms.
      await pump(() => kit.server.count(SESSIONS) === 1 && kit.chat.error != null, { stepMs: 1 })
      const notified = kit.notifications()
      expect(kit.chat.error).toBe(NETWORK)

      for (const tries of [2, 3]) {
        // 2,900 ms is just short of the pause and must bring no request; the next 100 ms bring it.
        // For `tries` = 2 the count therefore goes from 1 to 2.
        await jest.advanceTimersByTimeAsync(2_900)
        await pump(() => true)
        expect(kit.server.count(SESSIONS)).toBe(tries - 1)
        await jest.advanceTimersByTimeAsync(100)
        await until(() => kit.server.count(SESSIONS) === tries)
        // Waits until the failed retry has been logged, one line after the second request and two
        // after the third. Moving the clock earlier could miss the start of the next pause.
        await pump(() => kit.lines.filter((l) => l.startsWith('[ChatProvider] silent retry sessions: ')).length === tries - 1, { stepMs: 1 })
      }
      // Two retries have failed since the count was taken, and neither may redraw the screen. The
      // promise of the first call is also still open, as it covers the whole series of retries.
      expect(kit.notifications()).toBe(notified)
      expect(isDone).toBe(false)

      kit.server.script('GET', SESSIONS, reply.ok([sessionJson()]))
      await pump(() => isDone, { stepMs: 100 })
      expect(kit.chat.sessions.map((s) => s.id)).toEqual([SID])
      expect(kit.chat.error).toBeNull()
      expect(kit.server.count(SESSIONS)).toBe(4)
    })

    it('stops once any answer reached the app, and the error stays', async () => {
      let isDone = false
      void kit.chat.loadSessions().then(() => (isDone = true))
      await pump(() => kit.chat.error != null, { stepMs: 1 })
      // Stands for an answer to some other request. The flag is shared by the whole app, so any
      // answer ends the retrying.
      ApiService.hasReceivedResponse = true
      await pump(() => isDone, { stepMs: 100 })
      expect(kit.chat.error).toBe(NETWORK)
      // The first request and at most one retry are allowed, so the test does not depend on where
      // in the pause the flag was noticed.
      expect(kit.server.count(SESSIONS)).toBeLessThanOrEqual(2)
    })

    it.each([
      ['dispose', (k: ChatKit) => k.chat.dispose()],
      ['reset', (k: ChatKit) => k.chat.reset()],
    ])('asks no more after %s', async (_case, end) => {
      void kit.chat.loadSessions()
      await pump(() => kit.chat.error != null, { stepMs: 1 })
      end(kit)
      const asked = kit.server.count(SESSIONS)
      // Ten pauses of 3 s pass without another request.
      await jest.advanceTimersByTimeAsync(30_000)
      await pump(() => true)
      expect(kit.server.count(SESSIONS)).toBe(asked)
    })
  })

  it('drops a list that arrives after a reset: it belongs to the previous account', async () => {
    kit.server.script('GET', SESSIONS, reply.delayed(150, reply.ok([sessionJson()])))
    const loading = kit.chat.loadSessions()
    // The request has to be on its way before the reset; otherwise there would be no late answer
    // to drop.
    await pump(() => kit.server.count(SESSIONS) === 1)
    kit.chat.reset()
    await loading
    expect(kit.chat.sessions).toEqual([])
  })
})

describe('opening a session', () => {
  it('shows the list copy at once, then the detail and the latest 20 messages', async () => {
    await kit.chat.loadSessions()
    kit.server.script('GET', DETAIL, reply.delayed(100, reply.ok(sessionJson({ name: 'Fresh', messageCount: 7 }))))
    kit.server.script('GET', MESSAGES, page([serverMessage('m1', 'user', 'hi'), serverMessage('m2', 'assistant', 'hello')], true))
    const opening = kit.chat.selectSession(SID)
    // These checks run before the first await. The name and the count of 3 come from the copy in
    // the list, since the detail is delayed by 100 ms and later replaces them with `Fresh` and 7.
    expect(kit.chat.isLoading).toBe(true)
    expect(kit.chat.currentSession?.name).toBe('Story')
    expect(kit.chat.userMessageCount).toBe(3)
    await opening
    expect(kit.chat.isLoading).toBe(false)
    expect(kit.chat.currentSession?.name).toBe('Fresh')
    expect(kit.chat.userMessageCount).toBe(7)
    expect(shown(kit.chat.messages)).toEqual([
      { id: 'm1', role: 'user', content: 'hi' },
      { id: 'm2', role: 'assistant', content: 'hello' },
    ])
    expect(kit.chat.hasMoreMessages).toBe(true)
    expect(kit.server.received(MESSAGES)[0].query).toEqual({ limit: '20' })
    // The active jobs and the monologue are asked for apart from the opening itself, so its
    // promise may resolve before both requests have arrived.
    await pump(() => kit.server.count(ACTIVE_JOBS) === 1 && kit.server.count(MONOLOGUE) === 1)
  })

  it('keeps the list copy when the detail has no success, and leaves none for an unknown session', async () => {
    kit.server.script('GET', DETAIL, reply.json(200, { success: false }))
    kit.server.script('GET', MESSAGES, page([]))
    // The list has not been loaded yet, so there is no copy to fall back on. After `loadSessions`
    // the same answer leaves `Story` in place.
    await kit.chat.selectSession(SID)
    expect(kit.chat.currentSession).toBeNull()
    await kit.chat.loadSessions()
    await kit.chat.selectSession(SID)
    expect(kit.chat.currentSession?.name).toBe('Story')
  })

  it('shows the error of a failed detail, resumes no image jobs, and still checks the monologue', async () => {
    kit.server.script('GET', DETAIL, reply.json(503, {}))
    kit.server.script('GET', MESSAGES, page([serverMessage('m1', 'user', 'hi')]))
    await kit.chat.loadSessions()
    await kit.chat.selectSession(SID)
    expect(kit.chat.error).toBe('Service busy, please retry later')
    // The messages did arrive, but without a valid detail they are not shown.
    expect(kit.chat.messages).toEqual([])
    await pump(() => kit.server.count(MONOLOGUE) === 1)
    expect(kit.server.count(ACTIVE_JOBS)).toBe(0)
  })

  it('drops the answers of an opening that a later one overtook', async () => {
    // The delay depends on the id: `slow` takes 200 ms and `fast` none, so the earlier opening is
    // answered last.
    kit.server.script('GET', '/api/sessions/:id', (req) =>
      reply.delayed(req.params.id === 'slow' ? 200 : 0, reply.ok(sessionJson({ _id: req.params.id, name: req.params.id }))),
    )
    kit.server.script('GET', '/api/sessions/:id/messages', (req) => page([serverMessage(`${req.params.id}-m`, 'user', 'x')]))
    const first = kit.chat.selectSession('slow')
    await kit.chat.selectSession('fast')
    // Waits for the overtaken opening too, so its late answers have had their chance to overwrite
    // the new session.
    await first
    expect(kit.chat.currentSession?.id).toBe('fast')
    expect(kit.chat.messages.map((m) => m.id)).toEqual(['fast-m'])
  })

  it('gives messages that come without an id one unique id each, captions included', async () => {
    // Jest's fake timers also hold `Date` still, so ids made from the time alone would be equal
    // here.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    const noId = (content: string, extra: Record<string, unknown> = {}) => ({ role: 'assistant', content, ...extra })
    await openSession(kit, [
      noId('one'),
      noId('two'),
      noId('', { imageUrl: 'https://cdn/p.png', caption: 'A view' }),
      serverMessage('m9', 'user', 'hi'),
    ])
    const ids = kit.chat.messages.map((m) => m.id)
    // Four stored messages give five bubbles, because the third is split into a picture and its
    // caption.
    expect(ids).toHaveLength(5)
    expect(new Set(ids).size).toBe(5)
    const [picture, caption] = kit.chat.messages.slice(2, 4)
    // The caption takes its id from the one generated for the picture, and its `serverId` points
    // back to it, so the pair stays linked even without a stored id.
    expect(caption!.id).toBe(`cap_${picture!.id}`)
    expect(caption!.serverId).toBe(picture!.id)
    expect(ids[4]).toBe('m9')
  })
})

describe('older messages', () => {
  const first = serverMessage('m5', 'user', 'five', { createdAt: '2024-05-01T10:05:00Z' })

  it('puts the 10 messages before the first bubble in front of it', async () => {
    await openSession(kit, [first], { hasMore: true })
    kit.server.script('GET', MESSAGES, page([serverMessage('m3', 'user', 'three'), serverMessage('m4', 'assistant', 'four')], false))
    await kit.chat.loadMoreMessages()
    expect(kit.chat.messages.map((m) => m.id)).toEqual(['m3', 'm4', 'm5'])
    expect(kit.chat.hasMoreMessages).toBe(false)
    // Index 1 is the paging request, as index 0 was the opening. The time of the first bubble is
    // the cursor, written with milliseconds.
    expect(kit.server.received(MESSAGES)[1].query).toEqual({ limit: '10', before: '2024-05-01T10:05:00.000Z' })
    await kit.chat.loadMoreMessages()
    // The page said that nothing more follows, so the second call sends no request and the count
    // stays at 2.
    expect(kit.server.count(MESSAGES)).toBe(2)
  })

  it('ends paging for good when the first bubble has no time', async () => {
    // Written out by hand so that it has no `createdAt`. Without a time there is no cursor, and
    // paging ends before a request is sent.
    await openSession(kit, [{ _id: 'm5', role: 'user', content: 'five' }], { hasMore: true })
    await kit.chat.loadMoreMessages()
    expect(kit.chat.hasMoreMessages).toBe(false)
    expect(kit.server.count(MESSAGES)).toBe(1)
  })

  it('drops a page silently on failure, and a page of a conversation no longer shown', async () => {
    await openSession(kit, [first], { hasMore: true })
    kit.server.scriptOnce('GET', MESSAGES, reply.json(503, {}))
    await kit.chat.loadMoreMessages()
    expect(kit.chat.error).toBeNull()
    expect(kit.chat.messages.map((m) => m.id)).toEqual(['m5'])

    kit.server.scriptOnce('GET', MESSAGES, reply.delayed(150, page([serverMessage('old', 'user', 'old')], true)))
    const loading = kit.chat.loadMoreMessages()
    // The third read, after the opening and the failed page, is now waiting. The session opened
    // next has the same id, so comparing ids would not be enough to drop the old page.
    await pump(() => kit.server.count(MESSAGES) === 3)
    kit.server.script('GET', MESSAGES, page([serverMessage('n1', 'user', 'new')]))
    await kit.chat.selectSession(SID)
    await loading
    expect(kit.chat.messages.map((m) => m.id)).toEqual(['n1'])
  })
})

describe('deleting and resetting', () => {
  it('deletes the open session: its lock record goes, the conversation empties and the list reloads', async () => {
    await StorageService.savePrivacyLock(SID, 'salt', 'hash')
    await openSession(kit, [serverMessage('m1', 'user', 'hi')])
    kit.server.script('DELETE', DETAIL, reply.ok())
    // The empty list answers the reload that follows the deletion.
    kit.server.script('GET', SESSIONS, reply.ok([]))
    await expect(kit.chat.deleteSession(SID)).resolves.toBe(true)
    expect(StorageService.privacyLockEnabled(SID)).toBe(false)
    expect(kit.chat.currentSession).toBeNull()
    expect(kit.chat.messages).toEqual([])
    expect(kit.server.received(DETAIL, 'DELETE')[0].query).toEqual({ keepCharacter: '1' })
  })

  it('deletes another session without touching the open one, and passes a thrown failure on', async () => {
    await openSession(kit, [serverMessage('m1', 'user', 'hi')])
    kit.server.script('DELETE', '/api/sessions/other', reply.ok())
    await expect(kit.chat.deleteSession('other')).resolves.toBe(true)
    expect(kit.chat.messages.map((m) => m.id)).toEqual(['m1'])
    kit.server.script('DELETE', '/api/sessions/other', reply.json(500, {}))
    // A server failure here is thrown to the caller, unlike in `resetCurrentSession`, which turns
    // it into `false` and an error text.
    await expect(kit.chat.deleteSession('other')).rejects.toMatchObject({ kind: 'badResponse' })
  })

  it('starts the open session over and shows its new first messages', async () => {
    await openSession(kit, [serverMessage('m1', 'user', 'hi')])
    kit.server.script('POST', `${DETAIL}/reset`, reply.ok({ ...sessionJson(), messages: [serverMessage('o1', 'assistant', 'Once upon a time')] }))
    await expect(kit.chat.resetCurrentSession()).resolves.toBe(true)
    expect(shown(kit.chat.messages)).toEqual([{ id: 'o1', role: 'assistant', content: 'Once upon a time' }])
    expect(kit.chat.userMessageCount).toBe(0)
  })

  // The first case is a 200 without success, the second an HTTP error. Both must leave `m1` alone,
  // so the old messages may go only once the new ones are there.
  it.each([
    ['no answer', reply.json(200, { success: false }), 'Reset failed, please try again'],
    ['a thrown failure', reply.json(503, {}), 'Service busy, please retry later'],
  ])('keeps the conversation when the reset gets %s', async (_case, answer, error) => {
    await openSession(kit, [serverMessage('m1', 'user', 'hi')])
    kit.server.script('POST', `${DETAIL}/reset`, answer)
    await expect(kit.chat.resetCurrentSession()).resolves.toBe(false)
    expect(kit.chat.error).toBe(error)
    expect(kit.chat.messages.map((m) => m.id)).toEqual(['m1'])
  })

  it('refuses to reset the session while a turn runs', async () => {
    await openSession(kit, [serverMessage('m1', 'user', 'hi')])
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Hel' }], { keepOpen: true }))
    void kit.chat.sendMessage('again')
    // The turn counts as running as soon as `sendMessage` is called, so the refusal does not
    // depend on the stream having begun.
    expect(kit.chat.isSending).toBe(true)
    await expect(kit.chat.resetCurrentSession()).resolves.toBe(false)
    expect(kit.server.count(`${DETAIL}/reset`)).toBe(0)
  })
})

describe('reset after a change of identity', () => {
  it('cancels a running turn and clears the conversation at once', async () => {
    await openSession(kit, [serverMessage('m1', 'user', 'hi')])
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Hel' }], { keepOpen: true }))
    const turn = kit.chat.sendMessage('again')
    // The request must have reached the server, or there would be no connection whose abort could
    // be observed at the end.
    await pump(() => kit.server.count(CHAT) === 1)
    kit.chat.reset()
    expect(kit.chat.isSending).toBe(false)
    expect(kit.chat.messages).toEqual([])
    expect(kit.chat.currentSession).toBeNull()
    // The cancelled turn still runs to its end. The checks are repeated afterwards because it must
    // not write its bubbles or its sending state back into the cleared conversation.
    await turn
    expect(kit.chat.isSending).toBe(false)
    expect(kit.chat.messages).toEqual([])
    // The server notices the closed connection a little later, so this waits instead of checking
    // once.
    await pump(() => kit.server.received(CHAT)[0].isAborted)
  })

  it('clears the error with clearError, which always notifies', () => {
    const before = kit.notifications()
    kit.chat.clearError()
    // This test set no error beforehand, and the call is still expected to notify exactly once.
    expect(kit.notifications()).toBe(before + 1)
  })
})
