// The recognizer contract of src/platform/speech_recognizer over sherpa-onnx's own Node
// binding: the real library on the real model, for the test that has a model directory.
//
//   jest.mock('../../src/platform/speech_recognizer', () => jest.requireActual('../support/node_speech_recognizer'))
import type { SpeechRecognizerPort } from '../../src/platform/speech_contract'

type SherpaNode = {
  OfflineRecognizer: new (config: unknown) => {
    createStream(): { acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void }
    decode(stream: unknown): void
    getResult(stream: unknown): { text?: string }
  }
  readWave(path: string): { samples: Float32Array; sampleRate: number }
}

let binding: SherpaNode | null = null

/** What the library's wave reader made of the last clip: sample count, rate and loudest sample. */
export const nodeRecognizerLog = {
  lastWave: null as { sampleCount: number; sampleRate: number; peak: number } | null,
}

function loaded(): SherpaNode {
  if (!binding) throw new Error('bindings not loaded')
  return binding
}

export const speechRecognizer: SpeechRecognizerPort = {
  isAvailable: true,
  async loadBindings() {
    // Loaded on demand: requiring it opens the native library.
    binding ??= jest.requireActual('sherpa-onnx-node') as SherpaNode
  },
  async transcribeWav(options, wavPath) {
    const sherpa = loaded()
    // Read first, so that a test sees the clip as the library does even when the model will not load.
    const wave = sherpa.readWave(wavPath)
    nodeRecognizerLog.lastWave = {
      sampleCount: wave.samples.length,
      sampleRate: wave.sampleRate,
      peak: wave.samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0),
    }
    const recognizer = new sherpa.OfflineRecognizer({
      featConfig: { sampleRate: options.sampleRate, featureDim: options.featureDim },
      modelConfig: {
        senseVoice: {
          model: options.modelPath,
          language: options.language,
          useInverseTextNormalization: options.useInverseTextNormalization ? 1 : 0,
        },
        tokens: options.tokensPath,
        numThreads: options.numThreads,
        provider: options.provider,
        debug: options.debug ? 1 : 0,
      },
      decodingMethod: options.decodingMethod,
      maxActivePaths: options.maxActivePaths,
      hotwordsScore: options.hotwordsScore,
      blankPenalty: options.blankPenalty,
    })
    const stream = recognizer.createStream()
    stream.acceptWaveform({ samples: wave.samples, sampleRate: wave.sampleRate })
    recognizer.decode(stream)
    // The Node binding frees stream and recognizer with their objects; dropping them here is the release.
    return recognizer.getResult(stream).text ?? ''
  },
}
