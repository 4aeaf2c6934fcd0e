/*
 * Runs the credits ledger code against a scripted HTTP server and checks what it keeps, drops and
 * asks for. The seeded demo ledger answers history requests until a test scripts an answer of its
 * own, either for good or for one request. Tests then read the provider's public state and the
 * requests the server recorded, so both the result and the traffic are checked. The service tests
 * call it directly with the client of the kit, while the rest go through a provider built anew for
 * each test.
 */
import { DEMO_LEDGER_COUNT, seedDemoSpark, type DemoSparkHandle } from '../../e2e/server/demo_spark'
import { CreditsProvider } from '../../src/providers/credits_provider'
import { CreditsService } from '../../src/services/credits_service'
import { StorageService } from '../../src/services/storage_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply, type Answer, type RecordedRequest } from '../support/scripted_server'

const HISTORY = '/api/credits/history'
const RECALC = '/api/credits/recalculate'

let kit: ApiKit
let demo: DemoSparkHandle
let credits: CreditsProvider
beforeEach(async () => {
  // The seed writes into the kit's server, so the kit has to be open first. The provider is
  // created last, once the login mark and the ledger are in place.
  kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
  await StorageService.markLoggedIn()
  demo = seedDemoSpark(kit.server)
  credits = new CreditsProvider()
})
afterEach(async () => {
  credits.dispose()
  await kit.close()
})

/**
 * Query values arrive as strings, hence the comparisons with '1' and '2'. A page asked twice
 * appears twice, which is how the retry test sees a repeat.
 */
const pagesAsked = () => kit.server.received(HISTORY).map((r) => r.query.page)
/**
 * Different values of i give different balances and minutes: i = 3 gives balance 103 at 00:03.
 * Keep i below 60, or the minute is no longer valid.
 */
const entry = (delta: number, i = 0) => ({ delta, type: 'image', balanceAfter: 100 + i, createdAt: `2026-01-01T00:${String(i).padStart(2, '0')}:00Z` })
/**
 * The extra fields are spread last, so they can replace total as well as add a summary.
 */
const envelope = (items: unknown[], total: number, extra: Record<string, unknown> = {}) => reply.ok({ items, total, page: 1, limit: 20, ...extra })

/**
 * Builds a handler whose answer waits until release is called, so a test can look at the state
 * while a request is open. The promise executor runs at once, so release is set before anyone can
 * call it.
 */
function held(answer: Answer) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { handler: async (_req: RecordedRequest) => (await gate, answer), release: () => release() }
}

describe('CreditsService', () => {
  // Each kind of failure must resolve to the same plain result instead of rejecting. In the
  // unreadable page, the text 'many' replaces the NaN total through the extra fields.
  it.each([
    ['a refusal envelope', reply.json(200, { success: false })],
    ['an unreadable page', envelope([], Number.NaN, { total: 'many' })],
    ['a server error', reply.json(500, {})],
    ['a dropped connection', reply.hangUp()],
  ])('reports a failed page on %s', async (_case, answer) => {
    kit.server.script('GET', HISTORY, answer)
    await expect(new CreditsService(kit.api).getHistory(1)).resolves.toEqual({ success: false })
  })

  // A message from the server survives whether the refusal came with status 200 or 429. Without
  // one, the result carries success false alone.
  it.each([
    ['a refusal envelope', reply.json(200, { success: false, message: 'busy' }), { success: false, message: 'busy' }],
    ['a refusal status', reply.fail(429, 'RATE_LIMITED', 'Too many'), { success: false, message: 'Too many' }],
    ['a dropped connection', reply.hangUp(), { success: false }],
    ['an unreadable result', reply.ok({ actualBalance: 'x' }), { success: false }],
  ])('reports a failed recalculation on %s', async (_case, answer, result) => {
    kit.server.script('POST', RECALC, answer)
    await expect(new CreditsService(kit.api).recalculate()).resolves.toEqual(result)
  })
})

