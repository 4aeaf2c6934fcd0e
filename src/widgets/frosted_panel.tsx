import { createContext, useContext, useRef, type ReactNode, type RefObject } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { BlurTargetView, BlurView } from 'expo-blur'

import { theme } from '../config/theme'

// Frosted glass on the phone: the blur view draws a blurred snapshot of a blur target. The
// target must not hold the panel that blurs it, so a scope hands the target to panels that
// sit beside it; a panel outside any scope keeps its translucent fill alone.

const FrostedTarget = createContext<RefObject<View | null> | null>(null)

/** Holds a backdrop and the frosted panels drawn over it (beside it, never inside it). */
export function FrostedScope({ children }: { children: ReactNode }) {
  const target = useRef<View | null>(null)
  return <FrostedTarget.Provider value={target}>{children}</FrostedTarget.Provider>
}

/** What the scope's frosted panels blur. */
export function FrostedBackdrop({ style, children, testID }: { style?: StyleProp<ViewStyle>; children: ReactNode; testID?: string }) {
  const target = useContext(FrostedTarget)
  return (
    <BlurTargetView ref={target ?? undefined} style={style} testID={testID}>
      {children}
    </BlurTargetView>
  )
}

type FrostedPanelProps = {
  /** The blur's standard deviation in logical pixels. */
  sigma: number
  /** The panel's own translucent colour, laid over the blur. */
  fill: string
  style?: StyleProp<ViewStyle>
  children?: ReactNode
  testID?: string
}

/** A panel whose background is what lies behind it, blurred, under the panel's own fill. */
export function FrostedPanel({ sigma, fill, style, children, testID }: FrostedPanelProps) {
  const target = useContext(FrostedTarget)
  return (
    <BlurView
      blurTarget={target ?? undefined}
      blurMethod={target != null ? theme.frost.androidMethod : 'none'}
      intensity={frostIntensity(sigma)}
      blurReductionFactor={1}
      tint={theme.frost.tint}
      style={style}
      testID={testID}
    >
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: fill }]} testID={testID != null ? `${testID}-fill` : undefined} />
      {children}
    </BlurView>
  )
}

/** The blur view's radius for a standard deviation (the platform blurs by radius: σ ≈ 0.57735 r + 0.5). */
export function frostIntensity(sigma: number): number {
  return Math.min(100, Math.max(1, Math.round((sigma - 0.5) / 0.57735)))
}
