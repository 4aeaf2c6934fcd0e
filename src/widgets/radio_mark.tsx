import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import { theme } from '../config/theme'

type RadioMarkProps = { isSelected: boolean; size: number; style?: StyleProp<ViewStyle> }

/** The circle of a single-choice option: a muted ring, or an accent ring around an accent dot. */
export function RadioMark({ isSelected, size, style }: RadioMarkProps) {
  return (
    <View
      style={[
        styles.ring,
        { width: size, height: size, borderRadius: size / 2, borderColor: isSelected ? theme.color.accent : theme.color.textMuted },
        style,
      ]}
    >
      {isSelected ? <View style={[styles.dot, { width: size / 2, height: size / 2, borderRadius: size / 4 }]} /> : null}
    </View>
  )
}

const styles = StyleSheet.create({
  ring: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { backgroundColor: theme.color.accent },
})
