// A scripted stand-in for src/platform/speech_recognizer:
//
//   jest.mock('../../src/platform/speech_recognizer', () => jest.requireActual('../support/fake_speech_recognizer'))
//
// Each transcription takes the next scripted outcome (else the standing one); `hold()` keeps
// the next one running until the test lets it end, to see what waits behind it.
import fs from 'node:fs'

import type { SenseVoiceRecognizerOptions, SpeechRecognizerPort } from '../../src/platform/speech_contract'

export type RecognizerOutcome = { text: string } | { error: Error }

export type RecognizerCall = {
  options: SenseVoiceRecognizerOptions
  wavPath: string
  /** The clip's bytes when the call began, or null when there was no file. */
  clip: Uint8Array | null
  /** Whether the call has ended. */
  ended: boolean
}

type Held = { release: () => void }

class FakeRecognizer {
  isAvailable = true
  loadCount = 0
  /** When set, loading the library fails with it. */
  loadFailure: Error | null = null
  standing: RecognizerOutcome = { text: '' }
  readonly queued: RecognizerOutcome[] = []
  readonly calls: RecognizerCall[] = []
  private _holdNext = false
  private _held: Held[] = []

  reset() {
    this.isAvailable = true
    this.loadCount = 0
    this.loadFailure = null
    this.standing = { text: '' }
    this.queued.length = 0
    this.calls.length = 0
    this._holdNext = false
    this._held = []
  }

  /** The next transcription waits until `releaseHeld()`. */
  hold() {
    this._holdNext = true
  }

  releaseHeld() {
    const held = this._held
    this._held = []
    for (const h of held) h.release()
  }

  async transcribe(options: SenseVoiceRecognizerOptions, wavPath: string): Promise<string> {
    const call: RecognizerCall = {
      options,
      wavPath,
      clip: fs.existsSync(wavPath) ? new Uint8Array(fs.readFileSync(wavPath)) : null,
      ended: false,
    }
    this.calls.push(call)
    const outcome = this.queued.shift() ?? this.standing
    if (this._holdNext) {
      this._holdNext = false
      await new Promise<void>((resolve) => this._held.push({ release: resolve }))
    }
    call.ended = true
    if ('error' in outcome) throw outcome.error
    return outcome.text
  }
}

export const fakeRecognizer = new FakeRecognizer()

export const speechRecognizer: SpeechRecognizerPort = {
  get isAvailable() {
    return fakeRecognizer.isAvailable
  },
  async loadBindings() {
    fakeRecognizer.loadCount++
    if (fakeRecognizer.loadFailure) throw fakeRecognizer.loadFailure
  },
  transcribeWav: (options, wavPath) => fakeRecognizer.transcribe(options, wavPath),
}
