/*
 * Signs a guest in by an e-mailed code, by a password or through a provider's web page. The screen
 * keeps the typed text and the display state, while AuthProvider makes the requests and holds the
 * error text. The code and password handlers check the input in order, await the provider and then
 * either call finishSignIn or show the error. Web sign-in only opens the browser here and is not
 * completed in this code. Because the page can close during an await, the handlers look at the
 * mounted ref before touching the page's state or navigating.
 */
import { Fragment, useContext, useEffect, useRef, useState, type ReactNode } from 'react'
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { OauthDisplay } from '../../config/oauth_display'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import { resetUserScopedState } from '../../providers/user_scoped_reset'
import { getDeviceCountryCode } from '../../platform/device_country'
import { openExternalUrl } from '../../platform/external_browser'
import { onKeyboardHeightChanged } from '../../platform/keyboard_visibility'
import { AuthProvider } from '../../providers/auth_provider'
import { activeProviderScope, readProvider, useProvider } from '../../providers/provider_scope'
import { InviteReferrerService } from '../../services/invite_referrer_service'
import { cleanCode } from '../../utils/code_input'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AnimatedGradientText } from '../../widgets/animated_gradient_text'
import { AppButton, type AppIcon } from '../../widgets/app_button'
import { AppSheet } from '../../widgets/app_sheet'
import { StarfieldBackground } from '../../widgets/starfield_background'
import { ClearIcon, ExpandMoreIcon, LockIcon, MailIcon, ShieldIcon, SparkleIcon } from './auth_icons'
import { KeyboardCollapse } from './keyboard_collapse'
import { OauthProviderIcon, oauthProviderName } from './oauth_provider_icon'
import { Text, TextInput } from '../../widgets/app_text'

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/
/** A new code may be asked for this long after the last one was sent. */
const RESEND_WAIT_SECONDS = 60
/**
 * Used where the code field cleans its input. handleCodeLogin tests only for an empty code, so a
 * shorter one is still sent.
 */
const CODE_LENGTH = 6

const look = theme.login

/**
 * These words are also the placeholders in the agreement sentence and the last part of the /legal/
 * routes. A new document must be added to the split pattern and the names in AgreementLine as
 * well.
 */
type LegalDoc = 'terms' | 'privacy' | 'community'

/**
 * The timer cannot be cancelled, so whoever awaits it has to check afterwards whether its work is
 * still wanted.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Every message of the page; an empty one reads as a plain success. */
function showMessage(text: string | null | undefined) {
  // Null, undefined and '' all become the success text, so a caller reporting a failure must make
  // sure it has something to say.
  showGlobalToast(text ? text : I18n.t('操作成功', 'Success'))
}

/**
 * After a sign-in: clear what belonged to the guest and go home. The identity has changed
 * even when the page was closed meanwhile, so the reset runs then too; only the navigation
 * is left out, since the user has gone elsewhere.
 */
function finishSignIn(isShown: boolean) {
  // The router's context is preferred, with the active provider scope as the substitute; if
  // neither exists, the reset is left out.
  const ctx = appRouter.currentContext() ?? activeProviderScope()
  // The reset comes before the navigation, so the home page is not opened on state that is about
  // to be cleared.
  if (ctx) resetUserScopedState(ctx)
  if (isShown) appRouter.go('/home')
}

