/*
 * Checks how the idea panel and the slice tags turn their props into cards, tags and callbacks.
 * The first group mounts IdeaChips through renderChips, which supplies empty lists and fresh mock
 * handlers and hands the mocks back, so a test can press something and then look at what was
 * passed on. The second group mounts InspirationSliceTags by itself through renderTags, to cover
 * the choices that depend on its caller: the colours, the long press handler and an empty list.
 * Both groups draw on the same sample slices.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { I18n } from '../../src/config/i18n'
import { InspirationSlice } from '../../src/models/inspiration_slice'
import { IdeaChips, type IdeaChipsProps } from '../../src/widgets/idea_chips'
import { withAlpha } from '../../src/config/theme'
import { InspirationSliceTagColors, InspirationSliceTags } from '../../src/widgets/inspiration_slice_tags'

beforeEach(async () => {
  // The footer buttons are looked up by their English labels, so these texts have to be loaded
  // before a render.
  await I18n.ensureLoaded('en')
})

/**
 * More ideas than the panel has room for, so the cases can show its limit: 3 cards when alone, 2
 * next to two slices.
 */
const ideas = ['One', 'Two', 'Three', 'Four', 'Five']
const slices = [new InspirationSlice('time', 'At dawn'), new InspirationSlice('scene', 'In the garden')]

function renderChips(props: Partial<IdeaChipsProps> = {}) {
  const handlers = { onSend: jest.fn(), onFill: jest.fn(), onRefresh: jest.fn(), onHide: jest.fn() }
  // Props are spread last and win over the defaults. A handler passed in props therefore replaces
  // the mock on the component, while the returned mock of that name would see no calls.
  const utils = render(<IdeaChips ideas={[]} slices={[]} loading={false} {...handlers} {...props} />)
  return { ...utils, ...handlers }
}

/**
 * The pattern is anchored and ends in digits, so ids such as "idea-chips-hide" do not count as
 * cards. queryAll gives an empty array where getAll would throw, which the rows expecting 0 rely
 * on.
 */
const ideaCards = () => screen.queryAllByTestId(/^idea-chip-\d+$/)
const sliceTags = () => screen.queryAllByTestId(/^idea-chips-slices-\d+$/)

describe('IdeaChips', () => {
  // A row holds the title, the ideas, the slices, and then the expected number of cards and of
  // tags.
  it.each<[string, string[], InspirationSlice[], number, number]>([
    ['five ideas, no slices', ideas, [], 3, 0],
    ['five ideas and two slices', ideas, slices, 2, 2],
    ['two ideas, no slices', ideas.slice(0, 2), [], 2, 0],
    ['no ideas and one slice', [], slices.slice(0, 1), 0, 1],
  ])('shows the right cards and tags for %s, with the footer', (_case, ideaList, sliceList, cards, tags) => {
    renderChips({ ideas: ideaList, slices: sliceList })
    expect(ideaCards()).toHaveLength(cards)
    expect(sliceTags()).toHaveLength(tags)
    expect(screen.getByText('Hide')).toBeOnTheScreen()
    expect(screen.getByText('Refresh')).toBeOnTheScreen()
  })

  it('shows nothing at all, not even the footer, without ideas or slices', () => {
    renderChips()
    // The panel's own container has to be missing, so an empty panel that still took up space
    // would fail here.
    expect(screen.queryByTestId('idea-chips')).toBeNull()
    expect(screen.queryByText('Hide')).toBeNull()
  })

  it('sends an idea on a tap and fills the field with it on a long press', () => {
    const { onSend, onFill } = renderChips({ ideas })
    fireEvent.press(screen.getByText('Two'))
    expect(onSend).toHaveBeenCalledWith('Two')
    // The ids count from 0, so card 2 is the third idea, "Three".
    fireEvent(screen.getByTestId('idea-chip-2'), 'longPress')
    expect(onFill).toHaveBeenCalledWith('Three')
    // Still the one call from the tap on "Two": a long press must fill the field without sending
    // as well.
    expect(onSend).toHaveBeenCalledTimes(1)
  })

  it('passes a slice as its label in brackets, the same text for a tap and a long press', () => {
    const { onSend, onFill } = renderChips({ ideas, slices })
    fireEvent.press(screen.getByText('At dawn'))
    expect(onSend).toHaveBeenCalledWith('(At dawn)')
    fireEvent(screen.getByTestId('idea-chips-slices-1'), 'longPress')
    expect(onFill).toHaveBeenCalledWith('(In the garden)')
  })

  it('hides and refreshes from the footer', () => {
    const { onHide, onRefresh } = renderChips({ ideas })
    fireEvent.press(screen.getByTestId('idea-chips-hide'))
    fireEvent.press(screen.getByTestId('idea-chips-refresh'))
    expect(onHide).toHaveBeenCalledTimes(1)
    expect(onRefresh).toHaveBeenCalledTimes(1)
  })

  it('keeps the refresh button from being pressed while loading, and shows a spinner for it; hide still works', () => {
    const { onHide, onRefresh } = renderChips({ ideas, loading: true })
    // Disabled is checked on its own, and the press further down then shows that no refresh gets
    // through.
    expect(screen.getByTestId('idea-chips-refresh')).toBeDisabled()
    expect(screen.getByTestId('idea-chips-refresh-spinner')).toBeOnTheScreen()
    expect(screen.queryByTestId('idea-chips-refresh-icon')).toBeNull()
    fireEvent.press(screen.getByTestId('idea-chips-refresh'))
    fireEvent.press(screen.getByTestId('idea-chips-hide'))
    expect(onRefresh).not.toHaveBeenCalled()
    expect(onHide).toHaveBeenCalledTimes(1)
  })

  it('draws its slice tags in the chat colours', () => {
    renderChips({ slices })
    // A style prop may be a nested array; flatten merges it into one object whose colours can be
    // read.
    const tag = StyleSheet.flatten(screen.getByTestId('idea-chips-slices-0').props.style)
    expect(tag.backgroundColor).toBe('#21161E')
    // 0.3529 is 90 / 255 rounded to four places, the same 90 that the accent border test below
    // gives to withAlpha.
    expect(tag.borderColor).toBe('rgba(199, 91, 138, 0.3529)')
  })
})

