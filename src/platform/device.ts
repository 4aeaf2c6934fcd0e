import * as Application from 'expo-application'
import * as Cellular from 'expo-cellular'
import type { DeviceChannel } from './contracts'

export const deviceChannel: DeviceChannel = {
  async getAndroidId() {
    return Application.getAndroidId()
  },
  getNetworkCountryRaw: () => Cellular.getIsoCountryCodeAsync(),
}
