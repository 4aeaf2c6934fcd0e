// The random characters of the chat home's draw, the regions they may come from and the
// sessions the app creates for a drawn character. Test data of a scripted server.
//
// Each draw answers after DEMO_DRAW_DELAY_MS with the next of the cast below (a new id each
// time, so a reroll never shows the same card twice); the wished gender picks from its half.
import { demoCharacterPictureUrl } from './demo_pictures'
import { addDemoGalleryStory } from './demo_stories'
import { demoSessionStore } from './demo_story'
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

/**
 * Only the draw waits this long; the region list and the session creation answer without it.
 */
export const DEMO_DRAW_DELAY_MS = 600

/**
 * The fields go into the drawn character under the same names, with name and gender also sent as
 * aiName and aiGender. nationality is a lowercase country code that has to appear in REGIONS for
 * the story to get a country name. style lists traits in words, while artStyle is what the picture
 * URLs are built from.
 */
type CastMember = {
  name: string
  gender: 'male' | 'female'
  nationality: string
  style: string
  worldSetting: string
  storyBackground: string
  openingLine: string
  artStyle: 'realistic' | 'anime'
}

/**
 * Order matters, since draws walk this list by index. Each gender needs at least one member: an
 * empty half would make the index NaN and the draw would throw on an undefined member.
 */
const CAST: readonly CastMember[] = [
  {
    name: 'Aiko',
    gender: 'female',
    nationality: 'jp',
    style: 'gentle + curious + brave',
    worldSetting: 'A lantern town by the sea',
    storyBackground: 'Aiko keeps the last lighthouse of a fishing town and writes letters to ships that never answer.',
    openingLine: '*She lowers her lantern.* You came on the late ferry, didn\'t you? Nobody does that anymore.',
    artStyle: 'anime',
  },
  {
    name: 'Léon',
    gender: 'male',
    nationality: 'fr',
    style: 'witty + restless',
    worldSetting: 'Paris, a rainy autumn',
    storyBackground: 'Léon restores old clocks in a shop that only opens after midnight.',
    openingLine: 'Careful — that clock runs backwards. *He grins.* Most of my customers like it that way.',
    artStyle: 'realistic',
  },
  {
    name: 'Giulia',
    gender: 'female',
    nationality: 'it',
    style: 'bold + warm',
    worldSetting: 'A vineyard in the hills',
    storyBackground: 'Giulia came home to save her grandmother\'s vineyard and found a locked cellar no map shows.',
    openingLine: 'You\'re the one who answered my letter? Good. Bring the lamp, we\'re going down.',
    artStyle: 'realistic',
  },
  {
    name: 'Erik',
    gender: 'male',
    nationality: 'se',
    style: 'calm + loyal + mysterious',
    worldSetting: 'A northern island in winter',
    storyBackground: 'Erik guides travellers across the frozen strait, and never takes the same path twice.',
    openingLine: '*He hands you a second pair of gloves.* The ice sings tonight. Stay close.',
    artStyle: 'anime',
  },
]

/**
 * Serves both as the region answer and as the lookup table that turns a character's country code
 * into a name.
 */
const REGIONS = [
  {
    key: 'eastAsia',
    countries: [
      { code: 'jp', name: 'Japan', flag: '🇯🇵' },
      { code: 'kr', name: 'South Korea', flag: '🇰🇷' },
    ],
  },
  {
    key: 'europe',
    countries: [
      { code: 'fr', name: 'France', flag: '🇫🇷' },
      { code: 'it', name: 'Italy', flag: '🇮🇹' },
      { code: 'se', name: 'Sweden', flag: '🇸🇪' },
    ],
  },
]

/**
 * Reads one string field of the request body. A missing body, a missing key or a value of another
 * type gives '', which the draw treats as no wish.
 */
function wish(req: RecordedRequest, key: string): string {
  const body = req.json
  if (typeof body !== 'object' || body === null) return ''
  const value = (body as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : ''
}

/** Needs the demo story seeded first: the sessions created here join its stored ones. */
export function seedDemoDraw(server: ScriptedServer): ScriptedServer {
  const sessions = demoSessionStore(server)
  // One counter per seeded server, shared by all draws whatever gender they ask for.
  let draws = 0

  server.script('GET', '/api/character/regions', reply.ok({ regions: REGIONS }))

  server.script('POST', '/api/character/random', (req) => {
    const gender = wish(req, 'gender')
    // Anything but the exact words 'male' and 'female' draws from the whole cast.
    const pool = gender === 'male' || gender === 'female' ? CAST.filter((c) => c.gender === gender) : CAST
    // The shared counter wraps around the current pool. Without a wish the first two draws give
    // Aiko, then Léon; a third draw for 'male' has draws = 2, and 2 % 2 = 0 gives Léon again,
    // though under a new id.
    const member = pool[draws % pool.length]!
    // Raised before the id is built, so the first card is demo-draw-1.
    draws += 1
    const character = {
      _id: `demo-draw-${draws}`,
      name: member.name,
      aiName: member.name,
      aiGender: member.gender,
      nationality: member.nationality,
      style: member.style,
      worldSetting: member.worldSetting,
      storyBackground: member.storyBackground,
      openingLine: member.openingLine,
      artStyle: member.artStyle,
      avatarUrl: demoCharacterPictureUrl(req, 'portrait', { name: member.name, gender: member.gender, style: member.artStyle }),
      coverImage: demoCharacterPictureUrl(req, 'cover', { name: member.name, gender: member.gender, style: member.artStyle }),
    }
    // The pick and the count are done before the wait, so overlapping draws still get different
    // ids.
    return reply.delayed(DEMO_DRAW_DELAY_MS, reply.ok(character))
  })

  server.script('POST', '/api/sessions', (req) => {
    // The cast checks nothing at runtime, so each field used below is tested and given a fallback.
    const body = req.json as { character?: Record<string, unknown> } | null
    const character = body?.character
    if (character == null || typeof character !== 'object') return reply.fail(400, 'CHARACTER_REQUIRED')
    const name = typeof character.name === 'string' ? character.name : 'Story'
    const opening = typeof character.openingLine === 'string' ? character.openingLine : ''
    // The gallery entry and the answer both carry this id, so the session has to be added first.
    const id = sessions.add({ title: name, character, opening })
    // The story joins the Stories tab like any other the user has started.
    const code = typeof character.nationality === 'string' ? character.nationality : ''
    // For example 'it' finds Italy; an unknown or empty code finds nothing and leaves the country
    // name empty.
    const country = REGIONS.flatMap((r) => r.countries).find((c) => c.code === code)
    addDemoGalleryStory(server, {
      sessionId: id,
      characterId: typeof character._id === 'string' ? character._id : id,
      name,
      gender: character.aiGender === 'male' ? 'male' : 'female',
      nationality: { name: country?.name ?? '', code },
      artStyle: character.artStyle === 'anime' ? 'anime' : 'realistic',
      storyBackground: typeof character.storyBackground === 'string' ? character.storyBackground : '',
      openingLine: opening,
      picture: typeof character.avatarUrl === 'string' ? character.avatarUrl : '',
    })
    // The character goes back just as it was sent, while name may be the 'Story' fallback.
    return reply.ok({ _id: id, name, character, messageCount: 0, chatMode: 'dialogue', preferredLanguage: 'en' })
  })
  return server
}
