import { CompanionMessage } from '../models/companion_message'
import type { CompanionSession } from '../models/companion_session'
import { ApiService } from '../services/api_service'
import { CharacterService } from '../services/character_service'
import { CompanionChatService } from '../services/companion_chat_service'
import { CompanionService } from '../services/companion_service'
import type { IsekaiMemory } from '../services/companion_service'
import type { ImageBubbleKit } from '../services/image_job_tracker'
import { StorageService } from '../services/storage_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { errText } from '../utils/error_text'
import { describeError, log } from '../utils/log'
import type { PhotoSource } from '../platform/photo_picker_contract'
import { COMPANION_CHAT_PROVIDER_KEY } from './chat_provider_names'
import { noteProviderClass } from './provider_keys'
import { ChatTurnEngine } from './chat_turn_engine'
import type { ChatNoticeListener, TurnBubbleKit, TurnHost } from './chat_turn_engine'
import { ChatVoiceFlow } from './chat_voice_flow'
import { CompanionPhotoFlow } from './companion_photo_flow'

const TAG = '[CompanionChatProvider] '
const SESSION_PAGE_SIZE = 20
const OLDER_PAGE_SIZE = 10

/** The picture bubbles of a companion reply's image job. */
export const companionImageBubbles: ImageBubbleKit<CompanionMessage> = {
  placeholder: (id) => new CompanionMessage({ id, role: 'assistant', content: '', isImagePlaceholder: true }),
  image: (imageMessageId, url) =>
    new CompanionMessage({ id: imageMessageId, role: 'assistant', content: '', imageUrl: url, serverId: imageMessageId }),
  caption: (id, caption, imageMessageId) => new CompanionMessage({ id, role: 'assistant', content: caption, serverId: imageMessageId }),
  text: (id, content) => new CompanionMessage({ id, role: 'assistant', content }),
}

/** The companion chat's bubbles as the turn engine makes and changes them; a finished bubble is dated now. */
const companionBubbles: TurnBubbleKit<CompanionMessage> = {
  ...companionImageBubbles,
  user: ({ id, content, voiceUrl, clientMsgId, sendFailed }) =>
    new CompanionMessage({ id, role: 'user', content, voiceUrl, clientMsgId, sendFailed, createdAt: new Date() }),
  streaming: (id) => new CompanionMessage({ id, role: 'assistant', content: '', isStreaming: true, createdAt: new Date() }),
  change: (m, changes) => m.copyWith(changes),
  failed: (m) => m.copyWith({ sendFailed: true, imageUploading: false }),
  finishText: (m, content) => m.copyWith({ content, isStreaming: false, createdAt: new Date() }),
  complete: (before, reply) =>
    new CompanionMessage({
      ...before,
      id: reply.id,
      content: reply.content,
      imageUrl: reply.imageUrl,
      isStreaming: false,
      voicePending: reply.voicePending,
      createdAt: new Date(),
    }),
  adopt: (m, server, clientMsgId) =>
    new CompanionMessage({
      ...m,
      id: server.id,
      serverId: server.serverId ?? server.id,
      clientMsgId,
      sendFailed: false,
      sendInterrupted: false,
      createdAt: server.createdAt ?? m.createdAt,
    }),
  parse: (messages) => CompanionMessage.fromJsonList(messages, TAG),
}

/**
 * One companion conversation: the open session, its bubbles and every flow that changes them
 * (on the turn engine the story chat shares), the monologue dot, the cross-over memory and the
 * companion's edits. One app-wide instance (the settings page) and one per open conversation.
 *
 * Toasts: the instance never shows one; what a screen should toast comes to the listeners of
 * `addNoticeListener`. Nothing is told after `reset` for work started before it, nor after `dispose`.
 */
export class CompanionChatProvider extends ChangeNotifier {
  /** Provided under this name (the root view loads the class on first read). */
  static readonly providerKey = COMPANION_CHAT_PROVIDER_KEY

  readonly chatService = new CompanionChatService(ApiService.instance)
  readonly companionService = new CompanionService(ApiService.instance)
  readonly characterService = new CharacterService(ApiService.instance)

  private _currentSession: CompanionSession | null = null
  private _memory: IsekaiMemory | null = null
  private _memorySessionId: string | null = null
  private _isLoadingMemory = false
  private _memoryInFlight = false
  // Raised by every opening: only the latest one writes its answers.
  private readonly _turns: ChatTurnEngine<CompanionMessage> = new ChatTurnEngine<CompanionMessage>(this._turnHost())
  private readonly _voiceFlow = new ChatVoiceFlow<CompanionMessage>(this._turns, {
    logTag: '[CompanionVoice] ',
    localReadyLog: '本地 ASR 就绪，异步识别占位语音',
    bubbles: companionBubbles,
    draft: (id, path) =>
      new CompanionMessage({
        id,
        role: 'user',
        content: '',
        voiceUrl: path,
        localAudioPath: path,
        isLocalVoice: true,
        transcribing: true,
        createdAt: new Date(),
      }),
    hasSession: () => this._currentSession != null,
    notify: () => this.notifyListeners(),
  })
  private readonly _photoFlow = new CompanionPhotoFlow(this._turns, {
    sessionId: () => this._currentSession?.id ?? null,
    upload: (sessionId, bytes) => this.chatService.uploadChatImage(sessionId, bytes),
    notify: () => this.notifyListeners(),
  })

