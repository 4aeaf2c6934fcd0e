import { ApiConfig } from '../config/api_config'
import { LocaleConfig } from '../config/locale_config'
import type { StreamingFetchResponse } from '../platform/adapter_contract'
import { httpTransport, httpTransportSeesConnect } from '../platform/http_transport'
import type { HttpAnswer } from '../platform/http_transport'
import { streamingFetch } from '../platform/streaming_fetch'
import { friendlyErrorText } from '../utils/error_text'
import { JsonRead } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { showGlobalToast } from '../utils/toast'
import { ApiFailure, TimeLimitExceeded, isApiFailure, plainHeaders, toApiFailure } from '../models/api_failure'
import type { ApiResponseInfo, FailureContext } from '../models/api_failure'
import { StorageService } from './storage_service'

// ---- public shapes ----

/** How the body of an answer is handed over. */
export type AnswerKind = 'json' | 'text' | 'bytes' | 'stream'

export type ApiRequestOptions = {
  headers?: Record<string, string>
  /** 'json' (the default) decodes JSON answers and gives other answers as text. */
  responseType?: AnswerKind
  contentType?: string
  connectTimeoutMs?: number
  receiveTimeoutMs?: number
  signal?: AbortSignal
  /** Values that ride along with the request, e.g. { globalFallback: true }. */
  extra?: Record<string, unknown>
}

/** A JSON map or list, raw bytes, or a stream of bytes (sent as the bytes it yields). */
export type ApiRequestBody =
  | Record<string, unknown>
  | unknown[]
  | string
  | ArrayBuffer
  | ArrayBufferView
  | ReadableStream<Uint8Array>
  | AsyncIterable<Uint8Array>
  | null

/** The raw answer: status 200-299, lower-case headers and the decoded body (`any`: each service reads its own envelope). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiResponse<T = any> = { status: number; headers: Record<string, string>; data: T }

export type ApiStreamOptions = {
  method?: string
  data?: ApiRequestBody
  queryParameters?: Record<string, unknown>
  headers?: Record<string, string>
  contentType?: string
  signal?: AbortSignal
  connectTimeoutMs?: number
  receiveTimeoutMs?: number
  extra?: Record<string, unknown>
}

export const RefreshOutcome = { success: 'success', rejected: 'rejected', network: 'network' } as const
export type RefreshOutcome = (typeof RefreshOutcome)[keyof typeof RefreshOutcome]

export type RefreshResult = {
  outcome: RefreshOutcome
  /** The new access token; only for success. */
  token?: string
}

// ---- settings ----

const CONNECT_LIMIT_MS = 15_000
const RECEIVE_LIMIT_MS = 60_000
// Short, so that requests parked behind a refresh do not wait long.
const REFRESH_CONNECT_LIMIT_MS = 10_000
const REFRESH_RECEIVE_LIMIT_MS = 5_000
const REFRESH_RETRY_DELAY_MS = 1_500
const REFRESH_PATH = '/api/auth/refresh'
const PLATFORM = 'android'
const DEFAULT_ACCEPT = 'application/json, text/plain, */*'

// The texts that mean an expired sign-in: each row's fragments in this order on one line
// ("jwt", then anywhere after it "expir"), ignoring case. Written as fragments rather than
// one pattern with wildcards, which backtracks for seconds on a long message.
const EXPIRY_PHRASES: ReadonlyArray<readonly string[]> = [
  ['缺少用户标识'],
  ['JWT', 'EXPIR'],
  ['TOKEN', 'EXPIR'],
  ['AUTH', 'EXPIR'],
  ['令牌', '过期'],
  ['TOKEN', '过期'],
  ['INVALID', 'TOKEN'],
  ['UNAUTHORIZED'],
  ['登录', '过期'],
  ['LOG', 'IN', 'EXPIR'],
  ['COOKIE', 'EXPIR'],
]
const LINE_BREAK = /[\n\r\u2028\u2029]/
const ASCII_ONLY = /^[\x00-\x7f]*$/

// ---- the expiry test ----

/** Whether a failed answer says that the sign-in has expired. */
export function isAuthExpiredResponse(response: ApiResponseInfo): boolean {
  if (headerOf(response.headers, 'x-auth-expired') === '1') return true
  if (response.status === 401) return true
  if (response.status !== 400 || !JsonRead.isMapNotBytes(response.data)) return false
  const body = response.data
  // Joined without a space, so a "token" message with an "expired" error still matches.
  return saysSignInExpired(JsonRead.textOrEmpty(body.message) + JsonRead.textOrEmpty(body.error))
}

/** Whether the text holds one of the expiry phrases; linear in the text's length. */
export function saysSignInExpired(text: string): boolean {
  for (const line of upperCaseForMatching(text).split(LINE_BREAK)) {
    if (EXPIRY_PHRASES.some((fragments) => holdsInOrder(line, fragments))) return true
  }
  return false
}

// The earliest place of each fragment leaves the most room for the next, so one scan per
// fragment decides it.
function holdsInOrder(line: string, fragments: readonly string[]): boolean {
  let from = 0
  for (const fragment of fragments) {
    const at = line.indexOf(fragment, from)
    if (at < 0) return false
    from = at + fragment.length
  }
  return true
}

// Case folding as a case-insensitive pattern does it: a character whose upper case is one
// character stands for it, except that non-ASCII never folds into ASCII (a dotless "ı" is no "I").
function upperCaseForMatching(text: string): string {
  if (ASCII_ONLY.test(text)) return text.toUpperCase()
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    const upper = ch.toUpperCase()
    out += upper.length === 1 && !(ch.charCodeAt(0) >= 128 && upper.charCodeAt(0) < 128) ? upper : ch
  }
  return out
}

