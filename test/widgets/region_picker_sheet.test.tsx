/*
 * Tests a picker for a region and, within it, a country. Most tests mount a host, call a function
 * that returns a promise, tap chips by test ID and then await the result: the selection on
 * confirm, or null on any other way out. The last group renders the sheet directly, controlled
 * through its props. Timers are faked throughout, so the sheet's motion moves on when a test
 * advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Dimensions, Modal, StyleSheet } from 'react-native'
import { I18n } from '../../src/config/i18n'
import { CharacterRegion } from '../../src/models/character_region'
import { log } from '../../src/utils/log'
import {
  RegionPickerHost,
  RegionPickerSheet,
  showRegionPickerSheet,
  type RegionSelection,
} from '../../src/widgets/region_picker_sheet'

/**
 * Each entry serves a case below: an upper-case code, a country without a flag, a region with one
 * country, one with none, and countries lacking a name or a code.
 */
const regions = [
  {
    key: 'eastAsia',
    countries: [
      { code: 'CN', name: 'China', flag: '🇨🇳' },
      { code: 'jp', name: 'Japan', flag: '🇯🇵' },
      { code: 'kr', name: 'Korea' },
    ],
  },
  { key: 'europe', countries: [{ code: 'de', name: 'Germany' }, { code: 'fr', name: 'France' }] },
  { key: 'northAmerica', countries: [{ code: 'us', name: 'United States' }] },
  { key: 'africa', countries: [] },
  {
    key: 'oceania',
    countries: [
      { code: 'au', name: 'Australia', flag: '🇦🇺' },
      { code: 'nz', name: '' },
      { code: '', name: 'Somewhere' },
    ],
  },
].map((json) => CharacterRegion.fromJson(json))

const endMotion = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(400)
  })

const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID))
/**
 * A chip that carries no accessibility state counts as not selected.
 */
const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true
const countryChips = () => screen.queryAllByTestId(/^country-chip-/).map((chip) => chip.props.testID as string)
/**
 * Returns a list rather than one ID, so a test can tell no selection and a double selection from a
 * single one.
 */
const selectedRegionChips = () =>
  screen
    .queryAllByTestId(/^region-chip-/)
    .filter((chip) => chip.props.accessibilityState?.selected === true)
    .map((chip) => chip.props.testID as string)

/**
 * Opens the picker through the host. The pending result comes back wrapped: an async
 * function returning the promise itself would wait for it.
 */
async function open(currentCountryCode: string | null = null, currentRegionKey: string | null = null) {
  let result: Promise<RegionSelection | null> | undefined
  // The call makes the mounted host show the sheet, a state update that has to run inside act. The
  // promise is kept aside without being awaited, since it settles when the picker closes.
  act(() => {
    result = showRegionPickerSheet(regions, currentCountryCode, currentRegionKey)
  })
  await endMotion()
  return { result: result! }
}

beforeEach(async () => {
  jest.useFakeTimers()
  await I18n.ensureLoaded('en')
  // Set again before each test because one of them switches the interface to Chinese.
  I18n.uiLanguageTag = 'en'
})

