import type { AudioPlayer as ExpoAudioPlayer, AudioStatus } from 'expo-audio'
import type { AudioPlayerPort, AudioProcessingState, AudioSessionPort } from './contracts'

// Loaded on first use: expo-audio throws while it is imported where its native half is
// missing (jest), and importing this module must not take every screen's test down with it.
function expoAudio(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio')
}

// The app's one audio player on expo-audio (ExoPlayer on Android). expo-audio reports its
// state in status events; this adapter turns them into the playing flag, the processing
// state and the duration, each heard only when it changes.

type Listener<T> = (value: T) => void

class Emitter<T> {
  private _listeners: Listener<T>[] = []
  add(listener: Listener<T>): () => void {
    this._listeners = [...this._listeners, listener]
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener)
    }
  }
  emit(value: T) {
    for (const listener of this._listeners) listener(value)
  }
  clear() {
    this._listeners = []
  }
}

type PendingLoad = { resolve: () => void; reject: (e: Error) => void }

function asUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path
}

function stateOf(status: AudioStatus, isLoadingSource: boolean): AudioProcessingState {
  if (status.didJustFinish || status.playbackState === 'ended') return 'completed'
  if (status.isBuffering || status.playbackState === 'buffering') return isLoadingSource ? 'loading' : 'buffering'
  if (status.isLoaded || status.playbackState === 'ready') return 'ready'
  return isLoadingSource ? 'loading' : 'idle'
}

class ExpoAudioPlayerPort implements AudioPlayerPort {
  private readonly _player: ExpoAudioPlayer
  private readonly _subscription: { remove(): void }
  private _playing = false
  private _state: AudioProcessingState = 'idle'
  private _durationMs: number | null = null
  private _pendingLoad: PendingLoad | null = null
  private readonly _playingChanged = new Emitter<boolean>()
  private readonly _stateChanged = new Emitter<AudioProcessingState>()
  private readonly _durationChanged = new Emitter<number | null>()

  constructor() {
    this._player = expoAudio().createAudioPlayer(null)
    this._subscription = this._player.addListener('playbackStatusUpdate', (status) => this._onStatus(status))
  }

  get playing() {
    return this._playing
  }
  get processingState() {
    return this._state
  }
  get durationMs() {
    return this._durationMs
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
    this._playingChanged.clear()
    this._stateChanged.clear()
    this._durationChanged.clear()
  }

  onPlayingChanged(listener: Listener<boolean>) {
    return this._playingChanged.add(listener)
  }
  onProcessingStateChanged(listener: Listener<AudioProcessingState>) {
    return this._stateChanged.add(listener)
  }
  onDurationChanged(listener: Listener<number | null>) {
    return this._durationChanged.add(listener)
  }

  private _load(uri: string): Promise<void> {
    // A newer source replaces the one still loading; that load is over, not failed.
    this._settleLoad()
    this._update({ durationMs: null, state: 'loading' })
    return new Promise<void>((resolve, reject) => {
      this._pendingLoad = { resolve, reject }
      this._player.replace({ uri })
    })
  }

  private _settleLoad(error?: Error) {
    const pending = this._pendingLoad
    this._pendingLoad = null
    if (!pending) return
    if (error) pending.reject(error)
    else pending.resolve()
  }

  private _onStatus(status: AudioStatus) {
    if (status.error && this._pendingLoad) {
      this._update({ state: 'idle', playing: false })
      this._settleLoad(new Error(status.error))
      return
    }
    const state = stateOf(status, this._pendingLoad !== null)
    this._update({
      playing: status.playing,
      state,
      durationMs: status.duration > 0 ? Math.round(status.duration * 1000) : undefined,
    })
    if (this._pendingLoad && (state === 'ready' || state === 'completed')) this._settleLoad()
  }

  // Every field is written before anyone hears of a change, so a listener of one reads the
  // others as they now are (a replay reports "ready" and "playing" together).
  private _update(next: { playing?: boolean; state?: AudioProcessingState; durationMs?: number | null }) {
    const heard: Array<() => void> = []
    if (next.durationMs !== undefined && next.durationMs !== this._durationMs) {
      const durationMs = (this._durationMs = next.durationMs)
      heard.push(() => this._durationChanged.emit(durationMs))
    }
    if (next.state !== undefined && next.state !== this._state) {
      const state = (this._state = next.state)
      heard.push(() => this._stateChanged.emit(state))
    }
    if (next.playing !== undefined && next.playing !== this._playing) {
      const playing = (this._playing = next.playing)
      heard.push(() => this._playingChanged.emit(playing))
    }
    for (const emit of heard) emit()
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
