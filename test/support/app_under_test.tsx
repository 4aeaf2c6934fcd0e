// Renders the whole routed app (root view, navigators, toasts) for screen and router tests.
// Test files that use it first substitute the app-link adapter:
//   jest.mock('../../src/platform/app_links', () => jest.requireActual('../support/app_under_test').noAppLinks)
import { act, render } from '@testing-library/react-native'
import { appRouter, navigationRef } from '../../src/config/app_router'
import { VemioApp } from '../../src/main'
import { AppModeProvider } from '../../src/providers/app_mode_provider'
import { AuthProvider } from '../../src/providers/auth_provider'
import { LocaleProvider } from '../../src/providers/locale_provider'
import { StorageService } from '../../src/services/storage_service'
import { settle, untilRendered } from './wait'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from './platform_fakes'

/** An app that was launched without a link and receives none. */
export const noAppLinks = {
  appLinks: { getInitialLink: async () => null, subscribe: () => () => {} },
}

/** `storageIsOpen`: the test opened the stores itself (with the API client, say). */
export async function renderApp({ isLoggedIn = false, storageIsOpen = false } = {}) {
  if (!storageIsOpen) {
    const secure = new MemorySecureStore()
    // A signed-in start has its token: without one the stores read as signed out.
    if (isLoggedIn) secure.data.set('jwt_token', 'stored-token')
    await StorageService.init({
      prefs: new MemoryPreferences(isLoggedIn ? { is_logged_in: true } : {}),
      secure,
      device: new FakeDevice(),
    })
  }
  render(<VemioApp appMode={new AppModeProvider()} auth={new AuthProvider()} locale={new LocaleProvider()} />)
  await untilRendered(() => appRouter.location === '/home', { what: 'the app at /home' })
  await settle()
}

/** Runs a navigation and lets the navigators, frames and the tab view's own timers finish. */
export async function navigate(run: () => unknown) {
  await act(async () => {
    run()
  })
  await settle()
}

// The screen waits, for the suites that import them with the app.
export { settle, untilRendered } from './wait'

/** The key of the stack inside one tab of the shell. */
export function tabStackKey(tab: string): string {
  const root = navigationRef.getRootState()
  const shell = root?.routes.find((r) => r.name === 'shell')
  const tabRoute = shell?.state?.routes.find((r) => r.name === tab)
  const key = tabRoute?.state?.key
  if (!key) throw new Error(`the ${tab} stack has not been drawn`)
  return key
}
