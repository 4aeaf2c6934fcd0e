/*
 * Runs the real app root against a scripted server and plays the parts of the system around it:
 * app links, an expired sign-in and the drawing of frames. A link passed to `openLink` reaches the
 * listener the app registered, and from there may lead to a code exchange on the server. Results
 * are read from the toast, the captured log lines, the exchange count and `pushCalls`, all of
 * which start afresh for each test. A few tests call the exported handlers directly, without
 * rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native'
import { appRouter } from '../src/config/app_router'
import { I18n } from '../src/config/i18n'
import { handleAuthExpired, handleOauthLink, LAUNCH_LINK_DELAY_MS, resetUserScopedState, setPushIdentityHandler, VemioApp } from '../src/main'
import { AppModeProvider } from '../src/providers/app_mode_provider'
import { AuthProvider } from '../src/providers/auth_provider'
import { LocaleProvider } from '../src/providers/locale_provider'
import { ProviderScope } from '../src/providers/provider_scope'
import { SparkProvider } from '../src/providers/spark_provider'
import { CompanionChatProvider } from '../src/providers/companion_chat_provider'
import { StoryProvider } from '../src/providers/story_provider'
import { StorageService } from '../src/services/storage_service'
import { AuthService } from '../src/services/auth_service'
import { resetStartUpForTests } from '../src/utils/after_start'
import { log } from '../src/utils/log'
import { ImageViewer } from '../src/widgets/image_viewer'
import { DEMO_OAUTH_CODE, seedDemoAccount } from '../e2e/server/demo_account'
import { reply } from '../e2e/server/scripted_server'
import { openApiKit, type ApiKit } from './support/api_client_kit'

// The app-link facility is a device capability: the test plays the system's part.
const links = {
  initial: null as string | null,
  listeners: [] as Array<(url: string) => void>,
  subscribedAt: [] as number[],
}
// Jest lifts this mock above the declaration of `links`. That works because `links` is read only
// inside the methods, when the app calls them, and not while the factory runs.
jest.mock('../src/platform/app_links', () => ({
  appLinks: {
    getInitialLink: async () => links.initial,
    subscribe: (onLink: (url: string) => void) => {
      links.subscribedAt.push(Date.now())
      links.listeners.push(onLink)
      return () => {
        // Filtering makes a new array, so a loop still running over the old one is not disturbed
        // when a listener leaves.
        links.listeners = links.listeners.filter((l) => l !== onLink)
      }
    },
  },
}))

// Only the exchange's failure by exception cannot be produced by a server: the real
// provider turns every failed request into a result.
class ThrowingAuth extends AuthProvider {
  override async oauthLogin(): Promise<boolean> {
    throw new Error('exchange broke')
  }
}

let lines: string[] = []
let removeSink: () => void
let pushCalls = 0
let kit: ApiKit

beforeEach(async () => {
  links.initial = null
  links.listeners = []
  links.subscribedAt = []
  lines = []
  pushCalls = 0
  kit = await openApiKit()
  seedDemoAccount(kit.server)
  removeSink = log.addSink((l) => lines.push(l))
  // Replaces the push service's part with a counter. One call stands for one completed reset of
  // the per-user state.
  setPushIdentityHandler(async () => void pushCalls++)
})
afterEach(async () => {
  // Without this the sinks would pile up, and those of earlier tests would go on writing to
  // `lines`.
  removeSink()
  await kit.close()
})

/**
 * Returns only when the navigator is ready and the app has subscribed to links. A link opened
 * earlier would find no listener and vanish without an error.
 */
async function renderApp(auth: AuthProvider = new AuthProvider()) {
  render(<VemioApp appMode={new AppModeProvider()} auth={auth} locale={new LocaleProvider()} />)
  await waitFor(() => expect(appRouter.isReady).toBe(true))
  await waitFor(() => expect(links.listeners.length).toBe(1))
  return auth
}

/** Starts a web sign-in the way the login screen does; gives the state it sent. */
async function startWebSignIn(): Promise<string> {
  // This service instance is dropped at once, so the tests rely on the pending sign-in being kept
  // outside it, where the app's handler can find it.
  const address = await new AuthService().beginWebSignIn('google')
  return new URL(address).searchParams.get('state') ?? ''
}

