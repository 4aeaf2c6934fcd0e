import { I18n } from '../config/i18n'
import type { Character } from '../models/character'
import type { CharacterRegion } from '../models/character_region'
import { Message } from '../models/message'
import { Session } from '../models/session'
import { speechFiles } from '../platform/speech_files'
import { ApiService } from '../services/api_service'
import { CharacterService } from '../services/character_service'
import { ChatService } from '../services/chat_service'
import type { ChatStreamEvent } from '../services/chat_stream_events'
import { ImageJobTracker, applyImageJobOutcome, storyImageBubbles, withoutBubble } from '../services/image_job_tracker'
import type { ImageJobOutcome } from '../services/image_job_tracker'
import { LocalAsrService } from '../services/local_asr_service'
import { StorageService } from '../services/storage_service'
import { LATEST_MESSAGES_LIMIT, isReplyWithoutContent, readStoredReply, reconcileTurn } from '../services/turn_reconciler'
import type { LateReplyOutcome, ServerTurn } from '../services/turn_reconciler'
import { VoiceCacheService } from '../services/voice_cache_service'
import { VoiceService } from '../services/voice_service'
import type { VoiceTranscript, VoiceUpload } from '../services/voice_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { errText, friendlyErrorText } from '../utils/error_text'
import { genUuidV4 } from '../utils/identifiers'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { TextClean } from '../utils/text_clean'
import { VoiceProvider } from './voice_provider'

const TAG = '[ChatProvider] '
const STORY_TAG = '[StoryTimeline] '
const VOICE_TAG = '[Voice] '

const SESSION_PAGE_SIZE = 20
const OLDER_PAGE_SIZE = 10
/** The silent retry of the session list while the app has never reached the server. */
const SESSIONS_RETRY_MS = 3_000
/** A new random character is shown no sooner than this after it was asked for. */
const PREVIEW_MIN_MS = 2_500
const DEFAULT_ART_STYLE = 'realistic'
const CHAT_MODES = new Set(['dialogue', 'narrative'])
const STREAMING_PREFIX = 'streaming_'
// The header of a 16 kHz mono 16-bit WAV file, and its bytes per second.
const WAV_HEADER_BYTES = 44
const WAV_BYTES_PER_SECOND = 32_000

/** What the conversation screen turns into a toast. */
export type ChatNoticeKind =
  | 'moderationBlocked'
  | 'replySlow'
  | 'voiceSynthesisFailed'
  | 'voiceRetryFailed'
  | 'noSpeech'
  | 'regenerateRefused'
  | 'regenerateFailed'

/** One toast-worthy event of the conversation; `id` rises with every notice of the instance. */
export type ChatNotice = { readonly id: number; readonly kind: ChatNoticeKind; readonly text: string }

export type ChatNoticeListener = (notice: ChatNotice) => void

type ReconcileResult = 'miss' | 'hitPending' | 'hitComplete'

/** The working values of one send turn; its bubbles are found by id, never by position. */
type Turn = {
  readonly epoch: number
  readonly sessionId: string
  readonly session: Session | null
  readonly clientMsgId: string
  /** Local id of the user bubble; takes the server's id once reconciliation finds it. */
  userId: string
  /** Id of the reply bubble; "streaming_…" until "done" gives the server's id. */
  replyId: string
  runningText: string
  runningImage: string | null
}

/** The working values of one regeneration. */
type Regeneration = {
  readonly epoch: number
  readonly sessionId: string
  readonly session: Session | null
  /** The user bubble the new reply answers. */
  readonly userId: string
  /** The bubbles that stood after it, put back when the new reply cannot be had. */
  readonly cut: readonly Message[]
  replyId: string
  runningText: string
  runningImage: string | null
}

type SendOptions = {
  prebuiltUserMsg?: Message
  voiceDuration?: number | null
  voiceUrl?: string | null
  /** A resend carries its bubble's client message id, so the server can drop a duplicate. */
  clientMsgId?: string | null
}

// Local ids: the time in ms, with a counter suffix for a second id in the same millisecond
// (or after the clock stepped back), so that two bubbles never share a list key.
let lastLocalIdMs = -1
let sameMsCount = 0
function nextLocalId(): string {
  const now = Date.now()
  if (now > lastLocalIdMs) {
    lastLocalIdMs = now
    sameMsCount = 0
    return String(now)
  }
  sameMsCount += 1
  return `${lastLocalIdMs}_${sameMsCount}`
}

/**
 * Server messages without an id come out of the model with the current time as id, so two on
 * one page would share it. Each gets a unique local id; its caption bubble follows.
 */
function withUniqueLocalIds(messages: readonly Message[]): Message[] {
  const renamed = new Map<string, string>()
  return messages.map((m) => {
    if (m.serverId == null) {
      const id = nextLocalId()
      renamed.set(m.id, id)
      return new Message({ ...m, id })
    }
    const owner = renamed.get(m.serverId)
    if (owner != null && m.id === `cap_${m.serverId}`) return new Message({ ...m, id: `cap_${owner}`, serverId: owner })
    return m
  })
}

function parseMessages(value: unknown): Message[] {
  return withUniqueLocalIds(Message.fromJsonList(value, TAG))
}

const isBlank = (text: string) => text.trim() === ''
const textOf = (value: unknown) => JsonRead.textForm(value) ?? ''
const countOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null

/** A keyed text, or the pair when the tables lack the key. */
function keyedText(key: string, zh: string, en: string): string {
  const text = I18n.t(key)
  return text !== key ? text : I18n.t(zh, en)
}

/** Resolves after `ms`, or at once with false when the signal aborts. */
function sleep(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false)
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer)
      resolve(false)
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort)
      resolve(true)
    }, ms)
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

/**
 * The state of the story chat: the session list, the open session with its bubbles, and every
 * flow that changes them (the streamed turn and its reconciliation, regenerating and recalling,
 * image jobs, voice messages, the random preview character, story state, monologue and chat
 * mode). One app-wide instance (session list, home, preview) and one per open conversation.
 *
 * Toasts: the instance never shows one. What a screen should toast comes to the listeners of
 * `addNoticeListener` as a `ChatNotice`; nothing is sent after `reset` for work started
 * before it, nor after `dispose`.
 */
export class ChatProvider extends ChangeNotifier {
  readonly chatService = new ChatService(ApiService.instance)
  readonly characterService = new CharacterService(ApiService.instance)

  private _sessions: readonly Session[] = []
  private _currentSession: Session | null = null
  private _messages: readonly Message[] = []
  private _isLoading = false
  private _isSending = false
  private _error: string | null = null
  private _cancelToken: AbortController | null = null
  private _previewCharacter: Character | null = null
  private _isGeneratingPreview = false
  private _preferredGender: string | null
  private _preferredArtStyle: string
  private _previewRequestCounter = 0
  private _preferredRegion: string | null
  private _preferredCountry: string | null
  private _regions: readonly CharacterRegion[] = []
  private _isLoadingRegions = false
  private _hasMoreMessages = false
  private _isLoadingMore = false
  private _userMessageCount = 0
  private _quotaExceeded = false
  private _needLogin = false
  private _shareUnlockAvailable = false
  private _shareUnlockPending = false
  private _shareBonusGranted = false
  private _previewSessionId: string | null = null
  private _pendingPreviewSession: Promise<string | null> | null = null
  private _hasUnreadMonologue = false
  private _monologue: string | null = null
  private _monologueSessionId: string | null = null
  private _storyLogs: readonly JsonMap[] = []
  private _storyNow: Readonly<JsonMap> = {}
  private _storyNowSessionId: string | null = null
  private _isRecalling = false

