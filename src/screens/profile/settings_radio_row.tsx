/*
 * Draws one selectable line for a settings list and keeps no state of its own: the parent passes
 * in whether it is chosen, and a press is only reported back through onPress.
 */
import { Pressable, type StyleProp, type TextStyle, type ViewStyle } from 'react-native'

import { theme } from '../../config/theme'
import { Text } from '../../widgets/app_text'
import { RadioMark } from '../../widgets/radio_mark'

const look = theme.globalSettings

type SettingsRadioRowProps = {
  label: string
  isSelected: boolean
  onPress: () => void
  testID: string
  /**
   * Row layout comes from the caller; this component adds none itself.
   */
  style: StyleProp<ViewStyle>
  labelStyle: StyleProp<TextStyle>
  /**
   * Laid over labelStyle while selected, so it needs just the values that differ.
   */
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
      <RadioMark isSelected={isSelected} size={look.radioSize} />
      <Text style={[labelStyle, isSelected ? selectedLabelStyle : null]}>{label}</Text>
    </Pressable>
  )
}
