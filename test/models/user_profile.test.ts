/*
 * Checks parsing of a public user profile, its localised display names and its statistics block.
 * Missing fields get defaults, but a number of the wrong type rejects the whole profile. The
 * statistics keep "no data" apart from "all zeros" through a shared empty instance and a hasData
 * flag. Display names follow the global interface language, so it is reset after each test.
 */
import { I18n } from '../../src/config/i18n'
import { UserPageStats, UserProfile } from '../../src/models/user_profile'

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  await I18n.ensureLoaded('zh')
})
afterEach(() => {
  I18n.uiLanguageTag = 'en'
})

describe('UserProfile.fromJson', () => {
  it('reads a whole profile', () => {
    const p = UserProfile.fromJson({
      userId: 'u1',
      nickname: 'Lumen',
      avatarUrl: '/a.png',
      sparkLevel: 5,
      sparkLevelKey: 'spark.level.dazzle',
      sparkTotal: 4321,
      momentCount: 7,
      gender: 'female',
      joinedAt: '2025-03-14T09:30:00',
      stats: { profileViews: 1, chatMessages: 2, storybooks: 3, photos: 4, sharesCharacter: 5, sharesStorybook: 6 },
    })
    expect(p).toMatchObject({ userId: 'u1', nickname: 'Lumen', avatarUrl: '/a.png', sparkLevel: 5, sparkTotal: 4321, momentCount: 7, gender: 'female' })
    // The arguments are positional and follow the key order of the stats object above; the
    // distinct values 1 to 6 expose any swap. The final true is hasData.
    expect(p.stats).toEqual(new UserPageStats(1, 2, 3, 4, 5, 6, true))
    // The date has no zone, so it is read as local time and checked with local getters. The month
    // gets 1 added because getMonth counts from zero.
    expect([p.joinedAt!.getFullYear(), p.joinedAt!.getMonth() + 1, p.joinedAt!.getDate(), p.joinedAt!.getHours()]).toEqual([2025, 3, 14, 9])
    expect(p.levelNameLocal).toBe('Dazzle')
  })

  // The id is looked up as userId, then _id, then id, and a null moves on to the next key. Cutting
  // toward zero takes -2.5 to -2, not to -3.
  it.each([
    ['"_id" before "id"', { _id: 'a', id: 'b' }, { userId: 'a' }],
    ['"id" alone', { id: 9 }, { userId: '9' }],
    ['no id at all', {}, { userId: '', nickname: '', avatarUrl: null, sparkLevel: 1, sparkLevelKey: '', sparkTotal: 0, momentCount: 0, gender: '' }],
    ['a null "userId" falling to "_id"', { userId: null, _id: 'x' }, { userId: 'x' }],
    ['a fractional level, cut toward zero', { sparkLevel: 3.9, sparkTotal: -2.5 }, { sparkLevel: 3, sparkTotal: -2 }],
    ['a number nickname in its text form', { nickname: 7 }, { nickname: '7' }],
    ['a join date that is a number', { joinedAt: 1700000000000 }, { joinedAt: null }],
    ['a join date that is no date', { joinedAt: 'last spring' }, { joinedAt: null }],
  ])('reads %s', (_case, json, expected) => {
    expect(UserProfile.fromJson(json)).toMatchObject(expected)
  })

  it.each([
    ['a level given as text', { sparkLevel: '3' }],
    ['a post count given as a list', { momentCount: [1] }],
    ['a stat given as text', { stats: { photos: '4' } }],
    ['a stat given as an object', { stats: { chatMessages: {} } }],
  ])('refuses the whole profile for %s', (_case, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow(TypeError)
  })

  // Unusable stats are replaced, not refused, unlike a bad value inside a stats object. The check
  // is by identity, so the same empty instance must be returned.
  it.each([
    ['absent', {}],
    ['null', { stats: null }],
    ['a list', { stats: [1, 2] }],
  ])('gives the shared empty block for stats %s', (_case, json) => {
    const stats = UserProfile.fromJson(json).stats
    expect(stats).toBe(UserPageStats.empty)
    expect(stats.hasData).toBe(false)
  })

  // An object that is present but empty still sets hasData, so real zeros can be told from missing
  // statistics.
  it('takes an empty stats object as a grid of zeros', () => {
    expect(UserProfile.fromJson({ stats: {} }).stats).toEqual(new UserPageStats(0, 0, 0, 0, 0, 0, true))
  })

  it.each([
    ['en', 'Anonymous'],
    ['zh', '匿名用户'],
  ])('names a user without a nickname in %s', (tag, name) => {
    // The tag is left changed here; the afterEach hook puts English back.
    I18n.uiLanguageTag = tag
    expect(UserProfile.fromJson({ nickname: '' }).displayName).toBe(name)
  })

  // An unknown level shows its raw key, and an empty key shows nothing.
  it.each([
    ['an empty key', '', ''],
    ['a key the app does not know', 'spark.level.mythic', 'spark.level.mythic'],
    ['a known key', 'spark.level.ember', 'Ember'],
  ])('names the level of %s', (_case, key, name) => {
    expect(UserProfile.fromJson({ sparkLevelKey: key }).levelNameLocal).toBe(name)
  })

  it('copies with a lower post count and keeps the rest', () => {
    const p = UserProfile.fromJson({ userId: 'u1', momentCount: 3, gender: 'male', stats: { photos: 2 } })
    const q = p.copyWith({ momentCount: 2 })
    expect(q).toMatchObject({ userId: 'u1', momentCount: 2, gender: 'male' })
    // The copy shares the same stats object with the original, so changing it in place would
    // affect both profiles.
    expect(q.stats).toBe(p.stats)
  })
})
