/*
 * Covers reading a notification from JSON and the SocialService calls for push registration and
 * the inbox. Some tests seed the server with a demo inbox that keeps state between requests,
 * others script a single answer to pin how an odd body, an error status or a broken connection is
 * read. The service calls tested here report failure in their result, as false, null or `success:
 * false`, and do not throw.
 */
import { DEMO_NOTIFICATION_COUNT, DEMO_UNREAD_COUNT, seedDemoNotifications } from '../../e2e/server/demo_notifications'
import { AppNotification } from '../../src/models/app_notification'
import { SocialService } from '../../src/services/social_service'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const REGISTER = '/api/push/register'
const UNREGISTER = '/api/push/unregister'
const LIST = '/api/notifications'
const UNREAD = '/api/notifications/unread-count'
const READ = '/api/notifications/read'

let kit: ApiKit
let social: SocialService
beforeEach(async () => {
  kit = await openApiKit({ token: 't1' })
  social = new SocialService(kit.api)
})
afterEach(() => kit.close())

describe('AppNotification.fromJson', () => {
  it('reads the id, kind, payload, read flag and time', () => {
    const n = AppNotification.fromJson({
      notificationId: 7,
      type: 'moment_liked',
      payload: { actorName: 'Lumi', actorId: 42 },
      read: true,
      createdAt: '2025-03-01T10:00:00Z',
    })
    expect(n).toMatchObject({ notificationId: '7', type: 'moment_liked', read: true })
    expect(n.createdAt?.toISOString()).toBe('2025-03-01T10:00:00.000Z')
    // The payload holds the number 42, which is read as text; a missing key gives an empty text
    // and not null.
    expect(n.payloadText('actorId')).toBe('42')
    expect(n.payloadText('missing')).toBe('')
  })

  // Rows name just the fields they are about, since `toMatchObject` ignores the others. The first
  // row names all five and so pins the defaults.
  it.each([
    ['nothing at all', {}, { notificationId: '', type: 'system', payload: {}, read: false, createdAt: null }],
    ['"_id" in place of the id', { _id: 'x1' }, { notificationId: 'x1' }],
    ['a read flag that is not true', { read: 'true' }, { read: false }],
    ['a payload that is a list', { payload: [1, 2] }, { payload: {} }],
    ['a time that is not ISO-8601', { createdAt: 'yesterday' }, { createdAt: null }],
    ['a time that is a number', { createdAt: 1700000000000 }, { createdAt: null }],
  ])('reads %s', (_case, json, expected) => {
    expect(AppNotification.fromJson(json)).toMatchObject(expected)
  })

  it('keeps no link to the payload it was read from', () => {
    const payload = { text: 'hi' }
    const n = AppNotification.fromJson({ payload })
    // The source is changed after parsing, so a notification still sharing the object would answer
    // "changed".
    payload.text = 'changed'
    expect(n.payloadText('text')).toBe('hi')
  })
})

describe('push registration', () => {
  it('posts the token with the platform, device id and language tag', async () => {
    const handle = seedDemoNotifications(kit.server)
    await expect(social.registerPushToken('a_dev42', 'zh_Hant', 'tok-1')).resolves.toMatchObject({ success: true })
    expect(kit.server.received(REGISTER)[0]!.json).toEqual({ token: 'tok-1', platform: 'android', deviceId: 'a_dev42', locale: 'zh_Hant' })
    // The seeded server remembers tokens, so the register call has to come before the unregister
    // call for the set to go from one entry to none.
    expect(handle.registered.has('tok-1')).toBe(true)
    await expect(social.unregisterPushToken('tok-1')).resolves.toBe(true)
    expect(kit.server.received(UNREGISTER)[0]!.json).toEqual({ token: 'tok-1' })
    expect(handle.registered.size).toBe(0)
  })

  // The body's own fields are kept, as `bound: 1` shows, and a missing `success` counts as true.
  // An error status overrules the body: `success: true` with status 400 comes out as false, with
  // its code kept.
  it.each([
    ['a body without "success"', reply.json(200, { bound: 1 }), { success: true, bound: 1 }],
    ['a refusal in the body', reply.json(200, { success: false, code: 'NOPE' }), { success: false, code: 'NOPE' }],
    ['a body that is not a map', reply.json(200, [1]), { success: false }],
    ['an error status with a map body', reply.json(400, { success: true, code: 'BAD_TOKEN' }), { success: false, code: 'BAD_TOKEN' }],
    ['an error status with a text body', reply.text(500, 'oops'), { success: false }],
    ['a dropped connection', reply.hangUp(), { success: false }],
  ])('register answers %s without throwing', async (_case, answer, expected) => {
    kit.server.script('POST', REGISTER, answer)
    await expect(social.registerPushToken('d', 'en', 't')).resolves.toEqual(expected)
  })

  // As with registering, a map without `success` counts as accepted, while a text body does not,
  // even with status 200.
  it.each([
    ['a body without "success"', reply.json(200, {}), true],
    ['a refusal', reply.json(200, { success: false }), false],
    ['a body that is not a map', reply.text(200, 'ok'), false],
    ['a server error', reply.fail(500, 'ERR'), false],
    ['a dropped connection', reply.hangUp(), false],
  ])('unregister answers %s as %s', async (_case, answer, expected) => {
    kit.server.script('POST', UNREGISTER, answer)
    await expect(social.unregisterPushToken('t')).resolves.toBe(expected)
  })
})

