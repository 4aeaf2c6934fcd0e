/*
 * Renders the whole app, pushes pages that throw while building, and checks that the damage stays
 * within that page. Each test drives the app through the router and the tab bar, then reads the
 * result from the screen, the router's location and the captured log lines. The log sink and the
 * silenced console are set up before each test and undone after it.
 */
import { fireEvent, screen } from '@testing-library/react-native'
import { appRouter, navigationRef } from '../../src/config/app_router'
import { I18n } from '../../src/config/i18n'
import { log } from '../../src/utils/log'
import { Text } from '../../src/widgets/app_text'
import { navigate, renderApp, tabStackKey } from '../support/app_under_test'

// The factory runs before this module's imports are ready, so it fetches the support module itself
// through requireActual.
jest.mock('../../src/platform/app_links', () => jest.requireActual('../support/app_under_test').noAppLinks)

/**
 * The return type never lets a function that only throws still be used as a JSX component.
 */
function Broken(): never {
  throw new Error('page broke')
}

// The tab pages are named in the interface language.
beforeEach(() => I18n.ensureLoaded('en'))

let lines: string[] = []
let removeSink: () => void
let quietReact: jest.SpyInstance
beforeEach(() => {
  lines = []
  // addSink returns the function that removes the sink; without that call, sinks from earlier
  // tests would go on collecting lines.
  removeSink = log.addSink((l) => lines.push(l))
  // React reports every caught build error on the console as well; the log is what counts here.
  quietReact = jest.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  removeSink()
  quietReact.mockRestore()
})

function pushIntoTab(tab: string, view: () => React.ReactElement) {
  // An action with a target is handled by the navigator whose state has that key. Adding the tab
  // stack's key to the dispatched action puts the page inside that tab instead of above the shell.
  const target = tabStackKey(tab)
  return appRouter.pushPage(view, { from: { dispatch: (action) => navigationRef.dispatch({ ...action, target }) } })
}

describe('a page that fails to build', () => {
  it('shows its own error view above the shell, logs it, and goes back to a working app', async () => {
    await renderApp()
    await navigate(() => appRouter.pushPage(() => <Broken />))

    expect(screen.getByTestId('page-error-text')).toHaveTextContent('page broke')
    expect(screen.queryByTestId('error-view')).toBeNull()
    // Prefix and message must be in the same line, so an unrelated error report cannot satisfy the
    // check.
    expect(lines.some((l) => l.startsWith('[GlobalError][React] ') && l.includes('page broke'))).toBe(true)

    await navigate(() => fireEvent.press(screen.getByTestId('page-error-back')))
    expect(screen.queryByTestId('page-error-view')).toBeNull()
    // Nothing left to pop shows that the failed page was removed from the stack, not merely
    // hidden.
    expect(appRouter.canPop()).toBe(false)
    await navigate(() => fireEvent.press(screen.getByTestId('tab-stories')))
    expect(appRouter.location).toBe('/stories')
    expect(screen.getByTestId('story-hub-tab-stories')).toHaveTextContent('Stories')
  })

  it('inside a tab, leaves the tab bar and the other tabs working', async () => {
    await renderApp()
    await navigate(() => fireEvent.press(screen.getByTestId('tab-explore')))
    await navigate(() => pushIntoTab('discoverTab', () => <Broken />))
    expect(screen.getByTestId('page-error-view')).toBeOnTheScreen()

    await navigate(() => fireEvent.press(screen.getByTestId('tab-profile')))
    expect(appRouter.location).toBe('/profile')
    expect(screen.getByTestId('profile-screen')).toBeOnTheScreen()

    // Back on Explore the failed page is still there, and its back closes it.
    await navigate(() => fireEvent.press(screen.getByTestId('tab-explore')))
    await navigate(() => fireEvent.press(screen.getByTestId('page-error-back')))
    expect(screen.queryByTestId('page-error-view')).toBeNull()
    expect(screen.getByTestId('discover-screen')).toBeOnTheScreen()
  })

  it('builds the page again on retry', async () => {
    // The flag lives outside the component, so it outlasts the failed build and can change between
    // two attempts.
    let fails = true
    function Flaky() {
      if (fails) throw new Error('not yet')
      return <Text testID="flaky">ready</Text>
    }
    await renderApp()
    await navigate(() => appRouter.pushPage(() => <Flaky />))
    expect(screen.getByTestId('page-error-text')).toHaveTextContent('not yet')
    // This has to come before the press, or the retry would throw again.
    fails = false
    await navigate(() => fireEvent.press(screen.getByTestId('page-error-retry')))
    expect(screen.getByTestId('flaky')).toHaveTextContent('ready')
  })
})
