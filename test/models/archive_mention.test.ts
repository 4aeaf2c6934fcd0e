/*
 * Checks how a mention's name is split into main name and attribute tail, and which JSON key
 * supplies that name.
 */
import { ArchiveMention } from '../../src/models/archive_mention'

describe('ArchiveMention', () => {
  // The earliest of the two separators splits, and a later one stays in the tail. With nothing
  // before it, the main name keeps the whole text.
  it.each<[string, string, string]>([
    ['Red dress ▪ silk · long', 'Red dress', 'silk · long'],
    ['Red dress · silk ▪ long', 'Red dress', 'silk ▪ long'],
    ['▪ silk', '▪ silk', 'silk'],
    ['Hat', 'Hat', ''],
    ['  Hat  ', 'Hat', ''],
    ['Hat·', 'Hat', ''],
  ])('splits %p into %p and %p', (name, mainName, attrTail) => {
    const mention = new ArchiveMention(name)
    expect([mention.mainName, mention.attrTail]).toEqual([mainName, attrTail])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['"name"', { name: 'Pier', key: 'k' }, 'Pier'],
    ['"key" without "name"', { key: 'pier_01' }, 'pier_01'],
    ['neither', {}, ''],
    ['a numeric name', { name: 7 }, '7'],
  ])('reads its name from %s', (_case, json, name) => {
    expect(ArchiveMention.fromMap(json).name).toBe(name)
  })
})
