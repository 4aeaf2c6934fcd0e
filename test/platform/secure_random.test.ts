/*
 * Draws 16 bytes fifty times, expecting full length, no repeats and not all zeros.
 */
import { secureRandom } from '../../src/platform/secure_random'

it('fills the requested number of bytes from a real random source', () => {
  const draws = Array.from({ length: 50 }, () => secureRandom.getRandomBytes(16))
  for (const bytes of draws) expect(bytes).toHaveLength(16)
  const distinct = new Set(draws.map((bytes) => Array.from(bytes).join(',')))
  // With 128 random bits a draw, a chance repeat is negligible.
  expect(distinct.size).toBe(draws.length)
  expect(draws.every((bytes) => bytes.every((b) => b === 0))).toBe(false)
})
