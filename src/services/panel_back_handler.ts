export type BackInterceptor = () => boolean

/**
 * Back-button interceptors of open panels, previews and selection modes, the last
 * registered on top, so the system back button closes them before leaving a page.
 */
export class PanelBackHandler {
  private static _interceptors: BackInterceptor[] = []

  /** Registering one that is already in the list moves it to the top. */
  static register(interceptor: BackInterceptor) {
    this._interceptors = [...this._interceptors.filter((i) => i !== interceptor), interceptor]
  }

  static unregister(interceptor: BackInterceptor) {
    this._interceptors = this._interceptors.filter((i) => i !== interceptor)
  }

  /** Asks from the top down; the first that answers true takes the press. */
  static handleBack(): boolean {
    // Walk a snapshot: an interceptor must not change the list under the walk.
    const snapshot = this._interceptors
    for (let i = snapshot.length - 1; i >= 0; i--) {
      if (snapshot[i]()) return true
    }
    return false
  }

  static get count() {
    return this._interceptors.length
  }
}
