/*
 * Runs the whole app against a scripted server and checks the profile tab through what is drawn,
 * which requests were sent and which route is open. Before each test a new server is opened and
 * seeded with the demo scenario; a test then scripts its own answers, opens the profile as a
 * guest, the demo account or an account of its own, and acts on elements by testID. Scripts for
 * the first load must be in place before `openProfile`, because that call already lets the profile
 * load. Request counts are read after the app has settled, so that a missing request is a real
 * result and not one still to come.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import { Modal } from 'react-native'
import { DEMO_EMAIL, DEMO_EMAIL_CODE } from '../../../e2e/server/demo_account'
import { DEMO_SOCIAL_STATS } from '../../../e2e/server/demo_social_stats'
import { DEMO_STORY_ID } from '../../../e2e/server/demo_story'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { SparkProvider } from '../../../src/providers/spark_provider'
import { UpdateCheckService } from '../../../src/services/update_check_service'
import { signOut } from '../../../src/widgets/profile/profile_drawer'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { resetStore, store } from '../../support/fake_store'
import { reply, type Answer, type RecordedRequest } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/package_info', () => jest.requireActual('../../support/fake_store').fakePackageInfo)
jest.mock('../../../src/platform/store_lookup', () => jest.requireActual('../../support/fake_store').fakeStoreLookup)

let kit: ApiKit
const toasts = recordToasts()

beforeEach(async () => {
  // The fake store and the update service live at module level and outlast a test. Without both
  // resets, a store version or a finished check from one test would carry over into the next.
  resetStore()
  UpdateCheckService.resetForTesting()
  kit = await openApiKit()
  // Seeding comes before anything a test scripts. The tests rely on that order: their own `script`
  // calls take the place of the demo answers for the same path.
  seedDemoScenario(kit.server)
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  await kit.close()
})

const textOf = (testID: string) => {
  // Joins the text from the `children` props without looking at rendered output: arrays are
  // joined, elements are entered through their own children, and null or undefined gives nothing.
  // A 0 is falsy but not null, so it reads '0'. An element that makes its text from other props
  // contributes an empty string.
  const flat = (c: unknown): string =>
    Array.isArray(c)
      ? c.map(flat).join('')
      : c && typeof c === 'object'
        ? flat((c as { props: { children: unknown } }).props.children)
        : c == null
          ? ''
          : String(c)
  return flat(screen.getByTestId(testID).props.children)
}

/**
 * Looks the provider up at each call, so it works only once the app is rendered and has a current
 * context.
 */
const auth = () => appRouter.currentContext()!.read(AuthProvider)

/** An account of the test's own: its sign-in and account answers are scripted for it. */
type Account = { userId: string; nickname: string; email: string; spark?: Record<string, unknown> }

async function signInAs(account: Account) {
  // The sign-in answer serves one request, so a later sign-in is not answered with this account.
  // The account and stats answers stay for the rest of the test, since the app may ask for them
  // again. The tokens are built from the id, for example 'other-user-access'.
  kit.server.scriptOnce('POST', '/api/auth/email-login', reply.ok({ token: `${account.userId}-access`, refreshToken: `${account.userId}-refresh`, user: account }))
  kit.server.script('GET', '/api/auth/me', reply.ok(account))
  kit.server.script('GET', '/api/auth/stats', reply.ok({ photoCredits: 0, messageQuota: 20 }))
  await act(async () => {
    // The code is the first argument and the address the second. The scripted answer above decides
    // who is signed in, so the demo code serves for any account.
    await auth().emailLogin(DEMO_EMAIL_CODE, account.email)
  })
}

/** `signIn`: true for the demo account, or an account of the test's own. */
async function openProfile({ signIn }: { signIn: boolean | Account }) {
  // Rendering has to come first, because `auth()` reads the provider from the running app's
  // context.
  await renderApp({ storageIsOpen: true })
  if (signIn === true) {
    await act(async () => {
      await auth().emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
    })
  } else if (signIn) {
    await signInAs(signIn)
  }
  // The tab is pressed after the sign-in has finished, so the profile is looked at with the
  // account already in place. The final settle lets the answers to its first requests land before
  // the test goes on.
  await navigate(() => fireEvent.press(screen.getByTestId('tab-profile')))
  await waitFor(() => expect(screen.getByTestId('profile-screen')).toBeTruthy())
  await settle()
}

/** The user goes to another tab of the shell and back to the profile, which refreshes its parts. */
async function comeBack() {
  await navigate(() => fireEvent.press(screen.getByTestId('tab-home')))
  await navigate(() => fireEvent.press(screen.getByTestId('tab-profile')))
  await settle()
}

