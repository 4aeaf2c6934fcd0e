/*
 * Checks the two halves of adaptive layout: how many grid columns a width gets, and how wide a
 * content column may grow. The column count is a pure calculation tested on numbers, and the
 * component is rendered and its flattened style read back.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet, Text } from 'react-native'
import { AdaptiveContent, AdaptiveLayout } from '../../src/widgets/adaptive_content'

describe('AdaptiveLayout.gridColumns', () => {
  // The counts round up and are then held between two and max: 1100 / 200 = 5.5 gives 6, while
  // 1300 / 200 = 6.5 would give 7 and is cut to 6. The lower bound wins over a max of 1. NaN
  // passes through Math.min and Math.max unchanged, so it has its own row.
  it.each([
    ['an unmeasured area (width 0)', 0, {}, 2],
    ['a phone', 250, {}, 2],
    ['a width just past two cards', 601, {}, 3],
    ['a tablet', 1000, {}, 4],
    ['a very wide area, held to the default max', 3000, {}, 4],
    ['small cards on a wide area, held to max 6', 1300, { targetCardWidth: 200, max: 6 }, 6],
    ['small cards, rounded up', 1100, { targetCardWidth: 200, max: 6 }, 6],
    ['small cards on a narrow area', 500, { targetCardWidth: 200 }, 3],
    ['a max below two, which still gives two', 1000, { max: 1 }, 2],
    ['a width made negative by a margin', -24, {}, 2],
    ['a width not yet known', Number.NaN, {}, 2],
  ])('gives the right count for %s', (_case, width, options, expected) => {
    expect(AdaptiveLayout.gridColumns(width, options)).toBe(expected)
  })
})

describe('AdaptiveContent', () => {
  // A function, so the style is read after the test has rendered.
  const widthRules = () => StyleSheet.flatten(screen.getByTestId('adaptive-content').props.style)

  it.each([
    ['its default of 480', undefined, 480],
    ['the width it is given', 720, 720],
  ])('holds its content to %s and lets it fill up to that', (_case, maxWidth, expected) => {
    render(
      <AdaptiveContent maxWidth={maxWidth}>
        <Text>body</Text>
      </AdaptiveContent>,
    )
    expect(screen.getByText('body')).toBeOnTheScreen()
    expect(widthRules()).toMatchObject({ maxWidth: expected, width: '100%' })
  })
})
