/*
 * Tests the story hub in three layers: reading the stored tab order, the controller that decides
 * on jumps, searches and companion list bumps, and the screen's delayed search fields. The
 * controller is tested without a screen, through callbacks that record what it asks for. The
 * screen tests run on a fake clock, so the search wait can be stepped to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { seedDemoStories } from '../../../e2e/server/demo_stories'
import { I18n } from '../../../src/config/i18n'
import { LocaleProvider } from '../../../src/providers/locale_provider'
import { CompanionProvider } from '../../../src/providers/companion_provider'
import { ProviderScope, ProviderScopeView, setActiveProviderScope } from '../../../src/providers/provider_scope'
import { StoryProvider } from '../../../src/providers/story_provider'
import { CompanionListRefresh } from '../../../src/services/companion_list_refresh'
import {
  StoryHubScreen,
  StoryHubController,
  _parseTabOrder,
  dropIndex,
  type StoryHubTabId,
} from '../../../src/screens/story/story_hub_screen'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'

const GALLERY = '/api/characters/gallery'

describe('_parseTabOrder', () => {
  // The result holds both tabs once, whatever was stored. In the fourth case the spaces are
  // trimmed, 'nonsense' and the second 'companion' are dropped, and the missing 'stories' is added
  // at the end.
  it.each<[string | null, StoryHubTabId[]]>([
    [null, ['stories', 'companion']],
    ['', ['stories', 'companion']],
    ['companion,stories', ['companion', 'stories']],
    [' companion , nonsense,companion', ['companion', 'stories']],
    ['stories', ['stories', 'companion']],
    [',,', ['stories', 'companion']],
  ])('reads %p as %p', (stored, order) => {
    expect(_parseTabOrder(stored)).toEqual(order)
  })
})

describe('StoryHubController', () => {
  function hubOf(stored: string | null) {
    const calls = { jumps: [] as number[], selects: [] as number[], story: [] as string[], companion: [] as string[], saved: [] as string[] }
    // Each callback only records its argument, so a test sees what the controller asked for and
    // must report the settled page itself through onSettled.
    const hub = new StoryHubController(stored, {
      jumpTo: (i) => calls.jumps.push(i),
      select: (i) => calls.selects.push(i),
      setStoryKeyword: (t) => calls.story.push(t),
      setCompanionKeyword: (t) => calls.companion.push(t),
      saveOrder: (ids) => calls.saved.push(ids.join(',')),
    })
    return { hub, calls }
  }
  // The signal is shared by all tests here and is not reset between them, so they compare its
  // value before and after instead of expecting a fixed number.
  const bumps = () => CompanionListRefresh.signal.value

  it('starts on the stored first tab', () => {
    expect(hubOf('companion,stories').hub.lastSettled).toBe('companion')
  })

  it('stores a new order, jumps to its first page and bumps the companion list once when it comes first', () => {
    const { hub, calls } = hubOf(null)
    const before = bumps()
    // With nothing stored, stories is the page shown. The new order puts companion at page 0, so
    // the jump there brings up a page that was not showing, which is worth one bump.
    expect(hub.applyTabOrder(['companion', 'stories'])).toBe(true)
    expect(calls.saved).toEqual(['companion,stories'])
    expect(calls.jumps).toEqual([0])
    expect(bumps() - before).toBe(1)
  })

  it('does not bump when the companion page was already shown', () => {
    const { hub } = hubOf(null)
    // In the default order page 1 is companion. Its own bump happens here, before `before` is
    // read, so only the reordering is measured.
    hub.onSettled(1)
    const before = bumps()
    hub.applyTabOrder(['companion', 'stories'])
    expect(bumps()).toBe(before)
  })

  it('ignores an order of another length', () => {
    const { hub, calls } = hubOf(null)
    // One id cannot order two tabs: the call returns false and nothing is saved.
    expect(hub.applyTabOrder(['stories'])).toBe(false)
    expect(calls.saved).toEqual([])
  })

  it('bumps each time the companion page is settled on after another page', () => {
    const { hub } = hubOf(null)
    const before = bumps()
    // Of the four settles the first and the last reach companion from stories and bump. The
    // repeated 1 and the 0 do not, which makes 2.
    hub.onSettled(1)
    hub.onSettled(1)
    hub.onSettled(0)
    hub.onSettled(1)
    expect(bumps() - before).toBe(2)
  })

  it('bumps at once on a tap of the companion tab, and not again when the page settles', () => {
    const { hub, calls } = hubOf(null)
    const before = bumps()
    hub.switchTab(1)
    expect(bumps() - before).toBe(1)
    expect(calls.selects).toEqual([1])
    // The tap has already counted as showing companion, so the settle that follows finds no change
    // of page.
    hub.onSettled(1)
    expect(bumps() - before).toBe(1)
  })

  it('gives the open search text to the tab that was settled on, and only to it', () => {
    const { hub, calls } = hubOf(null)
    hub.searchOpen = true
    hub.searchText = ' mi '
    // Stories is the settled tab, so the trimmed 'mi' goes there first. Settling on page 1 then
    // hands it to companion, and stories is not given it a second time.
    hub.applySearch(hub.searchText)
    hub.onSettled(1)
    expect(calls.story).toEqual(['mi'])
    expect(calls.companion).toEqual(['mi'])
  })

  // Rows are 60 high and there are 2 of them. A move of 70 is just over one row, so 0 becomes 1;
  // 20 is less than half a row and changes nothing; -40 is more than half a row, so 1 becomes 0;
  // 300 would run past the end and stays at the last index, 1.
  it.each<[number, number, number]>([
    [0, 70, 1],
    [0, 20, 0],
    [1, -40, 0],
    [1, 300, 1],
  ])('drops the row at %p moved by %p on %p', (from, dy, to) => {
    expect(dropIndex(from, dy, 60, 2)).toBe(to)
  })
})

describe('StoryHubScreen searches', () => {
  let kit: ApiKit
  let stories: StoryProvider
  let companions: CompanionProvider
  let companionKeywords: string[]
  beforeEach(async () => {
    kit = await openApiKit({ token: 't1' })
    seedDemoStories(kit.server)
    await I18n.ensureLoaded('en')
    stories = new StoryProvider(kit.api)
    companions = new CompanionProvider()
    companionKeywords = []
    // The keywords the hub hands the companion list, as it hands them (the list's own load is not under test here).
    jest.spyOn(companions, 'setSearchKeyword').mockImplementation((t) => void companionKeywords.push(t))
    const scope = new ProviderScope([
      { type: LocaleProvider, instance: new LocaleProvider() },
      { type: StoryProvider, instance: stories },
      { type: CompanionProvider, instance: companions },
    ])
    setActiveProviderScope(scope)
    render(
      <ProviderScopeView scope={scope}>
        <StoryHubScreen />
      </ProviderScopeView>,
    )
    // Comes after the render, so only timers started from here on follow the fake clock. nextTick
    // and setImmediate stay real, so work queued through them still runs while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
  })
  afterEach(async () => {
    // The real clock returns first, so that nothing awaited during the clean-up depends on a timer
    // that no one advances.
    jest.useRealTimers()
    setActiveProviderScope(null)
    stories.dispose()
    companions.dispose()
    await kit.close()
  })

  const type = (testID: string, text: string) => act(() => fireEvent.changeText(screen.getByTestId(testID), text))

  it('sends one story search for three letters typed within the wait, and clears both on close', async () => {
    await act(async () => fireEvent.press(screen.getByTestId('story-hub-search')))
    type('story-hub-search-field', 'M')
    type('story-hub-search-field', 'Mi')
    type('story-hub-search-field', 'Mir')
    // The clock does not move between the letters, so the wait of 300 ms is checked from both
    // sides: nothing at 299, the search at 299 + 1.
    await act(async () => jest.advanceTimersByTimeAsync(299))
    expect(stories.searchKeyword).toBe('')
    await act(async () => jest.advanceTimersByTimeAsync(1))
    expect(stories.searchKeyword).toBe('Mir')
    // Only the settled tab, stories, receives the text. Closing sends the empty keyword to both
    // lists, which is why companion gets its first call then.
    expect(companionKeywords).toEqual([])
    await act(async () => fireEvent.press(screen.getByTestId('story-hub-search-close')))
    expect(stories.searchKeyword).toBe('')
    expect(companionKeywords).toEqual([''])
    expect(screen.getByTestId('story-hub-tabs')).toBeTruthy()
  })

  it('closing the search cancels a search still waiting', async () => {
    await act(async () => fireEvent.press(screen.getByTestId('story-hub-search')))
    type('story-hub-search-field', 'Mira')
    await act(async () => fireEvent.press(screen.getByTestId('story-hub-search-close')))
    // 1000 ms is well past the 300 ms wait, so a search that had not been cancelled would have run
    // by now.
    await act(async () => jest.advanceTimersByTimeAsync(1000))
    expect(stories.searchKeyword).toBe('')
    // The final keyword alone would not show a search that was sent and then cleared, so the
    // requests are checked too.
    expect(kit.server.received(GALLERY).some((r) => r.query.search === 'Mira')).toBe(false)
  })

  it('applies the companion box at once on submit, and not again when its wait ends', async () => {
    type('story-hub-companion-field', '  Ren ')
    // Submitting skips the wait and trims '  Ren ' to 'Ren'. The waiting timer must be dropped
    // with it, or a second 'Ren' would appear after the next 1000 ms.
    await act(async () => fireEvent(screen.getByTestId('story-hub-companion-field'), 'submitEditing'))
    expect(companionKeywords).toEqual(['Ren'])
    await act(async () => jest.advanceTimersByTimeAsync(1000))
    expect(companionKeywords).toEqual(['Ren'])
    expect(stories.searchKeyword).toBe('')
  })
})
