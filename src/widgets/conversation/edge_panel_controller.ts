import { Animated, Easing } from 'react-native'

import { clearTextSelection } from '../../platform/text_selection'
import { SystemGestureService } from '../../services/system_gesture_service'
import { ChangeNotifier } from '../../utils/change_notifier'

/** How a conversation's side panel moves, in fractions of the screen width W. */
export const edgePanelGeometry = {
  /** The panel's width. */
  widthFraction: 0.78,
  /** A drag of the whole range covers 0.78 × 0.45 of the width. */
  dragFraction: 0.78 * 0.45,
  /** Pointers that go down this close to the right edge may start an edge swipe. */
  edgeBand: 44,
  /** An edge swipe follows the finger from this distance on. */
  edgeStart: 6,
  /** A release past this much open opens; at or below it, closes. */
  openAbove: 0.45,
  /** A release faster than this (px/s) wins over the position. */
  flingSpeed: 400,
  /** The whole range, 0 to 1, takes this long; a shorter way takes its share. */
  fullRangeMs: 180,
  /** The coach waits this long after the conversation is shown. */
  coachDelayMs: 1500,
} as const

const G = edgePanelGeometry

/** What the controller needs of its screen, asked each time it is needed. */
export type EdgePanelHost = {
  isMounted(): boolean
  /** The conversation page of its own (the home tab never uses the band). */
  isPushed(): boolean
  /** The conversation state is there and has an open session. */
  hasOpenSession(): boolean
  /** Another page covers the conversation. */
  isCovered(): boolean
  /** The panel starts to open: what it shows is loaded (again). */
  onOpening(): void
}

/** The two device-wide one-time flags of a panel: opened once, coach played. */
export type EdgePanelFlags = {
  readonly panelUsed: () => boolean
  readonly markPanelUsed: () => Promise<unknown>
  readonly coachShown: () => boolean
  readonly markCoachShown: () => Promise<unknown>
}

/** The part of a pointer event the edge swipe reads: its x on the screen. */
export type EdgePointer = { pageX: number }

/**
 * A side panel's motion from the right edge and its one-time flags. `panelProgress` is one animated value
 * that the timing and the fingers drive; only the layers of the panel follow it. Listeners are
 * told only when a coarse state changes (the panel leaves or reaches rest at 0, the coach, the
 * flags), never on a frame of a drag, so the conversation beneath does not re-render.
 */
export class EdgePanelController extends ChangeNotifier {
  readonly panelProgress = new Animated.Value(0)
  private _progress = 0
  // The value where the motion is now, as its listener last reported it. With the native driver
  // `stopAnimation`'s answer comes late, so a drag that takes over reads this one instead.
  private _shown = 0
  private readonly _shownListener: string
  private _isRunning = false
  private _runTarget: 0 | 1 = 0
  private _runId = 0
  private _width = 0
  private _edgeStartX: number | null = null
  private _edgeLastX = 0
  private _edgeDragging = false
  private _panelUsed: boolean
  private _panelCoachDone: boolean
  private _panelCoachScheduled = false
  private _showPanelCoach = false
  // A hold-to-talk recording is under the finger; a coach that falls due meanwhile waits for the lift.
  private _coachHeld = false
  private _coachDue = false
  private _atPanelOpen = false
  private _coachTimer: ReturnType<typeof setTimeout> | null = null
  private _disposed = false

  constructor(
    private readonly _host: EdgePanelHost,
    width: number,
    private readonly _flags: EdgePanelFlags,
  ) {
    super()
    this._width = width
    this._panelUsed = _flags.panelUsed()
    this._panelCoachDone = _flags.coachShown()
    this._shownListener = this.panelProgress.addListener(({ value }) => {
      this._shown = value
    })
  }

  /** How far the panel is open, 0 to 1, as last set or reported. */
  get progress() {
    return this._progress
  }
  /** Nothing of the panel is drawn: closed and not moving. */
  get isAtRestClosed() {
    return this._progress === 0 && !this._isRunning
  }
  /** Open, or on its way open: a Back press is the panel's, even before its opening ends. */
  get isOpenOrOpening() {
    return this._progress > 0 || (this._isRunning && this._runTarget === 1)
  }
  get isEdgeDragging() {
    return this._edgeDragging
  }
  /** A finger went down in the edge band and may still become an edge swipe. */
  get isEdgeTracking() {
    return this._edgeStartX != null
  }
  get panelUsed() {
    return this._panelUsed
  }
  get showPanelCoach() {
    return this._showPanelCoach
  }
  get atPanelOpen() {
    return this._atPanelOpen
  }
  get width() {
    return this._width
  }

  setWidth(width: number) {
    this._width = width
  }

  /** The input bar's mention panel opened or closed. */
  setAtPanelOpen(open: boolean) {
    if (this._atPanelOpen === open) return
    this._atPanelOpen = open
    this.notifyListeners()
  }

  /** The input bar's hold-to-talk started (true) or the finger lifted (false). */
  setCoachHeld(held: boolean) {
    if (this._coachHeld === held) return
    this._coachHeld = held
    if (held && this._showPanelCoach) {
      // Already playing: it goes, and plays again from its start once the finger lifts.
      this._showPanelCoach = false
      this._coachDue = true
      if (!this._disposed) this.notifyListeners()
      return
    }
    if (!held && this._coachDue) {
      this._coachDue = false
      this._startCoach()
    }
  }

  // ---- opening and closing ----

  openPanel(): void {
    // A second call for a panel already on its way open (one tap reported twice) is no new opening.
    const isOpening = this._isRunning && this._runTarget === 1
    this.finishPanelCoach()
    this.markPanelUsed()
    void SystemGestureService.clear()
    this._runTo(1)
    if (!isOpening) this._host.onOpening()
  }

