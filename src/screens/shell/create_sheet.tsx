/*
 * Shows a sheet with three rows whose visibility and actions belong to the caller: a tap on a row
 * goes straight to a callback prop, and no state is kept here. Cancel uses the same onClose as the
 * sheet itself, so both ways of dismissing end in one handler.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { AppSheet } from '../../widgets/app_sheet'
import { shellStyle } from './shell_style'
import { Text } from '../../widgets/app_text'

type CreateSheetProps = {
  visible: boolean
  onClose: () => void
  /**
   * The two action rows call only their own callback, not onClose, so the caller has to set
   * visible to false in them if the sheet should go away.
   */
  onCreateCharacter: () => void
  onNewPost: () => void
}

/** The centre button's menu: create a character, post a moment, or cancel. */
export function CreateSheet({ visible, onClose, onCreateCharacter, onNewPost }: CreateSheetProps) {
  return (
    <AppSheet visible={visible} onClose={onClose} testID="create-sheet">
      <SheetRow label={I18n.t('创建角色', 'Create Character')} onPress={onCreateCharacter} testID="create-character" />
      <View style={styles.divider} />
      <SheetRow label={I18n.t('发布动态', 'New Post')} onPress={onNewPost} testID="create-post" />
      <View style={styles.divider} />
      <SheetRow label={I18n.t('取消', 'Cancel')} onPress={onClose} testID="create-cancel" isMuted />
    </AppSheet>
  )
}

/**
 * The label shrinks to stay on one line, because the row has a fixed height. The muted style comes
 * after the label style, so its colour wins.
 */
function SheetRow({ label, onPress, testID, isMuted = false }: { label: string; onPress: () => void; testID: string; isMuted?: boolean }) {
  return (
    <Pressable style={styles.row} onPress={onPress} testID={testID} accessibilityRole="button">
      <Text style={[styles.label, isMuted && styles.muted]} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  row: { height: shellStyle.sheet.rowHeight, alignItems: 'center', justifyContent: 'center', paddingHorizontal: theme.space.lg },
  label: { color: theme.color.textStrong, fontSize: shellStyle.sheet.fontSize, fontWeight: shellStyle.sheet.fontWeight },
  muted: { color: shellStyle.sheet.cancelColor },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.hairline },
})
