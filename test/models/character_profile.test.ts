/*
 * Checks how CharacterProfile reads a profile with missing or wrongly shaped parts, and how
 * copyWith replaces parts of it. Absent or malformed parts become shared empty objects, while a
 * counter of the wrong type fails the whole profile. Copies reuse the parts that were not
 * replaced, so these objects must be treated as unchangeable.
 */
import { CharacterProfile, CharacterProfileStats, CharacterViewerState } from '../../src/models/character_profile'

const read = (json: Record<string, unknown>) => CharacterProfile.fromJson(json)

describe('CharacterProfile.fromJson', () => {
  it('fills an empty object with the shared empty parts', () => {
    const p = read({})
    expect([p.momentId, p.charKey, p.origin, p.joinable, p.isCreator, p.isOfficial]).toEqual(['', '', '', true, false, false])
    expect([p.character.id, p.character.name, p.recentUsers]).toEqual(['', '', []])
    expect(p.stats).toEqual(new CharacterProfileStats(0, 0, 0, 0, 0, 0))
    expect([p.viewer.liked, p.viewer.favorited]).toEqual([false, false])
    // Every part here has the wrong shape, such as a list for stats or a map for recentUsers. toBe
    // then checks identity: both profiles hold the very same empty objects, so changing one in
    // place would show up in the other.
    const q = read({ creator: 'x', stats: [], viewer: null, recentUsers: {} })
    expect([q.creator, q.stats, q.viewer, q.recentUsers]).toEqual([p.creator, p.stats, p.viewer, p.recentUsers])
    expect(q.creator).toBe(p.creator)
    expect(q.stats).toBe(p.stats)
    expect(q.viewer).toBe(p.viewer)
    expect(q.recentUsers).toBe(p.recentUsers)
  })

  // The flags are compared strictly and differ in their default: joinable is true unless the value
  // is exactly false, so 0 and "false" leave it true, while isOfficial needs exactly true. A
  // fractional counter is cut, 3.9 to 3, and null counts as 0. Entries of recentUsers that are not
  // maps are dropped, but a map without an avatar stays with an empty text.
  it.each([
    ['"joinable" false', { joinable: false }, (p: CharacterProfile) => p.joinable, false],
    ['"joinable" as the text "false"', { joinable: 'false' }, (p: CharacterProfile) => p.joinable, true],
    ['"joinable" 0', { joinable: 0 }, (p: CharacterProfile) => p.joinable, true],
    ['"isOfficial" as the text "true"', { isOfficial: 'true' }, (p: CharacterProfile) => p.isOfficial, false],
    ['"viewer" liked as a text', { viewer: { liked: 'true', favorited: true } }, (p: CharacterProfile) => [p.viewer.liked, p.viewer.favorited], [false, true]],
    ['"momentId" a number', { momentId: 4711 }, (p: CharacterProfile) => p.momentId, '4711'],
    ['a creator with a numeric id', { creator: { userId: 12, nickname: null } }, (p: CharacterProfile) => [p.creator.userId, p.creator.nickname], ['12', '']],
    ['counters with a fraction and a null', { stats: { likeCount: 3.9, userCount: null } }, (p: CharacterProfile) => [p.stats.likeCount, p.stats.userCount], [3, 0]],
    [
      'mixed "recentUsers"',
      { recentUsers: [{ avatarUrl: 'a' }, 5, null, { userId: 'u1' }] },
      (p: CharacterProfile) => p.recentUsers.map((c) => c.avatarUrl),
      ['a', ''],
    ],
  ])('reads %s', (_case, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected)
  })

  // Unlike null, a value of another type is not read as 0, not even the numeric text "3".
  it.each([
    ['a text counter', { stats: { likeCount: '3' } }],
    ['a boolean counter', { stats: { userCount: true } }],
  ])('fails the whole profile for %s', (_case, json) => {
    expect(() => read(json)).toThrow(TypeError)
  })
})

describe('copyWith', () => {
  // Shared by the tests below, so it also serves as the check that copying leaves its source
  // alone.
  const original = read({
    charKey: 'c:1',
    creator: { userId: 'u1' },
    character: { _id: 'c1', name: 'Mira' },
    recentUsers: [{ avatarUrl: 'a' }],
    stats: { likeCount: 1, favoriteCount: 2, momentCount: 3, albumCount: 4, commentCount: 5, userCount: 6 },
    viewer: { liked: true },
  })

  // The first patch names no viewer, so the copy must show the original one.
  it.each([
    ['new counters alone', { stats: original.stats.copyWith({ likeCount: 9 }) }, original.viewer],
    ['new counters and a viewer', { stats: original.stats.copyWith({ likeCount: 9 }), viewer: new CharacterViewerState(false, true) }, new CharacterViewerState(false, true)],
  ])('with %s shares the creator, character and recent users', (_case, patch, viewer) => {
    const copy = original.copyWith(patch)
    expect(copy.creator).toBe(original.creator)
    expect(copy.character).toBe(original.character)
    expect(copy.recentUsers).toBe(original.recentUsers)
    expect(copy.stats.likeCount).toBe(9)
    expect(copy.viewer).toEqual(viewer)
    expect(original.stats.likeCount).toBe(1)
  })

  it('copies the counters without touching the album and connection counts', () => {
    // A likeCount of 0 has to count as a given value; a truthiness test would keep the old 1. The
    // constructor takes the counters by position, and only the first and fifth change.
    expect(original.stats.copyWith({ commentCount: 50, likeCount: 0 })).toEqual(new CharacterProfileStats(0, 2, 3, 4, 50, 6))
  })
})
