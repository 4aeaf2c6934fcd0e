/*
 * Checks the outline and the padding of a card by reading its flattened style. The cases centre on
 * how a prop left out, set to null or partly filled is resolved.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet, Text } from 'react-native'
import { AppCard } from '../../src/widgets/app_card'

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)

describe('AppCard', () => {
  // Undefined and null mean different things: a border left out gives the default hairline, and
  // null removes it.
  it.each([
    ['a hairline when no border is given', undefined, { borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.0588)' }],
    ['no outline when the border is taken away', null, { borderWidth: 0 }],
    ['the border it is given', { width: 2, color: '#FF0000' }, { borderWidth: 2, borderColor: '#FF0000' }],
  ])('draws %s', (_case, border, expected) => {
    render(
      <AppCard testID="card" border={border}>
        <Text>inside</Text>
      </AppCard>,
    )
    expect(screen.getByText('inside')).toBeOnTheScreen()
    expect(styleOf('card')).toMatchObject({ borderRadius: 16, backgroundColor: '#291C25', ...expected })
  })

  // A named side beats its axis: left stays 4 although horizontal is 16, while right takes the 16.
  it.each([
    ['one number all round', 12, { paddingTop: 12, paddingLeft: 12, paddingRight: 12, paddingBottom: 12 }],
    ['sides, with the rest from across and down', { left: 4, horizontal: 16, vertical: 8 }, { paddingLeft: 4, paddingRight: 16, paddingTop: 8, paddingBottom: 8 }],
  ])('pads its content by %s', (_case, padding, expected) => {
    render(<AppCard testID="card" padding={padding} />)
    const style = styleOf('card')
    // A side without its own value falls back to the plain padding, so the card may write either
    // form. Axis keys such as paddingHorizontal are not looked at here.
    const resolved = {
      paddingTop: style.paddingTop ?? style.padding,
      paddingBottom: style.paddingBottom ?? style.padding,
      paddingLeft: style.paddingLeft ?? style.padding,
      paddingRight: style.paddingRight ?? style.padding,
    }
    expect(resolved).toEqual(expected)
  })
})
