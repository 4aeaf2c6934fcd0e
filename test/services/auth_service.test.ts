/*
 * Tests the account service against a scripted server: how answers become bodies or errors, what a
 * sign-in stores or wipes, start-up with a stored sign-in, logout, and the web sign-in round trip.
 * Each test calls open() first, because it assigns the shared kit and service that the table
 * callbacks read when they run; afterEach closes the kit again. Most storage checks go through
 * storedSignIn(), which shows token, refresh token, user id and login flag side by side, so a
 * half-changed sign-in stands out.
 */
import { ApiConfig } from '../../src/config/api_config'
import { ApiService } from '../../src/services/api_service'
import { AuthService, WEB_SIGN_IN_WINDOW_MS } from '../../src/services/auth_service'
import { StorageService } from '../../src/services/storage_service'
import { openApiKit } from '../support/api_client_kit'
import type { ApiKit, SignIn } from '../support/api_client_kit'
import { ScriptedServer, reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

const ME = '/api/auth/me'
const REFRESH = '/api/auth/refresh'
const EMAIL_LOGIN = '/api/auth/email-login'
const PREVIOUS: SignIn = { userId: 'old-user', token: 'old-token', refreshToken: 'old-refresh' }

const NETWORK_ERROR = 'Network error. Please try again.'
const CANNOT_CONNECT = 'Cannot connect to server. Please check if server is running.'

let kit: ApiKit
let service: AuthService

afterEach(async () => {
  // The optional call covers a first test that fails inside open() and leaves kit unset.
  await kit?.close()
})

/**
 * Without an argument nobody is signed in, and storedSignIn() then gives three nulls and
 * isLoggedIn false.
 */
async function open(signIn: SignIn = {}) {
  kit = await openApiKit(signIn)
  service = new AuthService()
  return kit
}

async function storedSignIn() {
  return {
    token: await StorageService.getToken(),
    refreshToken: await StorageService.getRefreshToken(),
    userId: await StorageService.getUserId(),
    isLoggedIn: StorageService.isLoggedIn,
  }
}

/**
 * Builds the answer to a successful sign-in. extra is spread last and replaces whole keys: { user:
 * { userId: 9 } } also drops the nickname, and a key set to undefined vanishes when the body
 * becomes JSON, which is how the tests below leave a field out.
 */
const granted = (extra: Record<string, unknown> = {}) =>
  reply.ok({ token: 'new-token', refreshToken: 'new-refresh', user: { userId: 'u-new', nickname: 'Nova' }, ...extra })

describe('the answer rule', () => {
  // For a refused or failed request, an object sent by the server passes through as it is, so even
  // the 503 keeps its BUSY code. The service makes up a body where there is no object to pass on:
  // a text or a list gives the network text, and a lost connection gives the connection text.
  it.each<[string, Answer, unknown]>([
    ['an accepted answer as its body', reply.json(200, { success: true, data: { sent: 1 } }), { success: true, data: { sent: 1 } }],
    ['a refusal as the server body', reply.fail(400, 'EMAIL_INVALID', 'bad address'), { success: false, code: 'EMAIL_INVALID', message: 'bad address' }],
    ['a server error with a body as that body', reply.json(503, { success: false, code: 'BUSY' }), { success: false, code: 'BUSY' }],
    ['a server error without an object body as the network text', reply.text(502, '<html>bad gateway</html>'), { success: false, message: NETWORK_ERROR }],
    ['a list body on a refusal as the network text', reply.json(400, ['no']), { success: false, message: NETWORK_ERROR }],
    ['a dropped connection as the connection text', reply.hangUp(), { success: false, message: CANNOT_CONNECT }],
  ])('gives %s', async (_case, answer, expected) => {
    await open()
    kit.server.script('POST', '/api/auth/send-email-code', answer)
    await expect(service.sendEmailCode('a@b.co')).resolves.toEqual(expected)
  })

  it('gives the connection text and no code when the server cannot be reached', async () => {
    await open()
    // The kit's own server stays up; the client is pointed at a closed port, so this request never
    // connects at all, unlike the dropped connection in the table above.
    kit.api.setBaseUrl(await closedAddress())
    const body = await service.sendEmailCode('a@b.co')
    expect(body).toEqual({ success: false, message: CANNOT_CONNECT })
    // The failure is looked up through the body object itself. The comparison above shows that the
    // body carries no ordinary field for it, so callers have to ask transportFailureOf to learn
    // the kind.
    expect(AuthService.transportFailureOf(body)?.kind).toBe('connectionError')
  })

  it('marks only the bodies it made up as transport failures', async () => {
    await open()
    kit.server.script('POST', '/api/user/bind-invite', reply.fail(400, 'INVITE_CODE_INVALID'))
    expect(AuthService.transportFailureOf(await service.bindInvite('ABCD2345'))).toBeUndefined()
  })

  // A text under a 502 becomes the network text, but a text or a list under a 200 raises. Callers
  // therefore can't count on getting a body from each call that reaches the server.
  it.each<[string, Answer]>([
    ['a text', reply.text(200, 'ok')],
    ['a list', reply.json(200, [1, 2])],
  ])('raises when an accepted answer is %s', async (_case, answer) => {
    await open()
    kit.server.script('POST', '/api/auth/send-email-code', answer)
    await expect(service.sendEmailCode('a@b.co')).rejects.toThrow(TypeError)
  })

  // Each row holds the call, the method and path it must use, and the JSON it must send. The calls
  // are wrapped in functions because service is not yet set while the table is built.
  it.each([
    ['updateProfile', () => service.updateProfile({ nickname: 'N' }), 'PUT', '/api/user/profile', { nickname: 'N' }],
    ['bindInvite', () => service.bindInvite('ABCD2345'), 'POST', '/api/user/bind-invite', { inviteCode: 'ABCD2345' }],
    ['selectAvatar', () => service.selectAvatar('a7'), 'POST', '/api/user/avatar/select', { avatarId: 'a7' }],
    ['sendCodeForPassword', () => service.sendCodeForPassword('a@b.co'), 'POST', '/api/user/password/send-code', { email: 'a@b.co' }],
    [
      'changePassword',
      () => service.changePassword('a@b.co', '1234', 'pw-new'),
      'POST',
      '/api/user/password/change',
      { email: 'a@b.co', code: '1234', newPassword: 'pw-new' },
    ],
    ['verifyPrivacyLockCode', () => service.verifyPrivacyLockCode('5678'), 'POST', '/api/user/privacy-lock/verify-code', { code: '5678' }],
    ['sendPrivacyLockCode', () => service.sendPrivacyLockCode(), 'POST', '/api/user/privacy-lock/send-code', undefined],
    ['getAvatarLibrary', () => service.getAvatarLibrary(), 'GET', '/api/user/avatars/library', undefined],
  ])('%s asks its endpoint and gives the body', async (_name, call, method, path, sent) => {
    await open({ userId: 'u1', token: 't1' })
    kit.server.script(method, path, reply.ok({ done: true }))
    await expect(call()).resolves.toEqual({ success: true, data: { done: true } })
    const [req] = kit.server.received(path, method)
    // The rows that end in undefined expect a request without a JSON body.
    expect(req.json).toEqual(sent)
  })

  it('uploads an avatar as raw JPEG bytes', async () => {
    await open({ userId: 'u1', token: 't1' })
    kit.server.script('POST', '/api/user/avatar/upload', reply.ok({ avatarUrl: '/a/1.jpg' }))
    // The bytes are ASCII text and not a real image, so the body recorded by the server can be
    // compared as a string without loss.
    const body = await service.uploadAvatar(new TextEncoder().encode('JFIF-bytes'))
    expect(body.data).toEqual({ avatarUrl: '/a/1.jpg' })
    const [req] = kit.server.received('/api/user/avatar/upload')
    expect(req.headers['content-type']).toBe('image/jpeg')
    expect(req.body).toBe('JFIF-bytes')
  })
})

describe('getMe and getUserStats', () => {
  // These two calls don't follow the answer rule above: even a 400 with a readable code raises
  // here instead of coming back as a body, so their callers must catch. Both paths get the same
  // answer, which lets one table cover both methods.
  it.each<[string, Answer]>([
    ['a refusal with its body', reply.fail(400, 'BANNED')],
    ['a server error', reply.json(500, { success: false })],
    ['a body that is not an object', reply.text(200, 'hello')],
  ])('raise on %s', async (_case, answer) => {
    await open({ userId: 'u1', token: 't1' })
    kit.server.script('GET', ME, answer)
    kit.server.script('GET', '/api/auth/stats', answer)
    await expect(service.getMe()).rejects.toBeDefined()
    await expect(service.getUserStats()).rejects.toBeDefined()
  })
})

describe('signing in', () => {
  it.each([
    ['no invitation code', undefined, undefined],
    ['an empty invitation code', '', undefined],
    ['an invitation code', 'ABCD2345', 'ABCD2345'],
  ])('an e-mail sign-in with %s sends it only when it is not empty', async (_case, invite, sent) => {
    await open()
    kit.server.script('POST', EMAIL_LOGIN, granted())
    await service.emailLogin('a@b.co', '123456', invite)
    const json = kit.server.received(EMAIL_LOGIN)[0].json as Record<string, unknown>
    // Both undefined and the empty string must leave the inviteCode key out of the request. Parsed
    // JSON can't hold undefined, so the comparison would catch an empty value that was sent along.
    expect(json).toEqual(sent === undefined ? { email: 'a@b.co', code: '123456' } : { email: 'a@b.co', code: '123456', inviteCode: sent })
  })

  // The tests that run over this list hold the three sign-in calls to the same storage rules. Each
  // entry gives the name, the path to script and the call, wrapped so that it reads service inside
  // the test.
  const signIns: Array<[string, string, () => Promise<Record<string, unknown>>]> = [
    ['emailLogin', EMAIL_LOGIN, () => service.emailLogin('a@b.co', '123456')],
    ['passwordLogin', '/api/auth/password-login', () => service.passwordLogin('a@b.co', 'pw')],
    ['oauthExchange', '/api/auth/oauth/exchange', () => service.oauthExchange('web-code')],
  ]

  it.each(signIns)('%s stores the new sign-in and uses it from then on', async (_name, path, signIn) => {
    await open(PREVIOUS)
    // Raised beforehand, so that the check further down proves the sign-in lowers it.
    ApiService.authExpiredFired = true
    kit.server.script('POST', path, granted())
    kit.server.script('GET', ME, reply.ok({ userId: 'u-new' }))
    const body = await signIn()
    expect(body.success).toBe(true)
    expect(await storedSignIn()).toEqual({ token: 'new-token', refreshToken: 'new-refresh', userId: 'u-new', isLoggedIn: true })
    expect(ApiService.authExpiredFired).toBe(false)
    // Right storage is not enough: this request shows that the client's headers have moved to the
    // new token and user id as well.
    await service.getMe()
    expect(kit.server.received(ME)[0].headers).toMatchObject({ authorization: 'Bearer new-token', 'x-user-id': 'u-new' })
  })

  it.each([
    ['passwordLogin', '/api/auth/password-login', () => service.passwordLogin('a@b.co', 'pw'), { email: 'a@b.co', password: 'pw' }],
    ['oauthExchange', '/api/auth/oauth/exchange', () => service.oauthExchange('web-code'), { code: 'web-code' }],
  ])('%s sends its body', async (_name, path, signIn, sent) => {
    await open()
    kit.server.script('POST', path, granted())
    await signIn()
    expect(kit.server.received(path)[0].json).toEqual(sent)
  })

  // Both answers carry a token, so storing must depend on the server's verdict and not on a token
  // being there. The second has status 200, and its success: false alone has to stop it.
  it.each<[string, Answer]>([
    ['a refusal that carries a token', reply.json(400, { success: false, code: 'BAD_CODE', data: { token: 'sneaky' } })],
    ['an accepted answer whose success is false', reply.json(200, { success: false, data: { token: 'sneaky', refreshToken: 'r' } })],
  ])('%s stores nothing and keeps the previous sign-in', async (_case, answer) => {
    await open(PREVIOUS)
    kit.server.script('POST', EMAIL_LOGIN, answer)
    await service.emailLogin('a@b.co', '000000')
    expect(await storedSignIn()).toEqual({ token: 'old-token', refreshToken: 'old-refresh', userId: 'old-user', isLoggedIn: true })
  })

  // The server says a new account is signed in but gives nothing to sign it in with: the
  // previous account must not carry on under the new one's name.
  it.each(
    signIns.flatMap(([name, path, signIn]) =>
      [
        ['an empty token', { token: '', refreshToken: 'new-refresh', user: { userId: 'u-new' } }],
        ['no token', { refreshToken: 'new-refresh', user: { userId: 'u-new' } }],
      ].map(([tokenCase, data]) => [name, tokenCase, path, signIn, data] as const),
    ),
  )('%s answered with success and %s fails, stores nothing and ends the previous sign-in', async (_name, _case, path, signIn, data) => {
    // A previous account is stored first, because the point is that it ends. Three sign-in calls
    // with two token cases each make six runs.
    await open(PREVIOUS)
    kit.server.script('POST', path, reply.ok(data))
    const body = await signIn()
    expect(body.success).toBe(false)
    // The server said success but the returned body says false, and isUnusableSignIn marks this
    // case. An ordinary refusal keeps the previous sign-in, as tested above, while this one wipes
    // it.
    expect(AuthService.isUnusableSignIn(body)).toBe(true)
    expect(await storedSignIn()).toEqual({ token: null, refreshToken: null, userId: null, isLoggedIn: false })
    // No answer is scripted for this path and the outcome is ignored; only the headers of the
    // request matter. They show that the client has dropped the old token too, not just the
    // storage.
    await service.getMe().catch(() => {})
    expect(kit.server.received(ME)[0].headers.authorization).toBeUndefined()
  })

  it.each(signIns)('%s gives the refusal body as it came', async (_name, path, signIn) => {
    await open()
    kit.server.script('POST', path, reply.fail(400, 'INVALID_CODE', 'wrong'))
    await expect(signIn()).resolves.toEqual({ success: false, code: 'INVALID_CODE', message: 'wrong' })
    expect(await storedSignIn()).toEqual({ token: null, refreshToken: null, userId: null, isLoggedIn: false })
  })

  it.each(signIns)('%s offline gives the failure-kind text and stores nothing', async (_name, _path, signIn) => {
    await open()
    kit.api.setBaseUrl(await closedAddress())
    await expect(signIn()).resolves.toEqual({ success: false, message: CANNOT_CONNECT })
    expect(await storedSignIn()).toEqual({ token: null, refreshToken: null, userId: null, isLoggedIn: false })
  })

  // Each row overrides part of granted() and lists the stored values that differ. A missing
  // refresh token or user id is accepted and stored as null. Were old-user or old-refresh left in
  // place, the new token would be paired with parts of another account.
  it.each<[string, Record<string, unknown>, { refreshToken: string | null; userId: string | null }]>([
    ['without a refresh token', { refreshToken: undefined }, { refreshToken: null, userId: 'u-new' }],
    ['without a user id', { user: { nickname: 'no id' } }, { refreshToken: 'new-refresh', userId: null }],
    ['without either', { refreshToken: undefined, user: undefined }, { refreshToken: null, userId: null }],
  ])('a new sign-in %s leaves nothing of the previous account', async (_case, changes, expected) => {
    await open(PREVIOUS)
    kit.server.script('POST', EMAIL_LOGIN, granted(changes))
    await service.emailLogin('a@b.co', '123456')
    expect(await storedSignIn()).toEqual({ token: 'new-token', isLoggedIn: true, ...expected })
  })

  // A wrong type is treated differently from a missing value: it raises and leaves the previous
  // account as it was. In the second and third rows the token itself is a good string, yet
  // old-token is still stored afterwards, so the checks have to come before the first write.
  it.each([
    ['a token that is a number', { token: 42 }],
    ['a refresh token that is a number', { refreshToken: 7 }],
    ['a user id that is a number', { user: { userId: 9 } }],
  ])('an accepted sign-in with %s raises and stores nothing', async (_case, changes) => {
    await open(PREVIOUS)
    kit.server.script('POST', EMAIL_LOGIN, granted(changes))
    await expect(service.emailLogin('a@b.co', '123456')).rejects.toThrow(TypeError)
    expect(await storedSignIn()).toEqual({ token: 'old-token', refreshToken: 'old-refresh', userId: 'old-user', isLoggedIn: true })
  })
})

describe('tryAutoLogin', () => {
  const SIGNED_IN: SignIn = { userId: 'u1', token: 'stored-token', refreshToken: 'refresh-1' }
  // Carries tokens only and no user, so a refresh has no user id to offer.
  const refreshed = reply.ok({ token: 'fresh-token', refreshToken: 'refresh-2' })

  it('gives false without a stored token and asks nothing', async () => {
    await open()
    // The account would answer with success, so the false can only come from the missing token.
    kit.server.script('GET', ME, reply.ok({ userId: 'u1' }))
    await expect(service.tryAutoLogin()).resolves.toBe(false)
    expect(kit.server.requests).toHaveLength(0)
  })

  it('gives true for a good token and sends it', async () => {
    await open(SIGNED_IN)
    // Takes the token out of the client but leaves it in storage, so the header checked below
    // proves that tryAutoLogin loads the stored token itself.
    kit.api.clearToken()
    kit.server.script('GET', ME, reply.ok({ userId: 'u1' }))
    await expect(service.tryAutoLogin()).resolves.toBe(true)
    expect(kit.server.received(ME)[0].headers.authorization).toBe('Bearer stored-token')
  })

  it('fills in a missing user id from the account', async () => {
    await open({ token: 'stored-token' })
    // The id comes as the number 77 and is stored as the text '77'. This is more lenient than a
    // sign-in answer, where a numeric user id raises.
    kit.server.script('GET', ME, reply.ok({ userId: 77 }))
    await expect(service.tryAutoLogin()).resolves.toBe(true)
    expect(await StorageService.getUserId()).toBe('77')
  })

  it('gives false when the account answer is not a success, and keeps the tokens', async () => {
    await open(SIGNED_IN)
    // Result and storage part ways here: the caller is told that nobody is signed in, yet the
    // token stays for a later attempt.
    kit.server.script('GET', ME, reply.json(200, { success: false }))
    await expect(service.tryAutoLogin()).resolves.toBe(false)
    expect(await StorageService.getToken()).toBe('stored-token')
  })

  // Neither answer says anything about the token, so the user stays signed in and no refresh may
  // be started. A 401 is what leads to one in the tests below.
  it.each<[string, Answer]>([
    ['is unreachable', reply.hangUp()],
    ['fails with a server error', reply.json(503, { success: false })],
  ])('keeps the stored sign-in when the server %s', async (_case, answer) => {
    await open(SIGNED_IN)
    kit.server.script('GET', ME, answer)
    await expect(service.tryAutoLogin()).resolves.toBe(true)
    expect(await storedSignIn()).toEqual({ token: 'stored-token', refreshToken: 'refresh-1', userId: 'u1', isLoggedIn: true })
    expect(kit.server.count(REFRESH)).toBe(0)
  })

  it('gives false and clears the sign-in when the refresh is refused', async () => {
    await open(SIGNED_IN)
    kit.server.script('GET', ME, reply.json(401, { success: false }))
    // Each refresh is refused here, so this test can't tell which of them cleared the sign-in; the
    // next one separates the two.
    kit.server.script('POST', REFRESH, reply.json(401, { success: false }))
    await expect(service.tryAutoLogin()).resolves.toBe(false)
    expect((await storedSignIn()).token).toBeNull()
    expect(StorageService.isLoggedIn).toBe(false)
  })

  it('clears the whole sign-in itself when only its own refresh is refused', async () => {
    await open(SIGNED_IN)
    kit.server.script('GET', ME, reply.json(401, { success: false }))
    // The client's own refresh gets a server error (kept); the direct one is refused.
    kit.server.scriptOnce('POST', REFRESH, reply.json(500, {}))
    kit.server.script('POST', REFRESH, reply.json(401, { success: false }))
    await expect(service.tryAutoLogin()).resolves.toBe(false)
    expect(await storedSignIn()).toEqual({ token: null, refreshToken: null, userId: null, isLoggedIn: false })
    // One refresh is made by the client when the 401 comes in, the other by tryAutoLogin after the
    // first has settled nothing.
    expect(kit.server.count(REFRESH)).toBe(2)
  })

  it('gives true after a refresh that succeeds and the account answers', async () => {
    await open(SIGNED_IN)
    // A scriptOnce answer is used up before the lasting script takes over. The account call gets
    // 401, the client's own refresh gets 500, the direct refresh brings fresh-token, and the
    // second account call succeeds with it. That makes two refreshes and two account calls, the
    // first with the old token and the second with the new one.
    kit.server.scriptOnce('GET', ME, reply.json(401, { success: false }))
    kit.server.script('GET', ME, reply.ok({ userId: 'u1' }))
    kit.server.scriptOnce('POST', REFRESH, reply.json(500, {}))
    kit.server.script('POST', REFRESH, refreshed)
    await expect(service.tryAutoLogin()).resolves.toBe(true)
    expect(await StorageService.getToken()).toBe('fresh-token')
    expect(kit.server.count(REFRESH)).toBe(2)
    expect(kit.server.received(ME).map((r) => r.headers.authorization)).toEqual(['Bearer stored-token', 'Bearer fresh-token'])
  })

  it('gives true when the refresh cannot reach a decision', async () => {
    await open(SIGNED_IN)
    kit.server.script('GET', ME, reply.json(401, { success: false }))
    // A 500 on both refreshes is no verdict on the token, so it stays stored and the user stays
    // signed in. Only the status separates this from the refusals above, where a 401 clears
    // everything.
    kit.server.script('POST', REFRESH, reply.json(500, {}))
    await expect(service.tryAutoLogin()).resolves.toBe(true)
    expect(await StorageService.getToken()).toBe('stored-token')
  })

  it('gives true when the account fails on the network after a good refresh', async () => {
    await open(SIGNED_IN)
    kit.server.scriptOnce('GET', ME, reply.json(401, { success: false }))
    // The second account call is cut off after the refresh has already worked. Losing the network
    // at that point must not turn a renewed sign-in into a failed one.
    kit.server.script('GET', ME, reply.hangUp())
    kit.server.scriptOnce('POST', REFRESH, reply.json(500, {}))
    kit.server.script('POST', REFRESH, refreshed)
    await expect(service.tryAutoLogin()).resolves.toBe(true)
  })

  it('raises when the account answer is not an object', async () => {
    await open(SIGNED_IN)
    // A readable 200 with the wrong shape is not treated like an unreachable server. It raises, so
    // the caller of tryAutoLogin has to be ready for a rejection as well as for true and false.
    kit.server.script('GET', ME, reply.text(200, 'not json'))
    await expect(service.tryAutoLogin()).rejects.toThrow(TypeError)
  })
})

describe('logout', () => {
  it('tells the server with the old sign-in and clears the local one', async () => {
    await open({ userId: 'u1', token: 't1', refreshToken: 'r1' })
    kit.server.script('POST', '/api/auth/logout', reply.ok())
    await service.logout()
    expect(await storedSignIn()).toEqual({ token: null, refreshToken: null, userId: null, isLoggedIn: false })
    // logout() may resolve before its request reaches the server, so the test waits for the
    // arrival; reading the request straight away could find none.
    await until(() => kit.server.count('/api/auth/logout') === 1)
    const [req] = kit.server.received('/api/auth/logout')
    expect(req.json).toEqual({ refreshToken: 'r1' })
    // The local sign-in is already gone by now, yet the request must still carry the old token.
    expect(req.headers.authorization).toBe('Bearer t1')
  })

  it('sends nothing without a refresh token and still clears the sign-in', async () => {
    await open({ userId: 'u1', token: 't1' })
    await service.logout()
    // Leaves time for a stray request to arrive. Without it, the zero count could pass simply
    // because the test looked too early.
    await settle()
    expect(kit.server.requests).toHaveLength(0)
    expect(await storedSignIn()).toEqual({ token: null, refreshToken: null, userId: null, isLoggedIn: false })
  })

  it('does not wait for a server that never answers', async () => {
    await open({ userId: 'u1', token: 't1', refreshToken: 'r1' })
    kit.server.script('POST', '/api/auth/logout', reply.stall())
    // Getting past this line is the main check: a logout that waited for the stalled answer would
    // hang here until the test's time limit.
    await service.logout()
    expect(StorageService.isLoggedIn).toBe(false)
  })

  it('drops the Authorization header of later requests', async () => {
    await open({ userId: 'u1', token: 't1', refreshToken: 'r1' })
    kit.server.script('POST', '/api/auth/logout', reply.ok())
    kit.server.script('GET', '/api/guest/quota', reply.ok({ used: 0 }))
    await service.logout()
    await service.fetchGuestQuota()
    expect(kit.server.received('/api/guest/quota')[0].headers.authorization).toBeUndefined()
  })
})

describe('fetchEnabledOauthProviders', () => {
  // The values true, 1 and 'true' count as on, false and 0 as off. An empty set and null mean
  // different things: the set says that the server listed providers and all are off, while null
  // says that no usable list came, which includes an empty one.
  it.each<[string, Answer, string[] | null]>([
    ['the providers switched on', reply.ok({ oauthProviders: { google: true, line: 1, kakao: 'true', apple: false } }), ['google', 'line', 'kakao']],
    ['an empty set when every provider is off', reply.ok({ oauthProviders: { google: false, apple: 0 } }), []],
    ['none for an empty list', reply.ok({ oauthProviders: {} }), null],
    ['none without the list', reply.ok({}), null],
    ['none for a malformed list', reply.ok({ oauthProviders: ['google'] }), null],
    ['none for a failed request', reply.json(500, {}), null],
    ['none for a dropped connection', reply.hangUp(), null],
  ])('gives %s', async (_case, answer, expected) => {
    await open()
    kit.server.script('GET', '/api/config', answer)
    const result = await service.fetchEnabledOauthProviders()
    // A set is spread into an array for the comparison; null is handled apart because spreading it
    // would throw.
    expect(result === null ? null : [...result]).toEqual(expected)
  })
})

describe('fetchGuestQuota', () => {
  // Null stands for any of these failures, so a caller can't tell a refusal from a lost
  // connection. The refused answer is dropped even though its data looks usable.
  it.each<[string, Answer, unknown]>([
    ['a copy of the allowance', reply.ok({ maxRounds: 20, used: 3 }), { maxRounds: 20, used: 3 }],
    ['none for a list', reply.ok([]), null],
    ['none for a refusal', reply.json(200, { success: false, data: { used: 1 } }), null],
    ['none for a failed request', reply.hangUp(), null],
  ])('gives %s', async (_case, answer, expected) => {
    await open()
    kit.server.script('GET', '/api/guest/quota', answer)
    await expect(service.fetchGuestQuota()).resolves.toEqual(expected)
  })
})

describe('the web sign-in', () => {
  beforeEach(() => {
    // Faking the clock lets the tests cross the ten-minute window at once. Node's own queues stay
    // real, because the kit's sockets still open and close on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  })

  it('starts at the provider page of the API with a fresh state', async () => {
    await open()
    const first = new URL(await service.beginWebSignIn('google'))
    const second = new URL(await service.beginWebSignIn('google'))
    expect(`${first.origin}${first.pathname}`).toBe(`${ApiConfig.baseUrl}/api/auth/oauth/google/start`)
    expect(first.searchParams.get('app')).toBe('1')
    // Thirty-six hex digits and hyphens is the length of a UUID in text form.
    expect(first.searchParams.get('state')).toMatch(/^[0-9a-f-]{36}$/)
    expect(second.searchParams.get('state')).not.toBe(first.searchParams.get('state'))
  })

  it('keeps a provider name within its path segment', async () => {
    await open()
    const url = new URL(await service.beginWebSignIn('../me?x=1'))
    // The slash, question mark and equals sign are percent-encoded, so '../me?x=1' becomes
    // ..%2Fme%3Fx%3D1. Left raw, the name could climb to another path or start the query early.
    expect(url.pathname).toBe('/api/auth/oauth/..%2Fme%3Fx%3D1/start')
  })

  it('accepts the return of the sign-in it started, once', async () => {
    await open()
    const state = new URL(await service.beginWebSignIn('google')).searchParams.get('state')!
    await expect(service.takePendingWebSignIn(state)).resolves.toBe(true)
    // The first acceptance uses up the pending sign-in, so opening the same link again is refused.
    await expect(service.takePendingWebSignIn(state)).resolves.toBe(false)
  })

  it.each([
    ['no state', undefined],
    ['an empty state', ''],
  ])('refuses a return link with %s and still accepts the real return', async (_case, linkState) => {
    await open()
    const state = new URL(await service.beginWebSignIn('line')).searchParams.get('state')!
    // A refused link must leave the pending sign-in in place. If it were removed here, any stray
    // link could spoil the real return that follows.
    await expect(service.takePendingWebSignIn(linkState)).resolves.toBe(false)
    await expect(service.takePendingWebSignIn(state)).resolves.toBe(true)
  })

  it('refuses a link when no sign-in was started', async () => {
    await open()
    await expect(service.takePendingWebSignIn()).resolves.toBe(false)
    await expect(service.takePendingWebSignIn('any')).resolves.toBe(false)
  })

  it('refuses a link of another state and still accepts the real return', async () => {
    await open()
    const state = new URL(await service.beginWebSignIn('google')).searchParams.get('state')!
    await expect(service.takePendingWebSignIn('forged')).resolves.toBe(false)
    await expect(service.takePendingWebSignIn(state)).resolves.toBe(true)
  })

  // The limit is inclusive: a return at exactly WEB_SIGN_IN_WINDOW_MS is accepted and one a
  // millisecond later is refused.
  it.each([
    ['exactly ten minutes later', WEB_SIGN_IN_WINDOW_MS, true],
    ['a moment after ten minutes', WEB_SIGN_IN_WINDOW_MS + 1, false],
  ])('takes a return %s: %s', async (_case, waitMs, expected) => {
    await open()
    const state = new URL(await service.beginWebSignIn('google')).searchParams.get('state')!
    // The faked clock moves only through this call, so the age of the sign-in is exactly waitMs.
    jest.advanceTimersByTime(waitMs)
    await expect(service.takePendingWebSignIn(state)).resolves.toBe(expected)
  })

  it('forgets a sign-in that is too old', async () => {
    await open()
    const state = new URL(await service.beginWebSignIn('google')).searchParams.get('state')!
    jest.advanceTimersByTime(WEB_SIGN_IN_WINDOW_MS + 1)
    // The result is ignored, as the check is on what remains stored. An outdated sign-in is
    // removed when its return is refused, whereas a link with the wrong state leaves a current one
    // alone.
    await service.takePendingWebSignIn(state)
    expect(StorageService.pendingWebSignIn).toBeNull()
  })

  it('survives the app being stopped while the browser is open', async () => {
    await open()
    const state = new URL(await service.beginWebSignIn('google')).searchParams.get('state')!
    // A new process: new objects, the same stored preferences.
    await expect(new AuthService().takePendingWebSignIn(state)).resolves.toBe(true)
  })
})

// An address on this machine where nothing listens.
async function closedAddress(): Promise<string> {
  // A port that was open a moment ago and is now closed makes a connection fail quickly, whereas
  // an invented address might hang or belong to something else.
  const gone = new ScriptedServer()
  const url = await gone.start()
  await gone.stop()
  return url
}

/**
 * Runs a fixed 50 event-loop turns, for tests that expect nothing to happen and so have no
 * condition to wait for.
 */
async function settle() {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve))
}

/**
 * Polls once per event-loop turn, at most 2000 times. The closing check fails the test here if the
 * condition never came true, instead of letting a later line fail less clearly.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve))
  expect(condition()).toBe(true)
}
