// Checks the popup with a character's inner voice: the text for each state, where it sits beside
// the avatar, its glow, and what a tap does. The popup is rendered with an image viewer host next
// to it, because the badge opens the cover there when one is given and closes the popup otherwise.
// Haptic calls are recorded in a list that is emptied before each test. The last group tests the
// function that picks avatar, name and cover from the listed and the open session.
jest.mock('../../src/platform/immersive_mode', () => ({
  immersiveMode: { enter: jest.fn(async () => {}), exit: jest.fn(async () => {}) },
}))
// Haptics are a device capability: the test plays the device.
const mockHaptics = { kinds: [] as string[] }
// Jest lifts this call above the imports and lets the factory use this outer variable because its
// name starts with 'mock'. The methods read mockHaptics when they are called, by which time it has
// been set.
jest.mock('../../src/platform/haptics', () => ({
  haptics: {
    selectionClick: async () => void mockHaptics.kinds.push('selectionClick'),
    lightImpact: async () => void mockHaptics.kinds.push('lightImpact'),
    mediumImpact: async () => void mockHaptics.kinds.push('mediumImpact'),
    heavyImpact: async () => void mockHaptics.kinds.push('heavyImpact'),
  },
}))

import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { I18n } from '../../src/config/i18n'
import { Character } from '../../src/models/character'
import { Session } from '../../src/models/session'
import { ImageViewerHost } from '../../src/widgets/image_viewer'
import { MonologueBubble, monologueSubject, type MonologueBubbleProps } from '../../src/widgets/monologue_popup'

const cover = 'https://cdn.example.com/cover/7.png'

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  // The badge breathes forever; the fake clock keeps it still.
  jest.useFakeTimers()
  mockHaptics.kinds = []
})

/**
 * The overrides come last. The placement test depends on the anchor at 12, 300 and its 34 × 34
 * size. An onClose passed in props would replace the returned mock, which would then record
 * nothing.
 */
function renderPopup(props: Partial<MonologueBubbleProps> = {}) {
  const onClose = jest.fn()
  render(
    <>
      <MonologueBubble
        anchor={{ x: 12, y: 300 }}
        anchorSize={{ width: 34, height: 34 }}
        text="I wonder if they noticed."
        avatarUrl={null}
        name="Mia"
        coverUrl={null}
        onClose={onClose}
        {...props}
      />
      <ImageViewerHost />
    </>,
  )
  return { onClose }
}

describe('MonologueBubble', () => {
  // null means the text has not arrived and shows as '...'. An empty or blank text means there is
  // none and gives the fixed sentence. Italics are kept for a real monologue.
  it.each<[string, string | null, string, boolean]>([
    ['while the text is on its way', null, '...', false],
    ['a monologue', '  I wonder if they noticed. ', 'I wonder if they noticed.', true],
    ['a blank monologue, as none', '   ', 'No inner monologue at the moment', false],
    ['an empty monologue', '', 'No inner monologue at the moment', false],
  ])('shows %s', (_case, text, shown, italic) => {
    renderPopup({ text })
    expect(screen.getByText('Inner Voice:')).toBeOnTheScreen()
    const body = screen.getByTestId('monologue-popup-body')
    expect(body).toHaveTextContent(shown)
    expect(StyleSheet.flatten(body.props.style).fontStyle === 'italic').toBe(italic)
  })

  it.each(['monologue-popup-scrim', 'monologue-popup-card', 'monologue-popup-badge-tap'])(
    'closes on a tap on %s when there is no cover',
    (target) => {
      const { onClose } = renderPopup()
      fireEvent.press(screen.getByTestId(target))
      expect(onClose).toHaveBeenCalledTimes(1)
      expect(screen.queryByTestId('image-viewer')).toBeNull()
    },
  )

  it('opens the cover full screen from the badge, with a selection click, and stays open', () => {
    const { onClose } = renderPopup({ coverUrl: cover })
    act(() => {
      fireEvent.press(screen.getByTestId('monologue-popup-badge-tap'))
    })
    // The whole list is compared, so a second or a different haptic would fail.
    expect(mockHaptics.kinds).toEqual(['selectionClick'])
    expect(screen.getByTestId('image-viewer')).toBeOnTheScreen()
    expect(JSON.stringify(screen.getByTestId('monologue-cover_0').props.source)).toContain(cover)
    expect(onClose).not.toHaveBeenCalled()
  })

  it('places the card beside the avatar, the badge half over its left edge', () => {
    renderPopup()
    // The jest window is 750 × 1334 with no insets: the card starts 8 right of the avatar at its widest.
    const group = StyleSheet.flatten(screen.getByTestId('monologue-popup-group').props.style)
    // The card starts at 12 + 34 + 8 = 54. The group reaches 44 further left to make room for the
    // badge, so it starts at 10 and is 364 wide, 320 of it for the card.
    expect([group.left, group.top, group.width]).toEqual([54 - 44, 272, 320 + 44])
    expect(StyleSheet.flatten(screen.getByTestId('monologue-popup-badge-tap').props.style).top).toBe(12)
  })

  it('breathes its glow between its two bounds', async () => {
    renderPopup()
    const shadow = () => StyleSheet.flatten(screen.getByTestId('monologue-popup-badge').props.style).boxShadow as string
    expect(shadow()).toBe('0px 0px 18px 0px rgba(199, 91, 138, 0.1647)')
    // The async form also lets promises run between timers. After 2600 ms the glow is at its other
    // bound: the blur goes from 18 to 30 and the opacity from 0.1647 to 0.2667.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2600)
    })
    expect(shadow()).toBe('0px 0px 30px 0px rgba(199, 91, 138, 0.2667)')
  })
})

