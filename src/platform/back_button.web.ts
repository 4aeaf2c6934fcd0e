import type { BackChannel } from './adapter_contract'

// Browsers have no hardware back button; their history back goes through the router's linking.
export const backChannel: BackChannel = {
  onBackPressed: () => () => {},
}
