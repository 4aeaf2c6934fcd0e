// After a chat stream failed or broke off, the device cannot tell from its own view whether
// the user's message arrived or a reply exists. These functions ask the server (its latest
// messages, matched by the client message id) and say what they found; the conversation
// state decides what to change. They know no state object, so the story chat and the
// companion chat share them (each with its own message type, reader and log tag).
import { Message } from '../models/message'
import { describeError, log } from '../utils/log'
import type { ChatService } from './chat_service'

/** Reads of the latest messages per reconciliation. */
export const RECONCILE_READS = 3
/** Wait before the second and before the third read. */
export const RECONCILE_READ_GAP_MS = 1_200
/** Waits of the late-reply look-up, in order (21 s in all). */
export const LATE_REPLY_WAITS_MS: readonly number[] = [3_000, 6_000, 12_000]
/** Messages asked for per read. */
export const LATEST_MESSAGES_LIMIT = 20
export const DEFAULT_TURN_LOG_TAG = '[ChatProvider] '

/** What a message must expose to be matched with its turn. */
export type TurnMessageLike = {
  readonly id: string
  readonly role: string
  readonly clientMsgId?: string | null
}

/** The server's copy of the turn: its latest messages and where the user's message stands in them. */
export type ServerTurn<M> = {
  messages: readonly M[]
  /** Index of the user's message in `messages`. */
  index: number
  message: M
  /** A message whose role is not "user" follows it. */
  hasReply: boolean
}

/**
 * What reconciliation found.
 * - `hitComplete`: the server has the user's message and a reply after it.
 * - `hitPending`: it has the message and no reply yet.
 * - `miss`: not found. `confirmed` is true when a read that succeeded lacked the message,
 *   false when no read could be made at all (so nothing is known either way).
 * - `cancelled`: the signal was aborted; nothing was reported.
 */
export type ReconcileOutcome<M> =
  | { result: 'hitComplete'; turn: ServerTurn<M> }
  | { result: 'hitPending'; turn: ServerTurn<M> }
  | { result: 'miss'; confirmed: boolean }
  | { result: 'cancelled' }

/**
 * What the late-reply look-up found.
 * - `reply`: a reply now follows the user's message.
 * - `timedOut`: none after the last wait.
 * - `sessionChanged`: another session was opened meanwhile; the look-up stopped.
 * - `skipped`: no session or no client message id; nothing was looked up.
 * - `cancelled`: the signal was aborted (never passed to `onLateReply`).
 */
export type LateReplyOutcome<M> =
  | { result: 'reply'; turn: ServerTurn<M> }
  | { result: 'timedOut' }
  | { result: 'sessionChanged' }
  | { result: 'skipped' }
  | { result: 'cancelled' }

export type LateReplyRequest<M> = {
  /** The session of the turn; none (or an empty id) looks nothing up. */
  sessionId: string | null | undefined
  clientMsgId: string
  /** The server's id of the user's message, when it is known (a regeneration answers a stored message). */
  messageId?: string
  /** One read of the session's latest messages, oldest first; a throw is a failed read. */
  fetchLatest: () => Promise<readonly M[]>
  /** Whether that session is still the open one; checked after every wait and read. */
  isSessionCurrent?: () => boolean
  /** Aborting ends the look-up at once; nothing is reported afterwards. */
  signal?: AbortSignal
  /** Starts the log lines; "[ChatProvider] " unless given. */
  logTag?: string
}

export type ReconcileRequest<M> = LateReplyRequest<M> & {
  /**
   * Given for the turns that want it: on `hitPending` the late-reply look-up starts in the
   * background once the outcome is out, and its outcome (not `cancelled`) comes here.
   */
  onLateReply?: (outcome: LateReplyOutcome<M>) => void
}

/**
 * Looks for the turn's user message in up to 3 reads, 1200 ms apart. A read that fails is
 * retried at the next slot; only a read that succeeds and lacks the message counts towards
 * `miss`. Never throws.
 */
