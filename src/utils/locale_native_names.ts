// Each language under its own name, whatever the interface language: a reader finds their
// language in a list however the app is set.
const LOCALE_NATIVE_NAMES: Readonly<Record<string, string>> = {
  zh: '中文',
  zh_Hant: '繁體中文',
  en: 'English',
  ja: '日本語',
  ko: '한국어',
  es: 'Español',
  pt: 'Português',
  fr: 'Français',
  de: 'Deutsch',
  ar: 'العربية',
  ru: 'Русский',
  th: 'ไทย',
  vi: 'Tiếng Việt',
  id: 'Indonesia',
  it: 'Italiano',
  tr: 'Türkçe',
  nl: 'Nederlands',
  pl: 'Polski',
  sv: 'Svenska',
}

/** The name of a language tag in that language; any other tag as it is. */
export function localeNativeName(tag: string): string {
  return Object.prototype.hasOwnProperty.call(LOCALE_NATIVE_NAMES, tag) ? LOCALE_NATIVE_NAMES[tag]! : tag
}

// The interface-language picker names the two differences its readers look for: simplified
// Chinese as such, and Indonesian by its full name.
const UI_LANGUAGE_NAMES: Readonly<Record<string, string>> = { ...LOCALE_NATIVE_NAMES, zh: '简体中文', id: 'Bahasa Indonesia' }

/** The name of an interface-language tag as the language picker shows it; any other tag as it is. */
export function uiLanguageName(tag: string): string {
  return Object.prototype.hasOwnProperty.call(UI_LANGUAGE_NAMES, tag) ? UI_LANGUAGE_NAMES[tag]! : tag
}