/** The page where a guest signs in or signs up: by e-mailed code, by password or on the web. */
export function LoginScreen() {
  const auth = useProvider(AuthProvider)
  const mounted = useMountedRef()
  const insets = useContext(SafeAreaInsetsContext)

  // One email serves both modes, while code and password have separate fields. Switching modes
  // therefore loses nothing already typed.
  const [email, setEmail] = useState('')
  const [code, setCode] = useState('')
  const [password, setPassword] = useState('')
  // Decides only between the wordings for a first code and for a repeated one; it does not unlock
  // the code field.
  const [codeSent, setCodeSent] = useState(false)
  const [sendingCode, setSendingCode] = useState(false)
  // Seconds until another code may be requested; 0 means the button is free.
  const [countdown, setCountdown] = useState(0)
  const [passwordMode, setPasswordMode] = useState(false)
  // Null until the server's answer arrives, which is different from an empty set, an answer that
  // enables no provider.
  const [enabledProviders, setEnabledProviders] = useState<ReadonlySet<string> | null>(null)
  const [isKeyboardOpen, setIsKeyboardOpen] = useState(false)
  const [isMoreWaysOpen, setIsMoreWaysOpen] = useState(false)
  // The device's own country, not the language chosen in the app.
  const [country] = useState(() => getDeviceCountryCode())
  // Each countdown carries its number; a newer one, or closing the page, ends an older one.
  const countdownRun = useRef(0)

  useEffect(() => {
    void readProvider(AuthProvider)
      .fetchEnabledOauthProviders()
      .then((providers) => {
        // An answer that arrives after the page has closed is dropped. Until it comes, the default
        // set is used.
        if (mounted.current) setEnabledProviders(providers)
      })
  }, [mounted])

  // The value returned by onKeyboardHeightChanged becomes the effect's cleanup, so it has to be
  // the function that ends the subscription.
  useEffect(() => onKeyboardHeightChanged((height) => setIsKeyboardOpen(height > 0)), [])

  useEffect(
    () => () => {
      // Raising the number on unmount makes a countdown that is waiting for its next second find
      // itself outdated and stop.
      countdownRun.current++
    },
    [],
  )

  // ?? and not ||, though a set is truthy either way: only null, meaning no answer yet, falls back
  // to the defaults, and an empty set stands.
  const enabled = enabledProviders ?? OauthDisplay.defaultEnabled
  const buttonProviders = OauthDisplay.buttonProviders(country, enabled)
  const moreProviderIds = OauthDisplay.moreProviders(country, enabled)

  const startCountdown = async () => {
    // Taking the next number makes this run the current one. If run 1 is still waiting when run 2
    // begins, run 1 wakes, sees 2 and returns, so two loops do not write the same state.
    const run = ++countdownRun.current
    let left = RESEND_WAIT_SECONDS
    setCountdown(left)
    // 60 is shown at once, 59 after the first wait, and so on; the sixtieth wait sets 0, which
    // frees the button and ends the loop.
    while (left >= 1) {
      await wait(1000)
      // Checked after each wait and before the state is set, since both the page and the run may
      // have ended during that second.
      if (!mounted.current || run !== countdownRun.current) return
      left -= 1
      setCountdown(left)
    }
  }

  const handleSendCode = async () => {
    const trimmed = email.trim()
    if (!EMAIL_PATTERN.test(trimmed)) {
      showMessage(I18n.t('auth.errorInvalidEmail'))
      return
    }
    // Set before the request goes out: it turns canSendCode off and shows the spinner, so a second
    // tap does not ask for another code meanwhile.
    setSendingCode(true)
    const isSent = await auth.sendEmailCode(trimmed)
    if (!mounted.current) return
    setSendingCode(false)
    // A failed send also takes back an earlier success, so the button returns to the wording for a
    // first code.
    setCodeSent(isSent)
    if (isSent) {
      // Deliberately not awaited: the loop lasts a full minute, and the success message has to
      // appear at once.
      void startCountdown()
      showMessage(I18n.t('操作成功', 'Success'))
    } else {
      // || rather than ??, so an empty error text is replaced too; showMessage would turn it into
      // a success.
      showMessage(auth.error || I18n.t('auth.sendCodeFailed'))
    }
    // Cleared once it has been shown, so that the same text is not picked up again by
    // showSignInError.
    auth.clearError()
  }

  // Does nothing without an error text, because showMessage would report an empty one as a
  // success. Clearing it afterwards makes each error appear once.
  const showSignInError = () => {
    if (!auth.error) return
    showMessage(auth.error)
    auth.clearError()
  }

  const handleCodeLogin = async () => {
    const trimmedEmail = email.trim()
    // The checks run from the top of the form down and stop at the first failure, so the user gets
    // one message at a time and no request is made.
    if (trimmedEmail === '') return showMessage(I18n.t('auth.errorEmptyEmail'))
    if (!EMAIL_PATTERN.test(trimmedEmail)) return showMessage(I18n.t('auth.errorInvalidEmail'))
    const trimmedCode = code.trim()
    if (trimmedCode === '') return showMessage(I18n.t('auth.errorEmptyCode'))
    const invitations = InviteReferrerService.instance
    // The pending invitation code travels with the sign-in itself. When the sign-in fails it is
    // not consumed, so the next try sends it again.
    const isSignedIn = await auth.emailLogin(trimmedCode, trimmedEmail, invitations.pendingCode)
    if (isSignedIn) {
      // Called before the consume below is awaited, so the move to the home page does not wait for
      // it. The mounted ref is read only now, after the request, to learn whether the page is
      // still there.
      finishSignIn(mounted.current)
      // The server has taken the friend's code with this sign-in.
      await invitations.consume()
      return
    }
    if (mounted.current) showSignInError()
  }

  const handlePasswordLogin = async () => {
    const trimmedEmail = email.trim()
    if (trimmedEmail === '') return showMessage(I18n.t('auth.errorEmptyEmail'))
    if (!EMAIL_PATTERN.test(trimmedEmail)) return showMessage(I18n.t('auth.errorInvalidEmail'))
    // A password is used exactly as typed, spaces included.
    if (password === '') return showMessage(I18n.t('auth.errorEmptyPassword'))
    // No invitation code goes with this call, so there is nothing to consume after it.
    const isSignedIn = await auth.passwordLogin(trimmedEmail, password)
    if (isSignedIn) {
      finishSignIn(mounted.current)
      return
    }
    if (mounted.current) showSignInError()
  }

  const startOauth = async (provider: string) => {
    try {
      // Recorded as pending first, so that only the return of this sign-in is honoured.
      const address = await auth.service.beginWebSignIn(provider)
      // When this resolves, the sign-in has not been decided yet, which is why nothing here calls
      // finishSignIn. The catch covers both steps, preparing the address and opening it.
      await openExternalUrl(address)
    } catch (e) {
      log.debug('[LoginScreen] web sign-in not opened: ', describeError(e))
      // The log keeps the detail while the user gets a general message, and only if the page is
      // still open.
      if (mounted.current) showMessage(I18n.t('auth.oauthFailed'))
    }
  }

  // Closes the sheet before the browser is opened, so the user does not come back to it.
  const handleMoreWay = (provider: string) => {
    setIsMoreWaysOpen(false)
    void startOauth(provider)
  }

  const openLegal = (doc: LegalDoc) => void appRouter.push(`/legal/${doc}`)

  // A running countdown takes precedence over the other two wordings: at 42 seconds, {n} in the
  // text becomes 42. At 0 the label depends on whether the last send succeeded.
  const sendCodeLabel = countdown > 0 ? I18n.t('auth.codeCountdown').replace('{n}', String(countdown)) : I18n.t(codeSent ? 'auth.resendCode' : 'auth.getCode')
  // Both conditions are needed: the first covers the time the request is on its way, the second
  // the minute after a code was sent.
  const canSendCode = !sendingCode && countdown <= 0
  // When both lists are empty, the divider disappears along with the buttons, as it would
  // otherwise introduce nothing.
  const hasProviders = buttonProviders.length > 0 || moreProviderIds.length > 0

  // Both KeyboardCollapse blocks follow isKeyboardOpen, the header folding to a small gap and the
  // agreement to nothing. The agreement lies outside the ScrollView, so it stays at the foot of
  // the page. keyboardShouldPersistTaps lets a button take the first tap while the keyboard is
  // open, instead of that tap merely closing it. The sheet also requires a non-empty list, so it
  // goes away if the server's answer leaves no further providers.
  return (
    <StarfieldBackground starCount={look.starCount} testID="login-sky">
      <View style={[styles.page, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]} testID="login-screen">
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.column}>
            <KeyboardCollapse isCollapsed={isKeyboardOpen} collapsedHeight={look.keyboardGap} testID="login-header">
              <BrandHeader />
            </KeyboardCollapse>

            <View style={styles.modeSwitch}>
              <ModeTab
                label={I18n.t('auth.codeLogin')}
                isSelected={!passwordMode}
                onPress={() => setPasswordMode(false)}
                testID="login-mode-code"
              />
              <ModeTab
                label={I18n.t('auth.accountLogin')}
                isSelected={passwordMode}
                onPress={() => setPasswordMode(true)}
                testID="login-mode-password"
              />
            </View>

            <LoginField
              icon={MailIcon}
              value={email}
              onChangeText={setEmail}
              placeholder={I18n.t('auth.emailPlaceholder')}
              keyboardType="email-address"
              autoComplete="email"
              testID="login-email"
              trailing={
                email !== '' ? (
                  <Pressable
                    onPress={() => setEmail('')}
                    hitSlop={8}
                    style={styles.clearButton}
                    accessibilityRole="button"
                    accessibilityLabel={I18n.t('清除', 'Clear')}
                    testID="login-email-clear"
                  >
                    <ClearIcon size={look.clearIconSize} color={theme.color.textMuted} />
                  </Pressable>
                ) : null
              }
            />

            {passwordMode ? (
              <LoginField
                icon={LockIcon}
                value={password}
                onChangeText={setPassword}
                placeholder={I18n.t('auth.passwordPlaceholder')}
                secureTextEntry
                autoComplete="password"
                returnKeyType="done"
                onSubmitEditing={() => void handlePasswordLogin()}
                testID="login-password"
              />
            ) : (
              <LoginField
                icon={ShieldIcon}
                value={code}
                onChangeText={(text) => setCode(cleanCode(text, CODE_LENGTH))}
                placeholder={I18n.t('输入验证码', 'Enter code')}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                returnKeyType="done"
                onSubmitEditing={() => void handleCodeLogin()}
                testID="login-code"
                trailing={
                  <Pressable
                    onPress={canSendCode ? () => void handleSendCode() : undefined}
                    disabled={!canSendCode}
                    style={styles.sendCode}
                    accessibilityRole="button"
                    accessibilityState={{ disabled: !canSendCode }}
                    testID="login-send-code"
                  >
                    {sendingCode ? (
                      <ActivityIndicator size={look.sendCodeSpinner} color={theme.color.accent} testID="login-send-code-spinner" />
                    ) : (
                      <Text style={[styles.sendCodeText, !canSendCode && styles.sendCodeWaiting]}>{sendCodeLabel}</Text>
                    )}
                  </Pressable>
                }
              />
            )}

            <AppButton
              label={passwordMode ? I18n.t('auth.loginOnly') : I18n.t('登录 / 注册', 'Login / Sign Up')}
              variant="primary"
              height={look.mainButtonHeight}
              loading={auth.isLoading}
              onPressed={() => void (passwordMode ? handlePasswordLogin() : handleCodeLogin())}
              style={styles.mainButton}
              testID="login-submit"
            />

            {hasProviders ? (
              <>
                <View style={styles.divider}>
                  <View style={styles.dividerLine} />
                  <Text style={styles.dividerText}>{I18n.t('auth.orContinue')}</Text>
                  <View style={styles.dividerLine} />
                </View>

                <View style={styles.providerRow}>
                  {buttonProviders.map((provider) => (
                    <OauthButton key={provider} provider={provider} onPress={() => void startOauth(provider)} />
                  ))}
                </View>

                {moreProviderIds.length > 0 ? (
                  <Pressable
                    onPress={() => setIsMoreWaysOpen(true)}
                    style={styles.moreWays}
                    accessibilityRole="button"
                    testID="login-more-ways"
                  >
                    <Text style={styles.moreWaysText}>{I18n.t('auth.moreWays')}</Text>
                    <ExpandMoreIcon size={look.oauth.moreIconSize} color={theme.color.textMuted} />
                  </Pressable>
                ) : null}
              </>
            ) : null}
          </View>
        </ScrollView>

        <KeyboardCollapse isCollapsed={isKeyboardOpen} collapsedHeight={0} testID="login-agreement">
          <AgreementLine onOpen={openLegal} />
        </KeyboardCollapse>
      </View>

      <AppSheet visible={isMoreWaysOpen && moreProviderIds.length > 0} onClose={() => setIsMoreWaysOpen(false)} testID="login-more-sheet">
        <SheetHandle style={styles.sheetHandle} />
        <Text style={styles.sheetTitle}>{I18n.t('auth.moreWays')}</Text>
        {moreProviderIds.map((provider) => (
          <Pressable
            key={provider}
            onPress={() => handleMoreWay(provider)}
            style={styles.sheetRow}
            accessibilityRole="button"
            testID={`login-more-${provider}`}
          >
            <View style={styles.sheetCircle}>
              <OauthProviderIcon provider={provider} />
            </View>
            <Text style={styles.sheetName}>{oauthProviderName(provider)}</Text>
          </Pressable>
        ))}
      </AppSheet>
    </StarfieldBackground>
  )
}

