import { I18n } from '../config/i18n'
import { errTextKey } from '../utils/error_text'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import { sharedGet } from './shared_get'

const CONFIG_PATH = '/api/config'
const TTS_PATH = '/api/voice/tts'
const PREVIEW_PATH = '/api/voice/preview'
const UPLOAD_PATH = '/api/voice/upload'
const TRANSCRIBE_PATH = '/api/voice/transcribe'
const WAV = 'audio/wav'

/** A voice answer that arrived but was refused; its message is one line in the interface language. */
export class VoiceRefusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'VoiceRefusal'
  }
}

export type VoiceUpload = { audioUrl: string }
export type VoiceTranscript = { text: string; audioUrl: string }

/** A recorded clip as it goes to the server: the whole WAV file. */
export type VoiceClipBytes = Uint8Array | ArrayBuffer

// Characters per second by language tag; a tag outside the table falls back to the text's script.
const RATE_BY_TAG: Readonly<Record<string, number>> = {
  zh: 4,
  zh_Hant: 4,
  ja: 4,
  ko: 4,
  th: 8,
  ar: 10,
  hi: 10,
  ru: 11,
  vi: 11,
  en: 15,
  es: 15,
  pt: 15,
  fr: 15,
  de: 15,
  id: 15,
  it: 15,
  tr: 15,
  nl: 15,
  pl: 15,
  sv: 15,
}

// In order: the first script found anywhere in the text decides.
const RATE_BY_SCRIPT: ReadonlyArray<readonly [RegExp, number]> = [
  [/[\u4e00-\u9fff\u3040-\u30ff\uac00-\ud7af]/, 4],
  [/[\u0e00-\u0e7f]/, 8],
  [/[\u0600-\u06ff\u0900-\u097f]/, 10],
  [/[\u0400-\u04ff]/, 11],
]
const DEFAULT_RATE = 15

/**
 * The client of the voice endpoints. A failed request raises the API client's failure
 * unchanged; an answer that is not accepted raises a `VoiceRefusal` (except `fetchEnabled`,
 * which never fails). Holds no state.
 */
export class VoiceService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): VoiceService {
    return serviceInstance(VoiceService)
  }

  constructor(private readonly _api: ApiService = ApiService.instance) {}

  /** The spoken length of a text in whole seconds (at least 1), shown until the audio's own length is known. */
  static estimateVoiceSeconds(text: string, languageTag?: string | null): number {
    const trimmed = text.trim()
    if (trimmed === '') return 1
    const rate =
      (languageTag != null && Object.prototype.hasOwnProperty.call(RATE_BY_TAG, languageTag) ? RATE_BY_TAG[languageTag] : undefined) ??
      RATE_BY_SCRIPT.find(([script]) => script.test(trimmed))?.[1] ??
      DEFAULT_RATE
    const units = trimmed.replace(/\s/g, '').length
    return Math.max(1, Math.ceil(units / rate))
  }

  /** Whether the server has the voice features on: only the JSON boolean true counts. */
  async fetchEnabled(): Promise<boolean> {
    try {
      // Start-up's defaults ask for the same configuration at the same moment: one request.
      const res = await sharedGet(this._api, CONFIG_PATH)
      const body = res.data
      return JsonRead.isMapNotBytes(body) && body.success === true && JsonRead.isMapNotBytes(body.data) && body.data.voiceEnabled === true
    } catch {
      // Voice simply stays off; the caller has nothing to show.
      return false
    }
  }

  /** The synthesized audio of a reply; its URL is read from the top level of the answer only. */
  async tts(text: string, gender: string, messageId: string, sessionId: string): Promise<string> {
    const payload: JsonMap = { text, gender }
    if (messageId !== '') payload.messageId = messageId
    if (sessionId !== '') payload.sessionId = sessionId
    const body = (await this._api.post(TTS_PATH, { data: payload })).data
    const url = JsonRead.isMapNotBytes(body) && body.success === true ? JsonRead.textOrEmpty(body.audioUrl) : ''
    if (url === '') throw refusalOf(body, 'voice.ttsFailed')
    return url
  }

  /** A spoken sample of a voice; its URL is read from "data" first, then from the top level. */
  async preview(text: string, voiceId: string, lang: string): Promise<string> {
    const payload: JsonMap = { text, voiceId }
    if (lang !== '') payload.lang = lang
    const body = (await this._api.post(PREVIEW_PATH, { data: payload })).data
    let url = ''
    if (JsonRead.isMapNotBytes(body) && body.success === true) {
      url = JsonRead.isMapNotBytes(body.data) && body.data.audioUrl != null ? JsonRead.textOrEmpty(body.data.audioUrl) : JsonRead.textOrEmpty(body.audioUrl)
    }
    if (url === '') throw refusalOf(body, 'voice.previewFailed')
    return url
  }

  /** Stores a recorded clip on the server; its URL may be "". */
  async uploadOnly(bytes: VoiceClipBytes): Promise<VoiceUpload> {
    const body = await this._postClip(UPLOAD_PATH, bytes)
    if (!JsonRead.isMapNotBytes(body) || body.success !== true) throw refusalOf(body, 'voice.uploadFailed')
    return { audioUrl: JsonRead.textOrEmpty(body.audioUrl) }
  }

  /** Recognizes a recorded clip on the server and stores it. */
  async transcribe(bytes: VoiceClipBytes): Promise<VoiceTranscript> {
    const body = await this._postClip(TRANSCRIBE_PATH, bytes)
    if (!JsonRead.isMapNotBytes(body) || body.success !== true) throw refusalOf(body, 'voice.asrFailed')
    return { text: JsonRead.textOrEmpty(body.text), audioUrl: JsonRead.textOrEmpty(body.audioUrl) }
  }

  // The clip goes out as it is, in one body, labelled as WAV; not as JSON.
  private async _postClip(path: string, bytes: VoiceClipBytes): Promise<unknown> {
    const res = await this._api.post(path, { data: bytes, options: { contentType: WAV, headers: { 'Content-Type': WAV } } })
    return res.data
  }
}

function refusalOf(body: unknown, fallbackKey: string): VoiceRefusal {
  if (JsonRead.isMapNotBytes(body) && body.message != null) {
    const code = body.code == null ? null : JsonRead.textOrEmpty(body.code)
    return new VoiceRefusal(errTextKey(code, fallbackKey))
  }
  return new VoiceRefusal(I18n.t(fallbackKey))
}
