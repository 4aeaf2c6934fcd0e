/*
 * Drives the sign-in state against a scripted server and checks three things together: what the
 * provider shows, what the stores keep and which requests went out. Each test calls `open` first,
 * with or without a stored sign-in, then scripts its routes, then acts. Account data and
 * statistics come from separate routes, and many cases turn on which of the two supplies a figure
 * or on what survives when one fails. Some reloads outlast the call that started them, so tests
 * poll with `until`, and the cleanup drains pending work before the server closes.
 */
import { I18n } from '../../src/config/i18n'
import { AuthProvider } from '../../src/providers/auth_provider'
import { StorageService } from '../../src/services/storage_service'
import { openApiKit } from '../support/api_client_kit'
import type { ApiKit, SignIn } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import type { Answer, Handler } from '../support/scripted_server'

const ME = '/api/auth/me'
const STATS = '/api/auth/stats'
const EMAIL_LOGIN = '/api/auth/email-login'
const PASSWORD_LOGIN = '/api/auth/password-login'
const OAUTH_EXCHANGE = '/api/auth/oauth/exchange'
const SIGNED_IN: SignIn = { userId: 'u1', token: 't1', refreshToken: 'r1' }
const NETWORK_TEXT = 'Network error, please check and retry'

/**
 * The two answers differ in the figures they share, such as 30 against 88 credits, so an assertion
 * reveals which one was used.
 */
const ACCOUNT = { userId: 'u1', nickname: 'Nova', gender: 'female', photoCredits: 30, dailyMsgLimit: 100, totalMsgCount: 1 }
const STATS_DATA = { photoCredits: 88, messageQuota: 250, totalMessages: 40, todayMessages: 4, characterCount: 3, totalPhotos: 6, storybookCount: 2 }

let kit: ApiKit
let auth: AuthProvider
let notified: number

afterEach(async () => {
  // A refresh started by a sign-in may still be on its way.
  await settle()
  // `kit` is still undefined if the first test fails before opening it.
  await kit?.close()
})

/**
 * The listener is attached to a fresh provider after the counter is reset, so `notified` counts
 * this test's notifications only.
 */
async function open(signIn: SignIn = {}) {
  kit = await openApiKit(signIn)
  auth = new AuthProvider()
  notified = 0
  auth.addListener(() => notified++)
  return kit
}

/**
 * Scripting a route again replaces its standing answer, which lets a test load successfully first
 * and then make the same route fail.
 */
function scriptAccount(account: Record<string, unknown> = ACCOUNT, stats: Answer = reply.ok(STATS_DATA)) {
  kit.server.script('GET', ME, reply.ok(account))
  kit.server.script('GET', STATS, stats)
}

const granted = (data: Record<string, unknown> = { token: 'new-token', refreshToken: 'new-refresh', user: ACCOUNT }) =>
  reply.ok(data)

// Texts under "err." codes, so that refusals can show the server's code.
async function useErrorTexts(texts: Record<string, string>) {
  // The loader must be in place before `ensureLoaded`, which reads the table through it. Files
  // other than the English one give an empty table.
  I18n.setTableLoaderForTesting(async (file) => (file === 'strings_en.json' ? texts : {}))
  await I18n.ensureLoaded('en')
}

