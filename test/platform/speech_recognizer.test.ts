import type { NativeSherpaAsr } from '../../modules/sherpa-asr'
import type { SenseVoiceRecognizerOptions } from '../../src/platform/speech_contracts'
import { nativeSpeechRecognizer, speechRecognizer } from '../../src/platform/speech_recognizer'

const OPTIONS: SenseVoiceRecognizerOptions = {
  modelPath: 'file:///data/user/0/app/files/sherpa_models/m/model.int8.onnx',
  tokensPath: 'file:///data/user/0/app/files/sherpa_models/m/tokens.txt',
  language: 'auto',
  useInverseTextNormalization: true,
  numThreads: 4,
  provider: 'cpu',
  debug: false,
  sampleRate: 16_000,
  featureDim: 80,
  decodingMethod: 'greedy_search',
  maxActivePaths: 4,
  hotwordsScore: 1.5,
  blankPenalty: 0,
}

function fakeNative(text = 'hello') {
  const calls: Array<[unknown, string]> = []
  const native: NativeSherpaAsr = {
    loadBindings: jest.fn(async () => {}),
    transcribeWav: jest.fn(async (options, wavPath) => {
      calls.push([options, wavPath])
      return text
    }),
  }
  return { native, calls }
}

describe('the native speech recognizer', () => {
  it('hands the native module plain file paths and the settings unchanged', async () => {
    const { native, calls } = fakeNative('你好')
    const recognizer = nativeSpeechRecognizer(native)

    await recognizer.loadBindings()
    await expect(recognizer.transcribeWav(OPTIONS, 'file:///data/user/0/app/cache/my%20clip.wav')).resolves.toBe('你好')

    expect(native.loadBindings).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([
      [
        {
          ...OPTIONS,
          modelPath: '/data/user/0/app/files/sherpa_models/m/model.int8.onnx',
          tokensPath: '/data/user/0/app/files/sherpa_models/m/tokens.txt',
        },
        '/data/user/0/app/cache/my clip.wav',
      ],
    ])
  })

  it('is unavailable where the native module is missing (as in tests and builds without it)', async () => {
    expect(speechRecognizer.isAvailable).toBe(false)
    const recognizer = nativeSpeechRecognizer(null)
    expect(recognizer.isAvailable).toBe(false)
    await expect(recognizer.loadBindings()).rejects.toThrow('unavailable')
    await expect(recognizer.transcribeWav(OPTIONS, '/x.wav')).rejects.toThrow('unavailable')
  })
})
