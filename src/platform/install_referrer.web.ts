import type { InstallReferrer } from './adapter_contract'

// A browser is never installed from a store: it has no referrer to give.
export const getInstallReferrer = (async () => '') satisfies InstallReferrer['getInstallReferrer']
