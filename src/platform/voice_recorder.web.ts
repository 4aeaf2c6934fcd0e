/*
 * Opening a recorder's microphone stream fills a list of sample blocks held in `take`; stopping
 * tears the audio graph down, joins the blocks and encodes them into one WAV blob. At most one
 * take is held per recorder, and `stop` without one answers null. The address `stop` returns keeps
 * the clip in memory until `deleteClip` revokes it.
 */
import type { VoiceRecorder } from './voice_recorder_contract'

export type { VoiceRecorder } from './voice_recorder_contract'

// The browser's twin: getUserMedia with the browser's gain, echo and noise processing off,
// the samples taken by Web Audio, resampled to 16 kHz mono 16-bit and wrapped as WAV in a
// blob: address, which the chat engine reads back with fetch.

const RATE = 16000

type Take = { stream: MediaStream; context: AudioContext; node: ScriptProcessorNode; source: MediaStreamAudioSourceNode; chunks: Float32Array[] }

function toWav(samples: Float32Array, inputRate: number): Blob {
  const ratio = inputRate / RATE
  // At 48000 Hz the ratio is 3, so 4096 input samples give 1365 output samples and the odd one
  // left over is dropped.
  const count = Math.floor(samples.length / ratio)
  const buffer = new ArrayBuffer(44 + count * 2)
  const view = new DataView(buffer)
  const text = (at: number, s: string) => [...s].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)))
  text(0, 'RIFF')
  // The RIFF size leaves out its own first 8 bytes: 1365 samples make 2730 data bytes, 2766 here
  // and 2774 in the whole buffer.
  view.setUint32(4, 36 + count * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, RATE, true)
  view.setUint32(28, RATE * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, count * 2, true)
  for (let i = 0; i < count; i++) {
    // Each output sample averages the input samples it covers.
    const from = Math.floor(i * ratio)
    // At least one input sample is taken, so the division below never meets zero, even when the
    // input rate is under 16 kHz.
    const to = Math.max(from + 1, Math.floor((i + 1) * ratio))
    let sum = 0
    for (let j = from; j < to && j < samples.length; j++) sum += samples[j]!
    const v = Math.max(-1, Math.min(1, sum / (to - from)))
    // The two scales differ because 16-bit integers run from -32768 to 32767; 1 times 0x8000 would
    // wrap to a negative value.
    view.setInt16(44 + i * 2, v < 0 ? v * 0x8000 : v * 0x7fff, true)
  }
  return new Blob([buffer], { type: 'audio/wav' })
}

export function createVoiceRecorder(): VoiceRecorder {
  let take: Take | null = null
  const constraints = { audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false } }
  return {
    async hasPermission() {
      try {
        const stream = await navigator.mediaDevices.getUserMedia(constraints)
        // The stream was opened only to ask; unstopped tracks would keep the microphone on.
        stream.getTracks().forEach((t) => t.stop())
        return true
      } catch {
        return false
      }
    },
    async start() {
      const stream = await navigator.mediaDevices.getUserMedia(constraints)
      const context = new AudioContext()
      const source = context.createMediaStreamSource(stream)
      const node = context.createScriptProcessor(4096, 1, 1)
      const chunks: Float32Array[] = []
      // The samples are copied because the browser may reuse the event's buffer after the handler
      // returns.
      node.onaudioprocess = (e) => chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)))
      source.connect(node)
      // Some browsers fire no audio events for an unconnected node; its output is never written,
      // so nothing is heard.
      node.connect(context.destination)
      take = { stream, context, node, source, chunks }
    },
    async stop() {
      const current = take
      // Cleared before the first await, so a second `stop` or a `release` meanwhile finds nothing
      // to close twice.
      take = null
      if (current == null) return null
      current.source.disconnect()
      current.node.disconnect()
      current.stream.getTracks().forEach((t) => t.stop())
      const rate = current.context.sampleRate
      await current.context.close()
      const total = current.chunks.reduce((n, c) => n + c.length, 0)
      const samples = new Float32Array(total)
      let at = 0
      for (const c of current.chunks) {
        samples.set(c, at)
        at += c.length
      }
      return URL.createObjectURL(toWav(samples, rate))
    },
    // Drops an unfinished take without encoding it; after `stop` it does nothing.
    async release() {
      if (take) {
        take.stream.getTracks().forEach((t) => t.stop())
        void take.context.close()
        take = null
      }
    },
  }
}

/** Clips live as blob: addresses; the directory only names them. */
export async function voiceTempDirectory(): Promise<string> {
  return 'blob:'
}

export async function deleteClip(path: string): Promise<void> {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}