/** An answer that the server gives only once the test releases it. */
function held(answer: Answer) {
  // A promise runs its executor at once, so `release` is set before `held` returns; the `!` tells
  // the type checker so. The handler waits for the gate and then yields the answer. Releasing
  // before a request arrives is fine too: the gate is then open already and the handler answers
  // without a wait.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { handler: async (_req: RecordedRequest) => (await gate, answer), release: () => release() }
}

/** The modal that holds an element (a dialog's own window). */
function modalOf(testID: string) {
  let el = screen.getByTestId(testID)
  // Climbs the rendered tree to the nearest `Modal`. An element outside a modal runs out of
  // parents, and the test then fails with a type error at `el.type`.
  while (el.type !== Modal) el = el.parent!
  return el
}

describe('the profile', () => {
  it('shows a guest the guest card, the perk banner with 30 before the configuration, and the stats row', async () => {
    // With the rewards configuration failing, both figures of the banner have to come from the
    // default of 30. The quota answer below gives the message figure checked later: 50 - 7 = 43.
    kit.server.script('GET', '/api/config/rewards', reply.json(500, {}))
    kit.server.script('GET', '/api/guest/quota', reply.ok({ maxMsgs: 50, used: 7 }))
    await openProfile({ signIn: false })
    expect(screen.getByTestId('profile-guest-card')).toBeTruthy()
    // The card says it all: no page heading and no sign-in line above or beside it.
    const header = within(screen.getByTestId('profile-header'))
    expect(header.queryByText('Profile')).toBeNull()
    expect(header.queryByText('Guest mode')).toBeNull()
    expect(screen.getByTestId('profile-guest-perk')).toHaveTextContent(/30.*30/)
    // The quota arrives on its own request, so the figure is awaited. The pattern is anchored at
    // the start because the cell's text goes on after the number.
    await waitFor(() => expect(screen.getByTestId('profile-stat-messages')).toHaveTextContent(/^43/))
    expect(screen.getByTestId('profile-stat-voice')).toHaveTextContent(/^2/)
    expect(screen.queryByTestId('profile-social-card')).toBeNull()
    expect(screen.queryByTestId('profile-invite')).toBeNull()
  })

  it('shows the signed-in card, the social card with the quota row, and the stats row after a first failure', async () => {
    // Only the first request for the counters fails. With none held from earlier, the plain stats
    // row has to stand in for the social card and its quota row, so the two rows are checked as
    // alternatives.
    kit.server.scriptOnce('GET', '/api/users/me/social-stats', reply.json(500, {}))
    await openProfile({ signIn: true })
    expect(screen.getByTestId('profile-user-card')).toBeTruthy()
    expect(within(screen.getByTestId('profile-header')).queryByText('Signed in')).toBeNull()
    await waitFor(() => expect(screen.getByTestId('profile-stats-row')).toBeTruthy())
    expect(screen.queryByTestId('profile-quota-row')).toBeNull()
    expect(screen.getByTestId('profile-invite')).toBeTruthy()
  })
})

