/*
 * Runs a StorybookProvider on a fake clock while its requests travel over real sockets to a
 * scripted server. The helpers alternate between the two: they let pending network answers arrive,
 * then move the clock a little, until a promise settles or a span has passed. On top of that the
 * tests follow a book from the request through its placeholder and the status poll to the finished
 * record, and check what a reload, search, reset, failure or deletion does along the way. Request
 * counts on the status route show whether a poll is running or has really stopped.
 */
import { DEMO_BROKE_NEED, DEMO_BROKE_TITLE, DEMO_SLOW_TITLE, DEMO_STORYBOOK_COUNT, DEMO_STORYBOOK_IDS, seedDemoStorybooks } from '../../e2e/server/demo_storybooks'
import { DEMO_STORY_ID } from '../../e2e/server/demo_story'
import { StorybookGenResult, StorybookProvider } from '../../src/providers/storybook_provider'
import { StorybookService } from '../../src/services/storybook_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const LATEST = '/api/storybooks/latest'
const GENERATE = '/api/storybook/generate'
const STATUS = '/api/storybooks/status'
const NETWORK = 'Network error, please check and retry'

let kit: ApiKit
let books: StorybookProvider
beforeEach(async () => {
  // Timers are faked before the client and the provider exist, so the ones they start obey the
  // test. The three exceptions stay real because socket traffic and settle() depend on them; with
  // setImmediate faked, settle() would never return.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  seedDemoStorybooks(kit.server)
  books = new StorybookProvider(new StorybookService(kit.api))
})
afterEach(async () => {
  books.dispose()
  // Real timers come back before the kit closes, so a wait on a timer during closing can end.
  jest.useRealTimers()
  await kit.close()
})

/** Lets real sockets answer between steps of the fake clock. */
async function settle() {
  // Each round gives the event loop one full turn, and a request with its answer needs several of
  // them.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve))
}
/**
 * Moves in small steps because one big jump could fire a timeout before an answer already on its
 * way has been read.
 */
async function advance(ms: number, stepMs = 250) {
  for (let t = 0; t < ms; t += stepMs) {
    await settle()
    // The last step is cut to what is left: 600 ms runs as 250, 250 and 100.
    await jest.advanceTimersByTimeAsync(Math.min(stepMs, ms - t))
  }
  await settle()
}
/** Runs the fake clock until the promise settles. */
async function finish<T>(promise: Promise<T>, maxMs = 60_000): Promise<T> {
  let done = false
  // The catch belongs to this side chain and keeps a rejection from being reported as unhandled.
  // The caller still sees it through the promise returned below.
  void promise.finally(() => (done = true)).catch(() => undefined)
  // Gives up after maxMs, 240 steps by default, and then hands back a promise that may still be
  // pending.
  for (let t = 0; t < maxMs && !done; t += 250) await advance(250)
  return promise
}
const request = (sessionId: string, over: Record<string, unknown> = {}) =>
  books.requestGeneration({ coverImage: '', isPublic: true, sessionId, title: 'A new one', userName: '', ...over })
const ids = () => books.items.map((b) => b.storybookId)
const notices = () => {
  // An object rather than a number, so the caller sees the count go on rising after this function
  // has returned.
  const seen = { count: 0 }
  books.addListener(() => (seen.count += 1))
  return seen
}

