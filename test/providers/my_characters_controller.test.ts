/*
 * Drives the list of the user's own characters against a scripted server and checks which requests
 * go out and which entries remain. A controller over a real UgcService is built inside each
 * controller test, which scripts the replies, starts loads and then reads the list, the flags and
 * the recorded queries. Replies passed to scriptOnce are used up one per request, so they must
 * stand in the order in which the loads are sent. The last block checks how an error code becomes
 * a text, without a request.
 */
import { MyCharactersController, toastTextFor } from '../../src/providers/my_characters_controller'
import { I18n } from '../../src/config/i18n'
import { UgcResult, UgcService } from '../../src/services/ugc_service'
import { openApiKit, until, type ApiKit } from '../support/api_client_kit'
import { reply, type RecordedRequest } from '../support/scripted_server'

let kit: ApiKit

beforeEach(async () => {
  kit = await openApiKit({ userId: 'u-1', token: 'tok' })
  // The toast cases compare English texts, so the English table must be loaded before they run.
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  await kit.close()
})

/**
 * With a null id the ugcId key is left out altogether instead of being sent as null.
 */
const entry = (id: string | null, isPublic = false) => ({
  ...(id === null ? {} : { ugcId: id }),
  isPublic,
  moderationStatus: 'approved',
  character: { aiName: `N${id}`, coverImage: '' },
})

function page(characters: unknown[], hasMore: boolean, extra: Record<string, unknown> = {}) {
  return reply.ok({ characters, hasMore, ...extra })
}

function controller() {
  return new MyCharactersController(new UgcService(kit.api))
}

const queries = () => kit.server.received('/api/ugc/characters').map((r: RecordedRequest) => r.query)

describe('MyCharactersController', () => {
  it.each([
    [0, undefined],
    [1, 'true'],
    [2, 'false'],
  ])('filter %d asks for visibility %s, and a search goes along trimmed', async (filter, isPublic) => {
    kit.server.script('GET', '/api/ugc/characters', page([], false))
    const c = controller()
    c.setQuery(filter, filter === 0 ? ' mira ' : '')
    await until(() => c.loaded)
    const q = queries().at(-1)!
    expect(q.isPublic).toBe(isPublic)
    expect(q.page).toBe('1')
    if (filter === 0) expect(q.search).toBe('mira')
    c.dispose()
  })

  it('shows only public entries under filter 1, whatever the server sent', async () => {
    // The private 'b' comes back although only public entries were asked for, so the filter must
    // also be applied to the received list.
    kit.server.script('GET', '/api/ugc/characters', page([entry('a', true), entry('b', false), entry('c', true)], false))
    const c = controller()
    c.setQuery(1, '')
    await until(() => c.loaded)
    expect(c.filtered.map((e) => e.ugcId)).toEqual(['a', 'c'])
    c.dispose()
  })

  it('ends the paging on a page of listed ids, but takes entries without an id', async () => {
    // The list grows from 2 entries to 5, as the two without an id and 'c' are all added. The
    // third page holds only 'a' and 'c', both listed already, so it adds nothing and ends the
    // paging although the server still says hasMore.
    kit.server.scriptOnce(
      'GET',
      '/api/ugc/characters',
      page([entry('a'), entry('b')], true, { totalAll: 7, publicCount: 3 }),
      page([entry(null), entry(null), entry('c')], true),
      page([entry('a'), entry('c')], true),
    )
    const c = controller()
    await c.load()
    expect(c.stats).toEqual({ total: 7, publicCount: 3 })
    await c.loadMore()
    expect(c.items!.length).toBe(5)
    expect(c.hasMore).toBe(true)
    await c.loadMore()
    expect(c.items!.length).toBe(5)
    expect(c.hasMore).toBe(false)
    expect(queries().map((q) => q.page)).toEqual(['1', '2', '3'])
    c.dispose()
  })

  it('drops a further page that a reload overtook', async () => {
    kit.server.scriptOnce(
      'GET',
      '/api/ugc/characters',
      page([entry('a')], true),
      { ...page([entry('late')], true), delayMs: 200 } as never,
      page([entry('fresh')], false),
    )
    const c = controller()
    await c.load()
    // Not awaited, so that the reload starts while this page is held back for 200 ms. If the late
    // answer were appended, the list would read 'fresh', 'late'.
    const more = c.loadMore()
    await c.load()
    await more
    expect(c.items!.map((e) => e.ugcId)).toEqual(['fresh'])
    expect(c.isLoadingMore).toBe(false)
    c.dispose()
  })

  it('keeps the list when a reload fails, and shows nothing when the first one does', async () => {
    kit.server.scriptOnce('GET', '/api/ugc/characters', reply.json(500, {}), page([entry('a')], false), reply.json(500, {}))
    const c = controller()
    await c.load()
    // A failed first load still sets loaded; null items tell it apart from an empty list.
    expect([c.loaded, c.items]).toEqual([true, null])
    await c.load()
    await c.load()
    expect(c.items!.map((e) => e.ugcId)).toEqual(['a'])
    c.dispose()
  })

  it('runs one character action at a time and none without an id', async () => {
    const c = controller()
    let release = () => {}
    // The promise stays open until release is called, which keeps the action running. The refusal
    // of 'b' meanwhile shows one lock for the whole controller, not one per id.
    const first = c.runExclusive('a', () => new Promise<void>((r) => (release = r)))
    expect(c.busy).toBe(true)
    await expect(c.runExclusive('b', async () => 1)).resolves.toEqual({ ran: false })
    release()
    await first
    await expect(c.runExclusive('', async () => 1)).resolves.toEqual({ ran: false })
    await expect(c.runExclusive('b', async () => 1)).resolves.toEqual({ ran: true, value: 1 })
    c.dispose()
  })
})

describe('toastTextFor', () => {
  const fallback: [string, string] = ['操作失败，请稍后重试', 'Operation failed, please retry later']
  it.each([
    ['SESSION_BUSY', 'The character is replying, please try again later'],
    ['UGC_NOT_APPROVED', 'Public is available after approval'],
    ['UGC_NOT_FOUND', 'Character not found or deleted'],
    ['UGC_NOT_READY', 'The character is being prepared, please retry later'],
    ['SOMETHING_ELSE', 'Operation failed, please retry later'],
    [null, 'Operation failed, please retry later'],
  ])('%s reads "%s", never the server message', (code, text) => {
    // The result carries a server message so that a text taken from it would fail the comparison.
    // An unknown code and a null code both end at the English half of the fallback pair.
    expect(toastTextFor(new UgcResult(false, code, 'server says hi'), fallback)).toBe(text)
  })
})
