/*
 * Walks through the Spark page as a logged-in demo user: level card, tasks, milestones and the
 * breakdown. The seeded demo server supplies the normal data, and a test that needs another answer
 * scripts that route before the page is opened, since the page loads its data on opening. Claims
 * go through the same server, so the state after a claim is what it reports or what a scripted
 * refusal leaves. Checks wait for text or toasts, because the answers arrive after the page is
 * drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_EMAIL, DEMO_EMAIL_CODE } from '../../../e2e/server/demo_account'
import { DEMO_CLAIMABLE_LEVEL, DEMO_CLAIMABLE_TASK } from '../../../e2e/server/demo_spark'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply, type Answer } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const SUMMARY = '/api/spark/summary'
/**
 * The :key part is a route pattern, so one script answers a claim for whichever task is tapped.
 */
const TASK_CLAIM_ROUTE = '/api/spark/tasks/:key/claim'

let kit: ApiKit
const toasts = recordToasts()

beforeEach(async () => {
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  await kit.close()
})

/**
 * Login comes before the page is opened, and the wait for the account request keeps the page from
 * being opened with no account loaded. That request is number one in the count of account reloads
 * checked after a claim.
 */
async function openSpark() {
  await renderApp({ storageIsOpen: true })
  await act(async () => {
    await appRouter.currentContext()!.read(AuthProvider).emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
    await until(() => kit.server.count('/api/auth/me') >= 1)
  })
  await settle()
  await navigate(() => appRouter.push('/profile/spark'))
  await waitFor(() => expect(screen.getByTestId('spark-screen')).toBeTruthy())
  await settle()
}

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
}

/**
 * JSX text with inserted values arrives as an array of pieces, so they are joined: for example 3,
 * "/" and 10 become "3/10". It suits nodes that hold plain text only; a nested element would not
 * be read.
 */
const text = (testID: string) => {
  const node = screen.getByTestId(testID)
  const children = node.props.children
  return Array.isArray(children) ? children.join('') : String(children)
}

describe('the level card', () => {
  // The figure is the distance to the threshold, not the threshold itself: 300 - 160 = 140. A
  // failed summary leaves the loading text in place, and a summary without a next level is read as
  // the top level.
  it.each<[string, Answer, string, string]>([
    ['no summary', reply.json(500, {}), 'spark-level-loading', 'Loading…'],
    ['a next level', reply.ok({ totalSpark: 160, level: 2, levelKey: 'spark.level.flame', nextLevel: 3, nextLevelSpark: 300 }), 'spark-next-level', '140 spark to Lv.3'],
    ['a next level without its threshold', reply.ok({ totalSpark: 160, nextLevel: 3 }), 'spark-next-level', '-160 spark to Lv.3'],
    ['the top level', reply.ok({ totalSpark: 9000, level: 8, levelKey: 'spark.level.eternal' }), 'spark-next-level', 'Max level reached — keep the flame burning'],
  ])('with %s', async (_case, answer, testID, shown) => {
    kit.server.script('GET', SUMMARY, answer)
    await openSpark()
    await waitFor(() => expect(text(testID)).toBe(shown))
  })

  it('names the level and fills the bar to the progress, clamped', async () => {
    // 140 percent lies beyond the end of the bar, so the reported value must stop at 100. The
    // level name "Flame" is looked up from levelKey, as the server sends no name.
    kit.server.script('GET', SUMMARY, reply.ok({ totalSpark: 160, level: 2, levelKey: 'spark.level.flame', progressPercent: 140, nextLevel: 3 }))
    await openSpark()
    await waitFor(() => expect(text('spark-level')).toBe('Current level Lv.2 Flame'))
    expect(screen.getByTestId('spark-progress').props.accessibilityValue.now).toBe(100)
  })
})

