/*
 * Runs the whole app and drives it through `appRouter`, then checks the location, the visible page
 * and what the promise of a push settles with. Later groups cover the system back press across
 * nested stacks and open panels, the test for whether a page is on top, and the notices a page
 * gets when another covers it. Tests that navigate call `renderApp` first and wrap steps in
 * `navigate`, so that the screen is up to date before the next check. Panel handlers outlive a
 * single test and are removed after each one.
 */
import { useNavigation } from '@react-navigation/native'
import { fireEvent, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { appRouter, navigationRef } from '../../src/config/app_router'
import { useRouteAware } from '../../src/config/app_route_observer'
import { MomentComposerArgs } from '../../src/config/route_args'
import { handleSystemBack } from '../../src/main'
import { PanelBackHandler, type PageNavigation } from '../../src/services/panel_back_handler'
import { navigate, renderApp, settle, tabStackKey } from '../support/app_under_test'

jest.mock('../../src/platform/app_links', () => jest.requireActual('../support/app_under_test').noAppLinks)

/**
 * Remembers what a test registered, because unregistering needs the same function object.
 */
const interceptors: Array<() => boolean> = []
function intercept(answer: () => boolean) {
  interceptors.push(answer)
  PanelBackHandler.register(answer)
}
afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so no handler is unregistered a
  // second time after the next test.
  for (const i of interceptors.splice(0)) PanelBackHandler.unregister(i)
})

/** A page without a location pushed into one tab's own stack, under the tab bar. */
function pushIntoTab(tab: string, view: () => React.ReactElement) {
  // `pushPage` dispatches through the `from` object it is given. This one adds the key of the
  // tab's stack as the target, so the page lands inside that tab and not on the root stack.
  const target = tabStackKey(tab)
  return appRouter.pushPage(view, { from: { dispatch: (action) => navigationRef.dispatch({ ...action, target }) } })
}

/**
 * Overwritten whenever a probe renders, so a test copies it to a local constant before it
 * navigates further.
 */
let probed: PageNavigation | null = null
function Probe({ label }: { label: string }) {
  probed = useNavigation()
  return <Text testID="probe">{label}</Text>
}

