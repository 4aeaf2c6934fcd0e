/*
 * Checks when the profile controller starts a load of the social totals or the guest allowance,
 * and which answers it keeps. The controller gets the account id from a callback and the time from
 * its stamps, so the tests steer it by assigning currentId and clock instead of waiting. Both are
 * reset before a new controller is built for each test.
 */
import { ApiConfig } from '../../../src/config/api_config'
import { StartStamp } from '../../../src/screens/profile/profile_figures'
import { ProfileController } from '../../../src/screens/profile/profile_controller'
import { StorageService } from '../../../src/services/storage_service'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { reply } from '../../support/scripted_server'

let kit: ApiKit
let clock = 0
let currentId = 'u1'
let page: ProfileController

const totals = (connections: number) => reply.ok({ connections, likes: 2, views: 3 })
/**
 * Each load has its own stamp, so starting one does not use up the period of the other.
 */
const stamps = () => ({ social: new StartStamp(30_000, () => clock), guest: new StartStamp(30_000, () => clock) })

beforeEach(async () => {
  clock = 0
  currentId = 'u1'
  kit = await openApiKit()
  page = new ProfileController(() => currentId, stamps())
})
afterEach(async () => {
  page.dispose()
  await kit.close()
})

describe('social totals', () => {
  beforeEach(() => StorageService.markLoggedIn())

  it('start once per period, and a failure after totals were held keeps them', async () => {
    // The answers are used in order: 7 for the first load, the failure for the one at 30_000.
    kit.server.scriptOnce('GET', ApiConfig.mySocialStats, totals(7), reply.json(500, { success: false }))
    await page.refreshSocialStats()
    await page.refreshSocialStats()
    expect(kit.server.requests.filter((r) => r.path === ApiConfig.mySocialStats)).toHaveLength(1)
    expect(page.statsFor('u1')?.connections).toBe(7)

    clock = 30_000
    await page.refreshSocialStats()
    expect(page.statsFor('u1')?.connections).toBe(7)
    expect(page.showsSocialFor('u1')).toBe(true)
  })

  it('a first failure hides the card; totals of another account are not shown for this one', async () => {
    kit.server.scriptOnce('GET', ApiConfig.mySocialStats, reply.hangUp(), totals(9))
    await page.refreshSocialStats()
    expect(page.showsSocialFor('u1')).toBe(false)

    // Exactly one full period after the start at 0, a new load is allowed again, even though the
    // first one failed.
    clock = 30_000
    await page.refreshSocialStats()
    expect(page.statsFor('u1')?.connections).toBe(9)
    expect(page.statsFor('u2')).toBeNull()
  })

  it('an answer that comes after the account changed, or after the page closed, is dropped', async () => {
    kit.server.script('GET', ApiConfig.mySocialStats, totals(5))
    const load = page.refreshSocialStats()
    // The load is not awaited yet, so the account changes while the request is under way.
    currentId = 'u2'
    await load
    expect(page.social.stats).toBeNull()

    // This controller's account stays 'u1', so only dispose() can be the reason its answer is
    // dropped.
    const closed = new ProfileController(() => 'u1', stamps())
    const late = closed.refreshSocialStats()
    closed.dispose()
    await late
    expect(closed.social.stats).toBeNull()
  })
})

describe('guest allowance', () => {
  it('a guest reads it once per period; a signed-in account asks nothing', async () => {
    kit.server.script('GET', '/api/guest/quota', reply.ok({ maxRounds: 12, used: 4 }))
    await page.refreshGuestQuota()
    await page.refreshGuestQuota()
    expect(page.guest).toEqual({ used: 4, max: 12 })

    await StorageService.markLoggedIn()
    // With the period over, the stamp no longer holds the request back; only the sign-in does.
    clock = 30_000
    await page.refreshGuestQuota()
    expect(kit.server.requests.filter((r) => r.path === '/api/guest/quota')).toHaveLength(1)
  })
})
