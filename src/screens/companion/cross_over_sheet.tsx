/*
 * Runs the "Time Travel" sheet of a story, from the eligibility check to handing the cross-over to
 * the companion page. Opening it starts the check, whose answer or failure selects a phase, and
 * the phase selects the scrolling body and the fixed footer. In the ready phase the user picks a
 * relationship, writes a premise and confirms. Confirming sends the request, closes the sheet and
 * pushes the chat route with the pending result, so the outcome is not shown here. A ref tells
 * late eligibility answers whether the sheet is still open.
 */
import { LinearGradient } from 'expo-linear-gradient'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import { CompanionService, type IsekaiEligibility } from '../../services/companion_service'
import { StorageService } from '../../services/storage_service'
import { acceptWithinGraphemes } from '../../utils/grapheme_limit'
import { describeError, log } from '../../utils/log'
import { AppSheet } from '../../widgets/app_sheet'
import { Text, TextInput } from '../../widgets/app_text'
import { presentOverlay } from '../../widgets/overlay_host'
import { pillButton } from '../../widgets/pill_button'
import {
  checkRowsFor,
  crossOverRequestFor,
  eligibilityFailureOutcome,
  PendingCrossOverRequest,
  RelationChoiceOption,
  relationOptionsFor,
} from './cross_over_logic'

/**
 * The trailing space separates the tag from the text in the template string of the eligibility
 * log.
 */
const TAG = '[CrossOver] '

// The companion screens' warm dark palette, with the sheet's own sizes.
const palette = theme.companionChat
/**
 * The panel colour is used twice, for the sheet and as the solid end of the footer's fade. The two
 * must stay equal, or the fade would show as a band.
 */
const look = {
  panel: palette.background,
  panelClear: theme.crossOver.panelClear,
  text: palette.text,
  textSecondary: palette.textSecondary,
  textMuted: palette.textMuted,
  border: palette.border,
  accent: palette.accent,
  accentBadge: { fill: theme.color.accentSoft, border: theme.crossOver.accentBadgeBorder },
  gold: palette.gold,
  goldBadge: { fill: theme.crossOver.goldBadgeFill, border: theme.crossOver.goldBadgeBorder },
  danger: palette.danger,
  requiredFill: theme.crossOver.requiredFill,
  passed: theme.crossOver.passed,
  topRadius: 22,
  maxHeightShare: 0.82,
  fadeHeight: 16,
  buttonHeight: 48,
  badgeSize: 64,
  loadingHeight: 220,
  premiseMax: 500,
  chipGap: 8,
  shareGap: 10,
} as const

/**
 * Taken from the same value as the input's limit and the counter, so code outside reads the limit
 * the field applies.
 */
export const CROSS_OVER_PREMISE_MAX = look.premiseMax

/**
 * The gender decides which relationship chips appear and which pronoun the feed tag uses; the name
 * goes into the feed announcement. Both may be missing: the chips then show all relationships, and
 * the announcement gets an empty name.
 */
export type CrossOverSheetProps = {
  storySessionId: string
  characterGender?: string | null
  characterName?: string | null
  /** The story's language as the server names it. */
  sessionLanguage?: string | null
}

/** The "Time Travel" sheet of a story; resolves when it has closed, whatever was chosen. */
export function showCrossOverSheet(
  storySessionId: string,
  characterGender?: string | null,
  characterName?: string | null,
  sessionLanguage?: string | null,
): Promise<void> {
  // The overlay host supplies the visible flag and the finish callback. Closing the sheet calls
  // finish without a value, so a caller learns that it closed but not what was chosen.
  return presentOverlay<void>(
    ({ visible, finish }) => (
      <CrossOverSheet
        storySessionId={storySessionId}
        characterGender={characterGender}
        characterName={characterName}
        sessionLanguage={sessionLanguage}
        visible={visible}
        onClosed={() => finish()}
      />
    ),
    undefined,
  )
}

/**
 * A failed load has no phase of its own: it is "ready" with a load error set. Code that tests for
 * "ready" must therefore also look at the error and the eligibility.
 */
type Phase = 'loading' | 'gateClosed' | 'loginRequired' | 'alreadyCrossed' | 'ready'

/**
 * Holds all state of the sheet; the components below only draw it and call back. The handlers that
 * leave the sheet go through close, so the open flag falls before anything else happens.
 */