describe('appRouter', () => {
  it('opens on the Home tab with nothing to pop', async () => {
    await renderApp()
    expect(appRouter.location).toBe('/home')
    expect(appRouter.canPop()).toBe(false)
    expect(screen.getByTestId('chat-home')).toBeOnTheScreen()
  })

  it('pushes a full-screen page by path and settles with the value it pops with', async () => {
    await renderApp()
    let result: Promise<unknown> = Promise.resolve()
    await navigate(() => (result = appRouter.push('/profile/edit')))
    expect(appRouter.location).toBe('/profile/edit')
    expect(screen.getByTestId('profile-edit-screen')).toBeOnTheScreen()
    expect(appRouter.canPop()).toBe(true)

    await navigate(() => appRouter.pop(true))
    await expect(result).resolves.toBe(true)
    expect(appRouter.location).toBe('/home')
    expect(appRouter.canPop()).toBe(false)
  })

  it('settles with nothing when the page is closed without a value or replaced', async () => {
    await renderApp()
    // The "unset" start value would fail the check below if the push never assigned its promise;
    // starting with undefined would let that pass.
    let closed: Promise<unknown> = Promise.resolve('unset')
    await navigate(() => (closed = appRouter.push('/story-chat/1')))
    await navigate(() => appRouter.pop())
    await expect(closed).resolves.toBeUndefined()

    let replaced: Promise<unknown> = Promise.resolve('unset')
    await navigate(() => (replaced = appRouter.push('/story-chat/2')))
    // The pushed page disappears here without a pop of its own, and its promise must still settle
    // so that a waiting caller is not left hanging.
    await navigate(() => appRouter.go('/discover'))
    await expect(replaced).resolves.toBeUndefined()
  })

  // The stack goes from chat 1 and about to chat 1 and storybooks. Had `replace` pushed instead,
  // the pop would land on "/about".
  it('replaces the top page, so Back returns to the page beneath it', async () => {
    await renderApp()
    await navigate(() => appRouter.push('/story-chat/1'))
    let form: Promise<unknown> = Promise.resolve('unset')
    await navigate(() => (form = appRouter.push('/about')))
    await navigate(() => appRouter.replace('/profile/storybooks'))
    await expect(form).resolves.toBeUndefined()
    expect(appRouter.location).toBe('/profile/storybooks')
    await navigate(() => appRouter.pop())
    expect(appRouter.location).toBe('/story-chat/1')
    // An unknown location is refused with false.
    expect(appRouter.replace('/no/such/page')).toBe(false)
  })

  it('hands the page the extra it was pushed with', async () => {
    await renderApp()
    const args = new MomentComposerArgs('share', { type: 'storybook', id: 'b1', title: 'Night' })
    await navigate(() => appRouter.push('/moment/compose', args))
    expect(await screen.findByTestId('composer-attachment-card')).toHaveTextContent(/Night/)
  })

  it('shows the blank page for a route whose needed extra is missing, and it can be popped', async () => {
    await renderApp()
    // Pushed without the second argument on purpose.
    await navigate(() => appRouter.push('/dialogue/picker'))
    expect(screen.getByTestId('empty-page')).toBeOnTheScreen()
    await navigate(() => expect(handleSystemBack()).toBe(true))
    expect(screen.queryByTestId('empty-page')).toBeNull()
  })

  // Covers a path that does not exist, a missing parameter, a segment too many and the bare root.
  it.each([['/no/such/page'], ['/story-chat'], ['/user/1/extra'], ['/']])(
    'leaves the current page for the unknown location %s',
    async (location) => {
      await renderApp()
      await navigate(() => appRouter.push('/story-chat/7'))
      let pushed: Promise<unknown> = Promise.resolve('unset')
      await navigate(() => {
        // `go` reports the refusal by its return value, while `push` does so by a promise that
        // settles with undefined.
        expect(appRouter.go(location)).toBe(false)
        pushed = appRouter.push(location)
      })
      await expect(pushed).resolves.toBeUndefined()
      expect(appRouter.location).toBe('/story-chat/7')
      // The chat may be loading or already failed, so either id counts. Exactly one match shows
      // that no second chat page was stacked.
      expect(screen.queryAllByTestId(/^story-chat-(loading|failed)$/)).toHaveLength(1)
    },
  )

  it('goes to a tab location by closing the pages above the shell', async () => {
    await renderApp()
    await navigate(() => appRouter.push('/story-chat/1'))
    await navigate(() => appRouter.push('/user/5?tab=comments'))
    // The location keeps its query string.
    expect(appRouter.location).toBe('/user/5?tab=comments')
    await navigate(() => appRouter.go('/discover'))
    expect(appRouter.location).toBe('/discover')
    expect(appRouter.canPop()).toBe(false)
    expect(screen.getByTestId('discover-screen')).toBeOnTheScreen()
  })

  it('keeps the tabs alive under a page reached by go, and their state with them', async () => {
    await renderApp()
    await navigate(() => appRouter.go('/profile'))
    // The profile's chosen tab is the state that must survive.
    await navigate(() => fireEvent.press(screen.getByTestId('profile-tab-2')))
    // Login is not a tab, so this covers the shell; if the shell were rebuilt, the tab chosen
    // above would be lost.
    await navigate(() => appRouter.go('/login'))
    expect(appRouter.location).toBe('/login')
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen()
    await navigate(() => appRouter.go('/profile'))
    expect(screen.getByTestId('profile-tab-2').props.accessibilityState.selected).toBe(true)
  })

  // Three moves give two notices: leaving the settings page for the profile counts once, although
  // a page closes and the tab changes, and going to the profile again counts as no change.
  it('tells its listeners once per change of location', async () => {
    await renderApp()
    const seen: string[] = []
    // Kept in a constant because removal has to name the same function that was added.
    const listener = () => seen.push(appRouter.location)
    appRouter.addListener(listener)
    try {
      await navigate(() => appRouter.push('/companion/settings?sessionId=s1'))
      await navigate(() => appRouter.go('/profile'))
      await navigate(() => appRouter.go('/profile'))
    } finally {
      appRouter.removeListener(listener)
    }
    expect(seen).toEqual(['/companion/settings?sessionId=s1', '/profile'])
  })
})

