import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native'
import { registerRootComponent } from 'expo'
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { StyleSheet, View } from 'react-native'
import { appRouter, navigationRef } from './config/app_router'
import { I18n } from './config/i18n'
import { linking, RootNavigator } from './config/routes'
import { theme } from './config/theme'
import { appLinks } from './platform/app_links'
import { installFieldFocusLook } from './platform/field_focus'
import { backChannel } from './platform/back_button'
import { GestureRoot } from './platform/gesture_root'
import { installGlobalErrorHooks } from './platform/global_errors'
import { imageCache } from './platform/image_cache'
import { installSharedChunkLoader, preloadSharedChunk } from './platform/shared_chunk'
import { systemBars } from './platform/system_bars'
import { AppModeProvider } from './providers/app_mode_provider'
import { AuthProvider } from './providers/auth_provider'
import { CompanionProvider } from './providers/companion_provider'
import { CreditsProvider } from './providers/credits_provider'
import { DiscoverProvider } from './providers/discover_provider'
import { LocaleProvider } from './providers/locale_provider'
import { NotificationsProvider } from './providers/notifications_provider'
import { CHAT_PROVIDER_KEY, COMPANION_CHAT_PROVIDER_KEY } from './providers/chat_provider_names'
import { RewardsConfigProvider } from './providers/rewards_config_provider'
import { SparkProvider } from './providers/spark_provider'
import { StoryProvider } from './providers/story_provider'
import { StorybookProvider } from './providers/storybook_provider'
import { VoiceProvider } from './providers/voice_provider'
import {
  createAsRead,
  ProviderScope,
  ProviderScopeView,
  setActiveProviderScope,
  useProvider,
  type ProviderEntry,
} from './providers/provider_scope'
import { ApiEnvService } from './services/api_env_service'
import { ApiService } from './services/api_service'
import { AppConfigService } from './services/app_config_service'
import { AuthService } from './services/auth_service'
import { CharacterService } from './services/character_service'
import { InviteReferrerService } from './services/invite_referrer_service'
import { LocalAsrService } from './services/local_asr_service'
import { PanelBackHandler } from './services/panel_back_handler'
import { PushService } from './services/push_service'
import { StorageService } from './services/storage_service'
import { resetUserScopedState, setPushIdentityFailureHandler, setPushIdentityHandler } from './providers/user_scoped_reset'
import { afterNextFrame } from './utils/after_frame'
import { afterStartUp } from './utils/after_start'
import { linkWithoutQuery, parseAppLink } from './utils/app_link'
import { log } from './utils/log'
import { showGlobalToast } from './utils/toast'
import { ToastOverlayHost } from './widgets/toast_overlay_host'
import { useScheduled } from './utils/use_listenable'
import { ErrorBoundary, ViewErrorReporter } from './widgets/error_boundary'
import { lazyView } from './widgets/lazy_view'
import { OverlayHost } from './widgets/overlay_host'
import { RootSafeArea } from './widgets/root_insets'

/** Decoded images kept in memory at most (200 MiB). */
export const IMAGE_CACHE_BYTES = 209_715_200
/** A launch link waits this long so that the first page is up before the exchange. */
export const LAUNCH_LINK_DELAY_MS = 2000
/** At most one global-error notice is admitted in this window. */
export const GLOBAL_ERROR_NOTICE_WINDOW_MS = 3000

// ---------------------------------------------------------------------------------------
// Start-up
// ---------------------------------------------------------------------------------------

/** The three state objects that exist before the first screen. */
export type RootObjects = { appMode: AppModeProvider; auth: AuthProvider; locale: LocaleProvider }

/**
 * Everything start-up calls, in one place so that the order can be checked. Services that
 * arrive later plug in here; until they do, their step does nothing.
 */
