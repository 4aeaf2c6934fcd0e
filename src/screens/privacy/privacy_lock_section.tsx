/*
 * Shows whether one conversation is locked and opens the setup page on a tap. The lock state is
 * not copied into React state: each render asks PrivacyLockService, and a counter forces a new
 * render once the setup page has closed. A tap is refused with a toast when there is neither a
 * lock nor a bound address, since setup needs an address for recovery.
 */
import { useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme, withAlpha } from '../../config/theme'
import { AuthProvider } from '../../providers/auth_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { PrivacyLockService } from '../../services/privacy_lock_service'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { lazyView } from '../../widgets/lazy_view'
import { Text } from '../../widgets/app_text'
import { ChevronIcon, LockIcon, LockOpenIcon } from './privacy_icons'
import { boundEmail } from './privacy_reset_sheet'

const look = theme.privacyLock

// Loaded on first use, like the full-screen pages of the route table.
const PatternLockSetupScreen = lazyView(() => import('./pattern_lock_setup_screen').then((m) => m.PatternLockSetupScreen))

type PrivacyLockSectionProps = { lockKey: string }

/**
 * The "Privacy Lock" row of a conversation's settings: whether the conversation is locked, and
 * the way to the page that sets, changes or removes the lock. It shows the stored state at
 * every render and renders again when that page closes.
 */
export function PrivacyLockSection({ lockKey }: PrivacyLockSectionProps) {
  // The user's address decides whether an unlocked conversation may get a lock.
  useProvider(AuthProvider)
  const mounted = useMountedRef()
  // Only the setter is used. The number itself means nothing; changing it makes the row read the
  // service again.
  const [, setRevision] = useState(0)
  // Everything the row shows about the lock, from icon to tint to chip text, comes from this one
  // read, so the parts cannot disagree within a render.
  const isOn = PrivacyLockService.isEnabled(lockKey)
  const tint = isOn ? theme.color.accent : theme.color.textMuted
  const Icon = isOn ? LockIcon : LockOpenIcon

  // Asks for the lock and the address again at the tap, as either may have changed since the last
  // render. A conversation that is already locked passes without an address, so its owner can
  // still change or remove the lock.
  const handleOpen = async () => {
    if (!PrivacyLockService.isEnabled(lockKey) && boundEmail(readProvider(AuthProvider)) === '') {
      showGlobalToast(I18n.t('绑定邮箱后可开启隐私锁', 'Bind an email to enable Privacy Lock'))
      return
    }
    // The wait ends when the setup page closes. Its result is not looked at: the row reads the
    // stored state again either way.
    await appRouter.pushPage(() => <PatternLockSetupScreen lockKey={lockKey} />)
    // The updater form adds to the latest count, so the value differs each time and React does not
    // skip the render. The check covers a row that has gone while the setup page was open.
    if (mounted.current) setRevision((n) => n + 1)
  }

  return (
    <View testID="privacy-lock-section">
      <Text style={styles.rowLabel}>{I18n.t('隐私锁', 'Privacy Lock')}</Text>
      <Pressable onPress={() => void handleOpen()} style={styles.card} accessibilityRole="button" testID="privacy-lock-row">
        <Icon size={look.row.iconSize} color={tint} />
        <Text style={styles.cardName}>{I18n.t('隐私锁', 'Privacy Lock')}</Text>
        <View style={[styles.chip, { backgroundColor: withAlpha(tint, look.row.chipAlpha) }]}>
          <Text style={[styles.chipText, { color: tint }]} numberOfLines={1} testID="privacy-lock-chip">
            {isOn ? I18n.t('已开启', 'On') : I18n.t('未开启', 'Off')}
          </Text>
        </View>
        <ChevronIcon size={18} color={theme.color.textMuted} />
      </Pressable>
      <Text style={styles.rowNote}>{I18n.t('开启后，进入该角色对话前需绘制手势解锁', 'When on, draw your pattern to open this chat')}</Text>
    </View>
  )
}

/**
 * The card and its chip are styled from the theme's privacy-lock `row` values, as are the option
 * rows and the mail card of the setup page.
 */
const styles = StyleSheet.create({
  rowLabel: { color: look.row.labelColor, fontSize: look.row.labelSize, marginBottom: theme.space.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    backgroundColor: look.row.fill,
    borderRadius: look.row.radius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: look.row.border,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
  },
  cardName: { ...theme.text.bodyLarge, color: theme.color.textStrong, flex: 1, fontSize: theme.type.label },
  chip: { borderRadius: theme.radius.pill, paddingHorizontal: theme.space.sm, paddingVertical: 2 },
  chipText: { fontSize: look.row.chipTextSize },
  rowNote: { color: look.row.noteColor, fontSize: look.row.noteSize, marginTop: theme.space.sm },
})
