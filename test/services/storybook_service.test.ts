/*
 * Runs the storybook service, its interaction service and the comments repository against a local
 * server seeded with demo books. A test either lets the seeded routes answer or scripts an answer
 * for one route before making the call, then checks the returned value and, in places, the request
 * the server recorded. Reading, deleting and liking turn a failed call into an empty, null or
 * false result, while generate raises its failures, so its tests catch them with failureOf.
 */
import { DEMO_BROKE_NEED, DEMO_BROKE_TITLE, DEMO_STORYBOOK_COUNT, DEMO_STORYBOOK_IDS, seedDemoStorybooks } from '../../e2e/server/demo_storybooks'
import { DEMO_STORY_ID } from '../../e2e/server/demo_story'
import {
  StorybookCommentsRepository,
  StorybookInsufficientCreditsException,
  StorybookInteractionService,
  StorybookService,
} from '../../src/services/storybook_service'
import { failureOf, openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const LATEST = '/api/storybooks/latest'
const GENERATE = '/api/storybook/generate'
const PREPARE = '/api/storybook/prepare'

let kit: ApiKit
let service: StorybookService
let interactions: StorybookInteractionService
// A new kit for each test keeps scripted answers, deletions and recorded requests from leaking
// into the next one. That is why received(...)[0] can be read as the first request of the current
// test.
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  seedDemoStorybooks(kit.server)
  service = new StorybookService(kit.api)
  interactions = new StorybookInteractionService(kit.api)
})
// Real timers come back before the kit closes, since the timeout test leaves the fake clock
// installed and a close that waited on a timer would then hang.
afterEach(async () => {
  jest.useRealTimers()
  await kit.close()
})

/**
 * The text fields are blank by default, so a test names only the fields it is about. The overrides
 * are spread last and therefore win.
 */
const generateArgs = (over: Partial<Parameters<StorybookService['generate']>[0]> = {}) => ({
  coverImage: '',
  isPublic: true,
  sessionId: DEMO_STORY_ID,
  title: '',
  userName: '',
  ...over,
})

describe('the shelf list', () => {
  it('pages the seeded shelf by 12 and works out "hasMore" from the total', async () => {
    const pages = [await service.getLatestStorybooks(1, null), await service.getLatestStorybooks(2, '  '), await service.getLatestStorybooks(3, null)]
    // The pages hold 12 + 12 + 2 = 26 books: after page 2 there are 24 behind the reader and two
    // to come, after page 3 none.
    expect(pages.map((p) => [p.items.length, p.total, p.hasMore])).toEqual([
      [12, DEMO_STORYBOOK_COUNT, true],
      [12, DEMO_STORYBOOK_COUNT, true],
      [2, DEMO_STORYBOOK_COUNT, false],
    ])
    // Comparing the whole query also proves that neither a null search nor one of two spaces adds
    // a "search" key.
    expect(kit.server.received(LATEST).map((r) => r.query)).toEqual([
      { page: '1', limit: '12' },
      { page: '2', limit: '12' },
      { page: '3', limit: '12' },
    ])
  })

  it('sends a trimmed search and reads no "hasMore" of its own', async () => {
    // The answer claims more pages but carries no total. The missing total reads as 0, and
    // "hasMore" follows from that 0 instead of the server's true.
    kit.server.script('GET', LATEST, reply.json(200, { items: [{ storybookId: 'a' }], hasMore: true }))
    const page = await service.getLatestStorybooks(1, ' Mira ')
    expect(page).toMatchObject({ success: true, total: 0, hasMore: false })
    expect(kit.server.received(LATEST)[0]!.query.search).toBe('Mira')
  })

  it('skips one unreadable book and keeps the other eleven', async () => {
    // Only b4 has its view count as text, which makes that entry unreadable; the others carry
    // numbers.
    const items = Array.from({ length: 12 }, (_, i) => ({ storybookId: `b${i}`, viewCount: i === 4 ? '12' : i }))
    kit.server.script('GET', LATEST, reply.json(200, { items, total: 30 }))
    const page = await service.getLatestStorybooks(1, null)
    expect(page.items.map((b) => b.storybookId)).toHaveLength(11)
    expect(page.items.map((b) => b.storybookId)).not.toContain('b4')
    // The log names the entry by its zero-based index, so 4 matches b4.
    expect(kit.lines.some((l) => l.includes('[StorybookService]') && l.includes('skipped entry 4'))).toBe(true)
  })

  it.each([
    ['a list body', reply.json(200, [])],
    ['a server error', reply.json(500, { success: false })],
    ['a dropped connection', reply.hangUp()],
  ])('gives the empty page on %s', async (_case, answer) => {
    // Even the list body, sent with status 200, counts as a failure. The call resolves instead of
    // rejecting, and "success: false" is what tells this page from a shelf that is really empty.
    kit.server.script('GET', LATEST, answer)
    await expect(service.getLatestStorybooks(1, null)).resolves.toEqual({ success: false, items: [], total: 0, hasMore: false })
  })
})