export type StartupDeps = {
  bindUi(): void
  limitImageCache(bytes: number): void
  initStorage(): Promise<void>
  initApiEnv(): Promise<void>
  initApi(): void
  initPush(): Promise<void>
  ensureVoiceLoaded(): Promise<void>
  prepareSpeechModel(): Promise<void>
  initInviteReferrer(): Promise<void>
  setAuthExpiredHandler(handler: () => Promise<void>): void
  setupGlobalErrorHandlers(): void
  setupBackButtonHandler(): void
  createAppMode(): AppModeProvider
  createAuth(): AuthProvider
  createLocale(): LocaleProvider
  resolveStartupDefaults(): Promise<void>
  /** The user's server-side settings, or null; may throw. */
  getSettings(): Promise<Record<string, unknown> | null>
  saveGlobalChatMode(mode: string): Promise<void>
  showRoot(objects: RootObjects): void
  enableEdgeToEdge(): Promise<void>
}

export function realStartupDeps(): StartupDeps {
  return {
    bindUi: () => registerRootComponent(BootstrapRoot),
    limitImageCache: (bytes) => imageCache.setMemoryLimit(bytes),
    initStorage: () => StorageService.init(),
    initApiEnv: () => ApiEnvService.init(),
    initApi: () => ApiService.instance.init(),
    initPush: () => PushService.instance.init(),
    ensureVoiceLoaded: () => VoiceProvider.instance.ensureLoaded(),
    prepareSpeechModel: () => LocalAsrService.instance.autoPrepare(),
    initInviteReferrer: () => InviteReferrerService.instance.init(),
    setAuthExpiredHandler: (handler) => {
      ApiService.onAuthExpired = () => void handler().catch(handleUncaughtZoneError)
    },
    setupGlobalErrorHandlers,
    setupBackButtonHandler,
    createAppMode: () => new AppModeProvider(),
    createAuth: () => new AuthProvider(),
    createLocale: () => new LocaleProvider({ onAppLocaleChanged: () => PushService.instance.onAppLocaleChanged() }),
    resolveStartupDefaults: () => AppConfigService.instance.resolveStartupDefaults(),
    getSettings: () => new CharacterService(ApiService.instance).getSettings(),
    saveGlobalChatMode: (mode) => StorageService.saveGlobalChatMode(mode),
    showRoot: (objects) => rootHost.show(objects),
    enableEdgeToEdge: () => systemBars.enableEdgeToEdge(),
  }
}

function asText(value: unknown): string {
  return value == null ? '' : String(value)
}

/** The start-up body, in its fixed order. Failures it does not handle reach the caller. */
export async function runStartup(deps: StartupDeps): Promise<void> {
  deps.bindUi()
  deps.limitImageCache(IMAGE_CACHE_BYTES)
  await deps.initStorage()
  await deps.initApiEnv()
  deps.initApi()

  // Background services: start-up neither waits for them nor stops when they fail.
  for (const start of [deps.initPush, deps.ensureVoiceLoaded, deps.prepareSpeechModel, deps.initInviteReferrer]) {
    try {
      start().catch(handleUncaughtZoneError)
    } catch (e) {
      handleUncaughtZoneError(e)
    }
  }

  deps.setAuthExpiredHandler(handleAuthExpired)
  deps.setupGlobalErrorHandlers()
  deps.setupBackButtonHandler()

  const appMode = deps.createAppMode()
  const auth = deps.createAuth()
  const locale = deps.createLocale()

  // Bounded by its own 2-second limit; overlaps the language load and the stored sign-in.
  const defaults = deps.resolveStartupDefaults().catch(() => {})

  let isSignedIn = false
  try {
    await appMode.detectMode()
    await locale.init()
    isSignedIn = await auth.tryAutoLogin()
  } catch (e) {
    log.debug('[boot] startup init failed, continue as guest: ', e)
    isSignedIn = false
  }

  if (isSignedIn) {
    try {
      const settings = await deps.getSettings()
      const preferred = asText(settings?.preferredLanguage)
      if (preferred !== '') await locale.setLanguageTag(preferred)
      const chatMode = asText(settings?.chatMode)
      if (chatMode !== '') await deps.saveGlobalChatMode(chatMode)
    } catch {
      // The server settings are a convenience: without them the stored ones stay.
    }
  }

  await defaults
  deps.showRoot({ appMode, auth, locale })
  await deps.enableEdgeToEdge()
}

