import type { SpeechRecognizerPort } from './speech_contract'

// Browsers have no on-device recognizer: "unavailable", and the web build sends every clip
// to the server's transcription.
const unavailable = async (): Promise<never> => {
  throw new Error('speech recognizer unavailable on web')
}

export const speechRecognizer: SpeechRecognizerPort = {
  isAvailable: false,
  loadBindings: unavailable,
  transcribeWav: unavailable,
}
