// A scripted stand-in for src/platform/audio_player: the test plays the device's player.
//
//   jest.mock('../../src/platform/audio_player', () => jest.requireActual('../support/fake_audio_player'))
//
// Loads finish at once (ready, with the length in `fakeAudio.lengths`) unless the source is
// in `fakeAudio.heldSources` (finish it with `player.finishLoad()`) or `fakeAudio.failingSources`.
// `player.finish()` plays a source to its end.
import type { AudioPlayerPort, AudioProcessingState, AudioSessionPort } from '../../src/platform/adapter_contract'

type Listener<T> = (value: T) => void

export type FakeSource = { kind: 'file' | 'url'; value: string }

export class FakeAudioPlayer implements AudioPlayerPort {
  playing = false
  processingState: AudioProcessingState = 'idle'
  durationMs: number | null = null
  positionMs = 0
  source: FakeSource | null = null
  released = false
  /** Everything asked of the player, in order: "url <x>", "file <x>", "play", "pause", "seek <ms>". */
  readonly calls: string[] = []
  private _pending: { resolve: () => void; reject: (e: Error) => void } | null = null
  private _playing: Listener<boolean>[] = []
  private _state: Listener<AudioProcessingState>[] = []
  private _duration: Listener<number | null>[] = []

  setFilePath(path: string) {
    return this._load({ kind: 'file', value: path })
  }

  setUrl(url: string) {
    return this._load({ kind: 'url', value: url })
  }

  async play() {
    this.calls.push('play')
    if (fakeAudio.failPlay) throw fakeAudio.failPlay
    // A finished source stays finished until it is sought back, as ExoPlayer's does.
    if (this.processingState === 'completed') return
    this.report({ playing: true })
  }

  async pause() {
    this.calls.push('pause')
    if (fakeAudio.failPause) throw fakeAudio.failPause
    this.report({ playing: false })
  }

  async seek(positionMs: number) {
    this.calls.push(`seek ${positionMs}`)
    this.positionMs = positionMs
    if (this.processingState === 'completed') this.report({ state: 'ready' })
  }

  async release() {
    this.released = true
    this._settle()
  }

  onPlayingChanged(listener: Listener<boolean>) {
    return this._add(this._playing, listener)
  }
  onProcessingStateChanged(listener: Listener<AudioProcessingState>) {
    return this._add(this._state, listener)
  }
  onDurationChanged(listener: Listener<number | null>) {
    return this._add(this._duration, listener)
  }

  /** Ends a held load: ready with its length, or failed. */
  finishLoad(error?: Error) {
    if (error) {
      this.report({ state: 'idle' })
      this._settle(error)
      return
    }
    this.report({ state: 'ready', durationMs: this.source ? fakeAudio.lengths.get(this.source.value) ?? null : null })
    this._settle()
  }

  /** Plays the source to its end. Some players keep reporting playing there (`keepsPlaying`). */
  finish({ keepsPlaying = false } = {}) {
    this.report({ state: 'completed', playing: keepsPlaying })
  }

  /** The player reports a length it learned while playing. */
  reportDuration(durationMs: number) {
    this.report({ durationMs })
  }

  /** Sources set so far, as "file <x>" / "url <x>". */
  get loads(): string[] {
    return this.calls.filter((c) => c.startsWith('file ') || c.startsWith('url '))
  }

  private _load(source: FakeSource): Promise<void> {
    this.calls.push(`${source.kind} ${source.value}`)
    // The newer source ends the older load.
    this._settle()
    this.source = source
    this.positionMs = 0
    this.report({ state: 'loading', durationMs: null })
    return new Promise<void>((resolve, reject) => {
      this._pending = { resolve, reject }
      if (fakeAudio.heldSources.has(source.value)) return
      const failure = fakeAudio.failingSources.get(source.value)
      this.finishLoad(failure)
    })
  }

  private _settle(error?: Error) {
    const pending = this._pending
    this._pending = null
    if (error) pending?.reject(error)
    else pending?.resolve()
  }

  /** The player reports new values: all fields first, then the listeners, each reading the others as they now are. */
  report(next: { playing?: boolean; state?: AudioProcessingState; durationMs?: number | null }) {
    const heard: Array<() => void> = []
    if (next.durationMs !== undefined && next.durationMs !== this.durationMs) {
      const d = (this.durationMs = next.durationMs)
      heard.push(() => this._duration.forEach((l) => l(d)))
    }
    if (next.state !== undefined && next.state !== this.processingState) {
      const s = (this.processingState = next.state)
      heard.push(() => this._state.forEach((l) => l(s)))
    }
    if (next.playing !== undefined && next.playing !== this.playing) {
      const p = (this.playing = next.playing)
      heard.push(() => this._playing.forEach((l) => l(p)))
    }
    for (const h of heard) h()
  }

  private _add<T>(list: Listener<T>[], listener: Listener<T>) {
    list.push(listener)
    return () => {
      const i = list.indexOf(listener)
      if (i >= 0) list.splice(i, 1)
    }
  }
}

class FakeAudio {
  readonly players: FakeAudioPlayer[] = []
  /** Length in ms that a source reports once loaded, by path or URL. */
  readonly lengths = new Map<string, number>()
  readonly heldSources = new Set<string>()
  readonly failingSources = new Map<string, Error>()
  failPlay: Error | null = null
  failPause: Error | null = null
  sessionRequests = 0
  sessionFailure: Error | null = null

  /** The player made last (the app makes one). */
  get player(): FakeAudioPlayer {
    const last = this.players[this.players.length - 1]
    if (!last) throw new Error('no audio player was made')
    return last
  }

  reset() {
    this.players.length = 0
    this.lengths.clear()
    this.heldSources.clear()
    this.failingSources.clear()
    this.failPlay = null
    this.failPause = null
    this.sessionRequests = 0
    this.sessionFailure = null
  }
}

export const fakeAudio = new FakeAudio()

export function createAudioPlayer(): AudioPlayerPort {
  const player = new FakeAudioPlayer()
  fakeAudio.players.push(player)
  return player
}

export const audioSession: AudioSessionPort = {
  async configureForSpeech() {
    fakeAudio.sessionRequests += 1
    if (fakeAudio.sessionFailure) throw fakeAudio.sessionFailure
  },
}
