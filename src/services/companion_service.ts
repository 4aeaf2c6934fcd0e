import { ApiConfig } from '../config/api_config'
import { CompanionSession } from '../models/companion_session'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'

const SESSIONS_PATH = '/api/sessions'
const PAGE_SIZE = 20

// Readers of the cross-over answers: a flag only when exactly true, a whole number only when
// an integer, a text from any non-null value, a nested object absent or an object.
const flag = (value: unknown) => value === true
const whole = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isInteger(value) ? value : fallback)
const wholeOrNull = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : null)
const text = (value: unknown) => (value == null ? null : JsonRead.textForm(value))
const group = (value: unknown, where: string): JsonMap => JsonRead.strictMap(value, where) ?? {}
const objectEntries = (value: unknown, where: string): JsonMap[] => {
  if (value == null) return []
  if (!Array.isArray(value)) throw new TypeError(`${where} is not a list`)
  return value.filter(JsonRead.isMap)
}

/** A refusal of the server ("success" not true), built from the whole decoded answer body. */
export class BizException extends Error {
  readonly code: string | null
  /** The server's message; "" when none. */
  override readonly message: string
  /** A copy of the body when it is an object ("existingSessionId", "violations" …). */
  readonly body: JsonMap | null

  constructor(body: unknown) {
    const map = JsonRead.isMap(body) ? { ...body } : null
    const message = map != null ? (text(map.message) ?? '') : ''
    super(message)
    this.name = 'BizException'
    this.code = map != null ? text(map.code) : null
    this.message = message
    this.body = map
  }
}

/** The server's verdict on a story's cross-over, with the three checks that explain it. */
export class IsekaiEligibility {
  private constructor(
    readonly eligible: boolean,
    readonly roundsCurrent: number,
    readonly roundsRequired: number,
    readonly roundsPass: boolean,
    readonly endgameAchieved: boolean,
    readonly endgamePass: boolean,
    readonly relationshipStage: string,
    readonly relationshipRequired: string,
    readonly relationshipPass: boolean,
    readonly alreadyIsekai: boolean,
    readonly companionSessionId: string | null,
  ) {}

  static fromJson(json: JsonMap): IsekaiEligibility {
    const checks = group(json.checks, 'IsekaiEligibility.checks')
    const rounds = group(checks.rounds, 'IsekaiEligibility.rounds')
    const endgame = group(checks.endgame, 'IsekaiEligibility.endgame')
    const relationship = group(checks.relationship, 'IsekaiEligibility.relationship')
    return new IsekaiEligibility(
      flag(json.eligible),
      whole(rounds.current, 0),
      whole(rounds.required, 100),
      flag(rounds.pass),
      flag(endgame.achieved),
      flag(endgame.pass),
      text(relationship.stage) ?? '',
      text(relationship.required) ?? 'close',
      flag(relationship.pass),
      flag(json.alreadyIsekai),
      text(json.companionSessionId),
    )
  }
}

/** One beat of the past story. */
export class StoryBeat {
  private constructor(
    readonly scene: string | null,
    readonly summary: string | null,
    readonly round: number | null,
  ) {}

  static fromJson(json: JsonMap): StoryBeat {
    return new StoryBeat(text(json.scene), text(json.summary), wholeOrNull(json.round))
  }
}

/** One event of the past relationship. */
export class RelationEvent {
  private constructor(
    readonly round: number | null,
    readonly roundLabel: string | null,
    readonly actor: string | null,
    readonly type: string | null,
    readonly detail: string | null,
  ) {}

  static fromJson(json: JsonMap): RelationEvent {
    return new RelationEvent(wholeOrNull(json.round), text(json.roundLabel), text(json.actor), text(json.type), text(json.detail))
  }
}

/** A crossed-over companion's memory of its past life in the story. */
export class IsekaiMemory {
  static readonly empty = new IsekaiMemory(false, null, null, 0, '', '', [], [], false)

  private constructor(
    readonly isCompanion: boolean,
    readonly fromSessionId: string | null,
    readonly fromCharacterName: string | null,
    readonly endedRound: number,
    readonly premise: string,
    readonly summary: string,
    readonly storyBeats: readonly StoryBeat[],
    readonly relationshipEvents: readonly RelationEvent[],
    readonly sourceRecapAvailable: boolean,
  ) {}

