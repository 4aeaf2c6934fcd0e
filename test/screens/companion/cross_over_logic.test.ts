/*
 * Pins down the decisions behind the cross-over flow: which relations are offered, what a
 * confirmation sends, what a failed eligibility check leads to, which failed cross-overs may be
 * sent again, and how the checks read. The failure cases go through a CompanionService talking to
 * a scripted server, so the errors being judged are the ones the client itself raises for a
 * status, a body or a dropped connection. Those tests script the answer before making the call,
 * because the call is what consumes it. The interface language is shared state set before each
 * test, as labels, announcements and rows are compared as English text.
 */
import { I18n } from '../../../src/config/i18n'
import { ApiConfig } from '../../../src/config/api_config'
import { CompanionService, IsekaiEligibility } from '../../../src/services/companion_service'
import {
  checkRowsFor,
  crossOverRequestFor,
  eligibilityFailureOutcome,
  mayResendCrossOver,
  PendingCrossOverRequest,
  RelationChoiceOption,
  relationOptionsFor,
} from '../../../src/screens/companion/cross_over_logic'
import { failureOf, openApiKit, type ApiKit } from '../../support/api_client_kit'
import { CROSS_OVER, ELIGIBILITY, STORY } from '../../support/companion_chat_kit'
import { reply, type Answer } from '../../support/scripted_server'

const LOAD_FAILED = 'Load failed, check your network and retry'

// Some request cases expect Chinese text while the interface stays English, so having the English
// texts alone would not do for them.
beforeEach(async () => {
  await I18n.ensureLoaded('en')
  await I18n.loadAllPairs()
  I18n.uiLanguageTag = 'en'
})

// The lists are compared in order, so the sequence of the options counts as well as their
// presence. Gender is matched here without regard to case, and the Chinese words count too:
// "FEMALE" and "女" both give the four female options. An unknown, empty or null gender gets all
// seven.
describe('relation options', () => {
  const female = ['girlfriend', 'wife', 'femaleBestie', 'other']
  const male = ['boyfriend', 'husband', 'maleBestie', 'other']
  const all = ['boyfriend', 'girlfriend', 'husband', 'wife', 'maleBestie', 'femaleBestie', 'other']
  it.each<[string | null, string[]]>([
    ['female', female],
    ['FEMALE', female],
    ['女', female],
    ['male', male],
    ['Male', male],
    ['男', male],
    ['nonbinary', all],
    ['', all],
    [null, all],
  ])('for the gender %p are those of the table', (gender, values) => {
    expect(relationOptionsFor(gender).map((o) => o.value)).toEqual(values)
  })

  it('label themselves in the interface language', () => {
    expect(RelationChoiceOption.maleBestie.label).toBe('Male bestie')
  })
})

describe('the request of a confirmation', () => {
  const base = { sessionLanguage: 'en', characterGender: 'female', characterName: 'Mia' }

  // The tag matches gender more strictly than the options do: "Female" and "女" fall back to
  // "Their", although both select the female relations above. Tag and sentence follow the session
  // language, not the interface one, and "yue" shares the traditional Chinese texts with "zh-TW".
  // Only a null session language falls back to the interface, which is English here.
  it.each<[string, string | null, string | null, string, string]>([
    ['exact "female" in English', 'en', 'female', '「Her Past Life」', 'Mia has traveled through time to my side'],
    ['exact "male"', 'en', 'male', '「His Past Life」', 'Mia has traveled through time to my side'],
    ['a capitalised gender', 'en', 'Female', '「Their Past Life」', 'Mia has traveled through time to my side'],
    ['"女"', 'en', '女', '「Their Past Life」', 'Mia has traveled through time to my side'],
    ['"zh-TW"', 'zh-TW', 'female', '「她的前世」', 'Mia 已成功穿越來到我的身邊'],
    ['"yue"', 'yue', 'male', '「他的前世」', 'Mia 已成功穿越來到我的身邊'],
    ['no language (the interface one)', null, null, '「Their Past Life」', 'Mia has traveled through time to my side'],
  ])('tags and announces for %s', (_case, sessionLanguage, characterGender, tag, text) => {
    const request = crossOverRequestFor({ ...base, sessionLanguage, characterGender, premise: '', relation: RelationChoiceOption.wife, shareToFeed: true })
    expect(request.shareTagText).toBe(tag)
    expect(request.shareText).toBe(text)
  })

  // A null name becomes empty text inside the sentence, so the blank after it stays: "Mia has
  // traveled" turns into " has traveled". Trimming the announcement would break this.
  it('announces a nameless character with the blank that followed the name', () => {
    const request = crossOverRequestFor({ ...base, characterName: null, premise: '', relation: RelationChoiceOption.wife, shareToFeed: true })
    expect(request.shareText).toBe(' has traveled through time to my side')
  })

  describe('as the server receives it', () => {
    let kit: ApiKit
    beforeEach(async () => {
      kit = await openApiKit({ userId: 'u1', token: 'tok' })
      kit.server.script('POST', CROSS_OVER, reply.ok({ sessionId: 'c-new', premiseSource: 'user' }))
    })
    afterEach(() => kit.close())

    // The premise is trimmed first and left out when nothing remains, so "   " sends no premise
    // key while "  She runs a tea shop  " arrives without its outer blanks. The two share texts
    // travel only when sharing is on. As the body is compared after its trip through JSON, an
    // extra key, even one holding null, fails the case.
    it.each<[string, string, RelationChoiceOption, boolean, Record<string, unknown>]>([
      ['an all-space premise, "other", sharing off', '   ', RelationChoiceOption.other, false, { relationshipChoice: 'other', shareToFeed: false }],
      ['"girlfriend" and no premise', '', RelationChoiceOption.girlfriend, false, { relationshipChoice: 'girlfriend', shareToFeed: false }],
      [
        'a premise with sharing on',
        '  She runs a tea shop  ',
        RelationChoiceOption.girlfriend,
        true,
        {
          premise: 'She runs a tea shop',
          relationshipChoice: 'girlfriend',
          shareToFeed: true,
          shareText: 'Mia has traveled through time to my side',
          shareTagText: '「Her Past Life」',
        },
      ],
    ])('sends exactly the body for %s', async (_case, premise, relation, shareToFeed, body) => {
      const service = new CompanionService(kit.api)
      // The request takes a function instead of a promise, which is what lets resend call it again
      // later. It can itself be awaited and yields the new session id. Comparing the whole list
      // with one body also proves that a single request went out.
      const pending = new PendingCrossOverRequest(() => service.crossOver(STORY, crossOverRequestFor({ ...base, premise, relation, shareToFeed })))
      await expect(pending).resolves.toBe('c-new')
      expect(kit.server.requests.filter((r) => r.path === CROSS_OVER).map((r) => r.json)).toEqual([body])
    })
  })
})

