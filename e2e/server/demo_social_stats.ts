// The demo account's social totals with their breakdown. A guest has none (signed out).
// Test data of a scripted server.
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_SOCIAL_STATS = {
  connections: 1234,
  likes: 25000,
  views: 2500000,
  favorites: 87,
  breakdown: {
    charLikes: 18200,
    charFavorites: 64,
    storybookLikes: 4300,
    storybookViews: 150000,
    momentLikes: 2500,
    profileViews: 9876,
    momentViews: 2340124,
    charCount: 3,
    storybookCount: 5,
    momentCount: 12,
  },
}

const hasBearer = (req: RecordedRequest) => (req.headers.authorization ?? '').startsWith('Bearer ')

export function seedDemoSocialStats(server: ScriptedServer): ScriptedServer {
  server.script('GET', '/api/users/me/social-stats', (req) =>
    hasBearer(req) ? reply.ok(DEMO_SOCIAL_STATS) : reply.json(401, { success: false, code: 'UNAUTHORIZED', message: 'Unauthorized' }),
  )
  return server
}
