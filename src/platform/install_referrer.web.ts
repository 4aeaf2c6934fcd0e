import type { InstallReferrer } from './contracts'

// A browser is never installed from a store: it has no referrer to give.
export const getInstallReferrer = (async () => '') satisfies InstallReferrer['getInstallReferrer']
