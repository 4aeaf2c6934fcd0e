import { getNetworkCountry } from '../platform/device_queries'

/** The device's view of where it is, for choices that depend on the mobile network. */
export class PlatformRegionService {
  /** Lower-case ISO 3166 code of the mobile network, or null when empty, failed or later than 1 second. */
  static getNetworkCountry(): Promise<string | null> {
    return getNetworkCountry()
  }
}
