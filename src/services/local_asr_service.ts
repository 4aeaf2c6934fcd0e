import { ASR_MODEL_BASE_URL } from '../config/build_settings'
import { I18n } from '../config/i18n'
import { connectivity } from '../platform/connectivity'
import type {
  ConnectivityPort,
  NetworkStatus,
  SenseVoiceRecognizerOptions,
  SpeechFilesPort,
  SpeechRecognizerPort,
} from '../platform/speech_contract'
import { speechFiles } from '../platform/speech_files'
import { speechRecognizer } from '../platform/speech_recognizer'
import { log } from '../utils/log'
import { ModelDownloadClient, SPEECH_MODEL, SpeechModelDownload } from './speech_model_download'
import { VoiceService } from './voice_service'

/** The state of on-device recognition as the settings screen shows it. */
export const AsrPluginState = {
  /** No usable model on the device and nothing running. */
  notReady: 'notReady',
  /** The model is being downloaded, or the recognizer initialised again. */
  preparing: 'preparing',
  /** Automatic preparation found no usable network and waits for one. */
  waitingWifi: 'waitingWifi',
  /** The model files are present and the recognizer library is loaded. */
  ready: 'ready',
  /** The model is present but the self-check failed; re-verified later. */
  inactive: 'inactive',
  /** A download or its initialisation failed. */
  failed: 'failed',
} as const
export type AsrPluginState = (typeof AsrPluginState)[keyof typeof AsrPluginState]

type NetGate = 'unmetered' | 'metered' | 'offline'

export type SelfCheckResult = { ok: boolean; error: string }

/** A clip's text and where it was recognized; `audioUrl` is the server's copy of the clip ("" from the device). */
export type ClipTranscript = { text: string; audioUrl: string; source: 'device' | 'server' }

/** Tells each listener what happens after it subscribed; never closed. */
export class Broadcast<T> {
  private _listeners: Array<(value: T) => void> = []

  /** Returns the function that ends the subscription. */
  listen(listener: (value: T) => void): () => void {
    this._listeners = [...this._listeners, listener]
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener)
    }
  }

  emit(value: T) {
    for (const listener of this._listeners) {
      try {
        listener(value)
      } catch (e) {
        // One broken listener must not keep the others from hearing the change.
        log.debug('[LocalASR] listener failed: ', e)
      }
    }
  }
}

const AUTO_PREPARE_DELAY_MS = 8_000
const REVERIFY_INTERVAL_MS = 300_000
// fetch cannot split the probe's send and receive limits (8 s each): the answer gets both.
const PROBE_LIMIT_MS = 16_000
const RECOGNIZER_THREADS = 4
const SELF_CHECK_FILE = 'asr_selfcheck_silence.wav'
const SHERPA_MODELS_DIRECTORY = 'sherpa_models'

const WAV_SAMPLE_RATE = 16_000
const SILENT_WAV_DATA_BYTES = 32_000
const WAV_HEADER_BYTES = 44

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function hasUnmeteredLink(status: NetworkStatus): boolean {
  return status.links.includes('wifi') || status.links.includes('ethernet')
}

/**
 * On-device speech recognition: the model's download and checks, silent preparation after
 * launch, on reconnection and on resume (downloading on its own only over an unmetered
 * network), a self-check with a second of silence, and one transcription at a time.
 * Nothing here shows anything; failures of preparation end in the state and the log.
 */
export class LocalAsrService {
  private static _instance: LocalAsrService | undefined

  /** The model host: a build setting, without trailing "/". */
  static modelBaseUrl: string = ASR_MODEL_BASE_URL

  static get instance(): LocalAsrService {
    return (this._instance ??= new LocalAsrService(speechFiles, speechRecognizer, connectivity))
  }

  /** Drops the singleton and its watchers, so the next use starts over. */
  static resetForTesting() {
    const old = this._instance
    this._instance = undefined
    if (old) {
      old._isDisposed = true
      old._disarmWatchers()
    }
  }

  /** Each new state, never the same one twice in a row. */
  readonly stateStream = new Broadcast<AsrPluginState>()
  /** Download progress from 0 to 1, or null when no download runs. */
  readonly downloadProgressStream = new Broadcast<number | null>()

  private _state: AsrPluginState = AsrPluginState.notReady
  private _downloadProgress: number | null = null
  private _bindingsReady = false
  private _ready = false
  private _downloading = false
  private _autoPreparing = false
  private _autoArmed = false
  private _reinitialising = false
  private _lastInactiveAt: number | null = null
  // Tail of the chain of transcriptions; it never fails, so one failure does not stop the rest.
  private _queue: Promise<void> = Promise.resolve()
  private _downloadClient: ModelDownloadClient | null = null
  private _modelDirectoryPath: string | null = null
  private _connectivityWatcher: (() => void) | null = null
  private _resumeWatcher: (() => void) | null = null
  private _isDisposed = false

