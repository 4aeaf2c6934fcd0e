// The featured characters of the home: 45 in three languages (20 English, 15 Japanese, 10 Spanish),
// in cursor pages of 20, with the offered languages and a chat start that makes a demo story.
// One English card has no cover and one Japanese card an ".svg" avatar. Test data of a scripted server.
import { demoCharacterPicturePath, demoCharacterPictureUrl } from './demo_pictures'
import { addDemoGalleryStory } from './demo_stories'
import { demoSessionStore } from './demo_story'
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_FEATURED_PAGE_SIZE = 20
/** The English card drawn without a cover. */
export const DEMO_FEATURED_NO_COVER_ID = 'ft-en-3'
/** The Japanese card whose avatar is a vector picture. */
export const DEMO_FEATURED_SVG_AVATAR_ID = 'ft-ja-2'

export const DEMO_FEATURED_LANGUAGES = [
  { code: 'en', nativeName: 'English', count: 20 },
  { code: 'ja', nativeName: '日本語', count: 15 },
  { code: 'es', nativeName: 'Español', count: 10 },
]

type Lang = 'en' | 'ja' | 'es'
const NAMES: Record<Lang, string[]> = {
  en: ['Ava', 'Bram', 'Cora', 'Dane', 'Elise', 'Finn', 'Gwen', 'Hale', 'Iris', 'Jude', 'Kira', 'Leo', 'Maeve', 'Nash', 'Opal', 'Pierce', 'Quinn', 'Rhys', 'Sage', 'Tess'],
  ja: ['Aoi', 'Haru', 'Sora', 'Ren', 'Yui', 'Kaito', 'Mio', 'Riku', 'Hina', 'Sota', 'Rin', 'Yuto', 'Emi', 'Daiki', 'Nana'],
  es: ['Lucía', 'Mateo', 'Sofía', 'Diego', 'Valeria', 'Hugo', 'Alba', 'Pablo', 'Nora', 'Iker'],
}
const NATIONALITY: Record<Lang, { code: string; name: string }> = {
  en: { code: 'GB', name: 'British' },
  ja: { code: 'JP', name: 'Japanese' },
  es: { code: 'ES', name: 'Spanish' },
}

const VECTOR_AVATAR =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#C75B8A"/><circle cx="32" cy="26" r="12" fill="#F0E4EC"/></svg>'

const base = (req: RecordedRequest) => `http://${req.headers.host ?? '127.0.0.1'}`

type Seed = { featuredId: string; lang: Lang; index: number; name: string }
const SEEDS: Seed[] = (['en', 'ja', 'es'] as const).flatMap((lang) => NAMES[lang].map((name, index) => ({ featuredId: `ft-${lang}-${index + 1}`, lang, index, name })))

const genderOf = (index: number) => (index % 2 === 0 ? 'female' : 'male')
const styleOf = (index: number) => (index % 3 === 0 ? 'realistic' : 'anime')

function card(req: RecordedRequest, seed: Seed, serial: number): Record<string, unknown> {
  const { featuredId, lang, index, name } = seed
  const looks = { name, gender: genderOf(index), style: styleOf(index) }
  return {
    featuredId,
    aiName: name,
    aiGender: looks.gender,
    artStyle: looks.style,
    language: lang,
    nationality: NATIONALITY[lang],
    serialNo: serial,
    avatarUrl: featuredId === DEMO_FEATURED_SVG_AVATAR_ID ? `${base(req)}/api/featured-pictures/${featuredId}.svg` : demoCharacterPictureUrl(req, 'portrait', looks),
    coverImage: featuredId === DEMO_FEATURED_NO_COVER_ID ? '' : demoCharacterPictureUrl(req, 'cover', looks),
    traits: index % 2 === 0 ? 'gentle/curious/brave' : 'calm, witty',
    traitDisplay: '',
    worldTag: index % 2 === 0 ? 'Harbour town' : 'Sky city',
    genreTag: index % 4 === 0 ? 'Mystery' : 'Romance',
    storyline: `${name} keeps a secret that only a stranger could understand.`,
    openingLine: `"You came back. I knew you would."`,
    chatCount: 100 + index,
  }
}

/** The featured character of that id as its card carries it, or null; character pages show it as the service's own. */
export function demoFeaturedCharacter(req: RecordedRequest, featuredId: string): Record<string, unknown> | null {
  const i = SEEDS.findIndex((s) => s.featuredId === featuredId)
  return i < 0 ? null : card(req, SEEDS[i]!, i + 1)
}

/** Needs the demo story seeded first: the sessions made here join its stored ones. */
export function seedDemoFeatured(server: ScriptedServer): ScriptedServer {
  const sessions = demoSessionStore(server)

  server.script('GET', '/api/featured-pictures/:name', reply.text(200, VECTOR_AVATAR, { 'content-type': 'image/svg+xml' }))

  server.script('GET', '/api/featured/languages', reply.ok({ items: DEMO_FEATURED_LANGUAGES }))

  server.script('GET', '/api/featured/characters', (req) => {
    const language = req.query.language ?? 'all'
    const pool = language === 'all' ? SEEDS : SEEDS.filter((s) => s.lang === language)
    // A language without characters is served as all of them, as the real service does.
    const served = pool.length === 0 ? SEEDS : pool
    const start = Number(req.query.cursor ?? '0') || 0
    const end = start + DEMO_FEATURED_PAGE_SIZE
    const items = served.slice(start, end).map((s) => card(req, s, SEEDS.indexOf(s) + 1))
    const page: Record<string, unknown> = { items, language: pool.length === 0 ? 'all' : language, total: served.length }
    if (end < served.length) page.nextCursor = String(end)
    return reply.ok(page)
  })

  server.script('POST', '/api/featured/characters/:id/chat', (req) => {
    const seed = SEEDS.find((s) => s.featuredId === req.params.id)
    if (seed == null) return reply.fail(404, 'NOT_FOUND')
    const character: Record<string, unknown> = { ...card(req, seed, SEEDS.indexOf(seed) + 1), name: seed.name, _id: `char-${seed.featuredId}` }
    const opening = String(character.openingLine)
    const sessionId = sessions.add({ title: seed.name, character, opening })
    const nationality = NATIONALITY[seed.lang]
    addDemoGalleryStory(server, {
      sessionId,
      characterId: String(character._id),
      name: seed.name,
      gender: genderOf(seed.index),
      nationality: { name: nationality.name, code: nationality.code.toLowerCase() },
      artStyle: styleOf(seed.index),
      storyBackground: String(character.storyline),
      openingLine: opening,
      picture: demoCharacterPicturePath('portrait', { name: seed.name, gender: genderOf(seed.index), style: styleOf(seed.index) }),
    })
    return reply.ok({ sessionId })
  })
  return server
}
