import { NativeSherpaAsrModule } from '../../modules/sherpa-asr'
import type { NativeSherpaAsr } from '../../modules/sherpa-asr'
import type { SpeechRecognizerPort } from './speech_contract'

// The native side opens plain file paths; the file adapters hand out "file://" addresses.
function plainPath(path: string): string {
  return path.startsWith('file://') ? decodeURIComponent(path.slice('file://'.length)) : path
}

/** The recognizer over the app's native speech module; "unavailable" in a build without it. */
export function nativeSpeechRecognizer(native: NativeSherpaAsr | null): SpeechRecognizerPort {
  const missing = () => new Error('speech recognizer unavailable: native module missing')
  return {
    isAvailable: native !== null,
    async loadBindings() {
      if (!native) throw missing()
      await native.loadBindings()
    },
    async transcribeWav(options, wavPath) {
      if (!native) throw missing()
      return native.transcribeWav(
        { ...options, modelPath: plainPath(options.modelPath), tokensPath: plainPath(options.tokensPath) },
        plainPath(wavPath),
      )
    },
  }
}

export const speechRecognizer: SpeechRecognizerPort = nativeSpeechRecognizer(NativeSherpaAsrModule)
