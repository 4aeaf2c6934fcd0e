/*
 * Checks the inbox state against a scripted server: paging, marking everything read, and polling
 * the unread count. Before each test the server is seeded with a demo inbox for a signed-in user,
 * and the provider gets a life cycle that the test drives by hand. A test then replaces single
 * answers, calls the provider and compares its public state with the number of requests received.
 * The poll tests must switch to fake timers before the first successful load, because that load
 * starts the timer.
 */
import { DEMO_NOTIFICATION_COUNT, DEMO_UNREAD_COUNT, seedDemoNotifications, type DemoNotificationsHandle } from '../../e2e/server/demo_notifications'
import type { AppLifecycle, AppLifecycleEvent } from '../../src/platform/app_lifecycle'
import { NotificationsProvider, UNREAD_POLL_MS } from '../../src/providers/notifications_provider'
import { StorageService } from '../../src/services/storage_service'
import { openApiKit, until, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const LIST = '/api/notifications'
const UNREAD = '/api/notifications/unread-count'
const READ = '/api/notifications/read'

/**
 * Passes events on to its subscribers when a test emits them. The listener count lets a test see
 * whether the provider has subscribed and whether it has let go again.
 */
class FakeLifecycle implements AppLifecycle {
  private _listeners = new Set<(e: AppLifecycleEvent) => void>()
  subscribe(listener: (e: AppLifecycleEvent) => void) {
    this._listeners.add(listener)
    return () => void this._listeners.delete(listener)
  }
  emit(event: AppLifecycleEvent) {
    for (const l of this._listeners) l(event)
  }
  get listeners() {
    return this._listeners.size
  }
}

let kit: ApiKit
let inbox: DemoNotificationsHandle
let lifecycle: FakeLifecycle
let provider: NotificationsProvider
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
  inbox = seedDemoNotifications(kit.server)
  lifecycle = new FakeLifecycle()
  provider = new NotificationsProvider({ api: kit.api, lifecycle })
})
afterEach(async () => {
  provider.dispose()
  await kit.close()
})

const ids = () => provider.items.map((n) => n.notificationId)
const entry = (id: string) => ({ notificationId: id, type: 'system', payload: {}, read: false })
const page = (entries: unknown[], unread = 0) => reply.json(200, { success: true, items: entries, unread })
/**
 * The upper bound is excluded: range(15, 25) gives the ten entries n15 to n24.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => entry(`n${from + i}`))
/**
 * Timers move only when a test advances them, while nextTick and setImmediate stay real so that
 * requests can still complete. Call it before the load that starts the poll, or the timer is a
 * real one.
 */
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })

