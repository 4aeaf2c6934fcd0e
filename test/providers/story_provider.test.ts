/*
 * Drives a StoryProvider through a real API client against a scripted server, then checks two
 * sides: the list state the provider shows and the requests the server recorded. Each test gets
 * its own server, seeded with 45 demo stories, so request counts start at zero and can be compared
 * as absolute numbers. A scripted answer takes the place of the seeded one where a test needs a
 * special page, a refusal, a delay or a lost connection. Filter and search setters return no
 * promise to wait on, so those tests poll the loading flag and the request count before asserting.
 */
import { seedDemoStories } from '../../e2e/server/demo_stories'
import { StoryProvider } from '../../src/providers/story_provider'
import { StorageService } from '../../src/services/storage_service'
import { openApiKit, until, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const GALLERY = '/api/characters/gallery'
const PIN = '/api/sessions/:id/pin'
const SESSION = '/api/sessions/:id'
const GENERIC = 'Operation failed, please retry later'
const NETWORK = 'Network error, please check and retry'

let kit: ApiKit
let stories: StoryProvider
beforeEach(async () => {
  kit = await openApiKit({ token: 't1' })
  seedDemoStories(kit.server)
  stories = new StoryProvider(kit.api)
})
// The provider is disposed before its connection is closed, so it is no longer active when the
// server goes away.
afterEach(async () => {
  stories.dispose()
  await kit.close()
})

const names = () => stories.items.map((s) => s.name)
/**
 * Id, session id and name share one value, so names() reads like a list of ids. The extra fields
 * are spread last and can override any of the three.
 */
const card = (id: string, extra: Record<string, unknown> = {}) => ({ _id: id, sessionId: id, name: id, ...extra })
/**
 * The total defaults to the number of items on this page. Tests that need a larger gallery
 * override it through the last argument, which is spread after the defaults.
 */
const galleryPage = (items: unknown[], more: Record<string, unknown> = {}) =>
  reply.json(200, { success: true, data: items, total: items.length, hasMore: false, ...more })

/** Every notification's view of one story's pin, to see an optimistic change that is undone later. */
function watchPin(id: string): boolean[] {
  const seen: boolean[] = []
  // A story that is not listed is recorded as false, so this log cannot tell an unpinned story
  // from a removed one.
  stories.addListener(() => seen.push(stories.items.find((s) => s.id === id)?.pinned ?? false))
  return seen
}

describe('loading', () => {
  it('lists page 1 with the pinned stories first, in the server order of each group', async () => {
    await stories.loadStories()
    expect(stories.items).toHaveLength(20)
    expect(names().slice(0, 2)).toEqual(['Greta', 'Dorian'])
    expect(stories.items.slice(0, 2).every((s) => s.pinned)).toBe(true)
    expect(stories.items.slice(2).some((s) => s.pinned)).toBe(false)
    // The gender counts cover the whole gallery and not the 20 listed stories: 23 + 22 = 45.
    expect(stories).toMatchObject({ total: 45, hasMore: true, page: 1, femaleCount: 23, maleCount: 22, loading: false })
    expect(kit.server.received(GALLERY)[0]!.query).toEqual({ page: '1', limit: '20' })
  })

  it('keeps the server order inside each group', async () => {
    // The server sends a, b, c, d with b and d pinned. The pinned group b, d moves ahead and the
    // rest follow as a, c, so neither group is re-sorted.
    kit.server.script('GET', GALLERY, galleryPage([card('a'), card('b', { pinned: true }), card('c'), card('d', { pinned: true })]))
    await stories.loadStories()
    expect(names()).toEqual(['b', 'd', 'a', 'c'])
  })

  it('appends the next page without repeating a listed story', async () => {
    kit.server.scriptOnce('GET', GALLERY, galleryPage([card('a'), card('b')], { hasMore: true, total: 4 }))
    // Story b is already listed from page 1 and is dropped, while both copies of c are new to the
    // list and stay.
    kit.server.scriptOnce('GET', GALLERY, galleryPage([card('b'), card('c'), card('c')], { hasMore: false, total: 4 }))
    await stories.loadStories()
    await stories.loadMore()
    // A new page's own repeats are the server's to answer for.
    expect(names()).toEqual(['a', 'b', 'c', 'c'])
    expect(stories).toMatchObject({ page: 2, hasMore: false, total: 4 })
    // The last answer said hasMore false, so this call must end without a third request.
    await stories.loadMore()
    expect(kit.server.count(GALLERY)).toBe(2)
  })

  it('pages through the seeded stories to the last page, each next page asked by its number', async () => {
    await stories.loadStories()
    await stories.loadMore()
    // With 20 stories a page, the 45 seeded ones arrive as 20, 40 and then 45 listed.
    expect(stories.items).toHaveLength(40)
    expect(stories).toMatchObject({ page: 2, hasMore: true })
    await stories.loadMore()
    expect(stories.items).toHaveLength(45)
    expect(new Set(stories.items.map((s) => s.id)).size).toBe(45)
    expect(stories).toMatchObject({ page: 3, hasMore: false, total: 45 })
    expect(kit.server.received(GALLERY).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    await stories.loadMore()
    expect(kit.server.count(GALLERY)).toBe(3)
  })

  it('asks once for page 1 while one runs, and not for a next page meanwhile', async () => {
    // This load leaves hasMore true. The loadMore below is therefore held back by the running
    // page-1 load and not by having reached the last page.
    await stories.loadStories()
    const first = stories.loadStories()
    const second = stories.loadStories()
    await stories.loadMore()
    await Promise.all([first, second])
    // One request belongs to the initial load and one is shared by the two overlapping calls;
    // loadMore adds none.
    expect(kit.server.count(GALLERY)).toBe(2)
  })

  it('keeps the list after a failed load and empties it on a refusal', async () => {
    await stories.loadStories()
    // A lost connection says nothing about the gallery, so the 20 stories stay listed and the
    // failure shows up in the log.
    kit.server.scriptOnce('GET', GALLERY, reply.hangUp())
    await stories.loadStories()
    expect(stories.items).toHaveLength(20)
    expect(kit.lines.some((l) => l.includes('[StoryProvider] error: '))).toBe(true)
    // Here the server did answer, with status 200 but success false. That counts as a refusal and
    // clears the list, the total and both gender counts.
    kit.server.scriptOnce('GET', GALLERY, reply.json(200, { success: false, code: 'NOPE' }))
    await stories.loadStories()
    expect(stories).toMatchObject({ items: [], total: 0, hasMore: false, maleCount: 0, femaleCount: 0 })
  })

  it('skips one malformed story and keeps the server total', async () => {
    // A number where the avatar URL belongs makes s7 malformed. One bad entry costs one story, 20
    // - 1 = 19, and not the whole page.
    const items = Array.from({ length: 20 }, (_, i) => card(`s${i}`, i === 7 ? { avatarUrl: 7 } : {}))
    kit.server.script('GET', GALLERY, galleryPage(items, { total: 57, hasMore: true }))
    await stories.loadStories()
    expect(stories.items).toHaveLength(19)
    expect(stories.items.some((s) => s.id === 's7')).toBe(false)
    expect(stories).toMatchObject({ total: 57, hasMore: true })
  })
})

describe('search and filters', () => {
  // Columns are the case name, the keyword already set, the text typed next and whether that must
  // reload. Keywords are compared after trimming: 'a' followed by two blanks becomes the empty
  // keyword and reloads, while 'a ' is still 'a' and does not.
  it.each<[string, string, string, boolean]>([
    ['a new keyword', '', ' Mira ', true],
    ['two blanks after a letter', 'a', '  ', true],
    ['the same letter with a blank', 'a', 'a ', false],
    ['the same empty keyword', '', ' ', false],
  ])('%s: reload %p', async (_case, before, typed, reloads) => {
    if (before) {
      stories.setSearchKeyword(before)
      await until(() => !stories.loading)
    }
    // Counted after the first keyword has loaded, so the difference below measures the second one
    // alone.
    const asked = kit.server.count(GALLERY)
    stories.setSearchKeyword(typed)
    await until(() => !stories.loading)
    expect(stories.searchKeyword).toBe(typed.trim())
    expect(kit.server.count(GALLERY) - asked).toBe(reloads ? 1 : 0)
  })

  it('finds Mira by name and sends the trimmed keyword', async () => {
    stories.setSearchKeyword(' Mira ')
    // The request count is part of the condition so that the wait cannot end before the search has
    // reached the server.
    await until(() => !stories.loading && kit.server.count(GALLERY) === 1)
    expect(names()).toEqual(['Mira'])
    expect(kit.server.received(GALLERY)[0]!.query.search).toBe('Mira')
    expect(stories.hasActiveFilters).toBe(true)
  })

  it('sends each filter, reloads only on a change, and clears them all', async () => {
    stories.setFilterGender('female')
    await until(() => !stories.loading)
    expect(stories.total).toBe(23)
    // Choosing the same gender again must not ask the server. The count of 2 awaited below is one
    // request for the gender and one for the nationality.
    stories.setFilterGender('female')
    stories.setFilterNationality('jp')
    await until(() => !stories.loading && kit.server.count(GALLERY) === 2)
    stories.setFilterArtStyle('anime')
    await until(() => !stories.loading && kit.server.count(GALLERY) === 3)
    expect(kit.server.received(GALLERY)[2]!.query).toMatchObject({ gender: 'female', nationality: 'jp', artStyle: 'anime' })
    expect(stories.items.every((s) => s.gender === 'female' && s.nationalityCode === 'jp' && s.artStyle === 'anime')).toBe(true)
    stories.clearFilters()
    await until(() => !stories.loading && kit.server.count(GALLERY) === 4)
    // An exact match: cleared filters are left out of the query altogether, not sent as empty
    // values.
    expect(kit.server.received(GALLERY)[3]!.query).toEqual({ page: '1', limit: '20' })
    expect(stories).toMatchObject({ hasActiveFilters: false, total: 45 })
    // Clearing reloads even when no filter is active, unlike setting a filter to the value it
    // already has.
    stories.clearFilters()
    await until(() => !stories.loading && kit.server.count(GALLERY) === 5)
  })

  it('a filter chosen while page 1 loads is shown by the list once that load ends', async () => {
    // The delay keeps page 1 on its way while the filter is set, so its answer was asked for
    // without the filter and must not be what the list ends up showing.
    kit.server.scriptOnce('GET', GALLERY, reply.delayed(150, galleryPage([card('old')])))
    const running = stories.loadStories()
    stories.setFilterGender('female')
    await running
    // The running load has ended by now; a second request, carrying the gender, has to follow
    // without another call from the test.
    await until(() => !stories.loading && kit.server.count(GALLERY) === 2)
    expect(kit.server.received(GALLERY)[1]!.query.gender).toBe('female')
    expect(stories.total).toBe(23)
    expect(names()).not.toContain('old')
  })
})

describe('pinning', () => {
  it('moves a pinned story first at once and keeps it there when the server agrees', async () => {
    await stories.loadStories()
    const last = stories.items[19]!
    const seen = watchPin(last.id)
    await expect(stories.pinSession(last.sessionId!, true)).resolves.toBeNull()
    // The first notification already shows the pin, which is the optimistic change.
    expect(seen[0]).toBe(true)
    // Into the pinned group, after the stories pinned before it.
    expect(stories.items.map((s) => s.id).indexOf(last.id)).toBe(2)
    expect(kit.server.received(PIN)[0]!.json).toEqual({ pinned: true })
    expect(stories.pinnedIds.has(last.id)).toBe(true)
  })

  it('shows a refused pin at once, then undoes it and gives the generic text', async () => {
    // The seeded server refuses to pin this story. Waiting for a single item makes sure the search
    // result is listed before it is used.
    stories.setSearchKeyword('Vesna')
    await until(() => stories.items.length === 1 && !stories.loading)
    const seen = watchPin(stories.items[0]!.id)
    await expect(stories.pinSession(stories.items[0]!.id, true)).resolves.toBe(GENERIC)
    // Exactly two notifications: one for the optimistic pin and one for taking it back.
    expect(seen).toEqual([true, false])
    expect(stories.pinnedIds.size).toBe(0)
    expect(stories.isPinned(stories.items[0]!)).toBe(false)
  })

  it('restores a server-pinned story whose unpin failed, with the network text', async () => {
    await stories.loadStories()
    const pinned = stories.items[0]!
    kit.server.scriptOnce('PUT', PIN, reply.hangUp())
    const seen = watchPin(pinned.id)
    await expect(stories.pinSession(pinned.id, false)).resolves.toBe(NETWORK)
    expect(seen).toEqual([false, true])
    // Checks membership of the pinned group and not the exact place, so the order of the two
    // pinned stories after the rollback is left open.
    expect(stories.items.slice(0, 2).map((s) => s.id)).toContain(pinned.id)
    expect(stories.unpinnedIds.size).toBe(0)
  })

  it('forgets the device overrides on the next page-1 answer', async () => {
    await stories.loadStories()
    await stories.pinSession(stories.items[5]!.id, true)
    await stories.loadStories()
    expect(stories.pinnedIds.size).toBe(0)
    // The server kept the pin, so the story is still first.
    expect(stories.items.filter((s) => s.pinned)).toHaveLength(3)
  })
})

describe('removing', () => {
  it('deletes the session keeping its character, clears its privacy lock and lowers the total', async () => {
    await stories.loadStories()
    const gone = stories.items[3]!
    await StorageService.savePrivacyLock(gone.sessionId!, 'salt', 'hash')
    // A second lock shows that the removal clears the lock of the deleted session and leaves
    // others alone.
    await StorageService.savePrivacyLock('other', 'salt', 'hash')
    await expect(stories.removeStory(gone.sessionId!)).resolves.toBeNull()
    expect(kit.server.received(SESSION, 'DELETE')[0]!.query).toEqual({ keepCharacter: '1' })
    expect(stories.items.some((s) => s.id === gone.id)).toBe(false)
    expect(stories.total).toBe(44)
    expect(StorageService.privacyLockEnabled(gone.sessionId!)).toBe(false)
    expect(StorageService.privacyLockEnabled('other')).toBe(true)
  })

  it.each<[string, ReturnType<typeof reply.hangUp>, string]>([
    ['a refusal', reply.json(200, { success: false }), 'Delete failed, please try again'],
    ['a lost connection', reply.hangUp(), NETWORK],
  ])('keeps the story and its lock on %s', async (_case, answer, text) => {
    await stories.loadStories()
    const kept = stories.items[3]!
    await StorageService.savePrivacyLock(kept.id, 'salt', 'hash')
    kit.server.scriptOnce('DELETE', SESSION, answer)
    await expect(stories.removeStory(kept.id)).resolves.toBe(text)
    // The story is still at index 3, so a failed removal changes neither the list nor its order.
    expect(stories.items[3]!.id).toBe(kept.id)
    expect(stories.total).toBe(45)
    expect(StorageService.privacyLockEnabled(kept.id)).toBe(true)
  })

  it('lowers the total on a success even when nothing listed matched, never below 0', async () => {
    // The list is empty while the total is 1. The first removal takes the total from 1 to 0 and
    // the second has to stop there instead of reaching -1.
    kit.server.script('GET', GALLERY, galleryPage([], { total: 1 }))
    kit.server.script('DELETE', SESSION, reply.ok(null))
    await stories.loadStories()
    await stories.removeStory('elsewhere')
    expect(stories.total).toBe(0)
    await stories.removeStory('elsewhere')
    expect(stories.total).toBe(0)
  })

  it('drops a session deleted elsewhere: every matching story, the total once, no notice without a match', async () => {
    // Two stories match 'x', one by its session id and one by its own id. Both leave the list, yet
    // the total drops by one, from 9 to 8, since one session was deleted.
    kit.server.script('GET', GALLERY, galleryPage([card('a'), { _id: 'b', sessionId: 'x' }, { _id: 'x', sessionId: 'y' }, card('c')], { total: 9 }))
    await stories.loadStories()
    let notices = 0
    // Added after the load so that the count holds the notices of the removals alone.
    stories.addListener(() => notices++)
    stories.removeSessionLocally('nothing')
    expect(notices).toBe(0)
    stories.removeSessionLocally('x')
    expect(names()).toEqual(['a', 'c'])
    expect(stories.total).toBe(8)
    expect(notices).toBe(1)
  })
})

describe('pictures, top signal and identity', () => {
  it('patches the first matching story, keeping a picture that is not given', async () => {
    kit.server.script('GET', GALLERY, galleryPage([card('a', { avatarUrl: 'https://x/a.png' }), card('b')]))
    await stories.loadStories()
    // A null avatar means "not given": the old avatar stays and the cover alone is set.
    stories.patchAvatar('a', null, 'https://x/cover.png')
    expect(stories.items[0]).toMatchObject({ avatarUrl: 'https://x/a.png', coverImage: 'https://x/cover.png' })
    // No story has this id, so b must keep its null avatar.
    stories.patchAvatar('zzz', 'https://x/n.png')
    expect(stories.items[1]!.avatarUrl).toBeNull()
  })

  it('raises the scroll-to-top signal by one', () => {
    stories.requestScrollToTop()
    stories.requestScrollToTop()
    expect(stories.scrollToTopSignal).toBe(2)
  })

  it('forgets the previous account stories, also an answer still on its way', async () => {
    await stories.loadStories()
    // Holds the answer back long enough for reset to run while the request is still open.
    kit.server.scriptOnce('GET', GALLERY, reply.delayed(150, galleryPage([card('late')])))
    const late = stories.loadStories()
    stories.reset()
    expect(stories).toMatchObject({ items: [], total: 0, loading: false, hasMore: false })
    // Waits until the old request has ended; checking for an empty list earlier would prove
    // nothing about a late answer.
    await late
    expect(stories.items).toEqual([])
    // Loading has to work again after a reset, so the discarded request must not block the next
    // one.
    await stories.loadStories()
    expect(stories.items).toHaveLength(20)
  })
})
