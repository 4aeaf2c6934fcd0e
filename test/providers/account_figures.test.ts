/*
 * Checks that an action in one provider makes the others refresh figures that the server has
 * changed. The tests act only through `spark` or `books`, then watch `auth` for the new balance
 * and `credits` for a new history request. The server routes are scripted before the first loads,
 * since those loads already send requests.
 */
import { DEMO_CLAIMABLE_LEVEL, DEMO_CLAIMABLE_TASK, seedDemoSpark } from '../../e2e/server/demo_spark'
import { seedDemoStorybooks } from '../../e2e/server/demo_storybooks'
import { DEMO_STORY_ID } from '../../e2e/server/demo_story'
import { SparkMilestone, SparkTask } from '../../src/models/spark'
import { AuthProvider } from '../../src/providers/auth_provider'
import { CreditsProvider } from '../../src/providers/credits_provider'
import { SparkProvider } from '../../src/providers/spark_provider'
import { StorybookProvider } from '../../src/providers/storybook_provider'
import { StorybookService } from '../../src/services/storybook_service'
import { openApiKit, until, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const STATS = '/api/auth/stats'
const HISTORY = '/api/credits/history'

let kit: ApiKit
let auth: AuthProvider
let credits: CreditsProvider
let spark: SparkProvider
let books: StorybookProvider
/**
 * The stats handler reads this variable at each request, so assigning it changes the next answer.
 */
let balance = 160

beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  kit.server.script('GET', '/api/auth/me', reply.ok({ userId: 'demo-user-1', nickname: 'Demo' }))
  seedDemoSpark(kit.server)
  seedDemoStorybooks(kit.server)
  // An earlier case leaves 170 here, so the starting balance is put back before each test.
  balance = 160
  // The account's balance as the server holds it now.
  kit.server.script('GET', STATS, () => reply.ok({ photoCredits: balance, messageQuota: 200 }))
  auth = new AuthProvider()
  credits = new CreditsProvider()
  spark = new SparkProvider()
  books = new StorybookProvider(new StorybookService(kit.api))
  await auth.refreshUser()
  await credits.load()
})
afterEach(async () => {
  for (const provider of [auth, credits, spark, books]) provider.dispose()
  await kit.close()
})

describe('after an action that changes the balance on the server', () => {
  // The actions are wrapped in functions because the providers do not exist yet when this table is
  // built.
  it.each<[string, () => Promise<unknown>]>([
    ['a claimed milestone', () => spark.claimMilestone(new SparkMilestone({ level: DEMO_CLAIMABLE_LEVEL }))],
    ['a claimed task', () => spark.claimTask(new SparkTask({ key: DEMO_CLAIMABLE_TASK }))],
    ['a storybook being written', () => books.requestGeneration({ coverImage: '', isPublic: true, sessionId: DEMO_STORY_ID, title: 'A new one', userName: '' })],
  ])('%s: the account and the ledger shown reload their figures', async (_case, act) => {
    expect(auth.photoCredits).toBe(160)
    // Setup has already loaded the history, so the count is taken now and only the increase
    // matters.
    const ledgerLoads = kit.server.count(HISTORY)
    // Changed before the action, because the reload may start while the action is still running.
    balance = 170
    await act()
    // The action may resolve before the reloads it sets off, hence the polling instead of a direct
    // check.
    await until(() => auth.photoCredits === 170)
    await until(() => kit.server.count(HISTORY) === ledgerLoads + 1 && !credits.loading)
  })

  it('a ledger never shown is not fetched for it', async () => {
    // Undoes the load made in setup, so the ledger counts as never shown.
    credits.reset()
    const ledgerLoads = kit.server.count(HISTORY)
    await spark.claimMilestone(new SparkMilestone({ level: DEMO_CLAIMABLE_LEVEL }))
    // Setup accounts for one stats request. Waiting for a second proves the account reload was
    // triggered, so the unchanged history count is not just a check made too early.
    await until(() => kit.server.count(STATS) >= 2)
    expect(kit.server.count(HISTORY)).toBe(ledgerLoads)
  })
})
