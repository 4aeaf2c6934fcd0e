// A companion conversation on the scripted server, beside the story's chat_provider_kit: its
// paths, the session the server answers with, what opening it reads, and a provider whose
// notices are recorded.
import type { ChatNotice } from '../../src/providers/chat_turn_engine'
import { CompanionChatProvider } from '../../src/providers/companion_chat_provider'
import { reply } from './scripted_server'
import type { Answer, ScriptedServer } from './scripted_server'

export const SID = 'c1'
export const SESSIONS = '/api/sessions'
export const detailPath = (id: string) => `/api/sessions/${id}`
export const DETAIL = detailPath(SID)
export const MESSAGES = `${DETAIL}/messages`
export const MONOLOGUE = `${DETAIL}/monologue`
export const MEMORY = `${DETAIL}/isekai-memory`
export const PROFILE = `${DETAIL}/profile`
export const CHAT = `/api/chat/${SID}`
export const REGENERATE = `${CHAT}/regenerate`
export const RECALL = `${CHAT}/recall`
export const ACTIVE_JOBS = '/api/image/jobs/active'
export const IMAGE_RESULT = '/api/image/result/:jobId'

/** The story a companion crosses over from, and the cross-over's two paths. */
export const STORY = 's-story'
export const ELIGIBILITY = `/api/sessions/${STORY}/isekai-eligibility`
export const CROSS_OVER = `/api/sessions/${STORY}/isekai`

/** The companion's opening line, as most conversations here start. */
export const WELCOME_BACK = { _id: 'm1', role: 'assistant', content: 'Welcome back', createdAt: '2026-01-01T10:00:00Z' }

/** A companion session as the server sends it. */
export const companionJson = (extra: Record<string, unknown> = {}, id = SID) => ({ _id: id, mode: 'companion', characterName: 'Mira', ...extra })

export type CompanionScript = {
  id?: string
  /** Over `companionJson`. */
  detail?: Record<string, unknown>
  /** The first page. */
  messages?: unknown[]
  /** The past-life memory; none by default. */
  memory?: Answer
  /** Also answer the image-job resume and (with `list`) the session list, both empty. */
  jobs?: boolean
  list?: boolean
}

/** Scripts what opening companion `id` reads: its detail, first page, monologue (none) and memory. */
export function scriptCompanion(server: ScriptedServer, { id = SID, detail = {}, messages = [], memory, jobs = true, list = false }: CompanionScript = {}) {
  const path = detailPath(id)
  server.script('GET', path, reply.ok(companionJson(detail, id)))
  server.script('GET', `${path}/messages`, reply.ok({ messages, hasMore: false }))
  server.script('GET', `${path}/monologue`, reply.ok({ monologue: '' }))
  server.script('GET', `${path}/isekai-memory`, memory ?? reply.json(200, { success: false }))
  if (jobs) server.script('GET', ACTIVE_JOBS, reply.json(200, { success: true, jobs: [] }))
  if (list) server.script('GET', SESSIONS, reply.ok({ sessions: [], hasMore: false }))
}

/** A fresh provider and the notices it raises; the test disposes it. */
export function recordedCompanionChat(): { chat: CompanionChatProvider; notices: ChatNotice[] } {
  const chat = new CompanionChatProvider()
  const notices: ChatNotice[] = []
  chat.addNoticeListener((n) => notices.push(n))
  return { chat, notices }
}

// The message shapes and waits the story kit has, for the suites that import them with this one.
export { page, serverMessage } from './chat_provider_kit'
export { pump, resolved } from './wait'
