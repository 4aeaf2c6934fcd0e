/*
 * Tests the grid of story portraits against a scripted server: what it shows, what it hands the
 * image viewer and when it loads more. Each test builds its own StoryProvider on a fresh API kit
 * and passes it to the grid through a provider scope, so a test can read the provider's items
 * directly and compare them with the screen and with the number of gallery requests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'

import { seedDemoStories } from '../../../e2e/server/demo_stories'
import { I18n } from '../../../src/config/i18n'
import { StoryItem } from '../../../src/models/story_item'
import { ProviderScope, ProviderScopeView } from '../../../src/providers/provider_scope'
import { StoryProvider } from '../../../src/providers/story_provider'
import { StoryGridScreen, storyViewerArgs } from '../../../src/screens/story/story_grid_screen'
import { ImageViewerHost } from '../../../src/widgets/image_viewer'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { reply } from '../../support/scripted_server'

const GALLERY = '/api/characters/gallery'

it('hands the viewer every loaded portrait, "" for a story without one, from the tapped one', () => {
  const items = [StoryItem.fromJson({ _id: 'a', name: 'Ana', avatarUrl: 'https://x/a.png' }), StoryItem.fromJson({ _id: 'b', name: 'Bo' })]
  // The empty string keeps urls and names the same length, so index 1 means Bo in both lists.
  // Leaving Ana's neighbour out of urls would break that match.
  expect(storyViewerArgs(items, 1)).toEqual({ urls: ['https://x/a.png', ''], names: ['Ana', 'Bo'], initialIndex: 1, heroTagPrefix: 'story' })
})

describe('StoryGridScreen', () => {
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

  const renderGrid = () =>
    render(
      <ProviderScopeView scope={new ProviderScope([{ type: StoryProvider, instance: stories }])}>
        <StoryGridScreen />
        <ImageViewerHost />
      </ProviderScopeView>,
    )

  it('tells a user without stories that there are none yet', async () => {
    kit.server.script('GET', GALLERY, reply.json(200, { success: true, data: [], total: 0 }))
    renderGrid()
    // Both halves are needed: the request may be counted while its answer is still on the way, and
    // `loading` alone does not prove that a request was made.
    await waitFor(() => expect(kit.server.count(GALLERY) === 1 && !stories.loading).toBe(true))
    expect(screen.getByText('No stories yet')).toBeTruthy()
  })

  it('shows the portraits in list order and opens the viewer on the tapped one', async () => {
    renderGrid()
    await waitFor(() => expect(screen.getByTestId('story-portrait-4')).toBeTruthy())
    expect(screen.getByTestId('story-portrait-0')).toHaveProp('accessibilityLabel', stories.items[0]!.name)
    await act(async () => fireEvent.press(screen.getByTestId('story-portrait-4')))
    await waitFor(() => expect(screen.getByTestId('image-viewer')).toBeTruthy())
  })

  it('loads the next page near the end of the grid, up to the last', async () => {
    renderGrid()
    await waitFor(() => expect(stories.items).toHaveLength(20))
    // Test rendering measures nothing, so the scroll event carries its own sizes. What remains
    // below the view is height - 700 - y: 1700 - 700 - 900 = 100 for the first call, and 100 again
    // for the other two.
    const scrollTo = (y: number, height: number) =>
      act(async () =>
        fireEvent.scroll(screen.getByTestId('story-portraits'), {
          nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 700, width: 360 }, contentSize: { height, width: 360 } },
        }),
      )
    await scrollTo(900, 1700)
    await waitFor(() => expect(stories.items).toHaveLength(40))
    await scrollTo(2600, 3400)
    await waitFor(() => expect(stories.items).toHaveLength(45))
    expect(stories.hasMore).toBe(false)
    // Again near the end, but all 45 stories are loaded (20 + 20 + 5), so the gallery count stays
    // at three requests.
    await scrollTo(3000, 3800)
    expect(kit.server.count(GALLERY)).toBe(3)
  })
})