describe('the influence counters', () => {
  const SOCIAL = '/api/users/me/social-stats'
  // Reads the three counters in a fixed order, so that one comparison covers the whole card.
  const cells = () => ['connections', 'likes', 'views'].map((k) => textOf(`profile-social-${k}`))
  // The three values show three ways of writing a counter: in full with a separator, in thousands
  // with one decimal, and in millions with one decimal.
  const DEMO_CELLS = ['1,234', '25.0K', '2.5M']
  // The wall clock that the 30-second limit between two starts reads: it stands still and moves
  // only when a test moves it, so a slow machine cannot carry a test past the limit.
  const realNow = Date.now
  let shiftMs = 0
  beforeEach(() => {
    shiftMs = 0
    // `realNow` was taken before any spy was set, so `start` comes from the machine's clock even
    // if a spy from an earlier test is still in place. From here on the app sees `start +
    // shiftMs`, which changes only through `shiftMs`.
    const start = realNow()
    jest.spyOn(Date, 'now').mockImplementation(() => start + shiftMs)
  })
  /** `ms` later the user comes back to the tab, which asks again when 30 s have passed. */
  const comeBackAfter = async (ms: number) => {
    // The clock has to move before the tab is opened again, because the decision whether to ask is
    // made during that return.
    shiftMs += ms
    await comeBack()
  }

  it.each<[string, Answer | null, string[]]>([
    ['while the first answer is on its way', null, ['—', '—', '—']],
    ['with the counters', reply.ok(DEMO_SOCIAL_STATS), DEMO_CELLS],
    ['from an answer whose counters are missing', reply.ok({}), ['0', '0', '0']],
  ])('shows the social card %s', async (_case, answer, shown) => {
    // A null answer in the table selects this gated handler, which keeps the request open while
    // the card is checked. The other rows answer at once and leave the gate unused.
    const gate = held(reply.ok(DEMO_SOCIAL_STATS))
    kit.server.script('GET', SOCIAL, answer ?? gate.handler)
    await openProfile({ signIn: true })
    // The request must have reached the server before the cells are read. Otherwise the dashes of
    // the first row could mean that nothing had been asked yet.
    await until(() => kit.server.count(SOCIAL) === 1)
    await settle()
    expect(cells()).toEqual(shown)
    expect(screen.getByTestId('profile-quota-row')).toBeTruthy()
    expect(screen.queryByTestId('profile-stats-row')).toBeNull()
    // Lets a request that is still waiting finish before the server is closed. In the rows that
    // never used the gate this does nothing.
    gate.release()
  })

  it('starts once per 30 s after a failure too, and a later success brings back the card that a later failure keeps', async () => {
    kit.server.scriptOnce('GET', SOCIAL, reply.json(500, {}))
    await openProfile({ signIn: true })
    await waitFor(() => expect(screen.getByTestId('profile-stats-row')).toBeTruthy())
    expect(screen.queryByTestId('profile-social-card')).toBeNull()
    // Only 15 s have passed since the first start, so coming back sends nothing, although that
    // start failed.
    await comeBackAfter(15_000)
    expect(kit.server.count(SOCIAL)).toBe(1)

    // This brings the total to 30 s since the first start. The return at 15 s sent no request and
    // must not have moved the limit, so the second request goes out now.
    await comeBackAfter(15_000)
    await waitFor(() => expect(cells()).toEqual(DEMO_CELLS))
    expect(kit.server.count(SOCIAL)).toBe(2)
    expect(screen.getByTestId('profile-quota-row')).toBeTruthy()
    expect(screen.queryByTestId('profile-stats-row')).toBeNull()

    // With counters held, a failure shows nothing of itself.
    kit.server.scriptOnce('GET', SOCIAL, reply.json(500, {}))
    await comeBackAfter(30_000)
    // Waits until the failing request has really been made and then settles. Since the expected
    // result is that nothing changes, an earlier check would pass without testing the failure.
    await until(() => kit.server.count(SOCIAL) === 3)
    await settle()
    expect(cells()).toEqual(DEMO_CELLS)
    expect(screen.queryByTestId('profile-stats-row')).toBeNull()
  })

  it('drops an answer that comes after the user changed: the new user sees "—" until their own counters come', async () => {
    // Holding the first answer back makes the order certain: it can arrive only after the other
    // account is signed in.
    const first = held(reply.ok(DEMO_SOCIAL_STATS))
    kit.server.scriptOnce('GET', SOCIAL, first.handler)
    await openProfile({ signIn: true })
    await until(() => kit.server.count(SOCIAL) === 1)
    // Signed out and in as someone else while the demo account's counters are on their way.
    await act(async () => {
      await auth().logout()
    })
    await signInAs({ userId: 'other-user', nickname: 'Other', email: 'other@zorvek.test' })
    // The new name on screen shows that the change of user has reached the profile. Releasing the
    // old answer before that would test an ordinary load instead.
    await waitFor(() => expect(textOf('profile-name')).toBe('Other'))
    first.release()
    await settle()
    expect(cells()).toEqual(['—', '—', '—'])
    // The clock has stood still since the first start, and a change of user does not lift the
    // 30-second limit. So the new user has no request yet, and the dashes cannot come from an
    // answer of their own.
    expect(kit.server.count(SOCIAL)).toBe(1)

    // Nothing was kept of the dropped answer: a failure of the new user's first request is one
    // with no counters held.
    kit.server.scriptOnce('GET', SOCIAL, reply.json(500, {}))
    // Had the dropped counters been stored, this failure would have left the social card standing.
    // The stats row appears because there is nothing to keep.
    await comeBackAfter(30_000)
    await waitFor(() => expect(screen.getByTestId('profile-stats-row')).toBeTruthy())
    kit.server.script('GET', SOCIAL, reply.ok({ connections: 7, likes: 8, views: 9 }))
    await comeBackAfter(30_000)
    await waitFor(() => expect(cells()).toEqual(['7', '8', '9']))
  })
})

