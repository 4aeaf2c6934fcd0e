/*
 * Draws a row of two text tabs with counts and passes a press back to its owner. It keeps no
 * state: the selected index comes in as a prop, a press calls onSelect with 0 or 1, and the
 * highlight moves once the owner passes the new index back.
 */
import { memo } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { formatCount } from '../../utils/format_count'
import { Text } from '../app_text'

const t = theme.characterProfile.tabs

/** A tab's label: the text alone below 1, else the text and its count in the card format ("Album 1.5k"). */
export function tabLabel(text: string, count: number): string {
  // Zero and negative counts both drop the number, so an empty album reads just "Album".
  return count < 1 ? text : `${text} ${formatCount(count)}`
}

export type CharacterProfileTabsProps = {
  /**
   * Wider than what onSelect reports: a value other than 0 or 1 is accepted and highlights neither
   * tab.
   */
  tab: number
  momentCount: number
  albumCount: number
  onSelect: (tab: 0 | 1) => void
}

/** The page's two tabs, moments and album, with the profile's counts. */
export const CharacterProfileTabs = memo(function CharacterProfileTabs({ tab, momentCount, albumCount, onSelect }: CharacterProfileTabsProps) {
  const tabs: Array<[0 | 1, string]> = [
    [0, tabLabel(I18n.t('动态', 'Moments'), momentCount)],
    [1, tabLabel(I18n.t('相册', 'Album'), albumCount)],
  ]
  return (
    <View style={styles.row} testID="charprofile-tabs">
      {tabs.map(([index, label]) => {
        // Both tabs lay out their underline, and the unselected one is merely transparent, so a
        // change of tab does not alter the row's height.
        const selected = index === tab
        return (
          <Pressable
            key={index}
            onPress={() => onSelect(index)}
            style={styles.tab}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            testID={`charprofile-tab-${index}`}
          >
            <Text style={[styles.text, selected ? styles.selected : null]} numberOfLines={1}>
              {label}
            </Text>
            <View style={[styles.underline, selected ? null : styles.hidden]} />
          </Pressable>
        )
      })}
    </View>
  )
})

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: t.gap, paddingHorizontal: 16, paddingTop: 10, paddingBottom: 4 },
  tab: { flexShrink: 1, alignItems: 'stretch' },
  text: { color: theme.color.textBody, fontSize: t.textSize, fontWeight: '500' },
  selected: { color: theme.color.textStrong, fontWeight: '700' },
  underline: { marginTop: t.underlineGap, height: t.underline, borderRadius: t.underline / 2, backgroundColor: theme.color.accent },
  hidden: { backgroundColor: 'transparent' },
})