describe('prepare', () => {
  it('reads the seeded proposal of the demo story', async () => {
    const data = await service.prepare(DEMO_STORY_ID)
    expect(data).toMatchObject({ charName: 'Mira', creditCost: 20, isPublic: true })
    expect(data!.images).toHaveLength(3)
    expect(kit.server.received(PREPARE)[0]!.query).toEqual({ sessionId: DEMO_STORY_ID })
  })

  // An object under "data" is preferred to the answer around it, and whichever is read must have a
  // session. In the third row the outer session "s" therefore doesn't rescue a "data" without one,
  // and in the fourth a null session counts as missing.
  it.each([
    ['"data" with a session', { success: true, data: { sessionId: 's', charName: 'A' } }, 'A'],
    ['the answer itself with a session', { sessionId: 's', charName: 'B' }, 'B'],
    ['"data" without a session', { sessionId: 's', data: { charName: 'C' } }, null],
    ['a session of null', { sessionId: null, charName: 'D' }, null],
  ])('reads %s', async (_case, body, name) => {
    kit.server.script('GET', PREPARE, reply.json(200, body))
    const data = await service.prepare('s')
    expect(data?.charName ?? null).toBe(name)
  })

  it('gives none for a refusal and for a malformed proposal', async () => {
    await expect(service.prepare('unknown')).resolves.toBeNull()
    // The session is present here, so it is the text in "defaults" that makes the proposal
    // unreadable and turns the result into null.
    kit.server.script('GET', PREPARE, reply.json(200, { sessionId: 's', defaults: 'x' }))
    await expect(service.prepare('s')).resolves.toBeNull()
  })
})

