/*
 * Checks the display texts a featured card derives from its raw fields: the line above the story,
 * the trait and the serial code, plus the defaults for absent fields. Inputs are trimmed first, so
 * a blank text counts as missing.
 */
import { FeaturedCharacter } from '../../src/models/featured_character'

/**
 * The case's fields are spread last, so they would win over the default id.
 */
const card = (json: Record<string, unknown>) => FeaturedCharacter.fromJson({ featuredId: 'f1', ...json })

describe('FeaturedCharacter', () => {
  it.each([
    ['', 'Romance', 'Romance'],
    ['Harbour', '', 'Harbour'],
    ['Harbour', 'Harbour', 'Harbour'],
    ['Harbour', 'Harbour mystery', 'Harbour mystery'],
    ['Harbour mystery', 'mystery', 'Harbour mystery · mystery'],
    [' Sky ', ' Romance ', 'Sky · Romance'],
    ['  ', 'Romance', 'Romance'],
  ])('storyKicker of world %j and genre %j is %j', (worldTag, genreTag, expected) => {
    // A genre that already contains the world stands alone, as in 'Harbour' with 'Harbour
    // mystery'. The reverse does not hold: 'Harbour mystery' with 'mystery' shows both.
    expect(card({ worldTag, genreTag }).storyKicker).toBe(expected)
  })

  it.each([
    [{ traitDisplay: ' Bold ', traits: 'calm' }, 'Bold'],
    [{ traitDisplay: '  ', traits: ' calm ' }, 'calm'],
    [{}, ''],
  ])('displayTrait of %j is %j', (json, expected) => {
    expect(card(json).displayTrait).toBe(expected)
  })

  it.each([
    [0, ''],
    [-3, ''],
    ['abc', ''],
    ['12', '12'],
    [7.9, '7'],
    [null, ''],
  ])('serialNo %j gives the serial code %j', (serialNo, expected) => {
    // Only a positive number gives a code, with its fraction cut: 7.9 becomes '7'.
    expect(card({ serialNo }).serialCode).toBe(expected)
  })

  it('reads defaults, numbers as text and the nationality only from an object', () => {
    const plain = card({ aiName: 42, nationality: 'JP' })
    expect([plain.aiName, plain.aiGender, plain.nationalityCode, plain.isMale, plain.isAnime]).toEqual(['42', 'female', '', false, false])
    const full = card({ aiGender: 'male', artStyle: 'anime', nationality: { code: 'JP', name: 'Japanese' } })
    expect([full.isMale, full.isAnime, full.nationalityCode, full.nationalityName]).toEqual([true, true, 'JP', 'Japanese'])
  })
})