describe('signing in', () => {
  it('loads the account, its statistics and then the account again', async () => {
    await open()
    kit.server.script('POST', EMAIL_LOGIN, granted())
    scriptAccount()
    const states: boolean[] = []
    auth.addListener(() => states.push(auth.isLoading))
    await expect(auth.emailLogin('123456', 'a@b.co', null)).resolves.toBe(true)
    // Exactly two notifications occur before the call resolves: loading on, then off. The
    // follow-up reload has not notified yet.
    expect(states).toEqual([true, false])
    expect(auth.isLoggedIn).toBe(true)
    expect(auth.error).toBeNull()
    // The statistics win over the account: 88 replaces the 30 that came with the sign-in answer.
    expect(auth.photoCredits).toBe(88)
    expect(auth.messageQuota).toBe(250)
    // `totalCharacters` is filled from the `characterCount` of the statistics, hence 3.
    expect(auth.user).toMatchObject({ userId: 'u1', nickname: 'Nova', photoCredits: 88, messageQuota: 250, totalMessages: 40, totalCharacters: 3 })
    // The sign-in answer already carried the account, so this single read is the follow-up reload.
    // It may start after the sign-in has resolved, so the test waits for it.
    await until(() => kit.server.count(ME) === 1)
    expect(kit.server.received(ME)[0].headers.authorization).toBe('Bearer new-token')
  })

  it('loads an account that the answer holds directly in "data"', async () => {
    await open()
    // There is no `user` object here; the account fields sit beside the token and must still be
    // recognised.
    kit.server.script('POST', PASSWORD_LOGIN, granted({ token: 'tk', userId: 'u9', nickname: 'Direct' }))
    scriptAccount({ userId: 'u9', nickname: 'Direct' })
    await expect(auth.passwordLogin('a@b.co', 'pw')).resolves.toBe(true)
    expect(auth.user?.nickname).toBe('Direct')
  })

  it('passes the invitation code of an e-mail sign-in', async () => {
    await open()
    kit.server.script('POST', EMAIL_LOGIN, granted())
    scriptAccount()
    await auth.emailLogin('123456', 'a@b.co', 'ABCD2345')
    // `emailLogin` takes the code first and the address second, an order that is easy to swap
    // since both are strings.
    expect(kit.server.received(EMAIL_LOGIN)[0].json).toEqual({ email: 'a@b.co', code: '123456', inviteCode: 'ABCD2345' })
  })

  it('exchanges a web sign-in code', async () => {
    await open()
    kit.server.script('POST', OAUTH_EXCHANGE, granted())
    scriptAccount()
    await expect(auth.oauthLogin('web-code')).resolves.toBe(true)
    expect(kit.server.received(OAUTH_EXCHANGE)[0].json).toEqual({ code: 'web-code' })
    expect(auth.isLoggedIn).toBe(true)
  })

  // Only INVALID_CODE has a text in the table, so other refusals fall back to the text of their
  // operation. A dropped connection reads "Login failed" for an e-mail sign-in but gives the
  // network text for a password sign-in, and a 502 gives the busy text.
  it.each<[string, string, Answer, string]>([
    ['a refused e-mail sign-in with a known code', EMAIL_LOGIN, reply.fail(400, 'INVALID_CODE'), 'That code is wrong'],
    ['a refused e-mail sign-in with an unknown code', EMAIL_LOGIN, reply.fail(400, 'SOMETHING'), 'Login failed'],
    ['an e-mail sign-in that fails on the network', EMAIL_LOGIN, reply.hangUp(), 'Login failed'],
    ['a refused password sign-in', PASSWORD_LOGIN, reply.fail(400, 'NOPE'), 'Incorrect email or password'],
    ['a password sign-in that fails on the network', PASSWORD_LOGIN, reply.hangUp(), NETWORK_TEXT],
    ['a password sign-in whose server is down', PASSWORD_LOGIN, reply.text(502, 'Bad gateway'), 'Service busy, please retry later'],
    ['a refused web sign-in', OAUTH_EXCHANGE, reply.fail(400, 'OAUTH_CODE_INVALID'), 'Login failed'],
  ])('%s shows its text', async (_case, path, answer, text) => {
    await open()
    await useErrorTexts({ 'err.INVALID_CODE': 'That code is wrong' })
    kit.server.script('POST', path, answer)
    const signIn =
      path === EMAIL_LOGIN
        ? auth.emailLogin('000000', 'a@b.co')
        : path === PASSWORD_LOGIN
          ? auth.passwordLogin('a@b.co', 'pw')
          : auth.oauthLogin('bad')
    await expect(signIn).resolves.toBe(false)
    expect(auth.error).toBe(text)
    expect(auth).toMatchObject({ isLoading: false, isLoggedIn: false, user: null })
    // The stored flag is checked as well as the provider, because a later start relies on the
    // store.
    expect(StorageService.isLoggedIn).toBe(false)
  })

  it('shows the fallback in the interface language', async () => {
    await open()
    I18n.uiLanguageTag = 'zh'
    kit.server.script('POST', EMAIL_LOGIN, reply.fail(400, 'SOMETHING'))
    await auth.emailLogin('000000', 'a@b.co')
    expect(auth.error).toBe('登录失败')
  })

  it('clears the previous error when a sign-in starts', async () => {
    await open()
    kit.server.script('POST', EMAIL_LOGIN, reply.fail(400, 'X'))
    await auth.emailLogin('000000', 'a@b.co')
    kit.server.script('POST', EMAIL_LOGIN, granted())
    scriptAccount()
    const errors: Array<string | null> = []
    // Attached after the first failure, so the first entry is the second sign-in's opening
    // notification. The old text must be gone by then, not only once the answer arrives.
    auth.addListener(() => errors.push(auth.error))
    await auth.emailLogin('123456', 'a@b.co')
    expect(errors[0]).toBeNull()
  })

  it('fails with the operation text when the account cannot be read, keeping the stored tokens', async () => {
    await open()
    const lines: string[] = kit.lines
    // A fractional credit count makes the account unreadable, but only after the token has been
    // stored. The sign-in therefore reports failure while the token `tk` and the stored flag
    // remain.
    kit.server.script('POST', OAUTH_EXCHANGE, granted({ token: 'tk', user: { userId: 'u1', photoCredits: 12.5 } }))
    await expect(auth.oauthLogin('web-code')).resolves.toBe(false)
    expect(auth.error).toBe('Operation failed, please retry later')
    expect(auth.user).toBeNull()
    expect(await StorageService.getToken()).toBe('tk')
    expect(StorageService.isLoggedIn).toBe(true)
    expect(lines.some((l) => l.startsWith('[AuthProvider] oauthLogin error: '))).toBe(true)
  })

  it.each<[string, string, () => Promise<boolean>]>([
    ['an e-mail sign-in', EMAIL_LOGIN, () => auth.emailLogin('123456', 'a@b.co')],
    ['a password sign-in', PASSWORD_LOGIN, () => auth.passwordLogin('a@b.co', 'pw')],
    ['a web sign-in', OAUTH_EXCHANGE, () => auth.oauthLogin('web-code')],
  ])('%s answered with success but an empty token fails and leaves nobody signed in', async (_case, path, signIn) => {
    // Starting with u1 signed in shows that the failed attempt also removes the earlier sign-in
    // instead of falling back to it.
    await open(SIGNED_IN)
    scriptAccount()
    await auth.tryAutoLogin()
    expect(auth.user?.userId).toBe('u1')
    // The refresh token and the account of u2 are present, yet the empty access token must void
    // the whole answer.
    kit.server.script('POST', path, granted({ token: '', refreshToken: 'new-refresh', user: { ...ACCOUNT, userId: 'u2' } }))
    await expect(signIn()).resolves.toBe(false)
    expect(auth.error).toBe('Login failed')
    expect(auth).toMatchObject({ isLoading: false, isLoggedIn: false, user: null })
    expect(StorageService.isLoggedIn).toBe(false)
    expect(await StorageService.getToken()).toBeNull()
    expect(await StorageService.getUserId()).toBeNull()
  })

  it('never writes a token or password into the log', async () => {
    await open()
    // The malformed account forces the error path while both the token and the password are in
    // play.
    kit.server.script('POST', PASSWORD_LOGIN, granted({ token: 'secret-token', user: { photoCredits: 'x' } }))
    await auth.passwordLogin('a@b.co', 'secret-password')
    // Proves that an error line was written; without it, the next check would also pass on an
    // empty log.
    expect(kit.lines.some((l) => l.startsWith('[AuthProvider] error: '))).toBe(true)
    expect(kit.lines.join('\n')).not.toMatch(/secret-token|secret-password/)
  })
})

