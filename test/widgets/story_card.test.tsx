/*
 * Tests the story card first through its pure helpers and then as a rendered component. The
 * helpers for ages and recent chats take the current time as an argument, so their tables use a
 * fixed instant; the rendered card gets no such argument, so those tests build their dates from
 * the real clock. Component tests go through renderCard, which mounts the card beside a toast host
 * and returns a record that the default handlers fill. The last test reads a counter shared by the
 * mounted cards, so it relies on earlier cards having been unmounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { I18n } from '../../src/config/i18n'
import { StoryItem } from '../../src/models/story_item'
import { ToastOverlayHost } from '../../src/widgets/toast_overlay_host'
import {
  StoryCard,
  _coverDiameter,
  _formatRelativeTime,
  _infoLayout,
  _isRecentActive,
  _quoteText,
  _snipStoryBg,
  storyFlowUsers,
} from '../../src/widgets/story_card'
import { untilRendered } from '../support/wait'

/**
 * Ages are subtracted from this fixed instant, which is also passed in as the current time, so the
 * results do not depend on when the tests run.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z')
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

// The expected strings below are English, so these texts must be loaded before anything is
// formatted or rendered.
beforeEach(async () => {
  await I18n.ensureLoaded('en')
})

describe('_formatRelativeTime', () => {
  // Rows sit close to the unit changes and show that parts are dropped, not rounded: 13 days is
  // 1.86 weeks and reads 1 w, 65 days is 2.17 months of 30 days and reads 2 mo. The negative age
  // puts the time after NOW.
  it.each<[string, number, string]>([
    ['59 seconds', 59 * S, 'Just now'],
    ['a time in the future', -5 * M, 'Just now'],
    ['59 minutes', 59 * M, '59 min ago'],
    ['23 hours 59 minutes', 23 * H + 59 * M, '23 h ago'],
    ['6 days 23 hours', 6 * D + 23 * H, '6 d ago'],
    ['13 days', 13 * D, '1 w ago'],
    ['29 days', 29 * D, '4 w ago'],
    ['30 days', 30 * D, '1 mo ago'],
    ['65 days', 65 * D, '2 mo ago'],
  ])('%s ago', (_case, ago, expected) => {
    expect(_formatRelativeTime(new Date(NOW - ago), NOW)).toBe(expected)
  })

  it('gives nothing without a time', () => {
    expect(_formatRelativeTime(null, NOW)).toBe('')
  })
})

describe('_snipStoryBg', () => {
  // Builds 40 characters with a single blank at the given index, so a row can choose where a word
  // ends.
  const forty = (blankAt: number) => Array.from({ length: 40 }, (_, i) => (i === blankAt ? ' ' : 'a')).join('')
  // A blank at 20 is used as the cutting point and dropped, leaving 20 letters and the ellipsis.
  // Blanks at 10 and 15 come too early, so the text is cut hard at 30 and keeps the blank inside
  // it.
  it.each<[string, string, string]>([
    ['32 characters whole', 'b'.repeat(32), 'b'.repeat(32)],
    ['40 characters cut at the blank at 20', forty(20), `${'a'.repeat(20)}…`],
    ['40 characters with the blank at 10, cut at 30', forty(10), `${forty(10).slice(0, 30)}…`],
    ['40 characters with the blank at 15, cut at 30', forty(15), `${forty(15).slice(0, 30)}…`],
  ])('%s', (_case, text, expected) => {
    expect(_snipStoryBg(text)).toBe(expected)
  })
})

describe('card helpers', () => {
  // The rows fix the order of preference: last message, opening line, traits. An empty string
  // counts as absent, and removing "(waves)" also takes the blank after it.
  it.each<[string, Record<string, unknown>, string]>([
    ['the last message without its directions', { lastMessage: '(waves) Hi', openingLine: 'O', traitDisplay: 'T' }, 'Hi'],
    ['the opening line without a last message', { lastMessage: '', openingLine: 'O', traitDisplay: 'T' }, 'O'],
    ['the traits without either', { lastMessage: '', openingLine: '', traitDisplay: 'Kind' }, 'Kind'],
  ])('quotes %s', (_case, json, expected) => {
    expect(_quoteText(StoryItem.fromJson(json))).toBe(expected)
  })

  // The limit is exclusive: exactly 7 days is already too old. A date in the future still counts
  // as recent.
  it.each<[string, number | null, boolean]>([
    ['6 days 23 hours ago', 6 * D + 23 * H, true],
    ['7 days ago', 7 * D, false],
    ['tomorrow', -D, true],
    ['never', null, false],
  ])('counts a last chat %s as recent: %p', (_case, ago, expected) => {
    // A null age must leave lastChatAt out altogether, because NOW - null would give NOW itself
    // and make the story look recent.
    const story = StoryItem.fromJson(ago == null ? {} : { lastChatAt: new Date(NOW - ago).toISOString() })
    expect(_isRecentActive(story, NOW)).toBe(expected)
  })

  // At the same height of 140 a mood takes 6 off the diameter, from 92 to 86.
  it.each<[number, boolean, number]>([
    [140, false, 92],
    [140, true, 86],
    [100, true, 64],
    [110, false, 74],
  ])('a cover of %p (mood %p) holds a picture of %p', (height, hasMood, diameter) => {
    expect(_coverDiameter(height, hasMood)).toBe(diameter)
  })

  // As the height shrinks, the second quote line goes first (62 to 45), then the meta row (45 to
  // 40), and one line stays even at 30. Without a meta row, 42 is already enough for two lines.
  it('fits two quote lines and the meta row in the 62 pixels of a tile, fewer in less', () => {
    expect(_infoLayout(62, true)).toEqual({ lines: 2, showMeta: true })
    expect(_infoLayout(45, true)).toEqual({ lines: 1, showMeta: true })
    expect(_infoLayout(40, true)).toEqual({ lines: 1, showMeta: false })
    expect(_infoLayout(42, false)).toEqual({ lines: 2, showMeta: false })
    expect(_infoLayout(30, true)).toEqual({ lines: 1, showMeta: false })
    expect(_infoLayout(30, false)).toEqual({ lines: 1, showMeta: false })
  })
})

describe('StoryCard', () => {
  // One hour before the real clock, well inside the recent limit, because the rendered card is not
  // handed a fixed time.
  const recent = new Date(Date.now() - H).toISOString()
  // Overrides are spread last, so a test can replace a default field, even with null.
  const story = (json: Record<string, unknown> = {}) =>
    StoryItem.fromJson({ _id: 's1', sessionId: 's1', name: 'Mira', gender: 'female', lastChatAt: recent, ...json })

  // Mounts one card and returns the record its default handlers write to. A handler given in
  // overrides replaces the recording one, so its part of the record then stays empty.
  function renderCard(item: StoryItem, overrides: Partial<Parameters<typeof StoryCard>[0]> = {}) {
    const calls = { open: [] as StoryItem[], pin: [] as boolean[], delete: 0 }
    const props = {
      story: item,
      width: 160,
      height: 160 * 0.88 + 82,
      onOpen: (s: StoryItem) => void calls.open.push(s),
      // Resolving to null means success; a string is the text of a refusal, as the toast test
      // below uses it.
      onPin: async (_s: StoryItem, pinned: boolean) => {
        calls.pin.push(pinned)
        return null
      },
      onDelete: async () => {
        calls.delete++
        return null
      },
      ...overrides,
    }
    render(
      <>
        <StoryCard {...props} />
        <ToastOverlayHost />
      </>,
    )
    return calls
  }

  it('opens a story with a session on a tap, and not one without', () => {
    const calls = renderCard(story())
    fireEvent.press(screen.getByLabelText('Mira'))
    expect(calls.open).toHaveLength(1)
    // Only the card without a session is mounted from here on.
    screen.unmount()
    const without = renderCard(story({ _id: 'x', sessionId: null }))
    fireEvent.press(screen.getByLabelText('Mira'))
    expect(without.open).toHaveLength(0)
  })

  it('pins from the long-press sheet with the opposite of the shown state', async () => {
    const calls = renderCard(story({ pinned: true }))
    expect(screen.getByTestId('story-pin-badge')).toBeTruthy()
    fireEvent(screen.getByLabelText('Mira'), 'longPress')
    expect(screen.getByText('Unpin')).toBeTruthy()
    // The async act lets the promise returned by onPin settle before the assertion runs.
    await act(async () => fireEvent.press(screen.getByTestId('story-action-pin')))
    expect(calls.pin).toEqual([false])
  })

  it('shows the text of a refused pin in a toast', async () => {
    // The answer comes after the sheet has gone, as a server's does.
    renderCard(story(), { onPin: () => new Promise((r) => setTimeout(() => r('Operation failed, please retry later'), 20)) })
    fireEvent(screen.getByLabelText('Mira'), 'longPress')
    expect(screen.getByText('Pin to top')).toBeTruthy()
    await act(async () => fireEvent.press(screen.getByTestId('story-action-pin')))
    // The refusal arrives on a real timer 20 ms after the press, outside the act above, so the
    // toast has to be waited for.
    await untilRendered(() => expect(screen.getByTestId('global-toast')).toHaveTextContent('Operation failed, please retry later'))
  })

  it('deletes only after the confirmation says yes', async () => {
    const calls = renderCard(story())
    fireEvent(screen.getByLabelText('Mira'), 'longPress')
    fireEvent.press(screen.getByTestId('story-action-delete'))
    expect(screen.getByText('Delete this story?')).toBeTruthy()
    // Cancelling must leave the count at 0. The second round then starts again from the long press
    // and goes through the same dialog to its other button.
    await act(async () => fireEvent.press(screen.getByTestId('story-delete-dialog-cancel')))
    expect(calls.delete).toBe(0)
    fireEvent(screen.getByLabelText('Mira'), 'longPress')
    fireEvent.press(screen.getByTestId('story-action-delete'))
    await act(async () => fireEvent.press(screen.getByTestId('story-delete-dialog-confirm')))
    expect(calls.delete).toBe(1)
  })

  it('shows the rejected pill instead of the status dot, and a black circle for a user-made character without a picture', () => {
    renderCard(story({ ugcModerationStatus: 'rejected', isUgc: true }))
    expect(screen.getByText('Rejected')).toBeTruthy()
    expect(screen.queryByTestId('story-dot-active')).toBeNull()
    expect(screen.getByTestId('story-cover-blank')).toBeTruthy()
  })

  it('gives a recent card the green dot and the flowing line, an old one the idle pair', () => {
    renderCard(story())
    expect(screen.getByTestId('story-dot-active')).toBeTruthy()
    expect(screen.getByTestId('story-quote-line-flowing')).toBeTruthy()
    screen.unmount()
    // Eight days is past the 7-day limit, so the same card turns idle.
    renderCard(story({ lastChatAt: new Date(Date.now() - 8 * D).toISOString() }))
    expect(screen.getByTestId('story-dot-idle')).toBeTruthy()
    expect(screen.getByTestId('story-quote-line')).toBeTruthy()
  })

  // The counter is shared by the mounted cards: a and b take the recent default and count, c has
  // no last chat and does not. The exact 2 also needs earlier tests to leave no card behind, which
  // the testing library's automatic cleanup sees to.
  it('runs one shared loop for all recent cards and stops it with the last', () => {
    const props = { width: 160, height: 220, onOpen: () => {}, onPin: async () => null, onDelete: async () => null }
    const view = render(
      <>
        <StoryCard story={story({ _id: 'a' })} {...props} />
        <StoryCard story={story({ _id: 'b' })} {...props} />
        <StoryCard story={story({ _id: 'c', lastChatAt: null })} {...props} />
      </>,
    )
    expect(storyFlowUsers()).toBe(2)
    view.unmount()
    expect(storyFlowUsers()).toBe(0)
  })
})
