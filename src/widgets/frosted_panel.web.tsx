import type { ReactNode } from 'react'
import { View, type StyleProp, type ViewStyle } from 'react-native'

// Browsers blur what lies behind a panel themselves; the scope and backdrop only keep the
// layout the phone needs.

export function FrostedScope({ children }: { children: ReactNode }) {
  return <>{children}</>
}

export function FrostedBackdrop({ style, children, testID }: { style?: StyleProp<ViewStyle>; children: ReactNode; testID?: string }) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  )
}

type FrostedPanelProps = { sigma: number; fill: string; style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string }

export function FrostedPanel({ sigma, fill, style, children, testID }: FrostedPanelProps) {
  return (
    <View style={[style, { backgroundColor: fill, backdropFilter: `blur(${sigma}px)` } as ViewStyle]} testID={testID}>
      {children}
    </View>
  )
}
