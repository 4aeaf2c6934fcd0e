import { languageTagOf } from './device_locale_tag'

// The browser's first preferred language, read where expo-localization reads it. Its own reader
// also formats numbers in every preferred locale for fields the app never uses, which costs tens
// of milliseconds of the start; a browser's script is the one its tag names.

/**
 * The browser's preferred locale as a "-" separated tag of language, script and region
 * (zh-Hant-TW, pt-BR, ja). Throws when the browser gives no usable locale.
 */
export function getDeviceLanguageTag(): string {
  return languageTagOf(browserLocale())
}

function browserLocale(): string {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const preferred = nav?.languages?.[0] || nav?.language
  if (preferred) return preferred
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US'
}
