/*
 * Tests the story list from its plain rules up to the rendered screen: which body is shown, tile
 * sizes, when to load more, and the labels and icons of the filter dropdowns. The screen tests
 * share one pattern: a fresh API kit seeded with demo stories, a StoryProvider on top of it, and
 * the screen inside a provider scope. They often act on the provider directly and then check the
 * screen, or count gallery requests to show that nothing was loaded again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { FlatList } from 'react-native'

import { seedDemoStories } from '../../../e2e/server/demo_stories'
import { I18n } from '../../../src/config/i18n'
import { ProviderScope, ProviderScopeView } from '../../../src/providers/provider_scope'
import { StoryProvider } from '../../../src/providers/story_provider'
import {
  StoryListScreen,
  isNearEnd,
  storyListBody,
  storyTile,
} from '../../../src/screens/story/story_list_screen'
import {
  artStyleTrigger,
  genderEntries,
  genderTrigger,
  nationalityEntries,
  nationalityTrigger,
} from '../../../src/screens/story/story_filters'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { reply } from '../../support/scripted_server'
import { settle, untilRendered } from '../../support/wait'

const GALLERY = '/api/characters/gallery'

describe('list rules', () => {
  // The spinner needs both loading and an empty list. With stories present the grid stays up
  // during a reload, and 'empty' appears only once loading has ended.
  it.each<[boolean, number, string]>([
    [true, 0, 'spinner'],
    [true, 3, 'grid'],
    [false, 3, 'grid'],
    [false, 0, 'empty'],
  ])('loading %p with %p stories shows the %s', (loading, count, body) => {
    expect(storyListBody(loading, count)).toBe(body)
  })

  // 32 comes off the width for the sides and 12 for each gap between columns: (360 - 32 - 12) / 2
  // = 158, with two gaps at three columns and three at four.
  it.each<[number, number, number]>([
    [360, 2, 158],
    [700, 3, (700 - 32 - 24) / 3],
    [1400, 4, (1400 - 32 - 36) / 4],
  ])('a grid %p wide has %p columns of %p', (width, columns, tileWidth) => {
    const tile = storyTile(width)
    expect(tile.columns).toBe(columns)
    expect(tile.width).toBeCloseTo(tileWidth)
    // For the 158 wide tile this is 158 * 0.88 + 82 = 221.04.
    expect(tile.height).toBeCloseTo(tileWidth * 0.88 + 82)
  })

  it('asks for more when less than 200 pixels remain below the view', () => {
    // 2000 - 800 - 1001 leaves 199 below the view, which is under the limit; an offset of 1000
    // leaves exactly 200, which is not.
    expect(isNearEnd(2000, 800, 1001)).toBe(true)
    expect(isNearEnd(2000, 800, 1000)).toBe(false)
    // Content shorter than the view leaves a negative rest, 500 - 800 = -300, so a list that does
    // not fill the screen also asks for more.
    expect(isNearEnd(500, 800, 0)).toBe(true)
  })
})

describe('dropdown values', () => {
  beforeEach(async () => {
    await I18n.ensureLoaded('en')
  })

  it('offers all genders and each with its count', () => {
    // The empty value stands for no filter, and its label carries no count.
    expect(genderEntries(4, 9).map((e) => [e.value, e.label])).toEqual([
      ['', 'All genders'],
      ['male', 'Male (4)'],
      ['female', 'Female (9)'],
    ])
  })

  it('offers every known country by its flag code', () => {
    const entries = nationalityEntries()
    expect(entries[0]).toMatchObject({ value: '', label: 'All' })
    expect(entries[1]).toMatchObject({ value: 'cn', label: 'China', flagCode: 'cn' })
  })

  // The trigger functions run while this table is built, before the beforeEach above. An unknown
  // country code falls back to the plain 'Nationality' label without a flag.
  it.each<[string, ReturnType<typeof genderTrigger>, Partial<ReturnType<typeof genderTrigger>>]>([
    ['no gender', genderTrigger(null), { label: 'Gender', isActive: false, icon: 'people' }],
    ['female', genderTrigger('female'), { label: 'Female', isActive: true, icon: 'female' }],
    ['Japan', nationalityTrigger('jp'), { label: 'Japan', isActive: true, flagCode: 'jp', icon: 'globe' }],
    ['an unknown code', nationalityTrigger('zz'), { label: 'Nationality', flagCode: undefined }],
    ['no style', artStyleTrigger(null), { label: 'Style', isActive: false, icon: 'paletteOutlined' }],
    ['anime', artStyleTrigger('anime'), { label: 'Anime', isActive: true, icon: 'palette' }],
  ])('the trigger of %s', (_case, face, expected) => {
    expect(face).toMatchObject(expected)
  })
})

describe('StoryListScreen', () => {
  let kit: ApiKit
  let stories: StoryProvider
  beforeEach(async () => {
    kit = await openApiKit({ token: 't1' })
    seedDemoStories(kit.server)
    await I18n.ensureLoaded('en')
    stories = new StoryProvider(kit.api)
  })
  afterEach(async () => {
    stories.dispose()
    await kit.close()
  })

  function renderList() {
    render(
      <ProviderScopeView scope={new ProviderScope([{ type: StoryProvider, instance: stories }])}>
        <StoryListScreen />
      </ProviderScopeView>,
    )
    // Test rendering measures nothing, so the layout event is fired by hand. A width of 360 gives
    // two columns by the rule tested above.
    fireEvent(screen.getByTestId('story-list'), 'layout', { nativeEvent: { layout: { width: 360, height: 700, x: 0, y: 0 } } })
  }

  it('loads page 1 and shows the cards with the total', async () => {
    renderList()
    await waitFor(() => expect(screen.getByTestId('story-total')).toHaveTextContent('45 stories'))
    expect(screen.getByTestId('story-card-demo-story-1')).toBeTruthy()
  })

  it('changes nothing when "All genders" is chosen with no gender set', async () => {
    renderList()
    await waitFor(() => expect(stories.items).toHaveLength(20))
    fireEvent.press(screen.getByTestId('story-filter-gender'))
    await act(async () => fireEvent.press(await screen.findByTestId('story-filter-gender-entry-all')))
    // The one request is page 1 from opening the list: choosing the value that is already set must
    // not load again.
    expect(kit.server.count(GALLERY)).toBe(1)
  })

  it('shows the filtered empty state without a button, and the full list after Clear', async () => {
    renderList()
    await waitFor(() => expect(stories.items).toHaveLength(20))
    act(() => stories.setSearchKeyword('nobody-called-this'))
    await waitFor(() => expect(screen.getByText('No matching characters')).toBeTruthy())
    // With a filter set the way out is the Clear button, so this empty view has no button of its
    // own, unlike the one for a user without stories.
    expect(screen.queryByTestId('story-list-empty-action')).toBeNull()
    await act(async () => fireEvent.press(screen.getByTestId('story-filter-clear')))
    await waitFor(() => expect(screen.getByTestId('story-total')).toHaveTextContent('45 stories'))
    expect(screen.queryByTestId('story-filter-clear')).toBeNull()
  })

  it('offers the way home when there are no stories at all', async () => {
    kit.server.script('GET', GALLERY, reply.json(200, { success: true, data: [], total: 0 }))
    renderList()
    await waitFor(() => expect(kit.server.count(GALLERY) === 1 && !stories.loading).toBe(true))
    expect(screen.getByText('No stories yet')).toBeTruthy()
    expect(screen.getByLabelText('Go Now')).toBeTruthy()
  })

  it('uses up a top signal raised without a grid, so it does not jump later', async () => {
    // The spy sits on the prototype, so it also sees calls on the FlatList that the screen creates
    // later.
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToOffset')
    // Only the first load is answered with an empty list. The load started further down gets the
    // seeded stories, and that brings up the grid.
    kit.server.scriptOnce('GET', GALLERY, reply.json(200, { success: true, data: [], total: 0 }))
    renderList()
    await waitFor(() => expect(kit.server.count(GALLERY) === 1 && !stories.loading).toBe(true))
    expect(screen.getByText('No stories yet')).toBeTruthy()
    // No grid exists to scroll at this point. If the signal stayed pending, the grid would jump as
    // soon as it appeared.
    act(() => stories.requestScrollToTop())
    await act(async () => stories.loadStories())
    await waitFor(() => expect(screen.getByTestId('story-grid')).toBeTruthy())
    await settle()
    expect(jumps).not.toHaveBeenCalled()
    // A second signal, now with a grid, must cause the jump. This shows that the spy does catch
    // jumps, so the check above means something.
    act(() => stories.requestScrollToTop())
    await untilRendered(() => expect(jumps).toHaveBeenCalledWith({ offset: 0, animated: false }))
    // The prototype is shared with the tests that follow, so the spy has to be taken off.
    jumps.mockRestore()
  })

  it('re-renders only the card that a pin moved', async () => {
    renderList()
    await waitFor(() => expect(stories.items).toHaveLength(20))
    // Keeps the list from before the pin. The check needs the provider to put a new list in its
    // place: changed in place, both would be the same list and `changed` would come out empty.
    const before = stories.items
    await act(async () => {
      await stories.pinSession(before[10]!.id, true)
    })
    // Every other story is the same object, so its memoised card is not drawn again.
    const changed = stories.items.filter((s) => !before.includes(s))
    expect(changed.map((s) => s.id)).toEqual([before[10]!.id])
  })
})