/** The entry: starts the body inside the start-up guard and returns at once. */
export function main(deps: StartupDeps = realStartupDeps()) {
  // Before anything asks for a later-loaded chunk.
  installSharedChunkLoader()
  installFieldFocusLook(theme.component.textField)
  runStartup(deps).catch(handleUncaughtZoneError)
}

// ---------------------------------------------------------------------------------------
// Expired sign-in, global errors, back button
// ---------------------------------------------------------------------------------------

export async function handleAuthExpired(): Promise<void> {
  await StorageService.clearAuth()
  afterNextFrame(() => {
    const ctx = appRouter.currentContext()
    if (ctx) resetUserScopedState(ctx)
  })
  showGlobalToast(I18n.t('登录已过期，已切换游客模式', 'Login expired, switched to guest mode'))
}

let lastNoticeAt: number | null = null

/**
 * Admits at most one notice per window. Nothing is shown for an admitted notice yet; the
 * throttle is here so that a burst of errors can never turn into a burst of notices.
 */
export function notifyGlobalError(): boolean {
  const now = Date.now()
  if (lastNoticeAt !== null && now - lastNoticeAt < GLOBAL_ERROR_NOTICE_WINDOW_MS) return false
  lastNoticeAt = now
  return true
}

export function resetGlobalErrorNoticeForTesting() {
  lastNoticeAt = null
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined
}

function logWithStack(tag: string, error: unknown, stack = stackOf(error)) {
  log.debug(tag, error)
  if (stack) log.debug(tag, 'stack: ', stack)
}

/** Errors that React reports while rendering a view; layout overflows are dropped. */
export function handleToolkitError(error: unknown, componentStack?: string | null) {
  const text = error instanceof Error ? error.message : String(error)
  if (text.includes('overflowed')) return
  logWithStack('[GlobalError][React] ', error, stackOf(error) ?? componentStack ?? undefined)
  notifyGlobalError()
}

/** Uncaught errors of the runtime; they count as handled and the app keeps running. */
export function handlePlatformError(error: unknown) {
  logWithStack('[GlobalError][Platform] ', error)
  notifyGlobalError()
}

/** Errors that reach the start-up guard: the body and the work it started. */
export function handleUncaughtZoneError(error: unknown) {
  logWithStack('[GlobalError][Zone] ', error)
  notifyGlobalError()
}

function setupGlobalErrorHandlers() {
  installGlobalErrorHooks({ onUncaught: handlePlatformError, onUnhandledRejection: handleUncaughtZoneError })
}

/** True when the app took the press; false lets the platform do its own back action. */
export function handleSystemBack(): boolean {
  if (PanelBackHandler.handleBack()) return true
  if (appRouter.canPop()) return appRouter.pop()
  return false
}

let backSubscription: (() => void) | null = null

function setupBackButtonHandler() {
  backSubscription?.()
  backSubscription = backChannel.onBackPressed(handleSystemBack)
}

// The per-user reset lives below the screens that call it; start-up hands it the global
// error hook for a failed push re-registration.
export { resetUserScopedState, setPushIdentityHandler }
setPushIdentityFailureHandler((e) => handleUncaughtZoneError(e))

// ---------------------------------------------------------------------------------------
// Root view
// ---------------------------------------------------------------------------------------

const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: theme.color.accent,
    background: theme.color.background,
    card: theme.color.background,
    text: theme.color.textStrong,
    border: theme.color.hairline,
    notification: theme.color.error,
  },
}

type VemioAppProps = RootObjects

