import type { StoreLookup, StorePage } from './outside_contract'

// The store has no public version API: its details page carries the offered version inside
// the page's data as [[["1.2.3"]] next to the release notes.
const VERSION_IN_PAGE = /\[\[\["(\d+(?:\.\d+)*)"\]\]/

function detailsAddress(packageName: string, storeHost: string): string {
  return `https://${storeHost}/store/apps/details?id=${encodeURIComponent(packageName)}`
}

export const storeLookup: StoreLookup = {
  async findStorePage(packageName, storeHost, signal) {
    // English, so that the page's layout (and where the version stands) does not follow the phone's language.
    const res = await fetch(`${detailsAddress(packageName, storeHost)}&hl=en`, { signal })
    if (res.status === 404) return null
    if (!res.ok) throw new Error(`store page answered ${res.status}`)
    return { html: await res.text() }
  },
  storeVersionOf(page: StorePage) {
    return VERSION_IN_PAGE.exec(page.html)?.[1] ?? null
  },
  storePageAddress: detailsAddress,
}
