/*
 * Tests the storybook list card: its two text formatters, what each status shows, and the pulse
 * that runs while a book is being written. Cards are built by bookOf from one finished book, with
 * single fields replaced per test, and their parts are found by ids that contain the book's id.
 * The pulse cannot be seen in the rendered tree, so the last group wraps the animation functions
 * and records whether each loop was stopped.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Animated } from 'react-native'

import { I18n } from '../../src/config/i18n'
import { Storybook } from '../../src/models/storybook'
import { StorybookListItem, _formatRelativeTime, _formatViewCount } from '../../src/widgets/storybook_list_item'

/**
 * A fixed present for the formatter table only; the rendered cards compare their dates with the
 * real clock.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z')
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
})

/**
 * Describes a finished book, so a test names only the fields it is about. The genre has an empty
 * part between two slashes on purpose, for the chip test.
 */
const bookOf = (over: Record<string, unknown> = {}) =>
  Storybook.fromJson({
    storybookId: 'b1',
    sessionId: 's1',
    charName: 'Mira',
    title: 'The Lantern Pier',
    charStoryline: 'Mira waits at the harbour.',
    status: 'completed',
    pageCount: 6,
    viewCount: 1500,
    genre: 'Romance / / Slice of life',
    updatedAt: new Date(Date.now() - 2 * H).toISOString(),
    ...over,
  })

describe('_formatRelativeTime', () => {
  // Day 7 is the first to read in weeks and day 30 the first in months. There is no larger unit:
  // 400 / 30 is 13.3, which reads 13 mo and not a year.
  it.each<[string, number, string]>([
    ['59 seconds', 59 * S, 'Just now'],
    ['a time in the future', -5 * M, 'Just now'],
    ['59 minutes', 59 * M, '59 min ago'],
    ['23 hours', 23 * H, '23 h ago'],
    ['6 days', 6 * D, '6 d ago'],
    ['7 days', 7 * D, '1 w ago'],
    ['29 days', 29 * D, '4 w ago'],
    ['30 days', 30 * D, '1 mo ago'],
    ['400 days', 400 * D, '13 mo ago'],
  ])('%s ago', (_case, ago, expected) => {
    expect(_formatRelativeTime(new Date(NOW - ago), NOW)).toBe(expected)
  })
})

describe('_formatViewCount', () => {
  // From 1000 on the count is divided by 1000 and shown with one decimal, so 12345 reads 12.3k.
  // There is no unit for millions, as the last row shows.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [12345, '12.3k'],
    [1500000, '1500.0k'],
  ])('%d reads %s', (count, expected) => {
    expect(_formatViewCount(count)).toBe(expected)
  })
})

