/*
 * Pins how social counts are shortened for display and how a profile's totals are parsed from
 * JSON. Parsing is lenient here: values of the wrong type become 0 instead of raising an error,
 * and the emptiness check then runs on the parsed numbers.
 */
import { SocialStats } from '../../src/models/social_stats'

describe('SocialStats.fmt', () => {
  // Grouped digits last up to 9999. One decimal then appears below 100 of a unit: 25000 gives
  // 25.0K, while 150000 gives 150K. Negative inputs are grouped but not shortened.
  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [9999, '9,999'],
    [10000, '10.0K'],
    [25000, '25.0K'],
    [99950, '100.0K'], // the decimal is chosen before rounding
    [100000, '100K'],
    [150000, '150K'],
    [999999, '1000K'],
    [1000000, '1.0M'],
    [1150000, '1.2M'], // halves go up
    [1250000, '1.3M'],
    [2500000, '2.5M'],
    [123456789, '123M'],
    [-5, '-5'],
    [-1234567, '-1,234,567'],
  ])('writes %i as %s', (n, text) => {
    expect(SocialStats.fmt(n)).toBe(text)
  })
})

describe('SocialStats.fromJson', () => {
  it('reads the four totals from the top and the seven sources from "breakdown", truncating numbers', () => {
    const stats = SocialStats.fromJson({
      connections: 3.9,
      likes: 12,
      views: -2.5,
      favorites: 1,
      breakdown: { charLikes: 1, storybookLikes: 2, momentLikes: 3, charFavorites: 4, profileViews: 5, momentViews: 6, storybookViews: 7, charCount: 99 },
    })
    // The unlisted charCount of 99 must not surface as a field.
    expect({ ...stats }).toEqual({
      connections: 3,
      likes: 12,
      views: -2,
      favorites: 1,
      charLikes: 1,
      storybookLikes: 2,
      momentLikes: 3,
      charFavorites: 4,
      profileViews: 5,
      momentViews: 6,
      storybookViews: 7,
    })
  })

  it.each([
    ['a list', [1, 2]],
    ['a text', 'many'],
    ['null', null],
  ])('reads 0 for every source when "breakdown" is %s, and 0 for a total that is not a number', (_case, breakdown) => {
    const stats = SocialStats.fromJson({ connections: 4, likes: '12', breakdown })
    expect([stats.connections, stats.likes, stats.charLikes, stats.storybookViews]).toEqual([4, 0, 0, 0])
  })

  // A charLikes of 5 alone still counts as empty.
  it.each([
    [{}, true],
    [{ favorites: 1 }, false],
    [{ breakdown: { charLikes: 5 } }, true],
  ])('counts %j as empty: %s', (json, isEmpty) => {
    expect(SocialStats.fromJson(json).isEmpty).toBe(isEmpty)
  })
})
