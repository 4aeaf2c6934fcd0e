import type { AudioProcessingState } from './adapter_contract'

// The bookkeeping both audio players share: the playing flag, the processing state and the
// duration, each heard only when it changes, and the one load still waiting to settle. Each
// platform's player feeds it from its own events.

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

type AudioPlayerUpdate = { playing?: boolean; state?: AudioProcessingState; durationMs?: number | null }

export abstract class AudioPlayerState {
  private _playing = false
  private _state: AudioProcessingState = 'idle'
  private _durationMs: number | null = null
  private _pendingLoad: PendingLoad | null = null
  private readonly _playingChanged = new Emitter<boolean>()
  private readonly _stateChanged = new Emitter<AudioProcessingState>()
  private readonly _durationChanged = new Emitter<number | null>()

  get playing() {
    return this._playing
  }
  get processingState() {
    return this._state
  }
  get durationMs() {
    return this._durationMs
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

  protected get _isLoading() {
    return this._pendingLoad !== null
  }

  /** Starts a load of a new source; `begin` hands the source to the platform. */
  protected _beginLoad(begin: () => void): Promise<void> {
    // A newer source replaces the one still loading; that load is over, not failed.
    this._settleLoad()
    this._update({ durationMs: null, state: 'loading' })
    return new Promise<void>((resolve, reject) => {
      this._pendingLoad = { resolve, reject }
      begin()
    })
  }

  protected _settleLoad(error?: Error) {
    const pending = this._pendingLoad
    this._pendingLoad = null
    if (!pending) return
    if (error) pending.reject(error)
    else pending.resolve()
  }

  protected _clearListeners() {
    this._playingChanged.clear()
    this._stateChanged.clear()
    this._durationChanged.clear()
  }

  // Every field is written before anyone hears of a change, so a listener of one reads the
  // others as they now are (a replay reports "ready" and "playing" together).
  protected _update(next: AudioPlayerUpdate) {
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
