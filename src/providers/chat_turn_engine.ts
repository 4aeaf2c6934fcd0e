// The turn engine of a conversation, shared by the story chat and the companion chat: the
// bubbles of the open session and every flow that changes them through the reply stream (the
// send core and its events, reconciliation of a broken turn and the late-reply wait, resend,
// regenerate with the cut put back, recall), the image jobs of replies and the reply voice.
// Each conversation state owns one and says through its hooks where the twins differ.
import { I18n } from '../config/i18n'
import type { ChatBubbleChanges } from '../models/chat_bubble'
import { speechFiles } from '../platform/speech_files'
import { isApiFailure } from '../models/api_failure'
import { ApiService } from '../services/api_service'
import type { ImageJobResult } from '../services/character_service'
import type { ChatEventStream, ChatStreamEvent } from '../services/chat_stream_events'
import { ImageJobTracker, applyImageJobOutcome, withoutBubble } from '../services/image_job_tracker'
import type { ImageBubbleKit, ImageBubbleLike, ImageJobOutcome, ReleasedImageJob } from '../services/image_job_tracker'
import { LocalAsrService } from '../services/local_asr_service'
import { SseFormatError } from '../services/sse_parser'
import { StorageService } from '../services/storage_service'
import { isReplyWithoutContent, readStoredReply, reconcileTurn } from '../services/turn_reconciler'
import type { LateReplyOutcome, ServerTurn, TurnMessageLike } from '../services/turn_reconciler'
import { VoiceCacheService } from '../services/voice_cache_service'
import { VoiceService } from '../services/voice_service'
import type { VoiceTranscript, VoiceUpload } from '../services/voice_service'
import { errText, friendlyErrorText } from '../utils/error_text'
import { genUuidV4 } from '../utils/identifiers'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { VoiceProvider } from './voice_provider'

const STREAMING_PREFIX = 'streaming_'
const VOICE_TAG = '[Voice] '

/** What the conversation screen turns into a toast. */
export type ChatNoticeKind =
  | 'moderationBlocked'
  | 'replySlow'
  | 'voiceSynthesisFailed'
  | 'voiceRetryFailed'
  | 'noSpeech'
  | 'regenerateRefused'
  | 'regenerateFailed'
  | 'photoSendFailed'

/** One toast-worthy event of the conversation; `id` rises with every notice of the instance. */
export type ChatNotice = { readonly id: number; readonly kind: ChatNoticeKind; readonly text: string }

export type ChatNoticeListener = (notice: ChatNotice) => void

/** What a bubble must expose to the engine. */
export type TurnMessage = TurnMessageLike &
  ImageBubbleLike & {
    readonly content: string
    readonly imageUrl: string | null
    readonly voiceUrl: string | null
    readonly isStreaming: boolean
    readonly sendFailed: boolean
    readonly isLocalVoice: boolean
    readonly asrFailed: boolean
    readonly voiceDuration: number | null
    readonly localAudioPath: string | null
    readonly createdAt: Date | null
  }

/** The changes the engine makes to a bubble (each message type's `copyWith` takes them). */
export type TurnBubbleChanges = Pick<
  ChatBubbleChanges,
  'content' | 'voiceUrl' | 'isLocalVoice' | 'transcribing' | 'asrFailed' | 'localDuration' | 'voiceAuto' | 'voicePending' | 'sendFailed' | 'clientMsgId'
>

/** Makes and changes the bubbles of one message type. */
export type TurnBubbleKit<M extends TurnMessage> = ImageBubbleKit<M> & {
  /** A user bubble made on the device. */
  user(init: { id: string; content: string; voiceUrl: string | null; clientMsgId: string | null; sendFailed?: boolean }): M
  /** The empty reply placeholder, streaming. */
  streaming(id: string): M
  change(message: M, changes: TurnBubbleChanges): M
  /** The user bubble, failed: it can be sent again. */
  failed(message: M): M
  /** The reply ended with this text and is no longer streaming. */
  finishText(message: M, content: string): M
  /** The finished reply of a "done": its id, text, picture and voice flag (and what the event says of its speaker). */
  complete(before: M, reply: { id: string; content: string; imageUrl: string | null; voicePending: boolean }, event: ChatStreamEvent): M
  /** The local user bubble with the server's identity, no longer failed. */
  adopt(local: M, server: M, clientMsgId: string): M
  /** A server page of messages. */
  parse(messages: unknown): M[]
}

/** The open session as the engine needs it. */
export type TurnSession = { readonly id: string; readonly gender: string }

export type TurnSendOptions = {
  prebuiltUserMsg?: TurnMessage
  voiceDuration?: number | null
  voiceUrl?: string | null
  /** A resend carries its bubble's client message id, so the server can drop a duplicate. */
  clientMsgId?: string | null
  /** A photo turn's uploaded photo. */
  imageId?: string | null
}

/** What a conversation adds to opening one of its sessions. */
export type SessionOpening<D> = {
  /** Messages on the first page. */
  pageSize: number
  /** Whether the first page is asked at once, beside the detail, rather than after it. */
  pageBesideDetail: boolean
  /** Clears the conversation's own fields of the previous session, before anything is asked. */
  clear(): void
  fetchDetail(): Promise<D | null>
  /** The detail came and the opening still owns the state. */
  onDetail(detail: D): void
  /** The opening ended, loaded or failed, and nothing overtook it. */
  afterOpen?(): void
}