describe('the companion\'s inner voice', () => {
  it.each<[string, string | null, string, boolean]>([
    ['a monologue', 'Thinking of the sea.', 'Thinking of the sea.', true],
    ['a blank monologue, as none', '  ', 'No inner voice at the moment', false],
  ])('shows %s under its own heading', (_case, text, shown, italic) => {
    // The companion variant has its own test ids, and its sentence for a blank text says 'inner
    // voice' where the other variant says 'inner monologue'.
    renderPopup({ text, variant: 'companion' })
    expect(screen.getByText('Inner Voice:')).toBeOnTheScreen()
    const body = screen.getByTestId('companion-monologue-body')
    expect(body).toHaveTextContent(shown)
    expect(StyleSheet.flatten(body.props.style).fontStyle === 'italic').toBe(italic)
    expect(StyleSheet.flatten(body.props.style).fontSize).toBe(15)
  })

  it('dims the page at 20 % and opens the cover under its own hero tag', () => {
    const { onClose } = renderPopup({ coverUrl: cover, variant: 'companion' })
    expect(StyleSheet.flatten(screen.getByTestId('companion-monologue-scrim').props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.2)')
    act(() => {
      fireEvent.press(screen.getByTestId('companion-monologue-badge-tap'))
    })
    expect(mockHaptics.kinds).toEqual(['selectionClick'])
    // Ids are matched whole, so the other variant's 'monologue-cover_0' would not pass here.
    expect(screen.getByTestId('companion-monologue-cover_0')).toBeOnTheScreen()
    expect(onClose).not.toHaveBeenCalled()
  })
})

describe('monologueSubject', () => {
  const character = (init: { avatarUrl?: string | null; coverImage?: string | null; name?: string }) =>
    new Character('c1', init.name ?? 'Mia', { avatarUrl: init.avatarUrl ?? null, coverImage: init.coverImage ?? null })
  const session = (id: string, c: Character | null, avatarUrl: string | null = null) => new Session({ id, name: '', character: c, avatarUrl })

  it('takes the listed session, its avatar and name, and the open session\'s cover when the list has none', () => {
    const listed = session('s1', character({ avatarUrl: 'a.png' }))
    // Only the open session has a cover. It may fill the gap because both sessions carry the id
    // 's1'.
    const open = session('s1', character({ coverImage: cover }))
    expect(monologueSubject([listed], open, 's1')).toEqual({ avatarUrl: 'a.png', name: 'Mia', coverUrl: cover })
  })

  it('falls back to the open session and the session\'s own avatar', () => {
    // With no character there is no name to take, so 'TA' is used, and the avatar comes from the
    // session itself.
    const open = session('s2', null, 'session.png')
    expect(monologueSubject([], open, 's2')).toEqual({ avatarUrl: 'session.png', name: 'TA', coverUrl: null })
  })

  it('takes no cover from an open session that is another one', () => {
    const listed = session('s1', character({}))
    // This session has a cover, but its id 's9' is not the 's1' asked for, so the cover is left
    // out and the result stays null.
    const open = session('s9', character({ coverImage: cover }))
    expect(monologueSubject([listed], open, 's1').coverUrl).toBeNull()
  })
})
