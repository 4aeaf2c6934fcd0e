// The signed-in user's stories of the seeded scenario: the story gallery with its search and
// three filters, pinning and deleting a story's session. Test data of a scripted server.
//
// Every story but one answers its pin; pinning "Vesna" is refused, so the app's rollback can be
// walked. Mira's story is the demo conversation, so a journey can open it from its card.
import { demoCompanionDelete, demoCompanionPin } from './demo_companion'
import { demoCharacterPicturePath } from './demo_pictures'
import { DEMO_CHARACTER_NAME, DEMO_STORY_ID, demoSessionStore, forgetDemoSession } from './demo_story'
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_STORY_PAGE_SIZE = 20
/** The one story whose pin the server refuses. */
export const DEMO_PIN_REFUSED_NAME = 'Vesna'

type SeedStory = {
  sessionId: string
  characterId: string
  name: string
  gender: 'male' | 'female'
  nationality: { name: string; code: string }
  artStyle: 'realistic' | 'anime'
  storyBackground: string
  openingLine: string
  lastMessage: string
  currentEmotion: string
  currentScene: string
  currentTimeOfDay: string
  /** How long ago the last chat was, in minutes. */
  minutesAgo: number
  pinned: boolean
  hasPicture: boolean
  /** The address of the character's own portrait, when not the one drawn from its name. */
  picture?: string
  /** A story started while the server runs: its card reads the conversation as it stands. */
  isLive?: boolean
}

/** A story that joins the gallery later (a created character's), newest first. */
export type DemoGalleryStory = Pick<
  SeedStory,
  'sessionId' | 'characterId' | 'name' | 'gender' | 'nationality' | 'artStyle' | 'storyBackground' | 'openingLine'
> & { picture: string }

const galleries = new WeakMap<ScriptedServer, { addFirst(story: DemoGalleryStory): void }>()

/** Puts a story first in the gallery of a server seeded with the demo stories; nothing without them. */
export function addDemoGalleryStory(server: ScriptedServer, story: DemoGalleryStory): void {
  galleries.get(server)?.addFirst(story)
}

const NATIONS = [
  { name: 'Japanese', code: 'jp' },
  { name: 'French', code: 'fr' },
  { name: 'Italian', code: 'it' },
  { name: 'American', code: 'us' },
  { name: 'Chinese', code: 'cn' },
  { name: 'Swedish', code: 'se' },
]
const FEMALE = ['Aiko', 'Brigitte', 'Chiara', 'Dana', 'Elin', 'Fang', 'Greta', 'Hana', 'Ines', 'Vesna', 'Juno', 'Kira']
const MALE = ['Akira', 'Bastien', 'Carlo', 'Dorian', 'Erik', 'Feng', 'Gabriel', 'Hiro', 'Ivo', 'Jonas', 'Kai', 'Leon', 'Milo']
// Older stories, from two months to most of a year ago: they follow the ones above in time
// order and fill a third page.
const OLDER = [
  ['Liv', 'female'], ['Anders', 'male'], ['Maren', 'female'], ['Bruno', 'male'], ['Noor', 'female'],
  ['Dario', 'male'], ['Odile', 'female'], ['Emil', 'male'], ['Paloma', 'female'], ['Jiro', 'male'],
  ['Rin', 'female'], ['Luca', 'male'], ['Saga', 'female'], ['Marco', 'male'], ['Tove', 'female'],
  ['Otto', 'male'], ['Yuki', 'female'], ['Sven', 'male'], ['Zara', 'female'],
] as const
const SCENES = ['Harbour', 'Old library', 'Night market', 'Rooftop garden', 'Mountain inn']
const MOODS = ['calm', 'curious', 'playful', 'wistful']
const TIMES = ['morning', 'dusk', 'night']
// Minutes ago: the first few are within a week, so their cards show the recent state.
const HOUR = 60
const DAY = 24 * HOUR

function seedStories(): SeedStory[] {
  const mira: SeedStory = {
    sessionId: DEMO_STORY_ID,
    characterId: 'demo-character-mira',
    name: DEMO_CHARACTER_NAME,
    gender: 'female',
    nationality: NATIONS[0]!,
    artStyle: 'anime',
    storyBackground: 'A lantern keeper in a fog-bound harbour town who waits for the last ferry every night',
    openingLine: 'The fog is early tonight. Will you walk with me to the pier?',
    lastMessage: '(smiles) Stay until the lanterns go out.',
    currentEmotion: 'hopeful',
    currentScene: 'Harbour',
    currentTimeOfDay: 'night',
    minutesAgo: 3,
    pinned: false,
    hasPicture: true,
    picture: '/api/demo-pictures/avatar.png',
  }
  const recent = [...FEMALE.map((n) => [n, 'female'] as const), ...MALE.map((n) => [n, 'male'] as const)]
  const names = [...recent, ...OLDER]
  const others = names.map(([name, gender], i): SeedStory => ({
    sessionId: `demo-story-s${String(i + 2).padStart(2, '0')}`,
    characterId: `demo-character-${name.toLowerCase()}`,
    name,
    gender,
    nationality: NATIONS[(i + 1) % NATIONS.length]!,
    artStyle: i % 3 === 0 ? 'anime' : 'realistic',
    storyBackground: `${name} keeps a secret in the ${SCENES[i % SCENES.length]!.toLowerCase()} and tells it only to travellers who stay`,
    openingLine: `I'm ${name}. You look like someone who has come a long way.`,
    lastMessage: i % 4 === 0 ? '' : `(laughs) You always ask the right question, traveller.`,
    currentEmotion: MOODS[i % MOODS.length]!,
    currentScene: i % 5 === 0 ? '' : SCENES[i % SCENES.length]!,
    currentTimeOfDay: TIMES[i % TIMES.length]!,
    // Spread from minutes to months ago; the older ones each a week and a half before the last.
    minutesAgo:
      i < recent.length
        ? [20, 2 * HOUR, 9 * HOUR, 2 * DAY, 5 * DAY, 8 * DAY, 15 * DAY, 40 * DAY][i % 8]! + i * 7
        : 60 * DAY + (i - recent.length) * 11 * DAY,
    // Pinned ones sit in the middle of the server's order; the app lists them first.
    pinned: i === 6 || i === 15,
    hasPicture: i % 3 !== 2,
  }))
  return [mira, ...others]
}

