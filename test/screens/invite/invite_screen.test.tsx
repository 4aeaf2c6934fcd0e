/*
 * Runs the whole app, signed in and on the invite page, against a scripted server, with clipboard,
 * share sheet and toasts recorded. One group follows the invitation link from the request to the
 * copied and shared text, including failures and leaving the page early. The other follows a
 * friend's code from the input field to the bind request and the reloaded account. `openInvite`
 * signs in and opens the page, so a test that needs another account or another answer during that
 * time has to script it first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_EMAIL, DEMO_EMAIL_CODE, DEMO_FRIEND_CODE } from '../../../e2e/server/demo_account'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { DEMO_REWARDS } from '../../../e2e/server/demo_spark'
import { appRouter } from '../../../src/config/app_router'
import { BuildSettings } from '../../../src/config/build_settings'
import { I18n } from '../../../src/config/i18n'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { errText } from '../../../src/utils/error_text'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { outside, resetOutside } from '../../support/fake_outside'
import { reply, type Answer } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'
import { pasteInto } from '../../support/limited_field'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/clipboard', () => jest.requireActual('../../support/fake_outside').fakeClipboard)
jest.mock('../../../src/platform/share_sheet', () => jest.requireActual('../../support/fake_outside').fakeShareSheet)

const INVITE_LINK = '/api/user/invite-link'
const BIND = '/api/user/bind-invite'
const DEMO_LINK = 'https://zorvek.app/invite?invite=ZRV8K2D5'

let kit: ApiKit
const toasts = recordToasts()

beforeEach(async () => {
  resetOutside()
  kit = await openApiKit()
  // Seeded before any test body runs, so that an answer scripted inside a test takes the place of
  // the demo one for the same route.
  seedDemoScenario(kit.server)
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  await kit.close()
})

/**
 * Reads the provider from the running app, so it works only after `renderApp`. It is looked up on
 * each call, as every test renders its own app.
 */
function auth(): AuthProvider {
  return appRouter.currentContext()!.read(AuthProvider)
}

/** The app, signed in (the demo account unless the server was scripted otherwise), on "/invite". */
async function openInvite() {
  // The order matters: the app must be rendered before `auth()` finds a provider, and the sign-in
  // must have settled before the page is opened, so that the page starts with the full account.
  await renderApp({ storageIsOpen: true })
  await act(async () => {
    await auth().emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
    // The sign-in reloads the account once more in the background.
    await until(() => kit.server.count('/api/auth/me') >= 1)
  })
  await settle()
  await navigate(() => appRouter.go('/invite'))
}

/** A signed-in account the demo account does not cover. */
function scriptAccount(user: Record<string, unknown>) {
  // Login and account reload return the same object. If they differed, the reload that follows the
  // sign-in would replace the user the test asked for.
  const account = { userId: 'u-7', email: 'other@zorvek.app', ...user }
  kit.server.script('POST', '/api/auth/email-login', reply.ok({ token: 'tok-7', refreshToken: 'ref-7', user: account }))
  kit.server.script('GET', '/api/auth/me', reply.ok(account))
  kit.server.script('GET', '/api/auth/stats', reply.ok({}))
}

async function tap(testID: string) {
  // The asynchronous form of `act` also lets work started by the press run on before the test
  // continues.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
}

async function type(testID: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text)
  })
}

/**
 * Builds the expected text: the invitation in the current language, a line break, then the link.
 * The number replaces `{n}`, so passing "--" gives "New users get -- free credits".
 */
function shareText(link: string, newUserCredits = String(DEMO_REWARDS.invite.newUserCredits)): string {
  const invitation = I18n.t(
    '我在ZorvekAPP演短剧当霸总✨ 剧情随你改、画面说有就有，比追剧还上头——新人注册送 {n} 积分，快来开演：',
    "I'm starring in my own mini-drama on Zorvek — I'm the CEO. The plot bends to me, and every scene gets its artwork ✨ New users get {n} free credits. Come join me:",
  )
  return `${invitation.replace('{n}', newUserCredits)}\n${link}`
}

