/*
 * Checks how the rewards configuration becomes plain figures and when it is requested again. The
 * provider is given a life cycle and a clock that the tests move by hand, so the age of the cached
 * answer changes without waiting. A successful load stores the figures together with the time of
 * that clock, and later loads and resumes are measured against it; a failed one leaves the state
 * as it was.
 */
import { DEMO_REWARDS, seedDemoSpark } from '../../e2e/server/demo_spark'
import type { AppLifecycle, AppLifecycleEvent } from '../../src/platform/app_lifecycle'
import { REWARDS_CACHE_MS, RewardsConfigProvider } from '../../src/providers/rewards_config_provider'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import { settle } from '../support/wait'

const REWARDS = '/api/config/rewards'

/**
 * Lets a test send life-cycle events by hand. Emitting calls the subscribers directly, so a reload
 * they start has begun when emit returns, though its request still needs time to arrive.
 */
class FakeLifecycle implements AppLifecycle {
  private _listeners = new Set<(e: AppLifecycleEvent) => void>()
  subscribe(listener: (e: AppLifecycleEvent) => void) {
    this._listeners.add(listener)
    return () => void this._listeners.delete(listener)
  }
  emit(event: AppLifecycleEvent) {
    for (const l of this._listeners) l(event)
  }
}

let kit: ApiKit
let lifecycle: FakeLifecycle
let clock: number
let rewards: RewardsConfigProvider
beforeEach(async () => {
  kit = await openApiKit()
  seedDemoSpark(kit.server)
  lifecycle = new FakeLifecycle()
  clock = 1_000_000
  // The function reads the variable at each call, so adding to clock in a test ages the cache at
  // once.
  rewards = new RewardsConfigProvider({ lifecycle, now: () => clock })
})
afterEach(async () => {
  rewards.dispose()
  await kit.close()
})

/** Lets a load that the provider started by itself reach the server and back. */

const figures = (p: RewardsConfigProvider) => ({
  dailyMsgs: p.dailyMsgs,
  welcomeCredits: p.welcomeCredits,
  inspirationAutoRounds: p.inspirationAutoRounds,
  inviterRewardCredits: p.inviterRewardCredits,
  newUserCredits: p.newUserCredits,
  bindWindowDays: p.bindWindowDays,
  sceneCredits: p.sceneCredits,
  storybookCredits: p.storybookCredits,
  voiceOverageCredit: p.voiceOverageCredit,
})

describe('reading the figures', () => {
  it('reads every figure of the seeded configuration', async () => {
    await rewards.load()
    expect(figures(rewards)).toEqual({
      ...DEMO_REWARDS.pricing.free,
      inspirationAutoRounds: -1,
      ...DEMO_REWARDS.invite,
      ...DEMO_REWARDS.pricing.creditCosts,
    })
    expect([rewards.loaded, rewards.loadedAt]).toEqual([true, clock])
  })

  // Fractions are cut off, so 2.9 becomes 2, and a text such as '3' counts as 0 instead of being
  // parsed. For the reply-idea rounds a null value gives 0, while a missing section leaves -1.
  it.each([
    ['no invite section', { pricing: { creditCosts: { sceneCredits: 2 } } }, { inviterRewardCredits: 0, newUserCredits: 0, bindWindowDays: 0, sceneCredits: 2 }],
    ['a fractional and a text price', { pricing: { creditCosts: { sceneCredits: 2.9, storybookCredits: '3' } } }, { sceneCredits: 2, storybookCredits: 0 }],
    ['reply-idea rounds of null', { pricing: { free: { inspirationAutoRounds: null } } }, { inspirationAutoRounds: 0 }],
    ['reply-idea rounds of 5', { pricing: { free: { inspirationAutoRounds: 5 } } }, { inspirationAutoRounds: 5 }],
    ['a null section', { pricing: null, invite: { newUserCredits: 30 } }, { sceneCredits: 0, newUserCredits: 30, inspirationAutoRounds: -1 }],
  ])('reads an answer with %s', async (_case, data, expected) => {
    kit.server.script('GET', REWARDS, reply.ok(data))
    await rewards.load()
    // Only the figures named in the row are compared; the others are left open.
    expect(figures(rewards)).toMatchObject(expected)
    expect(rewards.loaded).toBe(true)
  })

  // A section that is a text spoils the whole answer, unlike a null section, which is read as
  // absent.
  it.each([
    ['a section that is no map', reply.ok({ invite: 'soon' })],
    ['a refusal', reply.json(200, { success: false })],
    ['a dropped connection', reply.hangUp()],
  ])('changes nothing and tells nobody on %s', async (_case, answer) => {
    kit.server.script('GET', REWARDS, answer)
    let notices = 0
    rewards.addListener(() => notices++)
    await rewards.load()
    expect([rewards.loaded, rewards.loadedAt, notices, rewards.inspirationAutoRounds]).toEqual([false, null, 0, -1])
    // A failure is not cached: the second load sends a request again although the clock has not
    // moved.
    await rewards.load()
    expect(kit.server.count(REWARDS)).toBe(2)
  })
})

describe('the cache', () => {
  it('sends one request for two loads in a row', async () => {
    // Both loads start before an answer is there, so the stored time cannot yet hold back the
    // second one.
    await Promise.all([rewards.load(), rewards.load()])
    expect(kit.server.count(REWARDS)).toBe(1)
  })

  // An answer exactly REWARDS_CACHE_MS old is already stale; one that is 1000 ms younger is still
  // used.
  it.each([
    [REWARDS_CACHE_MS - 1000, 1],
    [REWARDS_CACHE_MS, 2],
  ])('after %i ms a load sends %i request(s) in all', async (elapsed, requests) => {
    await rewards.load()
    clock += elapsed
    await rewards.load()
    expect(kit.server.count(REWARDS)).toBe(requests)
  })

  it('reloads on resume only after a success, and then only when stale', async () => {
    lifecycle.emit('resumed')
    // Gives a request that should not have been sent the time to reach the server; without it the
    // zero below would prove little.
    await settle()
    expect(kit.server.count(REWARDS)).toBe(0)
    await rewards.load()
    lifecycle.emit('resumed')
    await settle()
    expect(kit.server.count(REWARDS)).toBe(1)
    // Now the answer has reached its age limit, so the same event that sent nothing before causes
    // the second request.
    clock += REWARDS_CACHE_MS
    lifecycle.emit('hidden')
    lifecycle.emit('resumed')
    await settle()
    expect(kit.server.count(REWARDS)).toBe(2)
  })
})

// Zero and negative values are shown as a placeholder, so the smallest number printed is 1.
it.each([
  [0, '--'],
  [-3, '--'],
  [1, '1'],
  [250, '250'],
])('fmt(%i) is %s', (value, text) => {
  expect(RewardsConfigProvider.fmt(value)).toBe(text)
})
