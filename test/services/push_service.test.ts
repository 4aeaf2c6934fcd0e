/*
 * Drives the push service with a fake messaging platform on one side and a scripted server on the
 * other. Messages, token refreshes and taps enter through the fake; registrations show up as
 * server requests, notifications in messaging.shown and navigation in the pushed list. What the
 * service does depends on the stored sign-in, the interface language and the network country,
 * which the tests change before calling the matching trigger. Changing the sign-in or language
 * alone sends nothing: onIdentityChanged or onAppLocaleChanged has to follow. Several tests let
 * two triggers overlap and check that the later state wins.
 */
import { seedDemoNotifications, type DemoNotificationsHandle } from '../../e2e/server/demo_notifications'
import { I18n } from '../../src/config/i18n'
import { pushMessaging as webPushMessaging } from '../../src/platform/push.web'
import { INITIAL_MESSAGE_DELAY_MS, notificationIdOf, PushService } from '../../src/services/push_service'
import { StorageService } from '../../src/services/storage_service'
import { openApiKit, until, type ApiKit } from '../support/api_client_kit'
import { FakePushMessaging, pushMessage } from '../support/fake_push_messaging'
import { reply } from '../support/scripted_server'

const REGISTER = '/api/push/register'
const UNREGISTER = '/api/push/unregister'
const USER_ID = 'user-7'

let kit: ApiKit
let inbox: DemoNotificationsHandle
let messaging: FakePushMessaging
let pushed: string[]
let countryAsked: number
let country: string | null
let push: PushService

function makeService() {
  return new PushService({
    messaging,
    api: kit.api,
    navigator: { push: (location) => void pushed.push(location) },
    // Reads country when it is called, not when the service is made, so a test can still change it
    // before init. The counter shows whether the lookup happened at all.
    networkCountry: async () => {
      countryAsked++
      return country
    },
  })
}

beforeEach(async () => {
  kit = await openApiKit({ userId: USER_ID, token: 't1' })
  inbox = seedDemoNotifications(kit.server)
  messaging = new FakePushMessaging()
  pushed = []
  countryAsked = 0
  country = 'de'
  // Made last, because the service takes the messaging fake and the kit's API as they are at this
  // moment.
  push = makeService()
})
afterEach(async () => {
  // The service is shut down while its server is still open.
  push.disposeForTesting()
  await kit.close()
})

const registrations = () => kit.server.received(REGISTER).map((r) => (r.json as { token: string }).token)
const unregistrations = () => kit.server.received(UNREGISTER).map((r) => (r.json as { token: string }).token)
/**
 * Both helpers change stored state only; the service learns of it through onIdentityChanged.
 */
const signOut = () => StorageService.clearAuth()
const signIn = () => StorageService.markLoggedIn()