  static fromJson(json: JsonMap): IsekaiMemory {
    const pastLife = group(json.pastLife, 'IsekaiMemory.pastLife')
    return new IsekaiMemory(
      flag(json.isCompanion),
      text(json.fromSessionId),
      text(json.fromCharacterName),
      whole(json.endedRound, 0),
      text(json.premise) ?? '',
      text(pastLife.summary) ?? '',
      objectEntries(pastLife.storyBeats, 'IsekaiMemory.storyBeats').map(StoryBeat.fromJson),
      objectEntries(pastLife.relationshipEvents, 'IsekaiMemory.relationshipEvents').map(RelationEvent.fromJson),
      flag(json.sourceRecapAvailable),
    )
  }
}

/** The answer of a cross-over: the new companion session. */
export class CrossOverResult {
  private constructor(readonly sessionId: string) {}

  static fromJson(json: JsonMap): CrossOverResult {
    return new CrossOverResult(text(json.sessionId) ?? '')
  }
}

export type CompanionPage = { items: CompanionSession[]; hasMore: boolean }

export type CrossOverRequest = {
  premise: string
  relationshipChoice: string
  shareToFeed: boolean
  shareText?: string | null
  shareTagText?: string | null
}

/**
 * The companion list and the cross-over of a story character. Logs and shows nothing: the list
 * lets a failed request through, the cross-over calls throw `BizException` for a refusal, and
 * the memory never fails.
 */
export class CompanionService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): CompanionService {
    return serviceInstance(CompanionService)
  }

  constructor(private readonly _api: ApiService) {}

  /** One page of 20 companions, older than `before` (UTC ISO text) when given; entries of other modes are dropped. */
  async listCompanions(keyword: string | null, { before }: { before?: string | null } = {}): Promise<CompanionPage> {
    const queryParameters: Record<string, unknown> = { type: 'companion', limit: PAGE_SIZE }
    if (before != null) queryParameters.before = before
    const search = keyword?.trim() ?? ''
    if (search !== '') queryParameters.search = search
    const body = (await this._api.get(SESSIONS_PATH, { queryParameters })).data
    if (!JsonRead.isMap(body) || body.success !== true || body.data == null) return { items: [], hasMore: false }
    let list: unknown[]
    let hasMore: boolean
    if (Array.isArray(body.data)) {
      list = body.data
      hasMore = false
    } else if (JsonRead.isMap(body.data)) {
      list = objectEntries(body.data.sessions, 'listCompanions: sessions')
      hasMore = body.data.hasMore === true
    } else {
      throw new TypeError('listCompanions: data is neither a map nor a list')
    }
    return { items: CompanionSession.fromJsonList(list, '[CompanionService] '), hasMore }
  }

  async eligibility(storySessionId: string): Promise<IsekaiEligibility> {
    return IsekaiEligibility.fromJson(await this._successData(this._api.get(ApiConfig.isekaiEligibility(storySessionId))))
  }

  async crossOver(storySessionId: string, request: CrossOverRequest): Promise<CrossOverResult> {
    const body: Record<string, unknown> = {}
    const premise = request.premise.trim()
    const choice = request.relationshipChoice.trim()
    if (premise !== '') body.premise = premise
    if (choice !== '') body.relationshipChoice = choice
    body.shareToFeed = request.shareToFeed
    if (request.shareText) body.shareText = request.shareText
    if (request.shareTagText) body.shareTagText = request.shareTagText
    return CrossOverResult.fromJson(await this._successData(this._api.post(ApiConfig.isekaiCreate(storySessionId), { data: body })))
  }

  /** The past-life memory; `IsekaiMemory.empty` for anything but a readable success. */
  async getMemory(companionSessionId: string): Promise<IsekaiMemory> {
    try {
      const body = (await this._api.get(ApiConfig.isekaiMemory(companionSessionId))).data
      if (!JsonRead.isMap(body) || body.success !== true || !JsonRead.isMap(body.data)) return IsekaiMemory.empty
      return IsekaiMemory.fromJson({ ...body.data })
    } catch {
      // A companion that never crossed over has no memory; that is no failure to report.
      return IsekaiMemory.empty
    }
  }

  // "data" of a success; a refusal (also a success without data) throws `BizException`.
  private async _successData(request: Promise<{ data: unknown }>): Promise<JsonMap> {
    const body = (await request).data
    if (!JsonRead.isMap(body) || body.success !== true || body.data == null) throw new BizException(body)
    const data = JsonRead.strictMap(body.data, 'data')
    return { ...(data ?? {}) }
  }
}
