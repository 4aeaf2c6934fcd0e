import { I18n } from '../../config/i18n'
import { StorageService } from '../../services/storage_service'
import { log } from '../../utils/log'

// The featured feed's language choice as the chat home uses it. The language sheet and its
// list from the server come with the featured feed itself; until then these are its seams.

/** The stored choice when there is one, else "all". */
export function featuredLanguageInitial(): string {
  const stored = StorageService.featuredLanguageSelected
  return stored != null && stored !== '' ? stored : 'all'
}

/** "All languages" for "" and "all"; else the code in upper case. */
export function featuredLanguageLabel(code: string): string {
  if (code === '' || code === 'all') return I18n.t('featured.lang.all')
  return code.toUpperCase()
}

/**
 * Opens the featured-language sheet and gives the chosen code, or null when it is dismissed.
 * The sheet is built with the featured feed; until then it answers as a dismissed sheet.
 */
export async function showFeaturedLanguageSheet(current: string): Promise<string | null> {
  log.debug('[FeaturedLanguage] ', 'language sheet requested (not built yet) from ', current)
  return null
}
