/*
 * Drives ImageJobTracker with a faked clock and a scripted server, and checks which bubbles a
 * conversation holds afterwards. Conversation inserts a waiting bubble, has the tracker poll its
 * job, and replaces its list with what applyImageJobOutcome makes of a reported outcome. Time and
 * network move separately: a test advances the clock until a query is due, then waits for that
 * query to settle before looking at the list. Later groups call applyImageJobOutcome directly, and
 * resume jobs from the server's list of active ones.
 */
import { Message } from '../../src/models/message'
import { CharacterService } from '../../src/services/character_service'
import { ChatService } from '../../src/services/chat_service'
import {
  IMAGE_JOB_MAX_TRIES,
  ImageJobTracker,
  applyImageJobOutcome,
  imageJobDelayMs,
  imagePlaceholderId,
  storyImageBubbles,
} from '../../src/services/image_job_tracker'
import type { ImageJobOutcome, ImageJobPicture } from '../../src/services/image_job_tracker'
import { openApiKit, until } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

const RESULT = '/api/image/result/:jobId'
const ACTIVE = '/api/image/jobs/active'
/**
 * RESULT is the route pattern that covers any job; this gives one job's concrete path, for
 * scripting jobs apart or checking who was asked about.
 */
const resultPath = (jobId: string) => `/api/image/result/${jobId}`

const pending = reply.json(200, { success: true, status: 'pending' })
/**
 * The given fields are spread last, so a test can override a default, for example with an empty
 * url.
 */
const done = (fields: Record<string, unknown> = {}) =>
  reply.json(200, { success: true, status: 'done', url: 'https://img.example/p.png?sig=x', imageMessageId: 'im1', ...fields })

// A conversation as the chat state keeps it: its bubbles, the tracker, and how it applies outcomes.
class Conversation {
  messages: Message[]
  readonly outcomes: ImageJobOutcome[] = []
  /**
   * Counts queries that have come back. The server's own count rises when a request arrives, which
   * is too early to check the bubbles.
   */
  settledQueries = 0
  readonly tracker: ImageJobTracker

  constructor(characters: CharacterService, messages: Message[] = [new Message({ id: 'u1', role: 'user', content: 'Draw the harbour' })]) {
    this.messages = messages
    this.tracker = new ImageJobTracker({
      fetchResult: async (jobId) => {
        try {
          return await characters.getImageResult(jobId)
        } finally {
          // Sitting in finally, this counts failed queries as well; otherwise a test with a
          // dropped connection would wait forever.
          this.settledQueries += 1
        }
      },
      // Reads the list as it stands at the time of the call, so a bubble removed by any route ends
      // the polling of its job.
      isPlaceholderAlive: (id) => this.messages.some((m) => m.id === id && m.isImagePlaceholder),
      onUpdate: (_jobId, outcome) => {
        this.outcomes.push(outcome)
        // The result replaces the list, because applyImageJobOutcome leaves the list it was given
        // unchanged.
        this.messages = applyImageJobOutcome(this.messages, outcome, storyImageBubbles)
      },
    })
  }

  insert(jobId: string, imageMessageId = ''): string | null {
    // The tracker decides whether a bubble is due. Null means the job or its picture is already
    // represented, or the job has no id, and the list stays as it is.
    const id = this.tracker.placeholderToInsert(this.messages, jobId, imageMessageId)
    if (id != null) this.messages = [...this.messages, storyImageBubbles.placeholder(id)]
    return id
  }

  start(jobId: string, imageMessageId = ''): string {
    const id = this.insert(jobId, imageMessageId)
    // Failing here stops a test that would otherwise go on without a job to poll.
    if (id == null) throw new Error('no placeholder inserted')
    // Tracking starts once the bubble is in the list, because the tracker treats a missing bubble
    // as a reason to stop.
    this.tracker.track(jobId, { placeholderId: id })
    return id
  }

  get ids() {
    return this.messages.map((m) => m.id)
  }
}

