import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_EMAIL, DEMO_EMAIL_CODE, DEMO_FRIEND_CODE, DEMO_PASSWORD } from '../../../e2e/server/demo_account'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { ApiConfig } from '../../../src/config/api_config'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { setPushIdentityHandler } from '../../../src/main'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { InviteReferrerService } from '../../../src/services/invite_referrer_service'
import { StorageService } from '../../../src/services/storage_service'
import { errText } from '../../../src/utils/error_text'
import { recordToasts } from '../../support/toast_calls'
import { openApiKit, until, untilRendered, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { emitKeyboardHeight, outside, resetOutside } from '../../support/fake_outside'
import { reply } from '../../support/scripted_server'
import { pasteInto } from '../../support/limited_field'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/device_country', () => jest.requireActual('../../support/fake_outside').fakeDeviceCountry)
jest.mock('../../../src/platform/external_browser', () => jest.requireActual('../../support/fake_outside').fakeBrowser)
jest.mock('../../../src/platform/keyboard_visibility', () => jest.requireActual('../../support/fake_outside').fakeKeyboard)
// The app was installed through a friend's invitation link.
jest.mock('../../../src/platform/install_referrer', () => ({
  // The invite value has to equal DEMO_FRIEND_CODE, which the sign-in tests expect as the pending
  // code.
  getInstallReferrer: async () => 'utm_source=invite&invite=FRND2345',
}))

const SEND_CODE = '/api/auth/send-email-code'
const EMAIL_LOGIN = '/api/auth/email-login'
const PASSWORD_LOGIN = '/api/auth/password-login'

let kit: ApiKit
// Every change of identity ends with the per-user reset, whose last step tells the push service.
let identityChanges = 0

const toasts = recordToasts()

beforeEach(async () => {
  // A country or a browser failure set by one test would otherwise carry over into the next.
  resetOutside()
  identityChanges = 0
  setPushIdentityHandler(async () => void identityChanges++)
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  // The service is a single shared instance, so a code left pending by an earlier test would be
  // sent along with a later sign-in.
  InviteReferrerService.resetForTesting()
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  // The handler outlives the test, so an empty one takes its place and a late reset can no longer
  // raise the counter.
  setPushIdentityHandler(async () => {})
  await kit.close()
})

/** The app with the sign-in page on top, its enabled-provider question answered. */
async function openLogin() {
  await renderApp({ storageIsOpen: true })
  await navigate(() => appRouter.go('/login'))
  await act(async () => {
    // The answer decides which provider buttons appear, so reading the page earlier could catch it
    // before they are settled. Exactly one request is expected, as the server is new for each
    // test.
    await until(() => kit.server.count('/api/config') === 1)
  })
  await settle()
}

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
}

/**
 * Replaces the whole content of the field in one go, as the native text event does. Typing twice
 * does not append.
 */
async function type(testID: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text)
  })
}

/** Lets the answers of the scripted server arrive and the page settle (real timers). */
async function settleRequests() {
  await settle()
}

/**
 * Returns the names in the order they stand on the page, so the tests check the order as well as
 * the choice: login-oauth-line becomes line.
 */
function shownProviders(): string[] {
  return screen.queryAllByTestId(/^login-oauth-/).map((el) => String(el.props.testID).slice('login-oauth-'.length))
}

/**
 * Must run before openLogin, because the page asks for the configuration while it opens.
 */
function oauthConfig(providers: Record<string, boolean>) {
  kit.server.script('GET', '/api/config', reply.ok({ oauthProviders: providers }))
}

const all = { google: true, facebook: true, apple: true, line: true, kakao: true }

