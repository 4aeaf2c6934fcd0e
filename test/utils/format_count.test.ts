/*
 * Checks that formatCount writes counts below 1000 whole and larger ones in thousands with one
 * decimal, without a unit for millions.
 */
import { formatCount } from '../../src/utils/format_count'

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [1049, '1.0k'],
    [12_345, '12.3k'],
    [1_000_000, '1000.0k'],
  ])('%i reads %s', (n, text) => {
    expect(formatCount(n)).toBe(text)
  })
})
