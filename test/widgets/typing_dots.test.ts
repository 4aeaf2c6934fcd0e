/*
 * Checks the alpha of a dot, from 60 at rest to 200 at its brightest, by loop position and dot
 * index.
 */
import { typingDotAlpha } from '../../src/widgets/typing_dots'

describe('the brightness wave of the typing dots', () => {
  // Each dot starts 0.2 after the one before: the first peaks at 0.5, the second at 0.7.
  it.each<[string, number, number, number]>([
    ['the first dot at rest when the loop starts', 0, 0, 60],
    ['the first dot at its brightest halfway', 0.5, 0, 200],
    ['the second dot still at rest before its turn', 0.15, 1, 60],
    ['the second dot at its brightest a fifth later', 0.7, 1, 200],
    ['the third dot held at rest until its start', 0.39, 2, 60],
    ['the third dot not yet faded when the loop ends', 1, 2, 193],
    ['the first dot back at rest when the loop ends', 1, 0, 60],
  ])('%s', (_case, value, index, alpha) => {
    expect(typingDotAlpha(value, index)).toBe(alpha)
  })
})
