/*
 * Exercises the companion list: loading and paging from the server, the copy kept on the device,
 * and pinning and deleting. The provider holds `items` in server order and offers `sessions` with
 * the pinned ones first, so paging follows the former and display the latter. The device copy is
 * read during construction, so a test that needs one stores it before calling `make`. Forced
 * reloads, keyword changes and late answers overlap on purpose, to pin which answer may change the
 * list.
 */
import { CompanionProvider } from '../../src/providers/companion_provider'
import { CompanionListRefresh } from '../../src/services/companion_list_refresh'
import { StorageService } from '../../src/services/storage_service'
import { failureOf, openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { pump, resolved } from '../support/chat_provider_kit'
import { settle } from '../support/wait'
import { reply } from '../support/scripted_server'
import type { Answer, RecordedRequest } from '../support/scripted_server'

const LIST = '/api/sessions'
/**
 * Builds a record as the server sends it, with `_id`; the device copy further down uses `id`. The
 * minute sets the update time, and `extra` is spread last so that it can replace a default.
 */
const companion = (id: string, minute: number, extra: Record<string, unknown> = {}) => ({
  _id: id, mode: 'companion', characterName: id, updatedAt: `2025-04-01T10:${String(minute).padStart(2, '0')}:00.250Z`, ...extra,
})
const listPage = (items: unknown[], hasMore = false): Answer => reply.ok({ sessions: items, hasMore })
const A = companion('a', 50)
const B = companion('b', 40, { pinned: true })
const C = companion('c', 30)

let kit: ApiKit
let list: CompanionProvider
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
})
afterEach(async () => {
  list?.dispose()
  jest.useRealTimers()
  await kit.close()
})
/**
 * Each test builds the provider itself, after its answers and stored copy are ready, and the
 * assignment lets `afterEach` dispose it.
 */
const make = () => (list = new CompanionProvider())
/**
 * Reads `sessions`, the displayed order, and not `items`.
 */
const ids = () => list.sessions.map((s) => s.id)

