import type { VoiceRecorder } from '../platform/voice_recorder_contract'
import { ChangeNotifier } from '../utils/change_notifier'

// The hold-to-talk bar's recording: press to record, slide onto the cancel bubble to arm
// cancelling, lift to send or discard. Starts and stops are chained, so the recorder never gets
// a start before the previous stop has finished, and a stop never overtakes its start.

export type RecState = 'idle' | 'recording' | 'cancelling'

export type Box = { x: number; y: number; width: number; height: number }

/** The bubble 60 × 60 centred above the bar (12 gap), grown by 10 on every side for the test. */
export const CANCEL_ZONE = { size: 60, gap: 12, grow: 10, fallbackRise: 80 } as const

/**
 * Whether a finger at (x, y) arms cancelling: inside the cancel target's box grown by 10 on
 * every side, else, while the target has no box yet, when it rose more than 80 above the press.
 */
export function isInCancelRect(target: Box | null, x: number, y: number, pressDownY: number | null): boolean {
  if (target == null) return pressDownY != null && pressDownY - y > CANCEL_ZONE.fallbackRise
  const g = CANCEL_ZONE.grow
  return x >= target.x - g && x <= target.x + target.width + g && y >= target.y - g && y <= target.y + target.height + g
}

/** Whether a finger at (x, y) arms cancelling: inside the grown square above the bar, else by how far it rose. */
export function isInCancelZone(bar: Box | null, x: number, y: number, pressDownY: number | null): boolean {
  if (bar == null) return isInCancelRect(null, x, y, pressDownY)
  const size = CANCEL_ZONE.size
  const bubble = { x: bar.x + bar.width / 2 - size / 2, y: bar.y - CANCEL_ZONE.gap - size, width: size, height: size }
  return isInCancelRect(bubble, x, y, pressDownY)
}

export type HoldToTalkHooks = {
  recorder: VoiceRecorder
  tempDirectory: () => Promise<string>
  deleteClip: (path: string) => Promise<void>
  isSending: () => boolean
  isShown: () => boolean
  onSendVoice: (path: string) => void
  haptic: () => void
  toast: (text: string) => void
  texts: { micUnavailable: () => string; sendFailed: () => string }
  now?: () => number
}

export class HoldToTalk extends ChangeNotifier {
  state: RecState = 'idle'
  /** Cached answer of the recorder; asked again when voice mode is entered anew. */
  micPermission: boolean | null = null
  tempDirPath: string | null = null
  recordingPath: string | null = null
  private _recorderStarted = false
  private _startFuture: Promise<void> | null = null
  private _stopFuture: Promise<void> | null = null
  pressDownY: number | null = null
  private _isLeaving = false

  constructor(private readonly _hooks: HoldToTalkHooks) {
    super()
  }

  private _set(state: RecState) {
    if (this.state === state) return
    this.state = state
    if (this._hooks.isShown()) this.notifyListeners()
  }

  /** Entering voice mode: ask for the microphone and find the directory, without waiting. */
  prepare() {
    this._hooks.recorder.hasPermission().then(
      (granted) => (this.micPermission = granted),
      () => {},
    )
    this._hooks.tempDirectory().then(
      (dir) => (this.tempDirPath = dir),
      () => {},
    )
  }

  async press(y: number): Promise<void> {
    if (this.state !== 'idle' || this._hooks.isSending()) return
    this.pressDownY = y
    this._set('recording')
    this._hooks.haptic()
    await this._stopFuture?.catch(() => {})
    // The finger may be up already (idle), or the bar gone.
    if (!this._hooks.isShown() || this._isLeaving || (this.state as RecState) !== 'recording') return
    this._startFuture = this._doStart()
    await this._startFuture.catch(() => {})
  }

  move(bar: Box | null, x: number, y: number) {
    this.slide(isInCancelZone(bar, x, y, this.pressDownY))
  }

  /** The finger moved while held: onto the cancel target (armed) or off it. */
  slide(isOnCancel: boolean) {
    if (this.state === 'idle') return
    this._set(isOnCancel ? 'cancelling' : 'recording')
  }

  /**
   * The bar goes away: a clip being recorded is stopped (once its start has finished) and
   * thrown away; nothing is handed over.
   */
  leave() {
    this._isLeaving = true
    this.pressDownY = null
    this.state = 'idle'
    void this._doStop(true).catch(() => {})
  }

  /** The finger lifted (send unless cancelling), or the system took the pointer (discard). */
  async release({ takenAway = false } = {}): Promise<void> {
    this.pressDownY = null
    if (this.state === 'idle') return
    const cancel = takenAway || this.state === 'cancelling'
    this._set('idle')
    const stop = this._doStop(cancel)
    this._stopFuture = stop
    await stop.catch(() => {})
    if (this._stopFuture === stop) this._stopFuture = null
  }

  private async _doStart() {
    const hooks = this._hooks
    try {
      if (this.micPermission == null) this.micPermission = await hooks.recorder.hasPermission()
      if (!this.micPermission) {
        this._set('idle')
        this._toast(hooks.texts.micUnavailable())
        return
      }
      this.tempDirPath ??= await hooks.tempDirectory()
      this.recordingPath = `${this.tempDirPath}/voice_${(hooks.now ?? Date.now)()}.wav`
      await hooks.recorder.start(this.recordingPath)
      this._recorderStarted = true
    } catch {
      this._recorderStarted = false
      this._set('idle')
      this._toast(hooks.texts.micUnavailable())
    }
  }

  private async _doStop(cancel: boolean) {
    await this._startFuture?.catch(() => {})
    if (!this._recorderStarted) return
    // One stop per start: the bar may go away while a release is stopping the recorder.
    this._recorderStarted = false
    let path: string | null = null
    try {
      path = await this._hooks.recorder.stop()
    } catch {
      path = null
    }
    path ??= this.recordingPath
    if (path == null) return
    if (cancel || this._isLeaving) {
      // Never sent: it goes at once.
      await this._hooks.deleteClip(path).catch(() => {})
      return
    }
    try {
      this._hooks.onSendVoice(path)
    } catch {
      this._toast(this._hooks.texts.sendFailed())
    }
  }

  private _toast(text: string) {
    if (this._hooks.isShown()) this._hooks.toast(text)
  }
}
