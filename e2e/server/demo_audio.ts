// The demo's sound: short 16-bit mono WAV clips made on the spot, so every voice route of the
// scripted server answers audio a player can decode and time. Test data of a scripted server.

const SAMPLE_RATE = 16_000

function wav(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples.length * 2, true)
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
  view.setUint32(40, samples.length * 2, true)
  samples.forEach((v, i) => view.setInt16(44 + i * 2, v, true))
  return bytes
}

/** A plain tone, fading in and out so it does not click. */
export function demoToneWav(frequency = 440, seconds = 0.6): Uint8Array {
  const n = Math.round(SAMPLE_RATE * seconds)
  const samples = new Int16Array(n)
  for (let i = 0; i < n; i++) {
    const fade = Math.min(1, i / 800, (n - i) / 800)
    samples[i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * 8000 * fade)
  }
  return wav(samples)
}

/**
 * A clip that sounds like a voice speaking: syllables of a buzzy tone at a pitch that rises
 * and falls, with short pauses between words. The same seed gives the same clip.
 */
export function demoSpeechWav(seed: string, { pitch = 200, seconds = 1.6 } = {}): Uint8Array {
  let state = [...seed].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 0x9e3779b9)
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 0x100000000
  }
  const n = Math.round(SAMPLE_RATE * seconds)
  const samples = new Int16Array(n)
  let at = 0
  let phase = 0
  while (at < n) {
    const length = Math.round(SAMPLE_RATE * (0.12 + random() * 0.16))
    const gap = random() < 0.3 ? Math.round(SAMPLE_RATE * 0.12) : Math.round(SAMPLE_RATE * 0.03)
    const from = pitch * (0.85 + random() * 0.3)
    const to = from * (0.9 + random() * 0.2)
    for (let i = 0; i < length && at + i < n; i++) {
      const t = i / length
      const f = from + (to - from) * t
      phase += (2 * Math.PI * f) / SAMPLE_RATE
      // A few harmonics and a syllable's swell make it read as a voice, not a beep.
      const wave = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase)
      samples[at + i] = Math.round(wave * 5000 * Math.sin(Math.PI * t))
    }
    at += length + gap
  }
  return wav(samples)
}

/** Seconds of a clip made here. */
export function demoWavSeconds(bytes: Uint8Array): number {
  return (bytes.length - 44) / 2 / SAMPLE_RATE
}