describe('web sign-in providers', () => {
  // The columns are the country, the server's answer, the buttons on the page and the names in the
  // sheet. Null keeps the seeded answer. In Japan line comes first and in Korea kakao, and in both
  // apple moves to the sheet. The lower-case kr shows that the case of the country code does not
  // matter.
  it.each([
    ['JP', all, ['line', 'google', 'facebook'], ['apple', 'kakao']],
    ['JP', null, ['google', 'facebook'], ['apple']],
    ['kr', all, ['kakao', 'google', 'facebook'], ['apple', 'line']],
    ['DE', null, ['google', 'facebook', 'apple'], []],
    [null, null, ['google', 'facebook', 'apple'], []],
    ['US', { google: false, facebook: false, apple: false, line: true, kakao: false }, [], ['line']],
  ])('a device in %s with providers %j shows %j and offers %j further', async (country, providers, buttons, more) => {
    outside.country = country
    if (providers) oauthConfig(providers)
    await openLogin()
    expect(shownProviders()).toEqual(buttons)
    // With nothing left to offer, the button for more ways must be missing too, so there is no
    // sheet to open.
    if (more.length === 0) {
      expect(screen.queryByTestId('login-more-ways')).toBeNull()
      return
    }
    await tap('login-more-ways')
    expect(screen.getByTestId('login-more-sheet')).toBeOnTheScreen()
    // The button and the sheet itself share the prefix login-more-, so the pattern leaves them
    // out. The prefix is 11 characters long, and cutting it off leaves the provider's name.
    expect(screen.queryAllByTestId(/^login-more-(?!ways|sheet)/).map((el) => String(el.props.testID).slice(11))).toEqual(more)
  })

  it('offers no provider at all when the server has switched every one off', async () => {
    oauthConfig({ google: false, facebook: false, apple: false, line: false, kakao: false })
    await openLogin()
    expect(shownProviders()).toEqual([])
    expect(screen.queryByTestId('login-more-ways')).toBeNull()
    // The line that leads over to the providers has to go with them, or it would introduce an
    // empty space.
    expect(screen.queryByText(I18n.t('auth.orContinue'))).toBeNull()
  })

  it('opens the browser at the provider start address with a pending state', async () => {
    await openLogin()
    await tap('login-oauth-facebook')
    await waitFor(() => expect(outside.openedUrls).toHaveLength(1))
    const url = new URL(outside.openedUrls[0]!)
    expect(`${url.origin}${url.pathname}`).toBe(`${ApiConfig.baseUrl}/api/auth/oauth/facebook/start`)
    expect(url.searchParams.get('app')).toBe('1')
    // The state is stored before the browser takes over, so that the answer coming back can be
    // matched to this attempt. If nothing was stored, the empty object gives undefined, which
    // equals neither a state in the address nor a missing one, and the check fails.
    const pending = JSON.parse(StorageService.pendingWebSignIn ?? '{}')
    expect(url.searchParams.get('state')).toBe(pending.state)
  })

  it('starts a further provider from the sheet and closes the sheet', async () => {
    // In Japan apple is offered in the sheet and not on the page, which this test needs.
    outside.country = 'JP'
    await openLogin()
    await tap('login-more-ways')
    await tap('login-more-apple')
    await waitFor(() => expect(outside.openedUrls).toHaveLength(1))
    expect(new URL(outside.openedUrls[0]!).pathname).toBe('/api/auth/oauth/apple/start')
    await waitFor(() => expect(screen.queryByTestId('login-more-sheet')).toBeNull())
  })

  it('says so when the browser cannot be opened', async () => {
    // Set before the tap, so the failure has to come back to the user as a message and not as an
    // unhandled error.
    outside.browserFails = true
    await openLogin()
    await tap('login-oauth-google')
    await waitFor(() => expect(toasts.last()).toBe(I18n.t('auth.oauthFailed')))
  })
})

