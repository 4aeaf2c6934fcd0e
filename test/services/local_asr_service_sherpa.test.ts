// The real recognizer library (its Node binding) on a real SenseVoice model. The model is not
// part of the repository: set ZORVEK_ASR_MODEL_DIR to a directory holding "model.int8.onnx"
// and "tokens.txt" to run the self-check on it; without it that test is skipped.
jest.mock('../../src/platform/speech_files', () => jest.requireActual('../support/node_speech_files'))
jest.mock('../../src/platform/speech_recognizer', () => jest.requireActual('../support/node_speech_recognizer'))
jest.mock('../../src/platform/connectivity', () => jest.requireActual('../support/fake_connectivity'))

import fs from 'node:fs'
import path from 'node:path'

import { speechRecognizer } from '../../src/platform/speech_recognizer'
import { AsrPluginState, LocalAsrService } from '../../src/services/local_asr_service'
import { speechDisk } from '../support/node_speech_files'
import { nodeRecognizerLog } from '../support/node_speech_recognizer'
import { recognizerOptions } from '../support/recognizer_options'

const modelDir = process.env.ZORVEK_ASR_MODEL_DIR
const SKIP_REASON = 'ZORVEK_ASR_MODEL_DIR is not set (a directory with model.int8.onnx and tokens.txt)'

if (!modelDir) {
  // eslint-disable-next-line no-console
  console.warn(`Skipping the self-check on the real speech model: ${SKIP_REASON}.`)
}

beforeEach(() => {
  speechDisk.reset()
  LocalAsrService.resetForTesting()
})
afterEach(() => {
  LocalAsrService.resetForTesting()
  speechDisk.dispose()
})

describe('the real recognizer', () => {
  it('loads its Node binding and refuses a model that is not there', async () => {
    await speechRecognizer.loadBindings()
    const options = recognizerOptions(
      path.join(speechDisk.supportDirectory!, 'missing', 'model.int8.onnx'),
      path.join(speechDisk.supportDirectory!, 'missing', 'tokens.txt'),
    )
    await expect(speechRecognizer.transcribeWav(options, 'nothing.wav')).rejects.toThrow()
  })

  it("reads the self-check clip as one second of silence at 16 kHz, and fails the check on a model it cannot load", async () => {
    // Files of the right sizes that hold only zeros: the library's model parser refuses them.
    speechDisk.seedCompleteModel()
    nodeRecognizerLog.lastWave = null
    const asr = LocalAsrService.instance

    const check = await asr.verifyWorking()

    expect(nodeRecognizerLog.lastWave).toEqual({ sampleCount: 16_000, sampleRate: 16_000, peak: 0 })
    expect(check.ok).toBe(false)
    expect(check.error).not.toBe('')
    expect(speechDisk.temporaryNames()).toEqual([])
  })

  ;(modelDir ? it : it.skip)(
    modelDir ? 'passes the self-check on the SenseVoice model' : `passes the self-check on the SenseVoice model (skipped: ${SKIP_REASON})`,
    async () => {
      fs.mkdirSync(speechDisk.modelDirectory, { recursive: true })
      for (const name of ['model.int8.onnx', 'tokens.txt']) fs.symlinkSync(path.resolve(modelDir!, name), speechDisk.modelPath(name))
      const asr = LocalAsrService.instance

      await expect(asr.verifyWorking()).resolves.toEqual({ ok: true, error: '' })
      expect(asr.bindingsReady).toBe(true)
      expect(asr.state).toBe(AsrPluginState.ready)
    },
    120_000,
  )
})
