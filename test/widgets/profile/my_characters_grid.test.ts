/*
 * Checks how many columns a width gets and that the cards fill it.
 */
import { myCharactersGrid } from '../../../src/widgets/profile/my_characters_section'

describe('the my-characters grid', () => {
  it.each([
    // width → columns: one per 200, rounded up, within 2 to 4
    [0, 2],
    [360, 2],
    [412, 3],
    [600, 3],
    [601, 4],
    [800, 4],
    [1400, 4],
  ])('at %i wide has %i columns', (width, columns) => {
    const grid = myCharactersGrid(width)
    expect(grid.columns).toBe(columns)
    // Cards and their 12 px gaps add up to the width; at 0 there is no room for a gap.
    if (width > 0) expect(grid.cardWidth * columns + 12 * (columns - 1)).toBeCloseTo(width)
  })
})
