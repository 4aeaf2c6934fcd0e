import { act } from '@testing-library/react-native'
import type { ReactTestInstance } from 'react-test-renderer'

/**
 * One finger on a view, as React Native's responder system would hand it to the view's
 * responder props: the view is asked on the way down (capture) and on every move whether it
 * takes the touch; once it has, it gets the moves, and the release or the termination.
 */
export function fingerOn(view: ReactTestInstance, { msPerEvent = 16 } = {}) {
  let isResponder = false
  let last = { x: 0, y: 0 }
  let clock = 1000
  // The touch history React Native keeps beside each event (PanResponder reads its gesture from it).
  const record = { touchActive: false, startPageX: 0, startPageY: 0, startTimeStamp: 0, currentPageX: 0, currentPageY: 0, currentTimeStamp: 0, previousPageX: 0, previousPageY: 0, previousTimeStamp: 0 }
  const history = { touchBank: [record], numberActiveTouches: 0, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 0 }
  const track = (x: number, y: number, phase: 'start' | 'move' | 'end') => {
    clock += msPerEvent
    if (phase === 'start') Object.assign(record, { touchActive: true, startPageX: x, startPageY: y, startTimeStamp: clock, currentPageX: x, currentPageY: y, currentTimeStamp: clock, previousPageX: x, previousPageY: y, previousTimeStamp: clock })
    else Object.assign(record, { touchActive: phase === 'move', previousPageX: record.currentPageX, previousPageY: record.currentPageY, previousTimeStamp: record.currentTimeStamp, currentPageX: x, currentPageY: y, currentTimeStamp: clock })
    history.numberActiveTouches = record.touchActive ? 1 : 0
    history.mostRecentTimeStamp = clock
  }
  const props = () => view.props as Record<string, ((e: unknown) => unknown) | undefined>
  const event = (x: number, y: number) => {
    const touch = { pageX: x, pageY: y, locationX: x, locationY: y, identifier: 0, timestamp: clock }
    const touches = record.touchActive ? [touch] : []
    // `persist` and `currentTarget` are what a Pressable's own responder reads from the event.
    return { nativeEvent: { ...touch, touches, changedTouches: [touch] }, touchHistory: history, currentTarget: null, persist() {} }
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
    /** `childTakes`: a view inside took the touch on its way up, so the view is not asked after it. */
    async down(x: number, y = 0, { childTakes = false } = {}) {
      last = { x, y }
      isResponder = false
      track(x, y, 'start')
      const e = event(x, y)
      await act(async () => {
        if (ask('onStartShouldSetResponderCapture', e) || (!childTakes && ask('onStartShouldSetResponder', e))) grant(e)
      })
    },
    async move(x: number, y = last.y) {
      last = { x, y }
      track(x, y, 'move')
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
      track(last.x, last.y, 'end')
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

/** The view a finger put down on `element` is given: the innermost one whose responder takes a touch. */
export function responderUnder(element: ReactTestInstance): ReactTestInstance {
  const touch = { nativeEvent: { touches: [{}], changedTouches: [{}] } }
  for (let at: ReactTestInstance | null = element; at != null; at = at.parent) {
    if (typeof at.type === 'string' && at.props.onStartShouldSetResponder?.(touch) === true) return at
  }
  throw new Error('no view takes the touch')
}
