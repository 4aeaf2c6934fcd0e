import type { AudioPlayerPort, AudioProcessingState } from '../platform/adapter_contract'
import { audioSession, createAudioPlayer } from '../platform/audio_player'
import { fileStore } from '../platform/file_store'
import { StorageService } from '../services/storage_service'
import { VoiceCacheService } from '../services/voice_cache_service'
import { VoiceService } from '../services/voice_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { describeError, log } from '../utils/log'

// Only this module can build the provider: the constructor asks for a key nobody else holds.
const INTERNAL: unique symbol = Symbol('VoiceProvider._internal')

/**
 * The app's voice state: whether the server has voice on, the one audio player with its
 * play, pause, resume and replay of one audio at a time, the synthesized audio of each reply,
 * and the two voice preferences. A singleton for the life of the process.
 */
export class VoiceProvider extends ChangeNotifier {
  private static _instance: VoiceProvider | undefined

  static get instance(): VoiceProvider {
    return (this._instance ??= new VoiceProvider(INTERNAL))
  }

  /** Releases the singleton's player, so the next use builds a fresh one. */
  static resetForTesting() {
    this._instance?.dispose()
    this._instance = undefined
  }

  readonly service = new VoiceService()
  readonly player: AudioPlayerPort = createAudioPlayer()
  private readonly _subscriptions: Array<() => void>

  private _enabled = false
  private _loaded = false
  private _pendingLoad: Promise<void> | undefined
  private _sessionConfigured = false
  private _sessionRequest: Promise<void> = Promise.resolve()
  private _currentUrl: string | null = null
  // The URL whose source the player holds now, so a length reported later is filed under it.
  private _sourceUrl: string | null = null
  private _playing = false
  private _loading = false
  private _generation = 0
  private readonly _durations = new Map<string, number>()
  private readonly _ttsUrls = new Map<string, string>()
  private readonly _ttsInFlight = new Map<string, Promise<string | null>>()
  private _ttsLoadingMessageId: string | null = null

  /** Use `VoiceProvider.instance`. */
  constructor(key: typeof INTERNAL) {
    if (key !== INTERNAL) throw new Error('VoiceProvider is a singleton: use VoiceProvider.instance')
    super()
    this._subscriptions = [
      this.player.onPlayingChanged((playing) => this._onPlayingChanged(playing)),
      this.player.onProcessingStateChanged((state) => this._onProcessingStateChanged(state)),
      this.player.onDurationChanged((durationMs) => this._onDurationChanged(durationMs)),
    ]
  }

  get enabled() {
    return this._enabled
  }
  get loaded() {
    return this._loaded
  }
  get sessionConfigured() {
    return this._sessionConfigured
  }
  get currentUrl() {
    return this._currentUrl
  }
  get playing() {
    return this._playing
  }
  get loading() {
    return this._loading
  }
  get generation() {
    return this._generation
  }
  /** Length in ms of each audio whose length the player has reported. */
  get durations(): ReadonlyMap<string, number> {
    return this._durations
  }
  get ttsUrls(): ReadonlyMap<string, string> {
    return this._ttsUrls
  }
  get ttsInFlight(): ReadonlyMap<string, Promise<string | null>> {
    return this._ttsInFlight
  }
  get ttsLoadingMessageId() {
    return this._ttsLoadingMessageId
  }

  /** Play a character's voice by itself; read from the store, never copied here. */
  get autoPlay(): boolean {
    return StorageService.voiceAutoPlay
  }
  /** Show a voice message's text by default. */
  get autoText(): boolean {
    return StorageService.voiceAutoText
  }

