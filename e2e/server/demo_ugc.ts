// Character creation in the seeded scenario: the form's regions, a drawn name, an AI draft,
// the instant creation of a character with its story session, and the user's own characters.
// Test data of a scripted server.
//
// A created session is reviewed over its first detail reads: "pending" for two reads, then
// approved (no status). These words in the character's name steer it:
//   "#reject" the review refuses the character on the third read;
//   "#limit"  the creation is refused with "UGC_CREATE_LIMIT".
//
// The demo account already owns 12 characters, listed 10 to a page (newest first): Iris Calder
// continues the demo story, Nova Quill is still in review (so making her public is refused),
// Odile Marsh is private, Rook Ashby was rejected, and the last two fill the second page.
// A guest has none.
import { addDemoGalleryStory } from './demo_stories'
import { demoCharacterPicturePath, demoCharacterPictureUrl } from './demo_pictures'
import { DEMO_STORY_ID, demoSessionStore } from './demo_story'
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_UGC_PENDING_READS = 2
export const DEMO_UGC_REJECT = '#reject'
export const DEMO_UGC_LIMIT = '#limit'
export const DEMO_UGC_NAMES = { female: 'Yuna Aoki', male: 'Kaito Mori' } as const
export const DEMO_UGC_NAME_COUNTRY = 'jp'
export const DEMO_UGC_DRAFT = {
  personaText: 'A lighthouse keeper on a northern island who writes letters to ships that never answer.',
  openingText: 'You came on the last boat. Sit, the kettle is almost ready.',
  lookText: 'Wind-tangled dark hair, a wool coat with brass buttons, ink on her fingers.',
} as const

export const DEMO_UGC_REGIONS = [
  {
    key: 'East Asia',
    countries: [
      { code: 'cn', flag: '🇨🇳', name: 'Chinese' },
      { code: 'jp', flag: '🇯🇵', name: 'Japanese' },
      { code: 'kr', flag: '🇰🇷', name: 'Korean' },
    ],
  },
  {
    key: 'Europe',
    countries: [
      { code: 'fr', flag: '🇫🇷', name: 'French' },
      { code: 'it', flag: '🇮🇹', name: 'Italian' },
      { code: 'se', flag: '🇸🇪', name: 'Swedish' },
    ],
  },
  { key: 'Americas', countries: [{ code: 'us', flag: '🇺🇸', name: 'American' }, { code: 'br', flag: '🇧🇷', name: 'Brazilian' }] },
] as const

/** One character of the user's own; "" as `sessionId` until a chat with it is opened. */
export type DemoOwnCharacter = {
  id: string
  name: string
  isPublic: boolean
  moderationStatus: 'approved' | 'pending' | 'rejected'
  sessionId: string
  gender: 'male' | 'female'
  artStyle: 'realistic' | 'anime'
}

export const DEMO_OWN_PAGE_SIZE = 10
export const DEMO_OWN_IN_REVIEW = 'Nova Quill'
export const DEMO_OWN_PRIVATE = 'Odile Marsh'

const OWN: ReadonlyArray<Omit<DemoOwnCharacter, 'id' | 'artStyle'>> = [
  { name: 'Iris Calder', isPublic: true, moderationStatus: 'approved', sessionId: DEMO_STORY_ID, gender: 'female' },
  { name: DEMO_OWN_IN_REVIEW, isPublic: false, moderationStatus: 'pending', sessionId: '', gender: 'female' },
  { name: 'Bram Holloway', isPublic: true, moderationStatus: 'approved', sessionId: '', gender: 'male' },
  { name: DEMO_OWN_PRIVATE, isPublic: false, moderationStatus: 'approved', sessionId: '', gender: 'female' },
  { name: 'Cassia Wren', isPublic: true, moderationStatus: 'approved', sessionId: '', gender: 'female' },
  { name: 'Dorian Pike', isPublic: true, moderationStatus: 'approved', sessionId: '', gender: 'male' },
  { name: 'Rook Ashby', isPublic: false, moderationStatus: 'rejected', sessionId: '', gender: 'male' },
  { name: 'Elsa Tamm', isPublic: true, moderationStatus: 'approved', sessionId: '', gender: 'female' },
  { name: 'Felix Orr', isPublic: true, moderationStatus: 'approved', sessionId: '', gender: 'male' },
  { name: 'Greta Solberg', isPublic: true, moderationStatus: 'approved', sessionId: '', gender: 'female' },
  { name: 'Hugo Brandt', isPublic: true, moderationStatus: 'approved', sessionId: '', gender: 'male' },
  { name: 'Juno Achterberg', isPublic: true, moderationStatus: 'approved', sessionId: '', gender: 'female' },
]

