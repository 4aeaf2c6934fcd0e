import { ApiConfig } from '../config/api_config'
import { FavoriteCharacter } from '../models/favorite_character'
import { Moment } from '../models/moment'
import { UserProfile } from '../models/user_profile'
import { JsonRead } from '../utils/json_read'
import { isApiFailure } from '../models/api_failure'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import { acceptsAnswer, isExactSuccess } from './social_envelope'

const TAG = '[UserPageService] '
export const USER_MOMENTS_PAGE_SIZE = 12

/** The viewer's own lists: the posts they commented on, liked, and the characters they favourited. */
export const MY_COMMENTS_PATH = '/api/my/comments'
export const MY_LIKED_MOMENTS_PATH = '/api/my/liked-moments'
export const MY_FAVORITE_CHARACTERS_PATH = '/api/my/favorite-characters'

export type ProfileResult = { success: true; profile: UserProfile } | { success: false; notFound?: true }
export type UserMomentsPage = { success: boolean; items: Moment[]; hasMore: boolean }
export type OwnList<T> = { success: boolean; items: T[] }

/** The data of a user's public page and of the viewer's own lists. None of its calls throws. */
export class UserPageService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): UserPageService {
    return serviceInstance(UserPageService)
  }

  constructor(private readonly _api: ApiService) {}

  static _empty(): UserMomentsPage {
    return { success: false, items: [], hasMore: false }
  }

  /** A missing user (404) is told apart from every other failure, an unreadable profile among them. */
  async getUserProfile(userId: string): Promise<ProfileResult> {
    try {
      const body: unknown = (await this._api.get(ApiConfig.userProfile(userId))).data
      if (!isExactSuccess(body) || !JsonRead.isMapNotBytes(body.data)) return { success: false }
      return { success: true, profile: UserProfile.fromJson(JsonRead.copyMap(body.data)) }
    } catch (e) {
      if (isApiFailure(e) && e.response?.status === 404) return { success: false, notFound: true }
      return { success: false }
    }
  }

  async getUserMoments(userId: string, { page = 1 }: { page?: number } = {}): Promise<UserMomentsPage> {
    try {
      const res = await this._api.get(ApiConfig.userMoments(userId), { queryParameters: { page, limit: USER_MOMENTS_PAGE_SIZE } })
      const body: unknown = res.data
      if (!JsonRead.isMapNotBytes(body) || (body.items != null && !Array.isArray(body.items))) return UserPageService._empty()
      return {
        success: body.success !== false,
        // One unreadable moment is skipped (and logged), as in the feed, so the rest of the page shows.
        items: JsonRead.parseEach(body.items, Moment.fromJson, TAG),
        hasMore: body.hasMore === true,
      }
    } catch {
      return UserPageService._empty()
    }
  }

  fetchMyComments(): Promise<OwnList<Moment>> {
    return this._ownList(MY_COMMENTS_PATH, Moment.fromJson)
  }

  fetchLikedMoments(): Promise<OwnList<Moment>> {
    return this._ownList(MY_LIKED_MOMENTS_PATH, Moment.fromJson)
  }

  fetchMyFavoriteCharacters(): Promise<OwnList<FavoriteCharacter>> {
    return this._ownList(MY_FAVORITE_CHARACTERS_PATH, FavoriteCharacter.fromJson)
  }

  private async _ownList<T>(path: string, parse: (json: Record<string, unknown>) => T): Promise<OwnList<T>> {
    try {
      const body: unknown = (await this._api.get(path)).data
      if (!JsonRead.isMapNotBytes(body) || (body.items != null && !Array.isArray(body.items))) return { success: false, items: [] }
      return { success: acceptsAnswer(body), items: JsonRead.parseEach(body.items, parse, TAG) }
    } catch {
      return { success: false, items: [] }
    }
  }
}
