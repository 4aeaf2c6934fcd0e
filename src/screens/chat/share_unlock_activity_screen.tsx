/*
 * Shows an offer to earn extra chat rounds by sharing, and runs the share itself when the button
 * is pressed. The run is strictly ordered: a ticket with its link is fetched, the text is copied,
 * the system sheet opens, and the ticket is then reported back. A ref blocks a second run while
 * one is going on, and its twin in state disables the button. The flow can outlast the page, so it
 * checks whether the page is still mounted before it shows a toast or navigates. The step list and
 * the title are drawn by small components that keep no share state.
 */
import { LinearGradient } from 'expo-linear-gradient'
import { useContext, useRef, useState } from 'react'
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import Svg, { Defs, LinearGradient as SvgGradient, Path, Stop, Text as SvgText } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { copyText } from '../../platform/clipboard'
import { shareText } from '../../platform/share_sheet'
import { ShareUnlockService } from '../../services/share_unlock_service'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppButton, AppButtonVariant } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { ShareIcon } from '../../widgets/preview_icons'
import { mirroredInRtl } from '../../widgets/rtl'

const TAG = '[ShareUnlock] '
const look = theme.shareUnlock
const SHARE_SUBJECT = 'Zorvek'
/**
 * React Native's require of an image gives a numeric asset id, hence the cast.
 */
const UNLOCK_PICTURE = require('../../../assets/images/cutout_unlock_girl.png') as number

/** Every "{n}" and "{m}" of a text replaced by the numbers, in decimal. */
function fillNumbers(text: string, values: { n?: number; m?: number }): string {
  // Tested against undefined rather than for truth, so a 0 is filled in as well. With n = 5, "{n}
  // rounds, {n} more" becomes "5 rounds, 5 more"; a placeholder whose number is not given stays in
  // the text.
  let out = text
  if (values.n !== undefined) out = out.replaceAll('{n}', String(values.n))
  if (values.m !== undefined) out = out.replaceAll('{m}', String(values.m))
  return out
}

export type ShareUnlockActivityScreenProps = {
  /** Rounds one share gives. */
  bonusRounds: number
  /** How many such bonuses a day allows. */
  bonusDailyMax: number
}

/**
 * The share-to-unlock offer: three steps that explain it, and a button that gets a share link,
 * copies it, opens the system share sheet and reports the share. A closed share sheet is not
 * reported; a share the platform cannot confirm is.
 */
