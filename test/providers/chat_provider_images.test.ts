/*
 * Drives the chat provider through turns whose reply names an image job and checks how the job's
 * result is polled. The clock is faked after the kit opens and before a session with one welcome
 * message is shown, so bubble lists start at `m1` and time moves when a test says so. A scripted
 * turn puts a waiting bubble `img_gen_<job>` behind the reply. The tests then advance the clock
 * and compare the bubbles with the number of queries the scripted server received.
 */
import { until } from '../support/api_client_kit'
import {
  ACTIVE_JOBS,
  CHAT,
  DETAIL,
  IMAGE_RESULT,
  MESSAGES,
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
import type { Answer } from '../support/scripted_server'

const WELCOME = serverMessage('m1', 'assistant', 'Welcome')
const ids = (k: ChatKit) => k.chat.messages.map((m) => m.id)
const result = (fields: Record<string, unknown>): Answer => reply.json(200, { success: true, ...fields })
const PENDING = result({ status: 'pending' })
const polls = (k: ChatKit) => k.server.count(IMAGE_RESULT)

let kit: ChatKit
beforeEach(async () => {
  kit = await openChatKit()
  // `setImmediate` stays real because `tick` awaits it while the other timers stand still; if it
  // were faked, that loop would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
  await openSession(kit, [WELCOME])
})
afterEach(async () => {
  await kit.close()
})

/** A turn whose reply names an image job still being drawn. */
async function turnWithImage(jobId = 'job1') {
  kit.server.script('POST', CHAT, reply.sse([{ content: 'Look' }, { type: 'done', messageId: 'r1', pendingImageJobId: jobId }]))
  // The tests count the 2 s to the first poll from here, and 1,900 ms later there must still be
  // none, so the turn may use up less than 100 ms of fake time once polling is scheduled.
  await resolved(kit.chat.sendMessage('draw'), { stepMs: 1 })
}

/** Moves the clock by `ms`, then lets the query it started (the n-th in all) get its answer. */
async function tick(ms: number, expectedPolls: number) {
  // Reaching the server is not enough: the poll count rises before the answer is applied, so the
  // loop below yields 20 real turns for the bubbles to change.
  await jest.advanceTimersByTimeAsync(ms)
  await until(() => polls(kit) === expectedPolls)
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
}

it('shows a waiting bubble after the reply and the picture, caption and text 2 s later', async () => {
  kit.server.script(
    'GET',
    IMAGE_RESULT,
    result({ status: 'done', url: 'https://cdn/p.png', caption: 'At the sea', textContent: 'Wish you were here', imageMessageId: 'img1', textMessageId: 't1' }),
  )
  await turnWithImage()
  expect(shown(kit.chat.messages).slice(2)).toEqual([
    { id: 'r1', role: 'assistant', content: 'Look' },
    { id: 'img_gen_job1', role: 'assistant', content: '', placeholder: true },
  ])
  await jest.advanceTimersByTimeAsync(1_900)
  expect(polls(kit)).toBe(0)
  await tick(100, 1)
  expect(kit.server.received(IMAGE_RESULT)[0].path).toBe('/api/image/result/job1')
  expect(shown(kit.chat.messages).slice(3)).toEqual([
    { id: 'img1', role: 'assistant', content: '', imageUrl: 'https://cdn/p.png' },
    { id: 'cap_img1', role: 'assistant', content: 'At the sea' },
    { id: 't1', role: 'assistant', content: 'Wish you were here' },
  ])
})

it.each<[string, Record<string, unknown>, string[]]>([
  ['has its address', { url: 'https://cdn/p.png', textContent: 'Hi' }, ['img1', 'txt_job1']],
  ['still has none', { url: '' }, []],
])('asks again after three answers without an address; the fourth %s', async (_case, fourth, shownAfter) => {
  // The job counts as done but its `url` is empty, which the provider treats as not ready yet.
  const noUrl = result({ status: 'done', url: '', imageMessageId: 'img1' })
  kit.server.scriptOnce('GET', IMAGE_RESULT, noUrl, noUrl, noUrl, result({ status: 'done', imageMessageId: 'img1', ...fourth }))
  await turnWithImage()
  for (let n = 1; n <= 3; n++) {
    await tick(2_000, n)
    expect(ids(kit).at(-1)).toBe('img_gen_job1')
  }
  await tick(2_000, 4)
  // The slice skips the welcome, the user message and the reply. Without a `textMessageId` the
  // text bubble is named after the job, `txt_job1`; with a fourth empty address even the waiting
  // bubble goes.
  expect(ids(kit).slice(3)).toEqual(shownAfter)
  await jest.advanceTimersByTimeAsync(60_000)
  expect(polls(kit)).toBe(4)
})

it('gives the waiting bubble up after 114 tries and never asks a 115th time', async () => {
  kit.server.script('GET', IMAGE_RESULT, PENDING)
  await turnWithImage()
  // The pauses grow: 60 polls 2 s apart, 24 at 10 s and 30 at 60 s, which makes 114 polls over 120
  // + 240 + 1,800 s, or 36 minutes.
  for (let n = 1; n <= 114; n++) await tick(n <= 60 ? 2_000 : n <= 84 ? 10_000 : 60_000, n)
  expect(ids(kit)).not.toContain('img_gen_job1')
  await jest.advanceTimersByTimeAsync(3_600_000)
  expect(polls(kit)).toBe(114)
})

it.each([
  ['failed'],
  ['guest_blocked'],
])('removes the waiting bubble silently when the job %s', async (status) => {
  kit.server.script('GET', IMAGE_RESULT, result({ status }))
  await turnWithImage()
  await tick(2_000, 1)
  expect(ids(kit)).toEqual(['m1', expect.any(String), 'r1'])
  expect(kit.notices).toEqual([])
  expect(kit.chat.error).toBeNull()
})

it('keeps polling through failed queries', async () => {
  // The two one-time answers are used up first, an HTTP error and a dropped connection; the third
  // poll gets the standing answer.
  kit.server.scriptOnce('GET', IMAGE_RESULT, reply.json(503, {}), reply.hangUp())
  kit.server.script('GET', IMAGE_RESULT, result({ status: 'done', url: 'https://cdn/p.png', imageMessageId: 'img1' }))
  await turnWithImage()
  await tick(2_000, 1)
  await tick(2_000, 2)
  await tick(2_000, 3)
  expect(ids(kit).at(-1)).toBe('img1')
})

it('gives a job already polled no second waiting bubble', async () => {
  kit.server.script('GET', IMAGE_RESULT, PENDING)
  await turnWithImage('job1')
  await turnWithImage('job1')
  expect(ids(kit).filter((id) => id === 'img_gen_job1')).toHaveLength(1)
})

it.each([
  ['another session is opened', async (k: ChatKit) => {
    // Selecting the same id again is enough: polling belongs to one opening, not to the session
    // id.
    k.server.script('GET', MESSAGES, page([WELCOME]))
    await resolved(k.chat.selectSession(SID))
  }],
  ['the conversation is disposed', async (k: ChatKit) => k.chat.dispose()],
  ['the state is reset', async (k: ChatKit) => k.chat.reset()],
])('stops polling without another query once %s', async (_case, end) => {
  kit.server.script('GET', IMAGE_RESULT, PENDING)
  await turnWithImage()
  await tick(2_000, 1)
  await end(kit)
  // On the normal schedule these two minutes would hold 59 more polls.
  await jest.advanceTimersByTimeAsync(120_000)
  await pump(() => true)
  expect(polls(kit)).toBe(1)
})

it('resumes the pending jobs of a session when it opens, skipping the others', async () => {
  // `j2` has a status that is not resumed, `j3` lacks a creation time, and the picture of `j5` is
  // already among the messages. `j4` also names a picture, but that one is not shown, so it is
  // resumed like `j1`.
  kit.server.script(
    'GET',
    ACTIVE_JOBS,
    reply.json(200, {
      success: true,
      jobs: [
        { jobId: 'j1', status: 'pending', createdAt: '2024-05-01T10:00:00Z' },
        { jobId: 'j2', status: 'running', createdAt: '2024-05-01T10:00:00Z' },
        { jobId: 'j3', status: 'submitted' },
        { jobId: 'j4', status: 'submitted', createdAt: '2024-05-01T10:00:00Z', imageMessageId: 'img4' },
        { jobId: 'j5', status: 'pending', createdAt: '2024-05-01T10:00:00Z', imageMessageId: 'shown' },
      ],
    }),
  )
  kit.server.script('GET', DETAIL, reply.ok(sessionJson()))
  kit.server.script('GET', MESSAGES, page([WELCOME, serverMessage('shown', 'assistant', '', { imageUrl: 'https://cdn/old.png' })]))
  kit.server.script('GET', IMAGE_RESULT, PENDING)
  await resolved(kit.chat.selectSession(SID))
  // Four bubbles are the two stored messages plus one waiting bubble for each resumed job.
  await pump(() => ids(kit).length === 4)
  expect(ids(kit)).toEqual(['m1', 'shown', 'img_gen_j1', 'img_gen_j4'])
  expect([...kit.chat.imagePollJobs.entries()]).toEqual([
    ['j1', 'img_gen_j1'],
    ['j4', 'img_gen_j4'],
  ])
})
