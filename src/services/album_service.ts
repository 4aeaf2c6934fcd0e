import { ApiConfig } from '../config/api_config'
import { AlbumPhoto } from '../models/album_photo'
import { JsonRead } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'

const TAG = '[AlbumService]'

export const ALBUM_PAGE_SIZE = 24

/** One page of the album; every failure is the same value (not successful, nothing, no more). */
export type AlbumPageResult = { readonly success: boolean; readonly items: readonly AlbumPhoto[]; readonly hasMore: boolean }

const failed: AlbumPageResult = { success: false, items: [], hasMore: false }

/** The pictures generated in the user's conversations, all of them or those of one. */
export class AlbumService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): AlbumService {
    return serviceInstance(AlbumService)
  }

  constructor(private readonly _api: ApiService) {}

  /** Pages follow the top-level "hasMore" alone, whatever a page holds. Never throws. */
  async fetchPage(page: number, sessionId?: string | null): Promise<AlbumPageResult> {
    const queryParameters: Record<string, unknown> = { page, limit: ALBUM_PAGE_SIZE }
    if (sessionId != null && sessionId !== '') queryParameters.sessionId = sessionId
    try {
      const body = (await this._api.get(ApiConfig.imageHistory, { queryParameters })).data
      if (!JsonRead.isMap(body) || body.success !== true) return failed
      const data = body.data ?? []
      if (!Array.isArray(data)) return failed
      const items: AlbumPhoto[] = []
      data.forEach((entry, index) => {
        // One odd entry costs that picture only, not the page (nor, on page 1, the whole album).
        if (!JsonRead.isMap(entry)) {
          log.debug(TAG, `page ${page}: entry ${index} is not an object; skipped`)
          return
        }
        try {
          items.push(AlbumPhoto.fromJson(entry))
        } catch (e) {
          log.debug(TAG, `page ${page}: entry ${index} does not read; skipped: `, describeError(e))
        }
      })
      return { success: true, items, hasMore: body.hasMore === true }
    } catch (e) {
      log.debug(TAG, `page ${page} failed: `, describeError(e))
      return failed
    }
  }
}
