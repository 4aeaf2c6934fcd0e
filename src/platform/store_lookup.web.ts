import type { StoreLookup } from './outside_contract'

// A web build is not installed from the store: the lookup finds no page, so no update is offered.
export const storeLookup: StoreLookup = {
  findStorePage: async () => null,
  storeVersionOf: () => null,
  storePageAddress: (packageName, storeHost) => `https://${storeHost}/store/apps/details?id=${encodeURIComponent(packageName)}`,
}
