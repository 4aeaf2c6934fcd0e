import type { AppLinks } from './adapter_contract'

// A browser has no app links. The web build's form of "zorvek://oauth?…" is its own page
// "/oauth" with the same query: the web sign-in's provider returns there, which loads the app
// anew, so the return is always the launch link and nothing arrives while the page runs.
const RETURN_PATH = '/oauth'

export const appLinks: AppLinks = {
  async getInitialLink() {
    if (typeof window === 'undefined') return null
    const { pathname, search } = window.location
    if (pathname.replace(/\/+$/, '') !== RETURN_PATH) return null
    return `zorvek://oauth${search}`
  },
  subscribe() {
    return () => {}
  },
}