describe('showRegionPickerSheet', () => {
  beforeEach(() => {
    render(<RegionPickerHost />)
  })

  // No region selected is a real answer with both fields null, distinct from the plain null of a
  // dismissed picker.
  it('opens on "Any" with no country section, and confirming gives both fields empty', async () => {
    const { result } = await open()
    expect(screen.getByText('Select Region')).toBeOnTheScreen()
    expect(selectedRegionChips()).toEqual(['region-chip-any'])
    expect(screen.queryByText('Country / Region')).toBeNull()
    tap('region-picker-confirm')
    await expect(result).resolves.toEqual({ regionKey: null, countryCode: null })
  })

  it('lists the regions by their labels after "Any", in the server\'s order', async () => {
    await open()
    const labels = screen.queryAllByTestId(/^region-chip-/).map((chip) => chip.props.accessibilityLabel)
    // "oceania" appears as its raw key, while the other regions show a translated label. Africa is
    // listed although it has no countries.
    expect(labels).toEqual(['Any', 'East Asia', 'Europe', 'North America', 'Africa', 'oceania'])
  })

  it('gives the chosen region and country', async () => {
    const { result } = await open()
    tap('region-chip-eastAsia')
    expect(screen.getByText('Country / Region')).toBeOnTheScreen()
    // The chip for "CN" has the ID "cn": codes are lower-cased. The "Any" chip comes first and is
    // selected until a country is chosen.
    expect(countryChips()).toEqual(['country-chip-any', 'country-chip-cn', 'country-chip-jp', 'country-chip-kr'])
    expect(isSelected('country-chip-any')).toBe(true)
    tap('country-chip-jp')
    expect(isSelected('country-chip-jp')).toBe(true)
    expect(isSelected('country-chip-any')).toBe(false)
    tap('region-picker-confirm')
    await expect(result).resolves.toEqual({ regionKey: 'eastAsia', countryCode: 'jp' })
  })

  it('keeps a country selected when it is tapped again, and "Any" clears it', async () => {
    const { result } = await open()
    tap('region-chip-europe')
    tap('country-chip-fr')
    // Country chips do not toggle; a second tap on the same one leaves it selected.
    tap('country-chip-fr')
    expect(isSelected('country-chip-fr')).toBe(true)
    tap('country-chip-any')
    expect(isSelected('country-chip-fr')).toBe(false)
    expect(isSelected('country-chip-any')).toBe(true)
    tap('region-picker-confirm')
    await expect(result).resolves.toEqual({ regionKey: 'europe', countryCode: null })
  })

  // A country belongs to its region, so changing the region drops it. Without this the result
  // could pair Europe with Korea.
  it('clears the country when another region is chosen, and going back does not restore it', async () => {
    const { result } = await open()
    tap('region-chip-eastAsia')
    tap('country-chip-kr')
    tap('region-chip-europe')
    expect(isSelected('country-chip-any')).toBe(true)
    tap('region-chip-eastAsia')
    expect(isSelected('country-chip-kr')).toBe(false)
    tap('region-picker-confirm')
    await expect(result).resolves.toEqual({ regionKey: 'eastAsia', countryCode: null })
  })

  it('keeps the country when the selected region is tapped again', async () => {
    const { result } = await open('cn', 'eastAsia')
    expect(isSelected('country-chip-cn')).toBe(true)
    // Tapping the region already selected is not a change of region, so the country given by the
    // caller survives.
    tap('region-chip-eastAsia')
    expect(isSelected('country-chip-cn')).toBe(true)
    tap('region-picker-confirm')
    await expect(result).resolves.toEqual({ regionKey: 'eastAsia', countryCode: 'cn' })
  })

  it('choosing "Any" region clears the country', async () => {
    const { result } = await open('de', 'europe')
    tap('region-chip-any')
    expect(screen.queryByText('Country / Region')).toBeNull()
    tap('region-picker-confirm')
    await expect(result).resolves.toEqual({ regionKey: null, countryCode: null })
  })

  // With one country there is nothing to choose, so the section is hidden, and the result still
  // leaves the country null instead of filling in "us".
  it('shows no country section for a single-country region', async () => {
    const { result } = await open()
    tap('region-chip-northAmerica')
    expect(screen.queryByText('Country / Region')).toBeNull()
    tap('region-picker-confirm')
    await expect(result).resolves.toEqual({ regionKey: 'northAmerica', countryCode: null })
  })

  it('shows only "Any" for a region without countries', async () => {
    await open()
    tap('region-chip-africa')
    expect(screen.getByText('Country / Region')).toBeOnTheScreen()
    // The section does appear for an empty list, unlike for a list of one.
    expect(countryChips()).toEqual(['country-chip-any'])
  })

  // An unknown region must not turn into "Any": no chip is selected, and confirming without a tap
  // returns the caller's values rather than clearing them.
  it('selects nothing for a current region that is not in the list, and gives it back unchanged', async () => {
    const { result } = await open('xx', 'atlantis')
    expect(selectedRegionChips()).toEqual([])
    expect(screen.queryByText('Country / Region')).toBeNull()
    tap('region-picker-confirm')
    await expect(result).resolves.toEqual({ regionKey: 'atlantis', countryCode: 'xx' })
  })

  it("names known countries in the interface language and others by the server's name", async () => {
    await open(null, 'oceania')
    const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel
    expect(label('country-chip-au')).toBe('Australia')
    // An empty server name is shown as it is; the code does not take its place.
    expect(label('country-chip-nz')).toBe('')
    // The ID ends in a hyphen because this country's code is empty.
    expect(label('country-chip-')).toBe('Somewhere')
    // A country without a code has no flag; one without a picture shows the server's emoji.
    expect(screen.queryByTestId('country-flag--emoji')).toBeNull()
    expect(screen.queryByTestId('country-flag--globe')).toBeNull()
    expect(screen.getByTestId('country-flag-au-emoji')).toHaveTextContent('🇦🇺')
  })

  it('draws country chips with the bundled flag and the localized name', async () => {
    // The host is already mounted, so a re-render set off by the language change has to happen
    // inside act.
    await act(async () => {
      await I18n.ensureLoaded('zh')
      I18n.uiLanguageTag = 'zh'
    })
    await open(null, 'eastAsia')
    expect(screen.getByTestId('country-chip-jp').props.accessibilityLabel).toBe('日本')
    expect(screen.getByTestId('country-flag-jp-image')).toBeOnTheScreen()
    expect(screen.getByText('选择文化区')).toBeOnTheScreen()
  })

  // Each row closes the picker by another route. The back button has no element to press, so its
  // handler is called on the Modal directly, which needs its own act.
  it.each([
    ['its close button', () => tap('region-picker-close')],
    ['a tap outside', () => tap('region-picker-scrim')],
    ['the back button', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('gives null when closed by %s, and goes away', async (_case, close) => {
    const { result } = await open()
    // A region is chosen first to show that closing discards it instead of returning it.
    tap('region-chip-europe')
    close()
    await expect(result).resolves.toBeNull()
    await endMotion()
    expect(screen.queryByTestId('region-picker')).toBeNull()
  })

  // The same host serves both openings, so a choice left in its state would show up in the second
  // one.
  it('starts each opening from the caller\'s values, not from the last choice', async () => {
    const { result: first } = await open(null, 'europe')
    tap('country-chip-de')
    tap('region-picker-close')
    await expect(first).resolves.toBeNull()
    await endMotion()
    const { result: second } = await open(null, 'europe')
    expect(isSelected('country-chip-de')).toBe(false)
    tap('region-picker-confirm')
    await expect(second).resolves.toEqual({ regionKey: 'europe', countryCode: null })
  })

  it('answers a second confirm tap during the exit only once', async () => {
    const { result } = await open()
    tap('region-picker-confirm')
    // The answer is fixed at the first confirm: choosing Europe during the exit does not alter the
    // nulls already given.
    tap('region-chip-europe')
    // Awaiting the result does not advance the fake clock, so the closing motion has not run yet.
    await expect(result).resolves.toEqual({ regionKey: null, countryCode: null })
    // The sheet is still sliding away; a late tap changes nothing already given.
    expect(screen.queryByTestId('region-picker-confirm')).not.toBeNull()
    tap('region-picker-confirm')
    await endMotion()
    expect(screen.queryByTestId('region-picker')).toBeNull()
  })

  it('ends the wait of an open picker with null when a newer one opens', async () => {
    const { result: first } = await open()
    // One host shows one picker at a time. The newer call settles the older promise with null, so
    // its caller is not left waiting, and the sheet takes over the newer values.
    const { result: second } = await open(null, 'africa')
    await expect(first).resolves.toBeNull()
    expect(selectedRegionChips()).toEqual(['region-chip-africa'])
    tap('region-picker-confirm')
    await expect(second).resolves.toEqual({ regionKey: 'africa', countryCode: null })
  })

  it('gives null when its host goes away while it is open', async () => {
    const { result } = await open()
    // Unmounting the host removes the buttons that could settle the promise, so the unmount itself
    // has to do it.
    screen.unmount()
    await expect(result).resolves.toBeNull()
  })
})

// No host is rendered in this group, so there is nothing to show the picker and the call must
// settle by itself.
describe('showRegionPickerSheet without a host', () => {
  it('gives null at once and says so in the log', async () => {
    const lines: string[] = []
    // addSink hands back a function that detaches the sink; it is called before the last check so
    // the sink does not outlive the test.
    const remove = log.addSink((line) => lines.push(line))
    await expect(showRegionPickerSheet(regions, null, null)).resolves.toBeNull()
    remove()
    expect(lines.some((line) => line.includes('[RegionPicker]'))).toBe(true)
  })
})

describe('RegionPickerSheet', () => {
  it('limits its height to 72 % of the screen', async () => {
    render(<RegionPickerSheet visible regions={regions} onClose={() => {}} onConfirm={() => {}} />)
    await endMotion()
    const { height } = Dimensions.get('window')
    // The limit follows the window height of the test environment, so the expected value is
    // computed from it, not written out.
    expect(StyleSheet.flatten(screen.getByTestId('region-picker-content').props.style).maxHeight).toBeCloseTo(height * 0.72)
  })

  // The sheet stays mounted while hidden, so its state could survive. Germany, tapped in the first
  // showing, must give way to the "fr" passed with the second.
  it('starts again from the current values when it is shown again', async () => {
    const props = { regions, currentRegionKey: 'europe', onClose: () => {}, onConfirm: () => {} }
    const { rerender } = render(<RegionPickerSheet visible {...props} />)
    await endMotion()
    tap('country-chip-de')
    rerender(<RegionPickerSheet visible={false} {...props} />)
    await endMotion()
    rerender(<RegionPickerSheet visible {...props} currentCountryCode="fr" />)
    await endMotion()
    expect(isSelected('country-chip-de')).toBe(false)
    expect(isSelected('country-chip-fr')).toBe(true)
  })
})