/** Where the two conversations differ. */
export type TurnHost<M extends TurnMessage> = {
  /** "[ChatProvider] " or "[CompanionChatProvider] ". */
  logTag: string
  /** "[ImagePoll]" or "[ImagePoll-C]". */
  imageLogTag: string
  bubbles: TurnBubbleKit<M>
  /** The open session, or none. */
  session(): TurnSession | null
  notify(): void
  openStream(sessionId: string, text: string, clientMsgId: string, options: TurnSendOptions & { token: AbortController }): ChatEventStream
  openRegeneration(sessionId: string, token: AbortController): ChatEventStream
  recall(sessionId: string): Promise<JsonMap | null>
  fetchMessages(sessionId: string, limit: number, before?: string): Promise<JsonMap | null>
  /** The companion's or character's monologue map (quiet: the empty one on failure). */
  fetchMonologue(sessionId: string): Promise<JsonMap>
  fetchActiveJobs(sessionId: string): Promise<JsonMap[]>
  fetchImageResult(jobId: string): Promise<ImageJobResult | null>
  /** "QUOTA_EXCEEDED": the reply is gone; the host decides what becomes of the user bubble (given, when there is one). */
  onQuotaExceeded(userId: string | null, event: ChatStreamEvent): void
  /** A "done" (of a turn or a regeneration) arrived, before its reply is shown: the host's own fields. */
  onDone?(event: ChatStreamEvent, sessionId: string): void
  /** After a turn's or a regeneration's "done" has been shown; the turn counts as running until it ends. */
  afterDone?(sessionId: string): Promise<void>
  /** After a recall the server agreed to. */
  afterRecall?(answer: JsonMap): Promise<void>
  /** A text event's other keys on the placeholder (the story's speaker). */
  onReplyText?(reply: M, event: ChatStreamEvent, isRegeneration: boolean): M
  /** Whether the reply may be voiced (the story voices its character only). */
  mayVoice?(reply: M): boolean
  /** A photo turn's upload mark is settled: on the first text, on "done" and at the end. */
  settlePhoto?(photoId: string): void
  /** An empty failed bubble with a clip is recognized again instead of being resent. */
  retryAsr?(bubbleId: string): void
  /** After every turn and regeneration. */
  afterTurn(): void
}

/** What a send turn and a regeneration share; their bubbles are found by id, never by position. */
type ReplyRun = {
  readonly epoch: number
  readonly sessionId: string
  readonly gender: string
  /** The user bubble's client message id; "" when it has none. */
  readonly clientMsgId: string
  /** Id of the user bubble; takes the server's id once reconciliation finds it. */
  userId: string
  /** Id of the reply bubble; "streaming_…" until "done" gives the server's id. */
  replyId: string
  runningText: string
  runningImage: string | null
}

/** The working values of one send turn. */
type Turn = ReplyRun & {
  /** A photo turn's bubble until its upload mark is settled. */
  photoId: string | null
}

/** The working values of one regeneration. */
type Regeneration = ReplyRun & {
  /** The server's id of the user message the new reply answers; reconciliation looks for it. */
  readonly userServerId: string
  /** The bubbles that stood after it, put back when the new reply cannot be had. */
  readonly cut: readonly TurnMessage[]
  /** The picture jobs of the cut bubbles that were still being drawn; polled again when they come back. */
  readonly paused: readonly ReleasedImageJob[]
}

type Outcome = 'miss' | 'hitPending' | 'hitComplete'

// Local ids: the time in ms, with a counter suffix for a second id in the same millisecond
// (or after the clock stepped back), so that two bubbles never share a list key.
let lastLocalIdMs = -1
let sameMsCount = 0
export function nextLocalId(): string {
  const now = Date.now()
  if (now > lastLocalIdMs) {
    lastLocalIdMs = now
    sameMsCount = 0
    return String(now)
  }
  sameMsCount += 1
  return `${lastLocalIdMs}_${sameMsCount}`
}

const isBlank = (text: string) => text.trim() === ''
const textOf = (value: unknown) => JsonRead.textForm(value) ?? ''

/** A keyed text, or the pair when the tables lack the key. */
export function keyedText(key: string, zh: string, en: string): string {
  const text = I18n.t(key)
  return text !== key ? text : I18n.t(zh, en)
}

// A body that broke after the answer came: the turn may still have reached the server.
function isBrokenBody(e: unknown): boolean {
  return (isApiFailure(e) && e.kind !== 'cancelled') || e instanceof SseFormatError
}

export class ChatTurnEngine<M extends TurnMessage> {
  readonly images: ImageJobTracker
  readonly voice = new ChatVoice()
  private _messages: readonly M[] = []
  private _isSending = false
  private _isRecalling = false
  private _error: string | null = null
  private _cancelToken: AbortController | null = null
  private _noticeListeners: ChatNoticeListener[] = []
  private _noticeCount = 0
  // Raised by every reset; work of an earlier epoch changes nothing and tells nothing.
  private _epoch = 0
  private _lifetime = new AbortController()
  private _disposed = false
  // Raised whenever the whole list is replaced, so that an older page does not land in a new one.
  private _listGeneration = 0
  private _activeTurn: object | null = null
  private _hasMoreMessages = false
  private _isLoadingMore = false
  private _hasUnreadMonologue = false
  private _isLoading = false
  // Raised by every opening; an earlier opening's answers are dropped.
  private _openRequest = 0
  private _monologue: string | null = null
  private _monologueSessionId: string | null = null

  constructor(private readonly _host: TurnHost<M>) {
    this.images = new ImageJobTracker({
      fetchResult: (jobId) => _host.fetchImageResult(jobId),
      isPlaceholderAlive: (id) => this._messages.some((m) => m.id === id && m.isImagePlaceholder === true),
      onUpdate: (_jobId, outcome) => this._applyImageOutcome(outcome),
      logTag: _host.imageLogTag,
    })
  }

  // ---- state ----

  get messages(): readonly M[] {
    return this._messages
  }
  get isSending() {
    return this._isSending
  }
  /** A recall is out; no turn starts meanwhile. */
  get isRecalling() {
    return this._isRecalling
  }
  get error() {
    return this._error
  }
  /** The banner's text; the host notifies. */
  showError(text: string): void {
    this._error = text
  }
  clearError(): void {
    this._error = null
  }
  get cancelToken() {
    return this._cancelToken
  }
  get epoch() {
    return this._epoch
  }
  /** Aborted at every reset and at disposal. */
  get lifetime(): AbortSignal {
    return this._lifetime.signal
  }
  get listGeneration() {
    return this._listGeneration
  }
  get isDisposed() {
    return this._disposed
  }

  isCurrent(epoch: number): boolean {
    return !this._disposed && epoch === this._epoch
  }

  // ---- paging and the monologue dot ----

  /** Older messages can be paged in. */
  get hasMoreMessages() {
    return this._hasMoreMessages
  }
  get isLoadingMore() {
    return this._isLoadingMore
  }