describe('paging', () => {
  // The ledger must need exactly three pages of 20, so it has to hold 41 to 60 entries. The fourth
  // loadMore runs with hasMore false and must send nothing, which leaves three recorded pages.
  it('pages through the ledger by 20 and stops at its end', async () => {
    await expect(credits.load()).resolves.toBe(true)
    expect([credits.items.length, credits.total, credits.hasMore, credits.loaded]).toEqual([20, DEMO_LEDGER_COUNT, true, true])
    await credits.loadMore()
    await credits.loadMore()
    expect([credits.items.length, credits.hasMore]).toEqual([DEMO_LEDGER_COUNT, false])
    await credits.loadMore()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(kit.server.received(HISTORY)[0]!.query.limit).toBe('20')
  })

  // A full page does not decide whether more follows; the total does. With 20 entries loaded, a
  // total of 20 ends the paging and 21 keeps it open.
  it.each([
    [20, false],
    [21, true],
  ])('a first page of 20 entries with total %i sets hasMore to %s', async (total, hasMore) => {
    kit.server.script('GET', HISTORY, envelope(Array.from({ length: 20 }, (_, i) => entry(-1, i)), total))
    await credits.load()
    expect(credits.hasMore).toBe(hasMore)
  })

  it('keeps hasMore after a failed further page and asks for the same page again; an empty page ends it', async () => {
    await credits.load()
    // The two answers are used up in order: the 500 for the first loadMore, the empty page for the
    // second. The failed try must not advance the page number. The empty page ends paging although
    // the total still promises more, since asking on would bring nothing.
    kit.server.scriptOnce('GET', HISTORY, reply.json(500, {}), envelope([], DEMO_LEDGER_COUNT))
    await credits.loadMore()
    expect([credits.items.length, credits.hasMore, credits.loadingMore]).toEqual([20, true, false])
    await credits.loadMore()
    expect([credits.items.length, credits.hasMore]).toEqual([20, false])
    expect(pagesAsked()).toEqual(['1', '2', '2'])
  })

  it('a failed first page changes nothing', async () => {
    await credits.load()
    // The failure comes after a good load, so there are 20 entries that it could wrongly clear.
    kit.server.scriptOnce('GET', HISTORY, reply.hangUp())
    await expect(credits.load()).resolves.toBe(false)
    expect([credits.items.length, credits.loaded, credits.loading]).toEqual([20, true, false])
  })

  it('skips a bad entry of a further page and asks for the next page after it', async () => {
    await credits.load()
    // The entry at index 3 gets a text delta and is dropped, so 20 + 19 gives 39 entries.
    const page2 = demo.ledger.slice(20, 40).map((e, i) => (i === 3 ? { ...e, delta: '7' } : e))
    kit.server.scriptOnce('GET', HISTORY, envelope(page2, DEMO_LEDGER_COUNT))
    await credits.loadMore()
    expect(credits.items).toHaveLength(39)
    // The next page must follow from the pages read, not from the entries kept: 39 divided by 20
    // would point at page 2 again.
    await credits.loadMore()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(credits.items).toHaveLength(DEMO_LEDGER_COUNT - 1)
  })

  it('shows an entry once when a new one on the server shifts the pages', async () => {
    await credits.load()
    // The new entry pushes the others down by one, so page 2 now begins with the last entry of
    // page 1. It must not be listed twice. The new entry itself sits on page 1, which is not read
    // again, so the final length is the old count.
    demo.addEntry({ delta: -2, type: 'image' })
    await credits.loadMore()
    await credits.loadMore()
    const stamps = credits.items.map((i) => `${i.createdAt?.getTime()}/${i.balanceAfter}`)
    expect(new Set(stamps).size).toBe(stamps.length)
    expect(credits.items).toHaveLength(DEMO_LEDGER_COUNT)
  })
})

describe('totals', () => {
  it('adds up the loaded entries without a summary, and takes the summary when given', async () => {
    // Earned is 30 and spent is 5 + 12 = 17, kept as a positive number. The zero entry adds to
    // neither.
    kit.server.script('GET', HISTORY, envelope([entry(30, 1), entry(-5, 2), entry(-12, 3), entry(0, 4)], 4))
    await credits.load()
    expect([credits.earnedTotal, credits.spentTotal]).toEqual([30, 17])
    // Adding up this page would give 30 and 0, so 500 and 80 can come only from the summary.
    kit.server.script('GET', HISTORY, envelope([entry(30, 1)], 9, { summary: { totalEarned: 500, totalSpent: 80 } }))
    await credits.load()
    expect([credits.earnedTotal, credits.spentTotal]).toEqual([500, 80])
  })
})

describe('recalculate', () => {
  it('recalculates once at a time and reloads page 1 after a success', async () => {
    const gate = held(reply.ok({ recoveredEvents: [], actualBalance: 120, residualFixed: 0, balanced: true }))
    kit.server.script('POST', RECALC, gate.handler)
    const first = credits.recalculate()
    // The second call is turned away at once while the first is held open, and the request count
    // of 1 below confirms that it never reached the server.
    await expect(credits.recalculate()).resolves.toEqual({ success: false })
    expect(credits.recalculating).toBe(true)
    gate.release()
    await expect(first).resolves.toMatchObject({ success: true })
    // The one history request shows that the reload has been sent by the time the recalculation
    // resolves.
    expect([kit.server.count(RECALC), kit.server.count(HISTORY), credits.recalculating]).toEqual([1, 1, false])
  })

  it('does not reload after a refusal', async () => {
    kit.server.script('POST', RECALC, reply.fail(400, 'NOPE', 'No'))
    await expect(credits.recalculate()).resolves.toEqual({ success: false, message: 'No' })
    expect(kit.server.count(HISTORY)).toBe(0)
  })

  // The flag follows the running request and not the ledger, so a reset must leave it set until
  // the answer is in.
  it('keeps its flag across a reset until it ends', async () => {
    const gate = held(reply.json(200, { success: false }))
    kit.server.script('POST', RECALC, gate.handler)
    const running = credits.recalculate()
    credits.reset()
    expect(credits.recalculating).toBe(true)
    gate.release()
    await running
    expect(credits.recalculating).toBe(false)
  })
})

describe('reset', () => {
  it("never shows one account's ledger to the next when its answer comes after the switch", async () => {
    const gate = held(envelope([entry(-9, 9)], 1))
    kit.server.scriptOnce('GET', HISTORY, gate.handler)
    const first = credits.load()
    // Signed out and in as another account while page 1 of the first is on its way.
    credits.reset()
    // The second account's load finishes before the held answer is released, so the stale page
    // arrives last, when it could do the most damage. Neither its entry nor its total of 1 may
    // show.
    kit.server.script('GET', HISTORY, envelope([entry(50, 1), entry(-1, 2)], 2))
    await credits.load()
    gate.release()
    await first
    expect(credits.items.map((i) => i.delta)).toEqual([50, -1])
    expect([credits.loading, credits.total]).toEqual([false, 2])
  })

  it('empties the ledger and lets the next account load at once', async () => {
    await credits.load()
    credits.reset()
    // After a reset hasMore is true again, as the end of the old ledger says nothing about the
    // next one.
    expect([credits.items, credits.total, credits.summary, credits.loaded, credits.hasMore, credits.loading]).toEqual([[], 0, null, false, true, false])
    await credits.load()
    expect(credits.items).toHaveLength(20)
  })
})
