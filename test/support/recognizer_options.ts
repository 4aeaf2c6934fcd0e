// The recognizer settings the app uses, for tests that only need a valid set with their own files.
import type { SenseVoiceRecognizerOptions } from '../../src/platform/speech_contract'

export function recognizerOptions(modelPath: string, tokensPath: string): SenseVoiceRecognizerOptions {
  return {
    modelPath,
    tokensPath,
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
}
