/*
 * Drives the moments feed provider against a scripted server seeded with demo posts, and checks
 * paging, sorting, likes, reposts, deletion and reset. Tests replace the seeded answers where they
 * need small lists, failures or slow replies. Many start a call without awaiting it, so they can
 * check the state set at once and then the state after the answer. Delayed replies bring answers
 * back in the wrong order, to show that an outdated one is dropped. Posts are found by id because
 * reloads and inserts move them.
 */
import { seedDemoSocial } from '../../e2e/server/demo_social'
import { Moment } from '../../src/models/moment'
import { DiscoverProvider } from '../../src/providers/discover_provider'
import { openApiKit, until, type ApiKit } from '../support/api_client_kit'
import { reply, type RecordedRequest } from '../support/scripted_server'
import { settle } from '../support/wait'

const FEED = '/api/moments'
const LIKE = '/api/moments/:id/like'

let kit: ApiKit
let feed: DiscoverProvider
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  seedDemoSocial(kit.server)
  feed = new DiscoverProvider(kit.api)
})
afterEach(async () => {
  feed.dispose()
  await kit.close()
})

const ids = () => feed.items.map((m) => m.momentId)
/**
 * Call this again after a change instead of keeping the result: a like puts a new object in the
 * list, and the old one keeps its former count. The like tests rely on that when they compare with
 * before.likeCount.
 */
const postOf = (id: string) => feed.posts.find((p) => p.momentId === id)!
/**
 * By default the page is the last one; pass hasMore in the extra fields to keep paging open.
 */
const page = (items: unknown[], more: Record<string, unknown> = {}) => reply.json(200, { success: true, items, hasMore: false, ...more })
/**
 * Leaves out the like fields unless given; the feed then reads them as not liked with a count of
 * 0.
 */
const moment = (id: string, extra: Record<string, unknown> = {}) => ({ momentId: id, type: 'text', ...extra })
/** Counts notifications from now on. */
function notifications(): () => number {
  let n = 0
  feed.addListener(() => n++)
  return () => n
}

describe('paging', () => {
  // The 30 demo posts fill three pages, the first of 12. The fourth call must stop at hasMore
  // false, so the request count stays at 3.
  it('loads page 1 and appends the next pages until the end', async () => {
    await feed.load()
    expect(feed).toMatchObject({ page: 1, hasMore: true, loading: false, error: null, sort: 'newest' })
    expect(feed.items).toHaveLength(12)
    await feed.loadMore()
    await feed.loadMore()
    expect(feed.items).toHaveLength(30)
    expect(new Set(ids()).size).toBe(30)
    expect(feed).toMatchObject({ page: 3, hasMore: false })
    await feed.loadMore()
    expect(kit.server.count(FEED, 'GET')).toBe(3)
  })

  // The first load is not awaited, so loadMore meets a running load and has to return without a
  // request.
  it('asks no next page while a load runs', async () => {
    const loading = feed.load()
    await feed.loadMore()
    await loading
    expect(kit.server.count(FEED, 'GET')).toBe(1)
  })

  it('skips listed posts on a later page after a post was put at the head', async () => {
    await feed.load()
    await feed.loadMore()
    const published = await feed.service.publishText('fresh from the pier')
    // The new post moves the server's list down by one, so page 3 begins with a post already
    // shown. With the repeat skipped, the feed holds the 30 demo posts plus the new one, 31 in
    // all. The insert must leave page at 2, or the next request would skip a page.
    feed.insertMoment(published.moment!)
    expect(feed.page).toBe(2)
    await feed.loadMore()
    expect(ids()[0]).toBe(published.moment!.momentId)
    expect(feed.items).toHaveLength(31)
    expect(new Set(ids()).size).toBe(31)
  })

  // Likes, deletions and the duplicate check go by id, so a post without one is refused, and
  // listeners hear nothing.
  it('ignores a published moment without an id', async () => {
    await feed.load()
    const seen = notifications()
    feed.insertMoment(Moment.fromJson({}))
    expect(feed.items).toHaveLength(12)
    expect(seen()).toBe(0)
  })
})

