// The signed-in user's notification inbox and push registration in the seeded scenario: a
// mixed inbox of 26 entries (so a second page exists) with 4 unread, paging by limit and
// offset, the unread count, marking all read, and the register and unregister calls of push.
// Test data of a scripted server. Requests without a bearer token are refused as signed out.
import { DEMO_USER_ID } from './demo_account'
import { reply, type Answer, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_NOTIFICATION_COUNT = 26
export const DEMO_UNREAD_COUNT = 4
/** Who liked the demo user's moment in the newest entry. */
export const DEMO_LIKER = { id: 'demo-user-liker', name: 'Lumi' }

export type DemoNotification = {
  notificationId: string
  type: string
  payload: Record<string, unknown>
  read: boolean
  createdAt: string
}

/** What a test can see and change of the seeded inbox and the push registrations. */
export type DemoNotificationsHandle = {
  readonly items: DemoNotification[]
  /** Puts a new unread entry at the top of the inbox. */
  add(entry: Partial<DemoNotification> & { type: string }): DemoNotification
  /** Tokens registered now, with the body of their last registration. */
  readonly registered: Map<string, Record<string, unknown>>
}

const unauthorized: Answer = reply.json(401, { success: false, code: 'UNAUTHORIZED', message: 'Unauthorized' })

const hasBearer = (req: RecordedRequest) => (req.headers.authorization ?? '').startsWith('Bearer ')

function minutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString()
}

function seedEntries(): DemoNotification[] {
  const head: Array<Omit<DemoNotification, 'notificationId' | 'createdAt'>> = [
    { type: 'moment_liked', payload: { actorName: DEMO_LIKER.name, actorId: DEMO_LIKER.id, excerpt: 'Lanterns over the harbour at dusk' }, read: false },
    { type: 'moment_commented', payload: { actorName: 'Oskar', actorId: 'demo-user-oskar', excerpt: 'Where was this taken?', momentExcerpt: 'Lanterns over the harbour at dusk' }, read: false },
    { type: 'moment_reposted', payload: { actorName: 'Wren', actorId: 'demo-user-wren', excerpt: 'Lanterns over the harbour at dusk' }, read: false },
    { type: 'system', payload: { text: 'Welcome to Zorvek! Your first storybook is on us.' }, read: false },
    { type: 'moment_approved', payload: {}, read: true },
    { type: 'comment_rejected', payload: { excerpt: 'a comment that broke the community guidelines on purpose' }, read: true },
    { type: 'nickname_rejected', payload: {}, read: true },
  ]
  const entries = head.map((e, i) => ({ ...e, notificationId: `demo-n${String(i + 1).padStart(2, '0')}`, createdAt: minutesAgo(5 + i * 90) }))
  for (let i = entries.length; i < DEMO_NOTIFICATION_COUNT; i++) {
    entries.push({
      notificationId: `demo-n${String(i + 1).padStart(2, '0')}`,
      type: 'moment_liked',
      payload: { actorName: `Traveller ${i + 1}`, actorId: `demo-user-t${i + 1}`, excerpt: 'Night market noodles' },
      read: true,
      createdAt: minutesAgo(600 + i * 1440),
    })
  }
  return entries
}

function intParam(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

export function seedDemoNotifications(server: ScriptedServer): DemoNotificationsHandle {
  const items = seedEntries()
  const registered = new Map<string, Record<string, unknown>>()
  let serial = items.length
  const unread = () => items.filter((n) => !n.read).length

  server.script('GET', '/api/notifications', (req) => {
    if (!hasBearer(req)) return unauthorized
    const limit = intParam(req.query.limit, 20)
    const offset = intParam(req.query.offset, 0)
    return reply.json(200, { success: true, items: items.slice(offset, offset + limit), total: items.length, unread: unread() })
  })
  server.script('GET', '/api/notifications/unread-count', (req) =>
    hasBearer(req) ? reply.ok({ unread: unread(), userId: DEMO_USER_ID }) : unauthorized,
  )
  server.script('POST', '/api/notifications/read', (req) => {
    if (!hasBearer(req)) return unauthorized
    for (const n of items) n.read = true
    return reply.ok({})
  })
  server.script('POST', '/api/push/register', (req) => {
    const body = (req.json ?? {}) as Record<string, unknown>
    if (!hasBearer(req)) return unauthorized
    if (typeof body.token !== 'string' || body.token === '') return reply.fail(400, 'INVALID_TOKEN')
    registered.set(body.token, body)
    return reply.ok({})
  })
  server.script('POST', '/api/push/unregister', (req) => {
    const body = (req.json ?? {}) as Record<string, unknown>
    if (typeof body.token === 'string') registered.delete(body.token)
    return reply.ok({})
  })

  return {
    items,
    registered,
    add(entry) {
      serial++
      const created: DemoNotification = {
        notificationId: `demo-n${serial}`,
        payload: {},
        read: false,
        createdAt: new Date().toISOString(),
        ...entry,
      }
      items.unshift(created)
      return created
    },
  }
}
