import { FeaturedService } from '../../services/featured_service'
import { featuredLanguageInitial } from './featured_language'

/**
 * Asks for the home's first featured page with the shell's first frame: the home's own code runs
 * and builds after that frame, and its feed's first load then takes this answer instead of
 * asking only then.
 */
export function prefetchHomeFeatured(): void {
  FeaturedService.instance.prefetchFirstPage(featuredLanguageInitial())
}
