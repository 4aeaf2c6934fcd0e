/*
 * Drives the controller of a user's page directly, with nothing rendered, against a scripted
 * server. `open` starts a fresh kit, scripts the profile answer and puts the new controller in the
 * shared `page`; a test then scripts the lists, calls `start()` and compares the controller's
 * fields with the requests received. Ordering cases hold an answer back with `held`, act in the
 * meantime and release it. Since `start()` sends the first requests, their answers have to be
 * scripted before it.
 */
import { ApiConfig } from '../../../src/config/api_config'
import { UserProfileController } from '../../../src/screens/discover/user_profile_controller'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { reply, type Answer } from '../../support/scripted_server'

const ME = 'demo-user-1'
const OTHER = 'u-lumen'
const moment = (id: string, extra: Record<string, unknown> = {}) => ({ momentId: id, userId: 'u9', authorName: 'Ivy', type: 'text', text: `post ${id}`, ...extra })
const posts = (ids: string[], hasMore: boolean) => reply.json(200, { success: true, items: ids.map((id) => moment(id)), hasMore })
const ownList = (items: unknown[]) => reply.json(200, { success: true, items })

/** An answer held until the test lets it go. */
function held(answer: Answer) {
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  // The comma expression waits for the gate and then yields the answer. A released gate stays
  // open, so a later request to the same handler is answered without waiting.
  return { handler: async () => (await gate, answer), release: () => release() }
}

let kit: ApiKit
let page: UserProfileController
async function open(userId: string, initialTab = 0) {
  kit = await openApiKit({ userId: ME, token: 'demo-access-1' })
  kit.server.script('GET', ApiConfig.userProfile(userId), reply.ok({ userId, nickname: 'Lumen', momentCount: 3 }))
  page = new UserProfileController(userId, initialTab)
  return page
}
afterEach(async () => {
  // The page goes before the server it talks to. The last test has already disposed its page
  // itself, so `dispose` must bear a second call.
  page?.dispose()
  await kit.close()
})

describe('posts', () => {
  it('drops a next page asked before a reload, so it never lands on the new list', async () => {
    await open(OTHER)
    kit.server.script('GET', ApiConfig.userMoments(OTHER), posts(['a', 'b'], true))
    await page.start()
    expect(page.posts.map((p) => p.momentId)).toEqual(['a', 'b'])
    expect(page.isMine).toBe(false)

    const late = held(posts(['c'], false))
    kit.server.script('GET', ApiConfig.userMoments(OTHER), late.handler)
    const more = page.loadMore()
    // A second scroll while the page is on its way asks nothing more.
    void page.loadMore()
    // The page 2 request must have reached the held handler before the script is replaced, or it
    // could be given the reload's answer `x`.
    await until(() => kit.server.count(ApiConfig.userMoments(OTHER)) === 2)
    kit.server.script('GET', ApiConfig.userMoments(OTHER), posts(['x'], false))
    await page.loadInitial()
    late.release()
    await more
    expect(page.posts.map((p) => p.momentId)).toEqual(['x'])
    expect(kit.server.received(ApiConfig.userMoments(OTHER)).map((r) => r.query.page)).toEqual(['1', '2', '1'])
  })

  it('takes a refused like back and keeps a deleted post out of the list and the count', async () => {
    await open(OTHER)
    kit.server.script('GET', ApiConfig.userMoments(OTHER), reply.json(200, { success: true, items: [moment('a', { likeCount: 2 }), moment('b')], hasMore: false }))
    kit.server.script('POST', ApiConfig.momentLike('a'), reply.json(500, { success: false }))
    kit.server.script('DELETE', ApiConfig.moment('b'), reply.ok({}))
    await page.start()
    // Not awaited, so the next line sees the state before the answer: 2 likes become 3 at once,
    // and the 500 brings them back to 2.
    const liking = page.like(page.posts[0]!)
    expect(page.posts[0]).toMatchObject({ liked: true, likeCount: 3 })
    await liking
    expect(page.posts[0]).toMatchObject({ liked: false, likeCount: 2 })

    expect(await page.deletePost(page.posts[1]!)).toBe(true)
    expect(page.posts.map((p) => p.momentId)).toEqual(['a'])
    // `open` scripted a profile with 3 posts while the list held two, so the 2 here is the
    // profile's own number lowered by one, not the length of the list.
    expect(page.profile?.momentCount).toBe(2)
  })
})

describe('the own page', () => {
  it('loads each own list on its first selection only, and the one opened with at the start', async () => {
    await open(ME, 1)
    kit.server.script('GET', ApiConfig.userMoments(ME), posts([], false))
    kit.server.script('GET', '/api/my/comments', ownList([moment('c1')]))
    kit.server.script('GET', '/api/my/liked-moments', ownList([moment('l1'), moment('l2')]))
    await page.start()
    await until(() => page.myComments != null)
    expect(page.isMine).toBe(true)
    expect(page.myComments?.map((p) => p.momentId)).toEqual(['c1'])

    page.switchTab(2)
    await until(() => page.likedLoaded)
    page.switchTab(1)
    page.switchTab(2)
    expect(kit.server.count('/api/my/liked-moments')).toBe(1)
    expect(kit.server.count('/api/my/comments')).toBe(1)
    expect(page.liked).toHaveLength(2)

    // A pull reloads the shown own list with the page.
    await page.pullRefresh()
    expect(kit.server.count('/api/my/liked-moments')).toBe(2)
    expect(page.isRefreshing).toBe(false)
  })

  it('takes a favourite card out at once, one request at a time, and puts a refused one back', async () => {
    await open(ME, 3)
    kit.server.script('GET', ApiConfig.userMoments(ME), posts([], false))
    kit.server.script('GET', '/api/my/favorite-characters', ownList([{ charKey: 'c:1', character: { _id: 'x', name: 'Mira' } }]))
    await page.start()
    const gate = held(reply.ok({ favorited: false }))
    kit.server.script('POST', ApiConfig.characterProfileFavorite('c:1'), gate.handler)
    const out = page.toggleFavorite('c:1')
    expect(page.unfavoritedKeys.has('c:1')).toBe(true)
    // `null` comes back both for this ignored second call and for the successful first one below,
    // so the request count is what shows that nothing more was sent.
    expect(await page.toggleFavorite('c:1')).toBeNull()
    gate.release()
    expect(await out).toBeNull()
    expect(page.unfavoritedKeys.has('c:1')).toBe(true)
    expect(kit.server.count(ApiConfig.characterProfileFavorite('c:1'))).toBe(1)

    kit.server.script('POST', ApiConfig.characterProfileFavorite('c:1'), reply.json(403, { success: false, code: 'BLOCKED' }))
    // The key is out already, so this toggle tries to make it a favourite again. After the refusal
    // it must be among the unfavourited keys as before, and no longer busy.
    expect(await page.toggleFavorite('c:1')).toBe('blocked')
    expect(page.unfavoritedKeys.has('c:1')).toBe(true)
    expect(page.favoriteBusyKeys.size).toBe(0)
  })
})

it('changes nothing with answers that come after the page closed', async () => {
  await open(OTHER)
  const gate = held(posts(['a'], false))
  kit.server.script('GET', ApiConfig.userMoments(OTHER), gate.handler)
  const started = page.start()
  await until(() => kit.server.count(ApiConfig.userMoments(OTHER)) === 1)
  page.dispose()
  gate.release()
  await started
  expect(page.posts).toEqual([])
  // `loading` stays true from the start of the load, because a disposed page doesn't even take the
  // end of the load into its state.
  expect(page.loading).toBe(true)
})