export async function reconcileTurn<M extends TurnMessageLike>(request: ReconcileRequest<M>): Promise<ReconcileOutcome<M>> {
  const { clientMsgId, messageId, signal, onLateReply } = request
  const tag = request.logTag ?? DEFAULT_TURN_LOG_TAG
  if (!request.sessionId || (clientMsgId === '' && !messageId)) return { result: 'miss', confirmed: false }
  // A failed read says nothing about the message; only a read that answered and lacked it does.
  let confirmed = false
  for (let read = 1; read <= RECONCILE_READS; read++) {
    if (read > 1 && !(await _sleep(RECONCILE_READ_GAP_MS, signal))) return { result: 'cancelled' }
    const answer = await _read(request.fetchLatest, signal)
    if (answer.kind === 'cancelled') return { result: 'cancelled' }
    if (answer.kind === 'failed') {
      if (read < RECONCILE_READS) log.debug(tag, `reconcile read ${read} failed, retrying: `, describeError(answer.error))
      else log.debug(tag, '对账查询失败（视为未送达）: ', describeError(answer.error))
      continue
    }
    const turn = findServerTurn(answer.messages, clientMsgId, messageId)
    if (turn == null) {
      confirmed = true
      continue
    }
    if (turn.hasReply) return { result: 'hitComplete', turn }
    if (onLateReply) _startLateReply(request, onLateReply, tag)
    return { result: 'hitPending', turn }
  }
  return { result: 'miss', confirmed }
}

/**
 * Waits 3, 6 and 12 s, reading the latest messages after each wait, until a reply follows
 * the user's message. A failed read is logged and the next wait follows. Never throws.
 */
export async function awaitLateReply<M extends TurnMessageLike>(request: LateReplyRequest<M>): Promise<LateReplyOutcome<M>> {
  const { clientMsgId, messageId, signal, isSessionCurrent } = request
  const tag = request.logTag ?? DEFAULT_TURN_LOG_TAG
  if (!request.sessionId || (clientMsgId === '' && !messageId)) return { result: 'skipped' }
  const stillCurrent = () => isSessionCurrent?.() ?? true
  for (const waitMs of LATE_REPLY_WAITS_MS) {
    if (!(await _sleep(waitMs, signal))) return { result: 'cancelled' }
    if (!stillCurrent()) return { result: 'sessionChanged' }
    const answer = await _read(request.fetchLatest, signal)
    if (answer.kind === 'cancelled') return { result: 'cancelled' }
    if (answer.kind === 'failed') {
      log.debug(tag, '定向补拉查询失败（下一轮继续）: ', describeError(answer.error))
      continue
    }
    if (!stillCurrent()) return { result: 'sessionChanged' }
    const turn = findServerTurn(answer.messages, clientMsgId, messageId)
    if (turn?.hasReply) return { result: 'reply', turn }
  }
  return { result: 'timedOut' }
}

export type StoredReplyRequest<M> = Pick<LateReplyRequest<M>, 'sessionId' | 'clientMsgId' | 'fetchLatest' | 'signal' | 'logTag'>

/**
 * A turn whose "done" brought nothing to show: a resend the server took for a duplicate of a
 * turn it had stored is answered without the reply's text. One read of the latest messages
 * finds that reply. The server's turn when a reply follows the user's message, else null (the
 * read failed, was cancelled, or found no reply). Never throws.
 */
export async function readStoredReply<M extends TurnMessageLike>(request: StoredReplyRequest<M>): Promise<ServerTurn<M> | null> {
  const { clientMsgId, signal } = request
  if (!request.sessionId || clientMsgId === '') return null
  const answer = await _read(request.fetchLatest, signal)
  if (answer.kind === 'cancelled') return null
  if (answer.kind === 'failed') {
    log.debug(request.logTag ?? DEFAULT_TURN_LOG_TAG, 'stored reply read failed: ', describeError(answer.error))
    return null
  }
  const turn = findServerTurn(answer.messages, clientMsgId)
  return turn?.hasReply ? turn : null
}

/** A finished reply with nothing to show: no bubble, or neither text nor picture. */
export function isReplyWithoutContent(reply: { readonly content: string; readonly imageUrl?: string | null } | null | undefined): boolean {
  return reply == null || (reply.content.trim() === '' && !reply.imageUrl)
}

/**
 * The server's copy of the turn in a list of messages: the first user message with that client
 * id, or with that server id when one is given.
 */
export function findServerTurn<M extends TurnMessageLike>(messages: readonly M[], clientMsgId: string, messageId = ''): ServerTurn<M> | null {
  // An empty id would match every user message the server holds without one.
  if (clientMsgId === '' && messageId === '') return null
  const index = messages.findIndex(
    (m) => m.role === 'user' && ((clientMsgId !== '' && (m.clientMsgId ?? '') === clientMsgId) || (messageId !== '' && m.id === messageId)),
  )
  if (index < 0) return null
  const hasReply = messages.slice(index + 1).some((m) => m.role !== 'user')
  return { messages, index, message: messages[index], hasReply }
}

