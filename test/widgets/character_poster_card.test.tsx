/*
 * Checks a portrait card with a cover, a lettered fallback and buttons placed on it. The card
 * helper fills in the required props and lets a test override them. The cover tests send the
 * image's error event by hand to move from loading to failed, and the tap test renders the card
 * with actions and then again without them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { CharacterPosterCard, posterInitial } from '../../src/widgets/character_poster_card'

/**
 * The given props are spread last, so they replace the defaults, including the corner action. That
 * default corner button has a handler only when onTap is passed.
 */
function card(p: Partial<Parameters<typeof CharacterPosterCard>[0]> = {}) {
  return render(
    <CharacterPosterCard
      name="Mira"
      coverUrl=""
      memCacheWidth={519}
      action={CharacterPosterCard.overlayButton('bookmark', p.onTap === undefined ? null : () => {}, { testID: 'corner' })}
      testID="poster"
      {...p}
    />,
  )
}

// The emoji and the rare character 𠮷 each take two UTF-16 units, so cutting after one unit would
// leave a broken half.
it.each([
  ['', '?'],
  ['Mira', 'M'],
  ['😀 Smile', '😀'],
  ['𠮷野', '𠮷'],
])('takes the initial of %j whole: %s', (name, initial) => {
  expect(posterInitial(name)).toBe(initial)
  card({ name })
  expect(screen.getByTestId('poster-initial')).toHaveTextContent(initial)
})

it('shows the gradient alone while the cover loads and the initial once it fails', () => {
  card({ coverUrl: 'https://img.example.net/c.png' })
  // Only the width is matched, as the helper passes memCacheWidth and no height.
  expect(screen.getByTestId('poster-cover').props.source).toMatchObject([{ uri: 'https://img.example.net/c.png', width: 519 }])
  // No letter during loading: it would flash up and vanish once the cover arrived.
  expect(screen.queryByTestId('poster-initial')).toBeNull()
  fireEvent(screen.getByTestId('poster-cover'), 'error', { nativeEvent: { error: '404' } })
  expect(screen.queryByTestId('poster-cover')).toBeNull()
  expect(screen.getByTestId('poster-initial')).toHaveTextContent('M')
})

// The icon depends on the subtitle, so the second row passes one with empty text.
it.each([
  ['a subtitle with its icon', { subtitle: 'Public', subtitleIcon: 'globe' as const }, true],
  ['an icon without a subtitle', { subtitle: '', subtitleIcon: 'globe' as const }, false],
])('draws %s', (_case, props, shown) => {
  card(props)
  expect(screen.queryByText('Public') != null).toBe(shown)
})

it('taps through the card and its buttons only when they have actions', () => {
  const onTap = jest.fn()
  const onChat = jest.fn()
  const onCorner = jest.fn()
  const { rerender } = card({ action: CharacterPosterCard.overlayButton('more', onCorner, { testID: 'corner' }), onTap, trailing: CharacterPosterCard.chatButton(true, onChat, 'Continue chat', 'chat') })
  fireEvent.press(screen.getByTestId('poster-tap'))
  fireEvent.press(screen.getByTestId('corner'))
  fireEvent.press(screen.getByTestId('chat'))
  expect([onTap, onCorner, onChat].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])

  // The same card now gets null actions and no onTap. The three counters are kept from the first
  // render, so a stale handler would raise one of them to 2.
  rerender(
    <CharacterPosterCard
      name="Mira"
      coverUrl=""
      memCacheWidth={1}
      action={CharacterPosterCard.overlayButton('more', null, { testID: 'corner' })}
      trailing={CharacterPosterCard.chatButton(false, null, 'Start chat', 'chat')}
      testID="poster"
    />,
  )
  fireEvent.press(screen.getByTestId('poster-tap'))
  fireEvent.press(screen.getByTestId('corner'))
  fireEvent.press(screen.getByTestId('chat'))
  // Still one each, which shows that the three presses just made reached nothing.
  expect([onTap, onCorner, onChat].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
  // Without actions the buttons are still drawn at full size, so the layout does not shift, and
  // the chat button keeps its spoken label.
  expect(StyleSheet.flatten(screen.getByTestId('corner').props.style)).toMatchObject({ width: 26, height: 26 })
  expect(StyleSheet.flatten(screen.getByTestId('chat').props.style)).toMatchObject({ width: 42, height: 42 })
  expect(screen.getByLabelText('Start chat')).toBeTruthy()
})