describe('asking for a code', () => {
  it.each([
    { shape: 'no dot after the at sign', email: 'name@domain', isSent: false },
    { shape: 'a space inside', email: 'na me@zorvek.app', isSent: false },
    { shape: 'two at signs', email: 'a@b@c.de', isSent: false },
    { shape: 'nothing at all', email: '', isSent: false },
    { shape: 'name, at sign, domain, dot, ending', email: 'a@b.c', isSent: true },
    { shape: 'surrounding spaces', email: `  ${DEMO_EMAIL}  `, isSent: true },
  ])('an e-mail with $shape: sent $isSent', async ({ email, isSent }) => {
    await openLogin()
    await type('login-email', email)
    await tap('login-send-code')
    // Gives an unwanted request time to arrive. Without the wait, a count of zero would prove
    // little.
    await settleRequests()
    if (!isSent) {
      expect(toasts.last()).toBe(I18n.t('auth.errorInvalidEmail'))
      expect(kit.server.count(SEND_CODE)).toBe(0)
      return
    }
    // The request carries the trimmed address, not the text as it was typed.
    expect(kit.server.received(SEND_CODE).map((r) => r.json)).toEqual([{ email: email.trim() }])
    expect(toasts.last()).toBe(I18n.t('操作成功', 'Success'))
  })

  // Sixty seconds of a twinkling sky on the fake clock take a while on a loaded machine.
  it('counts 60 seconds down once a second, then offers to resend; a failed resend offers a new code', async () => {
    await openLogin()
    // Faked only after the page has opened, and with nextTick and setImmediate left real, so that
    // the server can still answer while the test moves the clock by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    await type('login-email', DEMO_EMAIL)
    await tap('login-send-code')
    await untilRendered(() => screen.queryByText('60 s') != null)
    const button = () => screen.getByTestId('login-send-code')
    expect(button()).toBeDisabled()
    await act(() => jest.advanceTimersByTimeAsync(1000))
    expect(screen.getByText('59 s')).toBeOnTheScreen()
    // One second has passed already, so this brings the total to 59 and leaves one second on the
    // button.
    await act(() => jest.advanceTimersByTimeAsync(58_000))
    expect(screen.getByText('1 s')).toBeOnTheScreen()
    // Still waiting: a tap now sends nothing.
    fireEvent.press(button())
    // Now at 59,999 ms: the button is still waiting, and the tap above has not added a second
    // request.
    await act(() => jest.advanceTimersByTimeAsync(999))
    expect(kit.server.count(SEND_CODE)).toBe(1)
    // The last millisecond completes the 60 seconds, and only then may the button be pressed
    // again.
    await act(() => jest.advanceTimersByTimeAsync(1))
    expect(screen.getByText(I18n.t('auth.resendCode'))).toBeOnTheScreen()
    expect(button()).toBeEnabled()

    kit.server.scriptOnce('POST', SEND_CODE, reply.fail(429, 'TOO_MANY'))
    await tap('login-send-code')
    // After a failed resend the button goes back to its first wording, not to the one for
    // resending, and no countdown starts. The user can ask again at once.
    await untilRendered(() => screen.queryByText(I18n.t('auth.getCode')) != null)
    expect(kit.server.count(SEND_CODE)).toBe(2)
    expect(toasts.last()).toBe(errText('TOO_MANY', '发送验证码失败', 'Failed to send code'))
    expect(screen.queryByText(/^\d+ s$/)).toBeNull()
  }, 120_000)
})

describe('the code field', () => {
  // Other characters are removed first and the rest is cut to six afterwards. The last row holds
  // the digits 12345678 and keeps 123456. Cutting first would leave " 12-34", which has only four
  // digits.
  it.each([
    ['letters', 'ab12c3', '123'],
    ['a seventh digit', '1234567', '123456'],
    ['the spaces, signs and surplus digits of pasted text', ' 12-34 56 78', '123456'],
  ])('drops %s', async (_case, typed, kept) => {
    await openLogin()
    await type('login-code', typed)
    expect(screen.getByTestId('login-code').props.value).toBe(kept)
  })

  // The same order matters for a paste: the first six characters of "123 456" hold five digits,
  // and those of "Code: 98-76-54" hold none. The field therefore has to receive the full text
  // before anything is cut.
  it.each([
    ['123 456', '123456'],
    ['Code: 98-76-54', '987654'],
  ])('keeps the six digits of a pasted %j', async (pasted, kept) => {
    await openLogin()
    await pasteInto(screen.getByTestId('login-code'), pasted)
    expect(screen.getByTestId('login-code').props.value).toBe(kept)
  })
})