export function CrossOverSheet({
  storySessionId,
  characterGender,
  characterName,
  sessionLanguage,
  visible,
  onClosed,
}: CrossOverSheetProps & { visible: boolean; onClosed: () => void }) {
  const service = CompanionService.instance
  const [phase, setPhase] = useState<Phase>('loading')
  const [eligibility, setEligibility] = useState<IsekaiEligibility | null>(null)
  // Set only by a failed check and cleared when a new one starts. While it is set in the ready
  // phase, the error with Retry replaces the form.
  const [loadError, setLoadError] = useState<string | null>(null)
  const [isSubmitting, setIsSubmitting] = useState(false)
  // Pairs with the state above it. State draws the spinner but changes only with a render, whereas
  // the ref stops a second tap that arrives before it. Neither is reset, because confirming closes
  // the sheet.
  const submitting = useRef(false)
  // Filled only together with the "alreadyCrossed" phase, and always with a non-empty id.
  const [existingSessionId, setExistingSessionId] = useState<string | null>(null)
  const [premise, setPremise] = useState('')
  const [premiseError, setPremiseError] = useState<string | null>(null)
  // Sharing is on from the start, so the user has to untick it to keep the arrival out of the
  // feed.
  const [shareToFeed, setShareToFeed] = useState(true)
  // "Other" is in the option list for every gender, so the first choice always has a chip to show.
  // It also means the premise is required until another relationship is picked.
  const [relation, setRelation] = useState<RelationChoiceOption>(RelationChoiceOption.other)
  // Kept here rather than in the form, because confirm moves the focus to the input when the
  // premise is missing.
  const premiseInput = useRef<TextInput>(null)
  // Still shown: neither closed nor gone with its host. Answers that come later are dropped.
  const isOpen = useRef(true)
  useEffect(() => {
    // Follows the host's flag, so a sheet hidden from outside also drops its late answers, not
    // only one closed by its own buttons.
    isOpen.current = visible
  }, [visible])
  // A separate effect with no dependencies, so its cleanup belongs to unmounting and not to
  // changes of the visible flag.
  useEffect(
    () => () => {
      isOpen.current = false
    },
    [],
  )

  // The flag falls before the callback, so a check still running finds the sheet closed even if
  // the host takes time to hide it.
  const close = () => {
    isOpen.current = false
    onClosed()
  }

  // Serves both the opening and the Retry button. Going back to "loading" first replaces the old
  // error, and the button under it, with the spinner.
  const loadEligibility = async () => {
    setPhase('loading')
    setLoadError(null)
    try {
      const e = await service.eligibility(storySessionId)
      log.debug(
        `${TAG}eligibility alreadyIsekai=${e.alreadyIsekai} companionSessionId=${e.companionSessionId} eligible=${e.eligible}`,
      )
      // The sheet may have closed during the wait; from here on an answer would only change state
      // nobody sees.
      if (!isOpen.current) return
      setEligibility(e)
      // The id is needed as well as the flag, because this phase's only button leads to that chat.
      // Without a usable id the answer is treated as an ordinary one.
      if (e.alreadyIsekai && e.companionSessionId != null && e.companionSessionId !== '') {
        setExistingSessionId(e.companionSessionId)
        setPhase('alreadyCrossed')
      } else {
        setPhase('ready')
      }
    } catch (error) {
      if (!isOpen.current) return
      log.debug(TAG, 'eligibility failed: ', describeError(error))
      // Whether the user is signed in changes the meaning of a plain 400: a guest is asked to sign
      // in, while a signed-in user gets the load error with Retry. A 503 closes the gate for both.
      const outcome = eligibilityFailureOutcome(error, StorageService.isLoggedIn)
      // Only the "ready" outcome carries an error text; for the other two the phase alone says
      // what to show.
      if (outcome.phase === 'ready') setLoadError(outcome.loadError)
      setPhase(outcome.phase)
    }
  }

  useEffect(() => {
    void loadEligibility()
    // Once per opening of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // The missing-premise message applies to "Other" only, so a new choice makes it out of date. The
  // premise already typed is kept.
  const choose = (option: RelationChoiceOption) => {
    setRelation(option)
    setPremiseError(null)
  }

  const changePremise = (text: string) => {
    // The updater form hands the limiter the latest accepted text as the one before the edit, even
    // when several changes come in before a render.
    setPremise((previous) => acceptWithinGraphemes(previous, text, look.premiseMax))
    setPremiseError(null)
  }

  // Checks the form, sends the request and leaves for the chat page. The premise may stay blank
  // for all relationships except "Other".
  const confirm = () => {
    if (submitting.current) return
    // Trimmed first, so a premise of spaces counts as blank, matching the trimmed text that the
    // request would carry.
    if (relation === RelationChoiceOption.other && premise.trim() === '') {
      setPremiseError(I18n.t('选择了「其它」关系时，请填写角色与关系简述', 'With “Other” selected, please describe who they are and your bond'))
      premiseInput.current?.focus()
      return
    }
    // Raised only after the check above, so a missing premise leaves the button usable for the
    // next try.
    submitting.current = true
    setIsSubmitting(true)
    setPremiseError(null)
    // Built once from the current form, so a later resend repeats exactly this request. With
    // sharing off, for example, both the share text and the tag text are null.
    const request = crossOverRequestFor({ premise, relation, shareToFeed, sessionLanguage, characterGender, characterName })
    // Not awaited: the companion page waits for it behind the gate of time.
    const pending = new PendingCrossOverRequest(() => service.crossOver(storySessionId, request))
    // The request went out when the pending object was created, and closing does not cancel it.
    // The sheet goes first so that it does not stay above the page being pushed.
    close()
    void appRouter.push('/companion/chat/new', pending)
  }

  // The sheet does not wait for the sign-in. Opening it again mounts it afresh and runs a new
  // check.
  const goSignIn = () => {
    close()
    void appRouter.push('/login')
  }

  const goSeeThem = () => {
    // Narrows the nullable id for the route below; without an id the sheet stays open instead of
    // leading to a broken address.
    if (existingSessionId == null || existingSessionId === '') return
    close()
    // Encoded so that the id remains one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level to the route.
    void appRouter.push(`/companion/chat/${encodeURIComponent(existingSessionId)}`)
  }

  // The branches below fill both parts. The footer stays null only while loading, when there is
  // nothing to confirm.
  let body: ReactNode
  let footer: ReactNode = null
  if (phase === 'loading') {
    body = (
      <View style={styles.loading} testID="cross-over-loading">
        <ActivityIndicator color={look.accent} />
      </View>
    )
  } else if (phase === 'gateClosed') {
    body = (
      <>
        <Handle />
        <Badge icon="sparkle" />
        <Text style={styles.statusTitle}>{I18n.t('时空之门尚未开启', 'The gate of time is not yet open')}</Text>
        <Text style={styles.statusNote}>{I18n.t('此功能即将上线，敬请期待', 'Coming soon — stay tuned')}</Text>
      </>
    )
    // There is nothing to retry while the feature is off, so the button only closes the sheet.
    footer = <SheetButton label={I18n.t('common.ok')} onPress={close} testID="cross-over-ok" />
  } else if (phase === 'loginRequired') {
    body = (
      <>
        <Badge icon="lock" />
        <Text style={styles.statusTitle}>{I18n.t('登录后查看你的穿越资格', 'Sign in to see your time travel eligibility')}</Text>
      </>
    )
    footer = <SheetButton label={I18n.t('去登录', 'Sign In')} onPress={goSignIn} testID="cross-over-sign-in" />
  } else if (phase === 'alreadyCrossed') {
    body = (
      <>
        <Badge icon="diamond" gold />
        <Text style={styles.statusTitle}>
          {I18n.t('TA 已经穿越到你身边了', 'They have already traveled through time to your side')}
        </Text>
      </>
    )
    footer = <SheetButton label={I18n.t('去看看 TA', 'Go see them')} onPress={goSeeThem} testID="cross-over-go-see" />
  } else if (loadError != null || eligibility == null) {
    // Reached only in the ready phase. The test on eligibility also lets the form branch below use
    // it as non-null.
    body = (
      <Text style={styles.loadError} testID="cross-over-load-error">
        {loadError ?? I18n.t('加载失败', 'Load failed')}
      </Text>
    )
    // Repeats the check inside the open sheet. The relationship, premise and share choice live in
    // the parent's state and survive it.
    footer = <SheetButton label={I18n.t('common.retry')} onPress={() => void loadEligibility()} testID="cross-over-retry" />
  } else {
    // The option list is derived from the gender on every render: "female" gives girlfriend, wife,
    // female bestie and other, while an unknown gender gives all seven.
    body = (
      <ReadyFlow
        eligibility={eligibility}
        options={relationOptionsFor(characterGender)}
        relation={relation}
        onChoose={choose}
        premise={premise}
        onChangePremise={changePremise}
        premiseError={premiseError}
        premiseInput={premiseInput}
      />
    )
    // The server's overall verdict decides here, not a count of the passed rows. An ineligible
    // story gets a single button that closes the sheet and returns to it.
    footer = eligibility.eligible ? (
      <>
        <SheetButton label={I18n.t('开启穿越之门', 'Open the gate')} onPress={confirm} busy={isSubmitting} testID="cross-over-confirm" />
        <Pressable
          onPress={() => setShareToFeed((on) => !on)}
          style={styles.share}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: shareToFeed }}
          aria-checked={shareToFeed}
          testID="cross-over-share"
        >
          <View style={[styles.shareBox, shareToFeed && styles.shareBoxOn]}>
            {shareToFeed ? <CheckMark size={10} color={theme.color.white} /> : null}
          </View>
          <Text style={styles.shareText}>{I18n.t('让世界见证 TA 的到来', 'Let the world witness their arrival')}</Text>
        </Pressable>
      </>
    ) : (
      <SheetButton label={I18n.t('继续这段故事', 'Continue this story')} onPress={close} secondary testID="cross-over-continue" />
    )
  }

  // The footer sits outside the scroll view, so the main button stays in reach while a long form
  // scrolls. The fade overlaps the end of the scrolling content and ignores touches, so what lies
  // under it can still be pressed.
  return (
    <AppSheet
      visible={visible}
      onClose={close}
      liftsWithKeyboard
      topRadius={look.topRadius}
      maxHeightShare={look.maxHeightShare}
      panelColor={look.panel}
      testID="cross-over-sheet"
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
      {footer != null ? (
        <View style={styles.footer}>
          <LinearGradient
            colors={[look.panelClear, look.panel]}
            style={styles.fade}
            pointerEvents="none"
          />
          {footer}
        </View>
      ) : null}
    </AppSheet>
  )
}