let kit: ApiKit
let characters: CharacterService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  characters = new CharacterService(kit.api)
  // nextTick and setImmediate stay real so that requests to the scripted server can complete while
  // setTimeout and Date stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
})
afterEach(async () => {
  jest.useRealTimers()
  await kit.close()
})

// Moves the clock by the wait before a try, then lets that try's query come back.
async function runTry(chat: Conversation, tryNumber: number) {
  // Read before the clock moves, so that the wait below is for exactly one more query. The helper
  // therefore suits a single polling job, called with the number of its next try.
  const settled = chat.settledQueries
  // The wait is null outside tries 1 to 114, so tryNumber must lie in that range.
  await jest.advanceTimersByTimeAsync(imageJobDelayMs(tryNumber)!)
  await until(() => chat.settledQueries === settled + 1)
}

describe('the poll schedule', () => {
  // The rows sit on the edges of the three stretches: tries 1 to 60 wait 2 seconds, 61 to 84 wait
  // 10 seconds and 85 to 114 wait a minute. Numbers outside that range have no wait, which is how
  // the schedule ends.
  it.each([
    [1, 2_000],
    [60, 2_000],
    [61, 10_000],
    [84, 10_000],
    [85, 60_000],
    [114, 60_000],
    [115, null],
    [0, null],
  ])('waits before try %i: %p ms', (tryNumber, ms) => {
    expect(imageJobDelayMs(tryNumber)).toBe(ms)
  })

  it('spends 36 minutes on all tries together', () => {
    let total = 0
    // 60 × 2,000 plus 24 × 10,000 plus 30 × 60,000 is 120,000 + 240,000 + 1,800,000 = 2,160,000
    // ms.
    for (let n = 1; n <= IMAGE_JOB_MAX_TRIES; n++) total += imageJobDelayMs(n)!
    expect(total).toBe(2_160_000)
  })
})

