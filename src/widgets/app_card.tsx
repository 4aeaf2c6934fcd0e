import type { ReactNode } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { theme } from '../config/theme'

/** Inner spacing: one number all round, or per side (`horizontal`/`vertical` fill the sides not given). */
export type AppInsets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number }

export function appInsetsStyle(insets: AppInsets | null | undefined): ViewStyle {
  if (insets == null) return {}
  if (typeof insets === 'number') return { padding: insets }
  return {
    paddingTop: insets.top ?? insets.vertical ?? 0,
    paddingBottom: insets.bottom ?? insets.vertical ?? 0,
    paddingLeft: insets.left ?? insets.horizontal ?? 0,
    paddingRight: insets.right ?? insets.horizontal ?? 0,
  }
}

export type AppCardBorder = { width: number; color: string }

export type AppCardProps = {
  children?: ReactNode
  padding?: AppInsets | null
  radius?: number
  /** Fill; the raised surface when not given. */
  color?: string | null
  /** Outline; a hairline when not given, none when null. */
  border?: AppCardBorder | null
  style?: StyleProp<ViewStyle>
  testID?: string
}

/** A rounded panel. It has no tap action: a card that reacts to taps puts a tappable view inside. */
export function AppCard({
  children,
  padding,
  radius = theme.component.card.borderRadius,
  color,
  border = theme.card.border,
  style,
  testID,
}: AppCardProps) {
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          borderRadius: radius,
          backgroundColor: color ?? theme.component.card.backgroundColor,
          borderWidth: border?.width ?? 0,
          borderColor: border?.color ?? 'transparent',
        },
        appInsetsStyle(padding),
        style,
      ]}
    >
      {children}
    </View>
  )
}

const styles = StyleSheet.create({
  card: { elevation: theme.component.card.elevation },
})