async function openLink(url: string) {
  await act(async () => {
    for (const l of links.listeners) l(url)
  })
}

const oauthLines = () => lines.filter((l) => l.startsWith('[oauth-deeplink]'))
const exchanges = () => kit.server.count('/api/auth/oauth/exchange')

describe('web sign-in return', () => {
  it('exchanges the code, resets the per-user state, goes home and never logs the code', async () => {
    const auth = await renderApp()
    const state = await startWebSignIn()
    await openLink(`zorvek://oauth?code=${DEMO_OAUTH_CODE}&state=${state}`)
    // The toast is awaited because the exchange goes over a real connection and may outlast
    // `openLink`.
    await waitFor(() => expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t('auth.loginSuccess')))
    expect(auth.isLoggedIn).toBe(true)
    expect(exchanges()).toBe(1)
    expect(oauthLines()).toEqual([
      '[oauth-deeplink] received: zorvek://oauth',
      '[oauth-deeplink] exchange result: true',
      '[oauth-deeplink] navigated to /home',
    ])
    // Checks every captured line, not only those with the sign-in prefix, so that no other part of
    // the app logs the code either.
    expect(lines.join('\n')).not.toContain(DEMO_OAUTH_CODE)
    expect(pushCalls).toBe(1)
    expect(screen.getByTestId('root-view')).toBeTruthy()
  })

  it.each<[string, string, string[], string | null]>([
    ['an error from the provider, even with a code', 'zorvek://oauth?oauthError=denied&code=x', ['[oauth-deeplink] backend error: denied'], 'auth.oauthFailed'],
    ['no code', 'zorvek://oauth', ['[oauth-deeplink] missing code, ignored'], null],
    ['another host', 'zorvek://other?code=x', [], null],
    ['another scheme', 'https://oauth?code=x', [], null],
  ])('handles a link with %s', async (_n, url, expected, toastKey) => {
    await renderApp()
    const state = await startWebSignIn()
    // The state is the one really sent, so each row is turned away for its own reason and not for
    // a missing state. A link without a query gets "?state=", one that already has a query gets
    // "&state=".
    await openLink(`${url}${url.includes('?') ? '&' : '?'}state=${state}`)
    expect(exchanges()).toBe(0)
    expect(oauthLines().filter((l) => !l.includes('received'))).toEqual(expected)
    if (toastKey) expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t(toastKey))
    else expect(screen.queryByTestId('global-toast')).toBeNull()
  })

  it.each<[string, () => Promise<string>]>([
    ['no web sign-in was started here', async () => `zorvek://oauth?code=${DEMO_OAUTH_CODE}`],
    ['the state is not the one sent', async () => (await startWebSignIn(), `zorvek://oauth?code=${DEMO_OAUTH_CODE}&state=forged`)],
    // Another app or page opening a return of its own account while a sign-in waits here.
    ['the link carries no state', async () => (await startWebSignIn(), `zorvek://oauth?code=${DEMO_OAUTH_CODE}`)],
  ])('ignores a sign-in link when %s', async (_n, link) => {
    const auth = await renderApp()
    await openLink(await link())
    expect(exchanges()).toBe(0)
    expect(auth.isLoggedIn).toBe(false)
    expect(oauthLines()).toContain('[oauth-deeplink] no web sign-in pending, ignored')
    expect(screen.queryByTestId('global-toast')).toBeNull()
  })

  it('accepts each started sign-in once', async () => {
    await renderApp()
    const state = await startWebSignIn()
    await openLink(`zorvek://oauth?code=${DEMO_OAUTH_CODE}&state=${state}`)
    await openLink(`zorvek://oauth?code=${DEMO_OAUTH_CODE}&state=${state}`)
    expect(exchanges()).toBe(1)
  })

  it('shows the failure when the exchange is refused or throws', async () => {
    await renderApp()
    const state = await startWebSignIn()
    // The state is right and only the code is wrong, so the request does reach the server. A
    // refused exchange must leave the per-user state alone, which the push count of 0 shows.
    await openLink(`zorvek://oauth?code=not-the-demo-code&state=${state}`)
    await waitFor(() => expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t('auth.oauthFailed')))
    expect(exchanges()).toBe(1)
    expect(pushCalls).toBe(0)
  })

  it('logs an exchange that throws and shows the failure', async () => {
    await renderApp(new ThrowingAuth())
    const state = await startWebSignIn()
    // The state has to be valid here, or the link would be ignored before `oauthLogin` gets the
    // chance to throw.
    await openLink(`zorvek://oauth?code=a&state=${state}`)
    expect(oauthLines()).toContain('[oauth-deeplink] handle failed: Error: exchange broke')
    expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t('auth.oauthFailed'))
  })

  it('drops a second link while one is being handled', async () => {
    // The delay of 300 ms keeps the first link in progress while the second arrives. The refusal
    // at the end raises the toast that the test waits for.
    kit.server.script('POST', '/api/auth/oauth/exchange', reply.delayed(300, reply.fail(400, 'BAD_CODE')))
    await renderApp()
    const state = await startWebSignIn()
    await act(async () => {
      // Both links go out in one step with nothing awaited between them, and both carry the valid
      // state. Only the handling already under way can stop the second.
      for (const l of links.listeners) l(`zorvek://oauth?code=first&state=${state}`)
      for (const l of links.listeners) l(`zorvek://oauth?code=second&state=${state}`)
    })
    await waitFor(() => expect(screen.queryByTestId('global-toast')).not.toBeNull())
    expect(kit.server.received('/api/auth/oauth/exchange').map((r) => (r.json as { code?: string })?.code)).toEqual(['first'])
  })

  it('waits 2 seconds before a launch link and listens for more only after it', async () => {
    const state = await startWebSignIn()
    // The sign-in above is started while the clock is still real. `nextTick` and `setImmediate`
    // stay real afterwards, because Node's sockets need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    links.initial = `zorvek://oauth?code=${DEMO_OAUTH_CODE}&state=${state}`
    render(<VemioApp appMode={new AppModeProvider()} auth={new AuthProvider()} locale={new LocaleProvider()} />)
    await act(async () => {
      // Stops one millisecond short of the delay: nothing may have been exchanged and nobody may
      // be listening yet.
      await jest.advanceTimersByTimeAsync(LAUNCH_LINK_DELAY_MS - 1)
    })
    expect(exchanges()).toBe(0)
    expect(links.listeners).toHaveLength(0)
    // Past the delay the exchange goes over a real socket: let the clock and the socket run.
    for (let i = 0; i < 200 && links.listeners.length === 0; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10)
        await new Promise((resolve) => setImmediate(resolve))
      })
    }
    expect(exchanges()).toBe(1)
    expect(links.listeners).toHaveLength(1)
  })

  it('drops the link when no navigator is up yet', async () => {
    const state = await startWebSignIn()
    // Called directly, without rendering the app. The state is valid, so the lack of a navigator
    // is the reason for dropping the link.
    await handleOauthLink(`zorvek://oauth?code=x&state=${state}`, { isHandling: { current: false }, mounted: { current: true } })
    expect(oauthLines()).toContain('[oauth-deeplink] navigator context not ready, dropped')
  })
})

