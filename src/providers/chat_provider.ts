import { I18n } from '../config/i18n'
import type { Character } from '../models/character'
import type { CharacterRegion } from '../models/character_region'
import { Message } from '../models/message'
import { Session } from '../models/session'
import { ApiService } from '../services/api_service'
import { CharacterService } from '../services/character_service'
import { ChatService } from '../services/chat_service'
import type { ChatStreamEvent } from '../services/chat_stream_events'
import { storyImageBubbles } from '../services/image_job_tracker'
import { StorageService } from '../services/storage_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { friendlyErrorText } from '../utils/error_text'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { CHAT_PROVIDER_KEY } from './chat_provider_names'
import { noteProviderClass } from './provider_keys'
import { ChatTurnEngine, keyedText, nextLocalId } from './chat_turn_engine'
import type { ChatNoticeKind, ChatNoticeListener, TurnBubbleKit, TurnHost } from './chat_turn_engine'
import { ChatVoiceFlow } from './chat_voice_flow'

export type { ChatNotice, ChatNoticeKind, ChatNoticeListener } from './chat_turn_engine'
export { clipSeconds } from './chat_voice_flow'

const TAG = '[ChatProvider] '
const STORY_TAG = '[StoryTimeline] '

const SESSION_PAGE_SIZE = 20
const OLDER_PAGE_SIZE = 10
/** The silent retry of the session list while the app has never reached the server. */
const SESSIONS_RETRY_MS = 3_000
// How old an app-wide session list may be for a conversation page opening beside it to use it.
const SHARED_LIST_MS = 2_000
/** A new random character is shown no sooner than this after it was asked for. */
const PREVIEW_MIN_MS = 2_500
const DEFAULT_ART_STYLE = 'realistic'
const CHAT_MODES = new Set(['dialogue', 'narrative'])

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

/** The story chat's bubbles as the turn engine makes and changes them. */
const storyBubbles: TurnBubbleKit<Message> = {
  ...storyImageBubbles,
  user: ({ id, content, voiceUrl, clientMsgId, sendFailed }) => new Message({ id, role: 'user', content, voiceUrl, clientMsgId, sendFailed }),
  streaming: (id) => new Message({ id, role: 'assistant', content: '', isStreaming: true }),
  change: (m, changes) => m.copyWith(changes),
  failed: (m) => m.copyWith({ sendFailed: true }),
  finishText: (m, content) => m.copyWith({ content, isStreaming: false }),
  complete: (before, reply, event) => {
    const eventSpeaker = typeof event.speakerIsCharacter === 'boolean' ? event.speakerIsCharacter : null
    // Only the character's own lines are voiced.
    const notByCharacter = eventSpeaker === false || before.speakerIsCharacter === false
    const speakerName =
      before.speakerName ?? (typeof event.speakerName === 'string' && event.speakerName !== '' ? event.speakerName : null)
    return new Message({
      ...before,
      id: reply.id,
      content: reply.content,
      imageUrl: reply.imageUrl,
      isStreaming: false,
      voicePending: reply.voicePending && !notByCharacter,
      speakerIsCharacter: eventSpeaker ?? before.speakerIsCharacter,
      speakerName,
    })
  },
  adopt: (m, server, clientMsgId) => new Message({ ...m, id: server.id, serverId: server.serverId, clientMsgId, sendFailed: false }),
  parse: parseMessages,
}

// The speaker of a streamed reply as its text events name it; a regeneration keeps the name.
function withSpeaker(m: Message, event: ChatStreamEvent, isRegeneration: boolean): Message {
  let next = m
  const speakerIsCharacter = event.speakerIsCharacter
  const speakerName = event.speakerName
  if (typeof speakerIsCharacter === 'boolean' && speakerIsCharacter !== m.speakerIsCharacter) {
    next = next.copyWith({ speakerIsCharacter })
  }
  if (!isRegeneration && typeof speakerName === 'string' && speakerName !== '' && next.speakerName == null) {
    next = next.copyWith({ speakerName })
  }
  return next
}