// ---- the service ----

/** A request parked while a token refresh runs. */
type QueuedRequest = {
  readonly path: string
  readonly failure: ApiFailure
  readonly replay: (token: string) => Promise<unknown>
  readonly resolve: (value: unknown) => void
  readonly reject: (failure: ApiFailure) => void
  settled: boolean
  /** Stops listening to the caller's cancel signal. */
  unhook?: () => void
  /**
   * The token a replay of it was refused with for expiry; set once, when it is carried to the
   * next refresh cycle, so that it is carried at most once.
   */
  refusedWith?: string
  /** That refusal, handed to the caller when the next cycle cannot replay it. */
  refusal?: ApiFailure
}

/** Completes a parked request once; later outcomes are dropped. */
function settleParked(entry: QueuedRequest, outcome: { value: unknown } | { failure: ApiFailure }) {
  if (entry.settled) return
  entry.settled = true
  entry.unhook?.()
  if ('value' in outcome) entry.resolve(outcome.value)
  else entry.reject(outcome.failure)
}

/** What the expiry step needs to know of a failed request, whichever transport sent it. */
type FailedExchange<T> = {
  path: string
  extra: Record<string, unknown>
  isReplay: boolean
  /** The caller's cancel signal. */
  signal?: AbortSignal
  /** Sends the request again with a new access token. */
  replay: (token: string) => Promise<T>
}

type PlainRequest = {
  method: string
  path: string
  params?: Record<string, unknown>
  body?: string | ArrayBuffer
  contentType?: string
  headers: Record<string, string>
  kind: 'json' | 'text' | 'bytes'
  signal?: AbortSignal
  connectTimeoutMs?: number
  receiveTimeoutMs?: number
  extra: Record<string, unknown>
}

type StreamRequest = {
  method: string
  path: string
  params?: Record<string, unknown>
  body?: string | ArrayBuffer
  contentType?: string
  headers: Record<string, string>
  signal?: AbortSignal
  connectTimeoutMs?: number
  receiveTimeoutMs?: number
  extra: Record<string, unknown>
}

/**
 * The one client of the REST API. Every verb answers with the raw response or raises an
 * `ApiFailure`; the envelope ("success", "data" …) is read by each service.
 */
export class ApiService {
  private static _instance: ApiService | undefined

  /** Called when the sign-in is lost; set by start-up. */
  static onAuthExpired: (() => void) | undefined
  /** `onAuthExpired` has been called; the account service clears it on every sign-in. */
  static authExpiredFired = false
  /** At least one successful answer has arrived since the app started. */
  static hasReceivedResponse = false

  static get instance(): ApiService {
    return (this._instance ??= new ApiService())
  }

  /** A fresh instance and fresh static state, for tests. */
  static resetForTesting() {
    this._instance = undefined
    this.onAuthExpired = undefined
    this.authExpiredFired = false
    this.hasReceivedResponse = false
  }

  static isAuthExpiredClientError(failure: unknown): boolean {
    return isApiFailure(failure) && failure.response !== undefined && isAuthExpiredResponse(failure.response)
  }

  private _isInitialized = false
  private _baseUrl = ''
  private _authorization: string | undefined
  private _isRefreshing = false
  private _languages: { revision: number; accept: string; ui: string } | undefined
  private _queuedRequests: QueuedRequest[] = []

  private constructor() {}

  get isRefreshing(): boolean {
    return this._isRefreshing
  }

  /** Sets the client up; once, after the base address is chosen. */
  init(): void {
    if (this._isInitialized) throw new Error('ApiService.init called twice')
    this._baseUrl = ApiConfig.baseUrl
    this._isInitialized = true
  }

  /** Requests sent from now on go to this address. Before init, init reads `ApiConfig.baseUrl`. */
  setBaseUrl(url: string): void {
    if (this._isInitialized) this._baseUrl = url
  }

  setToken(token: string): void {
    this._authorization = `Bearer ${token}`
  }

  clearToken(): void {
    this._authorization = undefined
  }

  isNetworkError(failure: unknown): boolean {
    if (!isApiFailure(failure)) return false
    if (!failure.response) return true
    return (
      failure.kind === 'connectionError' ||
      failure.kind === 'connectionTimeout' ||
      failure.kind === 'receiveTimeout' ||
      failure.kind === 'sendTimeout'
    )
  }

  isAuthExpiredError(response: ApiResponseInfo): boolean {
    return isAuthExpiredResponse(response)
  }

  // ---- verbs ----

  get(path: string, { queryParameters, options }: { queryParameters?: Record<string, unknown>; options?: ApiRequestOptions } = {}) {
    return this._request('get', path, { params: queryParameters, options })
  }

  post(path: string, { data, options }: { data?: ApiRequestBody; options?: ApiRequestOptions } = {}) {
    return this._request('post', path, { data, options })
  }

  put(path: string, data: ApiRequestBody, options?: ApiRequestOptions) {
    return this._request('put', path, { data, options })
  }

  patch(path: string, data: ApiRequestBody, options?: ApiRequestOptions) {
    return this._request('patch', path, { data, options })
  }

  delete(path: string, { data, options }: { data?: ApiRequestBody; options?: ApiRequestOptions } = {}) {
    return this._request('delete', path, { data, options })
  }

