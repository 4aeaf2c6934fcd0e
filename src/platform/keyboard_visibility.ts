import { Keyboard } from 'react-native'
import type { KeyboardVisibility } from './outside_contract'

// Android reports only the "did" events. The web build's Keyboard never fires, so a browser
// always counts as keyboard-closed here without needing a twin.
export const onKeyboardHeightChanged = ((listener: (height: number) => void) => {
  const shown = Keyboard.addListener('keyboardDidShow', (e) => {
    const height = e?.endCoordinates?.height ?? 0
    listener(Number.isFinite(height) && height > 0 ? height : 0)
  })
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0))
  return () => {
    shown.remove()
    hidden.remove()
  }
}) satisfies KeyboardVisibility['onKeyboardHeightChanged']
