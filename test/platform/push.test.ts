// The Android push adapter over expo-notifications: which notifications count as push messages,
// how a message is read, and that each tap is handed out once.
import type { PushMessage } from '../../src/platform/push_contract'

type Listener = (value: any) => void
/**
 * Shared by all the tests and not reset between them, so what one test registers or schedules is
 * still there in the next.
 */
const mockLib = {
  handler: null as null | { handleNotification(n: unknown): Promise<Record<string, boolean>> },
  received: new Set<Listener>(),
  responses: new Set<Listener>(),
  lastResponse: null as unknown,
  scheduled: [] as any[],
  channels: new Map<string, unknown>(),
}

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  AndroidNotificationPriority: { HIGH: 'high' },
  // The handler is kept so that a test can call it as the library would for an arriving
  // notification.
  setNotificationHandler: (h: typeof mockLib.handler) => void (mockLib.handler = h),
  // The comma expression adds the listener first, then returns the subscription whose `remove`
  // takes that same listener out.
  addNotificationReceivedListener: (l: Listener) => (mockLib.received.add(l), { remove: () => mockLib.received.delete(l) }),
  addNotificationResponseReceivedListener: (l: Listener) => (mockLib.responses.add(l), { remove: () => mockLib.responses.delete(l) }),
  getLastNotificationResponseAsync: async () => mockLib.lastResponse,
  getNotificationChannelAsync: async (id: string) => mockLib.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, c: unknown) => void mockLib.channels.set(id, c),
  scheduleNotificationAsync: async (r: unknown) => void mockLib.scheduled.push(r),
  getDevicePushTokenAsync: async () => ({ type: 'android', data: 'fcm-token' }),
  addPushTokenListener: () => ({ remove: () => {} }),
  requestPermissionsAsync: async () => ({ status: 'granted' }),
}))

/**
 * Loaded here and not by an import, which would be lifted above `mockLib`. The adapter is the real
 * one, but its expo-notifications is still the fake.
 */
const { pushMessaging } = jest.requireActual('../../src/platform/push') as typeof import('../../src/platform/push')

/**
 * A message from the push service carries a `remoteMessage` in its trigger. Without a notification
 * part it is data only, and both title and body are null.
 */
const remote = (id: string, data: Record<string, string>, notification: { title: string | null; body: string | null } | null = null) => ({
  date: 1,
  request: {
    identifier: `req-${id}`,
    content: { title: notification?.title ?? null, body: notification?.body ?? null, data },
    trigger: { type: 'push', remoteMessage: { messageId: id, data, notification } },
  },
})
/**
 * A notification the app scheduled itself: its trigger names just a channel, and its payload is
 * one string under `data.payload`.
 */
const own = (payload: string) => ({
  date: 2,
  request: { identifier: '42', content: { title: 'T', body: 'B', data: { payload } }, trigger: { channelId: 'zorvek_push' } },
})
const response = (notification: unknown) => ({ notification, actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' })

it('hides push messages in the foreground (the app shows its own) and shows its own notifications', async () => {
  // Must come first, since the handler is null until the adapter has set it.
  await pushMessaging.initialize()
  await expect(mockLib.handler!.handleNotification(remote('m1', {}))).resolves.toMatchObject({ shouldShowBanner: false })
  await expect(mockLib.handler!.handleNotification(own('{}'))).resolves.toMatchObject({ shouldShowBanner: true })
})

it('hands foreground push messages on with their id, data and notification part, and nothing else', () => {
  const got: PushMessage[] = []
  const stop = pushMessaging.onForegroundMessage((m) => got.push(m))
  for (const l of mockLib.received) l(remote('m1', { route: 'chat', sessionId: 's1' }, { title: 'Hi', body: null }))
  // Both kinds arrive through the same listeners, so the adapter has to filter. The id expected
  // below is the message's 'm1', not the request's 'req-m1'.
  for (const l of mockLib.received) l(own('{}'))
  stop()
  expect(got).toEqual([{ messageId: 'm1', data: { route: 'chat', sessionId: 's1' }, notification: { title: 'Hi', body: null } }])
})

it('tells a tapped push message from a tapped own notification, and hands out a launch tap once', async () => {
  const opened: PushMessage[] = []
  const taps: Array<string | null> = []
  pushMessaging.onOpenedMessage((m) => opened.push(m))
  await pushMessaging.initializeLocal((p) => taps.push(p))
  // One tap offered by two routes: as the last response and as a listener event. Once the listener
  // has handed it out, getInitialMessage must answer null, or the app would open it twice.
  const launch = response(remote('m2', { type: 'moment_liked' }))
  mockLib.lastResponse = launch
  for (const l of mockLib.responses) l(launch)
  // The app's own notification goes to the initializeLocal callback as its raw payload string, and
  // not to the opened messages.
  for (const l of mockLib.responses) l(response(own('{"type":"system"}')))
  await expect(pushMessaging.getInitialMessage()).resolves.toBeNull()
  expect(opened.map((m) => m.messageId)).toEqual(['m2'])
  expect(taps).toEqual(['{"type":"system"}'])
})

it('shows a notification on the app channel, making the channel when it is missing', async () => {
  const channel = { id: 'zorvek_push', name: 'N', description: 'D', importance: 'high' as const, sound: true, vibration: true, badge: true, lights: false, bypassDnd: false }
  const local = await pushMessaging.initializeLocal(() => {})
  await local.show({ id: 7, title: 'T', body: null, payload: '{"a":1}', channel })
  // The channel's 'high' becomes the library's number 4, and `lights` becomes `enableLights`.
  expect(mockLib.channels.get('zorvek_push')).toMatchObject({ name: 'N', importance: 4, enableLights: false, bypassDnd: false })
  // The numeric id 7 is turned into the string '7', and the payload is wrapped under
  // `data.payload`, the same place a tap reads it from.
  expect(mockLib.scheduled[0]).toMatchObject({ identifier: '7', content: { title: 'T', data: { payload: '{"a":1}' } }, trigger: { channelId: 'zorvek_push' } })
  await expect(pushMessaging.getToken()).resolves.toBe('fcm-token')
})