describe('generate', () => {
  it('sends trimmed texts in order, leaves out blank ones and always sends "isPublic"', async () => {
    const answer = await service.generate(generateArgs({ title: '  Night Ferry ', userName: '   ', coverImage: ' https://x/c.png ', isPublic: false }))
    expect(answer).toMatchObject({ success: true, storybookId: 'sb-new-1', charName: 'Mira' })
    const sent = kit.server.received(GENERATE)[0]!
    // Comparing the body as a string pins the key order too, which an object comparison would
    // ignore. The blank user name leaves no key behind, "format" is added by the service, and
    // "isPublic" is sent although it is false.
    expect(sent.body).toBe(JSON.stringify({ sessionId: DEMO_STORY_ID, format: 'novel', title: 'Night Ferry', coverImage: 'https://x/c.png', isPublic: false }))
  })

  // A missing "need" falls back to 10, and a fraction is cut off, not rounded: 12.9 becomes 12 and
  // not 13.
  it.each([
    ['the seeded refusal', reply.json(402, { error: 'insufficient_credits', need: DEMO_BROKE_NEED }), DEMO_BROKE_NEED],
    ['a refusal without "need"', reply.json(402, { error: 'insufficient_credits' }), 10],
    ['a "need" with a fraction', reply.json(402, { error: 'insufficient_credits', need: 12.9 }), 12],
  ])('raises the lack of credits for %s', async (_case, answer, need) => {
    kit.server.script('POST', GENERATE, answer)
    const failure = await failureOf(service.generate(generateArgs({ title: DEMO_BROKE_TITLE })))
    expect(failure).toBeInstanceOf(StorybookInsufficientCreditsException)
    expect(failure.need).toBe(need)
  })

  // The credits exception needs both the 402 status and the "insufficient_credits" error. Each of
  // the first two rows has just one of them, so the client's own failure comes through with its
  // status.
  it.each([
    ['a 402 of another kind', reply.json(402, { error: 'payment_required' }), 402],
    ['a 403 that names credits', reply.json(403, { error: 'insufficient_credits', need: 5 }), 403],
    ['a server error', reply.json(503, {}), 503],
  ])('raises %s unchanged', async (_case, answer, status) => {
    kit.server.script('POST', GENERATE, answer)
    const failure = await failureOf(service.generate(generateArgs()))
    expect(failure).not.toBeInstanceOf(StorybookInsufficientCreditsException)
    expect(failure).toMatchObject({ kind: 'badResponse', response: { status } })
  })

  it('raises a plain error for an answer that is no object', async () => {
    kit.server.script('POST', GENERATE, reply.text(200, 'ok'))
    const failure = await failureOf(service.generate(generateArgs()))
    expect(failure).toBeInstanceOf(Error)
    // The instance check would also pass for a subclass of Error, so the name is checked as well.
    expect(failure.name).toBe('Error')
  })

  it('gives up waiting after 30 s, not the usual minute', async () => {
    // These three stay real so that network work between client and server can go on while the
    // clock is under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    kit.server.script('POST', GENERATE, reply.stall())
    let failure: any
    // Not awaited, because the call settles only once the loops below move the clock. Until then
    // "failure" stays undefined.
    void failureOf(service.generate(generateArgs())).then((f) => (failure = f))
    // Takes 59 steps of 500 ms, up to 29.5 s. The ten real event loop turns before each step let
    // pending network callbacks run, so the request gets out and its timers are set before the
    // clock has moved far.
    for (let ms = 0; ms < 29_500; ms += 500) {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve))
      await jest.advanceTimersByTimeAsync(500)
    }
    expect(failure).toBeUndefined()
    // At most eight steps of 250 ms, ending at 31.5 s. The slack covers a timer that started a
    // little after the clock did, yet stays far below a minute, so a longer limit would leave
    // "failure" undefined and fail the test.
    for (let ms = 0; ms < 2_000 && failure === undefined; ms += 250) {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve))
      await jest.advanceTimersByTimeAsync(250)
    }
    expect(failure).toMatchObject({ kind: 'receiveTimeout' })
  })
})

describe('one book, versions and deletion', () => {
  it('reads the whole answer as the book and is strict about it', async () => {
    const book = await service.getStorybook(DEMO_STORYBOOK_IDS.demoLatest)
    expect(book).toMatchObject({ storybookId: 'sb-demo-v3', charName: 'Mira', isCompleted: true })
    expect(book!.pages.length).toBeGreaterThan(0)
    // The same text view count costs the shelf list one entry; for a single book it costs the
    // whole result.
    kit.server.script('GET', '/api/storybook/:id', reply.json(200, { storybookId: 'x', viewCount: '12' }))
    await expect(service.getStorybook('x')).resolves.toBeNull()
  })

  it('lists the three versions of the demo story', async () => {
    const versions = await service.getStorybooksBySession(DEMO_STORY_ID)
    expect(versions.map((b) => b.storybookId)).toEqual(['sb-demo-v3', 'sb-demo-v2', 'sb-demo-v1'])
  })

  // Only a boolean true under "ok" confirms a deletion. The text 'true' does not, and a dropped
  // connection gives false instead of raising.
  it.each([
    ['a confirmed delete', 'x', reply.json(200, { ok: true }), true],
    ['"ok" as text', 'x', reply.json(200, { ok: 'true' }), false],
    ['a refusal', 'x', reply.json(200, { ok: false }), false],
    ['a dropped connection', 'x', reply.hangUp(), false],
  ])('deletes one book: %s', async (_case, id, answer, expected) => {
    kit.server.script('DELETE', '/api/storybook/:id', answer)
    await expect(service.deleteStorybook(id)).resolves.toBe(expected)
  })

  it('counts what a session clear and a batch delete removed', async () => {
    await expect(service.clearHistoryBySession(DEMO_STORY_ID)).resolves.toBe(3)
    // Of the three ids only one is counted as removed: the undeletable book and the unknown id add
    // nothing, and neither makes the call fail.
    await expect(service.batchDeleteStorybooks(['sb-fang', DEMO_STORYBOOK_IDS.undeletable, 'nope'])).resolves.toBe(1)
    // A count that arrives as text reads as 0.
    kit.server.script('POST', '/api/storybooks/batch-delete', reply.json(200, { deleted: 'two' }))
    await expect(service.batchDeleteStorybooks(['a'])).resolves.toBe(0)
  })

  it.each([
    ['word', [0x50, 0x4b, 0x03, 0x04]],
    ['markdown', [...new TextEncoder().encode('# The')]],
  ])('exports a book as %s bytes', async (format, head) => {
    const bytes = await service.exportStorybook(DEMO_STORYBOOK_IDS.demoLatest, format)
    expect(bytes).toBeInstanceOf(Uint8Array)
    // Only the start of the export is compared, cut to the length of the expected head: four bytes
    // for word, five for markdown.
    expect([...bytes!.slice(0, head.length)]).toEqual(head)
    expect(kit.server.received('/api/storybook/sb-demo-v3/export')[0]!.query).toEqual({ format })
  })

  it('gives no export for a refusal', async () => {
    await expect(service.exportStorybook(DEMO_STORYBOOK_IDS.demoLatest, 'pdf')).resolves.toBeNull()
  })
})

