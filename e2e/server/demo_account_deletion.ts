// Account deletion on the scripted server: the preparation says how the user confirms (by
// default a code "e-mailed" to the demo account, with a 60-second resend wait) and the
// deletion takes that code. Test data of a scripted server, never a credential of the app.
import { reply, type Answer, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_DELETE_CODE = '246810'
export const ACCOUNT_DELETE_PREPARE = '/api/user/account/delete/prepare'
export const ACCOUNT_DELETE = '/api/user/account'

export type DemoAccountDeletionOptions = {
  /** How the server wants the deletion confirmed; null: the answer names no mode. */
  mode?: 'code' | 'confirm' | null
  /** Seconds before another code may be asked for (code mode). */
  retryAfter?: number
}

const unauthorized: Answer = reply.json(401, { success: false, code: 'UNAUTHORIZED', message: 'Unauthorized' })

const hasSignIn = (req: RecordedRequest) => (req.headers.authorization ?? '').startsWith('Bearer ')

export function seedDemoAccountDeletion(server: ScriptedServer, options: DemoAccountDeletionOptions = {}): ScriptedServer {
  const mode = options.mode === undefined ? 'code' : options.mode
  const retryAfter = options.retryAfter ?? 60
  server.script('POST', ACCOUNT_DELETE_PREPARE, (req) => {
    if (!hasSignIn(req)) return unauthorized
    if (mode === null) return reply.ok({})
    return reply.ok(mode === 'code' ? { mode, retryAfter } : { mode })
  })
  server.script('DELETE', ACCOUNT_DELETE, (req) => {
    if (!hasSignIn(req)) return unauthorized
    const body = (typeof req.json === 'object' && req.json !== null ? req.json : {}) as Record<string, unknown>
    if (mode === 'code' && body.code !== DEMO_DELETE_CODE) return reply.fail(400, 'DELETE_CODE_INVALID', 'Wrong verification code')
    if (mode !== 'code' && body.confirm !== true) return reply.fail(400, 'DELETE_NOT_CONFIRMED', 'Deletion not confirmed')
    return reply.ok({ deleted: true })
  })
  return server
}
