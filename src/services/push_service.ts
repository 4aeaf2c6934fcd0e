import { appRouter } from '../config/app_router'
import { I18n } from '../config/i18n'
import { locationWith } from '../config/route_table'
import { pushMessaging } from '../platform/push'
import type { LocalNotifications, PushChannel, PushMessage, PushMessaging } from '../platform/push_contract'
import { JsonRead } from '../utils/json_read'
import { log } from '../utils/log'
import { ApiService } from './api_service'
import { PlatformRegionService } from './platform_region_service'
import { SocialService } from './social_service'
import { StorageService } from './storage_service'

export const PUSH_CHANNEL_ID = 'zorvek_push'
/** The message that launched the app is routed this long after it is found, once the first page is up. */
export const INITIAL_MESSAGE_DELAY_MS = 2000

const MOMENT_KINDS = new Set(['moment_liked', 'moment_commented', 'moment_reposted'])

/** Where a navigation goes; `appRouter` in the app. */
export type PushNavigator = {
  push(location: string): unknown
  /** Settles once the navigator can show a location; a location asked for before is dropped. */
  whenReady?(): Promise<void>
}

export type PushServiceOptions = {
  messaging?: PushMessaging
  api?: ApiService
  navigator?: PushNavigator
  /** The mobile network's country, lower-case, or null. */
  networkCountry?: () => Promise<string | null>
}