describe('loading the shelf', () => {
  it('lists page 1, tracks the book still generating, and does not poll it', async () => {
    await finish(books.loadStorybooks())
    expect(books.items).toHaveLength(12)
    expect(books.total).toBe(DEMO_STORYBOOK_COUNT)
    expect(books.hasMore).toBe(true)
    // The seeded shelf holds a book that is still being written. Loading it marks it as generating
    // but must start no poll, hence no status request in the 10 seconds below.
    expect([...books.generatingIds]).toEqual([DEMO_STORYBOOK_IDS.stuck])
    await advance(10_000)
    expect(kit.server.count(STATUS)).toBe(0)
  })

  it('shares one request between two loads at once', async () => {
    await finish(Promise.all([books.loadStorybooks(), books.loadStorybooks()]))
    expect(kit.server.count(LATEST)).toBe(1)
  })

  it('appends only books not yet listed and skips a malformed one', async () => {
    await finish(books.loadStorybooks())
    const page1 = ids()
    // The page starts with a book already listed, followed by 11 new ones. The entry at index 3,
    // more-2, has a text as its view count and is malformed, so 12 - 1 - 1 = 10 books are added.
    const page2 = [page1[11], ...Array.from({ length: 11 }, (_, i) => `more-${i}`)].map((id, i) => ({ storybookId: id, viewCount: i === 3 ? '12' : 1 }))
    kit.server.scriptOnce('GET', LATEST, reply.json(200, { items: page2, total: 40 }))
    await finish(books.loadMoreStorybooks())
    expect(ids()).toHaveLength(12 + 10)
    expect(new Set(ids()).size).toBe(ids().length)
    expect(books.page).toBe(2)
  })

  it('stops paging at an empty page and keeps the page number', async () => {
    await finish(books.loadStorybooks())
    // The total of 26 still promises more books than are listed. The empty page wins, which keeps
    // paging from asking for the same page forever.
    kit.server.scriptOnce('GET', LATEST, reply.json(200, { items: [], total: 26 }))
    await finish(books.loadMoreStorybooks())
    expect([books.hasMore, books.page]).toEqual([false, 1])
  })

  it('ignores a search that differs only by blanks and reloads when it ends', async () => {
    await finish(books.searchStorybooks(' Mira '))
    expect(books.items.every((b) => b.charName === 'Mira')).toBe(true)
    // Trimmed, this is the keyword already in use, so the request count stays at 1.
    await finish(books.searchStorybooks('Mira  '))
    expect(kit.server.count(LATEST)).toBe(1)
    await finish(books.searchStorybooks(''))
    expect(books.items).toHaveLength(12)
    expect(kit.server.received(LATEST).map((r) => r.query.search ?? null)).toEqual(['Mira', null])
  })
})