  /**
   * A streamed answer (the chat's event stream): resolves once the headers are in, with a
   * body that is read chunk by chunk and can be cancelled. Same headers, logs and expiry
   * handling as the verbs; a status outside 200-299 raises with the decoded body.
   */
  async stream(path: string, options: ApiStreamOptions = {}): Promise<ApiResponse<ApiByteStream>> {
    this._assertInitialized()
    try {
      const body = await encodeBody(options.data, options.contentType)
      return await this._streamExchange(
        {
          method: (options.method ?? (body.data === undefined ? 'GET' : 'POST')).toUpperCase(),
          path,
          params: options.queryParameters,
          body: wireBody(body.data),
          contentType: body.contentType,
          headers: { ...options.headers },
          signal: options.signal,
          connectTimeoutMs: options.connectTimeoutMs,
          receiveTimeoutMs: options.receiveTimeoutMs,
          extra: { ...options.extra },
        },
        false,
      )
    } catch (e) {
      throw toApiFailure(e, { path, cancelledByCaller: options.signal?.aborted })
    }
  }

  private async _request(
    method: string,
    path: string,
    { params, data, options = {} }: { params?: Record<string, unknown>; data?: ApiRequestBody; options?: ApiRequestOptions },
  ): Promise<ApiResponse> {
    this._assertInitialized()
    if (options.responseType === 'stream') {
      return this.stream(path, { ...options, method, data, queryParameters: params })
    }
    try {
      const body = isByteSource(data) ? await encodeBody(data, options.contentType) : encodePlainBody(data, options.contentType)
      // Not awaited here: the exchange raises only client failures already.
      return this._exchange(
        {
          method: method.toUpperCase(),
          path,
          params,
          body: wireBody(body.data),
          contentType: body.contentType,
          headers: { ...options.headers },
          kind: options.responseType ?? 'json',
          signal: options.signal,
          connectTimeoutMs: options.connectTimeoutMs,
          receiveTimeoutMs: options.receiveTimeoutMs,
          extra: { ...options.extra },
        },
        false,
      )
    } catch (e) {
      throw toApiFailure(e, { path, cancelledByCaller: options.signal?.aborted })
    }
  }

  private _assertInitialized() {
    if (!this._isInitialized) throw new Error('ApiService used before init')
  }

  /*
   * One request through the client's four steps, in order: the request logger, the timing,
   * the headers every request carries, and on a failure the expiry step. The verbs send
   * straight through the platform's transport: a general HTTP library's request pipeline
   * cost more per request than the exchange itself.
   */
  private async _exchange(req: PlainRequest, isReplay: boolean): Promise<ApiResponse> {
    const url = buildUrl(this._baseUrl, req.path, req.params)
    const headers: Record<string, string> = { Accept: DEFAULT_ACCEPT }
    if (req.body !== undefined) headers['Content-Type'] = req.contentType ?? 'application/json'
    if (this._authorization) headers.Authorization = this._authorization
    mergeHeaders(headers, req.headers)
    const extra = { ...req.extra }
    const connectMs = req.connectTimeoutMs ?? CONNECT_LIMIT_MS
    const receiveMs = req.receiveTimeoutMs ?? RECEIVE_LIMIT_MS
    const context: FailureContext = { path: req.path, request: { method: req.method, url } }

    // 1. Request logger (a line costs a header copy: only when someone reads it). 2. Timing.
    if (log.isEnabled) this._logRequest(req.method, url, describeSettings(req.kind, connectMs, receiveMs), headers)
    extra.__ts = Date.now()
    let answer: ApiResponse
    try {
      // 3. Headers.
      const own = this._clientHeaders()
      mergeHeaders(headers, own instanceof Promise ? await own : own)
      answer = await sendOnce(
        { method: req.method, url, headers, body: req.body, kind: req.kind, signal: req.signal, connectMs, receiveMs },
        context,
      )
    } catch (e) {
      // 4. Expiry.
      return this._failed(e, req, url, extra, context, isReplay, (token) =>
        this._exchange({ ...req, headers: { ...req.headers, Authorization: `Bearer ${token}` } }, true),
      )
    }
    return this._answered(req, url, extra, answer)
  }

  // The closing half that a verb's and a stream's exchange share.
  private _failed<T>(
    e: unknown,
    req: { method: string; path: string; signal?: AbortSignal },
    url: string,
    extra: Record<string, unknown>,
    context: FailureContext,
    isReplay: boolean,
    replay: (token: string) => Promise<T>,
  ): Promise<T> {
    const failure = toApiFailure(e, { ...context, cancelledByCaller: req.signal?.aborted })
    if (log.isEnabled) this._logFailure(url, failure)
    this._timeAnswer(req.method, req.path, extra, `ERR ${failure.response?.status ?? 'null'}`)
    return this._handleFailure(failure, { path: req.path, extra, isReplay, signal: req.signal, replay })
  }

  private _answered<T extends ApiResponse<unknown>>(
    req: { method: string; path: string },
    url: string,
    extra: Record<string, unknown>,
    answer: T,
  ): T {
    if (log.isEnabled) this._logResponse(url, answer.status, answer.headers)
    this._timeAnswer(req.method, req.path, extra, String(answer.status))
    ApiService.hasReceivedResponse = true
    return answer
  }

  private _logRequest(method: string, url: string, settings: string, headers: Record<string, string>) {
    log.debug('[API] → ', method, ' ', url, ' ', settings, ' headers=', describeHeaders(headers))
  }

  private _logResponse(url: string, status: number, headers: Record<string, string>) {
    log.debug('[API] ← ', url, ' status=', String(status), ' headers=', describeHeaders(headers))
  }

  private _logFailure(url: string, failure: ApiFailure) {
    const parts = ['[API] ✗ ', url, ' ', failure.kind]
    const cause = failure.cause instanceof Error ? failure.cause.message : ''
    if (cause) parts.push(' (', cause, ')')
    if (failure.response) {
      parts.push(' status=', String(failure.response.status), ' headers=', describeHeaders(failure.response.headers))
    }
    log.debug(...parts)
  }

