// The contract of the push-messaging adapter, shared by the Android adapter and its web twin.

/** One push message: its id, its data map and, when the sender gave one, its notification part. */
export type PushMessage = {
  messageId: string | null
  data: Record<string, unknown>
  notification: { title: string | null; body: string | null } | null
}

/** The app's notification channel (Android). */
export type PushChannel = {
  id: string
  name: string
  description: string
  importance: 'high'
  sound: boolean
  vibration: boolean
  badge: boolean
  lights: boolean
  bypassDnd: boolean
}

/** A notification the app shows itself (a message that arrived in the foreground). */
export type LocalNotificationRequest = {
  /** Within the signed 32-bit range. */
  id: number
  title: string | null
  body: string | null
  /** Handed back to the tap listener when the notification is tapped. */
  payload: string
  channel: PushChannel
}

/** The local-notification service: what it offers once initialised. */
export type LocalNotifications = {
  /** Present where the platform has notification channels. */
  android: { createChannel(channel: PushChannel): Promise<void> } | null
  show(request: LocalNotificationRequest): Promise<void>
}

export type Unsubscribe = () => void

export type PushMessaging = {
  /** Starts the messaging service; rejects with `PushNotSupported` where there is none. */
  initialize(): Promise<void>
  /** Starts local notifications; `onTap` receives the payload of a tapped one. */
  initializeLocal(onTap: (payload: string | null) => void): Promise<LocalNotifications>
  /** The handler of messages that arrive while the app is in the background or not running. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe
  /** Messages whose notification was tapped while the app was in the background. */
  onOpenedMessage(listener: (message: PushMessage) => void): Unsubscribe
  /** The message whose notification launched the app, once; null when there is none. */
  getInitialMessage(): Promise<PushMessage | null>
  /** The current messaging token, or null while there is none. */
  getToken(): Promise<string | null>
  onTokenRefresh(listener: (token: string) => void): Unsubscribe
  /** Asks the user for the notification permission; answers the authorization status. */
  requestPermission(): Promise<string>
}

export class PushNotSupported extends Error {
  constructor(platform: string) {
    super(`push messaging is not supported on ${platform}`)
    this.name = 'PushNotSupported'
  }
}