describe('InspirationSliceTags', () => {
  function renderTags(props: Partial<Parameters<typeof InspirationSliceTags>[0]> = {}) {
    const onTap = jest.fn()
    // The colours come before the props, so a test can override one of them. No onLongPress is set
    // by default, which the test of a long press without a handler depends on.
    render(<InspirationSliceTags slices={slices} onTap={onTap} {...InspirationSliceTagColors.chat} {...props} />)
    return { onTap }
  }

  it('takes no space without slices', () => {
    renderTags({ slices: [] })
    expect(screen.queryByTestId('slice-tags')).toBeNull()
  })

  it('gives a tap the slice itself and marks a time with a clock, a scene with a place', () => {
    const { onTap } = renderTags()
    fireEvent.press(screen.getByText('In the garden'))
    // The whole slice is handed over here, unlike in the panel above, which passes the label in
    // brackets.
    expect(onTap).toHaveBeenCalledWith(slices[1])
    expect(screen.getByTestId('slice-icon-time')).toBeOnTheScreen()
    expect(screen.getByTestId('slice-icon-scene')).toBeOnTheScreen()
  })

  it('does nothing on a long press without a handler, while a tap still works', () => {
    const { onTap } = renderTags()
    fireEvent(screen.getByTestId('slice-tags-0'), 'longPress')
    // A long press without a handler must not fall back to being a tap.
    expect(onTap).not.toHaveBeenCalled()
    fireEvent.press(screen.getByTestId('slice-tags-0'))
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('gives a long press the slice when a handler is given', () => {
    const onLongPress = jest.fn()
    renderTags({ onLongPress })
    fireEvent(screen.getByTestId('slice-tags-0'), 'longPress')
    expect(onLongPress).toHaveBeenCalledWith(slices[0])
  })

  it('draws the border from the accent, whatever border colour is passed', () => {
    // Green is passed as a decoy: the expected border is the companion accent at alpha 90, so a
    // border that used borderColor would fail.
    renderTags({ ...InspirationSliceTagColors.companion, borderColor: '#00FF00' })
    const tag = StyleSheet.flatten(screen.getByTestId('slice-tags-0').props.style)
    expect(tag.borderColor).toBe(withAlpha(InspirationSliceTagColors.companion.accentColor, 90))
    expect(tag.backgroundColor).toBe('#33281A')
    expect(StyleSheet.flatten(screen.getByText('At dawn').props.style).color).toBe('#F2E9DD')
  })
})