  private _timeAnswer(method: string, path: string, extra: Record<string, unknown> | undefined, outcome: string) {
    const ts = extra?.__ts
    if (typeof ts !== 'number' || !Number.isInteger(ts) || !log.isEnabled) return
    log.debug('[API-TIME] ', method, ' ', path, ' → ', outcome, ' ', String(Date.now() - ts), 'ms')
  }

  /** The headers every request carries besides the client's defaults; at once when the ids are held. */
  private _clientHeaders(): Record<string, string> | Promise<Record<string, string>> {
    const known = StorageService.knownUserId
    const id = known?.id || (known ? StorageService.heldDeviceId : undefined)
    return id ? this._headersFor(id) : this._readClientHeaders()
  }

  private async _readClientHeaders(): Promise<Record<string, string>> {
    let userId: string | null = null
    try {
      // Held in memory by the store after its first read; its own writes keep it current.
      userId = await StorageService.heldUserId()
    } catch {
      // A keystore that cannot be read must not stop the request: the device id stands in.
    }
    return this._headersFor(userId ? userId : (StorageService.heldDeviceId ?? (await StorageService.getOrCreateDeviceId())))
  }

  private _headersFor(id: string): Record<string, string> {
    const languages = this._languageValues()
    return {
      'Accept-Language': languages.accept,
      'X-Ui-Lang': languages.ui,
      // getTimezoneOffset counts the other way (UTC+8 gives -480); `|| 0` avoids "-0".
      'X-Client-Offset-Minutes': String(-new Date().getTimezoneOffset() || 0),
      'X-Client-Platform': PLATFORM,
      'x-user-id': id,
    }
  }

  // The two language values change only when the language state sets them, which raises
  // `LocaleConfig.revision`; until it does, the device language read at the first request
  // stands (so the platform's locale is not asked once per request).
  private _languageValues(): { accept: string; ui: string } {
    const revision = LocaleConfig.revision
    if (this._languages?.revision !== revision) {
      this._languages = { revision, accept: LocaleConfig.acceptLanguageTag, ui: LocaleConfig.uiLanguageTag }
    }
    return this._languages
  }

  // ---- the expiry step and the refresh cycle ----

  private _handleFailure<T>(failure: ApiFailure, exchange: FailedExchange<T>): Promise<T> {
    const response = failure.response
    if (!response || !isAuthExpiredResponse(response)) {
      if (exchange.extra.globalFallback === true) {
        const text = friendlyErrorText(failure)
        if (text !== '') showGlobalToast(text)
      }
      return Promise.reject(failure)
    }
    if (pathnameOf(exchange.path) === REFRESH_PATH) {
      this._authExpiredNotice()
      return Promise.reject(failure)
    }
    // A replay that is refused again is not parked here: the refresh cycle replaying it decides
    // whether it waits for the next cycle (once at most, so nothing loops).
    if (exchange.isReplay) return Promise.reject(failure)
    // A cancelled request is never parked; one cancelled while parked settles at once and is not replayed.
    const signal = exchange.signal
    const cancelled = () => new ApiFailure('cancelled', exchange.path, undefined, signal?.reason, failure.request)
    if (signal?.aborted) return Promise.reject(cancelled())

    return new Promise<T>((resolve, reject) => {
      const entry: QueuedRequest = {
        path: exchange.path,
        failure,
        replay: exchange.replay,
        resolve: resolve as (value: unknown) => void,
        reject,
        settled: false,
      }
      if (signal) {
        const onAbort = () => settleParked(entry, { failure: cancelled() })
        signal.addEventListener('abort', onAbort, { once: true })
        entry.unhook = () => signal.removeEventListener('abort', onAbort)
      }
      this._queuedRequests.push(entry)
      if (this._isRefreshing) {
        log.debug(
          '[API] Token refresh in progress, queued request: ',
          exchange.path,
          ' (queue size=',
          String(this._queuedRequests.length),
          ')',
        )
        return
      }
      this._isRefreshing = true
      log.debug('[API] Token expired, starting refresh (path=', exchange.path, ', status=', String(response.status), ')')
      void this._runRefreshCycle()
    })
  }