describe('a failed eligibility check', () => {
  let kit: ApiKit
  beforeEach(async () => {
    kit = await openApiKit({ userId: 'u1', token: 'tok' })
  })
  afterEach(() => kit.close())

  type Expected = { phase: string; loadError?: string }
  // The order of the decisions matters. A 503 closes the gate even when its code speaks of
  // authorization, and "ISEKAI_DISABLED" closes it even with status 200. A 400 depends on the
  // user: a guest is asked to log in, while a signed-in user gets the load error unless the code
  // is "VALIDATION_FAILED". The other failures listed leave the phase at ready with an error text
  // to show.
  it.each<[string, Answer, boolean, Expected]>([
    ['"ISEKAI_DISABLED"', reply.json(200, { success: false, code: 'ISEKAI_DISABLED' }), true, { phase: 'gateClosed' }],
    ['a 503', reply.text(503, 'busy'), true, { phase: 'gateClosed' }],
    ['a 503 before a 401 code', reply.fail(503, 'UNAUTHORIZED'), false, { phase: 'gateClosed' }],
    ['a 401', reply.fail(401, 'UNAUTHORIZED'), true, { phase: 'loginRequired' }],
    ['"VALIDATION_FAILED" of a signed-in user', reply.fail(400, 'VALIDATION_FAILED'), true, { phase: 'loginRequired' }],
    ['a guest\'s 400', reply.json(400, { success: false }), false, { phase: 'loginRequired' }],
    ['a signed-in user\'s 400 without a code', reply.json(400, { success: false }), true, { phase: 'ready', loadError: LOAD_FAILED }],
    ['a 500', reply.text(500, 'oops'), true, { phase: 'ready', loadError: LOAD_FAILED }],
    ['a refusal with another code', reply.json(200, { success: false, code: 'SESSION_NOT_FOUND' }), true, { phase: 'ready', loadError: LOAD_FAILED }],
    ['a lost connection', reply.hangUp(), true, { phase: 'ready', loadError: LOAD_FAILED }],
  ])('after %s shows the phase of the table', async (_case, answer, isSignedIn, expected) => {
    kit.server.script('GET', ELIGIBILITY, answer)
    const failure = await failureOf(new CompanionService(kit.api).eligibility(STORY))
    expect(eligibilityFailureOutcome(failure, isSignedIn)).toEqual(expected)
  })
})