/** The root view: provides the app-wide state objects and hosts the routed app. */
export function VemioApp({ appMode, auth, locale }: VemioAppProps) {
  const [scope] = useState(() => {
    const entries: ProviderEntry[] = [
      { type: AppModeProvider, instance: appMode },
      { type: LocaleProvider, instance: locale },
      { type: AuthProvider, instance: auth },
      { key: CHAT_PROVIDER_KEY, create: createAsRead },
      { type: CompanionProvider, create: () => new CompanionProvider() },
      { key: COMPANION_CHAT_PROVIDER_KEY, create: createAsRead },
      { type: StoryProvider, create: () => new StoryProvider() },
      { type: StorybookProvider, create: () => new StorybookProvider() },
      { type: SparkProvider, create: () => new SparkProvider() },
      { type: CreditsProvider, create: () => new CreditsProvider() },
      { type: VoiceProvider, instance: VoiceProvider.instance },
      { type: DiscoverProvider, create: () => new DiscoverProvider() },
      { type: NotificationsProvider, create: () => new NotificationsProvider() },
      { type: RewardsConfigProvider, create: () => new RewardsConfigProvider() },
    ]
    return new ProviderScope(entries)
  })

  useEffect(() => {
    setActiveProviderScope(scope)
    return () => {
      setActiveProviderScope(null)
      scope.dispose()
    }
  }, [scope])

  useOauthDeepLinks()

  return (
    <ProviderScopeView scope={scope}>
      <RoutedApp />
    </ProviderScopeView>
  )
}

/** Rebuilt whenever the app mode or the language state notifies. */
function RoutedApp() {
  useProvider(AppModeProvider)
  useProvider(LocaleProvider)
  // The navigation container adds its own hardware-back listener, and Android asks the
  // newest first: subscribe again after it so open panels get the press before a pop.
  useEffect(() => setupBackButtonHandler(), [])
  const direction = I18n.isRTL ? 'rtl' : 'ltr'
  const title = I18n.t('Zorvek', 'Zorvek')
  // Text scale is pinned to 1.0 by the app's text views (widgets/app_text). RootSafeArea
  // makes the bottom inset the larger of the system bar padding and the gesture area on Android.
  return (
    <GestureRoot style={styles.fill}>
      <RootSafeArea>
        <View style={[styles.fill, { direction }]} testID="app-root">
          {/* Each page has its own boundary (see the route table); this one is the last resort. */}
          <ErrorBoundary onError={handleToolkitError}>
            <ViewErrorReporter.Provider value={handleToolkitError}>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                linking={linking}
                documentTitle={{ formatter: () => title }}
                onReady={loadOtherLanguagesPairs}
              >
                <RootNavigator />
              </NavigationContainer>
            </ViewErrorReporter.Provider>
          </ErrorBoundary>
          <LaterLayers />
          <OverlayHost />
          <ToastOverlayHost />
        </View>
      </RootSafeArea>
    </GestureRoot>
  )
}

// The picture viewer's and the region picker's layers: only later pages open them, so they
// mount once the first page is on screen and their code is not part of the start.
const noLayer = () => null
const ImageViewerLayer = lazyView(() => import('./widgets/later_layers').then((m) => m.ImageViewerHost), { Loading: noLayer })
const RegionPickerLayer = lazyView(() => import('./widgets/later_layers').then((m) => m.RegionPickerHost), { Loading: noLayer })

function LaterLayers() {
  if (!useScheduled(afterStartUp)) return null
  // A layer whose code could not be fetched leaves the app as it is, without that layer.
  return (
    <ErrorBoundary onError={handleToolkitError} fallback={noLayer}>
      <ImageViewerLayer />
      <RegionPickerLayer />
    </ErrorBoundary>
  )
}

/**
 * The pairs of the languages other than the interface's, for conversations held in one of them,
 * and the code later pages share: once the first page is on screen, which needs none of them.
 */