/**
 * Lies inside a KeyboardCollapse that measures its natural height, so it must size itself from its
 * content and not stretch to fill a parent.
 */
function BrandHeader() {
  return (
    <View style={styles.header}>
      <View style={styles.logo}>
        <SparkleIcon size={look.logoIconSize} color={theme.color.accent} />
      </View>
      <AnimatedGradientText
        text={I18n.t('Zorvek', 'Zorvek')}
        style={styles.productName}
        textAlign="center"
      />
      <Text style={styles.tagline}>
        {I18n.t('登录后聊天记录将同步到所有设备', 'Login to save chat history and sync across devices')}
      </Text>
    </View>
  )
}

type ModeTabProps = { label: string; isSelected: boolean; onPress: () => void; testID: string }

function ModeTab({ label, isSelected, onPress, testID }: ModeTabProps) {
  // Both values run from 0, unselected, to 1, selected. They begin at the tab's present state, so
  // nothing moves when the page opens.
  const text = useRef(new Animated.Value(isSelected ? 1 : 0)).current
  // Kept apart from the text's value because the bar has its own timing in the theme.
  const bar = useRef(new Animated.Value(isSelected ? 1 : 0)).current

  useEffect(() => {
    const toValue = isSelected ? 1 : 0
    // The native driver has to stay off: font size, text colour and width are not properties it
    // can animate.
    const motion = Animated.parallel([
      Animated.timing(text, { toValue, ...look.tab.textMotion, useNativeDriver: false }),
      Animated.timing(bar, { toValue, ...look.tab.barMotion, useNativeDriver: false }),
    ])
    motion.start()
    // Stops a motion still under way when the selection changes, and the next one starts from the
    // value reached. A quick switch back therefore does not jump.
    return () => motion.stop()
  }, [isSelected, text, bar])

  // The interpolations turn 0 to 1 into sizes and colours: with sizes of 14 and 18, a value of 0.5
  // gives 16. The font weight cannot be interpolated and switches at once.
  return (
    <Pressable
      onPress={onPress}
      style={styles.modeTab}
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      testID={testID}
    >
      <Animated.Text
        allowFontScaling={false}
        style={{
          fontSize: text.interpolate({ inputRange: [0, 1], outputRange: [look.tab.otherSize, look.tab.selectedSize] }),
          color: text.interpolate({ inputRange: [0, 1], outputRange: [look.tab.otherColor, look.tab.selectedColor] }),
          fontWeight: isSelected ? '600' : '400',
        }}
      >
        {label}
      </Animated.Text>
      <Animated.View
        style={[
          styles.modeBar,
          { width: bar.interpolate({ inputRange: [0, 1], outputRange: [0, look.tab.barWidth] }) },
        ]}
      />
    </Pressable>
  )
}

