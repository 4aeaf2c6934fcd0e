// Exercises the voice bar widget against a real `VoiceProvider`, with a fake audio player, a
// scripted HTTP server and a test file store behind it. Each test renders bars around the shared
// provider, taps them, then compares the icon, label and wave with the calls the player recorded.
// Time is partly faked: timers move only when a test advances them, while sockets and files use
// the real event loop, so asynchronous results are polled for with `waitFor`. The mock factory
// calls `jest.requireActual` itself because Jest hoists `jest.mock` above the imports, where an
// imported binding could not be used.
jest.mock('../../src/platform/file_store', () => jest.requireActual('../support/fs_file_store'))

import { act, fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

import { I18n } from '../../src/config/i18n'
import { ProviderScope, ProviderScopeView } from '../../src/providers/provider_scope'
import { VoiceProvider } from '../../src/providers/voice_provider'
import { VoiceCacheService } from '../../src/services/voice_cache_service'
import { VoiceBar, voiceBarTheme, voiceLengthLabel } from '../../src/widgets/voice_bar'
import type { VoiceBarProps } from '../../src/widgets/voice_bar'
import { openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { fakeAudio } from '../support/fake_audio_player'
import type { FakeAudioPlayer } from '../support/fake_audio_player'
import { fsFiles } from '../support/fs_file_store'
import { reply } from '../support/scripted_server'

const TTS = '/api/voice/tts'

let kit: ApiKit
let voice: VoiceProvider
let player: FakeAudioPlayer

// Rebuilds the shared state before each test, so no cached clip, recorded player call or playing
// URL carries over.
beforeEach(async () => {
  // The wave and the spinner run on the fake clock, inside act; sockets and files still move.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  kit = await openApiKit()
  await I18n.ensureLoaded('en')
  fsFiles.reset()
  fakeAudio.reset()
  VoiceCacheService.resetForTesting()
  VoiceProvider.resetForTesting()
  // Both handles are read after the resets above; taken earlier, they could refer to state the
  // reset has replaced.
  voice = VoiceProvider.instance
  player = fakeAudio.player
})
afterEach(async () => {
  VoiceProvider.resetForTesting()
  await kit.close()
})
afterAll(() => fsFiles.dispose())

/**
 * The scope is new on each call but wraps the same `voice`, so bars rendered through it share
 * playback state with the provider the test inspects.
 */
function withVoice(children: ReactNode) {
  const scope = new ProviderScope([{ type: VoiceProvider, instance: voice }])
  return <ProviderScopeView scope={scope}>{children}</ProviderScopeView>
}

function renderBar(props: Partial<VoiceBarProps> = {}) {
  return render(withVoice(<VoiceBar url="" mine={false} {...props} />))
}

type Shown = 'play' | 'pause' | 'spinner'
/**
 * Works by elimination: `play` means that neither the spinner nor the pause icon was found under
 * this test ID.
 */
function shown(testID = 'voice-bar'): Shown {
  if (screen.queryByTestId(`${testID}-spinner`)) return 'spinner'
  if (screen.queryByTestId(`${testID}-pause`)) return 'pause'
  return 'play'
}
const label = (testID = 'voice-bar') => screen.getByTestId(`${testID}-label`).props.children as string
/**
 * Flattening merges nested style arrays into one object, so height, opacity and colour can be read
 * directly.
 */
const barStyle = (i: number, testID = 'voice-bar') => StyleSheet.flatten(screen.getByTestId(`${testID}-wave-${i}`).props.style)

/** Moves the clock and lets sockets and files work until `check` passes. */
async function waitFor(check: () => void) {
  await act(async () => {
    // The check runs before the clock moves, so a condition that already holds costs no fake time.
    // Failures in rounds 0 to 500 are swallowed and each advances 10 ms; round 501 rethrows the
    // last error, after 5010 ms of fake time.
    for (let round = 0; ; round++) {
      try {
        check()
        return
      } catch (e) {
        if (round > 500) throw e
      }
      await jest.advanceTimersByTimeAsync(10)
      // `setImmediate` is left real in `beforeEach`, so this yields a true event loop turn in
      // which pending socket and file callbacks can run.
      await new Promise((resolve) => setImmediate(resolve))
    }
  })
}

/**
 * The async `act` flushes the updates the press starts at once but does not wait for slow work,
 * which lets tests see the spinner right after a tap.
 */
async function tap(testID = 'voice-bar') {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`${testID}-button`))
  })
}

