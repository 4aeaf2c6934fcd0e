import { I18n } from '../../config/i18n'
import { StorageService } from '../../services/storage_service'

// The featured feed's language filter: the stored choice, and the names its chip, badges and
// sheet show for a language code.

export type FeaturedLanguageName = { readonly code: string; readonly nativeName: string; readonly englishName: string }

export const FEATURED_LANGUAGE_TABLE: readonly FeaturedLanguageName[] = [
  { code: 'zh', nativeName: '简体中文', englishName: 'Simplified Chinese' },
  { code: 'zh_Hant', nativeName: '繁體中文', englishName: 'Traditional Chinese' },
  { code: 'en', nativeName: 'English', englishName: 'English' },
  { code: 'ja', nativeName: '日本語', englishName: 'Japanese' },
  { code: 'ko', nativeName: '한국어', englishName: 'Korean' },
  { code: 'es', nativeName: 'Español', englishName: 'Spanish' },
  { code: 'pt', nativeName: 'Português', englishName: 'Portuguese' },
  { code: 'fr', nativeName: 'Français', englishName: 'French' },
  { code: 'de', nativeName: 'Deutsch', englishName: 'German' },
  { code: 'ar', nativeName: 'العربية', englishName: 'Arabic' },
  { code: 'ru', nativeName: 'Русский', englishName: 'Russian' },
  { code: 'th', nativeName: 'ไทย', englishName: 'Thai' },
  { code: 'vi', nativeName: 'Tiếng Việt', englishName: 'Vietnamese' },
  { code: 'id', nativeName: 'Bahasa Indonesia', englishName: 'Indonesian' },
  { code: 'it', nativeName: 'Italiano', englishName: 'Italian' },
  { code: 'tr', nativeName: 'Türkçe', englishName: 'Turkish' },
  { code: 'nl', nativeName: 'Nederlands', englishName: 'Dutch' },
  { code: 'pl', nativeName: 'Polski', englishName: 'Polish' },
  { code: 'sv', nativeName: 'Svenska', englishName: 'Swedish' },
]

/** Offered when the server's list could not be had and none is cached. */
export const FEATURED_FALLBACK_CODES: readonly string[] = ['en', 'zh', 'es', 'pt', 'ja', 'ko', 'ar', 'id']

const tableByCode = new Map(FEATURED_LANGUAGE_TABLE.map((row) => [row.code, row]))

// Names the server's list taught the app; kept for the whole run, later lists overwrite.
const learnedNames = new Map<string, string>()

export function learnFeaturedLanguageName(code: string, nativeName: string): void {
  if (nativeName !== '') learnedNames.set(code, nativeName)
}

export function forgetLearnedLanguageNamesForTesting(): void {
  learnedNames.clear()
}

/** A learned name, else the table's, else the code in upper case. */
export function featuredNativeName(code: string): string {
  const learned = learnedNames.get(code)
  if (learned != null && learned !== '') return learned
  return tableByCode.get(code)?.nativeName ?? code.toUpperCase()
}

export function featuredEnglishName(code: string): string | null {
  return tableByCode.get(code)?.englishName ?? null
}

/** The stored choice when there is one, else "all". */
export function featuredLanguageInitial(): string {
  const stored = StorageService.featuredLanguageSelected
  return stored != null && stored !== '' ? stored : 'all'
}

/** The chip's text: "All languages" for "" and "all", else the language's own name. */
export function featuredLanguageLabel(code: string): string {
  if (code === '' || code === 'all') return I18n.t('featured.lang.all')
  return featuredNativeName(code)
}

/** A card's language badge: short "中文" for Simplified Chinese, else the language's own name. */
export function featuredLanguageBadge(code: string): string {
  if (code === '') return ''
  if (code === 'zh') return '中文'
  return featuredNativeName(code)
}