type LoginFieldProps = {
  icon: AppIcon
  value: string
  onChangeText: (text: string) => void
  placeholder: string
  /**
   * Drawn after the input inside the same frame: the clear button for the email, the send button
   * for the code.
   */
  trailing?: ReactNode
  keyboardType?: KeyboardTypeOptions
  secureTextEntry?: boolean
  maxLength?: number
  autoComplete?: TextInputProps['autoComplete']
  returnKeyType?: TextInputProps['returnKeyType']
  onSubmitEditing?: () => void
  testID: string
}

/**
 * The icon is renamed with a capital because JSX takes a lower-case tag for a built-in element.
 * The remaining props are spread first, so the fixed ones after them win. Capitalization and
 * correction are off because either would alter an address or a password while it is typed.
 */
function LoginField({ icon: Icon, trailing, testID, ...input }: LoginFieldProps) {
  return (
    <View style={styles.field}>
      <Icon size={look.fieldIconSize} color={theme.color.textMuted} />
      <TextInput
        {...input}
        style={styles.input}
        placeholderTextColor={theme.component.textField.hintColor}
        autoCapitalize="none"
        autoCorrect={false}
        testID={testID}
      />
      {trailing}
    </View>
  )
}

/**
 * The button shows only a picture, so the provider's name is given as its accessibility label.
 */