describe('system back with nested stacks', () => {
  it('answers false on a tab first page so the platform leaves the app', async () => {
    await renderApp()
    await navigate(() => appRouter.go('/stories'))
    expect(handleSystemBack()).toBe(false)
    expect(appRouter.location).toBe('/stories')
  })

  it('pops a page inside a tab, then answers false on the tab first page', async () => {
    await renderApp()
    await navigate(() => appRouter.go('/discover'))
    await navigate(() => pushIntoTab('discoverTab', () => <Probe label="inside explore" />))
    expect(screen.getByTestId('probe')).toHaveTextContent('inside explore')
    // A page without a location leaves the location as it was.
    expect(appRouter.location).toBe('/discover')
    // There is a page to pop although the location did not change, so the two must be checked
    // separately.
    expect(appRouter.canPop()).toBe(true)

    await navigate(() => expect(handleSystemBack()).toBe(true))
    expect(screen.queryByTestId('probe')).toBeNull()
    expect(handleSystemBack()).toBe(false)
  })

  // With pages on both levels, the first press closes the notifications on the root stack and the
  // second closes the probe inside the tab.
  it('pops the full-screen page above the shell before a page inside the tab', async () => {
    await renderApp()
    await navigate(() => appRouter.go('/discover'))
    await navigate(() => pushIntoTab('discoverTab', () => <Probe label="inside explore" />))
    await navigate(() => appRouter.push('/notifications'))

    await navigate(() => handleSystemBack())
    expect(appRouter.location).toBe('/discover')
    expect(screen.getByTestId('probe')).toBeOnTheScreen()
    await navigate(() => handleSystemBack())
    expect(screen.queryByTestId('probe')).toBeNull()
  })

  it('lets an open panel take the press before any page is popped', async () => {
    await renderApp()
    await navigate(() => appRouter.push('/story-chat/3'))
    const asked: string[] = []
    // The comma expression records the call and then answers true, meaning that the press was
    // taken.
    intercept(() => (asked.push('earlier'), true))
    intercept(() => (asked.push('later'), false))

    expect(handleSystemBack()).toBe(true)
    // The handler registered last is asked first. Its false passes the press on to the earlier
    // one, whose true ends the search before the router pops anything.
    expect(asked).toEqual(['later', 'earlier'])
    // Gives a wrongly started pop time to take effect, so that the location check would catch it.
    await settle()
    expect(appRouter.location).toBe('/story-chat/3')
  })
})

describe('PanelBackHandler.isPageOnTop', () => {
  it('counts a page inside a tab of the shown shell as on top, and not once a page covers it', async () => {
    await renderApp()
    await navigate(() => pushIntoTab('homeTab', () => <Probe label="in home" />))
    // The covered page keeps this same navigation object, which lets one reference be asked
    // before, during and after it is covered.
    const inHome = probed
    expect(PanelBackHandler.isPageOnTop(inHome)).toBe(true)

    await navigate(() => appRouter.push('/story-chat/9'))
    expect(PanelBackHandler.isPageOnTop(inHome)).toBe(false)
    await navigate(() => appRouter.pop())
    expect(PanelBackHandler.isPageOnTop(inHome)).toBe(true)
  })

  it('counts a page on the root stack as on top only while it is the last one', async () => {
    await renderApp()
    // Without `from` the page goes on the root stack, unlike the pages that `pushIntoTab` opens.
    await navigate(() => appRouter.pushPage(() => <Probe label="root page" />))
    const onRoot = probed
    expect(PanelBackHandler.isPageOnTop(onRoot)).toBe(true)
    await navigate(() => appRouter.pushPage(() => <Text>above</Text>))
    expect(PanelBackHandler.isPageOnTop(onRoot)).toBe(false)
  })

  it('counts no screen at all as on top', () => {
    // Null stands for a caller with no screen and gives true, so such a caller is treated as being
    // on top.
    expect(PanelBackHandler.isPageOnTop(null)).toBe(true)
  })
})

describe('route-aware pages', () => {
  // Writes into the array it receives, so the test can still read the events after the page is
  // gone.
  function Aware({ events }: { events: string[] }) {
    useRouteAware({ onPushNext: () => events.push('pushNext'), onPopNext: () => events.push('popNext') })
    return <Text>aware</Text>
  }

  it('hear of a page pushed above them and of its pop, but not of their own pop', async () => {
    await renderApp()
    const events: string[] = []
    await navigate(() => appRouter.pushPage(() => <Aware events={events} />))
    await navigate(() => appRouter.push('/story/episode-preview'))
    await navigate(() => appRouter.pop())
    expect(events).toEqual(['pushNext', 'popNext'])
    await navigate(() => appRouter.pop())
    // The list must be the same as before: popping the page itself adds neither event.
    expect(events).toEqual(['pushNext', 'popNext'])
  })
})
