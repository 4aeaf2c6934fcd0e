// The microphone has no side in jest: a recorder the test drives. Starts and stops can be held
// to play a slow device; clips are named files that never exist.
import type { VoiceRecorder } from '../../src/platform/voice_recorder_contract'

type Gate = { promise: Promise<void>; open: () => void }
const gate = (): Gate => {
  let open!: () => void
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

export const recorderFake = {
  granted: true,
  permissionAsks: 0,
  started: [] as string[],
  stopped: 0,
  deleted: [] as string[],
  failStart: false,
  /** Set to hold the next start (or stop) until `open()` is called. */
  holdStart: null as Gate | null,
  holdStop: null as Gate | null,
  /** What a stop yields; the started path when undefined. */
  stopYields: undefined as string | null | undefined,
  events: [] as string[],
  gate,
  reset() {
    this.granted = true
    this.permissionAsks = 0
    this.started = []
    this.stopped = 0
    this.deleted = []
    this.failStart = false
    this.holdStart = null
    this.holdStop = null
    this.stopYields = undefined
    this.events = []
  },
}

export function createVoiceRecorder(): VoiceRecorder {
  return {
    async hasPermission() {
      recorderFake.permissionAsks += 1
      return recorderFake.granted
    },
    async start(path) {
      recorderFake.events.push('start')
      if (recorderFake.holdStart) await recorderFake.holdStart.promise
      if (recorderFake.failStart) throw new Error('recorder busy')
      recorderFake.started.push(path)
      recorderFake.events.push('started')
    },
    async stop() {
      recorderFake.events.push('stop')
      if (recorderFake.holdStop) await recorderFake.holdStop.promise
      recorderFake.stopped += 1
      recorderFake.events.push('stopped')
      return recorderFake.stopYields === undefined ? recorderFake.started[recorderFake.started.length - 1] ?? null : recorderFake.stopYields
    },
    async release() {},
  }
}

export async function voiceTempDirectory(): Promise<string> {
  return '/tmp/fake-cache'
}

export async function deleteClip(path: string): Promise<void> {
  recorderFake.deleted.push(path)
}
