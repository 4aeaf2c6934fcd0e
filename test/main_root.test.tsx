import { act, render, screen, waitFor } from '@testing-library/react-native'
import { appRouter } from '../src/config/app_router'
import { I18n } from '../src/config/i18n'
import { handleAuthExpired, handleOauthLink, LAUNCH_LINK_DELAY_MS, resetUserScopedState, setPushIdentityHandler, VemioApp } from '../src/main'
import { AppModeProvider } from '../src/providers/app_mode_provider'
import { AuthProvider } from '../src/providers/auth_provider'
import { LocaleProvider } from '../src/providers/locale_provider'
import { ProviderScope } from '../src/providers/provider_scope'
import { StorageService } from '../src/services/storage_service'
import { log } from '../src/utils/log'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from './support/platform_fakes'

// The app-link facility is a device capability: the test plays the system's part.
const links = {
  initial: null as string | null,
  listeners: [] as Array<(url: string) => void>,
  subscribedAt: [] as number[],
}
jest.mock('../src/platform/app_links', () => ({
  appLinks: {
    getInitialLink: async () => links.initial,
    subscribe: (onLink: (url: string) => void) => {
      links.subscribedAt.push(Date.now())
      links.listeners.push(onLink)
      return () => {
        links.listeners = links.listeners.filter((l) => l !== onLink)
      }
    },
  },
}))

class ScriptedAuth extends AuthProvider {
  codes: string[] = []
  answer: () => Promise<boolean> = async () => true
  override oauthLogin(code: string) {
    this.codes.push(code)
    return this.answer()
  }
}

let lines: string[] = []
let removeSink: () => void
let pushCalls = 0

beforeEach(() => {
  links.initial = null
  links.listeners = []
  links.subscribedAt = []
  lines = []
  pushCalls = 0
  removeSink = log.addSink((l) => lines.push(l))
  setPushIdentityHandler(async () => void pushCalls++)
})
afterEach(() => removeSink())

async function renderApp(auth = new ScriptedAuth()) {
  render(<VemioApp appMode={new AppModeProvider()} auth={auth} locale={new LocaleProvider()} />)
  await waitFor(() => expect(appRouter.isReady).toBe(true))
  await waitFor(() => expect(links.listeners.length).toBe(1))
  return auth
}

async function openLink(url: string) {
  await act(async () => {
    for (const l of links.listeners) l(url)
  })
}

const oauthLines = () => lines.filter((l) => l.startsWith('[oauth-deeplink]'))

describe('web sign-in return', () => {
  it('exchanges the code, resets the per-user state, goes home and never logs the code', async () => {
    const auth = await renderApp()
    await openLink('zorvek://oauth?code=S3CRET-code')
    await waitFor(() => expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t('auth.loginSuccess')))
    expect(auth.codes).toEqual(['S3CRET-code'])
    expect(oauthLines()).toEqual([
      '[oauth-deeplink] received: zorvek://oauth',
      '[oauth-deeplink] exchange result: true',
      '[oauth-deeplink] navigated to /home',
    ])
    expect(lines.join('\n')).not.toContain('S3CRET')
    expect(pushCalls).toBe(1)
    expect(screen.getByTestId('root-view')).toBeTruthy()
  })

  it.each<[string, string, string[], string | null]>([
    ['an error from the provider, even with a code', 'zorvek://oauth?oauthError=denied&code=x', ['[oauth-deeplink] backend error: denied'], 'auth.oauthFailed'],
    ['no code', 'zorvek://oauth', ['[oauth-deeplink] missing code, ignored'], null],
    ['another host', 'zorvek://other?code=x', [], null],
    ['another scheme', 'https://oauth?code=x', [], null],
  ])('handles a link with %s', async (_n, url, expected, toastKey) => {
    const auth = await renderApp()
    await openLink(url)
    expect(auth.codes).toEqual([])
    expect(oauthLines().filter((l) => !l.includes('received'))).toEqual(expected)
    if (toastKey) expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t(toastKey))
    else expect(screen.queryByTestId('global-toast')).toBeNull()
  })

  it('shows the failure when the exchange is refused or throws', async () => {
    const auth = await renderApp()
    auth.answer = async () => false
    await openLink('zorvek://oauth?code=a')
    expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t('auth.oauthFailed'))
    auth.answer = async () => {
      throw new Error('exchange broke')
    }
    await openLink('zorvek://oauth?code=b')
    expect(oauthLines()).toContain('[oauth-deeplink] handle failed: Error: exchange broke')
    expect(pushCalls).toBe(0)
  })

  it('drops a second link while one is being handled', async () => {
    const auth = await renderApp()
    let finish!: (ok: boolean) => void
    auth.answer = () => new Promise<boolean>((resolve) => (finish = resolve))
    await openLink('zorvek://oauth?code=first')
    await openLink('zorvek://oauth?code=second')
    await act(async () => finish(true))
    expect(auth.codes).toEqual(['first'])
    await openLink('zorvek://oauth?code=third')
    expect(auth.codes).toEqual(['first', 'third'])
  })

  it('waits 2 seconds before a launch link and listens for more only after it', async () => {
    jest.useFakeTimers()
    links.initial = 'zorvek://oauth?code=launch'
    const auth = new ScriptedAuth()
    render(<VemioApp appMode={new AppModeProvider()} auth={auth} locale={new LocaleProvider()} />)
    await act(async () => {
      await jest.advanceTimersByTimeAsync(LAUNCH_LINK_DELAY_MS - 1)
    })
    expect(auth.codes).toEqual([])
    expect(links.listeners).toHaveLength(0)
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1)
    })
    expect(auth.codes).toEqual(['launch'])
    expect(links.listeners).toHaveLength(1)
  })

  it('drops the link when no navigator is up yet', async () => {
    await handleOauthLink('zorvek://oauth?code=x', { isHandling: { current: false }, mounted: { current: true } })
    expect(oauthLines()).toContain('[oauth-deeplink] navigator context not ready, dropped')
  })
})

describe('resetUserScopedState', () => {
  it('runs every reset even when one cannot be done, then tells the push service', async () => {
    resetUserScopedState(new ProviderScope([]))
    await Promise.resolve()
    const failures = lines.filter((l) => l.startsWith('[resetUserScopedState] '))
    expect(failures.map((l) => l.split(' reset failed')[0])).toEqual([
      '[resetUserScopedState] Spark',
      '[resetUserScopedState] Credits',
      '[resetUserScopedState] Chat',
      '[resetUserScopedState] Notifications',
    ])
    expect(pushCalls).toBe(1)
  })
})

describe('expired sign-in', () => {
  it('clears the stored sign-in, tells the user, and resets the per-user state after the frame', async () => {
    const secure = new MemorySecureStore()
    await StorageService.init({ prefs: new MemoryPreferences({ zorvek_uiLang: 'en' }), secure, device: new FakeDevice() })
    await StorageService.saveToken('t')
    await StorageService.saveUserId('u1')
    await renderApp()
    await act(async () => {
      await handleAuthExpired()
    })
    expect(screen.getByTestId('global-toast')).toHaveTextContent('Login expired, switched to guest mode')
    expect(StorageService.isLoggedIn).toBe(false)
    expect(secure.data.size).toBe(0)
    await waitFor(() => expect(lines.some((l) => l.startsWith('[resetUserScopedState] Spark'))).toBe(true))
    expect(pushCalls).toBe(1)
  })
})
