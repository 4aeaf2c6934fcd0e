// The demo story of the seeded scenario: a session with 30 messages, a reply streamed for
// every message sent, regenerate and recall, a picture job that finishes on its third poll,
// and the reads that reconcile a turn whose stream broke. Test data of a scripted server.
//
// What a sent message asks for is in its text:
//   "#cut-stored"  the stream breaks after its first event, but the turn was stored;
//   "#cut-lost"    the stream breaks and nothing was stored (a resend goes through normally);
//   "#cut-unseen"  the stream breaks, the turn was stored, but the next three reads of the
//                  messages fail, so the app cannot see it and offers a resend;
//   "#picture"     the reply comes with a picture job;
//   "#quota"       the turn is refused with "QUOTA_EXCEEDED": a guest is asked to sign in, a
//                  signed-in user is offered share to unlock.
import { reply, type Answer, type RecordedRequest, type ScriptedServer, type SseEvent } from './scripted_server'
import { demoPicture } from './demo_pictures'
import { DEMO_PRICES, demoWallet } from './demo_wallet'

export const DEMO_STORY_ID = 'demo-story-1'
export const DEMO_STORY_MESSAGES = 30
export const DEMO_CHARACTER_NAME = 'Mira'
/** Polls of a picture job that answer "pending" before the one that finishes it. */
export const DEMO_IMAGE_PENDING_POLLS = 2
/** Reads of the messages that fail after a "#cut-unseen" turn (as many as reconciliation makes). */
export const DEMO_UNSEEN_FAILED_READS = 3

const START_MS = Date.parse('2025-03-01T09:00:00Z')
const MINUTE = 60_000
const STREAM_GAP_MS = 350

export type DemoStoredMessage = {
  _id: string
  role: 'user' | 'assistant'
  content: string
  timestamp: string
  createdAt: string
  clientMsgId?: string
  imageUrl?: string
  type?: string
  caption?: string
  voiceUrl?: string
  voiceDuration?: number
}
type StoredMessage = DemoStoredMessage

export type DemoStoredSession = {
  id: string
  title: string
  messages: StoredMessage[]
  /** Reads of the messages still to fail after a "#cut-unseen" turn. */
  failingReads: number
  /** The character of a session created by the app; Mira's when absent. */
  character?: Record<string, unknown>
  /** The session's own chat style, once the user chose one. */
  chatMode?: string
  /** The user's name and gender in this story, once saved. */
  userName?: string
  userGender?: string
  /** The character's voice in this story, once picked. */
  voiceType?: string
  /** A session of another seed (a companion) answers its detail and list entry with this. */
  json?: (req: RecordedRequest) => Record<string, unknown>
  /** Its replies and its monologue, when not the story's. */
  replyFor?: (message: string, turn: number, req: RecordedRequest) => string
  /** What a turn's stored user message and its "done" carry beyond the story's (a photo, a pending voice). */
  turnExtras?: (req: RecordedRequest) => { user?: Partial<DemoStoredMessage>; done?: Record<string, unknown> }
  monologue?: string
  /** Its reply ideas and slices, when not the story's. */
  inspiration?: () => { ideas: string[]; slices: { kind: string; label: string }[] }
  /** A created character's review: read once per detail request, so a seed can move it on. */
  moderation?: () => string | null
}
type StoredSession = DemoStoredSession

/** Where a session created through the scripted API joins the demo's stored sessions. */
export type DemoSessionStore = {
  add(session: { title: string; character: Record<string, unknown>; opening: string }): string
  /** Forgets a deleted session; false when there was none. */
  remove(id: string): boolean
  /** Keeps a session's chat style; false when there is no such session. */
  setChatMode(id: string, mode: string): boolean
  /**
   * Keeps a session of another seed (a companion) in this one registry, so that the session,
   * message and chat routes, which exist once, serve it too.
   */
  put(session: DemoStoredSession): void
  get(id: string): DemoStoredSession | undefined
  /** Answers GET "/api/sessions" with this "type" query. */
  listFor(type: string, answer: (req: RecordedRequest) => Answer): void
  /** The time of a new message: one second after the last. */
  now(): string
}

const sessionStores = new WeakMap<ScriptedServer, DemoSessionStore>()

/** Forgets a deleted session of the demo story's store; nothing on a server without it. */
export function forgetDemoSession(server: ScriptedServer, id: string): void {
  sessionStores.get(server)?.remove(id)
}