  private constructor(
    private readonly _files: SpeechFilesPort,
    private readonly _recognizer: SpeechRecognizerPort,
    private readonly _connectivity: ConnectivityPort,
  ) {}

  get state(): AsrPluginState {
    return this._state
  }
  get downloadProgress(): number | null {
    return this._downloadProgress
  }
  get bindingsReady(): boolean {
    return this._bindingsReady
  }
  get ready(): boolean {
    return this._ready
  }
  get downloading(): boolean {
    return this._downloading
  }
  get autoPreparing(): boolean {
    return this._autoPreparing
  }
  get autoArmed(): boolean {
    return this._autoArmed
  }
  get reinitialising(): boolean {
    return this._reinitialising
  }
  /** Epoch ms of the last time the recognizer was found or left inactive. */
  get lastInactiveAt(): number | null {
    return this._lastInactiveAt
  }
  get modelDirectoryPath(): string | null {
    return this._modelDirectoryPath
  }

  /** The HTTP client of the model download, made on first use. */
  get downloadClient(): ModelDownloadClient {
    return (this._downloadClient ??= new ModelDownloadClient())
  }

  // ---- preparation ----

  /** Start-up's call (not awaited): arms the watchers, waits 8 s, prepares silently. Never fails. */
  async autoPrepare(): Promise<void> {
    if (!this._recognizer.isAvailable) {
      // No recognizer on this platform (web): every clip goes to the server.
      log.debug('[LocalASR] 本平台无端侧识别，仅用服务端转写')
      return
    }
    this._armWatchers()
    await new Promise((resolve) => setTimeout(resolve, AUTO_PREPARE_DELAY_MS))
    if (this._isDisposed) return
    this._autoArmed = true
    await this._tryAutoPrepare()
  }

  /** Both model files exist and reach their minimum sizes. */
  async isModelDownloaded(): Promise<boolean> {
    const dir = this._modelDirectory()
    if (dir === null) return false
    const model = await this._files.sizeOf(this._files.join(dir, SPEECH_MODEL.modelFile))
    const tokens = await this._files.sizeOf(this._files.join(dir, SPEECH_MODEL.tokensFile))
    return model !== null && model >= SPEECH_MODEL.modelMinBytes && tokens !== null && tokens >= SPEECH_MODEL.tokensMinBytes
  }

  /**
   * True when recognition can be attempted: the files are there and the library is loaded.
   * It is true also while `inactive`, so callers still try and fall back when that fails.
   */
  async ensureReady(): Promise<boolean> {
    try {
      if (this._ready) {
        if (this._state !== AsrPluginState.inactive) this._setState(AsrPluginState.ready)
        return true
      }
      if (!(await this.isModelDownloaded())) return false
      if (!this._bindingsReady) {
        await this._recognizer.loadBindings()
        this._bindingsReady = true
      }
      this._ready = true
      if (this._state !== AsrPluginState.inactive) this._setState(AsrPluginState.ready)
      return true
    } catch (e) {
      log.debug('[LocalASR] 初始化失败: ', e)
      return false
    }
  }

  /** The self-check: one second of silence through the recognizer. Never fails. */
  async verifyWorking(): Promise<SelfCheckResult> {
    try {
      // The clip is written, recognized and deleted inside one turn of the chain, so that two
      // checks asked at once cannot delete each other's file.
      await this._serialized(() => this._selfCheck())
      return { ok: true, error: '' }
    } catch (e) {
      return { ok: false, error: errorText(e) }
    }
  }

  /** The recognized text of a WAV file (16 kHz mono 16-bit), trimmed; after every earlier request has ended. */
  transcribe(path: string): Promise<string> {
    return this._serialized(() => this._transcribeInner(path))
  }

  /**
   * A recorded clip's text: on the device when the recognizer is ready and finds words, else
   * from the server's transcription. Raises the server's failure when that fails too.
   */
  async transcribeClip(path: string): Promise<ClipTranscript> {
    if (await this.ensureReady()) {
      try {
        const text = await this.transcribe(path)
        if (text !== '') return { text, audioUrl: '', source: 'device' }
      } catch {
        // Logged by the recognition step; the server gets the clip instead.
      }
    }
    log.debug('[LocalASR] 改用服务端识别')
    const bytes = await this._files.readBytes(path)
    const result = await new VoiceService().transcribe(bytes)
    return { ...result, source: 'server' }
  }

