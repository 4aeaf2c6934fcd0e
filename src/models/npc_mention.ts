import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'

/** Someone of the story the user can mention: "npc" unless the server names another type ("character", "user"). */
export class NpcMention {
  constructor(
    readonly name: string,
    readonly type: string = 'npc',
  ) {}

  static fromMap(json: JsonMap): NpcMention {
    return new NpcMention(JsonRead.textForm(json.name) ?? '', JsonRead.textForm(json.type) ?? 'npc')
  }
}
