/*
 * Runs a CharacterProfileController against a scripted HTTP server and checks both its public
 * state and the requests that reached the server. `open` starts a fresh kit, installs either the
 * seeded demo data or three small default answers, and hands the controller back unstarted, so a
 * test can still change the answers before `start()`. `kit` and `page_` are shared by the whole
 * file and closed after each test; a second `open` within one test would leave the first kit
 * unclosed. Overlap cases hold an answer back with `held`, wait with `until` for its request to
 * arrive, check the state in between and then release it.
 */
import { seedDemoSocial } from '../../../e2e/server/demo_social'
import { DEMO_CHAT_REFERENCE, DEMO_OFFICIAL_ALBUM_SIZE, DEMO_OFFICIAL_CHARACTER_KEY } from '../../../e2e/server/demo_character_profile'
import { CharacterProfileController } from '../../../src/screens/character/character_profile_controller'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { reply, type Answer } from '../../support/scripted_server'

const ME = 'demo-user-1'
const KEY = 'c:42'
/**
 * A character key is reached through this path, while a moment id goes through
 * `/api/moments/<id>/charprofile`.
 */
const BASE = `/api/charprofile/${KEY}`

/**
 * `over` replaces whole top-level fields because the spread is shallow: `stats: { likeCount: 1 }`
 * drops the other five counts instead of merging with them.
 */
const profileJson = (over: Record<string, unknown> = {}) => ({
  momentId: 'mo-1',
  charKey: KEY,
  character: { _id: 'x', name: 'Mira' },
  creator: { userId: 'u-creator', nickname: 'Reed' },
  stats: { likeCount: 0, favoriteCount: 5, momentCount: 3, albumCount: 3, commentCount: 2, userCount: 1 },
  viewer: { liked: false, favorited: false },
  ...over,
})
const momentJson = (id: string) => ({ momentId: id, userId: 'u9', authorName: 'Ivy', type: 'text', text: `post ${id}`, likeCount: 1 })
/**
 * `hasMore` is stated apart from the number of ids, so a page of two posts can still promise a
 * next one.
 */
const page = (ids: string[], hasMore: boolean) => reply.json(200, { success: true, items: ids.map(momentJson), hasMore })

/** An answer held until the test lets it go. */
function held(answer: Answer) {
  // The empty function only fills the variable until the promise is built. The executor runs
  // synchronously, so the real `resolve` is in place before `held` returns.
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  // The handler waits for the gate and only then gives the answer. The gate stays open once
  // released, so a later call of the same handler would answer at once.
  return { handler: async () => (await gate, answer), release: () => release() }
}

let kit: ApiKit
let page_: CharacterProfileController
async function open(id = KEY, { seed = false } = {}) {
  kit = await openApiKit({ userId: ME, token: 'demo-access-1' })
  if (seed) seedDemoSocial(kit.server)
  else {
    // `script` sets the standing answer of a path. Answers added with `scriptOnce` are used up
    // first, in order, and then the path falls back to the standing one.
    kit.server.script('GET', BASE, reply.ok(profileJson()))
    // Page 1 promises more, which is what lets a scroll near the end ask for page 2.
    kit.server.script('GET', `${BASE}/moments`, page(['m1', 'm2'], true))
    kit.server.script('GET', `${BASE}/album`, reply.json(200, { success: true, items: [{ url: '/a.png' }], hasMore: false }))
  }
  page_ = new CharacterProfileController(id)
  return page_
}
afterEach(async () => {
  page_?.dispose()
  await kit.close()
})

