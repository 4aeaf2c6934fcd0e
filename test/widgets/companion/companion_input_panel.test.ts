/*
 * Checks the panel of the input bar as a pure state machine: a state and an event go in, and the
 * next state comes out with a report for the host. The state says which panel is open, whether an
 * "@" opened it, and where that "@" stood. The last group covers removing that "@" from the text,
 * which needs the stored position.
 */
import { movePanel, PANEL_CLOSED, removeTriggerAt } from '../../../src/widgets/companion/companion_input_panel'
import type { CompanionPanelEvent, CompanionPanelState } from '../../../src/widgets/companion/companion_input_panel'

const emojiByButton: CompanionPanelState = { panel: 'emoji', fromAt: false, atPos: 3 }
/**
 * Here the "@" is expected at index 2. The text "hi" has nothing at that index, so the row that
 * deletes the "@" closes the panel.
 */
const emojiByAt: CompanionPanelState = { panel: 'emoji', fromAt: true, atPos: 2 }
const more: CompanionPanelState = { panel: 'more', fromAt: false, atPos: 0 }
/**
 * The caret defaults to the end of the text and the field to focused, the usual case while typing.
 */
const typed = (text: string, caret = text.length, isFocused = true): CompanionPanelEvent => ({ type: 'textChanged', text, caret, isFocused })

describe('the panel', () => {
  // The last column is the report: true for opened, false for closed, null when the host is told
  // nothing. Going from emoji to photos reports true without a false before it, so the host does
  // not see a brief close.
  it.each<[string, CompanionPanelState, CompanionPanelEvent, string, boolean | null]>([
    ['emoji button opens the emoji panel', PANEL_CLOSED, { type: 'emojiButton', caret: 3 }, 'emoji', true],
    ['emoji button again closes it', emojiByButton, { type: 'emojiButton', caret: 3 }, 'none', false],
    ['plus opens the photos', PANEL_CLOSED, { type: 'moreButton' }, 'more', true],
    ['plus from the emoji panel: the photos, no close told first', emojiByButton, { type: 'moreButton' }, 'more', true],
    ['plus again closes the photos', more, { type: 'moreButton' }, 'none', false],
    ['"@" right after a word opens it', PANEL_CLOSED, typed('hi@mi'), 'emoji+at', true],
    ['"@" replaces the photos', more, typed('@'), 'emoji+at', true],
    ['a blank between "@" and the caret does not', PANEL_CLOSED, typed('@ x'), 'none', null],
    ['a line break between them does not', PANEL_CLOSED, typed('@\nx'), 'none', null],
    ['"@" without focus does not', PANEL_CLOSED, typed('@', 1, false), 'none', null],
    ['deleting the "@" closes a panel it opened', emojiByAt, typed('hi'), 'none', false],
    ['typing keeps a panel the button opened', emojiByButton, typed('hello'), 'emoji', null],
    ['a change without focus closes the emoji panel', emojiByButton, typed('x', 1, false), 'none', false],
    ['a caret past the end closes it', emojiByButton, typed('x', 5), 'none', false],
    ['a change without focus leaves the photos open', more, typed('x', 1, false), 'more', null],
    ['focus lost closes any panel', more, { type: 'focusLost' }, 'none', false],
    ['closing nothing tells nothing', PANEL_CLOSED, { type: 'close' }, 'none', null],
  ])('%s', (_, from, event, to, report) => {
    // The suffix "+at" folds two fields of the state into one string, so a row can tell a panel
    // opened by "@" from one opened by the button.
    const move = movePanel(from, event)
    expect(move.state.panel + (move.state.fromAt ? '+at' : '')).toBe(to)
    expect(move.report).toBe(report)
  })

  it('keeps where the "@" stood, to replace it with the emoji', () => {
    expect(movePanel(PANEL_CLOSED, typed('hey @')).state.atPos).toBe(4)
  })
})

describe('taking the "@" out', () => {
  // Null means the text is left alone. Position 9 in "hi" is clamped to the end, where no "@"
  // stands.
  it.each<[string, string, number, { text: string; caret: number } | null]>([
    ['the "@" at its place', 'hi @', 3, { text: 'hi ', caret: 3 }],
    ['a position past the end is clamped, and finds nothing', 'hi', 9, null],
    ['another character there stays', 'hi x', 3, null],
  ])('%s', (_, text, at, expected) => {
    expect(removeTriggerAt(text, at)).toEqual(expected)
  })
})
