import { fireEvent, render, screen } from '@testing-library/react-native'
import { I18n } from '../../src/config/i18n'
import { DropdownField } from '../../src/widgets/dropdown_field'

afterEach(() => {
  I18n.uiLanguageTag = 'en'
})

// A language's own name in Latin letters under an Arabic interface still starts at the right,
// as the Arabic entries around it do.
it.each<[string, 'left' | 'right']>([
  ['en', 'left'],
  ['ar', 'right'],
])('lines the chosen entry and the menu up with the reading start in %p', (tag, side) => {
  I18n.uiLanguageTag = tag
  render(<DropdownField entries={[{ value: 'de', label: 'Deutsch' }]} value="de" hint="Pick" onSelected={() => {}} testID="lang" />)
  expect(screen.getByTestId('lang-value')).toHaveStyle({ textAlign: side })
  fireEvent.press(screen.getByTestId('lang'))
  expect(screen.getAllByText('Deutsch').at(-1)).toHaveStyle({ textAlign: side })
})