describe('the Spark line', () => {
  const account = (spark?: Record<string, unknown>): Account => ({ userId: 'spark-user', nickname: 'Sam', email: 'sam@zorvek.test', spark })

  // Each row gives the account, the summary answer, the expected line and whether the dot shows.
  // The loaded summary wins over the account's brief, and the bare word is left when neither
  // exists. In the second row level 5 and 1300 replace 4 and 1200, and the dot goes as well,
  // because the summary says nothing of anything claimable even though the brief did.
  it.each<[string, Account, Answer, string, boolean]>([
    [
      "the level, name and total of the account's own brief while no summary has loaded, with its dot",
      account({ level: 4, levelKey: 'spark.level.flame', totalSpark: 1200, hasClaimable: true }),
      reply.json(500, {}),
      'Lv.4 Flame · 1200 Spark',
      true,
    ],
    [
      'the loaded summary over the brief the account came with, as the Spark page shows it after a claim',
      account({ level: 4, levelKey: 'spark.level.flame', totalSpark: 1200, hasClaimable: true }),
      reply.ok({ level: 5, levelKey: 'spark.level.flame', totalSpark: 1300 }),
      'Lv.5 Flame · 1300 Spark',
      false,
    ],
    [
      'without a brief, the loaded summary with its own name for a level the app does not know',
      account(),
      reply.ok({ level: 3, levelKey: 'spark.level.unheard', levelNameEn: 'Ember glow', levelNameZh: '余烬', totalSpark: 420 }),
      'Lv.3 Ember glow · 420 Spark',
      false,
    ],
    ['without a brief or a summary, the word alone', account(), reply.json(500, {}), 'Spark', false],
  ])('reads %s', async (_case, who, summary, line, hasDot) => {
    kit.server.script('GET', '/api/spark/summary', summary)
    // The tasks fail in all rows, so the line and the dot can depend only on the brief and the
    // summary.
    kit.server.script('GET', '/api/spark/tasks', reply.json(500, {}))
    await openProfile({ signIn: who })
    // Waits for at least one summary request, since the number sent is not the point here.
    // Settling afterwards lets the answer or the failure reach the line before it is read.
    await until(() => kit.server.count('/api/spark/summary') >= 1)
    await settle()
    expect(textOf('profile-spark-text')).toBe(line)
    expect(screen.queryByTestId('profile-spark-dot') !== null).toBe(hasDot)
  })
})

describe('the drawer', () => {
  it('shows a guest the sign-in row and no logout', async () => {
    await openProfile({ signIn: false })
    fireEvent.press(screen.getByTestId('profile-menu'))
    await settle()
    expect(textOf('profile-drawer-name')).toBe('Guest')
    expect(screen.getByTestId('drawer-login')).toBeTruthy()
    expect(screen.queryByTestId('drawer-blocked')).toBeNull()
    expect(screen.queryByTestId('drawer-logout')).toBeNull()
  })

  // The answers are functions because the dialog they act on does not exist when the table is
  // built. The back button has no element to press: React Native reports it through the modal's
  // `onRequestClose`, so that row calls the handler directly.
  it.each<[string, () => unknown, boolean]>([
    ['cancelled', () => fireEvent.press(screen.getByTestId('logout-dialog-cancel')), true],
    ['dismissed by a tap beside the dialog', () => fireEvent.press(screen.getByTestId('logout-dialog-scrim')), true],
    ['dismissed by the back button', () => modalOf('logout-dialog').props.onRequestClose(), true],
    ['confirmed', () => fireEvent.press(screen.getByTestId('logout-dialog-confirm')), false],
  ])('logout %s', async (_case, answer, staysSignedIn) => {
    await openProfile({ signIn: true })
    fireEvent.press(screen.getByTestId('profile-menu'))
    await settle()
    expect(screen.getByTestId('drawer-blocked')).toBeTruthy()
    fireEvent.press(screen.getByTestId('drawer-logout'))
    await settle()
    // All four answers go through `navigate`, since the confirmed one changes the route. The other
    // three are then checked to have left it alone.
    await navigate(answer)
    await settle()
    expect(auth().user !== null).toBe(staysSignedIn)
    if (staysSignedIn) {
      // Nothing happened: the dialog is gone, the drawer still open over the profile.
      expect(screen.queryByTestId('logout-dialog')).toBeNull()
      expect(screen.getByTestId('drawer-logout')).toBeTruthy()
      expect(appRouter.location).toBe('/profile')
      expect(kit.server.count('/api/auth/logout')).toBe(0)
    } else {
      expect(appRouter.location).toBe('/login')
      // The tab shell stays beneath: Back returns to the app as a guest.
      expect(appRouter.canPop()).toBe(true)
      await navigate(() => appRouter.pop())
      expect(appRouter.location).toBe('/profile')
      expect(screen.getByTestId('profile-screen')).toBeOnTheScreen()
    }
  })

  it.each<[string, string | Error, boolean]>([
    ['a newer version in the store', '1.3.0', true],
    ['the installed version in the store', '1.2.0', false],
    ['a failed store lookup', new Error('offline'), false],
  ])('the About row after a store check that finds %s', async (_case, storeVersion, isMarked) => {
    // The version must be set before the app starts, as the lookup happens without the drawer
    // being opened. An `Error` in its place makes the lookup fail, which must leave the row
    // unmarked just as an equal version does.
    store.storeVersion = storeVersion
    await openProfile({ signIn: false })
    // The drawer is opened only after the single lookup has ended. Otherwise the rows that expect
    // no badge would pass before the check had a result.
    await until(() => store.lookups === 1)
    await settle()
    fireEvent.press(screen.getByTestId('profile-menu'))
    await settle()
    expect(screen.getByTestId('drawer-about')).toBeTruthy()
    expect(screen.queryByTestId('drawer-update-badge') !== null).toBe(isMarked)
  })

  it('clears the account state and leads to sign-in even with the profile gone', async () => {
    await openProfile({ signIn: true })
    // The context is taken while the profile is showing and used again after another page covers
    // it, so both reads below reach the same providers.
    const ctx = appRouter.currentContext()!
    // The Spark state has to be loaded first. Without this wait, `loaded` could be false from the
    // beginning and the check after the sign-out would prove nothing.
    await until(() => ctx.read(SparkProvider).loaded)
    // The profile is no longer shown when the sign-out completes.
    await navigate(() => appRouter.push('/profile/balance'))
    // Calls the drawer's sign-out function directly with the provider. It gets nothing from the
    // profile, which shows that clearing the state and opening the sign-in page do not need that
    // screen.
    await navigate(() => signOut(ctx.read(AuthProvider)))
    expect(ctx.read(SparkProvider).loaded).toBe(false)
    expect(appRouter.location).toBe('/login')
  })
})