  private readonly _images: ImageJobTracker
  private readonly _voice = new ChatVoice()
  private _noticeListeners: ChatNoticeListener[] = []
  private _noticeCount = 0
  // Raised by `reset`: work started before it finds it moved on and changes nothing.
  private _epoch = 0
  // Aborted by `reset` and `dispose`: ends the waits of background work (retries, late replies).
  private _lifetime = new AbortController()
  private _disposed = false
  // Raised whenever a new message list is installed (a session opened, reset or deleted).
  private _listGeneration = 0
  private _openRequest = 0
  private _activeTurn: object | null = null

  constructor() {
    super()
    this._preferredGender = StorageService.preferredGender
    this._preferredArtStyle = StorageService.preferredArtStyle ?? DEFAULT_ART_STYLE
    this._preferredRegion = StorageService.preferredRegion
    this._preferredCountry = StorageService.preferredCountry
    this._images = new ImageJobTracker({
      fetchResult: (jobId) => this.characterService.getImageResult(jobId),
      isPlaceholderAlive: (id) => this._messages.some((m) => m.id === id && m.isImagePlaceholder),
      onUpdate: (_jobId, outcome) => this._applyImageOutcome(outcome),
    })
  }

  // ---- state ----

  get sessions() {
    return this._sessions
  }
  get currentSession() {
    return this._currentSession
  }
  get messages() {
    return this._messages
  }
  get isLoading() {
    return this._isLoading
  }
  get isSending() {
    return this._isSending
  }
  /** A withdrawal is waiting for the server; sends are refused meanwhile. */
  get isRecalling() {
    return this._isRecalling
  }
  get error() {
    return this._error
  }
  get cancelToken() {
    return this._cancelToken
  }
  get previewCharacter() {
    return this._previewCharacter
  }
  get isGeneratingPreview() {
    return this._isGeneratingPreview
  }
  get preferredGender() {
    return this._preferredGender
  }
  get preferredArtStyle() {
    return this._preferredArtStyle
  }
  get previewRequestCounter() {
    return this._previewRequestCounter
  }
  get preferredRegion() {
    return this._preferredRegion
  }
  get preferredCountry() {
    return this._preferredCountry
  }
  get regions() {
    return this._regions
  }
  get isLoadingRegions() {
    return this._isLoadingRegions
  }
  get regionPickerAvailable() {
    return this._regions.length > 0
  }
  /** Job id → waiting bubble id of every image job polled since polling last stopped. */
  get imagePollJobs(): ReadonlyMap<string, string> {
    return this._images.jobs
  }
  get isResumingImageJobs() {
    return this._images.isResuming
  }
  get hasMoreMessages() {
    return this._hasMoreMessages
  }
  get isLoadingMore() {
    return this._isLoadingMore
  }
  get userMessageCount() {
    return this._userMessageCount
  }
  get quotaExceeded() {
    return this._quotaExceeded
  }
  get needLogin() {
    return this._needLogin
  }
  get shareUnlockAvailable() {
    return this._shareUnlockAvailable
  }
  get shareUnlockPending() {
    return this._shareUnlockPending
  }
  get shareBonusGranted() {
    return this._shareBonusGranted
  }
  get previewSessionId() {
    return this._previewSessionId
  }
  get pendingPreviewSession() {
    return this._pendingPreviewSession
  }
  get hasUnreadMonologue() {
    return this._hasUnreadMonologue
  }
  get monologue() {
    return this._monologue
  }
  get monologueSessionId() {
    return this._monologueSessionId
  }
  get storyLogs() {
    return this._storyLogs
  }
  get storyNowSessionId() {
    return this._storyNowSessionId
  }
  /** The story state of the open session; {} while it holds another session's. */
  get storyNow(): Readonly<JsonMap> {
    return this._storyNowSessionId != null && this._storyNowSessionId === this._currentSession?.id ? this._storyNow : {}
  }

  // ---- notices ----

  /** Subscribes to the notices a screen shows as toasts; returns the function that unsubscribes. */
  addNoticeListener(listener: ChatNoticeListener): () => void {
    if (this._disposed) return () => {}
    this._noticeListeners = [...this._noticeListeners, listener]
    return () => {
      this._noticeListeners = this._noticeListeners.filter((l) => l !== listener)
    }
  }

  private _notice(epoch: number, kind: ChatNoticeKind, text: string) {
    if (!this._isCurrent(epoch) || text === '') return
    const notice: ChatNotice = { id: ++this._noticeCount, kind, text }
    for (const listener of this._noticeListeners) {
      try {
        listener(notice)
      } catch (e) {
        log.debug(TAG, 'notice listener failed: ', describeError(e))
      }
    }
  }

  private _isCurrent(epoch: number): boolean {
    return !this._disposed && epoch === this._epoch
  }

  // ---- session list ----

  /** Reloads the session list; at first launch without network, retries silently every 3 s. */
  async loadSessions(): Promise<void> {
    const epoch = this._epoch
    const signal = this._lifetime.signal
    this.notifyListeners()
    let failure: unknown
    let hasFailed = false
    try {
      const sessions = await this.chatService.getSessions()
      if (!this._isCurrent(epoch)) return
      this._sessions = sessions
    } catch (e) {
      // An answer meant for the identity before a reset is dropped.
      if (!this._isCurrent(epoch)) return
      log.debug(TAG, 'error: ', describeError(e))
      this._error = friendlyErrorText(e)
      failure = e
      hasFailed = true
    }
    if (
      hasFailed &&
      this._sessions.length === 0 &&
      this._error != null &&
      !ApiService.hasReceivedResponse &&
      ApiService.instance.isNetworkError(failure)
    ) {
      while (!ApiService.hasReceivedResponse) {
        if (!(await sleep(SESSIONS_RETRY_MS, signal)) || !this._isCurrent(epoch)) return
        try {
          const sessions = await this.chatService.getSessions()
          if (!this._isCurrent(epoch)) return
          this._sessions = sessions
          if (sessions.length > 0 || ApiService.hasReceivedResponse) {
            this._error = null
            break
          }
        } catch (e) {
          if (!this._isCurrent(epoch)) return
          log.debug(TAG, 'silent retry sessions: ', describeError(e))
        }
      }
    }
    this.notifyListeners()
  }

  /** Opens a session: its list copy at once, then its detail and latest 20 messages. */
  async selectSession(sessionId: string): Promise<void> {
    const epoch = this._epoch
    const request = ++this._openRequest
    this._isLoading = true
    this._error = null
    this._installMessages([])
    this._previewCharacter = null
    this._hasMoreMessages = false
    this._isLoadingMore = false
    this._userMessageCount = 0
    this.stopImagePolling()
    this._monologue = null
    this._monologueSessionId = null
    this._storyNow = {}
    this._storyNowSessionId = null
    const listed = this._sessions.find((s) => s.id === sessionId) ?? null
    this._currentSession = listed
    this._userMessageCount = listed?.messageCount ?? 0
    this.notifyListeners()

    // A later opening (or a reset) owns the state from then on; this one's answers are dropped.
    const isOurs = () => this._isCurrent(epoch) && request === this._openRequest
    const detail = this.chatService.getSessionDetail(sessionId)
    const page = this.chatService.getSessionMessages(sessionId, SESSION_PAGE_SIZE)
    // Seen below, or dropped when the detail failed first.
    page.catch(() => {})
    try {
      const map = await detail
      if (!isOurs()) return
      if (map != null) {
        const session = Session.fromJson(map)
        this._currentSession = session
        this._userMessageCount = session.messageCount
        this.notifyListeners()
      }
      const answer = await page
      if (!isOurs()) return
      if (answer != null && answer.messages != null) {
        this._installMessages(parseMessages(answer.messages))
        this._hasMoreMessages = answer.hasMore === true
      }
    } catch (e) {
      if (!isOurs()) return
      log.debug(TAG, 'error: ', describeError(e))
      this._error = friendlyErrorText(e)
    }
    this._isLoading = false
    this.notifyListeners()
    if (this._error == null) void this._resumeActiveImageJobs()
    void this.checkMonologueDot()
  }