/**
 * The demo account's own characters: the 12 above, or for a larger count (a benchmark's) that
 * many, the 12 first and numbered public ones after them.
 */
export function demoOwnCharacters(count = OWN.length): DemoOwnCharacter[] {
  return Array.from({ length: count }, (_, i) => ({
    ...(OWN[i] ?? { name: `Character ${i + 1}`, isPublic: true, moderationStatus: 'approved' as const, sessionId: '', gender: i % 2 === 0 ? ('female' as const) : ('male' as const) }),
    id: `demo-own-${i + 1}`,
    artStyle: i % 3 === 1 ? ('anime' as const) : ('realistic' as const),
  }))
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const hasBearer = (req: RecordedRequest) => (req.headers.authorization ?? '').startsWith('Bearer ')

const countryName = (code: string) => DEMO_UGC_REGIONS.flatMap((r) => [...r.countries]).find((c) => c.code === code)?.name ?? ''
const looks = (c: DemoOwnCharacter) => ({ name: c.name, gender: c.gender, style: c.artStyle })

/** One entry as "/api/ugc/characters" lists it. */
function ownEntry(req: RecordedRequest, c: DemoOwnCharacter) {
  return {
    _id: c.id,
    ugcId: c.id,
    isPublic: c.isPublic,
    moderationStatus: c.moderationStatus,
    currentSessionId: c.sessionId,
    character: { _id: c.id, aiName: c.name, coverImage: demoCharacterPictureUrl(req, 'cover', looks(c)), avatarUrl: demoCharacterPictureUrl(req, 'portrait', looks(c)) },
  }
}

/**
 * Seeds creation and the user's own characters (`own`, the demo's 12 by default). A benchmark
 * passes its own and may list them to a guest too, so it need not sign in for every run.
 */
export function seedDemoUgc(
  server: ScriptedServer,
  own: DemoOwnCharacter[] = demoOwnCharacters(),
  { openToGuests = false }: { openToGuests?: boolean } = {},
): ScriptedServer {
  const created: DemoOwnCharacter[] = own.map((c) => ({ ...c }))
  let serial = 0

  server.script('GET', '/api/ugc/bootstrap', reply.ok({ regions: DEMO_UGC_REGIONS }))

  server.script('POST', '/api/character/random-name', (req) => {
    const body = (req.json ?? {}) as Record<string, unknown>
    const gender = text(body.gender) === 'male' ? 'male' : 'female'
    return reply.ok({ name: DEMO_UGC_NAMES[gender], country: DEMO_UGC_NAME_COUNTRY })
  })

  server.script('POST', '/api/ugc/random-story', () => reply.ok({ ...DEMO_UGC_DRAFT }))

  server.script('POST', '/api/ugc/create-instant', (req: RecordedRequest) => {
    const body = (req.json ?? {}) as Record<string, unknown>
    const name = text(body.aiName).trim()
    const persona = text(body.personaText).trim()
    if (name === '' || persona === '') return reply.fail(400, 'BAD_REQUEST', 'Name and persona are required')
    if (name.includes(DEMO_UGC_LIMIT)) return reply.fail(429, 'UGC_CREATE_LIMIT', 'Daily creation limit reached')
    const gender = text(body.gender) === 'male' ? 'male' : 'female'
    const artStyle = text(body.artStyle) === 'anime' ? 'anime' : 'realistic'
    const opening = text(body.openingText).trim()
    const characterId = `demo-ugc-${++serial}`
    const character = {
      _id: characterId,
      name,
      aiName: name,
      aiGender: gender,
      avatarUrl: demoCharacterPictureUrl(req, 'portrait', { name, gender, style: artStyle }),
      coverImage: demoCharacterPictureUrl(req, 'cover', { name, gender, style: artStyle }),
      storyBackground: persona,
      openingLine: opening,
      nationality: text(body.country),
      artStyle,
    }
    const store = demoSessionStore(server)
    const sessionId = store.add({ title: name, character, opening })
    let reads = 0
    const rejects = name.includes(DEMO_UGC_REJECT)
    const mine: DemoOwnCharacter = { id: characterId, sessionId, name, isPublic: body.isPublic !== false, moderationStatus: 'pending', gender, artStyle }
    store.get(sessionId)!.moderation = () => {
      reads += 1
      if (reads <= DEMO_UGC_PENDING_READS) return 'pending'
      // The list tells the same review as the session.
      mine.moderationStatus = rejects ? 'rejected' : 'approved'
      return rejects ? 'rejected' : null
    }
    addDemoGalleryStory(server, {
      sessionId,
      characterId,
      name,
      gender,
      nationality: { name: countryName(text(body.country)), code: text(body.country) },
      artStyle,
      storyBackground: persona,
      openingLine: opening,
      picture: demoCharacterPicturePath('portrait', { name, gender, style: artStyle }),
    })
    created.unshift(mine)
    return reply.ok({ sessionId, characterId })
  })

  server.script('GET', '/api/ugc/characters', (req) => {
    if (!openToGuests && !hasBearer(req)) return reply.ok({ characters: [], hasMore: false, totalAll: 0, publicCount: 0 })
    const page = Math.max(1, Number(req.query.page ?? 1) || 1)
    const limit = Math.max(1, Number(req.query.limit ?? DEMO_OWN_PAGE_SIZE) || DEMO_OWN_PAGE_SIZE)
    const needle = (req.query.search ?? '').toLowerCase()
    const filter = req.query.isPublic
    const matching = created.filter(
      (c) => c.name.toLowerCase().includes(needle) && (filter == null || String(c.isPublic) === filter),
    )
    return reply.ok({
      characters: matching.slice((page - 1) * limit, page * limit).map((c) => ownEntry(req, c)),
      hasMore: page * limit < matching.length,
      totalAll: created.length,
      publicCount: created.filter((c) => c.isPublic).length,
    })
  })
  const byId = (req: RecordedRequest) => created.find((c) => c.id === req.params.id)
  const notFound = reply.fail(404, 'UGC_NOT_FOUND', 'Character not found')
  server.script('POST', '/api/ugc/characters/:id/open', (req) => {
    const c = byId(req)
    if (!c) return notFound
    if (c.moderationStatus === 'rejected') return reply.fail(409, 'UGC_NOT_READY', 'Character is not available')
    // A first chat starts the character's story.
    if (c.sessionId === '') {
      const character = {
        _id: c.id,
        name: c.name,
        aiName: c.name,
        aiGender: c.gender,
        artStyle: c.artStyle,
        avatarUrl: demoCharacterPictureUrl(req, 'portrait', looks(c)),
        coverImage: demoCharacterPictureUrl(req, 'cover', looks(c)),
      }
      const opening = `${c.name} looks up as you come in.`
      c.sessionId = demoSessionStore(server).add({ title: c.name, character, opening })
      addDemoGalleryStory(server, {
        sessionId: c.sessionId,
        characterId: c.id,
        name: c.name,
        gender: c.gender,
        nationality: { name: '', code: '' },
        artStyle: c.artStyle,
        storyBackground: '',
        openingLine: opening,
        picture: demoCharacterPicturePath('portrait', looks(c)),
      })
    }
    return reply.ok({ sessionId: c.sessionId })
  })
  server.script('DELETE', '/api/ugc/characters/:id', (req) => {
    const c = byId(req)
    if (!c) return notFound
    created.splice(created.indexOf(c), 1)
    return reply.json(200, { success: true })
  })
  server.script('PATCH', '/api/ugc/characters/:id', (req) => {
    const c = byId(req)
    if (!c) return notFound
    const isPublic = (req.json as { isPublic?: unknown } | undefined)?.isPublic === true
    if (isPublic && c.moderationStatus !== 'approved') return reply.fail(400, 'UGC_NOT_APPROVED', 'Not approved yet')
    c.isPublic = isPublic
    return reply.json(200, { success: true })
  })
  return server
}
