/*
 * Drives the app shell through renderApp and checks which loads run after the first frame and
 * after a tab is chosen, how the bar and its badge look, where the create sheet leads, and when
 * the companion list is told to refresh. Before each test the entries of shellLoads are swapped
 * for recorders that write their own name into the shared `calls` list, so one comparison proves
 * both which loads ran and in what order. Starting the app already records loads, so the tab tests
 * empty `calls` before the taps they measure. Taps go through test IDs, and appRouter.location
 * shows where the app ended up.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { CompanionListRefresh } from '../../../src/services/companion_list_refresh'
import { ProfileTabRefresh } from '../../../src/services/profile_tab_refresh'
import { AppShellScreen } from '../../../src/screens/shell/app_shell_screen'
import { shellLoads } from '../../../src/screens/shell/shell_loads'
import { NavBadge } from '../../../src/screens/shell/shell_tab_bar'
import { StorageService } from '../../../src/services/storage_service'
import { openApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'

// Jest lifts this call above the imports, and its factory may not use variables from the module
// around it. The replacement is therefore fetched inside the factory with requireActual.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

// The loads of state objects that other parts of the app bring; here each records its call.
const calls: string[] = []
/**
 * A spread copy taken while the module loads, before beforeEach has replaced an entry, so it holds
 * the real functions. A plain reference would point at the very object that is overwritten below.
 */
const originalLoads = { ...shellLoads }
beforeEach(() => {
  calls.length = 0
  for (const name of Object.keys(shellLoads) as (keyof typeof shellLoads)[]) {
    // Properties are replaced on the shared object itself, so code that looks a load up there at
    // call time gets the recorder. `void` drops the number that push returns.
    shellLoads[name] = () => void calls.push(name)
  }
})
afterEach(() => {
  Object.assign(shellLoads, originalLoads)
  // This flag is static and outlives a test. If the bar test fails while it is false, the next
  // test would otherwise start with the wrong bar.
  AppShellScreen.homeFeaturedVisible.value = true
})

function countChanges(notifier: { addListener(l: () => void): void; removeListener(l: () => void): void }) {
  // The count sits in an object so that a caller who keeps `counter` sees later changes; a plain
  // number would be copied out as 0. `stop` must pass the same function that was added, or nothing
  // would be removed.
  const counter = { count: 0 }
  const listener = () => void counter.count++
  notifier.addListener(listener)
  return { counter, stop: () => notifier.removeListener(listener) }
}

async function tap(testID: string) {
  // The awaited form of act also lets promise work started by the press run before the caller goes
  // on.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
}

/** Lets the frame after a tap be drawn (and the 33 ms cover end), without waiting longer. */
async function nextFrame() {
  await settle()
}

describe('after the first frame', () => {
  it('starts the notification, featured-language and push-permission loads once', async () => {
    await renderApp()
    // toEqual compares length and order, so a load that ran twice would make the list longer and
    // fail here.
    expect(calls).toEqual(['loadNotifications', 'warmFeaturedLanguages', 'requestPushPermission'])
  })
})

