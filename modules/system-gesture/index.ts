import { requireOptionalNativeModule } from 'expo'

type NativeSystemGesture = {
  enableRightEdgeBand(): Promise<boolean>
  clearRightEdgeBand(): Promise<boolean>
}

// Present only in an Android build that compiled this module; null elsewhere.
export const NativeSystemGestureModule = requireOptionalNativeModule<NativeSystemGesture>('SystemGesture')
