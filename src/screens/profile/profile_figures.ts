import type { User } from '../../models/user'
import type { JsonMap } from '../../utils/json_read'

/** What the profile shows of today's allowances; an allowance of 0 or less is unlimited. */
export type QuotaSnapshot = {
  readonly messagesLeft: string
  readonly messagesLimited: boolean
  readonly voiceLeft: string
  readonly voiceLimited: boolean
  readonly credits: number
}

/** A guest's voice replies a day; the server tells guests no figure of its own. */
export const GUEST_VOICE_ALLOWANCE = 2

/** One start of a repeated request per this many milliseconds. */
export const PROFILE_REFRESH_MS = 30_000

function left(allowance: number, used: number): string {
  if (!(allowance > 0)) return '∞'
  return String(Math.min(allowance, Math.max(0, allowance - used)))
}

export function quotaSnapshot(input: {
  isGuest: boolean
  user: User | null
  guestUsed: number
  guestMax: number
  messageQuota: number
  credits: number
}): QuotaSnapshot {
  const { isGuest, user } = input
  const msgUsed = isGuest ? input.guestUsed : (user?.todayMessages ?? 0)
  const msgMax = isGuest ? input.guestMax : input.messageQuota
  const voiceUsed = user?.voiceDailyUsed ?? 0
  const voiceMax = isGuest ? GUEST_VOICE_ALLOWANCE : (user?.voiceDailyQuota ?? 0)
  return {
    messagesLeft: left(msgMax, msgUsed),
    messagesLimited: msgMax >= 1,
    voiceLeft: left(voiceMax, voiceUsed),
    voiceLimited: voiceMax >= 1,
    credits: input.credits,
  }
}

/**
 * A guest quota answer over the figures held so far: "maxRounds" before "maxMsgs"; a missing
 * key keeps its figure, and a value that is no number stops the update there.
 */
export function applyGuestQuota(answer: JsonMap, held: { used: number; max: number }): { used: number; max: number } {
  const next = { ...held }
  const whole = (v: unknown): number | null | undefined => {
    if (v === undefined || v === null) return undefined
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null
  }
  const maxRaw = answer.maxRounds !== undefined && answer.maxRounds !== null ? answer.maxRounds : answer.maxMsgs
  const max = whole(maxRaw)
  if (max === null) return next
  if (max !== undefined) next.max = max
  const used = whole(answer.used)
  if (used === null) return next
  if (used !== undefined) next.used = used
  return next
}

/** The bell's badge: none at 0, the count up to 99, then "99+". */
export function unreadBadge(count: number): string | null {
  if (!(count > 0)) return null
  return count >= 100 ? '99+' : String(count)
}

/** A banner figure before the rewards configuration has loaded reads as its usual 30. */
export function perkFigure(value: number): number {
  return value < 1 ? 30 : value
}

/**
 * Allows one start per period, counted from the last start (not its end), so a failed
 * request waits its turn too. There is no timer: callers ask when they have a reason to.
 */
export class StartStamp {
  private _at: number | null = null
  constructor(
    private readonly _periodMs = PROFILE_REFRESH_MS,
    private readonly _now: () => number = Date.now,
  ) {}

  /** True and stamped when a start is due. */
  tryStart(): boolean {
    const now = this._now()
    if (this._at !== null && now - this._at < this._periodMs) return false
    this._at = now
    return true
  }
}
