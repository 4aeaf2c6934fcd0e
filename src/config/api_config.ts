import { BuildSettings } from './build_settings'

/** An id as it arrives from the server, a link or a push message. */
export type PathId = string | number

const CHAR_KEY_PREFIXES = ['c:', 'f:', 'u:', 's:'] as const

// Ids come from outside the app, so each one becomes exactly one path segment: a "/", "?",
// "#" or "%" inside it, or a whole "." or "..", must not change which path is requested.
// ":" stays as written because character keys ("c:123") reach the server in that form.
function seg(id: PathId): string {
  const text = String(id)
  // URL parsers still treat "%2E%2E" as "..", so a bare dot segment is escaped twice: the
  // server then sees an id that names nothing, under the route that was meant.
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E')
  return encodeURIComponent(text).replace(/%3A/gi, ':')
}

const session = (id: PathId, rest = '') => `/api/sessions/${seg(id)}${rest}`
const chat = (id: PathId, rest = '') => `/api/chat/${seg(id)}${rest}`
const user = (id: PathId, rest: string) => `/api/users/${seg(id)}${rest}`
const moment = (id: PathId, rest = '') => `/api/moments/${seg(id)}${rest}`
const storybooks = (id: PathId, rest: string) => `/api/storybooks/${seg(id)}${rest}`

/** The endpoint catalogue: the API base address and the builders of every path that takes an id. */
export class ApiConfig {
  /** Never ends in "/". Read it at the moment of use: the API environment may switch it. */
  static baseUrl: string = BuildSettings.defaultApiBaseUrl

  // ---- sessions ----
  static session = (id: PathId) => session(id)
  static storyPin = (id: PathId) => session(id, '/pin')
  static sessionInspiration = (id: PathId) => session(id, '/inspiration')
  static sessionMessages = (id: PathId) => session(id, '/messages')
  static sessionMonologue = (id: PathId) => session(id, '/monologue')
  static sessionStoryNow = (id: PathId) => session(id, '/story-now')
  static storyLog = (id: PathId) => session(id, '/story-log')
  static sessionReset = (id: PathId) => session(id, '/reset')
  static sessionProfile = (id: PathId) => session(id, '/profile')
  static sessionArchiveProps = (id: PathId) => session(id, '/archive/props')
  static sessionArchiveOutfits = (id: PathId) => session(id, '/archive/outfits')
  static sessionArchiveScenes = (id: PathId) => session(id, '/archive/scenes')
  static sessionNpcs = (id: PathId) => session(id, '/npcs')
  static sessionVoice = (id: PathId) => session(id, '/character/voice')
  static isekaiMemory = (id: PathId) => session(id, '/isekai-memory')
  static isekaiEligibility = (id: PathId) => session(id, '/isekai-eligibility')
  static isekaiCreate = (id: PathId) => session(id, '/isekai')

  // ---- chat ----
  static chat = (id: PathId) => chat(id)
  static chatRegenerate = (id: PathId) => chat(id, '/regenerate')
  static chatRecall = (id: PathId) => chat(id, '/recall')
  static chatImage = (id: PathId) => chat(id, '/image')
  static imageJob = (jobId: PathId) => `/api/image/result/${seg(jobId)}`
  static readonly imageHistory = '/api/image/history'

  // ---- users and moments ----
  static userBlock = (id: PathId) => user(id, '/block')
  static readonly blockedUsers = '/api/users/blocked'
  static readonly reports = '/api/reports'
  static readonly mySocialStats = '/api/users/me/social-stats'
  static userMoments = (id: PathId) => user(id, '/moments')
  static userProfile = (id: PathId) => user(id, '/profile')
  static moment = (id: PathId) => moment(id)
  static momentLike = (id: PathId) => moment(id, '/like')
  static momentRepost = (id: PathId) => moment(id, '/repost')
  static momentComments = (id: PathId) => moment(id, '/comments')
  static momentComment = (id: PathId, commentId: PathId) => moment(id, `/comments/${seg(commentId)}`)
  /** A web link to share, not a request path; it follows the base address in use now. */
  static momentShare = (id: PathId) => `${ApiConfig.baseUrl}/moment/${seg(id)}`

