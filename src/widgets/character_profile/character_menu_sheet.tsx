/*
 * Shows a sheet with a chosen set of character actions and reports the picked one as the result of
 * a promise. The overlay host supplies the visibility and a finish callback, and that callback
 * serves as the sheet's onChoose, so a tap and a dismissal leave by the same path. The sheet
 * performs none of the actions; that is left to whoever awaits the result.
 */
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../sheet_handle'
import { AppSheet } from '../app_sheet'
import { Text } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { SheetIcon } from '../social/sheet_icons'
import { SocialIcon } from '../social/social_icons'
import { socialSheetStyle } from '../social/social_sheet_style'

const p = theme.characterProfile

/**
 * The value also serves as the row's React key and test id, so a list of rows should hold each
 * choice only once.
 */
export type CharacterMenuChoice = 'moment' | 'link' | 'report'

/** The character menu with these rows; null when it is dismissed. */
export function showCharacterMenu(rows: readonly CharacterMenuChoice[]): Promise<CharacterMenuChoice | null> {
  return presentOverlay<CharacterMenuChoice | null>(({ visible, finish }) => <CharacterMenuSheet visible={visible} rows={rows} onChoose={finish} />, null)
}

type CharacterMenuSheetProps = { visible: boolean; rows: readonly CharacterMenuChoice[]; onChoose: (choice: CharacterMenuChoice | null) => void }

export function CharacterMenuSheet({ visible, rows, onChoose }: CharacterMenuSheetProps) {
  // The last return covers 'report' without testing for it. A choice added to the union would
  // compile and silently get the flag here and the report text in label, so both helpers need a
  // branch for it.
  const icon = (row: CharacterMenuChoice): ReactNode => {
    if (row === 'moment') return <SocialIcon name="explore" size={p.menuIcon} color={theme.color.textStrong} />
    if (row === 'link') return <SheetIcon name="share" size={p.menuIcon} color={theme.color.textStrong} />
    return <SheetIcon name="flag" size={p.menuIcon} color={theme.color.textStrong} />
  }
  const label = (row: CharacterMenuChoice): string => {
    if (row === 'moment') return I18n.t('转发到发现', 'Repost to Explore')
    if (row === 'link') return I18n.t('转发给好友', 'Share with friends')
    return I18n.t('charpage.reportCharacter')
  }
  // Closing the sheet answers null, while a row answers its own value. The rows appear in the
  // order the caller gave.
  return (
    <AppSheet visible={visible} onClose={() => onChoose(null)} topRadius={socialSheetStyle.topRadius} panelColor={theme.color.surface} testID="charprofile-menu-sheet">
      <SheetHandle look={{ color: p.menuHandle.color }} style={styles.handle} />
      {rows.map((row) => (
        <Pressable key={row} onPress={() => onChoose(row)} style={styles.row} accessibilityRole="button" testID={`charprofile-menu-${row}`}>
          {icon(row)}
          <Text style={styles.text}>{label(row)}</Text>
        </Pressable>
      ))}
      <View style={{ height: p.menuEnd }} />
    </AppSheet>
  )
}

const styles = StyleSheet.create({
  handle: { marginTop: p.menuHandle.top, marginBottom: p.menuHandle.bottom },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.lg, height: socialSheetStyle.rowHeight, paddingHorizontal: theme.space.xl },
  text: { color: theme.color.textStrong, fontSize: theme.type.label },
})
