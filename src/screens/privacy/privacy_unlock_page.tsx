/*
 * Shows the lock screen of one conversation and calls `onUnlocked` a single time when access is
 * regained. Control reaches `unlock` by two paths: a drawn pattern that the lock service verifies,
 * or the recovery sheet reporting that the lock was removed. The attempts hook, keyed by the same
 * `lockKey`, supplies the freeze, the error display and the hint line, while refs keep overlapping
 * asynchronous answers from acting twice. The page doesn't navigate after success, so the parent
 * has to swap it out.
 */
import { useRef } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { haptics } from '../../platform/haptics'
import { AuthProvider } from '../../providers/auth_provider'
import { readProvider } from '../../providers/provider_scope'
import { PrivacyLockService } from '../../services/privacy_lock_service'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { PatternLockView } from '../../widgets/pattern_lock_view'
import { useLockAttempts } from './lock_attempts'
import { BackIcon, LockIcon } from './privacy_icons'
import { boundEmail, noEmailForRecoveryText, usePrivacyLockResetSheet } from './privacy_reset_sheet'

const look = theme.privacyLock

export type PrivacyUnlockPageProps = {
  /** The session id of the locked conversation. */
  lockKey: string
  /** Called once, after the right pattern or after the forgotten one was removed by e-mailed code. */
  onUnlocked: () => void
  /** Offer a back arrow, when the navigator can also pop. */
  showBack: boolean
}

/**
 * Stands in for a locked conversation until its pattern is drawn. It never pops and returns
 * nothing: the caller replaces it once `onUnlocked` is called.
 */
export function PrivacyUnlockPage({ lockKey, onUnlocked, showBack }: PrivacyUnlockPageProps) {
  // Both handlers await something, and the page may be gone when the answer comes; they check this
  // ref before acting on it.
  const mounted = useMountedRef()
  const attempts = useLockAttempts(lockKey)
  // `show` opens the sheet and its promise tells whether the lock was removed. The hook's `sheet`
  // element has to stay in the rendered tree below for the sheet to appear.
  const reset = usePrivacyLockResetSheet()
  // One unlock, however many drawings or sheet answers arrive after it.
  const unlocked = useRef(false)
  // A ref rather than state, because it must already block a second drawing in the same tick,
  // before any re-render.
  const checking = useRef(false)

  // Both ways in end here. The flag is set before the callback, so a re-entrant call or a later
  // answer returns at the first line.
  const unlock = () => {
    if (unlocked.current) return
    unlocked.current = true
    onUnlocked()
  }

  const handleCompleted = async (pattern: number[]) => {
    // A drawing is dropped, not queued, while the attempts are frozen, while an earlier one is
    // still being verified, or once the page has unlocked.
    if (attempts.isFrozen || checking.current || unlocked.current) return
    checking.current = true
    const isRight = await PrivacyLockService.verify(lockKey, pattern)
    // Cleared before the mounted check and before the result is handled, so after a wrong pattern
    // the next drawing is accepted.
    checking.current = false
    if (!mounted.current) return
    if (isRight) {
      // Not awaited: the vibration is mere feedback and shouldn't delay the unlock.
      void haptics.mediumImpact()
      unlock()
      return
    }
    // Wrong drawings are handed to the attempts hook, whose values then drive the grid's error
    // look, the hint and the freeze.
    attempts.afterWrongPattern()
  }

  const handleForgot = async () => {
    // Read at the moment of the tap, without subscribing the page to the provider. Without an
    // address there is nowhere to send a code, so a toast explains that and the sheet stays
    // closed.
    const email = boundEmail(readProvider(AuthProvider))
    if (email === '') {
      showGlobalToast(noEmailForRecoveryText())
      return
    }
    const removed = await reset.show(email, lockKey)
    // A dismissed sheet leaves the page locked. The drawing path may have unlocked in the
    // meantime, which `unlock` absorbs.
    if (removed && mounted.current) unlock()
  }

  // Both conditions are needed: the caller's wish alone would show an arrow with nothing to pop.
  // When either fails, an empty box of the same size takes its place, so the content below doesn't
  // shift.
  const canGoBack = showBack && appRouter.canPop()

  return (
    <SafeAreaView style={styles.page} testID="privacy-unlock-page">
      {canGoBack ? (
        <Pressable
          onPress={() => appRouter.pop()}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('返回', 'Back')}
          testID="privacy-unlock-back"
        >
          <BackIcon size={24} color={look.unlockBack} />
        </Pressable>
      ) : (
        <View style={styles.back} testID="privacy-unlock-band" />
      )}
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.badge} testID="privacy-unlock-badge">
          <LockIcon size={look.lockBadge.iconSize} color={theme.color.accent} />
        </View>
        <Text style={styles.title}>{I18n.t('隐私锁', 'Privacy Lock')}</Text>
        <Text style={styles.subtitle}>{I18n.t('绘制手势以解锁', 'Draw your pattern to unlock')}</Text>
        <View style={[styles.grid, attempts.isFrozen && styles.frozen]} pointerEvents={attempts.isFrozen ? 'none' : 'auto'}>
          <PatternLockView
            onCompleted={(p) => void handleCompleted(p)}
            showError={attempts.showError}
            size={look.pattern.size}
            enabled={!attempts.isFrozen}
          />
        </View>
        <View style={styles.hintBand}>
          <Text
            style={[styles.hint, { color: attempts.isHintError ? theme.color.error : look.unlockHint }]}
            testID="privacy-unlock-hint"
          >
            {attempts.hintLine()}
          </Text>
        </View>
        <Pressable onPress={() => void handleForgot()} accessibilityRole="button" testID="privacy-unlock-forgot">
          <Text style={styles.forgot}>{I18n.t('忘记了？', 'Forgot pattern?')}</Text>
        </Pressable>
      </ScrollView>
      {reset.sheet}
    </SafeAreaView>
  )
}

/**
 * The badge's radius is half its side, which makes it a circle. `hintBand` has a fixed height, so
 * a hint that changes or empties doesn't move the link under it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: look.unlockBackground },
  back: { height: look.backBand, width: look.backBand, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: theme.space.xl, paddingBottom: theme.space.xl },
  badge: {
    width: look.lockBadge.size,
    height: look.lockBadge.size,
    borderRadius: look.lockBadge.size / 2,
    backgroundColor: look.lockBadge.fill,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: theme.space.xl,
  },
  title: { color: theme.color.white, fontSize: look.titleSize, fontWeight: '600', marginTop: theme.space.lg },
  subtitle: { color: look.unlockSubtitle, fontSize: look.subtitleSize, marginTop: theme.space.sm, textAlign: 'center' },
  grid: { marginTop: theme.space.xxl },
  frozen: { opacity: look.frozenOpacity },
  hintBand: { height: look.hintBand, justifyContent: 'center', marginTop: theme.space.md },
  hint: { fontSize: theme.type.small, textAlign: 'center' },
  forgot: { color: theme.color.accent, fontSize: theme.type.body, padding: theme.space.sm },
})