describe('notifications', () => {
  it('pages the seeded inbox by offset, 20 at a time, with the unread count', async () => {
    seedDemoNotifications(kit.server)
    // Called without arguments, this asks for limit 20 and offset 0, as the recorded query shows
    // further down.
    const first = await social.fetchNotifications()
    expect(first).toMatchObject({ success: true, unread: DEMO_UNREAD_COUNT })
    expect(first.items).toHaveLength(20)
    const second = await social.fetchNotifications({ offset: 20 })
    // The second page holds whatever is left, so this only works while the demo inbox has between
    // 20 and 40 entries.
    expect(second.items).toHaveLength(DEMO_NOTIFICATION_COUNT - 20)
    expect(kit.server.received(LIST).map((r) => r.query)).toEqual([
      { limit: '20', offset: '0' },
      { limit: '20', offset: '20' },
    ])
    // The keys are logged in the order they have in the body, and `total` is the size of the whole
    // inbox, not of the page. Reordering the demo answer's fields would break this line.
    expect(kit.lines).toContain(`[NotifyPaging] raw resp: keys=success,items,total,unread items=20 total=${DEMO_NOTIFICATION_COUNT}`)
  })

  it('skips list entries that are not objects and reads an absent list as empty', async () => {
    // This body has neither `success` nor `unread`; the page still counts as successful, with 0
    // unread.
    kit.server.scriptOnce('GET', LIST, reply.json(200, { items: [{ _id: 'a' }, 3, null, { _id: 'b' }] }))
    const page = await social.fetchNotifications()
    expect(page.items.map((n) => n.notificationId)).toEqual(['a', 'b'])
    expect(page).toMatchObject({ success: true, unread: 0 })
    kit.server.scriptOnce('GET', LIST, reply.json(200, { success: true, unread: 2 }))
    await expect(social.fetchNotifications()).resolves.toEqual({ success: true, items: [], unread: 2 })
  })

  // Only the refusal keeps its entries: `success` is false but the one item is still read. The
  // other failures give an empty list.
  it.each([
    ['a refusal in the body', reply.json(200, { success: false, items: [{ _id: 'a' }] }), false, 1],
    ['a body that is not an object', reply.json(200, [{ _id: 'a' }]), false, 0],
    ['a server error', reply.fail(503, 'BUSY'), false, 0],
    ['a dropped connection', reply.hangUp(), false, 0],
  ])('answers %s with success false', async (_case, answer, success, count) => {
    kit.server.script('GET', LIST, answer)
    const page = await social.fetchNotifications()
    expect(page.success).toBe(success)
    expect(page.items).toHaveLength(count)
  })

  // Null means that the count is unknown, which callers can tell from a real 0. The text "5" is
  // not converted, while 3.7 is cut to 3.
  it.each([
    ['the count inside "data"', reply.ok({ unread: 5 }), 5],
    ['a refusal', reply.json(200, { success: false, data: { unread: 5 } }), null],
    ['no "data" object', reply.json(200, { success: true, unread: 5 }), null],
    ['a count that is not a number', reply.ok({ unread: '5' }), null],
    ['a fractional count, made an integer', reply.ok({ unread: 3.7 }), 3],
    ['a server error', reply.fail(500, 'ERR'), null],
    ['a dropped connection', reply.hangUp(), null],
  ])('fetchUnreadCount reads %s', async (_case, answer, expected) => {
    kit.server.script('GET', UNREAD, answer)
    await expect(social.fetchUnreadCount()).resolves.toBe(expected)
  })

  it('marks everything read on the server and says whether it took', async () => {
    seedDemoNotifications(kit.server)
    await expect(social.markNotificationsRead()).resolves.toBe(true)
    expect(kit.server.received(READ)[0]!.body).toBe('')
    // Asks the server again to show that the call changed its inbox, not just that it answered.
    await expect(social.fetchUnreadCount()).resolves.toBe(0)
    // Scripting the same route now takes the place of the seeded answer.
    kit.server.script('POST', READ, reply.fail(500, 'ERR'))
    await expect(social.markNotificationsRead()).resolves.toBe(false)
  })
})
