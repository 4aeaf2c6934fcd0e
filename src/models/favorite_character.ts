import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { Character } from './character'

/** One entry of the user's favourited characters. */
export class FavoriteCharacter {
  constructor(
    /** The prefixed character key: "c:", "f:", "u:" or "s:" followed by an id. */
    readonly charKey: string,
    readonly character: Character,
  ) {}

  /** Throws only when the "character" map is one `Character.fromJson` refuses. */
  static fromJson(json: JsonMap): FavoriteCharacter {
    const character = JsonRead.isMap(json.character) ? Character.fromJson(JsonRead.copyMap(json.character)) : Character.empty()
    return new FavoriteCharacter(JsonRead.textForm(json.charKey) ?? '', character)
  }

  /** The favourites of a server list; one unreadable entry is skipped and logged, not fatal. */
  static fromJsonList(value: unknown, logTag = '[FavoriteCharacter] '): FavoriteCharacter[] {
    return JsonRead.parseEach(value, FavoriteCharacter.fromJson, logTag)
  }
}