function loadOtherLanguagesPairs() {
  afterStartUp(() => {
    void I18n.loadAllPairs()
    preloadSharedChunk()
  })
}

/** The web sign-in returns through "zorvek://oauth?code=…" (or "oauthError"). */
function useOauthDeepLinks() {
  const isHandling = useRef(false)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    let unsubscribe: (() => void) | null = null
    let cancelled = false
    const handle = (link: string) => handleOauthLink(link, { isHandling, mounted })

    void (async () => {
      try {
        const initial = await appLinks.getInitialLink()
        if (initial) {
          await new Promise((resolve) => setTimeout(resolve, LAUNCH_LINK_DELAY_MS))
          if (!cancelled) await handle(initial)
        }
      } catch {
        // No launch link to be had: the link stream below still works.
      }
      if (cancelled) return
      try {
        unsubscribe = appLinks.subscribe((url) => void handle(url))
      } catch {
        // Errors of the link stream are ignored.
      }
    })()

    return () => {
      cancelled = true
      mounted.current = false
      unsubscribe?.()
    }
  }, [])
}

type LinkState = { isHandling: { current: boolean }; mounted: { current: boolean } }

export async function handleOauthLink(link: string, state: LinkState): Promise<void> {
  const parsed = parseAppLink(link)
  // Only one sign-in link at a time: a second one is dropped, not queued.
  if (!parsed || parsed.scheme !== 'zorvek' || parsed.host !== 'oauth' || state.isHandling.current) return
  state.isHandling.current = true
  // The code is a credential: only the link without its query reaches the log.
  log.debug('[oauth-deeplink] received: ', linkWithoutQuery(link))
  try {
    const ctx = appRouter.currentContext()
    // Only the return of a web sign-in that this app started (and recently) is honoured:
    // any other app could open a "zorvek://oauth" link with a code of its choosing.
    const service = ctx ? ctx.read(AuthProvider).service : new AuthService()
    if (!(await service.takePendingWebSignIn(parsed.query.state))) {
      log.debug('[oauth-deeplink] no web sign-in pending, ignored')
      return
    }
    const oauthError = parsed.query.oauthError
    const code = parsed.query.code
    if (oauthError) {
      log.debug('[oauth-deeplink] backend error: ', oauthError)
      showGlobalToast(I18n.t('auth.oauthFailed'))
      return
    }
    if (!code) {
      log.debug('[oauth-deeplink] missing code, ignored')
      return
    }
    if (!ctx) {
      log.debug('[oauth-deeplink] navigator context not ready, dropped')
      return
    }
    const ok = await ctx.read(AuthProvider).oauthLogin(code)
    log.debug('[oauth-deeplink] exchange result: ', ok)
    if (!state.mounted.current) return
    if (!ok) {
      showGlobalToast(I18n.t('auth.oauthFailed'))
      return
    }
    resetUserScopedState(ctx)
    appRouter.go('/home')
    log.debug('[oauth-deeplink] navigated to /home')
    showGlobalToast(I18n.t('auth.loginSuccess'))
  } catch (e) {
    log.debug('[oauth-deeplink] handle failed: ', e)
    showGlobalToast(I18n.t('auth.oauthFailed'))
  } finally {
    state.isHandling.current = false
  }
}

// ---------------------------------------------------------------------------------------
// The registered component: blank until start-up shows the root view
// ---------------------------------------------------------------------------------------

const rootHost = (() => {
  let objects: RootObjects | null = null
  const listeners = new Set<() => void>()
  return {
    show(next: RootObjects) {
      objects = next
      for (const l of listeners) l()
    },
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    get: () => objects,
  }
})()

/** React Native needs a component at launch; it stays a blank page until start-up is done. */
export function BootstrapRoot() {
  const objects = useSyncExternalStore(rootHost.subscribe, rootHost.get)
  if (!objects) return <View style={[styles.fill, styles.blank]} />
  return <VemioApp {...objects} />
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { backgroundColor: theme.color.background },
})
