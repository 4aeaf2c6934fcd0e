import { getLocales } from 'expo-localization'

// expo-localization reads navigator.languages in the browser, so this adapter needs no web twin.

/**
 * The platform's current locale as a "-" separated tag of language, script and region
 * (zh-Hant-TW, pt-BR, ja). Throws when the platform gives no usable locale.
 */
export function getDeviceLanguageTag(): string {
  const first = getLocales()[0]
  // The BCP-47 tag, not `languageCode`: Android's Java locale still says "in" for Indonesian.
  const parts = (first?.languageTag ?? '').split(/[-_]/)
  const language = parts[0] ?? ''
  if (!/^[A-Za-z]{2,8}$/.test(language)) throw new Error('no usable platform locale')
  let script: string | null = null
  let region: string | null = null
  for (const part of parts.slice(1)) {
    // A single letter opens an extension ("-u-nu-latn") or a private part: nothing after it counts.
    if (part.length === 1) break
    if (script == null && region == null && /^[A-Za-z]{4}$/.test(part)) script = part
    else if (region == null && /^([A-Za-z]{2}|\d{3})$/.test(part)) region = part
  }
  script ??= first?.languageScriptCode || null
  return [language, script, region].filter((part) => part != null && part !== '').join('-')
}