describe('the tab pages across a change of the sign-in', () => {
  const pictures = Array.from({ length: 3 }, (_, i) => ({ imageUrl: `https://pics.test/${i}.png`, sceneDescriptionDisplay: `Scene ${i}` }))

  // The second value says whether the test begins signed in, the third is the change to make, and
  // the last tells whether the page's state outlives it. The sign-in row has to begin as a guest.
  it.each<[string, boolean, () => Promise<unknown>, boolean]>([
    ['a refresh of the same account keeps', true, () => auth().refreshUser(), true],
    ['a sign-out starts afresh', true, () => auth().logout(), false],
    ['a sign-in starts afresh', false, () => auth().emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL), false],
  ])('the album page: %s', async (_case, signedIn, change, isKept) => {
    // The same pictures for everyone, so only the page's own state can tell a new page.
    kit.server.script('GET', '/api/image/history', reply.json(200, { success: true, data: pictures, hasMore: false }))
    await openProfile({ signIn: signedIn })
    await navigate(() => fireEvent.press(screen.getByTestId('profile-tab-2')))
    await waitFor(() => expect(screen.getByTestId('album-card-1')).toBeTruthy())
    await act(async () => {
      // A long press puts the page into selection mode. That mode lives in the page and not on the
      // server, so the selection bar serves as the mark of whether the same page is still there.
      fireEvent(screen.getByTestId('album-card-1'), 'longPress')
    })
    await waitFor(() => expect(screen.getByTestId('album-selection-bar')).toBeTruthy())
    await act(async () => {
      await change()
    })
    await settle()
    // Waits for the pictures to be drawn again. While a new page is still loading, the missing
    // selection bar would say nothing about its state.
    await waitFor(() => expect(screen.getByTestId('album-card-1')).toBeTruthy())
    expect(screen.queryByTestId('album-selection-bar') !== null).toBe(isKept)
    expect(appRouter.location).toBe('/profile')
  })
})

