import { File, Paths } from 'expo-file-system'
import { requireNativeModule } from 'expo'

import type { VoiceRecorder } from './voice_recorder_contract'

export type { VoiceRecorder } from './voice_recorder_contract'

// The microphone through @siteed/audio-studio: PCM from the default (MIC) source into a WAV
// file. That source carries no gain control, echo cancellation or noise suppression, and the
// library attaches none of the platform's effects, so the clip is the raw voice the
// recognizer expects. Another app taking the audio pauses the clip.

type StudioModule = {
  requestPermissionsAsync(): Promise<{ granted: boolean }>
  startRecording(options: Record<string, unknown>): Promise<unknown>
  stopRecording(): Promise<{ fileUri?: string } | null>
}

// The library's native module, asked for directly: its JavaScript entry also brings its
// browser recorder, its audio analysis and their WebAssembly into the phone's bundle, and we
// use none of them. Looked up on first use, so a build without it fails at the microphone only.
let studioModule: StudioModule | null = null
const studio = (): StudioModule => (studioModule ??= requireNativeModule<StudioModule>('AudioStudio'))

function splitPath(path: string): { directory: string; filename: string } {
  const at = path.lastIndexOf('/')
  return { directory: path.slice(0, at), filename: path.slice(at + 1) }
}

export function createVoiceRecorder(): VoiceRecorder {
  return {
    async hasPermission() {
      return (await studio().requestPermissionsAsync()).granted
    },
    async start(path) {
      const { directory, filename } = splitPath(path)
      await studio().startRecording({
        sampleRate: 16000,
        channels: 1,
        encoding: 'pcm_16bit',
        outputDirectory: directory,
        filename: filename.replace(/\.wav$/, ''),
        output: { primary: { enabled: true }, compressed: { enabled: false } },
        android: { audioFocusStrategy: 'interactive' },
        keepAwake: false,
        showNotification: false,
      })
    },
    async stop() {
      const result = await studio().stopRecording()
      return result?.fileUri ?? null
    },
    async release() {
      // The module is the app's own for its life; nothing to free per bar.
    },
  }
}

/** The app's temporary directory, as a file address without a trailing slash. */
export async function voiceTempDirectory(): Promise<string> {
  return Paths.cache.uri.replace(/\/$/, '')
}

/** A clip the user discarded goes at once; a sent one stays for a retried recognition. */
export async function deleteClip(path: string): Promise<void> {
  const file = new File(path.startsWith('/') ? `file://${path}` : path)
  if (file.exists) file.delete()
}
