/*
 * Plays the seeded demo scenario through the real CompanionService, first the eligibility checks
 * of three stories and then a full cross-over of the eligible one. The scenario keeps state
 * between calls, so the steps of the second test build on one another and cannot be reordered.
 * Seeding a fresh server before each test keeps a completed cross-over from leaking into the next.
 */
import {
  DEMO_COMPANION_ID,
  DEMO_CROSS_OVER_MS,
  DEMO_CROSSED_COMPANION_ID,
  DEMO_ELIGIBLE_STORY_ID,
  DEMO_YOUNG_STORY_ID,
} from '../../e2e/server/demo_companion'
import { DEMO_STORY_ID } from '../../e2e/server/demo_story'
import { seedDemoScenario } from '../../e2e/server/scenario'
import { BizException, CompanionService } from '../../src/services/companion_service'
import { failureOf, openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'

let kit: ApiKit
let service: CompanionService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  seedDemoScenario(kit.server)
  service = new CompanionService(kit.api)
})
afterEach(() => kit.close())

/**
 * Only the premise varies, because markers inside its text choose how the demo server answers.
 */
const wife = (premise: string) => ({ premise, relationshipChoice: 'wife', shareToFeed: false })

describe('the demo cross-over', () => {
  // 120 rounds of 100 pass and 12 do not. The demo story has 15 and already names its companion.
  it.each<[string, string, boolean, string, boolean, string | null]>([
    ['the eligible story', DEMO_ELIGIBLE_STORY_ID, true, '120/100', false, null],
    ['the young story', DEMO_YOUNG_STORY_ID, false, '12/100', false, null],
    ['the demo story', DEMO_STORY_ID, false, '15/100', true, DEMO_COMPANION_ID],
  ])('checks %s', async (_case, id, eligible, rounds, already, companion) => {
    const e = await service.eligibility(id)
    expect([e.eligible, `${e.roundsCurrent}/${e.roundsRequired}`, e.alreadyIsekai, e.companionSessionId]).toEqual([eligible, rounds, already, companion])
  })

  it('refuses a "#reject" premise, cannot check "#unavailable" once, then makes the companion the list heads and names it again', async () => {
    const rejected = await failureOf(service.crossOver(DEMO_ELIGIBLE_STORY_ID, wife('She is #reject')))
    expect([rejected instanceof BizException, rejected.code, rejected.body.violations]).toEqual([true, 'PREMISE_REJECTED', ['MODERATION_REJECTED', 'UNNAMED_RULE']])
    expect((await failureOf(service.crossOver(DEMO_ELIGIBLE_STORY_ID, wife('#unavailable')))).code).toBe('PREMISE_CHECK_UNAVAILABLE')

    const started = Date.now()
    // The same premise succeeds now, because its one "unavailable" answer was spent by the call
    // before.
    expect((await service.crossOver(DEMO_ELIGIBLE_STORY_ID, wife('#unavailable'))).sessionId).toBe(DEMO_CROSSED_COMPANION_ID)
    // The 20 ms of slack allows for a timer firing slightly early against Date.now.
    expect(Date.now() - started).toBeGreaterThanOrEqual(DEMO_CROSS_OVER_MS - 20)
    expect((await service.listCompanions(null)).items[0]?.id).toBe(DEMO_CROSSED_COMPANION_ID)
    expect((await service.eligibility(DEMO_ELIGIBLE_STORY_ID)).companionSessionId).toBe(DEMO_CROSSED_COMPANION_ID)

    // A second attempt is refused, but the error body names the companion that exists, so a caller
    // could open it.
    const again = await failureOf(service.crossOver(DEMO_ELIGIBLE_STORY_ID, wife('')))
    expect([again.code, again.body.existingSessionId]).toEqual(['ISEKAI_ALREADY_EXISTS', DEMO_CROSSED_COMPANION_ID])
  })
})
