// The demo user's companions: 25 of them (one pinned, one with the user's own name for it, one
// crossed over from the demo story with its persona, its past-life memory and 30 messages that
// hold a captioned photo, a voice message and a picture), the list with its search and paging,
// the companion's edits, and the streamed replies, which the demo story's chat routes serve from
// the one session registry (so "#cut-stored", "#cut-lost" and "#picture" steer them too).
// Test data of a scripted server.
import { demoSpeechWav } from './demo_audio'
import { demoCharacterPictureUrl } from './demo_pictures'
import { demoWallet } from './demo_wallet'
import { DEMO_BASE, DEMO_CHARACTER_NAME, DEMO_STORY_ID, demoPictureUrl, demoSessionStore } from './demo_story'
import type { DemoStoredMessage, DemoStoredSession } from './demo_story'
import { reply, type Answer, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_COMPANION_COUNT = 25
/** The companion that crossed over from the demo story. */
export const DEMO_COMPANION_ID = 'demo-companion-1'
export const DEMO_COMPANION_MESSAGES = 30
export const DEMO_PINNED_COMPANION_ID = 'demo-companion-2'
export const DEMO_RENAMED_COMPANION_ID = 'demo-companion-3'
export const DEMO_COMPANION_REMARK = 'Little Sun'
/** Its last message is a picture. */
export const DEMO_PHOTO_COMPANION_ID = 'demo-companion-4'
/** The server refuses to pin or delete this one, and any change of its hobbies. */
export const DEMO_REFUSED_COMPANION_ID = 'demo-companion-5'
/** Its stored hobbies are none that the app's list of hobbies knows. */
export const DEMO_ODD_HOBBIES_COMPANION_ID = 'demo-companion-7'
export const DEMO_ODD_HOBBIES = ['stargazing', 'tea']
/** A companion without a biography or a past life. */
export const DEMO_BARE_COMPANION_ID = 'demo-companion-8'
/** The server refuses photos in this companion's conversation ("SESSION_NOT_ALLOWED"). */
export const DEMO_NO_PHOTO_COMPANION_ID = 'demo-companion-9'
/** How a companion answers a photo. */
export const DEMO_PHOTO_REPLY = 'What a lovely photo! Where did you take it?'
/** How a companion answers a voice message; its reply comes with a voice of its own. */
export const DEMO_VOICE_REPLY = 'I love hearing your voice. Say that again, slowly.'
/** The crossed-over companion's hobbies. */
export const DEMO_COMPANION_HOBBIES = ['reading', 'travel', 'coffee']
/** Where the crossed-over companion's past life ended. */
export const DEMO_COMPANION_ENDED_ROUND = 42
/** A story whose character may cross over: every condition met. */
export const DEMO_ELIGIBLE_STORY_ID = 'demo-story-eligible'
export const DEMO_ELIGIBLE_CHARACTER_NAME = 'Aria'
/** A story not yet far enough: 12 of 100 rounds, a friend still to become close. */
export const DEMO_YOUNG_STORY_ID = 'demo-story-young'
/** The companion the eligible story's cross-over makes. */
export const DEMO_CROSSED_COMPANION_ID = 'demo-companion-new'
/** How long the scripted cross-over takes to write the new life. */
export const DEMO_CROSS_OVER_MS = 600

/** What a journey can ask of the demo companions. */
export type DemoCompanionControls = {
  /** The next companion list requests get no answer. */
  stallList: boolean
}
const controls = new WeakMap<ScriptedServer, DemoCompanionControls>()
const pinAndDelete = new WeakMap<ScriptedServer, { pin(req: RecordedRequest): Answer | null; remove(req: RecordedRequest): Answer | null }>()
const voices = new WeakMap<ScriptedServer, (sessionId: string, voiceId: string) => boolean>()

export function demoCompanionControls(server: ScriptedServer): DemoCompanionControls {
  const found = controls.get(server)
  if (found == null) throw new Error('the demo companions are not seeded on this server')
  return found
}

/** The pin of a demo companion (the story list's route asks here for sessions it does not know); null for another id. */
export function demoCompanionPin(server: ScriptedServer, req: RecordedRequest): Answer | null {
  return pinAndDelete.get(server)?.pin(req) ?? null
}

/** Gives a demo companion the voice (the voice route has checked it); false for another id. */
export function demoCompanionVoice(server: ScriptedServer, sessionId: string, voiceId: string): boolean {
  return voices.get(server)?.(sessionId, voiceId) ?? false
}

/** The deletion of a demo companion; null for another id. */
export function demoCompanionDelete(server: ScriptedServer, req: RecordedRequest): Answer | null {
  return pinAndDelete.get(server)?.remove(req) ?? null
}

const PAGE_LIMIT = 20
const START_MS = Date.parse('2025-04-01T08:00:00Z')
const MINUTE = 60_000
const NAMES = [
  DEMO_CHARACTER_NAME, 'Aiko', 'Lena', 'Sora', 'Noah', 'Ines', 'Kai', 'Mateo', 'Yuna', 'Elif', 'Ravi', 'Lucia', 'Oskar',
  'Hana', 'Jonas', 'Amara', 'Theo', 'Nadia', 'Felix', 'Zara', 'Leo', 'Mina', 'Arlo', 'Suri', 'Ezra',
]

type Companion = {
  session: DemoStoredSession
  characterName: string
  gender: 'female' | 'male'
  remark: string
  pinned: boolean
  voiceType: string
  hobbies: string[]
  updatedMs: number
  crossedOver: boolean
  /** A companion made by a cross-over while the server runs. */
  origin?: { storyId: string; characterName: string; premise: string }
}

const iso = (ms: number) => new Date(ms).toISOString()

// A photo or a voice message gets its own answer; a voice message's answer is spoken too.
function isPhotoTurn(req: RecordedRequest | undefined): boolean {
  const body = req?.json as { imageId?: unknown } | undefined
  return typeof body?.imageId === 'string' && body.imageId !== ''
}
function isVoiceTurn(req: RecordedRequest | undefined): boolean {
  const body = req?.json as { voiceUrl?: unknown; message?: unknown } | undefined
  return (typeof body?.voiceUrl === 'string' && body.voiceUrl !== '') || String(body?.message ?? '').includes('#voice')
}

function companionReply(message: string, turn: number, req?: RecordedRequest): string {
  if (isPhotoTurn(req)) return DEMO_PHOTO_REPLY
  if (isVoiceTurn(req)) return DEMO_VOICE_REPLY
  if (message.includes('#cut-stored')) return 'I kept the kettle warm for you. Tell me everything about your day.'
  if (message.includes('#picture')) return 'Look what I saw on my walk today. I took a picture for you.'
  const replies = [
    'That sounds like a good day. What was the best part of it?',
    'I was just thinking about you. Did you eat something warm?',
    'Ha, you always make me smile. Tell me more.',
  ]
  return replies[turn % replies.length]!
}

const IDEA_SETS = [
  ['Tell her about the rain this morning', 'Ask what she is reading', 'Suggest tea by the window', 'Share a song you like', 'Ask about her day', 'Say you missed her'],
  ['Ask what made her smile', 'Tell her about your lunch', 'Plan a walk for the weekend', 'Ask about the harbour', 'Send a good-night wish', 'Ask what she dreams of'],
  ['Tell her a small secret', 'Ask for a story', 'Describe the sky right now', 'Ask about her favourite place', 'Thank her for listening', 'Ask what she would cook'],
]
// The time slice stays, so a journey finds it after any number of replies; the place moves on.
const SLICE_SETS = [
  [{ kind: 'time', label: 'Later that night' }, { kind: 'scene', label: 'At the harbour' }],
  [{ kind: 'time', label: 'Later that night' }, { kind: 'scene', label: 'By the window' }],
  [{ kind: 'time', label: 'Later that night' }, { kind: 'scene', label: 'Under the bridge' }],
]

/** A companion's reply ideas: a new set after each of its replies. */
function companionInspiration(session: DemoStoredSession): { ideas: string[]; slices: { kind: string; label: string }[] } {
  const replies = session.messages.filter((m) => m.role === 'assistant').length
  return { ideas: IDEA_SETS[replies % IDEA_SETS.length]!, slices: SLICE_SETS[replies % SLICE_SETS.length]! }
}

// Thirty messages of the crossed-over companion: a captioned photo, a voice message and a picture among them.
function crossedOverMessages(): DemoStoredMessage[] {
  const base = DEMO_BASE
  const messages: DemoStoredMessage[] = []
  for (let i = 0; i < DEMO_COMPANION_MESSAGES; i++) {
    const at = iso(START_MS + i * MINUTE)
    const role = i % 2 === 0 ? 'user' : 'assistant'
    const message: DemoStoredMessage = {
      _id: `demo-companion-1-m${i + 1}`,
      role,
      content: role === 'user' ? `Morning note ${i / 2 + 1}` : `Good to hear from you (${(i + 1) / 2}).`,
      timestamp: at,
      createdAt: at,
    }
    if (i === 10) Object.assign(message, { type: 'user_image', content: '', imageUrl: `${base}/api/demo-pictures/scene2.png`, caption: 'The harbour this morning' })
    if (i === 11) message.content = 'The harbour looks so calm in your photo.'
    if (i === 16) Object.assign(message, { content: 'I miss the sound of the bell.', voiceUrl: `${base}/api/demo-voice-samples/bell.wav`, voiceDuration: 3 })
    if (i === 21) Object.assign(message, { content: '', imageUrl: `${base}/api/demo-pictures/scene.png` })
    messages.push(message)
  }
  return messages
}

// The crossed-over companion's biography and beliefs, in the user's language (English).
function crossedOverPersona(hobbies: string[]): Record<string, unknown> {
  return {
    preferredLanguage: 'en',
    traitTagsDisplay: ['Gentle', 'Curious', 'Night owl'],
    profile: {
      birthDate: { year: 2001, month: 4, day: 12 },
      education: { level: 'Bachelor', status: 'graduated', school: 'Harbour College', major: 'Botany' },
      occupation: { title: 'Tea shop owner', workplace: 'Lantern Lane' },
      display: { occupation: { workplace: 'The Lantern Lane tea house' } },
      hobbies,
    },
    companionPersona: {
      valuesSpine: ['每一盏灯都为等待的人而亮', '说过的话就要做到'],
      valuesSpineDisplay: ['Every light is lit for someone waiting', ''],
    },
  }
}

// Eleven lines, each with the round it happened in, so the panel shows eight of them at first.
const CROSSED_OVER_SUMMARY = [
  'R1: You arrived on the last ferry through the storm, soaked and lost.',
  'R2: Mira lent you her lantern and walked you to the inn.',
  '',
  'R5-R7: Together you mended the pier lights before the fog came back.',
  'R9: She told you why every lantern in town belongs to someone.',
  '- R12: You kept watch with her on the night the bell rang twice.',
  'R15：The fisherman\'s daughter came home, and the town sang.',
  'R20: Mira showed you the letters her father never sent.',
  'R26: You found the lighthouse key under the loose stone.',
  'R33: The two of you lit the first lantern together when the fog lifted.',
  'R40: She asked you to stay, and you promised to find her again.',
  'R42: The last ferry left without you.',
].join('\n')

export function seedDemoCompanions(server: ScriptedServer): ScriptedServer {
  const store = demoSessionStore(server)
  const companions = new Map<string, Companion>()

  const json = (req: RecordedRequest, c: Companion): Record<string, unknown> => {
    const last = c.session.messages[c.session.messages.length - 1]
    // Mira keeps the demo story's pictures; every other companion has a portrait of their own.
    const looks = { name: c.characterName, gender: c.gender, style: NAMES.indexOf(c.characterName) % 2 === 0 ? 'anime' : 'realistic' }
    const picture = (kind: 'avatar' | 'cover') =>
      c.characterName === DEMO_CHARACTER_NAME ? demoPictureUrl(req, kind) : demoCharacterPictureUrl(req, kind === 'avatar' ? 'portrait' : 'cover', looks)
    const lastTime = last != null ? Date.parse(last.createdAt) : c.updatedMs
    const entry: Record<string, unknown> = {
      _id: c.session.id,
      title: c.session.title,
      mode: 'companion',
      characterName: c.characterName,
      characterGender: c.gender,
      remark: c.remark,
      avatarUrl: picture('avatar'),
      lastMessage: last == null ? '' : last.content,
      lastMessageType: last?.imageUrl ? 'image' : last?.voiceUrl ? 'voice' : 'text',
      messageCount: c.session.messages.filter((m) => m.role === 'user').length,
      createdAt: iso(START_MS - 30 * 24 * 60 * MINUTE),
      updatedAt: iso(Math.max(c.updatedMs, lastTime)),
      characterVoiceType: c.voiceType,
      pinned: c.pinned,
      character: {
        aiName: c.characterName,
        aiGender: c.gender,
        age: 24,
        coverImage: picture('cover'),
        nationality: { name: 'Japan', code: 'JP', flag: '🇯🇵' },
        traitTags: ['gentle', 'curious'],
        profile: { hobbies: c.hobbies, occupation: { title: 'Lantern keeper', workplace: 'Lantern Pier' } },
      },
    }
    const character = entry.character as Record<string, unknown>
    if (c.session.id === DEMO_BARE_COMPANION_ID) delete character.profile
    if (c.crossedOver) Object.assign(character, crossedOverPersona(c.hobbies))
    if (c.crossedOver) {
      entry.isekai = { fromCharacterName: DEMO_CHARACTER_NAME, fromSessionId: DEMO_STORY_ID, createdAt: iso(START_MS - MINUTE) }
      entry.isekaiPremise = 'Mira left the harbour town and now lives in your city, running a small tea shop.'
    }
    if (c.origin != null) {
      entry.isekai = { fromCharacterName: c.origin.characterName, fromSessionId: c.origin.storyId, createdAt: iso(c.updatedMs) }
      entry.isekaiPremise = c.origin.premise
    }
    return entry
  }

  const media = seedCompanionMedia(server, (id) => companions.has(id))

  NAMES.forEach((name, i) => {
    const id = `demo-companion-${i + 1}`
    const crossedOver = i === 0
    const updatedMs = START_MS + (DEMO_COMPANION_COUNT - i) * 60 * MINUTE
    const messages = crossedOver
      ? crossedOverMessages()
      : [
          { _id: `${id}-m1`, role: 'user' as const, content: `Hi ${name}`, timestamp: iso(updatedMs - MINUTE), createdAt: iso(updatedMs - MINUTE) },
          { _id: `${id}-m2`, role: 'assistant' as const, content: `Hello! (waves) It is good to see you.`, timestamp: iso(updatedMs), createdAt: iso(updatedMs) },
        ]
    if (id === DEMO_PHOTO_COMPANION_ID) {
      messages.push({ _id: `${id}-m3`, role: 'assistant', content: '', imageUrl: `${DEMO_BASE}/api/demo-pictures/scene.png`, timestamp: iso(updatedMs), createdAt: iso(updatedMs) })
    }
    const companion: Companion = {
      characterName: name,
      gender: i % 3 === 1 ? 'male' : 'female',
      remark: id === DEMO_RENAMED_COMPANION_ID ? DEMO_COMPANION_REMARK : '',
      pinned: id === DEMO_PINNED_COMPANION_ID,
      voiceType: 'voice-soft',
      hobbies: crossedOver ? [...DEMO_COMPANION_HOBBIES] : id === DEMO_ODD_HOBBIES_COMPANION_ID ? [...DEMO_ODD_HOBBIES] : ['tea', 'reading'],
      updatedMs,
      crossedOver,
      session: {
        id,
        title: `${name} and you`,
        messages,
        failingReads: 0,
        replyFor: companionReply,
        turnExtras: (req) => media.turnExtras(req),
        monologue: `I wonder what ${crossedOver ? 'the harbour' : 'the city'} looks like today.`,
        inspiration: () => companionInspiration(companions.get(id)!.session),
        json: (req) => json(req, companions.get(id)!),
      },
    }
    companions.set(id, companion)
    store.put(companion.session)
  })

  const companionOf = (req: RecordedRequest) => companions.get(req.params.id ?? '') ?? null
  const notFound = reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')
  const bodyOf = (req: RecordedRequest) => (typeof req.json === 'object' && req.json !== null ? (req.json as Record<string, unknown>) : {})

  // Newest activity first; "before" pages by update time, "search" matches the name or remark.
  const control: DemoCompanionControls = { stallList: false }
  controls.set(server, control)
  pinAndDelete.set(server, {
    pin(req) {
      const c = companionOf(req)
      if (!c || store.get(c.session.id) == null) return null
      if (c.session.id === DEMO_REFUSED_COMPANION_ID) return reply.json(200, { success: false, code: 'PIN_REFUSED' })
      c.pinned = bodyOf(req).pinned === true
      return reply.ok({ pinned: c.pinned })
    },
    remove(req) {
      const c = companionOf(req)
      if (!c || store.get(c.session.id) == null) return null
      if (c.session.id === DEMO_REFUSED_COMPANION_ID) return reply.json(200, { success: false, code: 'DELETE_REFUSED' })
      store.remove(c.session.id)
      return reply.ok(null)
    },
  })

  store.listFor('companion', (req) => {
    if (control.stallList) return reply.stall()
    // A guest has no companions.
    if (!req.headers.authorization) return reply.ok({ sessions: [], hasMore: false })
    const before = req.query.before ? Date.parse(req.query.before) : Number.POSITIVE_INFINITY
    const search = (req.query.search ?? '').trim().toLowerCase()
    const limit = Math.max(1, Math.min(PAGE_LIMIT, Number(req.query.limit ?? PAGE_LIMIT) || PAGE_LIMIT))
    const entries = [...companions.values()]
      .filter((c) => store.get(c.session.id) != null)
      .map((c) => json(req, c))
      .filter((e) => search === '' || `${String(e.characterName)} ${String(e.remark)}`.toLowerCase().includes(search))
      .sort((a, b) => Date.parse(String(b.updatedAt)) - Date.parse(String(a.updatedAt)))
      .filter((e) => Date.parse(String(e.updatedAt)) < before)
    return reply.ok({ sessions: entries.slice(0, limit), hasMore: entries.length > limit })
  })

  server.script('PATCH', '/api/sessions/:id', (req) => {
    const c = companionOf(req)
    if (!c) return notFound
    const remark = String(bodyOf(req).remark ?? '').trim()
    if (remark.includes('#refuse')) return reply.json(200, { success: false, code: 'REMARK_REFUSED' })
    c.remark = remark
    return reply.ok({ remark: c.remark })
  })
  server.script('PATCH', '/api/sessions/:id/profile', (req) => {
    const c = companionOf(req)
    if (!c) return notFound
    if (c.session.id === DEMO_REFUSED_COMPANION_ID) return reply.json(200, { success: false, code: 'PROFILE_UPDATE_REFUSED' })
    const hobbies = bodyOf(req).hobbies
    c.hobbies = Array.isArray(hobbies) ? hobbies.map(String) : c.hobbies
    return reply.ok({ hobbies: c.hobbies })
  })
  // The voice route itself is the voice module's, which knows the voices.
  voices.set(server, (sessionId, voiceId) => {
    const c = companions.get(sessionId)
    if (c == null) return false
    c.voiceType = voiceId
    return true
  })
  server.script('GET', '/api/sessions/:id/isekai-memory', (req) => {
    const c = companionOf(req)
    if (!c) return notFound
    if (c.origin != null) {
      return reply.ok({
        isCompanion: true,
        fromSessionId: c.origin.storyId,
        fromCharacterName: c.origin.characterName,
        endedRound: 120,
        premise: c.origin.premise,
        pastLife: { summary: 'On the night train you watched the last star fall together.' },
        sourceRecapAvailable: true,
      })
    }
    if (!c.crossedOver) return reply.json(200, { success: false, code: 'NOT_ISEKAI_COMPANION' })
    return reply.ok({
      isCompanion: true,
      fromSessionId: DEMO_STORY_ID,
      fromCharacterName: DEMO_CHARACTER_NAME,
      endedRound: DEMO_COMPANION_ENDED_ROUND,
      premise: 'Mira left the harbour town and now lives in your city, running a small tea shop.',
      pastLife: {
        summary: CROSSED_OVER_SUMMARY,
        storyBeats: [{ scene: 'Lantern Pier', summary: 'You arrived on the last ferry through the storm.', round: 1 }],
        relationshipEvents: [{ round: 30, roundLabel: 'Round 30', actor: 'Mira', type: 'trust', detail: 'She told you about her father.' }],
      },
      sourceRecapAvailable: true,
    })
  })
  // Two more stories for the cross-over, older than the demo story so they list after it.
  const storyCharacter = (name: string, gender: string) => ({
    _id: `demo-char-${name.toLowerCase()}`,
    name,
    aiName: name,
    aiGender: gender,
    relationshipStage: gender === 'female' ? 'lover' : 'friend',
  })
  const storySeeds: Array<[string, string, string, string]> = [
    [DEMO_ELIGIBLE_STORY_ID, 'Night Train', DEMO_ELIGIBLE_CHARACTER_NAME, 'female'],
    [DEMO_YOUNG_STORY_ID, 'Paper Kites', 'Ren', 'male'],
  ]
  storySeeds.forEach(([id, title, name, gender], i) => {
    const at = iso(START_MS - (40 + i) * 24 * 60 * MINUTE)
    store.put({
      id,
      title,
      failingReads: 0,
      character: storyCharacter(name, gender),
      messages: [{ _id: `${id}-m1`, role: 'assistant', content: `${name} looks up and smiles at you.`, timestamp: at, createdAt: at }],
    })
  })

  const ready = { rounds: { current: 120, required: 100, pass: true }, endgame: { achieved: true, pass: true }, relationship: { stage: 'lover', required: 'close', pass: true } }
  let crossedCompanionId: string | null = null
  let uncheckedPremises = 1
  server.script('GET', '/api/sessions/:id/isekai-eligibility', (req) => {
    if (req.params.id === DEMO_ELIGIBLE_STORY_ID) {
      if (crossedCompanionId != null) return reply.ok({ eligible: false, checks: ready, alreadyIsekai: true, companionSessionId: crossedCompanionId })
      return reply.ok({ eligible: true, checks: ready, alreadyIsekai: false })
    }
    if (req.params.id === DEMO_YOUNG_STORY_ID) {
      return reply.ok({
        eligible: false,
        checks: { rounds: { current: 12, required: 100, pass: false }, endgame: { achieved: false, pass: false }, relationship: { stage: 'friend', required: 'close', pass: false } },
        alreadyIsekai: false,
      })
    }
    if (req.params.id !== DEMO_STORY_ID) return reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')
    return reply.ok({
      eligible: false,
      checks: { rounds: { current: 15, required: 100, pass: false }, endgame: { achieved: false, pass: false }, relationship: { stage: 'friend', required: 'close', pass: false } },
      alreadyIsekai: true,
      companionSessionId: DEMO_COMPANION_ID,
    })
  })
  // The eligible story: "#reject" in the premise is refused with two violations (the app has
  // words for the first only), "#unavailable" cannot be checked the first time, and anything
  // else makes the companion after a while; a second cross-over names that one.
  server.script('POST', '/api/sessions/:id/isekai', async (req) => {
    if (req.params.id === DEMO_STORY_ID) {
      return reply.json(200, { success: false, code: 'ISEKAI_ALREADY_EXISTS', message: 'Already crossed over', existingSessionId: DEMO_COMPANION_ID })
    }
    if (req.params.id !== DEMO_ELIGIBLE_STORY_ID) return reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')
    if (crossedCompanionId != null) {
      return reply.json(200, { success: false, code: 'ISEKAI_ALREADY_EXISTS', message: 'Already crossed over', existingSessionId: crossedCompanionId })
    }
    const body = bodyOf(req)
    const premise = typeof body.premise === 'string' ? body.premise : ''
    if (premise.includes('#reject')) {
      return reply.json(200, { success: false, code: 'PREMISE_REJECTED', message: 'Premise rejected', violations: ['MODERATION_REJECTED', 'UNNAMED_RULE'] })
    }
    if (premise.includes('#unavailable') && uncheckedPremises > 0) {
      uncheckedPremises -= 1
      return reply.json(200, { success: false, code: 'PREMISE_CHECK_UNAVAILABLE', message: 'Premise check unavailable' })
    }
    await new Promise((resolve) => setTimeout(resolve, DEMO_CROSS_OVER_MS))
    const id = DEMO_CROSSED_COMPANION_ID
    // Newest of all, so it heads the companion list.
    const at = START_MS + (DEMO_COMPANION_COUNT + 1) * 60 * MINUTE
    const companion: Companion = {
      characterName: DEMO_ELIGIBLE_CHARACTER_NAME,
      gender: 'female',
      remark: '',
      pinned: false,
      voiceType: 'voice-soft',
      hobbies: ['stargazing'],
      updatedMs: at,
      crossedOver: false,
      origin: { storyId: DEMO_ELIGIBLE_STORY_ID, characterName: DEMO_ELIGIBLE_CHARACTER_NAME, premise: premise.trim() || 'Aria now lives in your city.' },
      session: {
        id,
        title: `${DEMO_ELIGIBLE_CHARACTER_NAME} and you`,
        messages: [{ _id: `${id}-m1`, role: 'assistant', content: 'I made it through. Is this really your world?', timestamp: iso(at), createdAt: iso(at) }],
        failingReads: 0,
        replyFor: companionReply,
        turnExtras: (req) => media.turnExtras(req),
        monologue: 'Everything here is so bright.',
        inspiration: () => companionInspiration(companions.get(id)!.session),
        json: (r) => json(r, companions.get(id)!),
      },
    }
    companions.set(id, companion)
    store.put(companion.session)
    crossedCompanionId = id
    return reply.ok({ sessionId: id, premiseSource: premise.trim() === '' ? 'generated' : 'user' })
  })
  return server
}

// One second of silence as 16 kHz mono 16-bit WAV: the companion's spoken replies.
/** How long the scripted upload of a photo takes, so its uploading state can be seen. */
export const DEMO_PHOTO_UPLOAD_MS = 900

/**
 * Photos and voice in the companion conversations: the photo upload (refused in one
 * conversation), the photos served back, and the speech of a reply that says it has one.
 */
function seedCompanionMedia(server: ScriptedServer, isCompanion: (id: string) => boolean) {
  const photos = new Map<string, Uint8Array>()
  const base = (req: RecordedRequest) => `http://${req.headers.host ?? '127.0.0.1'}`
  const photoUrl = (req: RecordedRequest, imageId: string) => `${base(req)}/api/demo-photos/${encodeURIComponent(imageId)}.jpg`
  const speech = new Map<string, Uint8Array>()

  server.script('POST', '/api/chat/:id/image', (req) => {
    const id = req.params.id ?? ''
    if (!isCompanion(id)) return reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')
    if (id === DEMO_NO_PHOTO_COMPANION_ID) return reply.fail(403, 'SESSION_NOT_ALLOWED', 'Photos are not allowed in this chat')
    if (req.rawBody.length === 0 || req.headers['content-type'] !== 'image/jpeg') return reply.fail(400, 'UPLOAD_TYPE_INVALID', 'Not a JPEG')
    const imageId = `demo-photo-${photos.size + 1}`
    photos.set(imageId, req.rawBody)
    return reply.delayed(DEMO_PHOTO_UPLOAD_MS, reply.json(200, { success: true, imageId, displayUrl: photoUrl(req, imageId), nsfw: false }))
  })
  server.script('GET', '/api/demo-photos/:name', (req) => {
    const bytes = photos.get(decodeURIComponent(req.params.name ?? '').replace(/\.jpg$/, ''))
    return bytes ? reply.bytes(200, bytes, 'image/jpeg') : reply.json(404, { success: false })
  })
  server.script('POST', '/api/voice/tts', (req) => {
    const body = (req.json ?? {}) as { messageId?: unknown }
    // Each spoken reply counts against today's voice allowance.
    if ((req.headers.authorization ?? '').startsWith('Bearer ')) demoWallet(server).countVoice()
    return reply.json(200, { success: true, audioUrl: `${base(req)}/api/demo-companion-speech/${encodeURIComponent(String(body.messageId ?? 'reply'))}.wav` })
  })
  server.script('GET', '/api/demo-companion-speech/:name', (req) => {
    const name = req.params.name ?? ''
    let clip = speech.get(name)
    if (clip == null) speech.set(name, (clip = demoSpeechWav(name, { pitch: 220 })))
    return reply.bytes(200, clip, 'audio/wav')
  })

  return {
    /** A photo turn stores its photo; a voice turn its clip, and its reply says a voice is on its way. */
    turnExtras(req: RecordedRequest): { user?: Partial<DemoStoredMessage>; done?: Record<string, unknown> } {
      const body = (req.json ?? {}) as { imageId?: unknown; voiceUrl?: unknown; voiceDuration?: unknown }
      if (isPhotoTurn(req)) return { user: { type: 'user_image', imageUrl: photoUrl(req, String(body.imageId)) } }
      if (!isVoiceTurn(req)) return {}
      const user: Partial<DemoStoredMessage> = {}
      if (typeof body.voiceUrl === 'string' && body.voiceUrl !== '') user.voiceUrl = body.voiceUrl
      if (typeof body.voiceDuration === 'number') user.voiceDuration = body.voiceDuration
      return { user, done: { voicePending: true } }
    },
  }
}
