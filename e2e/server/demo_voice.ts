// The voices of the demo scenario: the voice list with its gender filter (four female voices
// and one male; any other gender has none), a conversation's or a companion's voice change, which
// refuses one of the female voices, and a spoken sample that is a short tone. Test data of a
// scripted server.
import { demoCompanionVoice } from './demo_companion'
import { demoSessionStore } from './demo_story'
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_VOICES = [
  { voiceId: 'demo-voice-harbor', gender: 'female', displayName: { en: 'Harbor Breeze', zh: '港湾微风' } },
  { voiceId: 'demo-voice-lantern', gender: 'female', displayName: { en: 'Lantern Glow', zh: '灯火' } },
  { voiceId: 'demo-voice-tide', gender: 'female', displayName: { en: 'Evening Tide', zh: '晚潮' } },
  { voiceId: 'demo-voice-ember', gender: 'male', displayName: { en: 'Ember Baritone', zh: '余烬' } },
  { voiceId: 'demo-voice-hush', gender: 'female', displayName: { en: 'Midnight Hush', zh: '夜语' } },
] as const

/** Listed, but the server refuses to give it to a conversation. */
export const DEMO_REFUSED_VOICE_ID = 'demo-voice-hush'

const SAMPLE_RATE = 16_000
const CLIP_SECONDS = 0.6

/** A short 440 Hz tone as 16-bit mono WAV, fading in and out so it does not click. */
function toneWav(): Uint8Array {
  const samples = Math.round(SAMPLE_RATE * CLIP_SECONDS)
  const bytes = new Uint8Array(44 + samples * 2)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, SAMPLE_RATE, true)
  view.setUint32(28, SAMPLE_RATE * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples * 2, true)
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / 800, (samples - i) / 800)
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE) * 8000 * fade), true)
  }
  return bytes
}

let clip: Uint8Array | undefined

export function seedDemoVoice(server: ScriptedServer): ScriptedServer {
  const previews: Array<{ text: string; voiceId: string; lang: string }> = []

  server.script('GET', '/api/voice-profiles', (req) => {
    const gender = req.query.gender ?? ''
    return reply.ok(DEMO_VOICES.filter((v) => gender === '' || v.gender === gender))
  })
  server.script('PATCH', '/api/sessions/:id/character/voice', (req) => {
    const stored = demoSessionStore(server).get(req.params.id ?? '')
    if (stored == null) return reply.fail(404, 'SESSION_NOT_FOUND', 'Session not found')
    const voiceId = (req.json as { voiceId?: unknown } | undefined)?.voiceId
    if (typeof voiceId !== 'string') return reply.fail(400, 'BAD_REQUEST')
    if (voiceId !== '' && !DEMO_VOICES.some((v) => v.voiceId === voiceId)) return reply.fail(400, 'VOICE_NOT_FOUND')
    if (voiceId === DEMO_REFUSED_VOICE_ID) return reply.json(200, { success: false, code: 'VOICE_UNAVAILABLE' })
    if (demoCompanionVoice(server, stored.id, voiceId)) return reply.ok({ voiceId })
    stored.voiceType = voiceId
    return reply.ok({ voiceId })
  })
  server.script('POST', '/api/voice/preview', (req: RecordedRequest) => {
    const body = (req.json ?? {}) as { text?: unknown; voiceId?: unknown; lang?: unknown }
    if (typeof body.text !== 'string' || typeof body.voiceId !== 'string') return reply.fail(400, 'BAD_REQUEST')
    previews.push({ text: body.text, voiceId: body.voiceId, lang: typeof body.lang === 'string' ? body.lang : '' })
    return reply.ok({ audioUrl: `http://${req.headers.host ?? '127.0.0.1'}/api/demo-voice/${encodeURIComponent(body.voiceId)}.wav` })
  })
  server.script('GET', '/api/demo-voice/:name', () => reply.bytes(200, (clip ??= toneWav()), 'audio/wav'))
  return server
}
