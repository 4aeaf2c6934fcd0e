import { ApiConfig } from '../config/api_config'
import { Character } from '../models/character'
import { CharacterRegion } from '../models/character_region'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import { VoiceProfile } from '../models/voice_profile'

const TAG = '[CharacterService] '
const SETTINGS_PATH = '/api/settings'
const RANDOM_CHARACTER_PATH = '/api/character/random'
const REGIONS_PATH = '/api/character/regions'
const GALLERY_PATH = '/api/characters/gallery'
const VOICE_PROFILES_PATH = '/api/voice-profiles'
const GALLERY_PAGE_SIZE = 20

/** One page of the character gallery. */
export type GalleryPage = {
  /** One character card each. */
  items: JsonMap[]
  total: number
  hasMore: boolean
  maleCount: number
  femaleCount: number
}

export const emptyGalleryPage = (): GalleryPage => ({ items: [], total: 0, hasMore: false, maleCount: 0, femaleCount: 0 })

/** Where an image job stands; the status values are read by the chat's image-job flow. */
export type ImageJobResult = {
  status: unknown
  url: unknown
  caption: unknown
  textContent: unknown
  characterName: unknown
  error: unknown
  imageMessageId: unknown
  textMessageId: unknown
}

const IMAGE_RESULT_KEYS = [
  'status',
  'url',
  'caption',
  'textContent',
  'characterName',
  'error',
  'imageMessageId',
  'textMessageId',
] as const

/**
 * The client of the character and settings endpoints of the story chat. Every operation
 * raises the API client's failure, except `getRegions`, which is quiet.
 */
// Callers of the voice list read the profile from here as well.
export { VoiceProfile }

export class CharacterService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): CharacterService {
    return serviceInstance(CharacterService)
  }

  constructor(private readonly _api: ApiService) {}

  /** The user's chat settings ("data"), or null. */
  async getSettings(): Promise<JsonMap | null> {
    const body = (await this._api.get(SETTINGS_PATH)).data
    if (!isSuccess(body) || body.data == null) return null
    return requireMap(body.data, 'getSettings')
  }

  /** Saves the given settings (the whole body); whether the server took them. */
  async updateSettings(settings: JsonMap): Promise<boolean> {
    return isSuccess((await this._api.put(SETTINGS_PATH, settings)).data)
  }

  /** A random character for the chat home's preview; each wish is sent only when given. */
  async generateRandom(
    gender: string | null | undefined,
    artStyle: string | null | undefined,
    region?: string | null,
    country?: string | null,
  ): Promise<Character | null> {
    const data: JsonMap = {}
    const put = (key: string, value: string | null | undefined) => {
      if (value) data[key] = value
    }
    put('gender', gender)
    put('artStyle', artStyle)
    put('region', region)
    put('country', country)
    const body = (await this._api.post(RANDOM_CHARACTER_PATH, { data })).data
    if (!isSuccess(body) || body.data == null) return null
    return Character.fromJson(requireMap(body.data, 'generateRandom'))
  }

  /** The regions a random character can come from; [] on any failure. */
  async getRegions(): Promise<CharacterRegion[]> {
    try {
      const body = (await this._api.get(REGIONS_PATH)).data
      if (!isSuccess(body)) return []
      const list = JsonRead.isMap(body.data) ? body.data.regions : body.data
      if (!Array.isArray(list)) return []
      return list
        .filter(JsonRead.isMap)
        .map((entry) => CharacterRegion.fromJson({ ...entry }))
        .filter((region) => region.key !== '')
    } catch (e) {
      log.debug(TAG, 'regions failed: ', describeError(e))
      return []
    }
  }

  /** One page (from 1) of the character gallery, filtered by the given wishes. */
  async getStories(
    page: number,
    search?: string | null,
    gender?: string | null,
    nationality?: string | null,
    artStyle?: string | null,
  ): Promise<GalleryPage> {
    const queryParameters: Record<string, unknown> = { page, limit: GALLERY_PAGE_SIZE }
    const trimmed = search?.trim()
    if (trimmed) queryParameters.search = trimmed
    if (gender) queryParameters.gender = gender
    if (nationality) queryParameters.nationality = nationality
    if (artStyle) queryParameters.artStyle = artStyle
    const body = (await this._api.get(GALLERY_PATH, { queryParameters })).data
    if (!isSuccess(body) || body.data == null) return emptyGalleryPage()
    if (!Array.isArray(body.data)) throw new TypeError('getStories: data is not a list')
    const stats = JsonRead.isMap(body.stats) ? body.stats : {}
    return {
      items: JsonRead.parseEach(body.data, (card) => card, TAG),
      total: count(body.total, 'getStories: total'),
      hasMore: body.hasMore === true,
      maleCount: count(stats.male, 'getStories: stats.male'),
      femaleCount: count(stats.female, 'getStories: stats.female'),
    }
  }

  /** The voices on offer, for one gender when one is given; an entry that is not a map is skipped. */
  async getVoiceProfiles({ gender }: { gender?: string | null } = {}): Promise<VoiceProfile[]> {
    const queryParameters = gender ? { gender } : undefined
    const body = (await this._api.get(VOICE_PROFILES_PATH, { queryParameters })).data
    if (!isSuccess(body) || !Array.isArray(body.data)) return []
    return body.data.filter(JsonRead.isMap).map((entry) => VoiceProfile.fromJson({ ...entry }))
  }

  /** Where an image job stands: its eight keys from beside "success", or null. */
  async getImageResult(jobId: string): Promise<ImageJobResult | null> {
    const body = (await this._api.get(ApiConfig.imageJob(jobId))).data
    if (!isSuccess(body)) return null
    const result: Record<string, unknown> = {}
    for (const key of IMAGE_RESULT_KEYS) result[key] = body[key] ?? null
    return result as ImageJobResult
  }

  /** Pins or unpins a story in the user's list; whether it stuck. */
  async pinStory(sessionId: string, pinned: boolean): Promise<boolean> {
    return isSuccess((await this._api.put(ApiConfig.storyPin(sessionId), { pinned })).data)
  }

  /** Gives one conversation's character another voice; whether it stuck. */
  async updateSessionVoice(sessionId: string, voiceId: string): Promise<boolean> {
    return isSuccess((await this._api.patch(ApiConfig.sessionVoice(sessionId), { voiceId })).data)
  }
}

function isSuccess(body: unknown): body is JsonMap {
  return JsonRead.isMap(body) && body.success === true
}

function requireMap(value: unknown, where: string): JsonMap {
  if (!JsonRead.isMap(value)) throw new TypeError(`${where}: data is not a map`)
  return value
}

/** A count as an integer; 0 when absent. */
function count(value: unknown, where: string): number {
  if (value == null) return 0
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${where} is not a number`)
  return Math.trunc(value)
}
