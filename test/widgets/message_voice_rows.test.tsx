/*
 * Checks the voice rows of the message bubble: when the transcript shows, what the length label
 * reads, and which menu or callback a press reaches. Each test opens the preference store itself,
 * with the stored values it needs, and only then renders, because the transcript depends on those
 * values. The voice provider and the fake audio player are shared by the tests and reset before
 * each one. The last group holds a simulated finger on a control instead of firing a long-press
 * event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { I18n } from '../../src/config/i18n'
import { Message } from '../../src/models/message'
import type { MessageInit } from '../../src/models/message'
import { ProviderScope, ProviderScopeView } from '../../src/providers/provider_scope'
import { VoiceProvider } from '../../src/providers/voice_provider'
import { StorageService } from '../../src/services/storage_service'
import { MessageBubble } from '../../src/widgets/message_bubble'
import type { MessageBubbleProps } from '../../src/widgets/message_bubble'
import { fakeAudio } from '../support/fake_audio_player'
import { fingerOn, responderUnder } from '../support/finger'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../support/platform_fakes'
import { until } from '../support/wait'

/**
 * The values become the content of the preference store, so a test can start with choices and
 * defaults already saved. They differ by test, so this is not part of beforeEach; a new test must
 * call it before it renders.
 */
async function openStore(values: Record<string, unknown> = {}) {
  await StorageService.init({ prefs: new MemoryPreferences(values), secure: new MemorySecureStore(), device: new FakeDevice() })
}

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  fakeAudio.reset()
  VoiceProvider.resetForTesting()
})
afterEach(() => VoiceProvider.resetForTesting())

const withVoice = (children: ReactNode) => (
  <ProviderScopeView scope={new ProviderScope([{ type: VoiceProvider, instance: VoiceProvider.instance }])}>{children}</ProviderScopeView>
)

const msg = (init: Partial<MessageInit> = {}) => new Message({ id: 'm1', role: 'assistant', content: '', ...init })
const reply = (init: Partial<MessageInit> = {}) => msg({ content: 'a spoken line', voiceUrl: 'https://cdn.example.com/v.mp3', ...init })

function renderRow(message: Message, props: Partial<MessageBubbleProps> = {}) {
  return render(withVoice(<MessageBubble message={message} isFirstInGroup isLastInGroup {...props} />))
}

const transcriptShown = () => screen.queryByTestId('message-bubble-m1-voice-transcript') != null

describe("the character's voice row", () => {
  // A stored choice for this message beats the default in either direction: m1 in the collapsed
  // list hides the transcript although the default is on. The lists hold message ids, so m2 in one
  // changes nothing for m1.
  it.each([
    ['no choice, default off', false, {}],
    ['no choice, default on', true, { zorvek_voiceAutoText: true }],
    ['collapsed once, default on', false, { zorvek_voiceAutoText: true, zorvek_voiceTextCollapsed: ['m1'] }],
    ['expanded once, default off', true, { zorvek_voiceTextExpanded: ['m1'] }],
    ["another message's choice, default on", true, { zorvek_voiceAutoText: true, zorvek_voiceTextCollapsed: ['m2'] }],
  ])('with %s the transcript is shown: %s', async (_case, shown, stored) => {
    await openStore(stored)
    renderRow(reply())
    expect(transcriptShown()).toBe(shown)
  })

  it('keeps a tapped choice for the message, past a later change of the default', async () => {
    await openStore()
    renderRow(reply())
    await act(async () => {
      fireEvent.press(screen.getByTestId('message-bubble-m1-voice-to-text'))
    })
    expect(transcriptShown()).toBe(true)
    expect(StorageService.hasVoiceTextRecord('m1')).toBe(true)
    await act(async () => {
      fireEvent.press(screen.getByTestId('message-bubble-m1-voice-to-text'))
    })
    expect(transcriptShown()).toBe(false)
    // The default now says to show the transcript, but the taps left a record for m1, last set to
    // hidden, and that record wins.
    await act(async () => {
      await VoiceProvider.instance.setAutoText(true)
    })
    expect(transcriptShown()).toBe(false)
  })

  it('follows a new default at once where the user never chose', async () => {
    await openStore()
    renderRow(reply())
    expect(transcriptShown()).toBe(false)
    // Nothing was tapped, so m1 has no record, and the mounted row has to react to the provider's
    // change without a rerender from the test.
    await act(async () => {
      await VoiceProvider.instance.setAutoText(true)
    })
    expect(transcriptShown()).toBe(true)
  })

  it('offers no "To text" for a clip without text, and estimates the length of a pending one', async () => {
    await openStore()
    const { rerender } = renderRow(reply({ content: '' }))
    expect(screen.queryByTestId('message-bubble-m1-voice-to-text')).toBeNull()
    // No voiceDuration is given, so the length comes from the text: 31 characters are shown as 3
    // seconds.
    rerender(withVoice(<MessageBubble message={msg({ content: 'x'.repeat(31), voicePending: true })} isFirstInGroup isLastInGroup />))
    expect(screen.getByTestId('message-bubble-m1-voice-label').props.children).toBe("3''")
  })
})

