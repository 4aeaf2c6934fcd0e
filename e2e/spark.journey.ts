import type { Page } from 'playwright-core'
import { DEMO_CLAIMABLE_TASK, DEMO_CLAIMABLE_TASK_SPARK, DEMO_LEDGER_COUNT, DEMO_REWARDS, DEMO_TOTAL_SPARK } from './server/demo_spark'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { screenshot } from './support/web_app'

const journey = demoJourney()

/** Moves inside the running app as a link would, without loading the page again. */
async function openInApp(page: Page, location: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to)
    window.dispatchEvent(new PopStateEvent('popstate'))
  }, location)
}

/** Scrolls the list over the pointer until `testID` is drawn. */
async function scrollUntilShown(page: Page, list: string, testID: string) {
  await shown(page, list).hover()
  for (let i = 0; i < 30 && !(await shown(page, testID).isVisible()); i++) {
    await page.mouse.wheel(0, 1200)
    await page.waitForTimeout(150)
  }
  await shown(page, testID).waitFor({ state: 'visible' })
}

it('shows the Spark level and tasks, claims a task, opens the breakdown, pages the credit history to its end, recalculates and quotes the rewards on the invite page', async () => {
  const { page, app, api, errors } = journey()
  await signInDemoUser(page, app.baseUrl)

  // Spark: the level card and the tasks.
  await openInApp(page, '/profile/spark')
  await shown(page, 'spark-total').waitFor({ state: 'visible', timeout: 30000 })
  await expect(shown(page, 'spark-total').textContent()).resolves.toBe(String(DEMO_TOTAL_SPARK))
  await shown(page, 'spark-level').getByText('Lv.2 Flame', { exact: false }).waitFor({ state: 'visible' })
  await shown(page, `task-${DEMO_CLAIMABLE_TASK}-claim`).waitFor({ state: 'visible' })
  await screenshot(page, 'spark-level-and-tasks')

  // The finished task's claim: a toast, then the row is claimed and the total has grown.
  await shown(page, `task-${DEMO_CLAIMABLE_TASK}-claim`).click()
  await shown(page, 'global-toast').getByText(`+${DEMO_CLAIMABLE_TASK_SPARK} spark earned`).waitFor({ state: 'visible' })
  await shown(page, `task-${DEMO_CLAIMABLE_TASK}-claimed`).getByText('Claimed').waitFor({ state: 'visible' })
  await expect(shown(page, 'spark-total').textContent()).resolves.toBe(String(DEMO_TOTAL_SPARK + DEMO_CLAIMABLE_TASK_SPARK))
  expect(api.count(`/api/spark/tasks/${DEMO_CLAIMABLE_TASK}/claim`, 'POST')).toBe(1)
  await screenshot(page, 'spark-task-claimed')

  // The breakdown opens on a tap.
  await shown(page, 'spark-breakdown-toggle').click()
  await scrollUntilShown(page, 'spark-list', 'agg-task_reward')
  await screenshot(page, 'spark-breakdown')

  // Balance: today's allowances and the credits balance.
  await openInApp(page, '/profile/balance')
  await shown(page, 'balance-credits').waitFor({ state: 'visible' })
  await expect(shown(page, 'balance-messages').textContent()).resolves.toBe('197 msgs')
  await expect(shown(page, 'balance-voice').textContent()).resolves.toBe('18 replies')
  await expect(shown(page, 'balance-credits').textContent()).resolves.toBe('120')
  await screenshot(page, 'balance')

  // The credit history: 20 rows, then page 2 (to 40) and page 3 (to 45), then "All loaded".
  await shown(page, 'balance-credits-row').click()
  await page.waitForURL((url) => url.pathname === '/profile/credits')
  await shown(page, 'credits-overview').waitFor({ state: 'visible' })
  await shown(page, 'credit-cost-rules')
    .getByText(`Scenes: ${DEMO_REWARDS.pricing.creditCosts.sceneCredits} credits`, { exact: false })
    .waitFor({ state: 'visible' })
  await screenshot(page, 'credits-first-page')
  await scrollUntilShown(page, 'credits-list', 'ledger-row-19')
  await scrollUntilShown(page, 'credits-list', 'ledger-row-39')
  await scrollUntilShown(page, 'credits-list', `ledger-row-${DEMO_LEDGER_COUNT - 1}`)
  await page.getByText('All loaded').waitFor({ state: 'visible' })
  expect(api.received('/api/credits/history', 'GET').map((r) => r.query.page)).toEqual(['1', '2', '3'])
  await expect(shown(page, `ledger-row-${DEMO_LEDGER_COUNT}`).count()).resolves.toBe(0)
  await screenshot(page, 'credits-all-loaded')
  await page.getByText('All loaded').waitFor({ state: 'hidden', timeout: 5000 })

  // Recalculation: the server reconciles, the ledger reloads from page 1.
  await shown(page, 'credits-recalculate').click()
  await shown(page, 'global-toast').getByText('Credits recalculated').waitFor({ state: 'visible' })
  expect(api.count('/api/credits/recalculate', 'POST')).toBe(1)
  await screenshot(page, 'credits-recalculated')

  // The invite page quotes the configured reward instead of "--".
  await openInApp(page, '/invite')
  const perFriend = shown(page, 'invite-reward-per-friend')
  await perFriend.getByText(String(DEMO_REWARDS.invite.inviterRewardCredits), { exact: false }).waitFor({ state: 'visible' })
  await expect(perFriend.textContent()).resolves.not.toContain('--')
  await screenshot(page, 'invite-rewards')
  expect(errors).toEqual([])
})