  /** Puts the 10 messages before the first bubble in front of it. */
  async loadMoreMessages(): Promise<void> {
    if (this._isLoadingMore || !this._hasMoreMessages || this._messages.length === 0) return
    const epoch = this._epoch
    const generation = this._listGeneration
    const sessionId = this._currentSession?.id ?? ''
    this._isLoadingMore = true
    this.notifyListeners()
    const createdAt = this._messages[0]!.createdAt
    if (createdAt == null) {
      this._hasMoreMessages = false
      this._isLoadingMore = false
      this.notifyListeners()
      return
    }
    try {
      const answer = await this.chatService.getSessionMessages(sessionId, OLDER_PAGE_SIZE, { before: createdAt.toISOString() })
      // A page of a conversation that is no longer shown must not land in the new one.
      if (!this._isCurrent(epoch) || generation !== this._listGeneration) return
      if (answer != null) {
        const known = new Set(this._messages.map((m) => m.id))
        const older = parseMessages(answer.messages ?? []).filter((m) => !known.has(m.id))
        this._hasMoreMessages = answer.hasMore === true
        if (older.length > 0) this._messages = [...older, ...this._messages]
      }
    } catch (e) {
      // Paging failures are not shown; the user scrolls up again.
      log.debug(TAG, 'load more failed: ', describeError(e))
      if (!this._isCurrent(epoch) || generation !== this._listGeneration) return
    }
    this._isLoadingMore = false
    this.notifyListeners()
  }

  /** Deletes a session (the server keeps its character); a thrown failure reaches the caller. */
  async deleteSession(sessionId: string): Promise<boolean> {
    const epoch = this._epoch
    const ok = await this.chatService.deleteSession(sessionId)
    if (!ok || !this._isCurrent(epoch)) return ok
    await StorageService.clearPrivacyLock(sessionId)
    if (this._currentSession?.id === sessionId) {
      this._currentSession = null
      this._installMessages([])
    }
    await this.loadSessions()
    this.notifyListeners()
    return ok
  }

  /** Starts the open session over on the server and shows its new first messages. */
  async resetCurrentSession(): Promise<boolean> {
    const session = this._currentSession
    if (session == null || this._isSending) return false
    const epoch = this._epoch
    this.stopImagePolling()
    this._error = null
    try {
      const answer = await this.chatService.resetSession(session.id)
      if (!this._isCurrent(epoch) || this._currentSession?.id !== session.id) return false
      if (answer == null) {
        this._error = I18n.t('重置失败，请稍后重试', 'Reset failed, please try again')
        this.notifyListeners()
        return false
      }
      this._currentSession = Session.fromJson(answer)
      this._installMessages(parseMessages(answer.messages ?? []))
      this._hasMoreMessages = false
      this._userMessageCount = 0
      this._hasUnreadMonologue = false
      await this.loadSessions()
      this.notifyListeners()
      return true
    } catch (e) {
      if (!this._isCurrent(epoch)) return false
      log.debug(TAG, 'reset error: ', describeError(e))
      this._error = friendlyErrorText(e)
      this.notifyListeners()
      return false
    }
  }

  /** Clears the user-scoped state after a change of identity. */
  reset(): void {
    this.stopImagePolling()
    this._cancelToken?.abort()
    this._cancelToken = null
    // Ends the waits of the previous identity's work; nothing of it toasts or plays.
    this._epoch += 1
    this._lifetime.abort()
    this._lifetime = new AbortController()
    this._activeTurn = null
    this._isRecalling = false
    this._sessions = []
    this._installMessages([])
    this._currentSession = null
    this._hasMoreMessages = false
    this._isLoadingMore = false
    this._isLoading = false
    this._isSending = false
    this._userMessageCount = 0
    this._error = null
    this._quotaExceeded = false
    this._needLogin = false
    this._shareUnlockAvailable = false
    this._shareUnlockPending = false
    this._shareBonusGranted = false
    this._previewCharacter = null
    this._isGeneratingPreview = false
    this._previewRequestCounter += 1
    this._resetPreviewSession()
    this._hasUnreadMonologue = false
    this._storyLogs = []
    this._storyNow = {}
    this._storyNowSessionId = null
    this.notifyListeners()
  }

  clearError(): void {
    this._error = null
    this.notifyListeners()
  }

  override dispose(): void {
    this._cancelToken?.abort()
    this.stopImagePolling()
    this._images.dispose()
    this._disposed = true
    this._lifetime.abort()
    this._noticeListeners = []
    super.dispose()
  }

  private _installMessages(messages: readonly Message[]) {
    this._messages = messages
    this._listGeneration += 1
  }

  // ---- bubbles by id ----

  private _indexOf(id: string): number {
    return this._messages.findIndex((m) => m.id === id)
  }

  private _find(id: string): Message | undefined {
    return this._messages.find((m) => m.id === id)
  }

  private _replace(id: string, change: (m: Message) => Message): boolean {
    const at = this._indexOf(id)
    if (at < 0) return false
    const list = [...this._messages]
    list[at] = change(list[at]!)
    this._messages = list
    return true
  }

  private _remove(id: string): boolean {
    const next = withoutBubble(this._messages, id)
    if (next === this._messages) return false
    this._messages = next
    return true
  }

  private _append(...bubbles: Message[]) {
    this._messages = [...this._messages, ...bubbles]
  }

  // ---- send turn ----

  /** Sends the text (and the uploaded clip's address) as a turn; resolves when the turn has ended. */
  sendMessage(text: string, { voiceUrl }: { voiceUrl?: string | null } = {}): Promise<void> {
    return this._sendMessageCore(text, { voiceUrl })
  }

  /** Sends a failed user bubble again, under its own client message id. */
  resendMessage(bubble: Message): void {
    if (this._isSending || this._isRecalling) return
    if (isBlank(bubble.content)) {
      // Never post an empty message: a clip without its text goes through recognition again.
      if (bubble.localAudioPath != null && this._find(bubble.id) != null) {
        this._replace(bubble.id, (m) => m.copyWith({ asrFailed: true, transcribing: false }))
        this.notifyListeners()
        void this.retryAsr(bubble.id)
      } else {
        log.debug(TAG, 'resend of an empty bubble ignored')
      }
      return
    }
    if (!this._remove(bubble.id)) return
    this.notifyListeners()
    // A clip address is sent again only when it is the uploaded one, not the local file.
    const voiceUrl = bubble.voiceUrl != null && bubble.voiceUrl !== bubble.localAudioPath ? bubble.voiceUrl : null
    void this._sendMessageCore(bubble.content, {
      voiceUrl,
      voiceDuration: voiceUrl != null ? bubble.voiceDuration : null,
      clientMsgId: bubble.clientMsgId,
    })
  }

  /** Clears the five quota flags (the quota sheet closed). */
  clearQuotaExceeded(): void {
    const isAnySet =
      this._quotaExceeded || this._needLogin || this._shareUnlockAvailable || this._shareUnlockPending || this._shareBonusGranted
    if (!isAnySet) return
    this._quotaExceeded = false
    this._needLogin = false
    this._shareUnlockAvailable = false
    this._shareUnlockPending = false
    this._shareBonusGranted = false
    this.notifyListeners()
  }

