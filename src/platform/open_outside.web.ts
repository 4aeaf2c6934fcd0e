import type { OutsideOpener } from './outside_contract'

// A browser opens the address in a new tab ("noopener": the opened page cannot reach this one);
// mailto and tel go to whatever the browser hands them to.
export const openOutside = (async (url: string) => {
  window.open(url, '_blank', 'noopener,noreferrer')
}) satisfies OutsideOpener['openOutside']