describe('the card by status', () => {
  // Returns null for an absent part, so one helper serves both the present and the absent checks.
  const q = (part: string) => screen.queryByTestId(`storybook-item-b1-${part}`)
  // An empty status behaves like completed. An unknown one keeps the page count but has no views,
  // no button and no overlay.
  it.each<[string, string, { more: boolean; action: string | null; pages: boolean; views: boolean; overlay: string | null }]>([
    ['generating', 'generating', { more: false, action: 'Cancel', pages: false, views: false, overlay: 'cover-generating' }],
    ['failed', 'failed', { more: false, action: 'Delete', pages: false, views: false, overlay: 'cover-failed' }],
    ['completed', 'completed', { more: true, action: null, pages: true, views: true, overlay: null }],
    ['empty (counts as completed)', '', { more: true, action: null, pages: true, views: true, overlay: null }],
    ['unknown', 'queued', { more: false, action: null, pages: true, views: false, overlay: null }],
  ])('%s', (_case, status, expected) => {
    const handlers = { onTap: jest.fn(), onLongPress: jest.fn(), onStatusAction: jest.fn(), onMore: jest.fn() }
    // A book being written has no pages yet, which fits the row that expects no page count.
    const pageCount = status === 'generating' ? 0 : 6
    render(<StorybookListItem storybook={bookOf({ status, pageCount })} {...handlers} />)
    expect(q('more') != null).toBe(expected.more)
    if (expected.action) expect(q('status-action')).toHaveTextContent(expected.action)
    else expect(q('status-action')).toBeNull()
    expect(q('pages') != null).toBe(expected.pages)
    expect(q('views') != null).toBe(expected.views)
    expect(q('age')).toBeOnTheScreen()
    // Both overlays are checked in each case, so showing the wrong one fails as well as showing
    // none.
    for (const overlay of ['cover-generating', 'cover-failed']) expect(q(overlay) != null).toBe(overlay === expected.overlay)

    fireEvent.press(screen.getByTestId('storybook-item-b1'))
    fireEvent(screen.getByTestId('storybook-item-b1'), 'longPress')
    if (expected.action) fireEvent.press(q('status-action')!)
    if (expected.more) fireEvent.press(q('more')!)
    // The card's own tap stays at 1 although a button inside it may have been pressed too, so that
    // press reached only the button's handler.
    expect([handlers.onTap, handlers.onLongPress, handlers.onStatusAction, handlers.onMore].map((h) => h.mock.calls.length)).toEqual([
      1,
      1,
      expected.action ? 1 : 0,
      expected.more ? 1 : 0,
    ])
  })

  it('has no more button without onMore, and a status button that does nothing without a callback', () => {
    render(<StorybookListItem storybook={bookOf({ status: 'failed' })} />)
    expect(q('more')).toBeNull()
    // Must not throw although no callback was given; the status line is still there afterwards.
    fireEvent.press(q('status-action')!)
    expect(q('status')).toHaveTextContent(/Generation failed/)
  })

  it('shows a new placeholder as the bare default cover under the overlay, "Just now" and no page count', () => {
    // The date is taken at render time, so the age falls under the first minute and reads "Just
    // now".
    render(<StorybookListItem storybook={bookOf({ status: 'generating', pageCount: 0, pages: [], coverImage: '', updatedAt: new Date().toISOString() })} />)
    expect(q('cover-image')).toBeNull()
    expect(q('cover-generating')).not.toBeNull()
    expect(q('age')).toHaveTextContent('Just now')
    expect(q('pages')).toBeNull()
  })

  // The status layer's ring or label would be drawn over the cover's own title.
  it.each([
    ['completed', () => 'The Lantern Pier'],
    ['generating', () => ''],
    ['failed', () => I18n.t('common.failed')],
  ])('a %s book without a picture shows only what its status gives on its cover', (status, text) => {
    // The text is a function because the table is built before beforeEach has loaded the
    // translations.
    render(<StorybookListItem storybook={bookOf({ status, coverImage: '' })} />)
    // An exact match is needed here, otherwise any extra text drawn over the cover would go
    // unnoticed.
    expect(q('cover')).toHaveTextContent(text(), { exact: true })
  })

  it('gives one chip per named genre', () => {
    render(<StorybookListItem storybook={bookOf()} />)
    // Reads the label two levels below the chip, so it depends on the chip holding one element
    // with the text in it. The empty part of the genre yields no chip.
    expect(screen.getAllByTestId('storybook-item-b1-genre').map((c) => c.props.children.props.children)).toEqual(['Romance', 'Slice of life'])
  })

  it('falls back to "No synopsis yet"', () => {
    render(<StorybookListItem storybook={bookOf({ charStoryline: '' })} />)
    expect(q('synopsis')).toHaveTextContent('No synopsis yet')
  })
})

describe('the pulse', () => {
  // One record per pulse, in the order they were started. The list is new for each test.
  let loops: { stopped: boolean }[]
  beforeEach(() => {
    loops = []
    // The pulse goes forth and back (a sequence); the progress ring's turn is a loop too.
    const sequences = new WeakSet<object>()
    // The real function is taken before the spy is installed; otherwise the replacement would call
    // itself without end.
    const realSequence = Animated.sequence
    jest.spyOn(Animated, 'sequence').mockImplementation((animations) => {
      const sequence = realSequence(animations)
      // Remembers which animations are sequences, so the loop spy can tell the pulse from the ring
      // by identity.
      sequences.add(sequence)
      return sequence
    })
    const real = Animated.loop
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = real(animation, config)
      // The ring's loop is handed back unchanged and never enters the list.
      if (!sequences.has(animation)) return loop
      const seen = { stopped: false }
      loops.push(seen)
      // Notes the stop and then passes it on, so the real animation ends as well.
      return { ...loop, stop: () => ((seen.stopped = true), loop.stop()) }
    })
  })
  // Without this the spies would stay on Animated, and the next beforeEach would take a spy for
  // the real function.
  afterEach(() => jest.restoreAllMocks())

  it('stops when the book is finished and starts again for a book being written in its place', () => {
    const view = render(<StorybookListItem storybook={bookOf({ status: 'generating' })} />)
    expect(loops).toEqual([{ stopped: false }])
    // A rerender keeps the same mounted card, so the stop has to come from the changed status and
    // not from an unmount.
    view.rerender(<StorybookListItem storybook={bookOf({ status: 'completed' })} />)
    expect(loops).toEqual([{ stopped: true }])
    expect(screen.queryByTestId('storybook-item-b1-cover-generating')).toBeNull()
    view.rerender(<StorybookListItem storybook={bookOf({ status: 'generating' })} />)
    // The second run is a new loop with its own record; the first one stays stopped.
    expect(loops).toEqual([{ stopped: true }, { stopped: false }])
  })

  it('stops when the card goes, and never runs for a finished book', () => {
    const view = render(<StorybookListItem storybook={bookOf({ status: 'generating' })} />)
    view.unmount()
    expect(loops).toEqual([{ stopped: true }])
    render(<StorybookListItem storybook={bookOf()} />)
    // Still only the record of the first card: the finished book added none.
    expect(loops).toHaveLength(1)
  })
})