describe('polling a job', () => {
  it('shows the picture, its caption and its text 2 seconds after polling starts', async () => {
    kit.server.script('GET', RESULT, done({ caption: 'The harbour at dawn', textContent: 'Here it is.', textMessageId: 'tx1' }))
    const chat = new Conversation(characters)
    chat.start('job-123456789')
    expect(chat.ids).toEqual(['u1', 'img_gen_job-123456789'])

    // One millisecond short of the first wait, nothing has been sent. runTry then moves the clock
    // past the 2,000 mark.
    await jest.advanceTimersByTimeAsync(1_999)
    expect(kit.server.count(RESULT)).toBe(0)
    await runTry(chat, 1)

    expect(kit.server.received(RESULT)[0].path).toBe(resultPath('job-123456789'))
    // The waiting bubble is replaced by up to three bubbles in a fixed order. The picture takes
    // imageMessageId, the caption puts "cap_" before that id, and the text takes textMessageId.
    expect(chat.ids).toEqual(['u1', 'im1', 'cap_im1', 'tx1'])
    const [, image, caption, text] = chat.messages
    expect(image).toMatchObject({ imageUrl: 'https://img.example/p.png?sig=x', serverId: 'im1', content: '', isImagePlaceholder: false })
    expect(caption).toMatchObject({ role: 'assistant', content: 'The harbour at dawn', serverId: 'im1' })
    expect(text).toMatchObject({ role: 'assistant', content: 'Here it is.' })
    // The job stays registered, so a late "done" event gives it no second placeholder.
    expect(chat.tracker.jobs.get('job-123456789')).toBe('img_gen_job-123456789')
    expect(chat.insert('job-123456789')).toBeNull()
    // The query part of the picture's address must not show up in the log lines.
    expect(kit.lines.some((l) => l.includes('sig=x'))).toBe(false)
  })

  it.each<[string, Answer[], number]>([
    ['still pending', [pending], 2],
    ['a server error', [reply.fail(500, 'INTERNAL')], 2],
    ['a refusal envelope', [reply.json(200, { success: false })], 2],
    ['a dropped connection', [reply.hangUp()], 2],
    ['submitted, then pending', [reply.json(200, { success: true, status: 'submitted' }), pending], 3],
  ])('goes on with the next try after %s', async (_case, first, picturedAt) => {
    // The one-time answers are used first and the lasting "done" answers whatever follows, so
    // picturedAt is the number of one-time answers plus one.
    kit.server.scriptOnce('GET', RESULT, ...first).script('GET', RESULT, done())
    const chat = new Conversation(characters)
    chat.start('j1')
    // The tries before picturedAt must leave the bubble waiting. For "submitted, then pending"
    // those are tries 1 and 2, and the picture comes on try 3.
    for (let n = 1; n < picturedAt; n++) await runTry(chat, n)
    expect(chat.ids).toEqual(['u1', 'img_gen_j1'])
    await runTry(chat, picturedAt)
    expect(chat.ids).toEqual(['u1', 'im1'])
    expect(kit.server.count(RESULT)).toBe(picturedAt)
  })

  it.each<[string, boolean, string[]]>([
    ['an address on the fourth', true, ['u1', 'im1']],
    ['no address on the fourth', false, ['u1']],
  ])('asks again three times for a "done" without an address, then gets %s', async (_case, hasUrl, ids) => {
    // An empty and a null url are both taken as "no address yet", not as a finished picture.
    kit.server.scriptOnce('GET', RESULT, done({ url: '' }), done({ url: null }), done({ url: '' }))
    kit.server.script('GET', RESULT, hasUrl ? done() : done({ url: '' }))
    const chat = new Conversation(characters)
    chat.start('j1')
    for (let n = 1; n <= 4; n++) await runTry(chat, n)

    // The fourth answer settles it: with an address the picture appears, without one the waiting
    // bubble goes.
    expect(chat.ids).toEqual(ids)
    expect(kit.lines.filter((l) => l.startsWith('[ImagePoll] done but url empty, retry #'))).toEqual([
      '[ImagePoll] done but url empty, retry #1',
      '[ImagePoll] done but url empty, retry #2',
      '[ImagePoll] done but url empty, retry #3',
    ])
    // Another minute would hold many 2-second waits, so a count still at 4 shows that polling
    // ended in both cases.
    await jest.advanceTimersByTimeAsync(60_000)
    expect(kit.server.count(RESULT)).toBe(4)
  })

  it.each(['failed', 'guest_blocked'])('removes the waiting bubble silently when the job is %s', async (status) => {
    kit.server.script('GET', RESULT, reply.json(200, { success: true, status }))
    const chat = new Conversation(characters)
    chat.start('j1')
    await runTry(chat, 1)

    expect(chat.ids).toEqual(['u1'])
    // The server's status is passed on as the reason. Nothing else is added to the list, so the
    // user sees the bubble go without an error text.
    expect(chat.outcomes).toEqual([{ kind: 'removed', jobId: 'j1', placeholderId: 'img_gen_j1', reason: status }])
    await jest.advanceTimersByTimeAsync(60_000)
    expect(kit.server.count(RESULT)).toBe(1)
  })

  it('gives up after 114 tries over 36 minutes and makes no 115th query', async () => {
    kit.server.script('GET', RESULT, pending)
    const chat = new Conversation(characters)
    chat.start('j1')
    // Runs tries 1 to 113, after which the bubble must still be waiting. Only the 114th unanswered
    // try removes it.
    for (let n = 1; n < IMAGE_JOB_MAX_TRIES; n++) await runTry(chat, n)
    expect(chat.ids).toEqual(['u1', 'img_gen_j1'])

    await runTry(chat, IMAGE_JOB_MAX_TRIES)
    expect(chat.ids).toEqual(['u1'])
    // A "done" outcome would show up as false here, so the check covers the kind of outcome as
    // well as its reason.
    expect(chat.outcomes.map((o) => o.kind === 'removed' && o.reason)).toEqual(['hard_limit'])
    // Ten more minutes would leave room for several further tries at the last wait of one minute.
    await jest.advanceTimersByTimeAsync(10 * 60_000)
    expect(kit.server.count(RESULT)).toBe(IMAGE_JOB_MAX_TRIES)
  })

  it('polls several jobs side by side, each into its own bubble', async () => {
    kit.server.script('GET', resultPath('ja'), done({ imageMessageId: 'ima' }))
    // Scripted by concrete path, so jb can still be pending while ja is already done.
    kit.server.scriptOnce('GET', resultPath('jb'), pending).script('GET', resultPath('jb'), done({ imageMessageId: 'imb' }))
    const chat = new Conversation(characters)
    chat.start('ja')
    chat.start('jb')
    // Both first tries fall due at the same moment, so runTry, which waits for one query, would
    // not fit here. Once ja is finished only jb polls, and runTry works again.
    await jest.advanceTimersByTimeAsync(2_000)
    await until(() => chat.settledQueries === 2)
    expect(chat.ids).toEqual(['u1', 'ima', 'img_gen_jb'])
    await runTry(chat, 2)
    expect(chat.ids).toEqual(['u1', 'ima', 'imb'])
  })
})

