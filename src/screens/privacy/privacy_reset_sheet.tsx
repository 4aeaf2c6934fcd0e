/*
 * Removes a forgotten pattern lock after a code sent by e-mail has been verified.
 * usePrivacyLockResetSheet gives a page the sheet element and a promise-based `show`; each request
 * carries its own settle function, kept in a ref until the sheet is finished. ResetSheetBody runs
 * the steps in order: send a code, verify the typed one, clear the lock record, then report
 * through `onDone`. Closing the sheet, unmounting the page or opening a new request settles the
 * waiting promise with false.
 */
import { LinearGradient } from 'expo-linear-gradient'
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import type { AuthProvider } from '../../providers/auth_provider'
import { AuthService } from '../../services/auth_service'
import { PrivacyLockService } from '../../services/privacy_lock_service'
import { afterNextFrame } from '../../utils/after_frame'
import { cleanCode } from '../../utils/code_input'
import { errText } from '../../utils/error_text'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppSheet } from '../../widgets/app_sheet'
import { Text, TextInput } from '../../widgets/app_text'
import { pillButton } from '../../widgets/pill_button'
import { useKeyboardHeight } from '../../widgets/use_keyboard_height'
import { CloseIcon } from './privacy_icons'

const look = theme.privacyLock
/**
 * Used both to cut the input while typing and to refuse a shorter code on confirm.
 */
const RESET_CODE_LENGTH = 6

/** "a***@example.com": the first character, three asterisks and the whole domain. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  if (at <= 0) return email
  return `${email.slice(0, 1)}***${email.slice(at)}`
}

/** The signed-in user's address, trimmed; "" without one. */
export function boundEmail(auth: AuthProvider): string {
  // A missing user, a missing address and one made of spaces all become "", so callers need a
  // single comparison.
  return (auth.user?.email ?? '').trim()
}

const noEmailForRecoveryText = () => I18n.t('未绑定邮箱，无法恢复隐私锁', 'No email bound — recovery unavailable')
export { noEmailForRecoveryText }

/**
 * `settle` is the resolve function of the promise that `show` returned; `serial` tells one opening
 * from the next, even for the same address and lock.
 */
type ResetRequest = { email: string; lockKey: string; serial: number; settle: (removed: boolean) => void }

/**
 * The reset sheet of a page: `sheet` goes into the page's tree, `show` opens it and settles with
 * true only once the lock record was removed after an e-mailed code; any other close gives false.
 */
export function usePrivacyLockResetSheet(): { sheet: ReactElement; show: (email: string, lockKey: string) => Promise<boolean> } {
  // Kept after closing, because `finish` only hides the sheet. The body therefore does not turn
  // empty while the sheet is on its way out.
  const [request, setRequest] = useState<ResetRequest | null>(null)
  const [isOpen, setIsOpen] = useState(false)
  const serial = useRef(0)
  // The request still waiting for an answer, or null. It is separate from `request`, which stays
  // set after the answer has been given.
  const pending = useRef<ResetRequest | null>(null)

  // The one way a shown sheet gets closed, used by AppSheet's `onClose` and by the body. `pending`
  // is emptied before settling, so a second call finds nothing to settle. The promise resolves
  // before the toast appears, so the page can already react to the removal.
  const finish = useCallback((removed: boolean, toast?: string) => {
    const open = pending.current
    pending.current = null
    setIsOpen(false)
    open?.settle(removed)
    // A toast shown inside the sheet would leave with it: it shows once the sheet is gone.
    if (toast) afterNextFrame(() => showGlobalToast(toast))
  }, [])

  // If the page goes away with the sheet open, its caller gets false instead of waiting forever.
  useEffect(() => () => pending.current?.settle(false), [])

  const show = useCallback(
    (email: string, lockKey: string) =>
      new Promise<boolean>((settle) => {
        // A second `show` replaces the first, whose caller is answered with false.
        pending.current?.settle(false)
        // The raised serial becomes the body's `key`, so each opening starts with an empty code,
        // no error and no countdown.
        const next = { email, lockKey, serial: ++serial.current, settle }
        pending.current = next
        setRequest(next)
        setIsOpen(true)
      }),
    [],
  )

  const sheet = (
    <AppSheet visible={isOpen} onClose={() => finish(false)} testID="privacy-reset-sheet">
      {request ? <ResetSheetBody key={request.serial} email={request.email} lockKey={request.lockKey} onDone={finish} /> : null}
    </AppSheet>
  )
  return { sheet, show }
}