describe('load and loadMore', () => {
  it('loads the first page with the unread count, then the rest, then stops', async () => {
    await provider.load()
    expect(provider.items).toHaveLength(20)
    expect(provider).toMatchObject({ unread: DEMO_UNREAD_COUNT, hasMore: true, loading: false })
    await provider.loadMore()
    expect(provider.items).toHaveLength(DEMO_NOTIFICATION_COUNT)
    expect(provider.hasMore).toBe(false)
    await provider.loadMore()
    // The second offset equals the 20 entries already loaded. The third call adds no request,
    // since hasMore is false by then.
    expect(kit.server.received(LIST).map((r) => r.query.offset)).toEqual(['0', '20'])
    expect(kit.lines).toContain('[NotifyPaging] load: items=20 hasMore=true pageSize=20')
  })

  it('does nothing while signed out, though loadMore still logs its call', async () => {
    await StorageService.clearAuth()
    await provider.load()
    await provider.loadMore()
    expect(kit.server.count(LIST)).toBe(0)
    expect(kit.lines.some((l) => l.startsWith('[NotifyPaging] loadMore called: loading=false'))).toBe(true)
  })

  // Paging goes on only after a full page that also brought something new. With n0 to n19 loaded,
  // the same page again leaves 20. The entries n15 to n24 add five and make 25, but ten are fewer
  // than a page of 20, so that ends it. The entries n20 to n39 make 40 and leave hasMore set.
  it.each([
    ['a full page of entries already loaded', range(0, 20), 20, false],
    ['a short page, even with new entries', range(15, 25), 25, false],
    ['a full page with new entries', range(20, 40), 40, true],
  ])('ends paging on %s', async (_case, next, count, hasMore) => {
    kit.server.scriptOnce('GET', LIST, page(range(0, 20)), page(next))
    await provider.load()
    await provider.loadMore()
    expect(provider.items).toHaveLength(count)
    expect(provider.hasMore).toBe(hasMore)
  })

  it('takes both of two equal new ids inside one page', async () => {
    // New entries are compared with the list loaded before, not with each other. So 'n3' is
    // dropped as known, while both 'x' entries stay.
    kit.server.scriptOnce('GET', LIST, page(range(0, 20)), page([entry('x'), entry('x'), entry('n3')]))
    await provider.load()
    await provider.loadMore()
    expect(ids().slice(20)).toEqual(['x', 'x'])
  })

  it('ends paging on a failed further page until the next load', async () => {
    kit.server.scriptOnce('GET', LIST, page(range(0, 20)), reply.fail(500, 'ERR'), page(range(0, 20)))
    await provider.load()
    await provider.loadMore()
    expect(provider).toMatchObject({ hasMore: false, loadingMore: false })
    expect(provider.items).toHaveLength(20)
    // The failure closes paging only for the current list; a successful first page opens it again.
    await provider.load()
    expect(provider.hasMore).toBe(true)
  })

  it('keeps what it had when the first page fails', async () => {
    await provider.load()
    kit.server.scriptOnce('GET', LIST, reply.hangUp())
    await provider.load()
    expect(provider.items).toHaveLength(20)
    expect(provider.unread).toBe(DEMO_UNREAD_COUNT)
  })

  it('gives a new copy of the entries at each read', () => {
    const a = provider.items
    // Nothing was loaded, so the provider's list has to stay at length 0 even after the caller
    // changes the array it was given.
    a.push(undefined as never)
    expect(provider.items).not.toBe(a)
    expect(provider.items).toHaveLength(0)
  })

  it("drops a load's answer that arrives after a reset (the previous account's inbox)", async () => {
    // The late answer carries 20 entries and an unread count of 9, so storing either part of it
    // would show below.
    kit.server.scriptOnce('GET', LIST, reply.delayed(150, page(range(0, 20), 9)))
    const stale = provider.load()
    // The reset must fall between the request and its answer. Without this wait it could run
    // before the request has reached the server.
    await until(() => kit.server.count(LIST) === 1)
    provider.reset()
    await stale
    expect(provider.items).toEqual([])
    expect(provider).toMatchObject({ unread: 0, loading: false, hasMore: true })
  })

  it("drops a further page's answer that arrives after a reset", async () => {
    await provider.load()
    kit.server.scriptOnce('GET', LIST, reply.delayed(150, page(range(20, 40))))
    const stale = provider.loadMore()
    // The first load was request 1, so a count of 2 means the further page is under way.
    await until(() => kit.server.count(LIST) === 2)
    provider.reset()
    await stale
    expect(provider.items).toEqual([])
    expect(provider.loadingMore).toBe(false)
  })
})

describe('markAllRead', () => {
  it('clears the count at once and marks all read on the server; the rows keep their flags', async () => {
    await provider.load()
    const seen: number[] = []
    provider.addListener(() => seen.push(provider.unread))
    await expect(provider.markAllRead()).resolves.toBe(true)
    // The first notice already carries 0, so listeners do not have to wait for the server to see
    // the count cleared.
    expect(seen[0]).toBe(0)
    expect(kit.server.count(READ)).toBe(1)
    // Only the count changes. The loaded rows stay unread until a later load replaces them.
    expect(provider.items.filter((n) => !n.read)).toHaveLength(DEMO_UNREAD_COUNT)
  })

  it('sends nothing when nothing is unread', async () => {
    await provider.markAllRead()
    expect(kit.server.count(READ)).toBe(0)
  })

  // The refusal arrives with status 200, so success has to be read from the body as well as from
  // the status.
  it.each([
    ['a refusal', reply.json(200, { success: false })],
    ['a server error', reply.fail(500, 'ERR')],
    ['a dropped connection', reply.hangUp()],
  ])('brings the count back after %s', async (_case, answer) => {
    await provider.load()
    kit.server.script('POST', READ, answer)
    await expect(provider.markAllRead()).resolves.toBe(false)
    expect(provider.unread).toBe(DEMO_UNREAD_COUNT)
  })

  it('keeps a newer count that a load brought while the request ran', async () => {
    await provider.load()
    kit.server.script('POST', READ, reply.delayed(150, reply.fail(500, 'ERR')))
    // Left running for 150 ms while a newer count is loaded. When the request then fails, putting
    // back the count saved before it would lose the entry added in between.
    const marking = provider.markAllRead()
    inbox.add({ type: 'system' })
    await provider.load()
    await marking
    expect(provider.unread).toBe(DEMO_UNREAD_COUNT + 1)
  })
})

