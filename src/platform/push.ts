import * as Notifications from 'expo-notifications'
import type { LocalNotifications, PushChannel, PushMessage, PushMessaging } from './push_contract'

// Push over expo-notifications: the device's messaging token (the Firebase one on Android,
// from the build's google-services.json), remote messages and local notifications. A remote
// message that arrives in the foreground is not shown by the library: the app shows its own
// local notification for it, so only the app's own notifications pass the handler.

type AnyNotification = Notifications.Notification

function remoteOf(n: AnyNotification) {
  const trigger = n.request.trigger as { type?: string; remoteMessage?: Notifications.FirebaseRemoteMessage } | null
  return trigger?.type === 'push' ? { remoteMessage: trigger.remoteMessage ?? null } : null
}

function toMessage(n: AnyNotification): PushMessage {
  const remote = remoteOf(n)?.remoteMessage
  const content = n.request.content
  if (remote) {
    return {
      messageId: remote.messageId ?? n.request.identifier ?? null,
      data: { ...(remote.data ?? {}) },
      notification: remote.notification ? { title: remote.notification.title, body: remote.notification.body } : null,
    }
  }
  return {
    messageId: n.request.identifier ?? null,
    data: { ...(content.data ?? {}) },
    notification: content.title != null || content.body != null ? { title: content.title, body: content.body } : null,
  }
}

// A launch response can reach both the response listener and the launch query; each is
// handed out once.
const handedOut = new Set<string>()
const responseKey = (r: Notifications.NotificationResponse) => `${r.notification.request.identifier}|${r.notification.date}`
function firstTime(r: Notifications.NotificationResponse): boolean {
  const key = responseKey(r)
  if (handedOut.has(key)) return false
  handedOut.add(key)
  return true
}

const IMPORTANCE = { high: Notifications.AndroidImportance.HIGH } as const

async function createChannel(channel: PushChannel) {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    sound: channel.sound ? 'default' : null,
    enableVibrate: channel.vibration,
    showBadge: channel.badge,
    enableLights: channel.lights,
    bypassDnd: channel.bypassDnd,
  })
}

const local: LocalNotifications = {
  android: { createChannel },
  async show(request) {
    if ((await Notifications.getNotificationChannelAsync(request.channel.id)) == null) await createChannel(request.channel)
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: {
        title: request.title,
        body: request.body,
        data: { payload: request.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
        sound: 'default',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: request.channel.id },
    })
  },
}

export const pushMessaging: PushMessaging = {
  async initialize() {
    Notifications.setNotificationHandler({
      handleNotification: async (n) => {
        const own = remoteOf(n) === null
        return { shouldShowBanner: own, shouldShowList: own, shouldPlaySound: own, shouldSetBadge: own }
      },
    })
  },
  async initializeLocal(onTap) {
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (remoteOf(response.notification) !== null || !firstTime(response)) return
      const payload = response.notification.request.content.data?.payload
      onTap(typeof payload === 'string' ? payload : null)
    })
    return local
  },
  setBackgroundHandler() {
    // A message that arrives in the background is shown by the system from its notification
    // part; the app's handler only logs, which needs no headless task here.
  },
  onForegroundMessage(listener) {
    const sub = Notifications.addNotificationReceivedListener((n) => {
      if (remoteOf(n) !== null) listener(toMessage(n))
    })
    return () => sub.remove()
  },
  onOpenedMessage(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((response) => {
      if (remoteOf(response.notification) !== null && firstTime(response)) listener(toMessage(response.notification))
    })
    return () => sub.remove()
  },
  async getInitialMessage() {
    const response = await Notifications.getLastNotificationResponseAsync()
    if (!response || remoteOf(response.notification) === null || !firstTime(response)) return null
    return toMessage(response.notification)
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync()
    return typeof token.data === 'string' && token.data !== '' ? token.data : null
  },
  onTokenRefresh(listener) {
    const sub = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') listener(token.data)
    })
    return () => sub.remove()
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).status
  },
}