type ReadyFlowProps = {
  eligibility: IsekaiEligibility
  options: readonly RelationChoiceOption[]
  relation: RelationChoiceOption
  onChoose: (option: RelationChoiceOption) => void
  premise: string
  onChangePremise: (text: string) => void
  premiseError: string | null
  /**
   * Created and owned by the sheet; the form only attaches it to the input.
   */
  premiseInput: React.RefObject<TextInput | null>
}

/**
 * Keeps no state: text and choices come in as props and changes go out through the callbacks. The
 * three check rows always show, whereas the relationship chips and the premise appear only for an
 * eligible story.
 */
function ReadyFlow({ eligibility, options, relation, onChoose, premise, onChangePremise, premiseError, premiseInput }: ReadyFlowProps) {
  return (
    <>
      <Handle />
      <Text style={styles.headline}>
        {I18n.t('TA 带着前世记忆，穿越到你身边', 'Carrying their past-life memories, they travel through time to your side')}
      </Text>
      <Text style={styles.explanation}>
        {I18n.t(
          '完成这段故事的终局后，TA 将带着你们的全部故事，走进你的日常。',
          'Once this story reaches its ending, they step into your daily life — carrying the whole story you shared.',
        )}
      </Text>
      <View style={styles.checks}>
        {checkRowsFor(eligibility).map((row) => (
          <View key={row.key} style={styles.checkRow} testID={`cross-over-check-${row.key}`}>
            {row.passed ? (
              <View style={styles.markPassed} testID={`cross-over-check-${row.key}-passed`}>
                <CheckMark size={11} color={theme.color.white} />
              </View>
            ) : (
              <View style={styles.markOpen} />
            )}
            <Text style={[styles.checkLabel, row.passed && styles.checkLabelPassed]}>{row.label}</Text>
            <Text style={[styles.checkValue, row.passed && styles.checkValuePassed]}>{row.value}</Text>
          </View>
        ))}
      </View>
      {eligibility.eligible ? (
        <>
          <Text style={styles.heading}>{I18n.t('你们的关系', 'Your relationship')}</Text>
          <View style={styles.chips}>
            {options.map((option) => {
              // Compared by identity, which works because the options are shared static instances
              // and the class has a private constructor. Copies with equal values would never
              // match.
              const isChosen = option === relation
              return (
                <Pressable
                  key={option.value}
                  onPress={() => onChoose(option)}
                  style={[styles.chip, isChosen && styles.chipChosen]}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: isChosen }}
                  aria-checked={isChosen}
                  testID={`cross-over-relation-${option.value}`}
                >
                  <Text style={[styles.chipText, isChosen && styles.chipTextChosen]}>{option.label}</Text>
                </Pressable>
              )
            })}
          </View>
          <View style={styles.premiseHead}>
            <Text style={styles.premiseTitle}>{I18n.t('TA 穿越后将成为…', 'After traveling through time, they will…')}</Text>
            {relation === RelationChoiceOption.other ? (
              <View style={styles.required}>
                <Text style={styles.requiredText}>{I18n.t('必填', 'Required')}</Text>
              </View>
            ) : null}
            <Text style={styles.counter} testID="cross-over-premise-counter">{`${premise.length}/${look.premiseMax}`}</Text>
          </View>
          <TextInput
            ref={premiseInput}
            value={premise}
            onChangeText={onChangePremise}
            placeholder={I18n.t('角色简述、关系简述，例如：她很温柔,她很爱我', 'A quick sketch of them and your bond — e.g. She is gentle, she loves me deeply')}
            placeholderTextColor={look.textMuted}
            multiline
            numberOfLines={3}
            style={[styles.premise, premiseError != null && styles.premiseWithError]}
            testID="cross-over-premise"
          />
          {premiseError != null ? (
            <Text style={styles.premiseError} testID="cross-over-premise-error">
              {premiseError}
            </Text>
          ) : null}
          <View style={styles.noteRow}>
            <SparkleIcon size={12} color={look.gold} />
            <Text style={styles.note}>{I18n.t('用“我”称呼自己，留空则由 TA 自由书写', 'Use “me” for yourself; leave blank to let them write their own')}</Text>
          </View>
        </>
      ) : null}
    </>
  )
}

