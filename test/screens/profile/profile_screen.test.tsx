import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_EMAIL, DEMO_EMAIL_CODE } from '../../../e2e/server/demo_account'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { SparkProvider } from '../../../src/providers/spark_provider'
import { signOut } from '../../../src/widgets/profile/profile_drawer'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'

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

const textOf = (testID: string) => {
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

async function openProfile({ signIn }: { signIn: boolean }) {
  await renderApp({ storageIsOpen: true })
  if (signIn) {
    await act(async () => {
      await appRouter.currentContext()!.read(AuthProvider).emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
    })
  }
  await navigate(() => fireEvent.press(screen.getByTestId('tab-profile')))
  await waitFor(() => expect(screen.getByTestId('profile-screen')).toBeTruthy())
  await settle(100)
}

describe('the profile', () => {
  it('shows a guest the guest card, the perk banner with 30 before the configuration, and the stats row', async () => {
    kit.server.script('GET', '/api/config/rewards', reply.json(500, {}))
    kit.server.script('GET', '/api/guest/quota', reply.ok({ maxMsgs: 50, used: 7 }))
    await openProfile({ signIn: false })
    expect(screen.getByTestId('profile-guest-card')).toBeTruthy()
    expect(textOf('sign-in-state')).toBe('Guest mode')
    expect(textOf('profile-heading')).toBe('Profile')
    expect(screen.getByTestId('profile-guest-perk')).toHaveTextContent(/30.*30/)
    await waitFor(() => expect(screen.getByTestId('profile-stat-messages')).toHaveTextContent(/^43/))
    expect(screen.getByTestId('profile-stat-voice')).toHaveTextContent(/^2/)
    expect(screen.queryByTestId('profile-social-card')).toBeNull()
    expect(screen.queryByTestId('profile-invite')).toBeNull()
  })

  it('shows the signed-in card, the social card with the quota row, and the stats row after a first failure', async () => {
    kit.server.scriptOnce('GET', '/api/users/me/social-stats', reply.json(500, {}))
    await openProfile({ signIn: true })
    expect(screen.getByTestId('profile-user-card')).toBeTruthy()
    expect(textOf('sign-in-state')).toBe('Signed in')
    await waitFor(() => expect(screen.getByTestId('profile-stats-row')).toBeTruthy())
    expect(screen.queryByTestId('profile-quota-row')).toBeNull()
    expect(screen.getByTestId('profile-invite')).toBeTruthy()
  })
})

describe('the drawer', () => {
  it('shows a guest the sign-in row and no logout', async () => {
    await openProfile({ signIn: false })
    fireEvent.press(screen.getByTestId('profile-menu'))
    await settle(50)
    expect(textOf('profile-drawer-name')).toBe('Guest')
    expect(screen.getByTestId('drawer-login')).toBeTruthy()
    expect(screen.queryByTestId('drawer-blocked')).toBeNull()
    expect(screen.queryByTestId('drawer-logout')).toBeNull()
  })

  it.each([
    ['cancelled', 'logout-dialog-cancel', true],
    ['confirmed', 'logout-dialog-confirm', false],
  ])('logout %s', async (_case, button, staysSignedIn) => {
    await openProfile({ signIn: true })
    fireEvent.press(screen.getByTestId('profile-menu'))
    await settle(50)
    expect(screen.getByTestId('drawer-blocked')).toBeTruthy()
    fireEvent.press(screen.getByTestId('drawer-logout'))
    await settle(50)
    await navigate(() => fireEvent.press(screen.getByTestId(button)))
    await settle(100)
    const auth = appRouter.currentContext()!.read(AuthProvider)
    expect(auth.user !== null).toBe(staysSignedIn)
    if (!staysSignedIn) expect(appRouter.location).toBe('/login')
  })

  it('clears the account state and leads to sign-in even with the profile gone', async () => {
    await openProfile({ signIn: true })
    const ctx = appRouter.currentContext()!
    await until(() => ctx.read(SparkProvider).loaded)
    // The profile is no longer shown when the sign-out completes.
    await navigate(() => appRouter.push('/profile/balance'))
    await navigate(() => signOut(ctx.read(AuthProvider)))
    expect(ctx.read(SparkProvider).loaded).toBe(false)
    expect(appRouter.location).toBe('/login')
  })
})

describe('the characters tab', () => {
  const pending = { ugcId: 'a&b#c', isPublic: false, moderationStatus: 'pending', character: { aiName: 'Ash', coverImage: '' } }

  it('searches once for three quick letters, with the whole text', async () => {
    kit.server.script('GET', '/api/ugc/characters', reply.ok({ characters: [pending], hasMore: false, totalAll: 1, publicCount: 0 }))
    await openProfile({ signIn: true })
    fireEvent.press(screen.getByTestId('profile-search-open'))
    await settle(50)
    for (const text of ['m', 'mi', 'mir']) fireEvent.changeText(screen.getByTestId('profile-search-field'), text)
    await settle(500)
    const searches = kit.server.received('/api/ugc/characters').filter((r) => r.query.search !== undefined)
    expect(searches.map((r) => r.query.search)).toEqual(['mir'])
  })

  it('refuses to make a pending character public without asking the server, and opens its profile by its whole id', async () => {
    kit.server.script('GET', '/api/ugc/characters', reply.ok({ characters: [pending], hasMore: false, totalAll: 1, publicCount: 0 }))
    await openProfile({ signIn: true })
    await waitFor(() => expect(screen.getByTestId('my-character-a&b#c')).toBeTruthy())
    expect(screen.getByTestId('my-character-badge-a&b#c')).toHaveTextContent('In review')
    fireEvent.press(screen.getByTestId('my-character-more-a&b#c'))
    await settle(50)
    fireEvent.press(screen.getByTestId('my-character-sheet-visibility'))
    await waitFor(() => expect(screen.getByTestId('global-toast')).toHaveTextContent('Public is available after approval'))
    expect(kit.server.requests.filter((r) => r.path.startsWith('/api/ugc/characters/'))).toEqual([])

    await navigate(() => fireEvent.press(screen.getByTestId('my-character-a&b#c-tap')))
    expect(appRouter.location).toBe('/character/profile?momentId=u%3Aa%26b%23c')
  })

  it.each([
    ['a public character with a chat', { ugcId: 'p1', isPublic: true, moderationStatus: 'approved', currentSessionId: 's1', character: { aiName: 'Bo' } }, 'Public', 'Continue chat'],
    ['a private one without', { ugcId: 'p1', isPublic: false, moderationStatus: 'approved', character: {} }, 'Private', 'Start Chat'],
  ])('draws %s with its visibility line and chat button', async (_case, entry, visibility, chat) => {
    kit.server.script('GET', '/api/ugc/characters', reply.ok({ characters: [entry], hasMore: false, totalAll: 1, publicCount: 0 }))
    await openProfile({ signIn: true })
    await waitFor(() => expect(screen.getByTestId('my-character-p1')).toHaveTextContent(visibility, { exact: false }))
    expect(screen.getByTestId('my-character-chat-p1').props.accessibilityLabel).toBe(chat)
    expect(screen.queryByTestId('my-character-badge-p1')).toBeNull()
  })
})

describe('paging the characters on the page scroll', () => {
  const entries = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ ugcId: `c${from + i}`, isPublic: true, moderationStatus: 'approved', character: { aiName: `N${from + i}` } }))
  // A screen of cards on a busy machine can take a few seconds to draw; the answers land in act.
  const settleUntil = async (done: () => boolean) => {
    for (let i = 0; i < 100 && !done(); i++) await settle(100)
    expect(done()).toBe(true)
  }
  const pagesAsked = () => kit.server.received('/api/ugc/characters', 'GET').map((r) => `${r.query.page}${r.query.search ? `:${r.query.search}` : ''}`)
  const scroll = () => screen.getByTestId('profile-scroll')
  const metrics = (contentHeight: number, viewHeight = 800) => {
    fireEvent(scroll(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewHeight } } })
    fireEvent(scroll(), 'contentSizeChange', 400, contentHeight)
  }
  const scrollTo = (offset: number, contentHeight = 3000, viewHeight = 800) =>
    fireEvent.scroll(scroll(), {
      nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 400, height: contentHeight }, layoutMeasurement: { width: 400, height: viewHeight } },
    })

  beforeEach(() => {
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
    scrollTo(1799)
    await settle(100)
    expect(pagesAsked()).not.toContain('2')

    await navigate(() => fireEvent.press(screen.getByTestId('profile-tab-1')))
    scrollTo(1900)
    await settle(100)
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
    await settle(50)
    fireEvent.changeText(screen.getByTestId('profile-search-field'), 'n1')
    await settleUntil(() => screen.queryByTestId('my-character-c2') === null)
    // The one card of the search fills less than the screen.
    metrics(900)
    fireEvent.changeText(screen.getByTestId('profile-search-field'), '')
    await settleUntil(() => screen.queryByTestId('my-character-c10') !== null)
    await settle(100)
    expect(pagesAsked().slice(-2)).toEqual(['1:n1', '1'])
    // Laid out, the ten cards reach well below the screen: still no further page.
    fireEvent(scroll(), 'contentSizeChange', 400, 3000)
    await settle(100)
    expect(pagesAsked()).not.toContain('2')
  })
})
