// The one failure that every request of the API client may raise. Its eight kinds are
// what the rest of the app reasons about; the HTTP library's own errors never leave
// the client. `toApiFailure` below is the only place that decides a kind.

export type ApiFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other'

export type ApiResponseInfo = {
  status: number
  headers: Record<string, string>
  /** The decoded body: parsed JSON, text, or bytes. */
  data: unknown
}

/** What was asked, for logs and for callers that need to tell requests apart. */
export type ApiRequestInfo = {
  method: string
  /** The full address, when it was known. */
  url?: string
}

export class ApiFailure extends Error {
  constructor(
    readonly kind: ApiFailureKind,
    readonly path: string,
    readonly response?: ApiResponseInfo,
    override readonly cause?: unknown,
    readonly request?: ApiRequestInfo,
  ) {
    super(`${kind}${response ? ` (status ${response.status})` : ''} on ${path}`)
    this.name = 'ApiFailure'
  }
}

export function isApiFailure(e: unknown): e is ApiFailure {
  return e instanceof ApiFailure
}

/**
 * Raised by the client's own clock when one of its two time limits ran out. The transports
 * only see an abort; this records which limit caused it.
 */
export class TimeLimitExceeded extends Error {
  constructor(
    readonly phase: 'connect' | 'receive',
    readonly limitMs: number,
  ) {
    super(`${phase} time limit of ${limitMs} ms passed`)
    this.name = 'TimeLimitExceeded'
  }
}

export type FailureContext = {
  path: string
  request?: ApiRequestInfo
  /** The caller's own cancellation had fired when the error arrived. */
  cancelledByCaller?: boolean
}

// Error codes as Node, undici, OkHttp and browsers spell them. Certificates first: a TLS
// failure is also a failed connection, but the user needs to hear which.
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
])
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'ERR_STREAM_PREMATURE_CLOSE',
])
// What fetch implementations say when the exchange broke below HTTP.
const CONNECTION_MESSAGE = /fetch failed|network request failed|failed to fetch|networkerror|load failed|socket hang up|other side closed|terminated/i
const CERTIFICATE_MESSAGE = /certificate|ssl|tls handshake/i

/** Every error the client meets, as exactly one of the eight kinds. */
export function toApiFailure(error: unknown, context: FailureContext): ApiFailure {
  if (isApiFailure(error)) return error
  const { path, request } = context
  const make = (kind: ApiFailureKind, response?: ApiResponseInfo) => new ApiFailure(kind, path, response, error, request)

  const response = responseInfoOf(carried(error)?.response)
  // Any answer outside 200-299 is a bad response, however the transport reported it.
  if (response) return make('badResponse', response)

  const limit = findInChain(error, (e) => (e instanceof TimeLimitExceeded ? e : undefined))
  if (limit) return make(limit.phase === 'connect' ? 'connectionTimeout' : 'receiveTimeout')

  if (context.cancelledByCaller || isAbortError(error) || carried(error)?.__CANCEL__ === true) return make('cancelled')
  if (carried(error)?.config?.signal?.aborted === true) return make('cancelled')

  const codes = collectCodes(error)
  if (codes.some((c) => CERTIFICATE_CODES.has(c))) return make('badCertificate')
  // An HTTP library's own time-out, as it names it.
  if (codes.includes('ETIMEDOUT') || (codes.includes('ECONNABORTED') && /timeout/i.test(messageOf(error)))) {
    return make('receiveTimeout')
  }
  if (codes.includes('ECONNABORTED') || codes.some((c) => CONNECTION_CODES.has(c))) return make('connectionError')

  const messages = collectMessages(error)
  if (messages.some((m) => CONNECTION_MESSAGE.test(m))) {
    return make(messages.some((m) => CERTIFICATE_MESSAGE.test(m)) ? 'badCertificate' : 'connectionError')
  }
  return make('other')
}

/** A transport's response as plain data: lower-case header names, one string per header. */
export function responseInfoOf(
  response: { status: number; headers?: unknown; data?: unknown } | undefined,
): ApiResponseInfo | undefined {
  if (!response || typeof response.status !== 'number') return undefined
  return { status: response.status, headers: plainHeaders(response.headers), data: response.data }
}

export function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (headers == null || typeof headers !== 'object') return out
  const put = (key: string, value: unknown) => {
    if (value == null) return
    out[key.toLowerCase()] = Array.isArray(value) ? value.map(String).join(', ') : String(value)
  }
  const withForEach = headers as { forEach?: unknown; toJSON?: unknown }
  if (typeof withForEach.toJSON === 'function') {
    // AxiosHeaders
    for (const [k, v] of Object.entries((withForEach.toJSON as () => Record<string, unknown>).call(headers))) put(k, v)
  } else if (typeof withForEach.forEach === 'function') {
    // fetch Headers
    ;(headers as { forEach(cb: (value: string, key: string) => void): void }).forEach((v, k) => put(k, v))
  } else {
    for (const [k, v] of Object.entries(headers as Record<string, unknown>)) put(k, v)
  }
  return out
}

// What an HTTP library's error may carry besides its message: the answer, its cancel mark, its request's signal.
function carried(
  e: unknown,
): { response?: { status: number; headers?: unknown; data?: unknown }; __CANCEL__?: unknown; config?: { signal?: { aborted?: unknown } } } | undefined {
  return typeof e === 'object' && e !== null ? (e as ReturnType<typeof carried>) : undefined
}

function isAbortError(e: unknown): boolean {
  return e instanceof Error && (e.name === 'AbortError' || e.name === 'CanceledError')
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : ''
}

// Transports wrap the socket's error one or two levels deep (axios → TypeError → SocketError).
function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = []
  let current: unknown = error
  while (current != null && chain.length < 6 && !chain.includes(current)) {
    chain.push(current)
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined
  }
  return chain
}

function findInChain<T>(error: unknown, pick: (e: unknown) => T | undefined): T | undefined {
  for (const e of chainOf(error)) {
    const found = pick(e)
    if (found !== undefined) return found
  }
  return undefined
}

function collectCodes(error: unknown): string[] {
  return chainOf(error)
    .map((e) => (typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined))
    .filter((c): c is string => typeof c === 'string')
}

function collectMessages(error: unknown): string[] {
  return chainOf(error).map(messageOf).filter((m) => m !== '')
}