function SheetButton({
  label,
  onPress,
  busy = false,
  secondary = false,
  testID,
}: {
  label: string
  onPress: () => void
  /**
   * Swaps the label for a spinner and blocks presses. The accessibility label stays, so a screen
   * reader still has a name for the button when its text is gone.
   */
  busy?: boolean
  secondary?: boolean
  testID: string
}) {
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      style={[styles.button, secondary ? styles.buttonSecondary : styles.buttonPrimary]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={theme.color.white} />
      ) : (
        <Text style={[styles.buttonText, secondary && styles.buttonTextSecondary]}>{label}</Text>
      )}
    </Pressable>
  )
}

/**
 * Used in the gate-closed and ready bodies; the other bodies start without it.
 */
function Handle() {
  return <SheetHandle look={{ color: look.border }} style={styles.handle} />
}

/**
 * The icon and the tone are independent. Gold switches the icon's colour together with the fill
 * and border, so the three stay in one tone.
 */
function Badge({ icon, gold = false }: { icon: 'sparkle' | 'lock' | 'diamond'; gold?: boolean }) {
  const color = gold ? look.gold : look.accent
  const tone = gold ? look.goldBadge : look.accentBadge
  return (
    <View style={[styles.badge, { backgroundColor: tone.fill, borderColor: tone.border }]}>
      {icon === 'sparkle' ? <SparkleIcon size={28} color={color} /> : null}
      {icon === 'lock' ? (
        <Svg width={26} height={26} viewBox="0 0 24 24">
          <Path d="M7 10V7a5 5 0 0 1 10 0v3" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
          <Path d="M5 10h14v11H5z" fill={color} />
        </Svg>
      ) : null}
      {icon === 'diamond' ? (
        <Svg width={28} height={28} viewBox="0 0 24 24">
          <Path d="M6 3h12l4 6-10 12L2 9z" fill={color} />
        </Svg>
      ) : null}
    </View>
  )
}

