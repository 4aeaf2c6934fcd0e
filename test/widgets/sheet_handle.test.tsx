/*
 * Checks how the handle's style is put together: shared defaults, then the look passed in, then
 * the placement given by the sheet. The assertions read the merged style and compare just the
 * named properties, so others may be added freely.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { SheetHandle } from '../../src/widgets/sheet_handle'

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)

describe('SheetHandle', () => {
  // A look replaces only what it names: a width of 40 leaves height, radius and colour at their
  // defaults. Alpha 120 is written as 120 / 255 = 0.4706.
  it.each([
    ['the shared bar by default', undefined, { width: 36, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.2)' }],
    ['a wider bar of its own', { width: 40 }, { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.2)' }],
    ['a colour of its own (grey at alpha 120)', { color: 'rgba(158, 158, 158, 0.4706)' }, { width: 36, height: 4, backgroundColor: 'rgba(158, 158, 158, 0.4706)' }],
  ])('draws %s, centred', (_case, look, expected) => {
    render(<SheetHandle testID="bar" look={look} />)
    expect(styleOf('bar')).toMatchObject({ alignSelf: 'center', ...expected })
  })

  it('is placed by the sheet without losing its look', () => {
    // The margins come through style and not look, and the default size must still be there beside
    // them.
    render(<SheetHandle testID="bar" style={{ marginTop: 10, marginBottom: 6 }} />)
    expect(styleOf('bar')).toMatchObject({ width: 36, height: 4, marginTop: 10, marginBottom: 6 })
  })
})
