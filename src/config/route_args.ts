// The extra values that pages take from the router. The route table passes an extra on only
// when it is of the type the page expects; any other value takes the route's fallback.

import type { DialogueLine, DialoguePostData } from '../models/dialogue_post'

/** Prefills the storybook form: each text is "" when unknown. */
export class StorybookSetupArgs {
  constructor(
    readonly charName: string = '',
    readonly userName: string = '',
    readonly characterCover: string = '',
  ) {}
}

export type MomentComposerMode = 'publish' | 'share'

/** What a screen hands to the composer to share (a character, a storybook, a dialogue, images). */
export type ComposerAttachment = {
  readonly type: string
  /** Sent as the moment's reference ("" for a lone picture). */
  readonly id: string
  readonly title: string
  readonly subtitle?: string | null
  readonly coverUrl?: string | null
  /** The excerpt of a "dialogue" attachment. */
  readonly dialogue?: DialoguePostData | null
  readonly imageUrls?: readonly string[]
}

/** A copy of the attachment with its pictures replaced. */
export function withImageUrls(attachment: ComposerAttachment, imageUrls: readonly string[]): ComposerAttachment {
  return { ...attachment, imageUrls: [...imageUrls] }
}

export class MomentComposerArgs {
  constructor(
    readonly mode: MomentComposerMode = 'publish',
    readonly attachment: ComposerAttachment | null = null,
  ) {}
}

/** The story log shown by the episode preview, opened on one card. */
export class EpisodePreviewArgs {
  constructor(
    readonly episodes: readonly Readonly<Record<string, unknown>>[] = [],
    readonly initialIndex: number = 0,
  ) {}
}

export class DialoguePickerArgs {
  constructor(
    readonly sessionId: string,
    readonly characterName: string,
    readonly lines: readonly DialogueLine[],
    readonly anchorMessageId: string,
    readonly characterAvatar: string | null = null,
    readonly characterGender: string | null = null,
    readonly flagCode: string | null = null,
  ) {}
}

export class JoinCharacterArgs {
  constructor(
    readonly momentId: string,
    readonly preview: boolean = false,
  ) {}
}

// The influence page takes the social totals the profile already holds.
export { SocialStats } from '../models/social_stats'

/** The not-yet-known id of a session being created; it settles with the id, or null. */
export type PendingSessionId = Promise<string | null>

/**
 * A pending text result taken from an extra: any thenable counts; what it settles with is
 * kept only when it is text, and a failure settles as null, so the page never waits on an error.
 */
export function asPendingSessionId(extra: unknown): PendingSessionId | null {
  if (extra == null || (typeof extra !== 'object' && typeof extra !== 'function')) return null
  if (typeof (extra as { then?: unknown }).then !== 'function') return null
  // One wrapper per extra, so a page that reads its arguments again waits on the same result.
  let pending = _pendingByExtra.get(extra)
  if (!pending) {
    pending = Promise.resolve(extra as PromiseLike<unknown>).then(
      (value) => (typeof value === 'string' ? value : null),
      () => null,
    )
    _pendingByExtra.set(extra, pending)
  }
  return pending
}

const _pendingByExtra = new WeakMap<object, PendingSessionId>()

/**
 * A cross-over still running, as the companion conversation waits for it: it settles with the
 * new session's id (null when what it settled with is not text) and, unlike a pending session
 * id, fails with the refusal itself, whose code, violations and existing session the page reads.
 */
export type PendingCrossOver = Promise<string | null> & {
  /** Sends the same cross-over again, when the sheet that started it can. */
  resend?: () => PendingCrossOver
}

export function asPendingCrossOver(extra: unknown): PendingCrossOver | null {
  if (extra == null || (typeof extra !== 'object' && typeof extra !== 'function')) return null
  if (typeof (extra as { then?: unknown }).then !== 'function') return null
  let pending = _crossOverByExtra.get(extra)
  if (!pending) {
    pending = Promise.resolve(extra as PromiseLike<unknown>).then((value) => (typeof value === 'string' ? value : null))
    // The page reads the outcome when it is ready; until then a refusal is not "unhandled".
    pending.catch(() => undefined)
    const resend = (extra as { resend?: unknown }).resend
    if (typeof resend === 'function') {
      pending.resend = () => asPendingCrossOver(resend.call(extra)) ?? Promise.resolve(null)
    }
    _crossOverByExtra.set(extra, pending)
  }
  return pending
}

const _crossOverByExtra = new WeakMap<object, PendingCrossOver>()
