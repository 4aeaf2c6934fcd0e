import type { ViewStyle } from 'react-native'

// Browsers blur what lies behind the panel themselves.
export function frostedGlassStyle(sigma: number): ViewStyle {
  return { backdropFilter: `blur(${sigma}px)` } as ViewStyle
}
