// The demo account of the seeded scenario: it signs in by e-mailed code or password, answers
// "/api/auth/me" and the statistics for the tokens it issued, and rotates them on refresh.
// Test data of a scripted server, never a credential of the app.
import { reply, type Answer, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_EMAIL = 'demo@zorvek.app'
export const DEMO_EMAIL_CODE = '123456'
export const DEMO_PASSWORD = 'demo1234'
/** What the demo's web sign-in puts into its return link. */
export const DEMO_OAUTH_CODE = 'demo-oauth-code'
export const DEMO_USER_ID = 'demo-user-1'
/** A friend's code the demo account accepts for binding. */
export const DEMO_FRIEND_CODE = 'FRND2345'

type Profile = { nickname: string; gender: string; invitedBy: string | null }

const unauthorized: Answer = reply.json(401, { success: false, code: 'UNAUTHORIZED', message: 'Unauthorized' })

function field(req: RecordedRequest, key: string): string {
  const body = req.json
  if (typeof body !== 'object' || body === null) return ''
  const value = (body as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : ''
}

export function seedDemoAccount(server: ScriptedServer): ScriptedServer {
  let serial = 0
  const accessTokens = new Set<string>()
  const refreshTokens = new Set<string>()
  const profile: Profile = { nickname: 'Demo', gender: 'secret', invitedBy: null }

  const account = () => ({
    userId: DEMO_USER_ID,
    email: DEMO_EMAIL,
    phone: '',
    nickname: profile.nickname,
    gender: profile.gender,
    avatarUrl: null,
    dailyMsgLimit: 200,
    photoCredits: 120,
    voice: { dailyQuota: 20, dailyUsed: 2, dailyRemaining: 18, creditCost: 1, creditFallback: true },
    totalMsgCount: 42,
    dailyMsgCount: 3,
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

  const issue = () => {
    serial++
    const token = `demo-access-${serial}`
    const refreshToken = `demo-refresh-${serial}`
    accessTokens.add(token)
    refreshTokens.add(refreshToken)
    return { token, refreshToken }
  }

  const signedIn = (req: RecordedRequest) => {
    const header = req.headers.authorization ?? ''
    return header.startsWith('Bearer ') && accessTokens.has(header.slice('Bearer '.length))
  }

  const isDemo = (req: RecordedRequest) => field(req, 'email').trim().toLowerCase() === DEMO_EMAIL

  server.script('POST', '/api/auth/send-email-code', (req) =>
    /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(field(req, 'email').trim()) ? reply.ok({}) : reply.fail(400, 'INVALID_EMAIL'),
  )
  server.script('POST', '/api/auth/email-login', (req) =>
    isDemo(req) && field(req, 'code') === DEMO_EMAIL_CODE
      ? reply.ok({ ...issue(), user: account() })
      : reply.fail(400, 'INVALID_CODE', 'Invalid verification code'),
  )
  server.script('POST', '/api/auth/password-login', (req) =>
    isDemo(req) && field(req, 'password') === DEMO_PASSWORD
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
    if (!refreshTokens.delete(presented)) return reply.json(401, { success: false, message: 'Refresh token expired' })
    return reply.ok(issue())
  })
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
          photoCredits: 120,
          messageQuota: 200,
          totalMessages: 42,
          todayMessages: 3,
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
    if (nickname) profile.nickname = nickname
    if (gender) profile.gender = gender
    return reply.ok(account())
  })
  server.script('POST', '/api/user/bind-invite', (req) => {
    if (!signedIn(req)) return unauthorized
    if (profile.invitedBy) return reply.fail(400, 'INVITE_ALREADY_BOUND', 'Already bound')
    if (field(req, 'inviteCode') !== DEMO_FRIEND_CODE) return reply.fail(400, 'INVITE_CODE_INVALID', 'Invalid invite code')
    profile.invitedBy = DEMO_FRIEND_CODE
    return reply.ok({})
  })
  server.script('GET', '/api/user/invite-link', (req) =>
    signedIn(req) ? reply.ok({ link: 'https://zorvek.app/invite?invite=ZRV8K2D5' }) : unauthorized,
  )
  server.script('GET', '/api/guest/quota', reply.ok({ maxRounds: 20, used: 0 }))
  return server
}