describe('asking for a book', () => {
  it('shows the placeholder first at once and follows it until it is written', async () => {
    // Without the seeded book that is never finished, which would keep any poll going.
    kit.server.scriptOnce('GET', LATEST, reply.json(200, { items: [{ storybookId: 'old', sessionId: 'demo-story-s07' }], total: DEMO_STORYBOOK_COUNT }))
    await finish(books.loadStorybooks())
    await expect(finish(request('demo-story-s07'))).resolves.toBe(StorybookGenResult.started)
    expect(books.items[0]).toMatchObject({ storybookId: 'sb-new-1', isGenerating: true, charName: 'Fang', title: 'A new one' })
    // The finished book of the same session gives way to the placeholder, so the session is not
    // listed twice.
    expect(books.items.some((b) => b.sessionId === 'demo-story-s07' && !b.isGenerating)).toBe(false)
    // The session had a finished book: the new version takes its place in the count.
    expect(books.total).toBe(DEMO_STORYBOOK_COUNT)
    // The book is still being written after three poll intervals of 3 seconds and is finished in
    // the fourth.
    await advance(3 * 3_000)
    expect(books.items[0]!.isGenerating).toBe(true)
    await advance(3_000)
    expect(books.items[0]).toMatchObject({ storybookId: 'sb-new-1', isCompleted: true })
    expect(books.items[0]!.pages.length).toBeGreaterThan(0)
    expect(books.isPolling).toBe(false)
    const polls = kit.server.count(STATUS)
    // Three more intervals without a new status request prove that the timer itself has stopped,
    // not just the isPolling flag.
    await advance(9_000)
    expect(kit.server.count(STATUS)).toBe(polls)
  })

  it('counts a book of a session without one', async () => {
    // The session has no earlier book to replace here, so the total rises from 0 to 1.
    kit.server.script('GET', LATEST, reply.json(200, { items: [], total: 0 }))
    await finish(books.loadStorybooks())
    await finish(request('demo-story-s07'))
    expect(books.total).toBe(1)
  })

  it('sends nothing for a session whose book is being written or asked for', async () => {
    // Left without await on purpose: the next call must meet a request that is still open.
    const first = request(DEMO_STORY_ID)
    const seen = notices()
    // Answered without a request: no clock needs to run.
    await expect(request(DEMO_STORY_ID)).resolves.toBe(StorybookGenResult.started)
    expect(seen.count).toBe(0)
    await finish(first)
    // The first request has been answered by now, and this time it is the book being written that
    // holds a new request back. One generate request has to cover all three calls.
    await expect(finish(request(DEMO_STORY_ID))).resolves.toBe(StorybookGenResult.started)
    expect(kit.server.count(GENERATE)).toBe(1)
  })

  it('follows two sessions with one poll', async () => {
    await finish(request(DEMO_STORY_ID))
    // Puts the second request halfway through the first poll interval. A timer of its own would
    // show up as an extra status request; instead one request carries both ids.
    await advance(1_500)
    await finish(request('demo-story-s07'))
    await advance(3_000)
    expect(kit.server.received(STATUS).map((r) => r.json)).toEqual([{ ids: ['sb-new-1', 'sb-new-2'] }])
  })

  it('tells the credits a refused book needs', async () => {
    await expect(finish(request(DEMO_STORY_ID, { title: DEMO_BROKE_TITLE }))).resolves.toBe(StorybookGenResult.insufficientCredits)
    expect(books.neededCredits).toBe(DEMO_BROKE_NEED)
    // A refusal takes the placeholder away again and frees the session for another try.
    expect([books.items.length, books.generatingIds.size, books.isGeneratingForSession(DEMO_STORY_ID)]).toEqual([0, 0, false])
  })

  it('keeps the failure text of a lost connection and leaves nothing behind', async () => {
    kit.server.script('POST', GENERATE, reply.hangUp())
    await expect(finish(request(DEMO_STORY_ID))).resolves.toBe(StorybookGenResult.failed)
    expect(books.error).toBe(NETWORK)
    expect([books.items.length, books.generatingIds.size, books.isGeneratingForSession(DEMO_STORY_ID)]).toEqual([0, 0, false])
  })

  it('shows no older failure for an answer without a book', async () => {
    // Leaves an error behind from loading the shelf, and the 500 below sets one from generating.
    // Neither may outlive the next request.
    kit.server.scriptOnce('GET', LATEST, reply.hangUp())
    await finish(books.loadStorybooks())
    kit.server.script('POST', GENERATE, reply.json(500, {}))
    await finish(request(DEMO_STORY_ID))
    expect(books.error).not.toBeNull()
    // A success status without a book still counts as failed, but it brings no error text, so
    // error must be null and not the text from before.
    kit.server.script('POST', GENERATE, reply.json(200, {}))
    await expect(finish(request(DEMO_STORY_ID))).resolves.toBe(StorybookGenResult.failed)
    expect(books.error).toBeNull()
  })

  it('sends a request answered too late only once and finds its book on the shelf', async () => {
    // Allows 40 seconds of fake time, enough for the client to stop waiting. The request is not
    // repeated, since that could start a second book; the provider finds the one being written on
    // the shelf and follows it.
    const result = finish(request(DEMO_STORY_ID, { title: DEMO_SLOW_TITLE }), 40_000)
    await expect(result).resolves.toBe(StorybookGenResult.started)
    expect(kit.server.count(GENERATE)).toBe(1)
    expect(books.items[0]).toMatchObject({ storybookId: 'sb-new-1', isGenerating: true })
    expect(books.isPolling).toBe(true)
    expect(books.error).toBeNull()
  })

  it('fails a request answered too late when the shelf holds no book being written', async () => {
    // The counterpart of the test above: no matching book turns up on the shelf, so the result is
    // a failure with the network text and no poll starts.
    kit.server.script('POST', GENERATE, reply.stall())
    await expect(finish(request(DEMO_STORY_ID), 40_000)).resolves.toBe(StorybookGenResult.failed)
    expect(books.error).toBe(NETWORK)
    expect(books.isPolling).toBe(false)
  })
})