describe('stopping', () => {
  // The first three rows call the tracker. The last only takes the bubble out of the list, which
  // the tracker has to notice through isPlaceholderAlive.
  it.each<[string, (chat: Conversation) => void]>([
    ['the tracker is disposed', (chat) => chat.tracker.dispose()],
    ['polling is stopped', (chat) => chat.tracker.stopAll()],
    ['the job is stopped', (chat) => chat.tracker.stop('j1')],
    ['the waiting bubble is gone', (chat) => (chat.messages = chat.messages.filter((m) => !m.isImagePlaceholder))],
  ])('makes no further query once %s', async (_case, stop) => {
    kit.server.script('GET', RESULT, pending)
    const chat = new Conversation(characters)
    chat.start('j1')
    await runTry(chat, 1)
    stop(chat)
    // This is the length of the whole schedule, so a poll that survived at any stage would show up
    // as a second request.
    await jest.advanceTimersByTimeAsync(2_160_000)
    expect(kit.server.count(RESULT)).toBe(1)
    // Stopping is not an outcome: nothing is reported, and the list is left to whoever stopped the
    // polling.
    expect(chat.outcomes).toEqual([])
  })

  it.each<[string, (chat: Conversation) => void]>([
    ['disposal', (chat) => chat.tracker.dispose()],
    ['stopping all polls (another session opened)', (chat) => chat.tracker.stopAll()],
  ])('drops a result that comes back after %s', async (_case, stop) => {
    let release!: () => void
    // The executor runs at once, so release is set before the answer below can need it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    kit.server.script('GET', RESULT, async () => {
      await gate
      return done()
    })
    const chat = new Conversation(characters)
    chat.start('j1')
    await jest.advanceTimersByTimeAsync(2_000)
    // The request must have reached the server before the stop; otherwise the test would only show
    // that a waiting timer was cancelled.
    await until(() => kit.server.count(RESULT) === 1)
    stop(chat)
    release()
    await until(() => chat.settledQueries === 1)
    expect(chat.outcomes).toEqual([])
    // The finished picture is dropped, not applied late, so the waiting bubble stands unchanged.
    // In a chat that had moved on, it would have landed in the wrong list.
    expect(chat.ids).toEqual(['u1', 'img_gen_j1'])
  })

  it('releases only the jobs of the bubbles named, and says which were still polling', async () => {
    kit.server.script('GET', '/api/image/result/:jobId', pending)
    const chat = new Conversation(characters)
    const first = chat.start('j1')
    const second = chat.start('j2')
    await jest.advanceTimersByTimeAsync(2_000)
    await until(() => chat.settledQueries === 2)
    // "a1" belongs to no job and is passed over. The returned pair lets a caller know which job
    // lost its poll and which bubble stood for it.
    expect(chat.tracker.release([second, 'a1'])).toEqual([{ jobId: 'j2', placeholderId: second }])
    expect([...chat.tracker.jobs]).toEqual([['j1', first]])
    await jest.advanceTimersByTimeAsync(2_000)
    await until(() => chat.settledQueries === 3)
    // The first two requests are one from each job; what follows them must come from j1 alone.
    expect(kit.server.received('/api/image/result/:jobId').map((r) => r.path).slice(2)).toEqual([resultPath('j1')])
  })

  it('lets a job be polled afresh after a stop, by one loop only', async () => {
    kit.server.script('GET', RESULT, pending)
    const chat = new Conversation(characters)
    chat.start('j1')
    await runTry(chat, 1)
    chat.tracker.stopAll()
    // Stopping also forgets the jobs, unlike finishing, which keeps a job registered. Without
    // this, j1 could not be started again below.
    expect(chat.tracker.jobs.size).toBe(0)
    // The old waiting bubble still stands, so a new one is refused; a fresh list takes one.
    expect(chat.insert('j1')).toBeNull()
    chat.messages = [new Message({ id: 'u1', role: 'user', content: 'Again' })]
    chat.start('j1')
    await jest.advanceTimersByTimeAsync(2_000)
    await until(() => chat.settledQueries === 2)
    await jest.advanceTimersByTimeAsync(2_000)
    await until(() => chat.settledQueries === 3)
    // One query before the stop and two after it make 3. An old loop still running beside the new
    // one would add more.
    expect(kit.server.count(RESULT)).toBe(3)
  })
})

