import { ChangeNotifier } from '../utils/change_notifier'

/**
 * The sign-in state. Until the account service is wired in, nobody is signed in:
 * the stored sign-in is not restored and a web sign-in code cannot be exchanged.
 */
export class AuthProvider extends ChangeNotifier {
  private _isLoggedIn = false

  get isLoggedIn() {
    return this._isLoggedIn
  }

  /** True when the stored sign-in is still good. */
  async tryAutoLogin(): Promise<boolean> {
    return false
  }

  /** Exchanges a web sign-in code; true when the user is signed in afterwards. */
  async oauthLogin(_code: string): Promise<boolean> {
    return false
  }
}
