// The rules of the companion conversation's list that need no view: the time separators and
// their labels, which messages form a group, what each bubble offers, and the key of the
// newest finished reply.
import { I18n } from '../../config/i18n'
import type { CompanionMessage } from '../../models/companion_message'
import { isTimeGapLarge, lastUserIndex, messageActions, replyKey } from '../../widgets/conversation/conversation_grouping'
import type { MessageActions } from '../../widgets/conversation/conversation_grouping'

const _dayMs = 86_400_000
const _pad2 = (n: number) => String(n).padStart(2, '0')
// Local calendar days as a count: midnights around a clock change are not 24 hours apart.
const _localDay = (d: Date) => Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / _dayMs)

/** The message's own time: when it was made, else its timestamp; either may be missing. */
export function timeOf(message: CompanionMessage): Date | null {
  return message.createdAt ?? message.timestamp ?? null
}

/** "today" for a time of today's date, else year-month-day without leading zeros. */
export function dateKey(time: Date, now: Date = new Date()): string {
  if (_localDay(time) === _localDay(now)) return 'today'
  return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`
}

/**
 * A separator's text: the time today; yesterday, or so many days ago, with the time within
 * the week; otherwise (also for a future day) the date and the time.
 */
export function separatorLabel(time: Date, now: Date = new Date()): string {
  const hm = `${_pad2(time.getHours())}:${_pad2(time.getMinutes())}`
  const days = _localDay(now) - _localDay(time)
  if (days === 0) return hm
  if (days === 1) return `${I18n.t('common.yesterday')} ${hm}`
  if (days >= 2 && days <= 6) return `${days}${I18n.t('common.daysAgo')} ${hm}`
  return `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()} ${hm}`
}

/** A picture, a picture on its way, or a picture's caption: always a group of its own. */
export function isImageish(message: CompanionMessage): boolean {
  return (
    (message.imageUrl ?? '') !== '' ||
    (message.localImagePath ?? '') !== '' ||
    message.isImagePlaceholder ||
    message.id.startsWith('cap_')
  )
}

export type CompanionSeparatorRow = { readonly kind: 'separator'; readonly key: string; readonly label: string; readonly messageId: string }

export type CompanionMessageRow = {
  readonly kind: 'message'
  readonly key: string
  readonly message: CompanionMessage
  /** The message's index in the provider's list. */
  readonly index: number
  readonly isGroupStart: boolean
  readonly isGroupEnd: boolean
  readonly showMonologueDot: boolean
  readonly actions: MessageActions
}

export type CompanionRow = CompanionSeparatorRow | CompanionMessageRow

export type CompanionRowsInput = {
  readonly messages: readonly CompanionMessage[]
  readonly isSending: boolean
  readonly hasUnreadMonologue: boolean
  readonly now?: Date
}

/** The list's rows, oldest first: a separator where the time moves on, then each message. */
export function buildCompanionRows(input: CompanionRowsInput): CompanionRow[] {
  const { messages, isSending } = input
  const now = input.now ?? new Date()
  const lastUser = lastUserIndex(messages)
  const rows: CompanionRow[] = []
  let previousTime: Date | null = null
  messages.forEach((message, i) => {
    const time = timeOf(message)
    const before = messages[i - 1]
    const after = messages[i + 1]
    // The separator compares with the nearest earlier message that has a time at all.
    if (time != null) {
      const isFar =
        i === 0 ||
        (previousTime != null &&
          (time.getTime() - previousTime.getTime() >= 5 * 60_000 || dateKey(time, now) !== dateKey(previousTime, now)))
      if (isFar) rows.push({ kind: 'separator', key: `sep_${message.id}`, label: separatorLabel(time, now), messageId: message.id })
    }
    const isGroupStart =
      before == null || before.role !== message.role || isImageish(message) || isImageish(before) || isTimeGapLarge(previousTime, time)
    const isGroupEnd =
      after == null || after.role !== message.role || isImageish(message) || isImageish(after) || isTimeGapLarge(time, timeOf(after))
    rows.push({
      kind: 'message',
      key: `msg_${message.id}`,
      message,
      index: i,
      isGroupStart,
      isGroupEnd,
      showMonologueDot: false,
      actions: messageActions(message, i, lastUser, isSending),
    })
    if (time != null) previousTime = time
  })
  if (input.hasUnreadMonologue) {
    // The dot sits on the companion's avatar, which only a row starting a group draws.
    for (let r = rows.length - 1; r >= 0; r--) {
      const row = rows[r]!
      if (row.kind !== 'message' || row.message.role === 'user' || row.message.role === 'system' || !row.isGroupStart) continue
      rows[r] = { ...row, showMonologueDot: true }
      break
    }
  }
  return rows
}

/** The newest finished reply's id and text hash; none while a turn runs. */
export function lastReplyKeyOf(messages: readonly CompanionMessage[], isSending: boolean): string | null {
  return replyKey(messages, isSending)
}