  private async _sendMessageCore(text: string, options: SendOptions = {}): Promise<void> {
    const session = this._currentSession
    if (session == null) return
    if (isBlank(text)) {
      // The server would store an empty turn; nothing the user said would be in it.
      log.debug(TAG, 'empty message not sent')
      return
    }
    const { prebuiltUserMsg } = options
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

    let user: Message
    if (prebuiltUserMsg == null) {
      user = new Message({ id: nextLocalId(), role: 'user', content: text, voiceUrl, clientMsgId })
      this._append(user)
    } else {
      user = prebuiltUserMsg.copyWith({
        content: text,
        ...(voiceUrl != null ? { voiceUrl } : {}),
        isLocalVoice: false,
        transcribing: false,
        asrFailed: false,
        sendFailed: false,
        clientMsgId,
      })
      if (!this._replace(user.id, () => user)) this._append(user)
    }
    this.notifyListeners()

    const reply = new Message({ id: STREAMING_PREFIX + nextLocalId(), role: 'assistant', content: '', isStreaming: true })
    this._append(reply)
    this.notifyListeners()

    const turn: Turn = {
      epoch,
      sessionId: session.id,
      session,
      clientMsgId,
      userId: user.id,
      replyId: reply.id,
      runningText: '',
      runningImage: null,
    }
    const token = new AbortController()
    this._cancelToken = token
    let hasLostReply = false
    try {
      const stream = this.chatService.sendMessage(
        session.id,
        text,
        voiceUrl,
        options.voiceDuration ?? null,
        clientMsgId,
        token,
      )
      for await (const event of stream) {
        // The list was replaced or the bubble removed (another session, a reset): this turn is over.
        if (!this._isCurrent(epoch) || this._find(turn.replyId) == null) {
          log.debug(TAG, `event "${event.type}" dropped: the reply bubble is gone`)
          hasLostReply = true
          break
        }
        if (await this._handleTurnEvent(turn, event)) break
      }
    } catch (e) {
      if (this._isCurrent(epoch)) {
        log.debug(TAG, 'error: ', describeError(e))
        this._error = friendlyErrorText(e)
        const replyNow = this._find(turn.replyId)
        if (replyNow?.isStreaming) this._remove(turn.replyId)
        this._replace(turn.userId, (m) => (m.role === 'user' ? m.copyWith({ sendFailed: true }) : m))
      }
    }
    // A reset or a newer turn owns the flags now.
    if (this._activeTurn !== marker || !this._isCurrent(epoch)) return
    this._activeTurn = null
    this._isSending = false
    this.notifyListeners()
    if (hasLostReply) void this._resumeActiveImageJobs()
    void this.checkMonologueDot()
  }

  // The one-turn rule, and no send while a recall is out: the recall would remove the new turn.
  private _refuseSend(text: string, options: SendOptions) {
    log.debug(TAG, '发送中，忽略并发提交')
    const { prebuiltUserMsg } = options
    if (prebuiltUserMsg != null) {
      // The bubble keeps what recognition and upload produced, so its resend posts them.
      const changed = this._replace(prebuiltUserMsg.id, (m) =>
        m.copyWith({
          sendFailed: true,
          content: text,
          ...(options.voiceUrl ? { voiceUrl: options.voiceUrl } : {}),
          ...(options.voiceDuration != null ? { localDuration: options.voiceDuration } : {}),
          isLocalVoice: false,
          transcribing: false,
          asrFailed: false,
        }),
      )
      if (changed) this.notifyListeners()
      return
    }
    if (this._isRecalling && !isBlank(text)) {
      // The input bar has already let go of the text: keep it as a bubble the user can resend.
      this._append(
        new Message({ id: nextLocalId(), role: 'user', content: text, voiceUrl: options.voiceUrl ?? null, sendFailed: true }),
      )
      this.notifyListeners()
    }
  }

  /** Handles one event of a send turn; true when the turn ends with it. */
  private async _handleTurnEvent(turn: Turn, event: ChatStreamEvent): Promise<boolean> {
    switch (event.type) {
      case 'send_failed':
        await this._afterBrokenTurn(turn, false)
        return true
      case 'send_interrupted':
        log.debug(TAG, 'stream broke off: reconciling first, a "done" may have been lost')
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
        this.notifyListeners()
        this._onReplyText(turn, event)
        return false
      default:
        this._onReplyText(turn, event)
        return false
    }
  }

  // Running values only: the reply bubble stays empty and streaming until the turn ends.
  private _onReplyText(turn: Turn | Regeneration, event: ChatStreamEvent, { withSpeakerName = true } = {}) {
    if (typeof event.buffer === 'string') turn.runningText = event.buffer
    if (event.imageUrl != null) turn.runningImage = textOf(event.imageUrl)
    const speakerIsCharacter = event.speakerIsCharacter
    const speakerName = event.speakerName
    this._replace(turn.replyId, (m) => {
      let next = m
      if (typeof speakerIsCharacter === 'boolean' && speakerIsCharacter !== m.speakerIsCharacter) {
        next = next.copyWith({ speakerIsCharacter })
      }
      if (withSpeakerName && typeof speakerName === 'string' && speakerName !== '' && next.speakerName == null) {
        next = next.copyWith({ speakerName })
      }
      return next
    })
  }

  private async _onTurnDone(turn: Turn, event: ChatStreamEvent) {
    log.debug(TAG, `done for ${turn.clientMsgId.slice(0, 8)}`)
    this._applyStoryNow(event.storyNow, turn.sessionId)
    const pendingImageJobId = textOf(event.pendingImageJobId)
    const messageId = textOf(event.messageId)
    const count = countOf(event.userMessageCount)
    if (count != null) this._userMessageCount = count
    this._completeReply(turn, event, messageId)
    await this._showStoredReply(turn)
    if (!this._isCurrent(turn.epoch)) return
    if (pendingImageJobId !== '') {
      log.debug(TAG, `pending image job ${pendingImageJobId}`)
      this._applyAiVoice(turn, event, messageId)
      this._followImageJob(pendingImageJobId)
    } else {
      this._applyAiVoice(turn, event, messageId)
      this.notifyListeners()
    }
    // The turn counts as running until the list shows it.
    await this.loadSessions()
  }

  /**
   * A "done" that brought no reply: the server dropped a resend of a turn it had stored and
   * answered without its text. One read shows the stored reply in place of the empty bubble;
   * without one the bubble stays as it is.
   */
  private async _showStoredReply(turn: Turn) {
    const placeholder = this._find(turn.replyId)
    if (placeholder == null || !isReplyWithoutContent(placeholder)) return
    const sessionId = turn.sessionId
    const server = await readStoredReply<Message>({
      sessionId,
      clientMsgId: turn.clientMsgId,
      fetchLatest: () => this._fetchLatest(sessionId),
      signal: this._lifetime.signal,
      logTag: TAG,
    })
    if (server == null || !this._isCurrent(turn.epoch) || this._currentSession?.id !== sessionId) return
    if (this._find(turn.userId) == null || this._find(turn.replyId) == null) return
    log.debug(TAG, 'empty "done": showing the stored reply')
    this._projectTurnFromServer(turn, turn.replyId, server)
  }

  /** The finished reply: the running text (or "textContent"), its picture, speaker and voice flags. */
  private _completeReply(turn: Turn | Regeneration, event: ChatStreamEvent, messageId: string) {
    const before = this._find(turn.replyId)
    if (before == null) return
    if (messageId !== '' && this._find(messageId) == null) turn.replyId = messageId
    if (isBlank(turn.runningText)) turn.runningText = textOf(event.textContent)
    const eventSpeaker = typeof event.speakerIsCharacter === 'boolean' ? event.speakerIsCharacter : null
    const notByCharacter = eventSpeaker === false || before.speakerIsCharacter === false
    const voicePending = event.voicePending === true && !isBlank(turn.runningText) && !notByCharacter
    const speakerName =
      before.speakerName ?? (typeof event.speakerName === 'string' && event.speakerName !== '' ? event.speakerName : undefined)
    const done = new Message({
      ...before,
      id: turn.replyId,
      content: turn.runningText,
      imageUrl: turn.runningImage ?? before.imageUrl,
      isStreaming: false,
      voicePending,
      speakerIsCharacter: eventSpeaker ?? before.speakerIsCharacter,
      speakerName: speakerName ?? null,
    })
    const at = this._indexOf(before.id)
    const list = [...this._messages]
    list[at] = done
    this._messages = list
  }

