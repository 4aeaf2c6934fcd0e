/*
 * Checks that a mention takes its name and type from a map, falling back to an empty name and the
 * type "npc".
 */
import { NpcMention } from '../../src/models/npc_mention'

describe('NpcMention.fromMap', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a name and a type', { name: 'Guard', type: 'character' }, 'Guard', 'character'],
    ['no type', { name: 'Guard' }, 'Guard', 'npc'],
    ['nothing', {}, '', 'npc'],
  ])('reads %s', (_case, json, name, type) => {
    const mention = NpcMention.fromMap(json)
    expect([mention.name, mention.type]).toEqual([name, type])
  })
})
