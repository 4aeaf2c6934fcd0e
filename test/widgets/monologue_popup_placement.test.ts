/*
 * Checks two pure functions with tables of exact numbers. The first turns screen size, insets and
 * avatar position into a card's position, its width and a badge offset. The second maps a breath
 * value from 0 to 1 onto a glow's alpha and blur. Nothing is rendered, so every row is plain input
 * and output.
 */
import { monologueGlow, monologuePlacement, type MonologuePlacementInput } from '../../src/widgets/monologue_popup_placement'

const phone = { width: 400, height: 800 }
const insets = { top: 24, right: 0, bottom: 34 }
const avatar = { width: 34, height: 34 }

function at(y: number, over: Partial<MonologuePlacementInput> = {}): MonologuePlacementInput {
  return { screen: phone, insets, anchor: { x: 12, y }, anchorSize: avatar, ...over }
}

describe('monologuePlacement', () => {
  // Left is 12 + 34 + 8 = 54. Width is the room left, held within 190 to 320: 360 - 54 - 20 - 16 =
  // 270, while 240 - 54 - 16 = 170 becomes 190. Top is y - 28 beside the avatar and y - 107 above
  // it, then held between the top inset + 8 and a floor of 800 - 34 - 220 = 546. In the 250 high
  // window that floor is -4, and the upper limit of 32 wins.
  it.each<[string, MonologuePlacementInput, { cardLeft: number; cardTop: number; cardWidth: number; badgeOffset: number }]>([
    ['an avatar mid-screen: the card beside it, as wide as allowed', at(300), { cardLeft: 54, cardTop: 272, cardWidth: 320, badgeOffset: 12 }],
    ['an avatar near the bottom: the card above it', at(600), { cardLeft: 54, cardTop: 493, cardWidth: 320, badgeOffset: 82 }],
    ['an avatar just inside the bottom zone edge: still beside it', at(562), { cardLeft: 54, cardTop: 534, cardWidth: 320, badgeOffset: 12 }],
    ['an avatar just past the bottom zone edge: the card above it', at(563), { cardLeft: 54, cardTop: 456, cardWidth: 320, badgeOffset: 82 }],
    ['an avatar at the very top: 8 below the top inset', at(0), { cardLeft: 54, cardTop: 32, cardWidth: 320, badgeOffset: 12 }],
    ['an avatar at the very bottom: the card no lower than its floor', at(780), { cardLeft: 54, cardTop: 546, cardWidth: 320, badgeOffset: 84 }],
    ['a narrow screen: never narrower than 190', at(300, { screen: { width: 240, height: 800 } }), { cardLeft: 54, cardTop: 272, cardWidth: 190, badgeOffset: 12 }],
    [
      'a middling screen with a right inset: the room that is left',
      at(300, { screen: { width: 360, height: 800 }, insets: { ...insets, right: 20 } }),
      { cardLeft: 54, cardTop: 272, cardWidth: 270, badgeOffset: 12 },
    ],
    [
      'a window too short for the card: it stays below the top inset',
      at(100, { screen: { width: 400, height: 250 } }),
      { cardLeft: 54, cardTop: 32, cardWidth: 320, badgeOffset: 43 },
    ],
    [
      'no insets, an avatar mid-screen',
      at(300, { insets: { top: 0, right: 0, bottom: 0 } }),
      { cardLeft: 54, cardTop: 272, cardWidth: 320, badgeOffset: 12 },
    ],
    [
      'no insets, an avatar near the bottom: above it, held at the floor',
      at(700, { insets: { top: 0, right: 0, bottom: 0 } }),
      { cardLeft: 54, cardTop: 580, cardWidth: 320, badgeOffset: 84 },
    ],
  ])('%s', (_case, input, expected) => {
    expect(monologuePlacement(input)).toEqual(expected)
  })
})

describe('monologueGlow', () => {
  // Both values grow in a straight line, alpha from 42 to 68 and blur from 18 to 30. Alpha is a
  // whole number: 42 + 26 × 0.02 = 42.52 gives 43. Blur keeps its fraction, hence the looser
  // comparison.
  it.each([
    [0, 42, 18],
    [0.02, 43, 18.24],
    [0.5, 55, 24],
    [1, 68, 30],
  ])('at breath %d glows at alpha %d with blur %d', (v, alpha, blur) => {
    const glow = monologueGlow(v)
    expect(glow.alpha).toBe(alpha)
    expect(glow.blur).toBeCloseTo(blur)
  })
})