describe('signing in', () => {
  it('signs the demo account in by e-mailed code, goes home and uses up the invitation', async () => {
    // Reads the install referrer, which puts the friend's code in place before the page is used.
    await InviteReferrerService.instance.init()
    expect(InviteReferrerService.instance.pendingCode).toBe(DEMO_FRIEND_CODE)
    await openLogin()
    await type('login-email', ` ${DEMO_EMAIL} `)
    await type('login-code', DEMO_EMAIL_CODE)
    await tap('login-submit')
    await waitFor(() => expect(appRouter.location).toBe('/home'))
    // Waited for separately, since reaching the home page does not show that the invitation has
    // been used up yet.
    await waitFor(() => expect(InviteReferrerService.instance.pendingCode).toBeNull())
    expect(kit.server.received(EMAIL_LOGIN).map((r) => r.json)).toEqual([
      { email: DEMO_EMAIL, code: DEMO_EMAIL_CODE, inviteCode: DEMO_FRIEND_CODE },
    ])
    // The stored copy must go as well as the one in memory, or the code could come back on the
    // next start.
    expect(StorageService.pendingInviteCode).toBeNull()
    expect(StorageService.isLoggedIn).toBe(true)
    // Exactly one: a second reset would clear the data of the new user once more.
    expect(identityChanges).toBe(1)
    // The Profile tab shows the signed-in card.
    await navigate(() => appRouter.go('/profile'))
    expect(screen.getByTestId('profile-user-card')).toBeOnTheScreen()
  })

  it('shows the refusal of a wrong code and stays, keeping the invitation', async () => {
    await InviteReferrerService.instance.init()
    await openLogin()
    await type('login-email', DEMO_EMAIL)
    // Has to differ from DEMO_EMAIL_CODE, or the sign-in would succeed.
    await type('login-code', '000000')
    await tap('login-submit')
    await waitFor(() => expect(toasts.last()).toBe(errText('INVALID_CODE', '登录失败', 'Login failed')))
    expect(appRouter.location).toBe('/login')
    // A refused attempt must not cost the user the invitation, as the next attempt still needs it.
    // Nor may it count as a change of identity.
    expect(InviteReferrerService.instance.pendingCode).toBe(DEMO_FRIEND_CODE)
    expect(identityChanges).toBe(0)
    // The message was shown as a toast, so nothing may stay behind on the provider for another
    // page to show again.
    expect(appRouter.currentContext()!.read(AuthProvider).error).toBeNull()
  })

  // The last column is the key of the expected message. An e-mail of spaces alone counts as empty,
  // not as malformed, so it gets the message for a missing address.
  it.each([
    ['code', 'no e-mail', '', '123456', 'auth.errorEmptyEmail'],
    ['code', 'a malformed e-mail', 'demo@zorvek', '123456', 'auth.errorInvalidEmail'],
    ['code', 'no code', DEMO_EMAIL, '', 'auth.errorEmptyCode'],
    ['password', 'no e-mail', '   ', 'x', 'auth.errorEmptyEmail'],
    ['password', 'no password', DEMO_EMAIL, '', 'auth.errorEmptyPassword'],
  ])('in %s mode with %s says so and sends nothing', async (mode, _case, email, secret, key) => {
    await openLogin()
    // The page opens in code mode, so only the password rows need to switch.
    if (mode === 'password') await tap('login-mode-password')
    await type('login-email', email)
    await type(mode === 'password' ? 'login-password' : 'login-code', secret)
    await tap('login-submit')
    await settleRequests()
    expect(toasts.last()).toBe(I18n.t(key))
    // Both addresses are added up, so a request sent to the wrong one would be noticed too.
    expect(kit.server.count(EMAIL_LOGIN) + kit.server.count(PASSWORD_LOGIN)).toBe(0)
  })

  it('sends the password as typed and leaves the invitation for a later code sign-in', async () => {
    await InviteReferrerService.instance.init()
    await openLogin()
    await type('login-email', DEMO_EMAIL)
    await tap('login-mode-password')
    // The leading space is deliberate. Unlike the e-mail, a password is not trimmed, because a
    // space may be part of it, so this attempt reaches the server and is refused.
    await type('login-password', ` ${DEMO_PASSWORD}`)
    await tap('login-submit')
    await waitFor(() => expect(toasts.last()).toBe(errText('INVALID_CREDENTIALS', '邮箱或密码错误', 'Incorrect email or password')))
    await type('login-password', DEMO_PASSWORD)
    await tap('login-submit')
    await waitFor(() => expect(appRouter.location).toBe('/home'))
    expect(kit.server.received(PASSWORD_LOGIN).map((r) => (r.json as { password: string }).password)).toEqual([
      ` ${DEMO_PASSWORD}`,
      DEMO_PASSWORD,
    ])
    // The password sign-in neither sends nor clears the code, so it stays pending even though the
    // user is now signed in.
    expect(InviteReferrerService.instance.pendingCode).toBe(DEMO_FRIEND_CODE)
    // Two attempts but one change, as only the accepted one counts.
    expect(identityChanges).toBe(1)
  })

  it('keeps what was typed in every field across mode switches', async () => {
    await openLogin()
    await type('login-email', DEMO_EMAIL)
    // Four digits on purpose: an unfinished code has to survive the switch as well.
    await type('login-code', '4242')
    await tap('login-mode-password')
    await type('login-password', 'secret')
    await tap('login-mode-code')
    expect(screen.getByTestId('login-code').props.value).toBe('4242')
    // The first password went in before the switch back to code mode, so this return shows that
    // the hidden field kept its text.
    await tap('login-mode-password')
    expect(screen.getByTestId('login-password').props.value).toBe('secret')
    expect(screen.getByTestId('login-email').props.value).toBe(DEMO_EMAIL)
  })

  it('still clears the guest state and uses up the invitation when the page closed during the sign-in', async () => {
    await InviteReferrerService.instance.init()
    await openLogin()
    await type('login-email', DEMO_EMAIL)
    await type('login-code', DEMO_EMAIL_CODE)
    // Both steps share one act, so the page is left while the request is still on its way. The
    // rest of the sign-in therefore has to finish without the page that started it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-submit'))
      appRouter.go('/discover')
    })
    await waitFor(() => expect(InviteReferrerService.instance.pendingCode).toBeNull())
    expect(StorageService.isLoggedIn).toBe(true)
    expect(identityChanges).toBe(1)
    // Leaves time for a late move to the home page, which must not pull the user away from where
    // they went.
    await settle()
    expect(appRouter.location).toBe('/discover')
  })
})