function OauthButton({ provider, onPress }: { provider: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.oauthButton}
      accessibilityRole="button"
      accessibilityLabel={oauthProviderName(provider)}
      testID={`login-oauth-${provider}`}
    >
      <OauthProviderIcon provider={provider} />
    </Pressable>
  )
}

function AgreementLine({ onOpen }: { onOpen: (doc: LegalDoc) => void }) {
  // A Text nested in the sentence's Text, so the link wraps with the words around it and can still
  // be pressed by itself.
  const link = (doc: LegalDoc, text: string) => (
    <Text style={styles.agreementLink} onPress={() => onOpen(doc)} accessibilityRole="link" testID={`login-legal-${doc}`}>
      {text}
    </Text>
  )
  // Typed as a Record over LegalDoc, so the type checker reports a document that has no name here.
  const names: Record<LegalDoc, string> = {
    terms: I18n.t('《用户协议》', 'Terms of Service'),
    privacy: I18n.t('《隐私政策》', 'Privacy Policy'),
    community: I18n.t('《社区规范》', 'Community Guidelines'),
  }
  // One sentence per language with the three names in it, so each language orders them its own way.
  const parts = I18n.t('auth.termsAgreement').split(/\{(terms|privacy|community)\}/)
  // Splitting on a pattern with a capturing group keeps the captured words, and they land on the
  // odd positions: 'A {terms} B {privacy}' becomes 'A ', 'terms', ' B ', 'privacy', ''. This holds
  // when the sentence begins with a placeholder too, since the first part is then ''. A second
  // group in the pattern would upset the count.
  return (
    <Text style={styles.agreement}>
      {parts.map((part, index) =>
        index % 2 === 1 ? <Fragment key={index}>{link(part as LegalDoc, names[part as LegalDoc])}</Fragment> : part,
      )}
    </Text>
  )
}

