// The user's server-side chat settings of the demo scenario: read at sign-in and saved by the
// conversation's menu and settings. A session's chat style, and the user's name and gender in
// it, go to that session; a conversation's first switch to "narrative" is refused once, so the
// app's rollback can be seen. Test data of a scripted server.
import { demoSessionStore } from './demo_story'
import { reply, type ScriptedServer } from './scripted_server'

export const DEMO_SETTINGS_REFUSED_CODE = 'SETTINGS_SAVE_FAILED'

export function seedDemoSettings(server: ScriptedServer): ScriptedServer {
  const settings: Record<string, unknown> = { preferredLanguage: '', chatMode: 'dialogue' }
  let narrativeRefusals = 1

  server.script('GET', '/api/settings', () => reply.ok({ ...settings }))
  server.script('PUT', '/api/settings', (req) => {
    const body = req.json
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return reply.fail(400, 'BAD_REQUEST')
    const { sessionId, ...changes } = body as Record<string, unknown>
    const forSession = typeof sessionId === 'string' && sessionId !== ''
    // Only a conversation's switch is refused; the account-wide defaults save at once.
    if (forSession && changes.chatMode === 'narrative' && narrativeRefusals > 0) {
      narrativeRefusals -= 1
      return reply.json(200, { success: false, code: DEMO_SETTINGS_REFUSED_CODE, message: 'Settings not saved' })
    }
    if (typeof sessionId === 'string' && sessionId !== '') {
      const mode = changes.chatMode
      if (typeof mode === 'string' && !demoSessionStore(server).setChatMode(sessionId, mode)) {
        return reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')
      }
      // The conversation's settings page saves the user's name and gender in the story too.
      const stored = demoSessionStore(server).get(sessionId)
      if (stored == null) return reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')
      if (typeof changes.userName === 'string') stored.userName = changes.userName
      if (typeof changes.userGender === 'string') stored.userGender = changes.userGender
      return reply.ok({ sessionId, ...changes })
    }
    Object.assign(settings, changes)
    return reply.ok({ ...settings })
  })
  return server
}
