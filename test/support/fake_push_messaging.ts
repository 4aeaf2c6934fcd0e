// A push-messaging adapter that records what the app asks of it and lets a test deliver
// messages, taps and new tokens as the platform would.
import type {
  LocalNotificationRequest,
  LocalNotifications,
  PushChannel,
  PushMessage,
  PushMessaging,
} from '../../src/platform/push_contract'

type Listener<T> = (value: T) => void

export class FakePushMessaging implements PushMessaging {
  token: string | null = 'tok-1'
  initialMessage: PushMessage | null = null
  /**
   * While this holds an error, each `initialize()` call rejects with it; null lets it succeed.
   */
  failInitialize: Error | null = null
  permissionStatus = 'granted'
  readonly shown: LocalNotificationRequest[] = []
  readonly channels: PushChannel[] = []
  permissionRequests = 0
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null

  /**
   * One slot, unlike the sets below: a second `initializeLocal()` replaces the first tap callback.
   */
  private _onTap: Listener<string | null> | null = null
  private readonly _foreground = new Set<Listener<PushMessage>>()
  private readonly _opened = new Set<Listener<PushMessage>>()
  private readonly _tokens = new Set<Listener<string>>()

  async initialize() {
    if (this.failInitialize) throw this.failInitialize
  }
  async initializeLocal(onTap: Listener<string | null>): Promise<LocalNotifications> {
    this._onTap = onTap
    return {
      android: { createChannel: async (channel) => void this.channels.push(channel) },
      show: async (request) => void this.shown.push(request),
    }
  }
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>) {
    // Only stored: no deliver method here runs it, so a test calls `backgroundHandler` itself.
    this.backgroundHandler = handler
  }
  onForegroundMessage(listener: Listener<PushMessage>) {
    this._foreground.add(listener)
    // Adding the same function twice keeps one entry, so either returned unsubscriber removes it.
    return () => void this._foreground.delete(listener)
  }
  onOpenedMessage(listener: Listener<PushMessage>) {
    this._opened.add(listener)
    return () => void this._opened.delete(listener)
  }
  async getInitialMessage() {
    // Not cleared by reading, so repeated calls give the same message until the test changes the
    // field.
    return this.initialMessage
  }
  async getToken() {
    return this.token
  }
  onTokenRefresh(listener: Listener<string>) {
    this._tokens.add(listener)
    return () => void this._tokens.delete(listener)
  }
  async requestPermission() {
    this.permissionRequests++
    return this.permissionStatus
  }

  // ---- what the platform does ----
  deliverForeground(message: PushMessage) {
    // Walks the live set: a listener removed before its turn is skipped, and one added during
    // delivery is also called.
    for (const l of this._foreground) l(message)
  }
  openFromBackground(message: PushMessage) {
    for (const l of this._opened) l(message)
  }
  tapLocal(payload: string | null) {
    // Does nothing before `initializeLocal()`; a null payload is still passed on.
    this._onTap?.(payload)
  }
  refreshToken(token: string) {
    // Stored before the listeners run, so a listener that calls `getToken()` gets the new token.
    this.token = token
    for (const l of this._tokens) l(token)
  }
}

/**
 * `more` is spread last and wins: `pushMessage({}, { messageId: 'm-2' })` has id 'm-2' and a null
 * notification, and a `data` in `more` replaces the first argument whole.
 */
export const pushMessage = (data: Record<string, unknown>, more: Partial<PushMessage> = {}): PushMessage => ({
  messageId: 'm-1',
  data,
  notification: null,
  ...more,
})

/** What the app's push adapter is in jest (see setup.ts): a platform that never gives a token. */
export const pushMessaging: PushMessaging = Object.assign(new FakePushMessaging(), { token: null })
