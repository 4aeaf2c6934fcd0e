/*
 * Draws a short label in a bordered, filled box whose look comes from `theme.chip`. Height, insets
 * and outer style have defaults or extras the caller may pass.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { theme } from '../config/theme'
import { appInsetsStyle, type AppInsets } from './app_card'
import { Text } from './app_text'

export type AppChipProps = {
  label: string
  /**
   * A floor, not a fixed height: taller content still stretches the chip.
   */
  minHeight?: number
  padding?: AppInsets
  style?: StyleProp<ViewStyle>
  testID?: string
}

const defaultPadding: AppInsets = {
  horizontal: theme.chip.paddingHorizontal,
  vertical: theme.chip.paddingVertical,
}

/** A one-line tag, as wide as its label. */
export function AppChip({ label, minHeight = theme.chip.minHeight, padding = defaultPadding, style, testID }: AppChipProps) {
  // Order matters in this array: `style` comes last, so a caller's value wins over the minimum
  // height and the insets set before it.
  return (
    <View testID={testID} style={[styles.chip, { minHeight }, appInsetsStyle(padding), style]}>
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    justifyContent: 'center',
    backgroundColor: theme.chip.fill,
    borderWidth: 1,
    borderColor: theme.chip.border,
    borderRadius: theme.chip.radius,
  },
  label: {
    fontSize: theme.chip.fontSize,
    fontWeight: theme.chip.fontWeight,
    color: theme.chip.textColor,
  },
})
