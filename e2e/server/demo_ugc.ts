// Character creation in the seeded scenario: the form's regions, a drawn name, an AI draft,
// the instant creation of a character with its story session, and the user's own characters.
// Test data of a scripted server.
//
// A created session is reviewed over its first detail reads: "pending" for two reads, then
// approved (no status). These words in the character's name steer it:
//   "#reject" the review refuses the character on the third read;
//   "#limit"  the creation is refused with "UGC_CREATE_LIMIT".
import { addDemoGalleryStory } from './demo_stories'
import { demoPictureUrl, demoSessionStore } from './demo_story'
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

type Created = { id: string; sessionId: string; name: string; isPublic: boolean; avatarUrl: string }

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function seedDemoUgc(server: ScriptedServer): ScriptedServer {
  const created: Created[] = []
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
      avatarUrl: demoPictureUrl(req, 'scene2'),
      coverImage: demoPictureUrl(req, 'scene'),
      storyBackground: persona,
      openingLine: opening,
      nationality: text(body.country),
      artStyle,
    }
    const store = demoSessionStore(server)
    const sessionId = store.add({ title: name, character, opening })
    let reads = 0
    const rejects = name.includes(DEMO_UGC_REJECT)
    store.get(sessionId)!.moderation = () => {
      reads += 1
      if (reads <= DEMO_UGC_PENDING_READS) return 'pending'
      return rejects ? 'rejected' : null
    }
    addDemoGalleryStory(server, {
      sessionId,
      characterId,
      name,
      gender,
      nationality: { name: 'Japanese', code: text(body.country) },
      artStyle,
      storyBackground: persona,
      openingLine: opening,
      picture: 'scene2',
    })
    created.unshift({ id: characterId, sessionId, name, isPublic: body.isPublic !== false, avatarUrl: character.avatarUrl })
    return reply.ok({ sessionId, characterId })
  })

  server.script('GET', '/api/ugc/characters', (req) => {
    const page = Math.max(1, Number(req.query.page ?? 1) || 1)
    const limit = Math.max(1, Number(req.query.limit ?? 10) || 10)
    const needle = (req.query.search ?? '').toLowerCase()
    const filter = req.query.isPublic
    const matching = created.filter(
      (c) => c.name.toLowerCase().includes(needle) && (filter == null || String(c.isPublic) === filter),
    )
    return reply.ok({
      characters: matching.slice((page - 1) * limit, page * limit).map((c) => ({ ...c, _id: c.id })),
      hasMore: page * limit < matching.length,
      totalAll: created.length,
      publicCount: created.filter((c) => c.isPublic).length,
    })
  })
  const byId = (req: RecordedRequest) => created.find((c) => c.id === req.params.id)
  const notFound = reply.fail(404, 'CHARACTER_NOT_FOUND', 'Character not found')
  server.script('POST', '/api/ugc/characters/:id/open', (req) => {
    const c = byId(req)
    return c ? reply.ok({ sessionId: c.sessionId }) : notFound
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
    c.isPublic = (req.json as { isPublic?: unknown } | undefined)?.isPublic === true
    return reply.json(200, { success: true })
  })
  return server
}