  private async _runRefreshCycle(): Promise<void> {
    const queue = this._queuedRequests
    const settle = settleParked
    // Requests whose replay found the new token expired too: they wait for the next cycle.
    const carried: QueuedRequest[] = []
    try {
      // A guest never had a sign-in to lose: telling them it expired would be wrong.
      const hadSignIn = await this._hasStoredSignIn()
      const result = await this.refreshAccessToken()
      switch (result.outcome) {
        case 'success': {
          log.debug('[API] Token refreshed, retrying ', String(queue.length), ' queued request(s)')
          const token = result.token ?? ''
          // Set once a replay is refused for expiry: this token has expired too, so the requests
          // not yet replayed wait for the next cycle instead of being sent with it.
          let expiredAgain = false
          // One after the other; requests parked meanwhile join the end of this same list.
          for (let i = 0; i < queue.length; i++) {
            const entry = queue[i]
            if (entry.settled) continue
            if (entry.refusedWith !== undefined && entry.refusedWith === token) {
              // The refresh gave the very token it was refused with: a replay would be refused again.
              settle(entry, { failure: entry.refusal ?? entry.failure })
              continue
            }
            if (expiredAgain && entry.refusedWith === undefined) {
              entry.refusedWith = token
              carried.push(entry)
              continue
            }
            try {
              settle(entry, { value: await entry.replay(token) })
            } catch (e) {
              const failure = isApiFailure(e) ? e : new ApiFailure('other', entry.path, undefined, e, entry.failure.request)
              // Refused with a token older than the one the next cycle gets: it joins that cycle, once.
              if (!entry.settled && entry.refusedWith === undefined && ApiService.isAuthExpiredClientError(failure)) {
                expiredAgain = true
                entry.refusedWith = token
                entry.refusal = failure
                carried.push(entry)
                continue
              }
              settle(entry, { failure })
            }
          }
          if (carried.length > 0) {
            log.debug('[API] Token expired again during the replays, carrying ', String(carried.length), ' request(s) to the next refresh')
          }
          break
        }
        case 'rejected':
          log.debug('[API] Token refresh rejected, rejecting ', String(queue.length), ' queued request(s)')
          for (const entry of queue) settle(entry, { failure: sessionExpiredFailure(entry) })
          this._authExpiredNotice(hadSignIn)
          break
        case 'network':
          log.debug('[API] Refresh blocked by network, keeping token, passing through ', String(queue.length), ' queued request(s)')
          for (const entry of queue) settle(entry, { failure: entry.failure })
          break
      }
    } catch (e) {
      log.debug('[API] Refresh crashed: ', describeError(e))
      for (const entry of queue) settle(entry, { failure: entry.failure })
    } finally {
      // Nothing parked may wait for ever, whatever happened above; the carried ones wait for
      // the next cycle, which starts at once (and parks whatever fails meanwhile too).
      const next = new Set(carried.filter((entry) => !entry.settled))
      for (const entry of queue) if (!next.has(entry)) settle(entry, { failure: entry.refusal ?? entry.failure })
      if (next.size > 0) {
        this._queuedRequests = [...next]
        void this._runRefreshCycle()
      } else {
        this._queuedRequests = []
        this._isRefreshing = false
      }
    }
  }

  private async _hasStoredSignIn(): Promise<boolean> {
    const token = await StorageService.getToken().catch(() => null)
    const refresh = await StorageService.getRefreshToken().catch(() => null)
    return Boolean(token || refresh)
  }

  /** Tells the app once, until the next sign-in resets the flag, that the sign-in is gone. */
  private _authExpiredNotice(hadSignIn = true) {
    this.clearToken()
    if (!hadSignIn || ApiService.authExpiredFired) return
    ApiService.authExpiredFired = true
    ApiService.onAuthExpired?.()
  }

  /**
   * Trades the stored refresh token for new tokens. Neither joins nor starts a refresh
   * cycle, so start-up may call it directly.
   */
  async refreshAccessToken(): Promise<RefreshResult> {
    const refreshToken = await StorageService.getRefreshToken()
    const userId = await StorageService.getUserId()
    if (!refreshToken || !userId) {
      await this._clearStoredTokens()
      return { outcome: RefreshOutcome.rejected }
    }
    // Sent on its own, without the four steps: a refused refresh must not start another refresh.
    const url = buildUrl(ApiConfig.baseUrl, REFRESH_PATH)
    const context: FailureContext = { path: REFRESH_PATH, request: { method: 'POST', url } }
    for (let attempt = 1; ; attempt++) {
      let res: ApiResponse
      try {
        res = await sendOnce(
          {
            method: 'POST',
            url,
            headers: { Accept: DEFAULT_ACCEPT, 'Content-Type': 'application/json', 'x-user-id': userId },
            body: JSON.stringify({ refreshToken }),
            kind: 'json',
            connectMs: REFRESH_CONNECT_LIMIT_MS,
            receiveMs: REFRESH_RECEIVE_LIMIT_MS,
          },
          context,
        )
      } catch (e) {
        if (!isApiFailure(e)) throw e
        const failure = e
        const status = failure.response?.status
        if (status === 401) {
          log.debug('[API] Refresh token expired (401), logging out')
          await this._clearStoredTokens()
          return { outcome: RefreshOutcome.rejected }
        }
        if (attempt === 1 && this.isNetworkError(failure)) {
          log.debug('[API] Refresh network error, retrying in 1500ms...')
          await delay(REFRESH_RETRY_DELAY_MS)
          continue
        }
        log.debug('[API] Refresh failed (transient): status=', String(status ?? 'null'), ', type=', failure.kind)
        return { outcome: RefreshOutcome.network }
      }
      return this._readRefreshAnswer(res.data)
    }
  }

  private async _readRefreshAnswer(body: unknown): Promise<RefreshResult> {
    if (!JsonRead.isMapNotBytes(body)) {
      log.debug('[API] Refresh response not JSON (type=', kindOfValue(body), ')')
      return { outcome: RefreshOutcome.network }
    }
    if (body.success === true && body.data != null) {
      const data = body.data as Record<string, unknown>
      const token = data.token
      const nextRefreshToken = data.refreshToken
      // A half-formed success must not replace good tokens with garbage.
      if (typeof token !== 'string' || typeof nextRefreshToken !== 'string') {
        throw new Error('Refresh answer without text tokens')
      }
      await StorageService.saveToken(token)
      await StorageService.saveRefreshToken(nextRefreshToken)
      this.setToken(token)
      return { outcome: RefreshOutcome.success, token }
    }
    log.debug('[API] Refresh rejected by server (success=false)')
    await this._clearStoredTokens()
    return { outcome: RefreshOutcome.rejected }
  }

  /** The user id stays: it still names this device's user to the server. */
  private async _clearStoredTokens() {
    await StorageService.deleteToken()
    await StorageService.deleteRefreshToken()
    this.clearToken()
  }

  // ---- streamed answers ----

