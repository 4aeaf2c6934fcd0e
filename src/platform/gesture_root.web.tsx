import type { ReactNode } from 'react'
import { View, type StyleProp, type ViewStyle } from 'react-native'
// Only the context: the library's entry would bring its whole web part into the start.
import GestureHandlerRootViewContext from 'react-native-gesture-handler/src/GestureHandlerRootViewContext'

/**
 * In the browser the gesture library's root view is a plain view that tells gestures they have
 * a root; this is that view without loading the library, whose web part then loads with the
 * first page that has a gesture.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <GestureHandlerRootViewContext.Provider value>
      <View style={style}>{children}</View>
    </GestureHandlerRootViewContext.Provider>
  )
}