describe('the page around the form', () => {
  it('hides the header and the agreement while the keyboard is open', async () => {
    await openLogin()
    expect(screen.getByTestId('login-header')).toBeOnTheScreen()
    expect(screen.getByTestId('login-agreement')).toBeOnTheScreen()
    // A height above zero means that the keyboard is open, and zero below means that it has closed
    // again.
    await act(async () => emitKeyboardHeight(300))
    await settle()
    expect(screen.queryByTestId('login-header')).toBeNull()
    expect(screen.queryByTestId('login-agreement')).toBeNull()
    await act(async () => emitKeyboardHeight(0))
    await settle()
    expect(screen.getByTestId('login-header')).toBeOnTheScreen()
    expect(screen.getByTestId('login-agreement')).toBeOnTheScreen()
  })

  // The documents are links placed inside the sentence, and their position differs by language.
  // Comparing the full text catches missing spaces or a broken order, and the last column checks
  // that the link covers just the name.
  it.each([
    ['en', 'By continuing, you agree to the Terms of Service, Privacy Policy and the Community Guidelines.', 'Terms of Service'],
    ['de', 'Mit dem Fortfahren stimmst du den Nutzungsbedingungen, der Datenschutzerklärung und den Community-Richtlinien zu.', 'Nutzungsbedingungen'],
    ['ja', '続行すると、利用規約、プライバシーポリシー、コミュニティガイドラインに同意したものとみなされます。', '利用規約'],
  ])('reads the agreement in "%s" as one sentence with the documents as links', async (tag, sentence, terms) => {
    // The texts must be loaded before the tag is switched, and the tag must be set before the page
    // is drawn.
    await I18n.ensureLoaded(tag)
    I18n.uiLanguageTag = tag
    try {
      await openLogin()
      expect(screen.getByTestId('login-agreement')).toHaveTextContent(sentence)
      expect(screen.getByTestId('login-legal-terms')).toHaveTextContent(terms)
    } finally {
      // The tag is shared by all tests in the file, so it is put back even when a check fails.
      // Otherwise the later tests would run in the wrong language.
      I18n.uiLanguageTag = 'en'
    }
  })

  it.each([
    ['terms', '/legal/terms'],
    ['privacy', '/legal/privacy'],
    ['community', '/legal/community'],
  ])('opens the %s document above the page', async (doc, location) => {
    await openLogin()
    await navigate(() => fireEvent.press(screen.getByTestId(`login-legal-${doc}`)))
    expect(appRouter.location).toBe(location)
    // The document was opened on top of the sign-in page, so one step back has to return there and
    // not leave the sign-in.
    await navigate(() => appRouter.pop())
    expect(appRouter.location).toBe('/login')
  })
})
