/*
 * Checks that region and country data from the server are read leniently and written back without
 * loss. CharacterRegion.fromJson passes the map entries of its list to RegionCountry.fromJson, and
 * toJson gives the same shape again.
 */
import { CharacterRegion, RegionCountry } from '../../src/models/character_region'

describe('RegionCountry.fromJson', () => {
  it('lower-cases the code and leaves name and flag empty when missing', () => {
    const c = RegionCountry.fromJson({ code: 'JP' })
    expect([c.code, c.name, c.flag]).toEqual(['jp', '', null])
  })

  it('keeps what the server sent', () => {
    const c = RegionCountry.fromJson({ code: 'kr', name: 'South Korea', flag: '🇰🇷' })
    expect([c.code, c.name, c.flag]).toEqual(['kr', 'South Korea', '🇰🇷'])
  })

  // Numbers and booleans become text instead of failing. A missing code or name gives an empty
  // text, but a missing flag gives null.
  it.each([
    ['numbers', { code: 42, name: 7, flag: 1.5 }, ['42', '7', '1.5']],
    ['booleans', { code: true, name: false, flag: true }, ['true', 'false', 'true']],
    ['nulls', { code: null, name: null, flag: null }, ['', '', null]],
    ['an empty map', {}, ['', '', null]],
  ])('reads %s in text form', (_case, json, expected) => {
    const c = RegionCountry.fromJson(json)
    expect([c.code, c.name, c.flag]).toEqual(expected)
  })
})

describe('CharacterRegion.fromJson', () => {
  // Bare texts, null, numbers and nested lists are dropped, so "jp" and ["kr"] give no country;
  // only the two maps remain, with "CN" lower-cased.
  it('keeps only the map entries of "countries", in order', () => {
    const r = CharacterRegion.fromJson({
      key: 'eastAsia',
      countries: ['jp', { code: 'CN', name: 'China' }, null, 3, ['kr'], { code: 'kr' }],
    })
    expect(r.key).toBe('eastAsia')
    expect(r.countries.map((c) => c.code)).toEqual(['cn', 'kr'])
    expect(r.countries[0]).toBeInstanceOf(RegionCountry)
  })

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a map', { code: 'jp' }],
    ['a text', 'jp,cn'],
  ])('gives no countries when "countries" is %s', (_case, countries) => {
    expect(CharacterRegion.fromJson({ key: 'europe', countries }).countries).toEqual([])
  })

  it('reads the key in text form, "" when missing', () => {
    expect(CharacterRegion.fromJson({}).key).toBe('')
    expect(CharacterRegion.fromJson({ key: 5 }).key).toBe('5')
  })

  // The codes are already in lower case, which the exact comparison needs, since an upper-case
  // code would come back changed.
  it('survives a round trip through toJson', () => {
    const json = { key: 'africa', countries: [{ code: 'ng', name: 'Nigeria', flag: '🇳🇬' }, { code: 'ke', name: 'Kenya', flag: null }] }
    expect(CharacterRegion.fromJson(CharacterRegion.fromJson(json).toJson())).toEqual(CharacterRegion.fromJson(json))
    expect(CharacterRegion.fromJson(json).toJson()).toEqual(json)
  })
})
