/*
 * Exercises the adapter between the app and the native speech module, first over a fake that
 * records its arguments and then over no module at all. Callers hold file URIs while the native
 * side is handed plain paths, and the first test follows one call through that conversion and back
 * to the returned text.
 */
import type { NativeSherpaAsr } from '../../modules/sherpa-asr'
import { nativeSpeechRecognizer, speechRecognizer } from '../../src/platform/speech_recognizer'
import { recognizerOptions } from '../support/recognizer_options'

const OPTIONS = recognizerOptions(
  'file:///data/user/0/app/files/sherpa_models/m/model.int8.onnx',
  'file:///data/user/0/app/files/sherpa_models/m/tokens.txt',
)

/**
 * The fake's `calls` array fills only as `transcribeWav` runs, so read it after awaiting the
 * recognizer.
 */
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
    // Besides losing its scheme, the clip path is percent-decoded: `my%20clip.wav` arrives as `my
    // clip.wav`.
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
    // Both methods must return rejected promises; a synchronous throw would escape `rejects` and
    // fail the test.
    await expect(recognizer.loadBindings()).rejects.toThrow('unavailable')
    await expect(recognizer.transcribeWav(OPTIONS, '/x.wav')).rejects.toThrow('unavailable')
  })
})