describe("the user's voice row", () => {
  it('hands a failed recognition back to the engine from "Retry recognition"', async () => {
    await openStore()
    const onRetryAsr = jest.fn()
    const message = msg({ role: 'user', voiceUrl: '/tmp/rec.wav', localAudioPath: '/tmp/rec.wav', asrFailed: true })
    renderRow(message, { onRetryAsr })
    await act(async () => {
      fireEvent.press(screen.getByTestId('message-bubble-m1-voice-retry-asr'))
    })
    expect(onRetryAsr).toHaveBeenCalledWith(message)
  })

  it('shows a spinner below the bar and no length while the clip is recognised', async () => {
    await openStore()
    renderRow(msg({ role: 'user', voiceUrl: '/tmp/rec.wav', transcribing: true }))
    expect(screen.getByTestId('message-bubble-m1-voice-transcribing')).toBeTruthy()
    expect(screen.getByTestId('message-bubble-m1-voice-label').props.children).toBe('')
  })

  it('opens the message menu on a long press, the voice menu being the character\'s', async () => {
    await openStore()
    const onOpenMenu = jest.fn()
    const { rerender } = renderRow(msg({ role: 'user', voiceUrl: '/tmp/rec.wav', content: 'hi' }), { onOpenMenu })
    fireEvent(screen.getByTestId('message-bubble-m1-voice-row'), 'longPress')
    // The character's reply replaces the user's message under the same id and with the same mock,
    // so both calls end up in one list, in the order of the presses.
    rerender(withVoice(<MessageBubble message={reply()} isFirstInGroup isLastInGroup onOpenMenu={onOpenMenu} />))
    fireEvent(screen.getByTestId('message-bubble-m1-voice-row'), 'longPress')
    expect(onOpenMenu.mock.calls.map((call) => call[1])).toEqual(['message', 'voice'])
  })

  // The disc and the "To text" line take the finger that lands on them, so the hold must be theirs too.
  it.each([
    ['the user\'s play disc', 'user', 'message-bubble-m1-voice-button', 'message'],
    ['the character\'s play disc', 'ai', 'message-bubble-m1-voice-button', 'voice'],
    ['the character\'s "To text"', 'ai', 'message-bubble-m1-voice-to-text', 'voice'],
  ] as const)('opens the same menu on a hold on %s', async (_where, role, testID, menu) => {
    await openStore()
    const onOpenMenu = jest.fn()
    // The role only picks which message to build; 'ai' never reaches a Message, as reply() makes
    // one with the role 'assistant'.
    renderRow(role === 'user' ? msg({ role: 'user', voiceUrl: '/tmp/rec.wav', content: 'hi' }) : reply(), { onOpenMenu })
    const finger = fingerOn(responderUnder(screen.getByTestId(testID)))
    await finger.down(10, 10)
    // This file keeps real timers, so the hold takes real time; the finger stays down until the
    // menu call arrives.
    await until(() => onOpenMenu.mock.calls.length > 0, { what: 'the menu opened', idleMs: 5000 })
    await finger.up()
    expect(onOpenMenu.mock.calls.map((call) => call[1])).toEqual([menu])
    // Letting go after the menu has opened must not count as a tap that plays the clip.
    expect(fakeAudio.players.flatMap((p) => p.calls)).not.toContain('play')
  })
})
