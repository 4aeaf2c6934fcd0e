import { requireOptionalNativeModule } from 'expo'

export type NativeTextMeasurement = { lineCount: number; height: number }

export type NativeTextMeasure = {
  /**
   * Lays `text` out as the app's Text view draws it (default typeface at `fontWeight`, sizes in
   * density-independent pixels, text scale 1.0) at `width`; synchronous, on the calling thread.
   */
  measure(text: string, fontSize: number, letterSpacing: number, lineHeight: number, fontWeight: number, width: number): NativeTextMeasurement
}

// Present only in an Android build that compiled this module; null elsewhere.
export const NativeTextMeasureModule = requireOptionalNativeModule<NativeTextMeasure>('TextMeasure')
