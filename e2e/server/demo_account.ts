// The demo account of the seeded scenario: it signs in by e-mailed code or password, answers
// "/api/auth/me" and the statistics for the tokens it issued, and rotates them on refresh.
// Test data of a scripted server, never a credential of the app.
import { reply, type Answer, type RecordedRequest, type ScriptedServer } from './scripted_server'
import { DEMO_DAILY_MESSAGES, DEMO_DAILY_VOICE, DEMO_GUEST_DAILY_MESSAGES, DEMO_PRICES, demoWallet } from './demo_wallet'

/**
 * Keep this in lower case: `isDemo` lowercases the typed address before comparing, so a capital
 * here would never match.
 */
export const DEMO_EMAIL = 'demo@zorvek.app'
export const DEMO_EMAIL_CODE = '123456'
export const DEMO_PASSWORD = 'demo1234'
/** What the demo's web sign-in puts into its return link. */
export const DEMO_OAUTH_CODE = 'demo-oauth-code'
export const DEMO_USER_ID = 'demo-user-1'
/** A friend's code the demo account accepts for binding. */
export const DEMO_FRIEND_CODE = 'FRND2345'
/** The code the demo account is e-mailed for setting a new password. */
export const DEMO_PASSWORD_CODE = '135790'
/** The avatar library of the demo: three of the demo pictures. */
export const DEMO_AVATAR_IDS = ['demo-avatar-1', 'demo-avatar-2', 'demo-avatar-3'] as const
/**
 * Paired with `DEMO_AVATAR_IDS` by position, so both lists need the same length and order: the
 * second id shows the `cover` picture.
 */
const AVATAR_PICTURES = ['avatar', 'cover', 'scene'] as const

type Profile = { nickname: string; gender: string; invitedBy: string | null; avatarUrl: string | null; password: string }

const unauthorized: Answer = reply.json(401, { success: false, code: 'UNAUTHORIZED', message: 'Unauthorized' })

/**
 * Reads one string from the JSON body. A missing body, a missing key and a value that is not a
 * string all give '', so callers can't tell "absent" from "empty".
 */