  /** Puts the `pageSize` messages before the oldest bubble in front of it; failures are not shown. */
  async loadMoreMessages(pageSize: number): Promise<void> {
    const host = this._host
    if (this._isLoadingMore || !this._hasMoreMessages || this._messages.length === 0) return
    const epoch = this._epoch
    const generation = this._listGeneration
    const sessionId = host.session()?.id ?? ''
    this._isLoadingMore = true
    host.notify()
    const createdAt = this._messages[0]!.createdAt
    if (createdAt == null) {
      this._hasMoreMessages = false
      this._isLoadingMore = false
      host.notify()
      return
    }
    try {
      const answer = await host.fetchMessages(sessionId, pageSize, createdAt.toISOString())
      // A page of a conversation that is no longer shown must not land in the new one.
      if (!this.isCurrent(epoch) || generation !== this._listGeneration) return
      if (answer != null) {
        const known = new Set(this._messages.map((m) => m.id))
        const older = host.bubbles.parse(answer.messages ?? []).filter((m) => !known.has(m.id))
        this._hasMoreMessages = answer.hasMore === true
        if (older.length > 0) this._messages = [...older, ...this._messages]
      }
    } catch (e) {
      // Paging failures are not shown; the user scrolls up again.
      log.debug(host.logTag, 'load more failed: ', describeError(e))
      if (!this.isCurrent(epoch) || generation !== this._listGeneration) return
    }
    this._isLoadingMore = false
    host.notify()
  }

  /** The monologue dot at the avatar: a monologue the user has not read. */
  get hasUnreadMonologue() {
    return this._hasUnreadMonologue
  }
  get monologue() {
    return this._monologue
  }
  get monologueSessionId() {
    return this._monologueSessionId
  }

  /** Whether the open session has a monologue other than the one last read. */
  async checkMonologueDot(): Promise<void> {
    const sessionId = this._host.session()?.id
    if (sessionId == null) return
    const epoch = this._epoch
    const text = await this._fetchMonologue(sessionId)
    if (!this.isCurrent(epoch) || this._host.session()?.id !== sessionId) return
    this._hasUnreadMonologue = text !== '' && text !== StorageService.getMonologueRead(sessionId)
    this._host.notify()
  }

  /** Remembers the current monologue as read; the dot goes. */
  async markMonologueRead(): Promise<void> {
    const sessionId = this._host.session()?.id
    if (sessionId == null) return
    const epoch = this._epoch
    try {
      const text = this.cachedMonologue(sessionId) ?? (await this._fetchMonologue(sessionId))
      await StorageService.saveMonologueRead(sessionId, text)
    } catch (e) {
      log.debug(this._host.logTag, 'monologue read not saved: ', describeError(e))
      return
    }
    if (!this.isCurrent(epoch)) return
    this._hasUnreadMonologue = false
    this._host.notify()
  }

  updateMonologueCache(sessionId: string | null, text: string | null): void {
    this._monologueSessionId = sessionId
    this._monologue = text
  }

  cachedMonologue(sessionId: string): string | null {
    return this._monologueSessionId === sessionId ? this._monologue : null
  }

  private async _fetchMonologue(sessionId: string): Promise<string> {
    const answer = await this._host.fetchMonologue(sessionId)
    const text = textOf(answer.monologue)
    this.updateMonologueCache(sessionId, text)
    return text
  }

  // ---- notices ----

  addNoticeListener(listener: ChatNoticeListener): () => void {
    if (this._disposed) return () => {}
    this._noticeListeners = [...this._noticeListeners, listener]
    return () => {
      this._noticeListeners = this._noticeListeners.filter((l) => l !== listener)
    }
  }

  notice(epoch: number, kind: ChatNoticeKind, text: string) {
    if (!this.isCurrent(epoch) || text === '') return
    const notice: ChatNotice = { id: ++this._noticeCount, kind, text }
    for (const listener of this._noticeListeners) {
      try {
        listener(notice)
      } catch (e) {
        log.debug(this._host.logTag, 'notice listener failed: ', describeError(e))
      }
    }
  }

  // ---- bubbles by id ----

  /** A new list (another session, a reset): pages and turns of the old one no longer land. */
  install(messages: readonly M[]) {
    this._messages = messages
    this._listGeneration += 1
  }

  indexOf(id: string): number {
    return this._messages.findIndex((m) => m.id === id)
  }

  find(id: string): M | undefined {
    return this._messages.find((m) => m.id === id)
  }

  replace(id: string, change: (m: M) => M): boolean {
    const at = this.indexOf(id)
    if (at < 0) return false
    const list = [...this._messages]
    list[at] = change(list[at]!)
    this._messages = list
    return true
  }

  remove(id: string): boolean {
    const next = withoutBubble(this._messages, id)
    if (next === this._messages) return false
    this._messages = next
    return true
  }

  append(...bubbles: M[]) {
    this._messages = [...this._messages, ...bubbles]
  }

  // ---- opening, starting over, forgetting ----

  /** The open session's detail and first page are on the way. */
  get isLoading() {
    return this._isLoading
  }

  /**
   * Opens a session: the previous conversation goes at once, then the detail and the latest page
   * come. A later opening or a reset owns the state from then on; this one's answers are dropped.
   */
  async openSession<D>(sessionId: string, opening: SessionOpening<D>): Promise<void> {
    const host = this._host
    const epoch = this._epoch
    const request = ++this._openRequest
    this._isLoading = true
    this._error = null
    this.install([])
    this._hasMoreMessages = false
    this._isLoadingMore = false
    this.stopImagePolling()
    this.updateMonologueCache(null, null)
    opening.clear()
    host.notify()

    const isOurs = () => this.isCurrent(epoch) && request === this._openRequest
    const detail = opening.fetchDetail()
    const early = opening.pageBesideDetail ? host.fetchMessages(sessionId, opening.pageSize) : null
    // Seen below, or dropped when the detail failed first.
    early?.catch(() => {})
    try {
      const found = await detail
      if (!isOurs()) return
      if (found != null) {
        opening.onDetail(found)
        host.notify()
      }
      const page = await (early ?? host.fetchMessages(sessionId, opening.pageSize))
      if (!isOurs()) return
      if (page != null && page.messages != null) {
        this.install(host.bubbles.parse(page.messages))
        this._hasMoreMessages = page.hasMore === true
      }
    } catch (e) {
      if (!isOurs()) return
      log.debug(host.logTag, 'error: ', describeError(e))
      this._error = friendlyErrorText(e)
    }
    this._isLoading = false
    host.notify()
    if (this._error == null) void this.resumeActiveImageJobs()
    void this.checkMonologueDot()
    opening.afterOpen?.()
  }

  /** The open session started over on the server with these messages: nothing older, nothing unread. */
  startOver(messages: readonly M[]): void {
    this.install(messages)
    this._hasMoreMessages = false
    this._hasUnreadMonologue = false
  }