describe('init', () => {
  it('registers the token of a signed-in user with the device id and the interface language', async () => {
    I18n.uiLanguageTag = 'zh_Hant'
    await push.init()
    expect(push.isReady).toBe(true)
    expect(kit.server.received(REGISTER)[0]!.json).toEqual({ token: 'tok-1', platform: 'android', deviceId: 'a_dev42', locale: 'zh_Hant' })
    expect(kit.lines).toEqual(expect.arrayContaining(['[push] FCM ready (token=ok)', '[push] token bound']))
    // Bound: the same token is not sent again.
    await push.onIdentityChanged()
    expect(kit.server.count(REGISTER)).toBe(1)
  })

  it('stays off where the network country is "cn": no token, no registration, nothing shown', async () => {
    country = 'cn'
    await push.init()
    expect(push.isReady).toBe(false)
    expect(kit.lines).toContain('[push] China region detected, FCM skipped')
    // A message, an identity change and a permission request all follow, to show that each entry
    // point stays inert after init has declined to start.
    messaging.deliverForeground(pushMessage({ title: 'Hi' }))
    await push.onIdentityChanged()
    await push.requestPermissionIfNeeded()
    expect(kit.server.count(REGISTER)).toBe(0)
    expect(messaging.shown).toEqual([])
    expect(messaging.permissionRequests).toBe(0)
  })

  it('starts without asking the country when "zorvek_pushForceOn" is set', async () => {
    country = 'cn'
    await StorageService.savePushForceEnabled(true)
    await push.init()
    // The stored switch is checked before the network, so the lookup is skipped and not just
    // overruled.
    expect(countryAsked).toBe(0)
    expect(push.isReady).toBe(true)
  })

  it('waits for a token the platform has not given yet and registers it when it arrives', async () => {
    // A missing token does not fail init. The service counts as ready and registers once the
    // platform reports a token.
    messaging.token = null
    await push.init()
    expect(kit.lines).toContain('[push] FCM ready (token=pending)')
    expect(kit.server.count(REGISTER)).toBe(0)
    messaging.refreshToken('tok-late')
    await until(() => kit.server.count(REGISTER) === 1)
    expect(registrations()).toEqual(['tok-late'])
  })

  it('stays silently off on the web build', async () => {
    push = new PushService({ messaging: webPushMessaging, api: kit.api, navigator: { push: () => {} }, networkCountry: async () => null })
    // The web messaging reports that push is not supported. Init turns this into a log line and
    // still resolves, so the app's start does not depend on push.
    await expect(push.init()).resolves.toBeUndefined()
    await push.onIdentityChanged()
    await push.onAppLocaleChanged()
    await push.requestPermissionIfNeeded()
    expect(push.isReady).toBe(false)
    expect(kit.server.count(REGISTER)).toBe(0)
    expect(kit.lines.some((l) => l.startsWith('[push] init failed (silent degrade): PushNotSupported'))).toBe(true)
  })

  it('keeps a refused registration unbound, so the next trigger tries again', async () => {
    // The status is 200, but success is false, so the token must not count as bound. If it did,
    // the identity change below would send nothing and the count would stay at 1.
    kit.server.scriptOnce('POST', REGISTER, reply.json(200, { success: false }))
    await push.init()
    await push.onIdentityChanged()
    expect(kit.server.count(REGISTER)).toBe(2)
  })
})

describe('permission', () => {
  it('is asked once per process, with the channel made at high importance', async () => {
    // Before init has succeeded, a request for permission is dropped and does not use up the one
    // chance to ask.
    await push.requestPermissionIfNeeded()
    expect(messaging.permissionRequests).toBe(0)
    await push.init()
    // Two calls at the same time check that the request is marked as made before its answer
    // arrives; marking it afterwards would let both through.
    await Promise.all([push.requestPermissionIfNeeded(), push.requestPermissionIfNeeded()])
    await push.onIdentityChanged()
    expect(messaging.permissionRequests).toBe(1)
    expect(messaging.channels).toEqual([
      expect.objectContaining({ id: 'zorvek_push', importance: 'high', sound: true, vibration: true, badge: true, lights: false, bypassDnd: false }),
    ])
    expect(kit.lines).toContain('[push] permission: granted')
  })
})

