/*
 * Takes the user through the deletion of the account: a ticked acknowledgement, a prepare request
 * to the server, then a keyword typed into a dialog. The mode state steers the page: null shows
 * the warnings, and the value set after the prepare request decides whether a code is asked for.
 * The delete handler waits on a promise that the dialog's answer settles, sends the request and,
 * on success, hands over to a clean-up that runs even if the page has closed. A busy flag, kept
 * both as ref and as state, is shared by the prepare and delete requests.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { resetUserScopedState } from '../../providers/user_scoped_reset'
import { AuthProvider } from '../../providers/auth_provider'
import { activeProviderScope, readProvider } from '../../providers/provider_scope'
import { SocialService } from '../../services/social_service'
import { StorageService } from '../../services/storage_service'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppDialog } from '../../widgets/app_dialog'
import { Text, TextInput } from '../../widgets/app_text'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { pillButton } from '../../widgets/pill_button'
import { Spinner } from '../../widgets/spinner'
import { pathIcon } from '../../widgets/path_icon'

const look = theme.accountDeletion
/**
 * Both the word to type and the field's placeholder. It is not translated, so the text around it
 * has to ask for this same word in every language.
 */
const KEYWORD = 'DELETE'

/**
 * After the server deleted the account: sign out, wipe every stored entry and reset the
 * per-user state. The account is gone whether or not the page is still shown, so all three
 * run either way; only the toast and the way to the sign-in page need the page.
 */
async function finishDeletion(auth: AuthProvider, isShown: () => boolean) {
  await auth.logout()
  // A failed wipe is logged and goes no further. Letting it throw would skip the reset of the
  // per-user state and leave the user on this page with the account already deleted.
  try {
    await StorageService.clearAll()
  } catch (e) {
    log.debug('[DeleteAccountScreen] wiping the stores failed: ', describeError(e))
  }
  // The router's context comes first, and the active provider scope stands in when there is none.
  // With neither, there is no state to reach and the reset is skipped.
  const ctx = appRouter.currentContext() ?? activeProviderScope()
  if (ctx) resetUserScopedState(ctx)
  if (!isShown()) return
  showGlobalToast(I18n.t('account.deleted'))
  appRouter.go('/login')
}

const WarningIcon = pathIcon('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z')
const MinusCircleIcon = pathIcon('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm5 11H7v-2h10v2z')
const CheckedIcon = pathIcon(
  'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
)
const UncheckedIcon = pathIcon('M19 5v14H5V5h14m0-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z')