/** Seeds the story gallery, its pin and its delete on the server (45 stories, three pages). */
export function seedDemoStories(server: ScriptedServer): ScriptedServer {
  const stories = seedStories()
  galleries.set(server, {
    addFirst(story) {
      stories.unshift({
        ...story,
        lastMessage: story.openingLine,
        currentEmotion: 'calm',
        currentScene: '',
        currentTimeOfDay: 'night',
        minutesAgo: 0,
        pinned: false,
        hasPicture: true,
        isLive: true,
      })
    },
  })

  const baseOf = (req: RecordedRequest) => `http://${req.headers.host ?? '127.0.0.1'}`
  const pictureOf = (req: RecordedRequest, s: SeedStory) => {
    const path = s.picture || demoCharacterPicturePath('portrait', { name: s.name, gender: s.gender, style: s.artStyle })
    return path.startsWith('/') ? `${baseOf(req)}${path}` : path
  }
  // A live story's card shows its last line and count as the conversation has them now.
  const liveState = (s: SeedStory) => {
    const stored = s.isLive ? demoSessionStore(server).get(s.sessionId) : undefined
    if (stored == null) return {}
    const last = stored.messages[stored.messages.length - 1]
    return {
      ...(last != null && last.content !== '' ? { lastMessage: last.content } : {}),
      messageCount: stored.messages.filter((m) => m.role === 'user').length,
    }
  }
  const storyJson = (req: RecordedRequest, s: SeedStory) => ({
    _id: s.sessionId,
    id: s.sessionId,
    sessionId: s.sessionId,
    characterId: s.characterId,
    name: s.name,
    avatarUrl: s.hasPicture ? pictureOf(req, s) : null,
    gender: s.gender,
    nationality: s.nationality,
    artStyle: s.artStyle,
    traitDisplay: 'Gentle, observant',
    storyBackground: s.storyBackground,
    openingLine: s.openingLine,
    lastMessage: s.lastMessage,
    currentEmotion: s.currentEmotion,
    currentScene: s.currentScene,
    currentTimeOfDay: s.currentTimeOfDay,
    messageCount: 12,
    lastChatAt: new Date(Date.now() - s.minutesAgo * 60_000).toISOString(),
    pinned: s.pinned,
    ...liveState(s),
  })

  const matchesSearch = (s: SeedStory, search: string) => {
    const needle = search.trim().toLowerCase()
    if (needle === '') return true
    return [s.name, s.storyBackground, s.openingLine].some((text) => text.toLowerCase().includes(needle))
  }

  server.script('GET', '/api/characters/gallery', (req) => {
    const q = req.query
    const page = Math.max(1, Number(q.page ?? 1) || 1)
    const limit = Math.max(1, Math.min(50, Number(q.limit ?? DEMO_STORY_PAGE_SIZE) || DEMO_STORY_PAGE_SIZE))
    // The gender counts are those of the query without its own gender filter.
    const beforeGender = stories.filter(
      (s) =>
        matchesSearch(s, q.search ?? '') &&
        (!q.nationality || s.nationality.code === q.nationality) &&
        (!q.artStyle || s.artStyle === q.artStyle),
    )
    const matching = beforeGender.filter((s) => !q.gender || s.gender === q.gender)
    const pageItems = matching.slice((page - 1) * limit, page * limit)
    return reply.json(200, {
      success: true,
      data: pageItems.map((s) => storyJson(req, s)),
      total: matching.length,
      hasMore: page * limit < matching.length,
      stats: {
        male: beforeGender.filter((s) => s.gender === 'male').length,
        female: beforeGender.filter((s) => s.gender === 'female').length,
      },
    })
  })

  server.script('PUT', '/api/sessions/:id/pin', (req) => {
    const story = stories.find((s) => s.sessionId === req.params.id)
    if (story == null) return demoCompanionPin(server, req) ?? reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')
    if (story.name === DEMO_PIN_REFUSED_NAME) return reply.json(200, { success: false, code: 'PIN_REFUSED' })
    const body = req.json as { pinned?: unknown } | undefined
    story.pinned = body?.pinned === true
    return reply.ok({ pinned: story.pinned })
  })

  server.script('DELETE', '/api/sessions/:id', (req) => {
    const at = stories.findIndex((s) => s.sessionId === req.params.id)
    if (at < 0) return demoCompanionDelete(server, req) ?? reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')
    stories.splice(at, 1)
    // The conversation goes with its story.
    forgetDemoSession(server, req.params.id ?? '')
    return reply.ok(null)
  })

  return server
}