describe('loading', () => {
  it('shows pinned first, keeps the server order inside each group, and pages by the last update time', async () => {
    kit.server.scriptOnce('GET', LIST, listPage([A, B], true), listPage([C]))
    make()
    await list.load()
    // The cursor comes from the last item in server order, which is B at 10:40, although B is
    // pinned and shown first. Taking the last one displayed, A at 10:50, would ask for B again.
    expect([ids(), list.cursor, list.hasMore]).toEqual([['b', 'a'], '2025-04-01T10:40:00.250Z', true])
    await list.loadMore()
    expect(kit.server.received(LIST)[1]!.query.before).toBe('2025-04-01T10:40:00.250Z')
    expect([ids(), list.hasMore]).toEqual([['b', 'a', 'c'], false])
  })

  it.each<[string, Answer, boolean]>([
    ['a last session without an update time', listPage([A, { _id: 'x', mode: 'companion' }], true), false],
    ['a full page', listPage([A], true), true],
  ])('sets hasMore for %s', async (_case, answer, hasMore) => {
    kit.server.script('GET', LIST, answer)
    make()
    await list.load()
    expect(list.hasMore).toBe(hasMore)
  })

  it('ends paging on an empty further page', async () => {
    // The empty page still says there is more. Believing it would let the list ask for the same
    // page without end.
    kit.server.scriptOnce('GET', LIST, listPage([A], true), listPage([], true))
    make()
    await list.load()
    await list.loadMore()
    expect([ids(), list.hasMore]).toEqual([['a'], false])
  })

  it('collapses three forced loads during a load into one follow-up', async () => {
    kit.server.script('GET', LIST, reply.delayed(100, listPage([A])))
    make()
    const first = list.load({ force: true })
    // Forced loads during a running one are remembered as a single wish to reload, so four calls
    // make two requests: the running one and one after it.
    for (let i = 0; i < 3; i++) void list.load({ force: true })
    await resolved(first)
    await pump(() => kit.server.count(LIST) === 2 && !list.isLoading)
    // Gives a wrongly queued third request time to appear.
    await settle()
    expect(kit.server.count(LIST)).toBe(2)
  })

  it('asks for an empty list again no sooner than 2 s by an unforced load', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    kit.server.script('GET', LIST, listPage([]))
    make()
    await resolved(list.load())
    await resolved(list.load())
    expect(kit.server.count(LIST)).toBe(1)
    // The second load came at once and was skipped; 2,100 ms passes the 2 s limit, so the third
    // one asks the server.
    await jest.advanceTimersByTimeAsync(2_100)
    await resolved(list.load())
    expect(kit.server.count(LIST)).toBe(2)
  })

  it('drops the answer for an old keyword and loads again with the new one, leaving the device copy alone', async () => {
    // The search for `c` is answered at once and the unfiltered load after 100 ms, so the outdated
    // answer is still on its way when the keyword changes.
    kit.server.script('GET', LIST, (req: RecordedRequest) =>
      req.query.search === 'c' ? listPage([C]) : reply.delayed(100, listPage([A, B])),
    )
    make()
    const first = list.load()
    list.setSearchKeyword('  c ')
    await resolved(first)
    await pump(() => !list.isLoading && ids().join() === 'c')
    // The keyword is trimmed, and one change raises `generation` from 0 to 1, which marks the
    // earlier load as outdated.
    expect([list.searchKeyword, list.generation]).toEqual(['c', 1])
    // Neither the dropped answer nor the filtered one is stored, so a search cannot replace the
    // full list on the device.
    expect(StorageService.companionListCache).toBeNull()
  })

  it('never adds a further page asked before a forced reload, nor an id twice', async () => {
    // The answers are handed out in request order: the first page, the slow further page, then the
    // forced reload.
    kit.server.scriptOnce('GET', LIST, listPage([A, B], true), reply.delayed(150, listPage([B, C])), listPage([A]))
    make()
    await list.load()
    const more = list.loadMore()
    // The further page must reach the server before the reload is asked, or the two would receive
    // each other's answers.
    await pump(() => kit.server.count(LIST) === 2)
    await list.load({ force: true })
    await resolved(more)
    // The late page with B and C belongs to the list before the reload, so neither is added to the
    // new one.
    expect(ids()).toEqual(['a'])
  })
})

describe('the device copy', () => {
  it('restores the list at construction without a load or a notice, and without other modes', async () => {
    kit.server.script('GET', LIST, listPage([A, B]))
    make()
    await list.load()
    list.dispose()
    const cached = JSON.parse(StorageService.companionListCache!) as Array<Record<string, unknown>>
    // A record of another mode is added to the stored copy, to show that restoring filters by
    // mode.
    await StorageService.setCompanionListCache(JSON.stringify([...cached, { id: 'story', mode: 'story' }]))
    const requests = kit.server.count(LIST)
    let notified = 0
    make().addListener(() => notified++)
    // Read straight after construction, so these ids can only come from the device copy; the
    // server count is compared with the one taken before.
    expect([ids(), kit.server.count(LIST) - requests, notified]).toEqual([['b', 'a'], 0, 0])
    expect(list.sessions[1]!.updatedAt?.toISOString()).toBe('2025-04-01T10:50:00.250Z')
  })

  it('restores the rest of the list when one record of it is malformed', async () => {
    const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, mode: 'companion', title: '', characterName: id, lastMessageType: 'text', messageCount: 0, pinned: false, ...extra })
    // The middle record has a plain string as `character`. It is left out by itself, and the log
    // names it by its index from 0, hence entry 1.
    await StorageService.setCompanionListCache(JSON.stringify([record('a'), record('x', { character: 'Mia' }), record('c')]))
    make()
    expect(ids()).toEqual(['a', 'c'])
    expect(kit.lines.some((l) => l.includes('skipped entry 1'))).toBe(true)
  })

  it('after a restore and a failed load pages from the start without "before" and adds no id twice', async () => {
    await StorageService.setCompanionListCache(JSON.stringify([{ id: 'a', mode: 'companion', title: '', characterName: 'a', lastMessageType: 'text', messageCount: 0, pinned: false }]))
    // The first load loses its connection, so the restored list stays but has no cursor.
    // `loadMore` then asks for the first page, which contains A again; A is already listed and
    // only C is added.
    kit.server.scriptOnce('GET', LIST, reply.hangUp(), listPage([A, C]))
    make()
    await list.load()
    await list.loadMore()
    expect(kit.server.received(LIST)[1]!.query.before).toBeUndefined()
    expect(ids()).toEqual(['a', 'c'])
  })

  it('is gone with the list when the user changes, and a stalled reload shows none of it', async () => {
    kit.server.script('GET', LIST, listPage([A, B]))
    make()
    await list.load()
    list.reset()
    expect([ids(), list.hasMore, list.cursor]).toEqual([[], true, null])
    // This answer never comes, so anything the new provider showed would have to be left over on
    // the device. `reset` must therefore clear the stored copy as well as the list in memory.
    kit.server.script('GET', LIST, reply.stall())
    list.dispose()
    make()
    void list.load()
    await pump(() => kit.server.count(LIST) === 2)
    expect(ids()).toEqual([])
  })

  it('reloads on the refresh signal', async () => {
    kit.server.script('GET', LIST, listPage([A]))
    make()
    CompanionListRefresh.bump()
    await pump(() => ids().length === 1)
  })
})

