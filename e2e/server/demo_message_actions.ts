// What the demo story offers around its messages: translations, the story's members, scenes,
// outfits and props for the mention panel, and recognition and storage of recorded clips.
// Test data of a scripted server.
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

/** What every recorded clip of the demo is recognised as. */
export const DEMO_SPOKEN_TEXT = 'Hello from the microphone'

export const DEMO_MEMBERS = [
  { name: 'Mira', type: 'character' },
  { name: 'Alice', type: 'npc' },
  { name: 'Old Tom', type: 'npc' },
] as const

const ARCHIVES: Record<string, string[]> = {
  scenes: ['Harbour market ▪ dusk', 'Lighthouse'],
  outfits: ['Rain cloak · grey', 'Festival dress'],
  props: ['Brass compass', 'Letter with a red seal'],
}

/** The demo's translation of a message: its id and the language it was asked for. */
export function demoTranslation(messageId: string, targetLang: string): string {
  return `[${targetLang}] translation of message ${messageId}`
}

function baseOf(req: RecordedRequest): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`
}

export function seedDemoMessageActions(server: ScriptedServer): void {
  server.script('POST', '/api/chatmsg/translate', (req) => {
    const body = (req.json ?? {}) as { messageId?: unknown; targetLang?: unknown }
    return reply.ok({ translatedText: demoTranslation(String(body.messageId ?? ''), String(body.targetLang ?? '')) })
  })
  server.script('GET', '/api/sessions/:id/npcs', reply.ok({ names: DEMO_MEMBERS }))
  for (const [kind, names] of Object.entries(ARCHIVES)) {
    server.script('GET', `/api/sessions/:id/archive/${kind}`, reply.ok({ items: names.map((name) => ({ name })) }))
  }

  // Clips are kept by number and played back from here.
  const clips: Uint8Array[] = []
  const keep = (req: RecordedRequest) => {
    clips.push(req.rawBody)
    return `${baseOf(req)}/api/demo-voice/${clips.length - 1}.wav`
  }
  server.script('POST', '/api/voice/transcribe', (req) => reply.json(200, { success: true, text: DEMO_SPOKEN_TEXT, audioUrl: keep(req) }))
  server.script('POST', '/api/voice/upload', (req) => reply.json(200, { success: true, audioUrl: keep(req) }))
  server.script('GET', '/api/demo-voice/:n', (req) => {
    const n = Number(/^(\d+)\.wav$/.exec(req.params.n ?? '')?.[1] ?? -1)
    const clip = clips[n]
    return clip ? reply.bytes(200, clip, 'audio/wav') : reply.json(404, { success: false })
  })
}
