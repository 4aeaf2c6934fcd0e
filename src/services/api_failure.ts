// The one failure that every request of the API client may raise. Its eight kinds are
// what the rest of the app reasons about; the HTTP library's own errors never leave
// the client.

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

export class ApiFailure extends Error {
  constructor(
    readonly kind: ApiFailureKind,
    readonly path: string,
    readonly response?: ApiResponseInfo,
    readonly cause?: unknown,
  ) {
    super(`${kind}${response ? ` (status ${response.status})` : ''} on ${path}`)
    this.name = 'ApiFailure'
  }
}

export function isApiFailure(e: unknown): e is ApiFailure {
  return e instanceof ApiFailure
}