describe('tryAutoLogin', () => {
  it('restores the stored sign-in with the account and its statistics', async () => {
    await open(SIGNED_IN)
    scriptAccount()
    const states: boolean[] = []
    auth.addListener(() => states.push(auth.isLoading))
    await expect(auth.tryAutoLogin()).resolves.toBe(true)
    expect(states).toEqual([true, false])
    expect(auth.user?.nickname).toBe('Nova')
    expect(auth.photoCredits).toBe(88)
    // The check of the stored sign-in already read the account: it is not asked for again.
    expect(kit.server.count(ME)).toBe(1)
  })

  it('gives false without a stored sign-in', async () => {
    await open()
    await expect(auth.tryAutoLogin()).resolves.toBe(false)
    expect(auth.isLoading).toBe(false)
    // Without a stored sign-in the answer is known locally, so the server is not contacted.
    expect(kit.server.requests).toHaveLength(0)
  })

  it('keeps the stored sign-in when the account fails to load, for a later refresh', async () => {
    await open(SIGNED_IN)
    // A dropped connection says nothing about whether the token is valid, so it must not sign the
    // user out. The same provider can then recover without a new sign-in.
    kit.server.script('GET', ME, reply.hangUp())
    await expect(auth.tryAutoLogin()).resolves.toBe(false)
    expect(auth.user).toBeNull()
    expect(await StorageService.getToken()).toBe('t1')
    expect(StorageService.isLoggedIn).toBe(true)
    // The server is back: the next refresh loads the account.
    scriptAccount()
    await auth.refreshUser()
    expect(auth.user?.nickname).toBe('Nova')
  })
})

