/*
 * Renders the starfield and reads the stars back from their styles to check where they lie, how
 * large they are and when they change. The `random` prop makes a sky predictable: a constant gives
 * exact values, and a seeded generator gives a sky that can be repeated. The fake clock holds time
 * still, so the opacity is read at its starting value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native'
import { StarfieldBackground } from '../../src/widgets/starfield_background'

beforeEach(() => jest.useFakeTimers())

/**
 * A style may be a nested list; flattening it gives one object whose values can be read by name.
 */
const stars = () => screen.getAllByTestId('starfield-star').map((s) => StyleSheet.flatten(s.props.style))
const places = () => stars().map((s) => `${s.left},${s.top},${s.width}`)

/** A small seeded generator, so a sky can be drawn the same way twice. */
function seeded(seed: number) {
  let state = seed >>> 0
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication could round
    // away, and `>>> 0` makes the sum unsigned again.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    // Dividing by 2 ** 32 gives a number from 0 up to but not including 1, like `Math.random`.
    // Seed 7 first gives 1025555898 / 4294967296, about 0.239.
    return state / 2 ** 32
  }
}

describe('StarfieldBackground', () => {
  it('draws 40 stars under its content, and the content still takes the taps', () => {
    const onPress = jest.fn()
    render(
      <StarfieldBackground starCount={40}>
        <Pressable onPress={onPress} accessibilityRole="button">
          <Text>Sign in</Text>
        </Pressable>
      </StarfieldBackground>,
    )
    expect(screen.getAllByTestId('starfield-star')).toHaveLength(40)
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }))
    expect(onPress).toHaveBeenCalledTimes(1)
    // The sky is decoration: its stars never catch a touch meant for the content.
    expect(screen.getByTestId('starfield-stars').props.pointerEvents).toBe('none')
  })

  it('places each star on the screen, not the view, from its random numbers', () => {
    const screenSize = Dimensions.get('window')
    render(<StarfieldBackground starCount={3} random={() => 0.5} style={{ width: 100, height: 100 }} />)
    for (const star of stars()) {
      // Beyond a 100-pixel view: clipped, not squeezed in.
      expect(star.left).toBe(screenSize.width / 2)
      expect(star.top).toBe(screenSize.height / 2)
      // The width runs from 1 to 3.5, so 0.5 gives 2.25.
      expect(star.width).toBe(1 + 2.5 * 0.5)
    }
  })

  it.each([
    ['the smallest numbers', () => 0],
    ['the largest numbers', () => 0.999999],
    ['a seeded sky', seeded(7)],
  ])('keeps every star visible, at its floor of 0.2, with %s', (_case, random) => {
    render(<StarfieldBackground starCount={40} random={random} />)
    for (const star of stars()) {
      // All three generators give the same opacity, so it doesn't depend on the random numbers at
      // the start.
      expect(star.opacity).toBeCloseTo(0.2, 5)
      expect(star.width).toBeGreaterThanOrEqual(1)
      expect(star.width).toBeLessThanOrEqual(3.5)
    }
  })

  it('draws the same sky from the same seed and a new sky on each showing by default', () => {
    const first = render(<StarfieldBackground starCount={40} random={seeded(42)} />)
    const seededOnce = places()
    first.unmount()
    // A fresh generator is needed, because the first one has moved on and would continue its
    // sequence with other stars.
    const second = render(<StarfieldBackground starCount={40} random={seeded(42)} />)
    expect(places()).toEqual(seededOnce)
    second.unmount()

    const a = render(<StarfieldBackground starCount={40} />)
    const skyA = places()
    a.unmount()
    render(<StarfieldBackground starCount={40} />)
    expect(places()).not.toEqual(skyA)
  })

  it('keeps its stars when it is rebuilt with new parameters', () => {
    const { rerender } = render(<StarfieldBackground starCount={40} />)
    const before = places()
    rerender(
      <StarfieldBackground starCount={10}>
        <Text>new content</Text>
      </StarfieldBackground>,
    )
    // All 40 places remain although `starCount` is now 10: the stars are drawn up on the first
    // showing, and later parameters change the content but not the sky.
    expect(places()).toEqual(before)
    expect(screen.getByText('new content')).toBeOnTheScreen()
  })
})
