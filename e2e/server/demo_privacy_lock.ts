// The e-mailed code that removes a forgotten privacy-lock pattern. The demo account's mailbox
// always receives the same code; test data of a scripted server, never a credential of the app.
import { reply, type ScriptedServer } from './scripted_server'

export const DEMO_PRIVACY_LOCK_CODE = '246810'
export const PRIVACY_LOCK_SEND_CODE = '/api/user/privacy-lock/send-code'
export const PRIVACY_LOCK_VERIFY_CODE = '/api/user/privacy-lock/verify-code'

export function seedDemoPrivacyLock(server: ScriptedServer): ScriptedServer {
  const signedIn = (authorization: string | undefined) => (authorization ?? '').startsWith('Bearer ')
  server.script('POST', PRIVACY_LOCK_SEND_CODE, (req) =>
    signedIn(req.headers.authorization) ? reply.ok({}) : reply.fail(400, 'NOT_LOGGED_IN'),
  )
  server.script('POST', PRIVACY_LOCK_VERIFY_CODE, (req) => {
    if (!signedIn(req.headers.authorization)) return reply.fail(400, 'NOT_LOGGED_IN')
    const body = req.json
    const code = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : undefined
    return code === DEMO_PRIVACY_LOCK_CODE ? reply.ok({}) : reply.fail(400, 'INVALID_CODE')
  })
  return server
}
