/*
 * Checks the balance page as a guest and as a signed-in user, each against answers scripted on the
 * test server. Scripting comes first, then the app is rendered, sign-in runs if asked for, and the
 * route is pushed. Guest figures come from the guest quota request; a signed-in user's come from
 * the account and its statistics. The number formatter is also tested by itself at the end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_EMAIL_CODE } from '../../../e2e/server/demo_account'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { _thousands } from '../../../src/utils/thousands'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply, type Answer } from '../../support/scripted_server'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

let kit: ApiKit

beforeEach(async () => {
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  await kit.close()
})

/** A signed-in account with these fields and statistics. */
function scriptAccount(user: Record<string, unknown>, stats: Record<string, unknown>) {
  // Caller fields are spread last, so a test can replace the default id or address. Login and the
  // profile request then return the same account, so a later profile fetch does not undo what
  // login delivered.
  const account = { userId: 'u-7', email: 'other@zorvek.app', ...user }
  kit.server.script('POST', '/api/auth/email-login', reply.ok({ token: 'tok-7', refreshToken: 'ref-7', user: account }))
  kit.server.script('GET', '/api/auth/me', reply.ok(account))
  kit.server.script('GET', '/api/auth/stats', reply.ok(stats))
}

async function openBalance({ signIn }: { signIn: boolean }) {
  await renderApp({ storageIsOpen: true })
  if (signIn) {
    await act(async () => {
      await appRouter.currentContext()!.read(AuthProvider).emailLogin(DEMO_EMAIL_CODE, 'other@zorvek.app')
      // The figures on the page depend on the statistics, so the test waits until they have been
      // requested before moving on.
      await until(() => kit.server.count('/api/auth/stats') >= 1)
    })
    await settle()
  }
  await navigate(() => appRouter.push('/profile/balance'))
  await waitFor(() => expect(screen.getByTestId('balance-screen')).toBeTruthy())
  await settle()
}

const shown = (testID: string) => {
  // Joins a text element's children into one string: arrays are joined, nested elements are
  // entered through their children, and null adds nothing. Children [26, ' msgs'] therefore read
  // '26 msgs'.
  const flat = (c: unknown): string => (Array.isArray(c) ? c.map(flat).join('') : c && typeof c === 'object' ? flat((c as { props: { children: unknown } }).props.children) : c == null ? '' : String(c))
  return flat(screen.getByTestId(testID).props.children)
}

describe('a guest', () => {
  // A limit of 30.9 is cut to 30, and 30 minus 4 used leaves 26. When the limit is not a number
  // the default of 20 is shown whole, without subtracting the one message used.
  it.each<[string, Answer, string]>([
    ['no guest allowance from the server', reply.json(500, {}), '20 msgs'],
    ['an allowance in "maxMsgs"', reply.ok({ maxMsgs: 30.9, used: 4 }), '26 msgs'],
    ['a figure of the wrong type', reply.ok({ maxRounds: 'lots', used: 1 }), '20 msgs'],
  ])('sees the messages left with %s, and two voice replies', async (_case, answer, messages) => {
    kit.server.script('GET', '/api/guest/quota', answer)
    await openBalance({ signIn: false })
    await waitFor(() => expect(shown('balance-messages')).toBe(messages))
    expect(shown('balance-voice')).toBe('2 replies')
    // The guest allowance is requested once across start-up and opening the page.
    expect(kit.server.count('/api/guest/quota')).toBe(1)
  })
})

describe('a signed-in user', () => {
  // A quota of 0 means unlimited, not exhausted. Using 25 of 20 stops at 0 instead of showing -5,
  // and 200 minus 3 leaves 197.
  it.each([
    ['an unlimited allowance', { dailyMsgCount: 3 }, { messageQuota: 0 }, '∞'],
    ['more used than allowed', { dailyMsgCount: 25 }, { messageQuota: 20, todayMessages: 25 }, '0 msgs'],
    ['some left', {}, { messageQuota: 200, todayMessages: 3 }, '197 msgs'],
  ])('sees %s', async (_case, user, stats, messages) => {
    scriptAccount(user, stats)
    await openBalance({ signIn: true })
    await waitFor(() => expect(shown('balance-messages')).toBe(messages))
    expect(kit.server.count('/api/guest/quota')).toBe(0)
  })

  it.each([
    [1234567, '1,234,567'],
    [-1200, '-1,200'],
    [999, '999'],
  ])('sees a balance of %i as %s and reaches the history from it', async (credits, text) => {
    scriptAccount({ voice: { dailyQuota: 0, dailyUsed: 4 } }, { photoCredits: credits })
    await openBalance({ signIn: true })
    await waitFor(() => expect(shown('balance-credits')).toBe(text))
    // The voice quota follows the same rule: 0 shows as unlimited even though 4 replies were used.
    expect(shown('balance-voice')).toBe('∞')
    expect(screen.getByTestId('balance-credits-row')).toHaveTextContent(/Credit History/)
    await act(async () => {
      fireEvent.press(screen.getByTestId('balance-credits-row'))
    })
    await settle()
    expect(appRouter.location).toBe('/profile/credits')
  })

  // The balance still appears, but the row drops its history label and pressing it leaves the
  // location unchanged.
  it('without a user id has no way to the history', async () => {
    scriptAccount({ userId: '' }, { photoCredits: 5 })
    await openBalance({ signIn: true })
    await waitFor(() => expect(shown('balance-credits')).toBe('5'))
    expect(screen.getByTestId('balance-credits-row')).not.toHaveTextContent(/Credit History/)
    await act(async () => {
      fireEvent.press(screen.getByTestId('balance-credits-row'))
    })
    await settle()
    expect(appRouter.location).toBe('/profile/balance')
  })
})

// Digits are grouped in threes and the sign does not count as one, so -5 stays as it is. A
// fraction is dropped, not rounded: 12.9 gives 12.
it.each([
  [0, '0'],
  [1000, '1,000'],
  [-5, '-5'],
  [12.9, '12'],
])('_thousands(%d) is %s', (value, text) => {
  expect(_thousands(value)).toBe(text)
})
