import type { ExternalBrowser } from './outside_contract'

// A browser opens the address in a new tab. "noopener" keeps the opened page (which goes on
// to a third party) away from this one; it also makes window.open answer null, so a blocked
// pop-up cannot be told apart and only a throw counts as a failure.
export const openExternalUrl = (async (url: string) => {
  window.open(url, '_blank', 'noopener,noreferrer')
}) satisfies ExternalBrowser['openExternalUrl']