describe('the unread poll', () => {
  it('starts with the first successful load and reloads only when the count moves', async () => {
    fakeClock()
    await provider.load()
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS)
    await until(() => kit.server.count(UNREAD) === 1)
    // The poll found the same count as the load, so the list was not fetched again.
    expect(kit.server.count(LIST)).toBe(1)
    inbox.add({ type: 'system' })
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS)
    // The request count rises before the answer is stored, so the wait also needs loading to be
    // over.
    await until(() => kit.server.count(LIST) === 2 && !provider.loading)
    expect(provider.unread).toBe(DEMO_UNREAD_COUNT + 1)
  })

  it('replaces further pages with the first page when the count moves', async () => {
    fakeClock()
    await provider.load()
    await provider.loadMore()
    inbox.add({ type: 'system' })
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS)
    // The three list requests are the first page, the further page and the reload caused by the
    // changed count.
    await until(() => kit.server.count(LIST) === 3 && !provider.loading)
    expect(provider.items).toHaveLength(20)
    expect(provider.hasMore).toBe(true)
  })

  it('does not start after a load that failed', async () => {
    fakeClock()
    kit.server.scriptOnce('GET', LIST, reply.fail(500, 'ERR'))
    await provider.load()
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS * 2)
    expect(kit.server.count(UNREAD)).toBe(0)
    // The provider subscribes to the life cycle with its first successful load too, not when it is
    // built.
    expect(lifecycle.listeners).toBe(0)
  })

  it('stops in the background, polls at once on resume and runs again', async () => {
    fakeClock()
    await provider.load()
    lifecycle.emit('hidden')
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3)
    expect(kit.server.count(UNREAD)).toBe(0)
    lifecycle.emit('resumed')
    // The clock is not advanced here, so this request comes from the resume itself. The next one
    // needs a full interval.
    await until(() => kit.server.count(UNREAD) === 1)
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS)
    await until(() => kit.server.count(UNREAD) === 2)
  })

  it('stops at the first tick that finds the user signed out', async () => {
    fakeClock()
    await provider.load()
    await StorageService.clearAuth()
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3)
    // The sign-in check comes before the request, so even the tick that stops the poll sends
    // nothing.
    expect(kit.server.count(UNREAD)).toBe(0)
  })

  it('stops at reset; a resume starts it again, and its first tick stops it when signed out', async () => {
    fakeClock()
    await provider.load()
    await StorageService.clearAuth()
    provider.reset()
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS * 2)
    lifecycle.emit('resumed')
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3)
    expect(kit.server.count(UNREAD)).toBe(0)
    // Reset ends the timer but keeps the subscription, which is why the resume above could start
    // the poll again.
    expect(lifecycle.listeners).toBe(1)
  })

  it('keeps one timer however often it loads', async () => {
    fakeClock()
    await provider.load()
    // A second load and a resume could each leave an extra timer behind; one interval would then
    // bring more than one further request.
    await provider.load()
    lifecycle.emit('resumed')
    await until(() => kit.server.count(UNREAD) === 1)
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS)
    await until(() => kit.server.count(UNREAD) === 2)
    // One more real turn of the event loop gives a surplus request the chance to arrive before the
    // last count.
    await new Promise((resolve) => setImmediate(resolve))
    expect(kit.server.count(UNREAD)).toBe(2)
  })

  it('ends the timer and the life-cycle listener when disposed', async () => {
    fakeClock()
    await provider.load()
    // The clean-up after the test disposes the provider again, so dispose has to bear a second
    // call.
    provider.dispose()
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS * 2)
    expect(kit.server.count(UNREAD)).toBe(0)
    expect(lifecycle.listeners).toBe(0)
  })
})