describe('pin and delete', () => {
  beforeEach(async () => {
    kit.server.script('GET', LIST, listPage([A, C]))
    make()
    await list.load()
  })

  it('pins in place, keeping every other field', async () => {
    kit.server.script('PUT', '/api/sessions/:id/pin', reply.ok({ pinned: true }))
    const before = list.items[1]!
    expect(await list.pin('c', true)).toBeNull()
    // Pinning leaves `items` in server order and moves C to the front of `sessions` only, so the
    // paging cursor is not disturbed.
    expect([list.items.map((s) => s.id), ids()]).toEqual([['a', 'c'], ['c', 'a']])
    // C was unpinned before, so putting `pinned` back to false must give a record equal to the old
    // one in every field.
    expect({ ...list.items[1]!, pinned: false }).toEqual({ ...before })
  })

  it('says nothing for an unknown id the server pinned', async () => {
    kit.server.script('PUT', '/api/sessions/:id/pin', reply.ok({}))
    let notified = 0
    list.addListener(() => notified++)
    // Null means success, since the server accepted the pin; with no matching item nothing
    // changed, so listeners are not called.
    expect([await list.pin('zzz', true), notified]).toEqual([null, 0])
  })

  it('keeps background and lock of a refused delete, and says why', async () => {
    // A 200 status with `success: false` counts as a refusal. The local data may be cleared only
    // after the server has really deleted the companion, so the background is still there
    // afterwards.
    kit.server.script('DELETE', '/api/sessions/:id', reply.json(200, { success: false }))
    await StorageService.saveCompanionChatBg('a', 'cover')
    expect(await list.delete('a')).toBe('Delete failed, please retry later')
    expect([StorageService.companionChatBgRaw('a'), ids()]).toEqual(['cover', ['a', 'c']])
  })

  it('takes out a companion the server deleted even when the device cannot clear its lock', async () => {
    kit.server.script('DELETE', '/api/sessions/:id', reply.ok())
    await StorageService.savePrivacyLock('a', 'salt', 'hash')
    // Writes start failing only after the lock is saved, so a lock exists and clearing it is what
    // fails. The companion is already gone on the server, so the failure is logged and the delete
    // still reports success.
    kit.secure.failWrites = true
    expect(await list.delete('a')).toBeNull()
    expect(ids()).toEqual(['c'])
    expect(kit.lines.some((l) => l.includes('privacy lock of a deleted companion not cleared'))).toBe(true)
  })

  it('lets a dropped connection reach the caller, the list unchanged', async () => {
    kit.server.script('PUT', '/api/sessions/:id/pin', reply.hangUp())
    // A refusal comes back as a text, but a lost connection is thrown, so callers have to handle
    // both.
    expect(await failureOf(list.pin('a', true))).toMatchObject({ kind: 'connectionError' })
    expect(list.items.every((s) => !s.pinned)).toBe(true)
  })
})
