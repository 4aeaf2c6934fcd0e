/*
 * Checks the credits history page: its balance card, ledger rows, paging and recalculation.
 * `openHistory` signs in to the demo account through `AuthProvider`, waits for the account's stats
 * request and then opens the page, so answers a test wants for the first load must be scripted
 * before it. The page is observed through its rendered text, the items held by `CreditsProvider`
 * and the requests the server received. The row formatters are also called directly, without the
 * app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_EMAIL, DEMO_EMAIL_CODE } from '../../../e2e/server/demo_account'
import { DEMO_LEDGER_COUNT, DEMO_REWARDS } from '../../../e2e/server/demo_spark'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { CreditLedgerItem } from '../../../src/models/credits'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { CreditsProvider } from '../../../src/providers/credits_provider'
import { _formatTime, _metaLine, amountText } from '../../../src/screens/profile/credits_history_screen'
import { openApiKit, until, untilRendered, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const HISTORY = '/api/credits/history'

let kit: ApiKit
const toasts = recordToasts()

beforeEach(async () => {
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  // The paging test switches to fake timers. Undoing that here covers a failed test too, and comes
  // first so that closing the kit runs on the real clock.
  jest.useRealTimers()
  await kit.close()
})

async function openHistory({ photoCredits }: { photoCredits?: number } = {}) {
  // Compared with null rather than tested for truth, so a balance of 0 would be scripted as well.
  if (photoCredits != null) {
    // The demo account with another balance.
    kit.server.script('GET', '/api/auth/stats', reply.ok({ photoCredits, messageQuota: 200 }))
  }
  await renderApp({ storageIsOpen: true })
  await act(async () => {
    await appRouter.currentContext()!.read(AuthProvider).emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
    // The login must have got as far as asking for the stats before the page is opened, since the
    // balance comes from that answer.
    await until(() => kit.server.count('/api/auth/stats') >= 1)
  })
  await settle()
  await navigate(() => appRouter.push('/profile/credits'))
  await waitFor(() => expect(screen.getByTestId('credits-history-screen')).toBeTruthy())
  await settle()
}

/** Entries the page holds (the list draws only those near the view). */
const held = () => appRouter.currentContext()!.read(CreditsProvider).items.length

/**
 * Mixed text and values in JSX arrive as an array of children, so ['+', 55] is joined to '+55'. A
 * single child is turned into a string as it is.
 */
const text = (testID: string) => {
  const c = screen.getByTestId(testID).props.children
  return Array.isArray(c) ? c.join('') : String(c)
}

/** A scroll that leaves `remaining` pixels below the view. */
async function scrollNearEnd(remaining = 100) {
  await act(async () => {
    // With the default of 100 the offset is 2000 - 600 - 100 = 1300. The view then ends at 1900 of
    // 2000 pixels, near enough to the end to ask for the next page.
    fireEvent.scroll(screen.getByTestId('credits-list'), {
      nativeEvent: { contentOffset: { x: 0, y: 2000 - 600 - remaining }, contentSize: { width: 400, height: 2000 }, layoutMeasurement: { width: 400, height: 600 } },
    })
  })
}