type ResetSheetBodyProps = { email: string; lockKey: string; onDone: (removed: boolean, toast?: string) => void }

/**
 * Holds the state of one opening. After each wait it checks `mounted`, since the sheet's page can
 * go away while a request is running.
 */
function ResetSheetBody({ email, lockKey, onDone }: ResetSheetBodyProps) {
  const auth = AuthService.instance
  const mounted = useMountedRef()
  const [code, setCode] = useState('')
  const [isSending, setIsSending] = useState(false)
  const [isSubmitting, setIsSubmitting] = useState(false)
  const [wasSent, setWasSent] = useState(false)
  const [countdown, setCountdown] = useState(0)
  const [error, setError] = useState<string | null>(null)
  const codeField = useRef<TextInput>(null)
  const keyboard = useKeyboardHeight()
  // One tap at a time, whatever the renders in between.
  const busy = useRef({ sending: false, submitting: false, countdown: 0 })
  // Copied on every render, so that handleSend reads the current countdown from the ref whichever
  // render its closure came from.
  busy.current.countdown = countdown

  // Counts in one loop of one-second waits: starting from 3 it would show 3, 2, 1 and 0, then
  // stop. The unmount check ends the loop early. handleSend does not start another while the count
  // is at 1 or more.
  const startCountdown = async () => {
    let left: number = look.sheet.resendSeconds
    setCountdown(left)
    while (left > 0) {
      await new Promise((resolve) => setTimeout(resolve, 1000))
      if (!mounted.current) return
      left = Math.max(0, left - 1)
      setCountdown(left)
    }
  }

  // The ref refuses a second tap before the disabled button has been rendered, and it also refuses
  // while the resend countdown runs.
  const handleSend = async () => {
    if (busy.current.sending || busy.current.countdown >= 1) return
    busy.current.sending = true
    setIsSending(true)
    setError(null)
    const body = await auth.sendPrivacyLockCode()
    if (!mounted.current) return
    // Freed before the result is looked at, so a failed send can be tried again at once; a
    // successful one is held back by the countdown instead.
    busy.current.sending = false
    setIsSending(false)
    if (body.success === true) {
      setWasSent(true)
      // Not awaited: the toast and the focus should come now and not when the countdown ends. The
      // first `setCountdown` still happens during this call.
      void startCountdown()
      showGlobalToast(I18n.t('auth.emailCodeSent'))
      codeField.current?.focus()
      return
    }
    setError(errText(codeOf(body), '发送验证码失败', 'Failed to send code'))
  }

  // Verifies first and clears second, so the lock record is untouched until the server has
  // accepted the code. The submitting flag stays set after success, which keeps a further tap from
  // sending the code again while the sheet closes.
  const handleSubmit = async () => {
    if (busy.current.submitting) return
    const typed = code.trim()
    // Five digits, for instance, stop here with a message and no request is made.
    if (typed.length < RESET_CODE_LENGTH) {
      setError(I18n.t('auth.errorEmptyCode'))
      return
    }
    busy.current.submitting = true
    setIsSubmitting(true)
    setError(null)
    const body = await auth.verifyPrivacyLockCode(typed)
    if (!mounted.current) return
    if (body.success === true) {
      try {
        // Accepting the code does not remove the lock by itself; this call does. If it fails, the
        // sheet stays open with the typed code and shows the error, and a new confirm verifies
        // again before clearing.
        await PrivacyLockService.clear(lockKey)
      } catch {
        if (!mounted.current) return
        busy.current.submitting = false
        setIsSubmitting(false)
        setError(I18n.t('操作失败，请稍后重试', 'Operation failed, please retry later'))
        return
      }
      if (!mounted.current) return
      // The toast text goes along to `finish`, which shows it after the sheet has closed.
      onDone(true, I18n.t('验证通过，隐私锁已清除', 'Verified. Privacy Lock removed'))
      return
    }
    busy.current.submitting = false
    setIsSubmitting(false)
    setError(errText(codeOf(body), '验证码错误', 'Verification failed'))
  }

  // A running countdown comes first, then "Resend" if a code went out during this opening, then
  // the initial "Send code".
  const sendLabel =
    countdown >= 1
      ? I18n.t('auth.codeCountdown').replace('{n}', String(countdown))
      : wasSent
        ? I18n.t('重新发送', 'Resend')
        : I18n.t('发送验证码', 'Send code')
  // Drives how the button looks and whether it reacts; handleSend makes the same two checks on the
  // ref.
  const canSend = !isSending && countdown < 1

  return (
    <View style={[styles.sheet, { paddingBottom: theme.space.xl + keyboard }]} testID="privacy-reset">
      <SheetHandle look={{ color: look.sheet.handle.color }} style={styles.handle} />
      <View style={styles.titleRow}>
        <Text style={styles.title}>{I18n.t('验证恢复邮箱', 'Verify your email')}</Text>
        <Pressable
          onPress={() => onDone(false)}
          hitSlop={theme.space.sm}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('取消', 'Cancel')}
          testID="privacy-reset-close"
        >
          <CloseIcon size={22} color={theme.color.textMuted} />
        </Pressable>
      </View>
      <Text style={styles.note}>{I18n.t('验证码将发送至', 'A code will be sent to')}</Text>
      <Text style={styles.email} testID="privacy-reset-email">
        {maskEmail(email)}
      </Text>
      <View style={styles.field}>
        <TextInput
          ref={codeField}
          value={code}
          onChangeText={(text) => setCode(cleanCode(text, RESET_CODE_LENGTH))}
          keyboardType="number-pad"
          placeholder={I18n.t('auth.emailCodeHint')}
          placeholderTextColor={theme.color.textMuted}
          style={styles.input}
          testID="privacy-reset-code"
        />
        <Pressable
          onPress={canSend ? () => void handleSend() : undefined}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSend }}
          style={styles.send}
          testID="privacy-reset-send"
        >
          {isSending ? (
            <ActivityIndicator size="small" color={theme.color.accent} />
          ) : (
            <Text style={[styles.sendText, !canSend && styles.sendDisabled]}>{sendLabel}</Text>
          )}
        </Pressable>
      </View>
      {error != null && error !== '' ? (
        <Text style={styles.error} testID="privacy-reset-error">
          {error}
        </Text>
      ) : null}
      <Pressable
        onPress={isSubmitting ? undefined : () => void handleSubmit()}
        disabled={isSubmitting}
        accessibilityRole="button"
        testID="privacy-reset-confirm"
      >
        <LinearGradient colors={look.sheet.buttonGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.confirm}>
          {isSubmitting ? (
            <ActivityIndicator size="small" color={theme.color.onAccent} />
          ) : (
            <Text style={styles.confirmText}>{I18n.t('确定', 'Confirm')}</Text>
          )}
        </LinearGradient>
      </Pressable>
    </View>
  )
}

