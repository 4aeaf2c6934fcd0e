import { act } from '@testing-library/react-native'
import type { ReactTestInstance } from 'react-test-renderer'

/**
 * One finger on a view, as React Native's responder system would hand it to the view's
 * responder props: the view is asked on the way down (capture) and on every move whether it
 * takes the touch; once it has, it gets the moves, and the release or the termination.
 */
export function fingerOn(view: ReactTestInstance) {
  let isResponder = false
  let last = { x: 0, y: 0 }
  const props = () => view.props as Record<string, ((e: unknown) => unknown) | undefined>
  const event = (x: number, y: number) => {
    const touch = { pageX: x, pageY: y, locationX: x, locationY: y, identifier: 1, timestamp: Date.now() }
    return { nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] }, touchHistory: { numberActiveTouches: 1 } }
  }
  const ask = (name: string, e: unknown) => props()[name]?.(e) === true
  const grant = (e: unknown) => {
    isResponder = true
    props().onResponderGrant?.(e)
  }
  return {
    get isResponder() {
      return isResponder
    },
    async down(x: number, y = 0) {
      last = { x, y }
      isResponder = false
      const e = event(x, y)
      await act(async () => {
        if (ask('onStartShouldSetResponderCapture', e) || ask('onStartShouldSetResponder', e)) grant(e)
      })
    },
    async move(x: number, y = last.y) {
      last = { x, y }
      const e = event(x, y)
      await act(async () => {
        if (!isResponder && (ask('onMoveShouldSetResponderCapture', e) || ask('onMoveShouldSetResponder', e))) grant(e)
        if (isResponder) props().onResponderMove?.(e)
      })
    },
    /** Moves in equal steps to (x, y), the end point last. */
    async moveTo(x: number, y: number, steps: number) {
      const from = last
      for (let i = 1; i <= steps; i++) await this.move(from.x + ((x - from.x) * i) / steps, from.y + ((y - from.y) * i) / steps)
    },
    async up() {
      const e = event(last.x, last.y)
      await act(async () => {
        if (isResponder) props().onResponderRelease?.(e)
      })
      isResponder = false
    },
    /** The system (a scroll view, another responder) asks for the touch; it is taken unless refused. */
    async takenAway() {
      const e = event(last.x, last.y)
      await act(async () => {
        if (!isResponder) return
        if (props().onResponderTerminationRequest?.(e) === false) return
        props().onResponderTerminate?.(e)
        isResponder = false
      })
    },
  }
}
