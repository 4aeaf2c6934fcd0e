/*
 * Checks how the per-class service instances follow the API client: asking again gives the same
 * instance while the client stands, and a new one once the client was replaced. Each test runs on
 * its own kit, whose scripted server answers the requests.
 */
import { ApiConfig } from '../../src/config/api_config'
import { ApiService } from '../../src/services/api_service'
import { SocialStatsService } from '../../src/services/social_stats_service'
import { UserPageService } from '../../src/services/user_page_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

let kit: ApiKit
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
})
afterEach(() => kit.close())

describe('XService.instance', () => {
  it('is one instance per class over the API client', () => {
    const held = SocialStatsService.instance
    expect(SocialStatsService.instance).toBe(held)
    expect(UserPageService.instance).not.toBe(held)
  })

  it('is a new one once the API client was replaced, and that one asks through the new client', async () => {
    const held = SocialStatsService.instance
    // `held` has to be taken before this reset, or there would be no old instance to compare with.
    ApiService.resetForTesting()
    ApiService.instance.init()
    const fresh = SocialStatsService.instance
    expect(fresh).not.toBe(held)
    kit.server.script('GET', ApiConfig.mySocialStats, reply.ok({ connections: 3, likes: 4, views: 5 }))
    await expect(fresh.fetchMine()).resolves.toMatchObject({ connections: 3, likes: 4, views: 5 })
  })
})
