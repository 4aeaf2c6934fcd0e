// A story conversation on the scripted server: the provider, its open session, and helpers
// that let the fake clock and the real sockets run together.
import { ChatProvider } from '../../src/providers/chat_provider'
import type { ChatNotice } from '../../src/providers/chat_provider'
import type { Message } from '../../src/models/message'
import { openApiKit } from './api_client_kit'
import type { ApiKit } from './api_client_kit'
import { reply } from './scripted_server'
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
  await settle(kit.chat.selectSession(SID))
  await pump(() => kit.server.count(MONOLOGUE) > monologues && !kit.chat.isResumingImageJobs)
}

/** Lets sockets and the clock run until the condition holds; the clock moves `stepMs` at a time. */
export async function pump(
  condition: () => boolean,
  { stepMs = 20, maxMs = 120_000, around = (run: () => Promise<void>) => run() }: PumpOptions = {},
): Promise<void> {
  const fake = isFakeClock()
  // Generous: on a busy machine real sockets can take seconds; a pass returns at once.
  const realDeadline = realNowMs() + 25_000
  for (let elapsed = 0; ; elapsed += stepMs) {
    await around(async () => {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve))
    })
    if (condition()) return
    if (fake ? elapsed > maxMs : realNowMs() > realDeadline) throw new Error('condition not reached')
    await around(async () => {
      if (fake) await jest.advanceTimersByTimeAsync(stepMs)
      else await new Promise((resolve) => setTimeout(resolve, 5))
    })
  }
}

type PumpOptions = {
  stepMs?: number
  maxMs?: number
  /** Wraps each wait (a screen's `act`), so that what a wait scheduled is rendered before the condition is read. */
  around?: (run: () => Promise<void>) => Promise<void>
}

// Taken before any test can install fake timers, which also replace the clocks.
const realNowMs = (() => {
  const hrtime = process.hrtime.bigint.bind(process.hrtime)
  return () => Number(hrtime() / 1_000_000n)
})()

/** The promise's value once it settles, with the clock and sockets running meanwhile. */
export async function settle<T>(promise: Promise<T>, options?: { stepMs?: number; maxMs?: number }): Promise<T> {
  const state: { done: boolean; value?: T; error?: unknown; failed: boolean } = { done: false, failed: false }
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, failed: true, error }),
  )
  await pump(() => state.done, options)
  if (state.failed) throw state.error
  return state.value as T
}

function isFakeClock(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object'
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
