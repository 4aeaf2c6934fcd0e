// The long-conversation benchmark's world: the demo scenario, plus one story session of 2,000
// messages whose texts vary from a few words to several paragraphs. The texts come from a
// seeded generator, so every run renders the same conversation. Test data of a scripted server.
//
// The session's own routes replace the demo's standing answers for "/api/sessions/:id/…":
// the benchmark opens this session only, and any other id gets "SESSION_NOT_FOUND".
import { seedDemoScenario } from './scenario'
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const BENCH_SESSION_ID = 'bench-long-night'
export const BENCH_MESSAGE_COUNT = 2000
export const BENCH_CHARACTER_NAME = 'Mira'
/** The largest page the stand-in hands out, whatever "limit" asks. */
export const BENCH_MAX_PAGE = 100

const START_MS = Date.parse('2025-02-01T08:00:00Z')
const MINUTE = 60_000

export type BenchMessage = {
  _id: string
  role: 'user' | 'assistant'
  content: string
  timestamp: string
  createdAt: string
}

/** What the page asked of the session, so the benchmark can say how much it loaded. */
export type BenchConversationStats = {
  /** Ids of every message handed out since the last `reset`. */
  readonly servedIds: Set<string>
  /** Message pages asked for since the last `reset`. */
  pages: number
  reset(): void
}

// mulberry32: small, fast and the same on every machine.
function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const WORDS = (
  'the tide lantern harbor fog pier ferry night light water quiet slow storm rope boat gull ' +
  'window tea jasmine warm cold bell shore stone path wind salt map letter promise waiting ' +
  'grandfather island road dream question answer laugh smile whisper silver old small far ' +
  'always never tomorrow tonight again maybe together alone open closed bright dark under over ' +
  'remember forget follow listen watch hold carry turn wait stay leave return find lose keep'
).split(' ')

const SCENES = [
  'She tucks a strand of hair behind her ear',
  'The lantern swings in the wind',
  'A gull cries somewhere over the water',
  'She pours the tea without looking up',
  'The fog rolls in over the pier',
  'Her eyes follow the lights across the bay',
  'The bell of the ferry rings twice',
]

function sentence(random: () => number, words: number): string {
  const picked: string[] = []
  for (let i = 0; i < words; i++) picked.push(WORDS[Math.floor(random() * WORDS.length)]!)
  const text = picked.join(' ')
  const end = random() < 0.2 ? '?' : random() < 0.1 ? '!' : '.'
  return text.charAt(0).toUpperCase() + text.slice(1) + end
}

// Word counts in a spread a long story has: many short lines, some long turns, a few very long.
function wordCount(random: () => number): number {
  const r = random()
  if (r < 0.3) return 2 + Math.floor(random() * 7)
  if (r < 0.75) return 10 + Math.floor(random() * 31)
  if (r < 0.95) return 50 + Math.floor(random() * 71)
  return 150 + Math.floor(random() * 101)
}

/** The text of message `index`: the same for the same index, on every run. */
export function benchMessageText(index: number, role: BenchMessage['role']): string {
  const random = seededRandom(index * 2654435761 + 17)
  let left = wordCount(random)
  const paragraphs: string[] = []
  let paragraph: string[] = []
  // Character turns often open with a scene note.
  if (role === 'assistant' && random() < 0.5) paragraph.push(`(${SCENES[Math.floor(random() * SCENES.length)]})`)
  while (left > 0) {
    const n = Math.min(left, 4 + Math.floor(random() * 12))
    paragraph.push(sentence(random, n))
    left -= n
    // Long turns break into paragraphs (a blank line between them).
    if (left > 0 && paragraph.length >= 3 && random() < 0.35) {
      paragraphs.push(paragraph.join(' '))
      paragraph = []
    }
  }
  if (paragraph.length > 0) paragraphs.push(paragraph.join(' '))
  return paragraphs.join('\n\n')
}

