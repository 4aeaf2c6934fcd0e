import type { DeviceChannel } from './adapter_contract'

// A browser has neither an Android id nor a mobile network: both answer "none",
// which makes the app build a local device id and skip the region choice.
export const deviceChannel: DeviceChannel = {
  getAndroidId: async () => null,
  getNetworkCountryRaw: async () => null,
}