/**
 * Even positions earn 5 and odd ones spend 3, so sums are easy to predict. The index becomes the
 * minute of the timestamp, which keeps `n` to 60 at most.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ delta: i % 2 ? -3 : 5, type: 'image', balanceAfter: 100 + i, createdAt: `2026-01-01T00:${String(i).padStart(2, '0')}:00Z` }))

describe('the overview card', () => {
  it('shows the balance without group separators, the server totals and the cost line', async () => {
    await openHistory({ photoCredits: 1234567 })
    await waitFor(() => expect(text('credits-balance')).toBe('1234567'))
    await waitFor(() => expect(screen.getAllByTestId(/^ledger-row-/).length).toBeGreaterThan(0))
    // The demo totals are not fixed here; what matters is the sign in front of each and that no
    // separators appear.
    expect(text('credits-earned')).toMatch(/^\+\d+$/)
    expect(text('credits-spent')).toMatch(/^-\d+$/)
    // Guards the fixture: the sentence expected below is written out with these prices, so a
    // changed demo price fails here first.
    expect(DEMO_REWARDS.pricing.creditCosts).toMatchObject({ sceneCredits: 2, storybookCredits: 20, voiceOverageCredit: 1 })
    await waitFor(() => expect(text('credit-cost-rules')).toBe('Scenes: 2 credits · Storybooks: 20 credits each · Voice: 1 credit'))
  })

  it('shows "—" for the totals without a summary while pages are left, then the local sums', async () => {
    // Neither answer has a summary. The first page holds 20 of 22 entries, so a sum over it would
    // be wrong and the page shows a dash. The second brings the last two.
    kit.server.scriptOnce('GET', HISTORY, reply.ok({ items: entries(20), total: 22 }), reply.ok({ items: entries(22).slice(20), total: 22 }))
    await openHistory()
    await waitFor(() => expect(text('credits-earned')).toBe('—'))
    expect(text('credits-spent')).toBe('—')
    await scrollNearEnd()
    // All 22 entries are held now: 11 × 5 = 55 earned and 11 × 3 = 33 spent.
    await waitFor(() => expect(text('credits-earned')).toBe('+55'))
    expect(text('credits-spent')).toBe('-33')
  })

  it('counts one credit in the singular', async () => {
    kit.server.script('GET', '/api/config/rewards', reply.ok({ pricing: { creditCosts: { sceneCredits: 1, storybookCredits: 1, voiceOverageCredit: 1 } } }))
    await openHistory()
    await waitFor(() => expect(text('credit-cost-rules')).toBe('Scenes: 1 credit · Storybooks: 1 credit each · Voice: 1 credit'))
  })

  it('reads "--" in the cost line for prices the server did not give', async () => {
    // `voiceOverageCredit` is left out. The unknown price takes the plural and does not fall back
    // to a number that could be mistaken for a real price.
    kit.server.script('GET', '/api/config/rewards', reply.ok({ pricing: { creditCosts: { sceneCredits: 2, storybookCredits: 10 } } }))
    await openHistory()
    await waitFor(() => expect(text('credit-cost-rules')).toBe('Scenes: 2 credits · Storybooks: 10 credits each · Voice: -- credits'))
  })
})

describe('rows', () => {
  // Only a positive delta gets a sign added; a negative one brings its own and zero stays bare.
  it.each([
    [30, '+30'],
    [-5, '-5'],
    [0, '0'],
  ])('writes a delta of %i as %s', (delta, shown) => {
    expect(amountText(delta)).toBe(shown)
  })

  // Months count from 0, so 2 is March. The dates are built from local parts, which makes the
  // expected text hold in any time zone.
  it.each([
    ['this year', new Date(2026, 2, 5, 9, 7), '03-05 09:07'],
    ['another year', new Date(2023, 2, 5, 9, 7), '2023-03-05 09:07'],
    ['no time', null, '—'],
  ])('writes a time of %s in local time', (_case, time, shown) => {
    // The second argument stands for the present. Its year, 2026, decides whether the year is
    // written: the 2026 entry drops it and the 2023 entry keeps it.
    expect(_formatTime(time, new Date(2026, 11, 27, 12, 0))).toBe(shown)
  })

  it('puts the balance after the entry beside its time, when known', () => {
    // An item without a time still gets the dash, and an unknown balance adds neither a separator
    // nor a label.
    expect(_metaLine(new CreditLedgerItem({}))).toBe('—')
    expect(_metaLine(new CreditLedgerItem({ balanceAfter: 42 }))).toBe('— · Balance 42')
  })

  it('shows an empty ledger as such', async () => {
    kit.server.script('GET', HISTORY, reply.ok({ items: [], total: 0 }))
    await openHistory()
    await waitFor(() => expect(screen.getByTestId('credits-empty')).toHaveTextContent(/No credit records yet/))
  })
})

describe('paging', () => {
  it('loads further pages near the end and says "All loaded" for 2500 ms only when a page ended the list', async () => {
    await openHistory()
    await waitFor(() => expect(held()).toBe(20))
    await scrollNearEnd()
    await waitFor(() => expect(kit.server.received(HISTORY).map((r) => r.query.page)).toEqual(['1', '2']))
    await settle()
    // Page 2 did not end the list, so the notice must not be up yet.
    expect(screen.queryByTestId('credits-all-loaded')).toBeNull()
    // Switched on before the third page loads, so that the notice's timer is created on the fake
    // clock. `nextTick` and `setImmediate` stay real because waiting for the server's answer still
    // depends on the event loop turning.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    await scrollNearEnd()
    await act(async () => {
      await until(() => kit.server.count(HISTORY) === 3)
    })
    await untilRendered(() => screen.queryByTestId('credits-all-loaded') != null)
    expect(held()).toBe(DEMO_LEDGER_COUNT)
    // Stops one millisecond short of 2500 to show that the notice is still up; the last
    // millisecond then takes it down.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2499)
    })
    expect(screen.queryByTestId('credits-all-loaded')).not.toBeNull()
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1)
    })
    expect(screen.queryByTestId('credits-all-loaded')).toBeNull()
    // Nothing is left: a further scroll asks nothing and says nothing.
    await scrollNearEnd()
    expect([kit.server.count(HISTORY), screen.queryByTestId('credits-all-loaded')]).toEqual([3, null])
  })

  it('says nothing when the first page already held every entry', async () => {
    // Total and item count agree at 3, so the scroll below has no page to fetch. The notice
    // belongs to a page that a scroll loaded, not to a short list.
    kit.server.script('GET', HISTORY, reply.ok({ items: entries(3), total: 3 }))
    await openHistory()
    await waitFor(() => expect(held()).toBe(3))
    await scrollNearEnd()
    await settle()
    expect([kit.server.count(HISTORY), screen.queryByTestId('credits-all-loaded')]).toEqual([1, null])
  })
})

describe('recalculation', () => {
  // A success reloads the ledger, making two page loads with the first one, while a refusal leaves
  // it at one. The refusal carries its own message, yet the user sees the app's translated text.
  it.each([
    ['success', null, 'credits.refreshed', 2],
    ['a refusal', reply.fail(400, 'NOPE', 'Server words'), 'credits.refreshFailed', 1],
  ] as const)('tells the user of %s', async (_case, answer, key, pageLoads) => {
    // With null the seeded server answers the recalculation itself.
    if (answer) kit.server.script('POST', '/api/credits/recalculate', answer)
    await openHistory()
    await waitFor(() => expect(held()).toBe(20))
    await act(async () => {
      fireEvent.press(screen.getByTestId('credits-recalculate'))
    })
    await waitFor(() => expect(toasts.last()).toBe(I18n.t(key)))
    // Read as soon as the toast is seen, so the reload has to be requested by then.
    expect(kit.server.count(HISTORY)).toBe(pageLoads)
  })
})
