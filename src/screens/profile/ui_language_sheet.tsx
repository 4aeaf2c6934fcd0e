/*
 * Offers the interface languages in a bottom sheet and hands the choice to its caller. It neither
 * stores nor applies a language: the caller owns visible and current, and learns through onClose
 * of a pick or of a dismissal. The choices are built from LocaleConfig.supportedTags with an
 * automatic entry in front, and drawn as SettingsRadioRow lines.
 */
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { theme } from '../../config/theme'
import { uiLanguageName } from '../../utils/locale_native_names'
import { AppSheet } from '../../widgets/app_sheet'
import { Text } from '../../widgets/app_text'
import { SettingsRadioRow } from './settings_radio_row'

const look = theme.globalSettings

type UiLanguageSheetProps = {
  /**
   * Nothing in here hides the sheet, so the caller has to set this to false when onClose arrives.
   */
  visible: boolean
  /** "auto" or one of the 19 tags. */
  current: string
  /** The picked value, or null when the sheet was closed without a pick. */
  onClose: (value: string | null) => void
}

/** The interface-language choice: following the device, then the 19 languages in their order. */
export function UiLanguageSheet({ visible, current, onClose }: UiLanguageSheetProps) {
  // Follows the window, so the list's limit adapts when its size changes. The header's height is
  // taken off the sheet's share: with a window of 800, a share of 0.5 and rows of 50, the list may
  // reach 350.
  const { height } = useWindowDimensions()
  const options = [
    { value: 'auto', label: I18n.t('settings.uiLang.auto') },
    ...LocaleConfig.supportedTags.map((tag) => ({ value: tag, label: uiLanguageName(tag) })),
  ]
  return (
    <AppSheet visible={visible} onClose={() => onClose(null)} maxHeightShare={look.sheetMaxShare} testID="ui-language-sheet">
      <View style={styles.header}>
        <Text style={styles.title}>{I18n.t('settings.uiLang.pickTitle')}</Text>
        <Pressable
          onPress={() => onClose(null)}
          hitSlop={theme.space.sm}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('关闭', 'Close')}
          testID="ui-language-sheet-close"
        >
          <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24" accessible={false}>
            <Path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" fill={theme.color.textBody} />
          </Svg>
        </Pressable>
      </View>
      <ScrollView style={{ maxHeight: height * look.sheetMaxShare - look.sheetRowHeight }}>
        {options.map((option) => {
          // An exact string match, so a current value outside the list leaves all rows unselected.
          // Pressing the selected row still reports its value, not null.
          const isSelected = option.value === current
          return (
            <SettingsRadioRow
              key={option.value}
              label={option.label}
              isSelected={isSelected}
              onPress={() => onClose(option.value)}
              testID={`ui-lang-${option.value}`}
              style={styles.row}
              labelStyle={styles.label}
              selectedLabelStyle={styles.labelOn}
            />
          )
        })}
      </ScrollView>
    </AppSheet>
  )
}

/**
 * The header uses sheetRowHeight, the same amount subtracted from the list's limit above; change
 * both together.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: look.sheetRowHeight,
    paddingHorizontal: theme.space.xl,
  },
  title: { fontSize: look.titleSize + 1, fontWeight: '700', color: theme.color.textStrong },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, height: look.sheetRowHeight, paddingHorizontal: theme.space.xl },
  label: { fontSize: look.titleSize, color: theme.color.textBody },
  labelOn: { color: theme.color.textStrong, fontWeight: '700' },
})
