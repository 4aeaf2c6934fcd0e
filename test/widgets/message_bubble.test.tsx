// Renders one chat message row at a time against fake storage, files and audio, then checks which
// parts appear and what a tap or long press hands to the callbacks. Messages are built from
// defaults and rendered inside a wrapper that supplies the voice provider; the shared render
// helper also adds an image viewer host beside the row. Parts are found by test ids made of the
// message id and a suffix. Shared state is reset before each test, ahead of the render, because
// the wrapper reads the current voice provider at that moment.
jest.mock('../../src/platform/file_store', () => jest.requireActual('../support/fs_file_store'))
jest.mock('../../src/platform/immersive_mode', () => ({
  immersiveMode: { enter: jest.fn(async () => {}), exit: jest.fn(async () => {}) },
}))

import { act, fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import type { StyleProp, TextStyle, ViewStyle } from 'react-native'
import { StyleSheet } from 'react-native'

import { I18n } from '../../src/config/i18n'
import { Message } from '../../src/models/message'
import type { MessageInit } from '../../src/models/message'
import { ProviderScope, ProviderScopeView } from '../../src/providers/provider_scope'
import { VoiceProvider } from '../../src/providers/voice_provider'
import { StorageService } from '../../src/services/storage_service'
import { ImageViewerHost } from '../../src/widgets/image_viewer'
import { MessageBubble, isVoiceMessage } from '../../src/widgets/message_bubble'
import type { MessageBubbleProps } from '../../src/widgets/message_bubble'
import { fakeAudio } from '../support/fake_audio_player'
import { fsFiles } from '../support/fs_file_store'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../support/platform_fakes'

const picture = 'https://cdn.example.com/gen/7.png'

beforeEach(async () => {
  // The assertions match English texts such as 'Typing...' and 'Load failed, please retry' word
  // for word, so this language has to be loaded first.
  await I18n.ensureLoaded('en')
  // Voice rows read the transcript choices and the voice defaults from the preference store.
  await StorageService.init({ prefs: new MemoryPreferences(), secure: new MemorySecureStore(), device: new FakeDevice() })
  // The typing dots and the monologue dot loop forever; the fake clock keeps them still.
  jest.useFakeTimers()
  // The mocked file store and the fsFiles imported above come from the same module, so this reset
  // reaches the very store that the rendered code uses. Without the resets, files, players and
  // voice state would carry over from one test to the next.
  fsFiles.reset()
  fakeAudio.reset()
  VoiceProvider.resetForTesting()
})
afterEach(() => VoiceProvider.resetForTesting())
afterAll(() => fsFiles.dispose())

/**
 * The overrides are spread last, so they win over the defaults. Leave the id at 'm1': the id
 * helpers below have it built in and would not find a message with another id.
 */
function msg(init: Partial<MessageInit> = {}): Message {
  return new Message({ id: 'm1', role: 'assistant', content: '', ...init })
}

function withVoice(children: ReactNode) {
  const scope = new ProviderScope([{ type: VoiceProvider, instance: VoiceProvider.instance }])
  return <ProviderScopeView scope={scope}>{children}</ProviderScopeView>
}

/**
 * Props from the test come after the defaults and replace them. The row is first and last of its
 * group unless a test says otherwise, which is the case that shows the avatar.
 */
function renderBubble(message: Message, props: Partial<MessageBubbleProps> = {}) {
  return render(
    withVoice(
      <>
        <MessageBubble
          message={message}
          characterName="Mia"
          isFirstInGroup
          isLastInGroup
          {...props}
        />
        <ImageViewerHost />
      </>,
    ),
  )
}

/**
 * With no part this is the id of the row itself; id('-text') gives 'message-bubble-m1-text'.
 */
const id = (part = '') => `message-bubble-m1${part}`
const query = (part = '') => screen.queryByTestId(id(part))
/**
 * A style prop may be an array or missing. Flattening merges the array into one object, and the
 * empty object lets a check on an unset style read undefined instead of throwing.
 */
const styleOf = (element: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle & TextStyle>) ?? {}

describe('what a row shows', () => {
  it('takes no space for a message with nothing to show', () => {
    const { toJSON } = renderBubble(msg({ content: '' }))
    // This looks for the row's exact id only; the search through the serialised tree below also
    // rules out parts whose ids start with the same prefix.
    expect(query()).toBeNull()
    // Only the viewer layer is left: the bubble rendered nothing at all.
    expect(JSON.stringify(toJSON())).not.toContain('message-bubble')
  })

  it('shows typing dots in a character bubble while an empty reply streams', () => {
    renderBubble(msg({ id: 'm1', isStreaming: true }))
    expect(query('-typing')).not.toBeNull()
    expect(screen.getByTestId('typing-dots')).toBeTruthy()
    expect(query('-text')).toBeNull()
  })

  it('shows the whole reply once the stream has filled it, and no dots', () => {
    const { rerender } = renderBubble(msg({ isStreaming: true }))
    rerender(
      withVoice(
        <MessageBubble message={msg({ content: 'All done.' })} isFirstInGroup isLastInGroup />,
      ),
    )
    expect(query('-typing')).toBeNull()
    expect(screen.getByText('All done.')).toBeTruthy()
  })

  it('shows the waiting row, not a bubble, while a picture is made', () => {
    renderBubble(msg({ isImagePlaceholder: true }))
    expect(query('-generating')).not.toBeNull()
    expect(screen.getByText('Typing...')).toBeTruthy()
    // The waiting row shows the words 'Typing...' but has its own id; '-typing' belongs to the
    // bubble with the dots, which must not appear as well.
    expect(query('-typing')).toBeNull()
  })

  it('shows text, then the picture, when a message has both', () => {
    renderBubble(msg({ content: 'Look', imageUrl: picture }))
    expect(screen.getByText('Look')).toBeTruthy()
    expect(query('-image')).not.toBeNull()
  })

  it('draws scene notes in italics and the rest plain, in paragraphs', () => {
    // The blank line makes two paragraphs. The first becomes the note '(微笑) ' and the plain run
    // '你好'; the second stays a single run.
    renderBubble(msg({ content: '（微笑）你好\n\n[Mia](waves) bye' }))
    const note = screen.getByText('(微笑)')
    expect(styleOf(note).fontStyle).toBe('italic')
    // getByText trims before it compares, so the blank that ends the note can be seen only in the
    // raw children.
    expect(note.props.children).toBe('(微笑) ')
    expect(styleOf(screen.getByText('你好')).fontStyle).toBeUndefined()
    // After "]" the group is part of the label: one plain run.
    expect(styleOf(screen.getByText('[Mia](waves) bye')).fontStyle).toBeUndefined()
  })
})

describe('the picture card', () => {
  it('opens the viewer on the picture when tapped', () => {
    renderBubble(msg({ imageUrl: picture }))
    expect(screen.queryByTestId('image-viewer')).toBeNull()
    act(() => {
      fireEvent.press(screen.getByTestId(id('-image')))
    })
    expect(screen.getByTestId('image-viewer')).toBeTruthy()
    expect(JSON.stringify(screen.getByTestId('chat_m1_0').props.source)).toContain(picture)
  })

  it('holds the picture place with a box while it loads, and offers a retry after the last failure', () => {
    renderBubble(msg({ imageUrl: picture }))
    // The picture is looked up afresh for each failure, and getByTestId throws if it is gone, so
    // every step also checks that the picture is still on screen.
    const fail = () =>
      act(() => fireEvent(screen.getByTestId(id('-image-picture')), 'error', { nativeEvent: { error: 'HTTP 404' } }))
    fail()
    // Together with the failure above this makes four: one at the start and one after each wait of
    // 1000, 2000 and 4000 ms, 7000 ms in all on the fake clock. The failure text is looked for
    // after the fourth.
    for (const wait of [1000, 2000, 4000]) {
      act(() => jest.advanceTimersByTime(wait))
      fail()
    }
    expect(screen.getByText('Load failed, please retry')).toBeTruthy()
    act(() => {
      fireEvent.press(screen.getByTestId(id('-image-picture-failure')))
    })
    // The tap retried the picture instead of opening the viewer on a broken one.
    expect(screen.queryByTestId('image-viewer')).toBeNull()
    expect(screen.getByTestId(id('-image-picture'))).toBeTruthy()
  })
})

describe('long presses and read-only sessions', () => {
  // Columns are the case name, the message fields, the suffix of the pressed part and the expected
  // menu target. The two voice rows differ in the target: the character's gives 'voice', the
  // user's gives 'message'.
  it.each<[string, Partial<MessageInit>, string, string]>([
    ['a text bubble', { content: 'Hi' }, '-text', 'message'],
    ['a picture card', { imageUrl: picture }, '-image', 'image'],
    ['a character voice row', { voiceUrl: 'https://cdn.example.com/v.mp3' }, '-voice-row', 'voice'],
    ['the user voice row', { role: 'user', voiceUrl: 'https://cdn.example.com/u.wav' }, '-voice-row', 'message'],
  ])('a long press on %s opens its menu, unless the session is read-only', (_case, init, part, target) => {
    const onOpenMenu = jest.fn()
    const message = msg(init)
    const { rerender } = renderBubble(message, { onOpenMenu })
    fireEvent(screen.getByTestId(id(part)), 'longPress')
    expect(onOpenMenu).toHaveBeenCalledTimes(1)
    expect(onOpenMenu).toHaveBeenCalledWith(message, target)

    rerender(
      withVoice(
        <MessageBubble message={message} isFirstInGroup isLastInGroup isReadOnly onOpenMenu={onOpenMenu} />,
      ),
    )
    fireEvent(screen.getByTestId(id(part)), 'longPress')
    // The mock is not cleared in between, so a count still at 1 means the read-only press added no
    // call.
    expect(onOpenMenu).toHaveBeenCalledTimes(1)
  })

  it('still opens the viewer, resends and answers avatar taps while read-only', () => {
    const onResend = jest.fn()
    const onUserAvatarTap = jest.fn()
    // One message carries a picture and a failed send together, so a single render covers the
    // three actions that read-only leaves working.
    const failed = msg({ role: 'user', content: 'lost', imageUrl: picture, sendFailed: true })
    renderBubble(failed, { isReadOnly: true, onResend, onUserAvatarTap })
    act(() => {
      fireEvent.press(screen.getByTestId(id('-image')))
    })
    expect(screen.getByTestId('image-viewer')).toBeTruthy()
    fireEvent.press(screen.getByTestId(id('-resend')))
    fireEvent.press(screen.getByTestId(id('-user-avatar')))
    expect(onResend).toHaveBeenCalledWith(failed)
    expect(onUserAvatarTap).toHaveBeenCalledWith(failed)
  })
})

describe('the resend button', () => {
  // The last column goes in front of '-resend'. A text message leaves it empty and uses
  // 'message-bubble-m1-resend'; a voice message uses 'message-bubble-m1-voice-resend'.
  it.each<[string, Partial<MessageInit>, string]>([
    ['message', { content: 'lost' }, ''],
    ['voice message', { content: 'lost', voiceUrl: 'https://cdn.example.com/v/1.m4a', voiceDuration: 3 }, '-voice'],
    ['voice message not yet recognized', { voiceUrl: '/data/clip.wav', localAudioPath: '/data/clip.wav', isLocalVoice: true }, '-voice'],
  ])('sits beside a failed user %s and sends it again once per tap', (_case, init, row) => {
    const onResend = jest.fn()
    const failed = msg({ role: 'user', sendFailed: true, ...init })
    renderBubble(failed, { onResend })
    fireEvent.press(screen.getByTestId(id(`${row}-resend`)))
    expect(onResend).toHaveBeenCalledTimes(1)
    expect(onResend).toHaveBeenCalledWith(failed)
  })

  // The button needs both a failed message and an onResend handler. Each case takes away one of
  // the two: the first has the handler but was delivered, the second failed but gets no handler.
  it.each<[string, Partial<MessageInit>, boolean]>([
    ['a delivered user message', { role: 'user', content: 'ok' }, true],
    ['a failed message the conversation may not resend', { role: 'user', content: 'lost', sendFailed: true }, false],
  ])('is absent for %s', (_case, init, passResend) => {
    renderBubble(msg(init), passResend ? { onResend: jest.fn() } : {})
    // Shows that the row was drawn, since a missing button would prove nothing on a row that
    // rendered nothing.
    expect(query('-text')).not.toBeNull()
    expect(query('-resend')).toBeNull()
  })
})

describe('avatars', () => {
  it('gives the character avatar with its view to the tap handler, and marks an unread monologue', () => {
    const onAvatarTap = jest.fn()
    const message = msg({ content: 'Hi' })
    renderBubble(message, { onAvatarTap, showMonologueDot: true })
    expect(screen.getByTestId('character-avatar')).toBeTruthy()
    expect(query('-avatar-dot')).not.toBeNull()
    fireEvent.press(screen.getByTestId(id('-avatar')))
    expect(onAvatarTap).toHaveBeenCalledTimes(1)
    // toBe asks for the very same Message object, where toHaveBeenCalledWith would accept an equal
    // copy.
    expect(onAvatarTap.mock.calls[0][0]).toBe(message)
    expect(onAvatarTap.mock.calls[0][1]).not.toBeNull()
  })

  it('shows "AI" as the letter when the session has no character name', () => {
    // Rendered without the shared helper, which would fill in 'Mia'. The name falls back to 'AI'
    // and the avatar shows its first letter.
    render(withVoice(<MessageBubble message={msg({ content: 'Hi' })} isFirstInGroup isLastInGroup />))
    expect(screen.getByText('A')).toBeTruthy()
  })

  it('shows a plain default face for another person of the story: no dot, no tap, no voice row', () => {
    const onAvatarTap = jest.fn()
    // The message has a clip, and the dot and the tap handler are passed too, so each absence
    // below comes from speakerIsCharacter being false.
    renderBubble(
      msg({ content: 'I am the innkeeper.', speakerIsCharacter: false, voiceUrl: 'https://cdn.example.com/v.mp3' }),
      { onAvatarTap, showMonologueDot: true },
    )
    expect(query('-avatar-default')).not.toBeNull()
    expect(screen.queryByTestId('character-avatar')).toBeNull()
    expect(query('-avatar-dot')).toBeNull()
    fireEvent.press(screen.getByTestId('user-avatar'))
    expect(onAvatarTap).not.toHaveBeenCalled()
    expect(query('-voice')).toBeNull()
    expect(screen.getByText('I am the innkeeper.')).toBeTruthy()
  })

  it('puts the user avatar on the right side of the user row', () => {
    renderBubble(msg({ role: 'user', content: 'me' }), { userAvatarUrl: null })
    expect(query('-user-avatar')).not.toBeNull()
    expect(screen.queryByTestId('character-avatar')).toBeNull()
    expect(styleOf(screen.getByTestId(id()))).toMatchObject({ justifyContent: 'flex-end' })
  })

  it('leaves later rows of a run without an avatar but indented by its blank', () => {
    renderBubble(msg({ content: 'second' }), { isFirstInGroup: false, isLastInGroup: false })
    expect(query('-avatar')).toBeNull()
    expect(styleOf(screen.getByTestId(id('-avatar-blank'))).width).toBe(40)
    expect(styleOf(screen.getByTestId(id()))).toMatchObject({ paddingTop: 0.5, paddingBottom: 0.5 })
  })
})

describe('voice messages', () => {
  // A clip, or a voice still on the way, makes a voice message for either role, but
  // speakerIsCharacter false rules it out even with a clip. The expected value is the second
  // column so that it fills the second %s of the title.
  it.each<[string, boolean, Partial<MessageInit>]>([
    ['a character reply with a clip', true, { voiceUrl: 'https://cdn.example.com/v.mp3' }],
    ['a character reply whose voice is on the way', true, { voicePending: true }],
    ['a user recording', true, { role: 'user', voiceUrl: '/tmp/rec.wav' }],
    ['a reply without a voice', false, { content: 'Hi' }],
    ['another speaker with a clip', false, { voiceUrl: 'https://cdn.example.com/v.mp3', speakerIsCharacter: false }],
  ])('%s is a voice message: %s', (_case, expected, init) => {
    expect(isVoiceMessage(msg(init))).toBe(expected)
  })

  it('draws a voice message as a voice bar and not as text', () => {
    renderBubble(msg({ content: 'spoken words', voiceUrl: 'https://cdn.example.com/v.mp3', voiceDuration: 4 }))
    expect(query('-voice')).not.toBeNull()
    expect(screen.getByTestId(id('-voice-label')).props.children).toBe("4''")
    expect(query('-text')).toBeNull()
  })

  it('shows a user recording without a length while it is recognised, and its text once recognised', () => {
    const { rerender } = renderBubble(msg({ role: 'user', voiceUrl: '/tmp/rec.wav', transcribing: true }))
    expect(screen.getByTestId(id('-voice-label')).props.children).toBe('')
    rerender(
      withVoice(
        <MessageBubble
          message={msg({ role: 'user', voiceUrl: '/tmp/rec.wav', content: 'hello there', voiceDuration: 2 })}
          isFirstInGroup
          isLastInGroup
        />,
      ),
    )
    expect(screen.getByTestId(id('-voice-label')).props.children).toBe("2''")
    // The user's text appears without a tap, unlike the character's transcript, which depends on a
    // stored choice or the default setting.
    expect(screen.getByText('hello there')).toBeTruthy()
  })

  it('asks for the voice of a pending reply when its bar is tapped', async () => {
    const onRequestTts = jest.fn(async () => null)
    const message = msg({ content: 'later', voicePending: true })
    renderBubble(message, { onRequestTts })
    // The async act waits for the promises that the press starts, so their state updates land
    // before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId(id('-voice-button')))
    })
    expect(onRequestTts).toHaveBeenCalledTimes(1)
    expect(onRequestTts).toHaveBeenCalledWith(message)
  })
})