  // The same four steps as a verb's exchange, around a streaming fetch.
  private async _streamExchange(req: StreamRequest, isReplay: boolean): Promise<ApiResponse<ApiByteStream>> {
    const url = buildUrl(this._baseUrl, req.path, req.params)
    const headers: Record<string, string> = {
      ...(req.body !== undefined ? { 'Content-Type': req.contentType ?? 'application/json' } : {}),
      ...(this._authorization ? { Authorization: this._authorization } : {}),
      ...req.headers,
    }
    const extra = { ...req.extra }
    const connectMs = req.connectTimeoutMs ?? CONNECT_LIMIT_MS
    const receiveMs = req.receiveTimeoutMs ?? RECEIVE_LIMIT_MS
    const context: FailureContext = { path: req.path, request: { method: req.method, url } }

    if (log.isEnabled) this._logRequest(req.method, url, describeSettings('stream', connectMs, receiveMs), headers)
    extra.__ts = Date.now()
    let answer: ApiResponse<ApiByteStream>
    try {
      Object.assign(headers, await this._clientHeaders())
      answer = await openStream(url, { ...req, headers }, connectMs, receiveMs, context)
    } catch (e) {
      return this._failed(e, req, url, extra, context, isReplay, (token) =>
        this._streamExchange({ ...req, headers: { ...req.headers, Authorization: `Bearer ${token}` } }, true),
      )
    }
    return this._answered(req, url, extra, answer)
  }
}

/**
 * The body of a streamed answer. `read()` gives each chunk as it arrives and `undefined` at
 * the end; `for await` works too, and leaving the loop early cancels the stream. A broken
 * connection, a silent server or the caller's signal raise an `ApiFailure` from `read()`.
 */
export class ApiByteStream implements AsyncIterable<Uint8Array> {
  private _isDone = false
  private _isCancelled = false
  private readonly _reader: ReadableStreamDefaultReader<Uint8Array> | undefined

  /** Made by the API client only. */
  constructor(
    body: ReadableStream<Uint8Array> | null,
    private readonly _clock: RequestClock,
    private readonly _release: () => void,
    private readonly _closeConnection: () => void,
    private readonly _context: FailureContext,
    private readonly _callerSignal: AbortSignal | undefined,
  ) {
    this._reader = body?.getReader()
    if (!this._reader) this._finish()
  }

  get isDone(): boolean {
    return this._isDone
  }

  async read(): Promise<Uint8Array | undefined> {
    if (this._isDone || !this._reader) return undefined
    // The receive limit guards only the waits for the server, not the caller's own pauses.
    this._clock.activity()
    try {
      const { done, value } = await this._reader.read()
      this._clock.pause()
      if (done) {
        this._finish()
        return undefined
      }
      return value
    } catch (e) {
      const expired = this._clock.expired
      this._finish()
      if (this._isCancelled) return undefined
      throw toApiFailure(expired ?? e, { ...this._context, cancelledByCaller: this._callerSignal?.aborted })
    }
  }

  /** Stops the answer and closes the connection; pending and later reads give `undefined`. */
  async cancel(): Promise<void> {
    if (this._isDone) return
    this._isCancelled = true
    const reader = this._reader
    this._finish()
    try {
      await reader?.cancel()
    } catch {
      // The connection is being torn down anyway.
    }
    this._closeConnection()
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array, void, undefined> {
    try {
      for (;;) {
        const chunk = await this.read()
        if (chunk === undefined) return
        yield chunk
      }
    } finally {
      await this.cancel()
    }
  }

  private _finish() {
    if (this._isDone) return
    this._isDone = true
    this._clock.stop()
    this._release()
  }
}

// ---- transport ----

/*
 * Time limits. A transport's single time-out covers the whole exchange, so it cannot tell a
 * server that was never reached from one that is slow to answer. Each request therefore runs its
 * own clock on an AbortController:
 * - the connect limit runs from the start until the connection stands;
 * - then the receive limit guards every wait for the server: from the connection (or the
 *   last bytes that moved) to the next bytes of the answer. There is no send limit.
 * How the connection is known depends on the transport:
 * - 'connect': the transport reports the socket's connect (`onConnected`), so a GET whose
 *   server takes its time still has the whole receive limit for its answer;
 * - 'connectUntilBytes': the first bytes that move either way end the connect phase
 *   (fetch, for the event stream: its headers are due within the connect limit);
 * - 'receiveOnly': the transport cannot tell the connection from the wait (XHR), so the
 *   receive limit governs the whole wait; measuring the connect limit to the first bytes
 *   would cut off every slow answer to a request without a body.
 */
type ClockStart = 'connect' | 'connectUntilBytes' | 'receiveOnly'

class RequestClock {
  private readonly _controller = new AbortController()
  private _timer: ReturnType<typeof setTimeout> | undefined
  private _timerPhase: 'connect' | 'receive' | undefined
  private _lastActivityAt = 0
  private _isConnected = false
  private _isStopped = false
  private _unfollow: (() => void) | undefined
  expired: TimeLimitExceeded | undefined

  constructor(
    private readonly _connectMs: number,
    private readonly _receiveMs: number,
    start: ClockStart = 'connectUntilBytes',
  ) {
    if (start === 'receiveOnly') this.connected()
    else this._arm('connect', _connectMs)
  }

  /** Fires when a limit runs out, or when the followed caller's signal fires. */
  get signal(): AbortSignal {
    return this._controller.signal
  }

  /** Aborts with the caller's signal too, until `stop`. */
  follow(callerSignal: AbortSignal | undefined) {
    if (!callerSignal) return
    if (callerSignal.aborted) {
      this._controller.abort(callerSignal.reason)
      return
    }
    const onAbort = () => this._controller.abort(callerSignal.reason)
    callerSignal.addEventListener('abort', onAbort)
    this._unfollow = () => callerSignal.removeEventListener('abort', onAbort)
  }