  /** A deleted session: when it is the open one, its bubbles go. Whether it was. */
  forget(sessionId: string): boolean {
    if (this._host.session()?.id !== sessionId) return false
    this.install([])
    return true
  }

  // ---- life ----

  /** Forgets the conversation and the flags; work started before it ends without a word. */
  resetConversation(): void {
    this.stopImagePolling()
    this._cancelToken?.abort()
    this._cancelToken = null
    this._epoch += 1
    this._lifetime.abort()
    this._lifetime = new AbortController()
    this._activeTurn = null
    this._isRecalling = false
    this._isSending = false
    this._error = null
    this._hasMoreMessages = false
    this._isLoadingMore = false
    this._hasUnreadMonologue = false
    this._isLoading = false
    this._openRequest += 1
    // The monologue cache is kept: it names its session, so it never shows for another one.
    this.install([])
  }

  dispose(): void {
    this._cancelToken?.abort()
    this.images.dispose()
    this._disposed = true
    this._lifetime.abort()
    this._noticeListeners = []
  }

  // ---- send turn ----

  /** Sends a failed user bubble again, under its own client message id. */
  resendMessage(bubble: M): void {
    if (this._isSending || this._isRecalling) return
    if (isBlank(bubble.content)) {
      // Never post an empty message: a clip without its text goes through recognition again.
      if (bubble.localAudioPath != null && this.find(bubble.id) != null && this._host.retryAsr) {
        this.replace(bubble.id, (m) => this._host.bubbles.change(m, { asrFailed: true, transcribing: false }))
        this._host.notify()
        this._host.retryAsr(bubble.id)
      } else {
        log.debug(this._host.logTag, 'resend of an empty bubble ignored')
      }
      return
    }
    if (!this.remove(bubble.id)) return
    this._host.notify()
    // A clip address is sent again only when it is the uploaded one, not the local file.
    const voiceUrl = bubble.voiceUrl != null && bubble.voiceUrl !== bubble.localAudioPath ? bubble.voiceUrl : null
    void this.sendMessageCore(bubble.content, {
      voiceUrl,
      voiceDuration: voiceUrl != null ? bubble.voiceDuration : null,
      clientMsgId: bubble.clientMsgId,
    })
  }

  /** One turn: the user bubble and a placeholder at once, the reply when "done" comes. */
  async sendMessageCore(text: string, options: TurnSendOptions = {}): Promise<void> {
    const host = this._host
    const session = host.session()
    if (session == null) return
    if (isBlank(text) && !options.imageId) {
      // The server would store an empty turn; nothing the user said would be in it.
      log.debug(host.logTag, 'empty message not sent')
      return
    }
    const prebuilt = options.prebuiltUserMsg as M | undefined
    if (this._isSending || this._isRecalling) {
      this._refuseSend(text, options)
      return
    }
    const epoch = this._epoch
    const marker = {}
    this._activeTurn = marker
    this._isSending = true
    this._error = null
    const clientMsgId = options.clientMsgId || genUuidV4()
    const voiceUrl = options.voiceUrl || null

    let user: M
    if (prebuilt == null) {
      user = host.bubbles.user({ id: nextLocalId(), content: text, voiceUrl, clientMsgId })
      this.append(user)
    } else {
      user = host.bubbles.change(prebuilt, {
        content: text,
        ...(voiceUrl != null ? { voiceUrl } : {}),
        isLocalVoice: false,
        transcribing: false,
        asrFailed: false,
        sendFailed: false,
        clientMsgId,
      })
      if (!this.replace(user.id, () => user)) this.append(user)
    }
    host.notify()

    const reply = host.bubbles.streaming(STREAMING_PREFIX + nextLocalId())
    this.append(reply)
    host.notify()

    const turn: Turn = {
      epoch,
      sessionId: session.id,
      gender: session.gender,
      clientMsgId,
      userId: user.id,
      replyId: reply.id,
      runningText: '',
      runningImage: null,
      photoId: options.imageId ? user.id : null,
    }
    const token = new AbortController()
    this._cancelToken = token
    let hasLostReply = false
    try {
      const stream = host.openStream(session.id, text, clientMsgId, { ...options, voiceUrl, token })
      // The events come in the groups that one read of the reply brought, handled in order.
      turnEvents: for await (const events of stream.batches()) {
        for (const event of events) {
          // The list was replaced or the bubble removed (another session, a reset): this turn is over.
          if (!this.isCurrent(epoch) || this.find(turn.replyId) == null) {
            log.debug(host.logTag, `event "${event.type}" dropped: the reply bubble is gone (it may have carried the reply's image job)`)
            hasLostReply = true
            break turnEvents
          }
          if (turn.photoId != null && typeof event.buffer === 'string' && !isBlank(event.buffer)) this._settlePhoto(turn)
          if (await this._handleTurnEvent(turn, event)) break turnEvents
        }
      }
    } catch (e) {
      if (this.isCurrent(epoch)) {
        log.debug(host.logTag, 'error: ', describeError(e))
        if (isBrokenBody(e) && this.find(turn.replyId) != null) {
          // The server may have stored the turn before the body broke: ask it before failing.
          const outcome = await this._afterBrokenTurn(turn, false)
          if (outcome === 'miss' && this.isCurrent(epoch)) {
            this._error = friendlyErrorText(e)
            host.notify()
          }
        } else {
          this._error = friendlyErrorText(e)
          if (this.find(turn.replyId)?.isStreaming) this.remove(turn.replyId)
          this.replace(turn.userId, (m) => (m.role === 'user' ? host.bubbles.failed(m) : m))
        }
      }
    }
    // A reset or a newer turn owns the flags now.
    if (this._activeTurn !== marker || !this.isCurrent(epoch)) return
    this._activeTurn = null
    this._isSending = false
    this._settlePhoto(turn)
    host.notify()
    if (hasLostReply) void this.resumeActiveImageJobs()
    host.afterTurn()
  }

  private _settlePhoto(turn: Turn) {
    const photoId = turn.photoId
    if (photoId == null) return
    turn.photoId = null
    this._host.settlePhoto?.(photoId)
  }