describe('waiting bubbles', () => {
  // The first three rows match on the job id, as the placeholder's name, a bubble's id or its
  // server id. The last two match on the picture's id, which is why they pass "im1".
  it.each<[string, Message, string]>([
    ['its placeholder', new Message({ id: 'img_gen_j1', role: 'assistant', content: '', isImagePlaceholder: true }), ''],
    ['a bubble with the job id', new Message({ id: 'j1', role: 'assistant', content: '' }), ''],
    ['a bubble whose server id is the job id', new Message({ id: 'x', role: 'assistant', content: '', serverId: 'j1' }), ''],
    ['its picture', new Message({ id: 'im1', role: 'assistant', content: '', imageUrl: 'https://img.example/a.png' }), 'im1'],
    ['its picture\'s caption', new Message({ id: 'cap_im1', role: 'assistant', content: 'Dawn', serverId: 'im1' }), 'im1'],
  ])('gives no waiting bubble when the list already holds %s', (_case, present, imageMessageId) => {
    const chat = new Conversation(characters, [present])
    expect(chat.insert('j1', imageMessageId)).toBeNull()
  })

  it('gives no waiting bubble for an empty job id', () => {
    // An empty id could not be polled, and its bubble would never be resolved.
    expect(new Conversation(characters).insert('')).toBeNull()
  })

  it('makes the waiting bubble an empty assistant placeholder named after the job', () => {
    const chat = new Conversation(characters)
    expect(chat.insert('j9')).toBe(imagePlaceholderId('j9'))
    // The id must follow the "img_gen_" pattern, because a later check for the same job finds the
    // bubble by that name.
    expect(chat.messages[1]).toMatchObject({ id: 'img_gen_j9', role: 'assistant', content: '', isImagePlaceholder: true, isStreaming: false, sendFailed: false })
  })
})

