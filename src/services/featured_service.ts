import { ApiConfig } from '../config/api_config'
import { FeaturedLanguageInfo, FeaturedPage } from '../models/featured_character'
import { describeError, log } from '../utils/log'
import type { ApiService } from './api_service'
import { successData } from './spark_service'

const LANGUAGE_CACHE_MS = 600_000

// One language list for the whole app: the shell warms it, the feed and the sheet read it.
let langCache: readonly FeaturedLanguageInfo[] | null = null
let langCacheAt = 0
let langFetch: Promise<readonly FeaturedLanguageInfo[] | null> | null = null

/** The featured feed's calls. Never throws: every failure is null. */
export class FeaturedService {
  constructor(private readonly _api: ApiService) {}

  /** The language list as last fetched (of any age), or null before the first success. */
  static get cachedLanguages(): readonly FeaturedLanguageInfo[] | null {
    return langCache
  }

  static resetCacheForTesting(): void {
    langCache = null
    langCacheAt = 0
    langFetch = null
  }

  async list(language: string, { cursor }: { cursor?: string } = {}): Promise<FeaturedPage | null> {
    // The server reads these in this order; the cursor only when there is one.
    const query: Record<string, string> = { artStyle: 'all', language, limit: '20' }
    if (cursor != null && cursor !== '') query.cursor = cursor
    query.mixGender = 'even'
    try {
      const data = successData((await this._api.get(ApiConfig.featuredCharacters, { queryParameters: query })).data)
      return data ? FeaturedPage.fromJson(data) : null
    } catch (e) {
      log.debug('[FeaturedService] list failed: ', describeError(e))
      return null
    }
  }

  /** The offered languages; a fresh cache answers at once, and every caller joins a running fetch. */
  languages({ refresh = false }: { refresh?: boolean } = {}): Promise<readonly FeaturedLanguageInfo[] | null> {
    if (!refresh && langCache != null && Date.now() - langCacheAt < LANGUAGE_CACHE_MS) return Promise.resolve(langCache)
    if (langFetch != null) return langFetch
    const running = this._fetchLanguages().finally(() => {
      if (langFetch === running) langFetch = null
    })
    langFetch = running
    return running
  }

  /** The new story session's id, or null when none was made. */
  async startChat(featuredId: string): Promise<string | null> {
    try {
      const data = successData((await this._api.post(ApiConfig.featuredChat(featuredId))).data)
      const sessionId = (data?.sessionId == null ? '' : String(data.sessionId)).trim()
      return sessionId === '' ? null : sessionId
    } catch (e) {
      log.debug('[FeaturedService] chat start failed: ', describeError(e))
      return null
    }
  }

  private async _fetchLanguages(): Promise<readonly FeaturedLanguageInfo[] | null> {
    try {
      const data = successData((await this._api.get(ApiConfig.featuredLanguages)).data)
      if (!data) return null
      const items = Array.isArray(data.items) ? data.items : []
      const list: FeaturedLanguageInfo[] = []
      for (const entry of items) {
        if (entry == null || typeof entry !== 'object' || Array.isArray(entry)) continue
        const info = FeaturedLanguageInfo.fromJson(entry as Record<string, unknown>)
        if (info.code === '' || info.code === 'all') continue
        list.push(info)
      }
      langCache = list
      langCacheAt = Date.now()
      return list
    } catch (e) {
      log.debug('[FeaturedService] languages failed: ', describeError(e))
      return null
    }
  }
}
