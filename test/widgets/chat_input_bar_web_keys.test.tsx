/*
 * Checks what the chat input bar does with key presses when it uses the web variant of its text
 * field. A table of keys is played against a bar that already holds a line of text, and three
 * results are compared: what was sent, what is left in the field, and whether the browser's own
 * handling was stopped. The haptics and keyboard modules are replaced by silent ones, as they play
 * no part in the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { I18n } from '../../src/config/i18n'
import { ChatInputBar } from '../../src/widgets/chat_input_bar'

// The web build's field: a browser keyboard's Enter reaches the bar as a key press.
jest.mock('../../src/platform/multiline_text_field', () => jest.requireActual('../../src/platform/multiline_text_field.web'))
jest.mock('../../src/platform/haptics', () => ({
  haptics: { selectionClick: async () => {}, lightImpact: async () => {}, mediumImpact: async () => {}, heavyImpact: async () => {} },
}))
jest.mock('../../src/platform/keyboard_metrics', () => ({ keyboardMetrics: { currentHeight: () => 0 } }))
jest.mock('../../src/platform/keyboard_visibility', () => ({ onKeyboardHeightChanged: () => () => {} }))

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  // The send button's icon swap animates; the test's clock runs it.
  jest.useFakeTimers()
})

const field = () => screen.getByTestId('chat-input-text')

/**
 * Unnamed modifiers default to false. A spy takes the place of preventDefault, and the result
 * tells whether the bar called it, that is, whether the browser was kept from inserting its own
 * line break.
 */
function pressKey(key: { key: string; shiftKey?: boolean; isComposing?: boolean }) {
  const preventDefault = jest.fn()
  act(() => {
    fireEvent(field(), 'keyPress', { nativeEvent: { shiftKey: false, isComposing: false, ...key }, preventDefault })
  })
  return { isDefaultPrevented: preventDefault.mock.calls.length > 0 }
}

describe('a hardware keyboard on the web build', () => {
  // Plain Enter is stopped even while a turn runs, or the browser would add a line to the waiting
  // text. Shift+Enter and an Enter that ends a composed word must pass through untouched, since
  // the browser or the input method still has work to do with them.
  it.each<[string, { key: string; shiftKey?: boolean; isComposing?: boolean }, boolean, string[], string, boolean]>([
    // case, key, a turn runs, sent, text left, line break kept from the browser
    ['Enter sends the text', { key: 'Enter' }, false, ['See you at the pier'], '', true],
    ['Shift+Enter breaks the line instead', { key: 'Enter', shiftKey: true }, false, [], 'See you at the pier', false],
    ['Enter that confirms a composed word is left to the input method', { key: 'Enter', isComposing: true }, false, [], 'See you at the pier', false],
    ['Enter while a turn runs sends nothing and adds no line', { key: 'Enter' }, true, [], 'See you at the pier', true],
    ['another key only types', { key: 'a' }, false, [], 'See you at the pier', false],
  ])('%s', (_case, key, isSending, sent, left, prevented) => {
    const onSend = jest.fn()
    render(<ChatInputBar isSending={isSending} enabled pushed={false} outerBottomInset={0} onSend={onSend} />)
    // The text goes in before the key, so a row that sends nothing can show that the line was left
    // as it was.
    fireEvent.changeText(field(), 'See you at the pier')
    const { isDefaultPrevented } = pressKey(key)
    expect(onSend.mock.calls.map(([text]) => text)).toEqual(sent)
    expect(field().props.value).toBe(left)
    expect(isDefaultPrevented).toBe(prevented)
    // Runs the timers still waiting from the icon swap inside act, so their updates are flushed
    // before the test ends.
    act(() => jest.runOnlyPendingTimers())
  })
})