describe('placing a finished picture', () => {
  const user = new Message({ id: 'u1', role: 'user', content: 'Draw' })
  const placeholder = storyImageBubbles.placeholder('img_gen_j1')
  const later = new Message({ id: 'a2', role: 'assistant', content: 'Later reply' })
  // The default picture has neither caption nor text, so a test names just the fields it is about.
  const picture = (fields: Partial<ImageJobPicture> = {}): ImageJobOutcome => ({
    kind: 'done',
    jobId: 'j1',
    placeholderId: 'img_gen_j1',
    picture: { url: 'https://img.example/p.png', caption: '', textContent: null, imageMessageId: 'im1', textMessageId: '', ...fields },
  })
  const ids = (list: Message[]) => list.map((m) => m.id)

  // A text that repeats the caption is shown once, as the caption, so "t1" is missing from the
  // first row. With no text message id the bubble is named from the job, here "txt_j1". The later
  // reply "a2" stays last, since new bubbles take the waiting one's place and are not appended.
  it.each<[string, Partial<ImageJobPicture>, string[]]>([
    ['a caption equal to the text: only the caption', { caption: 'Dawn', textContent: 'Dawn', textMessageId: 't1' }, ['u1', 'im1', 'cap_im1', 'a2']],
    ['an empty caption with a text: only the text', { textContent: 'Here.', textMessageId: 't1' }, ['u1', 'im1', 't1', 'a2']],
    ['an empty text message id: "txt_" and the job id', { textContent: 'Here.' }, ['u1', 'im1', 'txt_j1', 'a2']],
    ['an empty text: no text bubble', { caption: 'Dawn', textContent: '' }, ['u1', 'im1', 'cap_im1', 'a2']],
  ])('puts the picture in the waiting bubble\'s place with %s', (_case, fields, expected) => {
    expect(ids(applyImageJobOutcome([user, placeholder, later], picture(fields), storyImageBubbles))).toEqual(expected)
  })

  it('keeps a picture the list already holds and adds only the missing caption and text after it', () => {
    const existing = new Message({ id: 'im1', role: 'assistant', content: '', imageUrl: 'https://img.example/old.png', serverId: 'im1' })
    const text = new Message({ id: 't1', role: 'assistant', content: 'Here.' })
    const list = applyImageJobOutcome(
      [user, existing, text, placeholder],
      picture({ caption: 'Dawn', textContent: 'Here.', textMessageId: 't1' }),
      storyImageBubbles,
    )
    // The caption goes directly after its picture, ahead of the text that was already there. The
    // waiting bubble disappears, since its picture is on show.
    expect(ids(list)).toEqual(['u1', 'im1', 'cap_im1', 't1'])
    // The very same message is kept, so its old address is not replaced by the new one.
    expect(list[1]).toBe(existing)
  })

  it('appends the picture when its waiting bubble went while the query was out', () => {
    // With no waiting bubble to mark the place, the picture and its caption go to the end, so a
    // finished picture is not lost.
    expect(ids(applyImageJobOutcome([user, later], picture({ caption: 'Dawn' }), storyImageBubbles))).toEqual(['u1', 'a2', 'im1', 'cap_im1'])
  })

  it('does not show a picture twice when its waiting bubble went and the picture is already there', () => {
    // The list already has this picture, so only the missing caption is added, beside it and not
    // at the end.
    const existing = new Message({ id: 'im1', role: 'assistant', content: '', imageUrl: 'https://img.example/p.png', serverId: 'im1' })
    expect(ids(applyImageJobOutcome([user, existing, later], picture({ caption: 'Dawn' }), storyImageBubbles))).toEqual([
      'u1',
      'im1',
      'cap_im1',
      'a2',
    ])
  })

  it('removes only the waiting bubble of a removed job', () => {
    const list = [user, placeholder, later]
    const after = applyImageJobOutcome(list, { kind: 'removed', jobId: 'j1', placeholderId: 'img_gen_j1', reason: 'failed' }, storyImageBubbles)
    expect(ids(after)).toEqual(['u1', 'a2'])
    // The list passed in still holds the placeholder, which shows that a new list is returned.
    expect(ids(list)).toEqual(['u1', 'img_gen_j1', 'a2'])
  })
})