export function ShareUnlockActivityScreen({ bonusRounds, bonusDailyMax }: ShareUnlockActivityScreenProps) {
  const mounted = useMountedRef()
  // Read from the context directly because it can be null: without a provider the insets count as
  // 0 below, where useSafeAreaInsets would throw.
  const insets = useContext(SafeAreaInsetsContext)
  const [isSharing, setSharing] = useState(false)
  // Read by the flow itself, so a second tap in the same frame finds it set.
  const sharing = useRef(false)

  // Writes the ref and the state together. The ref changes at once and guards the flow, while the
  // state waits for a render and drives the button; it is skipped when the page is gone.
  const setBusy = (value: boolean) => {
    sharing.current = value
    if (mounted.current) setSharing(value)
  }

  const leave = () => {
    // Without a page to go back to, the later and back buttons do nothing.
    if (appRouter.canPop()) appRouter.pop()
  }

  const shareNow = async () => {
    // The state would be too late for this test, since a second tap can come before React has
    // rendered the disabled button.
    if (sharing.current) return
    setBusy(true)
    try {
      const answer = await ShareUnlockService.instance.ticket()
      // The answer's fields are checked by type, so a missing or non-text ticket takes the same
      // path as an empty one.
      const ticket = typeof answer.ticket === 'string' ? answer.ticket : ''
      if (ticket === '') {
        // No offer for this device now: the page simply goes.
        if (mounted.current) leave()
        setBusy(false)
        return
      }
      const link = typeof answer.shareUrl === 'string' ? answer.shareUrl : ''
      // A ticket without a link is treated as an error, not as a missing offer: the catch shows
      // the failure toast and the user stays on the page.
      if (link === '') throw new Error('share ticket without a link')
      const text = `${I18n.t('chat.shareUnlockText')}\n${link}`
      // Copied before the share sheet opens, so the link is on the clipboard whatever happens in
      // the sheet. A refused copy ends the run before the sheet opens or anything is reported.
      if (!(await copyText(text))) throw new Error('clipboard refused the link')
      // From here on the page is checked after every await, because the user can leave with the
      // back button while one is pending. These returns leave the ref set, which does not matter
      // once the component is gone.
      if (!mounted.current) return
      showGlobalToast(I18n.t('chat.shareUnlockCopiedToast'))
      const outcome = await shareText(text, SHARE_SUBJECT)
      if (!mounted.current) return
      // Closing the sheet keeps the user on the page with the button working again. The ticket is
      // dropped, and another tap begins with a new one.
      if (outcome === 'dismissed') {
        setBusy(false)
        return
      }
      // The platform may not tell whether a target was picked: that counts as shared.
      await ShareUnlockService.instance.shared(ticket)
      // The thanks toast and the step back wait for the report. If reporting fails, the catch
      // takes over and the user sees the failure toast instead.
      if (!mounted.current) return
      showGlobalToast(I18n.t('chat.shareUnlockSharedToast'))
      // The step back is requested before the busy flag is cleared, so the button does not become
      // usable ahead of it.
      leave()
      setBusy(false)
    } catch (e) {
      log.debug(TAG, 'share failed: ', describeError(e))
      if (!mounted.current) return
      // One message covers every failure of the run, be it the ticket request, the missing link,
      // the clipboard, the share sheet or the report; the log line above keeps the details. The
      // page stays open for another try.
      showGlobalToast(I18n.t('chat.shareUnlockFailed'))
      setBusy(false)
    }
  }

  const top = insets?.top ?? 0
  // Painted from back to front: the gradient, the glows, the scrolling content and last the back
  // button, which stays over the content as it scrolls. The glow layer takes no touches. The
  // content's top and bottom padding add the safe-area insets to the theme's spacing, so with an
  // inset of 40 and a spacing of 32 the title starts at 72.
  return (
    <View style={styles.page} testID="share-unlock-screen">
      <LinearGradient colors={look.gradient} style={StyleSheet.absoluteFill} />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {look.glows.map(({ color, size, ...place }, i) => (
          <View key={i} style={[styles.glow, place, { backgroundColor: color, width: size, height: size, borderRadius: size / 2 }]} />
        ))}
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: top + theme.space.xxl, paddingBottom: (insets?.bottom ?? 0) + theme.space.xl }]}>
        <GradientTitle text={I18n.t('shareUnlock.activityTitle')} />
        <Image source={UNLOCK_PICTURE} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors testID="share-unlock-picture" />
        <View style={styles.steps}>
          <StepItem number="1" title={I18n.t('shareUnlock.step1Title')} description={I18n.t('shareUnlock.step1Desc')} />
          <StepItem
            number="2"
            title={I18n.t('shareUnlock.step2Title')}
            reward={fillNumbers(I18n.t('shareUnlock.step2Reward'), { n: bonusRounds })}
            rewardNote={fillNumbers(I18n.t('shareUnlock.step2Note'), { m: bonusDailyMax })}
          />
          <StepItem number="3" title={I18n.t('shareUnlock.step3Title')} reward={I18n.t('shareUnlock.step3Reward')} isLast />
        </View>
        <Text style={styles.rules} testID="share-unlock-rules">
          {fillNumbers(I18n.t('shareUnlock.rulesNote'), { m: bonusDailyMax, n: bonusRounds })}
        </Text>
        <AppButton
          label={I18n.t('shareUnlock.shareNow')}
          onPressed={isSharing ? null : () => void shareNow()}
          variant={AppButtonVariant.primary}
          gradient
          icon={ShareIcon}
          height={look.buttonHeight}
          style={styles.button}
          testID="share-unlock-share"
        />
        <Pressable onPress={leave} style={styles.later} accessibilityRole="button" testID="share-unlock-later">
          <Text style={styles.laterText}>{I18n.t('chat.quotaLater')}</Text>
        </Pressable>
      </ScrollView>
      <Pressable
        onPress={leave}
        style={[styles.back, { top: top + theme.space.xs }]}
        hitSlop={theme.space.sm}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('返回', 'Back')}
        testID="share-unlock-back"
      >
        <Svg width={look.backIconSize} height={look.backIconSize} viewBox="0 0 24 24" style={mirroredInRtl()}>
          <Path fill={theme.color.white} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </Svg>
      </Pressable>
    </View>
  )
}

type StepItemProps = {
  number: string
  title: string
  /**
   * This text and the two below it are left out when null or absent, so a step can show any mix of
   * them under its title.
   */
  reward?: string | null
  rewardNote?: string | null
  description?: string | null
  /**
   * Drops the line under the circle and the space below the texts.
   */
  isLast?: boolean
}

