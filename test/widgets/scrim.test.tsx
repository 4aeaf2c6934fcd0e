/*
 * Checks that the scrim dims the whole screen, with the shared colour or one passed in, and
 * reports a tap once. The test ID sits on the tap target and the colour on a view around it, so
 * the style is found by walking up the tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { Scrim } from '../../src/widgets/scrim'

/** The nearest view around the tap target that paints a colour: the dimming layer. */
function layerOf(testID: string) {
  // The walk starts at the parent, so a colour on the tap target itself would not count.
  // Flattening is needed because a style may be a nested array.
  for (let node = screen.getByTestId(testID).parent; node != null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style)
    if (style?.backgroundColor != null) return style
  }
  return undefined
}

describe('Scrim', () => {
  it.each([
    ['the shared dimming', undefined, 'rgba(0, 0, 0, 0.54)'],
    ['a strength of its own', 'rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
  ])('covers the screen with %s and closes on a tap', (_case, color, expected) => {
    const onPress = jest.fn()
    render(<Scrim testID="scrim" onPress={onPress} color={color} />)
    expect(layerOf('scrim')).toMatchObject({ position: 'absolute', top: 0, bottom: 0, backgroundColor: expected })
    fireEvent.press(screen.getByTestId('scrim'))
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})