  // The one-turn rule, and no send while a recall is out: the recall would remove the new turn.
  private _refuseSend(text: string, options: TurnSendOptions) {
    const host = this._host
    log.debug(host.logTag, '发送中，忽略并发提交')
    const prebuilt = options.prebuiltUserMsg
    if (prebuilt != null) {
      // The bubble keeps what recognition and upload produced, so its resend posts them.
      const changed = this.replace(prebuilt.id, (m) =>
        host.bubbles.failed(
          host.bubbles.change(m, {
            content: text,
            ...(options.voiceUrl ? { voiceUrl: options.voiceUrl } : {}),
            ...(options.voiceDuration != null ? { localDuration: options.voiceDuration } : {}),
            isLocalVoice: false,
            transcribing: false,
            asrFailed: false,
          }),
        ),
      )
      if (changed) host.notify()
      return
    }
    if (this._isRecalling && !isBlank(text)) {
      // The input bar has already let go of the text: keep it as a bubble the user can resend.
      this.append(host.bubbles.user({ id: nextLocalId(), content: text, voiceUrl: options.voiceUrl ?? null, clientMsgId: null, sendFailed: true }))
      host.notify()
    }
  }

  /** Handles one event of a send turn; true when the turn ends with it. */
  private async _handleTurnEvent(turn: Turn, event: ChatStreamEvent): Promise<boolean> {
    switch (event.type) {
      case 'send_failed':
        await this._afterBrokenTurn(turn, false)
        return true
      case 'send_interrupted':
        log.debug(this._host.logTag, 'stream broke off: reconciling first, a "done" may have been lost')
        await this._afterBrokenTurn(turn, true)
        return true
      case 'done':
        await this._onTurnDone(turn, event)
        return true
      case 'error':
        this._onTurnError(turn, event)
        return true
      case 'cancelled':
        this._onTurnCancelled(turn, event)
        return true
      case 'insufficient_credits':
        this._error = keyedText('chat.insufficientCredits', '积分不足（{have}/{need}）', 'Not enough credits ({have}/{need})')
          .replace('{have}', String(event.credits ?? 0))
          .replace('{need}', String(event.need ?? 10))
        this._host.notify()
        this._onReplyText(turn, event, false)
        return false
      default:
        this._onReplyText(turn, event, false)
        return false
    }
  }

  // Running values only: the reply bubble stays empty and streaming until the turn ends.
  private _onReplyText(turn: Turn | Regeneration, event: ChatStreamEvent, isRegeneration: boolean) {
    if (typeof event.buffer === 'string') turn.runningText = event.buffer
    if (event.imageUrl != null) turn.runningImage = textOf(event.imageUrl)
    const onReplyText = this._host.onReplyText
    if (onReplyText) this.replace(turn.replyId, (m) => onReplyText(m, event, isRegeneration))
  }

  private async _onTurnDone(turn: Turn, event: ChatStreamEvent) {
    const host = this._host
    log.debug(host.logTag, `done for ${turn.clientMsgId.slice(0, 8)}`)
    this._settlePhoto(turn)
    host.onDone?.(event, turn.sessionId)
    const pendingImageJobId = textOf(event.pendingImageJobId)
    const messageId = textOf(event.messageId)
    this._completeReply(turn, event, messageId)
    await this._showStoredReply(turn)
    if (!this.isCurrent(turn.epoch)) return
    if (pendingImageJobId !== '') {
      log.debug(host.imageLogTag, ` pending image job ${pendingImageJobId.slice(0, 8)}`)
      this._applyAiVoice(turn, event, messageId)
      this.followImageJob(pendingImageJobId)
    } else {
      this._applyAiVoice(turn, event, messageId)
      host.notify()
    }
    await host.afterDone?.(turn.sessionId)
  }

  /**
   * A "done" that brought no reply: the server dropped a resend of a turn it had stored and
   * answered without its text. One read shows the stored reply in place of the empty bubble;
   * without one the bubble stays as it is.
   */
  private async _showStoredReply(turn: Turn) {
    const placeholder = this.find(turn.replyId)
    if (placeholder == null || !isReplyWithoutContent(placeholder)) return
    const sessionId = turn.sessionId
    const server = await readStoredReply<M>({
      sessionId,
      clientMsgId: turn.clientMsgId,
      fetchLatest: () => this._fetchLatest(sessionId),
      signal: this._lifetime.signal,
      logTag: this._host.logTag,
    })
    if (server == null || !this.isCurrent(turn.epoch) || this._host.session()?.id !== sessionId) return
    if (this.find(turn.userId) == null || this.find(turn.replyId) == null) return
    log.debug(this._host.logTag, 'empty "done": showing the stored reply')
    this._projectTurnFromServer(turn, turn.replyId, server)
  }

  /** The finished reply: the running text (or "textContent"), its picture and voice flag. */
  private _completeReply(turn: Turn | Regeneration, event: ChatStreamEvent, messageId: string) {
    const before = this.find(turn.replyId)
    if (before == null) return
    if (messageId !== '' && this.find(messageId) == null) turn.replyId = messageId
    if (isBlank(turn.runningText)) turn.runningText = textOf(event.textContent)
    const mayVoice = this._host.mayVoice?.(before) ?? true
    const done = this._host.bubbles.complete(
      before,
      {
        id: turn.replyId,
        content: turn.runningText,
        imageUrl: turn.runningImage ?? before.imageUrl,
        voicePending: event.voicePending === true && !isBlank(turn.runningText) && mayVoice,
      },
      event,
    )
    const at = this.indexOf(before.id)
    const list = [...this._messages]
    list[at] = done
    this._messages = list
  }

  /** A reply's voice, when the server says it is being made: fetched, filled in, maybe played. */
  private _applyAiVoice(turn: Turn | Regeneration, event: ChatStreamEvent, messageId: string) {
    const reply = this.find(turn.replyId)
    if (reply == null || !(this._host.mayVoice?.(reply) ?? true) || event.voicePending !== true || isBlank(reply.content)) return
    const id = messageId !== '' ? messageId : reply.id
    const epoch = turn.epoch
    const open = this._host.session()
    const gender = open?.id === turn.sessionId ? open.gender : turn.gender
    void this.voice.synthesize(reply.content, gender, id, turn.sessionId).then((url) => {
      // Left or reset meanwhile: no toast and no sound.
      if (!this.isCurrent(epoch) || this._host.session()?.id !== turn.sessionId) return
      if (!url) {
        this.notice(epoch, 'voiceSynthesisFailed', I18n.t('语音合成失败，已保留文本', 'Voice synthesis failed, text kept'))
        return
      }
      if (!this.replace(id, (m) => this._host.bubbles.change(m, { voiceUrl: url, voiceAuto: true, voicePending: false }))) return
      this._host.notify()
      if (StorageService.voiceAutoPlay) this.voice.play(url)
    })
  }

