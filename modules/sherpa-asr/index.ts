import { requireOptionalNativeModule } from 'expo'
import type { SenseVoiceRecognizerOptions } from '../../src/platform/speech_contract'

/** The recognizer settings as the native module reads them (paths are plain file paths). */
export type NativeRecognizerOptions = SenseVoiceRecognizerOptions

export type NativeSherpaAsr = {
  loadBindings(): Promise<void>
  transcribeWav(options: NativeRecognizerOptions, wavPath: string): Promise<string>
}

// Present only in an Android build that compiled this module; null elsewhere.
export const NativeSherpaAsrModule = requireOptionalNativeModule<NativeSherpaAsr>('SherpaAsr')
