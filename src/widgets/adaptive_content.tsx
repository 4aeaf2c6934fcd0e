import type { ReactNode } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { theme } from '../config/theme'

export type GridColumnsOptions = { targetCardWidth?: number; max?: number }

/**
 * Columns of a card grid for an area `width` logical pixels wide: one per `targetCardWidth`,
 * rounded up, held within 2 and `max` (itself at least 2).
 */
export function gridColumns(width: number, { targetCardWidth = theme.adaptive.targetCardWidth, max = theme.adaptive.maxColumns }: GridColumnsOptions = {}): number {
  const min = theme.adaptive.minColumns
  const upper = Math.max(min, Math.floor(max))
  const wanted = Math.ceil(width / targetCardWidth)
  // A width not yet measured (NaN) must still give a grid a usable count.
  if (Number.isNaN(wanted)) return min
  return Math.min(upper, Math.max(min, wanted))
}

/** Width rules for wide screens. */
export const AdaptiveLayout = { gridColumns } as const

export type AdaptiveContentProps = {
  maxWidth?: number
  children?: ReactNode
  style?: StyleProp<ViewStyle>
  testID?: string
}

/** Centres its content and keeps it at most `maxWidth` wide; the height is left free. */
export function AdaptiveContent({ maxWidth = theme.adaptive.maxContentWidth, children, style, testID = 'adaptive-content' }: AdaptiveContentProps) {
  return (
    <View style={[styles.outer, style]}>
      <View testID={testID} style={[styles.inner, { maxWidth }]}>
        {children}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch', alignItems: 'center' },
  // Grows only when the caller gives the outer box a height (flex), so a list inside can fill it.
  inner: { width: '100%', flexGrow: 1 },
})
