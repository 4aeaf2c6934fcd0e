/*
 * Renders the preview menu under a fake clock and reads its styles between steps, so the size of
 * the panel and the opacity of the icons can be checked midway and at the end. A small wrapper
 * holds the open state, because the menu only reports toggles and closes to its parent. Each test
 * taps the button, advances the clock in chunks and samples the flattened styles. Setup opens the
 * chat kit first and fakes the clock last; teardown goes the other way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { StyleSheet } from 'react-native'
import { I18n } from '../../../src/config/i18n'
import { PreviewMenu } from '../../../src/screens/chat/preview_options'
import { openChatKit, type ChatKit } from '../../support/chat_provider_kit'
const NativeAnimatedHelper = require('react-native/src/private/animated/NativeAnimatedHelper').default as {
  shouldUseNativeDriver: (config: unknown) => boolean
}

// The options button's icons cross-fade in 200 ms; its panel grows out of the button's top
// right corner in 240 ms and shrinks back into it, staying drawn until the shrink ends.
// The platform's animation driver is turned down so the same animations run frame by frame
// in JavaScript, where the test can watch them.

let kit: ChatKit

beforeEach(async () => {
  kit = await openChatKit()
  await I18n.ensureLoaded('en')
  jest.spyOn(NativeAnimatedHelper, 'shouldUseNativeDriver').mockReturnValue(false)
  // Faked last, so that opening the kit and loading the strings above still run on real timers.
  jest.useFakeTimers()
})

afterEach(async () => {
  // The real clock must be back before the kit closes, or any wait inside the closing could hang
  // on a timer nobody advances.
  jest.useRealTimers()
  await kit.close()
})

/**
 * The state lives here because the menu is controlled: without a parent flipping isOpen, a press
 * on the button would change nothing.
 */
function Menu({ startOpen = false }: { startOpen?: boolean }) {
  const [isOpen, setOpen] = useState(startOpen)
  return <PreviewMenu chat={kit.chat} isOpen={isOpen} onToggle={() => setOpen(!isOpen)} onClose={() => setOpen(false)} isShown={() => true} />
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>
/**
 * The scale is read from the first transform entry, so a transform added in front of it would
 * break this helper.
 */
const panelScale = () => (styleOf('preview-menu-panel-motion').transform as Array<{ scale: number }>)[0]!.scale
const opacity = (testID: string) => styleOf(testID).opacity as number

/**
 * The async act lets state updates made by timer callbacks, such as dropping the panel after its
 * shrink, reach the tree before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms)
  })
}

function tapButton() {
  act(() => {
    fireEvent.press(screen.getByTestId('preview-menu-button'))
  })
}

describe('the options button and its panel', () => {
  it('grows the panel from nothing over 240 ms with an ease-out curve, anchored at the top right', async () => {
    render(<Menu />)
    expect(screen.queryByTestId('preview-menu-panel')).toBeNull()
    tapButton()
    expect(screen.getByTestId('preview-menu-panel')).toBeTruthy()
    expect(styleOf('preview-menu-panel-motion').transformOrigin).toBe('top right')
    await advance(120)
    // Half the time in, an ease-out cubic is already seven eighths of the way.
    expect(panelScale()).toBeGreaterThan(0.8)
    expect(panelScale()).toBeLessThan(0.95)
    // 120 + 140 = 260 ms, 20 ms past the 240 ms motion, which leaves room for the last frame to
    // land on exactly 1.
    await advance(140)
    expect(panelScale()).toBe(1)
  })

  it('shrinks the panel back into the button and only then stops drawing it; its rows take no taps meanwhile', async () => {
    render(<Menu startOpen />)
    expect(panelScale()).toBe(1)
    tapButton()
    await advance(120)
    expect(screen.getByTestId('preview-menu-panel-motion').props.pointerEvents).toBe('none')
    expect(panelScale()).toBeGreaterThan(0)
    // Seven eighths of the shrink done leaves a scale of about 0.125, between the two bounds.
    expect(panelScale()).toBeLessThan(0.2)
    await advance(140)
    expect(screen.queryByTestId('preview-menu-panel')).toBeNull()
  })

  it('turns back mid-shrink when opened again, from where it stands', async () => {
    render(<Menu startOpen />)
    tapButton()
    await advance(120)
    const halfway = panelScale()
    tapButton()
    // Three frames of 16 ms: the scale only has to have risen above the value kept before the
    // second tap.
    await advance(16 * 3)
    expect(panelScale()).toBeGreaterThan(halfway)
    await advance(300)
    expect(panelScale()).toBe(1)
    // A reopened panel has to take taps again; a value left over from the shrink would leave it
    // visible but dead.
    expect(screen.getByTestId('preview-menu-panel-motion').props.pointerEvents).toBe('auto')
  })

  it.each([
    ['opening', false, 'preview-menu-icon-close', 'preview-menu-icon-tune'],
    ['closing', true, 'preview-menu-icon-tune', 'preview-menu-icon-close'],
  ])('cross-fades the icons in 200 ms when %s', async (_case, startOpen, incoming, outgoing) => {
    render(<Menu startOpen={startOpen} />)
    expect(opacity(incoming)).toBe(0)
    expect(opacity(outgoing)).toBe(1)
    tapButton()
    await advance(100)
    // One digit of precision accepts anything within 0.05 of a half, which absorbs the frame that
    // does not fall on exactly 100 ms.
    expect(opacity(incoming)).toBeCloseTo(0.5, 1)
    expect(opacity(outgoing)).toBeCloseTo(0.5, 1)
    await advance(120)
    expect(opacity(incoming)).toBe(1)
    expect(opacity(outgoing)).toBe(0)
  })
})
