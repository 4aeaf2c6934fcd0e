/*
 * Lets the user set a new account password, confirmed by a code sent by e-mail. The outer sheet
 * mounts the form only while visible, so closing it discards the input and ends the countdown. In
 * the form, sendCode requests the code and starts the wait before another may be requested, and
 * submit checks the fields locally before asking the server. A ref mirrors the busy flags and the
 * countdown, because timers and quick taps need values newer than the last render.
 */
import { useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import type { AuthService } from '../../services/auth_service'
import { errText } from '../../utils/error_text'
import { showGlobalToast } from '../../utils/toast'
import { AppButton, AppButtonVariant } from '../../widgets/app_button'
import { AppSheet } from '../../widgets/app_sheet'
import { Text, TextInput } from '../../widgets/app_text'
import { Spinner } from '../../widgets/spinner'

const look = theme.profileEdit

/**
 * Strong: 8 to 64 characters with at least three of upper-case A-Z, lower-case a-z, digits and
 * anything else (spaces, punctuation and other letters count as "anything else").
 */
export function isStrongPassword(text: string): boolean {
  // Counts code points instead of UTF-16 units, so an emoji such as a plain smiley counts as one
  // character where text.length would say two.
  const length = Array.from(text).length
  if (length < 8 || length > 64) return false
  // Counts the kinds of characters present, not how many there are of each. "abcdefg1" has eight
  // characters but two kinds and fails; "Abcdefg1" has three and passes.
  let classes = 0
  if (/[A-Z]/.test(text)) classes++
  if (/[a-z]/.test(text)) classes++
  if (/[0-9]/.test(text)) classes++
  // Also catches accented letters, which the two letter ranges above miss: "pässword1" has lower
  // case, a digit and "ä", so it reaches three.
  if (/[^A-Za-z0-9]/.test(text)) classes++
  return classes >= 3
}

/**
 * Everything except visible is passed on to the form.
 */
type PasswordSheetProps = {
  visible: boolean
  /** The account's e-mail, where the code goes; null when it has none. */
  email: string | null
  authService: AuthService
  /**
   * Called by the sheet when it is dismissed and by the form after a successful change.
   */
  onClose: () => void
  /** After the server took the new password. */
  onPasswordSet: () => void
}

/** Sets a first password or changes it, with a code e-mailed to the account. */
export function PasswordSheet({ visible, ...rest }: PasswordSheetProps) {
  // A new opening starts from scratch: no countdown, empty fields.
  return (
    <AppSheet visible={visible} onClose={rest.onClose} liftsWithKeyboard testID="password-sheet">
      {visible ? <PasswordForm {...rest} /> : null}
    </AppSheet>
  )
}

/**
 * Lives for one opening of the sheet. Answers and timers can arrive after it has closed, so each
 * checks mounted before touching state.
 */
function PasswordForm({ email, authService, onClose, onPasswordSet }: Omit<PasswordSheetProps, 'visible'>) {
  const mounted = useRef(true)
  const [code, setCode] = useState('')
  const [password, setPassword] = useState('')
  const [repeat, setRepeat] = useState('')
  const [sending, setSending] = useState(false)
  // Changes the button's wording from getting a code to resending one; submit does not require it.
  const [codeSent, setCodeSent] = useState(false)
  const [countdown, setCountdown] = useState(0)
  const [submitting, setSubmitting] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Same facts as the three states of these names, but current at once. A second tap before the
  // next render is stopped by the ref, and the timer counts down from it because its closure would
  // keep seeing the countdown of an old render.
  const busy = useRef({ sending: false, submitting: false, countdown: 0 })

  useEffect(
    () => () => {
      mounted.current = false
    },
    [],
  )

  // Counts down with a chain of one-second timeouts, each set by the one before. From 2 it shows 1
  // after a second, 0 after another, and then stops. sendCode refuses to run while the countdown
  // is at least 1, so two chains do not overlap.
  const startCountdown = () => {
    const tick = () => {
      setTimeout(() => {
        // Ends the chain after closing: the timeout already set still fires, but schedules nothing
        // more.
        if (!mounted.current) return
        busy.current.countdown = Math.max(0, busy.current.countdown - 1)
        setCountdown(busy.current.countdown)
        if (busy.current.countdown >= 1) tick()
      }, 1000)
    }
    tick()
  }

  // Requests a code for the account's address. The wait starts only on success, so after a failure
  // the user can try again right away.
  const sendCode = async () => {
    if (busy.current.sending || busy.current.countdown >= 1) return
    // A missing address and one made of blanks are treated alike: an error is shown and no request
    // goes out.
    const address = (email ?? '').trim()
    if (address === '') {
      setError(errText('NO_EMAIL', '当前账号未绑定邮箱', 'No email bound to this account'))
      return
    }
    busy.current.sending = true
    setSending(true)
    setError(null)
    const answer = await authService.sendCodeForPassword(address)
    busy.current.sending = false
    if (!mounted.current) return
    setSending(false)
    if (answer.success === true) {
      setCodeSent(true)
      // Must be set before startCountdown, whose first tick subtracts from this value; starting
      // from 0 would end the countdown after one second.
      busy.current.countdown = look.resendSeconds
      setCountdown(look.resendSeconds)
      startCountdown()
      showGlobalToast(I18n.t('auth.emailCodeSent'))
    } else {
      // The server's code may be absent or not a string, so it becomes null or text before errText
      // chooses the message.
      setError(errText(answer.code == null ? null : String(answer.code), '发送验证码失败', 'Failed to send code'))
    }
  }

  // Checks from the top field down and stops at the first problem, so one message shows at a time
  // and nothing is sent until all checks pass.
  const submit = async () => {
    if (busy.current.submitting) return
    // The code is trimmed but the password is not: spaces count as characters in it and are sent
    // as typed.
    const trimmedCode = code.trim()
    if (trimmedCode === '') return setError(I18n.t('auth.errorEmptyCode'))
    if (!isStrongPassword(password)) return setError(I18n.t('auth.errorPasswordWeak'))
    // Compared after the strength check, so a weak password is reported before a mismatch.
    if (repeat !== password) return setError(I18n.t('两次密码不一致', 'Mismatch'))
    busy.current.submitting = true
    setSubmitting(true)
    setError(null)
    const answer = await authService.changePassword((email ?? '').trim(), trimmedCode, password)
    busy.current.submitting = false
    if (!mounted.current) return
    setSubmitting(false)
    if (answer.success === true) {
      // The owner hears of the change before the sheet closes. On failure neither callback runs,
      // and the fields keep their content for another try.
      onPasswordSet()
      showGlobalToast(I18n.t('auth.passwordChangeDone'))
      onClose()
      return
    }
    // A server that finds the password weak leads to the same message as the local check; other
    // codes go through errText.
    const c = answer.code == null ? null : String(answer.code)
    setError(c === 'WEAK_PASSWORD' ? I18n.t('auth.errorPasswordWeak') : errText(c, '操作失败', 'Failed'))
  }

  // Uses the states, not the ref, because the look of the button has to follow what was rendered.
  const sendDisabled = sending || countdown >= 1
  // The remaining seconds take precedence over the wording, so right after a code was sent the
  // button shows the number, and the resend text appears once it reaches 0.
  let sendLabel: string
  if (countdown >= 1) sendLabel = `${countdown} s`
  else sendLabel = codeSent ? I18n.t('auth.resendCode') : I18n.t('auth.getCode')

  // The code field drops everything but digits before storing, so a pasted "12-3" loses its dash,
  // and cuts the rest to the code length. The error line takes up no space while there is no
  // error.
  return (
    <View style={styles.body}>
      <SheetHandle style={styles.handle} />
      <Text style={styles.title}>{I18n.t('auth.passwordUpdateAction')}</Text>
      <View style={styles.fieldRow}>
        <TextInput
          value={code}
          onChangeText={(text) => setCode(text.replace(/[^0-9]/g, '').slice(0, look.codeLength))}
          keyboardType="number-pad"
          maxLength={look.codeLength}
          placeholder={I18n.t('auth.emailCodeHint')}
          placeholderTextColor={theme.color.textMuted}
          style={[styles.field, styles.codeField]}
          testID="password-code"
        />
        <Pressable
          onPress={sendDisabled ? undefined : () => void sendCode()}
          disabled={sendDisabled}
          style={styles.sendButton}
          accessibilityRole="button"
          accessibilityState={{ disabled: sendDisabled }}
          aria-disabled={sendDisabled}
          testID="password-send-code"
        >
          {sending ? (
            <Spinner color={theme.color.accent} size={16} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID="password-sending" />
          ) : (
            <Text style={[styles.sendText, sendDisabled ? styles.sendTextOff : null]} testID="password-send-label">
              {sendLabel}
            </Text>
          )}
        </Pressable>
      </View>
      <TextInput
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={I18n.t('auth.newPasswordHint')}
        placeholderTextColor={theme.color.textMuted}
        style={[styles.field, styles.gap]}
        testID="password-new"
      />
      <Text style={styles.rule}>{I18n.t('auth.passwordRuleHint')}</Text>
      <TextInput
        value={repeat}
        onChangeText={setRepeat}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={I18n.t('auth.confirmPasswordHint')}
        placeholderTextColor={theme.color.textMuted}
        style={[styles.field, styles.gap]}
        testID="password-repeat"
      />
      {error != null ? (
        <Text style={styles.error} testID="password-error">
          {error}
        </Text>
      ) : null}
      <AppButton
        label={I18n.t('auth.passwordUpdateAction')}
        onPressed={submitting ? null : () => void submit()}
        variant={AppButtonVariant.primary}
        loading={submitting}
        expand
        height={look.fieldHeight}
        style={styles.submit}
        testID="password-submit"
      />
    </View>
  )
}

/**
 * The send button lies on top of the code field, so codeField keeps 104 free on the right for a
 * button at least 88 wide plus its margin; change these two together, or typed digits can run
 * under the button.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: theme.space.xl, paddingBottom: theme.space.xl },
  handle: { marginTop: theme.space.sm, marginBottom: theme.space.lg },
  title: { fontSize: theme.type.title, fontWeight: '700', color: theme.color.textStrong, marginBottom: theme.space.lg },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  field: {
    height: look.fieldHeight,
    paddingHorizontal: theme.space.lg,
    borderRadius: look.fieldRadius,
    borderWidth: 1,
    borderColor: look.fieldBorder,
    backgroundColor: theme.color.fieldFill,
    color: theme.color.textStrong,
    fontSize: theme.type.label,
  },
  codeField: { flex: 1, paddingRight: 104 },
  sendButton: { position: 'absolute', right: theme.space.sm, minWidth: 88, height: look.fieldHeight, alignItems: 'center', justifyContent: 'center' },
  sendText: { fontSize: theme.type.body, fontWeight: '600', color: theme.color.accent },
  sendTextOff: { color: theme.color.textMuted },
  gap: { marginTop: theme.space.md },
  rule: { fontSize: theme.type.caption, color: theme.color.textMuted, marginTop: theme.space.xs },
  error: { fontSize: theme.type.small, color: theme.color.error, marginTop: theme.space.md },
  submit: { marginTop: theme.space.xl },
})
