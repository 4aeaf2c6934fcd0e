/*
 * Tests the episode timeline as a panel of swipeable cards, and the small pieces that colour and
 * number an episode. Rendered tests start from renderTimeline, which also sends the layout event
 * that gives the strip its width. The scrollTo and swipe helpers then play the native scroll and
 * touch events, and the assertions look at the page counter or at the two callbacks. The width of
 * 400 links these helpers, since the scroll offsets and the expected snap distance are derived
 * from it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { I18n } from '../../src/config/i18n'
import {
  EpisodeBadge,
  EpisodeStateTags,
  StoryEpisodeTimeline,
  episodeStateColor,
  episodeStateIcon,
} from '../../src/widgets/story_episode_timeline'

beforeEach(async () => {
  await I18n.ensureLoaded('en')
})

/**
 * Each text carries its own number, so an assertion can tell which field of which episode was
 * drawn. The extra fields win over the defaults.
 */
const episode = (index: number, extra: Record<string, unknown> = {}) => ({
  index,
  narrative: `Narrative ${index}`,
  episodeBrief: `Brief ${index}`,
  scene: `Scene ${index}`,
  goal: `Goal ${index}`,
  ...extra,
})
/**
 * Episode numbers start at 1 while array positions start at 0, a difference the tap test depends
 * on.
 */
const log = (count: number) => Array.from({ length: count }, (_, i) => episode(i + 1))

const STRIP_WIDTH = 400
/**
 * The test renderer computes no layout, so the strip's width is reported by hand. An empty log has
 * no frame, hence the query that may return null.
 */
function renderTimeline(episodes: Record<string, unknown>[]) {
  const onClose = jest.fn()
  const onEpisodeTap = jest.fn()
  render(<StoryEpisodeTimeline episodes={episodes} onClose={onClose} onEpisodeTap={onEpisodeTap} />)
  const frame = screen.queryByTestId('episode-strip-frame')
  if (frame) fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: STRIP_WIDTH, height: 230 } } })
  return { onClose, onEpisodeTap }
}

/**
 * One page is 400 * 0.78 = 312 pixels wide, so page 2 lies at an offset of 624.
 */
const scrollTo = (page: number) =>
  act(() => {
    fireEvent.scroll(screen.getByTestId('episode-strip'), {
      nativeEvent: { contentOffset: { x: page * STRIP_WIDTH * 0.78, y: 0 }, contentSize: { width: 4000, height: 230 }, layoutMeasurement: { width: STRIP_WIDTH, height: 230 } },
    })
  })

/**
 * Plays one whole gesture with a single finger. At least one position is needed in toXs, because
 * the touch ends at the last of them.
 */
const swipe = (fromX: number, toXs: number[]) => {
  const frame = screen.getByTestId('episode-strip-frame')
  fireEvent(frame, 'touchStart', { nativeEvent: { pageX: fromX } })
  for (const x of toXs) fireEvent(frame, 'touchMove', { nativeEvent: { pageX: x } })
  fireEvent(frame, 'touchEnd', { nativeEvent: { pageX: toXs.at(-1) } })
}