describe('resetUserScopedState', () => {
  it('runs every reset even when one cannot be done, then tells the push service', async () => {
    // The empty scope holds no provider, so each lookup fails and leaves a log line. The list
    // below therefore fixes both which resets run and their order.
    resetUserScopedState(new ProviderScope([]))
    await Promise.resolve()
    const failures = lines.filter((l) => l.startsWith('[resetUserScopedState] '))
    // Keeps the part before " reset failed", so the test does not depend on the wording of the
    // error that follows.
    expect(failures.map((l) => l.split(' reset failed')[0])).toEqual([
      '[resetUserScopedState] Spark',
      '[resetUserScopedState] Credits',
      '[resetUserScopedState] Chat',
      '[resetUserScopedState] Companions',
      '[resetUserScopedState] Companion chat',
      '[resetUserScopedState] Stories',
      '[resetUserScopedState] Storybooks',
      '[resetUserScopedState] Notifications',
      '[resetUserScopedState] Explore feed',
    ])
    expect(pushCalls).toBe(1)
  })

  it('closes the companion conversation of the previous account', async () => {
    kit.server.script('GET', '/api/sessions/c1', reply.ok({ _id: 'c1', mode: 'companion', characterName: 'Mira' }))
    kit.server.script('GET', '/api/sessions/c1/messages', reply.ok({ messages: [{ _id: 'm1', role: 'assistant', content: 'Hi' }] }))
    const companion = new CompanionChatProvider()
    await companion.selectSession('c1')
    // The conversation must hold a message first, otherwise finding it empty after the reset would
    // prove nothing.
    expect(companion.messages).toHaveLength(1)
    // Only this provider is in the scope. The other resets fail and are logged, as in the test
    // above, without keeping this one from running.
    resetUserScopedState(new ProviderScope([{ type: CompanionChatProvider, instance: companion }]))
    expect([companion.currentSession, companion.messages]).toEqual([null, []])
    companion.dispose()
  })

  it("forgets the stories of the previous account", async () => {
    kit.server.script('GET', '/api/characters/gallery', reply.json(200, { success: true, data: [{ _id: 'a' }], total: 1 }))
    const stories = new StoryProvider()
    await stories.loadStories()
    expect(stories.items).toHaveLength(1)
    resetUserScopedState(new ProviderScope([{ type: StoryProvider, instance: stories }]))
    expect(stories).toMatchObject({ items: [], total: 0 })
  })
})