describe('switching tabs', () => {
  it('shows the new tab at once under a brief cover and reloads its data after the frame', async () => {
    await renderApp()
    calls.length = 0
    // Uses the synchronous act instead of tap(), because awaiting could let the frame pass, and
    // the checks below must see the cover still up and `calls` still empty.
    act(() => {
      fireEvent.press(screen.getByTestId('tab-explore'))
    })
    // Still within the tap's own frame: the cover is up and no reload has started.
    expect(calls).toEqual([])
    expect(appRouter.location).toBe('/discover')
    expect(screen.getByTestId('tab-cover')).toBeOnTheScreen()
    await nextFrame()
    expect(calls).toEqual(['loadDiscover'])
    expect(screen.queryByTestId('tab-cover')).toBeNull()
  })

  it('does nothing for a tap on the tab already selected', async () => {
    await renderApp()
    calls.length = 0
    await tap('tab-home')
    expect(screen.queryByTestId('tab-cover')).toBeNull()
    await nextFrame()
    expect(calls).toEqual([])
    expect(appRouter.location).toBe('/home')
  })

  it('reloads the stories, then the companions, for the Stories tab', async () => {
    await renderApp()
    calls.length = 0
    await tap('tab-stories')
    await nextFrame()
    expect(calls).toEqual(['loadStories', 'loadCompanions'])
  })

  it('reloads the user, inbox, Spark and storybooks for the Profile tab, and bumps both profile signals from its second showing on', async () => {
    await renderApp()
    calls.length = 0
    const album = countChanges(ProfileTabRefresh.album)
    const characters = countChanges(ProfileTabRefresh.myCharacters)
    // These listeners write the bumps into the same list as the loads, which lets the last
    // comparison place each bump between two loads: characters after loadSpark, album after
    // loadStorybooks.
    ProfileTabRefresh.album.addListener(() => calls.push('bumpAlbum'))
    ProfileTabRefresh.myCharacters.addListener(() => calls.push('bumpMyCharacters'))
    try {
      // The first showing builds the page, whose characters and album load themselves.
      await tap('tab-profile')
      await nextFrame()
      expect(calls).toEqual(['refreshUser', 'loadNotifications', 'loadSpark', 'loadStorybooks'])
      expect([album.counter.count, characters.counter.count]).toEqual([0, 0])
      await tap('tab-home')
      await nextFrame()
      calls.length = 0
      await tap('tab-profile')
      await nextFrame()
    } finally {
      album.stop()
      characters.stop()
    }
    expect(calls).toEqual([
      'refreshUser',
      'loadNotifications',
      'loadSpark',
      'bumpMyCharacters',
      'loadStorybooks',
      'bumpAlbum',
    ])
    // The counters have run since before the first showing: 0 from that one and 1 from the second.
    expect([album.counter.count, characters.counter.count]).toEqual([1, 1])
  })

  it('asks the server for the signed-in account when Profile is chosen', async () => {
    const kit = await openApiKit({ userId: 'u1', token: 'tok' })
    try {
      await StorageService.markLoggedIn()
      kit.server.script('GET', '/api/auth/me', reply.json(200, { success: true, data: { id: 'u1', nickname: 'Ann' } }))
      // Puts the real user load back for this test, since the recorder would never reach the
      // server. The other loads stay recorders.
      shellLoads.refreshUser = originalLoads.refreshUser
      await renderApp({ storageIsOpen: true })
      // A count of 0 before the tap proves that the request counted below comes from choosing
      // Profile and not from starting the app.
      expect(kit.server.count('/api/auth/me')).toBe(0)
      await tap('tab-profile')
      await nextFrame()
      await waitFor(() => expect(kit.server.count('/api/auth/me')).toBe(1))
    } finally {
      await kit.close()
    }
  })

  it('reloads nothing for the Home tab', async () => {
    await renderApp()
    await tap('tab-explore')
    await nextFrame()
    // Drops the loadDiscover that the visit to Explore recorded, so only the return to Home is
    // measured.
    calls.length = 0
    await tap('tab-home')
    await nextFrame()
    expect(calls).toEqual([])
    expect(appRouter.location).toBe('/home')
  })

  it('keeps a tab page with its state when coming back to it', async () => {
    await renderApp()
    await tap('tab-profile')
    // This choice is the state to be kept: Home and Explore are both shown before Profile comes
    // back, and the same entry must still be selected.
    fireEvent.press(screen.getByTestId('profile-tab-2'))
    await tap('tab-home')
    await tap('tab-explore')
    await tap('tab-profile')
    await nextFrame()
    expect(screen.getByTestId('profile-tab-2').props.accessibilityState.selected).toBe(true)
  })
})

