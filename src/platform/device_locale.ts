import { getLocales } from 'expo-localization'

import { languageTagOf } from './device_locale_tag'

/**
 * The platform's current locale as a "-" separated tag of language, script and region
 * (zh-Hant-TW, pt-BR, ja). Throws when the platform gives no usable locale.
 */
export function getDeviceLanguageTag(): string {
  const first = getLocales()[0]
  // The BCP-47 tag, not `languageCode`: Android's Java locale still says "in" for Indonesian.
  return languageTagOf(first?.languageTag ?? '', first?.languageScriptCode)
}
