/*
 * Shows a notice with the price of a book when credits fall short, and offers nothing but a way to
 * close it. The opening function mounts the sheet on the overlay host, and both ways of closing
 * lead to the same finish call, so the caller learns that the notice is gone but not how it was
 * dismissed.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../sheet_handle'
import { AppSheet } from '../app_sheet'
import { Text } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { DiamondIcon } from './storybook_icons'

const look = theme.storybookShortfall

export type StorybookCreditsShortfallSheetProps = {
  visible: boolean
  /** Credits the book would cost. */
  need: number
  /**
   * Shared by the button and the sheet's own closing, so both must stay equivalent.
   */
  onClose: () => void
}

/** Opens the shortfall notice for `need` credits; settles once it has closed. */
export function showStorybookCreditsShortfallSheet(need: number): Promise<void> {
  // The amount is fixed when the notice opens; a later change of the price does not reach a notice
  // already on screen.
  return presentOverlay<void>(({ visible, finish }) => <StorybookCreditsShortfallSheet visible={visible} need={need} onClose={() => finish()} />, undefined)
}

/** Tells the user a storybook needs more credits than they have. */
export function StorybookCreditsShortfallSheet({ visible, need, onClose }: StorybookCreditsShortfallSheetProps) {
  // The amount is put into the translated sentence in place of {need}: with need 120, the marker
  // becomes 120. A string pattern replaces just the first match, so a translation should hold the
  // marker once; without it, the sentence appears with no amount.
  return (
    <AppSheet visible={visible} onClose={onClose} testID="storybook-shortfall-sheet">
      <View style={styles.body}>
        <SheetHandle style={styles.handle} />
        <View style={styles.badge}>
          <DiamondIcon size={look.iconSize} color={theme.color.accent} />
        </View>
        <Text style={styles.title}>{I18n.t('storybookGen.insufficientTitle')}</Text>
        <Text style={styles.desc} testID="storybook-shortfall-text">
          {I18n.t('storybookGen.insufficientDesc').replace('{need}', String(need))}
        </Text>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          style={styles.later}
          hitSlop={theme.space.sm}
          testID="storybook-shortfall-later"
        >
          <Text style={styles.laterText}>{I18n.t('chat.quotaLater')}</Text>
        </Pressable>
      </View>
    </AppSheet>
  )
}

/**
 * The badge's radius is half its side, which makes the square a circle: a side of 64 gives a
 * radius of 32.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: theme.space.xl, paddingBottom: theme.space.lg },
  handle: { marginTop: theme.space.sm, marginBottom: theme.space.xl },
  badge: {
    width: look.badgeSize,
    height: look.badgeSize,
    borderRadius: look.badgeSize / 2,
    backgroundColor: look.badgeFill,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: theme.space.lg,
  },
  title: { ...theme.text.titleMedium, fontSize: theme.type.titleLarge, marginBottom: theme.space.sm },
  desc: { ...theme.text.bodyMedium, textAlign: 'center', lineHeight: 21, marginBottom: theme.space.lg },
  later: { paddingVertical: theme.space.md, paddingHorizontal: theme.space.xl },
  laterText: { color: theme.color.textBody, fontSize: theme.type.label },
})