describe('sort and the latest load', () => {
  it('changes nothing for the sort already chosen', async () => {
    await feed.load()
    const seen = notifications()
    // The early return has to come before both the notification and the request.
    await feed.setSort('newest')
    expect(seen()).toBe(0)
    expect(kit.server.count(FEED, 'GET')).toBe(1)
  })

  it('keeps the old posts on screen until page 1 of the new sort arrives', async () => {
    await feed.load()
    const before = ids()
    // Not awaited on purpose: the new sort and the loading flag must be set at once, while the old
    // posts stay until the answer replaces them.
    const switching = feed.setSort('popular')
    expect(feed).toMatchObject({ loading: true, sort: 'popular' })
    expect(ids()).toEqual(before)
    await switching
    expect(ids()).not.toEqual(before)
    expect(kit.server.received(FEED, 'GET')[1]!.query.sort).toBe('popular')
  })

  it('shows the newest when Popular answers after Newest was chosen', async () => {
    // The delay of 150 ms makes the older choice answer last, when it could overwrite the newer
    // list.
    kit.server.script('GET', FEED, (req: RecordedRequest) =>
      req.query.sort === 'popular'
        ? reply.delayed(150, page([moment('popular-1')]))
        : page([moment('newest-1')]),
    )
    const popular = feed.setSort('popular')
    const newest = feed.setSort('newest')
    await Promise.all([popular, newest])
    // The late answer must really have arrived and been handled before the check. Without this
    // wait the test could pass simply because the stale page was still on its way.
    await until(() => kit.server.allAnswered(FEED))
    await settle()
    expect(ids()).toEqual(['newest-1'])
    expect(feed).toMatchObject({ loading: false, sort: 'newest' })
  })

  it('drops a next page asked before a reload', async () => {
    await feed.load()
    kit.server.script('GET', FEED, (req: RecordedRequest) =>
      req.query.page === '2' ? reply.delayed(150, page([moment('old-page-2')], { hasMore: true })) : page([moment('fresh')], { hasMore: true }),
    )
    const more = feed.loadMore()
    // Count 2 means that the page 2 request has reached the server, so the refresh truly overtakes
    // a request in flight.
    await until(() => kit.server.count(FEED, 'GET') === 2)
    await feed.refresh()
    await more
    await until(() => kit.server.allAnswered(FEED))
    await settle()
    expect(ids()).toEqual(['fresh'])
    // The page number must stay at 1 as well; counting the dropped page would make the next
    // request skip page 2.
    expect(feed).toMatchObject({ page: 1, loading: false })
  })
})

describe('failures', () => {
  it('reports a failed first page and clears it with the next good load', async () => {
    // The failure is scripted for one request, so the refresh gets the seeded feed again and can
    // clear the error.
    kit.server.scriptOnce('GET', FEED, reply.json(503, {}))
    await feed.load()
    expect(feed).toMatchObject({ error: 'Load failed', loading: false, isEmpty: true })
    await feed.refresh()
    expect(feed.error).toBeNull()
    expect(feed.items).toHaveLength(12)
  })

  it('keeps the posts when a refresh or a next page fails', async () => {
    await feed.load()
    // This answer stays in force for both calls below. The failed next page leaves page at 1, so
    // page 2 can be asked again, and the failed refresh sets the error without emptying the list.
    kit.server.script('GET', FEED, reply.hangUp())
    await feed.loadMore()
    expect(feed).toMatchObject({ page: 1, hasMore: true })
    await feed.refresh()
    expect(feed.items).toHaveLength(12)
    expect(feed.error).toBe('Load failed')
  })
})