describe('loading', () => {
  it.each([
    ['a moment id', 'mo-07', '/api/moments/mo-07/charprofile', 'c:107'],
    ['a character key', 'c:107', '/api/charprofile/c:107', 'c:107'],
    ['a chat reference', DEMO_CHAT_REFERENCE, `/api/moments/${DEMO_CHAT_REFERENCE}/charprofile`, 'c:107'],
  ])('reaches the page by %s, passed on untouched', async (_case, id, path, key) => {
    const p = await open(id, { seed: true })
    await p.start()
    expect(p.profile?.charKey).toBe(key)
    expect(kit.server.count(path)).toBe(1)
    // The moments are asked under the path the id led to, not under the `charKey` in the answer. A
    // switch to `c:107` after loading would leave this count at 0 for the moment id.
    expect(kit.server.count(`${path}/moments`)).toBe(1)
    // The album waits for its tab.
    expect(kit.server.count(`${path}/album`)).toBe(0)
  })

  it('shows a featured character as the service\'s own', async () => {
    const p = await open('f:ft-ja-1', { seed: true })
    await p.start()
    expect(p.profile?.isOfficial).toBe(true)
    expect(p.profile?.character.aiName).toBe('Aoi')
  })

  // The last column follows the error code, not the status: both 403 rows end without a profile,
  // but UGC_NOT_PUBLIC marks the page unavailable while FORBIDDEN stays an ordinary failure. A 200
  // without data counts as a failure too.
  it.each([
    ['MOMENT_NOT_FOUND', reply.fail(404, 'MOMENT_NOT_FOUND'), true],
    ['CHARACTER_NOT_FOUND', reply.fail(404, 'CHARACTER_NOT_FOUND'), true],
    ['UGC_NOT_PUBLIC', reply.fail(403, 'UGC_NOT_PUBLIC'), true],
    ['another refusal', reply.fail(403, 'FORBIDDEN'), false],
    ['a server failure', reply.json(500, {}), false],
    ['a success without a profile', reply.json(200, { success: true }), false],
  ])('%s leaves the page without a profile', async (_case, answer, unavailable) => {
    const p = await open()
    // Replaces the standing answer before the controller has asked for anything, so its very first
    // load meets it.
    kit.server.script('GET', BASE, answer)
    await p.start()
    expect(p.profile).toBeNull()
    expect(p.loading).toBe(false)
    expect(p.isUnavailable).toBe(unavailable)
  })

  it('applies only the latest of overlapping profile loads', async () => {
    const p = await open()
    const slow = held(reply.ok(profileJson({ stats: { likeCount: 1 } })))
    kit.server.scriptOnce('GET', BASE, slow.handler, reply.ok(profileJson({ stats: { likeCount: 2 } })))
    const first = p.loadProfile()
    // The queued answers go out in order of arrival. Without this wait the second load could take
    // the held answer meant for the first.
    await until(() => kit.server.count(BASE) === 1)
    await p.loadProfile({ showLoading: false })
    slow.release()
    // Waiting for the first load makes sure its late answer has been handled. The count then still
    // reads 2 from the newer load, so the older answer with 1 was dropped.
    await first
    expect(p.profile?.stats.likeCount).toBe(2)
  })

  it('pages moments near the end, silently keeps its place after a failed next page, and empties the list on a failed reset', async () => {
    const p = await open()
    await p.start()
    expect(p.posts.map((x) => x.momentId)).toEqual(['m1', 'm2'])
    kit.server.scriptOnce('GET', `${BASE}/moments`, reply.json(500, {}))
    // The argument is the distance left to the end of the list. 500 asks for nothing and 150
    // starts page 2, so the limit lies between them.
    p.onScrolled(500)
    expect(p.momentsLoading).toBe(false)
    p.onScrolled(150)
    p.onScrolled(120) // dropped: one request at a time
    await until(() => !p.momentsLoading)
    // A failed next page keeps the two posts and raises no error; the has-more flag is what
    // changes.
    expect(p.posts).toHaveLength(2)
    expect(p.momentsError).toBe(false)
    expect(p.momentsHasMore).toBe(false)
    // The failed page is asked again by the next scroll once the server says there is more.
    kit.server.scriptOnce('GET', `${BASE}/moments`, reply.json(500, {}))
    // Called directly, `loadMoments` is a reset from page 1. Its failure clears the list and sets
    // the error, unlike the failed next page above.
    await p.loadMoments()
    expect(p.posts).toEqual([])
    expect(p.momentsError).toBe(true)
    await p.loadMoments()
    expect(p.momentsError).toBe(false)
    // In order: page 1 from `start`, page 2 from the scroll at 150, page 1 from the failed reset
    // and page 1 from the good one. The scroll at 120 left no request.
    expect(kit.server.received(`${BASE}/moments`).map((r) => r.query.page)).toEqual(['1', '2', '1', '1'])
  })

  it('loads the album on its first visit only, also after a failed first load', async () => {
    const p = await open()
    kit.server.scriptOnce('GET', `${BASE}/album`, reply.json(500, {}))
    await p.start()
    p.switchTab(1)
    // `albumLoaded` turns true after a failure as well. That ends this wait, and it fits the rule
    // that coming back to the tab asks nothing; an explicit `loadAlbum` is needed to try again.
    await until(() => p.albumLoaded)
    expect(p.albumError).toBe(true)
    p.switchTab(0)
    p.switchTab(1)
    expect(kit.server.count(`${BASE}/album`)).toBe(1)
    await p.loadAlbum()
    expect(p.album.map((a) => a.url)).toEqual(['/a.png'])
    expect(p.albumError).toBe(false)
  })

  it('pages the official 40-photo album by 30', async () => {
    const p = await open(DEMO_OFFICIAL_CHARACTER_KEY, { seed: true })
    await p.start()
    expect(p.profile?.isOfficial).toBe(true)
    p.switchTab(1)
    await until(() => p.albumLoaded)
    expect(p.album).toHaveLength(30)
    // `onScrolled` serves the open tab, here the album. The first page brought 30 of 40 photos and
    // this one brings the last 10, after which `albumHasMore` is false.
    p.onScrolled(0)
    await until(() => p.album.length === DEMO_OFFICIAL_ALBUM_SIZE)
    expect(p.albumHasMore).toBe(false)
  })

  // The counts include the first load. On the moments tab the profile and the moments are each
  // asked twice and the album never; on the album tab the moments stay at their one request from
  // `start` while the album goes from 1 to 2.
  it.each([
    ['the moments tab reloads the profile and the moments', 0, 2, 0],
    ['the album tab reloads the profile and the album', 1, 1, 2],
  ])('a refresh on %s', async (_case, tab, moments, albums) => {
    const p = await open()
    await p.start()
    if (tab === 1) {
      p.switchTab(1)
      await until(() => p.albumLoaded)
    }
    await p.refresh()
    expect(kit.server.count(BASE)).toBe(2)
    expect(kit.server.count(`${BASE}/moments`)).toBe(moments)
    expect(kit.server.count(`${BASE}/album`)).toBe(albums)
  })
})