/**
 * Brings the reply's `code` to a string for errText, so a number such as 400 arrives as "400".
 * Null and undefined give null, while 0 is kept as "0".
 */
function codeOf(body: Record<string, unknown>): string | null {
  const code = body.code
  return code == null ? null : String(code)
}

/**
 * The input's extra letter spacing sets the digits of the code apart, and the send button's
 * minimum width limits how far the field shifts when its label changes to a countdown or a
 * spinner.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: look.sheet.fill,
    borderTopLeftRadius: look.sheet.topRadius,
    borderTopRightRadius: look.sheet.topRadius,
    paddingHorizontal: theme.space.xl,
    paddingTop: theme.space.sm,
  },
  handle: { marginBottom: theme.space.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.space.md },
  title: { ...theme.text.titleMedium, fontSize: theme.type.title },
  note: { ...theme.text.bodyMedium, color: theme.color.textMuted },
  email: { ...theme.text.bodyLarge, color: theme.color.textStrong, marginTop: theme.space.xs, marginBottom: theme.space.lg },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.color.fieldFill,
    borderRadius: theme.radius.md,
    paddingLeft: theme.space.lg,
    height: 48,
  },
  input: { flex: 1, color: theme.color.textStrong, fontSize: theme.type.large, letterSpacing: 2, height: 48 },
  send: { paddingHorizontal: theme.space.lg, height: 48, justifyContent: 'center', minWidth: 96, alignItems: 'center' },
  sendText: { color: theme.color.accent, fontSize: theme.type.body, fontWeight: '600' },
  sendDisabled: { color: theme.color.textMuted },
  error: { color: theme.color.error, fontSize: theme.type.small, marginTop: theme.space.sm },
  confirm: { ...pillButton, height: look.sheet.buttonHeight, marginTop: theme.space.xl },
  confirmText: { color: theme.color.onAccent, fontSize: theme.type.large, fontWeight: '600' },
})
