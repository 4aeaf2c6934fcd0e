import { Keyboard } from 'react-native'

// The on-screen keyboard as the app sees it. React Native reports its frame in logical
// pixels already. The web build's Keyboard never reports itself visible, so a browser
// always answers 0 here without needing a twin.
export const keyboardMetrics = {
  /** Height of the open keyboard in logical pixels; 0 when it is closed or unknown. */
  currentHeight(): number {
    if (!Keyboard.isVisible()) return 0
    const height = Keyboard.metrics()?.height ?? 0
    return Number.isFinite(height) && height > 0 ? height : 0
  },
}
