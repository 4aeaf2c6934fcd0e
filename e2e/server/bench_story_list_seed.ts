// The story-list benchmark's world: the demo scenario with a gallery of `count` stories in place
// of the demo's, paged 20 at a time, and their pins. The stories come from a seeded generator,
// so every run lists the same ones. Test data of a scripted server.
import { seedDemoScenario } from './scenario'
import { reply, type ScriptedServer } from './scripted_server'

const NAMES = ['Aiko', 'Bastien', 'Chiara', 'Dorian', 'Elin', 'Feng', 'Greta', 'Hiro', 'Ines', 'Jonas', 'Kira', 'Leon', 'Mira']
const SCENES = ['Harbour', 'Old library', 'Night market', 'Rooftop garden', 'Mountain inn']
const NATIONS = [{ name: 'Japanese', code: 'jp' }, { name: 'French', code: 'fr' }, { name: 'Italian', code: 'it' }, { name: 'Swedish', code: 'se' }]
const MINUTE = 60_000

function story(i: number, now: number) {
  const name = `${NAMES[i % NAMES.length]!} ${i + 1}`
  return {
    _id: `bench-story-${i}`,
    sessionId: `bench-story-${i}`,
    name,
    gender: i % 2 === 0 ? 'female' : 'male',
    nationality: NATIONS[i % NATIONS.length],
    artStyle: i % 3 === 0 ? 'anime' : 'realistic',
    storyBackground: `${name} keeps a secret in the ${SCENES[i % SCENES.length]!.toLowerCase()} and tells it only to travellers who stay`,
    openingLine: `I'm ${name}. You look like someone who has come a long way.`,
    lastMessage: i % 4 === 0 ? '' : '(laughs) You always ask the right question, traveller.',
    currentEmotion: 'calm',
    currentScene: SCENES[i % SCENES.length],
    currentTimeOfDay: 'night',
    // A third within the week, so the flowing line runs on many cards at once.
    lastChatAt: new Date(now - (i % 3 === 0 ? 30 : 60 * 24 * 9) * MINUTE - i * MINUTE).toISOString(),
    pinned: false,
  }
}

export function seedBenchStoryList(server: ScriptedServer, count: number): ScriptedServer {
  seedDemoScenario(server)
  const now = Date.now()
  const stories = Array.from({ length: count }, (_, i) => story(i, now))
  server.script('GET', '/api/characters/gallery', (req) => {
    const page = Math.max(1, Number(req.query.page ?? 1) || 1)
    const items = stories.slice((page - 1) * 20, page * 20)
    return reply.json(200, {
      success: true,
      data: items,
      total: stories.length,
      hasMore: page * 20 < stories.length,
      stats: { male: stories.filter((s) => s.gender === 'male').length, female: stories.filter((s) => s.gender === 'female').length },
    })
  })
  server.script('PUT', '/api/sessions/:id/pin', (req) => {
    const s = stories.find((x) => x._id === req.params.id)
    if (s == null) return reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')
    s.pinned = (req.json as { pinned?: unknown } | undefined)?.pinned === true
    return reply.ok({ pinned: s.pinned })
  })
  return server
}