/** Deletes the signed-in user's account for good, after an acknowledgement, a server step and the keyword. */
export function DeleteAccountScreen() {
  const mounted = useMountedRef()
  const social = SocialService.instance
  const [code, setCode] = useState('')
  // Null until a prepare request succeeds, and never set back to null here. The value "code" shows
  // the code field; other values show the plain confirmation hint.
  const [mode, setMode] = useState<string | null>(null)
  const [isAcknowledged, setIsAcknowledged] = useState(false)
  const [isBusy, setIsBusy] = useState(false)
  const [retryAfter, setRetryAfter] = useState(0)
  const [isAskingKeyword, setIsAskingKeyword] = useState(false)
  const [keyword, setKeyword] = useState('')
  // Handlers started in one render must see a call that another started meanwhile.
  const busy = useRef(false)
  // The resolve function of the promise the delete handler is waiting on, or null when no question
  // is open.
  const keywordAnswer = useRef<((confirmed: boolean) => void) | null>(null)

  useEffect(() => {
    // Waits a frame before it looks at the login state, then sends a signed-out visitor back. The
    // cleanup cancels the frame, so a page closed at once does not pop the one beneath it.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || StorageService.isLoggedIn) return
      showGlobalToast(I18n.t('account.loginRequired'))
      appRouter.pop()
    })
    return () => cancelAnimationFrame(frame)
  }, [mounted])

  // The resend wait ticks once a second while the page is shown.
  useEffect(() => {
    // Each tick changes retryAfter, which runs this effect again and sets the next timer: 3, 2, 1,
    // 0, and at 0 none is set. When a new prepare request changes the wait midway, the cleanup
    // drops the old timer, so two never count at once.
    if (retryAfter <= 0) return
    const timer = setTimeout(() => setRetryAfter((left) => Math.max(0, left - 1)), 1000)
    return () => clearTimeout(timer)
  }, [retryAfter])

  // A dialog left open when the page goes counts as no.
  useEffect(() => () => keywordAnswer.current?.(false), [])

  // The ref changes at once, for handlers that check it before the next render; the state changes
  // with that render, for the buttons and the ring. Setting only one of them would let the two
  // disagree.
  const setBusy = (value: boolean) => {
    busy.current = value
    setIsBusy(value)
  }

  // Serves both the continue button and the resend link. A failed resend leaves mode and the
  // running wait as they were, so the user stays on the code step.
  const handlePrepare = async () => {
    if (busy.current) return
    setBusy(true)
    const result = await social.prepareAccountDelete()
    if (!mounted.current) return
    setBusy(false)
    if (result.success === true) {
      // A reply without a usable mode is treated as "confirm", the step that needs no code.
      setMode(typeof result.mode === 'string' ? result.mode : 'confirm')
      // Brought to whole seconds of at least 0: 59.9 becomes 59, -5 becomes 0, and a missing value
      // becomes 0, which makes resending possible at once.
      setRetryAfter(typeof result.retryAfter === 'number' ? Math.max(0, Math.trunc(result.retryAfter)) : 0)
    } else {
      showGlobalToast(I18n.t('account.prepareFailed'))
    }
  }

  // Turns the dialog into something that can be awaited. The field is emptied on each opening, so
  // a word typed before a cancel does not count for the next attempt.
  const confirmWithKeyword = () =>
    new Promise<boolean>((resolve) => {
      keywordAnswer.current = resolve
      setKeyword('')
      setIsAskingKeyword(true)
    })

  const closeKeyword = (confirmed: boolean) => {
    setIsAskingKeyword(false)
    // The ref is emptied before the answer is given, so one question is answered once and the
    // cleanup at unmount finds nothing left to settle.
    const answer = keywordAnswer.current
    keywordAnswer.current = null
    answer?.(confirmed)
  }

  // Spaces around the word are ignored, but case counts: " DELETE " passes and "delete" does not.
  // A mismatch leaves the dialog open and the promise pending, so the user can correct the word.
  const handleKeywordConfirm = () => {
    if (keyword.trim() === KEYWORD) closeKeyword(true)
    else showGlobalToast(I18n.t('account.keywordMismatch'))
  }

  const handleDelete = async () => {
    const isCodeMode = mode === 'code'
    // Checked before the dialog opens, so that nobody types the keyword only to learn that the
    // code is missing. A code of spaces counts as empty.
    if (isCodeMode && code.trim() === '') {
      showGlobalToast(I18n.t('account.codeRequired'))
      return
    }
    if (busy.current || mode === null) return
    const isConfirmed = await confirmWithKeyword()
    // Closing the page settles the question with no, so this handler ends here and nothing is
    // sent.
    if (!isConfirmed || !mounted.current) return
    setBusy(true)
    // Fetched before the request, while the page is known to be mounted, because the clean-up
    // needs it even if the page is gone by then.
    const auth = readProvider(AuthProvider)
    // In code mode the trimmed code goes out with confirm false; in confirm mode the code is null
    // and confirm is true.
    const isDeleted = await social.deleteAccount({ code: isCodeMode ? code.trim() : null, confirm: mode === 'confirm' })
    // The busy flag is not lifted on success, so the button stays disabled while the device is
    // cleared and the sign-in page is opened.
    if (isDeleted) {
      // Past this point the server account is gone: the device follows even if the page has closed.
      await finishDeletion(auth, () => mounted.current)
      return
    }
    // After a failure the page keeps its mode and code, and lifting the busy flag lets the user
    // try again.
    if (!mounted.current) return
    setBusy(false)
    showGlobalToast(I18n.t('account.deleteFailed'))
  }

  // One element serves both danger buttons, since mode shows only one of them at a time.
  const spinner = <Spinner color={theme.color.onAccent} size={look.spinnerSize} stroke={2.5} turnMs={900} testID="delete-account-busy" />

  // The dialog stands outside the scroll view and both steps. Its confirm answer is routed through
  // the keyword check, so pressing confirm does not by itself close it; cancel closes it with no.
  return (
    <View style={styles.page} testID="delete-account-screen">
      <PageTitleBar title={I18n.t('account.title')} onBack={() => appRouter.pop()} testID="delete-account-title" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {mode === null ? (
          <>
            <View style={styles.warning}>
              <WarningIcon size={look.warningIconSize} color={look.warning} />
              <Text style={styles.warningText}>{I18n.t('account.irreversible')}</Text>
            </View>
            <Text style={styles.heading}>{I18n.t('account.consequencesTitle')}</Text>
            {(['account.point1', 'account.point2', 'account.point3', 'account.point4'] as const).map((key) => (
              <View key={key} style={styles.point}>
                <MinusCircleIcon size={look.bulletIconSize} color={look.warning} />
                <Text style={styles.pointText}>{I18n.t(key)}</Text>
              </View>
            ))}
            <Pressable
              onPress={() => setIsAcknowledged((was) => !was)}
              style={styles.acknowledge}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: isAcknowledged }}
              testID="delete-account-acknowledge"
            >
              {isAcknowledged ? (
                <CheckedIcon size={look.checkIconSize} color={look.checked} />
              ) : (
                <UncheckedIcon size={look.checkIconSize} color={look.unchecked} />
              )}
              <Text style={styles.pointText}>{I18n.t('account.acknowledge')}</Text>
            </Pressable>
            <DangerButton
              label={I18n.t('account.continueAction')}
              isEnabled={isAcknowledged && !isBusy}
              busy={isBusy ? spinner : null}
              onPress={() => void handlePrepare()}
              testID="delete-account-continue"
            />
          </>
        ) : (
          <>
            <Text style={styles.hint} testID="delete-account-hint">
              {I18n.t(mode === 'code' ? 'account.codeSent' : 'account.confirmModeHint')}
            </Text>
            {mode === 'code' ? (
              <>
                <Text style={styles.label}>{I18n.t('auth.code')}</Text>
                <TextInput
                  value={code}
                  onChangeText={setCode}
                  maxLength={look.codeMaxLength}
                  keyboardType="number-pad"
                  style={styles.field}
                  placeholderTextColor={theme.color.textMuted}
                  testID="delete-account-code"
                />
                <View style={styles.resendRow}>
                  <Pressable
                    onPress={() => void handlePrepare()}
                    disabled={retryAfter > 0 || isBusy}
                    accessibilityRole="button"
                    accessibilityState={{ disabled: retryAfter > 0 || isBusy }}
                    testID="delete-account-resend"
                  >
                    <Text style={[styles.resend, retryAfter > 0 || isBusy ? styles.resendDisabled : null]}>
                      {retryAfter > 0 ? `${I18n.t('account.resend')} (${retryAfter}s)` : I18n.t('account.resend')}
                    </Text>
                  </Pressable>
                </View>
              </>
            ) : null}
            <DangerButton
              label={I18n.t('account.deleteAction')}
              isEnabled={!isBusy}
              busy={isBusy ? spinner : null}
              onPress={() => void handleDelete()}
              testID="delete-account-delete"
            />
          </>
        )}
      </ScrollView>
      <AppDialog
        visible={isAskingKeyword}
        title={I18n.t('account.confirmTitle')}
        message={I18n.t('account.confirmBody')}
        cancelLabel={I18n.t('common.cancel')}
        confirmLabel={I18n.t('account.confirmAction')}
        isDestructive
        onAnswer={(confirmed) => (confirmed ? handleKeywordConfirm() : closeKeyword(false))}
        testID="delete-account-keyword"
      >
        <TextInput
          value={keyword}
          onChangeText={setKeyword}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={KEYWORD}
          placeholderTextColor={theme.color.textMuted}
          style={[styles.field, styles.keywordField]}
          testID="delete-account-keyword-field"
        />
      </AppDialog>
    </View>
  )
}

