// The demo scenario that `npm start` and the journeys run against must carry a whole sign-in.
import { DEMO_EMAIL, DEMO_EMAIL_CODE, DEMO_FRIEND_CODE, DEMO_OAUTH_CODE, DEMO_PASSWORD } from '../../e2e/server/demo_account'
import { seedDemoScenario } from '../../e2e/server/scenario'
import { AuthProvider } from '../../src/providers/auth_provider'
import { ApiService } from '../../src/services/api_service'
import { StorageService } from '../../src/services/storage_service'
import { openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'

let kit: ApiKit
let auth: AuthProvider

// The scenario is seeded on a kit without a stored sign-in, so each test has to sign in by itself
// and starts from fresh demo data.
beforeEach(async () => {
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  auth = new AuthProvider()
})

afterEach(async () => {
  // A reload started by a sign-in can outlive the test, so it gets some turns to finish before the
  // server closes.
  for (let i = 0; i < 100; i++) await new Promise((resolve) => setImmediate(resolve))
  await kit.close()
})

describe('the demo account', () => {
  it('signs in by the e-mailed code and loads its account', async () => {
    await expect(auth.sendEmailCode(DEMO_EMAIL)).resolves.toBe(true)
    await expect(auth.emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)).resolves.toBe(true)
    expect(auth.user).toMatchObject({ userId: 'demo-user-1', email: DEMO_EMAIL, nickname: 'Demo' })
    // The credits are checked apart from the account because a sign-in also loads statistics.
    expect(auth.photoCredits).toBe(120)
  })

  // Each attempt is wrapped in a function because `auth` is only assigned in `beforeEach`, after
  // this table has been built.
  it.each([
    ['a wrong code', () => auth.emailLogin('000000', DEMO_EMAIL)],
    ['a wrong password', () => auth.passwordLogin(DEMO_EMAIL, 'nope')],
    ['a wrong web sign-in code', () => auth.oauthLogin('nope')],
  ])('refuses %s', async (_case, signIn) => {
    await expect(signIn()).resolves.toBe(false)
    expect(auth.error).not.toBeNull()
  })

  it('signs in by password and by a web sign-in code', async () => {
    await expect(auth.passwordLogin(DEMO_EMAIL, DEMO_PASSWORD)).resolves.toBe(true)
    // A second provider takes the web sign-in, so its success does not rest on state the first one
    // holds in memory.
    await expect(new AuthProvider().oauthLogin(DEMO_OAUTH_CODE)).resolves.toBe(true)
  })

  it('restores the sign-in after a restart and renews an expired token', async () => {
    await auth.emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
    // A restart: a new sign-in state over the same stores, with a token the server forgot.
    await StorageService.saveToken('forgotten-token')
    // Clears what the service still holds from the sign-in, so the restart has to work from the
    // stored, forgotten token.
    ApiService.instance.clearToken()
    const restarted = new AuthProvider()
    // The server refuses the forgotten token, so success means the token was renewed within this
    // one call and the account was read afterwards.
    await expect(restarted.tryAutoLogin()).resolves.toBe(true)
    expect(restarted.user?.nickname).toBe('Demo')
    // The renewed token must also replace the forgotten one in the store, or the next start would
    // have to renew again.
    expect(await StorageService.getToken()).toMatch(/^demo-access-/)
  })

  it('binds the friend code once and signs out', async () => {
    await auth.emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
    await expect(auth.bindInvite(DEMO_FRIEND_CODE)).resolves.toBe(true)
    expect(auth.user?.invitedBy).toBe(DEMO_FRIEND_CODE)
    // The account already has an inviter by now, so the same code is refused the second time.
    await expect(auth.bindInvite(DEMO_FRIEND_CODE)).resolves.toBe(false)
    await auth.logout()
    expect(StorageService.isLoggedIn).toBe(false)
  })
})
