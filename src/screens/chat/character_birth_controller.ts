import { Easing } from 'react-native'

import { appRouter } from '../../config/app_router'
import type { ChatProvider } from '../../providers/chat_provider'
import { ChangeNotifier } from '../../utils/change_notifier'

// The birth performance's timeline and the rules that move it: seven acts over 24 s while a
// character is drawn, a fast-forward to the last act once it is there, then its card.

/** One full run of the six acts. */
export const BIRTH_MAIN_MS = 24_000
/** The orbiting and pulsing of the decorations. */
export const BIRTH_LOOP_MS = 2_400
/** The last act stays this long with its own line before the card shows. */
export const BIRTH_LAST_ACT_MS = 1_000
const SKIP_MS = 600
const ACTS = 6

/** The act position, 0 to 6, of a timeline value. */
export function actPosition(value: number): number {
  return Math.min(ACTS, Math.max(0, ACTS * value))
}

/** The act shown (0 is the first of seven) at a timeline value. */
export function actIndex(value: number): number {
  return Math.min(ACTS, Math.max(0, Math.floor(actPosition(value))))
}

/** One second for each act still to come, to the millisecond, between 80 ms and 6 s. */
export function revealDelayMs(position: number): number {
  const seconds = Math.min(ACTS, Math.max(0, ACTS - position))
  return Math.min(6000, Math.max(80, Math.round(seconds * 1000)))
}

type Segment = { from: number; to: number; startedAt: number; durationMs: number; curve: (t: number) => number }

/**
 * The performance's clock: the main value (0 to 1) that the acts follow and the loop value of
 * the decorations, advanced on every frame while shown. Listeners hear every frame.
 */
export class BirthTimeline extends ChangeNotifier {
  private _value = 0
  private _loop = 0
  private _segment: Segment | null = null
  private _frame: ReturnType<typeof requestAnimationFrame> | null = null
  private _startedAt = 0
  private _isClosed = false
  /** Frames drawn so far and the longest gap between two of them (for the benchmark). */
  frames = 0
  longestFrameMs = 0
  private _lastFrameAt = 0

  get value() {
    return this._value
  }
  get loop() {
    return this._loop
  }
  get isRunning() {
    return this._segment != null
  }

  start() {
    this._startedAt = Date.now()
    this._lastFrameAt = this._startedAt
    this._schedule()
  }

  /** From 0 to 1 over `durationMs`; at once when it is 0. */
  runFromZero(durationMs: number) {
    this._value = 0
    this.animateTo(1, durationMs, (t) => t)
  }

  /** From where it is to `target` over `durationMs` along `curve`. */
  animateTo(target: number, durationMs: number, curve: (t: number) => number) {
    if (durationMs <= 0) {
      this._segment = null
      this._value = target
      this.notifyListeners()
      return
    }
    this._segment = { from: this._value, to: target, startedAt: Date.now(), durationMs, curve }
  }

  /** Stops where it is. */
  stop() {
    this._segment = null
  }

  private _schedule() {
    if (this._isClosed) return
    this._frame = requestAnimationFrame(() => this._tick())
  }

  private _tick() {
    if (this._isClosed) return
    const now = Date.now()
    this.frames += 1
    this.longestFrameMs = Math.max(this.longestFrameMs, now - this._lastFrameAt)
    this._lastFrameAt = now
    this._loop = ((now - this._startedAt) % BIRTH_LOOP_MS) / BIRTH_LOOP_MS
    const s = this._segment
    if (s != null) {
      const t = Math.min(1, (now - s.startedAt) / s.durationMs)
      this._value = s.from + (s.to - s.from) * s.curve(t)
      if (t >= 1) this._segment = null
    }
    this.notifyListeners()
    this._schedule()
  }

  override dispose() {
    this._isClosed = true
    if (this._frame != null) cancelAnimationFrame(this._frame)
    super.dispose()
  }
}

export type BirthPhase = 'performing' | 'result'

