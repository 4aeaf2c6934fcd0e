// The reply ideas of a conversation (the story's chips, the companion's ideas tab): fetched
// for the newest finished reply, kept for one session at a time, refreshed quietly when a newer
// reply has finished.
import type { InspirationResult } from '../models/inspiration_slice'
import { afterNextFrame } from '../utils/after_frame'
import { ChangeNotifier } from '../utils/change_notifier'
import { describeError, log } from '../utils/log'

/** Where the ideas come from: the story's and the companion's chat clients both answer this. */
export type ReplyIdeaSource = {
  fetchInspiration(sessionId: string, refresh: boolean, options?: { throwOnError?: boolean }): Promise<InspirationResult>
}

export type ReplyIdeasOptions = {
  /**
   * At most one request per reply, also after a failed one (the story's chips, which ask on
   * their own). Without it, a reply whose quiet refresh failed is asked for again on the next
   * use, and a failure is not followed up by itself.
   */
  oncePerReply?: boolean
}

/** What the ideas read of the screen, always as it is now. */
export type ReplyIdeasContext = {
  /** The open session's id; "" when none is open. */
  sessionId(): string
  /** The key of the reply ideas are wanted for; null when there is none. */
  replyKey(): string | null
  /** The ideas are on screen (the chips, or the ideas tab). */
  isWanted(): boolean
}

export class ReplyIdeas extends ChangeNotifier {
  private _ideas: InspirationResult | null = null
  private _isLoading = false
  private _isRefreshing = false
  private _ideasReplyKey: string | null = null
  private _ideasSessionId: string | null = null
  private _requestedKey: string | null = null
  private _isSyncScheduled = false
  private _disposed = false
  private readonly _oncePerReply: boolean

  constructor(
    private readonly _service: ReplyIdeaSource,
    private readonly _ctx: ReplyIdeasContext,
    private readonly _afterFrame: (run: () => void) => void = afterNextFrame,
    { oncePerReply = true }: ReplyIdeasOptions = {},
  ) {
    super()
    this._oncePerReply = oncePerReply
  }

  get ideas() {
    return this._ideas
  }
  get isLoading() {
    return this._isLoading
  }
  get isRefreshing() {
    return this._isRefreshing
  }
  get ideasSessionId() {
    return this._ideasSessionId
  }
  get ideasReplyKey() {
    return this._ideasReplyKey
  }

  /** The ideas to show for the open session; null when none are held for it or they are empty. */
  shownFor(sessionId: string): InspirationResult | null {
    const ideas = this._ideas
    if (ideas == null || this._ideasSessionId !== sessionId || ideas.isEmpty) return null
    return ideas
  }

  /**
   * The ideas held for the session, empty ones too: an answer without ideas is still an
   * answer (the ideas tab offers a retry); null while none has come for it.
   */
  heldFor(sessionId: string): InspirationResult | null {
    return this._ideasSessionId === sessionId ? this._ideas : null
  }

  /** Called while the chips are wanted: asks once, after the frame, for a reply not yet asked for. */
  maybeSync(): void {
    if (this._isSyncScheduled || this._isLoading || this._isRefreshing) return
    const sessionId = this._ctx.sessionId()
    const key = this._ctx.replyKey()
    if (sessionId === '' || key == null) return
    if (this._ideas != null && this._ideasSessionId === sessionId && this._ideasReplyKey === key) return
    // One request per reply, also after a failed one.
    if (this._requestedKey === key) return
    this._isSyncScheduled = true
    this._afterFrame(() => {
      this._isSyncScheduled = false
      if (!this._disposed && this._ctx.isWanted()) void this.ensure()
    })
  }

  /**
   * While the ideas are on screen and a newer reply has finished: a quiet refresh that keeps
   * the older ideas meanwhile. Nothing before a first load.
   */
  followReply(): void {
    if (this._disposed || !this._ctx.isWanted() || this._ideas == null) return
    const key = this._ctx.replyKey()
    if (key == null || key === this._ideasReplyKey || this._ideasSessionId !== this._ctx.sessionId()) return
    void this.ensure()
  }

  /** Loads ideas for the reply shown now; `force` asks the server for fresh ones. */
  async ensure({ force = false }: { force?: boolean } = {}): Promise<void> {
    const sessionId = this._ctx.sessionId()
    if (sessionId === '' || this._isLoading || this._isRefreshing) return
    if (this._ideasSessionId !== sessionId) {
      this._ideas = null
      this._ideasReplyKey = null
      this._requestedKey = null
      this._ideasSessionId = sessionId
    }
    const key = this._ctx.replyKey()
    const isStale = this._ideas != null && this._ideasReplyKey !== key
    if (!force && this._ideas != null && !isStale) return
    if (this._oncePerReply && !force && key != null && key === this._requestedKey) return
    this._requestedKey = key

    if (this._ideas == null || force) {
      this._isLoading = true
      this.notifyListeners()
      // Quiet: a failure answers with an empty result, so the chips simply show nothing.
      const result = await this._service.fetchInspiration(sessionId, force)
      if (this._disposed) return
      this._isLoading = false
      if (this._ctx.sessionId() === sessionId) {
        this._ideas = result
        this._ideasReplyKey = key
        this.notifyListeners()
        this._afterLoaded(sessionId)
      } else {
        this.notifyListeners()
      }
      return
    }

    // A newer reply: refresh quietly and keep the old chips on screen until the answer.
    this._isRefreshing = true
    this.notifyListeners()
    try {
      const result = await this._service.fetchInspiration(sessionId, true, { throwOnError: true })
      if (this._disposed) return
      this._isRefreshing = false
      if (this._ctx.sessionId() !== sessionId) {
        this.notifyListeners()
        return
      }
      this._ideas = result
      this._ideasReplyKey = key
      this.notifyListeners()
      this._afterLoaded(sessionId)
    } catch (e) {
      log.debug('[ReplyIdeas] idea refresh failed: ', describeError(e))
      if (this._disposed) return
      this._isRefreshing = false
      this.notifyListeners()
      // Asked again at once, a failing server would be asked in a loop; once per reply it is not.
      if (this._oncePerReply) this._afterLoaded(sessionId)
    }
  }

  // A reply that arrived while the request ran gets its own ideas.
  private _afterLoaded(sessionId: string) {
    if (this._disposed || this._ctx.sessionId() !== sessionId || !this._ctx.isWanted()) return
    const key = this._ctx.replyKey()
    if (key == null || key === this._ideasReplyKey || key === this._requestedKey) return
    void this.ensure()
  }

  override dispose(): void {
    this._disposed = true
    super.dispose()
  }
}
