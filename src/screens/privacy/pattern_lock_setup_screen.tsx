/*
 * Walks the user through the pattern lock of one `lockKey` as a small state machine. With a stored
 * lock it starts at `verify`, and a right pattern leads to `manage`, where the lock can be redrawn
 * or removed; without one it starts at `draw`. A drawing goes on to `confirm`, which saves a
 * matching second drawing and pops with true, or returns to `draw`. Wrong patterns and freezes are
 * handled by useLockAttempts, and the forgotten-pattern path by the reset sheet, which removes the
 * lock after an e-mailed code.
 */
import { useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { haptics } from '../../platform/haptics'
import { AuthProvider } from '../../providers/auth_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { PrivacyLockService } from '../../services/privacy_lock_service'
import { afterNextFrame } from '../../utils/after_frame'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import type { AppIcon } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { PatternLockView } from '../../widgets/pattern_lock_view'
import { useLockAttempts } from './lock_attempts'
import { BackIcon, ChevronIcon, LockOpenIcon, MailIcon, PatternIcon } from './privacy_icons'
import { boundEmail, maskEmail, noEmailForRecoveryText, usePrivacyLockResetSheet } from './privacy_reset_sheet'

const TAG = '[PatternLockSetup] '
const look = theme.privacyLock

/**
 * `manage` is entered only after a right pattern in `verify`, and it is the one phase that shows
 * options in place of the grid. When a lock is stored, `draw` can be reached only through
 * `manage`, so the old pattern has to be known before a new one is drawn.
 */
type Phase = 'verify' | 'manage' | 'draw' | 'confirm'

/**
 * Order counts as well as the dots: [0, 1, 2, 5] against [0, 1, 5, 2] fails at index 2. A null
 * first pattern is treated as empty, so the lengths differ for a real drawing and `a![i]` is not
 * reached.
 */
const samePattern = (a: readonly number[] | null, b: readonly number[]) =>
  (a ?? []).length === b.length && b.every((v, i) => a![i] === v)

/**
 * A function, not a constant, so the text is looked up when it is shown and not when the module
 * loads.
 */
const failedText = () => I18n.t('操作失败，请稍后重试', 'Operation failed, please retry later')

/**
 * Sets, changes, turns off or resets the pattern lock of one conversation. Pushed as a page
 * without a location; it pops with true after a change, and with nothing otherwise.
 */
export function PatternLockSetupScreen({ lockKey }: { lockKey: string }) {
  const auth = useProvider(AuthProvider)
  const mounted = useMountedRef()
  // Read from the service once, on opening. Later it changes only after a successful save, so a
  // failed save leaves it as it was.
  const [isEnabled, setIsEnabled] = useState(() => PrivacyLockService.isEnabled(lockKey))
  // The initializer runs on the first render only, so a later change of `isEnabled` does not move
  // the phase.
  const [phase, setPhase] = useState<Phase>(() => (isEnabled ? 'verify' : 'draw'))
  // Fixed at opening, unlike `email` below, which follows the provider. The opening check and the
  // freeze watch both rest on this first answer, so an address that changes later does not alter
  // them.
  const [opensWithEmail] = useState(() => boundEmail(auth) !== '')
  // With neither a lock nor an address the page is about to close itself, so the stored cooldown
  // is not read and the hook starts at 0.
  const attempts = useLockAttempts(lockKey, { watchFreeze: isEnabled || opensWithEmail })
  // Holds the `draw` pattern until `confirm` compares it. A ref is enough since nothing on screen
  // depends on it.
  const firstPattern = useRef<number[] | null>(null)
  // A ref and not state: a second call in the same tick must see the new value before any render
  // happens.
  const busy = useRef(false)
  const reset = usePrivacyLockResetSheet()
  const email = boundEmail(auth)

  // The toast and the pop wait for the next frame, so the router is not called while this page is
  // still being mounted. The pop carries no value, which tells the opener that nothing changed.
  useEffect(() => {
    if (isEnabled || opensWithEmail) return
    // Nothing to protect and no way to recover: the settings row normally prevents this.
    afterNextFrame(() => {
      if (!mounted.current) return
      showGlobalToast(I18n.t('未绑定邮箱，无法设置隐私锁', 'Bind an email first to set Privacy Lock'))
      appRouter.pop()
    })
    // On opening only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Runs one piece of work at a time. A call that arrives while another is running is dropped, not
  // queued, so a drawing cannot overlap a save or a removal. The finally block frees the flag on
  // early returns and on errors too; without it one failure would leave the page deaf to later
  // drawings.
  const run = async (work: () => Promise<void>) => {
    if (busy.current) return
    busy.current = true
    try {
      await work()
    } finally {
      busy.current = false
    }
  }

  // The grid reports here in the three drawing phases, and `phase` decides what the pattern means:
  // a proof, a first drawing or a repeat.
  const handleCompleted = (pattern: number[]) =>
    run(async () => {
      // Stops a drawing before it reaches the service, in addition to the grid being disabled
      // during a freeze.
      if (attempts.isFrozen) return
      if (phase === 'verify') {
        const isRight = await PrivacyLockService.verify(lockKey, pattern)
        // The user may have left during the check; the haptic and the phase change are then
        // skipped.
        if (!mounted.current) return
        // The phase stays `verify`, so the same grid takes the next try. The hook decides between
        // the short error flash and a freeze, from the cooldown the service reports.
        if (!isRight) return attempts.afterWrongPattern()
        void haptics.mediumImpact()
        // Removes an earlier "wrong pattern" line, which would otherwise still be the hint when
        // the grid comes back in `draw`.
        attempts.setHint(null)
        setPhase('manage')
        return
      }
      if (phase === 'draw') {
        void haptics.selectionClick()
        // Only remembered here. Nothing is stored until the second drawing matches.
        firstPattern.current = pattern
        attempts.setHint(null)
        setPhase('confirm')
        return
      }
      // `manage` shows no grid, so it has no pattern to handle; what passes this line is the
      // second drawing.
      if (phase !== 'confirm') return
      if (!samePattern(firstPattern.current, pattern)) {
        void haptics.heavyImpact()
        attempts.flashError(I18n.t('两次绘制不一致，请重试', "Patterns don't match, try again"))
        // A mismatch drops both drawings and starts over, so the user is not held to a first
        // pattern that may itself have been the slip. The flashed line stays as the hint in
        // `draw`.
        firstPattern.current = null
        setPhase('draw')
        return
      }
      try {
        // Awaited before the success toast and the pop, so the opener is told of a change only
        // once the service has finished saving it.
        await PrivacyLockService.setPattern(lockKey, pattern)
      } catch (e) {
        log.debug(TAG, 'pattern not saved: ', describeError(e))
        if (!mounted.current) return
        // The lock shown stays the stored one; the user may draw again.
        showGlobalToast(failedText())
        // Back to the first drawing, because `confirm` without a first pattern could not match.
        firstPattern.current = null
        setPhase('draw')
        return
      }
      if (!mounted.current) return
      setIsEnabled(true)
      showGlobalToast(I18n.t('隐私锁已开启', 'Privacy Lock enabled'))
      // True tells the opener that the lock changed. The Back button pops without a value.
      appRouter.pop(true)
    })

  // Leaves the stored lock alone: it is replaced only when `confirm` saves. Leaving halfway
  // therefore keeps the old pattern, and `isEnabled` stays true, which gives `draw` its "Change
  // pattern" title.
  const handleChange = () => {
    firstPattern.current = null
    attempts.setHint(null)
    setPhase('draw')
  }

  // Shares the `run` guard with the drawings, so a double tap removes the lock once. If the
  // removal fails, the page stays in `manage` and the user can tap again.
  const handleTurnOff = () =>
    run(async () => {
      try {
        await PrivacyLockService.clear(lockKey)
      } catch (e) {
        log.debug(TAG, 'lock not removed: ', describeError(e))
        if (mounted.current) showGlobalToast(failedText())
        return
      }
      if (!mounted.current) return
      showGlobalToast(I18n.t('隐私锁已关闭', 'Privacy Lock turned off'))
      appRouter.pop(true)
    })

  // Reads the address at the moment of the tap instead of using the rendered one. `show` then
  // waits until the sheet is finished: true means the lock is already removed, so this page only
  // has to close; false leaves it as it was.
  const handleForgot = async () => {
    const address = boundEmail(readProvider(AuthProvider))
    if (address === '') {
      showGlobalToast(noEmailForRecoveryText())
      return
    }
    const removed = await reset.show(address, lockKey)
    if (removed && mounted.current) appRouter.pop(true)
  }

  // Title and subtitle for each phase, built on every render so that they follow the language and
  // `isEnabled`. The Record type makes the compiler ask for an entry when a phase is added.
  const titles: Record<Phase, [string, string]> = {
    verify: [I18n.t('验证当前手势', 'Verify your pattern'), I18n.t('绘制当前手势以继续', 'Draw your current pattern to continue')],
    manage: [I18n.t('管理隐私锁', 'Manage Privacy Lock'), I18n.t('已验证，可重设或关闭隐私锁', 'Verified. Change or turn off the lock')],
    draw: [
      isEnabled ? I18n.t('重设手势', 'Change pattern') : I18n.t('设置隐私锁', 'Set Privacy Lock'),
      I18n.t('绘制手势', 'Draw a pattern'),
    ],
    confirm: [I18n.t('再次绘制以确认', 'Draw the same pattern again'), I18n.t('再次绘制以确认', 'Draw the same pattern again')],
  }
  const [title, subtitle] = titles[phase]
  const isDrawing = phase === 'draw' || phase === 'confirm'
  // The "at least 4 dots" advice is a fallback: a running countdown comes first, then the last
  // message. `verify` gets an empty fallback, so its hint band keeps its height without text.
  const hint = attempts.hintLine(isDrawing ? I18n.t('请连接至少 4 个点', 'Connect at least 4 dots') : '')

  return (
    <SafeAreaView style={styles.page} testID="pattern-lock-setup">
      <View style={styles.bar}>
        <Pressable
          onPress={() => appRouter.pop()}
          style={styles.barSide}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('返回', 'Back')}
          testID="pattern-lock-setup-back"
        >
          <BackIcon size={24} color={theme.color.textStrong} />
        </Pressable>
        <Text style={styles.barTitle}>{I18n.t('隐私锁', 'Privacy Lock')}</Text>
        <View style={styles.barSide} />
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.title} testID="pattern-lock-setup-title">
          {title}
        </Text>
        <Text style={styles.subtitle} testID="pattern-lock-setup-subtitle">
          {subtitle}
        </Text>
        {phase === 'manage' ? (
          <View style={styles.options}>
            <OptionRow
              icon={PatternIcon}
              label={I18n.t('重设手势', 'Change pattern')}
              color={theme.color.textStrong}
              onPress={handleChange}
              testID="pattern-lock-change"
            />
            <OptionRow
              icon={LockOpenIcon}
              label={I18n.t('关闭隐私锁', 'Turn off Privacy Lock')}
              color={theme.color.error}
              onPress={() => void handleTurnOff()}
              testID="pattern-lock-turn-off"
            />
          </View>
        ) : (
          <>
            <View style={[styles.grid, attempts.isFrozen && styles.frozen]} pointerEvents={attempts.isFrozen ? 'none' : 'auto'}>
              {/* A new grid per step, so a drawing never carries over from the step before. */}
              <PatternLockView
                key={phase}
                onCompleted={(p) => void handleCompleted(p)}
                showError={attempts.showError}
                size={look.pattern.size}
                enabled={!attempts.isFrozen}
              />
            </View>
            <View style={styles.hintBand}>
              <Text
                style={[styles.hint, { color: attempts.isHintError ? theme.color.error : theme.color.textMuted }]}
                testID="pattern-lock-setup-hint"
              >
                {hint}
              </Text>
            </View>
          </>
        )}
        {phase === 'verify' || phase === 'manage' ? (
          <Pressable onPress={() => void handleForgot()} accessibilityRole="button" testID="pattern-lock-setup-forgot">
            <Text style={styles.forgot}>{I18n.t('忘记了？', 'Forgot pattern?')}</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <View style={styles.mailCard}>
        <MailIcon size={20} color={theme.color.textMuted} />
        <View style={styles.mailText}>
          <Text style={styles.mailLine}>
            {I18n.t('恢复或清除手势时，将向该邮箱发送验证码', 'To recover or remove the pattern, a code will be sent to')}
          </Text>
          <Text style={styles.mailAddress} testID="pattern-lock-setup-email">
            {email !== '' ? maskEmail(email) : noEmailForRecoveryText()}
          </Text>
        </View>
      </View>
      {reset.sheet}
    </SafeAreaView>
  )
}

type OptionRowProps = { icon: AppIcon; label: string; color: string; onPress: () => void; testID: string }

/**
 * `icon` is renamed to `Icon` because JSX takes a lower-case tag for a built-in element and not
 * for a variable that holds a component.
 */
function OptionRow({ icon: Icon, label, color, onPress, testID }: OptionRowProps) {
  return (
    <Pressable onPress={onPress} style={styles.option} accessibilityRole="button" testID={testID}>
      <Icon size={20} color={color} />
      <Text style={[styles.optionLabel, { color }]}>{label}</Text>
      <ChevronIcon size={18} color={theme.color.textMuted} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: look.setupBackground },
  bar: { height: look.backBand + 4, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: look.backBand, height: look.backBand, alignItems: 'center', justifyContent: 'center' },
  barTitle: { ...theme.text.titleMedium, flex: 1, textAlign: 'center', fontSize: theme.type.title },
  column: { alignItems: 'center', paddingHorizontal: theme.space.xl, paddingBottom: theme.space.xl },
  title: { ...theme.text.titleMedium, fontSize: look.titleSize, textAlign: 'center', marginTop: theme.space.xl },
  subtitle: { ...theme.text.bodyMedium, fontSize: look.subtitleSize, textAlign: 'center', marginTop: theme.space.sm },
  grid: { marginTop: theme.space.xxl },
  frozen: { opacity: look.frozenOpacity },
  hintBand: { height: look.hintBand, justifyContent: 'center', marginTop: theme.space.md },
  hint: { fontSize: theme.type.small, textAlign: 'center' },
  options: { alignSelf: 'stretch', gap: theme.space.md, marginTop: theme.space.xxl, marginBottom: theme.space.lg },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    backgroundColor: look.row.fill,
    borderRadius: look.row.radius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: look.row.border,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.lg,
  },
  optionLabel: { flex: 1, fontSize: theme.type.label },
  forgot: { color: theme.color.accent, fontSize: theme.type.body, padding: theme.space.sm },
  mailCard: {
    flexDirection: 'row',
    gap: theme.space.md,
    margin: theme.space.lg,
    padding: theme.space.lg,
    backgroundColor: look.row.fill,
    borderRadius: look.row.radius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: look.row.border,
  },
  mailText: { flex: 1 },
  mailLine: { ...theme.text.bodySmall },
  mailAddress: { ...theme.text.bodyMedium, color: theme.color.textStrong, marginTop: theme.space.xs },
})