/**
 * Drawn on a 24-unit grid and scaled by the view box, so one path serves both the 28-point badge
 * and the 12-point note.
 */
function SparkleIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 2l2.4 7.6L22 12l-7.6 2.4L12 22l-2.4-7.6L2 12l7.6-2.4z" fill={color} />
    </Svg>
  )
}

/**
 * An open line without fill, so its thickness scales with the size: 3.2 units of 24 come to about
 * 1.3 points at size 10 and 1.5 at size 11. A thinner stroke would be hard to see in the small
 * marks.
 */
function CheckMark({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 12.5l5 5L20 6.5" stroke={color} strokeWidth={3.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  )
}

/**
 * Some numbers depend on each other. The premise box is two to three lines of 20 plus 20 for its
 * vertical padding, so 60 to 80 high; a change of line height or padding has to be carried into
 * both. The fade is pulled up by its own height of 16 and ends where the footer begins. The body
 * may shrink but not grow, so short content keeps the sheet low and long content scrolls. The
 * round marks use half their size as radius.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 8 },
  loading: { height: look.loadingHeight, alignItems: 'center', justifyContent: 'center' },
  handle: { marginTop: 4, marginBottom: 16 },
  badge: {
    alignSelf: 'center',
    width: look.badgeSize,
    height: look.badgeSize,
    borderRadius: look.badgeSize / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
    marginBottom: 16,
  },
  statusTitle: { color: look.text, fontSize: theme.type.large, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  statusNote: { color: look.textMuted, fontSize: theme.type.small, textAlign: 'center', marginBottom: 8 },
  loadError: { color: look.textSecondary, fontSize: theme.type.body, textAlign: 'center', paddingVertical: 48 },
  headline: { color: look.text, fontSize: theme.type.title, fontWeight: '700', textAlign: 'center' },
  explanation: { color: look.textSecondary, fontSize: theme.type.small, lineHeight: 19, textAlign: 'center', marginTop: 8 },
  checks: { marginTop: 16, gap: 10 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  markPassed: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: look.passed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOpen: { width: 18, height: 18, borderRadius: 9, borderWidth: 1.5, borderColor: look.textMuted },
  checkLabel: { color: look.textMuted, fontSize: theme.type.body, flexShrink: 0 },
  checkLabelPassed: { color: look.text },
  checkValue: { color: look.textMuted, fontSize: theme.type.small, flex: 1, textAlign: 'right' },
  checkValuePassed: { color: look.passed },
  heading: { color: look.text, fontSize: theme.type.body, fontWeight: '600', marginTop: 20, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: look.chipGap },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: look.border,
    backgroundColor: theme.crossOver.optionFill,
  },
  chipChosen: { backgroundColor: look.accent, borderColor: look.accent },
  chipText: { color: look.textSecondary, fontSize: theme.type.small },
  chipTextChosen: { color: theme.color.white, fontWeight: '600' },
  premiseHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 18, marginBottom: 8 },
  premiseTitle: { color: look.text, fontSize: theme.type.body, fontWeight: '600' },
  required: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 4, backgroundColor: look.requiredFill },
  requiredText: { color: look.danger, fontSize: theme.type.micro, fontWeight: '600' },
  counter: { color: look.textMuted, fontSize: theme.type.caption, marginLeft: 'auto' },
  premise: {
    borderWidth: 1,
    borderColor: look.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: look.text,
    fontSize: theme.type.body,
    lineHeight: 20,
    minHeight: 2 * 20 + 20,
    maxHeight: 3 * 20 + 20,
    textAlignVertical: 'top',
  },
  premiseWithError: { borderColor: look.danger },
  premiseError: { color: look.danger, fontSize: theme.type.caption, marginTop: 6 },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  note: { color: look.textMuted, fontSize: theme.type.caption, flexShrink: 1 },
  footer: { paddingHorizontal: 20, paddingBottom: 16 },
  fade: { position: 'absolute', left: 0, right: 0, top: -look.fadeHeight, height: look.fadeHeight },
  button: { ...pillButton, height: look.buttonHeight },
  buttonPrimary: { backgroundColor: look.accent },
  buttonSecondary: { backgroundColor: theme.crossOver.secondaryFill },
  buttonText: { color: theme.color.white, fontSize: theme.type.label, fontWeight: '700' },
  buttonTextSecondary: { color: look.textMuted },
  share: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: look.shareGap },
  shareBox: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: look.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shareBoxOn: { backgroundColor: look.accent, borderColor: look.accent },
  shareText: { color: look.textSecondary, fontSize: theme.type.caption },
})