  /** Bytes moved (or a streamed body waits for more): the connection stands, and the server has a fresh receive limit. */
  activity() {
    this._isConnected = true
    this._lastActivityAt = Date.now()
    // A running receive timer looks at the last activity when it fires: no new timer per chunk.
    if (this._timer !== undefined && this._timerPhase === 'receive') return
    this._arm('receive', this._receiveMs)
  }

  /** The transport saw the connection stand: from now on the server has the receive limit. */
  connected() {
    if (this._isConnected) return
    this.activity()
  }

  pause() {
    this._clear()
  }

  stop() {
    this._isStopped = true
    this._clear()
    this._unfollow?.()
    this._unfollow = undefined
  }

  private _arm(phase: 'connect' | 'receive', ms: number, waitMs = ms) {
    this._clear()
    if (this._isStopped || this.expired || !(ms > 0)) return
    if (phase === 'connect' && this._isConnected) return
    this._timerPhase = phase
    this._timer = setTimeout(() => {
      this._timer = undefined
      const idleMs = Date.now() - this._lastActivityAt
      if (phase === 'receive' && idleMs < ms) {
        // Bytes moved since the timer was set: the limit counts from them.
        this._arm('receive', ms, ms - idleMs)
        return
      }
      this.expired = new TimeLimitExceeded(phase, ms)
      this._controller.abort(this.expired)
    }, waitMs)
  }

  private _clear() {
    if (this._timer !== undefined) clearTimeout(this._timer)
    this._timer = undefined
    this._timerPhase = undefined
  }
}

type WireRequest = {
  method: string
  url: string
  headers: Record<string, string>
  body?: string | ArrayBuffer
  kind: 'json' | 'text' | 'bytes'
  signal?: AbortSignal
  connectMs: number
  receiveMs: number
}

// One exchange on the platform's transport under the clock above; decodes the body and
// turns any status outside 200-299 into a failure. Raises only `ApiFailure`s.
async function sendOnce(req: WireRequest, context: FailureContext): Promise<ApiResponse> {
  const clock = new RequestClock(req.connectMs, req.receiveMs, httpTransportSeesConnect ? 'connect' : 'receiveOnly')
  clock.follow(req.signal)
  let raw: HttpAnswer
  try {
    raw = await httpTransport({
      method: req.method,
      url: req.url,
      headers: req.headers,
      body: req.body,
      answer: req.kind === 'bytes' ? 'bytes' : 'text',
      signal: clock.signal,
      onConnected: httpTransportSeesConnect ? () => clock.connected() : undefined,
      onProgress: () => clock.activity(),
    })
  } catch (e) {
    throw toApiFailure(clock.expired ?? e, { ...context, cancelledByCaller: req.signal?.aborted })
  } finally {
    clock.stop()
  }
  const data = decodeBody(raw.body, req.kind, headerOf(raw.headers, 'content-type'))
  if (raw.status >= 200 && raw.status <= 299) return { status: raw.status, headers: raw.headers, data }
  throw new ApiFailure('badResponse', context.path, { status: raw.status, headers: raw.headers, data }, undefined, context.request)
}

async function openStream(
  url: string,
  req: StreamRequest,
  connectMs: number,
  receiveMs: number,
  context: FailureContext,
): Promise<ApiResponse<ApiByteStream>> {
  const clock = new RequestClock(connectMs, receiveMs)
  const link = linkSignals([req.signal, clock.signal])
  const release = () => {
    clock.stop()
    link.dispose()
  }
  let res: StreamingFetchResponse
  try {
    res = await streamingFetch(url, { method: req.method, headers: req.headers, body: req.body, signal: link.signal })
  } catch (e) {
    release()
    throw clock.expired ?? e
  }
  // The headers are in: the connection stands.
  clock.activity()
  const headers = plainHeaders(res.headers)
  if (res.status < 200 || res.status > 299) {
    let text: string
    try {
      text = await res.text()
    } catch (e) {
      throw clock.expired ?? e
    } finally {
      release()
    }
    const data = decodeBody(text, 'json', headerOf(headers, 'content-type'))
    throw new ApiFailure('badResponse', context.path, { status: res.status, headers, data }, undefined, context.request)
  }
  clock.pause()
  // Cancelling aborts the fetch too: not every platform closes the socket on a reader's cancel.
  const stream = new ApiByteStream(res.body, clock, release, link.abort, context, req.signal)
  return { status: res.status, headers, data: stream }
}

// ---- helpers ----

/** One signal that fires when any of the given ones does; `dispose` unhooks it. */
function linkSignals(signals: Array<AbortSignal | undefined>) {
  const controller = new AbortController()
  const unhooks: Array<() => void> = []
  for (const signal of signals) {
    if (!signal) continue
    const source = signal as AbortSignal
    if (source.aborted) {
      controller.abort(source.reason)
      break
    }
    const onAbort = () => controller.abort(source.reason)
    source.addEventListener('abort', onAbort)
    unhooks.push(() => source.removeEventListener('abort', onAbort))
  }
  return {
    signal: controller.signal,
    dispose: () => unhooks.splice(0).forEach((unhook) => unhook()),
    abort: () => controller.abort(),
  }
}

function decodeBody(raw: unknown, kind: AnswerKind, contentType: string | undefined): unknown {
  if (kind === 'stream') return raw
  if (kind === 'bytes') {
    if (raw instanceof ArrayBuffer) return new Uint8Array(raw)
    if (ArrayBuffer.isView(raw)) return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)
    return typeof raw === 'string' ? new TextEncoder().encode(raw) : new Uint8Array(0)
  }
  const text = typeof raw === 'string' ? raw : raw == null ? '' : String(raw)
  if (kind === 'text' || !isJsonContentType(contentType)) return text
  if (text.trim() === '') return null
  try {
    return JSON.parse(text)
  } catch {
    // A JSON label on a body that is not JSON: hand over the text; the envelope check fails.
    return text
  }
}

