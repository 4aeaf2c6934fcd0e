import { getLocales } from 'expo-localization'
import type { DeviceCountry } from './outside_contract'

// The device's own locale, not the language chosen in the app. expo-localization reads
// navigator.languages in a browser, so this adapter needs no web twin.
export const getDeviceCountryCode = (() => {
  try {
    const region = getLocales()[0]?.regionCode
    return region ? region : null
  } catch {
    // No locale to be had: the sign-in page then offers its default order.
    return null
  }
}) satisfies DeviceCountry['getDeviceCountryCode']
