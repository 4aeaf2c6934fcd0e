// The rules of the conversation list that need no view: which bubbles form a group, which
// actions each bubble offers, when reply ideas are wanted and for which reply, and how the
// list follows the newest message while the user scrolls.
import type { Message } from '../../models/message'
import type { Session } from '../../models/session'

/** Two bubbles of one speaker this far apart (or more) start a new group. */
export const GROUP_GAP_MS = 5 * 60 * 1000
/** Reply ideas are offered for this many rounds until the rewards configuration says otherwise. */
export const DEFAULT_IDEA_ROUNDS = 12
/** Further than this from the newest message, the button that jumps back shows. */
export const SCROLL_BUTTON_OFFSET = 200
/** Within this of the newest message, the list keeps to it. */
export const STICK_OFFSET = 40
/** A list that keeps to the newest message but finds itself further than this jumps back. */
export const STICK_JUMP_OFFSET = 100
/** This close to the oldest loaded message counts as having reached it. */
export const LOAD_MORE_SLACK = 5

const REJECTED = 'rejected'

export function isModerationRejected(session: Session | null | undefined): boolean {
  return session?.ugcModerationStatus === REJECTED
}

/**
 * A new group between two neighbours: a time is missing on either, or the later one came 5 or
 * more whole minutes after the earlier. A gap that runs backwards keeps them together.
 */
export function isTimeGapLarge(earlier: Date | null, later: Date | null): boolean {
  if (earlier == null || later == null) return true
  return later.getTime() - earlier.getTime() >= GROUP_GAP_MS
}

function startsGroup(previous: Message | undefined, message: Message): boolean {
  if (previous == null) return true
  return previous.role !== message.role || isTimeGapLarge(previous.timestamp, message.timestamp)
}

/** What a bubble offers; each action is given only when its condition holds. */
export type MessageActions = {
  readonly canResend: boolean
  readonly canRecall: boolean
  readonly canRegenerate: boolean
  readonly canTapAvatar: boolean
}

/** What the action rules read of a message; the story and the companion messages both have it. */
export type ActionableMessage = Pick<Message, 'role' | 'sendFailed' | 'transcribing' | 'asrFailed' | 'isStreaming' | 'isImagePlaceholder'>

/** The index of the newest "user" message; -1 when there is none. */
export function lastUserIndex(messages: readonly { readonly role: string }[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === 'user') return i
  return -1
}

/**
 * Resend for a failed user message; recall only for the newest user message that went through
 * (not one still being recognised, or whose recognition or send failed); regenerate for a
 * finished character reply after the newest user message; nothing while a turn runs.
 */
export function messageActions(message: ActionableMessage, index: number, lastUser: number, isSending: boolean): MessageActions {
  const isUser = message.role === 'user'
  return {
    canResend: isUser && message.sendFailed,
    canRecall:
      isUser &&
      !isSending &&
      !message.transcribing &&
      !message.asrFailed &&
      !message.sendFailed &&
      index === lastUser,
    canRegenerate:
      !isUser &&
      !isSending &&
      !message.isStreaming &&
      !message.isImagePlaceholder &&
      lastUser >= 0 &&
      lastUser < index,
    canTapAvatar: !isUser,
  }
}

export type MessageRow = {
  readonly kind: 'message'
  readonly key: string
  readonly message: Message
  /** The message's index in the provider's list. */
  readonly index: number
  readonly isFirstInGroup: boolean
  readonly isLastInGroup: boolean
  readonly showMonologueDot: boolean
  readonly actions: MessageActions
}

export type ConversationRow =
  | { readonly kind: 'openingHint'; readonly key: 'opening-hint' }
  | MessageRow
  | { readonly kind: 'ideaChips'; readonly key: 'idea-chips' }

export const OPENING_HINT_ROW: ConversationRow = { kind: 'openingHint', key: 'opening-hint' }
export const IDEA_CHIPS_ROW: ConversationRow = { kind: 'ideaChips', key: 'idea-chips' }

export type RowsInput = {
  readonly messages: readonly Message[]
  readonly isSending: boolean
  readonly hasUnreadMonologue: boolean
  readonly showOpeningHint: boolean
  readonly showIdeaChips: boolean
}