  /** Asks the server once whether voice is on; later calls share or skip it. */
  ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve()
    this._pendingLoad ??= (async () => {
      const enabled = await this.service.fetchEnabled()
      this._enabled = enabled
      this._loaded = true
      this.notifyListeners()
    })()
    return this._pendingLoad
  }

  isPlayingUrl(url: string | null | undefined): boolean {
    return url != null && url === this._currentUrl && this._playing
  }

  isLoadingUrl(url: string): boolean {
    return url === this._currentUrl && this._loading
  }

  /** The audio's length in ms once the player has reported it. */
  durationOf(url: string): number | null {
    return this._durations.get(url) ?? null
  }

  isTtsLoading(messageId: string | null | undefined): boolean {
    return messageId != null && messageId === this._ttsLoadingMessageId
  }

  /** Play, pause, resume or replay the audio of a URL or a local file path. */
  async toggle(url: string): Promise<void> {
    // Every tap waits on the same request, so taps keep their order behind it.
    await this._ensureSession()
    let generation: number | undefined
    try {
      if (url === this._currentUrl && this._loading) {
        log.debug('[Voice][TOGGLE] ', 'still loading, tap ignored')
        return
      }
      if (url === this._currentUrl) {
        await this._toggleCurrent()
        this.notifyListeners()
        return
      }

      generation = ++this._generation
      this._currentUrl = url
      this._loading = true
      this._playing = false
      log.debug('[Voice][TOGGLE] ', `new source #${generation}`)
      this.notifyListeners()

      const file = await this._findFile(url)
      // A newer tap took over while this one fetched: it drops out without a trace.
      if (generation !== this._generation) return
      this._loading = false
      this._sourceUrl = null
      if (file) await this.player.setFilePath(file)
      else await this.player.setUrl(url)
      if (generation !== this._generation) return
      this._sourceUrl = url
      await this.player.play()
      if (generation !== this._generation) return
      this._playing = this._reportsPlaying()
      const durationMs = this.player.durationMs
      if (durationMs !== null && durationMs > 0) this._durations.set(url, durationMs)
      this.notifyListeners()
    } catch (e) {
      log.debug('[Voice] 播放失败: ', describeError(e))
      // A superseded load must not clear the loading mark of the tap that replaced it.
      if (generation !== undefined && generation !== this._generation) return
      this._loading = false
      this.notifyListeners()
    }
  }

  /** Pauses whatever plays. A source still loading goes on loading and plays when ready. */
  async stop(): Promise<void> {
    try {
      await this.player.pause()
    } catch {
      // Nothing plays, or the player is gone: either way it is silent now.
    }
    this._playing = false
    this.notifyListeners()
  }

  /**
   * The synthesized audio of one reply, asked of the server once per message id; concurrent
   * calls share the request. Null for a blank text, an empty id or a failed synthesis (which
   * stores nothing, so the next call asks again).
   */
  async ttsForMessage(text: string, gender: string, messageId: string, sessionId: string, markLoading = false): Promise<string | null> {
    if (messageId === '' || text.trim() === '') return null
    const known = this._ttsUrls.get(messageId)
    if (known) return known
    const running = this._ttsInFlight.get(messageId)
    if (running) {
      if (markLoading) this._setTtsLoading(messageId)
      const url = await running
      if (markLoading) this._setTtsLoading(null)
      return url
    }
    // The entry exists before anything can notify, so no second request can start in between.
    let settle!: (url: string | null) => void
    const request = new Promise<string | null>((resolve) => (settle = resolve))
    this._ttsInFlight.set(messageId, request)
    settle(await this._doTtsForMessage(text, gender, messageId, sessionId, markLoading))
    return request
  }

  async setAutoPlay(value: boolean): Promise<void> {
    await StorageService.saveVoiceAutoPlay(value)
    this.notifyListeners()
  }

  async setAutoText(value: boolean): Promise<void> {
    await StorageService.saveVoiceAutoText(value)
    this.notifyListeners()
  }

  override dispose() {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe()
    this.player.release().catch(() => {
      // Released with the process anyway.
    })
    super.dispose()
  }

  // ---- internals ----

  // Asked once, on the first tap; a failure is logged and not tried again.
  private _ensureSession(): Promise<void> {
    if (!this._sessionConfigured) {
      this._sessionConfigured = true
      this._sessionRequest = audioSession.configureForSpeech().catch((e) => {
        log.debug('[Voice] ', 'audio session failed: ', describeError(e))
      })
    }
    return this._sessionRequest
  }

  private async _toggleCurrent() {
    const player = this.player
    if (player.processingState === 'completed') {
      log.debug('[Voice][TOGGLE] ', 'replay from the start')
      await player.seek(0)
      if (player.playing) await player.pause()
      await player.play()
      this._playing = this._reportsPlaying()
    } else if (!player.playing) {
      log.debug('[Voice][TOGGLE] ', 'resume')
      await player.play()
      this._playing = this._reportsPlaying()
    } else {
      log.debug('[Voice][TOGGLE] ', 'pause')
      await player.pause()
      this._playing = false
    }
  }

  // The source in order: the path itself when it is a local file, the cache, a download;
  // none means the URL is streamed.
  private async _findFile(url: string): Promise<string | null> {
    if (await fileStore.exists(url)) return url
    const cache = VoiceCacheService.instance
    return (await cache.get(url)) ?? (await cache.download(url))
  }

  private _reportsPlaying(): boolean {
    return this.player.playing && this.player.processingState !== 'completed'
  }

  private async _doTtsForMessage(
    text: string,
    gender: string,
    messageId: string,
    sessionId: string,
    markLoading: boolean,
  ): Promise<string | null> {
    if (markLoading) this._setTtsLoading(messageId)
    let url: string | null = null
    try {
      url = await this.service.tts(text, gender, messageId, sessionId)
      this._ttsUrls.set(messageId, url)
      // On disk before the first tap.
      void VoiceCacheService.instance.precache(url)
    } catch (e) {
      log.debug('[Voice] TTS 合成失败: ', describeError(e))
      url = null
    } finally {
      this._ttsInFlight.delete(messageId)
      // Whatever message the slot names by now: the end of any marked request clears it.
      if (markLoading) this._setTtsLoading(null)
    }
    return url
  }

  private _setTtsLoading(messageId: string | null) {
    this._ttsLoadingMessageId = messageId
    this.notifyListeners()
  }

  private _onPlayingChanged(playing: boolean) {
    const state = this.player.processingState
    log.debug('[Voice][EVENT] ', `playing=${playing} state=${state}`)
    if (playing) {
      // A finished source may still report playing; it is not.
      if (state === 'completed') return
      this._playing = true
    } else {
      // A pause while the source loads or buffers is not the user's pause.
      if (state === 'loading' || state === 'buffering') return
      this._playing = false
    }
    this.notifyListeners()
  }

  private _onProcessingStateChanged(state: AudioProcessingState) {
    log.debug('[Voice][EVENT] ', `state=${state}`)
    if (state !== 'completed') return
    this._playing = false
    this.notifyListeners()
  }

  private _onDurationChanged(durationMs: number | null) {
    if (durationMs === null || durationMs <= 0 || this._sourceUrl === null) return
    if (this._durations.get(this._sourceUrl) === durationMs) return
    this._durations.set(this._sourceUrl, durationMs)
    this.notifyListeners()
  }
}