  /** A reply's voice, when the server says it is being made: fetched, filled in, maybe played. */
  private _applyAiVoice(turn: Turn | Regeneration, event: ChatStreamEvent, messageId: string) {
    const reply = this._find(turn.replyId)
    if (reply == null || reply.speakerIsCharacter === false || event.voicePending !== true || isBlank(reply.content)) return
    const id = messageId !== '' ? messageId : reply.id
    const epoch = turn.epoch
    const session = this._currentSession?.id === turn.sessionId ? this._currentSession : turn.session
    void this._voice
      .synthesize(reply.content, session?.character?.aiGender ?? '', id, turn.sessionId)
      .then((url) => {
        // Left or reset meanwhile: no toast and no sound.
        if (!this._isCurrent(epoch) || this._currentSession?.id !== turn.sessionId) return
        if (!url) {
          this._notice(epoch, 'voiceSynthesisFailed', I18n.t('语音合成失败，已保留文本', 'Voice synthesis failed, text kept'))
          return
        }
        if (!this._replace(id, (m) => m.copyWith({ voiceUrl: url, voiceAuto: true, voicePending: false }))) return
        this.notifyListeners()
        if (StorageService.voiceAutoPlay) this._voice.play(url)
      })
  }

  private _onTurnError(turn: Turn, event: ChatStreamEvent) {
    this._remove(turn.replyId)
    const user = this._find(turn.userId)
    const userId = user?.role === 'user' ? user.id : null
    const code = JsonRead.textForm(event.code)
    if (code === 'QUOTA_EXCEEDED') {
      if (userId != null) this._remove(userId)
      this._quotaExceeded = true
      this._needLogin = event.needLogin === true
      this._shareUnlockAvailable = event.shareUnlockAvailable === true
      this._shareUnlockPending = event.shareUnlockPending === true
      this._shareBonusGranted = event.shareBonusGranted === true
    } else if (code === 'MODERATION_BLOCKED') {
      if (userId != null) this._remove(userId)
      this._notice(
        turn.epoch,
        'moderationBlocked',
        I18n.t('消息包含违规内容，请修改后再发送', 'Your message was blocked by content moderation. Please revise and try again.'),
      )
    } else {
      if (userId != null) this._replace(userId, (m) => m.copyWith({ sendFailed: true }))
      const message = textOf(event.errorMessage) || textOf(event.content)
      this._error = errText(code, message, message)
    }
    this.notifyListeners()
  }

  private _onTurnCancelled(turn: Turn | Regeneration, event: ChatStreamEvent) {
    if (isBlank(turn.runningText)) turn.runningText = textOf(event.textContent)
    if (!isBlank(turn.runningText)) {
      const content = turn.runningText
      this._replace(turn.replyId, (m) => m.copyWith({ content, isStreaming: false }))
    } else if (this._find(turn.replyId)?.isStreaming) {
      this._remove(turn.replyId)
    }
    this.notifyListeners()
  }

  /**
   * After a stream that failed ("send_failed") or broke off ("send_interrupted"): the server
   * says whether the message arrived. Not found means not delivered: the reply goes and the
   * user bubble offers a resend (under the same client message id, so a duplicate is dropped).
   */
  private async _afterBrokenTurn(turn: Turn, wasInterrupted: boolean) {
    const placeholderId = turn.replyId
    const result = await this._reconcileTurn(turn, placeholderId)
    if (!this._isCurrent(turn.epoch)) return
    if (result === 'miss') {
      // A partial reply to a message the server never stored would pass for a delivered turn.
      if (wasInterrupted) log.debug(TAG, 'interrupted turn not on the server: offering a resend')
      this._remove(placeholderId)
      this._replace(turn.userId, (m) => (m.role === 'user' ? m.copyWith({ sendFailed: true }) : m))
    }
    this.notifyListeners()
  }

  private async _reconcileTurn(turn: Turn, placeholderId: string): Promise<ReconcileResult> {
    if (this._currentSession == null || turn.clientMsgId === '') return 'miss'
    const sessionId = turn.sessionId
    const epoch = turn.epoch
    const outcome = await reconcileTurn<Message>({
      sessionId,
      clientMsgId: turn.clientMsgId,
      fetchLatest: () => this._fetchLatest(sessionId),
      isSessionCurrent: () => this._isCurrent(epoch) && this._currentSession?.id === sessionId,
      signal: this._lifetime.signal,
      logTag: TAG,
      onLateReply: (late) => this._onLateReply(turn, placeholderId, late),
    })
    if (outcome.result === 'cancelled' || !this._isCurrent(epoch)) return 'miss'
    if (outcome.result === 'miss') return 'miss'
    if (this._currentSession?.id !== sessionId || this._find(turn.userId) == null) return outcome.result
    if (outcome.result === 'hitComplete') {
      this._projectTurnFromServer(turn, placeholderId, outcome.turn)
    } else {
      this._adoptServerUser(turn, outcome.turn.message)
      this.notifyListeners()
    }
    return outcome.result
  }

  private async _fetchLatest(sessionId: string): Promise<Message[]> {
    const page = await this.chatService.getSessionMessages(sessionId, LATEST_MESSAGES_LIMIT)
    return parseMessages(page?.messages)
  }

  // The user bubble takes the server's identity; its resend control goes.
  private _adoptServerUser(turn: Turn, server: Message) {
    const clientMsgId = server.clientMsgId || turn.clientMsgId
    const adopted = this._replace(
      turn.userId,
      (m) => new Message({ ...m, id: server.id, serverId: server.serverId, clientMsgId, sendFailed: false }),
    )
    if (adopted) turn.userId = server.id
  }

  /**
   * The server's turn in place of the reply bubble: the user bubble takes the server's
   * identity and the server's replies to it stand where the reply bubble stood. Bubbles that
   * came meanwhile (a recording, a later turn once a late reply is awaited) stay, and the
   * server's copy of a later turn is not added a second time.
   */
  private _projectTurnFromServer(turn: Turn, placeholderId: string, server: ServerTurn<Message>) {
    this._adoptServerUser(turn, server.message)
    const known = new Set(this._messages.filter((m) => m.id !== placeholderId).map((m) => m.id))
    const after: Message[] = []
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
    this.notifyListeners()
    void this._resumeActiveImageJobs()
  }

  // The late-reply wait ran out or found the reply; the turn itself ended long ago.
  private _onLateReply(turn: Turn, placeholderId: string, late: LateReplyOutcome<Message>) {
    if (!this._isCurrent(turn.epoch) || this._currentSession?.id !== turn.sessionId) return
    const placeholder = this._find(placeholderId)
    if (this._find(turn.userId) == null || placeholder == null || !placeholder.isStreaming) return
    if (late.result === 'reply') {
      this._projectTurnFromServer(turn, placeholderId, late.turn)
      return
    }
    if (late.result !== 'timedOut') return
    const partial = turn.runningText
    if (!isBlank(partial)) this._replace(placeholderId, (m) => m.copyWith({ content: partial, isStreaming: false }))
    else this._remove(placeholderId)
    this.notifyListeners()
    this._notice(
      turn.epoch,
      'replySlow',
      I18n.t('角色回复生成较慢，稍后下拉刷新查看', 'The reply is taking longer than usual. Pull down to refresh later.'),
    )
  }

  // ---- regenerate and recall ----