describe('foreground messages', () => {
  // Runs after the outer setup, so push is the new service of this test and is ready for messages.
  beforeEach(() => push.init())

  // The last two columns are the title and body shown. The notification part wins over the data,
  // so 'T' replaces 'd'; a part that is absent becomes null; and the number 7 turns into the text
  // '7'.
  it.each([
    ['title and body of the notification part', pushMessage({ title: 'd' }, { notification: { title: 'T', body: 'B' } }), 'T', 'B'],
    ['title and body from the data', pushMessage({ title: 'T', body: 'B' }), 'T', 'B'],
    ['only a body', pushMessage({ body: 'B' }), null, 'B'],
    ['a data title that is a number', pushMessage({ title: 7 }), '7', null],
  ])('shows %s', async (_case, message, title, body) => {
    messaging.deliverForeground(message)
    await until(() => messaging.shown.length === 1)
    // The data travels along as JSON so that a tap on the notification can later be routed from
    // it.
    expect(messaging.shown[0]).toMatchObject({ title, body, payload: JSON.stringify(message.data) })
    expect(messaging.shown[0]!.channel.id).toBe('zorvek_push')
  })

  it('shows nothing for a message with neither title nor body', async () => {
    messaging.deliverForeground(pushMessage({ route: 'chat' }, { notification: { title: '', body: null } }))
    // Nothing is expected to happen, so there is no event to wait for; one turn of the event loop
    // gives a wrongly shown notification the time to appear.
    await new Promise((resolve) => setImmediate(resolve))
    expect(messaging.shown).toEqual([])
  })

  it('gives the same message id the same notification id, within 31 bits', () => {
    for (const id of ['m-1', '0:1700000000%abc', 'x'.repeat(500), '消息']) {
      // The same message delivered twice should keep one id. The 500-character and non-Latin
      // samples check that the hash stays a non-negative integer of at most 2^31 - 1.
      const n = notificationIdOf(id)
      expect(n).toBe(notificationIdOf(id))
      expect(Number.isInteger(n) && n >= 0 && n <= 0x7fffffff).toBe(true)
    }
    expect(notificationIdOf('m-1')).not.toBe(notificationIdOf('m-2'))
  })

  it('gives a message without an id a time-based id in the signed 32-bit range', async () => {
    // 2^45 is a multiple of 2^31, so the remainder here is just 5. A current time in milliseconds
    // is also above 2^31 and needs the same reduction.
    expect(notificationIdOf(null, 2 ** 45 + 5)).toBe((2 ** 45 + 5) % 2 ** 31)
    messaging.deliverForeground(pushMessage({ title: 'T' }, { messageId: null }))
    await until(() => messaging.shown.length === 1)
    expect(messaging.shown[0]!.id).toBeGreaterThanOrEqual(0)
    expect(messaging.shown[0]!.id).toBeLessThan(2 ** 31)
  })
})

