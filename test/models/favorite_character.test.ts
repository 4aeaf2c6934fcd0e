/*
 * Checks that a favourite is read leniently around its character: a missing key or a character
 * that is no map gives empty values, and a map the character reader refuses makes a single read
 * throw. The list reader takes each entry on its own, so a bad one is dropped and logged while the
 * rest stay.
 */
import { FavoriteCharacter } from '../../src/models/favorite_character'
import { log } from '../../src/utils/log'

describe('FavoriteCharacter.fromJson', () => {
  it('reads the key and the character, leaving out the keys it does not keep', () => {
    const favorite = FavoriteCharacter.fromJson({ charKey: 'c:42', character: { _id: '42', name: 'Luna' }, favoritedAt: 1, origin: 'feed' })
    expect(favorite.charKey).toBe('c:42')
    expect([favorite.character.id, favorite.character.name]).toEqual(['42', 'Luna'])
    // The exact key list shows that favoritedAt and origin are left behind.
    expect(Object.keys(favorite)).toEqual(['charKey', 'character'])
  })

  it.each<[string, unknown]>([
    ['a text', 'Luna'],
    ['a list', [{ _id: '42' }]],
    ['nothing', undefined],
  ])('gives the empty character for a "character" that is %s', (_case, character) => {
    const favorite = FavoriteCharacter.fromJson({ character })
    expect(favorite.charKey).toBe('')
    expect(favorite.character).toMatchObject({ id: '', name: '', rawData: {} })
  })

  it('fails only when the character map is one the character model refuses', () => {
    expect(() => FavoriteCharacter.fromJson({ charKey: 'c:1', character: { avatarUrl: 3 } })).toThrow(TypeError)
  })

  it('keeps the readable favourites of a list with an unreadable one', () => {
    const lines: string[] = []
    const remove = log.addSink((line) => lines.push(line))
    const list = FavoriteCharacter.fromJsonList([{ charKey: 'c:1' }, { charKey: 'c:2', character: { avatarUrl: 3 } }, 7, { charKey: 'f:3' }])
    // Removed before the checks, so a failing one leaves no sink behind.
    remove()
    expect(list.map((f) => f.charKey)).toEqual(['c:1', 'f:3'])
    // Indexes count from 0 in the input list: the refused avatar is entry 1, the bare 7 entry 2.
    expect(lines).toEqual([expect.stringMatching(/^\[FavoriteCharacter\] skipped entry 1: TypeError/), expect.stringMatching(/^\[FavoriteCharacter\] skipped entry 2: not a map/)])
  })
})
