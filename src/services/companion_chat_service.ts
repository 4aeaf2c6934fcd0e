import { ApiConfig } from '../config/api_config'
import { CompanionSession } from '../models/companion_session'
import type { InspirationResult } from '../models/inspiration_slice'
import type { VoiceProfile } from '../models/voice_profile'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import { CharacterService } from './character_service'
import { ChatService } from './chat_service'
import { ChatStreamClient } from './chat_stream_client'
import { companionChatVocabulary } from './chat_stream_events'
import type { ChatEventStream } from './chat_stream_events'

const SSE_TAG = '[SSE-C]'
const JPEG = 'image/jpeg'

/** A photo turn's optional parts and the turn's cancel handle. */
export type CompanionSendOptions = {
  imageId?: string | null
  voiceUrl?: string | null
  voiceDuration?: number | null
  cancelToken?: AbortController | null
}

/**
 * The client of a companion conversation's endpoints. The session and message reads, the
 * monologue, reply ideas, recall, deletion and running image jobs are the story chat's own
 * calls on the same paths; the two streams share the story's request half, but a body that
 * breaks while it is read ends the stream with its failure. Calls not marked quiet raise the
 * API client's failure.
 */
export class CompanionChatService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): CompanionChatService {
    return serviceInstance(CompanionChatService)
  }

  private readonly _chat: ChatService
  private readonly _characters: CharacterService
  private readonly _stream: ChatStreamClient

  constructor(private readonly _api: ApiService) {
    this._chat = new ChatService(_api)
    this._characters = new CharacterService(_api)
    this._stream = new ChatStreamClient(_api, { vocabulary: companionChatVocabulary, logTag: SSE_TAG, bodyFailure: 'throw' })
  }

  // ---- the reply stream ----

  /** Posts the user's turn (text, photo id or clip) and streams the reply; nothing is sent until it is listened to. */
  sendMessage(sessionId: string, message: string, clientMsgId: string, options: CompanionSendOptions = {}): ChatEventStream {
    const body: Record<string, unknown> = { message }
    if (options.imageId) body.imageId = options.imageId
    if (options.voiceUrl) body.voiceUrl = options.voiceUrl
    if (options.voiceDuration != null && options.voiceDuration > 0) body.voiceDuration = options.voiceDuration
    if (clientMsgId) body.clientMsgId = clientMsgId
    return this._stream.send(ApiConfig.chat(sessionId), body, options.cancelToken)
  }

  /** Streams a new reply to the last user message; refusals carry "phase" "pre". */
  regenerateMessage(sessionId: string, cancelToken?: AbortController | null): ChatEventStream {
    return this._stream.regenerate(ApiConfig.chatRegenerate(sessionId), cancelToken)
  }

  // ---- the session ----

  /** The session detail; null when the server says no. */
  async getSessionDetail(sessionId: string): Promise<CompanionSession | null> {
    const data = await this._chat.getSessionDetail(sessionId)
    return data == null ? null : CompanionSession.fromJson(data)
  }

  /** One page of messages ("messages" for `CompanionMessage.fromJsonList`, "hasMore"). */
  getSessionMessages(sessionId: string, limit: number, options: { before?: Date | string | null } = {}): Promise<JsonMap | null> {
    return this._chat.getSessionMessages(sessionId, limit, options)
  }

  /** Quiet: the empty monologue on any failure. */
  getSessionMonologue(sessionId: string): Promise<JsonMap> {
    return this._chat.getSessionMonologue(sessionId)
  }

  /** Quiet unless `throwOnError`. */
  fetchInspiration(sessionId: string, refresh: boolean, options: { throwOnError?: boolean } = {}): Promise<InspirationResult> {
    return this._chat.fetchInspiration(sessionId, refresh, options)
  }

  getVoiceProfiles({ gender }: { gender?: string | null } = {}): Promise<VoiceProfile[]> {
    return this._characters.getVoiceProfiles({ gender })
  }

  /** The answer with its top-level "imageId", "displayUrl" and "nsfw"; throws for any other answer. */
  async uploadChatImage(sessionId: string, bytes: Uint8Array | ArrayBuffer): Promise<JsonMap> {
    const body = (await this._api.post(ApiConfig.chatImage(sessionId), { data: bytes, options: { contentType: JPEG, headers: { 'Content-Type': JPEG } } }))
      .data
    if (!JsonRead.isMapNotBytes(body) || body.success !== true || body.imageId == null) {
      throw new Error('uploadChatImage: unexpected response')
    }
    return { ...body }
  }

  // ---- edits (a refusal is an answer, not a failure) ----

  /**
   * Stores the trimmed remark: `stored` is the server's remark (or the one sent, when the server
   * names none); `success` false when the server refused, and then nothing was stored and
   * `code` is the refusal's code when it names one.
   */
  async updateRemark(sessionId: string, remark: string): Promise<{ success: boolean; remark: string; code?: string }> {
    const trimmed = remark.trim()
    const body = (await this._api.patch(ApiConfig.session(sessionId), { remark: trimmed })).data
    if (!isSuccess(body)) {
      const code = JsonRead.isMap(body) ? JsonRead.textOrEmpty(body.code) : ''
      return code !== '' ? { success: false, remark: trimmed, code } : { success: false, remark: trimmed }
    }
    const data = JsonRead.isMap(body.data) ? body.data : {}
    return { success: true, remark: data.remark != null ? JsonRead.textOrEmpty(data.remark) : trimmed }
  }

  /** Stores the hobbies: the server's list (or the one sent); `success` false when the server refused. */
  async updateProfileHobbies(sessionId: string, hobbies: readonly string[]): Promise<{ success: boolean; hobbies: string[] }> {
    const body = (await this._api.patch(ApiConfig.sessionProfile(sessionId), { hobbies: [...hobbies] })).data
    if (!isSuccess(body)) return { success: false, hobbies: [...hobbies] }
    const data = JsonRead.isMap(body.data) ? body.data : {}
    return { success: true, hobbies: Array.isArray(data.hobbies) ? data.hobbies.map(JsonRead.textOrEmpty) : [...hobbies] }
  }

  async updateVoice(sessionId: string, voiceId: string): Promise<boolean> {
    return isSuccess((await this._api.patch(ApiConfig.sessionVoice(sessionId), { voiceId })).data)
  }

  pinSession(sessionId: string, pinned: boolean): Promise<boolean> {
    return this._characters.pinStory(sessionId, pinned)
  }

  /** Deletes the companion conversation; the character stays on the server. */
  deleteSession(sessionId: string): Promise<boolean> {
    return this._chat.deleteSession(sessionId)
  }

  /** The whole answer on success, else null. */
  recallMessage(sessionId: string): Promise<JsonMap | null> {
    return this._chat.recallMessage(sessionId)
  }

  /** Quiet, with a 3-second limit: the running image jobs with a "jobId", or []. */
  getActiveImageJobs(sessionId: string): Promise<JsonMap[]> {
    return this._chat.getActiveImageJobs(sessionId)
  }
}

function isSuccess(body: unknown): body is JsonMap {
  return JsonRead.isMap(body) && body.success === true
}
