import { ApiConfig } from '../config/api_config'
import { I18n } from '../config/i18n'
import { genUuidV4 } from '../utils/identifiers'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { isApiFailure } from '../models/api_failure'
import type { ApiFailure } from '../models/api_failure'
import { ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import type { ApiResponse } from './api_service'
import { StorageService } from './storage_service'

/** A web sign-in counts as pending for this long after its browser page was opened. */
export const WEB_SIGN_IN_WINDOW_MS = 10 * 60 * 1000

// The maps made for failed requests without a body of the server's, with the failure behind
// each, so that a caller can tell "could not ask" from "the server said no".
const _transportFailures = new WeakMap<JsonMap, ApiFailure>()
// The refusals made for accepted sign-in answers that carried no token to sign in with.
const _unusableSignIns = new WeakSet<JsonMap>()

type PendingWebSignIn = { state: string; startedAt: number }

/**
 * The REST client of the account endpoints. Operations that give the body hand back the
 * server's envelope for acceptances and refusals alike and never raise for a failed request;
 * `getMe` and `getUserStats` raise on every failure.
 */
export class AuthService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): AuthService {
    return serviceInstance(AuthService)
  }

  // The account answer the last stored-sign-in check read, until the sign-in state takes it.
  private _autoLoginAccount: JsonMap | null = null

  constructor(private readonly _api: ApiService = ApiService.instance) {}

  /**
   * The failure behind a body this service made up because the request got no object body
   * back (offline, time-out, a bare 502); undefined for a body the server sent.
   */
  static transportFailureOf(body: JsonMap): ApiFailure | undefined {
    return _transportFailures.get(body)
  }

  /**
   * True for the refusal a sign-in gives when the server accepted it without a token: the
   * previous sign-in has been ended and nobody is signed in now.
   */
  static isUnusableSignIn(body: JsonMap): boolean {
    return _unusableSignIns.has(body)
  }

  // ---- sign-in ----

  /** Signs in with an e-mailed code; a non-empty invitation code travels with it. */
  emailLogin(email: string, code: string, inviteCode?: string | null): Promise<JsonMap> {
    const data: Record<string, string> = { email, code }
    if (inviteCode) data.inviteCode = inviteCode
    return this._signInRequest('/api/auth/email-login', data)
  }

  passwordLogin(email: string, password: string): Promise<JsonMap> {
    return this._oauthTokenRequest('/api/auth/password-login', { email, password })
  }

  /** Trades the one-time code of a finished web sign-in for tokens. */
  oauthExchange(code: string): Promise<JsonMap> {
    return this._oauthTokenRequest('/api/auth/oauth/exchange', { code })
  }

  sendEmailCode(email: string): Promise<JsonMap> {
    return this._body(() => this._api.post('/api/auth/send-email-code', { data: { email } }))
  }

  /**
   * The address that starts a web sign-in in the browser. Records the sign-in as pending
   * first, so that the return link is still recognised when Android stopped the app meanwhile.
   */
  async beginWebSignIn(provider: string): Promise<string> {
    const state = genUuidV4()
    const record: PendingWebSignIn = { state, startedAt: Date.now() }
    await StorageService.savePendingWebSignIn(JSON.stringify(record))
    // The provider name becomes one path segment, whatever it holds.
    return `${ApiConfig.baseUrl}/api/auth/oauth/${encodeURIComponent(provider)}/start?app=1&state=${state}`
  }

  /**
   * True when a return link may be exchanged: a web sign-in was started here within the last
   * ten minutes and the link carries that sign-in's state. A link without a state is refused
   * too: any other app or page can open one with a code of its own account, and taking it
   * would sign the user into that account. A record that is used, or too old, is removed; a
   * link with a wrong or no state leaves it for the real return.
   */
  async takePendingWebSignIn(stateFromLink?: string | null): Promise<boolean> {
    const pending = readPendingWebSignIn(StorageService.pendingWebSignIn)
    if (!pending) return false
    const elapsed = Date.now() - pending.startedAt
    if (elapsed < 0 || elapsed > WEB_SIGN_IN_WINDOW_MS) {
      await StorageService.clearPendingWebSignIn()
      return false
    }
    if (!stateFromLink || stateFromLink !== pending.state) return false
    await StorageService.clearPendingWebSignIn()
    return true
  }

  // ---- the account ----

  /** Raises on any failure, a refusal with a status outside 2xx included. */
  async getMe(): Promise<JsonMap> {
    return objectBody(await this._api.get('/api/auth/me'), '/api/auth/me')
  }

  /** Raises on any failure, a refusal with a status outside 2xx included. */
  async getUserStats(): Promise<JsonMap> {
    return objectBody(await this._api.get('/api/auth/stats'), '/api/auth/stats')
  }

  /**
   * Whether the stored sign-in may be used. It is kept through transient trouble: false only
   * without a stored token, for a refused refresh (which clears it) or when "/api/auth/me"
   * answers without success.
   */
  async tryAutoLogin(): Promise<boolean> {
    this._autoLoginAccount = null
    const token = await StorageService.getToken()
    if (!token) return false
    try {
      this._api.setToken(token)
      const me = await this.getMe()
      this._autoLoginAccount = me
      await this._backfillUserIdFromMe(me)
      return me.success === true
    } catch (e) {
      if (!isApiFailure(e)) throw e
      // The client drops a sign-in whose refresh was refused while it handled the failure.
      if (!(await StorageService.getToken())) return false
      // Offline at start-up, a server error: the sign-in stays in use.
      if (!ApiService.isAuthExpiredClientError(e)) return true
      const refreshed = await this._api.refreshAccessToken()
      switch (refreshed.outcome) {
        case 'network':
          return true
        case 'rejected':
          await StorageService.clearAuth()
          this._api.clearToken()
          return false
        case 'success':
          try {
            const me = await this.getMe()
            this._autoLoginAccount = me
            await this._backfillUserIdFromMe(me)
            return me.success === true
          } catch (again) {
            if (isApiFailure(again)) return true
            throw again
          }
      }
    }
  }

  /**
   * The account answer the last `tryAutoLogin` read, handed over once: the sign-in state
   * needs that very answer right after, and start-up does not ask the server twice for it.
   */
  takeAutoLoginAccount(): JsonMap | null {
    const me = this._autoLoginAccount
    this._autoLoginAccount = null
    return me
  }

  /** Ends the sign-in here; the server is told without waiting for its answer. */
  async logout(): Promise<void> {
    try {
      const refreshToken = await StorageService.getRefreshToken()
      if (refreshToken) {
        // Sent with the sign-in it ends: the request names its own "Authorization", because
        // the client's header is cleared below before the request is on its way.
        const accessToken = await StorageService.getToken()
        const headers: Record<string, string> = accessToken ? { Authorization: `Bearer ${accessToken}` } : {}
        this._api.post('/api/auth/logout', { data: { refreshToken }, options: { headers } }).catch(() => {
          // The server forgets the token on its own in time; nothing to tell the user.
        })
      }
    } catch {
      // Whatever happened above, the local sign-in ends below.
    }
    this._api.clearToken()
    await StorageService.clearAuth()
  }

  // ---- profile, invitation, password, privacy lock ----

  bindInvite(inviteCode: string): Promise<JsonMap> {
    return this._body(() => this._api.post('/api/user/bind-invite', { data: { inviteCode } }))
  }

  updateProfile(fields: Record<string, string>): Promise<JsonMap> {
    return this._body(() => this._api.put('/api/user/profile', fields))
  }

  getAvatarLibrary(): Promise<JsonMap> {
    return this._body(() => this._api.get('/api/user/avatars/library'))
  }

  selectAvatar(avatarId: string): Promise<JsonMap> {
    return this._body(() => this._api.post('/api/user/avatar/select', { data: { avatarId } }))
  }

  /** The picture as JPEG bytes; the new address comes back in "data"."avatarUrl". */
  uploadAvatar(jpegBytes: Uint8Array | ArrayBuffer): Promise<JsonMap> {
    return this._body(() =>
      this._api.post('/api/user/avatar/upload', { data: jpegBytes, options: { contentType: 'image/jpeg' } }),
    )
  }

  sendCodeForPassword(email: string): Promise<JsonMap> {
    return this._body(() => this._api.post('/api/user/password/send-code', { data: { email } }))
  }

  changePassword(email: string, code: string, newPassword: string): Promise<JsonMap> {
    return this._body(() => this._api.post('/api/user/password/change', { data: { email, code, newPassword } }))
  }

  sendPrivacyLockCode(): Promise<JsonMap> {
    return this._body(() => this._api.post('/api/user/privacy-lock/send-code'))
  }

  verifyPrivacyLockCode(code: string): Promise<JsonMap> {
    return this._body(() => this._api.post('/api/user/privacy-lock/verify-code', { data: { code } }))
  }

  // ---- guest and configuration ----

  /** A copy of the guest allowance ("maxRounds" or "maxMsgs", "used"), or null. */
  async fetchGuestQuota(): Promise<JsonMap | null> {
    try {
      const body = (await this._api.get('/api/guest/quota')).data
      if (!JsonRead.isMap(body) || body.success !== true || !JsonRead.isMap(body.data)) return null
      return JsonRead.copyMap(body.data)
    } catch {
      // The screens then show the guest no allowance figures.
      return null
    }
  }

  /**
   * The web sign-in providers the server has switched on. Null when the server lists none
   * (or cannot be asked): the login screen then offers its defaults. A list whose providers
   * are all switched off gives an empty set, so that none is offered.
   */
  async fetchEnabledOauthProviders(): Promise<Set<string> | null> {
    try {
      const body = (await this._api.get('/api/config')).data
      if (!JsonRead.isMap(body) || !JsonRead.isMap(body.data)) return null
      const providers = body.data.oauthProviders
      if (!JsonRead.isMap(providers) || Object.keys(providers).length === 0) return null
      const enabled = new Set<string>()
      for (const [name, value] of Object.entries(providers)) {
        if (value === true || value === 1 || value === 'true') enabled.add(name)
      }
      return enabled
    } catch {
      return null
    }
  }

  // ---- internals ----

  // The shared token-issuing POST of the password and web sign-ins.
  private _oauthTokenRequest(path: string, data: Record<string, string>): Promise<JsonMap> {
    return this._signInRequest(path, data)
  }

  private async _signInRequest(path: string, data: Record<string, string>): Promise<JsonMap> {
    let accepted = false
    const body = await this._body(async () => {
      const res = await this._api.post(path, { data })
      accepted = true
      return res
    })
    return accepted ? this._storeSignIn(body) : body
  }

  /**
   * Stores the sign-in of an accepted answer. Only an answer whose "success" is true and whose
   * "data"."token" is a text signs in, and it replaces the whole stored sign-in: the previous
   * account's refresh token and user id go first, so none of them outlives its account.
   * A value of the wrong type raises before anything is written. Gives the body to hand back.
   */
  private async _storeSignIn(body: JsonMap): Promise<JsonMap> {
    if (body.success !== true) return body
    const data = JsonRead.isMap(body.data) ? body.data : {}
    const user = JsonRead.isMap(data.user) ? data.user : {}
    const token = JsonRead.strictText(data.token, 'sign-in token')
    const refreshToken = JsonRead.strictText(data.refreshToken, 'sign-in refresh token')
    const userId = JsonRead.strictText(user.userId, 'sign-in user id')
    if (!token) {
      // "Signed in" without a token: keeping the previous account's tokens would go on
      // under its name while the screens show the new one. Nobody is signed in now.
      this._api.clearToken()
      await StorageService.clearAuth()
      const refusal: JsonMap = { success: false, message: I18n.t('登录失败', 'Login failed') }
      _unusableSignIns.add(refusal)
      return refusal
    }

    await StorageService.deleteRefreshToken()
    await StorageService.deleteUserId()
    await StorageService.saveToken(token)
    if (refreshToken != null) await StorageService.saveRefreshToken(refreshToken)
    if (userId != null) await StorageService.saveUserId(userId)
    this._api.setToken(token)
    // A later expiry of this new sign-in must be announced again.
    ApiService.authExpiredFired = false
    return body
  }

  /**
   * The answer rule: an accepted answer gives its body (which must be a JSON object); a failed
   * request gives the body the server sent with it when that is an object, else a made-up
   * refusal with the text of the failure kind. Errors outside the HTTP client are raised.
   */
  private async _body(request: () => Promise<ApiResponse>): Promise<JsonMap> {
    let res: ApiResponse
    try {
      res = await request()
    } catch (e) {
      if (!isApiFailure(e)) throw e
      const sent = e.response?.data
      if (JsonRead.isMap(sent)) return sent
      const made: JsonMap = { success: false, message: failureKindText(e) }
      _transportFailures.set(made, e)
      return made
    }
    return objectBody(res)
  }

  private async _backfillUserIdFromMe(me: JsonMap): Promise<void> {
    try {
      if (me.success !== true || !JsonRead.isMap(me.data)) return
      const userId = JsonRead.textForm(me.data.userId)
      if (userId) await StorageService.saveUserId(userId)
    } catch {
      // The id is a convenience for the refresh; the sign-in works without it.
    }
  }
}

