import { ApiConfig } from '../config/api_config'
import { ArchiveMention } from '../models/archive_mention'
import { InspirationResult, InspirationSlice } from '../models/inspiration_slice'
import { NpcMention } from '../models/npc_mention'
import { Session } from '../models/session'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import type { ApiByteStream, ApiResponse, ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import { ChatStreamClient } from './chat_stream_client'
import { extractErrorBody, storyChatVocabulary } from './chat_stream_events'
import type { ChatEventStream, RefusalBody } from './chat_stream_events'
import type { SseEventStream } from './sse_parser'
import { StorageService } from './storage_service'

const TAG = '[ChatService] '
const SSE_TAG = '[SSE]'

const SESSIONS_PATH = '/api/sessions'
const TRANSLATE_PATH = '/api/chatmsg/translate'
const ACTIVE_IMAGE_JOBS_PATH = '/api/image/jobs/active'
const STORY_NOW_RECEIVE_LIMIT_MS = 5_000
const IMAGE_JOBS_RECEIVE_LIMIT_MS = 3_000
const STORY_LOG_QUERY = {
  fields: 'narrative,episodeBrief,state,scene,mood,time,goal,imageUrl,index,createdAt',
  limit: 99999,
  skip: 0,
}
// Ideas the server sometimes sends when it stringified an object by mistake.
const BROKEN_IDEA = '[object Object]'

/** The three archives of a story the input bar can mention, in this order. */
export const ArchiveKind = { scenes: 'scenes', outfits: 'outfits', props: 'props' } as const
export type ArchiveKind = (typeof ArchiveKind)[keyof typeof ArchiveKind]

/** The monologue of a session before the character has had one. */
export const DEFAULT_MONOLOGUE: Readonly<JsonMap> = Object.freeze({ goal: '', monologue: '', round: 0, status: '' })

/**
 * The client of the story-chat endpoints. The two streamed turns turn every outcome into an
 * event of their stream; the other operations raise the API client's failure unless they are
 * marked quiet.
 */
export class ChatService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): ChatService {
    return serviceInstance(ChatService)
  }

  private readonly _stream: ChatStreamClient

  constructor(private readonly _api: ApiService) {
    // A story turn whose body breaks is told as "send_failed", which the conversation reconciles.
    this._stream = new ChatStreamClient(_api, { vocabulary: storyChatVocabulary, logTag: SSE_TAG, bodyFailure: 'event' })
  }

  // ---- the reply stream ----

  /**
   * Posts the user's message and streams the reply. Nothing is sent until the stream is
   * iterated; `cancelToken` (the turn's own) stops the request or the reading, and is
   * cancelled too when the headers do not come within 15 s.
   */
  sendMessage(
    sessionId: string,
    message: string,
    voiceUrl: string | null | undefined,
    voiceDuration: number | null | undefined,
    clientMsgId: string,
    cancelToken?: AbortController | null,
  ): ChatEventStream {
    const body: Record<string, unknown> = { message }
    if (voiceUrl) body.voiceUrl = voiceUrl
    if (voiceDuration != null && voiceDuration > 0) body.voiceDuration = voiceDuration
    if (clientMsgId) body.clientMsgId = clientMsgId
    return this._stream.send(ApiConfig.chat(sessionId), body, cancelToken)
  }

  /** Streams a new reply to the last user message; refusals carry "phase" "pre". */
  regenerateMessage(sessionId: string, cancelToken?: AbortController | null): ChatEventStream {
    return this._stream.regenerate(ApiConfig.chatRegenerate(sessionId), cancelToken)
  }

  /** The events of a streamed answer's body. */
  _parseSseStream(response: ApiResponse<ApiByteStream>, signal?: AbortSignal): SseEventStream {
    return this._stream.parse(response, signal)
  }

  /** What a refused turn's body says, or null when it says nothing readable. */
  _extractErrorBody(failure: unknown): Promise<RefusalBody | null> {
    return extractErrorBody(failure)
  }

  // ---- sessions and messages (these raise the API client's failure) ----

  /** The user's story sessions; a session the model cannot read is skipped and logged. */
  async getSessions(): Promise<Session[]> {
    const body = (await this._api.get(SESSIONS_PATH)).data
    if (!isSuccess(body) || body.data == null) return []
    const list = JsonRead.isMap(body.data) ? body.data.sessions : body.data
    if (list == null) return []
    if (!Array.isArray(list)) throw new TypeError('getSessions: the sessions are not a list')
    return Session.fromJsonList(list, TAG)
  }

  /** A new session with the given character (its `toJson`); null when the server says no. */
  async createSession(character: JsonMap): Promise<Session | null> {
    const data = Object.keys(character).length > 0 ? { character } : {}
    const body = (await this._api.post(SESSIONS_PATH, { data })).data
    if (!isSuccess(body) || body.data == null) return null
    return Session.fromJson(requireMap(body.data, 'createSession'))
  }

  /** The session's "data" map as the server sends it. */
  async getSessionDetail(sessionId: string): Promise<JsonMap | null> {
    const body = (await this._api.get(ApiConfig.session(sessionId))).data
    if (!isSuccess(body) || body.data == null) return null
    return requireMap(body.data, 'getSessionDetail')
  }

  /**
   * One page of messages ("messages" for `Message.fromJsonList`, "hasMore"), the newest
   * `limit`, or those older than `before` (the oldest loaded message's creation time).
   */
  async getSessionMessages(sessionId: string, limit: number, { before }: { before?: Date | string | null } = {}): Promise<JsonMap | null> {
    const queryParameters: Record<string, unknown> = { limit }
    if (before != null) queryParameters.before = before instanceof Date ? before.toISOString() : before
    const body = (await this._api.get(ApiConfig.sessionMessages(sessionId), { queryParameters })).data
    if (!isSuccess(body) || body.data == null) return null
    return requireMap(body.data, 'getSessionMessages')
  }

  /** Deletes the conversation; the server keeps its character. */
  async deleteSession(sessionId: string): Promise<boolean> {
    const body = (await this._api.delete(`${ApiConfig.session(sessionId)}?keepCharacter=1`)).data
    return isSuccess(body)
  }

  /** Starts the story over; the "data" map holds the session's new first messages. */
  async resetSession(sessionId: string): Promise<JsonMap | null> {
    const body = (await this._api.post(ApiConfig.sessionReset(sessionId))).data
    if (!isSuccess(body) || body.data == null) return null
    return requireMap(body.data, 'resetSession')
  }

  /** Withdraws the last exchange; the whole answer, whose "userMessageCount" the caller reads. */
  async recallMessage(sessionId: string): Promise<JsonMap | null> {
    const body = (await this._api.post(ApiConfig.chatRecall(sessionId))).data
    return isSuccess(body) ? body : null
  }

  /** The story log, oldest first; an entry that is not a map is skipped and logged. */
  async getStoryLogs(sessionId: string): Promise<JsonMap[]> {
    const body = (await this._api.get(ApiConfig.storyLog(sessionId), { queryParameters: STORY_LOG_QUERY })).data
    if (!isSuccess(body) || body.data == null) return []
    if (!Array.isArray(body.data)) throw new TypeError('getStoryLogs: data is not a list')
    return JsonRead.parseEach(body.data, (entry) => entry, TAG)
  }

  // ---- quiet side data (never raise) ----

  /** The character's inner monologue; the default map on any failure. */
  async getSessionMonologue(sessionId: string): Promise<JsonMap> {
    try {
      const body = (await this._api.get(ApiConfig.sessionMonologue(sessionId))).data
      if (isSuccess(body) && JsonRead.isMap(body.data)) return { ...body.data }
    } catch (e) {
      log.debug(TAG, 'monologue failed: ', describeError(e))
    }
    return { ...DEFAULT_MONOLOGUE }
  }

  /** The story state of the session; {} on any failure or a slow answer. */
  async getStoryNow(sessionId: string): Promise<JsonMap> {
    if (sessionId === '') return {}
    try {
      const body = (
        await this._api.get(ApiConfig.sessionStoryNow(sessionId), { options: { receiveTimeoutMs: STORY_NOW_RECEIVE_LIMIT_MS } })
      ).data
      if (isSuccess(body) && JsonRead.isMap(body.data)) return { ...body.data }
    } catch (e) {
      log.debug(TAG, 'story-now failed: ', describeError(e))
    }
    return {}
  }

  /** The image jobs still running in the session (maps with "jobId", "status" …); [] on any failure. */
  async getActiveImageJobs(sessionId: string): Promise<JsonMap[]> {
    if (sessionId === '') return []
    try {
      const body = (
        await this._api.get(ACTIVE_IMAGE_JOBS_PATH, {
          queryParameters: { sessionId },
          options: { receiveTimeoutMs: IMAGE_JOBS_RECEIVE_LIMIT_MS },
        })
      ).data
      // The list sits beside "success", not inside "data".
      if (!isSuccess(body) || !Array.isArray(body.jobs)) return []
      return body.jobs
        .filter(JsonRead.isMap)
        .map((job) => ({ ...job }))
        .filter((job) => (JsonRead.textForm(job.jobId) ?? '') !== '')
    } catch (e) {
      log.debug(TAG, 'active image jobs failed: ', describeError(e))
      return []
    }
  }

  // ---- reply ideas and mentions (quiet unless `throwOnError`) ----

  /** Reply ideas and time/scene slices for the next turn. */
  fetchInspiration(sessionId: string, refresh: boolean, { throwOnError = false }: { throwOnError?: boolean } = {}): Promise<InspirationResult> {
    return this._sideData('fetchInspiration', throwOnError, InspirationResult.empty, async () => {
      const queryParameters = refresh ? { refresh: '1' } : undefined
      const data = await this._successData(ApiConfig.sessionInspiration(sessionId), queryParameters)
      if (data === undefined) return undefined
      const map = requireMap(data, 'fetchInspiration')
      const ideas = listOrEmpty(map.ideas, 'fetchInspiration: ideas')
        .filter((idea): idea is string => typeof idea === 'string')
        .map((idea) => idea.trim())
        .filter((idea) => idea !== '' && idea !== BROKEN_IDEA)
      return new InspirationResult(ideas, InspirationSlice.listFrom(map.slices))
    })
  }

  /** The people of the story the user can mention. */
  fetchNpcs(sessionId: string, { throwOnError = false }: { throwOnError?: boolean } = {}): Promise<NpcMention[]> {
    return this._sideData('fetchNpcs', throwOnError, [], async () => {
      const data = await this._successData(ApiConfig.sessionNpcs(sessionId))
      if (data === undefined) return undefined
      return listOrEmpty(requireMap(data, 'fetchNpcs').names, 'fetchNpcs: names')
        .filter(JsonRead.isMap)
        .map((entry) => NpcMention.fromMap({ ...entry }))
        .filter((mention) => mention.name !== '')
    })
  }

  /** One archive of the story; an outfit's "bottomAnchor" is a mention of its own, right after it. */
  fetchArchive(sessionId: string, kind: ArchiveKind, { throwOnError = false }: { throwOnError?: boolean } = {}): Promise<ArchiveMention[]> {
    return this._sideData('fetchArchive', throwOnError, [], async () => {
      const data = await this._successData(archivePath(sessionId, kind))
      if (data === undefined) return undefined
      const mentions: ArchiveMention[] = []
      for (const entry of listOrEmpty(requireMap(data, 'fetchArchive').items, 'fetchArchive: items')) {
        if (!JsonRead.isMap(entry)) continue
        mentions.push(ArchiveMention.fromMap({ ...entry }))
        if (kind === ArchiveKind.outfits) {
          const bottom = (JsonRead.textForm(entry.bottomAnchor) ?? '').trim()
          if (bottom !== '') mentions.push(new ArchiveMention(bottom))
        }
      }
      return mentions.filter((mention) => mention.name !== '')
    })
  }

  // ---- translation (raises) ----

  /** The message in the target language, from the local cache unless `force`. */
  async translateMessage(messageId: string, targetLang: string, { force = false }: { force?: boolean } = {}): Promise<string> {
    if (!force) {
      const cached = StorageService.getTranslateCache(messageId, targetLang)
      if (cached) return cached
    }
    const body = (await this._api.post(TRANSLATE_PATH, { data: { messageId, targetLang, force } })).data
    if (isSuccess(body) && JsonRead.isMap(body.data)) {
      const text = (JsonRead.textForm(body.data.translatedText) ?? '').trim()
      if (text === '') throw new Error('translate: empty result')
      await StorageService.saveTranslateCache(messageId, targetLang, text)
      return text
    }
    const reason = JsonRead.isMap(body) ? (JsonRead.textForm(body.code) ?? 'failed') : 'bad response'
    throw new Error(`translate: ${reason}`)
  }

  // ---- helpers ----

  /** The "data" of a successful answer; undefined when the answer has no success or no data. */
  private async _successData(path: string, queryParameters?: Record<string, unknown>): Promise<unknown> {
    const body = (await this._api.get(path, { queryParameters })).data
    return isSuccess(body) && body.data != null ? body.data : undefined
  }

  // The three mention/idea reads: the empty value on any failure, unless the caller wants to know.
  private async _sideData<T>(name: string, throwOnError: boolean, empty: T, read: () => Promise<T | undefined>): Promise<T> {
    let result: T | undefined
    try {
      result = await read()
    } catch (e) {
      if (throwOnError) throw e
      log.debug(TAG, name, ' failed: ', describeError(e))
      return empty
    }
    if (result !== undefined) return result
    if (throwOnError) throw new Error(`${name}: unexpected response`)
    return empty
  }
}

// ---- helpers ----

function isSuccess(body: unknown): body is JsonMap {
  return JsonRead.isMap(body) && body.success === true
}

function requireMap(value: unknown, where: string): JsonMap {
  if (!JsonRead.isMap(value)) throw new TypeError(`${where}: data is not a map`)
  return value
}

/** A list, or [] for none; anything else is a malformed answer. */
function listOrEmpty(value: unknown, where: string): unknown[] {
  if (value == null) return []
  if (!Array.isArray(value)) throw new TypeError(`${where} is not a list`)
  return value
}

function archivePath(sessionId: string, kind: ArchiveKind): string {
  switch (kind) {
    case ArchiveKind.scenes:
      return ApiConfig.sessionArchiveScenes(sessionId)
    case ArchiveKind.outfits:
      return ApiConfig.sessionArchiveOutfits(sessionId)
    case ArchiveKind.props:
      return ApiConfig.sessionArchiveProps(sessionId)
  }
}
