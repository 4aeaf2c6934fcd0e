import type { BackChannel } from './contracts'

// Browsers have no hardware back button; their history back goes through the router's linking.
export const backChannel: BackChannel = {
  onBackPressed: () => () => {},
}