describe('resuming the active jobs of a session', () => {
  // The defaults describe the plain case, session s1 still open. The promise gives the number of
  // jobs that were taken up again.
  const open = (chat: Conversation, chatService: ChatService, sessionId = 's1', isOpen = () => true) =>
    chat.tracker.resume({
      sessionId,
      fetchActiveJobs: (id) => chatService.getActiveImageJobs(id),
      isSessionOpen: isOpen,
      // Insertion goes through the same check as a new job, so a job whose picture or bubble is
      // already shown yields null and is not polled.
      insertPlaceholder: (jobId, imageMessageId) => chat.insert(jobId, imageMessageId),
    })

  it('polls the pending and submitted jobs that have a start time and no bubble yet', async () => {
    // Of the five jobs only jp and js qualify. jr has another status, jn has no start time, and
    // the picture of jk is already in the list as "imk".
    kit.server.script(
      'GET',
      ACTIVE,
      reply.json(200, {
        success: true,
        jobs: [
          { jobId: 'jp', status: 'pending', createdAt: '2025-01-01T00:00:00Z' },
          { jobId: 'jr', status: 'running', createdAt: '2025-01-01T00:00:00Z' },
          { jobId: 'jn', status: 'submitted' },
          { jobId: 'jk', status: 'submitted', createdAt: '2025-01-01T00:00:00Z', imageMessageId: 'imk' },
          { jobId: 'js', status: 'submitted', createdAt: '2025-01-01T00:00:00Z', imageMessageId: 'ims' },
        ],
      }),
    )
    kit.server.script('GET', RESULT, pending)
    const chat = new Conversation(characters, [
      new Message({ id: 'u1', role: 'user', content: 'Hi' }),
      new Message({ id: 'imk', role: 'assistant', content: '', imageUrl: 'https://img.example/k.png' }),
    ])
    const resuming = open(chat, new ChatService(kit.api))
    // The flag is up as soon as resume is called, before the list of jobs has arrived; this is
    // what lets a second call back off.
    expect(chat.tracker.isResuming).toBe(true)
    await expect(resuming).resolves.toBe(2)

    expect(chat.tracker.isResuming).toBe(false)
    expect(kit.server.received(ACTIVE)[0].query).toEqual({ sessionId: 's1' })
    expect(chat.ids).toEqual(['u1', 'imk', 'img_gen_jp', 'img_gen_js'])
    await jest.advanceTimersByTimeAsync(2_000)
    await until(() => chat.settledQueries === 2)
    // Both queries leave at the same moment, so the paths are sorted before they are compared.
    expect(kit.server.received(RESULT).map((r) => r.path).sort()).toEqual([resultPath('jp'), resultPath('js')])
  })

  it('runs one resume at a time and never resumes a job twice', async () => {
    kit.server.script('GET', ACTIVE, reply.json(200, { success: true, jobs: [{ jobId: 'jp', status: 'pending', createdAt: 't' }] }))
    const chat = new Conversation(characters)
    const chatService = new ChatService(kit.api)
    const [first, second] = await Promise.all([open(chat, chatService), open(chat, chatService)])
    // The second call starts while the first is still fetching, so it gives 0 at once and sends no
    // request of its own.
    expect([first, second]).toEqual([1, 0])
    expect(kit.server.count(ACTIVE)).toBe(1)
    // By now the first resume is over, but jp already has its bubble, so nothing is added or
    // polled again.
    await expect(open(chat, chatService)).resolves.toBe(0)
    expect(chat.ids).toEqual(['u1', 'img_gen_jp'])
  })

  it.each<[string, () => boolean, string | null]>([
    ['another session was opened meanwhile', () => false, 's1'],
    ['no session is open', () => true, null],
  ])('resumes nothing when %s', async (_case, isOpen, sessionId) => {
    // The list does hold a job that would normally be resumed, so the 0 below comes from the
    // session check and not from an empty answer.
    kit.server.script('GET', ACTIVE, reply.json(200, { success: true, jobs: [{ jobId: 'jp', status: 'pending', createdAt: 't' }] }))
    const chat = new Conversation(characters)
    // The cast lets the null row through the string type, to try the call with no session at all.
    await expect(open(chat, new ChatService(kit.api), sessionId as string, isOpen)).resolves.toBe(0)
    expect(chat.ids).toEqual(['u1'])
    // The flag must drop even when nothing was resumed; left up, it would block later resumes.
    expect(chat.tracker.isResuming).toBe(false)
  })

  it('resumes nothing when the tracker was disposed while the list was fetched', async () => {
    kit.server.script('GET', ACTIVE, reply.json(200, { success: true, jobs: [{ jobId: 'jp', status: 'pending', createdAt: 't' }] }))
    const chat = new Conversation(characters)
    const resuming = open(chat, new ChatService(kit.api))
    // Disposal comes after the request was started but before its answer is handled, so the
    // tracker has to check again once the list is there.
    chat.tracker.dispose()
    await expect(resuming).resolves.toBe(0)
    expect(chat.ids).toEqual(['u1'])
  })
})
