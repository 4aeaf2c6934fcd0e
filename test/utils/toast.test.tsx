/*
 * Checks the global toast from call to screen: the show functions are called directly, and a
 * mounted ToastOverlayHost draws the result. Fake timers drive the display time and the exit, so
 * each test moves the clock by hand. The groups cover the ordinary 2 second toast, the progress
 * toast with its dismiss action, and the distance from the bottom edge. Layers mounts a second
 * host to show what happens to a toast whose own layer goes away.
 */
import { act, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import type { ReactTestInstance } from 'react-test-renderer'

import { keyboardMetrics } from '../../src/platform/keyboard_metrics'
import { globalToastBottomMargin, showGlobalToast, showGlobalToastProgress } from '../../src/utils/toast'
import { ToastOverlayHost } from '../../src/widgets/toast_overlay_host'

// Comfortably past the exit animation. (The test renderer's native animation stand-in ends
// every animation after one frame, so the exit's own length is not observable here.)
const exitMs = 200

/**
 * queryByTestId throws when more than one element matches, so this also fails if two toasts are up
 * together.
 */
const toast = () => screen.queryByTestId('global-toast')
/**
 * Gives a list, so a leftover toast shows up as an extra entry in the comparison.
 */
const toastTexts = () => screen.queryAllByTestId('global-toast').map((t) => t.props.children)
/**
 * act lets React apply the state changes that the timers cause before the test looks at the
 * screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms))

/** The nearest native view above an element, skipping the components that wrap it. */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  let node = element.parent
  // Native views have a string as their type, while components have a function or an object.
  while (node != null && typeof node.type !== 'string') node = node.parent
  if (node == null) throw new Error('no host parent')
  return node
}
const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style)

/** The root's layer and, while `sheet`, a sheet's own layer above it. */
function Layers({ sheet }: { sheet: boolean }) {
  // The first host keeps its place when sheet changes, so a rerender unmounts only the upper one
  // and leaves the lower host's state intact.
  return (
    <>
      <ToastOverlayHost />
      {sheet ? <ToastOverlayHost /> : null}
    </>
  )
}

beforeEach(() => {
  jest.useFakeTimers()
})

describe('showGlobalToast', () => {
  it('shows the text for 2 seconds, then leaves with its exit animation', () => {
    render(<ToastOverlayHost />)
    act(() => showGlobalToast('Saved'))
    expect(toastTexts()).toEqual(['Saved'])

    advance(1999)
    expect(toast()).not.toBeNull()
    // The single millisecond completes the 2,000; the rest gives the exit animation time to end.
    advance(1 + exitMs)
    expect(toast()).toBeNull()
  })

  it('keeps the text unchanged', () => {
    render(<ToastOverlayHost />)
    act(() => showGlobalToast('  {n} left · 还剩 '))
    expect(toastTexts()).toEqual(['  {n} left · 还剩 '])
  })

  it('replaces the toast on screen at once, and the newer one stays 2 seconds from its own start', () => {
    render(<ToastOverlayHost />)
    act(() => showGlobalToast('first'))
    advance(500)
    act(() => showGlobalToast('second'))
    expect(toastTexts()).toEqual(['second'])

    // The first toast's own time running out must not take the second away.
    advance(1999)
    // 2,499 ms have passed since the first toast began, well beyond its 2,000, but only 1,999
    // since the second.
    expect(toastTexts()).toEqual(['second'])
    advance(1 + exitMs)
    expect(toast()).toBeNull()
  })

  it('shows nothing for an empty text and leaves the toast on screen alone', () => {
    render(<ToastOverlayHost />)
    act(() => showGlobalToast(''))
    expect(toast()).toBeNull()

    act(() => showGlobalToast('kept'))
    act(() => showGlobalToast(''))
    expect(toastTexts()).toEqual(['kept'])
  })

  it('shows nothing while no overlay host is mounted, and nothing later for that call', () => {
    act(() => showGlobalToast('too early'))
    render(<ToastOverlayHost />)
    // A call without a host is dropped, not queued: mounting one afterwards must not bring the
    // text up.
    expect(toast()).toBeNull()
  })

  it('never takes touches: the toast and its layer let taps through', () => {
    render(<ToastOverlayHost />)
    act(() => showGlobalToast('Saved'))
    // The test id sits on the text, so its nearest native parent is the toast's box and the next
    // one up is the layer.
    const box = hostParent(toast()!)
    const layer = hostParent(box)
    expect(styleOf(box).pointerEvents).toBe('none')
    expect(styleOf(layer).pointerEvents).toBe('none')
  })

  it('leaves nothing behind when the host goes away with a toast on screen', () => {
    const first = render(<ToastOverlayHost />)
    act(() => showGlobalToast('going'))
    // Unmounted while the toast still has time left, so anything kept outside the host would show
    // beside 'fresh' below.
    first.unmount()

    render(<ToastOverlayHost />)
    act(() => showGlobalToast('fresh'))
    expect(toastTexts()).toEqual(['fresh'])
  })

  it('hands a toast to the layer beneath for the rest of its time when its layer goes', () => {
    const view = render(<Layers sheet />)
    act(() => showGlobalToast('Verified'))
    advance(500)
    view.rerender(<Layers sheet={false} />)
    expect(toastTexts()).toEqual(['Verified'])

    // 500 ms before the hand-over plus 1,499 after it make 1,999, so the toast is still due. If
    // the lower layer restarted the 2 seconds, it would outlast the next step.
    advance(1499)
    expect(toast()).not.toBeNull()
    advance(1 + exitMs)
    expect(toast()).toBeNull()
  })
})