describe('the characters tab', () => {
  // The id holds `&` and `#` on purpose: unescaped in a route, the first would start another query
  // parameter and the second a fragment. The route expected further down carries 'u:a&b#c' in
  // escaped form, as `u%3Aa%26b%23c`.
  const pending = { ugcId: 'a&b#c', isPublic: false, moderationStatus: 'pending', character: { aiName: 'Ash', coverImage: '' } }

  it('searches once for three quick letters, with the whole text', async () => {
    kit.server.script('GET', '/api/ugc/characters', reply.ok({ characters: [pending], hasMore: false, totalAll: 1, publicCount: 0 }))
    await openProfile({ signIn: true })
    fireEvent.press(screen.getByTestId('profile-search-open'))
    await settle()
    // The three changes follow each other without a settle between them, so the earlier texts get
    // no time to be sent.
    for (const text of ['m', 'mi', 'mir']) fireEvent.changeText(screen.getByTestId('profile-search-field'), text)
    await settle()
    // Opening the tab loads the list without a search, so those requests are left out before
    // comparing. The expected list has the one text 'mir', which rules out a request for 'm' or
    // 'mi'.
    const searches = kit.server.received('/api/ugc/characters').filter((r) => r.query.search !== undefined)
    expect(searches.map((r) => r.query.search)).toEqual(['mir'])
  })

  it('refuses to make a pending character public without asking the server, and opens its profile by its whole id', async () => {
    kit.server.script('GET', '/api/ugc/characters', reply.ok({ characters: [pending], hasMore: false, totalAll: 1, publicCount: 0 }))
    await openProfile({ signIn: true })
    await waitFor(() => expect(screen.getByTestId('my-character-a&b#c')).toBeTruthy())
    expect(screen.getByTestId('my-character-badge-a&b#c')).toHaveTextContent('In review')
    fireEvent.press(screen.getByTestId('my-character-more-a&b#c'))
    await settle()
    fireEvent.press(screen.getByTestId('my-character-sheet-visibility'))
    await waitFor(() => expect(toasts.last()).toBe('Public is available after approval'))
    // The trailing slash keeps the list request itself out of the filter. Anything left would be a
    // request about a single character, such as one to change its visibility.
    expect(kit.server.requests.filter((r) => r.path.startsWith('/api/ugc/characters/'))).toEqual([])

    await navigate(() => fireEvent.press(screen.getByTestId('my-character-a&b#c-tap')))
    expect(appRouter.location).toBe('/character/profile?momentId=u%3Aa%26b%23c')
  })

  // Both rows use the id 'p1', so the body can name its elements directly. A `currentSessionId` is
  // what turns the button from starting a chat into continuing one. Both entries are approved,
  // hence no badge on either.
  it.each([
    ['a public character with a chat', { ugcId: 'p1', isPublic: true, moderationStatus: 'approved', currentSessionId: 's1', character: { aiName: 'Bo' } }, 'Public', 'Continue chat'],
    ['a private one without', { ugcId: 'p1', isPublic: false, moderationStatus: 'approved', character: {} }, 'Private', 'Start chat'],
  ])('draws %s with its visibility line and chat button', async (_case, entry, visibility, chat) => {
    kit.server.script('GET', '/api/ugc/characters', reply.ok({ characters: [entry], hasMore: false, totalAll: 1, publicCount: 0 }))
    await openProfile({ signIn: true })
    await waitFor(() => expect(screen.getByTestId('my-character-p1')).toHaveTextContent(visibility, { exact: false }))
    expect(screen.getByTestId('my-character-chat-p1').props.accessibilityLabel).toBe(chat)
    expect(screen.queryByTestId('my-character-badge-p1')).toBeNull()
  })
})

describe('the characters tab when nothing is shown', () => {
  const LIST = '/api/ugc/characters'
  const mine = (id: string, isPublic: boolean) => ({ ugcId: id, isPublic, moderationStatus: 'approved', character: { aiName: id } })
  // `totalAll` is the account's whole number of characters, apart from how many this answer lists.
  // Null plays an answer without that count.
  const page = (characters: object[], totalAll: number | null) => reply.ok({ characters, hasMore: false, totalAll, publicCount: 0 })
  const openPanel = async () => {
    fireEvent.press(screen.getByTestId('profile-search-open'))
    await settle()
  }
  const filterPublic = async () => {
    await openPanel()
    fireEvent.press(screen.getByTestId('profile-filter-1'))
    await settle()
  }
  const search = async () => {
    await openPanel()
    fireEvent.changeText(screen.getByTestId('profile-search-field'), 'zz')
    await settle()
  }

  // Each row gives the server's answer, an optional step that narrows the list, the expected text
  // and whether the creation link shows. In the first Public row the server itself returns
  // nothing, and the total of 2 tells the filter from an empty account. In the second the server
  // ignores the filter and still sends the private 'p1', so the app has to leave it out. The
  // search row gives no count, and its text comes without the link.
  it.each<[string, (req: RecordedRequest) => Answer, (() => Promise<void>) | null, string, boolean]>([
    ['an account without characters', () => page([], 0), null, 'No characters yet', true],
    ['an answer without any count or character', () => page([], null), null, 'No characters yet', true],
    [
      'none listed under Public while the account has some',
      (req) => (req.query.isPublic === 'true' ? page([], 2) : page([mine('p1', false), mine('p2', false)], 2)),
      filterPublic,
      'No characters match this filter',
      true,
    ],
    ['listed ones that Public leaves out', () => page([mine('p1', false)], 1), filterPublic, 'No characters match this filter', true],
    ['a search without a match', (req) => (req.query.search ? page([], null) : page([mine('p1', true)], 1)), search, 'No matching characters', false],
  ])('%s: the text, and the link to creation outside a search', async (_case, answer, narrow, text, hasLink) => {
    kit.server.script('GET', LIST, answer)
    await openProfile({ signIn: true })
    // Narrowing happens after the tab has loaded in full, so the app has already seen the
    // unfiltered answer when the filter or search is applied.
    if (narrow) await narrow()
    await waitFor(() => expect(screen.getByTestId('my-characters-empty')).toHaveTextContent(text, { exact: false }))
    expect(screen.queryByTestId('my-characters-create') !== null).toBe(hasLink)
  })

  it('shows nothing at all after a failed first page, and the list once a later load succeeds', async () => {
    kit.server.script('GET', LIST, reply.json(500, {}))
    await openProfile({ signIn: true })
    // A failed load has its own empty element. It must not be taken for an account without
    // characters, so neither that text nor the creation link may show.
    await waitFor(() => expect(screen.getByTestId('my-characters-none')).toBeTruthy())
    expect(screen.queryByTestId('my-characters-empty')).toBeNull()
    expect(screen.queryByTestId('my-characters-create')).toBeNull()
    kit.server.script('GET', LIST, page([mine('p1', true)], 1))
    await comeBack()
    await waitFor(() => expect(screen.getByTestId('my-character-p1')).toBeTruthy())
  })

  it('leads from the empty state to creation and loads the list again when back', async () => {
    kit.server.script('GET', LIST, page([], 0))
    await openProfile({ signIn: true })
    await waitFor(() => expect(screen.getByTestId('my-characters-create')).toBeTruthy())
    // The number of loads so far is remembered instead of assumed, so the checks below hold
    // however many the opening took. The list must not load while the creation page is open, and
    // must load exactly once on return.
    const loads = kit.server.count(LIST)
    await navigate(() => fireEvent.press(screen.getByTestId('my-characters-create')))
    expect(appRouter.location).toBe('/ugc/create')
    expect(kit.server.count(LIST)).toBe(loads)
    // The answer is changed while the creation page is still open, so the new character can appear
    // only through a load made after going back.
    kit.server.script('GET', LIST, page([mine('p1', true)], 1))
    await navigate(() => appRouter.pop())
    await waitFor(() => expect(screen.getByTestId('my-character-p1')).toBeTruthy())
    expect(kit.server.count(LIST)).toBe(loads + 1)
  })
})