describe('a reload while a book is being written', () => {
  it('keeps the placeholder ahead of a first page that does not list it yet, and the record once it does', async () => {
    await finish(request(DEMO_STORY_ID))
    // Answers a single reload. The next one gets the seeded answer, which does list the new book.
    kit.server.scriptOnce('GET', LATEST, reply.json(200, { items: [{ storybookId: 'other', sessionId: 's9' }], total: 1 }))
    await finish(books.loadStorybooks())
    expect(ids()).toEqual(['sb-new-1', 'other'])
    await finish(books.loadStorybooks())
    // The placeholder and the server's record share one id, and the shelf may show it once.
    expect(ids().filter((id) => id === 'sb-new-1')).toHaveLength(1)
    // The server's record, not the placeholder built from the request's answer.
    expect(books.items.find((b) => b.storybookId === 'sb-new-1')!.userName).toBe('Traveller')
  })

  it('drops placeholders from a search but keeps following their books', async () => {
    await finish(request(DEMO_STORY_ID))
    await finish(books.searchStorybooks('Aiko'))
    expect(ids()).not.toContain('sb-new-1')
    expect([...books.generatingIds]).toContain('sb-new-1')
    // Four intervals are enough for the book to be finished, so the poll has to end although the
    // search results never showed it.
    await advance(4 * 3_000)
    expect(books.generatingIds.has('sb-new-1')).toBe(false)
    expect(books.isPolling).toBe(false)
  })
})

describe('the poll', () => {
  it('ends for a book removed on the server while being written', async () => {
    await finish(request(DEMO_STORY_ID))
    await finish(request('demo-story-s07'))
    // Deleted through a separate service, so the provider is not told and has to learn it from its
    // own poll.
    await finish(new StorybookService(kit.api).batchDeleteStorybooks(['sb-new-1']))
    await advance(3 * 3_000)
    // The missing book is no longer followed, while the other one still is and keeps the poll
    // alive for one more interval.
    expect([...books.generatingIds]).toEqual(['sb-new-2'])
    await advance(3_000)
    expect(books.isPolling).toBe(false)
  })

  it('ends for the only book followed when it is gone from status and shelf alike', async () => {
    await finish(request(DEMO_STORY_ID))
    await finish(new StorybookService(kit.api).batchDeleteStorybooks(['sb-new-1']))
    // With no second book to wait for, the poll must end by itself instead of asking for a missing
    // id forever.
    await advance(4 * 3_000)
    expect(books.isPolling).toBe(false)
    const polls = kit.server.count(STATUS)
    await advance(9_000)
    expect(kit.server.count(STATUS)).toBe(polls)
  })

  it('replaces a book that failed and stops', async () => {
    await finish(request(DEMO_STORY_ID))
    kit.server.script('POST', STATUS, reply.json(200, { items: [{ storybookId: 'sb-new-1', sessionId: DEMO_STORY_ID, status: 'failed' }] }))
    // One interval is enough: the first status answer already says failed, which ends the poll
    // just as completion does.
    await advance(3_000)
    expect(books.items[0]).toMatchObject({ storybookId: 'sb-new-1', isFailed: true })
    expect(books.isPolling).toBe(false)
  })

  it('runs no tick after dispose', async () => {
    await finish(request(DEMO_STORY_ID))
    // The cleanup after each test disposes the provider again, so a second dispose has to be
    // harmless.
    books.dispose()
    await advance(9_000)
    expect(kit.server.count(STATUS)).toBe(0)
  })

  it("keeps the new account's page-1 load shared when the old account's load ends after it began", async () => {
    // Builds a reply that waits for its gate, so the test decides in which order the two loads
    // end.
    const held = (gate: Promise<void>) => async () => {
      await gate
      return reply.ok({ items: [], hasMore: false, total: 0 })
    }
    // Replaced on the scriptOnce line, where each Promise runs its callback at once; both releases
    // are therefore ready before any request is made.
    let releaseOld = () => {}
    let releaseNew = () => {}
    kit.server.scriptOnce('GET', LATEST, held(new Promise<void>((r) => (releaseOld = r))), held(new Promise<void>((r) => (releaseNew = r))))
    const old = books.loadStorybooks()
    // Lets the old request reach the server first, so that it takes the first gate and the new one
    // takes the second.
    await advance(250)
    books.reset()
    const fresh = books.loadStorybooks()
    await advance(250)
    releaseOld()
    await finish(old)
    // The old load has ended while the new one is still open. If that ending cleared the mark of a
    // running load, this call would send a third request; it has to join the new one and leave the
    // count at 2.
    const again = books.loadStorybooks()
    await advance(250)
    expect(kit.server.count(LATEST)).toBe(2)
    releaseNew()
    await finish(Promise.all([fresh, again]))
    expect(kit.server.count(LATEST)).toBe(2)
  })

  it('forgets the books and the poll of the previous account on reset', async () => {
    await finish(books.loadStorybooks())
    await finish(request(DEMO_STORY_ID))
    books.reset()
    expect([books.items.length, books.total, books.generatingIds.size, books.isPolling]).toEqual([0, 0, 0, false])
    // Two poll intervals pass without a status request, so reset has stopped the timer as well as
    // emptying the lists.
    await advance(6_000)
    expect(kit.server.count(STATUS)).toBe(0)
  })
})

