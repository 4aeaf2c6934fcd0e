/*
 * Checks how a companion chat message becomes a bubble. The text rules are tested as a plain
 * function that splits content into spans; the rest renders the bubble and looks for parts by test
 * IDs built from the message ID. Voice rows need the voice provider around them, so those tests
 * pass a wrapper. A simulated finger covers the long press, and a search through the rendered tree
 * covers the glow of the avatars.
 */
import { render, screen } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { CompanionMessage } from '../../../src/models/companion_message'
import type { CompanionMessageInit } from '../../../src/models/companion_message'
import { ProviderScope, ProviderScopeView } from '../../../src/providers/provider_scope'
import { VoiceProvider } from '../../../src/providers/voice_provider'
import { StorageService } from '../../../src/services/storage_service'
import { CompanionMessageBubble, companionTextSpans } from '../../../src/widgets/companion/companion_message_bubble'
import { fingerOn, responderUnder } from '../../support/finger'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../../support/platform_fakes'
import { until } from '../../support/wait'

/**
 * By default this is an empty companion message, so each test names just the fields it is about.
 */
const msg = (init: Partial<CompanionMessageInit>) => new CompanionMessage({ id: 'm1', role: 'assistant', content: '', ...init })

// Voice rows draw the app's voice bar, which reads the player's state.
function withVoice({ children }: { children: ReactNode }) {
  const scope = new ProviderScope([{ type: VoiceProvider, instance: VoiceProvider.instance }])
  return <ProviderScopeView scope={scope}>{children}</ProviderScopeView>
}
// The voice provider is one shared instance, so its state is reset to keep one test's playback out
// of the next.
afterEach(() => VoiceProvider.resetForTesting())

describe('the text of a bubble', () => {
  // A scene span ends in exactly one blank. Of the two blanks in "(waves)  Hello" the first goes
  // with the scene and the second stays before "Hello"; where the text has none, as in the
  // full-width row, one is added. A group right after "]" looks like a link and is not split off.
  it.each<[string, string, string, { text: string; isScene: boolean }[]]>([
    ['the companion\'s stage direction is left out', 'assistant', '(smiles) Hello', [{ text: 'Hello', isScene: false }]],
    ['the user\'s stays, dimmed, with one space after it', 'user', '(waves)  Hello', [{ text: '(waves) ', isScene: true }, { text: ' Hello', isScene: false }]],
    ['full-width parentheses count as ASCII ones', 'user', '（waves）Hi', [{ text: '(waves) ', isScene: true }, { text: 'Hi', isScene: false }]],
    ['a group right after "]" stays plain', 'user', '[Name](note) hi', [{ text: '[Name](note) hi', isScene: false }]],
  ])('%s', (_, role, content, spans) => {
    expect(companionTextSpans({ role, content })).toEqual(spans)
  })
})

describe('what a row shows', () => {
  // Nothing at all is drawn, so a message without content leaves no empty bubble or avatar in the
  // list.
  it('draws nothing for an empty companion message that waits for nothing', () => {
    render(<CompanionMessageBubble message={msg({})} isGroupStart isGroupEnd />)
    expect(screen.toJSON()).toBeNull()
  })

  // The private mark needs both the NSFW flag and the user as sender; the flag alone changes
  // nothing on a companion picture.
  it.each<[string, Partial<CompanionMessageInit>, boolean]>([
    ['a user\'s NSFW photo is marked private', { role: 'user', imageUrl: 'https://img/p.jpg', isUserImage: true, imageNsfw: true }, true],
    ['a companion picture marked NSFW is drawn like any picture', { role: 'assistant', imageUrl: 'https://img/p.jpg', imageNsfw: true }, false],
  ])('%s', (_, init, isPrivate) => {
    render(<CompanionMessageBubble message={msg(init)} isGroupStart isGroupEnd />)
    expect(screen.getByTestId('cbubble-photo-m1')).toBeTruthy()
    expect(screen.queryByTestId('cbubble-private-m1') != null).toBe(isPrivate)
  })

  it.each<[string, Partial<CompanionMessageInit>]>([
    ['message', { content: 'hi' }],
    ['voice message', { content: 'hi', voiceUrl: 'https://cdn/v/1.m4a', voiceDuration: 3 }],
    ['voice message not yet recognized', { voiceUrl: '/data/clip.wav', localAudioPath: '/data/clip.wav', isLocalVoice: true }],
  ])('offers a retry on a failed user %s only when the page gives one', (_case, init) => {
    const failed = msg({ role: 'user', sendFailed: true, ...init })
    // The wrapper is kept on rerender, so the second render below differs in nothing but the
    // missing retry callback.
    const { rerender } = render(<CompanionMessageBubble message={failed} isGroupStart isGroupEnd onRetry={() => undefined} />, { wrapper: withVoice })
    expect(screen.queryByTestId('cbubble-retry-m1')).not.toBeNull()
    rerender(<CompanionMessageBubble message={failed} isGroupStart isGroupEnd />)
    expect(screen.queryByTestId('cbubble-retry-m1')).toBeNull()
  })

  it('shows the typing wave for a picture on its way and for a reply not yet written', () => {
    // The two waiting states have separate test IDs: one for a picture being made, one for a reply
    // that is streaming but still has no text.
    const { rerender } = render(<CompanionMessageBubble message={msg({ isImagePlaceholder: true })} isGroupStart isGroupEnd />)
    expect(screen.queryByTestId('cbubble-generating-m1')).not.toBeNull()
    rerender(<CompanionMessageBubble message={msg({ isStreaming: true })} isGroupStart isGroupEnd />)
    expect(screen.queryByTestId('cbubble-typing-m1')).not.toBeNull()
  })
})