describe('the bar', () => {
  it('darkens towards its top on Home only while the featured page shows', async () => {
    await renderApp()
    expect(screen.getByTestId('tab-bar-gradient')).toBeOnTheScreen()
    // Setting the value inside act gets the redraw done before the next check. `void` keeps the
    // callback from returning the assigned boolean.
    act(() => void (AppShellScreen.homeFeaturedVisible.value = false))
    expect(screen.getByTestId('tab-bar-flat')).toBeOnTheScreen()
    // With the flag true again, the flat bar found on Explore can only be due to the tab and not
    // to the featured page.
    act(() => void (AppShellScreen.homeFeaturedVisible.value = true))
    await tap('tab-explore')
    await nextFrame()
    expect(screen.getByTestId('tab-bar-flat')).toBeOnTheScreen()
  })

  // A null label means that no badge is drawn at all. 99 is the last count shown as it is; from
  // 100 on the text stays '99+'.
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('shows an unread count of %i as %p', (count, label) => {
    render(<NavBadge count={count} />)
    if (label == null) expect(screen.queryByTestId('tab-badge')).toBeNull()
    else expect(screen.getByTestId('tab-badge')).toHaveTextContent(label)
  })
})

describe('the create sheet', () => {
  async function openSheet() {
    await tap('tab-create')
    await settle()
    expect(screen.getByTestId('create-sheet')).toBeOnTheScreen()
  }

  it('sends a guest to the login page with the sign-in notice instead of the composer', async () => {
    await renderApp({ isLoggedIn: false })
    await openSheet()
    await tap('create-post')
    await settle()
    expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t('auth.guestLoginRequired'))
    expect(appRouter.location).toBe('/login')
    expect(screen.queryByTestId('create-sheet')).toBeNull()
  })

  it('opens the composer in publish mode and says so when a post was published', async () => {
    await renderApp({ isLoggedIn: true })
    await openSheet()
    await tap('create-post')
    await settle()
    expect(appRouter.location).toBe('/moment/compose')
    // Publish mode with nothing attached offers to add an attachment.
    expect(await screen.findByTestId('moment-composer')).toBeOnTheScreen()
    expect(screen.getByTestId('composer-add-attachment')).toBeOnTheScreen()
    // The value given to pop is the composer's result: true brings the 'Posted' notice, while the
    // bare pop() of the next test brings none.
    await navigate(() => appRouter.pop(true))
    expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t('发布成功', 'Posted'))
  })

  it('shows nothing when the composer closes without a post', async () => {
    await renderApp({ isLoggedIn: true })
    await openSheet()
    await tap('create-post')
    await settle()
    await navigate(() => appRouter.pop())
    expect(appRouter.location).toBe('/home')
    expect(screen.queryByTestId('global-toast')).toBeNull()
  })

  it('opens character creation for a signed-in user, and Cancel only closes', async () => {
    await renderApp({ isLoggedIn: true })
    await openSheet()
    await tap('create-cancel')
    await settle()
    expect(screen.queryByTestId('create-sheet')).toBeNull()
    expect(appRouter.location).toBe('/home')

    // Opening the sheet a second time also shows that Cancel leaves the create button working.
    await openSheet()
    await tap('create-character')
    await settle()
    expect(appRouter.location).toBe('/ugc/create')
  })
})

describe('leaving a companion conversation', () => {
  it('bumps the companion list only when the next location is not a companion conversation', async () => {
    await renderApp()
    const bumps = countChanges(CompanionListRefresh.signal)
    try {
      await navigate(() => appRouter.push('/companion/chat/c1'))
      await navigate(() => appRouter.go('/companion/chat/c2'))
      // c1 and c2 are both companion conversations, so moving from one to the other leaves the
      // count at 0.
      expect(bumps.counter.count).toBe(0)
      await navigate(() => appRouter.go('/home'))
      expect(bumps.counter.count).toBe(1)
      // This path also starts with /companion, but the place being left is Home and not a
      // conversation, so the count stays at 1.
      await navigate(() => appRouter.push('/companion/settings?sessionId=c2'))
      expect(bumps.counter.count).toBe(1)
    } finally {
      // The signal is shared through CompanionListRefresh, so the listener is removed even when a
      // check above fails.
      bumps.stop()
    }
  })
})