describe('a failed cross-over', () => {
  let kit: ApiKit
  beforeEach(async () => {
    kit = await openApiKit({ userId: 'u1', token: 'tok' })
  })
  afterEach(() => kit.close())

  // What may be sent again are failures that give no verdict on the request: an unavailable
  // premise check under either status, a 502, a lost connection. An answer that judges the premise
  // or reports an existing companion is final.
  it.each<[string, Answer, boolean]>([
    ['"PREMISE_CHECK_UNAVAILABLE"', reply.json(200, { success: false, code: 'PREMISE_CHECK_UNAVAILABLE' }), true],
    ['"PREMISE_CHECK_UNAVAILABLE" as a 503', reply.fail(503, 'PREMISE_CHECK_UNAVAILABLE'), true],
    ['a 502', reply.text(502, 'bad gateway'), true],
    ['a lost connection', reply.hangUp(), true],
    ['"PREMISE_REJECTED"', reply.json(200, { success: false, code: 'PREMISE_REJECTED', violations: ['sexual'] }), false],
    ['"MODERATION_BLOCKED" as a 400', reply.fail(400, 'MODERATION_BLOCKED'), false],
    ['"ISEKAI_ALREADY_EXISTS"', reply.json(200, { success: false, code: 'ISEKAI_ALREADY_EXISTS', existingSessionId: 'c-1' }), false],
    ['"PREMISE_TOO_LONG" as a 400', reply.fail(400, 'PREMISE_TOO_LONG'), false],
  ])('after %s tells whether it may be sent again', async (_case, answer, mayResend) => {
    kit.server.script('POST', CROSS_OVER, answer)
    const service = new CompanionService(kit.api)
    // Promise.resolve follows the outcome of the awaitable request and gives failureOf a plain
    // promise to take the error from.
    const failure = await failureOf(Promise.resolve(new PendingCrossOverRequest(() => service.crossOver(STORY, { premise: 'x', relationshipChoice: 'wife', shareToFeed: false }))))
    expect(mayResendCrossOver(failure)).toBe(mayResend)
  })

  it('is sent again with the same body by resend, which yields the new companion', async () => {
    let calls = 0
    // The counter makes only the first call fail; each later one succeeds.
    kit.server.script('POST', CROSS_OVER, () =>
      ++calls === 1 ? reply.json(200, { success: false, code: 'PREMISE_CHECK_UNAVAILABLE' }) : reply.ok({ sessionId: 'c-new' }),
    )
    const service = new CompanionService(kit.api)
    const request = { premise: 'She is gentle', relationshipChoice: 'wife', shareToFeed: false }
    const first = new PendingCrossOverRequest(() => service.crossOver(STORY, request))
    // The first attempt has to have failed before resend is called, since resend is meant for a
    // finished attempt.
    await failureOf(Promise.resolve(first))
    await expect(first.resend()).resolves.toBe('c-new')
    const bodies = kit.server.requests.filter((r) => r.path === CROSS_OVER).map((r) => r.json)
    // Comparing with the first body twice checks two things at once: exactly two requests were
    // made, and the second repeats the first.
    expect(bodies).toEqual([bodies[0], bodies[0]])
    // Ties the path scripted above to the one the configuration builds for this story.
    expect(ApiConfig.isekaiCreate(STORY)).toBe(CROSS_OVER)
  })
})

describe('the check rows', () => {
  // The rows are built from parsed JSON, so the values filled in for missing fields are covered
  // too.
  const eligibility = (checks: Record<string, unknown>) => IsekaiEligibility.fromJson({ eligible: false, checks })
  const rowsOf = (checks: Record<string, unknown>) => checkRowsFor(eligibility(checks)).map((r) => [r.passed, r.value])

  // A passed row shows only what was reached, "120 rounds", while a failed one shows the distance,
  // "12/100 rounds". The ending's text follows achieved and its mark follows pass, so the two can
  // differ. Missing rounds read as 0 of 100 and a missing required stage as Close. A stage without
  // a name leaves an empty text, hence the two blanks in "Bond  → Close".
  it.each<[string, Record<string, unknown>, Array<[boolean, string]>]>([
    [
      'all passed',
      { rounds: { current: 120, required: 100, pass: true }, endgame: { achieved: true, pass: true }, relationship: { stage: 'lover', required: 'close', pass: true } },
      [
        [true, '120 rounds'],
        [true, 'This story has reached its ending'],
        [true, 'Bond · Lover'],
      ],
    ],
    [
      'none passed',
      { rounds: { current: 12, required: 100, pass: false }, endgame: { achieved: false, pass: false }, relationship: { stage: 'friend', required: 'close', pass: false } },
      [
        [false, '12/100 rounds'],
        [false, 'Continue until the ending'],
        [false, 'Bond Friend → Close'],
      ],
    ],
    [
      'an ending reached but not passed, and a stage without a name',
      { endgame: { achieved: true, pass: false }, relationship: { stage: 'soulmate', pass: false } },
      [
        [false, '0/100 rounds'],
        [false, 'This story has reached its ending'],
        [false, 'Bond  → Close'],
      ],
    ],
  ])('read %s', (_case, checks, rows) => {
    expect(rowsOf(checks)).toEqual(rows)
  })
})
