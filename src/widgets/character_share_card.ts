import type { Character } from '../models/character'
import { log } from '../utils/log'

/**
 * The share card of a character (its picture, saved to the album or shared). It is reached
 * through this one seam until the card itself is built; until then opening it only logs.
 */
export const CharacterShareCard = {
  show: async (character: Character): Promise<void> => {
    log.debug('[CharacterShareCard] ', 'share card requested (not built yet) for ', character.id)
  },
}
