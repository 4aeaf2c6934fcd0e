// A story conversation on the scripted server: the provider, its open session, and helpers
// that let the fake clock and the real sockets run together.
import { ChatProvider } from '../../src/providers/chat_provider'
import type { ChatNotice } from '../../src/providers/chat_provider'
import type { Message } from '../../src/models/message'
import { openApiKit } from './api_client_kit'
import type { ApiKit } from './api_client_kit'
import { reply } from './scripted_server'
import { pump, resolved } from './wait'
import type { Answer, RecordedRequest } from './scripted_server'

export const SID = 's1'
export const SESSIONS = '/api/sessions'
export const DETAIL = `/api/sessions/${SID}`
export const MESSAGES = `/api/sessions/${SID}/messages`
export const MONOLOGUE = `/api/sessions/${SID}/monologue`
export const CHAT = `/api/chat/${SID}`
export const REGENERATE = `/api/chat/${SID}/regenerate`
export const RECALL = `/api/chat/${SID}/recall`
export const ACTIVE_JOBS = '/api/image/jobs/active'
export const IMAGE_RESULT = '/api/image/result/:jobId'

export type ChatKit = ApiKit & {
  chat: ChatProvider
  notices: ChatNotice[]
  /** Times the provider notified. */
  notifications: () => number
}

/** A server message as the API sends it. */
export function serverMessage(id: string, role: string, content: string, extra: Record<string, unknown> = {}) {
  return { _id: id, role, content, createdAt: '2024-05-01T10:00:00Z', ...extra }
}

export const sessionJson = (extra: Record<string, unknown> = {}) => ({
  _id: SID,
  name: 'Story',
  messageCount: 3,
  character: { _id: 'c1', name: 'Aya', aiGender: 'female' },
  ...extra,
})

/** The page of messages the server answers with. */
export const page = (messages: unknown[], hasMore = false): Answer => reply.ok({ messages, hasMore })

/** Opens a kit with a fresh provider; side reads (monologue, image jobs, list) answer empty by default. */
export async function openChatKit(): Promise<ChatKit> {
  const kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  kit.server.script('GET', MONOLOGUE, reply.ok({ monologue: '' }))
  kit.server.script('GET', ACTIVE_JOBS, reply.json(200, { success: true, jobs: [] }))
  kit.server.script('GET', SESSIONS, reply.ok([sessionJson()]))
  const chat = new ChatProvider()
  const notices: ChatNotice[] = []
  chat.addNoticeListener((n) => notices.push(n))
  let count = 0
  chat.addListener(() => count++)
  const close = kit.close
  return {
    ...kit,
    chat,
    notices,
    notifications: () => count,
    async close() {
      chat.dispose()
      await close()
    },
  }
}

/** Opens the session with these messages and waits for its side reads. */
export async function openSession(kit: ChatKit, messages: unknown[], { hasMore = false } = {}): Promise<void> {
  kit.server.script('GET', DETAIL, reply.ok(sessionJson()))
  kit.server.scriptOnce('GET', MESSAGES, page(messages, hasMore))
  const monologues = kit.server.count(MONOLOGUE)
  await resolved(kit.chat.selectSession(SID))
  await pump(() => kit.server.count(MONOLOGUE) > monologues && !kit.chat.isResumingImageJobs)
}

/** What the message list shows: id, role, content and the flags a user can see. */
export function shown(messages: readonly Message[]) {
  return messages.map((m) => {
    const row: Record<string, unknown> = { id: m.id, role: m.role, content: m.content }
    if (m.isStreaming) row.streaming = true
    if (m.sendFailed) row.failed = true
    if (m.isImagePlaceholder) row.placeholder = true
    if (m.imageUrl) row.imageUrl = m.imageUrl
    return row
  })
}

/** The client message id of the n-th turn posted (from 0). */
export function postedClientId(kit: ApiKit, n = 0, path = CHAT): string {
  const req: RecordedRequest | undefined = kit.server.received(path, 'POST')[n]
  return ((req?.json ?? {}) as { clientMsgId?: string }).clientMsgId ?? ''
}

// The waits with the clock running, for the suites that import them with the kit.
export { pump, resolved } from './wait'
