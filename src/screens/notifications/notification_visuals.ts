/*
 * Turns a notification into what its row displays and where taps on it lead. visualFor picks icon,
 * colour and text by type, tapTarget gives the route for the whole row, and actorTarget gives the
 * route for the name at the start of the title. The three are tied by the text: actorTarget takes
 * the title visualFor built and checks it against the same payload. Nothing here keeps state, so
 * the functions can be called on each render.
 */
import { I18n } from '../../config/i18n'
import { locationWith } from '../../config/route_table'
import { theme } from '../../config/theme'
import type { AppNotification } from '../../models/app_notification'
import type { AppIcon } from '../../widgets/app_button'
import {
  CameraOffIcon,
  EyeOffIcon,
  HeartIcon,
  MegaphoneIcon,
  NoEntryIcon,
  RepeatIcon,
  SpeechBubbleIcon,
  VerifiedIcon,
} from './notification_icons'

// What each kind of inbox entry shows and where a tap on it leads.

/** Longer excerpts are cut to this many UTF-16 units and "…". */
export const EXCERPT_LIMIT = 30

export type NotificationVisual = { icon: AppIcon; color: string; text: string }

export const INTERACTION_KINDS: ReadonlySet<string> = new Set(['moment_liked', 'moment_commented', 'moment_reposted'])

/**
 * A type missing from both this set and the next has no tap target, as with
 * 'ugc_character_rejected'.
 */
const OWN_PAGE_KINDS = new Set(['moment_rejected', 'moment_approved', 'moment_liked', 'moment_commented', 'moment_reposted', 'comment_rejected'])
const PROFILE_EDIT_KINDS = new Set(['username_rejected', 'nickname_rejected', 'avatar_rejected'])

const oneLine = (text: string) => text.replace(/\n/g, ' ')
/**
 * A text of exactly 30 units stays whole; one of 31 becomes its first 30 plus the ellipsis.
 */
const cut = (text: string) => (text.length > EXCERPT_LIMIT ? `${text.slice(0, EXCERPT_LIMIT)}…` : text)

/**
 * Trimming comes first, so an excerpt of blanks or line breaks alone counts as empty and gets the
 * general wording. Inner line breaks become spaces: "a\nb" is shown as "a b".
 */
export function rejectedTitle(excerpt: string): string {
  const text = oneLine(excerpt.trim())
  if (text === '') return I18n.t('notifications.rejectedBody')
  return I18n.t('notifications.rejectedPrefix') + cut(text) + I18n.t('notifications.rejectedSuffix')
}

/**
 * The actor's name has to stay at the very start, untrimmed and uncut, because actorTarget looks
 * for it there. Without a name the title begins with the body, and without an excerpt the joining
 * mark is left out too.
 */
export function interactionTitle(body: string, actorName: string, excerpt: string): string {
  const head = actorName !== '' ? `${actorName} ${body}` : body
  const trimmed = excerpt.trim()
  if (trimmed === '') return head
  return head + I18n.t('notifications.joinMark') + cut(oneLine(trimmed))
}

export function visualFor(n: AppNotification): NotificationVisual {
  const red = theme.notifications.refused
  const accent = theme.notifications.accent
  // Shared by the liked, commented and reposted kinds, which differ only in wording and icon.
  const interaction = (key: string, icon: AppIcon): NotificationVisual => ({
    icon,
    color: accent,
    text: interactionTitle(I18n.t(key), n.payloadText('actorName'), n.payloadText('excerpt')),
  })
  switch (n.type) {
    case 'moment_rejected':
    case 'comment_rejected':
      return { icon: EyeOffIcon, color: red, text: rejectedTitle(n.payloadText('excerpt')) }
    case 'username_rejected':
      return { icon: EyeOffIcon, color: red, text: I18n.t('notifications.usernameRejected') }
    case 'nickname_rejected':
      return { icon: EyeOffIcon, color: red, text: I18n.t('notifications.nicknameRejected') }
    case 'avatar_rejected':
      return { icon: CameraOffIcon, color: red, text: I18n.t('notifications.avatarRejected') }
    case 'ugc_character_rejected':
      return { icon: NoEntryIcon, color: red, text: I18n.t('ugc.notify.rejected') }
    case 'moment_approved':
      return { icon: VerifiedIcon, color: accent, text: I18n.t('notifications.approvedBody') }
    case 'moment_liked':
      return interaction('notifications.likedBody', HeartIcon)
    case 'moment_commented':
      return interaction('notifications.commentedBody', SpeechBubbleIcon)
    case 'moment_reposted':
      return interaction('notifications.repostedBody', RepeatIcon)
    // Unknown types land here as well, so a new kind still gets a readable row: its own text if it
    // has one, otherwise the general system wording.
    default: {
      const text = n.payloadText('text')
      return { icon: MegaphoneIcon, color: accent, text: text !== '' ? text : I18n.t('notifications.systemBody') }
    }
  }
}

/** Where a tap on the row leads; null when it leads nowhere. Ids go into one path segment each. */
export function tapTarget(n: AppNotification, myUserId: string): string | null {
  // These kinds open the user's own profile on the comments tab, so without an own id there is no
  // route to build.
  if (OWN_PAGE_KINDS.has(n.type)) return myUserId === '' ? null : locationWith('userProfile', { userId: myUserId, tab: 'comments' })
  if (PROFILE_EDIT_KINDS.has(n.type)) return '/profile/edit'
  return null
}

/** The page of the actor named at the start of an interaction title, or null. */
export function actorTarget(n: AppNotification, title: string): { name: string; path: string } | null {
  if (!INTERACTION_KINDS.has(n.type)) return null
  const name = n.payloadText('actorName')
  const id = n.payloadText('actorId')
  // The row cuts the name's length off the front of the title, so a title that does not start with
  // the name must give no link, or the wrong characters would be lost.
  if (name === '' || id === '' || !title.startsWith(name)) return null
  const path = locationWith('userProfile', { userId: id })
  return path ? { name, path } : null
}
