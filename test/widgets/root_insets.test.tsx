/*
 * Checks that the bottom inset seen by the children of RootInsets is the larger of the system bar
 * and the gesture area, and that a gesture reading which cannot be had counts as 0. The bar comes
 * from the provider's metrics and the gesture area from an injected async reader, so no device is
 * involved.
 */
import { render, screen, waitFor } from '@testing-library/react-native'
import { Text } from 'react-native'
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context'
import type { NativeSystemGesture } from '../../modules/system-gesture'
import { systemGestureBottomInset } from '../../src/platform/system_gesture'
import { RootInsets } from '../../src/widgets/root_insets'

function BottomInset() {
  return <Text testID="bottom">{String(useSafeAreaInsets().bottom)}</Text>
}

function renderWith(barBottom: number, gestureBottom: number) {
  // SafeAreaProvider holds its children back until it knows the insets. Giving them here lets the
  // tree render without a native measurement.
  const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: barBottom } }
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RootInsets readGestureInset={async () => gestureBottom}>
        <BottomInset />
      </RootInsets>
    </SafeAreaProvider>,
  )
}

describe('the root bottom inset', () => {
  it.each([
    ['the gesture area is taller than the bar', 16, 32, '32'],
    ['the bar is taller than the gesture area', 48, 32, '48'],
    ['the bar is hidden and the gesture area stays', 0, 24, '24'],
    ['there is no gesture area', 20, 0, '20'],
  ])('is the larger of the two when %s', async (_case, bar, gesture, expected) => {
    renderWith(bar, gesture)
    // The gesture inset arrives through a promise, after the first render, so the expected value
    // may take another render to appear.
    await waitFor(() => expect(screen.getByTestId('bottom')).toHaveTextContent(expected))
  })
})

describe('systemGestureBottomInset', () => {
  // A stub with just the one method under test; satisfies checks its shape against the native
  // module's type.
  const native = (answer: () => Promise<number>) =>
    ({ getSystemGestureBottomInset: answer }) satisfies Pick<NativeSystemGesture, 'getSystemGestureBottomInset'>

  it.each<[string, Pick<NativeSystemGesture, 'getSystemGestureBottomInset'> | null, number]>([
    ['the module answers', native(async () => 30.5), 30.5],
    ['the call fails', native(async () => Promise.reject(new Error('no activity'))), 0],
    ['the answer is not a number', native(async () => Number.NaN), 0],
    ['there is no module (web, tests)', null, 0],
  ])('gives the area when %s', async (_case, module, expected) => {
    // Expecting a resolved value covers the failing call too: the rejection must end as 0 and not
    // reach the caller. A fraction such as 30.5 passes unrounded.
    await expect(systemGestureBottomInset(module)).resolves.toBe(expected)
  })
})