  closePanel(): void {
    this._runTo(0)
  }

  /** Shut at once, without motion (another session is shown). */
  closeAtOnce(): void {
    if (this.isAtRestClosed) return
    this._stop()
    this._setProgress(0)
  }

  private _runTo(target: 0 | 1) {
    this._stop()
    const distance = Math.abs(target - this._progress)
    const runId = ++this._runId
    const wasAtRest = this.isAtRestClosed
    this._isRunning = true
    this._runTarget = target
    if (wasAtRest) this.notifyListeners()
    Animated.timing(this.panelProgress, {
      toValue: target,
      duration: G.fullRangeMs * distance,
      easing: Easing.linear,
      useNativeDriver: true,
    }).start(({ finished }) => {
      // A drag or a newer run took over; it owns the value now.
      if (runId !== this._runId || this._disposed) return
      this._isRunning = false
      if (finished) this._progress = target
      if (this._progress === 0) {
        this.notifyListeners()
        this.syncGestureBand()
      }
    })
  }

  private _stop() {
    if (!this._isRunning) return
    this._runId++
    this._isRunning = false
    this._progress = clamp01(this._shown)
    this.panelProgress.stopAnimation()
  }

  private _setProgress(value: number) {
    const wasAtRest = this.isAtRestClosed
    this._progress = clamp01(value)
    this._shown = this._progress
    this.panelProgress.setValue(this._progress)
    if (wasAtRest !== this.isAtRestClosed) this.notifyListeners()
  }

  private _dragBy(dx: number) {
    this._stop()
    const scale = G.dragFraction * this._width
    if (scale <= 0) return
    this._setProgress(this._progress - dx / scale)
  }

  // ---- the edge swipe on the message list ----

  onEdgePointerDown(e: EdgePointer): void {
    const startsInBand = e.pageX >= this._width - G.edgeBand
    this._edgeStartX = this._atPanelOpen || this._progress > 0 || !startsInBand ? null : e.pageX
    this._edgeLastX = e.pageX
    this._setEdgeDragging(false)
  }

  onEdgePointerMove(e: EdgePointer): void {
    if (this._edgeStartX == null) return
    const dx = e.pageX - this._edgeLastX
    this._edgeLastX = e.pageX
    if (!this._edgeDragging) {
      if (Math.abs(e.pageX - this._edgeStartX) < G.edgeStart) return
      this._setEdgeDragging(true)
    }
    this._dragBy(dx)
  }

  onEdgePointerUp(): void {
    if (this._edgeDragging) {
      clearTextSelection()
      this._settle(this._progress > G.openAbove)
    }
    this._edgeStartX = null
    this._setEdgeDragging(false)
  }

  /** A finger the system took away ends the swipe where it stands, as a release would. */
  onEdgePointerCancel(): void {
    this.onEdgePointerUp()
  }

  private _setEdgeDragging(value: boolean) {
    if (this._edgeDragging === value) return
    this._edgeDragging = value
    this.notifyListeners()
  }

  // ---- drags of the edge tab, the scrim and the panel ----

  onPanelDragUpdate(deltaX: number): void {
    this._dragBy(deltaX)
  }

  /** `velocityX` in px/s, positive to the right. */
  onPanelDragEnd(velocityX: number): void {
    if (velocityX > G.flingSpeed) this._settle(false)
    else if (velocityX < -G.flingSpeed) this._settle(true)
    else this._settle(this._progress > G.openAbove)
  }

  private _settle(open: boolean) {
    if (open) this.openPanel()
    else this.closePanel()
  }

  // ---- the system gesture band ----

  /** On while the pushed conversation shows a session with the panel shut; off otherwise. */
  syncGestureBand(): void {
    const host = this._host
    if (this._disposed || !host.isMounted() || !host.isPushed()) return
    if (!host.hasOpenSession() || host.isCovered() || this._progress > 0) void SystemGestureService.clear()
    else void SystemGestureService.enableRightEdgeBand()
  }

  // ---- the coach mark and the one-time flags ----

  /** Asked at every render of the conversation with what it shows now. */
  maybeSchedulePanelCoach(state: { hasSession: boolean; hasMessages: boolean; isLoading: boolean }): void {
    if (this._panelCoachDone || this._panelCoachScheduled) return
    if (!state.hasSession || !state.hasMessages || state.isLoading) return
    this._panelCoachScheduled = true
    this._coachTimer = setTimeout(() => {
      this._coachTimer = null
      // Drawn over the recording it would cover the cancel target just when the finger aims for it.
      if (this._coachHeld) this._coachDue = true
      else this._startCoach()
    }, G.coachDelayMs)
  }

  private _startCoach() {
    if (this._disposed || !this._host.isMounted() || this._panelCoachDone || this._progress > 0) return
    this._showPanelCoach = true
    this.notifyListeners()
  }

  finishPanelCoach(): void {
    if (this._panelCoachDone) return
    this._panelCoachDone = true
    if (this._showPanelCoach) {
      this._showPanelCoach = false
      if (!this._disposed) this.notifyListeners()
    }
    void this._flags.markCoachShown()
  }

  markPanelUsed(): void {
    if (this._panelUsed) return
    this._panelUsed = true
    if (!this._disposed) this.notifyListeners()
    void this._flags.markPanelUsed()
  }

  override dispose(): void {
    this._disposed = true
    this._runId++
    if (this._coachTimer != null) clearTimeout(this._coachTimer)
    this.panelProgress.stopAnimation()
    this.panelProgress.removeListener(this._shownListener)
    super.dispose()
  }
}

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0
}