/** One step: its number in a circle with a line down to the next step, and its texts. */
function StepItem({ number, title, reward, rewardNote, description, isLast = false }: StepItemProps) {
  // Two columns side by side: the rail stretches to the height of the texts, and the line fills
  // what the circle leaves of it. Longer texts therefore lengthen the line by themselves.
  return (
    <View style={styles.step} testID={`share-unlock-step-${number}`}>
      <View style={styles.stepRail}>
        <View style={styles.stepCircle}>
          <Text style={styles.stepNumber}>{number}</Text>
        </View>
        {isLast ? null : <View style={styles.stepLine} />}
      </View>
      <View style={[styles.stepBody, isLast ? null : styles.stepBodyGap]}>
        <Text style={styles.stepTitle}>{title}</Text>
        {reward ? (
          <Text style={styles.reward} testID={`share-unlock-step-${number}-reward`}>
            {reward}
          </Text>
        ) : null}
        {rewardNote ? (
          <Text style={styles.note} testID={`share-unlock-step-${number}-note`}>
            {rewardNote}
          </Text>
        ) : null}
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
    </View>
  )
}

/**
 * The page's title filled with a white-to-lavender gradient: a transparent text lays it out
 * (and is what screen readers read), a drawn copy shows over it.
 */
function GradientTitle({ text }: { text: string }) {
  // 0 until the first layout event, and the drawn copy waits for it because its centre is worked
  // out from this width. Until then the title is laid out but not visible.
  const [width, setWidth] = useState(0)
  const [from, to] = look.titleColors
  // The drawn text is centred by anchoring its middle at half the measured width. Its y is a
  // baseline, not a top edge: with a title size of 30 the baseline lies at 31.5 in a box 42 high,
  // which leaves room for descenders.
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} style={styles.titleBox}>
      <Text style={[styles.title, styles.titleLayout]} numberOfLines={1} adjustsFontSizeToFit testID="share-unlock-title">
        {text}
      </Text>
      {width > 0 ? (
        <Svg style={StyleSheet.absoluteFill} width={width} height={look.titleSize * 1.4} pointerEvents="none">
          <Defs>
            <SvgGradient id="shareUnlockTitle" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={from} />
              <Stop offset="1" stopColor={to} />
            </SvgGradient>
          </Defs>
          <SvgText
            x={width / 2}
            y={look.titleSize * 1.05}
            textAnchor="middle"
            fontSize={look.titleSize}
            fontWeight="800"
            fontFamily="sans-serif"
            fill="url(#shareUnlockTitle)"
          >
            {text}
          </SvgText>
        </Svg>
      ) : null}
    </View>
  )
}

/**
 * The title's box uses the same 1.4 factor as the drawing above it, and both texts share size,
 * weight and font family; change them together or the visible copy moves away from the one that is
 * laid out. stepBodyGap sets the distance between steps, and since the rail stretches with the
 * body, the connecting line spans that distance too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: look.gradient[0] },
  glow: { position: 'absolute' },
  content: { paddingHorizontal: look.sideMargin, alignItems: 'stretch' },
  titleBox: { height: look.titleSize * 1.4, justifyContent: 'center' },
  title: { fontSize: look.titleSize, fontWeight: '800', textAlign: 'center', fontFamily: 'sans-serif' },
  titleLayout: { color: 'transparent' },
  picture: { height: look.pictureHeight, width: '100%', marginTop: theme.space.lg },
  steps: { marginTop: theme.space.xl },
  step: { flexDirection: 'row' },
  stepRail: { width: look.stepCircle, alignItems: 'center' },
  stepCircle: {
    width: look.stepCircle,
    height: look.stepCircle,
    borderRadius: look.stepCircle / 2,
    backgroundColor: look.stepCircleFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { color: theme.color.white, fontWeight: '700', fontSize: theme.type.body },
  stepLine: { flex: 1, width: 2, marginVertical: theme.space.xs, backgroundColor: look.stepLine },
  stepBody: { flex: 1, marginLeft: theme.space.md, paddingTop: 3 },
  stepBodyGap: { paddingBottom: theme.space.xl },
  stepTitle: { color: theme.color.white, fontSize: look.stepTitleSize, fontWeight: '600' },
  reward: { color: look.reward, fontSize: look.rewardSize, fontWeight: '700', marginTop: theme.space.xs },
  note: { color: look.muted, fontSize: look.noteSize, marginTop: 2 },
  description: { color: look.body, fontSize: look.noteSize + 1, lineHeight: 19, marginTop: theme.space.xs },
  rules: { color: look.muted, fontSize: look.rulesSize, textAlign: 'center', marginTop: theme.space.sm, marginBottom: theme.space.xl },
  button: { alignSelf: 'stretch' },
  later: { alignSelf: 'center', marginTop: theme.space.md, paddingVertical: theme.space.sm, paddingHorizontal: theme.space.xl },
  laterText: { color: look.muted, fontSize: theme.type.body, fontWeight: '500' },
  back: { position: 'absolute', left: theme.space.sm, padding: theme.space.sm },
})