describe('deleting', () => {
  it('keeps a refused book on the shelf and reports the refusal', async () => {
    await finish(books.loadStorybooks())
    const before = books.total
    await expect(finish(books.deleteStorybook(DEMO_STORYBOOK_IDS.undeletable))).resolves.toBe(false)
    expect(ids()).toContain(DEMO_STORYBOOK_IDS.undeletable)
    expect(books.total).toBe(before)
  })

  it('keeps following a generating book whose cancel was refused', async () => {
    await finish(books.loadStorybooks())
    // The status is 200 and the refusal sits in the body, so the provider has to read ok before it
    // drops the book or stops tracking it.
    kit.server.scriptOnce('DELETE', '/api/storybook/:id', reply.json(200, { ok: false }))
    await expect(finish(books.deleteStorybook(DEMO_STORYBOOK_IDS.stuck))).resolves.toBe(false)
    expect(ids()).toContain(DEMO_STORYBOOK_IDS.stuck)
    expect(books.generatingIds.has(DEMO_STORYBOOK_IDS.stuck)).toBe(true)
  })

  it('takes a confirmed deletion off the shelf', async () => {
    await finish(books.loadStorybooks())
    const before = books.total
    await expect(finish(books.deleteStorybook(DEMO_STORYBOOK_IDS.stuck))).resolves.toBe(true)
    expect(ids()).not.toContain(DEMO_STORYBOOK_IDS.stuck)
    // This was the one book being written, so nothing is left generating once it is gone.
    expect([books.total, books.hasGenerating]).toEqual([before - 1, false])
  })

  it('clears a session without letting the count go below 0', async () => {
    // Three books are listed but the total says 2. Taking three off would give -1, so the total
    // has to stop at 0.
    kit.server.script('GET', LATEST, reply.json(200, { items: [{ storybookId: 'a', sessionId: 's' }, { storybookId: 'b', sessionId: 's' }, { storybookId: 'c', sessionId: 's' }], total: 2 }))
    kit.server.scriptOnce('DELETE', '/api/storybooks/session/:sessionId', reply.json(200, { ok: true, deleted: 3 }))
    await finish(books.loadStorybooks())
    await finish(books.clearHistoryBySession('s'))
    expect([books.items.length, books.total]).toEqual([0, 0])
  })

  it('keeps a session whose clearing deleted nothing', async () => {
    await finish(books.loadStorybooks())
    const before = [ids(), books.total]
    // The failure comes back as a count of 0 and not as a thrown error, and both the shelf and the
    // total must stay as they were.
    kit.server.scriptOnce('DELETE', '/api/storybooks/session/:sessionId', reply.json(500, { ok: false }))
    await expect(finish(books.clearHistoryBySession(DEMO_STORY_ID))).resolves.toBe(0)
    expect([ids(), books.total]).toEqual(before)
  })
})