describe('a reset asked while its list loads', () => {
  it('runs once the load ends, and a refresh waits for it', async () => {
    const p = await open()
    await p.start()
    const next = held(page(['m3'], false))
    // The held answer serves page 2, and the one queued behind it serves page 1 of the reset that
    // follows.
    kit.server.scriptOnce('GET', `${BASE}/moments`, next.handler, page(['new', 'm1', 'm2'], true))
    p.onScrolled(0)
    await until(() => kit.server.count(`${BASE}/moments`) === 2)
    // A repost lands while page 2 is on its way; then a refresh, sharing the same waiting reset.
    const reset = p.loadMoments()
    let refreshed = false
    const refresh = p.refresh().then(() => (refreshed = true))
    // The refresh has already sent its profile request at this point; what keeps it pending is the
    // moments list.
    await until(() => kit.server.count(BASE) === 2)
    expect(refreshed).toBe(false)
    next.release()
    await Promise.all([reset, refresh])
    expect(p.posts.map((x) => x.momentId)).toEqual(['new', 'm1', 'm2'])
    // Two resets asked during page 2 end in a single request for page 1, and `m3` from the held
    // page is gone from the list.
    expect(kit.server.received(`${BASE}/moments`).map((r) => r.query.page)).toEqual(['1', '2', '1'])
  })
})

