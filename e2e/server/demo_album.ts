// The demo account's picture history: 60 pictures generated in its conversations, newest first,
// 12 of them in the demo story. Pages follow "page" and "limit"; "sessionId" keeps one
// conversation's, and the crossed-over companion's asks for its three pictures (which the
// account's whole album leaves out, so it keeps its 60). A guest has none. Test data of a scripted server.
import { DEMO_COMPANION_ID } from './demo_companion'
import { DEMO_STORY_ID } from './demo_story'
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_ALBUM_COUNT = 60
/** Every fifth picture belongs to the demo story. */
export const DEMO_ALBUM_STORY_COUNT = 12

export type DemoAlbumPicture = { sessionId: string; picture: string; caption: string; minutesAgo: number }

const CAPTIONS = [
  'The harbour lights at dusk',
  'Mira on the ferry deck',
  'A lantern in the rain',
  'The lighthouse stairs',
  'Morning fog over the docks',
  'A letter sealed in wax',
]
const OTHER_SESSIONS = ['demo-story-2', 'demo-story-3', 'demo-story-4', 'demo-story-5']

export function demoAlbumPictures(count = DEMO_ALBUM_COUNT): DemoAlbumPicture[] {
  return Array.from({ length: count }, (_, i) => ({
    sessionId: i % 5 === 0 ? DEMO_STORY_ID : OTHER_SESSIONS[i % OTHER_SESSIONS.length]!,
    // The query keeps each address its own: the album tells pictures apart by address.
    picture: `page-${i % 6}.png?album=${i + 1}`,
    caption: i % 7 === 3 ? '' : `${CAPTIONS[i % CAPTIONS.length]} #${i + 1}`,
    minutesAgo: i * 37 + 3,
  }))
}

/** The pictures of the crossed-over companion's conversation. */
export const DEMO_COMPANION_PICTURES: DemoAlbumPicture[] = [
  { sessionId: DEMO_COMPANION_ID, picture: 'page-1.png?companion=1', caption: 'Mira at the tea shop', minutesAgo: 5 },
  { sessionId: DEMO_COMPANION_ID, picture: 'page-3.png?companion=2', caption: 'The city at night', minutesAgo: 50 },
  { sessionId: DEMO_COMPANION_ID, picture: 'page-5.png?companion=3', caption: 'A walk by the river', minutesAgo: 400 },
]

const baseOf = (req: RecordedRequest) => `http://${req.headers.host ?? '127.0.0.1'}`
const hasBearer = (req: RecordedRequest) => (req.headers.authorization ?? '').startsWith('Bearer ')

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/**
 * Seeds GET "/api/image/history" over `pictures` (the demo's 60 by default). A benchmark passes
 * its own and may serve them to a guest too, so it need not sign in for every run.
 */
export function seedDemoAlbum(
  server: ScriptedServer,
  pictures: DemoAlbumPicture[] = demoAlbumPictures(),
  { openToGuests = false }: { openToGuests?: boolean } = {},
): ScriptedServer {
  server.script('GET', '/api/image/history', (req) => {
    if (!openToGuests && !hasBearer(req)) return reply.json(200, { success: true, data: [], hasMore: false })
    const page = positive(req.query.page, 1)
    const limit = positive(req.query.limit, 24)
    const sessionId = req.query.sessionId ?? ''
    const mine = sessionId === '' ? pictures : [...pictures, ...DEMO_COMPANION_PICTURES].filter((p) => p.sessionId === sessionId)
    const slice = mine.slice((page - 1) * limit, page * limit)
    const now = Date.now()
    return reply.json(200, {
      success: true,
      data: slice.map((p) => ({
        imageUrl: `${baseOf(req)}/api/demo-storybook-pictures/${p.picture}`,
        sceneDescriptionDisplay: p.caption,
        sessionId: p.sessionId,
        createdAt: new Date(now - p.minutesAgo * 60_000).toISOString(),
      })),
      hasMore: page * limit < mine.length,
    })
  })
  return server
}
