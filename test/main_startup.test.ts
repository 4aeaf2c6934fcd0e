import { handleSystemBack, IMAGE_CACHE_BYTES, notifyGlobalError, resetGlobalErrorNoticeForTesting, runStartup, type RootObjects, type StartupDeps } from '../src/main'
import { AppModeProvider } from '../src/providers/app_mode_provider'
import { AuthProvider } from '../src/providers/auth_provider'
import { LocaleProvider } from '../src/providers/locale_provider'
import { PanelBackHandler } from '../src/services/panel_back_handler'
import { StorageService } from '../src/services/storage_service'
import { log } from '../src/utils/log'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from './support/platform_fakes'

/**
 * A field left out means the ordinary course: not signed in, language state loads, settings
 * answered with null, no failing service. An Error in settings is thrown by getSettings rather
 * than returned, and failingService affects initPush alone.
 */
type Scenario = {
  signedIn?: boolean
  localeInitFails?: boolean
  settings?: Record<string, unknown> | null | Error
  failingService?: 'throws' | 'rejects'
}

/**
 * Waits for a timer turn, so promise callbacks already queued run before the caller goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

// Every seam of start-up records its call, so the test sees the order in which they ran.
function recordingStartup(scenario: Scenario = {}) {
  const calls: string[] = []
  const lines: string[] = []
  // The sink stays attached until done is called. Without that call, lines logged by later tests
  // would still be collected here.
  const removeSink = log.addSink((l) => lines.push(l))
  let shown: RootObjects | undefined
  // Records once on entry and once after a timer turn. If start-up did not await such a step, the
  // next call would be recorded between the two entries.
  const step = (name: string) => async () => {
    calls.push(name)
    await tick()
    calls.push(`${name} done`)
  }
  // The two failures differ in kind: "throws" fails during the call itself, before any promise
  // exists, while "rejects" hands back a promise that has already failed. Start-up has to survive
  // both.
  const background = (name: string) => () => {
    calls.push(name)
    if (name === 'initPush' && scenario.failingService === 'throws') throw new Error('push exploded')
    if (name === 'initPush' && scenario.failingService === 'rejects') return Promise.reject(new Error('push refused'))
    return new Promise<void>(() => {}) // never finishes: start-up must not wait
  }
  const deps: StartupDeps = {
    bindUi: () => void calls.push('bindUi'),
    limitImageCache: (bytes) => void calls.push(`limitImageCache ${bytes}`),
    initStorage: async () => {
      calls.push('initStorage')
      await StorageService.init({ prefs: new MemoryPreferences(), secure: new MemorySecureStore(), device: new FakeDevice() })
      calls.push('initStorage done')
    },
    initApiEnv: step('initApiEnv'),
    initApi: () => void calls.push('initApi'),
    initPush: background('initPush'),
    ensureVoiceLoaded: background('ensureVoiceLoaded'),
    prepareSpeechModel: background('prepareSpeechModel'),
    initInviteReferrer: background('initInviteReferrer'),
    setAuthExpiredHandler: () => void calls.push('setAuthExpiredHandler'),
    setupGlobalErrorHandlers: () => void calls.push('setupGlobalErrorHandlers'),
    setupBackButtonHandler: () => void calls.push('setupBackButtonHandler'),
    createAppMode: () => {
      calls.push('createAppMode')
      const appMode = new AppModeProvider()
      // Replaces the method on this one instance, so the provider is real but detection only
      // leaves a record.
      appMode.detectMode = async () => void calls.push('detectMode')
      return appMode
    },
    createAuth: () => {
      calls.push('createAuth')
      const auth = new AuthProvider()
      auth.tryAutoLogin = async () => {
        calls.push('tryAutoLogin')
        return scenario.signedIn ?? false
      }
      return auth
    },
    createLocale: () => {
      calls.push('createLocale')
      const locale = new LocaleProvider()
      locale.init = async () => {
        calls.push('locale.init')
        if (scenario.localeInitFails) throw new Error('tables broken')
      }
      locale.setLanguageTag = async (code: string) => void calls.push(`setLanguageTag ${code}`)
      return locale
    },
    resolveStartupDefaults: async () => {
      calls.push('resolveStartupDefaults')
      // Takes longer than the other fake steps, which finish within a timer turn or less. Its
      // "done" entry therefore comes late, which shows whether start-up runs it alongside the
      // sign-in and still waits for it.
      await new Promise((resolve) => setTimeout(resolve, 20))
      calls.push('resolveStartupDefaults done')
    },
    getSettings: async () => {
      calls.push('getSettings')
      // An omitted setting and an explicit null both reach start-up as null.
      const s = scenario.settings
      if (s instanceof Error) throw s
      return s ?? null
    },
    saveGlobalChatMode: async (mode) => {
      calls.push(`saveGlobalChatMode ${mode}`)
      // Passes the mode on to the real service, so a test can check the stored value as well as
      // the call.
      await StorageService.saveGlobalChatMode(mode)
    },
    showRoot: (objects) => {
      calls.push('showRoot')
      shown = objects
    },
    enableEdgeToEdge: async () => void calls.push('enableEdgeToEdge'),
  }
  // shown is a function because the variable is filled only when showRoot runs; returning its
  // value here would fix it at undefined.
  return { deps, calls, lines, shown: () => shown, done: removeSink }
}

describe('start-up', () => {
  it('runs its steps in order and waits only for what it must', async () => {
    const run = recordingStartup({ signedIn: true, settings: { preferredLanguage: 'zh-TW', chatMode: 'narrative' } })
    await runStartup(run.deps)
    run.done()
    // The four background services appear without a "done" entry because their promises never
    // settle. resolveStartupDefaults begins before detectMode and ends after the chat mode is
    // saved, yet before showRoot, so it overlaps the sign-in work but still holds back the first
    // screen.
    expect(run.calls).toEqual([
      'bindUi',
      `limitImageCache ${IMAGE_CACHE_BYTES}`,
      'initStorage',
      'initStorage done',
      'initApiEnv',
      'initApiEnv done',
      'initApi',
      'initPush',
      'ensureVoiceLoaded',
      'prepareSpeechModel',
      'initInviteReferrer',
      'setAuthExpiredHandler',
      'setupGlobalErrorHandlers',
      'setupBackButtonHandler',
      'createAppMode',
      'createAuth',
      'createLocale',
      'resolveStartupDefaults',
      'detectMode',
      'locale.init',
      'tryAutoLogin',
      'getSettings',
      'setLanguageTag zh-TW',
      'saveGlobalChatMode narrative',
      'resolveStartupDefaults done',
      'showRoot',
      'enableEdgeToEdge',
    ])
    expect(StorageService.globalChatMode).toBe('narrative')
    expect(run.shown()?.auth).toBeInstanceOf(AuthProvider)
  })

  it('makes no settings request without a stored sign-in', async () => {
    const run = recordingStartup({ signedIn: false })
    await runStartup(run.deps)
    run.done()
    expect(run.calls).not.toContain('getSettings')
    expect(run.calls).toContain('showRoot')
  })

  it('continues as a guest when the language state fails to load, without trying the sign-in', async () => {
    const run = recordingStartup({ signedIn: true, localeInitFails: true })
    await runStartup(run.deps)
    run.done()
    expect(run.lines).toContain('[boot] startup init failed, continue as guest: Error: tables broken')
    // signedIn is true here, so the missing call comes from the failed language step and not from
    // the scenario.
    expect(run.calls).not.toContain('tryAutoLogin')
    expect(run.calls).not.toContain('getSettings')
    expect(run.calls.slice(-2)).toEqual(['showRoot', 'enableEdgeToEdge'])
  })

  // The empty log matters as much as the missing calls: even the thrown "offline" error must leave
  // no line. Empty texts count as absent values.
  it.each<[string, Scenario['settings']]>([
    ['refused settings', null],
    ['a failed settings request', new Error('offline')],
    ['settings without the two values', { other: 1 }],
    ['empty values', { preferredLanguage: '', chatMode: '' }],
  ])('leaves language and chat mode alone on %s, silently', async (_n, settings) => {
    const run = recordingStartup({ signedIn: true, settings })
    await runStartup(run.deps)
    run.done()
    expect(run.calls.filter((c) => c.startsWith('setLanguageTag') || c.startsWith('saveGlobalChatMode'))).toEqual([])
    expect(run.lines).toEqual([])
    expect(StorageService.globalChatMode).toBe('dialogue')
  })

  it('keeps the stored chat mode when the server sends another mode', async () => {
    // "roleplay" is not taken over, so the stored mode stays "dialogue". The check is on the
    // stored value, whatever calls were made.
    const run = recordingStartup({ signedIn: true, settings: { chatMode: 'roleplay' } })
    await runStartup(run.deps)
    run.done()
    expect(StorageService.globalChatMode).toBe('dialogue')
  })

  it.each(['throws', 'rejects'] as const)('logs a background service that %s and starts anyway', async (failingService) => {
    const run = recordingStartup({ failingService })
    await runStartup(run.deps)
    // runStartup does not wait for the push service, so a rejection gets one more turn to be
    // logged before the sink is removed.
    await tick()
    run.done()
    expect(run.lines.some((l) => l.startsWith('[GlobalError][Zone] Error: push'))).toBe(true)
    expect(run.calls).toContain('showRoot')
    // The next service must start directly after the failing one; a throw that escaped would cut
    // off the rest of the sequence.
    expect(run.calls.indexOf('ensureVoiceLoaded')).toBe(run.calls.indexOf('initPush') + 1)
  })
})

describe('global-error notices', () => {
  beforeEach(() => resetGlobalErrorNoticeForTesting())

  it('admits one notice per three seconds', () => {
    // The clock is fixed so the window can be measured exactly: refused after 2999 ms, admitted at
    // 3000 ms. The refused call in between does not restart the window, or the last call would
    // fail as well.
    jest.useFakeTimers({ now: 1_000_000 })
    expect(notifyGlobalError()).toBe(true)
    jest.advanceTimersByTime(2999)
    expect(notifyGlobalError()).toBe(false)
    jest.advanceTimersByTime(1)
    expect(notifyGlobalError()).toBe(true)
  })
})

describe('system back button', () => {
  const registered: Array<() => boolean> = []
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no interceptor stays
    // registered for the next test.
    for (const i of registered.splice(0)) PanelBackHandler.unregister(i)
  })
  const register = (i: () => boolean) => {
    registered.push(i)
    PanelBackHandler.register(i)
  }

  it('asks the interceptors from the top and stops at the first that takes the press', () => {
    const asked: string[] = []
    // The comma expression records the name and then returns the second value; true means the
    // press was taken.
    register(() => (asked.push('panel'), true))
    register(() => (asked.push('preview'), false))
    expect(handleSystemBack()).toBe(true)
    expect(asked).toEqual(['preview', 'panel'])
  })

  it('re-registering moves an interceptor to the top', () => {
    const asked: string[] = []
    const a = () => (asked.push('a'), false)
    register(a)
    register(() => (asked.push('b'), false))
    // The same function object is registered again. It is asked once and first, so the second
    // registration moves the entry instead of adding a duplicate.
    register(a)
    handleSystemBack()
    expect(asked).toEqual(['a', 'b'])
  })

  it('answers false with nothing to close and no page to go back to', () => {
    expect(handleSystemBack()).toBe(false)
  })
})
