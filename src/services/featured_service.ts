import { ApiConfig } from '../config/api_config'
import { FeaturedLanguageInfo, FeaturedPage } from '../models/featured_character'
import { describeError, log } from '../utils/log'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import { successData } from './spark_service'

const LANGUAGE_CACHE_MS = 600_000
/** How long a first page asked for ahead stays the answer to the next first-page load. */
export const FIRST_PAGE_AHEAD_MS = 30_000

// One language list for the whole app: the shell warms it, the feed and the sheet read it.
let langCache: readonly FeaturedLanguageInfo[] | null = null
let langCacheAt = 0
let langFetch: Promise<readonly FeaturedLanguageInfo[] | null> | null = null
// A language's first page asked for ahead (the home asks while its code is still being built);
// the next first-page load of that language takes it, once, instead of asking again.
let aheadPage: { language: string; at: number; page: Promise<FeaturedPage | null> } | null = null

/** The featured feed's calls. Never throws: every failure is null. */
export class FeaturedService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): FeaturedService {
    return serviceInstance(FeaturedService)
  }

  constructor(private readonly _api: ApiService) {}

  /** The language list as last fetched (of any age), or null before the first success. */
  static get cachedLanguages(): readonly FeaturedLanguageInfo[] | null {
    return langCache
  }

  static resetCacheForTesting(): void {
    langCache = null
    langCacheAt = 0
    langFetch = null
    aheadPage = null
  }

  /** Asks for a language's first page ahead of the feed; nothing while an earlier one waits to be taken. */
  prefetchFirstPage(language: string): void {
    if (aheadPage != null) return
    aheadPage = { language, at: Date.now(), page: this._list(language) }
  }

  async list(language: string, { cursor }: { cursor?: string } = {}): Promise<FeaturedPage | null> {
    const ahead = aheadPage
    if ((cursor == null || cursor === '') && ahead != null) {
      aheadPage = null
      if (ahead.language === language && Date.now() - ahead.at < FIRST_PAGE_AHEAD_MS) {
        const page = await ahead.page
        // One that failed is asked again, as the feed would have asked.
        if (page != null) return page
      }
    }
    return this._list(language, cursor)
  }

  private async _list(language: string, cursor?: string): Promise<FeaturedPage | null> {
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
