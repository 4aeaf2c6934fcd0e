// The signed-in user's Spark level with its tasks and milestones, the credits ledger of 45
// entries (three pages of 20) with its recalculation, and the rewards configuration of the
// seeded scenario. Claims change the state, so a second claim of the same reward is refused
// with 409. Test data of a scripted server. Requests without a bearer token are refused as
// signed out, except the rewards configuration, which is public.
import { reply, type Answer, type RecordedRequest, type ScriptedServer } from './scripted_server'
import { DEMO_DAILY_MESSAGES, DEMO_PRICES, demoWallet, type DemoLedgerEntry } from './demo_wallet'

export { DEMO_LEDGER_COUNT, type DemoLedgerEntry } from './demo_wallet'
/**
 * Lies between the 100 and 300 thresholds in seedMilestones, so the account starts at level 2 with
 * level 3 still locked. Moving it across a threshold changes which milestones are seeded as
 * unlocked.
 */
export const DEMO_TOTAL_SPARK = 160
/** The daily task that is done and waits for its claim. */
export const DEMO_CLAIMABLE_TASK = 'daily_signin'
export const DEMO_CLAIMABLE_TASK_SPARK = 10
/** The milestone that is unlocked and waits for its claim. */
export const DEMO_CLAIMABLE_LEVEL = 2
export const DEMO_CLAIMABLE_LEVEL_CREDITS = 20

/** The published figures; the reply-idea rounds are left out, so the conversation keeps its default. */
export const DEMO_REWARDS = {
  pricing: {
    free: { dailyMsgs: DEMO_DAILY_MESSAGES, welcomeCredits: 100 },
    creditCosts: DEMO_PRICES,
  },
  invite: { inviterRewardCredits: 50, newUserCredits: 30, bindWindowDays: 7 },
}

export type DemoTask = {
  key: string
  kind: 'daily' | 'growth'
  titleKey: string
  descKey: string
  target: number
  current: number
  done: boolean
  rewardSpark: number
  claimed: boolean
}

export type DemoMilestone = { level: number; levelKey: string; threshold: number; credits: number; unlocked: boolean; claimed: boolean }

export type DemoSparkHandle = {
  /**
   * The same array the routes read and change, so a claim shows up here and an edit made here
   * shows up in the next reply.
   */
  readonly tasks: DemoTask[]
  readonly milestones: DemoMilestone[]
  /** Newest first, as the server pages them. */
  readonly ledger: DemoLedgerEntry[]
  /** Puts a new entry at the top of the ledger (shifting the server's pages). */
  addEntry(entry: Partial<DemoLedgerEntry>): DemoLedgerEntry
  readonly totalSpark: number
}

/**
 * One answer object shared by the guarded routes and by every seeded server, so handlers return it
 * as it is and must not change it.
 */
const unauthorized: Answer = reply.json(401, { success: false, code: 'UNAUTHORIZED', message: 'Unauthorized' })
/**
 * Only the prefix is compared, so any token after it counts as signed in; a request without the
 * header falls back to the empty string and is refused.
 */
const hasBearer = (req: RecordedRequest) => (req.headers.authorization ?? '').startsWith('Bearer ')

/**
 * `done` is derived from the counts, so a seeded task cannot contradict its own progress: 3 of 10
 * is open, 3 of 3 is done.
 */
function task(key: string, kind: DemoTask['kind'], family: string, target: number, current: number, rewardSpark: number, claimed = false): DemoTask {
  return {
    key,
    kind,
    titleKey: `${family}.title`,
    descKey: `${family}.desc`,
    target,
    current,
    done: current >= target,
    rewardSpark,
    claimed,
  }
}

/**
 * Builds new objects on each call, so claims made on one server do not leak into the next one
 * seeded.
 */