  private _onTurnError(turn: Turn, event: ChatStreamEvent) {
    const host = this._host
    this.remove(turn.replyId)
    const user = this.find(turn.userId)
    const userId = user?.role === 'user' ? user.id : null
    const code = JsonRead.textForm(event.code)
    if (code === 'QUOTA_EXCEEDED') {
      host.onQuotaExceeded(userId, event)
    } else if (code === 'MODERATION_BLOCKED') {
      if (userId != null) this.remove(userId)
      this.notice(
        turn.epoch,
        'moderationBlocked',
        I18n.t('消息包含违规内容，请修改后再发送', 'Your message was blocked by content moderation. Please revise and try again.'),
      )
    } else {
      if (userId != null) this.replace(userId, (m) => host.bubbles.failed(m))
      const message = textOf(event.errorMessage) || textOf(event.content)
      this._error = errText(code, message, message)
    }
    host.notify()
  }

  private _onTurnCancelled(turn: Turn | Regeneration, event: ChatStreamEvent) {
    if (isBlank(turn.runningText)) turn.runningText = textOf(event.textContent)
    if (!isBlank(turn.runningText)) {
      const content = turn.runningText
      this.replace(turn.replyId, (m) => this._host.bubbles.finishText(m, content))
    } else if (this.find(turn.replyId)?.isStreaming) {
      this.remove(turn.replyId)
    }
    this._host.notify()
  }

  /**
   * After a stream that failed ("send_failed") or broke off ("send_interrupted"): the server
   * says whether the message arrived. Not found means not delivered: the reply goes and the
   * user bubble offers a resend (under the same client message id, so a duplicate is dropped).
   */
  private async _afterBrokenTurn(turn: Turn, wasInterrupted: boolean): Promise<Outcome> {
    const placeholderId = turn.replyId
    const result = await this._reconcileTurn(turn, placeholderId)
    if (!this.isCurrent(turn.epoch)) return result
    if (result === 'miss') {
      // A partial reply to a message the server never stored would pass for a delivered turn.
      if (wasInterrupted) log.debug(this._host.logTag, 'interrupted turn not on the server: offering a resend')
      this.remove(placeholderId)
      this.replace(turn.userId, (m) => (m.role === 'user' ? this._host.bubbles.failed(m) : m))
    }
    this._host.notify()
    return result
  }

  private async _reconcileTurn(turn: Turn | Regeneration, placeholderId: string): Promise<Outcome> {
    const host = this._host
    const messageId = 'userServerId' in turn ? turn.userServerId : ''
    if (host.session() == null || (turn.clientMsgId === '' && messageId === '')) return 'miss'
    const sessionId = turn.sessionId
    const epoch = turn.epoch
    const outcome = await reconcileTurn<M>({
      sessionId,
      clientMsgId: turn.clientMsgId,
      messageId,
      fetchLatest: () => this._fetchLatest(sessionId),
      isSessionCurrent: () => this.isCurrent(epoch) && host.session()?.id === sessionId,
      signal: this._lifetime.signal,
      logTag: host.logTag,
      onLateReply: (late) => this._onLateReply(turn, placeholderId, late),
    })
    if (outcome.result === 'cancelled' || !this.isCurrent(epoch)) return 'miss'
    if (outcome.result === 'miss') return 'miss'
    if (host.session()?.id !== sessionId || this.find(turn.userId) == null) return outcome.result
    if (outcome.result === 'hitComplete') {
      this._projectTurnFromServer(turn, placeholderId, outcome.turn)
    } else {
      this._adoptServerUser(turn, outcome.turn.message)
      host.notify()
    }
    return outcome.result
  }

  private async _fetchLatest(sessionId: string): Promise<M[]> {
    const page = await this._host.fetchMessages(sessionId, 20)
    return this._host.bubbles.parse(page?.messages)
  }

  // The user bubble takes the server's identity; its resend control goes.
  private _adoptServerUser(turn: ReplyRun, server: M) {
    const clientMsgId = server.clientMsgId || turn.clientMsgId
    const adopted = this.replace(turn.userId, (m) => this._host.bubbles.adopt(m, server, clientMsgId))
    if (adopted) turn.userId = server.id
  }

  /**
   * The server's turn in place of the reply bubble: the user bubble takes the server's
   * identity and the server's replies to it stand where the reply bubble stood. Bubbles that
   * came meanwhile (a recording, a later turn once a late reply is awaited) stay, and the
   * server's copy of a later turn is not added a second time.
   */
  private _projectTurnFromServer(turn: ReplyRun, placeholderId: string, server: ServerTurn<M>) {
    this._adoptServerUser(turn, server.message)
    const known = new Set(this._messages.filter((m) => m.id !== placeholderId).map((m) => m.id))
    const after: M[] = []
    for (const m of server.messages.slice(server.index + 1)) {
      if (m.role === 'user') break
      if (known.has(m.id)) continue
      known.add(m.id)
      after.push(m)
    }
    const list = [...this._messages]
    const at = list.findIndex((m) => m.id === placeholderId)
    if (at >= 0) {
      list.splice(at, 1, ...after)
    } else {
      const userAt = list.findIndex((m) => m.id === turn.userId)
      list.splice(userAt + 1, 0, ...after)
    }
    this._messages = list
    this._host.notify()
    void this.resumeActiveImageJobs()
  }

  // The late-reply wait ran out or found the reply; the turn itself ended long ago.
  private _onLateReply(turn: ReplyRun, placeholderId: string, late: LateReplyOutcome<M>) {
    if (!this.isCurrent(turn.epoch) || this._host.session()?.id !== turn.sessionId) return
    const placeholder = this.find(placeholderId)
    if (this.find(turn.userId) == null || placeholder == null || !placeholder.isStreaming) return
    if (late.result === 'reply') {
      this._projectTurnFromServer(turn, placeholderId, late.turn)
      return
    }
    if (late.result !== 'timedOut') return
    const partial = turn.runningText
    if (!isBlank(partial)) this.replace(placeholderId, (m) => this._host.bubbles.finishText(m, partial))
    else this.remove(placeholderId)
    this._host.notify()
    this.notice(
      turn.epoch,
      'replySlow',
      I18n.t('角色回复生成较慢，稍后下拉刷新查看', 'The reply is taking longer than usual. Pull down to refresh later.'),
    )
  }

  // ---- regenerate and recall ----