describe('the invitation link', () => {
  it("shows the user's code and counters, copies the server's link and opens the share sheet", async () => {
    await openInvite()
    expect(screen.getByTestId('invite-code').props.children).toBe('ZRV8K2D5')
    expect(screen.getByTestId('invite-count').props.children).toBe('1')
    expect(screen.getByTestId('invite-credits').props.children).toBe('50')
    // The reward figures come from a request of their own and may arrive after the code and the
    // counters, hence the wait.
    await waitFor(() =>
      expect(screen.getByTestId('invite-reward-per-friend').props.children).toBe(
        I18n.t('invite.rewardPerFriend').replace('{n}', String(DEMO_REWARDS.invite.inviterRewardCredits)),
      ),
    )
    await tap('invite-copy')
    // The share sheet is the step to wait for; the copy and its toast are expected to be done by
    // then.
    await waitFor(() => expect(outside.shared).toHaveLength(1))
    expect(outside.copied).toEqual([shareText(DEMO_LINK)])
    expect(outside.shared).toEqual([{ text: shareText(DEMO_LINK), subject: I18n.t('邀请好友', 'Invite Friends') }])
    expect(toasts.last()).toBe(I18n.t('链接已复制，快去分享吧', 'Link copied!'))
  })

  it('quotes "--" for reward figures the server has not given', async () => {
    kit.server.script('GET', '/api/config/rewards', reply.json(500, {}))
    await openInvite()
    // Waits until the request has been made and its failure handled. Otherwise the dashes might
    // just be what the page shows before any answer.
    await until(() => kit.server.count('/api/config/rewards') >= 1)
    await settle()
    expect(screen.getByTestId('invite-reward-per-friend').props.children).toBe(I18n.t('invite.rewardPerFriend').replace('{n}', '--'))
    await tap('invite-copy')
    await waitFor(() => expect(outside.copied).toEqual([shareText(DEMO_LINK, '--')]))
  })

  // Five ways of getting no usable link, two of them with status 200: an empty link and a body
  // that cannot be parsed. All must end in the same address, built from the public web address and
  // the user's own code.
  it.each<[string, Answer]>([
    ['a server error', reply.json(500, {})],
    ['an answer without a link', reply.ok({ link: '' })],
    ['a refusal', reply.fail(400, 'NO_LINK')],
    ['a body that is not JSON', reply.text(200, '<html>')],
    ['a dropped connection', reply.hangUp()],
  ])('falls back to the public web address on %s', async (_case, answer) => {
    kit.server.script('GET', INVITE_LINK, answer)
    await openInvite()
    await tap('invite-copy')
    await waitFor(() => expect(outside.shared).toHaveLength(1))
    expect(outside.copied).toEqual([shareText(`${BuildSettings.publicWebUrl}/invite?invite=ZRV8K2D5`)])
  })

  it('does not claim a copy the clipboard refused, and still offers the share sheet', async () => {
    outside.clipboardRefuses = true
    await openInvite()
    await tap('invite-copy')
    await waitFor(() => expect(outside.shared).toHaveLength(1))
    // Looks through all toasts and not just the last, so a wrong message is found even if another
    // one followed it.
    expect(toasts.all()).not.toContain(I18n.t('链接已复制，快去分享吧', 'Link copied!'))
  })

  it('still copies when the page closes before the link arrives, but shows nothing more', async () => {
    // The delay keeps the link request open while the page is left, which happens in the same
    // `act` as the press.
    kit.server.script('GET', INVITE_LINK, reply.delayed(300, reply.ok({ link: DEMO_LINK })))
    await openInvite()
    // Remembers how many toasts there were, so that those from signing in do not count below.
    const shown = toasts.count()
    await act(async () => {
      fireEvent.press(screen.getByTestId('invite-copy'))
      appRouter.go('/profile')
    })
    await waitFor(() => expect(outside.copied).toEqual([shareText(DEMO_LINK)]))
    // Gives a late share sheet or toast the time to appear; right after the copy, the empty checks
    // could pass too early.
    await settle()
    expect(outside.shared).toEqual([])
    expect(toasts.all().slice(shown)).toEqual([])
  })

  // "ABC2345" has seven characters. Like a missing code it is shown as eight dashes, and the press
  // on copy does not even ask the server for a link.
  it.each([
    ['no code', null],
    ['a code of another length', 'ABC2345'],
  ])('shows dashes and cannot copy for a user with %s', async (_case, inviteCode) => {
    scriptAccount({ inviteCode, invitedBy: 'FRND2345' })
    await openInvite()
    expect(screen.getByTestId('invite-code').props.children).toBe('--------')
    await tap('invite-copy')
    await settle()
    expect(kit.server.count(INVITE_LINK)).toBe(0)
    expect(outside.copied).toEqual([])
    // An invited user has nothing to bind.
    expect(screen.queryByTestId('invite-bind-card')).toBeNull()
  })
})

