import { I18n } from '../config/i18n'
import { User } from '../models/user'
import { accountFiguresRevision } from '../services/account_figures'
import { AuthService } from '../services/auth_service'
import { StorageService } from '../services/storage_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { errText, friendlyErrorText } from '../utils/error_text'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { log } from '../utils/log'

type FallbackPair = readonly [zh: string, en: string]

const LOGIN_FAILED: FallbackPair = ['登录失败', 'Login failed']
const WRONG_PASSWORD: FallbackPair = ['邮箱或密码错误', 'Incorrect email or password']
const SEND_CODE_FAILED: FallbackPair = ['发送验证码失败', 'Failed to send code']
const INVALID_INVITE: FallbackPair = ['邀请码无效', 'Invalid invite code']
const UPDATE_FAILED: FallbackPair = ['更新失败', 'Update failed']

type RefusalText = {
  pair: FallbackPair
  /** A request that never reached the server says so, instead of blaming the user's input. */
  isNetworkAware?: boolean
}

/**
 * The sign-in state: the current user, a busy flag while a sign-in runs, the text of the last
 * failed operation, and the credits and message allowance of the last statistics load.
 * It neither navigates nor resets the other per-user state: callers do that after a change.
 */
export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null
  private _isLoading = false
  private _isLoggedIn = false
  private _error: string | null = null
  private _photoCredits = 0
  private _messageQuota = 0
  private _refreshing = false
  // The running reload, so that a bind can wait for it and then reload with its own result.
  private _runningRefresh: Promise<void> | null = null
  // Moves on at every sign-in and sign-out; an answer that arrives after it moved belongs
  // to an account that is no longer the current one and is dropped.
  private _identity = 0

  constructor(readonly service: AuthService = new AuthService()) {
    super()
    accountFiguresRevision.addListener(this._onFiguresChanged)
  }

  // A reload that began before the change would bring the figures from before it: wait for it,
  // then reload once more.
  private readonly _onFiguresChanged = () => {
    void (async () => {
      await this._runningRefresh
      await this.refreshUser()
    })()
  }

  override dispose() {
    accountFiguresRevision.removeListener(this._onFiguresChanged)
    super.dispose()
  }

  get user(): User | null {
    return this._user
  }
  get isLoading(): boolean {
    return this._isLoading
  }
  /** This object's record of its last sign-in; screens test `StorageService.isLoggedIn`. */
  get isLoggedIn(): boolean {
    return this._isLoggedIn
  }
  get error(): string | null {
    return this._error
  }
  get photoCredits(): number {
    return this._photoCredits
  }
  /** 0 or less means unlimited. */
  get messageQuota(): number {
    return this._messageQuota
  }

  // ---- start-up ----

  /** Restores the stored sign-in; true when the account is loaded. */
  async tryAutoLogin(): Promise<boolean> {
    this._isLoading = true
    this.notifyListeners()
    const identity = this._identity
    try {
      if (await this.service.tryAutoLogin()) {
        const me = this.service.takeAutoLoginAccount() ?? (await this.service.getMe())
        if (identity === this._identity && me.success === true && me.data != null) {
          this._user = User.fromJson(accountMap(me.data))
          this._isLoggedIn = true
          await StorageService.markLoggedIn()
          await this._loadUserStats(identity)
        }
      }
      this._isLoading = false
      this.notifyListeners()
      return this._isLoggedIn
    } catch {
      // The stored sign-in stays; the next refreshUser loads the account once the server answers.
      this._isLoading = false
      this.notifyListeners()
      return false
    }
  }

  // ---- sign-in ----

  emailLogin(code: string, email: string, inviteCode?: string | null): Promise<boolean> {
    return this._signIn(() => this.service.emailLogin(email, code, inviteCode), { pair: LOGIN_FAILED }, '[AuthProvider] error: ')
  }

  passwordLogin(email: string, password: string): Promise<boolean> {
    return this._signIn(
      () => this.service.passwordLogin(email, password),
      { pair: WRONG_PASSWORD, isNetworkAware: true },
      '[AuthProvider] error: ',
    )
  }

  /** Exchanges the code of a finished web sign-in. */
  oauthLogin(code: string): Promise<boolean> {
    return this._oauthLoginWrapper(() => this.service.oauthExchange(code))
  }

  private _oauthLoginWrapper(exchange: () => Promise<JsonMap>): Promise<boolean> {
    return this._signIn(exchange, { pair: LOGIN_FAILED }, '[AuthProvider] oauthLogin error: ')
  }

  private async _signIn(request: () => Promise<JsonMap>, refusal: RefusalText, logPrefix: string): Promise<boolean> {
    const identity = ++this._identity
    this._isLoading = true
    this._error = null
    this.notifyListeners()
    try {
      // The service has stored the tokens by now when the answer carried them.
      const body = await request()
      if (body.success === true && body.data != null) {
        const data = body.data
        const account = JsonRead.isMap(data) && data.user != null ? data.user : data
        this._user = User.fromJson(accountMap(account))
        this._isLoggedIn = true
        await this._loadUserStats(identity)
        void this.refreshUser()
        this._isLoading = false
        this.notifyListeners()
        return true
      }
      if (AuthService.isUnusableSignIn(body)) {
        // The service has ended the previous sign-in: whoever was shown is signed out now.
        this._user = null
        this._isLoggedIn = false
        this._error = I18n.t(...LOGIN_FAILED)
      } else {
        this._error = refusalText(body, refusal)
      }
      this._isLoading = false
      this.notifyListeners()
      return false
    } catch (e) {
      log.debug(logPrefix, e)
      this._error = friendlyErrorText(e)
      this._isLoading = false
      this.notifyListeners()
      return false
    }
  }

  /** Whether the server accepted to send a code; a refusal sets `error`. */
  async sendEmailCode(email: string): Promise<boolean> {
    try {
      const body = await this.service.sendEmailCode(email)
      if (body.success === true) return true
      this._error = refusalText(body, { pair: SEND_CODE_FAILED })
      this.notifyListeners()
      return false
    } catch (e) {
      log.debug('[AuthProvider] error: ', e)
      this._error = friendlyErrorText(e)
      this.notifyListeners()
      return false
    }
  }

  // ---- the account ----

  /**
   * Reloads the account and its statistics while the stored sign-in flag is set. A call made
   * while one runs returns at once; failures leave everything as it was.
   */
  async refreshUser(): Promise<void> {
    try {
      if (!StorageService.isLoggedIn || this._refreshing) return
    } catch {
      // The stores are not open: nobody is signed in yet.
      return
    }
    this._refreshing = true
    const run = this._reloadUser()
    this._runningRefresh = run
    return run
  }

  private async _reloadUser(): Promise<void> {
    const identity = this._identity
    try {
      const me = await this.service.getMe()
      if (identity !== this._identity) return
      if (me.success === true && me.data != null) {
        this._user = User.fromJson(accountMap(me.data))
        await this._loadUserStats(identity)
        if (identity === this._identity) this.notifyListeners()
      }
    } catch {
      // The next refresh tries again; the screens keep what they show.
    } finally {
      this._refreshing = false
      this._runningRefresh = null
    }
  }

  // No notification of its own: every caller notifies afterwards. What was set before a
  // failure stays set.
  private async _loadUserStats(identity: number): Promise<void> {
    try {
      const body = await this.service.getUserStats()
      if (identity !== this._identity) return
      if (body.success !== true || body.data == null) return
      const data = accountMap(body.data)
      this._photoCredits =
        'photoCredits' in data ? (JsonRead.strictInt(data.photoCredits, 'stats.photoCredits') ?? 0) : (this._user?.photoCredits ?? 0)
      this._messageQuota =
        'messageQuota' in data
          ? (JsonRead.strictInt(data.messageQuota, 'stats.messageQuota') ?? 10000)
          : (this._user?.messageQuota ?? 0)
      if (this._user) {
        const count = (key: string) => JsonRead.strictInt(data[key], `stats.${key}`)
        this._user = this._user.copyWith({
          photoCredits: this._photoCredits,
          messageQuota: this._messageQuota,
          totalMessages: count('totalMessages'),
          todayMessages: count('todayMessages'),
          totalCharacters: count('characterCount'),
          totalPhotos: count('totalPhotos'),
          storybookCount: count('storybookCount'),
        })
      }
    } catch {
      // Statistics are extras: the figures shown stay as they were.
    }
  }

  /** Binds a friend's invitation code; on success the account is reloaded with it. */
  async bindInvite(code: string): Promise<boolean> {
    try {
      const body = await this.service.bindInvite(code)
      if (body.success === true) {
        // A reload that began before the bind would bring the account without its inviter.
        await this._runningRefresh
        await this.refreshUser()
        return true
      }
      this._error = refusalText(body, { pair: INVALID_INVITE, isNetworkAware: true })
      this.notifyListeners()
      return false
    } catch (e) {
      log.debug('[AuthProvider] bindInvite error: ', e)
      this._error = friendlyErrorText(e)
      this.notifyListeners()
      return false
    }
  }

  /** Saves the nickname and/or gender; the current nickname is sent along when none is given. */
  async updateProfile({ nickname, gender }: { nickname?: string | null; gender?: string | null } = {}): Promise<boolean> {
    try {
      const fields: Record<string, string> = {}
      const name = nickname ?? this._user?.nickname
      if (name != null) fields.nickname = name
      if (gender != null) fields.gender = gender
      const body = await this.service.updateProfile(fields)
      if (body.success === true) {
        if (this._user) this._user = this._user.copyWith({ nickname, gender })
        this.notifyListeners()
        return true
      }
      this._error = refusalText(body, { pair: UPDATE_FAILED })
      this.notifyListeners()
      return false
    } catch (e) {
      log.debug('[AuthProvider] error: ', e)
      this._error = friendlyErrorText(e)
      this.notifyListeners()
      return false
    }
  }

  /** The avatar sheet has saved the picture already; this only shows it. Always true. */
  async updateAvatar(url: string): Promise<boolean> {
    if (this._user) {
      this._user = this._user.copyWith({ avatarUrl: url })
      this.notifyListeners()
    }
    return true
  }

  /** After a successful password change. */
  markPasswordSet(): void {
    if (!this._user) return
    this._user = this._user.copyWith({ hasPassword: true })
    this.notifyListeners()
  }

  // ---- sign-out ----

  /** Ends the sign-in; the account's credits and allowance go with it, so a guest never sees them. */
  async logout(): Promise<void> {
    this._identity++
    try {
      await this.service.logout()
    } catch {
      // The local state below is cleared whatever the stores said.
    } finally {
      this._user = null
      this._isLoggedIn = false
      this._error = null
      this._photoCredits = 0
      this._messageQuota = 0
      this.notifyListeners()
    }
  }

  clearError(): void {
    this._error = null
    this.notifyListeners()
  }

  fetchEnabledOauthProviders(): Promise<Set<string> | null> {
    return this.service.fetchEnabledOauthProviders()
  }
}

/** The account object of an answer; throws when it is not a map. */
function accountMap(value: unknown): JsonMap {
  if (!JsonRead.isMap(value)) throw new TypeError('account: expected a map')
  return value
}

// A refusal shows the text of its "code" (which must be a text when present), else the
// operation's own pair.
function refusalText(body: JsonMap, { pair, isNetworkAware = false }: RefusalText): string | null {
  if (isNetworkAware) {
    const failure = AuthService.transportFailureOf(body)
    // A cancelled request shows nothing.
    if (failure) return friendlyErrorText(failure) || null
  }
  const code = JsonRead.strictText(body.code, 'refusal code')
  return errText(code, pair[0], pair[1])
}
