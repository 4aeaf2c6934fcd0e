import { requireOptionalNativeModule } from 'expo'

/** The recognizer settings as the native module reads them (paths are plain file paths). */
export type NativeRecognizerOptions = {
  modelPath: string
  tokensPath: string
  language: string
  useInverseTextNormalization: boolean
  numThreads: number
  provider: string
  debug: boolean
  sampleRate: number
  featureDim: number
  decodingMethod: string
  maxActivePaths: number
  hotwordsScore: number
  blankPenalty: number
}

export type NativeSherpaAsr = {
  loadBindings(): Promise<void>
  transcribeWav(options: NativeRecognizerOptions, wavPath: string): Promise<string>
}

// Present only in an Android build that compiled this module; null elsewhere.
export const NativeSherpaAsrModule = requireOptionalNativeModule<NativeSherpaAsr>('SherpaAsr')