const textOf = (value: unknown) => JsonRead.textForm(value) ?? ''
const countOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null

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
  /** Provided under this name (the root view loads the class on first read). */
  static readonly providerKey = CHAT_PROVIDER_KEY

  readonly chatService = new ChatService(ApiService.instance)
  readonly characterService = new CharacterService(ApiService.instance)

  private _sessions: readonly Session[] = []
  private _currentSession: Session | null = null
  private _previewCharacter: Character | null = null
  private _isGeneratingPreview = false
  private _preferredGender: string | null
  private _preferredArtStyle: string
  private _previewRequestCounter = 0
  private _preferredRegion: string | null
  private _preferredCountry: string | null
  private _regions: readonly CharacterRegion[] = []
  private _isLoadingRegions = false
  private _regionsLoad: Promise<void> | null = null
  // When the session list last came from the server (the clock's ms), and a load under way.
  private _sessionsAnsweredAt = Number.NEGATIVE_INFINITY
  private _sessionsLoad: Promise<void> | null = null
  // What a conversation page's provider takes over from the app-wide one at its start.
  private _sharedSessions: { from: ChatProvider; load: Promise<void> | null } | null = null
  private _userMessageCount = 0
  private _quotaExceeded = false
  private _needLogin = false
  private _shareUnlockAvailable = false
  private _shareUnlockPending = false
  private _shareBonusGranted = false
  private _previewSessionId: string | null = null
  private _pendingPreviewSession: Promise<string | null> | null = null
  private _storyLogs: readonly JsonMap[] = []
  private _storyNow: Readonly<JsonMap> = {}
  private _storyNowSessionId: string | null = null

  // The bubbles and every flow of the reply stream; reset by `reset`, ended by `dispose`.
  private readonly _turns: ChatTurnEngine<Message> = new ChatTurnEngine<Message>(this._turnHost())
  private readonly _voiceFlow = new ChatVoiceFlow<Message>(this._turns, {
    logTag: '[Voice] ',
    localReadyLog: '本地 ASR 识别',
    bubbles: storyBubbles,
    draft: (id, path) =>
      new Message({ id, role: 'user', content: '', voiceUrl: path, localAudioPath: path, isLocalVoice: true, transcribing: true }),
    hasSession: () => this._currentSession != null,
    notify: () => this.notifyListeners(),
  })

  constructor() {
    super()
    this._preferredGender = StorageService.preferredGender
    this._preferredArtStyle = StorageService.preferredArtStyle ?? DEFAULT_ART_STYLE
    this._preferredRegion = StorageService.preferredRegion
    this._preferredCountry = StorageService.preferredCountry
  }

  // ---- state ----

  get sessions() {
    return this._sessions
  }
  get currentSession() {
    return this._currentSession
  }
  get messages() {
    return this._turns.messages
  }
  get isLoading() {
    return this._turns.isLoading
  }
  get isSending() {
    return this._turns.isSending
  }
  /** A withdrawal is waiting for the server; sends are refused meanwhile. */
  get isRecalling() {
    return this._turns.isRecalling
  }
  get error() {
    return this._turns.error
  }
  get cancelToken() {
    return this._turns.cancelToken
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
    return this._turns.images.jobs
  }
  get isResumingImageJobs() {
    return this._turns.images.isResuming
  }
  get hasMoreMessages() {
    return this._turns.hasMoreMessages
  }
  get isLoadingMore() {
    return this._turns.isLoadingMore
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
    return this._turns.hasUnreadMonologue
  }
  get monologue() {
    return this._turns.monologue
  }
  get monologueSessionId() {
    return this._turns.monologueSessionId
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
    return this._turns.addNoticeListener(listener)
  }

  private _notice(epoch: number, kind: ChatNoticeKind, text: string) {
    this._turns.notice(epoch, kind, text)
  }

  private _isCurrent(epoch: number): boolean {
    return this._turns.isCurrent(epoch)
  }

  // ---- session list ----

  /**
   * A conversation page's own provider starts from what the app-wide one holds: the regions,
   * loaded once for the app, and a session list that is being asked for or was answered within
   * `SHARED_LIST_MS`. Entering a conversation by its address builds the shell beneath it, whose
   * first frame has just asked for both; the page's first loads take those answers instead of
   * asking again.
   */
  startFrom(shared: ChatProvider, now: number = Date.now()): void {
    if (shared === this) return
    if (shared._regions.length > 0) this._regions = shared._regions
    else if (shared._regionsLoad != null) this._regionsLoad = this._adoptRegions(shared, shared._regionsLoad)
    // Taken by this provider's first `loadSessions`, as its own answer would have been.
    if (shared._sessionsLoad != null) this._sharedSessions = { from: shared, load: shared._sessionsLoad }
    else if (now - shared._sessionsAnsweredAt <= SHARED_LIST_MS) this._sharedSessions = { from: shared, load: null }
  }

  private async _adoptRegions(shared: ChatProvider, load: Promise<void>): Promise<void> {
    this._isLoadingRegions = true
    await load
    this._isLoadingRegions = false
    this._regionsLoad = null
    if (this._regions.length === 0 && shared._regions.length > 0) {
      this._regions = shared._regions
      this._validateRegionSelection()
    }
    this.notifyListeners()
  }

  /** Reloads the session list; at first launch without network, retries silently every 3 s. */
  loadSessions(): Promise<void> {
    const shared = this._sharedSessions
    this._sharedSessions = null
    const load = shared != null ? this._takeSharedSessions(shared) : this._loadSessions()
    this._sessionsLoad = load
    const settled = () => {
      if (this._sessionsLoad === load) this._sessionsLoad = null
    }
    load.then(settled, settled)
    return load
  }

  private async _takeSharedSessions({ from, load }: { from: ChatProvider; load: Promise<void> | null }): Promise<void> {
    const epoch = this._turns.epoch
    if (load != null) {
      await load
      if (!this._isCurrent(epoch)) return
      if (from._turns.error != null && this._turns.error == null) this._turns.showError(from._turns.error)
    }
    this._sessions = from._sessions
    this._sessionsAnsweredAt = from._sessionsAnsweredAt
    this.notifyListeners()
  }

  private async _loadSessions(): Promise<void> {
    const epoch = this._turns.epoch
    const signal = this._turns.lifetime
    this.notifyListeners()
    let failure: unknown
    let hasFailed = false
    try {
      const sessions = await this.chatService.getSessions()
      if (!this._isCurrent(epoch)) return
      this._sessions = sessions
      this._sessionsAnsweredAt = Date.now()
    } catch (e) {
      // An answer meant for the identity before a reset is dropped.
      if (!this._isCurrent(epoch)) return
      log.debug(TAG, 'error: ', describeError(e))
      this._turns.showError(friendlyErrorText(e))
      failure = e
      hasFailed = true
    }
    if (
      hasFailed &&
      this._sessions.length === 0 &&
      this._turns.error != null &&
      !ApiService.hasReceivedResponse &&
      ApiService.instance.isNetworkError(failure)
    ) {
      while (!ApiService.hasReceivedResponse) {
        if (!(await sleep(SESSIONS_RETRY_MS, signal)) || !this._isCurrent(epoch)) return
        try {
          const sessions = await this.chatService.getSessions()
          if (!this._isCurrent(epoch)) return
          this._sessions = sessions
          this._sessionsAnsweredAt = Date.now()
          if (sessions.length > 0 || ApiService.hasReceivedResponse) {
            this._turns.clearError()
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
  selectSession(sessionId: string): Promise<void> {
    return this._turns.openSession(sessionId, {
      pageSize: SESSION_PAGE_SIZE,
      pageBesideDetail: true,
      clear: () => {
        this._previewCharacter = null
        this._storyNow = {}
        this._storyNowSessionId = null
        const listed = this._sessions.find((s) => s.id === sessionId) ?? null
        this._currentSession = listed
        this._userMessageCount = listed?.messageCount ?? 0
      },
      fetchDetail: () => this.chatService.getSessionDetail(sessionId),
      onDetail: (map) => {
        const session = Session.fromJson(map)
        this._currentSession = session
        this._userMessageCount = session.messageCount
      },
    })
  }

  /** Puts the 10 messages before the first bubble in front of it. */
  loadMoreMessages(): Promise<void> {
    return this._turns.loadMoreMessages(OLDER_PAGE_SIZE)
  }

  /** Deletes a session (the server keeps its character); a thrown failure reaches the caller. */
  async deleteSession(sessionId: string): Promise<boolean> {
    const epoch = this._turns.epoch
    const ok = await this.chatService.deleteSession(sessionId)
    if (!ok || !this._isCurrent(epoch)) return ok
    await StorageService.clearPrivacyLock(sessionId)
    if (this._turns.forget(sessionId)) this._currentSession = null
    await this.loadSessions()
    this.notifyListeners()
    return ok
  }

  /** Starts the open session over on the server and shows its new first messages. */
  async resetCurrentSession(): Promise<boolean> {
    const session = this._currentSession
    if (session == null || this._turns.isSending) return false
    const epoch = this._turns.epoch
    this.stopImagePolling()
    this._turns.clearError()
    try {
      const answer = await this.chatService.resetSession(session.id)
      if (!this._isCurrent(epoch) || this._currentSession?.id !== session.id) return false
      if (answer == null) {
        this._turns.showError(I18n.t('重置失败，请稍后重试', 'Reset failed, please try again'))
        this.notifyListeners()
        return false
      }
      this._currentSession = Session.fromJson(answer)
      this._turns.startOver(parseMessages(answer.messages ?? []))
      this._userMessageCount = 0
      await this.loadSessions()
      this.notifyListeners()
      return true
    } catch (e) {
      if (!this._isCurrent(epoch)) return false
      log.debug(TAG, 'reset error: ', describeError(e))
      this._turns.showError(friendlyErrorText(e))
      this.notifyListeners()
      return false
    }
  }

  /** Clears the user-scoped state after a change of identity. */
  reset(): void {
    // Ends the waits of the previous identity's work; nothing of it toasts or plays.
    this._turns.resetConversation()
    this._sessions = []
    this._sessionsAnsweredAt = Number.NEGATIVE_INFINITY
    this._sharedSessions = null
    this._currentSession = null
    this._userMessageCount = 0
    this._quotaExceeded = false
    this._needLogin = false
    this._shareUnlockAvailable = false
    this._shareUnlockPending = false
    this._shareBonusGranted = false
    this._previewCharacter = null
    this._isGeneratingPreview = false
    this._previewRequestCounter += 1
    this._resetPreviewSession()
    this._storyLogs = []
    this._storyNow = {}
    this._storyNowSessionId = null
    this.notifyListeners()
  }

  clearError(): void {
    this._turns.clearError()
    this.notifyListeners()
  }

  override dispose(): void {
    this._turns.dispose()
    super.dispose()
  }

  // Where the story chat differs from the companion chat in a turn.
  private _turnHost(): TurnHost<Message> {
    return {
      logTag: TAG,
      imageLogTag: '[ImagePoll]',
      bubbles: storyBubbles,
      session: () => {
        const session = this._currentSession
        return session == null ? null : { id: session.id, gender: session.character?.aiGender ?? '' }
      },
      notify: () => this.notifyListeners(),
      openStream: (sessionId, text, clientMsgId, options) =>
        this.chatService.sendMessage(sessionId, text, options.voiceUrl, options.voiceDuration ?? null, clientMsgId, options.token),
      openRegeneration: (sessionId, token) => this.chatService.regenerateMessage(sessionId, token),
      recall: (sessionId) => this.chatService.recallMessage(sessionId),
      fetchMessages: (sessionId, limit, before) => this.chatService.getSessionMessages(sessionId, limit, { before }),
      fetchMonologue: (sessionId) => this.chatService.getSessionMonologue(sessionId),
      fetchActiveJobs: (sessionId) => this.chatService.getActiveImageJobs(sessionId),
      fetchImageResult: (jobId) => this.characterService.getImageResult(jobId),
      onQuotaExceeded: (userId, event) => {
        if (userId != null) this._remove(userId)
        this._quotaExceeded = true
        this._needLogin = event.needLogin === true
        this._shareUnlockAvailable = event.shareUnlockAvailable === true
        this._shareUnlockPending = event.shareUnlockPending === true
        this._shareBonusGranted = event.shareBonusGranted === true
      },
      onDone: (event, sessionId) => {
        this._applyStoryNow(event.storyNow, sessionId)
        const count = countOf(event.userMessageCount)
        if (count != null) this._userMessageCount = count
      },
      // The turn counts as running until the list shows it.
      afterDone: () => this.loadSessions(),
      afterRecall: async (answer) => {
        const count = countOf(answer.userMessageCount)
        if (count != null) this._userMessageCount = count
        await this.loadSessions()
      },
      onReplyText: withSpeaker,
      mayVoice: (reply) => reply.speakerIsCharacter !== false,
      retryAsr: (bubbleId) => void this.retryAsr(bubbleId),
      afterTurn: () => void this.checkMonologueDot(),
    }
  }

  // ---- bubbles and turns (the shared engine) ----

  private _find(id: string): Message | undefined {
    return this._turns.find(id)
  }

  private _replace(id: string, change: (m: Message) => Message): boolean {
    return this._turns.replace(id, change)
  }

  private _remove(id: string): boolean {
    return this._turns.remove(id)
  }

  private _append(...bubbles: Message[]) {
    this._turns.append(...bubbles)
  }

  /** Sends the text (and the uploaded clip's address) as a turn; resolves when the turn has ended. */
  sendMessage(text: string, { voiceUrl }: { voiceUrl?: string | null } = {}): Promise<void> {
    return this._turns.sendMessageCore(text, { voiceUrl })
  }

  /** Sends a failed user bubble again, under its own client message id. */
  resendMessage(bubble: Message): void {
    this._turns.resendMessage(bubble)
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

  /** Streams a new reply to the user's last message in place of the old one. */
  regenerateLastReply(): Promise<void> {
    return this._turns.regenerateLastReply()
  }

  /** Withdraws the user's last message and everything after it. */
  recallLastRound(): Promise<boolean> {
    return this._turns.recallLastRound()
  }

  /** Forgets every polled job; each running poll ends at its next check. */
  stopImagePolling(): void {
    this._turns.stopImagePolling()
  }

  private _resumeActiveImageJobs(): Promise<void> {
    return this._turns.resumeActiveImageJobs()
  }

  // ---- voice messages ----

  /** Shows a recorded clip at once, recognizes it, uploads it and sends its text as a turn. */
  sendVoiceMessage(filePath: string): Promise<void> {
    return this._voiceFlow.sendVoiceMessage(filePath)
  }

  /** Recognizes a failed voice bubble again and sends it. */
  retryAsr(bubbleId: string): Promise<void> {
    return this._voiceFlow.retryAsr(bubbleId)
  }

  /** The voice of a reply that has none yet; plays it when it comes. */
  lazySynthesize(message: Message): Promise<string | null> {
    return this._turns.lazySynthesize(message)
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
    this._turns.clearError()
    const request = ++this._previewRequestCounter
    this.notifyListeners()
    const signal = this._turns.lifetime
    // Only the latest request may show its answer, whenever that arrives.
    const isLatest = () => !this._turns.isDisposed && this._previewRequestCounter === request && this._isGeneratingPreview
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
        this._turns.showError(keyedText('chat.charGenFailed', '角色生成失败，请重试', 'Character generation failed, please try again'))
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
      this._turns.showError(friendlyErrorText(e))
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
    this._turns.clearError()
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
    const isSame = () => !this._turns.isDisposed && this._previewRequestCounter === request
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
  loadRegions(): Promise<void> {
    if (this._regionsLoad != null) return this._regionsLoad
    if (this._regions.length > 0 || this._isLoadingRegions) return Promise.resolve()
    const load = this._loadRegions()
    this._regionsLoad = load
    const settled = () => {
      if (this._regionsLoad === load) this._regionsLoad = null
    }
    load.then(settled, settled)
    return load
  }

  private async _loadRegions(): Promise<void> {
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
    const epoch = this._turns.epoch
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
    const epoch = this._turns.epoch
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
  checkMonologueDot(): Promise<void> {
    return this._turns.checkMonologueDot()
  }

  /** Remembers the current monologue as read; the dot goes. */
  markMonologueRead(): Promise<void> {
    return this._turns.markMonologueRead()
  }

  updateMonologueCache(sessionId: string, text: string): void {
    this._turns.updateMonologueCache(sessionId, text)
  }

  cachedMonologue(sessionId: string): string | null {
    return this._turns.cachedMonologue(sessionId)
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

  /**
   * Shows a conversation's own settings, as just saved, on the open session and its list copy:
   * the open session's detail is not read again after a save, and a settings page opened
   * next takes its values from there.
   */
  patchSessionSettings(sessionId: string, values: SessionSettingsPatch): void {
    const patch = (s: Session): Session => {
      const character = values.voiceType !== undefined && s.character != null ? s.character.copyWithVoiceType(values.voiceType) : s.character
      return s.copyWithSettings({ ...values, character })
    }
    let changed = false
    if (this._currentSession?.id === sessionId) {
      this._currentSession = patch(this._currentSession)
      changed = true
    }
    const at = this._sessions.findIndex((s) => s.id === sessionId)
    if (at >= 0) {
      const list = [...this._sessions]
      list[at] = patch(list[at]!)
      this._sessions = list
      changed = true
    }
    if (changed) this.notifyListeners()
  }
}

/** What a conversation's settings page saved; what is left out stays as it is. */
export type SessionSettingsPatch = {
  userName?: string
  userGender?: string
  preferredLanguage?: string
  voiceType?: string
}

noteProviderClass(CHAT_PROVIDER_KEY, ChatProvider)
