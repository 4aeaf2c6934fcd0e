/*
 * Checks when ideas for a reply are requested and which of them the screen may show. The object
 * under test reads the session, the reply key and the wish for ideas through callbacks over
 * screenState, so a test moves the screen on by changing that object. Work it schedules is
 * collected in frames and runs only when a test plays them.
 */
import { ChatService } from '../../src/services/chat_service'
import { ReplyIdeas } from '../../src/providers/reply_ideas'
import { openApiKit, until, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import { settle } from '../support/wait'

const IDEAS = '/api/sessions/:id/inspiration'
const ideasOf = (...ideas: string[]) => reply.ok({ ideas, slices: [] })

let kit: ApiKit
let screenState: { sessionId: string; key: string | null; wanted: boolean }
let frames: Array<() => void>
let ideas: ReplyIdeas

beforeEach(async () => {
  kit = await openApiKit()
  screenState = { sessionId: 's1', key: 'r1:aa', wanted: true }
  frames = []
  ideas = new ReplyIdeas(
    new ChatService(kit.api),
    {
      sessionId: () => screenState.sessionId,
      replyKey: () => screenState.key,
      isWanted: () => screenState.wanted,
    },
    (run) => frames.push(run),
  )
})
afterEach(async () => {
  ideas.dispose()
  await kit.close()
})

/** Runs the frames asked for so far and lets the requests end. */
async function nextFrame() {
  // The queue is emptied before anything runs, so a frame requested by a running one waits for the
  // next call.
  const due = frames.splice(0)
  due.forEach((run) => run())
  await until(() => !ideas.isLoading && !ideas.isRefreshing)
}

const shown = () => ideas.shownFor(screenState.sessionId)?.ideas ?? null

it('asks once per reply, also when that one request failed', async () => {
  // The failure is followed by a good answer. Had the first reply been tried again, 'Hi' would
  // appear before the key changes.
  kit.server.scriptOnce('GET', IDEAS, reply.json(503, {}))
  kit.server.script('GET', IDEAS, ideasOf('Hi'))
  ideas.maybeSync()
  ideas.maybeSync()
  await nextFrame()
  expect(kit.server.count(IDEAS)).toBe(1)
  expect(shown()).toBeNull()
  ideas.maybeSync()
  await nextFrame()
  expect(kit.server.count(IDEAS)).toBe(1)

  screenState.key = 'r2:bb'
  ideas.maybeSync()
  await nextFrame()
  expect(kit.server.count(IDEAS)).toBe(2)
  expect(shown()).toEqual(['Hi'])
})

it('refreshes quietly for a newer reply and keeps the old ideas when that fails', async () => {
  kit.server.scriptOnce('GET', IDEAS, ideasOf('Old'), reply.hangUp())
  ideas.maybeSync()
  await nextFrame()
  expect(shown()).toEqual(['Old'])

  screenState.key = 'r2:bb'
  ideas.maybeSync()
  await nextFrame()
  // Only the request made while ideas are already on show carries the refresh flag.
  expect(kit.server.received(IDEAS).map((r) => r.query.refresh ?? '')).toEqual(['', '1'])
  expect(shown()).toEqual(['Old'])
})

it('drops an answer for a session that is no longer open', async () => {
  kit.server.script('GET', IDEAS, reply.delayed(100, ideasOf('For s1')))
  ideas.maybeSync()
  // The frames run before the first await in nextFrame, so the request starts for 's1' before the
  // session is switched.
  const running = nextFrame()
  screenState.sessionId = 's2'
  await running
  expect(ideas.shownFor('s1')).toBeNull()
  expect(ideas.shownFor('s2')).toBeNull()
})

it('asks again for a reply that arrived while the request ran', async () => {
  kit.server.scriptOnce('GET', IDEAS, reply.delayed(100, ideasOf('First')))
  kit.server.script('GET', IDEAS, ideasOf('Second'))
  ideas.maybeSync()
  const running = nextFrame()
  screenState.key = 'r2:bb'
  await running
  // No maybeSync call and no frame follows the change of key; the second request is started when
  // the first one ends.
  await until(() => kit.server.count(IDEAS) >= 2)
  await nextFrame()
  expect(kit.server.count(IDEAS)).toBe(2)
  expect(shown()).toEqual(['Second'])
})

it('changes nothing after the screen closed', async () => {
  kit.server.script('GET', IDEAS, reply.delayed(80, ideasOf('Late')))
  let notified = 0
  ideas.addListener(() => notified++)
  ideas.maybeSync()
  // Awaiting nextFrame would wait for the answer, but the screen has to close while the request is
  // still open.
  frames.splice(0).forEach((run) => run())
  ideas.dispose()
  await until(() => kit.server.count(IDEAS) === 1 && kit.server.allAnswered(IDEAS))
  await settle()
  // A late answer that was still announced would make this two.
  expect(notified).toBe(1)
  expect(shown()).toBeNull()
})
