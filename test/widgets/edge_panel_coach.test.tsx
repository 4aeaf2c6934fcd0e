/*
 * Checks the swipe hint in three layers: sweepAmount maps the time within a round, 0 to 1, to how
 * far the sketch has come in; geometry turns that amount into pixel positions; and EdgePanelCoach
 * plays the result on fake timers. The component tests read positions back from the rendered
 * styles and compare them with numbers worked out from the same factors. They also cover the
 * hint's lifetime: when onDone is called, and that removing the hint early prevents the call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { EdgePanelCoach } from '../../src/widgets/edge_panel_coach'
import { EdgePanelCoachMotion as Motion } from '../../src/widgets/edge_panel_coach_motion'

/**
 * panelWidth is a share of the screen width, travel a share of the panel width, and dotInset is in
 * px. On a screen 400 wide the panel is 0.78 × 400 = 312 px, of which 0.41 × 312 = 127.92 px come
 * into view.
 */
const factors = { panelWidth: 0.78, travel: 0.41, dotInset: 10 }

describe('sweep amount', () => {
  // A round moves in until 0.42, holds until 0.55, moves out until 0.85 and rests until 1. The
  // halves lie midway: 0.42 / 2 = 0.21 and (0.55 + 0.85) / 2 = 0.7.
  it.each([
    ['the start', 0, 0],
    ['half way in (ease-in-out is symmetric)', 0.21, 0.5],
    ['the end of the way in', 0.42, 1],
    ['the hold', 0.5, 1],
    ['the start of the way out', 0.55, 1],
    ['half way out', 0.7, 0.5],
    ['the end of the way out', 0.85, 0],
    ['the rest', 0.95, 0],
    ['the end of the round', 1, 0],
  ])('is right at %s', (_case, t, amount) => {
    expect(Motion.sweepAmount(t)).toBeCloseTo(amount, 5)
  })

  it('eases: slow near the ends of the way in, fast in the middle', () => {
    // Both spans last 0.042, a tenth of the way in. Even motion would gain 0.1 in each, so a gain
    // below 0.05 at the start and above 0.1 in the middle shows the easing.
    const early = Motion.sweepAmount(0.042) - Motion.sweepAmount(0)
    const middle = Motion.sweepAmount(0.231) - Motion.sweepAmount(0.189)
    expect(early).toBeLessThan(0.05)
    expect(middle).toBeGreaterThan(0.1)
  })

  it('never leaves 0 to 1 and moves without jumps', () => {
    let previous = Motion.sweepAmount(0)
    for (let i = 1; i <= 1000; i++) {
      const a = Motion.sweepAmount(i / 1000)
      expect(a).toBeGreaterThanOrEqual(0)
      expect(a).toBeLessThanOrEqual(1)
      // The way out takes 0.3 of a round, about 0.0033 a step on average. The bound of 0.01 leaves
      // room for the faster middle and still catches a jump.
      expect(Math.abs(a - previous)).toBeLessThan(0.01)
      previous = a
    }
  })

  it('is followed closely by the sampled curve the animation runs on', () => {
    const { inputRange, outputRange } = Motion.samples()
    for (let i = 0; i < 500; i++) {
      const t = i / 500
      const k = inputRange.findIndex((x) => x >= t)
      // The value is worked out on the straight line between the two samples around t. At the
      // first sample lo equals k, and the zero distance between them would make f NaN, so f is set
      // to 0 there.
      const lo = Math.max(0, k - 1)
      const f = inputRange[k] === inputRange[lo] ? 0 : (t - inputRange[lo]!) / (inputRange[k]! - inputRange[lo]!)
      const sampled = outputRange[lo]! + f * (outputRange[k]! - outputRange[lo]!)
      expect(Math.abs(sampled - Motion.sweepAmount(t))).toBeLessThan(0.005)
    }
  })
})

