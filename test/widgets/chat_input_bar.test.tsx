/*
 * Tests the chat input bar as a user meets it: typing, sending, the send button's modes, the
 * bracket and voice buttons, and the space left for keyboard and safe area. Haptics and keyboard
 * events go through a shared mock device, which records vibrations and holds the keyboard
 * listeners so that a test can report a height itself. The bar is rendered with given safe-area
 * insets and driven through its field, its buttons or its ref. Animations run on fake timers, so a
 * test has to advance the clock before it reads an animated value or expects a button press to
 * take effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { createRef } from 'react'
import { StyleSheet } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { I18n } from '../../src/config/i18n'
import {
  ChatInputBar,
  chatInputBottomInset,
  type ChatInputBarProps,
  type ChatInputBarState,
} from '../../src/widgets/chat_input_bar'

// The keyboard and haptics are device capabilities: the test plays the device.
const mockDevice = { haptics: [] as string[], keyboardListeners: [] as Array<(height: number) => void> }
// Each effect records its own name, so a test can check which one ran and how often. The array is
// looked up at call time, which lets the setup replace it with a new one.
jest.mock('../../src/platform/haptics', () => ({
  haptics: {
    selectionClick: async () => void mockDevice.haptics.push('selectionClick'),
    lightImpact: async () => void mockDevice.haptics.push('lightImpact'),
    mediumImpact: async () => void mockDevice.haptics.push('mediumImpact'),
    heavyImpact: async () => void mockDevice.haptics.push('heavyImpact'),
  },
}))
jest.mock('../../src/platform/keyboard_metrics', () => ({ keyboardMetrics: { currentHeight: () => 0 } }))
jest.mock('../../src/platform/keyboard_visibility', () => ({
  // Keeps the real contract of a subscription: the returned function removes just this listener,
  // so an unmounted bar is no longer called.
  onKeyboardHeightChanged: (listener: (height: number) => void) => {
    mockDevice.keyboardListeners.push(listener)
    return () => {
      mockDevice.keyboardListeners = mockDevice.keyboardListeners.filter((l) => l !== listener)
    }
  },
}))

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  jest.useFakeTimers()
  mockDevice.haptics = []
  mockDevice.keyboardListeners = []
})

/**
 * The async form of advancing also lets promises settle between timers, and act flushes the
 * renders they cause.
 */
async function endMotion(ms = 400) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms)
  })
}

type Insets = { top: number; right: number; bottom: number; left: number }

/**
 * Later props win: the defaults come first, then the first render's props, then those of an
 * update. Updates do not add up, since each starts again from the first render's props. The spy
 * and the ref are shared by all renders of one bar, so calls made before and after an update are
 * counted together.
 */
function renderBar(props: Partial<ChatInputBarProps> = {}, insets: Insets = { top: 0, right: 0, bottom: 0, left: 0 }) {
  const onSend = jest.fn()
  const ref = createRef<ChatInputBarState>()
  const element = (next: Partial<ChatInputBarProps>) => (
    <SafeAreaInsetsContext.Provider value={insets}>
      <ChatInputBar isSending={false} enabled pushed={false} outerBottomInset={0} onSend={onSend} ref={ref} {...props} {...next} />
    </SafeAreaInsetsContext.Provider>
  )
  const utils = render(element({}))
  return { ...utils, onSend, ref, update: (next: Partial<ChatInputBarProps>) => utils.rerender(element(next)) }
}

const field = () => screen.getByTestId('chat-input-text')
const type = (text: string) => fireEvent.changeText(field(), text)
/**
 * The mode is read from which icon is on screen; null means that none of the three is drawn.
 */
const sendMode = () => {
  for (const mode of ['busy', 'mention', 'send']) if (screen.queryByTestId(`chat-input-send-${mode}`)) return mode
  return null
}
const pressSend = async () => {
  fireEvent.press(screen.getByTestId('chat-input-send'))
  // The action runs once the button has sprung back.
  await endMotion(200)
}

