import * as Application from 'expo-application'
import * as Cellular from 'expo-cellular'
import { NativeSystemGestureModule } from '../../modules/system-gesture'
import type { NativeSystemGesture } from '../../modules/system-gesture'
import type { DeviceChannel } from './adapter_contract'

/**
 * Where the network country comes from: the mobile network the phone is on, from the app's
 * own module. Only a build without that module falls back to expo-cellular, which reports the
 * SIM's country (wrong for a roaming user, but better than none).
 */
export function networkCountrySource(
  native: Pick<NativeSystemGesture, 'getNetworkCountry'> | null,
): DeviceChannel['getNetworkCountryRaw'] {
  if (native) return () => native.getNetworkCountry()
  return () => Cellular.getIsoCountryCodeAsync()
}

export const deviceChannel: DeviceChannel = {
  async getAndroidId() {
    return Application.getAndroidId()
  },
  getNetworkCountryRaw: networkCountrySource(NativeSystemGestureModule),
}