describe('refreshUser', () => {
  it('asks nothing while the stored flag says signed out', async () => {
    await open()
    // The routes would answer if asked, so the empty request list shows that the stored flag alone
    // stopped the refresh.
    scriptAccount()
    await auth.refreshUser()
    expect(kit.server.requests).toHaveLength(0)
  })

  it('makes one request at a time', async () => {
    await open(SIGNED_IN)
    // The 50 ms delay keeps the first reload open long enough for a second call to overlap it.
    kit.server.script('GET', ME, reply.delayed(50, reply.ok(ACCOUNT)))
    kit.server.script('GET', STATS, reply.ok(STATS_DATA))
    const first = auth.refreshUser()
    // Waiting until the server has the first request guarantees that the next call really meets a
    // reload in flight. That call must return without sending its own.
    await until(() => kit.server.count(ME) === 1)
    await auth.refreshUser()
    await first
    expect(kit.server.count(ME)).toBe(1)
    // Once it has ended, the next one asks again.
    await auth.refreshUser()
    expect(kit.server.count(ME)).toBe(2)
  })

  it('notifies only after a successful reload and keeps state through failures', async () => {
    await open(SIGNED_IN)
    scriptAccount()
    await auth.refreshUser()
    // Account and statistics arrive in two answers but cause one notification.
    expect(notified).toBe(1)
    kit.server.script('GET', ME, reply.json(500, {}))
    await auth.refreshUser()
    expect(notified).toBe(1)
    expect(auth.user?.nickname).toBe('Nova')
    // The account is still loaded here while `isLoggedIn` is false, so a present `user` must not
    // be taken to mean a signed-in state.
    expect(auth.isLoggedIn).toBe(false)
  })

  it('drops an answer that arrives after the sign-out', async () => {
    await open(SIGNED_IN)
    kit.server.script('GET', ME, reply.delayed(50, reply.ok(ACCOUNT)))
    kit.server.script('GET', STATS, reply.ok(STATS_DATA))
    kit.server.script('POST', '/api/auth/logout', reply.ok())
    const refresh = auth.refreshUser()
    // Signing out before the request reaches the server would test something else; here the answer
    // is already on its way and must not bring the account back.
    await until(() => kit.server.count(ME) === 1)
    await auth.logout()
    await refresh
    expect(auth.user).toBeNull()
  })
})

