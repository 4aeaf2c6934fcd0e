/*
 * Tests the controller behind a post's comment list, using the real service and repository against
 * a server seeded with demo posts. Each test builds its own controller for one post, so paging
 * state starts fresh, while request counts come from the shared kit. Together the tests cover
 * paging, adding with its length limits, and deleting; refusals show up as a false result or an
 * error text, not as an exception.
 */
import { seedDemoSocial } from '../../e2e/server/demo_social'
import { CommentsController } from '../../src/providers/comments_controller'
import { MomentCommentsRepository, MomentService } from '../../src/services/moment_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const COMMENTS = '/api/moments/:id/comments'

let kit: ApiKit
const controllerFor = (momentId: string) => new CommentsController(new MomentCommentsRepository(momentId, new MomentService(kit.api)))
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  seedDemoSocial(kit.server)
})
afterEach(() => kit.close())

it('pages 45 comments to the end', async () => {
  const c = controllerFor('mo-02')
  await c.load()
  await c.loadMore()
  await c.loadMore()
  expect(c.comments).toHaveLength(45)
  expect(c).toMatchObject({ page: 3, hasMore: false, loading: false })
  // The list is already complete, so this call must send nothing: the count stays at three GETs.
  await c.loadMore()
  expect(kit.server.count(COMMENTS, 'GET')).toBe(3)
})

it('pages on after a new comment without repeating one already shown', async () => {
  const c = controllerFor('mo-02')
  await c.load()
  // An added comment can shift the server's pages by one, so a later page may begin with an entry
  // already shown. The controller has to skip it by id: 45 seeded plus 1 new gives 46 distinct
  // ids.
  await expect(c.addComment('first!')).resolves.toBe(true)
  await c.loadMore()
  await c.loadMore()
  await c.loadMore()
  const ids = c.comments.map((comment) => comment.commentId)
  expect(new Set(ids).size).toBe(ids.length)
  expect(ids).toHaveLength(46)
})

it('reports a refused first load and keeps the list', async () => {
  // Replaces the seeded answer. The status is 200, so the refusal is recognized by the `success`
  // field alone.
  kit.server.script('GET', COMMENTS, reply.json(200, { success: false }))
  const c = controllerFor('mo-02')
  await c.load()
  expect(c).toMatchObject({ error: 'Load failed, please retry', isEmpty: true })
})

// 501 is one unit over the limit; the accepted edge of 500 is tested next.
it.each([
  ['only spaces', '   '],
  ['501 units', 'a'.repeat(501)],
])('refuses a comment of %s without a request', async (_case, text) => {
  const c = controllerFor('mo-01')
  await expect(c.addComment(text)).resolves.toBe(false)
  expect(kit.server.count(COMMENTS, 'POST')).toBe(0)
})

it('sends 250 emoji (500 units) and puts the comment first', async () => {
  const c = controllerFor('mo-01')
  await c.load()
  // Length is counted in UTF-16 units after trimming. Each emoji takes two, so 250 make 500; with
  // the two outer spaces it would be 502 and be refused.
  await expect(c.addComment(` ${'😀'.repeat(250)} `)).resolves.toBe(true)
  expect(c.comments[0]!.content).toBe('😀'.repeat(250))
})

it('keeps the refusal code of a blocking author', async () => {
  const c = controllerFor('mo-04')
  await expect(c.addComment('hi')).resolves.toBe(false)
  // The boolean only says that the comment failed; the server's reason stays readable in
  // `lastCode`.
  expect(c.lastCode).toBe('BLOCKED')
})

it('deletes a comment once while its deletion runs', async () => {
  const c = controllerFor('mo-02')
  await c.load()
  // The third comment of each post is the demo user's own.
  const first = c.comments[2]!
  // Not awaited on purpose: the second call has to meet the first still running. It resolves to
  // false at once, and one DELETE goes out.
  const deleting = c.deleteComment(first)
  await expect(c.deleteComment(first)).resolves.toBe(false)
  await expect(deleting).resolves.toBe(true)
  expect(c.comments.map((x) => x.commentId)).not.toContain(first.commentId)
  expect(kit.server.count('/api/moments/:id/comments/:commentId', 'DELETE')).toBe(1)
})