describe('the length label', () => {
  // The player's length wins over the estimate, and whole seconds are cut, not rounded: 7900 ms
  // gives 7. The result is never below one, so 400 ms, which cuts to 0, shows as 1.
  it.each<[string, number | null, number | null | undefined, string]>([
    ['nothing known', null, undefined, '--:--'],
    ['the estimate', null, 3, "3''"],
    ['the real length over the estimate, with the fraction cut off', 7900, 3, "7''"],
    ['a length under one second as one', 400, null, "1''"],
    ['an estimate of zero as one', null, 0, "1''"],
  ])('shows %s', (_case, durationMs, fallback, text) => {
    expect(voiceLengthLabel(durationMs, fallback)).toBe(text)
  })

  it('shows the estimate until the player reports the real length', async () => {
    const clip = fsFiles.writeOutside('a.wav', 'RIFF')
    // The length is registered before the tap so the player can report it on loading. 2750 ms cuts
    // to 2, which differs from the estimate of 3 and so proves the label switched source.
    fakeAudio.lengths.set(clip, 2750)
    renderBar({ url: clip, fallbackSeconds: 3 })
    expect(label()).toBe("3''")
    await tap()
    await waitFor(() => expect(label()).toBe("2''"))
  })

  it('is empty, and a tap does nothing, while the clip is being recognized', async () => {
    const clip = fsFiles.writeOutside('a.wav', 'RIFF')
    // The clip has a playable URL, so `transcribing` alone accounts for the blank label and the
    // ignored tap.
    renderBar({ url: clip, mine: true, fallbackSeconds: 4, transcribing: true })
    expect(label()).toBe('')
    await tap()
    expect(player.calls).toEqual([])
    expect(voice.currentUrl).toBeNull()
  })
})

describe('taps and states', () => {
  it('shows playing on both bars of one URL and the play icon on a bar of another', async () => {
    const a = fsFiles.writeOutside('a.wav', 'RIFF-a')
    const b = fsFiles.writeOutside('b.wav', 'RIFF-b')
    render(
      withVoice(
        <View>
          <VoiceBar url={a} mine testID="a1" />
          <VoiceBar url={a} mine={false} testID="a2" />
          <VoiceBar url={b} mine={false} testID="b1" />
        </View>,
      ),
    )
    await tap('a1')
    await waitFor(() => expect(shown('a1')).toBe('pause'))
    expect([shown('a2'), shown('b1')]).toEqual(['pause', 'play'])
    // Comparing the whole log shows that two bars on one URL caused a single load and a single
    // play.
    expect(player.calls).toEqual([`file ${a}`, 'play'])

    await tap('b1')
    await waitFor(() => expect(shown('b1')).toBe('pause'))
    // Starting the second clip takes both bars of the first out of the playing state, since
    // playback belongs to the provider and not to a bar.
    expect([shown('a1'), shown('a2')]).toEqual(['play', 'play'])

    // A pause on the shared bar shows on both of them.
    await tap('b1')
    await waitFor(() => expect(shown('b1')).toBe('play'))
    // Only the last entry is compared, because the log already holds the calls for both clips.
    expect(player.calls[player.calls.length - 1]).toBe('pause')
  })

  it('shows the spinner on every bar of a URL while its file is fetched', async () => {
    kit.server.script('GET', '/audio/slow.mp3', reply.delayed(150, reply.bytes(200, new Uint8Array(64))))
    const url = `${kit.server.baseUrl}/audio/slow.mp3`
    render(
      withVoice(
        <View>
          <VoiceBar url={url} mine={false} testID="x1" />
          <VoiceBar url={url} mine testID="x2" />
        </View>,
      ),
    )
    await tap('x1')
    // Asserted straight after the tap, while the delayed response is still outstanding; polling
    // first could run past the spinner.
    expect([shown('x1'), shown('x2')]).toEqual(['spinner', 'spinner'])
    await waitFor(() => expect(shown('x1')).toBe('pause'))
    expect(shown('x2')).toBe('pause')
  })

  it('has a reply without audio made first, with the spinner meanwhile, then plays it', async () => {
    const made = fsFiles.writeOutside('made.wav', 'RIFF')
    kit.server.script('POST', TTS, reply.delayed(100, reply.json(200, { success: true, audioUrl: made })))
    // The bar's own `url` is empty, so the tap has to go through this callback, and the URL it
    // resolves to is what gets played.
    const onRequestTts = () => voice.ttsForMessage('Hello', '', 'm1', 's1', true)
    renderBar({ messageId: 'm1', onRequestTts, fallbackSeconds: 2 })
    await tap()
    expect(shown()).toBe('spinner')
    await waitFor(() => expect(player.calls).toEqual([`file ${made}`, 'play']))
    expect(voice.isPlayingUrl(made)).toBe(true)
  })

  it('keeps the play icon when the synthesis fails', async () => {
    kit.server.script('POST', TTS, reply.json(200, { success: false, code: 'QUOTA_EXCEEDED' }))
    // The play icon also shows before the tap, so waiting for it would pass too early. The flag
    // marks the moment the failed request has settled, and is set only if `ttsForMessage` resolves
    // instead of throwing.
    let finished = false
    const onRequestTts = async () => {
      const url = await voice.ttsForMessage('Hello', '', 'm1', '', true)
      finished = true
      return url
    }
    renderBar({ messageId: 'm1', onRequestTts })
    await tap()
    await waitFor(() => expect(finished).toBe(true))
    expect(shown()).toBe('play')
    expect(player.calls).toEqual([])
  })

  // Covers each missing half in turn: a callback without a message ID, then a message ID without a
  // callback. `screen` follows the latest render, so the second tap reaches the second bar.
  it('does nothing on a tap without audio and without a way to make it', async () => {
    const onRequestTts = jest.fn(async () => 'https://cdn/x.mp3')
    renderBar({ messageId: null, onRequestTts })
    await tap()
    renderBar({ messageId: 'm1' })
    await tap()
    expect(onRequestTts).not.toHaveBeenCalled()
    expect(player.calls).toEqual([])
    expect(shown()).toBe('play')
  })
})