/** Registered as the handler of messages that arrive while the app is not in the foreground. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log.debug('[push] background message: ', message.messageId ?? '')
}

/** A non-negative 31-bit hash of a message id (FNV-1a), the same for the same id. */
export function notificationIdOf(messageId: string | null, nowMs: number = Date.now()): number {
  if (messageId == null || messageId === '') return nowMs % 0x80000000
  let hash = 0x811c9dc5
  for (let i = 0; i < messageId.length; i++) {
    hash ^= messageId.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return (hash >>> 0) & 0x7fffffff
}

const present = (value: string | null | undefined): value is string => value != null && value !== ''

function channel(): PushChannel {
  return {
    id: PUSH_CHANNEL_ID,
    name: I18n.t('push.channelName'),
    description: I18n.t('push.channelDesc'),
    importance: 'high',
    sound: true,
    vibration: true,
    badge: true,
    lights: false,
    bypassDnd: false,
  }
}

/**
 * Push messaging: registers the device's token for the signed-in user and removes it after
 * sign-out, shows messages that arrive in the foreground, and opens the page a tapped one is
 * about. Optional: every failure is logged and swallowed, and nothing waits for it.
 */
export class PushService {
  private static _instance: PushService | null = null

  static get instance(): PushService {
    PushService._instance ??= new PushService()
    return PushService._instance
  }

  static resetForTesting() {
    PushService._instance = null
  }

  private readonly _social: SocialService
  private readonly _messaging: PushMessaging
  private readonly _navigator: PushNavigator
  private readonly _networkCountry: () => Promise<string | null>

  private _ready = false
  private _permissionAsked = false
  private _identitySyncing = false
  // A change of identity that came while a sync ran: the sync runs again for the latest one.
  private _identityAgain = false
  private _binding = false
  private _bindingRun: Promise<void> | null = null
  // A registration asked for while one ran (a new token, a new language): it runs after it.
  private _bindAgain = false
  // Raised whenever the binding is undone (sign-out, language change), so that an answer to a
  // registration sent before cannot mark the token bound again.
  private _bindEpoch = 0
  private _token: string | null = null
  private _boundToken: string | null = null
  private _local: LocalNotifications | null = null
  private readonly _subscriptions: Array<() => void> = []

  constructor(options: PushServiceOptions = {}) {
    this._messaging = options.messaging ?? pushMessaging
    this._social = new SocialService(options.api ?? ApiService.instance)
    this._navigator = options.navigator ?? appRouter
    this._networkCountry = options.networkCountry ?? (() => PlatformRegionService.getNetworkCountry())
  }

  get isReady() {
    return this._ready
  }

  async init(): Promise<void> {
    if (this._ready) return
    try {
      if (!StorageService.pushForceEnabled && (await this._networkCountry()) === 'cn') {
        log.debug('[push] China region detected, FCM skipped')
        return
      }
      const messaging = this._messaging
      await messaging.initialize()
      this._local = await messaging.initializeLocal((payload) => void this._onLocalNotificationTap(payload))
      messaging.setBackgroundHandler(firebaseMessagingBackgroundHandler)
      this._subscriptions.push(
        messaging.onForegroundMessage((m) => void this._showForeground(m)),
        messaging.onOpenedMessage((m) => void this._handleTap(m)),
      )
      void this._consumeInitialMessage()
      this._subscriptions.push(
        messaging.onTokenRefresh((token) => {
          this._token = token
          void this._reportBinding()
        }),
      )
      this._token = await messaging.getToken()
      this._ready = true
      log.debug('[push] FCM ready (token=', this._token ? 'ok' : 'pending', ')')
      if (StorageService.isLoggedIn) await this._reportBinding()
    } catch (e) {
      log.debug('[push] init failed (silent degrade): ', e)
    }
  }

  /** Creates the channel and asks for the permission, once per process. */
  async requestPermissionIfNeeded(): Promise<void> {
    if (!this._ready || this._permissionAsked) return
    this._permissionAsked = true
    try {
      await this._local?.android?.createChannel(channel())
      const status = await this._messaging.requestPermission()
      log.debug('[push] permission: ', status)
    } catch (e) {
      log.debug('[push] requestPermission failed: ', e)
    }
  }

  /**
   * After a sign-in, sign-out, expiry or deletion. A call that comes while a sync runs is not
   * lost: the sync runs once more for the state of that moment, so a sign-out during a
   * sign-in's registration still unregisters the token, and the reverse still registers.
   */
  async onIdentityChanged(): Promise<void> {
    if (!this._ready) return
    this._identityAgain = true
    if (this._identitySyncing) return
    this._identitySyncing = true
    try {
      while (this._identityAgain) {
        this._identityAgain = false
        try {
          if (!StorageService.isLoggedIn) {
            await this._clearBinding()
          } else {
            await this.requestPermissionIfNeeded()
            await this._reportBinding()
          }
        } catch (e) {
          log.debug('[push] identity sync failed: ', e)
        }
      }
    } finally {
      this._identitySyncing = false
    }
  }

  /** Registers the token again so that the server learns the new interface language. */
  async onAppLocaleChanged(): Promise<void> {
    if (!this._ready) return
    this._bindEpoch++
    this._boundToken = null
    await this._reportBinding()
  }

  /** Runs the registration, or, while one runs, has it run once more afterwards; settles when all is done. */
  private _reportBinding(): Promise<void> {
    if (this._bindingRun) {
      this._bindAgain = true
      return this._bindingRun
    }
    const run = (async () => {
      try {
        do {
          this._bindAgain = false
          await this._bindOnce()
        } while (this._bindAgain)
      } finally {
        this._bindingRun = null
      }
    })()
    this._bindingRun = run
    return run
  }

  private async _bindOnce() {
    const token = this._token
    if (!present(token) || this._binding || token === this._boundToken || !StorageService.isLoggedIn) return
    this._binding = true
    const epoch = this._bindEpoch
    try {
      const deviceId = await StorageService.getOrCreateDeviceId()
      const answer = await this._social.registerPushToken(deviceId, I18n.uiLanguageTag, token)
      if (answer.success === true && epoch === this._bindEpoch) {
        this._boundToken = token
        log.debug('[push] token bound')
      }
    } catch (e) {
      log.debug('[push] bind failed: ', e)
    } finally {
      this._binding = false
    }
  }

  private async _clearBinding() {
    // A registration in flight lands first, so that the removal is the server's last word.
    if (this._bindingRun) await this._bindingRun
    this._bindEpoch++
    this._boundToken = null
    const token = this._token
    if (!present(token)) return
    try {
      await this._social.unregisterPushToken(token)
    } catch {
      // Unregistering is best-effort: the server drops stale tokens itself.
    }
  }

  private async _showForeground(message: PushMessage) {
    const local = this._local
    if (!local) return
    try {
      const title = present(message.notification?.title) ? message.notification.title : JsonRead.textOrEmpty(message.data.title)
      const body = present(message.notification?.body) ? message.notification.body : JsonRead.textOrEmpty(message.data.body)
      if (title === '' && body === '') return
      await local.show({
        id: notificationIdOf(message.messageId),
        title: title === '' ? null : title,
        body: body === '' ? null : body,
        payload: JSON.stringify(message.data),
        channel: channel(),
      })
    } catch (e) {
      log.debug('[push] foreground show failed: ', e)
    }
  }

  private async _handleTap(message: PushMessage) {
    try {
      const location = await this._routeFor(message.data)
      // A tap that launched the app may come before the shell is up.
      await this._navigator.whenReady?.()
      this._navigator.push(location)
    } catch (e) {
      log.debug('[push] tap navigate failed: ', e)
    }
  }

  private async _onLocalNotificationTap(payload: string | null) {
    if (payload == null || payload === '') return
    try {
      const data: unknown = JSON.parse(payload)
      if (!JsonRead.isMap(data)) return
      this._navigator.push(await this._routeFor({ ...data }))
    } catch (e) {
      log.debug('[push] local notification tap navigate failed: ', e)
    }
  }

  private async _consumeInitialMessage() {
    try {
      const message = await this._messaging.getInitialMessage()
      if (!message) return
      await new Promise((resolve) => setTimeout(resolve, INITIAL_MESSAGE_DELAY_MS))
      await this._handleTap(message)
    } catch (e) {
      log.debug('[push] consume initial message failed: ', e)
    }
  }

  /** The page a tapped message opens. Ids are built into one path segment each. */
  async _routeFor(data: Readonly<Record<string, unknown>>): Promise<string> {
    const text = (key: string) => (Object.prototype.hasOwnProperty.call(data, key) ? JsonRead.textOrEmpty(data[key]) : '')
    const route = text('route')
    const type = text('type')
    const sessionId = text('sessionId')
    const signedIn = StorageService.isLoggedIn
    if ((route === 'chat' || type === 'absence_slice') && sessionId !== '') {
      if (!signedIn) return '/notifications'
      return locationWith('storyChat', { sessionId }) ?? '/notifications'
    }
    if (MOMENT_KINDS.has(type) && signedIn) {
      const userId = (await StorageService.getUserId().catch(() => null)) ?? ''
      if (userId !== '') return locationWith('userProfile', { userId }) ?? '/notifications'
    }
    return '/notifications'
  }

  /** For tests: ends the subscriptions (the app keeps them for its whole life). */
  disposeForTesting() {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe()
  }
}
