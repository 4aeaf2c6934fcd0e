import type { ViewStyle } from 'react-native'

// A frosted panel's background blur. The native blur view is not part of the app yet, so on
// the phone the panel keeps its translucent fill alone: a deliberate no-op.
export function frostedGlassStyle(_sigma: number): ViewStyle {
  return {}
}