describe('routing a tapped message', () => {
  // The columns are the message data, whether the user is signed in, and the path. A chat message
  // needs both a sign-in and a usable session id; failing that, the moment kinds are tried, which
  // need a sign-in too, and the notification list takes the rest. A session id of '..' is refused
  // because escaping leaves dots unchanged and the path would climb one level; in '../x/y?z=1' the
  // escaped slashes keep it one segment.
  it.each([
    ['a chat message', { route: 'chat', sessionId: 's1' }, true, '/story-chat/s1'],
    ['an absence slice', { type: 'absence_slice', sessionId: 's1' }, true, '/story-chat/s1'],
    ['a chat message while signed out', { route: 'chat', sessionId: 's1' }, false, '/notifications'],
    ['a chat message without a session, of a moment kind', { route: 'chat', type: 'moment_liked' }, true, `/user/${USER_ID}`],
    ['a chat message without a session', { route: 'chat' }, true, '/notifications'],
    ['a liked moment', { type: 'moment_liked' }, true, `/user/${USER_ID}`],
    ['a commented moment', { type: 'moment_commented' }, true, `/user/${USER_ID}`],
    ['a reposted moment', { type: 'moment_reposted' }, true, `/user/${USER_ID}`],
    ['a liked moment while signed out', { type: 'moment_liked' }, false, '/notifications'],
    ['anything else', { type: 'system' }, true, '/notifications'],
    ['a session id with "/", "?" and ".."', { route: 'chat', sessionId: '../x/y?z=1' }, true, '/story-chat/..%2Fx%2Fy%3Fz%3D1'],
    ['a session id that is ".."', { route: 'chat', sessionId: '..' }, true, '/notifications'],
  ])('%s', async (_case, data, signedIn, expected) => {
    if (!signedIn) await signOut()
    await expect(push._routeFor(data)).resolves.toBe(expected)
  })

  it('puts a hostile own user id into one path segment', async () => {
    await StorageService.saveUserId('../admin?tab=x')
    // The user's own id is escaped just like a session id, although it comes from storage and not
    // from the message.
    await expect(push._routeFor({ type: 'moment_liked' })).resolves.toBe('/user/..%2Fadmin%3Ftab%3Dx')
  })

  it('routes a message opened from the background and a tapped local notification', async () => {
    await push.init()
    messaging.openFromBackground(pushMessage({ route: 'chat', sessionId: 's9' }))
    // A local tap delivers the payload as text, so it takes the extra step of parsing before it
    // joins the same routing.
    messaging.tapLocal(JSON.stringify({ type: 'moment_liked' }))
    await until(() => pushed.length === 2)
    expect(pushed).toEqual(['/story-chat/s9', `/user/${USER_ID}`])
  })

  // '[1,2]' is valid JSON but has no fields to route by. Parsing alone is therefore not enough,
  // and the result must also be an object.
  it.each([
    ['an empty payload', ''],
    ['no payload', null],
    ['JSON that is not an object', '[1,2]'],
    ['malformed JSON', '{"type":'],
  ])('ignores a local notification with %s', async (_case, payload) => {
    await push.init()
    messaging.tapLocal(payload)
    await new Promise((resolve) => setImmediate(resolve))
    expect(pushed).toEqual([])
  })

  it('routes the message that launched the app 2 seconds after it is found', async () => {
    // Signed out, the chat message leads to the notification list, which is why the expected path
    // is not the chat.
    await signOut()
    messaging.initialMessage = pushMessage({ route: 'chat', sessionId: 's1' })
    // The timers are faked before init so that the launch delay is created on the fake clock and
    // can be stopped one millisecond short.
    jest.useFakeTimers()
    await push.init()
    await jest.advanceTimersByTimeAsync(INITIAL_MESSAGE_DELAY_MS - 1)
    expect(pushed).toEqual([])
    await jest.advanceTimersByTimeAsync(1)
    expect(pushed).toEqual(['/notifications'])
  })

  it('holds the route of the message that launched the app until the router is up', async () => {
    await signOut()
    messaging.initialMessage = pushMessage({ route: 'chat', sessionId: 's1' })
    // A router that is not up yet drops what it is asked to show, as the app's does.
    let isReady = false
    // The promise executor runs at once, so markReady already holds the real resolve function when
    // the test calls it.
    let markReady = () => {}
    const ready = new Promise<void>((resolve) => (markReady = resolve))
    // The service from the setup has no whenReady; it is shut down before one with a router that
    // starts late takes its place.
    push.disposeForTesting()
    push = new PushService({
      messaging,
      api: kit.api,
      navigator: { push: (location) => void (isReady && pushed.push(location)), whenReady: () => ready },
      networkCountry: async () => null,
    })
    jest.useFakeTimers()
    await push.init()
    // Three times the delay has passed, so only the router is still missing. The empty list would
    // not reveal a push made too early, since the router drops it, but the final check would: that
    // route would be lost for good.
    await jest.advanceTimersByTimeAsync(INITIAL_MESSAGE_DELAY_MS * 3)
    expect(pushed).toEqual([])
    isReady = true
    markReady()
    // No time needs to pass; advancing by 0 lets the resolved promise run its followers.
    await jest.advanceTimersByTimeAsync(0)
    expect(pushed).toEqual(['/notifications'])
  })
})

