/*
 * Checks a button through its taps, its content and its pulsing glow, with the device replaced by
 * two recording mocks. One mock lists the haptics asked for; the other answers the
 * reduce-animations question and keeps the listeners, so a test can switch the setting while the
 * button is shown. Fake timers hold animations still between calls to advance, and the small style
 * readers sample scale, glow and opacity at that moment. Tests call advance once after rendering,
 * because the setting arrives through a promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet, Text } from 'react-native'
import { AppButton, type AppButtonProps, type AppButtonVariant } from '../../src/widgets/app_button'

// Haptics and the reduce-animations setting are device capabilities: the test plays the device.
const mockHaptics = { kinds: [] as string[] }
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// start with "mock". The state is read inside the functions, at call time, so the lists may be
// replaced before each test.
jest.mock('../../src/platform/haptics', () => ({
  haptics: {
    selectionClick: async () => void mockHaptics.kinds.push('selectionClick'),
    lightImpact: async () => void mockHaptics.kinds.push('lightImpact'),
    mediumImpact: async () => void mockHaptics.kinds.push('mediumImpact'),
    heavyImpact: async () => void mockHaptics.kinds.push('heavyImpact'),
  },
}))

const mockMotion = { reduced: false, listeners: [] as Array<(enabled: boolean) => void> }
jest.mock('../../src/platform/reduced_motion', () => ({
  reducedMotion: {
    isReduceMotionEnabled: async () => mockMotion.reduced,
    onReduceMotionChanged: (listener: (enabled: boolean) => void) => {
      mockMotion.listeners.push(listener)
      // Unsubscribing removes the listener by identity, which lets a test count who is still
      // subscribed.
      return () => {
        mockMotion.listeners = mockMotion.listeners.filter((l) => l !== listener)
      }
    },
  },
}))

beforeEach(() => {
  jest.useFakeTimers()
  // The mock state is shared by the tests in this file, so haptics or listeners left by one would
  // show up in the next.
  mockHaptics.kinds = []
  mockMotion.reduced = false
  mockMotion.listeners = []
})

const flatStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {}
/**
 * Reads the first transform entry, so the scale has to stay at the front of the list.
 */
const scaleOf = () => (flatStyle('app-button-body').transform as Array<{ scale: number }>)[0].scale
const glowOf = () => flatStyle('app-button-glow').boxShadow as string
const opacityOf = () => flatStyle('app-button').opacity as number

/** Lets the adapter's first answer arrive and animations run for `ms`. */
async function advance(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms)
  })
}

const icon = ({ size }: { size: number; color: string }) => <Text>{`icon-${size}`}</Text>

function renderButton(props: Partial<AppButtonProps> = {}) {
  const utils = render(<AppButton label="Continue" variant="primary" height={48} {...props} />)
  return {
    ...utils,
    // Later props win over those of the first render, so an update changes just what it names and
    // the same mounted button keeps its animation state.
    update: (next: Partial<AppButtonProps>) =>
      utils.rerender(<AppButton label="Continue" variant="primary" height={48} {...props} {...next} />),
  }
}

describe('AppButton taps', () => {
  it('calls its action once per tap and is announced as an enabled button', async () => {
    const onPressed = jest.fn()
    renderButton({ onPressed })
    await advance()
    const button = screen.getByRole('button', { name: 'Continue' })
    expect(button).toBeEnabled()
    fireEvent.press(button)
    expect(onPressed).toHaveBeenCalledTimes(1)
  })

  // A loading button fades to 0.4 when its caption gives way to a spinner, but to 0.75 when the
  // caption stays beside a turning icon.
  it.each<[string, Partial<AppButtonProps>, number]>([
    ['without an action', { loading: false }, 0.4],
    ['while loading', { loading: true }, 0.4],
    ['while loading with a turning icon', { loading: true, spinIcon: true, icon }, 0.75],
  ])('refuses taps %s, says so and is drawn faded', async (_case, props, opacity) => {
    const onPressed = jest.fn()
    // The loading rows do get a handler, which shows that loading alone blocks the tap. The first
    // row has none to call.
    renderButton({ ...props, onPressed: props.loading ? onPressed : null })
    await advance()
    const button = screen.getByRole('button', { name: 'Continue' })
    expect(button).toBeDisabled()
    expect(button.props.accessibilityState).toMatchObject({ busy: props.loading })
    fireEvent(button, 'pressIn')
    fireEvent.press(button)
    // Time for a shrink to show, had the refused press started one; the scale must still be
    // exactly 1.
    await advance(200)
    expect(onPressed).not.toHaveBeenCalled()
    expect(mockHaptics.kinds).toEqual([])
    expect(scaleOf()).toBe(1)
    expect(opacityOf()).toBe(opacity)
  })

  it.each<AppButtonVariant>(['primary', 'secondary', 'glass', 'light'])(
    'gives a light impact and shrinks to 0.96 on tap-down of a %s button, then springs back to 1.0',
    async (variant) => {
      renderButton({ variant, onPressed: () => {} })
      await advance()
      const button = screen.getByRole('button', { name: 'Continue' })
      fireEvent(button, 'pressIn')
      // By 120 ms the shrink has reached its end, so the scale can be compared with 0.96 closely.
      await advance(120)
      expect(mockHaptics.kinds).toEqual(['lightImpact'])
      expect(scaleOf()).toBeCloseTo(0.96, 5)
      // The release is sampled in 16 ms steps, 13 of them or 208 ms in total, because a check at
      // the end alone would miss an overshoot on the way.
      fireEvent(button, 'pressOut')
      // Midway the ease-out-back curve overshoots past 1.0; the button must not grow past its size.
      for (let t = 0; t < 200; t += 16) {
        await advance(16)
        expect(scaleOf()).toBeLessThanOrEqual(1)
      }
      expect(scaleOf()).toBe(1)
    },
  )
})