  /** Streams a new reply to the user's last message in place of the old one. */
  async regenerateLastReply(): Promise<void> {
    const host = this._host
    const session = host.session()
    if (session == null || this._isSending || this._isRecalling) return
    let userAt = -1
    for (let i = this._messages.length - 1; i >= 0; i--) {
      if (this._messages[i]!.role === 'user') {
        userAt = i
        break
      }
    }
    if (userAt < 0) return
    const epoch = this._epoch
    const marker = {}
    const user = this._messages[userAt]!
    const cut = this._messages.slice(userAt + 1)
    const regen: Regeneration = {
      epoch,
      sessionId: session.id,
      gender: session.gender,
      clientMsgId: user.clientMsgId ?? '',
      userId: user.id,
      userServerId: user.serverId || user.id,
      cut,
      // Only the pictures of the bubbles taken out stop; those of earlier rounds go on.
      paused: this.images.release(cut.map((m) => m.id)),
      replyId: STREAMING_PREFIX + nextLocalId(),
      runningText: '',
      runningImage: null,
    }
    this._messages = this._messages.slice(0, userAt + 1)
    this._activeTurn = marker
    this._isSending = true
    this._error = null
    this.append(host.bubbles.streaming(regen.replyId))
    host.notify()

    const token = new AbortController()
    this._cancelToken = token
    try {
      regenerateEvents: for await (const events of host.openRegeneration(session.id, token).batches()) {
        for (const event of events) {
          if (!this.isCurrent(epoch) || this.find(regen.replyId) == null) {
            log.debug(host.logTag, `regenerate event "${event.type}" dropped: the reply bubble is gone`)
            break regenerateEvents
          }
          if (await this._handleRegenerateEvent(regen, event)) break regenerateEvents
        }
      }
    } catch (e) {
      if (this.isCurrent(epoch)) {
        log.debug(host.logTag, 'regenerate error: ', describeError(e))
        if (isBrokenBody(e) && this.find(regen.replyId) != null) {
          // The request went through: the server may already hold the new reply.
          await this._afterBrokenRegeneration(regen, e)
        } else {
          this._error = friendlyErrorText(e)
          // Nothing says the server replaced the old reply: show it again.
          this._restoreCut(regen)
        }
      }
    }
    if (this._activeTurn !== marker || !this.isCurrent(epoch)) return
    this._activeTurn = null
    this._isSending = false
    host.notify()
    host.afterTurn()
  }

  private async _handleRegenerateEvent(regen: Regeneration, event: ChatStreamEvent): Promise<boolean> {
    const host = this._host
    switch (event.type) {
      case 'done':
        await this._onRegenerateDone(regen, event)
        return true
      case 'error': {
        const code = JsonRead.textForm(event.code)
        if (event.phase === 'pre') {
          this._restoreCut(regen)
          const content = textOf(event.content)
          const text =
            content !== '' ? errText(code, content, content) : errText(code, '操作失败，请稍后重试', 'Operation failed, please retry later')
          this.notice(regen.epoch, 'regenerateRefused', text)
        } else {
          if (this.find(regen.replyId)?.isStreaming) this.remove(regen.replyId)
          const message = textOf(event.errorMessage) || textOf(event.content)
          this._error = errText(code, message, message)
        }
        host.notify()
        return true
      }
      case 'cancelled':
        this._onTurnCancelled(regen, event)
        return true
      case 'send_failed':
        // The request never got through: the old reply still stands on the server.
        this._restoreCut(regen)
        host.notify()
        this.notice(regen.epoch, 'regenerateFailed', I18n.t('网络连接失败，请检查网络后重试', 'Network error, please check and retry'))
        return true
      case 'send_interrupted':
        log.debug(host.logTag, 'regeneration broke off: asking the server which reply it holds')
        await this._afterBrokenRegeneration(regen, null)
        return true
      default:
        this._onReplyText(regen, event, true)
        return false
    }
  }

  private async _onRegenerateDone(regen: Regeneration, event: ChatStreamEvent) {
    const host = this._host
    host.onDone?.(event, regen.sessionId)
    const messageId = textOf(event.messageId)
    this._completeReply(regen, event, messageId)
    this._applyAiVoice(regen, event, messageId)
    // A regenerated reply can bring a picture too; it is followed like a turn's.
    const pendingImageJobId = textOf(event.pendingImageJobId)
    if (pendingImageJobId !== '') this.followImageJob(pendingImageJobId)
    host.notify()
    await host.afterDone?.(regen.sessionId)
  }

  /**
   * A regeneration whose request went through and then broke off: the server may hold the new
   * reply, or still the old one. What it holds is shown (a reply still being written is awaited
   * as a turn's is); when it cannot be asked, the old reply comes back as it was.
   */
  private async _afterBrokenRegeneration(regen: Regeneration, failure: unknown) {
    const host = this._host
    const result = await this._reconcileTurn(regen, regen.replyId)
    if (!this.isCurrent(regen.epoch)) return
    const interrupted = I18n.t('重新生成被中断，已恢复原回复', 'Regeneration was interrupted; the previous reply is back')
    if (result === 'miss') {
      if (failure != null) this._error = friendlyErrorText(failure)
      this._restoreCut(regen)
      host.notify()
      if (failure == null) this.notice(regen.epoch, 'regenerateFailed', interrupted)
      return
    }
    host.notify()
    if (result !== 'hitComplete') return
    // The server kept the old reply: say so, as when it is put back here.
    const userAt = this.indexOf(regen.userId)
    const cutIds = new Set(regen.cut.map((m) => m.id))
    const shown = userAt < 0 ? [] : this._messages.slice(userAt + 1)
    if (shown.length > 0 && shown.every((m) => cutIds.has(m.id) || m.isImagePlaceholder === true)) {
      this.notice(regen.epoch, 'regenerateFailed', interrupted)
    }
  }

  /** The new reply goes and the cut bubbles stand again after the user's message, their pictures polled again. */
  private _restoreCut(regen: Regeneration) {
    let list = withoutBubble(this._messages, regen.replyId)
    const userAt = list.findIndex((m) => m.id === regen.userId)
    if (userAt >= 0) {
      const present = new Set(list.map((m) => m.id))
      const back = (regen.cut as readonly M[]).filter((m) => !present.has(m.id))
      list = [...list.slice(0, userAt + 1), ...back, ...list.slice(userAt + 1)]
    }
    this._messages = list
    for (const job of regen.paused) {
      const back = this.find(job.placeholderId)
      if (back?.isImagePlaceholder !== true || this.images.isTracking(job.jobId)) continue
      this.images.track(job.jobId, { placeholderId: job.placeholderId })
    }
  }