function objectBody(res: ApiResponse, path = 'an account request'): JsonMap {
  if (!JsonRead.isMap(res.data)) throw new TypeError(`${path}: the answer is not a JSON object`)
  return res.data
}

function failureKindText(failure: ApiFailure): string {
  switch (failure.kind) {
    case 'connectionTimeout':
      return I18n.t('连接服务器超时，请检查网络', 'Connection timeout. Check your network.')
    case 'sendTimeout':
      return I18n.t('发送请求超时，请稍后重试', 'Request timeout. Please try again.')
    case 'receiveTimeout':
      return I18n.t('服务器响应超时，请稍后重试', 'Server timeout. Please try again.')
    case 'connectionError':
      return I18n.t('无法连接到服务器，请确认服务已启动', 'Cannot connect to server. Please check if server is running.')
    default:
      return I18n.t('网络异常，请稍后重试', 'Network error. Please try again.')
  }
}

function readPendingWebSignIn(raw: string | null): PendingWebSignIn | null {
  if (!raw) return null
  try {
    const value: unknown = JSON.parse(raw)
    if (!JsonRead.isMap(value)) return null
    const { state, startedAt } = value
    if (typeof state !== 'string' || typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null
    return { state, startedAt }
  } catch {
    // A record we cannot read is no pending sign-in.
    return null
  }
}