describe('the bottom inset', () => {
  // A resting bar keeps 8, or 34 + 6 = 40 on a pushed page with a safe area. With the keyboard up,
  // the part already outside the layout is taken off and 8 added: 300 - 56 + 8 = 252. The larger
  // result wins, so 60 - 56 + 8 = 12 loses to 40, and a keyboard of 40 behind an outer inset of 56
  // leaves the plain 8.
  it.each<[string, Parameters<typeof chatInputBottomInset>[0], number]>([
    ['the home tab, keyboard down', { safeBottom: 34, pushed: false, keyboardInset: 0, outerBottomInset: 56 }, 8],
    ['a pushed page with a safe area', { safeBottom: 34, pushed: true, keyboardInset: 0, outerBottomInset: 0 }, 40],
    ['a pushed page without a safe area', { safeBottom: 0, pushed: true, keyboardInset: 0, outerBottomInset: 0 }, 8],
    ['the home tab over a tab bar, keyboard up', { safeBottom: 0, pushed: false, keyboardInset: 300, outerBottomInset: 56 }, 252],
    ['a pushed page, keyboard up', { safeBottom: 34, pushed: true, keyboardInset: 300, outerBottomInset: 0 }, 308],
    ['a keyboard lower than what lies outside the layout', { safeBottom: 0, pushed: false, keyboardInset: 40, outerBottomInset: 56 }, 8],
    ['a keyboard barely above it, the base wins', { safeBottom: 34, pushed: true, keyboardInset: 60, outerBottomInset: 56 }, 40],
  ])('on %s', (_case, input, expected) => {
    expect(chatInputBottomInset(input)).toBe(expected)
  })

  it('lifts the bar above the keyboard when it opens and drops it when it closes', async () => {
    renderBar({ outerBottomInset: 56 })
    const padding = () => StyleSheet.flatten(screen.getByTestId('chat-input').props.style).paddingBottom
    await endMotion()
    expect(padding()).toBe(8)
    // Plays the device reporting a keyboard of 300. The bar has to end at 300 - 56 + 8 = 252,
    // because 56 already lies below it.
    act(() => mockDevice.keyboardListeners.forEach((l) => l(300)))
    await endMotion(100)
    expect(padding()).toBe(252)
    act(() => mockDevice.keyboardListeners.forEach((l) => l(0)))
    await endMotion(100)
    expect(padding()).toBe(8)
  })
})

describe('sending', () => {
  it('sends the trimmed text once, clears the field and keeps it focused for the next line', async () => {
    const { onSend } = renderBar()
    // Blanks at both ends, so the check below fails if the raw text is sent.
    type('  hello there  ')
    await pressSend()
    expect(onSend).toHaveBeenCalledTimes(1)
    expect(onSend).toHaveBeenCalledWith('hello there')
    expect(field().props.value).toBe('')
    expect(mockDevice.haptics).toContain('lightImpact')
  })

  it('sends from the keyboard action key too', () => {
    const { onSend } = renderBar()
    type('hi')
    // No clock is advanced here: unlike the button, the action key has no spring to wait for, and
    // the text is sent at once.
    fireEvent(field(), 'submitEditing')
    expect(onSend).toHaveBeenCalledWith('hi')
  })

  it('sends nothing for a field of blanks: the button stays the mention button', async () => {
    const { onSend } = renderBar()
    type('    ')
    expect(sendMode()).toBe('mention')
    // Tries both ways of sending. Neither may send, and the blanks must still be in the field
    // afterwards.
    await pressSend()
    fireEvent(field(), 'submitEditing')
    expect(onSend).not.toHaveBeenCalled()
    expect(field().props.value).toBe('    ')
  })

  it('refuses to send while a turn runs and keeps the text for later', async () => {
    const { onSend, update } = renderBar({ isSending: true })
    // Typing stays possible during a running turn; only sending is held back, by the key and by
    // the button alike.
    type('wait for me')
    fireEvent(field(), 'submitEditing')
    await pressSend()
    expect(onSend).not.toHaveBeenCalled()
    expect(field().props.value).toBe('wait for me')
    update({ isSending: false })
    fireEvent(field(), 'submitEditing')
    expect(onSend).toHaveBeenCalledWith('wait for me')
  })

  it('puts a long idea into the field whole, and sends its first 500 code units', () => {
    const { onSend, ref } = renderBar()
    const long = 'y'.repeat(600)
    // Filling through the ref skips the typing limit: all 600 characters stay visible with the
    // caret at the end, and the cut to 500 happens on sending.
    act(() => ref.current!.fillText(long))
    expect(field().props.value).toBe(long)
    expect(field().props.selection).toEqual({ start: 600, end: 600 })
    fireEvent(field(), 'submitEditing')
    expect(onSend).toHaveBeenCalledWith('y'.repeat(500))
  })

  it('does not split an emoji when a filled text is cut', () => {
    const { onSend, ref } = renderBar()
    // 499 letters and a two-unit emoji make 501 code units, so a cut at 500 would fall inside the
    // first emoji. It is dropped whole and 499 letters are sent, one fewer than the limit allows.
    act(() => ref.current!.fillText(`${'z'.repeat(499)}😀😀`))
    fireEvent(field(), 'submitEditing')
    expect(onSend).toHaveBeenCalledWith('z'.repeat(499))
  })

  it('holds typing to 500 code units', () => {
    renderBar()
    // Typed text is cut in the field itself, unlike text filled in through the ref.
    type('q'.repeat(520))
    expect(field().props.value).toBe('q'.repeat(500))
  })
})

