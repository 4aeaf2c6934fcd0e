/*
 * Checks how spark answers are read, how the shared state is loaded and reset, and how rewards are
 * claimed. SparkService turns answers into plain result objects; SparkProvider builds on it, keeps
 * the summary and the tasks, and loads them again after a claim that succeeded or met a conflict.
 * Tests about overlapping calls hold an answer back, act while it is pending and then release it.
 * Most others replace a seeded answer and compare the result with the number of requests sent.
 */
import { DEMO_CLAIMABLE_LEVEL, DEMO_CLAIMABLE_TASK, DEMO_CLAIMABLE_TASK_SPARK, DEMO_TOTAL_SPARK, seedDemoSpark } from '../../e2e/server/demo_spark'
import { SparkMilestone, SparkSummary, SparkTask, SparkTasksView } from '../../src/models/spark'
import { SparkProvider } from '../../src/providers/spark_provider'
import { SparkService } from '../../src/services/spark_service'
import { StorageService } from '../../src/services/storage_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply, type Answer } from '../support/scripted_server'

const SUMMARY = '/api/spark/summary'
const TASKS = '/api/spark/tasks'
/**
 * Gives the path of one task, used to count its requests, while the pattern below is used to
 * script answers.
 */
const taskClaim = (key: string) => `/api/spark/tasks/${key}/claim`
// The seeded route: scripting it again replaces its answer for every task.
const TASK_CLAIM_ROUTE = '/api/spark/tasks/:key/claim'

let kit: ApiKit
let spark: SparkProvider
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
  // The provider loads nothing while signed out, so the login has to be stored before a test uses
  // it.
  await StorageService.markLoggedIn()
  seedDemoSpark(kit.server)
  spark = new SparkProvider()
})
afterEach(async () => {
  spark.dispose()
  await kit.close()
})

function countNotices(provider: SparkProvider) {
  // An object is returned because a plain number would be copied, and the caller would not see
  // later notices.
  const counter = { count: 0 }
  provider.addListener(() => counter.count++)
  return counter
}

/** An answer held back until the test lets it go. */
function held(answer: Answer) {
  // The promise runs its callback at once, so release is set before it is used; the compiler
  // cannot see that, hence the exclamation mark.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  // The handler waits for the gate and then yields the answer. Releasing before the request has
  // arrived works too, as the gate is then already open.
  return { handler: async () => (await gate, answer), release: () => release() }
}

describe('SparkService', () => {
  // Whatever goes wrong, a caller of getSummary gets the same bare failure and no exception.
  it.each([
    ['a refusal envelope', reply.json(200, { success: false })],
    ['a server error', reply.json(503, {})],
    ['"data" that is no map', reply.json(200, { success: true, data: [] })],
    ['an unreadable summary', reply.ok({ totalSpark: 'lots' })],
    ['a dropped connection', reply.hangUp()],
  ])('reports failure on %s', async (_case, answer) => {
    kit.server.script('GET', SUMMARY, answer)
    await expect(new SparkService(kit.api).getSummary()).resolves.toEqual({ success: false })
  })

  // A reward of 10.8 is cut to 10. Without data the reward is 0 but the total is null, so an
  // unknown balance is not mistaken for an empty one. Only the 409 sets conflict, which the
  // provider uses to decide on a reload.
  it.each([
    ['success', reply.ok({ rewardSpark: 10.8, totalSpark: 170 }), { success: true, rewardSpark: 10, totalSpark: 170 }],
    ['success without data', reply.json(200, { success: true }), { success: true, rewardSpark: 0, totalSpark: null }],
    ['a refusal envelope', reply.json(200, { success: false, message: 'nope' }), { success: false, message: 'nope' }],
    ['409', reply.fail(409, 'ALREADY_CLAIMED', 'Already claimed'), { success: false, conflict: true, message: 'Already claimed' }],
    ['400', reply.fail(400, 'TASK_NOT_DONE', ''), { success: false, message: null }],
    ['a dropped connection', reply.hangUp(), { success: false, message: null }],
    ['an unreadable reward', reply.ok({ rewardSpark: 'ten' }), { success: false }],
  ])('answers a task claim with %s', async (_case, answer, result) => {
    // The pattern covers all keys, so 'k1' need not exist among the seeded tasks.
    kit.server.script('POST', TASK_CLAIM_ROUTE, answer)
    await expect(new SparkService(kit.api).claimTask('k1')).resolves.toEqual(result)
  })

  it('claims a milestone by its level and reads the new balance', async () => {
    await expect(new SparkService(kit.api).claimMilestone(DEMO_CLAIMABLE_LEVEL)).resolves.toEqual({ success: true, credits: 20, photoCredits: 140 })
    expect(kit.server.count(`/api/spark/milestones/${DEMO_CLAIMABLE_LEVEL}/claim`, 'POST')).toBe(1)
  })
})