describe('interactions', () => {
  it('flips a like and counts a share', async () => {
    await expect(interactions.toggleLike('sb-demo-v3')).resolves.toEqual({ success: true, liked: true, likeCount: 42 })
    await expect(interactions.reportShare('sb-demo-v3')).resolves.toEqual({ success: true, shareCount: 8 })
    // Without a count in the answer the like still succeeds, and "likeCount" is null rather than
    // 0, so an unknown count can be told from no likes.
    kit.server.script('POST', '/api/storybooks/:id/like', reply.json(200, { liked: false }))
    await expect(interactions.toggleLike('x')).resolves.toEqual({ success: true, liked: false, likeCount: null })
    kit.server.script('POST', '/api/storybooks/:id/like', reply.hangUp())
    await expect(interactions.toggleLike('x')).resolves.toEqual({ success: false })
  })

  it('pages the 25 seeded comments through the repository by 20', async () => {
    // The first argument of fetch does not set the page size: with 5 passed, the request still
    // asks for 20. The 25 comments split into 20 and 5.
    const repository = new StorybookCommentsRepository('sb-demo-v3', interactions)
    const first = await repository.fetch(5, 1)
    const second = await repository.fetch(5, 2)
    expect([first.comments.length, first.total, first.hasMore]).toEqual([20, 25, true])
    expect([second.comments.length, second.hasMore]).toEqual([5, false])
    expect(kit.server.received('/api/storybooks/sb-demo-v3/comments')[0]!.query).toEqual({ page: '1', limit: '20' })
  })

  // Without a total, the number of items received stands in for it. Otherwise "hasMore" compares
  // page times 20 with the total: 20 is below 25 on page 1, 40 is not on page 2. The empty lists
  // show that the items received play no part in that.
  it.each([
    ['seven comments and no total', { items: Array.from({ length: 7 }, (_, i) => ({ id: `c${i}` })) }, 1, { total: 7, hasMore: false }],
    ['a total of 25 on page 1', { items: [], total: 25 }, 1, { total: 25, hasMore: true }],
    ['a total of 25 on page 2', { items: [], total: 25 }, 2, { total: 25, hasMore: false }],
  ])('reads comments with %s', async (_case, body, page, expected) => {
    kit.server.script('GET', '/api/storybooks/:id/comments', reply.json(200, body))
    await expect(interactions.fetchComments('x', page)).resolves.toMatchObject({ success: true, ...expected })
  })

  it('adds and deletes a comment', async () => {
    const repository = new StorybookCommentsRepository('sb-demo-v3', interactions)
    const added = await repository.add('Lovely')
    // The count includes the new comment: 25 seeded plus one.
    expect(added).toMatchObject({ success: true, commentCount: 26 })
    expect(added.comment?.content).toBe('Lovely')
    // Deletes by the id that came back from add, so the new comment must carry the one the server
    // knows.
    await expect(repository.delete(added.comment!.commentId)).resolves.toBe(true)
    await expect(repository.delete('missing')).resolves.toBe(false)
  })
})