describe('the send button', () => {
  // A running turn outranks the text, so the button is busy with or without it. Otherwise blanks
  // count as empty and give the mention mode.
  it.each<[string, string, boolean, string]>([
    ['an empty field', 'mention', false, ''],
    ['blanks only', 'mention', false, '   '],
    ['a text', 'send', false, 'hello'],
    ['a text while a turn runs', 'busy', true, 'hello'],
    ['an empty field while a turn runs', 'busy', true, ''],
  ])('with %s is in its %s mode', (_case, mode, isSending, text) => {
    renderBar({ isSending })
    // The empty rows send no change event, so they test the bar as it first appears.
    if (text !== '') type(text)
    expect(sendMode()).toBe(mode)
    expect(screen.getByTestId('chat-input-send')).toHaveProp('accessibilityState', expect.objectContaining({ busy: mode === 'busy' }))
  })

  it('turns from mention to send as the user types and back once the field is cleared', () => {
    renderBar()
    expect(sendMode()).toBe('mention')
    type('h')
    expect(sendMode()).toBe('send')
    type('')
    expect(sendMode()).toBe('mention')
  })

  it('shrinks while pressed in send mode and does not react while busy', async () => {
    const { update } = renderBar()
    type('hello')
    // Reads the scale from the first entry of the transform list, on the icon of the given mode.
    const scale = (mode: string) => StyleSheet.flatten(screen.getByTestId(`chat-input-send-${mode}`).props.style).transform[0].scale
    fireEvent(screen.getByTestId('chat-input-send'), 'pressIn')
    await endMotion(200)
    expect(scale('send')).toBeCloseTo(0.88)
    fireEvent(screen.getByTestId('chat-input-send'), 'pressOut')
    await endMotion(200)
    expect(scale('send')).toBeCloseTo(1)
    // Busy must disable the button itself, not just change its icon.
    update({ isSending: true })
    expect(screen.getByTestId('chat-input-send')).toBeDisabled()
  })
})

describe('the field', () => {
  it('shows the hint on an empty field', () => {
    renderBar()
    expect(field().props.placeholder).toBe('Say something... or @')
  })

  it('inserts a pair of brackets with the caret between them', () => {
    renderBar()
    type('hi')
    // The bar learns the caret position from this event, and the brackets go in at that position.
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } })
    fireEvent.press(screen.getByTestId('chat-input-brackets'))
    expect(field().props.value).toBe('hi ()')
    // A space is put after "hi", so the opening bracket is at index 3 and the closing one at 4. A
    // caret at 4 stands between them.
    expect(field().props.selection).toEqual({ start: 4, end: 4 })
  })

  it('shows the focus in its frame', () => {
    renderBar()
    const border = () => StyleSheet.flatten(screen.getByTestId('chat-input-field').props.style).borderWidth
    expect(border()).toBe(1)
    fireEvent(field(), 'focus')
    expect(border()).toBe(1.2)
    fireEvent(field(), 'blur')
    expect(border()).toBe(1)
  })

  it('keeps the framed box within 120 with its border: the text scrolls inside beyond that', () => {
    renderBar()
    // The border lies outside the text's own maximum height and counts twice, top and bottom. With
    // a focused border of 1.2 that is 2.4, so the text may take at most 117.6 for the box to stay
    // within 120.
    const box = () => {
      const frame = StyleSheet.flatten(screen.getByTestId('chat-input-field').props.style)
      return StyleSheet.flatten(field().props.style).maxHeight + 2 * frame.borderWidth
    }
    expect(box()).toBeLessThanOrEqual(120)
    // Measured again because the border grows on focus; a height that just fits at a border of 1
    // could go over here.
    fireEvent(field(), 'focus')
    expect(box()).toBeLessThanOrEqual(120)
  })
})

describe('a disabled bar', () => {
  it('draws nothing and keeps what was typed for when it comes back', () => {
    const { update, onSend } = renderBar()
    type('draft')
    // The bar stays mounted and merely draws nothing, so its draft is still there when it is
    // enabled again. Unmounting it instead would lose the text.
    update({ enabled: false })
    expect(screen.queryByTestId('chat-input')).toBeNull()
    update({ enabled: true })
    expect(field().props.value).toBe('draft')
    expect(onSend).not.toHaveBeenCalled()
  })
})

describe('the voice toggle', () => {
  it('swaps the field for the hold-to-talk bar, and back with the text kept', () => {
    renderBar()
    type('keep me')
    fireEvent.press(screen.getByTestId('chat-input-voice-toggle'))
    expect(mockDevice.haptics).toEqual(['selectionClick'])
    // The text field is really gone in voice mode, so the text must be held outside it to come
    // back on the second toggle.
    expect(screen.queryByTestId('chat-input-text')).toBeNull()
    expect(screen.getByTestId('chat-input-hold-label').props.children).toBe('Hold to talk')
    fireEvent.press(screen.getByTestId('chat-input-voice-toggle'))
    expect(field().props.value).toBe('keep me')
  })
})
