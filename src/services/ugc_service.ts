import { ApiConfig } from '../config/api_config'
import { JsonRead, type JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { isApiFailure } from '../models/api_failure'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'

const BOOTSTRAP_PATH = '/api/ugc/bootstrap'
const RANDOM_NAME_PATH = '/api/character/random-name'
const RANDOM_STORY_PATH = '/api/ugc/random-story'
const CREATE_INSTANT_PATH = '/api/ugc/create-instant'
const MY_CHARACTERS_PATH = '/api/ugc/characters'
const MY_CHARACTERS_PAGE_SIZE = 10

/** The outcome of one request about created characters; never thrown. */
export class UgcResult {
  constructor(
    readonly ok: boolean,
    readonly code: string | null = null,
    readonly message: string | null = null,
    readonly data: JsonMap | null = null,
  ) {}

  /** An answer that is not the envelope we expect: no code, so callers treat it like a network fault. */
  static readonly unexpected = new UgcResult(false, null, 'unexpected response', null)
}

/** One page of the user's own characters. */
export type MyCharactersPage = {
  readonly characters: readonly JsonMap[]
  readonly hasMore: boolean
  readonly totalAll: number | null
  readonly publicCount: number | null
}

/** The REST client of the characters users create. Holds no state and never throws. */
export class UgcService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): UgcService {
    return serviceInstance(UgcService)
  }

  constructor(private readonly _api: ApiService) {}

  /** The creation form's reference data ("regions" and more); null on any failure. */
  async bootstrap(): Promise<JsonMap | null> {
    try {
      const body = (await this._api.get(BOOTSTRAP_PATH)).data
      if (!_isAccepted(body) || !JsonRead.isMapNotBytes(body.data)) return null
      return body.data
    } catch (e) {
      log.debug('[UgcService] bootstrap failed', describeError(e))
      return null
    }
  }

  /** A drawn name ("name", "country") for the gender. */
  randomName(gender: string, country: string | null | undefined, language: string): Promise<UgcResult> {
    const body: JsonMap = { gender }
    if (country) body.country = country
    if (language !== '') body.language = language
    return this._withData('randomName', () => this._api.post(RANDOM_NAME_PATH, { data: body }))
  }

  /** An AI-written "personaText", "openingText" and "lookText"; values go as given, untrimmed. */
  generateStoryDraft(country: string | null | undefined, gender: string, name: string): Promise<UgcResult> {
    const body: JsonMap = {}
    if (gender !== '') body.gender = gender
    if (country) body.country = country
    if (name !== '') body.name = name
    return this._withData('generateStoryDraft', () => this._api.post(RANDOM_STORY_PATH, { data: body }))
  }

  /** Creates the character and its first story session in one request ("sessionId"). */
  createInstant(body: JsonMap): Promise<UgcResult> {
    return this._withData('createInstant', () => this._api.post(CREATE_INSTANT_PATH, { data: body }))
  }

  /** One page (10) of the user's characters; null on any failure. */
  async listMyCharacters(page: number, search?: string | null, isPublic?: boolean | null): Promise<MyCharactersPage | null> {
    try {
      const query: JsonMap = { page, limit: MY_CHARACTERS_PAGE_SIZE }
      const needle = (search ?? '').trim()
      if (needle !== '') query.search = needle
      if (isPublic != null) query.isPublic = isPublic ? 'true' : 'false'
      const body = (await this._api.get(MY_CHARACTERS_PATH, { queryParameters: query })).data
      if (!_isAccepted(body) || !JsonRead.isMapNotBytes(body.data) || !Array.isArray(body.data.characters)) return null
      const data = body.data
      const characters = (data.characters as unknown[]).filter(JsonRead.isMapNotBytes).map((c) => ({ ...c }))
      const stats = data.stats
      return {
        characters,
        hasMore: typeof data.hasMore === 'boolean' ? data.hasMore : characters.length >= MY_CHARACTERS_PAGE_SIZE,
        totalAll: _statInt(data, 'totalAll') ?? _statInt(stats, 'total'),
        publicCount: _statInt(data, 'publicCount') ?? _statInt(stats, 'publicCount'),
      }
    } catch (e) {
      log.debug('[UgcService] my characters failed', describeError(e))
      return null
    }
  }

  /** The story session to open for one of the user's characters ("sessionId"). */
  openCharacter(id: string): Promise<UgcResult> {
    return this._withData('openCharacter', () => this._api.post(ApiConfig.ugcCharacterOpen(id)))
  }

  deleteCharacter(id: string): Promise<UgcResult> {
    return this._withoutData('deleteCharacter', () => this._api.delete(ApiConfig.ugcCharacter(id)))
  }

  setCharacterPublic(id: string, isPublic: boolean): Promise<UgcResult> {
    return this._withoutData('setCharacterPublic', () => this._api.patch(ApiConfig.ugcCharacter(id), { isPublic }))
  }

  // Operations whose callers read "data": an accepted answer without it is the wrong shape.
  private async _withData(name: string, send: () => Promise<{ data: unknown }>): Promise<UgcResult> {
    try {
      const body = (await send()).data
      if (!_isAccepted(body) || body.data == null) return UgcResult.unexpected
      if (!JsonRead.isMapNotBytes(body.data)) return new UgcResult(false, null, `${name}: "data" is not an object`)
      return new UgcResult(true, null, null, body.data)
    } catch (e) {
      return _failureOf(name, e)
    }
  }

  // Delete and visibility need no "data"; an object is passed on when there is one.
  private async _withoutData(name: string, send: () => Promise<{ data: unknown }>): Promise<UgcResult> {
    try {
      const body = (await send()).data
      if (!_isAccepted(body)) return UgcResult.unexpected
      return new UgcResult(true, null, null, JsonRead.isMapNotBytes(body.data) ? { ...body.data } : {})
    } catch (e) {
      return _failureOf(name, e)
    }
  }
}

function _isAccepted(body: unknown): body is JsonMap {
  return JsonRead.isMapNotBytes(body) && body.success === true
}

/** A failed result from a refusal's body (its "code" and message) or the failure itself. */
function _failureOf(name: string, e: unknown): UgcResult {
  log.debug(`[UgcService] ${name} failed`, describeError(e))
  if (!isApiFailure(e)) return new UgcResult(false, null, String(e))
  const body = e.response?.data
  if (JsonRead.isMapNotBytes(body)) {
    const message = JsonRead.textForm(body.message) ?? JsonRead.textForm(body.error)
    return new UgcResult(false, JsonRead.textForm(body.code), message)
  }
  return new UgcResult(false, null, e.message || null)
}

/** An integer member of a map: numbers truncated toward zero, texts parsed; null otherwise. */
function _statInt(map: unknown, key: string): number | null {
  if (!JsonRead.isMapNotBytes(map)) return null
  const value = map[key]
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
  if (typeof value === 'string') return JsonRead.decimalInt(value)
  return null
}