describe('likes', () => {
  it('flips at once and takes the server count', async () => {
    await feed.load()
    const before = postOf('mo-01')
    const liking = feed.toggleLike(before)
    // Checked before the await, so the change comes from the provider itself and not from the
    // answer.
    expect(postOf('mo-01')).toMatchObject({ liked: true, likeCount: before.likeCount + 1 })
    await liking
    expect(postOf('mo-01')).toMatchObject({ liked: true, likeCount: before.likeCount + 1 })
    expect(feed.code).toBeNull()
  })

  it("puts a blocking author's post back as it was and keeps the code", async () => {
    await feed.load()
    const before = postOf('mo-04')
    // This post starts out liked, so the toggle is an unlike. The refusal must bring back both the
    // like and the count.
    expect(before.liked).toBe(true)
    await feed.toggleLike(before)
    expect(postOf('mo-04')).toMatchObject({ liked: true, likeCount: before.likeCount })
    expect(feed.code).toBe('BLOCKED')
  })

  it('never shows a count below 0 and keeps the optimistic count without one from the server', async () => {
    // A liked post with count 0 would fall to -1 when unliked, so the count has to stop at 0. The
    // answer carries no like fields, and the values set at once must then stand.
    kit.server.script('GET', FEED, page([moment('a', { liked: true, likeCount: 0 })]))
    kit.server.script('POST', LIKE, reply.delayed(50, reply.json(200, { success: true })))
    await feed.load()
    const liking = feed.toggleLike(postOf('a'))
    expect(postOf('a')).toMatchObject({ liked: false, likeCount: 0 })
    await liking
    expect(postOf('a')).toMatchObject({ liked: false, likeCount: 0 })
  })

  it('patches the liked post by its id after a reload reordered the list', async () => {
    kit.server.scriptOnce('GET', FEED, page([moment('a', { likeCount: 1 }), moment('b', { likeCount: 5 })]))
    kit.server.script('GET', FEED, page([moment('b', { likeCount: 5 }), moment('c'), moment('a', { likeCount: 1 })]))
    // The refusal comes after the refresh has moved post a from index 0 to 2. Undoing by index
    // would change b. The count must end at 1, the value before the like; taking 1 off the
    // reloaded count would give 0.
    kit.server.script('POST', LIKE, reply.delayed(150, reply.json(200, { success: false, code: 'BLOCKED' })))
    await feed.load()
    const liking = feed.toggleLike(postOf('a'))
    await feed.refresh()
    await liking
    expect(feed.items.map((m) => [m.momentId, m.liked, m.likeCount])).toEqual([
      ['b', false, 5],
      ['c', false, 0],
      ['a', false, 1],
    ])
  })

  it('changes nothing when a reload removed the post mid-like', async () => {
    kit.server.scriptOnce('GET', FEED, page([moment('a'), moment('b')]))
    kit.server.script('GET', FEED, page([moment('b')]))
    kit.server.script('POST', LIKE, reply.delayed(150, reply.json(200, { success: true, liked: true, likeCount: 9 })))
    await feed.load()
    const liking = feed.toggleLike(postOf('a'))
    await feed.refresh()
    // Counting starts after the refresh, so a notification here could come only from the end of
    // the like, which no longer has a post to change.
    const seen = notifications()
    await liking
    expect(seen()).toBe(0)
    expect(ids()).toEqual(['b'])
  })

  it('rebuilds only the liked card', async () => {
    await feed.load()
    const before = feed.posts
    await feed.toggleLike(before[0]!)
    const after = feed.posts
    expect(after[0]).not.toBe(before[0])
    // Compares by identity: the slice drops the first post, so index i matches before[i + 1].
    // Unchanged posts keep their object, which lets a list skip redrawing them.
    expect(after.slice(1).every((post, i) => post === before[i + 1])).toBe(true)
    // Reading posts again without a change must return the same array, not a fresh copy.
    expect(feed.posts).toBe(after)
  })
})

describe('reposts, deletion and comment counts', () => {
  it('puts a repost at the head and keeps a refusal code', async () => {
    await feed.load()
    await expect(feed.repost(postOf('mo-01'), 'again')).resolves.toBe(true)
    expect(feed.items[0]).toMatchObject({ repostOf: 'mo-01', repostText: 'again' })
    // A repost is put in without a reload and does not count as a page.
    expect(feed.page).toBe(1)
    await expect(feed.repost(postOf('mo-04'), '')).resolves.toBe(false)
    expect(feed.code).toBe('BLOCKED')
  })

  it('deletes an own post and refuses to drop one the server kept', async () => {
    await feed.load()
    await expect(feed.deletePost(postOf('mo-03'))).resolves.toBe(true)
    expect(ids()).not.toContain('mo-03')
    // The post leaves the list only if the server agrees, so a refused deletion keeps it in place.
    await expect(feed.deletePost(postOf('mo-01'))).resolves.toBe(false)
    expect(ids()).toContain('mo-01')
  })

  it('moves a comment count and never below 0', async () => {
    kit.server.script('GET', FEED, page([moment('a', { commentCount: 0 })]))
    await feed.load()
    // 0 - 1 is held at 0, and that value is what gets stored: the next step of 1 gives 1, where a
    // hidden -1 would give 0.
    feed.bumpComment(postOf('a'), { delta: -1 })
    expect(postOf('a').commentCount).toBe(0)
    feed.bumpComment(postOf('a'))
    expect(postOf('a').commentCount).toBe(1)
  })
})

describe('reset', () => {
  it('forgets the loaded feed and keeps the sort', async () => {
    await feed.load({ sort: 'popular' })
    await feed.loadMore()
    const told = notifications()
    feed.reset()
    expect(feed).toMatchObject({ items: [], posts: [], page: 1, hasMore: true, loading: false, error: null, sort: 'popular' })
    // The whole reset is told in one notification, so listeners do not see it half done.
    expect(told()).toBe(1)
  })

  it("takes no answer to the previous account's load, and asks again for the new one", async () => {
    kit.server.script('GET', FEED, reply.delayed(200, page([moment('old-1')])))
    const first = feed.load()
    // The script may change only after the first request has arrived, or that request would get
    // the new account's page. The test calls load once, so the second request comes from the
    // provider itself.
    await until(() => kit.server.count(FEED, 'GET') === 1)
    kit.server.script('GET', FEED, page([moment('new-1')]))
    feed.reset()
    await first
    await until(() => !feed.loading && feed.items.length > 0)
    // The late answer of the first load arrives after the second one and is dropped.
    await until(() => kit.server.count(FEED, 'GET') === 2)
    expect(ids()).toEqual(['new-1'])
  })
})
