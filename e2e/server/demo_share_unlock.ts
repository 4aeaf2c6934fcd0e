// Share to unlock in the demo scenario: a ticket with a share link for a device, and the report
// that the link was shared. The report is only the app's word: the live service checks the link
// was opened before it grants rounds; here every report of a known ticket is taken once. Test
// data of a scripted server.
import { reply, type ScriptedServer } from './scripted_server'

export const DEMO_SHARE_UNLOCK_CONFIG = { enabled: true, bonusRounds: 3, bonusDailyMax: 2 } as const

export function seedDemoShareUnlock(server: ScriptedServer): ScriptedServer {
  const tickets = new Map<string, { deviceId: string; reported: boolean }>()
  let serial = 0

  server.script('POST', '/api/share/unlock/ticket', (req) => {
    const deviceId = String(req.headers['x-device-id'] ?? '')
    if (deviceId === '') return reply.fail(400, 'DEVICE_REQUIRED')
    const ticket = `demo-ticket-${++serial}`
    tickets.set(ticket, { deviceId, reported: false })
    return reply.ok({ ticket, shareUrl: `https://zorvek.example/s/${ticket}` })
  })
  server.script('POST', '/api/share/unlock/shared', (req) => {
    const ticket = (req.json as { ticket?: unknown } | undefined)?.ticket
    const known = typeof ticket === 'string' ? tickets.get(ticket) : undefined
    if (known == null) return reply.fail(404, 'TICKET_NOT_FOUND')
    const isFirst = !known.reported
    known.reported = true
    return reply.ok({ pending: isFirst, bonusRounds: isFirst ? DEMO_SHARE_UNLOCK_CONFIG.bonusRounds : 0 })
  })
  return server
}