function seedTasks(): DemoTask[] {
  return [
    task('daily_signin', 'daily', 'spark.task.dailySignin', 1, 1, DEMO_CLAIMABLE_TASK_SPARK),
    task('daily_chat10', 'daily', 'spark.task.dailyChat', 10, 3, 20),
    task('daily_browse3', 'daily', 'spark.task.dailyBrowse', 3, 3, 5, true),
    task('daily_like3', 'daily', 'spark.task.dailyLike', 3, 0, 5),
    task('growth_first_gacha', 'growth', 'spark.task.firstGacha', 1, 1, 30, true),
    task('growth_first_storybook', 'growth', 'spark.task.firstStorybook', 1, 0, 50),
    task('growth_invite1', 'growth', 'spark.task.invite1', 1, 0, 50),
  ]
}

function seedMilestones(): DemoMilestone[] {
  const levels: Array<[string, number, number]> = [
    ['spark.level.ember', 0, 10],
    ['spark.level.flame', 100, DEMO_CLAIMABLE_LEVEL_CREDITS],
    ['spark.level.blaze', 300, 50],
    ['spark.level.radiant', 600, 80],
  ]
  // The level is the position plus one, so the rows must stay in ascending threshold order. With
  // 160 Spark, thresholds 0 and 100 are unlocked while 300 and 600 are not; only level 1 starts
  // out claimed, which leaves level 2 to claim.
  return levels.map(([levelKey, threshold, credits], i) => ({
    level: i + 1,
    levelKey,
    threshold,
    credits,
    unlocked: threshold <= DEMO_TOTAL_SPARK,
    claimed: i === 0,
  }))
}

/**
 * Missing, non-numeric, fractional, zero and negative values all give the fallback, so the paging
 * below never works with a page or limit under 1.
 */
