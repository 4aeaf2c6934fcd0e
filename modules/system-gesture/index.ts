import { requireOptionalNativeModule } from 'expo'

export type NativeSystemGesture = {
  /** Reserves a band along the right screen edge for the app; false where the system has no gesture navigation. */
  enableRightEdgeBand(): Promise<boolean>
  clearRightEdgeBand(): Promise<boolean>
  /** ISO country of the mobile network the phone is on (any case); '' or null when there is none. */
  getNetworkCountry(): Promise<string | null>
  /** Height of the bottom system-gesture area in density-independent pixels. */
  getSystemGestureBottomInset(): Promise<number>
}

// Present only in an Android build that compiled this module; null elsewhere.
export const NativeSystemGestureModule = requireOptionalNativeModule<NativeSystemGesture>('SystemGesture')