describe('geometry', () => {
  it.each([0, 0.25, 0.5, 1])('keeps the dot 10 px left of the sketch edge at amount %f', (amount) => {
    const g = Motion.geometry(400, 800, amount, factors)
    expect(g.panelLeft - g.dotCentreX).toBeCloseTo(10)
    expect(g.dotCentreY).toBe(400)
  })

  it('hides the sketch and rests the dot 10 px from the right edge at amount 0', () => {
    const g = Motion.geometry(400, 800, 0, factors)
    expect(g.panelLeft).toBe(400)
    expect(g.dotCentreX).toBe(390)
  })

  it("shows the sketch's left 41 % at the full sweep", () => {
    const g = Motion.geometry(400, 800, 1, factors)
    expect(g.panelWidth).toBeCloseTo(312)
    expect(400 - g.panelLeft).toBeCloseTo(0.41 * 312)
  })
})

describe('EdgePanelCoach', () => {
  beforeEach(() => jest.useFakeTimers())

  function showCoach(onDone: () => void, onTapBelow = () => {}) {
    const view = render(
      <View style={StyleSheet.absoluteFill}>
        <Pressable testID="conversation" onPress={onTapBelow}>
          <Text>conversation</Text>
        </Pressable>
        <EdgePanelCoach title="Swipe left for story details" subtitle="Character setup · Story timeline" onDone={onDone} />
      </View>,
    )
    // The positions depend on the measured size, and no layout happens in a test, so the size of
    // 400 by 800 is sent by hand.
    fireEvent(screen.getByTestId('edge-panel-coach'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    })
    return view
  }

  it('calls onDone once, after two rounds of 2.2 s, and never again', () => {
    const onDone = jest.fn()
    showCoach(onDone)
    // Two rounds take 2 × 2200 = 4400 ms, so 4300 ms is just before the end and the next 200 ms go
    // past it.
    act(() => jest.advanceTimersByTime(4300))
    expect(onDone).not.toHaveBeenCalled()
    act(() => jest.advanceTimersByTime(200))
    expect(onDone).toHaveBeenCalledTimes(1)
    act(() => jest.advanceTimersByTime(20_000))
    expect(onDone).toHaveBeenCalledTimes(1)
  })

  it('moves the dot and the sketch edge in together, by the sweep', () => {
    showCoach(() => {})
    const dotCentre = () => {
      const style = StyleSheet.flatten(screen.getByTestId('edge-panel-coach-dot').props.style)
      // left holds the fixed part and translateX the animated one, so the position on screen needs
      // both.
      return style.left + 14 + style.transform[0].translateX
    }
    const sketchLeft = () => {
      const style = StyleSheet.flatten(screen.getByTestId('edge-panel-coach-sketch').props.style)
      return style.left + style.transform[0].translateX
    }
    expect(dotCentre()).toBeCloseTo(390)
    // The end of the way in: the full travel, 0.41 × 0.78 × 400 px.
    act(() => jest.advanceTimersByTime(0.42 * 2200))
    // A precision of 0 accepts a difference below 0.5 px, which leaves room for the sampled curve
    // and the timing of frames.
    expect(dotCentre()).toBeCloseTo(390 - 127.92, 0)
    expect(sketchLeft() - dotCentre()).toBeCloseTo(10, 0)
  })

  it('calls nothing when the screen removes it early', () => {
    const onDone = jest.fn()
    const view = showCoach(onDone)
    // 3000 ms falls in the second round, so the removal meets a running animation, and the 10 s
    // that follow are far longer than what was left of it.
    act(() => jest.advanceTimersByTime(3000))
    view.unmount()
    act(() => jest.advanceTimersByTime(10_000))
    expect(onDone).not.toHaveBeenCalled()
  })

  it('shows its two lines and lets taps reach the conversation', () => {
    const onTap = jest.fn()
    showCoach(() => {}, onTap)
    expect(screen.getByText('Swipe left for story details')).toBeTruthy()
    expect(screen.getByText('Character setup · Story timeline')).toBeTruthy()
    // fireEvent does no hit testing between overlapping views, so this style is what shows that
    // the overlay lets real touches through.
    expect(StyleSheet.flatten(screen.getByTestId('edge-panel-coach').props.style).pointerEvents).toBe('none')
    fireEvent.press(screen.getByTestId('conversation'))
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
