import { useEffect, type ReactNode } from 'react'
import { View, type StyleProp, type ViewStyle } from 'react-native'
// Only the context: the library's entry would bring its whole web part into the start.
import GestureHandlerRootViewContext from 'react-native-gesture-handler/src/GestureHandlerRootViewContext'

import { dropLiftsAfterHolds } from './held_lift'

/**
 * In the browser the gesture library's root view is a plain view that tells gestures they have
 * a root; this is that view without loading the library, whose web part then loads with the
 * first page that has a gesture. It also keeps the lift of a hold from clicking what the hold
 * opened under the finger.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  useEffect(() => dropLiftsAfterHolds(window), [])
  return (
    <GestureHandlerRootViewContext.Provider value>
      <View style={style}>{children}</View>
    </GestureHandlerRootViewContext.Provider>
  )
}