describe('the wave', () => {
  const { restHeight, playingOpacity, restOpacity } = voiceBarTheme.wave

  it('moves while playing and falls back to resting bars when playback ends', async () => {
    const clip = fsFiles.writeOutside('a.wav', 'RIFF')
    renderBar({ url: clip })
    expect([0, 1, 2, 3, 4].map((i) => barStyle(i).height)).toEqual([4, 4, 4, 4, 4])
    await tap()
    await waitFor(() => expect(shown()).toBe('pause'))
    const heights = () => [0, 1, 2, 3, 4].map((i) => barStyle(i).height as number)
    const before = heights()
    // At least one bar must rise more than half the swing above rest, which a wave stuck at its
    // resting height could not satisfy.
    expect(Math.max(...before)).toBeGreaterThan(restHeight + voiceBarTheme.wave.swing / 2)
    for (const h of before) expect(h).toBeGreaterThanOrEqual(restHeight)
    expect(barStyle(0).opacity).toBeCloseTo(playingOpacity)
    // Advancing the fake clock is what moves the animation; without it the heights would have no
    // reason to change.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300)
    })
    expect(heights()).not.toEqual(before)

    // Ending playback inside `act` applies the resulting state updates before the synchronous
    // checks that follow.
    await act(async () => player.finish())
    expect([0, 1, 2, 3, 4].map((i) => barStyle(i).height)).toEqual([4, 4, 4, 4, 4])
    expect(barStyle(0).opacity).toBeCloseTo(restOpacity)
    expect(shown()).toBe('play')
  })

  it('colours the user\'s own bar white and a character\'s in the accent', () => {
    const { rerender } = renderBar({ mine: true })
    expect(barStyle(0).backgroundColor).toBe('#FFFFFF')
    // `rerender` replaces the whole tree, so the provider scope has to be wrapped around the new
    // bar again.
    rerender(withVoice(<VoiceBar url="" mine={false} />))
    expect(barStyle(0).backgroundColor).toBe(voiceBarTheme.theirs.foreground)
  })
})