describe('statistics', () => {
  // Missing and null figures are different cases. With no keys, the account's 30 credits and daily
  // limit of 100 stand, while explicit nulls become 0 and 10000. In the last case the count of 1.5
  // spoils the merge into the account, which keeps 30 credits, yet the provider's own figures
  // still become 5 and 7.
  it.each<[string, Record<string, unknown>, { photoCredits: number; messageQuota: number; user: Record<string, unknown> }]>([
    ['without figures keep the account values', {}, { photoCredits: 30, messageQuota: 100, user: { totalMessages: 1, photoCredits: 30 } }],
    ['with null figures give 0 credits and 10000 messages', { photoCredits: null, messageQuota: null }, { photoCredits: 0, messageQuota: 10000, user: { photoCredits: 0, messageQuota: 10000 } }],
    ['with a fractional count keep the account', { photoCredits: 5, messageQuota: 7, totalMessages: 1.5 }, { photoCredits: 5, messageQuota: 7, user: { photoCredits: 30, totalMessages: 1 } }],
  ])('%s', async (_case, stats, expected) => {
    await open(SIGNED_IN)
    scriptAccount(ACCOUNT, reply.ok(stats))
    await auth.refreshUser()
    expect({ photoCredits: auth.photoCredits, messageQuota: auth.messageQuota }).toEqual({
      photoCredits: expected.photoCredits,
      messageQuota: expected.messageQuota,
    })
    expect(auth.user).toMatchObject(expected.user)
  })

  it('that fail leave the figures as they were', async () => {
    await open(SIGNED_IN)
    scriptAccount()
    await auth.refreshUser()
    kit.server.script('GET', STATS, reply.json(500, {}))
    // The account now says 1 credit. Keeping 88 shows that failed statistics do not let the
    // account's figure overwrite the last good one.
    kit.server.script('GET', ME, reply.ok({ ...ACCOUNT, photoCredits: 1 }))
    await auth.refreshUser()
    expect(auth.photoCredits).toBe(88)
  })
})

describe('profile edits', () => {
  async function signedIn() {
    await open(SIGNED_IN)
    scriptAccount()
    await auth.refreshUser()
  }

  it('sends the current nickname with a gender change', async () => {
    await signedIn()
    kit.server.script('PUT', '/api/user/profile', reply.ok())
    await expect(auth.updateProfile({ gender: 'secret' })).resolves.toBe(true)
    // Only the gender was passed; the nickname is filled in from the loaded account, so this edit
    // depends on an earlier successful load.
    expect(kit.server.received('/api/user/profile')[0].json).toEqual({ nickname: 'Nova', gender: 'secret' })
    expect(auth.user).toMatchObject({ nickname: 'Nova', gender: 'secret' })
  })

  it('shows the update text for a refusal and keeps the account', async () => {
    await signedIn()
    kit.server.script('PUT', '/api/user/profile', reply.fail(400, 'NICKNAME_TAKEN'))
    await expect(auth.updateProfile({ nickname: 'Taken' })).resolves.toBe(false)
    expect(auth.error).toBe('Update failed')
    // The refused nickname must not remain on the shown account.
    expect(auth.user?.nickname).toBe('Nova')
  })

  it('shows a new avatar and marks a password as set', async () => {
    await signedIn()
    await expect(auth.updateAvatar('/new.png')).resolves.toBe(true)
    auth.markPasswordSet()
    expect(auth.user).toMatchObject({ avatarUrl: '/new.png', hasPassword: true })
  })

  it('changes nothing for an avatar while no account is loaded', async () => {
    await open()
    // With no account there is nothing to change, which still counts as success, and listeners are
    // not woken.
    await expect(auth.updateAvatar('/new.png')).resolves.toBe(true)
    auth.markPasswordSet()
    expect(auth.user).toBeNull()
    expect(notified).toBe(0)
  })
})

describe('sendEmailCode', () => {
  it.each<[string, Answer, boolean, string | null]>([
    ['an accepted request', reply.ok(), true, null],
    ['a refusal', reply.fail(429, 'TOO_FAST'), false, 'Failed to send code'],
  ])('handles %s', async (_case, answer, expected, error) => {
    await open()
    kit.server.script('POST', '/api/auth/send-email-code', answer)
    await expect(auth.sendEmailCode('a@b.co')).resolves.toBe(expected)
    expect(auth.error).toBe(error)
  })
})

