import type { AudioPlayerPort, AudioSessionPort } from './adapter_contract'
import { AudioPlayerState } from './audio_player_state'

// The browser's own <audio> element. It streams any address; there are no local files on
// the web, so a file path is handed to it as an address too.

class HtmlAudioPlayerPort extends AudioPlayerState implements AudioPlayerPort {
  private readonly _audio = new Audio()
  private readonly _unhooks: Array<() => void> = []

  constructor() {
    super()
    this._audio.preload = 'auto'
    this._on('playing', () => this._update({ playing: true, state: 'ready' }))
    this._on('pause', () => this._update({ playing: false }))
    this._on('waiting', () => this._update({ state: 'buffering' }))
    this._on('canplay', () => {
      if (this.processingState !== 'completed') this._update({ state: 'ready' })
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

  setFilePath(path: string) {
    return this._load(path)
  }

  setUrl(url: string) {
    return this._load(url)
  }

  async play() {
    if (this.processingState === 'completed') this._update({ state: 'ready' })
    // The element's promise settles once playback starts, or rejects when the browser refuses it.
    await this._audio.play()
  }

  async pause() {
    this._audio.pause()
  }

  async seek(positionMs: number) {
    this._audio.currentTime = positionMs / 1000
    if (this.processingState === 'completed') this._update({ state: 'ready' })
  }

  async release() {
    this._settleLoad()
    this._audio.pause()
    for (const unhook of this._unhooks.splice(0)) unhook()
    this._audio.removeAttribute('src')
    this._audio.load()
    this._clearListeners()
  }

  private _on(event: string, handler: () => void) {
    this._audio.addEventListener(event, handler)
    this._unhooks.push(() => this._audio.removeEventListener(event, handler))
  }

  private _load(src: string): Promise<void> {
    return this._beginLoad(() => {
      this._audio.src = src
      this._audio.load()
    })
  }

  private _readDuration() {
    const seconds = this._audio.duration
    // Streams of unknown length report Infinity or NaN.
    this._update({ durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null })
  }
}

export function createAudioPlayer(): AudioPlayerPort {
  return new HtmlAudioPlayerPort()
}

// Browsers have no audio output categories: a deliberate no-op.
export const audioSession: AudioSessionPort = {
  configureForSpeech: async () => {},
}