describe('opening a chat from a character card', () => {
  const LIST = '/api/ugc/characters'
  // The demo account's own: Iris Calder has a chat, Bram Holloway none yet, Rook Ashby was rejected.
  const IRIS = 'demo-own-1'
  const BRAM = 'demo-own-3'
  const ROOK = 'demo-own-7'
  const chat = (id: string) => screen.getByTestId(`my-character-chat-${id}`)
  const openTab = async () => {
    await openProfile({ signIn: true })
    await waitFor(() => expect(screen.getByTestId(`my-character-${BRAM}`)).toBeTruthy())
  }

  // The second location is a pattern because the server picks the new session's id. Its lookahead
  // refuses exactly the demo story's id, and `[^/]+$` demands a single path segment, so opening
  // the other character's chat by mistake would not match.
  it.each<[string, string, string, unknown]>([
    ['its own chat for a character with one', IRIS, 'Continue chat', `/story-chat/${DEMO_STORY_ID}`],
    ['the chat the server starts for one without', BRAM, 'Start chat', expect.stringMatching(new RegExp(`^/story-chat/(?!${DEMO_STORY_ID}$)[^/]+$`))],
  ])('opens %s, and lists the characters again once it is closed', async (_case, id, label, location) => {
    await openTab()
    expect(chat(id).props.accessibilityLabel).toBe(label)
    const loads = kit.server.count(LIST)
    await navigate(() => fireEvent.press(chat(id)))
    await waitFor(() => expect(appRouter.location).toMatch(/^\/story-chat\//))
    // `toEqual` serves both kinds of expectation, the plain string and the pattern matcher; `toBe`
    // would not apply the matcher.
    expect(appRouter.location).toEqual(location)
    expect(kit.server.count(`/api/ugc/characters/${id}/open`, 'POST')).toBe(1)
    // The list waits for the chat to close.
    expect(kit.server.count(LIST)).toBe(loads)

    await navigate(() => appRouter.pop())
    await until(() => kit.server.count(LIST) === loads + 1)
    // Both rows end with the continue label. For the character that had no chat, this shows that
    // the list loaded after closing carries the session the server has just started.
    await waitFor(() => expect(chat(id).props.accessibilityLabel).toBe('Continue chat'))
  })

  it('stays on the profile when the answer holds no session, and the card reacts again', async () => {
    kit.server.script('POST', '/api/ugc/characters/:id/open', reply.ok({}))
    await openTab()
    const loads = kit.server.count(LIST)
    await navigate(() => fireEvent.press(chat(BRAM)))
    await until(() => kit.server.count(`/api/ugc/characters/${BRAM}/open`) === 1)
    await settle()
    expect(appRouter.location).toBe('/profile')
    // No chat was opened, so there is no closing that would load the list again.
    expect(kit.server.count(LIST)).toBe(loads)
    // The second press must send a second request. A card that stayed locked after the first
    // useless answer would leave the count at 1.
    await navigate(() => fireEvent.press(chat(BRAM)))
    await until(() => kit.server.count(`/api/ugc/characters/${BRAM}/open`) === 2)
  })

  it('tells a refusal by its code and stays on the profile', async () => {
    await openTab()
    // No answer is scripted here: the refusal comes from the seeded demo server, and the toast
    // shows the app's text for it.
    await navigate(() => fireEvent.press(chat(ROOK)))
    await waitFor(() => expect(toasts.last()).toBe('The character is being prepared, please retry later'))
    expect(appRouter.location).toBe('/profile')
  })
})

describe('paging the characters on the page scroll', () => {
  // Numbers ids and names from `from` on: `entries(11, 2)` gives c11 and c12. The pages therefore
  // never overlap, and a card's id tells which page it came from.
  const entries = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ ugcId: `c${from + i}`, isPublic: true, moderationStatus: 'approved', character: { aiName: `N${from + i}` } }))
  // A screen of cards on a busy machine can take a few seconds to draw; the answers land in act.
  const settleUntil = async (done: () => boolean) => {
    // Gives up after 100 rounds and then fails on the check below, instead of looping until the
    // test runs out of time.
    for (let i = 0; i < 100 && !done(); i++) await settle()
    expect(done()).toBe(true)
  }
  // Writes each request as its page, followed by the search text if there is one: '2' or '1:n1'.
  // The first test looks for '2' among them, and the second also compares the order.
  const pagesAsked = () => kit.server.received('/api/ugc/characters', 'GET').map((r) => `${r.query.page}${r.query.search ? `:${r.query.search}` : ''}`)
  const scroll = () => screen.getByTestId('profile-scroll')
  // The test renderer lays nothing out, so the heights the paging works with have to be sent as
  // events: first the visible area, then the content.
  const metrics = (contentHeight: number, viewHeight = 800) => {
    fireEvent(scroll(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewHeight } } })
    fireEvent(scroll(), 'contentSizeChange', 400, contentHeight)
  }
  const scrollTo = (offset: number, contentHeight = 3000, viewHeight = 800) =>
    fireEvent.scroll(scroll(), {
      nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 400, height: contentHeight }, layoutMeasurement: { width: 400, height: viewHeight } },
    })

  beforeEach(() => {
    // A search is answered first, whatever its page, with one card and no more to come. Otherwise
    // page 2 gives the last two of 12 cards, and any other page gives the first ten with more to
    // follow.
    kit.server.script('GET', '/api/ugc/characters', (req) =>
      req.query.search
        ? reply.ok({ characters: entries(1, 1), hasMore: false })
        : req.query.page === '2'
          ? reply.ok({ characters: entries(11, 2), hasMore: false, totalAll: 12, publicCount: 12 })
          : reply.ok({ characters: entries(1, 10), hasMore: true, totalAll: 12, publicCount: 12 }),
    )
  })

  it('asks for the next page within 400 px of the end, and only while the Characters tab is shown', async () => {
    await openProfile({ signIn: true })
    await settleUntil(() => screen.queryByTestId('my-character-c10') !== null)
    metrics(3000)
    // The space left below the screen is 3000 - 800 - 1799 = 401 px, one more than the limit, so
    // nothing may be asked for.
    scrollTo(1799)
    await settle()
    expect(pagesAsked()).not.toContain('2')

    await navigate(() => fireEvent.press(screen.getByTestId('profile-tab-1')))
    // Now 3000 - 800 - 1900 = 300 px are left, which is near enough to load. The second tab is
    // showing, though, so the characters must not page.
    scrollTo(1900)
    await settle()
    expect(pagesAsked()).not.toContain('2')

    // Back on the tab, the position already near the end brings the next page without a scroll.
    await navigate(() => fireEvent.press(screen.getByTestId('profile-tab-0')))
    await settleUntil(() => screen.queryByTestId('my-character-c12') !== null)
    expect(pagesAsked()).toContain('2')
  })

  it('does not page on the height of the list a search left behind, only on the height the new list lays out', async () => {
    await openProfile({ signIn: true })
    await settleUntil(() => screen.queryByTestId('my-character-c10') !== null)
    fireEvent.press(screen.getByTestId('profile-search-open'))
    await settle()
    fireEvent.changeText(screen.getByTestId('profile-search-field'), 'n1')
    // The card c2 is missing from the search answer, so its going shows that the search result has
    // replaced the ten cards.
    await settleUntil(() => screen.queryByTestId('my-character-c2') === null)
    // The one card of the search fills less than the screen.
    metrics(900)
    fireEvent.changeText(screen.getByTestId('profile-search-field'), '')
    await settleUntil(() => screen.queryByTestId('my-character-c10') !== null)
    await settle()
    // Clearing the field asks for page 1 again and nothing after it. Here the list has more to
    // load while the last known height is still 900, so paging on that height would have put a '2'
    // at the end.
    expect(pagesAsked().slice(-2)).toEqual(['1:n1', '1'])
    // Laid out, the ten cards reach well below the screen: still no further page.
    fireEvent(scroll(), 'contentSizeChange', 400, 3000)
    await settle()
    expect(pagesAsked()).not.toContain('2')
  })
})