describe('bindInvite', () => {
  it('reloads the account with its inviter after a bind', async () => {
    await open(SIGNED_IN)
    let invitedBy: string | null = null
    // The answer is built at request time, so only a read sent after the bind carries the inviter.
    // `bindInvite` must finish that read before it resolves, as the account is checked right after
    // it.
    const me: Handler = () => reply.ok({ ...ACCOUNT, invitedBy })
    kit.server.script('GET', ME, me)
    kit.server.script('GET', STATS, reply.ok(STATS_DATA))
    kit.server.script('POST', '/api/user/bind-invite', () => {
      invitedBy = 'FRND2345'
      return reply.ok()
    })
    await expect(auth.bindInvite('FRND2345')).resolves.toBe(true)
    expect(auth.user?.invitedBy).toBe('FRND2345')
    expect(kit.server.received('/api/user/bind-invite')[0].json).toEqual({ inviteCode: 'FRND2345' })
  })

  it('shows the inviter even when a reload was already on its way', async () => {
    await open(SIGNED_IN)
    let invitedBy: string | null = null
    // The reload in flight reads the account as it was before the bind.
    kit.server.scriptOnce('GET', ME, reply.delayed(50, reply.ok(ACCOUNT)))
    // The delayed answer above serves the first request only; later ones come here and see the
    // current inviter.
    kit.server.script('GET', ME, () => reply.ok({ ...ACCOUNT, invitedBy }))
    kit.server.script('GET', STATS, reply.ok(STATS_DATA))
    kit.server.script('POST', '/api/user/bind-invite', () => {
      invitedBy = 'FRND2345'
      return reply.ok()
    })
    const earlier = auth.refreshUser()
    // Ensures the older reload is in flight when the bind starts. Since an overlapping
    // `refreshUser` sends nothing, the bind needs a read of its own after the older one, or the
    // inviter would be missed.
    await until(() => kit.server.count(ME) === 1)
    await expect(auth.bindInvite('FRND2345')).resolves.toBe(true)
    // Checking only after the older reload has ended also catches a stale answer that overwrites
    // the newer account.
    await earlier
    expect(auth.user?.invitedBy).toBe('FRND2345')
  })

  it.each<[string, Answer, string]>([
    ['a refusal with a known code', reply.fail(400, 'INVITE_SELF'), 'You cannot invite yourself'],
    ['a refusal with an unknown code', reply.fail(400, 'X'), 'Invalid invite code'],
    ['a request that fails on the network', reply.hangUp(), NETWORK_TEXT],
  ])('shows its text for %s', async (_case, answer, text) => {
    await open(SIGNED_IN)
    await useErrorTexts({ 'err.INVITE_SELF': 'You cannot invite yourself' })
    kit.server.script('POST', '/api/user/bind-invite', answer)
    await expect(auth.bindInvite('ABCD2345')).resolves.toBe(false)
    expect(auth.error).toBe(text)
    // A failed bind notifies once, for its error text, and does not reload the account.
    expect(notified).toBe(1)
  })
})

describe('logout', () => {
  it('clears the account, its credits and allowance, and the error even when the request fails', async () => {
    await open(SIGNED_IN)
    scriptAccount()
    await auth.refreshUser()
    kit.server.script('PUT', '/api/user/profile', reply.fail(400, 'X'))
    // The refused edit leaves an error behind, so the check for a null error after signing out has
    // something to clear.
    await auth.updateProfile({ nickname: 'x' })
    // The connection drops, so the local state has to be cleared without the server's consent.
    kit.server.script('POST', '/api/auth/logout', reply.hangUp())
    await auth.logout()
    // Both figures fall to 0 on sign-out; the allowance does not take the 10000 that null
    // statistics would give.
    expect(auth).toMatchObject({ user: null, isLoggedIn: false, error: null, photoCredits: 0, messageQuota: 0 })
    expect(StorageService.isLoggedIn).toBe(false)
    expect(await StorageService.getToken()).toBeNull()
  })

  it('clearError removes the text and notifies', async () => {
    await open()
    kit.server.script('POST', '/api/auth/send-email-code', reply.fail(400, 'X'))
    await auth.sendEmailCode('a@b.co')
    // Sending the code may notify as well, so the count is taken just before `clearError`.
    const before = notified
    auth.clearError()
    expect(auth.error).toBeNull()
    expect(notified).toBe(before + 1)
  })
})

/**
 * Yields a fixed 100 turns of the event loop. It waits for no particular condition, so use `until`
 * where a result is expected.
 */
async function settle() {
  for (let i = 0; i < 100; i++) await new Promise((resolve) => setImmediate(resolve))
}

/**
 * Gives up after 2000 event-loop turns, which is a count and not a time. The final check makes a
 * condition that never came true fail the test instead of letting it run on.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve))
  expect(condition()).toBe(true)
}