/**
 * The round buttons and sheet circles take half their size as radius, so size and radius must
 * change together. sendCode has a minimum width, which steadies the input beside it as the label
 * gives way to the spinner or the countdown.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: look.pagePadding, paddingVertical: theme.space.xl },
  column: { width: '100%', maxWidth: theme.adaptive.maxContentWidth, alignSelf: 'center' },
  header: { alignItems: 'center', paddingTop: look.logoGlowRoom, paddingBottom: look.sectionGap },
  logo: {
    width: look.logoSize,
    height: look.logoSize,
    borderRadius: look.logoRadius,
    backgroundColor: look.logoFill,
    borderWidth: 1,
    borderColor: look.logoBorder,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: look.logoGlow,
  },
  productName: { fontSize: look.productNameSize, fontWeight: '700', marginTop: look.headerGap },
  tagline: { ...theme.text.bodySmall, fontSize: look.taglineSize, marginTop: theme.space.sm, textAlign: 'center' },
  modeSwitch: { flexDirection: 'row', marginBottom: theme.space.xl },
  modeTab: { flex: 1, alignItems: 'center', paddingVertical: theme.space.sm },
  modeBar: {
    height: look.tab.barHeight,
    marginTop: look.tab.barGap,
    borderRadius: look.tab.barHeight,
    backgroundColor: theme.color.accent,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: look.fieldHeight,
    marginBottom: look.fieldGap,
    paddingHorizontal: theme.component.textField.paddingHorizontal,
    borderRadius: theme.component.textField.borderRadius,
    borderWidth: theme.component.textField.borderWidth,
    borderColor: theme.component.textField.borderColor,
    backgroundColor: theme.component.textField.backgroundColor,
    gap: theme.space.md,
  },
  input: {
    flex: 1,
    height: '100%',
    color: theme.color.textStrong,
    fontSize: theme.component.textField.fontSize,
  },
  clearButton: { padding: theme.space.xs },
  sendCode: { minWidth: look.sendCodeMinWidth, alignItems: 'flex-end', justifyContent: 'center', height: '100%' },
  sendCodeText: { color: theme.color.accent, fontSize: look.sendCodeSize, fontWeight: '600' },
  sendCodeWaiting: { color: theme.color.textMuted },
  mainButton: { marginTop: theme.space.sm },
  divider: { flexDirection: 'row', alignItems: 'center', marginTop: look.sectionGap, marginBottom: theme.space.xl, gap: theme.space.md },
  dividerLine: { flex: 1, height: theme.component.divider.thickness, backgroundColor: theme.color.hairline },
  dividerText: { color: theme.color.textMuted, fontSize: look.dividerTextSize },
  providerRow: { flexDirection: 'row', justifyContent: 'center', gap: look.oauth.gap },
  oauthButton: {
    width: look.oauth.buttonSize,
    height: look.oauth.buttonSize,
    borderRadius: look.oauth.buttonSize / 2,
    borderWidth: 1,
    borderColor: look.oauth.border,
    backgroundColor: look.oauth.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreWays: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: theme.space.xs,
    marginTop: theme.space.lg,
    padding: theme.space.sm,
  },
  moreWaysText: { color: theme.color.textMuted, fontSize: look.dividerTextSize },
  agreement: {
    color: theme.color.textMuted,
    fontSize: look.agreementSize,
    lineHeight: look.agreementLineHeight,
    textAlign: 'center',
    paddingHorizontal: look.pagePadding,
    paddingVertical: theme.space.md,
  },
  agreementLink: { color: theme.color.textBody, textDecorationLine: 'underline' },
  sheetHandle: { marginTop: theme.space.md },
  sheetTitle: { ...theme.text.titleMedium, fontSize: look.sheetTitleSize, textAlign: 'center', paddingVertical: theme.space.lg },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: look.oauth.sheetRowHeight,
    paddingHorizontal: theme.space.xl,
    gap: theme.space.lg,
  },
  sheetCircle: {
    width: look.oauth.sheetCircle,
    height: look.oauth.sheetCircle,
    borderRadius: look.oauth.sheetCircle / 2,
    borderWidth: 1,
    borderColor: look.oauth.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetName: { color: theme.color.textStrong, fontSize: theme.text.bodyLarge.fontSize },
})