function isJsonContentType(contentType: string | undefined): boolean {
  return !!contentType && /^(application\/(.+\+)?json|text\/json)\b/i.test(contentType.trim())
}

/** The body as the transports take it; bytes become an exactly sized ArrayBuffer. */
async function encodeBody(
  data: ApiRequestBody | undefined,
  contentType: string | undefined,
): Promise<{ data: string | ArrayBuffer | Record<string, unknown> | unknown[] | undefined; contentType?: string }> {
  if (isByteSource(data)) {
    const bytes = await collectBytes(data)
    return { data: bytes.buffer as ArrayBuffer, contentType: contentType ?? 'application/octet-stream' }
  }
  return encodePlainBody(data, contentType)
}

/** `encodeBody` for everything but a stream of bytes, without waiting. */
function encodePlainBody(
  data: Exclude<ApiRequestBody, ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>> | undefined,
  contentType: string | undefined,
): { data: string | ArrayBuffer | Record<string, unknown> | unknown[] | undefined; contentType?: string } {
  if (data === undefined || data === null) return { data: undefined, contentType }
  if (data instanceof ArrayBuffer) return { data, contentType: contentType ?? 'application/octet-stream' }
  if (ArrayBuffer.isView(data)) {
    // A view may be a window on a larger buffer; only its own bytes go out.
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
    return { data: bytes.buffer, contentType: contentType ?? 'application/octet-stream' }
  }
  if (typeof data === 'string') return { data, contentType }
  return { data: data as Record<string, unknown> | unknown[], contentType }
}

function isByteSource(data: unknown): data is ReadableStream<Uint8Array> | AsyncIterable<Uint8Array> {
  if (typeof data !== 'object' || data === null) return false
  return typeof (data as ReadableStream).getReader === 'function' || Symbol.asyncIterator in data
}

// Neither XHR nor every fetch can send a body as a stream, so a streamed body is gathered first.
async function collectBytes(source: ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  if (typeof (source as ReadableStream<Uint8Array>).getReader === 'function') {
    const reader = (source as ReadableStream<Uint8Array>).getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
    }
  } else {
    for await (const chunk of source as AsyncIterable<Uint8Array>) chunks.push(chunk)
  }
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0))
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.byteLength
  }
  return out
}

/** What the transports send: a map or list as its JSON text, text and bytes as they are. */
function wireBody(data: string | ArrayBuffer | Record<string, unknown> | unknown[] | undefined): string | ArrayBuffer | undefined {
  if (data === undefined || typeof data === 'string' || data instanceof ArrayBuffer) return data
  return JSON.stringify(data)
}

/** The full address: the path after the base address (an absolute path stands alone), then the query. */
function buildUrl(base: string, path: string, params?: Record<string, unknown>): string {
  const full = !base || /^([a-z][a-z\d+\-.]*:)?\/\//i.test(path) ? path : `${base.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}`
  const query = queryOf(params)
  if (query === '') return full
  const hash = full.indexOf('#')
  const bare = hash >= 0 ? full.slice(0, hash) : full
  return `${bare}${bare.includes('?') ? '&' : '?'}${query}`
}

// Written as the HTTP library before wrote them: empty values left out, lists as "key[]",
// dates in ISO form, other objects as JSON, spaces as "+".
function queryOf(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue
    const isList = Array.isArray(value)
    for (const item of isList ? (value as unknown[]) : [value]) {
      if (item === null || item === undefined) continue
      const text = item instanceof Date ? item.toISOString() : typeof item === 'object' ? JSON.stringify(item) : String(item)
      parts.push(`${encodeQueryPart(key)}${isList ? '[]' : ''}=${encodeQueryPart(text)}`)
    }
  }
  return parts.join('&')
}

function encodeQueryPart(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']')
}

/** Sets each header over any of the same name in another case. */
function mergeHeaders(into: Record<string, string>, from: Record<string, string>) {
  for (const [name, value] of Object.entries(from)) {
    const lower = name.toLowerCase()
    for (const existing of Object.keys(into)) if (existing !== name && existing.toLowerCase() === lower) delete into[existing]
    into[name] = value
  }
}

function sessionExpiredFailure(entry: QueuedRequest): ApiFailure {
  return new ApiFailure(
    'badResponse',
    entry.path,
    { status: 401, headers: {}, data: { success: false, message: 'Session expired' } },
    entry.failure,
    entry.failure.request,
  )
}

function pathnameOf(path: string): string {
  try {
    return new URL(path, 'http://relative.invalid').pathname
  } catch {
    return path
  }
}

function describeSettings(kind: AnswerKind, connectMs: number | undefined, receiveMs: number | undefined): string {
  return `{answer=${kind}, connect=${connectMs ?? 0}ms, receive=${receiveMs ?? 0}ms}`
}

// The sign-in travels in "Authorization"; the log shows that it was sent, never its value.
function describeHeaders(headers: Record<string, string>): string {
  const shown = Object.entries(headers).map(([name, value]) =>
    name.toLowerCase() === 'authorization' ? `${name}: <hidden>` : `${name}: ${value}`,
  )
  return `{${shown.join(', ')}}`
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value
  return undefined
}

function kindOfValue(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (value instanceof Uint8Array) return 'bytes'
  return typeof value
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