function field(req: RecordedRequest, key: string): string {
  const body = req.json
  if (typeof body !== 'object' || body === null) return ''
  const value = (body as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : ''
}

/**
 * All state lives in this call's closure and is shared by the routes below: what one request
 * changes (tokens, profile, uploads), the next one sees. Nothing is kept across calls.
 */
export function seedDemoAccount(server: ScriptedServer): ScriptedServer {
  // Only counts up, so no two sign-ins or refreshes get the same pair; the first gives
  // `demo-access-1` and `demo-refresh-1`.
  let serial = 0
  const accessTokens = new Set<string>()
  const refreshTokens = new Set<string>()
  const profile: Profile = { nickname: 'Demo', gender: 'secret', invitedBy: null, avatarUrl: null, password: DEMO_PASSWORD }
  const uploads: Uint8Array[] = []
  // The account, the statistics and the guest quota all read this one wallet, so their counts
  // agree.
  const wallet = demoWallet(server)

  // A function rather than a constant, so each answer carries the profile and wallet as they are
  // at that moment. With 3 messages used, `totalMsgCount` is 39 + 3 = 42 and `dailyMsgCount` is 3;
  // the statistics route repeats the 39, so change both together.
  const account = () => ({
    userId: DEMO_USER_ID,
    email: DEMO_EMAIL,
    phone: '',
    nickname: profile.nickname,
    gender: profile.gender,
    avatarUrl: profile.avatarUrl,
    dailyMsgLimit: DEMO_DAILY_MESSAGES,
    photoCredits: wallet.balance,
    voice: {
      dailyQuota: DEMO_DAILY_VOICE,
      dailyUsed: wallet.voiceUsed,
      dailyRemaining: Math.max(0, DEMO_DAILY_VOICE - wallet.voiceUsed),
      creditCost: DEMO_PRICES.voiceOverageCredit,
      creditFallback: true,
    },
    totalMsgCount: 39 + wallet.messagesUsed,
    dailyMsgCount: wallet.messagesUsed,
    totalCharacters: 2,
    totalPhotoUsed: 5,
    storybookCount: 1,
    hasPassword: true,
    spark: { level: 2, levelKey: 'spark.level.flame', totalSpark: 160, hasClaimable: false },
    createdAt: '2025-01-15T08:30:00Z',
    inviteCode: 'ZRV8K2D5',
    inviteCount: 1,
    rewardCredits: 50,
    invitedBy: profile.invitedBy,
  })

  // Registers both tokens before handing them out. Earlier pairs stay in the sets, so several
  // sign-ins can be active at once.
  const issue = () => {
    serial++
    const token = `demo-access-${serial}`
    const refreshToken = `demo-refresh-${serial}`
    accessTokens.add(token)
    refreshTokens.add(refreshToken)
    return { token, refreshToken }
  }

  // A token counts only if `issue` made it and logout has not removed it. A missing header becomes
  // '' and fails the prefix test.
  const signedIn = (req: RecordedRequest) => {
    const header = req.headers.authorization ?? ''
    return header.startsWith('Bearer ') && accessTokens.has(header.slice('Bearer '.length))
  }

  const isDemo = (req: RecordedRequest) => field(req, 'email').trim().toLowerCase() === DEMO_EMAIL

  // Checks only the shape of the address, so any well-formed one gets a success; whether it is the
  // demo's is decided at sign-in.
  server.script('POST', '/api/auth/send-email-code', (req) =>
    /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(field(req, 'email').trim()) ? reply.ok({}) : reply.fail(400, 'INVALID_EMAIL'),
  )
  // `issue` runs only in the success branch, so a wrong code neither registers a token nor moves
  // `serial`.
  server.script('POST', '/api/auth/email-login', (req) =>
    isDemo(req) && field(req, 'code') === DEMO_EMAIL_CODE
      ? reply.ok({ ...issue(), user: account() })
      : reply.fail(400, 'INVALID_CODE', 'Invalid verification code'),
  )
  // Compares with the profile's password, not the constant, so a changed password takes effect at
  // the next sign-in.
  server.script('POST', '/api/auth/password-login', (req) =>
    isDemo(req) && field(req, 'password') === profile.password
      ? reply.ok({ ...issue(), user: account() })
      : reply.fail(400, 'INVALID_CREDENTIALS', 'Incorrect email or password'),
  )
  server.script('POST', '/api/auth/oauth/exchange', (req) =>
    field(req, 'code') === DEMO_OAUTH_CODE
      ? reply.ok({ ...issue(), user: account() })
      : reply.fail(400, 'OAUTH_CODE_INVALID', 'Sign-in code is invalid or expired'),
  )
  server.script('POST', '/api/auth/refresh', (req) => {
    const presented = field(req, 'refreshToken')
    // `delete` returns true only when the token was present, so this one call both checks it and
    // uses it up. Presenting the same refresh token twice gets a 401 the second time.
    if (!refreshTokens.delete(presented)) return reply.json(401, { success: false, message: 'Refresh token expired' })
    return reply.ok(issue())
  })
  // Takes the refresh token from the body and the access token from the header. Deleting an
  // unknown token does nothing, so logging out twice, or with no tokens, still succeeds.
  server.script('POST', '/api/auth/logout', (req) => {
    refreshTokens.delete(field(req, 'refreshToken'))
    const header = req.headers.authorization ?? ''
    accessTokens.delete(header.slice('Bearer '.length))
    return reply.ok({})
  })
  server.script('GET', '/api/auth/me', (req) => (signedIn(req) ? reply.ok(account()) : unauthorized))
  server.script('GET', '/api/auth/stats', (req) =>
    signedIn(req)
      ? reply.ok({
          photoCredits: wallet.balance,
          messageQuota: DEMO_DAILY_MESSAGES,
          totalMessages: 39 + wallet.messagesUsed,
          todayMessages: wallet.messagesUsed,
          characterCount: 2,
          totalPhotos: 5,
          storybookCount: 1,
        })
      : unauthorized,
  )
  server.script('PUT', '/api/user/profile', (req) => {
    if (!signedIn(req)) return unauthorized
    const nickname = field(req, 'nickname').trim()
    const gender = field(req, 'gender')
    // An empty or missing field leaves the old value, so a client may send only what changed; a
    // nickname of spaces alone is ignored too.
    if (nickname) profile.nickname = nickname
    if (gender) profile.gender = gender
    return reply.ok(account())
  })
  // Avatars: a library of demo pictures, or an uploaded JPEG served back from the stand-in.
  const host = (req: RecordedRequest) => `http://${req.headers.host ?? '127.0.0.1'}`
  // Addresses are built from the request's own Host header, so the pictures load from wherever the
  // client reached this server.
  const library = (req: RecordedRequest) =>
    DEMO_AVATAR_IDS.map((id, k) => ({ id, previewUrl: `${host(req)}/api/demo-pictures/${AVATAR_PICTURES[k]}.png` }))
  server.script('GET', '/api/user/avatars/library', (req) => (signedIn(req) ? reply.ok({ avatars: library(req) }) : unauthorized))
  server.script('POST', '/api/user/avatar/select', (req) => {
    if (!signedIn(req)) return unauthorized
    const id = field(req, 'avatarId')
    // An empty id removes the avatar, and so does a missing `avatarId`, because `field` gives ''
    // for both. The account then reports null, while this answer carries ''.
    if (id === '') {
      profile.avatarUrl = null
      return reply.ok({ avatarUrl: '' })
    }
    const item = library(req).find((a) => a.id === id)
    if (item == null) return reply.fail(404, 'AVATAR_NOT_FOUND', 'No such avatar')
    profile.avatarUrl = item.previewUrl
    return reply.ok({ avatarUrl: item.previewUrl })
  })
  server.script('POST', '/api/user/avatar/upload', (req) => {
    if (!signedIn(req)) return unauthorized
    // A JPEG starts with the bytes FF D8. The content type must also match exactly, so one with
    // parameters appended is refused.
    const isJpeg = req.rawBody.length > 3 && req.rawBody[0] === 0xff && req.rawBody[1] === 0xd8
    if (!isJpeg || req.headers['content-type'] !== 'image/jpeg') return reply.fail(400, 'INVALID_IMAGE', 'Not a JPEG picture')
    uploads.push(req.rawBody)
    // The length is read after the push, so names count from 1: the first upload is `1.jpg`.
    // Uploads are never removed, which keeps earlier addresses working.
    profile.avatarUrl = `${host(req)}/api/demo-avatars/${uploads.length}.jpg`
    return reply.ok({ avatarUrl: profile.avatarUrl })
  })
  server.script('GET', '/api/demo-avatars/:name', (req) => {
    // `parseInt` stops at the dot, so `2.jpg` gives 2 and reads index 1. A name without a leading
    // number gives NaN, finds nothing and ends in the 404.
    const bytes = uploads[Number.parseInt(req.params.name ?? '', 10) - 1]
    return bytes ? reply.bytes(200, bytes, 'image/jpeg') : reply.fail(404, 'NOT_FOUND')
  })

  // A new password with an e-mailed code; the server asks for at least 8 characters.
  server.script('POST', '/api/user/password/send-code', (req) => {
    if (!signedIn(req)) return unauthorized
    return isDemo(req) ? reply.ok({}) : reply.fail(400, 'NO_EMAIL', 'No email bound to this account')
  })
  server.script('POST', '/api/user/password/change', (req) => {
    if (!signedIn(req)) return unauthorized
    if (!isDemo(req) || field(req, 'code') !== DEMO_PASSWORD_CODE) return reply.fail(400, 'INVALID_CODE', 'Invalid verification code')
    const password = field(req, 'newPassword')
    // Checked after the code, so a short password sent with a wrong code reports the code. Seven
    // characters fail, eight pass.
    if (password.length < 8) return reply.fail(400, 'WEAK_PASSWORD', 'Password too weak')
    profile.password = password
    return reply.ok({})
  })

  server.script('POST', '/api/user/bind-invite', (req) => {
    if (!signedIn(req)) return unauthorized
    // Binding happens once. This test comes before the code's, so a second attempt reports
    // "already bound" whatever code it carries.
    if (profile.invitedBy) return reply.fail(400, 'INVITE_ALREADY_BOUND', 'Already bound')
    if (field(req, 'inviteCode') !== DEMO_FRIEND_CODE) return reply.fail(400, 'INVITE_CODE_INVALID', 'Invalid invite code')
    profile.invitedBy = DEMO_FRIEND_CODE
    return reply.ok({})
  })
  server.script('GET', '/api/user/invite-link', (req) =>
    signedIn(req) ? reply.ok({ link: 'https://zorvek.app/invite?invite=ZRV8K2D5' }) : unauthorized,
  )
  // Needs no sign-in; the wallet works out the used count from the request itself.
  server.script('GET', '/api/guest/quota', (req) => reply.ok({ maxRounds: DEMO_GUEST_DAILY_MESSAGES, used: wallet.guestUsed(req) }))
  return server
}