  /** Brings `state` in line with the model files on disk (the settings screen opens). */
  async refreshState(): Promise<void> {
    if (this._state === AsrPluginState.inactive) return
    if (this._ready || (await this.isModelDownloaded())) {
      this._setState(AsrPluginState.ready)
      return
    }
    const keep: AsrPluginState[] = [AsrPluginState.preparing, AsrPluginState.waitingWifi, AsrPluginState.failed]
    if (!keep.includes(this._state)) this._setState(AsrPluginState.notReady)
  }

  /** The settings screen's retry: loads the library again and runs the self-check, whenever asked. */
  async reinitialize(): Promise<void> {
    if (this._reinitialising || this._downloading) return
    this._reinitialising = true
    try {
      this._setState(AsrPluginState.preparing)
      this._bindingsReady = false
      this._ready = false
      const isWorking = (await this.ensureReady()) && (await this.verifyWorking()).ok
      if (!isWorking) this._setState(AsrPluginState.inactive)
    } finally {
      this._reinitialising = false
      this._lastInactiveAt = Date.now()
    }
  }

  // ---- download ----

  /** Downloads the model when needed; true when the recognizer is ready afterwards. Never fails. */
  async downloadModel(): Promise<boolean> {
    if (this._ready) {
      if (this._state !== AsrPluginState.inactive) this._setState(AsrPluginState.ready)
      return true
    }
    if (this._downloading) return false
    this._downloading = true
    try {
      return await this._downloadModelInner()
    } finally {
      this._downloading = false
    }
  }

  private async _downloadModelInner(): Promise<boolean> {
    const steps = new SpeechModelDownload(this._files, this.downloadClient)
    try {
      const dir = this._modelDirectory()
      if (dir === null) throw new Error('no support directory')
      await this._files.ensureDirectory(dir)
      const modelFile = this._files.join(dir, SPEECH_MODEL.modelFile)
      const tokensFile = this._files.join(dir, SPEECH_MODEL.tokensFile)
      const modelPart = modelFile + SPEECH_MODEL.partSuffix
      const tokensPart = tokensFile + SPEECH_MODEL.partSuffix

      if (await this.isModelDownloaded()) {
        await steps.tryDelete(modelPart)
        await steps.tryDelete(tokensPart)
        this._setProgress(null)
        if (await this.ensureReady()) return true
        this._setState(AsrPluginState.failed)
        return false
      }

      try {
        if ((await this._files.sizeOf(modelFile)) !== null) await this._files.remove(modelFile)
        if ((await this._files.sizeOf(tokensFile)) !== null) await this._files.remove(tokensFile)
      } catch {
        // A final file that will not go is replaced when its part file is promoted.
      }

      this._setProgress(0)
      this._setState(AsrPluginState.preparing)

      await steps.downloadWithResume(tokensPart, this._fileUrl(SPEECH_MODEL.tokensFile), null)
      const tokensBytes = (await this._files.sizeOf(tokensPart)) ?? 0
      if (tokensBytes < SPEECH_MODEL.tokensMinBytes) throw new Error(I18n.t('voice.modelMissing'))
      await steps.promote(tokensPart, tokensFile)

      const held = (await this._files.sizeOf(modelPart)) ?? 0
      if (held > 0) {
        const share = ((held / SPEECH_MODEL.expectedModelBytes) * 100).toFixed(1)
        log.debug(`[LocalASR] 检测到未完成分片 ${SpeechModelDownload.fmtBytes(held)} (${share}%)，断点续传`)
      } else {
        log.debug('[LocalASR] 开始下载模型: ', SPEECH_MODEL.modelFile)
      }
      await steps.downloadWithResume(modelPart, this._fileUrl(SPEECH_MODEL.modelFile), (bytes, total) => {
        const whole = total > 0 ? total : SPEECH_MODEL.expectedModelBytes
        this._setProgress(Math.min(1, Math.max(0, (bytes + tokensBytes) / (whole + tokensBytes))))
      })
      const modelBytes = (await this._files.sizeOf(modelPart)) ?? 0
      if (modelBytes < SPEECH_MODEL.modelMinBytes) throw new Error(I18n.t('voice.modelMissing'))
      await steps.promote(modelPart, modelFile)

      if (!(await this.isModelDownloaded())) throw new Error(I18n.t('voice.modelMissing'))
      this._setProgress(null)
      log.debug('[LocalASR] 模型就绪')
      if (await this.ensureReady()) return true
      throw new Error(I18n.t('voice.modelNotReady'))
    } catch (e) {
      // The part files stay: the next attempt resumes them.
      log.debug('[LocalASR] 模型下载失败: ', e)
      this._setProgress(null)
      this._setState(AsrPluginState.failed)
      return false
    }
  }