  /** Streams a new reply to the user's last message in place of the old one. */
  async regenerateLastReply(): Promise<void> {
    const session = this._currentSession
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
    const regen: Regeneration = {
      epoch,
      sessionId: session.id,
      session,
      userId: this._messages[userAt]!.id,
      cut: this._messages.slice(userAt + 1),
      replyId: STREAMING_PREFIX + nextLocalId(),
      runningText: '',
      runningImage: null,
    }
    this._messages = this._messages.slice(0, userAt + 1)
    this.stopImagePolling()
    this._activeTurn = marker
    this._isSending = true
    this._error = null
    this._append(new Message({ id: regen.replyId, role: 'assistant', content: '', isStreaming: true }))
    this.notifyListeners()

    const token = new AbortController()
    this._cancelToken = token
    try {
      for await (const event of this.chatService.regenerateMessage(session.id, token)) {
        if (!this._isCurrent(epoch) || this._find(regen.replyId) == null) {
          log.debug(TAG, `regenerate event "${event.type}" dropped: the reply bubble is gone`)
          break
        }
        if (await this._handleRegenerateEvent(regen, event)) break
      }
    } catch (e) {
      if (this._isCurrent(epoch)) {
        log.debug(TAG, 'regenerate error: ', describeError(e))
        this._error = friendlyErrorText(e)
        // Nothing says the server replaced the old reply: show it again.
        this._restoreCut(regen)
      }
    }
    if (this._activeTurn !== marker || !this._isCurrent(epoch)) return
    this._activeTurn = null
    this._isSending = false
    this.notifyListeners()
    void this.checkMonologueDot()
  }

