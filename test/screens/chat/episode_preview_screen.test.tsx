/*
 * Covers the episode preview from three sides: the start index as a plain function, the screen
 * rendered alone with made-up episodes, and the screen reached through the router of the running
 * app. Episodes are numbered from 1 while page indexes count from 0, so the counter reads one more
 * than the index. The system bar calls are mocks shared by the tests, which judge the bars by how
 * often enter and exit ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { EpisodePreviewArgs } from '../../../src/config/route_args'
import { immersiveMode } from '../../../src/platform/immersive_mode'
import { EpisodePreviewScreen, previewStartIndex } from '../../../src/screens/chat/episode_preview_screen'
import { navigate, renderApp, settle } from '../../support/app_under_test'

// Jest lifts this call above the imports, so the factory loads the support module itself through
// jest.requireActual instead of using the imported one.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/immersive_mode', () => ({
  immersiveMode: { enter: jest.fn(async () => {}), exit: jest.fn(async () => {}) },
}))
const enter = immersiveMode.enter as jest.Mock
const exit = immersiveMode.exit as jest.Mock

beforeEach(async () => {
  // mockClear forgets the recorded calls but keeps the async implementation, so callers still get
  // a promise.
  enter.mockClear()
  exit.mockClear()
  await I18n.ensureLoaded('en')
})

/**
 * The extra fields are spread last and win over the defaults of the same name.
 */
const episode = (index: number, extra: Record<string, unknown> = {}) => ({
  index,
  narrative: `Narrative ${index}`,
  episodeBrief: `Brief ${index}`,
  ...extra,
})
const log = (count: number) => Array.from({ length: count }, (_, i) => episode(i + 1))

// An index past the end falls back to the last page: 5 of 3 episodes opens 2. An empty list gives
// 0, where count - 1 would give -1, and NaN, which Math.min and Math.max pass on, gives 0 too.
it.each([
  [3, 5, 2],
  [3, -1, 0],
  [3, 1, 1],
  [0, 4, 0],
  [3, Number.NaN, 0],
])('opens %i episodes asked for %f at %i', (count, asked, opened) => {
  expect(previewStartIndex(count, asked)).toBe(opened)
})

it('opens on the clamped page and counts the pages', () => {
  render(<EpisodePreviewScreen episodes={log(3)} initialIndex={5} />)
  expect(screen.getByTestId('episode-pager').props.initialScrollIndex).toBe(2)
  expect(screen.getByText('3 / 3')).toBeTruthy()
})

it.each([
  [1, null],
  [2, '1 / 2'],
])('with %i episodes shows the counter %p', (count, counter) => {
  render(<EpisodePreviewScreen episodes={log(count)} initialIndex={0} />)
  // The pattern matches a counter with any numbers, so a stray "1 / 1" would fail here as well.
  if (counter == null) expect(screen.queryByText(/ \/ /)).toBeNull()
  else expect(screen.getByText(counter)).toBeTruthy()
})

it('shows the narrative over the brief, and for a picture without text its badge and meta rows', () => {
  render(
    <EpisodePreviewScreen
      episodes={[episode(1), { index: 2, imageUrl: 'http://127.0.0.1/p.png', scene: 'Pier', mood: 'Glad', goal: 'Wait' }]}
      initialIndex={0}
    />,
  )
  expect(screen.getByText('Narrative 1')).toBeTruthy()
  expect(screen.queryByText('Brief 1')).toBeNull()
  expect(screen.getByTestId('episode-image-page')).toBeTruthy()
  expect(screen.getByText('EP 2')).toBeTruthy()
  expect(screen.getByText('Pier')).toBeTruthy()
  expect(screen.getByText('Glad')).toBeTruthy()
  expect(screen.getByText('🎯')).toBeTruthy()
})

it('hides the system bars while shown and restores them when left', () => {
  const view = render(<EpisodePreviewScreen episodes={log(2)} initialIndex={0} />)
  expect(enter).toHaveBeenCalledTimes(1)
  expect(exit).not.toHaveBeenCalled()
  view.unmount()
  expect(exit).toHaveBeenCalledTimes(1)
})

describe('the route', () => {
  it('opens from the story log, closes with its button and gives the bars back', async () => {
    await renderApp()
    // Index 1 lies within the three episodes, so it is kept and shows as page 2.
    await navigate(() => appRouter.push('/story/episode-preview', new EpisodePreviewArgs(log(3), 1)))
    await settle()
    expect(screen.getByText('2 / 3')).toBeTruthy()
    expect(enter).toHaveBeenCalledTimes(1)
    await act(async () => {
      // More than one close button is mounted while the pager shows, so the query returns a list;
      // the second one is pressed.
      fireEvent.press(screen.getAllByTestId('episode-preview-close')[1]!)
    })
    await settle()
    expect(appRouter.location).toBe('/home')
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('shows only the close button for an extra of another kind', async () => {
    await renderApp()
    // The object has the same episodes but is not an EpisodePreviewArgs. The page still opens,
    // without a pager and with a single way out.
    await navigate(() => appRouter.push('/story/episode-preview', { episodes: log(3) }))
    await settle()
    expect(screen.getByTestId('episode-preview')).toBeTruthy()
    expect(screen.queryByTestId('episode-pager')).toBeNull()
    expect(screen.getAllByTestId('episode-preview-close')).toHaveLength(1)
  })
})