describe('load', () => {
  it('loads summary and tasks once, and again only when forced', async () => {
    await spark.load()
    expect(spark.summary?.totalSpark).toBe(DEMO_TOTAL_SPARK)
    expect(spark.tasks?.daily.length).toBeGreaterThan(0)
    // The state is already there, so this call sends nothing and the summary count stays at 1.
    await spark.load()
    expect(kit.server.count(SUMMARY)).toBe(1)
    await spark.refresh()
    expect([kit.server.count(SUMMARY), kit.server.count(TASKS)]).toEqual([2, 2])
  })

  it('does nothing while signed out: no request and no notice', async () => {
    await StorageService.clearAuth()
    const notices = countNotices(spark)
    // Forcing skips the check for loaded data but not the one for a signed-in user.
    await spark.load({ force: true })
    expect([kit.server.count(SUMMARY), notices.count]).toEqual([0, 0])
  })

  it('returns at once while a load runs', async () => {
    const gate = held(reply.ok({ totalSpark: 5 }))
    kit.server.script('GET', SUMMARY, gate.handler)
    const first = spark.load()
    // Even a forced load neither queues nor waits while another runs. It returns with loading
    // still true, and the summary is requested only once.
    await spark.load({ force: true })
    expect(spark.loading).toBe(true)
    gate.release()
    await first
    expect([kit.server.count(SUMMARY), spark.loading, spark.summary?.totalSpark]).toEqual([1, false, 5])
  })

  it('counts as loaded when both parts fail and keeps what it had', async () => {
    await spark.load()
    kit.server.script('GET', SUMMARY, reply.json(500, {}))
    kit.server.script('GET', TASKS, reply.hangUp())
    await spark.refresh()
    expect([spark.loaded, spark.summary?.totalSpark]).toEqual([true, DEMO_TOTAL_SPARK])
    // The failed refresh does not reopen loading: an unforced call still sends nothing, so the
    // count stays at 2.
    await spark.load()
    expect(kit.server.count(SUMMARY)).toBe(2)
  })
})

describe('reset', () => {
  it('empties the state, and a load begun before it stores nothing and blocks no new load', async () => {
    const gate = held(reply.ok({ totalSpark: 999 }))
    // Scripted for one request only, so the load after the reset gets the seeded answer instead of
    // the held one.
    kit.server.scriptOnce('GET', SUMMARY, gate.handler)
    const stale = spark.load()
    spark.reset()
    expect([spark.summary, spark.tasks, spark.loaded, spark.loading]).toEqual([null, null, false, false])
    // The next account's load runs although the old one has not answered.
    await spark.load()
    expect(spark.summary?.totalSpark).toBe(DEMO_TOTAL_SPARK)
    gate.release()
    await stale
    // The old answer carries 999, which would show here if it were stored after the reset.
    expect([spark.summary?.totalSpark, spark.loading]).toEqual([DEMO_TOTAL_SPARK, false])
  })
})