function intParam(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export function seedDemoSpark(server: ScriptedServer): DemoSparkHandle {
  const tasks = seedTasks()
  const milestones = seedMilestones()
  const wallet = demoWallet(server)
  const ledger = wallet.ledger
  let totalSpark = DEMO_TOTAL_SPARK
  let taskReward = 80

  // Computed anew for each request, because claims change the total and the milestones' flags.
  const summary = () => {
    const next = milestones.find((m) => m.threshold > totalSpark)
    // Searches a reversed copy for the highest threshold already reached; reversing `milestones`
    // itself would break the ascending search for the next level above.
    const current = [...milestones].reverse().find((m) => m.threshold <= totalSpark) ?? milestones[0]!
    // Progress counts from the current threshold, not from zero: at 160, between 100 and 300, it
    // is 60 of 200, or 30 percent. Past the last threshold there is no next level and the
    // percentage is fixed at 100.
    const span = next ? next.threshold - current.threshold : 1
    return {
      totalSpark,
      level: current.level,
      levelKey: current.levelKey,
      levelNameEn: null,
      levelNameZh: null,
      nextLevel: next?.level ?? null,
      nextLevelSpark: next?.threshold ?? null,
      progressPercent: next ? Math.round(((totalSpark - current.threshold) * 100) / span) : 100,
      // Chat and share tie: the server's order between them stands.
      breakdown: {
        login: { count: 6, spark: 30 },
        chat: { count: 40, spark: 40 },
        share: { count: 4, spark: 40 },
        task_reward: { count: 3, spark: taskReward },
        like: { count: 0, spark: 0 },
      },
      milestones,
      pendingMilestones: milestones.filter((m) => m.unlocked && !m.claimed),
      todayCounts: { chat: wallet.messagesUsed },
      unlockedLevels: milestones.filter((m) => m.unlocked).map((m) => m.level),
    }
  }

  server.script('GET', '/api/spark/summary', (req) => (hasBearer(req) ? reply.ok(summary()) : unauthorized))
  // The chat task follows the messages sent today.
  const chatTask = tasks.find((t) => t.key === 'daily_chat10')!
  // Copies the wallet's message count into the task, capped at the target: 12 messages show as 10
  // of 10. It must run before the task is read, since nothing else updates it.
  const syncChatTask = () => {
    chatTask.current = Math.min(chatTask.target, wallet.messagesUsed)
    chatTask.done = chatTask.current >= chatTask.target
  }
  server.script('GET', '/api/spark/tasks', (req) => {
    if (!hasBearer(req)) return unauthorized
    syncChatTask()
    // The date key is the UTC day, which can differ from the local date around midnight.
    return reply.ok({
      dateKey: new Date().toISOString().slice(0, 10),
      daily: tasks.filter((t) => t.kind === 'daily'),
      growth: tasks.filter((t) => t.kind === 'growth'),
    })
  })
  server.script('POST', '/api/spark/tasks/:key/claim', (req) => {
    if (!hasBearer(req)) return unauthorized
    // Synced here too, so a claim right after the tenth message succeeds even if the task list was
    // not fetched in between.
    syncChatTask()
    const found = tasks.find((t) => t.key === req.params.key)
    if (!found) return reply.fail(404, 'TASK_NOT_FOUND', 'Task not found')
    // Checked before `done`, because a claimed task stays done and would otherwise pay out again.
    if (found.claimed) return reply.fail(409, 'ALREADY_CLAIMED', 'Already claimed')
    if (!found.done) return reply.fail(400, 'TASK_NOT_DONE', 'Task not finished')
    found.claimed = true
    totalSpark += found.rewardSpark
    taskReward += found.rewardSpark
    return reply.ok({ rewardSpark: found.rewardSpark, totalSpark })
  })
  server.script('POST', '/api/spark/milestones/:level/claim', (req) => {
    if (!hasBearer(req)) return unauthorized
    // The path parameter is text, so the level is compared as text; "02" does not match level 2.
    const found = milestones.find((m) => String(m.level) === req.params.level)
    if (!found) return reply.fail(404, 'MILESTONE_NOT_FOUND', 'Milestone not found')
    if (found.claimed) return reply.fail(409, 'ALREADY_CLAIMED', 'Already claimed')
    if (!found.unlocked) return reply.fail(400, 'MILESTONE_LOCKED', 'Milestone locked')
    found.claimed = true
    // A milestone pays credits through the wallet and leaves the Spark total alone. The balance in
    // the reply is read after this call.
    wallet.record('milestone', found.credits, { level: found.level })
    return reply.ok({ credits: found.credits, photoCredits: wallet.balance })
  })

  server.script('GET', '/api/credits/history', (req) => {
    if (!hasBearer(req)) return unauthorized
    const page = intParam(req.query.page, 1)
    const limit = intParam(req.query.limit, 20)
    // Both sums run over the whole ledger, so they are the same on every page.
    const earned = ledger.filter((e) => e.delta > 0).reduce((s, e) => s + e.delta, 0)
    const spent = ledger.filter((e) => e.delta < 0).reduce((s, e) => s - e.delta, 0)
    // With 45 entries and a limit of 20, page 3 slices from 40 to 60 and returns the last 5; a
    // page past the end returns no items but the same total.
    return reply.ok({
      items: ledger.slice((page - 1) * limit, page * limit),
      total: ledger.length,
      page,
      limit,
      summary: { totalEarned: earned, totalSpent: spent },
    })
  })
  // A fixed answer around the current balance: nothing was recovered, and neither ledger nor
  // wallet is changed here.
  server.script('POST', '/api/credits/recalculate', (req) =>
    hasBearer(req)
      ? reply.ok({ recoveredEvents: [], actualBalance: wallet.balance, residualFixed: 0, balanced: true })
      : unauthorized,
  )

  server.script('GET', '/api/config/rewards', reply.ok(DEMO_REWARDS))

  return {
    tasks,
    milestones,
    ledger,
    // A getter, because claims reassign the local variable; a plain property would stay at the
    // starting 160.
    get totalSpark() {
      return totalSpark
    },
    // Fields passed in replace the defaults. The default balance is the top entry's less 2 (50
    // gives 48), matching only the default delta, so pass `balanceAfter` along with a different
    // `delta`.
    addEntry(entry) {
      const created: DemoLedgerEntry = {
        delta: -2,
        type: 'image',
        balanceAfter: (ledger[0]?.balanceAfter ?? 0) - 2,
        createdAt: new Date().toISOString(),
        meta: {},
        ...entry,
      }
      ledger.unshift(created)
      return created
    },
  }
}
