// The voices of the demo scenario: the voice list with its gender filter (four female voices
// and one male; any other gender has none), a conversation's or a companion's voice change, which
// refuses one of the female voices, and a spoken sample that is a short speech-like clip. Test data of a
// scripted server.
import { demoSpeechWav } from './demo_audio'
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

/** Where a voice's sample, and any other spoken clip of the demo, is served. */
export const DEMO_VOICE_SAMPLE_PATH = '/api/demo-voice-samples/'

const samples = new Map<string, Uint8Array>()
/** A voice's sample: speech-like, at a pitch of the voice's gender, the same clip each time. */
export function demoVoiceSample(name: string): Uint8Array {
  let clip = samples.get(name)
  if (clip == null) {
    const id = name.replace(/\.wav$/, '')
    const male = DEMO_VOICES.some((v) => v.voiceId === id && v.gender === 'male')
    clip = demoSpeechWav(id, { pitch: male ? 120 : 220 })
    samples.set(name, clip)
  }
  return clip
}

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
    return reply.ok({ audioUrl: `http://${req.headers.host ?? '127.0.0.1'}${DEMO_VOICE_SAMPLE_PATH}${encodeURIComponent(body.voiceId)}.wav` })
  })
  // Recorded clips live under "/api/demo-voice/"; the samples have their own path.
  server.script('GET', `${DEMO_VOICE_SAMPLE_PATH}:name`, (req) => reply.bytes(200, demoVoiceSample(req.params.name ?? ''), 'audio/wav'))
  return server
}
