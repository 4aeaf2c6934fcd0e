import type { AudioPlayer as ExpoAudioPlayer, AudioStatus } from 'expo-audio'
import type { AudioPlayerPort, AudioProcessingState, AudioSessionPort } from './adapter_contract'
import { AudioPlayerState } from './audio_player_state'

// Loaded on first use: expo-audio throws while it is imported where its native half is
// missing (jest), and importing this module must not take every screen's test down with it.
function expoAudio(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio')
}

// The app's one audio player on expo-audio (ExoPlayer on Android). expo-audio reports its
// state in status events; this adapter turns them into the playing flag, the processing
// state and the duration, each heard only when it changes.

function asUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path
}

function stateOf(status: AudioStatus, isLoadingSource: boolean): AudioProcessingState {
  if (status.didJustFinish || status.playbackState === 'ended') return 'completed'
  if (status.isBuffering || status.playbackState === 'buffering') return isLoadingSource ? 'loading' : 'buffering'
  if (status.isLoaded || status.playbackState === 'ready') return 'ready'
  return isLoadingSource ? 'loading' : 'idle'
}

class ExpoAudioPlayerPort extends AudioPlayerState implements AudioPlayerPort {
  private readonly _player: ExpoAudioPlayer
  private readonly _subscription: { remove(): void }

  constructor() {
    super()
    this._player = expoAudio().createAudioPlayer(null)
    this._subscription = this._player.addListener('playbackStatusUpdate', (status) => this._onStatus(status))
  }

  setFilePath(path: string) {
    return this._load(asUri(path))
  }

  setUrl(url: string) {
    return this._load(url)
  }

  async play() {
    this._player.play()
  }

  async pause() {
    this._player.pause()
  }

  async seek(positionMs: number) {
    await this._player.seekTo(positionMs / 1000)
  }

  async release() {
    this._settleLoad()
    this._subscription.remove()
    this._player.remove()
    this._clearListeners()
  }

  private _load(uri: string): Promise<void> {
    return this._beginLoad(() => this._player.replace({ uri }))
  }

  private _onStatus(status: AudioStatus) {
    if (status.error && this._isLoading) {
      this._update({ state: 'idle', playing: false })
      this._settleLoad(new Error(status.error))
      return
    }
    const state = stateOf(status, this._isLoading)
    this._update({
      playing: status.playing,
      state,
      durationMs: status.duration > 0 ? Math.round(status.duration * 1000) : undefined,
    })
    if (this._isLoading && (state === 'ready' || state === 'completed')) this._settleLoad()
  }
}

export function createAudioPlayer(): AudioPlayerPort {
  return new ExpoAudioPlayerPort()
}

export const audioSession: AudioSessionPort = {
  // Spoken audio: the app takes the audio focus for itself (expo-audio asks Android for a
  // transient gain; it has no permanent one) and, with "doNotMix", pauses rather than
  // ducks when another app asks to lower it. On iOS this is the playback category.
  configureForSpeech: () =>
    expoAudio().setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      shouldRouteThroughEarpiece: false,
    }),
}
