/*
 * Renders an edge handle and drives it with simulated gestures, recording what reaches its
 * callbacks. Taps and drags are two separate gestures, each found by its own test ID.
 */
import { render, screen } from '@testing-library/react-native'
import { act } from 'react'
import { State } from 'react-native-gesture-handler'
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils'

import { OpenBookIcon } from '../../src/widgets/open_book_icon'
import { PanelEdgeHandle } from '../../src/widgets/panel_edge_handle'

/**
 * The returned record is the same object the callbacks write to, so a test can fire gestures
 * afterwards and read the results from it.
 */
function showHandle() {
  const calls = { tap: 0, updates: [] as number[], ends: [] as number[] }
  render(
    <PanelEdgeHandle
      onTap={() => calls.tap++}
      semanticLabel="Story details"
      onDragUpdate={(u) => calls.updates.push(u.deltaX)}
      onDragEnd={(e) => calls.ends.push(e.velocityX)}
      icon={(size, color) => <OpenBookIcon size={size} color={color} />}
      color="#C75B8A"
    />,
  )
  return calls
}

it('is a 26 × 46 button announced with its label', () => {
  showHandle()
  const handle = screen.getByRole('button', { name: 'Story details' })
  expect(handle).toHaveStyle({ width: 26, height: 46 })
})

it('passes a tap to onTap', () => {
  const calls = showHandle()
  act(() => fireGestureHandler(getByGestureTestId('panel-edge-handle-tap'), [{ state: State.BEGAN }, { state: State.END }]))
  expect(calls.tap).toBe(1)
})

it('passes horizontal drags on unchanged', () => {
  const calls = showHandle()
  act(() =>
    fireGestureHandler(getByGestureTestId('panel-edge-handle-drag'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      { state: State.ACTIVE, translationX: -20 },
      { state: State.ACTIVE, translationX: -50 },
      { state: State.END, translationX: -50, velocityX: -640 },
    ]),
  )
  // translationX counts from the start of the drag, while the callback gets the change since the
  // last event: 0 to -20 is -20, then -20 to -50 is -30. The first ACTIVE event, with no movement,
  // reports nothing.
  expect(calls.updates).toEqual([-20, -30])
  expect(calls.ends).toEqual([-640])
  expect(calls.tap).toBe(0)
})
