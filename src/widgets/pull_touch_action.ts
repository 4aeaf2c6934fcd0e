import { Platform, type ViewStyle } from 'react-native'

const AT_TOP = { touchAction: 'pan-down' } as ViewStyle
const ANYWHERE = { touchAction: 'pan-y' } as ViewStyle

/**
 * The style of a scroll view that a downward pull at its top acts on (a stretch, a reroll). In a
 * touch browser such a finger is otherwise the browser's (an overscroll of the page), and the
 * pull hears no more of it: at the top the browser keeps only the scroll a finger moving up
 * makes; anywhere else it scrolls both ways. A phone hands the finger to the app as it is.
 */
export function pullTouchAction(isAtTop: boolean): ViewStyle | null {
  if (Platform.OS !== 'web') return null
  return isAtTop ? AT_TOP : ANYWHERE
}
