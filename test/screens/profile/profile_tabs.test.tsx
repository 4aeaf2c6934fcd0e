/*
 * Renders the profile tab row and its search panel on their own, with made-up props and mock
 * callbacks instead of the app around them. Two small builders supply complete default props, and
 * a test overrides just the fields it is about. Presses, edits and layout events are then fired by
 * hand, and the checks read what is drawn or what the mocks received. English texts are loaded
 * first because the expectations compare English words.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { I18n } from '../../../src/config/i18n'
import { isSearchActive, ProfileSearchPanel, ProfileTabRow, type ProfileTabRowProps } from '../../../src/screens/profile/profile_tabs'

beforeEach(async () => {
  await I18n.ensureLoaded('en')
})

/**
 * The overrides are spread last, so they win over the defaults. The mocks are created anew on each
 * call, so no recorded call leaks from one test to the next.
 */
const row = (over: Partial<ProfileTabRowProps> = {}): ProfileTabRowProps => ({
  selectedTab: 0,
  onSelect: jest.fn(),
  characterCount: 0,
  storybookCount: 0,
  searchText: '',
  characterFilter: 0,
  storybookSearching: false,
  storybookGenerating: false,
  onOpenSearch: jest.fn(),
  ...over,
})

describe('the tab row', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } })
  // The style prop may be a nested array with empty entries, so it is flattened and merged from
  // left to right. A later fontSize replaces an earlier one, as it does when drawn.
  const labelSize = () => {
    const style = [screen.getByText('Characters').props.style].flat(3).filter(Boolean)
    return Object.assign({}, ...style).fontSize as number
  }

  // With 8 units of gaps left unscaled, the second case gives (158 - 8) / (308 - 8) = 0.5, and 15
  // * 0.5 = 7.5. Scaling the gaps too would give about 7.7 and fail.
  it.each([
    ['labels that fit keep their size', 300, 200, 15],
    ['labels twice too wide shrink as a whole, the gaps kept', 158, 308, 7.5],
  ])('%s', (_case, room, natural, size) => {
    render(<ProfileTabRow {...row({ characterCount: 7 })} />)
    // The test renderer computes no layout, so both widths are sent by hand: first the room
    // available, then the natural width of the hidden measuring copy.
    fireEvent(screen.getByTestId('profile-tab-labels'), 'layout', layout(room))
    fireEvent(screen.getByTestId('profile-tab-measure', { includeHiddenElements: true }), 'layout', layout(natural))
    expect(labelSize()).toBeCloseTo(size)
  })

  // A search counts for its own tab only: character text must not accent the icon while the
  // Storybook tab is selected. The helper and the drawn icon are both checked, so they cannot
  // drift apart.
  it.each([
    ['characters, nothing set', { selectedTab: 0 }, false],
    ['characters with a search', { selectedTab: 0, searchText: 'mi' }, true],
    ['characters filtered to Private', { selectedTab: 0, characterFilter: 2 }, true],
    ['storybook with a character search', { selectedTab: 1, searchText: 'mi' }, false],
    ['storybook searching', { selectedTab: 1, storybookSearching: true }, true],
  ])('the search icon on %s is accented: %s', (_, over, active) => {
    expect(isSearchActive(row(over))).toBe(active)
    render(<ProfileTabRow {...row(over)} />)
    expect(screen.getByTestId('profile-search-open').props.accessibilityState.selected).toBe(active)
  })

  it('shows counts above 0 only, no icon on the Album tab, and the dot while a book is written', () => {
    const props = row({ characterCount: 7, storybookCount: 0, storybookGenerating: true })
    const { rerender } = render(<ProfileTabRow {...props} />)
    expect(screen.getByTestId('profile-tab-count-0')).toHaveTextContent('7')
    expect(screen.queryByTestId('profile-tab-count-1')).toBeNull()
    expect(screen.getByTestId('profile-storybook-dot')).toBeTruthy()
    // The same props object is passed again, so the press below still reaches the original
    // onSelect mock.
    rerender(<ProfileTabRow {...props} selectedTab={2} storybookGenerating={false} />)
    expect(screen.queryByTestId('profile-search-open')).toBeNull()
    expect(screen.queryByTestId('profile-storybook-dot')).toBeNull()
    fireEvent.press(screen.getByTestId('profile-tab-1'))
    expect(props.onSelect).toHaveBeenCalledWith(1)
  })
})

describe('the search panel', () => {
  const panel = (over: Partial<Parameters<typeof ProfileSearchPanel>[0]> = {}) => ({
    visible: true,
    onClose: jest.fn(),
    tab: 0,
    initialText: '',
    filter: 0,
    total: 7,
    publicCount: 3,
    onSearchChanged: jest.fn(),
    onFilterChanged: jest.fn(),
    ...over,
  })

  it('reads All 7, Public 3, Private 4 and applies another chip at once, not the selected one', async () => {
    const p = panel()
    render(<ProfileSearchPanel {...p} />)
    // Lets work started by the first render finish before anything is read.
    await act(async () => {})
    expect(screen.getByTestId('profile-filter-0')).toHaveTextContent('All 7')
    expect(screen.getByTestId('profile-filter-1')).toHaveTextContent('Public 3')
    // Private is derived from the two counts passed in: 7 - 3 = 4.
    expect(screen.getByTestId('profile-filter-2')).toHaveTextContent('Private 4')
    fireEvent.press(screen.getByTestId('profile-filter-0'))
    expect(p.onFilterChanged).not.toHaveBeenCalled()
    fireEvent.press(screen.getByTestId('profile-filter-2'))
    expect(p.onFilterChanged).toHaveBeenCalledWith(2)
    // The filter prop is still 0 here, so the selected chip must come from the panel's own state
    // rather than from the parent.
    expect(screen.getByTestId('profile-filter-2').props.accessibilityState.selected).toBe(true)
    expect(p.onClose).not.toHaveBeenCalled()
  })

  it('has no chips on the Storybook tab, hands on every edit, and clears with ""', async () => {
    const onSearchChanged = jest.fn()
    const p = panel({ tab: 1, initialText: 'old', onSearchChanged })
    render(<ProfileSearchPanel {...p} />)
    await act(async () => {})
    expect(screen.queryByTestId('profile-filter-0')).toBeNull()
    expect(screen.getByTestId('profile-search-field').props.placeholder).toBe('Search name, genre, story...')
    fireEvent.changeText(screen.getByTestId('profile-search-field'), 'oldx')
    fireEvent.press(screen.getByTestId('profile-search-clear'))
    // Comparing the whole call list also proves that opening with "old" reports nothing by itself.
    expect(onSearchChanged.mock.calls).toEqual([['oldx'], ['']])
    expect(screen.queryByTestId('profile-search-clear')).toBeNull()
  })
})
