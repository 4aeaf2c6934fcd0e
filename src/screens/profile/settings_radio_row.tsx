import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native'

import { theme } from '../../config/theme'
import { Text } from '../../widgets/app_text'

const look = theme.globalSettings

type SettingsRadioRowProps = {
  label: string
  isSelected: boolean
  onPress: () => void
  testID: string
  style: StyleProp<ViewStyle>
  labelStyle: StyleProp<TextStyle>
  selectedLabelStyle: StyleProp<TextStyle>
}

/** One choice of a settings list: the radio circle, then its label, stronger when chosen. */
export function SettingsRadioRow({ label, isSelected, onPress, testID, style, labelStyle, selectedLabelStyle }: SettingsRadioRowProps) {
  return (
    <Pressable
      onPress={onPress}
      style={style}
      accessibilityRole="radio"
      accessibilityState={{ checked: isSelected }}
      aria-checked={isSelected}
      testID={testID}
    >
      <View style={[styles.radio, isSelected ? styles.radioOn : null]}>{isSelected ? <View style={styles.radioDot} /> : null}</View>
      <Text style={[labelStyle, isSelected ? selectedLabelStyle : null]}>{label}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  radio: {
    width: look.radioSize,
    height: look.radioSize,
    borderRadius: look.radioSize / 2,
    borderWidth: 2,
    borderColor: theme.color.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: theme.color.accent },
  radioDot: { width: look.radioSize / 2, height: look.radioSize / 2, borderRadius: look.radioSize / 4, backgroundColor: theme.color.accent },
})