describe('showGlobalToastProgress', () => {
  it('stays up to 30 seconds, then leaves on its own', () => {
    render(<ToastOverlayHost />)
    // The braces keep the dismiss action from becoming the return value of the act callback.
    act(() => {
      showGlobalToastProgress('Saving…')
    })
    advance(29_999)
    expect(toastTexts()).toEqual(['Saving…'])
    advance(1 + exitMs)
    expect(toast()).toBeNull()
  })

  it('is taken away at once by its dismiss action; a second dismiss does nothing', () => {
    render(<ToastOverlayHost />)
    let dismiss = () => {}
    act(() => {
      dismiss = showGlobalToastProgress('Saving…')
    })
    advance(3000)
    act(() => dismiss())
    // The clock is not moved after the dismiss, so the toast must go without waiting for an exit
    // animation.
    expect(toast()).toBeNull()

    act(() => showGlobalToast('Saved'))
    // The action belongs to the toast it came from. Used again, it must not close the one that is
    // up now.
    act(() => dismiss())
    expect(toastTexts()).toEqual(['Saved'])
  })

  it('is taken away by its dismiss action after its layer handed it down', () => {
    const view = render(<Layers sheet />)
    let dismiss = () => {}
    act(() => {
      dismiss = showGlobalToastProgress('Saving…')
    })
    view.rerender(<Layers sheet={false} />)
    expect(toastTexts()).toEqual(['Saving…'])

    // The action was handed out while the upper layer held the toast, so it must still find it in
    // the lower one.
    act(() => dismiss())
    expect(toast()).toBeNull()
  })

  it('a dismiss after the toast was replaced leaves the newer toast on screen', () => {
    render(<ToastOverlayHost />)
    let dismiss = () => {}
    act(() => {
      dismiss = showGlobalToastProgress('Saving…')
    })
    act(() => showGlobalToast('Network error, please check and retry'))
    act(() => dismiss())
    expect(toastTexts()).toEqual(['Network error, please check and retry'])
  })

  it.each([
    ['before any overlay host exists', false, 'Saving…'],
    ['for an empty text', true, ''],
  ])('gives a dismiss action that does nothing %s', (_case, hasHost, text) => {
    if (hasHost) render(<ToastOverlayHost />)
    let dismiss = () => {}
    act(() => {
      dismiss = showGlobalToastProgress(text)
    })
    // In the first case the host comes only after the progress call, so the dismiss action has no
    // toast behind it and must leave 'other' alone.
    if (!hasHost) render(<ToastOverlayHost />)
    act(() => showGlobalToast('other'))

    expect(() => act(() => dismiss())).not.toThrow()
    expect(toastTexts()).toEqual(['other'])
  })
})

describe('globalToastBottomMargin', () => {
  it.each([
    { when: 'the keyboard is closed', height: () => 0, expected: 120 },
    { when: 'the keyboard is open', height: () => 291, expected: 307 },
    {
      when: 'the keyboard cannot be read',
      height: (): number => {
        throw new Error('no view')
      },
      expected: 120,
    },
  ])('is $expected when $when', ({ height, expected }) => {
    jest.spyOn(keyboardMetrics, 'currentHeight').mockImplementation(height)
    // An open keyboard adds 16 to its height, so 291 gives 307. A closed one gives the fixed 120,
    // and so does a height reading that throws.
    expect(globalToastBottomMargin()).toBe(expected)
  })

  it('places a toast 16 above an open keyboard and 120 above the bottom once it closes', () => {
    const height = jest.spyOn(keyboardMetrics, 'currentHeight').mockReturnValue(300)
    render(<ToastOverlayHost />)
    act(() => showGlobalToast('above the keyboard'))
    // The box around the text carries the margin: 300 + 16 = 316.
    expect(styleOf(hostParent(toast()!)).bottom).toBe(316)

    height.mockReturnValue(0)
    // A new toast is shown after the height changes; the test does not say whether one already on
    // screen would move.
    act(() => showGlobalToast('above the bottom'))
    expect(styleOf(hostParent(toast()!)).bottom).toBe(120)
  })
})