/** The list's rows, oldest first: the opening hint, one row per message, the idea chips. */
export function buildConversationRows(input: RowsInput): ConversationRow[] {
  const { messages, isSending } = input
  const lastUser = lastUserIndex(messages)
  const firsts = messages.map((m, i) => startsGroup(messages[i - 1], m))
  let dotIndex = -1
  if (input.hasUnreadMonologue) {
    for (let i = messages.length - 1; i >= 0; i--) {
      if (messages[i]!.role !== 'user' && firsts[i]) {
        dotIndex = i
        break
      }
    }
  }
  const rows: ConversationRow[] = []
  if (input.showOpeningHint) rows.push(OPENING_HINT_ROW)
  messages.forEach((message, index) => {
    rows.push({
      kind: 'message',
      key: message.id,
      message,
      index,
      isFirstInGroup: firsts[index]!,
      // The next message starting a group is exactly this one ending its own.
      isLastInGroup: index === messages.length - 1 || firsts[index + 1]!,
      showMonologueDot: index === dotIndex,
      actions: messageActions(message, index, lastUser, isSending),
    })
  })
  if (input.showIdeaChips) rows.push(IDEA_CHIPS_ROW)
  return rows
}

/** A 32-bit FNV-1a of the text: only compared with keys made earlier in the same run. */
function textHash(text: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return (hash >>> 0).toString(16)
}

/**
 * The reply the ideas belong to: the newest finished character reply's id and a hash of its
 * text, so a new or regenerated reply gets a new key; none while a turn runs.
 */
export function replyKey(messages: readonly Pick<Message, 'id' | 'role' | 'isStreaming' | 'content'>[], isSending: boolean): string | null {
  if (isSending) return null
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!
    if (m.role === 'assistant' && !m.isStreaming) return `${m.id}:${textHash(m.content)}`
  }
  return null
}

/** The configured number of rounds with reply ideas; the default while none is known. */
export function ideaRoundsLimit(inspirationAutoRounds: number): number {
  return inspirationAutoRounds >= 0 ? inspirationAutoRounds : DEFAULT_IDEA_ROUNDS
}

export type IdeaChipsInput = {
  readonly session: Session | null
  readonly tipsEnabled: boolean
  readonly isSending: boolean
  readonly messages: readonly Message[]
  readonly roundsLimit: number
  readonly userMessageCount: number
}

/** Ideas follow a finished character reply, for the first rounds of an unlocked conversation. */
export function shouldShowIdeaChips(input: IdeaChipsInput): boolean {
  const { session, messages } = input
  if (session == null || isModerationRejected(session)) return false
  if (!input.tipsEnabled || input.isSending || messages.length === 0) return false
  const newest = messages[messages.length - 1]!
  if (newest.role === 'user' || newest.isStreaming || newest.isImagePlaceholder) return false
  if (input.roundsLimit <= 0) return false
  const loadedUserMessages = messages.reduce((n, m) => (m.role === 'user' ? n + 1 : n), 0)
  return Math.max(loadedUserMessages, input.userMessageCount) <= input.roundsLimit
}

/** Where the list stands, as the scroll rules remember it. Offsets count from the newest message. */
export type ScrollFollowState = {
  readonly lastOffset: number
  readonly stickToBottom: boolean
  readonly loadMoreArmed: boolean
}

export type ScrollFollowResult = {
  readonly showScrollButton: boolean
  readonly stickToBottom: boolean
  /** Jump back to the newest message after the frame (if the list still keeps to it then). */
  readonly jumpToBottom: boolean
  readonly loadMore: boolean
  readonly lastOffset: number
}

/** One scroll position in; what the list does about it out. */
export function followScroll(state: ScrollFollowState, offset: number, maxOffset: number): ScrollFollowResult {
  let stickToBottom = state.stickToBottom
  if (offset > state.lastOffset + 1 && offset > STICK_OFFSET) stickToBottom = false
  else if (offset <= STICK_OFFSET) stickToBottom = true
  return {
    showScrollButton: offset > SCROLL_BUTTON_OFFSET,
    stickToBottom,
    jumpToBottom: stickToBottom && offset > STICK_JUMP_OFFSET,
    loadMore: maxOffset > 0 && offset >= maxOffset - LOAD_MORE_SLACK && state.loadMoreArmed,
    lastOffset: offset,
  }
}