  // ---- state ----

  get currentSession() {
    return this._currentSession
  }
  get messages(): readonly CompanionMessage[] {
    return this._turns.messages
  }
  get isLoading() {
    return this._turns.isLoading
  }
  /** A turn or a regeneration runs; no other turn, regeneration, recall or resend starts. */
  get isSending() {
    return this._turns.isSending
  }
  get isRecalling() {
    return this._turns.isRecalling
  }
  get error() {
    return this._turns.error
  }
  get cancelToken() {
    return this._turns.cancelToken
  }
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
  get hasUnreadMonologue() {
    return this._turns.hasUnreadMonologue
  }
  get isLoadingMemory() {
    return this._isLoadingMemory
  }

  /** Subscribes to the notices a screen shows as toasts; returns the function that unsubscribes. */
  addNoticeListener(listener: ChatNoticeListener): () => void {
    return this._turns.addNoticeListener(listener)
  }

  // ---- opening and paging ----

  /** Opens a session: its detail, then its latest 20 messages. A later opening wins. */
  selectSession(sessionId: string): Promise<void> {
    return this._turns.openSession(sessionId, {
      pageSize: SESSION_PAGE_SIZE,
      pageBesideDetail: false,
      clear: () => {
        this._memory = null
        this._memorySessionId = null
      },
      fetchDetail: () => this.chatService.getSessionDetail(sessionId),
      onDetail: (session) => {
        this._currentSession = session
      },
      afterOpen: () => void this.loadMemory(sessionId),
    })
  }

  /** Puts the 10 messages before the oldest bubble in front of it. */
  loadMoreMessages(): Promise<void> {
    return this._turns.loadMoreMessages(OLDER_PAGE_SIZE)
  }

  // ---- monologue and memory ----

  /** Whether the companion has a monologue the user has not read (the dot on the avatar). */
  checkMonologueDot(): Promise<void> {
    return this._turns.checkMonologueDot()
  }

  cachedMonologue(sessionId: string): string | null {
    return this._turns.cachedMonologue(sessionId)
  }

  updateMonologueCache(sessionId: string, text: string): void {
    this._turns.updateMonologueCache(sessionId, text)
  }

  /** Remembers the current monologue as read; the dot goes. */
  markMonologueRead(): Promise<void> {
    return this._turns.markMonologueRead()
  }

  /** Loads the cross-over memory once per session; an empty past life is not kept. */
  async loadMemory(sessionId: string): Promise<void> {
    if (this._memorySessionId === sessionId && (this._memory != null || this._memoryInFlight)) return
    const epoch = this._turns.epoch
    this._memorySessionId = sessionId
    this._memoryInFlight = true
    this._isLoadingMemory = true
    this.notifyListeners()
    try {
      const memory = await this.companionService.getMemory(sessionId)
      if (this._turns.isCurrent(epoch) && this._memorySessionId === sessionId && memory.summary !== '') this._memory = memory
    } catch (e) {
      log.debug(TAG, 'memory failed: ', describeError(e))
    }
    if (!this._turns.isCurrent(epoch)) return
    this._memoryInFlight = false
    this._isLoadingMemory = false
    if (this._memorySessionId === sessionId) this.notifyListeners()
  }

  memoryFor(sessionId: string): IsekaiMemory | null {
    return this._memorySessionId === sessionId ? this._memory : null
  }

  clearError(): void {
    this._turns.clearError()
    this.notifyListeners()
  }

  // ---- turns ----

  /** Sends the text as a turn; resolves when the turn has ended. */
  sendMessage(text: string): Promise<void> {
    return this._turns.sendMessageCore(text)
  }

  /**
   * Sends a failed user bubble again, under its own client message id; returns at once. A photo
   * goes by its uploaded id, or is uploaded again from its file.
   */
  resendMessage(bubble: CompanionMessage): void {
    if (this._photoFlow.resend(bubble)) return
    this._turns.resendMessage(bubble)
  }

  /** Shows a photo from the source at once, uploads it and sends it as a turn; resolves when that turn ends. */
  sendImageMessage(options: { source?: PhotoSource } = {}): Promise<void> {
    return this._photoFlow.sendImageMessage(options)
  }

  /** Shows a recorded clip at once, recognizes it, uploads it and sends its words with it as a turn. */
  sendVoiceMessage(filePath: string): Promise<void> {
    return this._voiceFlow.sendVoiceMessage(filePath)
  }

  /** Recognizes a voice bubble whose recognition failed again, and sends it. */
  retryAsr(messageId: string): Promise<void> {
    return this._voiceFlow.retryAsr(messageId)
  }

