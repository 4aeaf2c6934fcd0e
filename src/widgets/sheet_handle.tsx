import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { theme } from '../config/theme'

type HandleLook = { width?: number; height?: number; color?: string }

/**
 * The grab bar at the top of a bottom sheet: one look for every sheet. A sheet whose bar has a
 * size or colour of its own passes it as `look`; `style` places the bar (its margins).
 */
export function SheetHandle({ look, style, testID }: { look?: HandleLook; style?: StyleProp<ViewStyle>; testID?: string }) {
  const { width, height, color } = { ...theme.sheetHandle, ...look }
  return <View testID={testID} style={[styles.bar, { width, height, borderRadius: height / 2, backgroundColor: color }, style]} />
}

const styles = StyleSheet.create({ bar: { alignSelf: 'center' } })