describe('the like and the favourite', () => {
  it('shows a refused like at once, then puts it back; a second tap meanwhile sends nothing', async () => {
    const p = await open()
    await p.start()
    const refusal = held(reply.fail(403, 'BLOCKED'))
    kit.server.scriptOnce('POST', `${BASE}/like`, refusal.handler)
    const tap = p.toggleLike()
    // Checked without awaiting the tap: the flag and the count change from false and 0 to true and
    // 1 before the server has answered.
    expect(p.profile?.viewer.liked).toBe(true)
    expect(p.profile?.stats.likeCount).toBe(1)
    // A tap that is dropped resolves to null, which sets it apart from a refusal.
    await expect(p.toggleLike()).resolves.toBeNull()
    refusal.release()
    // A refusal arrives as a resolved result with its code, not as a rejection, so a caller has to
    // look at `success`.
    await expect(tap).resolves.toMatchObject({ success: false, code: 'BLOCKED' })
    expect(p.profile?.viewer.liked).toBe(false)
    expect(p.profile?.stats.likeCount).toBe(0)
    expect(kit.server.count(`${BASE}/like`, 'POST')).toBe(1)
  })

  it('puts back only its own flag and count when a refresh landed during the refused like', async () => {
    const p = await open()
    await p.start()
    const refusal = held(reply.fail(403, 'BLOCKED'))
    kit.server.scriptOnce('POST', `${BASE}/like`, refusal.handler)
    const tap = p.toggleLike()
    kit.server.script(
      'GET',
      BASE,
      reply.ok(profileJson({ stats: { likeCount: 9, favoriteCount: 8, momentCount: 3, albumCount: 3, commentCount: 7, userCount: 1 }, viewer: { liked: true, favorited: true } })),
    )
    await p.loadProfile({ showLoading: false })
    refusal.release()
    await tap
    const { stats, viewer } = p.profile!
    // The like goes back to what it was before the tap, false and 0. It is not worked out from the
    // refreshed count, which would give 9 - 1 = 8.
    expect([viewer.liked, stats.likeCount]).toEqual([false, 0])
    // The other values come from the refresh, so the rollback must not restore a whole saved
    // profile.
    expect([viewer.favorited, stats.favoriteCount, stats.commentCount]).toEqual([true, 8, 7])
  })

  // The count starts at 5, so the guess is 6. With an empty answer the two fields part ways: a
  // missing count keeps the guess, but a missing flag reads as false.
  it.each([
    ['the answer', { favorited: true, favoriteCount: 40 }, true, 40],
    ['the guess when the answer has no count', { favorited: true }, true, 6],
    ['not favourited when the answer says nothing', {}, false, 6],
  ])('takes %s on a success', async (_case, data, favorited, count) => {
    const p = await open()
    await p.start()
    kit.server.script('POST', `${BASE}/favorite`, reply.ok(data))
    await p.toggleFavorite()
    expect([p.profile?.viewer.favorited, p.profile?.stats.favoriteCount]).toEqual([favorited, count])
  })
})

describe('posts', () => {
  it('changes a post by its id after a reload has moved it, and deleting one lowers the moment count', async () => {
    const p = await open()
    await p.start()
    // The reload moves `m1` from the first place to the second, so a change made by a remembered
    // index would hit `m0`.
    kit.server.script('GET', `${BASE}/moments`, page(['m0', 'm1', 'm2'], false))
    await p.loadMoments()
    p.stepPostComments('m1', 1)
    p.stepPostComments('m1', -5)
    // One step up and five down end at 0, because the count does not go below zero.
    expect(p.postOf('m1')?.commentCount).toBe(0)
    kit.server.script('DELETE', '/api/moments/m1', reply.json(200, { success: true }))
    await expect(p.deletePost(p.postOf('m1')!)).resolves.toBe(true)
    expect(p.posts.map((x) => x.momentId)).toEqual(['m0', 'm2'])
    // The profile's own count drops from 3 to 2 along with the list, with no reload of the
    // profile.
    expect(p.profile?.stats.momentCount).toBe(2)
  })
})

describe('joining the story', () => {
  // A null in the second or third column means the working answer filled in by `??` below, so a
  // row breaks at most one of the two steps: fetching the character, then creating the session.
  it.each([
    ['the new session for a joined character', null, null, 'sess-1'],
    ['null when the character cannot be joined', reply.fail(404, 'NOT_FOUND'), null, null],
    ['null when the session is refused', null, reply.json(500, {}), null],
    ['null when the connection drops', null, reply.hangUp(), null],
  ])('gives %s, never a failure', async (_case, join, session, id) => {
    const p = await open()
    kit.server.script('GET', '/api/charprofile/:key/character', join ?? reply.ok({ character: { _id: 'x', name: 'Mira' } }))
    kit.server.script('POST', '/api/sessions', session ?? reply.ok({ _id: 'sess-1', sessionId: 'sess-1', character: { name: 'Mira' } }))
    // A rejected promise would fail this check, so a broken step has to come back as null.
    await expect(p.sessionFor('c:7')).resolves.toBe(id)
    // The character is asked by the key passed in, `c:7`, not by the controller's own `c:42`.
    expect(kit.server.received('/api/charprofile/c:7/character')).toHaveLength(1)
  })
})