describe("binding a friend's code", () => {
  it('asks for 8 characters and sends nothing for a shorter code', async () => {
    await openInvite()
    // Seven characters, one short, so the page answers by itself and the bind route is never
    // called.
    await type('invite-bind-field', 'FRND234')
    await tap('invite-bind')
    await settle()
    expect(toasts.last()).toBe(I18n.t('请输入 8 位邀请码', 'Enter an 8-character invite code'))
    expect(kit.server.count(BIND)).toBe(0)
  })

  it('lets only letters and the digits 2 to 9 into the field', async () => {
    await openInvite()
    // Dash, space, 0 and 1 are dropped, which leaves "abcIo9xyz". That is nine characters, so the
    // z is cut off; capitals and small letters stay as typed.
    await type('invite-bind-field', 'a-b 0c1Io9xyz')
    expect(screen.getByTestId('invite-bind-field').props.value).toBe('abcIo9xy')
  })

  // Separators have to go before the text is cut to eight. Cutting "ABCD-2345" first would leave
  // "ABCD-234" and lose the 5.
  it.each([
    ['ABCD-2345', 'ABCD2345'],
    ['ab cd 23 45', 'abcd2345'],
  ])('keeps the eight characters of a pasted %j', async (pasted, kept) => {
    await openInvite()
    await pasteInto(screen.getByTestId('invite-bind-field'), pasted)
    expect(screen.getByTestId('invite-bind-field').props.value).toBe(kept)
  })

  it('binds a code typed in lower case, then the card goes away with the reloaded account', async () => {
    await openInvite()
    await type('invite-bind-field', DEMO_FRIEND_CODE.toLowerCase())
    await tap('invite-bind')
    await waitFor(() => expect(toasts.last()).toBe(I18n.t('绑定成功！', 'Invite bound!')))
    // The code was typed in small letters but is sent in its original form, so the change of case
    // happens on the way to the server and not in the field.
    expect(kit.server.received(BIND).map((r) => r.json)).toEqual([{ inviteCode: DEMO_FRIEND_CODE }])
    await waitFor(() => expect(screen.queryByTestId('invite-bind-card')).toBeNull())
  })

  it('shows the refusal and keeps what was typed', async () => {
    await openInvite()
    // Eight permitted characters, so the code passes the page's own check and the refusal comes
    // from the server.
    await type('invite-bind-field', 'ABCD2345')
    await tap('invite-bind')
    await waitFor(() => expect(toasts.last()).toBe(errText('INVITE_CODE_INVALID', '邀请码无效', 'Invalid invite code')))
    expect(screen.getByTestId('invite-bind-field').props.value).toBe('ABCD2345')
    expect(screen.getByTestId('invite-bind')).toBeEnabled()
    // The refusal is shown as a toast and must not stay behind as an error in the shared provider.
    expect(auth().error).toBeNull()
  })

  it('shows the spinner while binding and no toast when the page has closed meanwhile', async () => {
    kit.server.script('POST', BIND, reply.delayed(300, reply.fail(400, 'INVITE_CODE_INVALID')))
    await openInvite()
    await type('invite-bind-field', 'ABCD2345')
    const shown = toasts.count()
    await tap('invite-bind')
    // Has to be checked while the answer is held back, before the page is left.
    expect(screen.getByTestId('invite-binding')).toBeOnTheScreen()
    await navigate(() => appRouter.go('/profile'))
    await act(async () => {
      await until(() => kit.server.received(BIND).length === 1)
    })
    await settle()
    expect(toasts.all().slice(shown)).toEqual([])
  })
})
