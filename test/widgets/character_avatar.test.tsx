/*
 * Checks a round portrait with a lettered fallback and a frame that can be highlighted. A missing
 * or failed picture leads to the initial, and a given picture is requested at the pixel size it is
 * drawn. Sizes come from the size prop or, without one, from a layout event, which the tests send
 * by hand. The frame is tested both at rest and halfway through its animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { PixelRatio, StyleSheet } from 'react-native'

import { ApiConfig } from '../../src/config/api_config'
import { CharacterAvatar } from '../../src/widgets/character_avatar'

/**
 * The base address is shared static state, so it is put back after each test.
 */
const originalBase = ApiConfig.baseUrl
afterEach(() => {
  ApiConfig.baseUrl = originalBase
})

const initial = () => screen.getByTestId('character-avatar-initial')

// An emoji like this takes two UTF-16 units, so indexing the string by 0 would give half a
// character.
it.each([
  ['the first character of the name in upper case', 'luna', 'L'],
  ['"?" for an empty name', '', '?'],
  ['a whole emoji, not half of one', '🌙moon', '🌙'],
])('shows %s when there is no picture', (_case, name, letter) => {
  render(<CharacterAvatar url={null} name={name} size={50} />)
  expect(initial()).toHaveTextContent(letter)
  // The letter is 0.4 of the avatar: 50 gives 20.
  expect(StyleSheet.flatten(screen.getByText(letter).props.style)).toMatchObject({ fontSize: 20, fontWeight: '700' })
})

it('falls back to the initial when the picture fails to load', () => {
  render(<CharacterAvatar url="https://cdn.example.com/c.png" name="mira" size={40} />)
  // Plays a failed download; the image must then leave the tree and not lie over the letter.
  act(() => fireEvent(screen.getByTestId('character-avatar-image'), 'error', { nativeEvent: { error: 'HTTP 500' } }))
  expect(initial()).toHaveTextContent('M')
  expect(screen.queryByTestId('character-avatar-image')).toBeNull()
})

it('decodes the picture at its size in device pixels, from a normalised address', () => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625)
  ApiConfig.baseUrl = 'https://api.example.com'
  render(<CharacterAvatar url="chars/c1.png" name="c" size={45} />)
  const source = screen.getByTestId('character-avatar-image').props.source[0]
  expect(source.uri).toBe('https://api.example.com/chars/c1.png')
  // 45 × 2.625 = 118.125, rounded to whole pixels.
  expect([source.width, source.height]).toEqual([118, 118])
  expect(screen.getByTestId('character-avatar-image').props.transition).toBeNull()
})

it('takes the decode width and the letter size from the space given when its size is unbounded', () => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2)
  render(<CharacterAvatar url={null} name="ava" />)
  act(() =>
    fireEvent(screen.getByTestId('character-avatar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 160, height: 120 } },
    }),
  )
  // The shorter side counts: 0.4 × 120 = 48, whereas the width of 160 would give 64.
  expect(StyleSheet.flatten(screen.getByText('A').props.style).fontSize).toBe(48)
})

it.each([
  // Colours as the frame animation writes them: the accent pink, and white at alpha 15.
  ['highlighted', true, 2, 'rgba(199, 91, 138, 1)', 1],
  ['plain', false, 1, 'rgba(255, 255, 255, 0.059)', 0],
])('draws the frame %s', (_case, highlighted, borderWidth, borderColor, glowOpacity) => {
  // A first render shows the final frame at once, so no timer has to run before the style is read.
  render(<CharacterAvatar url={null} name="x" size={40} highlighted={highlighted} />)
  const clip = screen.getByTestId('character-avatar-clip')
  expect(StyleSheet.flatten(clip.props.style)).toMatchObject({ borderWidth, borderColor })
  expect(StyleSheet.flatten(screen.getByTestId('character-avatar-glow').props.style).opacity).toBe(glowOpacity)
})

it('moves the frame to the highlight over 200 ms', () => {
  jest.useFakeTimers()
  const view = render(<CharacterAvatar url={null} name="x" size={40} />)
  // The change has to come through a rerender, since a freshly mounted avatar would start at its
  // end state.
  view.rerender(<CharacterAvatar url={null} name="x" size={40} highlighted accentColor="#336699" />)
  const glow = () => StyleSheet.flatten(screen.getByTestId('character-avatar-glow').props.style).opacity
  act(() => jest.advanceTimersByTime(100))
  expect(glow()).toBeGreaterThan(0)
  expect(glow()).toBeLessThan(1)
  // 250 ms in total, past the 200 ms end, so the glow is exactly 1 and the border has reached
  // #336699, which is 51, 102, 153.
  act(() => jest.advanceTimersByTime(150))
  expect(glow()).toBe(1)
  expect(StyleSheet.flatten(screen.getByTestId('character-avatar-clip').props.style).borderColor).toBe(
    'rgba(51, 102, 153, 1)',
  )
})