describe('StoryEpisodeTimeline', () => {
  it('draws nothing for an empty story log', () => {
    renderTimeline([])
    expect(screen.queryByTestId('story-episode-timeline')).toBeNull()
    expect(screen.queryByText('Timeline')).toBeNull()
  })

  it('shows one bar per episode for six episodes, the first one current', () => {
    renderTimeline(log(6))
    expect(screen.getByText('Timeline')).toBeTruthy()
    // The pattern matches both ids, so the current bar is one of the six and not a seventh.
    expect(screen.getAllByTestId(/^episode-bar(-current)?$/)).toHaveLength(6)
    expect(screen.getAllByTestId('episode-bar-current')).toHaveLength(1)
    expect(screen.queryByText('1/6')).toBeNull()
  })

  it('counts seven episodes as text and follows the page scrolled to', () => {
    renderTimeline(log(7))
    // Seven is the first length shown as a counter; the test above has bars and no counter for
    // six.
    expect(screen.getByText('1/7')).toBeTruthy()
    expect(screen.queryByTestId('episode-bars')).toBeNull()
    scrollTo(2)
    expect(screen.getByText('3/7')).toBeTruthy()
  })

  it('snaps at 0.78 of the strip so the neighbours show', () => {
    renderTimeline(log(7))
    const strip = screen.getByTestId('episode-strip')
    expect(strip.props.snapToInterval).toBeCloseTo(STRIP_WIDTH * 0.78)
    // What the 312-pixel page leaves free is split between the two sides: 88 / 2 = 44 each, which
    // centres the first and last card.
    expect(StyleSheet.flatten(strip.props.contentContainerStyle).paddingHorizontal).toBeCloseTo((STRIP_WIDTH * 0.22) / 2)
  })

  it('opens the tapped card by its position in the log', () => {
    const { onEpisodeTap } = renderTimeline(log(7))
    fireEvent.press(screen.getByTestId('episode-card-3'))
    // The id carries 3 but the callback gets 2, the zero-based place in the array.
    expect(onEpisodeTap).toHaveBeenCalledWith(2)
  })

  it('closes the panel once for a long swipe right on the first card', () => {
    const { onClose } = renderTimeline(log(7))
    // The travel from 100 must exceed 60 pixels. 161 passes with 61, and the later moves to 250
    // and 390 belong to the same touch, so they must not close again. A travel of exactly 60 does
    // nothing, and the next touch with 61 counts afresh.
    swipe(100, [150, 161, 250, 390])
    expect(onClose).toHaveBeenCalledTimes(1)
    swipe(100, [160])
    expect(onClose).toHaveBeenCalledTimes(1)
    swipe(100, [161])
    expect(onClose).toHaveBeenCalledTimes(2)
  })

  it('only pages back for the same swipe on a later card', () => {
    const { onClose } = renderTimeline(log(7))
    scrollTo(1)
    // 200 pixels is far beyond the closing distance, so only the page keeps the panel open here.
    swipe(100, [300])
    expect(onClose).not.toHaveBeenCalled()
  })

  it('shows the narrative on the first card and the brief on later ones', () => {
    // Episode 3 has an empty brief and falls back to its narrative. Episode 4 does the same, and
    // its narrative is cut at the ---ANCHORS--- marker with the blank before it trimmed.
    renderTimeline([episode(1), episode(2), episode(3, { episodeBrief: '' }), episode(4, { narrative: 'Told ---ANCHORS--- hidden', episodeBrief: '' })])
    expect(screen.getByText('Narrative 1')).toBeTruthy()
    expect(screen.queryByText('Brief 1')).toBeNull()
    expect(screen.getByText('Brief 2')).toBeTruthy()
    expect(screen.getByText('Narrative 3')).toBeTruthy()
    expect(screen.getByText('Told')).toBeTruthy()
  })

  it('puts the goal under a picture and a badge for 0 on an episode without index', () => {
    // The first episode has a picture, so its goal takes the place of the narrative. The second
    // has neither index nor picture, which gives the 0 badge and keeps the picture count at one.
    renderTimeline([episode(1, { imageUrl: 'http://127.0.0.1/p.png' }), { narrative: 'No number' }])
    expect(screen.getByText('Goal 1')).toBeTruthy()
    expect(screen.queryByText('Narrative 1')).toBeNull()
    expect(screen.getByText('EP 0')).toBeTruthy()
    expect(screen.getAllByTestId('episode-picture')).toHaveLength(1)
    expect(screen.getByText('🏰 Scene 1')).toBeTruthy()
  })
})

describe('episode state labels', () => {
  // The last two labels have no entry of their own and get the pin and the grey. toString is there
  // because a plain object lookup would find the inherited function instead of nothing.
  it.each([
    ['Current Scene', '🏰', '#7BA7E0'],
    ['Time', '⏰', '#B89AE0'],
    ['Character Mood', '💭', '#E07B7B'],
    ['Atmosphere', '🌫️', '#9E9E9E'],
    ['Relationship', '💕', '#E07BB8'],
    ['Goal', '🎯', '#E0B87B'],
    ['Key Events', '⚡', '#7BE0C6'],
    ['Conflict', '⚔️', '#E07B5A'],
    ['Weather', '📌', '#786370'],
    ['toString', '📌', '#786370'],
  ])('%s → %s %s', (label, icon, color) => {
    expect(episodeStateIcon(label)).toBe(icon)
    expect(episodeStateColor(label)).toBe(color)
  })

  it('tags each entry in its colour, faded for the fill and border', () => {
    render(<EpisodeStateTags tags={[['Goal', 'Find the lantern'], ['Weather', 'Fog']]} />)
    expect(screen.getByText('🎯 Find the lantern')).toBeTruthy()
    expect(screen.getByText('📌 Fog')).toBeTruthy()
    // The goal colour #E0B87B is 224, 184, 123 in decimal; the fill uses it at 0.15 and the border
    // at 0.3.
    const goal = StyleSheet.flatten(screen.getByTestId('episode-tag-Goal').props.style)
    expect(goal.backgroundColor).toBe('rgba(224, 184, 123, 0.15)')
    expect(goal.borderColor).toBe('rgba(224, 184, 123, 0.3)')
  })

  it('numbers the badge', () => {
    render(<EpisodeBadge index={12} elevated />)
    expect(screen.getByText('EP 12')).toBeTruthy()
  })
})
