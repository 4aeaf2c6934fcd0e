import type { AudioPlayerPort, AudioProcessingState, AudioSessionPort } from './contracts'

// The browser's own <audio> element. It streams any address; there are no local files on
// the web, so a file path is handed to it as an address too.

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

class HtmlAudioPlayerPort implements AudioPlayerPort {
  private readonly _audio = new Audio()
  private _playing = false
  private _state: AudioProcessingState = 'idle'
  private _durationMs: number | null = null
  private _pendingLoad: PendingLoad | null = null
  private readonly _playingChanged = new Emitter<boolean>()
  private readonly _stateChanged = new Emitter<AudioProcessingState>()
  private readonly _durationChanged = new Emitter<number | null>()
  private readonly _unhooks: Array<() => void> = []

  constructor() {
    this._audio.preload = 'auto'
    this._on('playing', () => this._update({ playing: true, state: 'ready' }))
    this._on('pause', () => this._update({ playing: false }))
    this._on('waiting', () => this._update({ state: 'buffering' }))
    this._on('canplay', () => {
      if (this._state !== 'completed') this._update({ state: 'ready' })
      this._settleLoad()
    })
    this._on('durationchange', () => this._readDuration())
    this._on('loadedmetadata', () => this._readDuration())
    this._on('ended', () => this._update({ playing: false, state: 'completed' }))
    this._on('error', () => {
      this._update({ playing: false, state: 'idle' })
      this._settleLoad(new Error(`audio error ${this._audio.error?.code ?? ''}`.trim()))
    })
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
    return this._load(path)
  }

  setUrl(url: string) {
    return this._load(url)
  }

  async play() {
    if (this._state === 'completed') this._update({ state: 'ready' })
    // The element's promise settles once playback starts, or rejects when the browser refuses it.
    await this._audio.play()
  }

  async pause() {
    this._audio.pause()
  }

  async seek(positionMs: number) {
    this._audio.currentTime = positionMs / 1000
    if (this._state === 'completed') this._update({ state: 'ready' })
  }

  async release() {
    this._settleLoad()
    this._audio.pause()
    for (const unhook of this._unhooks.splice(0)) unhook()
    this._audio.removeAttribute('src')
    this._audio.load()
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

  private _on(event: string, handler: () => void) {
    this._audio.addEventListener(event, handler)
    this._unhooks.push(() => this._audio.removeEventListener(event, handler))
  }

  private _load(src: string): Promise<void> {
    // A newer source replaces the one still loading; that load is over, not failed.
    this._settleLoad()
    this._update({ durationMs: null, state: 'loading' })
    return new Promise<void>((resolve, reject) => {
      this._pendingLoad = { resolve, reject }
      this._audio.src = src
      this._audio.load()
    })
  }

  private _settleLoad(error?: Error) {
    const pending = this._pendingLoad
    this._pendingLoad = null
    if (!pending) return
    if (error) pending.reject(error)
    else pending.resolve()
  }

  private _readDuration() {
    const seconds = this._audio.duration
    // Streams of unknown length report Infinity or NaN.
    this._update({ durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null })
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
  return new HtmlAudioPlayerPort()
}

// Browsers have no audio output categories: a deliberate no-op.
export const audioSession: AudioSessionPort = {
  configureForSpeech: async () => {},
}
