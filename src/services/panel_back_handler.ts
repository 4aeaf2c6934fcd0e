export type BackInterceptor = () => boolean

/** The part of a screen's navigation object that tells whether its page is shown. */
export type PageNavigation = { isFocused(): boolean }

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

  /**
   * True when the page of the given screen is the current page of its navigator, and the
   * page holding that navigator is current in its own, and so on outwards; no screen at all
   * counts as on top. An interceptor answers false while another page lies above its own,
   * so the press goes to that page. (A sheet or dialog is a separate window that takes the
   * press before this handler is asked.)
   */
  static isPageOnTop(navigation: PageNavigation | null | undefined): boolean {
    // The navigation object answers for its page and, through its parents, for every page
    // around it; our navigators nest three deep (root stack, tabs, a tab's stack).
    return navigation == null || navigation.isFocused()
  }

  static get count() {
    return this._interceptors.length
  }
}
