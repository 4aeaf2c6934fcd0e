// Stand-ins for the package information, the store lookup and the outside opener. A test file
// substitutes the adapters with these, e.g.
//   jest.mock('../../src/platform/store_lookup', () => jest.requireActual('../support/fake_store').fakeStoreLookup)
// and calls `resetStore()` before each test.
import type { StorePage } from '../../src/platform/outside_contract'

export const store = {
  packageName: 'com.vemio.vemio_app',
  versionName: '1.2.0',
  buildNumber: '7',
  packageInfoFails: false,
  /**
   * The version the store page shows; null: a page without one; 'no page': the store has none;
   * an Error: the lookup fails; 'silent': the store never answers (until the lookup is aborted).
   */
  storeVersion: '1.2.0' as string | null | 'no page' | 'silent' | Error,
  aborted: 0,
  pageAddress: 'https://store.example/app/com.vemio.vemio_app',
  lookups: 0,
  opened: [] as string[],
  /** Addresses the platform refuses to open. */
  refused: new Set<string>(),
}

export function resetStore() {
  store.packageName = 'com.vemio.vemio_app'
  store.versionName = '1.2.0'
  store.buildNumber = '7'
  store.packageInfoFails = false
  store.storeVersion = '1.2.0'
  store.pageAddress = 'https://store.example/app/com.vemio.vemio_app'
  store.lookups = 0
  store.aborted = 0
  store.opened = []
  store.refused = new Set()
}

export const fakePackageInfo = {
  getPackageInfo: async () => {
    if (store.packageInfoFails) throw new Error('no package information')
    return { packageName: store.packageName, versionName: store.versionName, buildNumber: store.buildNumber }
  },
}

export const fakeStoreLookup = {
  storeLookup: {
    findStorePage: async (_packageName: string, _storeHost: string, signal?: AbortSignal): Promise<StorePage | null> => {
      store.lookups++
      const version = store.storeVersion
      if (version instanceof Error) throw version
      if (version === 'silent') {
        return new Promise((_, reject) =>
          signal?.addEventListener('abort', () => {
            store.aborted++
            reject(new Error('aborted'))
          }),
        )
      }
      if (version === 'no page') return null
      return { html: version ?? '' }
    },
    storeVersionOf: (page: StorePage) => (page.html === '' ? null : page.html),
    storePageAddress: () => store.pageAddress,
  },
}

export const fakeOpenOutside = {
  openOutside: async (url: string) => {
    if (store.refused.has(url)) throw new Error('nothing takes this address')
    store.opened.push(url)
  },
}