describe('claims', () => {
  // Looks the row up at each call, because a reload replaces the tasks and a row kept from before
  // would still read as unclaimed.
  const claimable = () => spark.tasks!.daily.find((t) => t.key === DEMO_CLAIMABLE_TASK)!

  it('claims, reloads before it ends, and the row comes back claimed', async () => {
    await spark.load()
    const result = await spark.claimTask(claimable())
    expect(result).toEqual({ success: true, rewardSpark: DEMO_CLAIMABLE_TASK_SPARK, totalSpark: DEMO_TOTAL_SPARK + DEMO_CLAIMABLE_TASK_SPARK })
    // Read right after the claim has resolved: the row and the total are already the reloaded
    // ones, and the mark for the running claim is gone.
    expect([claimable().claimed, spark.summary?.totalSpark, spark.isClaimingTask(DEMO_CLAIMABLE_TASK)]).toEqual([
      true,
      DEMO_TOTAL_SPARK + DEMO_CLAIMABLE_TASK_SPARK,
      false,
    ])
    // One request belongs to the first load and one to the reload after the claim.
    expect(kit.server.count(SUMMARY)).toBe(2)
  })

  it('refuses a second claim of the same task while the first is in flight, without a request or a notice', async () => {
    await spark.load()
    const task = claimable()
    const first = spark.claimTask(task)
    // The mark is set before claimTask first waits, so a second tap in the same moment already
    // finds it.
    expect(spark.isClaimingTask(task.key)).toBe(true)
    // Counting starts after the first claim has begun, so the notices of its start are left out.
    // The check comes before that claim is awaited, as its end may notify as well.
    const notices = countNotices(spark)
    await expect(spark.claimTask(task)).resolves.toEqual({ success: false })
    expect(notices.count).toBe(0)
    await first
    expect(kit.server.count(taskClaim(task.key), 'POST')).toBe(1)
  })

  // A 409 says the server already holds the claim, so the local row is out of date and a second
  // summary request follows. A 400 causes no reload and leaves the count at 1.
  it.each([
    ['409 reloads', reply.fail(409, 'ALREADY_CLAIMED', 'Already claimed'), { success: false, conflict: true, message: 'Already claimed' }, 2],
    ['400 does not', reply.fail(400, 'TASK_NOT_DONE', 'Not done'), { success: false, message: 'Not done' }, 1],
  ])('a claim refused with %s', async (_case, answer, result, summaries) => {
    await spark.load()
    kit.server.script('POST', TASK_CLAIM_ROUTE, answer)
    await expect(spark.claimTask(claimable())).resolves.toEqual(result)
    expect([kit.server.count(SUMMARY), spark.isClaimingTask(DEMO_CLAIMABLE_TASK)]).toEqual([summaries, false])
  })

  it('claims a milestone apart from a task', async () => {
    await spark.load()
    const milestone = spark.summary!.pendingMilestones[0]!
    const pending = spark.claimMilestone(milestone)
    // Running claims are tracked separately for milestones and tasks, so a pending milestone does
    // not mark a task as busy.
    expect([spark.isClaimingMilestone(milestone.level), spark.isClaimingTask(DEMO_CLAIMABLE_TASK)]).toEqual([true, false])
    await expect(pending).resolves.toMatchObject({ success: true, credits: 20 })
    // The claimed milestone has left the list by the time the claim resolves, so the summary was
    // reloaded before that.
    expect(spark.summary!.pendingMilestones).toEqual([])
  })
})

describe('hasClaimable', () => {
  const task = (done: boolean, claimed: boolean) => new SparkTask({ key: 'k', done, claimed })
  // Only the number of pending milestones matters here, so they all share the same level.
  const summary = (pending: number) => new SparkSummary({ pendingMilestones: Array.from({ length: pending }, () => new SparkMilestone({ level: 2 })) })

  // Either part is enough by itself, and a part that is not loaded counts as having nothing. A
  // task counts when it is done and not yet claimed, in the daily list as well as in the growth
  // list.
  it.each([
    ['nothing loaded', null, null, false],
    ['a pending milestone and no tasks', summary(1), null, true],
    ['a summary without pending milestones and no tasks', summary(0), null, false],
    ['a done and unclaimed daily task', null, new SparkTasksView([task(true, false)], []), true],
    ['a done and unclaimed growth task', summary(0), new SparkTasksView([], [task(true, false)]), true],
    ['only done and claimed or unfinished tasks', summary(0), new SparkTasksView([task(true, true)], [task(false, false)]), false],
  ])('with %s', (_case, s, t, expected) => {
    const provider = new SparkProvider(new SparkService(kit.api))
    // Writes the private fields directly, so no load is needed. The names must match those in the
    // provider; after a rename the assignment would only add unused properties, and the rows
    // expecting true would fail.
    Object.assign(provider, { _summary: s, _tasks: t })
    expect(provider.hasClaimable).toBe(expected)
    provider.dispose()
  })
})
