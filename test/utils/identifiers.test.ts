import { secureRandom } from '../../src/platform/secure_random'
import { CharacterSerial, genUuidV4 } from '../../src/utils/identifiers'

describe('genUuidV4', () => {
  const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  it('draws version 4 UUIDs in the standard text form, all different', () => {
    const draws = Array.from({ length: 2000 }, () => genUuidV4())
    for (const id of draws) expect(id).toMatch(uuidV4)
    expect(new Set(draws).size).toBe(draws.length)
    // All four variant digits turn up, so the two free bits are really random.
    expect(new Set(draws.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']))
  })

  it.each<[string, number[], string]>([
    ['all zero bytes', Array(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
    ['all one bits', Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['bytes 0 to 15', Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  ])('writes %s in order, forcing only the version and variant bits', (_case, bytes, expected) => {
    const draw = jest.spyOn(secureRandom, 'getRandomBytes').mockReturnValue(Uint8Array.from(bytes))
    expect(genUuidV4()).toBe(expected)
    expect(draw).toHaveBeenCalledWith(16)
  })
})

describe('CharacterSerial.derive', () => {
  it('gives "" for an empty id', () => {
    expect(CharacterSerial.derive('')).toBe('')
  })

  // Fixed values: a serial must read the same on every device and in every release.
  it.each([
    ['abc', 'HKUVAG'],
    ['a', 'GS65FU'],
    ['u:123', 'DCSR3Q'],
    // A character outside the BMP is two UTF-16 code units, each hashed whole.
    ['😀', 'G75M2N'],
  ])('derives the serial of %s', (id, serial) => {
    expect(CharacterSerial.derive(id)).toBe(serial)
  })

  it('gives six characters without look-alikes for any id', () => {
    const ids = Array.from({ length: 3000 }, (_, i) => `c:${i.toString(36)}${'角色'.repeat(i % 3)}`)
    const serials = ids.map((id) => CharacterSerial.derive(id))
    for (const serial of serials) expect(serial).toMatch(/^[2-9A-HJKMNP-Z]{6}$/)
    // Every one of the 31 characters is reachable.
    expect(new Set(serials.join('')).size).toBe(31)
  })

  it('hashes code units whole, not their low bytes', () => {
    // "ŀ" (U+0140) and "@" (U+0040) share a low byte.
    expect(CharacterSerial.derive('ŀ')).not.toBe(CharacterSerial.derive('@'))
  })
})