/** Index of the last local user bubble with that client id; -1 when none. */
export function lastUserBubbleIndex(messages: readonly TurnMessageLike[], clientMsgId: string): number {
  if (clientMsgId === '') return -1
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role === 'user' && messages[i].clientMsgId === clientMsgId) return i
  }
  return -1
}

/** The turn's reply bubble is the one right after the user bubble at `localIndex` and the last of the list. */
export function isTurnPlaceholderIntact(messages: readonly TurnMessageLike[], localIndex: number, placeholderId: string): boolean {
  return localIndex >= 0 && localIndex + 2 === messages.length && messages[localIndex + 1].id === placeholderId
}

/**
 * The list with the server's turn projected onto it: everything after the local user bubble
 * goes, the user bubble takes the server's identity (`adopt`), and the server's messages after
 * the user's message follow, each id once. An index outside the list changes nothing.
 */
export function projectTurnFromServer<M extends TurnMessageLike>(
  messages: readonly M[],
  localIndex: number,
  turn: ServerTurn<M>,
  adopt: (local: M, server: M) => M,
): M[] {
  if (localIndex < 0 || localIndex >= messages.length) return [...messages]
  const list = messages.slice(0, localIndex + 1)
  list[localIndex] = adopt(list[localIndex], turn.message)
  const ids = new Set(list.map((m) => m.id))
  for (const message of turn.messages.slice(turn.index + 1)) {
    if (ids.has(message.id)) continue
    list.push(message)
    ids.add(message.id)
  }
  return list
}

/** The story chat's `adopt`: the server's id and client id (ours when it has none), not failed. */
export function adoptServerMessage(local: Message, server: Message, clientMsgId: string): Message {
  return local.copyWith({ id: server.id, clientMsgId: server.clientMsgId || clientMsgId, sendFailed: false })
}

/** The story chat's `fetchLatest`: the latest 20 messages of the session; no answer reads as none. */
export function latestStoryMessages(chat: ChatService, sessionId: string, logTag = DEFAULT_TURN_LOG_TAG): () => Promise<Message[]> {
  return async () => {
    const page = await chat.getSessionMessages(sessionId, LATEST_MESSAGES_LIMIT)
    return Message.fromJsonList(page?.messages, logTag)
  }
}

type _ReadAnswer<M> = { kind: 'ok'; messages: readonly M[] } | { kind: 'failed'; error: unknown } | { kind: 'cancelled' }

// One read, given up as soon as the signal is aborted (its late answer is then ignored).
function _read<M>(fetchLatest: () => Promise<readonly M[]>, signal: AbortSignal | undefined): Promise<_ReadAnswer<M>> {
  if (signal?.aborted) return Promise.resolve({ kind: 'cancelled' })
  return new Promise((resolve) => {
    const onAbort = () => resolve({ kind: 'cancelled' })
    signal?.addEventListener('abort', onAbort)
    const settle = (answer: _ReadAnswer<M>) => {
      signal?.removeEventListener('abort', onAbort)
      resolve(answer)
    }
    let reading: Promise<readonly M[]>
    try {
      reading = fetchLatest()
    } catch (error) {
      settle({ kind: 'failed', error })
      return
    }
    reading.then(
      (messages) => settle({ kind: 'ok', messages: Array.isArray(messages) ? messages : [] }),
      (error: unknown) => settle({ kind: 'failed', error }),
    )
  })
}

// Resolves true after the wait, false as soon as the signal is aborted.
function _sleep(ms: number, signal: AbortSignal | undefined): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false)
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer)
      resolve(false)
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort)
      resolve(true)
    }, ms)
    signal?.addEventListener('abort', onAbort)
  })
}

function _startLateReply<M extends TurnMessageLike>(
  request: LateReplyRequest<M>,
  onLateReply: (outcome: LateReplyOutcome<M>) => void,
  tag: string,
) {
  void awaitLateReply(request).then((outcome) => {
    if (outcome.result === 'cancelled' || request.signal?.aborted) return
    try {
      onLateReply(outcome)
    } catch (e) {
      log.debug(tag, 'late reply handler failed: ', describeError(e))
    }
  })
}