  // ---- internals ----

  private _setState(next: AsrPluginState) {
    if (next === this._state) return
    this._state = next
    this.stateStream.emit(next)
  }

  private _setProgress(value: number | null) {
    this._downloadProgress = value
    this.downloadProgressStream.emit(value)
  }

  private _modelDirectory(): string | null {
    if (this._modelDirectoryPath !== null) return this._modelDirectoryPath
    const support = this._files.supportDirectory()
    if (support === null) return null
    this._modelDirectoryPath = this._files.join(this._files.join(support, SHERPA_MODELS_DIRECTORY), SPEECH_MODEL.name)
    return this._modelDirectoryPath
  }

  private _fileUrl(name: string): string {
    return SpeechModelDownload.fileUrl(LocalAsrService.modelBaseUrl, name)
  }

  private _armWatchers() {
    if (this._connectivityWatcher === null) {
      try {
        this._connectivityWatcher = this._connectivity.onStatusChanged(
          (status) => this._onConnectivityChanged(status),
          (e) => log.debug('[LocalASR] 网络监听异常(忽略): ', e),
        )
      } catch (e) {
        log.debug('[LocalASR] 网络监听挂载失败(忽略): ', e)
      }
    }
    if (this._resumeWatcher === null) {
      try {
        this._resumeWatcher = this._connectivity.onResume(() => {
          if (this._autoArmed) void this._tryAutoPrepare()
        })
      } catch (e) {
        log.debug('[LocalASR] 生命周期监听挂载失败(忽略): ', e)
      }
    }
  }

  private _onConnectivityChanged(status: NetworkStatus) {
    if (!this._autoArmed) return
    if (hasUnmeteredLink(status) || (this._state === AsrPluginState.waitingWifi && !this._ready)) void this._tryAutoPrepare()
  }

  private _disarmWatchers() {
    const stopConnectivity = this._connectivityWatcher
    const stopResume = this._resumeWatcher
    this._connectivityWatcher = null
    this._resumeWatcher = null
    try {
      stopConnectivity?.()
      stopResume?.()
    } catch (e) {
      // The subscription is dropped either way; nothing listens to it any more.
      log.debug('[LocalASR] 监听释放失败(忽略): ', e)
    }
  }

  // Silent: never shows anything, never fails; the state tells the outcome.
  private async _tryAutoPrepare(): Promise<void> {
    if (this._autoPreparing || this._downloading || this._isDisposed) return
    this._autoPreparing = true
    try {
      if (this._ready) {
        if (this._state !== AsrPluginState.inactive) {
          this._setState(AsrPluginState.ready)
          this._disarmWatchers()
          return
        }
        if (this._lastInactiveAt !== null && Date.now() - this._lastInactiveAt < REVERIFY_INTERVAL_MS) return
        this._lastInactiveAt = Date.now()
        log.debug('[LocalASR] 处于未启用态，尝试无感自愈重验证')
        try {
          const check = await this.verifyWorking()
          if (check.ok) {
            this._setState(AsrPluginState.ready)
            this._disarmWatchers()
          } else {
            this._setState(AsrPluginState.inactive)
          }
        } catch (e) {
          log.debug('[LocalASR] 未启用自愈失败(静默): ', e)
        }
        return
      }

      if (await this.isModelDownloaded()) {
        if (await this.ensureReady()) await this._selfCheckAfterPreparation()
        else log.debug('[LocalASR] 模型在盘但初始化失败，等待下次重试')
        return
      }

      const gate = await this._resolveNetGate()
      if (gate === 'metered') {
        log.debug('[LocalASR] 当前为蜂窝网络，不自动静默下载')
        this._setState(AsrPluginState.notReady)
      } else if (gate === 'offline') {
        log.debug('[LocalASR] 暂无可用网络，进入待 Wi-Fi 待命，网络恢复后自动重试')
        this._setState(AsrPluginState.waitingWifi)
      } else {
        log.debug('[LocalASR] 非计量网络就绪，开始静默下载')
        if ((await this.downloadModel()) && this._ready) await this._selfCheckAfterPreparation()
      }
    } catch (e) {
      log.debug('[LocalASR] 自动准备跳过/失败(静默): ', e)
    } finally {
      this._autoPreparing = false
    }
  }