  // ---- storybooks: the single book is "/api/storybook/", lists and interactions "/api/storybooks/" ----
  static storybook = (id: PathId) => `/api/storybook/${seg(id)}`
  static storybookExport = (id: PathId) => `/api/storybook/${seg(id)}/export`
  static storybookSession = (sessionId: PathId) => `/api/storybooks/session/${seg(sessionId)}`
  static storybookShare = (id: PathId) => storybooks(id, '/share')
  static storybookLike = (id: PathId) => storybooks(id, '/like')
  static storybookComments = (id: PathId) => storybooks(id, '/comments')
  static storybookComment = (id: PathId, commentId: PathId) => storybooks(id, `/comments/${seg(commentId)}`)

  // ---- character profiles: a character key, or else the id of the moment that shows the character ----
  static isAssetCharKey(id: PathId): boolean {
    const text = String(id)
    return text.length >= 3 && CHAR_KEY_PREFIXES.some((prefix) => text.startsWith(prefix))
  }

  /** A featured card's character key: the id itself when it is one, else the featured key. */
  static charKeyOfCardId(cardId: PathId): string {
    const text = String(cardId)
    return ApiConfig.isAssetCharKey(text) ? text : `f:${text}`
  }

  static _charProfileBase(keyOrMomentId: PathId): string {
    return ApiConfig.isAssetCharKey(keyOrMomentId)
      ? `/api/charprofile/${seg(keyOrMomentId)}`
      : moment(keyOrMomentId, '/charprofile')
  }

  // A moment's character sits beside its profile, not under it.
  static characterProfileCharacter = (keyOrMomentId: PathId) =>
    ApiConfig.isAssetCharKey(keyOrMomentId)
      ? `${ApiConfig._charProfileBase(keyOrMomentId)}/character`
      : moment(keyOrMomentId, '/character')
  static characterProfileMoments = (keyOrMomentId: PathId) => `${ApiConfig._charProfileBase(keyOrMomentId)}/moments`
  static characterProfileAlbum = (keyOrMomentId: PathId) => `${ApiConfig._charProfileBase(keyOrMomentId)}/album`
  static characterProfileFavorite = (keyOrMomentId: PathId) => `${ApiConfig._charProfileBase(keyOrMomentId)}/favorite`
  static characterProfileLike = (keyOrMomentId: PathId) => `${ApiConfig._charProfileBase(keyOrMomentId)}/like`
  static characterProfileComments = (keyOrMomentId: PathId) => `${ApiConfig._charProfileBase(keyOrMomentId)}/comments`
  static characterProfileComment = (keyOrMomentId: PathId, commentId: PathId) =>
    `${ApiConfig._charProfileBase(keyOrMomentId)}/comments/${seg(commentId)}`

  // ---- push registration and the notification inbox ----
  static readonly pushRegister = '/api/push/register'
  static readonly pushUnregister = '/api/push/unregister'
  static readonly notifications = '/api/notifications'
  static readonly notificationsUnreadCount = '/api/notifications/unread-count'
  static readonly notificationsRead = '/api/notifications/read'

  // ---- featured, rewards, creation ----
  static readonly featuredCharacters = '/api/featured/characters'
  static readonly featuredLanguages = '/api/featured/languages'
  static featuredChat = (characterId: PathId) => `/api/featured/characters/${seg(characterId)}/chat`
  static sparkTaskClaim = (taskId: PathId) => `/api/spark/tasks/${seg(taskId)}/claim`
  static sparkMilestoneClaim = (milestone: number) => `/api/spark/milestones/${seg(milestone)}/claim`
  static ugcCharacter = (characterId: PathId) => `/api/ugc/characters/${seg(characterId)}`
  static ugcCharacterOpen = (characterId: PathId) => `/api/ugc/characters/${seg(characterId)}/open`
}