describe('a hold on a voice bubble', () => {
  // The play disc and "To text" take the finger that lands on them, so the hold must be theirs too.
  it.each<[string, Partial<CompanionMessageInit>, string]>([
    ['the companion\'s play disc', { content: 'hi', voiceUrl: 'https://cdn/v/1.m4a' }, 'cbubble-voice-m1-button'],
    ['the companion\'s "To text"', { content: 'hi', voiceUrl: 'https://cdn/v/1.m4a' }, 'cbubble-totext-m1'],
    ['the user\'s play disc', { role: 'user', content: 'hi', voiceUrl: 'https://cdn/v/1.m4a', voiceDuration: 3 }, 'cbubble-voice-m1-button'],
  ])('on %s opens the action menu', async (_where, init, testID) => {
    // Storage is set up on in-memory fakes before the bubble is rendered, so nothing touches the
    // device.
    await StorageService.init({ prefs: new MemoryPreferences(), secure: new MemorySecureStore(), device: new FakeDevice() })
    const onLongPress = jest.fn()
    render(<CompanionMessageBubble message={msg(init)} isGroupStart isGroupEnd onLongPress={onLongPress} />, { wrapper: withVoice })
    // The touch goes to the element that would really take it at this spot. Firing the event on
    // the bubble itself would pass even if the disc swallowed the hold.
    const finger = fingerOn(responderUnder(screen.getByTestId(testID)))
    await finger.down(10, 10)
    // The finger stays down until the menu callback has run, since lifting it early would make
    // this a tap.
    await until(() => onLongPress.mock.calls.length > 0, { what: 'the menu opened', idleMs: 5000 })
    await finger.up()
    // Checked after the finger is lifted, so a second call on release would be caught as well.
    expect(onLongPress).toHaveBeenCalledTimes(1)
    expect(onLongPress.mock.calls[0]?.[0]).toMatchObject({ id: 'm1' })
  })
})

describe('the avatars beside a bubble', () => {
  // A glow follows the box it is drawn on: a box wider than the round picture shows a square tile.
  it.each<[string, Partial<CompanionMessageInit>]>([
    ["the companion's", { role: 'assistant', content: 'hi' }],
    ["the user's", { role: 'user', content: 'hi' }],
  ])('%s glows round, as large as the picture', (_, init) => {
    render(<CompanionMessageBubble message={msg(init)} isGroupStart isGroupEnd />)
    // Just host elements, whose type is a string, are looked at. Components above them may carry
    // the same style and would be counted without being drawn themselves.
    const glows = screen.UNSAFE_root.findAll((node) => {
      if (typeof node.type !== 'string') return false
      // Nested style arrays are flattened, empty entries dropped, and the rest merged so that a
      // later style wins, as it does in React Native.
      const style = Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean)) as Record<string, unknown>
      return style.shadowColor != null
    })
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(glows.length).toBeGreaterThan(0)
    for (const glow of glows) {
      const style = Object.assign({}, ...[glow.props.style].flat(Infinity).filter(Boolean)) as { width?: number; height?: number; borderRadius?: number }
      expect(style.width).toBe(34)
      expect(style.height).toBe(34)
      // A radius of 17 is half of 34, which makes the square box a full circle.
      expect(style.borderRadius).toBe(17)
    }
  })
})