  private async _handleRegenerateEvent(regen: Regeneration, event: ChatStreamEvent): Promise<boolean> {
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
          this._notice(regen.epoch, 'regenerateRefused', text)
        } else {
          if (this._find(regen.replyId)?.isStreaming) this._remove(regen.replyId)
          const message = textOf(event.errorMessage) || textOf(event.content)
          this._error = errText(code, message, message)
        }
        this.notifyListeners()
        return true
      }
      case 'cancelled':
        this._onTurnCancelled(regen, event)
        return true
      case 'send_failed':
        // The request never got through: the old reply still stands on the server.
        this._restoreCut(regen)
        this.notifyListeners()
        this._notice(regen.epoch, 'regenerateFailed', I18n.t('网络连接失败，请检查网络后重试', 'Network error, please check and retry'))
        return true
      case 'send_interrupted':
        this._restoreCut(regen)
        this.notifyListeners()
        this._notice(
          regen.epoch,
          'regenerateFailed',
          I18n.t('重新生成被中断，已恢复原回复', 'Regeneration was interrupted; the previous reply is back'),
        )
        return true
      default:
        this._onReplyText(regen, event, { withSpeakerName: false })
        return false
    }
  }

  private async _onRegenerateDone(regen: Regeneration, event: ChatStreamEvent) {
    this._applyStoryNow(event.storyNow, regen.sessionId)
    const messageId = textOf(event.messageId)
    const count = countOf(event.userMessageCount)
    if (count != null) this._userMessageCount = count
    this._completeReply(regen, event, messageId)
    this._applyAiVoice(regen, event, messageId)
    // A regenerated reply can bring a picture too; it is followed like a turn's.
    const pendingImageJobId = textOf(event.pendingImageJobId)
    if (pendingImageJobId !== '') this._followImageJob(pendingImageJobId)
    this.notifyListeners()
    await this.loadSessions()
  }

  /** The new reply goes and the cut bubbles stand again after the user's message. */
  private _restoreCut(regen: Regeneration) {
    let list = withoutBubble(this._messages, regen.replyId)
    const userAt = list.findIndex((m) => m.id === regen.userId)
    if (userAt >= 0) {
      const present = new Set(list.map((m) => m.id))
      const back = regen.cut.filter((m) => !present.has(m.id))
      list = [...list.slice(0, userAt + 1), ...back, ...list.slice(userAt + 1)]
    }
    this._messages = list
  }

  /** Withdraws the user's last message and everything after it. */
  async recallLastRound(): Promise<boolean> {
    const session = this._currentSession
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
      answer = await this.chatService.recallMessage(session.id)
    } catch (e) {
      if (!this._isCurrent(epoch)) return false
      this._isRecalling = false
      log.debug(TAG, 'recall error: ', describeError(e))
      this._error = friendlyErrorText(e)
      this.notifyListeners()
      return false
    }
    if (!this._isCurrent(epoch)) return false
    this._isRecalling = false
    if (answer == null) {
      this._error = I18n.t('撤回失败，请稍后重试', 'Recall failed, please retry later')
      this.notifyListeners()
      return false
    }
    this.stopImagePolling()
    if (this._currentSession?.id === session.id && target != null) {
      const at = this._indexOf(target)
      if (at >= 0) {
        const kept = this._messages
          .slice(at + 1)
          .filter((m) => m.role === 'user' && (!before.has(m.id) || m.sendFailed || m.isLocalVoice))
        this._messages = [...this._messages.slice(0, at), ...kept]
      }
    }
    const count = countOf(answer.userMessageCount)
    if (count != null) this._userMessageCount = count
    await this.loadSessions()
    this.notifyListeners()
    return true
  }

  // ---- image jobs ----

  /** Forgets every polled job; each running poll ends at its next check. */
  stopImagePolling(): void {
    this._images.stopAll()
  }

  // A "done" (of a turn or a regeneration) named a picture still being drawn.
  private _followImageJob(jobId: string) {
    const placeholderId = this._insertImagePlaceholder(jobId)
    if (placeholderId != null) this._startImagePolling(jobId, placeholderId)
  }

  private _insertImagePlaceholder(jobId: string, imageMessageId = ''): string | null {
    const id = this._images.placeholderToInsert(this._messages, jobId, imageMessageId)
    if (id == null) return null
    this._append(storyImageBubbles.placeholder(id))
    this.notifyListeners()
    return id
  }

  private _startImagePolling(jobId: string, placeholderId: string) {
    this._images.track(jobId, { placeholderId })
    this.notifyListeners()
  }

  private _applyImageOutcome(outcome: ImageJobOutcome) {
    const next = applyImageJobOutcome(this._messages, outcome, storyImageBubbles)
    if (next === this._messages) return
    this._messages = next
    this.notifyListeners()
  }

  private async _resumeActiveImageJobs(): Promise<void> {
    const session = this._currentSession
    if (session == null || session.id === '') return
    await this._images.resume({
      sessionId: session.id,
      fetchActiveJobs: (id) => this.chatService.getActiveImageJobs(id),
      isSessionOpen: (id) => !this._disposed && this._currentSession?.id === id,
      insertPlaceholder: (jobId, imageMessageId) => this._insertImagePlaceholder(jobId, imageMessageId),
      startPolling: (jobId, placeholderId) => this._startImagePolling(jobId, placeholderId),
    })
  }

  // ---- voice messages ----

  /** Shows a recorded clip at once, recognizes it, uploads it and sends its text as a turn. */
  async sendVoiceMessage(filePath: string): Promise<void> {
    if (this._currentSession == null) return
    const epoch = this._epoch
    const id = nextLocalId()
    this._append(
      new Message({
        id,
        role: 'user',
        content: '',
        voiceUrl: filePath,
        localAudioPath: filePath,
        isLocalVoice: true,
        transcribing: true,
      }),
    )
    this.notifyListeners()
    let length: number
    try {
      length = await this._voice.fileLength(filePath)
    } catch (e) {
      log.debug(VOICE_TAG, '语音发送失败: ', describeError(e))
      this._markVoiceFailed(epoch, id)
      return
    }
    if (!this._isCurrent(epoch)) return
    try {
      const seconds = clipSeconds(length)
      this._updateDraft(id, (m) => m.copyWith({ localDuration: seconds }))
      const bytes = await this._voice.readBytes(filePath)
      const text = await this._recognize(filePath, bytes, {
        localFailed: '本地 ASR 失败，兜底服务端: ',
        serverFallback: '服务端转写兜底',
      })
      if (!this._isCurrent(epoch)) return
      if (TextClean.isBlankContent(text)) {
        if (this._remove(id)) this.notifyListeners()
        this._notice(epoch, 'noSpeech', I18n.t('未识别到内容，请再试一次', 'No speech detected, please try again'))
        return
      }
      const audioUrl = await this._upload(filePath, bytes, '音频上传失败，降级纯文本: ')
      if (!this._isCurrent(epoch)) return
      const draft = this._find(id)
      if (draft == null) return
      await this._sendMessageCore(text, { voiceUrl: audioUrl, voiceDuration: seconds, prebuiltUserMsg: draft })
    } catch (e) {
      log.debug(VOICE_TAG, '语音发送失败: ', describeError(e))
      this._markVoiceFailed(epoch, id)
    }
  }

  /** Recognizes a failed voice bubble again and sends it. */
  async retryAsr(bubbleId: string): Promise<void> {
    const bubble = this._find(bubbleId)
    if (bubble == null || !bubble.asrFailed || bubble.localAudioPath == null) return
    const path = bubble.localAudioPath
    const epoch = this._epoch
    this._updateDraft(bubbleId, (m) => m.copyWith({ transcribing: true, asrFailed: false }))
    try {
      const bytes = await this._voice.readBytes(path)
      const text = await this._recognize(path, bytes, {
        localFailed: '重新识别：本地 ASR 失败，兜底服务端: ',
        serverFallback: '重新识别：服务端转写兜底',
      })
      if (!this._isCurrent(epoch)) return
      if (TextClean.isBlankContent(text)) {
        if (this._remove(bubbleId)) this.notifyListeners()
        this._notice(epoch, 'noSpeech', I18n.t('未识别到内容，请再试一次', 'No speech detected, please try again'))
        return
      }
      const audioUrl = await this._upload(path, bytes, '重新识别：音频上传失败，降级纯文本: ')
      if (!this._isCurrent(epoch)) return
      const draft = this._find(bubbleId)
      if (draft == null) return
      await this._sendMessageCore(text, { voiceUrl: audioUrl, voiceDuration: draft.voiceDuration, prebuiltUserMsg: draft })
    } catch (e) {
      log.debug(VOICE_TAG, '重新识别失败: ', describeError(e))
      this._markVoiceFailed(epoch, bubbleId)
    }
  }

  /** The voice of a reply that has none yet; plays it when it comes. */
  async lazySynthesize(message: Message): Promise<string | null> {
    if (message.speakerIsCharacter === false) return null
    const epoch = this._epoch
    const session = this._currentSession
    const gender = session?.character?.aiGender ?? ''
    const url = await this._voice.synthesize(message.content, gender, message.id, session?.id ?? '', true)
    if (!this._isCurrent(epoch)) return null
    if (!url) {
      this._notice(epoch, 'voiceRetryFailed', I18n.t('语音合成失败，请稍后重试', 'Voice synthesis failed, please retry'))
      return null
    }
    if (this._replace(message.id, (m) => m.copyWith({ voiceUrl: url, voiceAuto: true, voicePending: false }))) {
      this.notifyListeners()
    }
    this._voice.play(url)
    return url
  }

  // On the device when its recognizer is ready, else (or when it finds nothing) on the server.
  private async _recognize(
    path: string,
    bytes: Uint8Array,
    lines: { localFailed: string; serverFallback: string },
  ): Promise<string> {
    let text = ''
    try {
      if (await this._voice.localAsrReady()) {
        log.debug(VOICE_TAG, '本地 ASR 识别')
        text = (await this._voice.localTranscribe(path)).trim()
      }
    } catch (e) {
      log.debug(VOICE_TAG, lines.localFailed, describeError(e))
      text = ''
    }
    if (text === '') {
      log.debug(VOICE_TAG, lines.serverFallback)
      text = textOf((await this._voice.serverTranscribe(bytes)).text).trim()
    }
    return text
  }

  // The clip's address on the server, or null: the text then goes without it.
  private async _upload(path: string, bytes: Uint8Array, failedLine: string): Promise<string | null> {
    try {
      const audioUrl = textOf((await this._voice.upload(bytes)).audioUrl)
      if (audioUrl === '') return null
      await this._voice.registerCache(audioUrl, path)
      return audioUrl
    } catch (e) {
      log.debug(VOICE_TAG, failedLine, describeError(e))
      return null
    }
  }

  private _updateDraft(id: string, change: (m: Message) => Message) {
    if (this._replace(id, change)) this.notifyListeners()
  }

  private _markVoiceFailed(epoch: number, id: string) {
    if (!this._isCurrent(epoch)) return
    this._updateDraft(id, (m) => m.copyWith({ transcribing: false, asrFailed: true }))
  }

  // ---- character preview and preferences ----

  /** Asks for a new random character; the shown one goes at once. */
  generateCharacterPreview(): Promise<boolean> {
    return this._generatePreview(false)
  }

  /** Asks for the next random character; the shown one stays until it is replaced. */
  rerollCharacter(): Promise<boolean> {
    return this._generatePreview(true)
  }

  private async _generatePreview(keepShown: boolean): Promise<boolean> {
    this._isGeneratingPreview = true
    if (!keepShown) this._previewCharacter = null
    this._resetPreviewSession()
    this._error = null
    const request = ++this._previewRequestCounter
    this.notifyListeners()
    const signal = this._lifetime.signal
    // Only the latest request may show its answer, whenever that arrives.
    const isLatest = () => !this._disposed && this._previewRequestCounter === request && this._isGeneratingPreview
    const startedAt = Date.now()
    try {
      const character = await this.characterService.generateRandom(
        this._preferredGender,
        this._preferredArtStyle,
        this._preferredRegion,
        this._preferredCountry,
      )
      if (!isLatest()) return false
      if (character == null) {
        this._error = keyedText('chat.charGenFailed', '角色生成失败，请重试', 'Character generation failed, please try again')
        this._isGeneratingPreview = false
        this.notifyListeners()
        return false
      }
      const elapsed = Date.now() - startedAt
      if (elapsed < PREVIEW_MIN_MS) {
        await sleep(PREVIEW_MIN_MS - elapsed, signal)
        if (!isLatest()) return false
      }
      this._previewCharacter = character
      this._isGeneratingPreview = false
      this.notifyListeners()
      return true
    } catch (e) {
      if (!isLatest()) return false
      log.debug(TAG, 'error: ', describeError(e))
      this._error = friendlyErrorText(e)
      this._isGeneratingPreview = false
      this.notifyListeners()
      return false
    }
  }

  /** Forgets the preview character and drops a running request. */
  clearPreview(): void {
    this._previewCharacter = null
    this._resetPreviewSession()
    this._isGeneratingPreview = false
    this._previewRequestCounter += 1
    this._error = null
    this.notifyListeners()
  }

  /** The preview character's session, created once; null when there is none or it failed. */
  ensurePreviewSession(): Promise<string | null> {
    if (this._previewCharacter == null) return Promise.resolve(null)
    if (this._previewSessionId) return Promise.resolve(this._previewSessionId)
    if (this._pendingPreviewSession != null) return this._pendingPreviewSession
    const creation = this._createPreviewSession()
    this._pendingPreviewSession = creation
    return creation
  }

  private async _createPreviewSession(): Promise<string | null> {
    const character = this._previewCharacter
    if (character == null) return null
    const request = this._previewRequestCounter
    // Another preview (or a reset) since: the answer is still the caller's, but not stored.
    const isSame = () => !this._disposed && this._previewRequestCounter === request
    try {
      const session = await this.chatService.createSession(character.toJson())
      if (isSame()) this._pendingPreviewSession = null
      if (session != null && session.id !== '') {
        if (isSame()) this._previewSessionId = session.id
        return session.id
      }
      return null
    } catch (e) {
      log.debug(TAG, 'ensurePreviewSession error: ', describeError(e))
      if (isSame()) this._pendingPreviewSession = null
      return null
    }
  }

  private _resetPreviewSession() {
    this._previewSessionId = null
    this._pendingPreviewSession = null
  }

  setPreferredGender(gender: string | null): void {
    this._preferredGender = gender
    void StorageService.savePreferredGender(gender)
    this.notifyListeners()
  }

  setPreferredArtStyle(artStyle: string): void {
    this._preferredArtStyle = artStyle
    void StorageService.savePreferredArtStyle(artStyle)
    this.notifyListeners()
  }

  setPreferredRegionCountry(region: string | null, country: string | null): void {
    if (region === this._preferredRegion && country === this._preferredCountry) return
    this._preferredRegion = region
    this._preferredCountry = region ? country : null
    void StorageService.savePreferredRegion(this._preferredRegion)
    void StorageService.savePreferredCountry(this._preferredCountry)
    this.notifyListeners()
  }

  /** Loads the regions of the region picker, once per instance. */
  async loadRegions(): Promise<void> {
    if (this._regions.length > 0 || this._isLoadingRegions) return
    this._isLoadingRegions = true
    try {
      this._regions = await this.characterService.getRegions()
      if (this._regions.length > 0) this._validateRegionSelection()
    } catch (e) {
      log.debug(TAG, 'regions failed: ', describeError(e))
    }
    this._isLoadingRegions = false
    this.notifyListeners()
  }

  // A saved region or country that is no longer offered is forgotten.
  private _validateRegionSelection() {
    const key = this._preferredRegion
    if (!key) return
    const region = this._regions.find((r) => r.key === key)
    if (region == null) {
      this._preferredRegion = null
      this._preferredCountry = null
      void StorageService.savePreferredRegion(null)
      void StorageService.savePreferredCountry(null)
      return
    }
    const country = this._preferredCountry
    if (country && !region.countries.some((c) => c.code === country)) {
      this._preferredCountry = null
      void StorageService.savePreferredCountry(null)
    }
  }

  // ---- story state, monologue and chat mode ----

  /** Loads the open session's story state (the side panel opened). */
  async loadStoryNow(): Promise<void> {
    const sessionId = this._currentSession?.id ?? ''
    if (sessionId === '') return
    const epoch = this._epoch
    const storyNow = await this.chatService.getStoryNow(sessionId)
    if (!this._isCurrent(epoch) || this._currentSession?.id !== sessionId) return
    this._storyNowSessionId = sessionId
    this._storyNow = storyNow
    this.notifyListeners()
  }

  /** Merges the story state of a "done" event; the caller notifies. */
  private _applyStoryNow(value: unknown, sessionId: string) {
    if (!JsonRead.isMap(value) || sessionId !== this._currentSession?.id) return
    const read = (key: string) => textOf(value[key]).trim()
    const updates: JsonMap = {}
    for (const key of ['scene', 'time', 'stage', 'bondLabel']) {
      const text = read(key)
      if (text !== '') updates[key] = text
    }
    if (Object.keys(updates).length === 0) return
    const base = this._storyNowSessionId === sessionId ? this._storyNow : {}
    this._storyNowSessionId = sessionId
    this._storyNow = { ...base, ...updates }
  }

  /** Loads the episode timeline of the open session. */
  async loadStoryLogs(): Promise<void> {
    const sessionId = this._currentSession?.id
    if (sessionId == null) {
      log.debug(STORY_TAG, '无当前会话，跳过加载')
      return
    }
    const epoch = this._epoch
    try {
      const logs = await this.chatService.getStoryLogs(sessionId)
      if (!this._isCurrent(epoch) || this._currentSession?.id !== sessionId) return
      this._storyLogs = logs
      log.debug(STORY_TAG, `loaded ${logs.length} entries`)
      this.notifyListeners()
    } catch (e) {
      log.debug(STORY_TAG, '加载失败: ', describeError(e))
    }
  }

  /** Whether the character has a monologue the user has not read (the dot on the avatar). */
  async checkMonologueDot(): Promise<void> {
    const sessionId = this._currentSession?.id
    if (sessionId == null) return
    const epoch = this._epoch
    const text = await this._fetchMonologue(sessionId)
    if (!this._isCurrent(epoch) || this._currentSession?.id !== sessionId) return
    this._hasUnreadMonologue = text !== '' && text !== StorageService.getMonologueRead(sessionId)
    this.notifyListeners()
  }

  /** Remembers the current monologue as read; the dot goes. */
  async markMonologueRead(): Promise<void> {
    const sessionId = this._currentSession?.id
    if (sessionId == null) return
    const epoch = this._epoch
    const text = this.cachedMonologue(sessionId) ?? (await this._fetchMonologue(sessionId))
    try {
      await StorageService.saveMonologueRead(sessionId, text)
    } catch (e) {
      log.debug(TAG, 'monologue read not saved: ', describeError(e))
      return
    }
    if (!this._isCurrent(epoch)) return
    this._hasUnreadMonologue = false
    this.notifyListeners()
  }

  private async _fetchMonologue(sessionId: string): Promise<string> {
    const answer = await this.chatService.getSessionMonologue(sessionId)
    const text = textOf(answer.monologue)
    this.updateMonologueCache(sessionId, text)
    return text
  }

  updateMonologueCache(sessionId: string, text: string): void {
    this._monologueSessionId = sessionId
    this._monologue = text
  }

  cachedMonologue(sessionId: string): string | null {
    return this._monologueSessionId === sessionId ? this._monologue : null
  }

  /** "dialogue" or "narrative": the session's own mode, its list copy's, else the global one. */
  effectiveChatMode(session?: Session | null): string {
    const target = session ?? this._currentSession
    if (target != null) {
      const listed = this._sessions.find((s) => s.id === target.id)
      for (const mode of [target.chatMode, listed?.chatMode]) {
        const trimmed = mode?.trim()
        if (trimmed != null && CHAT_MODES.has(trimmed)) return trimmed
      }
    }
    return StorageService.globalChatMode
  }

  /** Saves a session's chat mode on the server; whether it stuck. */
  async setSessionChatMode(sessionId: string, mode: string): Promise<boolean> {
    if (!CHAT_MODES.has(mode)) return false
    try {
      const ok = await this.characterService.updateSettings({ sessionId, chatMode: mode })
      if (!ok) return false
      this.patchSessionChatMode(sessionId, mode)
      return true
    } catch (e) {
      log.debug(TAG, 'setSessionChatMode failed: ', describeError(e))
      return false
    }
  }

  /** Shows a chat mode on the open session and its list entry; "" clears the session's own mode. */
  patchSessionChatMode(sessionId: string, mode: string, { listMode }: { listMode?: string } = {}): void {
    if (mode !== '' && !CHAT_MODES.has(mode)) return
    const forList = listMode ?? mode
    if (forList !== '' && !CHAT_MODES.has(forList)) return
    let changed = false
    const open = this._currentSession
    if (open != null && open.id === sessionId && open.chatMode !== mode) {
      this._currentSession = open.copyWithChatMode(mode)
      changed = true
    }
    const at = this._sessions.findIndex((s) => s.id === sessionId)
    if (at >= 0 && this._sessions[at]!.chatMode !== forList) {
      const list = [...this._sessions]
      list[at] = list[at]!.copyWithChatMode(forList)
      this._sessions = list
      changed = true
    }
    if (changed) this.notifyListeners()
  }
}

/** Whole seconds of a 16 kHz mono 16-bit WAV file of that many bytes; at least 1. */
export function clipSeconds(fileLength: number): number {
  return Math.max(1, Math.ceil((fileLength - WAV_HEADER_BYTES) / WAV_BYTES_PER_SECOND))
}

/**
 * The voice services a conversation uses, reached only when a voice flow runs: the app-wide
 * player and synthesis cache, recognition on the device and on the server, the upload and the
 * audio cache, and the clip file.
 */
class ChatVoice {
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