describe('expired sign-in', () => {
  it('clears the stored sign-in, tells the user, and resets the per-user state after the frame', async () => {
    await StorageService.saveToken('t')
    await StorageService.saveUserId('u1')
    await renderApp()
    // The Spark state is the first the reset clears; it tells its listeners when it does.
    let sparkResets = 0
    // The provider is taken from the running app's context, so this has to come after rendering.
    appRouter.currentContext()!.read(SparkProvider).addListener(() => sparkResets++)
    await act(async () => {
      await handleAuthExpired()
    })
    expect(screen.getByTestId('global-toast')).toHaveTextContent('Login expired, switched to guest mode')
    expect(StorageService.isLoggedIn).toBe(false)
    // The secure store must be entirely empty, so a leftover user id would fail here as surely as
    // a leftover token.
    expect(kit.secure.data.size).toBe(0)
    // The reset waits for the frame and is not finished when `handleAuthExpired` returns, so it is
    // awaited separately.
    await waitFor(() => expect(sparkResets).toBe(1))
    expect(pushCalls).toBe(1)
  })
})

describe('start-up order of the root view', () => {
  // Earlier tests have already rendered the app in this process, so the start-up state is put back
  // before each test here.
  beforeEach(() => resetStartUpForTests())

  it('draws the tab bar before the home, and the picture layer once the home is on screen', async () => {
    // Frames are held: what the first frame shows stays on screen until they are let go.
    const held: FrameRequestCallback[] = []
    const realFrame = global.requestAnimationFrame
    // `push` returns the new length, which serves as the numeric handle that
    // `requestAnimationFrame` has to give back.
    global.requestAnimationFrame = (callback) => held.push(callback)
    try {
      render(<VemioApp appMode={new AppModeProvider()} auth={new AuthProvider()} locale={new LocaleProvider()} />)
      await waitFor(() => expect(screen.getByTestId('tab-home')).toBeTruthy())
      expect(screen.getByTestId('home-loading')).toBeTruthy()
      expect(screen.queryByTestId('chat-home')).toBeNull()
    } finally {
      // Put back even when a check fails, since the function is global and later tests would
      // otherwise never get a frame.
      global.requestAnimationFrame = realFrame
    }
    act(() => {
      // `splice(0)` empties the list and hands over what was in it. Frames requested by these
      // callbacks go to the real function again.
      for (const callback of held.splice(0)) callback(0)
    })
    await waitFor(() => expect(screen.getByTestId('chat-home')).toBeTruthy())
    expect(screen.queryByTestId('home-loading')).toBeNull()
    // The layer mounts after the home's frame; a picture opened then is shown.
    await waitFor(async () => {
      // Opening is repeated on each attempt, because a call made before the layer is mounted may
      // show nothing. The short limit of 100 ms leaves time for several attempts.
      void ImageViewer.open({ urls: [''], names: ['Lumen'] })
      expect(await screen.findByTestId('image-viewer', {}, { timeout: 100 })).toBeTruthy()
    })
  })
})