  private async _selfCheckAfterPreparation() {
    const check = await this.verifyWorking()
    if (check.ok) {
      // The state stays as ensureReady left it.
      this._disarmWatchers()
    } else {
      this._lastInactiveAt = Date.now()
      this._setState(AsrPluginState.inactive)
    }
  }

  private async _resolveNetGate(): Promise<NetGate> {
    let status: NetworkStatus | null = null
    try {
      status = await this._connectivity.currentStatus()
    } catch (e) {
      log.debug('[LocalASR] 网络检测异常: ', e)
    }
    if (status !== null && hasUnmeteredLink(status)) return 'unmetered'
    if (status !== null && status.links.includes('mobile')) return 'metered'
    // Neither wifi, ethernet nor mobile: no link, only a VPN or the like, or no answer at all.
    // A reachable host says nothing of what the bytes cost (a VPN may ride on mobile data), so
    // only the system's own word that the link is unmetered lets the model come down here.
    if (status?.isMetered === true) return 'metered'
    if (status?.isMetered !== false) return 'offline'
    if (!(await this._probeReachable())) return 'offline'
    log.debug('[LocalASR] 系统未标记非计量网络，但源站可达，按非计量放行')
    return 'unmetered'
  }

  private async _probeReachable(): Promise<boolean> {
    try {
      return (await this.downloadClient.head(this._fileUrl(SPEECH_MODEL.tokensFile), PROBE_LIMIT_MS)) === 200
    } catch {
      // An unreachable host is the answer itself.
      return false
    }
  }

  // Runs the task after every transcription asked before it has ended, however it ended.
  private _serialized<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task)
    this._queue = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  private async _selfCheck(): Promise<void> {
    const temporary = this._files.temporaryDirectory()
    if (temporary === null) throw new Error('no temporary directory')
    const path = this._files.join(temporary, SELF_CHECK_FILE)
    try {
      await this._files.writeBytes(path, LocalAsrService._silentWavBytes())
      // Whatever text a second of silence gives, the recognizer ran.
      await this._transcribeInner(path)
    } finally {
      await this._files.remove(path).catch(() => {
        // A clip left behind is overwritten by the next check.
      })
    }
  }

  private async _transcribeInner(path: string): Promise<string> {
    if (!(await this.ensureReady())) throw new Error(I18n.t('voice.modelNotReady'))
    try {
      const dir = this._modelDirectory()
      if (dir === null) throw new Error('no model directory')
      const text = (await this._recognizer.transcribeWav(this._recognizerOptions(dir), path)).trim()
      log.debug('[LocalASR] 识别结果: ', text)
      return text
    } catch (e) {
      log.debug('[LocalASR] 识别失败: ', e)
      throw e
    }
  }

  // A recognizer lives for one transcription only; these are its settings every time.
  private _recognizerOptions(dir: string): SenseVoiceRecognizerOptions {
    return {
      modelPath: this._files.join(dir, SPEECH_MODEL.modelFile),
      tokensPath: this._files.join(dir, SPEECH_MODEL.tokensFile),
      language: 'auto',
      useInverseTextNormalization: true,
      numThreads: RECOGNIZER_THREADS,
      provider: 'cpu',
      debug: false,
      sampleRate: WAV_SAMPLE_RATE,
      featureDim: 80,
      decodingMethod: 'greedy_search',
      maxActivePaths: 4,
      hotwordsScore: 1.5,
      blankPenalty: 0,
    }
  }

  /** One second of silence as a canonical RIFF/WAVE file: 16 kHz, mono, 16-bit PCM, 32,044 bytes. */
  private static _silentWavBytes(): Uint8Array {
    const bytes = new Uint8Array(WAV_HEADER_BYTES + SILENT_WAV_DATA_BYTES)
    const view = new DataView(bytes.buffer)
    const ascii = (offset: number, text: string) => {
      for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i)
    }
    ascii(0, 'RIFF')
    view.setUint32(4, bytes.length - 8, true)
    ascii(8, 'WAVE')
    ascii(12, 'fmt ')
    view.setUint32(16, 16, true)
    view.setUint16(20, 1, true)
    view.setUint16(22, 1, true)
    view.setUint32(24, WAV_SAMPLE_RATE, true)
    view.setUint32(28, WAV_SAMPLE_RATE * 2, true)
    view.setUint16(32, 2, true)
    view.setUint16(34, 16, true)
    ascii(36, 'data')
    view.setUint32(40, SILENT_WAV_DATA_BYTES, true)
    return bytes
  }
}