describe('identity changes', () => {
  beforeEach(() => push.init())

  it('unregisters after sign-out and registers again after the next sign-in', async () => {
    await signOut()
    await push.onIdentityChanged()
    // The token is sent along with the removal, so it must still be known after the sign-in data
    // has been cleared.
    expect(unregistrations()).toEqual(['tok-1'])
    expect(inbox.registered.size).toBe(0)
    await kit.api.setToken('t2')
    await signIn()
    await push.onIdentityChanged()
    // The token itself never changed. It is sent a second time because the sign-out ended its
    // binding.
    expect(registrations()).toEqual(['tok-1', 'tok-1'])
  })

  it('still unregisters when the sign-out comes while the sign-in registers', async () => {
    await signOut()
    await push.onIdentityChanged()
    // Holds the answer back for 150 ms, so the sign-out below falls into a running registration.
    kit.server.scriptOnce('POST', REGISTER, reply.delayed(150, reply.ok({})))
    await signIn()
    const signingIn = push.onIdentityChanged()
    // The first registration came from init in the setup; the second is the delayed one of this
    // sign-in.
    await until(() => kit.server.count(REGISTER) === 2)
    await signOut()
    await push.onIdentityChanged()
    await signingIn
    // One removal belongs to the sign-out at the start. The second must follow even though its
    // trigger came while the service was busy, so such a trigger may not be dropped.
    await until(() => kit.server.count(UNREGISTER) === 2)
    // The removal is the server's last word: nothing of the previous user stays bound.
    const last = kit.server.requests.filter((r) => r.path === REGISTER || r.path === UNREGISTER).at(-1)!
    expect(last.path).toBe(UNREGISTER)
    expect(inbox.registered.size).toBe(0)
  })

  it('still registers when the sign-in comes while the sign-out unregisters', async () => {
    // The mirror case: the removal is slow and the user is back before it ends. Without another
    // pass after it, a signed-in user would be left without push.
    kit.server.scriptOnce('POST', UNREGISTER, reply.delayed(150, reply.ok({})))
    await signOut()
    const signingOut = push.onIdentityChanged()
    await until(() => kit.server.count(UNREGISTER) === 1)
    await signIn()
    await push.onIdentityChanged()
    await signingOut
    // Counts the one from init and the one caught up on after the removal.
    await until(() => kit.server.count(REGISTER) === 2)
    expect(inbox.registered.has('tok-1')).toBe(true)
  })

  it('registers a token that arrives while the previous one registers', async () => {
    push.disposeForTesting()
    push = makeService()
    kit.server.scriptOnce('POST', REGISTER, reply.delayed(150, reply.ok({})))
    const starting = push.init()
    await until(() => kit.server.count(REGISTER) === 1)
    messaging.refreshToken('tok-2')
    await starting
    await until(() => kit.server.count(REGISTER) === 2)
    expect(registrations()).toEqual(['tok-1', 'tok-2'])
  })
})

describe('language changes', () => {
  beforeEach(() => push.init())

  it('registers again with the new interface language', async () => {
    // The token stays the same, so the language has to be a reason of its own to register again.
    I18n.uiLanguageTag = 'ja'
    await push.onAppLocaleChanged()
    expect(kit.server.received(REGISTER).map((r) => (r.json as { locale: string }).locale)).toEqual(['en', 'ja'])
  })

  it('sends nothing while signed out; the next sign-in registers with the language of then', async () => {
    await signOut()
    await push.onIdentityChanged()
    I18n.uiLanguageTag = 'ko'
    await push.onAppLocaleChanged()
    // The single registration is the one from init: the language change finds no signed-in user
    // and sends nothing.
    expect(kit.server.count(REGISTER)).toBe(1)
    await signIn()
    await push.onIdentityChanged()
    expect(kit.server.received(REGISTER).at(-1)!.json).toMatchObject({ locale: 'ko' })
  })

  it('registers again when the language changes while a registration runs', async () => {
    kit.server.scriptOnce('POST', REGISTER, reply.delayed(150, reply.ok({})))
    I18n.uiLanguageTag = 'fr'
    // Left unawaited on purpose, so the second language change arrives while 'fr' is still on its
    // way.
    const first = push.onAppLocaleChanged()
    await until(() => kit.server.count(REGISTER) === 2)
    I18n.uiLanguageTag = 'de'
    await push.onAppLocaleChanged()
    await first
    // The running request already carries 'fr' and cannot be altered, so 'de' needs a third one.
    // It also has to come last, as the server should end up with the current language.
    expect(kit.server.received(REGISTER).map((r) => (r.json as { locale: string }).locale)).toEqual(['en', 'fr', 'de'])
  })
})