/**
 * The busy prop is the content to show in place of the label, not a flag.
 */
type DangerButtonProps = { label: string; isEnabled: boolean; busy: ReactNode; onPress: () => void; testID: string }

/**
 * The label appears only when busy is null or undefined, so passing false would leave the button
 * blank. Being busy does not disable it: the caller has to turn isEnabled off as well, as both
 * uses here do.
 */
function DangerButton({ label, isEnabled, busy, onPress, testID }: DangerButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!isEnabled}
      style={[styles.button, isEnabled ? null : styles.buttonDisabled]}
      accessibilityRole="button"
      accessibilityState={{ disabled: !isEnabled }}
      testID={testID}
    >
      {busy ?? <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  )
}

/**
 * Colours and sizes special to this page come from the account deletion part of the theme. The
 * keyword field is the code field's style with a margin on top, so a change to field reaches both
 * inputs.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  content: { padding: look.pageMargin, gap: theme.space.md },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    padding: theme.space.lg,
    borderRadius: theme.radius.md,
    backgroundColor: look.warningTint,
    borderWidth: 1,
    borderColor: look.warningBorder,
  },
  warningText: { ...theme.text.bodyMedium, color: look.warning, flex: 1, fontWeight: '600' },
  heading: { ...theme.text.titleMedium, fontSize: theme.type.label, marginTop: theme.space.sm },
  point: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  pointText: { ...theme.text.bodyMedium, flex: 1 },
  acknowledge: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm, paddingVertical: theme.space.md },
  button: { ...pillButton, height: look.buttonHeight, backgroundColor: look.warning },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { color: theme.color.onAccent, fontSize: theme.type.large, fontWeight: '600' },
  hint: { ...theme.text.bodyMedium },
  label: { ...theme.text.bodySmall },
  field: {
    height: look.fieldHeight,
    paddingHorizontal: theme.space.md,
    borderRadius: theme.radius.sm,
    backgroundColor: theme.color.fieldFill,
    borderWidth: 1,
    borderColor: theme.color.hairline,
    color: theme.color.textStrong,
    fontSize: theme.type.large,
  },
  keywordField: { marginTop: theme.space.md },
  resendRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  resend: { color: theme.color.accent, fontSize: theme.type.body, paddingVertical: theme.space.xs },
  resendDisabled: { color: look.resendDisabled },
})