describe('tasks', () => {
  // The three states exclude one another in the seeded data: finished but unclaimed, open with 3
  // of 10 done, and already claimed.
  it('shows a claim button for a finished task, progress for an open one and "Claimed" for a claimed one', async () => {
    await openSpark()
    await waitFor(() => expect(screen.getByTestId(`task-${DEMO_CLAIMABLE_TASK}-claim`)).toBeTruthy())
    expect(screen.getByTestId(`task-${DEMO_CLAIMABLE_TASK}-icon-on`)).toBeTruthy()
    expect(text('task-daily_chat10-progress')).toBe('3/10')
    expect(text('task-daily_browse3-claimed')).toBe('Claimed')
    expect(screen.getByTestId('task-growth_first_gacha-icon')).toBeTruthy()
  })

  // A null answer leaves the seeded server to handle the claim. For both refusals the server's own
  // message differs from the expected toast, which shows that the app picks its text by the kind
  // of failure.
  it.each<[string, Answer | null, string]>([
    ['success', null, '+10 spark earned'],
    ['a conflict', reply.fail(409, 'ALREADY_CLAIMED', 'Already claimed on the server'), 'Already claimed'],
    ['another refusal', reply.fail(400, 'TASK_NOT_DONE', 'Not done'), 'Failed to claim, please try again'],
  ])('tells the user of %s after a claim', async (_case, answer, toast) => {
    if (answer) kit.server.script('POST', TASK_CLAIM_ROUTE, answer)
    await openSpark()
    await waitFor(() => expect(screen.getByTestId(`task-${DEMO_CLAIMABLE_TASK}-claim`)).toBeTruthy())
    await tap(`task-${DEMO_CLAIMABLE_TASK}-claim`)
    await waitFor(() => expect(toasts.last()).toBe(toast))
    if (!answer) {
      await waitFor(() => expect(text(`task-${DEMO_CLAIMABLE_TASK}-claimed`)).toBe('Claimed'))
      // The account (balance, Spark brief) is reloaded in the background.
      await until(() => kit.server.count('/api/auth/me') >= 2)
    }
  })

  it('shows an empty bar for a task without a target', async () => {
    // With a target of 0 the share 2 / 0 has no usable value, so the bar must report 0 while the
    // text still shows the raw numbers. The empty growth list covers the placeholder text too.
    kit.server.script('GET', '/api/spark/tasks', reply.ok({ daily: [{ key: 'odd', target: 0, current: 2 }], growth: [] }))
    await openSpark()
    await waitFor(() => expect(text('task-odd-progress')).toBe('2/0'))
    expect(screen.getByTestId('task-odd-bar').props.accessibilityValue.now).toBe(0)
    expect(screen.getByTestId('spark-growth')).toHaveTextContent(/No tasks yet/)
  })
})

describe('milestones', () => {
  it('claims an unlocked milestone, shows claimed ones and the spark still needed for locked ones', async () => {
    await openSpark()
    await waitFor(() => expect(screen.getByTestId(`milestone-${DEMO_CLAIMABLE_LEVEL}-claim`)).toBeTruthy())
    expect(text('milestone-1-claimed')).toBe('Claimed')
    // A locked milestone shows the user's total against its threshold, here 160 of 300.
    expect(text('milestone-3-progress')).toBe('160/300')
    await tap(`milestone-${DEMO_CLAIMABLE_LEVEL}-claim`)
    // Milestones pay out credits, whereas tasks pay out spark, so the two toasts differ in
    // wording.
    await waitFor(() => expect(toasts.last()).toBe('+20 credits earned'))
    await waitFor(() => expect(text(`milestone-${DEMO_CLAIMABLE_LEVEL}-claimed`)).toBe('Claimed'))
  })

  // When no translation exists for the key, the key itself is shown, so a level added on the
  // server still gets a label.
  it('names a level the app does not know by its key', async () => {
    kit.server.script('GET', SUMMARY, reply.ok({ milestones: [{ level: 9, levelKey: 'spark.level.mythic', threshold: 5000 }] }))
    await openSpark()
    await waitFor(() => expect(text('milestone-9-name')).toBe('spark.level.mythic'))
  })
})

describe('the breakdown', () => {
  it('opens on a tap, sorted by spark with ties in the server order, and is collapsed again on the next visit', async () => {
    await openSpark()
    await waitFor(() => expect(screen.getByTestId('milestone-1')).toBeTruthy())
    expect(screen.queryByTestId('agg-chat')).toBeNull()
    await tap('spark-breakdown-toggle')
    // The ids are read in screen order, so this list checks the sorting and not just which rows
    // are present.
    const order = screen.getAllByTestId(/^agg-/).map((n) => n.props.testID)
    expect(order).toEqual(['agg-task_reward', 'agg-chat', 'agg-share', 'agg-login', 'agg-like'])
    expect(screen.getByTestId('agg-chat')).toHaveTextContent(/Times: 40/)
    // Going back and pushing the route again builds the page anew, so the opened state must live
    // in the page and not in anything that outlasts it.
    await navigate(() => appRouter.pop())
    await navigate(() => appRouter.push('/profile/spark'))
    await settle()
    expect(screen.queryByTestId('agg-chat')).toBeNull()
  })
})