/**
 * The rules of the birth page over the app-wide chat state: when the performance starts,
 * freezes, fast-forwards and gives way to the card, and the page's own actions.
 */
export class CharacterBirthController extends ChangeNotifier {
  private _phase: BirthPhase = 'performing'
  private _revealing = false
  private _wasGenerating = false
  private _starting = false
  private _mainMs = BIRTH_MAIN_MS
  private _revealTimer: ReturnType<typeof setTimeout> | null = null
  private _isClosed = false
  private readonly _onChat = () => this._onChatChanged()

  constructor(
    private readonly _chat: ChatProvider,
    readonly timeline: BirthTimeline,
    /** The card's character went away while it showed (another account, say): close the page. */
    private readonly _onCharacterGone: () => void,
  ) {
    super()
  }

  get phase() {
    return this._phase
  }
  get isRevealing() {
    return this._revealing
  }

  start() {
    this.timeline.start()
    this._chat.addListener(this._onChat)
    this._wasGenerating = this._chat.isGeneratingPreview
    if (this._wasGenerating) this.timeline.runFromZero(this._mainMs)
    // The draw clears any shown character and tells the listener at once, which starts the run.
    else void this._chat.generateCharacterPreview()
  }

  /** With animations off, later runs jump to their end; the first keeps its timing. */
  setReducedMotion(isReduced: boolean) {
    if (isReduced) this._mainMs = 0
  }

  /** After a frame: a character that is there and not yet revealed is revealed. */
  syncAfterFrame() {
    if (this._isClosed) return
    if (!this._chat.isGeneratingPreview && this._chat.previewCharacter != null && !this._revealing) this._beginReveal()
  }

  private _onChatChanged() {
    if (this._isClosed) return
    const g = this._chat.isGeneratingPreview
    const character = this._chat.previewCharacter
    if (g && !this._wasGenerating) {
      this._phase = 'performing'
      this._revealing = false
      // A reveal of the previous character must not end the new run.
      this._clearRevealTimer()
      this.timeline.stop()
      this.timeline.runFromZero(this._mainMs)
    } else if (!g && character != null && !this._revealing) {
      this._beginReveal()
    } else if (!g && character == null && this._chat.error) {
      this.timeline.stop()
    }
    this._wasGenerating = g
    if (this._phase === 'result' && character == null && !g) {
      this._onCharacterGone()
      return
    }
    this.notifyListeners()
  }

  private _beginReveal() {
    if (this._revealing) return
    this._revealing = true
    const delay = revealDelayMs(actPosition(this.timeline.value))
    this.timeline.animateTo(1, delay, (t) => t)
    this._clearRevealTimer()
    this._revealTimer = setTimeout(() => {
      this._revealTimer = null
      if (this._isClosed || this._phase !== 'performing') return
      this._phase = 'result'
      this.notifyListeners()
    }, delay + BIRTH_LAST_ACT_MS)
    this.notifyListeners()
  }

  /** A tap on the performance: to the last act while drawing, else straight to the card. */
  skip() {
    if (this._phase !== 'performing') return
    if (this._chat.previewCharacter == null || this._chat.isGeneratingPreview) {
      this.timeline.animateTo(1, SKIP_MS, Easing.out(Easing.cubic))
      return
    }
    this._revealing = true
    this._phase = 'result'
    this.notifyListeners()
  }

  retry() {
    void this._chat.generateCharacterPreview()
  }

  reroll() {
    void this._chat.rerollCharacter()
  }

  /** Opens the story of the shown character; taps while it is open do nothing. */
  async startChat() {
    if (this._starting) return
    this._starting = true
    try {
      await appRouter.push('/story-chat/new', this._chat.ensurePreviewSession())
    } finally {
      this._starting = false
    }
  }

  private _clearRevealTimer() {
    if (this._revealTimer != null) clearTimeout(this._revealTimer)
    this._revealTimer = null
  }

  override dispose() {
    this._isClosed = true
    this._chat.removeListener(this._onChat)
    this._clearRevealTimer()
    this.timeline.dispose()
    super.dispose()
  }
}