  /** Streams a new reply to the user's last message; a reply that cannot be had puts the old one back. */
  regenerateLastReply(): Promise<void> {
    return this._turns.regenerateLastReply()
  }

  /** Withdraws the user's last message and everything after it; whether the server agreed. */
  recallLastRound(): Promise<boolean> {
    return this._turns.recallLastRound()
  }

  stopImagePolling(): void {
    this._turns.stopImagePolling()
  }

  /** A reply's voice on demand: made, filled in and played; null when synthesis failed. */
  lazySynthesize(message: CompanionMessage): Promise<string | null> {
    return this._turns.lazySynthesize(message)
  }

  // ---- edits ----

  /**
   * Stores the trimmed remark. A refusal changes nothing here and comes back as `success`
   * false; a failed request reaches the caller.
   */
  async updateRemark(sessionId: string, remark: string): Promise<{ success: boolean; remark: string }> {
    const result = await this.chatService.updateRemark(sessionId, remark)
    if (result.success && this._currentSession?.id === sessionId) {
      this._currentSession = this._currentSession.copyWithRemark(result.remark)
    }
    this.notifyListeners()
    return result
  }

  /** Whether the server took the voice; only then does the open session show it. */
  async updateVoice(sessionId: string, voiceId: string): Promise<boolean> {
    const ok = await this.chatService.updateVoice(sessionId, voiceId)
    if (ok && this._currentSession?.id === sessionId) {
      this._currentSession = this._currentSession.copyWithVoice(voiceId)
      this.notifyListeners()
    }
    return ok
  }

  /** Stores the hobbies; a refusal changes nothing here and comes back as false. */
  async updateProfileHobbies(sessionId: string, hobbies: readonly string[]): Promise<boolean> {
    const result = await this.chatService.updateProfileHobbies(sessionId, hobbies)
    if (result.success && this._currentSession?.id === sessionId) {
      this._currentSession = this._currentSession.copyWithProfileHobbies(result.hobbies)
    }
    this.notifyListeners()
    return result.success
  }

  /** Deletes the companion conversation (the character stays), then its background and lock. */
  async deleteSession(sessionId: string): Promise<boolean> {
    const ok = await this.chatService.deleteSession(sessionId)
    if (!ok) return false
    await StorageService.forgetCompanionSession(sessionId)
    if (this._turns.forget(sessionId)) this._currentSession = null
    this.notifyListeners()
    return true
  }

  // ---- life ----

  /** Clears everything of the signed-in user after a change of identity. */
  reset(): void {
    this._turns.resetConversation()
    this._currentSession = null
    this._turns.updateMonologueCache(null, null)
    this._memory = null
    this._memorySessionId = null
    this._memoryInFlight = false
    this._isLoadingMemory = false
    this.notifyListeners()
  }

  override dispose(): void {
    this._turns.dispose()
    super.dispose()
  }

  // Where the companion chat differs from the story chat in a turn.
  private _turnHost(): TurnHost<CompanionMessage> {
    return {
      logTag: TAG,
      imageLogTag: '[ImagePoll-C]',
      bubbles: companionBubbles,
      session: () => {
        const session = this._currentSession
        return session == null ? null : { id: session.id, gender: session.characterGender ?? '' }
      },
      notify: () => this.notifyListeners(),
      openStream: (sessionId, text, clientMsgId, options) =>
        this.chatService.sendMessage(sessionId, text, clientMsgId, {
          imageId: options.imageId,
          voiceUrl: options.voiceUrl,
          voiceDuration: options.voiceDuration,
          cancelToken: options.token,
        }),
      openRegeneration: (sessionId, token) => this.chatService.regenerateMessage(sessionId, token),
      recall: (sessionId) => this.chatService.recallMessage(sessionId),
      fetchMessages: (sessionId, limit, before) => this.chatService.getSessionMessages(sessionId, limit, { before }),
      fetchMonologue: (sessionId) => this.chatService.getSessionMonologue(sessionId),
      fetchActiveJobs: (sessionId) => this.chatService.getActiveImageJobs(sessionId),
      fetchImageResult: (jobId) => this.characterService.getImageResult(jobId),
      // The used-up day is said on the banner; the message stays, to be sent again tomorrow.
      onQuotaExceeded: (userId) => {
        if (userId != null) this._turns.replace(userId, (m) => companionBubbles.failed(m))
        this._turns.showError(errText('QUOTA_EXCEEDED', '今日消息次数已用完，明天再来吧', "You've used up today's messages. Come back tomorrow."))
      },
      settlePhoto: (photoId) => {
        if (this._turns.find(photoId)?.imageUploading !== true) return
        this._turns.replace(photoId, (m) => m.copyWith({ imageUploading: false }))
        this.notifyListeners()
      },
      retryAsr: (bubbleId) => void this.retryAsr(bubbleId),
      afterTurn: () => void this.checkMonologueDot(),
    }
  }
}

noteProviderClass(COMPANION_CHAT_PROVIDER_KEY, CompanionChatProvider)