/** A stored session of a server seeded with the demo story; undefined without it or without the session. */
export function findDemoSession(server: ScriptedServer, id: string): DemoStoredSession | undefined {
  return sessionStores.get(server)?.get(id)
}

/** The session store of a server seeded with the demo story. */
export function demoSessionStore(server: ScriptedServer): DemoSessionStore {
  const store = sessionStores.get(server)
  if (store == null) throw new Error('the demo story is not seeded on this server')
  return store
}

function baseOf(req: RecordedRequest): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`
}

const pictureUrl = (req: RecordedRequest, name: string) => `${baseOf(req)}/api/demo-pictures/${name}.png`
/** Where a seeded message's picture or clip address starts with this, the server's own address goes. */
export const DEMO_BASE = '{base}'
function withBase(req: RecordedRequest, m: StoredMessage): StoredMessage {
  const at = (url: string | undefined) => (url?.startsWith(DEMO_BASE) ? baseOf(req) + url.slice(DEMO_BASE.length) : url)
  if (!m.imageUrl?.startsWith(DEMO_BASE) && !m.voiceUrl?.startsWith(DEMO_BASE)) return m
  return { ...m, imageUrl: at(m.imageUrl), voiceUrl: at(m.voiceUrl) }
}
/** The address of one of the demo's pictures ("avatar", "cover", "scene", "scene2") as this request reached the server. */
export const demoPictureUrl = pictureUrl

const iso = (ms: number) => new Date(ms).toISOString()

const STORY_LINES: ReadonlyArray<[StoredMessage['role'], string, number]> = [
  // [role, text, minutes after the previous message]
  ['assistant', '*The harbor lights flicker on as the ferry docks.* You made it. I was starting to think the storm kept you away.', 0],
  ['user', 'The storm almost did. Have you been waiting long?', 2],
  ['assistant', 'Only since the tide turned. *She tucks a strand of hair behind her ear.*', 1],
  ['assistant', 'Come, the tea house by the pier is still open.', 1],
  ['user', 'Lead the way.', 1],
  ['assistant', '*She walks ahead, lantern swinging.* Mind the wet planks.', 1],
  ['user', 'What is this place called?', 9],
  ['assistant', 'The locals call it the Lantern Pier. Every light here belongs to someone waiting for a ship.', 1],
  ['user', 'And whose light is yours?', 1],
  ['assistant', '*She smiles but does not answer.* Ask me again after the tea.', 2],
  ['user', 'Deal.', 1],
  ['assistant', '*The tea house is warm and smells of jasmine.* Sit by the window; you can see the whole bay.', 6],
  ['user', 'It is beautiful at night.', 1],
  ['assistant', 'It is. My grandfather built the first lantern here.', 1],
  ['assistant', 'He said a light is a promise you can see.', 1],
  ['user', 'That is a lovely way to put it.', 2],
  ['assistant', '*She pours the tea carefully.* Careful, it is hot.', 1],
  ['user', 'Thank you. Tell me more about your grandfather.', 12],
  ['assistant', 'He was a sailor who never liked the sea. Strange, isn\'t it?', 1],
  ['user', 'Why did he sail then?', 1],
  ['assistant', 'Because my grandmother lived on the other side of the bay.', 1],
  ['user', 'So the lantern was for her.', 2],
  ['assistant', '*Her eyes soften.* You are quicker than you look.', 1],
  ['user', 'I will take that as a compliment.', 1],
  ['assistant', 'You should. *She laughs quietly.*', 1],
  ['user', 'Will you show me the first lantern?', 7],
  ['assistant', 'Tomorrow, when the fog lifts. Tonight it only shows itself to those who already know the way.', 1],
  ['user', 'Then I will stay until tomorrow.', 1],
  ['assistant', '*She looks out at the water.* I hoped you would say that.', 1],
  ['assistant', 'There is a room above the tea house. I will ask the owner.', 1],
]

function storyMessages(): StoredMessage[] {
  let at = START_MS
  return STORY_LINES.slice(0, DEMO_STORY_MESSAGES).map(([role, content, gap], i) => {
    at += gap * MINUTE
    return { _id: `demo-m${i + 1}`, role, content, timestamp: iso(at), createdAt: iso(at) }
  })
}

/** Episodes of the demo story's log: [brief, narrative, scene, time, mood, goal, picture or ""]. */
const DEMO_EPISODES: ReadonlyArray<readonly [string, string, string, string, string, string, string]> = [
  ['The ferry docks in the storm.', 'The ferry fought the storm all the way across the bay. On the pier a single lantern swung in the rain, and under it Mira waited.', 'Lantern Pier', 'Evening', 'Relieved', 'Meet the traveller', 'cover'],
  ['Tea by the window.', 'The tea house smelled of jasmine. From the window seat the whole bay lay dark and quiet below.', 'Tea house by the pier', 'Night', 'Warm', 'Share the view', ''],
  ['The grandfather\'s lantern.', 'Mira told of the sailor who never liked the sea and the lantern he lit for the woman across the bay.', 'Tea house by the pier', 'Night', 'Wistful', 'Tell the family story', 'scene'],
  ['A promise you can see.', 'A light is a promise you can see, her grandfather used to say. She said it quietly, as if to herself.', 'Tea house by the pier', 'Late night', 'Thoughtful', 'Find the first lantern', ''],
  ['The fog rolls in.', 'By midnight the fog had swallowed the pier. Only those who already knew the way could find the first lantern now.', 'Lantern Pier', 'Midnight', 'Hopeful', 'Wait for the fog to lift', 'scene2'],
  ['A room above the tea house.', 'The owner handed over an old brass key. The room above the tea house looked out over the harbour lights.', 'Room above the tea house', 'Midnight', 'Shy', 'Stay until tomorrow', ''],
  ['Morning on the bay.', 'The fog lifted at dawn, and across the water a faint glow answered the lanterns of the pier.', 'Lantern Pier', 'Dawn', 'Glad', 'Show the first lantern', 'scene'],
]
export const DEMO_STORY_EPISODES = DEMO_EPISODES.length

function storyLogJson(req: RecordedRequest) {
  return DEMO_EPISODES.map(([episodeBrief, narrative, scene, time, mood, goal, pictureName], i) => ({
    index: i + 1,
    episodeBrief,
    narrative,
    scene,
    time,
    mood,
    goal,
    state: { scene, time, mood },
    ...(pictureName ? { imageUrl: pictureUrl(req, pictureName) } : {}),
    createdAt: iso(START_MS + i * 10 * MINUTE),
  }))
}

const DEMO_STORY_NOW = {
  scene: 'Tea house by the pier',
  time: 'Night',
  stage: 'friend',
  cast: [
    { name: 'Mira', role: 'lantern keeper' },
    { name: 'Old Tomas', role: 'tea house owner' },
  ],
  threads: [{ matter: 'Whose lantern is Mira\'s?' }, { matter: 'See the first lantern when the fog lifts' }],
}

function textOf(req: RecordedRequest, key: string): string {
  const body = req.json
  if (typeof body !== 'object' || body === null) return ''
  const value = (body as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : ''
}

/** Whether a session's character is a man: his replies say "he", not "she". */
function isMale(s: StoredSession | undefined): boolean {
  const c = s?.character
  return c?.aiGender === 'male' || (c?.aiGender == null && c?.gender === 'male')
}

/** Fills a reply's "{She}" and "{her}" with the character's own pronouns. */
function pronouns(text: string, male: boolean): string {
  return text.replaceAll('{She}', male ? 'He' : 'She').replaceAll('{her}', male ? 'his' : 'her')
}

/** The reply to a message: three chunks of text, so the typing row shows for a moment. */
function replyTextFor(message: string, turn: number, male = false): string {
  if (message.includes('#cut-unseen')) return pronouns('*{She} looks up from the ledger.* I thought I heard the bell. Come in out of the rain.', male)
  if (message.includes('#cut-stored')) return pronouns('*{She} steadies the lantern against the wind.* The pier is older than the town itself.', male)
  if (message.includes('#picture')) return pronouns('*{She} raises the old camera and the shutter clicks.* Here, a picture of the bay for you.', male)
  const replies = [
    '*{She} turns toward you, the lantern light in {her} eyes.* Then let us not waste the night.',
    'The fog is thinning already. *{She} points at a faint glow across the water.* That one is ours.',
    '*{She} laughs softly.* You ask the best questions, you know that?',
  ]
  return pronouns(replies[turn % replies.length]!, male)
}

function chunks(text: string): SseEvent[] {
  const third = Math.ceil(text.length / 3)
  return [text.slice(0, third), text.slice(third, third * 2), text.slice(third * 2)]
    .filter((part) => part !== '')
    .map((content) => ({ type: 'text', content }))
}

function frameBytes(event: SseEvent): number {
  return Buffer.byteLength(`data: ${typeof event === 'string' ? event : JSON.stringify(event)}\n\n`, 'utf8')
}

export function seedDemoStory(server: ScriptedServer): ScriptedServer {
  const sessions = new Map<string, StoredSession>([
    [DEMO_STORY_ID, { id: DEMO_STORY_ID, title: 'Lantern Pier', messages: storyMessages(), failingReads: 0 }],
  ])
  // A message whose stream was cut and lost goes through when the same turn is sent again.
  const lostClientIds = new Set<string>()
  const listsByType = new Map<string, (req: RecordedRequest) => Answer>()
  const imageJobs = new Map<string, { polls: number; sessionId: string; messageId: string }>()
  let serial = 0
  let turns = 0
  let clock = START_MS + 24 * 60 * MINUTE
  const wallet = demoWallet(server)

  const nextId = (prefix: string) => `${prefix}-${++serial}`
  const now = () => {
    // Each new message one second after the last, so the order never depends on the machine's clock.
    clock += 1_000
    return iso(clock)
  }
  const userCount = (s: StoredSession) => s.messages.filter((m) => m.role === 'user').length

  const characterJson = (req: RecordedRequest) => ({
    _id: 'demo-char-1',
    name: DEMO_CHARACTER_NAME,
    aiName: DEMO_CHARACTER_NAME,
    aiGender: 'female',
    avatarUrl: pictureUrl(req, 'avatar'),
    coverImage: pictureUrl(req, 'cover'),
    nationality: 'Japanese',
    personality: 'Gentle + Curious + Wistful',
    storyBackground:
      'Mira keeps the lanterns of a harbour town where every light belongs to someone waiting for a ship. Tonight the last ferry brings you through the storm.',
    endgameGoal: 'Light the first lantern together when the fog lifts.\n---ANCHORS---\nfirst lantern; fog; dawn',
    currentScene: 'Lantern Pier',
    relationshipStage: 'stranger',
  })

  const sessionJson = (req: RecordedRequest, s: StoredSession) => {
    const last = s.messages[s.messages.length - 1]
    return {
      _id: s.id,
      name: s.title,
      messageCount: userCount(s),
      character: { ...(s.character ?? characterJson(req)), ...(s.voiceType != null ? { voiceType: s.voiceType } : {}) },
      ...(s.userName != null ? { userName: s.userName } : {}),
      ...(s.userGender != null ? { userGender: s.userGender } : {}),
      avatarUrl: typeof s.character?.avatarUrl === 'string' ? s.character.avatarUrl : pictureUrl(req, 'avatar'),
      lastMessage: last?.content ?? '',
      preferredLanguage: 'en',
      chatMode: s.chatMode ?? 'dialogue',
      updatedAt: (last?.createdAt ?? iso(START_MS)).replace('Z', ''),
    }
  }

  sessionStores.set(server, {
    add({ title, character, opening }) {
      // The serial alone would give "demo-story-1" first, which is the demo story itself.
      let id = nextId('demo-story')
      while (sessions.has(id)) id = nextId('demo-story')
      const at = now()
      const messages: StoredMessage[] = opening
        ? [{ _id: nextId('demo-a'), role: 'assistant', content: opening, timestamp: at, createdAt: at }]
        : []
      sessions.set(id, { id, title, messages, failingReads: 0, character })
      return id
    },
    remove: (id) => sessions.delete(id),
    put: (session) => void sessions.set(session.id, session),
    get: (id) => sessions.get(id),
    listFor: (type, answer) => void listsByType.set(type, answer),
    now,
    setChatMode(id, mode) {
      const s = sessions.get(id)
      if (s == null) return false
      s.chatMode = mode
      return true
    },
  })

  const sessionOf = (req: RecordedRequest) => sessions.get(req.params.id ?? '') ?? null
  const notFound = reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')

  server.script('GET', '/api/sessions', (req) => {
    const byType = listsByType.get(req.query.type ?? '')
    if (byType != null) return byType(req)
    return reply.ok([...sessions.values()].filter((s) => s.json == null).map((s) => sessionJson(req, s)))
  })
  server.script('GET', '/api/sessions/:id', (req) => {
    const s = sessionOf(req)
    if (!s) return notFound
    if (s.json) return reply.ok(s.json(req))
    const status = s.moderation?.()
    return reply.ok({ ...sessionJson(req, s), ...(status != null ? { ugcModerationStatus: status } : {}) })
  })
  server.script('GET', '/api/sessions/:id/messages', (req) => {
    const s = sessionOf(req)
    if (!s) return notFound
    if (s.failingReads > 0) {
      s.failingReads -= 1
      return reply.fail(503, 'SERVICE_BUSY', 'Service busy')
    }
    const before = req.query.before ? Date.parse(req.query.before) : Number.POSITIVE_INFINITY
    const limit = Math.max(1, Math.min(100, Number(req.query.limit ?? 20) || 20))
    const older = s.messages.filter((m) => Date.parse(m.createdAt) < before)
    const page = older.slice(Math.max(0, older.length - limit)).map((m) => withBase(req, m))
    return reply.ok({ messages: page, hasMore: older.length > page.length })
  })
  server.script('GET', '/api/sessions/:id/monologue', (req) =>
    sessionOf(req) ? reply.ok({ monologue: sessionOf(req)?.monologue ?? 'I hope the fog stays a little longer tonight.' }) : notFound,
  )
  server.script('GET', '/api/sessions/:id/inspiration', (req) => {
    const s = sessionOf(req)
    if (!s) return notFound
    return reply.ok(
      s.inspiration?.() ?? {
        ideas: ['Stay a little longer', 'Ask about the first lantern', 'Offer to walk her home'],
        slices: [{ kind: 'time', label: 'Later that night' }],
      },
    )
  })
  // Only the seeded story has a log and a story state; sessions made by the app start empty.
  server.script('GET', '/api/sessions/:id/story-now', (req) => {
    const s = sessionOf(req)
    if (!s) return notFound
    return reply.ok(s.id === DEMO_STORY_ID ? DEMO_STORY_NOW : {})
  })
  server.script('GET', '/api/sessions/:id/story-log', (req) => {
    const s = sessionOf(req)
    if (!s) return notFound
    return reply.ok(s.id === DEMO_STORY_ID ? storyLogJson(req) : [])
  })
  // A reset starts the story over from its opening line.
  server.script('POST', '/api/sessions/:id/reset', (req) => {
    const s = sessionOf(req)
    if (!s) return notFound
    const opening = s.id === DEMO_STORY_ID ? storyMessages().slice(0, 1) : s.messages.slice(0, 1)
    s.messages = opening.map((m) => ({ ...m }))
    s.failingReads = 0
    return reply.ok({ ...sessionJson(req, s), messages: s.messages })
  })
  server.script('GET', '/api/image/jobs/active', reply.json(200, { success: true, jobs: [] }))

  server.script('POST', '/api/chat/:id', (req) => {
    const s = sessionOf(req)
    if (!s) return notFound
    const text = textOf(req, 'message')
    const clientMsgId = textOf(req, 'clientMsgId')
    // A sender whose messages for today are used up is refused like the marked turn.
    if (text.includes('#quota') || wallet.isOutOfMessages(req)) {
      const isGuest = req.headers.authorization == null
      return reply.json(429, {
        success: false,
        code: 'QUOTA_EXCEEDED',
        message: 'Daily message quota used up',
        quotaExceeded: true,
        needLogin: isGuest,
        shareUnlockAvailable: true,
      })
    }
    const storeTurn = () => {
      // The same client message id twice is one message: the server drops the duplicate.
      if (clientMsgId !== '' && s.messages.some((m) => m.clientMsgId === clientMsgId)) return null
      const userId = nextId('demo-u')
      const userAt = now()
      s.messages.push({ _id: userId, role: 'user', content: text, timestamp: userAt, createdAt: userAt, clientMsgId, ...s.turnExtras?.(req).user })
      wallet.countMessage(req)
      const replyId = nextId('demo-a')
      const replyAt = now()
      const content = s.replyFor ? s.replyFor(text, turns++, req) : replyTextFor(text, turns++, isMale(s))
      s.messages.push({ _id: replyId, role: 'assistant', content, timestamp: replyAt, createdAt: replyAt })
      return { replyId, content }
    }

    if (text.includes('#cut-lost') && !lostClientIds.has(clientMsgId)) {
      lostClientIds.add(clientMsgId)
      const events = chunks(replyTextFor(text, 0, isMale(s)))
      return reply.sse(events, { gapMs: STREAM_GAP_MS, cutAfterBytes: frameBytes(events[0]!) + 5 })
    }
    const stored = storeTurn()
    if (stored == null) {
      // The duplicate is dropped and answered with a "done" without reply text, as the live
      // service does; it names the stored reply, which the app may not hold.
      const userAt = s.messages.findIndex((m) => m.clientMsgId === clientMsgId)
      const storedReply = s.messages.slice(userAt + 1).find((m) => m.role !== 'user')
      const done: Record<string, unknown> = { type: 'done', userMessageCount: userCount(s) }
      if (storedReply != null) done.messageId = storedReply._id
      return reply.sse([done])
    }
    const events: SseEvent[] = chunks(stored.content)
    if (text.includes('#cut-stored') || text.includes('#cut-unseen')) {
      if (text.includes('#cut-unseen')) s.failingReads = DEMO_UNSEEN_FAILED_READS
      return reply.sse(events, { gapMs: STREAM_GAP_MS, cutAfterBytes: frameBytes(events[0]!) + 5 })
    }
    const done: Record<string, unknown> = { type: 'done', messageId: stored.replyId, userMessageCount: userCount(s), ...s.turnExtras?.(req).done }
    if (text.includes('#picture')) {
      // A picture is paid for from the signed-in account's credits.
      if (req.headers.authorization != null) wallet.charge('image', DEMO_PRICES.sceneCredits, { sessionId: s.id })
      const jobId = nextId('demo-job')
      imageJobs.set(jobId, { polls: 0, sessionId: s.id, messageId: nextId('demo-img') })
      done.pendingImageJobId = jobId
    }
    return reply.sse([...events, done], { gapMs: STREAM_GAP_MS })
  })

  server.script('POST', '/api/chat/:id/regenerate', (req) => {
    const s = sessionOf(req)
    if (!s) return notFound
    let lastUser = -1
    for (let i = s.messages.length - 1; i >= 0; i--) {
      if (s.messages[i]!.role === 'user') {
        lastUser = i
        break
      }
    }
    if (lastUser < 0) return reply.fail(400, 'NOTHING_TO_REGENERATE')
    s.messages.splice(lastUser + 1)
    const replyId = nextId('demo-a')
    const at = now()
    const content = `${pronouns('*{She} pauses, then tries again.*', isMale(s))} ${replyTextFor('', turns++, isMale(s))}`
    s.messages.push({ _id: replyId, role: 'assistant', content, timestamp: at, createdAt: at })
    return reply.sse([...chunks(content), { type: 'done', messageId: replyId, userMessageCount: userCount(s) }], {
      gapMs: STREAM_GAP_MS,
    })
  })

  server.script('POST', '/api/chat/:id/recall', (req) => {
    const s = sessionOf(req)
    if (!s) return notFound
    for (let i = s.messages.length - 1; i >= 0; i--) {
      if (s.messages[i]!.role === 'user') {
        s.messages.splice(i)
        break
      }
    }
    return reply.json(200, { success: true, userMessageCount: userCount(s) })
  })

  server.script('GET', '/api/image/result/:jobId', (req) => {
    const job = imageJobs.get(req.params.jobId ?? '')
    if (!job) return reply.fail(404, 'JOB_NOT_FOUND')
    job.polls += 1
    if (job.polls <= DEMO_IMAGE_PENDING_POLLS) return reply.json(200, { success: true, status: 'pending' })
    const s = sessions.get(job.sessionId)!
    const url = pictureUrl(req, 'scene')
    if (!s.messages.some((m) => m._id === job.messageId)) {
      const at = now()
      s.messages.push({ _id: job.messageId, role: 'assistant', content: '', imageUrl: url, timestamp: at, createdAt: at })
    }
    return reply.json(200, { success: true, status: 'done', url, imageMessageId: job.messageId })
  })

  server.script('GET', '/api/demo-pictures/:name', (req) => {
    const bytes = demoPicture((req.params.name ?? '').replace(/\.png$/, ''))
    return bytes ? reply.bytes(200, bytes, 'image/png') : reply.fail(404, 'NOT_FOUND')
  })
  return server
}