  /** Withdraws the user's last message and everything after it. */
  async recallLastRound(): Promise<boolean> {
    const host = this._host
    const session = host.session()
    if (session == null || this._isSending || this._isRecalling) return false
    const epoch = this._epoch
    this._error = null
    // What the withdrawal covers is fixed now; bubbles of the user's added meanwhile stay.
    const before = new Set(this._messages.map((m) => m.id))
    let target: string | null = null
    for (let i = this._messages.length - 1; i >= 0; i--) {
      const m = this._messages[i]!
      if (m.role === 'user' && !m.sendFailed && !m.isLocalVoice) {
        target = m.id
        break
      }
    }
    this._isRecalling = true
    let answer: JsonMap | null
    try {
      answer = await host.recall(session.id)
    } catch (e) {
      if (!this.isCurrent(epoch)) return false
      this._isRecalling = false
      log.debug(host.logTag, 'recall error: ', describeError(e))
      this._error = friendlyErrorText(e)
      host.notify()
      return false
    }
    if (!this.isCurrent(epoch)) return false
    this._isRecalling = false
    if (answer == null) {
      this._error = I18n.t('撤回失败，请稍后重试', 'Recall failed, please retry later')
      host.notify()
      return false
    }
    if (host.session()?.id === session.id && target != null) {
      const at = this.indexOf(target)
      if (at >= 0) {
        const tail = this._messages.slice(at)
        const kept = tail.slice(1).filter((m) => m.role === 'user' && (!before.has(m.id) || m.sendFailed || m.isLocalVoice))
        // Only the pictures of the withdrawn round stop; an earlier round's picture still comes.
        this.images.release(tail.filter((m) => !kept.includes(m)).map((m) => m.id))
        this._messages = [...this._messages.slice(0, at), ...kept]
      }
    }
    await host.afterRecall?.(answer)
    host.notify()
    return true
  }

  // ---- image jobs ----

  /** Forgets every polled job; each running poll ends at its next check. */
  stopImagePolling(): void {
    this.images.stopAll()
  }

  /** A "done" (of a turn or a regeneration) named a picture still being drawn. */
  followImageJob(jobId: string) {
    const placeholderId = this._insertImagePlaceholder(jobId)
    if (placeholderId != null) this._startImagePolling(jobId, placeholderId)
  }

  private _insertImagePlaceholder(jobId: string, imageMessageId = ''): string | null {
    const id = this.images.placeholderToInsert(this._messages, jobId, imageMessageId)
    if (id == null) return null
    this.append(this._host.bubbles.placeholder(id))
    this._host.notify()
    return id
  }

  private _startImagePolling(jobId: string, placeholderId: string) {
    this.images.track(jobId, { placeholderId })
    this._host.notify()
  }

  private _applyImageOutcome(outcome: ImageJobOutcome) {
    const next = applyImageJobOutcome(this._messages, outcome, this._host.bubbles)
    if (next === this._messages) return
    this._messages = next
    this._host.notify()
  }

  /** The open session's running jobs whose "done" may have been lost get their waiting bubbles back. */
  async resumeActiveImageJobs(): Promise<void> {
    const session = this._host.session()
    if (session == null || session.id === '') return
    await this.images.resume({
      sessionId: session.id,
      fetchActiveJobs: (id) => this._host.fetchActiveJobs(id),
      isSessionOpen: (id) => !this._disposed && this._host.session()?.id === id,
      insertPlaceholder: (jobId, imageMessageId) => this._insertImagePlaceholder(jobId, imageMessageId),
      startPolling: (jobId, placeholderId) => this._startImagePolling(jobId, placeholderId),
    })
  }

  // ---- reply voice on demand ----

  /** The voice of a reply that has none yet; plays it when it comes. */
  async lazySynthesize(message: M): Promise<string | null> {
    if (!(this._host.mayVoice?.(message) ?? true)) return null
    const epoch = this._epoch
    const session = this._host.session()
    const url = await this.voice.synthesize(message.content, session?.gender ?? '', message.id, session?.id ?? '', true)
    if (!this.isCurrent(epoch)) return null
    if (!url) {
      this.notice(epoch, 'voiceRetryFailed', I18n.t('语音合成失败，请稍后重试', 'Voice synthesis failed, please retry'))
      return null
    }
    if (this.replace(message.id, (m) => this._host.bubbles.change(m, { voiceUrl: url, voiceAuto: true, voicePending: false }))) {
      this._host.notify()
    }
    this.voice.play(url)
    return url
  }
}

/**
 * The voice services a conversation uses, reached only when a voice flow runs: the app-wide
 * player and synthesis cache, recognition on the device and on the server, the upload and the
 * audio cache, and the clip file.
 */
export class ChatVoice {
  private _service: VoiceService | undefined

  private get service(): VoiceService {
    return (this._service ??= new VoiceService(ApiService.instance))
  }

  /** The reply's audio address, or null when it could not be made. Never rejects. */
  async synthesize(text: string, gender: string, messageId: string, sessionId: string, markLoading = false): Promise<string | null> {
    try {
      return await VoiceProvider.instance.ttsForMessage(text, gender, messageId, sessionId, markLoading)
    } catch (e) {
      log.debug(VOICE_TAG, 'synthesis failed: ', describeError(e))
      return null
    }
  }

  play(url: string): void {
    VoiceProvider.instance.toggle(url).catch((e: unknown) => log.debug(VOICE_TAG, 'play failed: ', describeError(e)))
  }

  async fileLength(path: string): Promise<number> {
    const size = await speechFiles.sizeOf(path)
    if (size == null) throw new Error('the clip file is missing')
    return size
  }

  readBytes(path: string): Promise<Uint8Array> {
    return speechFiles.readBytes(path)
  }

  localAsrReady(): Promise<boolean> {
    return LocalAsrService.instance.ensureReady()
  }

  localTranscribe(path: string): Promise<string> {
    return LocalAsrService.instance.transcribe(path)
  }

  serverTranscribe(bytes: Uint8Array): Promise<VoiceTranscript> {
    return this.service.transcribe(bytes)
  }

  upload(bytes: Uint8Array): Promise<VoiceUpload> {
    return this.service.uploadOnly(bytes)
  }

  async registerCache(url: string, path: string): Promise<void> {
    await VoiceCacheService.instance.register(url, path)
  }
}