describe('AppButton content', () => {
  it('shows a spinner in place of the caption while loading without a turning icon', async () => {
    // There is no icon to turn here, so spinIcon has no effect and the spinner appears.
    renderButton({ onPressed: () => {}, loading: true, spinIcon: true })
    await advance()
    expect(screen.getByTestId('app-button-spinner')).toBeOnTheScreen()
    expect(screen.queryByText('Continue')).toBeNull()
  })

  it('keeps the caption and turns the leading icon while loading with spinIcon and an icon', async () => {
    renderButton({ onPressed: () => {}, loading: true, spinIcon: true, icon })
    await advance()
    expect(screen.getByText('Continue')).toBeOnTheScreen()
    expect(screen.getByTestId('app-button-spinning-icon')).toBeOnTheScreen()
    expect(screen.queryByTestId('app-button-spinner')).toBeNull()
  })

  it('draws only the icons when iconOnly, and is still announced by its caption', async () => {
    renderButton({ onPressed: () => {}, icon, trailingIcon: icon, iconOnly: true })
    await advance()
    expect(screen.queryByText('Continue')).toBeNull()
    // Two matches are the leading and the trailing icon, both drawn at 18.
    expect(screen.getAllByText('icon-18')).toHaveLength(2)
    expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen()
  })
})

describe('AppButton glow pulse', () => {
  const pulsing = { gradient: true, glow: true, onPressed: () => {} }

  // Compares the glow at two moments. False means the same string at both ends, so choose a span
  // that is not a whole 3600 ms round, after which a pulsing glow is back where it began.
  async function glowMovesOver(ms: number) {
    const before = glowOf()
    await advance(ms)
    return glowOf() !== before
  }

  it('pulses a gradient button with glow, back and forth', async () => {
    renderButton(pulsing)
    await advance()
    const start = glowOf()
    // One way takes 1800 ms. The blur grows from 24 to 30 pixels and the alpha from 46/255 to
    // 77/255, then both return.
    await advance(1800)
    const peak = glowOf()
    expect(peak).not.toBe(start)
    expect(peak).toBe('0px 4px 30px 0px rgba(199, 91, 138, 0.30196078431372547)')
    // On its way back down, midway between the two.
    await advance(900)
    // The middle between 24 and 30 is 27; the pattern accepts 26 to 28 with decimals, since a
    // frame need not fall exactly on the midpoint.
    expect(glowOf()).toMatch(/ 2[678]\.\d+px /)
    await advance(900)
    expect(glowOf()).toBe(start)
    // At 4500 ms the second round is halfway up, which shows that the pulse repeats rather than
    // ending after one return.
    await advance(900)
    expect(glowOf()).toMatch(/ 2[678]\.\d+px /)
  })

  it('never pulses when the platform asks to reduce animations, and draws the static glow', async () => {
    // Set before rendering, so the button's first question about the setting already gets this
    // answer.
    mockMotion.reduced = true
    renderButton(pulsing)
    await advance()
    expect(glowOf()).toBe('0px 4px 24px 0px rgba(199, 91, 138, 0.1803921568627451)')
    expect(await glowMovesOver(1000)).toBe(false)
  })

  it('stops when the platform setting turns on and starts again when it turns off', async () => {
    renderButton(pulsing)
    await advance()
    await advance(500)
    // Plays the platform announcing a change; act lets the resulting state update finish before
    // the glow is read.
    act(() => mockMotion.listeners.forEach((l) => l(true)))
    expect(await glowMovesOver(1000)).toBe(false)
    act(() => mockMotion.listeners.forEach((l) => l(false)))
    expect(await glowMovesOver(500)).toBe(true)
  })

  it('does not pulse without glow', async () => {
    renderButton({ gradient: true, onPressed: () => {} })
    await advance()
    expect(await glowMovesOver(1000)).toBe(false)
  })

  it.each([
    ['its action is taken away', { onPressed: null }],
    ['it starts loading', { loading: true }],
  ])('stops, keeping its glow where it was, when %s; resumes once active again', async (_case, inactive) => {
    const { update } = renderButton(pulsing)
    await advance()
    // Halfway up, the glow differs from the resting one, so a pulse that stops in place can be
    // told from one that jumps back to the start.
    await advance(900)
    update(inactive)
    const frozen = glowOf()
    expect(frozen).not.toBe('0px 4px 24px 0px rgba(199, 91, 138, 0.1803921568627451)')
    expect(await glowMovesOver(1000)).toBe(false)
    expect(glowOf()).toBe(frozen)
    // Restores both the action and the loading flag, so the same line serves either row.
    update({ onPressed: () => {}, loading: false })
    expect(await glowMovesOver(500)).toBe(true)
  })

  it('lets go of the setting when it goes away', async () => {
    const { unmount } = renderButton(pulsing)
    await advance()
    // The count of one before unmounting matters: without it, the zero afterwards would also pass
    // if the button had never subscribed.
    expect(mockMotion.listeners).toHaveLength(1)
    unmount()
    expect(mockMotion.listeners).toHaveLength(0)
  })
})