/** The whole conversation, oldest first, one minute apart. */
export function benchMessages(count = BENCH_MESSAGE_COUNT): BenchMessage[] {
  const messages: BenchMessage[] = []
  for (let i = 0; i < count; i++) {
    const at = new Date(START_MS + i * MINUTE).toISOString()
    // Mostly alternating, with runs of two character turns now and then (grouped bubbles).
    const role: BenchMessage['role'] = i % 2 === 0 || i % 7 === 3 ? 'assistant' : 'user'
    messages.push({ _id: `bench-m${i + 1}`, role, content: benchMessageText(i, role), timestamp: at, createdAt: at })
  }
  return messages
}

/** Index of the first message created at or after `ms` (messages are in time order). */
function firstAtOrAfter(messages: BenchMessage[], ms: number): number {
  let lo = 0
  let hi = messages.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (Date.parse(messages[mid]!.createdAt) < ms) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** A story conversation, or the same messages as a companion's. */
export type ConversationKind = 'story' | 'companion'

export function seedBenchConversation(server: ScriptedServer, count = BENCH_MESSAGE_COUNT, kind: ConversationKind = 'story'): BenchConversationStats {
  seedDemoScenario(server)
  const messages = benchMessages(count)
  const stats: BenchConversationStats = {
    servedIds: new Set<string>(),
    pages: 0,
    reset() {
      this.servedIds.clear()
      this.pages = 0
    },
  }

  const picture = (req: RecordedRequest) => `http://${req.headers.host ?? '127.0.0.1'}/api/demo-pictures/avatar.png`
  const sessionJson = (req: RecordedRequest) => {
    const last = messages[messages.length - 1]
    return {
      _id: BENCH_SESSION_ID,
      name: 'The Long Night',
      messageCount: messages.filter((m) => m.role === 'user').length,
      character: { _id: 'bench-char-1', name: BENCH_CHARACTER_NAME, aiName: BENCH_CHARACTER_NAME, aiGender: 'female', avatarUrl: picture(req) },
      avatarUrl: picture(req),
      lastMessage: last?.content ?? '',
      preferredLanguage: 'en',
      chatMode: 'dialogue',
      updatedAt: (last?.createdAt ?? new Date(START_MS).toISOString()).replace('Z', ''),
      ...(kind === 'companion' ? { mode: 'companion', characterName: BENCH_CHARACTER_NAME, characterGender: 'female' } : {}),
    }
  }
  const isOurs = (req: RecordedRequest) => req.params.id === BENCH_SESSION_ID
  const notFound = reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')

  server.script('GET', '/api/sessions', (req) => reply.ok([sessionJson(req)]))
  server.script('GET', '/api/sessions/:id', (req) => (isOurs(req) ? reply.ok(sessionJson(req)) : notFound))
  server.script('GET', '/api/sessions/:id/messages', (req) => {
    if (!isOurs(req)) return notFound
    const asked = Number(req.query.limit ?? 20)
    const limit = Math.max(1, Math.min(BENCH_MAX_PAGE, Number.isFinite(asked) && asked > 0 ? Math.floor(asked) : 20))
    const beforeMs = req.query.before != null ? Date.parse(req.query.before) : Number.NaN
    const end = Number.isNaN(beforeMs) ? messages.length : firstAtOrAfter(messages, beforeMs)
    const page = messages.slice(Math.max(0, end - limit), end)
    stats.pages += 1
    for (const m of page) stats.servedIds.add(m._id)
    return reply.ok({ messages: page, hasMore: end - page.length > 0 })
  })
  server.script('GET', '/api/sessions/:id/monologue', (req) =>
    isOurs(req) ? reply.ok({ monologue: 'The night is long, and I am glad of it.' }) : notFound,
  )
  server.script('GET', '/api/sessions/:id/inspiration', (req) =>
    isOurs(req) ? reply.ok({ ideas: ['Stay a little longer', 'Ask about the lantern'], slices: [] }) : notFound,
  )
  server.script('GET', '/api/sessions/:id/story-now', (req) => (isOurs(req) ? reply.ok({}) : notFound))
  return stats
}
