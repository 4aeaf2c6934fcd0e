/*
 * Drives the character join page through the whole app against a scripted server: the empty id,
 * the preview, the guest paths and Start Chat. A test calls openJoin, which opens the kit, seeds
 * it, applies the test's own script, renders the app and pushes the route, in that order. The
 * checks then compare three things: what is on screen, where the router stands and which requests
 * the server counted. The kit is shared through one variable that openJoin fills and afterEach
 * closes, so a test has to go through openJoin.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { JoinCharacterArgs } from '../../../src/config/route_args'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'
import * as toasts from '../../../src/utils/toast'

// Jest lifts this call above the imports, so the factory cannot use imported names and fetches the
// stub through requireActual instead.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const SESSIONS = '/api/sessions'
const JOINABLE = 'mo-07'
const characterPath = (id: string) => `/api/moments/${id}/character`

let kit: ApiKit
beforeEach(async () => {
  // The English texts are loaded before the tag is set, because the tests compare against literal
  // English wording.
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
})
afterEach(() => kit.close())

/**
 * Signed-in callers wait for the page and guests do not, unless waits says otherwise. The script
 * callback runs after the seeding, so its answers replace the seeded ones, and before rendering,
 * so the first request already meets them.
 */
async function openJoin(
  momentId: string,
  { isGuest = false, waits = !isGuest, script }: { isGuest?: boolean; waits?: boolean; script?: (kit: ApiKit) => void } = {},
) {
  kit = await openApiKit(isGuest ? {} : { userId: 'demo-user-1', token: 'demo-access-1' })
  seedDemoScenario(kit.server)
  kit.server.script('GET', '/api/settings', reply.ok({}))
  script?.(kit)
  await renderApp({ storageIsOpen: true })
  // The promise of push is discarded with void, so navigate is not handed something that stays
  // pending while the page is open.
  await navigate(() => void appRouter.push('/character/join', new JoinCharacterArgs(momentId)))
  // A guest the server turns away never sees the page for long.
  if (waits) await screen.findByTestId('character-join')
}

const toast = () => screen.queryByTestId('global-toast')
// The sign-in page's first drawing can outlast the notice's 2 s on a busy machine, so the guest
// tests read what was shown rather than what is still on screen.
const notices = () => jest.spyOn(toasts, 'showGlobalToast')
const asked = (path: string) => kit.server.count(path, 'GET')

describe('the join page', () => {
  it('shows the error view at once for an empty id, and Retry fails the same way', async () => {
    await openJoin('')
    expect(screen.getByTestId('join-error')).toBeOnTheScreen()
    // Matches on the ending of the path because an empty id has no sensible full path to look for.
    // No hit means the error view came without asking the server.
    expect(kit.server.requests.some((r) => r.path.endsWith('/character'))).toBe(false)
    await navigate(() => fireEvent.press(screen.getByTestId('join-retry')))
    await waitFor(() => expect(screen.getByTestId('join-error')).toBeOnTheScreen())
    expect(screen.getByText('This character is unavailable')).toBeOnTheScreen()
  })

  it('shows the shared character without a cover as the breathing avatar, its story and opening line', async () => {
    await openJoin(JOINABLE)
    await screen.findByTestId('join-preview')
    expect(screen.getByTestId('join-avatar')).toBeOnTheScreen()
    expect(screen.getByTestId('join-name')).toHaveTextContent('Mira')
    expect(screen.getByTestId('join-story')).toBeOnTheScreen()
    // With exact set to false a part of the text is enough, so the opening line may go on after
    // this sentence.
    expect(screen.getByTestId('join-opening')).toHaveTextContent('You came on the last ferry too?', { exact: false })
  })

  it('closes and opens the sign-in page for a guest the server turns away', async () => {
    // The spy has to be in place before the page opens, since the notice is raised during the
    // opening itself.
    const shown = notices()
    await openJoin(JOINABLE, { isGuest: true })
    await waitFor(() => expect(appRouter.location).toBe('/login'))
    expect(kit.server.count(characterPath(JOINABLE), 'GET')).toBe(1)
    expect(shown).toHaveBeenCalledWith(I18n.t('auth.guestLoginRequired'))
    // Going back from sign-in must not uncover the join page, which shows that it was closed and
    // not merely covered.
    await navigate(() => appRouter.pop())
    expect(screen.queryByTestId('character-join')).toBeNull()
  })

  it('starts one story for a double tap, and is ready again on return', async () => {
    await openJoin(JOINABLE)
    await screen.findByTestId('join-preview')
    // Both presses fall inside one act, so React need not have redrawn the button between them.
    // The page therefore cannot rely on a disabled button alone to stop the second one.
    await act(async () => {
      fireEvent.press(screen.getByTestId('join-start'))
      fireEvent.press(screen.getByTestId('join-start'))
    })
    await waitFor(() => expect(appRouter.location).toMatch(/^\/story-chat\//))
    await waitFor(() => expect(kit.server.count(SESSIONS, 'POST')).toBe(1))
    const body = kit.server.received(SESSIONS, 'POST')[0]!.json as { character: Record<string, unknown> }
    expect(body.character).toMatchObject({ name: 'Mira' })
    await settle()
    await navigate(() => appRouter.pop())
    await waitFor(() => expect(appRouter.location).toBe('/character/join'))
    // Starting a story blocks further taps, and that block has to be lifted by the time the user
    // comes back to the page.
    expect(screen.getByTestId('join-start')).toBeEnabled()
  })

  it('fetches a preview again on Start Chat and stays ready when that fails', async () => {
    // An id of this form is fetched from the charprofile path instead of the moments path that
    // characterPath builds.
    const key = 'c:preview'
    const path = `/api/charprofile/${key}/character`
    await openJoin(key)
    await screen.findByTestId('join-preview')
    expect(asked(path)).toBe(1)
    // Scripted only after the preview has loaded, so the first GET succeeds and the one made by
    // Start Chat fails. The count of that path goes from 1 to 2, and no session is posted.
    kit.server.script('GET', '/api/charprofile/:key/character', reply.fail(404, 'NOT_FOUND'))
    await navigate(() => fireEvent.press(screen.getByTestId('join-start')))
    await waitFor(() => expect(toast()).toHaveTextContent('This character is unavailable'))
    expect(asked(path)).toBe(2)
    expect(kit.server.count(SESSIONS, 'POST')).toBe(0)
    expect(appRouter.location).toBe('/character/join')
    expect(screen.getByTestId('join-start')).toBeEnabled()
  })

  it('sends a guest who taps Start Chat to sign in and leaves the page as it was', async () => {
    // A moment whose character the server shows to guests too.
    await openJoin(JOINABLE, {
      isGuest: true,
      waits: true,
      // The answer has a cover and no story, so the cover takes the avatar's place and the story
      // block is left out.
      script: (k) => k.server.script('GET', '/api/moments/:id/character', reply.ok({ character: { name: 'Mira', coverImage: '/api/demo-pictures/cover.png' } })),
    })
    await screen.findByTestId('join-preview')
    expect(screen.getByTestId('join-cover')).toBeOnTheScreen()
    expect(screen.queryByTestId('join-avatar')).toBeNull()
    expect(screen.queryByTestId('join-story')).toBeNull()
    // Spying starts once the page is open, so a recorded notice comes from the tap and not from
    // the loading.
    const shown = notices()
    await navigate(() => fireEvent.press(screen.getByTestId('join-start')))
    expect(shown).toHaveBeenCalledWith(I18n.t('auth.guestLoginRequired'))
    expect(appRouter.location).toBe('/login')
    expect(kit.server.count(SESSIONS, 'POST')).toBe(0)
  })
})
